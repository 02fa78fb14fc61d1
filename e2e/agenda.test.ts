// The agenda against the real program, in Paris time, with the relay a fake on 127.0.0.1: a slot
// click, a consultation and a workshop through the form, a deletion, the relay pushes, the waiting-list
// alert and the Google button before any account is connected.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDb, getDb, initDb } from '../main/db/database.js';
import { startFakeRelay, type FakeRelay } from '../test/fakes/fakeRelay.js';
import { installFakeKeyring } from '../test/support/fakeKeyring.js';
import type { AgendaEventRow } from '../src/shared/records.js';
import { launchChromium } from './support/chromium.js';
import { callApi, enterWorkspace, goTo } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

/**
 * Given to the program as TZ and to the browser as its time zone, so both read a local time such
 * as 10:00 as the same instant.
 */
const ZONE = 'Europe/Paris';
/**
 * Stored in the database and also declared to the fake relay for therapist 1. The two must agree
 * for the program's pushes to be recognised.
 */
const RELAY_KEY = 'e2e-relay-key';

/** The database as a new user has it, with the relay key that pairing would have stored. */
function seedRelayKey(dataDir: string): void {
  const saved = process.env.BK_USER_DATA_DIR;
  process.env.BK_USER_DATA_DIR = dataDir;
  const keyring = installFakeKeyring('missing');
  try {
    // Opens the database in this process, before the program starts on the same folder. The
    // finally block closes it again, so the two do not hold it at once.
    initDb();
    // An UPDATE that matches no row raises no error, so this relies on initDb having already
    // created practitioner 1.
    getDb().prepare('UPDATE practitioners SET patient_relay_api_key = ? WHERE id = 1').run(RELAY_KEY);
  } finally {
    closeDb();
    keyring.restore();
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was not set before has to be deleted.
    if (saved === undefined) delete process.env.BK_USER_DATA_DIR;
    else process.env.BK_USER_DATA_DIR = saved;
  }
}

