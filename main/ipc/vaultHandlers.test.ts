/*
 * Drives the two vault channels end to end through invokeHandler, against a real database in a
 * temporary data folder and fake relays on local ports. Setup seeds practitioners, messages,
 * device keys and patients once for the whole suite; before each test the relay logs and the
 * shared_documents rows are emptied, so a test sees just its own uploads. Upload tests check what
 * reached the relay, what was recorded locally and what the page was answered. Refusal tests also
 * check that the relay got no request and that no row was written.
 */
import { createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeRelay, type FakeRelay } from '../../test/fakes/fakeRelay.js';
import { installFakeKeyring, type FakeKeyring } from '../../test/support/fakeKeyring.js';
import { makeTempUserData } from '../../test/support/tempUserData.js';
import { DEVICE_NOT_VERIFIED_MESSAGE } from '../../src/services/patientEnvelope.js';
import { fixDeviceKey, NOT_OWN_SESSION_MESSAGE } from '../worker/patientDeviceKeys.js';
import { closeDb, databasePath, getDb, initDb } from '../db/database.js';
import { FALLBACK_KEY_FILE } from '../db/keyManager.js';
import { invokeHandler, ipcMain } from '../shell/ipc.js';
import { RELAY_URL_ENV, type VaultDocument } from '../worker/relayApi.js';
import { setGlobalActivePractitionerId } from './activePractitionerState.js';
import {
  BAD_SESSION_KEY_MESSAGE,
  DATA_FOLDER_FILE_MESSAGE,
  FILE_NOT_FOUND_MESSAGE,
  NOT_A_FILE_MESSAGE,
  NO_FILE_MESSAGE,
  NO_RELAY_KEY_MESSAGE,
  NO_SESSION_KEY_MESSAGE,
  NO_SESSION_MESSAGE,
  PROTECTED_FILE_MESSAGE,
  registerVaultHandlers,
} from './vaultHandlers.js';
import type { VaultListResult, VaultUploadResult } from '../../src/shared/api.js';
import type { SharedDocument } from '../../src/shared/records.js';

/**
 * Goes through the channel registry, so argument readers and the active practitioner wrapper run
 * as they do for the page. The casts below check nothing at run time.
 */
const invoke = (channel: string, ...args: unknown[]) => invokeHandler(channel, args, null);
const upload = async (data: unknown) => (await invoke('vault:uploadDocument', data)) as VaultUploadResult;
const list = async (data: unknown) => (await invoke('vault:listDocuments', data)) as VaultListResult;

const SESSION = 'sess-A';
const SESSION_KEY = randomBytes(32);
/**
 * Travels with the first patient message and is never fixed as a device key, so a document that
 * opened under it would show that the wrong key was chosen.
 */
const OLDER_KEY = randomBytes(32);
const THERAPIST_KEY = randomBytes(32);

/** Opens one vault field as the patient app does: the last 16 bytes are the tag. */
function open(field: string, key: Buffer, ivHex: string): Buffer {
  const bytes = Buffer.from(field, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(ivHex, 'hex'));
  // The tag has to be set before final(), which throws when key, vector or bytes don't match it. A
  // 3016-byte field splits into 3000 bytes of ciphertext and 16 of tag.
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - 16)), decipher.final()]);
}

/**
 * Content and vector are dummies, as these tests never decrypt a message. The key parameter comes
 * before receivedAt, but the statement binds them the other way round, in column order.
 */
function addMessage(
  id: string,
  session: string,
  sender: string,
  key: string | null,
  receivedAt: string,
): void {
  getDb()
    .prepare(
      "INSERT INTO patient_messages (id, patient_session, sender, content_enc, iv, received_at, aes_key_hex) VALUES (?, ?, ?, 'x', 'y', ?, ?)",
    )
    .run(id, session, sender, receivedAt, key);
}

/**
 * Insertion order, so expected rows can be written in the order of the uploads.
 */
function rows(): SharedDocument[] {
  return getDb().prepare('SELECT * FROM shared_documents ORDER BY rowid').all() as SharedDocument[];
}

