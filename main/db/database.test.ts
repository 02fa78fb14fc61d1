/*
 * Starts the database against real files in a temporary data folder, with a fake keyring, and
 * judges the outcome by what is on disk and what can be read back. The usual path is `initDb`,
 * `closeDb`, a change to a key or a file, then `initDb` again, because closing folds the WAL into
 * the database and a second start must find its key again. Refused starts are compared file by
 * file through `snapshot`. The last group runs `sqlcipherExport` alone, between in-memory
 * databases.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeKeyring, type FakeKeyring } from '../../test/support/fakeKeyring.js';
import { makeTempUserData } from '../../test/support/tempUserData.js';
import {
  closeDb,
  conversionSteps,
  getDb,
  initDb,
  SCHEMA_REFUSED_MESSAGE,
  sqlcipherExport,
  WRONG_KEY_MESSAGE,
} from './database.js';
import { KEY_UNREADABLE_MESSAGE } from './keyManager.js';
import { createPrivateFileExclusive } from '../shell/privateFile.js';

/**
 * Lets this ES module load the SQLCipher package with `require`, inside the one test that uses it.
 */
const require = createRequire(import.meta.url);
/**
 * The 16 bytes at the start of an unencrypted SQLite file, closing NUL included; hence the
 * `subarray(0, 16)` comparisons below.
 */
const PLAIN_HEADER = 'SQLite format 3\0';

/**
 * Maps each file name to its content in base64, so one `toEqual` catches a file added, removed or
 * changed by even a byte. `logs` is left out of the comparison.
 */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of fs.readdirSync(dir).filter((n) => n !== 'logs')) {
    out[name] = fs.readFileSync(path.join(dir, name)).toString('base64');
  }
  return out;
}

