// The vault sync on the desktop: the sync collections mapped to their tables, their reader and writer,
// the sync settings, the vault secret and the sync mode in `app_settings`, and the channels that the
// page drives the sync through. The vault secret is written here and never answered nor logged.
import { readAppSetting, writeAppSetting } from '../appSettings.js';
import { DEFAULT_RELAY_URL } from '../buildSettings.js';
import { getDb, type Db } from '../db/database.js';
import { keepNumberClash, noteReceivedInvoiceNumbers } from '../db/invoiceSeries.js';
import { queryAllOn } from '../db/query.js';
import {
  COLLECTIONS,
  createE2eeSync,
  newWriteOutcome,
  defaultE2eeConfig,
  NO_VAULT_SECRET_MESSAGE,
  TEXT_ID_COLLECTIONS,
  type BaseEntry,
  type LocalRow,
  type LocalWrite,
  type LocalWriteOutcome,
  type PendingRecord,
  type SyncCollection,
  type SyncLocalStore,
} from '../../src/services/e2eeSync.js';
import {
  checkNewVaultSecret,
  isStrongVaultSecret,
  RECORD_FORMAT,
  type SyncRecord,
  type SyncRow,
} from '../../src/services/e2eeCrypto.js';
import type {
  E2eeConnection,
  E2eeFullSyncResult,
  E2eePullResult,
  E2eePushResult,
  E2eeSyncConfig,
  E2eeSyncConfigAnswer,
  E2eeSyncConfigUpdate,
} from '../../src/shared/api.js';
import { withPinHashOnly } from '../../src/shared/records.js';
import { forAdministrator, forPractice } from './handlerWrappers.js';
import {
  INVALID_REQUEST_MESSAGE,
  invalidValueMessage,
  limitText,
  MAX_NAME_LENGTH,
  requestArg,
  requestMember,
  textParam,
} from './requestValues.js';
import { handle } from './typedIpc.js';

export const E2EE_CONFIG_KEY = 'bk_e2ee_sync_config';
export const E2EE_VAULT_SECRET_KEY = 'bk_e2ee_vault_secret';
export const SYNC_MODE_KEY = 'bk_sync_mode';

export { NO_VAULT_SECRET_MESSAGE };
export const notAllowedCollectionMessage = (collection: string): string =>
  `Collection non autorisée : ${collection}`;

export const ALLOWED_COLLECTIONS: readonly SyncCollection[] = COLLECTIONS;

const TABLES: Readonly<Record<SyncCollection, string>> = {
  practitioners: 'practitioners',
  patients: 'patients',
  consultations: 'consultations',
  events: 'agenda_events',
  protocols: 'protocols',
  invoices: 'invoices',
  expenses: 'expenses',
  questionnaires: 'custom_questionnaires',
  questionnaire_questions: 'custom_questionnaire_questions',
  questionnaire_results: 'questionnaire_results',
  patient_messages: 'patient_messages',
  event_attendees: 'agenda_event_attendees',
};

const isAllowedCollection = (name: string): name is SyncCollection =>
  (ALLOWED_COLLECTIONS as readonly string[]).includes(name);

export function mapCollectionToTable(collection: string): string {
  if (!isAllowedCollection(collection)) throw new Error(notAllowedCollectionMessage(collection));
  return TABLES[collection];
}

const quote = (name: string) => `"${name}"`;
const now = () => new Date().toISOString();

// ---------------------------------------------------------------------------------------------
// Reader and writer of the sync client, over a given connection

const PLAIN_NAME = /^[A-Za-z0-9_]+$/;

function bound(value: unknown): string | number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return JSON.stringify(value);
}

function upsertSql(table: string, names: string[]): string {
  const updates = names
    .filter((name) => name !== 'id')
    .map((name) => `${quote(name)} = excluded.${quote(name)}`);
  return (
    `INSERT INTO ${quote(table)} (${names.map(quote).join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ` +
    `ON CONFLICT(id) DO ${updates.length > 0 ? `UPDATE SET ${updates.join(', ')}` : 'NOTHING'}`
  );
}

interface SyncItemRow {
  local_id: string;
  uid: string;
  changed_at: string | null;
}

interface BaseRow {
  collection: SyncCollection;
  local_id: string;
  uid: string;
  version: number;
  hash: number | null;
  revision: number | null;
}

const SAVE_BASE_SQL = `INSERT INTO sync_items (collection, local_id, uid, version, hash, revision) VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (collection, local_id) DO UPDATE SET uid = excluded.uid, version = excluded.version,
    hash = excluded.hash, revision = excluded.revision`;

