/*
 * Runs the browser API against a fake HTTP relay and an in-memory IndexedDB, and checks what is
 * sent, what is stored and which errors come back. One relay serves all tests and is cleared
 * before each of them, while every call of apiOnRelay opens a database of its own. The patient's
 * side works with real keys, so a reply counts as readable only if it can be decrypted with what
 * that device holds. Tests choose the relay's answers by setting a route before the call that uses
 * it.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedRequest } from '../../../test/fakes/fakeHttpServer';
import { startFakeRelay, type FakeRelay } from '../../../test/fakes/fakeRelay';
import { BrowserDatabase } from '../../store/browserDb';
import { createBrowserApi } from '../browserApi';
import {
  SEALED_MESSAGE,
  base64ToBytes,
  bytesToBase64,
  CARE_REQUEST_NOT_SIGNED_MESSAGE,
  generateSigningKeyPair,
  hexToBytes,
  openAesPart,
  sealHybrid,
  sealPlain,
  signedRecord,
  DEVICE_NOT_VERIFIED_MESSAGE,
  PATIENT_KEY_MISSING_MESSAGE,
} from '../../../src/services/patientEnvelope';
import { storedMessageText } from './patientRelay';
import { PATIENT_RELAY_URL_SETTING } from './serviceAddresses';

/**
 * The same value is given to the fake relay for therapist 3 and stored on practitioner 3, so the
 * two sides agree.
 */
const API_KEY = 'k'.repeat(64);
let relay: FakeRelay;

beforeAll(async () => {
  relay = await startFakeRelay({ keys: { 3: API_KEY } });
});
afterAll(() => relay.stop());
// Restoring the clock here rather than inside the test means a failed assertion cannot leave later
// tests with a frozen date.
afterEach(() => vi.useRealTimers());
beforeEach(() => {
  localStorage.setItem('bk-idb-migrated-v1', '1');
  relay.clear();
  // This is the default answer to a reply. Its message_id becomes the id of the stored row, which
  // the first test relies on; tests that need a refusal or another body set the route again.
  relay.therapistRoute('POST /api/messages/reply', {
    status: 200,
    body: { success: true, message_id: 'relay-msg-1' },
  });
});

/**
 * A new IDBFactory isolates the database, so two calls within one test share only the relay. With
 * withKey false the practitioners table stays empty, rather than holding a practitioner without a
 * key; the tests on settings and availability depend on that.
 */
async function apiOnRelay(withKey = true) {
  const db = new BrowserDatabase({ indexedDB: new IDBFactory(), IDBKeyRange });
  await db.settings.put({ key: PATIENT_RELAY_URL_SETTING, value: relay.url });
  if (withKey)
    await db.practitioners.add({ id: 3, nom: 'Roux', prenom: 'Anne', patient_relay_api_key: API_KEY });
  return { db, api: createBrowserApi({ db }) };
}

/** The patient's side: an RSA key pair, and the reading of a relay envelope with it. */
async function patientDevice() {
  // The key pair is created as not extractable, which binds only the private key. Web Crypto
  // always lets the public key be exported, so the SPKI export below works.
  const pair = await crypto.subtle.generateKey(
    { name: 'RSA-OAEP', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
    false,
    ['encrypt', 'decrypt'],
  );
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey));
  const signing = await generateSigningKeyPair();
  // The session key is remembered between reads. An envelope with a wrapped key sets it and later
  // envelopes without one are opened with it, so the first envelope read must carry a key.
  let sessionKeyHex: string | null = null;
  return {
    publicKeyBase64: bytesToBase64(spki),
    signKey: signing.publicKey,
    /** A care request of the device under `session`, as the app publishes it. */
    careRequest: (session: string, fields: Record<string, unknown> = {}) =>
      signedRecord(
        'care-request',
        session,
        { patient_session: session, patient_pub_key: bytesToBase64(spki), symptom: 'Dos', ...fields },
        signing,
      ),
    /** A review of the device under `session`, as the app posts it. */
    review: (session: string, therapistId: string, rating: number) =>
      signedRecord(
        'review',
        session,
        { therapist_id: therapistId, patient_session: session, rating },
        signing,
      ),
    async read(envelope: { content_enc: string; iv: string }): Promise<string> {
      let body = envelope.content_enc;
      // Base64 has no colon, so the first one can only be the separator between the wrapped key
      // and the AES part.
      const colon = body.indexOf(':');
      if (colon >= 0) {
        const unwrapped = await crypto.subtle.decrypt(
          { name: 'RSA-OAEP' },
          pair.privateKey,
          base64ToBytes(body.slice(0, colon)),
        );
        // The unwrapped bytes are the key written as hex text, not the raw key, hence the decoding
        // to a string here and hexToBytes before the import.
        sessionKeyHex = new TextDecoder().decode(unwrapped);
        body = body.slice(colon + 1);
      }
      if (!sessionKeyHex) throw new Error('no session key');
      const key = await crypto.subtle.importKey('raw', hexToBytes(sessionKeyHex), 'AES-GCM', false, [
        'decrypt',
      ]);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: hexToBytes(envelope.iv) },
        key,
        base64ToBytes(body),
      );
      return new TextDecoder().decode(plain);
    },
  };
}

