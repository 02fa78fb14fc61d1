// The sealed envelope of the patient relay's messages, the same in the main process and in the page
// (Web Crypto only). A text is sealed with AES-256-GCM under a 12-byte IV (the "AES part": base64 of the
// ciphertext followed by its 16-byte tag). The hybrid form puts, before a ":", the AES key's 64 hex
// digits encrypted with RSA-OAEP (SHA-256) for the recipient (the "key part"); the plain form is the
// AES part alone, under a key the recipient already holds. Opening never throws: it answers one of
// the three marker texts instead. Sealing throws on a bad key.

export const EMPTY_MESSAGE = '[Message vide]';
export const SEALED_MESSAGE = '[Message chiffré]';
export const UNREADABLE_MESSAGE = '[Message indéchiffrable]';

export const AES_KEY_BYTES = 32;
export const IV_BYTES = 12;
export const TAG_BYTES = 16;
/** Bytes turned into text per slice when building base64 (and hex) of long data. */
export const TEXT_SLICE_BYTES = 8192;

export const BAD_AES_KEY_MESSAGE = 'Clé AES invalide : 64 chiffres hexadécimaux attendus.';
export const BAD_IV_MESSAGE = 'Vecteur d’initialisation invalide : 12 octets attendus.';

type Bytes = Uint8Array<ArrayBuffer>;

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

// ---------------------------------------------------------------------------------------------
// Text forms of bytes

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += TEXT_SLICE_BYTES) {
    out += Array.from(bytes.subarray(i, i + TEXT_SLICE_BYTES), (b) => b.toString(16).padStart(2, '0')).join(
      '',
    );
  }
  return out;
}

/** Throws on anything but an even number of hexadecimal digits. */
export function hexToBytes(hex: string): Bytes {
  if (hex.length % 2 !== 0 || /[^0-9a-fA-F]/.test(hex)) throw new Error('Texte hexadécimal invalide.');
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += TEXT_SLICE_BYTES) {
    binary += String.fromCharCode(...bytes.subarray(i, i + TEXT_SLICE_BYTES));
  }
  return btoa(binary);
}

