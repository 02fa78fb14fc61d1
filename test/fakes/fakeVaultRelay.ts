// Fake of the vault relay: it stores ciphertext only. A vault is created by its first status request
// and known afterwards by its `X-Vault-Key`; the other routes answer 401 for a key it does not know
// and 403 when the query's or body's vault id is not the vault's. A push takes at most 500 records;
// a pull gives the records stored since `since` by the fake's own clock, in the order each item was
// first stored; a record's format mark and revision are kept when given. `put` is the relay's own
// write, for a hostile relay. Modes: versions given back as texts in the manifest, a push refused in part, a 502
// HTML page for every request, a late pull answer, pushes answered but not stored, another push
// answer, records left out of the manifest, a pull answered without a readable `Date` (the fake's
// clock otherwise, when the answer is made), and a pull whose `Date` a page of another origin may read
// (`Access-Control-Expose-Headers`). Every answer allows any origin and preflights are answered.
// `vaultRelayCore` is the same relay without a server, for a simulation that calls it in-process.
import {
  startFakeHttpServer,
  type FakeHttpServer,
  type FakeReply,
  type RecordedRequest,
} from './fakeHttpServer.js';

export const MAX_PUSH_ITEMS = 500;

/** A record as the relay keeps it. */
export interface VaultRecord {
  collection: string;
  item_id: string;
  blob: string;
  iv: string;
  version: number;
  deleted: boolean;
  format?: number;
  revision?: number;
}

interface StoredItem {
  record: VaultRecord;
  storedAt: number;
}

interface Vault {
  vaultId: string;
  items: Map<string, StoredItem>;
}

export interface FakeVaultRelayModes {
  /** The manifest gives each version as a text. */
  versionsAsText: boolean;
  /** A refusal text for a pushed record, or null to store it. */
  refuse: ((record: VaultRecord) => string | null) | null;
  /** Every request is answered 502 with an HTML page. */
  badGateway: boolean;
  /** A pull's answer, made when the request arrives, is sent this much later. */
  pullDelayMs: number;
  /** Pushed records are answered as usual but not stored. */
  discardPushes: boolean;
  /** The body of a push's answer, from the number of records stored, or null for the usual one. */
  pushReply: ((pushed: number) => unknown) | null;
  /** Stored records that the manifest leaves out. */
  manifestOmits: ((record: VaultRecord) => boolean) | null;
  /** A pull's answer carries no readable `Date` (else the fake's clock when the answer is made). */
  pullWithoutDate: boolean;
  /** A pull's answer lets a page of another origin read its `Date`. */
  exposeDate: boolean;
}

export interface FakeVaultRelayOptions {
  /** The fake's storage clock in milliseconds (default `Date.now`). */
  clock?: () => number;
  /** The clock of a pull's `Date` header (default the storage clock). */
  dateClock?: () => number;
}

/** The relay's routes, gate and stores, without a server: served over HTTP, or called in-process. */
export interface VaultRelayCore {
  routes: Record<string, (request: RecordedRequest) => FakeReply>;
  gate: (request: RecordedRequest) => FakeReply | null;
  setModes(modes: Partial<FakeVaultRelayModes>): void;
  records(vaultKey?: string): VaultRecord[];
  vaults(): Array<{ vaultKey: string; vaultId: string }>;
  put(vaultKey: string, record: VaultRecord): void;
}

export interface FakeVaultRelay extends FakeHttpServer {
  setModes(modes: Partial<FakeVaultRelayModes>): void;
  /** The vault's stored records in first-stored order; every vault's when no key is given. */
  records(vaultKey?: string): VaultRecord[];
  /** The vault ids created so far, by key. */
  vaults(): Array<{ vaultKey: string; vaultId: string }>;
  /** The records of each push request, in order. */
  pushedBatches(): VaultRecord[][];
  /** Stores a record as the relay itself would, stamped now: a hostile relay's own write. */
  put(vaultKey: string, record: VaultRecord): void;
}

export const BAD_GATEWAY_PAGE = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, X-Vault-Key',
  'Access-Control-Max-Age': '600',
};

const HEX_32 = /^[0-9a-f]{32}$/;
const HEX_64 = /^[0-9a-f]{64}$/;

const fail = (status: number, error: string): FakeReply => ({ status, body: { error } });

function validRecord(item: unknown): item is VaultRecord {
  const r = item as Partial<VaultRecord> | null;
  return (
    !!r &&
    typeof r.collection === 'string' &&
    typeof r.item_id === 'string' &&
    HEX_32.test(r.item_id) &&
    typeof r.blob === 'string' &&
    typeof r.iv === 'string' &&
    Number.isInteger(r.version) &&
    (r.version as number) >= 0 &&
    typeof r.deleted === 'boolean' &&
    (r.format === undefined || Number.isInteger(r.format)) &&
    (r.revision === undefined || Number.isInteger(r.revision))
  );
}

