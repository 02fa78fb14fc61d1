// One side of a call as a screen holds it: the camera and microphone, the client of its side, the
// status line, the other side's stream and the fallback room. Local tracks stop on fallback, on
// leaving and when the screen closes.
import { useCallback, useEffect, useRef, useState } from 'react';
import { patientRelayBase } from '../../api/patientRelayBase';
import type { CallSide } from './conference';
import { PatientVideoCallClient, VideoCallClient, type SignalConnector } from './videoCallClient';

export const CAMERA_REFUSED = "Erreur : impossible d'accéder à la caméra/micro";
export const CONNECTED_P2P = 'Connecté (P2P)';
export const FALLBACK_STATUS = 'Bascule sur Jitsi Meet...';

export interface VideoCallOptions {
  side: CallSide;
  /** The room; null joins nothing. */
  roomId: string | null;
  token: string | null;
  initialStatus: string;
  /** Tests hand their own connection. */
  connect?: SignalConnector;
}

export interface VideoCall {
  status: string;
  localStream: MediaStream | null;
  remoteStream: MediaStream | null;
  fallbackRoom: string | null;
  /** Closes the call: the client's connections and the local tracks. */
  hangUp(): void;
}

const stopTracks = (stream: MediaStream | null) => stream?.getTracks().forEach((track) => track.stop());

export function useVideoCall({ side, roomId, token, initialStatus, connect }: VideoCallOptions): VideoCall {
  const [status, setStatus] = useState(initialStatus);
  const [localStream, setLocalStream] = useState<MediaStream | null>(null);
  const [remoteStream, setRemoteStream] = useState<MediaStream | null>(null);
  const [fallbackRoom, setFallbackRoom] = useState<string | null>(null);
  const client = useRef<VideoCallClient | PatientVideoCallClient | null>(null);
  const stream = useRef<MediaStream | null>(null);

  const hangUp = useCallback(() => {
    client.current?.cleanup();
    client.current = null;
    stopTracks(stream.current);
  }, []);

  useEffect(() => {
    if (roomId === null || token === null) return;
    let closed = false;
    void (async () => {
      let media: MediaStream;
      try {
        media = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
      } catch {
        if (!closed) setStatus(CAMERA_REFUSED);
        return;
      }
      if (closed) {
        stopTracks(media);
        return;
      }
      stream.current = media;
      setLocalStream(media);
      const base = await patientRelayBase();
      if (closed) return;
      const call =
        side === 'practitioner'
          ? new VideoCallClient(roomId, token, base, connect)
          : new PatientVideoCallClient(roomId, token, base, connect);
      client.current = call;
      let remoteKnown = false;
      call.onRemoteStream = (remote) => {
        remoteKnown = true;
        setRemoteStream(remote);
        setStatus(CONNECTED_P2P);
      };
      call.onConnectionStateChange = (state) => {
        // The direct call once up stays "Connecté (P2P)"; every other state is told as it is.
        const up = remoteKnown && (state === 'connected' || state === 'completed');
        setStatus(up ? CONNECTED_P2P : `État WebRTC : ${state}`);
      };
      call.onFallbackJitsi = (roomName) => {
        setFallbackRoom(roomName);
        setStatus(FALLBACK_STATUS);
        stopTracks(media);
      };
      if (call instanceof VideoCallClient) {
        call.startCall(media).catch((error: unknown) => console.error('[visio] appel non lancé:', error));
      } else {
        call.setLocalStream(media);
      }
    })();
    return () => {
      closed = true;
      client.current?.cleanup();
      client.current = null;
      stopTracks(stream.current);
      stream.current = null;
    };
  }, [side, roomId, token, connect]);

  return { status, localStream, remoteStream, fallbackRoom, hangUp };
}
