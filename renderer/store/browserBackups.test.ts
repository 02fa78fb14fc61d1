/*
 * Checks creating, listing, restoring and sealing browser backups, in both places they can be
 * kept: the browser's private file system, played here by small in-memory classes, and an entry of
 * local storage. The shared suites run once for each place, with the expected path prefix and a
 * set-up function taken from a table. A faked clock decides the backup names, so each test sets
 * the time before it creates one. Most tests save a state, change it, restore, then compare; the
 * failure tests compare a snapshot taken before the attempt with the state after it.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WEAK_VAULT_SECRET_MESSAGE } from '../../src/services/e2eeCrypto';
import { NOT_SEALED_FILE_MESSAGE, sealText, WRONG_PASSPHRASE_MESSAGE } from '../../src/services/sealedFile';
import {
  BACKUP_FORMAT_MESSAGE,
  FALLBACK_BACKUPS_KEY,
  createBrowserBackup as createWith,
  findLatestBrowserBackup,
  listBrowserBackups,
  restoreBrowserBackup as restoreWith,
  restoreSealedBackup,
  sealBrowserBackup,
} from './browserBackups';
import { BrowserDatabase } from './browserDb';

// Each test has a store of its own.
let db: BrowserDatabase;
/**
 * These wrappers read `db` when called, so they follow each test's new database.
 */
const createBrowserBackup = () => createWith(db);
const restoreBrowserBackup = (path: string) => restoreWith(path, db);

// A small in-memory private file system: folders, files, text content.
class FakeFile {
  readonly kind = 'file';
  constructor(
    readonly name: string,
    public content = '',
  ) {}
  async getFile() {
    return { text: async () => this.content };
  }
  async createWritable() {
    // Written text reaches the file only on `close`, as with the platform's writable streams; code
    // that forgot to close would leave the old content.
    let written = '';
    return {
      write: async (text: string) => {
        written += text;
      },
      close: async () => {
        this.content = written;
      },
    };
  }
}

class FakeFolder {
  readonly kind = 'directory';
  readonly children = new Map<string, FakeFile | FakeFolder>();
  constructor(readonly name: string) {}
  /**
   * Common lookup of both handle methods: an existing child is returned as it is, and a missing
   * one is made only on request.
   */
  private child<T extends FakeFile | FakeFolder>(name: string, create: boolean, make: () => T): T {
    const found = this.children.get(name);
    if (found) return found as T;
    // Uses the platform's error name, which the missing-file test looks for.
    if (!create) throw new DOMException(`${name} introuvable`, 'NotFoundError');
    const made = make();
    this.children.set(name, made);
    return made;
  }
  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    return this.child(name, options?.create === true, () => new FakeFolder(name));
  }
  async getFileHandle(name: string, options?: { create?: boolean }) {
    return this.child(name, options?.create === true, () => new FakeFile(name));
  }
  /**
   * Yields children in order of creation, not by name, so finding the newest backup cannot lean on
   * the listing order.
   */
  async *values() {
    yield* this.children.values();
  }
  async removeEntry(name: string) {
    this.children.delete(name);
  }
}

/**
 * Null while the local-storage fallback is under test; some tests branch on it to place a file by
 * hand.
 */
let root: FakeFolder | null = null;

function usePrivateFileSystem() {
  root = new FakeFolder('');
  // `configurable` is needed so that the property can be deleted after the test.
  Object.defineProperty(navigator, 'storage', {
    configurable: true,
    value: { getDirectory: async () => root },
  });
}

/**
 * A snapshot of the whole local storage. In the fallback it includes the map of backups, so
 * comparing two snapshots also detects an added or lost backup.
 */
function storageContent(): Record<string, string> {
  return Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)!]));
}

function at(iso: string) {
  vi.setSystemTime(new Date(iso));
}

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, so asynchronous work that relies on them can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  localStorage.clear();
  db = new BrowserDatabase({ indexedDB: new IDBFactory(), IDBKeyRange });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Without this the next test would still find the private file system and never reach the
  // fallback.
  Reflect.deleteProperty(navigator, 'storage');
  root = null;
});

/**
 * The fallback's set-up is empty because it is what the code uses when no private file system has
 * been installed.
 */
