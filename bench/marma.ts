// The marma map's automatic orbit in headless Chromium against the built program: the script time of
// each display frame (the orbit's frame callback with the redraw it makes) over 600 frames, one full
// turn, with five marmas selected. Prints figures only. Run: npm run bench:marma
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchChromium } from '../e2e/support/chromium.js';
import { callApi, enterWorkspace, goTo } from '../e2e/support/patientFlow.js';
import { assertBuilt, startProgram } from '../e2e/support/program.js';
import { SPECIALTY_PROFILE_KEY } from '../renderer/workspace/specialtyProfile.js';

const FRAMES = 600;
/**
 * The first 60 frames are measured like the rest, then dropped, so the run waits for 660 in total.
 */
const WARM_UP = 60;
const TARGET_MS = 8;
const SELECTED = ['Adhipati (Brahmarandhra)', 'Hridayam', 'Janu', 'Gulpha', 'Manibandha'];

type Timed = { __frames: Map<number, number>; __timing: boolean };

/**
 * Nearest-rank percentile; `sorted` must be ascending and not empty. For 600 values, 0.95 reads
 * index 570, and the clamp keeps q = 1 on the last element.
 */
function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

assertBuilt();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-bench-marma-'));
const program = await startProgram(dataDir);
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  // Every frame callback is timed; the callbacks of one frame share its time stamp.
  await page.addInitScript(() => {
    const timed = window as unknown as Timed;
    timed.__frames = new Map();
    timed.__timing = false;
    // The browser's own function is kept before the replacement, which would otherwise call
    // itself.
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      request((stamp) => {
        const start = performance.now();
        // The finally block records the time even when the callback throws, and the error still
        // reaches the browser.
        try {
          callback(stamp);
        } finally {
          if (timed.__timing) {
            // Callbacks of 1.5 ms and 2 ms with the same stamp make one entry of 3.5 ms.
            timed.__frames.set(stamp, (timed.__frames.get(stamp) ?? 0) + performance.now() - start);
          }
        }
      });
  });
  // Init scripts run before the page's own scripts, so the wrapper has to be registered before
  // this navigation to catch each request.
  await page.goto(program.launchUrl);
  await page.evaluate(
    ([key]) =>
      localStorage.setItem(
        key,
        JSON.stringify({
          primary: 'reflexologie',
          enabled: ['reflexologie'],
          updatedAt: new Date().toISOString(),
        }),
      ),
    [SPECIALTY_PROFILE_KEY],
  );
  await enterWorkspace(page, /Praticien\s*Principal/);
  const { id } = await callApi<{ id: number }>(page, 'createPatient', { nom: 'Morel', prenom: 'Inès' });
  await goTo(page, `/patients/${id}`);
  await page.getByRole('heading', { name: 'Inès Morel' }).waitFor();
  await page.getByRole('button', { name: 'Bilan Massage', exact: true }).click();
  const form = page.getByRole('dialog', { name: /^Bilan massage holistique — / });
  await form.getByRole('button', { name: 'Suivant' }).click();
  await form.getByRole('button', { name: /^🎯 Schéma Corporel des 36 Marmas/ }).click();
  for (const name of SELECTED) {
    await form.getByRole('button', { name, exact: true }).first().focus();
    await page.keyboard.press('Enter');
  }
  await form.getByRole('button', { name: 'Vue 3D Interactive' }).click();
  await form.getByRole('button', { name: 'Orbite 360°' }).click();

  // Timing starts once the orbit is running, which keeps the frames of the form and the selection
  // out of the map.
  await page.evaluate(() => ((window as unknown as Timed).__timing = true));
  // Checking twice a second replaces Playwright's default check on every animation frame, which
  // would add work to the frames being measured.
  await page.waitForFunction(
    (count) => (window as unknown as Timed).__frames.size >= count,
    WARM_UP + FRAMES,
    { timeout: 120_000, polling: 500 },
  );
  const frames = await page.evaluate(() => {
    const timed = window as unknown as Timed;
    timed.__timing = false;
    return [...timed.__frames.values()];
  });
  const readout = await form.locator('[data-slot="orbit-readout"]').textContent();
  // A Map keeps insertion order, so the slice removes the earliest frames. It has to come before
  // the sort, or the 60 fastest frames would be dropped instead. The upper bound leaves out frames
  // drawn between two checks.
  const times = frames.slice(WARM_UP, WARM_UP + FRAMES).sort((a, b) => a - b);
  const p95 = percentile(times, 0.95);
  console.log(
    `orbit, ${SELECTED.length} marmas selected, ${FRAMES} frames (${readout?.trim()}): script per frame median ${percentile(times, 0.5).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${times[times.length - 1].toFixed(2)} ms`,
  );
  console.log(
    p95 < TARGET_MS ? `p95 within the ${TARGET_MS} ms target` : `p95 OVER the ${TARGET_MS} ms target`,
  );
} finally {
  // The data folder is deleted last, after the program that works in it has stopped.
  await browser.close();
  await program.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
