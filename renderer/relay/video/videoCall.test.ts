/*
 * Checks the call settings, the fallback room's name and address, and the two signalling clients
 * against a fake relay. The clients open socket.io connections to one fake signalling server
 * shared by the tests, while RTCPeerConnection is replaced by a fake that records what it is given
 * and changes state on demand. A bare socket or the patient client plays the other side. The
 * server's record of events, read by token, tells a test that a join has arrived before it sends
 * on to that side. After each test the connections, that record and the list of made peers are
 * emptied.
 */
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeSignalling, type StandaloneFakeSignalling } from '../../../test/fakes/fakeSignalling';
import { iceServers, stunHosts } from './callSettings';
import { fallbackRoomName, meetingAddress, randomSuffix } from './conference';
import { PatientVideoCallClient, VideoCallClient } from './videoCallClient';

/** Enough of a peer connection for the signalling: descriptions, tracks, candidates, states. */
class FakePeerConnection {
  /**
   * The clients build their own peers, and the reference is dropped on closing, so tests find them
   * here in order of construction.
   */
  static made: FakePeerConnection[] = [];
  iceConnectionState = 'new';
  localDescription: (RTCSessionDescriptionInit & { toJSON(): RTCSessionDescriptionInit }) | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  tracks: unknown[] = [];
  candidates: unknown[] = [];
  closed = false;
  ontrack: ((event: unknown) => void) | null = null;
  onicecandidate: ((event: unknown) => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  constructor(readonly config: RTCConfiguration) {
    FakePeerConnection.made.push(this);
  }
  addTrack(track: unknown) {
    this.tracks.push(track);
  }
  createOffer() {
    return Promise.resolve({ type: 'offer', sdp: 'v=0 offer' });
  }
  createAnswer() {
    return Promise.resolve({ type: 'answer', sdp: 'v=0 answer' });
  }
  setLocalDescription(description: RTCSessionDescriptionInit) {
    // `toJSON` hands back the description as it was given, so the offer or answer the client emits
    // is a plain `{ type, sdp }` object that `toEqual` can compare.
    this.localDescription = { ...description, toJSON: () => description };
    return Promise.resolve();
  }
  setRemoteDescription(description: RTCSessionDescriptionInit) {
    this.remoteDescription = description;
    return Promise.resolve();
  }
  addIceCandidate(candidate: unknown) {
    this.candidates.push(candidate);
    return Promise.resolve();
  }
  close() {
    this.closed = true;
  }
  /**
   * Plays the browser's part. The state is stored before the handler runs because the handler
   * reads `iceConnectionState` from the peer, not from an argument.
   */
  setIceState(state: string) {
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.();
  }
}

/**
 * Every `getTracks` call builds new track objects, so tests can count the tracks a peer received
 * but not compare them by identity.
 */
const stream = (...ids: string[]) =>
  ({ getTracks: () => ids.map((id) => ({ id, stop: vi.fn() })) }) as unknown as MediaStream;

let signalling: StandaloneFakeSignalling;
const open: Array<{ cleanup(): void } | Socket> = [];

beforeAll(async () => {
  signalling = await startFakeSignalling();
  vi.stubGlobal('RTCPeerConnection', FakePeerConnection);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await signalling.stop();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so a connection is closed once and
  // the next test starts with none.
  for (const item of open.splice(0)) {
    if ('cleanup' in item) item.cleanup();
    else item.disconnect();
  }
  signalling.clear();
  signalling.dropCandidates(false);
  // Empties the shared array in place, so that `made[0]` in the next test is that test's own first
  // peer.
  FakePeerConnection.made.length = 0;
});

/** A bare socket in a room of the namespace, as the other side would be. */
async function otherSide(roomId: string): Promise<Socket> {
  const socket = io(`${signalling.url}/video-signal`, { query: { token: 'other' } });
  open.push(socket);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.emit('join-room', roomId);
  // `emit` returns before the relay has handled the join. Waiting for its record keeps a test from
  // sending to a room this socket has not entered; the count of 1 relies on the record being
  // cleared between tests.
  await vi.waitFor(() => expect(signalling.eventsOf('join-room', 'other')).toHaveLength(1));
  return socket;
}

/**
 * Call this before the step that causes the event: a socket does not replay what came before its
 * listener. The promise settles on the first such event.
 */
const next = <T>(socket: Socket, event: string) =>
  new Promise<T>((resolve) => socket.once(event, (value: T) => resolve(value)));

describe('call settings and the fallback room', () => {
  it('gives two STUN servers on port 19302, from the build value or the defaults', () => {
    expect(iceServers(stunHosts('stun.a.example, stun.b.example'))).toEqual([
      { urls: 'stun:stun.a.example:19302' },
      { urls: 'stun:stun.b.example:19302' },
    ]);
    expect(stunHosts(null)).toHaveLength(2);
    expect(stunHosts(' ; rm -rf')).toEqual(stunHosts(null));
  });

  it('names the fallback room after the room with a fresh 4 to 6 character suffix', () => {
    const names = new Set(Array.from({ length: 200 }, () => fallbackRoomName('r7')));
    expect(names.size).toBe(200);
    for (const name of names) expect(name).toMatch(/^Pelunis-Consult-r7-[0-9a-z]{4,6}$/);
    // All three lengths must turn up among 300 draws, so a suffix of fixed length would fail here
    // even if its names were unique.
    const lengths = new Set(Array.from({ length: 300 }, () => randomSuffix().length));
    expect([...lengths].sort()).toEqual([4, 5, 6]);
  });

  it('carries the options of each side in the fragment of the meeting address', () => {
    const practitioner = new URL(
      meetingAddress('Pelunis-Consult-r7-ab12', 'practitioner', 'visio.example.org'),
    );
    expect(`${practitioner.origin}${practitioner.pathname}`).toBe(
      'https://visio.example.org/Pelunis-Consult-r7-ab12',
    );
    // `slice(1)` drops the leading `#`, which would otherwise become part of the first key. Each
    // value is JSON, so a text arrives in quotes and a flag as a bare `true` or `false`; hence the
    // `JSON.parse` calls.
    const options = new URLSearchParams(practitioner.hash.slice(1));
    expect(JSON.parse(options.get('config.startScreenSharing')!)).toBe(true);
    expect(JSON.parse(options.get('userInfo.displayName')!)).toBe('Thérapeute');
    expect(options.has('interfaceConfig.TOOLBAR_BUTTONS')).toBe(false);
    const patient = new URLSearchParams(
      new URL(meetingAddress('x', 'patient', 'visio.example.org')).hash.slice(1),
    );
    expect(JSON.parse(patient.get('interfaceConfig.TOOLBAR_BUTTONS')!)).toEqual([
      'microphone',
      'camera',
      'hangup',
    ]);
    expect(JSON.parse(patient.get('config.startScreenSharing')!)).toBe(false);
    expect(JSON.parse(patient.get('userInfo.displayName')!)).toBe('Patient');
    // A loopback host with a port gets an http address, where the named host above gets https.
    expect(meetingAddress('x', 'patient', '127.0.0.1:4100')).toMatch(/^http:\/\/127\.0\.0\.1:4100\/x#/);
  });
});

describe('the signalling clients', () => {
  it('joins with its token, offers with its tracks, takes the answer and relays candidates both ways', async () => {
    const patient = await otherSide('req-1');
    const client = new VideoCallClient('req-1', 'carer-stub-pass', signalling.url);
    open.push(client);
    const offer = next<RTCSessionDescriptionInit>(patient, 'webrtc-offer');
    // `startCall` can finish before the socket is open. socket.io then holds the offer until it
    // connects, so the test awaits the offer's arrival as well as the call.
    await client.startCall(stream('cam', 'mic'));
    expect(await offer).toEqual({ type: 'offer', sdp: 'v=0 offer' });
    await vi.waitFor(() =>
      expect(signalling.eventsOf('join-room', 'carer-stub-pass').map((e) => e.payload)).toEqual(['req-1']),
    );
    const [peer] = FakePeerConnection.made;
    expect(peer.tracks).toHaveLength(2);
    expect(peer.config.iceServers).toEqual(iceServers());

    // The answer leaves first on the same socket, so once the candidate has been added the remote
    // description is already set and needs no wait of its own.
    patient.emit('webrtc-answer', { roomId: 'req-1', answer: { type: 'answer', sdp: 'a' } });
    patient.emit('ice-candidate', { roomId: 'req-1', candidate: { candidate: 'c1', sdpMid: '0' } });
    await vi.waitFor(() => expect(peer.candidates).toEqual([{ candidate: 'c1', sdpMid: '0' }]));
    expect(peer.remoteDescription).toEqual({ type: 'answer', sdp: 'a' });

    const relayed = next(patient, 'ice-candidate');
    peer.onicecandidate?.({ candidate: { toJSON: () => ({ candidate: 'mine' }) } });
    // A null candidate marks the end of gathering; the client sends nothing for it.
    peer.onicecandidate?.({ candidate: null });
    expect(await relayed).toEqual({ candidate: 'mine' });
  });

  it('answers an offer it receives, on the practitioner side too', async () => {
    const other = await otherSide('req-2');
    const client = new VideoCallClient('req-2', 'carer-stub-pass', signalling.url);
    open.push(client);
    await vi.waitFor(() => expect(signalling.eventsOf('join-room', 'carer-stub-pass')).toHaveLength(1));
    const answer = next(other, 'webrtc-answer');
    // No `startCall` came before, so the client has no peer yet and its offer listener builds one.
    // That peer is `made[0]`.
    other.emit('webrtc-offer', { roomId: 'req-2', offer: { type: 'offer', sdp: 'o' } });
    expect(await answer).toEqual({ type: 'answer', sdp: 'v=0 answer' });
    expect(FakePeerConnection.made[0].remoteDescription).toEqual({ type: 'offer', sdp: 'o' });
  });

  it('falls back after the ICE timer, tells the other side and closes; a dropped connection falls back too', async () => {
    const patient = new PatientVideoCallClient('req-3', 'visitor-stub-badge', signalling.url);
    open.push(patient);
    const followed = new Promise<string>((resolve) => (patient.onFallbackJitsi = resolve));
    await vi.waitFor(() => expect(signalling.eventsOf('join-room', 'visitor-stub-badge')).toHaveLength(1));
    // This makes the patient's peer first, so the practitioner's is not `made[0]`; further down it
    // is found by its local description of type `offer`.
    patient.setLocalStream(stream('cam'));

    const client = new VideoCallClient('req-3', 'carer-stub-pass', signalling.url);
    open.push(client);
    // Must be set before `startCall`, which reads it when it starts the timer. The fake peer stays
    // in state `new`, so after 50 ms the timer triggers the fallback.
    client.iceTimeoutMs = 50;
    const names: string[] = [];
    client.onFallbackJitsi = (name) => names.push(name);
    await client.startCall(stream('cam'));
    expect(await followed).toMatch(/^Pelunis-Consult-req-3-[0-9a-z]{4,6}$/);
    expect(names).toEqual([await followed]);
    expect(FakePeerConnection.made.find((p) => p.localDescription?.type === 'offer')?.closed).toBe(true);
    expect(client.peerConnection).toBeNull();

    const again = new VideoCallClient('req-3', 'carer-stub-pass', signalling.url);
    open.push(again);
    again.onFallbackJitsi = (name) => names.push(name);
    await again.startCall(stream('cam'));
    // The patient keeps its first peer after the fallback, so the newest one belongs to `again`.
    // The fallback runs inside `setIceState`, which lets the count be checked at once.
    FakePeerConnection.made.at(-1)!.setIceState('disconnected');
    expect(names).toHaveLength(2);
    expect(names[1]).not.toBe(names[0]);
  });

  it('adds the patient’s tracks to a connection an earlier offer made, without a new answer', async () => {
    const other = await otherSide('req-4');
    const patient = new PatientVideoCallClient('req-4', 'p-uuid', signalling.url);
    open.push(patient);
    await vi.waitFor(() => expect(signalling.eventsOf('join-room', 'p-uuid')).toHaveLength(1));
    // The offer comes before the patient has a stream, so the peer is made and answered with no
    // tracks. `setLocalStream` must then add both tracks to that peer instead of making a second
    // one.
    other.emit('webrtc-offer', { roomId: 'req-4', offer: { type: 'offer', sdp: 'o' } });
    await vi.waitFor(() => expect(signalling.eventsOf('webrtc-answer', 'p-uuid')).toHaveLength(1));
    patient.setLocalStream(stream('cam', 'mic'));
    expect(FakePeerConnection.made).toHaveLength(1);
    expect(FakePeerConnection.made[0].tracks).toHaveLength(2);
    expect(signalling.eventsOf('webrtc-answer', 'p-uuid')).toHaveLength(1);
  });
});
