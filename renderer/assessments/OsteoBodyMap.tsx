// The osteopathy body map: front and back silhouettes with five press-able zones, and the list of
// the zones selected. It works on a list of zone names and keeps no selection of its own.
import { useState } from 'react';
import { activateOnKey } from './widgets/WidgetPanel';

/**
 * The same accented string is the zone's id, its drawn label, the start of its accessible name and
 * the value handed to `onToggle`. Changing a spelling here therefore also changes what the form
 * stores and what the canonical order has to list.
 */
export type OsteoZoneName = 'Crânien' | 'Cervical' | 'Dorsal' | 'Lombaire' | 'Viscéral';
export type OsteoSide = 'front' | 'back';

/**
 * A zone as drawn on one view. `x` and `y` are the top left corner of its bounding box and `w` and
 * `h` its full size, for ellipses as well as rectangles, all in `viewBox` units. A zone visible
 * from both sides needs one entry per view.
 */
export interface OsteoZoneGeometry {
  id: OsteoZoneName;
  view: OsteoSide;
  x: number;
  y: number;
  w: number;
  h: number;
  /**
   * Corner radius of a rectangle; a rectangle without one is drawn with 8.
   */
  rx?: number;
  shape: 'ellipse' | 'rect';
}

/** The canonical order in which the selection is shown. */
export const OSTEO_ZONE_ORDER: readonly OsteoZoneName[] = [
  'Crânien',
  'Cervical',
  'Dorsal',
  'Lombaire',
  'Viscéral',
];

/** Drawing order; a later zone lies above an earlier one and takes the press where they overlap. */
export const OSTEO_ZONE_GEOMETRY: readonly OsteoZoneGeometry[] = [
  { id: 'Crânien', view: 'front', x: 120, y: 18, w: 56, h: 42, shape: 'ellipse' },
  { id: 'Crânien', view: 'back', x: 120, y: 18, w: 56, h: 42, shape: 'ellipse' },
  { id: 'Cervical', view: 'front', x: 129, y: 63, w: 38, h: 18, rx: 9, shape: 'rect' },
  { id: 'Cervical', view: 'back', x: 129, y: 63, w: 38, h: 18, rx: 9, shape: 'rect' },
  { id: 'Dorsal', view: 'front', x: 109, y: 86, w: 78, h: 52, rx: 18, shape: 'rect' },
  { id: 'Dorsal', view: 'back', x: 109, y: 86, w: 78, h: 52, rx: 18, shape: 'rect' },
  { id: 'Lombaire', view: 'front', x: 114, y: 144, w: 68, h: 38, rx: 14, shape: 'rect' },
  { id: 'Lombaire', view: 'back', x: 114, y: 144, w: 68, h: 38, rx: 14, shape: 'rect' },
  { id: 'Viscéral', view: 'front', x: 110, y: 124, w: 76, h: 72, rx: 22, shape: 'ellipse' },
];

/**
 * A union told apart by `shape`, so a circle is read by centre and radius and a rectangle by
 * corner and size. `part` doubles as the React key and must stay unique within the figure.
 */
type SilhouettePart =
  | { part: string; shape: 'circle'; cx: number; cy: number; r: number }
  | { part: string; shape: 'rect'; x: number; y: number; w: number; h: number; rx: number };

/**
 * Head, neck, torso and the pair of legs are centred on x = 148, half of the 296 wide view: the
 * torso gives 102 + 92 / 2 = 148. The zones share that axis (Crânien 120 + 56 / 2 = 148), so
 * moving one table sideways without the other puts the zones off the body. The legs start at 217,
 * one unit above the torso's end at 218, which leaves no gap.
 */
export const OSTEO_SILHOUETTE_GEOMETRY: readonly SilhouettePart[] = [
  { part: 'head', shape: 'circle', cx: 148, cy: 39, r: 24 },
  { part: 'neck', shape: 'rect', x: 140, y: 62, w: 16, h: 18, rx: 8 },
  { part: 'torso', shape: 'rect', x: 102, y: 80, w: 92, h: 138, rx: 42 },
  { part: 'left arm', shape: 'rect', x: 88, y: 95, w: 12, h: 102, rx: 8 },
  { part: 'right arm', shape: 'rect', x: 194, y: 95, w: 12, h: 102, rx: 8 },
  { part: 'left leg', shape: 'rect', x: 118, y: 217, w: 20, h: 82, rx: 10 },
  { part: 'right leg', shape: 'rect', x: 158, y: 217, w: 20, h: 82, rx: 10 },
];

