/*
 * Checks how light Markdown text ends up as page elements, by drawing the component and looking at
 * the resulting DOM. Most cases sit in one table of title, content, query and check function; a
 * single loop draws each content and hands its container to the check. Parsing is not mocked, so a
 * change in the block or inline rules shows up here as well as a change in the drawing. Several
 * cases fix limits of the small syntax, such as nested emphasis, rather than full Markdown
 * behaviour.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MarkdownContent } from './MarkdownContent';

/**
 * Returns the container rather than the component's root element, so the empty cases can assert
 * that nothing at all was drawn.
 */
function draw(content: string | undefined, query?: string) {
  return render(<MarkdownContent content={content} highlightQuery={query} />).container;
}

/**
 * Texts of the highlighted pieces in document order, so a check covers their number, their order
 * and the letter case kept from the source.
 */
const marks = (root: HTMLElement) => Array.from(root.querySelectorAll('mark'), (mark) => mark.textContent);

describe('MarkdownContent', () => {
  // The tuple type lets the content and the query be undefined, which the absent-content case
  // needs. Checks return nothing and report through their own expectations.
  it.each<[string, string | undefined, string | undefined, (root: HTMLElement) => void]>([
    [
      'label versus list line',
      '- POINTS CLÉS\n- premier\n- POINTS CLÉS',
      undefined,
      (root) => {
        // The first and third source lines are identical: at the start the text becomes a label
        // and keeps its hyphen, after a list item it becomes another item and loses it.
        expect(root.querySelector('[data-slot="label"]')?.textContent).toBe('- POINTS CLÉS');
        expect(Array.from(root.querySelectorAll('li'), (li) => li.textContent)).toEqual([
          'premier',
          'POINTS CLÉS',
        ]);
      },
    ],
    [
      'alert label',
      'CONTRE-INDICATIONS',
      undefined,
      (root) =>
        expect(root.querySelector('[data-slot="alert-label"]')).toHaveTextContent('CONTRE-INDICATIONS'),
    ],
    [
      'the German and Dutch contraindication headers are alert labels too',
      'KONTRAINDIKATIONEN UND VORSICHTSMASSNAHMEN\ntext\nCONTRA-INDICATIES EN VOORZORGEN',
      undefined,
      (root) =>
        expect(
          Array.from(root.querySelectorAll('[data-slot="alert-label"]'), (el) => el.textContent),
        ).toEqual(['KONTRAINDIKATIONEN UND VORSICHTSMASSNAHMEN', 'CONTRA-INDICATIES EN VOORZORGEN']),
    ],
    [
      '"1.1 Titre" is a paragraph, "1. Titre" a numbered item',
      '1.1 Titre\n1. Titre',
      undefined,
      (root) => {
        // "1.1" must not be taken for the number of a list item.
        expect(root.querySelector('p')).toHaveTextContent('1.1 Titre');
        // The anchored pattern demands the whole text, whereas a plain string would also accept
        // "1. Titre". The number has to go because the ordered list draws its own.
        expect(root.querySelector('ol li')).toHaveTextContent(/^Titre$/);
      },
    ],
    [
      'hyphen lines are skipped',
      'avant\n---\n-----\naprès',
      undefined,
      (root) =>
        expect(Array.from(root.querySelectorAll('p'), (p) => p.textContent)).toEqual(['avant', 'après']),
    ],
    [
      'a one-column "table" falls through',
      '| Seul |\n|---|',
      undefined,
      (root) => {
        expect(root.querySelector('table')).toBeNull();
        // The header line and the separator line each become a paragraph, so no text is lost when
        // the table is refused.
        expect(root.querySelectorAll('p')).toHaveLength(2);
      },
    ],
    [
      'a table keeps short rows short and breaks cells at <br>',
      '| A | B |\n|---|---|\n| **x**<br>y | 2 |\n| 3 |',
      undefined,
      (root) => {
        expect(Array.from(root.querySelectorAll('th'), (th) => th.textContent)).toEqual(['A', 'B']);
        // The scrolling box around the table takes keyboard focus, not the table itself.
        expect(root.querySelector('table')!.parentElement).toHaveAttribute('tabindex', '0');
        const rows = root.querySelectorAll('tbody tr');
        // Two rows from four source lines: the header goes to the table head and the separator is
        // dropped.
        expect(rows).toHaveLength(2);
        // "| 3 |" has one cell under two headers, and no empty cell is added to fill the row.
        expect(rows[1].querySelectorAll('td')).toHaveLength(1);
        const cell = rows[0].querySelector('td')!;
        // The first cell, "**x**<br>y", must give bold text, then a real line break: inline marks
        // work on each side of the break.
        expect(cell.querySelector('strong')).toHaveTextContent('x');
        expect(cell.querySelector('br')).not.toBeNull();
      },
    ],
    [
      'a typed tag is shown as text',
      'Voir <img src=x onerror=alert(1)> et <script>alert(2)</script>',
      undefined,
      (root) => {
        // The tags must not become elements; the next check shows that they stay readable as
        // typed.
        expect(root.querySelector('img, script')).toBeNull();
        expect(root.querySelector('p')).toHaveTextContent(
          'Voir <img src=x onerror=alert(1)> et <script>alert(2)</script>',
        );
      },
    ],
    [
      'bold holding italics leaves the outer asterisks visible',
      '**gras *it* fin**',
      undefined,
      (root) => {
        // The inner pair wins: "it" becomes italic and the outer asterisks remain as plain
        // characters.
        expect(root.querySelector('strong')).toBeNull();
        expect(root.querySelector('em')).toHaveTextContent('it');
        expect(root.querySelector('p')).toHaveTextContent('**gras it fin**');
      },
    ],
    [
      'asterisks around the middle digit of a product put it in italics, spaced ones do not',
      '2*3*4\n\n2 * 3 * 4',
      undefined,
      (root) => {
        // "2*3*4" gives one italic "3" and loses its asterisks; the second paragraph adds no
        // italics and keeps them.
        expect(Array.from(root.querySelectorAll('em'), (em) => em.textContent)).toEqual(['3']);
        expect(root.querySelectorAll('p')[1]).toHaveTextContent('2 * 3 * 4');
      },
    ],
    [
      'a query with "(" or "." is found literally, case ignored, in every kind of run',
      'Dose (adulte). **DOSE (ADULTE).** `dose (adulte).`\n\nDOSE (ADULTE) MAXIMALE',
      ' dose (adulte) ',
      (root) =>
        expect(marks(root)).toEqual(['Dose (adulte)', 'DOSE (ADULTE)', 'dose (adulte)', 'DOSE (ADULTE)']),
    ],
    ['a full stop is no wildcard', 'a.b axb', 'a.b', (root) => expect(marks(root)).toEqual(['a.b'])],
    ['a one-character query highlights nothing', 'aaa', ' a ', (root) => expect(marks(root)).toEqual([])],
    ['no match across two runs', 'ab**cd**', 'bc', (root) => expect(marks(root)).toEqual([])],
    ['empty content renders nothing', '', 'x', (root) => expect(root).toBeEmptyDOMElement()],
    ['absent content renders nothing', undefined, undefined, (root) => expect(root).toBeEmptyDOMElement()],
  ])('%s', (_, content, query, check) => {
    // The title only feeds the test name, hence the ignored first parameter.
    check(draw(content, query));
  });

  // Outside the table because it needs the two items side by side, one as the counterexample of
  // the other.
  it('indents bullet items whose source line starts with two blanks', () => {
    const root = draw('- un\n   - deux');
    const items = root.querySelectorAll('li');
    // The attribute must be absent, not "false", on an item that is not indented.
    expect(items[0]).not.toHaveAttribute('data-indented');
    expect(items[1]).toHaveAttribute('data-indented', 'true');
    expect(items[1]).toHaveStyle({ marginLeft: '16px' });
  });
});
