// Consultations: the sessions held with a patient, each recorded by the active practitioner (read at
// each request). Updates replace the whole record; deletions are soft.
import { execute, queryAll, queryOne } from '../db/query.js';
import { forActivePractitioner, ofOwnPatient, writes } from './handlerWrappers.js';
import { boundMember, idMember, idParam, requestArg, type BoundId } from './requestValues.js';
import { handle } from './typedIpc.js';
import type { ConsultationWithProtocol } from '../../src/shared/records.js';

export const CONSULTATION_NOT_FOUND_MESSAGE =
  "Cette consultation n'existe pas ou n'appartient pas au praticien actif.";
export const FOREIGN_PATIENT_MESSAGE = "Ce patient n'appartient pas au praticien actif.";

/** The fields a consultation update replaces (`patient_id` never changes). */
export const CONSULTATION_UPDATE_FIELDS = [
  'date',
  'duree',
  'type_seance',
  'notes',
  'evolution',
  'protocole_id',
] as const;

/** The fields a consultation creation stores; each one left out is stored as null. */
export const CONSULTATION_CREATE_FIELDS = ['patient_id', ...CONSULTATION_UPDATE_FIELDS] as const;

type ConsultationField = (typeof CONSULTATION_CREATE_FIELDS)[number];

const ID_FIELDS: ReadonlySet<ConsultationField> = new Set(['patient_id', 'protocole_id']);

/**
 * The values of the given fields in the request, in order: a missing member is null, and an empty
 * text for an id ("— Aucun —" of a select) is null; an id that is not one is refused.
 */
export function consultationValues(data: unknown, fields: readonly ConsultationField[]): unknown[] {
  return fields.map((name) => (ID_FIELDS.has(name) ? idMember(data, name) : boundMember(data, name)));
}

/** Every column of a consultation and the title of its protocol (deleted or not). */
const SELECT_WITH_PROTOCOL =
  'SELECT c.*, p.titre AS protocole_titre FROM consultations c LEFT JOIN protocols p ON p.id = c.protocole_id';

/**
 * A patient's consultations not deleted, latest date first; only those of `practitionerId`, or those
 * of every practitioner when it is null.
 */
export function readConsultationsOfPatient(
  patientId: number,
  practitionerId: number | null,
): ConsultationWithProtocol[] {
  if (practitionerId === null) {
    return queryAll<ConsultationWithProtocol>(
      `${SELECT_WITH_PROTOCOL} WHERE c.patient_id = ? AND c.deleted_at IS NULL ORDER BY c.date DESC, c.id DESC`,
      patientId,
    );
  }
  return queryAll<ConsultationWithProtocol>(
    `${SELECT_WITH_PROTOCOL} WHERE c.patient_id = ? AND c.deleted_at IS NULL AND c.practitioner_id = ? ORDER BY c.date DESC, c.id DESC`,
    patientId,
    practitionerId,
  );
}

function patientPractitioner(patientId: number): { practitioner_id: number | null } | undefined {
  return queryOne<{ practitioner_id: number | null }>(
    'SELECT practitioner_id FROM patients WHERE id = ?',
    patientId,
  );
}

/** The consultations of a patient of the practitioner; any other patient has none. */
const getByPatient = ofOwnPatient(
  (practitionerId, patientId: BoundId) => readConsultationsOfPatient(Number(patientId), practitionerId),
  (): ConsultationWithProtocol[] => [],
);

export function createConsultation(practitionerId: number, data: unknown): { id: number } {
  const values = consultationValues(data, CONSULTATION_CREATE_FIELDS);
  // An unknown patient is left to the foreign key; another practitioner's patient is refused.
  const owner = values[0] === null ? undefined : patientPractitioner(values[0] as number);
  if (owner && owner.practitioner_id !== practitionerId) throw new Error(FOREIGN_PATIENT_MESSAGE);
  const outcome = execute(
    `INSERT INTO consultations (${CONSULTATION_CREATE_FIELDS.join(', ')}, practitioner_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ...values,
    practitionerId,
  );
  return { id: Number(outcome.lastInsertRowid) };
}

export function updateConsultation(practitionerId: number, id: BoundId, data: unknown): { success: true } {
  const assignments = CONSULTATION_UPDATE_FIELDS.map((name) => `${name} = ?`).join(', ');
  const outcome = execute(
    `UPDATE consultations SET ${assignments} WHERE id = ? AND practitioner_id = ?`,
    ...consultationValues(data, CONSULTATION_UPDATE_FIELDS),
    id,
    practitionerId,
  );
  if (outcome.changes === 0) throw new Error(CONSULTATION_NOT_FOUND_MESSAGE);
  return { success: true };
}

export function deleteConsultation(practitionerId: number, id: BoundId): { success: true } {
  const outcome = execute(
    "UPDATE consultations SET deleted_at = datetime('now') WHERE id = ? AND practitioner_id = ?",
    id,
    practitionerId,
  );
  if (outcome.changes === 0) throw new Error(CONSULTATION_NOT_FOUND_MESSAGE);
  return { success: true };
}

export function registerConsultationHandlers(): void {
  handle('consultations:getByPatient', [idParam], forActivePractitioner(getByPatient));
  handle('consultations:create', [requestArg], forActivePractitioner(writes(createConsultation)));
  handle('consultations:update', [idParam, requestArg], forActivePractitioner(writes(updateConsultation)));
  handle('consultations:delete', [idParam], forActivePractitioner(writes(deleteConsultation)));
}
