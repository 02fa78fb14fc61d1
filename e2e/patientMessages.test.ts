// The practitioner's side of the patients' messages against the real program and one fake relay, with
// the patient page served as a web site: an orientation request published from the patient app is
// answered from the care requests board and read in the patient's chat; the conversation then goes
// on from the messages page (text and picture both ways, new messages while the thread is open, one
// column in a narrow window); the reviews page averages what patients posted.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  generateSigningKeyPair,
  PATIENT_KEY_MISSING_MESSAGE,
  signedRecord,
} from '../src/services/patientEnvelope.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeRelay, type FakeRelay } from '../test/fakes/fakeRelay.js';
import { startAndReadLine, type ReadyProcess } from './support/childProcess.js';
import { launchChromium } from './support/chromium.js';
import { stubMapTiles } from './support/mapTiles.js';
import { expectFrenchTexts, seriousViolations } from './support/pageChecks.js';
import { callApi, enterWorkspace, goTo, signUpPatient } from './support/patientFlow.js';
import { assertBuilt, ROOT, startProgram, type RunningProgram } from './support/program.js';

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1440, height: 900 };
/**
 * When set, names the directory for screenshots. It also adds one check: the orientation request
 * page is then examined at the wide size too.
 */
const SHOTS = process.env.BK_E2E_SHOTS;
const FIRST_WORDS = 'Bonjour, merci pour votre réponse.';
/**
 * The two spaces at each end are deliberate. The reply must reach the patient's chat unchanged,
 * and the test compares the raw text with this constant.
 */
const REPLY = '  Avec plaisir, à bientôt.  ';
const LATER = 'Une dernière question : faut-il venir à jeun ?';

