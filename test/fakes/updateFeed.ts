// A static generic update feed on 127.0.0.1: the version documents and one artefact, sent in chunks.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FeedRelease {
  version: string;
  fileName: string;
  /** The bytes the document's checksum is computed from. */
  content: Buffer;
  /** The bytes actually served, when they differ (a tampered artefact). */
  served?: Buffer;
  /** The file address written in the document, when not the plain file name. */
  url?: string;
  releaseDate?: string;
  /** Bytes streamed after the content, made as they are sent (a feed that sends more than it declares). */
  overflowBytes?: number;
  /** Answers the artefact's address with a redirect to this one. */
  redirectTo?: string;
  /** Sends the artefact one byte at a time, this many ms apart (a feed that never quite stalls). */
  dripMs?: number;
}

export interface FakeUpdateFeed {
  /** The feed address, without a trailing "/". */
  url: string;
  /** Paths requested, in order. */
  requests: string[];
  /** Bytes of artefacts written to the sockets so far. */
  sentBytes(): number;
  setRelease(release: FeedRelease | null): void;
  stop(): Promise<void>;
}

export const sha512Base64 = (data: Buffer): string =>
  crypto.createHash('sha512').update(data).digest('base64');

export function versionDocument(release: FeedRelease): string {
  const sha = sha512Base64(release.content);
  const url = release.url ?? release.fileName;
  return [
    `version: ${release.version}`,
    'files:',
    `  - url: ${url}`,
    `    sha512: ${sha}`,
    `    size: ${release.content.length}`,
    `path: ${url}`,
    `sha512: ${sha}`,
    `releaseDate: '${release.releaseDate ?? '2025-03-01T10:00:00.000Z'}'`,
    '',
  ].join('\n');
}

/** The content, then `extra` bytes more, without a length, as fast as the client takes them. */
function streamOverflow(
  res: http.ServerResponse,
  content: Buffer,
  extra: number,
  count: (bytes: number) => void,
): void {
  res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
  const filler = Buffer.alloc(256 * 1024, 0x41);
  let left = extra;
  res.write(content);
  count(content.length);
  const pump = () => {
    while (left > 0 && !res.destroyed) {
      const piece = filler.subarray(0, Math.min(filler.length, left));
      left -= piece.length;
      count(piece.length);
      if (!res.write(piece)) return void res.once('drain', pump);
    }
    if (!res.destroyed) res.end();
  };
  pump();
}

export async function startUpdateFeed(
  release: FeedRelease | null,
  basePath = '/updates/desktop/linux',
): Promise<FakeUpdateFeed> {
  let current = release;
  const requests: string[] = [];
  let sent = 0;
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    requests.push(pathname);
    const name = pathname.startsWith(basePath + '/') ? pathname.slice(basePath.length + 1) : null;
    if (!current || !name) {
      res.writeHead(404).end();
      return;
    }
    if (name === 'latest.yml' || name === 'latest-linux.yml') {
      res.writeHead(200, { 'Content-Type': 'text/yaml' }).end(versionDocument(current));
      return;
    }
    if (decodeURIComponent(name) !== current.fileName) {
      res.writeHead(404).end();
      return;
    }
    if (current.redirectTo) {
      res.writeHead(302, { Location: current.redirectTo }).end();
      return;
    }
    if (current.overflowBytes) {
      streamOverflow(res, current.content, current.overflowBytes, (n) => (sent += n));
      return;
    }
    const body = current.served ?? current.content;
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(body.length) });
    // Several chunks, so the client sees several progress steps.
    const step = current.dripMs ? 1 : Math.max(1, Math.ceil(body.length / 8));
    const pause = current.dripMs ?? 2;
    let offset = 0;
    const next = () => {
      if (res.destroyed) return;
      if (offset >= body.length) {
        res.end();
        return;
      }
      const piece = body.subarray(offset, offset + step);
      res.write(piece);
      sent += piece.length;
      offset += step;
      setTimeout(next, pause);
    };
    next();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${basePath}`,
    requests,
    sentBytes: () => sent,
    setRelease(next) {
      current = next;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
