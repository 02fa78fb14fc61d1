// The update client: reads a generic HTTP update feed, downloads a newer version in the background,
// checks its SHA-512 and installs it when the program quits (packaged builds only).
//
// Feed format: the conventional generic-feed YAML version document at the feed address,
// "latest.yml" on Windows and "latest-linux.yml" elsewhere:
//
//   version: 1.4.0
//   files:
//     - url: Brenvik-Setup-1.4.0.exe
//       sha512: <base64 SHA-512 of the file>
//       size: 81234567
//   path: Brenvik-Setup-1.4.0.exe
//   sha512: <base64 SHA-512 of the file>
//   releaseDate: '2025-03-01T10:00:00.000Z'
//
// The document is read with a YAML library and versions are compared by semantic versioning; file
// addresses are resolved against the feed address. Every redirect hop must keep to HTTPS (or plain
// HTTP on the loopback interface when the feed itself is there) and never leads from a public host to
// a local or private one, and a download stops at the size the document declares.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type semverModule from 'semver';
import type { SemVer } from 'semver';
import { onFirstUse } from '../lazyPackage.js';
import { app } from './app.js';
import { readLimited } from './httpBody.js';
import { osCalls } from './os.js';
import { REDIRECT_INSECURE_MESSAGE, isSecureOrLoopbackUrl } from '../../src/shared/secureUrl.js';
import { fetchFollowingRedirects } from './redirectFetch.js';

const semver = onFirstUse<typeof semverModule>('semver');
const yaml = onFirstUse<typeof import('yaml')>('yaml');

export interface GenericFeedOptions {
  provider: 'generic';
  url: string;
  /** Multiple-range (differential) requests; this client always downloads whole files. */
  useMultipleRangeRequest?: boolean;
}

export interface UpdateFileInfo {
  url: string;
  sha512: string;
  size?: number;
}

export interface UpdateInfo {
  version: string;
  files: UpdateFileInfo[];
  path?: string;
  sha512?: string;
  releaseDate?: string;
}

export interface UpdateCheckResult {
  updateInfo: UpdateInfo;
  isUpdateAvailable: boolean;
  /** The background download; resolves to its file, or null when it failed (the error is emitted). */
  downloadPromise?: Promise<DownloadedUpdate | null>;
}

export interface ProgressInfo {
  /** 0 to 100; absent when the size is unknown. */
  percent?: number;
  transferred: number;
  total?: number;
  bytesPerSecond: number;
}

export interface DownloadedUpdate extends UpdateInfo {
  downloadedFile: string;
}

export interface InstallRequest {
  platform: NodeJS.Platform;
  version: string;
  /** The verified file in the updates folder. */
  file: string;
  /** True when the user asked to restart now, false for an install at an ordinary quit. */
  relaunch: boolean;
}

/** Runs the installer for a verified download; tests replace it so nothing is ever installed. */
export type Installer = (request: InstallRequest) => void;

/** What the client needs of the application. */
export interface UpdaterHost {
  readonly isPackaged: boolean;
  getVersion(): string;
  getPath(name: 'userData'): string;
  on(event: 'before-quit', listener: () => void): unknown;
  quit(): void;
}

export interface AppUpdaterOptions {
  host?: UpdaterHost;
  platform?: () => NodeJS.Platform;
  install?: Installer;
  /** A download that receives nothing for this long is abandoned. */
  idleTimeoutMs?: number;
  /** The time a whole download may take: its size at the slowest rate allowed, never under the floor. */
  downloadDeadline?: DownloadDeadline;
}

export interface DownloadDeadline {
  floorMs: number;
  minBytesPerSecond: number;
}

type UpdaterEvents = {
  error: [error: Error];
  'update-available': [info: UpdateInfo];
  'update-not-available': [info: UpdateInfo];
  'download-progress': [progress: ProgressInfo];
  'update-downloaded': [update: DownloadedUpdate];
};

const DOCUMENT_TIMEOUT_MS = 30_000;
const DEFAULT_IDLE_TIMEOUT_MS = 60_000;
const DEFAULT_DOWNLOAD_DEADLINE: DownloadDeadline = { floorMs: 10 * 60_000, minBytesPerSecond: 32 * 1024 };
export const DOWNLOAD_TOO_SLOW_MESSAGE = 'délai dépassé, le serveur envoie trop lentement';

