// Series of the evolution charts: symptom levels per session and the chakra comparison of the first
// and latest sessions, read from the assessment values.
import { format, parseISO } from 'date-fns';
import { fr } from 'date-fns/locale';
import type { AssessmentValues } from '../../workspace/specialtyCatalog/types';
import { listSpecialtyDefinitions } from '../../workspace/specialties';
import { withFlatChakraFields } from '../record/suggestionRules';
import { readSessionValues, type SessionLike } from '../sections/sessionValues';

export interface EvolutionSession extends SessionLike {
  /** ISO 8601 text. */
  date: string;
  type_seance?: string | null;
  /** Specialty id such as "reiki". */
  specialty?: string | null;
}

export interface SymptomPoint {
  name: string;
  emotionnel: number;
  physique: number;
}

export interface ChakraAxis {
  subject: string;
  /** First session. */
  A: number;
  /** Latest session. */
  B: number;
}

export interface EvolutionSeries {
  /** Number of sessions; the latest is session N. */
  sessionCount: number;
  points: SymptomPoint[];
  /** Null when the latest session is not a reiki or energetics session. */
  chakras: ChakraAxis[] | null;
}

const SCALE: readonly (readonly [score: number, words: readonly string[]])[] = [
  [0, ['absente', 'serein(e)', 'bon', 'aucun']],
  [1, ['légère', 'anxieux(se)', 'fatigue physique']],
  [2, ['modérée', 'triste', 'douleurs localisées', 'tension musculaire']],
  [3, ['forte', 'irrité(e)', 'agité(e)', 'douleurs diffuses']],
  [4, ['envahissante', 'confus(e)', 'vide', 'lourdeur']],
  [1, ['bloqué']],
  [2, ['sous-actif']],
  [3, ['en cours d ouverture']],
  [4, ['équilibré']],
  [5, ['sur-actif']],
];

/** The 0–5 level of an answer (lower-cased and trimmed, accents kept); null for any other input. */
export function scoreFromText(answer: unknown): number | null {
  if (typeof answer !== 'string') return null;
  const word = answer.toLowerCase().trim();
  for (const [score, words] of SCALE) if (words.includes(word)) return score;
  return null;
}

const CHAKRA_AXES: readonly (readonly [subject: string, field: string])[] = [
  ['Racine', 'chakra_racine'],
  ['Sacré', 'chakra_sacre'],
  ['Plexus', 'chakra_plexus'],
  ['Cœur', 'chakra_coeur'],
  ['Gorge', 'chakra_gorge'],
  ['3e Œil', 'chakra_3eoeil'],
  ['Couronne', 'chakra_couronne'],
];

const RADAR_SPECIALTIES = new Set(['reiki', 'energetique']);

const WIZARD_LINE = '[SmartWizard] ';

/**
 * The session's specialty id: its own `specialty`, else the wizard assessment it records (its type
 * "Bilan " + label, or its first notes line "[SmartWizard] " + label); null when none is known.
 */
export function sessionSpecialty(session: EvolutionSession): string | null {
  if (typeof session.specialty === 'string' && session.specialty !== '') return session.specialty;
  const firstLine = typeof session.notes === 'string' ? session.notes.split(/\r?\n/, 1)[0].trim() : '';
  for (const definition of listSpecialtyDefinitions()) {
    if (session.type_seance === `Bilan ${definition.title}`) return definition.id;
    if (firstLine === `${WIZARD_LINE}${definition.title}`) return definition.id;
  }
  return null;
}

function sessionTime(session: EvolutionSession): number {
  const time = typeof session.date === 'string' ? parseISO(session.date).getTime() : Number.NaN;
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** "S3 (5 mars)"; the stored text in parentheses when it is not a date. */
function pointName(position: number, session: EvolutionSession): string {
  const time = sessionTime(session);
  const day = Number.isFinite(time) ? format(time, 'd MMM', { locale: fr }) : String(session.date ?? '');
  return `S${position} (${day})`;
}

/** The first score above 0 among the fields, else 0. */
function level(values: AssessmentValues, ...fields: string[]): number {
  for (const field of fields) {
    const score = scoreFromText(values[field]);
    if (score !== null && score > 0) return score;
  }
  return 0;
}

function chakraScore(values: AssessmentValues, field: string): number {
  return scoreFromText(values[field]) ?? 0;
}

export function buildEvolutionSeries(sessions: readonly EvolutionSession[]): EvolutionSeries {
  const sorted = sessions
    .map((session, index) => ({ session, index, time: sessionTime(session) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : a.time < b.time ? -1 : 1))
    .map((entry) => entry.session);
  const values = sorted.map(readSessionValues);

  const points = sorted
    .map((session, index) => ({
      name: pointName(index + 1, session),
      emotionnel: level(values[index], 'etat_emotionnel', 'angoisse'),
      physique: level(values[index], 'etat_physique', 'douleur'),
    }))
    .filter((point) => point.emotionnel !== 0 || point.physique !== 0);

  let chakras: ChakraAxis[] | null = null;
  const latest = sorted[sorted.length - 1];
  if (sorted.length >= 2 && RADAR_SPECIALTIES.has(sessionSpecialty(latest) ?? '')) {
    const first = withFlatChakraFields(values[0]);
    const last = withFlatChakraFields(values[values.length - 1]);
    chakras = CHAKRA_AXES.map(([subject, field]) => ({
      subject,
      A: chakraScore(first, field),
      B: chakraScore(last, field),
    })).filter((axis) => axis.A !== 0 || axis.B !== 0);
  }

  return { sessionCount: sorted.length, points, chakras };
}
