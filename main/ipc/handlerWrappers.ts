// The rules every channel follows, as wrappers composed where the channel is registered:
//   handle('patients:update', [idParam, patientFieldsArg], forActivePractitioner(writes(updatePatient)))
// Each handler says who may reach it (`forActivePractitioner`, `forPractice`, `forAdministrator`,
// `forAnyone`: `handle` takes nothing else), and the plain functions inside stay callable without the wrappers.
import { queryOne } from '../db/query.js';
import type { IpcMainInvokeEvent } from '../shell/ipc.js';
import { enqueueDesktopSync } from '../sync/desktopSyncQueue.js';
import { globalActivePractitionerId } from './activePractitionerState.js';
import { requireUnlocked } from './pinSessions.js';
import { lookupId } from './requestValues.js';

export const PATIENT_NOT_FOUND_MESSAGE = "Ce patient n'existe pas ou n'appartient pas au praticien actif.";

/** The practitioner who administers the installation. */
export const ADMIN_PRACTITIONER_ID = 1;
export const ADMIN_ONLY_MESSAGE =
  "Réservé à l'administrateur : choisissez le praticien principal (et saisissez son code PIN) pour y accéder.";

const ACCESS = Symbol('channel access');
const GATE = Symbol('channel gate');

/**
 * Who may reach a channel: `practice` channels read or write the practice's data, on behalf of the
 * active practitioner; `administrator` ones the whole installation's (vault, sync, backups, mail
 * account and mailbox, WordPress link with its pushes and pulls, e-invoicing settings), for the
 * unlocked administrator only; `open` ones serve
 * whoever is active (the practitioner picker, dialogs, updates).
 */
export type ChannelAccess = 'practice' | 'administrator' | 'open';

export type EventHandler<A extends unknown[], R> = (event: IpcMainInvokeEvent, ...args: A) => R;

/** A channel handler that has said who may reach it. */
export type GuardedHandler<A extends unknown[], R> = EventHandler<A, R> & {
  readonly [ACCESS]: ChannelAccess;
  /** Refuses a request that may not reach the channel, whatever its arguments. */
  readonly [GATE]: () => void;
};

const open = () => {};

function guarded<A extends unknown[], R>(
  access: ChannelAccess,
  handler: EventHandler<A, R>,
  gate: () => void = open,
): GuardedHandler<A, R> {
  return Object.assign(handler, { [ACCESS]: access, [GATE]: gate } as const);
}

export function accessOf(handler: GuardedHandler<never, unknown>): ChannelAccess {
  return handler[ACCESS];
}

/** Runs the channel's access check; `handle` calls it before reading the arguments. */
export function admit(handler: GuardedHandler<never, unknown>): void {
  handler[GATE]();
}

/** The active practitioner, read now; refused while it has a PIN not verified in this run. */
function unlockedActivePractitioner(): number {
  const id = globalActivePractitionerId;
  requireUnlocked(id);
  return id;
}

/**
 * Practice data of the active practitioner: `fn` gets the active id, read at each call, first. While
 * the active practitioner is locked (its PIN not verified in this run), every call is refused.
 */
export function forActivePractitioner<A extends unknown[], R>(
  fn: (practitionerId: number, ...args: A) => R,
): GuardedHandler<A, R> {
  return guarded(
    'practice',
    (_event, ...args) => fn(unlockedActivePractitioner(), ...args),
    unlockedActivePractitioner,
  );
}

/** Refuses unless the active practitioner is the administrator and unlocked. */
export function requireAdministrator(active: number, refusal: string = ADMIN_ONLY_MESSAGE): void {
  if (active !== ADMIN_PRACTITIONER_ID) throw new Error(refusal);
  requireUnlocked(active);
}

function unlockedAdministrator(refusal: string): void {
  requireAdministrator(globalActivePractitionerId, refusal);
}

/**
 * A channel of the whole installation: only the unlocked administrator reaches `fn`; anyone else is
 * refused with `refusal` before the arguments are read.
 */
export function forAdministrator<A extends unknown[], R>(
  fn: (...args: A) => R,
  refusal: string = ADMIN_ONLY_MESSAGE,
): GuardedHandler<A, R> {
  const gate = () => unlockedAdministrator(refusal);
  return guarded(
    'administrator',
    (_event, ...args) => {
      gate();
      return fn(...args);
    },
    gate,
  );
}

/** Practice data that every practitioner shares (protocols, questionnaires, stock). */
export function forPractice<A extends unknown[], R>(fn: (...args: A) => R): GuardedHandler<A, R> {
  return forActivePractitioner((_practitionerId, ...args: A) => fn(...args));
}

/** Serves whoever is active; `fn` gets the request's event. */
export function forAnyone<A extends unknown[], R>(fn: EventHandler<A, R>): GuardedHandler<A, R> {
  return guarded('open', fn);
}

/** Whether the patient exists and belongs to the practitioner (deleted or not). */
export function patientBelongsTo(patientId: unknown, practitionerId: number): boolean {
  return (
    queryOne(
      'SELECT 1 FROM patients WHERE id = ? AND practitioner_id = ?',
      lookupId(patientId),
      practitionerId,
    ) !== undefined
  );
}

/** Tables of rows that belong to a patient and are reached by their own id. */
export type PatientRowTable = 'prescriptions' | 'consentements';

/**
 * Runs `fn` for a row reached by its own id (the first argument after the practitioner's id) only when
 * the row's patient is the practitioner's own; a row of any other patient answers the refusal of the
 * patient channels. A row that does not exist is left to `fn`.
 */
export function ofOwnPatientRow<A extends unknown[], R>(
  table: PatientRowTable,
  fn: (practitionerId: number, rowId: number | null, ...args: A) => R,
): (practitionerId: number, rowId: number | null, ...args: A) => R {
  return (practitionerId, rowId, ...args) => {
    const row = queryOne<{ patient_id: number | null }>(
      `SELECT patient_id FROM ${table} WHERE id = ?`,
      lookupId(rowId),
    );
    if (row && !patientBelongsTo(row.patient_id, practitionerId)) refusePatient();
    return fn(practitionerId, rowId, ...args);
  };
}

function refusePatient(): never {
  throw new Error(PATIENT_NOT_FOUND_MESSAGE);
}

/**
 * Runs `fn` for a patient of the practitioner only (the first argument after the practitioner's id);
 * any other patient id answers `refused`, by default the French refusal of the patient channels.
 */
export function ofOwnPatient<P, A extends unknown[], R>(
  fn: (practitionerId: number, patientId: P, ...args: A) => R,
  refused: () => R = refusePatient,
): (practitionerId: number, patientId: P, ...args: A) => R {
  return (practitionerId, patientId, ...args) =>
    patientBelongsTo(patientId, practitionerId) ? fn(practitionerId, patientId, ...args) : refused();
}

/**
 * A write of records that the WordPress site mirrors: each call that succeeds (once its promise has
 * resolved) marks a push pending; a call that throws or rejects marks nothing. `wrote`, when given,
 * tells from the arguments whether a successful call wrote anything.
 */
export function writes<A extends unknown[], R>(
  fn: (...args: A) => R,
  wrote?: (...args: A) => boolean,
): (...args: A) => R {
  const enqueue = (args: A) => {
    if (!wrote || wrote(...args)) enqueueDesktopSync('write');
  };
  return (...args) => {
    const result = fn(...args);
    if (result instanceof Promise) {
      return result.then((value: unknown) => {
        enqueue(args);
        return value;
      }) as R;
    }
    enqueue(args);
    return result;
  };
}
