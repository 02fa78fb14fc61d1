// The vault sync of the page's standalone back-end: the shared client and cryptography over the
// browser store, with its settings and the vault secret in the preferences (local storage where they
// fail). The relay address is the stored one alone. The secret is written here and never answered.
import {
  COLLECTIONS,
  createE2eeSync,
  newWriteOutcome,
  NO_VAULT_SECRET_MESSAGE,
  TEXT_ID_COLLECTIONS,
  unsafeRecordsMessage,
  type BaseEntry,
  type E2eeConfigStore,
  type LocalRow,
  type LocalWrite,
  type LocalWriteOutcome,
  type PendingRecord,
  type SyncCollection,
  type SyncLocalStore,
} from '../../src/services/e2eeSync';
import { bytesToHex } from '../../src/services/patientEnvelope';
import {
  checkNewVaultSecret,
  getCrypto,
  isStrongVaultSecret,
  RECORD_FORMAT,
  type SyncRow,
} from '../../src/services/e2eeCrypto';
import type { Api, E2eeSyncConfig, E2eeSyncConfigAnswer, E2eeSyncConfigUpdate } from '../../src/shared/api';
import { withPinHashOnly } from '../../src/shared/records';
import { preferences } from '../platform';
import type { BrowserDatabase } from '../store/browserDb';
import { pageInvoiceHooks } from './browser/vaultInvoices';

export const E2EE_CONFIG_KEY = 'bk_e2ee_sync_config';
export const E2EE_VAULT_SECRET_KEY = 'bk_e2ee_vault_secret';

/** The browser store of each sync collection; the two without one are neither sent nor stored. */
export const COLLECTION_STORES: Readonly<Record<SyncCollection, string | null>> = {
  practitioners: 'practitioners',
  patients: 'patients',
  consultations: 'consultations',
  events: 'events',
  protocols: 'protocols',
  invoices: 'invoices',
  expenses: 'expenses',
  questionnaires: 'customTests',
  questionnaire_questions: null,
  questionnaire_results: 'customResults',
  patient_messages: 'patientMessages',
  event_attendees: null,
};

/** The stores that a local reset empties. */
export const CLEARED_STORES = [
  'patients',
  'consultations',
  'events',
  'protocols',
  'invoices',
  'expenses',
  'customTests',
  'customResults',
  'patientMessages',
] as const;

const storeOf = (collection: string): string | null =>
  (COLLECTIONS as readonly string[]).includes(collection)
    ? COLLECTION_STORES[collection as SyncCollection]
    : null;

// ---------------------------------------------------------------------------------------------
// Stored values: the preferences first, local storage only when they fail

async function readStored(key: string): Promise<string | null> {
  try {
    return await preferences.get(key);
  } catch {
    return window.localStorage.getItem(key);
  }
}

async function writeStored(key: string, value: string): Promise<void> {
  try {
    await preferences.set(key, value);
  } catch {
    window.localStorage.setItem(key, value);
  }
}

async function removeStored(key: string): Promise<void> {
  try {
    await preferences.remove(key);
  } catch {
    window.localStorage.removeItem(key);
  }
}

/**
 * The stored config: a value of the preferences that is not JSON is read again from local storage;
 * a value there that is not JSON fails the read.
 */
async function loadConfig(): Promise<Partial<E2eeSyncConfig> | null> {
  let text: string | null;
  try {
    text = await preferences.get(E2EE_CONFIG_KEY);
    if (text === null) return null;
    return JSON.parse(text) as Partial<E2eeSyncConfig>;
  } catch {
    text = window.localStorage.getItem(E2EE_CONFIG_KEY);
    return text === null ? null : (JSON.parse(text) as Partial<E2eeSyncConfig>);
  }
}

const configStore: E2eeConfigStore = {
  load: loadConfig,
  save: (config) => writeStored(E2EE_CONFIG_KEY, JSON.stringify(config)),
};

/** The vault secret, or null when none (or an empty one) is stored. */
export async function storedVaultSecret(): Promise<string | null> {
  return (await readStored(E2EE_VAULT_SECRET_KEY)) || null;
}

export async function getVaultSecret(): Promise<string> {
  const secret = await storedVaultSecret();
  if (!secret) throw new Error(NO_VAULT_SECRET_MESSAGE);
  return secret;
}

