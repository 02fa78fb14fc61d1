// Whether a database is a usable practice database: its pages are sound and it holds every table and
// column that the schema update makes, so that no channel later meets a missing one.
import Database from 'better-sqlite3-multiple-ciphers';
import { FOUNDING_TABLES, runMigrations } from './schema.js';

type Db = Database.Database;

let expected: Map<string, string[]> | null = null;
let expectedObjects: Set<string> | null = null;

interface SchemaObject {
  type: string;
  name: string;
  sql: string | null;
}

// A trigger or a view is known by what it does too: a file may hold one under the name of the program's own.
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
  try {
    runMigrations(db);
    expectedObjects = new Set(objectsOf(db).map(objectKey));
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

const OBJECT_KINDS: Record<string, string> = {
  table: 'table',
  index: 'index',
  view: 'vue',
  trigger: 'déclencheur',
};

/**
 * The objects of a file that the program's own schema does not make (triggers and views among
 * them), each as "<kind> <name>" in French. SQLite's own tables and indexes are not counted.
 */
export function unknownSchemaObjects(db: Db): string[] {
  practiceSchema();
  const own = expectedObjects!;
  return objectsOf(db)
    .filter((object) => !own.has(objectKey(object)))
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
