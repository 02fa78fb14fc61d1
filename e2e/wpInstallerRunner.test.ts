// The installer's browser runner end to end, under Xvfb: the site refuses the REST installation, the
// real runner drives this machine's Chromium (headed) through the fake WordPress administration,
// waits on its two-factor page until the test approves it, installs and activates the plugins, removes
// its application password and reports the token, with which the wizard connects the desktop once.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

/**
 * The certificate, the host map, the archive URL and the form field all use this one name, so
 * changing it here keeps them in step. BK_HOST_MAP leads it to the fake site on 127.0.0.1.
 */
const SITE_HOST = 'wp.cabinet-runner.fr';
const LOGIN = 'lea.admin';
const PASSWORD = 'mot-de-passe-wordpress';
const TOKEN = 'bridge-token-runner-e2e-5150';

/** An X server of its own for the headed browser; answers its display. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  // Starts at a random number from 90 to 189, so that parallel runs seldom try the same display,
  // then counts up without a limit until a server comes up.
  for (let n = 90 + Math.floor(Math.random() * 100); ; n++) {
    // Either the socket or the lock file marks a display number as taken.
    if (fs.existsSync(`/tmp/.X11-unix/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) continue;
    const child = spawn('Xvfb', [`:${n}`, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    // The socket file is the sign that the server accepts clients. It is polled 50 times at 100
    // ms, so a server gets about 5 seconds to appear.
    for (let i = 0; i < 50 && !fs.existsSync(`/tmp/.X11-unix/X${n}`); i++)
      await new Promise((resolve) => setTimeout(resolve, 100));
    if (fs.existsSync(`/tmp/.X11-unix/X${n}`)) return { display: `:${n}`, process: child };
    // No socket in time, for instance because another process took the number: drop this server
    // and try the next number.
    child.kill();
  }
}

describe('plugin installer through the browser runner', () => {
  let certs: TestCertificates;
  let site: FakeWordPress;
  let xvfb: { display: string; process: ChildProcess };
  let dataDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  // Collects both console errors and uncaught page exceptions; the test ends by requiring it to be
  // empty.
  const consoleErrors: string[] = [];
  /** The token connections the page asked for, read on the bridge's socket. */
  const connectCalls: unknown[][] = [];

  // The order matters: the site needs the certificates, and the program's environment needs the
  // site's port and archive as well as the display. The page's listeners are attached before it
  // navigates, so that nothing from loading is missed.
  beforeAll(async () => {
    assertBuilt();
    assertChromium();
    certs = makeTestCertificates([SITE_HOST]);
    site = await startFakeWordPress({
      // The chain carries the test authority, which the runner's browser is told to accept.
      tls: { cert: certs.cert + fs.readFileSync(certs.caFile, 'utf8'), key: certs.key },
      user: { login: LOGIN, password: PASSWORD },
      admin: { twoFactor: true, bridgeToken: TOKEN },
    });
    // The site's REST API refuses the password: the runner's turn.
    site.script(FAKE_WP_ROUTES.USERS_ME, [{ status: 401 }]);
    xvfb = await startXvfb();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-runner-'));
    fs.mkdirSync(path.join(dataDir, 'installer-runtime'), { recursive: true });
    fs.writeFileSync(
      path.join(dataDir, 'installer-runtime', 'bundle-manifest.json'),
      JSON.stringify({ version: '0.1.0', updatedAt: '2026-12-27T08:00:00.000Z' }),
    );
    // The host map sends the site's port 443 to the fake's own port, so that URLs stay free of a
    // port number. Node reads NODE_EXTRA_CA_CERTS only when a process starts, so it has to be in
    // this environment. The checksum is computed from the very bytes the fake holds as its
    // archive.
    program = await startProgram(dataDir, {
      DISPLAY: xvfb.display,
      BK_HOST_MAP: `${SITE_HOST}:443=127.0.0.1:${site.port}`,
      NODE_EXTRA_CA_CERTS: certs.caFile,
      BK_PLUGIN_ZIP_URL: `https://${SITE_HOST}${PLUGIN_ARCHIVE_PATH}`,
      BK_PLUGIN_ZIP_SHA256: sha256Hex(site.archive),
    });
    // This browser shows the wizard to the test; the one that visits WordPress is opened by the
    // runner on the Xvfb display.
    browser = await launchChromium();
    page = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    // Counts the requests at the socket, where a repeated call is visible even if the page looks
    // the same. Only frames sent by the page are read, not the answers.
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        // A frame that is not JSON throws and is skipped. A matching request without arguments is
        // still recorded, as an empty list, so it counts as a call.
        try {
          const request = JSON.parse(String(payload)) as { channel?: string; args?: unknown[] };
          if (request.channel === 'integration:connectWordPressWithToken')
            connectCalls.push(request.args ?? []);
        } catch {
          // not a request
        }
      }),
    );
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
  });

  // Optional chaining lets the cleanup run when beforeAll failed halfway and left later variables
  // unset. The browser and the program stop before the display and the site they use.
  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    xvfb?.process.kill();
    await site?.stop();
    certs?.cleanup();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The explicit waits add up to 172.5 seconds at most (60 + 10 + 90 + 10 + 2.5), which the limit
  // of 180 seconds has to cover.
  it('signs in, waits on the two-factor page, installs the plugins and hands the token to the wizard', async () => {
    await goTo(page, '/wp-installer');
    await page.getByLabel('URL WordPress').fill(SITE_HOST);
    await page.getByLabel('Login admin').fill(LOGIN);
    await page.getByLabel('Mot de passe admin').fill(PASSWORD);
    await page.getByLabel('Intitulé de la discipline 1').fill('Kinésiologie');
    await page.getByRole('button', { name: 'Lancer le déploiement' }).click();

    // A locator is looked up again at each use, so this one follows the step text through the
    // whole session.
    const step = page.getByTestId('session-step');
    await step.filter({ hasText: 'Connexion manuelle dans le navigateur' }).waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('session-badge').textContent()).toBe('Action requise');
    // Continuing before the second factor is approved must not advance the session: the message
    // changes, while the step and the badge stay as they were.
    await page.getByRole('button', { name: 'Continuer après login manuel' }).click();
    await step
      .filter({ hasText: 'Validez le captcha/2FA dans Chromium. La reprise est automatique.' })
      .waitFor({ timeout: 10_000 });
    expect(await step.textContent()).toContain('Connexion manuelle dans le navigateur');
    expect(await page.getByTestId('session-badge').textContent()).toBe('Action requise');

    // Approval happens on the site alone and nothing more is clicked in the wizard, so the runner
    // has to notice it by itself.
    site.approveTwoFactor();
    await page.getByTestId('session-badge').filter({ hasText: 'Terminé' }).waitFor({ timeout: 90_000 });
    expect(await step.textContent()).toBe('Étape : Terminé — Déploiement terminé via navigateur local');
    // Looks for the token's last four characters, "5150", on the page.
    await page.getByText(TOKEN.slice(-4), { exact: false }).first().waitFor();
    const log = await page.getByTestId('session-log').textContent();
    expect(log).toContain('Navigateur trouvé: /usr/bin/chromium');
    expect(log).toContain('Mot de passe d’application temporaire supprimé');
    // The log is shown to the user, so neither the password nor the token may appear in it.
    expect(log).not.toContain(PASSWORD);
    expect(log).not.toContain(TOKEN);

    expect(site.plugins.get('woocommerce/woocommerce')?.status).toBe('active');
    expect(site.plugins.get('plugin-corvane/plugin-corvane')?.status).toBe('active');
    // Exactly one upload, equal to the archive: WooCommerce must become active without one.
    expect(site.uploads).toEqual([site.archive]);
    // Checks on the site itself that the application password is gone, since the log line alone
    // would not prove it.
    expect(site.appPasswords.size).toBe(0);
    expect(site.availability).toHaveLength(1);

    // Polling ends at the first call, so the pause after it gives a second one time to show up.
    // The comparison then fails on any duplicate, and also checks that the bare host typed into
    // the form became an https address.
    await expect.poll(() => connectCalls.length, { timeout: 10_000 }).toBe(1);
    await page.waitForTimeout(2_500);
    expect(connectCalls).toEqual([[`https://${SITE_HOST}`, TOKEN, true]]);
    expect(consoleErrors).toEqual([]);
  }, 180_000);
});