/** How long a download of `bytes` may take in all. */
export function downloadDeadlineMs(bytes: number, deadline: DownloadDeadline): number {
  return Math.max(deadline.floorMs, Math.ceil((bytes / deadline.minBytesPerSecond) * 1000));
}
/** The largest version document read. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** The largest update downloaded, whatever the document declares. */
export const MAX_UPDATE_BYTES = 1024 * 1024 * 1024;
/** HTTPS anywhere; plain HTTP only on the loopback interface. */
export const isAllowedUpdateUrl = isSecureOrLoopbackUrl;

// ---------------------------------------------------------------------------------------------
// Versions

/** The version of a text ("v" and build metadata allowed), or null when it is none. */
export function parseVersion(text: string): SemVer | null {
  const cleaned = semver().clean(text);
  return cleaned ? new (semver().SemVer)(cleaned) : null;
}

/** Negative, zero or positive as version a is below, equal to or above version b. */
export function compareVersions(a: string, b: string): number {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x) throw new Error(`Version invalide : ${a}`);
  if (!y) throw new Error(`Version invalide : ${b}`);
  return semver().compare(x, y);
}

// ---------------------------------------------------------------------------------------------
// Version document

/** Reads a version document into plain values; anything but a YAML mapping is refused. */
export function parseFeedDocument(text: string): Record<string, unknown> {
  let doc: unknown;
  try {
    doc = yaml().parse(text);
  } catch (error) {
    throw new Error(`document illisible (${(error as Error).message.split('\n')[0]})`);
  }
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new Error('document illisible');
  return doc as Record<string, unknown>;
}

function toUpdateInfo(doc: Record<string, unknown>): UpdateInfo {
  const text = (value: unknown) =>
    typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;
  const version = text(doc.version);
  if (!version || !parseVersion(version)) throw new Error('version absente ou invalide');
  const rawFiles = Array.isArray(doc.files) ? (doc.files as unknown[]) : [];
  const files: UpdateFileInfo[] = rawFiles
    .filter(
      (f): f is Record<string, unknown> =>
        !!f && typeof f === 'object' && !!text((f as { url?: unknown }).url),
    )
    .map((f) => ({
      url: text(f.url)!,
      sha512: text(f.sha512) ?? '',
      size: typeof f.size === 'number' && Number.isSafeInteger(f.size) && f.size >= 0 ? f.size : undefined,
    }));
  const topPath = text(doc.path);
  const topSha = text(doc.sha512);
  for (const f of files) if (!f.sha512 && f.url === topPath && topSha) f.sha512 = topSha;
  if (files.length === 0 && topPath && topSha) files.push({ url: topPath, sha512: topSha });
  return { version, files, path: topPath, sha512: topSha, releaseDate: text(doc.releaseDate) };
}

/**
 * Fetches an address, following redirects by hand so that every hop keeps to the redirect rule; a
 * refused hop is never requested.
 */
export async function fetchSafely(address: URL, init: RequestInit = {}): Promise<Response> {
  if (!isAllowedUpdateUrl(address.href)) throw new Error(REDIRECT_INSECURE_MESSAGE);
  return fetchFollowingRedirects(address, init);
}

/** Keeps only a plain file name, so the feed can never choose where a file is written. */
function safeFileName(fileUrl: URL): string {
  let name: string;
  try {
    name = decodeURIComponent(fileUrl.pathname.split('/').pop() ?? '');
  } catch {
    name = '';
  }
  if (!/^[A-Za-z0-9][A-Za-z0-9._ -]*$/.test(name) || name.endsWith('.part')) {
    throw new Error('Nom de fichier de mise à jour refusé.');
  }
  return name;
}

// ---------------------------------------------------------------------------------------------
// Checksums and installation

function sha512OfFileSync(file: string): string {
  const hash = crypto.createHash('sha512');
  const fd = fs.openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(1024 * 1024);
    let read: number;
    while ((read = fs.readSync(fd, buffer, 0, buffer.length, null)) > 0)
      hash.update(buffer.subarray(0, read));
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest('base64');
}

function sha512OfFile(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash('sha512');
    fs.createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('base64')));
  });
}

function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch (error) {
    console.warn('[updater] could not delete', file, error);
  }
}

function launchDetached(command: string, args: string[]): void {
  const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true });
  child.on('error', (error) => console.error('[updater] could not start', command, error));
  child.unref();
}

