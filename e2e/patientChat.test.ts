// Both halves against one fake relay: the real program (no window) publishes its practitioner, and
// the patient page served as a web site finds it on the map, writes to it end to end encrypted,
// pairs with a record through its code and reads a reply; the program's database then holds the
// patient's messages with the key that opens them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDb, getDb, initDb } from '../main/db/database.js';
import { imageSourceOf, openPracticeMessage, sealPlain } from '../src/services/patientEnvelope.js';
import { startFakeRelay, type FakeRelay } from '../test/fakes/fakeRelay.js';
import { startAndReadLine, type ReadyProcess } from './support/childProcess.js';
import { launchChromium } from './support/chromium.js';
import { stubMapTiles } from './support/mapTiles.js';
import { expectFrenchTexts, seriousViolations } from './support/pageChecks.js';
import { assertBuilt, ROOT, startProgram, type RunningProgram } from './support/program.js';
import { signUpPatient } from './support/patientFlow.js';

const PHONE = { width: 390, height: 844 };
const TEXT = 'Bonjour, pourriez-vous me rappeler au 06 11 22 33 44 ?';
const REPLY = 'Bien reçu, je vous appelle demain matin.';

/**
 * Describes just the members of window.api that these tests call. It is a view for the compiler
 * and checks nothing in the page.
 */
type DesktopApi = {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  createPatient(data: Record<string, unknown>): Promise<{ id: number }>;
  onPatientNewMessages(callback: (data: { count: number }) => void): () => void;
};

