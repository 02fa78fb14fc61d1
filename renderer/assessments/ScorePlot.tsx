// The score plot shared by the wizard's evolution chart and the psychology score history: one
// geometry (view box, margins, point and value positions, date labels), the drawing itself, the
// series toggles and the trend note under it.
import type { ReactNode } from 'react';
import { Minus, TrendingDown, TrendingUp } from 'lucide-react';
import { format } from 'date-fns';
import { parseDateText } from '../../src/shared/format/french';
import { formatShortNumber } from '../patients/record/assessmentSaves';

/** Drawing units of the plot. */
export const CHART_GEOMETRY = {
  width: 320,
  height: 150,
  left: 26,
  right: 10,
  top: 8,
  bottom: 22,
  plotWidth: 284,
  plotHeight: 120,
  dateLabelY: 144,
} as const;

/** Every point carries its date label up to this many points; beyond, the first and the last only. */
export const ALL_DATES_UP_TO = 8;

export function chartX(index: number, count: number): number {
  if (count <= 1) return CHART_GEOMETRY.left;
  return CHART_GEOMETRY.left + (index / (count - 1)) * CHART_GEOMETRY.plotWidth;
}

/** Values above `max` or below 0 land outside the plot; they are not clipped. */
export function chartY(value: number, max: number): number {
  const top = max > 0 ? max : 1;
  return CHART_GEOMETRY.top + CHART_GEOMETRY.plotHeight - (value / top) * CHART_GEOMETRY.plotHeight;
}

/** The axis values: 0, half the maximum rounded half up, the maximum. */
export function chartTicks(max: number): [number, number, number] {
  return [0, Math.round(max / 2), max];
}

/** "dd/mm" of a stored date; "?" when it cannot be read. */
export function formatChartDate(date: string): string {
  const parsed = parseDateText(date);
  return parsed ? format(parsed, 'dd/MM') : '?';
}

export interface PlotPoint {
  date: string;
  value: number;
  /** The session being filled in: a white dot with a dashed outline, dated "Auj.". */
  current?: boolean;
  /** Draws a warning sign above the point. */
  alert?: boolean;
}

export interface PlotBand {
  /** Upper limit; a band reaches down to the previous band's limit (the first from 0). */
  max: number;
  color: string;
  label: string;
}

export interface ScorePlotProps {
  /** Series label, in the drawing's accessible name "Courbe d'évolution <label>". */
  label: string;
  color: string;
  max: number;
  bands?: readonly PlotBand[];
  /** Opacity of the band rectangles. */
  bandOpacity?: number;
  /** Oldest first. */
  points: readonly PlotPoint[];
  selected: number | null;
  /** A point hovered or clicked, or null when the pointer leaves the drawing. */
  onSelect: (index: number | null) => void;
}

export function ScorePlot({
  label,
  color,
  max,
  bands = [],
  bandOpacity = 1,
  points,
  selected,
  onSelect,
}: ScorePlotProps) {
  const { left, plotWidth, width, height, dateLabelY } = CHART_GEOMETRY;
  const count = points.length;
  const xs = points.map((_, index) => chartX(index, count));
  const ys = points.map((point) => chartY(point.value, max));
  const labelled = (index: number) => count <= ALL_DATES_UP_TO || index === 0 || index === count - 1;

  let previousMax = 0;
  const rects = bands.map((band) => {
    const top = chartY(band.max, max);
    const bottom = chartY(previousMax, max);
    previousMax = band.max;
    return { ...band, y: top, height: Math.max(0, bottom - top) };
  });

  return (
    <svg
      viewBox={`0 0 ${width} ${height}`}
      className="block h-auto w-full overflow-visible"
      style={{ maxWidth: 420 }}
      role="img"
      aria-label={`Courbe d'évolution ${label}`}
      onMouseLeave={() => onSelect(null)}
    >
      {rects.map((band, index) => (
        <rect
          key={index}
          data-slot="chart-band"
          x={left}
          y={band.y}
          width={plotWidth}
          height={band.height}
          fill={band.color}
          fillOpacity={bandOpacity}
        >
          <title>{band.label}</title>
        </rect>
      ))}
      {chartTicks(max).map((tick, index) => (
        <text
          key={index}
          data-slot="chart-tick"
          x={22}
          y={chartY(tick, max) + 3}
          textAnchor="end"
          fontSize={9}
          fill="#94a3b8"
        >
          {formatShortNumber(tick)}
        </text>
      ))}
      <polyline
        data-slot="chart-curve"
        points={xs.map((x, index) => `${x},${ys[index]}`).join(' ')}
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinejoin="round"
      />
      {points.map((point, index) => {
        const isSelected = index === selected;
        const select = () => onSelect(index);
        return (
          <g key={index} data-slot="chart-point" data-x={xs[index]} data-y={ys[index]}>
            <circle
              cx={xs[index]}
              cy={ys[index]}
              r={10}
              fill="transparent"
              onMouseEnter={select}
              onClick={select}
            />
            <circle
              cx={xs[index]}
              cy={ys[index]}
              r={isSelected ? 5 : 3.5}
              fill={point.current ? '#ffffff' : color}
              stroke={point.current ? color : 'none'}
              strokeWidth={point.current ? 2 : 0}
              strokeDasharray={point.current ? '2 1.5' : undefined}
              pointerEvents="none"
            />
            {point.alert && (
              <text
                data-slot="chart-alert"
                x={xs[index]}
                y={ys[index] - 8}
                textAnchor="middle"
                fontSize={10}
                fill="#dc2626"
                pointerEvents="none"
              >
                ⚠
              </text>
            )}
          </g>
        );
      })}
      {points.map((point, index) =>
        labelled(index) ? (
          <text
            key={index}
            data-slot="chart-date"
            x={xs[index]}
            y={dateLabelY}
            textAnchor="middle"
            fontSize={9}
            fill="#64748b"
          >
            {point.current ? 'Auj.' : formatChartDate(point.date)}
          </text>
        ) : null,
      )}
    </svg>
  );
}

