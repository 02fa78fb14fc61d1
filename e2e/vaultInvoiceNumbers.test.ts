// Two desktops (two programs, each with its own data folder) and the browser page in sync mode
// "standalone" share one vault through the fake vault relay. Each invoices the same patient between
// syncs: each number is the device's own, the three differ, and after the syncs every device holds
// all three, on that patient, with no sync error.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { E2eeFullSyncResult, InvoiceCreated } from '../src/shared/api.js';
import type { InvoiceRow } from '../src/shared/records.js';
import { parseInvoiceNumber } from '../src/shared/invoiceNumbers.js';
import { startFakeVaultRelay, type FakeVaultRelay } from '../test/fakes/fakeVaultRelay.js';
import { startAndReadLine, type ReadyProcess } from './support/childProcess.js';
import { launchChromium } from './support/chromium.js';
import { readDatabaseRows } from './support/databaseFile.js';
import { callApi, enterWorkspace } from './support/patientFlow.js';
import { assertBuilt, ROOT, startProgram, type RunningProgram } from './support/program.js';

/**
 * Drives the programs and the page through their API calls, then reads the outcome by two routes:
 * SQL on the desktops' database files, and getInvoices on the page. The single test depends on its
 * order: one invoice before any vault is set, then the joining, one invoice per device with no
 * sync between, the rounds of syncs, and a last invoice on one desktop. The hooks and the test
 * share the relay, the browser, the web server and the list of desktops. Errors from the three
 * pages gather in one array, which is checked at the end.
 */
const SECRET = 'Coffre des factures — cabinet 2026';

interface Desktop {
  dataDir: string;
  program: RunningProgram;
  page: Page;
}