/** Standard base64 with padding; white space is ignored. Throws on other characters. */
export function base64ToBytes(text: string): Bytes {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const utf8 = (text: string): Bytes => encoder.encode(text) as Bytes;
const readUtf8 = (bytes: ArrayBuffer | Uint8Array): string => decoder.decode(bytes);

// ---------------------------------------------------------------------------------------------
// PEM

export type PemLabel = 'PUBLIC KEY' | 'PRIVATE KEY';

/** The base64 of the DER inside a PEM block: the begin and end lines and all white space removed. */
export function pemToDerBase64(pem: string): string {
  return pem.replace(/-----(BEGIN|END)[^-]*-----/g, '').replace(/\s+/g, '');
}

/** A PEM block of base64 DER, in lines of 64 characters. */
export function derBase64ToPem(derBase64: string, label: PemLabel): string {
  const body = derBase64.replace(/\s+/g, '').match(/.{1,64}/g) ?? [];
  return [`-----BEGIN ${label}-----`, ...body, `-----END ${label}-----`].join('\n') + '\n';
}

// ---------------------------------------------------------------------------------------------
// AES part

/** A new message key: 32 random bytes as 64 lower-case hexadecimal digits. */
export function newAesKeyHex(): string {
  return bytesToHex(globalThis.crypto.getRandomValues(new Uint8Array(AES_KEY_BYTES)));
}

/** 12 random bytes; each sealed text has its own. */
export function newIv(): Bytes {
  return globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
}

function aesKeyBytes(key: string | Uint8Array): Bytes {
  let bytes: Bytes;
  if (typeof key === 'string') {
    if (!/^[0-9a-fA-F]{64}$/.test(key)) throw new Error(BAD_AES_KEY_MESSAGE);
    bytes = hexToBytes(key);
  } else {
    bytes = new Uint8Array(key);
  }
  if (bytes.length !== AES_KEY_BYTES) throw new Error(BAD_AES_KEY_MESSAGE);
  return bytes;
}

function importAesKey(key: string | Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  return subtle().importKey('raw', aesKeyBytes(key), { name: 'AES-GCM' }, false, [usage]);
}

/** The AES part of `data` under `key` (64 hex digits or 32 bytes) and `iv`; throws on a bad key or IV. */
export async function sealAesPart(
  key: string | Uint8Array,
  iv: Uint8Array,
  data: string | Uint8Array,
): Promise<string> {
  if (iv.length !== IV_BYTES) throw new Error(BAD_IV_MESSAGE);
  const plain = typeof data === 'string' ? utf8(data) : new Uint8Array(data);
  const sealed = await subtle().encrypt(
    { name: 'AES-GCM', iv: new Uint8Array(iv) },
    await importAesKey(key, 'encrypt'),
    plain,
  );
  return bytesToBase64(new Uint8Array(sealed));
}

/** The bytes of an AES part; throws on a bad key, IV, text or tag. */
export async function openAesPartBytes(aesPart: string, ivHex: string, key: string): Promise<Bytes> {
  const plain = await subtle().decrypt(
    { name: 'AES-GCM', iv: hexToBytes(ivHex) },
    await importAesKey(key, 'decrypt'),
    base64ToBytes(aesPart),
  );
  return new Uint8Array(plain);
}

/** The text of an AES part; throws like `openAesPartBytes`, and on bytes that are not UTF-8. */
export async function openAesPart(aesPart: string, ivHex: string, key: string): Promise<string> {
  return readUtf8(await openAesPartBytes(aesPart, ivHex, key));
}

/**
 * A text sealed under a key with an IV of its own carried in front: base64 of the 12-byte IV followed
 * by the AES part's bytes. Vault document names travel so, beside a content sealed under `iv`.
 */
export async function sealWithOwnIv(key: string | Uint8Array, text: string): Promise<string> {
  const iv = newIv();
  const sealed = base64ToBytes(await sealAesPart(key, iv, text));
  const joined = new Uint8Array(IV_BYTES + sealed.length);
  joined.set(iv);
  joined.set(sealed, IV_BYTES);
  return bytesToBase64(joined);
}

/**
 * Opens a vault document's name: first as sealed with its own IV in front, then, when that tag does
 * not verify, as the older form sealed under the document's `iv`. Throws when neither opens.
 */
export async function openVaultName(filenameEnc: string, ivHex: string, key: string): Promise<string> {
  const bytes = base64ToBytes(filenameEnc);
  if (bytes.length >= IV_BYTES + TAG_BYTES) {
    try {
      const plain = await subtle().decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES) },
        await importAesKey(key, 'decrypt'),
        bytes.slice(IV_BYTES),
      );
      return readUtf8(plain);
    } catch {
      // the older form
    }
  }
  return openAesPart(filenameEnc, ivHex, key);
}

// ---------------------------------------------------------------------------------------------
// RSA

const RSA_OAEP = { name: 'RSA-OAEP', hash: 'SHA-256' } as const;

/** A public key given as PEM (SPKI) or as base64 of its DER. */
function importRsaPublicKey(key: string): Promise<CryptoKey> {
  return subtle().importKey('spki', base64ToBytes(pemToDerBase64(key)), RSA_OAEP, false, ['encrypt']);
}

/** A private key given as PEM (PKCS#8) or as base64 of its DER. */
function importRsaPrivateKey(key: string): Promise<CryptoKey> {
  return subtle().importKey('pkcs8', base64ToBytes(pemToDerBase64(key)), RSA_OAEP, false, ['decrypt']);
}

async function rsaDecrypt(privateKey: string, base64: string): Promise<Bytes> {
  const plain = await subtle().decrypt(
    { name: 'RSA-OAEP' },
    await importRsaPrivateKey(privateKey),
    base64ToBytes(base64),
  );
  return new Uint8Array(plain);
}

/** A new 2048-bit RSA-OAEP pair: the public key as SPKI PEM, the private key as PKCS#8 PEM. */
export async function generateRsaKeyPairPem(): Promise<{ publicKeyPem: string; privateKeyPem: string }> {
  const pair = await subtle().generateKey(
    { ...RSA_OAEP, modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]) },
    true,
    ['encrypt', 'decrypt'],
  );
  const spki = new Uint8Array(await subtle().exportKey('spki', pair.publicKey));
  const pkcs8 = new Uint8Array(await subtle().exportKey('pkcs8', pair.privateKey));
  return {
    publicKeyPem: derBase64ToPem(bytesToBase64(spki), 'PUBLIC KEY'),
    privateKeyPem: derBase64ToPem(bytesToBase64(pkcs8), 'PRIVATE KEY'),
  };
}

