// Publishing an orientation request: the need, the device's session id and its public key, so that a
// practitioner can open an encrypted thread with this device without knowing who the patient is. The
// device signs it, so that a practitioner seals its answer to the key the device gave.
import { signedRecord } from '../../../src/services/patientEnvelope';
import { relayRequest } from '../patientRelay';
import { getOrCreatePatientSession, signingKeysOf } from '../patientSession';

export type ConsultationMode = 'presentiel' | 'visio' | 'indifferent';

export interface CareRequestInputs {
  symptom: string;
  description: string;
  zipcode: string;
  mode: ConsultationMode;
}

export const PUBLISH_REFUSED_ALERT = 'Erreur : Erreur lors de la publication';

/** Exactly five digits. */
export function isPostalCode(value: string): boolean {
  return /^[0-9]{5}$/.test(value);
}

/** Publishes the request; rejects with the alert's text when the relay refuses or cannot be reached. */
export async function submitCareRequest(inputs: CareRequestInputs): Promise<void> {
  let response: Response;
  try {
    const session = await getOrCreatePatientSession();
    const request = {
      patient_session: session.uuid,
      patient_pub_key: session.rsaPublicKey,
      symptom: inputs.symptom,
      description: inputs.description,
      zipcode: inputs.zipcode,
      mode: inputs.mode,
    };
    response = await relayRequest('/api/care-requests', {
      body: await signedRecord('care-request', session.uuid, request, signingKeysOf(session)),
    });
  } catch (error) {
    throw new Error(`Erreur : ${error instanceof Error ? error.message : String(error)}`);
  }
  // Only the status is read.
  await response.body?.cancel().catch(() => undefined);
  if (!response.ok) throw new Error(PUBLISH_REFUSED_ALERT);
}
