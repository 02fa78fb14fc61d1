/*
 * Runs the consultation channels from request to stored row: a request goes through invokeHandler
 * to the registered handlers, and the tests read the outcome back with direct SQL or through the
 * list channel. Two pieces of state beside the database decide the results. The active
 * practitioner settles which records a request may touch, and the pending count of the sync queue
 * shows whether a request enqueued a write. A test about foreign records creates them as
 * practitioner 1, then switches to 2 before the request under test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../test/support/testDatabase.js';
import { getDb } from '../db/database.js';
import { invokeHandler } from '../shell/ipc.js';
import { getDesktopSyncQueueState } from '../sync/desktopSyncQueue.js';
import { setGlobalActivePractitionerId } from './activePractitionerState.js';
import {
  CONSULTATION_CREATE_FIELDS,
  CONSULTATION_NOT_FOUND_MESSAGE,
  FOREIGN_PATIENT_MESSAGE,
  consultationValues,
  registerConsultationHandlers,
} from './consultationHandlers.js';
import { registerPatientHandlers } from './patientHandlers.js';
import type { Consultation, ConsultationWithProtocol, PatientDetail } from '../../src/shared/records.js';

/**
 * The arguments after the channel follow the order of its registration, so an update passes the id
 * first and the data second.
 */
const invoke = (channel: string, ...args: unknown[]) => invokeHandler(channel, args, null);
/**
 * Tests compare this count before and after one request instead of expecting a fixed number,
 * because the creates that prepare a test enqueue writes too.
 */
const pending = () => getDesktopSyncQueueState().pendingCount;

/**
 * Inserts directly, so the owner can be chosen regardless of the active practitioner.
 */
function addPatient(practitionerId = 1): number {
  return Number(
    getDb()
      .prepare("INSERT INTO patients (nom, prenom, practitioner_id) VALUES ('Nom', 'Prénom', ?)")
      .run(practitionerId).lastInsertRowid,
  );
}

function addProtocol(titre: string): number {
  return Number(getDb().prepare('INSERT INTO protocols (titre) VALUES (?)').run(titre).lastInsertRowid);
}

/**
 * Goes through the channel, so the row belongs to the practitioner active at the call and one
 * write is enqueued. Take the "before" count after this call when measuring a later request.
 */
async function create(data: Record<string, unknown>): Promise<number> {
  return ((await invoke('consultations:create', data)) as { id: number }).id;
}

/**
 * Filters neither on practitioner nor on deletion, so it also shows rows that the list channel
 * hides.
 */
function row(id: number): Consultation {
  return getDb().prepare('SELECT * FROM consultations WHERE id = ?').get(id) as Consultation;
}

const list = async (patientId: number) =>
  (await invoke('consultations:getByPatient', patientId)) as ConsultationWithProtocol[];

