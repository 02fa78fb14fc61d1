/*
 * Drives the update client against a local HTTP feed, with a fake application host and a list in
 * place of the real installer. A check reads the version document and may start a download;
 * downloadPromise gives the kept file, or null on refusal, with the reason sent as an error event.
 * The host's before-quit event then triggers the install. Later groups call the address, version
 * and document functions directly, and the last one runs the real Linux installer on files in a
 * temporary folder.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUpdateFeed, type FakeUpdateFeed, type FeedRelease } from '../../test/fakes/updateFeed.js';
import { makeTempUserData } from '../../test/support/tempUserData.js';
import {
  AppUpdater,
  compareVersions,
  downloadDeadlineMs,
  installDownloadedUpdate,
  isAllowedUpdateUrl,
  parseFeedDocument,
  type DownloadedUpdate,
  type InstallRequest,
  type ProgressInfo,
} from './autoUpdater.js';

/**
 * Takes the place of the application object. It is an emitter because the client installs on
 * before-quit; quit() raises that event and counts the call but ends nothing, and getPath() gives
 * the temporary folder whatever is asked.
 */
class FakeHost extends EventEmitter {
  isPackaged = true;
  quits = 0;
  constructor(
    private readonly dir: string,
    public version = '1.0.0',
  ) {
    super();
  }
  getVersion() {
    return this.version;
  }
  getPath() {
    return this.dir;
  }
  quit() {
    this.quits++;
    this.emit('before-quit');
  }
}

/**
 * 76,000 bytes (19 × 4,000), enough for the download to report progress more than twice.
 */
const artefact = Buffer.from('new AppImage build '.repeat(4000));
const release = (overrides: Partial<FeedRelease> = {}): FeedRelease => ({
  version: '1.1.0',
  fileName: 'Brenvik-1.1.0.AppImage',
  content: artefact,
  ...overrides,
});

