// The workspace's interface against the real program: opaque dialogs, nothing typed lost on Escape,
// the keyboard kept inside a dialog, the session report, the dashboard's activity, French texts and
// axe-core's accessibility rules over the pages of the patient flow.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium.js';
import {
  CHECKED_PAGES,
  expectFrenchTexts,
  openCheckedPage,
  seriousViolations,
} from './support/pageChecks.js';
import { callApi, enterWorkspace, goTo } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

/**
 * The count sits on the window of each page and is absent until that page first prints.
 */
type PrintCounter = { __printCalls?: number };

const pad2 = (value: number) => String(value).padStart(2, '0');

/** The alpha of the computed background of the open dialog's surface. */
function surfaceAlpha(page: Page, name: string): Promise<number> {
  // Browsers give computed colours in several notations. 'transparent' counts as 0, 'oklch(0.2 0 0
  // / 95%)' gives 0.95, 'rgba(0, 0, 0, 0.5)' gives 0.5, and a colour with no alpha, such as
  // 'rgb(255, 255, 255)', counts as 1.
  return page.getByRole('dialog', { name }).evaluate((dialog) => {
    const colour = getComputedStyle(dialog).backgroundColor.trim();
    if (colour === 'transparent') return 0;
    // The second group holds the percent sign if there is one: '/ 50%)' is divided by 100 to 0.5,
    // while '/ 0.5)' is taken as it stands.
    const slash = /\/\s*([\d.]+)(%?)\s*\)$/.exec(colour);
    if (slash) return slash[2] ? Number(slash[1]) / 100 : Number(slash[1]);
    const rgba = /^rgba\([^,]+,[^,]+,[^,]+,\s*([\d.]+)\)$/.exec(colour);
    return rgba ? Number(rgba[1]) : 1;
  });
}

