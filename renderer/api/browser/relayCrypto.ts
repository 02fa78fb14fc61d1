// Encryption of the relay's message envelope: an AES-256-GCM body under a 64-hex-digit key, the key
// itself wrapped with RSA-OAEP (SHA-256) under the patient's public key on the first message.

export function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function hexToBytes(hex: string): Uint8Array<ArrayBuffer> {
  const clean = hex.trim();
  if (clean.length % 2 !== 0 || /[^0-9a-fA-F]/.test(clean)) throw new Error('hexadécimal invalide');
  const bytes = new Uint8Array(clean.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** 32 random bytes as 64 lower-case hex digits. */
export function newMessageKeyHex(): string {
  return bytesToHex(crypto.getRandomValues(new Uint8Array(32)));
}

function importAesKey(keyHex: string, usage: KeyUsage): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', hexToBytes(keyHex), { name: 'AES-GCM' }, false, [usage]);
}

/** base64 of the ciphertext with its tag, and the fresh 12-byte nonce as 24 hex digits. */
export async function encryptReplyContent(
  keyHex: string,
  content: string,
): Promise<{ contentEnc: string; iv: string }> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const key = await importAesKey(keyHex, 'encrypt');
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(content));
  return { contentEnc: bytesToBase64(new Uint8Array(sealed)), iv: bytesToHex(iv) };
}

/** The patient's public key: base64 of its SubjectPublicKeyInfo (a PEM text is read as well). */
function spkiBytes(publicKey: string): Uint8Array<ArrayBuffer> {
  return base64ToBytes(publicKey.replace(/-----(BEGIN|END) PUBLIC KEY-----/g, ''));
}

/** base64 of the RSA-OAEP (SHA-256) encryption of the key's hex text. */
export async function wrapMessageKey(keyHex: string, patientPublicKeyBase64: string): Promise<string> {
  const publicKey = await crypto.subtle.importKey(
    'spki',
    spkiBytes(patientPublicKeyBase64),
    { name: 'RSA-OAEP', hash: 'SHA-256' },
    false,
    ['encrypt'],
  );
  const wrapped = await crypto.subtle.encrypt(
    { name: 'RSA-OAEP' },
    publicKey,
    new TextEncoder().encode(keyHex),
  );
  return bytesToBase64(new Uint8Array(wrapped));
}

export interface RelayMessageRow {
  content_dec?: unknown;
  content_enc?: unknown;
  iv?: unknown;
  aes_key_hex?: unknown;
  [field: string]: unknown;
}

function present(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The text of a stored message; a fixed marker when it is empty, lacks its key or cannot be read. */
export async function decryptRelayMessage(row: RelayMessageRow): Promise<string> {
  if (present(row.content_dec)) return row.content_dec;
  if (!present(row.content_enc)) return '[Message vide]';
  if (!present(row.aes_key_hex) || !present(row.iv)) return '[Message chiffré]';
  try {
    const colon = row.content_enc.indexOf(':');
    const body = colon >= 0 ? row.content_enc.slice(colon + 1) : row.content_enc;
    const key = await importAesKey(row.aes_key_hex, 'decrypt');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: hexToBytes(row.iv) },
      key,
      base64ToBytes(body),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return '[Message indéchiffrable]';
  }
}
