// The patients' relayed messages (table `patient_messages`, filled by the relay worker's pick-up), the
// practitioner's replies and first answers to care requests, the relay's care requests and reviews,
// and the directory settings. Every channel names a practitioner: only the main process's active one
// is served, so that another practitioner's threads and relay key stay behind its PIN.
import { randomUUID } from 'node:crypto';
import { execute, queryAll, queryOne } from '../db/query.js';
import {
  checkSessionServedBy,
  deviceKeyOf,
  sessionHeldByRecord,
  signKeyFor,
  verifiedContactOf,
} from '../worker/patientDeviceKeys.js';
import { patientRelayWorker } from '../worker/patientRelayWorker.js';
import {
  readRelayJson,
  readRelayText,
  relayBaseUrl,
  relayFetch,
  relayIdentityOf,
  type RelayIdentity,
} from '../worker/relayApi.js';
import { forActivePractitioner, writes } from './handlerWrappers.js';
import { idParam, invalidValueMessage, requestArg, requestMember, textParam } from './requestValues.js';
import { handle } from './typedIpc.js';
import {
  openPracticeMessage,
  PATIENT_KEY_MISSING_MESSAGE,
  replyKeyOf,
  sealCareRequestReply,
  sealPlain,
  signedReviews,
  verifiedRecords,
  type SealedText,
} from '../../src/services/patientEnvelope.js';
import type {
  CareRequestsAnswer,
  PatientReviewsAnswer,
  PatientRelaySettings,
  PatientRelaySettingsInput,
  PatientThreadMessage,
  PatientThreadSummary,
} from '../../src/shared/api.js';
import { NOT_ACTIVE_PRACTITIONER_MESSAGE } from '../../src/shared/api.js';
import type { PatientMessage } from '../../src/shared/records.js';

export { NOT_ACTIVE_PRACTITIONER_MESSAGE };
export const MESSAGE_NOT_FOUND_MESSAGE = "Ce message n'existe pas ou n'appartient pas au praticien actif.";
export const RELAY_NOT_CONFIGURED_MESSAGE = 'Thérapeute non configuré pour le relais';
export const REPLY_FAILED_MESSAGE = "Erreur lors de l'envoi au relais";
export const CARE_REQUESTS_FAILED_MESSAGE = 'Erreur lors de la récupération des annonces : ';
export const REVIEWS_FAILED_MESSAGE = 'Erreur lors de la récupération des avis : ';

const SETTINGS_COLUMNS = [
  'directory_visible',
  'directory_description',
  'directory_tarif',
  'lat',
  'lng',
  'gcal_public_cal_id',
  'ical_feed_url',
] as const;

const sessionArg = textParam('patient_session');
const contentArg = textParam('content');
const signedRequestArg = textParam('signed');
const messageIdArg = textParam('message_id');

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The practitioner the page named, refused unless it is the active one. */
function ownPractitioner(activeId: number, givenId: number | null): number {
  if (givenId !== activeId) throw new Error(NOT_ACTIVE_PRACTITIONER_MESSAGE);
  return activeId;
}

/** Channels of the active practitioner: `fn` gets its id once the page's id has been checked. */
function forNamedPractitioner<A extends unknown[], R>(fn: (practitionerId: number, ...args: A) => R) {
  return forActivePractitioner((activeId, givenId: number | null, ...args: A) =>
    fn(ownPractitioner(activeId, givenId), ...args),
  );
}

function relayIdentityFor(practitionerId: number): RelayIdentity {
  const identity = relayIdentityOf(practitionerId);
  if (!identity) throw new Error(RELAY_NOT_CONFIGURED_MESSAGE);
  return identity;
}

function privateKeyOf(practitionerId: number): string | null {
  return (
    queryOne<{ patient_relay_private_key: string | null }>(
      'SELECT patient_relay_private_key FROM practitioners WHERE id = ?',
      practitionerId,
    )?.patient_relay_private_key ?? null
  );
}

function requiredSession(session: string | null): string {
  if (!session) throw new Error(invalidValueMessage('patient_session'));
  return session;
}

// ---------------------------------------------------------------------------------------------
// Threads

