// The booking road against one fake relay: the real program (no window) publishes its practitioner and
// picks the requests up; the patient page served as a web site books a slot, answers the questionnaire
// and the contact step sealed for the practitioner, and sees the appointment confirmed once the
// program has accepted it; the practitioner's record then shows the answers with the appointment, which
// neither the appointment's notes nor the calendar and site pushes hold. Set BK_SHOTS to a folder to
// keep a screenshot of each screen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppointmentInboxRow } from '../src/shared/records/companion.js';
import type { AgendaEventRow, Patient } from '../src/shared/records.js';
import { startFakeGoogle, type FakeGoogle } from '../test/fakes/fakeGoogle.js';
import { startFakePlugin, type FakePlugin } from '../test/fakes/fakePlugin.js';
import { startFakeRelay, type FakeRelay } from '../test/fakes/fakeRelay.js';
import { startAndReadLine, type ReadyProcess } from './support/childProcess.js';
import { launchChromium } from './support/chromium.js';
import { standInOpener } from './support/consentOpener.js';
import { stubMapTiles } from './support/mapTiles.js';
import { expectFrenchTexts, seriousViolations } from './support/pageChecks.js';
import { callApi, enterWorkspace, goTo, signUpPatient } from './support/patientFlow.js';
import { assertBuilt, ROOT, startProgram, type RunningProgram } from './support/program.js';

const ZONE = 'Europe/Paris';
const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1440, height: 900 };
const MOTIF = 'Douleurs lombaires depuis trois semaines';
const SLEEP = 'Réveils nocturnes';
const SITE_TOKEN = 'jeton-e2e-reservation-0123456789';
const CONTACT = {
  prenom: 'Inès',
  nom: 'Garnier',
  telephone: '06 22 33 44 55',
  email: 'ines.garnier@exemple.fr',
};

/** The Monday after today in Paris, and the day after it, as YYYY-MM-DD. */
function nextWeek(): { monday: string; tuesday: string } {
  // The en-CA locale writes dates as YYYY-MM-DD, so the result can be put straight into the ISO
  // string below. The time zone makes it the date in Paris, which near midnight can differ from
  // the date on the machine running the test.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date());
  // Noon UTC keeps the date in the middle of its UTC day, so the UTC getters and toISOString below
  // give back the same calendar date.
  const day = new Date(`${today}T12:00:00Z`);
  // Days to add, from 1 to 7. Sunday (0) gives 8 % 7 = 1 and Saturday (6) gives 2. Monday (1)
  // gives 7 % 7 = 0, which `|| 7` turns into a full week, so the slots are not placed on the
  // current day.
  day.setUTCDate(day.getUTCDate() + ((8 - day.getUTCDay()) % 7 || 7));
  const monday = day.toISOString().slice(0, 10);
  day.setUTCDate(day.getUTCDate() + 1);
  return { monday, tuesday: day.toISOString().slice(0, 10) };
}

