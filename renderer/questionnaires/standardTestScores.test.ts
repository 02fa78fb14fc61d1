/*
 * Pins the scoring of the five built-in questionnaires and the item tables it rests on. The first
 * group feeds totals from both sides of each band limit to the grading functions and compares
 * label and colour. The second group fixes the order, size and worth of the items, which sets the
 * highest totals used in the first. An edit to a table can therefore call for changes in both
 * groups.
 */
import { describe, expect, it } from 'vitest';
import {
  BECK_ITEMS,
  EPWORTH_ANSWER_LABELS,
  EPWORTH_SITUATIONS,
  FAGERSTROM_ITEMS,
  LIFE_EVENTS,
  MASLACH_DIMENSIONS,
  MASLACH_FREQUENCY_LABELS,
  MASLACH_ITEMS,
} from './standardTestItems';
import {
  beckDepressionBand,
  epworthBand,
  fagerstromBand,
  holmesRaheRisk,
  maslachLevel,
  maslachSums,
  MASLACH_SCALES,
  sumOf,
} from './standardTestScores';

/**
 * Written out here and not imported, so a colour changed in the scoring module makes these tests
 * fail.
 */
const GREEN = '#16A34A';
const LIME = '#65A30D';
const AMBER = '#D97706';
const ORANGE = '#EA580C';
const RED = '#DC2626';

describe('band tables', () => {
  // Rows come in pairs at the ends of each band: 149 and 150, then 299 and 300, sit on either side
  // of a limit. 1466 is the sum of the whole event table.
  it.each([
    [0, 'Risque faible', GREEN],
    [149, 'Risque faible', GREEN],
    [150, 'Risque modéré', AMBER],
    [299, 'Risque modéré', AMBER],
    [300, 'Risque élevé', RED],
    [1466, 'Risque élevé', RED],
  ])('life events %i: %s', (total, label, color) => {
    // A partial match, because this result also carries a `detail` sentence, checked in the next
    // test. The other grading results hold label and colour only and are compared whole.
    expect(holmesRaheRisk(total)).toMatchObject({ label, color });
  });

  it('gives each life-event band its detail sentence', () => {
    expect(holmesRaheRisk(0).detail).toBe('Faible probabilité de maladie liée au stress (30%).');
    expect(holmesRaheRisk(150).detail).toBe('Risque modéré de maladie (50%).');
    expect(holmesRaheRisk(300).detail).toBe(
      'Risque élevé de maladie (80%). Un accompagnement est conseillé.',
    );
  });

  // The limits lie between 9 and 10, 18 and 19, and 29 and 30; 36 is twelve items at 3 points.
  it.each([
    [0, 'Depression minimale', GREEN],
    [9, 'Depression minimale', GREEN],
    [10, 'Depression legere', LIME],
    [18, 'Depression legere', LIME],
    [19, 'Depression moderee', AMBER],
    [29, 'Depression moderee', AMBER],
    [30, 'Depression severe', RED],
    [36, 'Depression severe', RED],
  ])('depression %i: %s', (total, label, color) => {
    expect(beckDepressionBand(total)).toEqual({ label, color });
  });

  // Five bands cover 0 to 10, with the extra step in orange at 7 and 8.
  it.each([
    [0, 'Très faible dépendance', GREEN],
    [2, 'Très faible dépendance', GREEN],
    [3, 'Faible dépendance', LIME],
    [4, 'Faible dépendance', LIME],
    [5, 'Dépendance moyenne', AMBER],
    [6, 'Dépendance moyenne', AMBER],
    [7, 'Dépendance forte', ORANGE],
    [8, 'Dépendance forte', ORANGE],
    [9, 'Dépendance très forte', RED],
    [10, 'Dépendance très forte', RED],
  ])('nicotine %i: %s', (total, label, color) => {
    expect(fagerstromBand(total)).toEqual({ label, color });
  });

  // 24 is the highest total, eight situations at 3 points each.
  it.each([
    [0, 'Somnolence normale', GREEN],
    [10, 'Somnolence normale', GREEN],
    [11, 'Somnolence excessive modérée', AMBER],
    [15, 'Somnolence excessive modérée', AMBER],
    [16, 'Somnolence excessive sévère', RED],
    [24, 'Somnolence excessive sévère', RED],
  ])('sleepiness %i: %s', (total, label, color) => {
    expect(epworthBand(total)).toEqual({ label, color });
  });

  // The `!` only quiets the compiler: a dimension missing from the table gives `undefined`, and
  // the destructuring in the test then throws.
  const scale = (dimension: string) => MASLACH_SCALES.find((s) => s.dimension === dimension)!;
  // For the first two dimensions a threshold is the last score of its band: with [17, 27], 17 is
  // still "Faible" and 28 is "Élevé". With reversal a threshold is the first score of its band:
  // with [31, 38], 31 is already "Modéré" and 38 "Élevé". The colours turn round as well, so a low
  // accomplishment is red.
  it.each([
    ['exhaustion', 0, 'Faible', GREEN],
    ['exhaustion', 17, 'Faible', GREEN],
    ['exhaustion', 18, 'Modéré', AMBER],
    ['exhaustion', 27, 'Modéré', AMBER],
    ['exhaustion', 28, 'Élevé', RED],
    ['depersonalisation', 7, 'Faible', GREEN],
    ['depersonalisation', 12, 'Modéré', AMBER],
    ['depersonalisation', 13, 'Élevé', RED],
    ['accomplishment', 48, 'Élevé', GREEN],
    ['accomplishment', 38, 'Élevé', GREEN],
    ['accomplishment', 37, 'Modéré', AMBER],
    ['accomplishment', 31, 'Modéré', AMBER],
    ['accomplishment', 30, 'Faible', RED],
    ['accomplishment', 0, 'Faible', RED],
  ])('burn-out %s %i: %s', (dimension, score, label, color) => {
    // Thresholds come from the real table, so these rows test the table and the grading function
    // together.
    const { thresholds, reverse } = scale(dimension);
    expect(maslachLevel(score, thresholds, reverse)).toEqual({ label, color });
  });

  it('keeps the burn-out cards, thresholds and reversal of the table', () => {
    expect(
      MASLACH_SCALES.map(({ labelKey, label, thresholds, reverse }) => [
        labelKey,
        label,
        thresholds,
        reverse,
      ]),
    ).toEqual([
      ['epuisement_emotionnel', 'Épuisement émotionnel', [17, 27], false],
      ['depersonnalisation', 'Dépersonnalisation', [7, 12], false],
      ['accompl_personnel', 'Accompl. personnel', [31, 38], true],
    ]);
  });
});

