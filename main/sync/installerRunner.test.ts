// The runner attempt of the installer with scripted runners in a temporary program folder, against
// the fake WordPress site for the plugin archive.
import fs from 'node:fs';
import os from 'node:os';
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
import { osCalls, setOsCalls } from '../shell/os.js';
import {
  defaultBrowserDownloadCommand,
  HybridInstallerManager,
  type InstallerManagerOptions,
} from './hybridInstallerManager.js';
import { LineSplitter, runnerEnvironment } from './installerRunner.js';

/**
 * A made-up name reached through the host map: the certificate is issued for it, and `beforeEach`
 * routes its port 443 to the fake site's loopback port.
 */
const SITE_HOST = 'wp.runner-test.fr';
const LOGIN = 'lea.admin';
const PASSWORD = 'mot de passe secret 42';
/**
 * The first Linux paths `systemBrowserPaths` lists for Chrome and for Edge. They need not exist on
 * disk, since the replaced `fileExists` answers for them.
 */
const FAKE_CHROME = '/usr/bin/google-chrome';
const FAKE_EDGE = '/usr/bin/microsoft-edge';

/**
 * The script plays the fields of one step in a fixed order: `out`, `err`, `wait`, `waitFor`,
 * `spawnChild`, `hang`. A `wait` beside an `out` is therefore a pause after the output, which is
 * how a line is cut into two chunks.
 */
interface Step {
  out?: string;
  err?: string;
  wait?: number;
  /** Waits until this file exists in the runner's folder. */
  waitFor?: string;
  /** Starts a long-lived child, as a browser would be. */
  spawnChild?: boolean;
  /**
   * Keeps the process alive with an interval and leaves the loop, so later steps are dropped and
   * the exit code is not set.
   */
  hang?: boolean;
}

/**
 * The closing LF matters: `LineSplitter` holds back text without one. Cases about cut or
 * unfinished lines write raw strings instead.
 */
const line = (event: object) => `${JSON.stringify(event)}\n`;

/** A runner that records its input, arguments, environment and pid, then plays its steps. */
function runnerScript(folder: string, steps: Step[], exit: number): string {
  // Folder and steps are embedded as JSON literals, so quotes and line breaks in a step survive.
  // Nothing happens before standard input ends: the parent must close it. The four record files
  // are written before the first step, so they exist once a step's effect is seen. Setting
  // `process.exitCode` instead of calling `process.exit` lets pending output drain first.
  return `import fs from 'node:fs';
import { spawn } from 'node:child_process';
const dir = ${JSON.stringify(folder)};
const steps = ${JSON.stringify(steps)};
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (c) => (input += c));
process.stdin.on('end', async () => {
  fs.writeFileSync(dir + '/input.json', input);
  fs.writeFileSync(dir + '/env.json', JSON.stringify(process.env));
  fs.writeFileSync(dir + '/argv.json', JSON.stringify(process.argv.slice(1)));
  fs.writeFileSync(dir + '/pid', String(process.pid));
  for (const step of steps) {
    if (step.out !== undefined) process.stdout.write(step.out);
    if (step.err !== undefined) process.stderr.write(step.err);
    if (step.wait) await sleep(step.wait);
    if (step.waitFor) while (!fs.existsSync(dir + '/' + step.waitFor)) await sleep(20);
    if (step.spawnChild) {
      const child = spawn('sleep', ['120'], { stdio: 'ignore' });
      fs.writeFileSync(dir + '/child', String(child.pid));
    }
    if (step.hang) { setInterval(() => {}, 1000); return; }
  }
  process.exitCode = ${exit};
});
`;
}

/** Whether a process runs (a zombie left to a parent that does not reap it counts as ended). */
const alive = (pid: number) => {
  // Signal 0 delivers nothing; the call only throws when the process cannot be signalled, as when
  // it is gone.
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // The stat line starts with pid, name in parentheses, then state: "4242 (sleep) Z 1" counts as
    // ended, "4242 (node) S 1" as running.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // The process may vanish between the two checks. Without `/proc` this branch would report
    // every process as ended, so the checks built on `alive` need Linux.
    return false;
  }
};

