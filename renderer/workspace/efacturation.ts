// Dates of the French e-invoicing reform and the quiet periods of its banner. The clock is read
// at each call; the banner calls these every second.

/** The reform deadline: midnight, Paris time, on 1 September 2026. */
export const EFACT_DEADLINE = '2026-08-31T22:00:00.000Z';
/** Full obligation: midnight, Paris time, on 1 September 2027. */
export const EFACT_FULL_OBLIGATION = '2027-08-31T22:00:00.000Z';
export const EFACT_DEADLINE_LABEL = '1er septembre 2026 à 00h00 (heure de Paris)';
export const EFACT_FULL_LABEL = '1er septembre 2027 à 00h00 (heure de Paris)';
/** Milliseconds since the epoch of the last dismissal of the banner, as decimal text. */
export const EFACT_BANNER_DISMISSED_KEY = 'bk_efact_banner_dismissed_v1';

export type EfactPhase = 'incoming' | 'imminent' | 'active' | 'full';

export interface EfactCountdown {
  days: number;
  /** 0-23 */
  hours: number;
  /** 0-59 */
  minutes: number;
  /** 0-59 */
  seconds: number;
  totalMs: number;
}

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const IMMINENT_DAYS = 30;
const DEADLINE_MS = Date.parse(EFACT_DEADLINE);
const FULL_OBLIGATION_MS = Date.parse(EFACT_FULL_OBLIGATION);

function msLeft(): number {
  return DEADLINE_MS - Date.now();
}

export function isEfactDeadlineReached(): boolean {
  return msLeft() <= 0;
}

/** Time left before the deadline; null from the deadline on. */
export function getEfactCountdown(): EfactCountdown | null {
  const totalMs = msLeft();
  if (totalMs <= 0) return null;
  return {
    days: Math.floor(totalMs / DAY_MS),
    hours: Math.floor((totalMs % DAY_MS) / HOUR_MS),
    minutes: Math.floor((totalMs % HOUR_MS) / MINUTE_MS),
    seconds: Math.floor((totalMs % MINUTE_MS) / SECOND_MS),
    totalMs,
  };
}

export function getEfactPhase(): EfactPhase {
  if (Date.now() >= FULL_OBLIGATION_MS) return 'full';
  const left = msLeft();
  if (left <= 0) return 'active';
  return left / DAY_MS <= IMMINENT_DAYS ? 'imminent' : 'incoming';
}

function quietPeriodMs(): number {
  const left = msLeft();
  if (left <= 0) return 30 * DAY_MS;
  return left / DAY_MS <= IMMINENT_DAYS ? 3 * DAY_MS : 7 * DAY_MS;
}

function readDismissedAt(): number | null {
  let text: string | null;
  try {
    text = localStorage.getItem(EFACT_BANNER_DISMISSED_KEY);
  } catch {
    return null;
  }
  if (text === null || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** Shown unless dismissed within the quiet period: 7 days, 3 in the last 30 days, 30 once the deadline is reached. */
export function shouldShowEfactBanner(): boolean {
  const dismissedAt = readDismissedAt();
  if (dismissedAt === null) return true;
  return Date.now() - dismissedAt > quietPeriodMs();
}

export function dismissEfactBanner(): void {
  localStorage.setItem(EFACT_BANNER_DISMISSED_KEY, String(Date.now()));
}

/** Home page of the French public e-invoicing portal, unless the build names another address. */
export const DEFAULT_EFACT_PORTAL_URL = 'https://chorus-pro.gouv.fr/';

/** The portal the banner links to: the build value `VITE_BK_EFACT_PORTAL_URL` when it is a web address. */
export function getEfactPortalUrl(): string {
  const value: unknown = (import.meta.env as Record<string, unknown> | undefined)?.VITE_BK_EFACT_PORTAL_URL;
  if (typeof value !== 'string' || value.trim() === '') return DEFAULT_EFACT_PORTAL_URL;
  try {
    const { protocol } = new URL(value.trim());
    return protocol === 'https:' || protocol === 'http:' ? value.trim() : DEFAULT_EFACT_PORTAL_URL;
  } catch {
    return DEFAULT_EFACT_PORTAL_URL;
  }
}