/** The text of a plain-form envelope under a key. */
const sealedText = (envelope: { content_enc: string; iv: string }, keyHex: string) =>
  openAesPart(envelope.content_enc, envelope.iv, keyHex);

/**
 * Reads the recorded requests afresh at each call, in order of arrival. Its length therefore also
 * shows whether a rejected reply ever left the page.
 */
const replyBodies = () =>
  relay.requestsTo('POST /api/messages/reply').map((r: RecordedRequest) => r.body as Record<string, string>);

describe('replies to patients', () => {
  it('answers a care request so that the patient can read it, then replies under the key fixed at pairing', async () => {
    const { db, api } = await apiOnRelay();
    const patient = await patientDevice();
    // Only Date is faked. Real timers keep running, so the HTTP calls and their time limits still
    // work while the stored stamps become predictable.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T09:00:00Z'));

    // Sealed to the key the request signs, not to one the relay lists beside it.
    const intruder = await patientDevice();
    const request = await patient.careRequest('sess-1');
    // The request is validly signed, but for sess-2, so it must not open a reply to sess-1. The
    // rejection comes before anything is sent, which is why the first recorded body below belongs
    // to the valid reply.
    await expect(
      api.replyToCareRequest(3, 'sess-1', (await intruder.careRequest('sess-2')).signed, 'x'),
    ).rejects.toThrow(CARE_REQUEST_NOT_SIGNED_MESSAGE);
    await api.replyToCareRequest(3, 'sess-1', request.signed, 'Bonjour, je vous propose mardi.');
    const [first] = replyBodies();
    expect(first.patient_session).toBe('sess-1');
    // Twenty-four hex digits are 12 bytes, the usual nonce length for AES-GCM.
    expect(first.iv).toMatch(/^[0-9a-f]{24}$/);
    expect(await patient.read(first as never)).toBe('Bonjour, je vous propose mardi.');
    expect(relay.requestsTo('POST /api/messages/reply')[0].headers['x-therapist-id']).toBe('therapist-3');

    // The row is found under the id that the relay answered. Its clear text is null: the practice
    // keeps the sealed text and the key, and opens the message when the thread is read.
    const stored = await db.patientMessages.get('relay-msg-1');
    expect(stored).toMatchObject({
      sender: 'therapist',
      practitioner_id: 3,
      content_dec: null,
      received_at: '2025-03-01 09:00:00',
      read_at: '2025-03-01 09:00:00',
    });
    // Sixty-four hex digits make a 32-byte AES key.
    expect(stored?.aes_key_hex).toMatch(/^[0-9a-f]{64}$/);

    // The practice's own answer carries no key of the patient's: no reply until the patient writes.
    await expect(api.sendPatientReply(3, 'sess-1', 'À mardi 10 h.')).rejects.toThrow(
      PATIENT_KEY_MISSING_MESSAGE,
    );
    // Two hex digits repeated 32 times give a valid 32-byte key. It differs from the device key
    // used further down, so the test can tell which of the two sealed a reply.
    const patientKey = 'cd'.repeat(32);
    const written = await sealPlain(patientKey, 'Mardi me va.');
    await db.patientMessages.add({
      id: 'from-patient',
      patient_session: 'sess-1',
      sender: 'patient',
      practitioner_id: 3,
      received_at: '2025-03-01 09:02:00',
      read_at: null,
      // As picked up: the key part (already unwrapped into the row's key), ":", the AES part.
      content_enc: `wrapped:${written.content_enc}`,
      iv: written.iv,
      aes_key_hex: patientKey,
    });

    // A key that came with a message is not sealed to: only the device key fixed at pairing.
    await expect(api.sendPatientReply(3, 'sess-1', 'À mardi 10 h.')).rejects.toThrow(
      PATIENT_KEY_MISSING_MESSAGE,
    );
    const deviceKey = 'ef'.repeat(32);
    await db.patientDeviceKeys.put({
      patient_session: 'sess-1',
      sign_key: 'k',
      aes_key_hex: deviceKey,
      verified: false,
    });
    // This answer has no message_id, so the next stored reply gets a generated id. With the
    // default route it would again be 'relay-msg-1', and the put would overwrite the first reply.
    relay.therapistRoute('POST /api/messages/reply', { status: 200, body: {} });
    // Nor to the device's own key before it is verified.
    await expect(api.sendPatientReply(3, 'sess-1', 'À mardi 10 h.')).rejects.toThrow(
      DEVICE_NOT_VERIFIED_MESSAGE,
    );
    // The refused attempts above must not have reached the relay, so only the first reply is on
    // record.
    expect(replyBodies()).toHaveLength(1);
    await db.patientDeviceKeys.update('sess-1', { verified: true });
    // Moving the clock puts the second reply after the patient's message of 09:02. At 09:00 it
    // would sort before that message and the order expected below would fail.
    vi.setSystemTime(new Date('2025-03-01T09:05:00Z'));
    await api.sendPatientReply(3, 'sess-1', 'À mardi 10 h.');
    const second = replyBodies()[1];
    // A colon would mean that a wrapped key travels along. This reply is sealed directly under a
    // key the device already holds.
    expect(second.content_enc).not.toContain(':');
    expect(await sealedText(second as never, deviceKey)).toBe('À mardi 10 h.');

    const thread = await api.getPatientMessagesThread(3, 'sess-1');
    // Each text is opened with the key on its own row: the key made for the first reply, the
    // patient's key, then the device key.
    expect(thread.map((m) => m.content_dec)).toEqual([
      'Bonjour, je vous propose mardi.',
      'Mardi me va.',
      'À mardi 10 h.',
    ]);
  });

  // The two cases fail at different points: without a relay key the call stops before any request,
  // while with status 500 the relay is asked and refuses. Neither may leave a row, because storing
  // comes after the check of the answer.
  it.each([
    {
      name: 'without a relay key',
      withKey: false,
      status: 200,
      error: 'Thérapeute non configuré pour le relais',
    },
    { name: 'when the relay refuses', withKey: true, status: 500, error: 'Erreur lors de la réponse' },
  ])('stores nothing $name', async ({ withKey, status, error }) => {
    const { db, api } = await apiOnRelay(withKey);
    relay.therapistRoute('POST /api/messages/reply', { status, body: {} });
    const patient = await patientDevice();
    const { signed } = await patient.careRequest('sess-1');
    await expect(api.replyToCareRequest(3, 'sess-1', signed, 'x')).rejects.toThrow(error);
    expect(await db.patientMessages.count()).toBe(0);
  });

  // With a relay key the call gets as far as looking for the device key and finds none. Without
  // one, the missing practitioner is reported first, although the device key is missing there too.
  it('refuses a reply in a conversation without a key', async () => {
    const { api } = await apiOnRelay();
    await expect(api.sendPatientReply(3, 'sess-9', 'x')).rejects.toThrow(PATIENT_KEY_MISSING_MESSAGE);
    const { api: bare } = await apiOnRelay(false);
    await expect(bare.sendPatientReply(3, 'sess-9', 'x')).rejects.toThrow('Thérapeute non configuré');
  });
});

