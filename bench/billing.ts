// Billing with a large practice: 20,000 invoices over five years for three practitioners, with the
// ledger entries of the paid ones, in the encrypted database. Times the channel handlers in the main
// process (argument reading, queries, the commit of a creation, the dashboard figures and the due
// reminders). Prints figures only.
// Run: npm run bench:billing
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { syncInvoiceToLedger } from '../main/accounting/ledgerService.js';
import { closeDb, getDb, initDb } from '../main/db/database.js';
import { registerBillingHandlers } from '../main/ipc/billingHandlers.js';
import { invokeHandler, ipcMain } from '../main/shell/ipc.js';
import { formatInvoiceNumber } from '../src/shared/invoiceNumbers.js';
import type { InvoiceRow } from '../src/shared/records.js';
import { installFakeKeyring } from '../test/support/fakeKeyring.js';

const INVOICES = 20_000;
const PRACTITIONERS = 3;
const PATIENTS_EACH = 300;
const YEARS = 5;
const LIST_CALLS = 20;
const CREATE_CALLS = 200;
const SUMMARY_CALLS = 200;
const FIGURE_CALLS = 50;
const TARGETS_MS = { list: 100, create: 5, summary: 10, dashboard: 50, reminders: 50 };

/**
 * Quantiles are read from a sorted copy at index floor(q × length). With 200 calls p95 is index
 * 190, which leaves nine slower calls above it; with the 20 list calls it is index 19, the maximum
 * itself.
 */
