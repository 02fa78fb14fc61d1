// The etiotherapy and curative-magnetism reference against the real program: chosen in the Protocols
// page's encyclopedias, its chapters and counts, the upper-case lead-ins that stay quote text, and a
// protocol assembled from three of its builder cards in the order chosen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import REFERENCE from '../renderer/data/etiotherapie_encyclopedia.json';
import { launchChromium } from './support/chromium.js';
import { enterWorkspace, goTo } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

/**
 * Serves as both the discipline button's name and part of the dialog title, so a change to the
 * label in the program breaks both lookups.
 */
const LABEL = 'Étiothérapie, RAC/VAS & Magnétisme Curatif';
const SHOTS = process.env.BK_SCREENSHOT_DIR;

/**
 * Positions count from zero while the printed numbers count from one: position 4 in
 * 'magnetisme-passes-protocoles' is article 7.5. An unknown section id throws here, but a position
 * past the end gives undefined and fails only when its title is read.
 */
const article = (sectionId: string, position: number) =>
  REFERENCE.sections.find((section) => section.id === sectionId)!.articles[position];

describe('etiotherapy and curative-magnetism reference', () => {
  let dataDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  // Filled by the page listeners through the whole run and read by the last test, so that test has
  // to stay after the others.
  const consoleErrors: string[] = [];

  // Going through '/' first means the Protocols page is entered from another page each time, even
  // when the previous test ended on it.
  async function openLibrary() {
    await goTo(page, '/');
    await goTo(page, '/protocols');
    await page.getByRole('heading', { name: 'Bibliothèque de protocoles' }).waitFor();
  }

  async function shoot(name: string) {
    // Without BK_SCREENSHOT_DIR the width check below is skipped along with the pictures.
    if (!SHOTS) return;
    for (const [width, height] of [
      [1440, 900],
      [390, 844],
    ]) {
      await page.setViewportSize({ width, height });
      // A scrollWidth above the viewport width means the page scrolls sideways, for example 410
      // against 390.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      await page.screenshot({ path: path.join(SHOTS, `${name}-${width}.png`) });
    }
    // Steps after a shot, such as closing the dialog, continue at the desktop size the page was
    // opened with.
    await page.setViewportSize({ width: 1440, height: 900 });
  }

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-etiotherapy-'));
    program = await startProgram(dataDir);
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    // Both listeners are attached before the first navigation, so errors during loading are caught
    // too. The source URL is appended so that the last test can filter on an address the message
    // text may not contain.
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(`${message.text()} ${message.location().url}`);
    });
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
  });

  // The guards matter when beforeAll fails partway and some variables are still unset. The program
  // is stopped before its data directory is deleted.
  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows its chapters with their counts, and the upper-case lead-ins of 7.5 and 8.4 as quote text', async () => {
    await openLibrary();
    await page.getByRole('button', { name: 'Encyclopédies Cliniques' }).click();
    await page
      .getByRole('dialog', { name: /fiches cliniques\)$/ })
      .getByRole('group', { name: 'Disciplines' })
      .getByRole('button', { name: LABEL })
      .click();
    const total = REFERENCE.sections.reduce((sum, section) => sum + section.articles.length, 0);
    const encyclopedia = page.getByRole('dialog', { name: `📖 ${LABEL} (${total} fiches cliniques)` });
    await encyclopedia.getByRole('button', { name: `Tous les chapitres (${total})` }).waitFor();
    // The leading digit and dot leave out the "Tous les chapitres" button. allTextContents does
    // not wait, so it relies on the waitFor just above.
    const chapters = await encyclopedia.getByRole('button', { name: /^\d\. .* \(\d+\)$/ }).allTextContents();
    expect(chapters).toEqual(
      REFERENCE.sections.map((section) => `${section.title} (${section.articles.length})`),
    );
    expect(await encyclopedia.locator('[data-slot="label"], [data-slot="alert-label"]').count()).toBe(0);

    // Only buttons carrying aria-expanded are considered, and the title is matched as a substring.
    const open = (title: string) => encyclopedia.locator('button[aria-expanded]', { hasText: title }).click();
    await open(article('magnetisme-passes-protocoles', 4).title);
    await encyclopedia
      .locator('blockquote strong', { hasText: 'ALERTE SÉCURITÉ : LE SOIN MÉDICAL PASSE EN PREMIER :' })
      .waitFor();
    await open(article('magnetisme-feminin-sacre-hygiene', 3).title);
    await encyclopedia
      .locator('blockquote strong', { hasText: 'RÈGLE DE SÉCURITÉ ET DE PUDEUR :' })
      .waitFor();
    // The passes table of 7.2 is drawn as a table, its six rows numbered.
    await open(article('magnetisme-passes-protocoles', 1).title);
    await encyclopedia.locator('td strong', { hasText: "6. Lissage de l'aura" }).waitFor();
    await shoot('etiotherapy-reference');
    await encyclopedia.getByRole('button', { name: 'Fermer' }).click();
    // Polls because the dialog may take a moment to leave the page after the click.
    await expect.poll(() => page.getByRole('dialog', { name: /fiches cliniques/ }).count()).toBe(0);
  });

  it('makes a protocol of three builder cards, one heading per card in the order chosen', async () => {
    await openLibrary();
    await page.getByRole('button', { name: 'Assistant Créateur' }).click();
    const builder = page.getByRole('dialog', { name: 'Assistant Créateur de Protocole' });
    await builder.getByRole('button', { name: /^Afficher les \d+ spécialités$/ }).click();
    await builder.getByRole('button', { name: 'Étiothérapie & Magnétisme', exact: true }).click();
    // The first card comes from chapter 8 and the second from chapter 7, so a builder that sorted
    // cards into the reference's order would fail the heading check.
    const chosen = [
      article('magnetisme-feminin-sacre-hygiene', 4),
      article('magnetisme-passes-protocoles', 0),
      article('magnetisme-curatif-polarite-mains', 2),
    ];
    for (const card of chosen) {
      await builder
        .getByRole('article')
        .filter({ has: page.getByRole('heading', { name: card.title, exact: true }) })
        .getByRole('button', { name: `Ajouter au protocole : ${card.title}` })
        .click();
    }
    expect(await builder.getByText('Durée estimée').count()).toBe(0);
    await builder.getByRole('button', { name: 'Générer le Programme' }).click();
    // The match is case-sensitive, so the builder's own title, ending in "Protocole", does not
    // fit.
    const form = page.getByRole('dialog', { name: /protocole$/ });
    expect(await form.getByLabel('Titre *').inputValue()).toBe(
      'Nouveau Protocole - Étiothérapie & Magnétisme',
    );
    const editor = form.getByRole('textbox', { name: 'Éditeur de texte' });
    // Waits for the first heading because allTextContents would otherwise read an editor that is
    // still empty.
    await editor.locator('h2').first().waitFor();
    // Numbers follow the click order: index 0 becomes "1. " before the first chosen title.
    expect(await editor.locator('h2').allTextContents()).toEqual(
      chosen.map((card, index) => `${index + 1}. ${card.title}`),
    );
    await shoot('etiotherapy-protocol');
    await form.getByRole('button', { name: 'Annuler', exact: true }).click();
    await expect.poll(() => form.count()).toBe(0);
  });

  it('kept the console free of errors', () => {
    expect(consoleErrors.filter((error) => !/favicon\.ico|No handler registered/.test(error))).toEqual([]);
  });
});
