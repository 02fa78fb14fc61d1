// The WordPress connection and push against the real program, with the companion plugin a fake on
// 127.0.0.1: a new user connects with the site's token, creates a patient in the page, and the patient
// reaches the site without any other action.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakePlugin, type FakePlugin } from '../test/fakes/fakePlugin.js';
import type { WpConnectionResult, WpSyncDiagnostics } from '../src/shared/api.js';
import { launchChromium } from './support/chromium.js';
import { callApi, enterWorkspace, goTo } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

/**
 * The fake site and the connect call share this value, and the Authorization header is compared
 * with it later.
 */
const TOKEN = 'jeton-e2e-0123456789abcdef';

// The tests build on each other: the second one needs the connection made by the first, and both
// use the same program, page and fake site.
describe('WordPress sync', () => {
  let dataDir: string;
  let site: FakePlugin;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  const consoleErrors: string[] = [];

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-wordpress-'));
    site = await startFakePlugin({ token: TOKEN, siteUrl: null });
    program = await startProgram(dataDir);
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
  });

  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    await site?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('connects with the token the site gave', async () => {
    const result = await callApi<WpConnectionResult>(page, 'connectWordPressWithToken', site.url, TOKEN);
    expect(result).toMatchObject({ siteUrl: site.url, wpUrl: site.url, enabled: true });
    // The page must not get the token back as it was given. That the program still holds the real
    // one shows in the Authorization header of the push.
    expect(result.token).not.toBe(TOKEN);
    expect(site.pluginRequestsTo('GET /mobile/config')).toHaveLength(1);
  });

  it('sends a patient created in the page to the site without any other action', async () => {
    await goTo(page, '/patients');
    await page.getByRole('heading', { name: 'Patientèle' }).waitFor();
    await page.getByRole('button', { name: 'Nouveau patient' }).click();
    const form = page.getByRole('dialog', { name: 'Nouveau patient' });
    await form.getByLabel('Nom *', { exact: true }).fill('Lefèvre');
    await form.getByLabel('Prénom *', { exact: true }).fill('Camille');
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Patient créé avec succès').waitFor();
    // The data directory was new, so the patient just created is the only one.
    const [patient] = await callApi<Array<{ id: number }>>(page, 'getPatients');

    // The push runs in the background after the save, so the site is asked repeatedly. The list
    // has to equal exactly one id: no request yet, or two of them, does not pass.
    await expect
      .poll(
        () =>
          site
            .pluginRequestsTo('POST /mobile/patients')
            .map((r) => (r.body as { local_id: number }).local_id),
        {
          timeout: 15_000,
        },
      )
      .toEqual([patient.id]);
    const [post] = site.pluginRequestsTo('POST /mobile/patients');
    expect(post.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(post.body).toMatchObject({ nom: 'Lefèvre', prenom: 'Camille', local_id: patient.id });

    // The request reaches the site before the program has dealt with the answer, so a second wait
    // is needed. Status, pending count and running flag come from one reading and have to be right
    // together.
    await expect
      .poll(
        async () => {
          const diagnostics = await callApi<WpSyncDiagnostics>(page, 'getWpSyncDiagnostics');
          return [diagnostics.status, diagnostics.queue.pendingCount, diagnostics.queue.running];
        },
        { timeout: 15_000 },
      )
      .toEqual(['success', 0, false]);
    // Checked once the queue is empty and at rest, so a repeated send would have left its second
    // record by now.
    expect(site.records('patients')).toHaveLength(1);
    // Covers both tests, since the listeners were attached before the page was loaded.
    expect(consoleErrors).toEqual([]);
  });
});
