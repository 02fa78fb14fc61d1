// The sync mode as start-up sees it: read synchronously from local storage.
import type { SyncMode } from '../../src/shared/api';

export const SYNC_MODE_KEY = 'bk_sync_mode';

const SYNC_MODES: readonly SyncMode[] = ['none', 'wordpress', 'standalone'];

/** "none", "wordpress" or "standalone"; any other or missing value counts as "none". */
export function readStoredSyncMode(): SyncMode {
  let stored: string | null = null;
  try {
    stored = window.localStorage.getItem(SYNC_MODE_KEY);
  } catch {
    return 'none';
  }
  return SYNC_MODES.find((mode) => mode === stored) ?? 'none';
}