/**
 * These are drawing units, not pixels: the SVG fills the width of its container and scales. The
 * height of 310 leaves room below the legs, which end at 217 + 82 = 299.
 */
const VIEW_WIDTH = 296;
const VIEW_HEIGHT = 310;
/**
 * Added on all four sides of a zone's box to make small zones easier to press: Cervical, drawn 38
 * by 18, gets a hit area of 50 by 30. Neighbouring hit areas can overlap; Crânien's reaches down
 * to y = 66 while Cervical's starts at 57, and the zone drawn later takes the press there.
 */
const HIT_MARGIN = 6;
const TEAL = '#0891b2';
const TEAL_TEXT = '#0e7490';
const SLATE_TEXT = '#475569';

/** Zone names compare without accents and letter case (no trimming): "cranien" names "Crânien". */
export function normalizeZoneName(name: string): string {
  // The decomposition has to come first: NFD splits "â" into "a" and a combining mark, and only
  // then can the mark be removed by the replacement. A precomposed letter would pass through it
  // unchanged.
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/**
 * Accepts any value on the left because lists may hold entries that are not strings. Those match
 * no zone, and the type check keeps `normalize` from being called on them.
 */
function sameZone(left: unknown, right: string): boolean {
  return typeof left === 'string' && normalizeZoneName(left) === normalizeZoneName(right);
}

/** The list without every entry naming the zone when it holds one; else with the zone appended. */
export function toggleZone(list: readonly string[], zone: string): string[] {
  // Removal works by name, not by position, so every spelling and duplicate goes at once:
  // `['cranien', 'Dorsal', 'Crânien']` toggled with "Crânien" gives `['Dorsal']`. Both branches
  // build a new array and leave the given list as it was.
  return list.some((entry) => sameZone(entry, zone))
    ? list.filter((entry) => !sameZone(entry, zone))
    : [...list, zone];
}

/** The zones `value` names, in canonical order; names of no zone are dropped. */
export function canonicalZones(value: readonly unknown[]): OsteoZoneName[] {
  // Filtering the order table rather than `value` gives the order and removes duplicates in one
  // step: `['dorsal', 3, 'cranien', 'Crânien']` becomes `['Crânien', 'Dorsal']`.
  return OSTEO_ZONE_ORDER.filter((zone) => value.some((entry) => sameZone(entry, zone)));
}

/**
 * Decoration only. It is hidden from assistive technology and takes no pointer events, so presses
 * and hovering concern the zones alone. The map renders it first, which keeps it beneath them.
 */
export function OsteoSilhouette({ title }: { title: string }) {
  const paint = { fill: '#f8fafc', stroke: '#cbd5e1', strokeWidth: 2 };
  return (
    <g aria-hidden="true" pointerEvents="none" data-slot="silhouette">
      <title>{title}</title>
      {OSTEO_SILHOUETTE_GEOMETRY.map((part) =>
        part.shape === 'circle' ? (
          <circle key={part.part} cx={part.cx} cy={part.cy} r={part.r} {...paint} />
        ) : (
          <rect
            key={part.part}
            x={part.x}
            y={part.y}
            width={part.w}
            height={part.h}
            rx={part.rx}
            {...paint}
          />
        ),
      )}
    </g>
  );
}

/**
 * The shape holds no state; the map works out the three flags and passes them in.
 */
export interface OsteoZoneShapeProps {
  zone: OsteoZoneGeometry;
  selected: boolean;
  /** The pointer is over the drawn shape. */
  hovered?: boolean;
  /** The pointer is over the free part of the hit area, or the hit area has the focus. */
  enlarged?: boolean;
  onPointerOver?: () => void;
  onPointerOut?: () => void;
}

/**
 * Draws one zone from its box. An ellipse needs a centre and radii, so Crânien (120, 18, 56 by 42)
 * becomes centre 148, 39 with radii 28 and 21. It has no click handler of its own: a press bubbles
 * to the enclosing group, which toggles the zone once whichever part was hit.
 */
export function OsteoZoneShape({
  zone,
  selected,
  hovered = false,
  enlarged = false,
  onPointerOver,
  onPointerOut,
}: OsteoZoneShapeProps) {
  // Hover wins over selection for the fill, so a selected zone goes from 0.65 to 0.45 opacity
  // under the pointer, while the glow depends on selection alone and still tells the two apart.
  // `transformBox: 'fill-box'` makes "center" the middle of the shape itself; without it the
  // scaling would be about the middle of the whole view and shift the zone.
  const style = {
    fill: hovered
      ? 'rgba(14, 116, 144, 0.45)'
      : selected
        ? 'rgba(14, 116, 144, 0.65)'
        : 'rgba(148, 163, 184, 0.15)',
    stroke: hovered || selected ? TEAL : 'none',
    strokeWidth: hovered || selected ? 2 : 0,
    filter: selected ? 'drop-shadow(0 0 4px rgba(8, 145, 178, 0.55))' : 'none',
    transform: enlarged ? 'scale(1.05)' : 'scale(1)',
    transformBox: 'fill-box' as const,
    transformOrigin: 'center',
    transition: 'fill 0.3s, stroke 0.3s, filter 0.3s, transform 0.3s',
  };
  const events = { onPointerOver, onPointerOut };
  return zone.shape === 'ellipse' ? (
    <ellipse
      cx={zone.x + zone.w / 2}
      cy={zone.y + zone.h / 2}
      rx={zone.w / 2}
      ry={zone.h / 2}
      style={style}
      data-shape={zone.id}
      {...events}
    />
  ) : (
    <rect
      x={zone.x}
      y={zone.y}
      width={zone.w}
      height={zone.h}
      rx={zone.rx ?? 8}
      style={style}
      data-shape={zone.id}
      {...events}
    />
  );
}

export interface OsteoBodyMapProps {
  /**
   * Keep this fixed for the life of a mounted map, as the panel does by rendering one keyed map
   * per side.
   */
  side: OsteoSide;
  /** The selection shown, in canonical order. */
  value: readonly OsteoZoneName[];
  /**
   * Receives the canonical zone id, for presses and keys alike.
   */
  onToggle: (zone: OsteoZoneName) => void;
}

/**
 * One value for the whole map, so at most one zone counts as hovered. "shape" is the drawn figure
 * and "area" the margin around it.
 */
type Pointer = { zone: OsteoZoneName; part: 'shape' | 'area' } | null;

/**
 * Each zone is a group holding the transparent hit area, the shape over it and a label that
 * ignores the pointer. The hit area is the focusable button and answers the keyboard, while clicks
 * on either part are handled by the group. Leaving or blurring clears the state only if it still
 * names that zone, so a late event cannot wipe out what another zone has just set.
 */
export function OsteoBodyMap({ side, value, onToggle }: OsteoBodyMapProps) {
  // The filter runs once, at mount. The front view gets five zones and the back view four, since
  // Viscéral has a front entry only.
  const [zones] = useState(() => OSTEO_ZONE_GEOMETRY.filter((zone) => zone.view === side));
  const [pointer, setPointer] = useState<Pointer>(null);
  // Kept apart from the pointer, so a zone reached by keyboard stays enlarged while the mouse
  // moves over others.
  const [focused, setFocused] = useState<OsteoZoneName | null>(null);
  const front = side === 'front';
  return (
    <svg
      viewBox={`0 0 ${VIEW_WIDTH} ${VIEW_HEIGHT}`}
      role="group"
      aria-label={front ? 'Body map ostéopathie, vue de face' : 'Body map ostéopathie, vue de dos'}
      className="block h-auto w-full"
      data-side={side}
    >
      <OsteoSilhouette title={front ? 'Silhouette humaine face' : 'Silhouette humaine dos'} />
      {zones.map((zone) => {
        // An exact comparison, unlike `sameZone`: `value` must already hold canonical spellings,
        // which the panel ensures through `canonicalZones`.
        const selected = value.includes(zone.id);
        // Over the shape the zone changes colour; over the margin it only grows. Entering one part
        // overwrites the other, so the two are not true together.
        const overShape = pointer?.zone === zone.id && pointer.part === 'shape';
        const overArea = pointer?.zone === zone.id && pointer.part === 'area';
        // The label fades in for a selected zone, or for the one under the pointer whichever part
        // is touched.
        const labelled = selected || pointer?.zone === zone.id;
        return (
          <g
            key={zone.id}
            data-zone={zone.id}
            style={{ cursor: 'pointer' }}
            onClick={() => onToggle(zone.id)}
            onPointerLeave={() => setPointer((current) => (current?.zone === zone.id ? null : current))}
          >
            <rect
              x={zone.x - HIT_MARGIN}
              y={zone.y - HIT_MARGIN}
              width={zone.w + 2 * HIT_MARGIN}
              height={zone.h + 2 * HIT_MARGIN}
              rx={12}
              fill="transparent"
              role="button"
              tabIndex={0}
              aria-label={`${zone.id}, ${selected ? 'sélectionnée' : 'non sélectionnée'}`}
              style={{ outline: 'none' }}
              onPointerOver={() => setPointer({ zone: zone.id, part: 'area' })}
              onFocus={() => setFocused(zone.id)}
              onBlur={() => setFocused((current) => (current === zone.id ? null : current))}
              onKeyDown={activateOnKey(() => onToggle(zone.id))}
            />
            <OsteoZoneShape
              zone={zone}
              selected={selected}
              hovered={overShape}
              enlarged={overArea || focused === zone.id}
              onPointerOver={() => setPointer({ zone: zone.id, part: 'shape' })}
            />
            <text
              x={zone.x + zone.w / 2}
              y={zone.y - 8}
              textAnchor="middle"
              fontSize={12}
              fontWeight={700}
              fill={selected ? TEAL_TEXT : SLATE_TEXT}
              stroke="#ffffff"
              strokeWidth={3}
              paintOrder="stroke"
              pointerEvents="none"
              aria-hidden="true"
              style={{ opacity: labelled ? 1 : 0, transition: 'opacity 0.2s' }}
            >
              {zone.id}
            </text>
          </g>
        );
      })}
    </svg>
  );
}

export interface OsteoBodyMapPanelProps {
  /**
   * Plain strings as stored, in any order or spelling; they are cleaned before use.
   */
  value: readonly string[];
  /**
   * Receives the whole new list, not just the zone pressed.
   */
  onChange: (list: string[]) => void;
}

/**
 * Shows both views over a single selection, so a zone pressed on the back is also marked on the
 * front.
 */
export function OsteoBodyMapPanel({ value, onChange }: OsteoBodyMapPanelProps) {
  const selection = canonicalZones(value);
  // Toggling starts from the cleaned selection, so the first press also rewrites the stored list.
  // With `['lombaire', 'Pied']`, pressing Dorsal reports `['Lombaire', 'Dorsal']`: the unknown
  // name is gone and the new zone stands last. The canonical order returns at the next render.
  const toggle = (zone: OsteoZoneName) => onChange(toggleZone(selection, zone));
  return (
    <section className="rounded-lg border border-slate-200 bg-white p-3" aria-label="Body Map Ostéopathie">
      <h4 className="text-sm font-bold text-slate-800">Body Map Ostéopathie</h4>
      <p className="mb-3 text-xs text-slate-600">
        Appuyez sur les zones pour marquer ou retirer une tension.
      </p>
      <div className="flex flex-wrap justify-center gap-4">
        {(['front', 'back'] as const).map((side) => (
          <div key={side} className="max-w-[340px] min-w-[260px] flex-1">
            <p className="mb-1 text-center text-xs font-bold tracking-wide text-slate-600">
              {side === 'front' ? 'VUE DE FACE' : 'VUE DE DOS'}
            </p>
            <OsteoBodyMap side={side} value={selection} onToggle={toggle} />
          </div>
        ))}
      </div>
      <p className="mt-3 text-sm text-slate-700" data-slot="selected-zones">
        {'Zones sélectionnées : '}
        {selection.length > 0 ? (
          <span className="font-semibold text-teal-700">{selection.join(', ')}</span>
        ) : (
          <span className="text-slate-500">Aucune</span>
        )}
      </p>
    </section>
  );
}
