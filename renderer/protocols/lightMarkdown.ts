// The light Markdown of the reference articles: one block parser for both renderers (page elements and
// HTML documents), and the inline tokens of the page renderer. Pure: no DOM, no HTML is produced here.
import { foldedPattern } from '../format/fold';

/** Block of a light Markdown text, in reading order. */
export type LightBlock =
  | { kind: 'table'; header: string[]; rows: string[][] }
  /** `level` as written: 1 and 2 are both the top-level heading. */
  | { kind: 'heading'; level: 1 | 2 | 3 | 4; text: string }
  /** A short upper-case line shown as a badge; shown without inline formatting. */
  | { kind: 'label'; text: string; alert: boolean }
  | { kind: 'quote'; lines: string[] }
  /** `indented`: the source line began with two or more blanks. */
  | { kind: 'bulletList'; items: { text: string; indented: boolean }[] }
  | { kind: 'numberedList'; items: string[] }
  | { kind: 'paragraph'; text: string };

export interface LightParseOptions {
  /**
   * Lines made only of three or more hyphens are skipped (the page renderer); the HTML renderer keeps
   * them, as a paragraph or a label of hyphens.
   */
  skipRules?: boolean;
}

/**
 * Words that make a label an alert label, wherever they stand in it, in any letter case: the French
 * ones, and the contraindication headers of the German, English, Italian and Dutch editions.
 */
export const ALERT_WORDS: readonly string[] = [
  'CONTRE-INDICATION',
  'DRAPEAU',
  'ALERTE',
  'TOXIC',
  'PRÉCAUTION',
  'KONTRAINDIKATION',
  'CONTRAINDICATION',
  'CONTROINDICAZION',
  'CONTRA-INDICATIE',
];

/** "<br", optional blanks, an optional "/", ">", in any letter case. */
export const LINE_BREAK_TAG = /<br\s*\/?>/gi;