describe('consultation channels', () => {
  // The patient handlers are needed as well, because the listing test compares the list with the
  // record from patients:getOne.
  useTestDatabase(registerConsultationHandlers, registerPatientHandlers);
  // The active practitioner outlives a test. If 2 stayed active, later creates for a patient of
  // practitioner 1 would be refused.
  afterEach(() => setGlobalActivePractitionerId(1));

  it('reads request values in column order, null for a missing member or an empty id', () => {
    // Follows the order of CONSULTATION_CREATE_FIELDS, not that of the request: the missing
    // type_seance and evolution give null, and so does the empty protocole_id. Empty notes stay an
    // empty text because notes is not an id, and the unlisted member "extra" is dropped.
    expect(
      consultationValues(
        { protocole_id: '', patient_id: 3, date: '2024-01-01T10:00', duree: '45', notes: '', extra: 1 },
        CONSULTATION_CREATE_FIELDS,
      ),
    ).toEqual([3, '2024-01-01T10:00', '45', null, '', null, null]);
    expect(consultationValues({ patient_id: '', protocole_id: 7 }, ['patient_id', 'protocole_id'])).toEqual([
      null,
      7,
    ]);
    expect(consultationValues(undefined, ['date'])).toEqual([null]);
  });

  describe('create', () => {
    it('stores an assessment consultation with the fields left out as null', async () => {
      const patient = addPatient();
      const before = pending();
      const id = await create({
        patient_id: patient,
        date: '2024-04-02T09:15:00.000Z',
        duree: 50,
        type_seance: 'Bilan naturopathique systémique',
        notes: 'Vitalité: 7\n\n[SmartWizardData]\n{"a":1}\n[/SmartWizardData]',
      });
      expect(typeof id).toBe('number');
      // One request adds one pending entry.
      expect(pending()).toBe(before + 1);
      expect(row(id)).toMatchObject({
        patient_id: patient,
        date: '2024-04-02T09:15:00.000Z',
        duree: 50,
        evolution: null,
        protocole_id: null,
        practitioner_id: 1,
        deleted_at: null,
      });

      // No duration given: null, not the column default.
      const bare = await create({ patient_id: patient, date: '2024-04-03T10:00' });
      expect(row(bare)).toMatchObject({ duree: null, type_seance: null, notes: null });
    });

    it('stores the chosen protocol, and none for the empty choice', async () => {
      const patient = addPatient();
      const protocol = addProtocol('Drainage');
      const withProtocol = await create({
        patient_id: patient,
        date: '2024-05-01T10:00',
        protocole_id: protocol,
      });
      const without = await create({
        patient_id: patient,
        date: '2024-05-02T10:00',
        protocole_id: '',
        duree: '45',
      });
      // The duration was sent as the text '45' and reads back as the number 45.
      expect(row(without)).toMatchObject({ protocole_id: null, duree: 45 });
      // The May 2 session comes before the May 1 one. The row without a protocol stays in the list
      // with a null title thanks to the LEFT JOIN.
      expect((await list(patient)).map((c) => [c.id, c.protocole_titre])).toEqual([
        [without, null],
        [withProtocol, 'Drainage'],
      ]);
    });

    // The first case lacks a patient, so the owner lookup is skipped and the insert fails on the
    // null; the second lacks a date. In the third no owner is found, which passes the ownership
    // check and leaves the refusal to the foreign key. The last has a valid patient but an unknown
    // protocol. 'self' stands for a patient that can only be inserted once the test runs.
    it.each<[Record<string, unknown>, RegExp]>([
      [{ date: '2024-01-01T10:00' }, /NOT NULL/],
      [{ patient_id: 'self' }, /NOT NULL/],
      [{ patient_id: 999_999, date: '2024-01-01T10:00' }, /FOREIGN KEY/],
      [{ patient_id: 'self', date: '2024-01-01T10:00', protocole_id: 999_999 }, /FOREIGN KEY/],
    ])('refuses %j with the database error and enqueues nothing', async (data, error) => {
      const request = { ...data, ...(data.patient_id === 'self' ? { patient_id: addPatient() } : {}) };
      const before = pending();
      await expect(invoke('consultations:create', request)).rejects.toThrow(error);
      expect(pending()).toBe(before);
    });

    it("refuses a consultation for another practitioner's patient", async () => {
      const patient = addPatient(1);
      setGlobalActivePractitionerId(2);
      await expect(
        invoke('consultations:create', { patient_id: patient, date: '2024-01-01T10:00' }),
      ).rejects.toThrow(FOREIGN_PATIENT_MESSAGE);
      // Counted with SQL because the list channel would answer practitioner 2 with an empty list
      // for this patient even if a row had been written.
      const count = getDb()
        .prepare('SELECT count(*) AS n FROM consultations WHERE patient_id = ?')
        .get(patient);
      expect(count).toEqual({ n: 0 });
    });
  });

  it("lists only the active practitioner's consultations not deleted, latest first; the record lists all", async () => {
    const patient = addPatient(1);
    const early = await create({ patient_id: patient, date: '2024-01-05T10:00' });
    const late = await create({ patient_id: patient, date: '2024-02-05T10:00' });
    const gone = await create({ patient_id: patient, date: '2024-03-05T10:00' });
    // The deleted session has the latest date, so it would head the list if the deletion filter
    // were lost.
    await invoke('consultations:delete', gone);
    // Written under practitioner 2 (e.g. by the site sync).
    getDb()
      .prepare(
        "INSERT INTO consultations (patient_id, date, practitioner_id) VALUES (?, '2024-02-20T10:00', 2)",
      )
      .run(patient);

    // Created in the opposite order, so insertion order cannot pass for date order.
    expect((await list(patient)).map((c) => c.id)).toEqual([late, early]);
    // The patient record has no practitioner filter: the February 20 session of practitioner 2
    // appears, while the deleted March one stays out.
    const record = (await invoke('patients:getOne', patient)) as PatientDetail;
    expect(record.consultations.map((c) => [c.date, c.practitioner_id])).toEqual([
      ['2024-02-20T10:00', 2],
      ['2024-02-05T10:00', 1],
      ['2024-01-05T10:00', 1],
    ]);

    setGlobalActivePractitionerId(2);
    // Access goes by the owner of the patient: practitioner 2 gets nothing here despite having a
    // session with this patient.
    expect(await list(patient)).toEqual([]);
    const own = addPatient(2);
    await create({ patient_id: own, date: '2024-01-01T08:00' });
    expect((await list(own)).length).toBe(1);
  });

  describe('update', () => {
    it('replaces the six fields, clearing those left out, and keeps the patient', async () => {
      const patient = addPatient();
      const other = addPatient();
      const protocol = addProtocol('Relaxation');
      const id = await create({
        patient_id: patient,
        date: '2024-06-01T10:00',
        duree: 60,
        type_seance: 'Suivi',
        notes: '<p>notes</p>',
        evolution: '<p>mieux</p>',
        protocole_id: protocol,
      });
      const before = pending();
      // The patient_id in the request is ignored because it is not among the update fields. The
      // four fields left out become null.
      await expect(
        invoke('consultations:update', id, {
          patient_id: other,
          date: '2024-06-02T11:00',
          notes: '<p>revues</p>',
        }),
      ).resolves.toEqual({ success: true });
      expect(pending()).toBe(before + 1);
      expect(row(id)).toMatchObject({
        patient_id: patient,
        date: '2024-06-02T11:00',
        duree: null,
        type_seance: null,
        notes: '<p>revues</p>',
        evolution: null,
        protocole_id: null,
      });
      // A row gone from the list would give undefined and fail toBeNull, so this also proves that
      // the consultation is still listed.
      expect((await list(patient)).find((c) => c.id === id)?.protocole_titre).toBeNull();

      // Spreading the stored row resends the other fields, which the update would otherwise clear.
      await invoke('consultations:update', id, { ...row(id), protocole_id: protocol });
      expect((await list(patient)).find((c) => c.id === id)?.protocole_titre).toBe('Relaxation');
      await invoke('consultations:update', id, { ...row(id), protocole_id: '' });
      expect(row(id).protocole_id).toBeNull();
    });

    it('refuses a cleared date and changes nothing', async () => {
      const id = await create({ patient_id: addPatient(), date: '2024-06-01T10:00', notes: 'gardées' });
      await expect(invoke('consultations:update', id, { date: null, notes: 'x' })).rejects.toThrow(
        /NOT NULL/,
      );
      // The single UPDATE fails as a whole, so the new notes are not kept either.
      expect(row(id)).toMatchObject({ date: '2024-06-01T10:00', notes: 'gardées' });
    });
  });

  describe("another practitioner's consultation", () => {
    // The arguments are functions because the id exists only once the test has created its
    // consultation.
    it.each([
      ['consultations:update', (id: number) => [id, { date: '2030-01-01T00:00', notes: 'pirate' }]],
      ['consultations:delete', (id: number) => [id]],
    ] as const)('%s fails in French and changes nothing', async (channel, args) => {
      const id = await create({ patient_id: addPatient(), date: '2024-07-01T10:00', notes: 'originales' });
      const stored = row(id);
      setGlobalActivePractitionerId(2);
      const before = pending();
      // The UPDATE matches no row whose practitioner_id is 2, and zero changes raise the error. An
      // unknown id takes the same path.
      await expect(invoke(channel, ...args(id))).rejects.toThrow(CONSULTATION_NOT_FOUND_MESSAGE);
      expect(pending()).toBe(before);
      expect(row(id)).toEqual(stored);
    });

    it('an unknown consultation fails the same way', async () => {
      await expect(invoke('consultations:update', 999_999, { date: '2024-01-01T10:00' })).rejects.toThrow(
        CONSULTATION_NOT_FOUND_MESSAGE,
      );
      await expect(invoke('consultations:delete', 999_999)).rejects.toThrow(CONSULTATION_NOT_FOUND_MESSAGE);
    });
  });

  it('soft-deletes a consultation', async () => {
    const patient = addPatient();
    const id = await create({ patient_id: patient, date: '2024-08-01T10:00' });
    const before = pending();
    await expect(invoke('consultations:delete', id)).resolves.toEqual({ success: true });
    expect(pending()).toBe(before + 1);
    // This is the format of SQLite's datetime('now'), with a space and whole seconds, unlike the
    // ISO text of the date field.
    expect(row(id).deleted_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await list(patient)).toEqual([]);
  });
});
