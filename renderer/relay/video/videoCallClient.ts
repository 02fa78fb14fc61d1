// The two ends of a video consultation. Both join the room on the relay's "/video-signal" namespace,
// answer an offer, add the other side's candidates and follow a fallback notice; the practitioner's
// side also makes the offer, watches the connection (10 s ICE timer, a failed or dropped connection)
// and moves both sides to a room of the video-conference service when the direct call does not hold.
import { io, type Socket } from 'socket.io-client';
import { iceServers } from './callSettings';
import { fallbackRoomName } from './conference';

export const SIGNAL_NAMESPACE = '/video-signal';
export const ICE_TIMEOUT_MS = 10_000;
/** How long a closing connection is given to write its last event out. */
const FLUSH_WAIT_MS = 1000;

/** Opens the connection of one side; tests hand their own. */
export type SignalConnector = (relayBase: string, token: string) => Socket;

export const connectSignalling: SignalConnector = (relayBase, token) =>
  io(`${relayBase.replace(/\/+$/, '')}${SIGNAL_NAMESPACE}`, { query: { token } });

/** What both sides keep and share between their listeners. */
interface CallEnd {
  socket: Socket;
  peerConnection: RTCPeerConnection | null;
  localStream: MediaStream | null;
  remoteStream: MediaStream | null;
  roomId: string;
  onRemoteStream?: (stream: MediaStream) => void;
  onFallbackJitsi?: (roomName: string) => void;
  onConnectionStateChange?: (state: string) => void;
  initPeerConnection(): RTCPeerConnection;
}

function listenToCallEvents(end: CallEnd): void {
  const { socket } = end;
  socket.on('connect', () => {
    socket.emit('join-room', end.roomId);
  });
  socket.on('webrtc-offer', async (offer: RTCSessionDescriptionInit) => {
    const peer = end.peerConnection ?? end.initPeerConnection();
    await peer.setRemoteDescription(offer);
    const answer = await peer.createAnswer();
    await peer.setLocalDescription(answer);
    socket.emit('webrtc-answer', { roomId: end.roomId, answer: peer.localDescription?.toJSON() ?? answer });
  });
  socket.on('webrtc-answer', async (answer: RTCSessionDescriptionInit) => {
    if (end.peerConnection) await end.peerConnection.setRemoteDescription(answer);
  });
  socket.on('ice-candidate', async (candidate: RTCIceCandidateInit) => {
    if (!end.peerConnection) return;
    try {
      await end.peerConnection.addIceCandidate(candidate);
    } catch (error) {
      console.error('Error adding received ice candidate', error);
    }
  });
  socket.on('fallback-jitsi', (roomName: string) => {
    end.onFallbackJitsi?.(roomName);
  });
}

/** A peer connection on the two STUN servers, wired to the side's stream, candidates and callbacks. */
function openPeerConnection(end: CallEnd, onIceState?: (state: string) => void): RTCPeerConnection {
  const peer = new RTCPeerConnection({ iceServers: iceServers() });
  end.peerConnection = peer;
  end.localStream?.getTracks().forEach((track) => peer.addTrack(track, end.localStream!));
  peer.ontrack = (event) => {
    const [stream] = event.streams;
    if (!stream) return;
    end.remoteStream = stream;
    end.onRemoteStream?.(stream);
  };
  peer.onicecandidate = (event) => {
    if (event.candidate)
      end.socket.emit('ice-candidate', { roomId: end.roomId, candidate: event.candidate.toJSON() });
  };
  peer.oniceconnectionstatechange = () => {
    const state = peer.iceConnectionState || 'unknown';
    end.onConnectionStateChange?.(state);
    onIceState?.(state);
  };
  return peer;
}

/** Closes the peer connection and the signalling; with `flush`, what is still queued is sent first. */
function closeEnd(end: CallEnd, flush = false): void {
  end.peerConnection?.close();
  end.peerConnection = null;
  const { socket } = end;
  if (!flush || !socket.active) {
    socket.disconnect();
    return;
  }
  // Closing at once can drop the last event (a write still under way, a transport upgrade): the
  // connection stays a moment longer. Queued events go out when it opens.
  const closeSoon = () => setTimeout(() => socket.disconnect(), FLUSH_WAIT_MS);
  if (socket.connected) closeSoon();
  else socket.once('connect', closeSoon);
}

