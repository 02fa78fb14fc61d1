// The iCalendar import with a large feed: 5,000 events served on 127.0.0.1, imported into the
// encrypted database, then the same feed again with nothing new. Times both runs of "ical:sync"
// (download, reading, the lookups and inserts). Prints figures only.
// Run: npm run bench:ical
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { closeDb, getDb, initDb } from '../main/db/database.js';
import { registerIcalHandlers } from '../main/ipc/icalHandlers.js';
import { invokeHandler } from '../main/shell/ipc.js';
import { startFakeHttpServer } from '../test/fakes/fakeHttpServer.js';
import { installFakeKeyring } from '../test/support/fakeKeyring.js';

/**
 * Generates a calendar, serves it from a local HTTP server and points practitioner 1 at its
 * address, then invokes the sync handler twice in this process. Both calls share one database in a
 * temporary folder: the first fills it, and the second meets the events already stored. The
 * environment variable, the fake keyring, the database and the handler registration have to be set
 * up in that order before the first call.
 */
const EVENTS = 5_000;
const TARGETS_MS = { first: 2_000, again: 300 };

/**
 * Turns 2026-01-05T08:00:00.000Z into 20260105T080000Z, the UTC form iCalendar uses.
 */
const stamp = (date: Date) =>
  date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

function feedText(): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Bench//FR'];
  const first = Date.UTC(2026, 0, 5, 8);
  for (let i = 0; i < EVENTS; i++) {
    // Eight events a day, hourly from 08:00 UTC: i = 9 falls on 6 January at 09:00. Each lasts 45
    // minutes, so none overlap, and 5,000 events cover 625 days.
    const start = new Date(first + Math.floor(i / 8) * 86_400_000 + (i % 8) * 3_600_000);
    lines.push(
      'BEGIN:VEVENT',
      `UID:bench-${i}@cabinet.example`,
      `DTSTAMP:${stamp(start)}`,
      `DTSTART:${stamp(start)}`,
      `DTEND:${stamp(new Date(start.getTime() + 45 * 60_000))}`,
      `SUMMARY:Séance ${i}`,
      `DESCRIPTION:Rendez-vous importé numéro ${i}`,
      'END:VEVENT',
    );
  }
  // The empty last item makes the join end the feed with a line break.
  lines.push('END:VCALENDAR', '');
  return lines.join('\r\n');
}

const verdict = (ms: number, target: number) =>
  ms < target ? `within the ${target} ms target` : `OVER the ${target} ms target`;

const feed = feedText();
const server = await startFakeHttpServer({
  routes: { 'GET /cabinet.ics': { status: 200, body: feed, headers: { 'Content-Type': 'text/calendar' } } },
});
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-bench-ical-'));
// Must precede initDb. The imports above have already run, so only code that reads the variable
// later sees it.
process.env.BK_USER_DATA_DIR = dataDir;
const keyring = installFakeKeyring('missing');
try {
  initDb();
  // An UPDATE that matches no row raises no error, so this relies on initDb having created
  // practitioner 1.
  getDb().prepare('UPDATE practitioners SET ical_feed_url = ? WHERE id = 1').run(`${server.url}/cabinet.ics`);
  registerIcalHandlers();
  const sync = async () => {
    const started = performance.now();
    const result = await invokeHandler('ical:sync', [], null);
    return { ms: performance.now() - started, result };
  };
  console.log(`feed of ${EVENTS} events, ${(feed.length / 1024 / 1024).toFixed(2)} MB`);
  const first = await sync();
  console.log(
    `first run: ${JSON.stringify(first.result)} in ${first.ms.toFixed(0)} ms (${verdict(first.ms, TARGETS_MS.first)})`,
  );
  // Starts only once the first run has finished; otherwise it would not measure an import with
  // nothing new.
  const again = await sync();
  console.log(
    `second run: ${JSON.stringify(again.result)} in ${again.ms.toFixed(0)} ms (${verdict(again.ms, TARGETS_MS.again)})`,
  );
} finally {
  // The database is closed before its folder is deleted.
  closeDb();
  keyring.restore();
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
