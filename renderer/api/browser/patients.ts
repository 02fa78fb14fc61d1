// Patients and consultations of the browser store.
import type { Api } from '../../../src/shared/api';
import type {
  ConsultationWithProtocol,
  OriginStat,
  Patient,
  PatientDetail,
} from '../../../src/shared/records';
import {
  PATIENT_FORM_FIELDS,
  withCheckedPatientEmail,
  withTrimmedPatientNames,
} from '../../../src/shared/records';
import { AuditLogger } from '../../store/auditLogger';
import type { StoredRecord } from '../../store/browserDb';
import {
  byFieldDescending,
  byId,
  definedMembers,
  deletionMark,
  live,
  liveOne,
  numberOrZero,
  optionalId,
  sameId,
} from './records';
import { nowIso } from './time';
import type { BrowserContext } from './types';

/**
 * Picking from Api ties each method below to the shared signature, so a change there fails to
 * compile here.
 */
type PatientMethods = Pick<
  Api,
  | 'getPatients'
  | 'getPatient'
  | 'createPatient'
  | 'updatePatient'
  | 'deletePatient'
  | 'getPatientOriginStats'
  | 'getConsultations'
  | 'createConsultation'
  | 'updateConsultation'
  | 'deleteConsultation'
>;

// Fields of the patient form stored as given (the names are trimmed apart).
const PATIENT_CREATE_FIELDS = PATIENT_FORM_FIELDS.filter((field) => field !== 'nom' && field !== 'prenom');

// Members that a fetched record carries but that are not part of the patient row.
const NOT_PATIENT_MEMBERS = ['id', 'consultations', 'questionnaires'];

/**
 * getPatient throws this both for an id with no row and for a row marked deleted, so callers see
 * no difference between the two.
 */
export function patientNotFound(id: unknown): Error {
  return new Error(`Patient ${String(id)} introuvable.`);
}

/**
 * Sort key with the surname first; a missing name counts as empty text, so the word "undefined"
 * does not take part in the order.
 */
function fullName(patient: StoredRecord): string {
  return `${String(patient.nom ?? '')} ${String(patient.prenom ?? '')}`;
}

/** The consultations of one patient, in id order. */
export async function consultationsOf(context: BrowserContext, patientId: unknown): Promise<StoredRecord[]> {
  // The whole table is read and filtered in memory because sameId also matches an id stored as
  // text: '4' belongs to patient 4, while an empty patient_id belongs to nobody.
  const all = live(await context.db.consultations.toArray());
  return all.filter((c) => sameId(c.patient_id, patientId)).sort(byId);
}

/**
 * The consultations with `protocole_titre` as the desktop reads it: the title of the protocol that
 * `protocole_id` names (the page sends only the id), the stored title when this device does not hold
 * that protocol, and null when the consultation names none.
 */
async function withProtocolTitles(context: BrowserContext, consultations: StoredRecord[]) {
  // Keys are made numeric so that a protocole_id of '3' finds protocol 3.
  const titles = new Map<number, unknown>();
  for (const protocol of await context.db.protocols.toArray()) {
    titles.set(Number(protocol.id), protocol.titre);
  }
  return consultations.map((consultation) => {
    const id = optionalId(consultation.protocole_id);
    // With protocol 3 titled "A", an id of 3 gives "A" whatever title was stored; an id of 77 that
    // is not in the map gives the stored title, or null without one; an empty id gives null even
    // if a title was stored.
    const title = id === null ? null : (titles.get(Number(id)) ?? consultation.protocole_titre ?? null);
    return { ...consultation, protocole_titre: title };
  });
}