describe('installer runner attempt', () => {
  let certs: TestCertificates;
  let untrust: () => void;
  let userData: { dir: string; cleanup: () => void };
  let program: string;
  let runnerDir: string;
  let site: FakeWordPress;
  // Undoes the latest `setOsCalls`. A test that swaps the calls again runs this first and stores
  // the new undo here, so that `afterEach` restores the right state.
  let restoreOs: () => void;
  // The manager made last. `until`, `start` and `afterEach` all work on it, so a test that makes a
  // second one can no longer poll the first through them.
  let manager: HybridInstallerManager;

  // Options given by a test come last and override these defaults. The archive hash is computed
  // when asked for, from the site of the current test, and the browser cache points to a folder
  // that is not created here.
  const makeManager = (options: InstallerManagerOptions = {}) => {
    manager = new HybridInstallerManager({
      killOnQuit: false,
      // The manager's injected pauses end at once, so they add no real time to a test.
      sleep: () => Promise.resolve(),
      pluginZipUrl: () => `https://${SITE_HOST}${PLUGIN_ARCHIVE_PATH}`,
      pluginZipSha256: () => sha256Hex(site.archive),
      programFolder: program,
      resourcesFolder: null,
      browserCacheDir: path.join(userData.dir, 'no-cache'),
      ...options,
    });
    return manager;
  };
  // Must run before `start`. Planting again overwrites the script but leaves the files recorded by
  // an earlier run in the same folder.
  const plantRunner = (steps: Step[], exit = 0) => {
    fs.mkdirSync(runnerDir, { recursive: true });
    fs.writeFileSync(path.join(runnerDir, 'installer-runner.mjs'), runnerScript(runnerDir, steps, exit));
  };
  const runnerFile = (name: string) => path.join(runnerDir, name);
  const messages = (session: InstallerSession | null) => session?.logs.map((entry) => entry.message) ?? [];

  // Polls the current manager every 10 ms and returns the first session that passes. The limit is
  // checked after the test, so at least one look is taken; on expiry the error carries the last
  // session seen. A null session counts as not there yet.
  async function until(
    id: string,
    test: (session: InstallerSession) => boolean,
    limitMs = 10_000,
  ): Promise<InstallerSession> {
    const end = Date.now() + limitMs;
    for (;;) {
      const session = await manager.getSession(id);
      if (session && test(session)) return session;
      if (Date.now() > end) throw new Error(`session never reached the state: ${JSON.stringify(session)}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
  // `action_required` counts as settled too, including a pause for the user while the runner still
  // lives. A test with such a pause must first wait for its resume.
  const settled = (session: InstallerSession) => session.status !== 'running' && session.status !== 'pending';

  // Returns once the session is created, not when it has ended; callers follow it with `until`.
  // The address deliberately has no scheme and carries a path, which the runner's input must show
  // normalised.
  async function start(extra: Partial<InstallerSessionPayload> = {}): Promise<string> {
    // The REST attempt fails at once: the runner's turn.
    site.script(FAKE_WP_ROUTES.USERS_ME, [{ status: 404 }]);
    return (
      await manager.startSession({ siteUrl: `${SITE_HOST}/blog`, login: LOGIN, password: PASSWORD, ...extra })
    ).id;
  }

  // The authority is trusted once for the whole suite, before any fake site starts, because every
  // site reuses the same certificate.
  beforeAll(() => {
    certs = makeTestCertificates([SITE_HOST]);
    untrust = trustTestAuthority(certs);
  });
  afterAll(() => {
    untrust();
    certs.cleanup();
  });
  // The order counts: the site must listen before the host map is written, because its port is
  // known only then. The runner folder is only named here, so a test that plants nothing has no
  // runner.
  beforeEach(async () => {
    userData = makeTempUserData('bk-runner-');
    program = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-program-'));
    runnerDir = path.join(program, 'plugin-installer');
    site = await startFakeWordPress({ tls: certs, user: { login: LOGIN, password: PASSWORD } });
    process.env[HOST_MAP_ENV] = `${SITE_HOST}:443=127.0.0.1:${site.port}`;
    // Taken before the replacement, which falls back to it.
    const realExists = osCalls.fileExists;
    restoreOs = setOsCalls({
      platform: () => 'linux',
      // Under `/usr/` only the two fake browsers exist, whatever the machine has installed; paths
      // elsewhere are answered by the real check.
      fileExists: (file) =>
        file === FAKE_CHROME || file === FAKE_EDGE || (!file.startsWith('/usr/') && realExists(file)),
    });
    fs.mkdirSync(path.join(userData.dir, 'installer-runtime'), { recursive: true });
    fs.writeFileSync(
      path.join(userData.dir, 'installer-runtime', 'bundle-manifest.json'),
      '{"version":"0.1.0"}',
    );
  });
  // Runners are stopped first, while their folder and the site still exist. The optional call
  // covers a first test that makes no manager.
  afterEach(async () => {
    manager?.killRunners();
    restoreOs();
    delete process.env[HOST_MAP_ENV];
    await site.stop();
    fs.rmSync(program, { recursive: true, force: true });
    userData.cleanup();
  });

  it('cuts lines at LF or CRLF and keeps the unfinished tail', () => {
    const lines = new LineSplitter();
    // No LF yet: the text is kept as the tail and nothing comes out.
    expect(lines.push('{"a":')).toEqual([]);
    // The tail is put in front, giving three pieces: the first loses its CR, the second is whole,
    // and the third becomes the new tail.
    expect(lines.push('1}\r\n{"b":2}\n{"c"')).toEqual(['{"a":1}', '{"b":2}']);
    // The JSON is now complete, but without an LF it still stays in the tail.
    expect(lines.push(':3}')).toEqual([]);
  });

  // A `done` event wins over a failing exit code, and exit 0 is enough without one. Any other end
  // hands the session to the user, with `RUNNER_FAILED` unless an event or the error stream set a
  // more precise code.
  it.each([
    {
      name: '"done" then exit 1 succeeds with the token',
      steps: [{ out: line({ type: 'done', bridgeToken: 'tok-123456' }) }],
      exit: 1,
      expected: { status: 'done', bridgeToken: 'tok-123456', errorCode: undefined },
    },
    {
      name: 'exit 0 without "done" succeeds without token',
      steps: [{ out: line({ type: 'log', message: 'Plugins installés' }) }],
      exit: 0,
      expected: { status: 'done', bridgeToken: undefined },
      logs: ['Plugins installés'],
    },
    {
      name: 'a line cut across two chunks or ended by CRLF is read once',
      steps: [
        { out: '{"type":"log","mess', wait: 80 },
        { out: 'age":"coupée"}\n{"type":"log","message":"crlf"}\r\n', wait: 20 },
      ],
      exit: 0,
      expected: { status: 'done' },
      logs: ['coupée', 'crlf'],
    },
    {
      name: 'a last line without LF is not read',
      steps: [{ out: '{"type":"done","bridgeToken":"jamais"}' }],
      exit: 1,
      expected: { status: 'action_required', errorCode: 'RUNNER_FAILED', bridgeToken: undefined },
    },
    {
      name: '"2FA timeout" sets TWO_FA_TIMEOUT',
      steps: [{ out: line({ type: 'error', message: '2FA timeout' }) }],
      exit: 2,
      expected: { status: 'action_required', errorCode: 'TWO_FA_TIMEOUT' },
      logs: ['[runner] 2FA timeout'],
    },
    {
      name: '"timeout" alone sets nothing',
      steps: [{ out: line({ type: 'error', message: 'timeout' }) }],
      exit: 2,
      expected: { status: 'action_required', errorCode: 'RUNNER_FAILED' },
    },
    {
      name: '"Cannot find module" on stderr sets RUNNER_DEPENDENCY_MISSING',
      steps: [{ err: "Error: Cannot find module 'playwright-core'\n" }, { out: 'pas du JSON\n' }],
      exit: 1,
      expected: { status: 'action_required', errorCode: 'RUNNER_DEPENDENCY_MISSING' },
      logs: [
        "⚠️ Module manquant détecté: Error: Cannot find module 'playwright-core'",
        '[runner] pas du JSON',
        "Runner local arrêté: Error: Cannot find module 'playwright-core'",
      ],
    },
  ])('$name', async ({ steps, exit, expected, logs }) => {
    plantRunner(steps, exit);
    makeManager();
    const session = await until(await start(), settled);
    // Only the keys a row names are compared. A key listed as `undefined` therefore asserts that
    // the session lacks that value, while an unlisted one is not checked.
    const picked = Object.fromEntries(
      Object.keys(expected).map((key) => [key, session[key as keyof InstallerSession]]),
    );
    expect(picked).toEqual(expected);
    if (expected.status === 'action_required') expect(session.step).toBe('manual_login');
    // Exactly one entry must equal the text, so a line logged twice or in pieces fails.
    for (const text of logs ?? []) expect(messages(session).filter((m) => m === text)).toHaveLength(1);
  });

  it('maps the waits for the user, and a confirmation meanwhile changes only the message', async () => {
    // The test paces this runner: each `waitFor` blocks until the test creates the file, so every
    // state can be inspected without a race.
    plantRunner(
      [
        { out: line({ type: 'status', status: 'needs_2fa', reason: 'Challenge Cloudflare' }) },
        { waitFor: 'go-1' },
        { out: line({ type: 'status', status: 'running', bridgeToken: 'tok-running-9' }) },
        { waitFor: 'go-2' },
      ],
      1,
    );
    makeManager();
    const id = await start();
    const waiting = await until(id, (s) => s.step === 'browser_manual');
    expect(waiting).toMatchObject({ status: 'action_required', progress: 72, actionCode: 'manual_login' });
    // The code is derived from the reason text "Challenge Cloudflare".
    expect(manager.runnerErrorCodes.get(id)).toBe('BOT_CHALLENGE');
    // The runner is still blocked on `go-1`, so the user's confirmation must not move the step or
    // start anything anew.
    const confirmed = await manager.continueAfterManualLogin(id);
    expect(confirmed).toMatchObject({
      status: 'action_required',
      step: 'browser_manual',
      message: 'Validez le captcha/2FA dans Chromium. La reprise est automatique.',
    });

    fs.writeFileSync(runnerFile('go-1'), '');
    // The `running` event lifts the pause: the action code and the stored error code go, and the
    // token it carries is taken over.
    const resumed = await until(id, (s) => s.step === 'browser_resume');
    expect(resumed).toMatchObject({ status: 'running', progress: 80, bridgeToken: 'tok-running-9' });
    expect(resumed.actionCode).toBeUndefined();
    expect(manager.runnerErrorCodes.has(id)).toBe(false);

    fs.writeFileSync(runnerFile('go-2'), '');
    // After `go-2` the script exits 1 without `done`. A token received earlier in a `running`
    // event does not turn that into a success.
    const handedOver = await until(id, settled);
    expect(handedOver).toMatchObject({
      status: 'action_required',
      step: 'manual_login',
      errorCode: 'RUNNER_FAILED',
    });
    // The token never reaches a log line nor the file.
    expect(JSON.stringify(messages(handedOver))).not.toContain('tok-running-9');
    // Awaited so that the file read next holds this session.
    await manager.persistSessions();
    expect(
      fs.readFileSync(path.join(userData.dir, 'installer-runtime', 'sessions.json'), 'utf8'),
    ).not.toContain('tok-running-9');
  });

  it('kills a runner that never ends at the limit, and leaves no runner or browser after a cancel or a quit', async () => {
    // The child sleeps for 120 s, longer than the test may last, so it can only disappear in time
    // by being killed along with the runner.
    plantRunner([{ spawnChild: true }, { hang: true }]);
    // Replaces the 15-minute limit, yet must leave the script time to write `pid` and `child`,
    // which are read below. The expected log text is fixed and names 15 min whatever the limit.
    makeManager({ runnerTimeoutMs: 400 });
    const timedOut = await until(await start(), settled);
    expect(timedOut).toMatchObject({ status: 'action_required', errorCode: 'RUNNER_TIMEOUT' });
    expect(messages(timedOut)).toContain('Timeout runner local (15 min). Processus interrompu.');
    // Read afresh at each call, because every round's runner writes new pids.
    const pids = () => [
      Number(fs.readFileSync(runnerFile('pid'), 'utf8')),
      Number(fs.readFileSync(runnerFile('child'), 'utf8')),
    ];
    // Processes end some time after the signal, hence polling instead of a single look.
    await vi.waitFor(() => expect(pids().map(alive)).toEqual([false, false]));

    for (const end of ['cancel', 'quit'] as const) {
      // This file signals that the new runner is up, so the one from the previous round must go
      // first. `pid` needs no removal: the script rewrites it before `child`.
      fs.rmSync(runnerFile('child'), { force: true });
      // Back to the default limit, so only the cancel or the quit can end this runner.
      makeManager();
      const id = await start();
      await vi.waitFor(() => expect(fs.existsSync(runnerFile('child'))).toBe(true), { timeout: 10_000 });
      const [runner, browser] = pids();
      // Both must be seen alive first, otherwise finding them dead afterwards would prove nothing.
      expect([alive(runner), alive(browser)]).toEqual([true, true]);
      if (end === 'cancel') expect((await manager.cancelSession(id))?.status).toBe('cancelled');
      else manager.killRunners();
      await vi.waitFor(() => expect([alive(runner), alive(browser)]).toEqual([false, false]));
      if (end === 'cancel') {
        // Leaves time for the killed runner's exit to be handled; that late exit must not replace
        // `cancelled` with a failure.
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect((await manager.getSession(id))?.status).toBe('cancelled');
      }
    }
  }, 30_000);

  it('gives the runner the site base, the credentials on standard input only and a bare environment', async () => {
    // No steps: the script records what it was given and exits 0, which makes the session `done`.
    plantRunner([]);
    // Set in the main process so that its absence from the runner's recorded environment shows the
    // filtering.
    process.env.B2BROUTER_API_KEY = 'cle-b2b-secrete';
    try {
      makeManager();
      const session = await until(await start({ installWooCommerce: false, workDays: ['monday'] }), settled);
      expect(session.status).toBe('done');
      const input = JSON.parse(fs.readFileSync(runnerFile('input.json'), 'utf8')) as Record<string, unknown>;
      expect(input).toMatchObject({
        siteUrl: `https://${SITE_HOST}`,
        login: LOGIN,
        password: PASSWORD,
        installWooCommerce: false,
        workDays: ['monday'],
        systemBrowser: FAKE_CHROME,
      });
      // Kept as raw text so that the searches below cover names and values alike.
      const env = fs.readFileSync(runnerFile('env.json'), 'utf8');
      const argv = fs.readFileSync(runnerFile('argv.json'), 'utf8');
      expect(env).not.toContain('cle-b2b-secrete');
      expect(JSON.parse(env)).toMatchObject({ INSTALLER_MODE: 'desktop', BK_INSTALLER_INTERACTIVE: '1' });
      expect(JSON.parse(env).BK_HOST_MAP).toBe(process.env[HOST_MAP_ENV]);
      for (const text of [env, argv, JSON.stringify(messages(session))]) expect(text).not.toContain(PASSWORD);
      // The script recorded its arguments without the Node executable, so its own path is the only
      // one left.
      expect(JSON.parse(argv)).toEqual([runnerFile('installer-runner.mjs')]);
      // The archive file is gone once the runner has ended.
      expect(fs.existsSync(input.pluginArchivePath as string)).toBe(false);
    } finally {
      delete process.env.B2BROUTER_API_KEY;
    }
  });

  // The planted script would write `input.json` beside itself on its first run, so the missing
  // file proves it never ran. The program folder holds no runner here, which gives
  // `RUNNER_NOT_FOUND`.
  it('never runs a runner planted in the user-writable bundle folder', async () => {
    const planted = path.join(userData.dir, 'installer-runtime', 'bundle', 'plugin-installer');
    fs.mkdirSync(planted, { recursive: true });
    fs.writeFileSync(path.join(planted, 'installer-runner.mjs'), runnerScript(planted, [], 0));
    makeManager();
    const session = await until(await start(), settled);
    expect(session).toMatchObject({ status: 'action_required', errorCode: 'RUNNER_NOT_FOUND' });
    expect(fs.existsSync(path.join(planted, 'input.json'))).toBe(false);
  });

  describe('browser choice', () => {
    // The planted runner exits 0 at once, so the outcome depends on the browser search alone.
    // `input` is null when the runner was never given its input.
    const choose = async (options: InstallerManagerOptions = {}) => {
      plantRunner([]);
      makeManager(options);
      const session = await until(await start(), settled);
      const inputFile = runnerFile('input.json');
      const input = fs.existsSync(inputFile)
        ? (JSON.parse(fs.readFileSync(inputFile, 'utf8')) as object)
        : null;
      return { session, input };
    };
    // Hides every system browser and leaves the real disk for other paths. With a list it creates
    // those cache folders; with null the returned folder does not exist.
    const onlyCache = (cache: string[] | null) => {
      restoreOs();
      restoreOs = setOsCalls({
        platform: () => 'linux',
        fileExists: (file) =>
          !file.startsWith('/usr/') &&
          !file.startsWith('/opt/') &&
          !file.startsWith('/snap/') &&
          fs.existsSync(file),
      });
      const dir = path.join(userData.dir, 'pw-cache');
      if (cache) {
        fs.mkdirSync(dir, { recursive: true });
        // The folders stay empty: an entry such as `chromium-1187` is enough to count as a cached
        // browser.
        for (const entry of cache) fs.mkdirSync(path.join(dir, entry));
      }
      return dir;
    };

    it('takes Chrome over Edge', async () => {
      const { session, input } = await choose();
      expect(input).toMatchObject({ systemBrowser: FAKE_CHROME });
      expect(messages(session)).toContain(`Navigateur trouvé: ${FAKE_CHROME}`);
      expect(messages(session)).not.toContain(`Navigateur trouvé: ${FAKE_EDGE}`);
    });

    it('uses a cached Chromium of the runner without systemBrowser', async () => {
      const cache = onlyCache(['ffmpeg-1011', 'chromium-1187']);
      const { input } = await choose({ browserCacheDir: cache });
      expect(input).not.toBeNull();
      // Without this key the runner is left to use its own Chromium.
      expect(input).not.toHaveProperty('systemBrowser');
    });

    // Small Node scripts stand in for the download, so nothing is fetched. The third column is the
    // final status for a success and the error code otherwise.
    it.each([
      ['exits 0', ['-e', 'process.exit(0)'], 'done', '✓ Chromium installé avec succès'],
      [
        'exits 1',
        ['-e', 'process.exit(1)'],
        'CHROMIUM_NOT_AVAILABLE',
        "✗ Échec de l'installation de Chromium (code: 1)",
      ],
      [
        'hangs',
        ['-e', 'setInterval(() => {}, 1000)'],
        'CHROMIUM_NOT_AVAILABLE',
        'Timeout lors du téléchargement de Chromium (10 min)',
      ],
    ])('a download command that %s', async (_name, args, outcome, text) => {
      const cache = onlyCache(null);
      // The cache folder is still missing after the command that exits 0, yet the session ends
      // `done`: the exit code alone decides.
      const { session } = await choose({
        browserCacheDir: cache,
        browserDownloadTimeoutMs: 500,
        browserDownloadCommand: () => ({ command: process.execPath, args }),
      });
      expect(messages(session)).toContain(text);
      expect(messages(session)).toContain('⬇️ Téléchargement de Chromium (~400MB, 2-3 minutes)...');
      if (outcome === 'done') expect(session.status).toBe('done');
      else {
        expect(session.errorCode).toBe(outcome);
        expect(messages(session)).toContain(
          'Installation Chromium nécessaire mais échouée. Passage en mode manuel.',
        );
      }
      // A download stopped at its limit logs twice: the timeout itself, then the failure with
      // `TIMED_OUT_EXIT_CODE`.
      if (_name === 'hangs')
        expect(messages(session)).toContain("✗ Échec de l'installation de Chromium (code: 124)");
    });

    it('finds the real Chromium of this machine, and tries none on Windows', async () => {
      restoreOs();
      // Only the platform is fixed; file checks hit the real disk, so this test needs
      // `/usr/bin/chromium` on the machine.
      restoreOs = setOsCalls({ platform: () => 'linux' });
      makeManager();
      const id = (await manager.startSession({ siteUrl: SITE_HOST, login: LOGIN, password: PASSWORD })).id;
      // How this session ends does not matter, so a timeout is swallowed; it only serves to
      // receive the log lines of `checkSystemBrowser`.
      await until(id, settled).catch(() => undefined);
      expect(manager.checkSystemBrowser(id, 'chromium', 'Chromium')).toBe('/usr/bin/chromium');
      expect(messages(await manager.getSession(id))).toContain('Navigateur trouvé: /usr/bin/chromium');

      restoreOs();
      const tried: string[] = [];
      restoreOs = setOsCalls({
        platform: () => 'win32',
        env: (name) => (name === 'LOCALAPPDATA' ? 'C:\\Users\\lea\\AppData\\Local' : undefined),
        fileExists: (file) => {
          tried.push(file);
          return false;
        },
      });
      expect(manager.checkSystemBrowser(id, 'chromium', 'Chromium')).toBeNull();
      // Windows has no path list for Chromium, so not even one file is probed.
      expect(tried).toEqual([]);
      manager.checkSystemBrowser(id, 'chrome', 'Google Chrome');
      // The per-user install comes after both Program Files paths, and is only tried because
      // `LOCALAPPDATA` is set.
      expect(tried.at(-1)).toBe('C:\\Users\\lea\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe');
    });
  });

  it("runs playwright-core's own command to download its Chromium", () => {
    const { command, args } = defaultBrowserDownloadCommand();
    expect(command).toBe(process.execPath);
    // The script's location depends on where the package is installed, so only its existence is
    // checked.
    expect(fs.existsSync(args[0])).toBe(true);
    expect(args.slice(1)).toEqual(['install', 'chromium']);
  });

  it('builds the runner environment from what a browser needs only', () => {
    const env = runnerEnvironment(
      { PATH: '/bin', HOME: '/home/lea', GCAL_CLIENT_SECRET: 'x', DISPLAY: ':99', LOCALAPPDATA: 'C:\\x' },
      'linux',
    );
    // An exact match: the secret is dropped because it is on no list, and `LOCALAPPDATA` because
    // it is passed on Windows only.
    expect(env).toEqual({
      PATH: '/bin',
      HOME: '/home/lea',
      DISPLAY: ':99',
      INSTALLER_MODE: 'desktop',
      BK_INSTALLER_INTERACTIVE: '1',
    });
    // Windows names are matched without regard to case, and `Path` is handed on as `PATH`.
    expect(runnerEnvironment({ Path: 'C:\\Windows', LOCALAPPDATA: 'C:\\x' }, 'win32')).toMatchObject({
      PATH: 'C:\\Windows',
      LOCALAPPDATA: 'C:\\x',
    });
  });
});
