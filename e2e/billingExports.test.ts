// The billing page's three CSV exports against the real program: file names, contents and toasts,
// with a formula-like patient name and a description holding ";" and a line break read back intact.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Browser, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay } from '../src/shared/format/french.js';
import { launchChromium } from './support/chromium.js';
import { callApi, enterWorkspace, goTo } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

/**
 * One day taken at load serves for both the records and the expected texts. The slices cut it into
 * month and year: "2031-03-05" gives "2031-03" and "2031".
 */
const TODAY = localDay();
const MONTH = TODAY.slice(0, 7);
const YEAR = TODAY.slice(0, 4);

/**
 * Listening starts together with the click, as a download that began before the wait was set up
 * would be missed. `download.path()` resolves once the file is complete, and reading it as UTF-8
 * keeps a byte order mark if there is one.
 */
async function downloaded(page: Page, button: string): Promise<{ download: Download; text: string }> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: button, exact: true }).click(),
  ]);
  return { download, text: fs.readFileSync(await download.path(), 'utf8') };
}

/**
 * Parses with a real CSV reader, so quoted separators and line breaks are undone as a spreadsheet
 * would do it. A row with a different number of columns makes it throw.
 */
const readBack = (text: string) => parse(text, { delimiter: ';' }) as string[][];

describe('billing exports against the program', () => {
  let dataDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  let paid: { id: number; numero: string };
  let issued: { id: number; numero: string };

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-billing-exports-'));
    program = await startProgram(dataDir);
    browser = await launchChromium();
    page = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
    const patient = await callApi<{ id: number }>(page, 'createPatient', { nom: '=SUM(A1)', prenom: 'Léa' });
    paid = await callApi(page, 'createInvoice', {
      patient_id: patient.id,
      date: TODAY,
      montant_ht: 80,
      tva_pct: 0,
      montant_ttc: 80,
      description: 'Séance; suivi\nsemaine 2',
      statut: 'paye',
      payment_status: 'paid',
      payment_method: 'card',
      paid_at: `${TODAY}T10:00:00`,
    });
    // Left without any payment mark, so it belongs in the invoice list but not in the yearly
    // income. The tax-free amount has cents: 33.33 plus 20 % is 39.996, rounded to 40.
    issued = await callApi(page, 'createInvoice', {
      date: TODAY,
      montant_ht: 33.33,
      tva_pct: 20,
      montant_ttc: 40,
      description: 'Bilan',
    });
    await callApi(page, 'createExpense', {
      date: TODAY,
      montant: 30,
      categorie: 'Loyer',
      description: 'Loyer',
    });
    // The page is opened after the records are written, and the wait for the last invoice's row
    // ensures the list is loaded before an export is clicked.
    await goTo(page, '/billing');
    await page.getByRole('heading', { name: 'Facturation', level: 1 }).waitFor();
    await page.getByRole('row').filter({ hasText: issued.numero }).waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('exports the invoice list as "factures.csv"', async () => {
    const { download, text } = await downloaded(page, 'Export CSV');
    expect(download.suggestedFilename()).toBe('factures.csv');
    await page.getByText('2 facture(s) exportée(s)').waitFor();
    expect(text.charCodeAt(0)).not.toBe(0xfeff);
    expect(text.endsWith('\n')).toBe(false);
    const [header, ...rows] = readBack(text);
    expect(header.join(';')).toBe(
      'Numéro;Patient;Date;HT;TVA%;TTC;Statut;Statut paiement;Mode paiement;Référence paiement;Mutuelle;Bénéficiaire;Code acte;Description',
    );
    // Rows are looked up by invoice number, so the test does not depend on the order of the
    // export.
    const byNumber = new Map(rows.map((row) => [row[0], row]));
    // The name gains a leading apostrophe, which makes a spreadsheet read it as text instead of
    // running the formula. The payment method appears as its label "CB" and the amounts without
    // forced decimals.
    expect(byNumber.get(paid.numero)?.slice(1)).toEqual([
      "'=SUM(A1) Léa",
      TODAY,
      '80',
      '0',
      '80',
      'paye',
      'paid',
      'CB',
      '',
      'Non',
      '',
      '',
      'Séance; suivi\nsemaine 2',
    ]);
    expect(byNumber.get(issued.numero)?.slice(3, 6)).toEqual(['33.33', '20', '40']);
  });

  it('exports the journal and the yearly statement from the ledger tab', async () => {
    await page.getByRole('tab', { name: /Livre Journal/ }).click();
    await page.getByRole('table', { name: 'Livre Journal' }).waitFor();

    const journal = await downloaded(page, 'Export livre CSV');
    expect(journal.download.suggestedFilename()).toBe('livre-journal.csv');
    const [header, ...rows] = readBack(journal.text);
    expect(header.join(';')).toBe('Date;Type;Libellé;Catégorie;Mode paiement;HT;TVA;TTC;Justificatif;Source');
    // The count in the toast is compared with the rows actually parsed from the file.
    await page.getByText(`${rows.length} entrées exportées`).waitFor();
    const income = rows.find((row) => row[9] === `invoice#${paid.id}`);
    expect(income?.slice(0, 2)).toEqual([`${TODAY}T10:00:00`, 'Recette']);
    // Unlike the invoice list, the journal writes the raw method "card" and amounts with two
    // decimals. Its date column above keeps the time of `paid_at`.
    expect(income?.slice(4, 9)).toEqual(['card', '80.00', '0.00', '80.00', paid.numero]);

    await page.getByLabel("Type d'entrée").selectOption('expense');
    const expenses = readBack((await downloaded(page, 'Export livre CSV')).text).slice(1);
    // `every` is true for an empty list, so the export must first be shown to hold rows.
    expect(expenses.length).toBeGreaterThan(0);
    expect(expenses.every((row) => row[1] === 'Dépense')).toBe(true);

    const annual = await downloaded(page, 'Bilan annuel CSV');
    expect(annual.download.suggestedFilename()).toBe(`bilan-annuel-${YEAR}.csv`);
    await page.getByText(`Export annuel ${YEAR} généré`).waitFor();
    // The type filter is still on expenses, yet the statement counts the income too: 80 − 30 = 50,
    // without the unpaid 40 €. The exact comparison also rules out rows for months without entries
    // and a final line break.
    expect(annual.text).toBe(
      [
        'Mois;CA encaissé (€);Charges (€);Bénéfice (€)',
        `${MONTH};80.00;30.00;50.00`,
        'TOTAL;80.00;30.00;50.00',
      ].join('\n'),
    );
  });
});
