// The pre-consultation questionnaire and the contact step. For a booked request both travel signed by
// the device and sealed for the booked practitioner ({`sealed`, `iv`}: a hybrid envelope for the key the practitioner publishes),
// which the desktop opens at pick-up; the stand-alone questionnaire names no practitioner and goes as
// it is.
import { newAesKeyHex, sealHybrid, signPayload } from '../../../src/services/patientEnvelope';
import { fetchTherapist, pathSegment, readRelayJson, relayRequest } from '../patientRelay';
import {
  checkPractitionerKey,
  getOrCreatePatientSession,
  readPatientSession,
  signingKeysOf,
  type PatientSession,
} from '../patientSession';
import { readLocalAppointments, updateLocalAppointment } from './appointments';
import { INTAKE_KEYS, type IntakeKey } from '../../../src/shared/intakeQuestions';

export { INTAKE_KEYS };
export type IntakeAnswers = Record<IntakeKey, string>;

export const CONTACT_KEYS = ['prenom', 'nom', 'telephone', 'email'] as const;
export type ContactDetails = Record<(typeof CONTACT_KEYS)[number], string>;

export const NOT_SIGNED_IN = "Vous n'êtes pas connecté";
export const INTAKE_FAILURE = "Erreur lors de l'envoi du questionnaire";
export const CONTACT_FAILURE = "Erreur lors de l'envoi des coordonnées";
export const UNKNOWN_REQUEST = 'Cette demande de rendez-vous est introuvable sur cet appareil.';
export const NO_PRACTITIONER_KEY =
  'Le thérapeute ne publie pas de clé de chiffrement : vos réponses ne peuvent pas lui être envoyées.';
export const INTAKE_PENDING = 'intake_pending';

/** The six answers in their wire order, each as typed. */
export function intakeAnswersOf(values: Partial<IntakeAnswers>): IntakeAnswers {
  return Object.fromEntries(INTAKE_KEYS.map((key) => [key, values[key] ?? ''])) as IntakeAnswers;
}

export interface SealedAnswer {
  sealed: string;
  iv: string;
}

/**
 * Seals a value for the practitioner of a local request, signed by the device over it and the
 * session; the practitioner's key must be the one fixed at pairing, when there is one.
 */
async function sealForRequest(
  stored: PatientSession,
  requestId: string,
  kind: 'intake' | 'contact',
  value: unknown,
): Promise<SealedAnswer> {
  const appointment = (await readLocalAppointments()).find((entry) => entry.request_id === requestId);
  if (!appointment) throw new Error(UNKNOWN_REQUEST);
  const therapist = await fetchTherapist(appointment.therapist_id);
  const key = therapist?.patient_relay_public_key;
  if (typeof key !== 'string' || !key.includes('-----BEGIN PUBLIC KEY-----')) {
    throw new Error(NO_PRACTITIONER_KEY);
  }
  // A record from before the device signed is completed first.
  const session = stored.signPublicKey ? stored : await getOrCreatePatientSession();
  await checkPractitionerKey(session, String(appointment.therapist_id), key);
  const signed = await signPayload(kind, session.uuid, JSON.stringify(value), signingKeysOf(session));
  const sealed = await sealHybrid(newAesKeyHex(), signed, key);
  return { sealed: sealed.content_enc, iv: sealed.iv };
}

const errorOf = (answer: unknown): string | null =>
  typeof answer === 'object' && answer !== null && typeof (answer as { error?: unknown }).error === 'string'
    ? (answer as { error: string }).error
    : null;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export type IntakeOutcome = { kind: 'error'; message: string } | { kind: 'contact' } | { kind: 'sent' };

/** Sends the questionnaire of a request (with `requestId`) or on its own. */
export async function submitIntake(
  answers: IntakeAnswers,
  requestId: string | null,
  therapistId: string | null,
): Promise<IntakeOutcome> {
  try {
    const session = await readPatientSession();
    if (!session) return { kind: 'error', message: NOT_SIGNED_IN };
    const response = requestId
      ? await relayRequest(`/api/appointments/${pathSegment(requestId)}/intake`, {
          body: {
            patient_session: session.uuid,
            anamnesis_json: await sealForRequest(session, requestId, 'intake', answers),
          },
        })
      : await relayRequest('/api/anamnese', {
          body: { patient_session: session.uuid, therapist_id: therapistId, form_data: answers },
        });
    const answer = await readRelayJson(response);
    if (!response.ok) return { kind: 'error', message: errorOf(answer) ?? INTAKE_FAILURE };
    const status =
      typeof answer === 'object' && answer !== null ? (answer as { status?: unknown }).status : undefined;
    if (requestId && typeof status === 'string' && status !== '') {
      await updateLocalAppointment(requestId, { status_detail: status });
      if (status === INTAKE_PENDING) return { kind: 'contact' };
    }
    return { kind: 'sent' };
  } catch (error) {
    return { kind: 'error', message: messageOf(error) };
  }
}

/** A filled e-mail must be a well-formed address; an empty one passes. */
export function isAcceptableEmail(email: string): boolean {
  return email === '' || /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

/** Sends the contact step of a request; answers the error to show, or null once sent. */
export async function submitContact(requestId: string, contact: ContactDetails): Promise<string | null> {
  try {
    const session = await readPatientSession();
    if (!session) return NOT_SIGNED_IN;
    const response = await relayRequest(`/api/appointments/${pathSegment(requestId)}/contact`, {
      body: {
        patient_session: session.uuid,
        contact_json: await sealForRequest(session, requestId, 'contact', contact),
      },
    });
    const answer = await readRelayJson(response);
    if (!response.ok) return errorOf(answer) ?? CONTACT_FAILURE;
    await updateLocalAppointment(requestId, { status_detail: 'ready_for_review' });
    return null;
  } catch (error) {
    return messageOf(error);
  }
}
