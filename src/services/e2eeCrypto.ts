// Keys, identifiers and the record format of the vault sync, the same in the main process and in the
// page (Web Crypto only). Every value is derived afresh from the vault secret, used exactly as given
// (no trimming): its encryption key (PBKDF2-SHA-256), its vault id and its relay auth key (HMAC-SHA-256
// over two fixed labels). Nothing derived is cached or stored, and nothing here logs.
import { base64ToBytes, bytesToBase64, bytesToHex, IV_BYTES } from './patientEnvelope.js';

export const SALT = 'dodevozuz-vault-kdf-r9-pepper';
export const ITERATIONS = 100_000;

/** The two HMAC labels: 8 characters for the vault id, 10 for the relay auth key. */
export const HMAC_LABELS = { vaultId: 'bkvault1', vaultKey: 'bkvaultkey' } as const;

export const NO_WEB_CRYPTO_MESSAGE = 'Web Crypto API not available';

export const WEAK_VAULT_SECRET_MESSAGE =
  "Choisissez une phrase secrète d'au moins 12 caractères, avec au moins trois sortes de caractères (minuscules, majuscules, chiffres, autres).";
export const VAULT_SECRET_MIN_LENGTH = 12;

/** At least 12 characters and three of the four kinds: lower case, upper case, digit, other. */
export function isStrongVaultSecret(secret: string): boolean {
  const characters = [...secret];
  if (characters.length < VAULT_SECRET_MIN_LENGTH) return false;
  const kinds = new Set(
    characters.map((c) =>
      /\p{Ll}/u.test(c) ? 'lower' : /\p{Lu}/u.test(c) ? 'upper' : /\p{Nd}/u.test(c) ? 'digit' : 'other',
    ),
  );
  return kinds.size >= 3;
}

/** A secret about to be set: refused when too weak; the empty text, which removes it, passes. */
export function checkNewVaultSecret(secret: string): void {
  if (secret !== '' && !isStrongVaultSecret(secret)) throw new Error(WEAK_VAULT_SECRET_MESSAGE);
}

/** One item of the vault as it travels; the relay sees all but the blob in clear. */
export interface SyncRecord {
  collection: string;
  item_id: string;
  blob: string;
  iv: string;
  version: number;
  deleted: boolean;
}

export type SyncRow = Record<string, unknown>;

export interface DecryptedRecord {
  data: SyncRow;
  record: SyncRecord;
}

type Bytes = Uint8Array<ArrayBuffer>;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });
const utf8 = (text: string): Bytes => encoder.encode(text) as Bytes;

/** The platform's cryptographic provider. */
export function getCrypto(): Crypto {
  const provider = (globalThis as { crypto?: Crypto }).crypto;
  if (!provider?.subtle || typeof provider.getRandomValues !== 'function') {
    throw new Error(NO_WEB_CRYPTO_MESSAGE);
  }
  return provider;
}

export const bufferToBase64 = bytesToBase64;
export const base64ToBuffer = base64ToBytes;

/** The vault encryption key: AES-GCM, 256 bits, not exportable. */
export async function deriveEncryptionKey(secret: string): Promise<CryptoKey> {
  const { subtle } = getCrypto();
  const material = await subtle.importKey('raw', utf8(secret), 'PBKDF2', false, ['deriveKey']);
  return subtle.deriveKey(
    { name: 'PBKDF2', salt: utf8(SALT), iterations: ITERATIONS, hash: 'SHA-256' },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** HMAC-SHA-256 keyed with the secret over the label, as 64 lower-case hexadecimal digits. */
export async function deriveHmacHex(secret: string, label: string): Promise<string> {
  const { subtle } = getCrypto();
  const key = await subtle.importKey('raw', utf8(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return bytesToHex(new Uint8Array(await subtle.sign('HMAC', key, utf8(label))));
}

export function deriveVaultId(secret: string): Promise<string> {
  return deriveHmacHex(secret, HMAC_LABELS.vaultId);
}

/** The key sent in `X-Vault-Key`. */
export function deriveVaultKey(secret: string): Promise<string> {
  return deriveHmacHex(secret, HMAC_LABELS.vaultKey);
}

/** The first 16 bytes of SHA-256 of "<collection>:<local id>", as 32 hexadecimal digits. */
export async function hashItemId(collection: string, localId: number | string): Promise<string> {
  const digest = await getCrypto().subtle.digest('SHA-256', utf8(`${collection}:${String(localId)}`));
  return bytesToHex(new Uint8Array(digest, 0, 16));
}

/** The row's compact JSON under a fresh 12-byte IV; the blob holds the ciphertext and its tag. */
export async function encryptRecord(key: CryptoKey, data: unknown): Promise<{ blob: string; iv: string }> {
  const provider = getCrypto();
  const iv = provider.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await provider.subtle.encrypt({ name: 'AES-GCM', iv }, key, utf8(JSON.stringify(data)));
  return { blob: bufferToBase64(new Uint8Array(sealed)), iv: bufferToBase64(iv) };
}

/** The parsed row; throws on a wrong key, altered bytes, bad base64 or bad JSON. */
export async function decryptRecord(key: CryptoKey, blob: string, iv: string): Promise<SyncRow> {
  const plain = await getCrypto().subtle.decrypt(
    { name: 'AES-GCM', iv: base64ToBuffer(iv) },
    key,
    base64ToBuffer(blob),
  );
  return JSON.parse(decoder.decode(plain)) as SyncRow;
}

/** The record of one row; `version` is the caller's, computed over the same `data`. */
export async function prepareSyncRecord(
  key: CryptoKey,
  collection: string,
  localId: number | string,
  data: unknown,
  version: number,
  deleted = false,
): Promise<SyncRecord> {
  const itemId = await hashItemId(collection, localId);
  const { blob, iv } = await encryptRecord(key, data);
  return { collection, item_id: itemId, blob, iv, version, deleted };
}

export async function decryptSyncRecord(key: CryptoKey, record: SyncRecord): Promise<DecryptedRecord> {
  return { data: await decryptRecord(key, record.blob, record.iv), record };
}
