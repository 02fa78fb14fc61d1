// Preloaded into the program by bench/startup.ts: counts the modules it loads (ES modules through a
// loader hook, CommonJS through the compile step) and writes their list to BK_BENCH_MODULE_COUNT_FILE on SIGUSR2.
import fs from 'node:fs';
import Module, { register } from 'node:module';
import { MessageChannel } from 'node:worker_threads';

const loaded = new Set();
const { port1, port2 } = new MessageChannel();
port1.on('message', (url) => loaded.add(url));
port1.unref();
register('./moduleCountHooks.mjs', {
  parentURL: import.meta.url,
  data: { port: port2 },
  transferList: [port2],
});

const compile = Module.prototype._compile;
Module.prototype._compile = function (content, filename) {
  loaded.add(filename);
  return compile.call(this, content, filename);
};

process.on('SIGUSR2', () => {
  const file = process.env.BK_BENCH_MODULE_COUNT_FILE;
  if (file) fs.writeFileSync(file, [...loaded].join('\n'));
});
