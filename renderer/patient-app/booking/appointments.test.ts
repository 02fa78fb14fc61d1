import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  generateRsaKeyPairPem,
  generateSigningKeyPair,
  openHybrid,
  verifiedPayload,
  verifiedRecord,
} from '../../../src/services/patientEnvelope';
import { startFakeRelay, type FakeRelay } from '../../../test/fakes/fakeRelay';
import type { LocalNotification } from '../../platform';
import { getOrCreatePatientSession, readPatientSession } from '../patientSession';
import {
  createAppointmentRequest,
  readLocalAppointments,
  refreshAppointmentStatuses,
  reminderIds,
  scheduleAppointmentReminders,
  updateLocalAppointment,
  type LocalAppointment,
} from './appointments';
import { intakeAnswersOf, submitContact, submitIntake } from './intake';
import { bookingRange, openingWeekOffset, weekDays } from './slotWeek';

/**
 * Vitest moves vi.mock above the imports, so state used by the factories has to be created by
 * vi.hoisted, which runs earlier still. Tests change these members and the mocks read them at call
 * time.
 */
const shared = vi.hoisted(() => ({
  base: '',
  native: false,
  permission: 'granted',
  store: null as unknown as import('../../../test/support/fakePreferences').FakePreferences,
  scheduled: new Map<number, LocalNotification>(),
}));
// Stands in for the platform layer. The fake store is created here, which is why `shared.store`
// starts as null and is typed as if it were set.
vi.mock('../../platform', async () => {
  // Imported inside the factory because the file's ordinary imports are not ready when the hoisted
  // mock is set up.
  const { createFakePreferences } = await import('../../../test/support/fakePreferences');
  shared.store = createFakePreferences();
  // One object for all calls. Both permission methods answer with the current `shared.permission`,
  // so setting it to "denied" also makes the request for permission fail.
  const notifications = {
    checkPermissions: async () => ({ display: shared.permission }),
    requestPermissions: async () => ({ display: shared.permission }),
    // Keyed by id, so scheduling the same id again replaces the notice, and the size of the map is
    // the number of distinct notices.
    schedule: async ({ notifications: list }: { notifications: LocalNotification[] }) => {
      for (const item of list) shared.scheduled.set(item.id, item);
    },
    // Takes objects carrying an id, as schedule does, and ignores ids that are not there.
    cancel: async ({ notifications: list }: { notifications: Array<{ id: number }> }) => {
      for (const item of list) shared.scheduled.delete(item.id);
    },
  };
  return {
    preferences: shared.store,
    // A function rather than a fixed value, so a test can switch between web and device midway.
    isNativePlatform: () => shared.native,
    getLocalNotifications: () => notifications,
  };
});
// The address is read on each call because the relay gets its URL in beforeAll, after this mock
// has been declared.
vi.mock('../../api/patientRelayBase', () => ({ patientRelayBase: async () => shared.base }));

const THERAPIST = 'therapist-3';
/**
 * Times without a zone, one hour apart; the request test derives its 60 minutes from them.
 */
const SLOT = { id: 'slot-1', debut: '2030-01-07T09:00:00', fin: '2030-01-07T10:00:00' };
let relay: FakeRelay;
let privateKeyPem: string;
let logged: string[];

// Publishes the practitioner with her public key before any booking. The requests need the
// directory entry for her name, and the questionnaire is sealed with that key; the matching
// private key stays here to open it.
beforeAll(async () => {
  relay = await startFakeRelay();
  shared.base = relay.url;
  const pair = await generateRsaKeyPairPem();
  privateKeyPem = pair.privateKeyPem;
  const answer = await fetch(`${relay.url}/api/directory`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', 'X-Therapist-Key': 'k', 'X-Therapist-Id': THERAPIST },
    body: JSON.stringify({ nom: 'Claire Dubois', patient_relay_public_key: pair.publicKeyPem }),
  });
  // Checked at once, so a failed registration shows up here and not as a puzzling failure in a
  // later test.
  expect(answer.status).toBe(200);
});
afterAll(() => relay.stop());
// Puts the shared state back to a granted permission on the web with an empty store. The directory
// entry is not registered again, so the tests count on it outlasting `relay.clear()`.
beforeEach(() => {
  shared.store.reset();
  shared.native = false;
  shared.permission = 'granted';
  shared.scheduled.clear();
  relay.clear();
  // The usual answer after a questionnaire: contact details still needed. Tests that want another
  // outcome set it themselves.
  relay.setIntakeStatus('intake_pending');
  logged = [];
  // Console output is silenced and collected as one text per call, so tests can look for a message
  // by its beginning.
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
});
// Some tests replace Date and all of them replace the console methods; both are restored even when
// a test fails.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The latest request recorded for a route, which matters where a test posts to the same route
 * several times.
 */
