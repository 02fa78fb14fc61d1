/*
 * Checks the pure record operations through tables of input and expected output, each row a
 * separate test. Records are built from the real start values, so only the points and notes under
 * test differ. Stored fees come from a small fake storage, and the last test compares the syndrome
 * options with the real catalogue.
 */
import { describe, expect, it } from 'vitest';
import { syndromePoints } from './mtcCatalog';
import {
  addPoints,
  appendNote,
  initialMtcRecord,
  itemMargin,
  MTC_SYNDROME_OPTIONS,
  MTC_TARIF_STORAGE_KEY,
  readAmount,
  readRememberedFee,
  togglePoint,
} from './mtcBilanModel';

const record = (points: string[], notes = '') => ({
  ...initialMtcRecord(1, 0),
  points_utilises: points,
  notes_seance: notes,
});

describe('TCM record operations', () => {
  // Order matters here: E36 keeps its first place, and P7, given twice, is added once.
  it.each([
    [['E36'], ['P7', 'E36', 'P7', 'GI4'], ['E36', 'P7', 'GI4']],
    [[], ['P9', 'P9'], ['P9']],
    [['F3', 'E36'], ['E36'], ['F3', 'E36']],
  ])('adding %j to %j gives %j', (chosen, given, expected) => {
    expect(addPoints(record(chosen), given).points_utilises).toEqual(expected);
  });

  it.each([
    [['E36', 'F3'], 'E36', ['F3']],
    [['F3'], 'E36', ['F3', 'E36']],
  ])('toggling in %j the code %s gives %j', (chosen, code, expected) => {
    expect(togglePoint(record(chosen), code).points_utilises).toEqual(expected);
  });

  it.each([
    ['', 'Moxa', 'Moxa'],
    ['abc', 'Moxa', 'abc\nMoxa'],
  ])('appending to notes %j', (notes, line, expected) => {
    expect(appendNote(record([], notes), line).notes_seance).toBe(expected);
  });

  // "1e400" overflows to Infinity, which the finite check turns into 0.
  it.each([
    ['72.5', 72.5],
    ['72,5', 72.5],
    ['', 0],
    ['  ', 0],
    ['abc', 0],
    ['1e400', 0],
  ])('typed amount %j reads %d', (typed, amount) => {
    expect(readAmount(typed)).toBe(amount);
  });

  it.each([
    [null, 0],
    ['72.5', 72.5],
    ['n/a', 0],
    ['-5', 0],
  ])('remembered fee stored as %j starts the form at %d', (stored, fee) => {
    // The fake answers for the one expected key, so reading under another key would break the 72.5
    // row.
    const storage = { getItem: (key: string) => (key === MTC_TARIF_STORAGE_KEY ? stored : null) };
    expect(readRememberedFee(storage)).toBe(fee);
  });

  // The margin is a share of the sale price: (30 − 12) / 30 is 60%. The rows at 50% and 20% sit on
  // the lower bounds of "good" and "fair".
  it.each([
    [12, 30, '60%', 'good'],
    [15, 30, '50%', 'good'],
    [24, 30, '20%', 'fair'],
    [25, 30, '17%', 'low'],
    [40, 30, '-33%', 'low'],
    [5, 0, '—', 'none'],
    [-1, 30, '—', 'none'],
  ])('bought at %d and sold at %d: %s (%s)', (purchase, sale, text, tone) => {
    expect(itemMargin({ nom: '', prix_achat: purchase, prix_vente: sale })).toEqual({ text, tone });
  });

  it('every syndrome chip is a key of the catalogue', () => {
    expect(MTC_SYNDROME_OPTIONS).toHaveLength(24);
    expect(MTC_SYNDROME_OPTIONS.filter((name) => !Object.hasOwn(syndromePoints, name))).toEqual([]);
  });
});