/** Width and height of a JPEG, from its first frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Each JPEG file starts with the marker FFD8. It has no length field, so the walk over the
  // segments starts right after it, at offset 2.
  expect(bytes.readUInt16BE(0)).toBe(0xffd8);
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    // FFC0 to FFC2 are the baseline, extended and progressive frame headers. The range stops there
    // because FFC4, for instance, marks Huffman tables and holds no size.
    if (marker >= 0xffc0 && marker <= 0xffc2) {
      // After the marker come two bytes of length and one of sample precision, so the height is at
      // offset 5 and the width at offset 7. The height comes first in the format.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The stored length counts its own two bytes but not the marker's. A segment at offset 2 with
    // length 16 is thus followed by the next one at 2 + 2 + 16 = 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

// The tests build on one another and must run in order: the practitioner's name comes from the
// directory test, the session from the sign-up, and the last conversation needs the reply posted
// by the database test.
describe('patient app and program on one relay', () => {
  let dataDir: string;
  let relay: FakeRelay;
  let program: RunningProgram;
  let server: ReadyProcess;
  let browser: Browser;
  let desktop: Page;
  let phone: Page;
  // Addresses of the map tiles the phone has asked for. The tile stub goes on adding to this
  // array, so a test can poll it.
  let phoneTiles: string[];
  let practitionerName: string;
  // The patient's session as the phone stores it. It ties together the pairing request, the
  // database rows and the reply.
  let sessionId: string;
  const contexts: BrowserContext[] = [];
  const consoleProblems: string[] = [];

  // Returns the page with the list of tiles requested in its context. The stub is set before the
  // page opens, so the list holds its tiles from the first one on.
  async function newContextPage(options: Parameters<Browser['newContext']>[0]) {
    const context = await browser.newContext(options);
    contexts.push(context);
    const tiles = await stubMapTiles(context);
    const page = await context.newPage();
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') consoleProblems.push(`${m.type()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => consoleProblems.push(e.message));
    return { page, tiles };
  }

  // Checks the page at its current size, without changing the viewport. The name given in `where`
  // appears in the failure message and tells which screen is meant.
  async function expectChecked(page: Page, where: string) {
    await expectFrenchTexts(page, where);
    expect(await seriousViolations(page), where).toEqual([]);
    const overflow = await page.evaluate(() => {
      const root = document.scrollingElement ?? document.documentElement;
      return root.scrollWidth - root.clientWidth;
    });
    expect(overflow, where).toBeLessThanOrEqual(0);
  }

  // Runs inside the desktop page, which cannot see variables of the test; the channel and its
  // arguments are therefore passed as one serialisable tuple.
  const desktopInvoke = (channel: string, ...args: unknown[]) =>
    desktop.evaluate(([name, rest]) => (window as unknown as { api: DesktopApi }).api.invoke(name, ...rest), [
      channel,
      args,
    ] as const);

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-chat-'));
    relay = await startFakeRelay();
    program = await startProgram(dataDir, { PATIENT_RELAY_URL: relay.url });
    server = await startAndReadLine(process.execPath, ['scripts/serve-web.mjs'], 'BK_WEB_URL', {
      cwd: ROOT,
      env: { ...process.env, PATIENT_RELAY_URL: relay.url },
    });
    browser = await launchChromium();
    // The brackets around the assignment are required: a statement that starts with a brace would
    // be read as a block instead of destructuring.
    ({ page: desktop } = await newContextPage({ viewport: { width: 1440, height: 900 } }));
    await desktop.goto(program.launchUrl);
    await desktop.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
    // Has to be in place before the phone sends anything, because an event that fires without a
    // listener is lost. The counts are kept on the page's window, where a later test adds them up.
    await desktop.evaluate(() => {
      const win = window as unknown as { api: DesktopApi; relayEvents: number[] };
      win.relayEvents = [];
      win.api.onPatientNewMessages((data) => win.relayEvents.push(data.count));
    });
    // No geolocation permission: the position is refused.
    ({ page: phone, tiles: phoneTiles } = await newContextPage({
      viewport: PHONE,
      hasTouch: true,
      isMobile: true,
    }));
  });

  // In a full run the program has already been stopped by the database test, so stop() is called
  // on it a second time here. The optional calls cover a beforeAll that failed before everything
  // was assigned.
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.stop();
    await program?.stop();
    await relay?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('offers the desktop’s workspace from its patient role, with the default practitioner', async () => {
    // A first start opens the patient role.
    await desktop.getByRole('heading', { name: 'Trouver un(e) thérapeute' }).waitFor();
    await desktop.getByRole('button', { name: /Basculer vers My Vantelo/ }).waitFor();
  });

  it('finds the published practitioner on the map around the default point and in the list', async () => {
    // The phone can find the practitioner only after the program has published, which it does by
    // itself some time after starting. Hence the poll before the search is opened.
    await expect.poll(() => relay.requestsTo('PUT /api/directory').length, { timeout: 20_000 }).toBe(1);
    practitionerName = String(relay.directoryEntry(1)?.nom);
    await phone.goto(`${server.value}#/search`);
    await phone.getByRole('heading', { name: 'Trouver un(e) thérapeute' }).waitFor();
    const list = phone.getByRole('list', { name: 'Thérapeutes trouvés' });
    await list.getByRole('button', { name: new RegExp(practitionerName) }).waitFor();
    // With the position refused, the search must fall back on the default point and a radius of 50
    // km. The values are strings because they are read from the query.
    expect(Object.fromEntries(relay.requestsTo('GET /api/directory')[0].query)).toEqual({
      lat: '48.8566',
      lng: '2.3522',
      radius_km: '50',
    });
    // The map is centred on 48.8566, 2.3522 at zoom 12: its middle tile is there, with one marker.
    await expect.poll(() => phoneTiles.some((url) => url.endsWith('/12/2074/1409.png'))).toBe(true);
    await phone.locator('.leaflet-marker-icon').first().waitFor();
    // The count is taken once the first marker is there, since count() does not wait. One marker
    // matches the single published practitioner.
    expect(await phone.locator('.leaflet-marker-icon').count()).toBe(1);
    await phone.getByText('OpenStreetMap').first().waitFor();
    // A browser store without SIRET offers no switch.
    expect(await phone.getByRole('button', { name: /Basculer vers My Vantelo/ }).count()).toBe(0);
    await expectChecked(phone, 'recherche');

    await list.getByRole('button', { name: new RegExp(practitionerName) }).click();
    await phone.getByRole('button', { name: 'Message Sécurisé' }).waitFor();
    await expectChecked(phone, 'profil');
  });

  it('signs up from the chat and sends a text and a picture, sealed for the practitioner', async () => {
    // No account exists yet, so this click leads to the sign-up. The conversation with the same
    // practitioner must open once it is done.
    await phone.getByRole('button', { name: 'Message Sécurisé' }).click();
    await signUpPatient(phone, {
      email: 'jeanne.morel@exemple.fr',
      password: 'printemps-2025',
      prenom: 'Jeanne',
      nom: 'Morel',
      telephone: '06 11 22 33 44',
    });

    await phone.getByRole('heading', { name: practitionerName }).waitFor();
    await phone.getByText('Commencez la conversation').waitFor();
    await expectChecked(phone, 'conversation vide');
    // The spaces around the text are deliberate: the database test expects the message without
    // them, so they have to be removed before it is sealed.
    await phone.getByLabel('Votre message').fill(`  ${TEXT}  `);
    await phone.keyboard.press('Enter');
    const conversation = phone.getByRole('list', { name: 'Conversation' });
    await conversation.getByText(TEXT).waitFor();

    // Draws the picture in the browser, which spares a binary file among the fixtures. It is 1600
    // × 1200 on purpose, larger than what is sent: the stored copy must measure 800 × 600. The
    // prefix of the data URL is cut off to leave bare base64.
    const png = await phone.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 1600;
      canvas.height = 1200;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#4f46e5';
      context.fillRect(0, 0, 1600, 1200);
      context.fillStyle = '#fbbf24';
      context.fillRect(400, 300, 800, 600);
      return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
    });
    await phone.getByLabel('Image à envoyer').setInputFiles({
      name: 'ordonnance.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png, 'base64'),
    });
    // Shows that the picture has reached the conversation, so the request checks below do not run
    // too early.
    await conversation.getByRole('img', { name: 'Pièce jointe' }).waitFor();
    await expectChecked(phone, 'conversation');
    sessionId = JSON.parse((await phone.evaluate(() => localStorage.getItem('bk_patient_session'))) ?? '{}')
      .uuid as string;
    // Text and picture go through the same route, one request each, and both must name the
    // practitioner whose profile was open.
    expect(
      relay.requestsTo('POST /api/messages').map((r) => (r.body as { therapist_id: string }).therapist_id),
    ).toEqual(['therapist-1', 'therapist-1']);
  });

  it('pairs with a record through its code typed in lower case', async () => {
    // Creates the record on the desktop by hand. It is separate from the account made on the phone
    // until the code joins the two.
    const patientId = await desktop.evaluate(
      async () =>
        (
          await (window as unknown as { api: DesktopApi }).api.createPatient({
            nom: 'Morel',
            prenom: 'Jeanne',
          })
        ).id,
    );
    const code = String(await desktopInvoke('patients:generatePairingCode', patientId));
    await phone.goto(`${server.value}#/link`);
    await phone.getByRole('heading', { name: 'Lier mon dossier' }).waitFor();
    // A browser page has no scanner, so the button must answer with an explanation and leave the
    // manual code usable.
    await phone.getByRole('button', { name: 'Scanner le QR Code du thérapeute' }).click();
    await phone
      .getByRole('alert')
      .getByText(
        "Le scan QR Code n'est disponible que sur l'application Android/iOS. Utilisez le code manuel.",
      )
      .waitFor();
    // Types key by key, as a person would, so that the field handles each character. The next line
    // expects it to have turned them into capitals, matching the code the desktop produced.
    await phone.getByLabel('Code de liaison').pressSequentially(code.toLowerCase());
    expect(await phone.getByLabel('Code de liaison').inputValue()).toBe(code);
    await expectChecked(phone, 'liaison');
    await phone.getByRole('button', { name: 'Connecter mon dossier' }).click();
    await phone.getByText('Connexion réussie !').waitFor();
    // A typed code: the patient reads the device's fingerprint out to the practitioner.
    expect(await phone.getByTestId('device-fingerprint').textContent()).toMatch(
      /^Empreinte de l'appareil : [0-9A-F]{4} [0-9A-F]{4} [0-9A-F]{4}$/,
    );
    // Exactly one link request may go out, carrying the code and the session and no other field.
    // toEqual would reject an extra one.
    expect(relay.requestsTo('POST /api/pairing/link').map((r) => r.body)).toEqual([
      { code, patient_session: sessionId },
    ]);
    expect(await phone.evaluate(() => localStorage.getItem('linked_therapists'))).toBe('["therapist-1"]');

    // The desktop's next pairing pick-up (every 20 s) links the record.
    await expect
      .poll(() => desktopInvoke('patients:getPairingStatus', patientId), { timeout: 30_000 })
      .toMatchObject({ status: 'linked', session: sessionId, verified: false });
    // No click leads here: after a successful link the phone moves to the settings by itself,
    // where the linked record is shown.
    await phone.getByRole('heading', { name: 'Paramètres', level: 1 }).waitFor();
    await phone.getByRole('heading', { name: 'Dossier lié' }).waitFor();
    await expectChecked(phone, 'paramètres');
  });

  it('keeps both messages in the program’s database with the key that opens them', async () => {
    // The desktop may learn of the two messages in one event or in two, so the counts are added
    // up: 2 and 1 + 1 both pass. A message reported twice would bring the sum above 2.
    await expect
      .poll(
        () =>
          desktop.evaluate(() =>
            (window as unknown as { relayEvents: number[] }).relayEvents.reduce((a, b) => a + b, 0),
          ),
        { timeout: 30_000 },
      )
      .toBe(2);
    // The key with which the program identified itself when it published. It is needed further
    // down, where the test replies in the practitioner's name.
    const apiKey = String(relay.requestsTo('PUT /api/directory')[0].headers['x-therapist-key']);
    // The desktop page goes first, so that the stopped program leaves it nothing to report.
    await desktop.close();
    // The program has to be stopped before its database is opened from this process, so that its
    // writes are finished and two processes do not work on the same files.
    await program.stop();

    // Points the database module in this process at the program's folder. The former value is kept
    // so that the finally block can restore it, whatever the query does.
    const saved = process.env.BK_USER_DATA_DIR;
    process.env.BK_USER_DATA_DIR = dataDir;
    let rows: Array<{ content_enc: string; iv: string; aes_key_hex: string | null; sender: string }>;
    try {
      initDb();
      // Messages picked up together can share a received_at; rowid then settles their order.
      rows = getDb()
        .prepare(
          'SELECT content_enc, iv, aes_key_hex, sender FROM patient_messages WHERE patient_session = ? ORDER BY received_at, rowid',
        )
        .all(sessionId) as typeof rows;
    } finally {
      closeDb();
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (saved === undefined) delete process.env.BK_USER_DATA_DIR;
      else process.env.BK_USER_DATA_DIR = saved;
    }
    expect(rows).toHaveLength(2);
    const opened = await Promise.all(rows.map((row) => openPracticeMessage(row)));
    const key = rows[0].aes_key_hex!;
    // 64 hexadecimal digits are 32 bytes, the length of a 256-bit key. Both rows must hold the
    // same one: the session has one key, which the reply below uses as well.
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[1].aes_key_hex).toBe(key);
    // An opened message is a plain string, and a picture is told apart by its [FILE: prefix.
    // Searching by prefix avoids relying on which of the two was stored first.
    const text = opened.find((item) => !item.startsWith('[FILE:'));
    const picture = opened.find((item) => item.startsWith('[FILE:'));
    expect(text).toBe(TEXT);
    // Turns the opened message into a data URL; what follows its comma is the base64 of the JPEG.
    // Measuring the real bytes shows that the PNG was converted and halved, from 1600 × 1200 to
    // 800 × 600.
    const source = imageSourceOf(picture!)!;
    expect(source.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(jpegSize(Buffer.from(source.slice(source.indexOf(',') + 1), 'base64'))).toEqual({
      width: 800,
      height: 600,
    });

    // The practitioner's answer, in the plain form under the patient's key.
    const sealed = await sealPlain(key, REPLY);
    // Posted directly to the relay because the program no longer runs at this point. The headers
    // identify the practitioner, and the sealed fields are spread next to the session that is to
    // receive them.
    const posted = await fetch(`${relay.url}/api/messages/reply`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Therapist-Id': 'therapist-1',
        'X-Therapist-Key': apiKey,
      },
      body: JSON.stringify({ patient_session: sessionId, ...sealed }),
    });
    expect(posted.status).toBe(200);
  });

  it('shows the reply after one pick-up, lists the conversation and keeps it whole when reopened', async () => {
    await phone.goto(`${server.value}#/messages`);
    const row = phone.getByRole('button', { name: new RegExp(practitionerName) });
    // The single waiting message is the reply posted by the previous test.
    await row.getByText('1 nouveau(x) message(s) en attente').waitFor();
    await expectChecked(phone, 'messages');
    // Taken before the click, so the difference measured below belongs to the opening of the
    // conversation.
    const pickups = relay.requestsTo('GET /api/messages/patient-pickup').length;
    await row.click();
    const conversation = phone.getByRole('list', { name: 'Conversation' });
    await conversation.getByText(REPLY).waitFor({ timeout: 10_000 });
    // Opening the conversation must fetch exactly once: the count goes up by one, although the
    // reply is already on screen.
    expect(relay.requestsTo('GET /api/messages/patient-pickup').length).toBe(pickups + 1);

    // Leaves the conversation and comes back, to show that messages already fetched are still
    // there afterwards.
    await phone.getByRole('button', { name: 'Retour' }).click();
    await phone.getByRole('heading', { name: 'Messages', level: 1 }).waitFor();
    await phone.getByRole('button', { name: new RegExp(practitionerName) }).click();
    await conversation.getByText(REPLY).waitFor();
    // The middle entry is the picture, whose list item has no text and so gives an empty string.
    // The order is that of sending, with the reply last.
    expect(await conversation.locator('li').allTextContents()).toEqual([TEXT, '', REPLY]);
    // After reopening, the picture must still be shown from its own data, not just keep its place
    // in the list.
    const src = await conversation.getByRole('img', { name: 'Pièce jointe' }).getAttribute('src');
    expect(src?.startsWith('data:image/jpeg;base64,')).toBe(true);
  });

  // Comes last so that it covers both pages over the whole run, including the time after the
  // program was stopped.
  it('keeps the consoles clean', () => {
    expect(consoleProblems).toEqual([]);
  });
});
