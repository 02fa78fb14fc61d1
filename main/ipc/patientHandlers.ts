// Patient records: list, fetch, creation, update, deletion, origin counts, and the prescriptions and
// consents of a patient. Patients belong to the active practitioner, read at each request;
// prescriptions and consents are reached by patient id or by their own id.
import { getDb } from '../db/database.js';
import { execute, queryAll, queryOne } from '../db/query.js';
import { enqueueDesktopSync } from '../sync/desktopSyncQueue.js';
import { globalActivePractitionerId } from './activePractitionerState.js';
import { idParam, requestMember } from './requestValues.js';
import { handle } from './typedIpc.js';
import { readConsultationsOfPatient } from './consultationHandlers.js';
import { registerPatientAppHandlers } from './patientAppHandlers.js';
import {
  PATIENT_FORM_FIELDS,
  PATIENT_WRITABLE_FIELDS,
  type Consentement,
  type OriginStat,
  type Patient,
  type PatientDetail,
  type PatientWritableField,
  type Prescription,
  type QuestionnaireResult,
  type RunResult,
} from '../../src/shared/records.js';

export const PATIENT_NOT_FOUND_MESSAGE = "Ce patient n'existe pas ou n'appartient pas au praticien actif.";

type Fields = Partial<Record<PatientWritableField, unknown>>;

/**
 * The writable patient fields that a request carries, with their values (null included). Every other
 * member (id, time stamps, session, WordPress columns, attached lists…) is dropped.
 */
export function pickWritablePatientFields(data: unknown): Fields {
  const fields: Fields = {};
  for (const name of PATIENT_WRITABLE_FIELDS) {
    const value = requestMember(data, name);
    if (value !== undefined) fields[name] = value;
  }
  return fields;
}

/** One count per non-empty origin, largest first (ties keep their order of first appearance). */
export function countByOrigin(origins: ReadonlyArray<string | null>): OriginStat[] {
  const counts = new Map<string, number>();
  for (const origin of origins) {
    if (origin === null || origin === '') continue;
    counts.set(origin, (counts.get(origin) ?? 0) + 1);
  }
  return [...counts].map(([name, value]) => ({ name, value })).sort((a, b) => b.value - a.value);
}

/** Origin counts of a practitioner's patients not deleted. */
export function readOriginStats(practitionerId: number): OriginStat[] {
  const rows = queryAll<{ origine: string | null }>(
    "SELECT origine FROM patients WHERE deleted_at IS NULL AND practitioner_id = ? AND origine IS NOT NULL AND origine <> '' ORDER BY id",
    practitionerId,
  );
  return countByOrigin(rows.map((row) => row.origine));
}

/** Whether the patient exists and belongs to the practitioner (deleted or not). */
export function patientBelongsTo(patientId: unknown, practitionerId: number): boolean {
  return (
    queryOne(
      'SELECT 1 FROM patients WHERE id = ? AND practitioner_id = ?',
      idParam(patientId),
      practitionerId,
    ) !== undefined
  );
}

function runResult(outcome: { changes: number; lastInsertRowid: number | bigint }): RunResult {
  return { changes: outcome.changes, lastInsertRowid: Number(outcome.lastInsertRowid) };
}

