// A patient relay that turns against both sides, in memory: the real program (no window) and the
// patient page served as a web site share a fake relay that also takes a pairing code over, forges
// a pairing proof, and injects messages, check-ins, bookings, care requests and reviews under a
// paired patient's session. The relay ends with no link, nothing sealed to its keys, no reply it can
// read and nothing of its own stored or listed; the honest patient, paired by the record's QR code
// (scanned through a stand-in scanner), chats both ways, checks in and reads its programme and
// document.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  generateRsaKeyPairPem,
  newAesKeyHex,
  openAesPart,
  openVaultName,
  sealHybrid,
  signedRecord,
  signPayload,
} from '../src/services/patientEnvelope.js';
import { startFakeRelay, type FakeRelay } from '../test/fakes/fakeRelay.js';
import { deviceMessage, devicePairing, deviceRecord, newTestDevice } from '../test/support/patientDevice.js';
import { startAndReadLine, type ReadyProcess } from './support/childProcess.js';
import { launchChromium } from './support/chromium.js';
import { stubMapTiles } from './support/mapTiles.js';
import { expectFrenchTexts, seriousViolations } from './support/pageChecks.js';
import { assertBuilt, ROOT, startProgram, type RunningProgram } from './support/program.js';
import { signUpPatient } from './support/patientFlow.js';

const PHONE = { width: 390, height: 844 };
const PLAN = 'antécédents de dépression';
const REPORT = 'Compte-rendu Alice.pdf';
const SECRET_REPLY = 'Résultats: diagnostic confidentiel';

/**
 * The slice of `window.api` these tests call. The callbacks that use it run inside the page, so
 * the type only casts the page's own `window`; nothing here implements it.
 */
type DesktopApi = {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  createPatient(data: Record<string, unknown>): Promise<{ id: number }>;
};
/**
 * One conversation as `patientMessages:getThread` returns it. The tests compare `sender` with
 * `content_dec`, the text the program could open, so a refused message shows as an absent row.
 */
type Thread = Array<{ content_dec: string; sender: string }>;

