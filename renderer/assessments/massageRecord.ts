// The holistic massage assessment's record, its option lists and its pure editing rules: the oil
// chips and the session summary.
import { marmaById } from './marma/marmaData';
import type { BilanRecordBase } from './bilanTypes';

export const MASSAGE_STEPS = [
  'Anamnèse & sécurité',
  'Cartographie & Marmas',
  'Protocole & aromathérapie',
  'Feedback & suivi',
] as const;

export const MASSAGE_CONTRAINDICATIONS = [
  'Aucune contre-indication',
  'Phlébite / Thrombose veineuse profonde (TVP)',
  'Infections aiguës / États fébriles',
  'Tuberculose active',
  'Tumeurs malignes évolutives',
  'Nodule mammaire / Écoulement suspect',
  'Insuffisance cardiaque décompensée',
  'Insuffisance rénale sévère',
  'Hyperthyroïdie active (zone cou)',
  'Asthme bronchique en crise',
  'Grossesse (1er trimestre)',
  'Césarienne (< 6 mois) / Chirurgie abdominale',
  'Varices sévères / Fragilité capillaire',
  'Plaies ouvertes / Dermatose purulente',
  'Allergie huiles / Asthme',
] as const;

export const TENSION_LEVELS = ['Aucune', 'Légère', 'Modérée', 'Élevée', 'Contracture', 'Non évalué'] as const;

export const MASSAGE_TECHNIQUES = [
  'Effleurage',
  'Pétrissage',
  'Friction',
  'Tapotements',
  'Vibrations',
  'Drainage Lymphatique Manuel (Vodder)',
  'Massage Ayurvédique (Abhyanga & Marmas)',
  'Toucher Thérapeutique (Krieger & Kunz)',
  'Massage Californien Esalen',
  'Deep Tissue & Trigger Points',
  'Massage Suédois classique',
  'Lomi-Lomi Nui',
  'Shirotchampi (Crâne & Nuque)',
  'Massage Shantala / Périnatal',
  'Stretching passif & Mobilisations douces',
] as const;

/**
 * Repeats one entry of MASSAGE_TECHNIQUES character for character. The two literals are not
 * linked, so a rewording has to change both for them to stay equal.
 */
export const AYURVEDIC_TECHNIQUE = 'Massage Ayurvédique (Abhyanga & Marmas)';

export const MASSAGE_PRESSURES = ['Légère', 'Moyenne', 'Appuyée', 'Variable selon zones'] as const;

export const STRESS_LEVELS = [
  '0 — Aucun',
  '2 — Très faible',
  '4 — Faible',
  '5 — Modéré',
  '6 — Notable',
  '7 — Élevé',
  '8 — Fort',
  '10 — Extrême',
] as const;

export const BASE_OILS = [
  'Sésame tiède (Vata / Nourrissant)',
  'Coco vierge (Pitta / Rafraîchissant)',
  'Moutarde camphrée (Kapha / Réchauffant)',
  'Amande douce (Neutre / Peaux sensibles)',
  'Jojoba bio (Équilibrant sébum)',
  'Millepertuis (Anti-inflammatoire cutané)',
] as const;

/**
 * No label here (the part before " (") is contained in another one. The chip functions below find
 * labels by plain substring search, so a new oil whose label contains an existing label would make
 * both chips look chosen.
 */
export const ESSENTIAL_OILS = [
  'Lavande vraie (relaxation)',
  'Camomille (anti-inflammatoire)',
  'Menthe poivrée (fraîcheur, douleurs)',
  'Eucalyptus (respiratoire)',
  'Gaulthérie (musculaire)',
  'Ylang-ylang (stress)',
  'Romarin (tonique)',
  'Géranium (équilibre)',
  'Ravintsara (immunité)',
] as const;

export type TensionField =
  | 'tensions_nuque'
  | 'tensions_epaules'
  | 'tensions_dos_haut'
  | 'tensions_dos_bas'
  | 'tensions_lombaires'
  | 'tensions_membres';

/** The zones of the tensions tab with their dictionary keys and fallbacks. */
export const TENSION_ZONES: readonly { field: TensionField; key: string; fallback: string }[] = [
  { field: 'tensions_nuque', key: 'nuque_cervicales', fallback: 'Nuque & cervicales' },
  { field: 'tensions_epaules', key: 'epaules_trapezes', fallback: 'Épaules & trapèzes' },
  { field: 'tensions_dos_haut', key: 'dos_haut_dorsales', fallback: 'Haut du dos & dorsales' },
  { field: 'tensions_dos_bas', key: 'dos_bas_dorsales_inf', fallback: 'Bas du dos' },
  { field: 'tensions_lombaires', key: 'lombaires_sacrum', fallback: 'Lombaires & sacrum' },
  { field: 'tensions_membres', key: 'membres_bras_jambes', fallback: 'Membres (bras & jambes)' },
];

export type MassageBilanRecord = BilanRecordBase & {
  motif: string;
  contre_indications: string[];
  zones_eviter: string;
  antecedents: string;
  tensions_nuque: string;
  tensions_epaules: string;
  tensions_dos_haut: string;
  tensions_dos_bas: string;
  tensions_lombaires: string;
  tensions_membres: string;
  tension_globale: string;
  marmas_selectionnes: string[];
  techniques: string[];
  huile_base: string;
  he_utilisees: string;
  duree_seance: string;
  pression_preferee: string;
  ressenti_avant: string;
  ressenti_apres: string;
  stress_avant: string;
  stress_apres: string;
  recommandations: string;
  prochaine_seance: string;
  stock_alerte: string;
};

