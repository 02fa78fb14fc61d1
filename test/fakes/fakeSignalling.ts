// Fake of the patient relay's video signalling: the Socket.IO namespace "/video-signal", on a server of
// its own or on the port of another fake (the fake relay's). A socket joins the room that "join-room"
// names; each call event reaches the other members of its room under the same name with only its
// inner value. It keeps every connection's `token` and every event received; `dropCandidates(true)`
// lets no ICE candidate through, so that no direct call can be made.
import type http from 'node:http';
import type https from 'node:https';
import { Server } from 'socket.io';
import { ANY_PAGE_ORIGIN, startFakeHttpServer, type FakeHttpServer } from './fakeHttpServer.js';

export const SIGNAL_NAMESPACE = '/video-signal';

/** Call events and the member of their payload that the other side receives. */
const CALL_EVENTS = {
  'webrtc-offer': 'offer',
  'webrtc-answer': 'answer',
  'ice-candidate': 'candidate',
  'fallback-jitsi': 'jitsiRoomName',
} as const;

export type CallEvent = keyof typeof CALL_EVENTS;

export interface SignalEvent {
  event: 'join-room' | CallEvent;
  /** The token of the connection that sent it. */
  token: string;
  payload: unknown;
}

export interface FakeSignalling {
  /** The `token` of every connection, in order. */
  tokens(): string[];
  /** Every event received, in order. */
  events(): SignalEvent[];
  /** The events of one name, optionally from one token. */
  eventsOf(event: SignalEvent['event'], token?: string): SignalEvent[];
  /** Whether ICE candidates are dropped instead of relayed. */
  dropCandidates(drop: boolean): void;
  /** Forgets the recorded tokens and events. */
  clear(): void;
  /** Closes every connection (the HTTP server is its owner's to stop). */
  close(): Promise<void>;
}

export function attachFakeSignalling(server: http.Server | https.Server): FakeSignalling {
  const io = new Server(server, { cors: { origin: '*' } });
  const tokens: string[] = [];
  const events: SignalEvent[] = [];
  let dropping = false;

  io.of(SIGNAL_NAMESPACE).on('connection', (socket) => {
    const raw = socket.handshake.query.token;
    const token = Array.isArray(raw) ? String(raw[0]) : String(raw ?? '');
    tokens.push(token);
    socket.on('join-room', (roomId: unknown) => {
      events.push({ event: 'join-room', token, payload: roomId });
      if (typeof roomId === 'string' && roomId) void socket.join(roomId);
    });
    for (const [event, member] of Object.entries(CALL_EVENTS) as [CallEvent, string][]) {
      socket.on(event, (payload: Record<string, unknown> | undefined) => {
        events.push({ event, token, payload });
        if (event === 'ice-candidate' && dropping) return;
        const roomId = payload?.roomId;
        if (typeof roomId !== 'string' || !roomId) return;
        socket.to(roomId).emit(event, payload?.[member]);
      });
    }
  });

  return {
    tokens: () => [...tokens],
    events: () => [...events],
    eventsOf: (event, token) =>
      events.filter((entry) => entry.event === event && (token === undefined || entry.token === token)),
    dropCandidates(drop) {
      dropping = drop;
    },
    clear() {
      tokens.length = 0;
      events.length = 0;
    },
    async close() {
      io.disconnectSockets(true);
      io.engine.close();
    },
  };
}

export interface StandaloneFakeSignalling extends FakeSignalling {
  url: string;
  http: FakeHttpServer;
  stop(): Promise<void>;
}

/** The signalling namespace on a server of its own on 127.0.0.1. */
export async function startFakeSignalling(): Promise<StandaloneFakeSignalling> {
  const http = await startFakeHttpServer(ANY_PAGE_ORIGIN);
  const signalling = attachFakeSignalling(http.httpServer);
  return {
    ...signalling,
    url: http.url,
    http,
    async stop() {
      await signalling.close();
      await http.stop();
    },
  };
}
