// The patient pages in the browser runtime (the static site, no main process): the same flow as
// against the program, over the browser's own store, and the records still there after a reload.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAndReadLine, type ReadyProcess } from './support/childProcess.js';
import { launchChromium } from './support/chromium.js';
import {
  callApi,
  createAndFindPatient,
  enterWorkspace,
  expectRecordKept,
  pickPractitioner,
  recordEditAndDeleteSessions,
} from './support/patientFlow.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const PAGE_SHELL = path.join(ROOT, 'dist', 'renderer', 'index.html');

// The browser keeps one local practice: an empty store has its one practitioner, taken at once.
const LOCAL_PRACTITIONER = /Mon\s*Espace/;

describe('patient pages in the browser runtime', () => {
  let server: ReadyProcess;
  let browser: Browser;
  let page: Page;
  let patientId: number;

  beforeAll(async () => {
    if (!fs.existsSync(PAGE_SHELL)) {
      throw new Error(`${PAGE_SHELL} is missing: run "npm run build:renderer" first`);
    }
    server = await startAndReadLine(process.execPath, ['scripts/serve-web.mjs'], 'BK_WEB_URL', { cwd: ROOT });
    browser = await launchChromium();
    // A fresh context: its own, empty indexed database.
    const context = await browser.newContext();
    page = await context.newPage();
    // "Supprimer … ?" questions are answered yes.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto(server.value);
    await enterWorkspace(page, LOCAL_PRACTITIONER);
    expect(await page.evaluate(() => globalThis.__BK_RUNTIME__)).toBe('browser');
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('creates a patient through the form and finds it with the search', async () => {
    patientId = await createAndFindPatient(page);
  });

  it('records sessions with and without a protocol, edits one and deletes one', async () => {
    await recordEditAndDeleteSessions(page, patientId);
  });

  it('has no second practitioner to switch to', async () => {
    // The browser object refuses practitioner writes, so the flow's switch step has no second
    // practitioner here; the one local practice keeps every record.
    await expect(callApi(page, 'createPractitioner', { nom: 'Second', prenom: 'Claire' })).rejects.toThrow(
      "createPractitioner n'est pas disponible en mode PWA.",
    );
    expect(await callApi<{ prenom: string }[]>(page, 'getPractitioners')).toMatchObject([
      { id: 1, prenom: 'Mon Espace' },
    ]);
  });

  it('keeps the patient and its remaining session across a page reload', async () => {
    // A page start has no active practitioner: the picker runs again.
    await page.reload();
    await pickPractitioner(page, LOCAL_PRACTITIONER);
    await expectRecordKept(page, patientId);
  });
});
