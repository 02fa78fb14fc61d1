// What the patient record page derives from the record: figures, count lines and the shown part of
// consultation notes.
import DOMPurify from 'dompurify';
import { formatCount } from '../../src/shared/format/french';
import { readableDiagnosticNotes } from './consultationFormRules';
import { readableTcmNotes } from '../tcm/mtcDisplayName';
import { SMART_WIZARD_OPEN, TCM_SESSION_TYPE } from './record/assessmentSaves';

/** Rich text made safe to show: HTML through the sanitiser. */
export function sanitizeRichText(html: string | null | undefined): string {
  return html ? DOMPurify.sanitize(html) : '';
}

/**
 * The notes as shown: the text before the machine-readable block, trimmed, when there is one, with
 * the diagnostic block in readable form, and a TCM assessment's names and amounts as French reads them.
 */
export function visibleNotes(notes: string | null | undefined, sessionType?: string | null): string {
  if (!notes) return '';
  const marker = notes.indexOf(SMART_WIZARD_OPEN);
  const shown = readableDiagnosticNotes(marker < 0 ? notes : notes.slice(0, marker).trim());
  return sessionType === TCM_SESSION_TYPE ? readableTcmNotes(shown) : shown;
}

/** Minutes of a stored duration; a missing or unreadable one counts 0. */
export function durationMinutes(duree: unknown): number {
  if (duree === null || duree === undefined || duree === '') return 0;
  const minutes = Number(duree);
  return Number.isFinite(minutes) ? minutes : 0;
}

/** The follow-up time: the sum of the durations, in minutes. */
export function followUpMinutes(consultations: readonly { duree?: unknown }[]): number {
  return consultations.reduce((sum, consultation) => sum + durationMinutes(consultation.duree), 0);
}

/** "0 séance enregistrée", "1 séance enregistrée", "3 séances enregistrées" (French: 0 and 1 take the singular). */
export function sessionCountLine(count: number): string {
  return formatCount(count, 'séance enregistrée', 'séances enregistrées');
}