export interface SeriesToggle {
  id: string;
  label: string;
  color: string;
}

/** One pill per series; the chosen one filled with its colour, the others outlined in theirs. */
export function ScoreSeriesToggles({
  series,
  chosen,
  onChoose,
}: {
  series: readonly SeriesToggle[];
  chosen: string;
  onChoose: (id: string) => void;
}) {
  return (
    <div className="flex flex-wrap gap-1.5" role="group" aria-label="Séries">
      {series.map((candidate) => {
        const active = candidate.id === chosen;
        return (
          <button
            key={candidate.id}
            type="button"
            aria-pressed={active}
            className="rounded-full border px-2.5 py-0.5 text-xs font-semibold"
            style={{
              borderColor: candidate.color,
              background: active ? candidate.color : '#ffffff',
              color: active ? '#ffffff' : candidate.color,
            }}
            onClick={() => onChoose(candidate.id)}
          >
            {candidate.label}
          </button>
        );
      })}
    </div>
  );
}

export type PlotTrendKind = 'improvement' | 'decline' | 'stable';

const TREND_WORDS: Record<PlotTrendKind, string> = {
  improvement: ' · amélioration significative',
  decline: ' · aggravation significative',
  stable: ' · stable',
};

const TREND_COLOURS: Record<PlotTrendKind, string> = {
  improvement: '#059669',
  decline: '#dc2626',
  stable: '#64748b',
};

/** "+3 pts depuis la 1re mesure · aggravation significative". */
export function plotTrendText(delta: number, kind: PlotTrendKind): string {
  return `${delta > 0 ? '+' : ''}${formatShortNumber(delta)} pts depuis la 1re mesure${TREND_WORDS[kind]}`;
}

/** The line under the plot: the selected point's detail (or the hint) on the left, the trend on the right. */
export function ScorePlotCaption({
  detail,
  delta,
  kind,
  mcid,
}: {
  /** The selected point's detail; the hover hint when null. */
  detail: ReactNode | null;
  delta: number;
  kind: PlotTrendKind;
  /** Named in the trend's tooltip when given. */
  mcid?: number;
}) {
  const TrendIcon = kind === 'improvement' ? TrendingUp : kind === 'decline' ? TrendingDown : Minus;
  return (
    <div className="flex flex-wrap items-center justify-between gap-2 text-xs">
      <p className="text-slate-600">
        {detail ?? 'Survoler un point pour le détail · cercle pointillé = séance en cours'}
      </p>
      <p
        className="flex items-center gap-1 font-semibold"
        data-slot="chart-trend"
        style={{ color: TREND_COLOURS[kind] }}
        title={
          mcid !== undefined
            ? `Seuil de changement cliniquement significatif : ${formatShortNumber(mcid)} points`
            : undefined
        }
      >
        <TrendIcon size={14} aria-hidden="true" />
        {plotTrendText(delta, kind)}
      </p>
    </div>
  );
}
