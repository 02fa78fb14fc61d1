// Google Calendar against the real program, in Paris time, with Google a fake on 127.0.0.1: the
// consent through the system browser (a stand-in `xdg-open` first on the program's PATH that follows
// the consent address), then the agenda page's "Synchro GCal" pressed twice.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeGoogle, type FakeGoogle } from '../test/fakes/fakeGoogle.js';
import type { GcalStatus } from '../src/shared/api.js';
import type { AgendaEventRow } from '../src/shared/records.js';
import { launchChromium } from './support/chromium.js';
import { callApi, enterWorkspace, goTo } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

/**
 * Given to the program as TZ and to the browser as its time zone, so both sides read a typed local
 * hour alike.
 */
const ZONE = 'Europe/Paris';

/** A stand-in for the desktop's opener: follows the consent address and keeps the page it ends on. */
function standInOpener(dir: string): { pageFile: string } {
  // Its appearance is the signal that the callback page has been received, which the first test
  // polls for.
  const pageFile = path.join(dir, 'callback-page.html');
  const follower = path.join(dir, 'follow.mjs');
  // The follower asks for the consent address without following the redirect, takes the callback
  // from the location header and fetches it. It writes the status, a newline and the page to a
  // ".part" file, then renames it, so a poll on the final name can't find a half-written page.
  fs.writeFileSync(
    follower,
    `import fs from 'node:fs';
const consent = await fetch(process.argv[2], { redirect: 'manual' });
const callback = await fetch(consent.headers.get('location'));
fs.writeFileSync(${JSON.stringify(pageFile + '.part')}, String(callback.status) + '\\n' + (await callback.text()));
fs.renameSync(${JSON.stringify(pageFile + '.part')}, ${JSON.stringify(pageFile)});
`,
  );
  // The file name must be exactly the command looked up on PATH, since the folder holding it is
  // put in front there.
  const opener = path.join(dir, 'xdg-open');
  // The shell script hands its first argument, the consent address, to the follower, run by the
  // same Node binary as the tests whatever PATH holds.
  fs.writeFileSync(
    opener,
    `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} ${JSON.stringify(follower)} "$1"\n`,
  );
  // A file written by Node is not executable by default, and a PATH lookup would pass over it.
  fs.chmodSync(opener, 0o755);
  return { pageFile };
}

