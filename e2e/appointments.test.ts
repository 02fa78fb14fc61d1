// The appointment inbox and the weekly availability against the real program, in Paris time, with the
// relay and the WordPress plugin fakes on 127.0.0.1. The requests, the relay key, a second
// practitioner's schedule and the push configuration are stored in the encrypted database before the
// start, as the relay pick-up and the settings would have left them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setAppSetting } from '../main/appSettings.js';
import { closeDb, getDb, initDb } from '../main/db/database.js';
import { appointmentReplies, startFakeRelay, type FakeRelay } from '../test/fakes/fakeRelay.js';
import { startFakePlugin, type FakePlugin } from '../test/fakes/fakePlugin.js';
import { installFakeKeyring } from '../test/support/fakeKeyring.js';
import type { AvailabilitySchedule, PractitionerPublic } from '../src/shared/records.js';
import { launchChromium } from './support/chromium.js';
import { callApi, enterWorkspace, goTo, pickPractitioner } from './support/patientFlow.js';
import { todayIn } from './support/zonedDay.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

/**
 * The seeded slot, the program (through TZ) and the browser context (through timezoneId) share
 * this zone. If one of them differed, "today" could be another day around midnight and the
 * appointment could leave the agenda's current week.
 */
const ZONE = 'Europe/Paris';
/**
 * Stored on practitioner 1 by seed and given to the fake relay for the same id; the accept test
 * then looks for it in the x-therapist-key header.
 */
const RELAY_KEY = 'e2e-relay-key';
const PLUGIN_TOKEN = 'e2e-plugin-token';
/**
 * The order counts as well as the names: the saved schedule's keys are compared with this array as
 * a list.
 */
const DAYS = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];

/**
 * Fixed ids, because the same value is the row's key, the card's data-request attribute and a
 * segment of the relay path that an answer is sent to.
 */
const ids = {
  alice: '11111111-1111-4111-8111-111111111111',
  intake: '22222222-2222-4222-8222-222222222222',
  bruno: '33333333-3333-4333-8333-333333333333',
  chloe: '44444444-4444-4444-8444-444444444444',
  denis: '55555555-5555-4555-8555-555555555555',
  zoe: '66666666-6666-4666-8666-666666666666',
};

/** Today in the program's zone, at 09:00 UTC, so that the appointment lands in the agenda's current week. */
const slotToday = () => `${todayIn(ZONE)}T09:00:00.000Z`;

/**
 * Fills the database in the test's own process by pointing BK_USER_DATA_DIR at the program's
 * future data directory. It must finish before startProgram, which then opens the same directory;
 * pluginUrl has to be known by then, so the fake plugin is started earlier.
 */
