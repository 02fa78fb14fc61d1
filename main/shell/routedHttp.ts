// One HTTP(S) request to an outside service, routed through the host map (so tests reach their fakes
// under real names), with no redirect followed: a 3xx answer is handed back as it came. The answer's
// body is read within a size cap.
import http, { type IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import { Readable } from 'node:stream';
import { ANSWER_MAX_BYTES, ANSWER_TIMEOUT_MS, readStreamBytes } from '../../src/shared/boundedAnswer.js';
import { connectTarget } from './hostMap.js';

export const TIMED_OUT_REASON = 'délai dépassé';

export interface RoutedRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Time without any activity after which the request is abandoned. */
  inactivityMs?: number;
  /** Time after which the request is abandoned, answer included. */
  limitMs?: number;
  /** Largest answer body accepted (`ANSWER_MAX_BYTES` unless given). */
  maxBytes?: number;
  /** Who answers, as failures over the cap name it ("le serveur de messagerie"). */
  peer?: string;
  signal?: AbortSignal;
}

export interface RoutedAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Sends one request and reads the whole answer; rejects on a network error, a limit or an abort. */
export function routedRequest(address: string, request: RoutedRequest = {}): Promise<RoutedAnswer> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      reject(new Error(`adresse invalide : ${address}`));
      return;
    }
    const secure = url.protocol === 'https:';
    if (!secure && url.protocol !== 'http:') {
      reject(new Error(`adresse refusée : ${url.protocol}`));
      return;
    }
    if (request.signal?.aborted) {
      reject(new Error('requête interrompue'));
      return;
    }
    const hostname = url.hostname.replace(/^\[|\]$/g, '');
    const target = connectTarget(hostname, Number(url.port) || (secure ? 443 : 80));
    const body = typeof request.body === 'string' ? Buffer.from(request.body, 'utf8') : request.body;
    const options: https.RequestOptions = {
      method: request.method ?? 'GET',
      host: target.host,
      port: target.port,
      path: `${url.pathname}${url.search}`,
      headers: {
        Host: url.host,
        Accept: '*/*',
        ...request.headers,
        ...(body ? { 'Content-Length': String(body.length) } : {}),
      },
      agent: false,
      ...(secure && target.servername ? { servername: target.servername } : {}),
    };
    const client = secure ? https : http;
    let limitTimer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    // The first failure is the one told; the request is then ended.
    const fail = (error: Error) => {
      if (!settled) {
        settled = true;
        finish();
        reject(error);
      }
      req.destroy();
    };
    const onAbort = () => fail(new Error('requête interrompue'));
    const finish = () => {
      clearTimeout(limitTimer);
      request.signal?.removeEventListener('abort', onAbort);
    };
    const req = client.request(options, (res) => {
      const stream = Readable.toWeb(res) as ReadableStream<Uint8Array>;
      readStreamBytes(stream, request.peer ?? 'le serveur distant', {
        maxBytes: request.maxBytes ?? ANSWER_MAX_BYTES,
        timeoutMs: request.limitMs ?? ANSWER_TIMEOUT_MS,
      }).then(
        (bytes) => {
          if (settled) return;
          settled = true;
          finish();
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.from(bytes) });
        },
        (error: Error) => fail(error),
      );
    });
    if (request.inactivityMs !== undefined)
      req.setTimeout(request.inactivityMs, () => fail(new Error(TIMED_OUT_REASON)));
    if (request.limitMs !== undefined)
      limitTimer = setTimeout(() => fail(new Error(TIMED_OUT_REASON)), request.limitMs);
    request.signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', fail);
    req.end(body);
  });
}
