// The bookkeeping journal: one income entry per paid invoice and one expense entry per expense, derived
// from the source record each time the billing channels write it. Works on the connection it is given;
// entries are scoped by the practitioner, the active one unless the caller names another.
import type { LedgerSummary } from '../../src/shared/api.js';
import { isImpossibleDateText } from '../../src/shared/dateTexts.js';
import { isInvoicePaid, partialRefundOf, roundToCents as round2 } from '../../src/shared/money.js';
import type { Expense, InvoiceRow, LedgerEntry } from '../../src/shared/records.js';
import type { Db } from '../db/database.js';
import { queryAllOn } from '../db/query.js';
import { globalActivePractitionerId } from '../ipc/activePractitionerState.js';

export const PAYMENT_METHODS = [
  'card',
  'check',
  'cash',
  'bank_transfer',
  'paypal',
  'stripe',
  'sumup',
  'other',
] as const;

const INVOICE_CATEGORY = 'Séances';
const DEFAULT_EXPENSE_CATEGORY = 'Consommables';
const FALLBACK_VAT_RATE = 20;

type EntrySource = 'invoice' | 'expense';
type EntryType = 'income' | 'expense';

/** What one entry holds; the amounts are stored to the cent. */
interface EntryValues {
  entryDate: string;
  label: string;
  category: string;
  amountHt: number;
  amountVat: number;
  amountTtc: number;
  paymentMethod: string;
  receiptRef: string | null;
  sourceType: EntrySource;
  sourceId: number;
  entryType: EntryType;
  patientDisplay: string | null;
}

interface ExpenseAmounts {
  amountHt: number;
  amountVat: number;
  amountTtc: number;
}

/** The value as a finite number, else the fallback; null and empty text are 0. */
function toNumber(value: unknown, fallback = 0): number {
  const number = value === null || value === '' ? 0 : Number(value);
  return Number.isFinite(number) ? number : fallback;
}

const trimmedLower = (value: unknown): string =>
  String(value ?? '')
    .trim()
    .toLowerCase();

const isSet = (value: unknown): boolean => value !== null && value !== undefined && value !== '';

function normalizePaymentMethod(method: unknown): string {
  const code = trimmedLower(method ?? 'other');
  return (PAYMENT_METHODS as readonly string[]).includes(code) ? code : 'other';
}

function defaultExpenseCategory(category: unknown): string {
  const trimmed = typeof category === 'string' ? category.trim() : '';
  return trimmed || DEFAULT_EXPENSE_CATEGORY;
}

function setting(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM app_settings WHERE key = ?').get(key) as
    { value: string | null } | undefined;
  return row?.value ?? null;
}

function getVatMode(db: Db): 'assujetti' | 'franchise' {
  return (setting(db, 'fiscal_vat_mode') ?? '').toLowerCase() === 'assujetti' ? 'assujetti' : 'franchise';
}

function getDefaultVatRate(db: Db): number {
  const rate = toNumber(setting(db, 'fiscal_vat_rate'), 0);
  return rate > 0 ? rate : FALLBACK_VAT_RATE;
}

/** Splits a gross expense amount into net and VAT: its own rate, else the fiscal settings'. */
function computeExpenseAmounts(db: Db, montantTtc: number, tvaPctOverride: unknown): ExpenseAmounts {
  const amountTtc = round2(montantTtc);
  let rate = toNumber(tvaPctOverride, 0);
  if (rate <= 0) {
    if (getVatMode(db) === 'franchise') return { amountHt: amountTtc, amountVat: 0, amountTtc };
    rate = getDefaultVatRate(db);
  }
  const amountHt = round2(amountTtc / (1 + rate / 100));
  return { amountHt, amountVat: round2(amountTtc - amountHt), amountTtc };
}