const places = [
  { place: 'private file system', prefix: 'opfs:/bk-backups/', setUp: usePrivateFileSystem },
  { place: 'local-storage fallback', prefix: 'ls:/bk-backups/', setUp: () => {} },
];

describe.each(places)('browser backups in the $place', ({ prefix, setUp }) => {
  beforeEach(() => setUp());

  it('creates, finds and restores a backup, removing keys it does not hold', async () => {
    localStorage.setItem('bk_sync_mode', 'standalone');
    localStorage.setItem('a11y_text_scale', 'large');
    at('2025-03-07T14:05:09.123Z');
    const created = await createBrowserBackup();
    // The name is the UTC time with 'T' turned into '_' and the colons and the point into hyphens:
    // 14:05:09.123 becomes 14-05-09-123.
    expect(created).toEqual({ success: true, path: `${prefix}backup-2025-03-07_14-05-09-123.json` });

    // One key changed, one added and one removed, so the restore has to overwrite, delete and
    // recreate.
    localStorage.setItem('bk_sync_mode', 'none');
    localStorage.setItem('bk_specialty_profile_v1', '{}');
    localStorage.removeItem('a11y_text_scale');

    const latest = await findLatestBrowserBackup();
    expect(latest).toBe(created.path);
    expect(await restoreBrowserBackup(latest!)).toEqual({ success: true });
    // The map is set aside because it lives in local storage too but is not part of the restored
    // content. In the private file system it is undefined.
    const { [FALLBACK_BACKUPS_KEY]: map, ...rest } = storageContent();
    expect(rest).toEqual({ bk_sync_mode: 'standalone', a11y_text_scale: 'large' });
    // The restore kept a copy of what it replaced beside the backup.
    if (prefix.startsWith('ls:'))
      expect(Object.keys(JSON.parse(map)).sort()).toEqual([
        'backup-2025-03-07_14-05-09-123-before-restore.json',
        'backup-2025-03-07_14-05-09-123.json',
      ]);
  });

  it('finds the newest backup by name, not by order of creation', async () => {
    expect(await findLatestBrowserBackup()).toBeNull();
    at('2025-01-01T00:00:00.000Z');
    await createBrowserBackup();
    // The clock goes back one millisecond, so the backup made last has the older name. Fixed-width
    // fields from year to millisecond make text order the same as time order.
    at('2024-12-31T23:59:59.999Z');
    await createBrowserBackup();
    expect(await findLatestBrowserBackup()).toBe(`${prefix}backup-2025-01-01_00-00-00-000.json`);
  });

  it('lets a second backup of the same millisecond replace the first', async () => {
    at('2025-03-07T14:05:09.123Z');
    localStorage.setItem('note', 'premier');
    await createBrowserBackup();
    localStorage.setItem('note', 'second');
    // The clock has not moved, so both backups share one name and the second content, 'second', is
    // the one kept.
    const { path } = await createBrowserBackup();
    localStorage.setItem('note', 'après');

    await restoreBrowserBackup(path);
    expect(localStorage.getItem('note')).toBe('second');
  });

  it('restores by the full path, a bare name or a backslash path alike', async () => {
    at('2025-03-07T14:05:09.123Z');
    localStorage.setItem('note', 'sauvegardée');
    await createBrowserBackup();
    // Only the last part of the path selects the backup, whether '/' or a backslash comes before
    // it.
    for (const path of [
      `${prefix}backup-2025-03-07_14-05-09-123.json`,
      'backup-2025-03-07_14-05-09-123.json',
      'C:\\Sauvegardes\\backup-2025-03-07_14-05-09-123.json',
    ]) {
      localStorage.setItem('note', 'modifiée');
      await restoreBrowserBackup(path);
      expect(localStorage.getItem('note')).toBe('sauvegardée');
    }
  });
});

