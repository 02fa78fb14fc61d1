/*
 * Checks the sign and rounding of the change between two scores, and the number stored for typed
 * text, where blank gives 0 and negative values are kept.
 */
import { describe, expect, it } from 'vitest';
import { sudProgress, typedScore } from './kinesiologyRecord';

describe('kinesiology scores', () => {
  it.each([
    [8, 3, '8 -> 3 (delta -5)'],
    [3, 8, '3 -> 8 (delta +5)'],
    [4, 4, '4 -> 4 (delta -0)'],
    [7.5, 3.2, '7.5 -> 3.2 (delta -4.3)'],
  ])('initial %d and final %d read %j', (initial, final, expected) => {
    expect(sudProgress(initial, final)).toBe(expected);
  });

  it.each([
    ['12', 12],
    ['', 0],
    ['  ', 0],
    ['6.5', 6.5],
    ['-2', -2],
  ])('a box holding %j stores %d', (typed, stored) => {
    expect(typedScore(typed)).toBe(stored);
  });
});
