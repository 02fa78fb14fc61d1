import { describe, expect, it } from 'vitest';
import { roundToCents } from './money';

describe('roundToCents', () => {
  it.each([
    [0.1 + 0.2, 0.3],
    [10.25 * 1.1, 11.28],
    [1.005, 1.01],
    [33.33 * 1.2, 40],
    [39.994, 39.99],
    [123456.785, 123456.79],
    [-2.5, -2.5],
    [0, 0],
  ])('%d → %d', (value, expected) => {
    expect(roundToCents(value)).toBe(expected);
  });
});