describe('invoice numbers of the devices of one vault', () => {
  let relay: FakeVaultRelay;
  let browser: Browser;
  let server: ReadyProcess;
  const desktops: Desktop[] = [];
  let web: Page;
  const pageErrors: string[] = [];
  // Goes into both the invoice dates and the expected numbers, so the two agree whatever year the
  // test runs in.
  const year = String(new Date().getFullYear());

  async function startDesktop(name: string): Promise<Desktop> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `bk-e2e-numbers-${name}-`));
    // No keyring: the database key stays in its file, where the test reads it.
    const program = await startProgram(dataDir, { XDG_RUNTIME_DIR: '/nonexistent' });
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
    const desktop = { dataDir, program, page };
    desktops.push(desktop);
    return desktop;
  }

  // Reads the file in the data folder directly, so it shows what the program has stored and not
  // what its API answers.
  const rowsOf = (desktop: Desktop, sql: string) => readDatabaseRows(desktop.dataDir, 'brenvik.db', sql);
  /** Each invoice number held by a device, with the name of the patient it bills. */
  const desktopInvoices = (desktop: Desktop) =>
    rowsOf(
      desktop,
      'SELECT i.numero, p.nom FROM invoices i LEFT JOIN patients p ON p.id = i.patient_id ORDER BY i.numero',
    ).map(({ numero, nom }) => `${String(numero)} ${String(nom)}`);
  // Gives the same "number name" lines as desktopInvoices. Cutting at the first space turns a
  // value such as "Lefèvre Camille" into "Lefèvre", which is what the desktop query returns from
  // nom alone.
  const webInvoices = async () =>
    (await callApi<InvoiceRow[]>(web, 'getInvoices'))
      .map(({ numero, patient_nom }) => `${numero} ${String(patient_nom).split(' ')[0]}`)
      .sort();

  // A sync reports its failures in the answer's errors list, so a call that resolves is not proof
  // enough: one line in that list fails the test at this sync.
  async function sync(page: Page): Promise<void> {
    const answer = await callApi<E2eeFullSyncResult>(page, 'e2eeFullSync');
    expect(answer.errors).toEqual([]);
  }

  // A function, because relay is assigned in beforeAll: an object built here while the suite is
  // being declared would read url from undefined.
  const vault = () => ({ enabled: true, relayUrl: relay.url, vaultSecret: SECRET });
  const invoiceOf = (patientId: number) => ({
    patient_id: patientId,
    date: `${year}-03-02`,
    montant_ht: 60,
    montant_ttc: 60,
    description: 'Séance',
  });
  // Looks the patient up by name in the desktop's own rows, so A's id is not assumed on B. With no
  // such row, [0].id throws, which means B must have synced the patient before this is called.
  const patientIdOf = (desktop: Desktop) =>
    Number(rowsOf(desktop, "SELECT id FROM patients WHERE nom = 'Lefèvre'")[0].id);

  // The relay and the browser come first, as startDesktop opens its page in that browser. The web
  // server and the two desktops do not need one another and start together.
  beforeAll(async () => {
    assertBuilt();
    relay = await startFakeVaultRelay();
    browser = await launchChromium();
    // Only the server is taken from the results; startDesktop has already put the desktops in the
    // shared list.
    [server] = await Promise.all([
      startAndReadLine(process.execPath, ['scripts/serve-web.mjs'], 'BK_WEB_URL', { cwd: ROOT }),
      startDesktop('a'),
      startDesktop('b'),
    ]);
    web = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
    web.on('pageerror', (error) => pageErrors.push(error.message));
    web.on('console', (message) => {
      if (message.type() === 'error') pageErrors.push(message.text());
    });
  });

  // The optional calls let the cleanup run when beforeAll failed halfway. A program is stopped
  // before its folder is deleted, since its database lives there.
  afterAll(async () => {
    await browser?.close();
    for (const desktop of desktops) {
      await desktop.program.stop();
      fs.rmSync(desktop.dataDir, { recursive: true, force: true });
    }
    await server?.stop();
    await relay?.stop();
  });

  it('gives each device a series of its own, and every device ends with all the invoices', async () => {
    // The two starts run side by side and join the list as they finish, so `a` may be the one
    // whose folder is named b. Nothing below depends on it: both start empty and alike.
    const [a, b] = desktops;
    const camille = await callApi<{ id: number }>(a.page, 'createPatient', {
      nom: 'Lefèvre',
      prenom: 'Camille',
    });
    // Made before the vault: the shared count, kept as it is.
    const before = await callApi<InvoiceCreated>(a.page, 'createInvoice', invoiceOf(camille.id));
    // Without a vault the number has no device code, just the prefix, the year and the count, for
    // instance F2026-0001.
    expect(before.numero).toBe(`F${year}-0001`);

    // A syncs first, so the patient and the first invoice are in the vault before B and the page
    // sync and need them.
    await callApi(a.page, 'setE2eeSyncConfig', vault());
    await callApi(a.page, 'e2eeCheckConnection');
    await sync(a.page);
    await callApi(b.page, 'setE2eeSyncConfig', vault());
    await sync(b.page);
    await web.goto(server.value);
    await enterWorkspace(web, /Mon\s*Espace/);
    await callApi(web, 'setSyncMode', 'standalone');
    // The page starts afresh in the mode just set. The wait that follows holds back the next call
    // until window.api exists again.
    await web.reload();
    await web.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
    await callApi(web, 'setE2eeSyncConfig', vault());
    await sync(web);
    const webCamille = (await callApi<Array<{ id: number; nom: string }>>(web, 'getPatients')).find(
      (patient) => patient.nom === 'Lefèvre',
    )!;

    // Between two syncs, each device invoices the same patient.
    const made = [
      await callApi<InvoiceCreated>(a.page, 'createInvoice', invoiceOf(patientIdOf(a))),
      await callApi<InvoiceCreated>(b.page, 'createInvoice', invoiceOf(patientIdOf(b))),
      await callApi<InvoiceCreated>(web, 'createInvoice', invoiceOf(webCamille.id)),
    ].map(({ numero }) => numero);
    const parsed = made.map((numero) => parseInvoiceNumber(numero));
    // Each device starts its own count at 1, although the vault already holds invoice 0001 made
    // without a code.
    for (const number of parsed) expect(number).toMatchObject({ prefix: 'F', year, sequence: 1 });
    expect(new Set(parsed.map((number) => number?.code)).size).toBe(3);
    // Three different values could still include one null, for a number without a code; this rules
    // that out.
    expect(parsed.map((number) => number?.code)).not.toContain(null);

    // In the first pass A syncs before B and the page have sent their invoices, and B before the
    // page has. The page goes last and finds all of them, so only A and B need a second turn.
    for (const page of [a.page, b.page, web, a.page, b.page]) await sync(page);
    const expected = [before.numero, ...made].map((numero) => `${numero} Lefèvre`).sort();
    expect(desktopInvoices(a)).toEqual(expected);
    expect(desktopInvoices(b)).toEqual(expected);
    expect(await webInvoices()).toEqual(expected);

    // A second invoice goes on in the device's own series.
    const next = await callApi<InvoiceCreated>(b.page, 'createInvoice', invoiceOf(patientIdOf(b)));
    // made[1] is B's first invoice, so the prefix, code and year must stay the same while the
    // count goes from 0001 to 0002.
    expect(next.numero).toBe(made[1].replace(/-0001$/, '-0002'));
    expect(pageErrors).toEqual([]);
  });
});
