// Entry point of the main process: module load, start-up sequence and shut-down.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { installFileLogger } from './shell/logger.js';
import {
  app,
  BrowserWindow,
  dialog,
  powerMonitor,
  session,
  shell,
  startShell,
  PortTakenError,
  type OpenDialogOptions,
} from './shell/index.js';
import { closeDb, initDb } from './db/database.js';
import { globalActivePractitionerId } from './ipc/activePractitionerState.js';
import { forAnyone } from './ipc/handlerWrappers.js';
import { givenArg } from './ipc/requestValues.js';
import { handle } from './ipc/typedIpc.js';
import { setAutoSyncCallback, setAutoSyncTriggerCallback } from './ipc/integrationHandlers.js';
import { registerCustomTestHandlers } from './ipc/customTestHandlers.js';
import { patientRelayWorker } from './worker/patientRelayWorker.js';
import { relayBaseForPage } from './worker/relayApi.js';
import { hybridInstallerManager, INSTALLER_DESKTOP_MODE } from './sync/hybridInstallerManager.js';
import { startWordPressBridgeServer } from './sync/wordpressBridge.js';
import { initializeDesktopSyncQueue, stopDesktopSyncQueue } from './sync/desktopSyncQueue.js';
import { pushAllToWordPress } from './sync/wordpressPush.js';
import { startAutoSync, triggerAutoSync, DEFAULT_AUTO_SYNC_INTERVAL_MS } from './autoSync.js';
import {
  checkForDesktopUpdates,
  setupDesktopAutoUpdater,
  DESKTOP_UPDATE_INTERVAL_MS,
} from './autoUpdater.js';
import { maybeNotifyEfacturationJMinus7, EFACT_ACTIVATION_RECEPTION_UTC_MS } from './efactReminder.js';
import { EFACT_STARTUP_NOTIFY_SETTING_KEY } from './efactReminder.js';
import { buildSettings, connectSourcesOf, contentSecurityPolicy } from './buildSettings.js';
import { HANDLER_REGISTRATIONS, runStartupSequence } from './startup.js';

export { startAutoSync, triggerAutoSync };

// 1. Every console line of the main process goes to the log file.
installFileLogger();

// 2. Loading the modules above made the idle relay worker and the installer manager.
void hybridInstallerManager;

// 3. The page's browser runs without its sandbox only where it must (as root, see the window).
if (process.platform === 'linux') app.commandLine.appendSwitch('no-sandbox');

// 4.
const isDev = process.env.NODE_ENV === 'development';
void [DESKTOP_UPDATE_INTERVAL_MS, EFACT_ACTIVATION_RECEPTION_UTC_MS, EFACT_STARTUP_NOTIFY_SETTING_KEY];
void DEFAULT_AUTO_SYNC_INTERVAL_MS;

const ROOT = app.getAppPath();
/**
 * BK_RENDERER_DIR moves the page alone; the bridge file below still comes from the program folder.
 */
const RENDERER_INDEX = process.env.BK_RENDERER_DIR
  ? path.join(process.env.BK_RENDERER_DIR, 'index.html')
  : path.join(ROOT, 'dist', 'renderer', 'index.html');
const BRIDGE_FILE = path.join(ROOT, 'dist', 'bridge', 'bridge.js');

// 5.
handle(
  'app:checkForDesktopUpdates',
  [],
  forAnyone(() => checkForDesktopUpdates(isDev)),
);
handle(
  'app:showOpenDialog',
  [givenArg],
  forAnyone(async (event, options) => {
    if (!event.sender) return { canceled: true, filePaths: [] };
    return dialog.showOpenDialog((options ?? {}) as OpenDialogOptions);
  }),
);
handle(
  'app:hasFileDialog',
  [],
  forAnyone(() => dialog.hasFileDialog()),
);
// The imported name is a live binding: the arrow function reads the current value at each call,
// whereas a copy taken here would stay at its load-time value.
handle(
  'app:getActivePractitionerId',
  [],
  forAnyone(() => globalActivePractitionerId),
);

/**
 * Start-up, the activate event and a second launch all come through here. The new-window rule is
 * set before the page loads, so it already holds when the page first opens something. The promise
 * waits for the load, and a failed load rejects it.
 */
export async function createWindow(): Promise<void> {
  const window = new BrowserWindow({
    width: 1280,
    height: 800,
    minWidth: 900,
    minHeight: 600,
    autoHideMenuBar: true,
    title: 'My Vantelo',
    webPreferences: { contextIsolation: true, nodeIntegration: false, preload: BRIDGE_FILE },
  });
  window.setMenuBarVisibility(false);
  window.removeMenu();
  window.maximize();
  // Print windows start empty; every other new window goes to the system browser.
  window.webContents.setWindowOpenHandler(({ url }) => {
    if (!url || url === 'about:blank') return { action: 'allow' };
    // The answer does not wait for the system browser: the new window is refused at once, and a
    // failed opening is logged.
    void shell.openExternal(url).catch((e: unknown) => console.warn('[window] openExternal failed', e));
    return { action: 'deny' };
  });
  if (isDev) {
    window.webContents.openDevTools();
    await window.loadURL('http://localhost:5173');
  } else {
    await window.loadFile(RENDERER_INDEX);
  }
}