/** The SPKI PEM public key of a PKCS#8 private key (PEM or base64 DER); throws on a bad key. */
export async function publicKeyPemOf(privateKey: string): Promise<string> {
  const imported = await subtle().importKey(
    'pkcs8',
    base64ToBytes(pemToDerBase64(privateKey)),
    RSA_OAEP,
    true,
    ['decrypt'],
  );
  const { n, e } = await subtle().exportKey('jwk', imported);
  const publicKey = await subtle().importKey(
    'jwk',
    { kty: 'RSA', n, e, alg: 'RSA-OAEP-256' },
    RSA_OAEP,
    true,
    ['encrypt'],
  );
  const spki = new Uint8Array(await subtle().exportKey('spki', publicKey));
  return derBase64ToPem(bytesToBase64(spki), 'PUBLIC KEY');
}

// ---------------------------------------------------------------------------------------------
// Envelopes

export interface SealedText {
  content_enc: string;
  /** 24 lower-case hexadecimal digits. */
  iv: string;
}

/** The plain form: the AES part alone, under a key the recipient holds (64 hex digits or 32 bytes). */
export async function sealPlain(key: string | Uint8Array, text: string): Promise<SealedText> {
  const iv = newIv();
  return { content_enc: await sealAesPart(key, iv, text), iv: bytesToHex(iv) };
}

/** A short text (a key in practice) encrypted with RSA-OAEP for a public key (PEM or base64 DER), in base64. */
export async function rsaEncryptText(text: string, recipientPublicKey: string): Promise<string> {
  const sealed = await subtle().encrypt(
    { name: 'RSA-OAEP' },
    await importRsaPublicKey(recipientPublicKey),
    utf8(text),
  );
  return bytesToBase64(new Uint8Array(sealed));
}

/** The key part: the key's 64 hex digits encrypted for the recipient's public key (PEM or base64 DER). */
export async function wrapKey(keyHex: string, recipientPublicKey: string): Promise<string> {
  aesKeyBytes(keyHex);
  return rsaEncryptText(keyHex, recipientPublicKey);
}

/** The hybrid form: key part, ":", AES part. */
export async function sealHybrid(
  keyHex: string,
  text: string,
  recipientPublicKey: string,
): Promise<SealedText> {
  const keyPart = await wrapKey(keyHex, recipientPublicKey);
  const sealed = await sealPlain(keyHex, text);
  return { content_enc: `${keyPart}:${sealed.content_enc}`, iv: sealed.iv };
}

/** The two parts of a hybrid text (split at the first ":"), or null for any other form. */
export function splitHybrid(contentEnc: string): { keyPart: string; aesPart: string } | null {
  const colon = contentEnc.indexOf(':');
  if (colon < 0) return null;
  return { keyPart: contentEnc.slice(0, colon), aesPart: contentEnc.slice(colon + 1) };
}

/** The key in a key part, as the text the sender wrapped; throws when it cannot be decrypted. */
export async function unwrapKeyPart(keyPart: string, privateKey: string): Promise<string> {
  return readUtf8(await rsaDecrypt(privateKey, keyPart));
}

/** Opens a hybrid text with the recipient's private key (PEM or base64 DER); throws on any other form or a wrong key. */
export async function openHybrid(contentEnc: string, ivHex: string, privateKey: string): Promise<string> {
  const hybrid = splitHybrid(contentEnc);
  if (!hybrid) throw new Error('Enveloppe hybride attendue.');
  const keyHex = await unwrapKeyPart(hybrid.keyPart, privateKey);
  return openAesPart(hybrid.aesPart, ivHex, keyHex);
}

/** A stored message as the practice keeps it. */
export interface PracticeMessageRow {
  content_enc?: string | null;
  iv?: string | null;
  aes_key_hex?: string | null;
  sender?: string | null;
}

/** The body of a device's signed payload, or the text itself when it is not one. */
function payloadBody(text: string): string {
  return readSignedPayload(text)?.body ?? text;
}

const present = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value !== '';

async function openStoredAesPart(
  aesPart: string,
  ivHex: string | null | undefined,
  keyHex: string | null | undefined,
) {
  if (!present(keyHex) || !present(ivHex)) return SEALED_MESSAGE;
  try {
    // The sealing of an empty text is the tag alone.
    if (base64ToBytes(aesPart).length <= TAG_BYTES) return SEALED_MESSAGE;
    return payloadBody(await openAesPart(aesPart, ivHex, keyHex));
  } catch {
    return UNREADABLE_MESSAGE;
  }
}

