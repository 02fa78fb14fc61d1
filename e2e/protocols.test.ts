// The protocol library against the real program: create, search, open, edit, import a .docx and
// delete protocols, stored markup that runs nothing, a protocol made in the TCM studio, and the
// builder opened from the library and from a patient record.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { docxBytes } from '../test/support/docx.js';
import { launchChromium } from './support/chromium.js';
import { callApi, enterWorkspace, goTo, pickPractitioner } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';
import { checkBothSizes } from './support/pageChecks.js';
import COACHING from '../renderer/data/coaching_pnl_encyclopedia.json';
import ETIOTHERAPY from '../renderer/data/etiotherapie_encyclopedia.json';
import MASSAGE from '../renderer/data/massage_encyclopedia.json';
import PSYCHOMOTRICITY from '../renderer/data/psychomotricite_encyclopedia.json';
import LITHOTHERAPY from '../renderer/data/lithotherapie_encyclopedia.json';
import REFLEXOLOGY from '../renderer/data/reflexologie_encyclopedia.json';
import SOPHROLOGY from '../renderer/data/techniques_sophrologie.json';
import REIKI from '../renderer/data/reiki_encyclopedia.json';
import TREATISE from '../renderer/data/mtc_encyclopedia.json';
import GUIDANCE from '../renderer/data/guidance_mediumnite_encyclopedia.json';

/**
 * Drives the protocol library in one Chromium page against a started program: protocols are
 * created, edited and imported, then the clinical encyclopedias, the protocol builder and the TCM
 * studio are compared with the JSON files in renderer/data. The tests share the page, the data
 * folder and the list of console errors, so order matters: the first expects an empty library, the
 * .docx test edits the protocol left by the first, and the last reads the errors of the whole run.
 * Tests that change the interface language or the specialty profile in localStorage set it back
 * and reload before they end.
 */
interface StoredProtocol {
  id: number;
  titre: string;
  categorie: string | null;
  contenu: string | null;
}