/** Stores the secret exactly as given (an empty text removes it); answers whether it changed. */
async function saveVaultSecret(secret: string): Promise<boolean> {
  const previous = (await storedVaultSecret()) ?? '';
  // A new secret too weak is refused; the one already stored may be given again.
  if (secret !== previous) checkNewVaultSecret(secret);
  if (secret === '') await removeStored(E2EE_VAULT_SECRET_KEY);
  else await writeStored(E2EE_VAULT_SECRET_KEY, secret);
  return previous !== secret;
}

// ---------------------------------------------------------------------------------------------
// Reader and writer of the sync client

/** The members in which an object keeps its sync identity and the time of its last write here. */
export const SYNC_UID = 'sync_uid';
export const SYNC_CHANGED_AT = 'sync_changed_at';

const newUid = (): string => bytesToHex(getCrypto().getRandomValues(new Uint8Array(16)));

/**
 * Gives every object created in a synced store an identity of its own and stamps each write, so a
 * pull can tell a change made here from one made elsewhere. An object older than this keeps going
 * by its id. The writer's own writes set both members themselves.
 */
const watched = new WeakSet<BrowserDatabase>();

export function watchSyncedStores(db: BrowserDatabase): void {
  if (watched.has(db)) return;
  watched.add(db);
  for (const collection of COLLECTIONS) {
    const store = COLLECTION_STORES[collection];
    if (!store || TEXT_ID_COLLECTIONS.includes(collection)) continue;
    const table = db.table(store);
    table.hook('creating', (_key, object: SyncRow) => {
      if (typeof object[SYNC_UID] !== 'string' || object[SYNC_UID] === '') object[SYNC_UID] = newUid();
      if (typeof object[SYNC_CHANGED_AT] !== 'string') object[SYNC_CHANGED_AT] = now();
    });
    table.hook('updating', (changes: object, _key, object: SyncRow) => {
      const given = changes as SyncRow;
      const more: SyncRow = {};
      if (!(SYNC_CHANGED_AT in given) || given[SYNC_CHANGED_AT] === undefined) more[SYNC_CHANGED_AT] = now();
      if (SYNC_UID in given && given[SYNC_UID] === undefined && object[SYNC_UID] !== undefined) {
        more[SYNC_UID] = object[SYNC_UID];
      }
      return more;
    });
  }
}

/** Every object of the collection's store, in key order; none for a collection without a store. */
export function standaloneReader(db: BrowserDatabase) {
  return async (collection: string): Promise<SyncRow[]> => {
    const store = storeOf(collection);
    return store ? ((await db.table(store).toArray()) as SyncRow[]) : [];
  };
}

/** The objects of a collection with their identity and last write, those two members set apart. */
export function standaloneLocalRows(db: BrowserDatabase) {
  const read = standaloneReader(db);
  return async (collection: SyncCollection): Promise<LocalRow[]> =>
    (await read(collection)).map((object) => {
      const { [SYNC_UID]: uid, [SYNC_CHANGED_AT]: changedAt, ...row } = object;
      return {
        localId: object.id as number | string,
        uid:
          typeof uid === 'string' && uid !== '' && !TEXT_ID_COLLECTIONS.includes(collection)
            ? uid
            : String(object.id),
        changedAt: typeof changedAt === 'string' ? changedAt : null,
        row,
      };
    });
}

const baseKey = (collection: string, uid: string) => `${collection}:${uid}`;

/**
 * Writes entry by entry, each on its own: a failing entry is logged and given back as a failure. An
 * object known here is stored under its id as the entry gives it (the sync layer has laid the
 * record over the object held here); a new one gets a fresh id from its store (a text id is given).
 * A tombstone is stored with its deletion mark, so its identity stays known (one whose id is its
 * identity, a patient message, is removed). A collection without a store, or a name outside the sync
 * collections, is counted without any change.
 */
