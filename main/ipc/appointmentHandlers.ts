// The appointment requests that patients send through the relay (table `appointment_inbox`, filled by
// the relay worker's pick-up), listed and answered for the active practitioner. The relay is told
// first; the local writes follow only once it has accepted, and then all together. When those writes
// fail (the last place of a workshop taken meanwhile by a writer outside this module), the request is
// declined on the relay, so that the patient never reads "confirmed" for nothing booked.
import { getDb } from '../db/database.js';
import { execute, queryAll, queryOne } from '../db/query.js';
import { syncPatientAppointmentsToVault } from '../sync/appointmentsSync.js';
import {
  postAppointmentConfirm,
  postAppointmentDecline,
  relayIdentityOf,
  type RelayAnswer,
  type RelayIdentity,
} from '../worker/relayApi.js';
import { forActivePractitioner } from './handlerWrappers.js';
import { givenArg, lookupId, requestMember } from './requestValues.js';
import { handle } from './typedIpc.js';
import { agendaInstant, utcIsoText } from '../../src/shared/agendaDates.js';
import { sharedContactDetail } from '../../src/shared/personNames.js';
import { isAnsweredRequestStatus } from '../../src/shared/appointmentRequests.js';
import type { AppointmentInboxResult } from '../../src/shared/api.js';
import type { AppointmentInboxRow } from '../../src/shared/records.js';

export const NO_ACTIVE_MESSAGE = 'Aucun praticien actif';
export const RELAY_NOT_CONFIGURED_MESSAGE = 'Thérapeute non configuré pour le relais';
export const REQUEST_NOT_FOUND_MESSAGE = 'Demande introuvable pour ce praticien.';
export const ATELIER_UNAVAILABLE_MESSAGE = 'Atelier introuvable ou complet.';
export const INVALID_DURATION_MESSAGE = 'Durée du rendez-vous invalide.';
export const UNREADABLE_SLOT_MESSAGE = 'Début du créneau illisible pour cette demande.';
export const CONFIRM_FAILED_MESSAGE = 'Erreur lors de la confirmation';
export const DECLINE_FAILED_MESSAGE = 'Erreur lors du refus';
export const ALREADY_ANSWERED_MESSAGE = 'Cette demande a déjà reçu une réponse.';
export const PLACE_TAKEN_DECLINED_MESSAGE =
  "La dernière place de l'atelier vient d'être prise : la demande a été refusée auprès du patient.";
export const WRITE_FAILED_DECLINED_MESSAGE =
  "Le rendez-vous n'a pas pu être enregistré : la demande a été refusée auprès du patient.";
export const UNDO_FAILED_MESSAGE =
  "Le rendez-vous n'a pas pu être enregistré et le refus n'a pas pu être transmis au patient : refusez la demande à nouveau.";

export const NEW_PATIENT_MOTIF = 'Demande via application patient';
const NO_NAME_TITLE = 'Consultation';
const CONFIRMED = 'confirmed';
const DECLINED = 'declined';
const CANCELLED = 'cancelled';
/** Longest appointment accepted: one day. */
const MAX_DURATION_MIN = 24 * 60;

// Request ids are UUIDs made by the patient app; nothing else reaches a relay path.
const REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Runs one channel's work; a failure is logged under the channel's tag and answered. */
async function answered<T extends { success: true }>(
  tag: string,
  work: () => T | Promise<T>,
): Promise<T | { success: false; message: string }> {
  try {
    return await work();
  } catch (error) {
    console.error(`[${tag}]`, messageOf(error));
    return { success: false, message: messageOf(error) };
  }
}

/** The practitioner's relay identity; refuses without an active practitioner or a relay key. */
function relayIdentityFor(practitionerId: number): RelayIdentity {
  if (!practitionerId) throw new Error(NO_ACTIVE_MESSAGE);
  const identity = relayIdentityOf(practitionerId);
  if (!identity) throw new Error(RELAY_NOT_CONFIGURED_MESSAGE);
  return identity;
}

/**
 * The practitioner's own request of that id, still waiting for an answer; refuses anything else, a
 * malformed id and a request already confirmed or declined included.
 */
