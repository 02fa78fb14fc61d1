/*
 * Exercises the patient message and relay channels against a test database and a fake relay run in
 * the test process. A test stores message rows or hands the relay records signed by test devices,
 * calls a channel, then compares the answer, the stored rows and the bodies the relay received.
 * Ciphertexts are opened with the right key and refused with a wrong one, which shows whom a reply
 * was sealed to. Practitioners, relay and RSA keys are made once for the whole suite; messages,
 * patients and device keys are emptied before each test, and practitioner 1 is made active again
 * after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeRelay, type FakeRelay } from '../../test/fakes/fakeRelay.js';
import { deviceRecord, newTestDevice } from '../../test/support/patientDevice.js';
import { useTestDatabase } from '../../test/support/testDatabase.js';
import { getDb } from '../db/database.js';
import { invokeHandler } from '../shell/ipc.js';
import { fixDeviceKey, markDeviceVerified } from '../worker/patientDeviceKeys.js';
import { patientRelayWorker } from '../worker/patientRelayWorker.js';
import { RELAY_URL_ENV } from '../worker/relayApi.js';
import { setGlobalActivePractitionerId } from './activePractitionerState.js';
import {
  MESSAGE_NOT_FOUND_MESSAGE,
  NOT_ACTIVE_PRACTITIONER_MESSAGE,
  registerPatientMessagesHandlers,
} from './patientMessagesHandlers.js';
import {
  CARE_REQUEST_NOT_SIGNED_MESSAGE,
  DEVICE_NOT_VERIFIED_MESSAGE,
  generateRsaKeyPairPem,
  openAesPart,
  PATIENT_KEY_MISSING_MESSAGE,
  openHybrid,
  pemToDerBase64,
  rsaEncryptText,
  sealPlain,
} from '../../src/services/patientEnvelope.js';
import type { PatientThreadMessage, PatientThreadSummary } from '../../src/shared/api.js';
import type { PatientMessage } from '../../src/shared/records.js';

const invoke = (channel: string, ...args: unknown[]) => invokeHandler(channel, args, null);
const KEY = 'relay-key-1';
const OTHER = 2;
const NO_KEY = 3;
/**
 * 64 hex digits, which is 32 bytes or a 256-bit AES key. Other tests use cd and ef repeated the
 * same way, so the key that opens a text tells where it came from.
 */
const PATIENT_KEY = 'ab'.repeat(32);

/**
 * Only the id, session and sender must be given; store fills in the rest.
 */
type Row = Partial<PatientMessage> & Pick<PatientMessage, 'id' | 'patient_session' | 'sender'>;

/**
 * The insert names every parameter and better-sqlite3 refuses a missing one, so each optional
 * column has a default. The row is spread last and overrides them. By default a message is empty,
 * unread, received on 1 March 2026 at 10:00 and owned by practitioner 1.
 */
function store(row: Row): void {
  getDb()
    .prepare(
      `INSERT INTO patient_messages (id, patient_session, patient_nom, sender, content_enc, iv, content_dec,
         received_at, read_at, practitioner_id, aes_key_hex)
       VALUES (@id, @patient_session, @patient_nom, @sender, @content_enc, @iv, @content_dec, @received_at,
         @read_at, @practitioner_id, @aes_key_hex)`,
    )
    .run({
      patient_nom: null,
      content_enc: '',
      iv: '',
      content_dec: null,
      received_at: '2026-03-01 10:00:00',
      read_at: null,
      practitioner_id: 1,
      aes_key_hex: null,
      ...row,
    });
}

/** A patient's message as the pick-up stores it: hybrid, its key unwrapped into the row. */
async function patientWrites(id: string, session: string, text: string, at: string, key = PATIENT_KEY) {
  // The text before the colon takes the place of a wrapped key but is none. Such a message can
  // therefore be opened only with the key stored in aes_key_hex, not by unwrapping.
  const sealed = await sealPlain(key, text);
  store({
    id,
    patient_session: session,
    sender: 'patient',
    content_enc: `wrapped:${sealed.content_enc}`,
    iv: sealed.iv,
    received_at: at,
    aes_key_hex: key,
  });
}

