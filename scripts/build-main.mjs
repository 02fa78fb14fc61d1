// Builds the main process (one ES module bundle, dist/main/main.js, with a chunk per module loaded on first
// use) and the page bridge script (dist/bridge/bridge.js).
import fs from 'node:fs';
import { build } from 'esbuild';

// Packages that load from node_modules rather than from the bundle: the native database driver, the browser
// driver (its own files and resources), and the libraries of features loaded on first use.
const OUTSIDE = [
  'better-sqlite3-multiple-ciphers',
  'playwright-core',
  'nodemailer',
  'imapflow',
  'mailparser',
  'google-auth-library',
  'node-ical',
  'semver',
  'yaml',
];

fs.rmSync('dist/main', { recursive: true, force: true });
await build({
  entryPoints: { main: 'main/main.ts' },
  outdir: 'dist/main',
  chunkNames: 'chunks/[name]-[hash]',
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  external: OUTSIDE.flatMap((name) => [name, `${name}/*`]),
  // Bundled CommonJS packages call require() for Node's own modules.
  banner: {
    js: "import { createRequire as __bkCreateRequire } from 'node:module'; const require = __bkCreateRequire(import.meta.url);",
  },
  sourcemap: true,
  legalComments: 'none',
  logLevel: 'warning',
});
await build({
  entryPoints: ['main/bridge/bridgeEntry.ts'],
  outfile: 'dist/bridge/bridge.js',
  bundle: true,
  format: 'iife',
  target: 'chrome110',
  minify: true,
  legalComments: 'none',
});
console.log('main process and bridge built');