describe('restoring a malformed backup', () => {
  const NAME = 'backup-2025-03-07_14-05-09-123.json';
  // Each text is valid JSON, so the failure must come from the check of `localStorage`. The list
  // matters because `typeof` calls it an object too.
  const shapes = [
    { label: 'without localStorage', text: JSON.stringify({ app: 'Brenvik', version: '1' }) },
    { label: 'with a null localStorage', text: JSON.stringify({ app: 'Brenvik', localStorage: null }) },
    { label: 'with a text localStorage', text: JSON.stringify({ app: 'Brenvik', localStorage: 'a=1' }) },
    { label: 'with a list localStorage', text: JSON.stringify({ localStorage: ['a'] }) },
  ];

  beforeEach(() => {
    // Gives local storage a value that a restore failing halfway could remove or change.
    localStorage.setItem('bk_sync_mode', 'wordpress');
  });

  it.each(shapes)(
    'fails in the private file system $label and leaves storage unchanged',
    async ({ text }) => {
      usePrivateFileSystem();
      const folder = await root!.getDirectoryHandle('bk-backups', { create: true });
      // The content is set directly, since creating a backup would not produce a malformed one.
      (await folder.getFileHandle(NAME, { create: true })).content = text;
      const before = storageContent();
      await expect(restoreBrowserBackup(NAME)).rejects.toThrow('Format de sauvegarde OPFS invalide.');
      expect(storageContent()).toEqual(before);
    },
  );

  it.each(shapes)('fails in the fallback $label and leaves storage unchanged', async ({ text }) => {
    // The map holds each backup as text, so the file is JSON inside JSON. It is written before the
    // snapshot because it is part of local storage itself.
    localStorage.setItem(FALLBACK_BACKUPS_KEY, JSON.stringify({ [NAME]: text }));
    const before = storageContent();
    await expect(restoreBrowserBackup(NAME)).rejects.toThrow('Format de sauvegarde locale invalide.');
    expect(storageContent()).toEqual(before);
  });

  it('fails on text that is not JSON, a missing file or a missing entry, leaving storage unchanged', async () => {
    // The map itself is readable; only the entry's text is cut short, which gives the SyntaxError.
    localStorage.setItem(FALLBACK_BACKUPS_KEY, JSON.stringify({ [NAME]: '{"localStorage": {' }));
    const before = storageContent();
    await expect(restoreBrowserBackup(NAME)).rejects.toThrow(SyntaxError);
    await expect(restoreBrowserBackup('backup-2020-01-01_00-00-00-000.json')).rejects.toThrow(
      'Aucune sauvegarde locale disponible pour cette entrée.',
    );
    // From here the same name is looked up in the empty private file system, although the fallback
    // map still holds it.
    usePrivateFileSystem();
    await expect(restoreBrowserBackup(NAME)).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(storageContent()).toEqual(before);
  });
});

