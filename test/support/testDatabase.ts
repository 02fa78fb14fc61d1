// One real encrypted database per test file, in its own data folder, with the given channels registered.
import { afterAll, beforeAll } from 'vitest';
import { closeDb, initDb } from '../../main/db/database.js';
import { ipcMain } from '../../main/shell/ipc.js';
import { installFakeKeyring, type FakeKeyring } from './fakeKeyring.js';
import { makeTempUserData } from './tempUserData.js';

export function useTestDatabase(...registrations: Array<() => void>): { dir: () => string } {
  let tmp: ReturnType<typeof makeTempUserData> | undefined;
  let keyring: FakeKeyring | undefined;
  // The temporary folder and the fake keyring are in place before initDb runs; the channels are
  // registered last.
  beforeAll(() => {
    tmp = makeTempUserData();
    keyring = installFakeKeyring('missing');
    initDb();
    for (const register of registrations) register();
  });
  // The database is closed before its folder is removed. The optional calls cover a set-up that
  // failed early.
  afterAll(() => {
    for (const channel of ipcMain.channels()) ipcMain.removeHandler(channel);
    closeDb();
    keyring?.restore();
    tmp?.cleanup();
  });
  // A function, because the folder exists only once beforeAll has run.
  return { dir: () => tmp!.dir };
}
