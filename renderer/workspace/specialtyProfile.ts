// Per-device specialty profile: which specialties the practice offers and which one is primary.
// Read afresh and repaired at every read; the repaired form is written only by the next save.
import { DEFAULT_SPECIALTY_ID, isKnownSpecialtyId, type SpecialtyId } from './specialties';

export const SPECIALTY_PROFILE_KEY = 'bk_specialty_profile_v1';
/** Mirror of the primary id, written at every save. */
export const SPECIALTY_PRIMARY_KEY = 'bk_specialty';

export interface SpecialtyProfile {
  /** Always one of `enabled`. */
  primary: SpecialtyId;
  /** Known ids only, no duplicates, never empty. */
  enabled: SpecialtyId[];
  /** ISO 8601 time of the last save. */
  updatedAt: string;
}

/** What a caller hands to `saveSpecialtyProfile`; `updatedAt` is stamped anew whatever it holds. */
export interface SpecialtyProfileInput {
  primary: SpecialtyId;
  enabled: readonly SpecialtyId[];
  updatedAt?: string;
}

function nowIso(): string {
  return new Date().toISOString();
}

function defaultProfile(): SpecialtyProfile {
  return { primary: DEFAULT_SPECIALTY_ID, enabled: [DEFAULT_SPECIALTY_ID], updatedAt: nowIso() };
}

/**
 * Known ids of the list, first occurrence kept, in order; the fallback alone when none remains
 * (naturopathy when the fallback itself is unknown, so the list never holds an unknown id).
 */
export function sanitizeEnabledSpecialties(list: unknown, fallback: unknown): SpecialtyId[] {
  const enabled: SpecialtyId[] = [];
  if (Array.isArray(list)) {
    for (const id of list) {
      if (isKnownSpecialtyId(id) && !enabled.includes(id)) enabled.push(id);
    }
  }
  if (enabled.length > 0) return enabled;
  return [isKnownSpecialtyId(fallback) ? fallback : DEFAULT_SPECIALTY_ID];
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

// Repairs a stored or imported object into a consistent profile.
function repair(stored: Record<string, unknown>): SpecialtyProfile {
  const candidate = isKnownSpecialtyId(stored.primary) ? stored.primary : DEFAULT_SPECIALTY_ID;
  const enabled = sanitizeEnabledSpecialties(
    Array.isArray(stored.enabled) ? stored.enabled : [candidate],
    candidate,
  );
  const primary = enabled.includes(candidate) ? candidate : enabled[0];
  const updatedAt =
    typeof stored.updatedAt === 'string' && stored.updatedAt !== '' ? stored.updatedAt : nowIso();
  return { primary, enabled, updatedAt };
}

function readStoredText(): string | null {
  try {
    return localStorage.getItem(SPECIALTY_PROFILE_KEY);
  } catch {
    return null;
  }
}

/** The stored profile, repaired; the default profile when nothing usable is stored. Never throws. */
export function getSpecialtyProfile(): SpecialtyProfile {
  const text = readStoredText();
  if (!text) return defaultProfile();
  const stored = parseObject(text);
  return stored ? repair(stored) : defaultProfile();
}

/** Sanitises, stamps and stores the profile; returns what it stored. Storage failures reach the caller. */
export function saveSpecialtyProfile(profile: SpecialtyProfileInput): SpecialtyProfile {
  const enabled = sanitizeEnabledSpecialties(profile.enabled, profile.primary);
  const primary = enabled.includes(profile.primary) ? profile.primary : enabled[0];
  const saved: SpecialtyProfile = { primary, enabled, updatedAt: nowIso() };
  localStorage.setItem(SPECIALTY_PROFILE_KEY, JSON.stringify(saved));
  localStorage.setItem(SPECIALTY_PRIMARY_KEY, saved.primary);
  return saved;
}

/** Makes the id primary and enabled; an unknown id leaves the first enabled id primary. */
export function setPrimarySpecialty(id: SpecialtyId): SpecialtyProfile {
  const current = getSpecialtyProfile();
  const enabled = sanitizeEnabledSpecialties([...current.enabled, id], id);
  return saveSpecialtyProfile({ primary: id, enabled });
}

/** Adds the id to, or removes it from, the enabled list; the only enabled specialty stays enabled. */
export function setSpecialtyEnabled(id: SpecialtyId, on: boolean): SpecialtyProfile {
  const current = getSpecialtyProfile();
  const list = on ? [...current.enabled, id] : current.enabled.filter((enabledId) => enabledId !== id);
  const enabled = sanitizeEnabledSpecialties(list, current.primary);
  const primary = enabled.includes(current.primary) ? current.primary : enabled[0];
  return saveSpecialtyProfile({ primary, enabled });
}

/** The current profile as JSON indented by two spaces. */
export function exportSpecialtyProfile(): string {
  return JSON.stringify(getSpecialtyProfile(), null, 2);
}

/** Reads, repairs and stores a profile from JSON text; null (nothing stored) when that fails. */
export function importSpecialtyProfile(text: string): SpecialtyProfile | null {
  try {
    const imported = parseObject(text);
    if (!imported) return null;
    return saveSpecialtyProfile(repair(imported));
  } catch {
    return null;
  }
}
