// The answer of "patients:getAll" kept as JSON text, in memory only, for one practitioner on one
// connection. Every write to `patients` on the connection drops it (temporary triggers call back
// here, whichever module wrote), and so do a change of the active practitioner and a new connection
// (a restore opens one).
import crypto from 'node:crypto';
import { getDb, type Db } from '../db/database.js';
import { queryAll } from '../db/query.js';
import { JsonAnswer } from '../shell/ipc.js';
import { practitionerSwitches } from './activePractitionerState.js';
import type { Patient } from '../../src/shared/records.js';

interface Kept {
  db: Db;
  practitionerId: number;
  switches: number;
  json: string;
  /** Names this text; a new one at every fill. */
  version: string;
}

const WRITTEN_FUNCTION = 'bk_patients_written';
const WATCHES = ['INSERT', 'UPDATE', 'DELETE'].map((event) => ({
  name: `bk_patients_${event.toLowerCase()}_watch`,
  sql: `CREATE TEMP TRIGGER IF NOT EXISTS bk_patients_${event.toLowerCase()}_watch AFTER ${event} ON main.patients BEGIN SELECT ${WRITTEN_FUNCTION}(); END`,
}));

let kept: Kept | null = null;
const withFunction = new WeakSet<Db>();

/** Makes sure every write to `patients` on this connection drops the kept answer. */
function watchWrites(db: Db): void {
  if (!withFunction.has(db)) {
    db.function(WRITTEN_FUNCTION, { deterministic: false }, () => {
      kept = null;
      return null;
    });
    withFunction.add(db);
  }
  // Triggers go with their table: checked at each fill, in case it was ever rebuilt.
  const present = new Set(
    db
      .prepare("SELECT name FROM temp.sqlite_master WHERE type = 'trigger' AND tbl_name = 'patients'")
      .pluck()
      .all() as string[],
  );
  for (const watch of WATCHES) if (!present.has(watch.name)) db.exec(watch.sql);
}

const sqlIdentifier = (name: string) => `"${name.replace(/"/g, '""')}"`;
const sqlText = (name: string) => `'${name.replace(/'/g, "''")}'`;

const LIST_WHERE = 'FROM patients WHERE deleted_at IS NULL AND practitioner_id = ? ORDER BY nom, prenom';

/**
 * The practitioner's patients not deleted, ordered by name then first name, as the JSON text of an
 * array of whole rows. SQLite writes each row's JSON itself, which is several times cheaper than row
 * objects written by the process; a value it cannot write (a blob) falls back to the objects.
 */
export function readPatientListJson(db: Db, practitionerId: number): string {
  const columns = (db.pragma('table_info(patients)') as Array<{ name: string }>).map((c) => c.name);
  const members = columns.map((name) => `${sqlText(name)}, ${sqlIdentifier(name)}`).join(', ');
  try {
    const rows = db
      .prepare(`SELECT json_object(${members}) ${LIST_WHERE}`)
      .pluck()
      .all(practitionerId) as string[];
    return `[${rows.join(',')}]`;
  } catch {
    return JSON.stringify(queryAll<Patient>(`SELECT * ${LIST_WHERE}`, practitionerId));
  }
}

/** The answer of "patients:getAll" for the practitioner: the kept text, or a fresh read kept for next time. */
export function patientListAnswer(practitionerId: number): JsonAnswer<Patient[]> {
  const db = getDb();
  if (
    kept &&
    kept.db === db &&
    kept.practitionerId === practitionerId &&
    kept.switches === practitionerSwitches
  )
    return new JsonAnswer(kept.json, kept.version);
  kept = null;
  // Inside a transaction the rows may yet be rolled back: answered, not kept.
  const keep = !db.inTransaction;
  if (keep) watchWrites(db);
  const json = readPatientListJson(db, practitionerId);
  if (!keep) return new JsonAnswer(json);
  kept = { db, practitionerId, switches: practitionerSwitches, json, version: crypto.randomUUID() };
  return new JsonAnswer(json, kept.version);
}
