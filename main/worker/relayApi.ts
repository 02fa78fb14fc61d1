// Client of the patient relay's practitioner API. The base address is read at each call, so a change of
// the environment value or of the setting takes effect at once.
import { getAppSetting } from '../appSettings.js';
import { buildSettings } from '../buildSettings.js';
import { queryOne } from '../db/query.js';
import {
  discardAnswer,
  isAnswerLimitError,
  readAnswerJson,
  readAnswerText,
  type AnswerLimits,
} from '../../src/shared/boundedAnswer.js';
import { isSecureOrLoopbackUrl } from '../../src/shared/secureUrl.js';
import type { AvailabilitySchedule } from '../../src/shared/records.js';

export const RELAY_URL_ENV = 'PATIENT_RELAY_URL';
export const RELAY_URL_SETTING = 'patient_relay_url';
export const RELAY_TIMEOUT_MS = 15_000;
/** How failures over an answer's size or time name the relay. */
export const RELAY_PEER = 'le relais patient';
export const INSECURE_RELAY_MESSAGE =
  "Adresse du relais refusée : elle doit commencer par « https:// » (http n'est permis que sur cet ordinateur).";

/** The practitioner on whose behalf a call is made. */
export interface RelayIdentity {
  practitionerId: number;
  /** The practitioner's `patient_relay_api_key`. */
  apiKey: string;
}

export interface RelayCallOptions {
  /** Time given to the call, its answer's body included. */
  timeoutMs?: number;
}

/**
 * The environment value, else the setting, else the relay host of the service domain; no trailing "/".
 * The relay receives the practitioner's key: an address other than HTTPS (or plain HTTP on the
 * loopback interface) is refused.
 */
export function relayBaseUrl(): string {
  const fromEnv = process.env[RELAY_URL_ENV]?.trim();
  const fromSetting = getAppSetting(RELAY_URL_SETTING)?.trim();
  const base = (fromEnv || fromSetting || `https://relay.${buildSettings.serviceDomain}`).replace(/\/+$/, '');
  if (!isSecureOrLoopbackUrl(base)) throw new Error(INSECURE_RELAY_MESSAGE);
  return base;
}

/** The base address for the page (its content policy and its configuration), or null when refused. */
export function relayBaseForPage(): string | null {
  try {
    return relayBaseUrl();
  } catch {
    return null;
  }
}

/** The practitioner's relay identity, or null when the practitioner has no relay API key. */
export function relayIdentityOf(practitionerId: number): RelayIdentity | null {
  const row = queryOne<{ patient_relay_api_key: string | null }>(
    'SELECT patient_relay_api_key FROM practitioners WHERE id = ?',
    practitionerId,
  );
  const apiKey = row?.patient_relay_api_key;
  return apiKey ? { practitionerId, apiKey } : null;
}

export function relayIdentityHeaders(identity: RelayIdentity): Record<string, string> {
  return {
    'X-Therapist-Key': identity.apiKey,
    'X-Therapist-Id': `therapist-${identity.practitionerId}`,
  };
}

/**
 * One practitioner call. Answers the response whatever its status (a status other than 2xx means the
 * call failed: callers that care check `ok`); rejects on a transport failure or when the time runs out.
 * Its body is for `readRelayText` and `readRelayJson`, which bound it.
 */
export async function relayFetch(
  method: string,
  path: string,
  identity: RelayIdentity,
  body?: unknown,
  options: RelayCallOptions & { signal?: AbortSignal } = {},
): Promise<Response> {
  const headers = relayIdentityHeaders(identity);
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return await fetch(relayBaseUrl() + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: options.signal ?? AbortSignal.timeout(options.timeoutMs ?? RELAY_TIMEOUT_MS),
  });
}

/** A call whose answer is then read within the answer cap and the call's own time. */
async function relayCall(
  method: string,
  path: string,
  identity: RelayIdentity,
  body?: unknown,
  options: RelayCallOptions = {},
): Promise<{ response: Response; limits: AnswerLimits }> {
  const timeoutMs = options.timeoutMs ?? RELAY_TIMEOUT_MS;
  const signal = AbortSignal.timeout(timeoutMs);
  const response = await relayFetch(method, path, identity, body, { signal });
  return { response, limits: { signal, timeoutMs } };
}

/** The answer's body as text within the cap; empty when the transfer broke, refused over the limits. */
export async function readRelayText(response: Response, limits: AnswerLimits = {}): Promise<string> {
  try {
    return await readAnswerText(response, RELAY_PEER, limits);
  } catch (error) {
    if (isAnswerLimitError(error)) throw error;
    return '';
  }
}

/** The answer's body parsed as JSON within the cap. */
export function readRelayJson<T = unknown>(response: Response): Promise<T> {
  return readAnswerJson<T>(response, RELAY_PEER);
}

/** Hands the weekly availability to the relay for the patient app's booking; answers the status only. */
export async function putPresenceAvailability(
  identity: RelayIdentity,
  schedule: AvailabilitySchedule,
  options?: RelayCallOptions,
): Promise<number> {
  const response = await relayFetch('PUT', '/api/presence/availability', identity, { schedule }, options);
  await discardAnswer(response);
  return response.status;
}

