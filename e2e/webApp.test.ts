// The built page as an installable web app in headless Chromium: offline cache, runtime and role.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAndReadLine, type ReadyProcess } from './support/childProcess.js';
import { launchChromium } from './support/chromium.js';
import { stubMapTiles } from './support/mapTiles.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const PAGE_SHELL = path.join(ROOT, 'dist', 'renderer', 'index.html');

/**
 * Undefined until the page's start-up has set the record, so a caller first waits for a heading or
 * for the record itself.
 */
const runtimeOf = (page: Page) => page.evaluate(() => globalThis.__BK_RUNTIME__);

// The order matters: the first test installs the worker and fills its cache, the second takes the
// server away for good, and the third still runs offline on that worker.
describe('web app', () => {
  let server: ReadyProcess;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let url: string;

  beforeAll(async () => {
    // Checked before anything is started, so a missing build gives a clear message instead of a
    // page that never shows its heading.
    if (!fs.existsSync(PAGE_SHELL)) {
      throw new Error(`${PAGE_SHELL} is missing: run "npm run build:renderer" first`);
    }
    server = await startAndReadLine(process.execPath, ['scripts/serve-web.mjs'], 'BK_WEB_URL', { cwd: ROOT });
    url = server.value;
    browser = await launchChromium();
    context = await browser.newContext();
    // Set on the context and before its first page, so that it covers the `desktop` page of the
    // last test too.
    await stubMapTiles(context);
    page = await context.newPage();
  });

  afterAll(async () => {
    await browser?.close();
    // In a full run the second test has stopped the server already; this call serves a run that
    // failed before that.
    await server?.stop();
  });

  it('on a first visit opens the patient app, and the offline worker installs and controls the page', async () => {
    await page.goto(url);
    await expect(page.title()).resolves.toBe('My Vantelo');
    await page.getByRole('heading', { name: 'Trouver un(e) thérapeute' }).waitFor();
    expect(await page.locator('#root > .app-role-patient').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('app_role'))).toBe('patient');
    expect(await runtimeOf(page)).toBe('browser');

    // The page was loaded before any worker existed, so `controller` starts as null and changes
    // once the worker takes over the open page. The test does not reload to get there.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    const registration = await page.evaluate(async () => {
      const found = await navigator.serviceWorker.getRegistration();
      return { scope: found?.scope, script: found?.active?.scriptURL };
    });
    // `url` ends with a slash: the worker's address is made by appending `sw.js`, and its scope is
    // the whole site.
    expect(registration).toEqual({ scope: url, script: `${url}sw.js` });
  });

  it('opens any address from the cache once the network and the server are gone', async () => {
    await server.stop();
    await context.setOffline(true);

    await page.goto(`${url}#/sos`);
    await page.getByRole('heading', { name: 'Outils de Crise' }).waitFor();
    expect(await runtimeOf(page)).toBe('browser');

    // The address above may differ from the open one by its fragment alone, which does not load
    // the document again; the reload does, with no server to answer.
    await page.reload();
    await page.getByRole('heading', { name: 'Outils de Crise' }).waitFor();

    // A path not visited before, without a fragment: the worker has to answer it with the page
    // itself.
    const response = await page.goto(`${url}agenda`);
    expect(response?.fromServiceWorker()).toBe(true);
    await expect(page.title()).resolves.toBe('My Vantelo');
    await page.getByRole('heading', { name: 'Trouver un(e) thérapeute' }).waitFor();
  });

  it('inside the desktop shell removes the worker and empties the cache storage but for the speech model', async () => {
    // Puts an entry in the cache that must survive, next to those of the worker, so the clean-up
    // has both something to keep and something to remove.
    await page.evaluate(async () => {
      const cache = await caches.open('transformers-cache');
      await cache.put('/model-file', new Response('model'));
    });
    // Opened in the same context, so it shares the worker and the caches with the first page.
    const desktop = await context.newPage();
    // Stands in for the shell's bridge, which defines `window.api` before the entry module.
    await desktop.addInitScript(() => {
      Object.assign(window, { api: { bridge: true } });
    });
    await desktop.goto(url);
    // Offline and without the server, the screens loaded on demand cannot come once the worker is gone:
    // the start-up's runtime record shows that the page ran.
    await desktop.waitForFunction(() => globalThis.__BK_RUNTIME__ !== undefined);
    expect(await runtimeOf(desktop)).toBe('desktop');
    expect(await desktop.evaluate(() => (window.api as unknown as { bridge?: boolean }).bridge)).toBe(true);
    // Polled, because the removal goes on after the start-up record is set. Exactly one cache name
    // may remain.
    await desktop.waitForFunction(async () => {
      const registrations = await navigator.serviceWorker.getRegistrations();
      const names = await caches.keys();
      return registrations.length === 0 && names.length === 1 && names[0] === 'transformers-cache';
    });
    await desktop.close();
  });
});
