// Wheel of life: one axis per scale field of the step; a click on an axis sets its value.
import { useRef, useState, type MouseEvent } from 'react';
import type { AssessmentValues } from '../../workspace/specialtyCatalog/types';
import { roundHalfUp, toFieldNumber } from '../wizardServices';
import { WidgetPanel } from './WidgetPanel';

/**
 * The key must be unique among the axes: it looks up the value, identifies the highlighted axis
 * and serves as React key.
 */
export interface WheelAxis {
  /** Field name. */
  key: string;
  label: string;
}

export interface WheelOfLifeEditorProps {
  axes: readonly WheelAxis[];
  values: AssessmentValues;
  /**
   * Reports one axis and its new value, not the whole set of values.
   */
  onChange: (key: string, value: number) => void;
  /** Top of the scale; 10 when not given. */
  max?: number;
}

const SIZE = 340;
/**
 * Must stay half of SIZE, since the click handler subtracts it to measure from the middle of the
 * drawing.
 */
const CENTRE = 170;
const RADIUS = 118;
/**
 * Puts the labels at 144, outside the rim at 118 but within the 170 units from the centre to the
 * edge. Long labels may run past the edge, which the drawing's visible overflow allows.
 */
const LABEL_RADIUS = RADIUS + 26;
/**
 * Values on the scale, not radii. With max 10, level 2 is drawn at 118 * 2 / 10 = 23.6 and level
 * 10 falls on the rim.
 */
const GRID_LEVELS = [2, 4, 6, 8, 10];
/** Two angles closer than this are the same: a click midway between two axes goes to the earlier one. */
const ANGLE_TIE = 1e-9;

/**
 * Lower limits belong to the better band: 7 is green, 6.9 and 4 are blue, 3.9 is red. The mean and
 * the single axes share these bands.
 */
export function wheelValueColour(value: number): string {
  if (value >= 7) return '#16a34a';
  if (value >= 4) return '#2563eb';
  return '#dc2626';
}

function axisAngle(index: number, count: number): number {
  // Starts at -π/2, which is straight up because y grows downwards in SVG; for the same reason,
  // growing angles run clockwise. With four axes, index 0 is at the top, 1 right, 2 at the bottom
  // and 3 left. The count must not be 0, which callers make sure of.
  return -Math.PI / 2 + (index * 2 * Math.PI) / count;
}

function pointAt(angle: number, radius: number): [number, number] {
  // Gives absolute drawing units, not an offset from the centre: angle -π/2 with radius 118 yields
  // (170, 52).
  return [CENTRE + radius * Math.cos(angle), CENTRE + radius * Math.sin(angle)];
}

/**
 * Two decimals hide the tiny remainders of the trigonometry, such as a cosine of about 6e-17 where
 * 0 is meant.
 */
function coordinate(value: number): string {
  return value.toFixed(2);
}

function polygonPoints(points: readonly [number, number][]): string {
  return points.map(([x, y]) => `${coordinate(x)},${coordinate(y)}`).join(' ');
}

/**
 * Rounding is left to roundHalfUp, as for a clicked value; toFixed then only gives the text its
 * fixed form, so 7 is shown as "7.0".
 */
function oneDecimal(value: number): string {
  return roundHalfUp(value, 1).toFixed(1);
}

function labelPlacement(angle: number): { anchor: 'start' | 'middle' | 'end'; dy: number } {
  const turn = 2 * Math.PI;
  // The remainder keeps the sign of the angle in JavaScript, so a turn is added and the remainder
  // taken again to land between 0 and 2π. The top axis goes from -π/2 to 3π/2.
  const u = ((angle % turn) + turn) % turn;
  const centred = u < 0.3 || u > turn - 0.3 || Math.abs(u - Math.PI) < 0.3;
  const anchor = centred ? 'middle' : u < Math.PI ? 'start' : 'end';
  const sin = Math.sin(angle);
  // Moves the text baseline away from the rim: 14 down in the lower part, 5 up in the upper part,
  // and 4 down near the horizontal, where it roughly centres the small text on its axis.
  const dy = sin > 0.3 ? 14 : sin < -0.3 ? -5 : 4;
  return { anchor, dy };
}

