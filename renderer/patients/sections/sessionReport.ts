// The printed session report ("Compte-Rendu de Bilan") of one consultation: every assessment value
// and the suggestions of the discipline's rule engine.
import {
  getPsychomotricitySuggestions,
  getReikiSuggestions,
  getSophrologySuggestions,
  type SuggestionCard,
} from '../record/suggestionRules';
import { escapeHtml, openPrintDocument, printPage } from '../../print/printDocument';
import { formatDate, formatDateTimeLong } from '../../../src/shared/format/french';
import { readSessionValues, sessionSpecialty, type SessionLike, type SessionValues } from './sessionValues';

/** The patient fields the documents read. */
export interface DocumentPatient {
  prenom?: string | null;
  nom?: string | null;
  date_naissance?: string | null;
}

/** The practitioner fields the documents read; any may be missing. */
export interface DocumentPractitioner {
  prenom?: string | null;
  nom?: string | null;
  specialite?: string | null;
  telephone?: string | null;
  email?: string | null;
}

/** The suggestions of the session's discipline (sophrology, psychomotricity, reiki); none otherwise. */
export function sessionSuggestions(session: SessionLike, values: SessionValues): SuggestionCard[] {
  switch (sessionSpecialty(session)) {
    case 'sophrologie':
      return getSophrologySuggestions(values);
    case 'psychomotricite':
      return getPsychomotricitySuggestions(values);
    case 'reiki':
      return getReikiSuggestions(values);
    default:
      return [];
  }
}

export function patientDisplayName(patient: DocumentPatient): string {
  return `${patient.prenom ?? ''} ${patient.nom ?? ''}`.trim();
}

/** "etat_emotionnel" → "Etat Emotionnel"; accented letters stay inside their word. */
export function reportLabel(key: string): string {
  return key.replace(/_/g, ' ').replace(/[\p{L}\p{N}]+/gu, (word) => {
    const [first, ...rest] = [...word];
    return first.toUpperCase() + rest.join('');
  });
}

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === false || value === 0;
}

/** A list as its items joined by ", "; a record as its filled entries "Label : value". */
export function reportValue(value: unknown): string {
  if (Array.isArray(value)) return value.map(reportValue).join(', ');
  if (value !== null && typeof value === 'object') {
    return Object.entries(value as Record<string, unknown>)
      .filter(([, entry]) => !isEmptyValue(entry))
      .map(([key, entry]) => `${reportLabel(key)} : ${reportValue(entry)}`)
      .join(', ');
  }
  return String(value);
}

/** The table's rows, in the record's order, without "date", "patient_id" and the empty values. */
export function reportRows(values: SessionValues): [string, string][] {
  return Object.entries(values)
    .filter(([key, value]) => key !== 'date' && key !== 'patient_id' && !isEmptyValue(value))
    .map(([key, value]) => [reportLabel(key), reportValue(value)]);
}

const REPORT_STYLE = `
body { font-family: Helvetica, Arial, sans-serif; font-size: 11pt; color: #1e293b; max-width: 800px; margin: 40px auto; padding: 0 40px; }
.header { display: flex; justify-content: space-between; align-items: flex-start; border-bottom: 2px solid #0f766e; padding-bottom: 12px; margin-bottom: 20px; }
.practitioner-name { font-weight: bold; font-size: 13pt; }
.patient { background: #f1f5f9; border-radius: 6px; padding: 12px 16px; margin-bottom: 20px; }
.patient p { margin: 4px 0; }
h1 { text-align: center; text-transform: uppercase; font-size: 15pt; letter-spacing: 1px; margin: 24px 0; }
h2 { font-size: 12pt; color: #0f766e; margin-top: 24px; }
table { width: 100%; border-collapse: collapse; }
td { border: 1px solid #cbd5e1; padding: 6px 8px; vertical-align: top; }
td.label { width: 35%; font-weight: bold; background: #f8fafc; }
.signature { text-align: right; margin-top: 40px; }
@media print { body { margin: 0 auto; padding: 0; } }
`;

export interface SessionReportInput {
  patient: DocumentPatient;
  session: SessionLike;
  practitioner?: DocumentPractitioner | null;
  /** Read from the session when not given. */
  values?: SessionValues;
  /** Computed from the session when not given. */
  suggestions?: SuggestionCard[];
}

export function sessionReportHtml(input: SessionReportInput): string {
  const { patient, session } = input;
  const practitioner = input.practitioner ?? {};
  const values = input.values ?? readSessionValues(session);
  const suggestions = input.suggestions ?? sessionSuggestions(session, values);
  const name = patientDisplayName(patient);

  const practitionerLines = [
    `<div class="practitioner-name">${escapeHtml(practitioner.prenom ?? '')} ${escapeHtml(practitioner.nom || 'Praticien')}</div>`,
    `<div>${escapeHtml(practitioner.specialite ?? '')}</div>`,
    `<div>${escapeHtml(practitioner.telephone ?? '')}</div>`,
    `<div>${escapeHtml(practitioner.email ?? '')}</div>`,
  ].join('');

  const patientLines = [
    `<p><strong>Patient : ${escapeHtml(name)}</strong></p>`,
    patient.date_naissance
      ? `<p>Date de naissance : ${escapeHtml(formatDate(patient.date_naissance))}</p>`
      : '',
    `<p>Séance du : ${escapeHtml(formatDateTimeLong(session.date))}</p>`,
  ].join('');

  const rows = reportRows(values)
    .map(
      ([label, value]) => `<tr><td class="label">${escapeHtml(label)}</td><td>${escapeHtml(value)}</td></tr>`,
    )
    .join('');

  const recommendations =
    suggestions.length > 0
      ? `<h2>Axes Thérapeutiques (Recommandations)</h2><ul>${suggestions
          .map((card) => `<li><strong>${escapeHtml(card.title)}</strong> : ${escapeHtml(card.message)}</li>`)
          .join('')}</ul>`
      : '';

  const body = [
    `<div class="header"><div>${practitionerLines}</div><div>Fait le ${escapeHtml(formatDate(session.date))}</div></div>`,
    `<div class="patient">${patientLines}</div>`,
    '<h1>Compte-Rendu de Bilan</h1>',
    `<table><tbody>${rows}</tbody></table>`,
    recommendations,
    `<div class="signature"><p>Signature du praticien</p><p>&nbsp;</p><p>${'_'.repeat(27)}</p></div>`,
  ].join('\n');

  return printPage({ title: `Compte-Rendu - ${name}`, body, style: REPORT_STYLE });
}

/** Prints the report; null when no print window could be opened. */
export function printSessionReport(input: SessionReportInput): Window | null {
  return openPrintDocument(sessionReportHtml(input));
}
