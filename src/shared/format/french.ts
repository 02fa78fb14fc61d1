// French forms of what the interface shows: numbers, amounts, counts with their plural, dates and
// durations, and the practitioner's local day. Dates shown and "today" are the practitioner's local
// time; stored texts keep their own forms.
import { differenceInYears, format, formatDistance, isValid } from 'date-fns';
import { fr } from 'date-fns/locale';

// ---------------------------------------------------------------------------------------------
// Numbers, amounts and counts

/**
 * A number in French form: decimal comma, a narrow no-break space between thousands ("10 003",
 * "58,5"). At most `maximumDecimals` decimals (2 by default), at least `minimumDecimals` (0). A page
 * that writes its amounts in the interface language gives that `locale`, so that its figures agree.
 */
export function formatNumber(
  value: number,
  maximumDecimals = 2,
  minimumDecimals = 0,
  locale = 'fr-FR',
): string {
  return new Intl.NumberFormat(locale, {
    minimumFractionDigits: minimumDecimals,
    maximumFractionDigits: Math.max(minimumDecimals, maximumDecimals),
  }).format(value);
}

/** A measure and its unit, joined by a no-break space: "58,5 kg". */
export function formatMeasure(value: number, unit: string, maximumDecimals = 1): string {
  return `${formatNumber(value, maximumDecimals)}\u00a0${unit}`;
}

function fallbackAmount(amount: number, currency: string): string {
  const symbol = currency === 'CAD' || currency === 'USD' ? '$' : '€';
  return `${amount.toFixed(2)} ${symbol}`;
}

/**
 * The amount in the locale's standard currency format ("en-US" whenever the currency is "USD");
 * when the locale or the currency is refused, "12.50 €" (or "$" for CAD and USD).
 */
export function formatCurrency(amount: number, locale = 'fr', currency: string = 'EUR'): string {
  try {
    return new Intl.NumberFormat(currency === 'USD' ? 'en-US' : locale, {
      style: 'currency',
      currency,
    }).format(amount);
  } catch {
    return fallbackAmount(amount, currency);
  }
}

/** An amount in euros in French form, two decimals: "1 234,50 €". */
export function formatAmount(amount: number): string {
  return formatCurrency(amount, 'fr', 'EUR');
}

/**
 * The word that goes with a count: the singular for 0 and 1, the plural above (French use); the
 * plural is the singular and an "s" unless given.
 */
export function plural(count: number, singular: string, pluralForm = `${singular}s`): string {
  return Math.abs(count) < 2 ? singular : pluralForm;
}

/** The count in French form and its word: "1 patient", "10 003 patients". */
export function formatCount(count: number, singular: string, pluralForm?: string): string {
  return `${formatNumber(count)} ${plural(count, singular, pluralForm)}`;
}

// ---------------------------------------------------------------------------------------------
// Local day and time

const pad2 = (value: number) => String(value).padStart(2, '0');

/** The practitioner's day, "YYYY-MM-DD". */
export function localDay(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/** The practitioner's local date and time to the minute, "YYYY-MM-DDTHH:MM". */
export function localDateTime(now: Date = new Date()): string {
  return `${localDay(now)}T${pad2(now.getHours())}:${pad2(now.getMinutes())}`;
}

// ---------------------------------------------------------------------------------------------
// Reading stored dates

const BARE_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DB_STAMP = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

/**
 * A stored date as an instant. A bare day is that local day; texts without a zone
 * ("YYYY-MM-DDTHH:MM", "YYYY-MM-DD HH:MM:SS") are the practitioner's wall time; texts with "Z" or an
 * offset are converted to local time. Null when the value is no date.
 */
export function parseDateText(value: unknown): Date | null {
  if (value instanceof Date) return isValid(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  const day = BARE_DAY.exec(text);
  const date = day
    ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]))
    : new Date(text.replace(/^(\d{4}-\d{2}-\d{2}) /, '$1T'));
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * A database time stamp as an instant: "YYYY-MM-DD HH:MM:SS" without a zone is UTC there; any other
 * form reads as `parseDateText` does.
 */
