// Whether a database is a usable practice database: its pages are sound, it holds no object that the
// program does not make as it makes it, and every table and column that the schema update makes, so
// that no channel later meets a missing one.
import Database from 'better-sqlite3-multiple-ciphers';
import { FOUNDING_TABLES, runMigrations } from './schema.js';
import { normalisedSql, readTableDefinition } from './tableDefinition.js';

type Db = Database.Database;

let expected: Map<string, string[]> | null = null;
let expectedObjects: Set<string> | null = null;
/** What the program makes of each table: every column definition it writes or adds, and the rest. */
let expectedTables: Map<string, TableShape> | null = null;
/** The statement of each index the program makes, normalised. */
let expectedIndexes: Map<string, string> | null = null;

interface TableShape {
  columns: Set<string>;
  constraints: Set<string>;
  options: string;
}

interface SchemaObject {
  type: string;
  name: string;
  sql: string | null;
}

// A table or an index is known by its name, then compared by its parts or statement; a trigger or a
// view by what it does too: a file may hold one under the name of the program's own.
const objectKey = ({ type, name, sql }: SchemaObject) =>
  type === 'trigger' || type === 'view' ? `${type} ${name} ${sql}` : `${type} ${name}`;

function objectsOf(db: Db): SchemaObject[] {
  return db.prepare('SELECT type, name, sql FROM sqlite_master').all() as SchemaObject[];
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function tablesOf(db: Db): Set<string> {
  const rows = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{
    name: string;
  }>;
  return new Set(rows.map((row) => row.name));
}

function columnsOf(db: Db, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${quoteIdent(table)})`).all() as Array<{ name: string }>).map(
    (row) => row.name,
  );
}

/** Every table and its columns, as the schema update leaves a new database. */
function practiceSchema(): Map<string, string[]> {
  if (expected) return expected;
  const db = new Database(':memory:');
  const additions: Array<[table: string, definition: string]> = [];
  try {
    runMigrations(db, (table, column, declaration) =>
      additions.push([table, `${column.toLowerCase()} ${normalisedSql(declaration)}`]),
    );
    const objects = objectsOf(db);
    expectedObjects = new Set(objects.map(objectKey));
    expectedTables = new Map();
    expectedIndexes = new Map();
    for (const { type, name, sql } of objects) {
      if (type === 'index' && sql) expectedIndexes.set(name, normalisedSql(sql));
      const parts = type === 'table' && sql ? readTableDefinition(sql) : null;
      if (!parts) continue;
      expectedTables.set(name, {
        columns: new Set(parts.columns.map((column) => column.definition)),
        constraints: new Set(parts.constraints),
        options: parts.options,
      });
    }
    for (const [table, definition] of additions) expectedTables.get(table)?.columns.add(definition);
    expected = new Map(
      [...tablesOf(db)]
        .filter((name) => !name.startsWith('sqlite_'))
        .map((name) => [name, columnsOf(db, name)]),
    );
  } finally {
    db.close();
  }
  return expected;
}

/**
 * Whether a table or an index of the program's name is as the program makes it: an index by its
 * statement; a table by its parts, each column one the program writes or adds later (a column it
 * adds to an older file changes the stored statement, so the whole is not compared) and no
 * constraint or option of its own. A column the program adds later may be missing.
 */
function madeAsTheProgramDoes({ type, name, sql }: SchemaObject): boolean {
  if (type === 'index') {
    const own = expectedIndexes!.get(name);
    // SQLite's own indexes of a table's constraints carry no statement; the table's are compared.
    return own === undefined || (sql !== null && normalisedSql(sql) === own);
  }
  if (type !== 'table') return true;
  const own = expectedTables!.get(name);
  if (!own) return true;
  const parts = sql ? readTableDefinition(sql) : null;
  return (
    parts !== null &&
    parts.options === own.options &&
    parts.columns.every((column) => own.columns.has(column.definition)) &&
    parts.constraints.every((constraint) => own.constraints.has(constraint))
  );
}

const OBJECT_KINDS: Record<string, string> = {
  table: 'table',
  index: 'index',
  view: 'vue',
  trigger: 'déclencheur',
};

/**
 * The objects of a file that the program's own schema does not make (triggers and views among
 * them, and a table or an index of the program's name made otherwise), each as "<kind> <name>" in
 * French. SQLite's own tables and indexes are not counted.
 */
export function unknownSchemaObjects(db: Db): string[] {
  practiceSchema();
  const own = expectedObjects!;
  return objectsOf(db)
    .filter((object) => !own.has(objectKey(object)) || !madeAsTheProgramDoes(object))
    .filter(({ type, name }) => !(name.startsWith('sqlite_') && (type === 'table' || type === 'index')))
    .map(({ type, name }) => `${OBJECT_KINDS[type] ?? type} ${name}`);
}

/** What keeps a file from being a practice database before its schema update, or null. */
export function missingFoundingTable(db: Db): string | null {
  const tables = tablesOf(db);
  return FOUNDING_TABLES.find((name) => !tables.has(name)) ?? null;
}

/** What is wrong with an opened practice database after its schema update, in French, or null. */
export function practiceDatabaseProblem(db: Db): string | null {
  const integrity = db.pragma('integrity_check', { simple: true }) as string;
  if (integrity !== 'ok') {
    console.error('[database] integrity check failed:', integrity);
    return 'le fichier est endommagé';
  }
  const tables = tablesOf(db);
  for (const [table, columns] of practiceSchema()) {
    if (!tables.has(table)) return `la table ${table} manque`;
    const present = new Set(columnsOf(db, table));
    const missing = columns.find((column) => !present.has(column));
    if (missing) return `la colonne ${table}.${missing} manque`;
  }
  return null;
}
