// The stock page against the real program: an item added at its starting values is low at once,
// the buttons never take a quantity below 0, the search and the reset buttons, the export of the
// items shown while alerts and summary count the whole stock, deletion, a specialty without its
// own categories, and "Rafraîchir" reloading the list even when the pull is refused.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay } from '../src/shared/format/french.js';
import type { InventoryItem } from '../src/shared/records.js';
import { launchChromium } from './support/chromium.js';
import { seriousViolations } from './support/pageChecks.js';
import { callApi, enterWorkspace, goTo } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

/**
 * The export test compares this line together with the item's line as one string, so a renamed,
 * added or moved column fails it.
 */
const HEADER =
  'Article,Catégorie,Quantité,Unité,Coût unitaire,Prix unitaire,Valeur stock,Niveau réapprovisionnement';

/**
 * French number formatting puts no-break spaces inside amounts. They become ordinary spaces here,
 * so that a typed '4,50 €' matches; a null text counts as empty.
 */
const plain = (text: string | null) => (text ?? '').replace(/[\u00a0\u202f]/g, ' ');

/**
 * Goes by the dashboard and waits for its heading first. Without that detour, a stock page already
 * on screen would meet the last wait before any navigation had happened.
 */
async function openInventory(page: Page): Promise<void> {
  await goTo(page, '/');
  await page.getByRole('heading', { name: 'Tableau de bord', level: 1 }).waitFor();
  await goTo(page, '/inventory');
  await page.getByRole('heading', { name: 'Gestion des stocks', level: 1 }).waitFor();
}

/**
 * The label matches as a case-insensitive part of the row's text, so no test item's label may be
 * contained in another's. The locator is looked up again at each use, which is why polling its
 * count() follows the table as it changes.
 */
const rowOf = (page: Page, label: string) =>
  page.getByRole('table', { name: 'Articles en stock' }).getByRole('row').filter({ hasText: label });

async function quantityOf(row: Locator): Promise<string> {
  return (await row.getByTestId('inventory-quantity').textContent()) ?? '';
}

