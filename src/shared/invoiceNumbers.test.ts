import { describe, expect, it } from 'vitest';
import { nextInvoiceNumber, nextSiteInvoiceNumber } from './invoiceNumbers.js';

describe('next invoice number', () => {
  it.each([
    ['the first of the year', [], 'F2025-0001'],
    ['three without gaps', ['F2025-0001', 'F2025-0002', 'F2025-0003'], 'F2025-0004'],
    ['a gap', ['F2025-0001', 'F2025-0002', 'F2025-0004'], 'F2025-0005'],
    ['a number far ahead', ['F2025-0001', 'F2025-0040'], 'F2025-0041'],
    ['odd numbers of the prefix that count', ['F2025-A', 'F2025-0001'], 'F2025-0003'],
    ['a number written with more digits', ['F2025-00007'], 'F2025-0008'],
    ['past 9999', ['F2025-9999'], 'F2025-10000'],
  ])('after %s', (_label, taken, next) => {
    expect(nextInvoiceNumber('2025', taken)).toBe(next);
  });
});

describe('next number of an invoice from the site', () => {
  it.each([
    ['the first of the year', 'FM', [], 'FM2025-0001'],
    ['sequences 1 and 3', 'WP', ['WP2025-0001', 'WP2025-0003'], 'WP2025-0004'],
    ['a gap left open', 'FM', ['FM2025-0005'], 'FM2025-0002'],
    [
      'past 9999',
      'WP',
      Array.from({ length: 9999 }, (_, i) => `WP2025-${String(i + 1).padStart(4, '0')}`),
      'WP2025-10000',
    ],
  ] as const)('after %s', (_label, prefix, taken, next) => {
    expect(nextSiteInvoiceNumber(prefix, '2025', taken)).toBe(next);
  });
});
