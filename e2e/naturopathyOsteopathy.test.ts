// The naturopathy and osteopathy assessments against the real program, as a new user runs them: the
// suggestion cards and their apply button, the reference panel, the save and what the record page
// reads back; the osteopathy body map under the pointer, the reference browser and the save. Both
// forms are also looked at on a phone screen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildOsteopathySave, readSmartWizardData } from '../renderer/patients/record/assessmentSaves';
import { SPECIALTY_PROFILE_KEY } from '../renderer/workspace/specialtyProfile';
import { launchChromium } from './support/chromium.js';
import { seriousViolations } from './support/pageChecks.js';
import { callApi, enterWorkspace, goTo } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

/**
 * The columns these tests read from a consultation row.
 */
type StoredConsultation = { id: number; date: string; type_seance: string; notes: string; duree: number };

const PATIENT = 'Élodie Marchand';
const NATURO_TITLE = `Bilan naturopathique — ${PATIENT}`;
const OSTEO_TITLE = `Bilan Ostéopathie / Étiopathie — ${PATIENT}`;
/**
 * When the variable is unset, shoot() returns at once and the tests run without writing images.
 */
const SCREENSHOTS = process.env.BK_SCREENSHOT_DIR;

describe('naturopathy and osteopathy assessments', () => {
  let dataDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  let patientId: number;
  const consoleErrors: string[] = [];
  // Expected errors, matched against the recorded text. Console entries end with " @ " and the
  // source address, which is what lets the favicon pattern anchor on the end of the line.
  const workspaceNoise = [
    /No handler registered for '(billing:getEmailAccount|syncMode:get)'/,
    /favicon\.ico$/,
  ];

  // Opens the program at its launch address, stores the specialty profile, then enters the
  // workspace. Local storage belongs to an origin, so the profile can be written only after the
  // navigation, and it goes in before the workspace is entered.
  async function openPage(): Promise<Page> {
    const opened = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    opened.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(`${message.text()} @ ${message.location().url}`);
    });
    opened.on('pageerror', (error) => consoleErrors.push(error.message));
    await opened.goto(program.launchUrl);
    await opened.evaluate(
      ([key]) =>
        localStorage.setItem(
          key,
          JSON.stringify({
            primary: 'naturopathie',
            enabled: ['naturopathie', 'osteopathie'],
            updatedAt: new Date().toISOString(),
          }),
        ),
      [SPECIALTY_PROFILE_KEY],
    );
    await enterWorkspace(opened, /Praticien\s*Principal/);
    return opened;
  }

  // The heading with the patient's name is the sign that the record has loaded; the buttons the
  // tests click next are on that page.
  async function openRecord(on: Page) {
    await goTo(on, `/patients/${patientId}`);
    await on.getByRole('heading', { name: PATIENT }).waitFor();
  }

  /** Opening animations end; endless ones (spinners) are left running. */
  async function settled(on: Page) {
    // The finished promise of an endless animation does not resolve, so waiting on a spinner would
    // hang the test. Those with infinite iterations are filtered out first.
    await on.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
          .map((animation) => animation.finished),
      ),
    );
  }

  async function shoot(on: Page, name: string) {
    if (!SCREENSHOTS) return;
    await settled(on);
    await on.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
  }

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-naturo-osteo-'));
    program = await startProgram(dataDir);
    browser = await launchChromium();
    page = await openPage();
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as a destructuring assignment to the outer variable.
    ({ id: patientId } = await callApi<{ id: number }>(page, 'createPatient', {
      nom: 'Marchand',
      prenom: 'Élodie',
    }));
    await openRecord(page);
  });

  afterAll(async () => {
    // The program is stopped before its data folder is removed, since it works in that folder. The
    // optional calls and the check on dataDir cover a setup that failed partway.
    await browser?.close();
    await program?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Waiting for the text of the new step keeps the following action from landing on the step being
  // left.
  async function next(form: Locator, stepText: string) {
    await form.getByRole('button', { name: 'Suivant' }).click();
    await form.getByText(stepText).waitFor();
  }

  it('runs the naturopathy assessment from the first step to the life-hygiene programme', async () => {
    await page.getByRole('button', { name: 'Bilan Naturo', exact: true }).click();
    const form = page.getByRole('dialog', { name: NATURO_TITLE });
    await form.getByText('Étape 1 / 5').waitFor();
    await form.getByLabel('Motif de consultation').fill('Fatigue persistante');

    // The reference panel: opened at the step, closed with Escape, the form still there.
    await form.getByRole('button', { name: 'Encyclopédie' }).click();
    // A locator is looked up again at each use, so this one also serves for the second opening of
    // the panel at step 5.
    const panel = page.getByRole('dialog', { name: 'Encyclopédie Naturopathie' });
    // Step 1 opens the case-history section.
    await panel
      .getByRole('article')
      .filter({ hasText: 'Morpho-Psychologie et Constitutions' })
      .first()
      .waitFor();
    await shoot(page, 'naturo-panel-1440');
    await page.keyboard.press('Escape');
    // Polls until the panel has left the DOM; the next line then shows that Escape closed the
    // panel without closing the form beneath it.
    await expect.poll(() => panel.count()).toBe(0);
    expect(await form.isVisible()).toBe(true);

    await next(form, 'Étape 2 / 5');
    // This choice is stored as the stress field. Steps 3 and 4 are passed through without input.
    await form.getByRole('button', { name: 'Stress chronique élevé' }).click();
    await next(form, 'Étape 3 / 5');
    await next(form, 'Étape 4 / 5');
    await next(form, 'Étape 5 / 5');
    await form.getByText('2 suggestions').waitFor();
    await form.getByRole('button', { name: '↓ Appliquer dans le bilan' }).first().click();
    // The first card's button must copy its plants into the editable field. The same string is
    // looked for again in the stored data and in the timeline.
    expect(await form.getByLabel('Plantes / tisanes suggérées').inputValue()).toBe(
      'Rhodiola, Ashwagandha, Passiflore',
    );
    await form.getByRole('button', { name: 'Cure de revitalisation' }).click();
    await form.getByRole('button', { name: '📖 En savoir plus' }).first().click();
    await panel.waitFor();
    // The check below measures a position, which would still be moving during the opening
    // animation.
    await settled(page);
    // In front of the form: what lies under the middle of the panel is the panel's own.
    expect(
      await panel.evaluate((element) => {
        // Both calls use viewport coordinates. elementFromPoint returns the topmost element there,
        // and contains() is true for the panel itself or a descendant, so a form lying over the
        // panel would give false.
        const box = element.getBoundingClientRect();
        return element.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      }),
    ).toBe(true);
    await panel.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => panel.count()).toBe(0);

    await shoot(page, 'naturo-step5-1440');
    expect(await seriousViolations(page)).toEqual([]);

    await form.getByRole('button', { name: 'Valider le bilan' }).click();
    await page.getByText('Bilan naturopathique enregistré').waitFor();
    await expect.poll(() => form.count()).toBe(0);
    // The patient was created for this run and this is the first save, so the first row is the
    // assessment just made. Later tests add rows and cannot rely on that position.
    const [stored] = await callApi<StoredConsultation[]>(page, 'getConsultations', patientId);
    expect(stored).toMatchObject({ type_seance: 'Bilan naturopathique', duree: 90 });
    // The notes are decoded with the renderer's own reader, so the test compares values without
    // fixing the layout of the data block.
    expect(readSmartWizardData(stored.notes)).toMatchObject({
      patient_id: patientId,
      motif: 'Fatigue persistante',
      stress: 'Stress chronique élevé',
      plantes_suggeres: 'Rhodiola, Ashwagandha, Passiflore',
    });

    // The timeline reads the summary lines, never the data block.
    const entry = page.locator(`[data-consultation-id="${stored.id}"]`);
    await entry.getByText('[Motif] Fatigue persistante').waitFor();
    const shown = (await entry.textContent()) ?? '';
    expect(shown).toContain('Plantes : Rhodiola, Ashwagandha, Passiflore');
    expect(shown).not.toContain('SmartWizardData');

    await entry.getByRole('button', { name: 'Générer PHV' }).click();
    const programme = page.getByRole('dialog', { name: 'Générateur de PHV (Naturopathie)' });
    // The programme dialog is filled from the saved assessment: the reason typed at step 1 and the
    // cure picked at step 5 must both appear. It is cancelled, so the test leaves it without
    // confirming.
    await programme.getByText('Fatigue persistante', { exact: true }).waitFor();
    await programme.getByText('Cure de revitalisation', { exact: true }).waitFor();
    await programme.getByRole('button', { name: 'Annuler' }).click();
  });

  it('refuses a session date that is no date on its own step, and saves the same assessment once it is one', async () => {
    // Earlier tests have already stored consultations for this patient, so the checks compare with
    // this count instead of a fixed number.
    const before = (await callApi<StoredConsultation[]>(page, 'getConsultations', patientId)).length;
    await page.getByRole('button', { name: 'Bilan Naturo', exact: true }).click();
    const form = page.getByRole('dialog', { name: NATURO_TITLE });
    await form.getByText('Étape 1 / 5').waitFor();
    const date = form.getByLabel('Date de consultation');
    // Well formed, but February 2026 has 28 days. A JavaScript Date built from these numbers would
    // silently roll over to 3 March, so the form must refuse the value and not convert it.
    await date.fill('31/02/2026 10:00');
    // A wrong date does not block the steps; it is reported when the assessment is validated at
    // the end.
    for (const step of ['Étape 2 / 5', 'Étape 3 / 5', 'Étape 4 / 5', 'Étape 5 / 5']) await next(form, step);
    await form.getByRole('button', { name: 'Valider le bilan' }).click();
    // Back on the date's step, the field focused and the message under it.
    await form.getByText('Étape 1 / 5').waitFor();
    await form.getByRole('alert').getByText('Date invalide : écrivez-la jj/mm/aaaa hh:mm.').waitFor();
    // Polled because focus may move shortly after the step is shown.
    await expect.poll(() => date.evaluate((field) => field === document.activeElement)).toBe(true);
    expect(await callApi<StoredConsultation[]>(page, 'getConsultations', patientId)).toHaveLength(before);

    // The same open form is corrected and sent again, which shows that a refusal does not end the
    // assessment.
    await date.fill('28/02/2026 10:00');
    for (const step of ['Étape 2 / 5', 'Étape 3 / 5', 'Étape 4 / 5', 'Étape 5 / 5']) await next(form, step);
    await form.getByRole('button', { name: 'Valider le bilan' }).click();
    await expect.poll(() => form.count()).toBe(0);
    const stored = await callApi<StoredConsultation[]>(page, 'getConsultations', patientId);
    expect(stored).toHaveLength(before + 1);
    // The typed 28/02/2026 10:00 is stored as 2026-02-28T10:00. Looking anywhere in the list
    // avoids relying on the order of the rows.
    expect(stored.map((row) => row.date)).toContain('2026-02-28T10:00');
  });

  it('marks zones under the pointer, inserts from the browser and saves the osteopathy assessment', async () => {
    await page.getByRole('button', { name: 'Bilan Ostéo/Étio', exact: true }).click();
    const form = page.getByRole('dialog', { name: OSTEO_TITLE });
    await form.getByText('Étape 1 / 4').waitFor();
    await form.getByLabel('Douleur principale').fill('Lombalgie basse');
    // Outside the range named in the label. The form keeps it as typed: the summary shows 12/10
    // and the saved value is 12.
    await form.getByLabel('Intensité douleur (0 à 10)').fill('12');
    await next(form, 'Étape 2 / 4');
    // This button fills the restrictions list. The body map of the next step fills a separate one,
    // points_tension_map, and the expected save below tells them apart.
    await form.getByRole('button', { name: 'Lombaire' }).click();
    await next(form, 'Étape 3 / 4');

    // The middle of the lumbar area: the visceral zone lies over it on the front view only.
    for (const side of ['face', 'dos']) {
      const view = form.getByRole('group', { name: `Body map ostéopathie, vue de ${side}` });
      const box = (await view.boundingBox())!;
      // The point is given as fractions of the drawing, 148/296 = 0.5 of the width and 163/310,
      // about 0.53, of the height, so it holds at other rendered sizes. For a view 400 pixels
      // wide, the click lands 200 pixels from its left edge.
      await page.mouse.click(box.x + (148 / 296) * box.width, box.y + (163 / 310) * box.height);
    }
    // Lombaire was picked both as a restriction and on the map, yet the merged text names it once.
    await form.getByText('Zones sélectionnées : Lombaire, Viscéral').waitFor();
    // The second argument of expect is the message shown if the count is wrong; it says which view
    // was at fault.
    expect(
      await form.getByRole('button', { name: 'Viscéral, sélectionnée' }).count(),
      'visceral zone on the front view',
    ).toBe(1);
    await shoot(page, 'osteo-bodymap-1440');
    expect(await seriousViolations(page)).toEqual([]);

    await next(form, 'Étape 4 / 4');
    await form.getByText('Intensité douleur : 12/10').waitFor();
    await form.getByText('Zones prioritaires : Lombaire, Viscéral').waitFor();
    const dictation = form.locator('.voice-dictation-btn');
    expect(await dictation.count()).toBe(4);
    expect(await dictation.first().getAttribute('data-specialty')).toBe('osteopathie');

    await form.getByRole('button', { name: '📖 Encyclopédie Clinique Ostéo' }).click();
    const reference = page.getByRole('dialog', {
      name: '📖 Encyclopédie Clinique Ostéopathie & Thérapie Manuelle — My Vantelo',
    });
    // The total in the label is the same 49 that the protocol builder test counts as articles.
    await reference.getByRole('button', { name: 'Tous (49)' }).waitFor();
    await reference.getByRole('button', { name: 'Insérer' }).first().click();
    await reference.getByText('Ajouté dans Techniques utilisées :').waitFor();
    await shoot(page, 'osteo-browser-1440');
    expect(await seriousViolations(page)).toEqual([]);
    await reference.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => reference.count()).toBe(0);
    // Inserting from the browser writes the sheet's title as a list line starting with "- ". The
    // field is read once the browser is closed, to show that the text stayed in the form.
    expect(await form.getByLabel('Techniques utilisées').inputValue()).toBe(
      '- 1.1 — Drapeaux rouges par région anatomique et par syndrome',
    );
    await form.getByLabel('Exercices conseillés').fill('Marche quotidienne');

    await form.getByRole('button', { name: 'Valider', exact: true }).click();
    await page.getByText('Bilan ostéopathie enregistré').waitFor();
    await expect.poll(() => form.count()).toBe(0);
    const consultations = await callApi<StoredConsultation[]>(page, 'getConsultations', patientId);
    // Found by its type, because the patient also has the naturopathy assessments of the earlier
    // tests.
    const stored = consultations.find((row) => row.type_seance === 'Bilan Ostéopathie / Thérapie manuelle')!;
    // The expected notes come from the renderer's own save builder, so an exact comparison shows
    // that the form passed on each of these values, empty ones included. The wording of the notes
    // is not pinned here. The date is taken from the stored row because the test did not type one.
    const expected = buildOsteopathySave(patientId, {
      date: stored.date,
      douleur_principale: 'Lombalgie basse',
      intensite_douleur: 12,
      restrictions: ['Lombaire'],
      points_tension_map: ['Viscéral', 'Lombaire'],
      techniques_utilisees: '- 1.1 — Drapeaux rouges par région anatomique et par syndrome',
      reponse_tissulaire: '',
      exercices_conseilles: 'Marche quotidienne',
      notes_seance: '',
    });
    expect(stored).toMatchObject({ duree: 60, notes: expected.consultation.notes });
  });

  it('offers the 49 osteopathy sheets in the protocol builder, filed under their chapters', async () => {
    await goTo(page, '/protocols');
    await page.getByRole('heading', { name: 'Bibliothèque de protocoles' }).waitFor();
    await page.getByRole('button', { name: 'Assistant Créateur' }).click();
    const builder = page.getByRole('dialog', { name: 'Assistant Créateur de Protocole' });
    await builder.getByRole('button', { name: 'Ostéopathie / Thérapie Manuelle', exact: true }).click();
    // Polled, as the articles appear after the specialty is chosen.
    await expect.poll(() => builder.getByRole('article').count()).toBe(49);
    const first = builder.getByRole('article').filter({ hasText: '1.1 — Drapeaux rouges' });
    await first.getByText('1. SÉCURITÉ CLINIQUE ET DRAPEAUX ROUGES', { exact: true }).waitFor();
    // Anchored at both ends: the card must show the sheet's opening words, at least 100 more
    // characters and a final ellipsis, so an empty or very short extract would fail.
    await first.getByText(/^Région ou syndrome Signes cliniques majeurs .{100,}…$/).waitFor();
    await shoot(page, 'osteo-builder-1440');
    expect(await seriousViolations(page)).toEqual([]);
    await builder.getByRole('button', { name: 'Fermer' }).first().click();
    await expect.poll(() => builder.count()).toBe(0);
    await openRecord(page);
  });

  it('fits both forms on a phone screen', async () => {
    // Another name for the same page, not a second one, so the narrow size stays in force for the
    // rest of the run. The reload makes the page start at that width.
    const phone = page;
    await phone.setViewportSize({ width: 390, height: 844 });
    await phone.reload();
    await openRecord(phone);
    // Gives the largest number of pixels by which something passes the right edge. Dialogs are
    // measured separately because a fixed one can stick out without widening the document. On a
    // 390 pixel screen, a dialog ending at 402 gives 12, and one ending at 390 gives 0.
    const overflow = () =>
      phone.evaluate(() =>
        Math.max(
          document.documentElement.scrollWidth - document.documentElement.clientWidth,
          ...[...document.querySelectorAll('[role="dialog"]')].map(
            (dialog) => dialog.getBoundingClientRect().right - window.innerWidth,
          ),
        ),
      );

    await phone.getByRole('button', { name: 'Bilan Naturo', exact: true }).click();
    const naturo = phone.getByRole('dialog', { name: NATURO_TITLE });
    await naturo.getByText('Étape 1 / 5').waitFor();
    await shoot(phone, 'naturo-step1-390');
    await next(naturo, 'Étape 2 / 5');
    await naturo.getByRole('button', { name: 'Excès sucre' }).click();
    for (const step of [3, 4, 5]) await next(naturo, `Étape ${step} / 5`);
    await naturo.getByText('1 suggestion').waitFor();
    expect(await overflow()).toBeLessThanOrEqual(0);
    await shoot(phone, 'naturo-step5-390');
    await naturo.getByRole('button', { name: 'Encyclopédie' }).click();
    await phone.getByRole('dialog', { name: 'Encyclopédie Naturopathie' }).waitFor();
    await shoot(phone, 'naturo-panel-390');
    // Escape closes the reference panel first, so that the next button closes the form itself.
    await phone.keyboard.press('Escape');
    await naturo.getByRole('button', { name: 'Fermer' }).click();
    // Closing a form with entered data asks for confirmation; choosing to leave drops this
    // assessment unsaved.
    await phone.getByRole('alertdialog').getByRole('button', { name: 'Quitter' }).click();
    await expect.poll(() => naturo.count()).toBe(0);

    await phone.getByRole('button', { name: 'Bilan Ostéo/Étio', exact: true }).click();
    const osteo = phone.getByRole('dialog', { name: OSTEO_TITLE });
    await osteo.getByText('Étape 1 / 4').waitFor();
    await next(osteo, 'Étape 2 / 4');
    await next(osteo, 'Étape 3 / 4');
    // The shape is clicked through its own attribute here; the pointer position was covered by the
    // desktop test.
    await osteo.locator('[data-shape="Dorsal"]').first().click();
    await osteo.getByText('Zones sélectionnées : Dorsal').waitFor();
    expect(await overflow()).toBeLessThanOrEqual(0);
    await shoot(phone, 'osteo-bodymap-390');
    await next(osteo, 'Étape 4 / 4');
    // Measured again because the step, and later the reference browser, bring a different layout
    // that may overflow on its own.
    expect(await overflow()).toBeLessThanOrEqual(0);
    await shoot(phone, 'osteo-synthesis-390');
    await osteo.getByRole('button', { name: '📖 Encyclopédie Clinique Ostéo' }).click();
    await phone.getByRole('dialog', { name: /^📖 Encyclopédie Clinique Ostéopathie/ }).waitFor();
    expect(await overflow()).toBeLessThanOrEqual(0);
    await shoot(phone, 'osteo-browser-390');
  });

  it('logs nothing else to the console', () => {
    // Has to stay the last test, since the list collects errors from the opening of the page
    // onwards. An entry that matches one of the known patterns is dropped, and whatever remains
    // appears in the failure message with its text.
    const unexpected = consoleErrors.filter((text) => !workspaceNoise.some((noise) => noise.test(text)));
    expect(unexpected).toEqual([]);
  });
});