interface ThreadGroup {
  patient_session: string;
  last_activity: string;
  unread_count: number;
  stored_nom: string | null;
}

/** The practitioner's patient record of that session: its id and name ("" when it gives none). */
function recordOf(practitionerId: number, session: string): { id: number; name: string } | null {
  const patient = queryOne<{ id: number; prenom: string | null; nom: string | null }>(
    'SELECT id, prenom, nom FROM patients WHERE patient_session = ? AND practitioner_id = ? ORDER BY id LIMIT 1',
    session,
    practitionerId,
  );
  return patient ? { id: patient.id, name: `${patient.prenom ?? ''} ${patient.nom ?? ''}`.trim() } : null;
}

export async function listThreads(practitionerId: number): Promise<PatientThreadSummary[]> {
  const privateKey = privateKeyOf(practitionerId);
  const groups = queryAll<ThreadGroup>(
    `SELECT patient_session, MAX(received_at) AS last_activity,
            SUM(CASE WHEN sender = 'patient' AND read_at IS NULL THEN 1 ELSE 0 END) AS unread_count,
            MAX(NULLIF(patient_nom, '')) AS stored_nom
     FROM patient_messages WHERE practitioner_id = ?
     GROUP BY patient_session ORDER BY last_activity DESC`,
    practitionerId,
  );
  const threads: PatientThreadSummary[] = [];
  for (const group of groups) {
    const latest = queryOne<PatientMessage>(
      `SELECT * FROM patient_messages WHERE practitioner_id = ? AND patient_session = ?
       ORDER BY received_at DESC, rowid DESC LIMIT 1`,
      practitionerId,
      group.patient_session,
    );
    const record = recordOf(practitionerId, group.patient_session);
    threads.push({
      patient_session: group.patient_session,
      patient_nom: record?.name || group.stored_nom || null,
      patient_id: record?.id ?? null,
      unread_count: Number(group.unread_count),
      last_activity: group.last_activity,
      last_message: latest ? await openPracticeMessage(latest, privateKey) : null,
      device_verified: deviceKeyOf(group.patient_session)?.verified === true,
    });
  }
  return threads;
}

export async function threadOf(
  practitionerId: number,
  session: string | null,
): Promise<PatientThreadMessage[]> {
  const privateKey = privateKeyOf(practitionerId);
  const rows = queryAll<PatientMessage>(
    `SELECT * FROM patient_messages WHERE practitioner_id = ? AND patient_session = ?
     ORDER BY received_at, rowid`,
    practitionerId,
    session,
  );
  const messages: PatientThreadMessage[] = [];
  for (const row of rows) {
    const content_dec = row.content_dec ? row.content_dec : await openPracticeMessage(row, privateKey);
    messages.push({ ...row, content_dec });
  }
  return messages;
}

export function deleteMessage(practitionerId: number, messageId: string | null): true {
  const outcome = execute(
    'DELETE FROM patient_messages WHERE id = ? AND practitioner_id = ?',
    messageId,
    practitionerId,
  );
  if (outcome.changes === 0) throw new Error(MESSAGE_NOT_FOUND_MESSAGE);
  return true;
}

export function markThreadRead(practitionerId: number, session: string | null): { success: true } {
  execute(
    `UPDATE patient_messages SET read_at = datetime('now')
     WHERE practitioner_id = ? AND patient_session = ? AND sender = 'patient' AND read_at IS NULL`,
    practitionerId,
    session,
  );
  return { success: true };
}

// ---------------------------------------------------------------------------------------------
// Replies

