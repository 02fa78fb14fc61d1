/*
 * Checks how scores typed into consultation notes become sorted history points, and how those
 * points become a trend, summary lines and a chart. The parsing, trend and line tests call pure
 * functions and compare whole results, French wording included. The chart tests render the
 * component and reach its parts through data-slot attributes, roles and accessible names, so
 * renaming one of these breaks them even when the drawing looks the same.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import {
  buildScoreEvolutionLines,
  computeScoreTrend,
  parseScoreHistory,
  ScoreHistoryChart,
  type ScoreHistoryPoint,
} from './psychologyHistory';

/**
 * Item 9 is null unless `extra`, spread last, overrides it; `current` stays absent unless given.
 */
const point = (
  date: string,
  gad7: number | null,
  phq9: number | null,
  extra: Partial<ScoreHistoryPoint> = {},
): ScoreHistoryPoint => ({ date, gad7, phq9, phq9Item9: null, ...extra });

describe('parseScoreHistory', () => {
  it('reads the totals and item 9, skips notes without a total and sorts by date', () => {
    // The March GAD-7 of 25 is capped at 21 and the undated PHQ-9 of 30 at 27. The null date
    // becomes an empty text, which sorts before the dated points.
    const points = parseScoreHistory([
      { date: '2025-03-01T10:00', notes: 'GAD-7 : 25/21\nPHQ-9 : 12/27\nPHQ-9 item 9 : 2/3' },
      { date: '2025-01-10T09:00', notes: 'Séance sans score' },
      { date: '2025-02-01T09:00', notes: 'bilan gad7:8 / 21 fait' },
      { date: null, notes: 'PHQ-9 item 9 : 1/3\nphq9 : 30/27' },
      { date: '2025-01-05T09:00', notes: null },
    ]);
    expect(points).toEqual([
      point('', null, 27, { phq9Item9: 1 }),
      point('2025-02-01T09:00', 8, null),
      point('2025-03-01T10:00', 21, 12, { phq9Item9: 2 }),
    ]);
  });

  it('never takes the item-9 line for a total', () => {
    // The colon follows "item 9" here, not the scale name, so no total is read, and item 9 alone
    // does not make a point.
    expect(parseScoreHistory([{ date: 'x', notes: 'PHQ-9 item 9 : 3/27' }])).toEqual([]);
    expect(parseScoreHistory()).toEqual([]);
  });
});

describe('computeScoreTrend', () => {
  // A change equal to the threshold already counts: −5 on PHQ-9, −4 on GAD-7. The same 10 → 6 is
  // therefore stable on one scale and an improvement on the other.
  it.each([
    [10, 5, 'phq9', 'amelioration'],
    [10, 6, 'phq9', 'stable'],
    [5, 10, 'phq9', 'aggravation'],
    [10, 6, 'gad7', 'amelioration'],
    [6, 9, 'gad7', 'stable'],
  ] as const)('%i → %i on %s is %s', (first, last, scale, trend) => {
    expect(computeScoreTrend(first, last, scale)).toEqual({ delta: last - first, trend });
  });

  it('gives nothing when a value is missing', () => {
    expect(computeScoreTrend(null, 4, 'gad7')).toBeNull();
  });
});

describe('buildScoreEvolutionLines', () => {
  it('lists six values in full and seven as the first, "…" and the last four', () => {
    // With seven values, the second and third (18 and 15) give way to "…". The trend still
    // compares the ends: 9 − 20 = −11, and 10 − 20 = −10 for the first six.
    const seven = [20, 18, 15, 14, 12, 10, 9].map((value, index) => point(`2025-0${index + 1}`, null, value));
    expect(buildScoreEvolutionLines(seven)).toEqual([
      'Évolution PHQ-9 (7 séances) : 20 → … → 14 → 12 → 10 → 9 (amélioration significative)',
    ]);
    expect(buildScoreEvolutionLines(seven.slice(0, 6))).toEqual([
      'Évolution PHQ-9 (6 séances) : 20 → 18 → 15 → 14 → 12 → 10 (amélioration significative)',
    ]);
  });

  it('writes PHQ-9 then GAD-7, skipping a scale with fewer than two values', () => {
    // Session b has no PHQ-9, so that line counts two sessions while GAD-7 counts three.
    const points = [point('a', 12, 4), point('b', 9, null), point('c', 7, 5)];
    expect(buildScoreEvolutionLines(points)).toEqual([
      'Évolution PHQ-9 (2 séances) : 4 → 5 (stable)',
      'Évolution GAD-7 (3 séances) : 12 → 9 → 7 (amélioration significative)',
    ]);
    expect(buildScoreEvolutionLines([point('a', 12, 4)])).toEqual([]);
  });
});

