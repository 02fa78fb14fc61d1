// Reference article text drawn as page elements, with the search query marked. Everything from the
// text becomes text nodes: nothing is ever read as HTML.
import { Fragment, useMemo, type CSSProperties, type ReactNode } from 'react';
import {
  highlightNeedle,
  highlightPattern,
  parseLightMarkdown,
  splitHighlights,
  splitLineBreaks,
  tokenizeInline,
  type LightBlock,
} from './lightMarkdown';

/**
 * Both props accept null as well as undefined, so a caller can pass a missing article or query
 * straight through.
 */
export interface MarkdownContentProps {
  /** Light Markdown; empty or absent draws nothing. */
  content: string | null | undefined;
  /** Marked wherever it occurs (trimmed, letter case ignored) once it has 2 characters. */
  highlightQuery?: string | null;
}

const TEXT = '#1e293b';
/**
 * The page's border colour, with a fixed grey for pages that do not define the variable.
 */
const BORDER = 'var(--color-border, #e2e8f0)';

/**
 * Shared constants, so redraws do not create new style objects for most elements. With satisfies,
 * each entry is checked as CSS while its name stays known, and a misspelt STYLES key is a type
 * error.
 */
const STYLES = {
  container: { fontSize: '13.5px', lineHeight: 1.65, color: TEXT },
  tableBox: {
    margin: '14px 0',
    overflowX: 'auto',
    borderRadius: 8,
    border: `1.5px solid ${BORDER}`,
    boxShadow: '0 1px 3px rgba(15, 23, 42, 0.08)',
  },
  table: { width: '100%', minWidth: 520, borderCollapse: 'collapse', fontSize: 13, lineHeight: 1.5 },
  headRow: { background: '#f1f5f9', borderBottom: '2px solid #cbd5e1' },
  headCell: {
    padding: '8px 12px',
    textAlign: 'left',
    fontWeight: 700,
    whiteSpace: 'nowrap',
    color: '#0f172a',
    borderRight: '1px solid #e2e8f0',
  },
  cell: {
    padding: '8px 12px',
    verticalAlign: 'top',
    borderTop: '1px solid #e2e8f0',
    borderRight: '1px solid #e2e8f0',
  },
  h2: {
    fontSize: 16,
    fontWeight: 800,
    color: '#0f766e',
    margin: '18px 0 6px',
    paddingBottom: 4,
    borderBottom: `1.5px solid ${BORDER}`,
  },
  h3: { fontSize: '14.5px', fontWeight: 700, color: '#0f172a', margin: '14px 0 5px' },
  h4: { fontSize: '13.5px', fontWeight: 700, color: '#64748b', margin: '10px 0 4px' },
  labelBox: { margin: '10px 0 5px' },
  label: {
    display: 'inline-block',
    padding: '3px 10px',
    borderRadius: 6,
    fontSize: 11,
    fontWeight: 800,
    letterSpacing: '0.4px',
  },
  normalLabel: { background: '#f0fdfa', color: '#0f766e', border: '1.5px solid #99f6e4' },
  alertLabel: { background: '#fef2f2', color: '#b91c1c', border: '1.5px solid #f87171' },
  quote: {
    margin: '10px 0',
    padding: '10px 14px',
    borderLeft: '4px solid #6366f1',
    borderRadius: '0 8px 8px 0',
    background: '#f8fafc',
    fontStyle: 'italic',
  },
  quoteLine: { margin: '0 0 5px' },
  list: { margin: '6px 0 10px', paddingLeft: 22 },
  item: { marginBottom: 4, fontSize: '13.5px' },
  paragraph: { margin: '6px 0 8px', fontSize: '13.5px', lineHeight: 1.65 },
  bold: { fontWeight: 700, color: TEXT },
  code: {
    fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
    fontSize: '0.9em',
    fontWeight: 600,
    background: '#f1f5f9',
    border: '1px solid #cbd5e1',
    borderRadius: 4,
    padding: '1px 4px',
  },
  mark: { background: '#fde047', color: '#000000', fontWeight: 700, borderRadius: 2 },
} satisfies Record<string, CSSProperties>;

/**
 * Cuts one run of text into matching and other pieces and wraps the matching ones. Pieces are
 * passed as React children, which is what keeps typed tags as text. Without a pattern the string
 * is returned whole.
 */
function marked(text: string, pattern: RegExp | null): ReactNode {
  if (!pattern) return text;
  return splitHighlights(text, pattern).map((piece, index) =>
    piece.match ? (
      <mark key={index} style={STYLES.mark}>
        {piece.text}
      </mark>
    ) : (
      <Fragment key={index}>{piece.text}</Fragment>
    ),
  );
}

/**
 * Splits in three steps: line breaks first, then bold, code and italic tokens, then highlights
 * inside each token. "**x**<br>y" thus gives a bold x, a break and a plain y. As marking comes
 * last and sees one token at a time, a query cannot match across two of them: "bc" is not found in
 * "ab**cd**".
 */