/** A period in which the practitioner cannot be booked; UTC ISO 8601 texts with milliseconds. */
export interface BusyPeriod {
  debut: string;
  fin: string;
}

/** A group session with places, as the companion app offers it; times as in `BusyPeriod`. */
export interface AtelierPush {
  id: number;
  titre: string;
  debut: string;
  fin: string;
  capacity: number;
  /** Attendee rows not cancelled. */
  booked: number;
}

/** Replaces the practitioner's busy periods on the relay (an empty list clears them). */
export function putBusyPeriods(
  identity: RelayIdentity,
  busyPeriods: BusyPeriod[],
  options?: RelayCallOptions,
): Promise<number> {
  return sendJson('PUT', '/api/presence/busy_periods', identity, { busyPeriods }, options);
}

/** Replaces the practitioner's group sessions on the relay (an empty list clears them). */
export function putAteliers(
  identity: RelayIdentity,
  ateliers: AtelierPush[],
  options?: RelayCallOptions,
): Promise<number> {
  return sendJson('PUT', '/api/presence/ateliers', identity, { ateliers }, options);
}

/** A freed slot announced to the patients of the relay's waiting list. */
export interface WaitlistBroadcast {
  date: string;
  time: string;
  message: string;
}

/**
 * Announces a freed slot. The answer is read as JSON whatever its status (an answer that is not JSON
 * rejects with the parser's message); `ok` tells whether the relay accepted it.
 */
export async function postWaitlistBroadcast(
  identity: RelayIdentity,
  broadcast: WaitlistBroadcast,
  options?: RelayCallOptions,
): Promise<{ ok: boolean; status: number; body: unknown }> {
  const { response, limits } = await relayCall(
    'POST',
    '/api/waitlist/broadcast',
    identity,
    broadcast,
    options,
  );
  const body = await readAnswerJson(response, RELAY_PEER, limits);
  return { ok: response.ok, status: response.status, body };
}

/** Time given to a document upload, which sends the whole file in one body. */
export const VAULT_UPLOAD_TIMEOUT_MS = 120_000;

/** A pairing code handed to the relay, kept there for the calling practitioner until it expires. */
export interface PairingCodePush {
  code: string;
  /** ISO 8601 UTC text with milliseconds. */
  expires_at: string;
}

/** A care plan handed to the relay for the companion app of one patient session. */
export interface CarePlanPush {
  /** "plan-" followed by the row id. */
  id: string;
  patient_session: string;
  /** Base64 of the JSON text of {title, content}. */
  content_enc: string;
  iv: string;
}

/**
 * A new invoice handed to the relay for the companion app of one patient session. `content_enc` is the
 * JSON text of the invoice row sealed under the patient's session key (base64 of the AES-256-GCM
 * ciphertext and its tag), opened with `iv`.
 */
export interface InvoicePush {
  /** "invoice-" followed by the row id. */
  id: string;
  patient_session: string;
  content_enc: string;
  /** 12 bytes as 24 lower-case hexadecimal digits. */
  iv: string;
}

/**
 * A document dropped into a patient's vault, under the patient's session key. `content_enc` is the
 * base64 of the AES-256-GCM ciphertext followed by its 16-byte tag, opened with `iv`; `filename_enc`
 * is the base64 of the name's own 12-byte IV followed by its ciphertext and tag.
 */
export interface VaultDocument {
  id: string;
  patient_session: string;
  filename_enc: string;
  content_enc: string;
  /** 12 bytes as 24 lower-case hexadecimal digits. */
  iv: string;
  aes_key_enc: null;
}

/** Sends a JSON body; answers the status only (the answer's body is not read). */
async function sendJson(
  method: string,
  path: string,
  identity: RelayIdentity,
  body: unknown,
  options?: RelayCallOptions,
): Promise<number> {
  const response = await relayFetch(method, path, identity, body, options);
  await discardAnswer(response);
  return response.status;
}

/**
 * A list route of the relay: the answer's JSON array, or null when the relay answers a status other
 * than 2xx. Rejects on a transport failure and on an answer that is not a JSON array.
 */
async function fetchList(
  path: string,
  identity: RelayIdentity,
  options?: RelayCallOptions,
): Promise<unknown[] | null> {
  const { response, limits } = await relayCall('GET', path, identity, undefined, options);
  if (!response.ok) {
    await discardAnswer(response);
    return null;
  }
  const data = await readAnswerJson(response, RELAY_PEER, limits);
  if (!Array.isArray(data)) throw new Error(`Réponse inattendue du relais pour ${path}`);
  return data as unknown[];
}

export function postPairingCode(
  identity: RelayIdentity,
  push: PairingCodePush,
  options?: RelayCallOptions,
): Promise<number> {
  return sendJson('POST', '/api/pairing/code', identity, push, options);
}

export function postCarePlan(
  identity: RelayIdentity,
  push: CarePlanPush,
  options?: RelayCallOptions,
): Promise<number> {
  return sendJson('POST', '/api/care-plans', identity, push, options);
}

