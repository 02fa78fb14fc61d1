// Dates typed in French order ("14/03/1987", "05/03/2026 14:30") and the ISO texts that forms keep
// ("1987-03-14", "2026-03-05T14:30"), whatever the browser's own language.

import { isCalendarDay as isRealDay, isClockTime } from '../../src/shared/dateTexts';

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_MINUTE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

const pad2 = (value: number) => String(value).padStart(2, '0');

/** A day that exists, in the four-digit years a form takes. */
const isCalendarDay = (year: number, month: number, day: number) =>
  year >= 1000 && year <= 9999 && isRealDay(year, month, day);

/** Whether the text is a real day ("YYYY-MM-DD") or, with `withTime`, a day and time ("…THH:MM"). */
export function isIsoDateValue(value: string, withTime = false): boolean {
  const match = (withTime ? ISO_MINUTE : ISO_DAY).exec(value);
  if (!match) return false;
  const [, year, month, day, hours = '0', minutes = '0'] = match;
  return (
    isCalendarDay(Number(year), Number(month), Number(day)) && isClockTime(Number(hours), Number(minutes))
  );
}

/** "1987-03-14" as "14/03/1987", "2026-03-05T14:30" as "05/03/2026 14:30"; other texts unchanged. */
export function frenchDateEntry(value: string): string {
  const minute = ISO_MINUTE.exec(value);
  if (minute) return `${minute[3]}/${minute[2]}/${minute[1]} ${minute[4]}:${minute[5]}`;
  const day = ISO_DAY.exec(value);
  return day ? `${day[3]}/${day[2]}/${day[1]}` : value;
}

const FRENCH_DAY = /^(\d{1,2})[/.\-\s](\d{1,2})[/.\-\s](\d{4})$/;
const DIGITS_DAY = /^(\d{2})(\d{2})(\d{4})$/;
const TIME = /^(\d{1,2})(?:[:hH.](\d{2})?)?$/;

function readDay(text: string): [number, number, number] | null {
  const iso = ISO_DAY.exec(text);
  if (iso) return [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  const match = FRENCH_DAY.exec(text) ?? DIGITS_DAY.exec(text);
  if (!match) return null;
  return [Number(match[3]), Number(match[2]), Number(match[1])];
}

/**
 * The ISO text of a date typed in French order ("14/03/1987", "14.03.1987", "14031987"; an ISO text is
 * taken as it is). With `withTime`, a time follows after a blank or "à" ("14:30", "14h30", "14");
 * "05/03/2026 14:30" gives "2026-03-05T14:30". Null when the text is no complete, real date.
 */
export function parseDateEntry(text: string, withTime = false): string | null {
  const typed = text.trim();
  if (withTime && isIsoDateValue(typed, true)) return typed;
  let dayText = typed;
  let timeText = '';
  if (withTime) {
    const parts = typed.split(/\s+(?:à\s+)?|\s*à\s*|T/);
    if (parts.length !== 2) return null;
    [dayText, timeText] = parts;
  }
  const day = readDay(dayText);
  if (!day || !isCalendarDay(...day)) return null;
  const iso = `${day[0]}-${pad2(day[1])}-${pad2(day[2])}`;
  if (!withTime) return iso;
  const time = TIME.exec(timeText);
  if (!time) return null;
  const hours = Number(time[1]);
  const minutes = Number(time[2] ?? 0);
  return isClockTime(hours, minutes) ? `${iso}T${pad2(hours)}:${pad2(minutes)}` : null;
}
