// Patient records: list, fetch, creation, update, deletion, origin counts, and the prescriptions and
// consents of a patient. Patients belong to the active practitioner, read at each request;
// prescriptions and consents are reached by patient id or by their own id, for the active
// practitioner's own patients only.
import { getDb } from '../db/database.js';
import { execute, queryAll, queryOne } from '../db/query.js';
import {
  PATIENT_NOT_FOUND_MESSAGE,
  forActivePractitioner,
  ofOwnPatient,
  ofOwnPatientRow,
  patientBelongsTo,
  writes,
} from './handlerWrappers.js';
import {
  boundMember,
  boundValue,
  idParam,
  requestArg,
  requestMember,
  type ArgReader,
  type BoundId,
} from './requestValues.js';
import { handle } from './typedIpc.js';
import { readConsultationsOfPatient } from './consultationHandlers.js';
import { registerPatientAppHandlers } from './patientAppHandlers.js';
import { patientListAnswer } from './patientListCache.js';
import {
  PATIENT_FORM_FIELDS,
  PATIENT_WRITABLE_FIELDS,
  withCheckedPatientEmail,
  withTrimmedPatientNames,
  type Consentement,
  type OriginStat,
  type Patient,
  type PatientDetail,
  type PatientWritableField,
  type Prescription,
  type QuestionnaireResult,
  type RunResult,
} from '../../src/shared/records.js';

/**
 * Passed on so that users of these handlers can recognise the error without importing the
 * wrappers.
 */
export { PATIENT_NOT_FOUND_MESSAGE };

/**
 * An absent key means "leave the column alone", while a key holding null means "write null".
 * Updates depend on this difference.
 */
type Fields = Partial<Record<PatientWritableField, unknown>>;

/**
 * The writable patient fields that a request carries, with their values (null included). Every other
 * member (id, time stamps, session, WordPress columns, attached lists…) is dropped.
 */
export function pickWritablePatientFields(data: unknown): Fields {
  const fields: Fields = {};
  // Walks the fixed list and not the request's keys, so an unknown name can never become a column
  // name in the UPDATE.
  for (const name of PATIENT_WRITABLE_FIELDS) {
    const value = requestMember(data, name);
    // A member set to undefined counts as not carried, and its column keeps its value.
    if (value !== undefined) fields[name] = boundValue(name, value);
  }
  return fields;
}

/** The patient fields of an update request (see `pickWritablePatientFields`). */
const patientFieldsArg: ArgReader<Fields> = pickWritablePatientFields;

/**
 * Tells `writes` whether an update changes anything: with no writable field, the handler still
 * runs and checks ownership, but no sync entry is queued.
 */
const carriesFields = (_practitionerId: number, _id: unknown, fields: Fields) =>
  Object.keys(fields).length > 0;

/** One count per non-empty origin, largest first (ties keep their order of first appearance). */
export function countByOrigin(origins: ReadonlyArray<string | null>): OriginStat[] {
  const counts = new Map<string, number>();
  for (const origin of origins) {
    if (origin === null || origin === '') continue;
    counts.set(origin, (counts.get(origin) ?? 0) + 1);
  }
  // For Web, Annuaire, Annuaire the map holds Web 1, Annuaire 2, and sorting puts Annuaire first.
  // A Map keeps insertion order and the sort is stable, which is what keeps ties in order.
  return [...counts].map(([name, value]) => ({ name, value })).sort((a, b) => b.value - a.value);
}

/** Origin counts of a practitioner's patients not deleted. */
export function readOriginStats(practitionerId: number): OriginStat[] {
  // Sorting by id makes "first appearance" mean the lowest patient id, so origins with equal
  // counts do not swap places between requests.
  const rows = queryAll<{ origine: string | null }>(
    "SELECT origine FROM patients WHERE deleted_at IS NULL AND practitioner_id = ? AND origine IS NOT NULL AND origine <> '' ORDER BY id",
    practitionerId,
  );
  return countByOrigin(rows.map((row) => row.origine));
}

/**
 * Turns a possible bigint row id into the plain number that RunResult promises. After a DELETE
 * only `changes` is meaningful, since no row was inserted.
 */
function runResult(outcome: { changes: number; lastInsertRowid: number | bigint }): RunResult {
  return { changes: outcome.changes, lastInsertRowid: Number(outcome.lastInsertRowid) };
}

