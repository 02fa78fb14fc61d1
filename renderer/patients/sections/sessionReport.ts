// The printed session report ("Compte-Rendu de Bilan") of one consultation: the patient's reason for
// consulting, every assessment value, the session's notes and evolution as written, and the
// suggestions of the discipline's rule engine.
import {
  getPsychomotricitySuggestions,
  getReikiSuggestions,
  getSophrologySuggestions,
  type SuggestionCard,
} from '../record/suggestionRules';
import DOMPurify from 'dompurify';
import { escapeHtml, escapeMultiline, openPrintDocument, printPage } from '../../print/printDocument';
import { formatDate, formatDateTimeLong } from '../../../src/shared/format/french';
import { readableTcmNotes } from '../../tcm/mtcDisplayName';
import { readableDiagnosticNotes } from '../consultationFormRules';
import { TCM_SESSION_TYPE } from '../record/assessmentSaves';
import {
  freeNotesOf,
  isAssessmentNotes,
  readSessionValues,
  sessionSpecialty,
  type SessionLike,
  type SessionValues,
} from './sessionValues';

/** The patient fields the documents read. */
export interface DocumentPatient {
  prenom?: string | null;
  nom?: string | null;
  date_naissance?: string | null;
  motif_consultation?: string | null;
  antecedents?: string | null;
}

/** The practitioner fields the documents read; any may be missing. */
export interface DocumentPractitioner {
  prenom?: string | null;
  nom?: string | null;
  specialite?: string | null;
  adresse?: string | null;
  code_postal?: string | null;
  ville?: string | null;
  telephone?: string | null;
  email?: string | null;
  siret?: string | null;
}

const filled = (text: string | null | undefined) => (text ?? '').trim();

/** The practitioner's identity lines, each only when filled: specialty, address, phone, e-mail, SIRET. */
export function practitionerLines(practitioner: DocumentPractitioner): string[] {
  const town = [filled(practitioner.code_postal), filled(practitioner.ville)].filter(Boolean).join(' ');
  const siret = filled(practitioner.siret);
  return [
    filled(practitioner.specialite),
    filled(practitioner.adresse),
    town,
    filled(practitioner.telephone),
    filled(practitioner.email),
    siret ? `SIRET : ${siret}` : '',
  ].filter((line) => line !== '');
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

/**
 * A field name as a heading: "etat_emotionnel" → "Etat Emotionnel" (accented letters stay inside their
 * word). A label already written for people ("Bilan des 10 Systèmes", "Tension globale") keeps its own
 * capitals.
 */
export function reportLabel(key: string): string {
  if (!/^[\p{Ll}\p{N}_]+$/u.test(key)) return key;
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
.text { white-space: normal; line-height: 1.5; }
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
  /** The day the report is made; today when not given. */
  madeOn?: Date;
}

/** Rich text (HTML or plain text with line breaks) as the escaped text of the document, one line a paragraph. */
function documentText(html: string): string {
  const holder = document.createElement('div');
  holder.innerHTML = DOMPurify.sanitize(
    html.replace(/<br\s*\/?>/gi, '\n').replace(/<\/(p|div|li|h\d)>/gi, '$&\n'),
  );
  return escapeMultiline((holder.textContent ?? '').replace(/\n{3,}/g, '\n\n').trim());
}

/**
 * The notes as written, for a consultation whose notes are no assessment (or the free notes of one),
 * the diagnostic block in readable form.
 */
function writtenNotes(session: SessionLike): string {
  const notes = session.notes ?? '';
  return readableDiagnosticNotes(isAssessmentNotes(session) ? freeNotesOf(notes) : notes);
}

function section(title: string, html: string): string {
  return html === '' ? '' : `<h2>${escapeHtml(title)}</h2>${html}`;
}

export function sessionReportHtml(input: SessionReportInput): string {
  const { patient, session } = input;
  const practitioner = input.practitioner ?? {};
  const values = input.values ?? readSessionValues(session);
  const suggestions = input.suggestions ?? sessionSuggestions(session, values);
  const name = patientDisplayName(patient);
  const practitionerName = `${filled(practitioner.prenom)} ${filled(practitioner.nom) || 'Praticien'}`.trim();

  const practitionerHtml = [
    `<div class="practitioner-name">${escapeHtml(practitionerName)}</div>`,
    ...practitionerLines(practitioner).map((line) => `<div>${escapeHtml(line)}</div>`),
  ].join('');

  const patientLines = [
    `<p><strong>Patient : ${escapeHtml(name)}</strong></p>`,
    patient.date_naissance
      ? `<p>Date de naissance : ${escapeHtml(formatDate(patient.date_naissance))}</p>`
      : '',
    `<p>Séance du : ${escapeHtml(formatDateTimeLong(session.date))}</p>`,
  ].join('');

  // A TCM assessment keeps the catalogue's keys and "60.00 €" in its notes; the report reads French.
  const shown = session.type_seance === TCM_SESSION_TYPE ? readableTcmNotes : (text: string) => text;
  const rows = reportRows(values)
    .map(
      ([label, value]) =>
        `<tr><td class="label">${escapeHtml(label)}</td><td>${escapeHtml(shown(value))}</td></tr>`,
    )
    .join('');

  const anamnesis = [
    filled(patient.motif_consultation)
      ? `<p><strong>Motif de consultation :</strong><br/>${escapeMultiline(filled(patient.motif_consultation))}</p>`
      : '',
    filled(patient.antecedents)
      ? `<p><strong>Antécédents :</strong><br/>${escapeMultiline(filled(patient.antecedents))}</p>`
      : '',
  ].join('');
  const notesText = documentText(shown(writtenNotes(session)));
  const evolutionText = documentText(session.evolution ?? '');

  const recommendations =
    suggestions.length > 0
      ? `<h2>Axes Thérapeutiques (Recommandations)</h2><ul>${suggestions
          .map((card) => `<li><strong>${escapeHtml(card.title)}</strong> : ${escapeHtml(card.message)}</li>`)
          .join('')}</ul>`
      : '';

  const body = [
    `<div class="header"><div>${practitionerHtml}</div><div>Fait le ${escapeHtml(formatDate(input.madeOn ?? new Date()))}</div></div>`,
    `<div class="patient">${patientLines}</div>`,
    '<h1>Compte-Rendu de Bilan</h1>',
    section('Anamnèse et motif', anamnesis),
    rows === '' ? '' : `<h2>Observations cliniques et évaluations</h2><table><tbody>${rows}</tbody></table>`,
    section(
      rows === '' ? 'Observations cliniques' : 'Notes de séance',
      notesText && `<p class="text">${notesText}</p>`,
    ),
    section('Évolution', evolutionText && `<p class="text">${evolutionText}</p>`),
    recommendations,
    `<div class="signature"><p>Signature du praticien</p><p>&nbsp;</p><p>${'_'.repeat(27)}</p></div>`,
  ].join('\n');

  return printPage({ title: `Compte-Rendu - ${name}`, body, style: REPORT_STYLE });
}

/** Prints the report; null when no print window could be opened. */
export function printSessionReport(input: SessionReportInput): Window | null {
  return openPrintDocument(sessionReportHtml(input));
}