/**
 * The signature of the device's payload that a stored row holds (its AES part opened with the row's
 * key), or null when the row holds none or does not open.
 */
export async function storedPayloadSignature(row: PracticeMessageRow): Promise<string | null> {
  const hybrid = present(row.content_enc) ? splitHybrid(row.content_enc) : null;
  if (!hybrid || !present(row.iv) || !present(row.aes_key_hex)) return null;
  try {
    return readSignedPayload(await openAesPart(hybrid.aesPart, row.iv, row.aes_key_hex))?.sig ?? null;
  } catch {
    return null;
  }
}

/**
 * The text of a stored row on the practice side. `privateKey` is the practitioner's PKCS#8 PEM, needed
 * only for a patient's whole-text form.
 */
export async function openPracticeMessage(
  row: PracticeMessageRow,
  privateKey?: string | null,
): Promise<string> {
  try {
    const contentEnc = row.content_enc;
    if (!present(contentEnc)) return EMPTY_MESSAGE;
    const hybrid = splitHybrid(contentEnc);
    if (hybrid) return await openStoredAesPart(hybrid.aesPart, row.iv, row.aes_key_hex);
    if (row.sender === 'therapist') return await openStoredAesPart(contentEnc, row.iv, row.aes_key_hex);
    if (!present(privateKey)) return SEALED_MESSAGE;
    try {
      return readUtf8(await rsaDecrypt(privateKey, contentEnc));
    } catch {
      return UNREADABLE_MESSAGE;
    }
  } catch {
    return UNREADABLE_MESSAGE;
  }
}

/** A patient device's keys as the practice fixed them at pairing (or at its first message). */
export interface FixedDeviceKey {
  /** The device's AES key, 64 hexadecimal digits. */
  aes_key_hex: string;
  /** Proved by the QR code's secret, or confirmed by the practitioner from its fingerprint. */
  verified: boolean;
}

export const PATIENT_KEY_MISSING_MESSAGE =
  "Aucune clé d'appareil fixée pour ce patient : il doit d'abord lier son dossier à l'application.";
export const DEVICE_NOT_VERIFIED_MESSAGE =
  "Appareil du patient non vérifié : rien ne lui est envoyé tant que vous n'avez pas confirmé l'empreinte de l'appareil sur le dossier, ou qu'il n'a pas lié son dossier par QR Code.";
export const BAD_DEVICE_KEY_MESSAGE =
  "Clé de l'appareil du patient invalide : il doit lier à nouveau son dossier.";

function checkedAesKey(key: FixedDeviceKey): string {
  if (!/^[0-9a-fA-F]{64}$/.test(key.aes_key_hex)) throw new Error(BAD_DEVICE_KEY_MESSAGE);
  return key.aes_key_hex.toLowerCase();
}

/**
 * The key that seals anything sent to a patient device (replies, care plans, invoices, appointment
 * and vault documents): the device's AES key fixed at pairing, never one that arrived in a later
 * message, and only once the device is verified. Throws otherwise.
 */
export function replyKeyOf(key: FixedDeviceKey | null | undefined): string {
  if (!key) throw new Error(PATIENT_KEY_MISSING_MESSAGE);
  if (!key.verified) throw new Error(DEVICE_NOT_VERIFIED_MESSAGE);
  return checkedAesKey(key);
}

/** What is kept for the patient is sealed under the same rule as a reply. */
export const documentKeyOf = replyKeyOf;

/** What the patient device holds to open the practice's messages. */
export interface PatientKeys {
  /** The session's AES key, 64 hexadecimal digits. */
  aesKeyHex?: string | null;
  /** The session's private key, base64 of its PKCS#8 DER (PEM is read as well). */
  rsaPrivateKey?: string | null;
}

/** The text of a message received by the patient device. */
export async function openPatientMessage(
  message: { content_enc?: string | null; iv?: string | null },
  keys: PatientKeys,
): Promise<string> {
  try {
    const contentEnc = message.content_enc ?? '';
    const iv = message.iv ?? '';
    if (splitHybrid(contentEnc)) {
      if (!present(keys.rsaPrivateKey)) return UNREADABLE_MESSAGE;
      return await openHybrid(contentEnc, iv, keys.rsaPrivateKey);
    }
    return await openAesPart(contentEnc, iv, keys.aesKeyHex ?? '');
  } catch {
    return UNREADABLE_MESSAGE;
  }
}

