// The practitioner workspace in the real program: picker with PIN, sidebar, every route, breadcrumbs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium.js';
import { stubMapTiles } from './support/mapTiles.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

/**
 * The page's `api` object seen as a table of named asynchronous calls. Arguments and results stay
 * `unknown`, so a test that reads inside a result casts it first.
 */
type PageApi = Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * Route and sidebar label, in the order the links must appear: the sidebar test compares the list
 * position by position. The same rows drive the walk over the routes and supply the default
 * headings, so a new row extends all three.
 */
const DESKTOP_ROWS: Array<[string, string]> = [
  ['/', 'Tableau de bord'],
  ['/patients', 'Patients'],
  ['/agenda', 'Agenda'],
  ['/disponibilites', 'Disponibilités'],
  ['/protocols', 'Protocoles'],
  ['/tests', 'Tests & Questionnaires'],
  ['/custom-tests', 'Tests personnalisés'],
  ['/billing', 'Facturation'],
  ['/chat', 'Aide'],
  ['/patient-messages', 'Messages Patients'],
  ['/appointment-requests', 'Demandes RDV'],
  ['/care-requests', 'Demandes de soins'],
  ['/patient-reviews', 'Avis Patients'],
  ['/wp-installer', 'Installateur WP'],
  ['/inventory', 'Inventaire'],
  ['/mailbox', 'Messagerie'],
  ['/emailing', 'Emailing'],
  ['/backup', 'Sauvegarde'],
  ['/settings', 'Réglages'],
  ['/updates', 'Mise à jour'],
];

// Pages not written yet show the shared stand-in, whose heading names the page; a written page whose
// heading differs from its row is listed after them.
const STAND_IN_TITLES: Record<string, string> = {
  '/': 'Tableau de bord',
  ...Object.fromEntries(DESKTOP_ROWS.slice(2).map(([to, label]) => [to, label])),
  // Built pages whose heading is not the navigation label.
  '/disponibilites': 'Disponibilités & Créneaux Pelunis',
  '/appointment-requests': 'Demandes de Rendez-vous',
  '/protocols': 'Bibliothèque de protocoles',
  '/inventory': 'Gestion des stocks',
  '/settings': 'Paramètres',
  '/patient-reviews': 'Avis post-consultation',
  '/wp-installer': 'Installateur WordPress Hybride',
  '/backup': 'Sauvegarde des données',
  '/chat': 'Aide & Support',
  // Without a mail account.
  '/mailbox': 'Messagerie non configurée',
};

/**
 * The inner function runs in the browser and can't close over Node variables, so name and
 * arguments travel as one serialised pair. `page.evaluate` awaits the returned promise: callers
 * get the settled value, and a rejection fails the test.
 */
function callApi(page: Page, method: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([name, values]) => (window as unknown as { api: PageApi }).api[name as string](...(values as unknown[])),
    [method, args] as const,
  );
}

/**
 * Changing only the hash avoids a page load, so a practitioner who is already unlocked stays so.
 * The wait confirms the address, not the rendering; callers still have to wait for the content
 * they read.
 */
async function goToRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#${route}`);
  await page.waitForFunction((hash) => window.location.hash === hash, `#${route}`);
}

