/*
 * Checks how the channel wrappers decide whether a handler runs, what it receives and whether a
 * push is counted afterwards. Some tests call the wrapped function directly with an event; others
 * register it with `handle` and go through `invokeHandler`, so argument readers take part too. The
 * active practitioner, the PIN verifications, the pending push count and the database rows are
 * shared state: hooks restore the first two, while the count is compared with a value read
 * beforehand.
 */
import bcrypt from 'bcryptjs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useTestDatabase } from '../../test/support/testDatabase.js';
import { getDb } from '../db/database.js';
import { invokeHandler } from '../shell/ipc.js';
import { getDesktopSyncQueueState } from '../sync/desktopSyncQueue.js';
import { setGlobalActivePractitionerId } from './activePractitionerState.js';
import {
  ADMIN_ONLY_MESSAGE,
  PATIENT_NOT_FOUND_MESSAGE,
  accessOf,
  forActivePractitioner,
  forAdministrator,
  forAnyone,
  forPractice,
  ofOwnPatient,
  writes,
} from './handlerWrappers.js';
import { PIN_REQUIRED_MESSAGE, forgetAllPinVerifications, markPinVerified } from './pinSessions.js';
import { idParam, requestArg } from './requestValues.js';
import { handle } from './typedIpc.js';

const pending = () => getDesktopSyncQueueState().pendingCount;
const event = { sender: null };

