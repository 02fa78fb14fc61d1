// The selector of the 36 key marmas: front and back silhouettes or the orbit view, filters by region,
// tissue and text, the clinical card of one marma with its protocol copy, and the insertion of the
// selection's protocol into the session notes. The selection belongs to the caller.
import { memo, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { Check, Search, X } from 'lucide-react';
import { activateOnKey } from '../widgets/WidgetPanel';
import {
  MARMA_POINTS,
  MARMA_REGIONS,
  MARMA_TISSUES,
  MARMA_TREATISE,
  marmaById,
  type MarmaPoint,
} from './marmaData';
import { MarmaOrbitView } from './MarmaOrbitView';
import {
  ALL,
  cardMarma,
  DEFAULT_MARMA_ID,
  drawnOn,
  filterMarmas,
  INITIAL_TILT,
  label2d,
  legendShortDesc,
  markerPositions,
  markerRadius2d,
  marmaProtocolText,
  nextOrbitAzimuth,
  regionCount,
  selectionProtocolText,
  shortLabel,
  tissueColour,
} from './marmaRules';
import { MarmaSilhouette, type MarmaSide } from './MarmaSilhouettes';

/**
 * The component is controlled: it reports what the user asks for and shows the change only once
 * the caller passes a new selection back.
 */
export interface MarmaBodyMapProps {
  /**
   * Ids in the order selected, which the chips keep. An id missing from the table still counts in
   * the totals but gets no chip.
   */
  selectedMarmas?: readonly string[];
  /**
   * Called both to add and to remove; the caller decides which from its own list. Not called when
   * read-only.
   */
  onToggleMarma: (id: string) => void;
  /**
   * Without it the "Effacer" button is not drawn.
   */
  onClearAll?: () => void;
  /**
   * Receives the finished protocol text. Without it the insertion button is not drawn.
   */
  onInsertToNotes?: (text: string) => void;
  /**
   * Blocks activating, removing and clearing. Filters, views, the card, the copy and the insertion
   * keep working.
   */
  readOnly?: boolean;
  /** Accepted for callers that pass it; it changes nothing. */
  compact?: boolean;
}

type ViewMode = '2d' | '3d';
/**
 * Applies to the 2D view only. The choice is kept while the orbit view shows.
 */
type Layout = 'dual' | 'front' | 'back';

/**
 * Counted from each confirmation separately; see confirm for what happens when two overlap.
 */
export const CONFIRMATION_CLEAR_MS = 2500;
/**
 * One shared array for a missing prop. A literal [] as the default would be new at each render, so
 * the memoised set and the footer would be rebuilt every time.
 */
const NO_SELECTION: readonly string[] = [];

/**
 * x and y are in the units of the silhouette's 100 by 265 viewBox, not in pixels. onHover receives
 * null when the pointer leaves.
 */
export interface MarmaMarkerProps {
  marma: MarmaPoint;
  x: number;
  y: number;
  selected: boolean;
  highlighted: boolean;
  readOnly: boolean;
  onHover: (id: string | null) => void;
  onClick: (id: string) => void;
}

/** One 2D marker: hit circle, pulsing ring when selected, disc, centre dot and, when shown, its label. */
export function MarmaMarker({
  marma,
  x,
  y,
  selected,
  highlighted,
  readOnly,
  onHover,
  onClick,
}: MarmaMarkerProps) {
  // All the circles scale from this radius. With r = 4 the hit circle has radius 8, the ring 7.2
  // and the centre dot 1.8.
  const r = markerRadius2d(selected, highlighted);
  const colour = tissueColour(marma.tissue);
  const label = label2d(x, marma.name);
  // Shared by the mouse and the keyboard. An SVG group is no native button, so the role, the tab
  // stop and the key handler have to be supplied by hand.
  const click = () => onClick(marma.id);
  // SVG paints in source order, so the label comes last and lies over the discs. The hit circle is
  // transparent rather than unfilled, because a fill of "none" would not catch the pointer. The
  // label ignores the pointer so that its box does not take hovers or clicks meant for a marker
  // beneath it.
  return (
    <g
      role="button"
      tabIndex={0}
      aria-label={marma.name}
      aria-pressed={selected}
      data-marma={marma.id}
      style={{ cursor: readOnly ? 'default' : 'pointer' }}
      onPointerEnter={() => onHover(marma.id)}
      onPointerLeave={() => onHover(null)}
      onClick={click}
      onKeyDown={activateOnKey(click)}
    >
      <circle cx={x} cy={y} r={r + 4} fill="transparent" />
      {selected && (
        <circle
          cx={x}
          cy={y}
          r={r + 3.2}
          fill="none"
          stroke={colour}
          strokeWidth={1.6}
          opacity={0.8}
          className="animate-pulse"
        />
      )}
      <circle
        cx={x}
        cy={y}
        r={r}
        fill={selected ? colour : '#1e293b'}
        stroke={selected ? '#fff' : colour}
        strokeWidth={selected ? 1.8 : 1.2}
        opacity={selected ? 1 : highlighted ? 0.95 : 0.75}
      />
      <circle cx={x} cy={y} r={0.45 * r} fill={selected ? '#fff' : colour} />
      {(selected || highlighted) && (
        <g pointerEvents="none" data-slot="marker-label">
          <rect
            x={label.boxX}
            y={y - 5}
            width={label.boxWidth}
            height={8}
            rx={2.5}
            fill="#0f172a"
            fillOpacity={0.88}
          />
          <text
            x={label.textX}
            y={y + 0.8}
            fontSize={3.8}
            fontWeight={700}
            fill="#fff"
            textAnchor={label.anchor}
          >
            {shortLabel(marma)}
          </text>
        </g>
      )}
    </g>
  );
}

/**
 * The marmas arrive already filtered by text, region and tissue; this view narrows them further to
 * those drawn on its side.
 */
interface SilhouetteViewProps {
  side: MarmaSide;
  marmas: readonly MarmaPoint[];
  selected: ReadonlySet<string>;
  hovered: string | null;
  focused: string | null;
  readOnly: boolean;
  onHover: (id: string | null) => void;
  onMarkerClick: (id: string) => void;
}

function SilhouetteView({
  side,
  marmas,
  selected,
  hovered,
  focused,
  readOnly,
  onHover,
  onMarkerClick,
}: SilhouetteViewProps) {
  // Unique for each side and each mounted map, so two silhouettes on a page do not share a
  // gradient. useId may contain punctuation, so only letters, digits, "_" and "-" are kept.
  const gradientId = `marma-grad-${side}-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const title = side === 'front' ? 'Vue Antérieure (Face)' : 'Vue Postérieure (Dos)';
  // A marma with several positions on this side gets one marker for each, hence flatMap and the
  // index in the key. These markers share the marma's id, so they light up and become selected
  // together.
  return (
    <figure className="flex max-w-[220px] min-w-0 flex-1 flex-col items-center" data-slot={`marma-${side}`}>
      <figcaption className="mb-1 text-xs font-semibold text-slate-600">{title}</figcaption>
      <svg viewBox="0 0 100 265" className="w-full" role="group" aria-label={title}>
        <MarmaSilhouette side={side} gradientId={gradientId} />
        {marmas
          .filter((marma) => drawnOn(marma, side))
          .flatMap((marma) =>
            markerPositions(marma, side).map((position, index) => (
              <MarmaMarker
                key={`${marma.id}-${index}`}
                marma={marma}
                x={position.x}
                y={position.y}
                selected={selected.has(marma.id)}
                highlighted={hovered === marma.id || focused === marma.id}
                readOnly={readOnly}
                onHover={onHover}
                onClick={onMarkerClick}
              />
            )),
          )}
      </svg>
    </figure>
  );
}

/**
 * Memoised so that hovering and orbit frames, which render the parent again, leave it alone.
 * onClearAll is passed on as the caller gave it, so a new function at each render brings the
 * header along.
 */
const MapHeader = memo(function MapHeader({
  mode,
  count,
  canClear,
  onMode,
  onClearAll,
}: {
  mode: ViewMode;
  /**
   * The length of the caller's list, including ids that the table does not know.
   */
  count: number;
  canClear: boolean;
  onMode: (mode: ViewMode) => void;
  onClearAll?: () => void;
}) {
  // The total of 36 is written out in the title and in the counter, while the "Tous" button takes
  // its number from the table. A change in the number of points has to be carried into these
  // texts.
  return (
    <header className="flex flex-wrap items-start justify-between gap-3">
      <div className="min-w-0">
        <h4 className="text-base font-bold text-slate-900">{`Sélecteur des 36 Marmas Clés — ${MARMA_TREATISE}`}</h4>
        <p className="text-xs text-slate-600">
          Points énergétiques vitaux du massage Ayurvédique &amp; Abhyanga
        </p>
      </div>
      <div className="flex flex-wrap items-center gap-2">
        <div
          className="inline-flex overflow-hidden rounded-md border border-slate-300"
          role="group"
          aria-label="Mode d'affichage"
        >
          {(
            [
              ['2d', 'Vue 2D Anatomique'],
              ['3d', 'Vue 3D Interactive'],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              aria-pressed={mode === value}
              className={`px-2.5 py-1 text-xs font-semibold ${
                mode === value
                  ? 'bg-[var(--color-primary)] text-white'
                  : 'bg-[var(--color-surface)] text-slate-700'
              }`}
              onClick={() => onMode(value)}
            >
              {label}
            </button>
          ))}
        </div>
        <span
          className="rounded-full px-2.5 py-1 text-xs font-semibold"
          style={
            count > 0
              ? { background: '#fef3c7', color: '#b45309' }
              : { background: '#f1f5f9', color: '#475569' }
          }
          data-slot="marma-count"
        >
          {`${count} / 36 sélectionnés`}
        </span>
        {canClear && (
          <button
            type="button"
            title="Désélectionner tous les Marmas"
            className="rounded-md border border-slate-300 px-2.5 py-1 text-xs font-semibold text-slate-700 hover:bg-slate-50"
            onClick={onClearAll}
          >
            Effacer
          </button>
        )}
      </div>
    </header>
  );
});

/**
 * Holds no state: the filter values come from the parent, and each control reports its new value.
 * The handlers are state setters with a stable identity, so memo lets the bar skip hovers and
 * orbit frames.
 */
const FilterBar = memo(function FilterBar({
  search,
  region,
  tissue,
  mode,
  layout,
  onSearch,
  onRegion,
  onTissue,
  onLayout,
}: {
  search: string;
  /**
   * ALL or one of the names in MARMA_REGIONS.
   */
  region: string;
  /**
   * ALL or a key of MARMA_TISSUES.
   */
  tissue: string;
  mode: ViewMode;
  layout: Layout;
  onSearch: (text: string) => void;
  onRegion: (region: string) => void;
  onTissue: (tissue: string) => void;
  onLayout: (layout: Layout) => void;
}) {
  // The counts depend on the region name alone, so they describe the whole table and do not shrink
  // as the user types or picks a tissue.
  const regions: [string, string][] = [
    [ALL, `Tous (${MARMA_POINTS.length})`],
    ...MARMA_REGIONS.map((name): [string, string] => [name, `${name} (${regionCount(name)})`]),
  ];
  // The silhouette choice appears in 2D only. Regions behave like radio buttons, with "Tous" to
  // lift the filter. Tissues have no such button, so clicking the pressed one sets ALL again.
  return (
    <div className="flex flex-col gap-2">
      <div className="flex flex-wrap items-center gap-2">
        <div className="relative min-w-[200px] flex-1">
          <Search
            size={14}
            aria-hidden="true"
            className="absolute top-1/2 left-2 -translate-y-1/2 text-slate-500"
          />
          <input
            type="search"
            aria-label="Rechercher un Marma"
            placeholder="Rechercher par nom, région, indication..."
            className="w-full rounded-md border border-slate-300 py-1.5 pr-8 pl-7 text-sm"
            value={search}
            onChange={(event) => onSearch(event.target.value)}
          />
          {search !== '' && (
            <button
              type="button"
              aria-label="Effacer la recherche"
              className="absolute top-1/2 right-1 -translate-y-1/2 rounded p-1 text-slate-500 hover:text-slate-800"
              onClick={() => onSearch('')}
            >
              <X size={14} aria-hidden="true" />
            </button>
          )}
        </div>
        {mode === '2d' && (
          <div className="flex gap-1" role="group" aria-label="Silhouettes">
            {(
              [
                ['dual', 'Face & Dos'],
                ['front', 'Face'],
                ['back', 'Dos'],
              ] as const
            ).map(([value, label]) => (
              <button
                key={value}
                type="button"
                aria-pressed={layout === value}
                className={`rounded-md border border-slate-300 px-2 py-1 text-xs ${
                  layout === value ? 'font-bold text-slate-900' : 'font-normal text-slate-600'
                }`}
                onClick={() => onLayout(value)}
              >
                {label}
              </button>
            ))}
          </div>
        )}
      </div>
      <div className="flex flex-wrap gap-1.5" role="group" aria-label="Régions">
        {regions.map(([value, label]) => (
          <button
            key={value}
            type="button"
            aria-pressed={region === value}
            className="rounded-full border px-2.5 py-0.5 text-xs"
            style={
              region === value
                ? {
                    background: 'var(--color-primary, #0d9488)',
                    borderColor: 'var(--color-primary, #0d9488)',
                    color: '#fff',
                  }
                : { borderColor: 'var(--color-border, #cbd5e1)', color: '#334155' }
            }
            onClick={() => onRegion(value)}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        className="flex flex-wrap items-center gap-x-3 gap-y-1 text-xs text-slate-700"
        data-slot="tissue-legend"
      >
        <span className="font-semibold">{`Tissus d'impact (${MARMA_TREATISE}) :`}</span>
        {Object.entries(MARMA_TISSUES).map(([key, entry]) => (
          <button
            key={key}
            type="button"
            aria-pressed={tissue === key}
            className={`inline-flex items-center gap-1 rounded px-1 py-0.5 ${tissue === key ? 'bg-slate-100 font-bold' : ''}`}
            onClick={() => onTissue(tissue === key ? ALL : key)}
          >
            <span
              aria-hidden="true"
              className="inline-block h-2.5 w-2.5 rounded-full"
              style={{ background: entry.color }}
            />
            {`${entry.label} (${legendShortDesc(entry.desc)})`}
          </button>
        ))}
      </div>
    </div>
  );
});

