// Reading the arguments of a request, which arrive from the page as JSON. Channels name one reader
// per argument where they are registered (see `handle`); handlers read request objects with the
// member readers below. Every value that reaches a bound parameter passes here first: ids are safe
// integers, texts are strings of a bounded length, numbers are finite; anything else is refused with a
// French message before any statement runs.

import {
  amountValue,
  dateValue,
  decimalOf,
  invalidAmountMessage,
  invalidDateMessage,
  requiredAmountValue,
} from '../../src/shared/valueChecks.js';
import { isRealDateText } from '../../src/shared/dateTexts.js';

export { decimalOf, invalidAmountMessage, invalidDateMessage };

/** Turns one argument as the page sent it into the value the handler receives. */
export type ArgReader<T = unknown> = (value: unknown) => T;

/** An id as the driver binds it. */
export type BoundId = number | string | null;

/** A value as a statement binds it. */
export type BoundValue = string | number | null;

/** The longest text a field holds (notes, rich text, JSON of a list). */
export const MAX_TEXT_LENGTH = 1_000_000;
/** The longest text a name-like field holds. */
export const MAX_NAME_LENGTH = 1_000;

/** Fields that hold a name, a title or a contact, kept to `MAX_NAME_LENGTH` characters. */
const NAME_FIELDS: ReadonlySet<string> = new Set([
  'nom',
  'prenom',
  'titre',
  'title',
  'libelle',
  'label',
  'name',
  'email',
  'telephone',
  'categorie',
  'category',
  'type_seance',
]);

export const INVALID_ID_MESSAGE = 'Identifiant invalide.';
export const INVALID_REQUEST_MESSAGE = 'Requête invalide.';
export const invalidValueMessage = (name: string): string => `Valeur invalide pour le champ ${name}.`;
export const invalidListMessage = (name: string): string =>
  `Valeur invalide pour le champ ${name} : une liste de lignes est attendue.`;
export const tooLongMessage = (name: string, limit: number): string =>
  `Le champ ${name} est trop long (${limit.toLocaleString('fr-FR')} caractères au plus).`;

/** The length limit of a field, by its name. */
export function textLimitOf(name: string): number {
  return NAME_FIELDS.has(name) ? MAX_NAME_LENGTH : MAX_TEXT_LENGTH;
}

/** The text itself, refused when longer than the field's limit. */
export function limitText(name: string, text: string, limit = textLimitOf(name)): string {
  if (text.length > limit) throw new Error(tooLongMessage(name, limit));
  return text;
}

/** An id, or null when absent (also an empty text: "— Aucun —" of a select); undefined when not an id. */
function readId(value: unknown): number | null | undefined {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/**
 * An id argument: a safe integer, or its decimal text; null when absent. Anything else (a list, an
 * object, "1 OR 1=1") is refused.
 */
export function idParam(value: unknown): number | null {
  const id = readId(value);
  if (id === undefined) throw new Error(INVALID_ID_MESSAGE);
  return id;
}

/** An id for a lookup that answers "no such row" to anything that is not an id, instead of refusing. */
export function lookupId(value: unknown): number | null {
  return readId(value) ?? null;
}

/**
 * A request object, which the handler reads member by member: a record, or undefined when the page sent
 * none. A list or a bare value is refused.
 */
export const requestArg: ArgReader = (value) => {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error(INVALID_REQUEST_MESSAGE);
  return value;
};

/** A single value that the handler checks itself (a PIN, a path, dialog options, a schedule). */
export const givenArg: ArgReader = (value) => value;

/**
 * A value bound to a statement: a text within the field's limit, a finite number, a flag as 1 or 0,
 * or null (also for a value left out). Lists, records and other values are refused.
 */
export function boundValue(name: string, value: unknown): BoundValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return limitText(name, value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(invalidValueMessage(name));
    return value;
  }
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new Error(invalidValueMessage(name));
}

/** A text argument (a title, a content, a setting): a text within the limit of `name`, or null. */
export function textParam(name: string, limit = textLimitOf(name)): ArgReader<string | null> {
  return (value) => {
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new Error(invalidValueMessage(name));
    return limitText(name, value, limit);
  };
}

