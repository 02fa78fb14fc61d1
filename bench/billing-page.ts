// The billing page with a large practice: 5,000 invoices, 1,000 expenses and 3,000 ledger entries of
// the current year in the encrypted database, opened in headless Chromium against the real program.
// Times the page from its address to a usable invoice table, and the redraw after a filter change.
// Prints figures only. Run: npm run bench:billing-page
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { closeDb, getDb, initDb } from '../main/db/database.js';
import { launchChromium } from '../e2e/support/chromium.js';
import { assertBuilt, startProgram } from '../e2e/support/program.js';
import { formatInvoiceNumber } from '../src/shared/invoiceNumbers.js';
import { installFakeKeyring } from '../test/support/fakeKeyring.js';

const INVOICES = 5_000;
const EXPENSES = 1_000;
/** Two invoices in five are paid: with the expenses, 3,000 ledger entries. */
const PAID_EVERY = 5;
const PAID_OF_FIVE = 2;
const PATIENTS = 500;
const OPENINGS = 10;
const FILTER_CHANGES = 20;
const OPEN_TARGET_MS = 1000;
const FILTER_TARGET_MS = 100;

/**
 * Sorts a copy, so the caller's list keeps its run order, and reads each quantile at index floor(q
 * × length), held to the last element. With the 10 openings the median is the sixth smallest time
 * and p95 lands on index 9, which is also the maximum. The list needs at least one time: an empty
 * one throws at toFixed.
 */
