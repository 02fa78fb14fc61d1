// The front and back silhouettes of the 2D marma map, in the 100 × 265 drawing space, each drawn in
// its own order (later shapes cover earlier ones).
import type { CSSProperties } from 'react';

export type MarmaSide = 'front' | 'back';

/**
 * The kind field selects the branch in drawShape and tells the compiler which other fields exist.
 * A path is filled unless it says fill: false, and its own stroke is read only in that unfilled
 * case.
 */
type Shape =
  | { kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number }
  | { kind: 'rect'; x: number; y: number; w: number; h: number; r: number }
  | { kind: 'path'; d: string; fill?: false; dashed?: string; stroke?: string }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; dashed: string; stroke: string }
  | { kind: 'dot'; cx: number; cy: number; r: number };

const HEAD: Shape = { kind: 'ellipse', cx: 50, cy: 18, rx: 14, ry: 16.5 };
/**
 * Starts at y 33 while the head ends at 34.5, so the two overlap and leave no gap.
 */
const NECK: Shape = { kind: 'rect', x: 44.5, y: 33, w: 11, h: 11, r: 2.5 };
const COLLAR: Shape = { kind: 'path', d: 'M44 43 Q50 45 56 43', fill: false, dashed: '1.5 1.5' };
/**
 * The second three shapes mirror the first three about x 50. A rectangle is placed by its left
 * edge, so its mirror is 100 - x - w: 100 - 22 - 9.5 = 68.5.
 */
const ARMS: Shape[] = [
  { kind: 'rect', x: 22, y: 44, w: 9.5, h: 50, r: 4.5 },
  { kind: 'rect', x: 19, y: 93, w: 8.5, h: 42, r: 4 },
  { kind: 'ellipse', cx: 23, cy: 145, rx: 6.5, ry: 9 },
  { kind: 'rect', x: 68.5, y: 44, w: 9.5, h: 50, r: 4.5 },
  { kind: 'rect', x: 72.5, y: 93, w: 8.5, h: 42, r: 4 },
  { kind: 'ellipse', cx: 77, cy: 145, rx: 6.5, ry: 9 },
];
const TRUNK: Shape = { kind: 'path', d: 'M32 44 Q50 41 68 44 L70 128 Q50 134 30 128 Z' };
const MIDLINE: Shape = { kind: 'line', x1: 50, y1: 44, x2: 50, y2: 128, dashed: '2 2', stroke: '#cbd5e1' };
const SPINE: Shape = { kind: 'line', x1: 50, y1: 36, x2: 50, y2: 132, dashed: '2.5 2.5', stroke: '#94a3b8' };
/**
 * Open curves, hence fill: false; a filled path would be closed by a straight edge and painted as
 * a patch.
 */
const BLADES: Shape[] = [
  { kind: 'path', d: 'M38 56 Q42 66 36 74', fill: false, stroke: '#94a3b8' },
  { kind: 'path', d: 'M62 56 Q58 66 64 74', fill: false, stroke: '#94a3b8' },
];
const NAVEL: Shape = { kind: 'dot', cx: 50, cy: 104, r: 1.5 };
/**
 * Mirrored about x 50 like the arms. The upper parts end at y 196 and the lower ones begin at 194,
 * so the joint stays covered.
 */
const LEGS: Shape[] = [
  { kind: 'rect', x: 28, y: 142, w: 16, h: 54, r: 6.5 },
  { kind: 'rect', x: 56, y: 142, w: 16, h: 54, r: 6.5 },
  { kind: 'rect', x: 29, y: 194, w: 14, h: 47, r: 5.5 },
  { kind: 'rect', x: 57, y: 194, w: 14, h: 47, r: 5.5 },
  { kind: 'ellipse', cx: 36, cy: 249, rx: 11, ry: 6.5 },
  { kind: 'ellipse', cx: 64, cy: 249, rx: 11, ry: 6.5 },
];

/**
 * Order matters around the pelvis ellipse. On the front the midline follows it and stays visible
 * down to y 128; on the back the spine precedes it, so the ellipse hides the stretch from about
 * 122 to 132.
 */
export const SILHOUETTE_SHAPES: Record<MarmaSide, readonly Shape[]> = {
  front: [
    HEAD,
    NECK,
    COLLAR,
    ...ARMS,
    TRUNK,
    { kind: 'ellipse', cx: 50, cy: 133, rx: 20.5, ry: 10.5 },
    MIDLINE,
    NAVEL,
    ...LEGS,
  ],
  back: [
    HEAD,
    NECK,
    ...ARMS,
    TRUNK,
    SPINE,
    ...BLADES,
    { kind: 'ellipse', cx: 50, cy: 133, rx: 20.5, ry: 11 },
    ...LEGS,
  ],
};

const OUTLINE = 'var(--color-border, #cbd5e1)';

/**
 * The index can serve as key because the shape lists are constant and never reordered.
 */
function drawShape(shape: Shape, index: number, fill: string) {
  const filled: CSSProperties = { fill, stroke: OUTLINE, strokeWidth: 0.8 };
  switch (shape.kind) {
    case 'ellipse':
      return <ellipse key={index} cx={shape.cx} cy={shape.cy} rx={shape.rx} ry={shape.ry} style={filled} />;
    case 'rect':
      return (
        <rect
          key={index}
          x={shape.x}
          y={shape.y}
          width={shape.w}
          height={shape.h}
          rx={shape.r}
          style={filled}
        />
      );
    // Without a dash pattern the attribute is undefined, React omits it and the outline is solid.
    case 'path':
      return (
        <path
          key={index}
          d={shape.d}
          style={
            shape.fill === false
              ? { fill: 'none', stroke: shape.stroke ?? OUTLINE, strokeWidth: 0.8 }
              : filled
          }
          strokeDasharray={shape.dashed}
        />
      );
    case 'line':
      return (
        <line
          key={index}
          x1={shape.x1}
          y1={shape.y1}
          x2={shape.x2}
          y2={shape.y2}
          stroke={shape.stroke}
          strokeWidth={0.7}
          strokeDasharray={shape.dashed}
        />
      );
    case 'dot':
      return <circle key={index} cx={shape.cx} cy={shape.cy} r={shape.r} style={{ fill: '#94a3b8' }} />;
  }
}

/** The silhouette of one side, filled with a light diagonal gradient, at opacity 0.95. */
export function MarmaSilhouette({ side, gradientId }: { side: MarmaSide; gradientId: string }) {
  // An SVG id is looked up across the whole page, so silhouettes shown together need different
  // gradientId values. Pointer events are off so that the drawing does not catch clicks meant for
  // something beneath it.
  return (
    <g aria-hidden="true" pointerEvents="none" opacity={0.95} data-slot={`silhouette-${side}`}>
      <defs>
        <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0%" stopColor="#f8fafc" />
          <stop offset="100%" stopColor="#e2e8f0" />
        </linearGradient>
      </defs>
      {SILHOUETTE_SHAPES[side].map((shape, index) => drawShape(shape, index, `url(#${gradientId})`))}
    </g>
  );
}
