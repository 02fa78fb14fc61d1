// The billing page against the real program and in the browser runtime: an invoice asked for by the
// record's address, paid, printed as a fee note, refunded in part and then in full, with the ledger
// and the summary following; an expense added, edited and deleted; the e-invoicing buttons on either
// side of the deadline; and the session launcher landing on the invoice form.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAndReadLine, type ReadyProcess } from './support/childProcess.js';
import { launchChromium } from './support/chromium.js';
import { seriousViolations } from './support/pageChecks.js';
import { callApi, enterWorkspace, goTo } from './support/patientFlow.js';
import { assertBuilt, ROOT, startProgram, type RunningProgram } from './support/program.js';

/**
 * Optional because a window has no counter until its first print request.
 */
type PrintCounter = { __printCalls?: number };

const YEAR = new Date().getFullYear();
const FIRST = `F${YEAR}-0001`;
/**
 * The two instants lie on either side of midnight in Paris, which is two hours ahead of UTC in
 * summer: 23:00 on 31 August and one second past midnight on 1 September 2026.
 */
const BEFORE_DEADLINE = new Date('2026-08-31T21:00:00.000Z');
const AFTER_DEADLINE = new Date('2026-08-31T22:00:01.000Z');

/** Text as shown, with the no-break spaces of French amounts read as spaces. */
const plain = (text: string | null) => (text ?? '').replace(/[\u00a0\u202f]/g, ' ');

async function shownText(locator: Locator): Promise<string> {
  return plain(await locator.textContent());
}

/**
 * Waits for the exact text, and fails by timeout if it does not appear. `first()` avoids an error
 * when several elements carry the same message.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();
/**
 * A locator is evaluated at each use, so one obtained here keeps following the row as its content
 * changes.
 */
const rowOf = (page: Page, numero: string) => page.getByRole('row').filter({ hasText: numero });

/** Leaves the page and comes back, so that it opens afresh. */
async function reopenBilling(page: Page, query = ''): Promise<void> {
  // Waiting for the dashboard's heading makes sure the billing page was left before it is asked
  // for again. `query` carries its own question mark and lands inside the hash part of the
  // address.
  await goTo(page, '/');
  await page.getByRole('heading', { name: 'Tableau de bord', level: 1 }).waitFor();
  await goTo(page, `/billing${query}`);
  await page.getByRole('heading', { name: 'Facturation', level: 1 }).waitFor();
}

/**
 * The init script runs in every page of the context before that page's own scripts, popups
 * included. That is how the fee note's window gets the counter as well.
 */
async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  // Every window counts its print requests instead of opening a dialog a headless run cannot close.
  await context.addInitScript(() => {
    window.print = () => {
      const counter = window as unknown as PrintCounter;
      counter.__printCalls = (counter.__printCalls ?? 0) + 1;
    };
  });
  return context;
}

/**
 * Returns the live array, which the listeners keep filling, so it has to be called before the
 * first navigation to catch errors of the initial load. Uncaught exceptions arrive through a
 * separate event from console messages, hence the two listeners.
 */
function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  // "Supprimer cette charge ?" is answered yes.
  page.on('dialog', (dialog) => void dialog.accept());
  return errors;
}

