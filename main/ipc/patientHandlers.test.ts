/*
 * Sends requests through the IPC dispatcher to the registered patient handlers and checks the
 * outcome twice: in the answer, and in the rows of a test database read with plain SQL. Two pieces
 * of state live outside that database: the active practitioner, which tests switch to act as
 * another account, and the sync queue, whose length shows whether a request was recorded as a
 * write. Tests that watch the queue read its length just before the request and compare
 * afterwards. Patients are mostly created through their own channel, while direct SQL sets up what
 * a request cannot write, such as old time stamps or session columns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../test/support/testDatabase.js';
import { getDb } from '../db/database.js';
import { invokeHandler } from '../shell/ipc.js';
import { getDesktopSyncQueueState } from '../sync/desktopSyncQueue.js';
import { setGlobalActivePractitionerId } from './activePractitionerState.js';
import {
  PATIENT_NOT_FOUND_MESSAGE,
  countByOrigin,
  pickWritablePatientFields,
  registerPatientHandlers,
} from './patientHandlers.js';
import type { Patient, PatientDetail, RunResult } from '../../src/shared/records.js';

/**
 * The answer stays `unknown`, so each test casts it to the shape it expects from that channel.
 */
const invoke = (channel: string, ...args: unknown[]) => invokeHandler(channel, args, null);
/**
 * Only differences of this number mean something: a test reads it before a request and expects the
 * same value or one more, so the queue need not start empty.
 */
const pending = () => getDesktopSyncQueueState().pendingCount;
/**
 * The text SQLite's `datetime('now')` writes, such as `2024-05-01 09:30:00`. An ISO string with a
 * `T` or milliseconds would not match.
 */
const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

async function createPatient(data: Record<string, unknown>): Promise<number> {
  return ((await invoke('patients:create', data)) as { id: number }).id;
}

/**
 * Reads past the handlers, with no condition on the practitioner or on `deleted_at`, so a test can
 * still see a row that the channels hide. An unknown id gives undefined despite the cast.
 */
function row(id: number): Patient {
  return getDb().prepare('SELECT * FROM patients WHERE id = ?').get(id) as Patient;
}

