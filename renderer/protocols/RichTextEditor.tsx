// Rich-text editor on tiptap: edits a piece of HTML and reports the whole HTML after each change.
// A `content` that differs from the editor's HTML replaces the document; the HTML just reported,
// fed back, leaves the document, the caret and the history alone.
import { useEffect, useRef } from 'react';
import { EditorContent, useEditor, useEditorState } from '@tiptap/react';
import StarterKit from '@tiptap/starter-kit';
import TextAlign from '@tiptap/extension-text-align';
import { TableKit } from '@tiptap/extension-table';
import { RichTextToolbar } from './RichTextToolbar';
import { countPlainText, editorInputHtml, editorPlainText } from './richTextContent';
import { getSpecialtyProfile } from '../workspace/specialtyProfile';
import type { SpecialtyId } from '../workspace/specialties';
import './RichTextEditor.css';

export interface RichTextEditorProps {
  /** HTML text. */
  content: string;
  onChange: (html: string) => void;
  /** "document" (default): an A4-like sheet with a footer; "simple": compact, no footer. */
  variant?: 'document' | 'simple';
  /** For the dictation button; the primary specialty of the profile when absent. */
  specialtyId?: SpecialtyId;
}

const VARIANT_CLASSES = {
  document: {
    area: 'bk-rte bk-rte-document flex min-h-[500px] flex-col',
    scroller: 'flex-1 overflow-y-auto bg-slate-200 px-6 py-8',
    page: 'mx-auto min-h-[600px] max-w-[780px] bg-white shadow-[0_2px_12px_rgba(15,23,42,0.12)]',
  },
  simple: {
    area: 'bk-rte bk-rte-simple flex flex-col overflow-hidden rounded-md border border-slate-300 bg-white',
    scroller: 'flex-1 overflow-y-auto',
    page: 'min-h-[120px]',
  },
} as const;

export function RichTextEditor({
  content,
  onChange,
  variant = 'document',
  specialtyId,
}: RichTextEditorProps) {
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  // The value last applied or reported: a `content` equal to it is no outside change.
  const known = useRef(content);

  const editor = useEditor({
    extensions: [
      StarterKit.configure({
        heading: { levels: [1, 2, 3, 4] },
        link: false,
        strike: false,
        codeBlock: false,
        trailingNode: false,
      }),
      TextAlign.configure({ types: ['heading', 'paragraph'] }),
      TableKit.configure({ table: { resizable: false } }),
    ],
    content: editorInputHtml(content),
    editorProps: {
      attributes: {
        class: 'bk-rte-surface outline-none',
        role: 'textbox',
        'aria-multiline': 'true',
        'aria-label': 'Éditeur de texte',
      },
    },
    onUpdate: ({ editor: current }) => {
      const html = current.getHTML();
      known.current = html;
      onChangeRef.current(html);
    },
  });

  useEffect(() => {
    if (!editor || content === known.current) return;
    known.current = content;
    if (content === editor.getHTML()) return;
    editor.commands.setContent(editorInputHtml(content), { emitUpdate: false });
  }, [content, editor]);

  const counts = useEditorState({
    editor,
    selector: ({ editor: current }) =>
      current ? countPlainText(editorPlainText(current)) : { characters: 0, words: 0 },
    equalityFn: (a, b) => a.characters === b?.characters && a.words === b?.words,
  }) ?? { characters: 0, words: 0 };

  const classes = VARIANT_CLASSES[variant];
  const dictationSpecialty = specialtyId || getSpecialtyProfile().primary;

  return (
    <div className={classes.area} data-variant={variant}>
      <RichTextToolbar editor={editor} specialtyId={dictationSpecialty} />
      <div className={classes.scroller}>
        <div className={classes.page}>
          <EditorContent editor={editor} />
        </div>
      </div>
      {variant === 'document' && (
        <div
          className="flex items-center justify-between gap-3 border-t border-slate-200 bg-white px-4 py-1.5 text-xs text-slate-500"
          data-slot="editor-footer"
        >
          <span>
            {counts.characters} caractères · {counts.words} mots
          </span>
          <span className="italic">Format A4 — impression optimisée</span>
        </div>
      )}
    </div>
  );
}

export default RichTextEditor;
