// What the installer's browser runner is given and what it answers: where its file and the browsers
// lie, its environment, and the reading of its JSON lines and error stream. No process is started here.
import path from 'node:path';

/** The marker the start-up puts in INSTALLER_MODE and the installer passes to its runner. */
export const INSTALLER_DESKTOP_MODE = 'desktop';

export const RUNNER_FILE_NAME = 'installer-runner.mjs';
export const RUNNER_FOLDER = 'plugin-installer';
/** The whole run, the user's wait included. */
export const RUNNER_TIMEOUT_MS = 900_000;
export const BROWSER_DOWNLOAD_TIMEOUT_MS = 600_000;
/** The exit code given to a run stopped at its limit. */
export const TIMED_OUT_EXIT_CODE = 124;
export const DOWNLOAD_LOG_INTERVAL_MS = 5_000;

export type BrowserChannel = 'chrome' | 'msedge' | 'chromium';

/** The standard install paths of a browser on a system, in the order they are tried. */
export function systemBrowserPaths(
  platform: NodeJS.Platform,
  channel: BrowserChannel,
  localAppData?: string,
): string[] {
  if (platform === 'win32') {
    if (channel === 'chrome')
      return [
        'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
        'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
        ...(localAppData
          ? [path.win32.join(localAppData, 'Google', 'Chrome', 'Application', 'chrome.exe')]
          : []),
      ];
    if (channel === 'msedge')
      return [
        'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
        'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
      ];
    return [];
  }
  if (platform === 'darwin') {
    if (channel === 'chrome') return ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'];
    if (channel === 'msedge') return ['/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'];
    return ['/Applications/Chromium.app/Contents/MacOS/Chromium'];
  }
  if (channel === 'chrome')
    return ['/usr/bin/google-chrome', '/usr/bin/google-chrome-stable', '/opt/google/chrome/chrome'];
  if (channel === 'msedge')
    return ['/usr/bin/microsoft-edge', '/usr/bin/microsoft-edge-stable', '/opt/microsoft/msedge/msedge'];
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium'];
}

/** playwright-core's own cache of downloaded browsers. */
export function browserCacheDir(
  platform: NodeJS.Platform,
  env: (name: string) => string | undefined,
  home: string,
): string {
  if (platform === 'win32')
    return path.win32.join(env('LOCALAPPDATA') || path.win32.join(home, 'AppData', 'Local'), 'ms-playwright');
  if (platform === 'darwin') return path.join(home, 'Library', 'Caches', 'ms-playwright');
  return path.join(env('XDG_CACHE_HOME') || path.join(home, '.cache'), 'ms-playwright');
}

/** What a browser needs of the environment; nothing else of the main process reaches the runner. */
const BROWSER_ENV = [
  'PATH',
  'HOME',
  'USERPROFILE',
  'TMPDIR',
  'TEMP',
  'TMP',
  'DISPLAY',
  'WAYLAND_DISPLAY',
  'XAUTHORITY',
  'XDG_RUNTIME_DIR',
];
const WINDOWS_ENV = ['LOCALAPPDATA'];
/** Test routing: hosts mapped to loopback servers and the authority that signs their certificates. */
const TEST_ROUTING_ENV = ['BK_HOST_MAP', 'NODE_EXTRA_CA_CERTS'];

export function runnerEnvironment(source: NodeJS.ProcessEnv, platform: NodeJS.Platform): NodeJS.ProcessEnv {
  const names = [...BROWSER_ENV, ...(platform === 'win32' ? WINDOWS_ENV : []), ...TEST_ROUTING_ENV];
  const env: NodeJS.ProcessEnv = {};
  for (const name of names) {
    // Windows writes some names in another case ("Path").
    const key =
      platform === 'win32'
        ? Object.keys(source).find((k) => k.toUpperCase() === name)
        : name in source
          ? name
          : undefined;
    if (key && source[key] !== undefined) env[name] = source[key];
  }
  env.INSTALLER_MODE = INSTALLER_DESKTOP_MODE;
  env.BK_INSTALLER_INTERACTIVE = source.BK_INSTALLER_INTERACTIVE ?? '1';
  return env;
}

/** Cuts a stream into lines at LF (a CR before it is dropped), keeping the unfinished tail. */
export class LineSplitter {
  private tail = '';
  push(text: string): string[] {
    const parts = (this.tail + text).split('\n');
    this.tail = parts.pop() ?? '';
    return parts.map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
  }
}

export type InstallerRunnerEvent =
  | { type: 'log'; message?: unknown }
  | { type: 'status'; status?: unknown; reason?: unknown; bridgeToken?: unknown }
  | { type: 'done'; bridgeToken?: unknown }
  | { type: 'error'; message?: unknown }
  | { type?: unknown; [key: string]: unknown };

/** One line as an event object; null when it is no JSON object. */
export function parseRunnerLine(line: string): InstallerRunnerEvent | null {
  try {
    const value: unknown = JSON.parse(line);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as InstallerRunnerEvent)
      : null;
  } catch {
    return null;
  }
}

/** What a piece of the error stream says: the code it sets and the log line. */
export function classifyRunnerStderr(text: string): { code?: string; line: string } {
  if (text.includes('Cannot find module') || text.includes('MODULE_NOT_FOUND'))
    return { code: 'RUNNER_DEPENDENCY_MISSING', line: `⚠️ Module manquant détecté: ${text}` };
  if (text.includes("Executable doesn't exist") || text.includes('browserType.launch'))
    return { code: 'CHROMIUM_NOT_INSTALLED', line: `⚠️ Navigateur Chromium manquant: ${text}` };
  return { line: `[runner stderr] ${text}` };
}

export const isTwoFactorTimeout = (message: string): boolean =>
  /timeout/i.test(message) && /2fa/i.test(message);
