// Sealing and opening of the chat's messages on the patient's side. Every message goes out in the
// hybrid form: the device's own AES key, wrapped for the practitioner's published key, before the
// text sealed under it. Pictures are drawn by `pictureMessageText`, shared with the practitioner's side.
import { openPatientMessage, UNREADABLE_MESSAGE } from '../../../src/services/patientEnvelope';
import { aesEncryptText } from '../patientCrypto';
import type { RelayMessage } from '../patientRelay';
import { encryptWithTherapistKey, type PatientSession } from '../patientSession';

export { JPEG_QUALITY, pictureMessageText, UNREADABLE_PICTURE } from '../../lib/pictureMessage';

/** `content_enc` and IV of a text for the practitioner; throws on a bad key. */
export async function sealForTherapist(
  session: Pick<PatientSession, 'aesKeyHex'>,
  text: string,
  therapistPublicKey: string,
): Promise<{ contentEnc: string; iv: string }> {
  const { ciphertext, iv } = await aesEncryptText(text, session.aesKeyHex);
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