describe('protocol library', () => {
  let dataDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  // Filled by the two listeners of the setup and not emptied between tests. A test that cares
  // about its own errors notes the length first and slices from there; the last test filters the
  // whole list.
  const consoleErrors: string[] = [];

  // The locators are functions because page is assigned in beforeAll: built here directly, they
  // would call a page that does not exist yet.
  const library = () => page.getByRole('heading', { name: 'Bibliothèque de protocoles' });
  // The name must end in a lower-case "protocole", so the builder, named "Assistant Créateur de
  // Protocole" with a capital, is not taken for the form.
  const form = () => page.getByRole('dialog', { name: /protocole$/ });
  const editorSurface = () => form().getByRole('textbox', { name: 'Éditeur de texte' });
  // Reads the protocols through the app's own call instead of the screen, so a test can compare
  // the stored markup itself.
  const stored = () => callApi<StoredProtocol[]>(page, 'getProtocols');
  // The exact match keeps a title that is part of a longer one from selecting two cards. The inner
  // locator starts at page, but Playwright looks for it inside each list item.
  const card = (title: string) =>
    page.getByRole('listitem').filter({ has: page.getByText(title, { exact: true }) });

  // Goes to the home page first so that the library is opened anew even when the page already
  // stands on it; a protocol created through callApi is counted after this. It waits for the
  // French heading, so it suits a French interface, and the tests that switch language call goTo
  // themselves.
  async function openLibrary() {
    await goTo(page, '/');
    await goTo(page, '/protocols');
    await library().waitFor();
  }

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-protocols-'));
    program = await startProgram(dataDir);
    browser = await launchChromium();
    page = await browser.newPage();
    // Playwright dismisses a confirm question when nobody listens, which would turn a deletion
    // into a cancel. With a listener the dialog has to be answered, or the page stays blocked. The
    // void marks the promise as not awaited on purpose.
    page.on('dialog', (dialog) => void dialog.accept());
    page.on('console', (message) => {
      // The address is put last because the final test recognises the favicon error by a message
      // that ends in "/favicon.ico".
      if (message.type() === 'error') consoleErrors.push(`${message.text()} ${message.location().url}`);
    });
    // Uncaught exceptions arrive by this separate event and not as console messages, so both
    // listeners are needed to fill the list.
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
  });

  afterAll(async () => {
    // Setup may have failed before any of these was assigned, hence the optional calls. The data
    // folder is removed after the program that writes to it has stopped.
    await browser?.close();
    await program?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Relies on the fresh data folder: it starts from zero protocols and leaves exactly one,
  // "Sommeil profond", which the .docx test opens next.
  it('creates a protocol written in the editor, finds it, opens, edits and deletes it', async () => {
    await openLibrary();
    // French uses the singular for zero, so the count reads "0 protocole enregistré", while two of
    // them read "2 protocoles enregistrés" further down.
    await page.getByText('0 protocole enregistré').waitFor();
    await page.getByText('Aucun protocole', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Nouveau protocole' }).click();
    await form().getByLabel('Titre *').fill('Sommeil réparateur');
    await form().getByLabel('Catégorie').fill('Naturopathie');
    await editorSurface().click();
    await page.keyboard.type('Tisane de tilleul le soir');
    // Enter starts a second paragraph, and the bullet button then turns that one alone into a
    // list. Without it the herbal tea line itself would become the list item and the stored markup
    // would not begin with a plain paragraph.
    await page.keyboard.press('Enter');
    await form().getByRole('button', { name: 'Liste à puces' }).click();
    await page.keyboard.type('Coucher avant 23 h');
    await form().getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Protocole créé').waitFor();
    // count() answers at once without waiting, so it is polled until the form has left the page.
    await expect.poll(() => form().count()).toBe(0);
    // The outer toEqual also fixes the length, so a form saved twice would fail here;
    // objectContaining leaves aside fields such as the id.
    expect(await stored()).toEqual([
      expect.objectContaining({
        titre: 'Sommeil réparateur',
        categorie: 'Naturopathie',
        contenu: '<p>Tisane de tilleul le soir</p><ul><li><p>Coucher avant 23 h</p></li></ul>',
      }),
    ]);

    // This one is created behind the screen's back, through the call and not the form, so the
    // library has to be reopened before it can count two.
    await callApi(page, 'createProtocol', { titre: 'Ancrage', categorie: 'Sophrologie', contenu: '' });
    await openLibrary();
    await page.getByText('2 protocoles enregistrés').waitFor();
    const search = page.getByPlaceholder('Rechercher un protocole…');
    // A lone space counts as no search. The two protocols have different categories, so both
    // sections stay; "naturo" then keeps one, found by its category "Naturopathie" although typed
    // in lower case, since neither title contains it.
    await search.fill(' ');
    await expect.poll(() => page.locator('section[data-category]').count()).toBe(2);
    await search.fill('naturo');
    await expect.poll(() => page.locator('section[data-category]').count()).toBe(1);
    await search.fill('');

    await card('Sommeil réparateur')
      .getByRole('button', { name: /Sommeil réparateur/ })
      .click();
    await card('Sommeil réparateur').getByText('Coucher avant 23 h').waitFor();

    await card('Sommeil réparateur').getByRole('button', { name: 'Modifier' }).click();
    await form().getByLabel('Titre *').fill('Sommeil profond');
    await form().getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Protocole mis à jour').waitFor();
    // card() finds by exact title, so the renamed protocol has to be looked up under its new name;
    // the locator for the old title would no longer match.
    await card('Sommeil profond').waitFor();

    await card('Ancrage').getByRole('button', { name: 'Supprimer' }).click();
    await page.getByText('Protocole supprimé').waitFor();
    await page.getByText('1 protocole enregistré', { exact: true }).waitFor();
    // The count on screen says that one protocol is left; this says which one, so deleting the
    // wrong row would not pass.
    expect((await stored()).map(({ titre }) => titre)).toEqual(['Sommeil profond']);
  });

  it('appends a .docx after a blank line', async () => {
    await openLibrary();
    await card('Sommeil profond').getByRole('button', { name: 'Modifier' }).click();
    // Index 0 is enough because the first test left a single protocol. The content is read before
    // the import, as the later check needs the old markup as a prefix.
    const before = (await stored())[0].contenu;
    // The file is handed over from memory with its name and MIME type, so nothing has to be
    // written to disk. docxBytes gets the two paragraphs that the checks below look for.
    await form()
      .getByLabel('Fichier à importer')
      .setInputFiles({
        name: 'conseils.docx',
        mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        buffer: Buffer.from(await docxBytes(['Conseils du soir', 'Écrans éteints à 21 h'])),
      });
    // The import only fills the open form; the store is read again after Enregistrer.
    await page.getByText('Document importé avec succès').waitFor();
    await editorSurface().getByText('Écrans éteints à 21 h').waitFor();
    await form().getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Protocole mis à jour').waitFor();
    const after = (await stored())[0].contenu ?? '';
    // The old content has to survive unchanged, followed by a blank line and the imported text:
    // "<p>Tisane…</ul>", two line breaks, "Conseils du soir", one line break. An import that
    // replaced the content or rewrote its markup would break the prefix.
    expect(after.startsWith(`${before}\n\nConseils du soir\n`)).toBe(true);
    // Trailing line breaks are allowed, so the last paragraph is compared after trimEnd.
    expect(after.trimEnd().endsWith('Écrans éteints à 21 h')).toBe(true);
  });

  it('shows the text of a stored protocol holding an image with onerror and a script, and runs nothing', async () => {
    // Written through the call and not typed, so the markup does not pass through the editor on
    // its way in. The image and the script would set two different values, 1 and 2, so a failure
    // tells which of them ran.
    await callApi(page, 'createProtocol', {
      titre: 'Reçu du site',
      categorie: 'Import',
      contenu:
        '<p>Texte visible</p><img src="x" onerror="window.__protocolXss = 1"><script>window.__protocolXss = 2</script>',
    });
    await openLibrary();
    await card('Reçu du site')
      .getByRole('button', { name: /Reçu du site/ })
      .click();
    await card('Reçu du site').getByText('Texte visible').waitFor();
    await card('Reçu du site').getByRole('button', { name: 'Modifier' }).click();
    await editorSurface().getByText('Texte visible').waitFor();
    // A failing image reports its error some time after it is inserted. Checking at once could
    // pass before the handler had its chance, so the page gets a short pause.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as { __protocolXss?: number }).__protocolXss)).toBeUndefined();
    // Looks in both places that drew the content, the card in the page and the editor in the
    // dialog.
    expect(await page.locator('#main-content img, [role="dialog"] img').count()).toBe(0);
    // Cancelled, not saved, so the editor's reading of this content is not written back over the
    // stored protocol.
    await form().getByRole('button', { name: 'Annuler', exact: true }).click();
  });

  it("opens the builder from the library with the profile's chips and the naturopathy cards", async () => {
    await openLibrary();
    await page.getByRole('button', { name: 'Assistant Créateur' }).click();
    const builder = page.getByRole('dialog', { name: 'Assistant Créateur de Protocole' });
    const chips = builder.getByRole('group', { name: 'Disciplines' }).getByRole('button');
    // The whole list is compared, so order counts too. These are the chips shown before the button
    // that reveals the other specialties is used; tests on a discipline outside this list press
    // that button first.
    expect(await chips.allTextContents()).toEqual([
      'Naturopathie',
      'Aromathérapie & Gemmothérapie',
      'Réflexologie & Dien Chan',
      'Lithothérapie & Minéralogie',
      'Fleurs de Bach',
    ]);
    // The text may stand in more than one place in the builder, and Playwright refuses to wait on
    // several matches, hence first().
    await builder.getByText('Morpho-Psychologie et Constitutions', { exact: true }).first().waitFor();
    await builder.getByRole('button', { name: 'Fermer' }).first().click();
    await expect.poll(() => builder.count()).toBe(0);
  });

  it('opens the clinical encyclopedias with their discipline row, on the primary specialty', async () => {
    await openLibrary();
    await page.getByRole('button', { name: 'Encyclopédies Cliniques' }).click();
    // The dialog is named after the discipline on show, so opening under this name already proves
    // that it started on the primary specialty. The number of sheets is left open by the pattern.
    const encyclopedia = page.getByRole('dialog', {
      name: /^📖 Naturopathie Clinique \(\d+ fiches cliniques\)$/,
    });
    await encyclopedia.waitFor();
    const row = encyclopedia.getByRole('group', { name: 'Disciplines' });
    expect(await row.getByRole('button').count()).toBe(17);
    await row.getByRole('button', { name: 'Naturopathie Clinique', pressed: true }).waitFor();
    await encyclopedia.getByPlaceholder(/^Rechercher dans Naturopathie Clinique/).waitFor();
    await row.getByRole('button', { name: 'Psychomotricité' }).click();
    // Once another discipline is chosen the dialog has a new name and the encyclopedia locator
    // matches nothing any more, so a second locator is needed to close it.
    const switched = page.getByRole('dialog', { name: /^📖 Psychomotricité \(\d+ fiches cliniques\)$/ });
    await switched.getByRole('button', { name: 'Fermer' }).click();
    // Matches the words common to the names of all these dialogs, so it does not matter which
    // discipline was open last.
    await expect.poll(() => page.getByRole('dialog', { name: /fiches cliniques/ }).count()).toBe(0);
  });

  it('shows the kinesiology reference chosen in the discipline row, its first two sheets open', async () => {
    await openLibrary();
    await page.getByRole('button', { name: 'Encyclopédies Cliniques' }).click();
    // The dialog opens on another discipline, so it is first found by the ending its names share,
    // "fiches cliniques)", and under its own name once the choice is made.
    await page
      .getByRole('dialog', { name: /fiches cliniques\)$/ })
      .getByRole('group', { name: 'Disciplines' })
      .getByRole('button', { name: 'Kinésiologie (TFH, Brain Gym, One Brain)' })
      .click();
    const encyclopedia = page.getByRole('dialog', {
      name: '📖 Kinésiologie (TFH, Brain Gym, One Brain) (37 fiches cliniques)',
    });
    await encyclopedia.getByRole('button', { name: 'Tous les chapitres (37)' }).waitFor();
    // Chapter buttons start with a digit and end with their count in brackets, which leaves out
    // "Tous les chapitres (37)".
    const chapters = await encyclopedia.getByRole('button', { name: /^\d\. .*\(\d+\)$/ }).allTextContents();
    // The counts must add up to the 37 of the title: 5 + 7 + 4 + 4 + 4 + 4 + 4 + 5.
    expect(chapters.map((title) => Number(/\((\d+)\)$/.exec(title)![1]))).toEqual([5, 7, 4, 4, 4, 4, 4, 5]);
    const open = await encyclopedia.locator('[aria-expanded="true"]').allTextContents();
    // Reduces each open sheet's text to its number, so the check depends on position and not on
    // the wording of the titles.
    expect(open.map((title) => /\d\.\d /.exec(title)?.[0])).toEqual(['1.1 ', '1.2 ']);
    await encyclopedia.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: /fiches cliniques/ }).count()).toBe(0);
  });

  it('shows the massage reference, its chapters and sheets without badges, and its builder cards', async () => {
    await openLibrary();
    await page.getByRole('button', { name: 'Encyclopédies Cliniques' }).click();
    await page
      .getByRole('dialog', { name: /fiches cliniques\)$/ })
      .getByRole('group', { name: 'Disciplines' })
      .getByRole('button', { name: 'Massage Holistique & Thérapies Corporelles' })
      .click();
    const encyclopedia = page.getByRole('dialog', {
      name: /^📖 Massage Holistique & Thérapies Corporelles \(\d+ fiches cliniques\)$/,
    });
    // The total comes from the JSON file, so the dialog must show as many sheets as the file
    // holds. The counts for each chapter are written out below, so a sheet moved to another
    // chapter is still noticed.
    const total = MASSAGE.sections.reduce((sum, section) => sum + section.articles.length, 0);
    await encyclopedia.getByRole('button', { name: `Tous les chapitres (${total})` }).waitFor();
    const chapters = await encyclopedia.getByRole('button', { name: /^\d\. .* \(\d+\)$/ }).allTextContents();
    // The two groups are joined into a short form: a button "1. … (6)" becomes "1:6". slice(1)
    // drops the full match that exec puts first.
    expect(chapters.map((name) => /^(\d)\. .* \((\d+)\)$/.exec(name)!.slice(1).join(':'))).toEqual([
      '1:6',
      '2:5',
      '3:6',
      '4:5',
      '5:4',
      '6:7',
      '7:6',
      '8:6',
    ]);
    const open = await encyclopedia.locator('[aria-expanded="true"]').allTextContents();
    expect(open.map((title) => /\d\.\d /.exec(title)?.[0])).toEqual(['1.1 ', '1.2 ']);
    // Neither kind of label may appear, though text in bold does occur in these sheets: the tables
    // checked below hold strong elements.
    expect(await encyclopedia.locator('[data-slot="label"], [data-slot="alert-label"]').count()).toBe(0);
    // The sub-points of 1.1 and the numbered sub-items of 1.5 stand one level in.
    await encyclopedia.locator('li[data-indented="true"]', { hasText: 'Hegu' }).waitFor();
    // The sheet is opened first, since at the start 1.1 and 1.2 alone are expanded; the table
    // looked for next belongs to 1.6.
    await encyclopedia.locator('button[aria-expanded]', { hasText: '1.6 —' }).click();
    await encyclopedia.locator('th strong', { hasText: 'Conduite immédiate' }).waitFor();
    expect(await encyclopedia.locator('td strong', { hasText: 'Tuberculose active' }).count()).toBe(1);
    // The timed hour: two narrative articles whose tables run from minute 00 to 60.
    await encyclopedia.locator('button[aria-expanded]', { hasText: '4.2 ' }).click();
    await encyclopedia.locator('td strong', { hasText: '00 – 03' }).waitFor();
    await encyclopedia.locator('button[aria-expanded]', { hasText: '4.3 ' }).click();
    await encyclopedia.locator('td strong', { hasText: '55 – 60' }).waitFor();
    // The formulary's rule lines are not drawn.
    await encyclopedia.locator('button[aria-expanded]', { hasText: '8.4 ' }).click();
    await encyclopedia.getByRole('heading', { name: /^Synergie N°6 — / }).waitFor();
    expect(await encyclopedia.getByText('---', { exact: true }).count()).toBe(0);
    expect(await encyclopedia.locator('hr').count()).toBe(0);
    // A marma or an oil that only a table names finds its reference article.
    const search = encyclopedia.getByPlaceholder(/^Rechercher dans/);
    // Some titles have a dash after their number and others do not. The optional group keeps it
    // when present, which is why one search expects "6.6 — " and the next "8.2 ".
    const found = () =>
      encyclopedia
        .locator('button[aria-expanded]')
        .allTextContents()
        .then((all) => all.map((t) => /\d\.\d( —)? /.exec(t)?.[0]));
    await search.fill('Kurpara');
    // The list changes a moment after typing, so the reading is repeated until it settles. The
    // full array is compared, so one extra sheet would fail.
    await expect.poll(found).toEqual(['6.6 — ']);
    await search.fill('Simmondsia');
    await expect.poll(found).toEqual(['8.2 ']);
    // Words that only the title of chapter 4 holds list its five articles.
    await encyclopedia.getByPlaceholder(/^Rechercher dans/).fill('récupération sportive');
    await expect
      .poll(async () =>
        (await encyclopedia.locator('button[aria-expanded]').allTextContents()).map(
          (t) => /\d\.\d /.exec(t)?.[0],
        ),
      )
      .toEqual(['4.1 ', '4.2 ', '4.3 ', '4.4 ', '4.5 ']);
    await encyclopedia.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: /fiches cliniques/ }).count()).toBe(0);

    // The therapeutic touch card opens on its heading's words and adds no minutes to the basket.
    await page.getByRole('button', { name: 'Assistant Créateur' }).click();
    const builder = page.getByRole('dialog', { name: 'Assistant Créateur de Protocole' });
    // The massage chip is not among those shown for the profile, so the remaining specialties are
    // revealed first.
    await builder.getByRole('button', { name: /^Afficher les \d+ spécialités$/ }).click();
    await builder.getByRole('button', { name: 'Massage Holistique & Corporel', exact: true }).click();
    // Indexes count from zero: this is the sixth sheet of chapter 3, and recipes below is the
    // sixth of chapter 8. Both positions have to be adapted if sheets are reordered in the file.
    const touch = MASSAGE.sections[2].articles[5];
    const card = builder.getByRole('article').filter({
      has: page.getByRole('heading', { name: touch.title, exact: true }),
    });
    // The pattern wants the heading's words, then at least 100 more characters and an ellipsis, so
    // a description made of the heading alone would not pass.
    await card.getByText(/^Le toucher thérapeutique : fondements de la méthode .{100,}…$/).waitFor();
    const recipes = MASSAGE.sections[7].articles[5];
    await builder
      .getByRole('article')
      .filter({ has: page.getByRole('heading', { name: recipes.title, exact: true }) })
      .getByText(/^Les huiles médicinales du référentiel clinique .{100,}…$/)
      .waitFor();
    await card.getByRole('button', { name: `Ajouter au protocole : ${touch.title}` }).click();
    // Waits for the sheet to be in the basket before the missing duration is checked; on an empty
    // basket that check would prove nothing.
    await builder.getByRole('list', { name: 'Fiches sélectionnées' }).getByText(touch.title).waitFor();
    expect(await builder.getByText('Durée estimée').count()).toBe(0);
    await builder.getByRole('button', { name: 'Fermer' }).first().click();
    await expect.poll(() => builder.count()).toBe(0);
  });

  it('opens the etiotherapy reference for an etiopathy practitioner without a choice, its tables drawn', async () => {
    const SHOTS = process.env.BK_SCREENSHOT_DIR;
    const label = 'Étiothérapie, RAC/VAS & Magnétisme Curatif';
    const written = ETIOTHERAPY.sections.map((section) => section.articles.length);
    const total = written.reduce((sum, count) => sum + count, 0);
    // The page is shared, so the profile is kept to be put back at the end. It is null when no
    // profile was ever saved.
    const saved = await page.evaluate(() => localStorage.getItem('bk_specialty_profile_v1'));
    const viewport = page.viewportSize()!;
    // Writes a profile with one discipline, etiopathy, as both primary and enabled. The page is
    // reloaded below before the profile is expected to take effect.
    await page.evaluate(() =>
      localStorage.setItem(
        'bk_specialty_profile_v1',
        JSON.stringify({ primary: 'etiopathie', enabled: ['etiopathie'] }),
      ),
    );
    // The same steps run at a desktop and at a phone width, in that order. Each round reloads, so
    // it begins with the sheets in their starting state.
    for (const [width, height] of [
      [1440, 900],
      [390, 844],
    ]) {
      await page.setViewportSize({ width, height });
      await page.reload();
      // A page start has no active practitioner, so one is picked again after every reload before
      // the library can be opened.
      await pickPractitioner(page, /Praticien\s*Principal/);
      await openLibrary();
      await page.getByRole('button', { name: 'Encyclopédies Cliniques' }).click();
      // No discipline is chosen in this round: finding the dialog under this name, with its button
      // pressed, shows that the etiopathy profile leads to the etiotherapy reference.
      const encyclopedia = page.getByRole('dialog', { name: `📖 ${label} (${total} fiches cliniques)` });
      await encyclopedia
        .getByRole('group', { name: 'Disciplines' })
        .getByRole('button', { name: label, pressed: true })
        .waitFor();
      const chapters = encyclopedia.getByRole('group', { name: 'Chapitres' }).getByRole('button');
      await expect
        .poll(() => chapters.allTextContents())
        .toEqual([
          `Tous les chapitres (${total})`,
          ...ETIOTHERAPY.sections.map((section, i) => `${section.title} (${written[i]})`),
        ]);
      const open = await encyclopedia.locator('[aria-expanded="true"]').allTextContents();
      expect(open.map((title) => /\d\.\d /.exec(title)?.[0])).toEqual(['1.1 ', '1.2 ']);
      // Counts the tables of the two sheets that start open, before any other is expanded.
      await expect.poll(() => encyclopedia.locator('table').count()).toBe(2);
      expect(await encyclopedia.locator('[data-slot="label"], [data-slot="alert-label"]').count()).toBe(0);
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `etiotherapy-${width}.png`) });
      await encyclopedia.locator('button[aria-expanded]', { hasText: '1.5 ' }).click();
      // The cell holds several items separated by a bullet sign. They have to stay running text in
      // one cell, so neither a list nor a line break may be found in it.
      const pictures = encyclopedia.locator('td', {
        hasText: 'Troubles psychotiques en phase aiguë • épisode maniaque',
      });
      await pictures.waitFor();
      expect(await pictures.locator('li, br').count()).toBe(0);
      await encyclopedia.locator('button[aria-expanded]', { hasText: '2.4 ' }).click();
      // Sheet 2.4 comes after the others opened so far, so its table is the last one in the
      // dialog. Polled, because the count could otherwise be read before the sheet has expanded.
      await expect.poll(() => encyclopedia.locator('table').last().locator('tbody tr').count()).toBe(7);
      if (SHOTS) {
        await pictures.scrollIntoViewIfNeeded();
        await page.screenshot({ path: path.join(SHOTS, `etiotherapy-${width}-table.png`) });
      }
      // Compares the width of the content with that of the window: a wide table that pushed the
      // page itself sideways would make the first number larger, above all at 390.
      const widths = await page.evaluate(() => ({
        page: document.documentElement.scrollWidth,
        window: window.innerWidth,
      }));
      expect(widths.page).toBeLessThanOrEqual(widths.window);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('dialog', { name: /fiches cliniques/ }).count()).toBe(0);
    }
    // Viewport and profile belong to the shared page. Later tests count on the original profile,
    // for instance when they press a chip that it shows without revealing the others.
    await page.setViewportSize(viewport);
    await page.evaluate((profile) => {
      if (profile) localStorage.setItem('bk_specialty_profile_v1', profile);
      else localStorage.removeItem('bk_specialty_profile_v1');
    }, saved);
    await page.reload();
    await pickPractitioner(page, /Praticien\s*Principal/);
  });

  it('shows the reflexology reference in the encyclopedias and its protocols in the builder', async () => {
    await openLibrary();
    await page.getByRole('button', { name: 'Encyclopédies Cliniques' }).click();
    await page
      .getByRole('group', { name: 'Disciplines' })
      .getByRole('button', { name: 'Réflexologie Plantaire, Palmaire & Dien Chan' })
      .click();
    const encyclopedia = page.getByRole('dialog', {
      name: /^📖 Réflexologie Plantaire, Palmaire & Dien Chan \(\d+ fiches cliniques\)$/,
    });
    await encyclopedia.getByRole('button', { name: 'Tous les chapitres (41)' }).waitFor();
    const chapters = await encyclopedia.getByRole('button', { name: /^\d\. .* \(\d+\)$/ }).allTextContents();
    // Seven chapters of five sheets and one of six give 7 × 5 + 6 = 41, the total on the button
    // for all chapters.
    expect(chapters.map((name) => /^(\d)\. .* \((\d+)\)$/.exec(name)!.slice(1).join(':'))).toEqual([
      '1:5',
      '2:5',
      '3:5',
      '4:5',
      '5:5',
      '6:5',
      '7:5',
      '8:6',
    ]);
    const article = (title: string) => encyclopedia.locator('button[aria-expanded]', { hasText: title });
    expect(await article('1.1 —').getAttribute('aria-expanded')).toBe('true');
    expect(await article('1.2 —').getAttribute('aria-expanded')).toBe('true');
    // The third sheet is checked as closed, so a dialog that opened everything would not pass on
    // the first two alone.
    expect(await article('1.3 —').getAttribute('aria-expanded')).toBe('false');
    await article('1.5 —').click();
    await encyclopedia.locator('td strong', { hasText: 'ABSOLU, VITAL' }).waitFor();
    await article('7.5 —').click();
    await encyclopedia.locator('td code', { hasText: 'Rt6' }).waitFor();
    // Lists the code elements of the whole dialog in reading order. The exact list also says that
    // the other open sheets contribute none.
    expect(await encyclopedia.locator('code').allTextContents()).toEqual([
      'R1',
      'F3',
      'Rt6',
      '6 RP',
      'E36',
      'V60',
      'R3',
      'VB41',
      'V67',
    ]);
    await encyclopedia.getByRole('button', { name: 'Fermer' }).click();

    await page.getByRole('button', { name: 'Assistant Créateur' }).click();
    const builder = page.getByRole('dialog', { name: 'Assistant Créateur de Protocole' });
    await builder.getByRole('button', { name: 'Réflexologie & Dien Chan', exact: true }).click();
    const headings = [
      'Protocole anti stress en 60 minutes',
      'Protocole du sommeil',
      'Protocole digestif',
      'Protocole du dos et du bassin',
      'Séance type de 60 minutes',
      'Après la séance et éthique du réflexologue',
    ];
    for (const [index, heading] of headings.entries()) {
      // The headings follow the order of chapter 8: index 0 belongs to sheet "8.1 —" and index 5
      // to "8.6 —".
      const protocol = builder.getByRole('article').filter({ hasText: `8.${index + 1} —` });
      await protocol.getByText(new RegExp(`^${heading} .{100,}…$`)).waitFor();
    }
    // The slice takes indexes 2 to 5, which are chapters 3 to 6 with five sheets each, so 20 cards
    // are checked for their chapter title and for a description of some length.
    for (const section of REFLEXOLOGY.sections.slice(2, 6)) {
      for (const article of section.articles) {
        const card = builder.getByRole('article').filter({
          has: page.getByRole('heading', { name: article.title, exact: true }),
        });
        await card.getByText(section.title, { exact: true }).waitFor();
        expect(await card.locator('p').textContent()).toMatch(/.{100,}…$/);
      }
    }
    await builder.getByRole('button', { name: 'Fermer' }).first().click();
    await expect.poll(() => builder.count()).toBe(0);
  });

  it('shows the guidance reference with its six tomes, its index found by tome, and its 65 builder cards', async () => {
    await openLibrary();
    await page.getByRole('button', { name: 'Encyclopédies Cliniques' }).click();
    await page
      .getByRole('dialog', { name: /fiches cliniques\)$/ })
      .getByRole('group', { name: 'Disciplines' })
      .getByRole('button', { name: 'Guidance, Protection Énergétique & Médiumnité' })
      .click();
    const encyclopedia = page.getByRole('dialog', {
      name: '📖 Guidance, Protection Énergétique & Médiumnité (65 fiches cliniques)',
    });
    const chapters = encyclopedia.getByRole('group', { name: 'Chapitres' }).getByRole('button');
    await expect
      .poll(() => chapters.allTextContents())
      .toEqual([
        'Tous les chapitres (65)',
        ...GUIDANCE.sections.map((section, i) => `${section.title} (${[10, 12, 14, 9, 9, 11][i]})`),
      ]);
    const open = await encyclopedia.locator('[aria-expanded="true"]').allTextContents();
    // Several sheets of this reference share a number and are told apart by a letter, so the
    // pattern takes the letter as well.
    expect(open.map((title) => /\d\.\d — [A-Z]\./.exec(title)?.[0])).toEqual(['1.1 — A.', '1.1 — B.']);
    const search = encyclopedia.getByPlaceholder(/^Rechercher dans Guidance/);
    await search.fill('Judas');
    const fire = encyclopedia.getByRole('article', { name: GUIDANCE.sections[2].articles[1].title });
    // The highlighted word shows that the search reached the text of the sheet. The sentence is
    // then read from textContent, which joins it again across the mark element.
    await fire.locator('mark').first().waitFor();
    expect(await fire.textContent()).toContain('Feu de Dieu, perds ta chaleur † comme Judas');
    await search.fill('Tome 1.3');
    const found = encyclopedia.getByRole('article');
    // The search text names a tome, while the three sheets found are parts of the index, 6.1; each
    // of them is then looked up by its exact name.
    await expect.poll(() => found.count()).toBe(3);
    for (const part of ['6.1 — E', '6.1 — G - I', '6.1 — M - P'])
      await encyclopedia.getByRole('article', { name: part, exact: true }).waitFor();
    await encyclopedia.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: /fiches cliniques/ }).count()).toBe(0);

    await page.getByRole('button', { name: 'Assistant Créateur' }).click();
    const builder = page.getByRole('dialog', { name: 'Assistant Créateur de Protocole' });
    await builder.getByRole('button', { name: 'Afficher les 17 spécialités' }).click();
    await builder.getByRole('button', { name: 'Guidance, Protection & Médiumnité', exact: true }).click();
    const cards = builder.getByRole('region', { name: 'Fiches' }).getByRole('article');
    await expect.poll(() => cards.count()).toBe(65);
    // The heading picks the card by its exact title, and the paragraph of that card is its
    // summary.
    const summary = (title: string) =>
      cards.filter({ has: page.getByRole('heading', { name: title, exact: true }) }).locator('p');
    // Zero-based positions of three short sheets: the first and tenth of the third tome and the
    // third of the fourth.
    for (const [tome, position] of [
      [2, 0],
      [2, 9],
      [3, 2],
    ] as const) {
      const article = GUIDANCE.sections[tome].articles[position];
      // Works out the expected summary on its own: markup signs become spaces, runs of white space
      // shrink to one and the ends are trimmed. For example "### **Titre**", a line break and "-
      // point" give "Titre point".
      const words = article.content
        .replace(/[#|*`>-]/g, ' ')
        .replace(/\s+/g, ' ')
        .trim();
      // Guards the choice of sheets: they must be short enough for their full text to be the
      // summary. The next check also shows that the ellipsis is added even when nothing was left
      // out.
      expect(words.length).toBeLessThan(180);
      expect(await summary(article.title).textContent()).toBe(`${words}…`);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => builder.count()).toBe(0);
  });

  it('shows the sophrology cards as one chapter in the encyclopedias and with their level chips in the builder', async () => {
    // Marks the length of the shared list, so the check at the end of this test sees its own
    // errors and not those of earlier tests.
    const errorsBefore = consoleErrors.length;
    await openLibrary();
    await page.getByRole('button', { name: 'Encyclopédies Cliniques' }).click();
    await page
      .getByRole('group', { name: 'Disciplines' })
      .getByRole('button', { name: 'Sophrologie Caycédienne' })
      .click();
    const encyclopedia = page.getByRole('dialog', {
      name: `📖 Sophrologie Caycédienne (${SOPHROLOGY.length} fiches cliniques)`,
    });
    await encyclopedia.getByRole('article', { name: SOPHROLOGY[0].name }).waitFor();
    // The cards form a single chapter, so neither the chapter group nor the button for all
    // chapters is offered.
    expect(await encyclopedia.getByRole('group', { name: 'Chapitres' }).count()).toBe(0);
    expect(await encyclopedia.getByRole('button', { name: /^Tous les chapitres/ }).count()).toBe(0);
    expect(await encyclopedia.getByText('Protocoles & Techniques', { exact: true }).count()).toBeGreaterThan(
      0,
    );
    const shoot = (name: string) => checkBothSizes(page, `sophrology-${name}`);
    await shoot('encyclopedia');
    const search = encyclopedia.getByPlaceholder(/^Rechercher dans/);
    // Searches for a card by name and returns it once its bold labels are there. Each call
    // replaces the previous search, so a card returned earlier may be gone after the next call.
    const body = async (name: string) => {
      await search.fill(name);
      const article = encyclopedia.getByRole('article', { name, exact: true });
      await article.locator('strong').first().waitFor();
      return article;
    };
    // An empty description: the header line alone, its three labels in bold.
    const empty = await body('Le Cocon');
    expect(await empty.locator('strong').allTextContents()).toEqual(['Durée :', 'Niveau :', 'Indications :']);
    // A card moved into view by the search is laid out on the next frame (content-visibility).
    await expect
      .poll(async () => (await empty.locator('p').allInnerTexts()).join('\n'))
      .toBe('Durée : 15 min • Niveau : Débutant • Indications : Général');
    // No duration: the header starts with the level.
    const untimed = await body('Bulle de Sérénité');
    expect(await untimed.locator('strong').first().textContent()).toBe('Niveau :');
    expect(await untimed.getByText(/Durée :/).count()).toBe(0);
    await encyclopedia.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: /fiches cliniques/ }).count()).toBe(0);

    await page.getByRole('button', { name: 'Assistant Créateur' }).click();
    const builder = page.getByRole('dialog', { name: 'Assistant Créateur de Protocole' });
    const all = builder.getByRole('button', { name: /^Afficher les \d+ spécialités$/ });
    // Clicked when it is there, since count() gives 0 when the button is absent and the click
    // would otherwise wait for it.
    if (await all.count()) await all.click();
    await builder.getByRole('button', { name: 'Sophrologie', exact: true }).click();
    // Gives each chip as its text and its colour name, taken from the class: a span "15 min" with
    // bg-sky-100 becomes "15 min sky". A span without such a class gives its text alone, the
    // trailing space being trimmed.
    const chips = async (name: string) => {
      const card = builder.getByRole('article').filter({
        has: page.getByRole('heading', { name, exact: true }),
      });
      await card.waitFor();
      return card
        .locator('span.rounded-full')
        .evaluateAll((spans) =>
          spans.map((span) =>
            `${span.textContent} ${span.className.match(/bg-(\w+)-100/)?.[1] ?? ''}`.trim(),
          ),
        );
    };
    expect(await chips('Le Cocon')).toEqual(['15 min sky', 'Débutant green']);
    // This card has no duration, so its level is the first and only chip. The checks around it
    // cover the three colours: green for Débutant and Facile, amber for Intermédiaire, red for
    // Avancé and Difficile.
    expect(await chips('Bulle de Sérénité')).toEqual(['Facile green']);
    expect(await chips('Sophro-Balayage Corporel')).toEqual(['20 min sky', 'Intermédiaire amber']);
    expect(await chips('État de Relaxation Profonde')).toEqual(['25 min sky', 'Avancé red']);
    expect(await chips("Préparation Mentale à l'Effort")).toEqual(['25 min sky', 'Difficile red']);
    await shoot('builder');
    await builder.getByRole('button', { name: 'Fermer' }).first().click();
    await expect.poll(() => builder.count()).toBe(0);
    expect(consoleErrors.slice(errorsBefore)).toEqual([]);
  });

  it('shows the lithotherapy reference with its care table and elixir tree, and its protocol cards', async () => {
    await openLibrary();
    await page.getByRole('button', { name: 'Encyclopédies Cliniques' }).click();
    await page
      .getByRole('group', { name: 'Disciplines' })
      .getByRole('button', { name: 'Lithothérapie & Dictionnaire Minéralogique' })
      .click();
    const encyclopedia = page.getByRole('dialog', {
      name: /^📖 Lithothérapie & Dictionnaire Minéralogique \(\d+ fiches cliniques\)$/,
    });
    const total = LITHOTHERAPY.sections.reduce((sum, section) => sum + section.articles.length, 0);
    await encyclopedia.getByRole('button', { name: `Tous les chapitres (${total})` }).waitFor();
    const chapters = await encyclopedia.getByRole('button', { name: /^\d\. .* \(\d+\)$/ }).allTextContents();
    // The counts add up to 76 sheets: 5 + 3 + 16 + 23 + 20 + 4 + 3 + 2. The three large chapters
    // are the volumes of the dictionary.
    expect(chapters.map((name) => /^(\d)\. .* \((\d+)\)$/.exec(name)!.slice(1).join(':'))).toEqual([
      '1:5',
      '2:3',
      '3:16',
      '4:23',
      '5:20',
      '6:4',
      '7:3',
      '8:2',
    ]);
    // This title ends in a bracket of its own. The pattern used above still reads 16, because the
    // first part is greedy and the count must stand at the very end.
    expect(chapters[2]).toMatch(/^3\. GRAND DICTIONNAIRE — TOME 1 : .* \(15\+ MONOGRAPHIES\) \(16\)$/);
    const open = await encyclopedia.locator('[aria-expanded="true"]').allTextContents();
    expect(open.map((title) => /\d\.\d /.exec(title)?.[0])).toEqual(['1.1 ', '1.2 ']);
    const article = (title: string) => encyclopedia.locator('button[aria-expanded]', { hasText: title });
    // The care table: one cell per column, the verdict markers in their cells, nothing as a badge.
    await article('2.3 —').click();
    const care = encyclopedia.locator('table', { hasText: 'Eau pure' });
    expect(await care.locator('tbody tr').count()).toBe(28);
    // Compares one full row cell by cell, so a column lost or split would shift the values and
    // fail.
    expect(await care.locator('tbody tr').first().locator('td').allTextContents()).toEqual([
      'Cristal de roche',
      '7',
      '✅ Autorisée',
      '✅ Accepté, quartz dur et non poreux',
      '✅ Autorisé, sauf les sphères',
      'Incendie provoqué par une sphère limpide au soleil ; éclats coupants des pointes fines',
      'Eau courante + soleil du matin',
    ]);
    const verdicts = await care.locator('tbody td').allTextContents();
    // The sum of three counts is 44. Cells that open with the cross are counted, so a cross
    // further inside a text would not add to it.
    expect(verdicts.filter((cell) => cell.startsWith('❌')).length).toBe(9 + 21 + 14);
    await care.locator('td strong', { hasText: 'STRICTEMENT PROSCRIT' }).waitFor();
    expect(await encyclopedia.locator('[data-slot="label"], [data-slot="alert-label"]').count()).toBe(0);
    // The elixir tree of 7.2: one line each, fences kept, indentation dropped.
    await article('7.2 —').click();
    await encyclopedia.getByText('└── Flacon intérieur fermé', { exact: true }).waitFor();
    expect(await encyclopedia.getByText('```', { exact: true }).count()).toBe(2);
    if (process.env.BK_SCREENSHOT_DIR)
      await page.screenshot({
        path: path.join(process.env.BK_SCREENSHOT_DIR, 'litho-encyclopedia-1440.png'),
      });
    await encyclopedia.getByRole('button', { name: 'Fermer' }).click();

    // The protocol cards of sections 6 to 8 open on the words of their heading.
    await page.getByRole('button', { name: 'Assistant Créateur' }).click();
    const builder = page.getByRole('dialog', { name: 'Assistant Créateur de Protocole' });
    await builder.getByRole('button', { name: /^Afficher les \d+ spécialités$/ }).click();
    await builder.getByRole('button', { name: 'Lithothérapie & Minéralogie', exact: true }).click();
    // The last three chapters hold 4 + 3 + 2 sheets, so nine cards are checked.
    for (const section of LITHOTHERAPY.sections.slice(-3)) {
      for (const sheet of section.articles) {
        // The description drops the hyphens of compound words.
        const heading = sheet.content.split('\n')[0].replace(/^### /, '').replaceAll('-', ' ');
        const card = builder.getByRole('article').filter({
          has: page.getByRole('heading', { name: sheet.title, exact: true }),
        });
        expect(await card.locator('p').textContent()).toMatch(new RegExp(`^${heading} .{100,}…$`));
      }
    }
    await builder.getByRole('button', { name: 'Fermer' }).first().click();
    await expect.poll(() => builder.count()).toBe(0);
  });

  it('shows the osteopathy reference with its seven chapters and the red-flag tables open', async () => {
    await openLibrary();
    await page.getByRole('button', { name: 'Encyclopédies Cliniques' }).click();
    await page
      .getByRole('group', { name: 'Disciplines' })
      .getByRole('button', { name: 'Ostéopathie & Thérapie Manuelle' })
      .click();
    const encyclopedia = page.getByRole('dialog', {
      name: /^📖 Ostéopathie & Thérapie Manuelle \(49 fiches cliniques\)$/,
    });
    await encyclopedia.getByRole('button', { name: 'Tous les chapitres (49)' }).waitFor();
    const chapters = await encyclopedia.getByRole('button', { name: /^\d\. .* \(\d+\)$/ }).allTextContents();
    // The seven counts give the 49 of the dialog's name: 2 + 10 + 16 + 4 + 5 + 2 + 10.
    expect(chapters.map((title) => Number(/\((\d+)\)$/.exec(title)![1]))).toEqual([2, 10, 16, 4, 5, 2, 10]);
    const open = await encyclopedia.locator('[aria-expanded="true"]').allTextContents();
    // The first two sheets share the number 1.1, so the same prefix is expected twice.
    expect(open.map((title) => /\d\.\d — /.exec(title)?.[0])).toEqual(['1.1 — ', '1.1 — ']);
    expect(await encyclopedia.locator('table').count()).toBe(2);
    // The search narrows the list to sheets that hold the word; the one wanted is then opened by
    // its title, and its table header is looked up.
    await encyclopedia.getByPlaceholder(/^Rechercher dans/).fill('Gaenslen');
    await encyclopedia.locator('button[aria-expanded]', { hasText: '1.4 — Bassin' }).click();
    await encyclopedia.locator('th', { hasText: 'Fiabilité κ' }).waitFor();
    await encyclopedia.getByPlaceholder(/^Rechercher dans/).fill('sept grandes lignes');
    await encyclopedia.locator('button[aria-expanded]', { hasText: '3.5 — Les sept' }).click();
    const cell = encyclopedia.locator('td', { has: page.locator('br') }).first();
    // innerText turns a br into a line break, which textContent would not do. More than one line
    // therefore means that the break inside the cell is drawn as such.
    expect((await cell.innerText()).split('\n').length).toBeGreaterThan(1);
    await encyclopedia.getByRole('button', { name: 'Fermer' }).click();

    await expect.poll(() => page.getByRole('dialog', { name: /fiches cliniques/ }).count()).toBe(0);
  });

  it('shows the 34 French coaching and NLP sheets in every language, and as 34 builder cards', async () => {
    const written = COACHING.sections.map((section) => section.articles.length);
    // Fixes the content of the file first: 6 + 7 + 6 + 10 + 5 = 34, the number used in the
    // dialog's name and for the cards below.
    expect(written).toEqual([6, 7, 6, 10, 5]);
    for (const language of ['fr', 'de', 'en', 'it', 'nl', 'nl-BE']) {
      // The language is stored and takes effect with the reload; the practitioner is then picked
      // again. The list includes "nl-BE", a code with a region, next to plain codes.
      await page.evaluate((code) => localStorage.setItem('bk_ui_language', code), language);
      await page.reload();
      await pickPractitioner(page, /Praticien\s*Principal/);
      // Opens the library without openLibrary, whose wait for the French heading would not end in
      // another language.
      await goTo(page, '/');
      await goTo(page, '/protocols');
      await page.getByRole('button', { name: 'Encyclopédies Cliniques' }).click();
      await page
        .getByRole('dialog', { name: /fiches cliniques\)$/ })
        .getByRole('group', { name: 'Disciplines' })
        .getByRole('button', { name: 'Coaching Professionnel & PNL' })
        .click();
      const coaching = page.getByRole('dialog', {
        name: '📖 Coaching Professionnel & PNL (34 fiches cliniques)',
      });
      const chapters = coaching.getByRole('group', { name: 'Chapitres' }).getByRole('button');
      await expect
        .poll(() => chapters.allTextContents())
        .toEqual([
          'Tous les chapitres (34)',
          ...COACHING.sections.map((section, i) => `${section.title} (${written[i]})`),
        ]);
      await coaching.getByRole('heading', { name: 'A. Le Référentiel en Huit Compétences' }).waitFor();
      // Two sheets start open here as well; a sheet expanded by mistake or one left closed changes
      // the number.
      expect(await coaching.locator('[aria-expanded="true"]').count()).toBe(2);
      expect(await coaching.locator('td br').count()).toBeGreaterThan(0);
      // The reference is meant to be the French text in any language, so no passage marked with a
      // language name may show.
      expect(await coaching.getByText(/\[(German|English|Italian|Dutch)\]/).count()).toBe(0);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('dialog', { name: /fiches cliniques/ }).count()).toBe(0);

      await page.getByRole('button', { name: 'Assistant Créateur' }).click();
      const builder = page.getByRole('dialog', { name: 'Assistant Créateur de Protocole' });
      await builder.getByRole('button', { name: 'Afficher les 17 spécialités' }).click();
      await builder.getByRole('button', { name: 'Coaching / PNL', exact: true }).click();
      const cards = builder.getByRole('region', { name: 'Fiches' }).getByRole('article');
      await expect.poll(() => cards.count()).toBe(34);
      const summaries = await cards.locator('p').allTextContents();
      // Filters for the summaries that break the rule and expects none, so a failure prints the
      // offending texts and not a bare false.
      expect(summaries.filter((summary) => !summary.endsWith('…'))).toEqual([]);
      // The fifth sheet of the fifth chapter is the last of the file, so finding it shows that the
      // cards reach the end of the reference.
      await cards.getByText(COACHING.sections[4].articles[4].title, { exact: true }).waitFor();
      expect(await builder.getByText(/\[(German|English|Italian|Dutch)\]/).count()).toBe(0);
      await page.keyboard.press('Escape');
      await expect.poll(() => builder.count()).toBe(0);
    }
    // The language is kept by the shared page, so French is set again for the tests that look for
    // French headings.
    await page.evaluate(() => localStorage.setItem('bk_ui_language', 'fr'));
    await page.reload();
    await pickPractitioner(page, /Praticien\s*Principal/);
  });

  it('shows the psychomotricity reference in French in every language, and its 202 cards in the builder', async () => {
    // The counts come from the file here, while the total of 202 is written out in the dialog's
    // name, the chapter button and the card count.
    const written = PSYCHOMOTRICITY.sections.map((section) => section.articles.length);
    for (const language of ['fr', 'de', 'en', 'it', 'nl']) {
      await page.evaluate((code) => localStorage.setItem('bk_ui_language', code), language);
      await page.reload();
      await pickPractitioner(page, /Praticien\s*Principal/);
      await goTo(page, '/');
      await goTo(page, '/protocols');
      await page.getByRole('button', { name: 'Encyclopédies Cliniques' }).click();
      await page
        .getByRole('dialog', { name: /fiches cliniques\)$/ })
        .getByRole('group', { name: 'Disciplines' })
        .getByRole('button', { name: 'Psychomotricité' })
        .click();
      const dialog = page.getByRole('dialog', { name: '📖 Psychomotricité (202 fiches cliniques)' });
      const chapters = dialog.getByRole('group', { name: 'Chapitres' }).getByRole('button');
      await expect
        .poll(() => chapters.allTextContents())
        .toEqual([
          'Tous les chapitres (202)',
          ...PSYCHOMOTRICITY.sections.map((section, i) => `${section.title} (${written[i]})`),
        ]);
      await dialog.getByText('Sources sensorielles').waitFor();
      expect(await dialog.locator('[aria-expanded="true"]').count()).toBe(2);
      expect(await dialog.getByText(/\[(German|English|Italian|Dutch)\]/).count()).toBe(0);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('dialog', { name: /fiches cliniques/ }).count()).toBe(0);

      await page.getByRole('button', { name: 'Assistant Créateur' }).click();
      const builder = page.getByRole('dialog', { name: 'Assistant Créateur de Protocole' });
      await builder.getByRole('button', { name: 'Afficher les 17 spécialités' }).click();
      await builder.getByRole('button', { name: 'Psychomotricité', exact: true }).click();
      const cards = builder.getByRole('region', { name: 'Fiches' }).getByRole('article');
      await expect.poll(() => cards.count()).toBe(202);
      // Taken from the fortieth chapter, deep in the file. An exact title may still be found more
      // than once, so the first match is enough.
      await cards
        .getByText(PSYCHOMOTRICITY.sections[39].articles[3].title, { exact: true })
        .first()
        .waitFor();
      expect(await builder.getByText(/\[(German|English|Italian|Dutch)\]/).count()).toBe(0);
      await page.keyboard.press('Escape');
      await expect.poll(() => builder.count()).toBe(0);
    }
    await page.evaluate(() => localStorage.setItem('bk_ui_language', 'fr'));
    await page.reload();
    await pickPractitioner(page, /Praticien\s*Principal/);
  });

  it('shows the psychology principles and the 23 reiki sheets in French and German, in the dialog and the builder', async () => {
    const SHOTS = process.env.BK_SCREENSHOT_DIR;
    const reikiCounts = REIKI.sections.map((section) => section.articles.length);
    // 5 + 3 + 2 + 4 + 2 + 5 + 2 = 23 sheets, the number expected in the dialog and in the builder.
    expect(reikiCounts).toEqual([5, 3, 2, 4, 2, 5, 2]);
    for (const language of ['fr', 'de']) {
      await page.evaluate((code) => localStorage.setItem('bk_ui_language', code), language);
      await page.reload();
      await pickPractitioner(page, /Praticien\s*Principal/);
      await goTo(page, '/');
      await goTo(page, '/protocols');
      await page.getByRole('button', { name: 'Encyclopédies Cliniques' }).click();
      // Locators are resolved again at each use, and the dialog is found by the ending its names
      // share. The row therefore keeps working after psychology is chosen and leads on to reiki
      // without reopening.
      const row = page
        .getByRole('dialog', { name: /fiches cliniques\)$/ })
        .getByRole('group', { name: 'Disciplines' });
      await row.getByRole('button', { name: 'Psychologie Clinique & TCC' }).click();
      const psychology = page.getByRole('dialog', {
        name: '📖 Psychologie Clinique & TCC (3 fiches cliniques)',
      });
      // One chapter: its three principles, and no chapter row.
      await psychology.getByRole('article', { name: 'Thérapie cognitivo-comportementale (TCC)' }).waitFor();
      expect(await psychology.getByRole('article').count()).toBe(3);
      expect(await psychology.getByRole('group', { name: 'Chapitres' }).count()).toBe(0);
      if (SHOTS && language === 'fr')
        await page.screenshot({ path: path.join(SHOTS, 'psychology-dialog-1440.png') });

      await row.getByRole('button', { name: 'Reiki Usui & Bio-Énergie' }).click();
      const reiki = page.getByRole('dialog', { name: '📖 Reiki Usui & Bio-Énergie (23 fiches cliniques)' });
      await expect
        .poll(() => reiki.getByRole('group', { name: 'Chapitres' }).getByRole('button').allTextContents())
        .toEqual([
          'Tous les chapitres (23)',
          ...REIKI.sections.map((section, i) => `${section.title} (${reikiCounts[i]})`),
        ]);
      // The first sheet's kanji and its precepts' quote, read with CR LF as line breaks.
      const first = reiki.getByRole('article', { name: REIKI.sections[0].articles[0].title });
      await first.getByText(/霊/).first().waitFor();
      // Reads the raw text of the dialog. A carriage return left in a line would not be seen on
      // screen, so it is searched for in textContent.
      expect(await reiki.evaluate((node) => node.textContent!.includes('\r'))).toBe(false);
      expect(await reiki.getByText(/\[(German|English|Italian|Dutch)\]/).count()).toBe(0);
      // Done in the French round alone; the sheets are the same text in the German one.
      if (language === 'fr') await checkBothSizes(page, `reiki-dialog`);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('dialog', { name: /fiches cliniques/ }).count()).toBe(0);

      await page.getByRole('button', { name: 'Assistant Créateur' }).click();
      const builder = page.getByRole('dialog', { name: 'Assistant Créateur de Protocole' });
      await builder.getByRole('button', { name: 'Afficher les 17 spécialités' }).click();
      // One locator serves both specialties. After psychology it counts 3, after reiki 23 and not
      // 26, so the second choice replaces the first instead of adding to it.
      const cards = builder.getByRole('region', { name: 'Fiches' }).getByRole('article');
      await builder.getByRole('button', { name: 'Psychologie / TCC', exact: true }).click();
      await expect.poll(() => cards.count()).toBe(3);
      await cards.getByText('Neuropsychologie et bilan cognitif', { exact: true }).waitFor();
      await builder.getByRole('button', { name: 'Reiki Usui', exact: true }).click();
      await expect.poll(() => cards.count()).toBe(23);
      await cards.getByText(REIKI.sections[6].articles[1].title, { exact: true }).waitFor();
      expect(await builder.getByText(/\[(German|English|Italian|Dutch)\]/).count()).toBe(0);
      await page.keyboard.press('Escape');
      await expect.poll(() => builder.count()).toBe(0);
    }
    await page.evaluate(() => localStorage.setItem('bk_ui_language', 'fr'));
    await page.reload();
    await pickPractitioner(page, /Praticien\s*Principal/);
  });

  it('makes a protocol of the aromatherapy sage article, its three-column table kept', async () => {
    await openLibrary();
    await page.getByRole('button', { name: 'Encyclopédies Cliniques' }).click();
    await page
      .getByRole('dialog', { name: /fiches cliniques\)$/ })
      .getByRole('group', { name: 'Disciplines' })
      .getByRole('button', { name: 'Aromathérapie, Phyto & Gemmothérapie' })
      .click();
    const aroma = page.getByRole('dialog', {
      name: /^📖 Aromathérapie, Phyto & Gemmothérapie \(\d+ fiches cliniques\)$/,
    });
    // The number stands twice because the chapter's title itself ends in "(78)" and the dialog
    // adds its own count of sheets behind it.
    await aroma.getByRole('button', { name: /^2\. MONOGRAPHIES .* \(78\) \(78\)$/ }).click();
    await aroma
      .getByRole('article', { name: /^SAUGES \(2 espèces\)/ })
      .getByRole('button', { name: 'Créer protocole' })
      .click();
    // Making a protocol closes the encyclopedia and opens the form already filled, so the next
    // lines read the form without opening it.
    await expect.poll(() => aroma.count()).toBe(0);
    const title = await form().getByLabel('Titre *').inputValue();
    expect(title).toMatch(/^SAUGES \(2 espèces\) — Salvia officinalis L\. vs Salvia sclarea L\.$/);
    await editorSurface().locator('table th', { hasText: 'Sauge sclarée' }).waitFor();
    await form().getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Protocole créé').waitFor();
    // Found by the title read from the form, since the library by now holds other protocols and
    // their order is not relied on here.
    const saved = (await stored()).find((protocol) => protocol.titre === title)!;
    expect(saved.categorie).toBe('Aromathérapie, Phyto & Gemmothérapie');
    // The pattern takes "<th>" or "<th " with attributes but not "<thead>", so exactly the three
    // header cells are counted.
    expect(saved.contenu!.match(/<th[ >]/g)).toHaveLength(3);
    expect(saved.contenu).toMatch(/<strong[^>]*>Sécurité et contre-indications<\/strong>/);
    // Closes the message, so that a later wait for "Protocole créé" cannot be met by this one.
    await page
      .getByRole('alert')
      .filter({ hasText: 'Protocole créé' })
      .getByRole('button', { name: 'Fermer' })
      .click();

    // The builder's cards of the same file open on the repeated title line of each monograph.
    await page.getByRole('button', { name: 'Assistant Créateur' }).click();
    const builder = page.getByRole('dialog', { name: 'Assistant Créateur de Protocole' });
    await builder.getByRole('button', { name: 'Aromathérapie & Gemmothérapie', exact: true }).click();
    // The cards are counted until all 189 are there; the summaries are read once afterwards,
    // without waiting, and must match that number.
    await expect.poll(() => builder.getByRole('article').count()).toBe(189);
    const summaries = await builder.locator('article p').allTextContents();
    expect(summaries).toHaveLength(189);
    expect(summaries.filter((summary) => !summary.endsWith('…'))).toEqual([]);
    const ajowan = builder.getByRole('article').filter({ hasText: 'AJOWAN — Trachyspermum ammi' }).first();
    // The text wanted goes on for at least 50 characters after the botanical name, so a summary
    // that stopped at the repeated title would not pass.
    await ajowan.getByText(/^AJOWAN — Trachyspermum ammi \(L\.\) Sprague .{50,}/).waitFor();
    await builder.getByRole('button', { name: 'Fermer' }).first().click();
    await expect.poll(() => builder.count()).toBe(0);
  });

  it('shows the TCM treatise in the encyclopedias, the builder and the studio, and exports an article', async () => {
    await openLibrary();
    await page.getByRole('button', { name: 'Encyclopédies Cliniques' }).click();
    await page
      .getByRole('group', { name: 'Disciplines' })
      .getByRole('button', { name: 'Médecine Traditionnelle Chinoise (MTC)' })
      .click();
    const encyclopedia = page.getByRole('dialog', {
      name: '📖 Médecine Traditionnelle Chinoise (MTC) (38 fiches cliniques)',
    });
    await encyclopedia.getByRole('button', { name: 'Tous les chapitres (38)' }).waitFor();
    // The chapters of this reference start with "Tome" and a digit instead of a bare number, so
    // the pattern differs from the one used for other disciplines.
    const chapters = await encyclopedia
      .getByRole('group', { name: 'Chapitres' })
      .getByRole('button', { name: /^Tome \d/ })
      .allTextContents();
    expect(chapters.map((name) => /^Tome (\d) — .* \((\d+)\)$/.exec(name)!.slice(1).join(':'))).toEqual([
      '1:4',
      '2:2',
      '3:7',
      '4:12',
      '5:10',
      '6:3',
    ]);
    const open = await encyclopedia.locator('[aria-expanded="true"]').allTextContents();
    expect(open.map((title) => /\d\.\d /.exec(title)?.[0])).toEqual(['1.1 ', '1.2 ']);
    const search = encyclopedia.getByPlaceholder(/^Rechercher dans Médecine Traditionnelle Chinoise/);
    const kept = () => encyclopedia.locator('button[aria-expanded]').allTextContents();
    // Each word keeps as many articles as one whole tome has: "atlas" the 7 of tome 3 and
    // "alphabétique" the 3 of tome 6. The prefix confirms that they are articles of that tome.
    for (const [query, prefix, count] of [
      ['atlas', '3.', 7],
      ['alphabétique', '6.', 3],
    ] as const) {
      await search.fill(query);
      await expect.poll(async () => (await kept()).length).toBe(count);
      // Read again after the count has settled, so the titles belong to the finished search and
      // not to the one before.
      expect((await kept()).every((title) => title.includes(prefix))).toBe(true);
    }
    // Every article that holds a table, found by its separator row, shows it as a table.
    await search.fill(':---');
    await expect.poll(async () => (await kept()).length).toBe(6);
    // The articles found show their tables without being clicked, so six hits must give six
    // tables. A table left as plain text would lower the number.
    expect(await encyclopedia.locator('table').count()).toBe(6);
    expect(await encyclopedia.locator('table').nth(1).locator('tbody tr').count()).toBe(12);
    await encyclopedia.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => encyclopedia.count()).toBe(0);

    await page.getByRole('button', { name: 'Assistant Créateur' }).click();
    const builder = page.getByRole('dialog', { name: 'Assistant Créateur de Protocole' });
    await builder.getByRole('button', { name: /^Afficher les \d+ spécialités$/ }).click();
    await builder
      .getByRole('button', { name: 'Médecine Traditionnelle Chinoise (MTC)', exact: true })
      .click();
    await expect.poll(() => builder.getByRole('article').count()).toBe(38);
    // One card is checked for each tome, its first article, and the title of the tome must stand
    // on it.
    for (const tome of TREATISE.sections) {
      const card = builder.getByRole('article').filter({
        has: page.getByRole('heading', { name: tome.articles[0].title, exact: true }),
      });
      await card.getByText(tome.title, { exact: true }).waitFor();
    }
    const index = builder.getByRole('article').filter({
      has: page.getByRole('heading', { name: TREATISE.sections[5].articles[0].title, exact: true }),
    });
    // The summary must hold the point codes of the index in their order, starting with its first
    // entry, as plain running text.
    expect(await index.locator('p').textContent()).toMatch(/^Acouphènes .* TF 17, VB 2, TF 5, F 3 Long Dan/);
    await builder.getByRole('button', { name: 'Fermer' }).first().click();
    await expect.poll(() => builder.count()).toBe(0);

    await page.getByRole('button', { name: 'Studio & Dojo MTC' }).click();
    const studio = page.getByRole('dialog', { name: /Studio Clinique/ });
    await studio.getByRole('tab', { name: /Traité/ }).click();
    const tomes = studio.getByRole('group', { name: 'Tomes' });
    await tomes.getByRole('button', { name: 'Tous les Tomes (38)' }).waitFor();
    // Built from the counts by position: the first gives "Tome 1 (4)" and the last "Tome 6 (3)",
    // the same sizes as in the encyclopedia.
    expect(await tomes.getByRole('button').allTextContents()).toEqual([
      'Tous les Tomes (38)',
      ...['4', '2', '7', '12', '10', '3'].map((count, index) => `Tome ${index + 1} (${count})`),
    ]);
    const treatiseSearch = studio.getByRole('searchbox', { name: 'Rechercher dans le traité' });
    // The same word kept seven articles in the encyclopedia and finds nothing here, so the two
    // searches do not look at the same text. "Bai Hui" then finds the article itself.
    await treatiseSearch.fill('atlas');
    await studio.getByText('Aucun chapitre du traité ne correspond à « atlas ».').waitFor();
    await treatiseSearch.fill('Bai Hui');
    const atlas = TREATISE.sections[2].articles[3].title;
    const result = studio.getByRole('article', { name: atlas, exact: true });
    await result.getByRole('button', { name: 'Exporter en protocole' }).click();
    await expect.poll(() => studio.count()).toBe(0);
    // The export puts "MTC — " in front of the article's title. The form is cancelled below, so
    // this test stores no protocol.
    expect(await form().getByLabel('Titre *').inputValue()).toBe(`MTC — ${atlas}`);
    await form().getByRole('button', { name: 'Annuler', exact: true }).click();
    await expect.poll(() => form().count()).toBe(0);
  });

  it('files a protocol made in the TCM studio under Médecine Traditionnelle Chinoise', async () => {
    await openLibrary();
    await page.getByRole('button', { name: 'Studio & Dojo MTC' }).click();
    const studio = page.getByRole('dialog', { name: /Studio Clinique/ });
    await studio.getByRole('tab', { name: /Clinique & Atlas/ }).click();
    const variant = studio
      .getByRole('article')
      .filter({ has: page.getByRole('button', { name: 'Créer fiche protocole' }) })
      .first();
    // The label is read before the click, because the studio closes afterwards and the article can
    // no longer be asked.
    const label = await variant.getAttribute('aria-label');
    await variant.getByRole('button', { name: 'Créer fiche protocole' }).click();

    await expect.poll(() => studio.count()).toBe(0);
    const title = await form().getByLabel('Titre *').inputValue();
    // The form's title must carry the variant's label after a dash. What stands before the dash is
    // left open.
    expect(title).toContain(`— ${label}`);
    expect(await form().getByLabel('Catégorie').inputValue()).toBe('Médecine Traditionnelle Chinoise');
    await form().getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Protocole créé').waitFor();
    const saved = (await stored()).find((protocol) => protocol.titre === title);
    expect(saved).toMatchObject({ categorie: 'Médecine Traditionnelle Chinoise' });
    expect(saved!.contenu).toContain(label!);
    // Category headings appear in the library when a protocol is filed under them, so this shows
    // the new protocol's place on screen as well as in the store.
    await page.getByRole('heading', { name: 'Médecine Traditionnelle Chinoise' }).waitFor();
  });

  it("opens the builder from the record page's protocol assistant", async () => {
    // The patient is made through the call, as this test is about the assistant; the returned id
    // gives the address of the record.
    const { id } = await callApi<{ id: number }>(page, 'createPatient', { nom: 'Durand', prenom: 'Lise' });
    await goTo(page, `/patients/${id}`);
    await page.getByRole('heading', { name: 'Lise Durand' }).waitFor();
    await page.getByRole('button', { name: 'Assistant Protocole' }).click();
    const builder = page.getByRole('dialog', { name: 'Assistant Créateur de Protocole' });
    // The record page opens the builder on the same starting discipline as the library does, shown
    // by the pressed chip.
    await builder.getByRole('button', { name: 'Naturopathie', pressed: true }).waitFor();
    await builder.getByText('Morpho-Psychologie et Constitutions', { exact: true }).first().waitFor();
    // No card has been added in this test, and with an empty basket the programme cannot be
    // generated.
    expect(await builder.getByRole('button', { name: 'Générer le Programme' }).isDisabled()).toBe(true);
    await builder.getByRole('button', { name: 'Fermer' }).first().click();
  });

  // Runs the test once per row, with the language code and the translated title of one of the
  // cards. French is not in the table, as its own cards are checked from the library above.
  it.each([
    ['de', 'Morphopsychologie und Konstitutionen'],
    ['en', 'Morphopsychology and Constitutions'],
    ['it', 'Morfopsicologia e costituzioni'],
    ['nl', 'Morfopsychologie en constituties'],
  ])(
    'offers the 85 translated naturopathy cards in the builder of a "%s" interface',
    async (language, first) => {
      await page.evaluate((code) => localStorage.setItem('bk_ui_language', code), language);
      await page.reload();
      await pickPractitioner(page, /Praticien\s*Principal/);
      // The library's heading is translated; its buttons are not.
      await goTo(page, '/');
      await goTo(page, '/protocols');
      await page.getByRole('button', { name: 'Assistant Créateur' }).click();
      const builder = page.getByRole('dialog', { name: 'Assistant Créateur de Protocole' });
      await builder.getByRole('button', { name: 'Naturopathie', pressed: true }).waitFor();
      const cards = builder.getByRole('region', { name: 'Fiches' }).getByRole('article');
      await expect.poll(() => cards.count()).toBe(85);
      await builder.getByText(first, { exact: true }).first().waitFor();
      // The French title must be gone: the translated cards take the place of the French ones and
      // are not added to them.
      expect(await builder.getByText('Morpho-Psychologie et Constitutions', { exact: true }).count()).toBe(0);
      await checkBothSizes(page, `naturo-builder-${language}`);
      await page.keyboard.press('Escape');
      await expect.poll(() => builder.count()).toBe(0);
      // Each row sets its own language, but the tests that follow the last row expect a French
      // interface.
      await page.evaluate(() => localStorage.setItem('bk_ui_language', 'fr'));
      await page.reload();
      await pickPractitioner(page, /Praticien\s*Principal/);
    },
  );

  it('shows the hypnotherapy reference in every language, and its 24 cards in the builder', async () => {
    const SHOTS = process.env.BK_SCREENSHOT_DIR;
    for (const language of ['fr', 'de', 'en', 'it', 'nl']) {
      await page.evaluate((code) => localStorage.setItem('bk_ui_language', code), language);
      await page.reload();
      await pickPractitioner(page, /Praticien\s*Principal/);
      // The library's heading is translated; its buttons are not.
      await goTo(page, '/');
      await goTo(page, '/protocols');
      await page.getByRole('button', { name: 'Encyclopédies Cliniques' }).click();
      await page
        .getByRole('dialog', { name: /fiches cliniques\)$/ })
        .getByRole('group', { name: 'Disciplines' })
        .getByRole('button', { name: 'Hypnothérapie Clinique & Scripts' })
        .click();
      const hypnosis = page.getByRole('dialog', {
        name: '📖 Hypnothérapie Clinique & Scripts (24 fiches cliniques)',
      });
      // The eighth chapter is awaited first because allTextContents reads once and does not wait;
      // with that button present the row can be read.
      await hypnosis.getByRole('button', { name: /^8\. .* \(3\)$/ }).waitFor();
      const chapters = await hypnosis.getByRole('button', { name: /^\d\. .* \(\d+\)$/ }).allTextContents();
      // The counts give 24: 4 + 3 + 3 + 3 + 3 + 3 + 2 + 3.
      expect(chapters.map((title) => Number(/\((\d+)\)$/.exec(title)![1]))).toEqual([4, 3, 3, 3, 3, 3, 2, 3]);
      const alert = hypnosis.locator('[data-slot="alert-label"]');
      // Waiting on a locator that matches several elements is an error in Playwright, so this also
      // says that the sheets open at the start hold one alert label.
      await alert.waitFor();
      expect(await alert.textContent()).toContain('CONTRE-INDICATION');
      // Asks for the colour the browser really applies, in its rgb form, so the check holds
      // whichever class or style sets it.
      expect(await alert.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(185, 28, 28)');
      await page.keyboard.press('Escape');
      await expect.poll(() => hypnosis.count()).toBe(0);
      // The builder part runs for French and German. The dialog is already closed at this point,
      // so the other languages can go straight to the next round.
      if (language !== 'fr' && language !== 'de') continue;

      // The builder shows the current cards in both languages; the older tagged ones never.
      await page.getByRole('button', { name: 'Assistant Créateur' }).click();
      const builder = page.getByRole('dialog', { name: 'Assistant Créateur de Protocole' });
      await builder.getByRole('button', { name: 'Afficher les 17 spécialités' }).click();
      await builder.getByRole('button', { name: 'Hypnothérapie', exact: true }).click();
      const cards = builder.getByRole('region', { name: 'Fiches' }).getByRole('article');
      await expect.poll(() => cards.count()).toBe(24);
      expect(await builder.getByText(/\[German\]/).count()).toBe(0);
      const levels = builder
        .getByRole('region', { name: 'Fiches' })
        .getByText('Intermédiaire', { exact: true });
      expect(await levels.count()).toBe(24);
      // Checks that each of the 24 level chips has the amber background; the count before it makes
      // sure that the list is not empty, for which every() would be true.
      expect(
        await levels.evaluateAll((chips) => chips.every((chip) => chip.className.includes('bg-amber-100'))),
      ).toBe(true);
      expect(
        await builder.getByRole('region', { name: 'Fiches' }).getByText('20 min', { exact: true }).count(),
      ).toBe(24);
      for (const name of [
        '1.1 Sécurité psychiatrique : contre-indications et orientation',
        '3.1 Script mot à mot : induction rapide de Dave Elman',
        '7.1 Script complet : le gant anesthésique',
      ]) {
        await builder.getByRole('button', { name: `Ajouter au protocole : ${name}` }).click();
      }
      // Three cards of 20 minutes each are added, so the basket must total 3 × 20 = 60.
      await builder.getByText('60 min', { exact: true }).waitFor();
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `hypnosis-builder-${language}.png`) });
      await page.keyboard.press('Escape');
      await expect.poll(() => builder.count()).toBe(0);
    }
    await page.evaluate(() => localStorage.setItem('bk_ui_language', 'fr'));
    await page.reload();
    await pickPractitioner(page, /Praticien\s*Principal/);
  });

  it('shows the sophrology cards in the encyclopedias and the builder, the long ones with all their steps', async () => {
    // Takes the first two cards of the file, which are the ones shown open at the start; the third
    // long card is found by name because its position is not fixed here.
    const [displacement, acceptance] = SOPHROLOGY;
    const activation = SOPHROLOGY.find((card) => card.name === 'Activation Intrasophronique du 3e Degré')!;
    for (const language of ['fr', 'de']) {
      await page.evaluate((code) => localStorage.setItem('bk_ui_language', code), language);
      await page.reload();
      await pickPractitioner(page, /Praticien\s*Principal/);
      await goTo(page, '/');
      await goTo(page, '/protocols');
      await page.getByRole('button', { name: 'Encyclopédies Cliniques' }).click();
      await page
        .getByRole('dialog', { name: /fiches cliniques\)$/ })
        .getByRole('group', { name: 'Disciplines' })
        .getByRole('button', { name: 'Sophrologie Caycédienne' })
        .click();
      const sophrology = page.getByRole('dialog', {
        name: `📖 Sophrologie Caycédienne (${SOPHROLOGY.length} fiches cliniques)`,
      });
      const first = sophrology.getByRole('article', { name: displacement.name, exact: true });
      const second = sophrology.getByRole('article', { name: acceptance.name, exact: true });
      await second.getByText('DÉROULÉ PAS À PAS', { exact: true }).waitFor();
      expect(await first.getByText('DÉROULÉ PAS À PAS', { exact: true }).count()).toBe(1);
      // Both open cards must be these two with their steps: the heading of the steps was found in
      // each just before.
      expect(await sophrology.locator('[aria-expanded="true"]').count()).toBe(2);
      expect(await sophrology.getByText(/\[(German|English|Italian|Dutch)\]/).count()).toBe(0);
      // A word of one of its steps only finds the first card.
      await sophrology.getByPlaceholder(/^Rechercher dans/).fill('dragon');
      await expect.poll(() => sophrology.getByRole('article').count()).toBe(1);
      await first.locator('mark').first().waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => sophrology.count()).toBe(0);

      await page.getByRole('button', { name: 'Assistant Créateur' }).click();
      const builder = page.getByRole('dialog', { name: 'Assistant Créateur de Protocole' });
      await builder.getByRole('button', { name: 'Afficher les 17 spécialités' }).click();
      await builder.getByRole('button', { name: 'Sophrologie', exact: true }).click();
      const cards = builder.getByRole('region', { name: 'Fiches' }).getByRole('article');
      await expect.poll(() => cards.count()).toBe(SOPHROLOGY.length);
      expect(await builder.getByText(/\[(German|English|Italian|Dutch)\]/).count()).toBe(0);
      // The builder searches names and descriptions: a word of a step finds nothing there.
      const search = builder.getByPlaceholder(
        'Rechercher une recommandation, technique, symptôme, script...',
      );
      await search.fill('dragon');
      await expect.poll(() => cards.count()).toBe(0);
      // Emptying the search must bring back the full number of cards before one of them can be
      // opened.
      await search.fill('');
      await expect.poll(() => cards.count()).toBe(SOPHROLOGY.length);
      await builder
        .getByRole('button', { name: `Lire la fiche complète (tableaux & déroulé) : ${displacement.name}` })
        .click();
      // The full sheet opens as a dialog of its own, named after the card. Escape closes it and
      // leaves the builder open underneath, which the next steps go on using.
      const sheet = page.getByRole('dialog', { name: displacement.name });
      await sheet.getByText('DÉROULÉ PAS À PAS', { exact: true }).waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => sheet.count()).toBe(0);
      for (const card of [displacement, acceptance, activation]) {
        await builder.getByRole('button', { name: `Ajouter au protocole : ${card.name}` }).click();
      }
      await builder
        .getByText(`${displacement.duree + acceptance.duree + activation.duree} min`, { exact: true })
        .waitFor();
      // The same total as a fixed number. If the durations in the file change, the computed check
      // above still agrees with them while this one fails and shows the change.
      expect(await builder.getByText('65 min', { exact: true }).count()).toBe(1);
      await checkBothSizes(page, `sophrology-builder-${language}`);
      await page.keyboard.press('Escape');
      await expect.poll(() => builder.count()).toBe(0);
    }
    await page.evaluate(() => localStorage.setItem('bk_ui_language', 'fr'));
    await page.reload();
    await pickPractitioner(page, /Praticien\s*Principal/);
  });

  it('shows the French lithotherapy reference and its cards in every language, the tagged editions never', async () => {
    const written = LITHOTHERAPY.sections.map((section) => section.articles.length);
    const total = written.reduce((sum, count) => sum + count, 0);
    expect(total).toBe(76);
    // The dictionary's volumes are picked by the start of their section id, so their place among
    // the chapters does not matter. They hold 16 + 23 + 20 = 59 of the 76 sheets.
    const monographs = LITHOTHERAPY.sections.filter((section) =>
      section.id.startsWith('litho-dictionnaire-'),
    );
    expect(monographs.map((tome) => tome.articles.length)).toEqual([16, 23, 20]);
    const SHOTS = process.env.BK_SCREENSHOT_DIR;
    for (const language of ['fr', 'de', 'en', 'it', 'nl', 'de-CH']) {
      await page.evaluate((code) => localStorage.setItem('bk_ui_language', code), language);
      await page.reload();
      await pickPractitioner(page, /Praticien\s*Principal/);
      await goTo(page, '/');
      await goTo(page, '/protocols');
      await page.getByRole('button', { name: 'Encyclopédies Cliniques' }).click();
      await page
        .getByRole('dialog', { name: /fiches cliniques\)$/ })
        .getByRole('group', { name: 'Disciplines' })
        .getByRole('button', { name: 'Lithothérapie & Dictionnaire Minéralogique' })
        .click();
      const litho = page.getByRole('dialog', {
        name: `📖 Lithothérapie & Dictionnaire Minéralogique (${total} fiches cliniques)`,
      });
      const chapters = litho.getByRole('group', { name: 'Chapitres' }).getByRole('button');
      await expect
        .poll(() => chapters.allTextContents())
        .toEqual([
          `Tous les chapitres (${total})`,
          ...LITHOTHERAPY.sections.map((section, i) => `${section.title} (${written[i]})`),
        ]);
      expect(await litho.getByText(/\[(German|English|Italian|Dutch)\]/).count()).toBe(0);
      // The brackets are typed as part of the search text, which narrows it to one sheet.
      await litho.getByPlaceholder(/^Rechercher dans Lithothérapie/).fill('(56)');
      await expect
        .poll(() => litho.getByRole('article').evaluateAll((cards) => cards.map((card) => card.ariaLabel)))
        .toEqual([monographs[1].articles[20].title]);
      if (SHOTS && language === 'de')
        await page.screenshot({ path: path.join(SHOTS, 'lithotherapy-protocols-de.png') });
      await page.keyboard.press('Escape');
      await expect.poll(() => litho.count()).toBe(0);

      await page.getByRole('button', { name: 'Assistant Créateur' }).click();
      const builder = page.getByRole('dialog', { name: 'Assistant Créateur de Protocole' });
      await builder.getByRole('button', { name: 'Afficher les 17 spécialités' }).click();
      await builder.getByRole('button', { name: 'Lithothérapie & Minéralogie', exact: true }).click();
      const cards = builder.getByRole('region', { name: 'Fiches' }).getByRole('article');
      await expect.poll(() => cards.count()).toBe(total);
      const summaries = await cards.locator('p').allTextContents();
      expect(summaries.filter((summary) => !summary.endsWith('…'))).toEqual([]);
      // The twentieth sheet of the third volume is its last, so the cards are shown to reach the
      // end of the dictionary.
      await cards.getByText(monographs[2].articles[19].title, { exact: true }).waitFor();
      expect(await builder.getByText(/\[(German|English|Italian|Dutch)\]/).count()).toBe(0);
      if (SHOTS && language === 'nl')
        await page.screenshot({ path: path.join(SHOTS, 'lithotherapy-builder-nl.png') });
      await page.keyboard.press('Escape');
      await expect.poll(() => builder.count()).toBe(0);
    }
    await page.evaluate(() => localStorage.setItem('bk_ui_language', 'fr'));
    await page.reload();
    await pickPractitioner(page, /Praticien\s*Principal/);
  });

  // Has to stay the last test, since the list it reads covers what the page reported up to this
  // moment.
  it('kept the console free of errors', () => {
    // The workspace's background mail and vault checks call channels that this build does not serve
    // yet, and the browser asks for a favicon that the page does not have.
    const background = /No handler registered for '(billing:getEmailAccount|syncMode:get)'|\/favicon\.ico$/;
    // Messages of the known kinds are taken out and the rest must be empty; on failure the
    // remaining texts are printed with their source address.
    expect(consoleErrors.filter((message) => !background.test(message))).toEqual([]);
  });
});
