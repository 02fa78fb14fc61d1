// Encrypted vs plain database: bulk writes, single commits and reads, and the cost of one commit with
// synchronous = FULL (the program's setting) beside NORMAL (the earlier one). Prints figures only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3-multiple-ciphers';
import { closeDb, getDb, initDb } from '../main/db/database.js';
import { runMigrations } from '../main/db/schema.js';
import { queryAllOn } from '../main/db/query.js';

const PATIENTS = 10_000;
const CONSULTATIONS = 50_000;
const SINGLE_COMMITS = 500;
const FETCHES = 2_000;

type Db = Database.Database;

/**
 * Returns the result together with the elapsed milliseconds. It suits synchronous work only: given
 * an async function, it would time no more than the creation of the promise.
 */
function time<T>(fn: () => T): [T, number] {
  const start = performance.now();
  const result = fn();
  return [result, performance.now() - start];
}

/** Mean milliseconds of one single-row commit under the given synchronous mode. */
function singleCommitCost(db: Db, mode: 'NORMAL' | 'FULL'): number {
  // The mode stays set on the connection after this function returns, so whatever runs next on it
  // inherits the mode.
  db.pragma(`synchronous = ${mode}`);
  // The mode is part of each key, so the NORMAL and FULL runs write different settings on the same
  // database.
  const insert = db.prepare("INSERT INTO app_settings (key, value) VALUES (?, 'x')");
  const [, total] = time(() => {
    for (let i = 0; i < SINGLE_COMMITS; i++) insert.run(`bench_${mode}_${i}`);
  });
  return total / SINGLE_COMMITS;
}

/**
 * Runs the same steps on either database and returns milliseconds by operation name. The names
 * later pair the two results, so they must not depend on the database. It expects no patients yet,
 * because consultations refer to ids 1 to 10,000.
 */
function workload(db: Db): Record<string, number> {
  const figures: Record<string, number> = {};
  const insertPatient = db.prepare(
    'INSERT INTO patients (nom, prenom, email, telephone, notes, practitioner_id) VALUES (?, ?, ?, ?, ?, 1)',
  );
  // The destructuring drops the transaction's result and stores the elapsed time straight under
  // its label.
  [, figures['insert 10,000 patients (one transaction)']] = time(() =>
    db.transaction(() => {
      for (let i = 0; i < PATIENTS; i++) {
        insertPatient.run(`Nom${i}`, `Prénom${i}`, `p${i}@example.org`, '0600000000', 'Notes '.repeat(20));
      }
    })(),
  );
  const insertConsultation = db.prepare(
    "INSERT INTO consultations (patient_id, date, duree, type_seance, notes, practitioner_id) VALUES (?, ?, 60, 'Suivi', ?, 1)",
  );
  [, figures['insert 50,000 consultations (one transaction)']] = time(() =>
    db.transaction(() => {
      for (let i = 0; i < CONSULTATIONS; i++) {
        // The modulo gives each of the 10,000 patients five consultations.
        insertConsultation.run((i % PATIENTS) + 1, '2026-01-01T10:00', 'Séance '.repeat(30));
      }
    })(),
  );
  [, figures[`${SINGLE_COMMITS} single-row commits`]] = time(() => {
    // With no transaction around the loop, each insert commits on its own, which is the cost being
    // measured.
    for (let i = 0; i < SINGLE_COMMITS; i++) insertPatient.run(`S${i}`, 'x', null, null, null);
  });
  const allSql = 'SELECT * FROM patients WHERE practitioner_id = ? AND deleted_at IS NULL';
  queryAllOn(db, allSql, 1); // warm the page cache, as a running program has it
  [, figures['SELECT all patients']] = time(() => queryAllOn(db, allSql, 1));
  const ofPatient = db.prepare(
    'SELECT * FROM consultations WHERE patient_id = ? AND deleted_at IS NULL ORDER BY date DESC',
  );
  const [, fetchTotal] = time(() => {
    // Stepping by 7919, which shares no factor with 10,000, visits 2,000 different patients in
    // scattered order: 1, then 7920, then 5839.
    for (let i = 0; i < FETCHES; i++) ofPatient.all(((i * 7919) % PATIENTS) + 1);
  });
  // This figure is a mean per fetch, while the others are totals for the whole step.
  figures["one patient's consultations (mean)"] = fetchTotal / FETCHES;
  return figures;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-bench-'));
try {
  process.env.BK_USER_DATA_DIR = path.join(dir, 'encrypted');
  const [, firstOpen] = time(() => initDb());
  const encrypted = workload(getDb());
  // Has to be read before singleCommitCost changes the mode, so that it reports what initDb set.
  const syncMode = getDb().pragma('synchronous', { simple: true });
  const commitNormal = singleCommitCost(getDb(), 'NORMAL');
  const commitFull = singleCommitCost(getDb(), 'FULL');
  closeDb();
  const [, reopen] = time(() => initDb());
  closeDb();

  const plainDb = new Database(path.join(dir, 'plain.db'));
  plainDb.pragma('journal_mode = WAL');
  // The same durability as the program's connection, so the ratios compare encryption alone.
  plainDb.pragma('synchronous = FULL');
  plainDb.pragma('foreign_keys = ON');
  // Creates the tables that the workload needs, since this connection does not go through initDb.
  runMigrations(plainDb);
  const plain = workload(plainDb);
  plainDb.close();

  // A ratio above 1 means encryption costs time: 3 ms against 2 ms gives 1.50.
  const rows = Object.keys(encrypted).map((name) => ({
    operation: name,
    'encrypted ms': encrypted[name].toFixed(3),
    'plain ms': plain[name].toFixed(3),
    ratio: (encrypted[name] / plain[name]).toFixed(2),
  }));
  console.table(rows);
  console.log(
    `initDb on a new folder: ${firstOpen.toFixed(0)} ms; on the existing file: ${reopen.toFixed(0)} ms`,
  );
  console.log(
    `one single-row commit (encrypted, WAL): synchronous = NORMAL (earlier) ${commitNormal.toFixed(3)} ms, ` +
      `synchronous = FULL (now, set by initDb: ${syncMode === 2 ? 'FULL' : syncMode}) ${commitFull.toFixed(3)} ms`,
  );
  // The targets are printed for the reader to compare; the code does not test the figures against
  // them.
  console.log('Targets: reads ratio <= 1.2, writes ratio <= 2.0, one fetch < 1 ms, full SELECT < 50 ms.');
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
