// Time-stamped copies of the page's local storage and of the browser store's records, in the private
// file system folder "bk-backups", or, where the browser has no private file system, in the
// local-storage key `__bk_pwa_backups__`. A backup of version "1" holds the local storage alone.
import { INVOICE_SERIES_KEY } from '../../src/shared/invoiceNumbers';
import { openSealedText, sealText } from '../../src/services/sealedFile';
import { browserDb, type BrowserDatabase } from './browserDb';

export const BACKUP_FOLDER = 'bk-backups';
export const FALLBACK_BACKUPS_KEY = '__bk_pwa_backups__';
/** The security log stays as it is: a restore neither copies it back nor removes its rows. */
const KEPT_STORES = new Set(['auditLogs']);

export interface BrowserBackup {
  app: 'Brenvik';
  version: '1' | '2';
  createdAt: string;
  localStorage: Record<string, string>;
  /** Version "2": every object of each store of the browser store but the audit log, by store. */
  stores?: Record<string, unknown[]>;
  /** The copy a restore made of what it replaced. */
  beforeRestore?: true;
}

/** One backup of the list, newest first. */
export interface BrowserBackupEntry {
  path: string;
  name: string;
  createdAt: string;
  beforeRestore: boolean;
}

export const BACKUP_FORMAT_MESSAGE = 'Format de sauvegarde invalide.';

type BackupMap = Record<string, string>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The private file system root, or null when the browser offers none. */
async function privateRoot(): Promise<FileSystemDirectoryHandle | null> {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage || typeof storage.getDirectory !== 'function') return null;
  return storage.getDirectory();
}

/**
 * "backup-2025-03-07_14-05-09-123.json" for 2025-03-07T14:05:09.123Z; the copy made before a restore
 * ends in "-before-restore.json".
 */
export function backupName(isoTime: string, beforeRestore = false): string {
  const stamp = isoTime.replace(/[:.]/g, '-').replace('T', '_').replace(/Z$/, '');
  return `backup-${stamp}${beforeRestore ? '-before-restore' : ''}.json`;
}

const NAME = /^backup-(\d{4}-\d{2}-\d{2})_(\d{2})-(\d{2})-(\d{2})-(\d{3})(-before-restore)?\.json$/;

/** The time and kind a backup's name tells, or null for another name. */
export function backupNameParts(name: string): { createdAt: string; beforeRestore: boolean } | null {
  const parts = NAME.exec(name);
  if (!parts) return null;
  const [, day, hours, minutes, seconds, millis, before] = parts;
  return {
    createdAt: `${day}T${hours}:${minutes}:${seconds}.${millis}Z`,
    beforeRestore: before !== undefined,
  };
}

/** The stores a backup holds: all of the browser store's but the audit log. */
const backedUpStores = (db: BrowserDatabase) => db.tables.filter((table) => !KEPT_STORES.has(table.name));

async function snapshotStores(db: BrowserDatabase): Promise<Record<string, unknown[]>> {
  const tables = backedUpStores(db);
  return db.transaction('r', tables, async () => {
    const rows = await Promise.all(tables.map((table) => table.toArray()));
    return Object.fromEntries(tables.map((table, index) => [table.name, rows[index]]));
  });
}

function snapshotLocalStorage(): Record<string, string> {
  const items: Record<string, string> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key === null) continue;
    const value = localStorage.getItem(key);
    if (value !== null) items[key] = value;
  }
  return items;
}

function readFallbackMap(): BackupMap {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(FALLBACK_BACKUPS_KEY) ?? '');
    return isPlainObject(value) ? (value as BackupMap) : {};
  } catch {
    return {};
  }
}

async function buildBackup(db: BrowserDatabase, beforeRestore: boolean): Promise<BrowserBackup> {
  const stores = await snapshotStores(db);
  return {
    app: 'Brenvik',
    version: '2',
    createdAt: new Date().toISOString(),
    localStorage: snapshotLocalStorage(),
    stores,
    ...(beforeRestore ? { beforeRestore: true as const } : {}),
  };
}

