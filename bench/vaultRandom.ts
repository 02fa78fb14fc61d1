// Random runs of a practice on one vault relay. First, three devices in memory (the real sync client
// and cryptography, the fake relay on 127.0.0.1): creates, edits, deletions and syncs, then every
// device synced until quiet. Then the simulation: two desktops on real encrypted database files and
// the page on an in-memory IndexedDB, the relay in-process with skewed clocks, crashes at store calls
// and relay requests, lost and late answers and pushes run between another device's manifest read
// and push, checked against a model of the rule. Prints each seed, what it found and its time.
// Run: npm run bench:vault-random [-- <runs> <operations> <first seed> <simulated operations>]
import { performance } from 'node:perf_hooks';
import { startFakeVaultRelay } from '../test/fakes/fakeVaultRelay.js';
import { randomVaultRun } from '../test/support/randomVaultRun.js';
import { createSimulation, runRandomSimulation } from '../test/support/vaultSimulation.js';

const [runs = 10, operations = 800, firstSeed = Math.floor(Math.random() * 2 ** 31), simulated = 2_000] =
  process.argv.slice(2).map(Number);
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

// The simulation: fewer runs, each of `simulated` operations.
const simulations = Math.max(1, Math.ceil(runs / 3));
let found = 0;
for (let run = 0; run < simulations; run++) {
  const seed = (firstSeed + run) >>> 0;
  const start = performance.now();
  const sim = await createSimulation({
    seed,
    devices: [
      { name: 'A', runtime: 'desktop' },
      { name: 'B', runtime: 'desktop', skewMs: 90_000 },
      { name: 'P', runtime: 'page', skewMs: -40_000 },
    ],
    relay: { storageSkewMs: -20_000, dateSkewMs: 100_000 },
  });
  let faults: string[];
  try {
    faults = await runRandomSimulation(sim, simulated);
  } finally {
    await sim.dispose();
  }
  if (faults.length > 0) found++;
  console.log(
    `simulation seed ${seed}: ${simulated} operations, ${faults.length === 0 ? 'every device equal to the model' : `${faults.length} faults`}` +
      ` in ${((performance.now() - start) / 1000).toFixed(1)} s`,
  );
  for (const line of faults.slice(0, 8)) console.log(`  ${line}`);
}
console.log(`${simulations - found} of ${simulations} simulations ended equal to the model`);
