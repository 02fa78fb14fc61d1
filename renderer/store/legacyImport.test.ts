/*
 * Runs the one-time import of the older local-storage snapshot, and the settings accessors,
 * against an in-memory indexed storage. Each test writes a snapshot, starts the import, then
 * checks the stores, the flag and the console. The flag records the outcome: "1" after a finished
 * import or when there was nothing to import, unset after a failure so that a later start can
 * retry. The shared variables are rebuilt before each test, so no rows or flags carry over.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserDatabase, RECORD_STORES, getBrowserSetting, putBrowserSetting } from './browserDb';
import { LEGACY_IMPORT_FLAG, LEGACY_SNAPSHOT_KEY, migrateLegacyLocalStorage } from './legacyImport';

/**
 * Held apart from `db` so that a test can open a second database over the same stored data, as a
 * restart of the page would.
 */
let profile: IDBFactory;
let db: BrowserDatabase;

// A fresh profile per test: its own indexed storage and an empty local storage.
beforeEach(() => {
  profile = new IDBFactory();
  // The database name is a constant, so it is the new factory that separates the tests; on a
  // shared one, rows of an earlier test would reappear.
  db = new BrowserDatabase({ indexedDB: profile, IDBKeyRange });
  localStorage.clear();
});
afterEach(() => {
  db.close();
  vi.restoreAllMocks();
});

function storeSnapshot(snapshot: unknown) {
  // A string is stored verbatim, which lets a test supply text that is not valid JSON; anything
  // else is serialised first.
  localStorage.setItem(
    LEGACY_SNAPSHOT_KEY,
    typeof snapshot === 'string' ? snapshot : JSON.stringify(snapshot),
  );
}

async function storeSizes() {
  const sizes: Record<string, number> = {};
  // Counting opens a database that is still closed, so any check that the import left it closed
  // has to come before this call.
  for (const name of [...RECORD_STORES, 'settings']) sizes[name] = await db.table(name).count();
  return sizes;
}

const emptySizes = Object.fromEntries([...RECORD_STORES, 'settings'].map((name) => [name, 0]));

