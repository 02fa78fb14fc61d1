// The treatise's own small Markdown: level 3 and 4 headings, flat lists, pipe tables with a separator
// line and paragraphs, each text with double-star bold and single-star italics.
import { memo, useMemo, type ReactNode } from 'react';

/**
 * What the parser hands to Block. Texts, items and cells still contain their stars; emphasis is
 * resolved at render time. Rows may differ in length from the header.
 */
export type MiniBlock =
  | { kind: 'heading'; level: 3 | 4; text: string }
  | { kind: 'list'; items: string[] }
  | { kind: 'table'; header: string[]; rows: string[][] }
  | { kind: 'paragraph'; text: string };

/**
 * The hashes must be followed by a space, so "##### Trop" fails: after four hashes comes a fifth.
 * Neither this pattern nor LIST_ITEM has the g flag, so repeated tests keep no position between
 * calls.
 */
const HEADING = /^(#{3,4})\s+(.+)$/;
/**
 * The space after the marker is what keeps a line starting with "**gras**" from being read as a
 * list item.
 */
const LIST_ITEM = /^(?:[*-]|\d+\.)\s+/;

/**
 * Drops one outer pipe at each end before splitting, otherwise "| E36 | Tonifie |" would yield an
 * empty cell on both sides of "E36" and "Tonifie". There is no escape for a pipe inside a cell.
 */
function cells(line: string): string[] {
  let inner = line.trim();
  if (inner.startsWith('|')) inner = inner.slice(1);
  if (inner.endsWith('|')) inner = inner.slice(0, -1);
  return inner.split('|').map((cell) => cell.trim());
}

function isListLine(trimmed: string): boolean {
  return LIST_ITEM.test(trimmed);
}

/**
 * Walks the lines with one index. Each branch must move it forward, or the loop would not end.
 * Null or undefined content gives no blocks.
 */
export function parseMiniMarkdown(content: string | null | undefined): MiniBlock[] {
  const lines = (content ?? '').split(/\r?\n/);
  const blocks: MiniBlock[] = [];
  let at = 0;
  while (at < lines.length) {
    const trimmed = lines[at].trim();
    if (trimmed === '') {
      at++;
      continue;
    }
    const next = lines[at + 1]?.trim();
    // A table needs its second line to confirm it; a pipe line alone, or the last line of the
    // text, falls through to the paragraph branch.
    if (trimmed.startsWith('|') && next !== undefined && next.startsWith('|') && next.includes('---')) {
      const header = cells(trimmed);
      const rows: string[][] = [];
      // Skips the header and the separator, whose alignment marks are not kept.
      at += 2;
      while (at < lines.length && lines[at].trim().startsWith('|')) rows.push(cells(lines[at++]));
      blocks.push({ kind: 'table', header, rows });
      continue;
    }
    const heading = HEADING.exec(trimmed);
    if (heading) {
      blocks.push({ kind: 'heading', level: heading[1].length as 3 | 4, text: heading[2] });
      at++;
      continue;
    }
    if (isListLine(trimmed)) {
      const items: string[] = [];
      // Lines are trimmed before the test, so an indented item joins the same flat list. A blank
      // line ends the list.
      while (at < lines.length && isListLine(lines[at].trim())) {
        items.push(lines[at].trim().replace(LIST_ITEM, ''));
        at++;
      }
      blocks.push({ kind: 'list', items });
      continue;
    }
    // The first line is taken without the stop test below. A pipe line that opens no table would
    // otherwise stop at once and be met again forever.
    const joined = [trimmed];
    at++;
    while (at < lines.length) {
      const line = lines[at].trim();
      // Stops before anything that may open another block, leaving that line to the main loop. Two
      // pipe lines without a separator therefore become two paragraphs.
      if (line === '' || line.startsWith('|') || HEADING.test(line) || isListLine(line)) break;
      joined.push(line);
      at++;
    }
    blocks.push({ kind: 'paragraph', text: joined.join(' ') });
  }
  return blocks;
}

/**
 * The outer capturing group makes split keep the matched runs: "Le **Qi** et" gives "Le ",
 * "**Qi**" and " et".
 */
const EMPHASIS = /(\*\*[^*]+\*\*|\*[^*]+\*)/;

/** Bold for a run between two double stars, italics between single stars; the rest plain. */
export function renderInlineEmphasis(text: string | null | undefined): ReactNode {
  if (!text) return null;
  return text.split(EMPHASIS).map((run, index) => {
    // split yields an empty run when the text starts or ends with emphasis.
    if (run === '') return null;
    // Must come before the italics test, because a bold run also starts and ends with a single
    // star.
    if (run.length > 4 && run.startsWith('**') && run.endsWith('**'))
      return <strong key={index}>{run.slice(2, -2)}</strong>;
    // The length test leaves a run of one or two stars as plain text.
    if (run.length > 2 && run.startsWith('*') && run.endsWith('*'))
      return <em key={index}>{run.slice(1, -1)}</em>;
    return run;
  });
}

function Block({ block }: { block: MiniBlock }) {
  // A new kind in MiniBlock needs its own case here to be drawn.
  switch (block.kind) {
    case 'heading':
      return block.level === 3 ? (
        <h3 className="mt-2 border-b border-amber-200 pb-0.5 text-base font-bold text-slate-900">
          {renderInlineEmphasis(block.text)}
        </h3>
      ) : (
        <h4 className="mt-1 text-sm font-bold text-slate-800">{renderInlineEmphasis(block.text)}</h4>
      );
    case 'list':
      return (
        <ul className="list-disc space-y-0.5 pl-5">
          {block.items.map((item, index) => (
            <li key={index}>{renderInlineEmphasis(item)}</li>
          ))}
        </ul>
      );
    case 'table':
      // The table has a minimum width, so narrow panels scroll sideways; the tab stop lets
      // keyboard users reach and scroll it.
      return (
        <div
          className="overflow-x-auto rounded-md border border-slate-200"
          tabIndex={0}
          role="region"
          aria-label="Tableau"
        >
          <table className="w-full min-w-[480px] border-collapse text-left text-xs">
            <thead className="bg-slate-100 text-slate-800">
              <tr>
                {block.header.map((cell, index) => (
                  <th key={index} className="border-b border-slate-200 px-2 py-1 align-top font-semibold">
                    {renderInlineEmphasis(cell)}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {block.rows.map((row, rowIndex) => (
                <tr key={rowIndex} className={rowIndex % 2 === 0 ? 'bg-white' : 'bg-slate-50'}>
                  {row.map((cell, index) => (
                    <td key={index} className="border-b border-slate-100 px-2 py-1 align-top">
                      {renderInlineEmphasis(cell)}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      );
    case 'paragraph':
      return <p>{renderInlineEmphasis(block.text)}</p>;
  }
}

/** Parsed again only when its content changes. */
export const MiniMarkdown = memo(function MiniMarkdown({ content }: { content: string | null | undefined }) {
  const blocks = useMemo(() => parseMiniMarkdown(content), [content]);
  return (
    <div className="flex flex-col gap-2 text-sm leading-relaxed text-slate-700">
      {blocks.map((block, index) => (
        <Block key={index} block={block} />
      ))}
    </div>
  );
});
