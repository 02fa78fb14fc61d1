// The TCM studio against the real program: from the TCM assessment form (a tongue sign, the morning
// routine, a phase summary, the quiz record across openings, the treatise), then from the protocol
// library, where chips copy and nothing applies or prescribes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mtcDisplayName } from '../renderer/tcm/mtcDisplayName';
import { doInMorningRoutine, dojoQuestions, tongueZones } from '../renderer/tcm/studio/mtcStudioContent';
import { SPECIALTY_PROFILE_KEY } from '../renderer/workspace/specialtyProfile';
import { launchChromium } from './support/chromium.js';
import { seriousViolations } from './support/pageChecks.js';
import { callApi, enterWorkspace, goTo } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

/**
 * Only the fixed start of the dialog's name is matched, so the helpers below find the form
 * whatever follows the dash.
 */
const TITLE = /^Bilan énergétique MTC — /;
const STUDIO = '🏮 Studio Clinique & Académie Interactive de Médecine Chinoise';
/**
 * Taken from the studio's own content, so the expected syndrome, label, points and detail follow
 * the data on screen. The literals 'Rouge' and 'C7, MC8, R1' further down still assume that this
 * sign stays first in the first zone.
 */
const RED_TIP = tongueZones[0].signs[0];
const TREATISE_BUILT = fs.existsSync(path.resolve('renderer/data/mtc_encyclopedia.json'));

