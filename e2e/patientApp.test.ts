// The patient companion app as a new user meets it: the built page served as a web site on a phone
// screen, its relay address pointing at the fake relay. Landing, the sign-in guard, registration
// with its automatic sign-in, a refused sign-in and the crisis tools, with the accessibility checks.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateRsaKeyPairPem, newAesKeyHex, pemToDerBase64 } from '../src/services/patientEnvelope.js';
import { startFakeRelay, type FakeRelay } from '../test/fakes/fakeRelay.js';
import { startAndReadLine, type ReadyProcess } from './support/childProcess.js';
import { launchChromium } from './support/chromium.js';
import { stubMapTiles } from './support/mapTiles.js';
import { expectFrenchTexts, seriousViolations } from './support/pageChecks.js';
import { ROOT } from './support/program.js';

const PHONE = { width: 390, height: 844 };
/**
 * This address and password are refused first, as the relay has no such account yet, and then used
 * to register.
 */
const EMAIL = 'camille.lefevre@exemple.fr';
const PASSWORD = 'sommeil-2025';

/**
 * The JSON kept in `localStorage` under `bk_patient_session`, as it stands before registration.
 * The two signing keys that registration adds are left out here and checked apart in the test.
 */
interface StoredSession {
  uuid: string;
  aesKeyHex: string;
  rsaPublicKey: string;
  rsaPrivateKey: string;
  createdAt: string;
}

