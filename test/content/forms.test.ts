/*
 * Checks two layers of the content scripts on short strings: article forms, which state the
 * blocks, counts and lines an article must have, and the Markdown analysis those forms rely on. In
 * the first group a raw form is parsed and resolved, the text is analysed, and the names of the
 * broken rules are compared with an expected list. The second group calls the analysis directly,
 * separating faults in the text from constructs it merely uses, and then tests which markup a
 * title is found to carry. Cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { checkForm, parseForm, resolveForm, type Form } from '../../scripts/content/forms';
import { analyseMarkdown, titleMarkup, type Construct } from '../../scripts/content/markdown';

/**
 * Turns a raw form into the resolved one that checkForm takes. Both steps report problems through
 * the same callback, and the assertion stops the test if the form itself is malformed; otherwise a
 * typing error in a case could pass for a fault in the text.
 */
function form(raw: Record<string, unknown>): Form {
  const faults: string[] = [];
  const parsed = resolveForm(
    parseForm(raw, 'test', (m) => faults.push(m)),
    {},
    (m) => faults.push(m),
  );
  expect(faults).toEqual([]);
  return parsed;
}

/**
 * Runs the whole chain for one text and returns only rule names, in the order the issues are
 * reported. Constructs listed in allowed are accepted even when the form does not mention them.
 */
const rules = (text: string, raw: Record<string, unknown>, allowed: Construct[] = [], title = 'Titre') =>
  checkForm(title, text, analyseMarkdown(text), form(raw), new Set(allowed)).map((issue) => issue.rule);

/**
 * Has three capital lines, of which the last counts as an alert and the other two as plain labels,
 * plus a list of two items. The cases below depend on these counts: "bullets:2-4" accepts the list
 * while "bullets:3-4" refuses it.
 */
const TEMPLATE = 'DÉFINITION\nTexte.\nSIGNES\n- a\n- b\nCONTRE-INDICATIONS\nTexte.';

describe('article forms', () => {
  // Columns are the case name, the text, the raw form, the allowed constructs and the expected
  // rules. Table sizes read as columns by body rows, without the header: the sample table has two
  // columns and one row, so "2x1" passes and "2x2" fails. In the last case "un\ndeux" is 7
  // characters long against a minimum of 10, its first line matches, and its last line and the
  // title do not, hence three rules.
  it.each<[string, string, Record<string, unknown>, Construct[], string[]]>([
    [
      'a template in its blocks',
      TEMPLATE,
      { blocks: ['label:DÉFINITION', 'paragraph', 'label:SIGNES', 'bullets:2-4', 'alert', 'paragraph'] },
      [],
      [],
    ],
    [
      'a list one item short',
      TEMPLATE,
      { blocks: ['label:DÉFINITION', 'paragraph', 'label:SIGNES', 'bullets:3-4', '*'] },
      [],
      ['blocks'],
    ],
    [
      'a wildcard and an optional block',
      TEMPLATE,
      { blocks: ['label:INTRO?', 'label:DÉFINITION', '*', 'alert:CONTRE-INDICATIONS', 'paragraph'] },
      ['bullets'],
      [],
    ],
    ['an alert where a plain label stands', 'DÉFINITION', { blocks: ['alert'] }, [], ['blocks']],
    [
      'label texts in order',
      TEMPLATE,
      { labels: ['DÉFINITION', 'CONTRE-INDICATIONS', 'SIGNES'], bullets: [2] },
      [],
      ['label'],
    ],
    ['an alert count', TEMPLATE, { alerts: 2, labels: '3', bullets: ['2'] }, [], ['label']],
    ['a table as columns × rows', '| A | B |\n|---|---|\n| 1 | 2 |', { tables: ['2x1'] }, [], []],
    ['a table one row short', '| A | B |\n|---|---|\n| 1 | 2 |', { tables: ['2x2'] }, [], ['table']],
    ['a table the form does not name', '| A | B |\n|---|---|\n| 1 | 2 |', {}, [], ['construct']],
    ['a table allowed by the manifest', '| A | B |\n|---|---|\n| 1 | 2 |', {}, ['table'], []],
    ['a heading count', '### A.\ntexte\n### B.', { h3: '1-2' }, [], []],
    ['a level-2 heading the form does not want', '## A\ntexte', { h3: 1 }, [], ['construct', 'heading']],
    [
      'title, first and last lines, length',
      'un\ndeux',
      { titlePrefix: '1.1 ', firstLine: 'un', lastLine: 'trois', minChars: 10 },
      [],
      ['title', 'last-line', 'length'],
    ],
  ])('%s', (_name, text, raw, allowed, expected) => {
    // Compares the full list in order, so an extra or repeated issue fails the case as much as a
    // missing one.
    expect(rules(text, raw, allowed)).toEqual(expected);
  });
});

describe('text faults and constructs', () => {
  // The third column lists faults and the fourth constructs, and one text can give both: italics
  // inside a bold run are a fault of nesting while the italic still counts as used.
  it.each<[string, string, string[], Construct[]]>([
    ['bold, italic, code', '**gras** et *italique* et `code`', [], ['bold', 'italic', 'code']],
    ['an italic inside a bold run', '**gras *italique* fin**', ['span-in-bold'], ['italic']],
    ['bold italics', '***les deux***', ['span-in-bold'], ['bold']],
    ['code inside bold', '**voir `x`**', ['span-in-bold'], ['bold']],
    ['a line break tag is a construct, another tag is HTML', 'a<br>b <b>c</b>', ['html'], ['br']],
    ['links, images and addresses', '[site](https://x.fr) ![i](a.png) www.exemple.fr', ['link'], []],
    ['commands and formulas', 'un \\kappa et $\\rightarrow$', ['backslash', 'formula'], []],
    ['emoji with their presentation, not the arrow or the bare warning sign', '⚠️ ✅ → ⚠ κ', [], ['emoji']],
    ['blank edges and trailing blanks', '\ntexte \n', ['edge-blank', 'trailing-space'], []],
    ['a rule line and a fence', 'a\n---\n```\nb\n```', [], ['rule', 'fence']],
  ])('%s', (_name, text, faults, constructs) => {
    const analysis = analyseMarkdown(text);
    expect(analysis.faults.map((fault) => fault.rule)).toEqual(faults);
    // Bullets are dropped from the comparison unless a case expects them. Both sides are sorted
    // because the order in which constructs are met in the text is of no interest here, unlike the
    // order of the faults above.
    expect(
      [...analysis.uses.keys()]
        .filter((name) => constructs.includes(name) || !['bullets'].includes(name))
        .sort(),
    ).toEqual([...constructs].sort());
  });

  // A null result means the title carries no markup. The last case guards arithmetic: asterisks
  // with spaces around them are not read as emphasis.
  it.each([
    ['Titre simple', null],
    ['Titre *technique*', 'italique'],
    ['Titre **gras**', 'gras ou code'],
    ['## Titre', 'titre « # »'],
    ['2 * 3 * 4', null],
  ])('title %s', (title, markup) => {
    expect(titleMarkup(title)).toBe(markup);
  });
});
