// The database key: 32 random bytes as 64 hex characters, sealed by the OS keyring
// (db.enc.key) or, where no keyring answers, kept as text in db.fallback.key.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { app } from '../shell/app.js';
import { safeStorage } from '../shell/safeStorage.js';
import { writePrivateFile } from '../shell/privateFile.js';

export const SEALED_KEY_FILE = 'db.enc.key';
export const FALLBACK_KEY_FILE = 'db.fallback.key';
export const KEY_UNREADABLE_MESSAGE = 'Impossible de déchiffrer la clé de la base de données';

function newKey(): string {
  return crypto.randomBytes(32).toString('hex');
}

function unreadable(cause?: unknown): Error {
  console.error(
    `[keyManager] ${KEY_UNREADABLE_MESSAGE}`,
    cause instanceof Error ? cause.message : (cause ?? ''),
  );
  return new Error(KEY_UNREADABLE_MESSAGE, { cause });
}

export function getDatabaseKey(): string {
  const dir = app.getPath('userData');
  fs.mkdirSync(dir, { recursive: true });
  const sealedPath = path.join(dir, SEALED_KEY_FILE);
  const fallbackPath = path.join(dir, FALLBACK_KEY_FILE);

  if (safeStorage.isEncryptionAvailable()) {
    if (fs.existsSync(sealedPath)) {
      try {
        return safeStorage.decryptString(fs.readFileSync(sealedPath));
      } catch (error) {
        throw unreadable(error);
      }
    }
    if (fs.existsSync(fallbackPath)) return fs.readFileSync(fallbackPath, 'utf8');
    const key = newKey();
    writePrivateFile(sealedPath, safeStorage.encryptString(key));
    return key;
  }

  if (fs.existsSync(fallbackPath)) return fs.readFileSync(fallbackPath, 'utf8');
  if (fs.existsSync(sealedPath)) throw unreadable(new Error('le trousseau du système est indisponible'));
  const key = newKey();
  writePrivateFile(fallbackPath, key);
  return key;
}
