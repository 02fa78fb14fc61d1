// Requests to the companion plugin's mobile routes, with the stored mobile configuration read afresh
// for every request.
import { unavailableMethod } from '../../src/shared/api';
import { isAnswerLimitError, readAnswerText } from '../../src/shared/boundedAnswer';
import { getMobileConfig } from './mobileConfig';

/** The plugin's mobile namespace on the practitioner's site. */
export const MOBILE_NAMESPACE = '/wp-json/kfm-push/v1/mobile';
export const MOBILE_CONFIG_MISSING = 'Configuration WordPress manquante.';
export const MOBILE_HEADERS_CONFIG_MISSING =
  "Configuration WordPress manquante. Veuillez configurer l'application.";

export type MobileVerb = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface MobileRequestOptions {
  /** Gives up after this long, with the platform's abort error. */
  timeoutMs?: number;
}

const withoutTrailingSlash = (address: string) => (address.endsWith('/') ? address.slice(0, -1) : address);

/** The site address of the stored configuration followed by the mobile namespace. */
export async function mobileBaseUrl(): Promise<string> {
  const config = await getMobileConfig();
  if (!config || typeof config.wpUrl !== 'string') throw new Error(MOBILE_CONFIG_MISSING);
  return withoutTrailingSlash(config.wpUrl) + MOBILE_NAMESPACE;
}

/** `Content-Type` and the bearer token on every verb; the practitioner's site id when one is set. */
export async function buildMobileAuthHeaders(): Promise<Record<string, string>> {
  const config = await getMobileConfig();
  if (!config) throw new Error(MOBILE_HEADERS_CONFIG_MISSING);
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${config.wpToken}`,
  };
  const { therapistId } = config;
  if (typeof therapistId === 'number' && Number.isFinite(therapistId) && therapistId > 0) {
    headers['X-KFM-Therapist-Id'] = String(therapistId);
  }
  return headers;
}

const SITE_PEER = 'le site WordPress';

async function failureText(response: Response): Promise<string> {
  try {
    return await readAnswerText(response, SITE_PEER);
  } catch (error) {
    if (isAnswerLimitError(error)) throw error;
    return response.statusText;
  }
}

/** One request below the mobile namespace; answers the response of a 2xx status. */
export async function mobileResponse(
  verb: MobileVerb,
  path: string,
  body?: unknown,
  options: MobileRequestOptions = {},
): Promise<Response> {
  const [base, headers] = await Promise.all([mobileBaseUrl(), buildMobileAuthHeaders()]);
  const init: RequestInit = { method: verb, headers };
  if ((verb === 'POST' || verb === 'PUT') && body !== undefined) init.body = JSON.stringify(body);
  if (options.timeoutMs !== undefined) init.signal = AbortSignal.timeout(options.timeoutMs);
  const response = await fetch(base + path, init);
  if (!response.ok) {
    throw new Error(`[${verb} ${path}] ${response.status}: ${await failureText(response)}`);
  }
  return response;
}

/** One request below the mobile namespace; answers the parsed JSON of a 2xx answer. */
export async function mobileRequest<T>(
  verb: MobileVerb,
  path: string,
  body?: unknown,
  options: MobileRequestOptions = {},
): Promise<T> {
  const text = await readAnswerText(await mobileResponse(verb, path, body, options), SITE_PEER);
  // An empty 2xx answer (204) has no JSON to parse.
  return (text === '' ? null : JSON.parse(text)) as T;
}

export const mobileGet = <T>(path: string) => mobileRequest<T>('GET', path);
export const mobilePost = <T>(path: string, body?: unknown) => mobileRequest<T>('POST', path, body);
export const mobilePut = <T>(path: string, body?: unknown) => mobileRequest<T>('PUT', path, body);
export const mobileDelete = <T>(path: string) => mobileRequest<T>('DELETE', path);

/** A rejection naming the method that the mobile runtime does not serve. */
export function rejectOnMobile(name: string): Promise<never> {
  return Promise.reject(unavailableMethod(name, 'mobile'));
}
