/*
 * Checks that the kept JSON text of the patient list agrees with what the patients table holds
 * after each kind of write. Requests go through the registered handlers, while direct SQL stands
 * for writes made by other modules. Two signals tell whether the kept text was used: its version,
 * which is new for each new text, and a spy on the connection's prepare, which records the
 * statements compiled. The kept list is module state that outlasts a test, so the cleanup deletes
 * rows through the same watched connection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTestDatabase } from '../../test/support/testDatabase.js';
import { getDb } from '../db/database.js';
import { execute } from '../db/query.js';
import { JsonAnswer, invokeHandler, invokeHandlerAnswer } from '../shell/ipc.js';
import { setGlobalActivePractitionerId } from './activePractitionerState.js';
import { registerBackupHandlers } from './backupHandlers.js';
import { registerPatientHandlers } from './patientHandlers.js';
import { patientListAnswer, readPatientListJson } from './patientListCache.js';
import { applyTextEdits } from '../../src/shared/bridgeProtocol.js';
import type { Patient } from '../../src/shared/records.js';

const invoke = (channel: string, ...args: unknown[]) => invokeHandler(channel, args, null);
const list = async () => (await invoke('patients:getAll')) as Patient[];
const names = async () => (await list()).map((p) => `${p.nom} ${p.prenom}`);
/**
 * invokeHandlerAnswer gives the JsonAnswer itself, where invoke gives the patients as objects.
 * Asking for the version is a full request, so it also fills or patches the kept list.
 */
const version = async () => ((await invokeHandlerAnswer('patients:getAll', [], null)) as JsonAnswer).version;

function addPatient(nom: string, prenom: string, practitionerId = 1): number {
  return Number(
    execute(
      'INSERT INTO patients (nom, prenom, practitioner_id) VALUES (?, ?, ?)',
      nom,
      prenom,
      practitionerId,
    ).lastInsertRowid,
  );
}

/**
 * The reference is read straight from the table, without json_object. Its order stops at prenom,
 * so rows sharing both names have no fixed order here; the tests comparing with it use distinct
 * names.
 */
const rowsRead = (practitionerId: number) =>
  getDb()
    .prepare('SELECT * FROM patients WHERE deleted_at IS NULL AND practitioner_id = ? ORDER BY nom, prenom')
    .all(practitionerId);

