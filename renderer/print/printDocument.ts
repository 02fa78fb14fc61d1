// Printed documents of the patient record: complete French HTML pages written into a new, empty
// window, focused and printed shortly after. Saving as PDF is the print dialog's own choice.
import { escapeHtml } from '../../src/shared/html';

export { escapeHtml };

export const POPUP_BLOCKED_MESSAGE = 'Veuillez autoriser les pop-ups pour imprimer le document.';

/** Time left to the window to lay the page out before its print dialog opens. */
export const PRINT_DELAY_MS = 250;

/** Escaped text whose line breaks become HTML line breaks. */
export function escapeMultiline(value: unknown): string {
  return escapeHtml(value).replace(/\r\n|\r|\n/g, '<br/>');
}

export interface PrintPageParts {
  /** Page title, as text. */
  title: string;
  /** Body HTML, already escaped or sanitised by the caller. */
  body: string;
  /** Style sheet of the page. */
  style?: string;
}

/** A complete French HTML page. */
export function printPage({ title, body, style = '' }: PrintPageParts): string {
  return [
    '<!DOCTYPE html>',
    '<html lang="fr">',
    '<head>',
    '<meta charset="utf-8" />',
    `<title>${escapeHtml(title)}</title>`,
    style ? `<style>${style}</style>` : '',
    '</head>',
    `<body>${body}</body>`,
    '</html>',
  ].join('\n');
}

export interface PrintOptions {
  /** Runs once the print dialog was asked for. */
  afterPrint?: () => void;
  /** The window's size in pixels; the browser's own when absent. */
  size?: { width: number; height: number };
  /** Runs, in place of the alert, when no window opens. */
  onBlocked?: () => void;
}

/**
 * Writes the page into a new, empty window and, after `PRINT_DELAY_MS`, focuses it and opens its print
 * dialog. When no window opens (a pop-up blocker), alerts the user (or calls `onBlocked`) and answers null.
 */
export function openPrintDocument(html: string, options: PrintOptions = {}): Window | null {
  const { size } = options;
  const printWindow = size
    ? window.open('', '_blank', `width=${size.width},height=${size.height}`)
    : window.open('', '_blank');
  if (!printWindow) {
    if (options.onBlocked) options.onBlocked();
    else window.alert(POPUP_BLOCKED_MESSAGE);
    return null;
  }
  printWindow.document.open();
  printWindow.document.write(html);
  printWindow.document.close();
  setTimeout(() => {
    printWindow.focus();
    printWindow.print();
    options.afterPrint?.();
  }, PRINT_DELAY_MS);
  return printWindow;
}
