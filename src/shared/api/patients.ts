// Patients, and what the patient record reads and writes beside them (prescriptions, consents,
// companion app pairing, care plans, check-ins, anamnesis).

import type {
  Consentement,
  ConsentementInput,
  CreateResult,
  OriginStat,
  Patient,
  PatientCarePlan,
  PatientDetail,
  PatientInput,
  PatientUpdate,
  Prescription,
  PrescriptionInput,
  RunResult,
  SuccessResult,
} from '../records.js';

/**
 * The companion-app link of a record. A linked device is `verified` once its keys came with the QR
 * code's proof or the practitioner confirmed its `fingerprint` ("XXXX XXXX XXXX"); a link made before
 * devices had keys has none (null) and must be made again. A pending code comes with its QR text.
 */
export type PairingStatus =
  | {
      status: 'linked';
      session: string;
      verified: boolean;
      fingerprint: string | null;
      /** Linked by an app version whose pairing did not name the practice's key: to be made again. */
      relinkAdvised?: boolean;
    }
  | { status: 'pending'; code: string; qr: string }
  /** The session is known from a booking of the app only: no device is linked. */
  | { status: 'booked'; session: string }
  | { status: 'none' };

/** What saving a care plan answers: `sent` once the relay holds it for the patient's app. */
export interface CarePlanSaveResult {
  success: true;
  sent: boolean;
}

/** A check-in of the companion app, as the relay lists it. */
export interface MoodEntry {
  id: string;
  patient_session: string;
  /** YYYY-MM-DD */
  date: string;
  mood_score: number;
  pain_score: number;
  stress_score: number;
  notes: string;
}

/** An anamnesis form submitted in the companion app, as the relay lists it. */
export interface AnamnesisEntry {
  patient_session: string;
  created_at: string;
  /** JSON text of {motif, antecedents, traitements, alimentation, sommeil, stress}. */
  form_data_json: string;
}

export interface PatientsApi {
  getPatients(): Promise<Patient[]>;
  getPatient(id: number): Promise<PatientDetail | null>;
  createPatient(data: PatientInput): Promise<CreateResult>;
  updatePatient(id: number, data: PatientUpdate): Promise<SuccessResult>;
  getPatientOriginStats(): Promise<OriginStat[]>;
  deletePatient(id: number): Promise<SuccessResult>;
  unlinkApp(id: number): Promise<void>;
}

export const PATIENTS_CHANNELS = {
  getPatients: 'patients:getAll',
  getPatient: 'patients:getOne',
  createPatient: 'patients:create',
  updatePatient: 'patients:update',
  getPatientOriginStats: 'patients:getOriginStats',
  deletePatient: 'patients:delete',
  unlinkApp: 'patients:unlinkApp',
} as const satisfies Record<keyof PatientsApi, string>;

/** Channels reached through `invoke`. */
export interface PatientsInvokeChannels {
  'patients:getPrescriptions': { args: [patientId: number]; result: Prescription[] };
  'patients:createPrescription': { args: [patientId: number, data: PrescriptionInput]; result: RunResult };
  'patients:deletePrescription': { args: [prescriptionId: number]; result: RunResult };
  'patients:getConsentements': { args: [patientId: number]; result: Consentement[] };
  'patients:createConsentement': { args: [patientId: number, data: ConsentementInput]; result: RunResult };
  'patients:deleteConsentement': { args: [consentementId: number]; result: RunResult };
  'patients:generatePairingCode': { args: [patientId: number]; result: string };
  'patients:getPairingStatus': { args: [patientId: number]; result: PairingStatus };
  'patients:confirmDevice': { args: [patientId: number, fingerprint: string]; result: PairingStatus };
  'patients:getCarePlans': { args: [patientId: number]; result: PatientCarePlan[] };
  'patients:saveCarePlan': {
    args: [patientId: number, title: string, content: string];
    result: CarePlanSaveResult;
  };
  'patients:getMoodEntries': { args: [patientId: number]; result: MoodEntry[] };
  'patients:getAnamnese': { args: [patientId: number]; result: AnamnesisEntry | null };
}

export const PATIENTS_INVOKE_CHANNELS = [
  'patients:getPrescriptions',
  'patients:createPrescription',
  'patients:deletePrescription',
  'patients:getConsentements',
  'patients:createConsentement',
  'patients:deleteConsentement',
  'patients:generatePairingCode',
  'patients:getPairingStatus',
  'patients:confirmDevice',
  'patients:getCarePlans',
  'patients:saveCarePlan',
  'patients:getMoodEntries',
  'patients:getAnamnese',
] as const satisfies readonly (keyof PatientsInvokeChannels)[];