describe('the kept patient list', () => {
  useTestDatabase(registerPatientHandlers, registerBackupHandlers);
  afterEach(() => {
    setGlobalActivePractitionerId(1);
    // Once the watch triggers exist, SQLite deletes row by row and reports each id, so the next
    // test does not start from a stale list.
    execute('DELETE FROM patients');
    vi.restoreAllMocks();
  });

  it('answers exactly the rows the table holds, in name order, whatever their text', async () => {
    const id = addPatient('Zoé', 'Ève "la" \\ grande');
    // One row carries the values where two JSON writers could differ: quotes, a backslash, a
    // newline, a tab, a control character, an emoji, a number, NULL and an empty string.
    execute(
      "UPDATE patients SET notes = ?, nombre_enfants = 2, email = NULL, adresse = '' WHERE id = ?",
      'ligne 1\nligne 2\t\u0001 😀',
      id,
    );
    addPatient('Durand', 'Paul');
    addPatient('durand', 'Anne');
    addPatient('Autre', 'Praticien', 2);
    const answer = await invokeHandlerAnswer('patients:getAll', [], null);
    expect(answer).toBeInstanceOf(JsonAnswer);
    expect(JSON.parse((answer as JsonAnswer).json)).toEqual(rowsRead(1));
    // The order is by bytes, not alphabetical: D is 0x44, Z is 0x5A and d is 0x64, so the
    // lower-case durand comes after Zoé.
    expect(await names()).toEqual(['Durand Paul', 'Zoé Ève "la" \\ grande', 'durand Anne']);
  });

  it('falls back to the row objects for a value SQLite cannot write as JSON', async () => {
    const id = addPatient('Blob', 'Valeur');
    // json_object raises an error on a blob, readRows turns it into null, and the whole list is
    // then written from row objects. JSON.stringify writes a Buffer as an object with its type and
    // bytes, so the expected rows take the same trip through JSON.
    execute('UPDATE patients SET notes = ? WHERE id = ?', Buffer.from([1, 2, 3]), id);
    expect(JSON.parse(readPatientListJson(getDb(), 1))).toEqual(JSON.parse(JSON.stringify(rowsRead(1))));
  });

  it('serves the same text again until something changes', async () => {
    addPatient('Martin', 'Jean');
    const first = await version();
    expect(first).toEqual(expect.any(String));
    expect(await version()).toBe(first);
    // The spy is set once the list is kept. With no row written since, patientListAnswer returns
    // before it reaches a statement, so not one prepare call is expected.
    const prepare = vi.spyOn(getDb(), 'prepare');
    await list();
    expect(prepare).not.toHaveBeenCalled();
  });

  describe('a write to patients is seen by the next answer, whoever makes it', () => {
    // Each case holds a name, the write and a check of the next list. The triggers sit on the
    // table, so handlers, plain SQL and transactions are noticed alike without announcing their
    // change.
    const cases: Array<[string, (id: number) => Promise<unknown> | unknown, (patients: Patient[]) => void]> =
      [
        [
          'creation',
          () => invoke('patients:create', { nom: 'Nouveau', prenom: 'Venu' }),
          (p) => expect(p.map((x) => x.nom)).toContain('Nouveau'),
        ],
        [
          'update',
          (id) => invoke('patients:update', id, { telephone: '06 11 22 33 44' }),
          (p) => expect(p[0].telephone).toBe('06 11 22 33 44'),
        ],
        ['soft deletion', (id) => invoke('patients:delete', id), (p) => expect(p).toEqual([])],
        [
          'deletion of the row',
          (id) => execute('DELETE FROM patients WHERE id = ?', id),
          (p) => expect(p).toEqual([]),
        ],
        [
          'undeletion of the row (as a pull or the intake write it)',
          (id) => {
            execute("UPDATE patients SET deleted_at = datetime('now') WHERE id = ?", id);
            // The list is read between the two updates so that it is kept without the row.
            // Otherwise both writes would fall into one patch and the row would never have left
            // the kept list.
            return list().then(() => execute('UPDATE patients SET deleted_at = NULL WHERE id = ?', id));
          },
          (p) => expect(p).toHaveLength(1),
        ],
        [
          'companion-app link written by the relay worker',
          (id) => execute("UPDATE patients SET patient_session = 'sess-1' WHERE id = ?", id),
          (p) => expect(p[0].patient_session).toBe('sess-1'),
        ],
        [
          'write inside a transaction',
          (id) =>
            getDb().transaction(() =>
              execute("UPDATE patients SET profession = 'Peintre' WHERE id = ?", id),
            )(),
          (p) => expect(p[0].profession).toBe('Peintre'),
        ],
      ];
    it.each(cases)('%s', async (_name, write, check) => {
      const id = addPatient('Martin', 'Jean');
      // This fills the kept list and sets the triggers. A write before the first fill would be
      // picked up by the fresh read and would prove nothing about the watch.
      await list();
      const before = await version();
      await write(id);
      check(await list());
      expect(await version()).not.toBe(before);
    });
  });

  describe('after a write of one row, the answer is put right in place and equals a fresh read', () => {
    const answer = async () => (await invokeHandlerAnswer('patients:getAll', [], null)) as JsonAnswer;
    const answerText = async () => (await answer()).json;
    // The ids are, in order, Martin Jean, Durand Paul, durand anne and the soft-deleted Berger
    // Luc. The list starts as Durand, Martin, durand, so deleting ids[1] removes the head and
    // deleting ids[2] removes the end, which take different commas with them.
    const writes: Array<[string, (ids: number[]) => unknown]> = [
      ['creation at the head', () => invoke('patients:create', { nom: 'Aaron', prenom: 'Zeta' })],
      ['creation between two of the same name', () => addPatient('Durand', 'Paul')],
      ['creation at the end, accented', () => addPatient('Émile', 'Ève')],
      ['update of a column', (ids) => invoke('patients:update', ids[1], { telephone: '06 11 22 33 44' })],
      ['update of the name, moving the row', (ids) => invoke('patients:update', ids[0], { nom: 'Zola' })],
      ['soft deletion', (ids) => invoke('patients:delete', ids[2])],
      ['undeletion', (ids) => execute('UPDATE patients SET deleted_at = NULL WHERE id = ?', ids[3])],
      ['deletion of the row', (ids) => execute('DELETE FROM patients WHERE id = ?', ids[1])],
      [
        'move to another practitioner',
        (ids) => execute('UPDATE patients SET practitioner_id = 2 WHERE id = ?', ids[0]),
      ],
      ['a row of another practitioner', () => addPatient('Autre', 'Praticien', 2)],
      ['an empty first name', (ids) => execute("UPDATE patients SET prenom = '' WHERE id = ?", ids[1])],
      [
        'a write rolled back',
        (ids) => {
          // A rollback does not undo the trigger's call to noteWritten, so the id stays noted. The
          // next answer takes the row out and puts it back unchanged: same text, new version.
          expect(() =>
            getDb().transaction(() => {
              execute("UPDATE patients SET nom = 'Annulé' WHERE id = ?", ids[1]);
              throw new Error('rollback');
            })(),
          ).toThrow('rollback');
        },
      ],
    ];
    it.each(writes)('%s', async (_name, write) => {
      const ids = [addPatient('Martin', 'Jean'), addPatient('Durand', 'Paul'), addPatient('durand', 'anne')];
      ids.push(addPatient('Berger', 'Luc'));
      execute("UPDATE patients SET deleted_at = datetime('now') WHERE id = ?", ids[3]);
      const before = await answer();
      const read = vi.spyOn(getDb(), 'prepare');
      await write(ids);
      const patched = await answer();
      // Only the written row was read again, not the whole list.
      expect(read.mock.calls.some(([sql]) => /ORDER BY/.test(sql))).toBe(false);
      // This reference read itself runs an ORDER BY statement through the spied prepare, so it has
      // to follow the check above.
      expect(patched.json).toBe(readPatientListJson(getDb(), 1));
      // A page holding the text before gets edits that make the same text of it.
      expect(patched.change?.base).toBe(before.version);
      // Each offset counts from the text left by the edits before it, so their order matters. In
      // [{a},{b}] the last row starts at 5; removing it with the comma before it is the edit at 4
      // of length 4, which leaves [{a}].
      expect(applyTextEdits(before.json, patched.change?.edits)).toBe(patched.json);
    });

    it('reads the list whole again after a write of many rows', async () => {
      for (let i = 0; i < 20; i++) addPatient(`Nom${i}`, 'Prénom');
      await answerText();
      // One statement, but the trigger fires for each of the 20 rows. The 17th id passes the limit
      // of 16 and turns the written set into null, which forces a whole read.
      execute("UPDATE patients SET adresse = 'Lyon'");
      const read = vi.spyOn(getDb(), 'prepare');
      const answer = await answerText();
      expect(read.mock.calls.some(([sql]) => /ORDER BY/.test(sql))).toBe(true);
      expect(answer).toBe(readPatientListJson(getDb(), 1));
      expect(JSON.parse(answer).every((p: Patient) => p.adresse === 'Lyon')).toBe(true);
    });
  });

  it('is not kept past a restore: the restored rows answer', async () => {
    addPatient('Avant', 'Sauvegarde');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const backup = (await invoke('backup:create')) as { path: string };
    addPatient('Après', 'Sauvegarde');
    // Asking here makes sure a list with both rows is kept before the restore replaces the
    // connection.
    expect(await names()).toEqual(['Après Sauvegarde', 'Avant Sauvegarde']);
    await invoke('backup:restore', backup.path);
    expect(await names()).toEqual(['Avant Sauvegarde']);
    // The restored connection is watched as well.
    addPatient('Encore', 'Un');
    // Temporary triggers and registered functions belong to one connection, so both had to be set
    // up again on the restored one for this row to show.
    expect(await names()).toEqual(['Avant Sauvegarde', 'Encore Un']);
  });

  it('after a practitioner switch answers only the new practitioner’s patients, and is read again on the way back', async () => {
    addPatient('Premier', 'Un', 1);
    addPatient('Second', 'Deux', 2);
    expect(await names()).toEqual(['Premier Un']);
    const ofFirst = await version();
    setGlobalActivePractitionerId(2);
    expect(await names()).toEqual(['Second Deux']);
    setGlobalActivePractitionerId(1);
    // Only one practitioner's list is kept at a time. The request for practitioner 2 replaced the
    // first list, so coming back means a new read and a new version.
    expect(await version()).not.toBe(ofFirst);
    expect(await names()).toEqual(['Premier Un']);
    // A switch there and back, without a request in between, drops it too.
    const again = await version();
    setGlobalActivePractitionerId(2);
    setGlobalActivePractitionerId(1);
    // Connection and practitioner match the kept list again at this point; only the switch count
    // stored with it differs.
    expect(await version()).not.toBe(again);
  });

  it('does not keep a list read inside a transaction, which may yet be rolled back', async () => {
    addPatient('Martin', 'Jean');
    expect(() =>
      getDb().transaction(() => {
        execute("INSERT INTO patients (nom, prenom, practitioner_id) VALUES ('Annulé', 'X', 1)");
        // patientListAnswer is called directly because a transaction callback is synchronous and
        // the handlers have to be awaited. The connection sees its own uncommitted insert, hence
        // two rows.
        expect(JSON.parse(patientListAnswer(1).json)).toHaveLength(2);
        throw new Error('rollback');
      })(),
    ).toThrow('rollback');
    // Nothing reports a rollback to the cache. Had the list been kept inside the transaction, it
    // would count as unchanged and still show Annulé.
    expect(await names()).toEqual(['Martin Jean']);
  });
});
