// How the patient's state moves from session to session: symptom levels on a 0–5 scale and, after a
// reiki or energetics session, the chakras of the first session against the latest.
import { useMemo } from 'react';
import { ChartLine } from 'lucide-react';
import {
  CartesianGrid,
  Legend,
  Line,
  LineChart,
  PolarAngleAxis,
  PolarGrid,
  PolarRadiusAxis,
  Radar,
  RadarChart,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';
import { buildEvolutionSeries, type EvolutionSession } from './evolutionSeries';

export { scoreFromText } from './evolutionSeries';

/**
 * The order is free because buildEvolutionSeries is left to number the sessions by date.
 */
export interface EvolutionChartsProps {
  /** In any order. */
  sessions: readonly EvolutionSession[];
}

/**
 * The size ResponsiveContainer works with until it has measured its parent, so the first render
 * already has room to draw in.
 */
const CHART_SIZE = { width: 640, height: 300 };
/**
 * One tick for each whole level. Fixed ticks and a fixed domain keep the axis the same whatever
 * the scores, so two patients' curves can be compared by height.
 */
const LEVEL_TICKS = [0, 1, 2, 3, 4, 5];

/**
 * Ends in one of three ways: the message below two sessions, an empty column when there is nothing
 * to plot, or one or both figures.
 */
export function EvolutionCharts({ sessions }: EvolutionChartsProps) {
  // Recomputed only when `sessions` is another array. Changing the array in place would leave the
  // old curves on screen, and a caller that builds a new array on each render gains nothing from
  // the memo.
  const series = useMemo(() => buildEvolutionSeries(sessions), [sessions]);

  // Counts sessions, not plotted points: two sessions without any score pass this test and show
  // neither message nor chart.
  if (series.sessionCount < 2) {
    return (
      <div className="flex flex-col items-center gap-2 py-8 text-slate-500">
        <ChartLine aria-hidden="true" className="h-8 w-8" />
        <p className="text-sm">Il faut au moins 2 séances pour afficher une courbe d&apos;évolution.</p>
      </div>
    );
  }

  // Doubles as the number of the latest session: with three sessions the radar title reads "Séance
  // 1 vs Séance 3".
  const n = series.sessionCount;
  // Each figure has its own condition. The curve needs two points, as one would give no line; the
  // radar is left out when its data is either absent or empty. The dataKey strings name fields of
  // the rows from buildEvolutionSeries, so a field renamed there must be renamed here too. The
  // latest session's radar comes second and is therefore painted over the first one.
  return (
    <div className="flex flex-col gap-6">
      {series.points.length >= 2 && (
        <figure className="rounded-lg border border-slate-200 bg-white p-4">
          <figcaption className="mb-3 font-medium text-slate-800">
            Évolution Symptomatique (État Émotionnel / Physique)
          </figcaption>
          <div className="h-72 w-full">
            <ResponsiveContainer width="100%" height="100%" initialDimension={CHART_SIZE}>
              <LineChart data={series.points} margin={{ top: 8, right: 16, bottom: 8, left: 0 }}>
                <CartesianGrid strokeDasharray="3 3" />
                <XAxis dataKey="name" />
                <YAxis domain={[0, 5]} ticks={LEVEL_TICKS} allowDecimals={false} />
                <Tooltip />
                <Legend />
                <Line
                  type="monotone"
                  dataKey="emotionnel"
                  name="Troubles Émotionnels"
                  stroke="#8b5cf6"
                  strokeWidth={2}
                  dot
                />
                <Line
                  type="monotone"
                  dataKey="physique"
                  name="Troubles Physiques"
                  stroke="#f97316"
                  strokeWidth={2}
                  dot
                />
              </LineChart>
            </ResponsiveContainer>
          </div>
          <p className="mt-2 text-xs text-slate-500">
            Note : Plus la courbe baisse, plus les symptômes diminuent (0 = Serein / Sans douleur).
          </p>
        </figure>
      )}
      {series.chakras && series.chakras.length > 0 && (
        <figure className="rounded-lg border border-slate-200 bg-white p-4">
          <figcaption className="mb-3 font-medium text-slate-800">
            {`Harmonisation des Chakras (Séance 1 vs Séance ${n})`}
          </figcaption>
          <div className="h-80 w-full">
            <ResponsiveContainer width="100%" height="100%" initialDimension={CHART_SIZE}>
              <RadarChart data={series.chakras} outerRadius="75%">
                <PolarGrid />
                <PolarAngleAxis dataKey="subject" />
                <PolarRadiusAxis domain={[0, 5]} tickCount={6} />
                <Radar
                  name="Première Séance"
                  dataKey="A"
                  stroke="#94a3b8"
                  fill="#94a3b8"
                  fillOpacity={0.25}
                />
                <Radar
                  name={`Dernière Séance (S${n})`}
                  dataKey="B"
                  stroke="#7c3aed"
                  fill="#7c3aed"
                  fillOpacity={0.6}
                />
                <Tooltip />
                <Legend />
              </RadarChart>
            </ResponsiveContainer>
          </div>
          <p className="mt-2 text-xs text-slate-500">
            Échelle : 1 (Bloqué), 2 (Sous-actif), 3 (En cours), 4 (Équilibré), 5 (Sur-actif).
          </p>
        </figure>
      )}
    </div>
  );
}

/**
 * Also the default export, for callers that import it without braces.
 */
export default EvolutionCharts;
