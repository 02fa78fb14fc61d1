// Pure rules of the marma map: filtering, the card's marma, marker sizes and labels, the orbit
// projection and controls, and the texts of the two protocols.
import { foldSearchText } from '../../format/fold';
import { MARMA_POINTS, MARMA_TISSUES, marmaById, type MarmaPoint, type MarmaTissueKey } from './marmaData';

export const ALL = 'Tous';
export const DEFAULT_MARMA_ID = 'adhipati';
export const FALLBACK_TISSUE_COLOUR = '#f59e0b';

export interface MarmaFilters {
  search: string;
  /** A region, or "Tous". */
  region: string;
  /** A tissue key, or "Tous". */
  tissue: string;
}

/** The marmas of the table, in table order, that pass the region, tissue and text filters. */
export function filterMarmas(
  filters: MarmaFilters,
  points: readonly MarmaPoint[] = MARMA_POINTS,
): MarmaPoint[] {
  const needle = foldSearchText(filters.search.trim());
  return points.filter(
    (marma) =>
      (filters.region === ALL || marma.region === filters.region) &&
      (filters.tissue === ALL || marma.tissue === filters.tissue) &&
      (needle === '' ||
        [marma.name, marma.sanskrit, marma.region, marma.landmark, marma.maneuver, marma.indications].some(
          (text) => foldSearchText(text).includes(needle),
        )),
  );
}

/** The hovered marma, else the focused one, else "adhipati"; the first row when none is found. */
export function cardMarma(hovered: string | null, focused: string | null): MarmaPoint {
  const id = hovered ?? focused ?? DEFAULT_MARMA_ID;
  return marmaById(id) ?? MARMA_POINTS[0];
}

export function tissueColour(tissue: string): string {
  return tissue in MARMA_TISSUES ? MARMA_TISSUES[tissue as MarmaTissueKey].color : FALLBACK_TISSUE_COLOUR;
}

/** "Tissus musculaires & contractures" → "Tissus musculaires". */
export function legendShortDesc(desc: string): string {
  const cut = desc.indexOf('&');
  return (cut === -1 ? desc : desc.slice(0, cut)).trim();
}

/** The text of a label or chip: `sanskrit`, or the first word of `name`. */
export function shortLabel(marma: MarmaPoint): string {
  return marma.sanskrit !== '' ? marma.sanskrit : marma.name.split(' ')[0];
}

export function regionCount(region: string): number {
  return MARMA_POINTS.filter((marma) => marma.region === region).length;
}

// ---------------------------------------------------------------------------------------------
// 2D markers

export function markerRadius2d(selected: boolean, highlighted: boolean): number {
  return selected ? 4.8 : highlighted ? 4.4 : 3.2;
}

export interface Label2d {
  boxX: number;
  boxWidth: number;
  textX: number;
  anchor: 'start' | 'end';
}

/** The label box beside a 2D marker: to the left of markers past x 55, else to the right. */
export function label2d(x: number, name: string): Label2d {
  const boxWidth = 2.8 * Array.from(name).length + 4;
  return x > 55
    ? { boxX: x - (2.8 * Array.from(name).length + 6), boxWidth, textX: x - 4, anchor: 'end' }
    : { boxX: x + 5, boxWidth, textX: x + 7, anchor: 'start' };
}

/** The positions of a marma's markers on one silhouette: one, or two when bilateral. */
export function markerPositions(marma: MarmaPoint, side: 'front' | 'back'): { x: number; y: number }[] {
  if (side === 'front') {
    const positions = [{ x: marma.x, y: marma.y }];
    if (marma.bilateral && marma.xRight !== undefined) positions.push({ x: marma.xRight, y: marma.y });
    return positions;
  }
  const y = marma.yBack ?? marma.y;
  const positions = [{ x: marma.xBack ?? marma.x, y }];
  if (marma.bilateral && marma.xBackRight !== undefined) positions.push({ x: marma.xBackRight, y });
  return positions;
}

export function drawnOn(marma: MarmaPoint, side: 'front' | 'back'): boolean {
  return marma.view === 'both' || marma.view === side;
}

// ---------------------------------------------------------------------------------------------
// Orbit view

export const ORBIT_WIDTH = 300;
export const ORBIT_HEIGHT = 400;
export const ORBIT_STEP_DEGREES = 0.6;
export const TILT_LIMIT = 25;
export const INITIAL_TILT = 5;