const MarmaCard = memo(function MarmaCard({
  marma,
  selected,
  readOnly,
  message,
  onToggle,
  onCopy,
}: {
  marma: MarmaPoint;
  selected: boolean;
  readOnly: boolean;
  /**
   * The confirmation text, or null for none. It is drawn under the card with the role "status", so
   * that screen readers announce it.
   */
  message: string | null;
  /**
   * The button is also disabled when read-only, in addition to the check in the parent's toggle.
   */
  onToggle: (id: string) => void;
  /**
   * Gets the marma on the card, whether or not it is selected, and stays available when read-only.
   */
  onCopy: (marma: MarmaPoint) => void;
}) {
  const colour = tissueColour(marma.tissue);
  return (
    <div className="flex min-w-0 flex-col gap-2">
      <article
        className="flex flex-col gap-2 overflow-y-auto rounded-lg border border-slate-200 bg-white p-3 text-sm"
        style={{ maxHeight: 520 }}
        aria-label={`Fiche ${marma.name}`}
        data-slot="marma-card"
      >
        <div className="flex flex-wrap items-start justify-between gap-2">
          <div className="min-w-0">
            <p className="text-lg font-bold text-slate-900">{marma.name}</p>
            <p className="text-sm text-amber-700 italic">{`« ${marma.sanskrit} »`}</p>
          </div>
          <button
            type="button"
            disabled={readOnly}
            className={`inline-flex items-center gap-1 rounded-md border px-2.5 py-1 text-xs font-semibold disabled:cursor-not-allowed disabled:opacity-60 ${
              selected
                ? 'border-emerald-700 bg-emerald-700 text-white'
                : 'border-amber-500 text-amber-800 hover:bg-amber-50'
            }`}
            onClick={() => onToggle(marma.id)}
          >
            {selected ? (
              <>
                <Check size={14} aria-hidden="true" />
                Stimulé
              </>
            ) : (
              '+ Activer'
            )}
          </button>
        </div>
        <div className="flex flex-wrap gap-1.5 text-xs">
          <span className="rounded-full bg-slate-100 px-2 py-0.5 text-slate-700">{`📍 ${marma.region}`}</span>
          <span
            className="rounded-full px-2 py-0.5 text-slate-800"
            style={{ background: `color-mix(in srgb, ${colour} 15%, white)`, border: `1px solid ${colour}` }}
          >
            {`🧬 ${marma.tissue} (${marma.tissueFr})`}
          </span>
          <span className="rounded-full bg-amber-50 px-2 py-0.5 text-amber-800">{`⚡ ${marma.dosha}`}</span>
        </div>
        <section className="rounded-md bg-slate-50 p-2">
          <h5 className="text-[11px] font-bold tracking-wide text-slate-600">REPERE ANATOMIQUE PRECIS</h5>
          <p className="text-slate-800">{marma.landmark}</p>
        </section>
        <section className="rounded-md bg-amber-50 p-2">
          <h5 className="text-[11px] font-bold tracking-wide text-amber-800">
            MANŒUVRE SPECIFIQUE &amp; TECHNIQUE DE TOUCHER
          </h5>
          <p className="text-slate-800">{marma.maneuver}</p>
        </section>
        <section className="rounded-md bg-slate-50 p-2">
          <h5 className="text-[11px] font-bold tracking-wide text-slate-600">
            INDICATIONS &amp; EFFETS CLINIQUES
          </h5>
          <p className="text-slate-800">{marma.indications}</p>
        </section>
        <button
          type="button"
          className="self-start rounded-md border border-slate-300 px-2.5 py-1 text-xs font-semibold text-slate-700 hover:bg-slate-50"
          onClick={() => onCopy(marma)}
        >
          Copier protocole
        </button>
      </article>
      {message !== null && (
        <p
          role="status"
          className="rounded-md bg-emerald-50 px-3 py-1.5 text-xs font-semibold text-emerald-800"
        >
          {`✓ ${message}`}
        </p>
      )}
    </div>
  );
});

