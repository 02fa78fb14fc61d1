// The web app's backups in Chromium: the records kept with « Sauvegarder maintenant », downloaded sealed
// with a passphrase, and brought back into a new browser profile from that file; a wrong passphrase
// changes nothing; a backup of the local storage alone (version "1") still restores.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WRONG_PASSPHRASE_MESSAGE } from '../src/services/sealedFile.js';
import { startAndReadLine, type ReadyProcess } from './support/childProcess.js';
import { launchChromium } from './support/chromium.js';
import { callApi, enterWorkspace, goTo, pickPractitioner } from './support/patientFlow.js';
import { pageRows } from './support/pageStore.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const PAGE_SHELL = path.join(ROOT, 'dist', 'renderer', 'index.html');
/**
 * Optional: without this variable no screenshot is taken, and the checks are the same.
 */
const SHOTS = process.env.BK_SCREENSHOT_DIR;
const LOCAL_PRACTITIONER = /Mon\s*Espace/;
const PASSPHRASE = 'Cabinet-Rivoli-2026';

/**
 * Searches the notification area only, so the same words elsewhere on the screen do not count.
 */
const toast = (page: Page, text: string | RegExp) =>
  page.locator('section[aria-label="Notifications"]').getByText(text);

/**
 * Goes through `/` first, so that `/backup` is a change of route, and the screen opens anew, even
 * when it was already showing.
 */
async function openBackup(page: Page): Promise<void> {
  await goTo(page, '/');
  await goTo(page, '/backup');
  await page.getByRole('heading', { name: 'Sauvegardes de ce navigateur' }).waitFor();
}

/** What the records of the page hold, by store, without the members the store adds. */
async function records(page: Page) {
  // Keeps one telling member of each row and sorts the values, so two browsers compare equal
  // whatever ids or row order their stores have.
  const names = async (store: string, member: string) =>
    (await pageRows(page, store)).map((row) => String(row[member])).sort();
  return {
    patients: await names('patients', 'nom'),
    consultations: await names('consultations', 'notes'),
    events: await names('events', 'titre'),
    invoices: await names('invoices', 'numero'),
  };
}

/**
 * A new context has empty storage of its own, which is what stands for another browser here. All
 * profiles report into the one `errors` list they are given.
 */