/** Width and height of a JPEG, from its first frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Starts after the two bytes that open a JPEG file, at the first segment marker.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    // These three markers open baseline, extended and progressive frames. After the marker come a
    // two-byte length and one byte of precision, so the height is at offset 5 and the width at
    // offset 7.
    if (marker >= 0xffc0 && marker <= 0xffc2) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // A segment's length counts its own two bytes but not the marker's two. A segment at 2 with
    // length 16 is therefore followed by one at 2 + 2 + 16 = 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  // Reached when the segments run out with no such frame header, so a picture that cannot be
  // measured fails the test with a clear reason.
  throw new Error('no frame header');
}

describe('patient messages, care requests and reviews', () => {
  let dataDir: string;
  let relay: FakeRelay;
  let program: RunningProgram;
  let server: ReadyProcess;
  let browser: Browser;
  let desktop: Page;
  let phone: Page;
  let practitionerName: string;
  // Set with `deviceKeys` by the first test from the phone's localStorage and used by later ones
  // to recognise her requests and to sign ratings as her device. The tests have to run in order.
  let sessionId: string;
  let deviceKeys: { publicKey: string; privateKey: string };
  const contexts: BrowserContext[] = [];
  const consoleProblems: string[] = [];
  const alerts: string[] = [];

  async function newContextPage(options: Parameters<Browser['newContext']>[0]) {
    const context = await browser.newContext(options);
    contexts.push(context);
    await stubMapTiles(context);
    const page = await context.newPage();
    page.on('console', (m) => {
      // Warnings count here as well as errors; the last test expects none from either page over
      // the whole run.
      if (m.type() === 'error' || m.type() === 'warning') consoleProblems.push(`${m.type()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => consoleProblems.push(e.message));
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      // With a listener attached, Playwright leaves the dialog to it, and the page stays blocked
      // until it is accepted or dismissed.
      void dialog.accept();
    });
    return page;
  }

  // Common checks for a page state: French texts, no serious accessibility violation and no
  // sideways scrolling. `where` names the state in a failure message.
  async function expectChecked(page: Page, where: string) {
    await expectFrenchTexts(page, where);
    expect(await seriousViolations(page), where).toEqual([]);
    const overflow = await page.evaluate(() => {
      const root = document.scrollingElement ?? document.documentElement;
      // Above zero when the content is wider than the window: 410 px of content in a 390 px window
      // gives 20 and fails.
      return root.scrollWidth - root.clientWidth;
    });
    expect(overflow, where).toBeLessThanOrEqual(0);
  }

  /** Checks the desktop page at both sizes (with a screenshot when asked for), back at 1440 × 900. */
  async function checkBothSizes(where: string) {
    for (const size of [WIDE, PHONE]) {
      await desktop.setViewportSize(size);
      // Leaves the layout a moment to settle at the new size before it is measured.
      await desktop.waitForTimeout(100);
      await expectChecked(desktop, `${where} ${size.width}`);
      if (SHOTS) await desktop.screenshot({ path: path.join(SHOTS, `${where}-${size.width}.png`) });
    }
    // Later steps use the list and the open thread side by side, which a narrow window does not
    // show, so the wide size has to come back.
    await desktop.setViewportSize(WIDE);
  }

  // These are functions because `desktop` and `phone` are assigned only in `beforeAll`; a locator
  // built here directly would have no page.
  const threadList = () => desktop.getByRole('list', { name: 'Conversations' });
  const openThread = () => desktop.getByRole('list', { name: 'Messages de la conversation' });
  const chat = () => phone.getByRole('list', { name: 'Conversation' });

  beforeAll(async () => {
    assertBuilt();
    if (SHOTS) fs.mkdirSync(SHOTS, { recursive: true });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-messages-'));
    // Started first, since the program and the web server both get its address when they are
    // launched.
    relay = await startFakeRelay();
    program = await startProgram(dataDir, { PATIENT_RELAY_URL: relay.url });
    server = await startAndReadLine(process.execPath, ['scripts/serve-web.mjs'], 'BK_WEB_URL', {
      cwd: ROOT,
      env: { ...process.env, PATIENT_RELAY_URL: relay.url },
    });
    browser = await launchChromium();
    desktop = await newContextPage({ viewport: WIDE });
    await desktop.goto(program.launchUrl);
    await enterWorkspace(desktop, /Praticien\s*Principal/);
    // A separate context, so the patient's localStorage and session are not shared with the
    // practitioner's page.
    phone = await newContextPage({ viewport: PHONE, hasTouch: true, isMobile: true });
  });

  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.stop();
    await program?.stop();
    await relay?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('publishes an orientation request from the patient app, only with a five-digit code', async () => {
    // The patient app can only find the practitioner once the program has published its directory
    // entry. The name stored there is used later to pick the right row in her inbox.
    await expect.poll(() => relay.requestsTo('PUT /api/directory').length, { timeout: 20_000 }).toBe(1);
    practitionerName = String(relay.directoryEntry(1)?.nom);

    await phone.goto(`${server.value}#/messages`);
    await signUpPatient(phone, {
      email: 'jeanne.morel@exemple.fr',
      password: 'printemps-2025',
      prenom: 'Jeanne',
      nom: 'Morel',
      telephone: '06 11 22 33 44',
    });
    await phone.getByRole('heading', { name: 'Messages', level: 1 }).waitFor();

    await phone.goto(`${server.value}#/ask`);
    await phone.getByRole('heading', { name: "Demande d'orientation" }).waitFor();
    await phone.getByLabel(/Motif principal/).fill('Insomnies depuis trois mois');
    // Four digits on purpose: the first click has to send nothing, and the same form goes through
    // once the code is 75011.
    await phone.getByLabel(/Code postal/).fill('7501');
    await expectChecked(phone, 'demande d’orientation');
    if (SHOTS) {
      await phone.screenshot({ path: path.join(SHOTS, 'demande-orientation-390.png') });
      await phone.setViewportSize(WIDE);
      await expectChecked(phone, 'demande d’orientation 1440');
      await phone.screenshot({ path: path.join(SHOTS, 'demande-orientation-1440.png') });
      await phone.setViewportSize(PHONE);
    }
    await phone.getByRole('button', { name: 'Diffuser ma demande anonyme' }).click();
    // There is no event to wait for when nothing is sent, so a short pause gives a wrongly sent
    // request time to reach the relay before the list is checked.
    await phone.waitForTimeout(300);
    expect(relay.requestsTo('POST /api/care-requests')).toEqual([]);
    await phone.getByLabel(/Code postal/).fill('75011');
    await phone.getByRole('button', { name: 'Diffuser ma demande anonyme' }).click();
    await phone.getByRole('heading', { name: 'Demande envoyée !' }).waitFor();
    await expectChecked(phone, 'demande envoyée');
    if (SHOTS) await phone.screenshot({ path: path.join(SHOTS, 'demande-envoyee-390.png') });

    const session = JSON.parse(
      (await phone.evaluate(() => localStorage.getItem('bk_patient_session'))) ?? '{}',
    ) as {
      uuid: string;
      rsaPublicKey: string;
      signPublicKey: string;
      signPrivateKey: string;
    };
    sessionId = session.uuid;
    deviceKeys = { publicKey: session.signPublicKey, privateKey: session.signPrivateKey };
    // The whole list and the whole body are compared. That proves the first click sent nothing,
    // and that the request holds no name, e-mail or phone number although she gave them at
    // sign-up.
    expect(relay.requestsTo('POST /api/care-requests').map((request) => request.body)).toEqual([
      {
        patient_session: session.uuid,
        patient_pub_key: session.rsaPublicKey,
        symptom: 'Insomnies depuis trois mois',
        description: '',
        zipcode: '75011',
        mode: 'indifferent',
        signed: expect.any(String),
      },
    ]);
  });

  it('answers it from the board with a quick reply carrying the link code', async () => {
    await goTo(desktop, '/care-requests');
    await desktop.getByText('1 annonce').waitFor();
    const card = desktop.getByRole('list', { name: 'Demandes' }).getByRole('listitem');
    await card.getByText('Insomnies depuis trois mois').waitFor();
    // The board's wording for the mode 'indifferent' that the request was sent with.
    expect(await card.textContent()).toContain('Cab. & Visio');
    expect(await card.textContent()).toContain('75011');
    // Her device was never paired: a first contact, whatever the request says.
    expect(await card.textContent()).toContain('Contact non vérifié');
    // `exact` matters: a loose text search ignores case and accepts parts, so it would also match
    // 'Contact non vérifié' and the count would not be 0.
    expect(await desktop.getByText('Vérifié', { exact: true }).count()).toBe(0);
    await checkBothSizes('demandes-de-soins');

    await card.getByRole('button', { name: 'Proposer' }).click();
    const dialog = desktop.getByRole('dialog', { name: /Répondre à la demande/ });
    await dialog
      .getByRole('note')
      .getByText(/N'écrivez rien de confidentiel/)
      .waitFor();
    await dialog.getByRole('button', { name: /je serais ravi\(e\) de vous accompagner/ }).click();
    await checkBothSizes('reponse-demande');
    await dialog.getByRole('button', { name: 'Envoyer au patient' }).click();
    await desktop.getByText('Proposition envoyée ! Retrouvez la discussion dans vos Messages.').waitFor();
    const [answer] = relay.requestsTo('POST /api/messages/reply');
    expect((answer.body as { patient_session: string }).patient_session).toBe(sessionId);
    // The colon separates the two parts of the envelope, so the answer does not travel as plain
    // text even to a device that was never paired.
    expect((answer.body as { content_enc: string }).content_enc).toContain(':');
  });

  it('shows the answer in the patient’s inbox and chat, ending with the link code', async () => {
    await phone.goto(`${server.value}#/messages`);
    const row = phone.getByRole('button', { name: new RegExp(practitionerName) });
    await row.click();
    const answer = chat().getByText(/je serais ravi\(e\) de vous accompagner/);
    await answer.waitFor({ timeout: 15_000 });
    // The code must end the message: 'PL-0001-' and four digits or capitals, such as PL-0001-7K2Q,
    // then the closing bracket.
    expect(await answer.textContent()).toMatch(/\[Votre code de liaison Pelunis: PL-0001-[0-9A-Z]{4}\]$/);
  });

  it('lists the thread on the messages page and offers no reply while no device is linked and verified', async () => {
    await goTo(desktop, '/patient-messages');
    // Listed as anonymous because no record is linked to this session yet; the same conversation
    // appears under her name after the pairing below.
    await threadList()
      .getByRole('button', { name: /Patient anonyme/ })
      .click();
    await openThread()
      .getByText(/je serais ravi\(e\)/)
      .waitFor();
    await desktop
      .getByTestId('unverified-device')
      .getByText(/Liez ce patient à son dossier .* pour lui répondre\./)
      .waitFor();
    expect(await desktop.getByLabel('Votre réponse').count()).toBe(0);
    // The same refusal is checked through the program's API, so hiding the reply box is not the
    // only thing that stops a reply.
    await expect(
      callApi(desktop, 'sendPatientReply', 1, sessionId, 'Avez-vous des questions ?'),
    ).rejects.toThrow(PATIENT_KEY_MISSING_MESSAGE);
  });

  it('shows the paired patient’s first message under the name, with a red badge cleared on opening', async () => {
    const patientId = (
      await callApi<{ id: number }>(desktop, 'createPatient', { nom: 'Morel', prenom: 'Jeanne' })
    ).id;
    const code = String(await callApi(desktop, 'invoke', 'patients:generatePairingCode', patientId));
    await phone.goto(`${server.value}#/link`);
    await phone.getByLabel('Code de liaison').fill(code);
    await phone.getByRole('button', { name: 'Connecter mon dossier' }).click();
    await phone.getByText('Connexion réussie !').waitFor();

    await phone.goto(`${server.value}#/chat/therapist-1`);
    await phone.getByLabel('Votre message').fill(FIRST_WORDS);
    await phone.keyboard.press('Enter');
    await chat().getByText(FIRST_WORDS).waitFor();

    // Away and back: the page opens with no thread; the refresh runs a relay pass (messages, pairing).
    await goTo(desktop, '/');
    await goTo(desktop, '/patient-messages');
    await desktop.getByRole('button', { name: 'Actualiser les messages (force sync relais)' }).click();
    const jeanne = threadList().getByRole('button', { name: /Jeanne Morel/ });
    // Her one chat message is the one unread. The wait is longer because the refresh has to fetch
    // both the pairing and the message before the name and the badge can appear.
    await jeanne.locator('[data-unread]').getByText('1').waitFor({ timeout: 15_000 });
    // The browser's computed colour is compared as a string, so a change to the theme's red has to
    // be repeated here.
    expect(
      await jeanne.locator('[data-unread]').evaluate((badge) => getComputedStyle(badge).backgroundColor),
    ).toBe('oklch(0.577 0.245 27.325)');
    await checkBothSizes('messages-patients');
    await jeanne.click();
    await openThread().getByText(FIRST_WORDS).waitFor();
    // The badge must leave the page altogether, not stay with a zero in it.
    await expect.poll(() => jeanne.locator('[data-unread]').count()).toBe(0);

    // Linked by the typed code: no reply box until the practitioner confirms the fingerprint that
    // the patient reads out from the phone's settings.
    const unverified = desktop.getByTestId('unverified-device');
    await unverified.getByText(/Appareil non vérifié : aucune réponse ne lui est envoyée/).waitFor();
    expect(await desktop.getByLabel('Votre réponse').count()).toBe(0);
    await phone.goto(`${server.value}#/settings`);
    const onPhone = String(await phone.getByTestId('device-fingerprint').textContent());
    const shown = unverified.getByTestId('thread-device-fingerprint');
    await shown.waitFor();
    // The practitioner compares the two by eye, so both sides must write the fingerprint the same
    // way, down to its spacing.
    expect(await shown.textContent()).toBe(onPhone);
    // Taken before the confirmation, as the notice gives way to the reply box afterwards.
    await checkBothSizes('conversation-non-verifiee');
    await unverified.getByRole('button', { name: "Confirmer l'appareil" }).click();
    await desktop.getByLabel('Votre réponse').waitFor();
    // The next tests read the patient's chat and need the phone back on this page.
    await phone.goto(`${server.value}#/chat/therapist-1`);
  });

  it('sends a reply with its spaces and a picture drawn at 800 × 600 to the patient’s chat', async () => {
    await desktop.getByLabel('Votre réponse').fill(REPLY);
    await desktop.keyboard.press('Enter');
    // The box empties once the reply has been taken, so the picture is not sent while the text is
    // still in it.
    await expect.poll(() => desktop.getByLabel('Votre réponse').inputValue()).toBe('');
    // Draws the picture in the page, at 1600 × 1200, so no image file is needed. Twice the
    // expected size in both directions, it shows that the program really scales it down.
    const png = await desktop.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 1600;
      canvas.height = 1200;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#0f766e';
      context.fillRect(0, 0, 1600, 1200);
      return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
    });
    await desktop.getByLabel('Image à envoyer').setInputFiles({
      name: 'exercice.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png, 'base64'),
    });
    await openThread().getByRole('img', { name: 'Pièce jointe' }).waitFor();
    await checkBothSizes('conversation');

    const reply = chat().locator('li', { hasText: 'Avec plaisir, à bientôt.' });
    await reply.waitFor({ timeout: 15_000 });
    // `textContent` keeps the spaces at both ends, which a matcher that normalises whitespace
    // would hide.
    expect(await reply.locator('p').textContent()).toBe(REPLY);
    const picture = chat().getByRole('img', { name: 'Pièce jointe' });
    await picture.waitFor({ timeout: 15_000 });
    const src = String(await picture.getAttribute('src'));
    // A PNG went in and a JPEG comes out, so the picture was drawn again before sending. Its real
    // size is then read from the bytes: 1600 × 1200 halved to 800 × 600.
    expect(src.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(jpegSize(Buffer.from(src.slice(src.indexOf(',') + 1), 'base64'))).toEqual({
      width: 800,
      height: 600,
    });
  });

  it('shows a message that arrives while the thread is open and marks it read', async () => {
    await phone.getByLabel('Votre message').fill(LATER);
    await phone.keyboard.press('Enter');
    await chat().getByText(LATER).waitFor();
    // The worker's next pick-up tells the page, which opens the thread again.
    await openThread().getByText(LATER).waitFor({ timeout: 30_000 });
    await expect
      .poll(async () => {
        const threads = await callApi<Array<{ patient_nom: string; unread_count: number }>>(
          desktop,
          'listPatientMessages',
          1,
        );
        // Asks the program and not the page, so the message is known to be marked read in its
        // data. An absent thread gives `undefined`, which does not pass for 0.
        return threads.find((thread) => thread.patient_nom === 'Jeanne Morel')?.unread_count;
      })
      .toBe(0);
  });

  it('shows the list and the thread one at a time in a window 768 px wide', async () => {
    // 768 is the last width with one column and 769 the first with two, so the test stands on both
    // sides of the limit. The thread left open stays in view when the window narrows, and the list
    // is gone until 'Retour'.
    await desktop.setViewportSize({ width: 768, height: 900 });
    await openThread().waitFor();
    expect(await threadList().count()).toBe(0);
    await desktop.getByRole('button', { name: 'Retour' }).click();
    await threadList().waitFor();
    expect(await openThread().count()).toBe(0);
    await desktop.setViewportSize({ width: 769, height: 900 });
    // Going back closed the thread, so the second column returns with its prompt and no
    // conversation.
    await desktop.getByText("Sélectionnez une conversation pour l'afficher").waitFor();
    await desktop.setViewportSize(WIDE);
  });

  it('averages the reviews patients posted, and only those their devices signed', async () => {
    const review = (rating: number, comment: string) => ({
      therapist_id: 'therapist-1',
      patient_session: sessionId,
      rating,
      comment,
    });
    // A valid key pair that is not her device's, used under her session to sign a rating the page
    // must leave out.
    const posing = await generateSigningKeyPair();
    for (const body of [
      await signedRecord('review', sessionId, review(5, 'Très à l’écoute.'), deviceKeys),
      await signedRecord('review', sessionId, review(4, ''), deviceKeys),
      await signedRecord('review', sessionId, review(4, 'Séance apaisante.'), deviceKeys),
      // The relay's own: in clear, under the patient's session with its own key, and a signed mark lowered.
      review(1, 'Avis injecté'),
      await signedRecord('review', sessionId, review(1, 'Avis forgé'), posing),
      { ...(await signedRecord('review', sessionId, review(5, ''), deviceKeys)), signed: 'x' },
    ]) {
      const posted = await fetch(`${relay.url}/api/reviews`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      // The relay accepts the six alike, so what the page leaves out is dropped by the program and
      // not by the relay.
      expect(posted.status).toBe(201);
    }
    await goTo(desktop, '/patient-reviews');
    const summary = desktop.getByRole('region', { name: 'Résumé des avis' });
    // (5 + 4 + 4) / 3 = 4.33, shown as 4.3. Had the six been counted, the sum would be 20 and the
    // mean 3.3.
    await summary.getByText('4.3 / 5').waitFor();
    await summary.getByText('3 avis reçus').waitFor();
    // Stands for the signed rating of 4 with an empty comment. The record with the replaced
    // signature has an empty comment too, and a second match would make this wait fail, so it also
    // shows that this one is left out.
    await desktop.getByText('Aucun commentaire').waitFor();
    expect(await desktop.getByText(/Avis (injecté|forgé)/).count()).toBe(0);
    await checkBothSizes('avis-patients');
  });

  // Last on purpose: the list has been filling since the first page opened, so this one check
  // covers the whole run.
  it('keeps the consoles clean', () => {
    expect(consoleProblems).toEqual([]);
  });
});
