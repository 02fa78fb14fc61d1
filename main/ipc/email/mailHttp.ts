// One HTTP(S) request of the mail service (autoconfiguration documents, token requests): routed
// through the host map, redirects not followed, abandoned after a time without activity.
import http from 'node:http';
import https from 'node:https';
import { connectTarget } from '../../shell/hostMap.js';

export const TIMED_OUT_REASON = 'délai dépassé';

export interface MailHttpAnswer {
  status: number;
  text: string;
}

export interface MailHttpRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Time without any activity after which the request is abandoned. */
  inactivityMs: number;
}

/** Sends one request and reads the whole answer; rejects on a network error or the time-out. */
export function mailHttpRequest(address: string, request: MailHttpRequest): Promise<MailHttpAnswer> {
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
    const hostname = url.hostname.replace(/^\[|\]$/g, '');
    const target = connectTarget(hostname, Number(url.port) || (secure ? 443 : 80));
    const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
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
    const req = client.request(options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    req.setTimeout(request.inactivityMs, () => req.destroy(new Error(TIMED_OUT_REASON)));
    req.on('error', reject);
    req.end(body);
  });
}
