// The lithotherapy stone records: the rendering of a record, each written record held to its stone's
// template, and the care table of 2.3 held to the records' verdicts and hardness.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import LITHO from '../../renderer/data/lithotherapie_encyclopedia.json';
import { parseLightMarkdown } from '../../renderer/protocols/lightMarkdown';
import {
  careTableFaults,
  renderStone,
  stoneTitle,
  templateFaults,
  type StoneRecord,
} from '../../content/lithotherapie_encyclopedia/rules';

const STONES_DIR = path.resolve(__dirname, '../../content/lithotherapie_encyclopedia/pierres');
/**
 * Read once and shared by the tests below. Other file types in the folder are ignored.
 */
const stones: StoneRecord[] = fs
  .readdirSync(STONES_DIR)
  .filter((name) => name.endsWith('.yaml'))
  .map((name) => parse(fs.readFileSync(path.join(STONES_DIR, name), 'utf8')) as StoneRecord);

/**
 * Hands out a deep copy so that a test can alter nested lines without touching the shared records.
 * The number must exist in the records, since the changes made afterwards assume a stone.
 */
const copy = (number: string): StoneRecord =>
  structuredClone(stones.find((stone) => stone.number === number)!);

/**
 * Fetches the body rows of the care table from the built module rather than from its source. The
 * article is found by its position, third in its section, and the first table in it is taken, so
 * inserting an article or an earlier table there would change what the tests read.
 */
function careRows(): string[][] {
  const article = LITHO.sections.find((section) => section.id === 'litho-securite-toxicologie-hygiene')!
    .articles[2];
  const table = parseLightMarkdown(article.content).find((block) => block.kind === 'table');
  // The check both narrows the block to the table type and gives a clear error when the article
  // has lost its table.
  if (table?.kind !== 'table') throw new Error('no care table');
  return table.rows;
}