/** Keeps a new backup of the local storage and the store's records; answers its path. */
export async function createBrowserBackup(
  db: BrowserDatabase = browserDb,
): Promise<{ success: true; path: string }> {
  return keepBackup(await buildBackup(db, false));
}

async function keepBackup(backup: BrowserBackup): Promise<{ success: true; path: string }> {
  const name = backupName(backup.createdAt, backup.beforeRestore === true);
  const root = await privateRoot();
  if (root) {
    const folder = await root.getDirectoryHandle(BACKUP_FOLDER, { create: true });
    const file = await folder.getFileHandle(name, { create: true });
    const writable = await file.createWritable();
    await writable.write(JSON.stringify(backup, null, 2));
    await writable.close();
    return { success: true, path: `opfs:/${BACKUP_FOLDER}/${name}` };
  }
  const map = readFallbackMap();
  map[name] = JSON.stringify(backup);
  localStorage.setItem(FALLBACK_BACKUPS_KEY, JSON.stringify(map));
  return { success: true, path: `ls:/${BACKUP_FOLDER}/${name}` };
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/** The names of the kept backups, in ascending text order, with the prefix of their paths. */
async function backupNames(): Promise<{ prefix: string; names: string[] }> {
  const root = await privateRoot();
  if (root) {
    const prefix = `opfs:/${BACKUP_FOLDER}/`;
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle(BACKUP_FOLDER);
    } catch (error) {
      if (isNotFound(error)) return { prefix, names: [] };
      throw error;
    }
    const names: string[] = [];
    for await (const entry of folder.values()) {
      if (entry.kind === 'file' && entry.name.endsWith('.json')) names.push(entry.name);
    }
    return { prefix, names: names.sort() };
  }
  return { prefix: `ls:/${BACKUP_FOLDER}/`, names: Object.keys(readFallbackMap()).sort() };
}

export async function findLatestBrowserBackup(): Promise<string | null> {
  const { prefix, names } = await backupNames();
  const latest = names.pop();
  return latest ? `${prefix}${latest}` : null;
}

/** The kept backups with their times, newest first; names the page did not give are left out. */
export async function listBrowserBackups(): Promise<BrowserBackupEntry[]> {
  const { prefix, names } = await backupNames();
  return names.flatMap((name) => {
    const parts = backupNameParts(name);
    return parts ? [{ path: `${prefix}${name}`, name, ...parts }] : [];
  });
}

function hasLocalStorageObject(
  value: unknown,
): value is { localStorage: Record<string, unknown> } & Record<string, unknown> {
  return isPlainObject(value) && isPlainObject(value.localStorage);
}

/** The stores of a version "2" backup, each a list of objects of a store of the browser store. */
function storesOf(db: BrowserDatabase, backup: Record<string, unknown>): Record<string, object[]> | null {
  if (backup.version !== '2') return null;
  const { stores } = backup;
  const known = new Set(backedUpStores(db).map((table) => table.name));
  if (
    !isPlainObject(stores) ||
    !Object.entries(stores).every(
      ([name, rows]) => known.has(name) && Array.isArray(rows) && rows.every(isPlainObject),
    )
  )
    throw new Error(BACKUP_FORMAT_MESSAGE);
  return stores as Record<string, object[]>;
}

// Replaces the whole local storage; on a failed write the previous content is put back.
function replaceLocalStorage(items: Record<string, unknown>, keep?: [string, string]): void {
  const previous = snapshotLocalStorage();
  try {
    localStorage.clear();
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, String(value));
    if (keep) localStorage.setItem(keep[0], keep[1]);
  } catch (error) {
    localStorage.clear();
    for (const [key, value] of Object.entries(previous)) localStorage.setItem(key, value);
    throw error;
  }
}

/** Every backed-up store emptied and filled with the given objects, in one transaction. */
async function replaceStores(
  db: BrowserDatabase,
  stores: Record<string, object[]>,
  forgetSeries: boolean,
): Promise<void> {
  const tables = backedUpStores(db);
  await db.transaction('rw', tables, async () => {
    for (const table of tables) {
      await table.clear();
      await table.bulkAdd(stores[table.name] ?? []);
    }
    if (forgetSeries) await db.table('settings').delete(INVOICE_SERIES_KEY);
  });
}

