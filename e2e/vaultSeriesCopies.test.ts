// A desktop of a vault whose data folder is copied (the old computer kept beside the new one), and
// later restored from a backup: every new invoice of either program gets a number of its own, and
// after the syncs both programs hold every invoice, without a sync error.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackupCreated, E2eeFullSyncResult, InvoiceCreated } from '../src/shared/api.js';
import { startFakeVaultRelay, type FakeVaultRelay } from '../test/fakes/fakeVaultRelay.js';
import { launchChromium } from './support/chromium.js';
import { readDatabaseRows } from './support/databaseFile.js';
import { callApi, enterWorkspace } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

const SECRET = 'Coffre des factures — cabinet 2026';
// One machine for both programs: the copied folder differs from the first by its path alone.
const MACHINE = { XDG_RUNTIME_DIR: '/nonexistent', BK_TEST_MACHINE_ID: 'poste-du-cabinet' };

interface Desktop {
  dataDir: string;
  program: RunningProgram;
  page: Page;
}

describe('invoice series of a copied data folder and of a restored backup', () => {
  let relay: FakeVaultRelay;
  let browser: Browser;
  const desktops: Desktop[] = [];
  const folders: string[] = [];
  const pageErrors: string[] = [];
  const year = String(new Date().getFullYear());

  async function open(dataDir: string): Promise<Desktop> {
    const program = await startProgram(dataDir, MACHINE);
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') pageErrors.push(message.text());
    });
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
    const desktop = { dataDir, program, page };
    desktops.push(desktop);
    return desktop;
  }

  async function close(desktop: Desktop): Promise<void> {
    await desktop.page.close();
    await desktop.program.stop();
    desktops.splice(desktops.indexOf(desktop), 1);
  }

  const folder = (name: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `bk-e2e-series-${name}-`));
    folders.push(dir);
    return dir;
  };

  const numbersOf = (desktop: Desktop) =>
    readDatabaseRows(desktop.dataDir, 'brenvik.db', 'SELECT numero FROM invoices ORDER BY numero').map(
      ({ numero }) => String(numero),
    );

  async function sync(desktop: Desktop): Promise<void> {
    const answer = await callApi<E2eeFullSyncResult>(desktop.page, 'e2eeFullSync');
    expect(answer.errors).toEqual([]);
  }

  const invoice = async (desktop: Desktop) => {
    const [patient] = readDatabaseRows(
      desktop.dataDir,
      'brenvik.db',
      "SELECT id FROM patients WHERE nom = 'Lefèvre'",
    );
    const created = await callApi<InvoiceCreated>(desktop.page, 'createInvoice', {
      patient_id: Number(patient.id),
      date: `${year}-03-02`,
      montant_ht: 60,
      montant_ttc: 60,
      description: 'Séance',
    });
    return created.numero;
  };

  beforeAll(async () => {
    assertBuilt();
    relay = await startFakeVaultRelay();
    browser = await launchChromium();
  });

  afterAll(async () => {
    for (const desktop of [...desktops]) await close(desktop);
    await browser?.close();
    await relay?.stop();
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('draws a new code in the copy and after the restore, so no number is given twice', async () => {
    const first = await open(folder('a'));
    await callApi(first.page, 'createPatient', { nom: 'Lefèvre', prenom: 'Camille' });
    await callApi(first.page, 'setE2eeSyncConfig', {
      enabled: true,
      relayUrl: relay.url,
      vaultSecret: SECRET,
    });
    await callApi(first.page, 'e2eeCheckConnection');
    const given = [await invoice(first)];
    await sync(first);
    await close(first);

    // The whole folder copied elsewhere on the same machine, and both programs run.
    const copyDir = folder('copy');
    fs.cpSync(first.dataDir, copyDir, { recursive: true });
    // Its page takes a port of its own here, as it would on the other computer.
    fs.rmSync(path.join(copyDir, 'window-port'));
    const original = await open(first.dataDir);
    const copy = await open(copyDir);
    given.push(await invoice(original), await invoice(copy), await invoice(copy), await invoice(original));

    // A backup of the original, an invoice after it, then the backup restored.
    const backup = await callApi<BackupCreated>(original.page, 'createBackup');
    given.push(await invoice(original));
    await sync(original);
    await callApi(original.page, 'restoreBackup', backup.path);
    given.push(await invoice(original), await invoice(copy));

    expect(new Set(given).size).toBe(given.length);
    const codes = given.map((numero) => /^F([A-Z]{4})\d{4}-/.exec(numero)?.[1]);
    // The original kept its code until the restore; the copy and the restored base drew their own.
    expect(codes[1]).toBe(codes[0]);
    expect(codes[2]).not.toBe(codes[0]);
    expect(codes[6]).not.toBe(codes[0]);
    expect(codes[6]).not.toBe(codes[2]);

    for (const desktop of [original, copy, original, copy]) await sync(desktop);
    const all = [...given].sort();
    expect(numbersOf(original)).toEqual(all);
    expect(numbersOf(copy)).toEqual(all);
    expect(pageErrors).toEqual([]);
  });
});
