// Practitioner records, their PINs, the active practitioner, and the active practitioner's directory
// profile and weekly availability.
//
// Access rules kept in this process (the page's own checks can be bypassed):
// - a practitioner who has a PIN becomes active only after that PIN was verified in this run;
// - PIN checks slow down after repeated failures, counted in a local table that outlasts a restart;
// - creating, deleting and changing the role of practitioners, and any update of another practitioner's
//   record (its PIN included), are reserved to the administrator (id 1), itself unlocked by its PIN when
//   it has one.
import { performance } from 'node:perf_hooks';
import bcrypt from 'bcryptjs';
import { execute, queryAll, queryOne } from '../db/query.js';
import { getWpPushConfig, req } from '../sync/wordpressPush.js';
import { putPresenceAvailability } from '../worker/relayApi.js';
import { patientRelayWorker } from '../worker/patientRelayWorker.js';
import { setGlobalActivePractitionerId } from './activePractitionerState.js';
import {
  ADMIN_PRACTITIONER_ID,
  forActivePractitioner,
  forAnyone,
  requireAdministrator,
  writes,
} from './handlerWrappers.js';
import {
  PIN_REQUIRED_MESSAGE,
  forgetAllPinVerifications,
  forgetPinVerification,
  isUnlocked,
  markPinVerified,
  storedPinHash,
} from './pinSessions.js';
import {
  MAX_NAME_LENGTH,
  decimalOf,
  givenArg,
  invalidValueMessage,
  limitText,
  requestArg,
  type ArgReader,
} from './requestValues.js';
import { handle } from './typedIpc.js';
import {
  PIN_MASK,
  PRACTITIONER_FIELDS,
  publicPractitioner,
  type AvailabilitySchedule,
  type DirectoryInput,
  type Practitioner,
  type PractitionerInput,
  type PractitionerPublic,
  type SuccessResult,
} from '../../src/shared/records.js';
import {
  PIN_HASH_COST,
  afterPinFailure,
  pinAttemptsOf,
  pinLockMessage,
  pinWaitMs,
  type PinAttempts,
} from '../../src/shared/pinLock.js';

export { ADMIN_PRACTITIONER_ID, PIN_HASH_COST };
const DEFAULT_ROLE = 'therapist';

const NO_ACTIVE = 'Aucun praticien actif';
const INVALID_ID = 'Identifiant de praticien invalide.';
const PIN_REQUIRED = PIN_REQUIRED_MESSAGE;
const UNKNOWN_PRACTITIONER = "Ce praticien n'existe pas.";
const ADMIN_ONLY_CREATE = "Seul l'administrateur peut créer un praticien.";
const ADMIN_ONLY_DELETE = "Seul l'administrateur peut supprimer un praticien.";
const ADMIN_ONLY_ROLE = "Seul l'administrateur peut modifier le rôle d'un praticien.";
const ADMIN_ONLY_OTHER = "Seul l'administrateur peut modifier un autre praticien.";
const MAIN_NOT_DELETABLE = 'Impossible de supprimer le praticien principal';
const INVALID_SCHEDULE = 'Planning de disponibilités invalide.';

// ---------------------------------------------------------------------------------------------
// PIN session state: verified practitioners for this run; failed attempts kept in `pin_attempts`.

// Within a run the lock is measured on a monotonic clock: setting the system clock back or forth
// changes no wait. The table keeps the lock's end on the system clock for the next run, which takes
// at most the lock's whole length from it.
let now: () => number = () => performance.now();
const attempts = new Map<number, PinAttempts>();
const pinQueues = new Map<number, Promise<unknown>>();

/** Replaces the clock of the PIN throttle; answers the function that puts the real one back. */
export function setPinClock(clock: () => number): () => void {
  const previous = now;
  now = clock;
  return () => {
    now = previous;
  };
}

/** Forgets every verification and failure count, kept ones included. */
export function resetPinSessions(): void {
  forgetAllPinVerifications();
  attempts.clear();
  try {
    execute('DELETE FROM pin_attempts');
  } catch {
    // No database open: nothing kept.
  }
}

/** The attempts of a practitioner, read from the table at the first check of this run. */
function attemptsOf(id: number): PinAttempts {
  const known = attempts.get(id);
  if (known) return known;
  let row: { failures: number; locked_until: number } | undefined;
  try {
    row = queryOne('SELECT failures, locked_until FROM pin_attempts WHERE practitioner_id = ?', id);
  } catch (error) {
    keptAttemptsUnavailable(error);
  }
  const kept = pinAttemptsOf(row && { failures: row.failures, lockedUntil: row.locked_until });
  const state = { failures: kept.failures, lockedUntil: now() + pinWaitMs(kept, Date.now()) };
  attempts.set(id, state);
  return state;
}

