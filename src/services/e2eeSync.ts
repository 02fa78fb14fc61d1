// Client of the vault relay, the same in the main process and in the page: a delta push of the rows
// whose version the relay lacks, a pull of what changed since the last one, a full sync and a connection
// check. It knows no table or store: the caller gives a reader and a writer of the sync collections,
// the vault secret, the store of the sync settings and the default relay address.
import type { E2eeSyncConfig } from '../shared/api/e2ee.js';
import { ANSWER_MAX_BYTES, isAnswerLimitError, readAnswerText } from '../shared/boundedAnswer.js';
import { isSecureOrLoopbackUrl } from '../shared/secureUrl.js';
import {
  decryptSyncRecord,
  deriveEncryptionKey,
  deriveVaultId,
  deriveVaultKey,
  hashItemId,
  prepareSyncRecord,
  type SyncRecord,
  type SyncRow,
} from './e2eeCrypto.js';

/** The sync collections, in the order a push visits them. */
export const COLLECTIONS = [
  'practitioners',
  'patients',
  'consultations',
  'events',
  'protocols',
  'invoices',
  'expenses',
  'questionnaires',
  'questionnaire_questions',
  'questionnaire_results',
  'patient_messages',
  'event_attendees',
] as const;

export type SyncCollection = (typeof COLLECTIONS)[number];

/** Records per push request (the relay takes at most `MAX_PUSH_RECORDS`). */
export const BATCH_SIZE = 200;
export const MAX_PUSH_RECORDS = 500;
export const RELAY_TIMEOUT_MS = 30_000;
/** The pull is not paged: its one answer may carry the whole vault. */
export const PULL_MAX_BYTES = 512 * 1024 * 1024;
export const VAULT_RELAY_PEER = 'le relais de coffre';

export const NO_RELAY_URL_MESSAGE = 'URL du relay non configurée';
export const NO_RELAY_URL_CHECK_MESSAGE = 'URL non configurée';
export const NO_VAULT_SECRET_MESSAGE = 'Aucun secret de coffre configuré sur cet appareil.';
export const INSECURE_VAULT_RELAY_MESSAGE =
  "Adresse du relais de coffre refusée : elle doit commencer par « https:// » (http n'est permis que sur cet ordinateur).";
export const RELAY_TIMEOUT_MESSAGE = `Le relais de coffre n'a pas répondu dans les ${RELAY_TIMEOUT_MS / 1000} secondes.`;

export interface WriteEntry {
  data: SyncRow;
  deleted: boolean;
}

export interface WriteOutcome {
  merged: number;
  deleted: number;
}

/** Every row of a collection, soft-deleted ones included. */
export type CollectionReader = (collection: SyncCollection) => SyncRow[] | Promise<SyncRow[]>;
/** Writes the pulled entries of one collection (a name received from the relay, unchecked). */
export type CollectionWriter = (
  collection: string,
  entries: WriteEntry[],
) => WriteOutcome | Promise<WriteOutcome>;

/** Where the sync settings live: the stored members (null when none or unreadable), and their writer. */
export interface E2eeConfigStore {
  load(): Partial<E2eeSyncConfig> | null | Promise<Partial<E2eeSyncConfig> | null>;
  save(config: E2eeSyncConfig): void | Promise<void>;
}

export interface PushResult {
  pushed: number;
  skipped: number;
  errors: string[];
}

export interface PullResult {
  pulled: number;
  merged: number;
  errors: string[];
}

export interface FullSyncResult {
  push: PushResult;
  pull: PullResult;
  syncedAt: string;
}

export type ConnectionResult =
  { connected: true; totalRecords: number } | { connected: false; error: string };

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const now = (): string => new Date().toISOString();

/**
 * The row's version: 32-bit FNV-1a over the UTF-16 code units of its compact JSON (members in the
 * row's own order, undefined ones left out).
 */
