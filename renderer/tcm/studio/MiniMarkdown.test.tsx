/*
 * Pins down the small Markdown dialect in two stages: text parsed into blocks, then blocks and
 * emphasis rendered to the DOM. The parser cases compare whole block arrays, so an extra, missing
 * or reordered block fails them. The rendering cases look at elements and text content instead of
 * class names, which leaves styling free to change.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MiniMarkdown, parseMiniMarkdown, renderInlineEmphasis } from './MiniMarkdown';

describe('parseMiniMarkdown', () => {
  // Each row is an input and its expected blocks. The near misses matter as much as the matches:
  // two or five hashes, and pipe lines without a separator, must stay paragraphs.
  it.each([
    ['## Titre', [{ kind: 'paragraph', text: '## Titre' }]],
    ['#### Sous-titre', [{ kind: 'heading', level: 4, text: 'Sous-titre' }]],
    ['### Titre', [{ kind: 'heading', level: 3, text: 'Titre' }]],
    ['##### Trop', [{ kind: 'paragraph', text: '##### Trop' }]],
    [
      '1. Premier\n2. Second\n   * imbriqué\nFin du texte\nsuite',
      [
        { kind: 'list', items: ['Premier', 'Second', 'imbriqué'] },
        { kind: 'paragraph', text: 'Fin du texte suite' },
      ],
    ],
    [
      '| Point | Action |\n| E36 | Tonifie |',
      [
        { kind: 'paragraph', text: '| Point | Action |' },
        { kind: 'paragraph', text: '| E36 | Tonifie |' },
      ],
    ],
    [
      'Avant\n| Point | Action |\n|---|---|\n| E36 | Tonifie | Qi |\n| F3 |\nAprès',
      [
        { kind: 'paragraph', text: 'Avant' },
        { kind: 'table', header: ['Point', 'Action'], rows: [['E36', 'Tonifie', 'Qi'], ['F3']] },
        { kind: 'paragraph', text: 'Après' },
      ],
    ],
    [
      '**gras** en tête\n\n  \n- item',
      [
        { kind: 'paragraph', text: '**gras** en tête' },
        { kind: 'list', items: ['item'] },
      ],
    ],
    [undefined, []],
  ])('parses %j', (content, blocks) => {
    expect(parseMiniMarkdown(content)).toEqual(blocks);
  });
});

describe('renderInlineEmphasis and MiniMarkdown', () => {
  it('renders bold and italics without their stars, a lone star plain', () => {
    // The star in "2 * 3" has no partner, so it must survive in the text while the paired ones
    // vanish.
    const { container } = render(<p>{renderInlineEmphasis('Le **Qi** et le *Sang* × 2 * 3')}</p>);
    expect(container.querySelector('strong')?.textContent).toBe('Qi');
    expect(container.querySelector('em')?.textContent).toBe('Sang');
    expect(container.textContent).toBe('Le Qi et le Sang × 2 * 3');
    expect(renderInlineEmphasis('')).toBeNull();
  });

  it('shows numbered lines as one flat bulleted list and emphasis in table cells', () => {
    const { container } = render(
      <MiniMarkdown content={'1. **Un**\n2. Deux\n  - trois\n\n| A | B |\n| --- | --- |\n| *x* | y |'} />,
    );
    const lists = container.querySelectorAll('ul');
    // A single list proves that numbering and indentation neither split nor nest the items.
    expect(lists).toHaveLength(1);
    expect([...lists[0].querySelectorAll('li')].map((li) => li.textContent)).toEqual(['Un', 'Deux', 'trois']);
    expect(container.querySelector('td em')?.textContent).toBe('x');
    expect(container.querySelectorAll('th')).toHaveLength(2);
  });
});