describe('vault documents', () => {
  let tmp: ReturnType<typeof makeTempUserData>;
  let keyring: FakeKeyring;
  let relay: FakeRelay;
  let elsewhere: FakeRelay;
  let files: string;
  // Read while the suite is being collected, before beforeEach overwrites the variable, so
  // afterAll can put the caller's value back.
  const savedUrl = process.env[RELAY_URL_ENV];

  beforeAll(async () => {
    tmp = makeTempUserData();
    keyring = installFakeKeyring('missing');
    initDb();
    registerVaultHandlers();
    // The fake relay's key table and the key stored for practitioner 1 below must agree on key-1,
    // or its uploads would not be accepted.
    relay = await startFakeRelay({ keys: { 1: 'key-1' } });
    elsewhere = await startFakeRelay();
    files = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-vault-files-'));
    const db = getDb();
    db.prepare("UPDATE practitioners SET patient_relay_api_key = 'key-1' WHERE id = 1").run();
    // Left without a relay key on purpose: the test of the missing key relies on it.
    db.prepare("INSERT INTO practitioners (id, nom, prenom) VALUES (2, 'Blanc', 'Inès')").run();
    // The device key fixed at pairing is sealed to, never a key that came with a message.
    addMessage('m1', SESSION, 'patient', OLDER_KEY.toString('hex'), '2025-03-01T10:00:00.000Z');
    // A newer patient key, then a therapist key, then a message with no key: picking the latest
    // key from the messages would yield one that does not open what the tests open with
    // SESSION_KEY.
    addMessage('m2', SESSION, 'patient', randomBytes(32).toString('hex'), '2025-03-02T10:00:00.000Z');
    addMessage('m3', SESSION, 'therapist', THERAPIST_KEY.toString('hex'), '2025-03-03T10:00:00.000Z');
    addMessage('m4', SESSION, 'patient', null, '2025-03-04T10:00:00.000Z');
    addMessage(
      'm5',
      'sess-reply-only',
      'therapist',
      THERAPIST_KEY.toString('hex'),
      '2025-03-01T10:00:00.000Z',
    );
    // The message key equals the device key fixed below, so verification alone decides this
    // session's refusal.
    addMessage('m7', 'sess-unverified', 'patient', SESSION_KEY.toString('hex'), '2025-03-01T10:00:00.000Z');
    const device = (session: string, key: string, verified: boolean) =>
      fixDeviceKey({
        patient_session: session,
        sign_key: 'k',
        aes_key_hex: key,
        rsa_public_key: null,
        verified,
      });
    // Stored in upper case, while the tests decrypt with the raw bytes: the case of the hex digits
    // must not change the key.
    device(SESSION, SESSION_KEY.toString('hex').toUpperCase(), true);
    device('sess-unverified', SESSION_KEY.toString('hex'), false);
    // Three hex digits cannot make whole bytes. The device is marked verified so that the refusal
    // comes from the key's form.
    device('sess-bad-key', 'abc', true);
    device('sess-ines', SESSION_KEY.toString('hex'), true);
    // Sessions of the practitioners' own patients.
    const patient = (session: string, practitionerId: number) =>
      db
        .prepare(
          "INSERT INTO patients (nom, prenom, practitioner_id, patient_session) VALUES ('P', 'Q', ?, ?)",
        )
        .run(practitionerId, session);
    // The session check runs before the key lookup, so these sessions get a patient of
    // practitioner 1 and their refusal comes from the key.
    for (const session of ['sess-unknown', 'sess-bad-key']) patient(session, 1);
    patient('sess-ines', 2);
  });
  beforeEach(() => {
    // Set anew for each test because the failure cases point it at a dead port.
    process.env[RELAY_URL_ENV] = relay.url;
    relay.clear();
    elsewhere.clear();
    getDb().prepare('DELETE FROM shared_documents').run();
    // Keeps expected failures out of the output and lets the refusal tests assert on the logged
    // error. It is installed per test since afterEach restores all mocks.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Some tests switch to practitioner 2; resetting here keeps one that fails midway from
    // affecting the next.
    setGlobalActivePractitionerId(1);
  });
  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text "undefined", hence the
    // delete.
    if (savedUrl === undefined) delete process.env[RELAY_URL_ENV];
    else process.env[RELAY_URL_ENV] = savedUrl;
    for (const channel of ipcMain.channels()) ipcMain.removeHandler(channel);
    await relay.stop();
    await elsewhere.stop();
    // The database is closed before its folder is removed, since Windows refuses to delete open
    // files.
    closeDb();
    keyring.restore();
    tmp.cleanup();
    fs.rmSync(files, { recursive: true, force: true });
  });

  function writeFile(name: string, content: Buffer | string): string {
    const file = path.join(files, name);
    fs.writeFileSync(file, content);
    return file;
  }

  it('encrypts name and content under the session key with their own vectors, and records the upload', async () => {
    // Random bytes are not valid UTF-8 in general, so a content read as text on the way would not
    // compare equal.
    const content = randomBytes(3000);
    const file = writeFile('Bilan séance été.pdf', content);
    const result = await upload({
      patientSession: SESSION,
      practitionerId: 1,
      filePath: file,
      relayUrl: elsewhere.url,
      apiKey: 'key-from-the-page',
    });
    expect(result).toEqual({ success: true, docId: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    if (!result.success) return;

    // The page's address and key are not used.
    expect(elsewhere.requests).toEqual([]);
    const [sent] = relay.requestsTo('POST /api/vault/upload');
    expect(sent.headers).toMatchObject({
      'x-therapist-key': 'key-1',
      'x-therapist-id': 'therapist-1',
      'content-type': 'application/json',
    });
    const doc = sent.body as VaultDocument;
    expect(doc).toMatchObject({ id: result.docId, patient_session: SESSION, aes_key_enc: null });
    expect(doc.iv).toMatch(/^[0-9a-f]{24}$/);
    // The exact key set matters: toMatchObject above ignores extra fields, so a plain file name
    // sent along would go unnoticed there.
    expect(Object.keys(doc).sort()).toEqual([
      'aes_key_enc',
      'content_enc',
      'filename_enc',
      'id',
      'iv',
      'patient_session',
    ]);

    // The name carries its own vector in front of its ciphertext and tag.
    const name = Buffer.from('Bilan séance été.pdf', 'utf8');
    const nameBytes = Buffer.from(doc.filename_enc, 'base64');
    // Counted in bytes, not characters: 20 characters with three two-byte accents give 23 bytes,
    // so the field holds 12 + 23 + 16 = 51.
    expect(nameBytes).toHaveLength(12 + name.length + 16);
    const nameIv = nameBytes.subarray(0, 12).toString('hex');
    expect(nameIv).not.toBe(doc.iv);
    expect(open(nameBytes.subarray(12).toString('base64'), SESSION_KEY, nameIv)).toEqual(name);
    expect(Buffer.from(doc.content_enc, 'base64')).toHaveLength(content.length + 16);
    expect(open(doc.content_enc, SESSION_KEY, doc.iv)).toEqual(content);
    // GCM authentication makes a wrong key throw instead of returning garbage.
    expect(() => open(doc.content_enc, OLDER_KEY, doc.iv)).toThrow();

    expect(rows()).toEqual([
      {
        id: result.docId,
        patient_session: SESSION,
        filename: 'Bilan séance été.pdf',
        status: 'sent',
        sent_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        practitioner_id: 1,
      },
    ]);
  });

  it('uploads for the active practitioner whatever id the page gives, and lists newest first', async () => {
    const file = writeFile('ordonnance.png', 'png');
    const first = await upload({ patientSession: SESSION, practitionerId: 7, filePath: file });
    const second = await upload({ patientSession: SESSION, practitionerId: 7, filePath: file });
    expect(first.success && second.success).toBe(true);
    if (!first.success || !second.success) return;
    expect(first.docId).not.toBe(second.docId);
    expect(relay.requests.map((r) => r.headers['x-therapist-id'])).toEqual(['therapist-1', 'therapist-1']);

    // sent_at has a resolution of one second, so both uploads usually share it; the rowid in the
    // query's ordering then puts the second one first.
    const listed = await list({ patientSession: SESSION, practitionerId: 1 });
    expect(listed).toEqual({
      success: true,
      documents: [second.docId, first.docId].map((id) => ({
        id,
        filename: 'ordonnance.png',
        status: 'sent',
        sent_at: expect.any(String),
      })),
    });
    // A page-given practitioner id changes nothing: the list is the active practitioner's.
    expect(await list({ patientSession: SESSION, practitionerId: 2 })).toEqual(listed);
    setGlobalActivePractitionerId(2);
    expect(await list({ patientSession: SESSION, practitionerId: 1 })).toEqual({
      success: true,
      documents: [],
    });
    setGlobalActivePractitionerId(1);
    // An unknown session and a request that is null both give an empty list, not a failure.
    for (const other of [{ patientSession: 'sess-other', practitionerId: 1 }, null]) {
      expect(await list(other)).toEqual({ success: true, documents: [] });
    }
  });

  it.each([
    ['no session', { patientSession: '' }, NO_SESSION_MESSAGE],
    ['a session without a stored key', { patientSession: 'sess-unknown' }, NO_SESSION_KEY_MESSAGE],
    [
      "a session whose only key is the practitioner's reply",
      { patientSession: 'sess-reply-only' },
      NO_SESSION_KEY_MESSAGE,
    ],
    ['a device not verified yet', { patientSession: 'sess-unverified' }, DEVICE_NOT_VERIFIED_MESSAGE],
    ['a malformed stored key', { patientSession: 'sess-bad-key' }, BAD_SESSION_KEY_MESSAGE],
  ])('refuses %s without calling the relay', async (_label, request, message) => {
    // The file is a valid one, so only the session can cause the refusal.
    const file = writeFile('a.pdf', 'pdf');
    expect(await upload({ ...request, practitionerId: 1, filePath: file })).toEqual({
      success: false,
      error: message,
    });
    expect(relay.requests).toEqual([]);
    expect(rows()).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('[Vault] uploadDocument error:', expect.any(Error));
  });

  it('refuses when the active practitioner has no relay key, even with a key from the page, and another practitioner’s patient', async () => {
    // The page offers key-1, which the relay does accept, so using it would make this upload go
    // through.
    setGlobalActivePractitionerId(2);
    const file = writeFile('a.pdf', 'pdf');
    const result = await upload({
      patientSession: 'sess-ines',
      practitionerId: 2,
      filePath: file,
      apiKey: 'key-1',
    });
    expect(result).toEqual({ success: false, error: NO_RELAY_KEY_MESSAGE });
    // With a relay key in place, the refusal can only come from the session belonging to someone
    // else. The finally block takes the key away again, even when the assertion fails.
    getDb().prepare("UPDATE practitioners SET patient_relay_api_key = 'key-2' WHERE id = 2").run();
    try {
      expect(await upload({ patientSession: SESSION, practitionerId: 2, filePath: file })).toEqual({
        success: false,
        error: NOT_OWN_SESSION_MESSAGE,
      });
    } finally {
      getDb().prepare('UPDATE practitioners SET patient_relay_api_key = NULL WHERE id = 2').run();
    }
    expect(relay.requests).toEqual([]);
    expect(rows()).toEqual([]);
  });

  it('refuses paths that do not name a shareable regular file', async () => {
    const userData = tmp.dir;
    const backup = path.join(userData, 'backup-2025-03-01.db');
    fs.writeFileSync(backup, 'copy');
    const nested = path.join(userData, 'copies');
    fs.mkdirSync(nested, { recursive: true });
    // A copy has an inode of its own, so only its place inside the data folder gets it refused.
    fs.copyFileSync(databasePath(), path.join(nested, 'ancienne.db'));
    // A symbolic link resolves to its target inside the data folder, whereas the hard links below
    // keep a real path outside it and are recognised by device and inode. That is why their
    // expected messages differ.
    const link = path.join(files, 'innocent.pdf');
    fs.symlinkSync(databasePath(), link);
    // Hard links outside the folder: the same file under another name.
    const keyLink = path.join(files, 'cle.pdf');
    fs.linkSync(path.join(userData, FALLBACK_KEY_FILE), keyLink);
    const databaseLink = path.join(files, 'base.pdf');
    fs.linkSync(databasePath(), databaseLink);
    fs.mkdirSync(path.join(userData, 'logs'), { recursive: true });
    fs.appendFileSync(path.join(userData, 'logs', 'main.log'), 'journal\n');
    fs.writeFileSync(path.join(userData, 'instance.json'), '{}');
    // The paths with a -wal suffix rely on the database being open. The last one is reported as a
    // regular file by the system, so it is the path prefix that gets it refused.
    const cases: Array<[unknown, string]> = [
      [undefined, NO_FILE_MESSAGE],
      ['  ', NO_FILE_MESSAGE],
      [path.join(files, 'missing.pdf'), FILE_NOT_FOUND_MESSAGE + path.join(files, 'missing.pdf')],
      [files, NOT_A_FILE_MESSAGE + files],
      [databasePath(), DATA_FOLDER_FILE_MESSAGE],
      [databasePath() + '-wal', DATA_FOLDER_FILE_MESSAGE],
      [path.join(files, '..', path.relative(path.dirname(files), databasePath())), DATA_FOLDER_FILE_MESSAGE],
      [backup, DATA_FOLDER_FILE_MESSAGE],
      [path.join(nested, 'ancienne.db'), DATA_FOLDER_FILE_MESSAGE],
      [path.join(userData, 'logs', 'main.log'), DATA_FOLDER_FILE_MESSAGE],
      [path.join(userData, 'instance.json'), DATA_FOLDER_FILE_MESSAGE],
      [path.join(userData, FALLBACK_KEY_FILE), DATA_FOLDER_FILE_MESSAGE],
      [link, DATA_FOLDER_FILE_MESSAGE],
      [keyLink, PROTECTED_FILE_MESSAGE],
      [databaseLink, PROTECTED_FILE_MESSAGE],
      ['/proc/self/environ', NOT_A_FILE_MESSAGE + '/proc/self/environ'],
    ];
    // Every path from the directory on exists: each is refused for what it is.
    for (const [file] of cases.slice(3)) expect(fs.existsSync(file as string)).toBe(true);
    for (const [filePath, message] of cases) {
      const result = await upload({ patientSession: SESSION, practitionerId: 1, filePath });
      // The path is passed as the assertion's label, so a failure in the loop tells which case
      // broke.
      expect(result, String(filePath)).toEqual({ success: false, error: message });
    }
    expect(relay.requests).toEqual([]);
    expect(rows()).toEqual([]);
  });

  // The addresses are functions because the table is built before beforeAll has started the relay.
  it.each([
    ['a refusal of the relay', () => relay.url, 'Erreur relais : 500'],
    ['an unreachable relay', () => 'http://127.0.0.1:1', 'fetch failed'],
  ])('answers %s as a failure and records nothing', async (_label, url, message) => {
    // The 500 answer must stop the upload before the insert. In the second case nothing listens on
    // the port, so fetch rejects and its own message reaches the page.
    relay.therapistRoute('POST /api/vault/upload', { status: 500, body: { error: 'disk full' } });
    process.env[RELAY_URL_ENV] = url();
    try {
      const file = writeFile('a.pdf', 'pdf');
      expect(await upload({ patientSession: SESSION, practitionerId: 1, filePath: file })).toEqual({
        success: false,
        error: message,
      });
      expect(rows()).toEqual([]);
    } finally {
      // Puts the accepting answer back, so that the 500 does not outlive this test.
      relay.therapistRoute('POST /api/vault/upload', { status: 200, body: { success: true } });
    }
  });
});
