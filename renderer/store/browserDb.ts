// The page's own database "bk-browser-db" in the browser's indexed storage.
import Dexie, { type DexieOptions, type Table } from 'dexie';
import type { SyncRecord } from '../../src/services/e2eeCrypto';

export const BROWSER_DB_NAME = 'bk-browser-db';

/** A stored record: open, with the fields its writer gives; `id` is the store's auto id. */
export interface StoredRecord {
  id?: number;
  [field: string]: unknown;
}

export interface SettingRow {
  key: string;
  value: unknown;
}

export interface StoredPatientMessage {
  id: string;
  [field: string]: unknown;
}

/** The last synced state of one vault item, under "<collection>:<identity>". */
export interface SyncBaseRow {
  key: string;
  collection: string;
  uid: string;
  localId: number | string;
  version: number;
  hash: number | null;
  /** Absent in a base kept before revisions: 0. */
  revision?: number;
}

/** A pulled vault record not written yet, as received, under "<vault|earlier>:<item id>". */
export interface SyncPendingRow {
  key: string;
  record: SyncRecord;
  earlier: boolean;
}

export interface AuditLogEntry {
  id?: number;
  action: string;
  details: string;
  userId?: number | string;
  patientId?: number | string;
  timestamp: string;
}

/** The stores filled from the older local-storage snapshot. */
export const RECORD_STORES = [
  'patients',
  'consultations',
  'events',
  'protocols',
  'invoices',
  'expenses',
  'customTests',
  'customResults',
] as const;

export type RecordStore = (typeof RECORD_STORES)[number];

/** A patient device's keys as fixed at pairing: its signing key and the AES key replies are sealed to. */
export interface StoredDeviceKey {
  patient_session: string;
  sign_key: string;
  aes_key_hex: string;
  verified: boolean;
}

export class BrowserDatabase extends Dexie {
  patients!: Table<StoredRecord, number>;
  consultations!: Table<StoredRecord, number>;
  events!: Table<StoredRecord, number>;
  protocols!: Table<StoredRecord, number>;
  invoices!: Table<StoredRecord, number>;
  expenses!: Table<StoredRecord, number>;
  customTests!: Table<StoredRecord, number>;
  customResults!: Table<StoredRecord, number>;
  settings!: Table<SettingRow, string>;
  practitioners!: Table<StoredRecord, number>;
  patientMessages!: Table<StoredPatientMessage, string>;
  auditLogs!: Table<AuditLogEntry, number>;
  eventAttendees!: Table<StoredRecord, number>;
  /** The patient devices' keys fixed at pairing, by session. */
  patientDeviceKeys!: Table<StoredDeviceKey, string>;
  syncBase!: Table<SyncBaseRow, string>;
  syncPending!: Table<SyncPendingRow, string>;

  constructor(options?: DexieOptions) {
    super(BROWSER_DB_NAME, options);
    // Each version only adds stores; existing ones never change.
    this.version(1).stores({
      patients: '++id, nom, prenom, created_at',
      consultations: '++id, patient_id, date',
      events: '++id, debut, fin, patient_id',
      protocols: '++id, titre',
      invoices: '++id, patient_id, date, statut, numero',
      expenses: '++id, date, categorie',
      customTests: '++id, titre, actif',
      customResults: '++id, questionnaire_custom_id',
      settings: 'key',
    });
    this.version(2).stores({ practitioners: '++id, nom, prenom' });
    this.version(3).stores({ patientMessages: 'id, patient_session, practitioner_id, received_at' });
    this.version(4).stores({ auditLogs: '++id, action, timestamp, userId, patientId' });
    this.version(5).stores({ eventAttendees: '++id, event_id, patient_id' });
    this.version(6).stores({ patientDeviceKeys: 'patient_session' });
    this.version(7).stores({ syncBase: 'key' });
    this.version(8).stores({ syncPending: 'key' });
  }
}

/** The one store of the page; it opens at its first use. */
export const browserDb = new BrowserDatabase();

/** The `value` of the settings row `key`, or `fallback` when there is none. */
export async function getBrowserSetting<T>(
  key: string,
  fallback: T,
  db: BrowserDatabase = browserDb,
): Promise<T> {
  const row = await db.settings.get(key);
  return row ? (row.value as T) : fallback;
}

export async function putBrowserSetting(
  key: string,
  value: unknown,
  db: BrowserDatabase = browserDb,
): Promise<void> {
  await db.settings.put({ key, value });
}