// Each test opens a browser context of its own and so starts with empty storage. The relay, the
// web server and the list of console problems are shared, and the last test reads what the earlier
// ones left in that list.
describe('patient companion app', () => {
  let relay: FakeRelay;
  let server: ReadyProcess;
  let browser: Browser;
  let url: string;
  const contexts: BrowserContext[] = [];
  const consoleProblems: string[] = [];

  async function newPhonePage(): Promise<Page> {
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
    // Recorded as soon as it exists, so that `afterAll` closes it even if a later step fails.
    contexts.push(context);
    // Set on the context before it has a page, so the very first load is already covered.
    await stubMapTiles(context);
    const page = await context.newPage();
    // The type is put in front of the text because the last test recognises the expected message
    // by its `error: ` prefix. Uncaught exceptions arrive through `pageerror` and are added
    // without one.
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') consoleProblems.push(`${m.type()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => consoleProblems.push(e.message));
    return page;
  }

  const nav = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });
  const sosButton = (page: Page) => page.getByRole('link', { name: 'SOS' });
  // Returns null when the key was never set, which is how the crisis test proves that nothing was
  // stored.
  const storage = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

  // The checks made on each screen: its French texts, axe-core, and no sideways scrolling. `where`
  // names the screen in the failure message.
  async function expectChecked(page: Page, where: string) {
    await expectFrenchTexts(page, where);
    expect(await seriousViolations(page), where).toEqual([]);
    // Takes the larger overflow of the document and of `main`, as `main` can scroll sideways by
    // itself without widening the document. Content 412 px wide in a 390 px `main` gives 22 and
    // fails.
    const overflow = await page.evaluate(() => {
      const root = document.scrollingElement ?? document.documentElement;
      const main = document.querySelector('main');
      return Math.max(root.scrollWidth - root.clientWidth, main ? main.scrollWidth - main.clientWidth : 0);
    });
    expect(overflow, where).toBeLessThanOrEqual(0);
  }

  beforeAll(async () => {
    const shell = path.join(ROOT, 'dist', 'renderer', 'index.html');
    if (!fs.existsSync(shell)) throw new Error(`${shell} is missing: run "npm run build:renderer" first`);
    // The relay comes first because the web server receives its address through the environment
    // when it starts.
    relay = await startFakeRelay();
    server = await startAndReadLine(process.execPath, ['scripts/serve-web.mjs'], 'BK_WEB_URL', {
      cwd: ROOT,
      env: { ...process.env, PATIENT_RELAY_URL: relay.url },
    });
    // Has to end with a slash: the tests append `#/sos` or `patient-app/manifest.webmanifest`
    // directly to it.
    url = server.value;
    browser = await launchChromium();
  });

  // Closes in the reverse order of the start, so the server does not outlive the relay it points
  // to. The optional calls cover a setup that stopped part-way.
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.stop();
    await relay?.stop();
  });

  it('lands on the search in place of "#/", so that going back skips it', async () => {
    const page = await newPhonePage();
    // Begins on another screen, so that there is a history entry to go back to.
    await page.goto(`${url}#/sos`);
    await page.getByRole('heading', { name: 'Outils de Crise' }).waitFor();
    // Changing the hash inside the page adds a history entry, as following a link would. The app
    // has to replace `#/` by `#/search` in that same entry; if it added one more, going back would
    // land on `#/` and be sent forward to the search again.
    await page.evaluate(() => {
      window.location.hash = '#/';
    });
    await page.getByRole('heading', { name: 'Trouver un(e) thérapeute' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/search');
    await nav(page).waitFor();
    await page.getByRole('region', { name: 'Carte des thérapeutes' }).waitFor();
    await expectChecked(page, 'recherche');

    // The patient role installs as its own app, with its square icons.
    const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(manifestUrl).toBe(`${url}patient-app/manifest.webmanifest`);
    const manifest = (await (await fetch(manifestUrl!)).json()) as {
      name: string;
      icons: Array<{ src: string; sizes: string; purpose: string }>;
    };
    expect(manifest.name).toBe('Pelunis');
    // The order counts as well as the sizes: `toEqual` compares the arrays item by item, from
    // `48x48` up to `512x512`.
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(
      [48, 72, 96, 128, 192, 256, 512].map((size) => `${size}x${size}`),
    );
    for (const icon of manifest.icons) {
      // Icon paths are resolved against the address of the manifest, as a browser does.
      const image = await fetch(new URL(icon.src, manifestUrl!));
      expect(image.headers.get('content-type'), icon.src).toBe('image/png');
      const bytes = Buffer.from(await image.arrayBuffer());
      // A PNG file opens with an 8-byte signature, then the 4-byte length and 4-byte type of its
      // header chunk, so the width stands at byte 16 and the height at byte 20, both big-endian.
      // The real picture is thus compared with the size the manifest announces.
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icon.sizes);
      expect(icon.purpose).toBe('any maskable');
    }

    await page.goBack();
    await page.getByRole('heading', { name: 'Outils de Crise' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/sos');
  });

  it('guards the inbox with the sign-in form, refuses a wrong sign-in, then registers and signs in', async () => {
    const page = await newPhonePage();
    // A device that already has its identity (it wrote to a practitioner before signing up).
    const { publicKeyPem, privateKeyPem } = await generateRsaKeyPairPem();
    const before: StoredSession = {
      uuid: '0b7e7d0c-3f0a-4c1e-9a51-2f6d1c3b8e90',
      aesKeyHex: newAesKeyHex(),
      rsaPublicKey: pemToDerBase64(publicKeyPem),
      rsaPrivateKey: pemToDerBase64(privateKeyPem),
      createdAt: '2025-01-15T09:30:00.000Z',
    };
    // `localStorage` belongs to the site's origin, so a page of the app has to be open before the
    // identity can be written. The crisis screen suits this because it creates no identity of its
    // own.
    await page.goto(`${url}#/sos`);
    await page.evaluate(
      (session) => localStorage.setItem('bk_patient_session', session),
      JSON.stringify(before),
    );

    // Only the hash differs from the address already open, so the browser moves within the same
    // document and does not reload it.
    await page.goto(`${url}#/messages`);
    await page.getByRole('heading', { name: 'Votre espace santé' }).waitFor();
    await nav(page).waitFor();
    await sosButton(page).waitFor();
    await expectChecked(page, 'connexion');

    await page.getByLabel('Email').fill(EMAIL);
    await page.getByLabel('Mot de passe').fill(PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('alert').getByText('Identifiants incorrects').waitFor();
    // Reads the most recent login request. The header has to be exactly this text, without a
    // charset after it.
    expect(relay.requestsTo('POST /api/patient/login').at(-1)?.headers['content-type']).toBe(
      'application/json',
    );

    await page.getByRole('button', { name: 'Nouveau ? Créer un compte patient' }).click();
    await page.getByRole('heading', { name: 'Créer un compte' }).waitFor();
    // Switching to registration has to clear the refusal message. `count` does not wait, so it
    // comes after the new heading has appeared.
    expect(await page.getByRole('alert').count()).toBe(0);
    // The e-mail and password are not typed again: the form has to carry them over from the
    // sign-in attempt, and the account is looked up by that e-mail below.
    await page.getByLabel('Prénom').fill('Camille');
    // Labels match on part of their text without regard to capitals, so `Nom` alone would also
    // find `Prénom`.
    await page.getByLabel('Nom', { exact: true }).fill('Lefèvre');
    await page.getByLabel('Téléphone').fill('06 11 22 33 44');
    await expectChecked(page, 'inscription');
    // The wait is set up before the click; set up after it, a quick reload could be over before
    // anyone listens.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: "S'inscrire" }).click();
    await reloaded;

    await page.getByRole('heading', { name: 'Messages', level: 1 }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/messages');
    const account = relay.patientAccount(EMAIL);
    expect(account).toMatchObject({ first_name: 'Camille', last_name: 'Lefèvre', phone: '06 11 22 33 44' });
    expect(await storage(page, 'patient_auth_token')).toBeTruthy();
    // A missing entry becomes null and fails the comparison below, instead of stopping inside
    // `JSON.parse`.
    const after = JSON.parse((await storage(page, 'bk_patient_session')) ?? 'null') as StoredSession;
    // The identity is kept, completed with the signing pair it did not have yet.
    expect(after).toEqual({
      ...before,
      uuid: account!.id,
      signPublicKey: expect.stringMatching(/^[A-Za-z0-9+/]+=*$/),
      signPrivateKey: expect.stringMatching(/^[A-Za-z0-9+/]+=*$/),
    });
    // No relay call carried the token.
    const token = (await storage(page, 'patient_auth_token'))!;
    // Looks through the path, query, headers and body of each recorded request. The query is
    // spread into pairs because an iterable such as a Map would be serialised as `{}` and hide its
    // contents.
    expect(
      JSON.stringify(relay.requests.map((r) => [r.path, [...r.query], r.headers, r.rawBody])),
    ).not.toContain(token);
  });

  it('opens the crisis tools without sign-in or identity, with the call to the 15', async () => {
    const page = await newPhonePage();
    // Drops the requests recorded for earlier tests, so that the empty list expected at the end
    // speaks for this test alone.
    relay.clear();
    await page.goto(`${url}#/sos`);
    await page.getByRole('heading', { name: 'Outils de Crise' }).waitFor();
    expect(await page.getByRole('link', { name: 'Appeler le 15 (SAMU)' }).getAttribute('href')).toBe(
      'tel:15',
    );
    await nav(page).waitFor();
    // On the crisis screen the navigation stays, but without the SOS link that leads there. It is
    // counted once the navigation is shown, as `count` does not wait.
    expect(await sosButton(page).count()).toBe(0);
    await expectChecked(page, 'outils de crise');

    await page.getByRole('button', { name: /Cohérence Cardiaque/ }).click();
    await page.getByRole('button', { name: "Commencer l'exercice" }).click();
    // The countdown may already have ticked once when it is read, so both values are accepted.
    await page.getByRole('timer').getByText('1:00').or(page.getByRole('timer').getByText('0:59')).waitFor();
    await expectChecked(page, 'cohérence cardiaque');
    await page.getByRole('button', { name: 'Retour' }).click();

    await page.getByRole('button', { name: /Ancrage/ }).click();
    await page.getByRole('heading', { name: '5 choses que vous voyez' }).waitFor();
    await expectChecked(page, 'ancrage');
    // The first of five steps is already on screen, so four clicks reach the last one, where the
    // button reads `Terminer`.
    for (let step = 0; step < 4; step++) await page.getByRole('button', { name: 'Suivant' }).click();
    await page.getByRole('button', { name: 'Terminer' }).click();
    await page.getByText('Excellent.').waitFor();

    expect(await storage(page, 'bk_patient_session')).toBeNull();
    expect(await storage(page, 'patient_auth_token')).toBeNull();
    expect(relay.requests).toEqual([]);
  });

  // Has to stay last, since it judges the messages gathered from the pages of all tests above.
  // Exactly one 401 is expected: a second would mean another refused call, and none would mean
  // that the refusal was not recorded.
  it('keeps the console clean', () => {
    // The browser itself reports the relay's 401 answer to the refused sign-in.
    const refusedSignIn = /^error: Failed to load resource: the server responded with a status of 401/;
    expect(consoleProblems.filter((line) => !refusedSignIn.test(line))).toEqual([]);
    expect(consoleProblems.filter((line) => refusedSignIn.test(line))).toHaveLength(1);
  });
});