// The tests share one program, page and data folder, and must run in this order. The first leaves
// "Huile jojoba" at quantity 1, the second adds "Tisane digestive", the third needs both, the
// fourth deletes the second item and the last counts one.
describe('stock page against the program', () => {
  let dataDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  // Filled from the first page load on and compared with an empty list at the end of the last
  // test, so an error raised during an earlier test fails that one.
  const consoleErrors: string[] = [];

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-inventory-'));
    program = await startProgram(dataDir);
    browser = await launchChromium();
    page = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
    // Both listeners are set before the first goto, otherwise errors raised while the page loads
    // would be lost.
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
  });

  // Runs even when the setup failed halfway, hence the optional calls. The program stops before
  // its data folder is removed, so it no longer writes there.
  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('adds an item that is low at once, and keeps its quantity at 0 or above', async () => {
    await openInventory(page);
    await page.getByText('Aucun article trouvé').waitFor();
    expect(plain(await page.getByTestId('inventory-subtitle').textContent())).toBe(
      'NATUROPATHIE • 0 article',
    );

    await page.getByRole('button', { name: 'Nouvel article' }).click();
    const dialog = page.getByRole('dialog', { name: "Ajouter un article d'inventaire" });
    // Nothing is typed in these two fields: the starting quantity 1 equals the starting level 1,
    // and reaching the level is enough to be low.
    expect(await dialog.getByLabel('Quantité initiale').inputValue()).toBe('1');
    expect(await dialog.getByLabel('Seuil de réapprovisionnement').inputValue()).toBe('1');
    await dialog.getByLabel('Article *').fill('Huile jojoba');
    await dialog.getByLabel('Coût unitaire (€)').fill('4.5');
    await dialog.getByRole('button', { name: 'Ajouter' }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    const row = rowOf(page, 'Huile jojoba');
    await row.waitFor();
    expect(await row.getAttribute('data-low')).toBe('true');
    // The attribute alone would not show that a style hangs on it, so the colour the browser
    // really computes must differ from white.
    expect(await row.evaluate((element) => getComputedStyle(element).backgroundColor)).not.toBe(
      'rgb(255, 255, 255)',
    );
    const alerts = page.getByRole('region', { name: 'Réapprovisionnement nécessaire' });
    expect(await alerts.getByRole('listitem').allTextContents()).toEqual([
      'Huile jojoba : 1/1 (seuil atteint)',
    ]);
    expect(plain(await page.getByTestId('inventory-subtitle').textContent())).toBe(
      'NATUROPATHIE • 1 article',
    );
    const summary = page.getByRole('region', { name: 'Résumé du stock' });
    // textContent joins a label and its value without a space, hence 'faible1'.
    expect(plain(await summary.textContent())).toContain('Stock faible1 article');
    // One unit at a cost of 4.5 gives 4,50 €.
    expect(plain(await summary.textContent())).toContain('Valeur stock (coût)4,50 €');
    expect(await row.textContent()).toContain('Compléments alimentaires');
    expect(await seriousViolations(page)).toEqual([]);

    const minus = row.getByRole('button', { name: 'Diminuer la quantité de Huile jojoba' });
    // Takes the quantity from 1 to 0; the second click below then starts from 0 and must change
    // nothing.
    await minus.click();
    await expect.poll(() => quantityOf(row)).toBe('0');
    await minus.click();
    // Waits for the stored item to carry an update time before its quantity is read from the
    // store. Index 0 is enough because the stock holds a single item here.
    await expect
      .poll(async () => (await callApi<InventoryItem[]>(page, 'getInventory'))[0].updated_at)
      .not.toBeNull();
    expect(await quantityOf(row)).toBe('0');
    expect((await callApi<InventoryItem[]>(page, 'getInventory'))[0].quantity).toBe(0);
    // Back to 1, the quantity that the exported line and its value of 4.50 count on later.
    await row.getByRole('button', { name: 'Augmenter la quantité de Huile jojoba' }).click();
    await expect.poll(() => quantityOf(row)).toBe('1');
  });

  it('reloads the list on "Rafraîchir", even when the pull from the site is refused', async () => {
    await callApi(page, 'setSyncMode', 'wordpress');
    // Created through the API and not the dialog, so its row has to come from a reading of the
    // list. With 10 in stock for a level of 2, it is not low.
    await callApi(page, 'createInventoryItem', {
      label: 'Tisane digestive',
      category: 'herbs',
      quantity: 10,
      reorderLevel: 2,
      unitCost: 1,
      unitPrice: 3,
    });
    await page.getByRole('button', { name: 'Rafraîchir' }).click();
    await rowOf(page, 'Tisane digestive').waitFor();
    await page.getByRole('button', { name: 'Rafraîchir' }).waitFor();
    // The mode belongs to the shared program, so it is put back for the tests that follow.
    await callApi(page, 'setSyncMode', 'none');
  });

  it('searches, resets the filters and exports only the items shown', async () => {
    await openInventory(page);
    await rowOf(page, 'Tisane digestive').waitFor();
    // The upper-case text must still find "Huile jojoba". The other row has to be gone before the
    // export, which writes what is shown at the click.
    await page.getByLabel('Rechercher un article').fill('HUILE');
    await expect.poll(() => rowOf(page, 'Tisane digestive').count()).toBe(0);
    await rowOf(page, 'Huile jojoba').waitFor();

    // The wait for the download starts before the click; the other way round, the event could pass
    // with nobody listening.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Exporter CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`inventaire-naturopathie-${localDay()}.csv`);
    const text = fs.readFileSync(await download.path(), 'utf8');
    // The whole text is compared, so a byte order mark or a final line break would fail. The
    // category is written as its key, amounts take a point, and the price left untouched gives
    // 0.00.
    expect(text).toBe(`${HEADER}\n"Huile jojoba",complements,1,piece,4.50,0.00,4.50,1`);
    // One header line and one item make 2 records.
    expect(parse(text)).toHaveLength(2);
    // The alerts and the summary still count the whole stock.
    const summary = plain(await page.getByRole('region', { name: 'Résumé du stock' }).textContent());
    expect(summary).toContain("Nombre d'articles2");
    expect(plain(await page.getByTestId('inventory-subtitle').textContent())).toBe(
      'NATUROPATHIE • 2 articles',
    );

    // The search for "HUILE" is still active, and both filters apply together: the herbal tea has
    // the category but not the text, the oil has the text but not the category.
    await page.getByLabel('Filtrer par catégorie').selectOption('herbs');
    await page.getByText('Aucun article trouvé').waitFor();
    await page.getByRole('button', { name: 'Réinitialiser les filtres' }).waitFor();
    await page.getByLabel('Filtrer par catégorie').selectOption('');
    await page.getByLabel('Rechercher un article').fill('introuvable');
    // With the search as the only filter left, the button bears another name than it did with a
    // category chosen.
    await page.getByRole('button', { name: 'Réinitialiser la recherche' }).click();
    await rowOf(page, 'Tisane digestive').waitFor();
    expect(await page.getByLabel('Rechercher un article').inputValue()).toBe('');
  });

  it('deletes an item at once', async () => {
    // Counts on the previous test having left the stock page open with its filters cleared. No
    // confirmation is answered: the click alone must remove the row.
    await rowOf(page, 'Tisane digestive').getByRole('button', { name: 'Supprimer Tisane digestive' }).click();
    await expect.poll(() => rowOf(page, 'Tisane digestive').count()).toBe(0);
    // The store is read as well, since a row could vanish from the page and still be kept.
    expect((await callApi<InventoryItem[]>(page, 'getInventory')).map((item) => item.label)).toEqual([
      'Huile jojoba',
    ]);
  });

  it('offers the naturopathy categories to a specialty without its own, under its name', async () => {
    // Written straight into the page's storage, then followed by a reload so that the page starts
    // with this profile.
    await page.evaluate(() =>
      localStorage.setItem(
        'bk_specialty_profile_v1',
        JSON.stringify({
          primary: 'osteopathie',
          enabled: ['osteopathie'],
          updatedAt: new Date().toISOString(),
        }),
      ),
    );
    await page.reload();
    await page.locator('#main-content').waitFor();
    await openInventory(page);
    expect(plain(await page.getByTestId('inventory-subtitle').textContent())).toBe('OSTEOPATHIE • 1 article');
    const filter = page.getByLabel('Filtrer par catégorie');
    // Reading an attribute fails when several elements match, so this also proves that there is a
    // single group.
    expect(await filter.locator('optgroup').getAttribute('label')).toBe('Spécialité');
    expect(await filter.locator('option').allTextContents()).toEqual([
      'Toutes les catégories',
      'Compléments alimentaires',
      'Herbes et tisanes',
      'Huiles essentielles',
      'Emballage',
    ]);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Exporter CSV' }).click(),
    ]);
    // The file name follows the specialty, although the categories offered are those of
    // naturopathy.
    expect(download.suggestedFilename()).toBe(`inventaire-osteopathie-${localDay()}.csv`);
    expect(consoleErrors).toEqual([]);
  });
});
