// The reference dialog on its test page (npm run content:view) in headless Chromium, with fixture
// content served on the page's own origin: counts, search, the two hand-overs, the default
// discipline, a translation and the language select, and a French edition that does not answer.
import path from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAndReadLine, type ReadyProcess } from './support/childProcess.js';
import { launchChromium } from './support/chromium.js';

const ROOT = path.resolve(import.meta.dirname, '..');

const FRENCH = {
  sections: [
    {
      id: 'terrain',
      title: '1. Terrain et constitutions',
      icon: 'User',
      articles: [
        {
          title: 'Constitutions',
          content:
            'DÉFINITION\nLe terrain décrit la **réactivité** propre à chacun.\n\n| Terrain | Signe |\n|---|---|\n| Lymphatique | Fatigue lente |\n| Sanguin | Chaleur |',
        },
        {
          title: 'Drainage <b>hépatique</b>',
          content: '## Conduite\n- Tisane de romarin\n- Coucher avant 23 h',
        },
        { title: 'Émonctoires', content: 'Foie, reins, peau, poumons et intestins.' },
      ],
    },
    {
      id: 'plantes',
      title: '2. Phytothérapie',
      icon: 'Leaf',
      articles: [
        { title: 'Desmodium', content: 'Soutien du foie.' },
        { title: 'Bouleau', content: 'Drainage rénal, élimination.' },
        { title: 'Cassis', content: 'Bourgeon du terrain inflammatoire.' },
        { title: 'Romarin', content: 'Plante du foie et de la vésicule.' },
      ],
    },
  ],
};
const GERMAN = {
  sections: [
    {
      id: 'terrain',
      title: '1. Terrain und Konstitutionen',
      articles: [{ title: 'Konstitutionen', content: 'Text.' }],
    },
    {
      id: 'plantes',
      title: '2. Phytotherapie',
      articles: ['Desmodium', 'Birke', 'Schwarze Johannisbeere', 'Rosmarin'].map((title) => ({
        title,
        content: `${title}.`,
      })),
    },
  ],
};

