// Where the search looks: the device's position when it comes within 10 s, else the default point.
import { getGeolocation, isNativePlatform } from '../../platform';

export const DEFAULT_POSITION = { lat: 48.8566, lng: 2.3522 } as const;
export const POSITION_TIMEOUT_MS = 10_000;
export const LOCATION_FALLBACK_LOG = 'Géolocalisation indisponible, utilisation de la position par défaut.';

export interface SearchPoint {
  lat: number;
  lng: number;
}

/** The device's position (high accuracy, no cached position), or the default point on any failure. */
export async function locatePatient(): Promise<SearchPoint> {
  try {
    const geolocation = getGeolocation();
    if (isNativePlatform()) {
      const { location } = await geolocation.checkPermissions();
      if (location !== 'granted') await geolocation.requestPermissions();
    }
    const { coords } = await geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: POSITION_TIMEOUT_MS,
      maximumAge: 0,
    });
    if (!Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude))
      throw new Error('no position');
    return { lat: coords.latitude, lng: coords.longitude };
  } catch {
    console.debug(LOCATION_FALLBACK_LOG);
    return { ...DEFAULT_POSITION };
  }
}
