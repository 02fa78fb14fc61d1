// What a light Markdown text holds, read with the block parser and the inline tokens of the viewers:
// its blocks, the constructs it uses, and the faults that no content may carry.
import {
  LINE_BREAK_TAG,
  parseLightMarkdown,
  splitLineBreaks,
  tokenizeInline,
  type LightBlock,
} from '../../renderer/protocols/lightMarkdown';

/** Constructs that a manifest must allow before a text may use them. */
export const CONSTRUCTS = [
  'label',
  'h1',
  'h2',
  'h3',
  'h4',
  'table',
  'quote',
  'bullets',
  'numbers',
  'bold',
  'italic',
  'code',
  'rule',
  'br',
  'emoji',
  'fence',
] as const;
export type Construct = (typeof CONSTRUCTS)[number];

export const CONSTRUCT_NAMES: Readonly<Record<Construct, string>> = {
  label: 'ligne-étiquette (5 à 65 capitales)',
  h1: 'titre « # »',
  h2: 'titre « ## »',
  h3: 'titre « ### »',
  h4: 'titre « #### »',
  table: 'tableau',
  quote: 'citation « > »',
  bullets: 'liste à puces',
  numbers: 'liste numérotée',
  bold: 'gras « ** »',
  italic: 'italique « * »',
  code: 'code « ` »',
  rule: 'ligne « --- »',
  br: 'balise <br>',
  emoji: 'émoji',
  fence: 'bloc « ``` »',
};

export interface TextFault {
  rule: string;
  message: string;
}

export interface MarkdownAnalysis {
  blocks: LightBlock[];
  /** Each construct used, with the number of times. */
  uses: Map<Construct, number>;
  faults: TextFault[];
}

const EMOJI = /\p{Extended_Pictographic}\uFE0F|\p{Emoji_Presentation}/u;
const HTML_TAG = /<\/?[A-Za-z][^<>]*>|<!--/g;
const LINK = /!?\[[^\]\n]*\]\([^)\n]*\)|\bhttps?:\/\/|\bwww\.[a-z0-9-]+\./i;
const BACKSLASH = /\\[A-Za-z()[\]{}$]/;
const FILL_LEFT = /\{\{|\}\}/;

function clip(text: string, max = 40): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
}

/** Faults that any text may carry, Markdown or plain. */
export function textFaults(text: string, lineEnd: 'lf' | 'crlf'): TextFault[] {
  const faults: TextFault[] = [];
  const backslash = BACKSLASH.exec(text);
  if (backslash) {
    faults.push({
      rule: 'backslash',
      message: `commande « ${backslash[0]}… » : écrire le caractère (κ, †, →)`,
    });
  }
  if (text.includes('$'))
    faults.push({ rule: 'formula', message: 'signe « $ » : écrire la formule en caractères (CO₂, →)' });
  // A line-break tag is the construct "br", which a manifest may allow.
  const tags = (text.match(HTML_TAG) ?? []).filter((tag) => !/^<br\s*\/?>$/i.test(tag));
  if (tags.length > 0)
    faults.push({
      rule: 'html',
      message: `balise(s) HTML ${tags.map((tag) => `« ${clip(tag)} »`).join(', ')}`,
    });
  const link = LINK.exec(text);
  if (link) faults.push({ rule: 'link', message: `lien ou image « ${clip(link[0])} »` });
  if (FILL_LEFT.test(text))
    faults.push({ rule: 'fill', message: 'accolades « {{ }} » laissées dans le texte' });
  if (lineEnd === 'lf' && text.includes('\r')) {
    faults.push({ rule: 'line-end', message: 'retour chariot (CR) dans une souche en fins de ligne LF' });
  }
  if (lineEnd === 'crlf' && (/(?<!\r)\n/.test(text) || /\r(?!\n)/.test(text))) {
    faults.push({ rule: 'line-end', message: 'fin de ligne sans CR LF dans une souche en CR LF' });
  }
  return faults;
}

/** Text runs that carry inline formatting: paragraphs, headings, list items, quote lines and cells. */
function inlineTexts(blocks: readonly LightBlock[]): string[] {
  return blocks.flatMap((block): string[] => {
    switch (block.kind) {
      case 'table':
        return [...block.header, ...block.rows.flat()];
      case 'heading':
      case 'paragraph':
        return [block.text];
      case 'quote':
        return block.lines;
      case 'bulletList':
        return block.items.map((item) => item.text);
      case 'numberedList':
        return block.items;
      case 'label':
        return [];
    }
  });
}

