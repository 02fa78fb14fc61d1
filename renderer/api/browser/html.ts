// Text placed into the printable documents.

export { escapeHtml } from '../../print/printDocument';

/** A date as dd/mm/yyyy; a calendar-date text keeps its own day, whatever the time zone. */
export function frenchDate(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (value instanceof Date) return value.toLocaleDateString('fr-FR');
  const text = String(value);
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (match) return `${match[3]}/${match[2]}/${match[1]}`;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? text : date.toLocaleDateString('fr-FR');
}