describe('workspace interface', () => {
  let dataDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let patientId: number;
  const consoleErrors: string[] = [];

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-interface-'));
    program = await startProgram(dataDir);
    browser = await launchChromium();
    context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    // An init script runs in every page of the context before the page's own scripts, popups
    // included. The report window therefore counts its print calls too and opens no print dialog.
    await context.addInitScript(() => {
      window.print = () => {
        const counter = window as unknown as PrintCounter;
        counter.__printCalls = (counter.__printCalls ?? 0) + 1;
      };
    });
    page = await context.newPage();
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    // Once a listener is attached, Playwright leaves native dialogs to it, and the page would hang
    // on one that was not answered.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
    // The later tests open this patient's page and look for these texts in the report.
    ({ id: patientId } = await callApi<{ id: number }>(page, 'createPatient', {
      nom: 'Lefèvre',
      prenom: 'Camille',
      motif_consultation: 'Fatigue chronique',
    }));
    // Dated the first of the current month, so it falls in this month on whatever day the tests
    // run.
    const now = new Date();
    await callApi(page, 'createConsultation', {
      patient_id: patientId,
      date: `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-01T09:00`,
      duree: 60,
      type_seance: 'Séance',
      notes: '<p>Première séance : fatigue</p>',
      evolution: '<p>Sommeil meilleur</p>',
    });
  });

  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('draws every dialog of the patient flow on an opaque surface', async () => {
    await goTo(page, '/patients');
    await page.getByRole('button', { name: 'Nouveau patient' }).click();
    expect(await surfaceAlpha(page, 'Nouveau patient')).toBe(1);
    // Nothing was typed, so Escape closes the dialog without a question, and the next one can be
    // opened.
    await page.keyboard.press('Escape');

    await goTo(page, `/patients/${patientId}`);
    await page.getByRole('heading', { name: 'Camille Lefèvre' }).waitFor();
    // Role names match on part of the text by default; exact keeps other buttons that contain
    // these words out.
    await page.getByRole('button', { name: 'Nouvelle séance', exact: true }).click();
    expect(await surfaceAlpha(page, 'Nouvelle séance')).toBe(1);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Lancer la séance' }).click();
    expect(await surfaceAlpha(page, 'Lancer la séance')).toBe(1);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Générer CR' }).click();
    expect(await surfaceAlpha(page, 'Générateur de Compte-Rendu (PDF)')).toBe(1);
    await page.keyboard.press('Escape');
    // Every dialog opened above must be gone, which also leaves the page clear for the next test.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('asks before Escape drops typed notes, keeps them on "Annuler", and keeps Tab inside the dialog', async () => {
    await goTo(page, `/patients/${patientId}`);
    const opener = page.getByRole('button', { name: 'Nouvelle séance', exact: true });
    await opener.click();
    const form = page.getByRole('dialog', { name: 'Nouvelle séance' });
    // The text is typed through the keyboard into the focused editor, as a user would do it, so
    // the form knows it holds unsaved input.
    await form.getByRole('group', { name: 'Observations naturopathiques' }).getByRole('textbox').click();
    await page.keyboard.type('Sommeil agité');
    await page.keyboard.press('Escape');
    const question = page.getByRole('alertdialog', { name: 'Quitter sans enregistrer ?' });
    await question.getByText('Les informations saisies seront perdues.').waitFor();
    await question.getByRole('button', { name: 'Annuler' }).click();
    await expect.poll(() => question.count()).toBe(0);
    expect(await form.textContent()).toContain('Sommeil agité');

    // Forty presses of Tab never leave the dialog.
    for (let press = 0; press < 40; press += 1) {
      // Every seventh press goes backwards: presses 6, 13, 20, 27 and 34, counted from zero, are
      // Shift+Tab. Both directions are thus tried, and the focus is checked after each press.
      await page.keyboard.press(press % 7 === 6 ? 'Shift+Tab' : 'Tab');
      expect(await form.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    }

    // The typed text is still there, so Escape asks again. This time the answer drops it, and no
    // session is saved.
    await page.keyboard.press('Escape');
    await question.getByRole('button', { name: 'Quitter' }).click();
    await expect.poll(() => form.count()).toBe(0);
    // The focus is back on the button that opened the dialog.
    expect(await opener.evaluate((button) => button === document.activeElement)).toBe(true);
  });

  it('prints the session report: the free note whole, made today, with the practitioner', async () => {
    await goTo(page, `/patients/${patientId}`);
    await page.getByRole('button', { name: 'Générer CR' }).click();
    const dialog = page.getByRole('dialog', { name: 'Générateur de Compte-Rendu (PDF)' });
    // The wait for the popup has to begin before the click, or a window that opens at once would
    // be missed.
    const [report] = await Promise.all([
      page.waitForEvent('popup'),
      dialog.getByRole('button', { name: 'Générer le PDF / Imprimer' }).click(),
    ]);
    // Reached when the report window has called the replaced print function once.
    await report.waitForFunction(() => (window as unknown as PrintCounter).__printCalls === 1);
    // The generator closes once it has printed.
    await expect.poll(() => dialog.count()).toBe(0);
    const text = await report.locator('body').innerText();
    const today = new Date();
    // Day, month and year by the local clock with two digits each, as in 05/03/2026.
    expect(text).toContain(
      `Fait le ${pad2(today.getDate())}/${pad2(today.getMonth() + 1)}/${today.getFullYear()}`,
    );
    // The note, the reason for consulting and the progress come from three different fields
    // entered in beforeAll.
    expect(text).toContain('Première séance : fatigue');
    expect(text).toContain('Fatigue chronique');
    expect(text).toContain('Sommeil meilleur');
    expect(text).toContain('Praticien Principal');
    // The report must contain no table row at all.
    expect(await report.locator('tr').count()).toBe(0);
    await report.close();
  });

  it("counts the month's sessions in the desktop dashboard's activity chart", async () => {
    const stats = await callApi<{ consultationsByYear?: { annee: string; mois: string; count: number }[] }>(
      page,
      'getDashboardStats',
    );
    const now = new Date();
    // The year is text and the month has two digits, hence pad2. The count is 1 because the
    // session from beforeAll is the only one: the notes typed in an earlier test were dropped
    // unsaved.
    expect(stats.consultationsByYear).toContainEqual({
      annee: String(now.getFullYear()),
      mois: pad2(now.getMonth() + 1),
      count: 1,
    });
    await goTo(page, '/');
    const chart = page.locator('article', { hasText: 'Activité (Consultations)' });
    // The chart may draw its bars after the page opens, and count() does not wait, so the first
    // bar is awaited.
    await chart.locator('.recharts-bar-rectangle').first().waitFor();
    expect(await chart.locator('.recharts-bar-rectangle').count()).toBeGreaterThanOrEqual(1);
    // Every month has its label on the axis.
    expect(await chart.locator('.recharts-xAxis .recharts-cartesian-axis-tick').count()).toBe(12);
  });

  it('shows the checked texts with their accents and finds no serious accessibility violation', async () => {
    // The pages are walked in turn in the same tab. The page's name goes along with each assertion
    // so that a failure says where it happened.
    for (const checked of CHECKED_PAGES) {
      await openCheckedPage(page, checked, patientId);
      await expectFrenchTexts(page, checked.name);
      expect(await seriousViolations(page), checked.name).toEqual([]);
    }
    // The list has been growing since beforeAll, so this covers the console output of the earlier
    // tests as well.
    expect(consoleErrors).toEqual([]);
    // One walk over every checked page: the list grows with each page built.
  }, 300_000);
});
