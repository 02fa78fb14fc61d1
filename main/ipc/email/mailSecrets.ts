// Mail secrets at rest (the account password, the token records): sealed by the desktop keyring
// where it is available, kept as they are otherwise. Values stored before sealing still read.
import { safeStorage } from '../../shell/safeStorage.js';

const SEALED_PREFIX = 'bk-sealed:v1:';

export function sealSecret(text: string): string {
  if (text === '') return text;
  try {
    if (!safeStorage.isEncryptionAvailable()) return text;
    return SEALED_PREFIX + safeStorage.encryptString(text).toString('base64');
  } catch (error) {
    console.warn(
      '[mail] keyring unavailable, secret kept unsealed:',
      error instanceof Error ? error.message : error,
    );
    return text;
  }
}

/** The secret in clear; null when it is sealed and the keyring cannot open it. */
export function openSecret(stored: string): string | null {
  if (!stored.startsWith(SEALED_PREFIX)) return stored;
  try {
    return safeStorage.decryptString(Buffer.from(stored.slice(SEALED_PREFIX.length), 'base64'));
  } catch (error) {
    console.warn('[mail] sealed secret unreadable:', error instanceof Error ? error.message : error);
    return null;
  }
}
