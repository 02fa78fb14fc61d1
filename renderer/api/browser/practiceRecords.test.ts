/*
 * Runs the browser back-end against an in-memory IndexedDB and checks calendar ranges, workshop
 * attendees, patients with their consultations, protocols, questionnaires and settings. Each test
 * gets its own empty database from freshApi, so no rows pass from one to another and fixed ids
 * such as 99 can stand for absent records. Calls go through the api where the rule concerns what a
 * page sends or sees. Tests turn to the database itself to plant rows the api would not write, or
 * to see what is stored behind the readers' filters.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AgendaEventInput } from '../../../src/shared/records';
import { BrowserDatabase } from '../../store/browserDb';
import { createBrowserApi } from '../browserApi';

function freshApi() {
  // A new IDBFactory is a separate, empty store; the global one installed by the import above
  // would be shared by all tests of the file. The key range class is passed with it so that both
  // come from the same implementation.
  const db = new BrowserDatabase({ indexedDB: new IDBFactory(), IDBKeyRange });
  return { db, api: createBrowserApi({ db }) };
}

// Set ahead of each test body, so the flag is already there when freshApi constructs the database.
beforeEach(() => localStorage.setItem('bk-idb-migrated-v1', '1'));

/**
 * The base event runs from 09:00 to 10:00 on 10 March 2025, and the range cases are measured
 * against those hours. Extra members are spread last and so override it; the cast lets a test send
 * members outside the input type.
 */
const event = (extra: Partial<AgendaEventInput> & Record<string, unknown>): AgendaEventInput =>
  ({ titre: 'Séance', debut: '2025-03-10T09:00', fin: '2025-03-10T10:00', ...extra }) as AgendaEventInput;

describe('getEvents range', () => {
  // An event is kept when it starts before the range ends and ends after the range starts, both
  // strictly. For 08:00 to 09:30, 09:00 is before 09:30 and 10:00 is after 08:00, so it stays; for
  // 10:00 to 12:00 the event's end equals the range's start, so it goes.
  it.each([
    { name: 'an event inside the range', start: '2025-03-10T00:00', end: '2025-03-11T00:00', kept: true },
    {
      name: 'a range that overlaps its start',
      start: '2025-03-10T08:00',
      end: '2025-03-10T09:30',
      kept: true,
    },
    {
      name: 'a range that touches only its end',
      start: '2025-03-10T10:00',
      end: '2025-03-10T12:00',
      kept: false,
    },
    {
      name: 'a range that ends at its start',
      start: '2025-03-10T07:00',
      end: '2025-03-10T09:00',
      kept: false,
    },
    { name: 'a later range', start: '2025-03-11T00:00', end: '2025-03-12T00:00', kept: false },
  ])('$name: kept = $kept', async ({ start, end, kept }) => {
    const { api } = freshApi();
    await api.createEvent(event({}));
    // The database holds just this one event, so the length alone tells whether it was kept.
    expect((await api.getEvents(start, end)).length).toBe(kept ? 1 : 0);
  });

  it('compares missing times as empty texts and answers in id order', async () => {
    const { db, api } = freshApi();
    // Id 2 is added before id 1 so that the expected order is that of the ids, not of insertion.
    await db.events.bulkAdd([
      { id: 2, titre: 'B', debut: '2025-03-10T11:00', fin: '2025-03-10T12:00' },
      { id: 1, titre: 'A', debut: '2025-03-10T09:00', fin: '2025-03-10T10:00' },
      { id: 3, titre: 'sans fin', debut: '2025-03-10T09:00' },
      { id: 4, titre: 'sans début', fin: '2025-03-10T09:30' },
    ]);
    const titles = (await api.getEvents('2025-03-10T00:00', '2025-03-11T00:00')).map((e) => e.titre);
    // Without an end, the empty text is not after the range's start, so event 3 drops out. Without
    // a start, the empty text is before the range's end and 09:30 is after its start, so event 4
    // stays.
    expect(titles).toEqual(['A', 'B', 'sans début']);
  });

  it('compares instants: a zoned time and an all-day date land on their own day', async () => {
    const { api } = freshApi();
    // The bounds are local midnights written as UTC texts (month 2 is March), so the test holds in
    // whatever time zone it runs.
    const dayOf = (d: number) =>
      [new Date(2026, 2, d).toISOString(), new Date(2026, 2, d + 1).toISOString()] as const;
    // From 23:30 on 1 March to 00:15 on 2 March local time: the event crosses midnight and must
    // appear on both days.
    const zoned = new Date(2026, 2, 1, 23, 30).toISOString();
    await api.createEvent(
      event({ titre: 'zoned', debut: zoned, fin: new Date(2026, 2, 2, 0, 15).toISOString() }),
    );
    await api.createEvent(event({ titre: 'all-day', debut: '2026-03-01', fin: '2026-03-02' }));
    const titles = async (d: number) => (await api.getEvents(...dayOf(d))).map((e) => e.titre);
    // The all-day event shows on 1 March only: its end date is exclusive, and its bare dates have
    // to be read as local days to match these bounds.
    expect(await titles(1)).toEqual(['zoned', 'all-day']);
    expect(await titles(2)).toEqual(['zoned']);
    expect(await titles(3)).toEqual([]);
  });

  it('fills the defaults of a new event', async () => {
    const { db, api } = freshApi();
    // The cast allows an input with nothing but an empty patient_id, so every other value checked
    // below is a default.
    const { id } = await api.createEvent({ patient_id: '' } as AgendaEventInput);
    // Read from the database rather than through getEvents, which shows that the defaults are
    // stored and not added on reading. The final Z means the generated start is a UTC text.
    expect(await db.events.get(id)).toMatchObject({
      titre: 'Rendez-vous',
      couleur: '#10b981',
      type: 'rdv',
      patient_id: null,
      debut: expect.stringMatching(/Z$/),
    });
  });
});

