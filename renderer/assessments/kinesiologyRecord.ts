// The kinesiology assessment's record, chip lists, number entry and progress summary. Pure.
import type { SessionDateText } from './bilanTypes';

export type KinesiologyRecord = {
  patient_id: number;
  date: SessionDateText;
  objectif_seance: string;
  sud_initial: number;
  contexte_emotionnel: string;
  hydratation_pretest: string;
  switching_pretest: string;
  vaisseau_conception_pretest: string;
  ancrage_pretest: string;
  emotion_dominante: string;
  emotion_intensite_avant: number;
  emotion_intensite_apres: number;
  recession_age_declenchee: string;
  recession_age_notes: string;
  sud_final: number;
  recommandations: string;
  notes_seance: string;
};

export const KINESIO_STEPS = ['Anamnèse ciblée', 'Grille pré-tests', 'Suivi émotionnel', 'Synthèse'] as const;

export const KINESIO_PRETEST_STATES = ['OK', 'À rééquilibrer', 'Non testé'] as const;

export const KINESIO_EMOTIONS = [
  'Peur',
  'Colère',
  'Tristesse',
  'Honte',
  'Culpabilité',
  'Joie',
  'Soulagement',
  'Confusion',
] as const;

export function emptyKinesiologyRecord(patientId: number, date: SessionDateText): KinesiologyRecord {
  return {
    patient_id: patientId,
    date,
    objectif_seance: '',
    sud_initial: 0,
    contexte_emotionnel: '',
    hydratation_pretest: '',
    switching_pretest: '',
    vaisseau_conception_pretest: '',
    ancrage_pretest: '',
    emotion_dominante: '',
    emotion_intensite_avant: 0,
    emotion_intensite_apres: 0,
    recession_age_declenchee: '',
    recession_age_notes: '',
    sud_final: 0,
    recommandations: '',
    notes_seance: '',
  };
}

/** A number box's text as stored: the number typed, 0 when the box is empty; out of range kept. */
export function typedScore(text: string): number {
  if (text.trim() === '') return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** "8 -> 3 (delta -5)": the change from the initial to the final SUD, "-" when it did not rise. */
export function sudProgress(initial: number, final: number): string {
  const difference = initial - final;
  const sign = difference >= 0 ? '-' : '+';
  // typed decimals: 7.5 - 3.2 reads 4.3, not 4.299999999999999
  const size = Number(Math.abs(difference).toFixed(6));
  return `${initial} -> ${final} (delta ${sign}${size})`;
}
