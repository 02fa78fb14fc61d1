// Agenda events and their attendees, for the active practitioner (read at each request); the relay
// pushes of busy periods and group sessions after each write, and the waiting-list broadcast.
// Dates are compared as instants (see agendaDates.ts); each writer's text is stored as given.
import { getDb, type Db } from '../db/database.js';
import { execute, queryAll, queryAllOn, queryOne } from '../db/query.js';
import { syncPatientAppointmentsToVault } from '../sync/appointmentsSync.js';
import {
  postWaitlistBroadcast,
  putAteliers,
  putBusyPeriods,
  relayIdentityOf,
  type AtelierPush,
  type BusyPeriod,
} from '../worker/relayApi.js';
import {
  PATIENT_NOT_FOUND_MESSAGE,
  forActivePractitioner,
  forPractice,
  patientBelongsTo,
  writes,
} from './handlerWrappers.js';
import {
  MAX_NAME_LENGTH,
  boundMember,
  dateMember,
  dayParam,
  givenArg,
  idMember,
  idParam,
  requestArg,
  requestMember,
  requiredTextMember,
  textParam,
  timeParam,
  type BoundId,
} from './requestValues.js';
import { handle } from './typedIpc.js';
import {
  agendaInstant,
  agendaSpan,
  agendaTextBounds,
  utcDayText,
  utcIsoText,
} from '../../src/shared/agendaDates.js';
import type { WaitlistBroadcastResult } from '../../src/shared/api.js';
import type {
  AgendaEvent,
  AgendaEventRow,
  AgendaEventRowAttendee,
  CreateResult,
  SuccessResult,
} from '../../src/shared/records.js';

export const EVENT_NOT_FOUND_MESSAGE = "Ce rendez-vous n'existe pas ou n'appartient pas au praticien actif.";
export const RELAY_KEY_MISSING_MESSAGE = 'Clé API Relais introuvable pour ce praticien.';
export const RELAY_ERROR_MESSAGE = 'Erreur relais';

export const CANCELLED_STATUS = 'cancelled';
const CONFIRMED_STATUS = 'confirmed';
const DAY_MS = 86_400_000;

/** The event columns that a create or an update takes from the request, in this order. */
export const EVENT_FIELDS = [
  'patient_id',
  'prestation_id',
  'titre',
  'debut',
  'fin',
  'couleur',
  'type',
  'notes',
] as const;

type EventField = (typeof EVENT_FIELDS)[number];

const ID_FIELDS: ReadonlySet<EventField> = new Set(['patient_id', 'prestation_id']);

/** Columns an event cannot be stored without. */
const REQUIRED_TEXT_FIELDS: ReadonlySet<EventField> = new Set(['titre']);
const DATE_FIELDS: ReadonlySet<EventField> = new Set(['debut', 'fin']);

/**
 * The request's values in column order, each read by its kind and refused in French otherwise: the
 * ids (an empty text is none), the title that must be given, the two instants, the other texts (a
 * missing member is null).
 */
export function eventValues(data: unknown): unknown[] {
  return EVENT_FIELDS.map((name) => {
    if (ID_FIELDS.has(name)) return idMember(data, name);
    if (REQUIRED_TEXT_FIELDS.has(name)) return requiredTextMember(data, name);
    if (DATE_FIELDS.has(name)) return dateMember(data, name);
    return boundMember(data, name);
  });
}

/** The request's capacity when it is a number, else 1. */
export function capacityOf(data: unknown): unknown {
  const capacity = requestMember(data, 'capacity');
  return typeof capacity === 'number' ? capacity : 1;
}

interface AttendeeItem {
  patient_id: unknown;
  /** null when the item gives none. */
  wp_attendee_id: unknown;
  /** null when the item gives none. */
  status: string | null;
}

/** The request's attendee list, or null when it carries none. */
export function attendeeItems(data: unknown): AttendeeItem[] | null {
  const list = requestMember(data, 'attendees');
  if (!Array.isArray(list)) return null;
  return list.map((item: unknown) => {
    const status = textParam('status', MAX_NAME_LENGTH)(requestMember(item, 'status'));
    return {
      patient_id: idMember(item, 'patient_id'),
      wp_attendee_id: idMember(item, 'wp_attendee_id'),
      status: status !== null && status !== '' ? status : null,
    };
  });
}

function insertAttendee(eventId: number, patientId: unknown, wpAttendeeId: unknown, status: string): void {
  execute(
    'INSERT INTO agenda_event_attendees (event_id, patient_id, wp_attendee_id, status) VALUES (?, ?, ?, ?)',
    eventId,
    patientId,
    wpAttendeeId,
    status,
  );
}

