// Reads rows of a database file of the program beside it, with the key file of its data folder.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';

export function readDatabaseRows(
  dataDir: string,
  file: string,
  sql: string,
  ...params: unknown[]
): Array<Record<string, unknown>> {
  const key = fs.readFileSync(path.join(dataDir, 'db.fallback.key'), 'utf8');
  const db = new Database(path.join(dataDir, file), { readonly: true, fileMustExist: true });
  try {
    db.pragma("cipher = 'sqlcipher'");
    db.pragma('legacy = 4');
    db.key(Buffer.from(key, 'utf8'));
    return db.prepare(sql).all(...params) as Array<Record<string, unknown>>;
  } finally {
    db.close();
  }
}
