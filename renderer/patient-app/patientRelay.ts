// The patient app's client of the patient relay. Calls carry no identity header, no token and no
// cookie: the patient is named by the session id in the path, the query or the body. A JSON body is
// the only reason for a header (`Content-Type`). Screens with calls of their own build them on
// `relayRequest` and `readRelayJson`.
import { readAnswerJson } from '../../src/shared/boundedAnswer';
import { patientRelayBase } from '../api/patientRelayBase';
import { signedRecord } from '../../src/services/patientEnvelope';
import { getOrCreatePatientSession, signingKeysOf } from './patientSession';

/** A relay that does not answer in this time counts as unreachable. */
export const RELAY_TIMEOUT_MS = 20_000;
/** Documents can be large: their download is given longer, and a larger answer. */
export const VAULT_DOWNLOAD_TIMEOUT_MS = 120_000;
export const VAULT_DOWNLOAD_MAX_BYTES = 128 * 1024 * 1024;

export const SLOTS_FAILURE_WARNING = 'Erreur de connexion';
export const VAULT_LIST_FAILURE = 'Erreur récupération documents';
export const VAULT_DOCUMENT_FAILURE = 'Erreur téléchargement document';

export type QueryValues = Record<string, string | number>;

export interface RelayRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Each value is URL-encoded. */
  query?: QueryValues;
  /** Sent as JSON with `Content-Type` "application/json". */
  body?: unknown;
  /** Bypasses every HTTP cache (reads that must see new messages). */
  noStore?: boolean;
  timeoutMs?: number;
}

/** One path segment of a relay address, URL-encoded. */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** The full address of a relay path, with its query. */
export async function relayUrl(path: string, query?: QueryValues): Promise<string> {
  const base = await patientRelayBase();
  const search = query
    ? new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)])).toString()
    : '';
  return `${base}${path}${search ? `?${search}` : ''}`;
}

/** A call of the relay; rejects only on a transport failure or the time-out. */
export async function relayRequest(path: string, request: RelayRequest = {}): Promise<Response> {
  const init: RequestInit = {
    method: request.method ?? (request.body === undefined ? 'GET' : 'POST'),
    credentials: 'omit',
    signal: AbortSignal.timeout(request.timeoutMs ?? RELAY_TIMEOUT_MS),
  };
  if (request.body !== undefined) {
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify(request.body);
  }
  if (request.noStore) init.cache = 'no-store';
  return fetch(await relayUrl(path, request.query), init);
}

/** The answer's JSON within the answer cap; rejects when it is not JSON or over the cap. */
export function readRelayJson(response: Response, maxBytes?: number): Promise<unknown> {
  return readAnswerJson(response, 'le relais', { maxBytes, timeoutMs: VAULT_DOWNLOAD_TIMEOUT_MS });
}

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The list under `member` of an answer, or an empty list. */
function listOf<T>(answer: unknown, member: string): T[] {
  const value = isFields(answer) ? answer[member] : undefined;
  return Array.isArray(value) ? (value as T[]) : [];
}

function logFailure(text: string, cause: unknown): void {
  console.error(`[BK] ${text}:`, cause);
}

// ---------------------------------------------------------------------------------------------
// Records of the relay, as the patient app reads them (every other field is kept as it comes)

/** A practitioner of the public directory. */
export interface DirectoryEntry extends Fields {
  /** The practitioner's relay id ("therapist-<n>"). */
  id?: string;
  nom?: string | null;
  /** On the relay, JSON text of a list; after `searchTherapists`, the names joined by ", ". */
  specialites?: unknown;
  /** PEM text. */
  patient_relay_public_key?: string | null;
  public_key?: string | null;
}

/** A message as the relay hands it, sealed in one of the envelope's forms. */
export interface RelayMessage extends Fields {
  id?: string;
  content_enc: string;
  iv: string;
}

/** One conversation of the patient's inbox. */
export interface InboxThread extends Fields {
  therapist_id: string;
  nom: string;
  specialites?: string | null;
  avatar_b64?: string | null;
  unread_count: number;
  last_activity: string;
}

/** A free slot of a practitioner; its fields belong to the booking screen. */
export type TherapistSlot = Fields;

export interface SlotsResult {
  slots: TherapistSlot[];
  warning?: string;
}

/** An entry of the patient's vault list. */
export interface VaultEntry extends Fields {
  id: string;
  filename_enc: string;
  iv: string;
  created_at: string;
}

