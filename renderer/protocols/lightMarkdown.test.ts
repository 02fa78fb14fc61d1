/*
 * Pins down the light Markdown parser through its results: which lines become labels and which of
 * those are alerts, how lines group into blocks, and how a run of text is cut into inline tokens.
 * Block tests mostly go through `page`, which parses as the page renderer does, with hyphen rules
 * skipped; one test compares this with the default parse. Many cases sit on the border between two
 * rules, because the parser takes the first rule that applies and a changed order would show here.
 */
import { describe, expect, it } from 'vitest';
import { parseLightMarkdown, tokenizeInline, type LightBlock } from './lightMarkdown';

/**
 * The default options would keep lines of hyphens as blocks, so tests of the document behaviour
 * call the parser directly.
 */
const page = (text: string) => parseLightMarkdown(text, { skipRules: true });
const kinds = (blocks: LightBlock[]) => blocks.map((block) => block.kind);

describe('label lines', () => {
  // Each row gives a line, its expected kind and its alert flag, undefined for a paragraph. The
  // length limits are 5 and 65: "ABCD" is too short and 66 letters too long. One character outside
  // the label set is enough to make a paragraph, as the 2 in "PHASE 2", the colon, the full stop,
  // the lower-case letters of "Adulte" or the "ß" do.
  it.each([
    ['DÉFINITION', 'label', false],
    ['CONDUITE À TENIR', 'label', false],
    ['SIGNES CLINIQUES / INDICATIONS', 'label', false],
    ["L'ÉTAT D’ÉQUILIBRE (YIN)", 'label', false],
    ['CONTRE-INDICATIONS', 'label', true],
    ['RISQUE DE TOXICITÉ HÉPATIQUE', 'label', true],
    ['DRAPEAUX ROUGES', 'label', true],
    // a blank instead of the hyphen is no alert word
    ['CONTRE INDICATIONS', 'label', false],
    ['ABCD', 'paragraph', undefined],
    ['A'.repeat(65), 'label', false],
    ['A'.repeat(66), 'paragraph', undefined],
    ['PHASE 2', 'paragraph', undefined],
    ['ATTENTION : DOSAGE', 'paragraph', undefined],
    ['DOSAGE. RÈGLES', 'paragraph', undefined],
    ['DOSAGE Adulte', 'paragraph', undefined],
    // the contraindication headers of the translated editions
    ['KONTRAINDIKATIONEN UND VORSICHTSMASSNAHMEN', 'label', true],
    ['CONTRAINDICATIONS AND PRECAUTIONS', 'label', true],
    ['CONTROINDICAZIONI E PRECAUZIONI', 'label', true],
    ['CONTRA-INDICATIES EN VOORZORGEN', 'label', true],
    ['KONTRAINDIKATIONEN UND VORSICHTSMAßNAHMEN', 'paragraph', undefined],
    ['INDICATIONS AND USES', 'label', false],
  ])('%s is a %s', (line, kind, alert) => {
    const [block] = page(line);
    expect(block.kind).toBe(kind);
    // The condition also narrows the type, since only label blocks have `alert`.
    if (block.kind === 'label') expect(block.alert).toBe(alert);
  });
});

