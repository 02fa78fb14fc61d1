// Companion app: invitations, care plans, shared documents, messages, appointment requests.

export interface PatientAppInvitation {
  code: string;
  patient_id: number;
  practitioner_id: number;
  expires_at: string;
  /** "pending" or "linked" */
  status: string | null;
  created_at: string | null;
}

export interface PatientCarePlan {
  id: number;
  patient_id: number;
  practitioner_id: number;
  title: string;
  content: string;
  status: string | null;
  created_at: string | null;
  updated_at: string | null;
}

export interface SharedDocument {
  id: string;
  patient_session: string;
  filename: string;
  status: string | null;
  sent_at: string;
  practitioner_id: number;
}

export type MessageSender = 'patient' | 'therapist';

export interface PatientMessage {
  id: string;
  patient_session: string;
  patient_nom: string | null;
  sender: MessageSender;
  content_enc: string;
  iv: string;
  content_dec: string | null;
  received_at: string;
  read_at: string | null;
  practitioner_id: number;
  aes_key_hex: string | null;
}

export interface AppointmentInboxRow {
  id: string;
  patient_session: string | null;
  slot_id: string | null;
  slot_start: string | null;
  slot_end: string | null;
  patient_mode: string | null;
  atelier_id: string | null;
  requested_duration_min: number | null;
  status: string | null;
  /** JSON text of the intake answers. */
  anamnesis_json: string | null;
  /** JSON text of {prenom, nom, telephone, email}. */
  contact_json: string | null;
  practitioner_id: number | null;
  created_at: string | null;
  /** The patient the confirmation linked or made; null before it, or for a request without contact. */
  patient_id?: number | null;
}
