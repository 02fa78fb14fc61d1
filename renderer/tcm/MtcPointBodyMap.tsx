// Front and back body outlines with the clickable acupuncture points, coloured by the movement of
// their meridian, and a box that describes the point under the pointer. The selection is the form's.
import { useState } from 'react';
import { activateOnKey } from '../assessments/widgets/WidgetPanel';
import { mtcPointAtlas, type MtcElement } from './mtcCatalog';
import {
  BODY_MIDLINE,
  BODY_OUTLINE_SHAPES,
  MTC_BODY_MAP_POINTS,
  svgPoints,
  type BodyMapPoint,
  type BodyView,
} from './mtcBodyMapLayout';
import { MTC_ELEMENT_COLORS, meridianElement, mtcElementName } from './mtcElements';

/**
 * Used for points neither selected nor hovered; the movement's colour appears once a point is lit.
 */
const IDLE_COLOUR = '#94a3b8';
const HOVER_LABEL = '#334155';
const BODY_FILL = '#f1f5f9';
const BODY_STROKE = 'var(--color-border, #e2e8f0)';

/**
 * The shapes are the same for both views; only the midline's length, width and dashes differ.
 */
function BodyOutline({ view }: { view: BodyView }) {
  const midline = BODY_MIDLINE[view];
  // Strokes under the fills: only the outer edge of the joined shapes shows.
  const shapes = (layer: 'edge' | 'fill') =>
    BODY_OUTLINE_SHAPES.map((shape, index) => {
      // The edge pass has a stroke 1.6 wide, of which 0.8 sticks out past each shape. The fill
      // pass then covers the inner half and the seams where shapes overlap, so the two passes must
      // stay in this order.
      const paint =
        layer === 'edge'
          ? { fill: BODY_STROKE, stroke: BODY_STROKE, strokeWidth: 1.6 }
          : { fill: BODY_FILL, stroke: 'none' };
      return shape.kind === 'ellipse' ? (
        <ellipse key={index} cx={shape.cx} cy={shape.cy} rx={shape.rx} ry={shape.ry} style={paint} />
      ) : (
        <polygon key={index} points={svgPoints(shape)} style={paint} />
      );
    });
  // Ignores the pointer, so the drawing never takes a hover or click meant for a point. The
  // midline sits at x = 50, the middle of the 100-wide viewBox.
  return (
    <g data-outline={view} pointerEvents="none">
      <g>{shapes('edge')}</g>
      <g>{shapes('fill')}</g>
      <line
        x1={50}
        x2={50}
        y1={midline.y1}
        y2={midline.y2}
        style={{ stroke: BODY_STROKE }}
        strokeWidth={midline.width}
        strokeDasharray={view === 'front' ? '1.5 1.5' : '3 1.5'}
      />
    </g>
  );
}

export function BodySilhouetteFront() {
  return <BodyOutline view="front" />;
}

export function BodySilhouetteBack() {
  return <BodyOutline view="back" />;
}

interface MapPointProps {
  point: BodyMapPoint;
  selected: boolean;
  hovered: boolean;
  /**
   * Receives the code on entering or focusing and null on leaving or losing focus.
   */
  onHover: (code: string | null) => void;
  onToggle: (code: string) => void;
}

/**
 * Draws a small visible dot that ignores the pointer and, above it, a larger transparent circle
 * that takes all input. As an SVG circle has no button behaviour of its own, role, tab stop and
 * key handling are added by hand.
 */
function MapPoint({ point, selected, hovered, onHover, onToggle }: MapPointProps) {
  const colour = MTC_ELEMENT_COLORS[meridianElement(point.code)];
  // Hover and selection share size and colour; opacity, the white ring and the label's colour tell
  // them apart, and selection wins when both apply.
  const lit = selected || hovered;
  // The input circle adds 3.5 to this: 6.9 for an idle point, 7.9 for a lit one. Where two such
  // circles overlap, the point drawn later gets the pointer.
  const radius = lit ? 4.4 : 3.4;
  // The label normally starts 5.5 to the right of the point, but 14 to the left of it beyond x =
  // 65, so that it stays inside the 100-wide drawing: a point at 60 has its label at 65.5, one at
  // 70 at 56.
  return (
    <g data-code={point.code}>
      <circle
        cx={point.x}
        cy={point.y}
        r={radius}
        fill={lit ? colour : IDLE_COLOUR}
        fillOpacity={selected ? 1 : hovered ? 0.95 : 0.6}
        stroke={selected ? '#fff' : 'none'}
        strokeWidth={selected ? 1.1 : 0}
        pointerEvents="none"
      />
      {lit && (
        <text
          x={point.x > 65 ? point.x - 14 : point.x + 5.5}
          y={point.y + 2}
          fontSize={4.6}
          fontWeight="bold"
          fill={selected ? colour : HOVER_LABEL}
          pointerEvents="none"
        >
          {point.label}
        </text>
      )}
      <circle
        cx={point.x}
        cy={point.y}
        r={radius + 3.5}
        fill="transparent"
        pointerEvents="fill"
        role="button"
        tabIndex={0}
        aria-label={point.code}
        aria-pressed={selected}
        className="cursor-pointer outline-none focus-visible:stroke-[var(--color-primary)] focus-visible:[stroke-width:0.6]"
        onMouseEnter={() => onHover(point.code)}
        onMouseLeave={() => onHover(null)}
        onFocus={() => onHover(point.code)}
        onBlur={() => onHover(null)}
        onClick={() => onToggle(point.code)}
        onKeyDown={activateOnKey(() => onToggle(point.code))}
      />
    </g>
  );
}

