// The page's one base address of the patient relay (scheme and host, no trailing "/"), resolved once per
// page load and used by every relay call of the page. In the desktop shell it is the main process's own
// address, which the page server answers at "bk-config.json". Elsewhere: the browser-store setting
// when set, else "bk-config.json" when the site serves one (beside index.html), else the build value,
// else the product's relay host.
import { browserDb, getBrowserSetting, type BrowserDatabase } from '../store/browserDb';

export const PATIENT_RELAY_URL_SETTING = 'patientRelayUrl';
/** The product's relay host, as the main process uses it. */
export const DEFAULT_PATIENT_RELAY_URL = 'https://relay.api.myvantelo.app';
export const PAGE_CONFIG_FILE = 'bk-config.json';
/** The configuration file is small and local; a site that does not answer quickly has none. */
export const PAGE_CONFIG_TIMEOUT_MS = 5000;

/** The address without its trailing "/", or null unless it is an http(s) address. */
function relayAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const address = value.trim().replace(/\/+$/, '');
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:' ? address : null;
  } catch {
    return null;
  }
}

function configUrl(): string {
  const base = typeof document !== 'undefined' ? document.baseURI : globalThis.location?.href;
  return base ? new URL(PAGE_CONFIG_FILE, base).href : `/${PAGE_CONFIG_FILE}`;
}

/** The page's configuration file, or null when there is none or it cannot be read. */
export async function readPageConfig(): Promise<Record<string, unknown> | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PAGE_CONFIG_TIMEOUT_MS);
  try {
    const response = await fetch(configUrl(), { cache: 'no-store', signal: controller.signal });
    if (!response.ok) return null;
    const config: unknown = await response.json();
    return config && typeof config === 'object' ? (config as Record<string, unknown>) : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** `patientRelayBase` of the page's configuration file, or null when there is none. */
async function fromPageConfig(): Promise<string | null> {
  return relayAddress((await readPageConfig())?.patientRelayBase);
}

function buildValue(): string | null {
  const env = import.meta.env as Record<string, unknown> | undefined;
  return relayAddress(env?.VITE_BK_PATIENT_RELAY_URL);
}

async function resolve(db: BrowserDatabase): Promise<string> {
  if (globalThis.__BK_RUNTIME__ !== 'desktop') {
    const stored = await getBrowserSetting<unknown>(PATIENT_RELAY_URL_SETTING, null, db).catch(() => null);
    const address = relayAddress(stored);
    if (address) return address;
  }
  return (await fromPageConfig()) ?? buildValue() ?? DEFAULT_PATIENT_RELAY_URL;
}

const resolved = new WeakMap<BrowserDatabase, Promise<string>>();

/** The patient relay's base address; `db` is the browser store whose setting counts (tests give their own). */
export function patientRelayBase(db: BrowserDatabase = browserDb): Promise<string> {
  let address = resolved.get(db);
  if (!address) {
    address = resolve(db).catch(() => buildValue() ?? DEFAULT_PATIENT_RELAY_URL);
    resolved.set(db, address);
  }
  return address;
}