export function standaloneWriter(db: BrowserDatabase) {
  return async (
    collection: string,
    entries: LocalWrite[],
    hashOf?: (uid: string, row: SyncRow) => number,
  ): Promise<LocalWriteOutcome> => {
    const store = storeOf(collection);
    const outcome = newWriteOutcome(hashOf !== undefined);
    for (const { localId, uid, changedAt, data, deleted, base } of entries) {
      const row: SyncRow = withPinHashOnly(collection, data && typeof data === 'object' ? data : {});
      let id: number | string | null = null;
      let failure: string | null = null;
      const saveBase = async (key: number | string, hash: number | null) => {
        if (base)
          await db.syncBase.put({
            key: baseKey(collection, uid),
            collection,
            uid,
            localId: key,
            hash,
            ...base,
          });
      };
      try {
        const textIds = TEXT_ID_COLLECTIONS.includes(collection as SyncCollection);
        if (store && deleted && textIds) {
          // A text id is its own identity: nothing to keep of a deleted message.
          await db.transaction('rw', db.table(store), db.syncBase, async () => {
            if (localId !== null) await db.table(store).delete(String(localId));
            await saveBase(localId ?? uid, null);
          });
        } else if (store) {
          // A copy whose record carries no change time has none here (an empty one), never the
          // time of this write.
          const object: SyncRow = {
            ...(localId !== null ? { id: localId } : {}),
            ...Object.fromEntries(Object.entries(row).filter(([name]) => name !== 'id')),
            ...(textIds ? {} : { [SYNC_UID]: uid, [SYNC_CHANGED_AT]: changedAt ?? '' }),
          };
          // The object and its base in one transaction.
          id = await db.transaction('rw', db.table(store), db.syncBase, async () => {
            const key = (await (localId !== null
              ? db.table(store).put(object)
              : db.table(store).add(object))) as number | string;
            const { [SYNC_UID]: _uid, [SYNC_CHANGED_AT]: _changed, ...kept } = object;
            void _uid;
            void _changed;
            await saveBase(key, hashOf ? hashOf(uid, { ...kept, id: key }) : null);
            return key;
          });
        } else await saveBase(uid, null);
        if (deleted) outcome.deleted++;
        else outcome.merged++;
      } catch (error) {
        console.error(`[standaloneApi] Merge error ${collection}:`, error);
        id = null;
        failure = error instanceof Error ? error.message : String(error);
      }
      outcome.localIds.push(id);
      outcome.failures!.push(failure);
    }
    return outcome;
  };
}

