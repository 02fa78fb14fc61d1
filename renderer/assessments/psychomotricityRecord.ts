// The psychomotor assessment's record and option lists.
import type { SessionDateText } from './bilanTypes';

/**
 * Single answers are plain strings rather than unions drawn from the lists below, so text outside
 * those lists still compiles and an old or free wording can be held. An empty string is the
 * starting value of each text field. Only the mediations hold several answers, and the type does
 * not rule out duplicates among them.
 */
export type PsychomotricityRecord = {
  patient_id: number;
  date: SessionDateText;
  motif: string;
  age: string;
  antecedents: string;
  contexte: string;
  tonus: string;
  lateralite: string;
  schema_corporel: string;
  observations_motrices: string;
  troubles_comportement: string;
  angoisse: string;
  tics: string;
  objectifs: string;
  /** In the order chosen. */
  mediations_envisagees: string[];
  notes_seance: string;
};

/** The titles of the psychomotor assessment's steps, in order. */
export const psychomotriciteSteps = [
  'Anamnèse & Motif',
  'Observations Cliniques',
  'Troubles & Comportement',
  'Projet Thérapeutique',
] as const;

/**
 * `as const` makes this a readonly tuple of literal strings, so code can derive a union from it,
 * but the accents and capitals are then part of that type.
 */
export const PSYCHOMOT_TONUS = ['Normal', 'Hypertonie', 'Hypotonie', 'Paratonies', 'Syncinésies'] as const;
export const PSYCHOMOT_LATERALITE = [
  'Droitier homogène',
  'Gaucher homogène',
  'Croisée',
  'Mal affirmée',
] as const;
export const PSYCHOMOT_SCHEMA = ['Intégré', 'Fragile', 'Morcelé', 'Non acquis'] as const;
export const PSYCHOMOT_TROUBLES = [
  'Aucun',
  'Instabilité / TDAH',
  'Maladresse / TAC',
  'Autisme / TSA',
  'Inhibition',
  'Agressivité',
] as const;
export const PSYCHOMOT_ANGOISSE = ['Absente', 'Légère', 'Modérée', 'Envahissante'] as const;
export const PSYCHOMOT_MEDIATIONS = [
  'Parcours psychomoteur',
  'Relaxation dynamique',
  'Dialogue tonique (Ajuriaguerra)',
  'Méthode Aucouturier',
  'Médiation par le jeu',
  'Médiation sensorielle (Eau, etc.)',
  'Expression corporelle / Mime',
  'Toucher thérapeutique',
] as const;

/**
 * Each call builds a new object with its own mediations array, so filling one record cannot change
 * another. The id and date are taken as given, without a check. Because of the return type, a
 * required field added to the record fails to compile until it gets a starting value here.
 */
export function emptyPsychomotricityRecord(patientId: number, date: SessionDateText): PsychomotricityRecord {
  return {
    patient_id: patientId,
    date,
    motif: '',
    age: '',
    antecedents: '',
    contexte: '',
    tonus: '',
    lateralite: '',
    schema_corporel: '',
    observations_motrices: '',
    troubles_comportement: '',
    angoisse: '',
    tics: '',
    objectifs: '',
    mediations_envisagees: [],
    notes_seance: '',
  };
}
