// The psychology and CBT assessment against the real program, as a new user runs it: scores and
// bands, the suicide-risk alert, the AI assistant and the referral letter against fake Gemini and
// Ollama servers (the program admits them through its content policy), the save and its history.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeGemini, type FakeGemini } from '../test/fakes/fakeGemini.js';
import { startFakeOllama, type FakeOllama } from '../test/fakes/fakeOllama.js';
import { readSmartWizardData } from '../renderer/patients/record/assessmentSaves';
import { ANONYMISED_BADGE } from '../renderer/protocols/anonymizer';
import { SPECIALTY_PROFILE_KEY } from '../renderer/workspace/specialtyProfile';
import { launchChromium } from './support/chromium.js';
import { seriousViolations } from './support/pageChecks.js';
import { callApi, enterWorkspace, goTo } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

/**
 * Shape of the rows read back through callApi. Naming it as a type argument checks nothing at run
 * time, so a renamed column would show up as undefined in an assertion and not as a type error.
 */
type StoredConsultation = { id: number; type_seance: string; notes: string; duree: number };

/**
 * The position in this array is the score of the option: answer() looks labels up by value, so the
 * order must stay 0 to 3. The leading digit belongs to the text searched for in the button names.
 */
const OPTION_LABELS = [
  '0 Jamais',
  '1 Quelques jours',
  '2 Plus de la moitié du temps',
  '3 Presque tous les jours',
];
/**
 * Holds the name of the patient that beforeAll creates. openForm finds the dialog by this title,
 * so the two names have to change together.
 */
const TITLE = 'Bilan Psychologie & TCC — Jean-Pierre Martin';

