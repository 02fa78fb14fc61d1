// The schema-driven assessment wizards against the real program: reiki and energetic practice through
// the generic wizard, and the coaching wizard with its wheel, trends and chart, as a new user runs them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import GUIDANCE from '../renderer/data/guidance_mediumnite_encyclopedia.json';
import { buildCoachingSave } from '../renderer/patients/record/assessmentSaves';
import { SPECIALTY_PROFILE_KEY } from '../renderer/workspace/specialtyProfile';
import { launchChromium } from './support/chromium.js';
import { callApi, enterWorkspace, goTo } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

/**
 * The part of a getConsultations row the tests rely on. The notes hold the readable text and,
 * between SmartWizardData markers, the JSON that the tests parse back.
 */
type StoredConsultation = { id: number; type_seance: string; notes: string; duree: number };

/** The page's local time to the minute, as the French date field shows it ("27/12/2026 00:24"). */
function localMinute(page: Page): Promise<string> {
  // The function runs in the browser, so clock and time zone are the page's, not the test
  // process's. It is sent over as source, which is why the padding helper is defined inside it;
  // getMonth counts from 0.
  return page.evaluate(() => {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(now.getDate())}/${two(now.getMonth() + 1)}/${now.getFullYear()} ${two(now.getHours())}:${two(now.getMinutes())}`;
  });
}

// One program, page and patient serve all the tests, which run in order. Each test closes its
// dialogs for the next one, sessions saved earlier stay in the timeline, and console errors pile
// up until the last test reads them.
describe('assessment wizards', () => {
  let dataDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  let patientId: number;
  const consoleErrors: string[] = [];
  // Errors of the workspace around the forms: background work whose channels this build does not
  // serve yet, the missing icon, and the refused save that the record page reports on purpose.
  const workspaceNoise = [
    /No handler registered for '(billing:getEmailAccount|syncMode:get)'/,
    /favicon\.ico$/,
    /^\[PatientDetail\] enregistrement du bilan:/,
  ];

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-wizards-'));
    program = await startProgram(dataDir);
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    // Both listeners are attached before the first navigation, so errors during loading count too.
    page.on('console', (message) => {
      // The address goes last because a failed resource's message need not name it, and the
      // favicon pattern is anchored to the end of the text. The PatientDetail pattern is anchored
      // to the start, so nothing may be put before the message.
      if (message.type() === 'error') consoleErrors.push(`${message.text()} @ ${message.location().url}`);
    });
    // Uncaught exceptions arrive as page errors, not as console messages, and need a listener of
    // their own.
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    await page.goto(program.launchUrl);
    // localStorage belongs to an origin, so the profile can only be written once the program's
    // page is open, and it is written before the workspace is entered. The key travels as an
    // argument because the function cannot see the test's imports.
    await page.evaluate(
      ([key]) =>
        localStorage.setItem(
          key,
          JSON.stringify({
            primary: 'naturopathie',
            enabled: ['naturopathie', 'reiki', 'energetique', 'reflexologie', 'coaching_pnl'],
            updatedAt: new Date().toISOString(),
          }),
        ),
      [SPECIALTY_PROFILE_KEY],
    );
    await enterWorkspace(page, /Praticien\s*Principal/);
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the existing patientId.
    ({ id: patientId } = await callApi<{ id: number }>(page, 'createPatient', {
      nom: 'Lefèvre',
      prenom: 'Camille',
    }));
    await goTo(page, `/patients/${patientId}`);
    await page.getByRole('heading', { name: 'Camille Lefèvre' }).waitFor();
  });

  afterAll(async () => {
    // The hook also runs when the setup failed half-way, so each part may be unset. The program is
    // stopped before its data directory is removed.
    await browser?.close();
    await program?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('runs and saves a reiki assessment with the chakra map', async () => {
    // The minute may change while the dialog opens, so the clock is read before and after and
    // either value is accepted. With 14:07 before and 14:08 after, a proposed 14:07 or 14:08
    // passes.
    const before = await localMinute(page);
    await page.getByRole('button', { name: 'Bilan Reiki', exact: true }).click();
    const form = page.getByRole('dialog', { name: 'Bilan Reiki / Soins énergétiques — Camille Lefèvre' });
    await form.getByText('Étape 1 / 4').waitFor();
    const proposed = await form.getByLabel('Date de séance').inputValue();
    expect([before, await localMinute(page)]).toContain(proposed);

    await form.getByRole('button', { name: 'Suivant' }).click();
    await form.getByText('Étape 2 / 4').waitFor();
    const mapBox = await form.getByText('Carte des Chakras').boundingBox();
    const fieldBox = await form.getByLabel('Zones de Byosen / Hibiki perçues').boundingBox();
    // A smaller y is higher on the page: the map has to stand above the field. boundingBox gives
    // null for an element that is not visible, and the test then fails here.
    expect(mapBox!.y).toBeLessThan(fieldBox!.y);
    // The button's accessible name carries the state, so one click has to turn "Non défini" into
    // "Équilibré", and waiting for the new name proves the change was taken.
    await form
      .getByRole('button', { name: 'Gorge: Non défini' })
      .locator('[data-slot="chakra-node"]')
      .click();
    await form.getByRole('button', { name: 'Gorge: Équilibré' }).waitFor();
    await form.getByLabel('Zones de Byosen / Hibiki perçues').fill('Chaleur au plexus');

    // Two steps forward, from 2 to 4, with nothing filled in on the third.
    await form.getByRole('button', { name: 'Suivant' }).click();
    await form.getByRole('button', { name: 'Suivant' }).click();
    await form.getByText('Étape 4 / 4').waitFor();
    await form.getByRole('button', { name: 'Valider' }).click();
    await page.getByText('Bilan Reiki / Soins énergétiques enregistré').waitFor();
    await expect.poll(() => form.count()).toBe(0);

    const timeline = page.getByRole('list', { name: 'Chronologie des séances' });
    const entry = timeline.getByRole('listitem').filter({ hasText: 'Bilan Reiki / Soins énergétiques' });
    await entry.getByText('[SmartWizard] Reiki / Soins énergétiques').waitFor();
    // The timeline shows the readable notes but has to hide the raw data block, which is still in
    // the stored row checked below.
    expect(await entry.textContent()).not.toContain('SmartWizardData');

    // The patient is new in this run and this is the first session saved, so the first row is the
    // one just made.
    const [stored] = await callApi<StoredConsultation[]>(page, 'getConsultations', patientId);
    expect(stored.type_seance).toBe('Bilan Reiki / Soins énergétiques');
    // The dot does not match a line break, so the JSON has to sit on a single line between the
    // markers. Without a match exec returns null and the test fails on this line.
    const data = JSON.parse(/\[SmartWizardData\]\n(.*)\n\[\/SmartWizardData\]/.exec(stored.notes)![1]);
    // An exact comparison: only the chakra clicked and the field filled in are stored, and
    // untouched chakras or empty fields leave no key.
    expect(data).toEqual({ chakras: { gorge: 'Équilibré' }, byosen_zones: 'Chaleur au plexus' });
  });

  it('offers the guidance reference and no chakra map, an introduction inserted whole and a sheet cut', async () => {
    await page.getByRole('button', { name: 'Bilan Énergétique', exact: true }).click();
    const form = page.getByRole('dialog', { name: /^Bilan Énergétique — / });
    await form.getByRole('button', { name: '📖 Encyclopédie Énergétique' }).click();
    const encyclopedia = page.getByRole('dialog', {
      name: '📖 Guidance, Protection Énergétique & Médiumnité (65 fiches cliniques)',
    });
    await encyclopedia.getByRole('button', { name: 'Tous les chapitres (65)' }).waitFor();
    // The introduction comes from the second chapter and is inserted first. The notes checked at
    // the end keep this order of insertion, not the order of the chapters.
    const [introduction, sheet] = [GUIDANCE.sections[1].articles[5], GUIDANCE.sections[0].articles[0]];
    for (const article of [introduction, sheet]) {
      const card = encyclopedia.getByRole('article', { name: article.title, exact: true });
      await card.getByRole('button', { name: 'Insérer au bilan' }).click();
      // Waiting for the message of this very article makes sure one insertion is done before the
      // next begins.
      await encyclopedia.getByText(`Ajouté au bilan : « ${article.title} »`).waitFor();
    }
    await encyclopedia.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => encyclopedia.count()).toBe(0);
    // Every step is looked at for the chakra map, and there is no click after the fourth, so the
    // loop ends on the step that holds the session notes.
    for (const step of [1, 2, 3, 4]) {
      await form.getByText(`Étape ${step} / 4`).waitFor();
      expect(await form.getByText('Carte des Chakras').count()).toBe(0);
      if (step < 4) await form.getByRole('button', { name: 'Suivant' }).click();
    }
    // The introduction arrives whole, the sheet as its first 400 characters and an ellipsis, with
    // a blank line between the two entries.
    expect(await form.getByLabel('Notes de séance').inputValue()).toBe(
      `• ${introduction.title} — ${introduction.content}\n\n• ${sheet.title} — ${sheet.content.slice(0, 400)}…`,
    );
    // Unlike the coaching form below, this one is expected to close at once, with no question to
    // answer.
    await form.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => form.count()).toBe(0);
  });

  it('opens the reflexology reference alone and cuts its insert in the session notes', async () => {
    await page.getByRole('button', { name: 'Bilan Réflexologie', exact: true }).click();
    const form = page.getByRole('dialog', { name: /^Bilan Réflexologie — / });
    await form.getByRole('button', { name: '📖 Encyclopédie Réflexologie' }).click();
    const encyclopedia = page.getByRole('dialog', {
      name: /^📖 Réflexologie Plantaire, Palmaire & Dien Chan \(\d+ fiches cliniques\)$/,
    });
    // count() does not wait. The chapters have to be on screen first, or a count of zero
    // disciplines could just mean that the dialog was still empty.
    await encyclopedia.getByRole('group', { name: 'Chapitres' }).waitFor();
    expect(await encyclopedia.getByRole('group', { name: 'Disciplines' }).count()).toBe(0);
    const article = encyclopedia.getByRole('article', { name: /^1\.1 — / });
    await article.getByRole('button', { name: 'Insérer au bilan' }).click();
    await encyclopedia.getByText(/^Ajouté au bilan : « 1\.1 — /).waitFor();
    await encyclopedia.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => encyclopedia.count()).toBe(0);
    // The encyclopedia was opened without moving through the steps, so this walks on until the
    // last step shows, however many clicks that takes.
    while (!(await form.getByText('Étape 4 / 4').count()))
      await form.getByRole('button', { name: 'Suivant' }).click();
    const notes = await form.getByLabel('Notes de séance').inputValue();
    // The s flag lets the dot run across line breaks. The bullet at the start and the ellipsis at
    // the end show one entry that was cut.
    expect(notes).toMatch(/^• 1\.1 — Histoire et Neurophysiologie .*…$/s);
    await form.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => form.count()).toBe(0);
  });

  it('edits the wheel of life, reads the trend since the last coaching session and charts it', async () => {
    // The earlier session is built by the application's own save function and stored through the
    // API, so it has the real format. Its Santé value of 4 is the base of the trend figures below.
    const earlier = buildCoachingSave(patientId, {
      patient_id: patientId,
      date: '2025-11-04T09:30',
      values: { roue_sante: 4, roue_finances: 6 },
    });
    await callApi(page, 'createConsultation', earlier.consultation);

    await page.getByRole('button', { name: 'Wizard Coaching', exact: true }).click();
    const form = page.getByRole('dialog', { name: 'Wizard Coaching & PNL — Camille Lefèvre' });
    await form.getByLabel('Date de séance').waitFor();
    // The comparison below fixes the order of the suggestions as well as their wording.
    const chips = form.locator('[data-slot="tag-suggestions"] button');
    expect(await chips.allTextContents()).toEqual([
      'Micro-action',
      'Recadrage',
      'Plan 7 jours',
      'Habitude clé',
      'Responsabilité',
    ]);
    await form.getByRole('button', { name: 'Suivant' }).click();

    const slider = form.getByRole('slider', { name: 'Santé' });
    const dot = form.locator('[data-axis="roue_sante"] [data-slot="wheel-dot"]');
    await slider.fill('8');
    // The wheel's centre is at 170 and its radius is 118, so a value of 8 on the upward axis puts
    // the dot at 170 - 118 × 0.8 = 75.6.
    await expect.poll(async () => Number(await dot.getAttribute('cy'))).toBeCloseTo(75.6, 1);

    // A click at half the radius on the upward axis.
    const wheel = form.getByRole('group', { name: 'Roue de la Vie' });
    // Mouse clicks take viewport coordinates and do not scroll by themselves, so the wheel is
    // brought into view before it is measured.
    await wheel.scrollIntoViewIfNeeded();
    const box = (await wheel.boundingBox())!;
    // The drawing is 340 units wide, and this is the number of screen pixels per unit. At a width
    // of 510 pixels a unit is 1.5, and the click lands 255 pixels right and 166.5 down from the
    // corner.
    const unit = box.width / 340;
    await page.mouse.click(box.x + 170 * unit, box.y + (170 - 59) * unit);
    await expect.poll(() => slider.inputValue()).toBe('5');

    // Against the earlier 4, a value of 7 is +3, and 3 / 4 is the +75% awaited next. The older
    // session is also the first measurement, hence the same +3 there.
    await slider.fill('7');
    await form.getByText('↑ +3 (+75%)').waitFor();
    await form.getByText('+3 pts depuis la 1re mesure · amélioration significative').waitFor();
    await form.getByRole('img', { name: "Courbe d'évolution Santé" }).waitFor();

    await form.getByRole('button', { name: 'Suivant' }).click();
    // Role names are matched with outer blanks trimmed, while textContent is raw, so this also
    // checks the leading space of the label.
    expect(await form.getByRole('button', { name: 'Générer facture' }).textContent()).toBe(
      ' Générer facture',
    );
    expect(await form.getByRole('button', { name: 'Valider' }).textContent()).toBe(' Valider');
    // Going back has to find the 7 again: the values belong to the form, not to the step on
    // screen.
    await form.getByRole('button', { name: 'Précédent' }).click();
    await expect.poll(() => slider.inputValue()).toBe('7');
    // Values were changed: closing asks first.
    await form.getByRole('button', { name: 'Fermer' }).click();
    await page
      .getByRole('alertdialog', { name: 'Quitter sans enregistrer ?' })
      .getByRole('button', { name: 'Quitter' })
      .click();
    await expect.poll(() => form.count()).toBe(0);
  });

  it('keeps the coaching form open after a failed save, then saves only the chosen values', async () => {
    // Earlier tests have stored sessions for this patient, so the result is measured against this
    // count and not against a fixed number.
    const count = (await callApi<StoredConsultation[]>(page, 'getConsultations', patientId)).length;
    await page.getByRole('button', { name: 'Wizard Coaching', exact: true }).click();
    const form = page.getByRole('dialog', { name: 'Wizard Coaching & PNL — Camille Lefèvre' });
    // The wheel step is passed without touching it; the checks at the end rely on that.
    await form.getByRole('button', { name: 'Suivant' }).click();
    await form.getByRole('button', { name: 'Suivant' }).click();
    const pool = form.getByRole('group', { name: 'valeurs candidates' });
    await pool.getByRole('button', { name: 'Liberté' }).click();
    await pool.getByRole('button', { name: 'Contribution' }).click();

    // Another window has switched the program to a second practitioner: the save is refused.
    const { id: second } = await callApi<{ id: number }>(page, 'createPractitioner', {
      nom: 'Second',
      prenom: 'Claire',
    });
    // The switch goes through the API, behind the back of the open form, which still holds the
    // first practitioner's patient.
    await callApi(page, 'setActivePractitionerId', second);
    await form.getByRole('button', { name: 'Valider' }).click();
    await page.getByText('Erreur lors de l enregistrement du wizard Coaching & PNL').waitFor();
    expect(await form.count()).toBe(1);
    // After the refusal both the dialog and the choice made in it have to be intact, because the
    // second attempt sends them without choosing again.
    expect(await pool.getByRole('button', { name: 'Liberté' }).getAttribute('aria-pressed')).toBe('true');

    await callApi(page, 'setActivePractitionerId', 1);
    await form.getByRole('button', { name: 'Valider' }).click();
    await page.getByText('Wizard Coaching & PNL enregistré').waitFor();
    await expect.poll(() => form.count()).toBe(0);

    const stored = await callApi<StoredConsultation[]>(page, 'getConsultations', patientId);
    // One row more, not two: the refused attempt left nothing behind.
    expect(stored).toHaveLength(count + 1);
    // The session stored in the previous test is still there, so the row is found by a value
    // chosen only here.
    const saved = stored.find(
      (row) => row.type_seance === 'Wizard Coaching & PNL' && row.notes.includes('Liberté'),
    )!;
    // A wheel nobody touched gives no average in the text and no key in the data; default
    // positions must not pass for answers.
    expect(saved.notes).not.toContain('Roue de la vie (moyenne)');
    const data = JSON.parse(/\[SmartWizardData\]\n(.*)\n\[\/SmartWizardData\]/.exec(saved.notes)![1]);
    expect(data).toEqual({ valeurs_pool: ['Liberté', 'Contribution'] });
  });

  // This has to stay last, since it judges what all the tests before it collected. An error is
  // dropped if at least one noise pattern matches it.
  it('logs nothing to the console', () => {
    expect(consoleErrors.filter((text) => !workspaceNoise.some((noise) => noise.test(text)))).toEqual([]);
  });
});
