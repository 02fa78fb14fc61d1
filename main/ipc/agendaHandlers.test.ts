/*
 * Calls the agenda channels through invokeHandler on a test database and checks what a write
 * leaves behind: event and attendee rows, the pending count of the sync queue, and the requests a
 * fake relay receives. Practitioners and patients are made once, while events and recorded
 * requests are cleared before each case. Pushes leave after the channel has answered, so cases
 * wait for requests to arrive, or for traffic to stop, before they count. The active practitioner,
 * the time zone and the relay address belong to the whole process and are put back after use.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeRelay, type FakeRelay } from '../../test/fakes/fakeRelay.js';
import type { FakeReply, RecordedRequest } from '../../test/fakes/fakeHttpServer.js';
import { useTestDatabase } from '../../test/support/testDatabase.js';
import { getDb } from '../db/database.js';
import { invokeHandler } from '../shell/ipc.js';
import { getDesktopSyncQueueState } from '../sync/desktopSyncQueue.js';
import * as appointmentsSync from '../sync/appointmentsSync.js';
import { RELAY_URL_ENV } from '../worker/relayApi.js';
import { setGlobalActivePractitionerId } from './activePractitionerState.js';
import { PATIENT_NOT_FOUND_MESSAGE } from './handlerWrappers.js';
import { INVALID_ID_MESSAGE } from './requestValues.js';
import {
  EVENT_NOT_FOUND_MESSAGE,
  RELAY_KEY_MISSING_MESSAGE,
  currentEvents,
  pushAteliersToRelay,
  pushBusyPeriodsToRelay,
  registerAgendaHandlers,
} from './agendaHandlers.js';
import type { AgendaEvent, AgendaEventAttendee, AgendaEventRow } from '../../src/shared/records.js';

const invoke = (channel: string, ...args: unknown[]) => invokeHandler(channel, args, null);
/**
 * Cases compare this with a value read earlier, because nothing here empties the queue between
 * them.
 */
const pending = () => getDesktopSyncQueueState().pendingCount;

const OTHER = 2;
/**
 * Practitioner 3 is inserted without a relay key, which is the case where pushes are skipped and a
 * broadcast is refused.
 */
const NO_KEY = 3;
const KEY = 'relay-key-1';

function addPatient(nom: string, prenom: string, practitionerId = 1): number {
  return Number(
    getDb()
      .prepare('INSERT INTO patients (nom, prenom, practitioner_id) VALUES (?, ?, ?)')
      .run(nom, prenom, practitionerId).lastInsertRowid,
  );
}

async function create(data: Record<string, unknown>): Promise<number> {
  return ((await invoke('agenda:createEvent', data)) as { id: number }).id;
}

const event = (id: number) =>
  getDb().prepare('SELECT * FROM agenda_events WHERE id = ?').get(id) as AgendaEvent | undefined;
const attendees = (id: number) =>
  getDb()
    .prepare('SELECT * FROM agenda_event_attendees WHERE event_id = ? ORDER BY id')
    .all(id) as AgendaEventAttendee[];
const countEvents = () =>
  (getDb().prepare('SELECT COUNT(*) AS n FROM agenda_events').get() as { n: number }).n;

const range = async (start: string, end: string) =>
  (await invoke('agenda:getEvents', start, end)) as AgendaEventRow[];

/**
 * The dates carry no offset, so they mean local time in whatever zone the process runs in. Cases
 * that depend on the zone set it through inZone.
 */
const base = { titre: 'Séance', debut: '2026-05-04T10:00', fin: '2026-05-04T11:00', couleur: '#0D9488' };

/** Runs `fn` with the process in another time zone (Node reads TZ again on assignment). */
async function inZone<T>(zone: string, fn: () => Promise<T> | T): Promise<T> {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  try {
    // The await matters: without it the finally block would put the old zone back while `fn` was
    // still running.
    return await fn();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  }
}

/**
 * Local midnight as UTC text. Months count from 1 here, and a day past the end of the month rolls
 * over: 30 February 2026 becomes 2 March, which lets callers write d + 7.
 */
const localIso = (...parts: [number, number, number]) =>
  new Date(parts[0], parts[1] - 1, parts[2]).toISOString();

