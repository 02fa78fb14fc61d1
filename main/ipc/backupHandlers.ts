// Backups of the encrypted practice database, and restore of a chosen file in place of the live one.
// Every backup and pre-restore copy stays in the data folder; nothing of them is rotated or deleted
// here. The working copies of a restore go on every failure (and at the next start, see initDb).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import {
  applyKey,
  closeDb,
  databasePath,
  getDb,
  hasPlainHeader,
  initDb,
  RESTORING_INFIX,
  type Db,
} from '../db/database.js';
import { invoiceDoubles } from '../db/invoiceSeries.js';
import { INVOICE_SERIES_KEY } from '../../src/shared/invoiceNumbers.js';
import { getDatabaseKey } from '../db/keyManager.js';
import { missingFoundingTable, practiceDatabaseProblem, unknownSchemaObjects } from '../db/schemaCheck.js';
import { dialog } from '../shell/desktop.js';
import { forAdministrator } from './handlerWrappers.js';
import { givenArg } from './requestValues.js';
import { handle } from './typedIpc.js';
import type { BackupCreated } from '../../src/shared/api.js';
import type { SuccessResult } from '../../src/shared/records.js';

export const INVALID_PATH_MESSAGE = 'Chemin de fichier invalide.';
export const TRAVERSAL_MESSAGE = 'Chemin de fichier invalide (path traversal détecté).';
export const BACKUP_NOT_FOUND_MESSAGE = 'Le fichier de sauvegarde est introuvable.';
export const NOT_A_DATABASE_MESSAGE = "Le fichier sélectionné n'est pas une base de données SQLite valide.";
export const LIVE_DATABASE_MESSAGE =
  'Ce fichier est la base de données en cours d’utilisation : choisissez une sauvegarde.';
export const NOT_A_PRACTICE_DATABASE_MESSAGE =
  "Le fichier sélectionné n'est pas une sauvegarde de ce logiciel : il ne contient pas les tables du cabinet.";
export const UNKNOWN_OBJECTS_MESSAGE = 'Ce fichier contient des objets inconnus : ';
export const RESTORE_FAILED_MESSAGE =
  "La sauvegarde n'a pas pu être restaurée et la base précédente a été remise en place : ";

const MIN_DATABASE_BYTES = 16;
const COMPANIONS = ['-wal', '-shm'];

/** The current time as ISO UTC text with ":" and "." replaced by "-" (2026-01-05T14-03-22-123Z). */
export function fileTimeStamp(date: Date = new Date()): string {
  return date.toISOString().replace(/[:.]/g, '-');
}

function removeCompanions(file: string): void {
  for (const suffix of COMPANIONS) fs.rmSync(file + suffix, { force: true });
}