function recordFailure(id: number): void {
  const state = afterPinFailure(attemptsOf(id), now());
  attempts.set(id, state);
  try {
    execute(
      `INSERT INTO pin_attempts (practitioner_id, failures, locked_until) VALUES (?, ?, ?)
       ON CONFLICT (practitioner_id) DO UPDATE SET failures = excluded.failures,
         locked_until = excluded.locked_until`,
      id,
      state.failures,
      Math.round(Date.now() + pinWaitMs(state, now())),
    );
  } catch (error) {
    keptAttemptsUnavailable(error);
  }
}

function forgetAttempts(id: number): void {
  attempts.delete(id);
  try {
    execute('DELETE FROM pin_attempts WHERE practitioner_id = ?', id);
  } catch (error) {
    keptAttemptsUnavailable(error);
  }
}

/** The count of this run still holds when the table cannot be read or written (a database closed for a restore). */
function keptAttemptsUnavailable(error: unknown): void {
  console.warn('[PIN] essais non conservés :', error instanceof Error ? error.message : String(error));
}

function throwIfLocked(id: number): void {
  const wait = pinWaitMs(attemptsOf(id), now());
  if (wait > 0) throw new Error(pinLockMessage(wait));
}

/** Runs the PIN checks of one practitioner one after the other, so that parallel tries meet the lock. */
function serialized<T>(id: number, task: () => Promise<T>): Promise<T> {
  const previous = pinQueues.get(id) ?? Promise.resolve();
  const run = previous.then(task, task);
  const settled = run.catch(() => undefined);
  pinQueues.set(id, settled);
  void settled.then(() => {
    if (pinQueues.get(id) === settled) pinQueues.delete(id);
  });
  return run;
}

