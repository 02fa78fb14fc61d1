/*
 * Fixes how invoices are numbered: which number follows those already taken, how a number is split
 * into its parts, and when a device keeps or replaces its series code. Taken numbers are passed as
 * plain lists and the count of held numbers as a small function, so no storage is needed. Most
 * drawing cases feed chosen bytes through bytesFrom, which makes the random code predictable; the
 * last one uses the default random source.
 */
import { describe, expect, it } from 'vitest';
import {
  deviceSeriesToUse,
  isSeriesCode,
  nextInvoiceNumber,
  nextSiteInvoiceNumber,
  parseInvoiceNumber,
  readDeviceSeries,
  type RandomBytes,
} from './invoiceNumbers.js';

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
    // The sequence starts from the larger of the count and the highest sequence read. "F2025-A"
    // has no sequence but still counts, so with "F2025-0001" the count of 2 beats the highest
    // sequence 1 and the next is 3.
    expect(nextInvoiceNumber('2025', taken)).toBe(next);
  });

  it.each([
    ['the first of the series', [], 'FKQTZ2025-0001'],
    ['two of the series', ['FKQTZ2025-0001', 'FKQTZ2025-0002'], 'FKQTZ2025-0003'],
    ['a number of the series far ahead', ['FKQTZ2025-0009'], 'FKQTZ2025-0010'],
  ])('in a device series, after %s', (_label, taken, next) => {
    expect(nextInvoiceNumber('2025', taken, 'KQTZ')).toBe(next);
  });
});

describe('next number of an invoice from the site', () => {
  it.each([
    ['the first of the year', 'FM', null, [], 'FM2025-0001'],
    ['sequences 1 and 3', 'WP', null, ['WP2025-0001', 'WP2025-0003'], 'WP2025-0004'],
    ['a gap left open', 'FM', null, ['FM2025-0005'], 'FM2025-0002'],
    [
      'past 9999',
      'WP',
      null,
      Array.from({ length: 9999 }, (_, i) => `WP2025-${String(i + 1).padStart(4, '0')}`),
      'WP2025-10000',
    ],
    ['one of a device series', 'WP', 'KQTZ', ['WPKQTZ2025-0001'], 'WPKQTZ2025-0002'],
    ['the first of a device series', 'FM', 'KQTZ', [], 'FMKQTZ2025-0001'],
  ] as const)('after %s', (_label, prefix, code, taken, next) => {
    // Here only the count decides, so the single number 0005 leads to 1 + 1 = 2. With 0001 and
    // 0003 taken the count leads to 3, which is taken, and the search steps on to 4.
    expect(nextSiteInvoiceNumber(prefix, '2025', taken, code)).toBe(next);
  });
});

describe('reading numbers and series codes', () => {
  it.each([
    ['F2025-0001', { prefix: 'F', code: null, year: '2025', sequence: 1 }],
    ['F2025-10000', { prefix: 'F', code: null, year: '2025', sequence: 10000 }],
    ['FKQTZ2026-0012', { prefix: 'F', code: 'KQTZ', year: '2026', sequence: 12 }],
    ['WP2025-0003', { prefix: 'WP', code: null, year: '2025', sequence: 3 }],
    ['FM2025-0001', { prefix: 'FM', code: null, year: '2025', sequence: 1 }],
    ['FMKQTZ2025-0001', { prefix: 'FM', code: 'KQTZ', year: '2025', sequence: 1 }],
    ['WPAAAA2025-0002', { prefix: 'WP', code: 'AAAA', year: '2025', sequence: 2 }],
    // A code never begins with "M": "FMABC…" is neither a device series nor a shop number.
    ['FMABC2025-0001', null],
    ['FKQT2025-0001', null],
    ['Fkqtz2025-0001', null],
    ['F2025-A', null],
    ['X-1', null],
  ])('%s', (numero, parsed) => {
    // In "FMABC2025-0001", "ABC" after "FM" is one letter short of a code, and "MABC" after "F"
    // begins with the barred letter, so no reading fits.
    expect(parseInvoiceNumber(numero)).toEqual(parsed);
  });

  it.each([
    ['KQTZ', true],
    ['AAAA', true],
    ['LZZZ', true],
    ['MABC', false],
    ['KQT', false],
    ['KQTZA', false],
    ['kqtz', false],
    ['KQ2Z', false],
    ['ÉQTZ', false],
    [42, false],
  ])('%s is a series code: %s', (code, valid) => {
    expect(isSeriesCode(code)).toBe(valid);
  });

  it.each([
    ['{"code":"KQTZ","given":3}', { code: 'KQTZ', given: 3 }],
    [
      { code: 'KQTZ', given: 2 },
      { code: 'KQTZ', given: 2 },
    ],
    [
      { code: 'KQTZ', given: -1 },
      { code: 'KQTZ', given: 0 },
    ],
    [{ code: 'KQTZ' }, { code: 'KQTZ', given: 0 }],
    [{ code: 'MABC', given: 1 }, null],
    ['not json', null],
    [null, null],
  ])('the kept series %j reads as %j', (stored, series) => {
    // An unusable code discards the whole series, whereas an unusable count only falls back to 0;
    // the device then draws a fresh code as soon as one held number carries the kept one.
    expect(readDeviceSeries(stored)).toEqual(series);
  });
});

