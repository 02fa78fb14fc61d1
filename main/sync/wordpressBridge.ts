// Loopback intake bridge of the companion plugin: a small HTTP server on 127.0.0.1 that takes one JSON
// event at a time (a booking, its cancellation, a questionnaire submission), checks the shared token
// and the sending site, and hands the event to the record upserts. It also owns the bridge's settings.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { WordPressBridgeConfig } from '../../src/shared/api.js';
import { getAppSetting, writeAppSetting } from '../appSettings.js';
import { wordpressBridgePort } from '../buildSettings.js';
import { getDb } from '../db/database.js';
import { boundedHttpServer, type ServerLimits } from '../shell/serverLimits.js';
import {
  LAST_SYNC_KEY,
  normalizeSiteUrl,
  removeAgendaEvent,
  saveQuestionnaireResult,
  stampLastSync,
  upsertAgendaEvent,
  upsertInvoice,
  upsertPatient,
  type WordPressIntakePayload,
} from './wordpressIntake.js';

export { normalizeSiteUrl };

export const BRIDGE_PATH = '/api/wordpress-sync/v1/intake';
export const HEALTH_PATH = '/api/wordpress-sync/v1/health';
export const BRIDGE_SERVICE = 'brenvik-wordpress-bridge';
/** The longest body read, in characters of decoded text. */
export const BODY_LIMIT = 1024 * 1024;
export const INVALID_SITE_URL_MESSAGE = 'Invalid site URL';
/** A site sends one booking at a time: a few connections, each soon done. */
export const BRIDGE_LIMITS: ServerLimits = {
  maxConnections: 32,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 15_000,
};

const TOKEN_KEY = 'wp_bridge_token';
const ALLOWED_SITE_KEY = 'wp_bridge_allowed_site_url';

let server: http.Server | null = null;
/** The port the server listens on, once it does (the one the system chose for port 0). */
let listeningPort: number | null = null;

const bridgePort = (): number => listeningPort ?? wordpressBridgePort();
/** Why the server does not listen, once it failed to. */
let listenFailure: string | null = null;

export const BRIDGE_NOT_STARTED_MESSAGE = "Le pont WordPress n'est pas démarré.";

export function portTakenMessage(port: number): string {
  return `Le port ${port} est déjà utilisé par un autre programme : le pont WordPress n'a pas démarré. Fermez ce programme puis redémarrez Brenvik.`;
}

// ---------------------------------------------------------------------------------------------
// Token and settings

const newToken = () => crypto.randomBytes(24).toString('hex');

/** The stored token when it holds anything but blanks, else a new one, stored. */
export function ensureBridgeToken(): string {
  const stored = getAppSetting(TOKEN_KEY);
  if (stored && stored.trim() !== '') return stored;
  const token = newToken();
  writeAppSetting(TOKEN_KEY, token);
  return token;
}

/** The token of an Authorization header "Bearer <token>" (scheme in any case); empty otherwise. */
export function parseBearerToken(header: unknown): string {
  if (typeof header !== 'string') return '';
  const match = /^bearer\s+(.+)$/is.exec(header.trim());
  return match ? match[1].trim() : '';
}

/** Compares in a time that does not depend on where the texts differ. */
function sameToken(given: string, expected: string): boolean {
  if (!given || !expected) return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

function allowedSite(): string {
  return normalizeSiteUrl(getAppSetting(ALLOWED_SITE_KEY) ?? '');
}

/**
 * The bridge's settings. `running` is true only while this process listens on the port: where another
 * program holds it, `running` is false and `reason` says why (what the site would send there would
 * reach that program).
 */
export function getWordPressBridgeConfig(): WordPressBridgeConfig {
  const port = bridgePort();
  const running = server?.listening === true;
  return {
    endpoint: `http://localhost:${port}${BRIDGE_PATH}`,
    token: ensureBridgeToken(),
    port,
    path: BRIDGE_PATH,
    running,
    ...(running ? {} : { reason: listenFailure ?? BRIDGE_NOT_STARTED_MESSAGE }),
    lastSyncAt: getAppSetting(LAST_SYNC_KEY),
    allowedSiteUrl: allowedSite(),
  };
}

/** A new token for both directions, stored at once; the old one is refused from the next request. */
export function rotateWordPressBridgeToken(): WordPressBridgeConfig {
  writeAppSetting(TOKEN_KEY, newToken());
  return getWordPressBridgeConfig();
}

/** Sets the only site whose events are taken; empty text takes any site. */
export function setWordPressBridgeAllowedSiteUrl(siteUrl: unknown): WordPressBridgeConfig {
  const given = typeof siteUrl === 'string' ? siteUrl.trim() : '';
  const normalized = normalizeSiteUrl(given);
  if (given !== '' && normalized === '') throw new Error(INVALID_SITE_URL_MESSAGE);
  writeAppSetting(ALLOWED_SITE_KEY, normalized);
  return getWordPressBridgeConfig();
}

// ---------------------------------------------------------------------------------------------
// Dispatch

/** Writes one event's records, all or none; answers what was written. */
export function processPayload(payload: unknown): Record<string, unknown> {
  return getDb().transaction(() => writePayload(payload))();
}

function writePayload(payload: unknown): Record<string, unknown> {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) throw new Error('Invalid payload');
  const event = payload as WordPressIntakePayload;
  const name = event.event === undefined || event.event === null ? 'attendee.created' : event.event;
  if (typeof name !== 'string') throw new TypeError('Invalid payload: event must be a text');
  switch (name.toLowerCase()) {
    case 'questionnaire.submitted':
      return saveQuestionnaireResult(event);
    case 'attendee.cancelled': {
      const patientId = upsertPatient(event);
      const invoiceId = upsertInvoice(event, patientId);
      const deleted = removeAgendaEvent(event);
      stampLastSync();
      return { patientId, invoiceId, deleted };
    }
    default: {
      const patientId = upsertPatient(event);
      const agendaEventId = upsertAgendaEvent(event, patientId);
      const invoiceId = upsertInvoice(event, patientId);
      stampLastSync();
      return { patientId, agendaEventId, invoiceId };
    }
  }
}

