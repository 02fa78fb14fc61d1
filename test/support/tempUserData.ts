// Each test case gets its own per-user data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function makeTempUserData(prefix = 'bk-test-'): { dir: string; cleanup: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const previous = process.env.BK_USER_DATA_DIR;
  process.env.BK_USER_DATA_DIR = dir;
  return {
    dir,
    cleanup: () => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset before has to be deleted to bring back its earlier state.
      if (previous === undefined) delete process.env.BK_USER_DATA_DIR;
      else process.env.BK_USER_DATA_DIR = previous;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