// ---------------------------------------------------------------------------------------------
// Picture messages

export const IMAGE_MESSAGE_PREFIX = '[FILE:';
export const IMAGE_MESSAGE_MAX_SIDE = 800;

/** The drawn size of a picture: its longer side at most 800 pixels, in proportion, halves rounded up. */
export function imageMessageSize(width: number, height: number): { width: number; height: number } {
  const max = IMAGE_MESSAGE_MAX_SIDE;
  if (width <= max && height <= max) return { width, height };
  if (width === height) return { width: max, height: max };
  if (width > height) return { width: max, height: Math.round((height * max) / width) };
  return { width: Math.round((width * max) / height), height: max };
}

/** The text of a picture message: the JPEG data URL between "[FILE:" and "]". */
export function imageMessageText(dataUrl: string): string {
  return `${IMAGE_MESSAGE_PREFIX}${dataUrl}]`;
}

/** The image source of an opened text that begins with "[FILE:", or null for any other text. */
export function imageSourceOf(text: string): string | null {
  return text.startsWith(IMAGE_MESSAGE_PREFIX) ? text.slice(IMAGE_MESSAGE_PREFIX.length, -1) : null;
}

// ---------------------------------------------------------------------------------------------
// Device signatures, pairing proof and key fingerprints
//
// A patient device holds an ECDSA P-256 pair (SHA-256), fixed with the practice at pairing. Every
// payload it sends is, before sealing, wrapped as the JSON text of {v, kind, body, key, sig}: `body`
// the payload's own text, `key` the device's public signing key (base64 SPKI DER) and `sig` the
// signature (base64, r ‖ s) over the kind, the session and the body. The pairing payload also
// carries a proof: an HMAC-SHA256 keyed with the pairing secret of the QR code over the device's
// public keys and the session, which the relay cannot make without the secret.

export const SIGNED_PAYLOAD_VERSION = 'bk-signed-1';
export const PAIRING_PROOF_VERSION = 'bk-pairing-1';
export const PAIRING_SECRET_BYTES = 16;

/** What a patient device signs. */
export type PayloadKind =
  'message' | 'pairing' | 'booking' | 'intake' | 'contact' | 'care-request' | 'mood' | 'review';

const ECDSA_KEY = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const ECDSA_SIGN = { name: 'ECDSA', hash: 'SHA-256' } as const;

/** A device signing pair: base64 of the SPKI DER public key and of the PKCS#8 DER private key. */
export interface SigningKeyPair {
  publicKey: string;
  privateKey: string;
}

export async function generateSigningKeyPair(): Promise<SigningKeyPair> {
  const pair = await subtle().generateKey(ECDSA_KEY, true, ['sign', 'verify']);
  return {
    publicKey: bytesToBase64(new Uint8Array(await subtle().exportKey('spki', pair.publicKey))),
    privateKey: bytesToBase64(new Uint8Array(await subtle().exportKey('pkcs8', pair.privateKey))),
  };
}

/** The signature (base64) of a text with a PKCS#8 private key (base64 DER or PEM); throws on a bad key. */
export async function signText(privateKey: string, text: string): Promise<string> {
  const key = await subtle().importKey('pkcs8', base64ToBytes(pemToDerBase64(privateKey)), ECDSA_KEY, false, [
    'sign',
  ]);
  return bytesToBase64(new Uint8Array(await subtle().sign(ECDSA_SIGN, key, utf8(text))));
}

/** Whether `signature` is that of `text` by the SPKI public key (base64 DER or PEM); never throws. */
export async function verifyText(publicKey: string, text: string, signature: string): Promise<boolean> {
  try {
    const key = await subtle().importKey('spki', base64ToBytes(pemToDerBase64(publicKey)), ECDSA_KEY, false, [
      'verify',
    ]);
    return await subtle().verify(ECDSA_SIGN, key, base64ToBytes(signature), utf8(text));
  } catch {
    return false;
  }
}

/** The text a device signs for one payload: kind, session and body, unambiguously joined. */
export function signedPayloadText(kind: PayloadKind, session: string, body: string): string {
  return JSON.stringify([SIGNED_PAYLOAD_VERSION, kind, session, body]);
}