/** Copies a file through a temporary name beside the target, flushed before it takes the name. */
function copyDurably(source: string, target: string): void {
  const tmp = `${target}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  try {
    fs.copyFileSync(source, tmp);
    fs.chmodSync(tmp, 0o600);
    flush(tmp);
    fs.renameSync(tmp, target);
  } catch (error) {
    fs.rmSync(tmp, { force: true });
    throw error;
  }
}

function flush(file: string): void {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Steps of a restore that tests replace to inject failures. */
export const restoreSteps = {
  /** Puts the checked copy of the chosen file in place of the live database. */
  copyIntoPlace(staged: string, live: string): void {
    flush(staged);
    fs.renameSync(staged, live);
  },
  /** Opens the restored database (conversion and schema update included) and checks it whole. */
  reopen(): void {
    initDb();
    const problem = practiceDatabaseProblem(getDb());
    if (problem) throw new Error(problem);
  },
};

/** Copies the live file to a new owner-only file. */
function copyPrivately(source: string, target: string): void {
  fs.copyFileSync(source, target);
  fs.chmodSync(target, 0o600);
}

function createBackup(): BackupCreated {
  getDb().pragma('wal_checkpoint(FULL)');
  const live = databasePath();
  const target = path.join(path.dirname(live), `backup-${fileTimeStamp()}.db`);
  copyPrivately(live, target);
  return { success: true, path: target };
}

async function chooseBackupFile(): Promise<string | null> {
  const result = await dialog.showOpenDialog({
    title: 'Choisir une sauvegarde',
    filters: [{ name: 'Base de données', extensions: ['db'] }],
    properties: ['openFile'],
  });
  if (result.canceled || result.filePaths.length === 0) return null;
  return result.filePaths[0];
}

/**
 * Opens the file read-only, as a plain database or with this installation's key; answers null when it
 * opens neither way.
 */
function openCandidate(file: string, key: () => string): Db | null {
  let db: Db | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    if (!hasPlainHeader(file)) applyKey(db, key());
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return db;
  } catch {
    closeQuietly(db);
    return null;
  }
}

/**
 * Removes the kept invoice series from the checked copy before it takes the live file's place: the
 * backup's series gave numbers since, so the restored database draws a fresh code before its next
 * invoice, even when the program stops right after the copy is in place.
 */
function forgetSeriesOf(staged: string): void {
  const db = new Database(staged, { fileMustExist: true });
  try {
    if (!hasPlainHeader(staged)) applyKey(db, getDatabaseKey());
    const settings = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'app_settings'");
    if (settings.get()) db.prepare('DELETE FROM app_settings WHERE key = ?').run(INVOICE_SERIES_KEY);
  } finally {
    db.close();
  }
  removeCompanions(staged);
}

function closeQuietly(db: Db | null | undefined): void {
  try {
    db?.close();
  } catch {
    // ignored
  }
}

function sameFile(a: fs.Stats, b: string): boolean {
  try {
    const other = fs.statSync(b);
    return a.dev === other.dev && a.ino === other.ino;
  } catch {
    return false;
  }
}

/**
 * Checks the chosen file and answers the path of a private copy of it beside the live database,
 * the bytes that the restore puts in place. The chosen file itself is only read: a read-only open
 * of an encrypted database still makes "-wal" and "-shm" files beside it, so the probe runs on the copy.
 */
export function stageRestoreFile(filePath: unknown, live: string = databasePath()): string {
  if (typeof filePath !== 'string' || !path.isAbsolute(filePath)) throw new Error(INVALID_PATH_MESSAGE);
  if (filePath.includes('..')) throw new Error(TRAVERSAL_MESSAGE);
  const source = path.resolve(filePath);
  let stats: fs.Stats;
  try {
    stats = fs.statSync(source);
  } catch {
    throw new Error(BACKUP_NOT_FOUND_MESSAGE);
  }
  if (source === path.resolve(live) || sameFile(stats, live)) throw new Error(LIVE_DATABASE_MESSAGE);
  if (!stats.isFile() || stats.size < MIN_DATABASE_BYTES) throw new Error(NOT_A_DATABASE_MESSAGE);

  const staged = `${live}${RESTORING_INFIX}${crypto.randomBytes(6).toString('hex')}`;
  try {
    copyPrivately(source, staged);
    const db = fs.statSync(staged).size >= MIN_DATABASE_BYTES ? openCandidate(staged, getDatabaseKey) : null;
    // Every version of the practice database has its founding tables: anything else is another file.
    const foreign = db ? missingFoundingTable(db) !== null : false;
    // A trigger or view would run inside the live database: only the program's own objects come in.
    const unknown = db && !foreign ? unknownSchemaObjects(db) : [];
    closeQuietly(db);
    removeCompanions(staged);
    if (!db) throw new Error(NOT_A_DATABASE_MESSAGE);
    if (foreign) throw new Error(NOT_A_PRACTICE_DATABASE_MESSAGE);
    if (unknown.length > 0) throw new Error(`${UNKNOWN_OBJECTS_MESSAGE}${unknown.join(', ')}.`);
    return staged;
  } catch (error) {
    discard(staged);
    throw error;
  }
}

function discard(file: string): void {
  fs.rmSync(file, { force: true });
  removeCompanions(file);
}

/** Puts the pre-restore copy back and opens it; the error of the restore is the one reported. */
function rollBack(live: string, preRestore: string, cause: unknown): void {
  console.error('[backup] restore failed, putting the previous database back:', errorText(cause));
  try {
    closeDb();
    removeCompanions(live);
    copyDurably(preRestore, live);
  } catch (copyError) {
    console.error('[backup] the previous database could not be put back:', errorText(copyError));
    return;
  }
  reopenAfterFailure(cause);
}

function reopenAfterFailure(cause: unknown): void {
  try {
    initDb();
    console.log('[backup] previous database reopened after:', errorText(cause));
  } catch (error) {
    console.error('[backup] the previous database could not be reopened:', errorText(error));
  }
}

/** The reason a restored file was refused, in French where the database's own text is not. */
function restoreProblem(error: unknown): string {
  const code = (error as { code?: string })?.code;
  if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') return 'le fichier est endommagé.';
  const text = errorText(error);
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function currentConnection(): Db | null {
  try {
    return getDb();
  } catch {
    return null;
  }
}

function restoreBackup(filePath: unknown): SuccessResult {
  const live = databasePath();
  const staged = stageRestoreFile(filePath, live);
  try {
    // Runs without yielding: no other request sees the database closed.
    currentConnection()?.pragma('wal_checkpoint(FULL)');
    closeDb();
    const preRestore = path.join(path.dirname(live), `pre-restore-${fileTimeStamp()}.db`);
    try {
      copyDurably(live, preRestore);
    } catch (error) {
      // Nothing replaced yet: the live file opens again as it was.
      reopenAfterFailure(error);
      throw error;
    }
    try {
      forgetSeriesOf(staged);
      removeCompanions(live);
      restoreSteps.copyIntoPlace(staged, live);
      restoreSteps.reopen();
    } catch (error) {
      rollBack(live, preRestore, error);
      throw new Error(RESTORE_FAILED_MESSAGE + restoreProblem(error), { cause: error });
    }
    console.log('[backup] database restored; previous one kept as', path.basename(preRestore));
    return { success: true };
  } finally {
    discard(staged);
  }
}

export function registerBackupHandlers(): void {
  handle('backup:create', [], forAdministrator(createBackup));
  handle('backup:chooseFile', [], forAdministrator(chooseBackupFile));
  handle(
    'backup:hasFileDialog',
    [],
    forAdministrator(() => dialog.hasFileDialog()),
  );
  handle('backup:restore', [givenArg], forAdministrator(restoreBackup));
  handle('backup:invoiceDoubles', [], forAdministrator(invoiceDoubles));
}