export function contentHash(row: unknown): number {
  const text = JSON.stringify(row) ?? '';
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/**
 * One request to the vault relay. The reply is read as JSON whatever its status (a page that is not
 * JSON fails with the parser's error); a status outside 200-299 fails with the reply's `error`.
 */
export async function fetchRelay<T = unknown>(
  url: string,
  method: 'GET' | 'POST',
  vaultKey: string,
  body?: unknown,
  maxBytes = ANSWER_MAX_BYTES,
): Promise<T> {
  if (!isSecureOrLoopbackUrl(url)) throw new Error(INSECURE_VAULT_RELAY_MESSAGE);
  const headers: Record<string, string> = { 'X-Vault-Key': vaultKey };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  let response: Response;
  let text: string;
  try {
    const signal = AbortSignal.timeout(RELAY_TIMEOUT_MS);
    response = await fetch(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal,
    });
    text = await readAnswerText(response, VAULT_RELAY_PEER, {
      maxBytes,
      signal,
      timeoutMs: RELAY_TIMEOUT_MS,
    });
  } catch (error) {
    const timedOut = isAnswerLimitError(error)
      ? error.kind === 'timedOut'
      : error instanceof Error && error.name === 'TimeoutError';
    if (timedOut) throw new Error(RELAY_TIMEOUT_MESSAGE);
    throw error;
  }
  const reply = JSON.parse(text) as unknown;
  if (!response.ok) {
    const message = (reply as { error?: unknown } | null)?.error;
    throw new Error(typeof message === 'string' && message ? message : `Erreur HTTP ${response.status}`);
  }
  return reply as T;
}

function isTombstone(row: SyncRow): boolean {
  const mark = row.deleted_at;
  const deleted = row.deleted;
  return (
    (mark !== undefined && mark !== null && mark !== '') ||
    deleted === true ||
    (typeof deleted === 'number' && deleted !== 0)
  );
}

function hasId(row: SyncRow): row is SyncRow & { id: number | string } {
  const id = row.id;
  return (typeof id === 'number' && id !== 0) || (typeof id === 'string' && id !== '' && id !== '0');
}

/** The settings while nothing is stored. */
export function defaultE2eeConfig(relayUrl: string): E2eeSyncConfig {
  return { enabled: false, relayUrl, lastSyncAt: null, lastPushAt: null, lastPullAt: null };
}

export interface E2eeSyncOptions {
  store: E2eeConfigStore;
  /** The `relayUrl` of the defaults, used while nothing is stored. */
  defaultRelayUrl: string;
}

