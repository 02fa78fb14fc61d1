// A recording HTTP server on 127.0.0.1 with a route table, the base of the outside-service fakes.
import http, { type IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: URLSearchParams;
  /** Values of the `:name` segments of the matched route. */
  params: Record<string, string>;
  /** Header names in lower case, as node:http gives them. */
  headers: IncomingHttpHeaders;
  rawBody: string;
  /** The body's bytes as received (for binary uploads). */
  bodyBytes: Buffer;
  /** The body read as JSON; undefined when empty or not JSON. */
  body: unknown;
}

export interface FakeReply {
  status?: number;
  /** Sent as JSON unless it is a string (sent as text) or a Buffer (sent as bytes). */
  body?: unknown;
  headers?: Record<string, string>;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Waits for this before answering (after `delayMs`). */
  until?: Promise<unknown>;
  /**
   * Sent in place of `body`, with no length announced: `chunk` again and again, `totalBytes` in all
   * (without end when left out), one every `everyMs` (as fast as the client reads when left out);
   * `first` is sent before them and `last` after them.
   */
  stream?: { chunk: Buffer | string; totalBytes?: number; everyMs?: number; first?: string; last?: string };
}

/** Writes a reply's `stream` until its total, or until the client goes away. */
async function writeStream(res: http.ServerResponse, stream: NonNullable<FakeReply['stream']>) {
  const chunk = Buffer.from(stream.chunk);
  if (stream.first) res.write(stream.first);
  let sent = 0;
  while (!res.destroyed && (stream.totalBytes === undefined || sent < stream.totalBytes)) {
    const part =
      stream.totalBytes === undefined
        ? chunk
        : chunk.subarray(0, Math.min(chunk.length, stream.totalBytes - sent));
    sent += part.length;
    if (!res.write(part))
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done).off('close', done);
          resolve();
        };
        res.on('drain', done).on('close', done);
      });
    if (stream.everyMs) await sleep(stream.everyMs);
  }
  if (!res.destroyed) res.end(stream.last ?? '');
}

export type FakeRoute = FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>);

/** Answers a reply to refuse the request before its route runs, or null to let it through. */
export type FakeGate = (request: RecordedRequest) => FakeReply | null;

export interface FakeHttpServerOptions {
  /** Route table: keys are "METHOD /path", a segment ":name" matching any one segment. */
  routes?: Record<string, FakeRoute>;
  gate?: FakeGate;
  /** Headers added to every answer (a reply's own headers win). */
  headers?: Record<string, string>;
  /** Serves HTTPS with this certificate instead of plain HTTP. */
  tls?: { cert: string; key: string };
}

/** Options that let any page origin call the fake: its preflights answered, every answer readable. */
export const ANY_PAGE_ORIGIN: Pick<FakeHttpServerOptions, 'headers' | 'gate'> = {
  headers: {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': '*',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  },
  gate: (request) => (request.method === 'OPTIONS' ? { status: 204 } : null),
};

export interface FakeHttpServer {
  /** "http://127.0.0.1:<port>" ("https://" with `tls`) */
  url: string;
  port: number;
  /** The server itself, for fakes that add a protocol of their own (Socket.IO) on its port. */
  httpServer: http.Server | https.Server;
  /** Every request received, in order, refused ones included. */
  requests: RecordedRequest[];
  /** Adds or replaces the route "METHOD /path". */
  route(key: string, reply: FakeRoute): void;
  /** The requests that matched the method and path pattern. */
  requestsTo(key: string): RecordedRequest[];
  setGate(gate: FakeGate | null): void;
  /** Forgets the recorded requests (the routes stay). */
  clear(): void;
  stop(): Promise<void>;
}

interface CompiledRoute {
  method: string;
  segments: string[];
  reply: FakeRoute;
}

function splitKey(key: string): { method: string; segments: string[] } {
  const [method, path] = key.trim().split(/\s+/, 2);
  if (!method || !path) throw new Error(`route key must be "METHOD /path": ${key}`);
  return { method: method.toUpperCase(), segments: path.split('/').filter(Boolean) };
}

function matchSegments(pattern: string[], actual: string[]): Record<string, string> | null {
  if (pattern.length !== actual.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.startsWith(':')) params[p.slice(1)] = decodeURIComponent(actual[i]);
    else if (p !== actual[i]) return null;
  }
  return params;
}

