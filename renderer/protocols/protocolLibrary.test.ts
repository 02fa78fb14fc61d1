/*
 * Runs the library rules, the builder's document and the HTML allow-list on literal inputs, with
 * no component rendered. One fixed list of five records feeds the category, search and section
 * cases, and the sections are built from the filter's own output. The last group passes a composed
 * builder document through the sanitiser, so the markup the builder writes and the allow-list have
 * to change together. The sanitiser builds its purifier from `window`, so these tests need a DOM
 * environment.
 */
import { describe, expect, it } from 'vitest';
import type { ProtocolRecord } from '../../src/shared/records';
import { markdownToHtml } from './markdownToHtml';
import type { ProtocolCard } from './protocolBuilder';
import { allowedStyle, appendPlainText, sanitizeProtocolHtml } from './protocolHtml';
import {
  categoryList,
  composeBuilderDocument,
  contentLineCount,
  filterProtocols,
  librarySubtitle,
  protocolSections,
} from './protocolLibrary';

const protocol = (id: number, titre: string, categorie: string | null): ProtocolRecord => ({
  id,
  titre,
  categorie,
  contenu: null,
  created_at: null,
  updated_at: null,
  deleted_at: null,
});

/**
 * Order and gaps matter here: Naturopathie comes before Sophrologie and appears twice, while ids 1
 * (null) and 5 (empty string) are the two ways of having no category.
 */
const LIBRARY = [
  protocol(1, 'Sans rangement', null),
  protocol(2, 'Détox hépatique', 'Naturopathie'),
  protocol(3, 'Ancrage', 'Sophrologie'),
  protocol(4, 'Foie', 'Naturopathie'),
  protocol(5, 'Vide', ''),
];

describe('library rules', () => {
  it.each([
    [0, '0 protocole enregistré'],
    [1, '1 protocole enregistré'],
    [2, '2 protocoles enregistrés'],
  ])('subtitle for %i', (count, text) => {
    expect(librarySubtitle(count)).toBe(text);
  });

  it('lists categories by first appearance and searches "titre categorie", case and accents folded', () => {
    expect(categoryList(LIBRARY)).toEqual(['Naturopathie', 'Sophrologie']);
    const ids = (search: string, category: string | null = null) =>
      filterProtocols(LIBRARY, search, category).map(({ id }) => id);
    // The searched text puts a space between title and category even when the category is null, so
    // a blank search excludes nothing.
    expect(ids(' ')).toEqual([1, 2, 3, 4, 5]);
    expect(ids('naturo')).toEqual([2, 4]);
    expect(ids('detox')).toEqual([2]);
    expect(ids('DÉTOX')).toEqual([2]);
    // The query must occur whole: "detox" is followed by a space in "Détox hépatique", so one
    // extra letter finds nothing.
    expect(ids('détoxe')).toEqual([]);
    expect(ids(' sophro')).toEqual([3]);
    expect(ids('', 'Naturopathie')).toEqual([2, 4]);
  });

  it('draws each category in order, then "Sans catégorie"; with a chip, that category alone', () => {
    // The category order comes from the whole library, not from the filtered records, so a search
    // can't reorder the sections.
    const titles = (category: string | null, search = '') =>
      protocolSections(filterProtocols(LIBRARY, search, category), categoryList(LIBRARY), category).map(
        ({ title, items }) => [title, items.map(({ id }) => id)],
      );
    expect(titles(null)).toEqual([
      ['Naturopathie', [2, 4]],
      ['Sophrologie', [3]],
      ['Sans catégorie', [1, 5]],
    ]);
    expect(titles('Sophrologie')).toEqual([['Sophrologie', [3]]]);
    // Only id 4 matches, and the sections left without items are dropped, "Sans catégorie"
    // included.
    expect(titles(null, 'foie')).toEqual([['Naturopathie', [4]]]);
  });

  it.each([
    [null, 0],
    ['  ', 0],
    ['<p>Une ligne</p>', 1],
    ['\n<p>a</p>\n<p>b</p>\n\n', 2],
  ])('counts the lines of %j as %i', (contenu, lines) => {
    // Trimming comes before splitting: the last sample loses its outer line feeds and keeps the
    // one between the paragraphs, hence 2, and blank content gives 0 rather than one empty line.
    expect(contentLineCount(contenu)).toBe(lines);
  });
});