interface StoredAttendee {
  id: number;
  patient_id: number | null;
  wp_attendee_id: number | null;
  status: string | null;
}

const samePatient = (a: unknown, b: unknown) => a !== null && b !== null && String(a) === String(b);

/**
 * Lays the list over the event's rows; answers the patients whose rows went. A row of a listed patient stays, with its status and
 * WordPress attendee id unless the item gives its own; a listed patient without a row gets one.
 * Rows of patients no longer listed go, except cancelled ones and those without a patient (a booking
 * made without contact details, a WordPress attendee with no local patient): the form does not offer
 * those, so their absence from the list says nothing.
 */
function replaceAttendees(eventId: number, items: AttendeeItem[]): number[] {
  const unmatched = queryAll<StoredAttendee>(
    'SELECT id, patient_id, wp_attendee_id, status FROM agenda_event_attendees WHERE event_id = ? ORDER BY id',
    eventId,
  );
  for (const item of items) {
    const index = unmatched.findIndex((row) => samePatient(row.patient_id, item.patient_id));
    if (index < 0) {
      insertAttendee(eventId, item.patient_id, item.wp_attendee_id, item.status ?? CONFIRMED_STATUS);
      continue;
    }
    const [row] = unmatched.splice(index, 1);
    const status = item.status ?? row.status;
    const wpAttendeeId = item.wp_attendee_id ?? row.wp_attendee_id;
    if (status !== row.status || wpAttendeeId !== row.wp_attendee_id) {
      execute(
        'UPDATE agenda_event_attendees SET status = ?, wp_attendee_id = ? WHERE id = ?',
        status,
        wpAttendeeId,
        row.id,
      );
    }
  }
  const removed: number[] = [];
  for (const row of unmatched) {
    if (row.status === CANCELLED_STATUS || row.patient_id === null) continue;
    execute('DELETE FROM agenda_event_attendees WHERE id = ?', row.id);
    if (row.patient_id !== null) removed.push(row.patient_id);
  }
  return removed;
}

/** The patients whose appointment document a write concerns, each once, in order. */
function patientsOf(...ids: unknown[]): number[] {
  const seen = new Set<number>();
  for (const id of ids) {
    if (typeof id === 'number' || (typeof id === 'string' && id !== '')) {
      const value = Number(id);
      if (Number.isInteger(value)) seen.add(value);
    }
  }
  return [...seen];
}

function logFailure(tag: string, error: unknown): void {
  console.warn(tag, error instanceof Error ? error.message : String(error));
}

/**
 * After a write, once the channel has answered: the appointment documents of the patients, then the
 * two relay pushes. Nothing here is awaited by the channel, and every failure is only logged.
 */
function startFollowUps(practitionerId: number, patientIds: number[]): void {
  setImmediate(() => {
    for (const patientId of patientIds) {
      syncPatientAppointmentsToVault(patientId).catch((error: unknown) =>
        logFailure('[AgendaHandlers] Erreur syncPatientAppointmentsToVault:', error),
      );
    }
    let db: Db;
    try {
      db = getDb();
    } catch (error) {
      logFailure('[AgendaHandlers] Erreur pushBusyPeriodsToRelay:', error);
      return;
    }
    void pushBusyPeriodsToRelay(db, practitionerId);
    void pushAteliersToRelay(db, practitionerId);
  });
}

const INSERT_EVENT_SQL = `INSERT INTO agenda_events (${EVENT_FIELDS.join(', ')}, practitioner_id, capacity) VALUES (${[
  ...EVENT_FIELDS,
  'practitioner_id',
  'capacity',
]
  .map(() => '?')
  .join(', ')})`;

const UPDATE_EVENT_SQL = `UPDATE agenda_events SET ${EVENT_FIELDS.map((name) => `${name} = ?`).join(', ')}, capacity = ? WHERE id = ? AND practitioner_id = ?`;

/** Refuses an event naming a patient who is not one of the practitioner's own. */
function requireOwnPatients(practitionerId: number, ids: unknown[]): void {
  for (const id of ids)
    if (id !== null && !patientBelongsTo(id, practitionerId)) throw new Error(PATIENT_NOT_FOUND_MESSAGE);
}

export function createEvent(practitionerId: number, data: unknown): CreateResult {
  const values = eventValues(data);
  const items = attendeeItems(data);
  const patientId = values[0];
  requireOwnPatients(practitionerId, [patientId, ...(items ?? []).map((item) => item.patient_id)]);
  const id = getDb().transaction(() => {
    const eventId = Number(
      execute(INSERT_EVENT_SQL, ...values, practitionerId, capacityOf(data)).lastInsertRowid,
    );
    if (items && items.length > 0) {
      for (const item of items)
        insertAttendee(eventId, item.patient_id, item.wp_attendee_id, item.status ?? CONFIRMED_STATUS);
    } else if (patientId !== null) {
      insertAttendee(eventId, patientId, null, CONFIRMED_STATUS);
    }
    return eventId;
  })();
  startFollowUps(practitionerId, patientsOf(patientId, ...(items ?? []).map((item) => item.patient_id)));
  return { id };
}

