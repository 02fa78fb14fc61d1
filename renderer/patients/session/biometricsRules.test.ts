/*
 * Checks the weight and height rules as plain functions: index and bands, entries built from form
 * text, the list read from storage, and the change between measures. Creation gets a fixed
 * instant, so ids and dates can be compared exactly. The reading cases write raw text to the
 * browser's `localStorage` under the patient's key, then read it back through the rules.
 */
import { describe, expect, it } from 'vitest';
import {
  bmiBand,
  computeBmi,
  createBiometricEntry,
  readBiometrics,
  sortByDate,
  weightChange,
  type BiometricEntry,
} from './biometricsRules';

/**
 * The id defaults to the date, so entries with distinct dates have distinct ids.
 */
const entry = (date: string, weight: number, id = date): BiometricEntry => ({
  id,
  date,
  weight,
  height: 175,
  bmi: computeBmi(weight, 175),
  notes: '',
});

describe('body-mass index', () => {
  it.each([
    [70, 175, 22.9],
    [72.9, 170, 25.2],
    // 22.05 exactly: the tie goes upward despite the binary noise
    [22.05, 100, 22.1],
    [56.6, 175, 18.5],
  ])('%s kg and %s cm give %s', (weight, height, bmi) => {
    // For 70 kg and 175 cm: 70 / (1.75 × 1.75) = 22.857, rounded to 22.9.
    expect(computeBmi(weight, height)).toBe(bmi);
  });

  it.each([
    [18.4, 'Insuffisance pondérale', 'blue'],
    [18.5, 'Corpulence normale', 'green'],
    [22.9, 'Corpulence normale', 'green'],
    [25, 'Surpoids', 'amber'],
    [30, 'Obésité modérée', 'orange'],
    [35, 'Obésité sévère', 'red'],
    [40, 'Obésité morbide', 'darkred'],
  ])('an index of %s is "%s"', (bmi, label, tone) => {
    // A limit belongs to the band above it: 18.4 is still "Insuffisance pondérale", 18.5 is
    // already "Corpulence normale".
    expect(bmiBand(bmi)).toEqual({ label, tone });
  });
});

describe('createBiometricEntry', () => {
  const now = new Date('2026-03-05T09:30:00.000Z');

  it('dates the measure now and computes its index', () => {
    expect(createBiometricEntry({ weight: '70', height: '175', notes: 'Reprise' }, now)).toEqual({
      id: String(now.getTime()),
      date: '2026-03-05T09:30:00.000Z',
      weight: 70,
      height: 175,
      bmi: 22.9,
      notes: 'Reprise',
    });
    expect(createBiometricEntry({ weight: '70,5', height: '175', notes: '' }, now)?.weight).toBe(70.5);
  });

  it.each([
    ['', '175'],
    ['abc', '175'],
    ['70', ''],
    ['70', '0'],
    ['70', '-175'],
    ['0', '175'],
  ])('refuses weight %j and height %j', (weight, height) => {
    // Empty or non-numeric text fails at parsing; "0" and "-175" parse, then fail the test for
    // values above 0.
    expect(createBiometricEntry({ weight, height, notes: '' }, now)).toBeNull();
  });

  it('keeps ids unique within the same millisecond', () => {
    const first = createBiometricEntry({ weight: '70', height: '175', notes: '' }, now)!;
    const second = createBiometricEntry({ weight: '71', height: '175', notes: '' }, now, [first])!;
    // The first entry holds the id of this millisecond, so the second moves one further; its date
    // stays `now`.
    expect(second.id).toBe(String(now.getTime() + 1));
  });
});

describe('stored list', () => {
  it.each([
    ['absent', null, []],
    ['not JSON', '{oops', []],
    ['not a list', '{"weight":70}', []],
    [
      'a list with junk',
      JSON.stringify([entry('2026-01-01T00:00:00.000Z', 70), 'x', { weight: 'NaN' }]),
      [entry('2026-01-01T00:00:00.000Z', 70)],
    ],
  ])('reads %s as the readable entries', (_case, text, expected) => {
    // Leftovers from the previous case would otherwise make the "absent" case find a list.
    localStorage.clear();
    if (text !== null) localStorage.setItem('bk_biometrics_4', text);
    expect(readBiometrics(localStorage, 4)).toEqual(expected);
  });

  it('sorts oldest first and gives the change since the previous measure', () => {
    const sorted = sortByDate([
      entry('2026-03-01T08:00:00.000Z', 71.2),
      entry('2026-01-01T08:00:00.000Z', 73),
      entry('2026-02-01T08:00:00.000Z', 71.5),
    ]);
    expect(sorted.map((item) => item.weight)).toEqual([73, 71.5, 71.2]);
    // 71.2 − 71.5 gives −0.3 after rounding; the sign goes into `direction` and the amount stays
    // positive.
    expect(weightChange(sorted)).toEqual({ amount: 0.3, direction: 'down' });
    expect(weightChange(sorted.slice(0, 1))).toBeNull();
    // "a" and "b" aren't dates: `weightChange` takes the order as given and compares the last two
    // weights.
    expect(weightChange([entry('a', 70), entry('b', 70.4)])).toEqual({ amount: 0.4, direction: 'up' });
    expect(weightChange([entry('a', 70), entry('b', 70)])).toEqual({ amount: 0, direction: 'same' });
  });
});