// The tests share one page and one database and must run in order: the relay test reads the push
// caused by the consultation, and the deletion test removes that same consultation.
describe('agenda page', () => {
  let dataDir: string;
  let relay: FakeRelay;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  let today: string;
  const dialogs: string[] = [];
  const consoleErrors: string[] = [];

  const calendar = () => page.locator('#calendar');
  const form = (name: string) => page.getByRole('dialog', { name });

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-agenda-'));
    seedRelayKey(dataDir);
    relay = await startFakeRelay({ keys: { 1: RELAY_KEY } });
    program = await startProgram(dataDir, { PATIENT_RELAY_URL: relay.url, TZ: ZONE });
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, timezoneId: ZONE });
    page = await context.newPage();
    // Once a listener is registered, Playwright leaves the dialog to it, and the page would hang
    // if it were neither accepted nor dismissed. The messages are kept so the deletion test can
    // check what was asked.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    // Collects uncaught exceptions of the page; text written with console.error does not arrive
    // here.
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
    // The date is built from local parts in the browser, so it follows the Paris zone. toISOString
    // would give the UTC day: at 00:30 in Paris that is still the day before.
    today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    for (const [nom, prenom] of [
      ['Lefèvre', 'Camille'],
      ['Martin', 'Alice'],
      ['Durand', 'Bruno'],
    ])
      await callApi(page, 'createPatient', { nom, prenom });
  });

  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    await relay?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('replaces the stand-in with the agenda', async () => {
    await goTo(page, '/agenda');
    await page.getByRole('heading', { name: 'Agenda', level: 1 }).waitFor();
    await page.getByText('Gérez vos rendez-vous et consultations').waitFor();
    for (const name of ["Alerter Liste d'attente", 'Synchro GCal', 'Nouveau rendez-vous'])
      await page.getByRole('button', { name }).waitFor();
    await calendar().locator('.fc-timegrid').waitFor();
    expect(await page.getByText('à venir').count()).toBe(0);
    // The arrows show "‹" and "›" and say which way they go, by the view's step.
    for (const [view, previous, next] of [
      ['Mois', 'Mois précédent', 'Mois suivant'],
      ['Semaine', 'Semaine précédente', 'Semaine suivante'],
    ]) {
      // The loop ends on Semaine, which leaves the page in the week view whose time grid the next
      // test clicks.
      await calendar().getByRole('button', { name: view, exact: true }).click();
      await expect.poll(() => calendar().getByRole('button', { name: previous }).textContent()).toBe('‹');
      expect(await calendar().getByRole('button', { name: next }).textContent()).toBe('›');
    }
  });

  it('opens the form on an empty 10:00 slot of today and saves a consultation with a patient', async () => {
    const lane = calendar().locator('.fc-timegrid-slot-lane[data-time="10:00:00"]');
    // Bounding boxes are relative to the visible window, so the row has to be scrolled into view
    // before it is measured.
    await lane.scrollIntoViewIfNeeded();
    const column = await calendar().locator('.fc-timegrid-col.fc-day-today').boundingBox();
    const slot = await lane.boundingBox();
    expect(column && slot).toBeTruthy();
    // The 10:00 row runs across the days of the week, so its box gives the height alone. The
    // horizontal position comes from today's column, and the click lands where the two cross.
    await page.mouse.click(column!.x + column!.width / 2, slot!.y + slot!.height / 2);

    const dialog = form('Nouveau RDV');
    await dialog.waitFor();
    expect(await dialog.getByLabel('Début *').inputValue()).toBe(`${today}T10:00`);
    expect(await dialog.getByLabel('Fin *').inputValue()).toBe(`${today}T10:30`);
    expect(await dialog.getByLabel('Type').inputValue()).toBe('consultation');

    await dialog.getByLabel('Titre *').fill('Séance');
    await dialog.getByLabel('Patient (optionnel)').selectOption({ label: 'Lefèvre Camille' });
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Rendez-vous créé').waitFor();
    const item = calendar().getByText('Séance — Lefèvre Camille');
    await item.waitFor();
    // The event's times are written as the time axis writes its hours.
    expect(
      await calendar().locator('.fc-event', { hasText: 'Séance — Lefèvre Camille' }).textContent(),
    ).toContain('10:00 - 10:30');
    await calendar().locator('.fc-timegrid-slot-label[data-time="10:00:00"]').getByText('10:00').waitFor();

    const [stored] = await callApi<AgendaEventRow[]>(
      page,
      'getEvents',
      `${today}T00:00:00.000Z`,
      `${today}T23:59:59.999Z`,
    );
    expect(stored).toMatchObject({ debut: `${today}T10:00`, couleur: '#0D9488', type: 'consultation' });
    // The browser reports colours in decimal: #0D9488 is 13, 148 and 136.
    expect(await item.evaluate((el) => getComputedStyle(el.closest('.fc-event')!).backgroundColor)).toBe(
      'rgb(13, 148, 136)',
    );
  });

  it('tells the relay, with the practitioner identity, after the channel answered', async () => {
    const busy = () => relay.requestsTo('PUT /api/presence/busy_periods');
    // The push follows the channel's answer, so the saved event on screen does not mean it has
    // already arrived. Polling waits for it.
    await expect.poll(() => busy().length).toBeGreaterThan(0);
    await expect.poll(() => relay.requestsTo('PUT /api/presence/ateliers').length).toBeGreaterThan(0);
    const request = busy().at(-1)!;
    expect(request.headers['x-therapist-key']).toBe(RELAY_KEY);
    expect(request.headers['x-therapist-id']).toBe('therapist-1');
    // The form's local time is converted in the browser, which applies the Paris offset of that
    // day: 10:00 becomes 09:00Z in winter and 08:00Z in summer.
    const utc = await page.evaluate((local) => new Date(local).toISOString(), `${today}T10:00`);
    // The list must hold exactly one period, as the consultation is the one event created so far.
    expect(request.body).toEqual({ busyPeriods: [{ debut: utc, fin: expect.stringMatching(/Z$/) }] });
  });

  it('opens "Nouveau rendez-vous" in the specialty colour and shows a workshop with its places', async () => {
    await page.getByRole('button', { name: 'Nouveau rendez-vous' }).click();
    const dialog = form('Nouveau RDV');
    await dialog.waitFor();
    expect(
      await dialog.getByRole('button', { pressed: true }).evaluate((el) => (el as HTMLElement).dataset.color),
    ).toBe('#6366F1');

    await dialog.getByLabel('Titre *').fill('Atelier souffle');
    await dialog.getByLabel('Début *').fill(`${today}T15:00`);
    await dialog.getByLabel('Fin *').fill(`${today}T16:30`);
    await dialog.getByLabel('Type').selectOption('ateliers');
    await dialog.getByLabel("Capacité d'accueil").fill('10');
    await dialog
      .getByLabel('Patients (Maintenez Ctrl pour choix multiple)')
      .selectOption([{ label: 'Lefèvre Camille' }, { label: 'Martin Alice' }, { label: 'Durand Bruno' }]);
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Rendez-vous créé').first().waitFor();
    await calendar().getByText('Atelier souffle (3/10)').waitFor();

    // Earlier workshop pushes, such as the one awaited in the previous test, do not contain this
    // event. The poll therefore accepts any request that lists it with 3 booked places, one for
    // each patient selected.
    await expect
      .poll(() =>
        relay
          .requestsTo('PUT /api/presence/ateliers')
          .map((r) => r.body as { ateliers: Array<{ titre: string; booked: number; capacity: number }> })
          .some((body) => body.ateliers.some((a) => a.titre === 'Atelier souffle' && a.booked === 3)),
      )
      .toBe(true);
  });

  it('asks before deleting, then removes the event', async () => {
    await calendar().getByText('Séance — Lefèvre Camille').click();
    const dialog = form('Modifier le RDV');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Supprimer' }).click();
    await page.getByText('Rendez-vous supprimé').waitFor();
    // Equality with a one-item list also shows that no earlier step opened a browser dialog.
    expect(dialogs).toEqual(['Supprimer ce rendez-vous ?']);
    await expect.poll(() => calendar().getByText('Séance — Lefèvre Camille').count()).toBe(0);
  });

  it('alerts the waiting list only with a date and a time', async () => {
    // The fake answer is set before sending. Its notifiedCount of 4 is the number the success
    // message must show.
    relay.therapistRoute('POST /api/waitlist/broadcast', { status: 200, body: { notifiedCount: 4 } });
    await page.getByRole('button', { name: "Alerter Liste d'attente" }).click();
    const dialog = form("Alerter la liste d'attente");
    await dialog.waitFor();
    await dialog.getByLabel('Date libérée').fill('2026-06-02');
    // While no time is given, the preview shows three dots in its place, followed by the
    // sentence's own full stop, hence four.
    await dialog
      .getByText('"Un créneau s\'est libéré le 2026-06-02 à .... Cliquez pour le réserver !"')
      .waitFor();
    await dialog.getByRole('button', { name: 'Envoyer la notification' }).click();
    // There is no event to wait for when nothing should be sent, so a short pause gives an
    // unwanted request time to arrive.
    await page.waitForTimeout(200);
    expect(relay.requestsTo('POST /api/waitlist/broadcast')).toHaveLength(0);

    await dialog.getByLabel('Heure libérée').fill('14:30');
    await dialog.getByRole('button', { name: 'Envoyer la notification' }).click();
    await page.getByText('4 patient(s) notifié(s) avec succès !').waitFor();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(relay.requestsTo('POST /api/waitlist/broadcast')[0].body).toEqual({
      date: '2026-06-02',
      time: '14:30',
      message: '',
    });
  });

  it('shows the refusal of the Google push and enables the button again', async () => {
    const button = page.getByRole('button', { name: 'Synchro GCal' });
    await button.click();
    await page.getByRole('alert').filter({ hasText: 'Google Calendar non connecté' }).first().waitFor();
    await expect.poll(() => button.isEnabled()).toBe(true);
    // Checked in the last test, so it covers uncaught page errors from the whole suite.
    expect(consoleErrors).toEqual([]);
  });
});