/** Random bytes handed out from a fixed list, in order. */
function bytesFrom(...bytes: number[]): RandomBytes {
  // The position outlives each call, so successive one-byte draws walk along the list and start
  // over at its end.
  let next = 0;
  return (length) => Uint8Array.from({ length }, () => bytes[next++ % bytes.length]);
}

describe('the device series', () => {
  // The bytes that draw a code: the first letter among the 25 allowed, the others among all 26.
  const letters = (text: string) =>
    [...text].map((letter, i) =>
      (i === 0 ? 'ABCDEFGHIJKLNOPQRSTUVWXYZ' : 'ABCDEFGHIJKLMNOPQRSTUVWXYZ').indexOf(letter),
    );

  it('keeps its code while held numbers carry it no more often than it gave them', () => {
    const kept = { code: 'KQTZ', given: 2 };
    // toBe asks for the very same object, not an equal copy. A carried count equal to the given
    // one is accepted, since the device's own numbers explain it.
    expect(deviceSeriesToUse(kept, () => 2)).toBe(kept);
    expect(deviceSeriesToUse(kept, () => 0)).toBe(kept);
  });

  it('draws a code that no held number carries, skipping taken ones and bytes that would bias it', () => {
    // 250 and above fall outside the whole rounds of 25 first letters; 234 and above of 26 letters.
    const [b, ...cde] = letters('BCDE');
    // 250 is dropped, then "ABCD" is drawn whole and rejected because a held number carries it.
    // The next draw takes B, drops 234, and ends with C, D and E. Kept, the bytes from 250 to 255
    // would favour the first six letters.
    const random = bytesFrom(250, ...letters('ABCD'), b, 234, ...cde);
    const carried = (code: string) => (code === 'ABCD' ? 1 : 0);
    expect(deviceSeriesToUse(null, carried, random)).toEqual({ code: 'BCDE', given: 0 });
  });

  it('draws again when another device carries the kept code too', () => {
    const random = bytesFrom(...letters('KQTZ'), ...letters('PQRS'));
    // Two held numbers carry the code but this device gave only one, so the series is given up.
    // The first draw yields "KQTZ" again and is rejected for the same count, and the second yields
    // "PQRS".
    expect(
      deviceSeriesToUse({ code: 'KQTZ', given: 1 }, (code) => (code === 'KQTZ' ? 2 : 0), random),
    ).toEqual({
      code: 'PQRS',
      given: 0,
    });
  });

  it('never draws a code beginning with "M" and reaches every other first letter', () => {
    const firsts = new Set<string>();
    // No code counts as carried, so each first draw is accepted. The chance that 2000 draws miss a
    // given letter is (24/25)^2000, far too small to make the size check below fail by accident.
    for (let i = 0; i < 2000; i++) firsts.add(deviceSeriesToUse(null, () => 0).code[0]);
    expect(firsts.has('M')).toBe(false);
    expect(firsts.size).toBe(25);
  });
});