const SelectionFooter = memo(function SelectionFooter({
  selectedMarmas,
  readOnly,
  onToggle,
  onInsert,
}: {
  selectedMarmas: readonly string[];
  readOnly: boolean;
  onToggle: (id: string) => void;
  /**
   * Left undefined when the caller takes no notes, which removes the button.
   */
  onInsert?: () => void;
}) {
  // Looks the ids up in the order selected and drops those that the table does not know, so the
  // chips below can rely on a full entry.
  const known = selectedMarmas.map((id) => marmaById(id)).filter((marma) => marma !== undefined);
  // The total counts the raw list while the chips come from the known points: ["janu",
  // "not_a_marma"] reads 2 with one chip. The index in the key keeps a repeated id from clashing.
  return (
    <footer className="flex flex-wrap items-center justify-between gap-2 border-t border-slate-200 pt-2">
      <div className="flex min-w-0 flex-1 flex-wrap items-center gap-1.5 text-xs">
        <span className="font-semibold text-slate-700">{`Sélection actuelle (${selectedMarmas.length}) :`}</span>
        {selectedMarmas.length === 0 ? (
          <span className="text-slate-600">
            Aucun Marma sélectionné. Cliquez sur les points ou activez-les pour consigner la séance.
          </span>
        ) : (
          known.map((marma, index) => (
            <span
              key={`${marma.id}-${index}`}
              className="inline-flex items-center gap-1 rounded-full bg-amber-100 px-2 py-0.5 font-semibold text-amber-800"
              data-slot="marma-chip"
            >
              {shortLabel(marma)}
              {!readOnly && (
                <button
                  type="button"
                  aria-label={`Retirer ${marma.name}`}
                  className="rounded-full p-0.5 hover:bg-amber-200"
                  onClick={() => onToggle(marma.id)}
                >
                  <X size={10} aria-hidden="true" />
                </button>
              )}
            </span>
          ))
        )}
      </div>
      {onInsert && selectedMarmas.length > 0 && (
        <button
          type="button"
          className="rounded-md border border-amber-500 bg-amber-500 px-3 py-1.5 text-xs font-semibold text-slate-900 hover:bg-amber-400"
          onClick={onInsert}
        >
          Insérer dans les notes de séance
        </button>
      )}
    </footer>
  );
});

