// The holistic massage assessment against the real program, as a reflexologist new to it runs it: the
// launcher, the empty save, the marma map in 2D and 3D with the widening dialog, the oil chips, the
// reference dialog over the form with its insert into the notes and the saved data block; then the form
// on a phone screen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import MASSAGE from '../renderer/data/massage_encyclopedia.json';
import { readSmartWizardData } from '../renderer/patients/record/assessmentSaves';
import { SPECIALTY_PROFILE_KEY } from '../renderer/workspace/specialtyProfile';
import { localDateTime } from '../src/shared/format/french';
import { launchChromium } from './support/chromium.js';
import { seriousViolations } from './support/pageChecks.js';
import { callApi, enterWorkspace, goTo } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

/**
 * The fields of a stored consultation that these tests read. date is text and is compared as text.
 */
type StoredConsultation = { id: number; date: string; type_seance: string; notes: string; duree: number };

/**
 * Must match the first and last name given to createPatient in beforeAll, as both the record
 * heading and the form title are found by it.
 */
const PATIENT = 'Inès Morel';
const TITLE = `Bilan massage holistique — ${PATIENT}`;
/**
 * When unset, shoot returns at once and the tests run without taking pictures.
 */
const SCREENSHOTS = process.env.BK_SCREENSHOT_DIR;

