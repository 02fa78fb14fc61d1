// What the patient app keeps on the device. Values in `preferences` go through the mobile wrapper's
// store (local storage in a browser); the chat history and the pairing list are in the page's own local
// storage. Every value is text; records and lists are JSON text, and one that cannot be read counts as
// absent.
import { preferences } from '../platform';

/** Preferences: the device identity (`PatientSession`). */
export const PATIENT_SESSION_KEY = 'bk_patient_session';
/** Preferences: the relay's sign-in token; it only marks the signed-in state and is never sent. */
export const PATIENT_AUTH_TOKEN_KEY = 'patient_auth_token';
/** Preferences: the list of `LocalAppointment`. */
export const PATIENT_APPOINTMENTS_KEY = 'bk_patient_appointments';
/** Preferences: the gamification state. */
export const PATIENT_GAMIFICATION_KEY = 'bk_patient_gamification';
/** Preferences: the signed-in account's name, phone and e-mail, which fill the booking's contact step. */
export const PATIENT_CONTACT_KEY = 'bk_patient_contact';
/** Local storage: the therapist ids linked by pairing. */
export const LINKED_THERAPISTS_KEY = 'linked_therapists';
/** Local storage: the chat history with one therapist, this prefix followed by the therapist id. */
export const CHAT_HISTORY_PREFIX = 'chat_';

/** The JSON value of a text, or null when there is none or it is not JSON. */
export function parseStoredJson(text: string | null | undefined): unknown {
  if (text === null || text === undefined || text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The JSON value stored under a preferences key, or null (absent or unreadable). */
export async function readPreferenceJson(key: string): Promise<unknown> {
  return parseStoredJson(await preferences.get(key));
}

export function writePreferenceJson(key: string, value: unknown): Promise<void> {
  return preferences.set(key, JSON.stringify(value));
}

/** The JSON value stored under a local-storage key, or null (absent or unreadable). */
export function readLocalJson(key: string): unknown {
  return parseStoredJson(window.localStorage.getItem(key));
}

export function writeLocalJson(key: string, value: unknown): void {
  window.localStorage.setItem(key, JSON.stringify(value));
}
