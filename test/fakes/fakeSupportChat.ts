// Fake of the support chat server: POST "<base>/auth/token" signs a known account in (an access token
// made as a JSON Web Token, a refresh token, the user), POST "<base>/auth/refresh" gives a new access
// token for a refresh token it issued, and Socket.IO at "<base>/socket.io" carries the conversation: a
// connection whose `token` it issued and that has not expired gets "connection:ok"; "room:join" answers
// "room:joined" with the room's messages; "message:send" is kept and sent to everyone in the room
// (the sender too) as "message:received". `refuseSockets(true)` refuses every socket with a "jwt"
// error; `refuseRefresh(true)` refuses every renewal.
import { randomUUID } from 'node:crypto';
import { Server, type Socket } from 'socket.io';
import { ANY_PAGE_ORIGIN, startFakeHttpServer, type FakeHttpServer } from './fakeHttpServer.js';

export interface FakeChatAccount {
  email: string;
  password: string;
  user: Record<string, unknown>;
}

export interface FakeChatMessage {
  id: string;
  senderRole: string;
  content: string;
  timestamp: string;
}

export interface FakeSupportChat extends FakeHttpServer {
  /** The base address the page is given ("http://127.0.0.1:<port>/chat"). */
  base: string;
  /** An access token that the fake accepts, expiring `expiresInS` seconds from now. */
  issueAccessToken(user: Record<string, unknown>, expiresInS?: number): string;
  /** A refresh token that the fake accepts. */
  issueRefreshToken(user: Record<string, unknown>): string;
  /** Forgets the requests, joins, messages sent, socket tokens and the rooms' messages. */
  clear(): void;
  /** The rooms joined, in order. */
  joins(): string[];
  /** The `message:send` payloads received, in order. */
  sent(): Array<{ roomId: unknown; content: unknown }>;
  /** The access tokens the sockets came with, in order. */
  socketTokens(): string[];
  /** Sends a message to everyone in a room, as the support team would. */
  sendToRoom(roomId: string, message: FakeChatMessage): void;
  refuseSockets(refuse: boolean): void;
  refuseRefresh(refuse: boolean): void;
}

const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

export async function startFakeSupportChat(
  accounts: FakeChatAccount[],
  basePath = '/chat',
): Promise<FakeSupportChat> {
  const access = new Map<string, { user: Record<string, unknown>; exp: number }>();
  const refresh = new Map<string, Record<string, unknown>>();
  const rooms = new Map<string, FakeChatMessage[]>();
  const joins: string[] = [];
  const sent: Array<{ roomId: unknown; content: unknown }> = [];
  const socketTokens: string[] = [];
  let socketsRefused = false;
  let refreshRefused = false;

  const issueAccessToken = (user: Record<string, unknown>, expiresInS = 3600) => {
    const exp = Math.floor(Date.now() / 1000) + expiresInS;
    const token = `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url({ sub: user.id ?? null, exp })}.${randomUUID()}`;
    access.set(token, { user, exp });
    return token;
  };
  const issueRefreshToken = (user: Record<string, unknown>) => {
    const token = `refresh-${randomUUID()}`;
    refresh.set(token, user);
    return token;
  };

  const http = await startFakeHttpServer({
    ...ANY_PAGE_ORIGIN,
    routes: {
      [`POST ${basePath}/auth/token`]: (request) => {
        const body = (request.body ?? {}) as { email?: unknown; password?: unknown };
        const account = accounts.find((a) => a.email === body.email && a.password === body.password);
        if (!account) return { status: 401, body: { error: 'Identifiants invalides' } };
        return {
          body: {
            accessToken: issueAccessToken(account.user),
            refreshToken: issueRefreshToken(account.user),
            user: account.user,
          },
        };
      },
      [`POST ${basePath}/auth/refresh`]: (request) => {
        const token = (request.body as { refreshToken?: unknown } | undefined)?.refreshToken;
        const user = typeof token === 'string' ? refresh.get(token) : undefined;
        if (refreshRefused || !user) return { status: 401, body: { error: 'refresh token invalide' } };
        return { body: { accessToken: issueAccessToken(user) } };
      },
    },
  });

  const io = new Server(http.httpServer, {
    path: `${basePath.replace(/\/+$/, '')}/socket.io`,
    cors: { origin: '*' },
  });
  io.use((socket, next) => {
    const token = String((socket.handshake.auth as { token?: unknown }).token ?? '');
    socketTokens.push(token);
    const held = access.get(token);
    if (socketsRefused) return next(new Error('jwt malformed'));
    if (!held || held.exp * 1000 < Date.now()) return next(new Error('jwt expired'));
    socket.data.user = held.user;
    next();
  });
  io.on('connection', (socket: Socket) => {
    const user = socket.data.user as Record<string, unknown>;
    socket.emit('connection:ok', { userId: user.id ?? null });
    socket.on('room:join', (payload: { roomId?: unknown } | undefined) => {
      const roomId = String(payload?.roomId ?? '');
      joins.push(roomId);
      void socket.join(roomId);
      socket.emit('room:joined', { roomId, messages: rooms.get(roomId) ?? [] });
    });
    socket.on('message:send', (payload: { roomId?: unknown; content?: unknown } | undefined) => {
      sent.push({ roomId: payload?.roomId, content: payload?.content });
      const roomId = String(payload?.roomId ?? '');
      const message: FakeChatMessage = {
        id: randomUUID(),
        senderRole: user.role === 'therapist' ? 'therapist' : 'support',
        content: String(payload?.content ?? ''),
        timestamp: new Date().toISOString(),
      };
      rooms.set(roomId, [...(rooms.get(roomId) ?? []), message]);
      io.to(roomId).emit('message:received', message);
    });
  });

  return {
    ...http,
    base: `${http.url}${basePath}`,
    issueAccessToken,
    issueRefreshToken,
    joins: () => [...joins],
    sent: () => [...sent],
    socketTokens: () => [...socketTokens],
    sendToRoom(roomId, message) {
      io.to(roomId).emit('message:received', message);
    },
    clear() {
      http.clear();
      joins.length = 0;
      sent.length = 0;
      socketTokens.length = 0;
      rooms.clear();
    },
    refuseSockets(refuse) {
      socketsRefused = refuse;
    },
    refuseRefresh(refuse) {
      refreshRefused = refuse;
    },
    async stop() {
      io.disconnectSockets(true);
      io.engine.close();
      await http.stop();
    },
  };
}
