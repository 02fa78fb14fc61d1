// The protocol form: title, free category and the content in the rich-text editor, with copy, paste
// and import of a text or word-processor file.
import { useId, useRef, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { ClipboardPaste, Copy, FileUp } from 'lucide-react';
import type { ProtocolRecord, ProtocolInput } from '../../src/shared/records';
import { FormField, TextInput } from '../components/Inputs';
import { FormFooter, Modal } from '../components/Modal';
import { useToast } from '../feedback/ToastProvider';
import { RichTextEditor } from './RichTextEditor';
import { appendPlainText } from './protocolHtml';

/**
 * `initial` only seeds the fields. The parent saves the values and closes the form; the form
 * itself does not call `onClose` after a submit.
 */
export interface ProtocolFormProps {
  /** An existing record, or a pre-filled one (`id` 0); none for a new protocol. */
  initial?: ProtocolRecord;
  /**
   * Receives title, category and content without an id, so the caller has to remember which record
   * is being edited.
   */
  onSubmit: (values: ProtocolInput) => void;
  onClose: () => void;
}

/** The text of a chosen file: the extracted text of a ".docx", the plain text of anything else. */
export async function importedText(file: File): Promise<string> {
  // The name alone decides the route; the content and MIME type of the file are not inspected.
  if (file.name.endsWith('.docx')) {
    // Loaded on demand, so the converter is fetched only when such a file is first imported. A
    // failed load rejects like an unreadable file and ends in the caller's error message.
    const { extractRawText } = await import('mammoth');
    const result = await extractRawText({ arrayBuffer: await file.arrayBuffer() });
    return result.value;
  }
  return file.text();
}

const SMALL_BUTTON =
  'inline-flex items-center gap-1 rounded-md border border-slate-300 bg-white px-2 py-1 text-xs font-medium text-slate-700 hover:bg-slate-50';

/**
 * Holds the three fields as local state, and the editor, paste and import all write to the same
 * `contenu`. The fields are seeded on mount only: passing another `initial` to a mounted form does
 * not refill them, so a parent switching records must remount it, for example with a new `key`.
 */
export function ProtocolForm({ initial, onSubmit, onClose }: ProtocolFormProps) {
  const { t } = useTranslation();
  const toast = useToast();
  // Given to both the form and the footer, because the footer is rendered outside the form element
  // and needs the id to refer to it. It also prefixes the id that labels the content group.
  const formId = useId();
  // Gives the visible import button a way to open the file chooser of the hidden input.
  const fileInput = useRef<HTMLInputElement>(null);
  const [titre, setTitre] = useState(initial?.titre ?? '');
  const [categorie, setCategorie] = useState(initial?.categorie ?? '');
  const [contenu, setContenu] = useState(initial?.contenu ?? '');

  // `preventDefault` stops the browser from submitting the form and reloading the page. As the
  // form is `noValidate`, the `required` mark does not block anything; this check does. A title of
  // three spaces trims to nothing and ends here without a message, while an accepted title is
  // passed on as typed.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (titre.trim() === '') return;
    onSubmit({ titre, categorie, contenu });
  };

  // Takes the whole content state, not the editor's selection. Clipboard access can be refused,
  // which rejects the promise and leads to the error toast.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(contenu);
      toast.success('Contenu copié');
    } catch {
      toast.error('Erreur lors de la copie');
    }
  };

  const paste = async () => {
    try {
      const text = await navigator.clipboard.readText();
      // The updater form matters because the clipboard read is awaited: text typed in the meantime
      // is in `current`, whereas the `contenu` captured by this call could be out of date.
      setContenu((current) => appendPlainText(current, text, '\n'));
      toast.success('Contenu collé');
    } catch {
      toast.error('Erreur lors du collage');
    }
  };

  // Appends to the content instead of replacing it, with a wider separator than a paste. The file
  // is read completely before the state changes, so a failed import leaves the content as it was.
  const importFile = async (file: File) => {
    try {
      const text = await importedText(file);
      setContenu((current) => appendPlainText(current, text, '\n\n'));
      toast.success('Document importé avec succès');
    } catch (error) {
      // The toast gives no cause, so the underlying error goes to the console.
      console.error('[Protocols] Import du document impossible :', error);
      toast.error("Erreur lors de l'importation du document");
    }
  };

  return (
    <Modal
      // A draft handed in by the reference library (id 0) is a new protocol.
      title={initial && initial.id !== 0 ? 'Modifier le protocole' : 'Nouveau protocole'}
      onClose={onClose}
      maxWidth={900}
      footer={<FormFooter formId={formId} onCancel={onClose} />}
    >
      <form id={formId} noValidate onSubmit={submit}>
        <FormField label="Titre *">
          <TextInput value={titre} onChange={(event) => setTitre(event.target.value)} required />
        </FormField>
        <FormField label="Catégorie">
          <TextInput
            value={categorie}
            placeholder="Sophrologie, Hypnose, Nutrition…"
            onChange={(event) => setCategorie(event.target.value)}
          />
        </FormField>
        <div role="group" aria-labelledby={`${formId}-content`} className="flex flex-col gap-2">
          <div className="flex flex-wrap items-center justify-between gap-2">
            <span id={`${formId}-content`} className="text-sm font-medium text-slate-700">
              {t('contenu_du_protocole', 'Contenu du protocole')}
            </span>
            <div className="flex flex-wrap gap-1.5">
              <button type="button" className={SMALL_BUTTON} onClick={() => fileInput.current?.click()}>
                <FileUp size={14} aria-hidden="true" />
                Importer (.docx, .txt)
              </button>
              <button
                type="button"
                className={SMALL_BUTTON}
                title="Copier"
                aria-label="Copier"
                onClick={() => void copy()}
              >
                <Copy size={14} aria-hidden="true" />
              </button>
              <button
                type="button"
                className={SMALL_BUTTON}
                title="Coller"
                aria-label="Coller"
                onClick={() => void paste()}
              >
                <ClipboardPaste size={14} aria-hidden="true" />
              </button>
              <input
                ref={fileInput}
                type="file"
                accept=".txt,.docx"
                className="hidden"
                aria-label="Fichier à importer"
                onChange={(event) => {
                  const input = event.currentTarget;
                  // Must be read before the value is cleared, since clearing empties the input's
                  // file list. The `File` object taken here stays usable. Cancelling the chooser
                  // leaves it undefined, and nothing is imported.
                  const file = input.files?.[0];
                  // Cleared at once, so that the same file can be chosen again.
                  input.value = '';
                  if (file) void importFile(file);
                }}
              />
            </div>
          </div>
          <div className="[&_.bk-rte-surface]:min-h-[300px]">
            <RichTextEditor variant="simple" content={contenu} onChange={setContenu} />
          </div>
        </div>
      </form>
    </Modal>
  );
}

export default ProtocolForm;
