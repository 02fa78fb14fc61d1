// Keys, identifiers and the record format of the vault sync, the same in the main process and in the
// page (Web Crypto only). Every value is derived afresh from the vault secret, used exactly as given
// (no trimming): one PBKDF2-SHA-256 run per operation, and from its output, by HKDF-SHA-256, the vault
// id, the relay key, the item-id key and the record key. A record binds in its associated data the
// vault id and every member the relay sees; the real collection travels inside the ciphertext.
// The earlier form (HMAC of the secret for the vault id and relay key, the PBKDF2 output as the AES
// key, unkeyed item ids, no associated data) is kept to upgrade an earlier vault. Nothing derived is
// cached or stored, and nothing here logs.
import { base64ToBytes, bytesToBase64, bytesToHex, IV_BYTES } from './patientEnvelope.js';

export const SALT = 'dodevozuz-vault-kdf-r9-pepper';
export const ITERATIONS = 100_000;

/** The two HMAC labels of the earlier form: 8 characters for the vault id, 10 for the relay auth key. */
export const HMAC_LABELS = { vaultId: 'bkvault1', vaultKey: 'bkvaultkey' } as const;

/** The HKDF info labels of the values expanded from the PBKDF2 output. */
export const HKDF_LABELS = {
  vaultId: 'bkvault2 vault id',
  vaultKey: 'bkvault2 relay key',
  itemKey: 'bkvault2 item id key',
  recordKey: 'bkvault2 record key',
} as const;

/** The format mark of a sealed record; a record without it is of the earlier form. */
export const RECORD_FORMAT = 2;
/** The clear `collection` of every sealed record: the real one is inside. */
export const SEALED_COLLECTION = 'vault';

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
  /** `RECORD_FORMAT` for a sealed record; absent in the earlier form. */
  format?: number;
  /** The item's revision: the writer's base plus one, never lower than a revision already read. */
  revision?: number;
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

/** The earlier vault encryption key: AES-GCM, 256 bits, not exportable. */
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

/** The vault id of the earlier form. */
export function deriveEarlierVaultId(secret: string): Promise<string> {
  return deriveHmacHex(secret, HMAC_LABELS.vaultId);
}

/** The relay key of the earlier form. */
export function deriveEarlierVaultKey(secret: string): Promise<string> {
  return deriveHmacHex(secret, HMAC_LABELS.vaultKey);
}

/** Everything one operation needs, from one PBKDF2 run; the caller drops it when done. */
export interface VaultKeys {
  /** 64 hexadecimal digits. */
  vaultId: string;
  /** Sent in `X-Vault-Key`: 64 hexadecimal digits. */
  vaultKey: string;
  /** HMAC-SHA-256 key of the item ids. */
  itemKey: CryptoKey;
  /** AES-GCM key of the sealed records. */
  recordKey: CryptoKey;
  /** The AES-GCM key of the earlier form (the PBKDF2 output itself), to upgrade an earlier vault. */
  earlierKey: CryptoKey;
}