/** The axis (index) and the value that a click at (dx, dy) from the centre, in drawing units, sets. */
export function wheelClickValue(
  dx: number,
  dy: number,
  axisCount: number,
  max: number,
): { index: number; value: number } | null {
  // Leaves before axisAngle would divide by zero.
  if (axisCount === 0) return null;
  const angle = Math.atan2(dy, dx);
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let index = 0; index < axisCount; index++) {
    // atan2 gives angles from -π to π while axisAngle runs from -π/2 to nearly 3π/2, so the plain
    // difference can be almost a full turn too large. With four axes, a click at -3.04 compared
    // with the left axis at π gives -6.18; adding 2π makes it 0.10, the real gap.
    let difference = angle - axisAngle(index, axisCount);
    while (difference > Math.PI) difference -= 2 * Math.PI;
    while (difference < -Math.PI) difference += 2 * Math.PI;
    const distance = Math.abs(difference);
    // A later axis must be closer by more than the tolerance to win. Without it, rounding errors
    // would decide a click exactly between two axes. Midway between the last axis and the first,
    // the first wins.
    if (distance < bestDistance - ANGLE_TIE) {
      best = index;
      bestDistance = distance;
    }
  }
  const [ex, ey] = pointAt(axisAngle(best, axisCount), RADIUS);
  // Projects the click onto the chosen axis as a share of its length, so sideways distance does
  // not count. With four axes and max 10, a click at (20, -59) picks the top axis and gives 59 *
  // 118 / 118² = 0.5, which sets 5.
  const t = (dx * (ex - CENTRE) + dy * (ey - CENTRE)) / RADIUS ** 2;
  // Clicks beyond the end are ignored, not pulled back to max: 130 units straight up gives 1.10
  // and no change. A negative share lies behind the centre, for example below it when the only
  // axis points up.
  if (t < 0 || t > 1) return null;
  return { index: best, value: roundHalfUp(Math.min(max, Math.max(0, t * max)), 1) };
}

