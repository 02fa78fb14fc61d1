// Small helpers over the open records of the browser store.
import { isMarked } from '../../../src/services/e2eeSync';
import type { StoredRecord } from '../../store/browserDb';
import { utcStamp } from './time';

/**
 * The records without a deletion mark. A deleted record of a synced store stays, marked, so that its
 * deletion travels to the other devices; no reader shows it.
 */
export function live<T extends StoredRecord>(records: T[]): T[] {
  return records.filter((record) => !isMarked(record));
}

/** The record, or undefined when there is none or it is marked deleted. */
export function liveOne<T extends StoredRecord>(record: T | undefined): T | undefined {
  return record && !isMarked(record) ? record : undefined;
}

/** The members that delete a record of a synced store. */
export function deletionMark(): StoredRecord {
  return { deleted_at: utcStamp() };
}

/** The value as text, or null when it is missing or empty. */
function presentText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value);
  return text === '' ? null : text;
}

/** Descending text order of one field; missing or empty values last. */
export function byFieldDescending<T extends object>(field: string) {
  return (a: T, b: T): number => {
    const left = presentText((a as Record<string, unknown>)[field]);
    const right = presentText((b as Record<string, unknown>)[field]);
    if (left === null || right === null) return left === right ? 0 : left === null ? 1 : -1;
    return left < right ? 1 : left > right ? -1 : 0;
  };
}

/** Ascending id order. */
export function byId(a: StoredRecord, b: StoredRecord): number {
  return Number(a.id) - Number(b.id);
}

/** The given members, without those left undefined (which a merge would otherwise erase). */
export function definedMembers(
  changes: object | null | undefined,
  omit: readonly string[] = [],
): StoredRecord {
  const result: StoredRecord = {};
  if (!changes) return result;
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined && !omit.includes(key)) result[key] = value;
  }
  return result;
}

/** An optional id as forms send it: an empty text, null or nothing is null. */
export function optionalId(value: unknown): unknown {
  return value === '' || value === undefined ? null : value;
}

/** A number, 0 when missing or not a number. */
export function numberOrZero(value: unknown): number {
  const n = Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 0 : n;
}

/** Same id, whether stored as a number or as text. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false;
  return Number(a) === Number(b);
}

export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}
