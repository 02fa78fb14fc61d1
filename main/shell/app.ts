// The desktop application object: data folder, packaging flag, quit.
import path from 'node:path';
import { osCalls } from './os.js';

export const APP_NAME = 'Brenvik';

export type PathName = 'userData' | 'logs' | 'temp' | 'home';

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

export const app = {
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
    }
  },
  /** True when running from an installed build rather than from the sources. */
  get isPackaged(): boolean {
    return osCalls.env('BK_PACKAGED') === '1';
  },
};
