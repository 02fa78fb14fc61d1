// The steps of the patient flow (create, find, record sessions, edit, delete), shared by every
// runtime that serves the patient pages. Each test file starts its own runtime and calls them.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

type PageApi = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** Calls a method of the page's `api` object and hands back its answer. */
export function callApi<T>(page: Page, method: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, values]) => (window as unknown as { api: PageApi }).api[name as string](...(values as unknown[])),
    [method, args] as const,
  ) as Promise<T>;
}

export async function goTo(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#${route}`);
}

/** Picks the practitioner in the picker; a sole practitioner without PIN is taken at once. */
export async function pickPractitioner(page: Page, name: RegExp): Promise<void> {
  const choice = page.getByRole('button', { name });
  const workspace = page.locator('#main-content');
  await choice.or(workspace).first().waitFor();
  if (await choice.isVisible()) await choice.click();
  await workspace.waitFor();
}

/** From a loaded page: takes the practitioner role, reloads and picks the practitioner. */
export async function enterWorkspace(page: Page, practitioner: RegExp): Promise<void> {
  await page.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
  await page.evaluate(() => localStorage.setItem('app_role', 'practitioner'));
  await page.reload();
  await pickPractitioner(page, practitioner);
}

/**
 * Opens the static site as a new user, takes the standalone sync mode and gives it the vault
 * settings; answers what the page saved.
 */
export async function joinStandaloneVault<T>(page: Page, siteUrl: string, vault: unknown): Promise<T> {
  await page.goto(siteUrl);
  await enterWorkspace(page, /Mon\s*Espace/);
  await callApi(page, 'setSyncMode', 'standalone');
  await page.reload();
  await page.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
  return callApi<T>(page, 'setE2eeSyncConfig', vault);
}

const timelineOf = (page: Page) => page.getByRole('list', { name: 'Chronologie des séances' });

/**
 * Creates "Camille Lefèvre" through the form and one more patient through `api`, finds the first
 * with the list's search and opens its record; answers its id.
 */
