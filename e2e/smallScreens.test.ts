// The workspace on a 390 × 844 phone screen, in the web app and in the desktop page: the bottom bar
// instead of the sidebar, and the patient list, the record and the patient form within the width.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAndReadLine, type ReadyProcess } from './support/childProcess.js';
import { launchChromium } from './support/chromium.js';
import { callApi, enterWorkspace, goTo } from './support/patientFlow.js';
import { assertBuilt, ROOT, startProgram, type RunningProgram } from './support/program.js';

const PHONE = { width: 390, height: 844 };

/** How far the main area or the document reaches past the screen's width. */
function horizontalOverflow(page: Page): Promise<number> {
  // The result is the largest of the overflows, in pixels. If main is 420 wide inside 390 and a
  // dialog ends at 400 on a 390 screen, the values are 30 and 10 and the result is 30. A missing
  // main counts as 0, and a dialog that fits gives a negative number that never wins.
  return page.evaluate(() => {
    const main = document.getElementById('main-content');
    const root = document.scrollingElement ?? document.documentElement;
    return Math.max(
      main ? main.scrollWidth - main.clientWidth : 0,
      root.scrollWidth - root.clientWidth,
      ...[...document.querySelectorAll('[role="dialog"]')].map(
        (dialog) => dialog.getBoundingClientRect().right - window.innerWidth,
      ),
    );
  });
}

/**
 * Both hosts run these same checks. The page must already be inside the workspace, since records
 * are created through its API before any screen is opened. The steps build on each other: the id
 * made here is used for the consultation and for the record's address.
 */
async function expectPhoneLayout(page: Page): Promise<void> {
  const { id } = await callApi<{ id: number }>(page, 'createPatient', {
    nom: 'Lefèvre-Dumontier',
    prenom: 'Jean-Baptiste',
    email: 'jean-baptiste.lefevre-dumontier@exemple-de-cabinet.fr',
    telephone: '06 12 34 56 78',
    profession: 'Professeur des écoles',
  });
  await callApi(page, 'createConsultation', {
    patient_id: id,
    date: '2026-03-05T10:00',
    duree: 75,
    type_seance: 'Séance',
    notes: '<p>Première séance : fatigue</p>',
  });

  await goTo(page, '/patients');
  await page.getByRole('heading', { name: 'Patientèle' }).waitFor();
  // Widths measured before a row is drawn would say nothing about the long name and e-mail.
  await page.locator('tbody tr').first().waitFor();
  // The bottom bar and its "Plus" button stand in for the sidebar.
  expect(await page.getByRole('button', { name: 'Plus' }).isVisible()).toBe(true);
  // A count of 0 means the button is absent from the page, not merely hidden.
  expect(await page.getByRole('button', { name: 'Mode Patient (Pelunis)' }).count()).toBe(0);
  expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);
  // Whole names beside the avatar, not their first three letters.
  const cut = await page
    .locator('tbody tr')
    .first()
    .locator('td')
    .evaluateAll((cells) =>
      cells
        .slice(1, 3)
        .map((cell) => [cell.textContent, cell.scrollWidth > cell.clientWidth])
        .filter(([, overflowing]) => overflowing),
    );
  // The list holds [text, true] pairs for those of the second and third cells whose content is
  // wider than the cell. Only a clipped "Jean-Baptiste" fails; a clipped cell with other text does
  // not.
  expect(cut.filter(([text]) => text === 'Jean-Baptiste')).toEqual([]);

  await page.getByRole('button', { name: 'Nouveau patient' }).click();
  await page.getByRole('dialog', { name: 'Nouveau patient' }).waitFor();
  // Measured while the dialog is open, so its right edge counts too.
  expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);
  // Closes the form before the next navigation.
  await page.keyboard.press('Escape');

  await goTo(page, `/patients/${id}`);
  await page.getByRole('heading', { name: 'Historique des séances' }).waitFor();
  expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);

  // The agenda opens on its list, not on seven columns.
  await goTo(page, '/agenda');
  // count() does not wait, so the calendar must have drawn a view before the two counts below mean
  // anything.
  await page.locator('.fc-view').first().waitFor();
  expect(await page.locator('.fc-list').count()).toBe(1);
  expect(await page.locator('.fc-timeGridWeek-view, .fc-dayGridMonth-view').count()).toBe(0);
  // Back to the record, where the notice is looked up.
  await goTo(page, `/patients/${id}`);
  await page.getByRole('heading', { name: 'Historique des séances' }).waitFor();

  // The e-invoicing notice is one line that opens on a tap.
  const notice = page.getByRole('status').filter({ has: page.locator('[aria-expanded]') });
  const line = notice.locator('button[aria-expanded]');
  expect(await line.getAttribute('aria-expanded')).toBe('false');
  await line.click();
  expect(await line.getAttribute('aria-expanded')).toBe('true');
}

describe('phone screens', () => {
  let browser: Browser;

  // One browser serves both hosts; each test opens its own context, so no storage is shared
  // between them.
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    // The optional call covers a launch that failed in beforeAll, when browser was never set.
    await browser?.close();
  });

  describe('in the web app', () => {
    let server: ReadyProcess;

    beforeAll(async () => {
      // Runs the script with the same Node binary as the tests. The value read from its output is
      // the address the page opens.
      server = await startAndReadLine(process.execPath, ['scripts/serve-web.mjs'], 'BK_WEB_URL', {
        cwd: ROOT,
      });
    });
    afterAll(async () => {
      await server?.stop();
    });

    it('shows the bottom bar and fits the list, the record and the patient form', async () => {
      const page = await (await browser.newContext({ viewport: PHONE })).newPage();
      await page.goto(server.value);
      // \s* accepts the two words with a space, a line break or nothing between them.
      await enterWorkspace(page, /Mon\s*Espace/);
      await expectPhoneLayout(page);
    });
  });

  describe('in the desktop page', () => {
    let dataDir: string;
    let program: RunningProgram;

    beforeAll(async () => {
      // Checked before the directory is made, so a failure here leaves nothing to delete.
      assertBuilt();
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-phone-'));
      program = await startProgram(dataDir);
    });
    afterAll(async () => {
      // The program stops before its data directory is removed, so it is not still using files
      // that disappear.
      await program?.stop();
      // dataDir stays unset when beforeAll failed early, and rmSync would throw on undefined.
      if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it('shows the bottom bar and fits the list, the record and the patient form', async () => {
      const page = await (await browser.newContext({ viewport: PHONE })).newPage();
      await page.goto(program.launchUrl);
      await enterWorkspace(page, /Praticien\s*Principal/);
      await expectPhoneLayout(page);
    });
  });
});
