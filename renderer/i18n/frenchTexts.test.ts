// The French dictionary holds none of the checked texts without its accents or with the wrong capital.
import { describe, expect, it } from 'vitest';
import { blankApostrophes, faultyForms, FRENCH_TEXTS } from '../../test/support/frenchTexts';
import { dictionaryFr } from './dictionaryFr';

/**
 * Flattens the nested dictionary: a text yields itself, a group the texts of its members at any
 * depth, anything else nothing.
 */
function texts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(texts);
  return [];
}

describe('French texts of the dictionary', () => {
  const shown = texts(dictionaryFr).map(blankApostrophes);

  it.each(FRENCH_TEXTS)('never writes "%s" without its accents or capital', (text) => {
    // Collects the offending entries rather than a yes or no, so that a failed expectation prints
    // them.
    const faulty = shown.filter((entry) => faultyForms(text).some((form) => form.test(entry)));
    expect(faulty).toEqual([]);
  });

  // Patterns that match nothing would let the cases above pass unnoticed; the last expectation
  // guards the opposite error, a correct spelling being caught.
  it('catches the faulty forms', () => {
    expect(faultyForms('Historique des séances').some((form) => form.test('historique des seances'))).toBe(
      true,
    );
    expect(faultyForms("d'émission").some((form) => form.test(blankApostrophes("d'emission")))).toBe(true);
    expect(faultyForms('Téléphone').some((form) => form.test('Téléphone'))).toBe(false);
  });
});
