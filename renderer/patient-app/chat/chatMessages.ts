// Sealing and opening of the chat's messages on the patient's side. Every message goes out in the
// hybrid form: the device's own AES key, wrapped for the practitioner's published key, before the
// text sealed under it. Pictures are drawn to at most 800 px on their longer side and sent as JPEG.
import {
  imageMessageSize,
  imageMessageText,
  openPatientMessage,
  UNREADABLE_MESSAGE,
} from '../../../src/services/patientEnvelope';
import { aesEncryptText } from '../patientCrypto';
import type { RelayMessage } from '../patientRelay';
import { encryptWithTherapistKey, type PatientSession } from '../patientSession';

export const JPEG_QUALITY = 0.8;
export const UNREADABLE_PICTURE = 'Image illisible.';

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

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error(UNREADABLE_PICTURE));
    reader.onerror = () => reject(new Error(UNREADABLE_PICTURE));
    reader.readAsDataURL(file);
  });
}

function decodePicture(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(UNREADABLE_PICTURE));
    image.src = source;
  });
}

/** The picture message of a chosen file; rejects with "Image illisible." when it cannot be read or drawn. */
export async function pictureMessageText(file: Blob): Promise<string> {
  const image = await decodePicture(await readAsDataUrl(file));
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  if (!width || !height) throw new Error(UNREADABLE_PICTURE);
  const size = imageMessageSize(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(UNREADABLE_PICTURE);
  context.drawImage(image, 0, 0, size.width, size.height);
  const jpeg = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  if (!jpeg.startsWith('data:image/jpeg')) throw new Error(UNREADABLE_PICTURE);
  return imageMessageText(jpeg);
}
