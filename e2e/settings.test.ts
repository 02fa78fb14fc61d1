// The settings page against the real program in headless Chromium: the administrator's practitioners
// and their PINs, the professional fields, the English, German, Italian and Dutch interface at once and after a reload,
// a Gmail account connected as a new user would (smtp-server and dovecot reached through BK_HOST_MAP, the
// test authority trusted through NODE_EXTRA_CA_CERTS), the refusal for another practitioner, and the
// switch to the patient app.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EmailAccount } from '../src/shared/api.js';
import type { PractitionerPublic } from '../src/shared/records.js';
import { startFakeSmtp, type FakeSmtp } from '../test/fakes/fakeSmtp.js';
import { startDovecot, type Dovecot } from '../test/support/dovecot.js';
import { makeTestCertificates, type TestCertificates } from '../test/support/testCertificates.js';
import { assertChromium, launchChromium } from './support/chromium.js';
import { seriousViolations } from './support/pageChecks.js';
import { callApi, enterWorkspace, goTo, pickPractitioner } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

/**
 * Drives one browser page through the settings of one running program, in an order that matters,
 * since the tests share the page, the database and the chosen practitioner. The first creates
 * Élodie, whose presence makes the picker appear after the later reloads. The refused password is
 * typed into the empty form that the disconnection left, and the last test leaves the device in
 * the patient role. What the page shows is compared with the stored state read through callApi,
 * and with the logins seen by the fake mail server.
 */
const GMAIL_USER = 'lea@gmail.com';
/**
 * Both mail servers hold this value without spaces, while the test pastes it in groups of four.
 * The login can therefore succeed only if the spaces are removed on the way.
 */
const APP_PASSWORD = 'abcdefghijklmnop';

