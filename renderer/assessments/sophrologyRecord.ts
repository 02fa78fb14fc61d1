// The sophrology assessment's record and option lists.
import type { SessionDateText } from './bilanTypes';

/**
 * Most answers are typed as plain strings, not as unions of the option lists below, so the
 * compiler accepts an empty string for an unanswered question and doesn't check a value against
 * its list. A field added here must also be added to `emptySophrologyRecord`, whose declared
 * return type requires every one.
 */
export type SophrologyRecord = {
  patient_id: number;
  date: SessionDateText;
  motif: string;
  objectif_principal: string;
  antecedents: string;
  etat_emotionnel: string;
  tensions_corporelles: string;
  troubles_sommeil: string;
  niveau_pratique: string;
  posture_preferee: string;
  /** In the order ticked. */
  techniques_utilisees: string[];
  phenodescription: string;
  ressentis_physiques: string;
  ressentis_emotionnels: string;
  alliance_therapeutique: string;
  devoirs_interseance: string;
  prochaine_seance: string;
  notes_seance: string;
};

/**
 * `as const` keeps the exact titles and the fixed length in the type, so the valid step indexes
 * are 0 to 3.
 */
export const SOPHRO_STEPS = [
  'Anamnèse & Objectif',
  'Pratique Sophronique',
  'Phénodescription',
  'Alliance & Suivi',
] as const;

export const SOPHRO_EMOTIONAL_STATES = [
  'Serein',
  'Stressé',
  'Anxieux',
  'Déprimé',
  'En colère',
  'Apathique',
] as const;

export const SOPHRO_TENSION_LEVELS = [
  'Aucune',
  'Légères',
  'Modérées',
  'Fortes (Nuque/Dos)',
  'Généralisées',
] as const;

export const SOPHRO_SLEEP_TROUBLES = [
  'Aucun',
  'Difficulté endormissement',
  'Réveils nocturnes',
  'Insomnie',
  'Fatigue matinale',
] as const;

export const SOPHRO_PRACTICE_LEVELS = ['Débutant', 'Initié', 'Autonome'] as const;

export const SOPHRO_POSTURES = ['Assise (chaise)', 'Allongée', 'Debout', 'Mixte'] as const;

/**
 * Several of these can be held at once, so the record keeps them in a string array, while a field
 * such as `posture_preferee` holds one string.
 */
export const SOPHRO_TECHNIQUES = [
  'Sophronisation de Base (SBV)',
  'Sophro-Déplacement du Négatif (SDN)',
  'Relaxation Dynamique 1 (RD1)',
  'Relaxation Dynamique 2 (RD2)',
  'Sophro-Acceptation Progressive (SAP)',
  'Sophro-Programmation Future (SPF)',
  'Sophro-Substitution Sensorielle',
] as const;

export const SOPHRO_ALLIANCE_LEVELS = ['Excellente', 'Bonne', 'En construction', 'Difficile'] as const;

/**
 * Each call builds a new object with its own `techniques_utilisees` array, so ticking techniques
 * in one record can't change another. The patient id and date are stored as passed, without a
 * check.
 */
export function emptySophrologyRecord(patientId: number, date: SessionDateText): SophrologyRecord {
  return {
    patient_id: patientId,
    date,
    motif: '',
    objectif_principal: '',
    antecedents: '',
    etat_emotionnel: '',
    tensions_corporelles: '',
    troubles_sommeil: '',
    niveau_pratique: '',
    posture_preferee: '',
    techniques_utilisees: [],
    phenodescription: '',
    ressentis_physiques: '',
    ressentis_emotionnels: '',
    alliance_therapeutique: '',
    devoirs_interseance: '',
    prochaine_seance: '',
    notes_seance: '',
  };
}
