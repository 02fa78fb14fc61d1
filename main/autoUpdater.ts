// Desktop auto-update. Set up only in packaged Windows and Linux builds.
import type { DesktopUpdateCheck } from '../src/shared/api.js';
import { buildSettings } from './buildSettings.js';
import { app } from './shell/app.js';
import { autoUpdater, isAllowedUpdateUrl, type GenericFeedOptions } from './shell/autoUpdater.js';
import { dialog, type MessageBoxOptions } from './shell/desktop.js';
import { osCalls } from './shell/os.js';

/**
 * Six hours: 6 × 3,600,000 ms.
 */
export const DESKTOP_UPDATE_INTERVAL_MS = 21_600_000;
export const DESKTOP_UPDATE_FIRST_CHECK_MS = 15_000;

export const DEV_MODE_MESSAGE = "La mise à jour automatique n'est pas disponible en mode développement.";

export type UpdateCheckResult = DesktopUpdateCheck;

/**
 * The progress bar receives a fraction from 0 to 1 during a download and -1 when it is complete.
 */
export interface UpdaterWindow {
  isDestroyed(): boolean;
  setProgressBar(value: number): void;
}

/** What the updater uses of the update client. */
export interface DesktopUpdateClient {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  setFeedURL(options: GenericFeedOptions): void;
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(): void;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(
    event: 'update-available' | 'update-not-available',
    listener: (info: { version: string }) => void,
  ): unknown;
  /**
   * `percent` may be absent; the listener then counts it as 0.
   */
  on(event: 'download-progress', listener: (progress: { percent?: number }) => void): unknown;
  on(event: 'update-downloaded', listener: (update: { version: string }) => void): unknown;
}

export interface DesktopUpdaterDeps {
  client: DesktopUpdateClient;
  /** The modal message box on the window. */
  showMessageBox(window: UpdaterWindow, options: MessageBoxOptions): Promise<{ response: number }>;
  setTimeout(callback: () => void, ms: number): unknown;
  setInterval(callback: () => void, ms: number): unknown;
  /** Runs the callback on the next turn of the event loop. */
  nextTurn(callback: () => void): void;
  isPackaged(): boolean;
  platform(): NodeJS.Platform;
}

const defaultDeps: DesktopUpdaterDeps = {
  client: autoUpdater,
  // The window is dropped here, since dialog.showMessageBox is given the options alone.
  showMessageBox: (_window, options) => dialog.showMessageBox(options),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  setInterval: (callback, ms) => setInterval(callback, ms),
  nextTurn: (callback) => void setImmediate(callback),
  // A function rather than a copied value, so the flag is read at each call and not when the
  // module loads.
  isPackaged: () => app.isPackaged,
  platform: () => osCalls.platform(),
};

/**
 * Functions read this when they run, so a replacement must be in place before
 * setupDesktopAutoUpdater, whose listeners stay on the client it found.
 */
let deps: DesktopUpdaterDeps = defaultDeps;

/** Replaces some of the updater's collaborators (tests); returns a function that puts them back. */
export function setDesktopUpdaterDeps(overrides: Partial<DesktopUpdaterDeps>): () => void {
  // Keeps the set in force at the time of the call, so nested replacements have to be undone in
  // reverse order.
  const previous = deps;
  deps = { ...previous, ...overrides };
  return () => {
    deps = previous;
  };
}

/** One restart dialog at a time. */
let updateDialogShown = false;

export function getDefaultDesktopUpdateUrl(platform: NodeJS.Platform = deps.platform()): string | null {
  if (platform === 'win32') return `https://${buildSettings.serviceDomain}/updates/desktop/win`;
  if (platform === 'linux') return `https://${buildSettings.serviceDomain}/updates/desktop/linux`;
  return null;
}

/** BK_DESKTOP_UPDATE_URL (trimmed), else the platform default. */
export function desktopUpdateFeedUrl(platform: NodeJS.Platform = deps.platform()): string | null {
  // `||` rather than `??`: a variable holding only blanks trims to the empty string and must also
  // fall back to the default.
  return osCalls.env('BK_DESKTOP_UPDATE_URL')?.trim() || getDefaultDesktopUpdateUrl(platform);
}

/**
 * Checks platform and address before it touches the client, so an early return leaves no feed,
 * listener or timer behind. Each full run adds listeners and two timers, so call it once per
 * client.
 */
