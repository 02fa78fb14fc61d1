// Invoices, expenses, the ledger and the dashboard figures of the browser store.
import type { Api, DashboardStats, LedgerSummary } from '../../../src/shared/api';
import type { Expense, InvoiceRow, LedgerEntry } from '../../../src/shared/records';
import {
  carriesSeriesCode,
  deviceSeriesToUse,
  INVOICE_SERIES_KEY,
  invoiceNumberPrefix,
  nextInvoiceNumber,
  readDeviceSeries,
} from '../../../src/shared/invoiceNumbers';
import { isImpossibleDateText } from '../../../src/shared/dateTexts';
import { amountValue, dateValue, requiredAmountValue } from '../../../src/shared/valueChecks';
import {
  isInvoicePaid,
  partialRefundOf,
  netOfRefunds,
  roundToCents as round2,
} from '../../../src/shared/money';
import type { BrowserDatabase, StoredRecord } from '../../store/browserDb';
import { storedVaultSecret } from '../standaloneVault';
import { countOrigins } from './patients';
import { numbersKeptApart } from './vaultInvoices';
import {
  byFieldDescending,
  definedMembers,
  deletionMark,
  isBlank,
  live,
  numberOrZero,
  optionalId,
  sameId,
} from './records';
import { localDay } from '../../../src/shared/format/french';
import { currentYear } from './time';
import type { BrowserContext } from './types';

type BillingMethods = Pick<
  Api,
  | 'getInvoices'
  | 'createInvoice'
  | 'updateInvoice'
  | 'getExpenses'
  | 'createExpense'
  | 'updateExpense'
  | 'deleteExpense'
  | 'getLedgerEntries'
  | 'getLedgerSummary'
  | 'getDashboardStats'
>;

// Stored unchanged from the request; the remaining members of the contract's invoice request
// (lines, e-invoicing fields) are kept as well rather than dropped.
const INVOICE_PASSTHROUGH_FIELDS = [
  'payment_method',
  'payment_status',
  'paid_at',
  'payment_reference',
  'payment_gateway',
  'transaction_id',
  'captured_at',
  'amount_paid',
  'description',
  'is_mutuelle',
  'beneficiary_name',
  'act_code',
  'refund_amount',
  'refunded_at',
  'lines',
  'facturx_profile',
  'buyer_siren',
  'seller_siret',
  'is_b2g',
] as const;

export const EXPENSE_ENTRY_ID_OFFSET = 100000;

/** Amount and date members of the invoices and expenses, read as the main process reads them. */
const AMOUNT_MEMBERS = ['montant_ht', 'tva_pct', 'montant_ttc', 'amount_paid', 'refund_amount', 'montant'];
const DATE_MEMBERS = ['date', 'paid_at', 'captured_at', 'refunded_at', 'reminder_sent_at'];

/**
 * The record with its amounts as numbers and its dates checked, before anything is written; an empty
 * text stays as it is (no value). A value that is no amount, or no date that exists, is refused.
 */
function checkedValues(record: StoredRecord): StoredRecord {
  const checked = { ...record };
  for (const [name, value] of Object.entries(record)) {
    if (value === '' || value === null || value === undefined) continue;
    if (AMOUNT_MEMBERS.includes(name)) checked[name] = amountValue(value, name);
    else if (DATE_MEMBERS.includes(name)) checked[name] = dateValue(value, name);
  }
  return checked;
}

/**
 * The day, amount and rate of an expense, read as the desktop reads them: a real day and an amount
 * are required, the rate is a number or left out (null); anything else is refused in French.
 */
function expenseMoneyAndDay(record: StoredRecord): { date: string; montant: number; tva_pct: number | null } {
  return {
    date: dateValue(record.date, 'date'),
    montant: requiredAmountValue(record.montant, 'montant'),
    tva_pct: amountValue(record.tva_pct, 'tva_pct'),
  };
}

/**
 * Draws the year's next number: the shared count without a vault, this device's own series once a
 * vault is set (its code drawn, or drawn again, here). Call it inside the transaction that writes the
 * invoice, over the invoices and the settings, so that no other write takes the number between the
 * two and the numbers held here are read whole.
 */
async function drawInvoiceNumber(db: BrowserDatabase, year: string, inVault: boolean): Promise<string> {
  const held = (await db.invoices.orderBy('numero').keys()).map(String);
  // Those kept apart under a number taken here count as carried too.
  const carriedHere = [...held, ...(await numbersKeptApart(db))];
  const kept = inVault ? readDeviceSeries((await db.settings.get(INVOICE_SERIES_KEY))?.value) : null;
  const series = inVault
    ? deviceSeriesToUse(
        kept,
        (code) => carriedHere.filter((numero) => carriesSeriesCode(numero, code)).length,
      )
    : null;
  const code = series?.code ?? null;
  const prefix = invoiceNumberPrefix(year, code);
  const numero = nextInvoiceNumber(
    year,
    held.filter((taken) => taken.startsWith(prefix)),
    code,
  );
  if (series)
    await db.settings.put({ key: INVOICE_SERIES_KEY, value: { ...series, given: series.given + 1 } });
  return numero;
}