/** A plain database as an earlier version left it: a few tables with rows, some in the WAL. */
function writePlainDatabase(file: string): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE patients (id INTEGER PRIMARY KEY AUTOINCREMENT, nom TEXT NOT NULL, prenom TEXT NOT NULL,
             notes TEXT, created_at TEXT DEFAULT CURRENT_TIMESTAMP);
           CREATE TABLE consultations (id INTEGER PRIMARY KEY AUTOINCREMENT,
             patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE, date TEXT NOT NULL);
           CREATE INDEX legacy_idx ON consultations(date);`);
  const insert = db.prepare('INSERT INTO patients (nom, prenom, notes) VALUES (?, ?, ?)');
  for (let i = 0; i < 30; i++) insert.run(`Nom${i}`, `Prénom${i}`, "l'été");
  // Ids 1 to 30 were given out, so 29 rows remain while the stored sequence stays at 30. The next
  // insert must get 31; a conversion that lost the sequence would give 30 again.
  db.exec('DELETE FROM patients WHERE id = 30');
  db.prepare("INSERT INTO consultations (patient_id, date) VALUES (1, '2024-01-01')").run();
  // Leave the last writes in the WAL: no checkpoint on close.
  db.pragma('wal_autocheckpoint = 0');
  // Written with automatic checkpoints off, so this row is found only when the WAL is read
  // together with the database.
  db.prepare("INSERT INTO consultations (patient_id, date) VALUES (2, '2024-02-02')").run();
  // Copy the files while the connection is open, so the WAL is not folded in.
  fs.copyFileSync(file, file + '.snap');
  fs.copyFileSync(file + '-wal', file + '.snap-wal');
  // Closing checkpoints the WAL into the original file. The pair copied beforehand then takes its
  // place under matching names, which SQLite needs to find the WAL again.
  db.close();
  fs.rmSync(file + '-wal', { force: true });
  fs.rmSync(file + '-shm', { force: true });
  fs.renameSync(file + '.snap', file);
  fs.renameSync(file + '.snap-wal', file + '-wal');
}

describe('encrypted database', () => {
  let keyring: FakeKeyring;
  let tmp: ReturnType<typeof makeTempUserData>;
  // A function, because `tmp` is replaced before each test.
  const dbFile = () => path.join(tmp.dir, 'brenvik.db');

  beforeEach(() => {
    tmp = makeTempUserData();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  // The connection is closed before its folder is removed. `keyring` may still be unset when a
  // test fails early, hence the `?.`.
  afterEach(() => {
    closeDb();
    keyring?.restore();
    tmp.cleanup();
    vi.restoreAllMocks();
  });

  it.each([
    ['available', 'db.enc.key'],
    ['missing', 'db.fallback.key'],
  ] as const)('first start with keyring %s writes only %s and an encrypted file', (mode, keyFile) => {
    keyring = installFakeKeyring(mode);
    initDb();
    const files = fs.readdirSync(tmp.dir).filter((n) => n.endsWith('.key'));
    expect(files).toEqual([keyFile]);
    // The mask drops the file-type bits and leaves the permissions.
    expect(fs.statSync(path.join(tmp.dir, keyFile)).mode & 0o777).toBe(0o600);
    if (keyFile === 'db.fallback.key') {
      expect(fs.readFileSync(path.join(tmp.dir, keyFile), 'utf8')).toMatch(/^[0-9a-f]{64}$/);
    }
    closeDb();
    expect(fs.readFileSync(dbFile()).subarray(0, 16).toString('latin1')).not.toBe(PLAIN_HEADER);
    initDb();
    expect(getDb().pragma('journal_mode', { simple: true })).toBe('wal');
    expect(getDb().pragma('foreign_keys', { simple: true })).toBe(1);
    expect(getDb().pragma('synchronous', { simple: true })).toBe(2);
  });

  it('makes a new data folder owner-only and the database, WAL and shared memory 0600; closing folds the WAL in', () => {
    keyring = installFakeKeyring('missing');
    // Two missing levels, so the start has to create the folder itself.
    const folder = path.join(tmp.dir, 'nouveau', 'Brenvik');
    process.env.BK_USER_DATA_DIR = folder;
    initDb();
    // A write while the connection is open, so the WAL and shared-memory files exist when their
    // modes are read.
    getDb().prepare("INSERT INTO patients (nom, prenom) VALUES ('N', 'P')").run();
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    for (const name of ['brenvik.db', 'brenvik.db-wal', 'brenvik.db-shm', 'db.fallback.key']) {
      expect([name, fs.statSync(path.join(folder, name)).mode & 0o777]).toEqual([name, 0o600]);
    }
    closeDb();
    expect(fs.readdirSync(folder).sort()).toEqual(['brenvik.db', 'db.fallback.key']);
    process.env.BK_USER_DATA_DIR = tmp.dir;
  });

  it('is opened by SQLCipher 4 itself with the key alone', async () => {
    keyring = installFakeKeyring('missing');
    initDb();
    closeDb();
    const key = fs.readFileSync(path.join(tmp.dir, 'db.fallback.key'), 'utf8');
    const sqlcipher = require('@journeyapps/sqlcipher') as typeof import('@journeyapps/sqlcipher');
    const tables = await new Promise<string[]>((resolve, reject) => {
      const db = new sqlcipher.Database(dbFile());
      db.serialize(() => {
        db.run(`PRAGMA key = '${key}'`);
        db.all(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
          (err: Error | null, rows: Array<{ name: string }>) => {
            db.close();
            if (err) reject(err);
            else resolve(rows.map((r) => r.name));
          },
        );
      });
    });
    // Tables of SQLite's own are filtered out above. Adding a table to the schema, or removing
    // one, changes this number.
    expect(tables).toHaveLength(28);
  });

  it('converts a plain database once, keeping every row, the WAL and the id sequence', () => {
    keyring = installFakeKeyring('available');
    writePlainDatabase(dbFile());
    initDb();
    const db = getDb();
    expect((db.prepare('SELECT count(*) AS n FROM patients').get() as { n: number }).n).toBe(29);
    expect((db.prepare('SELECT count(*) AS n FROM consultations').get() as { n: number }).n).toBe(2);
    expect(db.prepare('SELECT notes FROM patients WHERE id = 3').get()).toEqual({ notes: "l'été" });
    // Ids are never reused: the sequence survived the export.
    db.prepare("INSERT INTO patients (nom, prenom) VALUES ('N', 'P')").run();
    // 30 was the highest id ever given, although its row is deleted.
    expect(db.prepare("SELECT id FROM patients WHERE nom = 'N'").get()).toEqual({ id: 31 });
    closeDb();

    expect(fs.readFileSync(dbFile()).subarray(0, 16).toString('latin1')).not.toBe(PLAIN_HEADER);
    // No readable copy of the records stays behind, WAL and shared memory included.
    expect(fs.readdirSync(tmp.dir).filter((n) => n !== 'logs')).toEqual(['brenvik.db', 'db.enc.key']);
    // Searches the raw bytes of each remaining file for a note's text, which an unencrypted page
    // would show.
    for (const name of fs.readdirSync(tmp.dir).filter((n) => n !== 'logs')) {
      expect(fs.readFileSync(path.join(tmp.dir, name)).includes("l'été")).toBe(false);
    }

    const log = vi.mocked(console.log);
    // Forgets the messages of the first conversion, so only the second start is judged.
    log.mockClear();
    const inode = fs.statSync(dbFile()).ino;
    initDb();
    expect(log.mock.calls.flat()).not.toContain('Migrating unencrypted database to encrypted...');
    // A repeated conversion would put a new file in place, with another inode.
    expect(fs.statSync(dbFile()).ino).toBe(inode);
  });

  it('a failed export leaves the plain copy, and the next start converts from it', () => {
    keyring = installFakeKeyring('available');
    writePlainDatabase(dbFile());
    const original = conversionSteps.exportDatabase;
    // The real export runs to its end before the error, so the failure comes when the target
    // already holds data.
    conversionSteps.exportDatabase = (db, schema) => {
      original(db, schema);
      throw new Error('disque plein');
    };
    try {
      expect(() => initDb()).toThrow('disque plein');
    } finally {
      // `conversionSteps` is shared by the tests of this file, so the real step is put back even
      // when the expectation fails.
      conversionSteps.exportDatabase = original;
    }
    // After the failure neither the database nor the half-made target exists; the records are in
    // the `.unencrypted` copy alone.
    expect(fs.existsSync(dbFile())).toBe(false);
    expect(fs.readdirSync(tmp.dir).some((n) => n.includes('converting'))).toBe(false);
    const copy = path.join(tmp.dir, 'brenvik.db.unencrypted');
    expect(fs.readFileSync(copy).subarray(0, 16).toString('latin1')).toBe(PLAIN_HEADER);

    initDb();
    // Both rows are there, the one that was only in the WAL included.
    expect((getDb().prepare('SELECT count(*) AS n FROM consultations').get() as { n: number }).n).toBe(2);
  });

  it('converts in a folder whose path holds an apostrophe', () => {
    keyring = installFakeKeyring('missing');
    // An apostrophe would end an SQL string literal early if the path were put into a statement
    // unescaped.
    const odd = path.join(tmp.dir, "cabinet d'Anne");
    fs.mkdirSync(odd);
    process.env.BK_USER_DATA_DIR = odd;
    writePlainDatabase(path.join(odd, 'brenvik.db'));
    initDb();
    expect((getDb().prepare('SELECT count(*) AS n FROM patients').get() as { n: number }).n).toBe(29);
  });

  describe('keys that do not open the database leave every file unchanged', () => {
    it('a sealed key the keyring can no longer unseal', () => {
      keyring = installFakeKeyring('available');
      initDb();
      closeDb();
      keyring.wipe();
      // Taken after the keyring is wiped and before the start, so any difference comes from the
      // refused start.
      const before = snapshot(tmp.dir);
      expect(() => initDb()).toThrow(KEY_UNREADABLE_MESSAGE);
      expect(snapshot(tmp.dir)).toEqual(before);
    });

    it('a sealed key while no keyring answers', () => {
      keyring = installFakeKeyring('available');
      initDb();
      closeDb();
      keyring.restore();
      // Unlike "missing", where a first start writes a fallback key, a sealed key already exists
      // here, so the start must stop and not make another.
      keyring = installFakeKeyring('no-service');
      const before = snapshot(tmp.dir);
      expect(() => initDb()).toThrow(KEY_UNREADABLE_MESSAGE);
      expect(snapshot(tmp.dir)).toEqual(before);
    });

    // One closing line break is accepted, as a later test shows; a second break or a blank before
    // it is not. The last row is well formed, 64 hex digits, but belongs to no key of this
    // database.
    it.each([
      ['edited to end with two line breaks', (k: string) => `${k}\n\n`],
      ['with a blank before its line break', (k: string) => `${k} \n`],
      ['from another installation', () => 'f'.repeat(64)],
    ])('a fallback key %s', (_label, change) => {
      keyring = installFakeKeyring('missing');
      initDb();
      closeDb();
      const keyPath = path.join(tmp.dir, 'db.fallback.key');
      fs.writeFileSync(keyPath, change(fs.readFileSync(keyPath, 'utf8')));
      const before = snapshot(tmp.dir);
      expect(() => initDb()).toThrow(WRONG_KEY_MESSAGE);
      expect(snapshot(tmp.dir)).toEqual(before);
    });
  });

  it.each([
    ['available', 'db.enc.key'],
    ['missing', 'db.fallback.key'],
  ] as const)(
    'with keyring %s, refuses to make a key beside an encrypted database and names %s',
    (mode, keyFile) => {
      keyring = installFakeKeyring(mode);
      initDb();
      closeDb();
      // Only the key goes. A newly made one could not open the existing file, so the start must
      // refuse and name the file to put back, which depends on the keyring's state.
      fs.rmSync(path.join(tmp.dir, keyFile));
      const before = snapshot(tmp.dir);
      expect(() => initDb()).toThrow(
        new RegExp(`^La clé de la base de données est introuvable : remettez le fichier « ${keyFile} »`),
      );
      expect(snapshot(tmp.dir)).toEqual(before);
    },
  );

  it('never replaces a key file that exists, and reads back the one on disk', () => {
    const file = path.join(tmp.dir, 'clé');
    expect(createPrivateFileExclusive(file, 'première')).toBe(true);
    // False means the file was already there: the caller has to read the key on disk and not use
    // the one it offered.
    expect(createPrivateFileExclusive(file, 'seconde')).toBe(false);
    expect(fs.readFileSync(file, 'utf8')).toBe('première');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(tmp.dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  // `%j` prints the line break as an escape, which keeps the test title on one line.
  it.each([
    ['\n', 'a line break'],
    ['\r\n', 'a Windows line break'],
  ])('opens with a fallback key that an editor ended with %j (%s)', (ending) => {
    keyring = installFakeKeyring('missing');
    initDb();
    getDb().prepare("INSERT INTO app_settings (key, value) VALUES ('k', 'v')").run();
    closeDb();
    const keyPath = path.join(tmp.dir, 'db.fallback.key');
    fs.appendFileSync(keyPath, ending);
    initDb();
    expect(getDb().prepare("SELECT value FROM app_settings WHERE key = 'k'").get()).toEqual({ value: 'v' });
  });

  it('removes what an interrupted restore or conversion left, and keeps backups and pre-restore copies', () => {
    keyring = installFakeKeyring('missing');
    initDb();
    closeDb();
    // The database itself exists here, so the `.unencrypted` copy is a leftover. In the
    // failed-export test above it is missing, and the same copy is what the next start converts
    // from.
    const leftovers = [
      'brenvik.db.restoring-0a1b2c3d4e5f',
      'brenvik.db.restoring-0a1b2c3d4e5f-wal',
      'brenvik.db.unencrypted',
      'brenvik.db.converting',
      'brenvik.db.0123456789ab.tmp',
      'pre-restore-2026-01-05T14-03-22-123Z.db.0123456789ab.tmp',
    ];
    // `notes.tmp` shows that the `.tmp` ending alone is not enough to be removed; the leftovers
    // also carry a database name and twelve hex digits.
    const kept = [
      'backup-2026-01-05T14-03-22-123Z.db',
      'pre-restore-2026-01-05T14-03-22-123Z.db',
      'notes.tmp',
    ];
    // Every file gets the same content, so nothing but the name tells a leftover from a backup.
    for (const name of [...leftovers, ...kept]) fs.writeFileSync(path.join(tmp.dir, name), 'x');
    initDb();
    const names = fs.readdirSync(tmp.dir);
    expect(names.filter((n) => leftovers.includes(n))).toEqual([]);
    expect(kept.filter((n) => names.includes(n))).toEqual(kept);
  });

  it('keeps using a fallback key once the keyring becomes available', () => {
    keyring = installFakeKeyring('missing');
    initDb();
    getDb().prepare("INSERT INTO app_settings (key, value) VALUES ('k', 'v')").run();
    closeDb();
    keyring.restore();
    keyring = installFakeKeyring('available');
    initDb();
    // Reading the row back proves that the fallback key still opens the database; the next check
    // shows that no sealed key was made beside it.
    expect(getDb().prepare("SELECT value FROM app_settings WHERE key = 'k'").get()).toEqual({ value: 'v' });
    expect(fs.existsSync(path.join(tmp.dir, 'db.enc.key'))).toBe(false);
  });
});

describe('sqlcipherExport', () => {
  it('copies tables, rows, indexes, views, triggers, sequences and user_version', () => {
    const db = new Database(':memory:');
    // The table name holds a blank and double quotes, so the export must quote names properly.
    // Inserting "a" and "b" and deleting "b" leaves one row but a sequence of 2, which a sequence
    // rebuilt from the rows would get wrong.
    db.exec(`CREATE TABLE "odd ""name""" (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT);
             CREATE UNIQUE INDEX u ON "odd ""name"""(v);
             CREATE VIEW vw AS SELECT v FROM "odd ""name""";
             CREATE TRIGGER tr AFTER INSERT ON "odd ""name""" BEGIN SELECT 1; END;
             INSERT INTO "odd ""name""" (v) VALUES ('a'), ('b'); DELETE FROM "odd ""name""" WHERE v = 'b';
             PRAGMA user_version = 7;`);
    db.exec("ATTACH DATABASE ':memory:' AS copy");
    sqlcipherExport(db, 'copy');
    // `sqlite_sequence` appears because the table uses AUTOINCREMENT; SQLite creates it, and the
    // export has to fill it.
    expect(db.prepare('SELECT type, name FROM copy.sqlite_master ORDER BY name').all()).toEqual([
      { type: 'table', name: 'odd "name"' },
      { type: 'table', name: 'sqlite_sequence' },
      { type: 'trigger', name: 'tr' },
      { type: 'index', name: 'u' },
      { type: 'view', name: 'vw' },
    ]);
    expect(db.prepare('SELECT seq FROM copy.sqlite_sequence').get()).toEqual({ seq: 2 });
    expect(db.pragma('copy.user_version', { simple: true })).toBe(7);
    db.close();
  });

  // An export that re-creates objects from their stored definitions would run this text. The first
  // row opens with a valid CREATE TABLE, so looking at the beginning alone is not enough; the
  // second is not a definition at all.
  it.each([
    [
      'a definition followed by more statements',
      (target: string) => `CREATE TABLE t(x); ATTACH DATABASE '${target}' AS pwn; CREATE TABLE pwn.z(y)`,
    ],
    ['a statement that is no definition', (target: string) => `ATTACH DATABASE '${target}' AS pwn`],
  ])('refuses %s stored in the file, and writes nothing', (_label, sql) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-hostile-'));
    try {
      const target = path.join(dir, 'ecrit.db');
      const db = new Database(':memory:');
      db.exec('CREATE TABLE t(x)');
      // better-sqlite3 blocks direct edits of `sqlite_master` by default; this and
      // `writable_schema` let the test plant the text.
      db.unsafeMode(true);
      db.pragma('writable_schema = ON');
      db.prepare("UPDATE sqlite_master SET sql = ? WHERE name = 't'").run(sql(target));
      db.pragma('writable_schema = OFF');
      db.exec("ATTACH DATABASE ':memory:' AS copy");
      expect(() => sqlcipherExport(db, 'copy')).toThrow(SCHEMA_REFUSED_MESSAGE);
      db.close();
      // An executed ATTACH followed by the CREATE TABLE would have left `ecrit.db` in this folder.
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
