// The page inside a stand-in mobile wrapper (a `Capacitor` object whose `isNativePlatform()` answers
// true, set before the page loads) in sync mode "wordpress" with a stored configuration: the page's
// `api` serves the fake plugin's records, the fee note opens from a local address, and no address
// that the page opens or requests holds the site's token.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakePlugin, type FakePlugin } from '../test/fakes/fakePlugin.js';
import { startAndReadLine, type ReadyProcess } from './support/childProcess.js';
import { launchChromium } from './support/chromium.js';
import { callApi, goTo, pickPractitioner } from './support/patientFlow.js';

/**
 * Parent of this folder. It serves as the working directory of the web server too, so the relative
 * script path given to it resolves.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const PAGE_SHELL = path.join(ROOT, 'dist', 'renderer', 'index.html');
/**
 * Holds "+", "/" and "=", which encodeURIComponent turns into %2B, %2F and %3D. Its raw and
 * encoded forms therefore differ, and the address test has to look for both.
 */
const TOKEN = 'jeton+secret/du=site';

describe('mobile wrapper on the WordPress plugin', () => {
  let server: ReadyProcess;
  let site: FakePlugin;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // The listeners set in beforeAll fill these three lists while the tests run, and the last two
  // tests read them. Those tests must stay after the ones that produce the traffic.
  const opened: string[] = [];
  const requested: string[] = [];
  const errors: string[] = [];

  beforeAll(async () => {
    if (!fs.existsSync(PAGE_SHELL)) {
      throw new Error(`${PAGE_SHELL} is missing: run "npm run build:renderer" first`);
    }
    site = await startFakePlugin({ token: TOKEN, mutuelleEnabled: true });
    site.seed('practitioners', [{ id: 1, nom: 'Roux', prenom: 'Anne', role: 'admin' }]);
    site.seed('patients', [{ id: 5, nom: 'Lefèvre', prenom: 'Camille', practitioner_id: 1 }]);
    site.seed('invoices', [
      {
        id: 7,
        numero: 'F2025-0007',
        patient_id: 5,
        date: '2025-02-03',
        montant_ht: 60,
        montant_ttc: 60,
        statut: 'emis',
        is_mutuelle: 1,
        payment_status: 'pending',
      },
    ]);
    server = await startAndReadLine(process.execPath, ['scripts/serve-web.mjs'], 'BK_WEB_URL', { cwd: ROOT });
    browser = await launchChromium();
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // The therapist id matches the seeded practitioner and comes back as the x-kfm-therapist-id
    // header checked below.
    const config = JSON.stringify({ wpUrl: `${site.url}/`, wpToken: TOKEN, therapistId: 1 });
    // An init script runs before the page's own scripts, so the wrapper object and the stored
    // settings are there when the page first looks. The function runs in the browser and cannot
    // see this scope, which is why the configuration is passed as an argument.
    await context.addInitScript((stored) => {
      Object.assign(window, { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } });
      localStorage.setItem('app_role', 'practitioner');
      localStorage.setItem('bk_sync_mode', 'wordpress');
      localStorage.setItem('bk_mobile_config', stored);
    }, config);
    // Listening on the context, before the first page is created, also covers popups and their
    // requests.
    context.on('page', (tab) => opened.push(tab.url()));
    context.on('request', (request) => requested.push(request.url()));
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(server.value);
    await pickPractitioner(page, /Anne/);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await site?.stop();
  });

  it("installs the plugin client, whose api lists the site's patients", async () => {
    expect(await page.evaluate(() => globalThis.__BK_RUNTIME__)).toBe('mobile');
    const patients = await callApi<Array<{ nom: string }>>(page, 'getPatients');
    expect(patients.map((patient) => patient.nom)).toEqual(['Lefèvre']);
    await goTo(page, '/patients');
    await page.getByText('Lefèvre').first().waitFor();
    // Without this count, the loop below would pass on an empty list and prove nothing about the
    // headers.
    expect(site.pluginRequestsTo('GET /mobile/patients').length).toBeGreaterThan(0);
    for (const request of site.pluginRequestsTo('GET /mobile/patients')) {
      expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
      expect(request.headers['x-kfm-therapist-id']).toBe('1');
    }
  });

  it('opens the fee note from a local address', async () => {
    await goTo(page, '/billing');
    const action = page.getByRole('button', { name: 'PDF mutuelle' });
    await action.first().waitFor();
    // The wait is registered before the click; a popup opened faster than a later wait would be
    // missed.
    const [popup] = await Promise.all([context.waitForEvent('page'), action.first().click()]);
    await popup.waitForLoadState();
    // The page event can fire while the popup is still on its blank address, so the loaded one is
    // recorded here.
    opened.push(popup.url());
    expect(popup.url()).toMatch(/^blob:/);
    await expect(popup.textContent('h1')).resolves.toBe("Note d'honoraires");
    await popup.close();
  });

  it('never puts the token in an address', () => {
    const forms = [TOKEN, encodeURIComponent(TOKEN)];
    const addresses = [
      ...opened,
      ...requested,
      ...site.requests.map((request) => `${request.path}?${request.query.toString()}`),
    ];
    expect(addresses.length).toBeGreaterThan(0);
    expect(addresses.filter((address) => forms.some((form) => address.includes(form)))).toEqual([]);
    // Exactly one PDF request reached the plugin, so the address check above did include the fee
    // note's own download.
    expect(site.pluginRequestsTo('GET /mobile/invoices/:id/mutuelle-pdf')).toHaveLength(1);
  });

  it('keeps the console clean', () => {
    expect(errors).toEqual([]);
  });
});
