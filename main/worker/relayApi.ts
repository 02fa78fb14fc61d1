// Client of the patient relay's practitioner API. The base address is read at each call, so a change of
// the environment value or of the setting takes effect at once.
import { getAppSetting } from '../appSettings.js';
import { buildSettings } from '../buildSettings.js';
import type { AvailabilitySchedule } from '../../src/shared/records.js';

export const RELAY_URL_ENV = 'PATIENT_RELAY_URL';
export const RELAY_URL_SETTING = 'patient_relay_url';
export const RELAY_TIMEOUT_MS = 15_000;

/** The practitioner on whose behalf a call is made. */
export interface RelayIdentity {
  practitionerId: number;
  /** The practitioner's `patient_relay_api_key`. */
  apiKey: string;
}

export interface RelayCallOptions {
  timeoutMs?: number;
}

/** The environment value, else the setting, else the relay host of the service domain; no trailing "/". */
export function relayBaseUrl(): string {
  const fromEnv = process.env[RELAY_URL_ENV]?.trim();
  const fromSetting = getAppSetting(RELAY_URL_SETTING)?.trim();
  const base = fromEnv || fromSetting || `https://relay.${buildSettings.serviceDomain}`;
  return base.replace(/\/+$/, '');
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
 */
export async function relayFetch(
  method: string,
  path: string,
  identity: RelayIdentity,
  body?: unknown,
  options: RelayCallOptions = {},
): Promise<Response> {
  const headers = relayIdentityHeaders(identity);
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return await fetch(relayBaseUrl() + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(options.timeoutMs ?? RELAY_TIMEOUT_MS),
  });
}

/** Hands the weekly availability to the relay for the patient app's booking; answers the status only. */
export async function putPresenceAvailability(
  identity: RelayIdentity,
  schedule: AvailabilitySchedule,
  options?: RelayCallOptions,
): Promise<number> {
  const response = await relayFetch('PUT', '/api/presence/availability', identity, { schedule }, options);
  // Drained so that the connection is released.
  await response.arrayBuffer().catch(() => undefined);
  return response.status;
}
