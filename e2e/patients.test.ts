// The patient pages against the real program: create, find, record sessions with and without a
// protocol, edit, delete, and another practitioner who sees none of it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

type PageApi = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** Calls a method of the page's `api` object and hands back its answer. */
function callApi<T>(page: Page, method: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, values]) => (window as unknown as { api: PageApi }).api[name as string](...(values as unknown[])),
    [method, args] as const,
  ) as Promise<T>;
}

/** Picks the practitioner in the picker; a sole practitioner without PIN is taken at once. */
async function pickPractitioner(page: Page, name: RegExp): Promise<void> {
  const choice = page.getByRole('button', { name });
  const workspace = page.locator('#main-content');
  await choice.or(workspace).first().waitFor();
  if (await choice.isVisible()) await choice.click();
  await workspace.waitFor();
}

async function goTo(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#${route}`);
}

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
    await page.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
    await page.evaluate(() => localStorage.setItem('app_role', 'practitioner'));
    await page.reload();
    await pickPractitioner(page, /Praticien\s*Principal/);
  });

  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('creates a patient through the form and finds it with the search', async () => {
    await goTo(page, '/patients');
    await page.getByRole('heading', { name: 'Patientèle' }).waitFor();
    await page.getByRole('button', { name: 'Nouveau patient' }).click();
    const form = page.getByRole('dialog', { name: 'Nouveau patient' });
    await form.getByLabel('Nom *', { exact: true }).fill('Lefèvre');
    await form.getByLabel('Prénom', { exact: true }).fill('Camille');
    await form.getByLabel('telephone', { exact: true }).fill('06 11 22 33 44');
    await form.getByLabel('Origine du patient').selectOption('Bouche à oreille');
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Patient créé avec succès').waitFor();
    await expect.poll(() => form.count()).toBe(0);

    // One more patient, so that the search has something to leave out.
    await callApi(page, 'createPatient', { nom: 'Autre', prenom: 'Personne' });
    await goTo(page, '/');
    await goTo(page, '/patients');
    await page.getByText('2 patient(s) au total').waitFor();

    await page.getByPlaceholder('Rechercher par nom, prénom, email, téléphone…').fill('lefèvre cam');
    await page.getByText('1 résultat(s)').waitFor();
    const rows = page.locator('tbody tr');
    await expect.poll(() => rows.count()).toBe(1);
    await rows.first().click();
    await page.getByRole('heading', { name: 'Camille Lefèvre' }).waitFor();
    patientId = Number(/#\/patients\/(\d+)$/.exec(page.url())?.[1]);
    expect(patientId).toBeGreaterThan(0);
    const stored = await callApi<{ origine: string; telephone: string }>(page, 'getPatient', patientId);
    expect(stored).toMatchObject({ origine: 'Bouche à oreille', telephone: '06 11 22 33 44' });
  });

  it('records sessions with and without a protocol, edits one and deletes one', async () => {
    await callApi(page, 'createProtocol', {
      titre: 'Protocole Sommeil',
      categorie: 'Essais',
      contenu: '<p>Plan</p>',
    });
    const timeline = page.getByRole('list', { name: 'Chronologie des séances' });

    // With a protocol.
    await page.getByRole('button', { name: 'Nouvelle séance', exact: true }).click();
    let form = page.getByRole('dialog', { name: 'Nouvelle séance' });
    await form.getByLabel('Date :').fill('2025-03-03T10:00');
    await form.getByLabel('protocole utilise').selectOption({ label: 'Protocole Sommeil' });
    await form.getByRole('group', { name: 'Observations naturopathiques' }).getByRole('textbox').click();
    await page.keyboard.type('Sommeil agité');
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Consultation enregistrée').first().waitFor();
    await timeline.getByText('Protocole Sommeil').waitFor();

    // Without one, earlier, with a diagnostic item ticked.
    await page.getByRole('button', { name: 'Nouvelle séance', exact: true }).click();
    form = page.getByRole('dialog', { name: 'Nouvelle séance' });
    await form.getByLabel('Date :').fill('2025-02-10T09:30');
    await form.getByLabel('Durée (min)').fill('45');
    await form.locator('fieldset').first().getByRole('checkbox').first().check();
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => timeline.getByRole('listitem').count()).toBe(2);
    await page.getByText('2 séances enregistrées').waitFor();

    const items = timeline.getByRole('listitem');
    await expect.poll(() => items.nth(0).textContent()).toContain('lun. 03 mars 2025');
    expect(await items.nth(0).textContent()).toContain('Sommeil agité');
    expect(await items.nth(1).textContent()).toContain('lun. 10 février 2025');
    expect(await items.nth(1).textContent()).toContain('45 min');
    expect(await items.nth(1).textContent()).toContain('[Diagnostic Naturopathie]');

    const stored = await callApi<
      { id: number; protocole_id: number | null; protocole_titre: string | null }[]
    >(page, 'getConsultations', patientId);
    expect(stored.map((row) => row.protocole_titre)).toEqual(['Protocole Sommeil', null]);
    // "— Aucun —" is sent as "" and stored as null.
    expect(stored[1].protocole_id).toBeNull();

    // Edit the earlier one.
    await items.nth(1).getByRole('button', { name: 'Modifier' }).click();
    form = page.getByRole('dialog', { name: 'Modifier la séance' });
    await form.getByLabel('Type de consultation').fill('Suivi de février');
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Consultation mise à jour').waitFor();
    await expect.poll(() => items.nth(1).textContent()).toContain('Suivi de février');

    // Delete the newer one.
    await items.nth(0).getByRole('button', { name: 'Supprimer' }).click();
    await page.getByText('Consultation supprimée').waitFor();
    await expect.poll(() => items.count()).toBe(1);
    expect(await items.nth(0).textContent()).toContain('Suivi de février');
    await page.getByText('1 séance enregistrée', { exact: true }).waitFor();

    // The record's sections run on the desktop bridge: the vault sees a record not linked to the app.
    await page
      .locator('#vault')
      .getByText("Le patient n'est pas lié ou n'a pas de session active.")
      .waitFor();
    await page.locator('#prescriptions').getByText('Aucune prescription enregistrée.').waitFor();
    await page.locator('#header').getByRole('button', { name: "Lier à l'App" }).waitFor();
  });

  it('shows another practitioner neither the patient nor its sessions', async () => {
    const created = await callApi<{ id: number }>(page, 'createPractitioner', {
      nom: 'Second',
      prenom: 'Claire',
    });
    expect(created.id).toBeGreaterThan(1);
    // A page start has no active practitioner: the picker shows again.
    await page.reload();
    await pickPractitioner(page, /Claire\s*Second/);

    await goTo(page, '/patients');
    await page.getByText('0 patient(s) au total').waitFor();
    await page.getByText('Aucun patient enregistré').waitFor();

    await goTo(page, `/patients/${patientId}`);
    await page.getByText('Ce patient est introuvable.').waitFor();
    expect(await page.getByRole('list', { name: 'Chronologie des séances' }).count()).toBe(0);
    expect(await callApi(page, 'getConsultations', patientId)).toEqual([]);
    expect(await callApi(page, 'getPatient', patientId)).toBeNull();
  });
});
