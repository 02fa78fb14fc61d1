// The patient pages with a large practice: 10,000 patients and 50,000 consultations in the encrypted
// database, then the list route's first and later displays, the page's memory, the bridge channels
// (the list cold, warm and after a write) and search-as-you-type keystrokes in headless Chromium. Prints figures only. Run: npm run build && npx tsx bench/patients.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { closeDb, getDb, initDb } from '../main/db/database.js';
import { launchChromium } from '../e2e/support/chromium.js';
import { assertBuilt, startProgram } from '../e2e/support/program.js';
import { installFakeKeyring } from '../test/support/fakeKeyring.js';

/**
 * With 50,000 consultations spread evenly, each patient holds five.
 */
const PATIENTS = 10_000;
const CONSULTATIONS = 50_000;
const LIST_CALLS = 20;
const FETCH_CALLS = 200;
const CHANNEL_TARGET_MS = 50;
const KEYSTROKE_TARGET_MS = 16;
const FIRST_VISIT_TARGET_MS = 250;
const LATER_VISIT_TARGET_MS = 100;

const SURNAMES = [
  'Martin',
  'Bernard',
  'Dubois',
  'Thomas',
  'Robert',
  'Richard',
  'Petit',
  'Durand',
  'Leroy',
  'Moreau',
  'Simon',
  'Laurent',
  'Lefèvre',
  'Michel',
  'Garcia',
  'David',
  'Bertrand',
  'Roux',
  'Vincent',
  'Fournier',
  'Morel',
  'Girard',
  'André',
  'Mercier',
  'Dupont',
  'Lambert',
  'Bonnet',
  'François',
  'Martinez',
  'Legrand',
];
const FIRST_NAMES = [
  'Jean',
  'Marie',
  'Élodie',
  'Camille',
  'Lucas',
  'Léa',
  'Hugo',
  'Chloé',
  'Louis',
  'Emma',
  'Paul',
  'Inès',
  'Arthur',
  'Manon',
  'Jules',
  'Sarah',
  'Nathan',
  'Zoé',
  'Gabriel',
  'Alice',
];

/**
 * Formats the figures of a non-empty series. It sorts a copy, so the caller's order stays as
 * measured. Percentiles are nearest-rank: for the nine later visits, the median is index 4 and p95
 * is index floor(8.55) = 8, which is also the maximum.
 */
function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms`;
}

/**
 * Judges the median alone, so slow outliers show in the summary but don't change the verdict. For
 * an even count it takes the upper of the two middle values, index 10 of 20. A median equal to the
 * target counts as OVER.
 */
function verdict(times: number[], target: number): string {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return median < target ? `median within the ${target} ms target` : `median OVER the ${target} ms target`;
}

/**
 * Fills the database from this process, before the program starts on the same folder. The folder
 * variable is set ahead of initDb, so that the rows go to the temporary folder.
 */
function seed(dataDir: string): void {
  process.env.BK_USER_DATA_DIR = dataDir;
  // No keyring for the bench: the key goes to the fallback file, which the program reads as well.
  const keyring = installFakeKeyring('missing');
  try {
    initDb();
    const db = getDb();
    const insertPatient = db.prepare(
      `INSERT INTO patients (nom, prenom, email, telephone, profession, origine, practitioner_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
    );
    const insertConsultation = db.prepare(
      `INSERT INTO consultations (patient_id, date, duree, type_seance, notes, evolution, practitioner_id)
       VALUES (?, ?, 60, 'Suivi naturopathique', ?, ?, 1)`,
    );
    const started = performance.now();
    // One transaction holds all 60,000 inserts: a single commit instead of one for each row, and a
    // failing insert rolls the whole seed back.
    db.transaction(() => {
      for (let i = 0; i < PATIENTS; i++) {
        // The first 30 patients carry a bare surname, later ones a numbered one. For i = 102, 102
        // % 30 = 12 gives Lefèvre and floor(102 / 30) = 3 gives the suffix, so the name is
        // "Lefèvre-3", which the search below types.
        const nom = `${SURNAMES[i % SURNAMES.length]}${i >= SURNAMES.length ? `-${Math.floor(i / SURNAMES.length)}` : ''}`;
        // 7 shares no factor with the 20 first names, so the index still passes through all of
        // them: 0, 7, 14, 1 and so on.
        const prenom = FIRST_NAMES[(i * 7) % FIRST_NAMES.length];
        // Days stay between 01 and 28, so the date exists in any month, February included.
        const day = String((i % 28) + 1).padStart(2, '0');
        // The index in the e-mail makes each address unique, while the shared domain lets a search
        // for it match all patients. One patient in three has no profession, so null values are in
        // the data too.
        insertPatient.run(
          nom,
          prenom,
          `${prenom.toLowerCase()}.${i}@example.org`,
          `06 ${String(i % 100).padStart(2, '0')} ${String((i * 13) % 100).padStart(2, '0')} 00 00`,
          i % 3 === 0 ? null : 'Enseignant',
          'Bouche à oreille',
          `2024-${String((i % 12) + 1).padStart(2, '0')}-${day} 10:00:00`,
        );
      }
      for (let i = 0; i < CONSULTATIONS; i++) {
        const month = String((i % 12) + 1).padStart(2, '0');
        // Patient ids are taken to run from 1 to 10,000 in insertion order, as a new database
        // numbers them. Patient 1 receives consultations 0, 10000, 20000, 30000 and 40000. Each
        // note joins a paragraph with a JSON block between markers.
        insertConsultation.run(
          (i % PATIENTS) + 1,
          `2025-${month}-${String((i % 28) + 1).padStart(2, '0')}T09:${String(i % 60).padStart(2, '0')}`,
          `<p>Séance ${i} : fatigue, sommeil.</p>\n\n[SmartWizardData]\n{"motif":"fatigue","n":${i}}\n[/SmartWizardData]`,
          '<p>Mieux</p>',
        );
      }
    })();
    console.log(
      `seeded ${PATIENTS} patients and ${CONSULTATIONS} consultations in ${(performance.now() - started).toFixed(0)} ms`,
    );
  } finally {
    // The database is closed here, even after a failure, before the program opens the same folder.
    closeDb();
    keyring.restore();
  }
}