describe('item tables', () => {
  it('has the 43 life events in scale order, 1466 points together, both loans at 100 k€', () => {
    // Compared as a whole list, since the sum alone would still pass with two events swapped.
    expect(LIFE_EVENTS.map((event) => event.points)).toEqual([
      100, 73, 65, 63, 63, 53, 50, 47, 45, 45, 44, 40, 39, 39, 39, 38, 37, 36, 35, 31, 30, 29, 29, 29, 28, 26,
      26, 25, 24, 23, 20, 20, 20, 19, 19, 18, 17, 16, 15, 15, 13, 12, 11,
    ]);
    expect(sumOf(LIFE_EVENTS.map((event) => event.points))).toBe(1466);
    // Indexes count from 0, so these two are the 20th and 37th events, worth 31 and 17 points.
    expect(LIFE_EVENTS[19].label).toMatch(/supérieur à 100 k€/);
    expect(LIFE_EVENTS[36].label).toMatch(/inférieur à 100 k€/);
    expect(new Set(LIFE_EVENTS.map((event) => event.label)).size).toBe(43);
  });

  it('has 12 depression items of four statements each, in the symptom order', () => {
    expect(BECK_ITEMS.map((item) => item.title)).toEqual([
      'Tristesse',
      'Pessimisme',
      'Échecs passés',
      'Perte de plaisir',
      'Culpabilité',
      'Pleurs',
      'Agitation',
      "Perte d'intérêt",
      'Indécision',
      'Dévalorisation',
      'Fatigue',
      'Appétit',
    ]);
    // Empty texts are filtered out before the set removes duplicates, so a size of 4 means four
    // different, non-empty statements.
    for (const item of BECK_ITEMS) expect(new Set(item.statements.filter(Boolean)).size).toBe(4);
  });

  it('has 22 burn-out statements tagged with their dimension by position', () => {
    // Filters and numbers in one pass: a matching item yields its position counted from 1, any
    // other yields an empty array that `flatMap` drops.
    const positions = (dimension: string) =>
      MASLACH_ITEMS.flatMap((item, index) => (item.dimension === dimension ? [index + 1] : []));
    expect(MASLACH_ITEMS).toHaveLength(22);
    expect(positions('exhaustion')).toEqual([1, 2, 3, 6, 8, 13, 14, 16, 20]);
    expect(positions('depersonalisation')).toEqual([5, 10, 11, 15, 22]);
    expect(positions('accomplishment')).toEqual([4, 7, 9, 12, 17, 18, 19, 21]);
    expect(Object.values(MASLACH_DIMENSIONS)).toEqual([
      'Épuisement émotionnel',
      'Dépersonnalisation',
      'Accomplissement personnel',
    ]);
    expect(MASLACH_FREQUENCY_LABELS).toEqual([
      'Jamais',
      'Quelques fois par an',
      'Une fois par mois',
      'Quelques fois par mois',
      'Une fois par semaine',
      'Quelques fois par semaine',
      'Chaque jour',
    ]);
  });

  it('sums each burn-out dimension over its own items, up to 54, 30 and 48', () => {
    expect(maslachSums(MASLACH_ITEMS.map(() => 0))).toEqual({
      exhaustion: 0,
      depersonalisation: 0,
      accomplishment: 0,
    });
    // Nine, five and eight items at the top frequency of 6 give 54, 30 and 48.
    expect(maslachSums(MASLACH_ITEMS.map(() => 6))).toEqual({
      exhaustion: 54,
      depersonalisation: 30,
      accomplishment: 48,
    });
    // Item 4 (accomplishment) at 5 and item 5 (depersonalisation) at 3.
    const answers = MASLACH_ITEMS.map(() => 0);
    answers[3] = 5;
    answers[4] = 3;
    // With every other answer at 0, a score credited to the wrong dimension would show at once.
    expect(maslachSums(answers)).toEqual({ exhaustion: 0, depersonalisation: 3, accomplishment: 5 });
  });

  it('has six nicotine questions with the scores of the table, at most 10 together', () => {
    expect(FAGERSTROM_ITEMS.map((item) => item.answers.map((a) => [a.label, a.score]))).toEqual([
      [
        ['10 ou moins (0)', 0],
        ['11 à 20 (1)', 1],
        ['21 à 30 (2)', 2],
        ['31 ou plus (3)', 3],
      ],
      [
        ['Après 60 min (0)', 0],
        ['31 à 60 min (1)', 1],
        ['6 à 30 min (2)', 2],
        ['Dans les 5 min (3)', 3],
      ],
      [
        ['Non (0)', 0],
        ['Oui (1)', 1],
      ],
      [
        ['Une autre (0)', 0],
        ['La première du matin (1)', 1],
      ],
      [
        ['Non (0)', 0],
        ['Oui (1)', 1],
      ],
      [
        ['Non (0)', 0],
        ['Oui (1)', 1],
      ],
    ]);
    // Adds the best answer of each question: 3 + 3 + 1 + 1 + 1 + 1.
    expect(sumOf(FAGERSTROM_ITEMS.map((item) => Math.max(...item.answers.map((a) => a.score))))).toBe(10);
  });

  it('has eight sleepiness situations and four answers', () => {
    expect(EPWORTH_SITUATIONS).toHaveLength(8);
    // The order matters as much as the wording, because an answer's position is its score.
    expect(EPWORTH_ANSWER_LABELS).toEqual([
      'Jamais (0)',
      'Légèrement possible (1)',
      'Modérément possible (2)',
      'Fortement probable (3)',
    ]);
  });
});
