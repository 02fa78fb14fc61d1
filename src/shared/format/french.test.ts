/*
 * Compares the French texts for numbers, counts, durations, dates and ages with exact expected
 * strings. Most rows call the formatter while the table is built, and the test body only compares;
 * the duration and birth date tables pass inputs and call it in the body. Instants come from
 * Date.UTC where a stored stamp is read as UTC and from the local Date constructor where the
 * practitioner's day counts, so that the expected texts do not hinge on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  formatAmount,
  formatBirthDate,
  formatCount,
  formatDate,
  formatDateTimeLong,
  formatDayMonth,
  formatDuration,
  formatLongDate,
  formatMeasure,
  formatNumber,
  formatShortDateAtTime,
  formatShortDateDashTime,
  formatTimeAgo,
  formatTimeSince,
  formatTimestampTime,
  formatTimeOfDay,
  formatTimestampDate,
  localDateTime,
  localDay,
} from './french.js';

/**
 * Intl puts this narrow space between French thousands; it looks like a plain space in an editor,
 * so the expected texts name it.
 */
const NARROW = '\u202f';
/**
 * formatMeasure writes this space itself before the unit, while before the euro sign it comes from
 * Intl.
 */
const NBSP = '\u00a0';

describe('French numbers and counts', () => {
  it.each<[string, string, string]>([
    ['thousands', formatNumber(10003), `10${NARROW}003`],
    ['decimal comma', formatNumber(58.5), '58,5'],
    ['two decimals at most', formatNumber(1 / 3), '0,33'],
    ['a measure', formatMeasure(58.5, 'kg'), `58,5${NBSP}kg`],
    ['an amount', formatAmount(1234.5), `1${NARROW}234,50${NBSP}€`],
    ['one patient', formatCount(1, 'patient'), '1 patient'],
    ['no patient, singular in French', formatCount(0, 'patient'), '0 patient'],
    ['many patients', formatCount(10003, 'patient'), `10${NARROW}003 patients`],
    ['an irregular plural', formatCount(2, 'résultat trouvé', 'résultats trouvés'), '2 résultats trouvés'],
  ])('%s', (_, shown, expected) => {
    expect(shown).toBe(expected);
  });

  it.each<[number, string]>([
    [0, '0 min'],
    [45, '45 min'],
    [60, '1 h'],
    [75, '1 h 15'],
    [89, '1 h 29'],
    [125, '2 h 05'],
  ])('%i minutes read "%s"', (minutes, expected) => {
    // 125 minutes give floor(125 / 60) = 2 hours and a rest of 5, padded to "05"; a rest of 0
    // drops the minutes.
    expect(formatDuration(minutes)).toBe(expected);
  });
});

describe('French dates', () => {
  it.each<[string, string, string]>([
    ['a bare day keeps its day', formatDate('2026-03-05'), '05/03/2026'],
    ['a wall time', formatDate('2026-03-05T23:30'), '05/03/2026'],
    ['a text that is no date', formatDate('bientôt'), 'bientôt'],
    ['nothing', formatDate(null), ''],
    ['long', formatLongDate('2025-03-03T10:00'), 'lun. 03 mars 2025'],
    ['day and month', formatDayMonth('2025-03-03T10:00'), '03 mars'],
    ['no day', formatDayMonth(undefined), '—'],
    ['date and time', formatDateTimeLong('2026-03-05T14:30'), '5 mars 2026 à 14:30'],
    ['short month and time', formatShortDateAtTime('2026-02-05T09:05'), '05 févr. 2026 à 09:05'],
    ['short month, dash and time', formatShortDateDashTime('2026-03-10T18:00'), '10 mars 2026 - 18:00'],
    ['time of day', formatTimeOfDay('2026-03-10T08:30'), '08:30'],
    [
      'time since a database stamp (UTC)',
      formatTimeAgo('2026-03-10 09:00:00', new Date(Date.UTC(2026, 2, 10, 9, 5))),
      'il y a 5 minutes',
    ],
    [
      'time since an ISO instant',
      formatTimeAgo('2026-03-08T09:00:00.000Z', new Date(Date.UTC(2026, 2, 10, 9))),
      'il y a 2 jours',
    ],
    ['no time since nothing', formatTimeAgo(null), ''],
    [
      'time since, without suffix',
      formatTimeSince('2026-03-10 09:00:00', new Date(Date.UTC(2026, 2, 10, 9, 3))),
      '3 minutes',
    ],
  ])('%s', (_, shown, expected) => {
    // A bare day is built from its parts as a local date: parsed directly it would be midnight
    // UTC, which shows the day before west of Greenwich.
    expect(shown).toBe(expected);
  });

  it('reads a database time stamp as UTC and shows its local day', () => {
    // 23:30 UTC is already 3 May in Paris, so the expected texts are computed from the instant
    // instead of being written out.
    const instant = new Date(Date.UTC(2024, 4, 2, 23, 30));
    expect(formatTimestampDate('2024-05-02 23:30:00')).toBe(formatDate(instant));
    expect(formatTimestampTime('2024-05-02 23:30:00')).toBe(formatTimeOfDay(instant));
  });

  it.each<[string, Date, string]>([
    ['the day before the birthday', new Date(2026, 2, 13), '14/03/1987 (38 ans)'],
    ['on the birthday', new Date(2026, 2, 14), '14/03/1987 (39 ans)'],
    ['a baby', new Date(1987, 5, 1), '14/03/1987 (0 an)'],
    ['a birth date in the future', new Date(1980, 0, 1), '14/03/1987'],
  ])('the birth date with the age, %s', (_, today, expected) => {
    // The year counts from the birthday itself, so 13 March 2026 gives 38 and 14 March gives 39.
    // For 1980 the difference is negative, ageInYears returns null and the date stands alone.
    expect(formatBirthDate('1987-03-14', today)).toBe(expected);
  });

  it('gives the local day and time, not the UTC ones', () => {
    // Months count from zero, so 11 is December. This late, the UTC date is already 1 January 2027
    // west of Greenwich.
    const lateEvening = new Date(2026, 11, 31, 23, 45);
    expect(localDay(lateEvening)).toBe('2026-12-31');
    expect(localDateTime(lateEvening)).toBe('2026-12-31T23:45');
  });
});