/** The installer of this build: the Windows setup program, or the running AppImage replaced. */
export const installDownloadedUpdate: Installer = (request) => {
  const { platform, file } = request;
  if (platform === 'win32' && /\.exe$/i.test(file)) {
    console.info('[updater] running the installer of version', request.version);
    launchDetached(file, ['/S']);
    return;
  }
  const appImage = osCalls.env('APPIMAGE');
  if (platform === 'linux' && appImage && /\.AppImage$/i.test(file)) {
    // Written beside the running file, then renamed over it, so a failure leaves the old one whole.
    const staged = path.join(path.dirname(appImage), `.${path.basename(appImage)}.update-${process.pid}`);
    try {
      fs.copyFileSync(file, staged);
      fs.chmodSync(staged, 0o755);
      fs.renameSync(staged, appImage);
    } catch (error) {
      removeQuietly(staged);
      console.error('[updater] could not replace', appImage, error);
      return;
    }
    console.info('[updater] version', request.version, 'installed in', appImage);
    removeQuietly(file);
    if (request.relaunch) launchDetached(appImage, []);
    return;
  }
  console.warn('[updater] no installer applies to this build; the update stays in', file);
};

// ---------------------------------------------------------------------------------------------
// The client

export class AppUpdater extends EventEmitter<UpdaterEvents> {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  /** Kept for the feed options; this client never sends range requests. */
  useMultipleRangeRequest = true;

  private feedUrl: string | null = null;
  private feedProblem = "Aucune adresse de mise à jour valable n'est configurée.";
  private checking: Promise<UpdateCheckResult> | null = null;
  private downloading: { version: string; promise: Promise<DownloadedUpdate | null> } | null = null;
  private downloaded: DownloadedUpdate | null = null;
  private expectedSha512: string | null = null;
  private installRequested = false;
  private quitHooked = false;
  private readonly host: UpdaterHost;
  private readonly platform: () => NodeJS.Platform;
  private readonly idleTimeoutMs: number;
  private readonly downloadDeadline: DownloadDeadline;
  /** Replaceable so tests never install anything. */
  install: Installer;

  constructor(options: AppUpdaterOptions = {}) {
    super();
    this.host = options.host ?? app;
    this.platform = options.platform ?? (() => osCalls.platform());
    this.install = options.install ?? installDownloadedUpdate;
    this.idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
    this.downloadDeadline = options.downloadDeadline ?? DEFAULT_DOWNLOAD_DEADLINE;
  }

  /** Points the client at a feed; a plain-HTTP address off the loopback interface is refused. */
  setFeedURL(options: GenericFeedOptions): void {
    this.useMultipleRangeRequest = options.useMultipleRangeRequest ?? true;
    let url: URL | null = null;
    try {
      url = new URL(options.url.trim());
    } catch {
      url = null;
    }
    if (!url || !['http:', 'https:'].includes(url.protocol)) {
      this.feedUrl = null;
      this.feedProblem = 'Adresse du flux de mise à jour invalide.';
      console.warn('[updater] invalid update feed address refused');
      return;
    }
    if (!isAllowedUpdateUrl(url.href)) {
      this.feedUrl = null;
      this.feedProblem = 'Adresse du flux de mise à jour refusée : elle doit commencer par « https:// ».';
      console.warn('[updater] plain-http update feed refused (HTTPS required off loopback):', url.host);
      return;
    }
    this.feedUrl = url.href.replace(/\/+$/, '');
  }

  getFeedURL(): string | null {
    return this.feedUrl;
  }

  /** Reads the version document; when it names a newer version, starts its download (autoDownload). */
  checkForUpdates(): Promise<UpdateCheckResult> {
    this.checking ??= this.runCheck().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  /** Quits the program; the verified update is installed on the way out, then the program restarts. */
  quitAndInstall(): void {
    if (!this.downloaded) {
      console.warn('[updater] quit and install asked with no downloaded update');
      return;
    }
    this.installRequested = true;
    this.host.quit();
  }

  private documentName(): string {
    return this.platform() === 'win32' ? 'latest.yml' : 'latest-linux.yml';
  }

  private fail(error: unknown): Error {
    const err = error instanceof Error ? error : new Error(String(error));
    if (this.listenerCount('error') > 0) this.emit('error', err);
    else console.error('[updater]', err);
    return err;
  }

  private async runCheck(): Promise<UpdateCheckResult> {
    try {
      if (!this.feedUrl) throw new Error(this.feedProblem);
      const info = await this.fetchInfo(this.feedUrl);
      if (compareVersions(info.version, this.host.getVersion()) <= 0) {
        this.emit('update-not-available', info);
        return { updateInfo: info, isUpdateAvailable: false };
      }
      this.emit('update-available', info);
      const result: UpdateCheckResult = { updateInfo: info, isUpdateAvailable: true };
      if (this.autoDownload) result.downloadPromise = this.downloadUpdate(info, this.feedUrl);
      return result;
    } catch (error) {
      throw this.fail(error);
    }
  }

  private async fetchInfo(feedUrl: string): Promise<UpdateInfo> {
    const address = new URL(this.documentName(), feedUrl + '/');
    let response: Response;
    const signal = AbortSignal.timeout(DOCUMENT_TIMEOUT_MS);
    try {
      response = await fetchSafely(address, { headers: { 'Cache-Control': 'no-cache' }, signal });
    } catch (error) {
      if ((error as Error).message.startsWith('redirection')) {
        throw new Error('Le flux de mise à jour a été redirigé vers une adresse non sécurisée.');
      }
      throw new Error(`Le serveur de mise à jour ne répond pas (${(error as Error).message}).`);
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`Le serveur de mise à jour a répondu ${response.status}.`);
    }
    try {
      return toUpdateInfo(parseFeedDocument(await readLimited(response, MAX_DOCUMENT_BYTES)));
    } catch (error) {
      throw new Error(`Document de version illisible : ${(error as Error).message}.`);
    }
  }

