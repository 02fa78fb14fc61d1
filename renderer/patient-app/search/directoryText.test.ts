/*
 * Tables of inputs and expected texts for the directory's display helpers, called directly without
 * rendering a screen. They fix the edge cases: absent values, lists written as JSON, halves that
 * round up, and blank SIRETs. The non-breaking space before "km" is part of the expected text.
 */
import { describe, expect, it } from 'vitest';
import { distanceLabel, offersWorkspaceSwitch, specialtiesLabel } from './directoryText';

describe('directory texts', () => {
  it.each([
    ['[]', 'Généraliste'],
    ['["Naturopathie","Reiki"]', 'Naturopathie, Reiki'],
    ['Naturopathie, Reiki', 'Naturopathie, Reiki'],
    ['Sophrologie', 'Sophrologie'],
    ['{"a":1}', '{"a":1}'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('speciality %j reads %j', (value, label) => {
    expect(specialtiesLabel(value)).toBe(label);
  });

  // "12.05" becomes 12.05, is read again as "12.05e1" = 120.5, rounds to 121 and shows as 12,1.
  // Zero is a real distance and gets a label, unlike null.
  it.each([
    [2.25, '2,3\u00a0km'],
    [1.15, '1,2\u00a0km'],
    [3.44, '3,4\u00a0km'],
    [0, '0,0\u00a0km'],
    ['12.05', '12,1\u00a0km'],
    [undefined, null],
    [null, null],
    ['loin', null],
  ])('distance %j reads %j', (distance, label) => {
    expect(distanceLabel(distance)).toBe(label);
  });

  // A SIRET of spaces counts as none. An empty list offers nothing even on the desktop.
  it.each([
    { practitioners: [{ siret: null }], runtime: 'desktop', offered: true },
    { practitioners: [{ siret: null }], runtime: 'browser', offered: false },
    { practitioners: [{ siret: '   ' }], runtime: 'mobile', offered: false },
    { practitioners: [{ siret: '' }, { siret: '123 456 789 00012' }], runtime: 'browser', offered: true },
    { practitioners: [], runtime: 'desktop', offered: false },
    { practitioners: null, runtime: 'desktop', offered: false },
  ])('workspace switch on $runtime for $practitioners: $offered', ({ practitioners, runtime, offered }) => {
    expect(offersWorkspaceSwitch(practitioners, runtime)).toBe(offered);
  });
});
