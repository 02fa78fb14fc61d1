// Keyboard and focus behaviour of the page's dialogs: focus moves in when a dialog opens and goes
// back to the control that opened it, Tab and Shift+Tab stay inside the top dialog, and Escape asks
// the top dialog to close. A dialog with unsaved changes asks before it closes.
import { useEffect, useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';

interface OpenDialog {
  element: RefObject<HTMLElement | null>;
  onEscape: RefObject<() => void>;
}

// Open dialogs, the last one on top.
const openDialogs: OpenDialog[] = [];

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The controls of a dialog that Tab reaches, in document order. */
export function focusableIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.hidden && element.getAttribute('aria-hidden') !== 'true' && element.tabIndex >= 0,
  );
}

function onKeyDown(event: KeyboardEvent): void {
  const top = openDialogs[openDialogs.length - 1];
  const container = top?.element.current;
  if (!top || !container) return;
  if (event.key === 'Escape' && !event.isComposing) {
    event.preventDefault();
    event.stopPropagation();
    top.onEscape.current();
    return;
  }
  if (event.key !== 'Tab') return;
  const controls = focusableIn(container);
  const active = document.activeElement as HTMLElement | null;
  if (controls.length === 0) {
    event.preventDefault();
    container.focus();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  const inside = active !== null && container.contains(active);
  if (event.shiftKey && (!inside || active === first || active === container)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

function initialFocus(container: HTMLElement): HTMLElement {
  const body = container.querySelector<HTMLElement>('[data-slot="modal-body"]');
  return (body ? focusableIn(body)[0] : undefined) ?? focusableIn(container)[0] ?? container;
}

/**
 * Makes the element a dialog for the keyboard while it is mounted. The element should carry
 * `tabIndex={-1}`, so that it can hold the focus when it has no control.
 */
export function useDialogBehaviour(element: RefObject<HTMLElement | null>, onEscape: () => void): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    const entry: OpenDialog = { element, onEscape: escape };
    if (openDialogs.length === 0) document.addEventListener('keydown', onKeyDown, true);
    openDialogs.push(entry);
    const container = element.current;
    // A field that took the focus itself (autoFocus) keeps it.
    if (container && !container.contains(document.activeElement)) initialFocus(container).focus();
    return () => {
      openDialogs.splice(openDialogs.indexOf(entry), 1);
      if (openDialogs.length === 0) document.removeEventListener('keydown', onKeyDown, true);
      const active = document.activeElement;
      const lost = active === null || active === document.body || (container?.contains(active) ?? false);
      if (lost && opener?.isConnected) opener.focus();
    };
  }, [element]);
}

export const LEAVE_TITLE = 'Quitter sans enregistrer ?';
export const LEAVE_MESSAGE = 'Les informations saisies seront perdues.';

/** The question asked before a dialog with unsaved changes closes. */
function LeaveConfirm({ onStay, onLeave }: { onStay: () => void; onLeave: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const messageId = useId();
  useDialogBehaviour(ref, onStay);
  return createPortal(
    <div
      className="fixed inset-0 z-[70] flex items-center justify-center bg-black/40 p-4"
      onClick={(event) => {
        if (event.target === event.currentTarget) onStay();
      }}
    >
      <div
        ref={ref}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        tabIndex={-1}
        className="w-full max-w-sm rounded-xl bg-[var(--color-surface)] p-5 text-[var(--color-text)] shadow-xl outline-none"
      >
        <h2 id={titleId} className="text-base font-semibold">
          {LEAVE_TITLE}
        </h2>
        <p id={messageId} className="mt-2 text-sm text-[var(--color-muted)]">
          {LEAVE_MESSAGE}
        </p>
        <div className="mt-4 flex justify-end gap-2">
          <button type="button" className="btn btn-secondary rounded-md border px-4 py-2" onClick={onStay}>
            Annuler
          </button>
          <button
            type="button"
            className="btn btn-danger rounded-md bg-[var(--color-danger)] px-4 py-2 text-white"
            onClick={onLeave}
          >
            Quitter
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

export interface CloseGuard {
  /** Runs `action` at once when nothing is unsaved, else after the user chose to leave. */
  guard: (action: () => void) => void;
  /** The question, while it is asked. */
  question: ReactNode;
}

/** Asks "Quitter sans enregistrer ?" before a close while `unsaved` is true. */
export function useCloseGuard(unsaved: boolean): CloseGuard {
  const [pending, setPending] = useState<(() => void) | null>(null);
  const guard = (action: () => void) => {
    if (unsaved) setPending(() => action);
    else action();
  };
  const question = pending ? (
    <LeaveConfirm
      onStay={() => setPending(null)}
      onLeave={() => {
        setPending(null);
        pending();
      }}
    />
  ) : null;
  return { guard, question };
}