  private pickFile(info: UpdateInfo): UpdateFileInfo {
    const wanted = this.platform() === 'win32' ? /\.exe$/i : /\.AppImage$/i;
    const file = info.files.find((f) => wanted.test(f.url)) ?? info.files[0];
    if (!file) throw new Error('Le document de version ne cite aucun fichier.');
    if (!/^[A-Za-z0-9+/]{86}==$/.test(file.sha512)) {
      throw new Error('Le document de version ne donne pas de somme SHA-512 valable.');
    }
    return file;
  }

  private downloadUpdate(info: UpdateInfo, feedUrl: string): Promise<DownloadedUpdate | null> {
    if (this.downloading) return this.downloading.promise;
    const promise = this.download(info, feedUrl)
      .catch((error: unknown) => {
        this.fail(error);
        return null;
      })
      .finally(() => {
        this.downloading = null;
      });
    this.downloading = { version: info.version, promise };
    return promise;
  }

  private async download(info: UpdateInfo, feedUrl: string): Promise<DownloadedUpdate> {
    const file = this.pickFile(info);
    const fileUrl = new URL(file.url, feedUrl + '/');
    if (!isAllowedUpdateUrl(fileUrl.href)) {
      throw new Error('Adresse du fichier de mise à jour refusée : elle doit commencer par « https:// ».');
    }
    const name = safeFileName(fileUrl);
    const dir = path.join(this.host.getPath('userData'), 'updates');
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const target = path.join(dir, name);

    // Only one update is kept: earlier files and partial downloads go.
    for (const entry of fs.readdirSync(dir)) if (entry !== name) removeQuietly(path.join(dir, entry));
    this.downloaded = null;
    // The same file already downloaded and still intact: announce it again, download nothing.
    if (fs.existsSync(target)) {
      if ((await sha512OfFile(target)) === file.sha512) return this.finish(info, target, file);
      removeQuietly(target);
    }

    const partial = `${target}.part`;
    const digest = await this.fetchToFile(fileUrl, partial, file.size);
    if (digest !== file.sha512) {
      removeQuietly(partial);
      console.error(
        `[updater] checksum mismatch for ${name} (version ${info.version}); the file was deleted`,
      );
      throw new Error(
        'Le fichier de mise à jour téléchargé ne correspond pas à sa somme de contrôle ; il a été supprimé.',
      );
    }
    fs.renameSync(partial, target);
    return this.finish(info, target, file);
  }

  private finish(info: UpdateInfo, target: string, file: UpdateFileInfo): DownloadedUpdate {
    const update: DownloadedUpdate = { ...info, downloadedFile: target };
    this.downloaded = update;
    this.expectedSha512 = file.sha512;
    if (!this.quitHooked) {
      this.quitHooked = true;
      this.host.on('before-quit', () => this.installOnQuit());
    }
    this.emit('update-downloaded', update);
    return update;
  }