/** The desktop's store of the sync collections and their bases, over one open database. */
export interface DesktopSyncStore extends SyncLocalStore {
  read(collection: SyncCollection): LocalRow[];
  /** Every row and column of the collection's table, soft-deleted rows included, in stored order. */
  rows(collection: string): SyncRow[];
  write(
    collection: string,
    entries: LocalWrite[],
    hashOf?: (uid: string, row: SyncRow) => number,
  ): LocalWriteOutcome;
  loadBases(): BaseEntry[];
  saveBases(entries: BaseEntry[]): void;
  loadPending(): PendingRecord[];
  savePending(records: PendingRecord[]): void;
  /** Another vault: no item keeps a synced state, nothing received is kept; identities stay. */
  dropBases(): void;
}

export function desktopSyncStore(db: Db): DesktopSyncStore {
  const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params);

  const rows = (collection: string): SyncRow[] =>
    queryAllOn<SyncRow>(db, `SELECT * FROM ${quote(mapCollectionToTable(collection))}`);

  /** The rows of the collection with their sync identity and last local write (table `sync_items`). */
  const read = (collection: SyncCollection): LocalRow[] => {
    const items = new Map(
      queryAllOn<SyncItemRow>(
        db,
        'SELECT local_id, uid, changed_at FROM sync_items WHERE collection = ?',
        collection,
      ).map((item) => [item.local_id, item]),
    );
    const textIds = TEXT_ID_COLLECTIONS.includes(collection);
    return rows(collection).map((row) => {
      const item = items.get(String(row.id));
      return {
        localId: row.id as number | string,
        uid: textIds || !item ? String(row.id) : item.uid,
        changedAt: item?.changed_at ?? null,
        row,
      };
    });
  };

  /**
   * Writes the pulled rows of one collection in one transaction, each row under a savepoint of its
   * own: a row that cannot be written is rolled back alone, its failure given back, and the others
   * are written. A row known here is updated in place with the members it carries (a
   * delete-and-insert would cascade to a patient's consultations and blank the columns the record
   * lacks); a row new here is inserted under a fresh id (a text id is given), and takes the record's
   * change time as its `updated_at` when the record carries none (never the time of this write). A
   * tombstone is written likewise with its deletion mark, and only deletes in the tables without
   * that column. Members that name no column are dropped and logged. Each row's identity and change
   * time go to `sync_items`, and with them, under the same savepoint, the entry's base (the hash of
   * the row as stored, by `hashOf`). Foreign keys are not enforced during the write: a collection may
   * arrive before the one it refers to, and the rows meet once the pull has written both.
   */
  const write = (
    collection: string,
    entries: LocalWrite[],
    hashOf?: (uid: string, row: SyncRow) => number,
  ): LocalWriteOutcome => {
    const table = mapCollectionToTable(collection);
    const columns = new Set(
      (db.pragma(`table_info(${quote(table)})`) as Array<{ name: string }>).map((column) => column.name),
    );
    const softDeletes = columns.has('deleted_at');
    const dropped = new Set<string>();
    // A row without a practitioner is given the first one at every start of the program: given here,
    // so that no start later changes a pulled row as if it had been edited here.
    const firstPractitioner = columns.has('practitioner_id')
      ? ((db.prepare('SELECT id FROM practitioners ORDER BY id LIMIT 1').get() as { id: number } | undefined)
          ?.id ?? null)
      : null;
    const outcome = newWriteOutcome(hashOf !== undefined);

    const remember = (localId: number | string, entry: LocalWrite) => {
      run(
        'DELETE FROM sync_items WHERE collection = ? AND uid = ? AND local_id <> ?',
        collection,
        entry.uid,
        String(localId),
      );
      run(
        `INSERT INTO sync_items (collection, local_id, uid, changed_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (collection, local_id) DO UPDATE SET uid = excluded.uid, changed_at = excluded.changed_at`,
        collection,
        String(localId),
        entry.uid,
        entry.changedAt,
      );
    };
    const saveBase = (localId: number | string, entry: LocalWrite, hash: number | null) => {
      if (!entry.base) return;
      run(
        SAVE_BASE_SQL,
        collection,
        String(localId),
        entry.uid,
        entry.base.version,
        hash,
        entry.base.revision,
      );
    };

    /** One row; its local id, null once removed, or false when it holds nothing to write. */
    const writeOne = db.transaction((entry: LocalWrite) => {
      const { localId, changedAt, data, deleted } = entry;
      const row: SyncRow = withPinHashOnly(collection, { ...(data && typeof data === 'object' ? data : {}) });
      if (firstPractitioner !== null && (row.practitioner_id ?? null) === null) {
        if (localId === null || 'practitioner_id' in row) row.practitioner_id = firstPractitioner;
      }
      if (deleted && !softDeletes) {
        if (localId !== null) run(`DELETE FROM ${quote(table)} WHERE id = ?`, String(localId));
        saveBase(localId ?? entry.uid, entry, null);
        return null;
      }
      const names = Object.keys(row).filter((name) => {
        if (name === 'id') return false;
        const kept = PLAIN_NAME.test(name) && columns.has(name);
        // A deletion mark is written only where the table keeps one.
        if (!kept && name !== 'deleted_at') dropped.add(name);
        return kept;
      });
      if (names.length === 0) {
        const held =
          localId === null
            ? undefined
            : (db.prepare(`SELECT * FROM ${quote(table)} WHERE id = ?`).get(localId) as SyncRow | undefined);
        saveBase(localId ?? entry.uid, entry, held && hashOf ? hashOf(entry.uid, held) : null);
        return false;
      }
      const values = names.map((name) => bound(row[name]));
      let id: number | string;
      if (localId !== null) {
        run(upsertSql(table, ['id', ...names]), bound(localId), ...values);
        id = localId;
      } else {
        // Its change time is the record's, never the time of this write.
        const dated = columns.has('updated_at') && !names.includes('updated_at');
        const all = dated ? [...names, 'updated_at'] : names;
        const sql = `INSERT INTO ${quote(table)} (${all.map(quote).join(', ')}) VALUES (${all.map(() => '?').join(', ')})`;
        id = Number(run(sql, ...values, ...(dated ? [changedAt] : [])).lastInsertRowid);
      }
      remember(id, entry);
      if (entry.base) {
        const stored = db.prepare(`SELECT * FROM ${quote(table)} WHERE id = ?`).get(id) as
          SyncRow | undefined;
        saveBase(id, entry, stored && hashOf ? hashOf(entry.uid, stored) : null);
      }
      return id;
    });

    const writeAll = db.transaction(() => {
      for (const entry of entries) {
        try {
          const id = writeOne(entry);
          outcome.localIds.push(id === false ? null : id);
          outcome.failures!.push(null);
          if (id === false) continue;
          if (entry.deleted) outcome.deleted++;
          else outcome.merged++;
        } catch (error) {
          outcome.localIds.push(null);
          outcome.failures!.push(error instanceof Error ? error.message : String(error));
        }
      }
    });

    const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
    if (enforced) db.pragma('foreign_keys = OFF');
    try {
      writeAll();
    } finally {
      if (enforced) db.pragma('foreign_keys = ON');
    }
    if (dropped.size > 0) {
      console.warn(
        '[E2EE pull] %s : membres sans colonne ignorés : %s',
        collection,
        [...dropped].map((name) => JSON.stringify(name.slice(0, 60))).join(', '),
      );
    }
    return outcome;
  };

  return {
    read,
    rows,
    write,
    loadBases: () =>
      queryAllOn<BaseRow>(
        db,
        'SELECT collection, local_id, uid, version, hash, revision FROM sync_items WHERE version IS NOT NULL',
      ).map((row) => ({
        collection: row.collection,
        localId: row.local_id,
        uid: row.uid,
        version: row.version,
        hash: row.hash,
        revision: row.revision ?? 0,
      })),
    saveBases: (entries) =>
      db.transaction(() => {
        for (const entry of entries) {
          run(
            SAVE_BASE_SQL,
            entry.collection,
            String(entry.localId),
            entry.uid,
            entry.version,
            entry.hash,
            entry.revision,
          );
        }
      })(),
    loadPending: () =>
      queryAllOn<{ earlier: number; record: string }>(
        db,
        'SELECT earlier, record FROM sync_pending ORDER BY rowid',
      ).map((row) => ({ record: JSON.parse(row.record) as SyncRecord, earlier: row.earlier === 1 })),
    savePending: (records) =>
      db.transaction(() => {
        run('DELETE FROM sync_pending');
        for (const { record, earlier } of records) {
          run(
            'INSERT OR REPLACE INTO sync_pending (item_id, earlier, record) VALUES (?, ?, ?)',
            String(record?.item_id),
            earlier ? 1 : 0,
            JSON.stringify(record),
          );
        }
      })(),
    dropBases() {
      run('UPDATE sync_items SET version = NULL, hash = NULL, revision = NULL');
      run('DELETE FROM sync_pending');
    },
  };
}

