/*
 * Tests the updater's set-up, restart dialog and manual check. installDeps captures timers,
 * dialogs and next-turn callbacks instead of running them, and each test fires them by hand. One
 * group runs an AppUpdater against a feed served on loopback; the other cases use RecordingClient
 * and emit its events themselves. The collaborators and the open-dialog flag are module state, so
 * afterEach puts the former back, and a test that opens a dialog has to answer it or later tests
 * would see none.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUpdateFeed, type FakeUpdateFeed } from '../test/fakes/updateFeed.js';
import { makeTempUserData } from '../test/support/tempUserData.js';
import {
  checkForDesktopUpdates,
  DESKTOP_UPDATE_INTERVAL_MS,
  setDesktopUpdaterDeps,
  setupDesktopAutoUpdater,
  type DesktopUpdateClient,
  type DesktopUpdaterDeps,
} from './autoUpdater.js';
import { buildSettings } from './buildSettings.js';
import { AppUpdater, type InstallRequest } from './shell/autoUpdater.js';
import { desktopCalls, type MessageBoxOptions } from './shell/desktop.js';
import { setOsCalls } from './shell/os.js';

function fakeWindow() {
  const progress: number[] = [];
  return {
    progress,
    destroyed: false,
    // Reads the flag through `this`, so a test can destroy the window after the listeners were
    // attached.
    isDestroyed() {
      return this.destroyed;
    },
    setProgressBar: (v: number) => progress.push(v),
  };
}

/** A client that records what it is asked, for the cases that need no feed. */
class RecordingClient extends EventEmitter implements DesktopUpdateClient {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  feeds: unknown[] = [];
  checkForUpdates = vi.fn(async (): Promise<unknown> => ({}));
  quitAndInstall = vi.fn();
  setFeedURL(options: unknown) {
    this.feeds.push(options);
  }
}

/**
 * What installDeps captured: timers in the order they were armed, the options of each dialog, the
 * resolver of the latest dialog, and the callbacks waiting for the next turn.
 */
interface Harness {
  timers: Array<{ kind: 'timeout' | 'interval'; ms: number; run: () => void }>;
  dialogs: MessageBoxOptions[];
  answer: (response: number) => void;
  turns: Array<() => void>;
}

/**
 * Starts from the default collaborators and replaces them in layers: the captured timers first,
 * then the fake dialog unless `realDialog` is set, then `overrides`, which win. The caller must
 * keep `restore` and hand it to afterEach.
 */
function installDeps(
  client: DesktopUpdateClient,
  overrides: Partial<DesktopUpdaterDeps> = {},
  { realDialog = false } = {},
) {
  const h: Harness = { timers: [], dialogs: [], answer: () => {}, turns: [] };
  const fakeDialog: Partial<DesktopUpdaterDeps> = {
    showMessageBox: (_window, options) => {
      h.dialogs.push(options);
      // The promise stays pending, as an open dialog would, until the test calls `h.answer`. A
      // later dialog replaces the resolver.
      return new Promise((resolve) => (h.answer = (response) => resolve({ response })));
    },
  };
  const restore = setDesktopUpdaterDeps({
    client,
    platform: () => 'linux',
    isPackaged: () => true,
    setTimeout: (run, ms) => h.timers.push({ kind: 'timeout', ms, run }),
    setInterval: (run, ms) => h.timers.push({ kind: 'interval', ms, run }),
    nextTurn: (run) => void h.turns.push(run),
    ...(realDialog ? {} : fakeDialog),
    ...overrides,
  });
  return { h, restore };
}

/**
 * Polls on the real clock, up to 200 times 10 ms or about 2 s. The closing expect turns a timeout
 * into a failure at this point.
 */
const waitFor = async (condition: () => boolean) => {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
};

