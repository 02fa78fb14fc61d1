/*
 * Covers the three ways getShortMonthNames can go: the default locale, an explicit one, and one
 * that Intl rejects.
 */
import { describe, expect, it } from 'vitest';
import { getShortMonthNames } from './monthNames';

describe('getShortMonthNames', () => {
  it('gives the twelve short French names, capitalised, by default', () => {
    expect(getShortMonthNames()).toEqual([
      'Janv.',
      'Févr.',
      'Mars',
      'Avr.',
      'Mai',
      'Juin',
      'Juil.',
      'Août',
      'Sept.',
      'Oct.',
      'Nov.',
      'Déc.',
    ]);
  });

  it('follows the locale', () => {
    expect(getShortMonthNames('en').slice(0, 3)).toEqual(['Jan', 'Feb', 'Mar']);
  });

  it('gives the French abbreviations when the locale is refused', () => {
    // Spaces and "!" are not valid in a language tag, so Intl.DateTimeFormat throws and the catch
    // supplies 'Fév', not 'Févr.'.
    const names = getShortMonthNames('pas une langue!');
    expect(names).toHaveLength(12);
    expect([names[0], names[1], names[7], names[11]]).toEqual(['Jan', 'Fév', 'Aoû', 'Déc']);
  });
});