/** The store over the connection of the moment (a restore opens it again). */
const current = () => desktopSyncStore(getDb());

export const reader = (collection: string): SyncRow[] => current().rows(collection);
export const readLocalRows = (collection: SyncCollection): LocalRow[] => current().read(collection);
export const writer = (
  collection: string,
  entries: LocalWrite[],
  hashOf?: (uid: string, row: SyncRow) => number,
): LocalWriteOutcome => current().write(collection, entries, hashOf);
export const loadBases = (): BaseEntry[] => current().loadBases();
export const saveBases = (entries: BaseEntry[]): void => current().saveBases(entries);
export const loadPending = (): PendingRecord[] => current().loadPending();
export const savePending = (records: PendingRecord[]): void => current().savePending(records);
const dropBases = (): void => current().dropBases();

export const localStore: SyncLocalStore = {
  read: readLocalRows,
  write: writer,
  loadBases,
  saveBases,
  loadPending,
  savePending,
  invoicesReceived: noteReceivedInvoiceNumbers,
  keepNumberClash,
};

// ---------------------------------------------------------------------------------------------
// Sync settings, vault secret and sync mode

const CONFIG_TEXTS = ['relayUrl', 'lastSyncAt', 'lastPushAt', 'lastPullAt'] as const;

function storedConfig(): Partial<E2eeSyncConfig> | null {
  const text = readAppSetting(E2EE_CONFIG_KEY);
  if (text === null) return null;
  try {
    const parsed = JSON.parse(text) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Partial<E2eeSyncConfig>)
      : null;
  } catch {
    return null;
  }
}

