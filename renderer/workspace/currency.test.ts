/*
 * Pins the text that formatCurrency gives for valid languages and currencies, and the simpler form
 * it falls back to when either is unusable.
 */
import { describe, expect, it } from 'vitest';
import { formatCurrency } from './currency';

// French formats use narrow and ordinary no-break spaces; compare with plain spaces.
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

describe('formatCurrency', () => {
  it.each([
    [1234.5, undefined, undefined, '1 234,50 €'],
    [12.5, 'fr', 'EUR', '12,50 €'],
    [12.5, 'fr', 'USD', '$12.50'],
    [12.5, 'de', 'USD', '$12.50'],
    [1234.5, 'fr', 'CAD', '1 234,50 $CA'],
    [1234.5, 'en', 'EUR', '€1,234.50'],
    [-8, 'fr', 'EUR', '-8,00 €'],
  ])('formats %s (%s, %s) as %s', (amount, locale, currency, expected) => {
    expect(plain(formatCurrency(amount, locale, currency))).toBe(expected);
  });

  // Intl rejects a currency code that is not three letters long and a malformed language tag. An
  // unknown code ends with €, while CAD keeps its $.
  it.each([
    [12.5, 'fr', 'EURO', '12.50 €'],
    [12.5, 'pas une langue!', 'EUR', '12.50 €'],
    [12.5, 'pas une langue!', 'CAD', '12.50 $'],
    [3, 'fr', 'DOLLAR', '3.00 €'],
  ])('falls back to two decimals and a symbol for %s (%s, %s)', (amount, locale, currency, expected) => {
    // Compared without plain, so the fallback must write an ordinary space.
    expect(formatCurrency(amount, locale, currency)).toBe(expected);
  });
});