assertBuilt();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-bench-patients-'));
seed(dataDir);
const program = await startProgram(dataDir);
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(program.launchUrl);
  await page.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
  // tsx names the functions it compiles through a helper that the page does not have.
  await page.evaluate('window.__name = (fn) => fn');
  // Before the workspace opens: the first answer of the run, then a write, so that the workspace
  // start below finds nothing kept.
  const cold = await page.evaluate(async () => {
    const api = (window as unknown as { api: Record<string, (...a: unknown[]) => Promise<unknown>> }).api;
    const start = performance.now();
    await api.getPatients();
    const took = performance.now() - start;
    await api.updatePatient(1, { notes: 'bench' });
    return took;
  });
  // The role is stored before the reload, so the page finds it as it starts.
  await page.evaluate(() => localStorage.setItem('app_role', 'practitioner'));
  await page.reload();
  // The sole practitioner without PIN is taken at once.
  await page.locator('#main-content').waitFor();
  // The reload gave the page a new window, so the helper has to be defined again.
  await page.evaluate('window.__name = (fn) => fn');
  const cdp = await page.context().newCDPSession(page);
  // Collecting first leaves out garbage waiting to be freed, so the readings before and after the
  // list can be compared. The unit is a million bytes.
  const heapMb = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return (usedSize / 1e6).toFixed(1);
  };
  const heapBefore = await heapMb();

  // The list route from another page: time until its first rows are drawn.
  const visitList = () =>
    page.evaluate(async () => {
      // Setting the hash to the value it already has fires no event, so a visit has to start from
      // another route. The 200 ms given to that route lie outside the measured time.
      if (window.location.hash !== '#/') {
        window.location.hash = '#/';
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      const start = performance.now();
      window.location.hash = '#/patients';
      await new Promise<void>((resolve) => {
        // Looks once per animation frame, so the result is accurate to about one frame. A single
        // table row doesn't end the wait, and a list that never gets a second row leaves the
        // promise pending.
        const check = () => {
          if (document.querySelectorAll('tbody tr').length > 1) resolve();
          else requestAnimationFrame(check);
        };
        check();
      });
      return performance.now() - start;
    });
  // Has to be the first call of visitList after the reload, because it stands for the first
  // display; the loop below measures the later ones.
  const firstVisit = await visitList();
  const rowsDrawn = await page.locator('tbody tr').count();
  // Half a second for work still running after the first rows, so that the heap reading comes
  // after it.
  await page.waitForTimeout(500);
  const heapAfter = await heapMb();
  const laterVisits: number[] = [];
  for (let i = 0; i < 9; i++) laterVisits.push(await visitList());
  console.log(
    `list route, first ${rowsDrawn} rows drawn: first visit after start ${firstVisit.toFixed(1)} ms — ${firstVisit < FIRST_VISIT_TARGET_MS ? 'within' : 'OVER'} the ${FIRST_VISIT_TARGET_MS} ms target`,
  );
  console.log(
    `list route, later visits: ${summary(laterVisits)} — ${verdict(laterVisits, LATER_VISIT_TARGET_MS)}`,
  );
  console.log(
    `page memory (JS heap after collection): ${heapBefore} MB before the list, ${heapAfter} MB with it loaded`,
  );

  // Channels through the bridge, as the page calls them (request, handler, JSON over the socket).
  const channelTimes = await page.evaluate(
    async ({ listCalls, fetchCalls, patients }) => {
      const api = (window as unknown as { api: Record<string, (...a: unknown[]) => Promise<unknown>> }).api;
      const list: number[] = [];
      let count = 0;
      for (let i = 0; i < listCalls; i++) {
        const start = performance.now();
        count = ((await api.getPatients()) as unknown[]).length;
        list.push(performance.now() - start);
      }
      const afterWrite: number[] = [];
      // Each round changes a different patient, 1 to 8, then times the next list call. The write
      // is awaited before the clock starts, so its own cost is not counted.
      for (let i = 0; i < 8; i++) {
        await api.updatePatient(1 + i, { notes: `bench ${i}` });
        const start = performance.now();
        await api.getPatients();
        afterWrite.push(performance.now() - start);
      }
      const one: number[] = [];
      let consultations = 0;
      for (let i = 0; i < fetchCalls; i++) {
        // 7919 shares no factor with 10,000, so the 200 calls read 200 different patients
        // scattered over the table: ids 1, 7920, 5839 and so on.
        const id = ((i * 7919) % patients) + 1;
        const start = performance.now();
        const record = (await api.getPatient(id)) as { consultations: unknown[] };
        one.push(performance.now() - start);
        consultations += record.consultations.length;
      }
      // The share of the answer's JSON parse in the page.
      const text = JSON.stringify(await api.getPatients());
      // The text is built once, outside the clock, so each of the five rounds times the parse
      // alone.
      const parse: number[] = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        JSON.parse(text);
        parse.push(performance.now() - start);
      }
      return { list, afterWrite, one, count, consultations, parse, bytes: text.length };
    },
    { listCalls: LIST_CALLS, fetchCalls: FETCH_CALLS, patients: PATIENTS },
  );
  console.log(`"patients:getAll" cold, first answer of the run: ${cold.toFixed(1)} ms`);
  console.log(
    `"patients:getAll" warm (${channelTimes.count} patients, after a first answer): ${summary(channelTimes.list)} — ${verdict(channelTimes.list, CHANNEL_TARGET_MS)}`,
  );
  console.log(`"patients:getAll" after a write: ${summary(channelTimes.afterWrite)}`);
  console.log(
    `  of which the page's JSON parse of the ${(channelTimes.bytes / 1e6).toFixed(1)} MB answer: ${summary(channelTimes.parse)}`,
  );
  console.log(
    `"patients:getOne" (${(channelTimes.consultations / FETCH_CALLS).toFixed(1)} consultations each): ${summary(channelTimes.one)} — ${verdict(channelTimes.one, CHANNEL_TARGET_MS)}`,
  );

  // Keystrokes: each one sets the field as typing does; React filters and redraws within the event.
  // "sync" is the event's own time (filter, render, commit); "layout" adds the browser's layout of it.
  const typed = await page.evaluate(async () => {
    const field = document.querySelector<HTMLInputElement>('input[type="search"]')!;
    // React tracks the value through a property it puts on the input itself. Assigning field.value
    // would update that record, and React would then see no change and skip its handler; the
    // prototype's setter goes round it.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const table = document.querySelector('table')!;
    const sync: number[] = [];
    const layout: number[] = [];
    const shownRows: number[] = [];
    const press = async (value: string) => {
      // Starting inside a new frame keeps the previous keystroke's drawing out of this measure.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const start = performance.now();
      setValue.call(field, value);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      sync.push(performance.now() - start);
      // Reading offsetHeight forces the browser to compute the pending layout now, so the next
      // line includes it.
      void table.offsetHeight;
      layout.push(performance.now() - start);
      shownRows.push(document.querySelectorAll('tbody tr').length);
    };
    const words = ['martin', 'jean', '06 1', 'lefèvre-3', 'example.org'];
    for (const word of words) {
      // Types the word letter by letter, then deletes it down to the empty field, so the next word
      // starts from the full list. The five words have 34 characters, which makes 68 keystrokes.
      for (let i = 1; i <= word.length; i++) await press(word.slice(0, i));
      for (let i = word.length - 1; i >= 0; i--) await press(word.slice(0, i));
    }
    return { sync, layout, shownRows, keystrokes: sync.length };
  });
  console.log(
    `search keystroke, filter + re-render (${typed.keystrokes} keystrokes, up to ${Math.max(...typed.shownRows)} rows drawn): ${summary(typed.sync)} — ${verdict(typed.sync, KEYSTROKE_TARGET_MS)}`,
  );
  console.log(
    `search keystroke including layout: ${summary(typed.layout)} — ${verdict(typed.layout, KEYSTROKE_TARGET_MS)}`,
  );
  // Baseline: the browser alone rewriting the drawn cells' texts and laying the table out again.
  const floor = await page.evaluate(async () => {
    // The last deletion left the search empty, so these are the cells of the unfiltered list.
    const cells = [...document.querySelectorAll('tbody td')];
    const table = document.querySelector('table')!;
    const times: number[] = [];
    for (let round = 0; round < 20; round++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const start = performance.now();
      cells.forEach((cell, index) => {
        // Counts eight cells to a row and rewrites the six in the middle. The new texts vary in
        // length with the round, so the column widths have to be worked out again.
        if (index % 8 > 0 && index % 8 < 7)
          cell.textContent = `x${Math.random()
            .toString(36)
            .slice(2, 6 + (round % 5))}`;
      });
      void table.offsetHeight;
      times.push(performance.now() - start);
    }
    return times;
  });
  // Sorts a copy and takes the middle value. A quotient of 2.00 means that a keystroke with layout
  // takes twice as long as the plain rewrite.
  const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
  console.log(
    `baseline, plain DOM rewrite of the drawn cells + layout: ${summary(floor)}; keystroke/baseline (medians, with layout) ${(median(typed.layout) / median(floor)).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await program.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