export function getE2eeConfigFromDb(): E2eeSyncConfig {
  return { ...defaultE2eeConfig(DEFAULT_RELAY_URL), ...(storedConfig() ?? {}) };
}

export function saveE2eeConfigToDb(updates: Partial<E2eeSyncConfig>): E2eeSyncConfig {
  const merged = { ...getE2eeConfigFromDb(), ...updates };
  writeAppSetting(E2EE_CONFIG_KEY, JSON.stringify(merged));
  return merged;
}

/** The vault secret, or null when none (or an empty one) is stored. */
function storedVaultSecret(): string | null {
  return readAppSetting(E2EE_VAULT_SECRET_KEY) || null;
}

export function getVaultSecret(): string {
  const secret = storedVaultSecret();
  if (!secret) throw new Error(NO_VAULT_SECRET_MESSAGE);
  return secret;
}

/**
 * Stores the secret exactly as given (an empty text removes it); answers whether it changed. A new
 * secret too weak is refused; the one already stored may be given again.
 */
function saveVaultSecret(secret: string): boolean {
  const previous = storedVaultSecret() ?? '';
  if (secret !== previous) checkNewVaultSecret(secret);
  if (secret === '') getDb().prepare('DELETE FROM app_settings WHERE key = ?').run(E2EE_VAULT_SECRET_KEY);
  else writeAppSetting(E2EE_VAULT_SECRET_KEY, secret);
  if (previous !== secret) {
    dropBases();
    // A secret set from now on starts a sealed vault: no earlier one is looked for under it.
    saveE2eeConfigToDb({ vaultFormat: secret === '' ? null : RECORD_FORMAT });
  }
  return previous !== secret;
}

/** The members of a config update, each checked; other members are left out. */
export function configUpdateArg(value: unknown): E2eeSyncConfigUpdate {
  const request = requestArg(value);
  const update: E2eeSyncConfigUpdate = {};
  const enabled = requestMember(request, 'enabled');
  if (enabled !== undefined) {
    if (typeof enabled !== 'boolean') throw new Error(invalidValueMessage('enabled'));
    update.enabled = enabled;
  }
  for (const name of CONFIG_TEXTS) {
    const member = requestMember(request, name);
    if (member === undefined) continue;
    if (member === null) {
      if (name === 'relayUrl') throw new Error(invalidValueMessage(name));
      update[name] = null;
    } else if (typeof member === 'string') update[name] = limitText(name, member, MAX_NAME_LENGTH);
    else throw new Error(invalidValueMessage(name));
  }
  const secret = requestMember(request, 'vaultSecret');
  if (secret !== undefined) {
    if (typeof secret !== 'string') throw new Error(INVALID_REQUEST_MESSAGE);
    update.vaultSecret = limitText('vaultSecret', secret, MAX_NAME_LENGTH);
  }
  return update;
}

