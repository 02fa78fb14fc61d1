// The limits of the program's own HTTP servers: a cap on open connections and short header, request
// and idle times, so that idle or slow clients cannot hold the process's files.
import http from 'node:http';
import type net from 'node:net';
import type { Duplex } from 'node:stream';

export interface ServerLimits {
  /** Connections open at once; those beyond are closed as soon as they are accepted. */
  maxConnections: number;
  /** Time a client has to send a request's headers, counted from its connection or its last answer. */
  headersTimeoutMs: number;
  /** Time a client has to send a whole request. */
  requestTimeoutMs: number;
  /** Time a kept-alive connection waits for a next request. */
  keepAliveTimeoutMs: number;
  /** Time without any traffic after which a connection is closed. */
  idleTimeoutMs: number;
}

/** How often unfinished requests are checked against their times. */
const CHECK_INTERVAL_MS = 1_000;

export type UpgradeListener = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => void;

/** An HTTP server under `limits`; with `onUpgrade`, it takes protocol upgrades too. */
export function boundedHttpServer(
  limits: ServerLimits,
  listener: http.RequestListener,
  onUpgrade?: UpgradeListener,
): http.Server {
  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: CHECK_INTERVAL_MS,
    },
    listener,
  );
  server.maxConnections = limits.maxConnections;
  server.setTimeout(limits.idleTimeoutMs, (socket) => socket.destroy());
  // The header time counts only once a request began: a connection that sends nothing is given
  // as long, then closed.
  const silent = new WeakMap<Duplex, ReturnType<typeof setTimeout>>();
  server.on('connection', (socket: net.Socket) => {
    const timer = setTimeout(() => socket.destroy(), limits.headersTimeoutMs);
    silent.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
  });
  const spoke = (socket: Duplex) => clearTimeout(silent.get(socket));
  server.on('request', (req: http.IncomingMessage) => spoke(req.socket));
  if (onUpgrade)
    server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
      spoke(socket);
      onUpgrade(req, socket, head);
    });
  return server;
}
