// Accepting a companion-app booking whose contact is a patient on file, against the real program and
// the relay fake on 127.0.0.1: the same person (names, e-mail and phone) is offered ticked and linked
// without a twin record; another name with the same e-mail is offered unticked, both names shown.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setAppSetting } from '../main/appSettings.js';
import { closeDb, getDb, initDb } from '../main/db/database.js';
import { startFakeRelay, type FakeRelay } from '../test/fakes/fakeRelay.js';
import { installFakeKeyring } from '../test/support/fakeKeyring.js';
import type { AgendaEventRow, Patient } from '../src/shared/records.js';
import { launchChromium } from './support/chromium.js';
import { callApi, enterWorkspace, goTo } from './support/patientFlow.js';
import { todayIn } from './support/zonedDay.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

const ZONE = 'Europe/Paris';
/**
 * The fake relay and practitioner 1's row must hold the same key, so both take it from here.
 */
const RELAY_KEY = 'e2e-relay-key';
/**
 * The two ids find the cards on the page, and this one also appears in the path of the
 * confirmation sent to the relay.
 */
const SAME = '77777777-7777-4777-8777-777777777777';
const OTHER_NAME = '88888888-8888-4888-8888-888888888888';
/**
 * The phone has no spaces here while the record is stored as '06 11 22 33 44'. The two must still
 * count as the same person.
 */
const CAMILLE = {
  prenom: 'Camille',
  nom: 'Lefèvre',
  email: 'camille.lefevre@exemple.fr',
  telephone: '0611223344',
};

/**
 * Today's date in Paris at 09:00 UTC, which is 10:00 or 11:00 there depending on the season, so
 * the slot falls on the same day in both zones.
 */
const slotToday = () => `${todayIn(ZONE)}T09:00:00.000Z`;

/**
 * Fills the database from the test process before the program starts, and returns the id of the
 * patient on file. It must have closed the database again by then.
 */
function seed(dataDir: string): number {
  // The data folder is passed through the environment of the test process, so the earlier value is
  // kept to be put back.
  const saved = process.env.BK_USER_DATA_DIR;
  process.env.BK_USER_DATA_DIR = dataDir;
  // In place before the database opens and removed after it closes, so it covers the whole time
  // the database is in use here.
  const keyring = installFakeKeyring('missing');
  try {
    initDb();
    const db = getDb();
    db.prepare('UPDATE practitioners SET patient_relay_api_key = ? WHERE id = 1').run(RELAY_KEY);
    // The driver may give the row id as a number or a bigint. As a number it can be compared with
    // the ids in the program's answers.
    const camille = Number(
      db
        .prepare(
          `INSERT INTO patients (nom, prenom, email, telephone, motif_consultation, practitioner_id)
           VALUES (?, ?, ?, ?, 'Fatigue', 1)`,
        )
        .run(CAMILLE.nom, CAMILLE.prenom, CAMILLE.email, '06 11 22 33 44').lastInsertRowid,
    );
    const insert = db.prepare(
      `INSERT INTO appointment_inbox (id, patient_session, slot_id, slot_start, slot_end, patient_mode, atelier_id,
         requested_duration_min, status, anamnesis_json, contact_json, practitioner_id, created_at)
       VALUES (?, ?, 'slot', ?, ?, 'cabinet', '', 60, 'ready_for_review', NULL, ?, 1, ?)`,
    );
    // The contact has the names, e-mail and phone of the patient on file, which makes this the
    // booking to be offered ticked.
    insert.run(
      SAME,
      'session-camille',
      slotToday(),
      slotToday(),
      JSON.stringify(CAMILLE),
      new Date().toISOString(),
    );
    // Same e-mail and family name but another first name and no phone: enough to propose the
    // record, not enough to tick it. It is dated one minute before the other booking.
    insert.run(
      OTHER_NAME,
      'session-claire',
      slotToday(),
      slotToday(),
      JSON.stringify({ prenom: 'Claire', nom: 'Lefèvre', email: CAMILLE.email }),
      new Date(Date.now() - 60_000).toISOString(),
    );
    setAppSetting('auto_sync_interval_ms', '0');
    return camille;
  } finally {
    // Runs even when an insert fails, so neither the open database nor the fake keyring is left
    // behind in the test process.
    closeDb();
    keyring.restore();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (saved === undefined) delete process.env.BK_USER_DATA_DIR;
    else process.env.BK_USER_DATA_DIR = saved;
  }
}