describe('agenda channels', () => {
  useTestDatabase(registerAgendaHandlers);
  let relay: FakeRelay;
  // Read while the cases are being collected, before beforeAll overwrites the variable.
  const savedUrl = process.env[RELAY_URL_ENV];
  let alice: number;
  let bruno: number;
  let chloe: number;

  beforeAll(async () => {
    // The same two keys go into the practitioners table below, so the key a push sends is one the
    // relay knows.
    relay = await startFakeRelay({ keys: { 1: KEY, [OTHER]: 'relay-key-2' } });
    process.env[RELAY_URL_ENV] = relay.url;
    const db = getDb();
    // Practitioner 1 is updated rather than inserted, so this relies on the row being there
    // already. The other two are added with fixed ids.
    db.prepare('UPDATE practitioners SET patient_relay_api_key = ? WHERE id = 1').run(KEY);
    db.prepare(
      "INSERT INTO practitioners (id, nom, prenom, patient_relay_api_key) VALUES (?, 'Roux', 'Paul', 'relay-key-2')",
    ).run(OTHER);
    db.prepare("INSERT INTO practitioners (id, nom, prenom) VALUES (?, 'Blanc', 'Inès')").run(NO_KEY);
    alice = addPatient('Martin', 'Alice');
    bruno = addPatient('Durand', 'Bruno');
    chloe = addPatient('Petit', 'Chloé');
  });
  beforeEach(async () => {
    // The pushes of the previous case may still be on their way.
    for (let seen = -1; seen !== relay.requests.length;) {
      // Starting from -1 forces at least one wait of 60 ms. The loop ends when a whole wait has
      // brought no new request, so late pushes are wiped by relay.clear() below and not counted in
      // the next case.
      seen = relay.requests.length;
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    // Attendee rows go first because they point at events through event_id. Patients and
    // practitioners stay, so alice, bruno and chloe remain valid ids.
    getDb().exec('DELETE FROM agenda_event_attendees; DELETE FROM agenda_events;');
    relay.clear();
    // Keeps expected warnings out of the output and records them, since some cases below check
    // what was logged or that nothing was.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Done here and not only inside the cases, so that a case failing while another practitioner
    // is active does not affect the next one.
    setGlobalActivePractitionerId(1);
  });
  /** Waits until the relay has received nothing new for a while. */
  async function settle(): Promise<void> {
    // Same loop as in beforeEach. It is called after a write and before relay.clear() or a check
    // for no requests, where there is no expected count to wait for.
    for (let seen = -1; seen !== relay.requests.length;) {
      seen = relay.requests.length;
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
  }
  afterAll(async () => {
    if (savedUrl === undefined) delete process.env[RELAY_URL_ENV];
    else process.env[RELAY_URL_ENV] = savedUrl;
    await relay.stop();
  });

  describe('store', () => {
    it.each<[string, () => Promise<void>]>([
      [
        'a single appointment gets one attendee row for its patient and no service',
        async () => {
          // Read before the write, so the check below measures only what this creation adds.
          const before = pending();
          // The two empty texts are treated differently: an empty prestation_id is stored as null,
          // while empty notes stay an empty text.
          const id = await create({ ...base, patient_id: alice, prestation_id: '', notes: '' });
          expect(event(id)).toMatchObject({
            patient_id: alice,
            prestation_id: null,
            notes: '',
            capacity: 1,
            practitioner_id: 1,
            gcal_source: 'local',
            rappel_envoye: 0,
          });
          expect(attendees(id)).toMatchObject([{ patient_id: alice, status: 'confirmed' }]);
          // The event and its attendee row add one pending entry between them, not two.
          expect(pending()).toBe(before + 1);
        },
      ],
      [
        'a workshop of capacity 8 keeps three confirmed rows and no own patient',
        async () => {
          // The spy records calls and still runs the real function.
          const sync = vi.spyOn(appointmentsSync, 'syncPatientAppointmentsToVault');
          const id = await create({
            ...base,
            type: 'ateliers',
            capacity: 8,
            attendees: [{ patient_id: alice }, { patient_id: bruno }, { patient_id: chloe }],
          });
          // The patients of a workshop live in its attendee rows, so the event's own patient_id
          // stays null.
          expect(event(id)).toMatchObject({ patient_id: null, capacity: 8, type: 'ateliers' });
          expect(attendees(id).map((a) => [a.patient_id, a.status])).toEqual([
            [alice, 'confirmed'],
            [bruno, 'confirmed'],
            [chloe, 'confirmed'],
          ]);
          // Each attendee is refreshed once, in list order. The refresh may come after the
          // channel's answer, hence the wait.
          await vi.waitFor(() => expect(sync.mock.calls).toEqual([[alice], [bruno], [chloe]]));
        },
      ],
      [
        'a capacity sent as text is stored as 1',
        async () => {
          const id = await create({ ...base, type: 'ateliers', capacity: '3' });
          // The text "3" is not converted to a number; the row gets the capacity of a single
          // appointment.
          expect(event(id)!.capacity).toBe(1);
        },
      ],
      [
        'an update with an empty attendee list removes the rows',
        async () => {
          const id = await create({
            ...base,
            capacity: 4,
            attendees: [{ patient_id: alice }, { patient_id: bruno }],
          });
          // An empty list and a missing list differ: the empty one removes both rows here, while
          // the next case sends no list and keeps its row.
          await invoke('agenda:updateEvent', id, { ...base, capacity: 4, attendees: [] });
          expect(attendees(id)).toEqual([]);
        },
      ],
      [
        'an update rewrites every column, a missing field emptied, and keeps the rows without a list',
        async () => {
          const sync = vi.spyOn(appointmentsSync, 'syncPatientAppointmentsToVault');
          const id = await create({ ...base, patient_id: alice, notes: 'a' });
          // couleur, notes and capacity are left out on purpose. The first two become null and
          // capacity goes back to 1, so a caller must send every field it wants to keep.
          await invoke('agenda:updateEvent', id, {
            titre: 'Autre',
            debut: base.debut,
            fin: base.fin,
            patient_id: '',
          });
          expect(event(id)).toMatchObject({
            titre: 'Autre',
            patient_id: null,
            couleur: null,
            notes: null,
            capacity: 1,
          });
          // Clearing the event's patient_id does not touch the attendee row, because no attendee
          // list was sent.
          expect(attendees(id)).toMatchObject([{ patient_id: alice }]);
          // The patient it had before is refreshed.
          await vi.waitFor(() => expect(sync.mock.calls.at(-1)).toEqual([alice]));
        },
      ],
      [
        'a deleted event leaves the range read while its attendee rows stay',
        async () => {
          const id = await create({ ...base, patient_id: alice });
          expect((await range(localIso(2026, 5, 4), localIso(2026, 5, 5))).map((e) => e.id)).toEqual([id]);
          await expect(invoke('agenda:deleteEvent', id)).resolves.toEqual({ success: true });
          // Deleting stamps the row with a date and time in place of removing it, which is why it
          // can still be read by id here.
          expect(event(id)!.deleted_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
          expect(await range(localIso(2026, 5, 4), localIso(2026, 5, 5))).toEqual([]);
          expect(attendees(id)).toHaveLength(1);
        },
      ],
      [
        "another practitioner's event refuses update and delete and is unchanged",
        async () => {
          // Created while practitioner 2 is active, so the row gets practitioner_id 2. Switching
          // back makes it a foreign event for the calls below.
          setGlobalActivePractitionerId(OTHER);
          const id = await create({ ...base, titre: 'Privé' });
          setGlobalActivePractitionerId(1);
          // Read after the creation, which adds to the queue itself. From here the count must not
          // move.
          const before = pending();
          await expect(invoke('agenda:updateEvent', id, { ...base, titre: 'Pris' })).rejects.toThrow(
            EVENT_NOT_FOUND_MESSAGE,
          );
          await expect(invoke('agenda:deleteEvent', id)).rejects.toThrow(EVENT_NOT_FOUND_MESSAGE);
          expect(event(id)).toMatchObject({ titre: 'Privé', deleted_at: null, practitioner_id: OTHER });
          expect(pending()).toBe(before);
          // The range covers the event's day, so the empty answer comes from the practitioner, not
          // from the dates.
          expect(await range('2026-05-01T00:00:00.000Z', '2026-05-31T00:00:00.000Z')).toEqual([]);
        },
      ],
      [
        'an id that names no event refuses too',
        async () => {
          // null is not refused as an invalid id: it gets as far as the lookup and finds no event,
          // just like a number nobody uses.
          for (const id of [987_654, null]) {
            await expect(invoke('agenda:updateEvent', id, base)).rejects.toThrow(EVENT_NOT_FOUND_MESSAGE);
            await expect(invoke('agenda:deleteEvent', id)).rejects.toThrow(EVENT_NOT_FOUND_MESSAGE);
          }
          // A text that is no id is refused before any lookup.
          await expect(invoke('agenda:updateEvent', 'abc', base)).rejects.toThrow(INVALID_ID_MESSAGE);
          await expect(invoke('agenda:deleteEvent', 'abc')).rejects.toThrow(INVALID_ID_MESSAGE);
        },
      ],
      [
        'a failing attendee row leaves no event',
        async () => {
          const before = countEvents();
          // The first attendee is valid and the second names no patient. Neither the event nor
          // Alice's row may remain, so the write succeeds or fails as a whole.
          await expect(
            create({ ...base, capacity: 5, attendees: [{ patient_id: alice }, { patient_id: 999_999 }] }),
          ).rejects.toThrow(PATIENT_NOT_FOUND_MESSAGE);
          expect(countEvents()).toBe(before);
          expect(getDb().prepare('SELECT COUNT(*) AS n FROM agenda_event_attendees').get()).toEqual({ n: 0 });
        },
      ],
      [
        'a re-saved workshop keeps a cancelled row cancelled with its WordPress id',
        async () => {
          // Covers three kinds of row: confirmed with a WordPress id, cancelled with one, and
          // confirmed without one.
          const id = await create({
            ...base,
            type: 'ateliers',
            capacity: 6,
            attendees: [
              { patient_id: alice, wp_attendee_id: 41 },
              { patient_id: bruno, wp_attendee_id: 42, status: 'cancelled' },
              { patient_id: chloe },
            ],
          });
          // The form sends the patients it shows as chosen: the rows not cancelled, less Chloé.
          await invoke('agenda:updateEvent', id, {
            ...base,
            type: 'ateliers',
            capacity: 6,
            attendees: [{ patient_id: alice }],
          });
          // Alice keeps 41 although the update did not send it, so her row is matched by patient.
          // Bruno's cancelled row survives being absent from the list, while Chloé's confirmed row
          // is removed for the same absence.
          expect(attendees(id).map((a) => [a.patient_id, a.status, a.wp_attendee_id])).toEqual([
            [alice, 'confirmed', 41],
            [bruno, 'cancelled', 42],
          ]);
        },
      ],
      [
        'the range read gives names and every attendee row, cancelled ones included',
        async () => {
          const single = await create({ ...base, patient_id: chloe });
          // Created second but starting at 08:00, before the 10:00 appointment, so the order
          // checked below is by start and not by id.
          const workshop = await create({
            ...base,
            debut: '2026-05-04T08:00',
            type: 'ateliers',
            capacity: 10,
            attendees: [{ patient_id: alice }, { patient_id: bruno, status: 'cancelled' }],
          });
          const rows = await range(localIso(2026, 5, 4), localIso(2026, 5, 6));
          expect(rows.map((r) => r.id)).toEqual([workshop, single]);
          expect(rows[1]).toMatchObject({
            patient_nom: 'Petit Chloé',
            attendees: [{ patient_nom: 'Petit Chloé' }],
          });
          // A workshop has no patient of its own, so the name on the event is null and the names
          // are found on its attendees.
          expect(rows[0].patient_nom).toBeNull();
          expect(rows[0].attendees).toEqual([
            {
              event_id: workshop,
              patient_id: alice,
              patient_nom: 'Martin Alice',
              wp_attendee_id: null,
              status: 'confirmed',
            },
            {
              event_id: workshop,
              patient_id: bruno,
              patient_nom: 'Durand Bruno',
              wp_attendee_id: null,
              status: 'cancelled',
            },
          ]);
          // A bound that cannot be read as a date gives an empty list, not an error.
          expect(await range('not a date', '2026-05-05T22:00:00.000Z')).toEqual([]);
        },
      ],
      [
        'getRdvPrestations answers the empty list',
        async () => {
          await expect(invoke('agenda:getRdvPrestations')).resolves.toEqual([]);
        },
      ],
    ])('%s', async (_label, run) => {
      await run();
    });
  });

  describe('dates as instants', () => {
    it.each<[string, string, () => Promise<void>]>([
      [
        'a form event and a Google event land in the weeks that hold them',
        'Europe/Paris',
        async () => {
          // Starts at 22:30 UTC, half an hour before the Paris week changes at 23:00 UTC. Compared
          // as text, "2026-03-01T23:30" would sort after "2026-03-01T23:00:00.000Z" and land in
          // the wrong week.
          const form = await create({ ...base, debut: '2026-03-01T23:30', fin: '2026-03-02T00:30' });
          const google = await create({
            ...base,
            debut: '2026-03-08T23:30+01:00',
            fin: '2026-03-09T00:30+01:00',
          });
          const week = async (y: number, m: number, d: number) =>
            (await range(localIso(y, m, d), localIso(y, m, d + 7))).map((e) => e.id);
          // The event runs past midnight into Monday 2 March, yet the next week does not return
          // it: an event belongs to the range that holds its start.
          expect(await week(2026, 2, 23)).toEqual([form]);
          expect(await week(2026, 3, 2)).toEqual([google]);
          expect(await week(2026, 3, 9)).toEqual([]);
        },
      ],
      [
        'an all-day Google event is returned for its day',
        'America/Martinique',
        async () => {
          // JavaScript reads a bare date as midnight UTC, which in Martinique (UTC-4) is 20:00 on
          // 28 February. The check on 28 February below fails if the day is taken that way.
          const allDay = await create({ ...base, debut: '2026-03-01', fin: '2026-03-02' });
          // From local midnight to the last millisecond of the day.
          const day = async (m: number, d: number) =>
            (
              await range(
                localIso(2026, m, d),
                new Date(Date.parse(localIso(2026, m, d + 1)) - 1).toISOString(),
              )
            ).map((e) => e.id);
          expect(await day(3, 1)).toEqual([allDay]);
          expect(await day(2, 28)).toEqual([]);
          expect(await day(3, 2)).toEqual([]);
        },
      ],
      [
        'busy periods reach the relay as UTC ISO text',
        'Europe/Paris',
        async () => {
          // Next year keeps both events in the future on any day the tests run, because the pushes
          // leave out events that ended long enough ago.
          const year = new Date().getFullYear() + 1;
          await create({ ...base, debut: `${year}-03-01T10:00`, fin: `${year}-03-01T11:00` });
          await create({ ...base, debut: `${year}-07-01`, fin: `${year}-07-01` });
          // Each creation causes a push of the full list, so the second request is the one that
          // holds both events.
          await vi.waitFor(() => expect(relay.requestsTo('PUT /api/presence/busy_periods')).toHaveLength(2));
          // Paris is one hour ahead of UTC in March and two in July. The all-day event has the
          // same start and end date and still covers its whole day, from 22:00 UTC on 30 June to
          // 22:00 UTC on 1 July.
          expect(relay.requestsTo('PUT /api/presence/busy_periods')[1].body).toEqual({
            busyPeriods: [
              { debut: `${year}-03-01T09:00:00.000Z`, fin: `${year}-03-01T10:00:00.000Z` },
              { debut: `${year}-06-30T22:00:00.000Z`, fin: `${year}-07-01T22:00:00.000Z` },
            ],
          });
        },
      ],
      [
        "the pushes' end condition compares instants, a day back",
        'Europe/Paris',
        async () => {
          await create({ ...base, debut: '2026-03-01T06:00', fin: '2026-03-01T07:00' });
          const busyAt = (now: string) => currentEvents(getDb(), 1, Date.parse(now)).length;
          // 07:00 in Paris is 06:00 UTC.
          expect(busyAt('2026-03-02T05:59:00Z')).toBe(1);
          // Exactly 24 hours after the end the event is dropped; one minute earlier it still
          // counts.
          expect(busyAt('2026-03-02T06:00:00Z')).toBe(0);
        },
      ],
    ])('%s (%s)', async (_label, zone, run) => {
      await inZone(zone, run);
    });
  });

  describe('relay pushes', () => {
    // A future year again, so that the end condition of the pushes does not drop these events.
    const year = new Date().getFullYear() + 1;
    const at = (month: number, hour: number) =>
      `${year}-${String(month).padStart(2, '0')}-10T${String(hour).padStart(2, '0')}:00`;
    const busyBodies = () => relay.requestsTo('PUT /api/presence/busy_periods').map((r) => r.body);
    const atelierBodies = () => relay.requestsTo('PUT /api/presence/ateliers').map((r) => r.body);

    it('follow each write once the channel has answered, with the identity headers', async () => {
      let release!: () => void;
      // The promise runs its callback at once, so `release` is set before the next line. The `!`
      // in its declaration tells the compiler so.
      const held = new Promise<FakeReply>((resolve) => (release = () => resolve({ status: 200, body: {} })));
      // The relay holds its replies until release(), so the writes below can finish only if the
      // channels do not wait for the relay.
      relay.therapistRoute('PUT /api/presence/busy_periods', () => held);
      relay.therapistRoute('PUT /api/presence/ateliers', () => held);
      try {
        const id = await create({ ...base, debut: at(4, 10), fin: at(4, 11) });
        // Checked straight after the answer: the push has not left yet.
        expect(relay.requests).toHaveLength(0);
        await invoke('agenda:updateEvent', id, { ...base, debut: at(4, 14), fin: at(4, 15) });
        await invoke('agenda:deleteEvent', id);
        // Three writes give three pushes on each route, even though no reply has come back for the
        // first.
        await vi.waitFor(() => {
          expect(busyBodies()).toHaveLength(3);
          expect(atelierBodies()).toHaveLength(3);
        });
        for (const request of relay.requests) {
          expect(request.headers['x-therapist-key']).toBe(KEY);
          expect(request.headers['x-therapist-id']).toBe('therapist-1');
          expect(request.headers['content-type']).toBe('application/json');
        }
        // Each push sends the whole current list, so deleting the last event sends an empty one.
        expect(busyBodies().at(-1)).toEqual({ busyPeriods: [] });
        expect(atelierBodies().at(-1)).toEqual({ ateliers: [] });
      } finally {
        // Runs even when a check fails, so no request is left hanging, and later cases get an
        // immediate reply again.
        release();
        relay.therapistRoute('PUT /api/presence/busy_periods', { status: 200, body: {} });
        relay.therapistRoute('PUT /api/presence/ateliers', { status: 200, body: {} });
      }
    });

    it('send full workshops as busy, open ones as workshops only, and skip deleted, empty and foreign events', async () => {
      const rows = (id: number, statuses: string[]) => {
        // Rows are written directly, without a patient, because only their status matters for the
        // number of places booked.
        const insert = getDb().prepare('INSERT INTO agenda_event_attendees (event_id, status) VALUES (?, ?)');
        for (const status of statuses) insert.run(id, status);
      };
      const full = await create({ ...base, titre: 'Plein', debut: at(5, 9), fin: at(5, 10), capacity: 5 });
      // Six rows for five places: the cancelled one must not count, which makes the workshop
      // exactly full.
      rows(full, ['confirmed', 'confirmed', 'confirmed', 'confirmed', 'confirmed', 'cancelled']);
      const open = await create({ ...base, titre: 'Ouvert', debut: at(5, 14), fin: at(5, 15), capacity: 5 });
      rows(open, ['confirmed', 'confirmed']);
      const gone = await create({ ...base, debut: at(6, 9), fin: at(6, 10) });
      await invoke('agenda:deleteEvent', gone);
      // Inserted directly to get a NULL capacity, since the channel stores 1 when none is sent.
      // With no attendees either, the event must appear in neither list.
      getDb()
        .prepare(
          'INSERT INTO agenda_events (titre, debut, fin, capacity, practitioner_id) VALUES (?, ?, ?, NULL, 1)',
        )
        .run('Vide', at(6, 9), at(6, 10));
      setGlobalActivePractitionerId(OTHER);
      await create({ ...base, debut: at(7, 9), fin: at(7, 10) });
      setGlobalActivePractitionerId(1);
      const single = await create({ ...base, titre: 'Seul', debut: at(8, 9), fin: at(8, 10) });
      // The creations above cause their own pushes. They must all have arrived before the clear,
      // or one could be mistaken for the direct calls below.
      await settle();
      relay.clear();
      await pushBusyPeriodsToRelay(getDb(), 1);
      await pushAteliersToRelay(getDb(), 1);

      const iso = (text: string) => new Date(text).toISOString();
      // The full workshop and the single appointment block time; the open workshop does not. The
      // single one has no attendee row and is busy all the same.
      expect(busyBodies()[0]).toEqual({
        busyPeriods: [
          { debut: iso(at(5, 9)), fin: iso(at(5, 10)) },
          { debut: iso(at(8, 9)), fin: iso(at(8, 10)) },
        ],
      });
      // The full workshop is in this list as well as in the busy one, with 5 booked out of 6 rows.
      // The single appointment, of capacity 1, is not a workshop.
      expect(atelierBodies()[0]).toEqual({
        ateliers: [
          { id: full, titre: 'Plein', debut: iso(at(5, 9)), fin: iso(at(5, 10)), capacity: 5, booked: 5 },
          { id: open, titre: 'Ouvert', debut: iso(at(5, 14)), fin: iso(at(5, 15)), capacity: 5, booked: 2 },
        ],
      });
      expect(single).toBeGreaterThan(0);
    });

    it('keep the places booked without a local patient when the form saves the workshop again', async () => {
      const id = await create({
        ...base,
        titre: 'Atelier souffle',
        debut: at(9, 18),
        fin: at(9, 19),
        type: 'ateliers',
        capacity: 4,
        attendees: [{ patient_id: alice }, { patient_id: bruno }],
      });
      // A request confirmed without contact details, and a WordPress attendee with no local patient.
      const insert = getDb().prepare(
        'INSERT INTO agenda_event_attendees (event_id, patient_id, wp_attendee_id, status) VALUES (?, NULL, ?, ?)',
      );
      // Neither row has a patient_id, so the form cannot show them or send them back, and the save
      // below must keep them on its own.
      insert.run(id, null, 'confirmed');
      insert.run(id, 77, 'confirmed');
      await settle();
      relay.clear();
      // The form sends the patients it can show: Alice kept, Bruno taken off, only the title changed.
      await invoke('agenda:updateEvent', id, {
        ...base,
        titre: 'Atelier respiration',
        debut: at(9, 18),
        fin: at(9, 19),
        type: 'ateliers',
        capacity: 4,
        attendees: [{ patient_id: alice }],
      });
      // Bruno's confirmed row goes because he can be shown and was not sent. The two rows without
      // a patient stay.
      expect(attendees(id).map((a) => [a.patient_id, a.wp_attendee_id, a.status])).toEqual([
        [alice, null, 'confirmed'],
        [null, null, 'confirmed'],
        [null, 77, 'confirmed'],
      ]);
      await vi.waitFor(() => expect(atelierBodies()).toHaveLength(1));
      // Alice and the two kept rows make 3 of 4 places; losing those rows would offer the relay
      // places already taken.
      expect(atelierBodies()[0]).toMatchObject({
        ateliers: [{ id, titre: 'Atelier respiration', booked: 3 }],
      });
    });

    it('send nothing for a practitioner without relay key, and a refused push is only logged', async () => {
      setGlobalActivePractitionerId(NO_KEY);
      await create({ ...base, debut: at(4, 10), fin: at(4, 11) });
      // A fixed wait, because a request that should not come gives nothing to wait for.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(relay.requests).toHaveLength(0);

      setGlobalActivePractitionerId(1);
      const warn = vi.mocked(console.warn);
      const saved = process.env[RELAY_URL_ENV];
      // Nothing is expected to listen on port 1 of the local machine, so both pushes fail to
      // connect.
      process.env[RELAY_URL_ENV] = 'http://127.0.0.1:1';
      try {
        // The event is created and its id returned although both pushes fail; the failures show up
        // only as warnings.
        await expect(create({ ...base, debut: at(4, 10), fin: at(4, 11) })).resolves.toBeGreaterThan(0);
        await vi.waitFor(() => {
          const tags = warn.mock.calls.map((call) => call[0]);
          expect(tags).toContain('[AgendaHandlers] Erreur pushBusyPeriodsToRelay:');
          expect(tags).toContain('[AgendaHandlers] Erreur pushAteliersToRelay:');
        });
      } finally {
        // Points back at the fake relay, which later cases still use. The value from before the
        // suite is restored in afterAll.
        process.env[RELAY_URL_ENV] = saved;
      }
    });
  });

  // The last item is matched as a part of the error message, so the entries for long texts and
  // unreadable dates can give just its beginning.
  it.each<[string, string, unknown[], string]>([
    [
      'an event without title',
      'agenda:createEvent',
      [{ debut: base.debut, fin: base.fin }],
      'Le champ titre est obligatoire.',
    ],
    [
      'an event with a blank title',
      'agenda:createEvent',
      [{ ...base, titre: '  ' }],
      'Le champ titre est obligatoire.',
    ],
    [
      'an event with a title object',
      'agenda:createEvent',
      [{ ...base, titre: { x: 1 } }],
      'Valeur invalide pour le champ titre.',
    ],
    [
      'an event with a title of 200,000 characters',
      'agenda:createEvent',
      [{ ...base, titre: 'x'.repeat(200_000) }],
      'Le champ titre est trop long',
    ],
    [
      'an event without end',
      'agenda:createEvent',
      [{ titre: 'Séance', debut: base.debut }],
      'Date illisible pour le champ fin',
    ],
    [
      'an event on 30 February',
      'agenda:createEvent',
      [{ ...base, debut: '2026-02-30T10:00' }],
      'Date illisible pour le champ debut',
    ],
    [
      'an event for a patient id that is a list',
      'agenda:createEvent',
      [{ ...base, patient_id: [1] }],
      'Valeur invalide pour le champ patient_id.',
    ],
    [
      'an event for a patient that does not exist',
      'agenda:createEvent',
      [{ ...base, patient_id: 999_999 }],
      PATIENT_NOT_FOUND_MESSAGE,
    ],
    [
      'an attendee of an object id',
      'agenda:createEvent',
      [{ ...base, attendees: [{ patient_id: { id: 1 } }] }],
      'Valeur invalide pour le champ patient_id.',
    ],
    [
      'a broadcast of an object day',
      'agenda:broadcastWaitlist',
      [{ x: 1 }, '14:30', ''],
      'Date illisible pour le champ date',
    ],
    [
      'a broadcast of a list time',
      'agenda:broadcastWaitlist',
      ['2026-06-02', ['a'], ''],
      'Heure illisible pour le champ time',
    ],
    [
      'a broadcast at 25:00',
      'agenda:broadcastWaitlist',
      ['2026-06-02', '25:00', ''],
      'Heure illisible pour le champ time',
    ],
    [
      'a broadcast of 200,000 characters',
      'agenda:broadcastWaitlist',
      ['2026-06-02', '14:30', 'x'.repeat(200_000)],
      'Le champ message est trop long',
    ],
    [
      'a broadcast of an object message',
      'agenda:broadcastWaitlist',
      ['2026-06-02', '14:30', { x: 1 }],
      'Valeur invalide pour le champ message.',
    ],
  ])('refuses %s in French, writing and sending nothing', async (_label, channel, args, message) => {
    const before = pending();
    await expect(invoke(channel, ...args)).rejects.toThrow(message);
    // beforeEach has emptied the table, so zero means that the refused call wrote nothing.
    expect(countEvents()).toBe(0);
    expect(pending()).toBe(before);
    // A push would leave after the refusal, so the check for no requests has to wait for quiet
    // first.
    await settle();
    expect(relay.requests).toEqual([]);
  });

  describe('waiting-list broadcast', () => {
    // The message is empty on purpose: an empty one is accepted and sent as it is, unlike the
    // object and the overlong text refused above.
    const broadcast = () => invoke('agenda:broadcastWaitlist', '2026-06-02', '14:30', '');

    it.each<[string, FakeReply, (outcome: Promise<unknown>) => Promise<void>]>([
      [
        'answers the relay object',
        { status: 200, body: { notifiedCount: 4 } },
        async (outcome) => {
          await expect(outcome).resolves.toEqual({ notifiedCount: 4 });
        },
      ],
      [
        "fails with the relay's error text",
        { status: 500, body: { error: 'Liste indisponible' } },
        async (outcome) => {
          await expect(outcome).rejects.toThrow('Liste indisponible');
        },
      ],
      [
        'fails with "Erreur relais" without error text',
        { status: 403, body: {} },
        async (outcome) => {
          await expect(outcome).rejects.toThrow('Erreur relais');
        },
      ],
      [
        "fails with the parser's message on an HTML answer",
        { status: 502, body: '<html>Bad Gateway</html>' },
        async (outcome) => {
          // The parser's wording depends on the JavaScript engine, so the expected text is taken
          // from parsing the same answer here and not written out.
          let parserMessage = '';
          try {
            JSON.parse('<html>Bad Gateway</html>');
          } catch (error) {
            parserMessage = (error as Error).message;
          }
          await expect(outcome).rejects.toThrow(parserMessage);
        },
      ],
    ])('%s', async (_label, reply, check) => {
      // The reply has to be in place before broadcast() starts the request on the next line.
      relay.therapistRoute('POST /api/waitlist/broadcast', reply);
      await check(broadcast());
      // Checked for the failing replies too: the request is the same whatever the relay answers.
      const [request] = relay.requestsTo('POST /api/waitlist/broadcast') as RecordedRequest[];
      expect(request.body).toEqual({ date: '2026-06-02', time: '14:30', message: '' });
      expect(request.headers['x-therapist-id']).toBe('therapist-1');
    });

    it('fails before any call without a relay key, and logs nothing for it', async () => {
      setGlobalActivePractitionerId(NO_KEY);
      // A missing key is an error here, because the user asked for the broadcast, whereas the
      // pushes after a write just send nothing.
      await expect(broadcast()).rejects.toThrow(RELAY_KEY_MISSING_MESSAGE);
      expect(relay.requests).toHaveLength(0);
      expect(console.warn).not.toHaveBeenCalled();
    });
  });
});
