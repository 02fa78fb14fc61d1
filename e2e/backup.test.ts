// The backup and synchronisation page against the real program, driven as a new user would: the
// blocks of each sync mode, the vault card with its secret against the fake vault relay, the
// WordPress connection, bridge card, push, diagnostics and import against the fake plugin, backup
// and restore through a stand-in zenity, and the page served as a web app in the browser runtime.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { E2eeConnection, WordPressBridgeConfig } from '../src/shared/api.js';
import { WEAK_VAULT_SECRET_MESSAGE } from '../src/services/e2eeCrypto.js';
import { WEAK_SECRET_NOTICE } from '../renderer/sync/E2eeSyncCard.js';
import { startFakePlugin, type FakePlugin } from '../test/fakes/fakePlugin.js';
import { startFakeVaultRelay, type FakeVaultRelay } from '../test/fakes/fakeVaultRelay.js';
import { startAndReadLine, type ReadyProcess } from './support/childProcess.js';
import { launchChromium } from './support/chromium.js';
import { readDatabaseRows } from './support/databaseFile.js';
import { callApi, enterWorkspace, goTo, pickPractitioner } from './support/patientFlow.js';
import { assertBuilt, ROOT, startProgram, type RunningProgram } from './support/program.js';
import { standInZenity, type StandInZenity } from './support/standInZenity.js';

const TOKEN = 'jeton-du-site-0123456789abcdef';
const USER = 'admin';
const APP_PASSWORD = 'abcd efgh ijkl mnop';
/**
 * The leading and trailing spaces and the long dash are deliberate test data: a later test expects
 * the browser's storage to hold this exact string, so trimming or normalising it on save would
 * fail there.
 */
const SECRET = ' Coffre du cabinet — 2026 ';
/**
 * When the variable is unset, shoot returns at once and the tests run without writing images.
 */
const SCREENSHOTS = process.env.BK_SCREENSHOT_DIR;

/**
 * Compared with toEqual, so a missing, extra or moved heading fails the test.
 */
const WORDPRESS_HEADINGS = [
  'Mode de synchronisation',
  'Connexion WordPress sécurisée (recommandée)',
  'Connexion avec le plugin WordPress',
  'Créer une sauvegarde',
  'Restaurer une sauvegarde',
  'Synchronisation vers l’application mobile',
  'Importer les données mobiles',
  'Bonnes pratiques',
];

/**
 * The returned array is live: the listeners keep adding to it after the function returns. Call it
 * before the first goto, or errors raised while the page loads are missed, and assert on the array
 * at the end of the scenario.
 */
function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

async function openBackup(page: Page): Promise<void> {
  // Going through '/' first leaves the backup page if it is already open, so that the next step
  // opens it afresh and it reads its settings again.
  await goTo(page, '/');
  await goTo(page, '/backup');
  await page.getByRole('heading', { name: 'Sauvegarde des données', level: 1 }).waitFor();
  // The heading can appear before the stored mode is known, so this also waits for the chooser to
  // show a pressed button. Playwright's waitFor is strict, so two pressed buttons at once would be
  // an error.
  await page.getByRole('button', { pressed: true }).waitFor();
}

/** Stores the mode, reloads (as the chooser does) and opens the page again. */
async function inMode(page: Page, mode: string, practitioner: RegExp): Promise<void> {
  await callApi(page, 'setSyncMode', mode);
  await page.reload();
  // After the reload the practitioner has to be picked again before any page of the workspace can
  // be opened.
  await pickPractitioner(page, practitioner);
  await openBackup(page);
}

/**
 * evaluateAll does not wait for elements: it returns the h2 texts present at that moment, in
 * document order. Call it once the page has settled, for example after openBackup.
 */
const headings = (page: Page) =>
  page.locator('[data-page="Backup"] h2').evaluateAll((nodes) => nodes.map((node) => node.textContent));

/**
 * Finds a section through the heading it contains, which keeps apart controls that share a label,
 * such as 'URL WordPress' in both the connection and push cards. The title must match exactly.
 */
const card = (page: Page, title: string) =>
  page.locator('section', { has: page.getByRole('heading', { name: title, exact: true }) });

