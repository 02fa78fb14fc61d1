// Start-up figures, median of 5 runs: process start to the first channel answered from the page and the time
// spent before the database opens, for a first start (a new data folder: key and database made) and a second
// start (the same folder opened again); then, in one more pair of starts with a module counter preloaded (its
// loader hook slows loading, so those starts are not timed), the modules loaded before the first answer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser } from 'playwright-core';
import { assertBuilt, ROOT, startProgram } from '../e2e/support/program.js';

const RUNS = 5;
/** Measured on the project's machine before the main process was bundled and loaded on demand. */
const EARLIER_MEDIAN_MS = 1747;
const COUNTER = path.join(ROOT, 'bench', 'support', 'moduleCount.mjs');

interface StartFigures {
  toFirstAnswer: number;
  beforeDatabase: number;
  modules: number;
}

async function measureStart(browser: Browser, dataDir: string, countModules = false): Promise<StartFigures> {
  const countFile = path.join(dataDir, 'module-count.txt');
  fs.rmSync(countFile, { force: true });
  const started = performance.now();
  const program = await startProgram(
    dataDir,
    countModules ? { NODE_OPTIONS: `--import=${COUNTER}`, BK_BENCH_MODULE_COUNT_FILE: countFile } : {},
  );
  const page = await browser.newPage();
  try {
    await page.goto(program.launchUrl);
    await page.evaluate(() =>
      (window as unknown as { api: { invoke(c: string): Promise<unknown> } }).api.invoke(
        'app:getActivePractitionerId',
      ),
    );
    const toFirstAnswer = performance.now() - started;
    if (countModules) {
      program.process.kill('SIGUSR2');
      const deadline = Date.now() + 5000;
      while (!fs.existsSync(countFile) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    }
    const opening = /\[Startup\] database opening at (\d+) ms/.exec(program.output());
    return {
      toFirstAnswer,
      beforeDatabase: opening ? Number(opening[1]) : NaN,
      modules: fs.existsSync(countFile) ? fs.readFileSync(countFile, 'utf8').split('\n').length : NaN,
    };
  } finally {
    await page.close();
    await program.stop();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function report(label: string, runs: StartFigures[], counted: StartFigures): void {
  console.log(`${label}:`);
  console.log(`  runs start → first answer (ms): ${runs.map((r) => r.toFirstAnswer.toFixed(0)).join(', ')}`);
  console.log(`  median start → first answer: ${median(runs.map((r) => r.toFirstAnswer)).toFixed(0)} ms`);
  console.log(
    `  median before the database opens: ${median(runs.map((r) => r.beforeDatabase)).toFixed(0)} ms`,
  );
  console.log(`  modules loaded before the first answer: ${counted.modules}`);
}

assertBuilt();
const browser = await chromium.launch({
  executablePath: process.env.BK_CHROMIUM ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
/** A first and a second start on a new data folder. */
async function startPair(countModules: boolean): Promise<[StartFigures, StartFigures]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-bench-start-'));
  try {
    return [
      await measureStart(browser, dataDir, countModules),
      await measureStart(browser, dataDir, countModules),
    ];
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const pairs: Array<[StartFigures, StartFigures]> = [];
let counted: [StartFigures, StartFigures];
try {
  for (let i = 0; i < RUNS; i++) pairs.push(await startPair(false));
  counted = await startPair(true);
} finally {
  await browser.close();
}
const first = pairs.map(([start]) => start);
const second = pairs.map(([, start]) => start);
report('First start (new data folder)', first, counted[0]);
report('Second start (existing data folder)', second, counted[1]);
console.log(
  `second start median ${median(second.map((r) => r.toFirstAnswer)).toFixed(0)} ms, earlier ` +
    `${EARLIER_MEDIAN_MS} ms (target ≤ 800 ms)`,
);
