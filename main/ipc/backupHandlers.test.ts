/*
 * Drives the backup and restore channels end to end on real database files and checks both the
 * rows and the files left on disk. Before each test of the first suite, a new temporary data
 * folder and a fake keyring are set up and the live database is opened there; after it, the
 * database is closed before the folder goes. Tests make a backup or build a file in a "choices"
 * subfolder, send its path to the restore channel, then read the live database or a copy opened
 * with the key. Faults are injected by replacing members of restoreSteps; the second suite
 * replaces the program lookup and the dialog command instead.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeKeyring, type FakeKeyring } from '../../test/support/fakeKeyring.js';
import { makeTempUserData } from '../../test/support/tempUserData.js';
import { useTestDatabase } from '../../test/support/testDatabase.js';
import { closeDb, getDb, initDb } from '../db/database.js';
import { runMigrations } from '../db/schema.js';
import { desktopCalls } from '../shell/desktop.js';
import { invokeHandler, ipcMain } from '../shell/ipc.js';
import { setOsCalls } from '../shell/os.js';
import {
  BACKUP_NOT_FOUND_MESSAGE,
  INVALID_PATH_MESSAGE,
  LIVE_DATABASE_MESSAGE,
  NOT_A_DATABASE_MESSAGE,
  NOT_A_PRACTICE_DATABASE_MESSAGE,
  RESTORE_FAILED_MESSAGE,
  registerBackupHandlers,
  restoreSteps,
  TRAVERSAL_MESSAGE,
  UNKNOWN_OBJECTS_MESSAGE,
} from './backupHandlers.js';

const invoke = (channel: string, ...args: unknown[]) => invokeHandler(channel, args, null);
/**
 * Fifteen characters and a NUL make 16 bytes, hence the subarray(0, 16) in the comparisons.
 * Decoding as latin1 maps each byte to one character, so encrypted bytes compare without loss.
 */
const PLAIN_HEADER = 'SQLite format 3\0';

function addPatient(nom: string): void {
  getDb().prepare("INSERT INTO patients (nom, prenom, practitioner_id) VALUES (?, 'P', 1)").run(nom);
}

/**
 * The default is evaluated at each call, so after a restore this reads the newly opened connection
 * and not the closed one. Ordering by id gives insertion order, which lets tests compare whole
 * arrays.
 */
function patientNames(db = getDb()): string[] {
  return (db.prepare('SELECT nom FROM patients ORDER BY id').all() as Array<{ nom: string }>).map(
    (r) => r.nom,
  );
}

/**
 * Opens a copy without going through the live connection. The cipher settings come before the key
 * because they decide how the key is used, and fileMustExist makes a wrong path fail instead of
 * yielding an empty database.
 */
function openEncrypted(file: string, key: string): Database.Database {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma("cipher = 'sqlcipher'");
  db.pragma('legacy = 4');
  db.key(Buffer.from(key, 'utf8'));
  return db;
}