describe('channel wrappers', () => {
  useTestDatabase();
  // Wrappers read this id at call time, so a test that left 5 active would change what the
  // following ones are allowed to do.
  afterEach(() => setGlobalActivePractitionerId(1));

  describe('writes', () => {
    // Each write records the pending count while it runs; seeing the old count there proves that
    // the push is marked afterwards, not before.
    it.each([
      ['a synchronous write', (seen: number[]) => () => void seen.push(pending())],
      ['an asynchronous write', (seen: number[]) => async () => void seen.push(pending())],
    ])('marks one push pending after %s has succeeded', async (_label, make) => {
      const seen: number[] = [];
      const before = pending();
      await writes(make(seen))();
      expect(seen).toEqual([before]);
      expect(pending()).toBe(before + 1);
    });

    it.each([
      [
        'throws',
        () => {
          throw new Error('refusé');
        },
      ],
      ['rejects', () => Promise.reject(new Error('refusé'))],
    ])('marks nothing when the write %s', async (_label, fn) => {
      const before = pending();
      // The async arrow turns a synchronous throw into a rejection, so one assertion serves both
      // rows.
      await expect(async () => await writes(fn)()).rejects.toThrow('refusé');
      expect(pending()).toBe(before);
    });

    it('asks `wrote` with the call arguments, and marks nothing when it answers false', () => {
      // `{}` has 0 keys, so the answer is false and the count stays; `{ nom: 'X' }` has 1, so it
      // rises by one.
      const wrote = vi.fn((fields: Record<string, unknown>) => Object.keys(fields).length > 0);
      const update = writes((fields: Record<string, unknown>) => fields, wrote);
      const before = pending();
      expect(update({})).toEqual({});
      expect(pending()).toBe(before);
      update({ nom: 'X' });
      expect(pending()).toBe(before + 1);
      expect(wrote.mock.calls).toEqual([[{}], [{ nom: 'X' }]]);
    });
  });

  it('hands the active practitioner, read at each call, ahead of the arguments', () => {
    const scoped = forActivePractitioner((practitionerId: number, id: unknown) => [practitionerId, id]);
    setGlobalActivePractitionerId(3);
    // The event is dropped and the id takes its place: `(event, 'a')` reaches the function as `(3,
    // 'a')`. Only `forAnyone` passes the event on.
    expect(scoped(event, 'a')).toEqual([3, 'a']);
    setGlobalActivePractitionerId(5);
    expect(scoped(event, 'b')).toEqual([5, 'b']);

    const shared = forPractice((...args: unknown[]) => args);
    expect(shared(event, 'c')).toEqual(['c']);
    const open = forAnyone((given: unknown, ...args: unknown[]) => [given, ...args]);
    expect(open(event, 'd')).toEqual([event, 'd']);
    expect([accessOf(scoped), accessOf(shared), accessOf(open)]).toEqual(['practice', 'practice', 'open']);
  });

  it("runs a patient's handler only for the practitioner's own patient", () => {
    getDb().exec(`
      INSERT INTO practitioners (id, nom, prenom) VALUES (2, 'Autre', 'P');
      INSERT INTO patients (id, nom, prenom, practitioner_id, deleted_at) VALUES
        (11, 'Mien', 'A', 1, NULL), (12, 'Supprimé', 'B', 1, '2024-01-01'), (13, 'Autre', 'C', 2, NULL);
    `);
    const fn = vi.fn((practitionerId: number, patientId: unknown, note: string) => ({
      practitionerId,
      patientId,
      note,
    }));
    const own = ofOwnPatient(fn);
    expect(own(1, 11, 'x')).toEqual({ practitionerId: 1, patientId: 11, note: 'x' });
    // Patient 12 carries a deletion date and still passes, so ownership alone decides here. The id
    // given as text matches too and reaches the function unconverted.
    expect(own(1, '12', 'y')).toEqual({ practitionerId: 1, patientId: '12', note: 'y' });
    // Clears the two calls above, so the count of 1 below covers the five refusals and the single
    // accepted call.
    fn.mockClear();
    // Another practitioner's patient, an id without a row, null, then an array and an object that
    // merely contain the owned id 11.
    for (const patientId of [13, 999, null, [11], { id: 11 }]) {
      expect(() => own(1, patientId, 'z')).toThrow(PATIENT_NOT_FOUND_MESSAGE);
    }
    expect(own(2, 13, 'w').patientId).toBe(13);
    expect(fn).toHaveBeenCalledTimes(1);
    // With a second function, a refusal returns that function's answer instead of throwing.
    expect(ofOwnPatient(fn, () => null)(2, 11, 'v')).toBeNull();
  });

  it('reads each argument with its reader, drops extra ones, and stops at a refused one', async () => {
    const seen: unknown[][] = [];
    handle(
      'protocols:update',
      [idParam, requestArg],
      forPractice((id, data) => {
        seen.push([id, data]);
        return { success: true as const };
      }),
    );
    const invoke = (...args: unknown[]) => invokeHandler('protocols:update', args, null);
    await invoke('4', { titre: 'T' }, 'extra');
    // A missing second argument is accepted and arrives as undefined.
    await invoke(7);
    // The first four rows fail on the id; the last two have a valid id but an array or a text as
    // data.
    for (const [id, data] of [
      [[4], {}],
      [{ id: 4 }, {}],
      ['1 OR 1=1', {}],
      [1.5, {}],
      [4, ['titre']],
      [4, 'titre'],
    ]) {
      await expect(invoke(id, data)).rejects.toThrow(/^(Identifiant|Requête) invalide\.$/);
    }
    expect(seen).toEqual([
      [4, { titre: 'T' }],
      [7, undefined],
    ]);
  });

  describe('the administrator channels', () => {
    const hash = bcrypt.hashSync('1357', 4);
    beforeAll(() => {
      // An earlier test may already have inserted practitioner 2, hence OR IGNORE.
      getDb().exec("INSERT OR IGNORE INTO practitioners (id, nom, prenom) VALUES (2, 'Second', 'S')");
    });
    afterEach(() => {
      // Practitioner 1 is the default for the other tests, which expect no PIN on it.
      getDb().prepare('UPDATE practitioners SET pin_code = NULL WHERE id = 1').run();
      forgetAllPinVerifications();
    });

    it('serve the unlocked administrator only, refusing anyone else before reading the arguments', async () => {
      const calls: unknown[] = [];
      const reader = vi.fn(requestArg);
      const restore = forAdministrator((path: unknown) => {
        calls.push(path);
        return { success: true as const };
      });
      handle('backup:restore', [reader], restore);
      expect(accessOf(restore)).toBe('administrator');
      const attempt = () => invokeHandler('backup:restore', [{ path: '/x.db' }], null);

      // Practitioner 2 has no PIN, so this refusal comes from not being the administrator; the PIN
      // case follows with practitioner 1.
      setGlobalActivePractitionerId(2);
      await expect(attempt()).rejects.toThrow(ADMIN_ONLY_MESSAGE);
      expect(() => forAdministrator(() => 1, 'Refus du courrier.')(event)).toThrow('Refus du courrier.');

      setGlobalActivePractitionerId(1);
      getDb().prepare('UPDATE practitioners SET pin_code = ? WHERE id = 1').run(hash);
      await expect(attempt()).rejects.toThrow(PIN_REQUIRED_MESSAGE);
      // Neither refused channel call got as far as reading its arguments.
      expect(reader).not.toHaveBeenCalled();
      expect(calls).toEqual([]);

      markPinVerified(1);
      await expect(attempt()).resolves.toEqual({ success: true });
      expect(calls).toEqual([{ path: '/x.db' }]);
    });
  });

  describe('the PIN lock of the active practitioner', () => {
    const hash = bcrypt.hashSync('2468', 4);
    // Row 5 appears only when this group starts: an earlier test activates 5 without verifying a
    // PIN and would be refused if this hash were already stored.
    beforeAll(() => {
      getDb()
        .prepare("INSERT INTO practitioners (id, nom, prenom, pin_code) VALUES (5, 'Verrou', 'V', ?)")
        .run(hash);
    });
    afterEach(() => forgetAllPinVerifications());

    it('refuses every practice channel, before reading its arguments, until the PIN is verified', async () => {
      const calls: unknown[] = [];
      const reader = vi.fn(idParam);
      handle(
        'protocols:delete',
        [reader],
        forPractice((id) => {
          calls.push(id);
          return { success: true as const };
        }),
      );
      handle(
        'app:getActivePractitionerId',
        [],
        forAnyone(() => 5),
      );
      setGlobalActivePractitionerId(5);
      // `idParam` would refuse the last two with its own message, so getting the PIN message for
      // them shows that the lock is checked first.
      for (const id of [3, [3], { x: 1 }]) {
        await expect(invokeHandler('protocols:delete', [id], null)).rejects.toThrow(PIN_REQUIRED_MESSAGE);
      }
      expect(reader).not.toHaveBeenCalled();
      expect(() => forActivePractitioner(() => 'lu')(event)).toThrow(PIN_REQUIRED_MESSAGE);
      await expect(invokeHandler('app:getActivePractitionerId', [], null)).resolves.toBe(5);

      markPinVerified(5);
      await expect(invokeHandler('protocols:delete', [3], null)).resolves.toEqual({ success: true });
      expect(calls).toEqual([3]);
      // Another practitioner without PIN is never locked.
      setGlobalActivePractitionerId(1);
      // With no verification left, practitioner 1 can pass only because no PIN is set.
      forgetAllPinVerifications();
      expect(forActivePractitioner((id) => id)(event)).toBe(1);
    });
  });
});