function createPatient(data: unknown): { id: number } {
  const columns = [...PATIENT_FORM_FIELDS, 'practitioner_id'];
  const values = PATIENT_FORM_FIELDS.map((name) => requestMember(data, name) ?? null);
  const outcome = execute(
    `INSERT INTO patients (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    ...values,
    globalActivePractitionerId,
  );
  enqueueDesktopSync('write');
  return { id: Number(outcome.lastInsertRowid) };
}

function updatePatient(id: unknown, data: unknown): { success: true } {
  const practitionerId = globalActivePractitionerId;
  const fields = pickWritablePatientFields(data);
  const names = Object.keys(fields) as PatientWritableField[];
  if (names.length === 0) {
    if (!patientBelongsTo(id, practitionerId)) throw new Error(PATIENT_NOT_FOUND_MESSAGE);
    return { success: true };
  }
  // Column names come from the fixed list of writable fields, never from the request.
  const assignments = names.map((name) => `${name} = ?`).join(', ');
  const outcome = getDb()
    .prepare(
      `UPDATE patients SET ${assignments}, updated_at = datetime('now') WHERE id = ? AND practitioner_id = ?`,
    )
    .run(...names.map((name) => fields[name]), idParam(id), practitionerId);
  if (outcome.changes === 0) throw new Error(PATIENT_NOT_FOUND_MESSAGE);
  enqueueDesktopSync('write');
  return { success: true };
}

function deletePatient(id: unknown): { success: true } {
  const outcome = execute(
    "UPDATE patients SET deleted_at = datetime('now') WHERE id = ? AND practitioner_id = ?",
    idParam(id),
    globalActivePractitionerId,
  );
  if (outcome.changes === 0) throw new Error(PATIENT_NOT_FOUND_MESSAGE);
  enqueueDesktopSync('write');
  return { success: true };
}

function getPatient(id: unknown): PatientDetail | null {
  const patient = queryOne<Patient>(
    'SELECT * FROM patients WHERE id = ? AND deleted_at IS NULL AND practitioner_id = ?',
    idParam(id),
    globalActivePractitionerId,
  );
  if (!patient) return null;
  // The record lists the consultations of every practitioner.
  const consultations = readConsultationsOfPatient(patient.id, null);
  const questionnaires = queryAll<QuestionnaireResult>(
    'SELECT * FROM questionnaire_results WHERE patient_id = ? AND deleted_at IS NULL ORDER BY date DESC, id DESC',
    patient.id,
  );
  return { ...patient, consultations, questionnaires };
}

export function registerPatientHandlers(): void {
  handle('patients:getAll', () =>
    queryAll<Patient>(
      'SELECT * FROM patients WHERE deleted_at IS NULL AND practitioner_id = ? ORDER BY nom, prenom',
      globalActivePractitionerId,
    ),
  );
  handle('patients:getOne', (_event, id) => getPatient(id));
  handle('patients:create', (_event, data) => createPatient(data));
  handle('patients:update', (_event, id, data) => updatePatient(id, data));
  handle('patients:delete', (_event, id) => deletePatient(id));
  handle('patients:getOriginStats', () => readOriginStats(globalActivePractitionerId));

  handle('patients:getPrescriptions', (_event, patientId) =>
    queryAll<Prescription>(
      'SELECT * FROM prescriptions WHERE patient_id = ? ORDER BY date_debut DESC, id DESC',
      idParam(patientId),
    ),
  );
  handle('patients:createPrescription', (_event, patientId, data) =>
    runResult(
      execute(
        'INSERT INTO prescriptions (patient_id, practitioner_id, date_debut, date_fin, nb_seances, description) VALUES (?, ?, ?, ?, ?, ?)',
        idParam(patientId),
        globalActivePractitionerId,
        requestMember(data, 'date_debut') ?? null,
        requestMember(data, 'date_fin') ?? null,
        requestMember(data, 'nb_seances') ?? null,
        requestMember(data, 'description') ?? null,
      ),
    ),
  );
  handle('patients:deletePrescription', (_event, prescriptionId) =>
    runResult(execute('DELETE FROM prescriptions WHERE id = ?', idParam(prescriptionId))),
  );

  handle('patients:getConsentements', (_event, patientId) =>
    queryAll<Consentement>(
      'SELECT * FROM consentements WHERE patient_id = ? ORDER BY date_signature DESC, id DESC',
      idParam(patientId),
    ),
  );
  handle('patients:createConsentement', (_event, patientId, data) =>
    runResult(
      execute(
        'INSERT INTO consentements (patient_id, type_consentement, est_accepte, date_signature) VALUES (?, ?, ?, ?)',
        idParam(patientId),
        requestMember(data, 'type_consentement') ?? null,
        requestMember(data, 'est_accepte') ?? null,
        requestMember(data, 'date_signature') ?? null,
      ),
    ),
  );
  handle('patients:deleteConsentement', (_event, consentementId) =>
    runResult(execute('DELETE FROM consentements WHERE id = ?', idParam(consentementId))),
  );

  registerPatientAppHandlers();
}
