// The psychology score history: the GAD-7 and PHQ-9 totals read back from earlier consultations'
// notes, the trend against each scale's minimal clinically important difference, the evolution lines
// of the assistant's summary, and the chart of the clinical map.
import { useState, type ReactNode } from 'react';
import { formatShortNumber } from '../patients/record/assessmentSaves';
import type { BilanPreviousConsultation } from './bilanTypes';
import { PSYCHOMETRIC_BANDS, PSYCHOMETRIC_MAX, type PsychometricScale } from './psychologyRules';
import {
  formatChartDate,
  ScorePlot,
  ScorePlotCaption,
  ScoreSeriesToggles,
  type PlotBand,
  type PlotTrendKind,
} from './ScorePlot';

/**
 * A null total means the scale was not found in the notes, which differs from a score of 0: nulls
 * are left out of lines and curves, zeros are kept.
 */
export interface ScoreHistoryPoint {
  /** As stored (empty when missing); for the session being edited, the form's date. */
  date: string;
  gad7: number | null;
  phq9: number | null;
  /**
   * When read from notes, this is the digit as written, without a cap. It marks PHQ-9 points on
   * the chart but never creates a point by itself.
   */
  phq9Item9: number | null;
  /** The session being edited, always the last point. */
  current?: true;
}

/** Smallest change counted as clinically significant; lower is better on both scales. */
export const psychometricMcid: Readonly<Record<PsychometricScale, number>> = { gad7: 4, phq9: 5 };

/**
 * What the summary lines and the chart share about a scale. The order of the list below sets the
 * order of both the lines and the toggles.
 */
export interface ScoreSeriesConfig {
  scale: PsychometricScale;
  label: string;
  max: number;
  color: string;
  bands: readonly PlotBand[];
}

/**
 * The plot gets the band's pale shade under the name `color`; the stronger `colour` of the same
 * band is not passed on.
 */
const seriesBands = (scale: PsychometricScale): PlotBand[] =>
  PSYCHOMETRIC_BANDS[scale].map((band) => ({ max: band.max, label: band.label, color: band.pale }));

/** PHQ-9 first. */
export const scoreSeriesConfig: readonly ScoreSeriesConfig[] = [
  { scale: 'phq9', label: 'PHQ-9', max: PSYCHOMETRIC_MAX.phq9, color: '#e11d48', bands: seriesBands('phq9') },
  { scale: 'gad7', label: 'GAD-7', max: PSYCHOMETRIC_MAX.gad7, color: '#2563eb', bands: seriesBands('gad7') },
];

// The totals need the colon right after the scale name, so the item-9 line is never read as one.
const GAD7_TOTAL = /GAD-?7\s*:\s*(\d{1,2})\s*\/\s*21/i;
const PHQ9_TOTAL = /PHQ-?9\s*:\s*(\d{1,2})\s*\/\s*27/i;
/**
 * Takes a single digit and ignores what follows, so "item 9 : 2/3" gives 2.
 */
const PHQ9_ITEM9 = /PHQ-?9\s*item\s*9\s*:\s*(\d)/i;

/**
 * Reads the first match in the notes; later ones are ignored. The patterns carry no `g` flag, so
 * `exec` keeps no position between calls and they can be shared. Without `max` the number is
 * returned as written; with it, "25/21" gives 21.
 */
function readNumber(pattern: RegExp, notes: string, max?: number): number | null {
  const match = pattern.exec(notes);
  if (!match) return null;
  const value = Number(match[1]);
  return max === undefined ? value : Math.min(max, value);
}

/** One point per consultation whose notes hold a GAD-7 or PHQ-9 total, sorted by date text. */
export function parseScoreHistory(
  consultations: readonly BilanPreviousConsultation[] = [],
): ScoreHistoryPoint[] {
  const points: ScoreHistoryPoint[] = [];
  for (const consultation of consultations) {
    const notes = typeof consultation.notes === 'string' ? consultation.notes : '';
    const gad7 = readNumber(GAD7_TOTAL, notes, PSYCHOMETRIC_MAX.gad7);
    const phq9 = readNumber(PHQ9_TOTAL, notes, PSYCHOMETRIC_MAX.phq9);
    // Compared with null rather than tested for truth, so a total of 0 still makes a point.
    if (gad7 === null && phq9 === null) continue;
    points.push({
      date: typeof consultation.date === 'string' ? consultation.date : '',
      gad7,
      phq9,
      phq9Item9: readNumber(PHQ9_ITEM9, notes),
    });
  }
  // Stable, so equal dates keep the order given.
  return points.sort((a, b) => a.date.localeCompare(b.date));
}

export type ScoreTrend = 'amelioration' | 'aggravation' | 'stable';

/**
 * Negative deltas are improvements, since lower is better on both scales. The threshold itself
 * counts: on GAD-7, 10 → 6 gives −4 and "amelioration", while 6 → 9 gives +3 and "stable". A
 * missing value on either side gives null instead of a trend.
 */
export function computeScoreTrend(
  first: number | null | undefined,
  last: number | null | undefined,
  scale: PsychometricScale,
): { delta: number; trend: ScoreTrend } | null {
  if (typeof first !== 'number' || typeof last !== 'number') return null;
  const delta = last - first;
  const mcid = psychometricMcid[scale];
  const trend: ScoreTrend = delta <= -mcid ? 'amelioration' : delta >= mcid ? 'aggravation' : 'stable';
  return { delta, trend };
}

