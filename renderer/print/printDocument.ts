// Printed documents of the patient record: complete French HTML pages written into a new, empty
// window, focused and printed shortly after. Saving as PDF is the print dialog's own choice.
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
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
}

/**
 * Writes the page into a new, empty window and, after `PRINT_DELAY_MS`, focuses it and opens its print
 * dialog. When no window opens (a pop-up blocker), alerts the user and answers null.
 */
export function openPrintDocument(html: string, options: PrintOptions = {}): Window | null {
  const printWindow = window.open('', '_blank');
  if (!printWindow) {
    window.alert(POPUP_BLOCKED_MESSAGE);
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

// ---------------------------------------------------------------------------------------------
// French dates of the documents

/**
 * A stored date as an instant. Texts without a zone ("YYYY-MM-DDTHH:MM") are the practitioner's wall
 * time; a bare day is that local day; texts with "Z" or an offset are converted to local time.
 */
export function parseDocumentDate(text: unknown): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const value = text.trim();
  const bareDay = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const date = bareDay
    ? new Date(Number(bareDay[1]), Number(bareDay[2]) - 1, Number(bareDay[3]))
    : new Date(value.replace(/^(\d{4}-\d{2}-\d{2}) /, '$1T'));
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * A database timestamp as an instant: "YYYY-MM-DD HH:MM:SS" without a zone is UTC there; any other
 * form reads as `parseDocumentDate` does.
 */
export function parseStoredTimestamp(text: unknown): Date | null {
  if (typeof text === 'string' && /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(text.trim())) {
    const date = new Date(`${text.trim().replace(' ', 'T')}Z`);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return parseDocumentDate(text);
}

/** "05/03/2026"; the text as given when it is not a date. */
export function formatShortDate(text: unknown): string {
  const date = parseDocumentDate(text);
  if (!date) return typeof text === 'string' ? text : '';
  return format(date, 'dd/MM/yyyy');
}

/** "5 mars 2026 à 14:30"; the text as given when it is not a date. */
export function formatLongDateTime(text: unknown): string {
  const date = parseDocumentDate(text);
  if (!date) return typeof text === 'string' ? text : '';
  return format(date, "d MMMM yyyy 'à' HH:mm", { locale: fr });
}
