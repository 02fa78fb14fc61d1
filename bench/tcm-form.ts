// The TCM assessment form with a fully filled record, in headless Chromium against the built program:
// the time from a keystroke in a questioning field (step 3) to the next paint, the clinical rules
// and the summary following every change. The same measure on a bare input of the page, before the
// form opens, gives the browser's own floor (the wait for the next frame and its paint), printed beside
// it. Prints figures only. Run: npm run bench:tcm-form
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium.js';
import { callApi, enterWorkspace, goTo } from '../e2e/support/patientFlow.js';
import { assertBuilt, startProgram } from '../e2e/support/program.js';
import { MTC_BODY_MAP_POINTS } from '../renderer/tcm/mtcBodyMapLayout.js';
import { SPECIALTY_PROFILE_KEY } from '../renderer/workspace/specialtyProfile.js';

const KEYSTROKES = 200;
const WARM_UP = 20;
const TARGET_MS = 16;
const POINTS = MTC_BODY_MAP_POINTS.slice(0, 20).map((point) => point.code);

const LONG =
  'Constipation depuis trois semaines, boule dans la gorge, goût amer au réveil, vertiges, lombalgie, ' +
  'fatigue après les repas, soupirs fréquents, urines rares et foncées.';

/**
 * Sorts a copy and reads nearest-rank percentiles; `times` must not be empty. For 200 samples the
 * median is index 100 and p95 is index 190.
 */