describe('workshop attendees', () => {
  it('lists the attendees of a workshop, and replaces them only when the type is sent', async () => {
    const { api } = freshApi();
    // No patients are created here: attendee rows are accepted on their ids alone.
    const { id } = await api.createEvent(
      event({ type: 'ateliers', capacity: 8, attendees: [{ patient_id: 4 }, { patient_id: 7 }] }),
    );
    const range = ['2025-03-10T00:00', '2025-03-11T00:00'] as const;
    // Queries again on each call, so every check sees the state after the latest update.
    const ids = async () => (await api.getEvents(...range))[0].attendees.map((a) => a.patient_id);
    expect(await ids()).toEqual([4, 7]);

    // Without a type the list is ignored, so an update that sends attendees alone cannot alter who
    // is enrolled.
    await api.updateEvent(id, { attendees: [{ patient_id: 9 }] } as unknown as AgendaEventInput);
    expect(await ids()).toEqual([4, 7]);

    // With the type sent, the new list replaces the old one as a whole: 4 and 7 are gone rather
    // than joined by 9.
    await api.updateEvent(id, {
      type: 'ateliers',
      attendees: [{ patient_id: 9 }],
    } as unknown as AgendaEventInput);
    expect(await ids()).toEqual([9]);

    await api.deleteEvent(id);
    expect(await api.getEvents(...range)).toEqual([]);
  });

  it('does not add attendee rows for an event that does not exist', async () => {
    const { db, api } = freshApi();
    // The database is empty, so 42 names no event. The call still resolves, and the counts below
    // show that it neither creates the event nor leaves attendee rows without a parent.
    await api.updateEvent(42, {
      type: 'ateliers',
      attendees: [{ patient_id: 1 }],
    } as unknown as AgendaEventInput);
    expect(await db.eventAttendees.count()).toBe(0);
    expect(await db.events.count()).toBe(0);
  });
});

