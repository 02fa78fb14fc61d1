// Pages a new practitioner meets on the first day, against the real program: axe-core at the desktop
// and the phone width, and the rendered French text, free of the faults listed below.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium.js';
import {
  CHECKED_PAGES,
  CHECKED_SIZES,
  openCheckedPage,
  seriousViolations,
  shownTexts,
} from './support/pageChecks.js';
import { callApi, enterWorkspace } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

const SHOTS = process.env.BK_SCREENSHOT_DIR;

const AXE_PAGES = ['agenda', 'tests et questionnaires', 'dossier patient', 'bilan naturopathie'];

const checkedPage = (name: string) => {
  const found = CHECKED_PAGES.find((checked) => checked.name === name);
  if (!found) throw new Error(`no checked page "${name}"`);
  return found;
};

/**
 * Faulty forms that must not show, by the page where the tour met them. Texts quoted as they stand by
 * the page descriptions keep their words: only their accents and capitals are checked.
 */
const FRENCH_FAULTS: ReadonlyArray<[page: string, faults: readonly (string | RegExp)[]]> = [
  [
    'sauvegarde',
    [
      'donnees',
      'mise a jour',
      'regulierement',
      'securisee',
      'recommandee',
      'dependre',
      'A creer',
      'configure automatiquement',
      /^creer une sauvegarde/m,
      'desactivee',
      'dernieres',
      'l application',
    ],
  ],
  ['agenda', [/(?:^|\n)\s*consultation\s*(?:\n|$)/, /(?:^|\n)\s*ateliers\s*(?:\n|$)/]],
  ['bilan naturopathie', ['activite physique', 'quantite', /^date de consultation/m]],
  ['facturation', ['Preset', 'preset', 'DATE :']],
  ['demandes de soins', ['fetch failed']],
  ['avis patients', ['fetch failed', '0 avis reçus']],
  ['paramètres', [/^réglages généraux/m, /^intégrations/m]],
  ['paramètres emails', ['detecte', 'Detecter', 'impayees', 'DELAI', 'apres', /^configuration messagerie/m]],
  ['paramètres annuaire', [/^annuaire pelunis/m]],
  ['patientèle', ['document(s)', 'programme(s)', 'entrée(s)', 'élément(s)']],
  ['dossier patient', ['document(s)', 'programme(s)', '0 séances enregistrées']],
  ['synthèse MTC', ['l Estomac', 'Coeur']],
  ['studio MTC : Langue & Saveurs', ['l Estomac', 'Coeur']],
];

/** Right forms that show where a fault above would, so the check has something to read. */
const RIGHT_FORMS: Readonly<Record<string, string>> = {
  facturation: 'DATE',
  'synthèse MTC': 'Feu de l’Estomac Exubérant',
};

/** The same check on the record of a patient with a naturopathy and a TCM session saved. */
const FILLED_RECORD_FAULTS: readonly (string | RegExp)[] = [
  '[Diagnostic',
  /\S: Système Nerveux/,
  'l Estomac',
  'Coeur',
  '60.00 €',
];

describe('first-day pages', () => {
  let dataDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  let patientId: number;
  let filledPatientId: number;
  const consoleErrors: string[] = [];

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-quality-'));
    program = await startProgram(dataDir);
    browser = await launchChromium();
    page = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
    ({ id: patientId } = await callApi<{ id: number }>(page, 'createPatient', {
      nom: 'Lefèvre',
      prenom: 'Camille',
    }));
    await callApi(page, 'createEvent', {
      titre: 'Consultation Camille',
      debut: new Date(Date.now() + 86_400_000).toISOString().slice(0, 16),
      fin: new Date(Date.now() + 90_000_000).toISOString().slice(0, 16),
      type: 'consultation',
    });
    ({ id: filledPatientId } = await callApi<{ id: number }>(page, 'createPatient', {
      nom: 'Durand',
      prenom: 'Anne',
    }));
    const day = new Date().toISOString().slice(0, 10);
    await callApi(page, 'createConsultation', {
      patient_id: filledPatientId,
      date: `${day}T09:00`,
      duree: 60,
      type_seance: 'Séance',
      notes: 'Fatigue\n\n[Diagnostic Naturopathie]\nBilan des 10 Systèmes: Système Nerveux',
    });
    await callApi(page, 'createConsultation', {
      patient_id: filledPatientId,
      date: `${day}T10:00`,
      duree: 60,
      type_seance: 'Bilan énergétique MTC',
      notes: '[Syndrome] Chaleur dans le Coeur\nTarif : 60.00 €',
    });
    await callApi(page, 'createInvoice', {
      patient_id: filledPatientId,
      date: day,
      montant_ht: 60,
      tva_pct: 0,
      montant_ttc: 60,
    });
  });

  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('has no serious or critical axe-core violation at either width', async () => {
    const found: Record<string, string[]> = {};
    for (const [width, height] of CHECKED_SIZES) {
      await page.setViewportSize({ width, height });
      for (const name of AXE_PAGES) {
        await openCheckedPage(page, checkedPage(name), patientId);
        if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}-${width}.png`) });
        const violations = await seriousViolations(page);
        if (violations.length > 0) found[`${name} @${width}`] = violations;
      }
    }
    await page.setViewportSize({ width: 1440, height: 900 });
    expect(found).toEqual({});
  }, 240_000);

  it('fills the chosen chip of the naturopathy form at once, white on the dark primary colour', async () => {
    await openCheckedPage(page, checkedPage('bilan naturopathie'), patientId);
    const colours = await page
      .getByRole('group', { name: 'Sommeil' })
      .locator('[aria-pressed="true"]')
      .evaluate((chip) => [getComputedStyle(chip).backgroundColor, getComputedStyle(chip).color]);
    expect(colours).toEqual(['rgb(15, 118, 110)', 'rgb(255, 255, 255)']);
  });

  it('shows none of the listed French faults', async () => {
    const found: Record<string, string[]> = {};
    for (const [name, faults] of FRENCH_FAULTS) {
      await openCheckedPage(page, checkedPage(name), patientId);
      const shown = (await shownTexts(page)).normalize('NFC');
      const met = faults.filter((fault) =>
        typeof fault === 'string' ? shown.includes(fault) : fault.test(shown),
      );
      if (met.length > 0) found[name] = met.map(String);
      if (name in RIGHT_FORMS && !shown.includes(RIGHT_FORMS[name]))
        found[name] = [`no "${RIGHT_FORMS[name]}"`];
    }
    await openCheckedPage(page, checkedPage('dossier patient'), filledPatientId);
    const record = (await shownTexts(page)).normalize('NFC');
    const met = FILLED_RECORD_FAULTS.filter((fault) =>
      typeof fault === 'string' ? record.includes(fault) : fault.test(record),
    );
    if (met.length > 0) found['dossier patient rempli'] = met.map(String);
    expect(record).toContain('Diagnostic Naturopathie :\nBilan des 10 Systèmes : Système Nerveux');
    expect(record).toContain('Chaleur dans le Cœur');
    expect(found).toEqual({});
    expect(consoleErrors).toEqual([]);
  }, 240_000);
});
