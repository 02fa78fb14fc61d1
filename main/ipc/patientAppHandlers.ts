// Companion-app links of a patient: pairing codes, link status, care plans, and the mood entries and
// anamnesis that the patient filled in the app. Every channel serves the active practitioner's own
// patients only; invitations and care plans record the active practitioner, whose relay identity
// addresses the relay.
import { randomInt } from 'node:crypto';
import { execute, queryAll, queryOne } from '../db/query.js';
import {
  fetchAnamnesisEntries,
  fetchMoodEntries,
  postCarePlan,
  postPairingCode,
  relayIdentityOf,
  type CarePlanPush,
  type RelayIdentity,
} from '../worker/relayApi.js';
import { forActivePractitioner, ofOwnPatient } from './handlerWrappers.js';
import { idParam, textParam, type BoundId } from './requestValues.js';
import { handle } from './typedIpc.js';
import { patientSessionKey } from './vaultHandlers.js';
import {
  keyFingerprint,
  newPairingSecret,
  sealPlain,
  verifiedRecords,
} from '../../src/services/patientEnvelope.js';
import { pairingQrText } from '../../src/shared/pairing.js';
import {
  deviceFingerprint,
  deviceKeyOf,
  forgetDeviceKey,
  markDeviceVerified,
} from '../worker/patientDeviceKeys.js';
import type { AnamnesisEntry, CarePlanSaveResult, MoodEntry, PairingStatus } from '../../src/shared/api.js';
import type { PatientCarePlan } from '../../src/shared/records.js';

export const PAIRING_CODE_LENGTH = 6;
export const PAIRING_CODE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
export const PAIRING_CODE_LIFETIME_MS = 86_400_000;
export const NOT_LINKED_MESSAGE = "Patient non lié à l'application mobile";

/** Six characters of 0-9 and A-Z, each drawn from the secure random source. */
export function drawPairingCode(): string {
  let code = '';
  for (let i = 0; i < PAIRING_CODE_LENGTH; i++) {
    code += PAIRING_CODE_ALPHABET[randomInt(PAIRING_CODE_ALPHABET.length)];
  }
  return code;
}

/**
 * The care plan push of a new row: the JSON text of {title, content} sealed under the patient's
 * session key with a fresh IV; the companion app opens `content_enc` with its own key.
 */
export async function carePlanPushOf(
  planId: number,
  patientSession: string,
  key: Uint8Array,
  title: string,
  content: string,
): Promise<CarePlanPush> {
  const sealed = await sealPlain(key, JSON.stringify({ title, content }));
  return { id: `plan-${planId}`, patient_session: patientSession, ...sealed };
}

/** The patient's relay session, or null when the patient is unknown or not linked. */
function patientSessionOf(patientId: BoundId): string | null {
  const row = queryOne<{ patient_session: string | null }>(
    'SELECT patient_session FROM patients WHERE id = ?',
    patientId,
  );
  return row?.patient_session ? row.patient_session : null;
}

/** Runs a relay write whose outcome never fails the local write: refusals and errors are logged. */
async function pushQuietly(label: string, send: () => Promise<number>): Promise<void> {
  try {
    const status = await send();
    if (status < 200 || status > 299) console.warn(label, `Erreur relais: ${status}`);
  } catch (error) {
    console.warn(label, error);
  }
}

async function generatePairingCode(practitionerId: number, patientId: BoundId): Promise<string> {
  const code = drawPairingCode();
  const expiresAt = new Date(Date.now() + PAIRING_CODE_LIFETIME_MS).toISOString();
  // The secret stays here and in the record's QR code; the relay only ever gets the code.
  execute(
    "INSERT INTO patient_app_invitations (code, patient_id, practitioner_id, expires_at, status, secret) VALUES (?, ?, ?, ?, 'pending', ?)",
    code,
    patientId,
    practitionerId,
    expiresAt,
    newPairingSecret(),
  );
  const identity = relayIdentityOf(practitionerId);
  if (identity) {
    await pushQuietly('[PatientRelay] Erreur push pairing code:', () =>
      postPairingCode(identity, { code, expires_at: expiresAt }),
    );
  }
  return code;
}

/** The QR code's text of an invitation: its code, its secret and the practitioner's key fingerprint. */
async function invitationQrText(
  practitionerId: number,
  code: string,
  secret: string | null,
): Promise<string> {
  const publicKey = queryOne<{ patient_relay_public_key: string | null }>(
    'SELECT patient_relay_public_key FROM practitioners WHERE id = ?',
    practitionerId,
  )?.patient_relay_public_key;
  if (!secret || !publicKey) return pairingQrText(code);
  return pairingQrText(code, secret, await keyFingerprint(publicKey));
}