let bridgeScript: string | null = null;
function readBridgeScript(): string {
  // Read at the first call and kept for the life of the process, so a rebuilt bridge needs a
  // restart. If the read throws, nothing is stored and the next call tries again.
  bridgeScript ??= fs.readFileSync(BRIDGE_FILE, 'utf8');
  return bridgeScript;
}

/**
 * Building this object runs none of the steps; it hands them over as functions, and their order
 * lies with runStartupSequence. A failure that comes out of the sequence ends the process through
 * fail.
 */
async function onReady(): Promise<void> {
  await runStartupSequence({
    setInstallerMode: () => {
      process.env.INSTALLER_MODE = INSTALLER_DESKTOP_MODE;
    },
    installContentPolicy: () => {
      // Worked out at each response: the relay's address is a setting, readable once the database is open.
      session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
        const relay = relayBaseForPage();
        // With no relay address the policy gets no extra connect source. The header is written
        // after the spread, so it replaces one of the same spelling.
        const policy = contentSecurityPolicy(isDev, buildSettings, relay ? connectSourcesOf(relay) : []);
        callback({ responseHeaders: { ...details.responseHeaders, 'Content-Security-Policy': [policy] } });
      });
      // The page's relay address is the main process's own, made at each request; the outside
      // services the settings page links to or calls come from the build settings.
      session.defaultSession.servePageJson('/bk-config.json', () => ({
        patientRelayBase: relayBaseForPage(),
        geocodingUrl: buildSettings.geocodingUrl,
        directorySiteUrl: buildSettings.directorySiteUrl,
        calendarFeedHost: buildSettings.calendarFeedHost,
        supportChatUrl: buildSettings.supportChatUrl,
      }));
    },
    initDb: () => {
      console.log(`[Startup] database opening at ${Math.round(performance.now())} ms`);
      initDb();
    },
    registrations: HANDLER_REGISTRATIONS,
    handAutoSyncCallbacks: () => {
      setAutoSyncCallback(startAutoSync);
      setAutoSyncTriggerCallback(triggerAutoSync);
    },
    registerCustomTestHandlers,
    startWordPressBridgeServer,
    initializeDesktopSyncQueue: () => initializeDesktopSyncQueue(pushAllToWordPress),
    startAutoSync,
    createWindow,
    firstWindow: () => BrowserWindow.getAllWindows()[0] ?? null,
    setupDesktopAutoUpdater: (window) => setupDesktopAutoUpdater(window, isDev),
    relaySetMainWindow: (window) => patientRelayWorker.setMainWindow(window),
    relayStart: () => patientRelayWorker.start(),
    notifyEfacturation: (window) => void maybeNotifyEfacturationJMinus7(window),
    listenForResume: () => powerMonitor.on('resume', () => void triggerAutoSync('resume')),
    listenForActivate: () =>
      app.on('activate', () => {
        // Matters where the process outlives its windows, as on macOS below; with a window still
        // open nothing is created.
        if (BrowserWindow.getAllWindows().length === 0) void createWindow();
      }),
  });
}

// 6.
app.on('window-all-closed', async () => {
  // quit() does not wait for asynchronous listeners, so the worker is stopped before it is called.
  // On macOS the process stays alive without windows.
  await patientRelayWorker.stop();
  if (process.platform !== 'darwin') app.quit();
});
// quit() raises before-quit ahead of will-quit, and listeners run synchronously: the queue is told
// to stop before the database closes.
app.on('before-quit', () => stopDesktopSyncQueue());
// Every orderly end folds the write-ahead log into the database and closes it.
app.on('will-quit', () => closeDb());

/**
 * Ends the process with code 1 directly, without app.quit(), so the before-quit and will-quit
 * listeners do not run. It does not return, so code after a call is not reached.
 */
function fail(reason: string, error: unknown): never {
  console.error(`[Startup] ${reason}`, error);
  process.stderr.write(`${reason}: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}

// finally quits even when stopping the worker fails. once removes the handler after the first
// signal, so a second one of the same kind falls back to ending the process at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void patientRelayWorker.stop().finally(() => app.quit(0));
  });
}

startShell({
  bridgeScript: readBridgeScript,
  // A later launch brings the open window forward; when none is left, as can happen on macOS, it
  // gets a new one.
  onSecondInstance: async () => {
    const window = BrowserWindow.getAllWindows()[0];
    if (window) return window.focus();
    await createWindow();
    return null;
  },
})
  .then((start) => {
    // Another instance has taken over and onReady has not run here, so there is no database or
    // queue to shut down before exiting.
    if (start.kind === 'handed-over') {
      if (start.launchUrl) process.stdout.write(`BK_LAUNCH_URL=${start.launchUrl}\n`);
      console.log('[Startup] another instance is running; handed over');
      process.exit(0);
    }
    // markReady() emits ready synchronously and a single time, so this listener must be in place
    // first; added after it, onReady would not run.
    app.once('ready', () => {
      onReady().catch((error: unknown) => fail('Le démarrage a échoué', error));
    });
    app.markReady();
  })
  .catch((error: unknown) => {
    if (error instanceof PortTakenError) fail(error.message, error);
    fail('Le démarrage a échoué', error);
  });
