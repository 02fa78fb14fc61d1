/*
 * Exercises the appointment inbox channels end to end: a test stores rows in a test database,
 * calls a channel by name, then compares the reply, the requests recorded by a fake relay and the
 * rows left behind. The database and the relay live for the whole suite, so the tables are emptied
 * and the accepting routes set again before each test, while the practitioners inserted at the
 * start stay. A test that needs a refusal or a race replaces a route after that reset and before
 * it calls the channel. Tests of a refused answer take a snapshot of the four tables before the
 * call and expect it unchanged after.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appointmentReplies, startFakeRelay, type FakeRelay } from '../../test/fakes/fakeRelay.js';
import type { FakeReply } from '../../test/fakes/fakeHttpServer.js';
import { useTestDatabase } from '../../test/support/testDatabase.js';
import { getDb } from '../db/database.js';
import { invokeHandler } from '../shell/ipc.js';
import { getDesktopSyncQueueState } from '../sync/desktopSyncQueue.js';
import * as appointmentsSync from '../sync/appointmentsSync.js';
import { RELAY_URL_ENV } from '../worker/relayApi.js';
import { setGlobalActivePractitionerId } from './activePractitionerState.js';
import {
  ALREADY_ANSWERED_MESSAGE,
  ATELIER_UNAVAILABLE_MESSAGE,
  CONFIRM_FAILED_MESSAGE,
  DECLINE_FAILED_MESSAGE,
  NEW_PATIENT_MOTIF,
  PLACE_TAKEN_DECLINED_MESSAGE,
  RELAY_NOT_CONFIGURED_MESSAGE,
  REQUEST_NOT_FOUND_MESSAGE,
  UNDO_FAILED_MESSAGE,
  WRITE_FAILED_DECLINED_MESSAGE,
  registerAppointmentHandlers,
} from './appointmentHandlers.js';
import type {
  AgendaEvent,
  AgendaEventAttendee,
  AppointmentInboxRow,
  Patient,
} from '../../src/shared/records.js';

const invoke = (channel: string, ...args: unknown[]) => invokeHandler(channel, args, null);
/**
 * The link is passed on even when it is undefined, so the channel gets three arguments in each
 * call. The cast checks nothing at run time; the tests compare the whole reply instead.
 */
const confirm = (id: string, duration: number, link?: number) =>
  invoke('appointments:confirm', id, duration, link) as Promise<{ success: boolean; message?: string }>;
const decline = (id: string) =>
  invoke('appointments:decline', id) as Promise<{ success: boolean; message?: string }>;

/**
 * Stored on practitioner 1 and registered with the fake relay under the same id; the two must
 * agree, and the tests look for this value in the x-therapist-key header.
 */
const KEY = 'relay-key-1';
/**
 * A second practitioner with a relay key of its own, owner of the requests, patients and workshops
 * that practitioner 1 must not reach.
 */
const OTHER = 2;
const NO_KEY = 3;
/**
 * In UTC, so the expected end follows by plain addition: 45 minutes give 09:45Z, 60 give 10:00Z.
 */
const SLOT = '2026-03-10T09:00:00.000Z';
/**
 * The contact of a seeded request unless the test gives another. The patient matching cases copy
 * or contradict its phone and email, so a change here changes what they prove.
 */
const ALICE = { prenom: 'Alice', nom: 'Martin', telephone: '0611223344', email: 'alice@exemple.fr' };

/**
 * The contact and the intake answers are given as plain values and turned into JSON by
 * seedRequest; the other columns keep their stored form.
 */
type RequestRow = Partial<Omit<AppointmentInboxRow, 'contact_json' | 'anamnesis_json'>> & {
  contact?: unknown;
  anamnesis?: unknown;
};

