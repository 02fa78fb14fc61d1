// Time-stamped copies of the page's local storage, in the private file system folder "bk-backups",
// or, where the browser has no private file system, in the local-storage key `__bk_pwa_backups__`.

export const BACKUP_FOLDER = 'bk-backups';
export const FALLBACK_BACKUPS_KEY = '__bk_pwa_backups__';

export interface BrowserBackup {
  app: 'Brenvik';
  version: '1';
  createdAt: string;
  localStorage: Record<string, string>;
}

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

/** "backup-2025-03-07_14-05-09-123.json" for 2025-03-07T14:05:09.123Z. */
export function backupName(isoTime: string): string {
  return `backup-${isoTime.replace(/[:.]/g, '-').replace('T', '_').replace(/Z$/, '')}.json`;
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

export async function createBrowserBackup(): Promise<{ success: true; path: string }> {
  const createdAt = new Date().toISOString();
  const backup: BrowserBackup = {
    app: 'Brenvik',
    version: '1',
    createdAt,
    localStorage: snapshotLocalStorage(),
  };
  const name = backupName(createdAt);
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

export async function findLatestBrowserBackup(): Promise<string | null> {
  const root = await privateRoot();
  if (root) {
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle(BACKUP_FOLDER);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
    const names: string[] = [];
    for await (const entry of folder.values()) {
      if (entry.kind === 'file' && entry.name.endsWith('.json')) names.push(entry.name);
    }
    const latest = names.sort().pop();
    return latest ? `opfs:/${BACKUP_FOLDER}/${latest}` : null;
  }
  const latest = Object.keys(readFallbackMap()).sort().pop();
  return latest ? `ls:/${BACKUP_FOLDER}/${latest}` : null;
}

function hasLocalStorageObject(value: unknown): value is { localStorage: Record<string, unknown> } {
  return isPlainObject(value) && isPlainObject(value.localStorage);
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

/** Restores a backup by its path ("opfs:/…", "ls:/…") or bare name; the page is not reloaded. */
export async function restoreBrowserBackup(path: string): Promise<{ success: true }> {
  const name = path.split(/[/\\]/).pop() ?? '';
  const root = await privateRoot();
  if (root) {
    const folder = await root.getDirectoryHandle(BACKUP_FOLDER);
    const file = await folder.getFileHandle(name);
    const backup: unknown = JSON.parse(await (await file.getFile()).text());
    if (!hasLocalStorageObject(backup)) throw new Error('Format de sauvegarde OPFS invalide.');
    replaceLocalStorage(backup.localStorage);
    return { success: true };
  }
  const map = readFallbackMap();
  if (!Object.prototype.hasOwnProperty.call(map, name)) {
    throw new Error('Aucune sauvegarde locale disponible pour cette entrée.');
  }
  const backup: unknown = JSON.parse(map[name]);
  if (!hasLocalStorageObject(backup)) throw new Error('Format de sauvegarde locale invalide.');
  // The list of backups survives the restoration, later backups included.
  replaceLocalStorage(backup.localStorage, [FALLBACK_BACKUPS_KEY, JSON.stringify(map)]);
  return { success: true };
}
