/*
 * Exercises the companion-app channels of a patient against a real database and a fake relay:
 * pairing codes and links, device confirmation, care plans sent sealed, and mood entries and
 * anamnesis read back. A test usually picks the active practitioner, adds its own patient, invokes
 * a channel, then checks both the stored rows and the requests the relay received. The database is
 * opened once for the whole suite, so rows stay from one test to the next, and sessions that hold
 * device keys need names of their own. The public key that the pairing status test gives
 * practitioner 1 also stays, and the later confirmation test needs it for its QR code.
 */
import { createDecipheriv, randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeRelay, type FakeRelay } from '../../test/fakes/fakeRelay.js';
import { installFakeKeyring, type FakeKeyring } from '../../test/support/fakeKeyring.js';
import { makeTempUserData } from '../../test/support/tempUserData.js';
import { closeDb, getDb, initDb } from '../db/database.js';
import { invokeHandler, ipcMain } from '../shell/ipc.js';
import { getDesktopSyncQueueState } from '../sync/desktopSyncQueue.js';
import { RELAY_URL_ENV } from '../worker/relayApi.js';
import { globalActivePractitionerId, setGlobalActivePractitionerId } from './activePractitionerState.js';
import { PATIENT_NOT_FOUND_MESSAGE } from './handlerWrappers.js';
import {
  DEVICE_ON_TWO_RECORDS_MESSAGE,
  FINGERPRINT_CHANGED_MESSAGE,
  NO_DEVICE_TO_CONFIRM_MESSAGE,
  NOT_LINKED_MESSAGE,
  PAIRING_CODE_ALPHABET,
  drawPairingCode,
} from './patientAppHandlers.js';
import { deviceKeyOf, fixDeviceKey } from '../worker/patientDeviceKeys.js';
import { deviceRecord, newTestDevice } from '../../test/support/patientDevice.js';
import {
  generateRsaKeyPairPem,
  keyFingerprint,
  shortFingerprint,
} from '../../src/services/patientEnvelope.js';
import { PAIRING_QR_PREFIX, pairingQrText, readPairingQr } from '../../src/shared/pairing.js';
import { registerPatientHandlers } from './patientHandlers.js';
import type { PatientAppInvitation, PatientCarePlan } from '../../src/shared/records.js';

const invoke = (channel: string, ...args: unknown[]) => invokeHandler(channel, args, null);
/**
 * 24 × 60 × 60 × 1000 milliseconds, the lifetime expected of a pairing code.
 */
const DAY_MS = 86_400_000;
// 1 and 2 hold relay keys (2 without a private key); 3 has none.
const KEYED = 1;
/**
 * This practitioner shows that pairing and reading from the relay need the relay key alone, not a
 * private key.
 */
const PUBLIC_ONLY = 2;
const KEYLESS = 3;

/** A patient of the active practitioner, unless another is named. */
function addPatient(session: string | null = null, practitionerId = globalActivePractitionerId): number {
  // The values are bound in the order of the columns, practitioner before session, which is the
  // reverse of the parameters. All patients share one name, so tests tell them apart by id.
  const outcome = getDb()
    .prepare(
      "INSERT INTO patients (nom, prenom, practitioner_id, patient_session) VALUES ('Martin', 'Léa', ?, ?)",
    )
    .run(practitionerId, session);
  return Number(outcome.lastInsertRowid);
}

/**
 * Ordering by rowid gives the rows in the order they were inserted, even when several carry the
 * same creation second.
 */
function invitations(patientId: number): PatientAppInvitation[] {
  return getDb()
    .prepare('SELECT * FROM patient_app_invitations WHERE patient_id = ? ORDER BY rowid')
    .all(patientId) as PatientAppInvitation[];
}