function upsertEntry(db: Db, entry: EntryValues, practitionerId: number): void {
  db.prepare(
    `INSERT INTO ledger_entries (entry_date, label, category, amount_ht, amount_vat, amount_ttc, payment_method,
       receipt_ref, source_type, source_id, entry_type, patient_display, practitioner_id)
     VALUES (@entryDate, @label, @category, @amountHt, @amountVat, @amountTtc, @paymentMethod,
       @receiptRef, @sourceType, @sourceId, @entryType, @patientDisplay, @practitionerId)
     ON CONFLICT (source_type, source_id, entry_type) DO UPDATE SET
       entry_date = excluded.entry_date, label = excluded.label, category = excluded.category,
       amount_ht = excluded.amount_ht, amount_vat = excluded.amount_vat, amount_ttc = excluded.amount_ttc,
       payment_method = excluded.payment_method, receipt_ref = excluded.receipt_ref,
       patient_display = excluded.patient_display, updated_at = CURRENT_TIMESTAMP`,
  ).run({
    ...entry,
    amountHt: round2(entry.amountHt),
    amountVat: round2(entry.amountVat),
    amountTtc: round2(entry.amountTtc),
    practitionerId,
  });
}

function removeEntry(
  db: Db,
  sourceType: EntrySource,
  sourceId: number,
  entryType: EntryType,
  practitionerId: number,
): void {
  db.prepare(
    'DELETE FROM ledger_entries WHERE source_type = ? AND source_id = ? AND entry_type = ? AND practitioner_id = ?',
  ).run(sourceType, sourceId, entryType, practitionerId);
}

/**
 * The amounts still held of a paid invoice: all of them, or, after a partial refund, the gross less
 * the refund with net and VAT in the invoice's proportion. Null when the refund covers the whole.
 */
function keptInvoiceAmounts(invoice: InvoiceRow): ExpenseAmounts | null {
  const gross = toNumber(invoice.montant_ttc, 0);
  const net = toNumber(invoice.montant_ht, gross);
  const refund = partialRefundOf(invoice);
  if (refund === 0) return { amountHt: net, amountVat: round2(gross - net), amountTtc: gross };
  const keptGross = round2(gross - refund);
  if (keptGross <= 0 || gross <= 0) return null;
  const keptNet = round2((net * keptGross) / gross);
  return { amountHt: keptNet, amountVat: round2(keptGross - keptNet), amountTtc: keptGross };
}

export function syncInvoiceToLedger(
  db: Db,
  invoice: InvoiceRow,
  practitionerId = globalActivePractitionerId,
): void {
  const amounts = isInvoicePaid(invoice) ? keptInvoiceAmounts(invoice) : null;
  if (!amounts) {
    removeEntry(db, 'invoice', invoice.id, 'income', practitionerId);
    return;
  }
  const when = [invoice.paid_at, invoice.captured_at, invoice.date].find(isSet);
  const description = typeof invoice.description === 'string' ? invoice.description.trim() : '';
  upsertEntry(
    db,
    {
      entryDate: String(when ?? ''),
      label: description || `Facture ${invoice.numero}`,
      category: INVOICE_CATEGORY,
      ...amounts,
      paymentMethod: normalizePaymentMethod(invoice.payment_method),
      receiptRef: invoice.numero,
      sourceType: 'invoice',
      sourceId: invoice.id,
      entryType: 'income',
      patientDisplay: invoice.patient_nom ?? null,
    },
    practitionerId,
  );
}

export function syncExpenseToLedger(
  db: Db,
  expense: Expense,
  practitionerId = globalActivePractitionerId,
): void {
  const amounts = computeExpenseAmounts(db, toNumber(expense.montant, 0), expense.tva_pct);
  const description = typeof expense.description === 'string' ? expense.description.trim() : '';
  upsertEntry(
    db,
    {
      entryDate: String(expense.date),
      label: description || `Charge #${expense.id}`,
      category: defaultExpenseCategory(expense.categorie),
      ...amounts,
      paymentMethod: 'other',
      receiptRef: expense.receipt_ref ?? null,
      sourceType: 'expense',
      sourceId: expense.id,
      entryType: 'expense',
      patientDisplay: null,
    },
    practitionerId,
  );
}

export function deleteExpenseFromLedger(
  db: Db,
  expenseId: number,
  practitionerId = globalActivePractitionerId,
): void {
  removeEntry(db, 'expense', expenseId, 'expense', practitionerId);
}

