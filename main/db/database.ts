// The one encrypted connection of the main process. Callers fetch it with getDb() at each use:
// a restore closes it and opens it again.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { app } from '../shell/app.js';
import { DB_FILE, hasPlainHeader } from './dbFiles.js';
import { getDatabaseKey } from './keyManager.js';
import { runMigrations } from './schema.js';

export { DB_FILE, hasPlainHeader };

export type Db = Database.Database;

export const PLAIN_COPY_SUFFIX = '.unencrypted';
const CONVERTING_SUFFIX = '.converting';
/** The staged copy of a file being restored: `brenvik.db.restoring-<hex>`. */
export const RESTORING_INFIX = '.restoring-';

export const WRONG_KEY_MESSAGE =
  "La base de données ne s'ouvre pas avec la clé enregistrée : elle a été chiffrée par une autre installation ou la clé a été modifiée.";

let connection: Db | null = null;

export function getDb(): Db {
  if (!connection) throw new Error("La base de données n'est pas ouverte.");
  return connection;
}

/**
 * Runs `work` with `db` as the shared connection, then gives the previous one back: code written
 * over the shared connection, run on another open database (several desktops in one process).
 */
export function withConnection<T>(db: Db, work: () => T): T {
  const previous = connection;
  connection = db;
  try {
    return work();
  } finally {
    connection = previous;
  }
}

export function databasePath(): string {
  return path.join(app.getPath('userData'), DB_FILE);
}

/** SQLCipher 4 with its own defaults, so SQLCipher opens the file with the key alone. */
function applyCipherSettings(db: Db): void {
  db.pragma("cipher = 'sqlcipher'");
  db.pragma('legacy = 4');
}

export function applyKey(db: Db, key: string): void {
  applyCipherSettings(db);
  db.key(Buffer.from(key, 'utf8'));
}

/** Creates the file empty and owner-only when it is missing; SQLite gives its WAL and SHM the same mode. */
export function createPrivateDatabaseFile(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_RDWR, 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

function isNotADatabase(error: unknown): boolean {
  return (error as { code?: string })?.code === 'SQLITE_NOTADB';
}

function closeQuietly(db: Db | null | undefined): void {
  try {
    db?.close();
  } catch {
    // ignored
  }
}

type ProbeResult = { kind: 'encrypted'; db: Db } | { kind: 'plain' };

function probe(file: string, key: string): ProbeResult {
  let db: Db | undefined;
  try {
    db = new Database(file, { fileMustExist: true });
    applyKey(db, key);
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return { kind: 'encrypted', db };
  } catch (error) {
    closeQuietly(db);
    if (isNotADatabase(error)) {
      if (hasPlainHeader(file)) return { kind: 'plain' };
      throw new Error(WRONG_KEY_MESSAGE, { cause: error });
    }
    throw error;
  }
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

interface SchemaObject {
  type: 'table' | 'index' | 'view' | 'trigger';
  name: string;
  sql: string;
}

const CREATE_HEAD = /^\s*CREATE\s+(TABLE|VIEW|TRIGGER|(?:UNIQUE\s+)?INDEX)\s+(IF\s+NOT\s+EXISTS\s+)?/i;

/**
 * Puts `schema.` before the object name of a stored CREATE statement. The text comes from the file
 * being converted: anything but one CREATE of a table, index, view or trigger is refused.
 */
function qualifyCreate(sql: string, schema: string): string {
  if (!CREATE_HEAD.test(sql)) throw new Error(SCHEMA_REFUSED_MESSAGE);
  return sql.replace(
    CREATE_HEAD,
    (_m, kind: string, ifNotExists = '') => `CREATE ${kind} ${ifNotExists}${schema}.`,
  );
}

export const SCHEMA_REFUSED_MESSAGE =
  'La base à convertir contient une définition de schéma refusée (une seule instruction CREATE est permise par objet).';

/** Runs one stored definition as one statement: a text that holds more than one is refused. */
function createOne(db: Db, sql: string): void {
  let statement;
  try {
    statement = db.prepare(sql);
  } catch (error) {
    if (error instanceof RangeError) throw new Error(SCHEMA_REFUSED_MESSAGE, { cause: error });
    throw error;
  }
  statement.run();
}

/** Copies the schema and every row of `main` into the attached database `schema`. */
export function sqlcipherExport(db: Db, schema: string): void {
  const objects = db
    .prepare(
      "SELECT type, name, sql FROM main.sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'",
    )
    .all() as SchemaObject[];
  const target = quoteIdent(schema);
  const ofType = (type: SchemaObject['type']) => objects.filter((o) => o.type === type);
  db.transaction(() => {
    for (const table of ofType('table')) createOne(db, qualifyCreate(table.sql, target));
    for (const table of ofType('table')) {
      db.exec(`INSERT INTO ${target}.${quoteIdent(table.name)} SELECT * FROM main.${quoteIdent(table.name)}`);
    }
    const hasSequence = db.prepare("SELECT 1 FROM main.sqlite_master WHERE name = 'sqlite_sequence'").get();
    if (hasSequence) {
      db.exec(`DELETE FROM ${target}.sqlite_sequence`);
      db.exec(`INSERT INTO ${target}.sqlite_sequence SELECT * FROM main.sqlite_sequence`);
    }
    for (const type of ['index', 'view', 'trigger'] as const) {
      for (const object of ofType(type)) createOne(db, qualifyCreate(object.sql, target));
    }
    const userVersion = db.pragma('main.user_version', { simple: true }) as number;
    db.pragma(`${target}.user_version = ${Number(userVersion) | 0}`);
  })();
}

function rowCounts(db: Db): Record<string, number> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as Array<{ name: string }>;
  const counts: Record<string, number> = {};
  for (const { name } of tables) {
    counts[name] = (db.prepare(`SELECT count(*) AS n FROM ${quoteIdent(name)}`).get() as { n: number }).n;
  }
  return counts;
}

function removeWithCompanions(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true });
}