async function comparePin(pin: unknown, hash: string): Promise<boolean> {
  if (typeof pin !== 'string') return false;
  try {
    return await bcrypt.compare(pin, hash);
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Record normalisation

/** A practitioner id argument: a safe integer, or its decimal text; anything else is refused. */
const practitionerId: ArgReader<number> = (value) => {
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new Error(INVALID_ID);
  return id;
};

/** A practitioner id argument, or null for anything `practitionerId` refuses. */
const practitionerIdOrNull: ArgReader<number | null> = (value) => {
  try {
    return practitionerId(value);
  } catch {
    return null;
  }
};

/** Text column: empty becomes null, numbers become their text. */
function textOrNull(field: string, value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'string') return limitText(field, value);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new Error(invalidValueMessage(field));
}

/** Profile text: empty text when not given. */
function textOrEmpty(field: string, value: unknown): string {
  return textOrNull(field, value) ?? '';
}

function independentFlag(value: unknown): number {
  if (value === undefined || value === null || value === '') return 1;
  if (value === false || value === 0 || value === '0' || value === 'false') return 0;
  return 1;
}

function wpUserId(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'number' && typeof value !== 'string')
    throw new Error(invalidValueMessage('wp_user_id'));
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

function roleOf(value: unknown): string {
  return textOrNull('role', value) ?? DEFAULT_ROLE;
}

/** The twenty columns in `PRACTITIONER_FIELDS` order, the PIN column given already resolved. */
function recordValues(data: PractitionerInput, pinHash: string | null): unknown[] {
  const source = data as unknown as Record<string, unknown>;
  return PRACTITIONER_FIELDS.map((field) => {
    switch (field) {
      case 'pin_code':
        return pinHash;
      case 'role':
        return roleOf(source.role);
      case 'is_independent':
        return independentFlag(source.is_independent);
      case 'wp_user_id':
        return wpUserId(source.wp_user_id);
      default:
        return textOrNull(field, source[field]);
    }
  });
}

function inputOf(data: unknown): PractitionerInput {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return {} as PractitionerInput;
  return data as PractitionerInput;
}

// ---------------------------------------------------------------------------------------------
// Outside calls of the availability save

async function pushAvailabilityToRelay(
  id: number,
  apiKey: string,
  schedule: AvailabilitySchedule,
): Promise<void> {
  try {
    await putPresenceAvailability({ practitionerId: id, apiKey }, schedule);
  } catch (error) {
    console.warn(
      '[DirectoryAvailability] Push relais échoué:',
      error instanceof Error ? error.message : error,
    );
  }
}

async function pushAvailabilityToPlugin(schedule: AvailabilitySchedule): Promise<void> {
  const config = getWpPushConfig();
  if (!config.enabled || !config.wpUrl || !config.wpToken) return;
  try {
    await req('PUT', '/availability', config.wpUrl, config.wpToken, undefined, { schedule });
  } catch (error) {
    console.warn(
      '[DirectoryAvailability] Push WP échoué (normal si plugin absent):',
      error instanceof Error ? error.message : error,
    );
  }
}

/** Publishes the active practitioner's profile; the worker logs its own failures. */
async function relayProfileSync(): Promise<void> {
  try {
    await patientRelayWorker.forceSync();
  } catch (error) {
    console.warn('[PatientRelay] Error during forceSync:', error instanceof Error ? error.message : error);
  }
}

function requireActive(active: number): void {
  if (!active) throw new Error(NO_ACTIVE);
}

// ---------------------------------------------------------------------------------------------
// Channels

const done = (): SuccessResult => ({ success: true });

const COLUMNS = PRACTITIONER_FIELDS.join(', ');
const INSERT_SQL = `INSERT INTO practitioners (${COLUMNS}) VALUES (${PRACTITIONER_FIELDS.map(() => '?').join(', ')})`;
const UPDATE_SQL = `UPDATE practitioners SET ${PRACTITIONER_FIELDS.map((f) => `${f} = ?`).join(', ')},
  updated_at = CURRENT_TIMESTAMP WHERE id = ?`;

function listPractitioners(): PractitionerPublic[] {
  return queryAll<Practitioner>('SELECT * FROM practitioners ORDER BY id ASC').map(publicPractitioner);
}

function getPractitioner(id: number | null): PractitionerPublic | null {
  if (id === null) return null;
  const row = queryOne<Practitioner>('SELECT * FROM practitioners WHERE id = ?', id);
  return row ? publicPractitioner(row) : null;
}

async function createPractitioner(active: number, rawData: unknown): Promise<{ id: number }> {
  requireAdministrator(active, ADMIN_ONLY_CREATE);
  const data = inputOf(rawData);
  const pin = data.pin_code;
  const hash =
    typeof pin === 'string' && pin !== ''
      ? await bcrypt.hash(limitText('pin_code', pin, MAX_NAME_LENGTH), PIN_HASH_COST)
      : null;
  const result = execute(INSERT_SQL, ...recordValues(data, hash));
  return { id: Number(result.lastInsertRowid) };
}

async function updatePractitioner(active: number, id: number, rawData: unknown): Promise<SuccessResult> {
  if (id !== active) requireAdministrator(active, ADMIN_ONLY_OTHER);
  const data = inputOf(rawData);
  const stored = queryOne<{ role: string | null; pin_code: string | null }>(
    'SELECT role, pin_code FROM practitioners WHERE id = ?',
    id,
  );
  const pin = data.pin_code;
  const pinAction: 'keep' | 'clear' | 'set' =
    pin === PIN_MASK ? 'keep' : typeof pin === 'string' && pin !== '' ? 'set' : 'clear';
  if (stored) {
    if (roleOf(data.role) !== stored.role) requireAdministrator(active, ADMIN_ONLY_ROLE);
    const pinChanges = pinAction === 'set' || (pinAction === 'clear' && !!stored.pin_code);
    if (pinChanges && id === active && !isUnlocked(id)) throw new Error(PIN_REQUIRED);
  }
  const values = recordValues(data, null);
  if (typeof pin === 'string') limitText('pin_code', pin, MAX_NAME_LENGTH);
  const pinIndex = PRACTITIONER_FIELDS.indexOf('pin_code');
  if (pinAction === 'set') values[pinIndex] = await bcrypt.hash(pin as string, PIN_HASH_COST);
  else if (pinAction === 'keep') values[pinIndex] = storedPinHash(id);
  const { changes } = execute(UPDATE_SQL, ...values, id);
  if (changes > 0 && pinAction !== 'keep') {
    // Whoever sets the active practitioner's own PIN knows it; anyone else must enter the new one.
    if (pinAction === 'set' && id === active) markPinVerified(id);
    else forgetPinVerification(id);
  }
  void relayProfileSync();
  return done();
}

function deletePractitioner(active: number, id: number): SuccessResult {
  if (id === ADMIN_PRACTITIONER_ID) throw new Error(MAIN_NOT_DELETABLE);
  requireAdministrator(active, ADMIN_ONLY_DELETE);
  execute('DELETE FROM practitioners WHERE id = ?', id);
  forgetPinVerification(id);
  forgetAttempts(id);
  return done();
}

function verifyPin(id: number | null, pin: unknown): Promise<boolean> | boolean {
  if (id === null) return false;
  return serialized(id, async () => {
    throwIfLocked(id);
    let hash: string | null;
    try {
      hash = storedPinHash(id);
    } catch {
      return false;
    }
    if (hash === null) return false;
    const ok = await comparePin(pin, hash);
    if (ok) {
      forgetAttempts(id);
      markPinVerified(id);
    } else {
      recordFailure(id);
    }
    return ok;
  });
}

function setActivePractitioner(id: number): SuccessResult {
  // Only a practitioner that has a row: a deleted one's records stay unreachable.
  if (!queryOne('SELECT 1 FROM practitioners WHERE id = ?', id)) throw new Error(UNKNOWN_PRACTITIONER);
  if (!isUnlocked(id)) throw new Error(PIN_REQUIRED);
  setGlobalActivePractitionerId(id);
  return done();
}

export const LATITUDE_INVALID = 'Latitude invalide : un nombre entre -90 et 90 est attendu.';
export const LONGITUDE_INVALID = 'Longitude invalide : un nombre entre -180 et 180 est attendu.';

/**
 * A coordinate of the directory profile: a number, or its decimal text ("45,76" reads 45.76), within
 * ±`limit`; null (or an empty text) clears it. Anything else is refused with `message`.
 */
function coordinateOf(value: unknown, limit: number, message: string): number | null {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === ''))
    return null;
  const number = decimalOf(value);
  if (Number.isNaN(number) || Math.abs(number) > limit) throw new Error(message);
  return number;
}

