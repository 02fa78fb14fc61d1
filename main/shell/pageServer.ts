// Serves the page on 127.0.0.1 and carries channel requests and pushed events over one WebSocket.
// The page is reached through a one-time launch address whose token is exchanged for an HttpOnly,
// SameSite=Strict cookie and, in the address the page lands on, a page secret that the bridge keeps
// in the origin's own storage. Cookies are shared by every port of 127.0.0.1, the origin's storage is
// not: the WebSocket accepts only the page's own Origin with both the cookie and the page secret.
// Every request must name this server as "127.0.0.1:<port>", which also defeats DNS rebinding. Both
// secrets are new at each start.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  LAUNCH_PATH,
  MAX_REQUEST_BYTES,
  PAGE_SECRET_NAME,
  PAGE_SECRET_PROTOCOL_PREFIX,
  SOCKET_PATH,
} from '../../src/shared/bridgeProtocol.js';
import { JsonAnswer, invokeHandlerAnswer, type WebContents } from './ipc.js';
import { boundedHttpServer, type ServerLimits, type UpgradeListener } from './serverLimits.js';
import { applyResponseHeaderHook, pageJsonAt, type ResponseHeaders } from './session.js';

export { LAUNCH_PATH, SOCKET_PATH };
export const BRIDGE_PATH = '/__bk/bridge.js';
export const HANDOVER_PATH = '/__bk/handover';
const COOKIE_NAME = 'bk_session';
const FRAME_ANCESTORS_NONE = "frame-ancestors 'none'";
/** The page's windows load their files over a few connections each and talk over one socket. */
export const PAGE_SERVER_LIMITS: ServerLimits = {
  maxConnections: 128,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
};

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

export type PageContent = { kind: 'files'; root: string; index: string } | { kind: 'proxy'; target: string };

interface RequestMessage {
  id: number;
  channel: string;
  args?: unknown[];
  /** The version of this answer that the page still holds. */
  held?: unknown;
}

/**
 * The reply of an answer kept as JSON text: the text goes out without being parsed and written
 * again, only its edits when the page holds the version they start from, or not at all when the
 * page still holds its version.
 */
function jsonAnswerReply(id: number | null, answer: JsonAnswer, held: unknown): string {
  const head = `{"id":${JSON.stringify(id)},"ok":true`;
  if (answer.version === undefined) return `${head},"result":${answer.json}}`;
  const version = JSON.stringify(answer.version);
  if (held === answer.version) return `${head},"version":${version},"unchanged":true}`;
  if (answer.change && held === answer.change.base) {
    const { base, edits } = answer.change;
    return `${head},"version":${version},"base":${JSON.stringify(base)},"length":${answer.json.length},"edits":${JSON.stringify(edits)}}`;
  }
  return `${head},"version":${version},"result":${answer.json}}`;
}

export interface PageServerOptions {
  /** The text of the bridge script served before the entry module. */
  bridgeScript: () => string;
  /** Called when another start of the program asks this one to show its window. */
  onHandover?: () => Promise<string | null>;
  handoverToken: string;
}

function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) out[part.slice(0, eq).trim()] = decodeURIComponent(part.slice(eq + 1).trim());
  }
  return out;
}

function safeEqual(a: string, b: string): boolean {
  const ab = Buffer.from(a);
  const bb = Buffer.from(b);
  return ab.length === bb.length && crypto.timingSafeEqual(ab, bb);
}