function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`;
}

/**
 * The comparison is strict: a median of exactly 1000 ms against the 1000 ms target prints OVER.
 * The result is wording only and does not change the exit code.
 */
function verdict(times: number[], target: number): string {
  const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
  return median < target ? `median within the ${target} ms target` : `median OVER the ${target} ms target`;
}

/**
 * Fills a new database in dataDir and returns the number of ledger rows written. The folder
 * reaches initDb through the environment variable, since that call takes no argument, so it has to
 * be set first. The finally block closes the database before the program is started on the same
 * folder.
 */
function seed(dataDir: string, year: number): number {
  process.env.BK_USER_DATA_DIR = dataDir;
  // No keyring for the bench: the key goes to the fallback file, which the program reads as well.
  const keyring = installFakeKeyring('missing');
  try {
    initDb();
    const db = getDb();
    const insertPatient = db.prepare(
      "INSERT INTO patients (nom, prenom, practitioner_id) VALUES (?, 'Prénom', 1)",
    );
    const insertInvoice = db.prepare(
      `INSERT INTO invoices (numero, patient_id, date, montant_ht, tva_pct, montant_ttc, statut, description,
         payment_method, payment_status, paid_at, is_mutuelle, practitioner_id)
       VALUES (?, ?, ?, ?, 0, ?, ?, 'Consultation naturopathique', ?, ?, ?, ?, 1)`,
    );
    const insertExpense = db.prepare(
      `INSERT INTO expenses (date, categorie, description, montant, tva_pct, practitioner_id)
       VALUES (?, ?, ?, ?, 20, 1)`,
    );
    const insertEntry = db.prepare(
      `INSERT INTO ledger_entries (entry_date, label, category, amount_ht, amount_vat, amount_ttc, payment_method,
         receipt_ref, source_type, source_id, entry_type, patient_display, practitioner_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
    );
    const methods = ['card', 'check', 'cash', 'bank_transfer'];
    const categories = ['Loyer', 'Formation', 'Téléphone', 'Matériel', 'Assurance'];
    // A day of at most 28 is valid in February too. For i = 30 the month is 30 % 12 + 1 = 7 and
    // the day 30 % 28 + 1 = 3, which gives 07-03.
    const day = (i: number) =>
      `${year}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
    let entries = 0;
    // One transaction means one commit for the whole seed, and an error part-way leaves no rows
    // behind.
    db.transaction(() => {
      for (let i = 0; i < PATIENTS; i++) insertPatient.run(`Patient${i}`);
      for (let i = 0; i < INVOICES; i++) {
        // The remainder runs from 0 to 4, and 0 and 1 count as paid, so 5,000 invoices give 2,000
        // paid ones.
        const paid = i % PAID_EVERY < PAID_OF_FIVE;
        const amount = 50 + (i % 6) * 10;
        const numero = formatInvoiceNumber(String(year), i + 1);
        // Patient ids are taken to run from 1 in insertion order, as they do in a new database.
        // The amount is bound twice because the tax rate is 0, so net and gross are equal.
        const id = Number(
          insertInvoice.run(
            numero,
            (i % PATIENTS) + 1,
            day(i),
            amount,
            amount,
            paid ? 'paye' : 'emis',
            methods[i % methods.length],
            paid ? 'paid' : 'pending',
            paid ? `${day(i)}T10:00:00.000Z` : null,
            i % 7 === 0 ? 1 : 0,
          ).lastInsertRowid,
        );
        if (!paid) continue;
        insertEntry.run(
          day(i),
          'Consultation naturopathique',
          'Séances',
          amount,
          0,
          amount,
          methods[i % 4],
          numero,
          'invoice',
          id,
          'income',
          `Patient${i % PATIENTS} Prénom`,
        );
        entries += 1;
      }
      for (let i = 0; i < EXPENSES; i++) {
        const amount = 120 + (i % 10);
        const id = Number(
          insertExpense.run(day(i), categories[i % categories.length], `Charge ${i}`, amount).lastInsertRowid,
        );
        // The amount includes 20 % tax, so the net is the amount divided by 1.2, rounded to cents.
        // For 125 that is 104.17; the tax is taken as the difference, 20.83, so the two add up to
        // 125 again.
        const ht = Math.round((amount / 1.2) * 100) / 100;
        insertEntry.run(
          day(i),
          `Charge ${i}`,
          categories[i % categories.length],
          ht,
          Math.round((amount - ht) * 100) / 100,
          amount,
          'other',
          null,
          'expense',
          id,
          'expense',
          null,
        );
        entries += 1;
      }
    })();
    return entries;
  } finally {
    closeDb();
    keyring.restore();
  }
}

assertBuilt();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-bench-billing-page-'));
const year = new Date().getFullYear();
const started = performance.now();
const entries = seed(dataDir, year);
console.log(
  `seeded ${INVOICES} invoices, ${EXPENSES} expenses and ${entries} ledger entries in ${(performance.now() - started).toFixed(0)} ms`,
);
const program = await startProgram(dataDir);
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(program.launchUrl);
  await page.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
  // Local storage belongs to the page's origin, so the address must be loaded before the role can
  // be written. The reload then lets the page start with the role in place.
  await page.evaluate(() => localStorage.setItem('app_role', 'practitioner'));
  await page.reload();
  await page.locator('#main-content').waitFor();
  // tsx names the functions it compiles through a helper that the page does not have.
  await page.evaluate('window.__name = (fn) => fn');

  // From the address to the invoice table filled and drawn: the count reads every invoice and the
  // first row is on screen, one frame later.
  const open = (total: number) =>
    page.evaluate(async (expected) => {
      // The clock runs inside the page, which keeps the round trip between Node and the browser
      // out of the figure.
      const t0 = performance.now();
      window.location.hash = '#/billing';
      await new Promise<void>((resolve) => {
        const check = () => {
          const count = document.querySelector('[data-testid="invoice-count"]')?.textContent;
          // The text has to match exactly, "5000 / 5000" without digit grouping, and this loop
          // sets no time limit of its own.
          if (count === `${expected} / ${expected}` && document.querySelector('tbody tr')) resolve();
          else requestAnimationFrame(check);
        };
        check();
      });
      // Frame callbacks run before the paint, so the next callback shows that the frame holding
      // the table has been drawn.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now() - t0;
    }, total);
  // Each opening has to start from another address: setting the hash to its current value fires no
  // change, and the table still on screen would end the wait at once.
  const leave = async () => {
    await page.evaluate(() => {
      window.location.hash = '#/patients';
    });
    await page.getByRole('heading', { name: 'Patientèle' }).waitFor();
  };

  await leave();
  const first = await open(INVOICES);
  const openings: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    await leave();
    openings.push(await open(INVOICES));
  }
  console.log(`first opening of the page (its module fetched): ${first.toFixed(1)} ms`);
  console.log(`later openings: ${summary(openings)} — ${verdict(openings, OPEN_TARGET_MS)}`);

  // A payment-status filter chosen: from the change to the next frame with the new count drawn.
  const changes = await page.evaluate(async (runs) => {
    const select = document.querySelector<HTMLSelectElement>('select[aria-label="Statut de paiement"]');
    const count = document.querySelector('[data-testid="invoice-count"]');
    if (!select || !count) throw new Error('filter bar missing');
    const times: number[] = [];
    // Neighbouring values differ, also from the last back to the first, so each step changes the
    // count that the loop waits on: 2,000 paid, 5,000 in all, 3,000 pending, 5,000 in all.
    const values = ['paid', 'all', 'pending', 'all'];
    for (let i = 0; i < runs; i++) {
      const before = count.textContent;
      const t0 = performance.now();
      select.value = values[i % values.length];
      // Assigning the value from a script raises no event, so one is dispatched by hand; it
      // bubbles to reach a listener higher in the tree.
      select.dispatchEvent(new Event('change', { bubbles: true }));
      await new Promise<void>((resolve) => {
        const check = () => (count.textContent !== before ? resolve() : requestAnimationFrame(check));
        check();
      });
      await new Promise((resolve) => requestAnimationFrame(resolve));
      times.push(performance.now() - t0);
    }
    return times;
  }, FILTER_CHANGES);
  console.log(
    `redraw after a payment-status filter change: ${summary(changes)} — ${verdict(changes, FILTER_TARGET_MS)}`,
  );
} finally {
  // The browser and the program stop first, so they no longer hold the database files when the
  // folder is removed.
  await browser.close();
  await program.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
