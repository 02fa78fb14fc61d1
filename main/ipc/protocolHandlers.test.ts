/*
 * Drives the protocol channels through invokeHandler against a test database, so argument reading,
 * handler, SQL and sync queueing are checked together. Assertions look at three places: the
 * channel's reply, the stored row read directly, and the count of pending sync entries before and
 * after a call. Consultation handlers are registered too, because one test follows a deleted
 * protocol into a consultation that names it. The tests share the database and the global active
 * practitioner, so the hooks empty two tables before each test and restore practitioner 1 after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../test/support/testDatabase.js';
import { getDb } from '../db/database.js';
import { invokeHandler } from '../shell/ipc.js';
import { getDesktopSyncQueueState } from '../sync/desktopSyncQueue.js';
import { setGlobalActivePractitionerId } from './activePractitionerState.js';
import { registerConsultationHandlers } from './consultationHandlers.js';
import { PROTOCOL_NOT_FOUND_MESSAGE, protocolValues, registerProtocolHandlers } from './protocolHandlers.js';
import type { ConsultationWithProtocol, ProtocolRecord } from '../../src/shared/records.js';

const invoke = (channel: string, ...args: unknown[]) => invokeHandler(channel, args, null);
/**
 * The beforeEach below empties tables only, so tests compare with a count read just before the
 * call and never with a fixed number.
 */
const pending = () => getDesktopSyncQueueState().pendingCount;

async function create(data: Record<string, unknown>): Promise<number> {
  return ((await invoke('protocols:create', data)) as { id: number }).id;
}

/**
 * Reads the table directly, without the deleted_at filter of protocols:getOne, so tests can still
 * inspect a soft-deleted row.
 */
function row(id: number): ProtocolRecord {
  return getDb().prepare('SELECT * FROM protocols WHERE id = ?').get(id) as ProtocolRecord;
}