const ENTRY_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)(Z|[+-]\d{2}:?\d{2})?)?$/i;

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * The local calendar month of an entry date, "YYYY-MM", or null when it is not a date. A bare day is
 * that day; a time with "Z" or an offset is an instant, read on the local clock; a time without a zone
 * is wall time already.
 */
export function entryMonthOf(text: string): string | null {
  const parts = ENTRY_DATE.exec(text);
  if (!parts) return null;
  const [, year, month, day, time, zone] = parts;
  // "2026-02-30" is in no month, though the date parser would put it in March.
  if (isImpossibleDateText(text)) return null;
  if (time === undefined) return `${year}-${month}`;
  const offset = zone === undefined ? '' : zone.toUpperCase().replace(/^([+-]\d{2})(\d{2})$/, '$1:$2');
  const instant = new Date(`${year}-${month}-${day}T${time}${offset}`);
  if (Number.isNaN(instant.getTime())) return null;
  return `${pad(instant.getFullYear(), 4)}-${pad(instant.getMonth() + 1, 2)}`;
}

/** A period bound as the page sends it: a whole number, 0 and anything else meaning absent. */
function periodPart(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isInteger(number) && number !== 0 ? number : null;
}

/** A day's text, days and months past their end carried over (day 0 is the month's eve). */
function dayText(year: number, month: number, day: number): string {
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  return `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1, 2)}-${pad(at.getUTCDate(), 2)}`;
}

type PeriodRow = Pick<LedgerEntry, 'entry_date'>;

/** The practitioner's entries of a period with the given columns, latest first (see getLedgerEntries). */
function entriesOfPeriod<T extends PeriodRow>(
  db: Db,
  columns: string,
  month: unknown,
  year: unknown,
  practitionerId: number,
): T[] {
  const y = periodPart(year);
  const m = y === null ? null : periodPart(month);
  const order = 'ORDER BY entry_date DESC, id DESC';
  if (y === null) {
    return queryAllOn<T>(
      db,
      `SELECT ${columns} FROM ledger_entries WHERE practitioner_id = ? ${order}`,
      practitionerId,
    );
  }
  // The text range holds every date of the period: a time stamp's local day is at most one day off
  // its written day. The local month then decides. The range goes through the date index ("+" keeps
  // the practitioner's index out), which reads only the period's rows.
  const from = m === null ? dayText(y, 1, 0) : dayText(y, m, 0);
  const to = m === null ? dayText(y + 1, 1, 2) : dayText(y, m + 1, 2);
  const wanted = m === null ? `${pad(y, 4)}-` : `${pad(y, 4)}-${pad(m, 2)}`;
  return queryAllOn<T>(
    db,
    `SELECT ${columns} FROM ledger_entries
     WHERE +practitioner_id = ? AND entry_date >= ? AND entry_date < ? ${order}`,
    practitionerId,
    from,
    to,
  ).filter((entry) => entryMonthOf(entry.entry_date)?.startsWith(wanted) === true);
}

/**
 * The journal of a month (month and year given), of a year (year alone), or every entry (no year);
 * an entry date that is no date shows only in the last.
 */
export function getLedgerEntries(
  db: Db,
  month?: unknown,
  year?: unknown,
  practitionerId = globalActivePractitionerId,
): LedgerEntry[] {
  return entriesOfPeriod<LedgerEntry>(db, '*', month, year, practitionerId);
}

export function getLedgerSummary(
  db: Db,
  month?: unknown,
  year?: unknown,
  practitionerId = globalActivePractitionerId,
): LedgerSummary {
  const entries = entriesOfPeriod<Pick<LedgerEntry, 'entry_date' | 'entry_type' | 'amount_ttc'>>(
    db,
    'entry_date, entry_type, amount_ttc',
    month,
    year,
    practitionerId,
  );
  let income = 0;
  let expense = 0;
  for (const entry of entries) {
    if (entry.entry_type === 'income') income += toNumber(entry.amount_ttc, 0);
    else expense += toNumber(entry.amount_ttc, 0);
  }
  return {
    income: round2(income),
    expense: round2(expense),
    profit: round2(income - expense),
    count: entries.length,
  };
}
