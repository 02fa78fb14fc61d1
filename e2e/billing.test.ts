// Invoices against the real program: numbers of the current year from the page's `api`, and a paid
// invoice in the month's ledger, its totals and the dashboard's cash received.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LedgerEntry } from '../src/shared/records.js';
import { launchChromium } from './support/chromium.js';
import { callApi, enterWorkspace, goTo } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

describe('invoices and ledger', () => {
  let dataDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  const now = new Date();
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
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
    for (const extra of [
      {},
      { patient_id: patientId },
      { patient_id: patientId, montant_ttc: 80, montant_ht: 80 },
    ]) {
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
    await callApi(page, 'updateInvoice', paid.id, {
      payment_status: 'paid',
      statut: 'paye',
      payment_method: 'card',
      paid_at: new Date().toISOString(),
    });

    const entries = await callApi<LedgerEntry[]>(page, 'getLedgerEntries', month, year);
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
    await expect.poll(() => page.getByTestId('hero-revenue').textContent()).toMatch(/^80,00\s€$/);
  });
});