describe('database backups and restore', () => {
  let tmp: ReturnType<typeof makeTempUserData>;
  let keyring: FakeKeyring;
  // These helpers are functions because tmp is replaced before each test: a path computed once
  // would point into an earlier folder.
  const live = () => path.join(tmp.dir, 'brenvik.db');
  const key = () => fs.readFileSync(path.join(tmp.dir, 'db.fallback.key'), 'utf8');
  // Lists the data folder's top level only, so files that tests put in the "choices" subfolder do
  // not match.
  const filesNamed = (pattern: RegExp) => fs.readdirSync(tmp.dir).filter((n) => pattern.test(n));

  beforeAll(() => registerBackupHandlers());
  // Registration happens once for the whole suite, so the channels are removed at its end and the
  // next suite can register them itself.
  afterAll(() => {
    for (const channel of [
      'backup:create',
      'backup:chooseFile',
      'backup:hasFileDialog',
      'backup:restore',
      'backup:invoiceDoubles',
    ])
      ipcMain.removeHandler(channel);
  });
  // The folder and the keyring must be in place before initDb, which creates the database in that
  // folder with its key. The console spies keep the output quiet and also record it for the test
  // that reads the log.
  beforeEach(() => {
    tmp = makeTempUserData();
    keyring = installFakeKeyring('missing');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    initDb();
  });
  // The connection closes before its folder is removed. Real timers and the original functions
  // come back even when a test failed halfway, so a fake date or an injected fault does not reach
  // the next test.
  afterEach(() => {
    closeDb();
    keyring.restore();
    tmp.cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('restores a backup: later rows go, the pre-restore copy keeps them, a later start converts nothing', async () => {
    addPatient('Avant');
    const created = (await invoke('backup:create')) as { success: true; path: string };
    expect(created.success).toBe(true);
    expect(path.dirname(created.path)).toBe(tmp.dir);
    expect(path.basename(created.path)).toMatch(/^backup-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.db$/);
    // The backup is a byte copy of the live file, so it must be encrypted like it.
    expect(fs.readFileSync(created.path).subarray(0, 16).toString('latin1')).not.toBe(PLAIN_HEADER);

    // Added after the backup: this row must vanish from the live database and survive in the
    // pre-restore copy.
    addPatient('Après');
    await expect(invoke('backup:restore', created.path)).resolves.toEqual({ success: true });
    expect(patientNames()).toEqual(['Avant']);

    const [preRestore] = filesNamed(/^pre-restore-.*\.db$/);
    expect(preRestore).toMatch(/^pre-restore-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.db$/);
    // The copy opens with the unchanged key, and it holds both rows because the restore
    // checkpoints the write-ahead log into the main file before copying it.
    const copy = openEncrypted(path.join(tmp.dir, preRestore), key());
    expect(patientNames(copy)).toEqual(['Avant', 'Après']);
    copy.close();
    // The chosen file is only read: no companions appear beside it, no staging file is left.
    expect(filesNamed(/^backup-/)).toEqual([path.basename(created.path)]);
    expect(filesNamed(/restoring|\.tmp$/)).toEqual([]);

    // Closing and opening again stands for a program start. The log is cleared first so that only
    // messages of this second start are examined.
    closeDb();
    const log = vi.mocked(console.log);
    log.mockClear();
    initDb();
    expect(log.mock.calls.flat().join('\n')).not.toMatch(/Migrating/);
    expect(fs.existsSync(live() + '.unencrypted')).toBe(false);
    expect(patientNames()).toEqual(['Avant']);
  });

  it('names backups by the millisecond; a second backup in the same millisecond replaces the first', async () => {
    // Only Date is faked; timers keep running, so awaited calls still settle.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-05T14:03:22.123Z'));
    const first = (await invoke('backup:create')) as { path: string };
    // The ISO text 2026-01-05T14:03:22.123Z has its colons and its dot replaced by hyphens, which
    // gives 2026-01-05T14-03-22-123Z.
    expect(first.path).toBe(path.join(tmp.dir, 'backup-2026-01-05T14-03-22-123Z.db'));
    // This row tells the two copies apart: the first backup has no patient, so finding "Second" in
    // the file proves that the later copy overwrote it.
    addPatient('Second');
    const second = (await invoke('backup:create')) as { path: string };
    expect(second.path).toBe(first.path);
    const copy = openEncrypted(second.path, key());
    expect(patientNames(copy)).toEqual(['Second']);
    copy.close();
  });

  it('restores a plain database of an earlier version, converting it once and leaving no plain copy', async () => {
    const choices = path.join(tmp.dir, 'choices');
    fs.mkdirSync(choices);
    const plainFile = path.join(choices, 'ancienne.db');
    // An earlier version: the tables of its time, without the later ones.
    const plain = new Database(plainFile);
    // Without a key the schema goes into a plain file. Dropping two tables afterwards leaves a
    // layout that the restore has to complete.
    runMigrations(plain);
    plain.exec(`DROP TABLE prescriptions; DROP TABLE consentements;
                INSERT INTO patients (nom, prenom, practitioner_id) VALUES ('Ancien', 'Dossier', 1);`);
    plain.close();

    await expect(invoke('backup:restore', plainFile)).resolves.toEqual({ success: true });
    expect(patientNames()).toEqual(['Ancien']);
    // The staged copy was still plain when it took the live file's place; opening it is what
    // encrypted it.
    expect(fs.readFileSync(live()).subarray(0, 16).toString('latin1')).not.toBe(PLAIN_HEADER);
    expect(filesNamed(/unencrypted/)).toEqual([]);
    // The schema update brought it to the current layout.
    expect(
      getDb().prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'prescriptions'").get(),
    ).toEqual({ n: 1 });
    // Covers the live file and the pre-restore copy. The mask 0o777 drops the file type bits from
    // the mode, and pairing it with the name makes a failure say which file it concerns.
    for (const name of filesNamed(/\.db$/))
      expect([name, fs.statSync(path.join(tmp.dir, name)).mode & 0o777]).toEqual([name, 0o600]);
  });

  describe('files that open but are no usable practice database', () => {
    let choices: string;
    // Builds a database through the callback and closes it before answering its path, because the
    // restore copies the one file and nothing that lies beside it.
    const plainDatabase = (name: string, build: (db: Database.Database) => void): string => {
      const file = path.join(choices, name);
      const db = new Database(file);
      build(db);
      db.close();
      return file;
    };

    // Runs after the outer beforeEach, so tmp already points to this test's folder.
    beforeEach(() => {
      choices = path.join(tmp.dir, 'choices');
      fs.mkdirSync(choices);
    });
    /** The table of patients as a new database holds it, with every column added later. */
    const patientsStatement = () => {
      const fresh = new Database(':memory:');
      runMigrations(fresh);
      // SQLite rewrites the stored statement when a column is added, so this text includes the
      // later columns. It ends with a closing parenthesis, which the replacements in the cases
      // below rely on.
      const { sql } = fresh.prepare("SELECT sql FROM sqlite_master WHERE name = 'patients'").get() as {
        sql: string;
      };
      fresh.close();
      return sql;
    };

    it('restores a backup of the previous release, as its schema update left it', async () => {
      const statements = JSON.parse(
        fs.readFileSync(
          path.join(import.meta.dirname, '../../test/fixtures/practice-schema-previous-release.json'),
          'utf8',
        ),
      ) as string[];
      // The fixture is a list of statements run in array order. It stands for the schema, so the
      // practitioner is inserted first for the patient row to refer to.
      const previous = plainDatabase('version-precedente.db', (db) => {
        for (const statement of statements) db.exec(statement);
        db.exec(`INSERT INTO practitioners (id, nom, prenom, role) VALUES (1, 'Principal', 'P', 'admin');
                 INSERT INTO patients (nom, prenom, practitioner_id) VALUES ('Ancienne', 'Version', 1);`);
      });
      await expect(invoke('backup:restore', previous)).resolves.toEqual({ success: true });
      expect(patientNames()).toEqual(['Ancienne']);
    });

    it('answers a French failure for each, and the live data stays as it was', async () => {
      // 400 names of more than 200 characters make a file above 80,000 bytes. An overwrite of
      // 8,192 bytes starting at 60% therefore fits inside it and leaves the beginning intact, so
      // the file still opens with the key and lists its tables.
      for (let i = 0; i < 400; i++) addPatient(`Patient ${i} ${'x'.repeat(200)}`);
      const { path: backup } = (await invoke('backup:create')) as { path: string };
      const damaged = path.join(choices, 'abimee.db');
      const bytes = fs.readFileSync(backup);
      crypto.randomFillSync(bytes, Math.floor(bytes.length * 0.6), 8192);
      fs.writeFileSync(damaged, bytes);
      // Added after the backup, so a restore that wrongly went through would lose this row and
      // show up in the comparison.
      addPatient('Gardé');
      const kept = patientNames();

      // The first two files lack the founding tables and are refused while staged; the last two
      // are refused only once they have taken the live file's place, so they exercise the
      // rollback. Writing user_version gives "vide.db" a real header: a database never written to
      // would be a zero-byte file and get the not-a-database message.
      const cases: Array<[string, RegExp | string]> = [
        [plainDatabase('vide.db', (db) => db.pragma('user_version = 1')), NOT_A_PRACTICE_DATABASE_MESSAGE],
        [
          plainDatabase('autre-application.db', (db) =>
            db.exec(
              "CREATE TABLE moz_places (id INTEGER PRIMARY KEY, url TEXT); INSERT INTO moz_places (url) VALUES ('x')",
            ),
          ),
          NOT_A_PRACTICE_DATABASE_MESSAGE,
        ],
        [
          plainDatabase('sans-colonnes.db', (db) => {
            // The bare table exists before the schema update runs, and the update does not give it
            // the missing column. The file therefore passes staging and fails the check made after
            // reopening, hence the restore-failed prefix.
            db.exec('CREATE TABLE patients (id INTEGER PRIMARY KEY AUTOINCREMENT)');
            runMigrations(db);
          }),
          `${RESTORE_FAILED_MESSAGE}la colonne patients.nom manque.`,
        ],
        [damaged, `${RESTORE_FAILED_MESSAGE}le fichier est endommagé.`],
      ];
      // The live rows are compared after each file, not once at the end, so one bad rollback
      // cannot be hidden by a later good one.
      for (const [file, message] of cases) {
        await expect(invoke('backup:restore', file), path.basename(file)).rejects.toThrow(message);
        expect(patientNames()).toEqual(kept);
      }
      // Two rollbacks have copied the live file back by now. The integrity check covers its pages,
      // and the insert shows that the reopened connection accepts writes.
      expect(getDb().pragma('integrity_check', { simple: true })).toBe('ok');
      addPatient('Ensuite');
      expect(patientNames()).toEqual([...kept, 'Ensuite']);
      expect(filesNamed(/restoring|converting|unencrypted|\.tmp$/)).toEqual([]);
    });

    it('never runs the SQL that a plain file stores beside a table definition', async () => {
      addPatient('Gardé');
      // This file comes into being only if the text added to the stored definition is executed,
      // which makes execution visible on disk.
      const target = path.join(choices, 'ecrit-ailleurs.db');
      const hostile = plainDatabase('piegee.db', (db) => {
        runMigrations(db);
        // The library blocks edits of sqlite_master unless unsafe mode is on. The migrations run
        // first because the row for protocols must exist before its text can be extended.
        db.unsafeMode(true);
        db.pragma('writable_schema = ON');
        db.prepare("UPDATE sqlite_master SET sql = sql || ? WHERE name = 'protocols'").run(
          `; ATTACH DATABASE '${target}' AS pwn; CREATE TABLE pwn.t (x)`,
        );
        db.pragma('writable_schema = OFF');
      });
      // Its table is not the program's: refused before its conversion could read the statement.
      await expect(invoke('backup:restore', hostile)).rejects.toThrow(
        `${UNKNOWN_OBJECTS_MESSAGE}table protocols.`,
      );
      expect(fs.existsSync(target)).toBe(false);
      // The exact listing also shows that no "-wal" or "-shm" companion was made beside the chosen
      // file.
      expect(fs.readdirSync(choices)).toEqual(['piegee.db']);
      expect(patientNames()).toEqual(['Gardé']);
      // Neither its readable plain copy nor the staged copy stays.
      expect(filesNamed(/unencrypted|restoring|converting|\.tmp$/)).toEqual([]);
    });

    it('refuses a file holding a trigger, a view or a table the program does not make', async () => {
      addPatient('Gardé');
      // An encrypted backup of this installation, made while the live database held a view.
      getDb().exec('CREATE VIEW tous AS SELECT * FROM patients');
      const { path: withView } = (await invoke('backup:create')) as { path: string };
      // Dropped after the backup, so a view found in the live database at the end could only have
      // come from a restored file.
      getDb().exec('DROP VIEW tous');
      const cases: Array<[string, string]> = [
        [
          plainDatabase('declencheur.db', (db) => {
            runMigrations(db);
            db.exec('CREATE TRIGGER tr AFTER INSERT ON patients BEGIN DELETE FROM patients; END');
          }),
          'déclencheur tr',
        ],
        [withView, 'vue tous'],
        [
          plainDatabase('declencheur-du-programme.db', (db) => {
            // The trigger keeps a name the program uses but gets another body: being refused shows
            // that definitions are compared, not just names.
            runMigrations(db);
            db.exec('DROP TRIGGER sync_items_patients_insert');
            db.exec(
              'CREATE TRIGGER sync_items_patients_insert AFTER INSERT ON patients BEGIN DELETE FROM patients; END',
            );
          }),
          'déclencheur sync_items_patients_insert',
        ],
        [
          plainDatabase('table-en-plus.db', (db) => {
            // Two unknown objects in one file: the expected text pins their order and the comma
            // between them.
            runMigrations(db);
            db.exec('CREATE TABLE copie (x); CREATE INDEX idx_copie ON copie (x)');
          }),
          'table copie, index idx_copie',
        ],
        // The program's names, made otherwise: one patient per practitioner from then on, or none
        // of that name.
        [
          plainDatabase('index-unique.db', (db) => {
            runMigrations(db);
            db.exec(
              'DROP INDEX idx_shared_docs; CREATE UNIQUE INDEX idx_shared_docs ON patients (practitioner_id)',
            );
          }),
          'index idx_shared_docs',
        ],
        ...(
          [
            ['contrainte.db', (sql: string) => sql.replace(/\)$/, ", CHECK (nom <> 'Martin'))")],
            [
              'contrainte-de-colonne.db',
              (sql: string) => sql.replace('nom TEXT NOT NULL', "nom TEXT NOT NULL CHECK (nom <> 'Martin')"),
            ],
            ['unique.db', (sql: string) => sql.replace(/\)$/, ', UNIQUE (practitioner_id))')],
            [
              'cle-etrangere.db',
              (sql: string) =>
                sql.replace(
                  /\)$/,
                  ', FOREIGN KEY (practitioner_id) REFERENCES practitioners(id) ON DELETE CASCADE)',
                ),
            ],
            ['colonne-en-plus.db', (sql: string) => sql.replace(/\)$/, ', piege TEXT DEFAULT (random()))')],
            ['stricte.db', (sql: string) => `${sql} STRICT`],
          ] as const
        ).map(([name, change]): [string, string] => [
          plainDatabase(name, (db) => {
            // The altered table is created before the migrations, which find patients already
            // there and keep its variant. Each change touches one thing, such as ", UNIQUE
            // (practitioner_id))" in place of the final parenthesis, so a case that is not refused
            // points to the kind of difference missed.
            db.exec(change(patientsStatement()));
            runMigrations(db);
          }),
          'table patients',
        ]),
      ];
      // toThrow looks for a substring. With the prefix in front and the full stop behind, the list
      // of objects must match in full.
      for (const [file, objects] of cases) {
        await expect(invoke('backup:restore', file), path.basename(file)).rejects.toThrow(
          `${UNKNOWN_OBJECTS_MESSAGE}${objects}.`,
        );
      }
      // Refusal happens during staging, before the live database is closed or copied, so no
      // pre-restore file may exist.
      expect(filesNamed(/^pre-restore-/)).toEqual([]);
      expect(
        getDb()
          .prepare(
            "SELECT name FROM sqlite_master WHERE type IN ('trigger', 'view') AND name IN ('tr', 'tous')",
          )
          .all(),
      ).toEqual([]);
      addPatient('Ensuite');
      expect(patientNames()).toEqual(['Gardé', 'Ensuite']);
      expect(filesNamed(/unencrypted|restoring|\.tmp$/)).toEqual([]);
    });
  });

  it('refuses what is not a database of this installation and changes nothing', async () => {
    addPatient('Gardé');
    const choices = path.join(tmp.dir, 'choices');
    fs.mkdirSync(choices);
    const otherKey = path.join(choices, 'autre-installation.db');
    const other = new Database(otherKey);
    other.pragma("cipher = 'sqlcipher'");
    other.pragma('legacy = 4');
    // The cipher settings equal those of this installation and only the key differs, so the
    // refusal comes from the key. 32 random bytes written as hex make a 64-character key.
    other.key(Buffer.from(crypto.randomBytes(32).toString('hex'), 'utf8'));
    other.exec("CREATE TABLE t (x); INSERT INTO t VALUES ('secret')");
    other.close();
    // Ten bytes is below the 16-byte minimum, while the text file that follows is long enough to
    // pass it and fails only when opened.
    fs.writeFileSync(path.join(choices, 'dix.db'), Buffer.alloc(10, 1));
    fs.writeFileSync(
      path.join(choices, 'x.db'),
      'Ceci est un simple fichier texte, pas une base.\n'.repeat(20),
    );
    fs.writeFileSync(path.join(choices, 'vide.db'), '');
    fs.mkdirSync(path.join(choices, 'dossier.db'));
    // The name contains ".." without leading to a parent folder. The file exists, so its refusal
    // cannot be mistaken for a missing file.
    fs.writeFileSync(path.join(choices, 'a..b.db'), 'x');

    // Moves the new row from the write-ahead log into the main file, so the bytes read next
    // contain it and the later comparison covers the whole state.
    getDb().pragma('wal_checkpoint(TRUNCATE)');
    const liveBefore = fs.readFileSync(live());
    const folderBefore = fs.readdirSync(tmp.dir).sort();
    // Names and modification times together reveal both a new companion file and a write to an
    // existing one.
    const choicesBefore = fs.readdirSync(choices).map((n) => [n, fs.statSync(path.join(choices, n)).mtimeMs]);

    // Follows the order of the checks: form of the path, "..", existence, the live file, then
    // content. Two paths are template strings because path.join would resolve the "/../" and "/./"
    // they are meant to carry.
    const cases: Array<[unknown, string]> = [
      ['choices/x.db', INVALID_PATH_MESSAGE],
      [42, INVALID_PATH_MESSAGE],
      [path.join(choices, 'a..b.db'), TRAVERSAL_MESSAGE],
      [`${choices}/../choices/x.db`, TRAVERSAL_MESSAGE],
      [path.join(choices, 'absent.db'), BACKUP_NOT_FOUND_MESSAGE],
      [live(), LIVE_DATABASE_MESSAGE],
      [`${tmp.dir}/./brenvik.db`, LIVE_DATABASE_MESSAGE],
      [otherKey, NOT_A_DATABASE_MESSAGE],
      [path.join(choices, 'dix.db'), NOT_A_DATABASE_MESSAGE],
      [path.join(choices, 'x.db'), NOT_A_DATABASE_MESSAGE],
      [path.join(choices, 'vide.db'), NOT_A_DATABASE_MESSAGE],
      [path.join(choices, 'dossier.db'), NOT_A_DATABASE_MESSAGE],
    ];
    for (const [filePath, message] of cases) {
      await expect(invoke('backup:restore', filePath), String(filePath)).rejects.toThrow(message);
    }

    expect(fs.readFileSync(live()).equals(liveBefore)).toBe(true);
    // An unchanged listing means that neither a staged copy nor a pre-restore copy was left
    // behind.
    expect(fs.readdirSync(tmp.dir).sort()).toEqual(folderBefore);
    expect(fs.readdirSync(choices).map((n) => [n, fs.statSync(path.join(choices, n)).mtimeMs])).toEqual(
      choicesBefore,
    );
    expect(patientNames()).toEqual(['Gardé']);
  });

  it.each([
    [
      'copying the file into place',
      () =>
        vi.spyOn(restoreSteps, 'copyIntoPlace').mockImplementationOnce((_staged, target) => {
          // Leaves a half-written live file before throwing, so the rollback has to overwrite
          // broken content and not merely reopen an untouched file. The staged copy stays where it
          // was for the final cleanup to remove.
          fs.writeFileSync(target, 'à moitié écrit');
          throw new Error('ENOSPC: no space left on device');
        }),
      'ENOSPC: no space left on device',
    ],
    [
      'reopening the restored file',
      () =>
        vi.spyOn(restoreSteps, 'reopen').mockImplementationOnce(() => {
          // At this point the staged file has already been renamed onto the live path, so the
          // previous rows can only come back from the pre-restore copy.
          throw new Error('disk I/O error');
        }),
      'disk I/O error',
    ],
  ])('a failure while %s puts the previous database back and reports it', async (_label, inject, message) => {
    addPatient('Avant');
    const { path: backup } = (await invoke('backup:create')) as { path: string };
    addPatient('Après');
    // Injected after the backup and for one call only; the second restore below runs the real
    // step.
    inject();

    await expect(invoke('backup:restore', backup)).rejects.toThrow(message);
    // "Après" is not in the backup, so its presence proves that the previous database came back.
    expect(patientNames()).toEqual(['Avant', 'Après']);
    addPatient('Ensuite');
    expect(patientNames()).toEqual(['Avant', 'Après', 'Ensuite']);
    // The copy made before the failed attempt is kept, as after a successful restore.
    expect(filesNamed(/^pre-restore-.*\.db$/)).toHaveLength(1);
    expect(filesNamed(/restoring|\.tmp$/)).toEqual([]);

    // The next attempt, without the fault, restores.
    await expect(invoke('backup:restore', backup)).resolves.toEqual({ success: true });
    expect(patientNames()).toEqual(['Avant']);
  });
});

