/*
 * Checks accent and case folding, and the patterns that find a folded search in text as written.
 */
import { describe, expect, it } from 'vitest';
import { foldedPattern, foldText } from './fold';

describe('foldText', () => {
  it('removes accents and case but keeps the blanks', () => {
    expect(foldText(' Réduction ANXIÉTÉ ')).toBe(' reduction anxiete ');
    expect(foldText('Œil de tigre')).toBe('œil de tigre');
    expect(foldText('ÉLECTRICITÉ, Congrès')).toBe('electricite, congres');
  });
});

describe('foldedPattern', () => {
  // "coeur" misses "Cœur" because NFD does not split "œ" into two letters. In the last row the
  // match must include the combining accent, which the `\p{M}*` after each character takes in; the
  // "." in "a.b" must match literally.
  it.each<[string, string, string[]]>([
    ['menopause', 'La Ménopause et la MÉNOPAUSE', ['Ménopause', 'MÉNOPAUSE']],
    ['ÉPAULE', 'épaule, Epaule, epaules', ['épaule', 'Epaule', 'epaule']],
    ["d'aubigne", 'D’Aubigné', ['D’Aubigné']],
    ['coeur', 'Cœur', []],
    ['a.b', 'axb a.b', ['a.b']],
    // Every sign a search may hold, the table separator and a path among them.
    [':---', '| :--- | x', [':---']],
    ['(a/b)?', 'x (a/b)? y', ['(a/b)?']],
    ['e', 'e\u0301', ['e\u0301']],
  ])('"%s" in "%s" finds %j', (search, text, found) => {
    expect([...text.matchAll(foldedPattern(search))].map((match) => match[0])).toEqual(found);
  });
});
