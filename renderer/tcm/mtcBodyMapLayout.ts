// Where the body map draws its points and its body: coordinates in a 100 × 265 box, origin at the
// top left, y downwards. The patient faces the viewer on the front view and turns their back on the
// back view, so the patient's right side is on the viewer's left in front and on the right behind.

export type BodyView = 'front' | 'back';

export interface BodyMapPoint {
  readonly code: string;
  readonly view: BodyView;
  readonly x: number;
  readonly y: number;
  readonly label: string;
}

const FRONT: readonly (readonly [string, number, number])[] = [
  ['HM20', 50, 14],
  ['HM14', 63, 16],
  ['GI20', 54, 22],
  ['VC17', 50, 66],
  ['F14', 60, 78],
  ['VC12', 50, 90],
  ['E25', 57, 101],
  ['VC6', 50, 109],
  ['VC4', 50, 119],
  ['GI15', 73, 49],
  ['P5', 75, 93],
  ['GI11', 24, 95],
  ['MC6', 76, 123],
  ['P7', 21, 127],
  ['P9', 21, 136],
  ['C7', 79, 136],
  ['GI4', 22, 148],
  ['Rt10', 39, 178],
  ['VB34', 69, 198],
  ['E36', 65, 205],
  ['Rt9', 40, 201],
  ['E40', 68, 220],
  ['Rt6', 41, 233],
  ['R3', 42, 243],
  ['R6', 40, 248],
  ['F3', 62, 250],
  ['E44', 67, 254],
];

const BACK: readonly (readonly [string, number, number])[] = [
  ['VG20', 50, 5],
  ['VG16', 50, 29],
  ['VB20', 42, 31],
  ['VG14', 50, 42],
  ['V13', 43, 56],
  ['V15', 57, 66],
  ['V17', 43, 76],
  ['V18', 57, 85],
  ['V20', 43, 95],
  ['VG4', 50, 112],
  ['V23', 42, 112],
  ['TR5', 76, 124],
  ['IG3', 79, 149],
  ['V40', 36, 196],
  ['V57', 64, 219],
  ['V60', 33, 243],
  ['V62', 68, 246],
  ['R1', 36, 254],
];

function rows(view: BodyView, table: readonly (readonly [string, number, number])[]): BodyMapPoint[] {
  return table.map(([code, x, y]) => ({ code, view, x, y, label: code }));
}

/** Drawn in this order, a later point over an earlier one. */
export const MTC_BODY_MAP_POINTS: readonly BodyMapPoint[] = Object.freeze([
  ...rows('front', FRONT),
  ...rows('back', BACK),
]);

export type BodyShape =
  | {
      readonly kind: 'ellipse';
      readonly cx: number;
      readonly cy: number;
      readonly rx: number;
      readonly ry: number;
    }
  | { readonly kind: 'polygon'; readonly points: readonly (readonly [number, number])[] };

const ellipse = (cx: number, cy: number, rx: number, ry: number): BodyShape => ({
  kind: 'ellipse',
  cx,
  cy,
  rx,
  ry,
});
const polygon = (...points: [number, number][]): BodyShape => ({ kind: 'polygon', points });

/** The one body both views draw, head to feet; arms hang beside the trunk. */
export const BODY_OUTLINE_SHAPES: readonly BodyShape[] = Object.freeze([
  ellipse(50, 18, 15, 17),
  polygon([44, 32], [56, 32], [57, 45], [43, 45]),
  polygon([36, 40], [64, 40], [66, 44], [68, 134], [32, 134], [34, 44]),
  ellipse(31, 48, 7, 6),
  ellipse(69, 48, 7, 6),
  polygon([22, 46], [33, 44], [32, 96], [19, 96]),
  polygon([67, 44], [78, 46], [81, 96], [68, 96]),
  polygon([19, 94], [32, 94], [30, 140], [18, 140]),
  polygon([68, 94], [81, 94], [82, 140], [70, 140]),
  ellipse(24, 148, 6, 9),
  ellipse(76, 148, 6, 9),
  ellipse(50, 136, 19, 11),
  polygon([30, 138], [50, 138], [47, 202], [28.5, 202]),
  polygon([50, 138], [70, 138], [71.5, 202], [53, 202]),
  polygon([28.5, 198], [46, 198], [45, 250], [30, 250]),
  polygon([54, 198], [71.5, 198], [70, 250], [55, 250]),
  ellipse(37, 252, 8.5, 5),
  ellipse(63, 252, 8.5, 5),
]);

/** The dashed line down the middle: the front's midline, the back's spine. */
export const BODY_MIDLINE: Readonly<Record<BodyView, { y1: number; y2: number; width: number }>> = {
  front: { y1: 44, y2: 132, width: 0.5 },
  back: { y1: 42, y2: 132, width: 1.2 },
};

export function svgPoints(shape: Extract<BodyShape, { kind: 'polygon' }>): string {
  return shape.points.map(([x, y]) => `${x},${y}`).join(' ');
}