/** Body radius of the marma's height band. */
export function bodyRadius(normY: number): number {
  if (normY > 0.8) return 26;
  if (normY > 0.6) return 20;
  if (normY > 0.2) return 40;
  if (normY > -0.15) return 34;
  if (normY > -0.6) return 28;
  return 22;
}

export interface ProjectedMarma {
  marma: MarmaPoint;
  X: number;
  Y: number;
  /** z′: larger is nearer. */
  depth: number;
  scale: number;
  facing: boolean;
}

const RADIANS = Math.PI / 180;

export function projectMarma(marma: MarmaPoint, azimuth: number, tilt: number): ProjectedMarma {
  const rho = bodyRadius(marma.normY);
  const phi = ((marma.theta % 360) - (azimuth % 360)) * RADIANS;
  const sx = rho * Math.sin(phi);
  const d = rho * Math.cos(phi);
  const v = -160 * marma.normY;
  const tau = tilt * RADIANS;
  const yPrime = v * Math.cos(tau) - d * Math.sin(tau);
  const zPrime = v * Math.sin(tau) + d * Math.cos(tau);
  return {
    marma,
    X: 150 + 1.3 * sx,
    Y: 200 + 1.05 * yPrime,
    depth: zPrime,
    scale: Math.min(1.35, Math.max(0.65, (zPrime + 180) / 180)),
    facing: zPrime > -6,
  };
}

/** Farthest first; equal depths keep table order. */
export function projectMarmas(
  marmas: readonly MarmaPoint[],
  azimuth: number,
  tilt: number,
): ProjectedMarma[] {
  return marmas
    .map((marma) => projectMarma(marma, azimuth, tilt))
    .sort((left, right) => left.depth - right.depth);
}

export function orbitMarkerRadius(selected: boolean, highlighted: boolean, scale: number): number {
  return (selected ? 6.5 : highlighted ? 5.8 : 4.4) * scale;
}

export function orbitMarkerOpacity(facing: boolean, selected: boolean): number {
  return facing ? (selected ? 1 : 0.9) : 0.35;
}

/** The angles after a drag of (dx, dy) pixels. */
export function dragAngles(
  azimuth: number,
  tilt: number,
  dx: number,
  dy: number,
): { azimuth: number; tilt: number } {
  return {
    azimuth: (((azimuth + 0.8 * dx + 360) % 360) + 360) % 360,
    tilt: Math.min(TILT_LIMIT, Math.max(-TILT_LIMIT, tilt - 0.4 * dy)),
  };
}

export function nextOrbitAzimuth(azimuth: number): number {
  return (azimuth + ORBIT_STEP_DEGREES) % 360;
}

export const ORBIT_PRESETS = [
  { label: 'Face (0°)', azimuth: 0 },
  { label: 'Dos (180°)', azimuth: 180 },
  { label: 'Profil (90°)', azimuth: 90 },
] as const;

/** A preset is highlighted while the azimuth lies within 15 degrees of it, with no wrap-around. */
export function presetActive(azimuth: number, preset: number): boolean {
  return Math.abs(azimuth - preset) < 15;
}

// ---------------------------------------------------------------------------------------------
// Protocol texts

/** The six lines that "Copier protocole" writes to the clipboard. */
export function marmaProtocolText(marma: MarmaPoint): string {
  return [
    `Point Marma : ${marma.name} (${marma.sanskrit})`,
    `• Région : ${marma.region}`,
    `• Repère : ${marma.landmark}`,
    `• Tissu : ${marma.tissue} (${marma.tissueFr})`,
    `• Manœuvre clinique : ${marma.maneuver}`,
    `• Indications : ${marma.indications}`,
  ].join('\n');
}

/** The protocol of the selection, in table order; ids missing from the table are left out. */
export function selectionProtocolText(selected: readonly string[]): string {
  const chosen = MARMA_POINTS.filter((marma) => selected.includes(marma.id));
  return [
    `--- PROTOCOLE MARMAS CLINIQUES (${chosen.length} points stimulés) ---`,
    ...chosen.map(
      (marma, index) =>
        `${index + 1}. ${marma.name} [${marma.region} - ${marma.tissue}] : ${marma.maneuver} (Repère : ${marma.landmark})`,
    ),
  ].join('\n');
}
