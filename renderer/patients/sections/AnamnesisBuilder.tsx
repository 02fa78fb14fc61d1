// Structured anamnesis of the patient record: load question templates, adapt the structure, fill in
// the answers, read them back and print them. The whole list is handed to the caller as JSON text.
import { useState, type Dispatch, type SetStateAction } from 'react';
import DOMPurify from 'dompurify';
import {
  ClipboardList,
  FileDown,
  GripVertical,
  PenLine,
  Plus,
  Printer,
  Settings2,
  Trash2,
  X,
} from 'lucide-react';
import {
  ANAMNESIS_TEMPLATES,
  countSelectedTemplateBlocks,
  loadTemplateBlocks,
  newAnamnesisId,
  offeredAnamnesisSpecialties,
  selectTemplateBlocks,
  type AnamnesisBlock,
  type AnamnesisField,
  type AnamnesisTemplateBlock,
} from '../record/anamnesisTemplates';
import { api } from '../../api/current';
import { RichTextEditor } from '../../protocols/RichTextEditor';
import { escapeHtml, escapeMultiline, openPrintDocument, printPage } from '../../print/printDocument';
import { BTN_ICON, BTN_PRIMARY, BTN_SECONDARY, BTN_SMALL, CARD } from './ui';

/**
 * The screen the card shows. 'selecting', 'customizing' and 'form' replace the card with the
 * picker, the structure editor or the answer form; 'empty' and 'readonly' are the resting modes
 * and share one rendering, which looks at the list itself to decide what to show.
 */
export type AnamnesisMode = 'empty' | 'readonly' | 'selecting' | 'customizing' | 'form';

// ---------------------------------------------------------------------------------------------
// Stored form

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays are also of type "object", so they are excluded by name; otherwise a nested list in the
  // stored text would turn into a blank block.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Makes a string of whatever the stored JSON holds: null and undefined become '', a number such as
 * 7 becomes "7". Inputs and escaping can then count on strings.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/**
 * Returns null for an element that is not an object, which `readBlock` filters out. A missing,
 * empty or non-text id is replaced by a new one, because ids serve as React keys and as the target
 * of `updateField`.
 */
function readField(value: unknown): AnamnesisField | null {
  if (!isRecord(value)) return null;
  return {
    id: typeof value.id === 'string' && value.id !== '' ? value.id : newAnamnesisId(),
    label: text(value.label),
    answer: text(value.answer),
  };
}

/**
 * Builds a block from known keys alone; any other key of the stored object is lost at the next
 * save.
 */
function readBlock(value: Record<string, unknown>): AnamnesisBlock {
  // A block of the older format may have no `fields` at all, so anything but a list counts as no
  // question.
  const fields = Array.isArray(value.fields)
    ? value.fields.map(readField).filter((field): field is AnamnesisField => field !== null)
    : [];
  const block: AnamnesisBlock = {
    id: typeof value.id === 'string' && value.id !== '' ? value.id : newAnamnesisId(),
    title: text(value.title),
    fields,
  };
  // `content` is set only when the key was stored, because its mere presence marks a legacy block.
  // A stored null becomes '' and still counts as present; a block without the key stays an
  // ordinary one.
  if ('content' in value) block.content = text(value.content);
  return block;
}

/**
 * The blocks of a stored `anamnese_blocs` text. Each element becomes a block whose `fields` is its own
 * list or an empty one; elements that are not objects are dropped. Anything unreadable gives [].
 */