export interface VaultDocumentPayload extends Fields {
  filename_enc: string;
  content_enc: string;
  iv: string;
}

// ---------------------------------------------------------------------------------------------
// Shared calls

/** The names of a JSON list joined by ", "; any other value (an empty list included) unchanged. */
export function joinSpecialties(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    const parsed = JSON.parse(value) as unknown;
    return Array.isArray(parsed) && parsed.length > 0 ? parsed.join(', ') : value;
  } catch {
    return value;
  }
}

function directoryEntryOf(entry: DirectoryEntry): DirectoryEntry {
  const shown: DirectoryEntry = { ...entry };
  if ('specialites' in entry) shown.specialites = joinSpecialties(entry.specialites);
  if (!entry.patient_relay_public_key && entry.public_key) shown.patient_relay_public_key = entry.public_key;
  return shown;
}

/** Practitioners of the directory around a place; an empty list on any failure. */
export interface DirectorySearch {
  results: DirectoryEntry[];
  /** False when the directory could not be reached or refused the search. */
  reached: boolean;
}

/** The directory's practitioners around a point, and whether the directory answered at all. */
export async function findTherapists(
  latitude: number,
  longitude: number,
  radiusKm = 50,
): Promise<DirectorySearch> {
  try {
    const response = await relayRequest('/api/directory', {
      query: { lat: latitude, lng: longitude, radius_km: radiusKm },
    });
    const results = listOf<DirectoryEntry>(await readRelayJson(response), 'results')
      .filter(isFields)
      .map(directoryEntryOf);
    return { results, reached: response.ok };
  } catch (error) {
    logFailure('Erreur recherche thérapeutes', error);
    return { results: [], reached: false };
  }
}

export async function searchTherapists(
  latitude: number,
  longitude: number,
  radiusKm = 50,
): Promise<DirectoryEntry[]> {
  return (await findTherapists(latitude, longitude, radiusKm)).results;
}

/** Directory ids that name no practitioner of the directory (the support chat's). */
export const SUPPORT_ID_PREFIX = 'support_';

/** One practitioner of the directory by id; null when unknown, refused or unreachable. */
export async function fetchTherapist(id: string | null | undefined): Promise<DirectoryEntry | null> {
  if (!id || id.startsWith(SUPPORT_ID_PREFIX)) return null;
  try {
    const response = await relayRequest(`/api/directory/${pathSegment(id)}`);
    if (!response.ok) return null;
    const answer = await readRelayJson(response);
    const therapist = isFields(answer) ? answer.therapist : undefined;
    return isFields(therapist) ? directoryEntryOf(therapist) : null;
  } catch (error) {
    logFailure('Erreur récupération thérapeute', error);
    return null;
  }
}

/** Posts a sealed message for a practitioner; true once the relay has stored it. */
export async function sendMessageToTherapist(
  therapistId: string,
  sessionId: string,
  contentEnc: string,
  iv: string,
): Promise<boolean> {
  try {
    const response = await relayRequest('/api/messages', {
      body: { therapist_id: therapistId, patient_session: sessionId, content_enc: contentEnc, iv },
    });
    return response.ok;
  } catch (error) {
    logFailure('Erreur envoi message', error);
    return false;
  }
}

/** The practitioner's messages waiting for this session (each handed once); an empty list on failure. */
export async function pickupTherapistMessages(
  therapistId: string,
  sessionId: string,
): Promise<RelayMessage[]> {
  try {
    const response = await relayRequest('/api/messages/patient-pickup', {
      query: { therapist: therapistId, session: sessionId },
      noStore: true,
    });
    if (!response.ok) return [];
    return listOf<RelayMessage>(await readRelayJson(response), 'messages');
  } catch (error) {
    logFailure('Erreur récupération messages', error);
    return [];
  }
}

/** The session's conversations as the relay knows them; an empty list on failure. */
export async function fetchInbox(sessionId: string): Promise<InboxThread[]> {
  try {
    const response = await relayRequest('/api/messages/patient-inbox', {
      query: { session: sessionId },
      noStore: true,
    });
    if (!response.ok) return [];
    return listOf<InboxThread>(await readRelayJson(response), 'threads');
  } catch (error) {
    logFailure('Erreur récupération inbox', error);
    return [];
  }
}