describe('TCM studio', () => {
  let dataDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  // Filled by the listeners set in beforeAll and read by the last test, which therefore has to
  // stay last to cover the whole run.
  const consoleErrors: string[] = [];

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-tcm-studio-'));
    program = await startProgram(dataDir);
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    // The source address is appended because the text of a failed load does not name the file; the
    // last test needs it to leave out the favicon.
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(`${message.text()} @ ${message.location().url}`);
    });
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    await page.goto(program.launchUrl);
    // localStorage belongs to an origin, so the program's page must be open before this write. The
    // key travels as an argument because the function runs in the page, where the imports of this
    // module do not exist.
    await page.evaluate(
      ([key]) =>
        localStorage.setItem(
          key,
          JSON.stringify({ primary: 'mtc', enabled: ['mtc'], updatedAt: new Date().toISOString() }),
        ),
      [SPECIALTY_PROFILE_KEY],
    );
    await enterWorkspace(page, /Praticien\s*Principal/);
    const { id } = await callApi<{ id: number }>(page, 'createPatient', { nom: 'Morel', prenom: 'Inès' });
    await goTo(page, `/patients/${id}`);
    await page.getByRole('heading', { name: 'Inès Morel' }).waitFor();
  });

  // Optional calls, since a beforeAll that failed halfway leaves some of these unset. The folder
  // goes last, once the program using it has stopped.
  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const studio = () => page.getByRole('dialog', { name: STUDIO });

  // Waits for a tab panel inside the dialog, so callers can act on its content at once. The
  // locator is resolved again at each use and stays valid when the studio is closed and reopened.
  async function openFrom(form: Locator, shortcut: string): Promise<Locator> {
    await form.getByRole('button', { name: shortcut, exact: true }).click();
    await studio().getByRole('tabpanel').waitFor();
    return studio();
  }

  async function close() {
    await studio().getByRole('button', { name: 'Fermer le Studio' }).click();
    // The form is used again right after, so closing counts as done only when the dialog has left
    // the page.
    await expect.poll(() => studio().count()).toBe(0);
  }

  it('hands a tongue sign, the routine and a phase summary to the form, and keeps the quiz record', async () => {
    await page.getByRole('button', { name: 'Bilan MTC', exact: true }).click();
    const form = page.getByRole('dialog', { name: TITLE });
    await form.getByText('Étape 1 / 5').waitFor();

    let tcm = await openFrom(form, '👅 Ouvrir la Carte Interactive des Zones de la Langue');
    await tcm
      .getByRole('button', { name: `✓ Appliquer Langue + Syndrome (${mtcDisplayName(RED_TIP.syndrome)})` })
      .click();
    await tcm.getByText(/^✓ Protocole « Sémiologie Linguale/).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await close();
    const tongue = form.getByRole('group', { name: 'Observation de la langue' });
    // getAttribute gives the string 'true', not a boolean. The pressed button shows that the sign
    // reached the form's own state and not just the studio's notice.
    expect(
      await tongue.getByRole('button', { name: 'Rouge', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');

    tcm = await openFrom(form, '🍵 Diététique & Qi Gong');
    // The sign, the routine and the phase summary are added in this order, and the line positions
    // checked in the session notes at the end depend on it.
    await tcm.getByRole('button', { name: '+ Prescrire la routine' }).click();
    await tcm.getByText('✓ Routine complète Do-In ajoutée aux notes de séance').waitFor();
    await close();

    tcm = await openFrom(form, '🎡 5 Mouvements');
    await tcm.getByRole('button', { name: /^Terre \(Tu\)/ }).click();
    await tcm.getByRole('button', { name: 'Noter au bilan' }).click();
    await tcm.getByText('✓ Synthèse Terre (Tu) ajoutée aux notes de séance').waitFor();
    await close();

    tcm = await openFrom(form, '🎯 Dojo Quiz');
    const first = dojoQuestions[0];
    await tcm.getByRole('button', { name: first.options[first.correctIndex], exact: true }).click();
    await tcm.getByText('🎉 Excellente maîtrise clinique !').waitFor();
    await tcm.getByText('🏆 1').waitFor();
    await close();
    tcm = await openFrom(form, '🎯 Dojo Quiz');
    // After reopening, the best streak is still 1 while the score of the round is back to 0 / 0:
    // the first outlives the dialog through localStorage, the second does not.
    await tcm.getByText('🏆 1').waitFor();
    await tcm.getByText('0 / 0').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('bk_mtc_dojo_best_streak'))).toBe('1');

    await tcm.getByRole('tab', { name: /Traité/ }).click();
    // The treatise data file may be absent from a checkout. With it, one article is enough;
    // without it, the tab must show its empty message, with nothing between the quotes as no
    // search was typed.
    if (TREATISE_BUILT) await tcm.getByRole('tabpanel').getByRole('article').first().waitFor();
    else await tcm.getByText('Aucun chapitre du traité ne correspond à « ».').waitFor();
    await close();

    for (const to of [2, 3, 4]) {
      // Each click waits for its step number before the next one, so two clicks cannot land on the
      // same step.
      await form.getByRole('button', { name: 'Suivant' }).click();
      await form.getByText(`Étape ${to} / 5`).waitFor();
    }
    await form.getByText(`Points sélectionnés (${RED_TIP.points.length})`).waitFor();
    await form.getByRole('button', { name: 'Suivant' }).click();
    await form.getByText('Étape 5 / 5').waitFor();
    expect(await form.getByPlaceholder('Ou saisir librement…').inputValue()).toBe(RED_TIP.syndrome);
    const notes = (await form.getByPlaceholder(/^Ressenti en séance/).inputValue()).split('\n');
    expect(notes[0]).toBe(
      `[Protocole MTC — Sémiologie Linguale (${RED_TIP.label})] Points : C7, MC8, R1 | ${RED_TIP.detail}`,
    );
    expect(notes.slice(1, 13)).toEqual(['[Routine Auto-Massage Do-In Matinal]', ...doInMorningRoutine]);
    expect(notes.slice(13)).toHaveLength(1);
    expect(notes[13].startsWith('[Axe Wu Xing — Terre (Tu)] ')).toBe(true);
  });

  it('in library mode from the protocols page copies codes and offers no apply or prescribe button', async () => {
    await goTo(page, '/');
    await goTo(page, '/protocols');
    await page.getByRole('button', { name: 'Studio & Dojo MTC' }).click();
    const tcm = studio();
    const content = tcm.getByRole('tabpanel');
    // count() does not wait, so a panel not yet drawn would also give 0. Waiting for known content
    // first makes the absence below mean something; the loop does the same with the first button.
    await content.getByText('Points Maîtres (cliquez pour copier) :').waitFor();
    expect(await content.getByRole('button', { name: 'Noter au bilan' }).count()).toBe(0);
    await content.getByRole('button', { name: /^F3 / }).click();
    await tcm.getByText('✓ Code F3 copié dans le presse-papiers').waitFor();
    // 'as const' keeps each pair as a string and a pattern; without it both would have the mixed
    // type, and the tab could not serve as the failure message.
    for (const [tab, absent] of [
      ['Horloge 24h', /Insérer les points/],
      ['Langue & Saveurs', /Appliquer/],
      ['Diététique & Tao', /Prescrire/],
    ] as const) {
      await tcm.getByRole('tab', { name: new RegExp(tab) }).click();
      await content.locator('button').first().waitFor();
      expect(await content.getByRole('button', { name: absent }).count(), tab).toBe(0);
    }
    await close();
  });

  it('leaves the console clean', () => {
    expect(consoleErrors.filter((line) => !/favicon\.ico/.test(line))).toEqual([]);
  });
});
