// The TCM assessment against the real program: a chip on each step, a point from the body map and one
// from the recommended box, a protocol variant applied from the studio, a product sold and the fee;
// the saved consultation and its notes, the record's TCM history, the points offered at the next
// opening and the invoice hand-off to the billing form.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { variantExtra } from '../renderer/tcm/studio/clinicalFilters';
import { protocolNoteLine } from '../renderer/tcm/studio/mtcStudioActions';
import { mtcProtocolsAZ } from '../renderer/tcm/studio/mtcStudioContent';
import { SPECIALTY_PROFILE_KEY } from '../renderer/workspace/specialtyProfile';
import { launchChromium } from './support/chromium.js';
import { seriousViolations } from './support/pageChecks.js';
import { callApi, enterWorkspace, goTo } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';
import { formatAmount } from '../src/shared/format/french.js';

/**
 * The fields the tests read from `getConsultations`. It is a cast, so nothing checks the answer's
 * shape at run time.
 */
type StoredConsultation = { id: number; type_seance: string; notes: string; duree: number; date: string };

/**
 * Contains the patient's name, so it must match the patient created in the setup.
 */
const TITLE = 'Bilan énergétique MTC — Camille Lefèvre';
const STUDIO = '🏮 Studio Clinique & Académie Interactive de Médecine Chinoise';
/**
 * Taken from the program's own content. If this id or the syndrome below disappears, the file
 * fails while loading, before any test runs.
 */
const PROTOCOL = mtcProtocolsAZ.find((protocol) => protocol.id === 'prot-acouphenes')!;
const VARIANT = PROTOCOL.variants.find((variant) => variant.syndrome === 'Vide de Yin du Rein')!;
/**
 * In the order they are chosen: E36 on the body map, P9 from the recommended box, the other six by
 * applying the variant. The notes are compared as joined text, so the order counts, and a change
 * to the variant's points needs a change here.
 */
const POINTS = ['E36', 'P9', 'TR17', 'TR21', 'IG19', 'R3', 'V23', 'VC4'];