function seed(dataDir: string, pluginUrl: string): void {
  const saved = process.env.BK_USER_DATA_DIR;
  process.env.BK_USER_DATA_DIR = dataDir;
  const keyring = installFakeKeyring('missing');
  try {
    initDb();
    const db = getDb();
    // Updates a row that initDb is expected to have created. An UPDATE that matches no row does
    // not throw, so a missing practitioner 1 would show up only later, in the tests.
    db.prepare('UPDATE practitioners SET patient_relay_api_key = ? WHERE id = 1').run(RELAY_KEY);
    // Practitioner 2 gets a schedule with a single key, samedi. The form has to fill in the six
    // other days as closed, which the test that picks Roux relies on when it expects one active
    // day.
    db.prepare(
      "INSERT INTO practitioners (id, nom, prenom, role, availability_schedule) VALUES (2, 'Roux', 'Paul', 'therapist', ?)",
    ).run(JSON.stringify({ samedi: { actif: true, debut: '08:00', fin: '13:00', duree_minutes: 45 } }));
    // The bound values are id, session, slot start, slot end, mode, status, anamnesis, contact and
    // creation time. The slot id, the empty atelier, the 60 requested minutes and practitioner 1
    // are written into the statement.
    const insert = db.prepare(
      `INSERT INTO appointment_inbox (id, patient_session, slot_id, slot_start, slot_end, patient_mode, atelier_id,
         requested_duration_min, status, anamnesis_json, contact_json, practitioner_id, created_at)
       VALUES (?, ?, 'slot', ?, ?, ?, '', 60, ?, ?, ?, 1, ?)`,
    );
    const contact = (prenom: string, nom: string, extra = {}) => JSON.stringify({ prenom, nom, ...extra });
    const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
    // Each tuple holds id, status, contact, anamnesis and creation time. Three statuses count as
    // waiting (requested, intake_pending, ready_for_review), two go to the history, and the
    // cancelled one is expected in neither list. Zoé is the newest at one minute, so a cancelled
    // request that slipped through would head the waiting list.
    const rows: [string, string, string | null, string | null, string][] = [
      [ids.alice, 'requested', contact('Alice', 'Martin', { telephone: '0611223344' }), null, ago(5)],
      [ids.intake, 'intake_pending', null, JSON.stringify({ motif: '<b>mal de dos</b>' }), ago(10)],
      [
        ids.bruno,
        'ready_for_review',
        contact('Bruno', 'Durand', { email: 'bruno@exemple.fr' }),
        null,
        ago(60),
      ],
      [ids.chloe, 'confirmed', contact('Chloé', 'Petit'), null, ago(120)],
      [ids.denis, 'declined', contact('Denis', 'Roy'), null, ago(180)],
      [ids.zoe, 'cancelled', contact('Zoé', 'Annulée'), null, ago(1)],
    ];
    // The tuple has the contact before the anamnesis while the statement takes them the other way
    // round; the call below swaps them, and both are nullable strings, so the compiler would not
    // notice a mix-up.
    for (const [id, status, contactJson, anamnesis, created] of rows)
      insert.run(
        id,
        `session-${id}`,
        slotToday(),
        slotToday(),
        'cabinet',
        status,
        anamnesis,
        contactJson,
        created,
      );
    // The push address and token are those of the fake plugin. The save test later expects the
    // token back as a Bearer authorization header.
    setAppSetting('wp_push_url', pluginUrl);
    setAppSetting('wp_bridge_token', PLUGIN_TOKEN);
    setAppSetting('wp_push_enabled', '1');
    setAppSetting('auto_sync_interval_ms', '0');
  } finally {
    // Runs even when initDb or an insert throws, so that no open database, fake keyring or changed
    // variable is left to the rest of the process.
    closeDb();
    keyring.restore();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted instead.
    if (saved === undefined) delete process.env.BK_USER_DATA_DIR;
    else process.env.BK_USER_DATA_DIR = saved;
  }
}

/**
 * How far the main area, the document or any control of the page reaches past the screen's width (a
 * control can be cut off by a box that hides its overflow).
 */
function horizontalOverflow(page: Page): Promise<number> {
  // This callback runs inside the page, so it can use the DOM but none of the constants or imports
  // of the test.
  return page.evaluate(() => {
    const main = document.getElementById('main-content');
    const root = document.scrollingElement ?? document.documentElement;
    // Distance of a control's right edge past the window. At a width of 390, an edge at 402 gives
    // 12 and one at 380 gives -10. A control that is not rendered has an empty rectangle and gives
    // -390, so it never decides the result.
    const controls = [...(main?.querySelectorAll('input, select, button') ?? [])].map(
      (control) => control.getBoundingClientRect().right - window.innerWidth,
    );
    // The largest of the measures wins, so one control that sticks out is enough. Without a main
    // area the first term is 0 and there are no controls, which leaves the document's own
    // overflow.
    return Math.max(
      main ? main.scrollWidth - main.clientWidth : 0,
      root.scrollWidth - root.clientWidth,
      ...controls,
    );
  });
}