function ownEvent(practitionerId: number, id: BoundId): { id: number; patient_id: number | null } {
  const event = queryOne<{ id: number; patient_id: number | null }>(
    'SELECT id, patient_id FROM agenda_events WHERE id = ? AND practitioner_id = ?',
    id,
    practitionerId,
  );
  if (!event) throw new Error(EVENT_NOT_FOUND_MESSAGE);
  return event;
}

/** Rewrites every event column from the request; the attendees only when it carries a list. */
export function updateEvent(practitionerId: number, id: BoundId, data: unknown): SuccessResult {
  const event = ownEvent(practitionerId, id);
  const values = eventValues(data);
  const items = attendeeItems(data);
  requireOwnPatients(practitionerId, [values[0], ...(items ?? []).map((item) => item.patient_id)]);
  const removed = getDb().transaction(() => {
    execute(UPDATE_EVENT_SQL, ...values, capacityOf(data), event.id, practitionerId);
    return items ? replaceAttendees(event.id, items) : [];
  })();
  // The patient it had before and those whose rows went lose it from their document too.
  startFollowUps(
    practitionerId,
    patientsOf(values[0], event.patient_id, ...(items ?? []).map((item) => item.patient_id), ...removed),
  );
  return { success: true };
}

/** Marks the event deleted; its attendee rows stay, so the syncs can carry the deletion. */
export function deleteEvent(practitionerId: number, id: BoundId): SuccessResult {
  const event = ownEvent(practitionerId, id);
  execute("UPDATE agenda_events SET deleted_at = datetime('now') WHERE id = ?", event.id);
  const booked = queryAll<{ patient_id: number | null }>(
    'SELECT patient_id FROM agenda_event_attendees WHERE event_id = ? ORDER BY id',
    event.id,
  );
  startFollowUps(practitionerId, patientsOf(event.patient_id, ...booked.map((row) => row.patient_id)));
  return { success: true };
}

type EventWithName = AgendaEvent & { patient_nom: string | null };

const PATIENT_NAME = "TRIM(COALESCE(p.nom, '') || ' ' || COALESCE(p.prenom, ''))";

/** The practitioner's events not deleted whose start lies in [start, end], earliest first. */
export function getEvents(practitionerId: number, start: unknown, end: unknown): AgendaEventRow[] {
  const from = agendaInstant(start);
  const to = agendaInstant(end);
  if (from === null || to === null) return [];
  const bounds = agendaTextBounds(from, to);
  const candidates = queryAll<EventWithName>(
    `SELECT e.*, CASE WHEN p.id IS NULL THEN NULL ELSE ${PATIENT_NAME} END AS patient_nom
     FROM agenda_events e LEFT JOIN patients p ON p.id = e.patient_id
     WHERE e.debut >= ? AND e.debut < ? AND e.deleted_at IS NULL AND +e.practitioner_id = ?`,
    bounds.from,
    bounds.before,
    practitionerId,
  );
  const found = candidates
    .map((event) => ({ event, at: agendaInstant(event.debut) }))
    .filter((entry): entry is { event: EventWithName; at: number } => entry.at !== null)
    .filter((entry) => entry.at >= from && entry.at <= to)
    .sort((a, b) => a.at - b.at || a.event.id - b.event.id)
    .map((entry) => entry.event);
  if (found.length === 0) return [];

  const attendees = queryAll<AgendaEventRowAttendee>(
    `SELECT a.event_id, a.patient_id, CASE WHEN p.id IS NULL THEN NULL ELSE ${PATIENT_NAME} END AS patient_nom,
       a.wp_attendee_id, a.status
     FROM agenda_event_attendees a LEFT JOIN patients p ON p.id = a.patient_id
     WHERE a.event_id IN (SELECT value FROM json_each(?)) ORDER BY a.id`,
    JSON.stringify(found.map((event) => event.id)),
  );
  const byEvent = new Map<number, AgendaEventRowAttendee[]>();
  for (const attendee of attendees) {
    const list = byEvent.get(attendee.event_id);
    if (list) list.push(attendee);
    else byEvent.set(attendee.event_id, [attendee]);
  }
  return found.map((event) => ({ ...event, attendees: byEvent.get(event.id) ?? [] }));
}

interface PushedEvent {
  id: number;
  titre: string;
  debut: string;
  fin: string;
  capacity: number | null;
  booked: number;
}

