// Pure rules of the directory tab: the form made from a practitioner row, the profile it saves, the
// coordinates typed or found, and the geocoder's request and answer.
import type { DirectoryInput, PractitionerPublic } from '../../src/shared/records';

export const SLOGAN_MAX_LENGTH = 280;
/** Past this length the slogan's counter is highlighted. */
export const SLOGAN_WARNING_LENGTH = 250;

/** The tab's form: every field is text but the visibility. */
export interface DirectoryForm {
  visible: 0 | 1;
  description: string;
  lat: string;
  lng: string;
  bio: string;
  diplomas: string;
  experiences: string;
  tarif: string;
  accepted_payments: string;
  access_info: string;
  gcal_public_cal_id: string;
  /** No control shows it: carried back unchanged. */
  ical_feed_url: string;
}

export const EMPTY_DIRECTORY_FORM: Readonly<DirectoryForm> = Object.freeze({
  visible: 1,
  description: '',
  lat: '',
  lng: '',
  bio: '',
  diplomas: '',
  experiences: '',
  tarif: '',
  accepted_payments: '',
  access_info: '',
  gcal_public_cal_id: '',
  ical_feed_url: '',
});

/** A stored value as the form shows it: empty for nothing, an empty text or the number 0. */
function formText(value: unknown): string {
  if (value === null || value === undefined || value === '' || value === 0) return '';
  return String(value);
}

/** A stored coordinate as the form shows it: a position of 0 (as the number or its text, "0.0") is none. */
function coordinateText(value: unknown): string {
  const text = formText(value);
  return text !== '' && Number(text) === 0 ? '' : text;
}

/** The form of a stored practitioner; the visibility is 1 unless the row stores 0. */
export function directoryFormOf(row: Partial<PractitionerPublic>): DirectoryForm {
  const stored = row.directory_visible as unknown;
  const hidden = stored === 0 || stored === '0';
  return {
    visible: hidden ? 0 : 1,
    description: formText(row.directory_description),
    lat: coordinateText(row.lat),
    lng: coordinateText(row.lng),
    bio: formText(row.bio),
    diplomas: formText(row.diplomas),
    experiences: formText(row.experiences),
    tarif: formText(row.directory_tarif),
    accepted_payments: formText(row.accepted_payments),
    access_info: formText(row.access_info),
    gcal_public_cal_id: formText(row.gcal_public_cal_id),
    ical_feed_url: formText(row.ical_feed_url),
  };
}

/**
 * The profile that `updateDirectory` saves from the form. The coordinates go as typed: the channel
 * reads them (a French decimal comma included, an empty text clearing them) and refuses the rest.
 */
export function directoryPayload(form: DirectoryForm): DirectoryInput {
  return {
    visible: form.visible === 1,
    lat: form.lat,
    lng: form.lng,
    description: form.description,
    tarif: form.tarif,
    gcal_public_cal_id: form.gcal_public_cal_id,
    ical_feed_url: form.ical_feed_url,
    bio: form.bio,
    diplomas: form.diplomas,
    experiences: form.experiences,
    access_info: form.access_info,
    accepted_payments: form.accepted_payments,
  };
}

/** The geocoder's search of one address. */
export function geocodeSearchUrl(baseUrl: string, address: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/search?format=json&q=${encodeURIComponent(address)}`;
}

/** The first hit of a geocoder answer, its coordinates with exactly 6 decimals; null for no hit. */
export function firstGeocodeHit(answer: unknown): { lat: string; lng: string } | null {
  if (!Array.isArray(answer) || answer.length === 0) return null;
  const hit = answer[0] as { lat?: unknown; lon?: unknown } | null;
  const lat = Number.parseFloat(String(hit?.lat));
  const lng = Number.parseFloat(String(hit?.lon));
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { lat: lat.toFixed(6), lng: lng.toFixed(6) };
}
