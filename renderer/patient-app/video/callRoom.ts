// What the patient's call screen joins with: the room of a local appointment (the request id the
// practitioner's side also knows) and the signalling token of the device.
import { preferences } from '../../platform';
import { readLocalAppointments } from '../booking/appointments';
import { readPatientSession } from '../patientSession';

/** Device setting: the signalling token of a device without session. */
export const PATIENT_SIGNALLING_TOKEN_KEY = 'bk_patient_signalling_token';
export const PATIENT_SIGNALLING_PLACEHOLDER = 'visitor-stub-badge';

/** The `request_id` of the local appointment `localId`, or null when there is none. */
export async function callRoomOf(localId: string): Promise<string | null> {
  const appointment = (await readLocalAppointments()).find((item) => item.id === localId);
  const room = appointment?.request_id;
  return typeof room === 'string' && room !== '' ? room : null;
}

/** The session's uuid; without a session, the device setting, else the placeholder. */
export async function patientSignallingToken(): Promise<string> {
  const session = await readPatientSession();
  if (typeof session?.uuid === 'string' && session.uuid !== '') return session.uuid;
  try {
    return (await preferences.get(PATIENT_SIGNALLING_TOKEN_KEY))?.trim() || PATIENT_SIGNALLING_PLACEHOLDER;
  } catch {
    return PATIENT_SIGNALLING_PLACEHOLDER;
  }
}
