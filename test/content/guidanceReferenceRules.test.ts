// The guidance reference's own checks, run on the built module and on copies of it with one fault each:
// tome titles, title forms and letters, chapter introductions, the clinical index, the tables and the
// cross-references.
import { describe, expect, it } from 'vitest';
import rules from '../../content/guidance_mediumnite_encyclopedia/rules';
import reference from '../../renderer/data/guidance_mediumnite_encyclopedia.json';
import { stemFindings } from '../support/stemChecks';

interface Tome {
  id: string;
  title: string;
  icon: string;
  articles: { title: string; content: string }[];
}

/**
 * The built module is shared by all the tests here, so it is read directly for counts but never
 * edited in place.
 */
const TOMES = reference.sections as Tome[];

/**
 * Runs the stem's rules on a deep copy of the tomes after an optional edit. Without the copy, a
 * fault planted by one case would remain in the imported module and show up in the following ones.
 */
function findings(edit: (tomes: Tome[]) => void = () => {}): string[] {
  const tomes = structuredClone(TOMES);
  edit(tomes);
  return stemFindings(rules, { sections: tomes });
}

/**
 * Returns the first article, across the tomes in order, whose title starts with the given text.
 * The prefix must therefore be long enough to single out its article; if none matches, the result
 * is undefined and the callers throw on using it.
 */
const find = (tomes: Tome[], title: string) =>
  tomes.flatMap((tome) => tome.articles).find((each) => each.title.startsWith(title))!;
/**
 * Builds an edit instead of performing it: the returned function runs later, on the copy that
 * findings makes. The assertion catches a search text that no longer occurs in the article, which
 * would otherwise leave the case testing unchanged content.
 */
const replace = (title: string, from: string | RegExp, to: string) => (tomes: Tome[]) => {
  const target = find(tomes, title);
  const content = target.content.replace(from, to);
  expect(content).not.toBe(target.content);
  target.content = content;
};
/**
 * Builds an edit that changes only the title. The article keeps its place and content, so the
 * title rules are tested on sequence and tome number alone.
 */
const retitle = (title: string, to: string) => (tomes: Tome[]) => {
  find(tomes, title).title = to;
};

describe('guidance reference rules', () => {
  it('accepts the reference as built, with the counts the screens show', () => {
    expect(findings()).toEqual([]);
    // Fixes the number of articles for each tome in order, 65 in total. Adding or removing an
    // article requires updating this list.
    expect(TOMES.map((tome) => tome.articles.length)).toEqual([10, 12, 14, 9, 9, 11]);
    const all = TOMES.flatMap((tome) => tome.articles);
    // Joining the keys checks their order as well as their names, and refuses any additional
    // field.
    expect(all.every((each) => Object.keys(each).join() === 'title,content')).toBe(true);
    // Lists the articles of at most 400 characters, in reading order. Titles are cut to eight
    // characters, so "6.1 — B", which has seven, is a whole title.
    expect(all.filter((each) => each.content.length <= 400).map((each) => each.title.slice(0, 8))).toEqual([
      '2.3 Intr',
      '3.1 Intr',
      '3.2 — A.',
      '3.4 Intr',
      '4.2 Intr',
      '5.4 Intr',
      '6.1 Intr',
      '6.1 — B',
    ]);
    // The dash in the prefix keeps the lettered parts of the index and leaves out the introduction
    // of 6.1.
    const index = TOMES[5].articles
      .filter((each) => each.title.startsWith('6.1 — '))
      .map((each) => each.content);
    // At least two parts of the index must mention this chapter.
    expect(index.filter((text) => text.includes('Tome 1.3')).length).toBeGreaterThan(1);
  });

  // Each case gives an edit, a piece of the key of the article or tome concerned, and the rule
  // expected. Where the pattern is /$/ the text is appended, since without the multiline flag it
  // matches only at the very end; the long introduction gains one space and 299 letters, 300
  // characters in all.
  it.each([
    [
      'a tome title in lower case',
      (tomes: Tome[]) => (tomes[1].title = 'TOME 2 : Signes'),
      'tome-2-synchrodestinee-vedas',
      'tome',
    ],
    [
      'a gap in the letters',
      retitle('1.3 — B.', '1.3 — C. Sorts'),
      'tome-1-protection-bioenergie-5',
      'title',
    ],
    [
      'a letter not restarting at A',
      retitle('1.2 — A.', '1.2 — C. Entités'),
      'tome-1-protection-bioenergie-2',
      'title',
    ],
    [
      'an article of another tome',
      retitle('4.4 — A.', '5.4 — A. Guides'),
      'tome-4-mediumnite-canalisation-7',
      'title',
    ],
    [
      'an introduction after its letters',
      retitle('5.4 — B.', '5.4 Décharge'),
      'tome-5-karma-ancrage-ethique-8',
      'title',
    ],
    [
      'a long introduction',
      replace('2.3 Intro', /$/, ' '.padEnd(300, 'x')),
      'tome-2-synchrodestinee-vedas-5',
      'intro',
    ],
    ['index parts out of order', retitle('6.1 — D', '6.1 — E'), 'tome-6-index-pentacles-4', 'index'],
    [
      'an entry too many',
      replace('6.1 — F', /$/, '\n* **Froid :**\n  * *Psaume :* Psaume 147.'),
      'pentacles-6',
      'index',
    ],
    [
      'an unknown kind',
      replace('6.1 — D', '*Pentacle :* la Sainte', '*Image :* la Sainte'),
      'pentacles-1',
      'index',
    ],
    ['an entry out of order', replace('6.1 — E', '**Enfants,', '**Zèbres,'), 'pentacles-1', 'index'],
    [
      'a sub-bullet moved',
      replace('6.1 — S - Z', /\n {2}\* \*Pentacle :\* la Sainte Face[^\n]*/, ''),
      'pentacles-1',
      'index',
    ],
    ['a dash bullet', replace('6.1 — C', '* **Colère', '- **Colère'), 'tome-6-index-pentacles-3', 'index'],
    ['a reference to no article', replace('6.1 — E', 'Tome 1.4.C', 'Tome 1.4.D'), 'pentacles-5', 'reference'],
    [
      'a reference to no heading',
      replace('6.1 — C', 'Tome 2.2.B.4', 'Tome 2.2.B.8'),
      'pentacles-3',
      'reference',
    ],
    [
      'a reference to tome 6',
      replace('1.1 — B.', 'voir Tome 3.4', 'voir Tome 6.2'),
      'bioenergie-1',
      'reference',
    ],
    [
      'a first column not bold',
      replace('4.2 — A.', '| **Forme du message** |', '| Forme du message |'),
      'canalisation-3',
      'table',
    ],
    [
      'a repertory row unnumbered',
      replace('6.2', '**5. Cinq Plaies**', '**Cinq Plaies**'),
      'pentacles-10',
      'table',
    ],
    ['a catalogue number lost', replace('6.2', ' (n°30)**', '**'), 'pentacles-10', 'table'],
  ])('reports %s', (_, edit, key, rule) => {
    const found = findings(edit);
    // The key and the rule must occur in the same finding, with the rule as its last word. Other
    // findings are tolerated, and the complete list is given as the failure message so that a
    // wrong key can be told from a rule that stayed silent.
    expect(
      found.some((each) => each.includes(key) && each.endsWith(` ${rule}`)),
      found.join('\n'),
    ).toBe(true);
  });
});