describe('update client against a generic feed', () => {
  let tmp: ReturnType<typeof makeTempUserData>;
  let feed: FakeUpdateFeed;
  let host: FakeHost;
  let installs: InstallRequest[];
  let updater: AppUpdater;
  let errors: Error[];

  // The platform is pinned to linux, so the expected feed paths do not depend on the machine
  // running the tests; install requests are collected in a list instead of being carried out.
  beforeEach(async () => {
    tmp = makeTempUserData();
    feed = await startUpdateFeed(release());
    host = new FakeHost(tmp.dir);
    installs = [];
    updater = new AppUpdater({ host, platform: () => 'linux', install: (r) => installs.push(r) });
    errors = [];
    updater.on('error', (e) => errors.push(e));
    updater.setFeedURL({ provider: 'generic', url: feed.url, useMultipleRangeRequest: false });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await feed.stop();
    tmp.cleanup();
  });

  const updatesDir = () => path.join(tmp.dir, 'updates');

  it('finds a newer version, downloads it with progress, checks it and installs it at quit', async () => {
    const progress: ProgressInfo[] = [];
    const downloaded: DownloadedUpdate[] = [];
    const available = vi.fn();
    updater.on('update-available', available);
    updater.on('download-progress', (p) => progress.push(p));
    updater.on('update-downloaded', (u) => downloaded.push(u));

    const result = await updater.checkForUpdates();
    expect(result.isUpdateAvailable).toBe(true);
    expect(available).toHaveBeenCalledWith(
      expect.objectContaining({ version: '1.1.0', releaseDate: '2025-03-01T10:00:00.000Z' }),
    );
    const update = await result.downloadPromise;
    expect(errors).toEqual([]);
    expect(feed.requests).toEqual([
      '/updates/desktop/linux/latest-linux.yml',
      '/updates/desktop/linux/Brenvik-1.1.0.AppImage',
    ]);
    expect(progress.length).toBeGreaterThan(2);
    const percents = progress.map((p) => p.percent ?? -1);
    // Equal to its own sorted copy means the percentages do not go down; a missing one counts as
    // -1 and would break the order after a real figure.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(progress.at(-1)).toMatchObject({
      percent: 100,
      transferred: artefact.length,
      total: artefact.length,
    });

    const file = path.join(updatesDir(), 'Brenvik-1.1.0.AppImage');
    expect(update?.downloadedFile).toBe(file);
    expect(downloaded).toEqual([expect.objectContaining({ version: '1.1.0', downloadedFile: file })]);
    expect(fs.readFileSync(file).equals(artefact)).toBe(true);
    expect(fs.readdirSync(updatesDir())).toEqual(['Brenvik-1.1.0.AppImage']);

    // A later check of the same version announces the kept file again without downloading it.
    feed.requests.length = 0;
    await (
      await updater.checkForUpdates()
    ).downloadPromise;
    expect(feed.requests).toEqual(['/updates/desktop/linux/latest-linux.yml']);
    expect(downloaded).toHaveLength(2);

    expect(installs).toEqual([]);
    // No await follows quit(), so the install has to happen within the before-quit event itself;
    // an ordinary quit asks for no relaunch.
    host.quit();
    expect(installs).toEqual([{ platform: 'linux', version: '1.1.0', file, relaunch: false }]);
  });

  it('installs and relaunches on quitAndInstall; an unpackaged build installs nothing', async () => {
    await (
      await updater.checkForUpdates()
    ).downloadPromise;
    updater.quitAndInstall();
    expect(host.quits).toBe(1);
    // quitAndInstall goes through quit(), which raises before-quit as well: one entry shows that
    // the quit listener did not install a second time.
    expect(installs).toEqual([expect.objectContaining({ version: '1.1.0', relaunch: true })]);

    // The second host shares the folder and the install list, so the length staying at 1 shows
    // that its quit added nothing.
    const other = new FakeHost(tmp.dir);
    other.isPackaged = false;
    const unpackaged = new AppUpdater({
      host: other,
      platform: () => 'linux',
      install: (r) => installs.push(r),
    });
    unpackaged.setFeedURL({ provider: 'generic', url: feed.url });
    await (
      await unpackaged.checkForUpdates()
    ).downloadPromise;
    vi.spyOn(console, 'info').mockImplementation(() => {});
    other.quit();
    expect(installs).toHaveLength(1);
  });

  // The last row rests on the version order: 1.1.0-beta.2 comes before 1.1.0, so the running
  // release is the newer one.
  it.each([
    ['the same version', '1.1.0', '1.1.0'],
    ['an older version', '1.1.0', '1.0.9'],
    ['a pre-release of the running version', '1.1.0', '1.1.0-beta.2'],
  ])('answers no update for %s', async (_label, running, offered) => {
    host.version = running;
    feed.setRelease(release({ version: offered }));
    const notAvailable = vi.fn();
    updater.on('update-not-available', notAvailable);
    const result = await updater.checkForUpdates();
    expect(result.isUpdateAvailable).toBe(false);
    expect(notAvailable).toHaveBeenCalledWith(expect.objectContaining({ version: offered }));
    expect(feed.requests.filter((p) => p.endsWith('.AppImage'))).toEqual([]);
  });

  it('refuses a tampered artefact: deleted, logged, never installed', async () => {
    // The served bytes differ from the content the release describes. They are also fewer, 70,000
    // against 76,000, so the size limit is not reached and the checksum does the refusing.
    feed.setRelease(release({ served: Buffer.from('malicious '.repeat(7000)) }));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const downloaded = vi.fn();
    updater.on('update-downloaded', downloaded);

    const result = await updater.checkForUpdates();
    // A refused download resolves to null instead of rejecting; the reason arrives through the
    // error event.
    expect(await result.downloadPromise).toBeNull();
    expect(errors.map((e) => e.message)).toEqual([expect.stringContaining('somme de contrôle')]);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('checksum mismatch'));
    expect(downloaded).not.toHaveBeenCalled();
    expect(fs.readdirSync(updatesDir())).toEqual([]);
    host.quit();
    expect(installs).toEqual([]);
  });

  it('cuts a download that streams past its declared size at that size, and installs nothing', async () => {
    feed.setRelease(release({ overflowBytes: 700 * 1024 * 1024 }));
    const downloaded = vi.fn();
    updater.on('update-downloaded', downloaded);
    const progress: number[] = [];
    updater.on('download-progress', (p) => progress.push(p.transferred));

    expect(await (await updater.checkForUpdates()).downloadPromise).toBeNull();
    expect(errors.map((e) => e.message)).toEqual([
      expect.stringContaining(`plus que les ${artefact.length} octets annoncés`),
    ]);
    expect(Math.max(...progress)).toBeLessThanOrEqual(artefact.length);
    // The connection was cut early: most of the 700 MB was never sent.
    expect(feed.sentBytes()).toBeLessThan(64 * 1024 * 1024);
    expect(fs.readdirSync(updatesDir())).toEqual([]);
    expect(downloaded).not.toHaveBeenCalled();
    host.quit();
    expect(installs).toEqual([]);
  });

  it('gives up a download dripped a byte at a time at its deadline, removes the partial file and says so', async () => {
    // At a byte every 5 ms the 76,000 bytes would take 380 seconds. The huge minimum rate below
    // makes the time due for the size practically nil, leaving the 300 ms floor as the deadline.
    feed.setRelease(release({ dripMs: 5 }));
    const patient = new AppUpdater({
      host,
      platform: () => 'linux',
      install: (r) => installs.push(r),
      // The idle limit never fires on a drip; the deadline does, here at its floor.
      downloadDeadline: { floorMs: 300, minBytesPerSecond: Number.MAX_SAFE_INTEGER },
    });
    const failures: Error[] = [];
    patient.on('error', (e) => failures.push(e));
    const downloaded = vi.fn();
    patient.on('update-downloaded', downloaded);
    patient.setFeedURL({ provider: 'generic', url: feed.url, useMultipleRangeRequest: false });

    expect(await (await patient.checkForUpdates()).downloadPromise).toBeNull();
    expect(failures.map((e) => e.message)).toEqual([
      'Le téléchargement de la mise à jour a échoué : délai dépassé, le serveur envoie trop lentement.',
    ]);
    expect(feed.sentBytes()).toBeGreaterThan(0);
    expect(fs.readdirSync(updatesDir())).toEqual([]);
    expect(downloaded).not.toHaveBeenCalled();
    host.quit();
    expect(installs).toEqual([]);
  });

  // The deadline is the larger of the floor and size over rate: 1,000 bytes need some 31 ms, so
  // the floor of 600,000 ms holds; 157,286,400 bytes at 32,768 per second need 4,800 seconds.
  it.each([
    ['a small file: the floor', 1_000, 600_000],
    ['a 150 MB file: its size at 32 KiB/s', 150 * 1024 * 1024, 4_800_000],
  ])('allows a whole download %s', (_label, bytes, ms) => {
    expect(downloadDeadlineMs(bytes, { floorMs: 600_000, minBytesPerSecond: 32 * 1024 })).toBe(ms);
  });

  it('refuses a redirect hop that leaves the address rule, without requesting it', async () => {
    let hopRequests = 0;
    // This server would send the client back to the permitted feed, so a check of the first and
    // last addresses alone would let it through. The counter shows that the hop was refused before
    // a request went out.
    const hop = http.createServer((_req, res) => {
      hopRequests++;
      res.writeHead(302, { Location: `${feed.url}/${release().fileName}` }).end();
    });
    // Listens on a loopback address outside the permitted ones; the system must answer on the
    // whole loopback range, as Linux does.
    await new Promise<void>((resolve) => hop.listen(0, '127.0.0.2', () => resolve()));
    try {
      const { port } = hop.address() as AddressInfo;
      feed.setRelease(release({ redirectTo: `http://127.0.0.2:${port}/Brenvik-1.1.0.AppImage` }));
      expect(await (await updater.checkForUpdates()).downloadPromise).toBeNull();
      expect(errors.map((e) => e.message)).toEqual([expect.stringContaining('adresse non sécurisée')]);
      expect(hopRequests).toBe(0);
      expect(fs.readdirSync(updatesDir())).toEqual([]);
    } finally {
      await new Promise<void>((resolve) => hop.close(() => resolve()));
    }
  });

  it('checks the file again at quit and drops it when it changed on disk', async () => {
    const update = await (await updater.checkForUpdates()).downloadPromise;
    // One byte is added after the download passed its check; the file is verified anew at quit,
    // and removed before quit() returns.
    fs.appendFileSync(update!.downloadedFile, 'x');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    host.quit();
    expect(installs).toEqual([]);
    expect(fs.existsSync(update!.downloadedFile)).toBe(false);
  });

  // The second address hides its slashes as %2F: decoded, it reads ../../escape.AppImage and would
  // point above the updates folder. Both are refused before the artefact is requested.
  it.each([
    ['a plain-http artefact off loopback', 'http://downloads.example.com/Brenvik-1.1.0.AppImage', 'https://'],
    ['a file name that climbs out of the folder', '..%2F..%2Fescape.AppImage', 'Nom de fichier'],
  ])('refuses %s', async (_label, url, message) => {
    feed.setRelease(release({ url }));
    expect(await (await updater.checkForUpdates()).downloadPromise).toBeNull();
    expect(errors.map((e) => e.message)).toEqual([expect.stringContaining(message)]);
    expect(fs.readdirSync(tmp.dir).filter((n) => n.includes('escape'))).toEqual([]);
    expect(feed.requests.filter((p) => p.endsWith('.AppImage'))).toEqual([]);
  });

  it('refuses a plain-http feed off the loopback interface: warned, no request', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    updater.setFeedURL({ provider: 'generic', url: 'http://updates.example.com/desktop/linux' });
    // The refusal also clears the valid address set in beforeEach, so a later check has no feed to
    // fall back on.
    expect(updater.getFeedURL()).toBeNull();
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('plain-http update feed refused'),
      expect.anything(),
    );
    // A check that cannot start rejects and also raises one error event, unlike a refused
    // download, which resolves to null.
    await expect(updater.checkForUpdates()).rejects.toThrow('https://');
    expect(errors).toHaveLength(1);
  });

  it('fails the check with a clear message when the feed answers an error', async () => {
    feed.setRelease(null);
    await expect(updater.checkForUpdates()).rejects.toThrow('Le serveur de mise à jour a répondu 404.');
  });
});