export function parseAnamnesisBlocks(stored: string | null | undefined): AnamnesisBlock[] {
  if (!stored) return [];
  let parsed: unknown;
  try {
    // Malformed text throws here and is read as an empty list, so a damaged record shows the empty
    // card instead of breaking the page.
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  // Valid JSON may still be something else than a list, for example {"a":1}.
  if (!Array.isArray(parsed)) return [];
  // Filtering comes first, since `readBlock` expects an object: [null, {"title":"T"}] gives one
  // block titled "T" with no question.
  return parsed.filter(isRecord).map(readBlock);
}

/** The stored text of the whole list. */
export function serializeAnamnesisBlocks(blocks: readonly AnamnesisBlock[]): string {
  // Copies the known keys one by one, so properties that a block may carry in memory do not reach
  // the record. The order of blocks and questions is kept, and `parseAnamnesisBlocks` reads the
  // result back with the same ids.
  return JSON.stringify(
    blocks.map((block) => {
      const stored: AnamnesisBlock = {
        id: block.id,
        title: block.title,
        fields: block.fields.map((field) => ({ id: field.id, label: field.label, answer: field.answer })),
      };
      // Written only when defined, so that an ordinary block without questions is not taken for a
      // legacy one when read again.
      if (block.content !== undefined) stored.content = block.content;
      return stored;
    }),
  );
}

/** A block of the older format: formatted HTML and no question. */
export function isLegacyBlock(block: AnamnesisBlock): boolean {
  // Both conditions count. A block with `content` '' and no question is legacy and gets the rich
  // text editor; once it has a question it is shown, filled in and printed as an ordinary block,
  // while `serializeAnamnesisBlocks` goes on storing its `content`.
  return block.content !== undefined && block.fields.length === 0;
}

/** Writes the anamnesis of the patient (the record page's save). */
export async function saveAnamnesisBlocks(patientId: number, stored: string): Promise<void> {
  // There is no catch: a failed update rejects to the caller. Code that wires this to `onSave`
  // must let the rejection through, since that is what keeps the answer form open.
  await api.updatePatient(patientId, { anamnese_blocs: stored });
}

// ---------------------------------------------------------------------------------------------
// Printed document

/** The document body: one section per block, every text escaped, legacy HTML sanitised. */
export function anamnesisDocumentHtml(blocks: readonly AnamnesisBlock[]): string {
  // Shared by the preview and the printed page, so both show the same text. The result is a body
  // fragment without html or head.
  const sections = blocks.map((block) => {
    let inner: string;
    if (isLegacyBlock(block)) {
      // Legacy content is markup and must stay so, hence sanitising here where the other branch
      // escapes. The fallback to '' satisfies the optional type, as `isLegacyBlock` has already
      // checked that the content is defined.
      inner = `<div class="legacy">${DOMPurify.sanitize(block.content ?? '')}</div>`;
    } else {
      inner = block.fields
        .map((field) => {
          // Only the exact empty string counts as unanswered; an answer made of blanks is printed
          // as it is. `escapeMultiline` keeps line breaks, so "Couché < 23h\nRéveil 6h" prints on
          // two lines with the < as text.
          const answer =
            field.answer === '' ? '<em>Non renseigné</em>' : `<span>${escapeMultiline(field.answer)}</span>`;
          return `<div class="question"><strong>${escapeHtml(field.label)}</strong><div>${answer}</div></div>`;
        })
        .join('');
    }
    // Titles are free text typed in the structure editor, so a title such as "Mode de vie
    // <global>" has to be escaped to print in full.
    return `<section><h2>${escapeHtml(block.title)}</h2>${inner}</section>`;
  });
  return `<h1>Anamnèse Détaillée</h1>${sections.join('')}`;
}

/**
 * Styles of the printed page alone. The on-screen preview has its own utility classes, so a change
 * of look has to be made in both places. `section` asks the browser not to split a block across
 * two pages, under the older and the newer property name, and the print rule drops the screen
 * margins and padding.
 */
const ANAMNESIS_PRINT_STYLE = `
body { font-family: Helvetica, Arial, sans-serif; font-size: 11pt; color: #1e293b; max-width: 800px; margin: 40px auto; padding: 0 40px; }
h1 { text-align: center; font-size: 18pt; margin-bottom: 24px; }
h2 { font-size: 13pt; color: #0f766e; border-bottom: 1px solid #cbd5e1; padding-bottom: 4px; margin-top: 24px; }
section { page-break-inside: avoid; break-inside: avoid; }
.question { margin: 8px 0 12px; }
.question div { margin-top: 2px; }
@media print { body { margin: 0 auto; padding: 0; } }
`;

/** The complete page printed by "Imprimer / PDF". */
export function anamnesisPrintHtml(blocks: readonly AnamnesisBlock[]): string {
  // The title given here becomes the document title of the page, apart from the h1 in the body.
  return printPage({ title: 'Anamnèse', body: anamnesisDocumentHtml(blocks), style: ANAMNESIS_PRINT_STYLE });
}

// ---------------------------------------------------------------------------------------------
// Template picker

export interface AnamnesisTemplatePickerProps {
  enabledSpecialties: readonly string[];
  /**
   * Receives template blocks, not blocks of the record: the parent merges them into its list.
   * `nextMode` says which screen follows, the structure editor or the answer form.
   */
  onLoad: (blocks: AnamnesisTemplateBlock[], nextMode: 'customizing' | 'form') => void;
  /**
   * Leaves the picker without loading anything.
   */
  onCancel: () => void;
}

/**
 * Keeps the selection in its own state and passes it on only when one of the two load buttons is
 * pressed. The parent unmounts the picker on leaving, so it opens again with the trunk ticked and
 * no specialty chosen.
 */
export function AnamnesisTemplatePicker({
  enabledSpecialties,
  onLoad,
  onCancel,
}: AnamnesisTemplatePickerProps) {
  const [includeTrunk, setIncludeTrunk] = useState(true);
  // Ids of the chosen specialties, in the order they were clicked.
  const [chosen, setChosen] = useState<string[]>([]);
  // May be shorter than the enabled list: with naturopathie and reiki enabled, only naturopathie
  // is offered, because reiki has no block set. The labels below are looked up by these ids, so
  // each needs its entry in `ANAMNESIS_TEMPLATES`.
  const offered = offeredAnamnesisSpecialties(enabledSpecialties);
  const selection = { includeTrunk, specialties: chosen };
  // Trunk alone gives 5, trunk with naturopathie 13. At 0 both load buttons are disabled, so an
  // empty selection cannot be loaded.
  const count = countSelectedTemplateBlocks(selection);

  // Removes the id when it is present and appends it otherwise, so an id is never in the list
  // twice. Working from the updater's list keeps quick successive clicks from overwriting one
  // another.
  const toggle = (id: string) =>
    setChosen((list) => (list.includes(id) ? list.filter((item) => item !== id) : [...list, id]));
  const load = (nextMode: 'customizing' | 'form') => onLoad(selectTemplateBlocks(selection), nextMode);

  return (
    <div className={CARD} data-testid="anamnesis-picker">
      <div className="mb-4 flex items-center justify-between">
        <h3 className="text-lg font-semibold">Charger un modèle de questions</h3>
        <button type="button" className={BTN_ICON} aria-label="Fermer" onClick={onCancel}>
          <X size={18} aria-hidden="true" />
        </button>
      </div>
      <label className="mb-4 flex items-center gap-2 text-sm font-medium">
        <input
          type="checkbox"
          role="switch"
          checked={includeTrunk}
          onChange={(event) => setIncludeTrunk(event.target.checked)}
        />
        Tronc commun (5 blocs)
      </label>
      <div className="mb-4 flex flex-wrap gap-2" role="group" aria-label="Spécialités">
        {offered.map((id) => {
          const selected = chosen.includes(id);
          return (
            <button
              key={id}
              type="button"
              aria-pressed={selected}
              onClick={() => toggle(id)}
              className={`rounded-full border px-3 py-1 text-sm ${
                selected
                  ? 'border-[var(--color-primary)] bg-[var(--color-primary)] text-white'
                  : 'border-slate-300 bg-white text-slate-700'
              }`}
            >
              {ANAMNESIS_TEMPLATES[id].label}
            </button>
          );
        })}
      </div>
      <p className="mb-4 text-sm text-slate-600">{count} blocs sélectionnés</p>
      <div className="flex flex-wrap justify-end gap-2">
        <button
          type="button"
          className={BTN_SECONDARY}
          disabled={count === 0}
          onClick={() => load('customizing')}
        >
          <Settings2 size={16} aria-hidden="true" />
          Adapter le modèle
        </button>
        <button type="button" className={BTN_PRIMARY} disabled={count === 0} onClick={() => load('form')}>
          <PenLine size={16} aria-hidden="true" />
          Remplir le formulaire
        </button>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Structure editor

export interface AnamnesisListProps {
  /**
   * Props shared by the structure editor and the answer form, which both edit the list held by
   * `AnamnesisBuilder` and keep no copy of their own.
   */
  blocks: AnamnesisBlock[];
  /**
   * The state setter itself and not a plain callback, so that the helpers below can pass an
   * updater function.
   */
  setBlocks: Dispatch<SetStateAction<AnamnesisBlock[]>>;
}

export interface AnamnesisStructureEditorProps extends AnamnesisListProps {
  /**
   * Moves on to the answer form; it does not save. The edited structure is stored with the answers
   * when that form is saved.
   */
  onDone: () => void;
}

/**
 * Replaces the one block with this id and keeps the other blocks as the same objects. `change`
 * must return a new block and not modify the one it receives, because the cancel copy in
 * `AnamnesisBuilder` can share those objects. An unknown id leaves the contents as they were.
 */
function updateBlock(
  setBlocks: AnamnesisListProps['setBlocks'],
  blockId: string,
  change: (block: AnamnesisBlock) => AnamnesisBlock,
) {
  // The updater hands over the latest list, so two edits made before a new render build on each
  // other.
  setBlocks((list) => list.map((block) => (block.id === blockId ? change(block) : block)));
}

/**
 * Looks for the question inside one block, so question ids need to be unique within their block
 * only. Built on `updateBlock`, it copies the block and the changed question and leaves the other
 * questions untouched.
 */
function updateField(
  setBlocks: AnamnesisListProps['setBlocks'],
  blockId: string,
  fieldId: string,
  change: (field: AnamnesisField) => AnamnesisField,
) {
  updateBlock(setBlocks, blockId, (block) => ({
    ...block,
    fields: block.fields.map((field) => (field.id === fieldId ? change(field) : field)),
  }));
}

/**
 * Edits titles and questions but no answers. Relabelling a question keeps its answer, whereas
 * removing a question or a block takes the answers with it. Rows are keyed by id and not by title
 * or position, so an input keeps its focus while its text changes and after a neighbour is
 * removed. Additions go to the end of their list with a new id.
 */
export function AnamnesisStructureEditor({ blocks, setBlocks, onDone }: AnamnesisStructureEditorProps) {
  return (
    <div className={CARD} data-testid="anamnesis-structure">
      <div className="mb-4 flex flex-wrap items-start justify-between gap-3">
        <div>
          <h3 className="text-lg font-semibold">⚙️ Édition de la structure</h3>
          <p className="text-sm text-slate-600">
            Modifiez les questions avant de commencer l'anamnèse. (Les réponses ne se font pas ici).
          </p>
        </div>
        <button type="button" className={BTN_PRIMARY} onClick={onDone}>
          Valider la structure et remplir
        </button>
      </div>
      <div className="flex flex-col gap-4">
        {blocks.map((block) => (
          <div key={block.id} className="rounded-lg border border-slate-200 p-4">
            <div className="mb-3 flex items-center gap-2">
              <GripVertical size={18} aria-hidden="true" className="text-slate-400" />
              <input
                type="text"
                aria-label="Titre du bloc"
                className="flex-1 rounded-md border border-slate-300 px-3 py-1.5 font-medium"
                value={block.title}
                onChange={(event) =>
                  updateBlock(setBlocks, block.id, (current) => ({ ...current, title: event.target.value }))
                }
              />
              <button
                type="button"
                className={BTN_ICON}
                aria-label="Supprimer le bloc"
                onClick={() => setBlocks((list) => list.filter((item) => item.id !== block.id))}
              >
                <Trash2 size={16} aria-hidden="true" />
              </button>
            </div>
            <div className="flex flex-col gap-2 pl-6">
              {block.fields.map((field) => (
                <div key={field.id} className="flex items-center gap-2">
                  <input
                    type="text"
                    aria-label="Intitulé de la question"
                    placeholder="Intitulé de la question..."
                    className="flex-1 rounded-md border border-slate-300 px-3 py-1.5 text-sm"
                    value={field.label}
                    onChange={(event) =>
                      updateField(setBlocks, block.id, field.id, (current) => ({
                        ...current,
                        label: event.target.value,
                      }))
                    }
                  />
                  <button
                    type="button"
                    className={BTN_ICON}
                    aria-label="Retirer la question"
                    onClick={() =>
                      updateBlock(setBlocks, block.id, (current) => ({
                        ...current,
                        fields: current.fields.filter((item) => item.id !== field.id),
                      }))
                    }
                  >
                    <X size={14} aria-hidden="true" />
                  </button>
                </div>
              ))}
              <button
                type="button"
                className={`${BTN_SMALL} self-start`}
                onClick={() =>
                  updateBlock(setBlocks, block.id, (current) => ({
                    ...current,
                    fields: [
                      ...current.fields,
                      { id: newAnamnesisId(), label: 'Nouvelle question', answer: '' },
                    ],
                  }))
                }
              >
                <Plus size={14} aria-hidden="true" />
                Ajouter une question
              </button>
            </div>
          </div>
        ))}
        <button
          type="button"
          className={`${BTN_SECONDARY} self-start`}
          onClick={() =>
            setBlocks((list) => [...list, { id: newAnamnesisId(), title: 'Nouveau bloc', fields: [] }])
          }
        >
          <Plus size={16} aria-hidden="true" />
          Ajouter un bloc
        </button>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Answer form

export interface AnamnesisAnswerFormProps extends AnamnesisListProps {
  /**
   * Returns nothing to wait for: the form learns the outcome through `saving` and `error`, or by
   * being replaced when the save succeeds.
   */
  onSave: () => void;
  /**
   * Drops all changes since the last save, not just the answers.
   */
  onCancel: () => void;
  /**
   * While true, both buttons are disabled, so a second save or a cancel cannot start during the
   * first save.
   */
  saving: boolean;
  /** Shown above the blocks after a failed save. */
  error?: string | null;
}

/**
 * Shows a block in one of three ways: a legacy block in the rich text editor, an ordinary block
 * without questions as a short note, any other as one textarea per question. The legacy test has
 * to come first, because a legacy block has no questions either and would otherwise show just the
 * note. Each change goes straight to the parent's list, which is why answers are still there after
 * a failed save.
 */
export function AnamnesisAnswerForm({
  blocks,
  setBlocks,
  onSave,
  onCancel,
  saving,
  error,
}: AnamnesisAnswerFormProps) {
  return (
    <div className={CARD} data-testid="anamnesis-form">
      <div className="mb-4 flex flex-wrap items-center justify-between gap-3">
        <h3 className="text-lg font-semibold">Remplissage de l'anamnèse</h3>
        <div className="flex gap-2">
          <button type="button" className={BTN_SECONDARY} disabled={saving} onClick={onCancel}>
            Annuler
          </button>
          <button type="button" className={BTN_PRIMARY} disabled={saving} onClick={onSave}>
            {saving ? 'Enregistrement...' : "Enregistrer l'anamnèse"}
          </button>
        </div>
      </div>
      {error && (
        <p
          role="alert"
          className="mb-4 rounded-md border border-red-200 bg-red-50 px-3 py-2 text-sm text-red-700"
        >
          {error}
        </p>
      )}
      <div className="flex flex-col gap-4">
        {blocks.map((block) => (
          <div key={block.id} className="rounded-lg border border-slate-200 p-4">
            <h4 className="mb-3 font-semibold">{block.title}</h4>
            {isLegacyBlock(block) ? (
              <>
                <p className="mb-2 text-xs text-amber-700">Ancien format HTML (rétro-compatibilité)</p>
                <RichTextEditor
                  content={block.content ?? ''}
                  onChange={(html) =>
                    updateBlock(setBlocks, block.id, (current) => ({ ...current, content: html }))
                  }
                />
              </>
            ) : block.fields.length === 0 ? (
              <p className="text-sm text-slate-500 italic">Aucune question dans ce bloc.</p>
            ) : (
              <div className="flex flex-col gap-3">
                {block.fields.map((field) => (
                  <label key={field.id} className="flex flex-col gap-1 text-sm">
                    <span className="font-medium text-slate-700">{field.label}</span>
                    <textarea
                      rows={2}
                      placeholder="Réponse..."
                      className="rounded-md border border-slate-300 px-3 py-2"
                      value={field.answer}
                      onChange={(event) =>
                        updateField(setBlocks, block.id, field.id, (current) => ({
                          ...current,
                          answer: event.target.value,
                        }))
                      }
                    />
                  </label>
                ))}
              </div>
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Print preview

export interface AnamnesisPrintExportProps {
  /**
   * The list as it stands in the card; the dialog only reads it.
   */
  blocks: readonly AnamnesisBlock[];
  onClose: () => void;
}

/**
 * Makes two outputs from the same blocks: a fragment shown inside the dialog, and a complete page
 * with its own style, built when the print button is clicked and opened through
 * `openPrintDocument`. Printing leaves the dialog open; `onClose` is called by its close button.
 */
export function AnamnesisPrintExport({ blocks, onClose }: AnamnesisPrintExportProps) {
  // The fragment is inserted as raw HTML, so it is sanitised as a whole, in addition to the
  // escaping and sanitising done block by block.
  const documentHtml = DOMPurify.sanitize(anamnesisDocumentHtml(blocks));
  return (
    <div
      className="fixed inset-0 z-50 flex flex-col bg-slate-800/70 p-4"
      role="dialog"
      aria-modal="true"
      aria-label="Export Document"
    >
      <div className="mx-auto flex w-full max-w-4xl items-center justify-between rounded-t-xl bg-white px-5 py-3">
        <h3 className="flex items-center gap-2 font-semibold">
          <FileDown size={18} aria-hidden="true" />
          Export Document
        </h3>
        <div className="flex items-center gap-2">
          <button
            type="button"
            className={BTN_PRIMARY}
            onClick={() => openPrintDocument(anamnesisPrintHtml(blocks))}
          >
            <Printer size={16} aria-hidden="true" />
            Imprimer / PDF
          </button>
          <button type="button" className={BTN_ICON} aria-label="Fermer" onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
      </div>
      <div className="mx-auto w-full max-w-4xl flex-1 overflow-y-auto rounded-b-xl bg-slate-200 p-6">
        <div
          className="mx-auto max-w-[780px] bg-white p-10 shadow [&_h1]:mb-6 [&_h1]:text-center [&_h1]:text-2xl [&_h1]:font-bold [&_h2]:mt-6 [&_h2]:border-b [&_h2]:pb-1 [&_h2]:text-lg [&_h2]:font-semibold [&_.question]:my-2"
          data-testid="anamnesis-print-preview"
          dangerouslySetInnerHTML={{ __html: documentHtml }}
        />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The card

export interface AnamnesisBuilderProps {
  /** The stored `anamnese_blocs`; read once, when the builder first shows. */
  initialData?: string | null;
  /**
   * Left out, it counts as an empty list; the common trunk can still be loaded.
   */
  enabledSpecialties?: readonly string[];
  /** Writes the JSON text of the whole list; a rejection keeps the form open. */
  onSave: (stored: string) => Promise<void> | void;
}

/**
 * Shown for any failed save, whatever the reason; the reason itself goes to the console.
 */
export const ANAMNESIS_SAVE_ERROR = "Erreur lors de l'enregistrement de l'anamnèse";

/**
 * Owns the working list and the current mode, and hands both to the screens it switches between.
 * Loading templates, editing the structure and typing answers change `blocks` in memory alone;
 * `handleSave` is the one place that calls `onSave`. The usual path is picker, optionally the
 * structure editor, then the form and back to the read-only card.
 */
export function AnamnesisBuilder({ initialData, enabledSpecialties = [], onSave }: AnamnesisBuilderProps) {
  // The function form parses once, at mount. Parsing at each render would also give new ids to
  // blocks stored without one. To show another patient's record the caller has to mount a new
  // builder, for instance with a different `key`.
  const [blocks, setBlocks] = useState<AnamnesisBlock[]>(() => parseAnamnesisBlocks(initialData));
  // The blocks as stored: "Annuler" goes back to them, so loaded but unsaved blocks do not stay.
  const [stored, setStored] = useState<AnamnesisBlock[]>(blocks);
  // Uses the list parsed just above, so a text that could not be read starts in 'empty' like a
  // missing one.
  const [mode, setMode] = useState<AnamnesisMode>(() => (blocks.length > 0 ? 'readonly' : 'empty'));
  // Kept apart from `mode`, because the preview lies over the read-only card instead of replacing
  // it.
  const [printOpen, setPrintOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  // Cleared on loading templates, on entering or leaving the form and at the start of a save, so
  // an old failure is not shown beside a new attempt.
  const [saveError, setSaveError] = useState<string | null>(null);

  // Takes the list as a parameter because cancelling needs the answer for `stored`: right after
  // `setBlocks(stored)` the variable `blocks` still holds the discarded list until the next
  // render.
  const restingMode = (list: readonly AnamnesisBlock[]): AnamnesisMode =>
    list.length > 0 ? 'readonly' : 'empty';

  // Used by the structure editor's button and by "Modifier réponses"; loading templates sets the
  // mode itself, since its target may be the editor.
  const enterForm = () => {
    setSaveError(null);
    setMode('form');
  };

  // Merges the templates into the blocks already there, and a block that is already in the list is
  // not added again. `stored` is left alone, so cancelling the form also undoes the loading.
  const handleLoad = (templates: AnamnesisTemplateBlock[], nextMode: 'customizing' | 'form') => {
    setBlocks((list) => loadTemplateBlocks(list, templates));
    setSaveError(null);
    setMode(nextMode);
  };

  // Marks the save as running, waits for `onSave`, and only then moves the cancel point and leaves
  // the form. On failure the mode and `blocks` stay as they are, so the form remains with its
  // answers and shows the error.
  const handleSave = async () => {
    setSaving(true);
    setSaveError(null);
    try {
      // `await` accepts both kinds of `onSave`: a returned promise is waited for, a plain return
      // goes on. A rejection and a direct throw both end in the catch below.
      await onSave(serializeAnamnesisBlocks(blocks));
      // Must follow the await: set earlier, a failed save would make "Annuler" return to blocks
      // that were never stored.
      setStored(blocks);
      setMode('readonly');
    } catch (error) {
      console.error('[Anamnese] Enregistrement impossible', error);
      setSaveError(ANAMNESIS_SAVE_ERROR);
    } finally {
      // Runs after success and failure alike; without it a failed save would leave both form
      // buttons disabled.
      setSaving(false);
    }
  };

  // The hooks all stand above this first early return, because React needs the same hooks in the
  // same order at every render. Cancelling the picker rests on the current `blocks`, as nothing
  // has been loaded yet.
  if (mode === 'selecting') {
    return (
      <AnamnesisTemplatePicker
        enabledSpecialties={enabledSpecialties}
        onLoad={handleLoad}
        onCancel={() => setMode(restingMode(blocks))}
      />
    );
  }
  // The editor's way out leads to the form, where "Annuler" also reverts renamed, added or removed
  // blocks and questions.
  if (mode === 'customizing') {
    return <AnamnesisStructureEditor blocks={blocks} setBlocks={setBlocks} onDone={enterForm} />;
  }
  if (mode === 'form') {
    return (
      <AnamnesisAnswerForm
        blocks={blocks}
        setBlocks={setBlocks}
        saving={saving}
        error={saveError}
        onSave={() => void handleSave()}
        onCancel={() => {
          // Error, list and mode are set in one handler, and React renders them together, so the
          // form does not flash with the old list. With nothing stored the card goes back to
          // 'empty'.
          setSaveError(null);
          setBlocks(stored);
          setMode(restingMode(stored));
        }}
      />
    );
  }

  // Both resting modes arrive here, and the list decides, not the mode. When a user removes all
  // blocks and saves, the mode is 'readonly' yet the card shows the invitation to load a template.
  // Export, structure and answer buttons need at least one block; "Nouveau bloc métier" is shown
  // either way. Legacy content is sanitised again here because the record keeps it as it was
  // stored.
  const hasBlocks = blocks.length > 0;
  return (
    <div className={CARD} data-testid="anamnesis-readonly">
      <div className="mb-4 flex flex-wrap items-center justify-between gap-3">
        <h3 className="flex items-center gap-2 text-lg font-semibold">
          <ClipboardList size={20} aria-hidden="true" className="text-[var(--color-primary)]" />
          Anamnèse (Formulaire structuré)
        </h3>
        <div className="flex flex-wrap gap-2">
          {hasBlocks && (
            <button type="button" className={BTN_SMALL} onClick={() => setPrintOpen(true)}>
              <FileDown size={14} aria-hidden="true" />
              Exporter
            </button>
          )}
          {hasBlocks && (
            <button type="button" className={BTN_SMALL} onClick={() => setMode('customizing')}>
              <Settings2 size={14} aria-hidden="true" />
              Adapter structure
            </button>
          )}
          <button type="button" className={BTN_SMALL} onClick={() => setMode('selecting')}>
            <Plus size={14} aria-hidden="true" />
            Nouveau bloc métier
          </button>
          {hasBlocks && (
            <button type="button" className={BTN_SMALL} onClick={enterForm}>
              <PenLine size={14} aria-hidden="true" />
              Modifier réponses
            </button>
          )}
        </div>
      </div>

      {!hasBlocks ? (
        <div className="flex flex-col items-center gap-2 py-6 text-center">
          <p className="font-medium">Aucune anamnèse renseignée</p>
          <p className="text-sm text-slate-600">
            Démarrez en chargeant un modèle de questions adapté à votre spécialité.
          </p>
          <button type="button" className={`${BTN_PRIMARY} mt-2`} onClick={() => setMode('selecting')}>
            Charger un modèle
          </button>
        </div>
      ) : (
        <div className="grid gap-4 md:grid-cols-2">
          {blocks.map((block) => (
            <div key={block.id} className="rounded-lg border border-slate-200 p-4" data-block-id={block.id}>
              <h4 className="mb-2 font-semibold">{block.title}</h4>
              {isLegacyBlock(block) ? (
                <>
                  <span className="mb-2 inline-block rounded bg-amber-100 px-2 py-0.5 text-xs text-amber-800">
                    Format HTML (Ancienne version)
                  </span>
                  <div
                    className="prose prose-sm text-sm"
                    dangerouslySetInnerHTML={{ __html: DOMPurify.sanitize(block.content ?? '') }}
                  />
                </>
              ) : block.fields.length === 0 ? (
                <p className="text-sm text-slate-500 italic">Aucune question</p>
              ) : (
                <dl className="flex flex-col gap-2 text-sm">
                  {block.fields.map((field) => (
                    <div key={field.id}>
                      <dt className="font-medium text-slate-700">{field.label}</dt>
                      <dd className="whitespace-pre-line text-slate-900">
                        {field.answer === '' ? (
                          <span className="text-slate-600 italic">Non renseigné</span>
                        ) : (
                          field.answer
                        )}
                      </dd>
                    </div>
                  ))}
                </dl>
              )}
            </div>
          ))}
        </div>
      )}

      {printOpen && <AnamnesisPrintExport blocks={blocks} onClose={() => setPrintOpen(false)} />}
    </div>
  );
}

/**
 * The same component under the default name, the form `React.lazy` expects of a module.
 */
export default AnamnesisBuilder;
