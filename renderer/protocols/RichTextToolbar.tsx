// Toolbar of the rich-text editor: character styles, headings, alignment, lists, dictation, history.
// Every command focuses the editor first, so that it applies to the user's selection.
import type { ReactNode } from 'react';
import { useEditorState, type Editor } from '@tiptap/react';
import {
  AlignCenter,
  AlignJustify,
  AlignLeft,
  AlignRight,
  Bold,
  Heading1,
  Heading2,
  Italic,
  List,
  ListOrdered,
  Pilcrow,
  Redo2,
  Underline,
  Undo2,
  type LucideIcon,
} from 'lucide-react';
import { VoiceDictationButton } from './VoiceDictationButton';
import { insertDictation } from './richTextContent';
import type { SpecialtyId } from '../workspace/specialties';

/**
 * A null `editor` makes the toolbar render nothing. `specialtyId` is handed on unchanged to the
 * dictation button.
 */
export interface RichTextToolbarProps {
  editor: Editor | null;
  specialtyId?: SpecialtyId;
}

/**
 * Flat flags that the entries of CONTROLS refer to by key. A new button with a pressed or greyed
 * look needs its flag here and its value in `toolbarState`.
 */
interface ToolbarState {
  bold: boolean;
  italic: boolean;
  underline: boolean;
  h1: boolean;
  h2: boolean;
  paragraph: boolean;
  left: boolean;
  center: boolean;
  right: boolean;
  justify: boolean;
  bullets: boolean;
  numbered: boolean;
  canBold: boolean;
  canItalic: boolean;
  canUnderline: boolean;
  canUndo: boolean;
  canRedo: boolean;
}

/**
 * Reads the flags from the current selection. The `can()` chains are dry runs: they tell whether
 * the command would apply and leave the document alone. With the caret in an H3, which the editor
 * also accepts, neither `h1`, `h2` nor `paragraph` is on; in a bullet item holding a paragraph,
 * `paragraph` and `bullets` are on together.
 */
function toolbarState(editor: Editor): ToolbarState {
  return {
    bold: editor.isActive('bold'),
    italic: editor.isActive('italic'),
    underline: editor.isActive('underline'),
    h1: editor.isActive('heading', { level: 1 }),
    h2: editor.isActive('heading', { level: 2 }),
    paragraph: editor.isActive('paragraph'),
    left: editor.isActive({ textAlign: 'left' }),
    center: editor.isActive({ textAlign: 'center' }),
    right: editor.isActive({ textAlign: 'right' }),
    justify: editor.isActive({ textAlign: 'justify' }),
    bullets: editor.isActive('bulletList'),
    numbered: editor.isActive('orderedList'),
    canBold: editor.can().chain().focus().toggleBold().run(),
    canItalic: editor.can().chain().focus().toggleItalic().run(),
    canUnderline: editor.can().chain().focus().toggleUnderline().run(),
    canUndo: editor.can().undo(),
    canRedo: editor.can().redo(),
  };
}

/**
 * An object is a button, a bare string a fixed piece of layout or the dictation button. Since
 * `active` and `enabled` are typed as keys of ToolbarState, a misspelt flag fails to compile.
 */
type Control =
  | {
      icon: LucideIcon;
      title: string;
      run: (editor: Editor) => void;
      active?: keyof ToolbarState;
      enabled?: keyof ToolbarState;
    }
  | 'separator'
  | 'space'
  | 'dictation';

/**
 * Drawn from left to right in this order. Each title also serves as the React key of its button,
 * so two buttons must not share one. The `run` functions take the editor as an argument, so this
 * one list serves whichever editor the toolbar is given.
 */