function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`;
}

type Sampled = { __samples: number[] };

/** From each keystroke's event time to the first task after the frame that follows its change. */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const samples: number[] = [];
    (window as unknown as Sampled).__samples = samples;
    let pressed = 0;
    // Listening in the capture phase notes the key before handlers further down the tree run. The
    // event's timeStamp is on the same clock as performance.now(), so the two can be subtracted,
    // and time spent queued before the handler counts.
    document.addEventListener('keydown', (event) => (pressed = event.timeStamp), true);
    window.addEventListener(
      'input',
      () => {
        // Copied now, because the next keydown overwrites `pressed` before a late callback might
        // read it.
        const from = pressed;
        // A frame callback runs before the browser paints. The message it posts is handled in a
        // later task, so the sample also takes in the frame's style, layout and paint work.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => samples.push(performance.now() - from);
          channel.port2.postMessage(null);
        });
      },
      true,
    );
  });
}

/** Types into the focused field and answers the times after the warm-up. */
async function keystrokes(page: Page): Promise<number[]> {
  // Empties the array instead of replacing it: the probe keeps pushing to this same object, and a
  // new one would stay empty.
  await page.evaluate(() => ((window as unknown as Sampled).__samples.length = 0));
  for (let stroke = 0; stroke < WARM_UP + KEYSTROKES; stroke++) {
    // Every tenth character is a space, so the text grows in words of nine letters.
    await page.keyboard.type(stroke % 10 === 9 ? ' ' : 'a');
    // Waits for this stroke's sample before sending the next, so strokes never overlap. Stroke 0
    // needs one sample, stroke 219 needs 220.
    await page.waitForFunction((n) => (window as unknown as Sampled).__samples.length > n, stroke);
  }
  const samples = await page.evaluate(() => [...(window as unknown as Sampled).__samples]);
  // Catches surplus samples as well as missing ones; either would shift the warm-up slice.
  if (samples.length !== WARM_UP + KEYSTROKES) throw new Error('a keystroke was not measured');
  return samples.slice(WARM_UP);
}

/**
 * Searches within the named group, so the same label in another group can't be clicked by mistake.
 */
async function chip(form: Locator, group: string, label: string) {
  await form.getByRole('group', { name: group }).getByRole('button', { name: label, exact: true }).click();
}

/**
 * Waits for the step counter, so that the caller's next lookup finds the new step's fields.
 */
async function next(form: Locator, to: number) {
  await form.getByRole('button', { name: 'Suivant' }).click();
  await form.getByText(`Étape ${to} / 5`).waitFor();
}

assertBuilt();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-bench-tcm-form-'));
const program = await startProgram(dataDir);
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(program.launchUrl);
  // Storage belongs to the page's origin, so it is written after the navigation, and before the
  // workspace opens with this profile.
  await page.evaluate(
    ([key]) =>
      localStorage.setItem(
        key,
        JSON.stringify({ primary: 'mtc', enabled: ['mtc'], updatedAt: new Date().toISOString() }),
      ),
    [SPECIALTY_PROFILE_KEY],
  );
  await enterWorkspace(page, /Praticien\s*Principal/);
  const { id } = await callApi<{ id: number }>(page, 'createPatient', { nom: 'Lefèvre', prenom: 'Camille' });
  await goTo(page, `/patients/${id}`);
  await page.getByRole('heading', { name: 'Camille Lefèvre' }).waitFor();
  // The listeners live in the document and serve both runs, on the bare input and in the form. A
  // reload would remove them.
  await installProbe(page);
  // Plain DOM added outside React: typing here causes no form rendering, which is what makes it a
  // floor.
  await page.evaluate(() => {
    const bare = document.createElement('input');
    bare.id = 'bench-bare-input';
    bare.setAttribute('aria-label', 'bench');
    document.body.append(bare);
  });
  await page.locator('#bench-bare-input').focus();
  const floor = await keystrokes(page);
  // Removed before the form opens, so that the form is measured without the extra field.
  await page.evaluate(() => document.getElementById('bench-bare-input')?.remove());
  await page.getByRole('button', { name: 'Bilan MTC', exact: true }).click();
  const form = page.getByRole('dialog', { name: /^Bilan énergétique MTC — / });
  await form.getByText('Étape 1 / 5').waitFor();

  // Every field filled, every step.
  await chip(form, 'Teint du visage (Mian Se)', 'Rouge / foncé');
  await chip(form, 'Observation de la langue', 'Enduit jaune');
  await chip(form, 'Énergie générale observable', 'Épuisement');
  await form.getByLabel('Regard / Yeux').fill('Ternes, cernés');
  await form.getByLabel('Notes d’observation').fill(LONG);
  await next(form, 2);
  await chip(form, 'Qualité de la voix / parole', 'Enrouée');
  await chip(form, 'Respiration', 'Superficielle');
  await chip(form, 'Odeur perçue (correspondance 5 éléments)', 'Acide (Bois)');
  await form.getByLabel('Notes d’audition / olfaction').fill(LONG);
  await next(form, 3);
  await form.getByLabel('Symptômes principaux').fill(LONG);
  for (const [label, text] of [
    ['Sommeil :', 'Réveil vers 3h, cauchemars'],
    ['Appétit / digestion', 'Goût amer, ballonnements'],
    ['Soif / boissons', 'Soif de boissons froides'],
    ['Douleurs', 'Hypocondres, céphalées temporales'],
    ['État émotionnel (Shen, Hun, Yi, Po, Zhi)', 'Colère, irritabilité, stress'],
    ['Cycle / gynécologie (si applicable)', 'Cycle irrégulier, caillots'],
    ['Autres informations (Trois Portes : transpiration, selles, urines, ATCD…)', LONG],
  ] as const) {
    await form.getByLabel(label, { exact: true }).fill(text);
  }
  await next(form, 4);
  await chip(form, 'Type de pouls radial (Cun / Guan / Chi)', 'Corde / tendu');
  await form.getByLabel('Zones sensibles à la palpation (Points Mu, Bei Shu, Dan Tian)').fill(LONG);
  // Takes the first match, since a point's code may name more than one button.
  for (const code of POINTS) await form.getByRole('button', { name: code, exact: true }).first().click();
  await next(form, 5);
  await chip(form, 'Syndromes', 'Stagnation du Qi du Foie');
  await form.getByLabel('Notes de séance / recommandations').fill(LONG);
  // Each press adds one product row; the row number in the labels starts at 1 and tells the three
  // apart.
  for (let row = 1; row <= 3; row++) {
    await form.getByRole('button', { name: 'Produit', exact: true }).click();
    await form.getByLabel(`Nom du produit ${row}`).fill(`Formule ${row}`);
    await form.getByLabel(`Prix d’achat du produit ${row}`).fill('12');
    await form.getByLabel(`Prix de vente du produit ${row}`).fill('30');
  }
  await form.getByLabel('Tarif de la séance (€)').fill('72.5');
  // Counted here on step 5, before the way back to step 3, for use in the printed line.
  const cards = await form.locator('[data-card-id]').count();

  // Goes back one step at a time, 5 to 4 to 3, waiting for each counter before pressing again.
  for (const to of [4, 3]) {
    await form.getByRole('button', { name: 'Précédent' }).click();
    await form.getByText(`Étape ${to} / 5`).waitFor();
  }
  const field = form.getByLabel('Sommeil :', { exact: true });
  await field.click();
  // Puts the caret after the text already filled in, so that the 220 characters are appended to
  // it.
  await page.keyboard.press('End');
  const times = await keystrokes(page);
  console.log(
    `keystroke in "Sommeil :" to the next paint (full record: ${POINTS.length} points, 3 products, ${cards} suggestion cards, ${KEYSTROKES} keystrokes): ${summary(times)}`,
  );
  console.log(`the same on a bare input of the page, the browser's floor: ${summary(floor)}`);
  // The verdict rests on the median of the form's own times; the floor is printed beside it but
  // not subtracted.
  const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
  console.log(
    median < TARGET_MS
      ? `median within the ${TARGET_MS} ms target`
      : `median OVER the ${TARGET_MS} ms target`,
  );
} finally {
  // Browser and program stop before the data folder they used is deleted, also when a step above
  // throws.
  await browser.close();
  await program.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
