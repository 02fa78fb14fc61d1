// One PIN on every device: the desktop and the page write and check the same hash, and neither stores
// as a PIN a pulled value that is not one.
import 'fake-indexeddb/auto';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { getDb } from '../main/db/database.js';
import { writer } from '../main/ipc/e2eeHandlers.js';
import { registerPractitionerHandlers, resetPinSessions } from '../main/ipc/practitionerHandlers.js';
import { invokeHandler } from '../main/shell/ipc.js';
import { hashPin, pinChecker } from '../renderer/api/standalonePins.js';
import { standaloneWriter } from '../renderer/api/standaloneVault.js';
import { BrowserDatabase } from '../renderer/store/browserDb.js';
import { useTestDatabase } from './support/testDatabase.js';

useTestDatabase(registerPractitionerHandlers);

const invoke = (channel: string, ...args: unknown[]) => invokeHandler(channel, args, null);
const storedPin = (id: number) =>
  (getDb().prepare('SELECT pin_code FROM practitioners WHERE id = ?').get(id) as { pin_code: string | null })
    .pin_code;
/**
 * A new IDBFactory holds no databases, so each call gives an empty page store and cases cannot see
 * each other's rows.
 */
const pageStore = () => new BrowserDatabase({ indexedDB: new IDBFactory(), IDBKeyRange });

describe('a PIN on the desktop and on the page', () => {
  it('set on the desktop opens the page, and set on the page opens the desktop', async () => {
    const { id } = (await invoke('practitioners:create', {
      nom: 'Martin',
      prenom: 'Claire',
      pin_code: '2468',
    })) as { id: number };
    // Read straight from the table, so the value handed to the page is exactly what the desktop
    // stored for '2468'.
    const desktopHash = storedPin(id);

    const db = pageStore();
    await db.practitioners.put({ id, nom: 'Martin', prenom: 'Claire', pin_code: desktopHash });
    const check = pinChecker(db);
    await expect(check(id, '2468')).resolves.toBe(true);
    await expect(check(id, '2469')).resolves.toBe(false);

    const pageHash = await hashPin('1357');
    getDb().prepare('UPDATE practitioners SET pin_code = ? WHERE id = ?').run(pageHash, id);
    // The UPDATE above goes round the handlers, so the PIN sessions are reset before the new hash
    // is tried.
    resetPinSessions();
    await expect(invoke('practitioners:verifyPin', id, '1357')).resolves.toBe(true);
    // The earlier PIN must now be refused: the page's hash has replaced the desktop's rather than
    // being accepted beside it.
    await expect(invoke('practitioners:verifyPin', id, '2468')).resolves.toBe(false);
    // Same algorithm and cost on both.
    expect(pageHash.slice(0, 7)).toBe(desktopHash!.slice(0, 7));
  });

  // 'HASH' is a marker, since a real hash comes from an async call and cannot stand in this table;
  // the test body swaps it for one in both columns.
  it.each([
    ['a PIN stored as typed', '2468', null],
    ['a truncated hash', '$2b$10$abc', null],
    ['a number', 2468, null],
    ['no PIN', null, null],
    ['a hash', 'HASH', 'HASH'],
  ])('pulled with %s, stores that as the PIN on both runtimes', async (_label, pulled, expected) => {
    const hash = await hashPin('0000');
    const value = pulled === 'HASH' ? hash : pulled;
    const want = expected === 'HASH' ? hash : expected;
    const row = { nom: 'Reçu', prenom: 'Ailleurs', pin_code: value };
    const entry = {
      localId: null,
      uid: `pulled-${String(value)}`,
      changedAt: null,
      data: row,
      deleted: false,
    };

    // With a null localId the entry names no existing row, so the row is found again through the
    // id the writer returns.
    const [desktopId] = writer('practitioners', [entry]).localIds;
    expect(storedPin(desktopId as number)).toBe(want);

    // The same entry goes through the page's writer and must end in the same value. toBe(null)
    // also fails on undefined, so a missing row or member does not pass for a cleared PIN.
    const db = pageStore();
    const [pageId] = (await standaloneWriter(db)('practitioners', [entry])).localIds;
    expect((await db.practitioners.get(pageId as number))?.pin_code).toBe(want);
  });
});