function waitingRequest(practitionerId: number, requestId: unknown): AppointmentInboxRow {
  if (typeof requestId !== 'string' || !REQUEST_ID.test(requestId))
    throw new Error(REQUEST_NOT_FOUND_MESSAGE);
  const row = queryOne<AppointmentInboxRow>(
    'SELECT * FROM appointment_inbox WHERE id = ? AND practitioner_id = ?',
    requestId,
    practitionerId,
  );
  if (!row) throw new Error(REQUEST_NOT_FOUND_MESSAGE);
  if (isAnsweredRequestStatus(row.status)) throw new Error(ALREADY_ANSWERED_MESSAGE);
  return row;
}

// Answers run one after another: each reads the request's status and the workshop's free places only
// once the answer before it has written its own.
let lastAnswer: Promise<unknown> = Promise.resolve();

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const turn = lastAnswer.then(work, work);
  lastAnswer = turn.catch(() => undefined);
  return turn;
}

function durationOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0 || value > MAX_DURATION_MIN)
    throw new Error(INVALID_DURATION_MESSAGE);
  return value;
}

/**
 * The group session the request asks a place in: an event of the practitioner, not deleted, with
 * more than one place and one still free. Null for an individual request.
 */
function requestedAtelier(practitionerId: number, request: AppointmentInboxRow): number | null {
  const text = request.atelier_id;
  if (text === null || text === undefined || String(text).trim() === '') return null;
  const id = lookupId(text);
  const atelier =
    id === null
      ? undefined
      : queryOne<{ id: number }>(
          `SELECT e.id FROM agenda_events e
           WHERE e.id = ? AND e.practitioner_id = ? AND e.deleted_at IS NULL AND e.capacity > 1
             AND (SELECT COUNT(*) FROM agenda_event_attendees a
                  WHERE a.event_id = e.id AND (a.status IS NULL OR a.status <> '${CANCELLED}')) < e.capacity`,
          id,
          practitionerId,
        );
  if (!atelier) throw new Error(ATELIER_UNAVAILABLE_MESSAGE);
  return atelier.id;
}

/** The contact details a patient gave, each a text or absent. */
export interface RequestContact {
  prenom?: string;
  nom?: string;
  telephone?: string;
  email?: string;
}

const CONTACT_FIELDS = ['prenom', 'nom', 'telephone', 'email'] as const;

