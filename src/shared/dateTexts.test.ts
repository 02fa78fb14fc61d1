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
    ['', false, false],
    ['bientôt', false, false],
    ['10/03/2026', false, false],
    [20260310, false, false],
  ])('%j: real %s, impossible %s', (text, real, impossible) => {
    expect(isRealDateText(text)).toBe(real);
    if (typeof text === 'string') expect(isImpossibleDateText(text)).toBe(impossible);
  });
});
