// The printed life-hygiene programme ("Programme d'Hygiène de Vie") of a naturopathy assessment: a
// patient-facing road map of the practitioner's advice.
import { escapeHtml, escapeMultiline, openPrintDocument, printPage } from '../../print/printDocument';
import { formatDate } from '../../../src/shared/format/french';
import { patientDisplayName, type DocumentPatient, type DocumentPractitioner } from './sessionReport';
import { readSessionValues, type SessionLike, type SessionValues } from './sessionValues';

/** The value as text, lists joined by ", "; empty for nothing and blanks. */
export function programmeText(value: unknown): string {
  // Zero is not in this list, so a vitality score of 0 still comes out as "0" and counts as
  // filled, while false counts as nothing.
  if (value === undefined || value === null || value === false) return '';
  // Each item goes through the same rules, nested lists included, and empty results drop out
  // before joining: ['Eau', ' ', null, 'Thé'] gives "Eau, Thé" without stray commas.
  if (Array.isArray(value)) return value.map(programmeText).filter(Boolean).join(', ');
  // A plain record has no text form here; String() would print "[object Object]" in the patient's
  // document.
  if (typeof value === 'object') return '';
  // Trimming only decides whether the text is blank. The text itself is returned untouched, so the
  // practitioner's line breaks and indentation reach the page.
  const text = String(value);
  return text.trim() === '' ? '' : text;
}

/**
 * Shares programmeText's idea of emptiness, so a section that passes this test has text to print.
 */
export function isFilled(value: unknown): boolean {
  return programmeText(value) !== '';
}

/** `objectif`, else `motif`; empty when neither is filled. */
export function programmeObjective(values: SessionValues): string {
  // The choice is made on the resulting text, not the raw value, so an `objectif` of spaces still
  // gives way to `motif`.
  return programmeText(values.objectif) || programmeText(values.motif);
}

export interface AdviceSection {
  heading: string;
  icon: string;
  /**
   * Name of the field in the session values that holds this section's advice.
   */
  key: string;
  color: string;
}

/**
 * The array order is the print order. Icons and colours go into the markup without escaping, so
 * they must stay fixed text and never come from a record.
 */
export const ADVICE_SECTIONS: readonly AdviceSection[] = [
  { heading: 'Alimentation & Hydratation', icon: '🥗', key: 'conseils_alimentaires', color: '#16a34a' },
  { heading: 'Hygiène de Vie & Activité', icon: '🧘', key: 'conseils_hygiene', color: '#0284c7' },
  { heading: 'Phytothérapie & Aromathérapie', icon: '🌿', key: 'plantes_suggeres', color: '#65a30d' },
  { heading: 'Compléments Alimentaires', icon: '💊', key: 'complement_suggere', color: '#9333ea' },
  { heading: 'Remarques Complémentaires', icon: '📌', key: 'notes_seance', color: '#ea580c' },
];

/**
 * `.section` sets its left border without a colour because each section supplies its own inline.
 * The two break-inside rules ask the printer to keep an advice block on one page.
 */
const PROGRAMME_STYLE = `
body { font-family: Helvetica, Arial, sans-serif; font-size: 11pt; color: #1e293b; max-width: 850px; margin: 40px auto; padding: 0 40px; }
.practitioner { margin-bottom: 20px; }
.practitioner-name { font-weight: bold; font-size: 13pt; color: #166534; }
h1 { text-align: center; color: #166534; margin: 16px 0 4px; }
.subtitle { text-align: center; color: #64748b; font-style: italic; margin-bottom: 24px; }
.patient { display: flex; justify-content: space-between; background: #f0fdf4; border-radius: 8px; padding: 12px 16px; margin-bottom: 20px; }
.highlights { display: flex; gap: 12px; margin-bottom: 24px; }
.highlight { flex: 1; border: 1px solid #bbf7d0; border-radius: 8px; padding: 10px 12px; }
.highlight .caption { font-size: 8pt; text-transform: uppercase; letter-spacing: 1px; color: #64748b; }
.highlight .value { font-weight: bold; margin-top: 4px; }
.section { border-left: 4px solid; padding: 8px 16px; margin-bottom: 16px; page-break-inside: avoid; break-inside: avoid; }
.section h2 { font-size: 12pt; margin: 0 0 8px; }
.signature { text-align: right; margin-top: 40px; }
.footer { text-align: center; font-size: 9pt; color: #64748b; margin-top: 40px; }
@media print { body { margin: 0 auto; padding: 0; } }
`;