/** Posts a sealed reply; once the relay has taken it, stores it as read under the relay's id. */
async function postReply(
  identity: RelayIdentity,
  session: string,
  sealed: SealedText,
  keyHex: string,
): Promise<{ success: true }> {
  const response = await relayFetch('POST', '/api/messages/reply', identity, {
    patient_session: session,
    content_enc: sealed.content_enc,
    iv: sealed.iv,
  });
  const text = await readRelayText(response);
  if (!response.ok) throw new Error(REPLY_FAILED_MESSAGE);
  let messageId: unknown;
  try {
    messageId = (JSON.parse(text) as { message_id?: unknown } | null)?.message_id;
  } catch {
    // Accepted without a readable answer: the reply is kept under an id of its own.
  }
  execute(
    `INSERT INTO patient_messages
       (id, patient_session, sender, content_enc, iv, content_dec, received_at, read_at, practitioner_id, aes_key_hex)
     VALUES (?, ?, 'therapist', ?, ?, NULL, datetime('now'), datetime('now'), ?, ?)`,
    typeof messageId === 'string' && messageId !== '' ? messageId : randomUUID(),
    session,
    sealed.content_enc,
    sealed.iv,
    identity.practitionerId,
    keyHex,
  );
  return { success: true };
}

export async function sendReply(
  practitionerId: number,
  session: string | null,
  content: string | null,
): Promise<{ success: true }> {
  const identity = relayIdentityFor(practitionerId);
  const patientSession = requiredSession(session);
  checkSessionServedBy(practitionerId, patientSession);
  // Sealed to the device key fixed at pairing only, once verified; never to a key that came with a
  // message.
  const keyHex = replyKeyOf(deviceKeyOf(patientSession));
  const sealed = await sealPlain(keyHex, content ?? '');
  return postReply(identity, patientSession, sealed, keyHex);
}

/** The first answer to a care request, given with the request's signed copy (its `signed`). */
export async function replyToCareRequest(
  practitionerId: number,
  session: string | null,
  signedRequest: string | null,
  content: string | null,
): Promise<{ success: true }> {
  const identity = relayIdentityFor(practitionerId);
  const patientSession = requiredSession(session);
  const fixed = deviceKeyOf(patientSession);
  // A record's session speaks only with the key fixed for it.
  if (!fixed && sessionHeldByRecord(patientSession)) throw new Error(PATIENT_KEY_MISSING_MESSAGE);
  const { keyHex, ...sealed } = await sealCareRequestReply(
    patientSession,
    signedRequest ?? '',
    content ?? '',
    fixed,
  );
  return postReply(identity, patientSession, sealed, keyHex);
}

// ---------------------------------------------------------------------------------------------
// Directory settings

export function settingsOf(practitionerId: number): Partial<PatientRelaySettings> {
  return (
    queryOne<PatientRelaySettings>(
      `SELECT ${SETTINGS_COLUMNS.join(', ')} FROM practitioners WHERE id = ?`,
      practitionerId,
    ) ?? {}
  );
}

/** A setting as stored: null when absent, empty or 0. */
function settingValue(settings: unknown, column: (typeof SETTINGS_COLUMNS)[number]): string | number | null {
  const value = requestMember(settings, column);
  if (value === undefined || value === null || value === '' || value === 0) return null;
  if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) return value;
  throw new Error(invalidValueMessage(column));
}