export class VideoCallClient implements CallEnd {
  socket: Socket;
  peerConnection: RTCPeerConnection | null = null;
  localStream: MediaStream | null = null;
  remoteStream: MediaStream | null = null;
  roomId: string;
  onRemoteStream?: (stream: MediaStream) => void;
  onFallbackJitsi?: (roomName: string) => void;
  onConnectionStateChange?: (state: string) => void;
  iceTimeout: ReturnType<typeof setTimeout> | null = null;
  iceTimeoutMs = ICE_TIMEOUT_MS;

  constructor(
    roomId: string,
    token: string,
    relayBase: string,
    connect: SignalConnector = connectSignalling,
  ) {
    this.roomId = roomId;
    this.socket = connect(relayBase, token);
    this.setupSocketListeners();
  }

  setupSocketListeners(): void {
    listenToCallEvents(this);
  }

  initPeerConnection(): RTCPeerConnection {
    return openPeerConnection(this, (state) => {
      if (state === 'failed' || state === 'disconnected') this.triggerFallback();
    });
  }

  async startCall(localStream: MediaStream): Promise<void> {
    this.localStream = localStream;
    const peer = this.initPeerConnection();
    this.iceTimeout = setTimeout(() => {
      this.iceTimeout = null;
      const state = peer.iceConnectionState;
      if (state !== 'connected' && state !== 'completed') {
        console.warn('WebRTC ICE Timeout - Triggering Fallback');
        this.triggerFallback();
      }
    }, this.iceTimeoutMs);
    const offer = await peer.createOffer();
    // A fallback during the offer closed the connection: nothing more is sent.
    if (this.peerConnection !== peer) return;
    await peer.setLocalDescription(offer);
    this.socket.emit('webrtc-offer', {
      roomId: this.roomId,
      offer: peer.localDescription?.toJSON() ?? offer,
    });
  }

  triggerFallback(): void {
    this.clearIceTimer();
    const jitsiRoomName = fallbackRoomName(this.roomId);
    this.socket.emit('fallback-jitsi', { roomId: this.roomId, jitsiRoomName });
    this.onFallbackJitsi?.(jitsiRoomName);
    // The notice must reach the relay even when the connection is not open yet.
    this.close(true);
  }

  cleanup(): void {
    this.close(false);
  }

  private close(flush: boolean): void {
    this.clearIceTimer();
    // Closing the connection must not start a fallback of its own.
    if (this.peerConnection) this.peerConnection.oniceconnectionstatechange = null;
    closeEnd(this, flush);
  }

  private clearIceTimer(): void {
    if (this.iceTimeout !== null) clearTimeout(this.iceTimeout);
    this.iceTimeout = null;
  }
}

export class PatientVideoCallClient implements CallEnd {
  socket: Socket;
  peerConnection: RTCPeerConnection | null = null;
  localStream: MediaStream | null = null;
  remoteStream: MediaStream | null = null;
  roomId: string;
  onRemoteStream?: (stream: MediaStream) => void;
  onFallbackJitsi?: (roomName: string) => void;
  onConnectionStateChange?: (state: string) => void;

  constructor(
    roomId: string,
    token: string,
    relayBase: string,
    connect: SignalConnector = connectSignalling,
  ) {
    this.roomId = roomId;
    this.socket = connect(relayBase, token);
    this.setupSocketListeners();
  }

  setupSocketListeners(): void {
    listenToCallEvents(this);
  }

  initPeerConnection(): RTCPeerConnection {
    return openPeerConnection(this);
  }

  setLocalStream(stream: MediaStream): void {
    this.localStream = stream;
    if (this.peerConnection) {
      const peer = this.peerConnection;
      stream.getTracks().forEach((track) => peer.addTrack(track, stream));
    } else {
      this.initPeerConnection();
    }
  }

  cleanup(): void {
    closeEnd(this);
  }
}
