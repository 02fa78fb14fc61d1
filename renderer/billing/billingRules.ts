// What the billing page computes from its loaded lists: the invoice filters and their saved presets,
// the summary figures, the monthly totals, the ledger's years and filters, and the labels of the
// invoice and e-invoicing states.
import { isInvoicePaid, receivedAmount, roundToCents } from '../../src/shared/money';
import type { Expense, Invoice, LedgerEntry } from '../../src/shared/records';
import type { InvoiceFormPreset } from './invoiceFormRules';

export const INVOICE_PRESETS_KEY = 'bk_invoice_filter_presets_v1';

export type MutuelleFilter = 'all' | 'yes' | 'no';

export interface InvoiceFilters {
  /** "all" or a payment method code. */
  method: string;
  /** "all" or a payment status code. */
  status: string;
  mutuelle: MutuelleFilter;
}

export const NO_INVOICE_FILTER: Readonly<InvoiceFilters> = Object.freeze({
  method: 'all',
  status: 'all',
  mutuelle: 'all',
});

export function isFiltering(filters: InvoiceFilters): boolean {
  return filters.method !== 'all' || filters.status !== 'all' || filters.mutuelle !== 'all';
}

type FilteredInvoice = Pick<Invoice, 'payment_method' | 'payment_status' | 'is_mutuelle'>;

export function passesInvoiceFilters(invoice: FilteredInvoice, filters: InvoiceFilters): boolean {
  if (filters.method !== 'all' && invoice.payment_method !== filters.method) return false;
  if (filters.status !== 'all' && invoice.payment_status !== filters.status) return false;
  const mutuelle = Boolean(invoice.is_mutuelle);
  if (filters.mutuelle === 'yes' && !mutuelle) return false;
  if (filters.mutuelle === 'no' && mutuelle) return false;
  return true;
}

/**
 * The new invoice that the page's address asks for (`patient_id`, `acte`, `montant`), or null when
 * it names none. An amount that is no number is ignored, as is a patient id that is none.
 */
export function invoicePresetFromQuery(params: URLSearchParams): InvoiceFormPreset | null {
  const patient = params.get('patient_id');
  const act = params.get('acte');
  const amountText = params.get('montant');
  if (patient === null && act === null && amountText === null) return null;
  const preset: InvoiceFormPreset = {};
  const patientId = Number(patient);
  if (patient !== null && Number.isInteger(patientId) && patientId > 0) preset.patient_id = patientId;
  if (act !== null) preset.description = act;
  const given = amountText === null || amountText.trim() === '' ? NaN : Number(amountText);
  if (Number.isFinite(given)) {
    preset.montant_ht = given;
    preset.montant_ttc = given;
  }
  return preset;
}

// ---------------------------------------------------------------------------------------------
// Filter presets

export interface InvoiceFilterPreset {
  name: string;
  filterMethod: string;
  filterStatus: string;
  filterMutuelle: MutuelleFilter;
}

const collator = new Intl.Collator('fr');

/** French collation: capitals and accents keep a name in its letter's place. */
export function compareFrench(a: string, b: string): number {
  return collator.compare(a, b);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const MUTUELLE_FILTERS: readonly string[] = ['all', 'yes', 'no'];

function presetOf(value: unknown): InvoiceFilterPreset | null {
  if (!isRecord(value) || typeof value.name !== 'string' || value.name.trim() === '') return null;
  const text = (member: unknown) => (typeof member === 'string' && member !== '' ? member : 'all');
  const mutuelle = text(value.filterMutuelle);
  return {
    name: value.name,
    filterMethod: text(value.filterMethod),
    filterStatus: text(value.filterStatus),
    filterMutuelle: (MUTUELLE_FILTERS.includes(mutuelle) ? mutuelle : 'all') as MutuelleFilter,
  };
}

/** The stored presets, sorted; missing or unreadable text gives none, unreadable entries are dropped. */
export function parsePresets(text: string | null): InvoiceFilterPreset[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const presets = new Map<string, InvoiceFilterPreset>();
  for (const entry of value) {
    const preset = presetOf(entry);
    if (preset) presets.set(preset.name, preset);
  }
  return [...presets.values()].sort((a, b) => compareFrench(a.name, b.name));
}

/** The list with `preset` in place of any namesake, sorted by name. */
export function withPreset(presets: readonly InvoiceFilterPreset[], preset: InvoiceFilterPreset) {
  return [...presets.filter((entry) => entry.name !== preset.name), preset].sort((a, b) =>
    compareFrench(a.name, b.name),
  );
}

export function presetFilters(preset: InvoiceFilterPreset): InvoiceFilters {
  return { method: preset.filterMethod, status: preset.filterStatus, mutuelle: preset.filterMutuelle };
}

// ---------------------------------------------------------------------------------------------
// Summary figures

type CountedInvoice = Pick<
  Invoice,
  'statut' | 'montant_ttc' | 'refund_amount' | 'payment_status' | 'is_mutuelle' | 'paid_at'
>;

const amount = (value: unknown): number => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};

export interface BillingFigures {
  cashed: number;
  pending: number;
  expensesTotal: number;
  netProfit: number;
  keepAside: number;
  mutuelleCount: number;
  /** cashed + pending */
  forecast: number;
  /** cashed ÷ forecast in whole percent; 0 without a forecast. */
  cashedPercent: number;
}

