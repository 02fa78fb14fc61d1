// What the patient record page derives from the record: figures, French dates, count lines and the
// shown part of consultation notes.
import DOMPurify from 'dompurify';
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { SMART_WIZARD_OPEN } from './record/assessmentSaves';

/** Rich text made safe to show: HTML through the sanitiser. */
export function sanitizeRichText(html: string | null | undefined): string {
  return html ? DOMPurify.sanitize(html) : '';
}

/** The notes as shown: the text before the machine-readable block, trimmed, when there is one. */
export function visibleNotes(notes: string | null | undefined): string {
  if (!notes) return '';
  const marker = notes.indexOf(SMART_WIZARD_OPEN);
  return marker < 0 ? notes : notes.slice(0, marker).trim();
}

/** Minutes of a stored duration; a missing or unreadable one counts 0. */
export function durationMinutes(duree: unknown): number {
  if (duree === null || duree === undefined || duree === '') return 0;
  const minutes = Number(duree);
  return Number.isFinite(minutes) ? minutes : 0;
}

/** The follow-up time: the sum of the durations in whole hours, rounded to the nearest. */
export function followUpHours(consultations: readonly { duree?: unknown }[]): number {
  const total = consultations.reduce((sum, consultation) => sum + durationMinutes(consultation.duree), 0);
  return Math.round(total / 60);
}

/** "1 séance enregistrée", "0 séances enregistrées", "3 séances enregistrées". */
export function sessionCountLine(count: number): string {
  const plural = count === 1 ? '' : 's';
  return `${count} séance${plural} enregistrée${plural}`;
}

/**
 * A stored date as an instant. Texts without a zone ("YYYY-MM-DDTHH:MM", "YYYY-MM-DD HH:MM:SS", a bare
 * day) are the practitioner's wall time; texts with "Z" or an offset are converted to local time.
 */
export function parseRecordDate(text: string | null | undefined): Date | null {
  if (!text) return null;
  const bareDay = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = bareDay
    ? new Date(Number(bareDay[1]), Number(bareDay[2]) - 1, Number(bareDay[3]))
    : new Date(text.replace(/^(\d{4}-\d{2}-\d{2}) /, '$1T'));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "lun. 03 mars 2025"; the text as stored when it is not a date. */
export function formatLongDate(text: string | null | undefined): string {
  const date = parseRecordDate(text);
  if (!date) return text ?? '';
  return format(date, 'EEE dd MMMM yyyy', { locale: fr });
}

/** "03 mars", or "—" without a date. */
export function formatShortDay(text: string | null | undefined): string {
  const date = parseRecordDate(text);
  return date ? format(date, 'dd MMM', { locale: fr }) : '—';
}

/** "03/03/2025 à 14:05" of a mail date (stored as UTC ISO text, shown in local time). */
export function formatMailDate(text: string | null | undefined): string {
  const date = parseRecordDate(text);
  if (!date) return text ?? '';
  return `${format(date, 'dd/MM/yyyy')} à ${format(date, 'HH:mm')}`;
}
