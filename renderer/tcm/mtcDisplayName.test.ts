/*
 * Checks that stored TCM names and notes read as proper French once displayed, while lookups still
 * go by the stored spelling. Sample pairs cover changed and unchanged names, then the real choices
 * and meridians are swept for leftovers.
 */
import { describe, expect, it } from 'vitest';
import { MTC_SYNDROME_OPTIONS } from './mtcBilanModel';
import { mtcMeridians, syndromeFormulas, syndromePoints } from './mtcCatalog';
import { mtcDisplayName, readableTcmNotes } from './mtcDisplayName';

describe('TCM names as shown', () => {
  it.each([
    ['Feu de l Estomac Exubérant', 'Feu de l’Estomac Exubérant'],
    ['Accumulation de Froid dans l Estomac', 'Accumulation de Froid dans l’Estomac'],
    ['Vide Coeur-Rate (Qi & Sang)', 'Vide Cœur-Rate (Qi & Sang)'],
    ['Maître du Coeur', 'Maître du Cœur'],
    ['Gui Pi Tang (Tonifie la Rate, nourrit le coeur)', 'Gui Pi Tang (Tonifie la Rate, nourrit le cœur)'],
    // Names already right, and words that only look alike, stay as they are.
    ['Feu de l’Estomac', 'Feu de l’Estomac'],
    ['Vide de Qi du Poumon', 'Vide de Qi du Poumon'],
    ['Rate et l vide', 'Rate et l vide'],
    ['Coefficient', 'Coefficient'],
  ])('%s → %s', (stored, shown) => {
    expect(mtcDisplayName(stored)).toBe(shown);
  });

  it('shows every syndrome choice and meridian without a blank apostrophe or "oe", keys unchanged', () => {
    const shown = [...MTC_SYNDROME_OPTIONS, ...mtcMeridians.map((meridian) => meridian.name)].map(
      mtcDisplayName,
    );
    // Filtering before comparing with an empty list makes a failure print the offending names.
    expect(shown.filter((name) => / l [A-ZÉ]|oeur/.test(name))).toEqual([]);
    expect(syndromePoints['Feu de l Estomac Exubérant']).toBeDefined();
    expect(syndromeFormulas['Chaleur dans le Coeur']).toBeDefined();
  });

  // "1234.50 €" gains a narrow no-break space between thousands, a decimal comma and a no-break
  // space before the sign. "1.5 h" stays, having neither two decimals nor a euro sign.
  it('reads TCM notes with French names and amounts, other numbers untouched', () => {
    expect(
      readableTcmNotes(
        '[Syndrome] Chaleur dans le Coeur\nPoints : C7, MC8\nTarif : 1234.50 €\nDurée : 1.5 h',
      ),
    ).toBe('[Syndrome] Chaleur dans le Cœur\nPoints : C7, MC8\nTarif : 1\u202f234,50\u00a0€\nDurée : 1.5 h');
  });
});