describe('linking a booking to the patient on file', () => {
  let dataDir: string;
  let relay: FakeRelay;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  let camille: number;
  const consoleErrors: string[] = [];

  // Locators look the element up at each use, so these helpers stay valid when the list or the
  // dialog is drawn again.
  const card = (id: string) => page.locator(`[data-request="${id}"]`);
  const confirmDialog = () => page.getByRole('dialog', { name: 'Confirmer le rendez-vous' });

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-inbox-link-'));
    relay = await startFakeRelay({ keys: { 1: RELAY_KEY } });
    // The seed must be finished before the program opens the same data folder.
    camille = seed(dataDir);
    program = await startProgram(dataDir, { PATIENT_RELAY_URL: relay.url, TZ: ZONE });
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, timezoneId: ZONE });
    page = await context.newPage();
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
    await goTo(page, '/appointment-requests');
    // Both seeded bookings are listed before the first test begins.
    await page.getByText('2 en attente').waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    await relay?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('offers another name with the same e-mail unticked, with both names', async () => {
    await card(OTHER_NAME).getByRole('button', { name: 'Accepter' }).click();
    const box = confirmDialog().getByRole('checkbox', {
      name: 'Associer à la fiche existante : Camille Lefèvre',
    });
    // isChecked reads the state once, so the box is waited for first and then has to be unticked.
    await box.waitFor();
    expect(await box.isChecked()).toBe(false);
    await confirmDialog()
      .getByText('Même e-mail, autre nom : la demande est au nom de Claire Lefèvre.')
      .waitFor();
    // Cancelling leaves the booking pending, so the next test still starts from two and ends at
    // one.
    await confirmDialog().getByRole('button', { name: 'Annuler' }).click();
  });

  it('offers the same person ticked, and confirming links her record and makes no patient', async () => {
    await card(SAME).getByRole('button', { name: 'Accepter' }).click();
    const box = confirmDialog().getByRole('checkbox', {
      name: 'Associer à la fiche existante : Camille Lefèvre',
    });
    // Polled, so the tick may appear a moment after the box itself.
    await expect.poll(() => box.isChecked()).toBe(true);
    await confirmDialog().getByRole('button', { name: 'Confirmer' }).click();
    await expect.poll(() => confirmDialog().count()).toBe(0);
    await page.getByText('1 en attente').waitFor();

    const patients = await callApi<Patient[]>(page, 'getPatients');
    // One single id, the seeded one: the booking was linked and no second record was made.
    expect(patients.map((patient) => patient.id)).toEqual([camille]);
    // The record keeps its own spelling of the phone and its reason for consulting; what it gains
    // is the session of the booking.
    expect(patients[0]).toMatchObject({
      telephone: '06 11 22 33 44',
      email: CAMILLE.email,
      motif_consultation: 'Fatigue',
      patient_session: 'session-camille',
    });
    // The first ten characters are the date, as '2026-03-01' out of '2026-03-01T09:00:00.000Z'.
    const day = slotToday().slice(0, 10);
    const events = await callApi<AgendaEventRow[]>(page, 'getEvents', `${day}T00:00`, `${day}T23:59`);
    // The comparison with a list of one also fails if the appointment was entered twice.
    expect(events.filter((event) => event.titre === 'RDV : Camille Lefèvre')).toEqual([
      expect.objectContaining({ patient_id: camille }),
    ]);
    // Exactly one confirmation went out, for the accepted booking and none for the cancelled one.
    expect(relay.requestsTo('POST /api/appointments/:id/confirm').map((sent) => sent.path)).toEqual([
      `/api/appointments/${SAME}/confirm`,
    ]);
    expect(consoleErrors).toEqual([]);
  });
});
