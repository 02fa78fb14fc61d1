// Ready-made passages of the session launcher and how they join the notes.
import type { ConsultationInput, ProtocolRecord } from '../../../src/shared/records';

export interface SessionTest {
  id: 'holmes' | 'beck' | 'maslach' | 'fagerstrom' | 'epworth';
  /** Dictionary key of the label. */
  labelKey: string;
  /** French label. */
  label: string;
  description: string;
}

/** The five standard tests, as the test page lists them. */
export const SESSION_TESTS: readonly SessionTest[] = [
  {
    id: 'holmes',
    labelKey: 'holmes_rahe',
    label: 'Holmes & Rahe',
    description: 'Évalue le niveau de stress lié aux événements de vie récents.',
  },
  {
    id: 'beck',
    labelKey: 'beck_depression',
    label: 'Beck (Dépression)',
    description: 'Inventaire de dépression de Beck (BDI) — 13 items.',
  },
  {
    id: 'maslach',
    labelKey: 'maslach_burn_out',
    label: 'Maslach (Burn Out)',
    description: "Mesure l'épuisement professionnel sur 3 dimensions.",
  },
  {
    id: 'fagerstrom',
    labelKey: 'fagerstr_m_tabac',
    label: 'Fagerström (Tabac)',
    description: 'Évalue la dépendance à la nicotine en 6 questions.',
  },
  {
    id: 'epworth',
    labelKey: 'epworth_somnolence',
    label: 'Epworth (Somnolence)',
    description: 'Évaluation de la somnolence diurne excessive.',
  },
];

/** Plain text made safe to put into the HTML notes. */
export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The notes, two line breaks and the passage; the passage alone when the notes are empty. */
export function appendPassage(notes: string, passage: string): string {
  return notes === '' ? passage : `${notes}\n\n${passage}`;
}

/** The title (plain text) and the content (already HTML) of a protocol. */
export function protocolPassage(protocol: Pick<ProtocolRecord, 'titre' | 'contenu'>): string {
  return `[Protocole utilisé : ${escapeText(protocol.titre ?? '')}]\n${protocol.contenu ?? ''}`;
}

/** The heading of a test result; the result is typed after the final space. */
export function testPassage(label: string): string {
  return `[Test passé : ${escapeText(label)}] - Résultat : `;
}

/** The consultation that "Encaisser la séance" writes. */
export function sessionConsultation(patientId: number, notes: string, now: Date): ConsultationInput {
  return {
    patient_id: patientId,
    date: now.toISOString(),
    duree: 60,
    type_seance: 'Séance',
    notes,
  };
}

/** The billing page with the patient chosen, nothing else filled in. */
export function sessionBillingAddress(patientId: number): string {
  return `/billing?${new URLSearchParams({ patient_id: String(patientId) }).toString()}`;
}