// The tests form a chain: the second needs the consultation, the points and the fee saved by the
// first, so they can't be reordered or run alone.
describe('TCM assessment', () => {
  let dataDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  let patientId: number;
  const consoleErrors: string[] = [];

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-tcm-'));
    program = await startProgram(dataDir);
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    // The address is added to the text because the last test filters on it.
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(`${message.text()} @ ${message.location().url}`);
    });
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    await page.goto(program.launchUrl);
    // Set after the page is on the program's origin and before `enterWorkspace`, whose reload
    // makes the page start with this profile. The key is passed as an argument because the
    // function runs in the page and can't see the test's imports.
    await page.evaluate(
      ([key]) =>
        localStorage.setItem(
          key,
          JSON.stringify({ primary: 'mtc', enabled: ['mtc'], updatedAt: new Date().toISOString() }),
        ),
      [SPECIALTY_PROFILE_KEY],
    );
    await enterWorkspace(page, /Praticien\s*Principal/);
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to `patientId`.
    ({ id: patientId } = await callApi<{ id: number }>(page, 'createPatient', {
      nom: 'Lefèvre',
      prenom: 'Camille',
    }));
    await goTo(page, `/patients/${patientId}`);
    await page.getByRole('heading', { name: 'Camille Lefèvre' }).waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Needs the patient's record on screen. Each opening has to start at step 1, the second test's
  // too.
  async function openForm(): Promise<Locator> {
    await page.getByRole('button', { name: 'Bilan MTC', exact: true }).click();
    const form = page.getByRole('dialog', { name: TITLE });
    await form.getByText('Étape 1 / 5').waitFor();
    return form;
  }

  // `to` is the step expected after one click, not a number of clicks. Waiting for it keeps the
  // next action from reaching for fields of a step not yet shown.
  async function next(form: Locator, to: number) {
    await form.getByRole('button', { name: 'Suivant' }).click();
    await form.getByText(`Étape ${to} / 5`).waitFor();
  }

  // Looked up inside its group, since a label may occur in several, and exactly, so that a longer
  // label containing it doesn't match.
  const chip = (form: Locator, group: string, label: string) =>
    form.getByRole('group', { name: group }).getByRole('button', { name: label, exact: true });

  it('records every step, the studio protocol and the sale as one consultation', async () => {
    const form = await openForm();
    expect(await seriousViolations(page)).toEqual([]);
    await chip(form, 'Teint du visage (Mian Se)', 'Pâle').click();
    await form.getByLabel('Regard / Yeux').fill('Ternes');
    await next(form, 2);
    await chip(form, 'Qualité de la voix / parole', 'Enrouée').click();
    await next(form, 3);
    await form.getByLabel('Sommeil :').fill('Réveil 2h');
    await next(form, 4);
    await chip(form, 'Type de pouls radial (Cun / Guan / Chi)', 'Glissant').click();
    await form.getByRole('button', { name: 'E36', exact: true }).click();
    await form.getByText('Points sélectionnés (1)').waitFor();
    await next(form, 5);

    await chip(form, 'Syndromes', 'Vide de Qi du Poumon').click();
    const recommended = form.getByRole('region', { name: 'Points recommandés' });
    // The space after P9 keeps out longer codes with the same beginning. Once chosen, the button's
    // name starts with a tick, so the next line's pattern proves that the click was taken.
    await recommended.getByRole('button', { name: /^P9 / }).click();
    await recommended.getByRole('button', { name: /^✓ P9 / }).waitFor();

    await form.getByRole('button', { name: '⚡ Protocoles A–Z' }).click();
    const studio = page.getByRole('dialog', { name: STUDIO });
    // Found through the pathology first, as a variant's label need not be unique in the whole
    // studio.
    const variant = studio
      .getByRole('region', { name: PROTOCOL.pathology })
      .getByRole('article', { name: VARIANT.label });
    await variant.getByRole('button', { name: 'Appliquer points & protocole' }).click();
    await studio.getByText(/^✓ Protocole « /).waitFor();
    await studio.getByRole('button', { name: 'Fermer le Studio' }).click();
    await expect.poll(() => studio.count()).toBe(0);
    // Applying the variant replaced the syndrome chosen by chip at the start of this step, so the
    // notes below name only this one.
    expect(await form.getByPlaceholder('Ou saisir librement…').inputValue()).toBe('Vide de Yin du Rein');
    // Built with the program's own functions: the test proves that the line reaches the field and
    // the notes, not how it is worded.
    const noteLine = protocolNoteLine(
      `${PROTOCOL.pathology} — ${VARIANT.label}`,
      VARIANT.points,
      variantExtra(VARIANT),
    );
    expect(await form.getByPlaceholder(/^Ressenti en séance/).inputValue()).toBe(noteLine);

    await form.getByRole('button', { name: 'Produit', exact: true }).click();
    await form.getByLabel('Nom du produit 1').fill('Xiao Yao San');
    await form.getByLabel('Prix d’achat du produit 1').fill('12');
    await form.getByLabel('Prix de vente du produit 1').fill('30');
    const margin = form.locator('[data-slot="margin"]');
    // The margin is a share of the selling price: (30 − 12) / 30 = 0.6, shown as 60%.
    await expect.poll(() => margin.textContent()).toBe('60%');
    expect(await margin.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(21, 128, 61)');
    // Typed as 72.5, this fee comes back as "72.50 €" in the notes and as 72.5 in the next form
    // and the invoice.
    await form.getByLabel('Tarif de la séance (€)').fill('72.5');
    expect(await seriousViolations(page)).toEqual([]);

    await form.getByRole('button', { name: 'Valider le bilan' }).click();
    // `first()`, because a locator that matches several elements makes `waitFor` throw.
    await page.getByText('Bilan MTC enregistré').first().waitFor();
    await expect.poll(() => form.count()).toBe(0);

    const consultations = await callApi<StoredConsultation[]>(page, 'getConsultations', patientId);
    expect(consultations).toHaveLength(1);
    const [saved] = consultations;
    // No step above enters a duration: 60 is what the form saves by itself.
    expect(saved).toMatchObject({ type_seance: 'Bilan énergétique MTC', duree: 60 });
    // Comparing line by line fixes the order too, which isn't that of the steps: the syndrome
    // comes first though it is chosen last, and an empty line sets the free notes apart.
    expect(saved.notes.split('\n')).toEqual([
      '[Syndrome] Vide de Yin du Rein',
      'Teint : Pâle',
      'Pouls : Glissant',
      `Points : ${POINTS.join(', ')}`,
      'Tarif : 72.50 €',
      'Pharmacopée :',
      '  - Xiao Yao San : achat 12.00 € / vente 30.00 € (marge 60%)',
      'Yeux : Ternes',
      'Voix : Enrouée',
      'Sommeil : Réveil 2h',
      '',
      noteLine,
    ]);

    const history = page.getByRole('button', { name: /Historique bilans MTC/ });
    await history.click();
    const entry = page.locator('li').filter({ hasText: 'Syndrome : Vide de Yin du Rein' });
    await entry.getByText(formatAmount(72.5)).waitFor();
    await entry.getByText('Pharmacopée').waitFor();
    // Exact, so that a code isn't found merely as part of a longer text.
    for (const code of POINTS) await entry.getByText(code, { exact: true }).waitFor();
  });

  it('offers the saved points at the next opening and hands the fee to the billing form', async () => {
    const form = await openForm();
    // Steps 2 to 4 are reached without filling anything in, so what this opening saves comes from
    // the points taken over below.
    for (const to of [2, 3, 4]) await next(form, to);
    const last = form.getByRole('region', { name: 'Dernière séance' });
    await last.getByText('Dernière séance — 8 points utilisés').waitFor();
    await last.getByRole('button', { name: '↩ Reprendre ces points' }).click();
    await form.getByText('Points sélectionnés (8)').waitFor();
    await next(form, 5);
    // Not typed in this opening: it is the fee entered in the first test.
    expect(await form.getByLabel('Tarif de la séance (€)').inputValue()).toBe('72.5');

    await form.getByRole('button', { name: 'Générer facture' }).click();
    const invoice = page.getByRole('dialog', { name: "Nouvelle note d'honoraires" });
    // Polled, as the dialog may show before its patient is selected. `inputValue` answers text,
    // hence the `String`.
    await expect.poll(() => invoice.getByLabel('Patient').inputValue()).toBe(String(patientId));
    expect(await invoice.getByLabel('Description').inputValue()).toBe('Séance acupuncture MTC');
    expect(await invoice.getByLabel('Montant HT (€) *').inputValue()).toBe('72.5');
    const consultations = await callApi<StoredConsultation[]>(page, 'getConsultations', patientId);
    // The invoice button also saved the assessment: one consultation from the first test and one
    // from this opening, both with the same eight points in the same order.
    expect(consultations).toHaveLength(2);
    expect(consultations.every((c) => c.notes.includes(`Points : ${POINTS.join(', ')}`))).toBe(true);
  });

  it('leaves the console clean', () => {
    // A failed request for the site icon is the one error let through. It is recognised by the
    // address added when the message was collected.
    expect(consoleErrors.filter((line) => !/favicon\.ico/.test(line))).toEqual([]);
  });
});