describe('desktop auto-updater', () => {
  let restoreDeps: () => void = () => {};
  const savedUrl = process.env.BK_DESKTOP_UPDATE_URL;
  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    restoreDeps();
    vi.restoreAllMocks();
    // Assigning undefined to an environment variable would store the string "undefined", so an
    // absent variable has to be deleted.
    if (savedUrl === undefined) delete process.env.BK_DESKTOP_UPDATE_URL;
    else process.env.BK_DESKTOP_UPDATE_URL = savedUrl;
  });

  describe('with a feed on 127.0.0.1', () => {
    let tmp: ReturnType<typeof makeTempUserData>;
    let feed: FakeUpdateFeed;
    let host: EventEmitter & { isPackaged: boolean; getVersion(): string; getPath(): string; quit(): void };
    let installs: InstallRequest[];
    let client: AppUpdater;

    beforeEach(async () => {
      tmp = makeTempUserData();
      feed = await startUpdateFeed({
        version: '2.0.0',
        fileName: 'Brenvik-2.0.0.AppImage',
        content: Buffer.from('build 2.0.0 '.repeat(5000)),
      });
      // Stands in for the application: version 1.0.0 is below the feed's 2.0.0, so a check finds
      // an update, and quit() only emits the event that triggers an install on quit.
      host = Object.assign(new EventEmitter(), {
        isPackaged: true,
        getVersion: () => '1.0.0',
        getPath: () => tmp.dir,
        quit: () => void host.emit('before-quit'),
      });
      installs = [];
      // The install callback records the request instead of starting an installer.
      client = new AppUpdater({ host, platform: () => 'linux', install: (r) => installs.push(r) });
    });
    afterEach(async () => {
      await feed.stop();
      tmp.cleanup();
    });

    it('checks after 15 s and every 6 h, shows progress, one dialog at a time, installs on restart', async () => {
      // Blanks and the final slash must both go before the address reaches setFeedURL.
      process.env.BK_DESKTOP_UPDATE_URL = `  ${feed.url}/ `;
      const setFeed = vi.spyOn(client, 'setFeedURL');
      const { h, restore } = installDeps(client);
      restoreDeps = restore;
      const window = fakeWindow();
      setupDesktopAutoUpdater(window, false);

      expect(setFeed).toHaveBeenCalledWith({
        provider: 'generic',
        url: feed.url,
        useMultipleRangeRequest: false,
      });
      expect(client.autoDownload && client.autoInstallOnAppQuit).toBe(true);
      // Fixes the order that the tests rely on: timers[0] is the first check and timers[1] the
      // periodic one.
      expect(h.timers.map(({ kind, ms }) => [kind, ms])).toEqual([
        ['timeout', 15_000],
        ['interval', DESKTOP_UPDATE_INTERVAL_MS],
      ]);
      expect(feed.requests).toEqual([]);

      h.timers[0].run();
      await waitFor(() => h.dialogs.length === 1);
      const bar = window.progress;
      expect(bar.length).toBeGreaterThan(2);
      // All values but the last are download fractions. The last is the -1 sent once the download
      // is complete.
      expect(bar.slice(0, -1).every((v) => v > 0 && v <= 1)).toBe(true);
      expect(bar.at(-2)).toBe(1);
      expect(bar.at(-1)).toBe(-1);
      expect(h.dialogs[0]).toEqual({
        type: 'info',
        buttons: ['Plus tard', 'Redémarrer et installer'],
        defaultId: 1,
        title: 'Mise à jour disponible',
        message: 'La version 2.0.0 est prête à être installée.',
        detail: 'Vous pouvez redémarrer maintenant pour appliquer la mise à jour.',
        noLink: true,
      });

      // A second download while the dialog is open opens no second dialog.
      h.timers[1].run();
      // The second -1 is the sign that the second download has ended; only then does a count of
      // one dialog prove anything.
      await waitFor(() => bar.filter((v) => v === -1).length === 2);
      expect(h.dialogs).toHaveLength(1);

      // 1 is the index of "Redémarrer et installer" in `buttons`.
      h.answer(1);
      await waitFor(() => h.turns.length === 1);
      // The answer alone installs nothing; quitAndInstall waits in the captured next-turn
      // callback.
      expect(installs).toEqual([]);
      h.turns[0]();
      expect(installs).toEqual([expect.objectContaining({ version: '2.0.0', relaunch: true })]);
    });

    it('"Plus tard" leaves the update for the next quit; a later download asks again', async () => {
      process.env.BK_DESKTOP_UPDATE_URL = feed.url;
      const { h, restore } = installDeps(client);
      restoreDeps = restore;
      setupDesktopAutoUpdater(fakeWindow(), false);
      h.timers[0].run();
      await waitFor(() => h.dialogs.length === 1);
      h.answer(0);
      // Lets the answer's promise settle, so that the empty list below is not just read too early.
      await new Promise((r) => setTimeout(r, 20));
      expect(h.turns).toEqual([]);

      // The first answer has cleared the open-dialog flag, so this download may ask again.
      h.timers[1].run();
      await waitFor(() => h.dialogs.length === 2);
      h.answer(0);
      // No restart was requested, so the install comes from autoInstallOnAppQuit and does not
      // relaunch the application.
      host.quit();
      expect(installs).toEqual([expect.objectContaining({ version: '2.0.0', relaunch: false })]);
    });

    it('answers the manual check: success when it ran, the error message when it failed', async () => {
      const { restore } = installDeps(client);
      restoreDeps = restore;
      vi.spyOn(console, 'error').mockImplementation(() => {});
      // setupDesktopAutoUpdater is not called in this case, so the client gets its feed directly.
      client.setFeedURL({ provider: 'generic', url: feed.url });
      expect(await checkForDesktopUpdates(false)).toEqual({ success: true });
      // Without a release the feed answers 404, and the client's own message must come through
      // unchanged.
      feed.setRelease(null);
      expect(await checkForDesktopUpdates(false)).toEqual({
        success: false,
        message: 'Le serveur de mise à jour a répondu 404.',
      });
    });

    it('refuses a plain-http feed off loopback: warned, no check, the manual check says why', async () => {
      process.env.BK_DESKTOP_UPDATE_URL = 'http://updates.example.com/desktop/linux';
      const { h, restore } = installDeps(client);
      restoreDeps = restore;
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      vi.spyOn(console, 'error').mockImplementation(() => {});
      setupDesktopAutoUpdater(fakeWindow(), false);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('[auto-updater] update URL refused'));
      expect(h.timers).toEqual([]);
      // The address is refused before setFeedURL, so the client has no feed, and the manual check
      // below fails with the client's message about the missing address.
      expect(client.getFeedURL()).toBeNull();
      const answer = await checkForDesktopUpdates(false);
      expect(answer).toEqual({ success: false, message: expect.stringContaining('Aucune adresse') });
    });
  });

  // A blank value trims to the empty string and gives way to the platform default, just as an
  // absent one does. A set value is trimmed and loses one final slash.
  it.each([
    ['blanks only on Linux', '   ', 'linux', `https://${buildSettings.serviceDomain}/updates/desktop/linux`],
    ['absent on Windows', undefined, 'win32', `https://${buildSettings.serviceDomain}/updates/desktop/win`],
    ['set with one trailing "/"', ' https://feed.example.app/win/ ', 'win32', 'https://feed.example.app/win'],
  ] as const)('feed address %s', (_label, value, platform, expected) => {
    if (value === undefined) delete process.env.BK_DESKTOP_UPDATE_URL;
    else process.env.BK_DESKTOP_UPDATE_URL = value;
    const client = new RecordingClient();
    restoreDeps = installDeps(client, { platform: () => platform }).restore;
    setupDesktopAutoUpdater(fakeWindow(), false);
    expect(client.feeds).toEqual([{ provider: 'generic', url: expected, useMultipleRangeRequest: false }]);
  });

  // Each row breaks one of the three set-up conditions and leaves the other two satisfied.
  it.each([
    ['NODE_ENV development', 'development', true, 'linux'],
    ['an unpackaged build', 'production', false, 'linux'],
    ['another platform', 'production', true, 'darwin'],
  ] as const)('sets nothing up for %s', async (_label, nodeEnv, packaged, platform) => {
    const saved = process.env.NODE_ENV;
    process.env.NODE_ENV = nodeEnv;
    try {
      const isDev = process.env.NODE_ENV === 'development';
      const client = new RecordingClient();
      const { h, restore } = installDeps(client, { isPackaged: () => packaged, platform: () => platform });
      restoreDeps = restore;
      setupDesktopAutoUpdater(fakeWindow(), isDev);
      expect(client.feeds).toEqual([]);
      expect(h.timers).toEqual([]);
      // The manual check tests only isDev and isPackaged, so the row for another platform does not
      // get this message.
      if (isDev || !packaged) {
        expect(await checkForDesktopUpdates(isDev)).toEqual({
          success: false,
          message: "La mise à jour automatique n'est pas disponible en mode développement.",
        });
        expect(client.checkForUpdates).not.toHaveBeenCalled();
      }
    } finally {
      process.env.NODE_ENV = saved;
    }
  });

  // The percentage is divided by 100 and held between 0 and 1: 150 gives 1.5, then 1; -5 gives
  // -0.05, then 0; a missing value is not a number and counts as 0.
  it.each([
    [150, 1],
    [undefined, 0],
    [42, 0.42],
    [-5, 0],
  ])('progress %s %% sets the bar to %s', (percent, value) => {
    const client = new RecordingClient();
    restoreDeps = installDeps(client).restore;
    const window = fakeWindow();
    setupDesktopAutoUpdater(window, false);
    client.emit('download-progress', { percent });
    // Once the window is destroyed, neither event may touch it: the list keeps its single value,
    // without 0.1 or -1.
    window.destroyed = true;
    client.emit('download-progress', { percent: 10 });
    client.emit('update-downloaded', { version: '9.9.9' });
    expect(window.progress).toEqual([value]);
  });

  it('answers "Erreur inconnue" for a failure without a message, and never rejects', async () => {
    const client = new RecordingClient();
    // Two ways to have no message: an Error whose text is empty, and a thrown object that is
    // neither an Error nor a string.
    client.checkForUpdates.mockRejectedValueOnce(new Error('')).mockRejectedValueOnce({ code: 1 });
    restoreDeps = installDeps(client).restore;
    const unknown = { success: false, message: 'Erreur inconnue' };
    expect(await checkForDesktopUpdates(false)).toEqual(unknown);
    expect(await checkForDesktopUpdates(false)).toEqual(unknown);
  });

  it('the restart dialog through zenity: Enter restarts, closing the box means "Plus tard"', async () => {
    // Only zenity is found, so the message box is built as a zenity command and its exit code
    // becomes the answer.
    const restoreOs = setOsCalls({ which: (name) => (name === 'zenity' ? '/usr/bin/zenity' : null) });
    try {
      // Exit code 0 is the OK button, for the first dialog; 1 is a cancelled or closed box, for
      // the second.
      const codes = [0, 1];
      const run = vi
        .spyOn(desktopCalls, 'run')
        .mockImplementation(async () => ({ code: codes.shift() ?? 1, stdout: '' }));
      const client = new RecordingClient();
      const { h, restore } = installDeps(client, {}, { realDialog: true });
      restoreDeps = restore;
      setupDesktopAutoUpdater(fakeWindow(), false);

      client.emit('update-downloaded', { version: '3.0.0' });
      await waitFor(() => h.turns.length === 1);
      // Runs the captured callback by hand; until then quitAndInstall has not been called.
      h.turns[0]();
      expect(client.quitAndInstall).toHaveBeenCalledTimes(1);
      expect(run.mock.calls[0][1]).toEqual(
        expect.arrayContaining(['--ok-label=Redémarrer et installer', '--cancel-label=Plus tard']),
      );

      client.emit('update-downloaded', { version: '3.0.0' });
      await waitFor(() => run.mock.calls.length === 2);
      await new Promise((r) => setTimeout(r, 20));
      // The one entry is left from the first dialog; closing the second added none.
      expect(h.turns).toHaveLength(1);
    } finally {
      restoreOs();
    }
  });

  it('logs failed timer checks', async () => {
    const client = new RecordingClient();
    client.checkForUpdates.mockRejectedValue(new Error('offline'));
    const { h, restore } = installDeps(client);
    restoreDeps = restore;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    setupDesktopAutoUpdater(fakeWindow(), false);
    // Fires the first check and then the periodic one, which gives the order of the two messages
    // expected below.
    h.timers.forEach((t) => t.run());
    await waitFor(() => error.mock.calls.length === 2);
    expect(error.mock.calls.map((c) => c[0])).toEqual([
      '[auto-updater] startup check failed:',
      '[auto-updater] periodic check failed:',
    ]);
  });
});