export function parseStoredTimestamp(value: unknown): Date | null {
  if (typeof value === 'string' && DB_STAMP.test(value.trim())) {
    const date = new Date(`${value.trim().replace(' ', 'T')}Z`);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return parseDateText(value);
}

function formatted(value: unknown, pattern: string, read = parseDateText): string {
  const date = read(value);
  if (date) return format(date, pattern, { locale: fr });
  return typeof value === 'string' ? value : '';
}

// ---------------------------------------------------------------------------------------------
// Dates shown

/** "05/03/2026"; a text that is no date is given back as it is, nothing gives "". */
export function formatDate(value: unknown): string {
  return formatted(value, 'dd/MM/yyyy');
}

/** The local day of a database time stamp (UTC) or of a day, as "05/03/2026". */
export function formatTimestampDate(value: unknown): string {
  return formatted(value, 'dd/MM/yyyy', parseStoredTimestamp);
}

/** A database time stamp (UTC) in local time, "05/03/2026 à 14:30". */
export function formatTimestampDateTime(value: unknown): string {
  return formatted(value, "dd/MM/yyyy 'à' HH:mm", parseStoredTimestamp);
}

/** An instant in local time with its seconds, "05/03/2026 14:30:05". */
export function formatDateTimeSeconds(value: unknown): string {
  return formatted(value, 'dd/MM/yyyy HH:mm:ss');
}

/** "lun. 03 mars 2025". */
export function formatLongDate(value: unknown): string {
  return formatted(value, 'EEE dd MMMM yyyy');
}

/** "lundi 3 mars 2025", the weekday and the month in full. */
export function formatWeekdayDate(value: unknown): string {
  return formatted(value, 'EEEE d MMMM yyyy');
}

/** "03 mars", or "—" without a date. */
export function formatDayMonth(value: unknown): string {
  const date = parseDateText(value);
  return date ? format(date, 'dd MMM', { locale: fr }) : '—';
}

/** "5 mars 2026 à 14:30". */
export function formatDateTimeLong(value: unknown): string {
  return formatted(value, "d MMMM yyyy 'à' HH:mm");
}

/** "03/03/2025 à 14:05". */
export function formatDateAtTime(value: unknown): string {
  return formatted(value, "dd/MM/yyyy 'à' HH:mm");
}

/** "10 mars 2026 à 09:00", the month abbreviated. */
export function formatShortDateAtTime(value: unknown): string {
  return formatted(value, "dd MMM yyyy 'à' HH:mm");
}

/** "10 mars 2026 - 09:00", the month abbreviated. */
export function formatShortDateDashTime(value: unknown): string {
  return formatted(value, 'dd MMM yyyy - HH:mm');
}

/** "05 mars 2026 à 14:30", the month in full. */
export function formatFullDateAtTime(value: unknown): string {
  return formatted(value, "dd MMMM yyyy 'à' HH:mm");
}

/** The short weekday, "lun.". */
export function formatShortWeekday(value: unknown): string {
  return formatted(value, 'EEE');
}

/** The local time of day, "09:00". */
export function formatTimeOfDay(value: unknown): string {
  return formatted(value, 'HH:mm');
}

/** The time since a stored time stamp in French words, "il y a 5 minutes"; "" without a date. */
export function formatTimeAgo(value: unknown, now: Date = new Date()): string {
  const date = parseStoredTimestamp(value);
  return date ? formatDistance(date, now, { addSuffix: true, locale: fr }) : '';
}

/** The time since a stored time stamp in French words without suffix, "5 minutes"; "" without a date. */
export function formatTimeSince(value: unknown, now: Date = new Date()): string {
  const date = parseStoredTimestamp(value);
  return date ? formatDistance(date, now, { locale: fr }) : '';
}

/** The local time of day of a database time stamp (UTC), "09:00". */
export function formatTimestampTime(value: unknown): string {
  return formatted(value, 'HH:mm', parseStoredTimestamp);
}

/** Whole years from the birth day to `today`; null without a birth date or for one in the future. */
export function ageInYears(birth: unknown, today: Date = new Date()): number | null {
  const date = parseDateText(birth);
  if (!date) return null;
  const years = differenceInYears(today, date);
  return years >= 0 ? years : null;
}

/** "14/03/1987 (39 ans)"; the date alone when no age can be given. */
export function formatBirthDate(birth: unknown, today: Date = new Date()): string {
  const shown = formatDate(birth);
  const age = ageInYears(birth, today);
  return age === null ? shown : `${shown} (${formatCount(age, 'an')})`;
}

/** Minutes as hours and minutes: "1 h 15", "2 h", "45 min", "0 min". */
export function formatDuration(minutes: number): string {
  const total = Number.isFinite(minutes) ? Math.max(0, Math.round(minutes)) : 0;
  const hours = Math.floor(total / 60);
  const rest = total % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${formatNumber(hours)} h` : `${formatNumber(hours)} h ${pad2(rest)}`;
}

/** The local time of day with its seconds, "09:00:05". */
export function formatTimeOfDaySeconds(value: unknown): string {
  return formatted(value, 'HH:mm:ss');
}