/**
 * The practitioner's events not deleted that end after this time yesterday, with their booked places
 * (rows not cancelled), in storage order; times as UTC ISO text.
 */
export function currentEvents(db: Db, practitionerId: number, now = Date.now()): PushedEvent[] {
  const after = now - DAY_MS;
  const rows = queryAllOn<PushedEvent>(
    db,
    `SELECT e.id, e.titre, e.debut, e.fin, e.capacity,
       (SELECT COUNT(*) FROM agenda_event_attendees a
         WHERE a.event_id = e.id AND (a.status IS NULL OR a.status <> '${CANCELLED_STATUS}')) AS booked
     FROM agenda_events e
     WHERE e.practitioner_id = ? AND e.deleted_at IS NULL AND e.fin >= ? ORDER BY e.id`,
    practitionerId,
    // A text prefilter; the instants decide.
    utcDayText(after, -2),
  );
  const current: PushedEvent[] = [];
  for (const row of rows) {
    const span = agendaSpan(row.debut, row.fin);
    if (!span || span.end <= after) continue;
    current.push({ ...row, debut: utcIsoText(span.start), fin: utcIsoText(span.end) });
  }
  return current;
}

const isSingle = (event: PushedEvent) => event.capacity !== null && event.capacity <= 1;
const isGroup = (event: PushedEvent) => event.capacity !== null && event.capacity > 1;
const isFull = (event: PushedEvent) => isGroup(event) && event.booked >= event.capacity!;

/** Sends the relay the practitioner's busy periods: single appointments and full group sessions. */
export async function pushBusyPeriodsToRelay(db: Db, practitionerId: number): Promise<void> {
  try {
    const identity = relayIdentityOf(practitionerId);
    if (!identity) return;
    const busyPeriods: BusyPeriod[] = currentEvents(db, practitionerId)
      .filter((event) => isSingle(event) || isFull(event))
      .map(({ debut, fin }) => ({ debut, fin }));
    await putBusyPeriods(identity, busyPeriods);
  } catch (error) {
    logFailure('[AgendaHandlers] Erreur pushBusyPeriodsToRelay:', error);
  }
}

/** Sends the relay the practitioner's group sessions with their booked places. */
export async function pushAteliersToRelay(db: Db, practitionerId: number): Promise<void> {
  try {
    const identity = relayIdentityOf(practitionerId);
    if (!identity) return;
    const ateliers: AtelierPush[] = currentEvents(db, practitionerId)
      .filter(isGroup)
      .map(({ id, titre, debut, fin, capacity, booked }) => ({
        id,
        titre,
        debut,
        fin,
        capacity: capacity!,
        booked,
      }));
    await putAteliers(identity, ateliers);
  } catch (error) {
    logFailure('[AgendaHandlers] Erreur pushAteliersToRelay:', error);
  }
}

function relayErrorText(body: unknown): string {
  const error = requestMember(body, 'error');
  return typeof error === 'string' && error !== '' ? error : RELAY_ERROR_MESSAGE;
}

/** Tells the patients of the relay's waiting list that a slot is free; answers the relay's object. */
export async function broadcastWaitlist(
  practitionerId: number,
  date: string,
  time: string,
  message: string | null,
): Promise<WaitlistBroadcastResult> {
  const identity = relayIdentityOf(practitionerId);
  if (!identity) throw new Error(RELAY_KEY_MISSING_MESSAGE);
  try {
    const answer = await postWaitlistBroadcast(identity, { date, time, message: message ?? '' });
    if (!answer.ok) throw new Error(relayErrorText(answer.body));
    return answer.body as WaitlistBroadcastResult;
  } catch (error) {
    logFailure('[PatientRelay] Erreur broadcast waitlist:', error);
    throw error;
  }
}

// Request channels of this domain; registered once by the start-up.
export function registerAgendaHandlers(): void {
  handle('agenda:getEvents', [givenArg, givenArg], forActivePractitioner(getEvents));
  handle('agenda:createEvent', [requestArg], forActivePractitioner(writes(createEvent)));
  handle('agenda:updateEvent', [idParam, requestArg], forActivePractitioner(writes(updateEvent)));
  handle('agenda:deleteEvent', [idParam], forActivePractitioner(writes(deleteEvent)));
  // The bookable services live on the WordPress shop side.
  handle(
    'agenda:getRdvPrestations',
    [],
    forPractice((): unknown[] => []),
  );
  handle(
    'agenda:broadcastWaitlist',
    [dayParam('date'), timeParam('time'), textParam('message', MAX_NAME_LENGTH)],
    forActivePractitioner(broadcastWaitlist),
  );
}