const ticks = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('[data-slot="chart-tick"]'), (tick) => tick.textContent);

describe('ScoreHistoryChart', () => {
  it('waits for a second session', () => {
    // Zero scores are real measures; it is the single point that keeps the chart from being drawn.
    const { container } = render(<ScoreHistoryChart points={[point('Auj', 0, 0, { current: true })]} />);
    expect(container).toHaveTextContent(
      'Historique des scores : disponible à partir de la 2e séance avec GAD-7 / PHQ-9.',
    );
    expect(container.querySelector('svg')).toBeNull();
  });

  it('draws PHQ-9 first with its bands, axis and item-9 signs, then GAD-7 on its toggle', async () => {
    const points = [
      point('2025-03-05T10:00', 12, 18, { phq9Item9: 1 }),
      point('2025-04-02T10:00', 9, 12),
      point('2025-05-01T09:00', 6, 11, { phq9Item9: 0, current: true }),
    ];
    const { container } = render(<ScoreHistoryChart points={points} />);
    screen.getByRole('img', { name: "Courbe d'évolution PHQ-9" });
    // The middle tick is half the maximum, rounded up: 13.5 gives 14 here, and 10.5 gives 11 for
    // GAD-7 below.
    expect(ticks(container)).toEqual(['0', '14', '27']);
    expect(
      Array.from(container.querySelectorAll('[data-slot="chart-band"]'), (band) => band.textContent),
    ).toEqual(['Minimal', 'Léger', 'Modéré', 'Mod.-sévère', 'Sévère']);
    // One sign for three points: the second has no item-9 answer and the third answered 0.
    expect(container.querySelectorAll('[data-slot="chart-alert"]')).toHaveLength(1);
    expect(
      Array.from(container.querySelectorAll('[data-slot="chart-date"]'), (label) => label.textContent),
    ).toEqual(['05/03', '02/04', 'Auj.']);
    const trend = container.querySelector('[data-slot="chart-trend"]')!;
    expect(trend).toHaveTextContent('-7 pts depuis la 1re mesure · amélioration significative');
    expect(trend).toHaveAttribute('title', 'Seuil de changement cliniquement significatif : 5 points');

    fireEvent.mouseEnter(container.querySelectorAll('[data-slot="chart-point"] circle')[0]);
    expect(container).toHaveTextContent('05/03 — PHQ-9 18/27 · item 9 = 1');
    // Index 4 lands on the third point, so a point holds more than one circle; changing a point's
    // markup shifts this index.
    fireEvent.mouseEnter(container.querySelectorAll('[data-slot="chart-point"] circle')[4]);
    expect(container).toHaveTextContent('Séance en cours — PHQ-9 11/27');

    await userEvent.click(screen.getByRole('button', { name: 'GAD-7' }));
    screen.getByRole('img', { name: "Courbe d'évolution GAD-7" });
    expect(ticks(container)).toEqual(['0', '11', '21']);
    // Switching scale drops the selection made above, so the prompt comes back. The item-9 signs
    // belong to PHQ-9 alone.
    expect(container).toHaveTextContent('Survoler un point pour le détail');
    expect(container.querySelectorAll('[data-slot="chart-alert"]')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'GAD-7' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('says when a series has too few measures while the other draws', async () => {
    // One PHQ-9 value against two GAD-7 values: the toggles must stay usable while the first
    // series has nothing to draw.
    const points = [point('2025-03-05', 12, null), point('2025-05-01', 8, 3, { current: true })];
    const { container } = render(<ScoreHistoryChart points={points} />);
    expect(container).toHaveTextContent('Pas assez de mesures PHQ-9 pour tracer une courbe.');
    await userEvent.click(screen.getByRole('button', { name: 'GAD-7' }));
    expect(container.querySelectorAll('[data-slot="chart-point"]')).toHaveLength(2);
  });
});