export async function deriveVaultKeys(secret: string): Promise<VaultKeys> {
  const { subtle } = getCrypto();
  const material = await subtle.importKey('raw', utf8(secret), 'PBKDF2', false, ['deriveBits']);
  const root = new Uint8Array(
    await subtle.deriveBits(
      { name: 'PBKDF2', salt: utf8(SALT), iterations: ITERATIONS, hash: 'SHA-256' },
      material,
      256,
    ),
  );
  try {
    const hkdf = await subtle.importKey('raw', root, 'HKDF', false, ['deriveBits', 'deriveKey']);
    const params = (label: string) => ({
      name: 'HKDF',
      hash: 'SHA-256',
      salt: new Uint8Array(0),
      info: utf8(label),
    });
    const hex = async (label: string) =>
      bytesToHex(new Uint8Array(await subtle.deriveBits(params(label), hkdf, 256)));
    const [vaultId, vaultKey, itemKey, recordKey, earlierKey] = await Promise.all([
      hex(HKDF_LABELS.vaultId),
      hex(HKDF_LABELS.vaultKey),
      subtle.deriveKey(
        params(HKDF_LABELS.itemKey),
        hkdf,
        { name: 'HMAC', hash: 'SHA-256', length: 256 },
        false,
        ['sign'],
      ),
      subtle.deriveKey(params(HKDF_LABELS.recordKey), hkdf, { name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]),
      subtle.importKey('raw', root, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']),
    ]);
    return { vaultId, vaultKey, itemKey, recordKey, earlierKey };
  } finally {
    root.fill(0);
  }
}

/** The vault id (a whole derivation; an operation that needs more takes `deriveVaultKeys`). */
export async function deriveVaultId(secret: string): Promise<string> {
  return (await deriveVaultKeys(secret)).vaultId;
}

/** The key sent in `X-Vault-Key` (a whole derivation). */
export async function deriveVaultKey(secret: string): Promise<string> {
  return (await deriveVaultKeys(secret)).vaultKey;
}

/** The first 16 bytes of HMAC-SHA-256 under the item-id key of "<collection>:<identity>", in hexadecimal. */
export async function keyedItemId(itemKey: CryptoKey, collection: string, uid: string): Promise<string> {
  const mac = await getCrypto().subtle.sign('HMAC', itemKey, utf8(`${collection}:${uid}`));
  return bytesToHex(new Uint8Array(mac, 0, 16));
}

/** Earlier form: the first 16 bytes of SHA-256 of "<collection>:<local id>", as 32 hexadecimal digits. */
export async function hashItemId(collection: string, localId: number | string): Promise<string> {
  const digest = await getCrypto().subtle.digest('SHA-256', utf8(`${collection}:${String(localId)}`));
  return bytesToHex(new Uint8Array(digest, 0, 16));
}

/**
 * The row's compact JSON under a fresh 12-byte IV; the blob holds the ciphertext and its tag. The
 * earlier form has no associated data.
 */
export async function encryptRecord(
  key: CryptoKey,
  data: unknown,
  additionalData?: Bytes,
): Promise<{ blob: string; iv: string }> {
  const provider = getCrypto();
  const iv = provider.getRandomValues(new Uint8Array(IV_BYTES));
  const params: AesGcmParams = additionalData
    ? { name: 'AES-GCM', iv, additionalData }
    : { name: 'AES-GCM', iv };
  const sealed = await provider.subtle.encrypt(params, key, utf8(JSON.stringify(data)));
  return { blob: bufferToBase64(new Uint8Array(sealed)), iv: bufferToBase64(iv) };
}

/** The parsed row; throws on a wrong key, altered bytes or associated data, bad base64 or bad JSON. */
export async function decryptRecord(
  key: CryptoKey,
  blob: string,
  iv: string,
  additionalData?: Bytes,
): Promise<SyncRow> {
  const vector = base64ToBuffer(iv);
  const params: AesGcmParams = additionalData
    ? { name: 'AES-GCM', iv: vector, additionalData }
    : { name: 'AES-GCM', iv: vector };
  const plain = await getCrypto().subtle.decrypt(params, key, base64ToBuffer(blob));
  return JSON.parse(decoder.decode(plain)) as SyncRow;
}

/** What a sealed record binds beside its ciphertext. */
export interface SealedMembers {
  /** The real collection, sealed inside. */
  collection: string;
  /** The sync identity the item id is keyed from; the body must hold it as `uid`. */
  uid: string;
  version: number;
  deleted: boolean;
  revision: number;
}

export const UNKNOWN_FORMAT_MESSAGE = 'Format de fiche inconnu';
export const BAD_REVISION_MESSAGE = 'Révision de fiche invalide';
export const ITEM_ID_MISMATCH_MESSAGE = 'Identifiant de fiche qui ne correspond pas à son contenu';

/**
 * The associated data of a sealed record: the format, the vault id and the members the relay sees,
 * as compact JSON.
 */
export function associatedData(vaultId: string, record: SyncRecord): Bytes {
  return utf8(
    JSON.stringify([
      record.format,
      vaultId,
      record.collection,
      record.item_id,
      record.deleted,
      record.version,
      record.revision,
    ]),
  );
}

/** A sealed record of `body` (which holds `uid`): keyed item id, constant clear collection. */
export async function sealRecord(
  keys: VaultKeys,
  members: SealedMembers,
  body: SyncRow,
): Promise<SyncRecord> {
  const record: SyncRecord = {
    collection: SEALED_COLLECTION,
    item_id: await keyedItemId(keys.itemKey, members.collection, members.uid),
    blob: '',
    iv: '',
    version: members.version,
    deleted: members.deleted,
    format: RECORD_FORMAT,
    revision: members.revision,
  };
  const { blob, iv } = await encryptRecord(
    keys.recordKey,
    { collection: members.collection, body },
    associatedData(keys.vaultId, record),
  );
  return { ...record, blob, iv };
}

/**
 * The real collection and the body of a sealed record. Throws when the format is not this one, the
 * revision is not a positive integer, the authentication fails (any clear member changed, another
 * vault, a cut ciphertext) or the item id is not the one of the sealed collection and identity.
 */
export async function openRecord(
  keys: VaultKeys,
  record: SyncRecord,
): Promise<{ collection: string; body: SyncRow }> {
  if (record.format !== RECORD_FORMAT) throw new Error(UNKNOWN_FORMAT_MESSAGE);
  if (!Number.isSafeInteger(record.revision) || (record.revision as number) < 1)
    throw new Error(BAD_REVISION_MESSAGE);
  const opened = await decryptRecord(
    keys.recordKey,
    record.blob,
    record.iv,
    associatedData(keys.vaultId, record),
  );
  const { collection, body } = opened as { collection?: unknown; body?: unknown };
  if (
    typeof collection !== 'string' ||
    !body ||
    typeof body !== 'object' ||
    Array.isArray(body) ||
    typeof (body as SyncRow).uid !== 'string' ||
    (await keyedItemId(keys.itemKey, collection, (body as SyncRow).uid as string)) !== record.item_id
  ) {
    throw new Error(ITEM_ID_MISMATCH_MESSAGE);
  }
  return { collection, body: body as SyncRow };
}

/** Earlier form: the record of one row; `version` is the caller's, computed over the same `data`. */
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