/** Steps of the conversion that tests replace to inject failures. */
export const conversionSteps = {
  exportDatabase: sqlcipherExport,
};

/**
 * One-time conversion of a plain database. The export goes to a temporary file that is checked
 * (opens with the key, same row counts) before it takes the database's name, so a failure at any
 * point leaves the plain copy as the file the next start converts. Once the encrypted file is in
 * place, the plain copy is removed: no readable copy of the records stays behind.
 */
function convertPlainDatabase(dbFile: string, key: string): void {
  console.log('Migrating unencrypted database to encrypted...');
  const plainCopy = dbFile + PLAIN_COPY_SUFFIX;
  if (fs.existsSync(dbFile)) {
    // Fold a pending write-ahead log into the file before it moves.
    const plain = new Database(dbFile, { fileMustExist: true });
    try {
      plain.pragma('wal_checkpoint(TRUNCATE)');
      plain.pragma('journal_mode = DELETE');
    } finally {
      plain.close();
    }
    fs.renameSync(dbFile, plainCopy);
    for (const suffix of ['-wal', '-shm']) fs.rmSync(dbFile + suffix, { force: true });
  }
  fs.chmodSync(plainCopy, 0o600);

  const converting = dbFile + CONVERTING_SUFFIX;
  removeWithCompanions(converting);
  try {
    createPrivateDatabaseFile(converting);
    // Opened with the create flag, which ATTACH needs to make the new file.
    const plain = new Database(plainCopy);
    let expected: Record<string, number>;
    try {
      applyCipherSettings(plain);
      plain.prepare('ATTACH DATABASE ? AS encrypted KEY ?').run(converting, key);
      conversionSteps.exportDatabase(plain, 'encrypted');
      plain.exec('DETACH DATABASE encrypted');
      expected = rowCounts(plain);
    } finally {
      closeQuietly(plain);
    }
    const check = new Database(converting, { fileMustExist: true });
    try {
      applyKey(check, key);
      const actual = rowCounts(check);
      if (JSON.stringify(actual) !== JSON.stringify(expected)) {
        throw new Error('La copie chiffrée ne contient pas les mêmes données que la base d’origine.');
      }
    } finally {
      closeQuietly(check);
    }
    const fd = fs.openSync(converting, 'r+');
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fs.renameSync(converting, dbFile);
  } catch (error) {
    removeWithCompanions(converting);
    throw error;
  }
  removeWithCompanions(plainCopy);
  console.log('Migration complete.');
}

function openShared(file: string, key: string): Db {
  createPrivateDatabaseFile(file);
  const db = new Database(file);
  try {
    applyKey(db, key);
    return db;
  } catch (error) {
    closeQuietly(db);
    throw error;
  }
}

const LEFTOVER_TMP = /\.[0-9a-f]{12}\.tmp$/;

/**
 * Removes what an interrupted restore or conversion left beside the open, encrypted database: staged
 * copies of a restore, half-written copies, an unfinished export and a readable plain copy.
 */
function removeLeftoverFiles(file: string = databasePath()): void {
  const dir = path.dirname(file);
  const base = path.basename(file);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const leftover =
      name.startsWith(base + RESTORING_INFIX) ||
      ((name.startsWith(base) || name.startsWith('pre-restore-')) && LEFTOVER_TMP.test(name));
    if (leftover) fs.rmSync(path.join(dir, name), { force: true });
  }
  removeWithCompanions(file + CONVERTING_SUFFIX);
  removeWithCompanions(file + PLAIN_COPY_SUFFIX);
}

export function initDb(): void {
  closeDb();
  const file = databasePath();
  const key = getDatabaseKey();

  let db: Db | null = null;
  if (fs.existsSync(file)) {
    const result = probe(file, key);
    if (result.kind === 'encrypted') db = result.db;
    else convertPlainDatabase(file, key);
  } else if (fs.existsSync(file + PLAIN_COPY_SUFFIX)) {
    // A conversion that did not finish: start again from the plain copy.
    convertPlainDatabase(file, key);
  }

  db ??= openShared(file, key);
  try {
    db.pragma('journal_mode = WAL');
    // Health records: a committed write must survive a power cut, not only a crash of the program.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    runMigrations(db);
  } catch (error) {
    closeQuietly(db);
    throw error;
  }
  connection = db;
  removeLeftoverFiles(file);
}

/**
 * Closes the shared connection (quit, restore, tests): the write-ahead log is folded into the file
 * first, so nothing but the database file stays behind.
 */
export function closeDb(): void {
  const db = connection;
  connection = null;
  try {
    db?.pragma('wal_checkpoint(TRUNCATE)');
  } catch (error) {
    console.warn('[database] checkpoint before closing failed:', (error as Error).message);
  }
  closeQuietly(db);
}