function count(uses: Map<Construct, number>, construct: Construct, by = 1) {
  if (by > 0) uses.set(construct, (uses.get(construct) ?? 0) + by);
}

/** The blocks, constructs and faults of a Markdown text as the page renderer shows it. */
export function analyseMarkdown(text: string, lineEnd: 'lf' | 'crlf' = 'lf'): MarkdownAnalysis {
  const blocks = parseLightMarkdown(text, { skipRules: true });
  const uses = new Map<Construct, number>();
  const faults = textFaults(text, lineEnd);
  for (const block of blocks) {
    if (block.kind === 'label') count(uses, 'label');
    else if (block.kind === 'heading') count(uses, `h${block.level}`);
    else if (block.kind === 'table') {
      count(uses, 'table');
      block.rows.forEach((row, r) => {
        if (row.length !== block.header.length) {
          faults.push({
            rule: 'table-row',
            message: `tableau « ${clip(block.header.join(' | '))} » : la ligne ${r + 1} a ${row.length} cellule(s) pour ${block.header.length} en tête`,
          });
        }
      });
    } else if (block.kind === 'quote') count(uses, 'quote');
    else if (block.kind === 'bulletList') count(uses, 'bullets');
    else if (block.kind === 'numberedList') count(uses, 'numbers');
  }
  const lines = text.split('\n').map((line) => line.replace(/\r$/, ''));
  count(uses, 'rule', lines.filter((line) => /^-{3,}$/.test(line.trim())).length);
  count(uses, 'fence', lines.filter((line) => line.trim().startsWith('```')).length);
  count(uses, 'br', (text.match(LINE_BREAK_TAG) ?? []).length);
  count(uses, 'emoji', [...text.matchAll(new RegExp(EMOJI.source, 'gu'))].length);
  for (const run of inlineTexts(blocks)) {
    for (const piece of splitLineBreaks(run)) {
      let broken = piece.includes('***');
      for (const token of tokenizeInline(piece)) {
        if (token.kind === 'bold') {
          count(uses, 'bold');
          if (token.text.includes('`')) broken = true;
        } else if (token.kind === 'italic') count(uses, 'italic');
        else if (token.kind === 'code') count(uses, 'code');
        else if (token.text.includes('**')) broken = true;
      }
      if (broken) {
        faults.push({
          rule: 'span-in-bold',
          message: `« ${clip(piece)} » : un gras ne tient ni italique, ni code, ni autre gras (« *** » compris), et se ferme`,
        });
      }
    }
  }
  if (/^[ \t]*\r?\n/.test(text) || /\n[ \t]*\r?$/.test(text) || /^\s+$/.test(text)) {
    faults.push({ rule: 'edge-blank', message: 'ligne vide au début ou à la fin du texte' });
  }
  lines.forEach((line, i) => {
    if (/[ \t]+$/.test(line)) {
      faults.push({ rule: 'trailing-space', message: `ligne ${i + 1} finie par des blancs` });
    }
  });
  return { blocks, uses, faults };
}

/** Inline markers that every reader would show as they stand in a title. */
export function titleMarkup(title: string): string | null {
  if (/\*\*|`/.test(title)) return 'gras ou code';
  if (tokenizeInline(title).some((token) => token.kind === 'italic')) return 'italique';
  if (/^#{1,4}\s/.test(title)) return 'titre « # »';
  return null;
}

/** The constructs that a plain text can carry all the same: line-break tags and emoji. */
export function plainUses(text: string): Map<Construct, number> {
  const uses = new Map<Construct, number>();
  count(uses, 'br', (text.match(LINE_BREAK_TAG) ?? []).length);
  count(uses, 'emoji', [...text.matchAll(new RegExp(EMOJI.source, 'gu'))].length);
  return uses;
}

/** The text without inline markers, as a reader sees it. */
export function stripInline(text: string): string {
  return splitLineBreaks(text)
    .map((piece) =>
      tokenizeInline(piece)
        .map((token) => token.text)
        .join(''),
    )
    .join(' ');
}
