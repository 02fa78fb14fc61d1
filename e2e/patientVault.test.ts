// The relay vault and the patient's own screens, both halves on one fake relay: the real program (no
// window) shares a document from the record's "E2EE" section, saves a programme and an invoice; the
// patient page served as a web site signs up, pairs, lists and downloads the document, checks in and
// reads its programme, path and invoices.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bytesToHex,
  deviceFingerprintText,
  newAesKeyHex,
  newIv,
  sealAesPart,
  sealHybrid,
  sealWithOwnIv,
  signPayload,
} from '../src/services/patientEnvelope.js';
import { startFakeRelay, type FakeRelay } from '../test/fakes/fakeRelay.js';
import { startAndReadLine, type ReadyProcess } from './support/childProcess.js';
import { launchChromium } from './support/chromium.js';
import { expectFrenchTexts, seriousViolations } from './support/pageChecks.js';
import { callApi, enterWorkspace, goTo, signUpPatient } from './support/patientFlow.js';
import { assertBuilt, ROOT, startProgram, type RunningProgram } from './support/program.js';
import { formatAmount } from '../src/shared/format/french.js';

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1440, height: 900 };
const DOCUMENT_NAME = 'Compte-rendu é.pdf';
/**
 * When unset, no screenshot is taken and each page is checked only at its current size.
 */
const SCREENSHOTS = process.env.BK_SCREENSHOT_DIR;

/** A stand-in zenity for the open dialog: answers the path written in `answer`, else cancels. */
function standInZenity(dir: string): { answer: (file: string) => void } {
  // The file must bear this exact name, because the program finds the command through PATH.
  const script = path.join(dir, 'zenity');
  const answer = path.join(dir, 'answer');
  // The -s test is true only for a file that exists and is not empty, so with no answer written
  // the script exits with 1, as a cancelled dialog does. The answer is read on every run, so it
  // can be changed while the program is running.
  fs.writeFileSync(
    script,
    `#!/bin/sh\n[ -s ${JSON.stringify(answer)} ] || exit 1\ncat ${JSON.stringify(answer)}\n`,
  );
  // A newly written file is not executable, and the script could not be launched without this.
  fs.chmodSync(script, 0o755);
  return { answer: (file) => fs.writeFileSync(answer, file) };
}

