// Time from process start to the first channel answered from the page (median of 5 starts).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { assertBuilt, startProgram } from '../e2e/support/program.js';

const RUNS = 5;

assertBuilt();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-bench-start-'));
const browser = await chromium.launch({
  executablePath: process.env.BK_CHROMIUM ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  // A first start makes the key and the database; the measured starts open an existing one.
  await (await startProgram(dataDir)).stop();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    const program = await startProgram(dataDir);
    const page = await browser.newPage();
    await page.goto(program.launchUrl);
    await page.evaluate(() =>
      (window as unknown as { api: { invoke(c: string): Promise<unknown> } }).api.invoke(
        'app:getActivePractitionerId',
      ),
    );
    times.push(performance.now() - started);
    await page.close();
    await program.stop();
  }
  times.sort((a, b) => a - b);
  console.log(`runs (ms): ${times.map((t) => t.toFixed(0)).join(', ')}`);
  console.log(`median start → first answer: ${times[Math.floor(RUNS / 2)].toFixed(0)} ms (target < 1000 ms)`);
} finally {
  await browser.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