/** Whether a pairing code of the patient was ever taken: a link, whatever its format. */
function everPaired(patientId: BoundId): boolean {
  return (
    queryOne<{ one: number }>(
      "SELECT 1 AS one FROM patient_app_invitations WHERE patient_id = ? AND status = 'linked' LIMIT 1",
      patientId,
    ) !== undefined
  );
}

/** The link of a session: its device's verification and fingerprint, and whether to link again. */
async function linkedStatus(session: string): Promise<PairingStatus> {
  const key = deviceKeyOf(session);
  return {
    status: 'linked',
    session,
    verified: key?.verified === true,
    fingerprint: key ? await deviceFingerprint(key) : null,
    relinkAdvised: key !== null && !key.practice_key,
  };
}

async function getPairingStatus(practitionerId: number, patientId: BoundId): Promise<PairingStatus> {
  const session = patientSessionOf(patientId);
  // A session with no device key is a link of the earlier format only when a code was taken; a
  // booking alone also gives the record its session, with no device behind it.
  const linked = session !== null && (deviceKeyOf(session) !== null || everPaired(patientId));
  const fixedAt = session
    ? (queryOne<{ fixed_at: string | null }>(
        'SELECT fixed_at FROM patient_device_keys WHERE patient_session = ?',
        session,
      )?.fixed_at ?? null)
    : null;
  // A code made after the device's keys were fixed, to link again, is shown with its QR code while
  // it waits; the link stays meanwhile.
  const invitation =
    linked && !fixedAt
      ? undefined
      : queryOne<{ code: string; expires_at: string; secret: string | null }>(
          `SELECT code, expires_at, secret FROM patient_app_invitations
           WHERE patient_id = ? AND status = 'pending' AND (? IS NULL OR created_at > ?)
           ORDER BY created_at DESC, rowid DESC LIMIT 1`,
          patientId,
          fixedAt,
          fixedAt,
        );
  if (invitation && Date.parse(invitation.expires_at) > Date.now()) {
    return {
      status: 'pending',
      code: invitation.code,
      qr: await invitationQrText(practitionerId, invitation.code, invitation.secret),
    };
  }
  if (linked && session) return linkedStatus(session);
  return session ? { status: 'booked', session } : { status: 'none' };
}

export const NO_DEVICE_TO_CONFIRM_MESSAGE =
  "Aucun appareil à confirmer : le patient doit d'abord lier son dossier à l'application.";
export const DEVICE_ON_TWO_RECORDS_MESSAGE =
  "Cet appareil est aussi lié à un autre dossier : déliez-le du dossier qui n'est pas le sien, puis liez à nouveau l'application du patient.";
export const FINGERPRINT_CHANGED_MESSAGE =
  "L'empreinte de l'appareil a changé depuis son affichage : comparez-la à nouveau avec celle du patient.";

/**
 * Marks the linked device as verified once the practitioner compared its fingerprint with the one the
 * patient's screen shows; `fingerprint` is the one the record showed, so a key changed meanwhile is
 * not confirmed in its place.
 */
async function confirmDevice(
  _practitionerId: number,
  patientId: BoundId,
  fingerprint: string | null,
): Promise<PairingStatus> {
  const session = patientSessionOf(patientId);
  const key = session ? deviceKeyOf(session) : null;
  if (!session || !key) throw new Error(NO_DEVICE_TO_CONFIRM_MESSAGE);
  // A verification belongs to one record: none while another record holds the session too.
  if (
    queryOne(
      'SELECT 1 FROM patients WHERE patient_session = ? AND id <> ? AND deleted_at IS NULL',
      session,
      patientId,
    )
  ) {
    throw new Error(DEVICE_ON_TWO_RECORDS_MESSAGE);
  }
  if ((await deviceFingerprint(key)) !== fingerprint) throw new Error(FINGERPRINT_CHANGED_MESSAGE);
  markDeviceVerified(session);
  return linkedStatus(session);
}

/**
 * Hands a new care plan to the relay; true once the relay holds it. Without a relay key or a session
 * key (the patient has not written yet) nothing is sent; failures are logged.
 */
async function sendCarePlan(
  practitionerId: number,
  planId: number,
  session: string,
  title: string,
  content: string,
): Promise<boolean> {
  try {
    const identity = relayIdentityOf(practitionerId);
    if (!identity) return false;
    const key = patientSessionKey(session);
    if (!key) {
      console.warn(
        `[PatientRelay] Programme ${planId} non transmis : appareil du patient non lié ou non vérifié.`,
      );
      return false;
    }
    const push = await carePlanPushOf(planId, session, key, title, content);
    const status = await postCarePlan(identity, push);
    if (status >= 200 && status <= 299) return true;
    console.warn('[PatientRelay] Erreur push care plan:', `Erreur relais: ${status}`);
  } catch (error) {
    console.warn('[PatientRelay] Erreur push care plan:', error instanceof Error ? error.message : error);
  }
  return false;
}