const lastBody = (key: string) => relay.requestsTo(key).at(-1)?.body as Record<string, unknown>;

describe('appointment request', () => {
  // Three failures come first, a server error, a refusal with status 200 and an unknown
  // practitioner, and the local list must still be empty after them. One accepted request follows.
  it('posts the request and keeps the copy only once the relay has accepted it', async () => {
    relay.faultNext('POST /api/appointments/request', { status: 500 });
    expect(await createAppointmentRequest(THERAPIST, SLOT, 'anonymous')).toEqual({ success: false });
    // A 200 status alone is not acceptance: the body's success flag decides as well.
    relay.faultNext('POST /api/appointments/request', { status: 200, body: { success: false } });
    expect((await createAppointmentRequest(THERAPIST, SLOT, 'anonymous')).success).toBe(false);
    expect(await createAppointmentRequest('therapist-99', SLOT, 'anonymous')).toEqual({ success: false });
    expect(logged.some((l) => l.startsWith('[booking] Thérapeute introuvable: therapist-99'))).toBe(true);
    // A copy kept after a failure would show the patient a request the practitioner never
    // received.
    expect(await readLocalAppointments()).toEqual([]);

    const result = await createAppointmentRequest(THERAPIST, SLOT, 'anonymous');
    // Returns the session that the request already created, so its uuid and signing key can be
    // compared with what was sent.
    const session = await getOrCreatePatientSession();
    const sent = lastBody('POST /api/appointments/request');
    // Expected members in full. The duration is worked out from the slot: 10:00 minus 09:00 gives
    // 60 minutes.
    const request = {
      id: result.request_id,
      therapist_id: THERAPIST,
      patient_session: session.uuid,
      slot_id: 'slot-1',
      slot_start: SLOT.debut,
      slot_end: SLOT.fin,
      patient_mode: 'anonymous',
      requested_duration_min: 60,
    };
    // Exact equality, so an extra member leaking into the request would fail here; only the
    // signature varies from run to run.
    expect(sent).toEqual({ ...request, signed: expect.any(String) });
    // Signed by the device's key over the same members and its session.
    expect(await verifiedRecord({ ...sent, slot_id: 'autre' }, 'booking', session.signPublicKey)).toEqual(
      sent,
    );
    // The check above changed slot_id outside the signature and still got the original record
    // back, so the values come from the signed text. With a key pair that did not sign it, the
    // result is null.
    expect(await verifiedRecord(sent, 'booking', (await generateSigningKeyPair()).publicKey)).toBeNull();
    const [stored] = await readLocalAppointments();
    expect(stored).toMatchObject({
      request_id: result.request_id,
      debut: SLOT.debut,
      fin: SLOT.fin,
      titre: 'Consultation - Claire Dubois',
      therapist_id: THERAPIST,
      therapist_nom: 'Claire Dubois',
      status: 'pending',
      status_detail: 'requested',
    });
    // The digits after "apt-" matter to the reminders, whose ids are derived from the appointment
    // id.
    expect(stored.id).toMatch(/^apt-\d+$/);
    // Until the first refresh the record counts as synchronised at its creation.
    expect(stored.created_at).toBe(stored.last_sync_at);
  });

  // Covers two rules of the local list: damaged storage must not break the screen, and an update
  // touches one record.
  it('reads an unreadable list as empty and updates only the first record of a request', async () => {
    shared.store.values.set('bk_patient_appointments', '{pas du json');
    expect(await readLocalAppointments()).toEqual([]);
    // Only the members this test needs; two of the three records share the request "r1" on
    // purpose.
    const record = (id: string, request: string) => ({ id, request_id: request, status_detail: 'requested' });
    shared.store.values.set(
      'bk_patient_appointments',
      JSON.stringify([record('apt-1', 'r1'), record('apt-2', 'r1'), record('apt-3', 'r2')]),
    );
    // Both apt-1 and apt-2 match, and the result below shows that only the first of them changes.
    await updateLocalAppointment('r1', { status_detail: 'intake_pending' });
    // The write count is compared around the next update: an unknown request must not cause the
    // list to be saved again, even unchanged.
    const writes = shared.store.writes;
    await updateLocalAppointment('inconnu', { status_detail: 'x' });
    expect(shared.store.writes).toBe(writes);
    expect((await readLocalAppointments()).map((a) => a.status_detail)).toEqual([
      'intake_pending',
      'requested',
      'requested',
    ]);
  });
});