/** A practitioner's free slots between two dates (YYYY-MM-DD); no slots and a warning on failure. */
export async function fetchAvailableSlots(
  therapistId: string,
  from: string,
  to: string,
): Promise<SlotsResult> {
  try {
    const response = await relayRequest(`/api/directory/${pathSegment(therapistId)}/slots`, {
      query: { from, to },
    });
    if (!response.ok) throw new Error(`statut ${response.status}`);
    const answer = await readRelayJson(response);
    const warning = isFields(answer) && typeof answer.warning === 'string' ? answer.warning : undefined;
    return { slots: listOf<TherapistSlot>(answer, 'slots'), ...(warning === undefined ? {} : { warning }) };
  } catch (error) {
    logFailure('Erreur fetchAvailableSlots', error);
    return { slots: [], warning: SLOTS_FAILURE_WARNING };
  }
}

/** The documents of the patient's vault; a refusal raises, a network failure passes to the caller. */
export async function fetchVaultList(): Promise<VaultEntry[]> {
  const session = await getOrCreatePatientSession();
  const response = await relayRequest('/api/vault/list', { query: { session: session.uuid } });
  if (!response.ok) throw new Error(VAULT_LIST_FAILURE);
  const answer = await readRelayJson(response);
  return Array.isArray(answer) ? (answer as VaultEntry[]) : [];
}

/** One sealed document of the vault; a refusal raises, a network failure passes to the caller. */
export async function fetchVaultDocument(documentId: string): Promise<VaultDocumentPayload> {
  const response = await relayRequest(`/api/vault/download/${pathSegment(documentId)}`, {
    timeoutMs: VAULT_DOWNLOAD_TIMEOUT_MS,
  });
  if (!response.ok) throw new Error(VAULT_DOCUMENT_FAILURE);
  return (await readRelayJson(response, VAULT_DOWNLOAD_MAX_BYTES)) as VaultDocumentPayload;
}

// ---------------------------------------------------------------------------------------------
// Check-ins, care plans and invoices of the session

/** A check-in as the patient app posts it. */
export interface MoodEntryPost {
  patient_session: string;
  mood_score: number;
  pain_score: number;
  stress_score: number;
  notes: string;
  /** The UTC date of the submission, YYYY-MM-DD. */
  date: string;
}

/** A care plan or an invoice as the relay keeps it for the session. */
export interface RelaySessionRecord extends Fields {
  id?: string | number;
  content_enc?: string;
  iv?: string;
  created_at?: string;
  updated_at?: string;
}

/** A check-in as the relay lists it. */
export interface RelayMoodEntry extends Fields {
  id?: string | number;
  date?: string;
  mood_score?: number;
  pain_score?: number;
  stress_score?: number;
  notes?: string | null;
}

export const MOOD_SAVE_FAILURE = 'Erreur lors de la sauvegarde';

/** Posts a check-in, signed by the device; fails with the relay's `error` (or a fixed text) when it refuses. */
export async function postMoodEntry(entry: MoodEntryPost): Promise<void> {
  const session = await getOrCreatePatientSession();
  const body = await signedRecord('mood', entry.patient_session, { ...entry }, signingKeysOf(session));
  const response = await relayRequest('/api/mood', { body });
  const answer = await readRelayJson(response);
  if (!response.ok) {
    const error = isFields(answer) && typeof answer.error === 'string' && answer.error ? answer.error : '';
    throw new Error(error || MOOD_SAVE_FAILURE);
  }
}

/**
 * A list of the session under `path` + "/<session>": the answer's array, or an empty list when the
 * relay refuses or answers something else. A network failure passes to the caller.
 */
async function fetchSessionList<T>(path: string, sessionId: string): Promise<T[]> {
  const response = await relayRequest(`${path}/${pathSegment(sessionId)}`, { noStore: true });
  if (!response.ok) return [];
  const answer = await readRelayJson(response);
  return Array.isArray(answer) ? (answer.filter(isFields) as T[]) : [];
}

export function fetchCarePlans(sessionId: string): Promise<RelaySessionRecord[]> {
  return fetchSessionList('/api/care-plans', sessionId);
}

export function fetchMoodEntries(sessionId: string): Promise<RelayMoodEntry[]> {
  return fetchSessionList('/api/mood', sessionId);
}

export function fetchInvoices(sessionId: string): Promise<RelaySessionRecord[]> {
  return fetchSessionList('/api/invoices', sessionId);
}