/**
 * Holds the state of the view: mode, filters, focus, hover, angles and confirmation. The selection
 * comes in as a prop. Clicks on a marker, the card button or a chip's cross meet in toggle, which
 * asks the caller for the change. The children receive the filtered points and handlers that stay
 * stable, so frequent changes such as hovers and orbit frames redraw only what depends on them.
 */
export function MarmaBodyMap({
  selectedMarmas = NO_SELECTION,
  onToggleMarma,
  onClearAll,
  onInsertToNotes,
  readOnly = false,
}: MarmaBodyMapProps) {
  const [mode, setMode] = useState<ViewMode>('2d');
  const [layout, setLayout] = useState<Layout>('dual');
  const [search, setSearch] = useState('');
  const [region, setRegion] = useState(ALL);
  const [tissue, setTissue] = useState(ALL);
  // The last marker clicked. It starts on a default so that the card has something to show before
  // the first click.
  const [focused, setFocused] = useState<string | null>(DEFAULT_MARMA_ID);
  // Follows the pointer and returns to null when it leaves a marker.
  const [hovered, setHovered] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // The angles live here rather than in the orbit view, which is unmounted in 2D, so they outlast
  // a change of mode.
  const [azimuth, setAzimuth] = useState(0);
  const [tilt, setTilt] = useState(INITIAL_TILT);
  // Stays true when the user leaves 3D, and the orbit therefore resumes on return.
  const [orbiting, setOrbiting] = useState(false);

  // Recomputed only when a filter changes, so hovers and orbit frames reuse the same array.
  const filtered = useMemo(() => filterMarmas({ search, region, tissue }), [search, region, tissue]);
  // Gives each marker a quick lookup. It is rebuilt when the array's identity changes, so the
  // caller must pass a new array rather than alter the old one.
  const selected = useMemo(() => new Set(selectedMarmas), [selectedMarmas]);
  // Chosen without regard to the filters, so the card can stay on a marma that they hide from the
  // view.
  const card = cardMarma(hovered, focused);

  // The latest callbacks, so that the memoised parts keep stable handlers.
  const latest = useRef({ onToggleMarma, onInsertToNotes, readOnly, selectedMarmas });
  // Written at each render, so a handler created once still reads the current props. Without it
  // the handlers would keep the callbacks and the selection of the first render.
  latest.current = { onToggleMarma, onInsertToNotes, readOnly, selectedMarmas };

  // One pending display frame at most; leaving 3D or switching the orbit off cancels it.
  useEffect(() => {
    // Both conditions are needed: the orbit may be switched on while the 2D view shows, and then
    // no frame should run.
    if (!orbiting || mode !== '3d') return;
    // The function schedules itself by name. It advances the angle through an updater that
    // receives the previous value, so the azimuth is no dependency and the effect does not restart
    // at each frame.
    let handle = requestAnimationFrame(function turn() {
      // Drawn within this frame, not the next one.
      flushSync(() => setAzimuth(nextOrbitAzimuth));
      // Keeps the newest handle, since the cleanup reads this variable and must cancel the frame
      // still waiting, not the first one.
      handle = requestAnimationFrame(turn);
    });
    return () => cancelAnimationFrame(handle);
  }, [orbiting, mode]);

  // A set, because several confirmations can have timers running at once.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // The set itself is captured, so the cleanup also sees timers added long after this effect
    // ran.
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);
  // Shows a text and clears it after the delay. A newer confirmation does not cancel the older
  // timer, which clears whatever shows when it ends: a message given 1,000 ms after another lasts
  // 1,500 ms. Inside the component this name hides the browser's own confirm.
  const confirm = useCallback((text: string) => {
    setMessage(text);
    const timer = setTimeout(() => {
      // Removes the finished timer, so that the set holds only those still pending.
      timers.current.delete(timer);
      setMessage(null);
    }, CONFIRMATION_CLEAR_MS);
    timers.current.add(timer);
  }, []);

  // The common path for markers, the card button and the chips' crosses, and the place where
  // read-only is enforced for them. Clearing does not pass here; the header hides its button
  // instead.
  const toggle = useCallback((id: string) => {
    if (!latest.current.readOnly) latest.current.onToggleMarma(id);
  }, []);
  const markerClick = useCallback(
    (id: string) => {
      // Set before the read-only check in toggle, so a click brings up the card even when the
      // selection is locked.
      setFocused(id);
      toggle(id);
    },
    [toggle],
  );
  const orbitMarkerClick = useCallback(
    (id: string) => {
      // Stops the rotation first, so that the chosen marker stays where it was clicked.
      setOrbiting(false);
      markerClick(id);
    },
    [markerClick],
  );
  const copy = useCallback(
    (marma: MarmaPoint) => {
      // Three kinds of failure are absorbed. Without a clipboard, "?." skips the whole chain,
      // including the catch call; a rejected promise goes to that catch; an exception thrown at
      // once goes to the block below.
      try {
        void navigator.clipboard?.writeText(marmaProtocolText(marma)).catch(() => undefined);
      } catch {
        // A refused clipboard is not reported.
      }
      // Runs without waiting for the write, and outside the try, so the message appears at once
      // whatever the clipboard answers.
      confirm(marma.name);
    },
    [confirm],
  );
  const insert = useCallback(() => {
    // Read from the ref at the time of the click, so the text covers the selection as it stands
    // then.
    const { onInsertToNotes: deliver, selectedMarmas: chosen } = latest.current;
    // Repeats the footer's conditions for showing the button, so an empty protocol is never
    // delivered.
    if (!deliver || chosen.length === 0) return;
    // The text lists the points in table order, not in the order of the chips.
    deliver(selectionProtocolText(chosen));
    confirm('Inséré dans les notes');
  }, [confirm]);
  // Both angles change together, and React batches the two updates into one render, so a drag
  // shows no step with only one of them moved.
  const setAngles = useCallback((nextAzimuth: number, nextTilt: number) => {
    setAzimuth(nextAzimuth);
    setTilt(nextTilt);
  }, []);

  // Both silhouettes get the same hover and focus, so pointing at a marma on the front also
  // highlights it on the back.
  const silhouetteProps = {
    marmas: filtered,
    selected,
    hovered,
    focused,
    readOnly,
    onHover: setHovered,
    onMarkerClick: markerClick,
  };

  // Clearing needs a selection, a callback and write access together. In 2D, "dual" passes both
  // layout tests and so draws both silhouettes, while "front" and "back" each rule out the other.
  // The orbit view gets its own click handler because a click there must also stop the rotation.
  return (
    <section
      className="flex min-w-0 flex-col gap-3"
      aria-label="Schéma corporel des Marmas"
      data-slot="marma-map"
    >
      <MapHeader
        mode={mode}
        count={selectedMarmas.length}
        canClear={selectedMarmas.length > 0 && onClearAll !== undefined && !readOnly}
        onMode={setMode}
        onClearAll={onClearAll}
      />
      <FilterBar
        search={search}
        region={region}
        tissue={tissue}
        mode={mode}
        layout={layout}
        onSearch={setSearch}
        onRegion={setRegion}
        onTissue={setTissue}
        onLayout={setLayout}
      />
      <div className="flex min-h-[420px] flex-wrap gap-3">
        <div
          className="flex min-w-0 justify-center gap-2"
          style={{ flex: '1.3 1 300px' }}
          data-slot="marma-view"
        >
          {mode === '3d' ? (
            <MarmaOrbitView
              marmas={filtered}
              selected={selected}
              hovered={hovered}
              focused={focused}
              readOnly={readOnly}
              azimuth={azimuth}
              tilt={tilt}
              orbiting={orbiting}
              onAngles={setAngles}
              onOrbiting={setOrbiting}
              onHover={setHovered}
              onMarkerClick={orbitMarkerClick}
            />
          ) : (
            <>
              {layout !== 'back' && <SilhouetteView side="front" {...silhouetteProps} />}
              {layout !== 'front' && <SilhouetteView side="back" {...silhouetteProps} />}
            </>
          )}
        </div>
        <div className="min-w-0" style={{ flex: '1 1 280px' }}>
          <MarmaCard
            marma={card}
            selected={selected.has(card.id)}
            readOnly={readOnly}
            message={message}
            onToggle={toggle}
            onCopy={copy}
          />
        </div>
      </div>
      <SelectionFooter
        selectedMarmas={selectedMarmas}
        readOnly={readOnly}
        onToggle={toggle}
        onInsert={onInsertToNotes ? insert : undefined}
      />
    </section>
  );
}

export default MarmaBodyMap;