// These tests form one story on a single page. The first invoice is created and paid by the first
// test and refunded by the second, the fourth relies on the patient from the setup, and the last
// expects its own invoice to be number 0002. Console errors pile up over all of them and are
// checked at the very end.
describe('billing page against the program', () => {
  let dataDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  let consoleErrors: string[];
  let patientId: number;

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-billing-page-'));
    program = await startProgram(dataDir);
    browser = await launchChromium();
    page = await (await newContext(browser)).newPage();
    consoleErrors = watchConsole(page);
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
    // The outer parentheses are required: a statement starting with a brace would be read as a
    // block, not as an assignment to the existing variable.
    ({ id: patientId } = await callApi<{ id: number }>(page, 'createPatient', {
      nom: 'Lefèvre',
      prenom: 'Camille',
    }));
  });

  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('creates the invoice the address asks for, marks it paid and prints its fee note', async () => {
    // The plus sign in the address stands for a space, which the description field must show
    // decoded.
    await reopenBilling(page, `?patient_id=${patientId}&acte=Consultation+naturopathique&montant=90`);
    const form = page.getByRole('dialog', { name: "Nouvelle note d'honoraires" });
    // Polled until the form has taken the patient over from the address; the fields after it are
    // then read once.
    await expect.poll(() => form.getByLabel('Patient').inputValue()).toBe(String(patientId));
    expect(await form.getByRole('group', { name: /^Ligne/ }).count()).toBe(1);
    expect(await form.getByLabel('Description').inputValue()).toBe('Consultation naturopathique');
    expect(await form.getByLabel('Montant HT (€) *').inputValue()).toBe('90');
    await form.getByLabel('Générer une note pour remboursement mutuelle').check();
    await form.getByRole('button', { name: 'Créer la facture' }).click();
    await toast(page, 'Facture créée');
    await expect.poll(() => form.count()).toBe(0);
    const row = rowOf(page, FIRST);
    await row.waitFor();
    expect(await row.textContent()).toContain('Lefèvre Camille');

    await row.getByRole('button', { name: 'Payé CB' }).click();
    await toast(page, `Facture ${FIRST} marquée payée (CB)`);
    await expect.poll(() => shownText(page.getByTestId('card-cashed'))).toBe('90,00 €');
    expect(await seriousViolations(page)).toEqual([]);

    // The wait for the popup is set up along with the click, so a window that opens at once is not
    // missed.
    const [note] = await Promise.all([
      page.waitForEvent('popup'),
      row.getByRole('button', { name: 'PDF mutuelle' }).click(),
    ]);
    // The stub counts instead of printing, so a value of 1 shows that the note asked to be printed
    // exactly once by then.
    await note.waitForFunction(() => (window as unknown as PrintCounter).__printCalls === 1);
    expect(await note.locator('body').innerText()).toContain(FIRST);
    await note.close();

    await page.getByRole('tab', { name: /Livre Journal/ }).click();
    const entry = page
      .getByRole('table', { name: 'Livre Journal' })
      .getByRole('row')
      .filter({ hasText: 'Recette' });
    await entry.waitFor();
    expect(plain(await entry.textContent())).toContain('90,00 €');
    expect(await entry.textContent()).toContain(`invoice #`);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('follows a partial refund of 30 and then a full refund in the ledger and the cards', async () => {
    // The previous test ended on the ledger tab, so the page is reopened to get back to the list
    // of invoices.
    await reopenBilling(page);
    const row = rowOf(page, FIRST);
    await row.getByRole('button', { name: 'Rembourser' }).click();
    let dialog = page.getByRole('dialog', { name: `Remboursement — ${FIRST}` });
    await dialog.getByLabel('Type de remboursement').selectOption('partial');
    await dialog.getByLabel('Montant remboursé (€)').fill('30');
    await dialog.getByRole('button', { name: 'Confirmer le remboursement' }).click();
    await toast(page, 'Remboursement de 30,00\u00a0€ enregistré');
    // The card shows what is kept, 90 − 30 = 60, and the ledger must follow with the same amount.
    await expect.poll(() => shownText(page.getByTestId('card-cashed'))).toBe('60,00 €');
    expect(await shownText(row)).toContain('Partiel');

    await page.getByRole('tab', { name: /Livre Journal/ }).click();
    const ledger = page.getByRole('table', { name: 'Livre Journal' });
    await expect.poll(() => shownText(ledger)).toContain('60,00 €');
    // The refund button belongs to the invoice row, so the test returns to that tab before using
    // `row` again.
    await page.getByRole('tab', { name: /Notes d'honoraires/ }).click();

    await row.getByRole('button', { name: 'Rembourser' }).click();
    dialog = page.getByRole('dialog', { name: `Remboursement — ${FIRST}` });
    await dialog.getByText('Déjà remboursé : 30,00\u00a0€').waitFor();
    // No type is chosen this time, so the dialog's default applies, a full refund. The toast names
    // the whole 90 €, not the 60 € that were left, as the recorded refund replaces the earlier 30
    // instead of adding to it.
    await dialog.getByRole('button', { name: 'Confirmer le remboursement' }).click();
    await toast(page, 'Remboursement de 90,00\u00a0€ enregistré');
    await expect.poll(() => shownText(page.getByTestId('card-cashed'))).toBe('0,00 €');
    expect(await shownText(page.getByTestId('card-pending'))).toBe('Tout encaissé');
    expect(await shownText(row)).toContain('Annulé');

    await page.getByRole('tab', { name: /Livre Journal/ }).click();
    // A fully refunded invoice leaves the ledger altogether instead of staying as an entry of
    // zero, hence a count of 0 as well.
    await page.getByText('Aucune entrée comptable').waitFor();
    expect(await callApi(page, 'getLedgerSummary')).toMatchObject({ income: 0, count: 0 });
  });

  it('adds, edits and deletes an expense', async () => {
    await reopenBilling(page);
    await page.getByRole('button', { name: 'Nouvelle charge', exact: true }).click();
    let form = page.getByRole('dialog', { name: 'Nouvelle charge' });
    await form.getByLabel('Montant TTC (€) *').fill('45');
    await form.getByLabel('Catégorie').fill('Formation');
    await form.getByLabel('Description').fill('Stage de réflexologie');
    await form.getByRole('button', { name: 'Ajouter' }).click();
    await toast(page, 'Charge enregistrée');
    await page.getByRole('tab', { name: /Charges/ }).click();
    // Found by its description, which the edit leaves alone, so the same locator holds while the
    // amount goes from 45 to 50.
    const row = page.getByRole('row').filter({ hasText: 'Stage de réflexologie' });
    await expect.poll(() => shownText(row)).toContain('45,00 €');
    expect(await shownText(page.getByTestId('card-expenses'))).toBe('45,00 €');

    await row.getByRole('button', { name: 'Modifier' }).click();
    form = page.getByRole('dialog', { name: 'Modifier la charge' });
    await form.getByLabel('Montant TTC (€) *').fill('50');
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Charge modifiée');
    await expect.poll(() => shownText(row)).toContain('50,00 €');
    // The rate was never filled in and is stored as null, which keeps "not given" apart from a
    // rate of zero.
    expect(await callApi(page, 'getExpenses')).toMatchObject([
      { montant: 50, tva_pct: null, categorie: 'Formation' },
    ]);

    // The deletion asks for confirmation, which the handler set in `watchConsole` accepts. Without
    // a handler Playwright dismisses dialogs, and the expense would stay.
    await row.getByRole('button', { name: 'Supprimer' }).click();
    await toast(page, 'Charge supprimée');
    await page.getByText('Aucune charge enregistrée').waitFor();
    expect(await callApi(page, 'getExpenses')).toEqual([]);
  });

  it('lands on the invoice form with the patient once the session launcher saved its notes', async () => {
    await goTo(page, `/patients/${patientId}`);
    await page.getByRole('heading', { name: 'Camille Lefèvre' }).waitFor();
    await page.getByRole('button', { name: 'Lancer la séance' }).click();
    const launcher = page.getByRole('dialog', { name: 'Lancer la séance' });
    // The click puts the focus in the editor, because the keyboard types into whatever element has
    // it.
    await launcher.locator('[contenteditable]').click();
    await page.keyboard.type('Séance de suivi, sommeil meilleur');
    await launcher.getByRole('button', { name: 'Encaisser la séance → Facturation' }).click();
    const form = page.getByRole('dialog', { name: "Nouvelle note d'honoraires" });
    await expect.poll(() => form.getByLabel('Patient').inputValue()).toBe(String(patientId));
    // The address's request is used once: a reload does not open the form again.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/billing');
    // Closes the form so that no dialog stays open over the page for the next test.
    await page.keyboard.press('Escape');
    await expect.poll(() => form.count()).toBe(0);
  });

  it('hides B2Brouter before the deadline and offers it to a B2B invoice from then on', async () => {
    // The buyer's SIREN is what sets this invoice apart from the first one, which was created
    // without it.
    await callApi(page, 'createInvoice', {
      date: '2026-08-20',
      montant_ht: 500,
      montant_ttc: 500,
      description: 'Intervention en entreprise',
      buyer_siren: '552100554',
    });
    const second = `F${YEAR}-0002`;
    // This fixes the date seen by the page while its timers keep running; the program's own clock
    // is untouched. The page is reopened after each change so that it is built with the new date.
    await page.clock.setFixedTime(BEFORE_DEADLINE);
    await reopenBilling(page);
    await page.getByText('✓ Application déjà prête pour la réforme e-facturation').waitFor();
    await page.getByText('Compte à rebours :', { exact: false }).first().waitFor();
    // The row must be on screen before the buttons are counted, otherwise a list still loading
    // would also give zero.
    await rowOf(page, second).waitFor();
    expect(await page.getByRole('button', { name: /B2Brouter/ }).count()).toBe(0);

    await page.clock.setFixedTime(AFTER_DEADLINE);
    await reopenBilling(page);
    await page.getByText('e-Facturation active', { exact: true }).waitFor();
    await rowOf(page, second).getByRole('button', { name: 'Transmettre PPF (B2Brouter)' }).waitFor();
    // The first invoice has no buyer SIREN, so passing the deadline does not bring it the button.
    expect(
      await rowOf(page, FIRST)
        .getByRole('button', { name: /B2Brouter/ })
        .count(),
    ).toBe(0);
    expect(consoleErrors).toEqual([]);
  });
});

describe('billing page in the browser runtime', () => {
  let server: ReadyProcess;
  let browser: Browser;
  let page: Page;
  let consoleErrors: string[];

  beforeAll(async () => {
    // Runs the script with the Node that runs the tests, from the project root because its path is
    // relative. The value read from its `BK_WEB_URL` line is the address opened below.
    server = await startAndReadLine(process.execPath, ['scripts/serve-web.mjs'], 'BK_WEB_URL', { cwd: ROOT });
    browser = await launchChromium();
    page = await (await newContext(browser)).newPage();
    consoleErrors = watchConsole(page);
    // Set before the first load, so the application starts with the deadline already passed.
    await page.clock.setFixedTime(AFTER_DEADLINE);
    await page.goto(server.value);
    await enterWorkspace(page, /Mon\s*Espace/);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('creates and marks paid an invoice, and reports the e-invoicing refusals of the browser', async () => {
    // Created before the page is reopened, so that the form's patient list can offer it.
    await callApi(page, 'createPatient', { nom: 'Martin', prenom: 'Léa' });
    await reopenBilling(page);
    await page.getByRole('button', { name: 'Nouvelle facture', exact: true }).click();
    const form = page.getByRole('dialog', { name: "Nouvelle note d'honoraires" });
    await form.getByLabel('Patient').selectOption({ label: 'Martin Léa' });
    await form.getByLabel('Description').fill('Séance de sophrologie');
    await form.getByLabel('Montant HT (€) *').fill('70');
    await form.getByLabel('SIREN acheteur (B2B)').fill('552100554');
    await form.getByRole('button', { name: 'Créer la facture' }).click();
    await toast(page, 'Facture créée');
    // The year comes from the fixed date, not from `YEAR`, since here the number is given under
    // the page's clock.
    const row = rowOf(page, `F${AFTER_DEADLINE.getFullYear()}-0001`);
    await row.waitFor();

    await row.getByRole('button', { name: 'Payé CB' }).click();
    await toast(page, `Facture F${AFTER_DEADLINE.getFullYear()}-0001 marquée payée (CB)`);
    await expect.poll(() => shownText(page.getByTestId('card-cashed'))).toBe('70,00 €');

    await row.getByRole('button', { name: 'Factur-X' }).click();
    await toast(page, "downloadFacturX n'est pas disponible en mode PWA.");

    await row.getByRole('button', { name: 'Transmettre PPF (B2Brouter)' }).click();
    await toast(page, 'Not supported in PWA mode');
    // Counted after the refusal has been shown, so a success message next to it would be noticed.
    expect(await page.getByText(/envoyée à B2Brouter/).count()).toBe(0);
    // Both refusals have to reach the user as toasts without leaving an error in the console.
    expect(consoleErrors).toEqual([]);
  });
});