function inline(text: string, pattern: RegExp | null): ReactNode {
  return splitLineBreaks(text).map((piece, pieceIndex) => (
    <Fragment key={pieceIndex}>
      {pieceIndex > 0 && <br />}
      {tokenizeInline(piece).map((token, index) => {
        // Done before the kind is looked at, so the query is marked in bold, code, italic and
        // plain text alike.
        const content = marked(token.text, pattern);
        switch (token.kind) {
          case 'bold':
            return (
              <strong key={index} style={STYLES.bold}>
                {content}
              </strong>
            );
          case 'code':
            return (
              <code key={index} style={STYLES.code}>
                {content}
              </code>
            );
          case 'italic':
            return <em key={index}>{content}</em>;
          // Plain text, and any token kind without a case above, is drawn without a wrapper
          // element.
          default:
            return <Fragment key={index}>{content}</Fragment>;
        }
      })}
    </Fragment>
  ));
}

/**
 * One case per block kind and no default: a kind added to LightBlock draws nothing until it gets
 * its own case. Index keys are enough throughout, as the drawn elements hold no state of their
 * own.
 */
function Block({ block, pattern }: { block: LightBlock; pattern: RegExp | null }) {
  switch (block.kind) {
    // A row draws just the cells it has, so a short one is not filled up to the header's width.
    // Row colours alternate from white: rows 0 and 2 are white, row 1 is grey.
    case 'table':
      // The box scrolls sideways on narrow screens: focusable, so the keyboard scrolls it too.
      return (
        <div style={STYLES.tableBox} tabIndex={0}>
          <table style={STYLES.table}>
            <thead>
              <tr style={STYLES.headRow}>
                {block.header.map((cell, index) => (
                  <th key={index} style={STYLES.headCell}>
                    {inline(cell, pattern)}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {block.rows.map((row, rowIndex) => (
                <tr key={rowIndex} style={{ background: rowIndex % 2 === 0 ? '#ffffff' : '#f8fafc' }}>
                  {row.map((cell, index) => (
                    <td key={index} style={STYLES.cell}>
                      {inline(cell, pattern)}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      );
    case 'heading':
      // Levels 1 and 2 share the h2 element, so an article never adds an h1 to the page. Level 3
      // gives h3 and anything deeper h4.
      if (block.level <= 2) return <h2 style={STYLES.h2}>{inline(block.text, pattern)}</h2>;
      if (block.level === 3) return <h3 style={STYLES.h3}>{inline(block.text, pattern)}</h3>;
      return <h4 style={STYLES.h4}>{inline(block.text, pattern)}</h4>;
    // Uses marked, not inline: the query is highlighted, but emphasis marks and line breaks in a
    // label are not interpreted. The alert flag changes both the colours and the data-slot, which
    // the tests look for.
    case 'label':
      return (
        <div style={STYLES.labelBox}>
          <span
            data-slot={block.alert ? 'alert-label' : 'label'}
            style={{ ...STYLES.label, ...(block.alert ? STYLES.alertLabel : STYLES.normalLabel) }}
          >
            {marked(block.text, pattern)}
          </span>
        </div>
      );
    // Each quoted line gets its own div, which keeps the source's line division.
    case 'quote':
      return (
        <blockquote style={STYLES.quote}>
          {block.lines.map((line, index) => (
            <div key={index} style={STYLES.quoteLine}>
              {inline(line, pattern)}
            </div>
          ))}
        </blockquote>
      );
    // An indented item stays in the same flat list and is only shifted by 16 pixels. False is
    // turned into undefined because React would otherwise write data-indented="false" on the
    // element.
    case 'bulletList':
      return (
        <ul style={{ ...STYLES.list, listStyleType: 'disc' }}>
          {block.items.map((item, index) => (
            <li
              key={index}
              data-indented={item.indented || undefined}
              style={item.indented ? { ...STYLES.item, marginLeft: 16 } : STYLES.item}
            >
              {inline(item.text, pattern)}
            </li>
          ))}
        </ul>
      );
    // Items are plain strings here, without indentation. The browser counts from 1, since no start
    // value is given.
    case 'numberedList':
      return (
        <ol style={{ ...STYLES.list, listStyleType: 'decimal' }}>
          {block.items.map((item, index) => (
            <li key={index} style={STYLES.item}>
              {inline(item, pattern)}
            </li>
          ))}
        </ol>
      );
    case 'paragraph':
      return <p style={STYLES.paragraph}>{inline(block.text, pattern)}</p>;
  }
}

/**
 * Parses the content into blocks, turns the query into one pattern and gives that pattern to each
 * block. The two are memoised apart, so typing in a search field rebuilds the pattern without
 * parsing the article again.
 */
export function MarkdownContent({ content, highlightQuery }: MarkdownContentProps) {
  // With skipRules, lines made of hyphens leave no block behind, so they do not appear as
  // paragraphs.
  const blocks = useMemo(() => parseLightMarkdown(content, { skipRules: true }), [content]);
  // Not memoised itself. It is compared by value in the next line, so a query that differs only in
  // outer blanks does not cause a new pattern.
  const needle = highlightNeedle(highlightQuery);
  // An empty needle, as for a one-character query, gives null, and marked then leaves the text
  // alone.
  const pattern = useMemo(() => (needle ? highlightPattern(needle) : null), [needle]);
  // Has to stay below the hooks: React needs the same hooks in the same order at each redraw, also
  // when the content goes from empty to filled.
  if (blocks.length === 0) return null;
  return (
    <div className="markdown-content" style={STYLES.container}>
      {blocks.map((block, index) => (
        <Block key={index} block={block} pattern={pattern} />
      ))}
    </div>
  );
}

/**
 * The same component as the named export, so both import forms give the same thing.
 */
export default MarkdownContent;
