// PINs on the page of the standalone sync mode. A practitioner's row travels in the vault with its
// PIN hash, so the page writes and checks the same bcrypt hash as the desktop. Failed attempts stay
// in the page's settings store, which the vault does not carry.
import {
  NO_PIN_ATTEMPTS,
  PIN_HASH_COST,
  afterPinFailure,
  isPinHash,
  pinAttemptsOf,
  pinLockMessage,
  pinWaitMs,
  type PinAttempts,
} from '../../src/shared/pinLock';
import {
  getBrowserSetting,
  putBrowserSetting,
  type BrowserDatabase,
  type StoredRecord,
} from '../store/browserDb';

/** Settings row of the failed attempts, by practitioner id. */
export const PIN_ATTEMPTS_SETTING = 'pin_attempts';

// Loaded at the first PIN written or checked: the page's first screen does without it.
const bcrypt = async () => (await import('bcryptjs')).default;

export async function hashPin(pin: string): Promise<string> {
  return (await bcrypt()).hash(pin, PIN_HASH_COST);
}

/**
 * The stored value of a PIN given to a create or update (the mask already taken out): a new PIN is
 * hashed, an empty one clears it.
 */
export async function storedPinOf(pin: unknown): Promise<string | null> {
  return typeof pin === 'string' && pin !== '' ? hashPin(pin) : null;
}

/** Hashes the PINs that an earlier page stored as typed. */
export async function hashPlainPins(db: BrowserDatabase): Promise<void> {
  const plain = (await db.practitioners.toArray()).filter(
    (row: StoredRecord) =>
      typeof row.pin_code === 'string' && row.pin_code !== '' && !isPinHash(row.pin_code),
  );
  for (const row of plain) {
    const hash = await hashPin(row.pin_code as string);
    await db.practitioners.update(row.id as number, { pin_code: hash });
  }
}

type AttemptsById = Record<string, PinAttempts>;

export function pinChecker(db: BrowserDatabase) {
  let queue: Promise<unknown> = Promise.resolve();
  const kept = async (): Promise<AttemptsById> => {
    const value = await getBrowserSetting<unknown>(PIN_ATTEMPTS_SETTING, {}, db);
    return value && typeof value === 'object' ? (value as AttemptsById) : {};
  };
  const keep = async (id: number, state: PinAttempts | null) => {
    const all = await kept();
    if (state) all[id] = state;
    else delete all[id];
    await putBrowserSetting(PIN_ATTEMPTS_SETTING, all, db);
  };

  const check = async (id: number, pin: unknown): Promise<boolean> => {
    const state = pinAttemptsOf((await kept())[id] ?? NO_PIN_ATTEMPTS);
    const wait = pinWaitMs(state, Date.now());
    if (wait > 0) throw new Error(pinLockMessage(wait));
    const stored = (await db.practitioners.get(id))?.pin_code;
    if (!isPinHash(stored)) return false;
    let ok = false;
    if (typeof pin === 'string') {
      try {
        ok = await (await bcrypt()).compare(pin, stored);
      } catch {
        ok = false;
      }
    }
    await keep(id, ok ? null : afterPinFailure(state, Date.now()));
    return ok;
  };

  /** True only for the practitioner's PIN; refused while locked. Checks run one after the other. */
  return (id: unknown, pin: unknown): Promise<boolean> => {
    const key = Number(id);
    if (!Number.isSafeInteger(key)) return Promise.resolve(false);
    const run = queue.then(
      () => check(key, pin),
      () => check(key, pin),
    );
    queue = run.catch(() => undefined);
    return run;
  };
}