describe('choosing a backup file', () => {
  useTestDatabase(registerBackupHandlers);
  afterEach(() => vi.restoreAllMocks());

  it('answers null where no native dialog exists, and says that none exists', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // No command is found, so the dialog has no program to run. The finally block puts the real
    // lookup back even when an expectation fails.
    const restoreOs = setOsCalls({ which: () => null });
    try {
      await expect(invoke('backup:chooseFile')).resolves.toBeNull();
      await expect(invoke('backup:hasFileDialog')).resolves.toBe(false);
    } finally {
      restoreOs();
    }
  });

  it.each([
    [{ code: 0, stdout: '/home/t/Sauvegardes/backup-1.db\n' }, '/home/t/Sauvegardes/backup-1.db'],
    [{ code: 1, stdout: '' }, null],
  ])('asks zenity for one .db file and answers its choice (%o)', async (answer, expected) => {
    // Only zenity is found, which fixes the program that the dialog picks.
    const restoreOs = setOsCalls({ which: (command) => (command === 'zenity' ? '/usr/bin/zenity' : null) });
    // No window opens: the stub supplies the exit code and the output. Code 0 answers the path
    // without its trailing newline; code 1 with no output becomes null.
    const run = vi.spyOn(desktopCalls, 'run').mockResolvedValue(answer);
    try {
      await expect(invoke('backup:chooseFile')).resolves.toBe(expected);
      await expect(invoke('backup:hasFileDialog')).resolves.toBe(true);
    } finally {
      restoreOs();
    }
    // The title and the filter come from the options in chooseBackupFile; the extension "db"
    // becomes the pattern "*.db".
    expect(run).toHaveBeenCalledWith('/usr/bin/zenity', [
      '--file-selection',
      '--title=Choisir une sauvegarde',
      '--file-filter=Base de données | *.db',
    ]);
  });
});
