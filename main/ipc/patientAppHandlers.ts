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
import { sealPlain } from '../../src/services/patientEnvelope.js';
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
  execute(
    "INSERT INTO patient_app_invitations (code, patient_id, practitioner_id, expires_at, status) VALUES (?, ?, ?, ?, 'pending')",
    code,
    patientId,
    practitionerId,
    expiresAt,
  );
  const identity = relayIdentityOf(practitionerId);
  if (identity) {
    await pushQuietly('[PatientRelay] Erreur push pairing code:', () =>
      postPairingCode(identity, { code, expires_at: expiresAt }),
    );
  }
  return code;
}

function getPairingStatus(_practitionerId: number, patientId: BoundId): PairingStatus {
  const session = patientSessionOf(patientId);
  if (session) return { status: 'linked', session };
  const invitation = queryOne<{ code: string; expires_at: string }>(
    "SELECT code, expires_at FROM patient_app_invitations WHERE patient_id = ? AND status = 'pending' ORDER BY created_at DESC, rowid DESC LIMIT 1",
    patientId,
  );
  if (invitation && Date.parse(invitation.expires_at) > Date.now()) {
    return { status: 'pending', code: invitation.code };
  }
  return { status: 'none' };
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
        `[PatientRelay] Programme ${planId} non transmis : aucune clé de session pour ce patient (il doit d'abord envoyer un message).`,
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
  execute('UPDATE patients SET patient_session = NULL WHERE id = ?', patientId);
}

function listCarePlans(_practitionerId: number, patientId: BoundId): PatientCarePlan[] {
  return queryAll<PatientCarePlan>(
    'SELECT * FROM patient_care_plans WHERE patient_id = ? ORDER BY created_at DESC, id DESC',
    patientId,
  );
}

async function getMoodEntries(practitionerId: number, patientId: BoundId): Promise<MoodEntry[]> {
  return (await entriesOfPatient(
    practitionerId,
    patientId,
    fetchMoodEntries,
    '[PatientRelay] Erreur fetch mood entries:',
  )) as MoodEntry[];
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
