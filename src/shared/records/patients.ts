// Patients, their prescriptions and consents.

import type { ConsultationWithProtocol } from './consultations.js';
import type { QuestionnaireResult } from './customTests.js';
import { NOT_ONE_EMAIL_MESSAGE, isOneEmailAddress } from '../emailAddress.js';

export interface Patient {
  id: number;
  nom: string;
  prenom: string;
  date_naissance: string | null;
  email: string | null;
  telephone: string | null;
  adresse: string | null;
  profession: string | null;
  medecin_traitant: string | null;
  motif_consultation: string | null;
  antecedents: string | null;
  traitement_en_cours: string | null;
  notes: string | null;
  created_at: string | null;
  updated_at: string | null;
  wp_source: string | null;
  wp_attendee_id: number | null;
  wp_user_id: number | null;
  origine: string | null;
  wp_site_url: string | null;
  deleted_at: string | null;
  patient_session: string | null;
  practitioner_id: number | null;
  situation_familiale: string | null;
  nombre_enfants: number | null;
  personne_importante: string | null;
  /** JSON text of the structured anamnesis. */
  anamnese_blocs: string | null;
  parcours_developpemental: string | null;
  ecole: string | null;
  referents: string | null;
}

/** Fields stored by a patient creation. */
export const PATIENT_FORM_FIELDS = [
  'nom',
  'prenom',
  'date_naissance',
  'email',
  'telephone',
  'adresse',
  'profession',
  'medecin_traitant',
  'motif_consultation',
  'antecedents',
  'traitement_en_cours',
  'notes',
  'origine',
  'situation_familiale',
  'nombre_enfants',
  'personne_importante',
] as const satisfies readonly (keyof Patient)[];

/** Fields that a patient update may write; every other member of the request is ignored. */
export const PATIENT_WRITABLE_FIELDS = [
  ...PATIENT_FORM_FIELDS,
  'anamnese_blocs',
  'parcours_developpemental',
  'ecole',
  'referents',
] as const satisfies readonly (keyof Patient)[];

export type PatientFormField = (typeof PATIENT_FORM_FIELDS)[number];

export const PATIENT_NAMES_REQUIRED = 'Le nom et le prénom sont obligatoires.';

/**
 * The request with `nom` and `prenom` trimmed. A creation needs both; an update may leave either out.
 * A name that is missing from a creation, null, or blanks only is refused with `PATIENT_NAMES_REQUIRED`.
 */
export function withTrimmedPatientNames<T extends object>(request: T, update = false): T {
  const fields = { ...request } as Record<string, unknown>;
  for (const name of ['nom', 'prenom']) {
    const value = fields[name];
    if (value === undefined && update) continue;
    const trimmed = typeof value === 'string' ? value.trim() : value;
    if (trimmed === undefined || trimmed === null || trimmed === '') throw new Error(PATIENT_NAMES_REQUIRED);
    fields[name] = trimmed;
  }
  return fields as T;
}
/**
 * The request with its e-mail checked where it gives one anew: one address, or none (null or
 * blank). The value already stored is kept as it is, whatever it holds.
 */
export function withCheckedPatientEmail<T extends object>(request: T, stored?: unknown): T {
  if (!('email' in request)) return request;
  const email = (request as Record<string, unknown>).email;
  if (email === undefined || email === null || email === stored) return request;
  if (typeof email === 'string' && (email.trim() === '' || isOneEmailAddress(email))) return request;
  throw new Error(NOT_ONE_EMAIL_MESSAGE);
}
export type PatientWritableField = (typeof PATIENT_WRITABLE_FIELDS)[number];

/** The number of children as the patient form sends it: the digits as typed (empty when none). */
type ChildrenCountInput = { nombre_enfants?: number | string | null };

export type PatientInput = Pick<Patient, 'nom' | 'prenom'> &
  Partial<Pick<Patient, Exclude<PatientFormField, 'nom' | 'prenom' | 'nombre_enfants'>>> &
  ChildrenCountInput;

/** A patch of writable fields; a whole fetched record may be passed, its other members are ignored. */
export type PatientUpdate = Partial<Pick<Patient, Exclude<PatientWritableField, 'nombre_enfants'>>> &
  ChildrenCountInput;

export interface OriginStat {
  name: string;
  value: number;
}

/** A patient fetched whole: the row with its consultations and questionnaire results. */
export type PatientDetail = Patient & {
  consultations: ConsultationWithProtocol[];
  questionnaires: QuestionnaireResult[];
};

// prescriptions, consentements

export interface Prescription {
  id: number;
  patient_id: number;
  practitioner_id: number;
  date_debut: string;
  date_fin: string | null;
  nb_seances: number | null;
  nb_seances_realisees: number | null;
  description: string | null;
  fichier_id: string | null;
  created_at: string | null;
}

export type PrescriptionInput = Pick<Prescription, 'date_debut'> &
  Partial<Pick<Prescription, 'date_fin' | 'nb_seances' | 'description'>>;

export interface Consentement {
  id: number;
  patient_id: number;
  type_consentement: string;
  /** 1 or 0 */
  est_accepte: number | null;
  date_signature: string | null;
  signature_data: string | null;
  created_at: string | null;
}

export type ConsentementInput = Pick<Consentement, 'type_consentement'> &
  Partial<Pick<Consentement, 'est_accepte' | 'date_signature'>>;
