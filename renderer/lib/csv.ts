// CSV cells that read back intact in a spreadsheet: a cell holding the separator, a double quote or a
// line break is enclosed in double quotes with its quotes doubled, and a text that a spreadsheet would
// run as a formula (led by =, +, -, @, a tab or a carriage return) is led by an apostrophe. Numbers are written as given.

const FORMULA_START = /^[=+\-@\t\r]/;

export type CsvValue = string | number | null | undefined;

/** One cell: numbers as they are, texts guarded and quoted when they need it, missing as empty. */
export function csvCell(value: CsvValue, separator: string, alwaysQuote = false): string {
  if (value === null || value === undefined) return alwaysQuote ? '""' : '';
  if (typeof value === 'number') return String(value);
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  if (alwaysQuote || text.includes(separator) || /["\r\n]/.test(text)) {
    return `"${text.replace(/"/g, '""')}"`;
  }
  return text;
}

/** The lines joined by a line feed, none after the last. */
export function csvLines(rows: readonly (readonly string[])[], separator: string): string {
  return rows.map((cells) => cells.join(separator)).join('\n');
}

/** An amount with two decimals, a missing one as 0 ("-0.00" never shows). */
export function csvFixed2(value: number | null | undefined): string {
  const number = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return (Math.abs(number) < 0.005 ? 0 : number).toFixed(2);
}
