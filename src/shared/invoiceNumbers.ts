// Invoice numbers: prefix + year + "-" + a sequence of at least four digits, unique over the whole
// table and never reused. The billing channels number with "F"; the WordPress site's bookings with "WP"
// and its shop's orders with "FM". A device of a vault puts its own series code between the prefix
// and the year ("FKQTZ2026-0001"), so that no two devices of the vault can draw one number. Every
// back-end draws numbers with this one rule.
import type { InvoiceCopySummary } from './api/backup.js';

/** Prefixes of the invoices that come from the WordPress site: its bookings and its shop's orders. */
export type SiteInvoicePrefix = 'WP' | 'FM';
export type InvoicePrefix = 'F' | SiteInvoicePrefix;

/**
 * A device's series code: four capital letters, the first never "M", so that a number never reads as
 * a year's "F" number (letters are never the year's digits) nor begins like a site shop's "FM".
 */
const SERIES_CODE = /^[A-LN-Z][A-Z]{3}$/;
const FIRST_LETTERS = 'ABCDEFGHIJKLNOPQRSTUVWXYZ';
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

export function isSeriesCode(value: unknown): value is string {
  return typeof value === 'string' && SERIES_CODE.test(value);
}

export interface ParsedInvoiceNumber {
  prefix: InvoicePrefix;
  /** The device's series code, or null for a number of the shared count. */
  code: string | null;
  year: string;
  sequence: number;
}

const NUMBER_FORM = /^(WP|FM|F)([A-LN-Z][A-Z]{3})?(\d{4})-(\d+)$/;

/** The parts of a number of one of the forms above; null for any other text. */
export function parseInvoiceNumber(numero: string): ParsedInvoiceNumber | null {
  const match = NUMBER_FORM.exec(numero);
  if (!match) return null;
  return {
    prefix: match[1] as InvoicePrefix,
    code: match[2] ?? null,
    year: match[3],
    sequence: Number(match[4]),
  };
}

/** The text that every number of the series begins with ("F2025", "FKQTZ2025", "WP2025"). */
export function invoiceNumberPrefix(
  year: string,
  code: string | null = null,
  prefix: InvoicePrefix = 'F',
): string {
  return `${prefix}${code ?? ''}${year}`;
}

/** "F2025-0001": at least four digits. */
export function formatInvoiceNumber(
  year: string,
  sequence: number,
  code: string | null = null,
  prefix: InvoicePrefix = 'F',
): string {
  return `${invoiceNumberPrefix(year, code, prefix)}-${String(sequence).padStart(4, '0')}`;
}

/**
 * The next free "F" number of the year in the series (the shared count without a code), given the
 * numbers already taken that begin with the series' prefix (every practitioner's, deleted ones
 * included): one above both their count and the highest sequence among them, stepping over any number
 * that is taken. Without gaps this is the count plus one; a gap or a number brought in from elsewhere
 * never makes it hit a taken number.
 */
export function nextInvoiceNumber(year: string, taken: Iterable<string>, code: string | null = null): string {
  const numbers = new Set(taken);
  let sequence = numbers.size;
  for (const numero of numbers) {
    const parsed = parseInvoiceNumber(numero);
    if (parsed && parsed.prefix === 'F' && parsed.code === code && parsed.year === year)
      sequence = Math.max(sequence, parsed.sequence);
  }
  let numero = formatInvoiceNumber(year, sequence + 1, code);
  while (numbers.has(numero)) numero = formatInvoiceNumber(year, ++sequence + 1, code);
  return numero;
}

/**
 * The next number of an invoice that comes from the site: prefix (+ the device's series code) + year
 * + "-" + a sequence of at least four digits. Given the numbers taken that begin with the series'
 * prefix (deleted ones included), the sequence is their count plus one, stepping over any number that
 * is taken.
 */
export function nextSiteInvoiceNumber(
  prefix: SiteInvoicePrefix,
  year: string,
  taken: Iterable<string>,
  code: string | null = null,
): string {
  const numbers = new Set(taken);
  let sequence = numbers.size + 1;
  while (numbers.has(formatInvoiceNumber(year, sequence, code, prefix))) sequence += 1;
  return formatInvoiceNumber(year, sequence, code, prefix);
}

// ---------------------------------------------------------------------------------------------
// The device's own series

/** The setting that holds this device's series in a vault (`DeviceSeries`); never synced nor restored. */
export const INVOICE_SERIES_KEY = 'invoice_series';

