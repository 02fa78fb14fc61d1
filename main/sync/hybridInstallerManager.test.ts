/*
 * Runs the plugin installer manager against a fake WordPress site served over TLS, with the names
 * of the site and of the download host mapped to one local port. startSession answers while its
 * pipeline goes on in the background, so tests poll until it stops or wait for a request to reach
 * the site. Sleep, clock and expected archive hash are tied to variables of the suite: retries
 * cost no real time, and a test can move the clock or spoil the hash. Scripted answers make chosen
 * steps fail; log lines, received requests and the sessions file then show how the manager
 * reacted.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InstallerSession, InstallerSessionPayload } from '../../src/shared/api.js';
import {
  FAKE_WP_ROUTES,
  PLUGIN_ARCHIVE_PATH,
  sha256Hex,
  startFakeWordPress,
  type FakeWordPress,
} from '../../test/fakes/fakeWordPress.js';
import { makeTempUserData } from '../../test/support/tempUserData.js';
import {
  makeTestCertificates,
  trustTestAuthority,
  type TestCertificates,
} from '../../test/support/testCertificates.js';
import { HOST_MAP_ENV } from '../shell/hostMap.js';
import {
  APPLICATION_PASSWORD_HINT,
  ARCHIVE_REFUSED_LOG,
  BUNDLE_TOTAL_BYTES,
  HybridInstallerManager,
  INTERRUPTED_MESSAGE,
  RUNNER_NOT_FOUND_LOG,
  TOKEN_EXPIRED_MESSAGE,
  TOKEN_NOT_FOUND_MESSAGE,
} from './hybridInstallerManager.js';

const SITE_HOST = 'wp.cabinet-test.fr';
const DOWNLOAD_HOST = 'downloads.cabinet-test.fr';
const SITE = `https://${SITE_HOST}`;
const LOGIN = 'lea.admin';
const PASSWORD = 'abcd EFGH ijkl MNOP qrst UVWX';
const BASIC = Buffer.from(`${LOGIN}:${PASSWORD}`).toString('base64');

/**
 * The address carries a path, which the session drops: the start test expects the origin alone.
 */
const payload = (extra: Partial<InstallerSessionPayload> = {}): InstallerSessionPayload => ({
  siteUrl: `${SITE}/blog`,
  login: LOGIN,
  password: PASSWORD,
  ...extra,
});

const messages = (session: InstallerSession | null) => session?.logs.map((entry) => entry.message) ?? [];

