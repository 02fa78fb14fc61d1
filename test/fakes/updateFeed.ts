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
}

export interface FakeUpdateFeed {
  /** The feed address, without a trailing "/". */
  url: string;
  /** Paths requested, in order. */
  requests: string[];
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

export async function startUpdateFeed(
  release: FeedRelease | null,
  basePath = '/updates/desktop/linux',
): Promise<FakeUpdateFeed> {
  let current = release;
  const requests: string[] = [];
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
    const body = current.served ?? current.content;
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(body.length) });
    // Several chunks, so the client sees several progress steps.
    const step = Math.max(1, Math.ceil(body.length / 8));
    let offset = 0;
    const next = () => {
      if (res.destroyed) return;
      if (offset >= body.length) {
        res.end();
        return;
      }
      res.write(body.subarray(offset, offset + step));
      offset += step;
      setTimeout(next, 2);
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