function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => !isBlank(value));
}

/** The income entry of a paid invoice, less a partial refund; none when the refund covers the whole. */
function incomeEntry(invoice: StoredRecord): LedgerEntry[] {
  const gross = numberOrZero(invoice.montant_ttc);
  const net = numberOrZero(invoice.montant_ht) || gross;
  const refund = partialRefundOf({
    refund_amount: invoice.refund_amount,
    payment_status: invoice.payment_status,
  });
  const ttc = refund > 0 ? round2(gross - refund) : gross;
  if (refund > 0 && (ttc <= 0 || gross <= 0)) return [];
  const ht = refund > 0 ? round2((net * ttc) / gross) : net;
  const entry: LedgerEntry = {
    id: Number(invoice.id),
    entry_date: String(firstPresent(invoice.paid_at, invoice.captured_at, invoice.date) ?? ''),
    label: !isBlank(invoice.description)
      ? String(invoice.description)
      : `Facture ${String(invoice.numero ?? '')}`,
    category: 'Séances',
    amount_ht: ht,
    amount_vat: ttc - ht,
    amount_ttc: ttc,
    payment_method: !isBlank(invoice.payment_method) ? String(invoice.payment_method) : 'other',
    receipt_ref: (invoice.numero as string | undefined) ?? null,
    source_type: 'invoice',
    source_id: Number(invoice.id),
    entry_type: 'income',
    patient_display: !isBlank(invoice.patient_nom) ? String(invoice.patient_nom) : null,
    created_at: null,
    updated_at: null,
    practitioner_id: null,
  };
  return [entry];
}

function expenseEntry(expense: StoredRecord): LedgerEntry {
  const total = numberOrZero(expense.montant);
  const rate = numberOrZero(expense.tva_pct);
  const ht = rate > 0 ? round2(total / (1 + rate / 100)) : total;
  return {
    id: EXPENSE_ENTRY_ID_OFFSET + Number(expense.id),
    entry_date: (expense.date as string | undefined) ?? '',
    label: !isBlank(expense.description) ? String(expense.description) : `Charge #${String(expense.id)}`,
    category: !isBlank(expense.categorie) ? String(expense.categorie) : 'Consommables',
    amount_ht: ht,
    amount_vat: round2(total - ht),
    amount_ttc: total,
    payment_method: 'other',
    receipt_ref: !isBlank(expense.receipt_ref) ? String(expense.receipt_ref) : null,
    source_type: 'expense',
    source_id: Number(expense.id),
    entry_type: 'expense',
    patient_display: null,
    created_at: null,
    updated_at: null,
    practitioner_id: null,
  };
}

/** Ledger entries derived from the invoices and expenses, filtered by year (and month). */
export function ledgerEntriesOf(
  invoices: StoredRecord[],
  expenses: StoredRecord[],
  month?: number | null,
  year?: number | null,
): LedgerEntry[] {
  const entries = [...invoices.filter(isInvoicePaid).flatMap(incomeEntry), ...expenses.map(expenseEntry)];
  let prefix: string | null = null;
  if (year) prefix = month ? `${year}-${String(month).padStart(2, '0')}` : String(year);
  const inPeriod = (entry: LedgerEntry) =>
    entry.entry_date.startsWith(prefix!) && !isImpossibleDateText(entry.entry_date);
  const kept = prefix === null ? entries : entries.filter(inPeriod);
  return kept.sort(byFieldDescending('entry_date'));
}

export function ledgerSummaryOf(entries: LedgerEntry[]): LedgerSummary {
  let income = 0;
  let expense = 0;
  for (const entry of entries) {
    if (entry.entry_type === 'income') income += entry.amount_ttc;
    else if (entry.entry_type === 'expense') expense += entry.amount_ttc;
  }
  return { income, expense, profit: income - expense, count: entries.length };
}

/** "YYYY" and "MM" of a valid date text, else null. */
export function yearMonthOf(value: unknown): { annee: string; mois: string } | null {
  if (typeof value !== 'string' || value === '' || Number.isNaN(Date.parse(value))) return null;
  if (isImpossibleDateText(value)) return null;
  const match = /^(\d{4})-(\d{2})/.exec(value);
  if (match) return { annee: match[1], mois: match[2] };
  const date = new Date(value);
  return { annee: String(date.getFullYear()), mois: String(date.getMonth() + 1).padStart(2, '0') };
}

function groupByMonth<T>(
  records: StoredRecord[],
  add: (current: T | undefined, record: StoredRecord) => T,
): { annee: string; mois: string; value: T }[] {
  const groups = new Map<string, T>();
  for (const record of records) {
    const at = yearMonthOf(record.date);
    if (!at) continue;
    const key = `${at.annee}-${at.mois}`;
    groups.set(key, add(groups.get(key), record));
  }
  return [...groups.keys()].sort().map((key) => ({
    annee: key.slice(0, 4),
    mois: key.slice(5, 7),
    value: groups.get(key) as T,
  }));
}

