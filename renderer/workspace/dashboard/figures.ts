// The dashboard's figures, computed from the statistics and records the page loads.
import type { DashboardStats } from '../../../src/shared/api';
import type { Expense, Invoice } from '../../../src/shared/records';
import { receivedAmount, roundToCents as round2 } from '../../../src/shared/money';

export const URSSAF_RATE_KEY = 'bk_urssaf_rate_v1';
export const DEDUCTIONS_KEY = 'bk_dashboard_deductions_v1';
export const DEFAULT_URSSAF_RATE = 21.1;
export const URSSAF_ROW_ID = 'urssaf';

export interface DeductionRow {
  id: string;
  label: string;
  /** Percent. */
  rate: number;
}

export interface MonthRow {
  month: string;
  CA: number;
  'N-1': number;
  'N-2': number;
  Consultations: number;
}

export interface QuarterRow {
  quarter: string;
  CA: number;
  Charges: number;
}

export interface TrendPoint {
  month: string;
  CA: number;
}

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

const pad2 = (n: number) => String(n).padStart(2, '0');

function parseDecimal(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const value = Number(text.trim().replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}

/** The social-contribution rate set in the settings, 21.1 % when none is stored. */
export function readUrssafRate(storage: Storage = localStorage): number {
  try {
    return parseDecimal(storage.getItem(URSSAF_RATE_KEY)) ?? DEFAULT_URSSAF_RATE;
  } catch {
    return DEFAULT_URSSAF_RATE;
  }
}

function asDeductionRow(item: unknown): DeductionRow | null {
  if (item === null || typeof item !== 'object') return null;
  const { id, label, rate } = item as Record<string, unknown>;
  const value = Number(rate);
  return {
    id: id === undefined || id === null ? '' : String(id),
    label: label === undefined || label === null ? '' : String(label),
    rate: Number.isFinite(value) ? value : 0,
  };
}

/**
 * The deduction list at display: the stored list with the URSSAF row's rate taken from the
 * settings (an URSSAF row put first when the list has none); the URSSAF row alone when nothing
 * usable is stored.
 */
export function loadDashboardDeductions(storage: Storage = localStorage): DeductionRow[] {
  const urssafRate = readUrssafRate(storage);
  const urssaf: DeductionRow = { id: URSSAF_ROW_ID, label: 'URSSAF', rate: urssafRate };
  let stored: unknown;
  try {
    stored = JSON.parse(storage.getItem(DEDUCTIONS_KEY) ?? '');
  } catch {
    return [urssaf];
  }
  if (!Array.isArray(stored) || stored.length === 0) return [urssaf];
  const rows = stored.map(asDeductionRow).filter((row): row is DeductionRow => row !== null);
  if (rows.length === 0) return [urssaf];
  if (!rows.some((row) => row.id === URSSAF_ROW_ID)) return [urssaf, ...rows];
  return rows.map((row) => (row.id === URSSAF_ROW_ID ? { ...row, rate: urssafRate } : row));
}

export function storeDashboardDeductions(rows: DeductionRow[], storage: Storage = localStorage): void {
  try {
    storage.setItem(DEDUCTIONS_KEY, JSON.stringify(rows));
  } catch {
    // A full or refused storage only loses the list for the next visit.
  }
}

export function profitOf(stats: Pick<DashboardStats, 'totalInvoicesYear' | 'totalExpensesYear'>): number {
  return stats.totalInvoicesYear - stats.totalExpensesYear;
}

export function totalDeductionRate(rows: readonly Partial<DeductionRow>[]): number {
  return rows.reduce((sum, row) => sum + (Number.isFinite(Number(row.rate)) ? Number(row.rate) : 0), 0);
}

/** Estimated provision for social contributions: nothing on a loss. */
export function provisionOf(profit: number, totalRate: number): number {
  return profit > 0 ? round2((profit * totalRate) / 100) : 0;
}

function totalFor(caByYear: DashboardStats['caByYear'], year: number, month: number): number {
  const annee = String(year);
  const mois = pad2(month);
  return caByYear
    .filter((row) => row.annee === annee && row.mois === mois)
    .reduce((sum, row) => sum + Number(row.total || 0), 0);
}

/** Twelve rows of year N: revenue of N, N−1 and N−2 and consultations of N. */
export function monthlyRows(
  stats: Pick<DashboardStats, 'caByYear' | 'consultationsByYear'>,
  year: number,
  monthNames: readonly string[],
): MonthRow[] {
  const consultations = stats.consultationsByYear ?? [];
  return Array.from({ length: 12 }, (_, index) => {
    const month = index + 1;
    const count = consultations
      .filter((row) => row.annee === String(year) && row.mois === pad2(month))
      .reduce((sum, row) => sum + Number(row.count || 0), 0);
    return {
      month: monthNames[index] ?? pad2(month),
      CA: totalFor(stats.caByYear, year, month),
      'N-1': totalFor(stats.caByYear, year - 1, month),
      'N-2': totalFor(stats.caByYear, year - 2, month),
      Consultations: count,
    };
  });
}

/** Revenue of the six calendar months that end with the current one, oldest first. */
export function sixMonthTrend(
  caByYear: DashboardStats['caByYear'],
  now: Date,
  monthNames: readonly string[],
): TrendPoint[] {
  return Array.from({ length: 6 }, (_, index) => {
    const at = new Date(now.getFullYear(), now.getMonth() - 5 + index, 1);
    return {
      month: monthNames[at.getMonth()] ?? pad2(at.getMonth() + 1),
      CA: totalFor(caByYear, at.getFullYear(), at.getMonth() + 1),
    };
  });
}

/** Year and month of a stored date text ("YYYY-MM…"), else null. */
function yearMonth(value: unknown): { year: number; month: number } | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{4})-(\d{2})/.exec(value);
  if (!match) return null;
  const month = Number(match[2]);
  return month >= 1 && month <= 12 ? { year: Number(match[1]), month } : null;
}