describe('reference dialog test page', () => {
  let view: ReadyProcess;
  let browser: Browser;
  let page: Page;
  let base: string;
  let frenchAnswers = true;
  const consoleErrors: string[] = [];

  const dialog = () => page.getByRole('dialog', { name: /fiches cliniques\)$/ });
  const received = async () =>
    JSON.parse((await page.getByRole('region', { name: 'Reçu' }).textContent()) || 'null') as Record<
      string,
      string[]
    >;

  async function visit(query: string) {
    await page.goto(`${base}?${query}`);
    await dialog().waitFor();
  }

  beforeAll(async () => {
    view = await startAndReadLine(
      process.execPath,
      ['--import', 'tsx', 'scripts/content/view.ts'],
      'BK_CONTENT_VIEW_URL',
      { cwd: ROOT, timeoutMs: 120_000 },
    );
    base = view.value;
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    const answer = (body: unknown) => (route: Route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
    await page.route(`${base}fixtures/fr.json`, answer(FRENCH));
    await page.route(`${base}fixtures/de.json`, answer(GERMAN));
    await page.route(`${base}fixtures/flaky.json`, (route) =>
      frenchAnswers ? answer(FRENCH)(route) : route.abort('connectionrefused'),
    );
  });

  afterEach(() => {
    consoleErrors.length = 0;
  });

  afterAll(async () => {
    await browser?.close();
    await view?.stop();
  });

  it('shows the fixture discipline, searches it and hands its articles back', async () => {
    await visit('fixture=fixtures/fr.json&insert=1&protocol=1');
    await page.getByRole('dialog', { name: '📖 Naturopathie Clinique (7 fiches cliniques)' }).waitFor();
    await dialog().getByRole('button', { name: 'Tous les chapitres (7)' }).waitFor();
    expect(await dialog().getByRole('article').count()).toBe(7);
    // The label line and the table of the first article, open after the load.
    await dialog().getByText('DÉFINITION', { exact: true }).waitFor();
    await dialog().getByRole('cell', { name: 'Lymphatique' }).waitFor();

    const constitutions = dialog().getByRole('article', { name: 'Constitutions' });
    await constitutions.getByRole('button', { name: 'Insérer au bilan' }).click();
    await dialog().getByRole('status').getByText('Ajouté au bilan : « Constitutions »').waitFor();
    expect(await received()).toEqual({
      onInsertNote: ['Constitutions', FRENCH.sections[0].articles[0].content],
    });

    const drainage = dialog().getByRole('article', { name: 'Drainage <b>hépatique</b>' });
    await drainage.getByRole('button', { name: 'Créer protocole' }).click();
    const [title, label, html] = (await received()).onCreateProtocolDocument;
    expect([title, label]).toEqual(['Drainage <b>hépatique</b>', 'Naturopathie Clinique']);
    expect(html).toMatch(
      /^<h2>Drainage &lt;b&gt;hépatique&lt;\/b&gt;<\/h2>\n<h2 style="[^"]*">Conduite<\/h2>/,
    );
    expect(html).toContain('Tisane de romarin</li>');

    // One letter filters, a second one opens every match and marks it.
    const search = dialog().getByPlaceholder(
      'Rechercher dans Naturopathie Clinique (symptôme, protocole, tableau, point, plante, pierre...)',
    );
    await search.fill('f');
    await expect.poll(() => dialog().getByRole('article').count()).toBe(5);
    await search.fill('fo');
    await expect.poll(() => dialog().locator('mark').count()).toBe(3);
    expect(await dialog().locator('[aria-expanded="true"]').count()).toBe(3);
    await dialog().getByRole('button', { name: 'Effacer' }).click();
    await expect.poll(() => dialog().getByRole('article').count()).toBe(7);

    await dialog().getByRole('button', { name: 'Fermer' }).click();
    await page.getByText('Fermé').waitFor();
    await page.getByRole('button', { name: 'Rouvrir' }).click();
    await page.getByRole('dialog', { name: '📖 Naturopathie Clinique (7 fiches cliniques)' }).waitFor();
    expect(consoleErrors).toEqual([]);
  });

  it.each([['specialty=dietetique_nutrition&'], ['specialty=art_therapie&'], ['']])(
    'opened with "%s" shows Naturopathie Clinique',
    async (specialty) => {
      await visit(`${specialty}fixture=fixtures/fr.json&switch=1`);
      await page.getByRole('dialog', { name: '📖 Naturopathie Clinique (7 fiches cliniques)' }).waitFor();
      const row = dialog().getByRole('group', { name: 'Disciplines' });
      expect(await row.getByRole('button').count()).toBe(17);
      expect(
        await row.getByRole('button', { name: 'Naturopathie Clinique' }).getAttribute('aria-pressed'),
      ).toBe('true');
      expect(consoleErrors).toEqual([]);
    },
  );

  it('shows a translation that passes the rule, and the French count again from the language select', async () => {
    await visit('lang=de&fixture=fixtures/fr.json&fixture_de=fixtures/de.json');
    await page.getByRole('dialog', { name: '📖 Naturopathie Clinique (5 fiches cliniques)' }).waitFor();
    await dialog().getByRole('article', { name: 'Birke' }).waitFor();
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    await dialog()
      .getByPlaceholder(/^Rechercher dans/)
      .fill('r');

    await page.getByLabel("Langue de l'interface").selectOption('fr');
    await page.getByRole('dialog', { name: '📖 Naturopathie Clinique (7 fiches cliniques)' }).waitFor();
    expect(
      await dialog()
        .getByPlaceholder(/^Rechercher dans/)
        .inputValue(),
    ).toBe('r');
    await dialog().getByRole('article', { name: 'Bouleau' }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);

    await page.getByLabel("Langue de l'interface").selectOption('de-CH');
    await page.getByRole('dialog', { name: '📖 Naturopathie Clinique (5 fiches cliniques)' }).waitFor();
    expect(consoleErrors).toEqual([]);
  });

  it('shows a French edition that does not answer as unavailable, and loads it on "Réessayer"', async () => {
    frenchAnswers = false;
    await visit('fixture=fixtures/flaky.json');
    await dialog().getByText('Contenu momentanément indisponible.').waitFor();
    expect(await dialog().getByText('Aucune fiche ne correspond à votre recherche.').count()).toBe(0);
    expect(await page.getByRole('dialog', { name: /\(0 fiches cliniques\)$/ }).count()).toBe(1);
    expect(consoleErrors.some((text) => text.startsWith('Failed to load encyclopedia:'))).toBe(true);

    frenchAnswers = true;
    await dialog().getByRole('button', { name: 'Réessayer' }).click();
    await page.getByRole('dialog', { name: '📖 Naturopathie Clinique (7 fiches cliniques)' }).waitFor();
  });

  it('shows the naturopathy panel for view=panel, and "Fermé" once it is closed', async () => {
    await page.goto(`${base}?view=panel&step=2`);
    const panel = page.getByRole('dialog', { name: 'Encyclopédie Naturopathie' });
    await panel.waitFor();
    await panel.getByRole('button', { name: 'Fermer' }).click();
    await page.getByText('Fermé').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(consoleErrors).toEqual([]);
  });

  it('fits a phone screen: the rows scroll sideways, the page does not', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await visit('fixture=fixtures/fr.json&switch=1&insert=1&protocol=1');
    await dialog().getByRole('article', { name: 'Constitutions' }).waitFor();
    const widths = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      window: window.innerWidth,
      dialog: document.querySelector('[role="dialog"]')!.getBoundingClientRect().right,
    }));
    expect(widths.page).toBeLessThanOrEqual(widths.window);
    expect(widths.dialog).toBeLessThanOrEqual(widths.window);
    expect(consoleErrors).toEqual([]);
  });
});
