/*
 * Runs one table of values through both date checks, each row giving the value, whether it is a
 * real whole date, and whether it names an impossible day or time. The two answers are not
 * opposites: both are false for text in no accepted form, and trailing text spoils the first check
 * without hiding an impossible day from the second.
 */
import { describe, expect, it } from 'vitest';
import { isImpossibleDateText, isRealDateText } from './dateTexts';

describe('date texts', () => {
  it.each<[unknown, boolean, boolean]>([
    ['2026-02-28', true, false],
    ['2028-02-29', true, false],
    ['2026-02-29', false, true],
    ['2026-02-30', false, true],
    ['2026-04-31', false, true],
    ['2026-13-01', false, true],
    ['2026-00-10', false, true],
    ['2026-03-10T23:59:59.999Z', true, false],
    ['2026-03-10 00:00', true, false],
    ['2026-02-30 25:61:00', false, true],
    ['2026-03-10T24:00', false, true],
    ['2026-03-10T10:60', false, true],
    ['2026-03-10T10:00:60', false, true],
    [' 2026-03-10 ', true, false],
    // Only a whole date is one: nothing may follow it.
    ['2026-02-27 n/a', false, false],
    ['2026-02-27x', false, false],
    ['2026-02-27T10:00 demain', false, false],
    ['2026-02-27 10:00:00Z', false, false],
    ['2026-02-27T10:00:00.5Z', false, false],
    ['2026-02-27T10:00:00.000+0100', false, false],
    ['2026-02-27T10:00:00+25:00', false, false],
    ['2026-02-30 n/a', false, true],
    ['2026-02-27T10:00', true, false],
    ['2026-02-27T10:00Z', true, false],
    ['2026-02-27T10:00:30', true, false],
    ['2026-02-27T10:00:30+01:00', true, false],
    ['2026-02-27T10:00:30.250-05:30', true, false],
    ['2026-02-27 10:00:30', true, false],
    ['', false, false],
    ['bientôt', false, false],
    ['10/03/2026', false, false],
    [20260310, false, false],
  ])('%j: real %s, impossible %s', (text, real, impossible) => {
    expect(isRealDateText(text)).toBe(real);
    // The second check takes only strings and trims its argument, so the numeric row is tried on
    // the first check alone.
    if (typeof text === 'string') expect(isImpossibleDateText(text)).toBe(impossible);
  });
});
