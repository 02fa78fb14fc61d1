// Reading the amounts and dates that a request carries, the same way in the main process and in the
// page's own back-ends: a number or its decimal text (a French comma read as the point), a whole date
// text whose day and time exist. Anything else is refused with a French message naming the field.
import { isRealDateText } from './dateTexts.js';

export const invalidAmountMessage = (name: string): string =>
  `Montant invalide pour le champ ${name} : un nombre est attendu.`;
export const invalidDateMessage = (name: string): string =>
  `Date illisible pour le champ ${name} : une date AAAA-MM-JJ existante est attendue.`;

const DECIMAL_TEXT = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/** A finite number, or its decimal text (a French comma read as the point); NaN for anything else. */
export function decimalOf(value: unknown): number {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && DECIMAL_TEXT.test(value.trim())
        ? Number(value.trim().replace(',', '.'))
        : NaN;
  return Number.isFinite(number) ? number : NaN;
}

/** An amount: null when left out (undefined or null), else a number, refused when it is none. */
export function amountValue(value: unknown, name: string): number | null {
  if (value === undefined || value === null) return null;
  const number = decimalOf(value);
  if (Number.isNaN(number)) throw new Error(invalidAmountMessage(name));
  return number;
}

/** An amount that must be given (see `amountValue`): left out, it is refused too. */
export function requiredAmountValue(value: unknown, name: string): number {
  const number = amountValue(value, name);
  if (number === null) throw new Error(invalidAmountMessage(name));
  return number;
}

/**
 * A whole date text (a day "YYYY-MM-DD" that exists, with a real time and zone if it has them),
 * trimmed; anything else, a text with more after the date included, is refused.
 */
export function dateValue(value: unknown, name: string): string {
  if (!isRealDateText(value)) throw new Error(invalidDateMessage(name));
  return (value as string).trim();
}