export const KEEP_ASIDE_RATE = 0.22;

export function billingFigures(
  invoices: readonly CountedInvoice[],
  expenses: readonly Pick<Expense, 'montant'>[],
): BillingFigures {
  let cashed = 0;
  let pending = 0;
  let mutuelleCount = 0;
  for (const invoice of invoices) {
    // Paid by either mark, as the ledger and the dashboard count it.
    if (isInvoicePaid(invoice)) cashed += receivedAmount(invoice);
    else if (invoice.statut === 'emis') pending += amount(invoice.montant_ttc);
    if (invoice.is_mutuelle) mutuelleCount += 1;
  }
  let expensesTotal = 0;
  for (const expense of expenses) expensesTotal += amount(expense.montant);
  cashed = roundToCents(cashed);
  pending = roundToCents(pending);
  expensesTotal = roundToCents(expensesTotal);
  const forecast = roundToCents(cashed + pending);
  return {
    cashed,
    pending,
    expensesTotal,
    netProfit: roundToCents(cashed - expensesTotal),
    keepAside: roundToCents(cashed * KEEP_ASIDE_RATE),
    mutuelleCount,
    forecast,
    cashedPercent: forecast > 0 ? Math.round((cashed / forecast) * 100) : 0,
  };
}

export interface MonthTotals {
  /** "YYYY-MM" */
  month: string;
  ca: number;
  charges: number;
  benefice: number;
}

/** Cashed invoices by the month of their payment and expenses by the month of their date, newest first. */
export function monthlyTotals(
  invoices: readonly CountedInvoice[],
  expenses: readonly Pick<Expense, 'montant' | 'date'>[],
): MonthTotals[] {
  const months = new Map<string, { ca: number; charges: number }>();
  const at = (month: string) => {
    let totals = months.get(month);
    if (!totals) {
      totals = { ca: 0, charges: 0 };
      months.set(month, totals);
    }
    return totals;
  };
  for (const invoice of invoices) {
    if (!isInvoicePaid(invoice) || !invoice.paid_at) continue;
    at(invoice.paid_at.slice(0, 7)).ca += receivedAmount(invoice);
  }
  for (const expense of expenses) {
    if (typeof expense.date !== 'string') continue;
    at(expense.date.slice(0, 7)).charges += amount(expense.montant);
  }
  return [...months.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([month, { ca, charges }]) => ({
      month,
      ca: roundToCents(ca),
      charges: roundToCents(charges),
      benefice: roundToCents(ca - charges),
    }));
}

/** The monthly rows of a year ("all" keeps every row). */
export function monthsOfYear(rows: readonly MonthTotals[], year: string): MonthTotals[] {
  return year === 'all' ? [...rows] : rows.filter((row) => row.month.startsWith(year));
}

// ---------------------------------------------------------------------------------------------
// Ledger

export interface LedgerFilters {
  /** "all" or "1" to "12" */
  month: string;
  /** "all" or a four-digit year */
  year: string;
  /** "all", "income" or "expense" */
  type: string;
  /** "all" or a shown category */
  category: string;
}

/** The years of the loaded entries and the current one, distinct, newest first. */
export function ledgerYears(entries: readonly Pick<LedgerEntry, 'entry_date'>[], currentYear: string) {
  const years = new Set<string>([currentYear]);
  for (const entry of entries) {
    const year = String(entry.entry_date ?? '').slice(0, 4);
    if (/^\d{4}$/.test(year)) years.add(year);
  }
  return [...years].sort((a, b) => Number(b) - Number(a));
}

/** The month and year to ask the ledger for: numbers, or left out for "all". */
export function ledgerPeriod(filters: Pick<LedgerFilters, 'month' | 'year'>): {
  month?: number;
  year?: number;
} {
  return {
    month: filters.month === 'all' ? undefined : Number(filters.month),
    year: filters.year === 'all' ? undefined : Number(filters.year),
  };
}

export function passesLedgerFilters(
  entry: Pick<LedgerEntry, 'entry_type'>,
  shownCategory: string,
  filters: Pick<LedgerFilters, 'type' | 'category'>,
): boolean {
  if (filters.type !== 'all' && entry.entry_type !== filters.type) return false;
  return filters.category === 'all' || shownCategory === filters.category;
}

/** The distinct non-empty texts, in French collation. */
export function distinctSorted(texts: Iterable<string>): string[] {
  return [...new Set([...texts].filter((text) => text !== ''))].sort(compareFrench);
}

// ---------------------------------------------------------------------------------------------
// States shown

const B2BROUTER_STATES: Readonly<Record<string, string>> = {
  en_attente: 'En attente',
  new: 'En attente',
  issued: 'Émise',
  sent: 'Envoyée',
  accepted: 'Acceptée',
  rejected: 'Rejetée',
};

/** The B2Brouter state of an invoice as its button reads it. */
export function b2brouterStateLabel(status: string | null): string {
  const text = status ?? '';
  return Object.hasOwn(B2BROUTER_STATES, text) ? B2BROUTER_STATES[text] : text;
}

/** The message of a failure, or null when it has none. */
export function failureText(error: unknown): string | null {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error !== '') return error;
  return null;
}
