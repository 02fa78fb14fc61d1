// Random runs of a practice of three devices on one vault relay (in memory, the real sync client and
// cryptography, the fake relay on 127.0.0.1): creates, edits, deletions of patients, consultations
// and invoices, and syncs, then every device synced until quiet. Prints, for each seed, whether the
// three ended equal with every reference resolved and nothing kept back, and the time it took.
// Run: npm run bench:vault-random [-- <runs> <operations> <first seed>]
import { performance } from 'node:perf_hooks';
import { startFakeVaultRelay } from '../test/fakes/fakeVaultRelay.js';
import { randomVaultRun } from '../test/support/randomVaultRun.js';

const [runs = 10, operations = 800, firstSeed = Math.floor(Math.random() * 2 ** 31)] = process.argv
  .slice(2)
  .map(Number);
const log = console.log;
let failed = 0;
for (let run = 0; run < runs; run++) {
  const seed = (firstSeed + run) >>> 0;
  const relay = await startFakeVaultRelay();
  console.log = () => {};
  console.warn = () => {};
  const start = performance.now();
  try {
    const outcome = await randomVaultRun(relay.url, 'Coffre du banc d’essai', seed, operations);
    const equal = outcome.views.every((view) => view === outcome.views[0]);
    const sound =
      equal && outcome.dangling.length === 0 && outcome.pending === 0 && outcome.failures.length === 0;
    if (!sound) failed++;
    console.log = log;
    console.log(
      `seed ${seed}: ${operations} operations, ${outcome.rows} rows, ${sound ? 'equal' : 'DIFFERENT'}` +
        ` (${equal ? 'same rows' : 'rows differ'}, ${outcome.dangling.length} dangling references,` +
        ` ${outcome.pending} kept back, ${outcome.failures.length} error lines) in` +
        ` ${((performance.now() - start) / 1000).toFixed(1)} s`,
    );
    for (const line of outcome.failures.slice(0, 5)) console.log(`  ${line}`);
  } finally {
    console.log = log;
    await relay.stop();
  }
}
console.log(`${runs - failed} of ${runs} runs ended equal`);