function injectBridge(html: string): string {
  const tag = `<script src="${BRIDGE_PATH}"></script>`;
  const at = html.search(/<script\b/i);
  if (at >= 0) return html.slice(0, at) + tag + html.slice(at);
  return html.replace(/<\/head>/i, `${tag}</head>`);
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export class PageServer {
  readonly sessionSecret = crypto.randomBytes(32).toString('hex');
  /** Known only to pages of this origin that went through the launch exchange. */
  readonly pageSecret = crypto.randomBytes(32).toString('hex');
  private readonly launchTokens = new Set<string>();
  private readonly sockets = new Set<WebSocket>();
  private content: PageContent | null = null;
  private server: http.Server | null = null;
  private wss: WebSocketServer | null = null;
  port = 0;

  constructor(private readonly options: PageServerOptions) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Whether a request names this server itself (no other host name, no other port). */
  private hostOk(req: http.IncomingMessage): boolean {
    return req.headers.host === `127.0.0.1:${this.port}`;
  }

  /** Whether the socket request carries the page secret among its subprotocols. */
  private presentsPageSecret(req: http.IncomingMessage): boolean {
    const offered = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim());
    const expected = PAGE_SECRET_PROTOCOL_PREFIX + this.pageSecret;
    return offered.some((p) => safeEqual(p, expected));
  }

  setContent(content: PageContent): void {
    this.content = content;
  }

  /** A new address that opens the page once. */
  createLaunchUrl(): string {
    const token = crypto.randomBytes(24).toString('hex');
    this.launchTokens.add(token);
    return `${this.origin}${LAUNCH_PATH}?token=${token}`;
  }

  /** Pushes an event to every connected page. */
  readonly contents: WebContents = {
    send: (channel, payload) => {
      const text = JSON.stringify({ event: channel, payload });
      for (const socket of this.sockets) if (socket.readyState === socket.OPEN) socket.send(text);
    },
    isDestroyed: () => this.server === null,
  };

  connectedPages(): number {
    return this.sockets.size;
  }

  listen(port: number): Promise<number> {
    const wss = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_REQUEST_BYTES,
      // Reached only once the page secret was checked among the offered subprotocols.
      handleProtocols: () => PAGE_SECRET_PROTOCOL_PREFIX + this.pageSecret,
    });
    const upgrade: UpgradeListener = (req, socket, head) => {
      // A socket that fails before or while it is checked ends alone.
      socket.on('error', () => socket.destroy());
      let pathname: string;
      try {
        pathname = new URL(req.url ?? '/', this.origin).pathname;
      } catch {
        return refuseUpgrade(socket, '400 Bad Request');
      }
      const cookie = parseCookies(req.headers.cookie)[COOKIE_NAME];
      const allowed =
        this.hostOk(req) &&
        pathname === SOCKET_PATH &&
        req.headers.origin === this.origin &&
        !!cookie &&
        safeEqual(cookie, this.sessionSecret) &&
        this.presentsPageSecret(req);
      if (!allowed) return refuseUpgrade(socket, '403 Forbidden');
      wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws));
    };
    const server = boundedHttpServer(
      PAGE_SERVER_LIMITS,
      (req, res) => {
        this.handle(req, res).catch((error: unknown) => {
          console.error('[PageServer] request failed', req.url, error);
          if (!res.headersSent)
            this.send(res, req.url ?? '/', 500, 'text/plain; charset=utf-8', 'Erreur interne');
          else res.destroy();
        });
      },
      upgrade,
    );
    this.server = server;
    this.wss = wss;
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => {
        this.server = null;
        reject(error);
      };
      server.once('error', onError);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', onError);
        this.port = (server.address() as { port: number }).port;
        resolve(this.port);
      });
    });
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.terminate();
    this.sockets.clear();
    this.wss?.close();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private attach(ws: WebSocket): void {
    this.sockets.add(ws);
    ws.on('close', () => this.sockets.delete(ws));
    // A malformed frame (reserved opcode, unmasked, invalid UTF-8, over the size limit) ends this
    // socket only, with the close code that says why (1009 for a message too large); the page opens a
    // new one.
    ws.on('error', (error: Error & { code?: string }) => {
      console.warn('[PageServer] socket closed on a malformed frame:', error.code ?? error.message);
      this.sockets.delete(ws);
    });
    ws.on('message', (data) => {
      let message: RequestMessage;
      try {
        message = JSON.parse(String(data)) as RequestMessage;
      } catch {
        return this.reply(ws, { id: null, ok: false, error: 'Requête illisible.' });
      }
      if (typeof message?.id !== 'number' || typeof message.channel !== 'string') {
        return this.reply(ws, {
          id: typeof message?.id === 'number' ? message.id : null,
          ok: false,
          error: 'Requête invalide.',
        });
      }
      const args = Array.isArray(message.args) ? message.args : [];
      invokeHandlerAnswer(message.channel, args, this.contents).then(
        (result) => this.reply(ws, { id: message.id, ok: true, result }, message.held),
        (error: unknown) =>
          this.reply(ws, {
            id: message.id,
            ok: false,
            error: error instanceof Error ? error.message : String(error),
          }),
      );
    });
  }

  private reply(
    ws: WebSocket,
    body: { id: number | null; ok: boolean; result?: unknown; error?: string },
    held?: unknown,
  ): void {
    if (ws.readyState !== ws.OPEN) return;
    let text: string;
    try {
      text =
        body.result instanceof JsonAnswer
          ? jsonAnswerReply(body.id, body.result, held)
          : JSON.stringify(body);
    } catch (error) {
      text = JSON.stringify({
        id: body.id,
        ok: false,
        error: `Réponse illisible : ${(error as Error).message}`,
      });
    }
    ws.send(text);
  }

  private send(
    res: http.ServerResponse,
    url: string,
    status: number,
    type: string | null,
    body: string | Buffer,
    extra: ResponseHeaders = {},
  ): void {
    const headers: ResponseHeaders = { ...extra };
    if (type) headers['Content-Type'] = type;
    headers['X-Content-Type-Options'] = 'nosniff';
    headers['Cache-Control'] ??= 'no-cache';
    // Never shown inside another page's frame, whether or not the content policy is installed.
    headers['X-Frame-Options'] = 'DENY';
    const final = applyResponseHeaderHook(url, headers);
    final['Content-Security-Policy'] ??= FRAME_ANCESTORS_NONE;
    res.writeHead(status, final);
    res.end(body);
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const rawUrl = req.url ?? '/';
    if (!this.hostOk(req)) {
      return this.send(res, '/', 421, 'text/plain; charset=utf-8', 'Hôte refusé');
    }
    let url: URL;
    try {
      url = new URL(rawUrl, this.origin);
    } catch {
      return this.send(res, '/', 400, 'text/plain; charset=utf-8', 'Adresse invalide');
    }

    if (url.pathname === HANDOVER_PATH) {
      if (
        req.method !== 'POST' ||
        !safeEqual(String(req.headers['x-bk-handover'] ?? ''), this.options.handoverToken)
      ) {
        return this.send(res, rawUrl, 403, 'text/plain; charset=utf-8', 'Refusé');
      }
      const launchUrl = (await this.options.onHandover?.()) ?? null;
      return this.send(res, rawUrl, 200, 'application/json', JSON.stringify({ launchUrl }));
    }

    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return this.send(res, rawUrl, 405, 'text/plain; charset=utf-8', 'Méthode non autorisée');
    }

    if (url.pathname === LAUNCH_PATH) {
      const token = url.searchParams.get('token') ?? '';
      if (!this.launchTokens.delete(token)) {
        return this.send(
          res,
          rawUrl,
          403,
          'text/html; charset=utf-8',
          '<!doctype html><meta charset="utf-8"><title>Adresse expirée</title>' +
            '<p>Cette adresse de lancement a déjà servi ou a expiré. Relancez le programme pour en obtenir une nouvelle.</p>',
        );
      }
      // The fragment never reaches a server; the bridge moves it into the origin's storage.
      return this.send(res, rawUrl, 302, null, '', {
        Location: `/#${PAGE_SECRET_NAME}=${this.pageSecret}`,
        'Set-Cookie': `${COOKIE_NAME}=${this.sessionSecret}; HttpOnly; SameSite=Strict; Path=/`,
        'Cache-Control': 'no-store',
        'Referrer-Policy': 'no-referrer',
      });
    }

    if (url.pathname === BRIDGE_PATH) {
      return this.send(res, rawUrl, 200, MIME['.js'], this.options.bridgeScript());
    }

    const generated = pageJsonAt(url.pathname);
    if (generated) {
      return this.send(res, rawUrl, 200, MIME['.json'], JSON.stringify(generated() ?? null), {
        'Cache-Control': 'no-store',
      });
    }

    const content = this.content;
    if (!content) return this.send(res, rawUrl, 503, 'text/plain; charset=utf-8', 'Page non chargée');
    if (content.kind === 'proxy') return this.proxy(content.target, req, res, rawUrl);

    let relative: string;
    try {
      relative = decodeURIComponent(url.pathname);
    } catch {
      return this.send(res, rawUrl, 400, 'text/plain; charset=utf-8', 'Adresse invalide');
    }
    if (relative === '/' || relative === '') relative = `/${content.index}`;
    const root = path.resolve(content.root);
    const file = path.resolve(root, `.${relative}`);
    if (file !== root && !file.startsWith(root + path.sep)) {
      return this.send(res, rawUrl, 404, 'text/plain; charset=utf-8', 'Introuvable');
    }
    let data: Buffer;
    try {
      data = await fs.promises.readFile(file);
    } catch {
      return this.send(res, rawUrl, 404, 'text/plain; charset=utf-8', 'Introuvable');
    }
    const ext = path.extname(file).toLowerCase();
    const type = MIME[ext] ?? 'application/octet-stream';
    if (path.basename(file) === content.index) {
      return this.send(res, rawUrl, 200, type, injectBridge(data.toString('utf8')));
    }
    return this.send(res, rawUrl, 200, type, data);
  }

  /** Development: the page comes from the development server, the bridge from here. */
  private proxy(
    target: string,
    req: http.IncomingMessage,
    res: http.ServerResponse,
    rawUrl: string,
  ): Promise<void> {
    return new Promise((resolve) => {
      const upstream = http.request(
        new URL(rawUrl, target),
        { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
        (up) => {
          const chunks: Buffer[] = [];
          up.on('data', (c: Buffer) => chunks.push(c));
          up.on('end', () => {
            let body = Buffer.concat(chunks);
            const type = String(up.headers['content-type'] ?? '');
            if (type.includes('text/html')) body = Buffer.from(injectBridge(body.toString('utf8')));
            this.send(res, rawUrl, up.statusCode ?? 502, type || null, body);
            resolve();
          });
        },
      );
      upstream.on('error', () => {
        this.send(res, rawUrl, 502, 'text/plain; charset=utf-8', 'Serveur de développement injoignable');
        resolve();
      });
      upstream.end();
    });
  }
}