export function createE2eeSync({ store, defaultRelayUrl }: E2eeSyncOptions) {
  async function getE2eeSyncConfig(): Promise<E2eeSyncConfig> {
    return { ...defaultE2eeConfig(defaultRelayUrl), ...((await store.load()) ?? {}) };
  }

  async function setE2eeSyncConfig(updates: Partial<E2eeSyncConfig>): Promise<E2eeSyncConfig> {
    const merged = { ...(await getE2eeSyncConfig()), ...updates };
    await store.save(merged);
    return merged;
  }

  /** The given address when not empty, else the stored one; refused when missing or not https. */
  async function baseAddress(relayUrl: string | undefined, missing: string): Promise<string> {
    const base = relayUrl || (await getE2eeSyncConfig()).relayUrl;
    if (!base) throw new Error(missing);
    if (!isSecureOrLoopbackUrl(base)) throw new Error(INSECURE_VAULT_RELAY_MESSAGE);
    return base;
  }

  async function pushToRelay(
    secret: string,
    reader: CollectionReader,
    relayUrl?: string,
  ): Promise<PushResult> {
    const base = await baseAddress(relayUrl, NO_RELAY_URL_MESSAGE);
    const [key, vaultId, vaultKey] = await Promise.all([
      deriveEncryptionKey(secret),
      deriveVaultId(secret),
      deriveVaultKey(secret),
    ]);
    // The vault id stays out of the log: any part of it lets a guess of the secret be checked offline.
    console.log('[E2EE push] relay=%s', base);

    const known = new Map<string, unknown>();
    try {
      const manifest = await fetchRelay<{ items?: Array<{ item_id: string; version: unknown }> }>(
        `${base}/sync/manifest?vault_id=${vaultId}`,
        'GET',
        vaultKey,
      );
      for (const item of manifest?.items ?? []) known.set(item.item_id, item.version);
    } catch {
      // Without a manifest every row goes.
    }

    const result: PushResult = { pushed: 0, skipped: 0, errors: [] };
    let batch: SyncRecord[] = [];
    const send = async () => {
      const items = batch;
      batch = [];
      try {
        const reply = await fetchRelay<{ pushed?: unknown; errors?: unknown }>(
          `${base}/sync/push`,
          'POST',
          vaultKey,
          {
            vault_id: vaultId,
            items,
          },
        );
        result.pushed += typeof reply?.pushed === 'number' ? reply.pushed : 0;
        if (Array.isArray(reply?.errors)) result.errors.push(...reply.errors.map(String));
      } catch (error) {
        result.errors.push(`Erreur réseau lors du push : ${messageOf(error)}`);
      }
    };

    for (const collection of COLLECTIONS) {
      let rows: SyncRow[];
      try {
        rows = await reader(collection);
      } catch (error) {
        result.errors.push(`Erreur lecture collection ${collection} : ${messageOf(error)}`);
        continue;
      }
      for (const row of rows) {
        if (!hasId(row)) continue;
        try {
          const version = contentHash(row);
          const itemId = await hashItemId(collection, row.id);
          if (known.get(itemId) === version) {
            result.skipped++;
            continue;
          }
          batch.push(await prepareSyncRecord(key, collection, row.id, row, version, isTombstone(row)));
        } catch (error) {
          result.errors.push(`Erreur lecture collection ${collection} : ${messageOf(error)}`);
          break;
        }
        if (batch.length >= BATCH_SIZE) await send();
      }
    }
    if (batch.length > 0) await send();

    const at = now();
    await setE2eeSyncConfig({ lastPushAt: at, lastSyncAt: at });
    return result;
  }

  /**
   * `lastPullAt` becomes the time the request was sent, and only when every record was decrypted and
   * written: what was pushed meanwhile, or failed here, comes again with the next pull.
   */
  async function pullFromRelay(
    secret: string,
    writer: CollectionWriter,
    relayUrl?: string,
  ): Promise<PullResult> {
    const base = await baseAddress(relayUrl, NO_RELAY_URL_MESSAGE);
    const [key, vaultKey] = await Promise.all([deriveEncryptionKey(secret), deriveVaultKey(secret)]);
    const config = await getE2eeSyncConfig();
    const url = `${base}/sync/pull${config.lastPullAt ? `?since=${encodeURIComponent(config.lastPullAt)}` : ''}`;
    console.log('[E2EE pull] url=%s', url);

    const sentAt = now();
    let items: SyncRecord[];
    try {
      const reply = await fetchRelay<{ items?: SyncRecord[] }>(
        url,
        'GET',
        vaultKey,
        undefined,
        PULL_MAX_BYTES,
      );
      items = Array.isArray(reply?.items) ? reply.items : [];
    } catch (error) {
      console.warn('[E2EE pull] error:', messageOf(error));
      throw new Error(`Erreur réseau lors du pull : ${messageOf(error)}`);
    }
    console.log('[E2EE pull] received %d records', items.length);

    if (items.length === 0) {
      await setE2eeSyncConfig({ lastPullAt: sentAt });
      return { pulled: 0, merged: 0, errors: [] };
    }

    const errors: string[] = [];
    const groups = new Map<string, WriteEntry[]>();
    for (const item of items) {
      try {
        const { data } = await decryptSyncRecord(key, item);
        const group = groups.get(item.collection) ?? [];
        group.push({ data, deleted: Boolean(item.deleted) });
        groups.set(item.collection, group);
      } catch (error) {
        errors.push(`Erreur déchiffrement record ${item?.item_id} : ${messageOf(error)}`);
      }
    }

    let merged = 0;
    for (const [collection, entries] of groups) {
      try {
        const outcome = await writer(collection, entries);
        merged += outcome.merged + outcome.deleted;
      } catch (error) {
        errors.push(`Erreur écriture collection ${collection} : ${messageOf(error)}`);
      }
    }

    await setE2eeSyncConfig(
      errors.length === 0 ? { lastPullAt: sentAt, lastSyncAt: now() } : { lastSyncAt: now() },
    );
    return { pulled: items.length, merged, errors };
  }

  async function fullSync(
    secret: string,
    reader: CollectionReader,
    writer: CollectionWriter,
    relayUrl?: string,
  ): Promise<FullSyncResult> {
    const push = await pushToRelay(secret, reader, relayUrl);
    const pull = await pullFromRelay(secret, writer, relayUrl);
    return { push, pull, syncedAt: now() };
  }

  /** Also registers the vault: the relay creates it at its first status request. */
  async function checkRelayConnection(secret: string, relayUrl?: string): Promise<ConnectionResult> {
    try {
      const base = await baseAddress(relayUrl, NO_RELAY_URL_CHECK_MESSAGE);
      const vaultKey = await deriveVaultKey(secret);
      const vaultId = await deriveVaultId(secret);
      const reply = await fetchRelay<{ total_records?: unknown }>(
        `${base}/sync/status?vault_id=${vaultId}`,
        'GET',
        vaultKey,
      );
      const total = Number(reply?.total_records);
      return { connected: true, totalRecords: Number.isFinite(total) ? total : 0 };
    } catch (error) {
      return { connected: false, error: messageOf(error) };
    }
  }

  return {
    getE2eeSyncConfig,
    setE2eeSyncConfig,
    pushToRelay,
    pullFromRelay,
    fullSync,
    checkRelayConnection,
  };
}

export type E2eeSync = ReturnType<typeof createE2eeSync>;
