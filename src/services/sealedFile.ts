// A text sealed with a passphrase the user types, to leave the device as a file: PBKDF2-SHA-256 over
// the passphrase with a salt of its own, then AES-256-GCM with the file's header as associated data.
import {
  base64ToBuffer,
  bufferToBase64,
  decryptRecord,
  encryptRecord,
  getCrypto,
  isStrongVaultSecret,
  ITERATIONS,
  WEAK_VAULT_SECRET_MESSAGE,
} from './e2eeCrypto';

export const SEALED_FILE_KIND = 'brenvik-sealed-backup';

export const WRONG_PASSPHRASE_MESSAGE =
  "Phrase secrète incorrecte, ou fichier modifié : la sauvegarde n'a pas pu être ouverte. Rien n'a été changé.";
export const NOT_SEALED_FILE_MESSAGE =
  "Ce fichier n'est pas une sauvegarde chiffrée de Brenvik. Rien n'a été changé.";

/** The clear part of a sealed file; all of it is bound to the sealed content. */
interface SealedHeader {
  kind: typeof SEALED_FILE_KIND;
  format: 1;
  kdf: { name: 'PBKDF2'; hash: 'SHA-256'; iterations: number; salt: string };
  cipher: 'AES-256-GCM';
}

export interface SealedFile extends SealedHeader {
  iv: string;
  data: string;
}

const SALT_BYTES = 16;
/** The most a file may ask of the derivation, so a forged file cannot hang the page. */
const MAX_ITERATIONS = 10_000_000;

const headerBytes = (header: SealedHeader): Uint8Array<ArrayBuffer> =>
  new TextEncoder().encode(
    JSON.stringify([header.kind, header.format, header.kdf.iterations, header.kdf.salt, header.cipher]),
  );

async function passphraseKey(passphrase: string, salt: Uint8Array<ArrayBuffer>, iterations: number) {
  const { subtle } = getCrypto();
  const material = await subtle.importKey('raw', new TextEncoder().encode(passphrase), 'PBKDF2', false, [
    'deriveKey',
  ]);
  return subtle.deriveKey(
    { name: 'PBKDF2', salt, iterations, hash: 'SHA-256' },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** Seals `content` under `passphrase` (at least 12 characters of three kinds); answers the file's text. */
export async function sealText(content: string, passphrase: string): Promise<string> {
  if (!isStrongVaultSecret(passphrase)) throw new Error(WEAK_VAULT_SECRET_MESSAGE);
  const salt = getCrypto().getRandomValues(new Uint8Array(SALT_BYTES));
  const header: SealedHeader = {
    kind: SEALED_FILE_KIND,
    format: 1,
    kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: ITERATIONS, salt: bufferToBase64(salt) },
    cipher: 'AES-256-GCM',
  };
  const key = await passphraseKey(passphrase, salt, ITERATIONS);
  const { blob, iv } = await encryptRecord(key, content, headerBytes(header));
  const file: SealedFile = { ...header, iv, data: blob };
  return JSON.stringify(file, null, 2);
}

function readHeader(text: string): SealedFile {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    throw new Error(NOT_SEALED_FILE_MESSAGE);
  }
  const value = file as Partial<SealedFile> | null;
  const kdf = value?.kdf;
  if (
    !value ||
    typeof value !== 'object' ||
    value.kind !== SEALED_FILE_KIND ||
    value.format !== 1 ||
    value.cipher !== 'AES-256-GCM' ||
    !kdf ||
    kdf.name !== 'PBKDF2' ||
    kdf.hash !== 'SHA-256' ||
    !Number.isInteger(kdf.iterations) ||
    kdf.iterations < 1 ||
    kdf.iterations > MAX_ITERATIONS ||
    typeof kdf.salt !== 'string' ||
    typeof value.iv !== 'string' ||
    typeof value.data !== 'string'
  )
    throw new Error(NOT_SEALED_FILE_MESSAGE);
  return value as SealedFile;
}

/** The content of a sealed file; a wrong passphrase or an altered file fails in French. */
export async function openSealedText(text: string, passphrase: string): Promise<string> {
  const file = readHeader(text);
  let content: unknown;
  try {
    const key = await passphraseKey(passphrase, base64ToBuffer(file.kdf.salt), file.kdf.iterations);
    content = await decryptRecord(key, file.data, file.iv, headerBytes(file));
  } catch {
    throw new Error(WRONG_PASSPHRASE_MESSAGE);
  }
  if (typeof content !== 'string') throw new Error(NOT_SEALED_FILE_MESSAGE);
  return content;
}