/** At both widths: the screen as shown, and the whole page (the workspace scrolls its main area). */
async function shoot(page: Page, name: string): Promise<void> {
  if (!SCREENSHOTS) return;
  for (const [width, height] of [
    [1440, 900],
    [390, 844],
  ]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: path.join(SCREENSHOTS, `${name}-${width}.png`) });
    const whole = await page.evaluate(() => document.getElementById('main-content')?.scrollHeight ?? 0);
    // Stretches the viewport until the inner scroll area fits, since that area is what scrolls and
    // not the document. At width 390, a content height of 1500 gives 1700, while 600 gives 800 and
    // the height stays at 844. If the element is absent, whole is 0 and the height is unchanged.
    await page.setViewportSize({ width, height: Math.max(height, whole + 200) });
    await page.screenshot({ path: path.join(SCREENSHOTS, `${name}-${width}-whole.png`) });
  }
  // Puts back the size the contexts are created with, so the steps after a screenshot see the
  // desktop layout again.
  await page.setViewportSize({ width: 1440, height: 900 });
}

// The tests share one program, data folder and page, and depend on their order. The site connected
// in one test is used by the push, import and diagnostics tests, the patients created for the
// import are expected again by the second restore, and the number of pre-restore copies adds up
// across both restores. Running one test alone or moving it can therefore break it.
describe('backup and synchronisation page', () => {
  let dataDir: string;
  let binDir: string;
  let zenity: StandInZenity;
  let site: FakePlugin;
  let relay: FakeVaultRelay;
  let program: RunningProgram;
  let server: ReadyProcess;
  let browser: Browser;
  let page: Page;
  let consoleErrors: string[];
  // Looks inside the notifications region alone, so the same words elsewhere on the page do not
  // count. A plain string matches as a substring, without regard to case.
  const toast = (text: string | RegExp) =>
    page.locator('section[aria-label="Notifications"]').getByText(text);

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-backup-'));
    binDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-backup-bin-'));
    zenity = standInZenity(binDir);
    // Neither fake needs the other, so they start together. The token is given to the plugin fake
    // and not to the program, which has to obtain it by connecting.
    [site, relay] = await Promise.all([
      startFakePlugin({ token: TOKEN, username: USER, appPassword: APP_PASSWORD, siteUrl: null }),
      startFakeVaultRelay(),
    ]);
    [program, server, browser] = await Promise.all([
      // No keyring: the database key stays in its file, where the test reads the pre-restore copy.
      startProgram(dataDir, {
        PATH: `${binDir}${path.delimiter}${process.env.PATH ?? ''}`,
        XDG_RUNTIME_DIR: '/nonexistent',
      }),
      startAndReadLine(process.execPath, ['scripts/serve-web.mjs'], 'BK_WEB_URL', { cwd: ROOT }),
      launchChromium(),
    ]);
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    // Without this permission, readText in the token test would be denied. It is granted per
    // origin, so the program must already be running.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: program.origin });
    page = await context.newPage();
    // Attached before the first navigation, so that errors during startup are recorded too.
    consoleErrors = watchConsole(page);
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
  });

  // Runs from the users of a service to the service: the browser, then the program, then the fakes
  // it calls. The folders are removed once nothing runs on them. The optional calls cover a
  // beforeAll that stopped partway.
  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    await server?.stop();
    await site?.stop();
    await relay?.stop();
    for (const dir of [dataDir, binDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('backs up and restores in mode "none" on a new data folder', async () => {
    await openBackup(page);
    expect(await headings(page)).toEqual([
      'Mode de synchronisation',
      'Créer une sauvegarde',
      'Restaurer une sauvegarde',
      'Bonnes pratiques',
    ]);
    await expect(page.getByRole('button', { pressed: true }).textContent()).resolves.toMatch(
      /Aucune synchronisation/i,
    );
    await page.getByText('copies chiffrées').waitFor();
    await shoot(page, 'backup-none');

    await card(page, 'Créer une sauvegarde').getByRole('button', { name: 'Sauvegarder maintenant' }).click();
    const created = await toast(/^Sauvegarde créée : /).textContent();
    // The path is taken from the toast itself. If the text does not match, the result is an empty
    // string, and the existence check below fails instead of a later step.
    const backupPath = /^Sauvegarde créée : (.+\.db)$/.exec(created ?? '')?.[1] ?? '';
    expect(fs.existsSync(backupPath)).toBe(true);
    // Created after the backup, so that its disappearance proves the data came from the file.
    await callApi(page, 'createPatient', { nom: 'Provisoire', prenom: 'Patient' });
    // The handler and the zenity answer must both be in place before the click. Playwright
    // dismisses a dialog that has no listener, which would cancel the restore.
    page.once('dialog', (dialog) => void dialog.accept());
    zenity.answer(backupPath);
    await card(page, 'Restaurer une sauvegarde')
      .getByRole('button', { name: 'Choisir un fichier de restauration' })
      .click();
    await toast("Sauvegarde restaurée. Veuillez relancer l'application.").waitFor();
    // The backup was made on a new folder, so the restored list is empty.
    expect(await callApi<unknown[]>(page, 'getPatients')).toEqual([]);
    expect(fs.readdirSync(dataDir).filter((name) => /^pre-restore-.*\.db$/.test(name))).toHaveLength(1);
    fs.rmSync(path.join(binDir, 'args'));
  });

  it('adds the vault card in mode "standalone", whose saved secret connects to the vault relay', async () => {
    // Stored before inMode, whose reload then shows the card with the fake relay already
    // configured.
    await callApi(page, 'setE2eeSyncConfig', { relayUrl: relay.url });
    await inMode(page, 'standalone', /Praticien\s*Principal/);
    await page.getByText('Non connecté').waitFor();
    await page.locator('[data-card="E2eeSyncCard"] [role="alert"]').waitFor();
    // The list is the same as in mode "none", although the vault card is now there: its heading is
    // not one of the page's h2 elements, so it is looked up separately below.
    expect(await headings(page)).toEqual([
      'Mode de synchronisation',
      'Créer une sauvegarde',
      'Restaurer une sauvegarde',
      'Bonnes pratiques',
    ]);
    await page.getByRole('heading', { name: 'Coffre chiffré' }).waitFor();

    await page.getByLabel('Secret du coffre').fill(SECRET);
    await page.getByRole('button', { name: 'Enregistrer le secret' }).click();
    // exact matters here: a plain 'Connecté' would also match 'Non connecté' and pass before the
    // connection is made.
    await page.getByText('Connecté', { exact: true }).waitFor();
    expect(await page.getByLabel('Secret du coffre').inputValue()).toBe('');
    await expect(callApi<E2eeConnection>(page, 'e2eeCheckConnection')).resolves.toMatchObject({
      connected: true,
    });
    // Gathers the three answers into one string and searches it for the middle of the secret
    // rather than the whole, so that a copy without the outer spaces would be caught too.
    const answers = JSON.stringify([
      await callApi(page, 'getE2eeSyncConfig'),
      await callApi(page, 'e2eeFullSync'),
      await callApi(page, 'e2eeCheckConnection'),
    ]);
    expect(answers).not.toContain('Coffre du cabinet');
    // content() returns the page's markup, which does not include what was typed into a field.
    // That is why the field's own value is checked separately above.
    expect(await page.content()).not.toContain('Coffre du cabinet');
    await shoot(page, 'backup-standalone');
  });

  it('shows the five WordPress blocks in order between the chooser and the good practices', async () => {
    await inMode(page, 'wordpress', /Praticien\s*Principal/);
    expect(await headings(page)).toEqual(WORDPRESS_HEADINGS);
    // Fits a phone's width without a sideways scroll.
    await page.setViewportSize({ width: 390, height: 844 });
    // Measures both the document and the main area, because the main area scrolls by itself and
    // could overflow while the document does not. Content 400 wide in an area of 390 would give 10
    // where 0 is expected.
    const overflow = await page.evaluate(() => {
      const main = document.getElementById('main-content');
      return [
        document.documentElement.scrollWidth - window.innerWidth,
        main ? main.scrollWidth - main.clientWidth : 0,
      ];
    });
    expect(overflow).toEqual([0, 0]);
    await page.setViewportSize({ width: 1440, height: 900 });
    // The bridge card may end in either message here, so waiting for one or the other is enough to
    // know it has loaded before the screenshot.
    await page
      .getByText('Configuration WordPress indisponible.')
      .or(page.getByText(/Le pont WordPress/))
      .waitFor();
    await shoot(page, 'backup-wordpress');
  });

  it('connects the site with an application password and fills the push card', async () => {
    const connection = card(page, 'Connexion WordPress sécurisée (recommandée)');
    await connection.getByLabel('URL WordPress').fill(site.url);
    await connection.getByLabel('Identifiant administrateur').fill(USER);
    await connection.getByLabel("Mot de passe d'application WordPress").fill(APP_PASSWORD);
    await connection.getByRole('button', { name: 'Connecter le site' }).click();
    await toast(`Connexion WordPress active sur ${site.url}`).waitFor();
    // The password must not stay in the form once the connection is made.
    expect(await connection.getByLabel("Mot de passe d'application WordPress").inputValue()).toBe('');
    await connection.getByText('Token synchronisation configuré automatiquement.').waitFor();
    // Nothing was typed in this card: its address and its enabled state come from the connection
    // made above.
    const push = card(page, 'Synchronisation vers l’application mobile');
    expect(await push.getByLabel('URL WordPress').inputValue()).toBe(site.url);
    expect(await push.getByLabel('Synchronisation activée').isChecked()).toBe(true);
  });

  it('shows the bridge token as bullets and its last four characters, and copies it whole', async () => {
    const bridge = card(page, 'Connexion avec le plugin WordPress');
    await bridge.getByText('Le pont WordPress est actif.', { exact: false }).waitFor();
    const shown = await bridge.getByLabel('Token de sécurité').inputValue();
    // The token has 30 characters, so the field shows 26 bullets followed by 'cdef'. It was never
    // typed in the page, so seeing its ending also shows that the connection brought it over.
    expect(shown).toBe('•'.repeat(TOKEN.length - 4) + TOKEN.slice(-4));
    // The card has two copy buttons in document order: the first copies the endpoint, the second
    // the token.
    await bridge.getByRole('button', { name: 'Copier' }).nth(1).click();
    await toast('Token copié').waitFor();
    // The clipboard must hold the full token although the field shows bullets, so the copy cannot
    // be taken from the displayed value.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(TOKEN);
    await bridge.getByRole('button', { name: 'Copier' }).first().click();
    await toast('Endpoint copié').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      /^http:\/\/localhost:\d+\/api\/wordpress-sync\/v1\/intake$/,
    );
  });

  it('pushes empty collections: 0 elements and eight green chips', async () => {
    await card(page, 'Synchronisation vers l’application mobile')
      .getByRole('button', { name: 'Pousser maintenant' })
      .click();
    await toast('Synchronisation terminée : 0 éléments poussés').waitFor();
    const chips = page.getByRole('list', { name: 'Résultat du push' }).getByRole('listitem');
    // allTextContents does not wait, so the count is polled first until the whole list is drawn.
    await expect.poll(() => chips.count()).toBe(8);
    expect(await chips.allTextContents()).toEqual(
      [
        'patients',
        'consultations',
        'events',
        'protocols',
        'invoices',
        'expenses',
        'questionnaires',
        'results',
      ].map((key) => `${key} : 0 ✓`),
    );
    expect(await page.locator('[data-panel="push-result"] [data-failed]').count()).toBe(0);
  });

  it('imports a pull that updates the two patients sent, and refuses a record of the site for one of them', async () => {
    // No push is clicked here. Creating the patients is enough for them to reach the site, and the
    // wait of up to 15 s leaves time for that.
    for (const nom of ['Durand', 'Martin']) await callApi(page, 'createPatient', { nom, prenom: 'Test' });
    await expect.poll(() => site.records('patients').length, { timeout: 15_000 }).toBe(2);
    const durand = Number(site.records('patients')[0].local_id);
    // A record with an id of its own that claims Durand's local id, with another name and a
    // deletion date. If the import accepted it, Durand would be renamed and marked as deleted.
    site.seed('patients', [{ id: 999, local_id: durand, nom: 'X', deleted_at: '2030-01-01 00:00:00' }]);
    // The site gives the patient it was sent another address and phone: shown, old → new.
    Object.assign(site.records('patients')[1], { email: 'autre@site.test', telephone: '06 00 00 00 00' });
    await card(page, 'Importer les données mobiles')
      .getByRole('button', { name: 'Importer depuis WordPress' })
      .click();
    // The site now holds three patient records: the two that were sent, which count as updates,
    // and the seeded one, which is refused. None is new, hence 0 imported.
    await toast('Import terminé : 0 élément importé, 2 fiches patient mises à jour').waitFor();
    await page
      .getByRole('list', { name: "Résultat de l'import" })
      .getByText('Patients : 0 ✓ / 2 MAJ / 1 refusée', { exact: true })
      .waitFor();
    // Waits for the message to be in the page's markup without requiring it to be visible.
    await page.getByText('Patients WP : 1 modification refusée (fiches non liées au site)').waitFor({
      state: 'attached',
    });
    expect(await callApi(page, 'getPatient', durand)).toMatchObject({ nom: 'Durand', deleted_at: null });
    const changes = page.locator('[data-panel="patient-changes"]');
    await changes.getByText('1 fiche patient modifiée par le site :').waitFor();
    // Two records were updated but one line is expected: Durand's own record came back without a
    // difference to report. Both old values read '(vide)' because the patients were created with
    // names alone.
    expect(await changes.getByRole('listitem').allTextContents()).toEqual([
      expect.stringMatching(
        /^Patient « Test Martin » \(n° \d+\) : e-mail \(vide\) → « autre@site\.test », téléphone \(vide\) → « 06 00 00 00 00 »$/,
      ),
    ]);
    await shoot(page, 'backup-pull-refused');
  });

  it('shows the back-off of a failing queue and the failed entry as ERROR in the detail overlay', async () => {
    site.refuse('GET /mobile/patients', 500, 'panne du site');
    const pushButton = () =>
      card(page, 'Synchronisation vers l’application mobile').getByRole('button', {
        name: 'Pousser maintenant',
      });
    for (let attempt = 0; attempt < 2; attempt++) {
      await pushButton().click();
      // The toast of the first failure may still be shown during the second attempt. Without
      // first(), two matches would break the strict wait.
      await toast(/^Erreur de synchronisation : /)
        .first()
        .waitFor();
      // Waits until the button carries its usual name again before the next attempt.
      await page.getByRole('button', { name: 'Pousser maintenant' }).waitFor();
    }
    // Lets the site answer again for the tests that follow. The queue's recorded failures are what
    // the reopened page is expected to show.
    site.allow('GET /mobile/patients');
    await openBackup(page);
    // Two failed pushes wait 30 s; a retry of the queue's own in between doubles it: the page shows the queue's.
    const { queue } = await callApi<{ queue: { lastBackoffMs: number; retryCount: number } }>(
      page,
      'getWpSyncDiagnostics',
    );
    // At least two and not exactly two, because a retry by the queue itself may have added one.
    expect(queue.retryCount).toBeGreaterThanOrEqual(2);
    // The expected text is built from the queue's own figure: 30000 ms reads "(30 s d'attente)"
    // and 60000 ms "(60 s d'attente)".
    await page
      .getByText(`(${Math.round(queue.lastBackoffMs / 1000)} s d'attente)`, { exact: false })
      .waitFor();
    await page.getByRole('button', { name: 'Voir le détail' }).click();
    const overlay = page.getByRole('dialog', { name: 'Détails de synchronisation' });
    await overlay
      .getByText(/\] ERROR \/ manual - /)
      .first()
      .waitFor();
    await shoot(page, 'backup-diagnostics');
    // More than one button in the overlay can carry this name, so the last is chosen. The poll
    // then waits for the overlay to go.
    await overlay.getByRole('button', { name: 'Fermer', exact: true }).last().click();
    await expect.poll(() => overlay.count()).toBe(0);
  });

  it('renews the bridge token after confirmation', async () => {
    const bridge = card(page, 'Connexion avec le plugin WordPress');
    const before = await bridge.getByLabel('Token de sécurité').inputValue();
    // Registered before the click, since the confirmation opens as part of it.
    page.once('dialog', (dialog) => void dialog.accept());
    await bridge.getByRole('button', { name: 'Régénérer le token' }).click();
    await toast('Nouveau token généré').waitFor();
    const config = await callApi<WordPressBridgeConfig>(page, 'getWordPressBridgeConfig');
    expect(config.token).toMatch(/^[0-9a-f]{48}$/);
    // The renewed token has 48 characters, so the mask is 44 bullets and the last four. Polled
    // because the field may be redrawn after the toast appears.
    await expect
      .poll(() => bridge.getByLabel('Token de sécurité').inputValue())
      .toBe('•'.repeat(44) + config.token.slice(-4));
    expect(config.token.slice(-4)).not.toBe(before.slice(-4));
    // The renewed token is now the bearer token of every call to the site.
    site.setToken(config.token);
  });

  it('backs up, and restores that backup with the stand-in zenity; cancels change nothing', async () => {
    await card(page, 'Créer une sauvegarde').getByRole('button', { name: 'Sauvegarder maintenant' }).click();
    const created = await toast(/^Sauvegarde créée : /).textContent();
    const backupPath = /^Sauvegarde créée : (.+\.db)$/.exec(created ?? '')?.[1] ?? '';
    expect(fs.existsSync(backupPath)).toBe(true);
    await callApi(page, 'createPatient', { nom: 'Après', prenom: 'Sauvegarde' });
    // Sorted, so the comparison does not depend on the order in which patients are returned.
    const names = async () =>
      (await callApi<Array<{ nom: string }>>(page, 'getPatients')).map((p) => p.nom).sort();
    expect(await names()).toEqual(['Après', 'Durand', 'Martin']);

    const dialogs: string[] = [];
    let acceptRestore = false;
    // A single handler serves both the refusal and the acceptance: it reads acceptRestore when the
    // dialog opens, so changing the flag changes the next answer. It stays attached to the page
    // after this test, and its messages show how many confirmations were opened.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void (acceptRestore ? dialog.accept() : dialog.dismiss());
    });
    const restore = card(page, 'Restaurer une sauvegarde').getByRole('button', {
      name: 'Choisir un fichier de restauration',
    });
    zenity.answer(null);
    await restore.click();
    await expect.poll(() => fs.existsSync(path.join(binDir, 'args'))).toBe(true);
    zenity.answer(backupPath);
    await restore.click();
    // One dialog in total after two clicks: the cancelled file choice must not have asked for
    // confirmation.
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toMatch(/^Restaurer cette sauvegarde \?/);
    // There is no event to wait for when nothing should happen, and count() does not wait. The
    // pause gives an unwanted toast time to appear before the check.
    await page.waitForTimeout(300);
    expect(await toast(/Sauvegarde restaurée|Erreur lors de la restauration/).count()).toBe(0);
    expect(await names()).toEqual(['Après', 'Durand', 'Martin']);

    acceptRestore = true;
    await restore.click();
    await toast("Sauvegarde restaurée. Veuillez relancer l'application.").waitFor();
    expect(await names()).toEqual(['Durand', 'Martin']);
    const preRestore = fs
      .readdirSync(dataDir)
      .filter((name) => /^pre-restore-.*\.db$/.test(name))
      .sort();
    // One copy from the restore in mode "none" and one from this restore. A third would mean that
    // a cancelled attempt had already started replacing data. After sorting, the second is taken
    // as the newer.
    expect(preRestore).toHaveLength(2);
    // The copy must hold the data as it was just before the restore, so 'Après' is still in it
    // although the live database has lost it.
    expect(readDatabaseRows(dataDir, preRestore[1], 'SELECT nom FROM patients ORDER BY nom')).toEqual([
      { nom: 'Après' },
      { nom: 'Durand' },
      { nom: 'Martin' },
    ]);
    expect(zenity.args()).toContain('--file-selection');
  });

  it('stores "désactivée" as 0 and shows it again when the page opens', async () => {
    const push = card(page, 'Synchronisation vers l’application mobile');
    await push.getByLabel('Fréquence synchro auto').selectOption({ label: 'désactivée' });
    await push.getByRole('button', { name: 'Enregistrer la fréquence' }).click();
    await toast('Fréquence de synchronisation enregistrée').waitFor();
    // Checks the stored number as well as the form, since 'désactivée' is a label and 0 is the
    // value behind it.
    await expect(callApi(page, 'getAutoSyncInterval')).resolves.toBe(0);
    await openBackup(page);
    await expect
      .poll(() =>
        card(page, 'Synchronisation vers l’application mobile')
          .getByLabel('Fréquence synchro auto')
          .inputValue(),
      )
      .toBe('0');
    // Covers the desktop page from its first load to this point, including the failed pushes and
    // refused records, so it belongs after the last test that watches this page's errors.
    expect(consoleErrors).toEqual([]);
  });

  describe('in the browser', () => {
    let web: Page;
    let webErrors: string[];

    beforeAll(async () => {
      // A new context has its own storage, so this page shares neither settings nor data with the
      // desktop page. What they come to share later passes through the vault relay.
      web = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
      webErrors = watchConsole(web);
      // server.value is the address read from the line the web server printed when it was ready.
      await web.goto(server.value);
      await enterWorkspace(web, /Mon\s*Espace/);
    });

    it('in mode "wordpress" shows the tip, the chooser, its own backups and the good practices only', async () => {
      await inMode(web, 'wordpress', /Mon\s*Espace/);
      await web.getByText('Application web :', { exact: false }).waitFor();
      // The WordPress connection, bridge, push and import cards of the desktop must be absent
      // here, although the mode is the same.
      expect(await headings(web)).toEqual([
        'Mode de synchronisation',
        'Sauvegardes de ce navigateur',
        'Bonnes pratiques',
      ]);
      await shoot(web, 'backup-browser');
    });

    it('with the same vault secret typed in its vault card, converges with the desktop', async () => {
      await inMode(web, 'standalone', /Mon\s*Espace|Praticien\s*Principal/);
      await callApi(web, 'setE2eeSyncConfig', { relayUrl: relay.url });
      // Opened again so that the card is built after the relay address was stored.
      await openBackup(web);
      await web.getByLabel('Secret du coffre').fill(SECRET);
      await web.getByRole('button', { name: 'Enregistrer le secret' }).click();
      await web.getByText('Connecté', { exact: true }).waitFor();
      // In the browser the secret is kept in localStorage under this key, with its outer spaces
      // intact. The next test reads and writes the same entry.
      expect(await web.evaluate(() => localStorage.getItem('bk_e2ee_vault_secret'))).toBe(SECRET);

      await callApi(page, 'createPatient', { nom: 'Coffre', prenom: 'Commun' });
      // The order counts: the desktop has to send its patient to the relay before the browser
      // synchronises, or the browser would find nothing new.
      await callApi(page, 'e2eeFullSync');
      const synced = await callApi<{ errors: string[] }>(web, 'e2eeFullSync');
      expect(synced.errors).toEqual([]);
      const webNames = (await callApi<Array<{ nom: string }>>(web, 'getPatients')).map((p) => p.nom);
      expect(webNames).toContain('Coffre');

      await callApi(web, 'createPatient', { nom: 'Navigateur', prenom: 'Nouveau' });
      // The same exchange in the other direction, so the browser goes first this time.
      await callApi(web, 'e2eeFullSync');
      await callApi(page, 'e2eeFullSync');
      const desktopNames = (await callApi<Array<{ nom: string }>>(page, 'getPatients')).map((p) => p.nom);
      expect(desktopNames).toContain('Navigateur');
      expect(JSON.stringify(await callApi(web, 'getE2eeSyncConfig'))).not.toContain('Coffre du cabinet');
      await shoot(web, 'backup-browser-standalone');
      expect(webErrors).toEqual([]);
    });

    it('refuses a weak new secret in French, and asks to change a weak one stored before', async () => {
      const vaultCard = web.locator('[data-card="E2eeSyncCard"]');
      await web.getByLabel('Secret du coffre').fill('soleil2024');
      await web.getByRole('button', { name: 'Enregistrer le secret' }).click();
      await vaultCard.getByRole('alert').getByText(WEAK_VAULT_SECRET_MESSAGE).waitFor();
      // A refused secret must leave the stored one untouched. The note about a weak stored secret
      // is absent too, since the stored one is still SECRET.
      expect(await web.evaluate(() => localStorage.getItem('bk_e2ee_vault_secret'))).toBe(SECRET);
      expect(await vaultCard.getByRole('note').count()).toBe(0);

      // Written straight to storage because the form would refuse it. This recreates the state of
      // someone whose weak secret was saved earlier, and reopening the page makes the card read
      // it.
      await web.evaluate(() => localStorage.setItem('bk_e2ee_vault_secret', 'soleil2024'));
      await openBackup(web);
      await vaultCard.getByRole('note').getByText(WEAK_SECRET_NOTICE).waitFor();
      await shoot(web, 'backup-browser-weak-secret');
      // Puts the working secret back, so the browser's vault is left as the earlier test set it
      // up.
      await web.evaluate((secret) => localStorage.setItem('bk_e2ee_vault_secret', secret), SECRET);
      expect(webErrors).toEqual([]);
    });
  });
});
