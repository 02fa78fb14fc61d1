// The hypnotherapy, sophrology, psychomotor, Bach flower and kinesiology assessments against the real
// program, as a new user runs them: opened from the record's launcher, a few fields filled, a
// reference link opened over the form and closed, then "Valider" and what the consultation holds.
// Each form is also looked at on a phone screen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSmartWizardData } from '../renderer/patients/record/assessmentSaves';
import { SPECIALTY_PROFILE_KEY } from '../renderer/workspace/specialtyProfile';
import { launchChromium } from './support/chromium.js';
import { seriousViolations } from './support/pageChecks.js';
import { callApi, enterWorkspace, goTo } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

/**
 * The fields of a consultation row that the tests read. Depending on the form, notes holds
 * readable lines followed by a [SmartWizardData] block, or plain JSON.
 */
type StoredConsultation = { id: number; type_seance: string; notes: string; duree: number | null };

/**
 * Must equal first name and last name as createPatient receives them in beforeAll, since the
 * record's heading and the title of each form are found by it.
 */
const PATIENT = 'Élodie Marchand';
/**
 * Screenshots are taken only when this directory is given; otherwise shoot returns at once.
 */
const SCREENSHOTS = process.env.BK_SCREENSHOT_DIR;

// The page stays on one patient's record throughout. Each assessment starts from the launcher
// there and must end with its form closed, or the next launch would find a dialog in the way.
describe('hypnotherapy, sophrology, psychomotor, Bach flower and kinesiology assessments', () => {
  let dataDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  let patientId: number;
  const consoleErrors: string[] = [];
  // Console errors that are tolerated. Entries are stored as "text @ address", which is why the
  // favicon pattern can be anchored at the end: it matches the address, not the message.
  const workspaceNoise = [
    /No handler registered for '(billing:getEmailAccount|syncMode:get)'/,
    /favicon\.ico$/,
  ];

  async function openRecord(on: Page) {
    await goTo(on, `/patients/${patientId}`);
    await on.getByRole('heading', { name: PATIENT }).waitFor();
  }

  // Waits for running animations to end, leaving out endless ones such as spinners, whose finished
  // promise would never resolve. The two nested frame callbacks then let a whole rendering pass go
  // by before anything is measured or captured.
  async function settled(on: Page) {
    await on.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
          .map((animation) => animation.finished),
      ),
    );
    // Cards with content-visibility:auto are only laid out by the next rendering update.
    await on.evaluate(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
  }

  /** After the chips' transitions, which axe would read half-way. */
  async function violations(): Promise<string[]> {
    await settled(page);
    return seriousViolations(page);
  }

  async function shoot(on: Page, name: string) {
    // Without a directory the wait for animations is skipped as well, so a test must not count on
    // shoot to let the page come to rest; violations does its own waiting.
    if (!SCREENSHOTS) return;
    await settled(on);
    await on.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
  }

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-assessments-'));
    program = await startProgram(dataDir);
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(`${message.text()} @ ${message.location().url}`);
    });
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    // Local storage belongs to an origin, so the program's page has to be open before the profile
    // can be written.
    await page.goto(program.launchUrl);
    // The callback runs in the page and cannot see the imported key, so the key is handed over as
    // an argument. The profile is written before the workspace is entered, and no reload follows
    // that would give the launcher a second chance to read it.
    await page.evaluate(
      ([key]) =>
        localStorage.setItem(
          key,
          JSON.stringify({
            // a naturopath's primary specialty offers the Bach flowers
            primary: 'naturopathie',
            enabled: ['naturopathie', 'hypnotherapie', 'sophrologie', 'psychomotricite', 'kinesiologie'],
            updatedAt: new Date().toISOString(),
          }),
        ),
      [SPECIALTY_PROFILE_KEY],
    );
    await enterWorkspace(page, /Praticien\s*Principal/);
    // The patient is created through the API, as these tests are about the forms. The parentheses
    // are required: a statement starting with a brace would be read as a block, not as an
    // assignment to the outer patientId.
    ({ id: patientId } = await callApi<{ id: number }>(page, 'createPatient', {
      nom: 'Marchand',
      prenom: 'Élodie',
    }));
    await openRecord(page);
  });

  // Optional calls, because a failed beforeAll can leave any of these unset. The program is
  // stopped before its data directory is removed.
  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Starts a form from the record and returns its dialog, to which the later steps are scoped. The
  // button name is matched exactly because Playwright otherwise accepts any name containing the
  // text, and waiting for the first step makes sure the form is ready for input.
  async function launch(button: string, title: string, firstStep: string): Promise<Locator> {
    await page.getByRole('button', { name: button, exact: true }).click();
    const form = page.getByRole('dialog', { name: `${title} — ${PATIENT}` });
    await form.getByText(firstStep).waitFor();
    return form;
  }

  // Waiting for the text of the following step makes a form that refuses to move on fail here, not
  // at some later field.
  async function next(form: Locator, stepText: string) {
    await form.getByRole('button', { name: 'Suivant' }).click();
    await form.getByText(stepText).waitFor();
  }

  /** Opens the reference dialog with `opener`, closes it, and checks the form is as it was. */
  async function referenceRoundTrip(form: Locator, opener: Locator, reference: RegExp, shot: string) {
    // Compares the rendered text, such as the step label and the suggestions. What was typed in
    // the fields is verified later, through the stored notes.
    const before = await form.innerText();
    await opener.click();
    const dialog = page.getByRole('dialog', { name: reference });
    await dialog.waitFor();
    // Waiting for "detached" also succeeds when the loading status is already gone. Without it the
    // screenshot and the accessibility check could catch the empty dialog.
    await dialog.getByRole('status', { name: 'Chargement' }).waitFor({ state: 'detached' });
    await shoot(page, shot);
    expect(await violations()).toEqual([]);
    // The search is limited to the reference dialog because the form beneath it has a "Fermer"
    // button too.
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await form.innerText()).toBe(before);
  }

  // Validates the form, waits for both the toast and the closing, then reads the consultations
  // back through the API. The lookup by type is unambiguous as long as each assessment is saved
  // once for this patient; a missing row gives undefined, and the caller fails on its first
  // property.
  async function saved(form: Locator, toast: string, typeSeance: string): Promise<StoredConsultation> {
    await form.getByRole('button', { name: 'Valider', exact: true }).click();
    // The toast text may match several elements, which Playwright would reject as ambiguous
    // without first().
    await page.getByText(toast).first().waitFor();
    await expect.poll(() => form.count()).toBe(0);
    const consultations = await callApi<StoredConsultation[]>(page, 'getConsultations', patientId);
    return consultations.find((row) => row.type_seance === typeSeance)!;
  }

  it('runs the hypnotherapy assessment', async () => {
    const form = await launch('Bilan Hypnothérapie', 'Bilan hypnothérapie', 'Étape 1 / 4');
    await form.getByLabel('Motif de consultation').fill('Angoisse avant les examens');
    await form.getByLabel('Tentatives antérieures de résolution').fill('Sophrologie');
    await next(form, 'Étape 2 / 4');
    await form.getByRole('button', { name: 'Transe profonde' }).click();
    await next(form, 'Étape 3 / 4');
    await form.getByText('2 suggestions').waitFor();
    await form.getByRole('button', { name: 'Induction par fixation' }).click();
    // The same entry is checked in two shapes: the consultation's duree is the number 45, while
    // the wizard data keeps the text '45'.
    await form.getByLabel('Durée (minutes)').fill('45');
    await shoot(page, 'hypno-step3-1440');
    expect(await violations()).toEqual([]);
    await referenceRoundTrip(
      form,
      form.getByRole('button', { name: "Lire dans l'encyclopédie" }),
      /Hypnothérapie Clinique/,
      'hypno-reference-1440',
    );
    await next(form, 'Étape 4 / 4');
    // The last step sums up the answers, so a depth chosen on step 2 must still be known here.
    await form.getByText('profondeur Transe profonde').waitFor();
    const stored = await saved(form, 'Bilan hypnothérapie enregistré', 'Hypnothérapie');
    expect(stored.duree).toBe(45);
    // The readable part holds the reason and the depth, then a blank line and the marker on a line
    // of its own. The induction is absent from these lines and is looked for in the wizard data
    // instead.
    expect(stored.notes).toMatch(
      /^\[Motif\] Angoisse avant les examens\nProfondeur transe : Transe profonde\n\n\[SmartWizardData\]\n/,
    );
    // toMatchObject compares just the fields listed, so other fields in the stored data do not
    // break the test.
    expect(readSmartWizardData(stored.notes)).toMatchObject({
      patient_id: patientId,
      tentatives_anterieures: 'Sophrologie',
      type_induction: 'Induction par fixation',
      duree_seance: '45',
    });
  });

  it('runs the sophrology assessment', async () => {
    const form = await launch('Bilan Sophrologie', 'Bilan Sophrologie', 'Étape 1 : Anamnèse & Objectif');
    await form.getByLabel('Motif de consultation').fill('Préparer un concours');
    await form.getByLabel('Antécédents médicaux / psychologiques').fill('Migraines');
    await form.getByRole('button', { name: 'Fortes (Nuque/Dos)' }).click();
    await next(form, 'Étape 2 : Pratique Sophronique');
    await form.getByRole('article', { name: 'Sophro-Déplacement du Négatif (SDN)' }).waitFor();
    await form.getByRole('button', { name: 'Sophronisation de Base (SBV)' }).click();
    await shoot(page, 'sophro-step2-1440');
    expect(await violations()).toEqual([]);
    await referenceRoundTrip(
      form,
      form.getByRole('button', { name: "Lire le protocole dans l'encyclopédie →" }).first(),
      /Sophrologie Caycédienne/,
      'sophro-reference-1440',
    );
    // Steps 3 and 4 are left untouched, which also shows that nothing in them is mandatory.
    await next(form, 'Étape 3 : Phénodescription');
    await next(form, 'Étape 4 : Alliance & Suivi');
    const stored = await saved(form, 'Bilan sophrologie enregistré', 'Séance Sophrologie');
    // This test enters no duration; 60 is what the form stores in that case.
    expect(stored.duree).toBe(60);
    expect(stored.notes).toMatch(
      /^\[Motif\] Préparer un concours\nTechniques : Sophronisation de Base \(SBV\)\n\n\[SmartWizardData\]/,
    );
    // The medical history and the tensions do not appear in the readable lines above, so the
    // wizard data is where they have to survive.
    expect(readSmartWizardData(stored.notes)).toMatchObject({
      antecedents: 'Migraines',
      tensions_corporelles: 'Fortes (Nuque/Dos)',
    });
  });

  it('runs the psychomotor assessment', async () => {
    const form = await launch('Bilan Psychomotricité', 'Bilan Psychomoteur', 'Étape 1 : Anamnèse & Motif');
    await form.getByLabel('Motif de consultation').fill('Troubles de la concentration');
    await form.getByLabel('Âge / Profil du patient').fill('Enfant 7 ans');
    await next(form, 'Étape 2 : Observations Cliniques');
    await form.getByRole('button', { name: 'Hypertonie' }).click();
    await form.getByLabel('Observations Motrices Libres (Coordination, Équilibre)').fill('Maladresse');
    await form.getByRole('article', { name: 'Dialogue tonique' }).waitFor();
    await shoot(page, 'psychomot-step2-1440');
    expect(await violations()).toEqual([]);
    await referenceRoundTrip(
      form,
      form.getByRole('button', { name: 'Voir le protocole / détails →' }),
      /Psychomotricité/,
      'psychomot-reference-1440',
    );
    await next(form, 'Étape 3 : Troubles & Comportement');
    await next(form, 'Étape 4 : Projet Thérapeutique');
    await form.getByRole('button', { name: 'Médiation par le jeu' }).click();
    const stored = await saved(form, 'Bilan Psychomoteur enregistré', 'Bilan psychomoteur');
    // This form stores its notes as bare JSON, without readable lines or marker. toEqual allows no
    // extra key, so fields left empty must be absent from the JSON, not stored as empty text. The
    // date is checked by shape alone, to the minute and without a zone.
    expect(JSON.parse(stored.notes)).toEqual({
      patient_id: patientId,
      date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d$/),
      motif: 'Troubles de la concentration',
      age: 'Enfant 7 ans',
      tonus: 'Hypertonie',
      observations_motrices: 'Maladresse',
      mediations_envisagees: ['Médiation par le jeu'],
    });
  });

  it('runs the Bach flower assessment', async () => {
    const form = await launch('Fleurs de Bach', 'Bilan Fleurs de Bach', 'Étape 1 : Contexte Émotionnel');
    await form.getByLabel('Motif de consultation').fill('Deuil récent');
    await form.getByLabel('Objectif principal du patient').fill('Retrouver la paix');
    await form.getByRole('button', { name: 'Choc / Trauma' }).click();
    // Choosing the emotional state on step 1 must not open the suggestions yet; the matching
    // flower is expected on step 2.
    expect(await form.getByRole('region', { name: 'Suggestions de Fleurs' }).count()).toBe(0);
    await next(form, 'Étape 2 : Symptômes Associés');
    await form.getByRole('article', { name: "Star of Bethlehem (Dame d'Onze Heures)" }).waitFor();
    await form.getByRole('button', { name: 'Insomnie' }).click();
    await shoot(page, 'bach-step2-1440');
    expect(await violations()).toEqual([]);
    await referenceRoundTrip(
      form,
      form.getByRole('button', { name: "Lire la fiche dans l'encyclopédie" }).first(),
      /Fleurs de Bach \(38/,
      'bach-reference-1440',
    );
    await next(form, 'Étape 3 : Choix des Fleurs');
    // Being suggested on step 2 does not select a flower: it has to be chosen here to reach the
    // "Fleurs" line of the notes.
    await form.getByRole('button', { name: 'Star of Bethlehem (Choc / Deuil)' }).click();
    await form.getByLabel('Posologie et Préparation').fill('4 gouttes 4 fois par jour');
    await next(form, 'Étape 4 : Suivi');
    const stored = await saved(form, 'Bilan Fleurs de Bach enregistré', 'Conseil Fleurs de Bach');
    expect(stored.duree).toBe(60);
    expect(stored.notes).toMatch(
      /^\[Motif\] Deuil récent\nÉtat: Choc \/ Trauma\nFleurs : Star of Bethlehem \(Choc \/ Deuil\)\nPosologie : 4 gouttes 4 fois par jour\n\n\[SmartWizardData\]/,
    );
    // The goal and the physical symptom are not part of the four readable lines, so they are
    // checked in the wizard data.
    expect(readSmartWizardData(stored.notes)).toMatchObject({
      objectif_principal: 'Retrouver la paix',
      ressentis_physiques: 'Insomnie',
    });
  });

  it('runs the kinesiology assessment with an insert from the reference', async () => {
    const form = await launch('Bilan Kinésio', 'Bilan Kinésiologie', 'Étape 1 / 4');
    await form.getByLabel('Objectif de séance').fill('Confiance en soi');
    await form.getByLabel('SUD initial (0 à 10)').fill('8');
    await form.getByLabel('Contexte émotionnel initial').fill('Examen oral');
    // Written out instead of using referenceRoundTrip, because something is inserted while the
    // reference is open. The text of step 1 must still be unchanged afterwards, as the insert goes
    // to the session notes shown on step 4.
    const before = await form.innerText();
    await form.getByRole('button', { name: '📖 Encyclopédie Kinésiologie' }).click();
    const reference = page.getByRole('dialog', { name: /Kinésiologie \(TFH/ });
    await reference.getByRole('button', { name: 'Insérer au bilan' }).first().click();
    await shoot(page, 'kinesio-reference-1440');
    expect(await violations()).toEqual([]);
    await reference.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => reference.count()).toBe(0);
    expect(await form.innerText()).toBe(before);
    await next(form, 'Étape 2 / 4');
    // Limited to the Ancrage group, since a plain "OK" button name could also match the answers of
    // another group.
    await form.getByRole('group', { name: 'Ancrage' }).getByRole('button', { name: 'OK' }).click();
    await next(form, 'Étape 3 / 4');
    await next(form, 'Étape 4 / 4');
    await form.getByLabel('SUD final (0 à 10)').fill('3');
    // The delta is final minus initial: 3 - 8 = -5, so a negative number means relief.
    await form.getByText('SUD : 8 -> 3 (delta -5)').waitFor();
    // The inserted entry is a bullet, a title, " : " and an excerpt ending in an ellipsis. The
    // title has to fit on one line, while the excerpt may span several.
    expect(await form.getByLabel('Notes de séance').inputValue()).toMatch(/^• .+ : [\s\S]+…$/);
    await shoot(page, 'kinesio-step4-1440');
    expect(await violations()).toEqual([]);
    const stored = await saved(form, 'Bilan kinésiologie enregistré', 'Bilan Kinésiologie');
    expect(stored.duree).toBe(60);
    // The inserted bullet follows the objective and the SUD line after a blank line, so the
    // session notes are part of the readable text.
    expect(stored.notes).toMatch(/^\[Objectif\] Confiance en soi\nSUD : 8 -> 3\n\n• /);
    expect(readSmartWizardData(stored.notes)).toMatchObject({
      contexte_emotionnel: 'Examen oral',
      ancrage_pretest: 'OK',
    });
  });

  it('fits each form on a phone screen', async () => {
    // The narrow size is not set back, which is harmless because the one test after this opens
    // nothing.
    await page.setViewportSize({ width: 390, height: 844 });
    // Loads the record afresh at the new width, so the layout does not depend on what was rendered
    // at 1440.
    await page.reload();
    await openRecord(page);
    // The worse of two measures: how far the document scrolls sideways, and how far an open
    // dialog's right edge lies past the window. With a width of 390, a dialog ending at 398 gives
    // 8; one that ends inside gives a negative number.
    const overflow = () =>
      page.evaluate(() =>
        Math.max(
          document.documentElement.scrollWidth - document.documentElement.clientWidth,
          ...[...document.querySelectorAll('[role="dialog"]')].map(
            (dialog) => dialog.getBoundingClientRect().right - window.innerWidth,
          ),
        ),
      );
    // steps lists the steps to walk through after the first. The width is measured on step 1 and
    // on the last one listed, not on those between.
    const forms: [button: string, title: string, first: string, steps: string[], shot: string][] = [
      ['Bilan Hypnothérapie', 'Bilan hypnothérapie', 'Étape 1 / 4', ['Étape 2 / 4', 'Étape 3 / 4'], 'hypno'],
      ['Bilan Sophrologie', 'Bilan Sophrologie', 'Étape 1 : ', ['Étape 2 : '], 'sophro'],
      ['Bilan Psychomotricité', 'Bilan Psychomoteur', 'Étape 1 : ', ['Étape 2 : '], 'psychomot'],
      ['Fleurs de Bach', 'Bilan Fleurs de Bach', 'Étape 1 : ', ['Étape 2 : ', 'Étape 3 : '], 'bach'],
      [
        'Bilan Kinésio',
        'Bilan Kinésiologie',
        'Étape 1 / 4',
        ['Étape 2 / 4', 'Étape 3 / 4', 'Étape 4 / 4'],
        'kinesio',
      ],
    ];
    for (const [button, title, first, steps, shot] of forms) {
      const form = await launch(button, title, first);
      expect(await overflow(), `${title}, step 1`).toBeLessThanOrEqual(0);
      await shoot(page, `${shot}-step1-390`);
      // Moves on with all fields empty, so this loop also depends on no step blocking an unfilled
      // form.
      for (const step of steps) await next(form, step);
      expect(await overflow(), `${title}, ${steps.at(-1)}`).toBeLessThanOrEqual(0);
      await shoot(page, `${shot}-last-390`);
      // Closes without saving, so no further consultation is stored, and waits until the form is
      // gone before the next one is launched.
      await form.getByRole('button', { name: 'Fermer' }).click();
      await expect.poll(() => form.count()).toBe(0);
    }
  });

  // Has to run last, since it judges the messages gathered since the first page load. An entry
  // passes if one of the noise patterns matches it; whatever remains is printed by the failing
  // comparison.
  it('logs nothing else to the console', () => {
    const unexpected = consoleErrors.filter((text) => !workspaceNoise.some((noise) => noise.test(text)));
    expect(unexpected).toEqual([]);
  });
});
