// The TCM treatise's own checks, run on the built module and on copies of it with one fault each:
// the id rule, point entries, index entries, arrows, distances, lead-ins, reserved words, lengths.
import { describe, expect, it } from 'vitest';
import rules from '../../content/mtc_encyclopedia/rules';
import treatise from '../../renderer/data/mtc_encyclopedia.json';
import type { RuleContext } from '../../scripts/content/api';
import { stemFindings } from '../support/stemChecks';

interface Tome {
  id: string;
  title: string;
  articles: { id: string; title: string; content: string }[];
}

/**
 * Shared by all the tests here, so an edit must go through `findings`, which works on a copy.
 */
const TOMES = treatise.sections as Tome[];

/**
 * Each call clones the tomes before editing, so that one case's fault cannot leak into the next.
 * Without an edit it checks the treatise as built. A finding comes back as text with the place
 * first and the rule's name second, parted by a space.
 */
function findings(edit: (tomes: Tome[]) => void = () => {}): string[] {
  const tomes = structuredClone(TOMES);
  edit(tomes);
  return stemFindings(rules, { metadata: treatise.metadata, sections: tomes });
}

/**
 * Tomes count from 1 as in their titles, positions from 0 as in the array: (3, 2) is the third
 * article of tome 3.
 */
const article = (tomes: Tome[], tome: number, position: number) => tomes[tome - 1].articles[position];
/**
 * Returns an edit that runs only when `findings` calls it. The check that the content changed
 * guards against a stale pattern: if the treatise is reworded and `from` no longer matches, the
 * case fails here instead of testing an unedited copy. A string `from` replaces its first
 * occurrence only.
 */
const replace = (tome: number, position: number, from: string | RegExp, to: string) => (tomes: Tome[]) => {
  const target = article(tomes, tome, position);
  const content = target.content.replace(from, to);
  expect(content).not.toBe(target.content);
  target.content = content;
};

describe('TCM treatise rules', () => {
  it('computes the ids from the titles, cut at 60 slug characters, and the letter ranges of the index', () => {
    // The context holds just the parent's title and the section's id, hence the cast. A rule that
    // starts to read another field needs that field added here.
    const id = (sectionId: string, title: string) =>
      rules.rules!.mtcArticleId({ parent: { title }, section: { id: sectionId } } as unknown as RuleContext);
    expect(id('mtc-tome-1', '1.3 — A. Les Quatre Piliers de la Vie : Jing, Qi, Shen, Xing')).toBe(
      'mtc-tome-1-1-3-a-les-quatre-piliers-de-la-vie-jing-qi-shen-xing',
    );
    expect(id('mtc-tome-3', "3.3 — B. Points du Thorax, de l'Abdomen et du Dos")).toBe(
      'mtc-tome-3-3-3-b-points-du-thorax-de-l-abdomen-et-du-dos',
    );
    // The slug reaches exactly 60 characters at "et-la", so "pathologie" and the hyphen before it
    // are dropped. The section id in front is not part of the 60.
    expect(id('mtc-tome-1', '1.1 La Dynamique du Yin et du Yang dans la Physiologie et la Pathologie')).toBe(
      'mtc-tome-1-1-1-la-dynamique-du-yin-et-du-yang-dans-la-physiologie-et-la',
    );
    // An index article takes its letters alone, without the 6.3 or the rest of the title.
    expect(id('mtc-tome-6', '6.3 Index Clinique, Symptômes L à Z')).toBe('mtc-tome-6-l-z');
    const ids = TOMES.flatMap((tome) => tome.articles.map((each) => each.id));
    // Two built ids end in a hyphen and are pinned that way; trimming them would change both ids.
    expect(ids.filter((each) => each.endsWith('-'))).toHaveLength(2);
    expect(new Set(ids).size).toBe(38);
  });

  it('accepts the treatise as built', () => {
    // This clean result is what lets a finding in the cases below be put down to the edit.
    expect(findings()).toEqual([]);
  });

  it.each([
    [
      'a point entry with a third sub-item',
      replace(3, 3, /(\n \* \*Actions :\*[^\n]*)/, '$1\n * note'),
      'points',
    ],
    ['a point entry numbered out of turn', replace(3, 4, '15. **RM 12', '16. **RM 12'), 'points'],
    [
      'a point entry whose head lacks the spaced colon',
      replace(3, 5, 'Lie Que (Fissure) :**', 'Lie Que:**'),
      'points',
    ],
    [
      'an index entry out of order',
      replace(6, 2, '* **Lombalgie', '* **Zona :**\n * *Vent :* GI 4\n* **Lombalgie'),
      'index',
    ],
    [
      'an index sub-item more',
      replace(6, 0, /(\n \* \*Selon la localisation)/, '\n * *Froid :* V 12 | *Gui Zhi Tang*$1'),
      'index',
    ],
    ['a sub-item indented twice', replace(1, 2, '\n * *Formes', '\n  * *Formes'), 'sub-item'],
    [
      'a table row without a bold first cell',
      replace(1, 0, '| **Cosmos et nature** |', '| Cosmos et nature |'),
      'table',
    ],
    ['a centred separator', replace(2, 1, /\| :--- \|/, '| :---: |'), 'table'],
    ['the generation arrow outside 1.2', replace(3, 2, 'engendrement,', 'engendrement ⟶'), 'arrow'],
    ['a distance with a space before cun', replace(3, 2, '1,5cun', '1,5 cun'), 'cun'],
    [
      'a bold lead-in without its space',
      replace(3, 2, 'Loi mère-enfant :**', 'Loi mère-enfant:**'),
      'lead-in',
    ],
    ['an angle bracket', replace(4, 0, 'Neutre ne veut', 'Neutre < tiède ne veut'), 'angle'],
    [
      'the word of the tome titles in an article',
      replace(4, 1, 'Deux propriétés', "L'atlas et deux propriétés"),
      'reserved-word',
    ],
  ])('refuses %s', (_case, edit, rule) => {
    // Only the rule's name is looked up, and other findings may stand beside it, since one edit
    // can upset more than one rule.
    expect(findings(edit).map((finding) => finding.split(' ')[1])).toContain(rule);
  });

  it('keeps tomes 4 and 5 shorter than tomes 1 to 3 together, and the tome titles in capitals', () => {
    // The padding adds 2000 times 7 characters, 14,000 in all, to the first article of tome 5. The
    // finding concerns the treatise as a whole, so its place is empty and the text starts with a
    // space.
    expect(
      findings((tomes) => {
        const long = article(tomes, 5, 0);
        long.content = `${long.content}\n${'Texte. '.repeat(2000)}`;
      }),
    ).toContain(' length');
    // Index 3 is tome 4 here, because this edit reaches into the array directly and not through
    // `article`.
    expect(findings((tomes) => (tomes[3].title = 'Tome 4 — Matière médicale'))).toContain('mtc-tome-4 tome');
  });
});
