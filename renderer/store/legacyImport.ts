// One-time import of the older whole-data snapshot that the page once kept in local storage.
import type Dexie from 'dexie';
import { browserDb, RECORD_STORES, type BrowserDatabase, type SettingRow } from './browserDb';

export const LEGACY_SNAPSHOT_KEY = 'bk-browser-db-v1';
export const LEGACY_IMPORT_FLAG = 'bk-idb-migrated-v1';

const DEFAULT_AUTO_SYNC_INTERVAL = 900000;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function settingsRows(snapshot: Record<string, unknown>): SettingRow[] {
  const settings = isPlainObject(snapshot.settings) ? snapshot.settings : {};
  return [
    {
      key: 'mutuelleEnabled',
      value: settings.mutuelleEnabled !== undefined ? settings.mutuelleEnabled : true,
    },
    {
      key: 'autoSyncInterval',
      value: settings.autoSyncInterval !== undefined ? settings.autoSyncInterval : DEFAULT_AUTO_SYNC_INTERVAL,
    },
    {
      key: 'wpPushConfig',
      value:
        snapshot.wpPushConfig !== undefined
          ? snapshot.wpPushConfig
          : { wpUrl: '', wpToken: '', enabled: false },
    },
  ];
}

// All of the snapshot in one transaction: any failure leaves the database as it was.
async function importSnapshot(db: BrowserDatabase, text: string): Promise<void> {
  const snapshot: unknown = JSON.parse(text);
  if (!isPlainObject(snapshot)) throw new Error('instantané illisible');
  const stores = [...RECORD_STORES, 'settings'];
  await db.transaction('rw', stores, async (tx) => {
    for (const name of RECORD_STORES) {
      const records = snapshot[name];
      if (Array.isArray(records) && records.length > 0) await tx.table(name).bulkAdd(records);
    }
    await tx.table('settings').bulkPut(settingsRows(snapshot));
  });
}

async function tryImport(db: BrowserDatabase, storage: Storage): Promise<void> {
  if (storage.getItem(LEGACY_IMPORT_FLAG)) return;
  const text = storage.getItem(LEGACY_SNAPSHOT_KEY);
  if (text === null) {
    storage.setItem(LEGACY_IMPORT_FLAG, '1');
    return;
  }
  try {
    await importSnapshot(db, text);
  } catch (error) {
    // Not marked as done: the snapshot stays in place and the next start tries again.
    console.error('[BK] Échec migration localStorage→IDB:', error);
    return;
  }
  storage.setItem(LEGACY_IMPORT_FLAG, '1');
  console.info('[BK] Migration localStorage → IndexedDB terminée.');
}

function runImport(db: BrowserDatabase, storage: Storage): Promise<void> {
  return tryImport(db, storage).catch((error: unknown) => {
    console.error('[BK] Échec migration localStorage→IDB:', error);
  });
}

const running = new WeakMap<BrowserDatabase, Promise<void>>();

/**
 * Imports the older snapshot once per profile. The database holds every other request until the
 * import has ended, so nothing written by the page can collide with the imported ids. The promise
 * never rejects.
 */
export function migrateLegacyLocalStorage(
  db: BrowserDatabase = browserDb,
  storage: Storage = window.localStorage,
): Promise<void> {
  try {
    if (storage.getItem(LEGACY_IMPORT_FLAG)) return Promise.resolve();
    if (storage.getItem(LEGACY_SNAPSHOT_KEY) === null) {
      storage.setItem(LEGACY_IMPORT_FLAG, '1');
      return Promise.resolve();
    }
  } catch (error) {
    console.error('[BK] Échec migration localStorage→IDB:', error);
    return Promise.resolve();
  }
  const current = running.get(db);
  if (current) return current;
  const done = db.isOpen()
    ? runImport(db, storage)
    : new Promise<void>((resolve) => {
        // A "ready" subscriber runs before any other request is let through.
        db.on('ready', (vipDb?: Dexie) =>
          runImport((vipDb ?? db) as BrowserDatabase, storage).finally(resolve),
        );
        db.open().catch((error: unknown) => {
          console.error('[BK] Échec migration localStorage→IDB:', error);
          resolve();
        });
      });
  running.set(db, done);
  void done.finally(() => running.delete(db));
  return done;
}