describe('statuses from the relay', () => {
  // Goes from failing answers to real decisions, comparing with the list read beforehand, so that
  // any record altered by a failure would show.
  it('writes the confirmed and declined statuses, keeps waiting ones pending, and a failing or missing route changes nothing', async () => {
    const confirmed = await createAppointmentRequest(THERAPIST, SLOT, 'anonymous');
    // A second slot id, so the two requests can receive different decisions.
    const declined = await createAppointmentRequest(THERAPIST, { ...SLOT, id: 'slot-2' }, 'anonymous');
    const session = await getOrCreatePatientSession();
    const before = await readLocalAppointments();

    // A missing route and an unreadable body are handled alike: the stored list is returned as it
    // was and nothing is written over it.
    relay.faultNext('GET /api/appointments/patient-status', { status: 404 });
    expect(await refreshAppointmentStatuses(session.uuid)).toEqual(before);
    relay.faultNext('GET /api/appointments/patient-status', 'not-json');
    expect(await refreshAppointmentStatuses(session.uuid)).toEqual(before);
    expect(await readLocalAppointments()).toEqual(before);
    // The relay's waiting status ("requested") leaves the request waiting on the device.
    expect((await refreshAppointmentStatuses(session.uuid)).map((a) => a.status)).toEqual([
      'pending',
      'pending',
    ]);

    // Headers of the practitioner's side, matching those used to register her; the decisions below
    // are made through the relay's own routes.
    const desktop = {
      'X-Therapist-Key': 'k',
      'X-Therapist-Id': THERAPIST,
      'Content-Type': 'application/json',
    };
    // Confirms 45 minutes although 60 were requested, so the test can tell the confirmed duration
    // from the requested one.
    await fetch(`${relay.url}/api/appointments/${confirmed.request_id}/confirm`, {
      method: 'POST',
      headers: desktop,
      body: JSON.stringify({ duration_min: 45 }),
    });
    await fetch(`${relay.url}/api/appointments/${declined.request_id}/decline`, {
      method: 'POST',
      headers: desktop,
    });
    // One refresh brings both decisions, since the relay is asked by session and not by request.
    const after = await refreshAppointmentStatuses(session.uuid);
    expect(relay.requestsTo('GET /api/appointments/patient-status').at(-1)?.query.get('session')).toBe(
      session.uuid,
    );
    // Order is that of the stored list, confirmed request first. A declined one carries no
    // duration.
    expect(after.map((a) => [a.status, a.confirmed_duration_min])).toEqual([
      ['confirmed', 45],
      ['declined', undefined],
    ]);
    // What the refresh returns is also what it saved.
    expect(await readLocalAppointments()).toEqual(after);
    // Equality is allowed because both moments can fall within the clock's resolution.
    expect(after[0].last_sync_at >= before[0].last_sync_at).toBe(true);
  });
});