// The tests share one program, data directory and page, and depend on their order: practitioners
// created early are unlocked later, and each test starts on the screen the previous one left.
describe('practitioner workspace', () => {
  let dataDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-workspace-'));
    program = await startProgram(dataDir);
    browser = await launchChromium();
    const context = await browser.newContext();
    // Set on the context before the page exists, so the stub already covers the page's first
    // requests.
    await stubMapTiles(context);
    page = await context.newPage();
    await page.goto(program.launchUrl);
    await page.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
    // The role is kept in localStorage, which can only be written once the program's origin is
    // loaded. It survives reloads, and the first test reloads before looking at the workspace.
    await page.evaluate(() => localStorage.setItem('app_role', 'practitioner'));
  });

  // The optional calls cover a setup that stopped partway. The directory goes last, once the
  // program that uses it has stopped.
  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('opens the workspace at once for the lone administrator without PIN', async () => {
    await page.reload();
    await page.getByRole('navigation', { name: 'Navigation principale' }).waitFor();
    expect(await page.locator('#main-content h1').textContent()).toBe('Tableau de bord');
  });

  it('lists every practitioner once others with a PIN exist', async () => {
    const created = await callApi(page, 'createPractitioner', {
      nom: 'Martin',
      prenom: 'Élodie',
      pin_code: '2468',
    });
    // The administrator already holds id 1, so the first one created gets 2. The unlocking test
    // relies on both numbers.
    expect(created).toEqual({ id: 2 });
    await callApi(page, 'createPractitioner', { nom: 'Bernard', prenom: 'Luc', pin_code: '1357' });

    await page.reload();
    await page.getByRole('heading', { name: 'Qui est-ce ?' }).waitFor();
    const names = await page.getByRole('button').allTextContents();
    // `allTextContents` joins each button's parts without spaces: "ÉM", "Élodie", "Martin" and
    // "Verrouillé" become one string. The administrator has no PIN and so no lock text. Exact
    // equality also rules out further buttons on this screen.
    expect(names).toEqual(['PPPraticienPrincipal', 'ÉMÉlodieMartinVerrouillé', 'LBLucBernardVerrouillé']);
  });

  // Luc takes the wrong attempts because no later test unlocks him; Élodie must still accept her
  // PIN in the next one.
  it('shows the throttle of the main process after repeated wrong PINs', async () => {
    await page.getByRole('button', { name: /Luc/ }).click();
    const field = page.getByLabel('Code PIN');
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      await field.fill('0000');
      await field.press('Enter');
      await page.getByText('Code incorrect').waitFor();
      // "Code incorrect" may still be showing from the attempt before, so the text alone doesn't
      // prove this one was answered. The emptied field does, and waiting for it keeps a late reset
      // from wiping the next PIN typed.
      await page.waitForFunction(
        () => (document.querySelector('input[type=password]') as HTMLInputElement).value === '',
      );
    }
    // This is Luc's correct PIN. After five failures the sixth attempt gets the waiting message
    // instead of the workspace, so even the right code is held back.
    await field.fill('1357');
    await field.press('Enter');
    await page.getByText(/^Trop d'essais\. Réessayez dans \d+ s\.$/).waitFor();
    expect(await field.inputValue()).toBe('');
    await page.getByRole('button', { name: '← Retour' }).click();
  });

  it('refuses a wrong PIN, empties the field, then opens with the right one in page and main process', async () => {
    await page.getByRole('button', { name: /Élodie/ }).click();
    const field = page.getByLabel('Code PIN');
    await field.fill('1111');
    await page.getByRole('button', { name: 'Déverrouiller' }).click();
    await page.getByText('Code incorrect').waitFor();
    expect(await field.inputValue()).toBe('');
    // A refused PIN must leave the main process on the administrator, id 1; only the accepted one
    // below moves it to 2.
    expect(await callApi(page, 'invoke', 'app:getActivePractitionerId')).toBe(1);

    await field.fill('2468');
    await field.press('Enter');
    await page.getByRole('navigation', { name: 'Navigation principale' }).waitFor();
    expect(await callApi(page, 'invoke', 'app:getActivePractitionerId')).toBe(2);
  });

  it('shows the desktop rows in order, with the version', async () => {
    const links = page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('link');
    const rows = await links.evaluateAll((elements) =>
      elements.map((element) => [element.getAttribute('href'), element.getAttribute('aria-label')]),
    );
    // The practitioner working here is not the administrator: the mailbox, the administrator's, has no row.
    const shown = DESKTOP_ROWS.filter(([to]) => to !== '/mailbox');
    // `getAttribute` gives the href as written, so `/patients` is expected as `#/patients`. With
    // the mailbox left out, 19 of the 20 rows remain.
    expect(rows).toEqual(shown.map(([to, label]) => [`#${to}`, label]));
    await page.getByText('v3.1.2').waitFor();
  });

  it('opens every route address on its page or its stand-in', async () => {
    for (const [route] of DESKTOP_ROWS) {
      await goToRoute(page, route);
      const heading = page.locator('#main-content h1').first();
      // `/patients` has no entry in the title table: `slice(2)` drops the first two rows and only
      // `/` is put back. Here the presence of a heading is enough.
      if (route === '/patients') {
        // The patient list is a page of its own: it replaces the loading tip.
        await page.getByText('Chargement du module...').waitFor({ state: 'detached' });
        await heading.waitFor();
        continue;
      }
      // The mailbox's address tells this practitioner, who is not the administrator, that it is closed.
      await page.waitForFunction(
        (title) => document.querySelector('#main-content h1')?.textContent === title,
        route === '/mailbox' ? 'Messagerie' : STAND_IN_TITLES[route],
      );
    }
  });

  it('gives the trail root, patient list, "Patient" on a record address', async () => {
    await goToRoute(page, '/patients/1');
    const trail = page.getByRole('navigation', { name: "Fil d'ariane" });
    await trail.waitFor();
    expect((await trail.textContent())?.replace(/\s+/g, '')).toBe('AccueilPatientsPatient');
    // Only the first two crumbs are links; the last one is the current page and is marked by
    // `aria-current` instead.
    expect(
      await trail.getByRole('link').evaluateAll((links) => links.map((l) => l.getAttribute('href'))),
    ).toEqual(['#/', '#/patients']);
    expect(await trail.locator('[aria-current="page"]').textContent()).toBe('Patient');
  });

  it('switches to the patient app with "Mode Patient (Pelunis)"', async () => {
    await goToRoute(page, '/');
    await page.getByRole('button', { name: 'Mode Patient (Pelunis)' }).click();
    await page.getByRole('heading', { name: 'Trouver un(e) thérapeute' }).waitFor();
    // This is the key the setup wrote as "practitioner". The next test starts from the patient
    // role stored here.
    expect(await page.evaluate(() => localStorage.getItem('app_role'))).toBe('patient');
  });

  it('comes back from the patient role with "Changer" onto the dashboard', async () => {
    const errors: string[] = [];
    // Attached before the click so that messages logged during the role change are caught. Only
    // "No routes matched" fails the test; other collected messages are ignored.
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text());
    });
    await page.getByRole('button', { name: /Changer/ }).click();
    // The administrator has no PIN, so one click on the name opens the workspace.
    await page.getByRole('button', { name: /Praticien\s*Principal/ }).click();
    await page.waitForFunction(
      () => document.querySelector('#main-content h1')?.textContent === 'Tableau de bord',
    );
    expect(await page.evaluate(() => window.location.hash)).toBe('#/');
    expect(errors.filter((text) => /No routes matched/.test(text))).toEqual([]);
  });

  it('opens the dashboard at an address no page serves', async () => {
    await page.evaluate(() => {
      window.location.hash = '#/search';
    });
    // The hash has already changed when the evaluation above returns, so finding `#/` here means
    // the program redirected, not that the old address was read.
    await page.waitForFunction(() => window.location.hash === '#/');
    expect(await page.locator('#main-content h1').textContent()).toBe('Tableau de bord');
  });

  it('shows no "synchronisation en cours" in mode "none", with writes waiting in the queue', async () => {
    await callApi(page, 'createPatient', { nom: 'Attente', prenom: 'File' });
    const diagnostics = (await callApi(page, 'getWpSyncDiagnostics')) as { queue: { pendingCount: number } };
    // Without a waiting write, the missing sync text at the end would prove nothing.
    expect(diagnostics.queue.pendingCount).toBeGreaterThan(0);
    await page.reload();
    await page.getByRole('button', { name: /Praticien\s*Principal/ }).click();
    await page.locator('#main-content h1').waitFor();
    // The activity poll answers at once, then every 7 s.
    await page.waitForTimeout(1_500);
    // `count()` doesn't wait, and absence offers no event to wait for; hence the fixed pause, long
    // enough for the first poll and well short of the second.
    expect(await page.getByText('synchronisation en cours').count()).toBe(0);
  });
});