async function newProfile(browser: Browser, url: string, errors: string[]): Promise<Page> {
  const context = await browser.newContext({ acceptDownloads: true, viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // Playwright dismisses dialogs when nobody listens, which would answer a confirmation with no;
  // accepting them lets the action go on.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(url);
  await enterWorkspace(page, LOCAL_PRACTITIONER);
  return page;
}

// The tests depend on their order: the first makes `sealedFile` and `made`, the second opens that
// file elsewhere, and the third goes back to the `first` profile.
describe('web app backups', () => {
  let server: ReadyProcess;
  let browser: Browser;
  let first: Page;
  let downloadDir: string;
  let sealedFile: string;
  let made: Awaited<ReturnType<typeof records>>;
  const errors: string[] = [];

  beforeAll(async () => {
    if (!fs.existsSync(PAGE_SHELL)) {
      throw new Error(`${PAGE_SHELL} is missing: run "npm run build:renderer" first`);
    }
    downloadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-web-backups-'));
    server = await startAndReadLine(process.execPath, ['scripts/serve-web.mjs'], 'BK_WEB_URL', { cwd: ROOT });
    browser = await launchChromium();
    first = await newProfile(browser, server.value, errors);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    // Unset when `beforeAll` stopped at the missing build, and `rmSync` throws on an undefined
    // path.
    if (downloadDir) fs.rmSync(downloadDir, { recursive: true, force: true });
  });

  it('keeps the records with « Sauvegarder maintenant » and downloads them sealed', async () => {
    const { id } = await callApi<{ id: number }>(first, 'createPatient', {
      nom: 'Lefèvre',
      prenom: 'Camille',
    });
    await callApi(first, 'createPatient', { nom: 'Martin', prenom: 'Léo' });
    await callApi(first, 'createConsultation', {
      patient_id: id,
      date: '2026-03-02T10:00',
      duree: 60,
      type_seance: 'Séance',
      notes: 'Troubles du sommeil',
    });
    await callApi(first, 'createEvent', {
      titre: 'Suivi Camille',
      debut: '2026-03-09T10:00',
      fin: '2026-03-09T11:00',
      type: 'consultation',
      patient_id: id,
    });
    await callApi(first, 'createInvoice', {
      patient_id: id,
      date: '2026-03-02',
      montant_ht: 60,
      tva_pct: 0,
      montant_ttc: 60,
    });
    // A setting in the local storage, beside the records, so the restore is tested on both kinds
    // of storage; the new profile must read "large" again.
    await first.evaluate(() => localStorage.setItem('a11y_text_scale', 'large'));
    // Taken before the backup is made; the later tests compare their restored records with it.
    made = await records(first);
    expect(made.invoices[0]).toMatch(/^F/);

    await openBackup(first);
    await first.getByRole('button', { name: 'Sauvegarder maintenant' }).click();
    await toast(first, 'Sauvegarde créée dans ce navigateur.').waitFor();
    const list = first.getByRole('list', { name: 'Sauvegardes de ce navigateur' });
    // Polled, since the notice may show before the list has been drawn with the new entry.
    await expect.poll(() => list.getByRole('listitem').count()).toBe(1);
    expect(await list.getByRole('listitem').innerText()).toMatch(/\d{2}\/\d{2}\/\d{4}/);

    await list.getByRole('button', { name: /^Télécharger chiffrée/ }).click();
    const dialog = first.getByRole('dialog', { name: 'Télécharger la sauvegarde chiffrée' });
    // `exact` is needed because labels match by part of their text: "Phrase secrète" is also the
    // beginning of the label of the second field.
    await dialog.getByLabel('Phrase secrète', { exact: true }).fill(PASSPHRASE);
    await dialog.getByLabel('Phrase secrète, à nouveau').fill(PASSPHRASE);
    if (SHOTS) await first.screenshot({ path: path.join(SHOTS, 'web-backups-seal-1440.png') });
    // The wait starts before the click, as a download that began earlier than the wait would be
    // missed. The same goes for the file chooser and the load events below.
    const download = first.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Télécharger' }).click();
    sealedFile = path.join(downloadDir, (await download).suggestedFilename());
    await (await download).saveAs(sealedFile);
    await dialog.waitFor({ state: 'detached' });
    const text = fs.readFileSync(sealedFile, 'utf8');
    // A surname, a first name and a word of the notes, each typed above, must not be readable in
    // the file.
    expect(text).not.toMatch(/Lefèvre|Camille|sommeil/);
    expect(path.basename(sealedFile)).toMatch(/^sauvegarde-chiffree-.*\.json$/);
    if (SHOTS) {
      await first.screenshot({ path: path.join(SHOTS, 'web-backups-1440.png'), fullPage: true });
      await first.setViewportSize({ width: 390, height: 844 });
      await first.screenshot({ path: path.join(SHOTS, 'web-backups-390.png'), fullPage: true });
      // The width is put back because the last test uses this page again.
      await first.setViewportSize({ width: 1440, height: 900 });
    }
    expect(errors).toEqual([]);
  });

  it('in a new browser profile refuses a wrong passphrase in French, then brings every record back', async () => {
    const fresh = await newProfile(browser, server.value, errors);
    const empty = await records(fresh);
    expect(empty).toEqual({ patients: [], consultations: [], events: [], invoices: [] });
    await openBackup(fresh);
    // The whole local storage as one string, so a key added, changed or removed by the failed
    // attempt shows up.
    const storage = () => fresh.evaluate(() => JSON.stringify({ ...localStorage }));
    const storageBefore = await storage();
    const chooser = fresh.waitForEvent('filechooser');
    await fresh.getByRole('button', { name: 'Restaurer depuis un fichier' }).click();
    await (await chooser).setFiles(sealedFile);
    const dialog = fresh.getByRole('dialog', { name: 'Ouvrir une sauvegarde chiffrée' });
    // Differs from the right passphrase in its last digit only.
    await dialog.getByLabel('Phrase secrète').fill('Cabinet-Rivoli-2025');
    await dialog.getByRole('button', { name: 'Restaurer' }).click();
    await dialog.getByRole('alert').getByText(WRONG_PASSPHRASE_MESSAGE).waitFor();
    if (SHOTS) await fresh.screenshot({ path: path.join(SHOTS, 'web-backups-wrong-1440.png') });
    // Three things must be as before the refusal: the records, the local storage, and the backup
    // list, which is not on the screen at all while the browser holds no backup.
    expect(await records(fresh)).toEqual(empty);
    expect(await storage()).toBe(storageBefore);
    expect(await fresh.getByRole('list', { name: 'Sauvegardes de ce navigateur' }).count()).toBe(0);

    // The dialog is still open after the refusal, and `fill` replaces the wrong passphrase, so no
    // second choice of the file is needed.
    await dialog.getByLabel('Phrase secrète').fill(PASSPHRASE);
    const reloaded = fresh.waitForEvent('load');
    await dialog.getByRole('button', { name: 'Restaurer' }).click();
    // The notice is awaited before the load event because the reload takes it off the screen.
    await toast(fresh, 'Sauvegarde restaurée. La page va se recharger.').waitFor();
    await reloaded;
    // The reload ends the opened workspace, so the practitioner is picked again before the records
    // are read.
    await pickPractitioner(fresh, LOCAL_PRACTITIONER);
    expect(await records(fresh)).toEqual(made);
    expect(await fresh.evaluate(() => localStorage.getItem('a11y_text_scale'))).toBe('large');
    // The invoice series is drawn again at the next invoice: none is kept from the other browser.
    expect((await pageRows(fresh, 'settings')).map((row) => row.key)).not.toContain('invoice_series');
    // Reads once more through the page's own call, which shows that the restored rows are usable
    // by the app and not merely stored.
    const patients = await callApi<Array<{ nom: string }>>(fresh, 'getPatients');
    expect(patients.map((patient) => patient.nom).sort()).toEqual(['Lefèvre', 'Martin']);
    await fresh.context().close();
    expect(errors).toEqual([]);
  });

  it('still restores a backup of version "1", the local storage alone', async () => {
    // Writes the old backup by hand into the browser's private file storage, as the app's button
    // would make one of today's form.
    await first.evaluate(async () => {
      const folder = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('bk-backups', {
        create: true,
      });
      // The name and `createdAt` carry the same moment, 6 May 2024 at 07:08:09.010, which the
      // screen shows day first as 06/05/2024.
      const file = await folder.getFileHandle('backup-2024-05-06_07-08-09-010.json', { create: true });
      const writable = await file.createWritable();
      // Today's local storage is copied, then two members are set over it: the text scale goes
      // from "large" to "x-large", and one key is new. Both changes can come only from this file.
      // It holds no records.
      await writable.write(
        JSON.stringify({
          app: 'Brenvik',
          version: '1',
          createdAt: '2024-05-06T07:08:09.010Z',
          localStorage: { ...{ ...localStorage }, a11y_text_scale: 'x-large', bk_ancien_reglage: 'oui' },
        }),
      );
      await writable.close();
    });
    await openBackup(first);
    // The file was added past the app's own code, so the page is loaded again before its list is
    // read.
    await first.reload();
    await pickPractitioner(first, LOCAL_PRACTITIONER);
    await openBackup(first);
    const list = first.getByRole('list', { name: 'Sauvegardes de ce navigateur' });
    // The backup of the first test is in the same list, so the entry is chosen by its date.
    const old = list.getByRole('listitem').filter({ hasText: '06/05/2024' });
    const reloaded = first.waitForEvent('load');
    await old.getByRole('button', { name: /^Restaurer/ }).click();
    await reloaded;
    await pickPractitioner(first, LOCAL_PRACTITIONER);
    expect(await first.evaluate(() => localStorage.getItem('bk_ancien_reglage'))).toBe('oui');
    expect(await first.evaluate(() => localStorage.getItem('a11y_text_scale'))).toBe('x-large');
    // The old form has no records in it, and restoring it must leave the present ones as they
    // were, not empty them.
    expect(await records(first)).toEqual(made);
    expect(errors).toEqual([]);
  });
});
