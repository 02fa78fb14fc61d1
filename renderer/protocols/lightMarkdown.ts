// The light Markdown of the reference content and of protocol documents: one block parser for the
// two renderers (`markdownToHtml` and `MarkdownContent`), and the inline token grammar of the latter.
// Plain module, no I/O.

export type LightMarkdownBlock =
  | { kind: 'table'; header: string[]; rows: string[][] }
  | { kind: 'heading'; level: 1 | 2 | 3 | 4; text: string }
  | { kind: 'label'; text: string; alert: boolean }
  | { kind: 'quote'; lines: string[] }
  | { kind: 'bullets'; items: { text: string; indented: boolean }[] }
  | { kind: 'numbered'; items: string[] }
  | { kind: 'paragraph'; text: string };

/** The two readings of the dialect; they differ only in the hyphen lines they skip. */
export type LightMarkdownReader = 'html' | 'content';

/** Words that turn a label line into an alert label, found anywhere in it, in any letter case. */
export const ALERT_WORDS: readonly string[] = [
  'CONTRE-INDICATION',
  'DRAPEAU',
  'ALERTE',
  'TOXIC',
  'PRÉCAUTION',
];

const LABEL_LINE = /^[A-ZÀÂÄÇÉÈÊËÎÏÔÖÙÛÜŸ\s/()'’-]{5,65}$/;
const HEADING_LINE = /^(#{1,4})\s+(.+)$/;
const BULLET_LINE = /^[-*•]\s+(.*)$/;
const NUMBERED_LINE = /^\d+[.)]\s+(.*)$/;
const SEPARATOR_ROW = /^\|\s*:?-{2,}:?(?:\s*\|\s*:?-{2,}:?)+\s*\|?$/;
const HYPHEN_LINE = /^-{3,}$/;
const INDENTED_SOURCE = /^\s{2,}/;

/** The line-break tag of table cells: "<br", optional blanks, optional "/", ">", any case. */
export const LINE_BREAK_TAG = /<br\s*\/?>/i;

function isTableRow(line: string): boolean {
  return line.length >= 2 && line.startsWith('|') && line.endsWith('|');
}

function tableCells(line: string): string[] {
  const inner = line.slice(line.indexOf('|') + 1, line.lastIndexOf('|'));
  return inner.split('|').map((cell) => cell.trim());
}

export function isLabelLine(line: string): boolean {
  return LABEL_LINE.test(line);
}

export function isAlertLabel(line: string): boolean {
  const upper = line.toUpperCase();
  return ALERT_WORDS.some((word) => upper.includes(word));
}

/** The blocks of a text, in order. Lines are trimmed before they are classified. */
export function parseLightMarkdown(
  text: string | null | undefined,
  reader: LightMarkdownReader,
): LightMarkdownBlock[] {
  if (!text) return [];
  const raw = text.replace(/\r\n/g, '\n').split('\n');
  const lines = raw.map((line) => line.trim());
  const blocks: LightMarkdownBlock[] = [];
  let index = 0;

  while (index < lines.length) {
    const line = lines[index];

    if (line === '' || (reader === 'content' && HYPHEN_LINE.test(line))) {
      index += 1;
      continue;
    }

    if (isTableRow(line) && index + 1 < lines.length && SEPARATOR_ROW.test(lines[index + 1])) {
      const header = tableCells(line);
      const rows: string[][] = [];
      index += 2;
      while (index < lines.length && isTableRow(lines[index])) {
        if (!SEPARATOR_ROW.test(lines[index])) rows.push(tableCells(lines[index]));
        index += 1;
      }
      blocks.push({ kind: 'table', header, rows });
      continue;
    }

    const heading = HEADING_LINE.exec(line);
    if (heading) {
      blocks.push({ kind: 'heading', level: heading[1].length as 1 | 2 | 3 | 4, text: heading[2] });
      index += 1;
      continue;
    }

    if (isLabelLine(line)) {
      blocks.push({ kind: 'label', text: line, alert: isAlertLabel(line) });
      index += 1;
      continue;
    }

    if (line.startsWith('>')) {
      const quoted: string[] = [];
      while (index < lines.length && lines[index].startsWith('>')) {
        quoted.push(lines[index].slice(1).replace(/^\s/, ''));
        index += 1;
      }
      blocks.push({ kind: 'quote', lines: quoted });
      continue;
    }

    if (BULLET_LINE.test(line)) {
      const items: { text: string; indented: boolean }[] = [];
      let item: RegExpExecArray | null;
      while (index < lines.length && (item = BULLET_LINE.exec(lines[index]))) {
        items.push({ text: item[1], indented: INDENTED_SOURCE.test(raw[index]) });
        index += 1;
      }
      blocks.push({ kind: 'bullets', items });
      continue;
    }

    if (NUMBERED_LINE.test(line)) {
      const items: string[] = [];
      let item: RegExpExecArray | null;
      while (index < lines.length && (item = NUMBERED_LINE.exec(lines[index]))) {
        items.push(item[1]);
        index += 1;
      }
      blocks.push({ kind: 'numbered', items });
      continue;
    }

    blocks.push({ kind: 'paragraph', text: line });
    index += 1;
  }
  return blocks;
}

export type InlineToken =
  | { kind: 'text'; text: string }
  | { kind: 'bold'; text: string }
  | { kind: 'code'; text: string }
  | { kind: 'italic'; text: string };

// At each position, the first that matches: bold, code, italic. Contents are not parsed further.
const INLINE_TOKEN = /\*\*([^*]+)\*\*|`([^`]+)`|\*([^*\s](?:[^*]*[^*\s])?)\*/g;

/** The inline tokens of one piece of text (a text without line-break tags), left to right. */
export function inlineTokens(text: string): InlineToken[] {
  const tokens: InlineToken[] = [];
  let last = 0;
  for (const match of text.matchAll(INLINE_TOKEN)) {
    const start = match.index;
    if (start > last) tokens.push({ kind: 'text', text: text.slice(last, start) });
    if (match[1] !== undefined) tokens.push({ kind: 'bold', text: match[1] });
    else if (match[2] !== undefined) tokens.push({ kind: 'code', text: match[2] });
    else tokens.push({ kind: 'italic', text: match[3] });
    last = start + match[0].length;
  }
  if (last < text.length) tokens.push({ kind: 'text', text: text.slice(last) });
  return tokens;
}

const LINE_BREAK_SPLIT = new RegExp(LINE_BREAK_TAG.source, 'gi');

/** A text cut at each line-break tag. */
export function splitLineBreaks(text: string): string[] {
  return text.includes('<') ? text.split(LINE_BREAK_SPLIT) : [text];
}
