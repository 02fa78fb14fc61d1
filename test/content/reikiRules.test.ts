// The reiki treatise's own checks: ids from the numbering, a closing rule on every article but the
// last of its section, and the whole older record in each tagged module.
import { describe, expect, it } from 'vitest';
import rules from '../../content/reiki_encyclopedia/rules';
import type { CheckContext, RuleContext } from '../../scripts/content/api';

/**
 * Runs the rules' own check with a `report` that collects instead of failing, so a test sees every
 * finding at once. Only the place and the rule's name are kept; whatever else is passed to
 * `report` is dropped.
 */
function findings(kind: CheckContext['kind'], document: unknown): string[] {
  const found: string[] = [];
  rules.check!({
    kind,
    document,
    report: (article: string, rule: string) => found.push(`${article} ${rule}`),
  } as unknown as CheckContext);
  return found;
}

/**
 * The articles carry no id, so a finding names them by section and position from 0: `section_1-0`
 * is the first one.
 */
const section = (id: string, ...contents: string[]) => ({
  id,
  articles: contents.map((content) => ({ content })),
});

describe('reiki treatise rules', () => {
  it('numbers article ids by section and position from 1', () => {
    // The path holds the array index 2, which becomes 3 in the id. The section part comes from the
    // section's own id, not from the 1 in the path.
    const id = rules.rules!.reikiArticleId({
      path: ['sections', 1, 'articles', 2, 'id'],
      section: { id: 'section_2' },
    } as unknown as RuleContext);
    expect(id).toBe('section_2_art_3');
  });

  // The closing rule is `---` after a blank line, written with CRLF line ends as in these texts.
  // It must stand once, at the end: an article that closes properly but holds a second rule inside
  // is still refused. With two articles in each case, position 0 is the one that must close and
  // position 1 the last, which must not.
  it.each([
    ['closed articles and an open last one', ['Texte.\r\n\r\n---', 'Fin.'], []],
    ['a missing closing rule', ['Texte.', 'Fin.'], ['section_1-0 closing-rule']],
    ['a closing rule without its blank line', ['Texte.\r\n---', 'Fin.'], ['section_1-0 closing-rule']],
    ['a rule after the last article', ['Texte.\r\n\r\n---', 'Fin.\r\n\r\n---'], ['section_1-1 closing-rule']],
    [
      'a rule inside an article',
      ['Un.\r\n\r\n---\r\n\r\nDeux.\r\n\r\n---', 'Fin.'],
      ['section_1-0 closing-rule'],
    ],
  ])('%s', (_, contents, expected) => {
    expect(findings('french', { sections: [section('section_1', ...contents)] })).toEqual(expected);
  });

  it('wants the whole older record in a tagged module', () => {
    // Only the lengths matter to this test, so the entries are empty objects. The full record is 5
    // principles, 4 techniques, 8 hand positions, 4 symbols and 7 chakras.
    const lists = (symbols: number) => ({
      principles: Array(5).fill({}),
      techniques: Array(4).fill({}),
      handPositions: Array(8).fill({}),
      symbols: Array(symbols).fill({}),
      chakrasSystem: Array(7).fill({}),
    });
    expect(findings('placeholder', lists(4))).toEqual([]);
    // One symbol short gives a single finding, placed under the name of the list.
    expect(findings('placeholder', lists(3))).toEqual(['symbols older-record']);
  });
});