/** The request's contact, or null when it has none (or its text cannot be read). */
export function contactOf(contactJson: unknown): RequestContact | null {
  if (contactJson === null || contactJson === undefined || contactJson === '') return null;
  let parsed: unknown = contactJson;
  if (typeof contactJson === 'string') {
    try {
      parsed = JSON.parse(contactJson);
    } catch (error) {
      console.warn('[appointments:confirm] Erreur parsing contact', messageOf(error));
      return null;
    }
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const contact: RequestContact = {};
  for (const field of CONTACT_FIELDS) {
    const value = requestMember(parsed, field);
    if (typeof value === 'string' && value.trim() !== '') contact[field] = value;
  }
  return Object.keys(contact).length > 0 ? contact : null;
}

/** "<prénom> <nom>", those given; "Consultation" without a name. */
export function titleNameOf(contact: RequestContact | null): string {
  const name = [contact?.prenom, contact?.nom].filter(Boolean).join(' ');
  return name || NO_NAME_TITLE;
}

interface PatientContact {
  id: number;
  email: string | null;
  telephone: string | null;
  patient_session: string | null;
}

/** Whether the patient's non-empty e-mail or phone is the contact's (the inbox page offers by it). */
export function matchesContact(
  patient: Omit<PatientContact, 'id' | 'patient_session'>,
  contact: RequestContact,
) {
  return sharedContactDetail(patient, contact) !== null;
}

/**
 * The patient a confirmation concerns: the practitioner's patient of the request's relay session,
 * else the offered one when it is the practitioner's and still matches the contact, else a new one.
 * Deleted patients are never linked.
 */
function patientFor(
  practitionerId: number,
  request: AppointmentInboxRow,
  contact: RequestContact,
  linkPatientId: unknown,
): number {
  const session = request.patient_session || null;
  if (session) {
    const bySession = queryOne<{ id: number }>(
      'SELECT id FROM patients WHERE practitioner_id = ? AND deleted_at IS NULL AND patient_session = ? ORDER BY id LIMIT 1',
      practitionerId,
      session,
    );
    if (bySession) return bySession.id;
  }
  const offeredId = lookupId(linkPatientId);
  const offered =
    offeredId === null
      ? undefined
      : queryOne<PatientContact>(
          'SELECT id, email, telephone, patient_session FROM patients WHERE id = ? AND practitioner_id = ? AND deleted_at IS NULL',
          offeredId,
          practitionerId,
        );
  if (offered && matchesContact(offered, contact)) {
    if (session && !offered.patient_session)
      execute('UPDATE patients SET patient_session = ? WHERE id = ?', session, offered.id);
    return offered.id;
  }
  const created = execute(
    `INSERT INTO patients (nom, prenom, email, telephone, motif_consultation, patient_session, created_at, practitioner_id)
     VALUES (?, ?, ?, ?, ?, ?, datetime('now'), ?)`,
    contact.nom ?? '',
    contact.prenom ?? '',
    contact.email ?? '',
    contact.telephone ?? '',
    NEW_PATIENT_MOTIF,
    session,
    practitionerId,
  );
  return Number(created.lastInsertRowid);
}

/** The practitioner's requests, newest first, whatever their status. */
export function getInbox(practitionerId: number): Extract<AppointmentInboxResult, { success: true }> {
  if (!practitionerId) throw new Error(NO_ACTIVE_MESSAGE);
  const data = queryAll<AppointmentInboxRow>(
    'SELECT * FROM appointment_inbox WHERE practitioner_id = ? ORDER BY created_at DESC',
    practitionerId,
  );
  return { success: true, data };
}

/** The refusal a relay answer carries: its `error`, else the fallback (also for a body that is no JSON). */
function relayRefusal(answer: RelayAnswer, fallback: string): Error {
  let body: unknown;
  try {
    body = JSON.parse(answer.text);
  } catch {
    body = undefined;
  }
  const error = requestMember(body, 'error');
  return new Error(typeof error === 'string' && error !== '' ? error : fallback);
}

/**
 * Accepts a request: the relay first, then, in one transaction, the request's status and duration,
 * its patient and its place (an attendee row of the group session, or a new appointment).
 */
export function confirmRequest(
  practitionerId: number,
  requestId: unknown,
  durationMin: unknown,
  linkPatientId: unknown,
): Promise<{ success: true }> {
  return inTurn(() => confirmWaiting(practitionerId, requestId, durationMin, linkPatientId));
}

async function confirmWaiting(
  practitionerId: number,
  requestId: unknown,
  durationMin: unknown,
  linkPatientId: unknown,
): Promise<{ success: true }> {
  const identity = relayIdentityFor(practitionerId);
  const request = waitingRequest(practitionerId, requestId);
  const duration = durationOf(durationMin);
  const atelierId = requestedAtelier(practitionerId, request);
  const start = atelierId === null ? agendaInstant(request.slot_start) : null;
  if (atelierId === null && start === null) throw new Error(UNREADABLE_SLOT_MESSAGE);

  const answer = await postAppointmentConfirm(identity, request.id, duration);
  if (!answer.ok) throw relayRefusal(answer, CONFIRM_FAILED_MESSAGE);

  let patientId: number | null;
  try {
    patientId = bookConfirmed(practitionerId, request, duration, atelierId, start, linkPatientId);
  } catch (error) {
    // The patient was told "confirmed" and nothing is booked: the relay is told otherwise.
    throw await declineAfterFailedBooking(identity, practitionerId, request.id, error);
  }

  if (atelierId !== null && patientId !== null) {
    syncPatientAppointmentsToVault(patientId).catch((error: unknown) =>
      console.warn('[appointments:confirm] Erreur syncPatientAppointmentsToVault:', messageOf(error)),
    );
  }
  return { success: true };
}

/**
 * The refusal a confirmation answers when its writes failed after the relay accepted it: the request
 * is declined on the relay and locally, and the practitioner told why. When the relay cannot be told,
 * the request stays waiting, to be refused again.
 */
async function declineAfterFailedBooking(
  identity: RelayIdentity,
  practitionerId: number,
  requestId: string,
  failure: unknown,
): Promise<Error> {
  console.error('[appointments:confirm] Écriture après la confirmation du relais :', messageOf(failure));
  try {
    const answer = await postAppointmentDecline(identity, requestId);
    if (!answer.ok) throw relayRefusal(answer, DECLINE_FAILED_MESSAGE);
  } catch (error) {
    console.error('[appointments:confirm] Refus non transmis au relais :', messageOf(error));
    return new Error(UNDO_FAILED_MESSAGE);
  }
  try {
    markDeclined(practitionerId, requestId);
  } catch (error) {
    // The relay's "declined" comes back with the next pick-up.
    console.error('[appointments:confirm] Refus non enregistré :', messageOf(error));
  }
  const placeTaken = failure instanceof Error && failure.message === ATELIER_UNAVAILABLE_MESSAGE;
  return new Error(placeTaken ? PLACE_TAKEN_DECLINED_MESSAGE : WRITE_FAILED_DECLINED_MESSAGE);
}

function markDeclined(practitionerId: number, requestId: string): void {
  execute(
    'UPDATE appointment_inbox SET status = ? WHERE id = ? AND practitioner_id = ?',
    DECLINED,
    requestId,
    practitionerId,
  );
}

/**
 * The writes of an accepted request, all in one transaction: its status and duration, its patient and
 * its place. Answers the patient, or null.
 */
function bookConfirmed(
  practitionerId: number,
  request: AppointmentInboxRow,
  duration: number,
  atelierId: number | null,
  start: number | null,
  linkPatientId: unknown,
): number | null {
  return getDb().transaction((): number | null => {
    // The place is counted again with the writes: a WordPress booking may have taken it meanwhile.
    if (atelierId !== null) requestedAtelier(practitionerId, request);
    execute(
      'UPDATE appointment_inbox SET status = ?, requested_duration_min = ? WHERE id = ? AND practitioner_id = ?',
      CONFIRMED,
      duration,
      request.id,
      practitionerId,
    );
    const current = queryOne<AppointmentInboxRow>(
      'SELECT * FROM appointment_inbox WHERE id = ? AND practitioner_id = ?',
      request.id,
      practitionerId,
    );
    if (!current) return null;
    const contact = contactOf(current.contact_json);
    const patient = contact ? patientFor(practitionerId, current, contact, linkPatientId) : null;
    // The intake answers stay on the request; the record reads them from here, never the event's notes.
    execute('UPDATE appointment_inbox SET patient_id = ? WHERE id = ?', patient, request.id);
    if (atelierId !== null) {
      execute(
        'INSERT INTO agenda_event_attendees (event_id, patient_id, status) VALUES (?, ?, ?)',
        atelierId,
        patient,
        CONFIRMED,
      );
    } else {
      execute(
        `INSERT INTO agenda_events (titre, debut, fin, type, practitioner_id, patient_id)
         VALUES (?, ?, ?, 'consultation', ?, ?)`,
        `RDV : ${titleNameOf(contact)}`,
        utcIsoText(start!),
        utcIsoText(start! + duration * 60_000),
        practitionerId,
        patient,
      );
    }
    return patient;
  })();
}

/** Refuses a request: the relay first, then the request's status. */
export function declineRequest(practitionerId: number, requestId: unknown): Promise<{ success: true }> {
  return inTurn(() => declineWaiting(practitionerId, requestId));
}

async function declineWaiting(practitionerId: number, requestId: unknown): Promise<{ success: true }> {
  const identity = relayIdentityFor(practitionerId);
  const request = waitingRequest(practitionerId, requestId);
  const answer = await postAppointmentDecline(identity, request.id);
  if (!answer.ok) throw relayRefusal(answer, DECLINE_FAILED_MESSAGE);
  markDeclined(practitionerId, request.id);
  return { success: true };
}

// Request channels of this domain; registered once by the start-up.
export function registerAppointmentHandlers(): void {
  // The page's practitioner id is not used: the main process's active practitioner decides.
  handle(
    'appointments:getInbox',
    [givenArg],
    forActivePractitioner((practitionerId) =>
      answered('appointments:getInbox', () => getInbox(practitionerId)),
    ),
  );
  handle(
    'appointments:confirm',
    [givenArg, givenArg, givenArg],
    forActivePractitioner((practitionerId, requestId, durationMin, linkPatientId) =>
      answered('appointments:confirm', () =>
        confirmRequest(practitionerId, requestId, durationMin, linkPatientId),
      ),
    ),
  );
  handle(
    'appointments:decline',
    [givenArg],
    forActivePractitioner((practitionerId, requestId) =>
      answered('appointments:decline', () => declineRequest(practitionerId, requestId)),
    ),
  );
}
