// What the rich-text editor counts, reads and inserts, apart from its component.
import DOMPurify from 'dompurify';
import type { Editor } from '@tiptap/react';

export interface TextCounts {
  characters: number;
  words: number;
}

/** Characters without line breaks (ends trimmed) and runs of non-blank characters. */
export function countPlainText(text: string): TextCounts {
  const words = text.match(/\S+/g);
  return { characters: text.replace(/[\r\n]/g, '').trim().length, words: words ? words.length : 0 };
}

export function editorPlainText(editor: Editor): string {
  return editor.getText({ blockSeparator: '\n' });
}

/**
 * The HTML as the editor reads it: sanitised, and text lying outside any element (pasted or
 * imported plain text appended to a document) made into paragraphs whose line feeds are line breaks.
 */
export function editorInputHtml(html: string): string {
  const clean = DOMPurify.sanitize(html ?? '');
  // Worked on in a document of its own, where nothing loads or runs.
  const holder = new DOMParser().parseFromString('<body></body>', 'text/html').body;
  holder.innerHTML = clean;
  let changed = false;
  for (const node of Array.from(holder.childNodes)) {
    if (node.nodeType !== Node.TEXT_NODE) continue;
    const text = (node.textContent ?? '').replace(/^[\r\n]+|[\r\n]+$/g, '');
    if (text.trim() === '') continue;
    const paragraph = holder.ownerDocument.createElement('p');
    text.split(/\r\n|\r|\n/).forEach((line, index) => {
      if (index > 0) paragraph.appendChild(holder.ownerDocument.createElement('br'));
      paragraph.appendChild(holder.ownerDocument.createTextNode(line));
    });
    node.replaceWith(paragraph);
    changed = true;
  }
  return changed ? holder.innerHTML : clean;
}

/**
 * Dictated text at the selection (replacing a selected range): a space first unless the document
 * is empty, the trimmed text, a trailing space. White space alone inserts nothing.
 */
export function insertDictation(editor: Editor | null, text: string): void {
  if (!editor || !text) return;
  const trimmed = text.trim();
  if (trimmed === '') return;
  const insert = `${editor.isEmpty ? '' : ' '}${trimmed} `;
  editor
    .chain()
    .focus()
    .command(({ tr }) => {
      tr.insertText(insert);
      return true;
    })
    .run();
}
