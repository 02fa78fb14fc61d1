// Base addresses of the outside services that the browser object calls. The patient relay's is the
// page's one relay address; the mail relay's is a setting of the browser store, else a build-time value
// of the page, and counts as not configured until one is set.
import { getBrowserSetting, type BrowserDatabase } from '../../store/browserDb';
import { patientRelayBase } from '../patientRelayBase';

export { DEFAULT_PATIENT_RELAY_URL, PATIENT_RELAY_URL_SETTING } from '../patientRelayBase';

export const MAIL_RELAY_URL_SETTING = 'mailRelayUrl';
/** Optional credential of the mail relay, sent as a bearer token when set. */
export const MAIL_RELAY_TOKEN_SETTING = 'mailRelayToken';

/** Build-time value of the page, when the build sets one. */
function buildValue(name: string): string | undefined {
  const value: unknown = (import.meta.env as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

async function storedAddress(db: BrowserDatabase, key: string): Promise<string | undefined> {
  const stored = await getBrowserSetting<unknown>(key, null, db);
  return typeof stored === 'string' && stored.trim() !== '' ? stored.trim() : undefined;
}

const withoutTrailingSlash = (address: string) => address.replace(/\/+$/, '');

/** The mail relay's base address (namespace included), or null while none is configured. */
export async function mailRelayUrl(db: BrowserDatabase): Promise<string | null> {
  const address = (await storedAddress(db, MAIL_RELAY_URL_SETTING)) ?? buildValue('VITE_BK_MAIL_RELAY_URL');
  return address ? withoutTrailingSlash(address) : null;
}

export async function mailRelayToken(db: BrowserDatabase): Promise<string | null> {
  const stored = await getBrowserSetting<unknown>(MAIL_RELAY_TOKEN_SETTING, null, db);
  return typeof stored === 'string' && stored !== '' ? stored : null;
}

/** The patient relay's base address for the browser back-end. */
export function patientRelayUrl(db: BrowserDatabase): Promise<string> {
  return patientRelayBase(db);
}

/** fetch with a time limit; the limit runs on the page's own timers. */
export async function fetchWithin(url: string, init: RequestInit, limitMs: number): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

/** The body read as JSON; undefined when it is empty or not JSON. */
export async function readJson(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    return text === '' ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}