  /** Streams the file to disk with progress events; answers its base64 SHA-512. */
  private async fetchToFile(url: URL, destination: string, expectedSize?: number): Promise<string> {
    const controller = new AbortController();
    let idle: NodeJS.Timeout | undefined;
    const armIdle = () => {
      clearTimeout(idle);
      idle = setTimeout(() => controller.abort(new Error('téléchargement interrompu')), this.idleTimeoutMs);
    };
    armIdle();
    // A feed that drips a byte now and then never meets the idle limit: the whole download has a
    // deadline too, from the size announced.
    const begun = Date.now();
    let deadline: NodeJS.Timeout | undefined;
    const armDeadline = (bytes: number) => {
      clearTimeout(deadline);
      const left = downloadDeadlineMs(bytes, this.downloadDeadline) - (Date.now() - begun);
      deadline = setTimeout(() => controller.abort(new Error(DOWNLOAD_TOO_SLOW_MESSAGE)), Math.max(left, 0));
    };
    const out = fs.createWriteStream(destination, { mode: 0o600 });
    const outError = new Promise<never>((_, reject) => out.once('error', reject));
    outError.catch(() => {});
    // The document's size when it gives one, never more than the hard ceiling.
    const limit = Math.min(expectedSize ?? MAX_UPDATE_BYTES, MAX_UPDATE_BYTES);
    armDeadline(limit);
    try {
      const response = await fetchSafely(url, { signal: controller.signal });
      if (!response.ok || !response.body) {
        throw new Error(`réponse ${response.status}`);
      }
      const length = Number(response.headers.get('content-length'));
      if (Number.isFinite(length) && length > limit) {
        throw new Error(`le serveur annonce ${length} octets pour ${limit} attendus`);
      }
      if (expectedSize === undefined && Number.isFinite(length) && length > 0) armDeadline(length);
      const total = expectedSize ?? (Number.isFinite(length) && length > 0 ? length : undefined);
      const hash = crypto.createHash('sha512');
      const started = Date.now();
      let transferred = 0;
      let lastPercent = -1;
      let lastEmit = 0;
      for await (const chunk of Readable.fromWeb(response.body as WebReadableStream<Uint8Array>)) {
        armIdle();
        const bytes = chunk as Buffer;
        transferred += bytes.length;
        if (transferred > limit) {
          // Nothing past the announced size is written: the connection is cut there.
          const overflow = new Error(`le serveur envoie plus que les ${limit} octets annoncés`);
          controller.abort(overflow);
          throw overflow;
        }
        hash.update(bytes);
        if (!out.write(bytes)) {
          await Promise.race([new Promise<void>((resolve) => out.once('drain', () => resolve())), outError]);
        }
        const percent = total ? Math.min(100, (transferred / total) * 100) : undefined;
        const now = Date.now();
        // One event per whole percent, or twice a second when the size is unknown.
        if (percent === undefined ? now - lastEmit >= 500 : Math.floor(percent) > lastPercent) {
          if (percent !== undefined) lastPercent = Math.floor(percent);
          lastEmit = now;
          const seconds = Math.max((now - started) / 1000, 0.001);
          this.emit('download-progress', {
            percent,
            transferred,
            total,
            bytesPerSecond: Math.round(transferred / seconds),
          });
        }
      }
      await Promise.race([new Promise<void>((resolve) => out.end(() => resolve())), outError]);
      return hash.digest('base64');
    } catch (error) {
      // The file may still be opening: remove it only once the stream has closed.
      if (!out.closed) {
        await new Promise<void>((resolve) => {
          out.once('close', () => resolve());
          out.destroy();
        });
      }
      removeQuietly(destination);
      const reason = controller.signal.aborted ? controller.signal.reason : error;
      throw new Error(`Le téléchargement de la mise à jour a échoué : ${(reason as Error).message}.`);
    } finally {
      clearTimeout(idle);
      clearTimeout(deadline);
    }
  }

  private installOnQuit(): void {
    const update = this.downloaded;
    if (!update || (!this.autoInstallOnAppQuit && !this.installRequested)) return;
    this.downloaded = null;
    if (!this.host.isPackaged) {
      console.info('[updater] build not packaged: version', update.version, 'is not installed');
      return;
    }
    let intact = false;
    try {
      intact = sha512OfFileSync(update.downloadedFile) === this.expectedSha512;
    } catch (error) {
      console.error('[updater] could not read the downloaded update', error);
      return;
    }
    if (!intact) {
      removeQuietly(update.downloadedFile);
      console.error(
        `[updater] checksum mismatch for version ${update.version} at install; the file was deleted`,
      );
      return;
    }
    try {
      this.install({
        platform: this.platform(),
        version: update.version,
        file: update.downloadedFile,
        relaunch: this.installRequested,
      });
    } catch (error) {
      console.error('[updater] installation failed', error);
    }
  }
}

/** The update client of the program. */
export const autoUpdater = new AppUpdater();
