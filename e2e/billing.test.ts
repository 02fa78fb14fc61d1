// Invoices against the real program: numbers of the current year from the page's `api`, a paid
// invoice in the month's ledger, its totals and the dashboard's cash received (an invoice marked
// "partial" while issued counting nothing, a partial refund counted net, whichever mark made the
// invoice paid), an expense in the dashboard's charges, and the insurer fee note printed to PDF on
// one A4 page.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LedgerEntry } from '../src/shared/records.js';
import { launchChromium } from './support/chromium.js';
import { callApi, enterWorkspace, goTo } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

// The tests run in order on one program and one page, and each total builds on what earlier tests
// left. Invoice 0003 is created at 80, paid, then refunded down to 50, and the 90 kept of a later
// invoice brings the income to 140. Reordering a test, or adding a paid invoice in between, shifts
// the later figures.
describe('invoices and ledger', () => {
  let dataDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  const now = new Date();
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  // Built from local date parts, since `toISOString()` would give the UTC day, which can differ
  // from the local one around midnight. The padding turns 5 March into "03" and "05".
  const today = `${year}-${String(month).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-billing-'));
    program = await startProgram(dataDir);
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway, when some of these were never
    // assigned. The directory goes last, after the program that was started on it has stopped.
    await browser?.close();
    await program?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('numbers the invoices of the page consecutively in the current year', async () => {
    const { id: patientId } = await callApi<{ id: number }>(page, 'createPatient', {
      nom: 'Durand',
      prenom: 'Anne',
    });
    const created: Array<{ numero: string }> = [];
    // Three shapes of invoice: without a patient, with one, and with one at 80 €. The third
    // becomes number 0003, which the following tests look up as the invoice of Durand Anne.
    for (const extra of [
      {},
      { patient_id: patientId },
      { patient_id: patientId, montant_ttc: 80, montant_ht: 80 },
    ]) {
      // Each creation is awaited before the next, so the numbers follow the order of the loop.
      // `extra` is spread last so that its amounts replace the default 60.
      created.push(
        await callApi(page, 'createInvoice', { date: today, montant_ht: 60, montant_ttc: 60, ...extra }),
      );
    }
    expect(created.map((c) => c.numero)).toEqual([1, 2, 3].map((n) => `F${year}-000${n}`));
  });

  it('shows a paid invoice in the month’s ledger, its totals and the dashboard', async () => {
    const [paid] = (await callApi<Array<{ id: number; numero: string }>>(page, 'getInvoices')).filter(
      (invoice) => invoice.numero === `F${year}-0003`,
    );
    // Both marks are set here, `payment_status` and `statut`. Later tests set them apart to see
    // what each one does to the ledger.
    await callApi(page, 'updateInvoice', paid.id, {
      payment_status: 'paid',
      statut: 'paye',
      payment_method: 'card',
      paid_at: new Date().toISOString(),
    });

    const entries = await callApi<LedgerEntry[]>(page, 'getLedgerEntries', month, year);
    // Matching against an array also compares its length, so this fails if either unpaid 60 €
    // invoice is booked alongside the 80 € one.
    expect(entries).toMatchObject([
      { receipt_ref: paid.numero, amount_ttc: 80, patient_display: 'Durand Anne', payment_method: 'card' },
    ]);
    expect(await callApi(page, 'getLedgerSummary', month, year)).toEqual({
      income: 80,
      expense: 0,
      profit: 80,
      count: 1,
    });

    // The workspace opened on the dashboard: leave it and come back, so that it loads again.
    await goTo(page, '/patients');
    await page.getByRole('heading', { name: 'Patientèle' }).waitFor();
    await goTo(page, '/');
    // Polled because the figure arrives after the page is shown. `\s` also matches the no-break
    // spaces that French formatting puts before the euro sign.
    await expect.poll(() => page.getByTestId('hero-revenue').textContent()).toMatch(/^80,00\s€$/);
  });

  /** Leaves the dashboard and comes back, so that it loads its figures again. */
  async function reloadDashboard(): Promise<void> {
    await goTo(page, '/patients');
    // Waiting for the patients heading makes sure the dashboard was really left before going back
    // to it. Without the wait, the old figures could still be on screen when they are read.
    await page.getByRole('heading', { name: 'Patientèle' }).waitFor();
    await goTo(page, '/');
  }

  it('counts nothing received for an invoice marked "partial" while issued, and a paid one partly refunded net', async () => {
    // Returns the card's text with both kinds of no-break space turned into ordinary ones, so that
    // it compares with a plainly typed amount. The navigation is inside the function, so every
    // polling attempt goes through it again.
    const cashedOnPage = async () => {
      await goTo(page, '/billing');
      await page.getByRole('heading', { name: 'Facturation', level: 1 }).waitFor();
      const card = page.getByTestId('card-cashed');
      await card.waitFor();
      return (await card.textContent())?.replace(/[\u00a0\u202f]/g, ' ');
    };
    // Issued, marked "partial" and without any refund amount: its 200 € must not reach the ledger,
    // which stays at 80 with one entry.
    await callApi(page, 'createInvoice', {
      date: today,
      montant_ht: 200,
      montant_ttc: 200,
      statut: 'emis',
      payment_status: 'partial',
    });
    expect(await callApi(page, 'getLedgerSummary', month, year)).toMatchObject({ income: 80, count: 1 });
    await expect.poll(cashedOnPage).toBe('80,00 €');
    await reloadDashboard();
    await expect.poll(() => page.getByTestId('hero-revenue').textContent()).toMatch(/^80,00\s€$/);

    const [paid] = (await callApi<Array<{ id: number; numero: string }>>(page, 'getInvoices')).filter(
      (invoice) => invoice.numero === `F${year}-0003`,
    );
    // The same "partial" mark now sits on an invoice whose `statut` is "paye" and which carries a
    // refund. The entry is kept at its net amount, 80 − 30 = 50, and the count stays at 1 because
    // the refund is not an entry of its own.
    await callApi(page, 'updateInvoice', paid.id, {
      payment_status: 'partial',
      refund_amount: 30,
      refunded_at: new Date().toISOString(),
      statut: 'paye',
    });
    expect(await callApi(page, 'getLedgerSummary', month, year)).toMatchObject({ income: 50, count: 1 });
    await expect.poll(cashedOnPage).toBe('50,00 €');
    await reloadDashboard();
    await expect.poll(() => page.getByTestId('hero-revenue').textContent()).toMatch(/^50,00\s€$/);
  });

  it('keeps 90 € of a 100 € invoice paid by its payment mark and refunded 10 €', async () => {
    // No `statut` is given, so the payment mark alone makes this invoice paid.
    const { id, numero } = await callApi<{ id: number; numero: string }>(page, 'createInvoice', {
      date: today,
      montant_ht: 100,
      montant_ttc: 100,
      payment_status: 'paid',
      paid_at: new Date().toISOString(),
    });
    await callApi(page, 'updateInvoice', id, {
      payment_status: 'partial',
      refund_amount: 10,
      refunded_at: new Date().toISOString(),
    });
    const [stored] = (await callApi<Array<{ id: number; statut: string }>>(page, 'getInvoices')).filter(
      (invoice) => invoice.id === id,
    );
    // Shows that neither the payment nor the refund moved `statut` to "paye". The 90 € booked
    // below (100 − 10) therefore cannot come from that mark.
    expect(stored.statut).toBe('emis');
    const entries = await callApi<LedgerEntry[]>(page, 'getLedgerEntries', month, year);
    expect(entries.find((entry) => entry.receipt_ref === numero)).toMatchObject({ amount_ttc: 90 });
    // 50 € kept of the earlier invoice, 90 € of this one; the hand-set "partial" still books nothing.
    expect(await callApi(page, 'getLedgerSummary', month, year)).toMatchObject({ income: 140, count: 2 });
    await goTo(page, '/billing');
    await page.getByRole('heading', { name: 'Facturation', level: 1 }).waitFor();
    await expect
      .poll(async () =>
        (await page.getByTestId('card-cashed').textContent())?.replace(/[\u00a0\u202f]/g, ' '),
      )
      .toBe('140,00 €');
    await reloadDashboard();
    await expect.poll(() => page.getByTestId('hero-revenue').textContent()).toMatch(/^140,00\s€$/);
  });

  it('shows an expense in the dashboard’s charges until it is deleted', async () => {
    const charges = page.getByTestId('hero-expenses');
    // The amount is counted as given: with a rate of 20 the charges show 120, with no tax added or
    // taken off.
    const { id } = await callApi<{ id: number }>(page, 'createExpense', {
      date: today,
      categorie: 'Formation',
      description: 'Stage',
      receipt_ref: '',
      montant: 120,
      tva_pct: 20,
    });
    await reloadDashboard();
    await expect.poll(() => charges.textContent()).toMatch(/^120,00\s€$/);
    expect(await callApi(page, 'getLedgerSummary', month, year)).toMatchObject({ expense: 120 });

    await callApi(page, 'deleteExpense', id);
    await reloadDashboard();
    await expect.poll(() => charges.textContent()).toMatch(/^0,00\s€$/);
    expect(await callApi(page, 'getExpenses')).toEqual([]);
  });

  it('prints the fee note of a new invoice on a single A4 page', async () => {
    const { id: patientId } = await callApi<{ id: number }>(page, 'createPatient', {
      nom: 'Lefèvre',
      prenom: 'Camille',
      adresse: '8 avenue <des> Tilleuls, 75011 Paris',
      email: 'camille@example.org',
    });
    const { id, numero } = await callApi<{ id: number; numero: string }>(page, 'createInvoice', {
      patient_id: patientId,
      date: today,
      montant_ht: 60,
      montant_ttc: 60,
      description: 'Séance de réflexologie plantaire',
      act_code: 'RFX',
      is_mutuelle: true,
      statut: 'paye',
      payment_status: 'paid',
    });
    // Despite its name the call returns HTML, and the test prints it to PDF itself further down.
    // The angle brackets in the patient's address must come out as entities.
    const html = await callApi<string>(page, 'generateMutuellePdf', id);
    expect(html).toContain(numero);
    expect(html).toContain('8 avenue &lt;des&gt; Tilleuls');

    const print = await browser.newPage();
    const pdfPath = path.join(dataDir, 'note.pdf');
    try {
      await print.setContent(html);
      expect(await print.getByText('FACTURE ACQUITTÉE').isVisible()).toBe(true);
      // Playwright prints on Letter paper by default, so the A4 size checked below has to come
      // from the note's own page rule, which `preferCSSPageSize` lets prevail.
      fs.writeFileSync(pdfPath, await print.pdf({ preferCSSPageSize: true, printBackground: true }));
    } finally {
      await print.close();
    }
    // Needs the `pdfinfo` command on the machine; the call throws when it is missing or exits with
    // an error.
    const info = execFileSync('pdfinfo', [pdfPath], { encoding: 'utf8' });
    expect(info).toMatch(/^Pages:\s+1$/m);
    expect(info).toMatch(/^Page size:\s+[\d.]+ x [\d.]+ pts \(A4\)$/m);

    await expect(callApi(page, 'generateMutuellePdf', 999_999)).rejects.toThrow(/Facture introuvable\./);
  });
});