// The tests form one story and must run in order. The first creates the patient account, the
// second sets requestId, and the later ones follow that request through the relay, the desktop and
// the patient's record. One of the later tests cannot pass when run by itself.
describe('booking an appointment from the patient app', () => {
  let dataDir: string;
  let binDir: string;
  let relay: FakeRelay;
  let google: FakeGoogle;
  let site: FakePlugin;
  let program: RunningProgram;
  let server: ReadyProcess;
  let browser: Browser;
  let desktop: Page;
  let phone: Page;
  // Read from the phone's address after the booking. The later tests use it to find the same
  // request on the relay, in the desktop's inbox and on its card.
  let requestId: string;
  const contexts: BrowserContext[] = [];
  // Filled by the listeners of both pages during the whole run and checked once, in the last test.
  const consoleProblems: string[] = [];
  const shots = process.env.BK_SHOTS;

  // Opens a page in a context of its own, so the desktop and the phone share no storage. The zone
  // and locale are fixed because the tests compare French day names and clock times; the caller's
  // options are spread last and can override them.
  async function newContextPage(options: Parameters<Browser['newContext']>[0]) {
    const context = await browser.newContext({ timezoneId: ZONE, locale: 'fr-FR', ...options });
    // Recorded before the steps that follow, so that afterAll closes the context even if one of
    // them fails.
    contexts.push(context);
    // Done before the page exists, so the stub is in place for its first request.
    await stubMapTiles(context);
    const page = await context.newPage();
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') consoleProblems.push(`${m.type()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => consoleProblems.push(e.message));
    // Once a dialog listener is registered, Playwright no longer closes dialogs by itself, and an
    // open one blocks the page. The listener therefore notes the dialog as a problem and dismisses
    // it so that the test can go on.
    page.on('dialog', (dialog) => {
      consoleProblems.push(`dialog: ${dialog.message()}`);
      void dialog.dismiss();
    });
    return page;
  }

  /** Accessibility, accents and width at the phone's size and on a wide screen. */
  async function expectChecked(page: Page, where: string) {
    for (const size of [PHONE, WIDE]) {
      await page.setViewportSize(size);
      await expectFrenchTexts(page, where);
      expect(await seriousViolations(page), where).toEqual([]);
      // Measures sideways overflow in pixels: content 400 wide in a 390 viewport gives 10 and
      // fails, while content that fits gives 0.
      const overflow = await page.evaluate(() => {
        const root = document.scrollingElement ?? document.documentElement;
        return root.scrollWidth - root.clientWidth;
      });
      expect(overflow, where).toBeLessThanOrEqual(0);
      // The width is part of the file name, so the two passes of the loop leave two pictures, such
      // as reservation-390.png and reservation-1440.png.
      if (shots) await page.screenshot({ path: path.join(shots, `${where}-${size.width}.png`) });
    }
    // The loop ends on the wide size. The phone's size is put back because the steps after each
    // check go on using the page as a phone.
    await page.setViewportSize(PHONE);
  }

  // Calls a channel of the program through the page's window.api. The function runs inside the
  // browser and cannot see variables of the test, so the channel and its arguments travel together
  // as one serialisable tuple. T is a cast: nothing checks the shape of the answer.
  const desktopInvoke = <T>(channel: string, ...args: unknown[]) =>
    desktop.evaluate(
      ([name, rest]) =>
        (window as unknown as { api: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).api.invoke(
          name,
          ...rest,
        ),
      [channel, args] as const,
    ) as Promise<T>;

  // Reads the phone's own copy of its appointments from localStorage; a missing key counts as an
  // empty list. The tests follow its status_detail through requested, intake_pending and
  // ready_for_review, then its status to confirmed.
  const localAppointments = () =>
    phone.evaluate(() => JSON.parse(localStorage.getItem('bk_patient_appointments') ?? '[]')) as Promise<
      Array<{ request_id: string; status: string; status_detail: string }>
    >;

  // The order matters: the fakes start first because the program and the web server receive their
  // addresses through the environment, and the pages open last because they load what those two
  // serve.
  beforeAll(async () => {
    assertBuilt();
    if (shots) fs.mkdirSync(shots, { recursive: true });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-booking-'));
    binDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-booking-bin-'));
    standInOpener(binDir);
    relay = await startFakeRelay();
    google = await startFakeGoogle({ email: 'cabinet@example.fr' });
    site = await startFakePlugin({ token: SITE_TOKEN, siteUrl: null });
    // binDir stands first in PATH, so a command looked up by name is found there before the
    // system's own. The rest of PATH is kept for everything else the program runs.
    program = await startProgram(dataDir, {
      PATIENT_RELAY_URL: relay.url,
      ...google.env,
      PATH: `${binDir}${path.delimiter}${process.env.PATH ?? ''}`,
    });
    // Waits for the line carrying BK_WEB_URL; its value is the base of the phone's addresses
    // below. The server gets the same relay as the program, which is how the two sides meet.
    server = await startAndReadLine(process.execPath, ['scripts/serve-web.mjs'], 'BK_WEB_URL', {
      cwd: ROOT,
      env: { ...process.env, PATIENT_RELAY_URL: relay.url },
    });
    browser = await launchChromium();
    desktop = await newContextPage({ viewport: WIDE });
    await desktop.goto(program.launchUrl);
    // desktopInvoke calls window.api directly, so the page counts as ready once that object
    // exists.
    await desktop.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
    phone = await newContextPage({ viewport: PHONE, hasTouch: true, isMobile: true });
  });

  // Takes things down from the users to what they use: pages, browser, server and program, then
  // the fakes they talk to. The optional calls matter when beforeAll stopped halfway and some of
  // these were not assigned.
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.stop();
    await program?.stop();
    await Promise.all([relay?.stop(), google?.stop(), site?.stop()]);
    // Comes after the program has stopped, since it works in dataDir while it runs. An unset name
    // is skipped.
    for (const dir of [dataDir, binDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('signs up from the booking address and shows the seeded week', async () => {
    // The program publishes by itself after it starts, so the test polls. Exactly one publication
    // is expected: a second one seen by the poll would not satisfy it.
    await expect.poll(() => relay.requestsTo('PUT /api/directory').length, { timeout: 20_000 }).toBe(1);
    expect(String(relay.directoryEntry(1)?.public_key)).toContain('BEGIN PUBLIC KEY');
    const { monday, tuesday } = nextWeek();
    // The 14:00 slot is listed before the 09:00 one on purpose for the check below, which expects
    // the picker to sort them. The workshop has 8 places with 3 taken, so its button must offer 5.
    relay.seedSlots(1, [
      { id: 'slot-mon-14', debut: `${monday}T14:00:00`, fin: `${monday}T15:00:00` },
      { id: 'slot-mon-09', debut: `${monday}T09:00:00`, fin: `${monday}T10:00:00` },
      {
        id: 'slot-tue-atelier',
        debut: `${tuesday}T10:00:00`,
        fin: `${tuesday}T12:00:00`,
        type: 'atelier',
        capacity: 8,
        booked: 3,
      },
    ]);

    // The visitor has no account yet, so the sign-up comes first. The booking screen awaited right
    // after it shows that the address asked for survives the registration.
    await phone.goto(`${server.value}#/book/therapist-1`);
    await signUpPatient(phone, {
      email: 'ines.garnier@exemple.fr',
      password: 'automne-2025',
      prenom: 'Inès',
      nom: 'Garnier',
      telephone: CONTACT.telephone,
    });

    await phone.getByRole('heading', { name: 'Prendre rendez-vous' }).waitFor();
    await phone.getByText('Choisissez un créneau').waitFor();
    // The picker opens on the week of the first free slot, not on the week of today.
    const [year, month, day] = monday.split('-');
    await phone.getByText(`Semaine du ${day}/${month}/${year}`).waitFor();
    const mondayColumn = phone.getByRole('group', { name: /^lun\./ });
    // Compares the whole column in order: both Monday slots, earliest first, and no other button
    // in that day.
    expect(await mondayColumn.getByRole('button').allTextContents()).toEqual(['09:00', '14:00']);
    await phone.getByRole('button', { name: /Atelier \(5 pl\.\)/ }).waitFor();
    await expectChecked(phone, 'reservation');
  });

  it('books Monday 09:00 and goes on to the questionnaire of the request', async () => {
    await phone
      .getByRole('group', { name: /^lun\./ })
      .getByRole('button', { name: '09:00' })
      .click();
    const summary = phone.getByText(/^RDV le /);
    await summary.waitFor();
    // The month is matched by \S+ rather than \w+, because French month names such as février or
    // août hold letters that \w does not match.
    expect(await summary.textContent()).toMatch(/^RDV le lundi \d{1,2} \S+ à 09:00$/);
    await expectChecked(phone, 'reservation-choisie');
    await phone.getByRole('button', { name: 'Confirmer la réservation' }).click();
    // The request's id is 36 characters of hexadecimal digits and hyphens, the length of a UUID.
    // Waiting for that shape ensures that the next line reads a finished address.
    await phone.waitForURL(/#\/anamnese\/[0-9a-f-]{36}$/);
    requestId = decodeURIComponent(/#\/anamnese\/(.+)$/.exec(phone.url())![1]);
    const [sent] = relay.requestsTo('POST /api/appointments/request');
    // toMatchObject lets the body hold further fields. The duration of 60 follows from the slot,
    // 09:00 to 10:00, and the id must equal the one in the phone's address, which ties both sides
    // to one request.
    expect(sent.body).toMatchObject({
      id: requestId,
      therapist_id: 'therapist-1',
      slot_id: 'slot-mon-09',
      slot_start: `${nextWeek().monday}T09:00:00`,
      patient_mode: 'anonymous',
      requested_duration_min: 60,
    });
    expect((await localAppointments()).map((a) => a.status_detail)).toEqual(['requested']);
  });

  it('sends the questionnaire, then the contact step, sealed for the practitioner', async () => {
    await phone.getByRole('heading', { name: 'Pré-Consultation' }).waitFor();
    await expectChecked(phone, 'questionnaire');
    // Two of the six answers are filled in. The other four stay blank on purpose: the inbox test
    // expects them as empty strings, and the record must leave them out.
    await phone.getByLabel('Motif de consultation *').fill(MOTIF);
    await phone.getByLabel('Sommeil & Énergie').fill(SLEEP);
    await phone.getByRole('button', { name: 'Envoyer à mon thérapeute' }).click();
    // The contact step must carry the same id, otherwise the contact details would be attached to
    // another request.
    await phone.waitForURL(new RegExp(`#/contact/${requestId}$`));
    expect((await localAppointments()).map((a) => a.status_detail)).toEqual(['intake_pending']);

    await phone.getByRole('heading', { name: 'Vos coordonnées' }).waitFor();
    await expectChecked(phone, 'coordonnees');
    // Filled from the account registered above.
    await expect.poll(() => phone.getByLabel('Prénom *', { exact: true }).inputValue()).toBe(CONTACT.prenom);
    // exact is needed because getByLabel otherwise matches part of a label in any case, and
    // "Prénom *" contains "nom *". The fields are read directly here, as the poll above has
    // already waited for the form to be filled.
    expect(await phone.getByLabel('Nom *', { exact: true }).inputValue()).toBe(CONTACT.nom);
    expect(await phone.getByLabel('Téléphone *', { exact: true }).inputValue()).toBe(CONTACT.telephone);
    expect(await phone.getByLabel('Email', { exact: true }).inputValue()).toBe(CONTACT.email);
    await phone.getByRole('button', { name: 'Valider ma demande' }).click();
    await phone.getByRole('heading', { name: 'Demande envoyée !' }).waitFor();
    await expectChecked(phone, 'demande-envoyee');
    expect((await localAppointments()).map((a) => a.status_detail)).toEqual(['ready_for_review']);

    // What the relay holds must have the two keys iv and sealed and nothing beside them. The names
    // are sorted so that their order in the object does not matter.
    const held = relay.appointmentRequest(requestId)!;
    expect(Object.keys(held.anamnesis_json as object).sort()).toEqual(['iv', 'sealed']);
    expect(Object.keys(held.contact_json as object).sort()).toEqual(['iv', 'sealed']);
    // Looks at the body of each request to the appointment routes, not just the final state, so a
    // readable value sent early and overwritten later would still be found. JSON.stringify leaves
    // accented letters as they are, so the SLEEP text can be searched for literally.
    const everything = JSON.stringify(
      relay.requests.filter((r) => r.path.startsWith('/api/appointments/')).map((r) => r.body),
    );
    for (const secret of [MOTIF, SLEEP, CONTACT.email, CONTACT.nom]) {
      expect(everything).not.toContain(secret);
    }
  });

  it('stores the answers and the contact as plain JSON text at the desktop’s next pick-up', async () => {
    // Gives null both when the call fails and when the row has not arrived, so the poll below
    // keeps trying in either case.
    const stored = async () => {
      const answer = await desktopInvoke<{ success: boolean; data?: AppointmentInboxRow[] }>(
        'appointments:getInbox',
        1,
      );
      return answer.data?.find((row) => row.id === requestId) ?? null;
    };
    // The contact is the last part the phone sends, so a row that has it is complete enough to
    // check. The long limit leaves time for the program to fetch it on its own schedule.
    await expect.poll(async () => (await stored())?.contact_json ?? null, { timeout: 45_000 }).not.toBeNull();
    const row = (await stored())!;
    expect(row.status).toBe('ready_for_review');
    // Parsing succeeds only if the column holds opened JSON text. Questions left blank must be
    // present as empty strings rather than missing.
    expect(JSON.parse(String(row.anamnesis_json))).toEqual({
      motif: MOTIF,
      antecedents: '',
      traitements: '',
      alimentation: '',
      sommeil: SLEEP,
      stress: '',
    });
    expect(JSON.parse(String(row.contact_json))).toEqual(CONTACT);
  });

  it('shows the appointment waiting, then confirmed once the desktop accepts it', async () => {
    await phone.goto(`${server.value}#/appointments`);
    await phone.getByRole('heading', { name: 'Mes Rendez-vous' }).waitFor();
    await phone.getByText('En attente de confirmation du thérapeute').waitFor();
    // The call can be joined after the practitioner has confirmed; until then the button is shown
    // but disabled.
    expect(await phone.getByRole('button', { name: 'Rejoindre la visio' }).isDisabled()).toBe(true);
    await expectChecked(phone, 'rendez-vous-en-attente');

    // The practitioner finds it waiting among the requests and accepts it.
    // The page opened in the patient role, on its search screen: the workspace starts on its own home.
    await desktop.evaluate(() => history.replaceState(null, '', location.pathname + location.search));
    await enterWorkspace(desktop, /Praticien/);
    await desktop.getByRole('link', { name: 'Demandes RDV' }).first().click();
    await desktop.getByRole('heading', { name: 'Demandes de Rendez-vous', level: 1 }).waitFor();
    await desktop.getByRole('heading', { name: 'En attente (1)' }).waitFor();
    // Narrows first to the waiting section and then to this request's id, so the click below
    // cannot land on a card in another section.
    const card = desktop
      .locator('section')
      .filter({ has: desktop.getByRole('heading', { name: /En attente/ }) })
      .locator(`[data-request="${requestId}"]`);
    expect(await card.textContent()).toContain(`${CONTACT.prenom} ${CONTACT.nom}`);
    await card.getByRole('button', { name: 'Accepter' }).click();
    const dialog = desktop.getByRole('dialog', { name: 'Confirmer le rendez-vous' });
    // The length chosen here is what the phone must show later as "Durée : 60 minutes".
    await dialog.getByLabel('Durée (minutes)').selectOption('60');
    await dialog.getByRole('button', { name: 'Confirmer' }).click();
    // Either wording proves that the waiting list is empty. first() is needed because both may be
    // on the page, and Playwright refuses to wait on a locator that matches several elements.
    await desktop
      .getByRole('heading', { name: 'En attente (0)' })
      .or(desktop.getByText('0 en attente'))
      .first()
      .waitFor();
    // The whole list is compared, so the acceptance must have sent one confirmation, for this
    // request and no other.
    expect(relay.requestsTo('POST /api/appointments/:id/confirm').map((r) => r.path)).toEqual([
      `/api/appointments/${requestId}/confirm`,
    ]);
    await phone.reload();
    const join = phone.getByRole('button', { name: 'Rejoindre la visio' });
    // isEnabled answers at once without retrying, so the test first waits for a text that belongs
    // to the confirmed state.
    await phone.getByText('Durée : 60 minutes').waitFor();
    expect(await join.isEnabled()).toBe(true);
    expect((await localAppointments()).map((a) => a.status)).toEqual(['confirmed']);
    await expectChecked(phone, 'rendez-vous-confirme');
  });

  it('shows the answers with the appointment on the record, and neither its notes nor the pushes hold them', async () => {
    // No step of this test creates a patient on the desktop: the record is there because the
    // request was accepted. It is found by the family name given in the contact step.
    const patient = (await callApi<Patient[]>(desktop, 'getPatients')).find((p) => p.nom === CONTACT.nom)!;
    const { monday } = nextWeek();
    const events = await callApi<AgendaEventRow[]>(
      desktop,
      'getEvents',
      `${monday}T00:00`,
      `${monday}T23:59`,
    );
    const booked = events.filter((event) => event.patient_id === patient.id);
    // Exactly one event of that Monday may belong to the patient; a second one would mean that the
    // acceptance booked the slot twice.
    expect(booked).toEqual([expect.objectContaining({ titre: `RDV : ${CONTACT.prenom} ${CONTACT.nom}` })]);
    expect(booked[0].notes ?? '').toBe('');

    await goTo(desktop, `/patients/${patient.id}`);
    const card = desktop.locator('#app-bookings');
    await card.getByRole('heading', { name: "Rendez-vous pris dans l'application" }).waitFor();
    await card.getByText(/^Rendez-vous du \d{2} \S+ \d{4} à 09:00/).waitFor();
    // Of the six questions, the two that were answered appear. The four blank ones must leave no
    // heading behind.
    expect(await card.locator('dt').allTextContents()).toEqual([
      'Motif de consultation',
      'Sommeil & Énergie',
    ]);
    expect(await card.locator('dd').allTextContents()).toEqual([MOTIF, SLEEP]);
    // The booking gave the record the app's session, not a device: no old link to renew.
    await desktop.getByText("Demande reçue de l'application ; appareil non lié").waitFor();
    await desktop.getByRole('button', { name: "Lier à l'App" }).waitFor();
    // count() does not wait, so an absence means something only after the two texts above have
    // shown that this part of the record is drawn.
    expect(await desktop.getByText(/Liaison à renouveler/).count()).toBe(0);
    for (const size of [WIDE, PHONE]) {
      await desktop.setViewportSize(size);
      await card.scrollIntoViewIfNeeded();
      expect(await seriousViolations(desktop), `record ${size.width}`).toEqual([]);
      const overflow = await desktop.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      expect(overflow, `record ${size.width}`).toBeLessThanOrEqual(0);
      if (shots) await desktop.screenshot({ path: path.join(shots, `dossier-rdv-${size.width}.png`) });
      // The link status is elsewhere on the page than the bookings card, hence a second scroll and
      // a second picture at each size.
      await desktop.getByText("Demande reçue de l'application ; appareil non lié").scrollIntoViewIfNeeded();
      if (shots) await desktop.screenshot({ path: path.join(shots, `dossier-liaison-${size.width}.png`) });
    }
    await desktop.setViewportSize(WIDE);

    // The calendar push and the site push carry the appointment, never the answers.
    expect(await callApi(desktop, 'gcalStartAuthFlow')).toMatchObject({ success: true });
    await callApi(desktop, 'gcalSyncPush');
    const pushed = google.requestsTo('POST /calendar/v3/calendars/:calendarId/events');
    // toContain allows for other events in the push; what matters is that this appointment really
    // went out, otherwise the search for the answers below would prove nothing.
    expect(pushed.map((sent) => (sent.body as { summary?: string }).summary)).toContain(
      `RDV : ${CONTACT.prenom} ${CONTACT.nom}`,
    );
    await callApi(desktop, 'connectWordPressWithToken', site.url, SITE_TOKEN);
    await callApi(desktop, 'pushAllToWordPress');
    expect(site.records('events').map((event) => event.titre)).toContain(
      `RDV : ${CONTACT.prenom} ${CONTACT.nom}`,
    );
    // Joins the raw bodies of all requests that both fakes received, sign-in calls included, so an
    // answer would be found in whatever field it was sent.
    const sent = [...google.requests, ...site.requests].map((request) => request.rawBody).join('\n');
    for (const answer of [MOTIF, SLEEP]) expect(sent).not.toContain(answer);
  });

  it('offers the stand-alone questionnaire and the review screen', async () => {
    // This address has no request id, unlike the one reached after a booking, so the form stands
    // by itself. The check below makes sure that it then makes no statement about encryption.
    await phone.goto(`${server.value}#/anamnese`);
    await phone.getByRole('heading', { name: 'Pré-Consultation' }).waitFor();
    expect(await phone.getByText(/chiffrées/).count()).toBe(0);
    await expectChecked(phone, 'questionnaire-seul');
    await phone.goto(`${server.value}#/review/therapist-1`);
    await phone.getByRole('heading', { name: 'Évaluer la séance' }).waitFor();
    await phone.getByRole('button', { name: '5 étoiles' }).click();
    await expectChecked(phone, 'avis');
    await phone.getByRole('button', { name: 'Envoyer mon avis' }).click();
    await phone.getByText('Merci !').waitFor();
    // For an array, toMatchObject also compares the length, so exactly one review must have
    // arrived. The comment was left blank and is sent as an empty string.
    expect(relay.reviews()).toMatchObject([{ therapist_id: 'therapist-1', rating: 5, comment: '' }]);
  });

  // Must stay last: it judges what the listeners gathered during all the tests before it.
  it('keeps the consoles clean', () => {
    expect(consoleProblems).toEqual([]);
  });
});
