/*
 * Follows a patient's appointment list from database rows to the upload the relay receives, then
 * decrypts that upload to read what was sent. The database, keyring and fake relay are opened once
 * and shared, so rows pile up and each test adds its own patients. The relay address and the
 * active practitioner are global state: the first is set again before each test, the second after
 * each.
 */
import { createDecipheriv, randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeRelay, type FakeRelay } from '../../test/fakes/fakeRelay.js';
import { installFakeKeyring, type FakeKeyring } from '../../test/support/fakeKeyring.js';
import { makeTempUserData } from '../../test/support/tempUserData.js';
import { fixDeviceKey } from '../worker/patientDeviceKeys.js';
import { closeDb, getDb, initDb } from '../db/database.js';
import { setGlobalActivePractitionerId } from '../ipc/activePractitionerState.js';
import { RELAY_URL_ENV } from '../worker/relayApi.js';
import { openVaultName } from '../../src/services/patientEnvelope.js';
import { syncPatientAppointmentsToVault } from './appointmentsSync.js';

/**
 * One key for the run, 32 bytes as AES-256 requires. It is stored for the test patients and used
 * again to open the uploads.
 */
const KEY = randomBytes(32);

/**
 * The field is base64 of the ciphertext followed by the 16-byte GCM tag, while the IV is hex. An
 * empty list "[]" thus gives 2 + 16 = 18 bytes, of which the first 2 are decrypted. final() throws
 * when the tag does not match, so a wrong key fails the test instead of returning garbage.
 */
function openContent(field: string, ivHex: string): string {
  const bytes = Buffer.from(field, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', KEY, Buffer.from(ivHex, 'hex'));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - 16)), decipher.final()]).toString(
    'utf8',
  );
}

/**
 * Builds the pairing states the sync must tell apart: no session, a key known only from a
 * therapist message, or a patient message plus a verified device key. Without a session, keySender
 * has no effect.
 */
function addPatient(nom: string, session: string | null, keySender: 'patient' | 'therapist' | null): number {
  const db = getDb();
  const id = Number(
    db
      .prepare("INSERT INTO patients (nom, prenom, practitioner_id, patient_session) VALUES (?, 'Léa', 1, ?)")
      .run(nom, session).lastInsertRowid,
  );
  if (session && keySender) {
    db.prepare(
      "INSERT INTO patient_messages (id, patient_session, sender, content_enc, iv, received_at, aes_key_hex) VALUES (?, ?, ?, 'x', 'y', datetime('now'), ?)",
    ).run(`m-${id}`, session, keySender, KEY.toString('hex'));
  }
  // A patient who wrote from a verified device; a care-request answer fixes no device key.
  if (session && keySender === 'patient') {
    fixDeviceKey({
      patient_session: session,
      sign_key: 'k',
      aes_key_hex: KEY.toString('hex'),
      rsa_public_key: null,
      verified: true,
    });
  }
  return id;
}

/**
 * Adds an event, by default for practitioner 1, not deleted and without a patient. The end is the
 * start with T10 turned into T11, so 10:00 gives 11:00; a start at another hour would end when it
 * begins. The note and the wp_event_id are filled in so that a test can check they are not
 * uploaded.
 */
function addEvent(
  titre: string,
  debut: string,
  fields: {
    patientId?: number | null;
    practitionerId?: number;
    deleted?: boolean;
    attendees?: number[];
  } = {},
): number {
  const db = getDb();
  const id = Number(
    db
      .prepare(
        "INSERT INTO agenda_events (patient_id, titre, debut, fin, notes, practitioner_id, deleted_at, capacity, wp_event_id) VALUES (?, ?, ?, ?, 'note privée', ?, ?, 1, 77)",
      )
      .run(
        fields.patientId ?? null,
        titre,
        debut,
        debut.replace('T10', 'T11'),
        fields.practitionerId ?? 1,
        fields.deleted ? '2026-01-01 00:00:00' : null,
      ).lastInsertRowid,
  );
  // Attendees are kept apart from the event's own patient_id, so a patient can be in a workshop
  // booked under someone else.
  for (const attendee of fields.attendees ?? []) {
    db.prepare('INSERT INTO agenda_event_attendees (event_id, patient_id) VALUES (?, ?)').run(id, attendee);
  }
  return id;
}