/**
 * Lays a read backup over the page: a copy of what it replaces is kept first, then the records (version
 * "2") and the local storage are replaced. The records keep their sync identities and bases, so the
 * vault's next sync sends what the backup holds that the vault lacks and takes what is newer there.
 */
async function applyBackup(
  db: BrowserDatabase,
  backup: { localStorage: Record<string, unknown> } & Record<string, unknown>,
  fallback: boolean,
): Promise<void> {
  const stores = storesOf(db, backup);
  const copy = await buildBackup(db, true);
  const { path } = await keepBackup(copy);
  let replaced = false;
  try {
    if (stores) await replaceStores(db, stores, true);
    replaced = stores !== null;
    // The list of backups survives the restoration, later backups and the copy included.
    replaceLocalStorage(
      backup.localStorage,
      fallback ? [FALLBACK_BACKUPS_KEY, JSON.stringify(readFallbackMap())] : undefined,
    );
  } catch (error) {
    // Nothing changed after all: the records go back, and the copy is not needed.
    if (replaced) await replaceStores(db, (copy.stores ?? {}) as Record<string, object[]>, false);
    await dropBackup(path);
    throw error;
  }
}

async function dropBackup(path: string): Promise<void> {
  const name = path.split('/').pop() ?? '';
  const root = await privateRoot();
  if (root) {
    await (await root.getDirectoryHandle(BACKUP_FOLDER)).removeEntry(name);
    return;
  }
  const map = readFallbackMap();
  delete map[name];
  localStorage.setItem(FALLBACK_BACKUPS_KEY, JSON.stringify(map));
}

/** The text of a kept backup, by its path ("opfs:/…", "ls:/…") or bare name. */
async function readBackupText(path: string): Promise<{ text: string; fallback: boolean }> {
  const name = path.split(/[/\\]/).pop() ?? '';
  const root = await privateRoot();
  if (root) {
    const folder = await root.getDirectoryHandle(BACKUP_FOLDER);
    const file = await folder.getFileHandle(name);
    return { text: await (await file.getFile()).text(), fallback: false };
  }
  const map = readFallbackMap();
  if (!Object.prototype.hasOwnProperty.call(map, name)) {
    throw new Error('Aucune sauvegarde locale disponible pour cette entrée.');
  }
  return { text: map[name], fallback: true };
}

/** Restores a backup by its path ("opfs:/…", "ls:/…") or bare name; the page is not reloaded. */
export async function restoreBrowserBackup(
  path: string,
  db: BrowserDatabase = browserDb,
): Promise<{ success: true }> {
  const { text, fallback } = await readBackupText(path);
  const backup: unknown = JSON.parse(text);
  if (!hasLocalStorageObject(backup)) {
    throw new Error(
      fallback ? 'Format de sauvegarde locale invalide.' : 'Format de sauvegarde OPFS invalide.',
    );
  }
  await applyBackup(db, backup, fallback);
  return { success: true };
}

/** A kept backup sealed with the passphrase, as the text of a file to download. */
export async function sealBrowserBackup(path: string, passphrase: string): Promise<string> {
  const { text } = await readBackupText(path);
  return sealText(text, passphrase);
}

/**
 * Restores a backup file sealed with `passphrase`; a wrong passphrase, an altered file or another
 * file is refused before anything changes.
 */
export async function restoreSealedBackup(
  fileText: string,
  passphrase: string,
  db: BrowserDatabase = browserDb,
): Promise<{ success: true }> {
  const text = await openSealedText(fileText, passphrase);
  let backup: unknown;
  try {
    backup = JSON.parse(text);
  } catch {
    throw new Error(BACKUP_FORMAT_MESSAGE);
  }
  if (!hasLocalStorageObject(backup) || backup.app !== 'Brenvik') throw new Error(BACKUP_FORMAT_MESSAGE);
  await applyBackup(db, backup, (await privateRoot()) === null);
  return { success: true };
}