async function saveCarePlan(
  practitionerId: number,
  patientId: BoundId,
  title: string | null,
  content: string | null,
): Promise<CarePlanSaveResult> {
  const session = patientSessionOf(patientId);
  if (!session) throw new Error(NOT_LINKED_MESSAGE);
  const outcome = execute(
    'INSERT INTO patient_care_plans (patient_id, practitioner_id, title, content) VALUES (?, ?, ?, ?)',
    patientId,
    practitionerId,
    title,
    content,
  );
  const planId = Number(outcome.lastInsertRowid);
  const sent = await sendCarePlan(
    practitionerId,
    planId,
    session,
    String(title ?? ''),
    String(content ?? ''),
  );
  return { success: true, sent };
}

/**
 * The relay entries of the patient's session, in the relay's order; an empty list when the patient is
 * not linked, the practitioner has no relay key, or the relay cannot give them.
 */
async function entriesOfPatient(
  practitionerId: number,
  patientId: BoundId,
  fetchEntries: (identity: RelayIdentity) => Promise<unknown[] | null>,
  warning: string,
): Promise<unknown[]> {
  try {
    const session = patientSessionOf(patientId);
    const identity = relayIdentityOf(practitionerId);
    if (!session || !identity) return [];
    const entries = await fetchEntries(identity);
    if (!entries) return [];
    return entries.filter(
      (entry) =>
        entry !== null &&
        typeof entry === 'object' &&
        (entry as { patient_session?: unknown }).patient_session === session,
    );
  } catch (error) {
    console.warn(warning, error);
    return [];
  }
}

function unlinkApp(_practitionerId: number, patientId: BoundId): void {
  const session = patientSessionOf(patientId);
  execute('UPDATE patients SET patient_session = NULL WHERE id = ?', patientId);
  // The device's keys go with the link: it must pair again to be sealed to.
  if (session) forgetDeviceKey(session);
}

function listCarePlans(_practitionerId: number, patientId: BoundId): PatientCarePlan[] {
  return queryAll<PatientCarePlan>(
    'SELECT * FROM patient_care_plans WHERE patient_id = ? ORDER BY created_at DESC, id DESC',
    patientId,
  );
}

/** The patient's check-ins that the device fixed at pairing signed, as it signed them. */
async function getMoodEntries(practitionerId: number, patientId: BoundId): Promise<MoodEntry[]> {
  const entries = await entriesOfPatient(
    practitionerId,
    patientId,
    fetchMoodEntries,
    '[PatientRelay] Erreur fetch mood entries:',
  );
  const session = patientSessionOf(patientId);
  const key = session ? deviceKeyOf(session) : null;
  if (!key) return [];
  return (await verifiedRecords(
    entries,
    'mood',
    () => key.sign_key,
    () => console.warn(`[PatientRelay] Envoi ignoré (session ${session}, type mood) : non signé.`),
  )) as unknown as MoodEntry[];
}

async function getAnamnese(practitionerId: number, patientId: BoundId): Promise<AnamnesisEntry | null> {
  const entries = await entriesOfPatient(
    practitionerId,
    patientId,
    fetchAnamnesisEntries,
    '[PatientRelay] Erreur fetch anamnese:',
  );
  return (entries[0] as AnamnesisEntry | undefined) ?? null;
}

export function registerPatientAppHandlers(): void {
  handle('patients:generatePairingCode', [idParam], forActivePractitioner(ofOwnPatient(generatePairingCode)));
  handle('patients:getPairingStatus', [idParam], forActivePractitioner(ofOwnPatient(getPairingStatus)));
  handle(
    'patients:confirmDevice',
    [idParam, textParam('fingerprint')],
    forActivePractitioner(ofOwnPatient(confirmDevice)),
  );
  handle('patients:unlinkApp', [idParam], forActivePractitioner(ofOwnPatient(unlinkApp)));
  handle('patients:getCarePlans', [idParam], forActivePractitioner(ofOwnPatient(listCarePlans)));
  handle(
    'patients:saveCarePlan',
    [idParam, textParam('title'), textParam('content')],
    forActivePractitioner(ofOwnPatient(saveCarePlan)),
  );
  handle('patients:getMoodEntries', [idParam], forActivePractitioner(ofOwnPatient(getMoodEntries)));
  handle('patients:getAnamnese', [idParam], forActivePractitioner(ofOwnPatient(getAnamnese)));
}