// ---------------------------------------------------------------------------------------------
// HTTP

function send(res: http.ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) return;
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

const failure = (message: string) => ({ success: false, message });

/** The request names this server (a page of another host name cannot reach it by rebinding). */
function hostAllowed(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

/** The text of the body, or null once it passed the limit (what still arrives is dropped). */
function readBody(req: http.IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    const onData = (chunk: string) => {
      text += chunk;
      if (text.length <= BODY_LIMIT) return;
      text = '';
      req.off('data', onData);
      req.resume();
      resolve(null);
    };
    req.on('data', onData);
    req.once('end', () => resolve(text));
    req.once('error', reject);
  });
}

async function handleRequest(req: http.IncomingMessage, res: http.ServerResponse, port: number) {
  const { method, url: target } = req;
  if (!method || !target) return send(res, 400, failure('Invalid request'));
  if (!hostAllowed(req.headers.host, port)) return send(res, 421, failure('Host not allowed'));
  if (method === 'GET' && target === HEALTH_PATH) {
    return send(res, 200, { ok: true, service: BRIDGE_SERVICE });
  }
  if (method !== 'POST' || target !== BRIDGE_PATH) return send(res, 404, failure('Not found'));

  const alternative = req.headers['x-bk-token'];
  const given =
    parseBearerToken(req.headers.authorization) ||
    (typeof alternative === 'string' ? alternative.trim() : '');
  let expected = '';
  try {
    expected = ensureBridgeToken();
  } catch {
    // No readable token: nothing is accepted.
  }
  if (!sameToken(given, expected)) return send(res, 401, failure('Unauthorized'));

  const filter = allowedSite();
  // A browser names the page that sends; under a filter only the allowed site may.
  const origin = req.headers.origin;
  if (filter && origin !== undefined && normalizeSiteUrl(origin) !== filter) {
    return send(res, 403, { ...failure('Origin not allowed'), allowedSiteUrl: filter });
  }

  try {
    const body = await readBody(req);
    if (body === null) {
      res.setHeader('Connection', 'close');
      return send(res, 400, failure('Payload too large'));
    }
    const payload = JSON.parse(body) as unknown;
    if (filter) {
      const received =
        payload && typeof payload === 'object'
          ? normalizeSiteUrl((payload as Record<string, unknown>).site_url)
          : '';
      if (received !== filter) {
        return send(res, 403, {
          ...failure('Site URL not allowed'),
          allowedSiteUrl: filter,
          receivedSiteUrl: received,
        });
      }
    }
    return send(res, 200, { success: true, result: processPayload(payload) });
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : 'Invalid payload';
    return send(res, 400, failure(message));
  }
}

/** Starts the server once per process; a port already taken leaves the program without intake. */
export function startWordPressBridgeServer(): void {
  if (server) return;
  try {
    ensureBridgeToken();
  } catch (error) {
    console.warn('[WordPress Bridge] Jeton illisible :', error instanceof Error ? error.message : error);
  }
  const port = wordpressBridgePort();
  const created = boundedHttpServer(BRIDGE_LIMITS, (req, res) => {
    handleRequest(req, res, bridgePort()).catch(() => send(res, 400, failure('Invalid payload')));
  });
  server = created;
  created.once('listening', () => {
    listeningPort = (created.address() as AddressInfo).port;
    console.log(`[WordPress Bridge] Listening on http://localhost:${listeningPort}${BRIDGE_PATH}`);
  });
  created.on('error', (error: NodeJS.ErrnoException) => {
    if (!created.listening) {
      listenFailure =
        error.code === 'EADDRINUSE'
          ? portTakenMessage(port)
          : `Le pont WordPress n'a pas pu démarrer : ${error.message}`;
    }
    if (error.code === 'EADDRINUSE') {
      console.warn(`[WordPress Bridge] Port ${port} occupé : intégration WordPress entrante désactivée.`);
    } else {
      console.warn('[WordPress Bridge] Serveur arrêté :', error.message);
    }
  });
  created.listen(port, '127.0.0.1');
}