describe('companion-app channels of a patient', () => {
  let tmp: ReturnType<typeof makeTempUserData>;
  let keyring: FakeKeyring;
  let relay: FakeRelay;
  // Read while the suite is being declared, before `beforeEach` overwrites the variable, so that
  // `afterAll` can put back what the process started with.
  const savedUrl = process.env[RELAY_URL_ENV];

  beforeAll(async () => {
    tmp = makeTempUserData();
    keyring = installFakeKeyring('missing');
    initDb();
    registerPatientHandlers();
    relay = await startFakeRelay({ keys: { [KEYED]: 'key-1', [PUBLIC_ONLY]: 'key-2' } });
    // Practitioner 1 is already there once the database is initialised, so it is updated; 2 and 3
    // are inserted under fixed ids that match the constants above.
    const db = getDb();
    db.prepare(
      "UPDATE practitioners SET patient_relay_api_key = 'key-1', patient_relay_private_key = 'PRIVATE-PEM' WHERE id = 1",
    ).run();
    db.prepare(
      "INSERT INTO practitioners (id, nom, prenom, patient_relay_api_key) VALUES (2, 'Roux', 'Paul', 'key-2')",
    ).run();
    db.prepare("INSERT INTO practitioners (id, nom, prenom) VALUES (3, 'Blanc', 'Inès')").run();
  });
  beforeEach(() => {
    // Set again before each test, because some tests point the variable at an address where
    // nothing answers.
    process.env[RELAY_URL_ENV] = relay.url;
    relay.clear();
    // Keeps expected warnings out of the output and records them. The mock is restored after each
    // test, so a count of calls covers a single test.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // The active practitioner is global, so a test that switches to 2 or 3 would otherwise decide
    // who owns the next test's patients.
    setGlobalActivePractitionerId(1);
  });
  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was not set has to be deleted.
    if (savedUrl === undefined) delete process.env[RELAY_URL_ENV];
    else process.env[RELAY_URL_ENV] = savedUrl;
    // Handlers go first and the database is closed before its temporary directory is cleaned up,
    // the reverse of the set-up.
    for (const channel of ipcMain.channels()) ipcMain.removeHandler(channel);
    await relay.stop();
    closeDb();
    keyring.restore();
    tmp.cleanup();
  });

  describe('pairing', () => {
    it('draws six characters of 0-9 and A-Z, every one of them reachable', () => {
      const seen = new Set<string>();
      // 400 codes of six characters make 2400 draws. With 36 characters drawn evenly, the chance
      // that a given one never appears is (35/36)^2400, about 4 in 10^30, so the check does not
      // fail by bad luck.
      for (let i = 0; i < 400; i++) {
        const code = drawPairingCode();
        expect(code).toMatch(/^[0-9A-Z]{6}$/);
        for (const c of code) seen.add(c);
      }
      // Sorting puts digits before capitals, so this also requires the alphabet constant to be
      // written in that order and without repeats.
      expect([...seen].sort().join('')).toBe(PAIRING_CODE_ALPHABET);
    });

    it('stores a pending invitation for the active practitioner and posts the code with its identity', async () => {
      // Uses practitioner 2 because 1 is the default: a handler that ignored the active
      // practitioner would store the wrong id and send the wrong key.
      setGlobalActivePractitionerId(PUBLIC_ONLY);
      const patientId = addPatient();
      // The clock is read before and after the call, so the expiry must lie between the two
      // readings plus one day, however long the call takes.
      const before = Date.now();
      const code = (await invoke('patients:generatePairingCode', patientId)) as string;
      expect(code).toMatch(/^[0-9A-Z]{6}$/);

      const [row] = invitations(patientId);
      expect(row).toMatchObject({ code, practitioner_id: PUBLIC_ONLY, status: 'pending' });
      expect(row.expires_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      const expiry = Date.parse(row.expires_at);
      expect(expiry).toBeGreaterThanOrEqual(before + DAY_MS);
      expect(expiry).toBeLessThanOrEqual(Date.now() + DAY_MS);

      const [sent] = relay.requestsTo('POST /api/pairing/code');
      expect(sent.headers).toMatchObject({
        'x-therapist-key': 'key-2',
        'x-therapist-id': 'therapist-2',
        'content-type': 'application/json',
      });
      // An exact comparison: any further field, such as the patient's id or the secret of the QR
      // code, would fail it.
      expect(sent.body).toEqual({ code, expires_at: row.expires_at });
      // Without a public key to fingerprint, the QR code holds the code alone.
      expect(await invoke('patients:getPairingStatus', patientId)).toEqual({
        status: 'pending',
        code,
        qr: pairingQrText(code),
      });
    });

    // The address is given as a function because this table is built before `beforeAll` has
    // started the relay; reading `relay.url` here directly would fail.
    it.each([
      ['the practitioner has no relay key', KEYLESS, () => relay.url],
      ['the relay cannot be reached', KEYED, () => 'http://127.0.0.1:1'],
    ])('still stores and answers the code when %s', async (_label, practitionerId, url) => {
      setGlobalActivePractitionerId(practitionerId);
      process.env[RELAY_URL_ENV] = url();
      const patientId = addPatient();
      const code = await invoke('patients:generatePairingCode', patientId);
      expect(invitations(patientId).map((r) => r.code)).toEqual([code]);
      // Without a key no request is made at all; with the unreachable address the request never
      // gets to this relay. The code is stored and answered in both cases.
      expect(relay.requests).toEqual([]);
    });

    it('logs a refusal of the relay and keeps the code', async () => {
      relay.therapistRoute('POST /api/pairing/code', { status: 503 });
      try {
        const patientId = addPatient();
        const code = await invoke('patients:generatePairingCode', patientId);
        expect(invitations(patientId).map((r) => r.code)).toEqual([code]);
        expect(console.warn).toHaveBeenCalledWith(
          '[PatientRelay] Erreur push pairing code:',
          'Erreur relais: 503',
        );
      } finally {
        // Restored in `finally`, so a failed expectation above does not leave the 503 in place for
        // the tests that follow.
        relay.therapistRoute('POST /api/pairing/code', { status: 200, body: { success: true } });
      }
    });

    it('fails for an unknown patient and sends nothing', async () => {
      await expect(invoke('patients:generatePairingCode', 999_999)).rejects.toThrow(
        PATIENT_NOT_FOUND_MESSAGE,
      );
      expect(relay.requests).toEqual([]);
    });

    it('tells linked, pending and none apart, and unlinks without touching the invitations', async () => {
      const db = getDb();
      // A real key pair is needed, because the status computes the fingerprint of the public key
      // for the QR code.
      const { publicKeyPem } = await generateRsaKeyPairPem();
      db.prepare('UPDATE practitioners SET patient_relay_public_key = ? WHERE id = 1').run(publicKeyPem);
      const patientId = addPatient();
      expect(await invoke('patients:getPairingStatus', patientId)).toEqual({ status: 'none' });

      // Only an expired pending code counts as none.
      db.prepare(
        "INSERT INTO patient_app_invitations (code, patient_id, expires_at, created_at) VALUES ('OLD001', ?, ?, '2020-01-01 00:00:00')",
      ).run(patientId, new Date(Date.now() - 1000).toISOString());
      expect(await invoke('patients:getPairingStatus', patientId)).toEqual({ status: 'none' });

      // The latest pending code shows, also when two are made within the same second.
      const first = await invoke('patients:generatePairingCode', patientId);
      // Both codes stay pending; making a new one does not cancel the one before, which the end of
      // this test relies on.
      const second = (await invoke('patients:generatePairingCode', patientId)) as string;
      expect(first).not.toBe(second);
      // Reads the secret from the table, since the channel that makes a code answers only the
      // code.
      const secretOf = (code: unknown) =>
        String(
          (
            db.prepare('SELECT secret FROM patient_app_invitations WHERE code = ?').get(code) as {
              secret: string;
            }
          ).secret,
        );
      // 32 hexadecimal digits are 16 bytes, drawn afresh for each code.
      expect(secretOf(second)).toMatch(/^[0-9a-f]{32}$/);
      expect(secretOf(second)).not.toBe(secretOf(first));
      const fingerprint = await keyFingerprint(publicKeyPem);
      const pending = await invoke('patients:getPairingStatus', patientId);
      expect(pending).toEqual({
        status: 'pending',
        code: second,
        qr: `${PAIRING_QR_PREFIX}${second}:${secretOf(second)}:${fingerprint}`,
      });
      // Reads the text back with the shared parser, so the writer and the reader of the QR code
      // cannot drift apart unnoticed.
      expect(readPairingQr((pending as { qr: string }).qr)).toEqual({
        code: second,
        secret: secretOf(second),
        practitionerFingerprint: fingerprint,
      });
      // The relay gets the code, never the secret.
      const sentToRelay = relay.requests.map((r) => r.rawBody).join('\n');
      // Confirms that both codes were posted; without it, the search for secrets below would also
      // pass on an empty log.
      expect(relay.requestsTo('POST /api/pairing/code')).toHaveLength(2);
      for (const code of [first, second]) expect(sentToRelay).not.toContain(secretOf(code));

      // The worker links the patient: the session wins whatever the invitations hold. A link from
      // before devices had keys has no fingerprint: it must be made again.
      db.prepare("UPDATE patients SET patient_session = 'sess-1' WHERE id = ?").run(patientId);
      // Only the second code is marked as taken. The first, made earlier, is still pending, and
      // the link is shown in spite of it. A code made after the link behaves differently, as the
      // confirmation test shows.
      db.prepare("UPDATE patient_app_invitations SET status = 'linked' WHERE code = ?").run(second);
      expect(await invoke('patients:getPairingStatus', patientId)).toEqual({
        status: 'linked',
        session: 'sess-1',
        verified: false,
        fingerprint: null,
        relinkAdvised: false,
      });

      // The queue length and the invitations are read just before unlinking, to prove that only
      // the patient's session changes and that no sync is enqueued.
      const queued = getDesktopSyncQueueState().pendingCount;
      const stored = invitations(patientId);
      expect(await invoke('patients:unlinkApp', patientId)).toBeUndefined();
      expect(db.prepare('SELECT patient_session FROM patients WHERE id = ?').get(patientId)).toEqual({
        patient_session: null,
      });
      expect(invitations(patientId)).toEqual(stored);
      expect(getDesktopSyncQueueState().pendingCount).toBe(queued);
      // The other code made in the same second is still pending and valid.
      expect(await invoke('patients:getPairingStatus', patientId)).toMatchObject({
        status: 'pending',
        code: first,
      });
      // Marks all the patient's invitations as taken, the expired one included. With no session
      // left, a taken code alone does not count as a link.
      db.prepare("UPDATE patient_app_invitations SET status = 'linked' WHERE patient_id = ?").run(patientId);
      expect(await invoke('patients:getPairingStatus', patientId)).toEqual({ status: 'none' });
      await expect(invoke('patients:getPairingStatus', 999_999)).rejects.toThrow(PATIENT_NOT_FOUND_MESSAGE);
    });

    it('tells a session known from a booking alone from a link of the earlier format', async () => {
      const db = getDb();
      const patientId = addPatient();
      // A confirmed booking gives the record the app's session: no code was taken, no device is fixed.
      db.prepare("UPDATE patients SET patient_session = 'sess-booked' WHERE id = ?").run(patientId);
      // What makes the difference is that no invitation of this patient was ever taken: the same
      // session with a linked invitation reads 'linked' at the end of this test.
      expect(await invoke('patients:getPairingStatus', patientId)).toEqual({
        status: 'booked',
        session: 'sess-booked',
      });
      // "Lier à l'App" then shows its code, and the code once taken makes it a link.
      const code = (await invoke('patients:generatePairingCode', patientId)) as string;
      // A pending code takes precedence over the 'booked' status, so the practitioner sees the
      // code to hand over while the session stays on the record.
      expect(await invoke('patients:getPairingStatus', patientId)).toMatchObject({ status: 'pending', code });
      db.prepare("UPDATE patient_app_invitations SET status = 'linked' WHERE code = ?").run(code);
      // No device key was ever fixed for this session, hence no fingerprint and nothing verified,
      // although the status is 'linked'.
      expect(await invoke('patients:getPairingStatus', patientId)).toEqual({
        status: 'linked',
        session: 'sess-booked',
        verified: false,
        fingerprint: null,
        relinkAdvised: false,
      });
    });

    it('confirms an unverified device only with the fingerprint the record shows, and forgets it on unlink', async () => {
      const device = await newTestDevice('sess-typed');
      const patientId = addPatient('sess-typed');
      // The record has a session but no device key yet, so the refusal names the missing device
      // and not a wrong fingerprint.
      await expect(invoke('patients:confirmDevice', patientId, 'AAAA BBBB CCCC')).rejects.toThrow(
        NO_DEVICE_TO_CONFIRM_MESSAGE,
      );
      fixDeviceKey({
        patient_session: 'sess-typed',
        sign_key: device.signing.publicKey,
        aes_key_hex: device.aesKeyHex,
        rsa_public_key: device.rsaPublicKey,
        verified: false,
      });
      // The fingerprint shown comes from the device's signing key, cut to twelve hexadecimal
      // digits in three groups that two people can compare by eye.
      const shown = shortFingerprint(await keyFingerprint(device.signing.publicKey));
      expect(shown).toMatch(/^[0-9A-F]{4} [0-9A-F]{4} [0-9A-F]{4}$/);
      // Fixed from a pairing that named no practice key: the record offers to link again.
      expect(await invoke('patients:getPairingStatus', patientId)).toEqual({
        status: 'linked',
        session: 'sess-typed',
        verified: false,
        fingerprint: shown,
        relinkAdvised: true,
      });
      // The text has the right form, so it is refused because it differs from the stored key's
      // fingerprint, and the device must stay unverified afterwards.
      await expect(invoke('patients:confirmDevice', patientId, 'AAAA BBBB CCCC')).rejects.toThrow(
        FINGERPRINT_CHANGED_MESSAGE,
      );
      expect(deviceKeyOf('sess-typed')?.verified).toBe(false);
      // Held by another record too (linked so before), it is confirmed on neither.
      const other = addPatient('sess-typed');
      // Even the correct fingerprint is refused, on the older record as on the newer one: a
      // session held by two records does not tell which patient the device belongs to.
      for (const id of [patientId, other]) {
        await expect(invoke('patients:confirmDevice', id, shown)).rejects.toThrow(
          DEVICE_ON_TWO_RECORDS_MESSAGE,
        );
      }
      // Once the other record is gone the session has a single holder, and the same fingerprint is
      // accepted.
      getDb().prepare('DELETE FROM patients WHERE id = ?').run(other);
      // Confirming changes `verified` only; the advice to link again stays, since the pairing
      // itself is still the one that named no practice key.
      expect(await invoke('patients:confirmDevice', patientId, shown)).toEqual({
        status: 'linked',
        session: 'sess-typed',
        verified: true,
        fingerprint: shown,
        relinkAdvised: true,
      });
      expect(deviceKeyOf('sess-typed')?.verified).toBe(true);
      // « Lier à nouveau »: the new code shows with its QR code's secret while the link stays.
      getDb().prepare("UPDATE patient_device_keys SET fixed_at = '2000-01-01 00:00:00'").run();
      // The device's fixing time was put back to 2000 so that this code is plainly later than it;
      // made in the same second, the two times could be equal.
      const relink = String(await invoke('patients:generatePairingCode', patientId));
      expect(await invoke('patients:getPairingStatus', patientId)).toMatchObject({
        status: 'pending',
        code: relink,
        qr: expect.stringMatching(new RegExp(`^${PAIRING_QR_PREFIX}${relink}:[0-9a-f]{32}:`)),
      });
      // A pending new code does not weaken the current link: the device stays verified until
      // another takes its place or the record is unlinked.
      expect(deviceKeyOf('sess-typed')?.verified).toBe(true);
      await invoke('patients:unlinkApp', patientId);
      expect(deviceKeyOf('sess-typed')).toBeNull();
    });
  });

  describe('care plans', () => {
    // 32 bytes, the key length of AES-256. `addDeviceKey` stores this key and `openPush` decrypts
    // with it, so a push opens only if the handler sealed it under the device's key.
    const SESSION_KEY = randomBytes(32);

    /** The session's device key as pairing fixed it; a reply-only or message key counts for nothing. */
    function addDeviceKey(session: string, verified = true, key = SESSION_KEY): void {
      // Fixing a key without an RSA public key is enough here, since plans are sealed under the
      // AES key.
      fixDeviceKey({
        patient_session: session,
        sign_key: 'unused-here',
        aes_key_hex: key.toString('hex'),
        rsa_public_key: null,
        verified,
      });
    }

    /** A message row of the session with a key of its own, as a relay could have it stored. */
    function addKeyedMessage(session: string, key = randomBytes(32)): void {
      // The key is random by default and so differs from SESSION_KEY: a plan sealed under it would
      // not open in `openPush`.
      getDb()
        .prepare(
          "INSERT INTO patient_messages (id, patient_session, sender, content_enc, iv, received_at, aes_key_hex) VALUES (?, ?, 'patient', 'x', 'y', datetime('now'), ?)",
        )
        .run(`m-${session}`, session, key.toString('hex'));
    }

    /** Opens a sealed push as the companion app does: the last 16 bytes are the tag. */
    function openPush(body: Record<string, string>): string {
      // The sealed content travels in base64 but the iv in hexadecimal, so each needs its own
      // decoding.
      const bytes = Buffer.from(body.content_enc, 'base64');
      const decipher = createDecipheriv('aes-256-gcm', SESSION_KEY, Buffer.from(body.iv, 'hex'));
      // Node takes the tag apart from the ciphertext, and it must be set before `final`, which
      // throws when the key, the iv or a single byte does not match.
      decipher.setAuthTag(bytes.subarray(bytes.length - 16));
      return Buffer.concat([
        decipher.update(bytes.subarray(0, bytes.length - 16)),
        decipher.final(),
      ]).toString('utf8');
    }

    it('stores the plan, lists it first and pushes it sealed under the session key', async () => {
      const patientId = addPatient('sess-plan');
      addDeviceKey('sess-plan');
      // A later message's key is never the one sealed to.
      addKeyedMessage('sess-plan');
      expect(await invoke('patients:saveCarePlan', patientId, 'Semaine 1', 'Marcher « 20 min »')).toEqual({
        success: true,
        sent: true,
      });
      expect(await invoke('patients:saveCarePlan', patientId, 'Semaine 2', 'Respiration')).toEqual({
        success: true,
        sent: true,
      });

      const plans = (await invoke('patients:getCarePlans', patientId)) as PatientCarePlan[];
      // The latest plan comes first, although both may carry the same creation second.
      expect(plans.map((p) => [p.title, p.content, p.status, p.practitioner_id])).toEqual([
        ['Semaine 2', 'Respiration', 'active', KEYED],
        ['Semaine 1', 'Marcher « 20 min »', 'active', KEYED],
      ]);

      const pushes = relay.requestsTo('POST /api/care-plans');
      expect(pushes).toHaveLength(2);
      expect(pushes[0].headers).toMatchObject({
        'x-therapist-key': 'key-1',
        'x-therapist-id': 'therapist-1',
        'content-type': 'application/json',
      });
      // Lists every field the relay receives, in the order sent, so a title or a content added in
      // clear would be noticed.
      expect(Object.keys(pushes[0].body as object)).toEqual(['id', 'patient_session', 'content_enc', 'iv']);
      const [first, second] = pushes.map((push) => push.body as Record<string, string>);
      // Pushes are in sending order and plans latest first, so the first push belongs to
      // `plans[1]`.
      expect(first).toMatchObject({ id: `plan-${plans[1].id}`, patient_session: 'sess-plan' });
      // 24 hexadecimal digits are the 12 bytes GCM expects. An iv must never be used twice under
      // one key, which is why the two pushes are compared next.
      expect(first.iv).toMatch(/^[0-9a-f]{24}$/);
      expect(second.iv).not.toBe(first.iv);
      // Nothing of the plan is readable on the relay.
      expect(pushes[0].rawBody).not.toContain('Semaine');
      // Latin-1 turns each byte into one character without failing, so this catches a plan that
      // was merely encoded in base64 and not encrypted.
      expect(Buffer.from(first.content_enc, 'base64').toString('latin1')).not.toContain('Marcher');
      expect(openPush(first)).toBe('{"title":"Semaine 1","content":"Marcher « 20 min »"}');
    });

    it.each([
      ['without a session', null],
      ['with an empty session', ''],
    ])('refuses a patient %s and stores nothing', async (_label, session) => {
      // Null and empty text both count as not linked. The check comes before the insert, as the
      // empty list of plans shows.
      const patientId = addPatient(session);
      await expect(invoke('patients:saveCarePlan', patientId, 'T', 'C')).rejects.toThrow(NOT_LINKED_MESSAGE);
      expect(await invoke('patients:getCarePlans', patientId)).toEqual([]);
      expect(relay.requests).toEqual([]);
    });

    it('refuses an unknown patient and a plan without content', async () => {
      await expect(invoke('patients:saveCarePlan', 999_999, 'T', 'C')).rejects.toThrow(
        PATIENT_NOT_FOUND_MESSAGE,
      );
      const patientId = addPatient('sess-x');
      // The patient is linked, so the refusal comes from the column's constraint, and no row is
      // left behind.
      await expect(invoke('patients:saveCarePlan', patientId, 'T', undefined)).rejects.toThrow(/NOT NULL/);
      expect(await invoke('patients:getCarePlans', patientId)).toEqual([]);
    });

    // In the last column null means that no device key is fixed at all, false that one is fixed
    // but not verified. The address is a function because the relay starts only after this table
    // is built.
    it.each([
      ['the patient has no device key, only a message key', KEYED, () => relay.url, null],
      ['the device is not verified', KEYED, () => relay.url, false],
      ['the practitioner has no relay key', KEYLESS, () => relay.url, true],
      ['the relay cannot be reached', KEYED, () => 'http://127.0.0.1:1', true],
    ])('stores the plan and answers it unsent when %s', async (_label, practitionerId, url, verified) => {
      setGlobalActivePractitionerId(practitionerId);
      process.env[RELAY_URL_ENV] = url();
      // Each case gets a session of its own, because device keys stay in the database and a key
      // fixed in one case would otherwise count in another.
      const session = `sess-quiet-${practitionerId}-${String(verified)}-${url().length}`;
      const patientId = addPatient(session);
      // Added in every case, to show that a message's key is never used as a substitute when the
      // device key is missing or unverified.
      addKeyedMessage(session);
      if (verified !== null) addDeviceKey(session, verified);
      expect(await invoke('patients:saveCarePlan', patientId, 'T', 'C')).toEqual({
        success: true,
        sent: false,
      });
      expect(await invoke('patients:getCarePlans', patientId)).toHaveLength(1);
      expect(relay.requests).toEqual([]);
    });

    // Here everything needed is present and the request does go out; the relay's 500 becomes
    // `sent: false` and not an error, and the plan stays stored.
    it('answers the plan unsent when the relay refuses it', async () => {
      const patientId = addPatient('sess-refused');
      addDeviceKey('sess-refused');
      relay.failNext('POST /api/care-plans', 500);
      expect(await invoke('patients:saveCarePlan', patientId, 'T', 'C')).toEqual({
        success: true,
        sent: false,
      });
      expect(await invoke('patients:getCarePlans', patientId)).toHaveLength(1);
    });
  });

  describe('mood entries and app anamnesis', () => {
    // Builds a bare entry without a signature; `deviceRecord` adds that where a test needs one.
    const mood = (id: string, session: string) => ({
      id,
      patient_session: session,
      date: '2025-03-01',
      mood_score: 4,
      pain_score: 2,
      stress_score: 3,
      notes: 'ok',
    });
    const anamnesis = (session: string, created_at: string) => ({
      patient_session: session,
      created_at,
      form_data_json: '{"motif":"dos"}',
    });

    // Puts both routes back to an empty list, since the tests of this block replace them and do
    // not restore them on their own.
    afterEach(() => {
      relay.therapistRoute('GET /api/mood/sync', { status: 200, body: [] });
      relay.therapistRoute('GET /api/anamnese/sync', { status: 200, body: [] });
    });

    it('keeps only the entries the patient’s device signed, as signed, in the relay order', async () => {
      setGlobalActivePractitionerId(PUBLIC_ONLY);
      const patientId = addPatient('sess-A');
      const device = await newTestDevice('sess-A');
      fixDeviceKey({
        patient_session: 'sess-A',
        sign_key: device.signing.publicKey,
        aes_key_hex: device.aesKeyHex,
        rsa_public_key: null,
        verified: true,
      });
      // A second device that claims the same session but holds other keys, so what it signs does
      // not match the key fixed above.
      const posing = await newTestDevice('sess-A');
      // Built ahead of the list because it is used twice: the relay alters its plain fields in the
      // first entry, and its signed text is reused in m6.
      const m1 = await deviceRecord(device, 'mood', mood('m1', 'sess-A'));
      relay.therapistRoute('GET /api/mood/sync', {
        body: [
          // The relay rewrote a score and added a note the device never sent.
          { ...m1, mood_score: 1, notes: 'idées noires' },
          await deviceRecord(await newTestDevice('sess-B'), 'mood', mood('m2', 'sess-B')),
          null,
          'x',
          await deviceRecord(device, 'mood', mood('m3', 'sess-A')),
          await deviceRecord(posing, 'mood', mood('m4', 'sess-A')),
          mood('m5', 'sess-A'),
          {
            ...(await deviceRecord(device, 'mood', mood('m6', 'sess-A'))),
            signed: m1.signed.replace('4', '5'),
          },
        ],
      });
      relay.therapistRoute('GET /api/anamnese/sync', {
        body: [
          anamnesis('sess-B', '2025-03-03'),
          anamnesis('sess-A', '2025-03-02'),
          anamnesis('sess-A', '2025-01-01'),
        ],
      });

      const entries = (await invoke('patients:getMoodEntries', patientId)) as Array<Record<string, unknown>>;
      // The signed text is left out of the comparison. Entry m1 comes back with score 4 and note
      // 'ok', the values the device signed, not the relay's 1 and 'idées noires'. Entry m3 follows
      // it, in the order of the list.
      expect(entries.map(({ signed: _signed, ...entry }) => entry)).toEqual([
        mood('m1', 'sess-A'),
        mood('m3', 'sess-A'),
      ]);
      const warned = vi.mocked(console.warn).mock.calls.map((call) => String(call[0]));
      // Three warnings for the three entries of this session that do not verify: m4 signed by the
      // other device, m5 without a signature, and m6 whose signed text was changed. The entry of
      // sess-B and the two items that are not records add none.
      expect(warned.filter((line) => line.includes('type mood'))).toHaveLength(3);
      // Notes are health data, so a warning must not repeat what an entry says.
      expect(warned.join('\n')).not.toContain('idées');
      // The newest form in the list belongs to sess-B and is passed over; of the two forms of
      // sess-A, the later one is answered.
      expect(await invoke('patients:getAnamnese', patientId)).toEqual(anamnesis('sess-A', '2025-03-02'));
      for (const key of ['GET /api/mood/sync', 'GET /api/anamnese/sync']) {
        expect(relay.requestsTo(key)[0].headers).toMatchObject({
          'x-therapist-key': 'key-2',
          'x-therapist-id': 'therapist-2',
        });
      }
      // The list still holds forms, but none of this session, so the answer is null and not
      // another patient's form.
      expect(await invoke('patients:getAnamnese', addPatient('sess-none'))).toBeNull();
    });

    // The last column tells whether a warning is expected: an error status gives the empty answer
    // quietly, while a 200 whose body cannot be used is logged.
    it.each([
      ['an error status', { status: 500, body: { error: 'boom' } }, false],
      ['a refused identity', { status: 401 }, false],
      ['an answer that is not a list', { status: 200, body: { entries: [] } }, true],
      ['an unreadable answer', { status: 200, body: 'not json' }, true],
    ])('answers an empty list and null on %s', async (_label, reply, logged) => {
      const patientId = addPatient('sess-A');
      relay.therapistRoute('GET /api/mood/sync', reply);
      relay.therapistRoute('GET /api/anamnese/sync', reply);
      expect(await invoke('patients:getMoodEntries', patientId)).toEqual([]);
      expect(await invoke('patients:getAnamnese', patientId)).toBeNull();
      const labels = vi.mocked(console.warn).mock.calls.map((call) => call[0]);
      // Comparing the whole list also fixes the count, one warning for each channel, in the order
      // they were invoked.
      expect(labels).toEqual(
        logged ? ['[PatientRelay] Erreur fetch mood entries:', '[PatientRelay] Erreur fetch anamnese:'] : [],
      );
    });

    it('answers an empty list and null when the relay cannot be reached', async () => {
      process.env[RELAY_URL_ENV] = 'http://127.0.0.1:1';
      const patientId = addPatient('sess-A');
      expect(await invoke('patients:getMoodEntries', patientId)).toEqual([]);
      expect(await invoke('patients:getAnamnese', patientId)).toBeNull();
      // An unreachable relay is logged once by each channel, unlike an error status, which stays
      // quiet.
      expect(console.warn).toHaveBeenCalledTimes(2);
    });

    it.each([
      ['the patient is not linked', KEYED, null],
      ['the practitioner has no relay key', KEYLESS, 'sess-A'],
    ])('asks nothing when %s', async (_label, practitionerId, session) => {
      setGlobalActivePractitionerId(practitionerId);
      const patientId = addPatient(session);
      // The relay has an entry to give, so the empty answer can only mean that it was not asked.
      relay.therapistRoute('GET /api/mood/sync', { body: [mood('m1', 'sess-A')] });
      expect(await invoke('patients:getMoodEntries', patientId)).toEqual([]);
      expect(await invoke('patients:getAnamnese', patientId)).toBeNull();
      expect(relay.requests).toEqual([]);
    });
  });
});