/**
 * Waits until the text is visible and fails on timeout. Taking the first match avoids an error
 * when the same message is on screen twice.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();

async function openSettings(page: Page): Promise<void> {
  // Passing by the dashboard makes the settings page open anew instead of staying on the tab and
  // form last used. The heading awaited next is French, so the interface must be back in French
  // before this is called.
  await goTo(page, '/');
  await page.getByRole('heading', { name: 'Tableau de bord', level: 1 }).waitFor();
  await goTo(page, '/settings');
  await page.getByRole('heading', { name: 'Paramètres', level: 1 }).waitFor();
}

/** Pastes text in a field the way the system clipboard does. */
async function pasteInto(page: Page, label: string, text: string): Promise<void> {
  await page.getByLabel(label).evaluate((field, pasted) => {
    const data = new DataTransfer();
    data.setData('text/plain', pasted);
    // A browser does not insert text for an event made by script, so the field changes only if the
    // page's own paste handler does it. The event bubbles and can be cancelled, as a real paste
    // can.
    field.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, text);
}

const storedAccount = (page: Page) => callApi<EmailAccount | null>(page, 'getEmailAccount');
/**
 * An unknown first name gives undefined despite the assertion, and the caller then fails when it
 * reads a property.
 */
const practitionerNamed = async (page: Page, prenom: string) =>
  (await callApi<PractitionerPublic[]>(page, 'getPractitioners')).find((row) => row.prenom === prenom)!;

describe('settings page against the program', () => {
  let certs: TestCertificates;
  let dovecot: Dovecot;
  let gmailSmtp: FakeSmtp;
  let dataDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  const consoleErrors: string[] = [];

  beforeAll(async () => {
    assertBuilt();
    assertChromium();
    // The program still connects by the Gmail host names and only the destination is redirected,
    // so the certificate has to carry those names and not the loopback address.
    certs = makeTestCertificates(['smtp.gmail.com', 'imap.gmail.com']);
    dovecot = await startDovecot({ certificates: certs, users: { [GMAIL_USER]: APP_PASSWORD } });
    gmailSmtp = await startFakeSmtp({
      secure: true,
      cert: certs.cert,
      key: certs.key,
      users: { [GMAIL_USER]: APP_PASSWORD },
    });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-settings-'));
    // The mail servers are started before the program because their ports go into its environment.
    // Each entry maps a host and port to a local one, and commas separate the entries.
    program = await startProgram(dataDir, {
      BK_HOST_MAP: [
        `smtp.gmail.com:465=127.0.0.1:${gmailSmtp.port}`,
        `imap.gmail.com:993=127.0.0.1:${dovecot.port}`,
      ].join(','),
      NODE_EXTRA_CA_CERTS: certs.caFile,
    });
    browser = await launchChromium();
    page = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
    // Both listeners are attached before the first navigation, so errors raised while the program
    // loads are collected too.
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    // "Supprimer ce praticien ?" and the like are answered yes.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. The browser and the program end
    // before the mail servers and the certificate files they use.
    await browser?.close();
    await program?.stop();
    await Promise.all([dovecot?.stop(), gmailSmtp?.stop()]);
    certs?.cleanup();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('gives the administrator the five tabs and manages a practitioner and its PIN', async () => {
    await openSettings(page);
    expect(await page.getByRole('tab').allTextContents()).toEqual([
      'Général',
      'Emails',
      'Annuaire',
      'Intégrations',
      'Sécurité & Audit',
    ]);

    await page.getByRole('button', { name: 'Ajouter' }).click();
    const form = page.getByRole('form', { name: 'Nouveau praticien' });
    await form.getByLabel('Prénom *', { exact: true }).fill('Élodie');
    await form.getByLabel('Nom *', { exact: true }).fill('Martin');
    await form.getByLabel('Code PIN (4 chiffres)').fill('2468');
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Praticien ajouté');
    // A locator is looked up again at each use, so this one still finds the row after the table is
    // redrawn with the edited values.
    const row = page.getByRole('row', { name: /Élodie Martin/ });
    await row.getByText('PIN actif').waitFor();
    const { id } = await practitionerNamed(page, 'Élodie');

    // Saved without touching the PIN field: the PIN stays.
    await row.getByRole('button', { name: 'Modifier Élodie Martin' }).click();
    let edit = page.getByRole('form', { name: 'Modifier praticien' });
    await edit.getByLabel('Ville').fill('Lyon');
    await edit.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Praticien mis à jour');
    await row.getByText('PIN actif').waitFor();
    // The badge alone would not show which PIN is stored, so the old one is verified through the
    // program.
    expect(await callApi(page, 'verifyPractitionerPin', id, '2468')).toBe(true);
    expect((await practitionerNamed(page, 'Élodie')).ville).toBe('Lyon');

    // USD fields, kept after going back to EUR; then the PIN emptied.
    await row.getByRole('button', { name: 'Modifier Élodie Martin' }).click();
    edit = page.getByRole('form', { name: 'Modifier praticien' });
    // The currency decides which professional fields the form shows. The EIN and the SIRET share
    // one stored value: the number typed here under EIN is expected below as siret.
    await edit.getByLabel('Devise par défaut').selectOption('USD');
    await edit.getByLabel('EIN / Tax ID').fill('12-3456789');
    await edit.getByLabel('NPI Number').fill('1234567890');
    await edit.getByLabel('State License').fill('CA-42');
    await edit.getByLabel('Devise par défaut').selectOption('EUR');
    await edit.getByLabel('SIRET').waitFor();
    // The NPI field is gone from the form, yet its value must still be saved, as the stored record
    // shows below.
    expect(await edit.getByLabel('NPI Number').count()).toBe(0);
    // Emptying the field is different from leaving it alone: the edit above kept the PIN, this one
    // removes it and pin_code becomes null.
    await edit.getByLabel('Code PIN (4 chiffres)').fill('');
    await edit.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Praticien mis à jour');
    await row.getByText('Sans PIN').waitFor();
    // The city comes from the previous edit, so this also checks that a second save does not lose
    // it.
    expect(await practitionerNamed(page, 'Élodie')).toMatchObject({
      currency: 'EUR',
      siret: '12-3456789',
      npi_number: '1234567890',
      state_license: 'CA-42',
      pin_code: null,
      ville: 'Lyon',
    });
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('shows the sidebar, the dashboard and, after a reload, the picker in the chosen language', async () => {
    const languages = [
      { code: 'en', nav: 'Main navigation', links: ['Calendar', 'Billing', 'Inventory'], title: 'Dashboard' },
      {
        code: 'de',
        nav: 'Hauptnavigation',
        links: ['Kalender', 'Rechnung', 'Verzeichnis'],
        title: 'Armaturenbrett',
      },
      {
        code: 'it',
        nav: 'Navigazione principale',
        links: ['Calendario', 'Fatturazione', 'Inventario'],
        title: 'Dashboard',
      },
      { code: 'nl', nav: 'Hoofdnavigatie', links: ['Agenda', 'Facturatie', 'Voorraad'], title: 'Dashboard' },
    ];
    const expected = {
      en: { kpi: 'Annual turnover', profit: 'Net profit', picker: 'Who is it ?' },
      de: { kpi: 'Jahresumsatz', profit: 'Reingewinn', picker: 'Wer ist es ?' },
      it: { kpi: 'Fatturato annuo', profit: 'Utile netto', picker: 'Chi è?' },
      nl: { kpi: 'Jaaromzet', profit: 'Nettowinst', picker: 'Wie is het?' },
    };
    // Italian and Dutch also word the breadcrumb and the payment filter (service names kept).
    const worded = {
      it: { trail: 'Percorso di navigazione', crumbs: ['Home', 'Pazienti'], transfer: 'Bonifico' },
      nl: { trail: 'Kruimelpad', crumbs: ['Start', 'Patiënten'], transfer: 'Overschrijving' },
    };
    for (const { code, nav, links, title } of languages) {
      // The codes are typed as plain strings, hence the cast. A language added to the list needs
      // an entry in expected too, or this destructuring throws.
      const { kpi, profit, picker } = expected[code as keyof typeof expected];
      await goTo(page, '/settings');
      // This title is awaited in French on each pass, even when the previous pass left the
      // interface in another language. The label of the language field is looked up in French as
      // well.
      await page.getByRole('heading', { name: 'Paramètres', level: 1 }).waitFor();
      await page.getByLabel("Langue de l'interface").selectOption(code);
      // At once, without a reload: the sidebar.
      const sidebar = page.getByRole('navigation', { name: nav }).first();
      for (const link of links) await sidebar.getByRole('link', { name: link, exact: true }).waitFor();

      await goTo(page, '/');
      await page.getByRole('heading', { name: title, level: 1 }).waitFor();
      await page.getByText(kpi, { exact: true }).first().waitFor();
      await page.getByText(profit, { exact: true }).first().waitFor();

      // English and German have no entry, so words is undefined and the breadcrumb and payment
      // checks are skipped. The cast to the Italian shape works for Dutch because both entries
      // have the same fields.
      const words = worded[code as keyof typeof worded] as (typeof worded)['it'] | undefined;
      if (words) {
        await goTo(page, '/patients/1');
        const trail = page.getByRole('navigation', { name: words.trail });
        await trail.waitFor();
        expect(await trail.getByRole('link').allTextContents()).toEqual(words.crumbs);
        await goTo(page, '/billing');
        const methods = page.getByLabel('Mode de paiement', { exact: true }).first();
        await methods.waitFor();
        const options = await methods.locator('option').allTextContents();
        // Other payment methods may be listed. What counts is that the two service names stay as
        // they are while the transfer is translated.
        expect(options).toEqual(expect.arrayContaining(['PayPal', 'Stripe', words.transfer]));
      }

      // Two practitioners: the reload stops at the picker, in the chosen language.
      await page.reload();
      await page.getByRole('heading', { name: picker, level: 1 }).waitFor();
      // The reload has dropped the chosen practitioner, so the administrator must be picked again
      // before the settings can be opened.
      await pickPractitioner(page, /Praticien\s*Principal/);
      await goTo(page, '/settings');
      await page.getByRole('heading', { name: 'Paramètres', level: 1 }).waitFor();
      // Read after the reload, this value comes from what was kept and not from the selection made
      // earlier in the page.
      expect(await page.getByLabel("Langue de l'interface").inputValue()).toBe(code);
    }
    // The remaining tests look for French texts, so the language has to be set back before they
    // run.
    await page.getByLabel("Langue de l'interface").selectOption('fr');
    expect(await page.evaluate(() => localStorage.getItem('bk_ui_language'))).toBe('fr');
    // Leaves the page on the settings, where the next test clicks a tab without navigating first.
    await openSettings(page);
  });

  it('connects a Gmail account from a pasted application password, shows it again, and disconnects it', async () => {
    await page.getByRole('tab', { name: 'Emails' }).click();
    await page.getByLabel('Votre adresse email').fill(GMAIL_USER);
    await page.getByRole('button', { name: 'Détecter le fournisseur' }).click();
    // The password field is awaited by its label, so the paste happens once the form shows it
    // after the detection.
    await pasteInto(page, 'Collez le mot de passe ici', 'abcd efgh ijkl mnop');
    // No click: the automatic test, then the connected view.
    await page.getByText('Gmail connecté').waitFor({ timeout: 20_000 });
    // The account is read back with its password masked, and toEqual would also fail on any
    // further field that has a value.
    expect(await storedAccount(page)).toEqual({
      identifier: GMAIL_USER,
      password: '****',
      provider: 'Gmail',
    });
    // Proof from the server's side: a login really took place and the password received matched
    // the one it holds.
    expect(gmailSmtp.logins).toContainEqual({ method: 'PLAIN', user: GMAIL_USER, accepted: true });
    expect(await seriousViolations(page)).toEqual([]);

    // Opening the page anew shows that the connected view is built from the stored account and not
    // from the form just used.
    await openSettings(page);
    await page.getByRole('tab', { name: 'Emails' }).click();
    await page.getByText('Gmail connecté').waitFor();
    await page.getByRole('button', { name: 'Déconnecter ce compte' }).click();
    await toast(page, 'Compte déconnecté.');
    await page.getByLabel('Votre adresse email').waitFor();
    // A missing account and one with an empty identifier both count as disconnected.
    expect((await storedAccount(page))?.identifier ?? '').toBe('');
  });

  it('shows the failure box for a refused password and stores nothing', async () => {
    // The form is already open, left there by the disconnection. This user is unknown to both mail
    // servers, so the login is refused although the pasted password is a valid one for the other
    // account.
    await page.getByLabel('Votre adresse email').fill('marc@gmail.com');
    await page.getByRole('button', { name: 'Détecter le fournisseur' }).click();
    await pasteInto(page, 'Collez le mot de passe ici', APP_PASSWORD);
    await page.getByText('Connexion échouée', { exact: true }).waitFor({ timeout: 20_000 });
    expect((await storedAccount(page))?.identifier ?? '').toBe('');
    expect(await page.getByText('Gmail connecté').count()).toBe(0);
  });

  it('refuses the page and the administrator channels to another practitioner', async () => {
    // The reload brings the picker back, which is how the test changes practitioner.
    await page.reload();
    await pickPractitioner(page, /Élodie\s*Martin/);
    await openSettings(page);
    // openSettings has already seen the page title, so the refusal takes the place of the tabs
    // under it.
    await page.getByText("Seul l'administrateur (profil principal) a accès aux paramètres.").waitFor();
    expect(await page.getByRole('tab').count()).toBe(0);
    // The call goes round the page to show that the program itself refuses, not just the
    // interface.
    await expect(
      callApi(page, 'saveEmailAccount', { identifier: 'x@gmail.com', password: 'p', provider: 'Gmail' }),
    ).rejects.toThrow("Seul l'administrateur peut modifier la configuration email.");
    // The administrator's full record is sent back with one field changed, so the refusal can only
    // concern who is asking. The last line reads the record again, since a rejected call could
    // still have written something.
    const admin = await practitionerNamed(page, 'Praticien');
    await expect(callApi(page, 'updatePractitioner', 1, { ...admin, ville: 'Nantes' })).rejects.toThrow(
      "Seul l'administrateur peut modifier un autre praticien.",
    );
    expect((await practitionerNamed(page, 'Praticien')).ville).not.toBe('Nantes');
  });

  it('"🔄 Espace Patient" leaves the device in the patient role', async () => {
    // The previous test left Élodie selected, so the administrator has to be picked again to reach
    // the button.
    await page.reload();
    await pickPractitioner(page, /Praticien\s*Principal/);
    await openSettings(page);
    await page.getByRole('button', { name: '🔄 Espace Patient' }).click();
    // The patient app, on its own screen of this address.
    await page.getByRole('link', { name: 'Recherche' }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('app_role'))).toBe('patient');
    // The list is not emptied between tests, so this covers the console from the first load to the
    // patient app. A test added after this one would escape the check.
    expect(consoleErrors).toEqual([]);
  });
});
