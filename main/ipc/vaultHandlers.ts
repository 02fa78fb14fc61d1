// Documents shared with a patient through the relay's vault: the file is encrypted under the patient's
// session key, uploaded for the active practitioner, and recorded locally once the relay holds it.
// The relay address and key are the main process's own; the page's are never used.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DB_FILE } from '../db/database.js';
import { FALLBACK_KEY_FILE, SEALED_KEY_FILE } from '../db/keyManager.js';
import { execute, queryAll } from '../db/query.js';
import { app } from '../shell/app.js';
import {
  BAD_DEVICE_KEY_MESSAGE,
  bytesToHex,
  documentKeyOf,
  newIv,
  PATIENT_KEY_MISSING_MESSAGE,
  sealAesPart,
  sealWithOwnIv,
} from '../../src/services/patientEnvelope.js';
import { checkSessionServedBy, deviceKeyOf } from '../worker/patientDeviceKeys.js';
import { postVaultDocument, relayIdentityOf, type VaultDocument } from '../worker/relayApi.js';
import { forActivePractitioner } from './handlerWrappers.js';
import { boundMember, requestArg, requestMember } from './requestValues.js';
import { handle } from './typedIpc.js';
import type { VaultListResult, VaultUploadResult } from '../../src/shared/api.js';

export const NO_SESSION_MESSAGE = "Le patient n'est pas lié ou n'a pas de session active.";
export const NO_SESSION_KEY_MESSAGE = PATIENT_KEY_MISSING_MESSAGE;
export const BAD_SESSION_KEY_MESSAGE = BAD_DEVICE_KEY_MESSAGE;
export const NO_RELAY_KEY_MESSAGE = "Clé API Relais manquante. Configurez l'Annuaire.";
export const NO_FILE_MESSAGE = 'Aucun fichier indiqué.';
export const FILE_NOT_FOUND_MESSAGE = 'Fichier introuvable : ';
export const NOT_A_FILE_MESSAGE = 'Ce chemin ne désigne pas un fichier : ';
export const UNREADABLE_FILE_MESSAGE = 'Impossible de lire le fichier : ';
export const PROTECTED_FILE_MESSAGE = 'Les fichiers de la base de données ne peuvent pas être partagés.';

/**
 * The key that seals what is kept for a session's patient: the AES key of its device as fixed at
 * pairing, once verified. Throws with the reason (no device key, not verified, malformed).
 */
export function documentKeyFor(patientSession: string): Buffer {
  return Buffer.from(documentKeyOf(deviceKeyOf(patientSession)), 'hex');
}

/** `documentKeyFor`, or null when nothing may be sealed for the session. */
export function patientSessionKey(patientSession: string): Buffer | null {
  try {
    return documentKeyFor(patientSession);
  } catch {
    return null;
  }
}

/**
 * The vault document of one file: the content sealed under `iv`, the name under an IV of its own that
 * travels in front of it inside `filename_enc` (the relay's list answers no other field for it).
 */
export async function encryptVaultDocument(
  key: Buffer,
  patientSession: string,
  filename: string,
  content: Buffer,
): Promise<VaultDocument> {
  const iv = newIv();
  return {
    id: randomUUID(),
    patient_session: patientSession,
    filename_enc: await sealWithOwnIv(key, filename),
    content_enc: await sealAesPart(key, iv, content),
    iv: bytesToHex(iv),
    aes_key_enc: null,
  };
}

export const DATA_FOLDER_FILE_MESSAGE =
  'Les fichiers du dossier de données du programme ne peuvent pas être partagés.';

const caseInsensitivePaths = () => process.platform === 'win32' || process.platform === 'darwin';

/** Whether `file` is `folder` itself or lies anywhere below it (both resolved real paths). */
function isInside(file: string, folder: string): boolean {
  const [a, b] = caseInsensitivePaths() ? [file.toLowerCase(), folder.toLowerCase()] : [file, folder];
  return a === b || a.startsWith(b.endsWith(path.sep) ? b : b + path.sep);
}

/** Pseudo-files of the system (process environments, devices): they are not documents. */
function isSystemPseudoFile(realFile: string): boolean {
  return process.platform !== 'win32' && /^\/(proc|sys|dev)(\/|$)/.test(realFile);
}