function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms`;
}

/**
 * The median alone decides, so a few slow calls show up in the summary without changing the
 * verdict. A median equal to the target counts as over.
 */
function verdict(times: number[], target: number): string {
  const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
  return median < target ? `median within the ${target} ms target` : `median OVER the ${target} ms target`;
}

/**
 * Waits for each call before starting the next, so the times do not overlap, and a rejected call
 * ends the run. The first call is counted like the others, with no warm-up left out.
 */
async function timed(calls: number, run: (index: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < calls; i++) {
    const start = performance.now();
    await run(i);
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * Writes five years of invoices ending with lastYear, in one transaction. Patient ids are computed
 * rather than read back, so the database must be open and still without patients.
 */
function seed(lastYear: number): void {
  const db = getDb();
  const insertPatient = db.prepare(
    "INSERT INTO patients (nom, prenom, practitioner_id) VALUES (?, 'Prénom', ?)",
  );
  const insertInvoice = db.prepare(
    `INSERT INTO invoices (numero, patient_id, date, montant_ht, tva_pct, montant_ttc, statut, description,
       payment_method, payment_status, paid_at, practitioner_id)
     VALUES (?, ?, ?, ?, 0, ?, ?, 'Consultation', ?, ?, ?, ?)`,
  );
  // syncInvoiceToLedger is handed a whole invoice row, so the stored row is read again with the
  // patient's name joined in.
  const readBack = db.prepare(
    "SELECT i.*, p.nom || ' ' || p.prenom AS patient_nom FROM invoices i LEFT JOIN patients p ON p.id = i.patient_id WHERE i.id = ?",
  );
  const methods = ['card', 'check', 'cash', 'bank_transfer'];
  const started = performance.now();
  db.transaction(() => {
    // Starts at 2 because practitioner 1 is taken to exist once initDb has run.
    for (let p = 2; p <= PRACTITIONERS; p++) {
      db.prepare('INSERT INTO practitioners (id, nom, prenom) VALUES (?, ?, ?)').run(p, `Praticien${p}`, 'P');
    }
    // This order gives each practitioner a block of 300 patient ids: 1 to 300, 301 to 600, 601 to
    // 900. The patientId formula below depends on it.
    for (let p = 1; p <= PRACTITIONERS; p++) {
      for (let i = 0; i < PATIENTS_EACH; i++) insertPatient.run(`Patient${p}-${i}`, p);
    }
    // Numbering restarts at 1 for each year and is shared by the three practitioners.
    const sequences = new Map<number, number>();
    for (let i = 0; i < INVOICES; i++) {
      // Cuts the index into five blocks of 4,000, oldest year first: i = 3999 still gives offset
      // 0, i = 4000 gives 1, and i = 19999 gives 4, which is lastYear.
      const year = lastYear - YEARS + 1 + Math.floor((i * YEARS) / INVOICES);
      const sequence = (sequences.get(year) ?? 0) + 1;
      sequences.set(year, sequence);
      const practitionerId = (i % PRACTITIONERS) + 1;
      // For i = 4 the practitioner is 2 and the patient 300 + 4 + 1 = 305, inside that
      // practitioner's own block.
      const patientId = (practitionerId - 1) * PATIENTS_EACH + (i % PATIENTS_EACH) + 1;
      const month = String((i % 12) + 1).padStart(2, '0');
      const day = String((i % 28) + 1).padStart(2, '0');
      // One invoice in five stays unpaid, so 16,000 of the 20,000 are paid. The amount follows the
      // same cycle of five: unpaid ones are 40, paid ones 50 to 80.
      const paid = i % 5 !== 0;
      const amount = 40 + (i % 5) * 10;
      const outcome = insertInvoice.run(
        formatInvoiceNumber(String(year), sequence),
        patientId,
        `${year}-${month}-${day}`,
        amount,
        amount,
        paid ? 'paye' : 'emis',
        methods[i % methods.length],
        paid ? 'paid' : 'pending',
        paid ? `${year}-${month}-${day}T10:00:00.000Z` : null,
        practitionerId,
      );
      if (paid) {
        const row = readBack.get(outcome.lastInsertRowid) as InvoiceRow;
        syncInvoiceToLedger(db, row, practitionerId);
      }
    }
  })();
  const entries = (db.prepare('SELECT count(*) AS n FROM ledger_entries').get() as { n: number }).n;
  console.log(
    `seeded ${INVOICES} invoices and ${entries} ledger entries (${YEARS} years, ${PRACTITIONERS} practitioners) in ${(performance.now() - started).toFixed(0)} ms`,
  );
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-bench-billing-'));
process.env.BK_USER_DATA_DIR = dataDir;
const keyring = installFakeKeyring('missing');
try {
  initDb();
  const thisYear = new Date().getFullYear();
  seed(thisYear);
  registerBillingHandlers();
  // Runs the registered handler directly in this process, so the figures include no browser or
  // bridge time.
  const invoke = (channel: string, ...args: unknown[]) => invokeHandler(channel, args, null);

  let listed = 0;
  // The seed gives practitioner 1 the 6,667 invoices whose index divides by 3.
  const list = await timed(LIST_CALLS, async () => {
    listed = ((await invoke('billing:getInvoices')) as unknown[]).length;
  });
  console.log(
    `"billing:getInvoices" (${listed} invoices of practitioner 1): ${summary(list)} — ${verdict(list, TARGETS_MS.list)}`,
  );

  // Runs after the list timing, so the 200 new invoices do not weigh on it. Patients 1 to 200 all
  // lie in practitioner 1's block, and an even index makes a paid invoice, which gives 100 of each
  // kind.
  const create = await timed(CREATE_CALLS, (i) =>
    invoke('billing:createInvoice', {
      patient_id: (i % PATIENTS_EACH) + 1,
      date: `${thisYear}-06-15`,
      montant_ht: 60,
      montant_ttc: 60,
      description: 'Consultation',
      ...(i % 2 === 0 ? { payment_status: 'paid', statut: 'paye', paid_at: new Date().toISOString() } : {}),
    }),
  );
  console.log(
    `"billing:createInvoice" (number drawn among ~${Math.round(INVOICES / YEARS)} of the year, half paid with their entry): ${summary(create)} — ${verdict(create, TARGETS_MS.create)}`,
  );

  let counted = 0;
  // Last year is complete in the seed, and the invoices just created are dated and paid in the
  // current year.
  const year = thisYear - 1;
  const ledger = await timed(SUMMARY_CALLS, async () => {
    counted = ((await invoke('billing:getLedgerSummary', undefined, year)) as { count: number }).count;
  });
  console.log(
    `"billing:getLedgerSummary" of ${year} (${counted} entries of practitioner 1): ${summary(ledger)} — ${verdict(ledger, TARGETS_MS.summary)}`,
  );

  let months = 0;
  const dashboard = await timed(FIGURE_CALLS, async () => {
    months = ((await invoke('billing:getDashboardStats')) as { caByYear: unknown[] }).caByYear.length;
  });
  console.log(
    `"billing:getDashboardStats" (${months} months of practitioner 1): ${summary(dashboard)} — ${verdict(dashboard, TARGETS_MS.dashboard)}`,
  );

  let due = 0;
  const reminders = await timed(FIGURE_CALLS, async () => {
    due = ((await invoke('billing:getPendingReminders', 15)) as unknown[]).length;
  });
  console.log(
    `"billing:getPendingReminders" of 15 days (${due} unpaid invoices of practitioner 1): ${summary(reminders)} — ${verdict(reminders, TARGETS_MS.reminders)}`,
  );
} finally {
  // Handlers go before the database closes, so no channel is left that would reach a closed
  // connection; the folder is deleted last.
  for (const channel of ipcMain.channels()) ipcMain.removeHandler(channel);
  closeDb();
  keyring.restore();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
