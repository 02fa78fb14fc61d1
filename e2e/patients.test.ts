// The patient pages against the real program: create, find, record sessions with and without a
// protocol, edit, delete, and another practitioner who sees none of it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium.js';
import {
  createAndFindPatient,
  enterWorkspace,
  expectOtherPractitionerSeesNothing,
  recordEditAndDeleteSessions,
} from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

// Drives the patient pages of the running program through one shared Chromium page, from creating
// a patient to what a second practitioner sees. The first test keeps the new patient's id in
// patientId and the later ones act on that same record, so the tests have to run together and in
// this order. Setup starts the program on a temporary data folder and enters the workspace;
// teardown undoes this in reverse.
describe('patient pages', () => {
  let dataDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  let patientId: number;

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-patients-'));
    program = await startProgram(dataDir);
    browser = await launchChromium();
    page = await browser.newPage();
    // "Supprimer … ?" questions are answered yes.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
  });

  afterAll(async () => {
    // Teardown also runs when setup threw halfway, so each of the three values may still be unset.
    // The folder goes last, once the program using it has been stopped.
    await browser?.close();
    await program?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('creates a patient through the form and finds it with the search', async () => {
    patientId = await createAndFindPatient(page);
  });

  it('records sessions with and without a protocol, edits one and deletes one', async () => {
    await recordEditAndDeleteSessions(page, patientId);

    // The record's sections run on the desktop bridge: the vault sees a record not linked to the app.
    await page
      .locator('#vault')
      .getByText(/Le patient doit utiliser l'application mobile et s'appairer avec vous/)
      .waitFor();
    await page.locator('#prescriptions').getByText('Aucune prescription enregistrée.').waitFor();
    await page.locator('#header').getByRole('button', { name: "Lier à l'App" }).waitFor();
  });

  it('answers the list again without resending it, a fresh copy each time, and anew after a write', async () => {
    const seen = await page.evaluate(async (id) => {
      type Row = { id: number; telephone: string | null };
      const api = (window as unknown as { api: Record<string, (...a: unknown[]) => Promise<unknown>> }).api;
      const first = (await api.getPatients()) as Row[];
      const again = (await api.getPatients()) as Row[];
      // Changes the second answer in place as a probe. If the page handed out one shared array,
      // the third answer would carry this text, and both same and untouched would be false.
      again[0].telephone = 'changé dans la page';
      const third = (await api.getPatients()) as Row[];
      // A write has to make the next read current: an answer kept from before would still hold the
      // old number, and written would differ from '07 00 00 00 01'.
      await api.updatePatient(id, { telephone: '07 00 00 00 01' });
      const afterWrite = (await api.getPatients()) as Row[];
      return {
        same: JSON.stringify(first) === JSON.stringify(third),
        untouched: third[0].telephone !== 'changé dans la page',
        written: afterWrite.find((row) => row.id === id)?.telephone,
      };
    }, patientId);
    expect(seen).toEqual({ same: true, untouched: true, written: '07 00 00 00 01' });
  });

  it('shows another practitioner neither the patient nor its sessions', async () => {
    await expectOtherPractitionerSeesNothing(page, patientId);
  });
});
