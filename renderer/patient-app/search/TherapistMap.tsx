// The search map: centred on the searched point, one marker per practitioner found, each with a popup
// that leads to the profile. Names and specialities are the relay's texts, shown as text.
import 'leaflet/dist/leaflet.css';
import { MapContainer, Marker, Popup, TileLayer } from 'react-leaflet';
import type { DirectoryEntry } from '../patientRelay';
import { specialtiesLabel } from './directoryText';
import { MAP_ATTRIBUTION, mapTileUrl } from './mapSetup';

export const MAP_ZOOM = 12;

export interface MapCentre {
  lat: number;
  lng: number;
}

interface TherapistMapProps {
  centre: MapCentre;
  therapists: readonly DirectoryEntry[];
  onOpen: (id: string) => void;
}

const coordinate = (value: unknown): number | null => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : null;
};

export default function TherapistMap({ centre, therapists, onOpen }: TherapistMapProps) {
  const tiles = mapTileUrl();
  return (
    // The map library takes no attributes of its container: the label is on a region around it.
    <div role="region" aria-label="Carte des thérapeutes" className="h-full w-full">
      <MapContainer center={[centre.lat, centre.lng]} zoom={MAP_ZOOM} className="h-full w-full">
        {tiles && <TileLayer url={tiles} attribution={MAP_ATTRIBUTION} />}
        {therapists.map((therapist, index) => {
          const lat = coordinate(therapist.lat);
          const lng = coordinate(therapist.lng);
          if (lat === null || lng === null) return null;
          const id = String(therapist.id ?? '');
          return (
            <Marker key={id || index} position={[lat, lng]} title={String(therapist.nom ?? '')}>
              <Popup>
                <div className="flex flex-col gap-1 text-sm">
                  <strong className="text-slate-900">{String(therapist.nom ?? '')}</strong>
                  <span className="text-slate-600">{specialtiesLabel(therapist.specialites)}</span>
                  <button
                    type="button"
                    onClick={() => onOpen(id)}
                    className="mt-1 rounded-lg bg-[var(--color-primary)] px-3 py-1 text-xs font-semibold text-white"
                  >
                    Voir profil
                  </button>
                </div>
              </Popup>
            </Marker>
          );
        })}
      </MapContainer>
    </div>
  );
}