describe('patients', () => {
  it('keeps the origin given at creation and counts origins, largest first', async () => {
    const { api } = freshApi();
    // Six patients, four of which count: the blank and the null origin are skipped, and the one
    // with a trailing space is kept apart from its twin.
    for (const origine of ['Web / Internet', 'Annuaire', 'Annuaire', '  ', null, 'Annuaire ']) {
      await api.createPatient({ nom: ' Durand ', prenom: 'Léa', origine } as never);
    }
    // The two origins with a count of 1 are tied, and 'Web / Internet' comes first because it was
    // met first.
    expect(await api.getPatientOriginStats()).toEqual([
      { name: 'Annuaire', value: 2 },
      { name: 'Web / Internet', value: 1 },
      { name: 'Annuaire ', value: 1 },
    ]);
    // Names lose their outer spaces on creation, unlike the origins above. All six patients bear
    // the same name, so it does not matter which one sorts first.
    expect((await api.getPatients())[0]).toMatchObject({ nom: 'Durand', prenom: 'Léa' });
  });

  it('sorts by name, fetches a whole record and audits the read', async () => {
    const { db, api } = freshApi();
    // Created in reverse of the expected order, with an accented initial that a comparison by
    // character code would place after "Z".
    const { id: zoe } = await api.createPatient({ nom: 'Zoé', prenom: 'A' });
    const { id: emile } = await api.createPatient({ nom: 'Émile', prenom: 'B' });
    await api.createConsultation({ patient_id: emile, date: '2025-01-02' });
    expect((await api.getPatients()).map((p) => p.id)).toEqual([emile, zoe]);
    // The consultation was sent without a duration, which is stored as 0.
    expect(await api.getPatient(emile)).toMatchObject({
      nom: 'Émile',
      consultations: [{ patient_id: emile, duree: 0 }],
      questionnaires: [],
    });
    // Comparing the full array proves that exactly one read was logged: fetching the list just
    // before adds no entry.
    expect(await db.auditLogs.where('action').equals('PATIENT_DATA_READ').toArray()).toEqual([
      expect.objectContaining({
        patientId: emile,
        details: 'Action READ sur la donnée: Fiche patient détaillée',
      }),
    ]);
    await expect(api.getPatient(99)).rejects.toThrow('Patient 99 introuvable.');
  });

  it('trims the names and refuses blank ones like the desktop', async () => {
    const { db, api } = freshApi();
    await expect(api.createPatient({ nom: '  ', prenom: 'Léa' })).rejects.toThrow(
      'Le nom et le prénom sont obligatoires.',
    );
    const { id } = await api.createPatient({ nom: 'Durand', prenom: 'Léa' });
    // A single name sent in an update is checked too, though the other one is absent from the
    // changes.
    await expect(api.updatePatient(id, { prenom: ' ' })).rejects.toThrow(
      'Le nom et le prénom sont obligatoires.',
    );
    // Only the first name is sent; the stored surname must survive the merge.
    await api.updatePatient(id, { prenom: ' Zoé ' });
    expect(await db.patients.get(id)).toMatchObject({ nom: 'Durand', prenom: 'Zoé' });
  });

  it('refuses a new e-mail that is not one address like the desktop, and keeps a stored one', async () => {
    const { db, api } = freshApi();
    const refused = 'Adresse e-mail invalide : une seule adresse est attendue';
    await expect(
      api.createPatient({ nom: 'Durand', prenom: 'Léa', email: 'a@x.fr, b@y.fr' }),
    ).rejects.toThrow(refused);
    // An empty table shows that the address is checked before the row is added.
    expect(await db.patients.count()).toBe(0);
    const { id } = await api.createPatient({ nom: 'Durand', prenom: 'Léa', email: 'a@x.fr' });
    // A semicolon between two addresses is refused like the comma, and the stored address stays as
    // it was.
    await expect(api.updatePatient(id, { email: 'a@x.fr;b@y.fr' })).rejects.toThrow(refused);
    expect(await db.patients.get(id)).toMatchObject({ email: 'a@x.fr' });
    // Written straight to the database, since the api would refuse this value.
    await db.patients.update(id, { email: 'a@x.fr, b@y.fr' });
    // Sending the stored address back unchanged passes, so a patient with an old double address
    // can still have the phone number edited.
    await api.updatePatient(id, { email: 'a@x.fr, b@y.fr', telephone: '06 01 02 03 04' });
    expect(await db.patients.get(id)).toMatchObject({ email: 'a@x.fr, b@y.fr', telephone: '06 01 02 03 04' });
  });

  it('deletes a patient with its consultations by their deletion marks, which every reader leaves out', async () => {
    const { db, api } = freshApi();
    // Only the patient to be deleted has an origin, so the empty statistics below show that marked
    // rows are not counted.
    const { id } = await api.createPatient({ nom: 'Martin', prenom: 'Paul', origine: 'Bouche-à-oreille' });
    const kept = await api.createPatient({ nom: 'Durand', prenom: 'Léa' });
    await api.createConsultation({ patient_id: id, date: '2025-01-02' });
    await api.createConsultation({ patient_id: kept.id, date: '2025-01-03' });
    await api.createInvoice({ patient_id: id, date: '2025-01-02', montant_ht: 50, montant_ttc: 50 });
    await api.deletePatient(id);

    // Kept, marked, so that the deletion travels with the next vault sync.
    expect((await db.patients.get(id))?.deleted_at).toEqual(expect.any(String));
    // toArray answers in id order: the deleted patient's consultation is marked, the other
    // patient's is untouched.
    expect((await db.consultations.toArray()).map((c) => Boolean(c.deleted_at))).toEqual([true, false]);
    expect((await api.getPatients()).map((p) => p.nom)).toEqual(['Durand']);
    await expect(api.getPatient(id)).rejects.toThrow('introuvable');
    expect(await api.getConsultations(id)).toEqual([]);
    expect(await api.getPatientOriginStats()).toEqual([]);
    expect(await api.getDashboardStats()).toMatchObject({ totalPatients: 1 });
    // The deletion covers the patient and the consultations only; the invoice is still listed.
    expect(await api.getInvoices(id)).toHaveLength(1);

    await api.deleteConsultation((await api.getConsultations(kept.id))[0].id);
    expect(await api.getConsultations(kept.id)).toEqual([]);
    // Both consultations are deleted by now, yet both rows remain, each with its mark.
    expect(await db.consultations.count()).toBe(2);
  });

  it('does not store the lists of a fetched record passed back to an update', async () => {
    const { db, api } = freshApi();
    const { id } = await api.createPatient({ nom: 'Martin', prenom: 'Paul' });
    const fetched = await api.getPatient(id);
    // The fetched record brings its id and its consultation and questionnaire lists along, as a
    // page that saves a whole record would send them.
    await api.updatePatient(id, { ...fetched, notes: 'Allergie' } as never);
    // Read from the database because getPatient adds a consultations member to its answer whether
    // or not one is stored.
    const stored = await db.patients.get(id);
    expect(stored).toMatchObject({ notes: 'Allergie' });
    expect(stored).not.toHaveProperty('consultations');
  });

  it('sorts a patient\u2019s consultations by date, latest first, missing dates last', async () => {
    const { db, api } = freshApi();
    // The undated row sits between the dated ones, so insertion order cannot pass for the sort,
    // and patient 2 has the latest date, so a missing filter would show at the top.
    await db.consultations.bulkAdd([
      { patient_id: 1, date: '2025-01-02' },
      { patient_id: 1 },
      { patient_id: 1, date: '2025-03-02' },
      { patient_id: 2, date: '2025-04-02' },
    ]);
    expect((await api.getConsultations(1)).map((c) => c.date)).toEqual([
      '2025-03-02',
      '2025-01-02',
      undefined,
    ]);
  });

  it('gives a record its consultations newest first, with the title of their protocol', async () => {
    const { db, api } = freshApi();
    const { id: patient } = await api.createPatient({ nom: 'Lefèvre', prenom: 'Camille' });
    const { id: protocol } = await api.createProtocol({ titre: 'Sommeil' } as never);
    // Entered out of date order, as a practitioner catching up on past sessions would.
    await api.createConsultation({ patient_id: patient, date: '2025-02-10T09:30', protocole_id: '' });
    await api.createConsultation({ patient_id: patient, date: '2025-03-03T10:00', protocole_id: protocol });
    // A record from another device: its protocol is not here, its own title stays.
    await db.consultations.add({
      patient_id: patient,
      date: '2025-01-05',
      protocole_id: 77,
      protocole_titre: 'Ancien',
    });

    // One row for each way a title is found: from the protocol held here, none at all, and the
    // stored text for protocol 77, which this database lacks.
    const expected = [
      ['2025-03-03T10:00', 'Sommeil'],
      ['2025-02-10T09:30', null],
      ['2025-01-05', 'Ancien'],
    ];
    const pairs = (list: { date?: unknown; protocole_titre?: unknown }[]) =>
      list.map((c) => [c.date, c.protocole_titre]);
    expect(pairs((await api.getPatient(patient))?.consultations ?? [])).toEqual(expected);
    expect(pairs(await api.getConsultations(patient))).toEqual(expected);

    // The consultation is not rewritten when the protocol is renamed; its title is looked up on
    // each read, so the new one appears at once.
    await api.updateProtocol(protocol, { titre: 'Sommeil profond' } as never);
    expect((await api.getConsultations(patient))[0].protocole_titre).toBe('Sommeil profond');
  });
});