// The tests share one program, one page and one database and build on each other in order: Alice
// must still be waiting after the refusal test, be accepted before the agenda test, and Bruno must
// stay unanswered until he is refused. A test that is moved or run alone may not find the state it
// needs.
describe('appointment inbox and weekly availability', () => {
  let dataDir: string;
  let relay: FakeRelay;
  let plugin: FakePlugin;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  // Messages of the browser's native dialogs, in order of appearance. The array keeps growing
  // across tests until one empties it.
  const dialogs: string[] = [];
  const consoleErrors: string[] = [];

  // These helpers read page when they are called, not when they are defined, so they can stand
  // before beforeAll assigns it. A locator also searches again at each use and therefore follows
  // re-rendering.
  const section = (name: RegExp) =>
    page.locator('section').filter({ has: page.getByRole('heading', { name }) });
  // Not tied to a list: the same locator finds the card while it waits and after it has moved to
  // the history.
  const card = (id: string) => page.locator(`[data-request="${id}"]`);
  const confirmDialog = () => page.getByRole('dialog', { name: 'Confirmer le rendez-vous' });
  // The row is found through its switch, which is there whether the day is open or closed; the
  // time fields could not serve, since a closed day shows "Fermé ce jour".
  const day = (label: string): Locator =>
    page.locator('li').filter({ has: page.getByRole('switch', { name: label }) });
  // Reads the schedule back through the program's API rather than from the form, so it proves what
  // was saved. A practitioner without a schedule gives null, because the fallback text 'null' is
  // valid JSON.
  const stored = async (id = 1) =>
    JSON.parse(
      (await callApi<PractitionerPublic>(page, 'getPractitioner', id)).availability_schedule ?? 'null',
    ) as AvailabilitySchedule;

  // The order is forced by what each step needs: both fakes start first because their addresses go
  // into the seed and the program's environment, the seed comes before the program opens the
  // database, and the browser needs the program's launch address.
  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-appointments-'));
    relay = await startFakeRelay({ keys: { 1: RELAY_KEY } });
    plugin = await startFakePlugin({ token: PLUGIN_TOKEN });
    seed(dataDir, plugin.url);
    program = await startProgram(dataDir, { PATIENT_RELAY_URL: relay.url, TZ: ZONE });
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, timezoneId: ZONE });
    page = await context.newPage();
    // Once a listener is registered, Playwright leaves the dialog to it, and the page stays
    // blocked until it is answered. Accepting also means "yes" to the question asked before a
    // refusal; without a listener Playwright would dismiss it.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    // Uncaught exceptions arrive as a separate event from console messages, so both feed the same
    // list.
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
  });

  // The optional calls cover a beforeAll that failed half-way and left some variables unset. The
  // browser and the program go before the directory they work with is deleted. The last test has
  // already stopped the relay, so its stop is called a second time here.
  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    await relay?.stop();
    await plugin?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('lists the waiting requests newest first and the answered ones in the history', async () => {
    await goTo(page, '/appointment-requests');
    await page.getByRole('heading', { name: 'Demandes de Rendez-vous', level: 1 }).waitFor();
    await page.getByText('3 en attente').waitFor();
    await page.getByRole('heading', { name: 'En attente (3)' }).waitFor();
    // evaluateAll returns the cards in document order, so comparing the ids checks the sorting: 5,
    // 10, then 60 minutes old.
    const waiting = section(/En attente/).locator('[data-request]');
    expect(
      await waiting.evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.request)),
    ).toEqual([ids.alice, ids.intake, ids.bruno]);
    // The intake request was stored without a contact, so its card shows a placeholder in place of
    // a name.
    await expect.poll(() => card(ids.intake).textContent()).toContain('Patient (saisie en cours...)');
    // The reason typed by the patient must appear with its tags as plain characters; the next
    // check, that no b element exists, shows it was not parsed as HTML.
    expect(await card(ids.intake).getByText('<b>mal de dos</b>').count()).toBe(1);
    expect(await card(ids.intake).locator('b').count()).toBe(0);
    expect(await card(ids.alice).textContent()).toMatch(/Demandé il y a 5 minutes/);

    const history = section(/Historique/);
    expect(await history.locator('[data-request]').count()).toBe(2);
    expect(await card(ids.chloe).textContent()).toMatch(/Chloé Petit.*Confirmé/);
    expect(await card(ids.denis).textContent()).toMatch(/Denis Roy.*Refusé/);
    expect(await page.getByText('Annulée').count()).toBe(0);
  });

  it('keeps the dialog open with the relay’s refusal', async () => {
    // Makes the fake relay refuse the confirmation until the route is set back at the end of this
    // test, which the next test needs in order to succeed.
    relay.therapistRoute(
      'POST /api/appointments/:id/confirm',
      appointmentReplies.refused('Créneau déjà pris'),
    );
    await card(ids.alice).getByRole('button', { name: 'Accepter' }).click();
    await confirmDialog().getByRole('button', { name: 'Confirmer' }).click();
    await expect.poll(() => dialogs).toEqual(['Erreur : Créneau déjà pris']);
    expect(await confirmDialog().isVisible()).toBe(true);
    // Cancelling leaves Alice's request waiting, so that the next test can accept it.
    await confirmDialog().getByRole('button', { name: 'Annuler' }).click();
    relay.therapistRoute('POST /api/appointments/:id/confirm', appointmentReplies.accepted);
  });

  it('accepts a request for 90 minutes, then offers 90 minutes for the next one', async () => {
    // Forgets the refused attempt, so that the first confirm request found below is the one made
    // in this test.
    relay.clear();
    await card(ids.alice).getByRole('button', { name: 'Accepter' }).click();
    const dialog = confirmDialog();
    await dialog.getByText(/Le patient a demandé un créneau à partir de/).waitFor();
    await dialog.getByLabel('Durée (minutes)').selectOption('90');
    await dialog.getByRole('button', { name: 'Confirmer' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await page.getByText('2 en attente').waitFor();
    expect(
      await section(/Historique/)
        .locator(`[data-request="${ids.alice}"]`)
        .textContent(),
    ).toContain('Confirmé');
    const [sent] = relay.requestsTo('POST /api/appointments/:id/confirm');
    expect(sent.path).toBe(`/api/appointments/${ids.alice}/confirm`);
    // The row was seeded with 60 requested minutes; 90 in the body shows that the practitioner's
    // choice is what gets sent.
    expect(sent.body).toEqual({ duration_min: 90 });
    expect(sent.headers['x-therapist-key']).toBe(RELAY_KEY);

    // Bruno also asked for 60 minutes, yet his dialog opens on 90, the length last confirmed. It
    // is cancelled because the next test still needs him waiting.
    await card(ids.bruno).getByRole('button', { name: 'Accepter' }).click();
    expect(await confirmDialog().getByLabel('Durée (minutes)').inputValue()).toBe('90');
    await confirmDialog().getByRole('button', { name: 'Annuler' }).click();
  });

  it('refuses a request after asking', async () => {
    // Empties the array in place, as the dialog listener keeps pushing to this same one; the
    // relay's error message from the earlier test would otherwise still be in it.
    dialogs.length = 0;
    await card(ids.bruno).getByRole('button', { name: 'Refuser' }).click();
    // Of the three seeded requests, Alice is accepted and Bruno now refused, which leaves the
    // unfinished intake.
    await page.getByText('1 en attente').waitFor();
    expect(dialogs).toEqual(['Voulez-vous vraiment refuser cette demande ?']);
    expect(relay.requestsTo('POST /api/appointments/:id/decline').map((r) => r.path)).toEqual([
      `/api/appointments/${ids.bruno}/decline`,
    ]);
    expect(await card(ids.bruno).textContent()).toContain('Refusé');
  });

  it('shows the confirmed appointment on the agenda', async () => {
    await goTo(page, '/agenda');
    await page.locator('#calendar .fc-timegrid').waitFor();
    await page
      .locator('#calendar')
      .getByText(/RDV : Alice Martin/)
      .waitFor();
  });

  it('opens on seven closed days and counts the days opened', async () => {
    await goTo(page, '/disponibilites');
    await page.getByRole('heading', { name: 'Disponibilités & Créneaux Pelunis', level: 1 }).waitFor();
    await page.getByText('Aucun jour actif — les patients ne verront pas de créneaux').waitFor();
    // No schedule was seeded for practitioner 1, so this covers a form built from nothing.
    expect(await page.getByText('Fermé ce jour').count()).toBe(7);
    // The two switches are not saved here. The next test carries on with the same open form, so
    // nothing may reload the page in between.
    await page.getByRole('switch', { name: 'Mercredi' }).click();
    await page.getByRole('switch', { name: 'Vendredi' }).click();
    await page.getByText('2 jours actifs sur la semaine').waitFor();
    expect(await day('Lundi').getByText('Fermé ce jour').count()).toBe(1);
  });

  it('copies Wednesday’s hours to every day and saves them to the relay and the plugin', async () => {
    const wednesday = day('Mercredi');
    await wednesday.getByLabel('Début Mercredi').fill('08:30');
    await wednesday.getByLabel('Fin Mercredi').fill('12:00');
    await wednesday.getByLabel('Durée Mercredi').selectOption('30');
    // Copying takes over the hours and the length but not the open state: Friday receives 08:30,
    // while Monday must stay closed.
    await wednesday.getByRole('button', { name: 'Copier' }).click();
    expect(await day('Vendredi').getByLabel('Début Vendredi').inputValue()).toBe('08:30');
    expect(await day('Lundi').getByText('Fermé ce jour').count()).toBe(1);

    relay.clear();
    await page.getByRole('button', { name: 'Enregistrer le planning' }).click();
    const banner = page.getByText('Planning enregistré avec succès');
    await banner.waitFor();
    // The banner has to go away by itself within five seconds; otherwise a later wait for the same
    // text could be met by the old one.
    await banner.waitFor({ state: 'detached', timeout: 5_000 });

    // Closed days carry the copied values too. Monday, for example, becomes actif false with
    // 08:30, 12:00 and 30 minutes.
    const expected = Object.fromEntries(
      DAYS.map((key) => [
        key,
        { actif: key === 'mercredi' || key === 'vendredi', debut: '08:30', fin: '12:00', duree_minutes: 30 },
      ]),
    );
    const [toRelay] = relay.requestsTo('PUT /api/presence/availability');
    const [toPlugin] = plugin.pluginRequestsTo('PUT /mobile/availability');
    for (const request of [toRelay, toPlugin]) {
      expect(request.body).toEqual({ schedule: expected });
      // toEqual ignores the order of keys, so the order of the days is checked separately.
      expect(Object.keys((request.body as { schedule: object }).schedule)).toEqual(DAYS);
    }
    expect(toRelay.headers['x-therapist-id']).toBe('therapist-1');
    expect(toPlugin.headers.authorization).toBe(`Bearer ${PLUGIN_TOKEN}`);
    expect(await stored()).toEqual(expected);
  });

  it('fills empty lengths, keeps a length outside the choices and drops unknown keys at the next save', async () => {
    // Goes past the form to store values it would not produce itself: a length of 0, empty hours,
    // a length held as text, four missing days and a key that is no day.
    await callApi(page, 'saveAvailability', {
      lundi: { actif: true, debut: '10:00', fin: '12:00', duree_minutes: 0 },
      mardi: { actif: true, debut: '', fin: '', duree_minutes: '45' },
      mercredi: { actif: true, debut: '14:00', fin: '17:00', duree_minutes: 50 },
      remarque: 'à ignorer',
    });
    // A reload makes the form start from the stored schedule; the practitioner then has to be
    // picked again.
    await page.reload();
    await pickPractitioner(page, /Praticien\s*Principal/);
    await goTo(page, '/disponibilites');
    await page.getByText('3 jours actifs sur la semaine').waitFor();
    // A length of 0 counts as empty and becomes 60, the text '45' is kept as 45, and the empty
    // start becomes 09:00.
    expect(await day('Lundi').getByLabel('Durée Lundi').inputValue()).toBe('60');
    expect(await day('Mardi').getByLabel('Durée Mardi').inputValue()).toBe('45');
    expect(await day('Mardi').getByLabel('Début Mardi').inputValue()).toBe('09:00');
    // 50 is not one of the usual choices, so the list must offer it as an extra option; a select
    // without a matching option could not show it.
    const length = day('Mercredi').getByLabel('Durée Mercredi');
    expect(await length.inputValue()).toBe('50');
    expect(await length.locator('option:checked').textContent()).toBe('50 min');

    await page.getByRole('button', { name: 'Enregistrer le planning' }).click();
    await page.getByText('Planning enregistré avec succès').waitFor();
    const saved = await stored();
    expect(Object.keys(saved)).toEqual(DAYS);
    expect(saved.mercredi.duree_minutes).toBe(50);
    // The defaults shown in the form are now stored, and the length has turned from the text '45'
    // into the number 45, a difference toEqual does notice.
    expect(saved.mardi).toEqual({ actif: true, debut: '09:00', fin: '18:00', duree_minutes: 45 });
  });

  it('loads the schedule of the practitioner picked next', async () => {
    await page.reload();
    await pickPractitioner(page, /Roux/);
    await goTo(page, '/disponibilites');
    await page.getByText('1 jour actif sur la semaine').waitFor();
    expect(await page.getByRole('switch', { name: 'Samedi' }).getAttribute('aria-checked')).toBe('true');
    expect(await day('Samedi').getByLabel('Début Samedi').inputValue()).toBe('08:00');
    // Wednesday is open in the first practitioner's schedule, so a switch still on would mean that
    // the previous schedule had stayed in the form.
    expect(await page.getByRole('switch', { name: 'Mercredi' }).getAttribute('aria-checked')).toBe('false');
  });

  it('fits a phone screen', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    // Samedi is open for this practitioner, so its fields are measured too.
    for (const [route, ready] of [
      ['/disponibilites', 'Planning de disponibilités'],
      ['/appointment-requests', 'Historique'],
    ]) {
      await goTo(page, route);
      await page.getByRole('heading', { name: ready }).waitFor();
      // The route is passed as the message, so a failure tells which of the two pages is too wide.
      expect(await horizontalOverflow(page), route).toBeLessThanOrEqual(0);
    }
    await page.setViewportSize({ width: 1440, height: 900 });
  });

  it('confirms the save with the relay down, and keeps the schedule', async () => {
    await page.reload();
    await pickPractitioner(page, /Praticien\s*Principal/);
    // The relay is not started again, so this test has to stay last. The plugin fake keeps
    // running.
    await relay.stop();
    await goTo(page, '/disponibilites');
    await page.getByRole('switch', { name: 'Dimanche' }).click();
    await page.getByRole('button', { name: 'Enregistrer le planning' }).click();
    await page.getByText('Planning enregistré avec succès').waitFor();
    // The success banner alone would not prove much; reading the schedule back shows that the
    // change was stored although the relay could not be reached.
    expect((await stored()).dimanche.actif).toBe(true);
    // Covers the console from the first page load onwards, not just this test.
    expect(consoleErrors).toEqual([]);
  });
});