describe('protocol channels', () => {
  useTestDatabase(registerProtocolHandlers, registerConsultationHandlers);
  beforeEach(() => {
    // Consultations refer to protocols through protocole_id, so the referring rows go first. Empty
    // tables are what let the tests below compare whole lists from getAll.
    getDb().exec('DELETE FROM consultations; DELETE FROM protocols;');
  });
  // The active practitioner is global state; resetting it in a hook also covers a test that fails
  // after switching.
  afterEach(() => setGlobalActivePractitionerId(1));

  it('reads the three fields of a request, null when missing', () => {
    // The result follows the order of PROTOCOL_FIELDS, not of the request, because it fills the
    // SQL placeholders by position. The id is dropped and the missing categorie becomes null.
    expect(protocolValues({ contenu: '<p>x</p>', titre: 'T', id: 3 })).toEqual(['T', null, '<p>x</p>']);
    expect(protocolValues(null)).toEqual([null, null, null]);
  });

  it('creates, fetches and lists protocols by category then title, uncategorised first', async () => {
    const before = pending();
    const id = await create({ titre: 'Détox hépatique', categorie: 'Naturo', contenu: '<p>Jour 1</p>' });
    expect(typeof id).toBe('number');
    expect(pending()).toBe(before + 1);
    await expect(invoke('protocols:getOne', id)).resolves.toMatchObject({
      id,
      titre: 'Détox hépatique',
      categorie: 'Naturo',
      contenu: '<p>Jour 1</p>',
      deleted_at: null,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });

    await create({ titre: 'Sommeil', categorie: 'Aroma' });
    await create({ titre: 'Anxiété', categorie: 'Aroma' });
    await create({ titre: 'Libre' });
    // An empty category is stored as '' and not as null. SQLite sorts NULL before any text and ''
    // before longer texts, hence Libre, Vide, then Aroma and Naturo. The two Aroma titles are
    // inserted in reverse order, so insertion order alone would not pass.
    await create({ titre: 'Vide', categorie: '' });
    const titles = ((await invoke('protocols:getAll')) as ProtocolRecord[]).map((p) => p.titre);
    expect(titles).toEqual(['Libre', 'Vide', 'Anxiété', 'Sommeil', 'Détox hépatique']);
  });

  it('refuses a protocol without a title and enqueues nothing', async () => {
    const before = pending();
    // The handler has no title check of its own: the missing member is bound as null and the
    // column's NOT NULL constraint rejects the insert.
    await expect(invoke('protocols:create', { categorie: 'X' })).rejects.toThrow(/NOT NULL/);
    expect(pending()).toBe(before);
  });

  it('replaces the three fields on update, also on a deleted protocol', async () => {
    const id = await create({ titre: 'Ancien', categorie: 'Cat', contenu: 'texte' });
    // datetime('now') counts whole seconds, so an update within the second of the creation would
    // leave the same text. Backdating makes the change visible.
    getDb().prepare("UPDATE protocols SET updated_at = '2000-01-01 00:00:00' WHERE id = ?").run(id);
    const before = pending();
    await expect(
      invoke('protocols:update', id, { titre: 'Nouveau', contenu: '<p>neuf</p>' }),
    ).resolves.toEqual({
      success: true,
    });
    expect(pending()).toBe(before + 1);
    const stored = row(id);
    // The update left out categorie, so the stored 'Cat' is overwritten with null: a caller must
    // send all three fields to keep them.
    expect(stored).toMatchObject({ titre: 'Nouveau', categorie: null, contenu: '<p>neuf</p>' });
    // Comparing as text works because the format has a fixed width and runs from year to second.
    expect(stored.updated_at! > '2000-01-01 00:00:00').toBe(true);

    await invoke('protocols:delete', id);
    // The update's WHERE clause matches on id alone, so it reaches the deleted row and leaves
    // deleted_at set.
    await invoke('protocols:update', id, { titre: 'Retouché', categorie: 'Cat' });
    expect(row(id)).toMatchObject({ titre: 'Retouché', categorie: 'Cat', deleted_at: expect.any(String) });
  });

  it('keeps the stored protocol when an update clears the title', async () => {
    const id = await create({ titre: 'Gardé', contenu: 'c' });
    await expect(invoke('protocols:update', id, { titre: null })).rejects.toThrow(/NOT NULL/);
    // The refused statement would also have set contenu to null; finding 'c' shows that no part of
    // it was applied.
    expect(row(id)).toMatchObject({ titre: 'Gardé', contenu: 'c' });
  });

  it.each([
    ['protocols:update', [999_999, { titre: 'X' }]],
    ['protocols:delete', [999_999]],
  ] as const)('%s of an unknown protocol fails and enqueues nothing', async (channel, args) => {
    const before = pending();
    // No row matches the id, so the statement reports zero changes and the handler throws instead
    // of answering success.
    await expect(invoke(channel, ...args)).rejects.toThrow(PROTOCOL_NOT_FOUND_MESSAGE);
    expect(pending()).toBe(before);
  });

  it('soft-deletes a protocol; consultations keep it and its title', async () => {
    const id = await create({ titre: 'Retiré' });
    const db = getDb();
    // Inserted with SQL because the patient handlers are not registered in this suite.
    const patient = Number(
      db.prepare("INSERT INTO patients (nom, prenom, practitioner_id) VALUES ('N', 'P', 1)").run()
        .lastInsertRowid,
    );
    await invoke('consultations:create', { patient_id: patient, date: '2024-01-01T10:00', protocole_id: id });

    // Counted after the consultation is created, so that only the deletion can account for the
    // extra entry.
    const before = pending();
    await expect(invoke('protocols:delete', id)).resolves.toEqual({ success: true });
    expect(pending()).toBe(before + 1);
    expect(row(id).deleted_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await expect(invoke('protocols:getOne', id)).resolves.toBeUndefined();
    await expect(invoke('protocols:getAll')).resolves.toEqual([]);
    const [consultation] = (await invoke(
      'consultations:getByPatient',
      patient,
    )) as ConsultationWithProtocol[];
    expect(consultation).toMatchObject({ protocole_id: id, protocole_titre: 'Retiré' });
  });

  it('shares protocols between practitioners', async () => {
    const id = await create({ titre: 'Commun' });
    setGlobalActivePractitionerId(2);
    await expect(invoke('protocols:getOne', id)).resolves.toMatchObject({ titre: 'Commun' });
    await invoke('protocols:update', id, { titre: 'Commun modifié' });
    setGlobalActivePractitionerId(1);
    // The whole list is compared: practitioner 2's edit changed the one shared row and did not add
    // a copy.
    expect(((await invoke('protocols:getAll')) as ProtocolRecord[]).map((p) => p.titre)).toEqual([
      'Commun modifié',
    ]);
  });
});
