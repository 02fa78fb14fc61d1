/*
 * Checks `queryAllOn` against the driver's own rows on one in-memory table, down to nulls, a blob
 * and a column name with quotes in it.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { describe, expect, it } from 'vitest';
import { queryAllOn } from './query.js';

describe('queryAllOn', () => {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, "odd ""name""" TEXT, n REAL, b BLOB);
           INSERT INTO t VALUES (1, 'a''b', 1.5, x'00ff'), (2, NULL, NULL, NULL);`);

  it('gives the same rows as the driver, with positional and named parameters', () => {
    const driver = db.prepare('SELECT * FROM t WHERE id >= ?').all(1);
    expect(queryAllOn(db, 'SELECT * FROM t WHERE id >= ?', 1)).toEqual(driver);
    // The call above built the row factory; this repeat goes through the cached one.
    expect(queryAllOn(db, 'SELECT * FROM t WHERE id >= ?', 1)).toEqual(driver);
    expect(queryAllOn(db, 'SELECT id FROM t WHERE id = @id', { id: 2 })).toEqual([{ id: 2 }]);
  });

  it('keeps the driver objects when a join repeats a column name', () => {
    // Ids 1 and 2 make the single pair, and the later `id`, 2, wins.
    expect(queryAllOn(db, 'SELECT a.id, b.id FROM t a JOIN t b ON b.id = a.id + 1')).toEqual([{ id: 2 }]);
  });
});
