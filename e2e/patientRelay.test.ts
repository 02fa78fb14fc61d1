// The relay worker of the real program against the fake relay: directory entry and identity headers,
// a patient's message reaching the page as one pushed event, a pairing that links a patient record, the
// page reaching the relay under the content policy, and a log that holds no secret.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyFingerprint, shortFingerprint } from '../src/services/patientEnvelope.js';
import { deviceMessage, devicePairing, newTestDevice } from '../test/support/patientDevice.js';
import { startFakeRelay, type FakeRelay } from '../test/fakes/fakeRelay.js';
import { launchChromium } from './support/chromium.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

/**
 * Typed view of the part of window.api that callbacks run inside the page use. It exists at
 * compile time only: the casts below check nothing, so a method missing from the page shows up as
 * a failed call at run time.
 */
type PageApi = {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  createPatient(data: Record<string, unknown>): Promise<{ id: number }>;
  onPatientNewMessages(callback: (data: { count: number }) => void): () => void;
};

/**
 * Used twice: sealed and sent as the patient's message, then searched for word for word in the log
 * by the last test.
 */
const MESSAGE_TEXT = 'Bonjour, puis-je décaler mon rendez-vous de jeudi ?';

describe('patient relay worker in the program', () => {
  let dataDir: string;
  let relay: FakeRelay;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  // Filled by the page listeners from before the first navigation, and read by the content policy
  // test.
  const consoleProblems: string[] = [];
  // Set by the pairing test and read by the log test, so these tests share state and have to run
  // in order.
  let patientKey: string;

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-relay-'));
    // The relay starts before the program because its URL is handed over in the program's
    // environment.
    relay = await startFakeRelay();
    program = await startProgram(dataDir, { PATIENT_RELAY_URL: relay.url });
    browser = await launchChromium();
    page = await browser.newPage();
    // Both listeners are attached before goto, so that problems raised while the page loads are
    // recorded too.
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') consoleProblems.push(m.text());
    });
    page.on('pageerror', (e) => consoleProblems.push(e.message));
    await page.goto(program.launchUrl);
    await page.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
  });

  // The optional calls let cleanup work when beforeAll stopped halfway. The program is normally
  // stopped already by the last test, so stop runs a second time here.
  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    await relay?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('publishes the directory entry with a PEM public key and the identity headers', async () => {
    // The program publishes on its own schedule after start-up, hence the poll.
    await expect.poll(() => relay.requestsTo('PUT /api/directory').length, { timeout: 20_000 }).toBe(1);
    const [put] = relay.requestsTo('PUT /api/directory');
    expect(put.headers['x-therapist-id']).toBe('therapist-1');
    // 64 lowercase hex characters, which is 32 bytes. The log test takes the key from this same
    // header.
    expect(put.headers['x-therapist-key']).toMatch(/^[0-9a-f]{64}$/);
    expect((put.body as { public_key: string }).public_key).toMatch(
      /^-----BEGIN PUBLIC KEY-----\n[A-Za-z0-9+/=\n]+-----END PUBLIC KEY-----\n$/,
    );
    await expect.poll(() => relay.requestsTo('POST /api/presence/ping').length).toBeGreaterThan(0);
  });

  it('hands a new message to the page as one event, and links the patient who used a pairing code', async () => {
    // The subscription is made before any message exists, so no event can be missed. Events are
    // kept on window because each evaluate call is separate and only serialisable values come back
    // from it.
    const patientId = await page.evaluate(async () => {
      const api = (window as unknown as { api: PageApi }).api;
      const win = window as unknown as { relayEvents: Array<{ count: number }> };
      win.relayEvents = [];
      api.onPatientNewMessages((data) => win.relayEvents.push(data));
      return (await api.createPatient({ nom: 'Durand', prenom: 'Léa' })).id;
    });
    const code = (await page.evaluate(
      (id) => (window as unknown as { api: PageApi }).api.invoke('patients:generatePairingCode', id),
      patientId,
    )) as string;
    // Comparing the whole list proves that exactly one code reached the relay and that it is the
    // one returned to the page.
    expect(relay.requestsTo('POST /api/pairing/code').map((r) => (r.body as { code: string }).code)).toEqual([
      code,
    ]);
    // The patient's app links with the code and writes, from its own side of the relay.
    const linked = await fetch(`${relay.url}/api/pairing/link`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code, patient_session: 'sess-e2e' }),
    });
    expect(linked.status).toBe(200);
    // The key comes from the entry the program published, so the directory test has to pass first.
    const publicKey = String(relay.directoryEntry(1)?.public_key);
    // The session name must match the one that was just linked with the code, since both messages
    // below are posted under it.
    const device = await newTestDevice('sess-e2e');
    patientKey = device.aesKeyHex;
    // Its keys, signed and sealed for the practitioner (a typed code: no proof), then a message.
    for (const sealed of [
      await devicePairing(device, code, null, publicKey),
      await deviceMessage(device, MESSAGE_TEXT, publicKey),
    ]) {
      // The two bodies are posted one after the other, the keys before the message, and each must
      // be accepted before the next goes out.
      const sent = await fetch(`${relay.url}/api/messages`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ therapist_id: 'therapist-1', patient_session: 'sess-e2e', ...sealed }),
      });
      expect(sent.status).toBe(201);
    }

    // The next pick-up (every 20 s) brings both.
    await page.waitForFunction(
      () => (window as unknown as { relayEvents: unknown[] }).relayEvents.length > 0,
      undefined,
      { timeout: 30_000 },
    );
    // The code was passed with a null proof, so the status is linked but unverified. The expected
    // fingerprint is computed here from the device's own signing key, independently of the
    // program.
    await expect
      .poll(
        () =>
          page.evaluate(
            (id) => (window as unknown as { api: PageApi }).api.invoke('patients:getPairingStatus', id),
            patientId,
          ),
        { timeout: 10_000 },
      )
      .toEqual({
        status: 'linked',
        session: 'sess-e2e',
        verified: false,
        fingerprint: shortFingerprint(await keyFingerprint(device.signing.publicKey)),
        relinkAdvised: false,
      });
    // Two bodies were posted but the page got one event with a count of 1: the pairing is not
    // counted as a patient message.
    expect(await page.evaluate(() => (window as unknown as { relayEvents: unknown[] }).relayEvents)).toEqual([
      { count: 1 },
    ]);
  });

  it('lets the page reach the relay under its content policy', async () => {
    // The callback runs in the browser and cannot see this file's variables, so the relay URL is
    // passed as an argument.
    const answers = await page.evaluate(async (relayUrl) => {
      const config = (await (await fetch('/bk-config.json')).json()) as { patientRelayBase: string };
      const directory = await fetch(`${relayUrl}/api/directory`);
      const { results } = (await directory.json()) as { results: Array<{ id: string }> };
      return { base: config.patientRelayBase, status: directory.status, ids: results.map((r) => r.id) };
    }, relay.url);
    expect(answers).toEqual({ base: relay.url, status: 200, ids: ['therapist-1'] });
    // Only policy refusals count here; other console errors do not fail this test.
    expect(consoleProblems.filter((p) => /Content Security Policy|Refused to connect/i.test(p))).toEqual([]);
  });

  it('writes no API key, message key or message text into its log', async () => {
    const apiKey = String(relay.requestsTo('PUT /api/directory')[0].headers['x-therapist-key']);
    // Stopping first means the log read below also covers shutdown. It also means this test must
    // stay last, as the others need a running program.
    await program.stop();
    const log = fs.readFileSync(path.join(dataDir, 'logs', 'main.log'), 'utf8');
    if (process.env.BK_SHOW_LOG)
      console.log(
        log
          .split('\n')
          .filter((l) => l.includes('PatientRelay'))
          .join('\n'),
      );
    // These two matches show that the log really holds relay and decryption activity; without them
    // the absence checks below would pass on an empty file. The second line reports the key's
    // length, 64, and not its value.
    expect(log).toContain('[PatientRelay] Profil publié avec succès');
    expect(log).toMatch(/\[PatientRelay\] Decrypt msg [0-9a-f-]+: aesKey OK \(64 chars\)/);
    for (const secret of [apiKey, patientKey, MESSAGE_TEXT, 'BEGIN PRIVATE KEY']) {
      expect(log).not.toContain(secret);
    }
    // Counted after the stop, so an offline notice sent during shutdown is included, and a
    // repeated one would fail.
    expect(relay.requestsTo('POST /api/presence/offline')).toHaveLength(1);
  });
});