describe('plugin installer manager', () => {
  let certs: TestCertificates;
  let untrust: () => void;
  let userData: { dir: string; cleanup: () => void };
  let site: FakeWordPress;
  let waits: number[];
  let clock: number;
  let expectedHash: string;

  const runtimeFile = (name: string) => path.join(userData.dir, 'installer-runtime', name);
  // Call it inside a test, after the setup has made the data folder. With no runner in the program
  // folder, the real browser step ends in RUNNER_NOT_FOUND.
  const makeManager = () =>
    new HybridInstallerManager({
      killOnQuit: false,
      // Records the wait and resolves at once, so delays are checked by value and cost no time.
      sleep: (ms) => {
        waits.push(ms);
        return Promise.resolve();
      },
      // Read at each call, like the hash below, so a change made by the test reaches a manager
      // that already exists.
      now: () => clock,
      pluginZipUrl: () => `https://${DOWNLOAD_HOST}${PLUGIN_ARCHIVE_PATH}`,
      pluginZipSha256: () => expectedHash,
      // A program folder without a runner.
      programFolder: userData.dir,
      resourcesFolder: null,
    });
  // The manifest alone makes the bundle count as installed. Tests that compare `waits` need it, or
  // the 20 waits of the preparation would come first.
  const installBundle = () => {
    fs.mkdirSync(path.dirname(runtimeFile('x')), { recursive: true });
    fs.writeFileSync(
      runtimeFile('bundle-manifest.json'),
      JSON.stringify({ version: '0.1.0', updatedAt: 'x' }),
    );
  };

  /** Starts a session and waits until its pipeline has stopped running. */
  async function settle(manager: HybridInstallerManager, id: string): Promise<InstallerSession> {
    // Uses real timers, since the fake site answers over the network: 500 rounds of 5 ms give the
    // pipeline at least 2.5 s before the helper gives up.
    for (let i = 0; i < 500; i++) {
      const session = await manager.getSession(id);
      if (session && session.status !== 'running' && session.status !== 'pending') {
        // Makes sure the sessions file holds the final state before a test reads it.
        await manager.persistSessions();
        return session;
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error('the pipeline did not stop');
  }

  beforeAll(() => {
    certs = makeTestCertificates([SITE_HOST, DOWNLOAD_HOST]);
    untrust = trustTestAuthority(certs);
  });
  afterAll(() => {
    untrust();
    certs.cleanup();
  });

  beforeEach(async () => {
    userData = makeTempUserData('bk-installer-');
    waits = [];
    clock = Date.parse('2026-12-27T08:00:00.000Z');
    site = await startFakeWordPress({
      tls: certs,
      user: { login: LOGIN, password: PASSWORD, name: 'Dr Léa Martin', slug: 'dr-martin' },
    });
    expectedHash = sha256Hex(site.archive);
    // Set after the site has started, because its port is known only then. Both names lead to the
    // same server.
    process.env[HOST_MAP_ENV] = [
      `${SITE_HOST}:443=127.0.0.1:${site.port}`,
      `${DOWNLOAD_HOST}:443=127.0.0.1:${site.port}`,
    ].join(',');
  });
  afterEach(async () => {
    delete process.env[HOST_MAP_ENV];
    await site.stop();
    userData.cleanup();
  });

  describe('bundle', () => {
    it('starts not installed, prepares in 20 steps of 220 ms and answers a second request at once', async () => {
      const manager = makeManager();
      expect(await manager.getBundleState()).toEqual({
        installed: false,
        version: null,
        downloading: false,
        progress: 0,
        downloadedBytes: 0,
        totalBytes: BUNDLE_TOTAL_BYTES,
        updatedAt: null,
      });
      // Not awaited, so the next call finds the preparation under way. That call must answer with
      // the current state and start no second series, which would show as more than 20 waits.
      const preparing = manager.downloadBundle();
      expect((await manager.downloadBundle()).downloading).toBe(true);
      const state = await preparing;
      expect(waits).toEqual(Array(20).fill(220));
      expect(state).toMatchObject({ installed: true, version: '0.1.0', progress: 100, downloading: false });
      expect(state.downloadedBytes).toBe(BUNDLE_TOTAL_BYTES);
      expect(JSON.parse(fs.readFileSync(runtimeFile('bundle-manifest.json'), 'utf8'))).toEqual({
        version: '0.1.0',
        updatedAt: '2026-12-27T08:00:00.000Z',
      });
      // The state follows the disk rather than memory: without its manifest the bundle counts as
      // absent again.
      fs.rmSync(runtimeFile('bundle-manifest.json'));
      expect((await manager.getBundleState()).installed).toBe(false);
    });
  });

  describe('sessions', () => {
    it('answers a start as running, installs through the REST API and keeps no credential on disk', async () => {
      const manager = makeManager();
      // The answer comes before the pipeline ends. The token lasts 10 min from the fixed clock:
      // 08:00 gives 08:10.
      const started = await manager.startSession(payload());
      expect(started).toMatchObject({
        siteUrl: SITE,
        status: 'running',
        step: 'prepare_bundle',
        progress: 8,
        sessionTokenExpiresAt: '2026-12-27T08:10:00.000Z',
      });
      expect(started.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(messages(started)).toEqual([
        'Session créée',
        'Token session court généré (expiration 2026-12-27T08:10:00.000Z)',
        'Préparation runtime',
        '[DEBUG] Appel getBundleState()...',
      ]);

      // No bundle was put in place here, so this run also covers the preparation on first use.
      const done = await settle(manager, started.id);
      expect(done).toMatchObject({ status: 'done', step: 'completed', progress: 100 });
      expect(done.message).toBe('Déploiement terminé automatiquement');
      expect(done.errorCode).toBeUndefined();
      // arrayContaining checks that each line is present, not the order or what stands between.
      expect(messages(done)).toEqual(
        expect.arrayContaining([
          'Bundle absent, téléchargement au premier lancement',
          'Connecté en REST comme Dr Léa Martin (dr-martin)',
          'Installation WooCommerce via REST',
          'WooCommerce actif',
          'Plugin uploadé: plugin-corvane/plugin-corvane',
          'Plugin Bridge activé',
          'Vérification finale OK',
          'Déploiement automatique terminé',
        ]),
      );
      expect(site.uploads).toEqual([site.archive]);
      expect(site.plugins.get('plugin-corvane/plugin-corvane')?.status).toBe('active');
      expect(site.plugins.get('woocommerce/woocommerce')?.status).toBe('active');
      // The short-lived token is dropped once the session is done.
      expect(manager.sessionTokens.has(started.id)).toBe(false);
      // The account test asks for the edit context, the one that carries the capabilities.
      expect(site.server.requestsTo(FAKE_WP_ROUTES.USERS_ME)[0].query.get('context')).toBe('edit');

      const stored = fs.readFileSync(runtimeFile('sessions.json'), 'utf8');
      expect(JSON.parse(stored)).toHaveLength(1);
      // The password is searched for with and without its spaces, since either form could reach
      // the file.
      for (const secret of [PASSWORD, PASSWORD.replace(/ /g, ''), BASIC, LOGIN])
        expect(stored).not.toContain(secret);
    });

    it('refuses an empty address and a target that is not a public https site', async () => {
      const manager = makeManager();
      await expect(manager.startSession(payload({ siteUrl: '   ' }))).rejects.toThrow(
        'URL WordPress invalide.',
      );
      await expect(manager.startSession(payload({ siteUrl: 'https://192.168.1.10' }))).rejects.toThrow(
        'Domaine cible non autorisé (localhost, IP privée ou protocole non HTTPS).',
      );
      await expect(manager.startSession(undefined)).rejects.toThrow('URL WordPress invalide.');
      // A refused start leaves no session behind in the list.
      expect(await manager.listSessions()).toEqual([]);
    });

    it('shows sessions interrupted by a restart as waiting, which cannot be confirmed but can be cancelled', async () => {
      const at = '2026-12-26T10:00:00.000Z';
      const stored = (id: string, status: string, extra: object = {}) => ({
        id,
        siteUrl: SITE,
        status,
        step: 'rest_install',
        message: 'Tentative',
        progress: 22,
        createdAt: at,
        updatedAt: at,
        logs: [{ at, message: 'Session créée' }],
        sessionTokenExpiresAt: at,
        ...extra,
      });
      fs.mkdirSync(path.dirname(runtimeFile('x')), { recursive: true });
      fs.writeFileSync(
        runtimeFile('sessions.json'),
        JSON.stringify([
          stored('a', 'running'),
          stored('b', 'done', { step: 'completed', bridgeToken: 'token-bridge-42' }),
          stored('c', 'pending'),
        ]),
      );
      const manager = makeManager();
      // Neither 'running' nor 'pending' can be true after a restart, as no pipeline survives it.
      // Both become 'action_required' and keep their step, but carry no action code, unlike a
      // session handed over for manual login.
      const [a, b, c] = await manager.listSessions();
      expect(a).toMatchObject({
        status: 'action_required',
        message: INTERRUPTED_MESSAGE,
        step: 'rest_install',
      });
      expect(c.status).toBe('action_required');
      expect(b).toMatchObject({ status: 'done', bridgeToken: 'token-bridge-42' });
      expect(a.actionCode).toBeUndefined();

      // Confirming needs the session token, which the stored rows do not have, so an interrupted
      // session cannot be confirmed. Session b has no token either, yet is refused for its status:
      // the status is checked first.
      await expect(manager.continueAfterManualLogin('a')).rejects.toThrow(TOKEN_NOT_FOUND_MESSAGE);
      await expect(manager.continueAfterManualLogin('b')).rejects.toThrow(
        "La session n'est pas en attente d'action manuelle.",
      );
      await expect(manager.continueAfterManualLogin('zzz')).rejects.toThrow('Session introuvable.');
      // Reading or cancelling an unknown id answers null, where confirming one throws.
      expect(await manager.getSession('zzz')).toBeNull();
      expect(await manager.cancelSession('zzz')).toBeNull();
      // A finished session can't be cancelled: it is handed back as it was.
      expect(await manager.cancelSession('b')).toMatchObject({ status: 'done', step: 'completed' });
      const cancelled = await manager.cancelSession('a');
      expect(cancelled).toMatchObject({
        status: 'cancelled',
        step: 'cancelled',
        message: 'Session annulée',
        progress: 22,
      });
      expect(messages(cancelled).at(-1)).toBe('Session annulée par utilisateur');
      // The file lists them in order and never carries the bridge token again.
      const file = fs.readFileSync(runtimeFile('sessions.json'), 'utf8');
      expect((JSON.parse(file) as InstallerSession[]).map((s) => [s.id, s.status])).toEqual([
        ['a', 'cancelled'],
        ['b', 'done'],
        ['c', 'action_required'],
      ]);
      // The manager still held the token read from the old file; it is left out on writing.
      expect(file).not.toContain('token-bridge-42');
    });

    it('leaves a session cancelled during the REST attempt cancelled for good, with no runner', async () => {
      let release!: () => void;
      // The 503 is held back until `release`. As a status that is retried, it would lead to a
      // second request if the cancellation went unnoticed.
      site.script(FAKE_WP_ROUTES.USERS_ME, [{ status: 503, until: new Promise<void>((r) => (release = r)) }]);
      installBundle();
      const manager = makeManager();
      const runner = vi.spyOn(manager, 'runBrowserInstall');
      const started = await manager.startSession(payload());
      // Waits for the request to arrive, so that the cancellation surely falls within the attempt.
      await vi.waitFor(() => expect(site.server.requestsTo(FAKE_WP_ROUTES.USERS_ME)).toHaveLength(1));
      await manager.cancelSession(started.id);
      release();
      // Nothing more is expected to happen, so there is no event to wait for; 100 ms give a wrong
      // continuation time to show.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const after = await manager.getSession(started.id);
      expect(after).toMatchObject({ status: 'cancelled', step: 'cancelled', message: 'Session annulée' });
      expect(runner).not.toHaveBeenCalled();
      expect(site.requests).toHaveLength(1);
      expect(messages(after).at(-1)).toBe('Session annulée par utilisateur');
    });

    it('writes the latest state after a burst of changes, and clears the password from every line', async () => {
      let release!: () => void;
      // Holding the answer back keeps the session running while the test logs and updates it.
      site.script(FAKE_WP_ROUTES.USERS_ME, [{ status: 401, until: new Promise<void>((r) => (release = r)) }]);
      installBundle();
      const manager = makeManager();
      const started = await manager.startSession(payload());
      await vi.waitFor(() => expect(site.requests).toHaveLength(1));
      // A server or runner that echoes what it was sent.
      manager.log(
        started.id,
        `echo: ${PASSWORD} / ${PASSWORD.replace(/ /g, '')} / Authorization: Basic ${BASIC}`,
      );
      // The updates follow each other without waiting for a save; once persistSessions settles,
      // the file must hold the last one, 49.
      for (let i = 0; i < 50; i++) manager.update(started.id, { message: `étape ${i}` });
      await manager.persistSessions();
      const written = JSON.parse(fs.readFileSync(runtimeFile('sessions.json'), 'utf8')) as InstallerSession[];
      expect(written[0].message).toBe('étape 49');
      release();
      const handedOver = await settle(manager, started.id);
      const file = fs.readFileSync(runtimeFile('sessions.json'), 'utf8');
      const exported = JSON.stringify(handedOver);
      for (const text of [file, exported])
        for (const secret of [PASSWORD, PASSWORD.replace(/ /g, ''), BASIC, LOGIN])
          expect(text).not.toContain(secret);
      // Each form of the credential becomes the same six dots, while the text around it stays.
      expect(messages(handedOver)).toContain('echo: •••••• / •••••• / Authorization: Basic ••••••');
    });

    it('hands over after the attempts fail, then finishes on confirmation or refuses an expired token', async () => {
      // A 404 is not retried, so each of the two sessions below uses up one answer.
      site.script(FAKE_WP_ROUTES.USERS_ME, [{ status: 404 }, { status: 404 }]);
      installBundle();
      const manager = makeManager();
      const first = await settle(manager, (await manager.startSession(payload())).id);
      expect(first).toMatchObject({
        status: 'action_required',
        step: 'manual_login',
        progress: 65,
        actionCode: 'manual_login',
        errorCode: 'RUNNER_NOT_FOUND',
      });
      expect(messages(first)).toEqual(
        expect.arrayContaining([RUNNER_NOT_FOUND_LOG, 'Fallback manuel requis après échec du runner local']),
      );
      // Clears the earlier waits so that the next check sees only those of the confirmation.
      waits.length = 0;
      const confirmed = await manager.continueAfterManualLogin(first.id);
      expect(waits).toEqual([700, 600]);
      expect(confirmed).toMatchObject({
        status: 'done',
        step: 'completed',
        progress: 100,
        message: 'Déploiement terminé (validation manuelle)',
      });
      expect(confirmed.actionCode).toBeUndefined();
      expect(confirmed.bridgeToken).toBeUndefined();

      const second = await settle(manager, (await manager.startSession(payload())).id);
      // One millisecond past the 10 min life of the second session's token.
      clock += 10 * 60_000 + 1;
      await expect(manager.continueAfterManualLogin(second.id)).rejects.toThrow(TOKEN_EXPIRED_MESSAGE);
      // The first refusal also removed the expired token, so the same call now fails for want of
      // one.
      await expect(manager.continueAfterManualLogin(second.id)).rejects.toThrow(TOKEN_NOT_FOUND_MESSAGE);
    });
  });

  describe('REST attempt against the fake site', () => {
    /** Runs a session with the bundle installed; records the REST answer and the code the runner saw. */
    async function runPipeline(extra: Partial<InstallerSessionPayload> = {}) {
      installBundle();
      const manager = makeManager();
      // Spies without replacing: the real attempt runs and its promise is kept in mock.results.
      const rest = vi.spyOn(manager, 'runRestInstall');
      // The text tells a runner that was never called from one called while no error code was set.
      let codeAtRunner: string | undefined = 'runner not reached';
      // The runner step fails at once, after noting the code left by the REST attempt, before a
      // later step can set another.
      vi.spyOn(manager, 'runBrowserInstall').mockImplementation((id) => {
        codeAtRunner = manager.sessions.get(id)?.errorCode;
        return Promise.resolve(false);
      });
      const session = await settle(manager, (await manager.startSession(payload(extra))).id);
      return { session, restAnswer: await rest.mock.results[0]?.value, codeAtRunner: () => codeAtRunner };
    }

    it('retries 5xx answers after 1.2 s and 2.4 s, then takes the third answer', async () => {
      // The third request finds the script used up and gets the site's normal answer.
      site.script(FAKE_WP_ROUTES.USERS_ME, [{ status: 503 }, { status: 503 }]);
      const { session, restAnswer } = await runPipeline({ installWooCommerce: false });
      expect(restAnswer).toBe(true);
      // 1200 ms times the number of the attempt that failed: 1, then 2.
      expect(waits).toEqual([1200, 2400]);
      expect(messages(session).filter((line) => line.includes('après HTTP 503'))).toEqual([
        'Retry check_admin (1/3) après HTTP 503',
        'Retry check_admin (2/3) après HTTP 503',
      ]);
      expect(session.status).toBe('done');
    });

    // The number is the requests expected: a 502 is tried 3 times, a 404 once. As it covers all
    // the site's traffic, it also shows that nothing follows a failed account check.
    it.each([
      ['three 502 answers fail the step', [502, 502, 502], 3, 'REST API inaccessible (502)'],
      ['a 404 answer is not retried', [404], 1, 'REST API inaccessible (404)'],
    ])('%s', async (_name, statuses, requests, line) => {
      site.script(
        FAKE_WP_ROUTES.USERS_ME,
        statuses.map((status) => ({ status })),
      );
      const { session, restAnswer } = await runPipeline();
      expect(restAnswer).toBe(false);
      expect(site.requests).toHaveLength(requests);
      expect(messages(session)).toContain(line);
    });

    it('gives AUTH_FAILED and the application-password hint on a 401', async () => {
      const { session, restAnswer, codeAtRunner } = await runPipeline({ password: 'mauvais' });
      expect(restAnswer).toBe(false);
      expect(codeAtRunner()).toBe('AUTH_FAILED');
      const lines = messages(session);
      // The six lines after the refusal are the hint's five and the switch to the browser, in that
      // order with nothing between.
      const start = lines.indexOf('REST API refusée (401) - Authentification invalide');
      expect(lines.slice(start + 1, start + 7)).toEqual([
        ...APPLICATION_PASSWORD_HINT,
        'Passage en mode installation automatisée Chromium...',
      ]);
      // Pins one line as literal text; the comparison above would follow any change of the
      // constant.
      expect(APPLICATION_PASSWORD_HINT[2]).toBe('   2. Section "Mots de passe d\'application"');
    });

    it('follows no redirect of a request that carries the credentials', async () => {
      site.script(FAKE_WP_ROUTES.USERS_ME, [{ status: 302, headers: { Location: `${SITE}/wp-login.php` } }]);
      // The target exists on the site, so a redirect that was followed would be recorded.
      site.server.route('GET /wp-login.php', { body: 'login' });
      const { session, restAnswer } = await runPipeline();
      expect(restAnswer).toBe(false);
      expect(messages(session)).toContain('REST API inaccessible (302)');
      expect(site.server.requestsTo('GET /wp-login.php')).toHaveLength(0);
    });

    it('never uploads an archive whose hash is not the expected one', async () => {
      // Set before the session starts; the site still serves its own archive, which now fails the
      // comparison.
      expectedHash = sha256Hex(Buffer.from('another archive'));
      const { session, restAnswer, codeAtRunner } = await runPipeline({ installWooCommerce: false });
      expect(restAnswer).toBe(false);
      expect(codeAtRunner()).toBe('PLUGIN_UPLOAD_FAILED');
      expect(messages(session)).toContain(ARCHIVE_REFUSED_LOG);
      expect(site.uploads).toEqual([]);
      // With WooCommerce off, this route would only be used for the plugin itself, so zero
      // requests prove that the upload was not even begun.
      expect(site.server.requestsTo(FAKE_WP_ROUTES.INSTALL)).toHaveLength(0);
    });

    it('activates the default plugin id when the upload answer names none', async () => {
      site.omitPluginInUploadAnswer();
      const { session, restAnswer } = await runPipeline({ installWooCommerce: false });
      expect(restAnswer).toBe(true);
      const activation = site.server.requestsTo(FAKE_WP_ROUTES.STATUS_TWO);
      expect(activation.map((r) => r.path)).toEqual(['/wp-json/wp/v2/plugins/plugin-corvane/plugin-corvane']);
      expect(messages(session)).toContain('Plugin uploadé: plugin-corvane/plugin-corvane');
    });

    it('installs by slug an installed WooCommerce whose activation is refused, and the payment plugins', async () => {
      // Present but inactive, so the installer tries to activate it first; the scripted 500 makes
      // that fail once and leads to the install by slug.
      site.plugins.set('woocommerce/woocommerce', {
        plugin: 'woocommerce/woocommerce',
        status: 'inactive',
        name: 'WooCommerce',
      });
      site.script(FAKE_WP_ROUTES.STATUS_TWO, [{ status: 500 }]);
      const { session, restAnswer } = await runPipeline({ enablePayPal: true, enableStripe: true });
      expect(restAnswer).toBe(true);
      // The order counts: WooCommerce, then the plugin archive, whose upload shows no parsed body,
      // then the two payment plugins.
      expect(site.server.requestsTo(FAKE_WP_ROUTES.INSTALL).map((r) => r.body)).toEqual([
        { slug: 'woocommerce' },
        undefined,
        { slug: 'woocommerce-paypal-payments' },
        { slug: 'woocommerce-gateway-stripe' },
      ]);
      expect(messages(session)).toEqual(
        expect.arrayContaining([
          'WooCommerce: activation REST échouée (500)',
          'WooCommerce actif',
          'WooCommerce PayPal Payments actif',
          'WooCommerce Stripe Gateway actif',
        ]),
      );
    });

    it('sends no WooCommerce request when it is not wanted', async () => {
      const { restAnswer } = await runPipeline({ installWooCommerce: false });
      expect(restAnswer).toBe(true);
      // Not even the list of plugins is read, so the option skips the whole step and not just the
      // install.
      expect(site.server.requestsTo(FAKE_WP_ROUTES.PLUGINS)).toHaveLength(0);
      expect(site.plugins.has('woocommerce/woocommerce')).toBe(false);
    });
  });
});