describe('protocols, questionnaires and settings', () => {
  it('refuses a missing protocol and reduces questionnaire lists', async () => {
    const { api } = freshApi();
    const { id } = await api.createProtocol({} as never);
    expect(await api.getProtocol(id)).toMatchObject({ titre: 'Nouveau protocole' });
    // Only one protocol exists, so 5 is absent. An absent protocol rejects, whereas an absent
    // questionnaire below answers null.
    await expect(api.getProtocol(5)).rejects.toThrow('Protocole 5 introuvable.');

    const test = await api.createCustomTest({ titre: 'Stress', questions: [] });
    // The list leaves out the questions; they come with the single questionnaire.
    expect((await api.getCustomTests())[0]).not.toHaveProperty('questions');
    expect(await api.getCustomTest(test.id)).toMatchObject({ actif: 1, questions: [], description: null });
    expect(await api.getCustomTest(99)).toBeNull();
  });

  // Zero and negative ids remove the therapist id, and a fraction is cut to its whole part: 12.7
  // becomes 12.
  it.each([
    { therapistId: 0, stored: undefined },
    { therapistId: 12.7, stored: 12 },
    { therapistId: -3, stored: undefined },
  ])('setWpPushConfig with therapist id $therapistId', async ({ therapistId, stored }) => {
    const { db, api } = freshApi();
    // The stored configuration starts with a token and therapist 4. The setter takes no token, so
    // the old one must be carried over, while the 4 must not survive in any case.
    await db.settings.put({
      key: 'wpPushConfig',
      value: { wpUrl: 'a', wpToken: 'secret', enabled: false, therapistId: 4 },
    });
    const config = await api.setWpPushConfig('https://site.test', true, therapistId);
    expect(config).toEqual({
      wpUrl: 'https://site.test',
      wpToken: 'secret',
      enabled: true,
      ...(stored === undefined ? {} : { therapistId: stored }),
    });
    // Reading back shows that the answer of the setter is also what was stored.
    expect(await api.getWpPushConfig()).toEqual(config);
  });

  it('reads the local settings with their defaults', async () => {
    const { api } = freshApi();
    expect(await api.getMutuelleEnabled()).toBe(true);
    expect(await api.setMutuelleEnabled(false)).toEqual({ enabled: false, synced: false });
    expect(await api.getMutuelleEnabled()).toBe(false);
    expect(await api.getAutoSyncInterval()).toBe(900000);
    // A setting that was never written answers null, not undefined.
    expect(await api.getAppSetting('theme_preference')).toBeNull();
    await api.setAppSetting('theme_preference', 'dark');
    expect(await api.getAppSetting('theme_preference')).toBe('dark');
  });
});
