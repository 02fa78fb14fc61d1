// The pre-consultation questionnaire's six questions in their wire order, with the labels that the
// patient's questionnaire and the practitioner's request card both show.
export const INTAKE_KEYS = [
  'motif',
  'antecedents',
  'traitements',
  'alimentation',
  'sommeil',
  'stress',
] as const;
export type IntakeKey = (typeof INTAKE_KEYS)[number];

export const INTAKE_LABELS: Readonly<Record<IntakeKey, string>> = Object.freeze({
  motif: 'Motif de consultation',
  antecedents: 'Antécédents de santé',
  traitements: 'Traitements en cours',
  alimentation: 'Alimentation & Digestion',
  sommeil: 'Sommeil & Énergie',
  stress: 'Stress & Émotions',
});

/** How the booking was made, as the request card names it; an unknown mode shows as it is. */
const PATIENT_MODE_LABELS: Readonly<Record<string, string>> = Object.freeze({ anonymous: 'Anonyme' });

export const patientModeLabel = (mode: string): string => PATIENT_MODE_LABELS[mode] ?? mode;