describe('composeBuilderDocument', () => {
  const HR = '<hr style="margin:16px 0;border:none;border-top:1px solid #e2e8f0;" />';
  const card = (fields: Partial<ProtocolCard>): ProtocolCard => ({
    id: 'x',
    name: 'Carte',
    description: '',
    ...fields,
  });

  it('writes each card under its numbered heading, parted by rules', () => {
    // One card for each outcome: content wins over steps, a zero duration is left out, a single
    // string becomes a one-item list, an empty array still writes its heading and an empty list,
    // then a description alone, then nothing but the name.
    expect(
      composeBuilderDocument([
        card({ name: 'Scan', duree: 10, content: '**Allongé**', deroule: ['ignoré'] }),
        card({ name: 'Ancrage', duree: 0, description: 'Debout', deroule: 'Respirer' }),
        card({ name: 'Vide', description: 'Seule', deroule: [] }),
        card({ name: 'Texte', description: 'Simple' }),
        card({ name: 'Rien' }),
      ]),
    ).toBe(
      [
        `<h2>1. Scan (10 min)</h2>${markdownToHtml('**Allongé**')}`,
        '<h2>2. Ancrage</h2><p><em>Debout</em></p><p><strong>Déroulé :</strong></p><ul><li>Respirer</li></ul>',
        '<h2>3. Vide</h2><p><em>Seule</em></p><p><strong>Déroulé :</strong></p><ul></ul>',
        '<h2>4. Texte</h2><p>Simple</p>',
        '<h2>5. Rien</h2>',
      ].join(HR),
    );
  });

  it('escapes names, descriptions and steps', () => {
    expect(
      composeBuilderDocument([
        card({ name: '<img src=x onerror=alert(1)>', description: 'A & B', deroule: ['<script>x</script>'] }),
      ]),
    ).toBe(
      '<h2>1. &lt;img src=x onerror=alert(1)&gt;</h2><p><em>A &amp; B</em></p><p><strong>Déroulé :</strong></p><ul><li>&lt;script&gt;x&lt;/script&gt;</li></ul>',
    );
  });
});

describe('protocol HTML', () => {
  it('keeps the editor and light Markdown elements and styles, and drops everything else', () => {
    const builder = composeBuilderDocument([
      {
        id: 'a',
        name: 'Tableau',
        description: '',
        content: '| a | b |\n|--|--|\n| 1 | 2 |\n\nCONTRE-INDICATIONS',
      },
      { id: 'b', name: 'Suite', description: 'x', deroule: ['un'] },
    ]);
    const kept = sanitizeProtocolHtml(builder);
    expect(kept).toContain('<table style="width:100%;min-width:520px;border-collapse:collapse;');
    // The separator is written with " />", but the sanitiser serialises a parsed DOM, which closes
    // a void element with a plain ">".
    expect(kept).toContain('<hr style="margin:16px 0;border:none;border-top:1px solid #e2e8f0;">');
    expect(kept).toContain('background:#fef2f2;color:#b91c1c;border:1px solid #fecaca;');
    // Kept declarations are rebuilt as "property:value;", so the space after the colon disappears.
    expect(sanitizeProtocolHtml('<p style="text-align: center;">a<u>b</u></p>')).toBe(
      '<p style="text-align:center;">a<u>b</u></p>',
    );

    // The link loses its tag but keeps its text, while the script goes with its content. In the
    // style, url() fails on its parentheses and `position` isn't a listed property, which leaves
    // the colour.
    expect(
      sanitizeProtocolHtml(
        '<p onclick="x()">a</p><img src=x onerror=alert(1)><script>alert(1)</script><a href="javascript:x">lien</a>' +
          '<div style="background:url(https://x.example/t.png);color:red;position:fixed">b</div><iframe></iframe>',
      ),
    ).toBe('<p>a</p>lien<div style="color:red;">b</div>');
    expect(allowedStyle('color:expression(alert(1));font-size:13px;behavior:url(x)')).toBe('font-size:13px;');
    expect(sanitizeProtocolHtml(null)).toBe('');
  });

  it('appends plain text escaped, with its line breaks', () => {
    expect(appendPlainText('', 'a <b>\nc', '\n')).toBe('a &lt;b&gt;\nc');
    // Only the added text is escaped; the existing content is joined as it stands.
    expect(appendPlainText('<p>x</p>', 'y', '\n\n')).toBe('<p>x</p>\n\ny');
    expect(appendPlainText(null, 'y', '\n')).toBe('y');
  });
});
