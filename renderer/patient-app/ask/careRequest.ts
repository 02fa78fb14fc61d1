// Publishing an orientation request: the need, the device's session id and its public key, so that a
// practitioner can open an encrypted thread with this device without knowing who the patient is.
import { relayRequest } from '../patientRelay';
import { getOrCreatePatientSession } from '../patientSession';

export type ConsultationMode = 'presentiel' | 'visio' | 'indifferent';

export interface CareRequestInputs {
  symptom: string;
  description: string;
  zipcode: string;
  mode: ConsultationMode;
}

export const PUBLISH_REFUSED_ALERT = 'Erreur: Erreur lors de la publication';

/** Exactly five digits. */
export function isPostalCode(value: string): boolean {
  return /^[0-9]{5}$/.test(value);
}

/** Publishes the request; rejects with the alert's text when the relay refuses or cannot be reached. */
export async function submitCareRequest(inputs: CareRequestInputs): Promise<void> {
  let response: Response;
  try {
    const session = await getOrCreatePatientSession();
    response = await relayRequest('/api/care-requests', {
      body: {
        patient_session: session.uuid,
        patient_pub_key: session.rsaPublicKey,
        symptom: inputs.symptom,
        description: inputs.description,
        zipcode: inputs.zipcode,
        mode: inputs.mode,
      },
    });
  } catch (error) {
    throw new Error(`Erreur: ${error instanceof Error ? error.message : String(error)}`);
  }
  // Only the status is read.
  await response.body?.cancel().catch(() => undefined);
  if (!response.ok) throw new Error(PUBLISH_REFUSED_ALERT);
}
