// AES-GCM of the patient app over the shared envelope: keys are 64 hexadecimal digits, IVs 24, and
// ciphertexts base64 of the sealed bytes with their tag at the end.
import { openAesPart, openAesPartBytes, sealPlain } from '../../src/services/patientEnvelope';

export const MISSING_IV_MESSAGE = 'Vecteur d’initialisation manquant.';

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
  return openAesPart(ciphertext, requireIv(iv), key);
}

/** Opens sealed bytes (a vault document) as an untyped blob; fails like `aesDecryptText`. */
export async function aesDecryptBlob(ciphertext: string, iv: string, key: string): Promise<Blob> {
  return new Blob([await openAesPartBytes(ciphertext, requireIv(iv), key)]);
}