export function setupDesktopAutoUpdater(mainWindow: UpdaterWindow, isDev: boolean): void {
  const platform = deps.platform();
  if (isDev || !deps.isPackaged() || !['win32', 'linux'].includes(platform)) return;
  const feed = desktopUpdateFeedUrl(platform);
  if (!feed) {
    console.warn('[auto-updater] no update URL configured for this platform');
    return;
  }
  const url = feed.replace(/\/$/, '');
  if (!isAllowedUpdateUrl(url)) {
    console.warn('[auto-updater] update URL refused: HTTPS is required except on the loopback interface');
    return;
  }
  const { client } = deps;
  client.setFeedURL({ provider: 'generic', url, useMultipleRangeRequest: false });
  // With this on, a check is enough to start the download; nothing here asks for one explicitly.
  client.autoDownload = true;
  // Lets "Plus tard" simply do nothing: the downloaded update is installed at the next quit.
  client.autoInstallOnAppQuit = true;

  // On a Node EventEmitter, an "error" event without a listener is thrown.
  client.on('error', (error) => console.error('[auto-updater] error:', error));
  client.on('update-available', (info) => console.info('[auto-updater] update available:', info.version));
  client.on('update-not-available', () => console.info('[auto-updater] no update available'));
  client.on('download-progress', (progress) => {
    if (mainWindow.isDestroyed()) return;
    const percent = Number(progress?.percent);
    // 42 gives 0.42; a missing percentage becomes NaN and then 0. The clamp below brings 150 %
    // back to 1.
    const fraction = Number.isFinite(percent) ? percent / 100 : 0;
    mainWindow.setProgressBar(Math.min(1, Math.max(0, fraction)));
  });
  client.on('update-downloaded', (update) => {
    if (mainWindow.isDestroyed()) return;
    mainWindow.setProgressBar(-1);
    // Tested after the bar is reset, so a download that ends while the dialog is open still clears
    // its progress.
    if (updateDialogShown) return;
    // Set before the dialog is awaited, so a second event cannot open another one; offerRestart
    // clears it.
    updateDialogShown = true;
    void offerRestart(mainWindow, update.version);
  });

  deps.setTimeout(() => {
    // The catch is needed because nobody awaits this promise: a rejection left unhandled ends a
    // Node process by default.
    client.checkForUpdates().catch((error: unknown) => {
      console.error('[auto-updater] startup check failed:', error);
    });
  }, DESKTOP_UPDATE_FIRST_CHECK_MS);
  deps.setInterval(() => {
    client.checkForUpdates().catch((error: unknown) => {
      console.error('[auto-updater] periodic check failed:', error);
    });
  }, DESKTOP_UPDATE_INTERVAL_MS);
}

async function offerRestart(mainWindow: UpdaterWindow, version: string): Promise<void> {
  // 0 is "Plus tard", so a dialog that fails counts as a postponement and never restarts the
  // application.
  let response = 0;
  try {
    ({ response } = await deps.showMessageBox(mainWindow, {
      type: 'info',
      buttons: ['Plus tard', 'Redémarrer et installer'],
      defaultId: 1,
      title: 'Mise à jour disponible',
      message: 'La version ' + version + ' est prête à être installée.',
      detail: 'Vous pouvez redémarrer maintenant pour appliquer la mise à jour.',
      noLink: true,
    }));
  } catch (error) {
    console.error('[auto-updater] restart dialog failed:', error);
  } finally {
    // In the finally block, so that a failed dialog does not block the offers of later downloads.
    updateDialogShown = false;
  }
  // 1 is the index of the restart button. Quitting waits for the next turn, so this function has
  // returned before the application starts to close.
  if (response === 1) deps.nextTurn(() => deps.client.quitAndInstall());
}

/**
 * Turns failures into an answer with a message instead of rejecting. It sets no feed itself and
 * relies on the one given by setupDesktopAutoUpdater; without it the client's own error is
 * reported.
 */
export async function checkForDesktopUpdates(isDev: boolean): Promise<UpdateCheckResult> {
  if (isDev || !deps.isPackaged()) return { success: false, message: DEV_MODE_MESSAGE };
  try {
    await deps.client.checkForUpdates();
    return { success: true };
  } catch (error) {
    // Takes an Error's message or a thrown string. Other values, like an empty message, end as
    // "Erreur inconnue".
    const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
    return { success: false, message: message || 'Erreur inconnue' };
  }
}
