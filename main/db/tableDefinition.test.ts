/*
 * Pins the text forms that the schema check compares: a stored table statement split into columns,
 * constraints and options, and any statement with its blanks normalised.
 */
import { describe, expect, it } from 'vitest';
import { normalisedSql, readTableDefinition } from './tableDefinition.js';

describe('stored table definitions', () => {
  it('splits columns and constraints at the commas of the outer brackets only', () => {
    // Column names come out unquoted and in lower case, so "B c" gives `b c`, the form in which
    // the schema check records added columns; constraints keep their quotes and case.
    expect(
      readTableDefinition(`CREATE TABLE "t" (
        a TEXT DEFAULT 'x, (y)' -- a comment, with a comma
        , "B c" INTEGER /* another, ( */ NOT NULL,
        CONSTRAINT ok CHECK (a <> ')'), UNIQUE (a, "B c"))`),
    ).toEqual({
      columns: [
        { name: 'a', definition: "a TEXT DEFAULT 'x, (y)'" },
        { name: 'b c', definition: 'b c INTEGER NOT NULL' },
      ],
      constraints: ["CONSTRAINT ok CHECK(a <> ')')", 'UNIQUE(a,"B c")'],
      options: '',
    });
  });

  it.each([
    ['a virtual table', 'CREATE VIRTUAL TABLE t USING fts5(a)'],
    ['a table made from a query', 'CREATE TABLE t AS SELECT 1'],
    ['an unbalanced statement', 'CREATE TABLE t (a TEXT'],
    ['an empty part', 'CREATE TABLE t (a TEXT,)'],
  ])('reads nothing of %s', (_label, sql) => {
    // Null makes the schema check count a table bearing one of the program's names as unknown.
    expect(readTableDefinition(sql)).toBeNull();
  });

  it('keeps what follows the table, and compares statements whatever their blanks', () => {
    expect(readTableDefinition('CREATE TABLE t (a INTEGER PRIMARY KEY) WITHOUT ROWID')?.options).toBe(
      'WITHOUT ROWID',
    );
    expect(normalisedSql('CREATE  INDEX i ON t ( a ,\n b DESC )')).toBe(
      normalisedSql('CREATE INDEX i ON t(a, b DESC)'),
    );
    // Blanks inside a literal are data: both spaces between x and y stay, while the one before the
    // bracket goes.
    expect(normalisedSql("CHECK (a = 'x  y')")).toBe("CHECK(a = 'x  y')");
    expect(normalisedSql('CREATE INDEX i ON t (a)')).not.toBe(
      normalisedSql('CREATE UNIQUE INDEX i ON t (a)'),
    );
  });
});