/** The config as the channels answer it, with whether the stored secret should be changed. */
function configAnswer({ vaultFormat: _format, ...config }: E2eeSyncConfig): E2eeSyncConfigAnswer {
  void _format;
  const secret = storedVaultSecret();
  return { ...config, weakSecret: secret !== null && !isStrongVaultSecret(secret) };
}

/** Another secret is another vault, which is pulled from its start. */
function setConfig({ vaultSecret, ...members }: E2eeSyncConfigUpdate): E2eeSyncConfigAnswer {
  const newVault = vaultSecret !== undefined && saveVaultSecret(vaultSecret);
  return configAnswer(saveE2eeConfigToDb(newVault ? { ...members, lastPullAt: null } : members));
}

/** The secret as typed, never trimmed; an empty text removes it. */
function vaultSecretArg(value: unknown): string {
  if (typeof value !== 'string') throw new Error(INVALID_REQUEST_MESSAGE);
  return limitText('vaultSecret', value, MAX_NAME_LENGTH);
}

function setVaultSecret(secret: string): { success: true } {
  if (saveVaultSecret(secret)) saveE2eeConfigToDb({ lastPullAt: null });
  return { success: true };
}

export function getSyncMode(): string {
  return readAppSetting(SYNC_MODE_KEY) || 'none';
}

export function setSyncMode(mode: string | null): { success: true } {
  writeAppSetting(SYNC_MODE_KEY, mode ?? '');
  return { success: true };
}

// ---------------------------------------------------------------------------------------------
// Channels

const client = createE2eeSync({
  store: {
    load: storedConfig,
    save: (config) => void writeAppSetting(E2EE_CONFIG_KEY, JSON.stringify(config)),
  },
  defaultRelayUrl: DEFAULT_RELAY_URL,
});

/** The stored relay address, or the built-in one when it is empty. */
const relayBase = () => getE2eeConfigFromDb().relayUrl || DEFAULT_RELAY_URL;

export async function e2eePush(): Promise<E2eePushResult> {
  const secret = storedVaultSecret();
  if (!secret) return { pushed: 0, errors: [], syncedAt: now() };
  const { pushed, errors } = await client.pushToRelay(secret, localStore, relayBase());
  const syncedAt = now();
  saveE2eeConfigToDb({ lastPushAt: syncedAt, lastSyncAt: syncedAt });
  return { pushed, errors, syncedAt };
}

export async function e2eePull(): Promise<E2eePullResult> {
  const secret = storedVaultSecret();
  if (!secret) return { pulled: 0, merged: 0, errors: [], syncedAt: now() };
  const { pulled, merged, errors } = await client.pullFromRelay(secret, localStore, relayBase());
  const syncedAt = now();
  saveE2eeConfigToDb({ lastSyncAt: syncedAt });
  return { pulled, merged, errors, syncedAt };
}

export async function e2eeFullSync(): Promise<E2eeFullSyncResult> {
  const secret = storedVaultSecret();
  if (!secret) return { pushed: 0, pulled: 0, merged: 0, errors: [], syncedAt: now() };
  const { push, pull, syncedAt } = await client.fullSync(secret, localStore, relayBase());
  saveE2eeConfigToDb({ lastSyncAt: syncedAt, lastPushAt: syncedAt });
  return {
    pushed: push.pushed,
    pulled: pull.pulled,
    merged: pull.merged,
    errors: [...push.errors, ...pull.errors],
    syncedAt,
  };
}

export async function e2eeCheckConnection(): Promise<E2eeConnection> {
  try {
    const secret = storedVaultSecret();
    if (!secret) return { connected: false, error: NO_VAULT_SECRET_MESSAGE };
    return await client.checkRelayConnection(secret, relayBase());
  } catch (error) {
    return { connected: false, error: error instanceof Error ? error.message : String(error) };
  }
}

// Request channels of this domain; registered once by the start-up.
export function registerE2eeHandlers(): void {
  handle(
    'e2ee:getConfig',
    [],
    forPractice(() => configAnswer(getE2eeConfigFromDb())),
  );
  handle('e2ee:setConfig', [configUpdateArg], forAdministrator(setConfig));
  handle('e2ee:push', [], forAdministrator(e2eePush));
  handle('e2ee:pull', [], forAdministrator(e2eePull));
  handle('e2ee:fullSync', [], forAdministrator(e2eeFullSync));
  handle('e2ee:checkConnection', [], forPractice(e2eeCheckConnection));
  handle('e2ee:setVaultSecret', [vaultSecretArg], forAdministrator(setVaultSecret));
  handle('syncMode:get', [], forPractice(getSyncMode));
  handle('syncMode:set', [textParam('mode')], forAdministrator(setSyncMode));
}
