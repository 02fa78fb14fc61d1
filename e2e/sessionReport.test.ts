// The session report against the real program: opened from a consultation of the record page and
// printed into its own window, with the record's values and the patient's name kept as text.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWizardSave } from '../renderer/patients/record/assessmentSaves';
import { launchChromium } from './support/chromium.js';
import { callApi, enterWorkspace, goTo } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

type PrintCounter = { __printCalls?: number };

describe('session report', () => {
  let dataDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-report-'));
    program = await startProgram(dataDir);
    browser = await launchChromium();
    context = await browser.newContext();
    // Every window of the context, the print window included, counts its print requests instead of
    // opening a dialog that a headless run could not close.
    await context.addInitScript(() => {
      window.print = () => {
        const counter = window as unknown as PrintCounter;
        counter.__printCalls = (counter.__printCalls ?? 0) + 1;
      };
    });
    page = await context.newPage();
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
  });

  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('prints the assessment of a consultation, with markup in the records shown as text', async () => {
    const { id: patientId } = await callApi<{ id: number }>(page, 'createPatient', {
      nom: 'Martin <b>Test</b>',
      prenom: 'Élise',
      date_naissance: '1980-04-12',
    });
    // A reiki assessment as its save writes it: summary line, then the values as a JSON block.
    const save = buildWizardSave(patientId, {
      patient_id: patientId,
      date: '2026-03-05T14:30',
      specialtyId: 'reiki',
      values: {
        motif: 'Stress au travail <i>intense</i>',
        etat_emotionnel: 'Anxieux(se)',
        etat_physique: 'Fatigue physique',
        seances_prevues: 0,
        chakras: { racine: 'Bloqué', coeur: 'Équilibré' },
      },
    });
    expect(save.consultation.notes).toContain('[SmartWizardData]');
    await callApi(page, 'createConsultation', save.consultation);

    await goTo(page, `/patients/${patientId}`);
    await page.getByRole('heading', { name: 'Élise Martin <b>Test</b>' }).waitFor();
    const session = page.getByRole('list', { name: 'Chronologie des séances' }).getByRole('listitem');
    await session.getByRole('button', { name: 'Générer CR' }).click();
    const dialog = page.getByRole('dialog', { name: 'Générateur de Compte-Rendu (PDF)' });
    await dialog.getByText('05/03/2026').waitFor();
    await dialog.getByText("3 recommandations thérapeutiques de l'IA").waitFor();

    const [report] = await Promise.all([
      page.waitForEvent('popup'),
      dialog.getByRole('button', { name: 'Générer le PDF / Imprimer' }).click(),
    ]);
    await report.waitForFunction(() => (window as unknown as PrintCounter).__printCalls === 1);
    // The generator closes once it has printed.
    await expect.poll(() => dialog.count()).toBe(0);

    expect(await report.title()).toBe('Compte-Rendu - Élise Martin <b>Test</b>');
    expect(await report.evaluate(() => document.documentElement.lang)).toBe('fr');
    // The markup typed into the records is text, never elements of the document.
    expect(await report.locator('b, i').count()).toBe(0);
    const text = await report.locator('body').innerText();
    for (const line of [
      'Praticien Principal',
      `Fait le ${new Date().toLocaleDateString('fr-FR')}`,
      'Patient : Élise Martin <b>Test</b>',
      'Date de naissance : 12/04/1980',
      'Séance du : 5 mars 2026 à 14:30',
      'Signature du praticien',
    ]) {
      expect(text).toContain(line);
    }
    expect(await report.getByRole('heading', { level: 1 }).textContent()).toBe('Compte-Rendu de Bilan');

    // One row per filled value, in the block's order; the 0 is left out.
    const rows = await report
      .locator('tr')
      .evaluateAll((found) =>
        found.map((row) => Array.from(row.querySelectorAll('td'), (cell) => cell.textContent)),
      );
    expect(rows).toEqual([
      ['Motif', 'Stress au travail <i>intense</i>'],
      ['Etat Emotionnel', 'Anxieux(se)'],
      ['Etat Physique', 'Fatigue physique'],
      ['Chakras', 'Racine : Bloqué, Coeur : Équilibré'],
    ]);

    // The reiki rules' suggestions, in the engine's order.
    await report.getByRole('heading', { name: 'Axes Thérapeutiques (Recommandations)' }).waitFor();
    expect(await report.locator('li strong').allTextContents()).toEqual([
      'Symbole Cho Ku Rei (Pouvoir)',
      'Symbole Sei He Ki (Mental & Émotionnel)',
      'Ancrage — Chakra Racine (Muladhara)',
    ]);
  });
});
