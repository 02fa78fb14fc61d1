// Light Markdown drawn as page elements, with search highlighting. Every text is a text node:
// nothing in the content is ever read as HTML.
import { Fragment, memo, type ReactNode } from 'react';
import { inlineTokens, parseLightMarkdown, splitLineBreaks, type LightMarkdownBlock } from './lightMarkdown';

export interface MarkdownContentProps {
  content?: string | null;
  highlightQuery?: string;
}

const MARK_CLASS = 'rounded-sm bg-yellow-300 px-0.5 font-bold text-black';

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The query as a literal, case-insensitive pattern; none below two characters once trimmed. */
function highlightPattern(query: string | undefined): RegExp | null {
  const trimmed = (query ?? '').trim();
  if (trimmed.length < 2) return null;
  return new RegExp(`(${escapeForPattern(trimmed)})`, 'gi');
}

/** One run of text with its matches marked; a match never crosses the run's ends. */
function marked(text: string, pattern: RegExp | null): ReactNode {
  if (!pattern || text === '') return text;
  const parts = text.split(pattern);
  if (parts.length === 1) return text;
  // With one capturing group, the matches sit at the odd positions.
  return parts.map((part, index) =>
    index % 2 === 1 ? (
      <mark key={index} className={MARK_CLASS}>
        {part}
      </mark>
    ) : (
      part
    ),
  );
}

function inline(text: string, pattern: RegExp | null): ReactNode {
  const pieces = splitLineBreaks(text);
  return pieces.map((piece, pieceIndex) => (
    <Fragment key={pieceIndex}>
      {pieceIndex > 0 && <br />}
      {inlineTokens(piece).map((token, index) => {
        switch (token.kind) {
          case 'bold':
            return (
              <strong key={index} className="font-bold text-slate-800">
                {marked(token.text, pattern)}
              </strong>
            );
          case 'code':
            return (
              <code
                key={index}
                className="rounded border border-slate-300 bg-slate-100 px-1 font-mono text-[0.9em] font-semibold"
              >
                {marked(token.text, pattern)}
              </code>
            );
          case 'italic':
            return <em key={index}>{marked(token.text, pattern)}</em>;
          default:
            return <Fragment key={index}>{marked(token.text, pattern)}</Fragment>;
        }
      })}
    </Fragment>
  ));
}

function Block({ block, pattern }: { block: LightMarkdownBlock; pattern: RegExp | null }) {
  switch (block.kind) {
    case 'table':
      return (
        <div className="my-3 overflow-x-auto rounded-lg border-[1.5px] border-slate-200 shadow-sm">
          <table className="w-full min-w-[520px] border-collapse text-[13px]">
            <thead>
              <tr className="border-b-2 border-slate-300 bg-slate-100">
                {block.header.map((cell, index) => (
                  <th
                    key={index}
                    className="whitespace-nowrap border-r border-slate-200 px-3 py-2 text-left align-top font-bold last:border-r-0"
                  >
                    {inline(cell, pattern)}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {block.rows.map((row, rowIndex) => (
                <tr key={rowIndex} className="border-t border-slate-200 even:bg-slate-50">
                  {row.map((cell, index) => (
                    <td key={index} className="border-r border-slate-200 px-3 py-2 align-top last:border-r-0">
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
      if (block.level <= 2) {
        return (
          <h3 className="mt-[18px] mb-1.5 border-b-[1.5px] border-slate-200 pb-1 text-base font-extrabold text-teal-800">
            {inline(block.text, pattern)}
          </h3>
        );
      }
      if (block.level === 3) {
        return <h4 className="mt-3.5 mb-1 text-[14.5px] font-bold">{inline(block.text, pattern)}</h4>;
      }
      return (
        <h5 className="mt-2.5 mb-1 text-[13.5px] font-bold text-slate-500">{inline(block.text, pattern)}</h5>
      );
    case 'label':
      return (
        <div>
          <span
            data-label={block.alert ? 'alert' : 'normal'}
            className={
              block.alert
                ? 'my-2 inline-block rounded-md border-[1.5px] border-red-300 bg-red-50 px-2.5 py-0.5 text-[11px] font-extrabold tracking-wide text-red-700'
                : 'my-2 inline-block rounded-md border-[1.5px] border-teal-200 bg-teal-50 px-2.5 py-0.5 text-[11px] font-extrabold tracking-wide text-teal-700'
            }
          >
            {marked(block.text, pattern)}
          </span>
        </div>
      );
    case 'quote':
      return (
        <blockquote className="my-2.5 flex flex-col gap-[5px] rounded-r-lg border-l-4 border-indigo-500 bg-slate-50 px-3.5 py-2.5 italic">
          {block.lines.map((line, index) => (
            <span key={index}>{inline(line, pattern)}</span>
          ))}
        </blockquote>
      );
    case 'bullets':
      return (
        <ul className="my-1.5 list-disc pl-5">
          {block.items.map((item, index) => (
            <li key={index} className="mb-1" style={item.indented ? { marginLeft: 16 } : undefined}>
              {inline(item.text, pattern)}
            </li>
          ))}
        </ul>
      );
    case 'numbered':
      return (
        <ol className="my-1.5 list-decimal pl-5">
          {block.items.map((item, index) => (
            <li key={index} className="mb-1">
              {inline(item, pattern)}
            </li>
          ))}
        </ol>
      );
    case 'paragraph':
      return <p className="my-1.5">{inline(block.text, pattern)}</p>;
  }
}

export const MarkdownContent = memo(function MarkdownContent({
  content,
  highlightQuery,
}: MarkdownContentProps) {
  if (!content) return null;
  const pattern = highlightPattern(highlightQuery);
  const blocks = parseLightMarkdown(content, 'content');
  return (
    <div className="text-[13.5px] leading-[1.65] text-slate-800" data-slot="markdown-content">
      {blocks.map((block, index) => (
        <Block key={index} block={block} pattern={pattern} />
      ))}
    </div>
  );
});

export default MarkdownContent;
