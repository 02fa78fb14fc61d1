// Which practitioners are unlocked in this run: a practitioner who has a PIN stays locked until that
// PIN was verified since the program started. Nothing here is stored.
import { queryOne } from '../db/query.js';

export const PIN_REQUIRED_MESSAGE = 'Code PIN requis pour ce praticien.';

const verifiedIds = new Set<number>();

/** The stored PIN hash of a practitioner, or null when it has none (or no row). */
export function storedPinHash(id: number): string | null {
  const row = queryOne<{ pin_code: string | null }>('SELECT pin_code FROM practitioners WHERE id = ?', id);
  return row?.pin_code ? row.pin_code : null;
}

/** True when the practitioner has no PIN, or its PIN was verified in this run. */
export function isUnlocked(id: number): boolean {
  return verifiedIds.has(id) || storedPinHash(id) === null;
}

/** Refuses with the PIN message while the practitioner is locked. */
export function requireUnlocked(id: number): void {
  if (!isUnlocked(id)) throw new Error(PIN_REQUIRED_MESSAGE);
}

export function markPinVerified(id: number): void {
  verifiedIds.add(id);
}

export function forgetPinVerification(id: number): void {
  verifiedIds.delete(id);
}

/** Forgets every verification (tests). */
export function forgetAllPinVerifications(): void {
  verifiedIds.clear();
}
