// Shared modal dialog: dimmed overlay, header with title and close button, body, optional footer.
// Escape, the close button and the overlay close it, through the question asked when something
// typed would be lost; the keyboard stays inside it while it is open.
import { createContext, useContext, useId, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { X } from 'lucide-react';
import { useCloseGuard, useDialogBehaviour } from './dialogBehaviour';

type Guard = (action: () => void) => void;

// The close guard of the dialog around a footer; outside a dialog an action runs at once.
const ModalGuardContext = createContext<Guard>((action) => action());

/** Runs a closing action of the enclosing dialog through its unsaved-changes question. */
export function useModalGuard(): Guard {
  return useContext(ModalGuardContext);
}

export interface ModalProps {
  title: ReactNode;
  onClose: () => void;
  children?: ReactNode;
  footer?: ReactNode;
  /** Caps the dialog's width (pixels when a number). */
  maxWidth?: number | string;
  /**
   * Whether closing would lose what was typed, so that it asks first: the form's own answer, or
   * "track" to count any edit made inside the dialog.
   */
  unsavedChanges?: boolean | 'track';
  /** While true (work under way) nothing closes the dialog: the close button is disabled. */
  locked?: boolean;
}

export function Modal({
  title,
  onClose,
  children,
  footer,
  maxWidth,
  unsavedChanges = false,
  locked = false,
}: ModalProps) {
  const { t } = useTranslation();
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  const [edited, setEdited] = useState(false);
  const tracking = unsavedChanges === 'track';
  const { guard, question } = useCloseGuard(tracking ? edited : unsavedChanges);
  const requestClose = () => {
    if (!locked) guard(onClose);
  };
  useDialogBehaviour(dialogRef, requestClose);
  const markEdited = tracking && !edited ? () => setEdited(true) : undefined;
  // A press that starts inside the dialog and is released over the overlay (selecting text, say)
  // must not close it and lose what was typed.
  const pressStartedInside = useRef(false);
  const hasFooter = footer !== undefined && footer !== null && footer !== false;

  const overlay = (
    <div
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/50 p-4"
      data-slot="modal-overlay"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) pressStartedInside.current = false;
      }}
      onClick={(event) => {
        const startedInside = pressStartedInside.current;
        pressStartedInside.current = false;
        if (event.target === event.currentTarget && !startedInside) requestClose();
      }}
    >
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className="flex max-h-[90vh] w-full min-w-0 flex-col overflow-hidden rounded-xl bg-[var(--color-surface)] text-[var(--color-text)] shadow-xl outline-none"
        style={maxWidth !== undefined ? { maxWidth } : undefined}
        onMouseDown={() => {
          pressStartedInside.current = true;
        }}
        onInput={markEdited}
        onChange={markEdited}
      >
        <div className="flex items-center justify-between gap-4 border-b border-[var(--color-border)] px-5 py-3">
          <h2 id={titleId} className="text-lg font-semibold">
            {title}
          </h2>
          <button
            type="button"
            className="btn btn-ghost rounded-md p-1 text-[var(--color-muted)] hover:text-[var(--color-text)]"
            aria-label={t('fermer', 'Fermer')}
            disabled={locked}
            onClick={requestClose}
          >
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        <div className="min-w-0 flex-1 overflow-y-auto px-5 py-4" data-slot="modal-body">
          {children}
        </div>
        {hasFooter && (
          <div className="border-t border-[var(--color-border)] px-5 py-3" data-slot="modal-footer">
            {footer}
          </div>
        )}
      </div>
    </div>
  );

  // Drawn at the end of the document, so a dialog opened later lies above an earlier one.
  return createPortal(
    <ModalGuardContext.Provider value={guard}>
      {overlay}
      {question}
    </ModalGuardContext.Provider>,
    document.body,
  );
}

export interface FormFooterProps {
  formId: string;
  onCancel: () => void;
  /** The submit button's text; "Enregistrer" when absent. */
  submitLabel?: ReactNode;
  /** Greys the submit button out, while a save is under way for instance. */
  submitDisabled?: boolean;
}

/** The footer of a modal form: "Annuler" and the submit button of the form named `formId`. */
export function FormFooter({ formId, onCancel, submitLabel, submitDisabled = false }: FormFooterProps) {
  const { t } = useTranslation();
  const guard = useModalGuard();
  return (
    <div className="flex justify-end gap-2">
      <button
        type="button"
        className="btn btn-secondary rounded-md border px-4 py-2"
        onClick={() => guard(onCancel)}
      >
        {t('annuler', 'Annuler')}
      </button>
      <button
        type="submit"
        form={formId}
        disabled={submitDisabled}
        className="btn btn-primary rounded-md bg-[var(--color-primary)] px-4 py-2 text-white disabled:opacity-60"
      >
        {submitLabel ?? t('enregistrer', 'Enregistrer')}
      </button>
    </div>
  );
}
export default Modal;