describe('migrateLegacyLocalStorage', () => {
  it('marks a fresh profile as done without touching the stores', async () => {
    await migrateLegacyLocalStorage(db, localStorage);
    expect(localStorage.getItem(LEGACY_IMPORT_FLAG)).toBe('1');
    // Must precede `storeSizes`, whose first count would open the database.
    expect(db.isOpen()).toBe(false);
    expect(await storeSizes()).toEqual(emptySizes);
  });

  it('does nothing once the flag holds any value', async () => {
    storeSnapshot({ patients: [{ id: 1, nom: 'Durand' }] });
    // A value other than "1" shows that the flag's presence counts, not its content.
    localStorage.setItem(LEGACY_IMPORT_FLAG, 'oui');
    await migrateLegacyLocalStorage(db, localStorage);
    expect(await storeSizes()).toEqual(emptySizes);
  });

  it('imports every store with its own ids, the settings with their defaults, and keeps the snapshot', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    // The snapshot leaves out protocols, expenses and customTests and gives events an empty list;
    // neither may stop the import.
    storeSnapshot({
      patients: [
        { id: 1, nom: 'Durand', prenom: 'Anne' },
        { id: 2, nom: 'Martin', prenom: 'Luc', origine: 'bouche-à-oreille' },
      ],
      consultations: [{ id: 7, patient_id: 2, date: '2024-05-02T10:00' }],
      events: [],
      invoices: [{ id: 3, numero: 'F2024-0003', patient_id: 1 }],
      customResults: [{ id: 4, questionnaire_custom_id: 9 }],
      settings: { mutuelleEnabled: false },
    });

    await migrateLegacyLocalStorage(db, localStorage);

    expect(await db.patients.toArray()).toEqual([
      { id: 1, nom: 'Durand', prenom: 'Anne' },
      { id: 2, nom: 'Martin', prenom: 'Luc', origine: 'bouche-à-oreille' },
    ]);
    expect(await db.consultations.get(7)).toMatchObject({ patient_id: 2 });
    expect(await db.invoices.get(3)).toMatchObject({ numero: 'F2024-0003' });
    expect(await db.customResults.get(4)).toMatchObject({ questionnaire_custom_id: 9 });
    // The next record created by the page follows the imported ids.
    expect(await db.patients.add({ nom: 'Petit' })).toBe(3);
    // Rows come back in key order. Only `mutuelleEnabled` was in the snapshot, so the other two
    // values are defaults filled in by the import.
    expect(await db.settings.toArray()).toEqual([
      { key: 'autoSyncInterval', value: 900000 },
      { key: 'mutuelleEnabled', value: false },
      { key: 'wpPushConfig', value: { wpUrl: '', wpToken: '', enabled: false } },
    ]);
    expect(localStorage.getItem(LEGACY_IMPORT_FLAG)).toBe('1');
    expect(localStorage.getItem(LEGACY_SNAPSHOT_KEY)).not.toBeNull();
    expect(info).toHaveBeenCalledWith('[BK] Migration localStorage → IndexedDB terminée.');
  });

  it.each([
    { label: 'text that is not JSON', snapshot: '{"patients": [' },
    { label: 'JSON that is not an object', snapshot: '[1, 2]' },
    {
      label: 'two patients with the same id',
      snapshot: {
        patients: [
          { id: 1, nom: 'A' },
          { id: 1, nom: 'B' },
        ],
        settings: { autoSyncInterval: 60000 },
      },
    },
    {
      label: 'a record that is not an object',
      snapshot: { protocols: [{ id: 1, titre: 'Stress' }], expenses: ['café'] },
    },
  ])('imports nothing from $label, logs it and leaves the flag unset', async ({ snapshot }) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    storeSnapshot(snapshot);

    await migrateLegacyLocalStorage(db, localStorage);

    // Valid data next to the bad part must not stay either: with the repeated id 1, neither
    // patient "A" nor the settings are kept.
    expect(await storeSizes()).toEqual(emptySizes);
    expect(errors).toHaveBeenCalledWith('[BK] Échec migration localStorage→IDB:', expect.anything());
    expect(localStorage.getItem(LEGACY_IMPORT_FLAG)).toBeNull();
  });

  it('tries again at the next start after a failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    storeSnapshot('pas du JSON');
    await migrateLegacyLocalStorage(db, localStorage);
    // Closing and then building a new database on the same profile imitates the next start of the
    // page.
    db.close();

    storeSnapshot({ patients: [{ id: 5, nom: 'Durand' }] });
    const nextStart = new BrowserDatabase({ indexedDB: profile, IDBKeyRange });
    await migrateLegacyLocalStorage(nextStart, localStorage);
    expect(await nextStart.patients.toArray()).toEqual([{ id: 5, nom: 'Durand' }]);
    expect(localStorage.getItem(LEGACY_IMPORT_FLAG)).toBe('1');
    // The shared cleanup closes `db` alone, so this second connection is closed here.
    nextStart.close();
  });

  it('holds requests made while it runs, so they cannot collide with the imported ids', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    storeSnapshot({
      patients: [
        { id: 1, nom: 'Durand' },
        { id: 2, nom: 'Martin' },
      ],
    });

    // Deliberately not awaited, so that the next two requests are issued while the import is still
    // pending.
    const importing = migrateLegacyLocalStorage(db, localStorage);
    // Issued at once, before the import has ended.
    const before = db.patients.count();
    const created = db.patients.add({ nom: 'Petit' });

    expect(await before).toBe(2);
    // Ids 1 and 2 are taken by the import, so the new record gets 3; had it gone first on the
    // empty store, it would have taken 1 and clashed with Durand.
    expect(await created).toBe(3);
    await importing;
    expect(localStorage.getItem(LEGACY_IMPORT_FLAG)).toBe('1');
    expect((await db.patients.toArray()).map((p) => p.nom)).toEqual(['Durand', 'Martin', 'Petit']);
  });

  it('runs once however many times it is started', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    storeSnapshot({ patients: [{ id: 1, nom: 'Durand' }] });
    await Promise.all([
      migrateLegacyLocalStorage(db, localStorage),
      migrateLegacyLocalStorage(db, localStorage),
    ]);
    // Both calls start before either has finished, so a single completion message shows that only
    // one of them did the import.
    expect(info).toHaveBeenCalledTimes(1);
    expect(await db.patients.count()).toBe(1);
  });
});

describe('browser settings', () => {
  it('answers the fallback until a row is stored', async () => {
    expect(await getBrowserSetting('mutuelleEnabled', true, db)).toBe(true);
    await putBrowserSetting('mutuelleEnabled', false, db);
    // The stored false wins over the fallback true, because the lookup tests whether the row
    // exists, not whether its value is truthy.
    expect(await getBrowserSetting('mutuelleEnabled', true, db)).toBe(false);
  });
});
