// The dictation test page: built once with the page's own bundler, served on 127.0.0.1 with the
// program's content-security policy (its network list widened to the test's fake hub).
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { contentSecurityPolicy } from '../../main/buildSettings.js';
import { ROOT } from './program.js';

const FIXTURE = path.join(ROOT, 'e2e', 'fixtures', 'speech-page');

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
};

/** Builds the test page into a new temporary folder and answers the folder. */
export async function buildSpeechPage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-speech-page-'));
  await build({
    configFile: false,
    root: FIXTURE,
    base: './',
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  return outDir;
}

export interface StaticServer {
  url: string;
  /** Paths requested, in order. */
  requests: string[];
  stop(): Promise<void>;
}

/** Serves a folder; `connectSources` are added to the policy's network list. */
export async function serveFolder(folder: string, connectSources: string[] = []): Promise<StaticServer> {
  const policy = contentSecurityPolicy(false).replace(
    "connect-src 'self'",
    ["connect-src 'self'", ...connectSources].join(' '),
  );
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    requests.push(pathname);
    const file = path.resolve(
      folder,
      `.${path.posix.normalize(pathname === '/' ? '/index.html' : pathname)}`,
    );
    if (!file.startsWith(folder + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': MIME[path.extname(file)] ?? 'application/octet-stream',
      'Content-Security-Policy': policy,
    });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