/**
 * Maps each key to itself when its value is a string and to never otherwise, then reads the union.
 * List fields such as contre_indications and techniques drop out, and a string field added to the
 * record joins by itself.
 */
export type MassageTextField = {
  [K in keyof MassageBilanRecord]: MassageBilanRecord[K] extends string ? K : never;
}[keyof MassageBilanRecord];

/**
 * Unanswered text fields are '' and unanswered lists are [], the values massageSummaryLines tests
 * for when it leaves a line out. Only the session length starts with an answer, '60'. The arrays
 * are created on each call, so two records do not share a list.
 */
export function emptyMassageRecord(patientId: number, date: string): MassageBilanRecord {
  return {
    patient_id: patientId,
    date,
    motif: '',
    contre_indications: [],
    zones_eviter: '',
    antecedents: '',
    tensions_nuque: '',
    tensions_epaules: '',
    tensions_dos_haut: '',
    tensions_dos_bas: '',
    tensions_lombaires: '',
    tensions_membres: '',
    tension_globale: '',
    marmas_selectionnes: [],
    techniques: [],
    huile_base: '',
    he_utilisees: '',
    duree_seance: '60',
    pression_preferee: '',
    ressenti_avant: '',
    ressenti_apres: '',
    stress_avant: '',
    stress_apres: '',
    recommandations: '',
    prochaine_seance: '',
    stock_alerte: '',
    notes_seance: '',
  };
}

/** The label an oil chip shows and stores: the text before the first " (". */
export function oilLabel(entry: string): string {
  // The space belongs to the search text, so the label has no trailing blank: 'Lavande vraie
  // (relaxation)' gives 'Lavande vraie'.
  const cut = entry.indexOf(' (');
  return cut === -1 ? entry : entry.slice(0, cut);
}

/** A chip counts as chosen while the field holds its label anywhere. */
export function oilChosen(field: string, label: string): boolean {
  // The search respects letter case and also sees typed text: a field reading 'Romarin bio' counts
  // the 'Romarin' chip as chosen.
  return field.includes(label);
}

/** Base oil: a chosen chip empties the field; another chip replaces it. */
export function pressBaseOil(field: string, label: string): string {
  // The whole field goes, not just the label: with 'Coco vierge bio' in the field, pressing 'Coco
  // vierge' leaves ''.
  return oilChosen(field, label) ? '' : label;
}

/**
 * Returns null for "not found", because '' is a valid result when the part was the whole text. The
 * ?? chain in pressEssentialOil depends on that difference.
 */
function removeFirst(text: string, part: string): string | null {
  const at = text.indexOf(part);
  return at === -1 ? null : text.slice(0, at) + text.slice(at + part.length);
}

/**
 * Essential oils: an unchosen chip is appended after ", " (or alone); a chosen one is removed as
 * "<label>, ", else ", <label>", else "<label>".
 */
export function pressEssentialOil(field: string, label: string): string {
  // The separator written here is the one the removal below looks for, so both must change
  // together.
  if (!oilChosen(field, label)) return field === '' ? label : `${field}, ${label}`;
  // The forms with a separator come first so that no stray comma remains. From 'Romarin,
  // Camomille, Eucalyptus', removing 'Camomille' takes 'Camomille, ' and leaves 'Romarin,
  // Eucalyptus'. Removing 'Eucalyptus' from that finds no trailing comma, so ', Eucalyptus' goes
  // and 'Romarin' stays. A lone label ends as ''.
  return (
    removeFirst(field, `${label}, `) ?? removeFirst(field, `, ${label}`) ?? removeFirst(field, label) ?? field
  );
}

/** The lines of "Résumé de la séance", each with a value. */
export function massageSummaryLines(record: MassageBilanRecord): [label: string, value: string][] {
  // The order of the pushes is the order of the lines, and an empty record gives an empty list.
  const lines: [string, string][] = [];
  if (record.tension_globale !== '') lines.push(['Tension globale :', record.tension_globale]);
  if (record.techniques.length > 0) lines.push(['Techniques :', record.techniques.join(', ')]);
  // The label carries the count of selected ids. An id for which marmaById yields no name is shown
  // as the id itself, so the names listed still agree with the count.
  if (record.marmas_selectionnes.length > 0) {
    lines.push([
      `Marmas stimulés (${record.marmas_selectionnes.length}) : `,
      record.marmas_selectionnes.map((id) => marmaById(id)?.name ?? id).join(', '),
    ]);
  }
  if (record.he_utilisees !== '') lines.push(['HE utilisées :', record.he_utilisees]);
  // The line compares two moments, so it needs both answers; one alone gives no line. '7 — Élevé'
  // before and '4 — Faible' after read '7 — Élevé → 4 — Faible'.
  if (record.stress_avant !== '' && record.stress_apres !== '') {
    lines.push(['Stress :', `${record.stress_avant} → ${record.stress_apres}`]);
  }
  return lines;
}