/** Whether a request matches the route key "METHOD /path" (a segment ":name" matching any one). */
export function matchesRouteKey(key: string, request: Pick<RecordedRequest, 'method' | 'path'>): boolean {
  const { method, segments } = splitKey(key);
  return (
    request.method === method && matchSegments(segments, request.path.split('/').filter(Boolean)) !== null
  );
}

function parseJson(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startFakeHttpServer(options: FakeHttpServerOptions = {}): Promise<FakeHttpServer> {
  const routes = new Map<string, CompiledRoute>();
  const requests: RecordedRequest[] = [];
  let gate = options.gate ?? null;

  const addRoute = (key: string, reply: FakeRoute) => {
    const { method, segments } = splitKey(key);
    routes.set(`${method} /${segments.join('/')}`, { method, segments, reply });
  };
  for (const [key, reply] of Object.entries(options.routes ?? {})) addRoute(key, reply);

  const find = (method: string, path: string) => {
    const actual = path.split('/').filter(Boolean);
    for (const route of routes.values()) {
      if (route.method !== method) continue;
      const params = matchSegments(route.segments, actual);
      if (params) return { route, params };
    }
    return null;
  };

  const handler: http.RequestListener = (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const method = (req.method ?? 'GET').toUpperCase();
        const found = find(method, url.pathname);
        const bodyBytes = Buffer.concat(chunks);
        const rawBody = bodyBytes.toString('utf8');
        const recorded: RecordedRequest = {
          method,
          path: url.pathname,
          query: url.searchParams,
          params: found?.params ?? {},
          headers: req.headers,
          rawBody,
          bodyBytes,
          body: parseJson(rawBody),
        };
        requests.push(recorded);
        let reply: FakeReply;
        try {
          const refused = gate?.(recorded) ?? null;
          if (refused) reply = refused;
          else if (!found) reply = { status: 404, body: { error: 'not found' } };
          else {
            const r = found.route.reply;
            reply = typeof r === 'function' ? await r(recorded) : r;
          }
        } catch (error) {
          reply = { status: 500, body: { error: error instanceof Error ? error.message : String(error) } };
        }
        if (reply.delayMs) await sleep(reply.delayMs);
        if (reply.until) await reply.until;
        if (res.destroyed) return;
        if (reply.stream) {
          res.writeHead(reply.status ?? 200, {
            'Content-Type': 'application/octet-stream',
            ...options.headers,
            ...reply.headers,
          });
          return writeStream(res, reply.stream);
        }
        const isText = typeof reply.body === 'string';
        const isBytes = Buffer.isBuffer(reply.body);
        const payload =
          reply.body === undefined
            ? ''
            : isText || isBytes
              ? (reply.body as string | Buffer)
              : JSON.stringify(reply.body);
        res.writeHead(reply.status ?? 200, {
          'Content-Type': isBytes
            ? 'application/octet-stream'
            : isText
              ? 'text/plain; charset=utf-8'
              : 'application/json',
          ...options.headers,
          ...reply.headers,
        });
        res.end(payload);
      })();
    });
  };
  const server = options.tls ? https.createServer(options.tls, handler) : http.createServer(handler);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    port,
    httpServer: server,
    requests,
    route: addRoute,
    requestsTo(key) {
      return requests.filter((r) => matchesRouteKey(key, r));
    },
    setGate(next) {
      gate = next;
    },
    clear() {
      requests.length = 0;
    },
    stop() {
      return new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
