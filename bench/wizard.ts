// The coaching wizard's wheel step for a patient with 300 coaching consultations: the time from
// pressing "Suivant" onto the step to its eight trend lines and its score chart drawn, in headless
// Chromium against the built program (each showing of the step reads the history afresh).
// Prints figures only. Run: npm run bench:wizard
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closeDb, getDb, initDb } from '../main/db/database.js';
import { launchChromium } from '../e2e/support/chromium.js';
import { enterWorkspace, goTo } from '../e2e/support/patientFlow.js';
import { assertBuilt, startProgram } from '../e2e/support/program.js';
import { COACHING_WHEEL_AXES, buildCoachingSave } from '../renderer/patients/record/assessmentSaves.js';
import { SPECIALTY_PROFILE_KEY } from '../renderer/workspace/specialtyProfile.js';
import { installFakeKeyring } from '../test/support/fakeKeyring.js';

const CONSULTATIONS = 300;
const ROUNDS = 15;
const TARGET_MS = 300;

/**
 * Fills a database in the given folder and returns the new patient's id, which the page address
 * needs later. It opens and closes the database itself, so the program started afterwards finds
 * the rows in place and no connection left open here.
 */
function seed(dataDir: string): number {
  process.env.BK_USER_DATA_DIR = dataDir;
  const keyring = installFakeKeyring('missing');
  try {
    initDb();
    const db = getDb();
    const patientId = Number(
      db
        .prepare(
          "INSERT INTO patients (nom, prenom, practitioner_id, created_at) VALUES ('Lefèvre', 'Camille', 1, ?)",
        )
        .run('2023-01-01 10:00:00').lastInsertRowid,
    );
    const insert = db.prepare(
      `INSERT INTO consultations (patient_id, date, duree, type_seance, notes, practitioner_id)
       VALUES (?, ?, ?, ?, ?, 1)`,
    );
    // One transaction for all the rows: a single commit instead of 300, and nothing kept if an
    // insert throws.
    db.transaction(() => {
      for (let i = 0; i < CONSULTATIONS; i++) {
        // One consultation every three days, counted in UTC so that clock changes cannot shift a
        // date: i = 0 gives 2023-01-02 and i = 299, 897 days later, gives 2025-06-17.
        const day = new Date(Date.UTC(2023, 0, 2) + i * 3 * 86_400_000).toISOString().slice(0, 10);
        const values: Record<string, unknown> = {
          goal: `Objectif ${i}`,
          reality: 'Situation',
          options: ['Micro-action'],
          valeurs_pool: ['Liberté', 'Famille'],
        };
        // Scores stay between 1 and 10 and move by one from one consultation to the next: i = 12
        // on the axis at index 3 gives 15 % 10 + 1 = 6.
        COACHING_WHEEL_AXES.forEach((axis, index) => (values[axis] = ((i + index) % 10) + 1));
        // The renderer's own save builder makes each row, so the seeded notes have the form the
        // application itself writes.
        const save = buildCoachingSave(patientId, { patient_id: patientId, date: `${day}T09:30`, values });
        const { consultation } = save;
        insert.run(
          patientId,
          consultation.date,
          consultation.duree,
          consultation.type_seance,
          consultation.notes,
        );
      }
    })();
    return patientId;
  } finally {
    closeDb();
    keyring.restore();
  }
}

function summary(times: number[]): string {
  // Sorts a copy, leaving the caller's list in round order.
  const sorted = [...times].sort((a, b) => a - b);
  // With 15 rounds the median is index 7, the eighth time, and p95 is index 14, the last one, so
  // p95 and max are then equal. The Math.min keeps q = 1 inside the list.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`;
}

assertBuilt();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-bench-wizard-'));
const patientId = seed(dataDir);
const program = await startProgram(dataDir);
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(program.launchUrl);
  // Needs the page's origin, hence after the first goto, and comes before the workspace is
  // entered. The key is passed as an argument because the function runs in the browser and cannot
  // see this module's constants.
  await page.evaluate(
    ([key]) =>
      localStorage.setItem(
        key,
        JSON.stringify({
          primary: 'coaching_pnl',
          enabled: ['coaching_pnl'],
          updatedAt: new Date().toISOString(),
        }),
      ),
    [SPECIALTY_PROFILE_KEY],
  );
  await enterWorkspace(page, /Praticien\s*Principal/);
  await goTo(page, `/patients/${patientId}`);
  await page.getByRole('heading', { name: 'Camille Lefèvre' }).waitFor();
  await page.getByRole('button', { name: 'Wizard Coaching', exact: true }).click();
  const form = page.getByRole('dialog', { name: /^Wizard Coaching & PNL/ });
  await form.getByText('Étape 1 / 3').waitFor();
  // tsx names the functions it compiles through a helper that the page does not have.
  await page.evaluate('window.__name = (fn) => fn');

  const times: number[] = [];
  let points = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // The whole round runs inside the page, so messages between this process and the browser stay
    // out of the measured time.
    const elapsed = await page.evaluate(async () => {
      const dialog = document.querySelector('[role="dialog"]')!;
      const button = (label: string) =>
        Array.from(dialog.querySelectorAll('button')).find(
          (candidate) => candidate.textContent?.trim() === label,
        )!;
      // The trend lines alone are not enough: the chart's curve must be there too before the step
      // counts as drawn.
      const drawn = () =>
        dialog.querySelectorAll('[data-slot="trend"]').length === 8 &&
        dialog.querySelector('[data-slot="score-chart"] [data-slot="chart-curve"]') !== null;
      const start = performance.now();
      button('Suivant').click();
      await new Promise<void>((resolve) => {
        // Tested at once, then once per frame, so the measured time is only as fine as the frame
        // interval.
        const check = () => (drawn() ? resolve() : requestAnimationFrame(check));
        check();
      });
      // Read before the points are counted and the step is left, so neither adds to the time.
      const time = performance.now() - start;
      const points = dialog.querySelectorAll('[data-slot="chart-point"]').length;
      // Back to the first step for the next round.
      button('precedent').click();
      // Waits until the trend lines are gone. If they were still there, drawn() could hold at the
      // start of the next round and give a time near zero.
      await new Promise<void>((resolve) => {
        const check = () =>
          dialog.querySelector('[data-slot="trend"]') ? requestAnimationFrame(check) : resolve();
        check();
      });
      return { time, points };
    });
    times.push(elapsed.time);
    // Overwritten each round: the line printed below shows the count of the last one.
    points = elapsed.points;
  }
  console.log(
    `wheel step shown to eight trend lines and the chart (${CONSULTATIONS} consultations, ${points} chart points, ${ROUNDS} rounds): ${summary(times)}`,
  );
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  // Judged on the median, so a few slow rounds do not change the verdict; exactly 300 ms counts as
  // over.
  console.log(
    median < TARGET_MS
      ? `median within the ${TARGET_MS} ms target`
      : `median OVER the ${TARGET_MS} ms target`,
  );
} finally {
  await browser.close();
  // The program is stopped before its data folder is removed, since it works on the database
  // inside.
  await program.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
