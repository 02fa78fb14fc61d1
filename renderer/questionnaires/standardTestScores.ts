// Totals and bands of the built-in questionnaires: pure functions of the answers and of a total.
import { MASLACH_ITEMS, type MaslachDimension } from './standardTestItems';

export interface Band {
  label: string;
  /** Draws the result's frame, number and label. */
  color: string;
}

export interface HolmesRaheBand extends Band {
  detail: string;
}

const GREEN = '#16A34A';
const LIME = '#65A30D';
const AMBER = '#D97706';
const ORANGE = '#EA580C';
const RED = '#DC2626';

/**
 * Upper bounds are exclusive here, unlike in the other band functions: 149 is low, 150 is already
 * moderate, 299 still is, and 300 is high.
 */
export function holmesRaheRisk(total: number): HolmesRaheBand {
  if (total < 150)
    return {
      label: 'Risque faible',
      detail: 'Faible probabilité de maladie liée au stress (30%).',
      color: GREEN,
    };
  if (total < 300) return { label: 'Risque modéré', detail: 'Risque modéré de maladie (50%).', color: AMBER };
  return {
    label: 'Risque élevé',
    detail: 'Risque élevé de maladie (80%). Un accompagnement est conseillé.',
    color: RED,
  };
}

/**
 * Each bound belongs to the milder band, so 9 is minimal and 10 is light. The tests run in
 * ascending order and the first match wins; swapping two of them would hide a band.
 */
export function beckDepressionBand(total: number): Band {
  if (total <= 9) return { label: 'Depression minimale', color: GREEN };
  if (total <= 18) return { label: 'Depression legere', color: LIME };
  if (total <= 29) return { label: 'Depression moderee', color: AMBER };
  return { label: 'Depression severe', color: RED };
}

/**
 * Inclusive upper bounds split the total into five bands: 2 is green, 3 lime, 5 amber, 7 orange,
 * and 9 or more red.
 */
export function fagerstromBand(total: number): Band {
  if (total <= 2) return { label: 'Très faible dépendance', color: GREEN };
  if (total <= 4) return { label: 'Faible dépendance', color: LIME };
  if (total <= 6) return { label: 'Dépendance moyenne', color: AMBER };
  if (total <= 8) return { label: 'Dépendance forte', color: ORANGE };
  return { label: 'Dépendance très forte', color: RED };
}

/**
 * Three bands only: 10 is still normal, 11 to 15 is amber, 16 and above is red.
 */
export function epworthBand(total: number): Band {
  if (total <= 10) return { label: 'Somnolence normale', color: GREEN };
  if (total <= 15) return { label: 'Somnolence excessive modérée', color: AMBER };
  return { label: 'Somnolence excessive sévère', color: RED };
}

/**
 * Level of one burn-out dimension against its (low, high) thresholds. Reversed, a high score is the
 * good one and is drawn green.
 */
export function maslachLevel(score: number, [low, high]: readonly [number, number], reverse = false): Band {
  // A score equal to a threshold takes the better level. With [31, 38], 38 gives a green "Élevé",
  // 31 an amber "Modéré" and 30 a red "Faible".
  if (reverse) {
    if (score >= high) return { label: 'Élevé', color: GREEN };
    if (score >= low) return { label: 'Modéré', color: AMBER };
    return { label: 'Faible', color: RED };
  }
  // Both bounds are inclusive upper limits. With [17, 27], 17 is green, 18 and 27 are amber, and
  // 28 is red.
  if (score <= low) return { label: 'Faible', color: GREEN };
  if (score <= high) return { label: 'Modéré', color: AMBER };
  return { label: 'Élevé', color: RED };
}

export interface MaslachScale {
  dimension: MaslachDimension;
  /** Dictionary key and French text of the card's label. */
  labelKey: string;
  label: string;
  /**
   * Ordered low then high, as maslachLevel destructures them; `reverse` decides which side of a
   * bound an equal score falls on.
   */
  thresholds: readonly [number, number];
  reverse: boolean;
}

export const MASLACH_SCALES: readonly MaslachScale[] = [
  {
    dimension: 'exhaustion',
    labelKey: 'epuisement_emotionnel',
    label: 'Épuisement émotionnel',
    thresholds: [17, 27],
    reverse: false,
  },
  {
    dimension: 'depersonalisation',
    labelKey: 'depersonnalisation',
    label: 'Dépersonnalisation',
    thresholds: [7, 12],
    reverse: false,
  },
  {
    dimension: 'accomplishment',
    labelKey: 'accompl_personnel',
    label: 'Accompl. personnel',
    thresholds: [31, 38],
    reverse: true,
  },
];

export type MaslachSums = Record<MaslachDimension, number>;

/** Sum of each dimension over the answers (one value per item, in item order). */
export function maslachSums(answers: readonly number[]): MaslachSums {
  // Built anew on each call, with every dimension at 0 so that the additions below never start
  // from undefined.
  const sums: MaslachSums = { exhaustion: 0, depersonalisation: 0, accomplishment: 0 };
  MASLACH_ITEMS.forEach((item, index) => {
    // An item without an answer adds 0, so a partly filled form still yields numbers. Answers past
    // the last item are ignored.
    sums[item.dimension] += answers[index] ?? 0;
  });
  return sums;
}

/**
 * Accepts any iterable, such as an array or the values of a Map; an empty one gives 0.
 */
export const sumOf = (values: Iterable<number>): number => {
  let total = 0;
  for (const value of values) total += value;
  return total;
};