export const requiredFieldMessage = (name: string): string => `Le champ ${name} est obligatoire.`;
export const invalidTimeMessage = (name: string): string =>
  `Heure illisible pour le champ ${name} : une heure HH:MM est attendue.`;

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const TIME_TEXT = /^\d{2}:\d{2}$/;

/** A day argument: exactly "YYYY-MM-DD", a day that exists. */
export function dayParam(name: string): ArgReader<string> {
  return (value) => {
    if (typeof value !== 'string' || !DAY_TEXT.test(value)) throw new Error(invalidDateMessage(name));
    return dateValue(value, name);
  };
}

/** A time argument: exactly "HH:MM", a time that exists. */
export function timeParam(name: string): ArgReader<string> {
  return (value) => {
    if (typeof value !== 'string' || !TIME_TEXT.test(value) || !isRealDateText(`2000-01-01T${value}`))
      throw new Error(invalidTimeMessage(name));
    return value;
  };
}

/** A single plain value (a text within the limit of `name`, a finite number, a flag, or null). */
export function scalarParam(name: string): ArgReader<string | number | boolean | null> {
  return (value) => (typeof value === 'boolean' ? value : boundValue(name, value));
}

/** A bound value argument (see `boundValue`). */
export function valueParam(name: string): ArgReader<BoundValue> {
  return (value) => boundValue(name, value);
}

/** An own member of a request object, or undefined (also when the request is not an object). */
export function requestMember(data: unknown, name: string): unknown {
  if (!data || typeof data !== 'object' || !Object.prototype.hasOwnProperty.call(data, name))
    return undefined;
  return (data as Record<string, unknown>)[name];
}

/** A member of a request object as a statement binds it (see `boundValue`): null when left out. */
export function boundMember(data: unknown, name: string): BoundValue {
  return boundValue(name, requestMember(data, name));
}

/** An id member of a request object (see `idParam`), refused with the member's name. */
export function idMember(data: unknown, name: string): number | null {
  const id = readId(requestMember(data, name));
  if (id === undefined) throw new Error(invalidValueMessage(name));
  return id;
}

/**
 * An amount member: a finite number, or its decimal text (a comma read as the point); null when left
 * out. Any other value, a text that is no number included, is refused.
 */
export function amountMember(data: unknown, name: string): number | null {
  return amountValue(requestMember(data, name), name);
}

/** An amount member that must be given (see `amountMember`). */
export function requiredAmountMember(data: unknown, name: string): number {
  return requiredAmountValue(requestMember(data, name), name);
}

/** A text member that must be given: a text with more than blanks, within the field's limit. */
export function requiredTextMember(data: unknown, name: string): string {
  const value = requestMember(data, name);
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === ''))
    throw new Error(requiredFieldMessage(name));
  if (typeof value !== 'string') throw new Error(invalidValueMessage(name));
  return limitText(name, value);
}

/** A date member: a whole date text whose day and time exist (`dateValue`); anything else is refused. */
export function dateMember(data: unknown, name: string): string {
  return limitText(name, dateValue(requestMember(data, name), name));
}

/**
 * A date member that may be left out: null when missing, an empty text as given (no date), else as
 * `dateMember` reads it.
 */
export function optionalDateMember(data: unknown, name: string): string | null {
  const value = requestMember(data, name);
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' && value.trim() === '') return value;
  return dateMember(data, name);
}

const isRecord = (value: unknown): boolean =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * A list of records (such as an invoice's lines), or the JSON text of one, as the JSON text it is
 * stored as; null when left out or an empty text. Anything else is refused.
 */
export function recordListMember(data: unknown, name: string): string | null {
  const value = requestMember(data, name);
  if (value === undefined || value === null || value === '') return null;
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      throw new Error(invalidListMessage(name));
    }
  }
  if (!Array.isArray(list) || !list.every(isRecord)) throw new Error(invalidListMessage(name));
  return limitText(name, typeof value === 'string' ? value : JSON.stringify(list));
}
