// Text placed into the printed documents of every back-end and of the main process.
import { formatDate } from './format/french.js';

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The value as HTML text; null and undefined give the empty text. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]);
}

/** A date as dd/mm/yyyy; a calendar-date text keeps its own day, whatever the time zone. */
export function frenchDate(value: unknown): string {
  const day = typeof value === 'string' ? /^\d{4}-\d{2}-\d{2}/.exec(value.trim()) : null;
  return formatDate(day ? day[0] : value);
}
