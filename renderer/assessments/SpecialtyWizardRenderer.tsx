// One step of a specialty wizard over the whole assessment's values: the "Carte clinique" panel (score
// history chart and rule cards), the widgets the specialty or the step calls for, then every field by
// its type with bands and the trend against the previous session. Every change hands the owner a
// whole new values record; nothing is stored here.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AlertTriangle, Info, Sparkles } from 'lucide-react';
import { FormField, SelectInput, TextArea, TextInput } from '../components/Inputs';
import { foldText } from '../patients/record/suggestionRules';
import { formatShortNumber } from '../patients/record/assessmentSaves';
import type { AssessmentValues, WizardField, WizardStep } from '../workspace/specialtyCatalog/types';
import {
  formatChartDate,
  ScorePlot,
  ScorePlotCaption,
  ScoreSeriesToggles,
  type PlotBand,
  type PlotPoint,
} from './ScorePlot';
import { AccessBarsMap } from './widgets/AccessBarsMap';
import { BachFlowerSelector } from './widgets/BachFlowerSelector';
import { ChakraBalanceMap } from './widgets/ChakraBalanceMap';
import { LithoChakraMap } from './widgets/LithoChakraMap';
import { TagInput } from './widgets/TagInput';
import { TcmPointSelector } from './widgets/TcmPointSelector';
import { WheelOfLifeEditor, type WheelAxis } from './widgets/WheelOfLifeEditor';
import {
  computeValueTrend,
  evaluateDerivedFields,
  findScoreBand,
  formatValueTrend,
  getFieldHistory,
  getPreviousFieldValue,
  runClinicalRules,
  toFieldNumber,
  type FieldHistoryEntry,
  type TrendKind,
} from './wizardServices';

// ---------------------------------------------------------------------------------------------
// Score series and their chart

export type ScorePoint = PlotPoint;

export type ScoreSeriesBand = PlotBand;

/**
 * One curve with all that is needed to draw and judge it. The chart does not sort, so the order of
 * the points decides which is the first measure and which the last.
 */
export interface ScoreSeries {
  /**
   * Must be unique within a list: the chart finds the chosen series by it and takes the first
   * match.
   */
  id: string;
  label: string;
  color: string;
  /** Top of the value axis. */
  max: number;
  /**
   * Each `max` is the upper end of its band, on the scale of the values.
   */
  bands?: readonly ScoreSeriesBand[];
  /** Oldest first. */
  points: readonly ScorePoint[];
  /** True when absent: a fall is then the improvement. */
  higherIsWorse?: boolean;
  /** Smallest change counted as significant; 0.001 when absent. */
  mcid?: number;
}

/**
 * Low enough that a half point on a scale counts as a change, while an exact 0 remains stable.
 */
const DEFAULT_MCID = 0.001;
/**
 * Shared by the series built here, which are shown one at a time and need not be told apart by
 * colour.
 */
const SERIES_COLOUR = '#3b82f6';

/**
 * Rounds to 12 significant digits to clear the residue of binary subtraction: 0.3 - 0.1 gives
 * 0.19999999999999998 and comes out as 0.2. The thresholds and the printed change then work on the
 * clean figure.
 */
function cleanNumber(value: number): number {
  return Number(value.toPrecision(12));
}

/**
 * `unknown` is ruled out because a series always gets a verdict, even without points.
 */
export interface SeriesTrend {
  /**
   * Signed: positive when the last value is above the first.
   */
  delta: number;
  kind: Exclude<TrendKind, 'unknown'>;
}

/** Last point minus first; stable under `mcid`, otherwise judged by `higherIsWorse`. */
export function seriesTrend(series: Pick<ScoreSeries, 'points' | 'higherIsWorse' | 'mcid'>): SeriesTrend {
  const points = series.points;
  // An empty series counts as no change, and a single point is compared with itself, so both end
  // up stable.
  const delta = points.length > 0 ? cleanNumber(points[points.length - 1].value - points[0].value) : 0;
  const mcid = series.mcid ?? DEFAULT_MCID;
  // The comparison is strict, so a change equal to the threshold is already significant: with
  // `mcid` 2, going from 4 to 5 is stable and from 4 to 6 is judged.
  if (Math.abs(delta) < mcid) return { delta, kind: 'stable' };
  const higherIsWorse = series.higherIsWorse ?? true;
  // From 4 to 7 the change is +3, a decline by default and an improvement when higher is better.
  // From 8 to 6.5 it is the reverse.
  const improved = higherIsWorse ? delta < 0 : delta > 0;
  return { delta, kind: improved ? 'improvement' : 'decline' };
}

