// B2Brouter against the real program, started with its configuration in the environment and the
// staging address pointing at the fake: from the page, the key is masked, an invoice with a buyer
// SIREN is issued on a sub-account made for the practitioner, and a second send is refused.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InvoiceRow, PractitionerPublic } from '../src/shared/records.js';
import { startFakeB2Brouter, type FakeB2Brouter } from '../test/fakes/fakeB2Brouter.js';
import { launchChromium } from './support/chromium.js';
import { callApi, enterWorkspace } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

describe('B2Brouter from the page', () => {
  const API_KEY = 'e2e-b2b-key';
  let dataDir: string;
  let program: RunningProgram;
  let b2b: FakeB2Brouter;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    assertBuilt();
    // The fake has to be listening first, because its url is passed to the program in the
    // environment when it starts.
    b2b = await startFakeB2Brouter({ apiKey: API_KEY });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-b2b-'));
    program = await startProgram(dataDir, {
      B2BROUTER_API_KEY: API_KEY,
      B2BROUTER_ACCOUNT_ID: 'op-e2e',
      B2BROUTER_IS_SANDBOX: 'true',
      B2BROUTER_SANDBOX_API_URL: b2b.url,
    });
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
  });

  // The optional calls let cleanup run when beforeAll failed halfway and left later variables
  // unset. The folder goes last, once the program that writes its log there has stopped.
  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    await b2b?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('issues an invoice once, on a sub-account made for the practitioner', async () => {
    // The key comes back as four asterisks whatever its length, and the group id, which was not
    // configured, as an empty string.
    expect(await callApi(page, 'getB2BrouterConfig')).toEqual({
      apiKey: '****',
      accountId: 'op-e2e',
      groupId: '',
      isSandbox: true,
    });

    const [me] = await callApi<PractitionerPublic[]>(page, 'getPractitioners');
    // The SIRET is entered with spaces, and the account at the fake must carry it without them:
    // '123 456 789 00011' becomes '12345678900011'.
    await callApi(page, 'updatePractitioner', me.id, {
      nom: me.nom,
      prenom: me.prenom,
      role: me.role,
      siret: '123 456 789 00011',
      adresse: '12 rue des Lilas',
      code_postal: '69003',
      ville: 'Lyon',
    });
    const { id } = await callApi<{ id: number }>(page, 'createInvoice', {
      date: '2026-03-02',
      montant_ht: 60,
      montant_ttc: 60,
      description: 'Séance de groupe en entreprise',
      buyer_siren: '552100554',
    });

    expect(await callApi(page, 'sendInvoiceToB2Brouter', id)).toEqual({
      success: true,
      b2brouter_id: '5001',
      status: 'new',
    });
    // toMatchObject on an array also compares its length, so this proves that exactly one account
    // was created.
    expect(b2b.accounts).toMatchObject([
      { id: 1001, name: 'Principal Praticien', tin_value: '12345678900011' },
    ]);
    // The invoice must name account 1001, the one just created, and not the configured 'op-e2e'.
    expect(b2b.invoices).toMatchObject([{ account_id: '1001' }]);
    const invoice = (await callApi<InvoiceRow[]>(page, 'getInvoices')).find((row) => row.id === id);
    expect(invoice).toMatchObject({ b2brouter_id: '5001', b2brouter_status: 'new' });

    // The refusal must come back to the page as a rejected call with this message. The count that
    // follows shows that the fake still holds one invoice, so nothing was issued twice.
    await expect(callApi(page, 'sendInvoiceToB2Brouter', id)).rejects.toThrow(
      'Erreur B2Brouter : Facture déjà transmise.',
    );
    expect(b2b.invoices).toHaveLength(1);
    expect(b2b.requests.every((request) => request.headers['x-b2b-api-key'] === API_KEY)).toBe(true);
    // The key never reaches the log in clear.
    expect(fs.readFileSync(path.join(dataDir, 'logs', 'main.log'), 'utf8')).not.toContain(API_KEY);
  });
});
