// The agenda with a large practice: 20,000 events and 40,000 attendee rows in the encrypted database,
// then "agenda:getEvents" through the bridge for a week and for a month, and the week redraw after "›"
// in headless Chromium. Prints figures only. Run: npm run bench:agenda
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { closeDb, getDb, initDb } from '../main/db/database.js';
import { launchChromium } from '../e2e/support/chromium.js';
import { assertBuilt, startProgram } from '../e2e/support/program.js';
import { installFakeKeyring } from '../test/support/fakeKeyring.js';

const EVENTS = 20_000;
const ATTENDEES = 40_000;
const PATIENTS = 2_000;
/** Every tenth event is a workshop; the other events have one attendee row each. */
const WORKSHOP_EVERY = 10;
const DAYS = 5 * 365;
const READ_CALLS = 30;
const REDRAWS = 20;
const READ_TARGET_MS = 50;
const REDRAW_TARGET_MS = 300;

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms`;
}

function verdict(times: number[], target: number): string {
  const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
  return median < target ? `median within the ${target} ms target` : `median OVER the ${target} ms target`;
}

const pad = (n: number) => String(n).padStart(2, '0');
const localText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;

function seed(dataDir: string): void {
  process.env.BK_USER_DATA_DIR = dataDir;
  // No keyring for the bench: the key goes to the fallback file, which the program reads as well.
  const keyring = installFakeKeyring('missing');
  try {
    initDb();
    const db = getDb();
    const insertPatient = db.prepare('INSERT INTO patients (nom, prenom, practitioner_id) VALUES (?, ?, 1)');
    const insertEvent = db.prepare(
      `INSERT INTO agenda_events (patient_id, titre, debut, fin, couleur, type, capacity, practitioner_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
    );
    const insertAttendee = db.prepare(
      'INSERT INTO agenda_event_attendees (event_id, patient_id, status) VALUES (?, ?, ?)',
    );
    const workshops = Math.floor(EVENTS / WORKSHOP_EVERY);
    const perWorkshop = Math.round((ATTENDEES - (EVENTS - workshops)) / workshops);
    // Half of the span lies before today, so the displayed weeks are full.
    const first = new Date();
    first.setHours(0, 0, 0, 0);
    first.setDate(first.getDate() - DAYS / 2);
    const started = performance.now();
    let attendees = 0;
    db.transaction(() => {
      for (let i = 0; i < PATIENTS; i++) insertPatient.run(`Nom${i}`, `Prénom${i}`);
      for (let i = 0; i < EVENTS; i++) {
        const day = Math.floor((i * DAYS) / EVENTS);
        const start = new Date(first);
        start.setDate(first.getDate() + day);
        start.setHours(8 + (i % 10), (i % 2) * 30);
        const end = new Date(start.getTime() + 45 * 60_000);
        const workshop = i % WORKSHOP_EVERY === 0;
        const patient = (i % PATIENTS) + 1;
        const eventId = Number(
          insertEvent.run(
            workshop ? null : patient,
            workshop ? 'Atelier' : 'Séance',
            localText(start),
            localText(end),
            workshop ? '#F59E0B' : '#0D9488',
            workshop ? 'ateliers' : 'consultation',
            workshop ? perWorkshop + 2 : 1,
          ).lastInsertRowid,
        );
        const rows = workshop ? perWorkshop : 1;
        for (let k = 0; k < rows; k++, attendees++)
          insertAttendee.run(eventId, ((patient + k) % PATIENTS) + 1, k === 3 ? 'cancelled' : 'confirmed');
      }
    })();
    console.log(
      `seeded ${EVENTS} events and ${attendees} attendee rows over ${DAYS} days in ${(performance.now() - started).toFixed(0)} ms`,
    );
  } finally {
    closeDb();
    keyring.restore();
  }
}

assertBuilt();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-bench-agenda-'));
seed(dataDir);
const program = await startProgram(dataDir);
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(program.launchUrl);
  await page.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
  await page.evaluate(() => localStorage.setItem('app_role', 'practitioner'));
  await page.reload();
  await page.locator('#main-content').waitFor();
  // tsx names the functions it compiles through a helper that the page does not have.
  await page.evaluate('window.__name = (fn) => fn');

  // The channel through the bridge, as the page calls it, for the current week and month.
  const reads = await page.evaluate(async (calls) => {
    const api = (window as unknown as { api: Record<string, (...a: unknown[]) => Promise<unknown[]>> }).api;
    const now = new Date();
    const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7));
    const week = [monday, new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 7)];
    const monthStart = new Date(now.getFullYear(), now.getMonth(), 1);
    const gridStart = new Date(
      monthStart.getFullYear(),
      monthStart.getMonth(),
      1 - ((monthStart.getDay() + 6) % 7),
    );
    const month = [
      gridStart,
      new Date(gridStart.getFullYear(), gridStart.getMonth(), gridStart.getDate() + 42),
    ];
    const time = async ([start, end]: Date[]) => {
      const times: number[] = [];
      let count = 0;
      for (let i = 0; i < calls; i++) {
        const t0 = performance.now();
        count = (await api.getEvents(start.toISOString(), end.toISOString())).length;
        times.push(performance.now() - t0);
      }
      return { times, count };
    };
    return { week: await time(week), month: await time(month) };
  }, READ_CALLS);
  console.log(
    `"agenda:getEvents" for a week (${reads.week.count} events): ${summary(reads.week.times)} — ${verdict(reads.week.times, READ_TARGET_MS)}`,
  );
  console.log(
    `"agenda:getEvents" for the six weeks of a month grid (${reads.month.count} events): ${summary(reads.month.times)} — ${verdict(reads.month.times, READ_TARGET_MS)}`,
  );

  // The week redraw after "›": from the click to the frame after the new range's events are drawn.
  await page.evaluate(() => {
    window.location.hash = '#/agenda';
  });
  await page.locator('.fc-timegrid-event').first().waitFor();
  const redraws = await page.evaluate(async (count) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    const box = document.getElementById('calendar')!;
    const busy = () => box.getAttribute('aria-busy') === 'true';
    const next = document.querySelector<HTMLButtonElement>('.fc-next-button')!;
    const times: number[] = [];
    const drawn: number[] = [];
    for (let i = 0; i < count; i++) {
      while (busy()) await frame();
      await frame();
      const t0 = performance.now();
      next.click();
      // The load starts within the click's own render, and ends when its answer is drawn.
      while (!busy() && performance.now() - t0 < 1000) await new Promise((resolve) => setTimeout(resolve, 0));
      while (busy()) await new Promise((resolve) => setTimeout(resolve, 0));
      await frame();
      times.push(performance.now() - t0);
      drawn.push(document.querySelectorAll('.fc-timegrid-event').length);
    }
    return { times, drawn };
  }, REDRAWS);
  console.log(
    `week redraw after "›" (load and draw, ${Math.min(...redraws.drawn)}–${Math.max(...redraws.drawn)} events drawn): ${summary(redraws.times)} — ${verdict(redraws.times, REDRAW_TARGET_MS)}`,
  );
} finally {
  await browser.close();
  await program.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
