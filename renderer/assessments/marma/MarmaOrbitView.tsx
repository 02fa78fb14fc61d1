// The pseudo-3D orbit view of the marma map: each marma projected from its angle and height around
// the body, farthest first, turned by dragging, by the three presets or by the automatic orbit.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { RotateCw } from 'lucide-react';
import { activateOnKey } from '../widgets/WidgetPanel';
import type { MarmaPoint } from './marmaData';
import {
  dragAngles,
  orbitMarkerOpacity,
  orbitMarkerRadius,
  ORBIT_HEIGHT,
  ORBIT_PRESETS,
  ORBIT_WIDTH,
  presetActive,
  projectMarmas,
  tissueColour,
} from './marmaRules';

/**
 * The view keeps neither the angles nor the selection itself: both come in as props, and changes
 * go out through the callbacks, so nothing turns until the parent passes new angles back. Both
 * angles are in degrees.
 */
export interface MarmaOrbitViewProps {
  marmas: readonly MarmaPoint[];
  selected: ReadonlySet<string>;
  hovered: string | null;
  focused: string | null;
  /**
   * Here it only switches the marker cursor. Clicks and keys still reach onMarkerClick, so the
   * handler decides what they do in this mode.
   */
  readOnly: boolean;
  azimuth: number;
  tilt: number;
  orbiting: boolean;
  onAngles: (azimuth: number, tilt: number) => void;
  onOrbiting: (on: boolean) => void;
  onHover: (id: string | null) => void;
  onMarkerClick: (id: string) => void;
}

const GLOW = 'drop-shadow(0 0 6px rgba(245, 158, 11, 0.6))';
/**
 * Ring heights as fractions of 160 drawing units from the centre at y 200: at tilt 0, 0.8 lands at
 * 72 and -0.8 at 328. The values also serve as React keys, so they must stay distinct.
 */
const RINGS = [-0.8, -0.4, 0, 0.4, 0.8];

