// Typed helpers over the shared connection: cached statements, and row objects built by a
// per-statement factory (much cheaper than the driver's own objects for wide rows).
import type { Statement } from 'better-sqlite3-multiple-ciphers';
import { getDb, type Db } from './database.js';

type Params = unknown[] | [Record<string, unknown>];

interface Prepared {
  statement: Statement;
  raw?: Statement;
  make?: (row: unknown[]) => unknown;
}

const caches = new WeakMap<Db, Map<string, Prepared>>();

function prepared(db: Db, sql: string): Prepared {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  let entry = cache.get(sql);
  if (!entry) cache.set(sql, (entry = { statement: db.prepare(sql) }));
  return entry;
}

function rowFactory(names: string[]): (row: unknown[]) => unknown {
  const body = names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ');
  return new Function('r', `return { ${body} };`) as (row: unknown[]) => unknown;
}

/** Every row of a query, as objects keyed by column name. */
export function queryAll<T>(sql: string, ...params: Params): T[] {
  return queryAllOn<T>(getDb(), sql, ...params);
}

export function queryAllOn<T>(db: Db, sql: string, ...params: Params): T[] {
  const entry = prepared(db, sql);
  if (!entry.raw) {
    const names = entry.statement.columns().map((c) => c.name);
    // Duplicate names (joins) keep the driver's last-wins objects.
    if (new Set(names).size !== names.length) return entry.statement.all(...params) as T[];
    entry.raw = db.prepare(sql).raw(true);
    entry.make = rowFactory(names);
  }
  return (entry.raw.all(...params) as unknown[][]).map(entry.make!) as T[];
}

/** The first row of a query, or undefined. */
export function queryOne<T>(sql: string, ...params: Params): T | undefined {
  return prepared(getDb(), sql).statement.get(...params) as T | undefined;
}

/** Runs a write; answers the driver's outcome. */
export function execute(
  sql: string,
  ...params: Params
): { changes: number; lastInsertRowid: number | bigint } {
  return prepared(getDb(), sql).statement.run(...params);
}
