// `npm run content:view`: builds the reference dialog's test page into dist/content-view and serves it
// on 127.0.0.1, printing BK_CONTENT_VIEW_URL=<address>.
//   -- --build-only          stop after the build
//   -- --content <folder>    show the modules of other sources (the checker's fixtures, say)
//   -- --port <N>
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { generate } from './generate';
import { contentDataFolder } from './vitePlugin';

const args = process.argv.slice(2);
/**
 * Takes the word right after the flag: with `--build-only --port 8080`, `--port` sits at index 1
 * and yields `8080`. A flag that is absent or comes last yields undefined.
 */
const option = (name: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};

const plugins = [];
const content = option('--content');
if (content) {
  const generation = await generate(content);
  // Findings are only reported on stderr; the page is still built from whatever modules were
  // generated.
  if (generation.findings.length > 0)
    console.error(
      `${generation.findings.length} constat(s) dans ${content} : npm run content:check -- --content ${content}`,
    );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-content-view-'));
  fs.mkdirSync(path.join(dir, 'data'));
  for (const module of generation.modules.values()) {
    // A module without text gets no file, so the registry's glob over this folder does not pick it
    // up.
    if (module.text !== undefined)
      fs.writeFileSync(path.join(dir, 'data', `${module.name}.json`), module.text);
  }
  fs.writeFileSync(path.join(dir, 'contentEditions.ts'), generation.editions);
  plugins.push(contentDataFolder(path.join(dir, 'data'), path.join(dir, 'contentEditions.ts')));
}

await build({ configFile: path.resolve('e2e/content-view/vite.config.ts'), logLevel: 'warn', plugins });
if (args.includes('--build-only')) process.exit(0);

const server = spawn(
  process.execPath,
  [
    'scripts/serve-web.mjs',
    '--root',
    'dist/content-view',
    ...(option('--port') ? ['--port', option('--port')!] : []),
  ],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
server.stdout.setEncoding('utf8');
// The child's output is piped so that its address line can be renamed on the way through; the `m`
// flag lets `^` match after a newline inside a chunk.
server.stdout.on('data', (text: string) =>
  process.stdout.write(text.replace(/^BK_WEB_URL=/m, 'BK_CONTENT_VIEW_URL=')),
);
// A child ended by a signal reports a null code, which becomes 0 here.
server.on('exit', (code) => process.exit(code ?? 0));
// These handlers replace Node's default exit on a signal: this process stays up until the server
// has gone, then ends through the `exit` handler above.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));