export function WheelOfLifeEditor({ axes, values, onChange, max = 10 }: WheelOfLifeEditorProps) {
  // Key of the highlighted axis, shared by the dots, the legend and the click handler, so pointing
  // at a legend entry also enlarges its dot and shows its value on the wheel.
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const drawing = useRef<SVGSVGElement>(null);

  const count = axes.length;
  // Runs parallel to axes, and the code below reads it by the same index. The numbers are not
  // limited to the scale: with max 10, a stored 12 counts as 12 in the mean and is printed as
  // 12.0, while its dot is held on the rim.
  const axisValues = axes.map((axis) => toFieldNumber(values[axis.key]));
  const mean = count > 0 ? axisValues.reduce((sum, value) => sum + value, 0) / count : 0;
  const meanColour = wheelValueColour(mean);

  // Sits on the whole drawing, so a click on a dot or a label bubbles up here as well and is
  // judged purely by its position.
  const handleClick = (event: MouseEvent<SVGSVGElement>) => {
    const element = drawing.current;
    if (!element) return;
    // Measured at each click because scrolling or resizing changes it. Its edges and the pointer
    // position both refer to the viewport, so they can be subtracted directly.
    const box = element.getBoundingClientRect();
    // The drawing may be shown narrower than its 340 units: convert pixels to units by its drawn size.
    const scale = box.width > 0 ? SIZE / box.width : 1;
    // The drawing is square, so the one scale taken from the width serves both directions. Shown
    // 170 pixels wide, the scale is 2, and a click 85 pixels from the left gives 85 * 2 - 170 = 0,
    // the centre.
    const dx = (event.clientX - box.left) * scale - CENTRE;
    const dy = (event.clientY - box.top) * scale - CENTRE;
    const hit = wheelClickValue(dx, dy, count, max);
    if (!hit) return;
    const axis = axes[hit.index];
    onChange(axis.key, hit.value);
    // Highlights the axis just set, so its value appears next to the dot even if the pointer never
    // touched the dot itself.
    setHighlighted(axis.key);
  };

  return (
    <WidgetPanel
      title="Roue de la Vie"
      subtitle="Cliquez sur les axes pour ajuster les valeurs d'évaluation"
      aside={
        count > 0 ? (
          <p className="shrink-0 text-sm font-semibold text-slate-700">
            Score global : <span style={{ color: meanColour }}>{oneDecimal(mean)}</span> / {max}
          </p>
        ) : undefined
      }
    >
      {count === 0 ? (
        <p className="text-sm text-slate-500 italic">Aucun axe à évaluer sur cette étape.</p>
      ) : (
        <>
          <div className="flex justify-center px-10">
            <svg
              ref={drawing}
              viewBox={`0 0 ${SIZE} ${SIZE}`}
              width={SIZE}
              className="block h-auto max-w-full cursor-crosshair overflow-visible select-none"
              role="group"
              aria-label="Roue de la Vie"
              onClick={handleClick}
            >
              {GRID_LEVELS.map((level) => (
                <polygon
                  key={level}
                  points={polygonPoints(
                    axes.map((_, index) => pointAt(axisAngle(index, count), (RADIUS * level) / max)),
                  )}
                  fill="none"
                  stroke="#e2e8f0"
                  strokeWidth={1}
                />
              ))}
              {axes.map((axis, index) => {
                const [x, y] = pointAt(axisAngle(index, count), RADIUS);
                return (
                  <line
                    key={axis.key}
                    x1={CENTRE}
                    y1={CENTRE}
                    x2={coordinate(x)}
                    y2={coordinate(y)}
                    stroke="#cbd5e1"
                    strokeWidth={1}
                  />
                );
              })}
              <polygon
                data-slot="wheel-shape"
                points={polygonPoints(
                  axes.map((_, index) =>
                    pointAt(
                      axisAngle(index, count),
                      (RADIUS * Math.min(max, Math.max(0, axisValues[index]))) / max,
                    ),
                  ),
                )}
                fill={meanColour}
                fillOpacity={0.12}
                stroke={meanColour}
                strokeWidth={2}
              />
              {axes.map((axis, index) => {
                // These groups come after the filled shape in the drawing, since SVG paints in
                // document order; that keeps the dots on top, where the pointer can reach them.
                const angle = axisAngle(index, count);
                const value = axisValues[index];
                const colour = wheelValueColour(value);
                // Limits the position to the axis, just as the shape does, so the dot stays on the
                // corner of the polygon. The printed text uses the unlimited value.
                const [x, y] = pointAt(angle, (RADIUS * Math.min(max, Math.max(0, value))) / max);
                const [lx, ly] = pointAt(angle, LABEL_RADIUS);
                const { anchor, dy } = labelPlacement(angle);
                const active = highlighted === axis.key;
                return (
                  <g key={axis.key} data-axis={axis.key}>
                    <text
                      x={coordinate(lx)}
                      y={coordinate(ly + dy)}
                      textAnchor={anchor}
                      fontSize={11}
                      fontWeight={active ? 700 : 500}
                      fill={active ? '#0f172a' : '#475569'}
                    >
                      {axis.label}
                    </text>
                    <circle
                      data-slot="wheel-dot"
                      cx={coordinate(x)}
                      cy={coordinate(y)}
                      r={active ? 6 : 4}
                      fill={active ? '#ffffff' : colour}
                      stroke={colour}
                      strokeWidth={active ? 2 : 0}
                      onMouseEnter={() => setHighlighted(axis.key)}
                      onMouseLeave={() => setHighlighted(null)}
                    />
                    {active && (
                      <text
                        x={coordinate(x)}
                        y={coordinate(y - 14)}
                        textAnchor="middle"
                        fontSize={11}
                        fontWeight={700}
                        fill={colour}
                      >
                        {oneDecimal(value)}
                      </text>
                    )}
                  </g>
                );
              })}
            </svg>
          </div>
          <ul className="mt-3 grid grid-cols-2 gap-2 sm:grid-cols-4">
            {axes.map((axis, index) => {
              const value = axisValues[index];
              const colour = wheelValueColour(value);
              const active = highlighted === axis.key;
              return (
                <li
                  key={axis.key}
                  data-slot="wheel-legend"
                  className="rounded-md border px-2 py-1 text-xs"
                  style={{ borderColor: active ? colour : '#e2e8f0' }}
                  onMouseEnter={() => setHighlighted(axis.key)}
                  onMouseLeave={() => setHighlighted(null)}
                >
                  <span className="block truncate text-slate-600">{axis.label}</span>
                  <span className="font-semibold" style={{ color: colour }}>
                    {oneDecimal(value)}
                  </span>{' '}
                  / {max}
                </li>
              );
            })}
          </ul>
        </>
      )}
    </WidgetPanel>
  );
}
