// The answer of "patients:getAll" kept as JSON text, in memory only, for one practitioner on one
// connection. Temporary triggers tell this module which rows any module wrote: the next answer reads
// those rows again and puts them in place, or, after a write of many rows, reads the whole list again.
// A change of the active practitioner and a new connection (a restore opens one) drop it.
import crypto from 'node:crypto';
import { getDb, type Db } from '../db/database.js';
import { queryAll } from '../db/query.js';
import { JsonAnswer } from '../shell/ipc.js';
import { practitionerSwitches } from './activePractitionerState.js';
import { applyTextEdits, type TextEdit } from '../../src/shared/bridgeProtocol.js';
import type { Patient } from '../../src/shared/records.js';

/** One listed row: its sort key and its JSON text. */
interface ListedRow {
  id: number;
  nom: unknown;
  prenom: unknown;
  json: string;
}

interface Kept {
  db: Db;
  practitionerId: number;
  switches: number;
  /** The `json_object(…)` members the rows were written with. */
  members: string;
  rows: ListedRow[];
  json: string;
  /** Names this text; a new one at every change. */
  version: string;
  /** How the text of the version before became this one. */
  change?: { base: string; edits: TextEdit[] };
}

/** Past this many rows written since the last answer, the list is read again whole. */
const PATCHED_ROWS_AT_MOST = 16;

const WRITTEN_FUNCTION = 'bk_patients_written';
const WATCHES = [
  ['insert', 'INSERT', 'NEW.id'],
  ['update', 'UPDATE', 'NEW.id'],
  ['delete', 'DELETE', 'OLD.id'],
].map(([name, event, row]) => ({
  name: `bk_patients_${name}_row_watch`,
  sql: `CREATE TEMP TRIGGER IF NOT EXISTS bk_patients_${name}_row_watch AFTER ${event} ON main.patients BEGIN SELECT ${WRITTEN_FUNCTION}(${row}); END`,
}));

let kept: Kept | null = null;
/** Rows written since the kept text was made; null once too many to patch. */
let written: Set<number> | null = new Set();
const withFunction = new WeakSet<Db>();

function noteWritten(id: unknown): null {
  if (written && typeof id === 'number') {
    written.add(id);
    if (written.size > PATCHED_ROWS_AT_MOST) written = null;
  } else written = null;
  return null;
}