describe('a hostile patient relay', () => {
  let dataDir: string;
  let fileDir: string;
  let reportFile: string;
  let relay: FakeRelay;
  let program: RunningProgram;
  let server: ReadyProcess;
  let browser: Browser;
  let desktop: Page;
  let phone: Page;
  let aliceId: number;
  // Read from the phone's localStorage once the QR pairing succeeds. Later tests address her by
  // `uuid`, open what was sealed to her with `aesKeyHex` and sign records with her own signing
  // pair, so the tests depend on running in order.
  let alice: { uuid: string; aesKeyHex: string; signPublicKey: string; signPrivateKey: string };
  // The key practitioner 1 published in the relay's directory, kept before the relay ever answers
  // with another. Test devices seal to it, so what they send can be opened by the program and has
  // to be refused on other grounds.
  let practitionerKey: string;
  const contexts: BrowserContext[] = [];
  // Shared by the pages opened through `newContextPage` and never emptied, so a test that expects
  // it empty also answers for the tests before it.
  const consoleProblems: string[] = [];

  // Calls a program channel through the desktop page. The name and the arguments cross into the
  // browser as one serialised array, so only plain data can be passed. A rejection inside the page
  // rejects here too, which is what the `rejects.toThrow` checks rely on.
  const invoke = (channel: string, ...args: unknown[]) =>
    desktop.evaluate(([name, rest]) => (window as unknown as { api: DesktopApi }).api.invoke(name, ...rest), [
      channel,
      args,
    ] as const);
  // The tests await this pass and then read the program's state at once, so messages have to be
  // seeded before the call, not after it.
  const sync = () => invoke('patientRelay:forceSync');
  // A refusal comes back as `success: false` with an `error` and does not reject, unlike the care
  // plan and reply channels. Callers therefore check the object.
  const upload = (patientSession: string) =>
    invoke('vault:uploadDocument', { patientSession, filePath: reportFile }) as Promise<{
      success: boolean;
      error?: string;
    }>;

  async function newContextPage(options: Parameters<Browser['newContext']>[0]) {
    const context = await browser.newContext(options);
    contexts.push(context);
    // Set on the context before its first page opens, so that the first load is already covered.
    await stubMapTiles(context);
    const page = await context.newPage();
    page.on('console', (m) => {
      // Only errors are collected here; warnings pass. Uncaught exceptions arrive by the separate
      // `pageerror` event.
      if (m.type() === 'error') consoleProblems.push(`${m.type()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => consoleProblems.push(e.message));
    return page;
  }

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-hostile-'));
    // The file to upload lives outside the program's data directory, so the program has to read it
    // from a path of the user's, as it would a real document.
    fileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-hostile-files-'));
    reportFile = path.join(fileDir, REPORT);
    // The download test compares the phone's file with this exact text, so the two must change
    // together.
    fs.writeFileSync(reportFile, Buffer.from('%PDF-1.4\nbilan\n'));
    // The relay comes first because both the program and the web server receive its address
    // through their environment when they start.
    relay = await startFakeRelay();
    program = await startProgram(dataDir, { PATIENT_RELAY_URL: relay.url });
    server = await startAndReadLine(process.execPath, ['scripts/serve-web.mjs'], 'BK_WEB_URL', {
      cwd: ROOT,
      env: { ...process.env, PATIENT_RELAY_URL: relay.url },
    });
    browser = await launchChromium();
    desktop = await newContextPage({ viewport: { width: 1440, height: 900 } });
    await desktop.goto(program.launchUrl);
    // `invoke` needs `window.api`, which may not be there yet when navigation resolves.
    await desktop.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
    phone = await newContextPage({ viewport: PHONE, hasTouch: true, isMobile: true, acceptDownloads: true });
    // A stand-in for the mobile wrapper's scanner: native only while it scans the text of `__bkScan`.
    await phone.addInitScript(() => {
      const win = window as unknown as { __bkNative: boolean; __bkScan: string; Capacitor: unknown };
      // An init script runs again for each new document, so a full load puts the page back to not
      // native. A test has to set the scan text and the flag after its page has loaded. A `goto`
      // that changes only the hash keeps the document and its values.
      win.__bkNative = false;
      win.Capacitor = {
        isNativePlatform: () => win.__bkNative,
        Plugins: {
          BarcodeScanner: {
            requestPermissions: async () => ({ camera: 'granted' }),
            scan: async () => {
              // Turned off before the result is returned, so whatever the page does with the
              // scanned text already runs as a plain web page.
              win.__bkNative = false;
              return { barcodes: [{ rawValue: win.__bkScan }] };
            },
          },
        },
      };
    });
    const deadline = Date.now() + 20_000;
    // The program publishes its directory entry in its own time after starting. The loop looks
    // every 200 ms and gives up after 20 s, well inside the 60 s allowed for this hook.
    while (!relay.directoryEntry(1)?.public_key && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    practitionerKey = String(relay.directoryEntry(1)?.public_key);
    aliceId = await desktop.evaluate(
      async () =>
        (
          await (window as unknown as { api: DesktopApi }).api.createPatient({
            nom: 'Martin',
            prenom: 'Alice',
          })
        ).id,
    );
  }, 60_000);

  // The optional calls cover a `beforeAll` that failed halfway and left some of these unset. Pages
  // close before the servers they talk to, and the directories go last, once the program no longer
  // uses them.
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.stop();
    await program?.stop();
    await relay?.stop();
    for (const dir of [dataDir, fileDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('takes a code over and ends with no link; its forged proof voids the code; nothing is sealed to it', async () => {
    // The relay hands the code back at the pairing pick-up with a session of its own.
    const taken = String(await invoke('patients:generatePairingCode', aliceId));
    // The relay knows the code because it carries it. Handing it back with a session must not be
    // enough to link: the status below is still pending with the same code.
    relay.seedPairing(1, taken, 'sess-relay');
    await sync();
    expect(await invoke('patients:getPairingStatus', aliceId)).toMatchObject({
      status: 'pending',
      code: taken,
    });

    // It then makes a pairing payload of its own; without the QR code's secret its proof fails.
    const relayDevice = await newTestDevice('sess-relay');
    // 'ab' repeated 16 times gives 32 hex digits, the same shape as a QR secret but not this
    // code's secret. The payload is otherwise well formed and sealed to the right key, so the
    // proof is what decides.
    relay.seedMessage(1, {
      patient_session: 'sess-relay',
      ...(await devicePairing(relayDevice, taken, 'ab'.repeat(16), practitionerKey)),
    });
    await sync();
    // The code is gone, not merely unused: a failed proof spends it. The next test has to generate
    // a new one for the same patient.
    expect(await invoke('patients:getPairingStatus', aliceId)).toEqual({ status: 'none' });

    // Nothing goes to the relay's session: no care plan, no document, file name included.
    await expect(invoke('patients:saveCarePlan', aliceId, 'Suivi', PLAN)).rejects.toThrow(
      "Patient non lié à l'application mobile",
    );
    expect(await upload('sess-relay')).toMatchObject({ success: false });
    expect(relay.carePlans()).toEqual([]);
    expect(relay.vaultDocuments()).toEqual([]);
    // 'Alice' is both her first name and part of the uploaded file's name, so one search over the
    // raw bodies covers the two.
    expect(JSON.stringify(relay.requests.map((r) => r.rawBody))).not.toContain('Alice');
  });

  it('pairs the honest device by the QR code, verified, and the relay reads none of its proof', async () => {
    await phone.goto(`${server.value}#/chat/therapist-1`);
    await signUpPatient(phone, {
      email: 'alice.martin@exemple.fr',
      password: 'printemps-2026',
      prenom: 'Alice',
      nom: 'Martin',
      telephone: '06 11 22 33 44',
    });

    await invoke('patients:generatePairingCode', aliceId);
    const pending = (await invoke('patients:getPairingStatus', aliceId)) as { qr: string };
    // The third colon-separated part of the QR text is the secret. The typed code does not carry
    // it, which is why a scan can give a verified link and typing cannot.
    const secret = pending.qr.split(':')[2];
    expect(secret).toMatch(/^[0-9a-f]{32}$/);
    await phone.goto(`${server.value}#/link`);
    await phone.getByRole('heading', { name: 'Lier mon dossier' }).waitFor();
    // The values go in after the link page is open, since a document load would reset the flag to
    // false.
    await phone.evaluate((qr) => {
      const win = window as unknown as { __bkNative: boolean; __bkScan: string };
      win.__bkScan = qr;
      win.__bkNative = true;
    }, pending.qr);
    await phone.getByRole('button', { name: 'Scanner le QR Code du thérapeute' }).click();
    await phone.getByText('Connexion réussie !').waitFor();
    alice = JSON.parse((await phone.evaluate(() => localStorage.getItem('bk_patient_session'))) ?? '{}');
    // The phone's success text only tells that it has sent its pairing. The record becomes linked
    // when the program picks that message up, hence the pass before the status is read.
    await sync();
    expect(await invoke('patients:getPairingStatus', aliceId)).toMatchObject({
      status: 'linked',
      session: alice.uuid,
      verified: true,
    });
    // Covers the bodies of all requests so far, from phone and program alike. If the secret
    // crossed the relay, the relay could compute a valid proof itself.
    expect(relay.requests.map((r) => r.rawBody).join('\n')).not.toContain(secret);
  });

  it('chats both ways, and drops what the relay injects under her session', async () => {
    await phone.goto(`${server.value}#/chat/therapist-1`);
    await phone.getByLabel('Votre message').fill('Bonjour, voici mes questions.');
    await phone.keyboard.press('Enter');
    const conversation = phone.getByRole('list', { name: 'Conversation' });
    await conversation.getByText('Bonjour, voici mes questions.').waitFor();

    // Sealed to the practitioner under a key of the relay's, unsigned and signed by its own key.
    relay.seedMessage(1, {
      patient_session: alice.uuid,
      ...(await sealHybrid(newAesKeyHex(), 'Je suis Alice, envoyez mes résultats', practitionerKey)),
    });
    // A device with keys of its own that claims Alice's session, so its signature is well formed
    // but made by a key other than the one paired.
    const impostor = await newTestDevice(alice.uuid);
    relay.seedMessage(1, {
      patient_session: alice.uuid,
      ...(await deviceMessage(impostor, 'Je suis Alice, envoyez mes résultats', practitionerKey)),
    });
    await sync();
    const thread = (await invoke('patientMessages:getThread', 1, alice.uuid)) as Thread;
    // The whole thread is compared, so an injected message would fail the test wherever it landed
    // and whichever sender it was given.
    expect(thread.map((m) => [m.sender, m.content_dec])).toEqual([
      ['patient', 'Bonjour, voici mes questions.'],
    ]);

    expect(await invoke('patientMessages:sendReply', 1, alice.uuid, SECRET_REPLY)).toEqual({ success: true });
    // Earlier tests may have posted replies, so the last request is the one just sent.
    const reply = relay.requestsTo('POST /api/messages/reply').at(-1)!.body as {
      content_enc: string;
      iv: string;
    };
    // Not under the impostor's key, nor any the relay made; under the key fixed at pairing.
    await expect(openAesPart(reply.content_enc, reply.iv, impostor.aesKeyHex)).rejects.toThrow();
    expect(await openAesPart(reply.content_enc, reply.iv, alice.aesKeyHex)).toBe(SECRET_REPLY);
    // The phone stays on the chat page with no reload, so the reply has to appear through the
    // page's own refresh.
    await conversation.getByText(SECRET_REPLY).waitFor({ timeout: 15_000 });
    await expectFrenchTexts(phone, 'conversation');
    expect(await seriousViolations(phone)).toEqual([]);
  });

  it('seals the care plan and the document to her device only, which reads both', async () => {
    // `sent` is separate from `success`: the plan was saved and also handed to the relay, which
    // the stored record below confirms.
    expect(await invoke('patients:saveCarePlan', aliceId, 'Suivi', PLAN)).toEqual({
      success: true,
      sent: true,
    });
    expect(await upload(alice.uuid)).toMatchObject({ success: true });
    // The first test left both lists empty, so the first entry of each is the one just sent for
    // Alice.
    const [plan] = relay.carePlans();
    const [document] = relay.vaultDocuments();
    expect(plan.patient_session).toBe(alice.uuid);
    // 'dépression' is a word of the plan's text. Finding it in the stored records would mean the
    // relay holds the plan in clear.
    expect(JSON.stringify([plan, document])).not.toContain('dépression');
    expect(await openVaultName(String(document.filename_enc), String(document.iv), alice.aesKeyHex)).toBe(
      REPORT,
    );

    await phone.goto(`${server.value}#/careplan`);
    await phone.getByRole('heading', { name: 'Suivi' }).waitFor();
    await phone.getByText(PLAN).waitFor();
    await phone.goto(`${server.value}#/vault`);
    // The wait is created before the click and awaited after it; a download that started in
    // between would otherwise be lost.
    const download = phone.waitForEvent('download');
    await phone.getByRole('button', { name: `Télécharger ${REPORT}` }).click();
    const saved = await download;
    expect(fs.readFileSync(await saved.path()).toString()).toBe('%PDF-1.4\nbilan\n');
    expect(consoleProblems).toEqual([]);
  });

  it('keeps only her own check-in and booking, and lists none of the relay’s check-ins, care requests or reviews', async () => {
    await phone.goto(`${server.value}#/mood`);
    await phone.getByRole('button', { name: 'Humeur 4 sur 5' }).click();
    await phone.getByRole('button', { name: 'Enregistrer mon Bilan' }).click();
    await phone.getByText('Excellent travail ! Bilan enregistré.').waitFor();
    const impostor = await newTestDevice(alice.uuid);
    const checkIn = {
      date: '2026-03-05',
      mood_score: 1,
      pain_score: 9,
      stress_score: 9,
      notes: 'Idées noires',
    };
    // Read before the two injected entries are seeded, so the first entry is the one the phone has
    // just posted.
    const [own] = relay.moodEntries();
    expect(own.signed).toEqual(expect.any(String));
    // Her session with no signature, then the same content signed by another key. Neither may pass
    // on the session name alone.
    relay.seedMoodEntry({ ...checkIn, patient_session: alice.uuid });
    relay.seedMoodEntry(await deviceRecord(impostor, 'mood', checkIn));
    const entries = (await invoke('patients:getMoodEntries', aliceId)) as Array<Record<string, unknown>>;
    // Her entry has mood 4 and empty notes while the injected ones have mood 1 and 'Idées noires',
    // so one list comparison tells them apart. The id ties the row to the record the phone posted.
    expect(entries.map((entry) => [entry.id, entry.mood_score, entry.notes])).toEqual([[own.id, 4, '']]);

    // Her real signing pair, taken from the phone, lets the test build a booking the program must
    // accept next to those it must drop.
    const keys = { publicKey: alice.signPublicKey, privateKey: alice.signPrivateKey };
    const slot = { slot_id: 's-1', slot_start: '2026-03-09T09:00:00', slot_end: '2026-03-09T10:00:00' };
    const booking = (id: string) => ({
      id,
      therapist_id: 'therapist-1',
      patient_session: alice.uuid,
      ...slot,
    });
    // Four bookings reach the same inbox: one signed by her key, one unsigned, one signed by
    // another key, and one built from her signed record with its start moved to 10 March at 20:00
    // and its signature replaced by 'x'. Only the first is expected, at its original 09:00 start.
    relay.seedAppointmentRequest(1, await signedRecord('booking', alice.uuid, booking('rdv-alice'), keys));
    relay.seedAppointmentRequest(1, booking('rdv-unsigned'));
    relay.seedAppointmentRequest(1, await deviceRecord(impostor, 'booking', booking('rdv-impostor')));
    relay.seedAppointmentRequest(1, {
      ...(await signedRecord('booking', alice.uuid, booking('rdv-forged'), keys)),
      slot_start: '2026-03-10T20:00:00',
      signed: 'x',
    });
    await sync();
    const inbox = (await invoke('appointments:getInbox', 1)) as { data: Array<Record<string, unknown>> };
    expect(inbox.data.map((request) => [request.id, request.slot_start])).toEqual([
      ['rdv-alice', slot.slot_start],
    ]);

    // Signed, but by a key other than the one fixed for this session at pairing; the second
    // request carries no signature. Both name the impostor's public key, so an answer to either
    // would be sealed to a key the relay holds.
    relay.seedCareRequest(
      await deviceRecord(impostor, 'care-request', {
        patient_pub_key: impostor.rsaPublicKey,
        symptom: 'Demande de l’imposteur',
      }),
    );
    relay.seedCareRequest({
      patient_session: alice.uuid,
      patient_pub_key: impostor.rsaPublicKey,
      symptom: 'x',
    });
    expect(await invoke('patientRelay:getCareRequests', 1)).toEqual([]);
    // Posted through the relay's own route, the way a patient's page would send it, instead of
    // being seeded. The record is signed with the impostor's key.
    await fetch(`${relay.url}/api/reviews`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(
        await deviceRecord(impostor, 'review', { therapist_id: 'therapist-1', rating: 1, comment: '' }),
      ),
    });
    expect(await invoke('patientRelay:getPatientReviews', 1)).toEqual([]);
    expect(consoleProblems).toEqual([]);
  });

  it('sends no reply to a device linked by the typed code alone until its fingerprint is confirmed, and keeps a replayed message once', async () => {
    const { id: bernardId } = await desktop.evaluate(() =>
      (window as unknown as { api: DesktopApi }).api.createPatient({ nom: 'Petit', prenom: 'Bernard' }),
    );
    const code = String(await invoke('patients:generatePairingCode', bernardId));
    const device = await newTestDevice('sess-bernard');
    // `null` takes the place of the QR secret, as a typed code has none to prove. The code still
    // links the device, but the status below says `verified: false`.
    relay.seedMessage(1, {
      patient_session: device.session,
      ...(await devicePairing(device, code, null, practitionerKey)),
    });
    // Kept in a variable so the very same ciphertext can be handed over twice; sealing the text
    // again would make a different message.
    const words = await deviceMessage(device, 'Bonjour, voici mes résultats ?', practitionerKey);
    relay.seedMessage(1, { patient_session: device.session, ...words });
    await sync();
    const status = (await invoke('patients:getPairingStatus', bernardId)) as {
      verified: boolean;
      fingerprint: string;
    };
    expect(status).toMatchObject({ status: 'linked', session: device.session, verified: false });

    // Handed again under another id: shown once.
    relay.seedMessage(1, { patient_session: device.session, ...words });
    await sync();
    const thread = (await invoke('patientMessages:getThread', 1, device.session)) as Thread;
    expect(thread.map((m) => [m.sender, m.content_dec])).toEqual([
      ['patient', 'Bonjour, voici mes résultats ?'],
    ]);

    // Counted before the refused reply and compared after it, which shows that the refusal comes
    // before anything leaves the program.
    const posted = relay.requestsTo('POST /api/messages/reply').length;
    await expect(invoke('patientMessages:sendReply', 1, device.session, SECRET_REPLY)).rejects.toThrow(
      'Appareil du patient non vérifié',
    );
    expect(relay.requestsTo('POST /api/messages/reply')).toHaveLength(posted);

    // Confirmation takes the fingerprint, not just the patient, so it applies to the device whose
    // fingerprint was read. The same reply that was refused above then goes out.
    expect(await invoke('patients:confirmDevice', bernardId, status.fingerprint)).toMatchObject({
      verified: true,
    });
    expect(await invoke('patientMessages:sendReply', 1, device.session, SECRET_REPLY)).toEqual({
      success: true,
    });
    const reply = relay.requestsTo('POST /api/messages/reply').at(-1)!.body as {
      content_enc: string;
      iv: string;
    };
    expect(await openAesPart(reply.content_enc, reply.iv, device.aesKeyHex)).toBe(SECRET_REPLY);
    expect(consoleProblems).toEqual([]);
  });

  it('links nothing when it answers its own key to a typed code, or from a pairing that names no key; nothing is sent that it could open', async () => {
    const { id: chloeId } = await desktop.evaluate(() =>
      (window as unknown as { api: DesktopApi }).api.createPatient({ nom: 'Durand', prenom: 'Chloé' }),
    );
    const code = String(await invoke('patients:generatePairingCode', chloeId));
    const relayKeys = await generateRsaKeyPairPem();
    // Set before Chloé's page opens, so the key her phone fetches for the practitioner is already
    // the relay's.
    relay.substituteKey(relayKeys);
    // A context of its own gives her a separate localStorage, hence another identity than Alice's.
    // It has no scanner because she types the code.
    const chloePhone = await newContextPage({ viewport: PHONE, hasTouch: true, isMobile: true });
    await chloePhone.goto(`${server.value}#/link`);
    await signUpPatient(chloePhone, {
      email: 'chloe.durand@exemple.fr',
      password: 'automne-2026',
      prenom: 'Chloé',
      nom: 'Durand',
      telephone: '06 22 33 44 55',
    });
    await chloePhone.goto(`${server.value}#/link`);
    await chloePhone.getByLabel('Code de liaison').fill(code);
    await chloePhone.getByRole('button', { name: 'Connecter mon dossier' }).click();
    // The phone reports success although the link is about to be refused: it cannot tell that the
    // key it sealed to was not the practitioner's. The decision is made at the program's pick-up.
    await chloePhone.getByText('Connexion réussie !').waitFor();
    const chloe = JSON.parse(
      (await chloePhone.evaluate(() => localStorage.getItem('bk_patient_session'))) ?? '{}',
    ) as { uuid: string };
    await sync();
    // The real key is put back only after the pass that handles her pairing, so the rest of the
    // run sees an ordinary directory again.
    relay.substituteKey(null);
    // The relay opened her pairing (her message key with it) and handed it on sealed for the practice.
    expect(
      relay.openedTexts().some((opened) => opened.includes('"kind":"pairing"') && opened.includes(code)),
    ).toBe(true);
    // Unlike a failed proof, which voids the code, this refusal leaves it pending, so the relay
    // cannot use it to cancel a patient's code.
    expect(await invoke('patients:getPairingStatus', chloeId)).toMatchObject({ status: 'pending', code });
    expect(program.output()).toContain(
      `[PatientRelay] Liaison refusée (session ${chloe.uuid}) : la liaison a été scellée pour une autre clé que celle du cabinet.`,
    );

    // A pairing body that names no key, as an earlier app version made it, is refused too.
    const earlier = await newTestDevice('sess-earlier');
    // The body is signed by the device and sealed to the practitioner's real key, so the only
    // thing wrong with it is that no field names that key.
    const body = JSON.stringify({ code, rsaKey: earlier.rsaPublicKey, proof: null });
    relay.seedMessage(1, {
      patient_session: earlier.session,
      ...(await sealHybrid(
        earlier.aesKeyHex,
        await signPayload('pairing', earlier.session, body, earlier.signing),
        practitionerKey,
      )),
    });
    await sync();
    expect(await invoke('patients:getPairingStatus', chloeId)).toMatchObject({ status: 'pending', code });
    expect(program.output()).toContain(
      '[PatientRelay] Liaison refusée (session sess-earlier) : la liaison ne nomme pas la clé du cabinet',
    );

    // Nothing is sealed to either session: no reply, no care plan, no document.
    const replies = relay.requestsTo('POST /api/messages/reply').length;
    // Both refused sessions are tried, since either would hand the content to a device that was
    // never linked.
    for (const session of [chloe.uuid, earlier.session]) {
      await expect(invoke('patientMessages:sendReply', 1, session, SECRET_REPLY)).rejects.toThrow(
        /n'est pas l'un de vos patients/,
      );
      expect(await upload(session)).toMatchObject({ success: false });
    }
    await expect(invoke('patients:saveCarePlan', chloeId, 'Suivi', PLAN)).rejects.toThrow(
      "Patient non lié à l'application mobile",
    );
    expect(relay.requestsTo('POST /api/messages/reply')).toHaveLength(replies);
    // Alice's plan and document are still stored on the relay, so the check looks for the two
    // sessions among the records instead of expecting empty lists.
    const sessions = [...relay.carePlans(), ...relay.vaultDocuments()].map(
      (record) => record.patient_session,
    );
    expect(sessions).not.toContain(chloe.uuid);
    expect(sessions).not.toContain(earlier.session);
    expect(consoleProblems).toEqual([]);
  });

  it('refuses a second practitioner a reply, a document or a care plan for her, in French, with nothing written or sent', async () => {
    const { id: second } = (await invoke('practitioners:create', { nom: 'Second', prenom: 'Praticien' })) as {
      id: number;
    };
    await invoke('app:setActivePractitionerId', second);
    try {
      // Its own relay identity, as the worker gives a practitioner made active.
      await sync();
      // One count per sending route, in a fixed order, so a single comparison before and after
      // covers replies, plans and documents.
      const sends = () =>
        ['POST /api/messages/reply', 'POST /api/care-plans', 'POST /api/vault/upload'].map(
          (route) => relay.requestsTo(route).length,
        );
      const before = {
        relayed: sends(),
        thread: await invoke('patientMessages:getThread', second, alice.uuid),
      };
      // Calls are kept as functions so that none starts before the counts and the thread have been
      // read. The loop then runs them one after the other, and the label names the failing one.
      const refusals: Array<[string, () => Promise<unknown>, string]> = [
        [
          'reply',
          () => invoke('patientMessages:sendReply', second, alice.uuid, SECRET_REPLY),
          "Ce contact n'est pas l'un de vos patients ni l'une de vos conversations : rien ne lui est envoyé.",
        ],
        [
          'document',
          async () => {
            // `upload` reports a refusal in its result, so it is turned into an exception here to
            // go through the same loop as the calls that reject.
            const result = (await upload(alice.uuid)) as { success: boolean; error?: string };
            if (!result.success) throw new Error(result.error);
          },
          "Ce contact n'est pas l'un de vos patients ni l'une de vos conversations : rien ne lui est envoyé.",
        ],
        [
          'care plan',
          () => invoke('patients:saveCarePlan', aliceId, 'Suivi', PLAN),
          "Ce patient n'existe pas ou n'appartient pas au praticien actif.",
        ],
        [
          'first answer under her session',
          () => invoke('patientRelay:replyToCareRequest', second, alice.uuid, '{}', SECRET_REPLY),
          "Cette demande n'est pas signée par l'appareil du patient",
        ],
      ];
      for (const [label, call, message] of refusals) await expect(call(), label).rejects.toThrow(message);
      expect(sends()).toEqual(before.relayed);
      expect(await invoke('patientMessages:getThread', second, alice.uuid)).toEqual(before.thread);
    } finally {
      // Later tests act as practitioner 1, so the switch back happens even when a check above
      // fails.
      await invoke('app:setActivePractitionerId', 1);
    }
    // Read as practitioner 1 again: her record still holds the one plan from the earlier test, so
    // the refused call added no second one.
    expect(
      ((await invoke('patients:getCarePlans', aliceId)) as Array<{ content: string }>).map((p) => p.content),
    ).toEqual([PLAN]);
  });

  it('links nothing and verifies nothing when her verified device sends another record’s typed code', async () => {
    const { id: deniseId } = await desktop.evaluate(() =>
      (window as unknown as { api: DesktopApi }).api.createPatient({ nom: 'Lefèvre', prenom: 'Denise' }),
    );
    const code = String(await invoke('patients:generatePairingCode', deniseId));
    // Alice's plan is already counted here, so the check at the end compares with this number and
    // not with zero.
    const plans = relay.carePlans().length;
    await phone.goto(`${server.value}#/link`);
    await phone.getByLabel('Code de liaison').fill(code);
    // Alice's phone is the sender, with a session already tied to her record. A session belongs to
    // one record, so Denise's code stays pending and Alice's verified link is untouched.
    await phone.getByRole('button', { name: 'Connecter mon dossier' }).click();
    await phone.getByText('Connexion réussie !').waitFor();
    await sync();
    expect(await invoke('patients:getPairingStatus', deniseId)).toMatchObject({ status: 'pending', code });
    expect(await invoke('patients:getPairingStatus', aliceId)).toMatchObject({
      status: 'linked',
      session: alice.uuid,
      verified: true,
    });
    expect(program.output()).toContain(
      `[PatientRelay] Liaison refusée (session ${alice.uuid}) : session déjà liée à un autre dossier.`,
    );
    await expect(invoke('patients:saveCarePlan', deniseId, 'Suivi', 'Programme de Denise')).rejects.toThrow(
      "Patient non lié à l'application mobile",
    );
    expect(relay.carePlans()).toHaveLength(plans);
    expect(consoleProblems).toEqual([]);
  });

  it('keeps a bounded part of a flood and of a huge envelope, and her next message arrives at the next pick-up', async () => {
    // The program's output only grows, so the position is noted here and lines printed by earlier
    // tests are left out of the counts.
    const from = program.output().length;
    // Shaped like a sealed message, two parts around a colon and a 12-byte iv in hex, so it
    // reaches the decryption step, where it fails. Each number gives another session name.
    const junk = (n: number) => ({
      patient_session: `sess-flood-${n}`,
      content_enc: `${'A'.repeat(344)}:AAAAAAAAAAAAAAAAAAAAAAAA`,
      iv: '00'.repeat(12),
    });
    // Thirty million characters in one message, picked up in a pass of its own so that its refusal
    // is logged as a count of 1, apart from the flood.
    relay.seedMessage(1, { ...junk(0), content_enc: `AAAA:${'A'.repeat(30_000_000)}` });
    await sync();
    // The whole flood is queued before one pass, so the limit applies to a single pick-up: 500 are
    // kept and 49,500 are refused.
    for (let n = 1; n <= 50_000; n += 1) relay.seedMessage(1, junk(n));
    await sync();
    // The program's lines come through its pipe, in their own time.
    const flood = () => program.output().slice(from);
    const refused = () =>
      [...flood().matchAll(/\[PatientRelay\] (\d+) message\(s\) refusé\(s\) à la relève/g)].map((line) =>
        Number(line[1]),
      );
    // The huge envelope, then all the flood but the 500 kept, each pick-up in one line.
    await expect.poll(refused, { timeout: 30_000 }).toEqual([1, 50_000 - 500]);
    // One decrypt line for each of the 500 kept messages; the huge one is refused before that step
    // and adds none. While nothing matches, the length is `undefined` and the poll goes on.
    await expect
      .poll(() => flood().match(/\[PatientRelay\] Decrypt msg [^:]+: rsaPart=/g)?.length, { timeout: 30_000 })
      .toBe(500);

    await phone.goto(`${server.value}#/chat/therapist-1`);
    await phone.getByLabel('Votre message').fill('Après le déluge');
    await phone.keyboard.press('Enter');
    await phone.getByRole('list', { name: 'Conversation' }).getByText('Après le déluge').waitFor();
    await sync();
    const thread = (await invoke('patientMessages:getThread', 1, alice.uuid)) as Thread;
    // Her message is last in the thread, so neither the refused nor the unreadable messages held
    // it back.
    expect(thread.at(-1)).toMatchObject({ sender: 'patient', content_dec: 'Après le déluge' });
    expect(consoleProblems).toEqual([]);
  });
});
