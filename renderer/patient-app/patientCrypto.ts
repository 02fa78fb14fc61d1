// AES-GCM of the patient app over the shared envelope: keys are 64 hexadecimal digits, IVs 24, and
// ciphertexts base64 of the sealed bytes with their tag at the end.
import {
  base64ToBytes,
  openAesPart,
  openAesPartBytes,
  openVaultName,
  sealPlain,
} from '../../src/services/patientEnvelope';

export const MISSING_IV_MESSAGE = 'Vecteur d’initialisation manquant.';
export const WRONG_KEY_MESSAGE = 'les données ne s’ouvrent pas avec la clé de cet appareil.';

/**
 * Runs an opening; a refusal of the cipher (a wrong key, IV or tag), which browsers report without
 * words, fails with a sentence.
 */
async function opening<T>(open: () => Promise<T>): Promise<T> {
  try {
    return await open();
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    const refused = name === 'OperationError' || !(error instanceof Error) || error.message === '';
    throw refused ? new Error(WRONG_KEY_MESSAGE) : error;
  }
}

/** Seals a text under `key` with a fresh IV. */
export async function aesEncryptText(text: string, key: string): Promise<{ ciphertext: string; iv: string }> {
  const sealed = await sealPlain(key, text);
  return { ciphertext: sealed.content_enc, iv: sealed.iv };
}

function requireIv(iv: string | null | undefined): string {
  if (!iv) throw new Error(MISSING_IV_MESSAGE);
  return iv;
}

/** Opens a sealed text; throws on a wrong key, a damaged ciphertext or tag, or a missing IV. */
export async function aesDecryptText(ciphertext: string, iv: string, key: string): Promise<string> {
  return opening(() => openAesPart(ciphertext, requireIv(iv), key));
}

/** Opens sealed bytes (a vault document) as an untyped blob; fails like `aesDecryptText`. */
export async function aesDecryptBlob(ciphertext: string, iv: string, key: string): Promise<Blob> {
  return new Blob([await opening(() => openAesPartBytes(ciphertext, requireIv(iv), key))]);
}

/**
 * Opens a vault document's name: sealed with its own IV carried in front, or in the older form under
 * the document's `iv`; fails like `aesDecryptText` when neither opens.
 */
export async function aesDecryptVaultName(filenameEnc: string, iv: string, key: string): Promise<string> {
  return opening(() => openVaultName(filenameEnc, requireIv(iv), key));
}

const SEALED_RECORD_IV = /^[0-9a-fA-F]{24}$/;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The JSON value of a care plan or an invoice on the relay: sealed under the device's key when its
 * `iv` is 24 hexadecimal digits, else the base64 of the JSON text (records sent before sealing).
 * Null when it cannot be read.
 */
export async function openRelayRecord(
  contentEnc: unknown,
  iv: unknown,
  key: string | null | undefined,
): Promise<unknown> {
  if (typeof contentEnc !== 'string' || contentEnc === '') return null;
  try {
    if (typeof iv === 'string' && SEALED_RECORD_IV.test(iv)) {
      if (!key) return null;
      return JSON.parse(await openAesPart(contentEnc, iv, key)) as unknown;
    }
    return JSON.parse(strictUtf8.decode(base64ToBytes(contentEnc))) as unknown;
  } catch {
    return null;
  }
}