describe('fallback backups', () => {
  it('keep every backup listed after a restoration, later ones included', async () => {
    at('2025-01-01T08:00:00.000Z');
    const first = await createBrowserBackup();
    at('2025-01-02T08:00:00.000Z');
    await createBrowserBackup();
    // The first backup was made before the second existed, so restoring its local storage must not
    // bring back an older map. The clock still shows 2 January, which dates the copy made before
    // the restore.
    await restoreBrowserBackup(first.path);
    expect(Object.keys(JSON.parse(localStorage.getItem(FALLBACK_BACKUPS_KEY)!)).sort()).toEqual([
      'backup-2025-01-01_08-00-00-000.json',
      'backup-2025-01-02_08-00-00-000-before-restore.json',
      'backup-2025-01-02_08-00-00-000.json',
    ]);
  });

  it('treat an unreadable map as empty', async () => {
    // Not JSON at all; finding gives null, and the next creation replaces it with a map of one
    // entry.
    localStorage.setItem(FALLBACK_BACKUPS_KEY, 'pas un objet');
    expect(await findLatestBrowserBackup()).toBeNull();
    at('2025-01-01T08:00:00.000Z');
    await createBrowserBackup();
    expect(Object.keys(JSON.parse(localStorage.getItem(FALLBACK_BACKUPS_KEY)!))).toHaveLength(1);
  });

  it('put the previous content back when a restored value cannot be written', async () => {
    localStorage.setItem('profil', 'sauvegardé');
    at('2025-01-01T08:00:00.000Z');
    const { path } = await createBrowserBackup();
    localStorage.setItem('profil', 'actuel');
    localStorage.setItem('autre', 'présent');
    const before = storageContent();
    // Kept before the spy is installed, so the mock can still write; calling the spied method from
    // inside itself would never end.
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
      // Only the backup's value is refused. Writing 'actuel' back under the same key works, which
      // the return to the previous content needs.
      if (key === 'profil' && value === 'sauvegardé') throw new DOMException('quota', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    await expect(restoreBrowserBackup(path)).rejects.toMatchObject({ name: 'QuotaExceededError' });
    // The snapshot includes the map, so no copy from before the failed restore may remain either.
    expect(storageContent()).toEqual(before);
  });
});

describe.each(places)('backups of the records in the $place', ({ setUp }) => {
  beforeEach(() => setUp());

  const PASSPHRASE = 'Cabinet-Rivoli-2025';

  /** The records, settings and sync state the tests compare, audit log apart. */
  async function storeState() {
    return {
      patients: await db.patients.toArray(),
      invoices: await db.invoices.toArray(),
      settings: await db.settings.toArray(),
      syncBase: await db.syncBase.toArray(),
    };
  }

  // Fills related rows: the invoice and the sync base both refer to patient 1, the first id of an
  // empty store, so a restore that renumbered patients would break them.
  async function fill() {
    await db.patients.add({
      nom: 'Lefèvre',
      prenom: 'Camille',
      sync_uid: 'u-camille',
      sync_changed_at: 'T1',
    });
    await db.invoices.add({ patient_id: 1, numero: 'FKQTZ2025-0001', montant_ttc: 60 });
    // Stored only to be missing later: a restore drops this setting and keeps 'cabinet'.
    await db.settings.put({ key: 'invoice_series', value: { code: 'KQTZ', given: 1 } });
    await db.settings.put({ key: 'cabinet', value: 'Rivoli' });
    await db.syncBase.put({
      key: 'patients:u-camille',
      collection: 'patients',
      uid: 'u-camille',
      localId: 1,
      version: 3,
      hash: 42,
      revision: 2,
    });
    localStorage.setItem('bk_sync_mode', 'standalone');
  }

  it('brings every record back with its ids, identities and bases, and forgets the invoice series', async () => {
    await fill();
    at('2025-03-07T14:05:09.123Z');
    const { path } = await createBrowserBackup();
    const saved = await storeState();

    await db.patients.clear();
    // Clearing a store does not reset its key generator, so this row does not take id 1 again. The
    // ids compared below must therefore come from the backup.
    await db.patients.add({ nom: 'Autre', prenom: 'Après' });
    await db.syncBase.clear();
    // Added after the backup, so a restore that rolled the log back would lose it.
    await db.auditLogs.add({ action: 'SESSION_START', details: 'Ouverture de session', timestamp: 'T2' });
    localStorage.setItem('bk_sync_mode', 'none');
    at('2025-03-08T09:00:00.000Z');
    await restoreBrowserBackup(path);

    const restored = await storeState();
    expect(restored.patients).toEqual(saved.patients);
    expect(restored.invoices).toEqual(saved.invoices);
    expect(restored.syncBase).toEqual(saved.syncBase);
    expect(restored.settings).toEqual([{ key: 'cabinet', value: 'Rivoli' }]);
    expect(localStorage.getItem('bk_sync_mode')).toBe('standalone');
    // The security log is neither rolled back nor emptied.
    expect(await db.auditLogs.count()).toBe(1);

    // The copy of what was replaced is listed, and restoring it brings that state back.
    const listed = await listBrowserBackups();
    // The list runs from oldest to newest, and the copy carries the time of the restore, not that
    // of the backup. Paths are left out because their prefix differs by place.
    expect(listed.map(({ createdAt, beforeRestore }) => ({ createdAt, beforeRestore }))).toEqual([
      { createdAt: '2025-03-07T14:05:09.123Z', beforeRestore: false },
      { createdAt: '2025-03-08T09:00:00.000Z', beforeRestore: true },
    ]);
    await restoreBrowserBackup(listed[1].path);
    expect((await db.patients.toArray()).map((row) => row.nom)).toEqual(['Autre']);
    expect(localStorage.getItem('bk_sync_mode')).toBe('none');
  });

  it('restores a backup of version "1" into local storage alone, the records untouched', async () => {
    await fill();
    // This older form has no `stores`, so there is nothing to put in place of the records.
    const v1 = JSON.stringify({
      app: 'Brenvik',
      version: '1',
      createdAt: '2024-01-01T00:00:00.000Z',
      localStorage: { bk_sync_mode: 'wordpress' },
    });
    const name = 'backup-2024-01-01_00-00-00-000.json';
    // Puts the file where the place under test will look for it.
    if (root)
      (
        await (
          await root.getDirectoryHandle('bk-backups', { create: true })
        ).getFileHandle(name, { create: true })
      ).content = v1;
    else localStorage.setItem(FALLBACK_BACKUPS_KEY, JSON.stringify({ [name]: v1 }));
    const before = await storeState();
    await restoreBrowserBackup(name);
    expect(localStorage.getItem('bk_sync_mode')).toBe('wordpress');
    expect(await storeState()).toEqual(before);
  });

  it('opens a downloaded file only with its passphrase, and changes nothing otherwise', async () => {
    await fill();
    at('2025-03-07T14:05:09.123Z');
    const { path } = await createBrowserBackup();
    // A weak passphrase is refused when sealing, so no file is produced with it.
    await expect(sealBrowserBackup(path, 'soleil2024')).rejects.toThrow(WEAK_VAULT_SECRET_MESSAGE);
    const file = await sealBrowserBackup(path, PASSPHRASE);
    expect(file).not.toContain('Lefèvre');
    const saved = await storeState();

    // The state now differs from the file, so a wrongly accepted attempt would show in the
    // comparison.
    await db.patients.clear();
    localStorage.setItem('bk_sync_mode', 'none');
    const changed = {
      store: await storeState(),
      storage: storageContent(),
      list: await listBrowserBackups(),
    };
    // Changes the first character of the sealed data: 'A' becomes 'B' and anything else becomes
    // 'A', so the result differs whatever was there.
    const tampered = file.replace(
      /"data": "(.)/,
      (_all, first: string) => `"data": "${first === 'A' ? 'B' : 'A'}`,
    );
    // An altered file gives the same message as a wrong passphrase. A plain backup and a text that
    // is not JSON are both refused as not sealed.
    for (const [text, passphrase, message] of [
      [file, 'Cabinet-Rivoli-2026', WRONG_PASSPHRASE_MESSAGE],
      [tampered, PASSPHRASE, WRONG_PASSPHRASE_MESSAGE],
      ['{"app":"Brenvik","version":"2","localStorage":{}}', PASSPHRASE, NOT_SEALED_FILE_MESSAGE],
      ['pas du JSON', PASSPHRASE, NOT_SEALED_FILE_MESSAGE],
    ]) {
      await expect(restoreSealedBackup(text, passphrase, db)).rejects.toThrow(message);
      // The list is compared too: a refused file must not leave a copy of the current state
      // behind.
      expect({
        store: await storeState(),
        storage: storageContent(),
        list: await listBrowserBackups(),
      }).toEqual(changed);
    }

    // A new browser profile: an empty store and empty local storage.
    db = new BrowserDatabase({ indexedDB: new IDBFactory(), IDBKeyRange });
    localStorage.clear();
    // Replaces the folder with an empty one; for the fallback, clearing local storage has already
    // removed the backups.
    if (root) setUp();
    await restoreSealedBackup(file, PASSPHRASE, db);
    expect(await storeState()).toEqual({ ...saved, settings: [{ key: 'cabinet', value: 'Rivoli' }] });
    expect(localStorage.getItem('bk_sync_mode')).toBe('standalone');
  });

  it('refuses a version "2" backup naming a store it does not know, before anything changes', async () => {
    await fill();
    const before = await storeState();
    // The known store comes with an empty list, so applying it before checking the names would
    // wipe the patients.
    const inner = JSON.stringify({
      app: 'Brenvik',
      version: '2',
      createdAt: '2025-01-01T00:00:00.000Z',
      localStorage: {},
      stores: { patients: [], intrus: [{ id: 1 }] },
    });
    // Sealed and opened with the same valid passphrase, so the refusal comes from the content
    // inside.
    await expect(restoreSealedBackup(await sealText(inner, PASSPHRASE), PASSPHRASE, db)).rejects.toThrow(
      BACKUP_FORMAT_MESSAGE,
    );
    expect(await storeState()).toEqual(before);
    // The refusal comes before the copy that a restore makes of the current state.
    expect(await listBrowserBackups()).toEqual([]);
  });
});