/** Stores a request as the relay pick-up would; answers its id. */
function seedRequest(row: RequestRow = {}): string {
  const id = row.id ?? randomUUID();
  // The requested duration is fixed at 60, so a test that confirms with 45 can tell a request
  // whose duration was rewritten from one left alone. For the session, the contact and the
  // answers, undefined and null differ: an omitted contact becomes ALICE, while null is stored as
  // SQL NULL.
  getDb()
    .prepare(
      `INSERT INTO appointment_inbox (id, patient_session, slot_id, slot_start, slot_end, patient_mode, atelier_id,
         requested_duration_min, status, anamnesis_json, contact_json, practitioner_id, created_at)
       VALUES (?, ?, 'slot-1', ?, ?, 'cabinet', ?, 60, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      row.patient_session === undefined ? 'session-new' : row.patient_session,
      row.slot_start ?? SLOT,
      row.slot_end ?? '2026-03-10T10:00:00.000Z',
      row.atelier_id ?? '',
      row.status ?? 'ready_for_review',
      row.anamnesis === undefined ? null : JSON.stringify(row.anamnesis),
      row.contact === undefined
        ? JSON.stringify(ALICE)
        : row.contact === null
          ? null
          : JSON.stringify(row.contact),
      row.practitioner_id ?? 1,
      row.created_at ?? new Date().toISOString(),
    );
  return id;
}

function addPatient(fields: Partial<Patient> & { nom: string; prenom: string }): number {
  // The spread comes last, so a given field replaces its default, null included.
  const patient = { practitioner_id: 1, email: null, telephone: null, patient_session: null, ...fields };
  return Number(
    getDb()
      .prepare(
        'INSERT INTO patients (nom, prenom, email, telephone, patient_session, practitioner_id) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        patient.nom,
        patient.prenom,
        patient.email,
        patient.telephone,
        patient.patient_session,
        patient.practitioner_id,
      ).lastInsertRowid,
  );
}

/**
 * Adds a workshop as an agenda event of the given capacity, with one attendee row for each status
 * in booked. A capacity of 1 makes it a single appointment, which one refusal case relies on.
 */
function addAtelier(fields: {
  capacity: number;
  practitioner_id?: number;
  deleted?: boolean;
  booked?: string[];
}) {
  const db = getDb();
  const id = Number(
    db
      .prepare(
        `INSERT INTO agenda_events (titre, debut, fin, type, capacity, practitioner_id, deleted_at)
         VALUES ('Atelier souffle', '2026-03-12T18:00', '2026-03-12T19:30', 'ateliers', ?, ?, ?)`,
      )
      .run(fields.capacity, fields.practitioner_id ?? 1, fields.deleted ? '2026-03-01 10:00:00' : null)
      .lastInsertRowid,
  );
  // The rows carry no patient, so places can be filled without adding to the patients table, whose
  // size several tests check.
  for (const status of fields.booked ?? [])
    db.prepare('INSERT INTO agenda_event_attendees (event_id, patient_id, status) VALUES (?, NULL, ?)').run(
      id,
      status,
    );
  return id;
}

const all = <T>(sql: string, ...params: unknown[]) =>
  getDb()
    .prepare(sql)
    .all(...params) as T[];
/**
 * The cast hides that an unknown id gives undefined; callers pass ids they have just seeded.
 */
const requestRow = (id: string) =>
  getDb().prepare('SELECT * FROM appointment_inbox WHERE id = ?').get(id) as AppointmentInboxRow;
/**
 * Nothing is filtered out: workshops, deleted ones and other practitioners' events are listed too.
 * Tests that seed a workshop pick out appointments by their "RDV" title.
 */
const events = () => all<AgendaEvent>('SELECT * FROM agenda_events ORDER BY id');
const patients = () => all<Patient>('SELECT * FROM patients ORDER BY id');
/**
 * Ordered by id, so the last element is the row added most recently.
 */
const attendees = (eventId: number) =>
  all<AgendaEventAttendee>('SELECT * FROM agenda_event_attendees WHERE event_id = ? ORDER BY id', eventId);

/** What a refused answer must leave as it was. */
const snapshot = () => ({
  requests: all('SELECT * FROM appointment_inbox ORDER BY id'),
  patients: patients(),
  events: events(),
  attendees: all('SELECT * FROM agenda_event_attendees ORDER BY id'),
});

describe('appointment inbox channels', () => {
  // Stands ahead of the hooks below, since the first of them already uses getDb().
  useTestDatabase(registerAppointmentHandlers);
  let relay: FakeRelay;
  // Read while the suite is being collected, before beforeAll overwrites the variable.
  const savedUrl = process.env[RELAY_URL_ENV];
  const confirmsSent = () => relay.requestsTo('POST /api/appointments/:id/confirm');
  const declinesSent = () => relay.requestsTo('POST /api/appointments/:id/decline');

  beforeAll(async () => {
    relay = await startFakeRelay({ keys: { 1: KEY, [OTHER]: 'relay-key-2' } });
    // Must be set before any channel is called, so that the calls go to the fake relay.
    process.env[RELAY_URL_ENV] = relay.url;
    const db = getDb();
    // An update, because practitioner 1 is expected to exist in the test database already; the two
    // others are inserted with their ids.
    db.prepare('UPDATE practitioners SET patient_relay_api_key = ? WHERE id = 1').run(KEY);
    db.prepare(
      "INSERT INTO practitioners (id, nom, prenom, patient_relay_api_key) VALUES (?, 'Roux', 'Paul', 'relay-key-2')",
    ).run(OTHER);
    // The key column is left out, which is what makes this practitioner unable to answer requests.
    db.prepare("INSERT INTO practitioners (id, nom, prenom) VALUES (?, 'Blanc', 'Inès')").run(NO_KEY);
  });
  beforeEach(() => {
    // Rows that refer to others go first: attendees before events, requests before patients. The
    // practitioners are kept, as beforeAll creates them only once.
    getDb().exec(
      'DELETE FROM agenda_event_attendees; DELETE FROM agenda_events; DELETE FROM appointment_inbox; DELETE FROM patients;',
    );
    relay.clear();
    // Set again for each test, because several tests replace one of these routes with a refusal or
    // with a function.
    relay.therapistRoute('POST /api/appointments/:id/confirm', appointmentReplies.accepted);
    relay.therapistRoute('POST /api/appointments/:id/decline', appointmentReplies.accepted);
    // Keeps the failures that tests provoke out of the test output; restoreAllMocks puts the
    // console back.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // The test without a relay key switches to another practitioner; left so, the following tests
    // would run as that one and not find their own requests.
    setGlobalActivePractitionerId(1);
  });
  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set is deleted.
    if (savedUrl === undefined) delete process.env[RELAY_URL_ENV];
    else process.env[RELAY_URL_ENV] = savedUrl;
    await relay.stop();
  });

  it('lists the active practitioner’s requests newest first, whatever their status or the id given', async () => {
    const older = seedRequest({ status: 'requested', created_at: '2026-03-01T08:00:00.000Z' });
    // Inserted between the older and the middle request, so neither insertion order nor its
    // reverse gives the expected list.
    const newer = seedRequest({ status: 'cancelled', created_at: '2026-03-02T08:00:00.000Z' });
    const middle = seedRequest({ status: 'confirmed', created_at: '2026-03-01T12:00:00.000Z' });
    seedRequest({ practitioner_id: OTHER });
    // The argument names another practitioner on purpose: the answer must still hold the three
    // requests of the active one and not the fourth.
    const answer = (await invoke('appointments:getInbox', OTHER)) as {
      success: true;
      data: AppointmentInboxRow[];
    };
    expect(answer.success).toBe(true);
    expect(answer.data.map((row) => row.id)).toEqual([newer, middle, older]);
    expect(answer.data[0]).toMatchObject({ status: 'cancelled', contact_json: JSON.stringify(ALICE) });
  });

  it('tells the relay, then makes the patient and the appointment of a confirmed request', async () => {
    const answers = { motif: 'Fatigue persistante', sommeil: 'Réveils à 4 h', stress: '' };
    const id = seedRequest({ anamnesis: answers });
    // Compared with the count after the confirmation, so entries already waiting in the queue do
    // not matter.
    const before = getDesktopSyncQueueState().pendingCount;
    // 45 differs from the 60 stored, so the relay body, the event's end and the stored duration
    // each show that the given value was used.
    expect(await confirm(id, 45)).toEqual({ success: true });

    const [sent] = confirmsSent();
    expect(sent.path).toBe(`/api/appointments/${id}/confirm`);
    expect(sent.body).toEqual({ duration_min: 45 });
    expect(sent.headers).toMatchObject({
      'x-therapist-key': KEY,
      'x-therapist-id': 'therapist-1',
      'content-type': 'application/json',
    });

    const [patient] = patients();
    expect(patient).toMatchObject({
      nom: 'Martin',
      prenom: 'Alice',
      email: 'alice@exemple.fr',
      telephone: '0611223344',
      motif_consultation: NEW_PATIENT_MOTIF,
      patient_session: 'session-new',
      practitioner_id: 1,
    });
    // Comparing the whole list also proves that there is exactly one event. Its end is 09:00 plus
    // 45 minutes, not the 10:00 at which the requested slot ends.
    expect(events()).toEqual([
      expect.objectContaining({
        titre: 'RDV : Alice Martin',
        debut: '2026-03-10T09:00:00.000Z',
        fin: '2026-03-10T09:45:00.000Z',
        type: 'consultation',
        couleur: '#3b82f6',
        capacity: 1,
        gcal_source: 'local',
        practitioner_id: 1,
        patient_id: patient.id,
      }),
    ]);
    // The intake answers stay on the request, which names its patient; the event's notes never hold them.
    expect(requestRow(id)).toMatchObject({
      status: 'confirmed',
      requested_duration_min: 45,
      patient_id: patient.id,
      anamnesis_json: JSON.stringify(answers),
    });
    // Accepts null as well as an empty text.
    expect(events()[0].notes ?? '').toBe('');
    // No WordPress sync is queued by a confirmation.
    expect(getDesktopSyncQueueState().pendingCount).toBe(before);
  });

  it('books a request without contact as "RDV : Consultation" with no patient', async () => {
    // An explicit null is needed here; leaving the contact out would seed ALICE and create a
    // patient.
    const id = seedRequest({ contact: null });
    expect(await confirm(id, 60)).toEqual({ success: true });
    expect(patients()).toEqual([]);
    expect(events()).toEqual([
      expect.objectContaining({
        titre: 'RDV : Consultation',
        patient_id: null,
        fin: '2026-03-10T10:00:00.000Z',
      }),
    ]);
  });

  it('marks a refused request "declined" after telling the relay, without body', async () => {
    const id = seedRequest();
    expect(await decline(id)).toEqual({ success: true });
    const [sent] = declinesSent();
    expect(sent.path).toBe(`/api/appointments/${id}/decline`);
    // The raw text is checked, since it tells a request without body from one that sends an empty
    // JSON object.
    expect(sent.rawBody).toBe('');
    expect(sent.headers['x-therapist-id']).toBe('therapist-1');
    expect(requestRow(id).status).toBe('declined');
    expect(snapshot().events).toEqual([]);
  });

  it.each<[string, 'confirm' | 'decline', FakeReply, string]>([
    [
      'refusal of a confirmation',
      'confirm',
      appointmentReplies.refused('Créneau déjà pris'),
      'Créneau déjà pris',
    ],
    ['unreadable answer to a confirmation', 'confirm', appointmentReplies.unreadable, CONFIRM_FAILED_MESSAGE],
    ['refusal of a refusal', 'decline', appointmentReplies.refused('Demande expirée'), 'Demande expirée'],
    ['unreadable answer to a refusal', 'decline', appointmentReplies.unreadable, DECLINE_FAILED_MESSAGE],
  ])('answers the relay’s %s and changes nothing', async (_case, action, reply, message) => {
    const id = seedRequest();
    relay.therapistRoute(`POST /api/appointments/:id/${action}`, reply);
    // Taken after seeding, so the comparison covers just what the answer itself changes.
    const before = snapshot();
    const answer = action === 'confirm' ? await confirm(id, 45) : await decline(id);
    expect(answer).toEqual({ success: false, message });
    // Exactly one request: neither a refusal nor an unreadable answer makes the channel send it
    // again.
    expect(relay.requestsTo(`POST /api/appointments/:id/${action}`)).toHaveLength(1);
    expect(snapshot()).toEqual(before);
  });

  it('refuses both answers without relay key and sends nothing', async () => {
    setGlobalActivePractitionerId(NO_KEY);
    // The request belongs to the practitioner without a key, so the missing key is the one ground
    // for refusal.
    const id = seedRequest({ practitioner_id: NO_KEY });
    const expected = { success: false, message: RELAY_NOT_CONFIGURED_MESSAGE };
    expect(await confirm(id, 45)).toEqual(expected);
    expect(await decline(id)).toEqual(expected);
    // Covers all routes of the fake relay, not just the two that answer appointments.
    expect(relay.requests).toEqual([]);
    expect(requestRow(id).status).toBe('ready_for_review');
  });

  it('declines on the relay, and leaves no patient and no event, when a local write fails after the relay accepted', async () => {
    const id = seedRequest();
    // Makes the insertion of the event fail inside SQLite, which happens once the relay has
    // already accepted the confirmation.
    getDb().exec(
      "CREATE TRIGGER refuse_events BEFORE INSERT ON agenda_events BEGIN SELECT RAISE(ABORT, 'disque plein'); END",
    );
    try {
      expect(await confirm(id, 45)).toEqual({ success: false, message: WRITE_FAILED_DECLINED_MESSAGE });
    } finally {
      // The cleanup between tests deletes rows, not triggers; left in place, this one would block
      // each later insertion of an event, workshops included.
      getDb().exec('DROP TRIGGER refuse_events');
    }
    expect(confirmsSent()).toHaveLength(1);
    expect(declinesSent().map((sent) => [sent.path, sent.rawBody])).toEqual([
      [`/api/appointments/${id}/decline`, ''],
    ]);
    // The request has a contact, so a confirmation would normally leave a patient; none may remain
    // from the failed write.
    expect(patients()).toEqual([]);
    expect(events()).toEqual([]);
    // The duration is still 60: the 45 of the failed confirmation was not kept.
    expect(requestRow(id)).toMatchObject({ status: 'declined', requested_duration_min: 60 });
  });

  it.each<[string, (id: string) => Promise<unknown>, 'confirm' | 'decline']>([
    ['confirmed twice', (id) => confirm(id, 45), 'confirm'],
    ['declined, then confirmed', (id) => decline(id), 'confirm'],
    ['confirmed, then declined', (id) => confirm(id, 45), 'decline'],
  ])('refuses a request %s before any second relay call', async (_case, first, second) => {
    const id = seedRequest();
    expect(await first(id)).toEqual({ success: true });
    const before = snapshot();
    // The first answer has already reached the relay, so the test compares with this count rather
    // than with zero.
    const sent = relay.requests.length;
    const again = second === 'confirm' ? await confirm(id, 45) : await decline(id);
    expect(again).toEqual({ success: false, message: ALREADY_ANSWERED_MESSAGE });
    expect(relay.requests).toHaveLength(sent);
    expect(snapshot()).toEqual(before);
  });

  it('answers two confirmations of one request sent at once with one appointment', async () => {
    const id = seedRequest();
    // Both calls start before either is awaited. Promise.all keeps the order of its input, so the
    // expected list also says that the first call wins.
    const answers = await Promise.all([confirm(id, 45), confirm(id, 45)]);
    expect(answers).toEqual([{ success: true }, { success: false, message: ALREADY_ANSWERED_MESSAGE }]);
    expect(confirmsSent()).toHaveLength(1);
    expect(events().filter((event) => event.titre.startsWith('RDV'))).toHaveLength(1);
  });

  it('gives the last free place of a workshop once when three confirmations come at once', async () => {
    // Stubbed so that no appointment document is really synced during the confirmations.
    vi.spyOn(appointmentsSync, 'syncPatientAppointmentsToVault').mockResolvedValue();
    // Two places less one booking leaves one, for which the three requests compete.
    const atelier = addAtelier({ capacity: 2, booked: ['confirmed'] });
    // Separate relay sessions and no contact, so the requests cannot be linked to one shared
    // patient.
    const ids = [1, 2, 3].map((n) =>
      seedRequest({ atelier_id: String(atelier), patient_session: `session-${n}`, contact: null }),
    );
    const answers = await Promise.all(ids.map((id) => confirm(id, 60)));
    // Which request wins is left open, hence the counting here and the sorting of the statuses
    // below.
    expect(answers.filter((answer) => answer.success)).toHaveLength(1);
    expect(answers.filter((answer) => !answer.success)).toEqual([
      { success: false, message: ATELIER_UNAVAILABLE_MESSAGE },
      { success: false, message: ATELIER_UNAVAILABLE_MESSAGE },
    ]);
    expect(confirmsSent()).toHaveLength(1);
    // The seeded booking plus one winner makes 2, the full capacity. The losing requests keep
    // their waiting status.
    expect(attendees(atelier).filter((row) => row.status !== 'cancelled')).toHaveLength(2);
    expect(ids.map((id) => requestRow(id).status).sort()).toEqual([
      'confirmed',
      'ready_for_review',
      'ready_for_review',
    ]);
  });

  describe('a workshop place taken while the relay confirms', () => {
    /** A confirmation route during which a WordPress booking takes the workshop's last place. */
    const placeTakenMeanwhile = (atelier: number) =>
      relay.therapistRoute('POST /api/appointments/:id/confirm', () => {
        // Runs while the confirmation waits for the relay's reply: the place is free when the call
        // is sent and gone when the reply arrives.
        getDb()
          .prepare(
            "INSERT INTO agenda_event_attendees (event_id, patient_id, status) VALUES (?, NULL, 'confirmed')",
          )
          .run(atelier);
        // The relay still accepts, so the conflict can be noticed only by looking at the local
        // rows again afterwards.
        return { status: 200, body: { success: true } };
      });

    it('declines the request on the relay and locally, and tells the practitioner why', async () => {
      const atelier = addAtelier({ capacity: 2, booked: ['confirmed'] });
      const id = seedRequest({ atelier_id: String(atelier) });
      placeTakenMeanwhile(atelier);
      expect(await confirm(id, 60)).toEqual({ success: false, message: PLACE_TAKEN_DECLINED_MESSAGE });
      expect(confirmsSent()).toHaveLength(1);
      const [declined] = declinesSent();
      expect(declined.path).toBe(`/api/appointments/${id}/decline`);
      expect(declined.rawBody).toBe('');
      expect(declined.headers['x-therapist-key']).toBe(KEY);
      expect(requestRow(id)).toMatchObject({ status: 'declined', requested_duration_min: 60 });
      // The seeded booking and the one made during the relay call; the declined request added
      // none.
      expect(attendees(atelier)).toHaveLength(2);
      expect(patients()).toEqual([]);
      // Answered: a second try reaches the relay no more.
      expect(await confirm(id, 60)).toEqual({ success: false, message: ALREADY_ANSWERED_MESSAGE });
      // One confirmation and one decline, both from the first try.
      expect(relay.requests).toHaveLength(2);
    });

    it('keeps the request waiting, to be refused again, when the relay refuses the decline', async () => {
      const atelier = addAtelier({ capacity: 2, booked: ['confirmed'] });
      const id = seedRequest({ atelier_id: String(atelier), contact: null });
      placeTakenMeanwhile(atelier);
      // Lets the confirmation through but makes the decline that should undo it fail.
      relay.therapistRoute('POST /api/appointments/:id/decline', appointmentReplies.unreadable);
      expect(await confirm(id, 60)).toEqual({ success: false, message: UNDO_FAILED_MESSAGE });
      // A request marked declined at this point would be refused as already answered, and the
      // practitioner could not send the decline again.
      expect(requestRow(id).status).toBe('ready_for_review');

      relay.therapistRoute('POST /api/appointments/:id/decline', appointmentReplies.accepted);
      expect(await decline(id)).toEqual({ success: true });
      expect(requestRow(id).status).toBe('declined');
    });
  });

  describe('patients and workshops', () => {
    type Case = {
      name: string;
      /**
       * Called inside the test, after the tables are emptied. The link is the patient id offered
       * to the confirmation; the workshop id tells the test where to look for the resulting
       * patient.
       */
      arrange: () => { request: RequestRow; link?: number; atelier?: number };
      expectation: (outcome: { patientId: number | null; atelier?: number }) => void;
    };
    // Set by a case's arrange and read by its expectation. The table of cases is built before the
    // database has any rows, so the id cannot be written into it.
    let known: number;
    const cases: Case[] = [
      {
        name: 'a patient of the same relay session is linked, no patient made',
        arrange: () => {
          // The session equals the default of seedRequest; no link is passed, so the session alone
          // identifies the patient.
          known = addPatient({ nom: 'Martin', prenom: 'Alice', patient_session: 'session-new' });
          return { request: {} };
        },
        expectation: ({ patientId }) => {
          expect(patientId).toBe(known);
          expect(patients()).toHaveLength(1);
        },
      },
      {
        name: 'a phone match not offered makes a new patient',
        arrange: () => {
          // Same phone as the contact, but no link is offered and the session is null: a phone
          // match alone must not attach the request to an existing patient.
          known = addPatient({ nom: 'Martin', prenom: 'Alice', telephone: ALICE.telephone });
          return { request: {} };
        },
        expectation: ({ patientId }) => {
          expect(patientId).not.toBe(known);
          expect(patients()).toHaveLength(2);
          expect(patients()[0].patient_session).toBeNull();
        },
      },
      {
        name: 'an offered phone match is linked and gets the empty relay session',
        arrange: () => {
          // An empty session counts as none, so linking fills it with the session of the request.
          known = addPatient({
            nom: 'Martin',
            prenom: 'Alice',
            telephone: ALICE.telephone,
            patient_session: '',
          });
          return { request: {}, link: known };
        },
        expectation: ({ patientId }) => {
          expect(patientId).toBe(known);
          expect(patients()).toEqual([
            expect.objectContaining({ id: known, patient_session: 'session-new' }),
          ]);
        },
      },
      {
        name: 'an offered patient found by a phone written otherwise is linked, its contact fields and relay session kept',
        arrange: () => {
          // Without its spaces the phone is 0611223344, the contact's own number, while the last
          // name and the email differ. The session is already set, so it must survive the linking.
          known = addPatient({
            nom: 'Martin-Roux',
            prenom: 'Alice',
            telephone: '06 11 22 33 44',
            email: 'alice.martin@autre.fr',
            patient_session: 'session-ancienne',
          });
          return { request: {}, link: known };
        },
        expectation: ({ patientId }) => {
          expect(patientId).toBe(known);
          expect(patients()).toEqual([
            expect.objectContaining({
              id: known,
              nom: 'Martin-Roux',
              telephone: '06 11 22 33 44',
              email: 'alice.martin@autre.fr',
              patient_session: 'session-ancienne',
            }),
          ]);
        },
      },
      {
        name: 'an offered patient of another practitioner is not linked',
        arrange: () => {
          // The phone matches, so the owner is the reason for not linking.
          known = addPatient({
            nom: 'Martin',
            prenom: 'Alice',
            telephone: ALICE.telephone,
            practitioner_id: OTHER,
          });
          return { request: {}, link: known };
        },
        expectation: ({ patientId }) => {
          expect(patientId).not.toBe(known);
          // Found by id, because the list covers the patients of all practitioners.
          expect(patients().find((p) => p.id === known)?.patient_session).toBeNull();
        },
      },
      {
        name: 'an offered patient who does not match the contact is not linked',
        arrange: () => {
          // The name, phone and email all differ from the contact, so offering the id is not
          // enough to link the patient.
          known = addPatient({
            nom: 'Durand',
            prenom: 'Bruno',
            telephone: '0699999999',
            email: 'bruno@exemple.fr',
          });
          return { request: {}, link: known };
        },
        expectation: ({ patientId }) => {
          expect(patientId).not.toBe(known);
          expect(patients()).toHaveLength(2);
        },
      },
      {
        name: 'a workshop request adds a confirmed attendee row and no event',
        arrange: () => {
          // Three rows for three places, but two are cancelled and free their place, so one is
          // taken and two are left. Counting every row would make the workshop look full.
          const atelier = addAtelier({ capacity: 3, booked: ['confirmed', 'cancelled', 'cancelled'] });
          return { request: { atelier_id: String(atelier) }, atelier };
        },
        expectation: ({ patientId, atelier }) => {
          // The one event is the workshop itself; no separate appointment is made for the request.
          expect(events()).toHaveLength(1);
          expect(attendees(atelier!).at(-1)).toMatchObject({ patient_id: patientId, status: 'confirmed' });
        },
      },
    ];

    it.each(cases)('$name', async ({ arrange, expectation }) => {
      const sync = vi.spyOn(appointmentsSync, 'syncPatientAppointmentsToVault').mockResolvedValue();
      // Comes before the request is seeded, which may need the id of the workshop created here.
      const { request, link, atelier } = arrange();
      const id = seedRequest(request);
      expect(await confirm(id, 30, link)).toEqual({ success: true });
      // A workshop request leaves its patient on the newest attendee row, a single appointment on
      // the event titled "RDV".
      const patientId = atelier
        ? (attendees(atelier).at(-1)?.patient_id ?? null)
        : (events().find((event) => event.titre.startsWith('RDV'))?.patient_id ?? null);
      expectation({ patientId, atelier });
      // Confirming a workshop place syncs that patient's document exactly once; confirming a
      // single appointment does not call this sync.
      expect(sync.mock.calls).toEqual(atelier ? [[patientId]] : []);
    });

    // Each row seeds through a function, so its data is created within the test and not wiped by
    // the reset before it. In the full workshop, the pending booking takes a place like the
    // confirmed one: 2 of 2.
    it.each<[string, () => string, string]>([
      [
        'a full workshop',
        () =>
          seedRequest({ atelier_id: String(addAtelier({ capacity: 2, booked: ['confirmed', 'pending'] })) }),
        ATELIER_UNAVAILABLE_MESSAGE,
      ],
      [
        'a deleted workshop',
        () => seedRequest({ atelier_id: String(addAtelier({ capacity: 5, deleted: true })) }),
        ATELIER_UNAVAILABLE_MESSAGE,
      ],
      [
        'another practitioner’s workshop',
        () => seedRequest({ atelier_id: String(addAtelier({ capacity: 5, practitioner_id: OTHER })) }),
        ATELIER_UNAVAILABLE_MESSAGE,
      ],
      [
        'a single appointment given as workshop',
        () => seedRequest({ atelier_id: String(addAtelier({ capacity: 1 })) }),
        ATELIER_UNAVAILABLE_MESSAGE,
      ],
      ['a malformed id', () => '../x', REQUEST_NOT_FOUND_MESSAGE],
      [
        'another practitioner’s request',
        () => seedRequest({ practitioner_id: OTHER }),
        REQUEST_NOT_FOUND_MESSAGE,
      ],
    ])('refuses %s before any relay request', async (_case, arrange, message) => {
      const id = arrange();
      // Taken after the workshop and the request exist, so it holds the state that the refusal
      // must preserve.
      const before = snapshot();
      expect(await confirm(id, 45)).toEqual({ success: false, message });
      // Declining is tried as well where the request itself cannot be found; the state of a
      // workshop matters here for confirmations alone.
      if (message === REQUEST_NOT_FOUND_MESSAGE)
        expect(await decline(id)).toEqual({ success: false, message });
      expect(relay.requests).toEqual([]);
      expect(snapshot()).toEqual(before);
    });
  });
});
