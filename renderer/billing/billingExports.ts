// The billing page's three CSV files, built from what the page holds: the invoice list, the yearly
// statement month by month and the ledger journal as shown. ";" between fields, UTF-8, no line feed
// after the last line.
import { roundToCents } from '../../src/shared/money';
import { csvCell, csvFixed2 as fixed2, csvLines } from '../lib/csv';
import type { InvoiceRow, LedgerEntry } from '../../src/shared/records';
import type { MonthTotals } from './billingRules';
import { PAYMENT_METHOD_LABELS } from './catalog';

export const CSV_TYPE = 'text/csv;charset=utf-8;';
const SEP = ';';

export interface CsvFile {
  fileName: string;
  text: string;
  /** Data lines, the header left out. */
  rows: number;
}

const INVOICE_HEADER = [
  'Numéro',
  'Patient',
  'Date',
  'HT',
  'TVA%',
  'TTC',
  'Statut',
  'Statut paiement',
  'Mode paiement',
  'Référence paiement',
  'Mutuelle',
  'Bénéficiaire',
  'Code acte',
  'Description',
];

const ANNUAL_HEADER = ['Mois', 'CA encaissé (€)', 'Charges (€)', 'Bénéfice (€)'];

const JOURNAL_HEADER = [
  'Date',
  'Type',
  'Libellé',
  'Catégorie',
  'Mode paiement',
  'HT',
  'TVA',
  'TTC',
  'Justificatif',
  'Source',
];

const text = (value: string | null | undefined) => csvCell(value, SEP);

/** A number in its shortest decimal form (80, 80.5); missing is empty. */
function shortest(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function methodLabel(method: string | null): string {
  return method && Object.hasOwn(PAYMENT_METHOD_LABELS, method)
    ? PAYMENT_METHOD_LABELS[method as keyof typeof PAYMENT_METHOD_LABELS]
    : '';
}

/** "factures.csv": every loaded invoice, in the loaded order. */
export function exportInvoicesCsv(invoices: readonly InvoiceRow[]): CsvFile {
  const lines = invoices.map((invoice) => [
    text(invoice.numero),
    text(invoice.patient_nom),
    text(invoice.date),
    shortest(invoice.montant_ht),
    shortest(invoice.tva_pct),
    shortest(invoice.montant_ttc),
    text(invoice.statut),
    text(invoice.payment_status),
    text(methodLabel(invoice.payment_method)),
    text(invoice.payment_reference),
    invoice.is_mutuelle ? 'Oui' : 'Non',
    text(invoice.beneficiary_name),
    text(invoice.act_code),
    text(invoice.description),
  ]);
  return { fileName: 'factures.csv', text: csvLines([INVOICE_HEADER, ...lines], SEP), rows: lines.length };
}

/**
 * "bilan-annuel-{year}.csv": the months of the year, newest first, and their total; the year is the
 * ledger's year filter, the current year for "all". Null when the year has no month.
 */
export function exportAnnualCsv(
  monthly: readonly MonthTotals[],
  yearFilter: string,
  currentYear: string,
): (CsvFile & { year: string }) | null {
  const year = yearFilter === 'all' ? currentYear : yearFilter;
  const months = monthly
    .filter((row) => row.month.startsWith(year))
    .sort((a, b) => (a.month < b.month ? 1 : a.month > b.month ? -1 : 0));
  if (months.length === 0) return null;
  let ca = 0;
  let charges = 0;
  const lines = months.map((row) => {
    ca += row.ca;
    charges += row.charges;
    return [text(row.month), fixed2(row.ca), fixed2(row.charges), fixed2(row.benefice)];
  });
  lines.push([
    'TOTAL',
    fixed2(roundToCents(ca)),
    fixed2(roundToCents(charges)),
    fixed2(roundToCents(ca - charges)),
  ]);
  return {
    fileName: `bilan-annuel-${year}.csv`,
    text: csvLines([ANNUAL_HEADER, ...lines], SEP),
    rows: months.length,
    year,
  };
}

/** A ledger row as the page shows it: the entry and its shown category. */
export interface JournalRow {
  entry: LedgerEntry;
  category: string;
}

/** "livre-journal.csv": the ledger rows as shown, in their order. */
export function exportJournalCsv(rows: readonly JournalRow[]): CsvFile {
  const lines = rows.map(({ entry, category }) => [
    text(entry.entry_date),
    entry.entry_type === 'income' ? 'Recette' : 'Dépense',
    text(entry.label),
    text(category),
    text(entry.payment_method),
    fixed2(entry.amount_ht),
    fixed2(entry.amount_vat),
    fixed2(entry.amount_ttc),
    text(entry.receipt_ref),
    text(`${entry.source_type}#${entry.source_id}`),
  ]);
  return {
    fileName: 'livre-journal.csv',
    text: csvLines([JOURNAL_HEADER, ...lines], SEP),
    rows: lines.length,
  };
}