describe('relay vault, check-ins, programmes and invoices', () => {
  let dataDir: string;
  let binDir: string;
  let relay: FakeRelay;
  let program: RunningProgram;
  let server: ReadyProcess;
  let browser: Browser;
  let desktop: Page;
  let phone: Page;
  let patientId: number;
  // A copy of what the phone keeps in localStorage, filled by the first test. Later tests use it
  // to seed and check data for the same device.
  let session: { uuid: string; aesKeyHex: string; signPublicKey: string; signPrivateKey: string };
  let pdf: Buffer;
  const contexts: BrowserContext[] = [];
  // Collects from both pages through every test and is compared with an empty list at the very
  // end.
  const consoleProblems: string[] = [];

  // Each page gets its own context, so the practitioner's and the patient's storage stay separate.
  // The listeners are attached before the caller navigates, and the context is recorded for
  // afterAll to close.
  async function newContextPage(options: Parameters<Browser['newContext']>[0]) {
    const context = await browser.newContext(options);
    contexts.push(context);
    const page = await context.newPage();
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') consoleProblems.push(`${m.type()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => consoleProblems.push(e.message));
    return page;
  }

  /** Accessibility, French texts, no sideways scroll; a screenshot at both widths when asked. */
  async function expectChecked(page: Page, where: string, focus?: Locator) {
    await expectFrenchTexts(page, where);
    expect(await seriousViolations(page), where).toEqual([]);
    // With screenshots on, the page is measured at both widths and left at the wide one, a phone
    // page included. Otherwise the single pass keeps the present viewport.
    for (const size of SCREENSHOTS ? [PHONE, WIDE] : [page.viewportSize()!]) {
      await page.setViewportSize(size);
      // The difference is the number of pixels by which content is wider than the visible area.
      // For example, content 400 wide in a 390 viewport gives 10 and fails.
      const overflow = await page.evaluate(() => {
        const root = document.scrollingElement ?? document.documentElement;
        return root.scrollWidth - root.clientWidth;
      });
      expect(overflow, `${where} ${size.width}`).toBeLessThanOrEqual(0);
      await focus?.scrollIntoViewIfNeeded();
      if (SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, `${where}-${size.width}.png`) });
    }
  }

  // Calls a channel through the desktop page's own api. Since evaluate takes a single argument,
  // the name and the rest travel as one tuple and must be serialisable. T is a cast, not a check
  // of the answer.
  const desktopInvoke = <T = unknown>(channel: string, ...args: unknown[]) =>
    desktop.evaluate(
      ([name, rest]) =>
        (window as unknown as { api: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).api.invoke(
          name,
          ...rest,
        ),
      [channel, args] as const,
    ) as Promise<T>;

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-vault-docs-'));
    binDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-vault-docs-bin-'));
    const zenity = standInZenity(binDir);
    // A 9-byte header and 40,000 bytes counting 0 to 250 over and over, 40,009 in all. Many of
    // them are not valid UTF-8, so passing through text would alter them, and a period of 251 does
    // not line up with power-of-two blocks, so a shifted or swapped chunk would show.
    pdf = Buffer.concat([
      Buffer.from('%PDF-1.4\n'),
      Buffer.from(Array.from({ length: 40_000 }, (_, i) => i % 251)),
    ]);
    const file = path.join(binDir, DOCUMENT_NAME);
    fs.writeFileSync(file, pdf);
    // Written once, before the program starts, so the open dialog gets this file whenever it is
    // asked.
    zenity.answer(file);
    relay = await startFakeRelay();
    program = await startProgram(dataDir, {
      PATIENT_RELAY_URL: relay.url,
      PATH: `${binDir}${path.delimiter}${process.env.PATH ?? ''}`,
    });
    // Waits for the line carrying BK_WEB_URL; the address is then read from server.value. The web
    // server gets the same relay URL as the program, which is what joins the two halves.
    server = await startAndReadLine(process.execPath, ['scripts/serve-web.mjs'], 'BK_WEB_URL', {
      cwd: ROOT,
      env: { ...process.env, PATIENT_RELAY_URL: relay.url },
    });
    browser = await launchChromium();
    desktop = await newContextPage({ viewport: WIDE });
    await desktop.goto(program.launchUrl);
    await enterWorkspace(desktop, /Praticien\s*Principal/);
    phone = await newContextPage({ viewport: PHONE, hasTouch: true, isMobile: true, acceptDownloads: true });
  }, 60_000);

  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.stop();
    await program?.stop();
    await relay?.stop();
    // The folders go last, once the processes that use them have stopped. The check on dir covers
    // a set-up that failed before creating them.
    for (const dir of [dataDir, binDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('signs up from the vault, pairs with the record and writes once', async () => {
    // The visit starts at the vault while signed out; after sign-up the vault heading is expected,
    // without another navigation.
    await phone.goto(`${server.value}#/vault`);
    await signUpPatient(phone, {
      email: 'lucie.garnier@exemple.fr',
      password: 'automne-2026',
      prenom: 'Lucie',
      nom: 'Garnier',
      telephone: '06 22 33 44 55',
    });
    await phone.getByRole('heading', { name: 'Mes Documents' }).waitFor();
    await phone.getByText('Votre coffre-fort est vide').waitFor();
    // The fallback to an empty object makes a missing session fail on the key assertion below
    // instead of on reading a property of null.
    session = JSON.parse((await phone.evaluate(() => localStorage.getItem('bk_patient_session'))) ?? '{}');
    expect(session.aesKeyHex).toMatch(/^[0-9a-f]{64}$/);

    // Before the patient has written, a programme is stored but not sent.
    patientId = (await callApi<{ id: number }>(desktop, 'createPatient', { nom: 'Garnier', prenom: 'Lucie' }))
      .id;
    const code = String(await desktopInvoke('patients:generatePairingCode', patientId));
    await phone.goto(`${server.value}#/link`);
    await phone.getByLabel('Code de liaison').pressSequentially(code);
    await phone.getByRole('button', { name: 'Connecter mon dossier' }).click();
    await phone.getByText('Connexion réussie !').waitFor();

    // A typed code links the device unverified: the record and the phone show the same fingerprint,
    // and nothing is sealed to the device until the practitioner confirms it.
    await expect
      .poll(() => desktopInvoke('patients:getPairingStatus', patientId), { timeout: 30_000 })
      .toMatchObject({ status: 'linked', session: session.uuid, verified: false });
    // Read again after pairing, so that the fingerprint and the signature below use the keys the
    // phone holds now.
    session = JSON.parse((await phone.evaluate(() => localStorage.getItem('bk_patient_session'))) ?? '{}');
    // Computed here from the phone's public key, then looked for on the phone and on the record,
    // so both screens are held to the same independent value.
    const shown = await deviceFingerprintText(session.signPublicKey);
    await phone.goto(`${server.value}#/settings`);
    await phone.getByTestId('device-fingerprint').getByText(shown).waitFor();
    expect(await desktopInvoke('patients:saveCarePlan', patientId, 'Avant', '<p>x</p>')).toEqual({
      success: true,
      sent: false,
    });
    // The relay's own request list backs up the returned flag: nothing was posted. It also means
    // the first care plan request seen later is the one from the programme test.
    expect(relay.requestsTo('POST /api/care-plans')).toEqual([]);

    await goTo(desktop, `/patients/${patientId}`);
    await desktop.getByText('App connectée · non vérifié').waitFor();
    await desktop.getByTestId('device-fingerprint').getByText(shown).waitFor();
    await expectChecked(desktop, 'dossier-non-vérifié');
    await desktop.getByRole('button', { name: "Confirmer l'appareil" }).click();
    // The exact match matters: "App connectée" is also the beginning of the unverified label, so a
    // loose match would succeed before the confirmation took effect.
    await desktop.getByText('App connectée', { exact: true }).waitFor();
    expect(await desktopInvoke('patients:getPairingStatus', patientId)).toMatchObject({ verified: true });

    // The patient's message, signed by the phone's key (the chat's own flow is tested elsewhere).
    const sealed = await sealHybrid(
      session.aesKeyHex,
      await signPayload('message', session.uuid, 'Bonjour', {
        publicKey: session.signPublicKey,
        privateKey: session.signPrivateKey,
      }),
      String(relay.directoryEntry(1)?.public_key),
    );
    // Placed straight into the fake relay, without going through the phone's chat screen.
    relay.seedMessage(1, { patient_session: session.uuid, ...sealed });
    // Waits until the program has picked the message up and stored it. The programme test relies
    // on this, as it expects its programme to be sent.
    await expect
      .poll(async () => (await callApi<unknown[]>(desktop, 'listPatientMessages', 1)).length, {
        timeout: 30_000,
      })
      .toBeGreaterThan(0);
  });

  it('shares a document from the record and keeps the appointments document out of the list', async () => {
    // Creating an appointment makes the program put a document of its own in the patient's vault
    // at the relay. Waiting for it here is what gives the list checks below something to leave
    // out.
    await callApi(desktop, 'createEvent', {
      patient_id: patientId,
      titre: 'Suivi',
      debut: '2026-03-10T09:00',
      fin: '2026-03-10T10:00',
    });
    await expect.poll(() => relay.vaultDocuments().length, { timeout: 10_000 }).toBe(1);

    await goTo(desktop, `/patients/${patientId}`);
    const vault = desktop.locator('#vault');
    await vault.getByRole('heading', { name: 'Coffre-fort Documents' }).waitFor();
    // The relay already holds one document at this point, yet the record must still say that none
    // is shared.
    await vault.getByText('Aucun document partagé').waitFor();
    await vault.getByRole('button', { name: 'Partager un fichier' }).click();
    await desktop.getByText('Document envoyé et chiffré avec succès !').waitFor();
    const row = vault.getByRole('list', { name: 'Documents partagés' }).getByRole('listitem');
    await row.getByText(DOCUMENT_NAME).waitFor();
    await row.getByText('Transmis').waitFor();
    await row.getByText('Chiffré E2E').waitFor();
    await expectChecked(desktop, 'dossier-coffre-fort', vault);

    await phone.goto(`${server.value}#/vault`);
    const list = phone.getByRole('list', { name: 'Mes documents' });
    await list.getByText(DOCUMENT_NAME).waitFor();
    // One item, although the appointments document is in the vault as well: the phone's list
    // leaves it out too.
    expect(await list.getByRole('listitem').count()).toBe(1);
    await expectChecked(phone, 'coffre-fort');

    // The wait is registered before the click; started afterwards, it could miss a download that
    // begins at once.
    const download = phone.waitForEvent('download');
    await phone.getByRole('button', { name: `Télécharger ${DOCUMENT_NAME}` }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(DOCUMENT_NAME);
    // Compares every byte with the original, so the full round trip of sealing, relay and opening
    // must be lossless.
    expect(fs.readFileSync(await saved.path())).toEqual(pdf);
  });

  it('lists a document sealed under another key as "Document sécurisé" and alerts on its download', async () => {
    // A fresh key that the phone never receives. With aes_key_enc null below, the document carries
    // no sealed copy of it either, so neither the name nor the content can be opened.
    const key = newAesKeyHex();
    const iv = newIv();
    relay.seedVaultDocument({
      id: 'autre-cle',
      patient_session: session.uuid,
      filename_enc: await sealWithOwnIv(key, 'Secret.pdf'),
      content_enc: await sealAesPart(key, iv, new Uint8Array([1, 2, 3])),
      iv: bytesToHex(iv),
      aes_key_enc: null,
    });
    // The document was added behind the page's back, so the list has to be loaded again.
    await phone.reload();
    const button = phone.getByRole('button', { name: 'Télécharger Document sécurisé' });
    await button.waitFor();
    // The handler is in place before the click. It must also close the dialog, since an open alert
    // blocks the page and the click could not finish.
    const alerted = new Promise<string>((resolve) =>
      phone.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.dismiss();
      }),
    );
    await button.click();
    expect(await alerted).toBe(
      'Erreur de déchiffrement : les données ne s’ouvrent pas avec la clé de cet appareil.',
    );
  });

  it('sends a programme sealed, which the patient reads with its accents', async () => {
    const saved = await desktopInvoke(
      'patients:saveCarePlan',
      patientId,
      'Sérénité élargie',
      '<p>Marcher à l’aube</p>',
    );
    // The same call answered sent: false in the first test. Since then the device has been
    // confirmed and its message has arrived.
    expect(saved).toEqual({ success: true, sent: true });
    const [push] = relay.requestsTo('POST /api/care-plans');
    // The raw body is searched for the accented title both as plain text and in its JSON-escaped
    // form, so escaping cannot hide a leak.
    expect(push.rawBody).not.toMatch(/Sérénité|S\\u00e9r|Marcher/);
    // 24 hex characters, that is a 12-byte initialisation vector.
    expect((push.body as { iv: string }).iv).toMatch(/^[0-9a-f]{24}$/);

    await phone.goto(`${server.value}#/careplan`);
    await phone.getByRole('heading', { name: 'Sérénité élargie' }).waitFor();
    await phone.getByText('Marcher à l’aube').waitFor();
    // No check-in has been saved yet, so this must run before the next test records one.
    await phone.getByText('0 jour').waitFor();
    await expectChecked(phone, 'programme');
  });

  it('checks in from the programme and sees it on the path, then the invoices', async () => {
    // Continues on the programme page where the previous test left the phone.
    await phone.getByRole('button', { name: 'Bilan du jour' }).click();
    await phone.getByRole('heading', { name: 'Mon Bilan Journalier' }).waitFor();
    await expectChecked(phone, 'bilan');
    await phone.getByRole('button', { name: 'Humeur 4 sur 5' }).click();
    await phone.getByLabel('Notes (Optionnel)').fill('Mieux dormi');
    await phone.getByRole('button', { name: 'Enregistrer mon Bilan' }).click();
    await phone.getByText('+25 XP !').waitFor();
    await phone.getByText('Premier jour').waitFor();
    // With an array, toMatchObject also requires equal length, so exactly one check-in was stored,
    // under the phone's own session.
    expect(relay.moodEntries()).toMatchObject([
      { patient_session: session.uuid, mood_score: 4, notes: 'Mieux dormi' },
    ]);

    await phone.goto(`${server.value}#/timeline`);
    const items = phone.getByRole('list', { name: 'Mon parcours' }).getByRole('listitem');
    await items.first().waitFor();
    // Two entries are expected, with the check-in just saved at the top.
    expect(await items.count()).toBe(2);
    await items.first().getByRole('heading', { name: 'Bilan de santé' }).waitFor();
    await expectChecked(phone, 'parcours');

    const invoice = await callApi<{ id: number }>(desktop, 'createInvoice', {
      patient_id: patientId,
      date: '2026-03-05',
      montant_ht: 60,
      montant_ttc: 60,
    });
    expect(invoice.id).toBeGreaterThan(0);
    // The phone gets its invoices through the relay, so the page is opened only once the invoice
    // has arrived there.
    await expect.poll(() => relay.invoices().length, { timeout: 10_000 }).toBe(1);
    await phone.goto(`${server.value}#/invoices`);
    const card = phone.getByRole('list', { name: 'Mes factures' }).getByRole('listitem');
    // The expected text comes from the shared formatter, which avoids retyping French separators
    // and spaces by hand.
    await card.getByText(formatAmount(60)).waitFor();
    await expectChecked(phone, 'factures');
    // Covers both pages since they were opened, so a console warning or error from an earlier test
    // surfaces here.
    expect(consoleProblems).toEqual([]);
  });
});
