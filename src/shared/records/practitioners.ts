// Practitioners: the row, what reads hand out, and the create, directory and availability requests.
import { isPinHash } from '../pinLock.js';

export interface Practitioner {
  id: number;
  nom: string;
  prenom: string;
  email: string | null;
  /** bcrypt hash of the PIN, never sent to the page. */
  pin_code: string | null;
  role: string | null;
  siret: string | null;
  facturx_profile: string | null;
  is_independent: number | null;
  created_at: string | null;
  updated_at: string | null;
  wp_user_id: number | null;
  patient_relay_api_key: string | null;
  patient_relay_public_key: string | null;
  patient_relay_private_key: string | null;
  deleted_at: string | null;
  gcal_access_token: string | null;
  gcal_refresh_token: string | null;
  gcal_calendar_id: string | null;
  gcal_last_sync_at: string | null;
  gcal_public_cal_id: string | null;
  gcal_email: string | null;
  gcal_booking_url: string | null;
  ical_feed_url: string | null;
  specialite: string | null;
  directory_visible: number | null;
  directory_description: string | null;
  directory_tarif: string | null;
  lat: string | null;
  lng: string | null;
  code_postal: string | null;
  ville: string | null;
  bio: string | null;
  diplomas: string | null;
  experiences: string | null;
  access_info: string | null;
  accepted_payments: string | null;
  /** JSON text of an `AvailabilitySchedule`. */
  availability_schedule: string | null;
  company_name: string | null;
  adresse: string | null;
  b2brouter_account_id: string | null;
  telephone: string | null;
  currency: string | null;
  association_name: string | null;
  license_number: string | null;
  npi_number: string | null;
  state_license: string | null;
}

/** Columns that never leave the main process. */
export type PractitionerSecretColumn =
  'patient_relay_private_key' | 'gcal_access_token' | 'gcal_refresh_token';

/** The mask that stands for a stored PIN, in reads and in updates that keep the PIN. */
export const PIN_MASK = '****';
/** The mask that stands for a stored patient-relay key, in reads and in updates that keep it. */
export const RELAY_KEY_MASK = '****';

/** A practitioner as reads hand it out: no secrets, the PIN and the patient-relay key masked. */
export type PractitionerPublic = Omit<
  Practitioner,
  PractitionerSecretColumn | 'pin_code' | 'patient_relay_api_key'
> & {
  pin_code: typeof PIN_MASK | null;
  /** "****" while a relay key is stored: whether the practitioner has one. */
  patient_relay_api_key: typeof RELAY_KEY_MASK | null;
};

export const PRACTITIONER_SECRET_COLUMNS: readonly PractitionerSecretColumn[] = [
  'patient_relay_private_key',
  'gcal_access_token',
  'gcal_refresh_token',
];

/** The columns a read answers as their mask when they hold a value, null otherwise. */
export const PRACTITIONER_MASKED_COLUMNS = {
  pin_code: PIN_MASK,
  patient_relay_api_key: RELAY_KEY_MASK,
} as const;

const isSet = (value: unknown): boolean => typeof value === 'string' && value !== '';

/** A stored practitioner as reads hand it out: without the secret columns, the masked ones masked. */
export function publicPractitioner(stored: object): PractitionerPublic {
  const copy: Record<string, unknown> = { ...stored };
  for (const column of PRACTITIONER_SECRET_COLUMNS) delete copy[column];
  for (const [column, mask] of Object.entries(PRACTITIONER_MASKED_COLUMNS)) {
    copy[column] = isSet((stored as Record<string, unknown>)[column]) ? mask : null;
  }
  return copy as unknown as PractitionerPublic;
}

/** An update without the masked columns given as their mask: those keep what is stored. */
export function withoutMasks<T extends object>(update: T): Partial<T> {
  const copy = { ...update } as Record<string, unknown>;
  for (const [column, mask] of Object.entries(PRACTITIONER_MASKED_COLUMNS)) {
    if (copy[column] === mask) delete copy[column];
  }
  return copy as Partial<T>;
}

/**
 * A row received from another device, as it may be stored here: a practitioner's `pin_code` that is
 * not a PIN hash (a PIN stored as typed by an earlier page, or anything else) is stored as no PIN.
 */
export function withPinHashOnly<T extends object>(collection: string, row: T): T {
  if (collection !== 'practitioners' || !('pin_code' in row)) return row;
  const pin = (row as Record<string, unknown>).pin_code;
  if (pin === null || pin === undefined || isPinHash(pin)) return row;
  return { ...row, pin_code: null };
}

/** The twenty fields that a create or update of a practitioner writes. */
export const PRACTITIONER_FIELDS = [
  'nom',
  'prenom',
  'email',
  'telephone',
  'pin_code',
  'role',
  'siret',
  'specialite',
  'facturx_profile',
  'is_independent',
  'wp_user_id',
  'company_name',
  'adresse',
  'code_postal',
  'ville',
  'currency',
  'association_name',
  'license_number',
  'npi_number',
  'state_license',
] as const satisfies readonly (keyof Practitioner)[];

export type PractitionerField = (typeof PRACTITIONER_FIELDS)[number];

/** Create and update request: a whole record (update replaces every field, a missing one is cleared). */
export type PractitionerInput = Pick<Practitioner, 'nom' | 'prenom'> &
  Partial<Pick<Practitioner, Exclude<PractitionerField, 'nom' | 'prenom' | 'wp_user_id'>>> & {
    wp_user_id?: number | string | null;
  };

export interface DirectoryInput {
  visible: boolean;
  /** A number, or its decimal text as typed ("45,76"); null or an empty text clears it. */
  lat?: number | string | null;
  lng?: number | string | null;
  description?: string | null;
  tarif?: string | number | null;
  gcal_public_cal_id?: string | null;
  ical_feed_url?: string | null;
  bio?: string | null;
  diplomas?: string | null;
  experiences?: string | null;
  access_info?: string | null;
  accepted_payments?: string | null;
}

export interface AvailabilityDay {
  actif: boolean;
  /** "HH:MM" */
  debut: string;
  /** "HH:MM" */
  fin: string;
  duree_minutes: number;
}

export type Weekday = 'lundi' | 'mardi' | 'mercredi' | 'jeudi' | 'vendredi' | 'samedi' | 'dimanche';

export type AvailabilitySchedule = Record<Weekday, AvailabilityDay>;