describe('block rules', () => {
  // The label rule comes before the bullet rule and its characters include the hyphen, so "-
  // POINTS CLÉS" at the start is a label; once a list is running, the list's own test takes the
  // same line as an item. Likewise "1.1 Titre" is no numbered item because no blank follows its
  // first full stop, and "| 4 | 5" ends the table for lack of a closing "|".
  it.each<[string, string, LightBlock[]]>([
    [
      'a dash and capitals starting a list is a label shown with its dash',
      '- POINTS CLÉS\n- suite',
      [
        { kind: 'label', text: '- POINTS CLÉS', alert: false },
        { kind: 'bulletList', items: [{ text: 'suite', indented: false }] },
      ],
    ],
    [
      'the same line after an item stays an item',
      '- premier\n- POINTS CLÉS',
      [
        {
          kind: 'bulletList',
          items: [
            { text: 'premier', indented: false },
            { text: 'POINTS CLÉS', indented: false },
          ],
        },
      ],
    ],
    [
      'a number, a full stop and a title starts a numbered list, renumbered from 1',
      '3. Troisième\n7) Septième',
      [{ kind: 'numberedList', items: ['Troisième', 'Septième'] }],
    ],
    [
      'a section number is a paragraph, with or without a second full stop',
      '1.1 Titre\n1.2. Autre titre',
      [
        { kind: 'paragraph', text: '1.1 Titre' },
        { kind: 'paragraph', text: '1.2. Autre titre' },
      ],
    ],
    [
      'one or two "#" give the same heading; five, or "#" against the text, do not',
      '# Un\n## Deux\n#### Quatre\n##### Cinq\n#Collé',
      [
        { kind: 'heading', level: 1, text: 'Un' },
        { kind: 'heading', level: 2, text: 'Deux' },
        { kind: 'heading', level: 4, text: 'Quatre' },
        { kind: 'paragraph', text: '##### Cinq' },
        { kind: 'paragraph', text: '#Collé' },
      ],
    ],
    [
      'two quote lines, with or without a blank after ">", make one quote',
      '> première\n>seconde\n\n> autre',
      [
        { kind: 'quote', lines: ['première', 'seconde'] },
        { kind: 'quote', lines: ['autre'] },
      ],
    ],
    [
      'an empty line ends a list; indented items are marked',
      '- a\n  - b\n\n* c',
      [
        {
          kind: 'bulletList',
          items: [
            { text: 'a', indented: false },
            { text: 'b', indented: true },
          ],
        },
        { kind: 'bulletList', items: [{ text: 'c', indented: false }] },
      ],
    ],
    [
      'one blank before a marker is no indent, two tabs are; "+" is no bullet',
      '+ plus\n- a\n - b\r\n\t\t* c',
      [
        { kind: 'paragraph', text: '+ plus' },
        {
          kind: 'bulletList',
          items: [
            { text: 'a', indented: false },
            { text: 'b', indented: false },
            { text: 'c', indented: true },
          ],
        },
      ],
    ],
    [
      'consecutive lines are never joined; CR LF counts as one line feed',
      'un\r\ndeux',
      [
        { kind: 'paragraph', text: 'un' },
        { kind: 'paragraph', text: 'deux' },
      ],
    ],
    [
      'a table: separator rows in the body go, short rows stay short, a row without its "|" ends it',
      '| A | B |\n|:---|---:|\n| 1 | 2 |\n|---|---|\n| 3 |\n| 4 | 5\nfin',
      [
        { kind: 'table', header: ['A', 'B'], rows: [['1', '2'], ['3']] },
        { kind: 'paragraph', text: '| 4 | 5' },
        { kind: 'paragraph', text: 'fin' },
      ],
    ],
    [
      'a one-column separator makes no table',
      '| Seul |\n|---|',
      [
        { kind: 'paragraph', text: '| Seul |' },
        { kind: 'paragraph', text: '|---|' },
      ],
    ],
  ])('%s', (_, text, expected) => {
    // Compares the whole list, so an extra block, a missing one or a wrong order fails as well.
    expect(page(text)).toEqual(expected);
  });

  it('skips hyphen lines for the page and keeps them for documents', () => {
    expect(page('---\n-----\ntexte')).toEqual([{ kind: 'paragraph', text: 'texte' }]);
    // Three hyphens are too short for a label and fall through to a paragraph; five reach the
    // minimum length, and the hyphen is a label character.
    expect(kinds(parseLightMarkdown('---\n-----'))).toEqual(['paragraph', 'label']);
  });

  it('gives nothing for empty or absent text', () => {
    expect(page('')).toEqual([]);
    // Lines are trimmed before they are tested, so a line of blanks counts as empty.
    expect(page('  \n\n')).toEqual([]);
    expect(parseLightMarkdown(undefined)).toEqual([]);
  });
});

describe('inline tokens', () => {
  // An italic run may not begin or end with a blank, so "2*3*4" has one and "2 * 3 * 4" has none.
  // In "**gras *italique* fin**" the bold rule fails because its content may not hold an asterisk;
  // the opening "**" joins the plain text and scanning goes on to the italic run. Code takes its
  // content whole, so the asterisks in "`a*b*`" stay as written.
  it.each([
    [
      '2*3*4',
      [
        { kind: 'text', text: '2' },
        { kind: 'italic', text: '3' },
        { kind: 'text', text: '4' },
      ],
    ],
    ['2 * 3 * 4', [{ kind: 'text', text: '2 * 3 * 4' }]],
    [
      '**gras *italique* fin**',
      [
        { kind: 'text', text: '**gras ' },
        { kind: 'italic', text: 'italique' },
        { kind: 'text', text: ' fin**' },
      ],
    ],
    [
      '`a*b*` et **x**',
      [
        { kind: 'code', text: 'a*b*' },
        { kind: 'text', text: ' et ' },
        { kind: 'bold', text: 'x' },
      ],
    ],
    ['**ouvert seulement', [{ kind: 'text', text: '**ouvert seulement' }]],
  ])('%s', (text, expected) => {
    // Neighbouring plain characters must come out as one token: the unclosed "**ouvert seulement"
    // is a single text, not markers followed by words.
    expect(tokenizeInline(text)).toEqual(expected);
  });
});