const LABEL_LINE = /^[A-ZÀÂÄÇÉÈÊËÎÏÔÖÙÛÜŸ\s/()'’-]{5,65}$/u;
const RULE_LINE = /^-{3,}$/;
const COLUMN = String.raw`:?-{2,}:?`;
const SEPARATOR_ROW = new RegExp(String.raw`^\|\s*${COLUMN}(?:\s*\|\s*${COLUMN})+\s*\|?$`);
const HEADING = /^(#{1,4})\s+(.+)$/;
const BULLET_ITEM = /^[-*•]\s+/;
const NUMBERED_ITEM = /^\d+[.)]\s+/;
const INDENTED = /^\s{2,}/;

/** Starts and ends with "|" and holds at least two of them. */
export function isTableRow(trimmed: string): boolean {
  return trimmed.length >= 2 && trimmed.startsWith('|') && trimmed.endsWith('|');
}

export function isSeparatorRow(trimmed: string): boolean {
  return SEPARATOR_ROW.test(trimmed);
}

/** The cells between the first and the last "|", each trimmed; a "|" always splits. */
export function splitTableCells(trimmed: string): string[] {
  return trimmed
    .slice(1, -1)
    .split('|')
    .map((cell) => cell.trim());
}

/** 5 to 65 label characters: capitals (accented ones included), blanks, / ( ) ' ’ and -. */
export function isLabelLine(trimmed: string): boolean {
  return LABEL_LINE.test(trimmed);
}

export function isAlertLabel(text: string): boolean {
  const upper = text.toUpperCase();
  return ALERT_WORDS.some((word) => upper.includes(word.toUpperCase()));
}

/** The lines of a text, each carriage return and line feed pair counting as one line feed. */
function splitLines(text: string): string[] {
  return text.replace(/\r\n/g, '\n').split('\n');
}

/**
 * The blocks of a text. At each line the first rule that applies wins: skip, table, heading, label,
 * quote, bullet list, numbered list, paragraph. A running table, quote or list takes its following
 * lines by its own test alone.
 */
export function parseLightMarkdown(
  text: string | null | undefined,
  options: LightParseOptions = {},
): LightBlock[] {
  if (!text) return [];
  const lines = splitLines(text);
  const trimmed = lines.map((line) => line.trim());
  const blocks: LightBlock[] = [];
  let index = 0;

  while (index < lines.length) {
    const line = trimmed[index];

    if (line === '' || (options.skipRules && RULE_LINE.test(line))) {
      index++;
      continue;
    }

    if (isTableRow(line) && index + 1 < lines.length && isSeparatorRow(trimmed[index + 1])) {
      const header = splitTableCells(line);
      const rows: string[][] = [];
      index += 2;
      while (index < lines.length && isTableRow(trimmed[index])) {
        if (!isSeparatorRow(trimmed[index])) rows.push(splitTableCells(trimmed[index]));
        index++;
      }
      blocks.push({ kind: 'table', header, rows });
      continue;
    }

    const heading = HEADING.exec(line);
    if (heading) {
      blocks.push({ kind: 'heading', level: heading[1].length as 1 | 2 | 3 | 4, text: heading[2] });
      index++;
      continue;
    }

    if (isLabelLine(line)) {
      blocks.push({ kind: 'label', text: line, alert: isAlertLabel(line) });
      index++;
      continue;
    }

    if (line.startsWith('>')) {
      const quoted: string[] = [];
      while (index < lines.length && trimmed[index].startsWith('>')) {
        quoted.push(trimmed[index].slice(1).replace(/^\s/, ''));
        index++;
      }
      blocks.push({ kind: 'quote', lines: quoted });
      continue;
    }

    if (BULLET_ITEM.test(line)) {
      const items: { text: string; indented: boolean }[] = [];
      while (index < lines.length && BULLET_ITEM.test(trimmed[index])) {
        items.push({ text: trimmed[index].replace(BULLET_ITEM, ''), indented: INDENTED.test(lines[index]) });
        index++;
      }
      blocks.push({ kind: 'bulletList', items });
      continue;
    }

    if (NUMBERED_ITEM.test(line)) {
      const items: string[] = [];
      while (index < lines.length && NUMBERED_ITEM.test(trimmed[index])) {
        items.push(trimmed[index].replace(NUMBERED_ITEM, ''));
        index++;
      }
      blocks.push({ kind: 'numberedList', items });
      continue;
    }

    blocks.push({ kind: 'paragraph', text: line });
    index++;
  }
  return blocks;
}

// ---------------------------------------------------------------------------------------------
// Inline tokens of the page renderer

export type InlineToken =
  | { kind: 'text'; text: string }
  | { kind: 'bold'; text: string }
  | { kind: 'italic'; text: string }
  | { kind: 'code'; text: string };

const BOLD_TOKEN = /\*\*([^*]+)\*\*/y;
const CODE_TOKEN = /`([^`]+)`/y;
const ITALIC_TOKEN = /\*([^*\s](?:[^*]*[^*\s])?)\*/y;
const TOKEN_RULES: readonly { kind: 'bold' | 'code' | 'italic'; pattern: RegExp }[] = [
  { kind: 'bold', pattern: BOLD_TOKEN },
  { kind: 'code', pattern: CODE_TOKEN },
  { kind: 'italic', pattern: ITALIC_TOKEN },
];

/** The text cut at each line-break tag. */
export function splitLineBreaks(text: string): string[] {
  return text.split(LINE_BREAK_TAG);
}

/**
 * Bold, code and italic runs found from left to right (at each position the first that matches, in
 * that order), plain text between them. A run's content is not parsed further, and an unmatched
 * marker stays a plain character.
 */
export function tokenizeInline(text: string): InlineToken[] {
  const tokens: InlineToken[] = [];
  let plain = '';
  let position = 0;
  while (position < text.length) {
    let matched = false;
    const char = text[position];
    if (char === '*' || char === '`') {
      for (const rule of TOKEN_RULES) {
        rule.pattern.lastIndex = position;
        const match = rule.pattern.exec(text);
        if (match) {
          if (plain !== '') tokens.push({ kind: 'text', text: plain });
          plain = '';
          tokens.push({ kind: rule.kind, text: match[1] });
          position += match[0].length;
          matched = true;
          break;
        }
      }
    }
    if (!matched) {
      plain += char;
      position++;
    }
  }
  if (plain !== '') tokens.push({ kind: 'text', text: plain });
  return tokens;
}

// ---------------------------------------------------------------------------------------------
// Highlighting

export interface HighlightPiece {
  text: string;
  match: boolean;
}

/** The query as it is sought: trimmed, and only from 2 characters on; null otherwise. */
export function highlightNeedle(query: string | null | undefined): string | null {
  const needle = (query ?? '').trim();
  return needle.length >= 2 ? needle : null;
}

/** The pattern of a needle: literal, letter case and accents ignored. */
export function highlightPattern(needle: string): RegExp {
  return foldedPattern(needle);
}

/** A run of text cut into the parts that match the pattern and those that do not. */
export function splitHighlights(text: string, pattern: RegExp | null): HighlightPiece[] {
  if (!pattern || text === '') return text === '' ? [] : [{ text, match: false }];
  const pieces: HighlightPiece[] = [];
  let last = 0;
  for (const found of text.matchAll(pattern)) {
    const start = found.index;
    if (start > last) pieces.push({ text: text.slice(last, start), match: false });
    pieces.push({ text: found[0], match: true });
    last = start + found[0].length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last), match: false });
  return pieces;
}
