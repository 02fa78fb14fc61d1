// The billing page's three CSV files built from a large practice: 20,000 invoices and 20,000 ledger
// rows, as the page holds them. Prints figures only.
// Run: npm run bench:exports
import { performance } from 'node:perf_hooks';
import {
  exportAnnualCsv,
  exportInvoicesCsv,
  exportJournalCsv,
  type JournalRow,
} from '../renderer/billing/billingExports.js';
import { monthlyTotals } from '../renderer/billing/billingRules.js';
import type { Expense, InvoiceRow, LedgerEntry } from '../src/shared/records.js';

/**
 * Builds all its rows in memory first, then times three exporters over them, so the cost of making
 * the data is not measured. Every value derives from the row index, which makes each run of the
 * bench work on identical input. The invoices feed two of the exports, the ledger feeds the third,
 * and the expenses serve only the annual totals.
 */
const INVOICES = 20_000;
const LEDGER_ROWS = 20_000;
const RUNS = 20;
const TARGET_MS = 200;
const YEAR = 2026;

/**
 * Spreads rows over five years and twelve months; days stop at 28 so that each date exists in
 * every month. Index 13 gives 2023-02-14.
 */
const day = (index: number) =>
  `${YEAR - (index % 5)}-${String((index % 12) + 1).padStart(2, '0')}-${String((index % 28) + 1).padStart(2, '0')}`;

/**
 * One row in 50 has a name with a leading equals sign, a semicolon and quotes, and one in 100 a
 * description with a line break, so the escaping paths are timed too.
 */
const invoices: InvoiceRow[] = Array.from({ length: INVOICES }, (_, index) => {
  // Indexes 0, 3, 6 and so on stay unpaid; the status, method, payment date and reference below
  // all follow this flag and must agree.
  const paidInvoice = index % 3 !== 0;
  return {
    id: index + 1,
    numero: `F${YEAR}-${String(index + 1).padStart(5, '0')}`,
    patient_nom: index % 50 === 0 ? '=Nom; "spécial"' : `Patient ${index % 700} Prénom`,
    date: day(index),
    montant_ht: 50 + (index % 40) + 0.5,
    tva_pct: index % 4 === 0 ? 20 : 0,
    montant_ttc: 60 + (index % 40),
    statut: paidInvoice ? 'paye' : 'emis',
    payment_status: paidInvoice ? 'paid' : 'pending',
    payment_method: paidInvoice ? 'card' : null,
    paid_at: paidInvoice ? `${day(index)}T10:00:00Z` : null,
    payment_reference: paidInvoice ? `REF-${index}` : null,
    is_mutuelle: index % 7 === 0 ? 1 : 0,
    beneficiary_name: null,
    act_code: 'NAT',
    description: index % 100 === 0 ? 'Séance; suivi\nsemaine' : 'Consultation de suivi',
    refund_amount: null,
  } as InvoiceRow;
});

/**
 * The cast hides the fields left out: code that reads more than the amount and date would get
 * undefined here.
 */
const expenses = Array.from({ length: 2_000 }, (_, index) => ({
  montant: 20 + (index % 30),
  date: day(index),
})) as Expense[];

/**
 * Odd indexes are expenses and even ones income, half of each.
 */
const ledger: JournalRow[] = Array.from({ length: LEDGER_ROWS }, (_, index) => ({
  entry: {
    id: index + 1,
    entry_date: day(index),
    label: index % 2 ? 'Loyer du cabinet' : 'Séance',
    category: 'Séances',
    amount_ht: 50 + (index % 40),
    amount_vat: index % 4 === 0 ? 10 : 0,
    amount_ttc: 60 + (index % 40),
    payment_method: 'card',
    receipt_ref: `F${YEAR}-${index}`,
    source_type: index % 2 ? 'expense' : 'invoice',
    source_id: index + 1,
    entry_type: index % 2 ? 'expense' : 'income',
  } as LedgerEntry,
  category: index % 2 ? 'Loyer' : 'Séances',
}));

function timed(label: string, run: () => { text: string } | null): void {
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const file = run();
    times.push(performance.now() - start);
    // A null result counts as 0 characters; the size printed is that of the last run.
    size = file?.text.length ?? 0;
  }
  const sorted = times.sort((a, b) => a - b);
  // With 20 runs this is index 10, the 11th smallest. No warm-up call is made, so the first run's
  // extra cost can show in the maximum.
  const median = sorted[Math.floor(RUNS / 2)];
  console.log(
    `${label}: median ${median.toFixed(1)} ms, max ${sorted[RUNS - 1].toFixed(1)} ms, ${size} characters — ${
      median < TARGET_MS ? `within the ${TARGET_MS} ms target` : `OVER the ${TARGET_MS} ms target`
    }`,
  );
}

console.log(`${INVOICES} invoices, ${LEDGER_ROWS} ledger rows, ${RUNS} runs each`);
timed('factures.csv', () => exportInvoicesCsv(invoices));
// The totals are computed inside the callback, so each run pays for them as well as for the CSV.
timed(`bilan-annuel-${YEAR}.csv (with its monthly totals)`, () =>
  exportAnnualCsv(monthlyTotals(invoices, expenses), String(YEAR), String(YEAR)),
);
timed('livre-journal.csv', () => exportJournalCsv(ledger));