/**
 * There is no filter on the practitioner, so rows of another one under the same session show up
 * too. The rowid keeps insertion order for messages received at the same second.
 */
const rows = (session: string) =>
  getDb()
    .prepare('SELECT * FROM patient_messages WHERE patient_session = ? ORDER BY received_at, rowid')
    .all(session) as PatientMessage[];
/**
 * Counting these bodies tells a refusal before sending from one after it, and their ciphertext can
 * be opened to see which key was used.
 */
const replies = (relay: FakeRelay) =>
  relay.requestsTo('POST /api/messages/reply').map((r) => r.body as { content_enc: string; iv: string });

describe('patient message channels', () => {
  useTestDatabase(registerPatientMessagesHandlers);
  let relay: FakeRelay;
  let practitionerKeys: { publicKeyPem: string; privateKeyPem: string };
  // Taken before the suite points the variable at the fake relay, so that the end of the suite can
  // put it back.
  const savedUrl = process.env[RELAY_URL_ENV];

  beforeAll(async () => {
    relay = await startFakeRelay({ keys: { 1: KEY, [OTHER]: 'relay-key-2' } });
    process.env[RELAY_URL_ENV] = relay.url;
    practitionerKeys = await generateRsaKeyPairPem();
    const db = getDb();
    // Practitioner 1 already exists in the test database, hence an update where the two others are
    // inserted. The private key is needed to open messages that were encrypted whole with RSA.
    db.prepare(
      'UPDATE practitioners SET patient_relay_api_key = ?, patient_relay_private_key = ? WHERE id = 1',
    ).run(KEY, practitionerKeys.privateKeyPem);
    db.prepare(
      "INSERT INTO practitioners (id, nom, prenom, patient_relay_api_key) VALUES (?, 'Roux', 'Paul', 'relay-key-2')",
    ).run(OTHER);
    // This practitioner has no relay key and serves the tests of an unconfigured relay.
    db.prepare("INSERT INTO practitioners (id, nom, prenom) VALUES (?, 'Blanc', 'Inès')").run(NO_KEY);
  });
  beforeEach(() => {
    // The practitioners stay, because they are inserted only once, before the first test.
    getDb().exec('DELETE FROM patient_messages; DELETE FROM patients; DELETE FROM patient_device_keys;');
    relay.clear();
    // The last test turns the wrapping of lists on; turning it off here keeps that from reaching
    // another test.
    relay.wrapLists(false);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Some tests act as another practitioner, and most channels refuse an id that is not the
    // active one.
    setGlobalActivePractitionerId(1);
  });
  afterAll(async () => {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was not set has to be deleted.
    if (savedUrl === undefined) delete process.env[RELAY_URL_ENV];
    else process.env[RELAY_URL_ENV] = savedUrl;
    await relay.stop();
  });

  it('lists threads newest first with their name, unread count and opened last message', async () => {
    getDb()
      .prepare(
        "INSERT INTO patients (nom, prenom, patient_session, practitioner_id) VALUES ('Morel', 'Jeanne', 's-rec', 1)",
      )
      .run();
    // This message can be opened, but m2 is newer and empty, so the thread shows the placeholder
    // for an empty message. The name comes from the patient record, not from the older one stored
    // with m2.
    await patientWrites('m1', 's-rec', 'Bonjour', '2026-03-01 09:00:00');
    store({
      id: 'm2',
      patient_session: 's-rec',
      sender: 'patient',
      patient_nom: 'Ancien nom',
      received_at: '2026-03-01 09:05:00',
    });
    // No record: the greatest stored name.
    store({
      id: 'n1',
      patient_session: 's-named',
      sender: 'patient',
      patient_nom: 'Anna',
      received_at: '2026-03-02 08:00:00',
    });
    // The newest message of this thread is already read while n1 is not, so the unread count is 1
    // and does not depend on the last message.
    store({
      id: 'n2',
      patient_session: 's-named',
      sender: 'patient',
      patient_nom: 'Zoé',
      received_at: '2026-03-02 08:01:00',
      read_at: '2026-03-02 09:00:00',
    });
    // Only the practice's rows, nothing named.
    const answer = await sealPlain(PATIENT_KEY, 'Proposition');
    // The practice's own answer is sealed under the patient's key. The row keeps that key, which
    // is how the list can show the text again.
    store({
      id: 't1',
      patient_session: 's-ours',
      sender: 'therapist',
      ...answer,
      aes_key_hex: PATIENT_KEY,
      read_at: '2026-03-03 08:00:00',
      received_at: '2026-03-03 08:00:00',
    });
    // The whole-text form, opened with the practitioner's private key.
    store({
      id: 'w1',
      patient_session: 's-whole',
      sender: 'patient',
      content_enc: await rsaEncryptText('Court message', practitionerKeys.publicKeyPem),
      received_at: '2026-02-28 08:00:00',
    });
    // A thread of practitioner 2, which must be absent from the list below.
    store({ id: 'x1', patient_session: 's-other', sender: 'patient', practitioner_id: OTHER });
    // The record's device is verified; the others are not, or have no key.
    fixDeviceKey({
      patient_session: 's-rec',
      sign_key: 'k',
      aes_key_hex: PATIENT_KEY,
      rsa_public_key: null,
      verified: true,
    });
    // A key row alone does not make a device verified: this session has one and is still expected
    // as false, like the sessions without a key.
    fixDeviceKey({
      patient_session: 's-named',
      sign_key: 'k',
      aes_key_hex: PATIENT_KEY,
      rsa_public_key: null,
      verified: false,
    });

    const threads = (await invoke('patientMessages:list', 1)) as PatientThreadSummary[];
    const jeanne = (
      getDb().prepare("SELECT id FROM patients WHERE patient_session = 's-rec'").get() as {
        id: number;
      }
    ).id;
    // Comparing the whole array checks three things at once: the order by last activity (3, 2 and
    // 1 March, then 28 February), the absence of s-other, and the exact fields, so a key slipping
    // into a summary would fail here.
    expect(threads).toEqual([
      {
        patient_session: 's-ours',
        patient_nom: null,
        unread_count: 0,
        last_activity: '2026-03-03 08:00:00',
        last_message: 'Proposition',
        device_verified: false,
        patient_id: null,
      },
      {
        patient_session: 's-named',
        patient_nom: 'Zoé',
        unread_count: 1,
        last_activity: '2026-03-02 08:01:00',
        last_message: '[Message vide]',
        device_verified: false,
        patient_id: null,
      },
      {
        patient_session: 's-rec',
        patient_nom: 'Jeanne Morel',
        unread_count: 2,
        last_activity: '2026-03-01 09:05:00',
        last_message: '[Message vide]',
        device_verified: true,
        patient_id: jeanne,
      },
      {
        patient_session: 's-whole',
        patient_nom: null,
        unread_count: 1,
        last_activity: '2026-02-28 08:00:00',
        last_message: 'Court message',
        device_verified: false,
        patient_id: null,
      },
    ]);
  });

  it('opens a thread oldest first, marks it read once and deletes only the practitioner’s own rows', async () => {
    await patientWrites('p1', 's1', 'Premier', '2026-03-01 09:00:00');
    // The text is already stored in clear and content_enc is empty, so the thread has to show
    // content_dec as it is.
    store({
      id: 't1',
      patient_session: 's1',
      sender: 'therapist',
      content_dec: 'Gardé en clair',
      received_at: '2026-03-01 09:10:00',
      read_at: '2026-03-01 09:10:00',
    });
    await patientWrites('p2', 's1', 'Second', '2026-03-01 09:20:00');
    // Same session, other practitioner: this row has to survive every call below and stay out of
    // the thread.
    store({ id: 'x1', patient_session: 's1', sender: 'therapist', practitioner_id: OTHER });

    const thread = (await invoke('patientMessages:getThread', 1, 's1')) as PatientThreadMessage[];
    expect(thread.map((m) => [m.id, m.content_dec])).toEqual([
      ['p1', 'Premier'],
      ['t1', 'Gardé en clair'],
      ['p2', 'Second'],
    ]);

    expect(await invoke('patientMessages:markAsRead', 1, 's1')).toEqual({ success: true });
    const read = rows('s1').map((m) => [m.id, m.read_at]);
    // The practice's own message keeps its earlier reading time: only rows without one are marked.
    // The one row still unread afterwards is x1, which belongs to practitioner 2.
    expect(read.find(([id]) => id === 't1')?.[1]).toBe('2026-03-01 09:10:00');
    expect(read.filter(([, at]) => at === null).map(([id]) => id)).toEqual(['x1']);
    await invoke('patientMessages:markAsRead', 1, 's1');
    expect(rows('s1').map((m) => [m.id, m.read_at])).toEqual(read);

    // A row of another practitioner gets the same answer as an id that does not exist, so the
    // caller cannot tell the two apart.
    await expect(invoke('patientMessages:delete', 1, 'x1')).rejects.toThrow(MESSAGE_NOT_FOUND_MESSAGE);
    await expect(invoke('patientMessages:delete', 1, 'nothing')).rejects.toThrow(MESSAGE_NOT_FOUND_MESSAGE);
    expect(rows('s1')).toHaveLength(4);
    expect(await invoke('patientMessages:delete', 1, 't1')).toBe(true);
    expect(rows('s1').map((m) => m.id)).toEqual(['p1', 'p2', 'x1']);
  });

  it('answers a care request sealed to the key its device signed, then replies only under the patient’s own key', async () => {
    // Two RSA pairs: the one whose public key the device signs, and one the relay puts beside it.
    // The private halves later show which of them the answer was sealed to.
    const patient = await generateRsaKeyPairPem();
    const swapped = await generateRsaKeyPairPem();
    const device = await newTestDevice('s-new');
    const request = await deviceRecord(device, 'care-request', {
      patient_pub_key: pemToDerBase64(patient.publicKeyPem),
      symptom: 'Insomnies',
      description: '',
      zipcode: '75011',
      mode: 'indifferent',
    });
    // The relay lists a key of its own beside the device's signed copy.
    relay.seedCareRequest({ ...request, patient_pub_key: pemToDerBase64(swapped.publicKeyPem) });
    // Searched by session rather than taken by position, so other requests held by the relay do
    // not matter.
    const listed = ((await invoke('patientRelay:getCareRequests', 1)) as Array<Record<string, unknown>>).find(
      (entry) => entry.patient_session === 's-new',
    )!;
    expect(listed.patient_pub_key).toBe(pemToDerBase64(patient.publicKeyPem));
    const content = 'Bonjour,\n\n[Votre code de liaison Pelunis: PL-0001-AB12]';
    // The channel is given the signed copy, not a public key, so the key sealed to can be taken
    // from what the device signed.
    expect(
      await invoke('patientRelay:replyToCareRequest', 1, 's-new', String(listed.signed), content),
    ).toEqual({ success: true });
    const [first] = replies(relay);
    expect(await openHybrid(first.content_enc, first.iv, patient.privateKeyPem)).toBe(content);
    await expect(openHybrid(first.content_enc, first.iv, swapped.privateKeyPem)).rejects.toThrow();
    // The plain text is not stored. The row keeps the AES key of 64 hex digits instead, with which
    // getThread opens the message again, and an equal read_at and received_at keep the practice's
    // own message from counting as unread.
    const [answer] = rows('s-new');
    expect(answer).toMatchObject({ sender: 'therapist', content_dec: null, practitioner_id: 1 });
    expect(answer.read_at).toBe(answer.received_at);
    expect(answer.aes_key_hex).toMatch(/^[0-9a-f]{64}$/);
    expect((await invoke('patientMessages:getThread', 1, 's-new')) as PatientThreadMessage[]).toMatchObject([
      { content_dec: content },
    ]);

    // No device key is fixed for this session yet. Having answered the care request does not allow
    // free replies: its public key is not used again here.
    await expect(invoke('patientMessages:sendReply', 1, 's-new', 'Alors ?')).rejects.toThrow(
      PATIENT_KEY_MISSING_MESSAGE,
    );
    // A key that came with a message is never sealed to, however new.
    await patientWrites('p1', 's-new', 'Merci', '2026-03-01 08:00:00', 'cd'.repeat(32));
    await expect(invoke('patientMessages:sendReply', 1, 's-new', 'Alors ?')).rejects.toThrow(
      PATIENT_KEY_MISSING_MESSAGE,
    );
    expect(replies(relay)).toHaveLength(1);
    // The key fixed at pairing is, once its device is verified: nothing goes to it before.
    fixDeviceKey({
      patient_session: 's-new',
      sign_key: device.signing.publicKey,
      aes_key_hex: 'ef'.repeat(32),
      rsa_public_key: null,
      verified: false,
    });
    // The sends are wrapped in functions so that the second starts only once the refusal of the
    // first has been checked. Both channels have to refuse while the device is unverified.
    for (const send of [
      () => invoke('patientMessages:sendReply', 1, 's-new', 'Résultats: diagnostic confidentiel'),
      () => invoke('patientRelay:replyToCareRequest', 1, 's-new', String(listed.signed), 'Re-bonjour'),
    ]) {
      await expect(send()).rejects.toThrow(DEVICE_NOT_VERIFIED_MESSAGE);
    }
    expect(replies(relay)).toHaveLength(1);
    markDeviceVerified('s-new');
    // The answer's relay reply carries no id: a new UUID.
    relay.therapistRoute('POST /api/messages/reply', { status: 200, body: { success: true } });
    expect(await invoke('patientMessages:sendReply', 1, 's-new', '  À demain  ')).toEqual({ success: true });
    const second = replies(relay)[1];
    // A hybrid text has a wrapped key and a colon in front. Under a fixed key nothing needs
    // wrapping, so only the AES part is sent.
    expect(second.content_enc).not.toContain(':');
    // The spaces around the text are still there: content is sent as typed, not trimmed.
    expect(await openAesPart(second.content_enc, second.iv, 'ef'.repeat(32))).toBe('  À demain  ');
    await expect(openAesPart(second.content_enc, second.iv, 'cd'.repeat(32))).rejects.toThrow();
    const stored = rows('s-new').at(-1)!;
    // 32 hex digits and 4 hyphens make the 36 characters of a UUID.
    expect(stored.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(stored.aes_key_hex).toBe('ef'.repeat(32));

    // Once a key is fixed, a care request answer goes under it, for a request its device signed
    // only: one signed by another key under the session is no request of that device.
    const posing = await deviceRecord(await newTestDevice('s-new'), 'care-request', {
      patient_pub_key: pemToDerBase64(swapped.publicKeyPem),
    });
    await expect(
      invoke('patientRelay:replyToCareRequest', 1, 's-new', posing.signed, 'Re-bonjour'),
    ).rejects.toThrow(CARE_REQUEST_NOT_SIGNED_MESSAGE);
    expect(replies(relay)).toHaveLength(2);
    // This is the signed request answered at the start of the test. It was sealed to its RSA key
    // then; with a device key now fixed, the same request is answered under that key.
    await invoke('patientRelay:replyToCareRequest', 1, 's-new', String(listed.signed), 'Re-bonjour');
    const third = replies(relay)[2];
    expect(await openAesPart(third.content_enc, third.iv, 'ef'.repeat(32))).toBe('Re-bonjour');
  });

  it('answers no care request whose signed copy is missing, forged or of another session', async () => {
    const patient = await generateRsaKeyPairPem();
    const device = await newTestDevice('s-care');
    const request = await deviceRecord(device, 'care-request', {
      patient_pub_key: pemToDerBase64(patient.publicKeyPem),
      symptom: 'Stress',
    });
    // One character is changed and the length stays the same, so the text still reads as a record
    // and only its signature no longer fits.
    const forged = request.signed.replace('Stress', 'Stres5');
    // The four cases are an empty copy, a bare public key with no signature, a changed record, and
    // a genuine record handed in under another session. The last shows that the session is part of
    // what is checked.
    for (const [session, signed] of [
      ['s-care', ''],
      ['s-care', pemToDerBase64(patient.publicKeyPem)],
      ['s-care', forged],
      ['s-other', request.signed],
    ]) {
      await expect(invoke('patientRelay:replyToCareRequest', 1, session, signed, 'Bonjour')).rejects.toThrow(
        CARE_REQUEST_NOT_SIGNED_MESSAGE,
      );
    }
    // The refusal comes before both effects: no reply reaches the relay and no row is written.
    expect(replies(relay)).toEqual([]);
    expect(rows('s-care')).toEqual([]);
  });

  // A null status means no relay failure is prepared, since without a relay key the call fails
  // before sending. Both channels must give the same message in each case.
  it.each([
    ['no relay key', NO_KEY, null, 'Thérapeute non configuré pour le relais'],
    ['a refused reply', 1, 500, "Erreur lors de l'envoi au relais"],
  ])('stores nothing on %s', async (_name, practitionerId, status, message) => {
    // The practitioner under test has to be the active one, or the calls would be refused for that
    // reason and never reach the error expected here.
    setGlobalActivePractitionerId(practitionerId);
    await patientWrites('p1', 's1', 'Bonjour', '2026-03-01 09:00:00');
    const device = await newTestDevice('s1');
    // With a verified key and a properly signed request, neither the device check nor the
    // signature can be what fails.
    fixDeviceKey({
      patient_session: 's1',
      sign_key: device.signing.publicKey,
      aes_key_hex: PATIENT_KEY,
      rsa_public_key: null,
      verified: true,
    });
    // The 2 matches the two sends that follow, one for each channel.
    if (status) relay.failNext('POST /api/messages/reply', status, 2);
    const request = await deviceRecord(device, 'care-request', { symptom: 'Stress' });
    await expect(invoke('patientMessages:sendReply', practitionerId, 's1', 'x')).rejects.toThrow(message);
    await expect(
      invoke('patientRelay:replyToCareRequest', practitionerId, 's1', request.signed, 'x'),
    ).rejects.toThrow(message);
    // Only the patient's message remains, so a reply is stored after the relay has accepted it and
    // not before.
    expect(rows('s1').map((m) => m.id)).toEqual(['p1']);
  });

  it('refuses another practitioner’s id before reading or sending anything', async () => {
    store({ id: 'x1', patient_session: 's1', sender: 'patient', practitioner_id: OTHER });
    // Practitioner 1 is active while each call names practitioner 2. The care request reply passes
    // "key", which is no signed record, yet the expected error is about the practitioner, so that
    // check has to come first.
    const calls: Array<[string, ...unknown[]]> = [
      ['patientMessages:list', OTHER],
      ['patientMessages:getThread', OTHER, 's1'],
      ['patientMessages:delete', OTHER, 'x1'],
      ['patientMessages:markAsRead', OTHER, 's1'],
      ['patientMessages:sendReply', OTHER, 's1', 'x'],
      ['patientRelay:getSettings', OTHER],
      ['patientRelay:updateSettings', OTHER, { directory_visible: 0 }],
      ['patientRelay:replyToCareRequest', OTHER, 's1', 'key', 'x'],
      ['patientRelay:getCareRequests', OTHER],
      ['patientRelay:getPatientReviews', OTHER],
    ];
    // The channel is given to expect as a message, so a failure inside the loop names the channel
    // concerned.
    for (const [channel, ...args] of calls)
      await expect(invoke(channel, ...args), channel).rejects.toThrow(NOT_ACTIVE_PRACTITIONER_MESSAGE);
    expect(rows('s1')).toHaveLength(1);
    expect(relay.requests).toEqual([]);
  });

  it('writes the directory settings with their defaults and starts a relay pass', async () => {
    // The real pass is replaced, so the count below shows that saving the settings starts exactly
    // one.
    const forceSync = vi.spyOn(patientRelayWorker, 'forceSync').mockResolvedValue();
    const settings = () => invoke('patientRelay:getSettings', 1);
    await invoke('patientRelay:updateSettings', 1, {
      directory_visible: 0,
      directory_description: 'Naturopathe',
      directory_tarif: '',
      lat: 0,
      lng: '2.35',
    });
    // A visibility of 0 is kept as 0, while the empty tarif and the two calendar fields left out
    // are read back as null. The longitude given as text comes back as text.
    expect(await settings()).toEqual({
      directory_visible: 0,
      directory_description: 'Naturopathe',
      directory_tarif: null,
      lat: null,
      lng: '2.35',
      gcal_public_cal_id: null,
      ical_feed_url: null,
    });
    expect(forceSync).toHaveBeenCalledTimes(1);
    // An update writes the whole set of directory fields: the description left out here is
    // cleared, and a null visibility falls back to its default of 1.
    await invoke('patientRelay:updateSettings', 1, { directory_visible: null });
    expect(await settings()).toMatchObject({ directory_visible: 1, directory_description: null });

    // The assignment happens inside the promise's executor, which runs as soon as forceSync is
    // called. By the time release is used below, the handler has made that call.
    let release!: () => void;
    forceSync.mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    let answered = false;
    const pass = invoke('patientRelay:forceSync').then((value) => {
      answered = true;
      return value;
    });
    // The wait gives a handler that does not await the pass enough time to answer too early. With
    // the pass still pending, no answer may have come.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBe(false);
    release();
    expect(await pass).toEqual({ ok: true });
  });

  it('lists only the care requests and reviews their devices signed, as signed, and words their failures', async () => {
    // Silences the warnings and also records them, so that dropped records can be counted at the
    // end.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const lea = await newTestDevice('s-lea');
    // Léa is the complete case: a patient record, a fixed signing key and a verified device.
    fixDeviceKey({
      patient_session: 's-lea',
      sign_key: lea.signing.publicKey,
      aes_key_hex: PATIENT_KEY,
      rsa_public_key: null,
      verified: true,
    });
    getDb()
      .prepare(
        "INSERT INTO patients (nom, prenom, practitioner_id, patient_session) VALUES ('Roux', 'Léa', 1, 's-lea')",
      )
      .run();
    // The stranger has a signing key of its own but neither a patient record nor a fixed key. The
    // device after it uses Léa's session with a different signing key.
    const stranger = await newTestDevice('s-stranger');
    const posing = await newTestDevice('s-lea');
    // A record linked before devices had keys: its session speaks with no key the relay could make.
    getDb()
      .prepare(
        "INSERT INTO patients (nom, prenom, practitioner_id, patient_session) VALUES ('Vidal', 'Marc', 1, 's-marc')",
      )
      .run();
    const marc = await newTestDevice('s-marc');
    const need = { symptom: 'Insomnies', description: '', zipcode: '75011', mode: 'indifferent' };
    const own = await deviceRecord(lea, 'care-request', need);
    const first = await deviceRecord(stranger, 'care-request', { ...need, symptom: 'Migraines' });
    // c1 has another postcode beside its signed copy and must come back with the signed 75011. c2
    // is a stranger's valid request, kept as unverified. Dropped are c3, signed by another key
    // under Léa's session, c4, without a signature, c5, a stranger's record moved to her session,
    // and c6, whose linked record has no fixed key.
    for (const request of [
      { ...own, id: 'c1', zipcode: '13001' },
      { ...first, id: 'c2' },
      { ...(await deviceRecord(posing, 'care-request', need)), id: 'c3' },
      { ...need, id: 'c4', patient_session: 's-lea' },
      { ...first, id: 'c5', patient_session: 's-lea' },
      { ...(await deviceRecord(marc, 'care-request', need)), id: 'c6' },
    ]) {
      relay.seedCareRequest(request);
    }
    const listed = (await invoke('patientRelay:getCareRequests', 1)) as Array<Record<string, unknown>>;
    // Keeps only the six requests seeded here, whatever else the relay lists.
    const ours = listed.filter((entry) => /^c\d$/.test(String(entry.id)));
    // Only the device verified on one of the practitioner's records is a verified contact.
    expect(ours).toEqual([
      { ...own, id: 'c1', created_at: expect.any(String), contact_verified: true },
      { ...first, id: 'c2', created_at: expect.any(String), contact_verified: false },
    ]);
    // Nor is anything answered under that record's session.
    const posted = replies(relay).length;
    // The signature itself is valid. What stops the reply is that the session belongs to a patient
    // record with no fixed key, hence the error about the key and not the one about the signature.
    await expect(
      invoke(
        'patientRelay:replyToCareRequest',
        1,
        's-marc',
        (await deviceRecord(marc, 'care-request', need)).signed,
        'x',
      ),
    ).rejects.toThrow(PATIENT_KEY_MISSING_MESSAGE);
    expect(replies(relay)).toHaveLength(posted);

    const review = { rating: 5, comment: 'Très à l’écoute' };
    // Two of the five are kept. The stranger's review shows the signed rating of 5, not the 1
    // beside it. The others are signed by the wrong key, unsigned, or signed for therapist-2 and
    // relabelled.
    for (const posted of [
      await deviceRecord(lea, 'review', { ...review, therapist_id: 'therapist-1' }),
      { ...(await deviceRecord(stranger, 'review', { ...review, therapist_id: 'therapist-1' })), rating: 1 },
      await deviceRecord(posing, 'review', { ...review, therapist_id: 'therapist-1', rating: 1 }),
      { ...review, therapist_id: 'therapist-1', patient_session: 's-stranger' },
      // Signed for another practitioner, handed to this one.
      {
        ...(await deviceRecord(stranger, 'review', { ...review, therapist_id: 'therapist-2' })),
        therapist_id: 'therapist-1',
      },
    ]) {
      // Posted over HTTP without the practitioner's headers, so the relay holds these reviews
      // whether or not their signature fits.
      await fetch(`${relay.url}/api/reviews`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(posted),
      });
    }
    // The care requests were read with wrapping off; the reviews are read with it on.
    relay.wrapLists(true);
    const reviews = (await invoke('patientRelay:getPatientReviews', 1)) as {
      reviews: Array<Record<string, unknown>>;
    };
    expect(reviews.reviews.map(({ patient_session, rating }) => [patient_session, rating])).toEqual([
      ['s-lea', 5],
      ['s-stranger', 5],
    ]);
    const warned = vi.mocked(console.warn).mock.calls.map((call) => String(call[0]));
    // One warning for each dropped record: c3 to c6 make four, and the three refused reviews make
    // three.
    expect(warned.filter((line) => line.includes('type care-request'))).toHaveLength(4);
    expect(warned.filter((line) => line.includes('type review'))).toHaveLength(3);
    // A warning may name the type of record but must not repeat what the patient wrote.
    expect(warned.join('\n')).not.toMatch(/Insomnies|écoute/);
    expect(relay.requestsTo('GET /api/care-requests')[0].headers).toMatchObject({
      'x-therapist-key': KEY,
      'x-therapist-id': 'therapist-1',
    });

    // The body of the relay's failure has to appear at the end of the error, after the wording of
    // the channel concerned.
    relay.faultNext('GET /api/care-requests', { status: 503, body: 'Maintenance' });
    await expect(invoke('patientRelay:getCareRequests', 1)).rejects.toThrow(
      'Erreur lors de la récupération des annonces : Maintenance',
    );
    relay.faultNext('GET /api/reviews/therapist', { status: 500, body: 'Panne' });
    await expect(invoke('patientRelay:getPatientReviews', 1)).rejects.toThrow(
      'Erreur lors de la récupération des avis : Panne',
    );
    // Made active first, so that the calls get past the check of the practitioner and fail on the
    // absent relay key.
    setGlobalActivePractitionerId(NO_KEY);
    for (const channel of ['patientRelay:getCareRequests', 'patientRelay:getPatientReviews'])
      await expect(invoke(channel, NO_KEY)).rejects.toThrow('Thérapeute non configuré pour le relais');
  });
});
