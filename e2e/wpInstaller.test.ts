// The plugin installer against the real program in headless Chromium: the fake WordPress site and the
// download host are reached under test names (BK_HOST_MAP, the test authority trusted through
// NODE_EXTRA_CA_CERTS). The bundle, a deployment followed live to its end, the read-only reopening,
// the sessions file after a restart and the support log.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InstallerSession } from '../src/shared/api.js';
import {
  FAKE_WP_ROUTES,
  PLUGIN_ARCHIVE_PATH,
  sha256Hex,
  startFakeWordPress,
  type FakeWordPress,
} from '../test/fakes/fakeWordPress.js';
import { makeTestCertificates, type TestCertificates } from '../test/support/testCertificates.js';
import { assertChromium, launchChromium } from './support/chromium.js';
import { enterWorkspace, goTo } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

const SITE_HOST = 'wp.cabinet-e2e.fr';
const DOWNLOAD_HOST = 'downloads.cabinet-e2e.fr';
const LOGIN = 'lea.admin';
const PASSWORD = 'abcd EFGH ijkl MNOP';

// The second test needs the finished session that the first leaves in the data directory, so the
// two can't be run separately or swapped.
describe('plugin installer page against the program', () => {
  let certs: TestCertificates;
  let site: FakeWordPress;
  let dataDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  // Kept outside the setup because the second test restarts the program with the same settings.
  let env: Record<string, string>;
  // Never cleared between the tests, so the last check covers the restart as well.
  const consoleErrors: string[] = [];

  // A function, like the two below, because its value is assigned only in the setup, after this
  // line has run.
  const sessionsFile = () => path.join(dataDir, 'installer-runtime', 'sessions.json');
  const bundleLine = () => page.getByTestId('bundle-progress');
  const badge = () => page.getByTestId('session-badge');

  // Reads `program` at each call, so after the restart it opens the new instance. It returns only
  // once the "Traitement en cours" status has gone, which keeps the tests from reading a page
  // still loading.
  async function openPage(): Promise<void> {
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
    await goTo(page, '/wp-installer');
    await page.getByRole('heading', { name: 'Installateur WordPress Hybride', level: 1 }).waitFor();
    await page.getByRole('status').filter({ hasText: 'Traitement en cours' }).waitFor({ state: 'detached' });
  }

  beforeAll(async () => {
    assertBuilt();
    assertChromium();
    // One certificate set covers both names, since the same local server answers for the site and
    // for the download.
    certs = makeTestCertificates([SITE_HOST, DOWNLOAD_HOST]);
    site = await startFakeWordPress({
      tls: certs,
      user: { login: LOGIN, password: PASSWORD, name: 'Dr Léa Martin', slug: 'dr-martin' },
    });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-installer-'));
    // Built after the fake site has started, because it needs the site's port and archive. The
    // checksum is computed from the very bytes that will be served. Node reads NODE_EXTRA_CA_CERTS
    // only at process start, so it has to be in the launch environment.
    env = {
      BK_HOST_MAP: [
        `${SITE_HOST}:443=127.0.0.1:${site.port}`,
        `${DOWNLOAD_HOST}:443=127.0.0.1:${site.port}`,
      ].join(','),
      NODE_EXTRA_CA_CERTS: certs.caFile,
      BK_PLUGIN_ZIP_URL: `https://${DOWNLOAD_HOST}${PLUGIN_ARCHIVE_PATH}`,
      BK_PLUGIN_ZIP_SHA256: sha256Hex(site.archive),
      npm_package_version: '0.1.0',
    };
    program = await startProgram(dataDir, env);
    browser = await launchChromium();
    page = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    // Uncaught exceptions arrive as their own event, not as console messages, so both listeners
    // are needed. They are attached before the first navigation.
    page.on('pageerror', (error) => consoleErrors.push(error.message));
  });

  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    await site?.stop();
    certs?.cleanup();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('prepares the bundle, follows a deployment to its end and reopens read-only', async () => {
    await openPage();
    expect(await page.getByTestId('step-hint').textContent()).toMatch(/^Étape 1 sur 3/);
    await page.getByText('Non installé').waitFor();
    expect(await bundleLine().textContent()).toBe('0 % — 0 o / 64,0 Mo');
    // The configuration step stays locked until the bundle is installed.
    expect(await page.getByRole('button', { name: '2. Configuration' }).isDisabled()).toBe(true);

    await page.getByRole('button', { name: 'Télécharger le bundle' }).click();
    await page.getByText('Installé (0.1.0)').waitFor({ timeout: 15_000 });
    expect(await bundleLine().textContent()).toBe('100 % — 64,0 Mo / 64,0 Mo');
    await page.getByRole('button', { name: 'Continuer vers configuration' }).click();

    await page.getByLabel('URL WordPress').fill(`${SITE_HOST}/accueil`);
    await page.getByLabel('Login admin').fill(LOGIN);
    await page.getByLabel('Mot de passe admin').fill(PASSWORD);
    await page.getByLabel('Intitulé de la discipline 1').fill('Kinésiologie');
    await page.getByRole('button', { name: 'Lancer le déploiement' }).click();
    await page.getByText(`https://${SITE_HOST}`, { exact: true }).waitFor();
    // Followed live through the polling, up to its end.
    await page
      .getByTestId('session-log')
      .getByText(/Plugin Bridge activé/)
      .waitFor({ timeout: 20_000 });
    await badge().filter({ hasText: 'Terminé' }).waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('session-step').textContent()).toBe(
      'Étape : Terminé — Déploiement terminé automatiquement',
    );
    // Exactly one upload, equal byte for byte to the served archive: a repeated or altered upload
    // would fail here.
    expect(site.uploads).toEqual([site.archive]);
    expect(site.plugins.get('plugin-corvane/plugin-corvane')?.status).toBe('active');
    expect(site.server.requestsTo(FAKE_WP_ROUTES.USERS_ME)[0].query.get('context')).toBe('edit');

    // Leaving the route and coming back makes the page show the finished session anew, without the
    // form state of the run just followed.
    await goTo(page, '/');
    await goTo(page, '/wp-installer');
    await page.getByText('Installation déjà terminée').waitFor();
    // `count()` doesn't wait, so the text above must appear first; otherwise a page not yet drawn
    // would pass.
    expect(await page.getByRole('button', { name: 'Lancer le déploiement' }).count()).toBe(0);
    expect(await badge().textContent()).toBe('Terminé');
    expect(consoleErrors).toEqual([]);
  }, 90_000);

  it('keeps no credential in the sessions file and exports a session log after a restart', async () => {
    // Leaving the program before it stops keeps the page's polling from logging failed requests
    // into `consoleErrors`.
    await page.goto('about:blank');
    // Stopped before the file is read and edited, so the program can't write over the change.
    await program.stop();
    const stored = fs.readFileSync(sessionsFile(), 'utf8');
    // The Base64 form of `login:password` is what a Basic authorization header carries, so it
    // would reveal the credentials as much as the plain text.
    for (const secret of [PASSWORD, LOGIN, Buffer.from(`${LOGIN}:${PASSWORD}`).toString('base64')])
      expect(stored).not.toContain(secret);
    const sessions = JSON.parse(stored) as InstallerSession[];
    // Copying the real session keeps the remaining fields valid, including the site address
    // checked in the export. The new one is last both in the list and by `updatedAt`, and the page
    // is expected to open on it.
    const failed: InstallerSession = {
      ...sessions[0],
      id: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
      status: 'error',
      step: 'failed',
      message: 'Erreur réseau',
      updatedAt: '2099-01-01T00:00:00.000Z',
      logs: [
        { at: '2026-12-27T08:00:00.000Z', message: 'Session créée' },
        { at: '2026-12-27T08:00:01.000Z', message: 'Erreur pipeline: Erreur réseau' },
      ],
    };
    fs.writeFileSync(sessionsFile(), JSON.stringify([...sessions, failed], null, 2));
    program = await startProgram(dataDir, env);
    await openPage();
    await badge().filter({ hasText: 'Erreur' }).waitFor();
    expect(await page.getByRole('button', { name: 'Réessayer le déploiement' }).isDisabled()).toBe(true);

    // The download wait must be registered before the click, or a fast download could be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Exporter les logs support' }).click(),
    ]);
    // The name carries the first eight characters of the session id.
    expect(download.suggestedFilename()).toBe('wp-installer-7c9e6679.log.txt');
    const lines = fs.readFileSync(await download.path(), 'utf8').split('\n');
    expect(lines).toHaveLength(9);
    expect(lines.slice(0, 3)).toEqual([
      'Session: 7c9e6679-7425-40de-944b-e07fc1f90ae7',
      `Site: https://${SITE_HOST}`,
      'Status: error',
    ]);

    // A phone screen holds the page within its width.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('button', { name: 'Modifier la configuration' }).click();
    // Takes the wider overflow of the main area and the document, since either could scroll
    // sideways. Content 420 pixels wide in a 390 pixel screen would give 30; a page that fits
    // gives 0.
    const overflow = await page.evaluate(() => {
      const main = document.getElementById('main-content');
      const root = document.scrollingElement ?? document.documentElement;
      return Math.max(main ? main.scrollWidth - main.clientWidth : 0, root.scrollWidth - root.clientWidth);
    });
    expect(overflow).toBeLessThanOrEqual(0);
    expect(consoleErrors).toEqual([]);
  }, 60_000);
});
