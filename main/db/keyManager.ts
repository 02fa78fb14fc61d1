// The database key: 32 random bytes as 64 hex characters, sealed by the OS keyring
// (db.enc.key) or, where no keyring answers, kept as text in db.fallback.key.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { app } from '../shell/app.js';
import { safeStorage } from '../shell/safeStorage.js';
import { createPrivateFileExclusive, ensurePrivateDir } from '../shell/privateFile.js';
import { DB_FILE, isEncryptedDatabaseFile } from './dbFiles.js';

export const SEALED_KEY_FILE = 'db.enc.key';
export const FALLBACK_KEY_FILE = 'db.fallback.key';
export const KEY_UNREADABLE_MESSAGE = 'Impossible de déchiffrer la clé de la base de données';

/** The refusal to make a key for a database that already has one, naming the file to put back. */
export function keyMissingMessage(dir: string, expected: string, other: string): string {
  return (
    `La clé de la base de données est introuvable : remettez le fichier « ${expected} » ` +
    `(ou « ${other} » s'il s'agit de celui que vous avez sauvegardé) dans le dossier « ${dir} ». ` +
    "Aucune nouvelle clé n'a été créée : la base existante ne s'ouvre qu'avec la sienne."
  );
}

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

/**
 * Makes a key file that did not exist, then reads back the file on disk: when another process made
 * it first, its key is the one used.
 */
function createKeyFile(file: string, content: string | Buffer, read: () => string): string {
  createPrivateFileExclusive(file, content);
  return read();
}

export function getDatabaseKey(): string {
  const dir = app.getPath('userData');
  ensurePrivateDir(dir);
  const sealedPath = path.join(dir, SEALED_KEY_FILE);
  const fallbackPath = path.join(dir, FALLBACK_KEY_FILE);
  const readSealed = () => {
    try {
      return safeStorage.decryptString(fs.readFileSync(sealedPath));
    } catch (error) {
      throw unreadable(error);
    }
  };
  // An editor may add one line break at the end of the file: it is no part of the key.
  const readFallback = () => fs.readFileSync(fallbackPath, 'utf8').replace(/\r?\n$/, '');
  /** A new key is only ever made for a folder whose database does not need one already. */
  const refuseIfDatabaseHasKey = (expected: string, other: string) => {
    if (isEncryptedDatabaseFile(path.join(dir, DB_FILE))) {
      const message = keyMissingMessage(dir, expected, other);
      console.error(`[keyManager] ${message}`);
      throw new Error(message);
    }
  };

  if (safeStorage.isEncryptionAvailable()) {
    if (fs.existsSync(sealedPath)) return readSealed();
    if (fs.existsSync(fallbackPath)) return readFallback();
    refuseIfDatabaseHasKey(SEALED_KEY_FILE, FALLBACK_KEY_FILE);
    return createKeyFile(sealedPath, safeStorage.encryptString(newKey()), readSealed);
  }

  if (fs.existsSync(fallbackPath)) return readFallback();
  if (fs.existsSync(sealedPath)) throw unreadable(new Error('le trousseau du système est indisponible'));
  refuseIfDatabaseHasKey(FALLBACK_KEY_FILE, SEALED_KEY_FILE);
  return createKeyFile(fallbackPath, newKey(), readFallback);
}
