// The stored invoice numbers that new numbers are drawn against.
import { getDb } from './database.js';

/**
 * Every invoice number that begins with `prefix` (letter case counts), every practitioner's and deleted
 * ones included, read by index range.
 */
export function invoiceNumbersStartingWith(prefix: string): string[] {
  const end = prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
  return getDb()
    .prepare('SELECT numero FROM invoices WHERE numero >= ? AND numero < ?')
    .pluck()
    .all(prefix, end) as string[];
}
