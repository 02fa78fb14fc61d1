// Instants of the agenda's date texts. Each writer keeps its own text in `debut` and `fin`: a text
// with a zone or "Z" is that instant, a date-time without zone is the practitioner's local time (the
// computer's zone), and a bare "YYYY-MM-DD" is an all-day event from local midnight to the next.

const DAY_MS = 86_400_000;

const DATE_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

interface DateParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
  /** Minutes east of UTC, or null for local time. */
  offset: number | null;
  dateOnly: boolean;
}

function offsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
}

function partsOf(text: unknown): DateParts | null {
  if (typeof text !== 'string') return null;
  const match = DATE_TEXT.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const parts: DateParts = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: h === undefined ? 0 : Number(h),
    minute: mi === undefined ? 0 : Number(mi),
    second: s === undefined ? 0 : Number(s),
    ms: frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000),
    offset: zone === undefined ? null : offsetMinutes(zone),
    dateOnly: h === undefined,
  };
  // A bare date carries no zone: "2026-03-01Z" is no date text of ours.
  if (parts.dateOnly && parts.offset !== null) return null;
  if (parts.month < 1 || parts.month > 12 || parts.day < 1 || parts.day > 31) return null;
  if (parts.hour > 24 || parts.minute > 59 || parts.second > 60) return null;
  return parts;
}

function instantOf(parts: DateParts): number | null {
  const { year, month, day, hour, minute, second, ms, offset } = parts;
  const time =
    offset === null
      ? new Date(year, month - 1, day, hour, minute, second, ms).getTime()
      : Date.UTC(year, month - 1, day, hour, minute, second, ms) - offset * 60_000;
  return Number.isFinite(time) ? time : null;
}

/** Whether the text is a bare "YYYY-MM-DD" (an all-day event). */
export function isAllDayText(text: unknown): boolean {
  return partsOf(text)?.dateOnly === true;
}

/** The instant of a date text in milliseconds since the epoch, or null when the text is none. */
export function agendaInstant(text: unknown): number | null {
  const parts = partsOf(text);
  return parts ? instantOf(parts) : null;
}

/** Local midnight of the day after the local day of `instant`. */
function nextLocalMidnight(instant: number): number {
  const date = new Date(instant);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
}

export interface AgendaSpan {
  start: number;
  end: number;
}

/**
 * The time an event covers. A bare end date is exclusive (Google's all-day end), and an end that is
 * not after an all-day start is the next local midnight; an unreadable end is the start itself.
 */
export function agendaSpan(debut: unknown, fin: unknown): AgendaSpan | null {
  const startParts = partsOf(debut);
  if (!startParts) return null;
  const start = instantOf(startParts);
  if (start === null) return null;
  let end = agendaInstant(fin);
  if (startParts.dateOnly && (end === null || end <= start)) end = nextLocalMidnight(start);
  return { start, end: end ?? start };
}

/** UTC ISO 8601 text with milliseconds, the form the relay receives. */
export function utcIsoText(instant: number): string {
  return new Date(instant).toISOString();
}

/** The UTC calendar day "YYYY-MM-DD" of an instant moved by whole days. */
export function utcDayText(instant: number, days = 0): string {
  return new Date(instant + days * DAY_MS).toISOString().slice(0, 10);
}

/**
 * Text bounds that every stored text of an instant in [start, end] lies within, whatever zone it was
 * written in: the day before the start, and the day after the day after the end (exclusive). They let
 * the `debut` index narrow a read before the instants are compared.
 */
export function agendaTextBounds(start: number, end: number): { from: string; before: string } {
  return { from: utcDayText(start, -1), before: utcDayText(end, 2) };
}

/** Whether the event's start lies in [start, end] (both instants). */
export function startsWithin(debut: unknown, start: number, end: number): boolean {
  const instant = agendaInstant(debut);
  return instant !== null && instant >= start && instant <= end;
}
