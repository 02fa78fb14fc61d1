// Patient messages and the patient relay.

import type { PatientMessage, Practitioner, SuccessResult } from '../records.js';

/** The refusal of a request naming a practitioner other than the active one. */
export const NOT_ACTIVE_PRACTITIONER_MESSAGE = "Ce praticien n'est pas le praticien actif.";

export interface PatientThreadSummary {
  patient_session: string;
  patient_nom: string | null;
  unread_count: number;
  last_activity: string;
  last_message: string | null;
  /** False while the session's device is not verified (typed code, or first contact). */
  device_verified: boolean;
  /** The practitioner's patient record linked to the session, where its device is confirmed. */
  patient_id: number | null;
}

export type PatientThreadMessage = PatientMessage & { content_dec: string };

export type PatientRelaySettings = Pick<
  Practitioner,
  | 'directory_visible'
  | 'directory_description'
  | 'directory_tarif'
  | 'lat'
  | 'lng'
  | 'gcal_public_cal_id'
  | 'ical_feed_url'
>;

export interface PatientRelaySettingsInput {
  /** The relay key, written by the browser back-end only. */
  api_key?: string | null;
  directory_visible?: number | null;
  directory_description?: string | null;
  directory_tarif?: string | number | null;
  lat?: string | number | null;
  lng?: string | number | null;
  gcal_public_cal_id?: string | null;
  ical_feed_url?: string | null;
}

/** The relay's care requests: a list, or a record whose `requests` holds it. */
export type CareRequestsAnswer = unknown[] | { requests: unknown[] };

/** The relay's reviews: a list, or a record whose `reviews` holds it. */
export type PatientReviewsAnswer = unknown[] | { reviews: unknown[] };

export interface PatientRelayApi {
  listPatientMessages(practitionerId: number): Promise<PatientThreadSummary[]>;
  getPatientMessagesThread(practitionerId: number, patientSession: string): Promise<PatientThreadMessage[]>;
  deletePatientMessage(practitionerId: number, messageId: string): Promise<true>;
  markPatientMessagesAsRead(practitionerId: number, patientSession: string): Promise<SuccessResult>;
  sendPatientReply(practitionerId: number, patientSession: string, content: string): Promise<SuccessResult>;
  /** `signedRequest` is the care request's `signed` member: the reply is sealed to the key it signs. */
  replyToCareRequest(
    practitionerId: number,
    patientSession: string,
    signedRequest: string,
    content: string,
  ): Promise<SuccessResult>;
  /** Empty when no practitioner has the id; the browser back-end answers only `api_key`. */
  getPatientRelaySettings(
    practitionerId: number,
  ): Promise<Partial<PatientRelaySettings> & { api_key?: string | null }>;
  updatePatientRelaySettings(
    practitionerId: number,
    settings: PatientRelaySettingsInput,
  ): Promise<SuccessResult>;
  patientRelayForceSync(): Promise<{ ok: true }>;
  getCareRequests(practitionerId: number): Promise<CareRequestsAnswer>;
  getPatientReviews(practitionerId: number): Promise<PatientReviewsAnswer>;
}

export const PATIENT_RELAY_CHANNELS = {
  listPatientMessages: 'patientMessages:list',
  getPatientMessagesThread: 'patientMessages:getThread',
  deletePatientMessage: 'patientMessages:delete',
  markPatientMessagesAsRead: 'patientMessages:markAsRead',
  sendPatientReply: 'patientMessages:sendReply',
  replyToCareRequest: 'patientRelay:replyToCareRequest',
  getPatientRelaySettings: 'patientRelay:getSettings',
  updatePatientRelaySettings: 'patientRelay:updateSettings',
  patientRelayForceSync: 'patientRelay:forceSync',
  getCareRequests: 'patientRelay:getCareRequests',
  getPatientReviews: 'patientRelay:getPatientReviews',
} as const satisfies Record<keyof PatientRelayApi, string>;
