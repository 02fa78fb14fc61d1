// Documents section of the patient record: the patient's document list, the template editor and the
// consent form, under three tabs.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import DOMPurify from 'dompurify';
import { format } from 'date-fns';
import {
  CheckCircle2,
  Eye,
  FileSignature,
  FileText,
  FolderOpen,
  LayoutTemplate,
  Printer,
  ScanLine,
  Trash2,
  Upload,
} from 'lucide-react';
import { Modal } from '../../components/Modal';
import { useToast } from '../../feedback/ToastProvider';
import { RichTextEditor } from '../../protocols/RichTextEditor';
import { useActivePractitioner } from './activePractitioner';
import {
  DOCUMENT_CATEGORIES,
  DOCUMENT_TEMPLATES,
  type DocumentTemplate,
  type TemplatePractitioner,
} from './documentTemplates';
import {
  IMPORT_ACCEPT,
  IMPORT_READ_ERROR_MESSAGE,
  IMPORT_TOO_LARGE_MESSAGE,
  MAX_IMPORT_BYTES,
  STORAGE_FULL_MESSAGE,
  createDocumentEntry,
  dataUrlMimeType,
  htmlDataUrl,
  htmlFromDataUrl,
  readFileAsDataUrl,
  readPatientDocuments,
  scanDocumentName,
  writePatientDocuments,
  type NewDocument,
  type PatientDocumentEntry,
} from './patientDocumentStore';
import { escapeHtml, openPrintDocument, printPage } from '../../print/printDocument';
import { formatCount, formatDate } from '../../../src/shared/format/french';
import { BTN_ICON, BTN_PRIMARY, BTN_SECONDARY, CARD } from './ui';

export { DOCUMENT_CATEGORIES, DOCUMENT_TEMPLATES, sessionAttestationHtml } from './documentTemplates';
export type { DocumentTemplate, TemplatePractitioner } from './documentTemplates';
export * from './patientDocumentStore';

// ---------------------------------------------------------------------------------------------
// Template editor

export interface DocumentGeneratorProps {
  patientName: string;
  /** Receives the name of the printed document. */
  onGenerate: (name: string) => void;
}

const GENERATED_DOCUMENT_STYLE = `
body { font-family: Georgia, 'Times New Roman', serif; font-size: 12pt; line-height: 1.5; color: #111827; max-width: 800px; margin: 40px auto; padding: 0 40px; }
h1, h2, h3 { font-family: Helvetica, Arial, sans-serif; }
h2 { text-align: center; text-decoration: underline; }
@page { margin: 2cm; }
@media print { body { margin: 0 auto; padding: 0; } }
`;

/**
 * How long, in milliseconds, the "Enregistré dans la GED" mark stays after a print.
 */
export const SAVED_MARK_MS = 3000;

function templateContent(
  template: DocumentTemplate,
  patientName: string,
  practitioner: TemplatePractitioner | null,
): string {
  return template.content(patientName, practitioner);
}

/**
 * The chosen template fills `content`, the editor replaces it with each edit, and printing takes
 * whatever it holds at that moment. Only the document's name goes out through onGenerate: the
 * edited text is not handed to the parent.
 */
