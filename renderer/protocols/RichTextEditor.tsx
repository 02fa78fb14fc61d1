// Rich-text editor: an editable area over sanitised HTML. `onChange` gets the HTML after each
// edit (never on load); a `content` that differs from the current HTML replaces the document.
import { useEffect, useRef, useState } from 'react';
import DOMPurify from 'dompurify';
import { VoiceDictationButton } from './VoiceDictationButton';
import { getSpecialtyProfile } from '../workspace/specialtyProfile';
import type { SpecialtyId } from '../workspace/specialties';

export interface RichTextEditorProps {
  /** HTML text. */
  content: string;
  onChange: (html: string) => void;
  /** "document" (default): an A4-like sheet with a footer; "simple": compact, no footer. */
  variant?: 'document' | 'simple';
  /** For the dictation button; the primary specialty of the profile when absent. */
  specialtyId?: SpecialtyId;
}

interface TextCounts {
  characters: number;
  words: number;
}

function countText(element: HTMLElement | null): TextCounts {
  const text = element?.textContent ?? '';
  const words = text.trim() === '' ? 0 : text.trim().split(/\s+/).length;
  return { characters: text.length, words };
}

export function RichTextEditor({
  content,
  onChange,
  variant = 'document',
  specialtyId,
}: RichTextEditorProps) {
  const editorRef = useRef<HTMLDivElement>(null);
  const [counts, setCounts] = useState<TextCounts>({ characters: 0, words: 0 });
  const isDocument = variant === 'document';

  useEffect(() => {
    const editor = editorRef.current;
    if (!editor || editor.innerHTML === content) return;
    editor.innerHTML = DOMPurify.sanitize(content ?? '');
    setCounts(countText(editor));
  }, [content]);

  const handleInput = () => {
    const editor = editorRef.current;
    if (!editor) return;
    setCounts(countText(editor));
    onChange(DOMPurify.sanitize(editor.innerHTML));
  };

  return (
    <div
      className={isDocument ? 'rounded-lg bg-slate-200 p-4' : 'rounded-md border border-slate-300 bg-white'}
      data-variant={variant}
    >
      <div
        className={
          isDocument
            ? 'mx-auto mb-2 flex max-w-[780px] justify-end'
            : 'flex justify-end border-b border-slate-200 px-2 py-1'
        }
      >
        <VoiceDictationButton
          onTranscribe={() => undefined}
          specialtyId={specialtyId ?? getSpecialtyProfile().primary}
          size="sm"
        />
      </div>
      <div
        ref={editorRef}
        role="textbox"
        aria-multiline="true"
        aria-label="Éditeur de texte"
        contentEditable
        suppressContentEditableWarning
        onInput={handleInput}
        className={
          isDocument
            ? 'mx-auto min-h-[400px] max-w-[780px] bg-white p-10 font-serif shadow outline-none [&_h2]:text-center [&_h2]:underline'
            : 'min-h-[120px] p-3 outline-none'
        }
      />
      {isDocument && (
        <div
          className="mx-auto mt-2 flex max-w-[780px] justify-between text-xs text-slate-500"
          data-slot="editor-footer"
        >
          <span>
            {counts.characters} caractères · {counts.words} mots
          </span>
          <span>Format A4 — impression optimisée</span>
        </div>
      )}
    </div>
  );
}

export default RichTextEditor;