export function vaultRelayCore(options: FakeVaultRelayOptions = {}): VaultRelayCore {
  const clock = options.clock ?? (() => Date.now());
  const dateClock = options.dateClock ?? clock;
  const vaults = new Map<string, Vault>();
  const modes: FakeVaultRelayModes = {
    versionsAsText: false,
    refuse: null,
    badGateway: false,
    pullDelayMs: 0,
    discardPushes: false,
    pushReply: null,
    manifestOmits: null,
    pullWithoutDate: false,
    exposeDate: false,
  };

  const keyOf = (request: RecordedRequest) => String(request.headers['x-vault-key'] ?? '');

  /** The vault of the request's key, checked against the vault id given; or the refusal. */
  const vaultOf = (request: RecordedRequest, vaultId: unknown): Vault | FakeReply => {
    const vault = vaults.get(keyOf(request));
    if (!vault) return fail(401, 'Coffre inconnu');
    if (vaultId !== undefined && vaultId !== vault.vaultId)
      return fail(403, 'Identifiant de coffre incorrect');
    return vault;
  };
  const isVault = (value: Vault | FakeReply): value is Vault => 'items' in value;

  return {
    gate: (request) => {
      if (request.method === 'OPTIONS') return { status: 204 };
      if (modes.badGateway) {
        return {
          status: 502,
          body: BAD_GATEWAY_PAGE,
          headers: { 'Content-Type': 'text/html; charset=utf-8' },
        };
      }
      return null;
    },
    routes: {
      'GET /sync/status': (request) => {
        const key = keyOf(request);
        const vaultId = request.query.get('vault_id') ?? '';
        if (!HEX_64.test(key) || !HEX_64.test(vaultId))
          return fail(400, 'Clé ou identifiant de coffre invalide');
        if (!vaults.has(key)) vaults.set(key, { vaultId, items: new Map() });
        const vault = vaultOf(request, vaultId);
        if (!isVault(vault)) return vault;
        return { body: { total_records: vault.items.size } };
      },
      'GET /sync/manifest': (request) => {
        const vault = vaultOf(request, request.query.get('vault_id') ?? '');
        if (!isVault(vault)) return vault;
        const items = [...vault.items.values()]
          .filter(({ record }) => !modes.manifestOmits?.(record))
          .map(({ record }) => ({
            item_id: record.item_id,
            version: modes.versionsAsText ? String(record.version) : record.version,
          }));
        return { body: { items } };
      },
      'POST /sync/push': (request) => {
        const body = request.body as { vault_id?: unknown; items?: unknown } | undefined;
        const vault = vaultOf(request, body?.vault_id ?? '');
        if (!isVault(vault)) return vault;
        if (!Array.isArray(body?.items)) return fail(400, 'Liste d’éléments attendue');
        if (body.items.length > MAX_PUSH_ITEMS) {
          return fail(413, `Trop d’éléments : ${MAX_PUSH_ITEMS} au plus par envoi`);
        }
        let pushed = 0;
        const errors: string[] = [];
        for (const item of body.items) {
          if (!validRecord(item)) {
            errors.push(`Élément refusé ${(item as { item_id?: unknown })?.item_id} : format invalide`);
            continue;
          }
          const refusal = modes.refuse?.(item) ?? null;
          if (refusal) {
            errors.push(refusal);
            continue;
          }
          const { collection, item_id, blob, iv, version, deleted, format, revision } = item;
          if (!modes.discardPushes) {
            const record: VaultRecord = { collection, item_id, blob, iv, version, deleted };
            if (format !== undefined) record.format = format;
            if (revision !== undefined) record.revision = revision;
            vault.items.set(item_id, { record, storedAt: clock() });
          }
          pushed++;
        }
        if (modes.pushReply) return { body: modes.pushReply(pushed) };
        return { body: errors.length > 0 ? { pushed, errors } : { pushed } };
      },
      'GET /sync/pull': (request) => {
        const vault = vaultOf(request, undefined);
        if (!isVault(vault)) return vault;
        const sinceText = request.query.get('since');
        const since = sinceText === null ? -Infinity : Date.parse(sinceText);
        if (Number.isNaN(since)) return fail(400, 'Paramètre since invalide');
        const date = modes.pullWithoutDate ? '' : new Date(dateClock()).toUTCString();
        const items = [...vault.items.values()]
          .filter(({ storedAt }) => storedAt >= since)
          .map(({ record }) => record);
        const headers: Record<string, string> = { Date: date };
        if (modes.exposeDate) headers['Access-Control-Expose-Headers'] = 'Date';
        return { body: { items }, delayMs: modes.pullDelayMs, headers };
      },
    },
    setModes(next) {
      Object.assign(modes, next);
    },
    records(vaultKey) {
      const chosen = vaultKey === undefined ? [...vaults.values()] : [vaults.get(vaultKey)].filter(Boolean);
      return (chosen as Vault[]).flatMap((vault) => [...vault.items.values()].map(({ record }) => record));
    },
    vaults() {
      return [...vaults.entries()].map(([vaultKey, { vaultId }]) => ({ vaultKey, vaultId }));
    },
    put(vaultKey, record) {
      const vault = vaults.get(vaultKey);
      if (!vault) throw new Error('Coffre inconnu');
      vault.items.set(record.item_id, { record: { ...record }, storedAt: clock() });
    },
  };
}

export async function startFakeVaultRelay(options: FakeVaultRelayOptions = {}): Promise<FakeVaultRelay> {
  const core = vaultRelayCore(options);
  const server = await startFakeHttpServer({ headers: CORS_HEADERS, gate: core.gate, routes: core.routes });
  return {
    ...server,
    setModes: core.setModes,
    records: core.records,
    vaults: core.vaults,
    put: core.put,
    pushedBatches() {
      return server
        .requestsTo('POST /sync/push')
        .map((request) => ((request.body as { items?: VaultRecord[] })?.items ?? []) as VaultRecord[]);
    },
  };
}