export function DocumentGenerator({ patientName, onGenerate }: DocumentGeneratorProps) {
  const practitioner = useActivePractitioner();
  const [selected, setSelected] = useState<DocumentTemplate>(DOCUMENT_TEMPLATES[0]);
  // The function form builds the first template once, at mount, instead of on each render.
  const [content, setContent] = useState(() =>
    templateContent(DOCUMENT_TEMPLATES[0], patientName, practitioner),
  );
  const [saved, setSaved] = useState(false);
  // Kept in a ref because both the print callback and the cleanup need the latest handle, and
  // replacing it should not cause a render.
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Runs only on unmount. In the panel a filed print leads back to the folder tab, which removes
  // this component while the mark's timer may still be pending.
  useEffect(
    () => () => {
      if (savedTimer.current) clearTimeout(savedTimer.current);
    },
    [],
  );

  // Always rebuilds the text from the template, so edits are lost even when the template already
  // selected is clicked again. The saved mark goes too, as it spoke of the previous document.
  const choose = (template: DocumentTemplate) => {
    setSelected(template);
    setSaved(false);
    setContent(templateContent(template, patientName, practitioner));
  };

  // The editor's content is markup, so it is sanitised here, just before it becomes the body of a
  // page, whatever was typed or pasted.
  const print = () => {
    const html = printPage({
      title: `${selected.name} - ${patientName}`,
      body: DOMPurify.sanitize(content),
      style: GENERATED_DOCUMENT_STYLE,
    });
    // Filing is tied to afterPrint instead of following the call, so that a print window that
    // could not be opened leaves no entry in the folder.
    openPrintDocument(html, {
      afterPrint: () => {
        onGenerate(`${selected.name} - ${patientName}.pdf`);
        setSaved(true);
        // Without this, an earlier timer would cut the new mark short: prints finished at 0 and
        // 2000 ms would lose it at 3000 ms instead of 5000 ms.
        if (savedTimer.current) clearTimeout(savedTimer.current);
        savedTimer.current = setTimeout(() => setSaved(false), SAVED_MARK_MS);
      },
    });
  };

  // The library is built by filtering the templates once per category, so a template whose
  // category is absent from DOCUMENT_CATEGORIES would not appear.
  return (
    <div className="grid gap-4 lg:grid-cols-[280px_1fr]">
      <aside className="rounded-lg border border-slate-200 bg-slate-50 p-3">
        <h4 className="mb-3 font-semibold">Bibliothèque</h4>
        {DOCUMENT_CATEGORIES.map((category) => (
          <div key={category} className="mb-4">
            <p className="mb-1 text-xs font-semibold tracking-wide text-slate-500 uppercase">{category}</p>
            <ul className="flex flex-col gap-1">
              {DOCUMENT_TEMPLATES.filter((template) => template.category === category).map((template) => {
                // JSX treats a lower-case tag as an HTML element, so the icon component needs a
                // capitalised variable.
                const Icon = template.icon;
                const isSelected = template.id === selected.id;
                return (
                  <li key={template.id}>
                    <button
                      type="button"
                      aria-pressed={isSelected}
                      onClick={() => choose(template)}
                      className={`flex w-full items-start gap-2 rounded-md px-2 py-2 text-left text-sm ${
                        isSelected ? 'bg-[var(--color-primary)] text-white' : 'hover:bg-white'
                      }`}
                    >
                      <Icon size={16} aria-hidden="true" className="mt-0.5 shrink-0" />
                      <span>
                        <span className="block font-medium">{template.name}</span>
                        <span className={`block text-xs ${isSelected ? 'text-white/80' : 'text-slate-500'}`}>
                          {template.description}
                        </span>
                      </span>
                    </button>
                  </li>
                );
              })}
            </ul>
          </div>
        ))}
      </aside>
      <div className="flex flex-col gap-3">
        <div className="flex flex-wrap items-center justify-between gap-3">
          <div>
            <h4 className="font-semibold">{selected.name}</h4>
            <p className="text-sm text-slate-600">Patient : {patientName}</p>
          </div>
          <div className="flex items-center gap-3">
            {saved && (
              <span className="flex items-center gap-1 text-sm text-green-700">
                <CheckCircle2 size={16} aria-hidden="true" />
                Enregistré dans la GED
              </span>
            )}
            <button type="button" className={BTN_PRIMARY} onClick={print}>
              <Printer size={16} aria-hidden="true" />
              Imprimer / PDF
            </button>
          </div>
        </div>
        <RichTextEditor content={content} onChange={setContent} />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Signature pad

export interface SignaturePadProps {
  /** Called after each stroke with the drawing as a PNG data URL ("" when it cannot be read), and
   * with null when the pad is cleared. */
  onChange: (signature: string | null) => void;
}

/**
 * Size of the drawing surface in canvas pixels, not on screen: the styles stretch the canvas to
 * the width of its container, and `point` converts between the two.
 */
const PAD_WIDTH = 600;
const PAD_HEIGHT = 180;

/** A zone where the patient signs with the mouse, a pen or a finger. */
export function SignaturePad({ onChange }: SignaturePadProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // A ref rather than state, because a move or a release can arrive before a new render and has to
  // see the flag at once.
  const drawing = useRef(false);
  // Drives the pad's own look, while the parent learns of the signature through onChange; `end`
  // and `clear` therefore have to update both.
  const [signed, setSigned] = useState(false);

  // A canvas returns the same 2D context at each call, so the line settings and the path begun in
  // `start` are still there in `move`.
  const context = () => canvasRef.current?.getContext('2d') ?? null;

  // Converts window coordinates to canvas pixels. On a pad displayed 300 px wide with its left
  // edge at 20, clientX 170 gives (170 - 20) * 600 / 300 = 300, the middle of the drawing surface.
  // A rectangle without size, as in a page with no layout, uses a scale of 1 instead of dividing
  // by zero.
  const point = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    const canvas = event.currentTarget;
    const rect = canvas.getBoundingClientRect();
    const scaleX = rect.width > 0 ? canvas.width / rect.width : 1;
    const scaleY = rect.height > 0 ? canvas.height / rect.height : 1;
    return { x: (event.clientX - rect.left) * scaleX, y: (event.clientY - rect.top) * scaleY };
  };

  const start = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    event.preventDefault();
    // Capturing the pointer keeps the moves and the release coming to the canvas when the hand
    // slides over its edge. The optional call covers environments that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // Set before the context is checked, so a stroke still counts as a signature when nothing can
    // be drawn.
    drawing.current = true;
    const ctx = context();
    if (!ctx) return;
    const { x, y } = point(event);
    ctx.lineWidth = 2.5;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = '#0f172a';
    ctx.beginPath();
    ctx.moveTo(x, y);
    // A tiny segment with round caps shows as a dot, so a simple tap leaves a mark even if the
    // pointer never moves.
    ctx.lineTo(x + 0.1, y + 0.1);
    ctx.stroke();
  };

  const move = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    // Moves also arrive when the mouse merely passes over the pad, with no stroke in progress.
    if (!drawing.current) return;
    const ctx = context();
    if (!ctx) return;
    const { x, y } = point(event);
    // The path is not restarted between moves: each point extends the line begun in `start`, and
    // the whole line is stroked again.
    ctx.lineTo(x, y);
    ctx.stroke();
  };

  // Bound to release, leave and cancel, and more than one of these can follow a single stroke. The
  // first clears the flag and the others return at once, so onChange is called once per stroke.
  const end = () => {
    if (!drawing.current) return;
    drawing.current = false;
    setSigned(true);
    // An empty string means "signed, but the drawing could not be read" and is kept apart from
    // null, which means "not signed". A failure of toDataURL therefore does not cancel the
    // signature.
    let image = '';
    try {
      image = canvasRef.current?.toDataURL('image/png') ?? '';
    } catch {
      image = '';
    }
    onChange(typeof image === 'string' ? image : '');
  };

  // Reports null rather than an empty string, so that the parent goes back to the unsigned state.
  // The constants serve only if the canvas is no longer mounted.
  const clear = () => {
    const canvas = canvasRef.current;
    context()?.clearRect(0, 0, canvas?.width ?? PAD_WIDTH, canvas?.height ?? PAD_HEIGHT);
    setSigned(false);
    onChange(null);
  };

  // touch-none stops a finger from scrolling the page instead of drawing, and the hint laid over
  // the canvas ignores the pointer, so a stroke may begin on top of its text.
  return (
    <div>
      <div
        className={`relative rounded-lg border-2 border-dashed ${
          signed ? 'border-green-500 bg-green-50' : 'border-slate-300 bg-white'
        }`}
      >
        <canvas
          ref={canvasRef}
          width={PAD_WIDTH}
          height={PAD_HEIGHT}
          aria-label="Zone de signature"
          data-testid="signature-pad"
          className="block h-[180px] w-full cursor-crosshair touch-none"
          onPointerDown={start}
          onPointerMove={move}
          onPointerUp={end}
          onPointerLeave={end}
          onPointerCancel={end}
        />
        <div className="pointer-events-none absolute inset-x-0 bottom-2 flex justify-center text-sm">
          {signed ? (
            <span className="flex items-center gap-1 font-medium text-green-700">
              <CheckCircle2 size={16} aria-hidden="true" />
              Signé numériquement
            </span>
          ) : (
            <span className="text-slate-400">Zone de signature manuscrite (signez dans le cadre)</span>
          )}
        </div>
      </div>
      {signed && (
        <button type="button" className="mt-2 text-xs text-slate-600 underline" onClick={clear}>
          Effacer la signature
        </button>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Consent form

export type ConsentKind = 'rgpd' | 'parental';

export const CONSENT_UNSIGNED_MESSAGE =
  'Veuillez signer dans la zone de signature pour valider le consentement.';

export interface ConsentCaptureProps {
  patientName: string;
  /** Receives the consent's document name and the signed consent as an HTML data URL. */
  onSign: (name: string, signedDocument: string) => void;
}

/** The consent's text, the patient's name escaped. */
export function consentTextHtml(kind: ConsentKind, patientName: string): string {
  // Escaped here because both the form and the stored document insert this text as HTML.
  const name = `<strong>${escapeHtml(patientName)}</strong>`;
  // In this form the name is that of the child. The signing adult is not known to the form, so a
  // line of 30 underscores stands in place of that name.
  if (kind === 'parental') {
    return [
      `<p>Je soussigné(e), ${'_'.repeat(30)}, représentant légal de l'enfant mineur ${name}, autorise le praticien à lui prodiguer les soins nécessaires dans le cadre de son accompagnement.</p>`,
      "<p>J'atteste avoir été informé(e) des modalités du suivi proposé.</p>",
    ].join('');
  }
  return [
    `<p>Je soussigné(e), ${name}, consens librement à recevoir les soins proposés par le praticien.</p>`,
    "<p>J'accepte que mes données personnelles et médicales soient collectées et traitées, conformément au Règlement Général sur la Protection des Données (RGPD), dans le seul but du suivi thérapeutique.</p>",
  ].join('');
}

/**
 * The name is left unescaped, since this is a plain document name and not markup: for the patient
 * Jeanne Dupont, the 'rgpd' kind gives "Consentement RGPD - Jeanne Dupont.pdf".
 */
export function consentDocumentName(kind: ConsentKind, patientName: string): string {
  const prefix = kind === 'parental' ? 'Autorisation Parentale (Mineur) - ' : 'Consentement RGPD - ';
  return `${prefix}${patientName}.pdf`;
}

/** The signed consent as a printable page: its text, the signature and when it was made. */
export function signedConsentHtml(
  kind: ConsentKind,
  patientName: string,
  signature: string,
  signedAt: Date = new Date(),
): string {
  // Heading inside the page; the page's own title is derived from the document name further down.
  const title = kind === 'parental' ? 'Autorisation Parentale' : 'Consentement de soins & RGPD';
  // Only a data URL of an image is embedded. An empty signature gives no image, and the closing
  // sentence then says "Consentement validé" instead of "Signé numériquement".
  const image = signature.startsWith('data:image/')
    ? `<img src="${escapeHtml(signature)}" alt="Signature" style="max-width: 300px; border-bottom: 1px solid #94a3b8;" />`
    : '';
  // Local time: 5 March 2026 at 14:07 gives "05/03/2026 à 14:07". In date-fns, MM is the month and
  // mm the minutes, so the letter case matters.
  const when = `${format(signedAt, 'dd/MM/yyyy')} à ${format(signedAt, 'HH:mm')}`;
  const body = [
    `<h2>${escapeHtml(title)}</h2>`,
    consentTextHtml(kind, patientName),
    '<p><strong>Signature du patient / représentant légal :</strong></p>',
    image,
    image ? `<p>Signé numériquement le ${when}</p>` : `<p>Consentement validé le ${when}</p>`,
  ].join('');
  // The pattern is anchored at the end, so only the final .pdf is dropped and the rest of the name
  // is kept as the title.
  return printPage({
    title: consentDocumentName(kind, patientName).replace(/\.pdf$/, ''),
    body,
    style: GENERATED_DOCUMENT_STYLE,
  });
}

/**
 * The pad reports each stroke through setSignature; nothing leaves the form until `validate` turns
 * the kind, the name and the signature into one document for onSign.
 */
export function ConsentCapture({ patientName, onSign }: ConsentCaptureProps) {
  const [kind, setKind] = useState<ConsentKind>('rgpd');
  const [signature, setSignature] = useState<string | null>(null);
  // Compared with null on purpose: an empty string comes from a stroke whose image could not be
  // read, and it still counts as signed.
  const signed = signature !== null;

  // The button stays clickable and is only marked aria-disabled, so this test is what stops an
  // unsigned form, and the alert tells the user why.
  const validate = () => {
    if (!signed) {
      window.alert(CONSENT_UNSIGNED_MESSAGE);
      return;
    }
    // No date is passed, so the document carries the moment of validation and not that of the
    // stroke.
    onSign(
      consentDocumentName(kind, patientName),
      htmlDataUrl(signedConsentHtml(kind, patientName, signature)),
    );
  };

  // The text on screen and the text in the stored document both come from consentTextHtml, so a
  // change of wording reaches both at once.
  return (
    <div className="flex flex-col gap-4">
      <div>
        <h4 className="flex items-center gap-2 text-lg font-semibold">
          <FileSignature size={18} aria-hidden="true" />
          Recueil de Consentement
        </h4>
        <p className="text-sm text-slate-600">
          Faites signer numériquement les consentements à vos patients.
        </p>
      </div>
      <fieldset>
        <legend className="mb-2 text-sm font-medium">Type de formulaire</legend>
        <div className="flex flex-wrap gap-4 text-sm">
          <label className="flex items-center gap-2">
            <input
              type="radio"
              name="consent-kind"
              checked={kind === 'rgpd'}
              onChange={() => setKind('rgpd')}
            />
            Consentement de soins & RGPD
          </label>
          <label className="flex items-center gap-2">
            <input
              type="radio"
              name="consent-kind"
              checked={kind === 'parental'}
              onChange={() => setKind('parental')}
            />
            Autorisation Parentale
          </label>
        </div>
      </fieldset>
      <div
        className="max-h-48 overflow-y-auto rounded-lg border border-slate-200 bg-slate-50 p-4 text-sm"
        data-testid="consent-text"
        dangerouslySetInnerHTML={{ __html: DOMPurify.sanitize(consentTextHtml(kind, patientName)) }}
      />
      <div>
        <p className="mb-2 text-sm font-medium">Signature du patient / représentant légal :</p>
        <SignaturePad onChange={setSignature} />
      </div>
      <button
        type="button"
        className={`${BTN_PRIMARY} self-end ${signed ? '' : 'opacity-50'}`}
        aria-disabled={!signed}
        onClick={validate}
      >
        Valider et Enregistrer le document
      </button>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Viewer of one entry

function DocumentViewer({ entry, onClose }: { entry: PatientDocumentEntry; onClose: () => void }) {
  // An entry leads to one of four views: a notice when it has no content, the page itself for
  // HTML, the picture for PNG or JPEG, and an invitation to download for other types. `printable`
  // is set only in the HTML case, and the footer relies on that.
  const dataUrl = entry.dataUrl;
  let body: ReactNode;
  let printable: string | null = null;
  if (!dataUrl) {
    body = (
      <p className="text-sm text-slate-600">
        Ce document est une référence : son contenu n'est pas conservé dans le dossier.
      </p>
    );
  } else {
    // The type stored with the entry comes first; the one inside the data URL is used only when it
    // is missing or empty.
    const type = entry.mimeType || dataUrlMimeType(dataUrl);
    const html = htmlFromDataUrl(dataUrl);
    if (html !== null) {
      // Stored content is sanitised each time it is shown, and the same result serves both the
      // view and the print, so the two cannot differ.
      printable = DOMPurify.sanitize(html);
      body = (
        <div
          className="rounded-lg border border-slate-200 bg-white p-6 text-sm [&_h2]:text-center [&_h2]:font-semibold [&_h2]:underline"
          dangerouslySetInnerHTML={{ __html: printable }}
        />
      );
    } else if (/^image\/(png|jpe?g)$/.test(type) && dataUrl.startsWith('data:image/')) {
      // Both the type and the start of the data URL have to announce an image. A GIF, for
      // instance, fails the pattern and is offered for download instead.
      body = <img src={dataUrl} alt={entry.name} className="mx-auto max-h-[60vh]" />;
    } else {
      body = (
        <p className="text-sm text-slate-600">
          L'aperçu de ce type de fichier n'est pas disponible : téléchargez-le pour l'ouvrir.
        </p>
      );
    }
  }

  // At most one button appears: print for HTML, download for other stored content, and none for an
  // entry that is only a reference.
  const footer = (
    <div className="flex justify-end gap-2">
      {printable !== null && (
        <button
          type="button"
          className={BTN_SECONDARY}
          onClick={() =>
            openPrintDocument(
              printPage({
                title: entry.name.replace(/\.pdf$/, ''),
                body: printable ?? '',
                style: GENERATED_DOCUMENT_STYLE,
              }),
            )
          }
        >
          <Printer size={16} aria-hidden="true" />
          Imprimer / PDF
        </button>
      )}
      {dataUrl && printable === null && (
        <a className={BTN_PRIMARY} href={dataUrl} download={entry.name}>
          Télécharger
        </a>
      )}
    </div>
  );

  return (
    <Modal title={entry.name} onClose={onClose} footer={footer} maxWidth={800}>
      {body}
    </Modal>
  );
}

// ---------------------------------------------------------------------------------------------
// The panel

export type DocumentsTab = 'ged' | 'generator' | 'consent';

/**
 * The order here is the order of the tabs on screen.
 */
const TABS: { id: DocumentsTab; label: string; icon: typeof FolderOpen }[] = [
  { id: 'ged', label: 'Dossier', icon: FolderOpen },
  { id: 'generator', label: 'Modèles & Éditeur', icon: LayoutTemplate },
  { id: 'consent', label: 'Consentements', icon: FileSignature },
];

/**
 * Typed with plain string keys because the entries come from local storage; the list falls back to
 * the upload badge for a source that is not found here.
 */
const SOURCE_BADGE: Record<string, { label: string; className: string }> = {
  generated: { label: 'Généré', className: 'bg-violet-100 text-violet-800' },
  scanner: { label: 'Scan', className: 'bg-amber-100 text-amber-800' },
  upload: { label: 'Upload', className: 'bg-sky-100 text-sky-800' },
};

export interface PatientDocumentsPanelProps {
  /**
   * Selects which stored list is shown; it can change while the panel stays mounted.
   */
  patientId: number;
  /** First and last name separated by a blank. */
  patientName: string;
}

/**
 * Local storage is the reference and `stored` a copy of it for display. Adding and removing follow
 * the same path: read the current list again, build the next one, then hand it to `commit`.
 */
export function PatientDocumentsPanel({ patientId, patientName }: PatientDocumentsPanelProps) {
  const toast = useToast();
  const [tab, setTab] = useState<DocumentsTab>('ged');
  // The patient's id is kept beside the entries so that a render can tell when the list it holds
  // belongs to someone else.
  const [stored, setStored] = useState(() => ({ patientId, entries: readPatientDocuments(patientId) }));
  const [viewing, setViewing] = useState<PatientDocumentEntry | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);

  // When the patient changes, the list is read during the render itself and not in an effect, so
  // the previous patient's entries are never shown under the new name. The state update makes
  // React render again, and the ids then match, which ends the cycle.
  let entries = stored.entries;
  if (stored.patientId !== patientId) {
    entries = readPatientDocuments(patientId);
    setStored({ patientId, entries });
  }

  /** Writes the list; on a refusal of the storage keeps the previous list and says so. */
  const commit = (next: PatientDocumentEntry[]): boolean => {
    // The write comes before the state change: if it throws, the screen keeps showing what is
    // really stored. The result lets callers hold back their success message.
    try {
      writePatientDocuments(patientId, next);
    } catch (error) {
      console.error('[GED] Écriture de la liste impossible', error);
      toast.error(STORAGE_FULL_MESSAGE);
      return false;
    }
    setStored({ patientId, entries: next });
    return true;
  };

  const add = (document: NewDocument): boolean => {
    // Read again instead of using the rendered `entries`, because an import finishes some time
    // after it began. If a scan is added while a file is being read, the import then lands on top
    // of a list that holds the scan instead of overwriting it. The current list also goes to
    // createDocumentEntry, and putting the new entry in front keeps the newest first.
    const current = readPatientDocuments(patientId);
    return commit([createDocumentEntry(document, current), ...current]);
  };

  const handleFile = async (file: File | undefined) => {
    // Closing the file picker without a choice can leave no file, and this is not an error.
    if (!file) return;
    // Checked before reading, so that an oversized file is never loaded into memory.
    if (file.size > MAX_IMPORT_BYTES) {
      toast.error(IMPORT_TOO_LARGE_MESSAGE);
      return;
    }
    let dataUrl: string;
    try {
      dataUrl = await readFileAsDataUrl(file);
    } catch (error) {
      // A failed read stops here with its own message; a refusal by the storage is reported later,
      // by `commit`.
      console.error('[GED] Lecture du fichier impossible', error);
      toast.error(IMPORT_READ_ERROR_MESSAGE);
      return;
    }
    const added = add({
      name: file.name,
      category: 'autre',
      source: 'upload',
      dataUrl,
      mimeType: file.type || dataUrlMimeType(dataUrl),
      size: file.size,
    });
    if (added) toast.success('Document importé avec succès');
  };

  // Files an entry with a name and no content, so the list shows it as "Référence seule".
  const scan = () => {
    if (add({ name: scanDocumentName(), category: 'autre', source: 'scanner' }))
      toast.success('Document numérisé (Simulation TWAIN/Webcam)');
  };

  // The tab changes only after a successful write. If the storage refuses, the editor or the
  // consent form stays mounted with the user's work still in it.
  const addGenerated = (document: NewDocument) => {
    if (add(document)) {
      toast.success('Document enregistré dans la GED');
      setTab('ged');
    }
  };

  const remove = (entry: PatientDocumentEntry) => {
    if (!window.confirm('Supprimer ce document de la GED ?')) return;
    // Filters by id and not by name, since two scans made in the same minute share a name.
    commit(readPatientDocuments(patientId).filter((item) => item.id !== entry.id));
  };

  // Only the active tab's panel is mounted, so leaving the editor or the consent form discards an
  // edited text or a signature that was not filed.
  return (
    <div className={CARD}>
      <div
        role="tablist"
        aria-label="Documents"
        className="mb-4 flex flex-wrap gap-2 border-b border-slate-200"
      >
        {TABS.map(({ id, label, icon: Icon }) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            onClick={() => setTab(id)}
            className={`-mb-px flex items-center gap-2 border-b-2 px-3 py-2 text-sm ${
              tab === id
                ? 'border-[var(--color-primary)] font-medium text-[var(--color-primary)]'
                : 'border-transparent text-slate-600 hover:text-slate-900'
            }`}
          >
            <Icon size={16} aria-hidden="true" />
            {label}
          </button>
        ))}
      </div>

      {tab === 'ged' && (
        <div role="tabpanel" aria-label="Dossier">
          <div className="mb-4 flex flex-wrap items-center justify-between gap-3">
            <div>
              <h4 className="font-semibold">Dossier Numérique</h4>
              <p className="text-sm text-slate-600">
                {formatCount(entries.length, 'document')} — {patientName}
              </p>
            </div>
            <div className="flex gap-2">
              <button type="button" className={BTN_SECONDARY} onClick={() => fileInput.current?.click()}>
                <Upload size={16} aria-hidden="true" />
                Importer
              </button>
              <button type="button" className={BTN_SECONDARY} onClick={scan}>
                <ScanLine size={16} aria-hidden="true" />
                Numériser
              </button>
              <input
                ref={fileInput}
                type="file"
                accept={IMPORT_ACCEPT}
                className="hidden"
                data-testid="document-import-input"
                onChange={(event) => {
                  // Taken out of the event now because currentTarget is reset once the handler has
                  // run, while the cleanup below happens after the file was read.
                  const input = event.currentTarget;
                  const file = input.files?.[0];
                  void handleFile(file).finally(() => {
                    // A browser sends no change event when the same file is chosen twice, so the
                    // field is emptied, after a refusal or a failed read as well.
                    input.value = '';
                  });
                }}
              />
            </div>
          </div>
          {entries.length === 0 ? (
            <div className="flex flex-col items-center gap-1 py-8 text-center">
              <FolderOpen size={32} aria-hidden="true" className="text-slate-300" />
              <p className="font-medium">Le dossier est vide</p>
              <p className="text-sm text-slate-500">
                Importez, numérisez ou créez un document depuis l'onglet "Modèles & Éditeur"
              </p>
            </div>
          ) : (
            <ul className="grid gap-3 sm:grid-cols-2 lg:grid-cols-3">
              {entries.map((entry) => {
                // The source is read from storage and may have no badge of its own; the upload
                // badge then keeps the row from failing on an undefined value.
                const badge = SOURCE_BADGE[entry.source] ?? SOURCE_BADGE.upload;
                return (
                  <li
                    key={entry.id}
                    className="flex items-start gap-3 rounded-lg border border-slate-200 p-3"
                    data-document-id={entry.id}
                  >
                    <FileText size={28} aria-hidden="true" className="shrink-0 text-[var(--color-primary)]" />
                    <div className="min-w-0 flex-1">
                      <p className="truncate text-sm font-medium" title={entry.name}>
                        {entry.name}
                      </p>
                      <p className="text-xs text-slate-500">{formatDate(entry.date)}</p>
                      <div className="mt-1 flex flex-wrap gap-1">
                        <span className={`rounded px-1.5 py-0.5 text-xs ${badge.className}`}>
                          {badge.label}
                        </span>
                        {!entry.dataUrl && (
                          <span className="rounded bg-slate-100 px-1.5 py-0.5 text-xs text-slate-600">
                            Référence seule
                          </span>
                        )}
                      </div>
                    </div>
                    <div className="flex flex-col gap-1">
                      <button
                        type="button"
                        className={BTN_ICON}
                        title="Voir"
                        aria-label="Voir"
                        onClick={() => setViewing(entry)}
                      >
                        <Eye size={16} aria-hidden="true" />
                      </button>
                      <button
                        type="button"
                        className={BTN_ICON}
                        title="Supprimer"
                        aria-label="Supprimer"
                        onClick={() => remove(entry)}
                      >
                        <Trash2 size={16} aria-hidden="true" />
                      </button>
                    </div>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      )}

      {tab === 'generator' && (
        <div role="tabpanel" aria-label="Modèles & Éditeur">
          <DocumentGenerator
            patientName={patientName}
            onGenerate={(name) => addGenerated({ name, category: 'courrier', source: 'generated' })}
          />
        </div>
      )}

      {tab === 'consent' && (
        <div role="tabpanel" aria-label="Consentements">
          <ConsentCapture
            patientName={patientName}
            onSign={(name, signedDocument) =>
              addGenerated({
                name,
                category: 'consentement',
                source: 'generated',
                dataUrl: signedDocument,
                mimeType: 'text/html',
              })
            }
          />
        </div>
      )}

      {viewing && <DocumentViewer entry={viewing} onClose={() => setViewing(null)} />}
    </div>
  );
}

/**
 * The panel is available as a named and as a default export, so both forms of import give the same
 * component.
 */
export default PatientDocumentsPanel;
