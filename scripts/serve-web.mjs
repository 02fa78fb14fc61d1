// Serves the built page (dist/renderer) as a static web site on 127.0.0.1.
// Usage: node scripts/serve-web.mjs [--port N] [--root <folder>]   (or BK_WEB_PORT=N; a free port
// otherwise; the folder is dist/renderer unless given). Prints "BK_WEB_URL=http://127.0.0.1:<port>/"
// once listening. Unknown paths answer index.html.
// With PATIENT_RELAY_URL set, "/bk-config.json" gives the page that relay address.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PROJECT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function parseRoot() {
  const args = process.argv.slice(2);
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--root') return path.resolve(PROJECT, args[i + 1]);
    if (args[i].startsWith('--root=')) return path.resolve(PROJECT, args[i].slice('--root='.length));
  }
  return path.join(PROJECT, 'dist', 'renderer');
}

const ROOT = parseRoot();
const INDEX = path.join(ROOT, 'index.html');

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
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
};

function parsePort() {
  const args = process.argv.slice(2);
  let text = process.env.BK_WEB_PORT;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--port') text = args[i + 1];
    else if (args[i].startsWith('--port=')) text = args[i].slice('--port='.length);
  }
  if (text === undefined || text === '') return 0;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Port invalide : ${text}`);
    process.exit(2);
  }
  return port;
}

/** The file under ROOT that a request path names, or null when it leaves ROOT or is not a file. */
function fileFor(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const target = path.resolve(ROOT, '.' + path.posix.normalize('/' + decoded));
  if (target !== ROOT && !target.startsWith(ROOT + path.sep)) return null;
  try {
    const stat = fs.statSync(target);
    if (stat.isFile()) return target;
    if (stat.isDirectory()) {
      const index = path.join(target, 'index.html');
      if (fs.statSync(index, { throwIfNoEntry: false })?.isFile()) return index;
    }
  } catch {
    // not there
  }
  return null;
}

function send(req, res, status, file) {
  const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers = {
    'Content-Type': type,
    'X-Content-Type-Options': 'nosniff',
    // The worker and the page shell must be checked at each visit; hashed assets can be kept.
    'Cache-Control': file.includes(`${path.sep}assets${path.sep}`)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache',
  };
  fs.stat(file, (error, stat) => {
    if (error) {
      res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Erreur interne');
      return;
    }
    res.writeHead(status, { ...headers, 'Content-Length': stat.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    fs.createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
}

if (!fs.existsSync(INDEX)) {
  console.error(`Page introuvable : ${INDEX}. Lancez d'abord « npm run build:renderer ».`);
  process.exit(1);
}

/** The page's configuration, when the environment names a relay (else a file beside index.html, if any). */
function pageConfig() {
  const relay = process.env.PATIENT_RELAY_URL?.trim().replace(/\/+$/, '');
  return relay ? JSON.stringify({ patientRelayBase: relay }) : null;
}

const server = http.createServer((req, res) => {
  // No other page may show this one in a frame.
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Méthode non autorisée');
    return;
  }
  const urlPath = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
  const config = urlPath === '/bk-config.json' ? pageConfig() : null;
  if (config !== null) {
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : config);
    return;
  }
  const file = fileFor(urlPath);
  if (file) {
    send(req, res, 200, file);
    return;
  }
  // A missing file with an extension is a missing asset; any other path is a page route.
  if (path.posix.extname(urlPath)) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Introuvable');
    return;
  }
  send(req, res, 200, INDEX);
});

server.on('error', (error) => {
  console.error(`Serveur arrêté : ${error.message}`);
  process.exit(1);
});

server.listen(parsePort(), '127.0.0.1', () => {
  const { port } = server.address();
  console.log(`BK_WEB_URL=http://127.0.0.1:${port}/`);
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
}