/** The sums of each quarter's expenses of the year. */
export function quarterlyCharges(
  expenses: readonly Pick<Expense, 'date' | 'montant'>[],
  year: number,
): number[] {
  const quarters = [0, 0, 0, 0];
  for (const expense of expenses) {
    const at = yearMonth(expense.date);
    if (!at || at.year !== year) continue;
    quarters[Math.floor((at.month - 1) / 3)] += Number(expense.montant) || 0;
  }
  return quarters.map(round2);
}

export function quarterRows(monthly: readonly MonthRow[], charges: readonly number[]): QuarterRow[] {
  return [0, 1, 2, 3].map((q) => ({
    quarter: `T${q + 1}`,
    CA: round2(monthly.slice(q * 3, q * 3 + 3).reduce((sum, row) => sum + row.CA, 0)),
    Charges: charges[q] ?? 0,
  }));
}

type PaymentFields = Pick<
  Invoice,
  'statut' | 'payment_status' | 'paid_at' | 'captured_at' | 'date' | 'montant_ttc' | 'refund_amount'
>;

/**
 * Cash received in the year: the paid invoices (by either mark, as the ledger counts them) less their
 * partial refunds, by the date of their payment.
 */
export function cashReceived(invoices: readonly Partial<PaymentFields>[], year: number): number {
  const total = invoices
    .filter((invoice) => {
      const when = invoice.paid_at || invoice.captured_at || invoice.date;
      return typeof when === 'string' && when.startsWith(String(year));
    })
    .reduce((sum, invoice) => sum + receivedAmount(invoice), 0);
  return round2(total);
}

/** Expenses as a whole percentage of revenue; 0 without revenue. */
export function expenseShareOfRevenue(expenses: number, revenue: number): number {
  return revenue > 0 ? Math.round((expenses / revenue) * 100) : 0;
}

/** "Annuaire (40%)": a slice's name and its share of all patients with an origin. */
export function originLabel(name: string, value: number, total: number): string {
  const share = total > 0 ? Math.round((value / total) * 100) : 0;
  return `${name} (${share}%)`;
}
