// The reference dialog on its test page (npm run content:view) in headless Chromium, with fixture
// content served on the page's own origin: counts, search, the two hand-overs, the default
// discipline, a translation and the language select, and a French edition that does not answer.
import path from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAndReadLine, type ReadyProcess } from './support/childProcess.js';
import { launchChromium } from './support/chromium.js';
import { checkBothSizes } from './support/pageChecks.js';
import AROMA from '../renderer/data/aromatherapie_encyclopedia.json';
import COACHING from '../renderer/data/coaching_pnl_encyclopedia.json';
import PSYCHOMOTRICITY from '../renderer/data/psychomotricite_encyclopedia.json';
import REFLEXOLOGY from '../renderer/data/reflexologie_encyclopedia.json';
import LITHO from '../renderer/data/lithotherapie_encyclopedia.json';
import SOPHROLOGY from '../renderer/data/techniques_sophrologie.json';
import REIKI from '../renderer/data/reiki_encyclopedia.json';
import NATURO_MODULE from '../renderer/data/naturo_encyclopedia.json';
import NATURO_DE from '../renderer/data/naturo_encyclopedia_de.json';
import NATURO_EN from '../renderer/data/naturo_encyclopedia_en.json';
import NATURO_IT from '../renderer/data/naturo_encyclopedia_it.json';
import NATURO_NL from '../renderer/data/naturo_encyclopedia_nl.json';
import TREATISE from '../renderer/data/mtc_encyclopedia.json';
import GUIDANCE from '../renderer/data/guidance_mediumnite_encyclopedia.json';
import { normalizeEncyclopediaData } from '../renderer/encyclopedia/normalize';
import { parseLightMarkdown } from '../renderer/protocols/lightMarkdown';

/**
 * Parent of this folder. The child process gets it as its working directory, so the relative path
 * `scripts/content/view.ts` resolves the same way wherever the tests are started from.
 */
const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * Three articles under `terrain` and four under `plantes` make the 7 in the dialog's name and on
 * the button for all chapters. The wording is part of the tests: the letters f and fo, the table,
 * the label line, the bullets and the raw `<b>` in a title are each asserted below, so editing a
 * sentence here can change an expected count.
 */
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
/**
 * One `terrain` article against three in French, and all four `plantes` articles, so 1 + 4 = 5
 * sheets against 7. The count in the dialog's name is therefore enough to tell which edition is on
 * screen. Section ids are the same as in the French fixture while the titles differ.
 */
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

/**
 * Directory for the optional images. When the variable is unset or empty no `if (SCREENSHOTS)`
 * block runs, and that also skips the few width checks which sit inside such a block, as in the
 * psychology and lithotherapy tests.
 */
const SCREENSHOTS = process.env.BK_SCREENSHOT_DIR;
/**
 * Builds one article whose body is a heading with its own title and a sentence repeated eight
 * times. The length gives the panel something to shorten and to scroll, the heading shows that the
 * body is drawn, and the word "élimination" puts every article built here among the matches of the
 * panel's search. No body names another organ, which lets `entry()` pick an article by its text
 * alone.
 */
const organ = (title: string) => ({
  title,
  content: `## ${title}\n${`Le rôle de l'organe ${title.toLowerCase()} dans l'élimination. `.repeat(8)}`,
});
/**
 * 1 + 5 + 1 = 7 articles, the number the panel search for "élimination" must report. Positions
 * count from zero inside a section, so `emonctoires:3` is Poumons: Foie 0, Reins 1, Peau 2,
 * Poumons 3. The order of the organ names therefore matters to the reference test.
 */
const NATURO = {
  sections: [
    { id: 'anamnese', title: '1. Anamnèse et terrain', icon: 'User', articles: [organ('Terrain')] },
    {
      id: 'emonctoires',
      title: '2. Émonctoires',
      icon: 'Droplets',
      articles: ['Foie', 'Reins', 'Peau', 'Poumons', 'Intestins'].map(organ),
    },
    { id: 'hygiene', title: '8. Hygiène', icon: 'Sun', articles: [organ('Sommeil')] },
  ],
};

