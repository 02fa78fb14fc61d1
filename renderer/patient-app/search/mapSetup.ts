// The search map's fixed parts: the default marker (the map library's standard pin and its shadow,
// anchored at the pin's tip, 12 px from the left and 41 px from the top), set once when the patient
// role loads, and the tile layer's address, a build value with no host in the code.
import L from 'leaflet';
import markerIconRetina from 'leaflet/dist/images/marker-icon-2x.png';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';

export const MARKER_ANCHOR: [number, number] = [12, 41];

export const DEFAULT_MARKER_ICON = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIconRetina,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: MARKER_ANCHOR,
  popupAnchor: [1, -34],
  tooltipAnchor: [16, -28],
  shadowSize: [41, 41],
});

L.Marker.prototype.options.icon = DEFAULT_MARKER_ICON;

export const MAP_ATTRIBUTION = '© les contributeurs d’OpenStreetMap';

/** The tile address template ({s}, {z}, {x}, {y}); null when the build gives none (no tiles are drawn). */
export function mapTileUrl(): string | null {
  const value: unknown = (import.meta.env as Record<string, unknown> | undefined)?.VITE_BK_MAP_TILE_URL;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const template = value.trim();
  return /^https?:\/\//i.test(template) && template.includes('{z}') ? template : null;
}
