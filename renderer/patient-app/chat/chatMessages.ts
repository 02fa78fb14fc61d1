// Sealing and opening of the chat's messages on the patient's side. Every message goes out in the
// hybrid form: the device's own AES key, wrapped for the practitioner's published key, before the
// text, signed by the device, sealed under it. Pictures are drawn by `pictureMessageText`, shared with the practitioner's side.
import { openPatientMessage, signPayload, UNREADABLE_MESSAGE } from '../../../src/services/patientEnvelope';
import { aesEncryptText } from '../patientCrypto';
import type { RelayMessage } from '../patientRelay';
import {
  checkPractitionerKey,
  encryptWithTherapistKey,
  signingKeysOf,
  type PatientSession,
} from '../patientSession';

export { JPEG_QUALITY, pictureMessageText, UNREADABLE_PICTURE } from '../../lib/pictureMessage';

/**
 * `content_enc` and IV of a text for the practitioner, signed with the device's key over the text and
 * the session; throws on a bad key or a practitioner key other than the one fixed at pairing.
 */
export async function sealForTherapist(
  session: Pick<PatientSession, 'uuid' | 'aesKeyHex' | 'signPublicKey' | 'signPrivateKey' | 'pinnedKeys'>,
  text: string,
  therapistPublicKey: string,
  therapistId: string,
): Promise<{ contentEnc: string; iv: string }> {
  await checkPractitionerKey(session, therapistId, therapistPublicKey);
  const signed = await signPayload('message', session.uuid, text, signingKeysOf(session));
  const { ciphertext, iv } = await aesEncryptText(signed, session.aesKeyHex);
  const keyPart = await encryptWithTherapistKey(session.aesKeyHex, therapistPublicKey);
  return { contentEnc: `${keyPart}:${ciphertext}`, iv };
}

/** The text of a practitioner's message, or "[Message indéchiffrable]"; never throws. */
export async function openTherapistMessage(
  message: RelayMessage,
  session: Pick<PatientSession, 'aesKeyHex' | 'rsaPrivateKey'>,
): Promise<string> {
  const text = await openPatientMessage(message, session);
  if (text === UNREADABLE_MESSAGE) console.warn('[BK] Decryption error', message.id ?? '');
  return text;
}