describe('Google Calendar', () => {
  let dataDir: string;
  let binDir: string;
  let pageFile: string;
  let google: FakeGoogle;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  // Shared by the whole suite and never emptied: an error raised in one test also fails the later
  // tests that check the list.
  const consoleErrors: string[] = [];

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-gcal-'));
    binDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-gcal-bin-'));
    // The opener and the fake Google must both be ready before the program starts, because their
    // folder and settings reach it through its environment.
    ({ pageFile } = standInOpener(binDir));
    google = await startFakeGoogle({ email: 'cabinet@example.fr' });
    program = await startProgram(dataDir, {
      ...google.env,
      TZ: ZONE,
      PATH: `${binDir}${path.delimiter}${process.env.PATH ?? ''}`,
    });
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, timezoneId: ZONE });
    page = await context.newPage();
    // Both listeners are attached before the first navigation, so errors raised while the page
    // loads are kept too.
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway: whatever was not started is still
    // undefined here.
    await browser?.close();
    await program?.stop();
    await google?.stop();
    for (const dir of [dataDir, binDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  // The tests after this one use the connection it makes, so their order matters.
  it('connects through the system browser', async () => {
    expect(await callApi<GcalStatus>(page, 'gcalGetStatus')).toMatchObject({ isConnected: false });
    expect(await callApi(page, 'gcalStartAuthFlow')).toEqual({ success: true, email: 'cabinet@example.fr' });
    // The flow ends as the page is sent; the stand-in writes it down a moment later.
    await expect.poll(() => fs.existsSync(pageFile)).toBe(true);
    // The first line is the status and the rest is the page. A page with newlines is split into
    // several parts, which the join below puts back together.
    const [status, ...html] = fs.readFileSync(pageFile, 'utf8').split('\n');
    expect(status).toBe('200');
    expect(html.join('\n')).toContain('Authentification réussie !');
    // toEqual, unlike the toMatchObject above, also fails on an extra field with a value.
    expect(await callApi<GcalStatus>(page, 'gcalStatus')).toEqual({
      isConnected: true,
      email: 'cabinet@example.fr',
      bookingUrl: null,
      publicCalId: null,
    });
    // The whole answer is searched as text, so a token would be found in whichever field it sat.
    // Access tokens are compared with those the fake lists, refresh tokens by their pattern.
    const practitioner = JSON.stringify(await callApi(page, 'getPractitioner', 1));
    for (const token of google.accessTokens) expect(practitioner).not.toContain(token);
    expect(practitioner).not.toMatch(/refresh-\d/);
  });

  it('pushes each local event once from the agenda page', async () => {
    await callApi(page, 'createEvent', {
      titre: 'Bilan',
      debut: '2026-03-01T10:00',
      fin: '2026-03-01T11:00',
    });
    // The day is read in the page, so it follows the browser's zone and not that of the test
    // process. The parts are local because toISOString would give the UTC day, which differs from
    // the Paris day just after midnight.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await callApi(page, 'createEvent', {
      titre: 'Séance du jour',
      debut: `${today}T14:00`,
      fin: `${today}T15:00`,
    });
    await goTo(page, '/agenda');
    await page.getByRole('heading', { name: 'Agenda', level: 1 }).waitFor();
    const button = page.getByRole('button', { name: 'Synchro GCal' });

    // The first press has two new events to push. The second must find both already pushed and
    // report zero.
    await button.click();
    await page.getByText('Synchronisation terminée (2 événements poussés)').waitFor();
    // The button being enabled again shows that the first run has ended before the second is asked
    // for.
    await expect.poll(() => button.isEnabled()).toBe(true);
    await button.click();
    await page.getByText('Synchronisation terminée (0 événement poussé)').waitFor();

    // Counted over both presses: two requests in total prove that the second press sent no event
    // again, whatever its message says.
    const sent = google.requestsTo('POST /calendar/v3/calendars/:calendarId/events');
    expect(sent).toHaveLength(2);
    // On 1 March Paris is at UTC+1, so 10:00 to 11:00 local goes out as 09:00Z to 10:00Z. The
    // event was created without a description, which is sent as an empty string.
    expect(sent[0].body).toEqual({
      summary: 'Bilan',
      description: '',
      start: { dateTime: '2026-03-01T09:00:00.000Z' },
      end: { dateTime: '2026-03-01T10:00:00.000Z' },
    });
    // The bounds span the UTC day that holds 09:00Z, and today's event stays outside unless the
    // test runs on that date.
    const [stored] = await callApi<AgendaEventRow[]>(
      page,
      'getEvents',
      '2026-03-01T00:00:00.000Z',
      '2026-03-01T23:59:59.999Z',
    );
    // After the push the row carries an event id but still counts as local in origin.
    expect(stored).toMatchObject({
      titre: 'Bilan',
      gcal_source: 'local',
      gcal_event_id: expect.stringMatching(/^evt-/),
    });

    // At phone width the document must not be wider than the viewport, or the page would scroll
    // sideways. The wide viewport is put back because the next test uses the same page.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('heading', { name: 'Agenda', level: 1 }).waitFor();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.setViewportSize({ width: 1440, height: 900 });
    expect(consoleErrors).toEqual([]);
  });

  it('shows a pulled all-day event in the all-day row', async () => {
    const [today, tomorrow] = await page.evaluate(() =>
      [0, 1].map((days) => {
        const d = new Date();
        // setDate rolls over at the end of a month: the 31st plus one day becomes the 1st of the
        // next.
        d.setDate(d.getDate() + days);
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      }),
    );
    // Google's end date is exclusive, so an event from today to tomorrow covers today alone.
    google.putEvent({ id: 'conges', summary: 'Congrès', start: { date: today }, end: { date: tomorrow } });
    await callApi(page, 'invoke', 'gcal:syncPull');
    // The previous test left the page on the agenda. Going through the home page makes it open
    // again after the pull.
    await goTo(page, '/');
    await goTo(page, '/agenda');
    // FullCalendar draws the all-day row of a time grid as a day-grid body, so this selector
    // leaves out the timed slots.
    await page.locator('#calendar .fc-timegrid .fc-daygrid-body').getByText('Congrès').waitFor();
    expect(consoleErrors).toEqual([]);
  });

  it('disconnects and asks Google to revoke the refresh token', async () => {
    expect(await callApi(page, 'gcalDisconnect')).toEqual({ success: true });
    expect(await callApi<GcalStatus>(page, 'gcalGetStatus')).toMatchObject({ isConnected: false });
    // Polled because the revocation may reach the fake after the disconnect call has answered.
    // Once it arrives, the count must be exactly one.
    await expect.poll(() => google.requestsTo('POST /revoke').length).toBe(1);
  });
});
