// PIN rules shared by the desktop and the page: the hash they both write and check, and the lock after
// repeated failures. Pure: each runtime keeps the failure counts in a store of its own.

/** bcrypt cost factor of every PIN hash, on either runtime. */
export const PIN_HASH_COST = 10;
/** Failures in a row after which PIN checks are refused for a while. */
export const PIN_FREE_ATTEMPTS = 5;
export const PIN_FIRST_LOCK_MS = 30_000;

const BCRYPT_HASH = /^\$2[abxy]\$\d{2}\$[./A-Za-z0-9]{53}$/;

/** Whether a stored PIN value is a bcrypt hash (anything else is never taken for a PIN). */
export function isPinHash(value: unknown): value is string {
  return typeof value === 'string' && BCRYPT_HASH.test(value);
}

/** Failed attempts of one practitioner, and the end of the lock on the clock of the store that keeps it. */
export interface PinAttempts {
  failures: number;
  lockedUntil: number;
}

export const NO_PIN_ATTEMPTS: PinAttempts = { failures: 0, lockedUntil: 0 };

/** The lock after `failures` failures in a row: none before the free attempts, then doubling. */
export function pinLockMs(failures: number): number {
  if (failures < PIN_FREE_ATTEMPTS) return 0;
  return PIN_FIRST_LOCK_MS * 2 ** Math.min(failures - PIN_FREE_ATTEMPTS, 20);
}

export function afterPinFailure(state: PinAttempts, now: number): PinAttempts {
  const failures = state.failures + 1;
  const lock = pinLockMs(failures);
  return { failures, lockedUntil: lock > 0 ? now + lock : state.lockedUntil };
}

/**
 * The wait left, in ms. Never longer than the lock of that many failures, so a clock set back
 * lengthens nothing; a value that is not a number counts as the whole lock.
 */
export function pinWaitMs(state: PinAttempts, now: number): number {
  const lock = pinLockMs(state.failures);
  if (lock === 0) return 0;
  const left = state.lockedUntil - now;
  if (!Number.isFinite(left)) return lock;
  return Math.min(Math.max(left, 0), lock);
}

export function pinLockMessage(waitMs: number): string {
  return `Trop d'essais. Réessayez dans ${Math.ceil(waitMs / 1000)} s.`;
}

/** Reads kept attempts back; anything malformed counts as none. */
export function pinAttemptsOf(value: unknown): PinAttempts {
  if (!value || typeof value !== 'object') return NO_PIN_ATTEMPTS;
  const { failures, lockedUntil } = value as Record<string, unknown>;
  if (typeof failures !== 'number' || !Number.isSafeInteger(failures) || failures < 0) return NO_PIN_ATTEMPTS;
  return { failures, lockedUntil: typeof lockedUntil === 'number' ? lockedUntil : Number.NaN };
}
