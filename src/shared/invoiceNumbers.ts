// Invoice numbers of the billing channels: "F" + year + "-" + a sequence of at least four digits,
// unique over the whole table and never reused. Every back-end draws them with this one rule.

/** The text that every number of the year begins with ("F2025"). */
export function invoiceNumberPrefix(year: string): string {
  return `F${year}`;
}

/** "F2025-0001": at least four digits. */
export function formatInvoiceNumber(year: string, sequence: number): string {
  return `${invoiceNumberPrefix(year)}-${String(sequence).padStart(4, '0')}`;
}

/**
 * The next free number of the year, given the numbers already taken that begin with the year's prefix
 * (every practitioner's, deleted ones included): one above both their count and the highest sequence
 * among them, stepping over any number that is taken. Without gaps this is the count plus one; a gap
 * or a number brought in from elsewhere never makes it hit a taken number.
 */
export function nextInvoiceNumber(year: string, taken: Iterable<string>): string {
  const numbers = new Set(taken);
  const pattern = new RegExp(`^${invoiceNumberPrefix(year)}-(\\d+)$`);
  let sequence = numbers.size;
  for (const numero of numbers) {
    const match = pattern.exec(numero);
    if (match) sequence = Math.max(sequence, Number(match[1]));
  }
  let numero = formatInvoiceNumber(year, sequence + 1);
  while (numbers.has(numero)) numero = formatInvoiceNumber(year, ++sequence + 1);
  return numero;
}

/** Prefixes of the invoices that come from the WordPress site: its bookings and its shop's orders. */
export type SiteInvoicePrefix = 'WP' | 'FM';

/**
 * The next number of an invoice that comes from the site: prefix + year + "-" + a sequence of at least
 * four digits. Given the numbers taken that begin with prefix and year (deleted ones included), the
 * sequence is their count plus one, stepping over any number that is taken.
 */
export function nextSiteInvoiceNumber(
  prefix: SiteInvoicePrefix,
  year: string,
  taken: Iterable<string>,
): string {
  const numbers = new Set(taken);
  const numero = (sequence: number) => `${prefix}${year}-${String(sequence).padStart(4, '0')}`;
  let sequence = numbers.size + 1;
  while (numbers.has(numero(sequence))) sequence += 1;
  return numero(sequence);
}