/** Makes sure every write to `patients` on this connection is told to this module. */
function watchWrites(db: Db): void {
  if (!withFunction.has(db)) {
    db.function(WRITTEN_FUNCTION, { deterministic: false }, noteWritten);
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

const LISTED = 'deleted_at IS NULL AND practitioner_id = ?';
// The id settles rows of the same name, so that a row put in place stands where a fresh read puts it.
const LIST_WHERE = `FROM patients WHERE ${LISTED} ORDER BY nom, prenom, id`;

function membersOf(db: Db): string {
  const columns = (db.pragma('table_info(patients)') as Array<{ name: string }>).map((c) => c.name);
  return columns.map((name) => `${sqlText(name)}, ${sqlIdentifier(name)}`).join(', ');
}

/** The listed rows, in list order; null when a value cannot be written as JSON by SQLite (a blob). */
function readRows(db: Db, members: string, practitionerId: number, id?: number): ListedRow[] | null {
  try {
    return db
      .prepare(
        id === undefined
          ? `SELECT id, nom, prenom, json_object(${members}) AS json ${LIST_WHERE}`
          : `SELECT id, nom, prenom, json_object(${members}) AS json FROM patients WHERE ${LISTED} AND id = ?`,
      )
      .all(...(id === undefined ? [practitionerId] : [practitionerId, id])) as ListedRow[];
  } catch {
    return null;
  }
}

const joined = (rows: ListedRow[]) => `[${rows.map((row) => row.json).join(',')}]`;

/**
 * The practitioner's patients not deleted, ordered by name then first name, as the JSON text of an
 * array of whole rows. SQLite writes each row's JSON itself, which is several times cheaper than row
 * objects written by the process; a value it cannot write (a blob) falls back to the objects.
 */
export function readPatientListJson(db: Db, practitionerId: number): string {
  const rows = readRows(db, membersOf(db), practitionerId);
  return rows ? joined(rows) : JSON.stringify(queryAll<Patient>(`SELECT * ${LIST_WHERE}`, practitionerId));
}

/** SQLite's order of `nom` and `prenom` values: NULL first, numbers, then text by its UTF-8 bytes. */
function compareValues(a: unknown, b: unknown): number {
  const rank = (v: unknown) => (v === null ? 0 : typeof v === 'number' || typeof v === 'bigint' ? 1 : 2);
  if (rank(a) !== rank(b)) return rank(a) - rank(b);
  if (a === null) return 0;
  if (rank(a) === 1) return Number(a) - Number(b);
  return Buffer.compare(Buffer.from(String(a)), Buffer.from(String(b)));
}

function compareRows(a: ListedRow, b: ListedRow): number {
  return compareValues(a.nom, b.nom) || compareValues(a.prenom, b.prenom) || a.id - b.id;
}

/** Where row `index` of the list's text `[a,b,…]` starts. */
function offsetOf(rows: ListedRow[], index: number): number {
  let offset = 1;
  for (let i = 0; i < index; i++) offset += rows[i].json.length + 1;
  return offset;
}

/** Takes row `index` out of the list, with the text edit that does the same. */
function removeRow(rows: ListedRow[], index: number): TextEdit {
  const offset = offsetOf(rows, index);
  const { length } = rows[index].json;
  rows.splice(index, 1);
  if (rows.length === 0) return [offset, length, ''];
  // With its comma: the next one, or for the last row the one before it.
  return index < rows.length ? [offset, length + 1, ''] : [offset - 1, length + 1, ''];
}

/** Puts a row in the list at its place in the order, with the text edit that does the same. */
function insertRow(rows: ListedRow[], row: ListedRow): TextEdit {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (compareRows(rows[middle], row) < 0) low = middle + 1;
    else high = middle;
  }
  const offset = offsetOf(rows, low);
  rows.splice(low, 0, row);
  if (rows.length === 1) return [offset, 0, row.json];
  return low < rows.length - 1 ? [offset, 0, `${row.json},`] : [offset - 1, 0, `,${row.json}`];
}

/** Puts the written rows of the kept list in place; false when they must be read whole again. */
function patchKept(list: Kept, ids: Set<number>): boolean {
  const rows = list.rows;
  const edits: TextEdit[] = [];
  for (const id of ids) {
    const fresh = readRows(list.db, list.members, list.practitionerId, id);
    if (!fresh) return false;
    const at = rows.findIndex((row) => row.id === id);
    if (at >= 0) edits.push(removeRow(rows, at));
    if (fresh.length > 0) edits.push(insertRow(rows, fresh[0]));
  }
  const base = list.version;
  list.json = applyTextEdits(list.json, edits) ?? joined(rows);
  list.version = crypto.randomUUID();
  list.change = { base, edits };
  return true;
}

/** The answer of "patients:getAll" for the practitioner: the kept text, or a fresh read kept for next time. */
export function patientListAnswer(practitionerId: number): JsonAnswer<Patient[]> {
  const db = getDb();
  if (
    kept &&
    kept.db === db &&
    kept.practitionerId === practitionerId &&
    kept.switches === practitionerSwitches &&
    !db.inTransaction
  ) {
    const ids = written;
    written = new Set();
    if (ids?.size === 0 || (ids && patchKept(kept, ids)))
      return new JsonAnswer(kept.json, kept.version, kept.change);
  }
  kept = null;
  // Inside a transaction the rows may yet be rolled back: answered, not kept.
  if (db.inTransaction) return new JsonAnswer(readPatientListJson(db, practitionerId));
  watchWrites(db);
  written = new Set();
  const members = membersOf(db);
  const rows = readRows(db, members, practitionerId);
  if (!rows) return new JsonAnswer(readPatientListJson(db, practitionerId));
  kept = {
    db,
    practitionerId,
    switches: practitionerSwitches,
    members,
    rows,
    json: joined(rows),
    version: crypto.randomUUID(),
  };
  return new JsonAnswer(kept.json, kept.version);
}
