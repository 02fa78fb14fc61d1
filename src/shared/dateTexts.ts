// Dates written as text: whether the day and the time they name exist, and whether a text is a whole
// date in one of the forms the program and its peers write. The date parser would carry "2026-02-30"
// over to 2 March; these checks do not.

/** A day, with an optional time; what follows is not looked at. */
const DATE_PARTS = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/;

/**
 * The whole date forms: "YYYY-MM-DD", "YYYY-MM-DD HH:MM[:SS]" (the database's), and
 * "YYYY-MM-DDTHH:MM[:SS[.sss]]" with an optional "Z" or "±HH:MM".
 */
const WHOLE_DATE =
  /^\d{4}-\d{2}-\d{2}(?: \d{2}:\d{2}(?::\d{2})?|T\d{2}:\d{2}(?::\d{2}(?:\.\d{3})?)?(?:Z|[+-](\d{2}):(\d{2}))?)?$/;

/** Whether the day exists in the calendar (the year as written, month 1 to 12). */
export function isCalendarDay(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return false;
  const probe = new Date(0);
  probe.setUTCFullYear(year, month - 1, day);
  return probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

/** Whether the time of day exists: hours 0 to 23, minutes and seconds 0 to 59. */
export function isClockTime(hours: number, minutes: number, seconds = 0): boolean {
  return hours >= 0 && hours <= 23 && minutes >= 0 && minutes <= 59 && seconds >= 0 && seconds <= 59;
}

/** "real" for a day (and time) that exist, "impossible" for one that does not, "other" for no such text. */
function dateTextKind(text: string): 'real' | 'impossible' | 'other' {
  const parts = DATE_PARTS.exec(text);
  if (!parts) return 'other';
  const [year, month, day] = [parts[1], parts[2], parts[3]].map(Number);
  const [hours, minutes, seconds] = [parts[4], parts[5], parts[6]].map((part) => Number(part ?? 0));
  return isCalendarDay(year, month, day) && isClockTime(hours, minutes, seconds) ? 'real' : 'impossible';
}

/**
 * Whether a text written "YYYY-MM-DD…" names a day or a time that does not exist ("2026-02-30",
 * "25:61"); what follows the day and time is not looked at, so stored rows of any form are read.
 */
export function isImpossibleDateText(text: string): boolean {
  return dateTextKind(text.trim()) === 'impossible';
}

/**
 * Whether a value is a text that is a whole date in one of the forms above (blanks around it aside),
 * naming a day, a time and an offset that exist; "2026-02-27 n/a" is none.
 */
export function isRealDateText(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const text = value.trim();
  const whole = WHOLE_DATE.exec(text);
  if (!whole) return false;
  const [offsetHours, offsetMinutes] = [whole[1], whole[2]].map((part) => Number(part ?? 0));
  return dateTextKind(text) === 'real' && isClockTime(offsetHours, offsetMinutes);
}