export interface LifeHygieneProgrammeInput {
  patient: DocumentPatient;
  session: SessionLike;
  practitioner?: DocumentPractitioner | null;
  /** Read from the session when not given. */
  values?: SessionValues;
}

/**
 * Only builds the page as a string and opens nothing, so the markup can be checked without a print
 * window.
 */
export function lifeHygieneProgrammeHtml(input: LifeHygieneProgrammeInput): string {
  const { patient, session } = input;
  // A null or missing practitioner becomes an empty record, and the name and specialty below then
  // fall back to "Naturopathe" and "Naturopathie".
  const practitioner = input.practitioner ?? {};
  // Values passed in replace the session's values entirely, with no merging; the session still
  // supplies the date.
  const values = input.values ?? readSessionValues(session);
  const name = patientDisplayName(patient);

  const highlights: [string, string][] = [
    ['Objectif Principal', programmeObjective(values)],
    ['Vitalité Estimée', programmeText(values.vitalite_score)],
    ['Phase de Cure', programmeText(values.cure_type)],
  ];
  // Unfilled highlights leave no box. When all three are empty this is '', which also drops the
  // surrounding row from the body.
  const highlightBoxes = highlights
    .filter(([, value]) => value !== '')
    .map(
      ([caption, value]) =>
        `<div class="highlight"><div class="caption">${escapeHtml(caption)}</div><div class="value">${escapeHtml(value)}</div></div>`,
    )
    .join('');

  // Filtering comes first so that a heading is not printed above an empty block. The advice uses
  // escapeMultiline because its line breaks must survive as markup, whereas headings are single
  // lines.
  const sections = ADVICE_SECTIONS.filter((section) => isFilled(values[section.key]))
    .map(
      (section) =>
        `<div class="section" style="border-color: ${section.color}"><h2 style="color: ${section.color}">${section.icon} ${escapeHtml(section.heading)}</h2><div>${escapeMultiline(programmeText(values[section.key]))}</div></div>`,
    )
    .join('\n');

  // Last name and specialty use || so that an empty string also takes the default; first name,
  // phone and e-mail use ?? and simply print as empty.
  const body = [
    `<div class="practitioner"><div class="practitioner-name">${escapeHtml(practitioner.prenom ?? '')} ${escapeHtml(practitioner.nom || 'Naturopathe')}</div><div>${escapeHtml(practitioner.specialite || 'Naturopathie')}</div><div>${escapeHtml(practitioner.telephone ?? '')}</div><div>${escapeHtml(practitioner.email ?? '')}</div></div>`,
    "<h1>Programme d'Hygiène de Vie (PHV)</h1>",
    '<div class="subtitle">Votre feuille de route vers le bien-être</div>',
    `<div class="patient"><div><strong>${escapeHtml(name)}</strong>${
      patient.date_naissance ? `<div>Né(e) le ${escapeHtml(formatDate(patient.date_naissance))}</div>` : ''
    }</div><div>Fait le ${escapeHtml(formatDate(session.date))}</div></div>`,
    highlightBoxes ? `<div class="highlights">${highlightBoxes}</div>` : '',
    sections,
    `<div class="signature"><p>Votre Naturopathe</p><p>&nbsp;</p><p>&nbsp;</p><p>${'_'.repeat(27)}</p></div>`,
    '<div class="footer"><p>Ce programme regroupe des conseils naturopathiques personnalisés.</p><p>Il ne remplace en aucun cas un avis médical ni un traitement prescrit par votre médecin.</p></div>',
  ].join('\n');

  return printPage({ title: `Programme d'Hygiène de Vie - ${name}`, body, style: PROGRAMME_STYLE });
}

/** Prints the programme; null when no print window could be opened. */
export function printLifeHygieneProgramme(input: LifeHygieneProgrammeInput): Window | null {
  return openPrintDocument(lifeHygieneProgrammeHtml(input));
}
