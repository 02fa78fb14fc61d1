import { afterAll, afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { startFakeRelay, type FakeRelay } from '../../test/fakes/fakeRelay.js';
import { useTestDatabase } from '../../test/support/testDatabase.js';
import { getDb } from '../db/database.js';
import * as appSettings from '../appSettings.js';
import { getAppSetting, setAppSetting } from '../appSettings.js';
import { setGlobalActivePractitionerId } from '../ipc/activePractitionerState.js';
import {
  base64ToBytes,
  bytesToBase64,
  generateRsaKeyPairPem,
  keyFingerprint,
  newAesKeyHex,
  openHybrid,
  openPracticeMessage,
  pemToDerBase64,
  sealHybrid,
  sealPlain,
  signPayload,
} from '../../src/services/patientEnvelope.js';
import {
  ENVELOPE_MAX_CHARS,
  HEARTBEAT_INTERVAL,
  KEPT_MAX_CHARS,
  KEPT_MAX_ENVELOPES,
  PICKUP_INTERVAL,
  PatientRelayWorker,
  type Notifier,
  type WindowLike,
} from './patientRelayWorker.js';
import { RELAY_URL_ENV } from './relayApi.js';
import { deviceKeyOf, fixDeviceKey } from './patientDeviceKeys.js';
import {
  deviceAnswer,
  deviceMessage,
  devicePairing,
  deviceRecord,
  newTestDevice,
  type TestDevice,
} from '../../test/support/patientDevice.js';

type Row = Record<string, unknown>;

/** A booking request of the device for practitioner 1, signed as the app sends it. */
const booking = (device: TestDevice, id: string, fields: Row = {}) =>
  deviceRecord(device, 'booking', { id, therapist_id: 'therapist-1', ...fields });

const practitioner = (id = 1): Row =>
  getDb().prepare('SELECT * FROM practitioners WHERE id = ?').get(id) as Row;

function setColumns(id: number, values: Row): void {
  const names = Object.keys(values);
  getDb()
    .prepare(`UPDATE practitioners SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`)
    .run(...names.map((n) => values[n]), id);
}

/** RSA-OAEP of any text for a public key, as a key part. */
async function rsaWrapText(text: string, publicKeyPem: string): Promise<string> {
  const key = await crypto.subtle.importKey(
    'spki',
    base64ToBytes(pemToDerBase64(publicKeyPem)),
    { name: 'RSA-OAEP', hash: 'SHA-256' },
    false,
    ['encrypt'],
  );
  const wrapped = await crypto.subtle.encrypt({ name: 'RSA-OAEP' }, key, new TextEncoder().encode(text));
  return bytesToBase64(new Uint8Array(wrapped));
}

const calls = (relay: FakeRelay) => relay.requests.map((r) => `${r.method} ${r.path}`);

const pickups = (relay: FakeRelay) => calls(relay).filter((call) => call.endsWith('/pickup')).length;

/** Waits until `done` holds, however slow the machine: the test's own limit is the only deadline. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('patient relay worker', () => {
  useTestDatabase();
  let relay: FakeRelay;
  let worker: PatientRelayWorker;
  let window: WindowLike & { webContents: { send: Mock<(channel: string, payload?: unknown) => void> } };
  let notifier: Notifier & { show: Mock<(title: string, body: string) => void> };
  let supported: boolean;
  let logged: string[];
  const savedUrl = process.env[RELAY_URL_ENV];

  afterAll(() => {
    if (savedUrl === undefined) delete process.env[RELAY_URL_ENV];
    else process.env[RELAY_URL_ENV] = savedUrl;
  });

  beforeEach(async () => {
    relay = await startFakeRelay();
    process.env[RELAY_URL_ENV] = relay.url;
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    setGlobalActivePractitionerId(1);
    supported = true;
    notifier = { isSupported: () => supported, show: vi.fn() };
    window = { webContents: { send: vi.fn() }, isDestroyed: () => false };
    worker = new PatientRelayWorker(undefined, notifier);
    worker.setMainWindow(window);
    logged = [];
    for (const level of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        logged.push(args.map(String).join(' '));
      });
    }
  });
  afterEach(async () => {
    await worker.stop();
    await relay.stop();
    vi.useRealTimers();
    vi.restoreAllMocks();
    getDb().exec(
      'DELETE FROM patient_messages; DELETE FROM appointment_inbox; DELETE FROM patient_device_keys; DELETE FROM patient_app_invitations',
    );
  });

  describe('start', () => {
    it('makes the identity, publishes, pings and picks up, once', async () => {
      setColumns(1, {
        nom: 'Roux',
        prenom: 'Anne',
        specialite: 'naturopathie',
        code_postal: '69001',
        ville: 'Lyon',
        lat: null,
        lng: 0,
        availability_schedule: '',
        directory_description: 'Consultations au cabinet',
        directory_visible: 1,
      });
      await worker.start();
      const identity = practitioner();
      expect(identity.patient_relay_api_key).toMatch(/^[0-9a-f]{64}$/);
      expect(identity.patient_relay_public_key).toMatch(/^-----BEGIN PUBLIC KEY-----\n/);
      expect(identity.patient_relay_private_key).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
      expect(calls(relay)).toEqual([
        'PUT /api/directory',
        'POST /api/presence/ping',
        'GET /api/messages/pickup',
        'GET /api/pairing/pickup',
        'GET /api/appointments/pickup',
      ]);
      const [put] = relay.requestsTo('PUT /api/directory');
      expect(put.headers).toMatchObject({
        'x-therapist-key': identity.patient_relay_api_key,
        'x-therapist-id': 'therapist-1',
      });
      expect(put.body).toEqual({
        nom: 'Anne Roux',
        specialites: ['naturopathie'],
        lat: 48.8566,
        lng: 2.3522,
        adresse: '69001 Lyon',
        gcal_public_id: null,
        public_key: identity.patient_relay_public_key,
        description: 'Consultations au cabinet',
        tarif: null,
        bio: null,
        diplomas: null,
        experiences: null,
        access_info: null,
        accepted_payments: null,
      });
      expect(relay.directoryEntry(1)).toMatchObject({ id: 'therapist-1', specialites: '["naturopathie"]' });
      expect(relay.requestsTo('POST /api/presence/ping')[0].rawBody).toBe('');

      await worker.start();
      expect(relay.requests).toHaveLength(5);
      expect(logged.filter((l) => l.includes('Worker démarré'))).toHaveLength(1);
      // A complete identity is left as it is.
      await worker.ensureKeys();
      expect(practitioner()).toMatchObject(identity);
    });

    it('runs the pickups every 20 s and the heartbeat every 2 min, from one period after start', async () => {
      await worker.start();
      relay.clear();
      await vi.advanceTimersByTimeAsync(PICKUP_INTERVAL - 1);
      expect(relay.requests).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => relay.requests.length >= 3);
      expect(relay.requests).toHaveLength(3);
      expect(calls(relay).sort()).toEqual([
        'GET /api/appointments/pickup',
        'GET /api/messages/pickup',
        'GET /api/pairing/pickup',
      ]);
      await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL - PICKUP_INTERVAL);
      await until(() => relay.requestsTo('POST /api/presence/ping').length === 1);
      expect(relay.requestsTo('PUT /api/directory')).toHaveLength(0);
      // the pickups of the last tick (six rounds of three) are in before the stop
      await until(() => pickups(relay) >= 18);
      expect(pickups(relay)).toBe(18);

      relay.clear();
      await worker.stop();
      expect(calls(relay)).toEqual(['POST /api/presence/offline']);
      await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL);
      expect(relay.requests).toHaveLength(1);
      expect(logged).toContain('[PatientRelay] Worker arrêté');
    });

    it('sends only the visibility withdrawal for a hidden practitioner, and the schedule when one is stored', async () => {
      setColumns(1, { directory_visible: 1, lat: 45.76, lng: '4.83', availability_schedule: '{"lundi":{}}' });
      await worker.publishProfile();
      expect(relay.requestsTo('PUT /api/directory')[0].body).toMatchObject({
        lat: 45.76,
        lng: 4.83,
        availability_schedule: '{"lundi":{}}',
      });
      expect(relay.directoryEntry(1)?.visible).toBe(true);

      setColumns(1, { directory_visible: 0 });
      relay.clear();
      await worker.start();
      expect(relay.requestsTo('PUT /api/directory')).toHaveLength(0);
      expect(relay.requestsTo('PATCH /api/directory/visibility').map((r) => r.body)).toEqual([
        { visible: false },
      ]);
      expect(relay.directoryEntry(1)?.visible).toBe(false);
      setColumns(1, { directory_visible: 1, lat: null, lng: null, availability_schedule: null });
    });

    it('restores a missing public key from the private key', async () => {
      const privateKey = practitioner().patient_relay_private_key;
      const publicKey = practitioner().patient_relay_public_key;
      expect(privateKey).toBeTruthy();
      setColumns(1, { patient_relay_public_key: null });
      await worker.ensureKeys();
      expect(practitioner()).toMatchObject({
        patient_relay_private_key: privateKey,
        patient_relay_public_key: publicKey,
      });
      expect(logged).toContain('[PatientRelay] Restauration de la clé publique à partir de la clé privée...');
    });
  });

  describe('message pick-up', () => {
    it('stores a signed message with its unwrapped key, fixes the device key, tells the window once', async () => {
      await worker.ensureKeys();
      const { patient_relay_public_key: publicKey, patient_relay_private_key: privateKey } = practitioner();
      const device = await newTestDevice('sess-1');
      const sealed = await deviceMessage(device, 'Bonjour, j’ai une question', String(publicKey));
      const id = relay.seedMessage(1, { patient_session: 'sess-1', ...sealed });
      const plain = await sealPlain(device.aesKeyHex, 'sans clé');
      relay.seedMessage(1, { id: 'plain-1', patient_session: 'sess-1', ...plain });

      await worker.pickupMessages();
      const rows = getDb().prepare('SELECT * FROM patient_messages').all() as Row[];
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({
        id,
        patient_session: 'sess-1',
        sender: 'patient',
        content_enc: sealed.content_enc,
        iv: sealed.iv,
        content_dec: null,
        read_at: null,
        practitioner_id: 1,
        aes_key_hex: device.aesKeyHex,
      });
      expect(rows[0].received_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(await openPracticeMessage(rows[0] as never, String(privateKey))).toBe(
        'Bonjour, j’ai une question',
      );
      // A first message from the directory fixes the device's keys, not verified.
      expect(deviceKeyOf('sess-1')).toEqual({
        patient_session: 'sess-1',
        sign_key: device.signing.publicKey,
        aes_key_hex: device.aesKeyHex,
        rsa_public_key: null,
        verified: false,
        practice_key: null,
      });
      expect(window.webContents.send.mock.calls).toEqual([['patient:newMessages', { count: 1 }]]);
      expect(notifier.show.mock.calls).toEqual([
        ['Nouveaux messages patients', '1 nouveau(x) message(s) reçu(s)'],
      ]);
      expect(logged).toEqual(
        expect.arrayContaining([
          `[PatientRelay] Decrypt msg ${id}: rsaPart=256B, privKey présente=true`,
          `[PatientRelay] Decrypt msg ${id}: aesKey OK (64 chars)`,
          "[PatientRelay] Msg plain-1: pas de chiffrement hybride (pas de ':' dans content_enc)",
          '[PatientRelay] Envoi ignoré (session sess-1, type message) : non signé ou illisible.',
        ]),
      );
      const everything = logged.join('\n');
      for (const secret of [
        device.aesKeyHex,
        sealed.content_enc.split(':')[0],
        'Bonjour',
        'sans clé',
        practitioner().patient_relay_api_key,
      ]) {
        expect(everything).not.toContain(secret);
      }

      // The same envelope handed over again: nothing stored, nothing told.
      relay.seedMessage(1, { id, patient_session: 'sess-1', ...sealed });
      await worker.pickupMessages();
      expect(getDb().prepare('SELECT count(*) AS n FROM patient_messages').get()).toEqual({ n: 1 });
      expect(window.webContents.send).toHaveBeenCalledTimes(1);
      expect(notifier.show).toHaveBeenCalledTimes(1);
    });

    it('drops what a relay injects under a paired session: its own key, an unsigned text, a replayed session or kind', async () => {
      await worker.ensureKeys();
      const publicKey = String(practitioner().patient_relay_public_key);
      const alice = await newTestDevice('sess-alice-0001');
      fixDeviceKey({
        patient_session: alice.session,
        sign_key: alice.signing.publicKey,
        aes_key_hex: alice.aesKeyHex,
        rsa_public_key: alice.rsaPublicKey,
        verified: true,
      });
      // The relay's own device, posing as Alice.
      const relayDevice = await newTestDevice('sess-alice-0001');
      const bob = await newTestDevice('sess-bob');
      const injected = [
        await deviceMessage(relayDevice, 'Je suis Alice', publicKey),
        await sealHybrid(newAesKeyHex(), 'Je suis Alice', publicKey),
        // Alice's own signature, but made for another session.
        await deviceMessage({ ...alice, session: 'sess-other' }, 'Je suis Alice', publicKey),
        // Alice's signed intake passed off as a message.
        await deviceMessage(alice, 'Je suis Alice', publicKey, 'intake'),
      ];
      for (const sealed of injected) relay.seedMessage(1, { patient_session: alice.session, ...sealed });
      // Bob's own message, signed by Bob, passed off as Alice's.
      relay.seedMessage(1, {
        patient_session: alice.session,
        ...(await deviceMessage(bob, 'Je suis Alice', publicKey)),
      });
      const honest = await deviceMessage(alice, 'Vraiment Alice', publicKey);
      const honestId = relay.seedMessage(1, { patient_session: alice.session, ...honest });
      // Her genuine envelope replayed under another id, in the same pick-up.
      relay.seedMessage(1, { patient_session: alice.session, ...honest });

      await worker.pickupMessages();
      const rows = getDb().prepare('SELECT id FROM patient_messages').all() as Row[];
      expect(rows).toEqual([{ id: honestId }]);
      expect(deviceKeyOf(alice.session)?.sign_key).toBe(alice.signing.publicKey);
      expect(
        logged.filter((l) => l.startsWith('[PatientRelay] Envoi ignoré (session sess-alice-0001, type ')),
      ).toHaveLength(6);

      // Replayed at a later pick-up, or sealed again under another key: still once. The same words
      // signed again are a message of their own.
      const signedOnce = await signPayload('message', alice.session, 'Vraiment Alice', alice.signing);
      relay.seedMessage(1, { patient_session: alice.session, ...honest });
      relay.seedMessage(1, {
        patient_session: alice.session,
        ...(await sealHybrid(newAesKeyHex(), signedOnce, publicKey)),
      });
      relay.seedMessage(1, {
        patient_session: alice.session,
        ...(await sealHybrid(newAesKeyHex(), signedOnce, publicKey)),
      });
      await worker.pickupMessages();
      expect(getDb().prepare('SELECT count(*) AS n FROM patient_messages').get()).toEqual({ n: 2 });
      expect(logged.filter((l) => l.endsWith('type message) : déjà reçu.'))).toHaveLength(3);
      expect(logged.join('\n')).not.toContain('Alice');
    });

    it('keeps what the relay handed until it is stored: a run stopped before stores it at the next pick-up', async () => {
      await worker.ensureKeys();
      const publicKey = String(practitioner().patient_relay_public_key);
      const device = await newTestDevice('sess-kept');
      const kept = {
        id: 'kept-1',
        patient_session: 'sess-kept',
        ...(await deviceMessage(device, 'Gardé', publicKey)),
      };
      // What a run stopped between the relay's answer and the rows' writes left behind.
      setAppSetting('patient_relay_picked_up_1', JSON.stringify([kept]));
      const handed = relay.seedMessage(1, {
        patient_session: 'sess-kept',
        ...(await deviceMessage(device, 'Nouveau', publicKey)),
      });

      await worker.pickupMessages();
      const rows = getDb().prepare('SELECT id FROM patient_messages ORDER BY rowid').all();
      expect(rows).toEqual([{ id: 'kept-1' }, { id: handed }]);
      expect(getAppSetting('patient_relay_picked_up_1')).toBeNull();
      // Stored once: the next pick-up, with nothing handed, stores nothing more.
      await worker.pickupMessages();
      expect(getDb().prepare('SELECT count(*) AS n FROM patient_messages').get()).toEqual({ n: 2 });
    });

    it('loses nothing to a stop between keeping a pick-up and writing its rows', async () => {
      await worker.ensureKeys();
      const publicKey = String(practitioner().patient_relay_public_key);
      const device = await newTestDevice('sess-stop');
      const handed = relay.seedMessage(1, {
        patient_session: device.session,
        ...(await deviceMessage(device, 'Avant l’arrêt', publicKey)),
      });
      // The relay hands the message out once; the program stops before its row is written.
      getDb().exec(
        "CREATE TRIGGER stop_before_rows BEFORE INSERT ON patient_messages BEGIN SELECT RAISE(ABORT, 'arrêt'); END",
      );
      try {
        await worker.pickupMessages();
      } finally {
        getDb().exec('DROP TRIGGER stop_before_rows');
      }
      expect(getDb().prepare('SELECT count(*) AS n FROM patient_messages').get()).toEqual({ n: 0 });
      await worker.pickupMessages();
      expect(getDb().prepare('SELECT id FROM patient_messages').all()).toEqual([{ id: handed }]);
      expect(getAppSetting('patient_relay_picked_up_1')).toBeNull();
    });

    it('keeps a bounded pick-up: the envelopes beyond the bounds are refused in one line, the next pick-up brings the genuine one', async () => {
      await worker.ensureKeys();
      const publicKey = String(practitioner().patient_relay_public_key);
      const junk = (n: number) => ({ patient_session: `sess-junk-${n}`, content_enc: 'AAAA:AAAA', iv: '00' });
      relay.seedMessage(1, { ...junk(0), content_enc: `AAAA:${'A'.repeat(ENVELOPE_MAX_CHARS)}` });
      for (let n = 1; n <= KEPT_MAX_ENVELOPES + 40; n += 1) relay.seedMessage(1, junk(n));
      const keptSizes: number[] = [];
      const write = appSettings.setAppSetting;
      vi.spyOn(appSettings, 'setAppSetting').mockImplementation((key, value) => {
        if (key === 'patient_relay_picked_up_1') keptSizes.push((JSON.parse(value) as unknown[]).length);
        return write(key, value);
      });
      await worker.pickupMessages();
      expect(keptSizes).toEqual([KEPT_MAX_ENVELOPES]);
      expect(logged.filter((line) => line.includes('refusé(s) à la relève'))).toEqual([
        `[PatientRelay] 41 message(s) refusé(s) à la relève : au-delà de ${KEPT_MAX_ENVELOPES} messages en attente, de ${ENVELOPE_MAX_CHARS} caractères par message ou de ${KEPT_MAX_CHARS} en tout.`,
      ]);
      expect(getAppSetting('patient_relay_picked_up_1')).toBeNull();

      const device = await newTestDevice('sess-genuine');
      const genuine = relay.seedMessage(1, {
        patient_session: device.session,
        ...(await deviceMessage(device, 'Bonjour, enfin', publicKey)),
      });
      await worker.pickupMessages();
      expect(getDb().prepare('SELECT id FROM patient_messages').all()).toEqual([{ id: genuine }]);
    });

    it('drops a key that does not unwrap, or that is no AES-256 key, and logs none of it', async () => {
      await worker.ensureKeys();
      const publicKey = String(practitioner().patient_relay_public_key);
      const good = await deviceMessage(await newTestDevice('s'), 'texte', publicKey);
      const aesPart = good.content_enc.split(':')[1];
      const brokenId = relay.seedMessage(1, {
        patient_session: 's',
        content_enc: `AAAA:${aesPart}`,
        iv: good.iv,
      });
      const shortKey = 'ab'.repeat(16);
      const shortId = relay.seedMessage(1, {
        patient_session: 's',
        content_enc: `${await rsaWrapText(shortKey, publicKey)}:${aesPart}`,
        iv: good.iv,
      });
      await worker.pickupMessages();
      expect(getDb().prepare('SELECT count(*) AS n FROM patient_messages').get()).toEqual({ n: 0 });
      for (const id of [brokenId, shortId]) {
        expect(
          logged.some(
            (l) => l.startsWith(`[PatientRelay] Erreur decrypt msg ${id}: `) && l.includes(' — code='),
          ),
        ).toBe(true);
      }
      expect(logged.join('\n')).not.toContain(shortKey);
    });

    it('skips a malformed envelope, logged without content, and stores the others of the pick-up', async () => {
      await worker.ensureKeys();
      const publicKey = String(practitioner().patient_relay_public_key);
      const sealedBy = async (session: string, text: string) =>
        deviceMessage(await newTestDevice(session), text, publicKey);
      const first = relay.seedMessage(1, { patient_session: 'sess-1', ...(await sealedBy('sess-1', 'un')) });
      const bad = relay.seedMessage(1, {
        ...(await sealedBy('sess-3', 'deux')),
        patient_session: null as unknown as string,
        content_enc: 'secret-deux',
      });
      const third = relay.seedMessage(1, {
        patient_session: 'sess-2',
        ...(await sealedBy('sess-2', 'trois')),
      });
      await worker.pickupMessages();
      const stored = getDb().prepare('SELECT id, patient_session FROM patient_messages ORDER BY rowid').all();
      expect(stored).toEqual([
        { id: first, patient_session: 'sess-1' },
        { id: third, patient_session: 'sess-2' },
      ]);
      expect(window.webContents.send.mock.calls).toEqual([['patient:newMessages', { count: 2 }]]);
      expect(logged).toContain(`[PatientRelay] Message ignoré (enveloppe incomplète): ${bad}`);
      expect(logged.join('\n')).not.toContain('secret-deux');
      expect(logged.filter((l) => l.includes('Pickup messages échoué'))).toEqual([]);
    });

    it('on a platform without notifications still tells the window, and without a window still notifies', async () => {
      await worker.ensureKeys();
      const publicKey = String(practitioner().patient_relay_public_key);
      const device = await newTestDevice('sess-3');
      supported = false;
      relay.seedMessage(1, { patient_session: 'sess-3', ...(await deviceMessage(device, 'x', publicKey)) });
      await worker.pickupMessages();
      expect(window.webContents.send).toHaveBeenCalledTimes(1);
      expect(notifier.show).not.toHaveBeenCalled();

      supported = true;
      worker.setMainWindow({ webContents: { send: window.webContents.send }, isDestroyed: () => true });
      relay.seedMessage(1, { patient_session: 'sess-3', ...(await deviceMessage(device, 'y', publicKey)) });
      await worker.pickupMessages();
      expect(window.webContents.send).toHaveBeenCalledTimes(1);
      expect(notifier.show).toHaveBeenCalledTimes(1);
    });

    it('makes no call for a practitioner without private key, and stores nothing on a count of 0', async () => {
      getDb()
        .prepare(
          "INSERT INTO practitioners (id, nom, prenom, patient_relay_api_key) VALUES (7, 'Sans', 'Clé', 'k7')",
        )
        .run();
      setGlobalActivePractitionerId(7);
      await worker.pickupMessages();
      expect(relay.requestsTo('GET /api/messages/pickup')).toHaveLength(0);

      setGlobalActivePractitionerId(1);
      await worker.ensureKeys();
      relay.therapistRoute('GET /api/messages/pickup', {
        status: 200,
        body: { messages: [{ id: 'z' }], count: 0 },
      });
      await worker.pickupMessages();
      relay.failNext('GET /api/messages/pickup', 503);
      await worker.pickupMessages();
      relay.therapistRoute('GET /api/messages/pickup', { status: 200, body: { messages: 'non' } });
      await worker.pickupMessages();
      expect(getDb().prepare('SELECT count(*) AS n FROM patient_messages').get()).toEqual({ n: 0 });
      expect(window.webContents.send).not.toHaveBeenCalled();
      expect(logged).toEqual(
        expect.arrayContaining([
          '[PatientRelay] Pickup messages HTTP 503: {"error":"forced 503"}',
          '[PatientRelay] Pickup messages échoué: Réponse inattendue du relais',
        ]),
      );
    });
  });

  describe('pairing', () => {
    const SECRET = '00112233445566778899aabbccddeeff';
    const db = () => getDb();
    const newPatient = (practitionerId = 1) =>
      Number(
        db()
          .prepare("INSERT INTO patients (nom, prenom, practitioner_id) VALUES ('Martin', 'Léa', ?)")
          .run(practitionerId).lastInsertRowid,
      );
    const invite = (
      code: string,
      patientId: number,
      {
        practitionerId = 1,
        expiresAt = '2999-01-01T00:00:00.000Z',
        status = 'pending',
        secret = SECRET,
      } = {},
    ) =>
      db()
        .prepare(
          'INSERT INTO patient_app_invitations (code, patient_id, practitioner_id, expires_at, status, secret) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(code, patientId, practitionerId, expiresAt, status, secret);
    const sessionOf = (id: number) =>
      (db().prepare('SELECT patient_session FROM patients WHERE id = ?').get(id) as Row).patient_session;
    const statusOf = (code: string) =>
      (db().prepare('SELECT status FROM patient_app_invitations WHERE code = ?').get(code) as Row).status;
    /** The device's pairing payloads for the codes (with the QR code's secret, or typed), handed to the relay. */
    const sendPairings = async (
      device: TestDevice,
      codes: ReadonlyArray<readonly [string, string | null]>,
    ) => {
      const publicKey = String(practitioner().patient_relay_public_key);
      for (const [code, secret] of codes) {
        relay.seedMessage(1, {
          patient_session: device.session,
          ...(await devicePairing(device, code, secret, publicKey)),
        });
      }
    };

    it('links nothing from the relay’s pairing entries alone: a code handed back with a relay session is no link', async () => {
      const alice = newPatient();
      invite('ALICE1', alice);
      relay.seedPairing(1, 'ALICE1', 'sess-relay');
      await worker.pickupPairings();
      expect(sessionOf(alice)).toBeNull();
      expect(statusOf('ALICE1')).toBe('pending');
      expect(deviceKeyOf('sess-relay')).toBeNull();
      expect(notifier.show).not.toHaveBeenCalled();
      relay.failNext('GET /api/pairing/pickup', 500);
      await worker.pickupPairings();
      expect(logged.filter((l) => l.includes('Pickup pairings'))).toEqual([]);
    });

    it('links from a sealed payload: verified with the QR code’s proof, unverified without; a failed proof voids the code', async () => {
      await worker.ensureKeys();
      const publicKey = String(practitioner().patient_relay_public_key);
      const [scanned, typed, forged, expired, used, foreign] = [1, 1, 1, 1, 1, 2].map((id) => {
        if (id === 2)
          db()
            .prepare("INSERT OR IGNORE INTO practitioners (id, nom, prenom) VALUES (2, 'Autre', 'P')")
            .run();
        return newPatient(id);
      });
      invite('SCAN01', scanned);
      invite('TYPE01', typed);
      invite('FORGE1', forged);
      invite('OLD001', expired, { expiresAt: '2000-01-01T00:00:00.000Z' });
      invite('USED01', used, { status: 'linked' });
      invite('OTHER1', foreign, { practitionerId: 2 });
      const devices = await Promise.all(
        ['sess-scan', 'sess-type', 'sess-relay', 'sess-old', 'sess-used', 'sess-other'].map(newTestDevice),
      );
      const payloads: Array<[number, string, string | null]> = [
        [0, 'SCAN01', SECRET],
        [1, 'TYPE01', null],
        // A relay does not know the secret: its proof is made with another.
        [2, 'FORGE1', 'ffeeddccbbaa99887766554433221100'],
        [3, 'OLD001', SECRET],
        [4, 'USED01', SECRET],
        [5, 'OTHER1', SECRET],
      ];
      for (const [index, code, secret] of payloads) {
        const device = devices[index];
        relay.seedMessage(1, {
          patient_session: device.session,
          ...(await devicePairing(device, code, secret, publicKey)),
        });
      }
      await worker.pickupMessages();

      expect([scanned, typed, forged, expired, used, foreign].map(sessionOf)).toEqual([
        'sess-scan',
        'sess-type',
        null,
        null,
        null,
        null,
      ]);
      expect(['SCAN01', 'TYPE01', 'FORGE1', 'OLD001', 'OTHER1'].map(statusOf)).toEqual([
        'linked',
        'linked',
        'voided',
        'pending',
        'pending',
      ]);
      expect(deviceKeyOf('sess-scan')).toEqual({
        patient_session: 'sess-scan',
        sign_key: devices[0].signing.publicKey,
        aes_key_hex: devices[0].aesKeyHex,
        rsa_public_key: devices[0].rsaPublicKey,
        verified: true,
        practice_key: await keyFingerprint(publicKey),
      });
      expect(deviceKeyOf('sess-type')?.verified).toBe(false);
      expect(deviceKeyOf('sess-relay')).toBeNull();
      // Pairing payloads are no messages of the thread.
      expect(db().prepare('SELECT count(*) AS n FROM patient_messages').get()).toEqual({ n: 0 });
      expect(notifier.show.mock.calls).toEqual([
        ['Application Patient Connectée', '2 patient(s) viennent de lier leur application avec succès.'],
      ]);
      expect(logged).toContain(
        '[PatientRelay] Liaison refusée (session sess-relay) : preuve invalide, code annulé.',
      );
      expect(logged.join('\n')).not.toContain(SECRET);

      // The honest device of the voided code comes too late: the code links no more.
      const late = await newTestDevice('sess-late');
      relay.seedMessage(1, {
        patient_session: late.session,
        ...(await devicePairing(late, 'FORGE1', SECRET, publicKey)),
      });
      await worker.pickupMessages();
      expect(sessionOf(forged)).toBeNull();
    });

    it('keeps the keys of a linked session against a typed pairing with another key; a QR proof replaces them', async () => {
      await worker.ensureKeys();
      const publicKey = String(practitioner().patient_relay_public_key);
      const patient = newPatient();
      const first = await newTestDevice('sess-lea');
      fixDeviceKey({
        patient_session: first.session,
        sign_key: first.signing.publicKey,
        aes_key_hex: first.aesKeyHex,
        rsa_public_key: first.rsaPublicKey,
        verified: true,
      });
      const other = await newTestDevice('sess-lea');
      invite('TYPE02', patient);
      relay.seedMessage(1, {
        patient_session: 'sess-lea',
        ...(await devicePairing(other, 'TYPE02', null, publicKey)),
      });
      await worker.pickupMessages();
      expect(sessionOf(patient)).toBeNull();
      expect(deviceKeyOf('sess-lea')?.sign_key).toBe(first.signing.publicKey);

      invite('SCAN02', patient);
      relay.seedMessage(1, {
        patient_session: 'sess-lea',
        ...(await devicePairing(other, 'SCAN02', SECRET, publicKey)),
      });
      await worker.pickupMessages();
      expect(sessionOf(patient)).toBe('sess-lea');
      expect(deviceKeyOf('sess-lea')).toMatchObject({ sign_key: other.signing.publicKey, verified: true });
    });

    it.each([
      [
        'sealed by the device for a key of the relay, opened and sealed again for the practice',
        'la liaison a été scellée pour une autre clé que celle du cabinet',
        async (device: TestDevice, code: string, secret: string | null, practiceKey: string) => {
          const relayKeys = await generateRsaKeyPairPem();
          const sealed = await devicePairing(device, code, secret, relayKeys.publicKeyPem);
          const opened = await openHybrid(sealed.content_enc, sealed.iv, relayKeys.privateKeyPem);
          return sealHybrid(newAesKeyHex(), opened, practiceKey);
        },
      ],
      [
        'of an earlier app version, naming no key',
        'la liaison ne nomme pas la clé du cabinet (application d’une version précédente)',
        async (device: TestDevice, code: string, _secret: string | null, practiceKey: string) => {
          const body = JSON.stringify({ code, rsaKey: device.rsaPublicKey, proof: null });
          const signed = await signPayload('pairing', device.session, body, device.signing);
          return sealHybrid(device.aesKeyHex, signed, practiceKey);
        },
      ],
    ])('links nothing from a pairing %s', async (_label, reason, payloadOf) => {
      await worker.ensureKeys();
      const publicKey = String(practitioner().patient_relay_public_key);
      const patient = newPatient();
      invite('TYPE03', patient);
      invite('SCAN03', patient);
      const device = await newTestDevice('sess-sub');
      for (const [code, secret] of [
        ['TYPE03', null],
        ['SCAN03', SECRET],
      ] as const) {
        relay.seedMessage(1, {
          patient_session: device.session,
          ...(await payloadOf(device, code, secret, publicKey)),
        });
      }
      await worker.pickupMessages();
      expect(sessionOf(patient)).toBeNull();
      expect(deviceKeyOf(device.session)).toBeNull();
      expect(['TYPE03', 'SCAN03'].map(statusOf)).toEqual(['pending', 'pending']);
      expect(logged.filter((line) => line.startsWith('[PatientRelay] Liaison refusée'))).toEqual([
        `[PatientRelay] Liaison refusée (session sess-sub) : ${reason}.`,
        `[PatientRelay] Liaison refusée (session sess-sub) : ${reason}.`,
      ]);
      expect(notifier.show).not.toHaveBeenCalled();
    });

    it('keeps a verification on its record: a linked session takes no other record’s code, a new link waits for its own', async () => {
      await worker.ensureKeys();
      const [alice, bernard, chloe] = [newPatient(), newPatient(), newPatient()];
      const device = await newTestDevice('sess-alice');
      invite('ALICE2', alice);
      await sendPairings(device, [['ALICE2', SECRET]]);
      await worker.pickupMessages();
      expect(deviceKeyOf(device.session)?.verified).toBe(true);

      // Her verified device sends Bernard's typed code, then his QR code's: neither links.
      invite('BERN01', bernard);
      invite('BERN02', bernard);
      await sendPairings(device, [
        ['BERN01', null],
        ['BERN02', SECRET],
      ]);
      await worker.pickupMessages();
      expect([alice, bernard].map(sessionOf)).toEqual(['sess-alice', null]);
      expect(['BERN01', 'BERN02'].map(statusOf)).toEqual(['pending', 'pending']);
      expect(logged.filter((line) => line.endsWith('session déjà liée à un autre dossier.'))).toHaveLength(2);

      // Her typed code again, from the same device: the link and its verification stay.
      invite('ALICE3', alice);
      await sendPairings(device, [['ALICE3', null]]);
      await worker.pickupMessages();
      expect(deviceKeyOf(device.session)?.verified).toBe(true);

      // Once off her record, the session links another record by a typed code, unverified.
      db().prepare('UPDATE patients SET patient_session = NULL WHERE id = ?').run(alice);
      invite('CHLOE1', chloe);
      await sendPairings(device, [['CHLOE1', null]]);
      await worker.pickupMessages();
      expect(sessionOf(chloe)).toBe('sess-alice');
      expect(deviceKeyOf(device.session)?.verified).toBe(false);
      const holders = db().prepare('SELECT id FROM patients WHERE patient_session = ?').all('sess-alice');
      expect(holders).toEqual([{ id: chloe }]);
    });
  });

  describe('appointment pick-up', () => {
    it('inserts new requests, then updates only their status, questionnaire and contact', async () => {
      await worker.ensureKeys();
      const publicKey = String(practitioner().patient_relay_public_key);
      const device = await newTestDevice('sess-1');
      relay.seedAppointmentRequest(1, {
        ...(await booking(device, 'req-1', {
          slot_id: 'slot-9',
          slot_start: '2025-03-04T09:00:00',
          slot_end: '2025-03-04T10:00:00',
          patient_mode: 'anonymous',
          requested_duration_min: 60,
        })),
        status: 'requested',
        anamnesis_json: await deviceAnswer(device, 'intake', { motif: 'dos' }, publicKey),
        created_at: '2025-03-01T08:00:00.000Z',
      });
      relay.seedAppointmentRequest(1, {
        ...(await booking(await newTestDevice('sess-2'), 'req-2')),
        status: 'intake_pending',
      });
      await worker.pickupAppointments();
      const rows = () => getDb().prepare('SELECT * FROM appointment_inbox ORDER BY id').all() as Row[];
      expect(rows()[0]).toMatchObject({
        id: 'req-1',
        slot_id: 'slot-9',
        patient_mode: 'anonymous',
        atelier_id: null,
        requested_duration_min: 60,
        status: 'requested',
        anamnesis_json: '{"motif":"dos"}',
        contact_json: null,
        practitioner_id: 1,
        created_at: '2025-03-01T08:00:00.000Z',
      });
      expect(rows()[1].created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      expect(window.webContents.send.mock.calls).toEqual([['appointments:new', { count: 2 }]]);
      expect(notifier.show.mock.calls).toEqual([
        ['Nouvelle demande de rendez-vous', 'Vous avez reçu 2 mise(s) à jour de rendez-vous.'],
      ]);

      relay.seedAppointmentRequest(1, {
        id: 'req-1',
        patient_session: 'sess-1',
        slot_id: 'slot-changed',
        status: 'ready_for_review',
        anamnesis_json: await deviceAnswer(device, 'intake', { motif: 'nuque' }, publicKey),
        contact_json: await deviceAnswer(device, 'contact', { email: 'lea@example.fr' }, publicKey),
      });
      await worker.pickupAppointments();
      expect(rows()[0]).toMatchObject({
        slot_id: 'slot-9',
        status: 'ready_for_review',
        anamnesis_json: '{"motif":"nuque"}',
        contact_json: '{"email":"lea@example.fr"}',
        created_at: '2025-03-01T08:00:00.000Z',
      });
      expect(window.webContents.send).toHaveBeenLastCalledWith('appointments:new', { count: 1 });

      // An empty answer and a refused call change nothing, silently.
      await worker.pickupAppointments();
      relay.failNext('GET /api/appointments/pickup', 500);
      await worker.pickupAppointments();
      expect(window.webContents.send).toHaveBeenCalledTimes(2);
      expect(logged.filter((l) => l.includes('Pickup appointments'))).toEqual([]);
    });

    it('stores a status it does not know as given and logs it once, with the request id only', async () => {
      const signed = await booking(await newTestDevice('sess-3'), 'req-3');
      const seed = () =>
        relay.seedAppointmentRequest(1, {
          ...signed,
          status: 'pending',
          contact_json: { prenom: 'Léa', email: 'lea@example.fr' },
        });
      seed();
      await worker.pickupAppointments();
      seed();
      await worker.pickupAppointments();
      const row = getDb().prepare("SELECT status FROM appointment_inbox WHERE id = 'req-3'").get();
      expect(row).toEqual({ status: 'pending' });
      expect(logged.filter((l) => l.includes('Statut de demande inconnu'))).toEqual([
        '[PatientRelay] Statut de demande inconnu: req-3 pending',
      ]);
      expect(logged.join('\n')).not.toMatch(/Léa|lea@/);
    });
  });

  describe('booking requests at appointment pick-up', () => {
    it('stores a new request only as the session’s device signed it for this practitioner', async () => {
      await worker.ensureKeys();
      const lea = await newTestDevice('sess-lea');
      fixDeviceKey({
        patient_session: 'sess-lea',
        sign_key: lea.signing.publicKey,
        aes_key_hex: lea.aesKeyHex,
        rsa_public_key: null,
        verified: true,
      });
      const slot = { slot_id: 'slot-1', slot_start: '2025-03-04T09:00:00', slot_end: '2025-03-04T10:00:00' };
      const genuine = await booking(lea, 'req-lea', slot);
      const forOther = await deviceRecord(lea, 'booking', { id: 'req-moved', therapist_id: 'therapist-2' });
      for (const request of [
        // The relay moved the slot and added a workshop in clear: the signed ones are stored.
        { ...genuine, slot_start: '2025-03-05T18:00:00', atelier_id: 'at-9', status: 'pending' },
        // Injected under Léa's session with a key of the relay's own.
        await booking(await newTestDevice('sess-lea'), 'req-posing', slot),
        { id: 'req-unsigned', patient_session: 'sess-lea', therapist_id: 'therapist-1', ...slot },
        { ...(await booking(lea, 'req-tampered', slot)), signed: genuine.signed.replace('slot-1', 'slot-2') },
        // Léa's own request, handed again under another id, or to another practitioner.
        { ...genuine, id: 'req-copy' },
        forOther,
        { ...(await booking(lea, 'req-other-session')), patient_session: 'sess-other' },
      ]) {
        relay.seedAppointmentRequest(1, request);
      }
      await worker.pickupAppointments();
      const rows = getDb().prepare('SELECT * FROM appointment_inbox ORDER BY id').all() as Row[];
      expect(rows).toEqual([
        expect.objectContaining({
          id: 'req-lea',
          patient_session: 'sess-lea',
          ...slot,
          atelier_id: null,
          status: 'pending',
        }),
      ]);
      const ignored = logged.filter((line) => line.includes('Envoi ignoré'));
      expect(ignored).toHaveLength(6);
      expect(ignored.every((line) => /\(session sess-(lea|other), type booking\)/.test(line))).toBe(true);
      expect(window.webContents.send.mock.calls).toEqual([['appointments:new', { count: 1 }]]);
    });
  });

  describe('sealed answers at appointment pick-up', () => {
    it('opens signed ones into plain JSON text, keeps one it cannot open, drops clear or forged ones', async () => {
      const own = await generateRsaKeyPairPem();
      const other = await generateRsaKeyPairPem();
      setColumns(1, {
        patient_relay_public_key: own.publicKeyPem,
        patient_relay_private_key: own.privateKeyPem,
      });
      const lea = await newTestDevice('sess-1');
      fixDeviceKey({
        patient_session: 'sess-1',
        sign_key: lea.signing.publicKey,
        aes_key_hex: lea.aesKeyHex,
        rsa_public_key: null,
        verified: true,
      });
      const relayDevice = await newTestDevice('sess-1');
      const answers = { motif: 'Douleurs lombaires', antecedents: '', traitements: '' };
      const contact = { prenom: 'Léa', nom: 'Martin', telephone: '0611223344', email: '' };
      const foreign = await deviceAnswer(lea, 'intake', { motif: 'autre' }, other.publicKeyPem);
      relay.seedAppointmentRequest(1, {
        ...(await booking(lea, 'req-sealed')),
        anamnesis_json: await deviceAnswer(lea, 'intake', answers, own.publicKeyPem),
        contact_json: await deviceAnswer(lea, 'contact', contact, own.publicKeyPem),
      });
      relay.seedAppointmentRequest(1, {
        ...(await booking(await newTestDevice('sess-2'), 'req-foreign')),
        anamnesis_json: foreign,
      });
      await worker.pickupAppointments();
      const rows = () => getDb().prepare('SELECT * FROM appointment_inbox ORDER BY id').all() as Row[];
      expect(rows().map((row) => row.id)).toEqual(['req-foreign', 'req-sealed']);
      expect(JSON.parse(String(rows()[1].anamnesis_json))).toEqual(answers);
      expect(JSON.parse(String(rows()[1].contact_json))).toEqual(contact);
      expect(JSON.parse(String(rows()[0].anamnesis_json))).toEqual(foreign);
      expect(logged.some((l) => l.includes('Réponses scellées (session sess-2) illisibles'))).toBe(true);

      // Handed again by the relay with answers of its own: the stored ones stay.
      relay.seedAppointmentRequest(1, {
        id: 'req-sealed',
        patient_session: 'sess-1',
        status: 'ready_for_review',
        anamnesis_json: await deviceAnswer(relayDevice, 'intake', { motif: 'faux' }, own.publicKeyPem),
        contact_json: { prenom: 'Faux' },
      });
      await worker.pickupAppointments();
      expect(rows()[1]).toMatchObject({ status: 'ready_for_review' });
      expect(JSON.parse(String(rows()[1].anamnesis_json))).toEqual(answers);
      expect(JSON.parse(String(rows()[1].contact_json))).toEqual(contact);
      expect(logged).toEqual(
        expect.arrayContaining([
          '[PatientRelay] Envoi ignoré (session sess-1, type intake) : signature absente ou invalide.',
          '[PatientRelay] Envoi ignoré (session sess-1, type contact) : réponses en clair.',
        ]),
      );
      expect(logged.join('\n')).not.toContain('Douleurs');
    });
  });

  describe('a key that the relay refuses', () => {
    it('is renewed at once and published with the next heartbeat, before its ping', async () => {
      await worker.ensureKeys();
      const before = practitioner().patient_relay_api_key;
      relay.failNext('PUT /api/directory', 401);
      await worker.start();
      const renewed = practitioner().patient_relay_api_key;
      expect(renewed).toMatch(/^[0-9a-f]{64}$/);
      expect(renewed).not.toBe(before);
      expect(logged).toEqual(
        expect.arrayContaining([
          '[PatientRelay] publishProfile HTTP 401: {"error":"forced 401"}',
          '[PatientRelay] Clé API invalide sur le serveur — régénération de la clé locale...',
          '[PatientRelay] Nouvelle clé API générée. Le profil sera recréé au prochain heartbeat.',
        ]),
      );
      relay.clear();
      await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL);
      await until(() => relay.requestsTo('POST /api/presence/ping').length === 1 && pickups(relay) >= 18);
      const heartbeat = relay.requests.filter((r) => !r.path.includes('pickup'));
      expect(heartbeat.map((r) => `${r.method} ${r.path}`)).toEqual([
        'PUT /api/directory',
        'POST /api/presence/ping',
      ]);
      expect(heartbeat[0].headers['x-therapist-key']).toBe(renewed);

      // Accepted: the following heartbeats only ping.
      relay.clear();
      await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL);
      await until(() => relay.requestsTo('POST /api/presence/ping').length === 1);
      expect(relay.requestsTo('PUT /api/directory')).toHaveLength(0);
      // the pickups of the last tick (six rounds of three) are in before the stop
      await until(() => pickups(relay) >= 18);
      expect(pickups(relay)).toBe(18);
    });

    it('is renewed only once: a refused renewed key is kept and its publication waits longer each time', async () => {
      relay.failNext('PUT /api/directory', 401, 3);
      await worker.start();
      const renewed = practitioner().patient_relay_api_key;
      const tick = async () => {
        relay.clear();
        await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL);
        await until(() => relay.requestsTo('POST /api/presence/ping').length === 1);
        return relay.requestsTo('PUT /api/directory').length;
      };
      // Tick 1 publishes and is refused (4 min wait); tick 3 publishes and is refused (8 min); tick 7 succeeds.
      const puts = [];
      for (let i = 0; i < 8; i++) puts.push(await tick());
      expect(puts).toEqual([1, 0, 1, 0, 0, 0, 1, 0]);
      expect(practitioner().patient_relay_api_key).toBe(renewed);
      expect(logged.filter((l) => l.includes('régénération'))).toHaveLength(1);
      expect(logged).toContain(
        '[PatientRelay] Nouvelle clé API refusée par le serveur — nouvelle publication dans 4 min.',
      );
    });
  });

  describe('forceSync', () => {
    it('gives a practitioner made active after launch an identity, then publishes and picks up', async () => {
      getDb()
        .prepare("INSERT OR IGNORE INTO practitioners (id, nom, prenom) VALUES (5, 'Nouvelle', 'Zoé')")
        .run();
      setGlobalActivePractitionerId(5);
      await worker.forceSync();
      const identity = practitioner(5);
      expect(identity.patient_relay_api_key).toMatch(/^[0-9a-f]{64}$/);
      expect(calls(relay)).toEqual([
        'PUT /api/directory',
        'GET /api/messages/pickup',
        'GET /api/pairing/pickup',
        'GET /api/appointments/pickup',
      ]);
      expect(relay.requestsTo('PUT /api/directory')[0].headers['x-therapist-id']).toBe('therapist-5');
      expect(relay.directoryEntry(5)?.public_key).toBe(identity.patient_relay_public_key);
      expect(worker.running).toBe(false);
    });

    it('answers once the timed pick-up under way is done', async () => {
      await worker.start();
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      vi.spyOn(worker, 'pickupAppointments').mockReturnValueOnce(held);
      relay.clear();
      await vi.advanceTimersByTimeAsync(PICKUP_INTERVAL);
      let answered = false;
      const sync = worker.forceSync().then(() => (answered = true));
      await until(() => relay.requestsTo('GET /api/appointments/pickup').length === 1);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(answered).toBe(false);
      release();
      await sync;
      expect(answered).toBe(true);
    });

    it('logs a transport failure without raising', async () => {
      process.env[RELAY_URL_ENV] = 'http://relay.example';
      await expect(worker.forceSync()).resolves.toBeUndefined();
      expect(
        logged.some((l) => l.startsWith('[PatientRelay] Publish profile échoué: Adresse du relais refusée')),
      ).toBe(true);
    });
  });
});
