// Secret sealing through the desktop keyring (libsecret's `secret-tool`).
// A random master key lives in the keyring; strings are sealed with AES-256-GCM under it.
import crypto from 'node:crypto';
import { osCalls } from './os.js';

/**
 * Lookup and store must use the same attributes: changing them makes the stored key unfindable,
 * and strings sealed under it can no longer be opened.
 */
const ATTRIBUTES = ['application', 'brenvik', 'purpose', 'safe-storage'];
const LABEL = 'Brenvik Safe Storage';
/**
 * Sealed bytes are laid out as this prefix, the IV, the tag, then the encrypted text.
 */
const MAGIC = Buffer.from('bk1');
const IV_LENGTH = 12;
const TAG_LENGTH = 16;

interface KeyringState {
  available: boolean;
  masterKey: Buffer | null;
}

/**
 * Result of the first probe, kept until `reset`, an unavailable keyring included; null means not
 * asked yet.
 */
let state: KeyringState | null = null;

/**
 * Node's base64 decoding skips invalid characters instead of throwing, so the length check is what
 * rejects a damaged key; AES-256 needs exactly 32 bytes.
 */
function decodeKey(stdout: Buffer): Buffer | null {
  const key = Buffer.from(stdout.toString('utf8').trim(), 'base64');
  return key.length === 32 ? key : null;
}

function probe(): KeyringState {
  if (state) return state;
  if (!osCalls.which('secret-tool')) return (state = { available: false, masterKey: null });
  const r = osCalls.runSync('secret-tool', ['lookup', ...ATTRIBUTES]);
  if (r.error) return (state = { available: false, masterKey: null });
  if (r.status === 0) {
    const key = decodeKey(r.stdout);
    // An item that does not decode counts as unavailable, so sealing fails instead of storing a
    // new key in its place.
    return (state = { available: key !== null, masterKey: key });
  }
  // No item: the service answered with exit 1 and nothing on stderr. Anything else means no service.
  const answered = r.status === 1 && r.stderr.trim() === '';
  // Available with a null key means that sealing may create one, while unsealing is refused.
  return (state = { available: answered, masterKey: null });
}

function masterKeyForSealing(): Buffer {
  const s = probe();
  if (!s.available) throw new Error('Le trousseau du système est indisponible.');
  if (s.masterKey) return s.masterKey;
  const key = crypto.randomBytes(32);
  const stored = osCalls.runSync(
    'secret-tool',
    ['store', `--label=${LABEL}`, ...ATTRIBUTES],
    key.toString('base64'),
  );
  if (stored.error || stored.status !== 0) {
    throw new Error("Impossible d'enregistrer la clé dans le trousseau du système.");
  }
  // `s` is the cached state object, so later calls reuse this key. It is set only once the store
  // succeeded; otherwise strings could be sealed under a key that is lost with the process.
  s.masterKey = key;
  return key;
}

export const safeStorage = {
  isEncryptionAvailable(): boolean {
    return probe().available;
  },

  encryptString(plainText: string): Buffer {
    const key = masterKeyForSealing();
    // GCM needs a fresh IV for every seal under the same key.
    const iv = crypto.randomBytes(IV_LENGTH);
    const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
    return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
  },

  decryptString(sealed: Buffer): string {
    const s = probe();
    if (!s.available || !s.masterKey)
      throw new Error('Aucune clé du trousseau ne permet de déchiffrer ces données.');
    // The shortest valid input is 3 + 12 + 16 = 31 bytes, which is what sealing an empty string
    // gives.
    if (
      sealed.length < MAGIC.length + IV_LENGTH + TAG_LENGTH ||
      !sealed.subarray(0, MAGIC.length).equals(MAGIC)
    ) {
      throw new Error('Données scellées illisibles.');
    }
    const iv = sealed.subarray(MAGIC.length, MAGIC.length + IV_LENGTH);
    const tag = sealed.subarray(MAGIC.length + IV_LENGTH, MAGIC.length + IV_LENGTH + TAG_LENGTH);
    const body = sealed.subarray(MAGIC.length + IV_LENGTH + TAG_LENGTH);
    const decipher = crypto.createDecipheriv('aes-256-gcm', s.masterKey, iv);
    decipher.setAuthTag(tag);
    // `final` throws when the tag does not match, so altered text is never returned.
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  },

  /** Forgets what was learnt of the keyring (tests, keyring changes). */
  reset(): void {
    state = null;
  },
};
