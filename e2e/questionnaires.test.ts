// The questionnaire pages against the real program: a built-in test scored on the page; a custom
// questionnaire created, edited, exported and deleted, while a result received for it (written into
// the encrypted database while the program is stopped) stays in the results view.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDb, getDb, initDb } from '../main/db/database.js';
import { launchChromium } from './support/chromium.js';
import { callApi, enterWorkspace, goTo, pickPractitioner } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

// The tests run in order on one data directory: the second creates the questionnaire and the
// patient whose ids the third one needs.
describe('questionnaire pages', () => {
  let dataDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let questionnaireId: number;
  let patientId: number;
  // Answer of the next confirmation box.
  let confirmAnswer = true;
  // The third test expects exactly one entry after its first click on delete, so no earlier step
  // may open a native confirmation box.
  const dialogs: string[] = [];
  const consoleErrors: string[] = [];
  // Errors of the workspace around the pages: background work whose channels this build does not
  // serve yet, the missing icon, and the old page's bridge knocking at the restarted program.
  const workspaceNoise = [
    /No handler registered for 'syncMode:get'/,
    /favicon\.ico$/,
    /WebSocket connection to .* failed/,
  ];

  // Used for the first start and for the restart. The data directory stays the same, so stored
  // data survives. Clipboard permission is tied to an origin and is granted again for the address
  // of the new process. Reassigning program makes afterAll stop the one that is running.
  async function openProgram(): Promise<void> {
    program = await startProgram(dataDir);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: program.origin });
    await page.goto(program.launchUrl);
  }

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-questionnaires-'));
    browser = await launchChromium();
    // The context is created explicitly because openProgram grants the clipboard permissions on
    // it.
    context = await browser.newContext();
    page = await context.newPage();
    // Once a dialog listener exists, Playwright no longer dismisses boxes by itself, and the page
    // hangs until one of the two calls is made. confirmAnswer is read when the box opens, so a
    // test must set it before clicking.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void (confirmAnswer ? dialog.accept() : dialog.dismiss());
    });
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(`${message.text()} @ ${message.location().url}`);
    });
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    await openProgram();
    await enterWorkspace(page, /Praticien\s*Principal/);
  });

  // closeDb() matters when the third test fails while it has the database open in this process.
  // The handle has to be released before the directory is deleted. After a normal run it is a
  // second close.
  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    closeDb();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('scores a built-in test and shows its total and band', async () => {
    await goTo(page, '/tests');
    await page.getByText('5 tests disponibles').waitFor();
    await page.getByRole('button', { name: 'Sommeil', exact: false }).first().click();
    await page.getByRole('button', { name: 'Ouvrir le test Epworth (Somnolence)' }).click();
    const pills = page.getByText('Fortement probable (3)');
    // Each question shows this option once, so nth(i) is question i + 1. Four answers of 3 and a
    // fifth of 2 give 12 + 2 = 14; the remaining questions stay unanswered and add nothing.
    for (let i = 0; i < 4; i++) await pills.nth(i).click();
    await page.getByText('Modérément possible (2)').nth(4).click();
    await page.getByRole('button', { name: 'Calculer' }).click();
    const result = page.getByRole('status', { name: 'Résultat' });
    // textContent joins neighbouring elements without a space, hence the band stuck to the total.
    await expect.poll(() => result.textContent()).toBe('14 / 24Somnolence excessive modérée');
    await page.getByRole('button', { name: 'Retour aux tests' }).click();
    // Coming back from a test must keep the category chosen before it was opened.
    await expect
      .poll(() => page.getByRole('button', { name: /^Sommeil/ }).getAttribute('aria-pressed'))
      .toBe('true');
  });

  it('creates, edits and exports a custom questionnaire', async () => {
    await goTo(page, '/custom-tests');
    await page.getByText(/Aucun questionnaire créé/).waitFor();
    await page.getByRole('button', { name: 'Nouveau questionnaire' }).click();
    await page.getByLabel('Titre *').fill('Qualité du sommeil');
    await page.getByLabel('Catégorie').fill('Sommeil');
    await page.getByLabel('Texte de la question 1').fill('Vous réveillez-vous la nuit ?');
    // Needs the exact match: label search otherwise ignores case and accepts parts, so "Option 1"
    // would also find "Score de l'option 1".
    await page.getByLabel('Option 1', { exact: true }).fill('Souvent');
    await page.getByLabel("Score de l'option 1").fill('2');
    // Option 2 deliberately gets no score. It must be stored as an option without an entry in
    // score_map, which the check after the edit expects.
    await page.getByLabel('Option 2', { exact: true }).fill('Rarement');
    await page.getByRole('button', { name: 'Ajouter une question' }).click();
    // An untouched second question is refused with the channel's reason, and the builder stays.
    await page.getByRole('button', { name: 'Créer le questionnaire' }).click();
    await page.getByRole('alert').getByText("La question 2 n'a pas de libellé.").waitFor();
    await page.getByLabel('Texte de la question 2').fill('Commentaires');
    // A text question needs no options, so changing the type along with the label is enough for it
    // to be accepted.
    await page.getByLabel('Type de la question 2').selectOption('text');
    await page.getByRole('button', { name: 'Créer le questionnaire' }).click();
    await page.getByText('Qualité du sommeil').waitFor();

    // The list was empty at the start of this test, so the first row is the new questionnaire. Its
    // id is kept for the export and for the third test.
    const [created] = await callApi<Array<{ id: number }>>(page, 'getCustomTests');
    questionnaireId = created.id;
    await page.getByRole('button', { name: 'Modifier', exact: true }).click();
    // Waits until the builder has loaded the stored title. Filling earlier could be overwritten
    // when the data arrives.
    await expect.poll(() => page.getByLabel('Titre *').inputValue()).toBe('Qualité du sommeil');
    await page.getByLabel('Titre *').fill('Qualité du sommeil (adulte)');
    await page.getByRole('button', { name: 'Enregistrer les modifications' }).click();
    await page.getByText('Qualité du sommeil (adulte)').waitFor();
    const stored = await callApi<{
      questions: Array<{ libelle: string; options: string[]; score_map: object }>;
    }>(page, 'getCustomTest', questionnaireId);
    // The array fixes the number and order of the questions, while objectContaining lets each one
    // carry further fields.
    expect(stored.questions).toEqual([
      expect.objectContaining({
        libelle: 'Vous réveillez-vous la nuit ?',
        options: ['Souvent', 'Rarement'],
        score_map: { Souvent: 2 },
      }),
      expect.objectContaining({ libelle: 'Commentaires', type: 'text', options: [], score_map: {} }),
    ]);

    await page.getByRole('button', { name: 'Exporter pour WordPress' }).click();
    const dialog = page.getByRole('dialog', { name: 'Exporter pour WordPress' });
    const shortcode = `[kfm_questionnaire id="${questionnaireId}"]`;
    await dialog.getByText(shortcode).waitFor();
    expect(JSON.parse(await dialog.getByLabel('JSON du questionnaire').inputValue())).toMatchObject({
      id: questionnaireId,
      titre: 'Qualité du sommeil (adulte)',
    });
    const shortcodeButton = dialog.getByRole('button', { name: 'Shortcode' });
    await shortcodeButton.click();
    // The shortcode was copied, yet this label appears on the JSON button: both buttons follow one
    // copied state. The check icon on the shortcode button is the other half of it.
    await dialog.getByRole('button', { name: 'Copié !' }).waitFor();
    expect(await shortcodeButton.locator('svg.lucide-check').count()).toBe(1);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shortcode);
    // The clock starts after the clipboard checks, so it measures somewhat less than the real
    // duration. The copied state must last more than 1.5 seconds from here and end within the 5
    // seconds of the wait.
    const started = Date.now();
    await dialog.getByRole('button', { name: 'Copier le JSON' }).waitFor({ timeout: 5000 });
    expect(Date.now() - started).toBeGreaterThan(1500);
    expect(await shortcodeButton.locator('svg.lucide-check').count()).toBe(0);
    // Copying the JSON turns the shared state on as well.
    await dialog.getByRole('button', { name: 'Copier le JSON' }).click();
    await dialog.getByRole('button', { name: 'Copié !' }).waitFor();
    expect(await shortcodeButton.locator('svg.lucide-check').count()).toBe(1);
    expect(JSON.parse(await page.evaluate(() => navigator.clipboard.readText()))).toMatchObject({
      id: questionnaireId,
    });
    await dialog.getByRole('button', { name: 'Fermer' }).last().click();
    await expect.poll(() => dialog.count()).toBe(0);

    // Created here because the third test inserts a result for this patient while the program is
    // stopped and cannot serve callApi.
    patientId = (
      (await callApi<{ id: number }>(page, 'createPatient', { nom: 'Moreau', prenom: 'Léa' })) as {
        id: number;
      }
    ).id;
  });

  it('keeps a received result of a deleted questionnaire in the results view', async () => {
    // A result as the site sync stores it, written while the program is stopped.
    await program.stop();
    // Points this test process at the program's data directory. It has to be set before initDb(),
    // which opens the database.
    process.env.BK_USER_DATA_DIR = dataDir;
    initDb();
    // The date and created_at differ by a minute, so the card shows which one it displays. The
    // answers are keyed by question number, and the third is a list, to cover an answer with
    // several values.
    getDb()
      .prepare(
        `INSERT INTO questionnaire_results
           (patient_id, questionnaire, date, score, reponses, questionnaire_custom_id, practitioner_id, created_at)
         VALUES (?, 'Qualité du sommeil (adulte)', '2026-04-02T10:30:00', 12, ?, ?, 1, '2026-04-02 10:31:00')`,
      )
      .run(
        patientId,
        JSON.stringify({ '1': 'Souvent', '2': 'Réveils vers 3 h', '3': ['a', 'b'] }),
        questionnaireId,
      );
    // This process lets go of the database before the program opens it again.
    closeDb();
    await openProgram();
    await pickPractitioner(page, /Praticien\s*Principal/);

    await goTo(page, '/custom-tests');
    await page.getByText('Qualité du sommeil (adulte)').waitFor();
    // The first attempt is declined, to show that refusing the confirmation deletes nothing.
    confirmAnswer = false;
    await page.getByRole('button', { name: 'Supprimer' }).click();
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toBe('Supprimer ce questionnaire ? Les résultats associés resteront dans la base.');
    // Nothing visible marks a deletion that does not happen, so a fixed pause gives a wrong one
    // time to show before the count.
    await page.waitForTimeout(300);
    expect(await page.getByText('Qualité du sommeil (adulte)').count()).toBe(1);
    confirmAnswer = true;
    await page.getByRole('button', { name: 'Supprimer' }).click();
    await page.getByText(/Aucun questionnaire créé/).waitFor();

    await page.getByRole('tab', { name: 'Résultats reçus' }).click();
    // The number joins the tab's name once the results are there. It still counts the row whose
    // questionnaire has just been deleted.
    await page.getByRole('tab', { name: 'Résultats reçus (1)' }).waitFor();
    const card = page.getByRole('listitem').filter({ hasText: 'Moreau Léa' });
    await card.getByText('12 pts').waitFor();
    // The stored "2026-04-02T10:30:00" is shown with a space for the T and without seconds.
    await card.getByText('2026-04-02 10:30').waitFor();
    await card.getByRole('button', { name: 'Voir les réponses (3)' }).click();
    // The search is limited to the card, so it finds the answer lines and not the card itself.
    // Each line is "Q", the question number and the answer; the list ['a', 'b'] becomes "a, b".
    await expect
      .poll(() => card.getByRole('listitem').allTextContents())
      .toEqual(['Q1Souvent', 'Q2Réveils vers 3 h', 'Q3a, b']);
    // Covers the messages of the whole run, including the restart, so it has to remain at the end
    // of the last test.
    expect(consoleErrors.filter((text) => !workspaceNoise.some((noise) => noise.test(text)))).toEqual([]);
  });
});