/** A payload as the device wraps it before sealing. */
export interface SignedPayload {
  v: typeof SIGNED_PAYLOAD_VERSION;
  kind: PayloadKind;
  body: string;
  key: string;
  sig: string;
}

/** The JSON text that a device seals for one payload, signed with its key pair. */
export async function signPayload(
  kind: PayloadKind,
  session: string,
  body: string,
  keys: SigningKeyPair,
): Promise<string> {
  const sig = await signText(keys.privateKey, signedPayloadText(kind, session, body));
  const payload: SignedPayload = { v: SIGNED_PAYLOAD_VERSION, kind, body, key: keys.publicKey, sig };
  return JSON.stringify(payload);
}

/** The signed payload an opened text holds, or null when it holds none (an older or foreign text). */
export function readSignedPayload(text: string): SignedPayload | null {
  if (!text.startsWith('{')) return null;
  try {
    const value = JSON.parse(text) as Record<string, unknown> | null;
    if (
      value === null ||
      typeof value !== 'object' ||
      value.v !== SIGNED_PAYLOAD_VERSION ||
      typeof value.kind !== 'string' ||
      typeof value.body !== 'string' ||
      typeof value.key !== 'string' ||
      typeof value.sig !== 'string'
    ) {
      return null;
    }
    return value as unknown as SignedPayload;
  } catch {
    return null;
  }
}

/**
 * The payload of an opened text when it is of `kind` and its signature over `session` verifies
 * against `deviceKey` (the key fixed at pairing), or, when `deviceKey` is null, against the key it
 * carries. Null for anything else: unsigned, another kind or session, a wrong signature.
 */
export async function verifiedPayload(
  text: string,
  kind: PayloadKind,
  session: string,
  deviceKey: string | null,
): Promise<SignedPayload | null> {
  const payload = readSignedPayload(text);
  if (!payload || payload.kind !== kind) return null;
  const key = deviceKey ?? payload.key;
  const ok = await verifyText(key, signedPayloadText(kind, session, payload.body), payload.sig);
  return ok ? payload : null;
}

/** A new pairing secret: 16 random bytes as 32 lower-case hexadecimal digits. */
export function newPairingSecret(): string {
  return bytesToHex(globalThis.crypto.getRandomValues(new Uint8Array(PAIRING_SECRET_BYTES)));
}

/** The text a pairing proof covers: the session and the device's public keys. */
export function pairingProofText(session: string, signingKey: string, rsaPublicKey: string): string {
  return JSON.stringify([
    PAIRING_PROOF_VERSION,
    session,
    pemToDerBase64(signingKey),
    pemToDerBase64(rsaPublicKey),
  ]);
}

async function hmacKey(secretHex: string, usage: KeyUsage): Promise<CryptoKey> {
  const secret = hexToBytes(secretHex);
  if (secret.length < PAIRING_SECRET_BYTES) throw new Error('Secret de liaison trop court.');
  return subtle().importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, [usage]);
}

/** The proof (base64 HMAC-SHA256) of a pairing, keyed with the pairing secret's hex digits. */
export async function pairingProof(
  secretHex: string,
  session: string,
  signingKey: string,
  rsaPublicKey: string,
): Promise<string> {
  const mac = await subtle().sign(
    'HMAC',
    await hmacKey(secretHex, 'sign'),
    utf8(pairingProofText(session, signingKey, rsaPublicKey)),
  );
  return bytesToBase64(new Uint8Array(mac));
}

/** Whether a pairing proof checks, in constant time over its bytes; never throws. */
export async function checkPairingProof(
  secretHex: string,
  session: string,
  signingKey: string,
  rsaPublicKey: string,
  proof: string,
): Promise<boolean> {
  try {
    return await subtle().verify(
      'HMAC',
      await hmacKey(secretHex, 'verify'),
      base64ToBytes(proof),
      utf8(pairingProofText(session, signingKey, rsaPublicKey)),
    );
  } catch {
    return false;
  }
}

/** The fingerprint of a public key (PEM or base64 DER): SHA-256 of its DER, 64 lower-case hex digits. */
export async function keyFingerprint(publicKey: string): Promise<string> {
  const digest = await subtle().digest('SHA-256', base64ToBytes(pemToDerBase64(publicKey)));
  return bytesToHex(new Uint8Array(digest));
}

