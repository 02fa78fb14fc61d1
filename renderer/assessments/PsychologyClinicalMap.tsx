// The psychology form's clinical map, computed on the page: the suicide-risk alert, the two score
// gauges, the score history, Beck's cognitive triangle and the hypothesis cards of the rule engine.
import { useId, useState } from 'react';
import { AlertTriangle, ChevronDown, ChevronRight } from 'lucide-react';
import { ScoreHistoryChart, type ScoreHistoryPoint } from './psychologyHistory';
import {
  PSYCHOMETRIC_BANDS,
  PSYCHOMETRIC_MAX,
  psychometricBand,
  SUICIDE_RISK_CATEGORY,
  type PsychologyColour,
  type PsychologySuggestion,
  type PsychometricBand,
} from './psychologyRules';

// ---------------------------------------------------------------------------------------------
// Gauge

export interface ScoreBandGaugeProps {
  title: string;
  score: number;
  max: number;
  /**
   * Must be sorted by ascending max, because each band's lower end is worked out from the band
   * before it. The gauge's scale also assumes that the last band ends at the gauge's max.
   */
  bands: readonly PsychometricBand[];
}

/** Dark text reads on every band colour but the darkest red, which takes white. */
const onBandColour = (colour: string) => (colour === '#b91c1c' ? '#ffffff' : '#111827');

/**
 * The badge, the marker and the highlighted segment all follow the band found by psychometricBand.
 * The highlight compares objects with ===, so that function has to return an element of this same
 * array; an equal copy would leave every segment faded at 0.35 opacity.
 */
