// Rules of the patient list: search, sort, avatar and the "since" date. Pure functions, shared with
// the record page (same initials and colours on both screens).
import type { Patient } from '../../src/shared/records';
import { formatTimestampDate } from '../../src/shared/format/french';
import { digitsOf, foldSearchText, matchesSearchWords, searchWords } from '../format/fold';

/** What the list reads of each patient. */
export type PatientListItem = Pick<Patient, 'id' | 'nom' | 'prenom'> &
  Partial<Pick<Patient, 'telephone' | 'email' | 'profession' | 'created_at'>>;

export type PatientSortKey = 'nom' | 'prenom' | 'created_at';

export interface PatientSortState {
  key: PatientSortKey;
  /** +1 ascending, -1 descending. */
  direction: 1 | -1;
}

export const INITIAL_PATIENT_SORT: PatientSortState = { key: 'nom', direction: 1 };

/** A click on a header: the same key reverses the direction, another key sorts ascending on it. */
export function nextPatientSort(current: PatientSortState, clicked: PatientSortKey): PatientSortState {
  if (clicked === current.key) return { key: clicked, direction: current.direction === 1 ? -1 : 1 };
  return { key: clicked, direction: 1 };
}

/** The searched text of a patient: name, first name, e-mail and phone, folded. */
export function patientSearchText(patient: PatientListItem): string {
  return foldSearchText(
    `${patient.nom ?? ''} ${patient.prenom ?? ''} ${patient.email ?? ''} ${patient.telephone ?? ''}`,
  );
}

// The runtime's locale-aware comparison, as `localeCompare` without arguments, built once.
const collator = new Intl.Collator();

/** A stable copy of the list sorted on the key; a missing value counts as the empty text. */
export function sortPatients<T extends PatientListItem>(patients: readonly T[], sort: PatientSortState): T[] {
  const { key, direction } = sort;
  return patients
    .map((patient, index) => ({ patient, index, value: patient[key] ?? '' }))
    .sort((a, b) => collator.compare(a.value, b.value) * direction || a.index - b.index)
    .map((entry) => entry.patient);
}

/**
 * The search over a list already in its shown order: each patient's searched text is built once, so a
 * keystroke costs a few substring tests per patient. Case, accents and the kind of apostrophe never
 * matter; every word of the search must be found, in any order; a phone is also found by its digits
 * alone. A search of blanks only keeps everyone.
 */
export function indexPatients<T extends PatientListItem>(ordered: readonly T[]): (search: string) => T[] {
  const texts = ordered.map(patientSearchText);
  const phones = ordered.map((patient) => digitsOf(patient.telephone ?? ''));
  return (search) => {
    const words = searchWords(search);
    if (words.length === 0) return ordered.slice();
    return ordered.filter((_patient, index) => matchesSearchWords(words, texts[index], phones[index]));
  };
}

/** The rows the list shows: the patients matching the search, in the sort order. */
export function shownPatients<T extends PatientListItem>(
  patients: readonly T[],
  search: string,
  sort: PatientSortState,
): T[] {
  // Sorting stably then filtering gives the same rows as filtering then sorting.
  return indexPatients(sortPatients(patients, sort))(search);
}

/** First letter of the first name then of the name, upper-cased (a missing one gives nothing). */
export function patientInitials(patient: { nom?: string | null; prenom?: string | null }): string {
  const first = (text: string | null | undefined) => (text ? (Array.from(text)[0] ?? '') : '');
  return `${first(patient.prenom)}${first(patient.nom)}`.toUpperCase();
}

/** Fills under white initials, each at a contrast of 4.5:1 or more. */
export const PATIENT_AVATAR_PALETTE = [
  '#0f766e',
  '#2563eb',
  '#7c3aed',
  '#db2777',
  '#c2410c',
  '#a16207',
  '#15803d',
] as const;

/** The avatar colour of a patient id: the palette entry at id modulo 7. */
export function patientAvatarColor(id: number): string {
  const size = PATIENT_AVATAR_PALETTE.length;
  const index = Number.isFinite(id) ? ((Math.trunc(id) % size) + size) % size : 0;
  return PATIENT_AVATAR_PALETTE[index];
}

/**
 * The day of a stored time stamp as day/month/year. The database writes UTC "YYYY-MM-DD HH:MM:SS", so
 * the day is the practitioner's local one; a bare date is shown as written. "—" when absent.
 */
export function formatSinceDate(createdAt: string | null | undefined): string {
  return createdAt ? formatTimestampDate(createdAt) : '—';
}