/**
 * A request that is no object is treated as an empty one, so it meets the usual refusal for
 * missing names. Names and e-mail are checked before the INSERT, so a refused request leaves no
 * row.
 */
export function createPatient(practitionerId: number, data: unknown): { id: number } {
  const request = withCheckedPatientEmail(
    withTrimmedPatientNames(data !== null && typeof data === 'object' ? data : {}),
  );
  // Columns and values come from the same list in the same order, with the owner last in both. The
  // owner is the active practitioner, whatever the request says.
  const columns = [...PATIENT_FORM_FIELDS, 'practitioner_id'];
  const values = PATIENT_FORM_FIELDS.map((name) => boundMember(request, name));
  const outcome = execute(
    `INSERT INTO patients (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    ...values,
    practitionerId,
  );
  return { id: Number(outcome.lastInsertRowid) };
}

/** The patient's stored e-mail when the update gives one (the update's own check names a missing patient). */
function storedEmail(practitionerId: number, id: BoundId, request: Fields): unknown {
  // Spares the query when the address is not being changed; an `email` of null is still a carried
  // field and goes on to the lookup.
  if (!('email' in request)) return undefined;
  return queryOne<{ email: string | null }>(
    'SELECT email FROM patients WHERE id = ? AND practitioner_id = ?',
    id,
    practitionerId,
  )?.email;
}

/** Without any field, an update only checks that the patient is the practitioner's own. */
export function updatePatient(practitionerId: number, id: BoundId, request: Fields): { success: true } {
  // `true` marks a partial request: absent names are accepted, but a name that is carried may not
  // be blank. The stored address is passed along so that sending it back unchanged is not refused.
  const fields = withCheckedPatientEmail(
    withTrimmedPatientNames(request, true),
    storedEmail(practitionerId, id, request),
  );
  const names = Object.keys(fields) as PatientWritableField[];
  if (names.length === 0) {
    if (!patientBelongsTo(id, practitionerId)) throw new Error(PATIENT_NOT_FOUND_MESSAGE);
    return { success: true };
  }
  // Column names come from the fixed list of writable fields, never from the request.
  const assignments = names.map((name) => `${name} = ?`).join(', ');
  // The values must follow the order of `names`, then the id and the practitioner. For `{ prenom,
  // telephone }` the SET part reads `prenom = ?, telephone = ?`, followed by the time stamp.
  const outcome = getDb()
    .prepare(
      `UPDATE patients SET ${assignments}, updated_at = datetime('now') WHERE id = ? AND practitioner_id = ?`,
    )
    .run(...names.map((name) => fields[name]), id, practitionerId);
  // SQLite counts matched rows even when the new values equal the old ones, so 0 means that this
  // practitioner has no such patient.
  if (outcome.changes === 0) throw new Error(PATIENT_NOT_FOUND_MESSAGE);
  return { success: true };
}

/**
 * Only stamps `deleted_at`, so consultations, prescriptions and consents keep their patient row.
 * An already deleted patient matches too and gets the new time.
 */
export function deletePatient(practitionerId: number, id: BoundId): { success: true } {
  const outcome = execute(
    "UPDATE patients SET deleted_at = datetime('now') WHERE id = ? AND practitioner_id = ?",
    id,
    practitionerId,
  );
  if (outcome.changes === 0) throw new Error(PATIENT_NOT_FOUND_MESSAGE);
  return { success: true };
}

/**
 * The first query decides access; the attached lists are then read by patient id alone, so they
 * must stay behind the null return.
 */
export function getPatient(practitionerId: number, id: BoundId): PatientDetail | null {
  const patient = queryOne<Patient>(
    'SELECT * FROM patients WHERE id = ? AND deleted_at IS NULL AND practitioner_id = ?',
    id,
    practitionerId,
  );
  if (!patient) return null;
  // The record lists the consultations of every practitioner.
  const consultations = readConsultationsOfPatient(patient.id, null);
  // The id settles the order of results that share a date, the later entry first.
  const questionnaires = queryAll<QuestionnaireResult>(
    'SELECT * FROM questionnaire_results WHERE patient_id = ? AND deleted_at IS NULL ORDER BY date DESC, id DESC',
    patient.id,
  );
  return { ...patient, consultations, questionnaires };
}

/**
 * Makes no ownership check of its own; it relies on being registered through `ofOwnPatient`, as do
 * the other functions here that take a patient id for prescriptions or consents.
 */
function listPrescriptions(_practitionerId: number, patientId: BoundId): Prescription[] {
  return queryAll<Prescription>(
    'SELECT * FROM prescriptions WHERE patient_id = ? ORDER BY date_debut DESC, id DESC',
    patientId,
  );
}

/**
 * Members missing from the request are bound as null, so one without `date_debut` fails on the
 * table's NOT NULL constraint.
 */
function createPrescription(practitionerId: number, patientId: BoundId, data: unknown): RunResult {
  return runResult(
    execute(
      'INSERT INTO prescriptions (patient_id, practitioner_id, date_debut, date_fin, nb_seances, description) VALUES (?, ?, ?, ?, ?, ?)',
      patientId,
      practitionerId,
      boundMember(data, 'date_debut'),
      boundMember(data, 'date_fin'),
      boundMember(data, 'nb_seances'),
      boundMember(data, 'description'),
    ),
  );
}

/**
 * Removes the row for good, unlike a patient's deletion. It receives only the prescription's id,
 * so `ofOwnPatientRow` has to establish whose patient it belongs to.
 */
function deletePrescription(_practitionerId: number, prescriptionId: BoundId): RunResult {
  return runResult(execute('DELETE FROM prescriptions WHERE id = ?', prescriptionId));
}

/**
 * SQLite treats null as the smallest value, so in this descending order consents without a
 * signature date come last.
 */
function listConsentements(_practitionerId: number, patientId: BoundId): Consentement[] {
  return queryAll<Consentement>(
    'SELECT * FROM consentements WHERE patient_id = ? ORDER BY date_signature DESC, id DESC',
    patientId,
  );
}

/**
 * The practitioner is not stored with a consent; its owner is known only through the patient.
 */
function createConsentement(_practitionerId: number, patientId: BoundId, data: unknown): RunResult {
  return runResult(
    execute(
      'INSERT INTO consentements (patient_id, type_consentement, est_accepte, date_signature) VALUES (?, ?, ?, ?)',
      patientId,
      boundMember(data, 'type_consentement'),
      boundMember(data, 'est_accepte'),
      boundMember(data, 'date_signature'),
    ),
  );
}

function deleteConsentement(_practitionerId: number, consentementId: BoundId): RunResult {
  return runResult(execute('DELETE FROM consentements WHERE id = ?', consentementId));
}

/**
 * `forActivePractitioner` supplies the practitioner id that each handler takes first. `writes`
 * wraps just the patient changes, so adding or deleting a prescription or consent queues no sync.
 */
export function registerPatientHandlers(): void {
  handle('patients:getAll', [], forActivePractitioner(patientListAnswer));
  handle('patients:getOne', [idParam], forActivePractitioner(getPatient));
  handle('patients:create', [requestArg], forActivePractitioner(writes(createPatient)));
  // The argument reader has already reduced the request to writable fields, so `carriesFields`
  // counts only what would really be stored.
  handle(
    'patients:update',
    [idParam, patientFieldsArg],
    forActivePractitioner(writes(updatePatient, carriesFields)),
  );
  handle('patients:delete', [idParam], forActivePractitioner(writes(deletePatient)));
  handle('patients:getOriginStats', [], forActivePractitioner(readOriginStats));

  handle('patients:getPrescriptions', [idParam], forActivePractitioner(ofOwnPatient(listPrescriptions)));
  handle(
    'patients:createPrescription',
    [idParam, requestArg],
    forActivePractitioner(ofOwnPatient(createPrescription)),
  );
  // The table name tells the wrapper where to look up the row, since this channel is given no
  // patient id.
  handle(
    'patients:deletePrescription',
    [idParam],
    forActivePractitioner(ofOwnPatientRow('prescriptions', deletePrescription)),
  );

  handle('patients:getConsentements', [idParam], forActivePractitioner(ofOwnPatient(listConsentements)));
  handle(
    'patients:createConsentement',
    [idParam, requestArg],
    forActivePractitioner(ofOwnPatient(createConsentement)),
  );
  handle(
    'patients:deleteConsentement',
    [idParam],
    forActivePractitioner(ofOwnPatientRow('consentements', deleteConsentement)),
  );

  registerPatientAppHandlers();
}
