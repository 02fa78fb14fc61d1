// The parts of a stored CREATE TABLE or CREATE INDEX statement, read without running it: the column
// definitions, the table constraints and what follows the closing parenthesis, each with its blanks
// normalised, so that two statements are compared part by part.

/** A CREATE TABLE statement split into its parts. */
export interface TableDefinition {
  /** Each column definition: its name unquoted in lower case, a space, the rest normalised. */
  columns: Array<{ name: string; definition: string }>;
  /** Each table constraint (PRIMARY KEY, UNIQUE, CHECK, FOREIGN KEY, CONSTRAINT …), normalised. */
  constraints: string[];
  /** What follows the closing parenthesis (WITHOUT ROWID, STRICT), normalised; empty for none. */
  options: string;
}

const TABLE_CONSTRAINT = /^(constraint|primary|unique|check|foreign)\b/i;

/** Collapses runs of blanks and comments into one space, and drops those beside brackets and commas. */
export function normalisedSql(text: string): string {
  let out = '';
  let blank = false;
  for (let i = 0; i < text.length;) {
    const end = quotedEnd(text, i);
    if (end > i) {
      if (blank && out !== '' && !/[(,]$/.test(out)) out += ' ';
      blank = false;
      out += text.slice(i, end);
      i = end;
      continue;
    }
    const skip = commentOrBlankEnd(text, i);
    if (skip > i) {
      blank = true;
      i = skip;
      continue;
    }
    const char = text[i];
    if (blank && out !== '' && !/[(,]$/.test(out) && char !== ')' && char !== ',' && char !== '(') out += ' ';
    blank = false;
    out += char;
    i += 1;
  }
  return out;
}

/** The end of a quoted text or identifier starting at `i` (its closing quote included), or `i`. */
function quotedEnd(text: string, i: number): number {
  const open = text[i];
  const close = open === '[' ? ']' : open;
  if (open !== "'" && open !== '"' && open !== '`' && open !== '[') return i;
  let j = i + 1;
  while (j < text.length) {
    if (text[j] === close) {
      // A doubled quote stands for itself (not inside brackets).
      if (close !== ']' && text[j + 1] === close) {
        j += 2;
        continue;
      }
      return j + 1;
    }
    j += 1;
  }
  return text.length;
}

/** The end of the blanks and comments starting at `i`, or `i`. */
function commentOrBlankEnd(text: string, i: number): number {
  let j = i;
  for (;;) {
    if (j < text.length && /\s/.test(text[j])) j += 1;
    else if (text.startsWith('--', j)) {
      const line = text.indexOf('\n', j);
      j = line === -1 ? text.length : line + 1;
    } else if (text.startsWith('/*', j)) {
      const close = text.indexOf('*/', j + 2);
      j = close === -1 ? text.length : close + 2;
    } else return j;
  }
}

/** An identifier as written (quoted or bare), unquoted, in lower case. */
function identifierOf(text: string): { name: string; rest: string } | null {
  const end = quotedEnd(text, 0);
  if (end > 0) {
    const inner = text.slice(1, end - 1);
    const quote = text[0] === '[' ? '' : text[0];
    const name = quote ? inner.split(quote + quote).join(quote) : inner;
    return { name: name.toLowerCase(), rest: text.slice(end) };
  }
  const bare = /^[A-Za-z_\u0080-\uffff][\w$\u0080-\uffff]*/.exec(text);
  return bare ? { name: bare[0].toLowerCase(), rest: text.slice(bare[0].length) } : null;
}

/**
 * The parts of a `CREATE TABLE name (…)` statement as SQLite stores it; null for any other form (a
 * virtual table, `AS SELECT`, an unbalanced text).
 */
export function readTableDefinition(sql: string): TableDefinition | null {
  const text = normalisedSql(sql);
  const header = /^CREATE TABLE (?:IF NOT EXISTS )?/i.exec(text);
  if (!header) return null;
  const named = identifierOf(text.slice(header[0].length));
  if (!named) return null;
  const body = named.rest.replace(/^ /, '');
  if (!body.startsWith('(')) return null;

  const parts: string[] = [];
  let depth = 0;
  let start = 1;
  let close = -1;
  for (let i = 0; i < body.length && close === -1;) {
    const end = quotedEnd(body, i);
    if (end > i) {
      i = end;
      continue;
    }
    const char = body[i];
    if (char === '(') depth += 1;
    else if (char === ')') {
      depth -= 1;
      if (depth === 0) close = i;
    } else if (char === ',' && depth === 1) {
      parts.push(body.slice(start, i));
      start = i + 1;
    }
    i += 1;
  }
  if (close === -1) return null;
  parts.push(body.slice(start, close));

  const definition: TableDefinition = {
    columns: [],
    constraints: [],
    options: body.slice(close + 1).trim(),
  };
  for (const part of parts.map((p) => p.trim())) {
    if (part === '') return null;
    if (TABLE_CONSTRAINT.test(part)) {
      definition.constraints.push(part);
      continue;
    }
    const column = identifierOf(part);
    if (!column) return null;
    definition.columns.push({ name: column.name, definition: `${column.name} ${column.rest.trim()}`.trim() });
  }
  return definition;
}
