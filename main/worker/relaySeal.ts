// The relay's plain sealed form: AES-256-GCM without additional data under a key that the patient
// already holds (the session key), as base64 of the ciphertext followed by the 16-byte tag.
import { createCipheriv, randomBytes } from 'node:crypto';

export const SEAL_IV_BYTES = 12;

/** A fresh initialisation vector; each sealed text has its own. */
export function freshIv(): Buffer {
  return randomBytes(SEAL_IV_BYTES);
}

export function seal(key: Buffer, iv: Buffer, plain: Buffer): string {
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  return Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]).toString('base64');
}

/** Seals a text under a fresh vector; answers the sealed text and the vector as 24 hexadecimal digits. */
export function sealText(key: Buffer, text: string): { content_enc: string; iv: string } {
  const iv = freshIv();
  return { content_enc: seal(key, iv, Buffer.from(text, 'utf8')), iv: iv.toString('hex') };
}