const TREND_WORDS: Record<ScoreTrend, string> = {
  amelioration: 'amélioration significative',
  aggravation: 'aggravation significative',
  stable: 'stable',
};

/**
 * The plot caption has its own names for the three trends; this maps them so that
 * `computeScoreTrend` stays the one place that decides.
 */
const PLOT_TREND: Record<ScoreTrend, PlotTrendKind> = {
  amelioration: 'improvement',
  aggravation: 'decline',
  stable: 'stable',
};

/**
 * Above this count a line shows the first value, "…" and the last four: 20, 18, 15, 14, 12, 10, 9
 * becomes 20 → … → 14 → 12 → 10 → 9.
 */
const LISTED_IN_FULL = 6;

/** "Évolution PHQ-9 (3 séances) : 12 → 9 → 7 (amélioration significative)", PHQ-9 then GAD-7. */
export function buildScoreEvolutionLines(points: readonly ScoreHistoryPoint[]): string[] {
  if (points.length < 2) return [];
  const lines: string[] = [];
  for (const { scale, label } of scoreSeriesConfig) {
    // Nulls are removed per scale, so the number of sessions in the line is the number of measures
    // on that scale, not the number of points.
    const values = points.map((point) => point[scale]).filter((value): value is number => value !== null);
    if (values.length < 2) continue;
    const shown =
      values.length <= LISTED_IN_FULL
        ? values.map(String)
        : [String(values[0]), '…', ...values.slice(-4).map(String)];
    // Never null here: at least two values remain and both ends are numbers. Values in between do
    // not affect the trend.
    const { trend } = computeScoreTrend(values[0], values[values.length - 1], scale)!;
    lines.push(
      `Évolution ${label} (${values.length} séances) : ${shown.join(' → ')} (${TREND_WORDS[trend]})`,
    );
  }
  return lines;
}

export interface ScoreHistoryChartProps {
  /** The current session included, last. */
  points: readonly ScoreHistoryPoint[];
}

/**
 * Draws one scale at a time from the shared points. The chosen scale filters the points, the
 * filtered list feeds the plot, and the plot reports the selected point back by its index, from
 * which the caption detail is built.
 */
export function ScoreHistoryChart({ points }: ScoreHistoryChartProps) {
  const [scale, setScale] = useState<PsychometricScale>('phq9');
  // An index into the filtered series, not into `points`, so it loses its meaning when the scale
  // changes.
  const [selected, setSelected] = useState<number | null>(null);

  // Must stay below the two `useState` calls: React needs the same hooks to run on every render,
  // and the number of points can change between renders.
  if (points.length < 2) {
    return (
      <p className="text-xs text-slate-500" data-slot="chart-waiting">
        Historique des scores : disponible à partir de la 2e séance avec GAD-7 / PHQ-9.
      </p>
    );
  }

  const config = scoreSeriesConfig.find((candidate) => candidate.scale === scale)!;
  const seriesPoints = points.filter((point) => point[scale] !== null);
  // Same order and length as `seriesPoints`, so that one index fits both lists. The alert is
  // limited to PHQ-9, although a point keeps its item-9 answer when GAD-7 is shown.
  const plotted = seriesPoints.map((point) => ({
    date: point.date,
    value: point[scale]!,
    current: point.current === true,
    alert: scale === 'phq9' && (point.phq9Item9 ?? 0) > 0,
  }));
  // The series can become shorter while the selection is kept, for example when a score is
  // removed; an index past the end then counts as no selection.
  const chosen = selected !== null && selected < seriesPoints.length ? seriesPoints[selected] : null;

  let drawing: ReactNode;
  if (plotted.length < 2) {
    drawing = (
      <p className="text-xs text-slate-500" data-slot="chart-too-few">
        {`Pas assez de mesures ${config.label} pour tracer une courbe.`}
      </p>
    );
  } else {
    const trend = computeScoreTrend(plotted[0].value, plotted[plotted.length - 1].value, scale)!;
    drawing = (
      <>
        <ScorePlot
          label={config.label}
          color={config.color}
          max={config.max}
          bands={config.bands}
          points={plotted}
          selected={selected}
          onSelect={setSelected}
        />
        <ScorePlotCaption
          detail={
            chosen ? (
              <>
                {`${chosen.current ? 'Séance en cours' : formatChartDate(chosen.date)} — ${config.label} `}
                <strong>{formatShortNumber(chosen[scale]!)}</strong>
                {`/${config.max}`}
                {(chosen.phq9Item9 ?? 0) > 0 ? ` · item 9 = ${chosen.phq9Item9}` : ''}
              </>
            ) : null
          }
          delta={trend.delta}
          kind={PLOT_TREND[trend.trend]}
          mcid={psychometricMcid[scale]}
        />
      </>
    );
  }

  // The toggles are rendered even when the drawing is only the "too few" message, so the other
  // scale stays within reach.
  return (
    <div className="flex flex-col gap-2" data-slot="score-history">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <p className="text-sm font-bold text-slate-800">Évolution des scores</p>
        <ScoreSeriesToggles
          series={scoreSeriesConfig.map(({ scale: id, label, color }) => ({ id, label, color }))}
          chosen={scale}
          onChoose={(id) => {
            // The cast holds as long as the toggles hand back one of the ids given to them, which
            // come from `scoreSeriesConfig`.
            setScale(id as PsychometricScale);
            // Without this reset, the same index would pick a point of the other scale that the
            // user never chose.
            setSelected(null);
          }}
        />
      </div>
      {drawing}
    </div>
  );
}