// The clock is frozen at NOW, so whether a reminder still lies ahead depends only on the start
// time given.
describe('reminders', () => {
  const NOW = new Date('2030-01-07T08:00:00Z');
  // Start times as an offset from NOW; fractions work, 0.5 being 30 minutes.
  const hours = (n: number) => new Date(NOW.getTime() + n * 3_600_000);
  // Sorted, so the expectations do not depend on the order of scheduling.
  const titles = () => [...shared.scheduled.values()].map((n) => n.title).sort();

  // Runs after the outer beforeEach, which sets the platform back to web, so the order of the two
  // matters.
  beforeEach(() => {
    shared.native = true;
    // Only Date is replaced. Timers keep running, so code that waits on them is not blocked.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });

  // A reminder is set only if its moment is still to come. At 3 hours ahead, the day-before one
  // would fall 21 hours ago and is dropped, while the hour-before one falls in 2 hours. At 30
  // minutes both have passed; at 48 hours both are ahead.
  it.each([
    { name: '30 minutes ahead', start: hours(0.5), expected: [] as string[] },
    { name: '3 hours ahead', start: hours(3), expected: ['Consultation imminente'] },
    { name: '2 days ahead', start: hours(48), expected: ['Consultation imminente', 'Rappel de rendez-vous'] },
  ])('$name', async ({ start, expected }) => {
    await scheduleAppointmentReminders('apt-1700000000000', 'Consultation - Claire Dubois', start);
    expect(titles()).toEqual(expected);
    for (const notice of shared.scheduled.values()) {
      // Notices must use ids that can be computed again from the appointment id, since that is how
      // a later visit finds them.
      expect(reminderIds('apt-1700000000000')).toContain(notice.id);
      expect(notice.extra).toEqual({ appointmentId: 'apt-1700000000000' });
    }
  });

  // Scheduling twice for apt-5 and once for apt-6 must leave two notices for each appointment.
  it('writes the bodies, and a second visit replaces the set instead of adding one', async () => {
    // Built from local parts, so the text says 14:30 whatever zone the test runs in.
    const start = new Date(2030, 0, 9, 14, 30);
    await scheduleAppointmentReminders('apt-5', 'Consultation - Claire Dubois', start);
    await scheduleAppointmentReminders('apt-5', 'Consultation - Claire Dubois', start);
    await scheduleAppointmentReminders('apt-6', 'Atelier', start);
    // Two appointments with two notices each; ids that changed between visits would give six.
    expect(shared.scheduled.size).toBe(4);
    // The first id belongs to the day-before notice, the second to the hour-before one.
    const [dayId, hourId] = reminderIds('apt-5');
    expect(shared.scheduled.get(dayId)).toMatchObject({
      title: 'Rappel de rendez-vous',
      body: 'Votre consultation "Consultation - Claire Dubois" a lieu demain à 14:30.',
      schedule: { at: new Date(start.getTime() - 86_400_000) },
    });
    // The moment is the start minus 3,600,000 ms, which from 14:30 gives 13:30.
    expect(shared.scheduled.get(hourId)).toMatchObject({
      title: 'Consultation imminente',
      body: 'Votre consultation "Consultation - Claire Dubois" a lieu dans 1 heure.',
      schedule: { at: new Date(start.getTime() - 3_600_000) },
    });
  });

  // The samples are an ordinary millisecond id, a number too large for exact integers in
  // JavaScript, and an id without digits.
  it('keeps ids inside the 32-bit range and apart for neighbouring appointments', () => {
    for (const id of ['apt-1767225600000', 'apt-99999999999999999', 'autre-id']) {
      const ids = reminderIds(id);
      // The two ids of a pair are consecutive, so checking the upper limit on the second and the
      // lower limit on the first covers both.
      expect(ids[1]).toBe(ids[0] + 1);
      expect(ids[1]).toBeLessThan(2 ** 31);
      expect(ids[0]).toBeGreaterThanOrEqual(0);
    }
    // Ids one millisecond apart must differ, or scheduling one appointment would replace the
    // notices of the other.
    expect(reminderIds('apt-1767225600000')).not.toEqual(reminderIds('apt-1767225600001'));
  });

  // Two ways to end without a notice, each leaving a line in the log. The start is 48 hours ahead,
  // so the lack of notices is not due to their moments having passed.
  it('only logs the simulation on the web, and schedules nothing when permission is refused', async () => {
    shared.native = false;
    await scheduleAppointmentReminders('apt-1', 'Consultation', hours(48));
    expect(
      logged.some((l) => l.startsWith('[Web] Simulation de la programmation de rappel: Consultation pour')),
    ).toBe(true);
    // Back to the device, because on the web the function does not get as far as the permission.
    shared.native = true;
    shared.permission = 'denied';
    await scheduleAppointmentReminders('apt-1', 'Consultation', hours(48));
    expect(shared.scheduled.size).toBe(0);
    expect(logged).toContain('Permission refusée pour les notifications locales');
  });
});

describe('questionnaire and contact', () => {
  // Each test here starts from its own accepted request. `appointment` reads the store again on
  // each call, so it shows the record as the last step left it.
  async function booked(): Promise<{ requestId: string; appointment: () => Promise<LocalAppointment> }> {
    const result = await createAppointmentRequest(THERAPIST, SLOT, 'anonymous');
    const requestId = String(result.request_id);
    return {
      requestId,
      appointment: async () => (await readLocalAppointments()).find((a) => a.request_id === requestId)!,
    };
  }

  // Follows one request through its whole course: questionnaire, contact, then repeated
  // questionnaires under other relay statuses.
  it('seals the six answers and the contact for the practitioner, following the relay’s status', async () => {
    const { requestId, appointment } = await booked();
    // One answer is given; the other five stay empty and must still be present in what is sent.
    const answers = intakeAnswersOf({ motif: 'Douleurs lombaires' });
    // The relay answers "intake_pending", which leads to the contact step and is copied into the
    // local record.
    expect(await submitIntake(answers, requestId, null)).toEqual({ kind: 'contact' });
    expect((await appointment()).status_detail).toBe('intake_pending');
    const sealed = lastBody(`POST /api/appointments/:id/intake`).anamnesis_json as {
      sealed: string;
      iv: string;
    };
    // Nothing but the sealed text and its iv may stand beside each other in the answer.
    expect(Object.keys(sealed).sort()).toEqual(['iv', 'sealed']);
    // Looks through the bodies of all recorded requests, so a readable copy of the answer in any
    // of them would be found.
    expect(JSON.stringify(relay.requests.map((r) => r.body))).not.toContain('lombaires');
    // Supplies the uuid and public signing key with which the practitioner's side checks who sent
    // the answers.
    const device = (await readPatientSession())!;
    /** The body of a sealed answer, once its signature by the device over its session verifies. */
    const signedBody = async (answer: { sealed: string; iv: string }, kind: 'intake' | 'contact') => {
      // Opened with the practitioner's private key first, then checked for signature, since the
      // signed payload is inside the sealed text.
      const text = await openHybrid(answer.sealed, answer.iv, privateKeyPem);
      const payload = await verifiedPayload(text, kind, device.uuid, device.signPublicKey);
      expect(payload, kind).not.toBeNull();
      // Not taken for the other answer.
      const other = kind === 'intake' ? 'contact' : 'intake';
      // The kind is part of what is verified: a questionnaire presented as a contact must give
      // null, and the reverse.
      expect(await verifiedPayload(text, other, device.uuid, device.signPublicKey)).toBeNull();
      return JSON.parse(payload!.body) as Record<string, string>;
    };
    const opened = await signedBody(sealed, 'intake');
    // Compared without sorting, so this fixes the order of the questions as well as their names.
    expect(Object.keys(opened)).toEqual([
      'motif',
      'antecedents',
      'traitements',
      'alimentation',
      'sommeil',
      'stress',
    ]);
    // Six answers minus the motive leaves five empty ones.
    expect(Object.values(opened).filter((v) => v === '')).toHaveLength(5);

    // No email, to show that the optional field travels as an empty text and does not prevent
    // sending.
    const contact = { prenom: 'Léa', nom: 'Martin', telephone: '06 11 22 33 44', email: '' };
    // Null means success here; a text would be the error to show.
    expect(await submitContact(requestId, contact)).toBeNull();
    expect((await appointment()).status_detail).toBe('ready_for_review');
    const sealedContact = lastBody('POST /api/appointments/:id/contact').contact_json as {
      sealed: string;
      iv: string;
    };
    expect(await signedBody(sealedContact, 'contact')).toEqual(contact);

    // With this status no contact step is needed any more, so the same submission now ends as
    // "sent".
    relay.setIntakeStatus('ready_for_review');
    expect(await submitIntake(answers, requestId, null)).toEqual({ kind: 'sent' });
    // Without a status from the relay the submission still succeeds. The local detail is first set
    // to "x", a value the relay does not give in these tests, so its survival proves that nothing
    // was overwritten.
    relay.setIntakeStatus(null);
    await updateLocalAppointment(requestId, { status_detail: 'x' });
    expect(await submitIntake(answers, requestId, null)).toEqual({ kind: 'sent' });
    expect((await appointment()).status_detail).toBe('x');
  });

  // This path has no request to attach to and sends the answers readable, as form_data.
  it('sends the stand-alone questionnaire as it is, with a null practitioner when none is named', async () => {
    // Created first because submitting without a session is refused, as the next test shows.
    await getOrCreatePatientSession();
    const answers = intakeAnswersOf({ motif: 'Stress' });
    expect(await submitIntake(answers, null, null)).toEqual({ kind: 'sent' });
    expect(lastBody('POST /api/anamnese')).toMatchObject({ therapist_id: null, form_data: answers });
    // The second submission differs only in naming a practitioner, whose id must then replace the
    // null.
    await submitIntake(answers, null, THERAPIST);
    expect(lastBody('POST /api/anamnese').therapist_id).toBe(THERAPIST);
  });

  // The relay's own text wins; an empty error body falls back to a fixed sentence, which differs
  // between questionnaire and contact.
  it('answers the relay’s error text, its fallbacks, and refuses without a session', async () => {
    const { requestId } = await booked();
    const answers = intakeAnswersOf({ motif: 'Stress' });
    // The fault is set for the concrete path with this request's id, unlike the recorded requests,
    // which are looked up by the route pattern with ":id".
    relay.faultNext(`POST /api/appointments/${requestId}/intake`, {
      status: 409,
      body: { error: 'Créneau déjà pris' },
    });
    expect(await submitIntake(answers, requestId, null)).toEqual({
      kind: 'error',
      message: 'Créneau déjà pris',
    });
    relay.faultNext(`POST /api/appointments/${requestId}/intake`, { status: 500, body: {} });
    expect(await submitIntake(answers, requestId, null)).toEqual({
      kind: 'error',
      message: "Erreur lors de l'envoi du questionnaire",
    });
    relay.faultNext(`POST /api/appointments/${requestId}/contact`, { status: 500, body: {} });
    expect(await submitContact(requestId, { prenom: 'a', nom: 'b', telephone: 'c', email: '' })).toBe(
      "Erreur lors de l'envoi des coordonnées",
    );
    // Removes the session from the store, as on a device that has none.
    shared.store.values.delete('bk_patient_session');
    const calls = relay.requests.length;
    expect(await submitIntake(answers, null, null)).toEqual({
      kind: 'error',
      message: "Vous n'êtes pas connecté",
    });
    // The refusal happens on the device: the number of requests is the same before and after.
    expect(relay.requests.length).toBe(calls);
  });
});

describe('booking range', () => {
  // Two calendar months are added and a day that does not exist runs over into March. 31 December
  // 2026 leads to 31 February 2027, which with 28 days becomes 3 March; the leap year 2028 has 29,
  // giving 2 March.
  it.each([
    { now: '2026-12-31T12:00:00Z', to: '2027-03-03' },
    { now: '2027-12-31T12:00:00Z', to: '2028-03-02' },
    { now: '2025-01-06T23:30:00Z', to: '2025-03-06' },
  ])('from $now to $to', ({ now, to }) => {
    // The start is the UTC date, the first ten characters of the ISO text, so 23:30 UTC on 6
    // January stays the 6th.
    expect(bookingRange(new Date(now))).toEqual({ from: now.slice(0, 10), to });
  });
});

// Checks the two week functions together: the offset that openingWeekOffset picks is turned into
// the Monday that the patient would see.
describe('opening week of the slot picker', () => {
  // The start also serves as id and end, since only the start and, for workshops, the places
  // matter here; `over` adds the latter.
  const slot = (debut: string, over = {}) => ({ id: debut, debut, fin: debut, ...over });
  // Reduced to a date text, so the time of day does not enter the comparison.
  const opening = (today: Date, slots: ReturnType<typeof slot>[]) =>
    weekDays(today, openingWeekOffset(today, slots))[0].toDateString();
  // Local dates: the device's own calendar.
  const sunday = new Date(2026, 11, 27, 10);
  // Months count from zero, so 11 is December.
  const wednesday = new Date(2026, 11, 30, 10);

  // In the last case two slots are passed over, 22 December as past and 5 January with 4 of 4
  // places taken. The first bookable one is Wednesday 20 January, whose week starts on Monday the
  // 18th, three weeks after the current one.
  it.each([
    ['a Sunday without slots: the next week, not the one ending', sunday, [], new Date(2026, 11, 28)],
    ['a Sunday, first slot in three weeks', sunday, [slot('2027-01-13T09:00')], new Date(2027, 0, 11)],
    ['a weekday with a slot this week', wednesday, [slot('2026-12-31T09:00')], new Date(2026, 11, 28)],
    [
      'a full workshop and a past slot are not bookable',
      wednesday,
      [
        slot('2026-12-22T09:00'),
        slot('2027-01-05T09:00', { type: 'atelier', capacity: 4, booked: 4 }),
        slot('2027-01-20T14:00'),
      ],
      new Date(2027, 0, 18),
    ],
  ])('%s', (_label, today, slots, monday) => {
    expect(opening(today, slots)).toBe(monday.toDateString());
  });
});