describe('stone record rendering', () => {
  it('writes blocks, keyed lines, continuations, sub-items, the quotation and the elixir statement', () => {
    // One invented record that brings together the line shapes the renderer must handle. Both
    // numbered lines carry the marker "1." on purpose, to show that the renderer counts them
    // itself.
    const stone: StoneRecord = {
      number: '56',
      name: 'Pierre d’essai',
      form: 'complementary',
      care: { water: '✅', salt: '❌', sun: ['⚠️', '❌'] },
      elixir: { at: 'Soins', text: 'Élixir par la méthode indirecte (cuivre).' },
      blocks: [
        {
          heading: 'Identité',
          lines: [
            {
              key: 'Formule chimique',
              value: '**SiO₂**',
              sub: [
                { key: 'Variété A', value: 'claire', numbered: true },
                { key: 'Variété B', value: 'sombre', numbered: true },
              ],
            },
            { key: 'Dureté Mohs', value: '**7**', then: [{ key: 'Densité', value: '2,65' }] },
            { key: 'Nuances', italicKey: true, value: 'douces' },
            { quote: ['**ALERTE :**', '*Consigne stricte :* au sec.'] },
          ],
        },
        { heading: 'Plan', paragraph: 'Un paragraphe.' },
        {
          heading: 'Usages',
          lines: [
            { paragraph: 'En tête.' },
            { marker: '1.', key: 'Un', value: 'premier' },
            { marker: '1.', key: 'Deux', value: 'second' },
            { marker: '-', key: 'Soins', value: 'à sec.' },
            { marker: '-', text: '⚠️ **JAMAIS D’EAU.**' },
          ],
        },
      ],
    };
    expect(stoneTitle(stone)).toBe('Pierre Complémentaire I (56) — Pierre d’essai');
    // The form field is still "complementary" in this copy, yet the title changes: here it is the
    // number that decides between the two title styles.
    expect(stoneTitle({ ...stone, number: '15 bis' })).toBe('Pierre n°15 bis — Pierre d’essai');
    // The expected text fixes the spacing rules. A blank line separates blocks and surrounds the
    // quotation, but the quotation that ends the first block is followed by one blank line, not
    // two. A "then" entry joins its line after a full stop, as in "**7**. **Densité :** 2,65", and
    // the elixir text is appended to the line whose key is "Soins".
    expect(renderStone(stone)).toBe(
      [
        '#### Identité',
        '* **Formule chimique :** **SiO₂**',
        '  1. **Variété A :** claire',
        '  2. **Variété B :** sombre',
        '* **Dureté Mohs :** **7**. **Densité :** 2,65',
        '* *Nuances :* douces',
        '',
        '> **ALERTE :**',
        '> *Consigne stricte :* au sec.',
        '',
        '#### Plan',
        'Un paragraphe.',
        '',
        '#### Usages',
        'En tête.',
        '1. **Un :** premier',
        '2. **Deux :** second',
        '- **Soins :** à sec. Élixir par la méthode indirecte (cuivre).',
        '- ⚠️ **JAMAIS D’EAU.**',
      ].join('\n'),
    );
    // The statement has to find exactly one line to attach to. A key that matches none raises an
    // error instead of silently dropping the text from the article.
    expect(() => renderStone({ ...stone, elixir: { at: 'Absente', text: 'méthode indirecte' } })).toThrow(
      /une seule ligne/,
    );
  });

  it('renders every written record as its monograph, in the layout of the dictionary', () => {
    // Guards the loop below: if the records were not found, it would run over nothing and pass.
    expect(stones.length).toBeGreaterThanOrEqual(16);
    const tomes = LITHO.sections.filter((section) => section.id.startsWith('litho-dictionnaire-'));
    // Articles of all the dictionary tomes are indexed by title, so the test does not depend on
    // which tome holds a stone.
    const articles = new Map(tomes.flatMap((section) => section.articles).map((a) => [a.title, a.content]));
    for (const stone of stones) {
      const content = renderStone(stone);
      // A stone whose title is absent from the module gives undefined here and fails, just like
      // one whose article differs from a fresh rendering. The number in the message tells which
      // record is concerned.
      expect(articles.get(stoneTitle(stone)), stone.number).toBe(content);
      const lines = content.split('\n');
      lines.forEach((line, i) => {
        // Trailing blanks are refused on every line.
        expect(line, `${stone.number} ligne ${i + 1}`).toBe(line.trimEnd());
        // A blank line may only stand before a heading or a quotation. A second blank in a row or
        // a blank at the very end fails too, as the next line then matches neither.
        if (line === '')
          expect(/^(#### |> )/.test(lines[i + 1] ?? ''), `${stone.number} ligne ${i + 1}`).toBe(true);
      });
      expect(lines[0].startsWith('#### ')).toBe(true);
      expect(lines[lines.length - 1]).not.toBe('');
      // Refuses a warning sign that is not followed by the variation selector U+FE0F, which
      // requests the emoji presentation. Both forms can look the same in an editor.
      expect(content).not.toMatch(/⚠(?!\uFE0F)/u);
    }
  });
});

describe('stone templates', () => {
  it('holds every written record to the template of its stone', () => {
    for (const stone of stones) expect(templateFaults(stone), stone.number).toEqual([]);
  });

  // Each entry gives the case name, the stone, the change and a pattern for the fault. Code
  // indexes start at zero while the messages count from one, so a change to blocks[5] is reported
  // under "bloc 6". The stones are chosen for what their records contain, such as a quotation or
  // numbered sub-items, so a case cannot simply be moved to another number.
  const departures: [string, string, (stone: StoneRecord) => void, RegExp][] = [
    ['a key dropped', '01', (s) => s.blocks[0].lines!.splice(1, 1), /bloc 1 : lignes/],
    [
      'the default heading where 08 departs',
      '08',
      (s) => (s.blocks[5].heading = 'Purification, Rechargement & Précautions'),
      /bloc 6 : titre/,
    ],
    [
      'the density left off the hardness line',
      '03',
      (s) => delete s.blocks[0].lines![3].then,
      /ligne de dureté/,
    ],
    ['the fracture key missing from 15', '15', (s) => s.blocks[0].lines![3].then!.pop(), /ligne de dureté/],
    [
      'a sub-item added',
      '05',
      (s) => (s.blocks[0].lines![0].sub = [{ key: 'Morion', value: 'noir' }]),
      /sous-éléments/,
    ],
    [
      'numbered sub-items as bullets',
      '13',
      (s) => s.blocks[0].lines![0].sub!.forEach((i) => delete i.numbered),
      /sous-éléments/,
    ],
    ['the precaution key of 02 dropped', '02', (s) => s.blocks[5].lines!.pop(), /bloc 6 : lignes/],
    ['the quotation of 14 dropped', '14', (s) => s.blocks[0].lines!.pop(), /bloc 1 : lignes/],
    ['a seventh block', '06', (s) => s.blocks.push({ heading: 'Annexe', paragraph: 'Texte.' }), /7 blocs/],
    ['an unknown verdict', '07', (s) => (s.care.sun = 'oui' as never), /verdict sun/],
    [
      'an elixir statement without its method',
      '09',
      (s) => (s.elixir!.text = 'Élixir possible.'),
      /mention d’élixir/,
    ],
  ];
  it.each(departures)('refuses %s', (_name, number, change, fault) => {
    const stone = copy(number);
    change(stone);
    // The faults are joined before matching, so a change may cause several as long as one fits the
    // pattern.
    expect(templateFaults(stone).join('\n')).toMatch(fault);
  });
});

describe('care table of 2.3', () => {
  it('agrees with the records and with the column counts', () => {
    expect(careTableFaults(careRows(), stones)).toEqual([]);
  });

  it('reports a record whose verdict or hardness departs from its row', () => {
    const amethyst = copy('02');
    amethyst.care.sun = '✅';
    // The altered copy replaces the original record instead of joining it, which keeps one record
    // for each number.
    const others = stones.filter((stone) => stone.number !== '02');
    expect(careTableFaults(careRows(), [...others, amethyst]).join('\n')).toMatch(/ligne 2 .*sun/);
    const jasper = copy('14');
    // Stone 14 is reported under row 7 of the table, so row numbers and stone numbers must not be
    // taken for one another.
    jasper.blocks[0].lines![3].value = '**6 à 7**';
    const grouped = careTableFaults(careRows(), [...stones.filter((s) => s.number !== '14'), jasper]);
    expect(grouped.join('\n')).toMatch(/ligne 7 .*dureté/);
  });

  it('counts the markers of each column and refuses a cell without one', () => {
    const rows = careRows();
    // Column 4 holds the sun verdict. Changing one marker shifts the column's tally, and the
    // message then lists the count of each marker.
    rows[0][4] = '❌ Proscrit';
    // With no records passed, only the checks that the table can fail by itself remain.
    expect(careTableFaults(rows, []).join('\n')).toMatch(/colonne sun : 7 \/ 5 \/ 15 \/ 1/);
    // Row index 1 and cell 2 appear in the message as row 2, water. The earlier change is still in
    // place, which does no harm because the pattern looks for this one fault.
    rows[1][2] = 'Autorisée';
    expect(careTableFaults(rows, []).join('\n')).toMatch(/ligne 2, water : la cellule commence/);
  });
});