/** Counts by `origine`, largest first, ties in order of first appearance. */
export function countOrigins(patients: StoredRecord[]): OriginStat[] {
  // A Map keeps insertion order and the sort is stable, which is what puts ties in order of first
  // appearance.
  const counts = new Map<string, number>();
  for (const patient of patients) {
    const origin = patient.origine;
    if (origin === undefined || origin === null) continue;
    const name = String(origin);
    // The trim serves this test only: the name is counted as stored, so 'Annuaire' and 'Annuaire '
    // are two origins.
    if (name.trim() === '') continue;
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return [...counts].map(([name, value]) => ({ name, value })).sort((a, b) => b.value - a.value);
}

/**
 * The methods share one database and one audit logger. Reading a full record and each patient
 * write are logged after the store call succeeds, so a refused or failed call leaves no entry; the
 * patient list, the origin counts and the consultation methods log nothing.
 */
export function patientMethods(context: BrowserContext): PatientMethods {
  const { db } = context;
  const audit = new AuditLogger(db);

  return {
    async getPatients() {
      const patients = live(await db.patients.toArray());
      // localeCompare files "É" next to "E"; a plain text comparison would put it after "Z".
      return patients.sort((a, b) => fullName(a).localeCompare(fullName(b))) as unknown as Patient[];
    },

    async getPatient(id) {
      // Number is needed because IndexedDB keys are typed: the text '4' would not find the row
      // with key 4.
      const patient = liveOne(await db.patients.get(Number(id)));
      if (!patient) throw patientNotFound(id);
      // Newest first, as the record page shows them and takes the first as the last session.
      const consultations = (await withProtocolTitles(context, await consultationsOf(context, id))).sort(
        byFieldDescending('date'),
      );
      await audit.logPatientDataAction('READ', id, 'Fiche patient détaillée');
      return { ...patient, consultations, questionnaires: [] } as unknown as PatientDetail;
    },

    async createPatient(data) {
      // Both checks can throw, so they run before the add and a refused form stores nothing.
      const named = withCheckedPatientEmail(withTrimmedPatientNames(data));
      const record: StoredRecord = { nom: named.nom, prenom: named.prenom };
      const given = data as Record<string, unknown>;
      // Copying by field list drops members the form does not know, and a field that was not sent
      // is stored as null rather than left out.
      for (const field of PATIENT_CREATE_FIELDS) record[field] = given[field] ?? null;
      record.created_at = nowIso();
      const id = await db.patients.add(record);
      await audit.logPatientDataAction('WRITE', id, 'Création patient');
      return { id };
    },

    async updatePatient(id, changes) {
      const trimmed = withTrimmedPatientNames(definedMembers(changes, NOT_PATIENT_MEMBERS), true);
      // The stored address goes along so that an old value sent back unchanged is accepted, while
      // a new one is checked.
      const patch = withCheckedPatientEmail(trimmed, (await db.patients.get(Number(id)))?.email);
      await db.patients.update(Number(id), patch);
      await audit.logPatientDataAction('WRITE', id, 'Mise à jour patient');
      return { success: true };
    },

    // Marked, not removed, so that the deletion travels; the patient's consultations with it.
    async deletePatient(id) {
      // One transaction, so that a failure cannot leave a deleted patient with live consultations.
      await db.transaction('rw', db.patients, db.consultations, async () => {
        const mark = deletionMark();
        await db.patients.update(Number(id), mark);
        // Consultations already marked are skipped and so keep their earlier deletion time.
        await db.consultations
          .filter((c) => sameId(c.patient_id, id) && liveOne(c) !== undefined)
          .modify(mark);
      });
      // Logged outside the transaction, whose scope covers only the patients and consultations
      // tables.
      await audit.logPatientDataAction('DELETE', id, 'Suppression patient et consultations');
      return { success: true };
    },

    async getPatientOriginStats() {
      return countOrigins(live(await db.patients.toArray()));
    },

    async getConsultations(patientId) {
      // The list arrives in id order and the date sort is stable, so sessions with equal dates
      // stay in id order.
      const list = await withProtocolTitles(context, await consultationsOf(context, patientId));
      return list.sort(byFieldDescending('date')) as unknown as ConsultationWithProtocol[];
    },

    async createConsultation(data) {
      const given = data as Record<string, unknown>;
      const id = await db.consultations.add({
        patient_id: numberOrZero(given.patient_id),
        date: given.date ? given.date : nowIso(),
        duree: numberOrZero(given.duree),
        type_seance: given.type_seance ?? null,
        notes: given.notes ?? null,
        evolution: given.evolution ?? null,
        protocole_id: optionalId(given.protocole_id),
        protocole_titre: given.protocole_titre ?? null,
      });
      return { id };
    },

    async updateConsultation(id, changes) {
      // The id is left out so that a merge cannot touch the primary key.
      const patch = definedMembers(changes, ['id']);
      // The two "in" tests keep a partial change partial: without them, sending only notes would
      // reset the protocol to null and the duration to 0.
      if ('protocole_id' in patch) patch.protocole_id = optionalId(patch.protocole_id);
      if ('duree' in patch) patch.duree = numberOrZero(patch.duree);
      await db.consultations.update(Number(id), patch);
      return { success: true };
    },

    async deleteConsultation(id) {
      await db.consultations.update(Number(id), deletionMark());
      return { success: true };
    },
  };
}