export interface ScoreEvolutionChartProps {
  seriesList: readonly ScoreSeries[];
}

/**
 * Shows one series at a time with its trend and the details of the hovered point. The two choices
 * below are the chart's own state; the data stay with the caller.
 */
export function ScoreEvolutionChart({ seriesList }: ScoreEvolutionChartProps) {
  // Taken from the list of the first drawing. Later lists do not reset it, which is why the lookup
  // below has a fallback.
  const [selectedId, setSelectedId] = useState<string | undefined>(() => seriesList[0]?.id);
  // An index into the points of the series on screen, without meaning for another series.
  const [selectedPoint, setSelectedPoint] = useState<number | null>(null);
  // Placed after the hooks, which have to run in the same number on every drawing; returning above
  // them would break React's state tracking.
  if (seriesList.length === 0) return null;
  // After a change of step the remembered id may be absent from the new list, in which case the
  // first series is shown.
  const series = seriesList.find((candidate) => candidate.id === selectedId) ?? seriesList[0];
  const points = series.points;

  // A curve and a trend need two measures. With one, a sentence takes the place of the whole
  // chart.
  if (points.length < 2) {
    return (
      <p className="text-sm text-slate-500" data-slot="chart-waiting">
        {`Historique des scores : disponible à partir de la 2e mesure pour ${series.label}.`}
      </p>
    );
  }

  // The remembered index can outlast its point when the series is replaced by a shorter one; it is
  // then treated as no selection instead of reading past the end.
  const chosen = selectedPoint !== null && selectedPoint < points.length ? points[selectedPoint] : null;
  // Covers the series from first to last point, whichever point is hovered. The caption is given
  // the series' own `mcid`, not the default, so it has a threshold to mention when one was set.
  const trend = seriesTrend(series);

  return (
    <div className="flex flex-col gap-2" data-slot="score-chart">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <p className="text-sm font-bold text-slate-800">Évolution des scores</p>
        {seriesList.length > 1 && (
          <ScoreSeriesToggles
            series={seriesList}
            chosen={series.id}
            onChoose={(id) => {
              // Both states change together: index 2 of one series is another measure in the next,
              // so keeping it would show details for a point nobody hovered.
              setSelectedId(id);
              setSelectedPoint(null);
            }}
          />
        )}
      </div>
      <ScorePlot
        label={series.label}
        color={series.color}
        max={series.max}
        bands={series.bands}
        bandOpacity={0.14}
        points={points}
        selected={selectedPoint}
        onSelect={setSelectedPoint}
      />
      <ScorePlotCaption
        detail={
          chosen ? (
            <>
              {`${chosen.current ? 'Séance en cours' : formatChartDate(chosen.date)} — ${series.label} `}
              <strong>{formatShortNumber(chosen.value)}</strong>
              {`/${formatShortNumber(series.max)}`}
            </>
          ) : null
        }
        delta={trend.delta}
        kind={trend.kind}
        mcid={series.mcid}
      />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Rule cards

export interface ClinicalRuleCardProps {
  title: string;
  message: string;
  /**
   * Picks both the colours and the icon; `info` when absent.
   */
  tone?: 'info' | 'warning';
  badgeText?: string;
  actionLabel?: string;
  /**
   * The button needs this and `actionLabel`; with one of them missing, no button is drawn.
   */
  onAction?: () => void;
  /**
   * For an action whose result is already in the record: the button stays visible, under a fixed
   * text.
   */
  actionDisabled?: boolean;
}

/**
 * Indexed directly by the tone, so a new tone needs an entry here before it can be used.
 */
const TONES = {
  info: { border: '#7dd3fc', from: '#f0f9ff', to: '#ecfeff', text: '#0c4a6e' },
  warning: { border: '#fdba74', from: '#fff7ed', to: '#fffbeb', text: '#9a3412' },
} as const;

export function ClinicalRuleCard({
  title,
  message,
  tone = 'info',
  badgeText,
  actionLabel,
  onAction,
  actionDisabled,
}: ClinicalRuleCardProps) {
  // Starts false so that the card is first drawn transparent and slightly raised, which gives the
  // transition a state to start from.
  const [entered, setEntered] = useState(false);
  // The switch waits for an animation frame; set during the first drawing, it would leave nothing
  // to animate. The cleanup cancels a frame still pending, so a card removed early does not set
  // state afterwards. The empty dependency list keeps the entrance to once per mounted card.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const colours = TONES[tone];
  const Icon = tone === 'warning' ? AlertTriangle : Info;
  // Also decides whether the lower row exists: without a badge and without an action it is left
  // out, margin included.
  const hasAction = actionLabel !== undefined && onAction !== undefined;

  // The alert role announces assertively by default; the explicit `polite` softens this, so cards
  // that come up while someone is typing wait their turn. A disabled button loses its handler as
  // well as its label.
  return (
    <div
      role="alert"
      aria-live="polite"
      data-tone={tone}
      className="flex gap-3 rounded-lg border p-3"
      style={{
        borderColor: colours.border,
        background: `linear-gradient(135deg, ${colours.from}, ${colours.to})`,
        color: colours.text,
        opacity: entered ? 1 : 0,
        transform: entered ? 'translateY(0)' : 'translateY(-8px)',
        transition: 'opacity 260ms ease, transform 260ms ease',
      }}
    >
      <span
        className="flex h-8 w-8 shrink-0 items-center justify-center rounded-md"
        style={{ background: '#ffffff', border: `1px solid ${colours.border}` }}
        aria-hidden="true"
      >
        <Icon size={16} />
      </span>
      <div className="min-w-0 flex-1">
        <p className="text-sm font-bold">{title}</p>
        <p className="text-sm">{message}</p>
        {(badgeText !== undefined || hasAction) && (
          <div className="mt-2 flex flex-wrap items-center gap-2">
            {badgeText !== undefined && (
              <span
                className="rounded-full border px-2 py-0.5 text-xs font-semibold"
                style={{ borderColor: colours.border, background: '#ffffff', color: colours.text }}
              >
                {badgeText}
              </span>
            )}
            {hasAction && (
              <button
                type="button"
                className="btn btn-primary rounded-md bg-[var(--color-primary)] px-3 py-1 text-xs font-semibold text-white disabled:cursor-not-allowed disabled:opacity-50"
                disabled={actionDisabled}
                onClick={actionDisabled ? undefined : onAction}
              >
                {actionDisabled ? 'Déjà appliqué' : actionLabel}
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The renderer

export interface SpecialtyWizardRendererProps {
  /** Chooses the widgets and the rules. */
  specialtyId: string;
  /** Whose earlier consultations feed the trends and the chart. */
  patientId: number;
  /**
   * Decides which fields are drawn, charted and recomputed. Values of other steps stay in the
   * record untouched.
   */
  step: WizardStep;
  /** The whole assessment (all steps). */
  value: AssessmentValues;
  /** Receives the complete new values record after every change. */
  onChange: (value: AssessmentValues) => void;
}

/** The step's scale fields as wheel axes: the label cut before its first "(". */
export function getScaleAxes(step: Pick<WizardStep, 'fields'>): WheelAxis[] {
  // The axis key is the field name itself, so a change on the wheel can be written straight into
  // the record and moves the matching slider.
  return step.fields
    .filter((field) => field.type === 'scale')
    .map((field) => ({ key: field.name, label: axisLabel(field.label) }));
}

function axisLabel(label: string): string {
  // "Énergie (0-10)" becomes "Énergie"; a label without a parenthesis is merely trimmed.
  const cut = label.split('(')[0].trim();
  // A label that opens with a parenthesis, such as "(note)", would leave nothing, so it is kept
  // whole.
  return cut === '' ? label : cut;
}

/**
 * A field of this name gets the point picker by its name alone, without a render type of its own.
 */
const TCM_POINTS_FIELD = 'points_travailles';

/** A stored history value as a plain number: a text with a decimal comma, or anything else, is 0. */
function plainNumber(value: unknown): number {
  // NaN and the infinities would give the chart impossible coordinates, so they become 0.
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    // "6.5" gives 6.5 and the empty text gives 0, while "6,5" is not a number to JavaScript and
    // ends as 0.
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  // `typeof` also answers "object" for null and for arrays, so both are excluded by name.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Gives the list widgets a list to work on when the field is unset or holds something else. The
 * stored value is not rewritten until the user changes it.
 */
function listOrEmpty(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function objectOrEmpty(value: unknown): Record<string, unknown> {
  return isPlainObject(value) ? value : {};
}

/** A stored value in a text control: lists as their items joined by commas. */
function asText(value: unknown): string {
  // The empty text keeps an unset input controlled, as React would treat undefined or null as no
  // value given. A stored 0 passes this test and is shown as "0".
  if (value === undefined || value === null) return '';
  if (Array.isArray(value)) return value.map(String).join(', ');
  return String(value);
}

/** The point codes of a point field: its text items without empty ones; one text is a one-item list. */
function pointCodes(value: unknown): string[] {
  // A text of spaces counts as no point. Otherwise it is taken as one code, unsplit and untrimmed.
  if (typeof value === 'string') return value.trim() === '' ? [] : [value];
  return listOrEmpty(value).filter((item): item is string => typeof item === 'string' && item !== '');
}

/**
 * The field name counts for the mtc specialty alone, whereas the render type works in any
 * specialty.
 */
function isPointField(specialtyId: string, field: WizardField): boolean {
  return (
    (specialtyId === 'mtc' && field.name === TCM_POINTS_FIELD) || field.renderType === 'mtc_point_selector'
  );
}

function hasValue(values: AssessmentValues, name: string): boolean {
  // The own-key check keeps a name that also exists on the object prototype from counting as
  // filled. A stored 0 or empty text does count, which is what separates a scale set to 0 from one
  // never touched.
  return Object.hasOwn(values, name) && values[name] !== undefined && values[name] !== null;
}

/**
 * Both tables are keyed by field name and replaced together, so the trend beside a slider and its
 * curve come from the same load.
 */
interface LoadedTables {
  previous: Record<string, unknown>;
  /**
   * Newest first, the reverse of what the chart needs.
   */
  histories: Record<string, FieldHistoryEntry[]>;
}

const EMPTY_TABLES: LoadedTables = { previous: {}, histories: {} };

/**
 * Previous values and histories of the step's scale fields, reloaded whenever those fields or the
 * patient change. Answers that arrive after a change of step, or after the renderer is gone, are
 * dropped; until the new answers arrive the tables of the last step stay.
 */
function useScaleHistory(patientId: number, stepId: string, scaleNames: readonly string[]): LoadedTables {
  const [tables, setTables] = useState<LoadedTables>(EMPTY_TABLES);
  // The caller builds a new array on each drawing, which as a dependency would reload endlessly,
  // since each load causes a drawing. The joined text is compared by content. The null character
  // as separator leaves names with spaces or commas intact.
  const namesKey = scaleNames.join('\u0000');
  useEffect(() => {
    // Belongs to this run of the effect. A later run has its own flag, so switching off the old
    // one does not touch the new load.
    let current = true;
    // Splitting an empty text gives one empty name, not zero names, so a step without scales is
    // handled apart and looks nothing up.
    const names = namesKey === '' ? [] : namesKey.split('\u0000');
    // An effect must return its cleanup and not a promise, hence the inner function started
    // without waiting.
    void (async () => {
      try {
        // The names are looked up together, and `Promise.all` keeps their order, so the index
        // alone pairs names with answers below. One failed lookup rejects the whole load and the
        // tables stay as they were.
        const previous = await Promise.all(names.map((name) => getPreviousFieldValue(patientId, name)));
        // The flag is checked after each wait, since the step can change during either one; here
        // it also spares the second round of reads.
        if (!current) return;
        const histories = await Promise.all(names.map((name) => getFieldHistory(patientId, name)));
        if (!current) return;
        setTables({
          previous: Object.fromEntries(names.map((name, index) => [name, previous[index]])),
          histories: Object.fromEntries(names.map((name, index) => [name, histories[index]])),
        });
      } catch {
        // The readers show nothing on failure: no trend, only the current point.
      }
    })();
    // Runs before the next load and on removal. The step id is among the dependencies, so two
    // steps sharing the same field names still count as a change.
    return () => {
      current = false;
    };
  }, [patientId, stepId, namesKey]);
  return tables;
}

/**
 * Turns each scale field with something to show into a series: its past measures, then the value
 * now on screen. With no history and a value of 6, the result is a single current point, which the
 * chart answers with its waiting sentence.
 */
function buildSeries(
  fields: readonly WizardField[],
  values: AssessmentValues,
  histories: Record<string, FieldHistoryEntry[]>,
): ScoreSeries[] {
  const now = new Date().toISOString();
  const series: ScoreSeries[] = [];
  for (const field of fields) {
    if (field.type !== 'scale') continue;
    // The tables may still belong to the last step, or may not have loaded yet, so a missing entry
    // is normal and means no history.
    const history = Object.hasOwn(histories, field.name) ? histories[field.name] : [];
    // Copied first because `reverse` works in place and would otherwise turn round the array held
    // in state, flipping the curve at every drawing.
    const points: ScorePoint[] = [...history]
      .reverse()
      .map((entry) => ({ date: entry.date, value: plainNumber(entry.value) }));
    // An unset field adds no point; plotting it as 0 would show a fall that nobody measured.
    if (hasValue(values, field.name)) {
      points.push({ date: now, value: toFieldNumber(values[field.name]), current: true });
    }
    // A scale with neither history nor value gets no series. When that holds for all of them and
    // there are no cards, the clinical panel is not drawn.
    if (points.length === 0) continue;
    // The top of 10 matches the slider's own default, so both use the same scale. No `mcid` is
    // passed, so the small default threshold applies.
    series.push({
      id: field.name,
      label: axisLabel(field.label),
      color: SERIES_COLOUR,
      max: field.max ?? 10,
      bands: (field.thresholds ?? []).map((band) => ({
        max: band.value,
        color: band.color,
        label: band.label,
      })),
      points,
      // Every scale the wired wizards show (the coaching wheel) is better when higher, as the trend
      // line beside the slider reads it.
      higherIsWorse: false,
    });
  }
  return series;
}

/**
 * For the line beside the slider; the chart caption has colours of its own.
 */
const TREND_LINE_COLOURS: Record<TrendKind, string> = {
  improvement: '#16a34a',
  decline: '#dc2626',
  stable: '#64748b',
  unknown: '#64748b',
};

function BandLabel({ field, number }: { field: WizardField; number: number }) {
  const band = findScoreBand(number, field.thresholds);
  // A field without thresholds, or a number no band covers, shows no label.
  if (!band) return null;
  return (
    <span className="font-bold" style={{ color: band.color }} data-slot="band">
      {band.label}
    </span>
  );
}

interface FieldControlProps {
  specialtyId: string;
  field: WizardField;
  value: unknown;
  /**
   * Null when no earlier session holds the field; used by the scale control alone.
   */
  previous: unknown;
  /**
   * Writes one field; behind it the owner receives the whole record.
   */
  setField: (name: string, value: unknown) => void;
}

/**
 * Compares folded texts, so an answer stored as "stress" lights up the option "Stress". Items that
 * match no option are not displayed but are carried along.
 */
function MultiselectControl({ field, value, setField }: Omit<FieldControlProps, 'specialtyId' | 'previous'>) {
  const list = listOrEmpty(value);
  const isOn = (option: string) => {
    const folded = foldText(option);
    // A list may hold items that are not text; they match no option and are skipped, not
    // converted.
    return list.some((item) => typeof item === 'string' && foldText(item) === folded);
  };
  return (
    <div className="flex flex-wrap gap-2" role="group" aria-label={field.label}>
      {(field.options ?? []).map((option) => {
        const on = isOn(option);
        return (
          <button
            key={option}
            type="button"
            aria-pressed={on}
            className="rounded-full border px-3 py-1 text-sm font-medium"
            style={
              on
                ? { borderColor: '#0ea5e9', background: '#e0f2fe', color: '#0c4a6e' }
                : { borderColor: '#cbd5e1', background: '#ffffff', color: '#334155' }
            }
            onClick={() => {
              const folded = foldText(option);
              // Switching off removes every item with the same folded text and keeps the rest, odd
              // items included. Switching on appends the option as it is spelled in the field:
              // ["Autre"] becomes ["Autre", "Stress"].
              setField(
                field.name,
                on
                  ? list.filter((item) => !(typeof item === 'string' && foldText(item) === folded))
                  : [...list, option],
              );
            }}
          >
            {option}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The control of one field by its type; called as a function so that a lone input reaches
 * `FormField`, which ties its label to it. Null for a type it does not know.
 */
function fieldControl({ specialtyId, field, value, previous, setField }: FieldControlProps): ReactNode {
  switch (field.type) {
    case 'textarea':
      return (
        <TextArea
          rows={3}
          value={asText(value)}
          onChange={(event) => setField(field.name, event.target.value)}
        />
      );
    case 'text':
      return (
        <TextInput value={asText(value)} onChange={(event) => setField(field.name, event.target.value)} />
      );
    case 'number': {
      // Serves the band alone. The input shows the stored value, so an unset field stays blank
      // while its band is the one for 0.
      const number = toFieldNumber(value);
      // The input shares a fragment with its band, so `FormField` does not receive a lone input to
      // tie its label to; the `aria-label` names it instead. An emptied input is stored as 0.
      return (
        <>
          <TextInput
            type="number"
            aria-label={field.label}
            min={field.min}
            max={field.max}
            step={field.step}
            value={asText(value)}
            onChange={(event) => setField(field.name, toFieldNumber(event.target.value))}
          />
          <div className="flex justify-end text-sm">
            <BandLabel field={field} number={number} />
          </div>
        </>
      );
    }
    case 'select':
      // The first entry has an empty value, the same text an unset field is turned into, so it is
      // the one shown until a choice is made.
      return (
        <SelectInput value={asText(value)} onChange={(event) => setField(field.name, event.target.value)}>
          <option value="">— Sélectionner —</option>
          {(field.options ?? []).map((option) => (
            <option key={option} value={option}>
              {option}
            </option>
          ))}
        </SelectInput>
      );
    case 'multiselect':
      return <MultiselectControl field={field} value={value} setField={setField} />;
    case 'tags':
      if (isPointField(specialtyId, field)) {
        // Both handlers start from the cleaned list, so a single stored text becomes a real list
        // at the first change. Removing a code drops every equal one.
        const codes = pointCodes(value);
        return (
          <TcmPointSelector
            selectedPoints={codes}
            onAdd={(code) => setField(field.name, [...codes, code])}
            onRemove={(code) =>
              setField(
                field.name,
                codes.filter((item) => item !== code),
              )
            }
          />
        );
      }
      return (
        <TagInput
          specialtyId={specialtyId}
          field={field}
          value={value}
          onUpdate={(tags) => setField(field.name, tags)}
        />
      );
    case 'scale': {
      // A slider has no blank position, so an unset field rests at 0, though nothing is stored
      // until it is moved.
      const number = toFieldNumber(value);
      // The test is for absence and not for falsehood, so an earlier score of 0 still gets its
      // trend.
      const trend =
        previous !== null && previous !== undefined
          ? computeValueTrend(number, toFieldNumber(previous))
          : null;
      // The wording may be empty for a trend with nothing to say; the line is then left out.
      const trendText = trend ? formatValueTrend(trend) : null;
      return (
        <>
          <input
            type="range"
            aria-label={field.label}
            className="w-full accent-[var(--color-primary)]"
            min={field.min ?? 0}
            max={field.max ?? 10}
            step={field.step ?? 1}
            value={number}
            onChange={(event) => setField(field.name, toFieldNumber(event.target.value))}
          />
          <div className="flex items-center justify-between text-sm text-slate-600">
            <span data-slot="scale-value">
              Valeur: <strong>{formatShortNumber(number)}</strong> {field.unit ?? ''}
            </span>
            <BandLabel field={field} number={number} />
          </div>
          {trend && trendText && (
            <p
              className="text-xs italic"
              data-slot="trend"
              data-trend={trend.trend}
              style={{ color: TREND_LINE_COLOURS[trend.trend] }}
            >
              {trendText}
            </p>
          )}
        </>
      );
    }
    default:
      // Tells the caller to leave out the label and wrapper as well.
      return null;
  }
}

/**
 * Used by the point block, which has no `FormField` to show the hint for it.
 */
function HelperText({ text }: { text: string | undefined }) {
  if (!text) return null;
  return <p className="text-xs text-slate-500 italic">{text}</p>;
}

export function SpecialtyWizardRenderer({
  specialtyId,
  patientId,
  step,
  value,
  onChange,
}: SpecialtyWizardRendererProps) {
  // Owners tend to pass a new function on each drawing. Holding the latest in a ref lets the
  // derived field effect call it without listing it as a dependency and running again each time.
  const onChangeRef = useRef(onChange);
  // Without a dependency list it runs after every drawing. It must stay above the derived field
  // effect: effects run in order, so the ref is already up to date when that one reads it.
  useEffect(() => {
    onChangeRef.current = onChange;
  });

  const scaleNames = step.fields.filter((field) => field.type === 'scale').map((field) => field.name);
  const { previous, histories } = useScaleHistory(patientId, step.id, scaleNames);

  // Derived fields follow the drawing that changed their sources.
  useEffect(() => {
    // The user's change reaches the owner first; the derived values follow in a second record.
    // With a = 1, b = 2 and the formula "a + b * 2", the sum of 5 is filled in right after
    // mounting.
    const computed = evaluateDerivedFields(value, step.fields);
    // This comparison ends the cycle. The new record triggers the effect again, the recomputed
    // numbers are equal, and nothing more is sent. Comparing as numbers lets "5" and 5 count as
    // the same.
    const changed = step.fields.some(
      (field) => toFieldNumber(computed[field.name]) !== toFieldNumber(value[field.name]),
    );
    if (changed) onChangeRef.current(computed);
  }, [value, step]);

  // Builds on the values of this drawing. Two calls before the next drawing would start from the
  // same record and the second would undo the first, so a handler should write one field per
  // event.
  const setField = (name: string, fieldValue: unknown) => onChange({ ...value, [name]: fieldValue });

  const series = buildSeries(step.fields, value, histories);
  // Rules are run on every drawing, with the same `setField` as the controls. A card's action is
  // thus an ordinary change, after which the rules see the new values and can mark the action as
  // done.
  const cards = runClinicalRules({ specialtyId, step, value, updateField: setField });

  const stepId = step.id;
  // Either condition is enough, and both together still give one wheel.
  const showWheel =
    (specialtyId === 'coaching_pnl' && stepId === 'roue_vie') || step.renderType === 'radar_chart';
  // On a step of this render type the point fields are lifted above the other widgets' fields,
  // whatever their position. The step's own type vouches for the name here, so the specialty is
  // not asked. On other steps the list is empty and a point field of type `tags` gets its picker
  // in its usual place.
  const pointBlockFields =
    step.renderType === 'mtc_point_selector'
      ? step.fields.filter(
          (field) => field.name === TCM_POINTS_FIELD || field.renderType === 'mtc_point_selector',
        )
      : [];
  // The field loop at the end skips these names; without it the same picker would appear twice.
  const inPointBlock = new Set(pointBlockFields.map((field) => field.name));

  // Draws the clinical panel, then the widgets, then the fields. The widgets write under fixed
  // keys or field names of the same record, so a field drawn below with that name shows the same
  // value. The heading over the cards appears when a chart stands above them to be separated from.
  return (
    <div className="flex flex-col gap-2" data-step={stepId}>
      {(series.length > 0 || cards.length > 0) && (
        <section
          aria-label="Carte clinique"
          className="mb-4 rounded-xl border border-slate-200 bg-slate-50 p-4"
          data-slot="clinical-panel"
        >
          <h4 className="mb-3 flex items-center gap-2 text-sm font-bold text-slate-800">
            <Sparkles size={16} aria-hidden="true" />
            <span>
              {'Carte clinique '}
              <span className="font-normal text-slate-500">(générée dynamiquement)</span>
            </span>
          </h4>
          {series.length > 0 && <ScoreEvolutionChart seriesList={series} />}
          {cards.length > 0 && (
            <div className="mt-3 flex flex-col gap-2">
              {series.length > 0 && (
                <p className="text-xs font-bold text-slate-700">Hypothèses & suggestions</p>
              )}
              {cards.map((card) => (
                <ClinicalRuleCard
                  key={card.id}
                  title={card.title}
                  message={card.message}
                  tone={card.tone}
                  badgeText={card.badgeText}
                  actionLabel={card.action?.label}
                  actionDisabled={card.action?.disabled}
                  onAction={card.action?.onClick}
                />
              ))}
            </div>
          )}
        </section>
      )}

      {showWheel && (
        <WheelOfLifeEditor
          axes={getScaleAxes(step)}
          values={value}
          onChange={(key, number) => setField(key, number)}
        />
      )}
      {specialtyId === 'access_bars' && stepId === 'points_bars' && (
        <AccessBarsMap
          value={listOrEmpty(value.points_actives)}
          onChange={(list) => setField('points_actives', list)}
        />
      )}
      {specialtyId === 'fleurs_bach' && step.renderType === 'bach_selector' && (
        <BachFlowerSelector
          value={listOrEmpty(value.essences_selectionnees)}
          onChange={(list) => setField('essences_selectionnees', list)}
        />
      )}
      {specialtyId === 'lithotherapie' && step.renderType === 'litho_chakra_map' && (
        <LithoChakraMap
          value={objectOrEmpty(value.litho_chakras)}
          onChange={(map) => setField('litho_chakras', map)}
        />
      )}
      {pointBlockFields.map((field) => {
        // Read afresh from the record on each drawing, so a card that adds points is reflected in
        // the picker at once.
        const codes = pointCodes(value[field.name]);
        return (
          <div key={field.name} role="group" aria-label={field.label} className="mb-2">
            <p className="mb-1 text-sm font-medium text-slate-700">{field.label}</p>
            <TcmPointSelector
              selectedPoints={codes}
              onAdd={(code) => setField(field.name, [...codes, code])}
              onRemove={(code) =>
                setField(
                  field.name,
                  codes.filter((item) => item !== code),
                )
              }
            />
            <HelperText text={field.helperText} />
          </div>
        );
      })}
      {(specialtyId === 'reiki' || specialtyId === 'energetique') &&
        stepId.toLowerCase().includes('chakra') && (
          <ChakraBalanceMap
            value={objectOrEmpty(value.chakras)}
            onChange={(map) => setField('chakras', map)}
          />
        )}

      {step.fields.map((field) => {
        if (inPointBlock.has(field.name)) return null;
        // `value` is passed raw, as each control converts it in its own way. The previous value is
        // looked up by own key and becomes null while the tables of this step are still loading,
        // which leaves out the trend.
        const control = fieldControl({
          specialtyId,
          field,
          value: value[field.name],
          previous: Object.hasOwn(previous, field.name) ? previous[field.name] : null,
          setField,
        });
        // Skipping here avoids a label with no control under it.
        if (control === null) return null;
        return (
          <div key={field.name} data-field={field.name}>
            <FormField label={field.label} hint={field.helperText}>
              {control}
            </FormField>
          </div>
        );
      })}
    </div>
  );
}

export default SpecialtyWizardRenderer;