describe('holistic massage assessment', () => {
  let dataDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  let patientId: number;
  const consoleErrors: string[] = [];
  // Messages that the last test tolerates. The favicon pattern can be anchored at the end because
  // the console listener appends the source URL to each text.
  const workspaceNoise = [
    /No handler registered for '(billing:getEmailAccount|syncMode:get)'/,
    /favicon\.ico$/,
  ];

  async function shoot(on: Page, name: string) {
    if (!SCREENSHOTS) return;
    // Waits for running animations so that pictures show the settled state. Endless ones are left
    // out because their finished promise never resolves.
    await on.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
          .map((animation) => animation.finished),
      ),
    );
    await on.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
  }

  async function openRecord(on: Page) {
    await goTo(on, `/patients/${patientId}`);
    await on.getByRole('heading', { name: PATIENT }).waitFor();
  }

  // Returns only once step 1 is showing, so callers can work with the dialog straight away.
  async function openForm(on: Page): Promise<Locator> {
    await on.getByRole('button', { name: 'Bilan Massage', exact: true }).click();
    const form = on.getByRole('dialog', { name: TITLE });
    await form.getByText('Étape 1 / 4').waitFor();
    return form;
  }

  // step is the number expected after the click, not the current one; waiting for it keeps the
  // next action from hitting the old step.
  async function next(form: Locator, step: number) {
    await form.getByRole('button', { name: 'Suivant' }).click();
    await form.getByText(`Étape ${step} / 4`).waitFor();
  }

  const dialogWidth = (form: Locator) => form.evaluate((element) => element.getBoundingClientRect().width);

  async function consultations(): Promise<StoredConsultation[]> {
    return callApi<StoredConsultation[]>(page, 'getConsultations', patientId);
  }

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-massage-'));
    program = await startProgram(dataDir);
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(`${message.text()} @ ${message.location().url}`);
    });
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    await page.goto(program.launchUrl);
    // localStorage belongs to an origin, so this comes after goto, and before entering so that the
    // workspace finds the profile. The callback runs in the browser and cannot see imports, hence
    // the key passed as an argument.
    await page.evaluate(
      ([key]) =>
        localStorage.setItem(
          key,
          JSON.stringify({
            primary: 'reflexologie',
            enabled: ['reflexologie'],
            updatedAt: new Date().toISOString(),
          }),
        ),
      [SPECIALTY_PROFILE_KEY],
    );
    await enterWorkspace(page, /Praticien\s*Principal/);
    // The outer parentheses are required: a statement starting with a brace would be read as a
    // block, not as a destructuring assignment.
    ({ id: patientId } = await callApi<{ id: number }>(page, 'createPatient', {
      nom: 'Morel',
      prenom: 'Inès',
    }));
    // The first two tests start from this open record and do not navigate themselves.
    await openRecord(page);
  });

  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('saves an untouched assessment as a 60-minute holistic massage at the opening time', async () => {
    // The reflexology button shows that the stored profile has taken effect.
    await page.getByRole('button', { name: 'Bilan Réflexologie', exact: true }).waitFor();
    // The two times enclose the opening of the form. The stored date must lie between them, so a
    // date taken later, at saving, can fall outside. The comparison of strings needs localDateTime
    // to give text that sorts in time order.
    const before = localDateTime(new Date());
    const form = await openForm(page);
    const after = localDateTime(new Date());
    for (const step of [2, 3, 4]) await next(form, step);
    await form.getByRole('button', { name: 'Valider' }).click();
    await page.getByText('Bilan massage enregistré').waitFor();
    await expect.poll(() => form.count()).toBe(0);
    // The patient is new, so this save is the only consultation.
    const [stored] = await consultations();
    expect(stored).toMatchObject({ type_seance: 'Massage holistique', duree: 60 });
    expect(stored.date >= before && stored.date <= after).toBe(true);
  });

  it('runs the marma map, the oils and the reference dialog and saves what was entered', async () => {
    const form = await openForm(page);
    const contra = form.getByRole('group', { name: 'Contre-indications (cocher si présentes)' });
    await contra.getByRole('button', { name: 'Varices sévères / Fragilité capillaire' }).click();
    await contra.getByRole('button', { name: 'Grossesse (1er trimestre)' }).click();
    await form.getByLabel('Zones à éviter absolument').fill('Mollet gauche');
    await shoot(page, 'massage-step1-1440');
    // The dialog is 660 px wide on ordinary steps and 940 px while the marma map shows; the checks
    // below follow it through both changes.
    expect(Math.round(await dialogWidth(form))).toBe(660);

    await next(form, 2);
    await shoot(page, 'massage-tensions-1440');
    await form.getByRole('button', { name: '🎯 Schéma Corporel des 36 Marmas (0)' }).click();
    await form.getByRole('region', { name: 'Schéma corporel des Marmas' }).waitFor();
    expect(Math.round(await dialogWidth(form))).toBe(940);
    // The button is looked up inside the card of this one marma, since its label does not say
    // which point it activates.
    await form
      .getByRole('article', { name: 'Fiche Adhipati (Brahmarandhra)' })
      .getByRole('button', { name: '+ Activer' })
      .click();
    await form.getByRole('button', { name: '🎯 Schéma Corporel des 36 Marmas (1)' }).waitFor();
    // Writes the marma protocol into the session notes, whose first line is checked on step 4.
    await form.getByRole('button', { name: 'Insérer dans les notes de séance' }).click();
    await form.getByText('✓ Inséré dans les notes').waitFor();
    await shoot(page, 'massage-marma2d-1440');
    expect(await seriousViolations(page)).toEqual([]);

    await form.getByRole('button', { name: 'Vue 3D Interactive' }).click();
    await form.getByRole('button', { name: 'Orbite 360°' }).click();
    // The button changes to "Pause" once the orbit runs. The short wait lets the view turn, so
    // that the return to 0° below is a real change.
    await form.getByRole('button', { name: 'Pause' }).waitFor();
    await page.waitForTimeout(300);
    await form.getByRole('button', { name: 'Pause' }).click();
    await form.getByRole('button', { name: 'Face (0°)' }).click();
    await form.getByText('Azimut : 0°').waitFor();
    await shoot(page, 'massage-marma3d-1440');
    expect(await seriousViolations(page)).toEqual([]);

    await next(form, 3);
    expect(Math.round(await dialogWidth(form))).toBe(660);
    // The chips and the text field share one accessible name, so only the role tells them apart.
    const oils = form.getByRole('group', { name: 'Huiles essentielles (suggestions)' });
    const essential = form.getByRole('textbox', { name: 'Huiles essentielles (suggestions)' });
    await oils.getByRole('button', { name: 'Lavande vraie' }).click();
    await oils.getByRole('button', { name: 'Romarin' }).click();
    // The chips edit the field itself: two clicks give a list joined by ", ", and a second click
    // on the first chip takes out just that entry.
    expect(await essential.inputValue()).toBe('Lavande vraie, Romarin');
    await oils.getByRole('button', { name: 'Lavande vraie' }).click();
    expect(await essential.inputValue()).toBe('Romarin');
    const base = form.getByRole('textbox', { name: 'Huile de base utilisée' });
    await base.fill('Amande douce bio');
    const almond = form
      .getByRole('group', { name: 'Huile de base utilisée' })
      .getByRole('button', { name: 'Amande douce' });
    // The typed "Amande douce bio" already counts as the chip "Amande douce". Clicking the pressed
    // chip removes the whole entry, including "bio", and leaves the field empty.
    expect(await almond.getAttribute('aria-pressed')).toBe('true');
    await almond.click();
    expect(await base.inputValue()).toBe('');
    await shoot(page, 'massage-step3-1440');

    // Back on step 2 the marma tab shows again, at 940 px.
    await form.getByRole('button', { name: 'Précédent' }).click();
    await form.getByRole('region', { name: 'Schéma corporel des Marmas' }).waitFor();
    expect(Math.round(await dialogWidth(form))).toBe(940);

    await form.getByRole('button', { name: '📖 Encyclopédie Massage' }).click();
    const reference = page.getByRole('dialog', { name: /^📖 Massage Holistique/ });
    await reference.waitFor();
    await shoot(page, 'massage-encyclopedia-1440');
    const interview = MASSAGE.sections[0].articles[1];
    await reference
      .getByRole('article', { name: interview.title })
      .getByRole('button', { name: 'Insérer au bilan' })
      .click();
    await reference.getByText(`Ajouté au bilan : « ${interview.title} »`).waitFor();
    await reference.getByRole('button', { name: 'Fermer' }).first().click();
    // Only the reference dialog may close. The checks after it show that the form is still on step
    // 2 with its one marma active.
    await expect.poll(() => reference.count()).toBe(0);
    await form.getByText('Étape 2 / 4').waitFor();
    await form.getByRole('button', { name: '🎯 Schéma Corporel des 36 Marmas (1)' }).waitFor();

    await next(form, 3);
    await next(form, 4);
    const notes = form.getByLabel('Notes de séance');
    const written = await notes.inputValue();
    expect(written.split('\n')[0]).toBe('--- PROTOCOLE MARMAS CLINIQUES (1 points stimulés) ---');
    // The interview article's excerpt runs past its short opening paragraph into sub-part A.
    const excerpt = Array.from(interview.content).slice(0, 350).join('');
    // Makes sure the 350-character excerpt reaches into the first sub-part; Array.from counts
    // whole code points, so an emoji is not cut in half.
    expect(excerpt).toContain('\n\n### A. ');
    // The article comes after the marma protocol, separated by an empty line, and the ellipsis
    // marks that its text was cut. Inserting must add to the notes, not replace them.
    expect(written.endsWith(`\n\n• ${interview.title} : ${excerpt}…`)).toBe(true);
    await form.getByText('Marmas stimulés (1) :').waitFor();
    await shoot(page, 'massage-step4-1440');
    expect(await seriousViolations(page)).toEqual([]);
    // The first save's toast may still be on screen: this save must bring its own.
    await page.getByText('Bilan massage enregistré').waitFor({ state: 'detached' });
    await form.getByRole('button', { name: 'Valider' }).click();
    await page.getByText('Bilan massage enregistré').waitFor();
    await expect.poll(() => form.count()).toBe(0);

    // The first test's save is also in the list; the marma line singles out this one.
    const saves = (await consultations()).filter((row) => row.notes.includes('Points Marmas'));
    expect(saves).toHaveLength(1);
    const [stored] = saves;
    expect(stored.notes).toContain('Points Marmas stimulés (1) : adhipati');
    expect(stored.notes).toContain(`• ${interview.title} : ${excerpt}…`);
    expect(stored.notes).toContain('HE : Romarin');
    // Reads the structured block back out of the notes. huile_base is empty because the chip click
    // on step 3 cleared the typed oil.
    expect(readSmartWizardData(stored.notes)).toMatchObject({
      patient_id: patientId,
      contre_indications: ['Varices sévères / Fragilité capillaire', 'Grossesse (1er trimestre)'],
      zones_eviter: 'Mollet gauche',
      marmas_selectionnes: ['adhipati'],
      huile_base: '',
    });
  });

  it('fits the form and the map on a phone screen', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    // The reload starts the application afresh at phone width, so the record has to be opened
    // again.
    await page.reload();
    await openRecord(page);
    // Gives the largest overhang in pixels, of the document itself or of any element in a dialog
    // past the right edge; zero or less means everything fits. Elements inside an svg are not
    // measured.
    const overflow = () =>
      page.evaluate(() =>
        Math.max(
          document.documentElement.scrollWidth - document.documentElement.clientWidth,
          ...[...document.querySelectorAll('[role="dialog"], [role="dialog"] *:not(svg *)')].map(
            (element) => element.getBoundingClientRect().right - window.innerWidth,
          ),
        ),
      );
    const form = await openForm(page);
    expect(await overflow()).toBeLessThanOrEqual(0);
    await shoot(page, 'massage-step1-390');
    await next(form, 2);
    await shoot(page, 'massage-tensions-390');
    // Opens the map through the link on the tensions view, where the desktop test used the tab.
    await form.getByRole('button', { name: 'Ouvrir le schéma corporel 2D/3D →' }).click();
    await form.getByRole('region', { name: 'Schéma corporel des Marmas' }).waitFor();
    expect(await overflow()).toBeLessThanOrEqual(0);
    await shoot(page, 'massage-marma2d-390');
    await form.getByRole('button', { name: 'Vue 3D Interactive' }).click();
    // A newly opened 3D view starts at 0°, so this text shows that it is ready.
    await form.getByText('Azimut : 0°').waitFor();
    expect(await overflow()).toBeLessThanOrEqual(0);
    await shoot(page, 'massage-marma3d-390');
    await next(form, 3);
    expect(await overflow()).toBeLessThanOrEqual(0);
    await shoot(page, 'massage-step3-390');
    await next(form, 4);
    expect(await overflow()).toBeLessThanOrEqual(0);
    await shoot(page, 'massage-step4-390');
  });

  // Must run last, because it judges everything logged since beforeAll, apart from the known
  // noise.
  it('logs nothing else to the console', () => {
    const unexpected = consoleErrors.filter((text) => !workspaceNoise.some((noise) => noise.test(text)));
    expect(unexpected).toEqual([]);
  });
});