describe('the appointments document of a patient', () => {
  let tmp: ReturnType<typeof makeTempUserData>;
  let keyring: FakeKeyring;
  let relay: FakeRelay;
  // Read while the suite is being declared, before beforeEach changes the variable.
  const savedUrl = process.env[RELAY_URL_ENV];
  let warn: ReturnType<typeof vi.spyOn>;

  beforeAll(async () => {
    tmp = makeTempUserData();
    keyring = installFakeKeyring('missing');
    initDb();
    relay = await startFakeRelay({ keys: { 1: 'key-1' } });
    getDb().prepare("UPDATE practitioners SET patient_relay_api_key = 'key-1' WHERE id = 1").run();
    // Gets no relay key, which the missing-key case relies on.
    getDb().prepare("INSERT INTO practitioners (id, nom, prenom) VALUES (2, 'Roux', 'Paul')").run();
  });
  beforeEach(() => {
    // Set each time because the last test points it elsewhere.
    process.env[RELAY_URL_ENV] = relay.url;
    relay.clear();
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Done here rather than in the test, so a failure halfway does not leave practitioner 2
    // active.
    setGlobalActivePractitionerId(1);
  });
  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text "undefined", so it is
    // deleted instead.
    if (savedUrl === undefined) delete process.env[RELAY_URL_ENV];
    else process.env[RELAY_URL_ENV] = savedUrl;
    await relay.stop();
    closeDb();
    keyring.restore();
    tmp.cleanup();
  });

  // Undefined when nothing was uploaded.
  const lastUpload = () => {
    const uploads = relay.requestsTo('POST /api/vault/upload');
    return uploads[uploads.length - 1]?.body as Record<string, string> | undefined;
  };

  it("uploads the compact list by start, workshops included, others' and deleted events never", async () => {
    const patient = addPatient('Martin', 'sess-martin', 'patient');
    const other = addPatient('Autre', null, null);
    addEvent('Suivi', '2026-05-10T10:00:00.000Z', { patientId: patient });
    addEvent('Atelier respiration', '2026-04-02T10:00:00.000Z', {
      patientId: other,
      attendees: [other, patient],
    });
    // Added after the other two but starting first, so the expected order cannot come from
    // insertion.
    addEvent('Ancien', '2025-01-05T10:00:00.000Z', { patientId: patient });
    addEvent('Annulé', '2026-04-03T10:00:00.000Z', { patientId: patient, deleted: true });
    addEvent('Chez un confrère', '2026-04-04T10:00:00.000Z', { patientId: patient, practitionerId: 2 });
    addEvent('Sans lui', '2026-04-05T10:00:00.000Z', { patientId: other });

    await syncPatientAppointmentsToVault(patient);
    const doc = lastUpload()!;
    expect(relay.requestsTo('POST /api/vault/upload')[0].headers).toMatchObject({
      'x-therapist-key': 'key-1',
      'x-therapist-id': 'therapist-1',
    });
    expect(doc).toMatchObject({ patient_session: 'sess-martin', aes_key_enc: null });
    expect(await openVaultName(doc.filename_enc, doc.iv, KEY.toString('hex'))).toBe('appointments.json');
    const text = openContent(doc.content_enc, doc.iv);
    // No line break means compact JSON; the other two patterns are data each event row does hold.
    expect(text).not.toMatch(/\n|note privée|wp_event_id/);
    const events = JSON.parse(text) as Array<Record<string, unknown>>;
    expect(events.map((event) => event.titre)).toEqual(['Ancien', 'Atelier respiration', 'Suivi']);
    // The exact set of fields, sorted on both sides so their order is free. Sending one more field
    // fails here.
    expect(Object.keys(events[0]).sort()).toEqual(
      ['capacity', 'couleur', 'debut', 'fin', 'id', 'patient_nom', 'titre', 'type'].sort(),
    );
    // Holds for the workshop too, although its patient_id is the other patient.
    expect(events.every((event) => event.patient_nom === 'Martin Léa')).toBe(true);
    expect(console.log).toHaveBeenCalledWith(
      `[VaultSync] Rendez-vous synchronisés pour le patient ${patient}`,
    );
  });

  it('uploads [] for an empty agenda, each run a new document', async () => {
    const patient = addPatient('Vide', 'sess-vide', 'patient');
    await syncPatientAppointmentsToVault(patient);
    await syncPatientAppointmentsToVault(patient);
    const uploads = relay.requestsTo('POST /api/vault/upload').map((r) => r.body as Record<string, string>);
    expect(uploads).toHaveLength(2);
    expect(uploads[0].id).not.toBe(uploads[1].id);
    // An empty list is still sent, not skipped.
    expect(openContent(uploads[1].content_enc, uploads[1].iv)).toBe('[]');
  });

  it("sends nothing without a session, or when the only key is the practice's care-request answer", async () => {
    const unpaired = addPatient('Seul', null, null);
    const answered = addPatient('Demande', 'sess-demande', 'therapist');
    await syncPatientAppointmentsToVault(unpaired);
    // An id no patient has ends as quietly as a missing session.
    await syncPatientAppointmentsToVault(999_999);
    // Checked before the next call, which does warn.
    expect(warn).not.toHaveBeenCalled();
    await syncPatientAppointmentsToVault(answered);
    expect(warn).toHaveBeenCalledWith(
      `[VaultSync] Impossible de synchroniser les RDVs du patient ${answered} : appareil du patient non lié ou non vérifié.`,
    );
    expect(relay.requestsTo('POST /api/vault/upload')).toEqual([]);
  });

  it('never fails: no relay key, a refusal or an unreachable relay are logged', async () => {
    const patient = addPatient('Calme', 'sess-calme', 'patient');
    setGlobalActivePractitionerId(2);
    await expect(syncPatientAppointmentsToVault(patient)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[VaultSync] Clé API Relais introuvable pour le praticien 2');
    setGlobalActivePractitionerId(1);

    // A refusal by the relay first, then an address where no relay is expected to listen.
    relay.failNext('POST /api/vault/upload', 503);
    await expect(syncPatientAppointmentsToVault(patient)).resolves.toBeUndefined();
    process.env[RELAY_URL_ENV] = 'http://127.0.0.1:1';
    await expect(syncPatientAppointmentsToVault(patient)).resolves.toBeUndefined();
    const errors = vi.mocked(console.error).mock.calls;
    expect(errors[0]).toEqual([
      `[VaultSync] Erreur lors de la synchronisation des rendez-vous pour le patient ${patient}:`,
      'Erreur relais : 503',
    ]);
    // The missing key was a warning, so only the refusal and the failed connection count here.
    expect(errors).toHaveLength(2);
    expect(JSON.stringify(errors)).not.toContain(KEY.toString('hex'));
  });
});