describe('patient channels', () => {
  useTestDatabase(registerPatientHandlers);
  // The active practitioner is shared by the tests, several of which expect new patients to belong
  // to practitioner 1. Without this reset, a test that switched to 2, 7 or 8 would change the
  // owner in the next one.
  afterEach(() => setGlobalActivePractitionerId(1));

  describe('pure helpers', () => {
    it('keeps only the writable fields a request carries, null included', () => {
      // Shaped like a record that was fetched and sent back: writable fields mixed with the id,
      // owner, session and WordPress columns, time stamps and attached lists. `prenom: null` must
      // survive, because null is a value to write and not a missing field.
      const fetched = {
        id: 9,
        nom: 'Durand',
        prenom: null,
        anamnese_blocs: '[]',
        referents: 'Dr X',
        practitioner_id: 2,
        patient_session: 'sess',
        wp_source: 'wp',
        wp_user_id: 4,
        created_at: 'x',
        deleted_at: null,
        consultations: [],
        questionnaires: [],
        ecole: undefined,
      };
      expect(pickWritablePatientFields(fetched)).toEqual({
        nom: 'Durand',
        prenom: null,
        anamnese_blocs: '[]',
        referents: 'Dr X',
      });
      // A request that is no object carries no field; it is not an error at this stage.
      expect(pickWritablePatientFields(null)).toEqual({});
      // Only the request's own members count, so a value found on its prototype is not picked.
      expect(pickWritablePatientFields(Object.create({ nom: 'inherited' }))).toEqual({});
    });

    it('counts origins, skipping null and empty ones, largest count first', () => {
      // Web appears first but has 2 entries against 3 for Annuaire, so the expected order can only
      // come from sorting by count.
      expect(countByOrigin(['Web', null, 'Annuaire', '', 'Annuaire', 'Autre', 'Annuaire', 'Web'])).toEqual([
        { name: 'Annuaire', value: 3 },
        { name: 'Web', value: 2 },
        { name: 'Autre', value: 1 },
      ]);
      expect(countByOrigin([])).toEqual([]);
    });
  });

  it('creates a patient for the active practitioner and reads it back whole', async () => {
    const before = pending();
    // `patient_session` and `anamnese_blocs` are sent to show that creation drops both and leaves
    // them null. The second is a writable field, but only an update accepts it. The text '2' for
    // `nombre_enfants` must come back as the number 2.
    const id = await createPatient({
      nom: 'Martin',
      prenom: 'Léa',
      email: 'lea@example.org',
      situation_familiale: 'Marié(e)',
      nombre_enfants: '2',
      personne_importante: 'Sa sœur',
      patient_session: 'ignored',
      anamnese_blocs: 'ignored',
    });
    expect(typeof id).toBe('number');
    // One creation adds exactly one entry to the sync queue.
    expect(pending()).toBe(before + 1);

    const patient = (await invoke('patients:getOne', id)) as PatientDetail;
    // `telephone` was not in the request, and a form field left out is stored as null. The two
    // attached lists are present even when empty.
    expect(patient).toMatchObject({
      id,
      nom: 'Martin',
      prenom: 'Léa',
      email: 'lea@example.org',
      situation_familiale: 'Marié(e)',
      nombre_enfants: 2,
      personne_importante: 'Sa sœur',
      telephone: null,
      practitioner_id: 1,
      patient_session: null,
      anamnese_blocs: null,
      deleted_at: null,
      consultations: [],
      questionnaires: [],
    });
    expect(patient.created_at).toMatch(TIME);
  });

  // A missing name, a name of spaces and a blank first name are all refused, so the check must
  // look at the trimmed text and at both names.
  it.each([
    ['without a name', { prenom: 'Sans nom' }],
    ['with a name of spaces', { nom: '   ', prenom: 'Jean' }],
    ['with a blank first name', { nom: 'Dupont', prenom: ' ' }],
  ])('refuses a patient %s in French and enqueues nothing', async (_, request) => {
    const before = pending();
    await expect(invoke('patients:create', request)).rejects.toThrow(
      'Le nom et le prénom sont obligatoires.',
    );
    // The handler threw, so no sync entry may be left for a patient that was not created.
    expect(pending()).toBe(before);
  });

  it('stores the names trimmed, at creation and update', async () => {
    const id = await createPatient({ nom: '  Dupont ', prenom: ' Jean' });
    expect(row(id)).toMatchObject({ nom: 'Dupont', prenom: 'Jean' });
    // Only `prenom` is sent: it is trimmed like at creation, and the absent `nom` is neither
    // demanded nor changed.
    await invoke('patients:update', id, { prenom: ' Paul  ' });
    expect(row(id)).toMatchObject({ nom: 'Dupont', prenom: 'Paul' });
  });

  it('refuses a new e-mail that is not one address, writing nothing, and keeps a stored one as it is', async () => {
    const refused = 'Adresse e-mail invalide : une seule adresse est attendue';
    // Counts all rows, whoever owns them and deleted or not, so a row inserted before the refusal
    // would show.
    const count = () => (getDb().prepare('SELECT COUNT(*) AS n FROM patients').get() as { n: number }).n;
    const before = count();
    await expect(
      invoke('patients:create', {
        nom: 'Durand',
        prenom: 'Léa',
        email: 'lea@patient.test, autre@ailleurs.test',
      }),
    ).rejects.toThrow(refused);
    expect(count()).toBe(before);

    const id = await createPatient({ nom: 'Durand', prenom: 'Léa', email: 'lea@patient.test' });
    // Here a space separates the two addresses, where the creation above used a comma; both forms
    // are refused.
    await expect(
      invoke('patients:update', id, { email: 'lea@patient.test autre@ailleurs.test' }),
    ).rejects.toThrow(refused);
    expect(row(id)).toMatchObject({ email: 'lea@patient.test' });
    // A value stored otherwise (a site's pull) goes back unchanged with the whole record.
    getDb().prepare('UPDATE patients SET email = ? WHERE id = ?').run('a@x.fr, b@y.fr', id);
    // The record goes back with the address it already has, so the single-address rule does not
    // apply to it. Without that exception, a change of telephone would fail because of an e-mail
    // nobody touched.
    await invoke('patients:update', id, { ...row(id), telephone: '06 01 02 03 04' });
    expect(row(id)).toMatchObject({ email: 'a@x.fr, b@y.fr', telephone: '06 01 02 03 04' });
    // An empty string is accepted as a way to clear the address, and it is stored as '' and not
    // turned into null.
    await invoke('patients:update', id, { email: '' });
    expect(row(id)).toMatchObject({ email: '' });
  });

  it("lists and counts only the active practitioner's patients not deleted, in character-code order", async () => {
    // Practitioner 7 owns nothing but what this test creates, so the lists below can be compared
    // whole.
    setGlobalActivePractitionerId(7);
    // The names tell character-code order from alphabetical order: 'Z' (90) comes before 'b' (98),
    // which comes before 'É' (201), so bernard follows Zola and Émile is last. The three Adams
    // test the first name as second key in the same way. One origin is empty and one is null, and
    // neither may be counted.
    for (const [nom, prenom, origine] of [
      ['bernard', 'Jo', 'Web / Internet'],
      ['Émile', 'Zoé', 'Annuaire'],
      ['Zola', 'Ana', 'Web / Internet'],
      ['Adam', 'bob', ''],
      ['Adam', 'Bob', null],
      ['Adam', 'Ève', 'Annuaire'],
    ]) {
      await createPatient({ nom, prenom, origine });
    }
    // Were deletion ignored, Aaron would head the list and raise 'Web / Internet' from 2 to 3, so
    // both channels below would notice.
    const gone = await createPatient({ nom: 'Aaron', prenom: 'Parti', origine: 'Web / Internet' });
    await invoke('patients:delete', gone);

    const names = ((await invoke('patients:getAll')) as Patient[]).map((p) => `${p.nom} ${p.prenom}`);
    expect(names).toEqual(['Adam Bob', 'Adam bob', 'Adam Ève', 'Zola Ana', 'bernard Jo', 'Émile Zoé']);
    const stats = (await invoke('patients:getOriginStats')) as { name: string; value: number }[];
    // Both origins count 2, so their order is left open; the length check rules out a third entry,
    // such as one for the empty origin.
    expect(stats).toHaveLength(2);
    expect(stats).toEqual(
      expect.arrayContaining([
        { name: 'Web / Internet', value: 2 },
        { name: 'Annuaire', value: 2 },
      ]),
    );

    // Another practitioner must get an empty list at once, not the answer just given to
    // practitioner 7.
    setGlobalActivePractitionerId(8);
    expect(await invoke('patients:getAll')).toEqual([]);
    expect(await invoke('patients:getOriginStats')).toEqual([]);
    await createPatient({ nom: 'Seul', prenom: 'Un', origine: 'Autre' });
    expect(await invoke('patients:getOriginStats')).toEqual([{ name: 'Autre', value: 1 }]);
  });

  it('fetches a patient with every consultation and its questionnaire results, latest first', async () => {
    const id = await createPatient({ nom: 'Record', prenom: 'Complet' });
    const db = getDb();
    // SQLite row ids may arrive as number or bigint; the conversion lets the id be compared with
    // the plain number in the fetched record.
    const protocol = Number(
      db.prepare("INSERT INTO protocols (titre) VALUES ('Détox')").run().lastInsertRowid,
    );
    // The protocol is marked deleted before use: a consultation must still show the title 'Détox'
    // of a protocol that is no longer offered.
    db.prepare("UPDATE protocols SET deleted_at = '2024-01-01 00:00:00' WHERE id = ?").run(protocol);
    const addConsultation = db.prepare(
      'INSERT INTO consultations (patient_id, date, protocole_id, practitioner_id, deleted_at) VALUES (?, ?, ?, ?, ?)',
    );
    addConsultation.run(id, '2024-03-01T10:00', protocol, 1, null);
    // Belongs to practitioner 2 and must appear all the same, since the record shows the
    // consultations of every practitioner.
    addConsultation.run(id, '2024-05-01T09:30', null, 2, null);
    // The latest date of the three, but deleted, so it would come first if the filter failed.
    addConsultation.run(id, '2024-06-01T09:30', null, 1, '2024-06-02 00:00:00');
    const addResult = db.prepare(
      'INSERT INTO questionnaire_results (patient_id, questionnaire, date, score, deleted_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Added oldest first, the reverse of the expected order; the third result is deleted and must
    // be absent.
    addResult.run(id, 'PHQ-9', '2024-01-10', 4, null);
    addResult.run(id, 'GAD-7', '2024-02-10', 7, null);
    addResult.run(id, 'GAD-7', '2024-03-10', 9, '2024-03-11 00:00:00');

    const patient = (await invoke('patients:getOne', id)) as PatientDetail;
    expect(patient.consultations.map((c) => [c.date, c.practitioner_id, c.protocole_titre])).toEqual([
      ['2024-05-01T09:30', 2, null],
      ['2024-03-01T10:00', 1, 'Détox'],
    ]);
    expect(patient.consultations[1]).toMatchObject({ patient_id: id, protocole_id: protocol, notes: null });
    expect(patient.questionnaires.map((q) => [q.questionnaire, q.score])).toEqual([
      ['GAD-7', 7],
      ['PHQ-9', 4],
    ]);
  });

  it("answers null for a deleted, unknown or other practitioner's patient", async () => {
    const id = await createPatient({ nom: 'Autre', prenom: 'Cabinet' });
    setGlobalActivePractitionerId(2);
    // Reading a patient one may not see answers null, whereas updating or deleting one throws.
    expect(await invoke('patients:getOne', id)).toBeNull();
    setGlobalActivePractitionerId(1);
    expect(await invoke('patients:getOne', 999_999)).toBeNull();
    await invoke('patients:delete', id);
    expect(await invoke('patients:getOne', id)).toBeNull();
  });

  describe('update', () => {
    it('writes exactly the writable fields of a whole fetched record', async () => {
      const id = await createPatient({ nom: 'Petit', prenom: 'Jean', telephone: '0102', notes: 'à garder' });
      // Written by SQL because the update channel drops these columns. The old `updated_at` makes
      // the later comparison certain even if creation and update fall within the same second.
      getDb()
        .prepare(
          "UPDATE patients SET patient_session = 'sess-1', wp_source = 'wp', wp_user_id = 12, wp_site_url = 'https://site', updated_at = '2000-01-01 00:00:00' WHERE id = ?",
        )
        .run(id);
      const fetched = (await invoke('patients:getOne', id)) as PatientDetail;
      const before = pending();

      // Sends the whole fetched record back with two kinds of change: real edits, and altered
      // values for columns a request may not set. The `id` of 4242 inside the data must not
      // redirect the update, which goes by the separate id argument.
      const edited = {
        ...fetched,
        prenom: 'Jeanne',
        telephone: null,
        anamnese_blocs: '[{"id":"b1"}]',
        id: 4242,
        practitioner_id: 5,
        patient_session: null,
        wp_source: null,
        wp_user_id: null,
        created_at: '1999-01-01 00:00:00',
        deleted_at: '1999-01-01 00:00:00',
      };
      await expect(invoke('patients:update', id, edited)).resolves.toEqual({ success: true });
      expect(pending()).toBe(before + 1);

      const stored = row(id);
      // The edits are stored, `notes` keeps its value, and the session, WordPress, owner, creation
      // and deletion columns are as they were before the request.
      expect(stored).toMatchObject({
        id,
        prenom: 'Jeanne',
        telephone: null,
        notes: 'à garder',
        anamnese_blocs: '[{"id":"b1"}]',
        practitioner_id: 1,
        patient_session: 'sess-1',
        wp_source: 'wp',
        wp_user_id: 12,
        wp_site_url: 'https://site',
        created_at: fetched.created_at,
        deleted_at: null,
      });
      expect(stored.updated_at).toMatch(TIME);
      // Comparing as text is enough, since this fixed-width format sorts in time order.
      expect(stored.updated_at! > '2000-01-01 00:00:00').toBe(true);
    });

    it('leaves the fields a request does not carry; an object without writable field writes nothing', async () => {
      const id = await createPatient({ nom: 'Bloc', prenom: 'Anna', ecole: undefined, profession: 'Juge' });
      await invoke('patients:update', id, { anamnese_blocs: '[]' });
      expect(row(id)).toMatchObject({ nom: 'Bloc', profession: 'Juge', anamnese_blocs: '[]' });

      // A known old time stamp reveals any write, because an actual update would replace it with
      // the current time.
      getDb().prepare("UPDATE patients SET updated_at = '2000-01-01 00:00:00' WHERE id = ?").run(id);
      const before = pending();
      // None of these members is writable, so the request succeeds without touching the row or the
      // sync queue.
      await expect(invoke('patients:update', id, { id, patient_session: 'x', foo: 1 })).resolves.toEqual({
        success: true,
      });
      expect(pending()).toBe(before);
      expect(row(id)).toMatchObject({ updated_at: '2000-01-01 00:00:00', patient_session: null });
    });

    // Leaving the name out of an update is allowed, but sending it as null or blank is not. The
    // valid `notes` in the same request must not be written either.
    it.each([null, '  '])('refuses a name set to %j and changes nothing', async (nom) => {
      const id = await createPatient({ nom: 'Garde', prenom: 'Nom' });
      await expect(invoke('patients:update', id, { nom, notes: 'x' })).rejects.toThrow(
        'Le nom et le prénom sont obligatoires.',
      );
      expect(row(id)).toMatchObject({ nom: 'Garde', notes: null });
    });
  });

  describe("another practitioner's patient", () => {
    // The second case has no field to write, yet it must fail too: ownership is checked even when
    // there is nothing to update. The arguments are functions because the id is known only once
    // the patient exists.
    it.each([
      ['patients:update', (id: number) => [id, { nom: 'Pirate' }]],
      ['patients:update', (id: number) => [id, { foo: 'no writable field' }]],
      ['patients:delete', (id: number) => [id]],
    ] as const)('%s fails in French and changes nothing', async (channel, args) => {
      const id = await createPatient({ nom: 'Protégé', prenom: 'Patient' });
      const stored = row(id);
      setGlobalActivePractitionerId(2);
      const before = pending();
      await expect(invoke(channel, ...args(id))).rejects.toThrow(PATIENT_NOT_FOUND_MESSAGE);
      expect(pending()).toBe(before);
      // Compares the whole row, so a changed time stamp would fail the test as well.
      expect(row(id)).toEqual(stored);
    });

    // Same message as for another practitioner's patient, so the caller cannot tell the two cases
    // apart.
    it('an unknown patient fails the same way', async () => {
      await expect(invoke('patients:update', 999_999, { nom: 'X' })).rejects.toThrow(
        PATIENT_NOT_FOUND_MESSAGE,
      );
      await expect(invoke('patients:delete', 999_999)).rejects.toThrow(PATIENT_NOT_FOUND_MESSAGE);
    });
  });

  it('soft-deletes a patient and keeps its dependent rows', async () => {
    const id = await createPatient({ nom: 'Ancien', prenom: 'Patient' });
    const db = getDb();
    db.prepare(
      "INSERT INTO consultations (patient_id, date, practitioner_id) VALUES (?, '2024-01-01', 1)",
    ).run(id);
    // These rows are added before the queue length is read, so only the deletion is measured
    // below.
    await invoke('patients:createPrescription', id, { date_debut: '2024-01-01' });
    await invoke('patients:createConsentement', id, { type_consentement: 'RGPD', est_accepte: 1 });

    const before = pending();
    await expect(invoke('patients:delete', id)).resolves.toEqual({ success: true });
    expect(pending()).toBe(before + 1);
    expect(row(id).deleted_at).toMatch(TIME);
    expect(((await invoke('patients:getAll')) as Patient[]).some((p) => p.id === id)).toBe(false);
    // A table name cannot be a bound parameter, hence the interpolation; it receives only the
    // three fixed names used below.
    const count = (table: string) =>
      (db.prepare(`SELECT count(*) AS n FROM ${table} WHERE patient_id = ?`).get(id) as { n: number }).n;
    expect([count('consultations'), count('prescriptions'), count('consentements')]).toEqual([1, 1, 1]);

    // Deleting again stamps the new time.
    db.prepare("UPDATE patients SET deleted_at = '2000-01-01 00:00:00' WHERE id = ?").run(id);
    // Deletion does not require the patient to be undeleted, so a repeat still matches the row and
    // succeeds.
    await expect(invoke('patients:delete', id)).resolves.toEqual({ success: true });
    expect(row(id).deleted_at! > '2000-01-01 00:00:00').toBe(true);
  });

  describe('prescriptions and consents', () => {
    it('adds, lists latest first and deletes prescriptions for the active practitioner, without a sync', async () => {
      const patient = await createPatient({ nom: 'Presc', prenom: 'Ription' });
      // Read after the patient is created, whose own sync entry would otherwise be counted.
      const before = pending();
      const first = (await invoke('patients:createPrescription', patient, {
        date_debut: '2024-01-15',
        date_fin: '',
        nb_seances: 10,
        description: 'Kiné',
      })) as RunResult;
      expect(first).toEqual({ changes: 1, lastInsertRowid: expect.any(Number) });
      await invoke('patients:createPrescription', patient, { date_debut: '2024-03-01', nb_seances: 5 });

      const list = (await invoke('patients:getPrescriptions', patient)) as Record<string, unknown>[];
      expect(list.map((p) => p.date_debut)).toEqual(['2024-03-01', '2024-01-15']);
      // The empty `date_fin` is kept as ''. `nb_seances_realisees` and `fichier_id` are not part
      // of the creation, so 0 and null come from the table itself.
      expect(list[1]).toMatchObject({
        id: first.lastInsertRowid,
        patient_id: patient,
        practitioner_id: 1,
        date_fin: '',
        nb_seances: 10,
        nb_seances_realisees: 0,
        description: 'Kiné',
        fichier_id: null,
      });
      // In contrast with the empty text above, members left out of the request are stored as null.
      expect(list[0]).toMatchObject({ date_fin: null, description: null });

      await expect(invoke('patients:deletePrescription', first.lastInsertRowid)).resolves.toMatchObject({
        changes: 1,
      });
      // Once the row is gone, deleting it again reports 0 changes and does not throw.
      await expect(invoke('patients:deletePrescription', first.lastInsertRowid)).resolves.toMatchObject({
        changes: 0,
      });
      expect(((await invoke('patients:getPrescriptions', patient)) as unknown[]).length).toBe(1);
      expect(pending()).toBe(before);
    });

    it('adds, lists latest signature first and deletes consents', async () => {
      const patient = await createPatient({ nom: 'Cons', prenom: 'Entement' });
      const before = pending();
      // A refusal is a record of its own, stored with `est_accepte` 0, and must be listed beside
      // the accepted consents.
      const refused = (await invoke('patients:createConsentement', patient, {
        type_consentement: "Droit à l'image (photos/vidéos)",
        est_accepte: 0,
        date_signature: '2024-02-01',
      })) as RunResult;
      await invoke('patients:createConsentement', patient, {
        type_consentement: 'RGPD',
        est_accepte: 1,
        date_signature: '2024-05-01',
      });
      const list = (await invoke('patients:getConsentements', patient)) as Record<string, unknown>[];
      expect(list.map((c) => [c.type_consentement, c.est_accepte])).toEqual([
        ['RGPD', 1],
        ["Droit à l'image (photos/vidéos)", 0],
      ]);
      // Creation does not write `signature_data`, so it stays null even when a signature date is
      // given.
      expect(list[1]).toMatchObject({ id: refused.lastInsertRowid, signature_data: null });
      await expect(invoke('patients:deleteConsentement', refused.lastInsertRowid)).resolves.toMatchObject({
        changes: 1,
      });
      expect(((await invoke('patients:getConsentements', patient)) as unknown[]).length).toBe(1);
      expect(pending()).toBe(before);
    });

    // The word 'self' stands for a patient created when the case runs. With a valid patient,
    // leaving out `date_debut` or `type_consentement` is refused by the table's NOT NULL
    // constraint, and the database error reaches the caller.
    it.each([
      ['patients:createPrescription', 999_999, { date_debut: '2024-01-01' }, PATIENT_NOT_FOUND_MESSAGE],
      ['patients:createPrescription', 'self', { nb_seances: 3 }, /NOT NULL/],
      ['patients:createConsentement', 999_999, { type_consentement: 'RGPD' }, PATIENT_NOT_FOUND_MESSAGE],
      ['patients:createConsentement', 'self', { est_accepte: 1 }, /NOT NULL/],
    ] as const)('%s for patient %s with %j fails with %s', async (channel, who, data, error) => {
      const patient = who === 'self' ? await createPatient({ nom: 'Err', prenom: 'Eur' }) : who;
      await expect(invoke(channel, patient, data)).rejects.toThrow(error);
    });

    it('answers empty lists for a patient without any', async () => {
      // The patient must exist and belong to the active practitioner, so that the empty answers
      // mean "no rows" and not a refused request.
      const patient = await createPatient({ nom: 'Sans', prenom: 'Rien' });
      expect(await invoke('patients:getPrescriptions', patient)).toEqual([]);
      expect(await invoke('patients:getConsentements', patient)).toEqual([]);
    });
  });
});