export function updateSettings(practitionerId: number, settings: PatientRelaySettingsInput | undefined) {
  const visible = requestMember(settings, 'directory_visible');
  if (
    visible !== undefined &&
    visible !== null &&
    typeof visible !== 'number' &&
    typeof visible !== 'boolean'
  )
    throw new Error(invalidValueMessage('directory_visible'));
  const values = [
    visible === undefined || visible === null ? 1 : Number(visible),
    ...SETTINGS_COLUMNS.slice(1).map((column) => settingValue(settings, column)),
  ];
  execute(
    `UPDATE practitioners SET ${SETTINGS_COLUMNS.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
    ...values,
    practitionerId,
  );
  // The directory entry follows at once; the worker logs its own failures.
  patientRelayWorker.forceSync().catch((error: unknown) => {
    console.error('[PatientRelay] forceSync after settings update failed:', errorText(error));
  });
  return { success: true as const };
}

// ---------------------------------------------------------------------------------------------
// Care requests and reviews, as the relay answers them

async function relayListing<T>(
  tag: 'getCareRequests' | 'getPatientReviews',
  identity: RelayIdentity,
  path: string,
  failure: string,
): Promise<T> {
  try {
    const response = await relayFetch('GET', path, identity);
    if (!response.ok) {
      const body = await readRelayText(response);
      console.error(`[PatientRelay] ${tag} HTTP error:`, response.status, body);
      throw new Error(failure + body);
    }
    return await readRelayJson<T>(response);
  } catch (error) {
    console.error(`[PatientRelay] ${tag} fetch exception:`, errorText(error));
    throw error;
  }
}

/**
 * A relay list (bare or under `member`) with only the records their devices signed, as signed: each
 * against the session's fixed device key, or the key it carries for a session no record holds
 * (`signKeyFor`). The others are logged by session and kind.
 */
async function signedListing<T extends unknown[] | Record<string, unknown>>(
  answer: T,
  member: string,
  signed: (
    list: unknown[],
    keyOf: (session: string) => string | null,
    onDropped: (session: string) => void,
  ) => Promise<unknown[]>,
  kind: string,
): Promise<T> {
  const list = Array.isArray(answer) ? answer : (answer as Record<string, unknown> | null)?.[member];
  if (!Array.isArray(list)) return answer;
  const kept = await signed(list, signKeyFor, (session) =>
    console.warn(`[PatientRelay] Envoi ignoré (session ${session}, type ${kind}) : non signé.`),
  );
  return (Array.isArray(answer) ? kept : { ...answer, [member]: kept }) as T;
}

export async function careRequests(practitionerId: number): Promise<CareRequestsAnswer> {
  const identity = relayIdentityFor(practitionerId);
  console.log('[PatientRelay] getCareRequests fetching from:', relayBaseUrl());
  const answer = await relayListing<CareRequestsAnswer>(
    'getCareRequests',
    identity,
    '/api/care-requests',
    CARE_REQUESTS_FAILED_MESSAGE,
  );
  // A request is a verified contact only from a device verified on one of the practitioner's own
  // records; any other is a first contact, whoever it names.
  return signedListing(
    answer,
    'requests',
    async (list, keyOf, onDropped) =>
      (await verifiedRecords(list, 'care-request', keyOf, onDropped)).map((request) => ({
        ...request,
        contact_verified: verifiedContactOf(practitionerId, String(request.patient_session)),
      })),
    'care-request',
  );
}

export async function patientReviews(practitionerId: number): Promise<PatientReviewsAnswer> {
  const identity = relayIdentityFor(practitionerId);
  const answer = await relayListing<PatientReviewsAnswer>(
    'getPatientReviews',
    identity,
    '/api/reviews/therapist',
    REVIEWS_FAILED_MESSAGE,
  );
  return signedListing(
    answer,
    'reviews',
    (list, keyOf, onDropped) => signedReviews(list, practitionerId, keyOf, onDropped),
    'review',
  );
}

// Request channels of this domain; registered once by the start-up.
export function registerPatientMessagesHandlers(): void {
  handle('patientMessages:list', [idParam], forNamedPractitioner(listThreads));
  handle('patientMessages:getThread', [idParam, sessionArg], forNamedPractitioner(threadOf));
  handle('patientMessages:delete', [idParam, messageIdArg], forNamedPractitioner(deleteMessage));
  handle('patientMessages:markAsRead', [idParam, sessionArg], forNamedPractitioner(markThreadRead));
  handle('patientMessages:sendReply', [idParam, sessionArg, contentArg], forNamedPractitioner(sendReply));
  handle(
    'patientRelay:forceSync',
    [],
    forActivePractitioner(async () => {
      await patientRelayWorker.forceSync();
      return { ok: true as const };
    }),
  );
  handle('patientRelay:getSettings', [idParam], forNamedPractitioner(settingsOf));
  handle(
    'patientRelay:updateSettings',
    [idParam, requestArg],
    forNamedPractitioner(writes((id: number, settings: unknown) => updateSettings(id, settings as never))),
  );
  handle(
    'patientRelay:replyToCareRequest',
    [idParam, sessionArg, signedRequestArg, contentArg],
    forNamedPractitioner(replyToCareRequest),
  );
  handle('patientRelay:getCareRequests', [idParam], forNamedPractitioner(careRequests));
  handle('patientRelay:getPatientReviews', [idParam], forNamedPractitioner(patientReviews));
}