describe('update feed rules', () => {
  // Plain http is accepted for the three loopback spellings listed; ftp is refused even there, and
  // text that is no address gives false instead of throwing.
  it.each([
    ['https://api.example.app/updates/desktop/win', true],
    ['http://127.0.0.1:8080/feed', true],
    ['http://localhost/feed', true],
    ['http://[::1]:9000/feed', true],
    ['http://api.example.app/updates', false],
    ['http://127.0.0.2/feed', false],
    ['ftp://127.0.0.1/feed', false],
    ['not an address', false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(isAllowedUpdateUrl(url)).toBe(allowed);
  });

  // Number parts compare as numbers, so 1.10.0 is above 1.9.9 and beta.2 below beta.10. A
  // pre-release sorts below its release, a numeric identifier below a word, and a shorter
  // pre-release list below its longer extension; a leading v and the build part after + do not
  // count.
  it.each([
    ['1.2.3', '1.2.2', 1],
    ['1.10.0', '1.9.9', 1],
    ['2.0.0', '10.0.0', -1],
    ['1.2.3-beta.1', '1.2.3', -1],
    ['1.2.3-beta.2', '1.2.3-beta.10', -1],
    ['1.2.3-alpha', '1.2.3-1', 1],
    ['1.2.3-rc.1', '1.2.3-rc.1.1', -1],
    ['v1.2.3+build.5', '1.2.3', 0],
  ])('%s against %s → %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('reads the version document as YAML: quotes, block texts, numbers; refuses what is no mapping', () => {
    // The indented version: 9.9.9 belongs to the release notes text and must not replace 2.0.0.
    // Lines end in CRLF here, yet the notes come out with plain line feeds, and size becomes a
    // number.
    const doc = parseFeedDocument(
      [
        '# feed',
        'version: "2.0.0"',
        'files:',
        '- url: Brenvik Setup 2.0.0.exe',
        '  sha512: abc==',
        '  size: 42',
        "path: 'Brenvik Setup 2.0.0.exe'",
        'releaseNotes: |',
        '  version: 9.9.9',
        '  - not: a file',
        "releaseDate: '2025-03-01T10:00:00.000Z'",
      ].join('\r\n'),
    );
    expect(doc).toEqual({
      version: '2.0.0',
      files: [{ url: 'Brenvik Setup 2.0.0.exe', sha512: 'abc==', size: 42 }],
      path: 'Brenvik Setup 2.0.0.exe',
      releaseNotes: 'version: 9.9.9\n- not: a file\n',
      releaseDate: '2025-03-01T10:00:00.000Z',
    });
    // The first text is valid YAML but a plain string, not a mapping; the second is a list left
    // open, a syntax error. Both give the same message.
    expect(() => parseFeedDocument('<html>not a feed</html>')).toThrow('illisible');
    expect(() => parseFeedDocument('version: [1.0')).toThrow('illisible');
  });
});