/** Device and inode of the database, its companions and its key files, wherever links to them lie. */
function protectedIdentities(userData: string): Array<{ dev: number; ino: number }> {
  const names = [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, SEALED_KEY_FILE, FALLBACK_KEY_FILE];
  const found: Array<{ dev: number; ino: number }> = [];
  for (const name of names) {
    try {
      const { dev, ino } = fs.statSync(path.join(userData, name));
      found.push({ dev, ino });
    } catch {
      // not there
    }
  }
  return found;
}

function realUserData(): string | null {
  try {
    return fs.realpathSync(app.getPath('userData'));
  } catch {
    return null;
  }
}

/**
 * Reads the file that the page names: an existing regular file (links resolved) outside the program's
 * data folder, and none of the database's or key's own files under another name or hard link.
 * Answers its base name and its bytes.
 */
export function readShareableFile(filePath: unknown): { name: string; content: Buffer } {
  if (typeof filePath !== 'string' || filePath.trim() === '') throw new Error(NO_FILE_MESSAGE);
  const given = path.resolve(filePath);
  let real: string;
  try {
    real = fs.realpathSync(given);
  } catch {
    throw new Error(FILE_NOT_FOUND_MESSAGE + given);
  }
  const userData = realUserData();
  if (userData && isInside(real, userData)) throw new Error(DATA_FOLDER_FILE_MESSAGE);
  if (isSystemPseudoFile(real) || !fs.statSync(real).isFile()) throw new Error(NOT_A_FILE_MESSAGE + given);
  let fd: number;
  try {
    // Non-blocking, so that a file swapped for a pipe cannot hold the open.
    fd = fs.openSync(real, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK || 0));
  } catch {
    throw new Error(UNREADABLE_FILE_MESSAGE + given);
  }
  try {
    // Checked again on the descriptor, so the bytes read are those of the file checked.
    const opened = fs.fstatSync(fd);
    if (!opened.isFile()) throw new Error(NOT_A_FILE_MESSAGE + given);
    const guarded = userData ? protectedIdentities(userData) : [];
    if (guarded.some(({ dev, ino }) => dev === opened.dev && ino === opened.ino)) {
      throw new Error(PROTECTED_FILE_MESSAGE);
    }
    return { name: path.basename(given), content: fs.readFileSync(fd) };
  } finally {
    fs.closeSync(fd);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function uploadDocument(practitionerId: number, data: unknown): Promise<VaultUploadResult> {
  try {
    const patientSession = requestMember(data, 'patientSession');
    if (typeof patientSession !== 'string' || patientSession === '') throw new Error(NO_SESSION_MESSAGE);
    checkSessionServedBy(practitionerId, patientSession);
    const key = documentKeyFor(patientSession);
    // The active practitioner's own identity; the page's address, key and id are not used.
    const identity = relayIdentityOf(practitionerId);
    if (!identity) throw new Error(NO_RELAY_KEY_MESSAGE);
    const file = readShareableFile(requestMember(data, 'filePath'));

    const document = await encryptVaultDocument(key, patientSession, file.name, file.content);
    const status = await postVaultDocument(identity, document);
    if (status < 200 || status > 299) throw new Error(`Erreur relais : ${status}`);

    execute(
      "INSERT INTO shared_documents (id, patient_session, filename, status, sent_at, practitioner_id) VALUES (?, ?, ?, 'sent', datetime('now'), ?)",
      document.id,
      patientSession,
      file.name,
      practitionerId,
    );
    return { success: true, docId: document.id };
  } catch (error) {
    console.error('[Vault] uploadDocument error:', error);
    return { success: false, error: messageOf(error) };
  }
}

function listDocuments(practitionerId: number, data: unknown): VaultListResult {
  try {
    const documents = queryAll<{ id: string; filename: string; status: string | null; sent_at: string }>(
      'SELECT id, filename, status, sent_at FROM shared_documents WHERE patient_session = ? AND practitioner_id = ? ORDER BY sent_at DESC, rowid DESC',
      boundMember(data, 'patientSession'),
      // The active practitioner's own documents only, whatever id the page sends.
      practitionerId,
    );
    return { success: true, documents };
  } catch (error) {
    return { success: false, error: messageOf(error) };
  }
}

export function registerVaultHandlers(): void {
  handle('vault:uploadDocument', [requestArg], forActivePractitioner(uploadDocument));
  handle('vault:listDocuments', [requestArg], forActivePractitioner(listDocuments));
}