export function MarmaOrbitView({
  marmas,
  selected,
  hovered,
  focused,
  readOnly,
  azimuth,
  tilt,
  orbiting,
  onAngles,
  onOrbiting,
  onHover,
  onMarkerClick,
}: MarmaOrbitViewProps) {
  const [dragging, setDragging] = useState(false);
  // Null means that no drag is running. A ref is enough because nothing drawn depends on the
  // position, so a move need not render for it.
  const last = useRef<{ x: number; y: number } | null>(null);
  // Newest known angles, for moves that arrive before the parent has rendered the previous ones.
  // Reading the props there would drop part of a fast drag.
  const angles = useRef({ azimuth, tilt });
  // Each render takes the props over again, so a drag started after a preset or an automatic turn
  // continues from the angles on screen.
  angles.current = { azimuth, tilt };

  // The markers are drawn in the order returned here. SVG paints later elements on top, so sorting
  // the list again would change which marker covers which.
  const projected = projectMarmas(marmas, azimuth, tilt);
  // Flattens the guide figure as the view tilts. The head centre is at 59.2 for tilt 0 (200 - 0.88
  // × 160); at 60° the cosine is 0.5 and it moves to 129.6.
  const cosTilt = Math.cos((tilt * Math.PI) / 180);

  const startDrag = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A press on the buttons must not begin a drag. Otherwise pressing Pause would first stop the
    // orbit here, and the click that follows could switch it on again.
    if ((event.target as Element).closest('[data-orbit-control]')) return;
    last.current = { x: event.clientX, y: event.clientY };
    setDragging(true);
    // The automatic orbit has to stop, or it would go on changing the angles under the pointer.
    onOrbiting(false);
  };
  const moveDrag = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Moves also arrive when the pointer merely passes over the box without a press.
    if (!last.current) return;
    const dx = event.clientX - last.current.x;
    const dy = event.clientY - last.current.y;
    // Each step is measured from the previous move, not from the start. Positions 100, 104 and 110
    // give steps of 4 and 6; without this line the second would be 10 and the first 4 would count
    // twice.
    last.current = { x: event.clientX, y: event.clientY };
    const next = dragAngles(angles.current.azimuth, angles.current.tilt, dx, dy);
    angles.current = next;
    onAngles(next.azimuth, next.tilt);
  };
  // Shared by release, leaving the box and cancellation. It may run when no drag is active, since
  // it only resets to the idle state.
  const endDrag = () => {
    last.current = null;
    setDragging(false);
  };

  return (
    <div
      className={`flex h-[420px] w-full touch-none flex-col overflow-hidden rounded-lg bg-slate-900 select-none ${
        dragging ? 'cursor-grabbing' : 'cursor-grab'
      }`}
      data-slot="marma-orbit"
      onPointerDown={startDrag}
      onPointerMove={moveDrag}
      onPointerUp={endDrag}
      onPointerLeave={endDrag}
      onPointerCancel={endDrag}
    >
      <div className="flex flex-wrap items-start justify-between gap-2 px-3 pt-2">
        <p className="pt-1 text-xs text-slate-200 tabular-nums" data-slot="orbit-readout">
          {`Azimut : ${Math.round(azimuth)}°`} <span aria-hidden="true">|</span>{' '}
          {`Tilt : ${Math.round(tilt)}°`}
        </p>
        <div className="flex flex-wrap justify-end gap-1" data-orbit-control>
          {ORBIT_PRESETS.map((preset) => {
            // Only the azimuth is compared, so a change of tilt does not affect which preset is
            // marked.
            const active = presetActive(azimuth, preset.azimuth);
            return (
              <button
                key={preset.label}
                type="button"
                aria-pressed={active}
                className={`rounded-md border px-2 py-1 text-xs font-semibold ${
                  active
                    ? // a shade darker than the border, so the white text stays readable
                      'border-[#0284c7] bg-[#0369a1] text-white ring-1 ring-[#0284c7]'
                    : 'border-slate-600 bg-slate-800 text-slate-100'
                }`}
                onClick={() => {
                  // Stops the orbit as well, so that the view rests on the preset.
                  onOrbiting(false);
                  onAngles(preset.azimuth, 5);
                }}
              >
                {preset.label}
              </button>
            );
          })}
          <button
            type="button"
            aria-pressed={orbiting}
            title={orbiting ? undefined : 'Activer la rotation orbitale 3D automatique'}
            className={`inline-flex items-center gap-1 rounded-md border px-2 py-1 text-xs font-semibold ${
              orbiting
                ? 'border-amber-400 bg-amber-400 text-slate-900'
                : 'border-slate-600 bg-slate-800 text-slate-100'
            }`}
            onClick={() => onOrbiting(!orbiting)}
          >
            <RotateCw size={12} aria-hidden="true" className={orbiting ? 'animate-spin' : undefined} />
            {orbiting ? 'Pause' : 'Orbite 360°'}
          </button>
        </div>
      </div>
      <svg
        viewBox={`0 0 ${ORBIT_WIDTH} ${ORBIT_HEIGHT}`}
        className="min-h-0 w-full flex-1"
        role="group"
        aria-label="Vue 3D orbitale des Marmas"
      >
        <g opacity={0.4} pointerEvents="none" stroke="#94a3b8" fill="none" aria-hidden="true">
          <ellipse cx={150} cy={200 - 0.88 * 160 * cosTilt} rx={24} ry={30} strokeWidth={1.2} />
          <line x1={150} y1={46.4} x2={150} y2={352} strokeDasharray="4 4" />
          {RINGS.map((s) => (
            <ellipse
              key={s}
              cx={150}
              cy={200 - 160 * s * cosTilt}
              rx={s === 0 ? 38 : s > 0 ? 32 : 24}
              ry={12 * cosTilt}
              strokeDasharray="3 3"
            />
          ))}
        </g>
        {projected.map(({ marma, X, Y, scale, facing }) => {
          const isSelected = selected.has(marma.id);
          const highlighted = hovered === marma.id || focused === marma.id;
          // Base for all the marker's circles: with r at 5, the hit area is 13, the selection halo
          // 10 and the core 2.
          const r = orbitMarkerRadius(isSelected, highlighted, scale);
          const colour = tissueColour(marma.tissue);
          // One handler for pointer and keyboard, because an SVG group with a button role does not
          // react to keys by itself.
          const click = () => onMarkerClick(marma.id);
          // The transparent circle still catches the pointer, which a fill of none would not. The
          // label ignores it, so it cannot block markers beneath. Its box width is estimated from
          // the character count: "Janu" gives 6.5 × 4 + 14 = 40.
          return (
            <g
              key={marma.id}
              role="button"
              tabIndex={0}
              aria-label={marma.name}
              aria-pressed={isSelected}
              data-marma={marma.id}
              opacity={orbitMarkerOpacity(facing, isSelected)}
              style={{ cursor: readOnly ? 'default' : 'pointer' }}
              onPointerEnter={() => onHover(marma.id)}
              onPointerLeave={() => onHover(null)}
              onClick={click}
              onKeyDown={activateOnKey(click)}
            >
              <circle cx={X} cy={Y} r={r + 8} fill="transparent" />
              {isSelected && facing && (
                <circle
                  cx={X}
                  cy={Y}
                  r={r + 5}
                  fill="none"
                  stroke={colour}
                  strokeWidth={2}
                  opacity={0.8}
                  className="animate-pulse"
                />
              )}
              <circle
                cx={X}
                cy={Y}
                r={r}
                fill={isSelected ? colour : '#0f172a'}
                stroke={isSelected ? '#fff' : colour}
                strokeWidth={isSelected ? 2 : 1.3}
                style={facing ? { filter: GLOW } : undefined}
              />
              <circle cx={X} cy={Y} r={0.4 * r} fill={isSelected ? '#fff' : colour} />
              {facing && (isSelected || highlighted) && (
                <g pointerEvents="none">
                  <rect
                    x={X + 10}
                    y={Y - 12}
                    width={6.5 * Array.from(marma.name).length + 14}
                    height={20}
                    rx={4}
                    fill="#0f172a"
                    fillOpacity={0.95}
                    stroke={colour}
                  />
                  <text x={X + 16} y={Y + 2} fontSize={11} fontWeight={700} fill="#fff">
                    {marma.name}
                  </text>
                </g>
              )}
            </g>
          );
        })}
      </svg>
      <p className="pointer-events-none px-3 pb-2 text-center text-xs text-slate-300">
        Glissez horizontalement pour pivoter à 360° • Cliquez sur un point pour stimuler
      </p>
    </div>
  );
}
