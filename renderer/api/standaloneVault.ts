// The vault sync of the page's standalone back-end: the shared client and cryptography over the
// browser store, with its settings and the vault secret in the preferences (local storage where they
// fail). The relay address is the stored one alone. The secret is written here and never answered.
import {
  COLLECTIONS,
  createE2eeSync,
  NO_VAULT_SECRET_MESSAGE,
  type E2eeConfigStore,
  type SyncCollection,
  type WriteEntry,
  type WriteOutcome,
} from '../../src/services/e2eeSync';
import type { SyncRow } from '../../src/services/e2eeCrypto';
import type { Api, E2eeSyncConfig, E2eeSyncConfigAnswer, E2eeSyncConfigUpdate } from '../../src/shared/api';
import { preferences } from '../platform';
import type { BrowserDatabase } from '../store/browserDb';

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
  if (secret === '') await removeStored(E2EE_VAULT_SECRET_KEY);
  else await writeStored(E2EE_VAULT_SECRET_KEY, secret);
  return previous !== secret;
}

// ---------------------------------------------------------------------------------------------
// Reader and writer of the sync client

/** Every object of the collection's store, in key order; none for a collection without a store. */
export function standaloneReader(db: BrowserDatabase) {
  return async (collection: string): Promise<SyncRow[]> => {
    const store = storeOf(collection);
    return store ? ((await db.table(store).toArray()) as SyncRow[]) : [];
  };
}

const hasId = (data: SyncRow) => data.id !== undefined && data.id !== null && data.id !== '';

/**
 * Writes entry by entry, each on its own: a failing entry is logged and skipped. A collection without
 * a store, or a name outside the sync collections, is counted without any change.
 */
export function standaloneWriter(db: BrowserDatabase) {
  return async (collection: string, entries: WriteEntry[]): Promise<WriteOutcome> => {
    const store = storeOf(collection);
    const outcome: WriteOutcome = { merged: 0, deleted: 0 };
    for (const { data, deleted } of entries) {
      const row: SyncRow = data && typeof data === 'object' ? data : {};
      const tombstone = deleted && hasId(row);
      try {
        if (store && tombstone) {
          const key = collection === 'patient_messages' ? String(row.id) : row.id;
          await db.table(store).delete(key as never);
        } else if (store) {
          await db.table(store).put(row);
        }
        if (tombstone) outcome.deleted++;
        else outcome.merged++;
      } catch (error) {
        console.error(`[standaloneApi] Merge error ${collection}:`, error);
      }
    }
    return outcome;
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

const answerOf = ({ enabled, relayUrl, lastSyncAt }: E2eeSyncConfig): E2eeSyncConfigAnswer => ({
  enabled,
  relayUrl,
  lastSyncAt,
});

const now = () => new Date().toISOString();

export function standaloneVaultMethods(db: BrowserDatabase): VaultMethods {
  // No built-in relay address: only a stored one is used.
  const client = createE2eeSync({ store: configStore, defaultRelayUrl: '' });
  const reader = standaloneReader(db);
  const writer = standaloneWriter(db);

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
      if (typeof vaultSecret === 'string' && (await saveVaultSecret(vaultSecret))) members.lastPullAt = null;
      return answerOf(await client.setE2eeSyncConfig(members));
    },

    async setE2eeVaultSecret(secret: string) {
      if (typeof secret !== 'string') throw new Error('Secret du coffre invalide.');
      if (await saveVaultSecret(secret)) await client.setE2eeSyncConfig({ lastPullAt: null });
      return { success: true as const };
    },

    async e2eePush() {
      const secret = await storedVaultSecret();
      if (!secret) return { pushed: 0, errors: [], syncedAt: now() };
      const { pushed, errors } = await client.pushToRelay(secret, reader);
      return { pushed, errors, syncedAt: now() };
    },

    async e2eePull() {
      const secret = await storedVaultSecret();
      if (!secret) return { pulled: 0, merged: 0, errors: [], syncedAt: now() };
      const { pulled, merged, errors } = await client.pullFromRelay(secret, writer);
      return { pulled, merged, errors, syncedAt: now() };
    },

    async e2eeFullSync() {
      const secret = await storedVaultSecret();
      if (!secret) return { pushed: 0, pulled: 0, merged: 0, errors: [], syncedAt: now() };
      const { push, pull, syncedAt } = await client.fullSync(secret, reader, writer);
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

    // The next pull then fetches the whole vault again.
    async clearLocalData() {
      const tables = CLEARED_STORES.map((name) => db.table(name));
      const cleared = await db.transaction('rw', tables, async () => {
        const counts = await Promise.all(tables.map((table) => table.count()));
        await Promise.all(tables.map((table) => table.clear()));
        return counts.reduce((sum, count) => sum + count, 0);
      });
      await client.setE2eeSyncConfig({ lastPullAt: null, lastSyncAt: null });
      return { cleared };
    },
  };
}