function PointDetails({ code }: { code: string | null }) {
  // A code that the atlas does not hold ends in the same hint as no code at all, so a drawn point
  // without an atlas entry does not break the box.
  const point = code === null ? undefined : mtcPointAtlas.find((entry) => entry.code === code);
  if (!point) {
    return (
      <p className="text-center text-sm text-[var(--color-muted)]">
        Survolez un point sur le schéma pour afficher sa localisation exacte en <em>cun</em> et ses fonctions.
      </p>
    );
  }
  // Shows at most the first two functions, so the box stays short; the caution appears only for
  // points that have one.
  return (
    <div className="text-sm text-[var(--color-text)]">
      <p>
        <strong>{`${point.code} — ${point.pinyin} (${point.frenchName})`}</strong>
        {point.caution && <span className="ml-2 text-[#dc2626]">{`⚠️ ${point.caution}`}</span>}
      </p>
      <p>{`📍 ${point.location}`}</p>
      <p>{`✨ ${point.functions.slice(0, 2).join(' • ')}`}</p>
    </div>
  );
}

export interface MtcPointBodyMapProps {
  /**
   * Codes must be spelled as in the layout table, since they are compared by plain equality.
   * Selected codes that are not drawn are ignored.
   */
  selectedPoints: readonly string[];
  /**
   * Called with the code for selecting and deselecting alike; the map changes nothing itself and
   * waits for new selectedPoints.
   */
  onToggle: (code: string) => void;
  /** Only these codes are drawn when given; every point when absent. */
  availablePoints?: readonly string[];
}

/**
 * Listed in display order, front first; each view gets its own SVG with the same coordinate
 * system.
 */
const VIEWS: readonly { view: BodyView; title: string }[] = [
  { view: 'front', title: 'Face antérieure' },
  { view: 'back', title: 'Face postérieure' },
];

export function MtcPointBodyMap({ selectedPoints, onToggle, availablePoints }: MtcPointBodyMapProps) {
  // One value for both figures, so a single box can describe whichever point is hovered or
  // focused.
  const [hovered, setHovered] = useState<string | null>(null);
  // An empty list is still a list and draws no points; only a missing one draws them all. Codes
  // unknown to the layout have no effect, and drawing order stays that of the layout.
  const drawn = availablePoints
    ? MTC_BODY_MAP_POINTS.filter((point) => availablePoints.includes(point.code))
    : MTC_BODY_MAP_POINTS;

  return (
    <div className="flex flex-col gap-3">
      <p className="text-xs leading-5 text-[var(--color-muted)]">
        Cliquez sur un point pour l’activer (couleurs des 5 Mouvements{'\u00a0'}:
        {(Object.entries(MTC_ELEMENT_COLORS) as [MtcElement, string][]).map(([element, colour]) => (
          <span key={element} className="ml-2 inline-flex items-center gap-1 whitespace-nowrap">
            <span
              aria-hidden="true"
              className="inline-block h-2 w-2 rounded-full"
              style={{ background: colour }}
            />
            {mtcElementName(element)}
          </span>
        ))}
        )
      </p>
      <div className="flex flex-wrap justify-center gap-4">
        {VIEWS.map(({ view, title }) => (
          <figure key={view} className="m-0 flex flex-col items-center gap-1">
            <figcaption className="text-xs font-semibold text-[var(--color-text)]">{title}</figcaption>
            <svg
              viewBox="0 0 100 265"
              width={150}
              height={390}
              role="group"
              aria-label={title}
              className="rounded-md border border-[var(--color-border)] bg-[var(--color-surface)]"
            >
              {view === 'front' ? <BodySilhouetteFront /> : <BodySilhouetteBack />}
              {drawn
                .filter((point) => point.view === view)
                .map((point) => (
                  <MapPoint
                    key={point.code}
                    point={point}
                    selected={selectedPoints.includes(point.code)}
                    hovered={hovered === point.code}
                    onHover={setHovered}
                    onToggle={onToggle}
                  />
                ))}
            </svg>
          </figure>
        ))}
      </div>
      <div
        aria-live="polite"
        className="min-h-[48px] rounded-md border border-[var(--color-border)] bg-[var(--color-surface)] px-3 py-2"
      >
        <PointDetails code={hovered} />
      </div>
    </div>
  );
}