// The tests share one server process, one browser and one page, set up once, and run one after
// another on it. Each navigates for itself, but the viewport stays as the previous test left it,
// so a test that depends on a size should set it before it navigates. Console errors are gathered
// in one list that is emptied after each test.
describe('reference dialog test page', () => {
  let view: ReadyProcess;
  let browser: Browser;
  let page: Page;
  let base: string;
  // Read by the `flaky.json` route at the moment of each request, not when the route is
  // registered. Flipping it is enough to make the next request succeed, with no change to the
  // routing.
  let frenchAnswers = true;
  // Placeholder that the next line replaces. A promise runs its executor at once, so the real
  // resolver is in place before any hook or test can call this.
  let releaseNaturo = () => {};
  // Gate for the `naturo-held.json` route. It opens once and stays open: after `releaseNaturo()`
  // any later request for that file is answered without delay, so a second test needing a held
  // load would need a gate of its own.
  const naturoHeld = new Promise<void>((resolve) => (releaseNaturo = resolve));
  // Filled by the two listeners of `beforeAll`. Most tests end by expecting it to be empty, which
  // turns an error logged by the page into a failure even when the screen looks right.
  const consoleErrors: string[] = [];

  // Finds the reference dialog by the end of its name, whatever the discipline or the count. A
  // dialog announcing 0 sheets matches as well, so finding it does not prove that content has
  // arrived; tests wait for an exact count after it. The naturopathy panel has another name and
  // does not match.
  const dialog = () => page.getByRole('dialog', { name: /fiches cliniques\)$/ });
  // Reads back what the dialog handed over, which the test page prints as JSON in its "Reçu"
  // region: an object keyed by callback name, each value being the list of arguments. An empty
  // region parses as null, so reading a callback from it before a hand-over throws instead of
  // passing unnoticed.
  const received = async () =>
    JSON.parse((await page.getByRole('region', { name: 'Reçu' }).textContent()) || 'null') as Record<
      string,
      string[]
    >;

  // Takes the query without its question mark and returns once the reference dialog is there.
  // Tests of the panel call `page.goto` themselves, because the panel's name does not fit
  // `dialog()` and this would wait until it timed out.
  async function visit(query: string) {
    await page.goto(`${base}?${query}`);
    await dialog().waitFor();
  }

  // The order is fixed by what each step needs: the process yields the address, the page needs the
  // browser, and the routes need both the page and the address. All routes are registered before
  // the first navigation, so no fixture request can reach the server first.
  beforeAll(async () => {
    // Runs the page's script with the same Node executable as the tests, with tsx loaded so that
    // the TypeScript file runs directly. The value read from the process becomes the base address,
    // and two minutes are allowed for it.
    view = await startAndReadLine(
      process.execPath,
      ['--import', 'tsx', 'scripts/content/view.ts'],
      'BK_CONTENT_VIEW_URL',
      { cwd: ROOT, timeoutMs: 120_000 },
    );
    // Must end with a slash, since both `fixtures/…` and `?query` are appended to it directly.
    base = view.value;
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    // Warnings are left out on purpose of the count: a fallback to French logs one and is a normal
    // outcome. The test that cares about warnings attaches its own listener.
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    // An uncaught exception in the page is reported through this event and not as a console
    // message, so without this second listener a crash in a handler could leave the list empty.
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    // Given a body, returns a route handler that sends it as JSON. Keeping the two steps apart
    // lets the held and the flaky routes below decide when, or whether, to answer and still send
    // the same response as the plain ones.
    const answer = (body: unknown) => (route: Route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
    await page.route(`${base}fixtures/fr.json`, answer(FRENCH));
    await page.route(`${base}fixtures/de.json`, answer(GERMAN));
    await page.route(`${base}fixtures/naturo.json`, answer(NATURO));
    // Waits at the gate before answering. By then the page may have moved on or closed, and
    // fulfilling the request can fail; the empty catch keeps that late failure from surfacing in
    // an unrelated test.
    await page.route(`${base}fixtures/naturo-held.json`, async (route) => {
      await naturoHeld;
      await answer(NATURO)(route).catch(() => {});
    });
    // Refuses the connection instead of sending an error status, so the page meets a failed
    // request with no response at all. The same address serves the French fixture once the flag is
    // back to true, which is what the retry needs.
    await page.route(`${base}fixtures/flaky.json`, (route) =>
      frenchAnswers ? answer(FRENCH)(route) : route.abort('connectionrefused'),
    );
  });

  // Empties the list in place, because the listeners push to this same array. The test of the
  // unavailable edition leaves an expected error in it, which would otherwise fail the next test.
  afterEach(() => {
    consoleErrors.length = 0;
  });

  // The gate is opened first so that a handler still waiting there can finish before the browser
  // goes away; opening it twice does nothing. The optional calls cover a setup that failed early,
  // when `browser` or `view` was never assigned and a second error here would hide the first.
  afterAll(async () => {
    releaseNaturo();
    await browser?.close();
    await view?.stop();
  });

  // Follows one fixture through the whole dialog: load, both hand-overs, search, clearing, closing
  // and reopening. The steps build on each other, since what `received()` returns at each point
  // depends on the buttons clicked so far.
  it('shows the fixture discipline, searches it and hands its articles back', async () => {
    await visit('fixture=fixtures/fr.json&insert=1&protocol=1');
    await page.getByRole('dialog', { name: '📖 Naturopathie Clinique (7 fiches cliniques)' }).waitFor();
    await dialog().getByRole('button', { name: 'Tous les chapitres (7)' }).waitFor();
    expect(await dialog().getByRole('article').count()).toBe(7);
    // The label line and the table of the first article, open after the load.
    await dialog().getByText('DÉFINITION', { exact: true }).waitFor();
    await dialog().getByRole('cell', { name: 'Lymphatique' }).waitFor();

    // Inserting hands over the title and the article's source text unchanged, with its asterisks,
    // pipes and line breaks, and not the rendered text. The comparison is on the whole object, so
    // it also shows that no other callback had fired by then.
    const constitutions = dialog().getByRole('article', { name: 'Constitutions' });
    await constitutions.getByRole('button', { name: 'Insérer au bilan' }).click();
    await dialog().getByRole('status').getByText('Ajouté au bilan : « Constitutions »').waitFor();
    expect(await received()).toEqual({
      onInsertNote: ['Constitutions', FRENCH.sections[0].articles[0].content],
    });

    // The title contains markup characters. On the page they must appear as typed, which is why
    // the article is looked up by its literal name, tags included.
    const drainage = dialog().getByRole('article', { name: 'Drainage <b>hépatique</b>' });
    await drainage.getByRole('button', { name: 'Créer protocole' }).click();
    // Unlike the insertion, this callback receives three values: the title as written, the
    // discipline's label without its icon or count, and the body converted to HTML.
    const [title, label, html] = (await received()).onCreateProtocolDocument;
    expect([title, label]).toEqual(['Drainage <b>hépatique</b>', 'Naturopathie Clinique']);
    // In the HTML the same title must be escaped, so `<b>` becomes `&lt;b&gt;`. It comes first as
    // a plain h2, and the article's own "Conduite" heading follows on the next line with an inline
    // style, whose content the pattern leaves open.
    expect(html).toMatch(
      /^<h2>Drainage &lt;b&gt;hépatique&lt;\/b&gt;<\/h2>\n<h2 style="[^"]*">Conduite<\/h2>/,
    );
    expect(html).toContain('Tisane de romarin</li>');

    // One letter filters, a second one opens every match and marks it.
    const search = dialog().getByPlaceholder(
      'Rechercher dans Naturopathie Clinique (symptôme, protocole, tableau, point, plante, pierre...)',
    );
    // Five of the seven articles contain an f: Constitutions (Fatigue), Émonctoires (Foie),
    // Desmodium (foie), Cassis (inflammatoire) and Romarin (foie). Drainage and Bouleau have none,
    // and neither chapter title has one, which would otherwise bring in its articles.
    await search.fill('f');
    await expect.poll(() => dialog().getByRole('article').count()).toBe(5);
    // With two letters only Émonctoires, Desmodium and Romarin remain, each holding "foie" once.
    // That gives three marks and three opened articles; a second "foie" in any of them would raise
    // the first number but not the second.
    await search.fill('fo');
    await expect.poll(() => dialog().locator('mark').count()).toBe(3);
    expect(await dialog().locator('[aria-expanded="true"]').count()).toBe(3);
    await dialog().getByRole('button', { name: 'Effacer' }).click();
    await expect.poll(() => dialog().getByRole('article').count()).toBe(7);

    // Closing must reach the host page, which shows "Fermé" and offers to reopen. The second
    // opening has to show the full count again, so it proves that the dialog can load and draw its
    // content more than once.
    await dialog().getByRole('button', { name: 'Fermer' }).click();
    await page.getByText('Fermé').waitFor();
    await page.getByRole('button', { name: 'Rouvrir' }).click();
    await page.getByRole('dialog', { name: '📖 Naturopathie Clinique (7 fiches cliniques)' }).waitFor();
    expect(consoleErrors).toEqual([]);
  });

  // Two specialties and the absence of one all lead to the naturopathy discipline. The fixture is
  // the same in the three cases, so the label and the pressed button, not the content, are what
  // tells that the right default was chosen.
  it.each([['specialty=dietetique_nutrition&'], ['specialty=art_therapie&'], ['']])(
    'opened with "%s" shows Naturopathie Clinique',
    async (specialty) => {
      await visit(`${specialty}fixture=fixtures/fr.json&switch=1`);
      await page.getByRole('dialog', { name: '📖 Naturopathie Clinique (7 fiches cliniques)' }).waitFor();
      const row = dialog().getByRole('group', { name: 'Disciplines' });
      // The number of disciplines offered in the row that `switch=1` brings up. Adding or removing
      // a discipline changes it, and this figure has to follow.
      expect(await row.getByRole('button').count()).toBe(17);
      expect(
        await row.getByRole('button', { name: 'Naturopathie Clinique' }).getAttribute('aria-pressed'),
      ).toBe('true');
      expect(consoleErrors).toEqual([]);
    },
  );

  // Goes from German to French and on to a regional German code within one loaded page. The
  // dialog's count, 5 or 7, tells which edition is drawn at each step.
  it('shows a translation that passes the rule, and the French count again from the language select', async () => {
    await visit('lang=de&fixture=fixtures/fr.json&fixture_de=fixtures/de.json');
    await page.getByRole('dialog', { name: '📖 Naturopathie Clinique (5 fiches cliniques)' }).waitFor();
    await dialog().getByRole('article', { name: 'Birke' }).waitFor();
    // Leaves a mark on the window object, which lasts only as long as the document. Reading it
    // back after the language change proves that the page was not reloaded, something the visible
    // content could not show.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    // Typed before the language changes, so that the later reading of the field shows the query
    // surviving the switch. The letter r also keeps Bouleau, whose text says "Drainage rénal", in
    // the French list.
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

    // A regional code has to reach the German file, although the address names a file for `de`
    // alone.
    await page.getByLabel("Langue de l'interface").selectOption('de-CH');
    await page.getByRole('dialog', { name: '📖 Naturopathie Clinique (5 fiches cliniques)' }).waitFor();
    expect(consoleErrors).toEqual([]);
  });

  // The flag must be lowered before the visit, because the first request is sent while the page
  // opens. This test expects a console error and so does not end on the usual empty list.
  it('shows a French edition that does not answer as unavailable, and loads it on "Réessayer"', async () => {
    frenchAnswers = false;
    await visit('fixture=fixtures/flaky.json');
    await dialog().getByText('Contenu momentanément indisponible.').waitFor();
    // A failed load leaves no articles, just as a search without matches does. The two must not
    // share a message: the reader should be offered a retry, not told to change the query.
    expect(await dialog().getByText('Aucune fiche ne correspond à votre recherche.').count()).toBe(0);
    expect(await page.getByRole('dialog', { name: /\(0 fiches cliniques\)$/ }).count()).toBe(1);
    expect(consoleErrors.some((text) => text.startsWith('Failed to load encyclopedia:'))).toBe(true);

    // Raised before the click, since the retry sends its request at once and the route reads the
    // flag then.
    frenchAnswers = true;
    await dialog().getByRole('button', { name: 'Réessayer' }).click();
    await page.getByRole('dialog', { name: '📖 Naturopathie Clinique (7 fiches cliniques)' }).waitFor();
  });

  // Uses the edition the page loads by itself, with no fixture. After closing, no dialog of any
  // name may remain, so the last count is taken without a name filter.
  it('shows the naturopathy panel for view=panel, and "Fermé" once it is closed', async () => {
    await page.goto(`${base}?view=panel&step=2`);
    const panel = page.getByRole('dialog', { name: 'Encyclopédie Naturopathie' });
    await panel.waitFor();
    await panel.getByRole('button', { name: 'Fermer' }).click();
    await page.getByText('Fermé').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(consoleErrors).toEqual([]);
  });

  describe('naturopathy panel', () => {
    const panel = () => page.getByRole('dialog', { name: 'Encyclopédie Naturopathie' });
    // Playwright's text filter accepts any article containing the word, whatever its case. It
    // yields a single article here because each fixture body mentions just its own organ.
    const entry = (title: string) => panel().getByRole('article').filter({ hasText: title });
    // The button belongs to an article shown as a preview. The tests use its count as the sign of
    // state: 1 means collapsed, 0 means shown whole.
    const readMore = (title: string) => entry(title).getByRole('button', { name: 'Lire la suite →' });

    it.each([
      [1440, 900],
      [390, 844],
    ])(
      'opens at "emonctoires:3" with that article whole and the others as previews (%i px)',
      async (width, height) => {
        await page.setViewportSize({ width, height });
        // The reference is a section id and a zero-based position joined by a colon. It has to
        // select the section's tab and open the fourth article, Poumons, leaving its four
        // neighbours as previews.
        await page.goto(`${base}?view=panel&fixture=fixtures/naturo.json&ref=emonctoires:3`);
        await panel().getByRole('tab', { selected: true, name: '2. Émonctoires' }).waitFor();
        await entry('Poumons').getByRole('heading', { name: 'Poumons' }).waitFor();
        expect(await readMore('Poumons').count()).toBe(0);
        for (const title of ['Foie', 'Reins', 'Peau', 'Intestins'])
          expect(await readMore(title).count()).toBe(1);
        const search = panel().getByPlaceholder('Rechercher : artichaut, magnésium, iridologie…');
        // Polled, because the focus may be set shortly after the field appears. A single reading
        // could come too early.
        await expect.poll(() => search.evaluate((input) => input === document.activeElement)).toBe(true);
        // Leaves time for the panel to come to rest, so that both the image and the box measured
        // next show its final position.
        await page.waitForTimeout(300);
        if (SCREENSHOTS)
          await page.screenshot({ path: path.join(SCREENSHOTS, `naturo-panel-view-${width}.png`) });

        const box = await panel().boundingBox();
        // At 1440 px, 92 % of the width is 1324.8, more than 520, so the panel is 520 wide and
        // starts at 1440 - 520 = 920. At 390 px, below the limit of 600, it takes the full width:
        // 390 wide, starting at 0. In both cases it is as tall as the viewport.
        expect(box).toMatchObject({
          x: width - Math.min(520, width < 600 ? width : width * 0.92),
          width: width < 600 ? width : 520,
          height,
        });
        // A document wider than its viewport would scroll sideways. The same test recurs below for
        // the real editions, whose longer titles and tables are more likely to push the layout
        // out.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);

        // The content goes back to the top on another section and on a query.
        const content = panel().locator('[data-slot="naturo-content"]');
        // The browser caps the value at the furthest possible scroll, so assigning the full height
        // reaches the bottom. The next line makes sure that the content did scroll; without it, a
        // section too short to scroll would satisfy the later return to 0 without any reset.
        await content.evaluate((element) => (element.scrollTop = element.scrollHeight));
        expect(await content.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
        await panel().getByRole('tab', { name: '8. Hygiène' }).click();
        await expect.poll(() => content.evaluate((element) => element.scrollTop)).toBe(0);
        // The selected section, Hygiène, has one article, yet seven results are expected. The
        // search therefore has to look through all three sections, and the tabs, which would
        // suggest a narrower scope, must be gone while it is active.
        await search.fill('élimination');
        await panel().getByText('7 résultats trouvés').waitFor();
        expect(await panel().getByRole('tab').count()).toBe(0);
        if (SCREENSHOTS)
          await page.screenshot({ path: path.join(SCREENSHOTS, `naturo-panel-search-${width}.png`) });
        expect(consoleErrors).toEqual([]);
      },
    );

    // The gate is opened after the last assertion, so the load is still pending while Escape is
    // pressed and the panel closes. Opening it earlier would let the content arrive and the test
    // would no longer cover the loading state.
    it('closes with Escape while its load is held back', async () => {
      await page.setViewportSize({ width: 1440, height: 900 });
      await page.goto(`${base}?view=panel&fixture=fixtures/naturo-held.json`);
      await panel().getByRole('status', { name: 'Chargement' }).waitFor();
      await page.keyboard.press('Escape');
      await page.getByText('Fermé').waitFor();
      expect(await page.getByRole('dialog').count()).toBe(0);
      releaseNaturo();
    });

    // The first two clicks, on the title and on a button inside an article, must not be taken for
    // clicks on the backdrop, even though the second changes the panel's content.
    it('stays open on a click inside, closes on one on the backdrop', async () => {
      await page.goto(`${base}?view=panel&fixture=fixtures/naturo.json&step=2`);
      await panel().getByRole('tab', { selected: true, name: '2. Émonctoires' }).waitFor();
      await panel().getByRole('heading', { name: 'Encyclopédie Naturopathie' }).click();
      await readMore('Foie').click();
      await entry('Foie').getByRole('heading', { name: 'Foie' }).waitFor();
      expect(await panel().isVisible()).toBe(true);
      // At 1440 px the panel starts at x = 920, so the point at x = 200 lies on the backdrop. On a
      // phone width the panel would cover it. The size is the one left by the test before, or the
      // page's initial one, which is the same.
      await page.mouse.click(200, 450);
      await page.getByText('Fermé').waitFor();
      expect(consoleErrors).toEqual([]);
    });

    it('shows the French fixture for lang=de without a German file', async () => {
      const warnings: string[] = [];
      // The shared listener keeps errors only, so this test gathers the warnings itself. It is
      // attached before the navigation, as the fallback is logged during the load, and removed
      // afterwards because the page is shared with the tests that follow.
      const listen = (message: { type(): string; text(): string }) => {
        if (message.type() === 'warning') warnings.push(message.text());
      };
      page.on('console', listen);
      await page.goto(`${base}?view=panel&lang=de&fixture=fixtures/naturo.json&step=0`);
      // The tab shows the first 14 characters of "1. Anamnèse et terrain" and an ellipsis. "2.
      // Émonctoires" is exactly 14 characters long and appears whole in the other tests.
      await panel().getByRole('tab', { selected: true, name: '1. Anamnèse et…' }).waitFor();
      await entry('Terrain').waitFor();
      page.off('console', listen);
      // The fallback has to be announced as a warning. Logged as an error it would fail the check
      // on the next line, which keeps a missing translation apart from a real failure.
      expect(warnings).toContain('Encyclopedia for de not found, falling back to French.');
      expect(consoleErrors).toEqual([]);
    });
  });

  describe('naturopathy reference, French edition', () => {
    // The expected titles come from the data file that the application ships, so rewording a title
    // needs no change here. The numbers are written out in the tests, so adding or dropping a
    // sheet does.
    const chapters = NATURO_MODULE.sections;
    const panel = () => page.getByRole('dialog', { name: 'Encyclopédie Naturopathie' });
    const readMore = { name: 'Lire la suite →' } as const;

    it.each([
      ['fr', 1440, 900],
      ['fr', 390, 844],
    ])('counts its 99 sheets and eight chapters (lang=%s, %i px)', async (lang, width, height) => {
      await page.setViewportSize({ width, height });
      // Checks the data file itself before the page is opened: 30 + 16 + 10 + 10 + 9 + 7 + 9 + 8 =
      // 99, the count expected in the dialog's name. A failure here points to the content and not
      // to the dialog.
      expect(chapters.map((section) => section.articles.length)).toEqual([30, 16, 10, 10, 9, 7, 9, 8]);
      await visit(`lang=${lang}`);
      const naturo = page.getByRole('dialog', { name: '📖 Naturopathie Clinique (99 fiches cliniques)' });
      await naturo.waitFor();
      for (const section of chapters)
        await naturo.getByRole('button', { name: `${section.title} (${section.articles.length})` }).waitFor();
      // Waits for the second article because the first two are the ones opened after a load. The
      // count of open articles on the next line is read once, without waiting, and needs them
      // drawn.
      await naturo.getByRole('article', { name: chapters[0].articles[1].title, exact: true }).waitFor();
      expect(await naturo.locator('[aria-expanded="true"]').count()).toBe(2);
      if (SCREENSHOTS)
        await page.screenshot({ path: path.join(SCREENSHOTS, `naturo-real-dialog-${lang}-${width}.png`) });
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      expect(consoleErrors).toEqual([]);
    });

    it('finds with « menopause » the sheets « ménopause » finds, the chapter counts following', async () => {
      await page.setViewportSize({ width: 1440, height: 900 });
      await visit('lang=fr');
      const naturo = page.getByRole('dialog', { name: '📖 Naturopathie Clinique (99 fiches cliniques)' });
      const search = naturo.getByPlaceholder(/^Rechercher dans Naturopathie Clinique/);
      // Runs one query and takes a snapshot of what it shows: the titles in display order and the
      // texts of the chapter buttons. Returning both as plain values lets whole results be
      // compared in one assertion.
      const found = async (query: string) => {
        await search.fill(query);
        await naturo.getByRole('article').first().waitFor();
        return {
          sheets: await naturo
            .getByRole('article')
            .evaluateAll((nodes) => nodes.map((node) => node.ariaLabel)),
          counts: await naturo
            .getByRole('group', { name: 'Chapitres' })
            .getByRole('button')
            .allTextContents(),
        };
      };
      const accented = await found('ménopause');
      expect(accented.sheets.length).toBeGreaterThan(0);
      expect(accented.counts[0]).toBe(`Tous les chapitres (${accented.sheets.length})`);
      // Skips the button for all chapters and takes the number in the closing parentheses of the
      // others, so a label ending in "(4)" gives 4. The pattern is tied to the end of the text, so
      // parentheses inside a title do no harm. Their sum must equal the sheets listed: each match
      // is counted in one chapter.
      const counted = accented.counts.slice(1).map((label) => Number(/\((\d+)\)$/.exec(label)![1]));
      expect(counted.reduce((sum, count) => sum + count, 0)).toBe(accented.sheets.length);
      // Compared with the whole first snapshot, so accents and capitals may change neither the
      // sheets, nor their order, nor any chapter's count.
      for (const query of ['menopause', 'MENOPAUSE', 'Ménopause'])
        expect(await found(query)).toEqual(accented);
      await naturo.locator('mark').first().waitFor();
      if (SCREENSHOTS)
        await page.screenshot({ path: path.join(SCREENSHOTS, 'naturo-real-menopause-1440.png') });
      expect(consoleErrors).toEqual([]);
    });

    it.each([
      [1440, 900],
      [390, 844],
    ])('opens step 4 on the diet chapter, with the book icon on two tabs (%i px)', async (width, height) => {
      await page.setViewportSize({ width, height });
      await page.goto(`${base}?view=panel&step=4`);
      const selected = panel().getByRole('tab', { selected: true });
      // The full chapter title is kept in the tab's `title` attribute, since the visible text is
      // cut. Polling covers the time before the data is in and the tab is selected.
      await expect.poll(() => selected.getAttribute('title')).toBe('Alimentation et Diététique');
      // The 14 characters kept from "Alimentation et Diététique" end in the middle of "et".
      // "Aromathérapie" has 13, which makes it the one label of the eight without an ellipsis, as
      // checked below.
      expect(await selected.textContent()).toBe('Alimentation e…');
      const tabs = panel().getByRole('tab');
      expect(await tabs.count()).toBe(8);
      const labels = await tabs.allTextContents();
      expect(labels.filter((label) => !label.endsWith('…'))).toEqual(['Aromathérapie']);
      // Picks the tabs by the class of their icon and reports the full titles in tab order. Two
      // chapters share the book icon, and the exact list would reveal a third one that received it
      // as well.
      const booked = await tabs.evaluateAll((buttons) =>
        buttons
          .filter((button) => button.querySelector('svg.lucide-book-open'))
          .map((button) => button.getAttribute('title')),
      );
      expect(booked).toEqual(['Aromathérapie', 'Hygiène de Vie et Gestion du Stress']);
      // A step selects a chapter but names no article, so all ten of the chapter stay previews.
      // With a reference, as in the next test, one fewer would remain.
      expect(await panel().getByRole('button', readMore).count()).toBe(10);
      await page.waitForTimeout(300);
      if (SCREENSHOTS)
        await page.screenshot({ path: path.join(SCREENSHOTS, `naturo-real-step4-${width}.png`) });
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      expect(consoleErrors).toEqual([]);
    });

    it.each([
      'phytotherapie:2',
      'phytotherapie:1',
      'alimentation:1',
      'alimentation:4',
      'micronutrition:1',
      'hygiene:0',
    ])('opens the reference "%s" on its article, whole', async (ref) => {
      await page.setViewportSize({ width: 1440, height: 900 });
      // `phytotherapie:2` splits into the section id and the text "2", which becomes the index of
      // the third article. The expected title is then read from the data file, so the test follows
      // the sheets if they are renamed, but not if they are reordered.
      const [sectionId, position] = ref.split(':');
      const section = chapters.find((chapter) => chapter.id === sectionId)!;
      const title = section.articles[Number(position)].title;
      await page.goto(`${base}?view=panel&ref=${ref}`);
      const article = panel().locator(`[data-article="${sectionId}-${position}"]`);
      // Requires the button to be expanded and its name to match in full, so a neighbour whose
      // title merely contains this one cannot stand in for it.
      await article.getByRole('button', { name: title, exact: true, expanded: true }).waitFor();
      await article.getByText('DÉFINITION', { exact: true }).waitFor();
      expect(await article.getByRole('button', readMore).count()).toBe(0);
      // All the other articles of the section must still be previews. For phytotherapy, with nine
      // articles, that is eight.
      expect(await panel().getByRole('button', readMore).count()).toBe(section.articles.length - 1);
      expect(consoleErrors).toEqual([]);
    });

    // The nine articles occupy positions 0 to 8, so 15 points at none. The reference still has to
    // open its section, with nothing expanded and no error logged, instead of failing on the
    // missing article.
    it('opens "phytotherapie:15" on its section with the nine articles collapsed', async () => {
      await page.goto(`${base}?view=panel&ref=phytotherapie:15`);
      const selected = panel().getByRole('tab', { selected: true });
      await expect.poll(() => selected.getAttribute('title')).toBe('Phytothérapie et Gemmothérapie');
      await expect.poll(() => panel().getByRole('button', readMore).count()).toBe(9);
      expect(await panel().getByRole('article').count()).toBe(9);
      expect(consoleErrors).toEqual([]);
    });
  });

  // The suggestions' references, with the subject each opens in the translated editions.
  const TRANSLATED_REFS = [
    [
      'anamnese:0',
      'Morphopsychologie und Konstitutionen',
      'Morphopsychology and Constitutions',
      'Morfopsicologia e costituzioni',
      'Morfopsychologie en constituties',
    ],
    [
      'alimentation:1',
      'Revitalisierung durch die Ernährung',
      'Revitalisation through Diet',
      "Rivitalizzazione con l'alimentazione",
      'Revitalisering via de voeding',
    ],
    [
      'alimentation:4',
      'Glykämischer Index und besondere Ernährungsformen',
      'Glycaemic Index and Special Diets',
      'Indice glicemico e regimi particolari',
      'Glykemische index en bijzondere diëten',
    ],
    ['emonctoires:1', 'Der Darm', 'The Intestines', "L'intestino", 'De darmen'],
    ['emonctoires:2', 'Die Nieren', 'The Kidneys', 'I reni', 'De nieren'],
    ['emonctoires:3', 'Die Haut', 'The Skin', 'La pelle', 'De huid'],
    [
      'emonctoires:5',
      'Emunktorien und Zeichen der Überlastung',
      'Emunctories and Signs of Overload',
      'Emuntori e segni di sovraccarico',
      'Emunctoria en tekenen van overbelasting',
    ],
    [
      'phytotherapie:1',
      'Nervensystem und Adaptogene',
      'Nervous System and Adaptogens',
      'Sistema nervoso e adattogeni',
      'Zenuwstelsel en adaptogenen',
    ],
    [
      'phytotherapie:2',
      'Immun- und Atemsystem',
      'Immune and Respiratory System',
      'Sistema immunitario e respiratorio',
      'Immuun- en ademhalingsstelsel',
    ],
    [
      'phytotherapie:3',
      'Knochen- und Gelenksystem',
      'Bone and Joint System',
      'Sistema osteoarticolare',
      'Bot- en gewrichtsstelsel',
    ],
    [
      'hygiene:0',
      'Biologische Rhythmen und Schlaf',
      'Biological Rhythms and Sleep',
      'Ritmi biologici e sonno',
      'Biologische ritmes en slaap',
    ],
    [
      'micronutrition:1',
      'Wasserlösliche Vitamine (B-Gruppe, C)',
      'Water-Soluble Vitamins (B Group, C)',
      'Vitamine idrosolubili (gruppo B, C)',
      'Wateroplosbare vitaminen (B-groep, C)',
    ],
    ['iridologie:0', 'Iriszeichen', 'Iris Signs', "Segni dell'iride", 'Iristekenen'],
  ] as const;

  // Runs the same tests for four editions. `column` is the place of the edition's title in a row
  // of `TRANSLATED_REFS`, where place 0 holds the reference. `labels` are the section labels in
  // the order in which they must appear, and `alert` is the one drawn as a warning.
  describe.each([
    {
      edition: 'German',
      lang: 'de',
      regional: 'de-CH',
      module: NATURO_DE,
      column: 1,
      labels: [
        'DEFINITION',
        'KLINISCHE ZEICHEN / INDIKATIONEN',
        'VORGEHENSWEISE',
        'PFLANZEN UND NAHRUNGSERGÄNZUNGSMITTEL',
        'NÜTZLICHE KOMBINATIONEN',
      ],
      alert: 'KONTRAINDIKATIONEN UND VORSICHTSMASSNAHMEN',
    },
    {
      edition: 'English',
      lang: 'en',
      regional: 'en-GB',
      module: NATURO_EN,
      column: 2,
      labels: [
        'DEFINITION',
        'CLINICAL SIGNS / INDICATIONS',
        'COURSE OF ACTION',
        'PLANTS AND SUPPLEMENTS',
        'USEFUL ASSOCIATIONS',
      ],
      alert: 'CONTRAINDICATIONS AND PRECAUTIONS',
    },
    {
      edition: 'Italian',
      lang: 'it',
      regional: 'it-CH',
      module: NATURO_IT,
      column: 3,
      labels: [
        'DEFINIZIONE',
        'SEGNI CLINICI / INDICAZIONI',
        'CONDOTTA DA TENERE',
        'PIANTE E INTEGRATORI',
        'ASSOCIAZIONI UTILI',
      ],
      alert: 'CONTROINDICAZIONI E PRECAUZIONI',
    },
    {
      edition: 'Dutch',
      lang: 'nl',
      regional: 'nl-BE',
      module: NATURO_NL,
      column: 4,
      labels: [
        'DEFINITIE',
        'KLINISCHE TEKENEN / INDICATIES',
        'AANPAK',
        'PLANTEN EN SUPPLEMENTEN',
        'NUTTIGE COMBINATIES',
      ],
      alert: 'CONTRA-INDICATIES EN VOORZORGSMAATREGELEN',
    },
  ])('naturopathy reference, $edition edition', ({ lang, regional, module, column, labels, alert }) => {
    const chapters = module.sections;
    // Section ids are the same in every edition, so the tests name a chapter by its id and look up
    // its translated title. An unknown id throws here, before any page is checked.
    const title = (id: string) => chapters.find((chapter) => chapter.id === id)!.title;
    const panel = () => page.getByRole('dialog', { name: 'Encyclopédie Naturopathie' });
    const readMore = { name: 'Lire la suite →' } as const;
    // Adds up to 85, against 99 in French, and each chapter is shorter than its French
    // counterpart. A French position can therefore lie beyond the end of a translated chapter, the
    // case covered by the last test of this block.
    const counts = [28, 14, 9, 8, 7, 6, 7, 6];

    it.each([
      [1440, 900],
      [390, 844],
    ])(
      `shows its 85 sheets under translated titles for ${lang} and ${regional}, and the French 99 from the select (%i px)`,
      async (width, height) => {
        await page.setViewportSize({ width, height });
        expect(chapters.map((section) => section.articles.length)).toEqual(counts);
        // The regional code comes first, so the loop ends on the plain language, which is the
        // state the image and the change to French start from. Both codes must give the same 85
        // sheets.
        for (const code of [regional, lang]) {
          await visit(`lang=${code}`);
          const naturo = page.getByRole('dialog', { name: '📖 Naturopathie Clinique (85 fiches cliniques)' });
          await naturo.getByRole('button', { name: 'Tous les chapitres (85)' }).waitFor();
          const buttons = naturo.getByRole('group', { name: 'Chapitres' }).getByRole('button');
          // Compares the complete row, so a chapter left in French, out of order or with a wrong
          // count fails, as would an additional button.
          expect(await buttons.allTextContents()).toEqual([
            'Tous les chapitres (85)',
            ...chapters.map((section, i) => `${section.title} (${counts[i]})`),
          ]);
          await naturo.getByRole('article', { name: chapters[0].articles[1].title, exact: true }).waitFor();
        }
        if (SCREENSHOTS)
          await page.screenshot({ path: path.join(SCREENSHOTS, `naturo-${lang}-dialog-${width}.png`) });
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
        // Same mark on the window as in the fixture test: it shows that going from 85 translated
        // sheets to 99 French ones happens without reloading the page.
        await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
        await page.getByLabel("Langue de l'interface").selectOption('fr');
        await page.getByRole('dialog', { name: '📖 Naturopathie Clinique (99 fiches cliniques)' }).waitFor();
        expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
        expect(consoleErrors).toEqual([]);
      },
    );

    it.each([
      [1440, 900],
      [390, 844],
    ])(
      'opens in the panel, the aromatherapy tab whole, the book icon on two tabs (%i px)',
      async (width, height) => {
        await page.setViewportSize({ width, height });
        await page.goto(`${base}?view=panel&lang=${lang}&step=4`);
        const selected = panel().getByRole('tab', { selected: true });
        await expect.poll(() => selected.getAttribute('title')).toBe(title('alimentation'));
        // The translated diet chapter has eight sheets where the French one has ten, which shows
        // that the panel took its content, and not only its titles, from the translation.
        expect(await panel().getByRole('article').count()).toBe(8);
        const tabs = panel().getByRole('tab');
        const tabLabels = await tabs.allTextContents();
        // In all four languages the title of the aromatherapy chapter is the only one short enough
        // to be shown uncut. A longer wording there, or a shorter one elsewhere, changes this
        // list.
        expect(tabLabels.filter((label) => !label.endsWith('…'))).toEqual([title('aromatherapie')]);
        const booked = await tabs.evaluateAll((buttons) =>
          buttons
            .filter((button) => button.querySelector('svg.lucide-book-open'))
            .map((button) => button.getAttribute('title')),
        );
        expect(booked).toEqual([title('aromatherapie'), title('hygiene')]);
        await page.waitForTimeout(300);
        if (SCREENSHOTS)
          await page.screenshot({ path: path.join(SCREENSHOTS, `naturo-${lang}-step4-${width}.png`) });
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
        expect(consoleErrors).toEqual([]);
      },
    );

    it.each(TRANSLATED_REFS)(
      'opens "%s" on its subject, six badges and one alert',
      async (ref, ...titles) => {
        await page.setViewportSize({ width: 1440, height: 900 });
        const [sectionId, position] = ref.split(':');
        const section = chapters.find((chapter) => chapter.id === sectionId)!;
        await page.goto(`${base}?view=panel&lang=${lang}&ref=${ref}`);
        const article = panel().locator(`[data-article="${sectionId}-${position}"]`);
        await article
          .getByRole('button', { name: titles[column - 1], exact: true, expanded: true })
          .waitFor();
        await article.getByText(labels[0], { exact: true }).waitFor();
        // The five labels must be exactly these, in this order. A label left untranslated or not
        // recognised as one would be missing from the list. The warning is not among them because
        // it has a slot of its own.
        expect(await article.locator('[data-slot="label"]').allTextContents()).toEqual(labels);
        const badge = article.locator('[data-slot="alert-label"]');
        expect(await badge.allTextContents()).toEqual([alert]);
        // Reads the colour the browser computed, so it checks that the red style takes effect and
        // not just that a class name is present.
        expect(await badge.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(185, 28, 28)');
        expect(await panel().getByRole('button', readMore).count()).toBe(section.articles.length - 1);
        expect(consoleErrors).toEqual([]);
      },
    );

    // The translated chapter has seven articles, positions 0 to 6. Position 7 is the first one
    // past the end, though it exists among the nine French articles; 15 exists in neither. Both
    // must open the section without expanding an article.
    it.each(['phytotherapie:7', 'phytotherapie:15'])(
      'opens "%s" on its section with the seven articles collapsed',
      async (ref) => {
        await page.setViewportSize({ width: 1440, height: 900 });
        await page.goto(`${base}?view=panel&lang=${lang}&ref=${ref}`);
        const selected = panel().getByRole('tab', { selected: true });
        await expect.poll(() => selected.getAttribute('title')).toBe(title('phytotherapie'));
        await expect.poll(() => panel().getByRole('button', readMore).count()).toBe(7);
        expect(await panel().getByRole('article').count()).toBe(7);
        expect(consoleErrors).toEqual([]);
      },
    );
  });

  describe('hypnotherapy reference', () => {
    const hypnosis = () =>
      page.getByRole('dialog', { name: '📖 Hypnothérapie Clinique & Scripts (24 fiches cliniques)' });
    // Waits for the button of the eighth chapter before reading the row, since collecting texts
    // does not wait by itself. The pattern wants a leading digit and a closing count, which leaves
    // out the button for all chapters.
    const chapterCounts = async () => {
      await hypnosis()
        .getByRole('button', { name: /^8\. .* \(3\)$/ })
        .waitFor();
      const chapters = await hypnosis()
        .getByRole('button', { name: /^\d\. .* \(\d+\)$/ })
        .allTextContents();
      return chapters.map((title) => Number(/\((\d+)\)$/.exec(title)![1]));
    };

    // The reference exists in French only and is shown as it is in the other languages, without a
    // tag announcing a translation. The counts add up to the 24 in the dialog's name: 4 + 3 × 5 +
    // 2 + 3.
    it.each(['fr', 'de', 'en', 'it', 'nl'])('shows the French sheets in a "%s" interface', async (lang) => {
      await page.setViewportSize({ width: 1440, height: 900 });
      await visit(`specialty=hypnotherapie&lang=${lang}`);
      expect(await chapterCounts()).toEqual([4, 3, 3, 3, 3, 3, 2, 3]);
      const alert = hypnosis().locator('[data-slot="alert-label"]');
      // Reading the text through a single locator fails if several elements match, so this also
      // checks that the reference has exactly one warning label.
      expect(await alert.textContent()).toBe(
        'TABLEAU COMPARATIF DES CONTRE-INDICATIONS ET DES MESURES À SUIVRE',
      );
      expect(await alert.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(185, 28, 28)');
      expect(await hypnosis().locator('[aria-expanded="true"]').count()).toBe(2);
      expect(
        await hypnosis()
          .getByText(/\[German\]/)
          .count(),
      ).toBe(0);
      // The layout check runs for one language only, as the sheets are the same in all five. Each
      // run sets its viewport again before it starts.
      if (lang === 'fr') await checkBothSizes(page, `hypnosis`);
      expect(consoleErrors).toEqual([]);
    });

    it('falls back to the cards, grouped by their category, without the reference module', async () => {
      await visit('specialty=hypnotherapie&omit=hypnotherapie_encyclopedia');
      // The cards, grouped by category, have to produce the same eight counts as the module they
      // replace. The text awaited next, with its duration and level, is what shows that the cards
      // are the source.
      expect(await chapterCounts()).toEqual([4, 3, 3, 3, 3, 3, 2, 3]);
      await hypnosis()
        .getByText(
          'Durée : 20 min • Niveau : Intermédiaire • Indications : Troubles anxieux, Gestion du stress, Sevrage, Douleurs',
        )
        .first()
        .waitFor();
      // Without the cards either, the list is empty.
      await page.goto(
        `${base}?specialty=hypnotherapie&omit=hypnotherapie_encyclopedia&omit=techniques_hypnose`,
      );
      // Found by its own name, because `hypnosis()` insists on 24 sheets. The parameter is given
      // twice to leave out both sources, and the empty list must come without a console error.
      await page
        .getByRole('dialog', { name: '📖 Hypnothérapie Clinique & Scripts (0 fiches cliniques)' })
        .waitFor();
      expect(consoleErrors).toEqual([]);
    });
  });

  it('shows the sophrology cards in French in every language, the two long ones open with all their steps', async () => {
    // The cards are a plain list, not a file with sections, and normalising them yields the
    // chapter whose article texts the dialog is compared with. Counting the expected list items
    // from that text avoids a figure that would have to be kept by hand.
    const [chapter] = normalizeEncyclopediaData(SOPHROLOGY);
    // The numbered items each long card draws: one per step, and those of the steps' own lists.
    const numbered = (position: number) =>
      parseLightMarkdown(chapter.articles[position].content)
        .filter((block) => block.kind === 'numberedList')
        .reduce((sum, block) => sum + block.items.length, 0);
    // Fixes the number of steps of the two long cards, 84 and 82, so steps lost from the data are
    // noticed here and not blamed on the drawing.
    expect(SOPHROLOGY.slice(0, 2).map((card) => card.deroule.length)).toEqual([84, 82]);
    // A word that only one step of the first card holds.
    const word = 'dragon';
    // Searches each card as serialised text, so the word is looked for in all its fields. Together
    // with the next two lines it establishes that a single card holds the word and that its
    // description does not; a later match cannot come from the description.
    const holders = SOPHROLOGY.filter((card) => JSON.stringify(card).toLowerCase().includes(word));
    expect(holders.map((card) => card.name)).toEqual([SOPHROLOGY[0].name]);
    expect(SOPHROLOGY[0].description.toLowerCase()).not.toContain(word);
    for (const lang of ['fr', 'de', 'en', 'it', 'nl']) {
      await page.setViewportSize({ width: 1440, height: 900 });
      await visit(`specialty=sophrologie&lang=${lang}`);
      const sophrology = page.getByRole('dialog', {
        name: `📖 Sophrologie Caycédienne (${SOPHROLOGY.length} fiches cliniques)`,
      });
      // Waiting for the last card means that the whole list is drawn before the immediate counts
      // below are taken.
      await sophrology
        .getByRole('article')
        .nth(SOPHROLOGY.length - 1)
        .waitFor();
      expect(await sophrology.getByRole('group', { name: 'Chapitres' }).count()).toBe(0);
      const open = sophrology.locator('article:has([aria-expanded="true"])');
      await expect.poll(() => open.count()).toBe(2);
      for (const position of [0, 1]) {
        const article = sophrology.getByRole('article', { name: SOPHROLOGY[position].name, exact: true });
        expect(await article.locator('[aria-expanded="true"]').count()).toBe(1);
        expect(await article.getByText('DÉROULÉ PAS À PAS', { exact: true }).count()).toBe(1);
        // Compares the items on the page with the count from the parsed text. A step dropped, or
        // one split in two while drawing, changes the first number and not the second.
        expect(await article.locator('ol > li').count()).toBe(numbered(position));
      }
      expect(await sophrology.getByText(/\[(German|English|Italian|Dutch)\]/).count()).toBe(0);
      if (lang === 'fr') await checkBothSizes(page, `sophrology`);
    }
    // The word of a step finds its card, opened, with the word marked.
    await dialog()
      .getByPlaceholder(/^Rechercher dans/)
      .fill(word);
    await expect.poll(() => dialog().getByRole('article').count()).toBe(1);
    const found = dialog().getByRole('article', { name: SOPHROLOGY[0].name, exact: true });
    await found
      .locator('mark', { hasText: /^dragon$/i })
      .first()
      .waitFor();
    expect(consoleErrors).toEqual([]);
  });

  it('shows the 34 French coaching and NLP sheets in every language, untagged', async () => {
    // 6 + 7 + 6 + 10 + 5 = 34, the number in the dialog's name. Comparing the file with these
    // figures first separates a change of content from a fault in the display.
    const written = COACHING.sections.map((section) => section.articles.length);
    expect(written).toEqual([6, 7, 6, 10, 5]);
    for (const lang of ['fr', 'de', 'en', 'it', 'nl', 'nl-BE']) {
      await visit(`specialty=coaching_pnl&lang=${lang}`);
      const coaching = page.getByRole('dialog', {
        name: '📖 Coaching Professionnel & PNL (34 fiches cliniques)',
      });
      const chapters = coaching.getByRole('group', { name: 'Chapitres' }).getByRole('button');
      // Polled as a whole, because the row may still be empty or incomplete when the dialog has
      // just opened.
      await expect
        .poll(() => chapters.allTextContents())
        .toEqual([
          'Tous les chapitres (34)',
          ...COACHING.sections.map((section, i) => `${section.title} (${written[i]})`),
        ]);
      // The first two sheets open once the data is in; a cell's <br> breaks its line.
      const first = coaching.getByRole('article', { name: COACHING.sections[0].articles[0].title });
      const second = coaching.getByRole('article', { name: COACHING.sections[0].articles[1].title });
      await second.getByRole('cell', { name: /objectif de séance formulé/ }).waitFor();
      expect(await coaching.locator('[aria-expanded="true"]').count()).toBe(2);
      expect(await first.getByRole('heading', { name: 'A. Des Sources Multiples' }).count()).toBe(1);
      expect(await second.locator('td br').count()).toBeGreaterThan(0);
      expect(await coaching.getByText(/\[(German|English|Italian|Dutch)\]/).count()).toBe(0);
    }
    // The last chapter's sheets, opened from its filter, end on their closing rule.
    await page
      .getByRole('dialog', { name: /Coaching/ })
      .getByRole('group', { name: 'Chapitres' })
      .getByRole('button', { name: `${COACHING.sections[4].title} (5)` })
      .click();
    await page
      .getByRole('dialog', { name: /Coaching/ })
      .getByRole('article')
      .nth(4)
      .waitFor();
    await checkBothSizes(page, `coaching`);
    expect(consoleErrors).toEqual([]);
  });

  it('shows the three psychology principles and the 23 French reiki sheets, in French and in German', async () => {
    for (const lang of ['fr', 'de']) {
      // Both specialties lead to the same psychology discipline and its three sheets, so the
      // checks are identical for the two.
      for (const specialty of ['psychologie_tcc', 'eft_emdr']) {
        await visit(`specialty=${specialty}&lang=${lang}`);
        const psychology = page.getByRole('dialog', {
          name: '📖 Psychologie Clinique & TCC (3 fiches cliniques)',
        });
        const entries = psychology.getByRole('article');
        await expect.poll(() => entries.count()).toBe(3);
        expect(await psychology.getByText('Principes & Modèles Cliniques', { exact: true }).count()).toBe(3);
        await entries.getByText('Neuropsychologie et bilan cognitif', { exact: true }).waitFor();
        // Narrows the page for the image and the width check, then restores the desktop size
        // because the rest of the loop goes on with the same page.
        if (SCREENSHOTS && lang === 'fr' && specialty === 'eft_emdr') {
          await page.setViewportSize({ width: 390, height: 844 });
          expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
          await page.screenshot({ path: path.join(SCREENSHOTS, 'psychology-view-390.png') });
          await page.setViewportSize({ width: 1440, height: 900 });
        }
      }
      await visit(`specialty=reiki&lang=${lang}`);
      const reiki = page.getByRole('dialog', { name: '📖 Reiki Usui & Bio-Énergie (23 fiches cliniques)' });
      // The first button covers all chapters, so a chapter's button sits one place after its
      // section: `nth(1)` below is `sections[0]` and `nth(2)` is `sections[1]`.
      const chapters = reiki.getByRole('group', { name: 'Chapitres' }).getByRole('button');
      await expect
        .poll(() => chapters.allTextContents())
        .toEqual([
          'Tous les chapitres (23)',
          ...REIKI.sections.map((section) => `${section.title} (${section.articles.length})`),
        ]);
      // The precepts' quote of 1.4 and the subtle bodies' table of 2.2, opened from their chapters.
      await chapters.nth(1).click();
      const precepts = reiki.getByRole('article', { name: REIKI.sections[0].articles[3].title });
      await precepts.getByRole('button', { name: REIKI.sections[0].articles[3].title }).click();
      await precepts
        .locator('blockquote')
        .getByText(/^5\. Juste pour aujourd'hui/)
        .waitFor();
      await chapters.nth(2).click();
      const bodies = reiki.getByRole('article', { name: REIKI.sections[1].articles[1].title });
      await bodies.getByRole('button', { name: REIKI.sections[1].articles[1].title }).click();
      await expect.poll(() => bodies.locator('table tbody tr').count()).toBe(7);
      // A source text with Windows line endings could leave carriage returns in the page. They are
      // invisible on screen, hence the look at the raw text.
      expect(await reiki.evaluate((node) => node.textContent!.includes('\r'))).toBe(false);
      expect(await reiki.getByText(/\[(German|English|Italian|Dutch)\]/).count()).toBe(0);
      if (lang === 'de') await checkBothSizes(page, `reiki-view-${lang}`);
    }
    expect(consoleErrors).toEqual([]);
  });

  it('shows the TCM treatise in French whatever the language: six tomes, 1.1 and 1.2 open, tables drawn', async () => {
    for (const lang of ['fr', 'de']) {
      await visit(`specialty=mtc&lang=${lang}`);
      const treatise = page.getByRole('dialog', {
        name: '📖 Médecine Traditionnelle Chinoise (MTC) (38 fiches cliniques)',
      });
      await treatise.getByRole('button', { name: 'Tous les chapitres (38)' }).waitFor();
      for (const tome of TREATISE.sections)
        await treatise.getByRole('button', { name: `${tome.title} (${tome.articles.length})` }).waitFor();
      const first = treatise.getByRole('article', { name: TREATISE.sections[0].articles[0].title });
      const second = treatise.getByRole('article', { name: TREATISE.sections[0].articles[1].title });
      // Waits for the twelfth row of the second article's table. Once that is there the content
      // has been drawn, and the counts that follow can be read directly.
      await second.locator('table tbody tr').nth(11).waitFor();
      expect(await first.locator('table tbody tr').count()).toBe(6);
      expect(await first.getByRole('heading', { name: /^[AB]\. / }).count()).toBe(2);
      expect(await treatise.locator('[aria-expanded="true"]').count()).toBe(2);
    }
    expect(consoleErrors).toEqual([]);
  });

  it('shows the guidance reference in French for the energetic specialty, in a German interface too', async () => {
    for (const lang of ['fr', 'de']) {
      await visit(`specialty=energetique&lang=${lang}`);
      const guidance = page.getByRole('dialog', {
        name: '📖 Guidance, Protection Énergétique & Médiumnité (65 fiches cliniques)',
      });
      const chapters = guidance.getByRole('group', { name: 'Chapitres' }).getByRole('button');
      await expect
        .poll(() => chapters.allTextContents())
        .toEqual([
          'Tous les chapitres (65)',
          ...GUIDANCE.sections.map((section) => `${section.title} (${section.articles.length})`),
        ]);
      // 10 + 12 + 14 + 9 + 9 + 11 = 65, the total in the dialog's name and on the first button.
      expect(GUIDANCE.sections.map((section) => section.articles.length)).toEqual([10, 12, 14, 9, 9, 11]);
      const open = await guidance.locator('[aria-expanded="true"]').allTextContents();
      // Reduces each open title to its number and letter, such as "1.1 — A.". A title without that
      // form becomes undefined and fails the comparison, so the first two sheets have to be the
      // ones open, in order.
      expect(open.map((title) => /\d\.\d — [A-Z]\./.exec(title)?.[0])).toEqual(['1.1 — A.', '1.1 — B.']);
      await guidance.locator('button[aria-expanded]', { hasText: '6.2 Répertoire' }).click();
      // The cell shows that the repertory has been opened and drawn. Only then is the last table
      // of the dialog the one whose 17 rows are counted.
      await guidance.getByRole('cell', { name: '15. Charbons ardents (n°28)' }).waitFor();
      expect(await guidance.locator('table').last().locator('tbody tr').count()).toBe(17);
    }
    expect(consoleErrors).toEqual([]);
  });

  it('shows the forty psychomotricity chapters in French in every language, searched by section title with or without accents', async () => {
    const written = PSYCHOMOTRICITY.sections.map((section) => section.articles.length);
    // Forty chapters whose counts add up to 202. The list follows the order of the file, and the
    // chapter buttons are compared with it position by position.
    expect(written).toEqual([
      5, 6, 5, 8, 5, 7, 7, 5, 4, 6, 5, 5, 5, 6, 5, 1, 3, 4, 5, 8, 5, 7, 5, 3, 1, 4, 5, 6, 4, 8, 6, 4, 3, 5, 7,
      5, 4, 5, 6, 4,
    ]);
    for (const lang of ['fr', 'de', 'en', 'it', 'nl', 'de-CH']) {
      await visit(`specialty=psychomotricite&lang=${lang}`);
      // Hides the outer `dialog` helper inside this loop: here the name stands for the
      // psychomotricity dialog with its exact count, and it is a locator, not a function.
      const dialog = page.getByRole('dialog', { name: '📖 Psychomotricité (202 fiches cliniques)' });
      await dialog.waitFor();
      const chapters = dialog.getByRole('group', { name: 'Chapitres' }).getByRole('button');
      await expect
        .poll(() => chapters.allTextContents())
        .toEqual([
          'Tous les chapitres (202)',
          ...PSYCHOMOTRICITY.sections.map((section, i) => `${section.title} (${written[i]})`),
        ]);
      const [first, second] = PSYCHOMOTRICITY.sections[0].articles;
      await dialog.getByRole('article', { name: second.title }).getByText('Sources sensorielles').waitFor();
      await dialog.getByRole('article', { name: first.title }).locator('li').first().waitFor();
      expect(await dialog.locator('[aria-expanded="true"]').count()).toBe(2);
      expect(await dialog.getByText(/\[(German|English|Italian|Dutch)\]/).count()).toBe(0);
      const search = dialog.getByPlaceholder(/^Rechercher dans Psychomotricité/);
      // No sheet may answer to "german". That reaches further than the check for visible tags
      // above, because the search also covers the sheets that are closed.
      await search.fill('german');
      await dialog.getByText('Aucune fiche ne correspond à votre recherche.').waitFor();
      expect(await dialog.getByRole('article').count()).toBe(0);
    }
    // A chapter's title answers its words typed with or without their accents.
    const dialog = page.getByRole('dialog', { name: /Psychomotricité/ });
    const search = dialog.getByPlaceholder(/^Rechercher dans Psychomotricité/);
    // Each row gives a zero-based chapter position and one word of its title in both spellings, so
    // 12 is the thirteenth chapter and 21 the twenty-second. Reordering the chapters would make
    // these positions point elsewhere.
    for (const [section, plain, accented] of [
      [12, 'bebe', 'bébé'],
      [21, 'creatrices', 'créatrices'],
    ] as const) {
      // An article whose own title and body hold neither spelling: only its chapter's title can match.
      const article = PSYCHOMOTRICITY.sections[section].articles.find(
        ({ title, content }) =>
          ![plain, accented].some((word) => `${title} ${content}`.toLowerCase().includes(word)),
      )!;
      const shown = dialog.getByRole('article', { name: article.title, exact: true });
      await search.fill(plain);
      await shown.waitFor();
      await search.fill(accented);
      await shown.waitFor();
    }
    expect(consoleErrors).toEqual([]);
  });

  it('shows the French aromatherapy reference whatever the language: family table, no badge', async () => {
    const written = AROMA.sections.map((section) => section.articles.length);
    const total = written.reduce((sum, count) => sum + count, 0);
    // 2 + 78 + 42 + 18 + 45 + 4 = 189. Later steps rely on these positions as well: the 42 belong
    // to `sections[2]` and the 45 to `sections[4]`.
    expect([total, written]).toEqual([189, [2, 78, 42, 18, 45, 4]]);
    for (const lang of ['fr', 'it', 'de']) {
      await visit(`specialty=aromatherapie&lang=${lang}`);
      const aroma = page.getByRole('dialog', {
        name: `📖 Aromathérapie, Phyto & Gemmothérapie (${total} fiches cliniques)`,
      });
      await aroma.waitFor();
      for (const [i, section] of AROMA.sections.entries()) {
        await aroma.getByRole('button', { name: `${section.title} (${written[i]})` }).waitFor();
      }
      const [families, galenics] = AROMA.sections[0].articles;
      const table = aroma.getByRole('article', { name: families.title }).locator('table');
      await table.waitFor();
      await aroma.getByRole('article', { name: galenics.title }).getByText('Voie vaginale :').waitFor();
      expect(await aroma.locator('[aria-expanded="true"]').count()).toBe(2);
      // Counts the cells of each row instead of the rows alone. Fourteen fours mean that no cell
      // was lost or split, as a stray separator in the source would do.
      const cells = await table
        .locator('tbody tr')
        .evaluateAll((rows) => rows.map((row) => row.children.length));
      expect(cells).toEqual(Array(14).fill(4));
      expect(await aroma.locator('[data-slot="label"], [data-slot="alert-label"]').count()).toBe(0);

      // The formulas chapter lists its 45 formulas in number order; the extraction article keeps its
      // four-column table and shows no formula marks.
      const formulas = AROMA.sections[4];
      await aroma.getByRole('button', { name: `${formulas.title} (45)` }).click();
      const names = aroma.getByRole('article');
      await expect.poll(() => names.count()).toBe(45);
      // Takes the number after "Formule" from each card's label. A card without one gives NaN,
      // which cannot equal any number from 1 to 45, so gaps, duplicates and a wrong order all fail
      // the next comparison.
      const numbers = await names.evaluateAll((cards) =>
        cards.map((card) => Number(/^Formule (\d+) :/.exec(card.getAttribute('aria-label') ?? '')?.[1])),
      );
      expect(numbers).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
      const extracts = AROMA.sections[2];
      await aroma.getByRole('button', { name: `${extracts.title} (42)` }).click();
      const extraction = aroma.getByRole('article', { name: extracts.articles[0].title });
      const toggle = extraction.locator('button[aria-expanded]');
      // A click toggles, so it is made only when the sheet is closed; clicking an open one would
      // hide the table awaited next.
      if ((await toggle.getAttribute('aria-expanded')) === 'false') await toggle.click();
      const grid = extraction.locator('table');
      await grid.waitFor();
      expect(await grid.locator('thead th').count()).toBe(4);
      expect(
        await grid.locator('tbody tr').evaluateAll((rows) => rows.map((row) => row.children.length)),
      ).toEqual([4, 4, 4, 4]);
      // A dollar sign or a backslash would be formula notation from the source reaching the reader
      // unconverted.
      expect(await extraction.textContent()).not.toMatch(/[$\\]/);
      if (SCREENSHOTS && lang === 'fr') {
        for (const [width, height] of [
          [1440, 900],
          [390, 844],
        ]) {
          await page.setViewportSize({ width, height });
          await page.screenshot({ path: path.join(SCREENSHOTS, `aromatherapy-${width}.png`) });
        }
        await page.setViewportSize({ width: 1440, height: 900 });
      }
    }
    expect(consoleErrors).toEqual([]);
  });

  it('shows the aromatherapy monographs and consultation frame, and hands the sage table to a protocol', async () => {
    const counts = AROMA.sections.map((section) => [section.id, section.articles.length]);
    // Compares by id and accepts other sections around these three, in any order. The test depends
    // on these chapters only.
    expect(counts).toEqual(
      expect.arrayContaining([
        ['fondements-biochimie-galenique', 2],
        ['monographies-hect', 78],
        ['consultation-deontologie-legal', 4],
      ]),
    );
    await visit('specialty=aromatherapie&protocol=1');
    const aroma = dialog();
    const frame = AROMA.sections.find((section) => section.id === 'consultation-deontologie-legal')!;
    await aroma.getByRole('button', { name: `${frame.title} (4)` }).click();
    const cards = aroma.getByRole('article');
    await expect.poll(() => cards.count()).toBe(4);
    // Opens whichever of the four sheets are still closed. The checks below read lists inside
    // their bodies, which must all be drawn.
    for (const article of frame.articles) {
      const toggle = aroma.getByRole('article', { name: article.title }).locator('button[aria-expanded]');
      if ((await toggle.getAttribute('aria-expanded')) === 'false') await toggle.click();
    }
    const bibliography = aroma.getByRole('article', { name: frame.articles[3].title });
    // The ten references must form one list. If something between two entries broke it, several
    // lists would appear and the numbering could start again.
    expect(await bibliography.locator('ol').count()).toBe(1);
    expect(await bibliography.locator('ol > li').count()).toBe(10);
    expect(await aroma.getByText('---', { exact: true }).count()).toBe(0);
    const nested = aroma.getByRole('article', { name: frame.articles[0].title }).locator('li[data-indented]');
    expect(await nested.count()).toBeGreaterThan(5);
    // Measures the left edges on the page, as the attribute alone would not prove that a nested
    // item is set further in than an ordinary one.
    const [outer, inner] = await Promise.all(
      [aroma.locator('li:not([data-indented])').first(), nested.first()].map((item) =>
        item.evaluate((element) => element.getBoundingClientRect().left),
      ),
    );
    expect(inner).toBeGreaterThan(outer);
    if (SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, 'aromatherapy-frame-1440.png') });

    const monographs = AROMA.sections.find((section) => section.id === 'monographies-hect')!;
    // The trailing space makes the prefix end after the whole word, so a longer word starting with
    // the same letters is not taken.
    const sage = monographs.articles.find((article) => article.title.startsWith('SAUGES '))!;
    await aroma.getByRole('button', { name: `${monographs.title} (78)` }).click();
    await aroma
      .getByRole('article', { name: sage.title })
      .getByRole('button', { name: 'Créer protocole' })
      .click();
    const [title, label, html] = (await received()).onCreateProtocolDocument;
    expect([title, label]).toEqual([sage.title, 'Aromathérapie, Phyto & Gemmothérapie']);
    // The character after `th` must be a space or a closing bracket, which keeps `<thead>` out of
    // the count. Three header cells are expected, and on the next line six rows, the header's
    // included.
    expect(html.match(/<th[ >]/g)).toHaveLength(3);
    expect(html.match(/<tr[ >]/g)).toHaveLength(6);
    expect(html).toMatch(/<strong[^>]*>Sécurité et contre-indications<\/strong>/);
    expect(consoleErrors).toEqual([]);
  });

  it('shows the whole reflexology reference in French, in a German or Dutch interface too', async () => {
    const written = REFLEXOLOGY.sections.map((section) => section.articles.length);
    const total = written.reduce((sum, count) => sum + count, 0);
    // Seven chapters of five and one of six give 41, the total computed above and used in the
    // dialog's name.
    expect(written).toEqual([5, 5, 5, 5, 5, 5, 5, 6]);
    const facial = REFLEXOLOGY.sections[4];
    for (const lang of ['fr', 'de', 'nl']) {
      await visit(`specialty=reflexologie&lang=${lang}`);
      const reflexology = page.getByRole('dialog', {
        name: `📖 Réflexologie Plantaire, Palmaire & Dien Chan (${total} fiches cliniques)`,
      });
      await reflexology.getByRole('button', { name: `Tous les chapitres (${total})` }).waitFor();
      const chapters = reflexology.getByRole('group', { name: 'Chapitres' }).getByRole('button');
      expect(await chapters.allTextContents()).toEqual([
        `Tous les chapitres (${total})`,
        ...REFLEXOLOGY.sections.map((section, i) => `${section.title} (${written[i]})`),
      ]);
      // Other chapters may mention the words too, so the titles found are narrowed to those
      // starting with "5." and must then be the whole fifth chapter. They are sorted before the
      // comparison, which therefore expects the file to list that chapter's titles in sorted
      // order.
      await reflexology.getByPlaceholder(/^Rechercher dans/).fill('Dien Chan');
      await expect
        .poll(async () =>
          (await reflexology.getByRole('article').evaluateAll((cards) => cards.map((card) => card.ariaLabel)))
            .filter((title) => title?.startsWith('5.'))
            .sort(),
        )
        .toEqual(facial.articles.map((article) => article.title));
      expect(await reflexology.getByText(/\[(German|Dutch)\]/).count()).toBe(0);
    }
    expect(consoleErrors).toEqual([]);
  });

  it('shows the French lithotherapy reference in every language: tomes, stone searches, no tag', async () => {
    const written = LITHO.sections.map((section) => section.articles.length);
    const total = written.reduce((sum, count) => sum + count, 0);
    expect(total).toBe(76);
    const tomes = LITHO.sections.filter((section) => section.id.startsWith('litho-dictionnaire-'));
    // The three tomes hold 16 + 23 + 20 = 59 of the 76 sheets. They are picked by the start of
    // their id, so a further tome would lengthen this list and fail here.
    expect(tomes.map((tome) => tome.articles.length)).toEqual([16, 23, 20]);
    const titles = LITHO.sections.flatMap((section) => section.articles.map((article) => article.title));
    // Reads the titles at the moment of the call, without waiting for the list to settle. The
    // callers wrap it in a poll, since the list is redrawn after a query is typed.
    const shownTitles = (dialog: ReturnType<Page['getByRole']>) =>
      dialog.getByRole('article').evaluateAll((cards) => cards.map((card) => card.ariaLabel));
    for (const lang of ['fr', 'de', 'en', 'it', 'nl', 'de-CH']) {
      await visit(`specialty=lithotherapie&lang=${lang}`);
      const litho = page.getByRole('dialog', {
        name: `📖 Lithothérapie & Dictionnaire Minéralogique (${total} fiches cliniques)`,
      });
      await litho.getByRole('button', { name: `Tous les chapitres (${total})` }).waitFor();
      const chapters = litho.getByRole('group', { name: 'Chapitres' }).getByRole('button');
      expect(await chapters.allTextContents()).toEqual([
        `Tous les chapitres (${total})`,
        ...LITHO.sections.map((section, i) => `${section.title} (${written[i]})`),
      ]);
      expect(await litho.getByText(/\[(German|English|Italian|Dutch)\]/).count()).toBe(0);
    }
    const litho = page.getByRole('dialog', { name: /^📖 Lithothérapie/ });
    const search = litho.getByPlaceholder(/^Rechercher dans Lithothérapie/);
    // The tomes' titles hold the word: all their monographs stay, with any article that says it.
    await search.fill('dictionnaire');
    const saying = LITHO.sections
      .filter((section) => !section.title.toLowerCase().includes('dictionnaire'))
      .flatMap((section) => section.articles)
      .filter((article) => `${article.title} ${article.content}`.toLowerCase().includes('dictionnaire'));
    await expect.poll(async () => (await shownTitles(litho)).length).toBe(60);
    // Derives the same 60 from the data: 59 sheets whose tome's title holds the word, and one
    // sheet from the other chapters that says it itself. The figure on the page is thus explained
    // and not just recorded.
    expect(tomes.reduce((sum, tome) => sum + tome.articles.length, 0) + saying.length).toBe(60);
    // The parentheses are searched as ordinary characters, so the query finds the stone numbered
    // 57 in its title and not each text containing that number.
    await search.fill('(57)');
    await expect
      .poll(() => shownTitles(litho))
      .toEqual(titles.filter((title) => title.startsWith('Pierre Complémentaire II (57) — ')));
    // Finds the stone and its "bis" variant, in that order. Each title is cut at the dash, so the
    // test depends on the numbers and not on the names of the stones.
    await search.fill('n°15');
    await expect
      .poll(async () => (await shownTitles(litho)).map((title) => title?.split(' — ')[0]))
      .toEqual(['Pierre n°15', 'Pierre n°15 bis']);
    // Clears the query before choosing a chapter, so that the sheet looked for next is not
    // filtered out by the search for n°15.
    await search.fill('');
    await litho
      .getByRole('group', { name: 'Chapitres' })
      .getByRole('button', { name: `${tomes[2].title} (20)` })
      .click();
    // Malachite's care block: its "- " bullets are list items, its warning bold text and no badge.
    const malachite = litho.getByRole('article', { name: tomes[2].articles[0].title });
    await malachite.locator('[aria-expanded]').first().click();
    await malachite.getByRole('listitem').filter({ hasText: 'Sensibilité chimique :' }).waitFor();
    await malachite.locator('strong', { hasText: /^TOXICITÉ DU CUIVRE/ }).waitFor();
    if (SCREENSHOTS) {
      for (const [width, height] of [
        [1440, 900],
        [390, 844],
      ]) {
        await page.setViewportSize({ width, height });
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
        await page.screenshot({ path: path.join(SCREENSHOTS, `lithotherapy-${width}.png`) });
      }
      await page.setViewportSize({ width: 1440, height: 900 });
    }
    expect(consoleErrors).toEqual([]);
  });

  it.each([
    [1440, 900],
    [390, 844],
  ])('shows the sophrology cards as one chapter with no chapter row (%i px)', async (width, height) => {
    await page.setViewportSize({ width, height });
    await visit('specialty=sophrologie');
    const sophrology = page.getByRole('dialog', {
      name: `📖 Sophrologie Caycédienne (${SOPHROLOGY.length} fiches cliniques)`,
    });
    const [first, second] = SOPHROLOGY;
    await sophrology.getByRole('article', { name: first.name, exact: true }).waitFor();
    // An open card's button holds its category and its name with nothing between them in the text,
    // which is why the expected string joins the two without a space.
    expect(await sophrology.locator('[aria-expanded="true"]').allTextContents()).toEqual(
      [first, second].map((card) => `Protocoles & Techniques${card.name}`),
    );
    // All the cards fall into one chapter, and a row offering a single choice would filter
    // nothing, so it must be absent at both sizes.
    expect(await sophrology.getByRole('group', { name: 'Chapitres' }).count()).toBe(0);
    if (SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, `sophrology-view-${width}.png`) });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    expect(consoleErrors).toEqual([]);
  });

  it('fits a phone screen: the rows scroll sideways, the page does not', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    // Turns on the discipline row and both hand-over buttons together, the fullest form of the
    // dialog and so the one most likely to exceed 390 px.
    await visit('fixture=fixtures/fr.json&switch=1&insert=1&protocol=1');
    await dialog().getByRole('article', { name: 'Constitutions' }).waitFor();
    // Takes the three measures in one call so that they describe the same layout. The dialog's
    // right edge is checked as well, because a dialog can reach past the window without making the
    // document itself wider.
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
