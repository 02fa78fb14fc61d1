// The desktop application object: lifecycle events, data folder, packaging flag, quit.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { osCalls } from './os.js';

export const APP_NAME = 'Brenvik';

export type PathName = 'userData' | 'logs' | 'temp' | 'home' | 'downloads';

function userDataDir(): string {
  const override = osCalls.env('BK_USER_DATA_DIR');
  if (override) return path.resolve(override);
  const platform = osCalls.platform();
  if (platform === 'win32') {
    const appData = osCalls.env('APPDATA') ?? path.join(osCalls.homedir(), 'AppData', 'Roaming');
    return path.join(appData, APP_NAME);
  }
  if (platform === 'darwin') {
    return path.join(osCalls.homedir(), 'Library', 'Application Support', APP_NAME);
  }
  const config = osCalls.env('XDG_CONFIG_HOME') || path.join(osCalls.homedir(), '.config');
  return path.join(config, APP_NAME);
}

/** The user's Downloads folder: `xdg-user-dir DOWNLOAD` on Linux, else ~/Downloads. */
function downloadsDir(): string {
  const tool = osCalls.platform() === 'linux' ? osCalls.which('xdg-user-dir') : null;
  if (tool) {
    const result = osCalls.runSync(tool, ['DOWNLOAD']);
    const dir = result.error || result.status !== 0 ? '' : result.stdout.toString('utf8').trim();
    if (dir && path.isAbsolute(dir)) return dir;
  }
  return path.join(osCalls.homedir(), 'Downloads');
}

/** The program folder (the one holding package.json), from the compiled or the source module. */
function programFolder(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!fs.existsSync(path.join(dir, 'package.json')) && path.dirname(dir) !== dir) dir = path.dirname(dir);
  return dir;
}

type AppEvent = 'ready' | 'window-all-closed' | 'before-quit' | 'will-quit' | 'activate' | 'second-instance';

class App extends EventEmitter {
  private readyFlag = false;
  private quitting = false;
  private readonly switches = new Map<string, string | undefined>();
  /** Where quit() finally ends the process; tests replace it. */
  exit: (code: number) => void = (code) => process.exit(code);

  readonly commandLine = {
    appendSwitch: (name: string, value?: string) => {
      this.switches.set(name, value);
    },
    hasSwitch: (name: string) => this.switches.has(name),
  };

  getPath(name: PathName): string {
    switch (name) {
      case 'userData':
        return userDataDir();
      case 'logs':
        return path.join(userDataDir(), 'logs');
      case 'temp':
        return osCalls.env('TMPDIR') || '/tmp';
      case 'home':
        return osCalls.homedir();
      case 'downloads':
        return downloadsDir();
    }
  }

  /** The program folder; read-only once the program is installed. */
  getAppPath(): string {
    return programFolder();
  }

  /** True when running from an installed build rather than from the sources. */
  get isPackaged(): boolean {
    return osCalls.env('BK_PACKAGED') === '1';
  }

  getVersion(): string {
    return osCalls.env('npm_package_version') ?? '0.1.0';
  }

  isReady(): boolean {
    return this.readyFlag;
  }

  whenReady(): Promise<void> {
    if (this.readyFlag) return Promise.resolve();
    return new Promise((resolve) => this.once('ready', () => resolve()));
  }

  /** Marks the shell ready (called by the shell's start once the page server listens). */
  markReady(): void {
    if (this.readyFlag) return;
    this.readyFlag = true;
    this.emit('ready');
  }

  /** Raises before-quit and will-quit, then ends the process. */
  quit(code = 0): void {
    if (this.quitting) return;
    this.quitting = true;
    this.emit('before-quit');
    this.emit('will-quit');
    this.exit(code);
  }

  override on(event: AppEvent, listener: (...args: unknown[]) => void): this {
    return super.on(event, listener);
  }
}

export const app = new App();