describe('stored conversations', () => {
  it('lists conversations latest first with unread counts and patient names, and marks them read', async () => {
    const { db, api } = await apiOnRelay();
    const key = 'ab'.repeat(32);
    const patient = await patientDevice();
    const sealed = await sealHybrid(key, 'J’ai mal au dos', patient.publicKeyBase64);
    const plain = await sealPlain(key, 'Bien reçu');
    const lea = await db.patients.add({ nom: 'Durand', prenom: 'Léa', patient_session: 'sess-1' });
    // The rows cover an unread patient message, a later reply in the same session, a session with
    // neither key nor patient record, and a message for practitioner 4. That last one is the
    // newest of all, so it would head the list if the filter on the practitioner failed.
    await db.patientMessages.bulkAdd([
      {
        id: 'a',
        patient_session: 'sess-1',
        sender: 'patient',
        practitioner_id: 3,
        received_at: '2025-03-01 10:00:00',
        read_at: null,
        content_enc: sealed.content_enc,
        iv: sealed.iv,
        aes_key_hex: key,
      },
      {
        id: 'b',
        patient_session: 'sess-1',
        sender: 'therapist',
        practitioner_id: 3,
        received_at: '2025-03-02 10:00:00',
        read_at: '2025-03-02 10:00:00',
        content_enc: plain.content_enc,
        iv: plain.iv,
        aes_key_hex: key,
      },
      {
        id: 'c',
        patient_session: 'sess-2',
        sender: 'patient',
        practitioner_id: 3,
        received_at: '2025-03-05 08:00:00',
        read_at: null,
        content_enc: 'xyz',
        iv: sealed.iv,
      },
      {
        id: 'd',
        patient_session: 'sess-3',
        sender: 'patient',
        practitioner_id: 4,
        received_at: '2025-03-06 08:00:00',
        read_at: null,
        content_enc: '',
      },
    ]);
    await db.patientDeviceKeys.put({
      patient_session: 'sess-1',
      sign_key: 'k',
      aes_key_hex: key,
      verified: true,
    });
    // The session active on 5 March precedes the one active on 2 March. For sess-1 the latest
    // message is the practice's own reply, yet the older patient message still counts as unread.
    // The text of sess-2 cannot be opened, so its placeholder is shown.
    expect(await api.listPatientMessages(3)).toEqual([
      {
        patient_session: 'sess-2',
        patient_nom: null,
        unread_count: 1,
        last_activity: '2025-03-05 08:00:00',
        last_message: SEALED_MESSAGE,
        device_verified: false,
        patient_id: null,
      },
      {
        patient_session: 'sess-1',
        patient_nom: 'Léa Durand',
        unread_count: 1,
        last_activity: '2025-03-02 10:00:00',
        last_message: 'Bien reçu',
        device_verified: true,
        patient_id: lea,
      },
    ]);
    expect((await api.getPatientMessagesThread(3, 'sess-1')).map((m) => m.content_dec)).toEqual([
      'J’ai mal au dos',
      'Bien reçu',
    ]);
    await api.markPatientMessagesAsRead(3, 'sess-1');
    // Marking as read leaves the last activity alone, so sess-1 is still second in the list.
    expect((await api.listPatientMessages(3))[1].unread_count).toBe(0);
    // The clock is real in this test, so only the format of the stamp can be checked.
    expect((await db.patientMessages.get('a'))?.read_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // The first row also carries an envelope that could not be opened, which proves that the clear
  // text wins. In the damaged row, 40 letters are valid Base64 for 30 bytes, so it is the AES-GCM
  // authentication that fails and not the decoding.
  it.each([
    { name: 'a clear text', row: { content_dec: 'Bonjour', content_enc: 'x' }, text: 'Bonjour' },
    { name: 'an empty message', row: { content_enc: '' }, text: '[Message vide]' },
    {
      name: 'a message without its key',
      row: { content_enc: 'abc', iv: '00'.repeat(12) },
      text: '[Message chiffré]',
    },
    {
      name: 'a damaged message',
      row: {
        content_enc: 'A'.repeat(40),
        iv: '00'.repeat(12),
        aes_key_hex: 'ab'.repeat(32),
        sender: 'therapist',
      },
      text: '[Message indéchiffrable]',
    },
  ])('the stored text of $name', async ({ row, text }) => {
    expect(await storedMessageText({ id: 'm', ...row }, null)).toBe(text);
  });
});

describe('relay lists and settings', () => {
  it('lists only the care requests and reviews their devices signed, as signed', async () => {
    const { db, api } = await apiOnRelay();
    const lea = await patientDevice();
    // This device has a signing key of its own. It is a plausible first contact under sess-new,
    // but under sess-lea its signature does not match the key stored just below.
    const posing = await patientDevice();
    await db.patientDeviceKeys.put({
      patient_session: 'sess-lea',
      sign_key: lea.signKey,
      aes_key_hex: 'ef'.repeat(32),
      verified: true,
    });
    await db.patients.add({ nom: 'Roux', prenom: 'Léa', patient_session: 'sess-lea' });
    const own = { ...(await lea.careRequest('sess-lea')), id: 1 };
    const first = { ...(await posing.careRequest('sess-new')), id: 2 };
    // Her device is verified on her record; the other is a first contact.
    const shown = [
      { ...own, contact_verified: true },
      { ...first, contact_verified: false },
    ];
    // The bodies try a list under a member, a bare list and an answer with no list. An unsigned
    // record and one signed by the wrong device are dropped. The request whose symptom was changed
    // to 'Autre' is still listed, with the signed 'Dos'.
    for (const body of [
      { requests: [own, { id: 3, patient_session: 'sess-lea', symptom: 'Dos' }, first] },
      [{ ...own, symptom: 'Autre' }, { ...(await posing.careRequest('sess-lea')), id: 4 }, first],
      { other: true },
    ]) {
      relay.therapistRoute('GET /api/care-requests', { status: 200, body });
      expect(await api.getCareRequests(3)).toEqual(Array.isArray(body) || 'requests' in body ? shown : []);
    }
    // Two reviews must disappear: one signed for Léa's session by the other device, and one meant
    // for therapist 9. The last stays, but its rating goes back from the altered 1 to the signed
    // 4.
    relay.therapistRoute('GET /api/reviews/therapist', {
      status: 200,
      body: {
        reviews: [
          await lea.review('sess-lea', 'therapist-3', 5),
          await posing.review('sess-lea', 'therapist-3', 1),
          await posing.review('sess-new', 'therapist-9', 1),
          { ...(await posing.review('sess-new', 'therapist-3', 4)), rating: 1 },
        ],
      },
    });
    const reviews = (await api.getPatientReviews(3)) as Array<Record<string, unknown>>;
    expect(reviews.map((review) => [review.patient_session, review.rating])).toEqual([
      ['sess-lea', 5],
      ['sess-new', 4],
    ]);
  });

  it('reports relay failures and a practitioner without a key', async () => {
    const { api } = await apiOnRelay();
    relay.therapistRoute('GET /api/reviews/therapist', { status: 502, body: {} });
    await expect(api.getPatientReviews(3)).rejects.toThrow('Erreur lors de la récupération des avis');
    relay.therapistRoute('GET /api/care-requests', { status: 500, body: {} });
    await expect(api.getCareRequests(3)).rejects.toThrow('Erreur lors du chargement des demandes');
    // Practitioner 8 has no row, so this fails on the missing key before the route with status 500
    // is asked.
    await expect(api.getCareRequests(8)).rejects.toThrow('Thérapeute non configuré pour le relais');
  });

  it('creates or keys a practitioner only when a key is sent', async () => {
    const { db, api } = await apiOnRelay(false);
    // An absent api_key means no change and creates nothing, whereas the explicit null in the next
    // call is a value to store and does create the row.
    await api.updatePatientRelaySettings(5, {});
    expect(await db.practitioners.count()).toBe(0);
    await api.updatePatientRelaySettings(5, { api_key: null });
    expect(await db.practitioners.get(5)).toEqual({
      id: 5,
      nom: '',
      prenom: 'Mon Espace',
      patient_relay_api_key: null,
    });
    await api.updatePatientRelaySettings(5, { api_key: 'cle' });
    expect(await api.getPatientRelaySettings(5)).toEqual({ api_key: 'cle' });
    // Reading the settings of an unknown practitioner gives the same null as a practitioner
    // without a key.
    expect(await api.getPatientRelaySettings(6)).toEqual({ api_key: null });
  });

  it('stores the availability and hands it to the relay, ignoring a refusal', async () => {
    const { db, api } = await apiOnRelay();
    // The relay's refusal must neither reach the caller nor undo the local save; the request is
    // still expected to arrive with the schedule in its body.
    relay.therapistRoute('PUT /api/presence/availability', { status: 500, body: {} });
    const schedule = { lundi: { actif: true, debut: '09:00', fin: '17:00', duree_minutes: 60 } } as never;
    expect(await api.saveAvailability(schedule)).toEqual({ success: true });
    expect((await db.practitioners.get(3))?.availability_schedule).toBe(JSON.stringify(schedule));
    expect(relay.requestsTo('PUT /api/presence/availability')[0].body).toEqual({ schedule });
    const { api: empty } = await apiOnRelay(false);
    // With no practitioner there is no row to hold the schedule, so this case is an error and not
    // a silent success.
    await expect(empty.saveAvailability(schedule)).rejects.toThrow('Aucun praticien');
  });
});
