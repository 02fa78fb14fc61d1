// Outside services the settings page calls or links to: the geocoder of the directory tab, the public
// patient-directory site and the calendar-feed host of the share links. In the desktop shell they are
// the main process's build settings, answered in "bk-config.json"; elsewhere the page's build values
// (VITE_BK_GEOCODING_URL, VITE_BK_DIRECTORY_SITE_URL, VITE_BK_CALENDAR_FEED_HOST, VITE_BK_SUPPORT_CHAT_URL), else the defaults
// the main process uses.
import { readPageConfig } from './patientRelayBase';

export interface PageServices {
  /** Base address of the geocoder (no trailing "/"). */
  geocodingUrl: string;
  /** Base address of the public patient-directory site (no trailing "/"). */
  directorySiteUrl: string;
  /** Host name of the calendar-feed service. */
  calendarFeedHost: string;
  /** Base address of the support chat server (its path is /chat; no trailing "/"). */
  supportChatUrl: string;
}

export const DEFAULT_PAGE_SERVICES: Readonly<PageServices> = Object.freeze({
  geocodingUrl: 'https://nominatim.openstreetmap.org',
  directorySiteUrl: 'https://annuaire.myvantelo.app',
  calendarFeedHost: 'calendar.api.myvantelo.app',
  supportChatUrl: 'https://support.myvantelo.app/chat',
});

const BUILD_NAMES: Record<keyof PageServices, string> = {
  geocodingUrl: 'VITE_BK_GEOCODING_URL',
  directorySiteUrl: 'VITE_BK_DIRECTORY_SITE_URL',
  calendarFeedHost: 'VITE_BK_CALENDAR_FEED_HOST',
  supportChatUrl: 'VITE_BK_SUPPORT_CHAT_URL',
};

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** An http(s) address without its trailing "/", or null. */
function webAddress(value: unknown): string | null {
  const address = text(value)?.replace(/\/+$/, '');
  if (!address) return null;
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:' ? address : null;
  } catch {
    return null;
  }
}

/** A bare host name (a port allowed), or null. */
function hostName(value: unknown): string | null {
  const host = text(value);
  return host && /^[a-z0-9.-]+(:\d+)?$/i.test(host) ? host : null;
}

const READERS: Record<keyof PageServices, (value: unknown) => string | null> = {
  geocodingUrl: webAddress,
  directorySiteUrl: webAddress,
  calendarFeedHost: hostName,
  supportChatUrl: webAddress,
};

function buildValues(): PageServices {
  const env = (import.meta.env as Record<string, unknown> | undefined) ?? {};
  const pick = (name: keyof PageServices) =>
    READERS[name](env[BUILD_NAMES[name]]) ?? DEFAULT_PAGE_SERVICES[name];
  return {
    geocodingUrl: pick('geocodingUrl'),
    directorySiteUrl: pick('directorySiteUrl'),
    calendarFeedHost: pick('calendarFeedHost'),
    supportChatUrl: pick('supportChatUrl'),
  };
}

async function resolve(): Promise<PageServices> {
  const built = buildValues();
  if (globalThis.__BK_RUNTIME__ !== 'desktop') return built;
  const config = await readPageConfig();
  const pick = (name: keyof PageServices) => READERS[name](config?.[name]) ?? built[name];
  return {
    geocodingUrl: pick('geocodingUrl'),
    directorySiteUrl: pick('directorySiteUrl'),
    calendarFeedHost: pick('calendarFeedHost'),
    supportChatUrl: pick('supportChatUrl'),
  };
}

let resolved: Promise<PageServices> | null = null;

/** The page's service addresses, read once per page load. */
export function pageServices(): Promise<PageServices> {
  resolved ??= resolve().catch(() => buildValues());
  return resolved;
}

/** Forgets the addresses read (for tests that change them). */
export function forgetPageServices(): void {
  resolved = null;
}
