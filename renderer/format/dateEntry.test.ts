/*
 * Pins how typed dates become ISO texts and how ISO texts are shown again. The table feeds
 * `parseDateEntry` with and without a time; the second test covers display and validation.
 */
import { describe, expect, it } from 'vitest';
import { frenchDateEntry, isIsoDateValue, parseDateEntry } from './dateEntry';

describe('dates typed in French order', () => {
  // Null covers both bad shapes and unreal dates: "14/03/87" lacks a four-digit year, "03/14/1987"
  // reads as month 14, and "05/03/2026" with a time expected has no second part. A bare hour is
  // enough: "9" gives "09:00".
  it.each<[string, boolean, string | null]>([
    ['14/03/1987', false, '1987-03-14'],
    ['4/3/1987', false, '1987-03-04'],
    ['14.03.1987', false, '1987-03-14'],
    ['14031987', false, '1987-03-14'],
    ['1987-03-14', false, '1987-03-14'],
    ['31/02/2024', false, null],
    ['29/02/2024', false, '2024-02-29'],
    ['14/03/87', false, null],
    ['03/14/1987', false, null],
    ['', false, null],
    ['05/03/2026 14:30', true, '2026-03-05T14:30'],
    ['05/03/2026 à 14h30', true, '2026-03-05T14:30'],
    ['05/03/2026 9', true, '2026-03-05T09:00'],
    ['2026-03-05T14:30', true, '2026-03-05T14:30'],
    ['05/03/2026', true, null],
    ['05/03/2026 24:00', true, null],
  ])('"%s" (time: %s) reads %s', (typed, withTime, expected) => {
    expect(parseDateEntry(typed, withTime)).toBe(expected);
  });

  it('shows stored values in French order and checks them', () => {
    expect(frenchDateEntry('1987-03-14')).toBe('14/03/1987');
    expect(frenchDateEntry('2026-03-05T14:30')).toBe('05/03/2026 14:30');
    expect(frenchDateEntry('pas une date')).toBe('pas une date');
    // The shape is right, but February has no day 30.
    expect(isIsoDateValue('2026-02-30')).toBe(false);
    expect(isIsoDateValue('2026-03-05T14:30', true)).toBe(true);
  });
});