/**
 * What a device keeps of its series: its code, how many numbers it has given under it, and on the
 * desktop the mark of the installation that drew it (see `installationMark`).
 */
export interface DeviceSeries {
  code: string;
  given: number;
  mark?: string;
}

/** The kept series read from its stored form; null when there is none or it is unreadable. */
export function readDeviceSeries(value: unknown): DeviceSeries | null {
  if (typeof value === 'string') {
    try {
      return readDeviceSeries(JSON.parse(value));
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object') return null;
  const { code, given, mark } = value as Record<string, unknown>;
  if (!isSeriesCode(code)) return null;
  return {
    code,
    given: typeof given === 'number' && Number.isInteger(given) && given >= 0 ? given : 0,
    ...(typeof mark === 'string' && mark !== '' ? { mark } : {}),
  };
}

export type RandomBytes = (length: number) => Uint8Array;

const secureRandomBytes: RandomBytes = (length) => globalThis.crypto.getRandomValues(new Uint8Array(length));

/** One letter of `alphabet` from a random byte, or null for a byte above the last whole round. */
function letterOf(byte: number, alphabet: string): string | null {
  const limit = 256 - (256 % alphabet.length);
  return byte < limit ? alphabet[byte % alphabet.length] : null;
}

/** A code drawn at random, each allowed code equally likely. */
function randomSeriesCode(randomBytes: RandomBytes): string {
  let code = '';
  while (code.length < 4) {
    const letter = letterOf(randomBytes(1)[0], code.length === 0 ? FIRST_LETTERS : LETTERS);
    if (letter !== null) code += letter;
  }
  return code;
}

/**
 * The series a device numbers in once a vault is set: the kept one, unless numbers held here carry
 * its code beyond those this device gave (another device of the vault drew it too) or, where the
 * device has an installation mark, the kept series was drawn elsewhere or carries no mark (a copied
 * or moved data folder); else a fresh code that no number held here carries, counted from zero and
 * marked. `carried(code)` counts the held numbers that carry the code.
 */
export function deviceSeriesToUse(
  kept: DeviceSeries | null,
  carried: (code: string) => number,
  randomBytes: RandomBytes = secureRandomBytes,
  mark?: string,
): DeviceSeries {
  if (kept && (mark === undefined || kept.mark === mark) && carried(kept.code) <= kept.given) return kept;
  for (let attempt = 0; attempt < 1000; attempt++) {
    const code = randomSeriesCode(randomBytes);
    if (carried(code) === 0) return mark === undefined ? { code, given: 0 } : { code, given: 0, mark };
  }
  throw new Error('Aucun code de série de factures libre.');
}

/** Whether the number carries the series code (in any prefix and year). */
export function carriesSeriesCode(numero: string, code: string): boolean {
  return parseInvoiceNumber(numero)?.code === code;
}

/** An invoice number met in a pull, and whether the invoice carrying it is a row held here. */
export interface ReceivedInvoiceNumber {
  numero: unknown;
  here: boolean;
}

/**
 * Whether the kept series must give way to a fresh code: a received invoice that is no row of this
 * device carries its code, so another device numbers in it too (a copied folder, a restored backup),
 * whether the invoice is written, waits or is kept apart under a number taken here.
 */
export function seriesMetElsewhere(
  kept: DeviceSeries | null,
  received: Iterable<ReceivedInvoiceNumber>,
): boolean {
  if (!kept) return false;
  for (const { numero, here } of received)
    if (!here && typeof numero === 'string' && carriesSeriesCode(numero, kept.code)) return true;
  return false;
}

/** An invoice received under a number that another invoice held here carries, kept apart whole. */
export interface ReceivedNumberClash {
  numero: string;
  /** The vault item and identity of the received invoice, and the identity of the one held here. */
  itemId: string;
  uid: string;
  heldUid: string;
  /** The received invoice's members. */
  row: Record<string, unknown>;
  /** The record as received, still sealed. */
  record: unknown;
}

const amountOrNull = (value: unknown): number | null => {
  const amount = typeof value === 'number' ? value : Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(amount) ? null : amount;
};

const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : null;

/** Number, date and amount of an invoice, as the administrator is shown them. */
export function invoiceCopySummary(row: Record<string, unknown>): InvoiceCopySummary {
  return {
    numero: String(row.numero ?? ''),
    date: textOrNull(row.date),
    montant_ttc: amountOrNull(row.montant_ttc),
  };
}