async function updateDirectory(active: number, rawData: unknown): Promise<SuccessResult> {
  requireActive(active);
  const data = (rawData && typeof rawData === 'object' ? rawData : {}) as DirectoryInput;
  const lat = coordinateOf(data.lat, 90, LATITUDE_INVALID);
  const lng = coordinateOf(data.lng, 180, LONGITUDE_INVALID);
  const { changes } = execute(
    `UPDATE practitioners SET directory_visible = ?, lat = ?, lng = ?, directory_description = ?,
       directory_tarif = ?, gcal_public_cal_id = ?, ical_feed_url = ?, bio = ?, diplomas = ?,
       experiences = ?, access_info = ?, accepted_payments = ?, updated_at = CURRENT_TIMESTAMP
     WHERE id = ?`,
    data.visible === true ? 1 : 0,
    lat,
    lng,
    textOrEmpty('description', data.description),
    textOrEmpty('tarif', data.tarif),
    textOrEmpty('gcal_public_cal_id', data.gcal_public_cal_id),
    textOrEmpty('ical_feed_url', data.ical_feed_url),
    textOrEmpty('bio', data.bio),
    textOrEmpty('diplomas', data.diplomas),
    textOrEmpty('experiences', data.experiences),
    textOrEmpty('access_info', data.access_info),
    textOrEmpty('accepted_payments', data.accepted_payments),
    active,
  );
  // The active id may name a practitioner deleted since: nothing was saved then.
  if (changes === 0) throw new Error(NO_ACTIVE);
  await relayProfileSync();
  return done();
}

async function saveAvailability(active: number, schedule: unknown): Promise<SuccessResult> {
  requireActive(active);
  if (!schedule || typeof schedule !== 'object' || Array.isArray(schedule)) {
    throw new Error(INVALID_SCHEDULE);
  }
  const { changes } = execute(
    'UPDATE practitioners SET availability_schedule = ? WHERE id = ?',
    limitText('availability_schedule', JSON.stringify(schedule)),
    active,
  );
  if (changes === 0) throw new Error(NO_ACTIVE);
  const row = queryOne<{ patient_relay_api_key: string | null }>(
    'SELECT patient_relay_api_key FROM practitioners WHERE id = ?',
    active,
  );
  if (row?.patient_relay_api_key)
    await pushAvailabilityToRelay(active, row.patient_relay_api_key, schedule as AvailabilitySchedule);
  await pushAvailabilityToPlugin(schedule as AvailabilitySchedule);
  return done();
}

export function registerPractitionerHandlers(): void {
  // The practitioner picker's own channels serve whoever is active.
  handle('practitioners:getAll', [], forAnyone(listPractitioners));
  handle(
    'practitioners:getOne',
    [practitionerIdOrNull],
    forAnyone((_event, id) => getPractitioner(id)),
  );
  handle(
    'practitioners:verifyPin',
    [practitionerIdOrNull, givenArg],
    forAnyone((_event, id, pin) => verifyPin(id, pin)),
  );
  handle(
    'app:setActivePractitionerId',
    [practitionerId],
    forAnyone((_event, id) => setActivePractitioner(id)),
  );

  handle('practitioners:create', [requestArg], forActivePractitioner(writes(createPractitioner)));
  handle(
    'practitioners:update',
    [practitionerId, requestArg],
    forActivePractitioner(writes(updatePractitioner)),
  );
  handle('practitioners:delete', [practitionerId], forActivePractitioner(writes(deletePractitioner)));

  handle('directory:update', [requestArg], forActivePractitioner(updateDirectory));
  handle('directory:save-availability', [givenArg], forActivePractitioner(saveAvailability));
}