/** The short form shown to people: the first twelve hex digits, upper case, in groups of four. */
export function shortFingerprint(fingerprintHex: string): string {
  return (
    fingerprintHex
      .slice(0, 12)
      .toUpperCase()
      .match(/.{1,4}/g) ?? []
  ).join(' ');
}

export const DEVICE_FINGERPRINT_LABEL = "Empreinte de l'appareil :";

/** "Empreinte de l'appareil : XXXX XXXX XXXX" of a device's public signing key. */
export async function deviceFingerprintText(signingKey: string): Promise<string> {
  return `${DEVICE_FINGERPRINT_LABEL} ${shortFingerprint(await keyFingerprint(signingKey))}`;
}

/** The body of a device's pairing payload. */
export interface PairingBody {
  code: string;
  /** The device's RSA-OAEP public key, base64 SPKI DER. */
  rsaKey: string;
  /** The pairing proof, or null for a code typed by hand. */
  proof: string | null;
  /**
   * The fingerprint (`keyFingerprint`) of the practitioner's public key the payload was sealed for,
   * signed with the rest: a relay that sealed it again for another key cannot change it. Null from
   * a device of an earlier version.
   */
  practitionerKey: string | null;
}

export function pairingBodyText(body: PairingBody): string {
  return JSON.stringify(body);
}

/** The pairing body of a payload's text, or null when it is not one. */
export function readPairingBody(text: string): PairingBody | null {
  try {
    const value = JSON.parse(text) as Record<string, unknown> | null;
    if (value === null || typeof value !== 'object') return null;
    if (typeof value.code !== 'string' || value.code === '' || typeof value.rsaKey !== 'string') return null;
    const proof = typeof value.proof === 'string' && value.proof !== '' ? value.proof : null;
    const practitionerKey =
      typeof value.practitionerKey === 'string' && /^[0-9a-f]{64}$/.test(value.practitionerKey)
        ? value.practitionerKey
        : null;
    return { code: value.code.toUpperCase(), rsaKey: value.rsaKey, proof, practitionerKey };
  } catch {
    return null;
  }
}

/**
 * The sealed pairing payload of a device, for the practitioner's public key: its keys and that key's
 * fingerprint, signed, with the proof of the QR code's secret when there is one.
 */
export async function sealPairingPayload(
  device: { session: string; aesKeyHex: string; rsaPublicKey: string; signing: SigningKeyPair },
  code: string,
  secretHex: string | null,
  practitionerPublicKey: string,
): Promise<SealedText> {
  const proof = secretHex
    ? await pairingProof(secretHex, device.session, device.signing.publicKey, device.rsaPublicKey)
    : null;
  const body = pairingBodyText({
    code: code.toUpperCase(),
    rsaKey: pemToDerBase64(device.rsaPublicKey),
    proof,
    practitionerKey: await keyFingerprint(practitionerPublicKey),
  });
  const text = await signPayload('pairing', device.session, body, device.signing);
  return sealHybrid(device.aesKeyHex, text, practitionerPublicKey);
}

// ---------------------------------------------------------------------------------------------
// Signed records: what a device sends without a sealed part (booking requests, care requests, mood
// check-ins, reviews) keeps its clear members for the relay and carries, under `signed`, a signed
// payload whose body holds the same members. Only that body is trusted.

/** The member that carries a record's signed copy. */
export const SIGNED_RECORD_MEMBER = 'signed';

/** The members a device signs for each kind of record. */
export const SIGNED_RECORD_FIELDS = {
  booking: [
    'id',
    'therapist_id',
    'slot_id',
    'slot_start',
    'slot_end',
    'patient_mode',
    'atelier_id',
    'requested_duration_min',
  ],
  'care-request': ['patient_pub_key', 'symptom', 'description', 'zipcode', 'mode'],
  mood: ['date', 'mood_score', 'pain_score', 'stress_score', 'notes'],
  review: ['therapist_id', 'rating', 'comment'],
} as const satisfies Partial<Record<PayloadKind, readonly string[]>>;

export type RecordKind = keyof typeof SIGNED_RECORD_FIELDS;

export const CARE_REQUEST_NOT_SIGNED_MESSAGE =
  "Cette demande n'est pas signée par l'appareil du patient : aucune réponse ne peut lui être envoyée.";