export function postInvoice(
  identity: RelayIdentity,
  push: InvoicePush,
  options?: RelayCallOptions,
): Promise<number> {
  return sendJson('POST', '/api/invoices', identity, push, options);
}

export function postVaultDocument(
  identity: RelayIdentity,
  document: VaultDocument,
  options: RelayCallOptions = { timeoutMs: VAULT_UPLOAD_TIMEOUT_MS },
): Promise<number> {
  return sendJson('POST', '/api/vault/upload', identity, document, options);
}

/** The mood entries of the practitioner's linked patients, or null when the relay refuses. */
export function fetchMoodEntries(
  identity: RelayIdentity,
  options?: RelayCallOptions,
): Promise<unknown[] | null> {
  return fetchList('/api/mood/sync', identity, options);
}

/** The anamnesis forms of the practitioner's patients, latest first, or null when the relay refuses. */
export function fetchAnamnesisEntries(
  identity: RelayIdentity,
  options?: RelayCallOptions,
): Promise<unknown[] | null> {
  return fetchList('/api/anamnese/sync', identity, options);
}

// ---------------------------------------------------------------------------------------------
// Calls of the background worker

/**
 * An answer read whole: its status and its body as text (empty when the transfer broke; an answer
 * over the cap or the time is a failure).
 */
export interface RelayAnswer {
  status: number;
  ok: boolean;
  text: string;
}

async function exchange(
  method: string,
  path: string,
  identity: RelayIdentity,
  body?: unknown,
  options?: RelayCallOptions,
): Promise<RelayAnswer> {
  const { response, limits } = await relayCall(method, path, identity, body, options);
  return { status: response.status, ok: response.ok, text: await readRelayText(response, limits) };
}

/** The practitioner's public directory entry, the body of PUT /api/directory. */
export interface DirectoryProfile {
  nom: string | null;
  specialites: string[];
  lat: number;
  lng: number;
  adresse: string | null;
  gcal_public_id: string | null;
  public_key: string | null;
  description: string | null;
  tarif: string | number | null;
  /** The weekly schedule's JSON text; left out when none is stored. */
  availability_schedule?: string;
  bio: string | null;
  diplomas: string | null;
  experiences: string | null;
  access_info: string | null;
  accepted_payments: string | null;
}

/** Presence heartbeat, without a body. */
export function postPresencePing(identity: RelayIdentity, options?: RelayCallOptions): Promise<RelayAnswer> {
  return exchange('POST', '/api/presence/ping', identity, undefined, options);
}

/** End of presence, without a body. */
export function postPresenceOffline(
  identity: RelayIdentity,
  options?: RelayCallOptions,
): Promise<RelayAnswer> {
  return exchange('POST', '/api/presence/offline', identity, undefined, options);
}

/** Publishes the directory entry; a new key is registered with it, 401 means the relay refuses it. */
export function putDirectoryProfile(
  identity: RelayIdentity,
  profile: DirectoryProfile,
  options?: RelayCallOptions,
): Promise<RelayAnswer> {
  return exchange('PUT', '/api/directory', identity, profile, options);
}

/** Hides (or shows) the directory entry. */
export function patchDirectoryVisibility(
  identity: RelayIdentity,
  visible: boolean,
  options?: RelayCallOptions,
): Promise<RelayAnswer> {
  return exchange('PATCH', '/api/directory/visibility', identity, { visible }, options);
}

/** The patients' messages waiting for the practitioner: {messages, count}. */
export function fetchMessagePickup(
  identity: RelayIdentity,
  options?: RelayCallOptions,
): Promise<RelayAnswer> {
  return exchange('GET', '/api/messages/pickup', identity, undefined, options);
}

/** The pairing codes that patient apps used: a list of {code, patient_session}. */
export function fetchPairingPickup(
  identity: RelayIdentity,
  options?: RelayCallOptions,
): Promise<RelayAnswer> {
  return exchange('GET', '/api/pairing/pickup', identity, undefined, options);
}

/** The appointment requests waiting for the practitioner: {requests}. */
export function fetchAppointmentPickup(
  identity: RelayIdentity,
  options?: RelayCallOptions,
): Promise<RelayAnswer> {
  return exchange('GET', '/api/appointments/pickup', identity, undefined, options);
}

const appointmentPath = (requestId: string, action: 'confirm' | 'decline') =>
  `/api/appointments/${encodeURIComponent(requestId)}/${action}`;

/** Accepts a patient's appointment request for the given number of minutes; a refusal carries `error`. */
export function postAppointmentConfirm(
  identity: RelayIdentity,
  requestId: string,
  durationMin: number,
  options?: RelayCallOptions,
): Promise<RelayAnswer> {
  return exchange(
    'POST',
    appointmentPath(requestId, 'confirm'),
    identity,
    { duration_min: durationMin },
    options,
  );
}

/** Refuses a patient's appointment request, without a body; a refusal carries `error`. */
export function postAppointmentDecline(
  identity: RelayIdentity,
  requestId: string,
  options?: RelayCallOptions,
): Promise<RelayAnswer> {
  return exchange('POST', appointmentPath(requestId, 'decline'), identity, undefined, options);
}