const CONTROLS: readonly Control[] = [
  {
    icon: Bold,
    title: 'Gras (Ctrl+B)',
    // The chain gathers its steps into one transaction, which `run()` dispatches; without `run()`
    // nothing would happen.
    run: (e) => e.chain().focus().toggleBold().run(),
    active: 'bold',
    enabled: 'canBold',
  },
  {
    icon: Italic,
    title: 'Italique (Ctrl+I)',
    run: (e) => e.chain().focus().toggleItalic().run(),
    active: 'italic',
    enabled: 'canItalic',
  },
  {
    icon: Underline,
    title: 'Souligné (Ctrl+U)',
    run: (e) => e.chain().focus().toggleUnderline().run(),
    active: 'underline',
    enabled: 'canUnderline',
  },
  'separator',
  {
    icon: Heading1,
    title: 'Titre principal (H1)',
    // On a block that is already an H1 this goes back to a paragraph; on an H2 it changes the
    // level.
    run: (e) => e.chain().focus().toggleHeading({ level: 1 }).run(),
    active: 'h1',
  },
  {
    icon: Heading2,
    title: 'Sous-titre (H2)',
    run: (e) => e.chain().focus().toggleHeading({ level: 2 }).run(),
    active: 'h2',
  },
  {
    icon: Pilcrow,
    title: 'Paragraphe normal',
    // Sets instead of toggling: a second click leaves the paragraph as it is.
    run: (e) => e.chain().focus().setParagraph().run(),
    active: 'paragraph',
  },
  'separator',
  {
    icon: AlignLeft,
    title: 'Aligner à gauche',
    // Alignment acts on headings and paragraphs, the node types the editor registers for
    // TextAlign.
    run: (e) => e.chain().focus().setTextAlign('left').run(),
    active: 'left',
  },
  {
    icon: AlignCenter,
    title: 'Centrer',
    run: (e) => e.chain().focus().setTextAlign('center').run(),
    active: 'center',
  },
  {
    icon: AlignRight,
    title: 'Aligner à droite',
    run: (e) => e.chain().focus().setTextAlign('right').run(),
    active: 'right',
  },
  {
    icon: AlignJustify,
    title: 'Justifier',
    run: (e) => e.chain().focus().setTextAlign('justify').run(),
    active: 'justify',
  },
  'separator',
  {
    icon: List,
    title: 'Liste à puces',
    run: (e) => e.chain().focus().toggleBulletList().run(),
    active: 'bullets',
  },
  {
    icon: ListOrdered,
    title: 'Liste numérotée',
    run: (e) => e.chain().focus().toggleOrderedList().run(),
    active: 'numbered',
  },
  'space',
  'dictation',
  'separator',
  { icon: Undo2, title: 'Annuler (Ctrl+Z)', run: (e) => e.chain().focus().undo().run(), enabled: 'canUndo' },
  { icon: Redo2, title: 'Rétablir (Ctrl+Y)', run: (e) => e.chain().focus().redo().run(), enabled: 'canRedo' },
];

/**
 * Cancelling the mousedown default keeps focus and selection in the editor while the click still
 * fires. The explicit `button` type keeps a click from submitting a surrounding form.
 */
function ToolbarButton({
  title,
  active,
  disabled,
  onClick,
  children,
}: {
  title: string;
  active: boolean;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      aria-pressed={active}
      disabled={disabled}
      onMouseDown={(event) => event.preventDefault()}
      onClick={onClick}
      className={[
        'inline-flex h-[30px] w-[30px] shrink-0 items-center justify-center rounded-md',
        active
          ? 'bg-teal-50 text-[var(--color-primary)] ring-1 ring-[var(--color-primary)]'
          : 'text-slate-600 enabled:hover:bg-slate-100',
        disabled ? 'cursor-not-allowed opacity-40' : '',
      ].join(' ')}
    >
      {children}
    </button>
  );
}

export function RichTextToolbar({ editor, specialtyId }: RichTextToolbarProps) {
  const state = useEditorState({
    editor,
    // The hook has to run before the early return below, so the selector must cope with a missing
    // editor.
    selector: ({ editor: current }) => (current ? toolbarState(current) : null),
  });
  // Past this point `editor` is non-null, which the click and dictation callbacks rely on.
  if (!editor || !state) return null;

  return (
    <div
      role="toolbar"
      aria-label="Mise en forme"
      className="flex flex-wrap items-center gap-0.5 border-b border-slate-200 bg-white px-2 py-1"
    >
      {CONTROLS.map((control, index) => {
        // The string entries are dealt with first, which leaves only the object form for
        // `control.icon` below. Their index is a stable key because CONTROLS never changes.
        if (control === 'separator') {
          return <span key={index} aria-hidden="true" className="mx-1 h-5 w-px shrink-0 bg-slate-200" />;
        }
        // The growing gap pushes dictation and history to the right edge.
        if (control === 'space') return <span key={index} className="flex-1" />;
        if (control === 'dictation') {
          return (
            <VoiceDictationButton
              key={index}
              size="sm"
              variant="ghost"
              specialtyId={specialtyId}
              onTranscribe={(text) => insertDictation(editor, text)}
            />
          );
        }
        // JSX takes a lower-case tag for an HTML element, hence the capitalised variable.
        const Icon = control.icon;
        // Without an `active` key the button never looks pressed, and without an `enabled` key it
        // is never disabled. Undo names `canUndo`: when that is false, `disabled` becomes true.
        return (
          <ToolbarButton
            key={control.title}
            title={control.title}
            active={control.active ? Boolean(state[control.active]) : false}
            disabled={control.enabled ? !state[control.enabled] : false}
            onClick={() => control.run(editor)}
          >
            <Icon size={16} aria-hidden="true" />
          </ToolbarButton>
        );
      })}
    </div>
  );
}

export default RichTextToolbar;
