// Builds the main process (TypeScript → dist/) and the page bridge script (→ dist/bridge/bridge.js).
import { execFileSync } from 'node:child_process';
import { build } from 'esbuild';

execFileSync(process.execPath, ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.main.json'], {
  stdio: 'inherit',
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