/** A record as the device sends it: its members, and under `signed` the device's signed copy of them. */
export async function signedRecord<T extends Record<string, unknown>>(
  kind: RecordKind,
  session: string,
  record: T,
  keys: SigningKeyPair,
): Promise<T & { signed: string }> {
  const body = Object.fromEntries(
    SIGNED_RECORD_FIELDS[kind].filter((field) => field in record).map((field) => [field, record[field]]),
  );
  const signed = await signPayload(kind, session, JSON.stringify(body), keys);
  return { ...record, [SIGNED_RECORD_MEMBER]: signed };
}

/**
 * A record the relay handed, as its device signed it: its signed copy must be of `kind` and verify
 * over its `patient_session` against `deviceKey` (the key fixed at pairing) or, when that is null,
 * against the key it carries. The signed members replace the clear ones (one the device did not
 * sign is removed); the relay's own members (its id, times, status) stay. Null for anything else.
 */
export async function verifiedRecord(
  record: unknown,
  kind: RecordKind,
  deviceKey: string | null,
): Promise<Record<string, unknown> | null> {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return null;
  const fields = record as Record<string, unknown>;
  const session = fields.patient_session;
  const signed = fields[SIGNED_RECORD_MEMBER];
  if (typeof session !== 'string' || session === '' || typeof signed !== 'string') return null;
  const payload = await verifiedPayload(signed, kind, session, deviceKey);
  if (!payload) return null;
  let body: unknown;
  try {
    body = JSON.parse(payload.body);
  } catch {
    return null;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const trusted: Record<string, unknown> = { ...fields };
  for (const field of SIGNED_RECORD_FIELDS[kind]) {
    if (field in body) trusted[field] = (body as Record<string, unknown>)[field];
    else delete trusted[field];
  }
  return trusted;
}

/**
 * The first answer to a care request, whose signed copy must verify: against the device key fixed
 * for its session when there is one, the reply then sealed to that device's key; else against the
 * key it carries, the reply sealed to the RSA key of the signed copy (the signature binds the request
 * and the key), never to a key the relay lists beside it. Throws otherwise.
 */
export async function sealCareRequestReply(
  session: string,
  signedRequest: string,
  content: string,
  fixed: (FixedDeviceKey & { sign_key: string }) | null | undefined,
): Promise<SealedText & { keyHex: string }> {
  const fixedKeyHex = fixed ? replyKeyOf(fixed) : null;
  const request = await verifiedRecord(
    { patient_session: session, [SIGNED_RECORD_MEMBER]: signedRequest },
    'care-request',
    fixed ? fixed.sign_key : null,
  );
  if (!request) throw new Error(CARE_REQUEST_NOT_SIGNED_MESSAGE);
  if (fixedKeyHex !== null) return { ...(await sealPlain(fixedKeyHex, content)), keyHex: fixedKeyHex };
  const key = request.patient_pub_key;
  if (typeof key !== 'string' || key === '') throw new Error(CARE_REQUEST_NOT_SIGNED_MESSAGE);
  const keyHex = newAesKeyHex();
  return { ...(await sealHybrid(keyHex, content, key)), keyHex };
}

/**
 * The records of a list that verify, each against the key `keyOf` gives for its session (null: the
 * key it carries), as their devices signed them; `onDropped` hears of each other one.
 */
export async function verifiedRecords(
  list: readonly unknown[],
  kind: RecordKind,
  keyOf: (session: string) => string | null | Promise<string | null>,
  onDropped: (session: string) => void = () => undefined,
): Promise<Array<Record<string, unknown>>> {
  const kept: Array<Record<string, unknown>> = [];
  for (const record of list) {
    const session =
      record !== null && typeof record === 'object'
        ? (record as Record<string, unknown>).patient_session
        : undefined;
    const key = typeof session === 'string' && session !== '' ? await keyOf(session) : null;
    const trusted = await verifiedRecord(record, kind, key);
    if (trusted) kept.push(trusted);
    else onDropped(typeof session === 'string' ? session : '');
  }
  return kept;
}

/** The reviews of a list signed by their devices for the practitioner of `practitionerId`, as signed. */
export async function signedReviews(
  list: readonly unknown[],
  practitionerId: number,
  keyOf: (session: string) => string | null | Promise<string | null>,
  onDropped?: (session: string) => void,
): Promise<Array<Record<string, unknown>>> {
  const reviews = await verifiedRecords(list, 'review', keyOf, onDropped);
  return reviews.filter((review) => {
    const own = review.therapist_id === `therapist-${practitionerId}`;
    if (!own) onDropped?.(String(review.patient_session));
    return own;
  });
}