export async function createAndFindPatient(page: Page): Promise<number> {
  await goTo(page, '/patients');
  await page.getByRole('heading', { name: 'Patientèle' }).waitFor();
  await page.getByRole('button', { name: 'Nouveau patient' }).click();
  const form = page.getByRole('dialog', { name: 'Nouveau patient' });
  await form.getByLabel('Nom *', { exact: true }).fill('Lefèvre');
  await form.getByLabel('Prénom *', { exact: true }).fill('Camille');
  await form.getByLabel('Téléphone', { exact: true }).fill('06 11 22 33 44');
  await form.getByLabel('Origine du patient').selectOption('Bouche à oreille');
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  await page.getByText('Patient créé avec succès').waitFor();
  await expect.poll(() => form.count()).toBe(0);

  // One more patient, so that the search has something to leave out.
  await callApi(page, 'createPatient', { nom: 'Autre', prenom: 'Personne' });
  await goTo(page, '/');
  await goTo(page, '/patients');
  await page.getByText('2 patients au total').waitFor();

  await page.getByPlaceholder('Rechercher par nom, prénom, email, téléphone…').fill('lefèvre cam');
  await page.getByText('1 résultat').waitFor();
  const rows = page.locator('tbody tr');
  await expect.poll(() => rows.count()).toBe(1);
  await rows.first().click();
  await page.getByRole('heading', { name: 'Camille Lefèvre' }).waitFor();
  const patientId = Number(/#\/patients\/(\d+)$/.exec(page.url())?.[1]);
  expect(patientId).toBeGreaterThan(0);
  const stored = await callApi<{ origine: string; telephone: string }>(page, 'getPatient', patientId);
  expect(stored).toMatchObject({ origine: 'Bouche à oreille', telephone: '06 11 22 33 44' });
  return patientId;
}

/**
 * On the open record: records a session without a protocol, then a later one with a protocol (so
 * that creation order and date order differ), sees both newest first, edits the earlier one and
 * deletes the later one. "Suivi de février" (10 February 2025, 45 min) is left.
 */
export async function recordEditAndDeleteSessions(page: Page, patientId: number): Promise<void> {
  await callApi(page, 'createProtocol', {
    titre: 'Protocole Sommeil',
    categorie: 'Essais',
    contenu: '<p>Plan</p>',
  });
  const timeline = timelineOf(page);
  const items = timeline.getByRole('listitem');

  // Without a protocol, with a diagnostic item ticked.
  await page.getByRole('button', { name: 'Nouvelle séance', exact: true }).click();
  let form = page.getByRole('dialog', { name: 'Nouvelle séance' });
  await form.getByLabel('Date :').fill('2025-02-10T09:30');
  await form.getByLabel('Durée (min)').fill('45');
  await form.locator('fieldset').first().getByRole('checkbox').first().check();
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  await page.getByText('Consultation enregistrée').first().waitFor();
  await expect.poll(() => items.count()).toBe(1);

  // With a protocol, later.
  await page.getByRole('button', { name: 'Nouvelle séance', exact: true }).click();
  form = page.getByRole('dialog', { name: 'Nouvelle séance' });
  await form.getByLabel('Date :').fill('2025-03-03T10:00');
  await form.getByLabel('Protocole utilisé').selectOption({ label: 'Protocole Sommeil' });
  await form.getByRole('group', { name: 'Observations naturopathiques' }).getByRole('textbox').click();
  await page.keyboard.type('Sommeil agité');
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  await timeline.getByText('Protocole Sommeil').waitFor();
  await expect.poll(() => items.count()).toBe(2);
  await page.getByText('2 séances enregistrées').waitFor();

  // Newest first.
  await expect.poll(() => items.nth(0).textContent()).toContain('lun. 03 mars 2025');
  expect(await items.nth(0).textContent()).toContain('Sommeil agité');
  expect(await items.nth(1).textContent()).toContain('lun. 10 février 2025');
  expect(await items.nth(1).textContent()).toContain('45 min');
  expect(await items.nth(1).textContent()).toContain('Diagnostic Naturopathie :');

  const stored = await callApi<{ id: number; protocole_id: number | null; protocole_titre: string | null }[]>(
    page,
    'getConsultations',
    patientId,
  );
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
}

/** Creates a second practitioner, reloads, picks it and sees neither the patient nor its sessions. */
export async function expectOtherPractitionerSeesNothing(page: Page, patientId: number): Promise<void> {
  const created = await callApi<{ id: number }>(page, 'createPractitioner', {
    nom: 'Second',
    prenom: 'Claire',
  });
  expect(created.id).toBeGreaterThan(1);
  // A page start has no active practitioner: the picker shows again.
  await page.reload();
  await pickPractitioner(page, /Claire\s*Second/);

  await goTo(page, '/patients');
  await page.getByText('0 patient au total').waitFor();
  await page.getByText('Aucun patient enregistré').waitFor();

  await goTo(page, `/patients/${patientId}`);
  await page.getByText('Ce patient est introuvable.').waitFor();
  expect(await timelineOf(page).count()).toBe(0);
  expect(await callApi(page, 'getConsultations', patientId)).toEqual([]);
  expect(await callApi(page, 'getPatient', patientId)).toBeNull();
}

/** The list still holds both patients, and the record its one remaining session. */
export async function expectRecordKept(page: Page, patientId: number): Promise<void> {
  await goTo(page, '/patients');
  await page.getByText('2 patients au total').waitFor();
  await goTo(page, `/patients/${patientId}`);
  await page.getByRole('heading', { name: 'Camille Lefèvre' }).waitFor();
  const items = timelineOf(page).getByRole('listitem');
  await expect.poll(() => items.count()).toBe(1);
  expect(await items.nth(0).textContent()).toContain('Suivi de février');
  expect(await items.nth(0).textContent()).toContain('45 min');
  await page.getByText('1 séance enregistrée', { exact: true }).waitFor();
}

export interface PatientAccount {
  email: string;
  password: string;
  prenom: string;
  nom: string;
  telephone: string;
}

/** Creates a patient account from the sign-in screen the page shows, and waits for the page it reloads to. */
export async function signUpPatient(page: Page, account: PatientAccount): Promise<void> {
  await page.getByRole('button', { name: 'Nouveau ? Créer un compte patient' }).click();
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Mot de passe').fill(account.password);
  await page.getByLabel('Prénom').fill(account.prenom);
  await page.getByLabel('Nom', { exact: true }).fill(account.nom);
  await page.getByLabel('Téléphone').fill(account.telephone);
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: "S'inscrire" }).click();
  await reloaded;
}