describe('default installer', () => {
  // Calls the real installer, which finds the file to replace through APPIMAGE. The new file
  // starts as 0600 and must end as 0755, or it could not be started; the single remaining entry
  // shows that no downloaded copy is left behind.
  it('replaces the running AppImage with the verified file and makes it executable', () => {
    const tmp = makeTempUserData();
    const previous = process.env.APPIMAGE;
    try {
      const running = path.join(tmp.dir, 'Brenvik.AppImage');
      fs.writeFileSync(running, 'old build', { mode: 0o755 });
      const downloaded = path.join(tmp.dir, 'Brenvik-1.1.0.AppImage');
      fs.writeFileSync(downloaded, 'new build', { mode: 0o600 });
      process.env.APPIMAGE = running;
      vi.spyOn(console, 'info').mockImplementation(() => {});
      installDownloadedUpdate({ platform: 'linux', version: '1.1.0', file: downloaded, relaunch: false });
      expect(fs.readFileSync(running, 'utf8')).toBe('new build');
      expect(fs.statSync(running).mode & 0o777).toBe(0o755);
      expect(fs.readdirSync(tmp.dir)).toEqual(['Brenvik.AppImage']);

      // Without APPIMAGE there is no file to replace: the installer warns and returns instead of
      // throwing.
      delete process.env.APPIMAGE;
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      installDownloadedUpdate({ platform: 'linux', version: '1.2.0', file: running, relaunch: false });
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('no installer applies'), running);
    } finally {
      vi.restoreAllMocks();
      // Assigning undefined to an environment variable would store the text 'undefined', so one
      // that was unset before is deleted.
      if (previous === undefined) delete process.env.APPIMAGE;
      else process.env.APPIMAGE = previous;
      tmp.cleanup();
    }
  });
});
