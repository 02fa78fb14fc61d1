// Dates written as text, "YYYY-MM-DD" with an optional time "HH:MM[:SS]": whether the day and the time
// they name exist. The date parser would carry "2026-02-30" over to 2 March; these checks do not.

const DATE_PARTS = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/;

/** "real" for a day (and time) that exist, "impossible" for one that does not, "other" for no such text. */
function dateTextKind(text: string): 'real' | 'impossible' | 'other' {
  const parts = DATE_PARTS.exec(text);
  if (!parts) return 'other';
  const [year, month, day] = [parts[1], parts[2], parts[3]].map(Number);
  const [hours, minutes, seconds] = [parts[4], parts[5], parts[6]].map((part) => Number(part ?? 0));
  const probe = new Date(0);
  probe.setUTCFullYear(year, month - 1, day);
  const realDay =
    probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
  return realDay && hours <= 23 && minutes <= 59 && seconds <= 59 ? 'real' : 'impossible';
}

/** Whether a text written "YYYY-MM-DD…" names a day or a time that does not exist ("2026-02-30", "25:61"). */
export function isImpossibleDateText(text: string): boolean {
  return dateTextKind(text.trim()) === 'impossible';
}

/** Whether a value is a text that begins with a day "YYYY-MM-DD" that exists, and a real time if it has one. */
export function isRealDateText(value: unknown): boolean {
  return typeof value === 'string' && dateTextKind(value.trim()) === 'real';
}