/** The page's store of the sync collections, with the bases in `syncBase`. */
export function standaloneLocalStore(db: BrowserDatabase): SyncLocalStore {
  return {
    read: standaloneLocalRows(db),
    write: standaloneWriter(db),
    ...pageInvoiceHooks(db),
    async loadBases() {
      return (await db.syncBase.toArray()).map(
        ({ collection, uid, localId, version, hash, revision }): BaseEntry => ({
          collection: collection as SyncCollection,
          uid,
          localId,
          version,
          hash,
          revision: revision ?? 0,
        }),
      );
    },
    async saveBases(entries) {
      await db.syncBase.bulkPut(
        entries.map((entry) => ({ key: baseKey(entry.collection, entry.uid), ...entry })),
      );
    },
    async loadPending() {
      return (await db.syncPending.toArray()).map(({ record, earlier }) => ({ record, earlier }));
    },
    async savePending(records: PendingRecord[]) {
      await db.transaction('rw', db.syncPending, async () => {
        await db.syncPending.clear();
        await db.syncPending.bulkPut(
          records.map(({ record, earlier }) => ({
            key: `${earlier ? 'earlier' : 'vault'}:${String(record?.item_id)}`,
            record,
            earlier,
          })),
        );
      });
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Vault methods

type VaultMethods = Pick<
  Api,
  | 'getE2eeSyncConfig'
  | 'setE2eeSyncConfig'
  | 'e2eePush'
  | 'e2eePull'
  | 'e2eeFullSync'
  | 'e2eeCheckConnection'
  | 'setE2eeVaultSecret'
  | 'clearLocalData'
>;

const CONFIG_MEMBERS = ['enabled', 'relayUrl', 'lastSyncAt', 'lastPushAt', 'lastPullAt'] as const;

const answerOf = async ({ enabled, relayUrl, lastSyncAt }: E2eeSyncConfig): Promise<E2eeSyncConfigAnswer> => {
  const secret = await storedVaultSecret();
  return { enabled, relayUrl, lastSyncAt, weakSecret: secret !== null && !isStrongVaultSecret(secret) };
};

const now = () => new Date().toISOString();

export function standaloneVaultMethods(db: BrowserDatabase): VaultMethods {
  // No built-in relay address: only a stored one is used.
  const client = createE2eeSync({ store: configStore, defaultRelayUrl: '' });
  const local = standaloneLocalStore(db);
  watchSyncedStores(db);
  // Another secret is another vault: no item of this device has been synced with it. A secret set
  // from now on starts a sealed vault: no earlier one is looked for under it.
  const newVault = async (): Promise<void> => {
    await Promise.all([db.syncBase.clear(), db.syncPending.clear()]);
  };

  return {
    async getE2eeSyncConfig() {
      return answerOf(await client.getE2eeSyncConfig());
    },

    // Another secret is another vault, which is pulled from its start.
    async setE2eeSyncConfig({ vaultSecret, ...given }: E2eeSyncConfigUpdate) {
      const members: Partial<E2eeSyncConfig> = {};
      for (const name of CONFIG_MEMBERS) {
        if (given[name] !== undefined) Object.assign(members, { [name]: given[name] });
      }
      if (typeof vaultSecret === 'string' && (await saveVaultSecret(vaultSecret))) {
        members.lastPullAt = null;
        members.vaultFormat = vaultSecret === '' ? null : RECORD_FORMAT;
        await newVault();
      }
      return answerOf(await client.setE2eeSyncConfig(members));
    },

    async setE2eeVaultSecret(secret: string) {
      if (typeof secret !== 'string') throw new Error('Secret du coffre invalide.');
      if (await saveVaultSecret(secret)) {
        await client.setE2eeSyncConfig({
          lastPullAt: null,
          vaultFormat: secret === '' ? null : RECORD_FORMAT,
        });
        await newVault();
      }
      return { success: true as const };
    },

    async e2eePush() {
      const secret = await storedVaultSecret();
      if (!secret) return { pushed: 0, errors: [], syncedAt: now() };
      const { pushed, errors } = await client.pushToRelay(secret, local);
      return { pushed, errors, syncedAt: now() };
    },

    async e2eePull() {
      const secret = await storedVaultSecret();
      if (!secret) return { pulled: 0, merged: 0, errors: [], syncedAt: now() };
      const { pulled, merged, errors } = await client.pullFromRelay(secret, local);
      return { pulled, merged, errors, syncedAt: now() };
    },

    async e2eeFullSync() {
      const secret = await storedVaultSecret();
      if (!secret) return { pushed: 0, pulled: 0, merged: 0, errors: [], syncedAt: now() };
      const { push, pull, syncedAt } = await client.fullSync(secret, local);
      return {
        pushed: push.pushed,
        pulled: pull.pulled,
        merged: pull.merged,
        errors: [...push.errors, ...pull.errors],
        syncedAt,
      };
    },

    async e2eeCheckConnection() {
      const secret = await storedVaultSecret();
      if (!secret) return { connected: false, error: NO_VAULT_SECRET_MESSAGE };
      return client.checkRelayConnection(secret);
    },

    // Only once a full sync has put every local record on the relay at its current version; the
    // next pull then fetches the whole vault again.
    async clearLocalData() {
      const secret = await storedVaultSecret();
      if (!secret) throw new Error(NO_VAULT_SECRET_MESSAGE);
      const tables = [...CLEARED_STORES.map((name) => db.table(name)), db.syncBase, db.syncPending];
      const { unsafe, cleared } = await client.syncAndCountUnsafe(secret, local, async () => {
        const removed = await db.transaction('rw', tables, async () => {
          const counts = await Promise.all(
            tables.slice(0, CLEARED_STORES.length).map((table) => table.count()),
          );
          await Promise.all(tables.map((table) => table.clear()));
          return counts.reduce((sum, count) => sum + count, 0);
        });
        await client.setE2eeSyncConfig({ lastPullAt: null, lastSyncAt: null });
        return removed;
      });
      if (unsafe > 0 || cleared === undefined) throw new Error(unsafeRecordsMessage(unsafe));
      return { cleared };
    },
  };
}