export function ScoreBandGauge({ title, score, max, bands }: ScoreBandGaugeProps) {
  const current = psychometricBand(bands, score);
  // Starting at -1 makes the first band begin at 0 through the same "previous + 1" step as the
  // others.
  let previous = -1;
  const segments = bands.map((band) => {
    // Both ends of a band are inclusive whole scores. With bands ending at 4 and 9, the first runs
    // 0–4 and the second 5–9, so no score is shared or skipped. The lower end must be read before
    // previous moves on to this band's max.
    const from = previous + 1;
    previous = band.max;
    // The number of whole scores in the band becomes its flexGrow over a zero basis, so widths are
    // proportional to score counts: 0–4 and 5–9 count five each and share the bar equally.
    return { band, from, values: band.max - from + 1 };
  });
  // Scores above max stop at the right edge; there is no lower clamp, so scores are expected from
  // 0 up and max above 0. Segments share max + 1 values while the marker divides by max, yet a
  // whole score stays over its own band: with max 9 and bands 0–4 and 5–9, the edge is at 50%,
  // score 4 sits at 44.4% and score 5 at 55.6%.
  const position = Math.min(100, (score / max) * 100);
  return (
    <div className="flex min-w-0 flex-col gap-1.5" data-slot="score-gauge">
      <div className="flex flex-wrap items-center justify-between gap-2 text-sm">
        <span className="font-bold text-slate-800">{title}</span>
        <span
          className="rounded-full px-2 py-0.5 text-xs font-bold"
          style={{ background: current.colour, color: onBandColour(current.colour) }}
        >
          {`${score}/${max} — ${current.label}`}
        </span>
      </div>
      <div className="flex h-2.5 w-full overflow-hidden rounded-full">
        {segments.map(({ band, from, values }) => (
          <span
            key={band.max}
            data-slot="gauge-segment"
            title={`${band.label} (${from}–${band.max})`}
            style={{
              flexGrow: values,
              flexBasis: 0,
              background: band.colour,
              opacity: band === current ? 1 : 0.35,
            }}
          />
        ))}
      </div>
      <div className="relative h-2">
        <span
          aria-hidden="true"
          data-slot="gauge-marker"
          className="absolute top-0 h-0 w-0 -translate-x-1/2 border-x-[6px] border-b-[7px] border-x-transparent"
          style={{ left: `${position}%`, borderBottomColor: current.colour, transition: 'left 300ms ease' }}
        />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Beck's triangle

export interface BeckColumns {
  situation: string;
  pensee: string;
  emotion: string;
  comportement: string;
  /**
   * Has no node in the diagram: it is printed as a separate paragraph below it, and only when the
   * diagram itself is shown.
   */
  reponseAlternative: string;
}

/**
 * These ids are also keys of BeckColumns, which is what lets a node look up its own text by id.
 */
type BeckNodeId = 'situation' | 'pensee' | 'emotion' | 'comportement';

/**
 * x and y are node centres in the 300 × 215 view box. With a 96 × 30 box, the "emotion" node spans
 * x 197 to 293, so a wider box or a centre further right soon leaves the drawing. The array order
 * is also the keyboard tab order.
 */
const BECK_NODES: readonly { id: BeckNodeId; label: string; x: number; y: number; colour: string }[] = [
  { id: 'situation', label: 'Situation', x: 150, y: 28, colour: '#64748b' },
  { id: 'pensee', label: 'Pensée', x: 55, y: 110, colour: '#7c3aed' },
  { id: 'emotion', label: 'Émotion', x: 245, y: 110, colour: '#e11d48' },
  { id: 'comportement', label: 'Comportement', x: 150, y: 185, colour: '#0284c7' },
];

/**
 * Lines run from centre to centre and carry no arrowhead, so the order inside a pair has no visual
 * effect. They are drawn before the nodes because SVG paints in document order, which puts the
 * boxes on top of the line ends.
 */
const BECK_LINKS: readonly [BeckNodeId, BeckNodeId][] = [
  ['situation', 'pensee'],
  ['situation', 'emotion'],
  ['pensee', 'emotion'],
  ['emotion', 'comportement'],
  ['pensee', 'comportement'],
];

const NODE_WIDTH = 96;
/**
 * Half of this is also the corner radius, which gives the boxes fully rounded ends at any height.
 */
const NODE_HEIGHT = 30;

export function BeckTriangleDiagram({ columns }: { columns: BeckColumns }) {
  // Has to stay above the early return below: React needs the same hooks in the same order on
  // every render, and the texts can go from blank to filled between two renders.
  const [selected, setSelected] = useState<BeckNodeId | null>(null);
  // Trimming makes a text of spaces count as blank everywhere: in the early return, the node's
  // fill and the detail line.
  const text = (id: BeckNodeId) => columns[id].trim();
  // Only the four node texts are tested, so an alternative response on its own draws nothing.
  if (BECK_NODES.every((node) => text(node.id) === '')) return null;
  // The non-null assertion holds because each BeckNodeId has an entry in BECK_NODES. An id added
  // to the type without a node would still compile, then fail here when its coordinates are read.
  const at = (id: BeckNodeId) => BECK_NODES.find((node) => node.id === id)!;
  const chosen = selected ? at(selected) : null;
  const alternative = columns.reponseAlternative.trim();
  // Choosing the selected node again clears the selection, which hides the detail line; choosing
  // another node moves it there.
  const toggle = (id: BeckNodeId) => setSelected((current) => (current === id ? null : id));

  return (
    <div className="flex min-w-0 flex-col gap-2" data-slot="beck-triangle">
      <p className="text-sm font-bold text-slate-800">
        Schéma cognitivo-comportemental{' '}
        <span className="font-normal text-slate-600">(cliquer un nœud pour afficher le détail)</span>
      </p>
      <svg
        viewBox="0 0 300 215"
        className="mx-auto block h-auto w-full"
        style={{ maxWidth: 360 }}
        role="group"
        aria-label="Triangle de Beck"
      >
        {BECK_LINKS.map(([from, to]) => (
          <line
            key={`${from}-${to}`}
            x1={at(from).x}
            y1={at(from).y}
            x2={at(to).x}
            y2={at(to).y}
            stroke="#94a3b8"
            strokeWidth={1.5}
            strokeDasharray="4 3"
          />
        ))}
        {BECK_NODES.map((node) => {
          const filled = text(node.id) !== '';
          const isSelected = selected === node.id;
          return (
            <g
              key={node.id}
              role="button"
              tabIndex={0}
              aria-pressed={isSelected}
              aria-label={node.label}
              data-slot="beck-node"
              data-filled={filled}
              className="cursor-pointer outline-none focus-visible:[&>rect]:stroke-[#0f172a]"
              onClick={() => toggle(node.id)}
              onKeyDown={(event) => {
                // An SVG group gets no keyboard activation from its button role, so Enter and
                // Space are handled by hand to match the click.
                if (event.key === 'Enter' || event.key === ' ') {
                  // Keeps Space from scrolling the page while a node has the focus.
                  event.preventDefault();
                  toggle(node.id);
                }
              }}
            >
              <rect
                x={node.x - NODE_WIDTH / 2}
                y={node.y - NODE_HEIGHT / 2}
                width={NODE_WIDTH}
                height={NODE_HEIGHT}
                rx={NODE_HEIGHT / 2}
                fill={filled ? node.colour : '#e2e8f0'}
                fillOpacity={filled ? 1 : 0.7}
                stroke={isSelected ? '#0f172a' : filled ? node.colour : '#cbd5e1'}
                strokeWidth={isSelected ? 3 : 1}
              />
              <text
                x={node.x}
                y={node.y + 4}
                textAnchor="middle"
                fontSize={11}
                fontWeight={700}
                fill={filled ? '#ffffff' : '#334155'}
                pointerEvents="none"
              >
                {node.label}
              </text>
            </g>
          );
        })}
      </svg>
      {chosen && (
        <p className="text-sm text-slate-700" data-slot="beck-detail">
          <strong>{`${chosen.label} :`}</strong>{' '}
          {text(chosen.id) !== '' ? text(chosen.id) : <em>non renseigné</em>}
        </p>
      )}
      {alternative !== '' && (
        <p className="rounded-md border border-emerald-200 bg-emerald-50 p-2 text-sm text-emerald-900">
          <strong>Réponse alternative :</strong> {alternative}
        </p>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Cards

const CARD_COLOURS: Record<PsychologyColour, string> = {
  red: '#ef4444',
  orange: '#f97316',
  yellow: '#eab308',
  blue: '#3b82f6',
  green: '#22c55e',
};

/**
 * Accepts any string, and a colour outside the table falls back to slate grey instead of leaving
 * the border without a colour. The cast only widens the key type for that lookup.
 */
export function cardColour(colour: string): string {
  return (CARD_COLOURS as Record<string, string>)[colour] ?? '#64748b';
}

export function PsychologySuggestionCard({ suggestion }: { suggestion: PsychologySuggestion }) {
  // Urgency sets the initial state only. A card already on screen keeps what the user chose, even
  // if its suggestion becomes urgent on a later render.
  const [open, setOpen] = useState(suggestion.urgency === 'high');
  const Chevron = open ? ChevronDown : ChevronRight;
  return (
    <div
      className="rounded-md border border-slate-200 bg-white"
      style={{ borderLeft: `4px solid ${cardColour(suggestion.color)}` }}
      data-slot="psychology-card"
      data-urgency={suggestion.urgency}
    >
      <button
        type="button"
        className="flex w-full items-start gap-2 p-2 text-left"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      >
        {suggestion.urgency === 'high' && (
          <AlertTriangle size={16} className="mt-0.5 shrink-0 text-red-600" aria-hidden="true" />
        )}
        <span className="min-w-0 flex-1">
          <span className="block text-xs font-semibold tracking-wide text-slate-600 uppercase">
            {suggestion.category}
          </span>
          <span className="block text-sm font-bold text-slate-900">{suggestion.title}</span>
        </span>
        <Chevron size={16} className="mt-0.5 shrink-0 text-slate-500" aria-hidden="true" />
      </button>
      {open && (
        <div className="flex flex-col gap-2 border-t border-slate-100 px-3 py-2 text-sm text-slate-700">
          <p>{suggestion.description}</p>
          {suggestion.matched.length > 0 && (
            <div className="flex flex-wrap items-center gap-1">
              <span className="text-xs text-slate-600">Déclenché par :</span>
              {suggestion.matched.map((text) => (
                <span key={text} className="rounded-full bg-slate-100 px-2 py-0.5 text-xs text-slate-800">
                  {text}
                </span>
              ))}
            </div>
          )}
          {suggestion.encyclopediaRef && (
            <p className="text-xs text-slate-600">{`Réf. encyclopédie : ${suggestion.encyclopediaRef}`}</p>
          )}
        </div>
      )}
    </div>
  );
}

/** The suicide-risk alert box: on the PHQ-9 step as soon as the risk shows, and on the map. */
export function SuicideRiskAlert({ phq9Item9 }: { phq9Item9: number }) {
  // The item 9 sentence is left out at 0, since the map shows this box on the risk category alone
  // and may do so without a positive item 9.
  return (
    <div
      role="alert"
      className="flex gap-2 rounded-md border border-red-300 bg-red-50 p-3 text-sm text-red-900"
      data-slot="suicide-alert"
    >
      <AlertTriangle size={18} className="mt-0.5 shrink-0 text-red-700" aria-hidden="true" />
      <div className="flex flex-col gap-1">
        <p>
          <strong>Risque suicidaire à évaluer en priorité.</strong>{' '}
          {phq9Item9 > 0 ? `Item 9 du PHQ-9 = ${phq9Item9}. ` : ''}
          Faire une évaluation RUD, définir un filet de sécurité (3114 en France, 15 en urgence).
        </p>
        <p className="text-xs">
          En cas d&apos;urgence, appelez le 15 (SAMU) ou le 112. En cas d&apos;idées suicidaires, appelez le
          3114 (24 h/24, gratuit).
        </p>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The map

export interface PsychologyClinicalMapProps {
  suggestions: readonly PsychologySuggestion[];
  gad7: number;
  phq9: number;
  /**
   * Used for the wording of the alert; whether the alert appears on the map depends on the
   * suggestions.
   */
  phq9Item9: number;
  history: readonly ScoreHistoryPoint[];
  beck: BeckColumns;
}

/**
 * Scores, history and texts go straight to their own blocks, while the suggestions feed both the
 * alert and the cards. The list is keyed by title, so titles must be unique among the cards, and a
 * card keeps its open state for as long as its title stays in the list.
 */
export function PsychologyClinicalMap({
  suggestions,
  gad7,
  phq9,
  phq9Item9,
  history,
  beck,
}: PsychologyClinicalMapProps) {
  // Suggestions whose category begins with "Score" are left out of the cards, as the gauges
  // already show both scores. The prefix test is case-sensitive.
  const cards = suggestions.filter((suggestion) => !suggestion.category.startsWith('Score'));
  // Looks at the filtered cards, so the risk category must not itself begin with "Score", or the
  // alert would never show.
  const risk = cards.some((card) => card.category === SUICIDE_RISK_CATEGORY);
  const headingId = useId();
  return (
    <section
      className="flex min-w-0 flex-col gap-4 rounded-lg border border-slate-200 p-3"
      aria-labelledby={headingId}
      data-slot="clinical-map"
    >
      <h4 id={headingId} className="text-sm font-bold text-slate-900">
        Carte clinique <span className="font-normal text-slate-600">(calculée localement)</span>
      </h4>
      {risk && <SuicideRiskAlert phq9Item9={phq9Item9} />}
      <div className="grid gap-4 sm:grid-cols-2">
        <ScoreBandGauge
          title="GAD-7 — Anxiété"
          score={gad7}
          max={PSYCHOMETRIC_MAX.gad7}
          bands={PSYCHOMETRIC_BANDS.gad7}
        />
        <ScoreBandGauge
          title="PHQ-9 — Dépression"
          score={phq9}
          max={PSYCHOMETRIC_MAX.phq9}
          bands={PSYCHOMETRIC_BANDS.phq9}
        />
      </div>
      <ScoreHistoryChart points={history} />
      <BeckTriangleDiagram columns={beck} />
      {cards.length > 0 && (
        <div className="flex flex-col gap-2">
          <p className="text-sm font-bold text-slate-800">Hypothèses &amp; axes thérapeutiques</p>
          {cards.map((card) => (
            <PsychologySuggestionCard key={card.title} suggestion={card} />
          ))}
        </div>
      )}
    </section>
  );
}