// The tests share one program, page and patient and depend on their order. The chart test counts
// the session saved by the assistant test, the failure test uses the settings entered there, and
// the last test judges the console output of the whole run.
describe('psychology assessment', () => {
  let dataDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  let gemini: FakeGemini;
  let ollama: FakeOllama;
  let patientId: number;
  const consoleErrors: string[] = [];
  // Errors of the workspace around the form (background channels this build does not serve, the
  // missing icon), and the failed requests that the tests cause on purpose.
  let expectedFailures: RegExp[] = [];
  // Matched against strings of the form "text @ url". The address comes last, which is why the
  // favicon pattern can be anchored with $.
  const workspaceNoise = [
    /No handler registered for '(billing:getEmailAccount|syncMode:get)'/,
    /favicon\.ico$/,
  ];

  // The two fakes start before the program because their addresses are handed to it in its
  // environment at launch.
  beforeAll(async () => {
    assertBuilt();
    gemini = await startFakeGemini({
      answer: '  1. Hypothèses : anxiété réactionnelle.\n2. Pistes : TCC.  ',
    });
    ollama = await startFakeOllama('Synthèse locale : poursuivre la TCC.');
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-psychology-'));
    program = await startProgram(dataDir, { BK_AI_CLOUD_URL: gemini.url, BK_AI_LOCAL_URL: ollama.url });
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    // Attached before the first goto, so that errors logged while the program loads are collected
    // too.
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(`${message.text()} @ ${message.location().url}`);
    });
    // Uncaught exceptions in the page arrive through this event and not as console messages. They
    // carry no address here, just the message.
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    await page.goto(program.launchUrl);
    // localStorage belongs to an origin, so the profile can be written only after the page has
    // loaded the program. The function runs in the browser and cannot see this module's imports,
    // hence the key passed in as an argument.
    await page.evaluate(
      ([key]) =>
        localStorage.setItem(
          key,
          JSON.stringify({
            primary: 'psychologie_tcc',
            enabled: ['psychologie_tcc'],
            updatedAt: new Date().toISOString(),
          }),
        ),
      [SPECIALTY_PROFILE_KEY],
    );
    await enterWorkspace(page, /Praticien\s*Principal/);
    // The outer parentheses are required: a statement that begins with a brace would be parsed as
    // a block, not as a destructuring assignment.
    ({ id: patientId } = await callApi<{ id: number }>(page, 'createPatient', {
      nom: 'Martin',
      prenom: 'Jean-Pierre',
    }));
    await goTo(page, `/patients/${patientId}`);
    await page.getByRole('heading', { name: 'Jean-Pierre Martin' }).waitFor();
  });

  // The optional calls and the dataDir check cover a beforeAll that failed halfway and left some
  // of these unset. The program stops before its data directory is deleted. The failure test has
  // already stopped the fake Ollama, so its stop() has to bear a second call.
  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    await gemini?.stop();
    await ollama?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Expects the patient's page with no form open. The returned locator is looked up again at every
  // use, so after the form closes its count() falls to 0, which the tests use as the sign of
  // closing.
  async function openForm(): Promise<Locator> {
    await page.getByRole('button', { name: 'Bilan Psycho TCC', exact: true }).click();
    const form = page.getByRole('dialog', { name: TITLE });
    await form.getByText('Étape 1 / 5').waitFor();
    return form;
  }

  // Walks one step at a time from wherever the form stands, rereading the header on every round.
  // From step 5 to step 3 it clicks "Précédent", waits for 4, clicks again, waits for 3 and
  // returns. The step must lie between 1 and 5.
  async function toStep(form: Locator, step: number) {
    for (;;) {
      const header = (await form.getByText(/^Étape \d \/ 5$/).textContent()) ?? '';
      const current = Number(/Étape (\d)/.exec(header)![1]);
      if (current === step) return;
      await form.getByRole('button', { name: current < step ? 'Suivant' : 'Précédent' }).click();
      // Without this wait the next round could read the old header and click once too often.
      await form.getByText(`Étape ${current < step ? current + 1 : current - 1} / 5`).waitFor();
    }
  }

  // Values are positional: values[0] answers item 1. A shorter array leaves the later items as
  // they were, and the form must already be on the step of that scale. For example, [2] for GAD-7
  // clicks "GAD-7 item 1 : 2 Plus de la moitié du temps".
  async function answer(form: Locator, scale: 'GAD-7' | 'PHQ-9', values: number[]) {
    for (const [index, value] of values.entries()) {
      await form
        .getByRole('button', { name: `${scale} item ${index + 1} : ${OPTION_LABELS[value]}` })
        .click();
    }
  }

  async function close(form: Locator) {
    await form.getByRole('button', { name: 'Fermer' }).first().click();
    // An edited form asks first.
    const leave = page.getByRole('alertdialog', { name: 'Quitter sans enregistrer ?' });
    // Waits for whichever comes first, the question or a page without a dialog. isVisible() below
    // does not wait, so asking it straight after the click could miss a question that is still
    // opening. first() avoids a strict-mode error should both match.
    await leave.or(page.locator('body:not(:has([role="dialog"]))')).first().waitFor();
    if (await leave.isVisible()) await leave.getByRole('button', { name: 'Quitter' }).click();
    await expect.poll(() => form.count()).toBe(0);
  }

  it('bands the GAD-7 totals and raises the suicide-risk alert from PHQ-9, with item 9 when above 0', async () => {
    const form = await openForm();
    await toStep(form, 3);
    const box = form.locator('[data-slot="score-box"]');
    // Totals on both sides of two band limits: 4 and 5, then 14 (seven times 2) and 15 (3 + 6 ×
    // 2). The rows build on one form, so the second row clicks items 1 to 4 again with the same
    // value; a chosen option must stay chosen for the total to be 5.
    for (const [values, label] of [
      [[1, 1, 1, 1], 'Score GAD-7 : 4 / 21 (Minimal)'],
      [[1, 1, 1, 1, 1], 'Score GAD-7 : 5 / 21 (Léger)'],
      [[2, 2, 2, 2, 2, 2, 2], 'Score GAD-7 : 14 / 21 (Modéré)'],
      [[3, 2, 2, 2, 2, 2, 2], 'Score GAD-7 : 15 / 21 (Sévère)'],
    ] as const) {
      // "as const" makes the rows readonly tuples, while answer() takes a mutable array, hence the
      // copy.
      await answer(form, 'GAD-7', [...values]);
      await expect.poll(() => box.textContent()).toBe(label);
    }

    await toStep(form, 4);
    // 6 × 3 + 2 = 20 with item 9 at 0, so the total alone has to raise the alert, and the text
    // must not mention item 9.
    await answer(form, 'PHQ-9', [3, 3, 3, 3, 3, 3, 2, 0, 0]);
    await expect.poll(() => box.textContent()).toBe('Score PHQ-9 : 20 / 27 (Sévère)');
    await toStep(form, 5);
    const alert = form.locator('[data-slot="suicide-alert"]');
    await alert.getByText('Risque suicidaire à évaluer en priorité.').waitFor();
    expect(await alert.textContent()).not.toContain('Item 9');

    await toStep(form, 4);
    // The total is again 20 (6 × 3 + 1 + 0 + 1). Just the split between items 7 and 9 changes, so
    // the extra sentence can come only from item 9.
    await answer(form, 'PHQ-9', [3, 3, 3, 3, 3, 3, 1, 0, 1]);
    await toStep(form, 5);
    expect(await alert.textContent()).toContain(
      'Risque suicidaire à évaluer en priorité. Item 9 du PHQ-9 = 1. ',
    );
    await close(form);
  });

  it('shows the suicide-risk card on the PHQ-9 step as soon as item 9 is answered, and again on the last', async () => {
    const form = await openForm();
    await toStep(form, 4);
    // A total of 2 is far below the severe score of the previous test, so here the card must come
    // from item 9 by itself.
    await answer(form, 'PHQ-9', [0, 0, 0, 0, 0, 0, 0, 0, 2]);
    const onStep = form.locator('[data-slot="phq-risk"]');
    await onStep.getByText('Risque suicidaire à évaluer en priorité.').waitFor();
    expect(await onStep.textContent()).toContain('Item 9 du PHQ-9 = 2. ');
    await onStep.getByText('URGENCE CLINIQUE').waitFor();
    expect(await onStep.getByRole('alert').isVisible()).toBe(true);
    await toStep(form, 5);
    // The nested selector also checks the place: the alert has to sit inside the clinical map of
    // the last step.
    const onMap = form.locator('[data-slot="clinical-map"] [data-slot="suicide-alert"]');
    expect(await onMap.textContent()).toContain('Item 9 du PHQ-9 = 2. ');
    await close(form);
  });

  it('runs the assistant and the letter on the fakes, then saves the whole record', async () => {
    const form = await openForm();
    // This text has to do three things later: raise the alert on the last step, reach the prompt
    // unchanged and open the saved notes.
    await form.getByLabel('Motif de consultation').fill('Mélanie pense à mourir');
    await toStep(form, 2);
    await form.getByLabel('Situation (fait)').fill('Dispute avec sa sœur');
    await form.getByLabel('Pensée automatique').fill('Je gâche tout');
    await toStep(form, 5);
    // No PHQ-9 item has been answered in this form, so the score cannot be what brings up the
    // alert.
    await form.getByText('Risque suicidaire à évaluer en priorité.').waitFor();
    await form.getByRole('button', { name: 'Pensée' }).click();
    await form.locator('[data-slot="beck-detail"]').getByText('Je gâche tout').waitFor();
    // One sample of each kind of detail that the prompt must replace: name, phone number, date,
    // street address, postcode and NIR. The expected prompt below pairs them with their tags.
    await form
      .getByLabel('Notes de séance')
      .fill(
        'Jean-Pierre Martin joignable au 06 12 34 56 78, vu le 12/03/2025, habite 12 rue des Lilas, 75011 Paris, NIR 1 84 12 75 123 456 78.',
      );

    // The settings, as a new user enters them.
    const assistant = form.locator('[data-slot="ai-assistant"]');
    expect(await assistant.locator('[data-slot="ai-anonymised"]').textContent()).toBe(ANONYMISED_BADGE);
    await assistant.getByRole('button', { name: 'Réglages IA' }).click();
    await assistant.getByLabel('Clé API Gemini').fill(gemini.key);
    await assistant.getByLabel('Adresse du service Gemini').fill(gemini.url);
    await assistant.getByLabel('Adresse du serveur Ollama').fill(ollama.url);
    await assistant.getByRole('button', { name: 'Enregistrer les réglages' }).click();

    await assistant.getByRole('button', { name: 'Obtenir une suggestion' }).click();
    await assistant.getByText('1. Hypothèses : anxiété réactionnelle.').waitFor();
    // The button takes this label once the suggestion matches the form. Clicking it must send
    // nothing: the fake still counts one call, and the letter further down is expected as the
    // second Gemini prompt.
    await assistant.getByRole('button', { name: 'Synthèse à jour' }).click();
    expect(gemini.calls()).toHaveLength(1);
    const [call] = gemini.calls();
    expect(call.headers['x-goog-api-key']).toBe(gemini.key);
    // The key travels in the header checked above; an empty query shows that it is not repeated in
    // the address.
    expect(call.query.toString()).toBe('');
    const [prompt] = gemini.prompts();
    // First name and surname are replaced separately, hence two [patient] tags in a row. The town
    // stays readable while the postcode before it becomes [cp].
    expect(prompt).toContain(
      'Notes : [patient] [patient] joignable au [tel], vu le [date], habite [adresse], [cp] Paris, NIR [nir].',
    );
    expect(prompt).toContain('Motif : Mélanie pense à mourir');
    expect(prompt).not.toMatch(/Jean|Martin|06 12|Lilas|123 456/);

    // Changing the engine brings back the button that asks for a suggestion, although the form
    // itself has not changed.
    await assistant.getByLabel('Moteur').selectOption('ollama');
    await assistant.getByRole('button', { name: 'Obtenir une suggestion' }).click();
    await assistant.getByText('Synthèse locale : poursuivre la TCC.').waitFor();
    expect(ollama.calls()).toHaveLength(1);
    await assistant.getByRole('button', { name: 'Insérer dans le bilan' }).click();
    // The text is appended with its "\n\nIA: " prefix even when the field is empty, so the plan
    // starts with two line breaks. The saved record must keep them.
    expect(await form.getByLabel('Plan de suivi').inputValue()).toBe(
      '\n\nIA: Synthèse locale : poursuivre la TCC.',
    );

    // Set before the letter is requested, since the fake would otherwise repeat its first answer.
    // The reply contains the [patient] tag, and the program has to put the real name back in the
    // letter.
    gemini.setAnswer(
      'Cher confrère,\nJe vous adresse [patient], suivi pour un épisode anxieux.\nBien confraternellement.',
    );
    const letterPanel = form.locator('[data-slot="referral-letter"]');
    await letterPanel.getByRole('button', { name: 'Générer le courrier' }).click();
    const letter = letterPanel.getByLabel('Courrier au psychiatre');
    // The field may not exist until the letter arrives. The catch turns a failed read into an
    // empty string, so the poll goes on instead of failing.
    await expect
      .poll(() => letter.inputValue().catch(() => ''))
      .toContain('Je vous adresse Jean-Pierre Martin,');
    // Index 1 is the second prompt sent to Gemini; the Ollama request was counted by its own fake.
    const letterPrompt = gemini.prompts()[1];
    expect(letterPrompt).toContain('- Nom : [patient]');
    // GAD-7 was left unanswered, and it is sent as 0 rather than left out.
    expect(letterPrompt).toContain('- Score GAD-7 (Anxiété) : 0/21');
    expect(letterPrompt).not.toMatch(/Jean|Martin/);
    await letterPanel.getByRole('button', { name: 'Régénérer' }).waitFor();

    // The filled map, assistant and letter pass the accessibility rules.
    expect(await seriousViolations(page)).toEqual([]);

    // Leaving the last step and coming back must show the letter panel with its generate button.
    await toStep(form, 4);
    await toStep(form, 5);
    await form
      .locator('[data-slot="referral-letter"]')
      .getByRole('button', { name: 'Générer le courrier' })
      .waitFor();

    await form.getByRole('button', { name: 'Valider' }).click();
    await page.getByText('Bilan psychologie/TCC enregistré').waitFor();
    await expect.poll(() => form.count()).toBe(0);
    // The earlier tests closed their forms without saving, so this is the patient's sole
    // consultation and the first row is the right one.
    const [stored] = await callApi<StoredConsultation[]>(page, 'getConsultations', patientId);
    expect(stored.type_seance).toBe('Bilan Psychologie & TCC');
    expect(stored.notes).toContain('[Motif] Mélanie pense à mourir\n');
    expect(stored.notes).toContain('GAD-7 : 0/21\nPHQ-9 : 0/27\n');
    // Reads the structured answers back out of the notes text. toMatchObject compares just the
    // fields listed here and ignores the others.
    expect(readSmartWizardData(stored.notes)).toMatchObject({
      patient_id: patientId,
      beck_situation: 'Dispute avec sa sœur',
      plan_suivi: '\n\nIA: Synthèse locale : poursuivre la TCC.',
      phq9: 0,
    });
  });

  it('saves the item-9 line and charts that consultation when the form opens again', async () => {
    let form = await openForm();
    await toStep(form, 4);
    // 4 × 2 + 1 = 9, with item 9 at 1, which gives the two lines expected in the notes below.
    await answer(form, 'PHQ-9', [2, 2, 2, 2, 0, 0, 0, 0, 1]);
    await toStep(form, 5);
    await form.getByRole('button', { name: 'Valider' }).click();
    // The message of the previous save may still be on screen, so first() avoids a strict-mode
    // error. That older message could also satisfy this wait, which makes the closing of the form
    // on the next line the real sign that this save is done.
    await page.getByText('Bilan psychologie/TCC enregistré').first().waitFor();
    await expect.poll(() => form.count()).toBe(0);
    const consultations = await callApi<StoredConsultation[]>(page, 'getConsultations', patientId);
    // Looks through the rows instead of trusting their order, since the patient now has two
    // consultations. The line break in the text requires the item 9 line directly after the total.
    expect(consultations.some((row) => row.notes.includes('PHQ-9 : 9/27\nPHQ-9 item 9 : 1/3'))).toBe(true);

    form = await openForm();
    await toStep(form, 5);
    const chart = form.getByRole('img', { name: "Courbe d'évolution PHQ-9" });
    await chart.waitFor();
    // The two saved sessions and the one being edited.
    expect(await chart.locator('[data-slot="chart-point"]').count()).toBe(3);
    // One mark for three points: item 9 is above 0 in the session just saved, and unanswered in
    // the other saved one and in the form now open.
    expect(await chart.locator('[data-slot="chart-alert"]').count()).toBe(1);
    await close(form);
  });

  // Enters no AI settings of its own: the key and both addresses are those saved in the assistant
  // test. The new form also starts on Gemini, although that test ended with Ollama selected.
  it('reports the failures of both services inline', async () => {
    const form = await openForm();
    await form.getByLabel('Motif de consultation').fill('Stress au travail');
    await toStep(form, 5);
    const assistant = form.locator('[data-slot="ai-assistant"]');
    gemini.fail(500, 'Service indisponible');
    // Chromium logs failed requests to the console by itself, so both patterns are needed for the
    // last test. They are read there, and from then on apply to the messages of the whole run.
    expectedFailures = [/status of 500/, /ERR_CONNECTION_REFUSED/];
    await assistant.getByRole('button', { name: 'Obtenir une suggestion' }).click();
    await assistant.getByText('Erreur : Erreur Google Gemini (500) : Service indisponible').waitFor();

    // With the server gone its port refuses connections, a different failure from the HTTP 500
    // that Gemini answers above.
    await ollama.stop();
    await assistant.getByLabel('Moteur').selectOption('ollama');
    await assistant.getByRole('button', { name: 'Obtenir une suggestion' }).click();
    await assistant
      .getByText('Erreur : Impossible de contacter le serveur IA. Vérifiez que le VPS Ollama est actif.')
      .waitFor();
    await close(form);
  });

  // Must stay last, because it judges what the listeners have collected up to this point.
  // Comparing the filtered list with an empty array prints the unexpected messages when it fails.
  it('logs nothing else to the console', () => {
    const unexpected = consoleErrors.filter(
      (text) => ![...workspaceNoise, ...expectedFailures].some((noise) => noise.test(text)),
    );
    expect(unexpected).toEqual([]);
  });
});