export function dashboardStatsOf(
  invoices: StoredRecord[],
  expenses: StoredRecord[],
  patients: StoredRecord[],
  consultations: StoredRecord[],
  year: string,
): DashboardStats {
  const patientOrigins = countOrigins(patients);
  if (invoices.length === 0 && expenses.length === 0 && consultations.length === 0) {
    return {
      caByYear: [],
      totalPatients: patients.length,
      totalInvoicesYear: 0,
      totalExpensesYear: 0,
      patientOrigins,
    };
  }
  // Every invoice but the cancelled ones, less what was refunded.
  const billed = invoices.filter((invoice) => invoice.statut !== 'annule');
  const inYear = (record: StoredRecord) => yearMonthOf(record.date)?.annee === year;
  return {
    caByYear: groupByMonth<number>(billed, (sum, i) => round2((sum ?? 0) + netOfRefunds(i))).map(
      ({ annee, mois, value }) => ({ annee, mois, total: value }),
    ),
    consultationsByYear: groupByMonth<number>(consultations, (count) => (count ?? 0) + 1).map(
      ({ annee, mois, value }) => ({ annee, mois, count: value }),
    ),
    totalPatients: patients.length,
    totalInvoicesYear: round2(billed.filter(inYear).reduce((sum, i) => sum + netOfRefunds(i), 0)),
    totalExpensesYear: expenses.filter(inYear).reduce((sum, e) => sum + numberOrZero(e.montant), 0),
    patientOrigins,
  };
}

export function billingMethods({ db }: BrowserContext): BillingMethods {
  const ledgerEntries = async (month?: number | null, year?: number | null) =>
    ledgerEntriesOf(live(await db.invoices.toArray()), live(await db.expenses.toArray()), month, year);

  return {
    async getInvoices(patientId) {
      const byPatient = !isBlank(patientId) && Number(patientId) !== 0;
      const all = live(await db.invoices.toArray());
      const invoices = byPatient ? all.filter((i) => sameId(i.patient_id, patientId)) : all;
      const patients = new Map(live(await db.patients.toArray()).map((p) => [Number(p.id), p]));
      return invoices
        .map((invoice) => {
          if (!isBlank(invoice.patient_nom) || isBlank(invoice.patient_id)) return invoice;
          const patient = patients.get(Number(invoice.patient_id));
          if (!patient) return invoice;
          const name = `${String(patient.nom ?? '')} ${String(patient.prenom ?? '')}`.trim();
          return { ...invoice, patient_nom: name };
        })
        .sort(byFieldDescending('date')) as unknown as InvoiceRow[];
    },

    async createInvoice(data) {
      const given = checkedValues(data as unknown as StoredRecord);
      const record: StoredRecord = {
        patient_id: optionalId(given.patient_id),
        patient_nom: given.patient_nom ?? null,
        date: given.date ? given.date : localDay(),
        montant_ht: numberOrZero(given.montant_ht),
        tva_pct: numberOrZero(given.tva_pct),
        montant_ttc: numberOrZero(given.montant_ttc),
        statut: given.statut ? given.statut : 'emis',
      };
      for (const field of INVOICE_PASSTHROUGH_FIELDS) {
        if (given[field] !== undefined) record[field] = given[field];
      }
      const year = currentYear();
      const inVault = (await storedVaultSecret()) !== null;
      return db.transaction('rw', db.invoices, db.settings, async () => {
        const numero = await drawInvoiceNumber(db, year, inVault);
        const id = await db.invoices.add({ ...record, numero });
        return { id, numero };
      });
    },

    async updateInvoice(id, changes) {
      // A patch: null or missing members keep the stored value.
      const patch = checkedValues(definedMembers(changes, ['id', 'numero']));
      for (const key of Object.keys(patch)) if (patch[key] === null) delete patch[key];
      await db.invoices.update(Number(id), patch);
      return { success: true };
    },

    async getExpenses() {
      return live(await db.expenses.toArray()).sort(byFieldDescending('date')) as unknown as Expense[];
    },

    async createExpense(data) {
      const given = data as unknown as StoredRecord;
      const id = await db.expenses.add({
        ...expenseMoneyAndDay(given),
        categorie: given.categorie ?? null,
        description: given.description ?? null,
        receipt_ref: given.receipt_ref ?? null,
      });
      return { id };
    },

    async updateExpense(id, changes) {
      // The form sends the whole expense: its day and amount are read as on creation.
      const checked = expenseMoneyAndDay(changes as unknown as StoredRecord);
      await db.expenses.update(Number(id), { ...definedMembers(changes, ['id']), ...checked });
      return { success: true };
    },

    async deleteExpense(id) {
      await db.expenses.update(Number(id), deletionMark());
      return { success: true };
    },

    getLedgerEntries: (month, year) => ledgerEntries(month, year),

    async getLedgerSummary(month, year) {
      return ledgerSummaryOf(await ledgerEntries(month, year));
    },

    async getDashboardStats() {
      const [invoices, expenses, patients, consultations] = (
        await Promise.all([
          db.invoices.toArray(),
          db.expenses.toArray(),
          db.patients.toArray(),
          db.consultations.toArray(),
        ])
      ).map(live);
      return dashboardStatsOf(invoices, expenses, patients, consultations, currentYear());
    },
  };
}
