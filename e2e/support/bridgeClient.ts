// A client of the program's socket without a browser: the launch exchange (cookie and page secret),
// then channel calls over the WebSocket, as the bridge script makes them.
import crypto from 'node:crypto';
import net from 'node:net';
import { WebSocket } from 'ws';
import {
  PAGE_SECRET_NAME,
  PAGE_SECRET_PROTOCOL_PREFIX,
  SOCKET_PATH,
} from '../../src/shared/bridgeProtocol.js';

export interface LaunchCredentials {
  origin: string;
  cookie: string;
  secret: string;
}

/** Exchanges a launch address for the session cookie and the page secret. */
export async function launchExchange(launchUrl: string): Promise<LaunchCredentials> {
  const response = await fetch(launchUrl, { redirect: 'manual' });
  if (response.status !== 302) throw new Error(`launch answered ${response.status}`);
  const cookie = /bk_session=([^;]+)/.exec(response.headers.get('set-cookie') ?? '')?.[1];
  const secret = new RegExp(`#${PAGE_SECRET_NAME}=([0-9a-f]{64})$`).exec(
    response.headers.get('location') ?? '',
  )?.[1];
  if (!cookie || !secret) throw new Error('launch gave no cookie or no page secret');
  return { origin: new URL(launchUrl).origin, cookie, secret };
}

export interface SocketOptions {
  cookie?: string | null;
  secret?: string | null;
  origin?: string;
  host?: string;
}

export function socketUrl(origin: string): string {
  return `${origin.replace(/^http/, 'ws')}${SOCKET_PATH}`;
}

/** Opens the socket with what the options give; answers the socket once open, or the refusal's status. */
export function openSocket(
  credentials: LaunchCredentials,
  options: SocketOptions = {},
): Promise<WebSocket | number> {
  const cookie = options.cookie === undefined ? credentials.cookie : options.cookie;
  const secret = options.secret === undefined ? credentials.secret : options.secret;
  const headers: Record<string, string> = { Origin: options.origin ?? credentials.origin };
  if (cookie) headers.Cookie = `bk_session=${cookie}`;
  if (options.host) headers.Host = options.host;
  const protocols = secret ? [PAGE_SECRET_PROTOCOL_PREFIX + secret] : [];
  return new Promise((resolve) => {
    const ws = new WebSocket(socketUrl(credentials.origin), protocols, { headers });
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(0));
  });
}

interface Answer {
  id: number | null;
  ok: boolean;
  result?: unknown;
  error?: string;
}

/** Channel calls over one socket, answered in order of their ids. */
export class BridgeClient {
  private nextId = 1;
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  readonly unmatched: Answer[] = [];

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const answer = JSON.parse(String(data)) as Answer;
      const settle = typeof answer.id === 'number' ? this.waiting.get(answer.id) : undefined;
      if (!settle) return void this.unmatched.push(answer);
      this.waiting.delete(answer.id as number);
      settle(answer);
    });
  }

  static async open(credentials: LaunchCredentials): Promise<BridgeClient> {
    const socket = await openSocket(credentials);
    if (typeof socket === 'number') throw new Error(`socket refused: ${socket}`);
    return new BridgeClient(socket);
  }

  /** The answer of one call: its result, or a rejection with the handler's message. */
  call<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (answer) =>
        answer.ok ? resolve(answer.result as T) : reject(new Error(answer.error)),
      );
      this.socket.send(JSON.stringify({ id, channel, args }));
    });
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * A TCP connection that has passed the socket handshake, for writing frames by hand; answers the
 * connection once the server agreed to the upgrade.
 */
export function openRawSocket(credentials: LaunchCredentials): Promise<net.Socket> {
  const { hostname, port } = new URL(credentials.origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let head = '';
    socket.on('error', reject);
    socket.once('connect', () =>
      socket.write(
        [
          `GET ${SOCKET_PATH} HTTP/1.1`,
          `Host: ${hostname}:${port}`,
          'Upgrade: websocket',
          'Connection: Upgrade',
          `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}`,
          'Sec-WebSocket-Version: 13',
          `Sec-WebSocket-Protocol: ${PAGE_SECRET_PROTOCOL_PREFIX}${credentials.secret}`,
          `Origin: ${credentials.origin}`,
          `Cookie: bk_session=${credentials.cookie}`,
          '',
          '',
        ].join('\r\n'),
      ),
    );
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      socket.off('error', reject);
      if (!head.startsWith('HTTP/1.1 101')) reject(new Error(head.split('\r\n')[0]));
      else resolve(socket);
    };
    socket.on('data', onData);
  });
}

/** One frame from the client: FIN set, the given opcode, masked unless told otherwise. */
export function clientFrame(opcode: number, payload: Buffer, { masked = true } = {}): Buffer {
  const head: number[] = [0x80 | opcode];
  const maskBit = masked ? 0x80 : 0;
  if (payload.length < 126) head.push(maskBit | payload.length);
  else {
    head.push(maskBit | 126, payload.length >> 8, payload.length & 0xff);
  }
  if (!masked) return Buffer.concat([Buffer.from(head), payload]);
  const mask = crypto.randomBytes(4);
  const body = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]));
  return Buffer.concat([Buffer.from(head), mask, body]);
}

/** Resolves once the server has ended the connection. */
export function closedByServer(socket: net.Socket): Promise<void> {
  return new Promise((resolve) => {
    if (socket.destroyed) return resolve();
    socket.on('error', () => undefined);
    socket.once('close', () => resolve());
    socket.resume();
  });
}
