/*
 * Checks the pure rules behind the care requests board, without rendering or a relay. Five small
 * requests run through the filters; the other cases feed the answer reader, the badge, the text
 * cutting and the first reply with values at or past their limits. The link code takes its random
 * source as an argument, which makes its result predictable here.
 */
import { describe, expect, it } from 'vitest';
import {
  careReplyContent,
  careReplyLinkCode,
  careRequestsOf,
  filtersSet,
  LISTED_DETAILS_MAX,
  LISTED_LINE_MAX,
  modeBadgeOf,
  passesFilters,
  type CareRequest,
  type ModeFilter,
} from './careRequestRules';

/**
 * Between them the five requests cover both postal code fields, a request with no code at all, and
 * five spellings of the mode.
 */
const PARIS: CareRequest = { id: 'a', zipcode: '75011', mode: 'indifferent' };
const CABINET: CareRequest = { id: 'b', zipcode: '64000', mode: 'cabinet' };
const VISIO: CareRequest = { id: 'c', zipcode: '75002', mode: 'teleconsultation' };
const LEGACY: CareRequest = { id: 'd', postal_code: '33000', mode: 'presentiel' };
const NOWHERE: CareRequest = { id: 'e', mode: 'visio' };
const ALL = [PARIS, CABINET, VISIO, LEGACY, NOWHERE];

describe('care request filters', () => {
  // Each row gives the postal filter, the mode filter and the ids expected in order. " 75 " is
  // trimmed and matches 75011 and 75002, while "7501" leaves only the first. An "indifferent"
  // request passes neither of the two specific modes.
  it.each<[string, ModeFilter, string[]]>([
    ['', 'all', ['a', 'b', 'c', 'd', 'e']],
    ['', 'presentiel', ['b', 'd']],
    ['', 'visio', ['c', 'e']],
    [' 75 ', 'all', ['a', 'c']],
    ['7501', 'all', ['a']],
    ['33', 'presentiel', ['d']],
    ['75', 'visio', ['c']],
    // Spaces alone are no prefix, yet a request without a code never matches a set prefix.
    ['  ', 'all', ['a', 'b', 'c', 'd', 'e']],
    ['0', 'all', []],
  ])('postal %j and mode %s show %j', (postal, mode, ids) => {
    expect(ALL.filter((request) => passesFilters(request, postal, mode)).map((r) => r.id)).toEqual(ids);
  });

  it('words the empty state by the filters, spaces counting', () => {
    expect(filtersSet('', 'all')).toBe(false);
    // `filtersSet` compares the raw text while `passesFilters` trims it, so a single space hides
    // no request and yet counts as a filter.
    expect(filtersSet(' ', 'all')).toBe(true);
    expect(filtersSet('', 'visio')).toBe(true);
  });

  it('gives each mode its badge', () => {
    expect(
      ['visio', 'teleconsultation', 'indifferent', 'both', 'presentiel', 'cabinet', 'autre', undefined].map(
        (mode) => modeBadgeOf({ mode }),
      ),
    ).toEqual(['visio', 'visio', 'both', 'both', 'cabinet', 'cabinet', 'cabinet', 'cabinet']);
  });

  it('reads the list bare or under `requests`, anything else as none', () => {
    // The requests come back as shallow copies, so they are compared by content and not by
    // identity.
    expect(careRequestsOf(ALL)).toEqual(ALL);
    expect(careRequestsOf({ requests: ALL })).toEqual(ALL);
    expect(careRequestsOf({ requests: 'x' })).toEqual([]);
    expect(careRequestsOf(null)).toEqual([]);
  });

  it('cuts long relay texts for the list, and keeps the signed copy whole', () => {
    const signed = 'S'.repeat(200_000);
    const [flood] = careRequestsOf([
      {
        id: 'f',
        symptom: 'x'.repeat(160_029),
        description: '🙂'.repeat(LISTED_DETAILS_MAX + 1),
        zipcode: '7'.repeat(LISTED_LINE_MAX),
        mode: 42,
        signed,
      },
    ]);
    // Limits count characters, not UTF-16 units: each emoji takes two units, and 2001 of them
    // become 1999 plus "…". A code of exactly 300 characters is kept whole, and the number 42
    // passes through because only strings are cut.
    expect(flood).toEqual({
      id: 'f',
      symptom: `${'x'.repeat(LISTED_LINE_MAX - 1)}…`,
      description: `${'🙂'.repeat(LISTED_DETAILS_MAX - 1)}…`,
      zipcode: '7'.repeat(LISTED_LINE_MAX),
      mode: 42,
      signed,
    });
  });
});

describe('first answer', () => {
  // 0.5 is "0.i" in base 36, so its single digit is padded to "I000". Padding the id never
  // shortens it, so 12345 keeps its five digits.
  it.each([
    [12, 0.123456, /^PL-0012-[0-9A-Z]{4}$/],
    [7, 0.5, /^PL-0007-I000$/],
    [12345, Math.random(), /^PL-12345-[0-9A-Z]{4}$/],
  ])('practitioner %i gets a code of the form PL-NNNN-XXXX', (id, fraction, pattern) => {
    expect(careReplyLinkCode(id, () => fraction)).toMatch(pattern);
  });

  it('trims the text and appends the link code after a blank line', () => {
    expect(careReplyContent('  Bonjour  \n', 'PL-0001-AB12')).toBe(
      'Bonjour\n\n[Votre code de liaison Pelunis: PL-0001-AB12]',
    );
  });
});
