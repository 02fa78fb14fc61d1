// Light Markdown as HTML with inline styles: the protocol documents that are stored.
import { parseLightMarkdown, splitLineBreaks, type LightBlock } from './lightMarkdown';

/**
 * Each value ends with a semicolon, which the label case relies on when it appends its colours.
 * The values land in double-quoted attributes and, for strong, em and code, in text that later
 * replacements scan again, so they must hold no double quote, star or backtick.
 */
const STYLE = {
  tableWrapper: 'overflow-x:auto;margin:14px 0;',
  table: 'width:100%;min-width:520px;border-collapse:collapse;font-size:13px;line-height:1.5;',
  headerRow: 'background:#f1f5f9;border-bottom:2px solid #cbd5e1;',
  headerCell: 'border:1px solid #cbd5e1;padding:8px 12px;text-align:left;font-weight:700;color:#0f172a;',
  bodyCell: 'border:1px solid #e2e8f0;padding:8px 12px;vertical-align:top;color:#1e293b;',
  h2: 'font-size:16px;font-weight:800;color:#0f766e;margin:16px 0 6px;border-bottom:1.5px solid #e2e8f0;padding-bottom:4px;',
  h3: 'font-size:14.5px;font-weight:700;color:#0f172a;margin:12px 0 5px;',
  h4: 'font-size:13.5px;font-weight:600;color:#334155;margin:10px 0 4px;',
  label:
    'display:inline-block;margin:10px 0 5px;padding:3px 10px;border-radius:6px;font-size:11px;font-weight:800;letter-spacing:0.4px;',
  quote:
    'border-left:4px solid #6366f1;padding:10px 14px;margin:10px 0;background:#f8fafc;border-radius:0 8px 8px 0;color:#1e293b;font-style:italic;line-height:1.6;',
  list: 'margin:6px 0 10px;padding-left:22px;line-height:1.6;',
  item: 'margin-bottom:4px;color:#1e293b;',
  paragraph: 'margin:6px 0 8px;font-size:13.5px;line-height:1.65;color:#1e293b;',
  strong: 'color:#0f172a;font-weight:700;',
  em: 'color:#1e293b;',
  code: 'background:#f1f5f9;color:#0f172a;padding:2px 5px;border-radius:4px;font-size:0.9em;border:1px solid #cbd5e1;',
} as const;

const LABEL_COLOURS = {
  alert: { background: '#fef2f2', color: '#b91c1c', border: '#fecaca' },
  normal: { background: '#f0fdfa', color: '#0f766e', border: '#99f6e4' },
} as const;

/** Escapes "&", "<" and ">"; quotes are left as they are. */
export function escapeText(text: string): string {
  // "&" has to go first: done last, it would turn the "&lt;" made from "<" into "&amp;lt;". Quotes
  // can stay because this module puts text between tags, not into attributes.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

// Each rule runs over the result of the one before, so code may hold bold and bold may hold code.
function formatPiece(piece: string): string {
  // A shortcut only: without one of these characters none of the replacements below would change
  // the piece.
  if (!/[*`&<>]/.test(piece)) return piece;
  // Escaping comes before the tags are added, or they would be escaped too. Bold must precede
  // emphasis, which would otherwise take "**x*" out of "**x**". The lookarounds refuse a blank
  // just inside the stars, so "2 * 3 * 4" stays as typed.
  return escapeText(piece)
    .replace(/\*\*(.+?)\*\*/g, `<strong style="${STYLE.strong}">$1</strong>`)
    .replace(/\*(?!\s)(.+?)(?<!\s)\*/g, `<em style="${STYLE.em}">$1</em>`)
    .replace(/`([^`]+)`/g, `<code style="${STYLE.code}">$1</code>`);
}

/** Inline formatting; line-break tags are cut out first, and formatting never runs across them. */
function formatInline(text: string): string {
  // The split must come before escaping, which would turn a typed break tag into visible text.
  // "**a<br>b**" becomes "**a" and "b**"; neither piece holds a closed pair, so the stars remain.
  return splitLineBreaks(text).map(formatPiece).join('<br/>');
}

/**
 * The inner text is inserted as it is, so callers must hand over HTML that is already escaped.
 */
function element(tag: string, style: string, inner: string): string {
  return `<${tag} style="${style}">${inner}</${tag}>`;
}

function blockHtml(block: LightBlock): string {
  switch (block.kind) {
    case 'table': {
      const header = block.header.map((cell) => element('th', STYLE.headerCell, formatInline(cell))).join('');
      // The shade follows the body row's index from 0: white, grey, white. Cells are written as
      // they come, whatever the number of header cells.
      const rows = block.rows
        .map((row, index) =>
          element(
            'tr',
            `background:${index % 2 === 0 ? '#ffffff' : '#f8fafc'};`,
            row.map((cell) => element('td', STYLE.bodyCell, formatInline(cell))).join(''),
          ),
        )
        .join('');
      const table = element(
        'table',
        STYLE.table,
        `<thead>${element('tr', STYLE.headerRow, header)}</thead><tbody>${rows}</tbody>`,
      );
      // The table has a minimum width of 520px; this wrapper scrolls sideways where there is less
      // room.
      return element('div', STYLE.tableWrapper, table);
    }
    case 'heading':
      // Levels 1 and 2 both become h2, so no h1 is written; level 3 becomes h3 and deeper ones h4.
      if (block.level <= 2) return element('h2', STYLE.h2, formatInline(block.text));
      return element(
        block.level === 3 ? 'h3' : 'h4',
        block.level === 3 ? STYLE.h3 : STYLE.h4,
        formatInline(block.text),
      );
    case 'label': {
      const colours = block.alert ? LABEL_COLOURS.alert : LABEL_COLOURS.normal;
      const style = `${STYLE.label}background:${colours.background};color:${colours.color};border:1px solid ${colours.border};`;
      // Labels are escaped but not formatted: stars or backticks in them stay visible.
      return element('div', style, escapeText(block.text));
    }
    case 'quote':
      // Each line is formatted by itself, so bold opened on one line cannot close on the next.
      return element('blockquote', STYLE.quote, block.lines.map(formatInline).join('<br/>'));
    // Only the item's text is used, so an indented item lands in the same flat list as its parent.
    case 'bulletList':
      return element(
        'ul',
        STYLE.list,
        block.items.map((item) => element('li', STYLE.item, formatInline(item.text))).join(''),
      );
    // The typed numbers are not carried over: "3. un" and "7) deux" display as 1 and 2.
    case 'numberedList':
      return element(
        'ol',
        STYLE.list,
        block.items.map((item) => element('li', STYLE.item, formatInline(item))).join(''),
      );
    case 'paragraph':
      return element('p', STYLE.paragraph, formatInline(block.text));
  }
}

/** The HTML of a light Markdown text: its blocks joined by line feeds; empty text for no input. */
export function markdownToHtml(text: string | null | undefined): string {
  return parseLightMarkdown(text).map(blockHtml).join('\n');
}
