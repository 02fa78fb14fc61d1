// Client of the vault relay, the same in the main process and in the page: a delta push of the rows
// whose version the relay lacks, a pull of what changed since the last one, a full sync and a connection
// check. It knows no table or store: the caller gives a reader and a writer of the sync collections,
// the vault secret, the store of the sync settings and the default relay address.
import type { E2eeSyncConfig } from '../shared/api/e2ee.js';
import { ANSWER_MAX_BYTES, isAnswerLimitError, readAnswerText } from '../shared/boundedAnswer.js';
import { isSecureOrLoopbackUrl } from '../shared/secureUrl.js';
import { formatCount } from '../shared/format/french.js';
import {
  decryptRecord,
  hashItemId,
  deriveEarlierVaultId,
  deriveEarlierVaultKey,
  deriveVaultKeys,
  encryptRecord,
  keyedItemId,
  openRecord,
  RECORD_FORMAT,
  sealRecord,
  type SyncRecord,
  type SyncRow,
  type VaultKeys,
} from './e2eeCrypto.js';
import { pullMayUpdate } from './pulledColumns.js';
import type { ReceivedInvoiceNumber, ReceivedNumberClash } from '../shared/invoiceNumbers.js';
import { siteOrderCopies } from '../shared/siteOrderCopies.js';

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

/** The order a pull writes in: every collection after those its references name. */
const WRITE_ORDER: readonly SyncCollection[] = [
  'practitioners',
  'patients',
  'protocols',
  'events',
  'questionnaires',
  'consultations',
  'invoices',
  'expenses',
  'questionnaire_questions',
  'questionnaire_results',
  'patient_messages',
  'event_attendees',
];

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

export interface WriteOutcome {
  merged: number;
  deleted: number;
}

/** A local row as the runtime keeps it: its local id, its sync identity and its last local write. */
export interface LocalRow {
  localId: number | string;
  /** The identity no other device gives; a row older than identities has its local id as text. */
  uid: string;
  /** When this device last wrote the row (a local edit, or a pulled record's change time). */
  changedAt: string | null;
  /** Every member of the row, its `id` and its references in local form. */
  row: SyncRow;
}

/** A pulled record to write: `localId` null for a record new here, `data` in local form, without `id`. */
export interface LocalWrite {
  localId: number | string | null;
  uid: string;
  changedAt: string | null;
  data: SyncRow;
  deleted: boolean;
  /**
   * The item's synced state to store with the row, in the same transaction: the relay's version and
   * the revision; its hash is the store's `hashOf` over the row as stored.
   */
  base?: { version: number; revision: number };
}

/**
 * The outcome of a write, with the local id of each entry (the new one for an insert) and, for an
 * entry that could not be written, its failure (the store's own message, no content).
 */
export interface LocalWriteOutcome extends WriteOutcome {
  localIds: Array<number | string | null>;
  failures?: Array<string | null>;
  /** The store wrote each entry's base with it. */
  basesSaved?: boolean;
}

/** The outcome of a write before its first entry. */
export const newWriteOutcome = (basesSaved: boolean): LocalWriteOutcome => ({
  merged: 0,
  deleted: 0,
  localIds: [],
  failures: [],
  basesSaved,
});

/** A pulled record kept as received until it can be written here, tried again at every pull. */
export interface PendingRecord {
  record: SyncRecord;
  /** Received from the earlier vault. */
  earlier: boolean;
}

/**
 * The last synced state of one item on this device: the version the relay held when the row was
 * last pushed or pulled, and the hash of the local row just after (null while the row has changed
 * here since a record it kept over).
 */
export interface BaseEntry {
  collection: SyncCollection;
  localId: number | string;
  uid: string;
  version: number;
  hash: number | null;
  /** The highest revision of the item read or written here; 0 before any sealed record. */
  revision: number;
}

/**
 * The runtime's own store of the sync collections and of their bases: storage alone. `write` stores
 * each entry on its own (a failing one leaves the others written) and stores the entry's `data` as
 * it is: which members a pull may change, deletion marks and references are settled here.
 */
export interface SyncLocalStore {
  read(collection: SyncCollection): LocalRow[] | Promise<LocalRow[]>;
  write(
    collection: SyncCollection,
    entries: LocalWrite[],
    hashOf?: (uid: string, row: SyncRow) => number,
  ): LocalWriteOutcome | Promise<LocalWriteOutcome>;
  loadBases(): BaseEntry[] | Promise<BaseEntry[]>;
  saveBases(entries: BaseEntry[]): void | Promise<void>;
  /** The records kept back by earlier pulls. */
  loadPending(): PendingRecord[] | Promise<PendingRecord[]>;
  /** Replaces the records kept back. */
  savePending(records: PendingRecord[]): void | Promise<void>;
  /** The invoice numbers a pull met, written or not. */
  invoicesReceived?(numbers: ReceivedInvoiceNumber[]): void | Promise<void>;
  /** Keeps apart an invoice received under a number taken here; answers whether it was not kept yet. */
  keepNumberClash?(clash: ReceivedNumberClash): boolean | Promise<boolean>;
}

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
/** A relay answer outside 200-299. */
export class RelayStatusError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'RelayStatusError';
  }
}

export async function fetchRelay<T = unknown>(
  url: string,
  method: 'GET' | 'POST',
  vaultKey: string,
  body?: unknown,
  maxBytes = ANSWER_MAX_BYTES,
  onHeaders?: (headers: Headers) => void,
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
  onHeaders?.(response.headers);
  if (!response.ok) {
    const message = (reply as { error?: unknown } | null)?.error;
    throw new RelayStatusError(
      typeof message === 'string' && message ? message : `Erreur HTTP ${response.status}`,
      response.status,
    );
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

/** The members that name another synced record, and the collection of that record. */
export const REFERENCES: Readonly<Record<string, SyncCollection>> = {
  practitioner_id: 'practitioners',
  patient_id: 'patients',
  protocole_id: 'protocols',
  event_id: 'events',
  questionnaire_id: 'questionnaires',
  questionnaire_custom_id: 'questionnaires',
};

/** The references a row of these collections cannot do without: a row lacking one is not sent. */
const REQUIRED_REFERENCES: Partial<Record<SyncCollection, readonly string[]>> = {
  consultations: ['patient_id'],
  questionnaire_questions: ['questionnaire_id'],
  event_attendees: ['event_id'],
};

/** The collections whose local id is a text given by its source, used as the identity itself. */
export const TEXT_ID_COLLECTIONS: readonly SyncCollection[] = ['patient_messages'];

/** What a record seals: the row with neither `id` nor local references, its identity and change time. */
export interface PortableRecord {
  uid: string;
  changed_at: string | null;
  row: SyncRow;
}

export const unconfirmedPushMessage = (count: number): string =>
  `Le relais n'a pas confirmé l'enregistrement de ${formatCount(count, 'fiche')}.`;
const CONFLICT_PREFIX = 'Conflit sur ';
export const conflictMessage = (collection: string, localId: number | string): string =>
  `${CONFLICT_PREFIX}${collection} n° ${localId} : modifié sur deux appareils, la modification la plus récente a été gardée.`;
/** A line of a sync answer that reports a settled conflict, not a failure. */
export const isConflictLine = (line: string): boolean => line.startsWith(CONFLICT_PREFIX);
export const staleRecordMessage = (itemId: string, revision: number, held: number): string =>
  `Fiche ${itemId} refusée : sa révision ${revision} est plus ancienne que la révision ${held} déjà reçue.`;
export const upgradeWaitsMessage = (count: number): string =>
  `Mise à niveau du coffre en attente : ${formatCount(count, 'fiche')} ${count > 1 ? 'ne sont' : "n'est"} pas encore sur le nouveau coffre.`;
export const unsafeRecordsMessage = (count: number): string =>
  `${formatCount(count, 'fiche')} ${count > 1 ? 'ne sont' : "n'est"} pas encore en sûreté sur le relais : rien n'a été supprimé.`;

/** Beyond this many, the records of a pull that cannot be opened are told in one line. */
export const UNREADABLE_LINES = 5;
export const unreadableRecordsMessage = (count: number): string =>
  `${formatCount(count, 'fiche illisible refusée', 'fiches illisibles refusées')}`;
/** The records kept back at most, by count and by size of their JSON. */
export const MAX_PENDING_RECORDS = 10_000;
export const MAX_PENDING_BYTES = 16 * 1024 * 1024;
export const pendingFullMessage = (count: number): string =>
  `${formatCount(count, 'fiche reçue')} en attente ${count > 1 ? 'ne sont' : "n'est"} pas ${count > 1 ? 'gardées' : 'gardée'} ici : la prochaine réception relira tout le coffre.`;
/** A relay `Date` later than the device's clock by more than this is not taken as a cursor. */
export const CURSOR_AHEAD_MS = 5 * 60_000;

/** A pulled record that could not be written here: kept, and tried again at every pull. */
export const writeFailedMessage = (collection: string, localId: number | string | null, message: string) =>
  `Erreur écriture ${collection} n° ${localId ?? '(nouvelle fiche)'} : ${message} ; la fiche reçue est gardée et sera de nouveau essayée.`;
/** An invoice received under a number that another invoice of this device already carries. */
export const duplicateInvoiceMessage = (numero: string) =>
  `Facture ${numero} reçue d'un autre appareil : ce numéro est déjà celui d'une autre facture sur cet appareil. La facture reçue est gardée à part, sans rien changer à celle d'ici.`;
/** A row the push holds back because the relay's copy changed since this device last met it. */
export const heldBackMessage = (collection: string, localId: number | string) =>
  `Fiche ${collection} n° ${localId} non envoyée : elle a aussi changé sur le relais ; elle partira après la prochaine réception.`;
/** A row that names a row this device does not hold: never sent with a bare local id. */
export const danglingReferenceMessage = (collection: string, localId: number | string, target: string) =>
  `Fiche ${collection} n° ${localId} non envoyée : elle renvoie à une fiche ${target} absente de cet appareil.`;
/** A row without a reference it cannot do without: never sent with an empty one. */
export const missingReferenceMessage = (collection: string, localId: number | string, target: string) =>
  `Fiche ${collection} n° ${localId} non envoyée : elle ne renvoie à aucune fiche ${target}.`;
const EARLIER_REFUSED_PREFIX = "Fiche de l'ancien coffre refusée";
/** A record of the earlier vault whose content does not fit the collection it is labelled with. */
export const earlierRefusedMessage = (itemId: string, collection: string) =>
  `${EARLIER_REFUSED_PREFIX} (${itemId}) : son contenu ne correspond pas à la collection « ${collection} ».`;

const isCollection = (name: string): name is SyncCollection =>
  (COLLECTIONS as readonly string[]).includes(name);

/** Milliseconds of a stored time; SQLite's "YYYY-MM-DD HH:MM:SS" is UTC. Unknown or unreadable: -Infinity. */
export function timeOf(value: unknown): number {
  if (typeof value !== 'string' || value === '') return -Infinity;
  const plain = /^\d{4}-\d\d-\d\d[ T]\d\d:\d\d(:\d\d(\.\d+)?)?$/.test(value);
  const ms = Date.parse(plain ? `${value.replace(' ', 'T')}Z` : value);
  return Number.isNaN(ms) ? -Infinity : ms;
}

/** The later of the row's `updated_at` and the sync layer's own time, as an ISO text. */
function changeTimeOf(local: LocalRow): string | null {
  const ms = Math.max(timeOf(local.row.updated_at), timeOf(local.changedAt));
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

const keyOf = (collection: string, uid: string) => `${collection}\u0000${uid}`;

/** The rows of every collection, their identities both ways, and the bases. */
interface LocalState {
  rows: Map<SyncCollection, LocalRow[]>;
  uidByLocal: Map<string, string>;
  localByUid: Map<string, LocalRow>;
  bases: Map<string, BaseEntry>;
  /** The collections that could not be read: nothing of them is written. */
  unread: Set<SyncCollection>;
  errors: string[];
}

/**
 * The identity of the administrator (the practitioner of local id 1) on every device: the devices of
 * a vault are one practice's, whose administrator is one person. Without it a page that stored its own
 * profile before it joined would send it as another practitioner, and its records with it. A row that
 * already travelled under another identity keeps it, and so does every row while another one holds
 * this identity here.
 */
export const ADMINISTRATOR_UID = '1';

function withAdministratorIdentity(rows: LocalRow[], bases: Map<string, BaseEntry>): LocalRow[] {
  const isAdministrator = (row: LocalRow) => String(row.localId) === ADMINISTRATOR_UID;
  const admin = rows.find(isAdministrator);
  if (!admin || admin.uid === ADMINISTRATOR_UID) return rows;
  if (bases.has(keyOf('practitioners', admin.uid))) return rows;
  if (rows.some((row) => row.uid === ADMINISTRATOR_UID)) return rows;
  return rows.map((row) => (row === admin ? { ...row, uid: ADMINISTRATOR_UID } : row));
}

async function loadState(local: SyncLocalStore): Promise<LocalState> {
  const state: LocalState = {
    rows: new Map(),
    uidByLocal: new Map(),
    localByUid: new Map(),
    bases: new Map(),
    unread: new Set(),
    errors: [],
  };
  for (const base of await local.loadBases()) state.bases.set(keyOf(base.collection, base.uid), base);
  for (const collection of COLLECTIONS) {
    let rows: LocalRow[];
    try {
      rows = await local.read(collection);
      if (collection === 'practitioners') rows = withAdministratorIdentity(rows, state.bases);
    } catch (error) {
      state.errors.push(`Erreur lecture collection ${collection} : ${messageOf(error)}`);
      state.unread.add(collection);
      continue;
    }
    state.rows.set(collection, rows);
    for (const row of rows) {
      state.uidByLocal.set(keyOf(collection, String(row.localId)), row.uid);
      const key = keyOf(collection, row.uid);
      if (!state.localByUid.has(key)) state.localByUid.set(key, row);
    }
  }
  return state;
}

/** A reference value: a local id other than 0 or an empty text. */
const isReference = (value: unknown): value is number | string =>
  (typeof value === 'number' && value !== 0) || (typeof value === 'string' && value !== '' && value !== '0');

/**
 * The portable form of a local row: references as the identities of the rows they name, no `id`.
 * `missing` names the collection of a reference to a row this device does not hold (the form then
 * holds a placeholder that no identity takes: it serves to compare, never to send).
 */
function portableOf(state: LocalState, local: LocalRow): PortableRecord & { missing: SyncCollection | null } {
  const row: SyncRow = {};
  let missing: SyncCollection | null = null;
  for (const [name, value] of Object.entries(local.row)) {
    if (name === 'id') continue;
    const target = REFERENCES[name];
    if (target && isReference(value)) {
      const uid = state.uidByLocal.get(keyOf(target, String(value)));
      if (uid === undefined) missing ??= target;
      row[name] = uid ?? `\u0000${String(value)}`;
    } else row[name] = value;
  }
  return { uid: local.uid, changed_at: changeTimeOf(local), row, missing };
}

/** The version of a portable record: its identity and row, not its change time. */
const versionOf = (record: PortableRecord): number => contentHash({ uid: record.uid, row: record.row });

/**
 * The row with the members it holds that a pull writes taken from the record (a member it lacks,
 * such as another runtime's column or default, stays out).
 */
function laidOver(collection: SyncCollection, row: PortableRecord, record: PortableRecord): PortableRecord {
  const over: SyncRow = { ...row.row };
  for (const [name, value] of Object.entries(record.row)) {
    if (pullMayUpdate(collection, name) && name in over) over[name] = value;
  }
  return { uid: row.uid, changed_at: null, row: over };
}

/** Whether a row carries a deletion mark. */
export const isMarked = (row: SyncRow): boolean => isTombstone(row);

/**
 * The hash a base keeps to tell whether the row changed: its version without the columns a pull
 * never writes on an existing row, which each device keeps as its own.
 */
const changeHashOf = (collection: SyncCollection, record: PortableRecord): number =>
  contentHash({
    uid: record.uid,
    row: Object.fromEntries(Object.entries(record.row).filter(([name]) => pullMayUpdate(collection, name))),
  });

/** A member's value as a store keeps it: booleans as 0 or 1, objects as their JSON, none as null. */
const asKept = (value: unknown): unknown =>
  value === undefined || value === null
    ? null
    : typeof value === 'boolean'
      ? Number(value)
      : typeof value === 'object'
        ? JSON.stringify(value)
        : value;

/** The members a store fills by itself when it inserts a row that lacks them. */
const STORE_FILLED = new Set(['created_at', 'updated_at', 'practitioner_id']);

/**
 * Whether the row is the record as a store writes it: every member of the record (those a pull may
 * change) as the record has it, and beside them only empty members or those a store fills itself.
 */
function holdsRecord(collection: SyncCollection, row: SyncRow, record: SyncRow): boolean {
  return (
    Object.entries(record).every(
      ([name, value]) => !pullMayUpdate(collection, name) || asKept(row[name]) === asKept(value),
    ) &&
    Object.entries(row).every(
      ([name, value]) =>
        name in record ||
        !pullMayUpdate(collection, name) ||
        STORE_FILLED.has(name) ||
        asKept(value) === null,
    )
  );
}

/**
 * A decrypted record in portable form. A record sealed before identities holds the bare row: its
 * identity is its local id as text and its references are local ids, which were the same everywhere.
 */
function readSealed(data: SyncRow): PortableRecord | null {
  const row = data.row;
  if (
    typeof data.uid === 'string' &&
    data.uid !== '' &&
    row &&
    typeof row === 'object' &&
    !Array.isArray(row)
  ) {
    const changed = data.changed_at;
    return { uid: data.uid, changed_at: typeof changed === 'string' ? changed : null, row: row as SyncRow };
  }
  if (!hasId(data)) return null;
  const legacy: SyncRow = {};
  for (const [name, value] of Object.entries(data)) {
    if (name === 'id') continue;
    legacy[name] = REFERENCES[name] && typeof value === 'number' ? String(value) : value;
  }
  const updated = data.updated_at;
  return { uid: String(data.id), changed_at: typeof updated === 'string' ? updated : null, row: legacy };
}

/** The defaults while nothing is stored. */
export function defaultE2eeConfig(relayUrl: string): E2eeSyncConfig {
  return { enabled: false, relayUrl, lastSyncAt: null, lastPushAt: null, lastPullAt: null };
}

export interface E2eeSyncOptions {
  store: E2eeConfigStore;
  /** The `relayUrl` of the defaults, used while nothing is stored. */
  defaultRelayUrl: string;
}

interface Incoming {
  collection: SyncCollection;
  itemId: string;
  record: PortableRecord;
  /** Sealed in the earlier form, the bare row. */
  legacy: boolean;
  version: number;
  deleted: boolean;
  /** The record's revision; 0 for a record of the earlier vault, which has none. */
  revision: number;
  /** Received from the earlier vault, which authenticates neither its collection nor its flags. */
  earlier: boolean;
  /** The record as received, kept while it cannot be written. */
  received: PendingRecord;
}

interface PendingWrite {
  incoming: Incoming;
  local: LocalRow | undefined;
}

/**
 * A record made ready to apply; the line of its failure, with the record to keep when it may be
 * written later; or null when it holds nothing to apply.
 */
type Decoded = Incoming | { error: string; keep: boolean; unreadable?: boolean } | null;

/** The overlap of the pull cursor: a record stored up to this long before the last answer comes again. */
export const PULL_OVERLAP_MS = 60_000;

/** The version of an empty tombstone left in an earlier vault. */
export const EMPTY_TOMBSTONE_VERSION = contentHash({});
/** The statuses of a relay that holds no vault under a key. */
const NO_VAULT_STATUSES = new Set([401, 403, 404]);

export function createE2eeSync({ store, defaultRelayUrl }: E2eeSyncOptions) {
  // One operation at a time on this device: a background pass and a manual one never interleave.
  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  }

  // The records refused by this device (item and content), neither opened nor told again while the
  // relay holds them unchanged; and every version read here, pulled or refused, by which a manifest
  // tells what this device has not read. Both bounded; a restart reads everything again.
  const refused = new Set<string>();
  const seen = new Set<number>();
  const MAX_MARKS = 200_000;
  // The records this device sent, by item: the version and the row's hash then. One that comes back
  // unconfirmed is this device's own push, never a change made elsewhere.
  const sent = new Map<string, Map<number, number>>();
  const noteSent = (key: string, version: number, hash: number) => {
    if (sent.size >= MAX_MARKS) sent.clear();
    sent.set(key, (sent.get(key) ?? new Map()).set(version, hash));
  };
  /** The pushes not confirmed yet are kept with the settings too: a device stopped meanwhile knows them. */
  const MAX_UNCONFIRMED = 2_000;
  async function keepUnconfirmed(add: Array<[string, number, number]>, confirmed: Set<string>) {
    const stored = (await getE2eeSyncConfig()).sentUnconfirmed ?? [];
    const next = [...stored, ...add]
      .filter(([key, version]) => !confirmed.has(`${key}\u0001${version}`))
      .slice(-MAX_UNCONFIRMED);
    if (next.length > 0 || stored.length > 0) await setE2eeSyncConfig({ sentUnconfirmed: next });
  }
  async function recallUnconfirmed() {
    for (const [key, version, hash] of (await getE2eeSyncConfig()).sentUnconfirmed ?? [])
      noteSent(key, version, hash);
  }
  const refusalMark = (item: PendingRecord) =>
    `${item.earlier ? 'e' : 'v'}:${String(item.record?.item_id)}:${contentHash(item.record)}`;
  const noteRefused = (mark: string) => {
    if (refused.size >= MAX_MARKS) refused.clear();
    refused.add(mark);
  };
  const noteSeen = (version: unknown) => {
    if (typeof version !== 'number') return;
    if (seen.size >= MAX_MARKS) seen.clear();
    seen.add(version);
  };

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

  async function fetchManifest(
    base: string,
    vaultId: string,
    vaultKey: string,
  ): Promise<Map<string, unknown>> {
    const manifest = await fetchRelay<{ items?: Array<{ item_id: string; version: unknown }> }>(
      `${base}/sync/manifest?vault_id=${vaultId}`,
      'GET',
      vaultKey,
    );
    const known = new Map<string, unknown>();
    for (const item of manifest?.items ?? []) known.set(item.item_id, item.version);
    return known;
  }

  /** Stores records; the number the relay confirmed, the errors it gave. */
  async function sendBatch(
    base: string,
    vaultId: string,
    vaultKey: string,
    records: SyncRecord[],
  ): Promise<{ pushed: number; errors: string[] }> {
    const reply = await fetchRelay<{ pushed?: unknown; errors?: unknown }>(
      `${base}/sync/push`,
      'POST',
      vaultKey,
      {
        vault_id: vaultId,
        items: records,
      },
    );
    const pushed = typeof reply?.pushed === 'number' && Number.isFinite(reply.pushed) ? reply.pushed : 0;
    return { pushed, errors: Array.isArray(reply?.errors) ? reply.errors.map(String) : [] };
  }

  /**
   * Sends the rows changed here since their base, sealed, each at its base's revision plus one. A
   * row whose item the relay holds at a version other than its base was changed elsewhere too and
   * waits for the next pull; `deferred` counts them and `heldBack` names them. A batch counts only
   * when the relay confirms every record of it, and only then moves the bases. Once the manifest is
   * read, a row not changed here is sent again when the relay lacks its item, and with `refill` also
   * when the relay holds its item at another version than the base (a push the relay acknowledged
   * without keeping it; the pull just before would have brought a newer record). A row naming a row
   * this device does not hold is not sent.
   */
  async function push(
    keys: VaultKeys,
    local: SyncLocalStore,
    base: string,
    refill = false,
    pulledFirst = false,
  ): Promise<PushResult & { deferred: number; heldBack: string[]; pulled?: PullResult }> {
    // The vault id stays out of the log.
    console.log('[E2EE push] relay=%s', base);

    let known: Map<string, unknown> | null = null;
    try {
      known = await fetchManifest(base, keys.vaultId, keys.vaultKey);
    } catch {
      // Without a manifest nothing is held back, and nothing unchanged is sent again.
    }

    const heldVersions = new Set([...(known?.values() ?? [])].map(Number));
    // The items whose record this device received and could not write yet.
    const kept = await local.loadPending();
    const waiting = new Set(kept.filter((item) => !item.earlier).map((item) => item.record?.item_id));
    const state = await loadState(local);
    const baseVersions = new Set([...state.bases.values()].map((entry) => entry.version));
    for (const item of kept) noteSeen(item.record?.version);
    const readHere = (version: number) => seen.has(version) || baseVersions.has(version);
    // The manifest checks the cursor: a version on the relay that this device has neither pulled
    // nor pushed was stored where the last pull did not look. Read first, then sent.
    if (known && !pulledFirst && [...heldVersions].some((version) => !readHere(version))) {
      console.log('[E2EE push] the relay holds records not read here: a whole pull first');
      const pulled = await pull(keys, local, base, true);
      const again = await push(keys, local, base, refill, true);
      return {
        ...again,
        pulled: {
          pulled: pulled.pulled + (again.pulled?.pulled ?? 0),
          merged: pulled.merged + (again.pulled?.merged ?? 0),
          errors: [...pulled.errors, ...(again.pulled?.errors ?? [])],
        },
      };
    }
    const result = {
      pushed: 0,
      skipped: 0,
      deferred: 0,
      heldBack: [] as string[],
      errors: [...state.errors],
    };
    let batch: Array<{ record: SyncRecord; base: BaseEntry }> = [];
    const send = async () => {
      const items = batch;
      batch = [];
      const marks: Array<[string, number, number]> = [];
      for (const { base: entry } of items) {
        if (entry.hash === null) continue;
        const key = keyOf(entry.collection, entry.uid);
        noteSent(key, entry.version, entry.hash);
        marks.push([key, entry.version, entry.hash]);
      }
      await keepUnconfirmed(marks, new Set());
      try {
        const reply = await sendBatch(
          base,
          keys.vaultId,
          keys.vaultKey,
          items.map((item) => item.record),
        );
        result.pushed += reply.pushed;
        result.errors.push(...reply.errors);
        if (reply.pushed >= items.length) {
          await local.saveBases(items.map((item) => item.base));
          for (const item of items) noteSeen(item.base.version);
          await keepUnconfirmed([], new Set(marks.map(([key, version]) => `${key}\u0001${version}`)));
        } else result.errors.push(unconfirmedPushMessage(items.length - reply.pushed));
      } catch (error) {
        result.errors.push(`Erreur réseau lors du push : ${messageOf(error)}`);
      }
    };

    for (const collection of COLLECTIONS) {
      for (const row of state.rows.get(collection) ?? []) {
        if (!hasId(row.row)) continue;
        try {
          const { missing, ...portable } = portableOf(state, row);
          const version = versionOf(portable);
          const hash = changeHashOf(collection, portable);
          const held = state.bases.get(keyOf(collection, row.uid));
          // A row unchanged here whose base version the relay holds for some item is taken as held:
          // versions cover the identity, and keyed item ids cost one MAC each to compute.
          if (held && held.hash === hash && (!known || heldVersions.has(held.version))) {
            result.skipped++;
            continue;
          }
          const itemId = known ? await keyedItemId(keys.itemKey, collection, row.uid) : '';
          const onRelay = known ? Number(known.get(itemId) ?? NaN) : NaN;
          if (held && held.hash === hash && known?.has(itemId)) {
            // Changed elsewhere since (the pull will bring it), or a push the relay did not keep,
            // which is sent again right after a pull; never over a record kept back here, nor over
            // a version this device has not read.
            if (!refill || onRelay === version || waiting.has(itemId) || !readHere(onRelay)) {
              if (onRelay !== version) result.deferred++;
              result.skipped++;
              continue;
            }
          }
          if (
            held &&
            held.hash !== hash &&
            Number.isFinite(onRelay) &&
            onRelay !== held.version &&
            onRelay !== version
          ) {
            result.deferred++;
            result.skipped++;
            result.heldBack.push(heldBackMessage(collection, row.localId));
            continue;
          }
          if (missing) {
            result.errors.push(danglingReferenceMessage(collection, row.localId, missing));
            continue;
          }
          const lacking = REQUIRED_REFERENCES[collection]?.find((name) => !isReference(row.row[name]));
          if (lacking) {
            result.errors.push(missingReferenceMessage(collection, row.localId, REFERENCES[lacking]));
            continue;
          }
          const revision = Math.max(held?.revision ?? 0, 0) + 1;
          const record = await sealRecord(
            keys,
            { collection, uid: row.uid, version, deleted: isTombstone(row.row), revision },
            { ...portable },
          );
          batch.push({
            record,
            base: { collection, localId: row.localId, uid: row.uid, version, hash, revision },
          });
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
   * Every record stored since `since` (all with null), under the relay key, and the relay's own time
   * of the answer (its `Date` header; null when there is none or it cannot be read).
   */
  async function fetchRecords(
    base: string,
    vaultKey: string,
    since: string | null,
  ): Promise<{ items: SyncRecord[]; relayTime: number | null }> {
    const url = `${base}/sync/pull${since ? `?since=${encodeURIComponent(since)}` : ''}`;
    console.log('[E2EE pull] url=%s', url);
    let date: string | null = null;
    const reply = await fetchRelay<{ items?: SyncRecord[] }>(
      url,
      'GET',
      vaultKey,
      undefined,
      PULL_MAX_BYTES,
      (headers) => void (date = headers.get('date')),
    );
    const items = Array.isArray(reply?.items) ? reply.items : [];
    console.log('[E2EE pull] received %d records', items.length);
    const relayTime = date === null ? NaN : Date.parse(date);
    return { items, relayTime: Number.isFinite(relayTime) ? relayTime : null };
  }

  /** A sealed record of this vault, checked whole before anything of it is used. */
  async function openSealed(keys: VaultKeys, received: PendingRecord): Promise<Decoded> {
    const item = received.record;
    try {
      const { collection, body } = await openRecord(keys, item);
      if (!isCollection(collection)) {
        return {
          error: `Erreur écriture collection ${collection} : Collection non autorisée : ${collection}`,
          keep: false,
        };
      }
      const record = readSealed(body);
      if (!record) return null;
      return {
        collection,
        itemId: item.item_id,
        record,
        legacy: false,
        version: item.version,
        deleted: item.deleted,
        revision: item.revision as number,
        earlier: false,
        received,
      };
    } catch (error) {
      return {
        error: `Erreur déchiffrement record ${item?.item_id} : ${messageOf(error)}`,
        keep: false,
        unreadable: true,
      };
    }
  }

  /**
   * A record of an earlier vault; an empty tombstone holds nothing. Its clear collection must give
   * its item id with the identity sealed inside, and its deletion is the row's own mark.
   */
  async function openEarlier(keys: VaultKeys, received: PendingRecord): Promise<Decoded> {
    const item = received.record;
    let data: SyncRow;
    try {
      data = await decryptRecord(keys.earlierKey, item.blob, item.iv);
    } catch (error) {
      return {
        error: `Erreur déchiffrement record ${item?.item_id} : ${messageOf(error)}`,
        keep: false,
        unreadable: true,
      };
    }
    if (!isCollection(item.collection)) {
      return {
        error: `Erreur écriture collection ${item.collection} : Collection non autorisée : ${item.collection}`,
        keep: false,
      };
    }
    const record = readSealed(data);
    if (!record) return null;
    if ((await hashItemId(item.collection, record.uid)) !== item.item_id) {
      return { error: earlierRefusedMessage(item.item_id, item.collection), keep: false };
    }
    return {
      collection: item.collection,
      itemId: item.item_id,
      record,
      legacy: typeof data.uid !== 'string',
      version: item.version,
      deleted: isTombstone(record.row),
      revision: 0,
      earlier: true,
      received,
    };
  }

  /**
   * Applies pulled records, each written on its own. A record whose revision is below the one held
   * for its item is refused. A row not changed here since its base takes the record; a row changed
   * on both sides keeps the later change (then the larger version), and the other is logged and
   * counted as a conflict. A record of the earlier vault never adds or changes a practitioner and
   * takes a row held here only when its sealed change is later than the row's. A reference goes by
   * identity alone: a record naming a row not known here waits, kept, until that row arrives; so
   * does a record that cannot be written (its line names the collection and the local id) and an
   * invoice under a number another invoice here carries. `pending` is what is kept.
   */
  async function apply(
    local: SyncLocalStore,
    keys: VaultKeys,
    received: PendingRecord[],
  ): Promise<{ merged: number; errors: string[]; pending: PendingRecord[]; unread: boolean }> {
    const errors: string[] = [];
    const pending: PendingRecord[] = [];
    const groups = new Map<SyncCollection, Incoming[]>();
    const unreadable: string[] = [];
    for (const item of received) {
      const mark = refusalMark(item);
      // Refused already, unchanged since: neither opened nor told again.
      if (refused.has(mark)) continue;
      const decoded = await (item.earlier ? openEarlier(keys, item) : openSealed(keys, item));
      noteSeen(item.record?.version);
      if (decoded === null) continue;
      if ('error' in decoded) {
        if (decoded.keep) pending.push(item);
        else noteRefused(mark);
        if (decoded.unreadable) unreadable.push(decoded.error);
        else errors.push(decoded.error);
        continue;
      }
      const group = groups.get(decoded.collection) ?? [];
      group.push(decoded);
      groups.set(decoded.collection, group);
    }

    errors.push(
      ...(unreadable.length > UNREADABLE_LINES ? [unreadableRecordsMessage(unreadable.length)] : unreadable),
    );
    const state = await loadState(local);
    errors.push(...state.errors);
    await local.invoicesReceived?.(
      (groups.get('invoices') ?? []).map(({ record }) => ({
        numero: record.row.numero,
        here: state.localByUid.has(keyOf('invoices', record.uid)),
      })),
    );
    const siteOrders = siteOrderCopies(
      (state.rows.get('invoices') ?? []).map(({ uid, row }) => ({ uid, row })),
    );

    const localIdOf = (collection: SyncCollection, uid: string): number | string | undefined =>
      state.localByUid.get(keyOf(collection, uid))?.localId;
    const arriving = (collection: SyncCollection, uid: string) =>
      (groups.get(collection) ?? []).some((other) => other.record.uid === uid);
    /** The record's members with references as local ids; or whether a referent is yet to come. */
    const localForm = (record: PortableRecord): { data: SyncRow; later: boolean; waiting: boolean } => {
      const data: SyncRow = {};
      let later = false;
      let waiting = false;
      for (const [name, value] of Object.entries(record.row)) {
        const target = REFERENCES[name];
        if (target && isReference(value)) {
          const found = localIdOf(target, String(value));
          if (found === undefined) {
            if (arriving(target, String(value))) later = true;
            else waiting = true;
          }
          data[name] = found ?? null;
        } else data[name] = value;
      }
      return { data, later, waiting };
    };
    /**
     * What is stored: the row held here with the record's members over it (a member the record
     * lacks stays as it is, a column a pull never changes on an existing row too); a tombstone
     * carries a deletion mark, and a live record clears one.
     */
    const storedForm = (
      collection: SyncCollection,
      incoming: Incoming,
      row: LocalRow | undefined,
      data: SyncRow,
    ) => {
      const stored: SyncRow = {};
      if (row) for (const [name, value] of Object.entries(row.row)) if (name !== 'id') stored[name] = value;
      for (const [name, value] of Object.entries(data)) {
        if (row && !pullMayUpdate(collection, name)) continue;
        stored[name] = value;
      }
      if (incoming.deleted) {
        if (!isTombstone(stored)) stored.deleted_at = incoming.record.changed_at ?? now();
      } else if (isTombstone(stored) && !isTombstone(data)) {
        stored.deleted_at = null;
        if ('deleted' in stored && stored.deleted)
          stored.deleted = typeof stored.deleted === 'number' ? 0 : false;
      }
      return stored;
    };
    /** The revision a base takes from a record: never lower than the one held. */
    const revisionAfter = (collection: SyncCollection, incoming: Incoming) =>
      Math.max(incoming.revision, state.bases.get(keyOf(collection, incoming.record.uid))?.revision ?? 0);

    let merged = 0;
    const touched = new Map<SyncCollection, Set<string>>();
    /** The collections whose store did not write the bases with the rows. */
    const unsaved = new Set<SyncCollection>();
    const kept: BaseEntry[] = [];
    let writes: PendingWrite[] = [];

    for (const collection of COLLECTIONS) {
      const group = groups.get(collection);
      if (!group) continue;
      // Unread, every record would look new here: kept for the next pull.
      if (state.unread.has(collection)) {
        pending.push(...group.map((incoming) => incoming.received));
        continue;
      }
      for (const incoming of group) {
        const { record, version } = incoming;
        const row = state.localByUid.get(keyOf(collection, record.uid));
        const held = state.bases.get(keyOf(collection, record.uid));
        const heldRevision = held?.revision ?? 0;
        // An older state of the item than one already read here: a rollback, never applied. One of
        // the same revision is the same write, or one made from the same base on another device.
        if (incoming.revision > 0 && incoming.revision < heldRevision) {
          errors.push(staleRecordMessage(incoming.itemId, incoming.revision, heldRevision));
          continue;
        }
        const revision = revisionAfter(collection, incoming);
        // The relay still holds what this device last pushed or pulled: nothing new (and a row
        // removed outright here since then stays removed).
        if (held !== undefined && held.version === version) {
          if (revision > heldRevision) kept.push({ ...held, revision });
          continue;
        }
        // The practitioners of a device are its own while it moves from the earlier vault.
        if (incoming.earlier && collection === 'practitioners') continue;
        // This device's own push, whose answer it never had: its base, whatever changed here since.
        const own = incoming.earlier ? undefined : sent.get(keyOf(collection, record.uid))?.get(version);
        if (row && own !== undefined) {
          kept.push({ collection, localId: row.localId, uid: record.uid, version, hash: own, revision });
          continue;
        }
        if (!row) {
          writes.push({ incoming, local: undefined });
          continue;
        }
        const portable = portableOf(state, row);
        const current = changeHashOf(collection, portable);
        // Without a base, a row holding every member of the record as it is (a copy written here
        // whose base was lost) is that record, whatever columns of its own the row has beside.
        const same =
          current === changeHashOf(collection, record) ||
          (held === undefined && holdsRecord(collection, portable.row, record.row));
        if (same || (incoming.legacy && contentHash(row.row) === version)) {
          // The same content: a record of the earlier form is sent again in the current one.
          const hash = same ? current : null;
          kept.push({ collection, localId: row.localId, uid: record.uid, version, hash, revision });
          continue;
        }
        if (held !== undefined && held.revision === 0) {
          // A base of the earlier vault, whichever vault the copy comes from: its hash is of the
          // change columns or, kept by an earlier release, of the whole row.
          const atBase = (record: PortableRecord) =>
            held.hash !== null &&
            (held.hash === changeHashOf(collection, record) || held.hash === versionOf(record));
          if (atBase(portable)) {
            writes.push({ incoming, local: row });
            continue;
          }
          // Changed here since; a copy still at the base (laid over the row held here, it gives
          // the base back) leaves the change here to be sent.
          if (incoming.earlier || !atBase(laidOver(collection, portable, record))) {
            console.warn('[E2EE pull] conflit %s %s', collection, String(row.localId));
            errors.push(conflictMessage(collection, row.localId));
            const mine = timeOf(changeTimeOf(row));
            const theirs = timeOf(record.changed_at);
            if (theirs > mine || (theirs === mine && version > versionOf(portable))) {
              writes.push({ incoming, local: row });
              continue;
            }
          }
          kept.push({ collection, localId: row.localId, uid: record.uid, version, hash: null, revision });
          continue;
        }
        if (incoming.earlier) {
          // This device's row is the truth, unless the earlier record holds a later change.
          if (!(timeOf(record.changed_at) > timeOf(changeTimeOf(row)))) {
            kept.push({ collection, localId: row.localId, uid: record.uid, version, hash: null, revision });
            continue;
          }
        } else if (
          held === undefined ||
          held.hash !== current ||
          // Another content at the revision already held from this item: a push that went over
          // another one between its manifest read and its write. Decided as a conflict.
          (incoming.revision > 0 && incoming.revision === heldRevision)
        ) {
          const mine = timeOf(changeTimeOf(row));
          const theirs = timeOf(record.changed_at);
          // A tie goes to the larger version; met for the first time with no time on either side, to the relay.
          const remoteWins =
            theirs > mine || (theirs === mine && (held === undefined || version > versionOf(portable)));
          // Without a base (a vault met for the first time) there is no earlier state to differ from.
          if (held !== undefined) {
            console.warn('[E2EE pull] conflit %s %s', collection, String(row.localId));
            errors.push(conflictMessage(collection, row.localId));
          }
          if (!remoteWins) {
            // The change kept here goes with the next push; the relay's version becomes its base.
            kept.push({ collection, localId: row.localId, uid: record.uid, version, hash: null, revision });
            continue;
          }
        }
        writes.push({ incoming, local: row });
      }
    }

    // The invoice numbers held here, by the identity of the invoice that carries each.
    const numbers = new Map<string, string>();
    for (const row of state.rows.get('invoices') ?? []) {
      if (typeof row.row.numero === 'string' && row.row.numero !== '') numbers.set(row.row.numero, row.uid);
    }

    // Written collection by collection, referents first, each record on its own; a record whose
    // referent is still to be written in this pull goes in the next round.
    while (writes.length > 0) {
      const later: PendingWrite[] = [];
      let written = 0;
      for (const collection of WRITE_ORDER) {
        const ready: Array<{ write: PendingWrite; entry: LocalWrite }> = [];
        for (const write of writes) {
          if (write.incoming.collection !== collection) continue;
          const { incoming } = write;
          const form = localForm(incoming.record);
          if (form.later) {
            later.push(write);
            continue;
          }
          if (form.waiting) {
            pending.push(incoming.received);
            continue;
          }
          if (collection === 'invoices') {
            // A second invoice of one site order: the copy that does not count is marked, first.
            form.data = await siteOrders.settle(incoming.record.uid, form.data, async (uid, data) => {
              const queued = ready.find(({ entry }) => entry.uid === uid);
              if (queued) {
                queued.entry.data = { ...queued.entry.data, ...data };
                return true;
              }
              const localId = localIdOf(collection, uid);
              if (localId === undefined) return false;
              const change = { localId, uid, changedAt: now(), data, deleted: false };
              return ((await local.write(collection, [change])).failures?.[0] ?? null) === null;
            });
          }
          const numero = form.data.numero;
          if (collection === 'invoices' && typeof numero === 'string' && numero !== '') {
            const holder = numbers.get(numero);
            if (holder !== undefined && holder !== incoming.record.uid) {
              const clash = { numero, itemId: incoming.itemId, uid: incoming.record.uid, heldUid: holder };
              const fresh = await local.keepNumberClash?.({
                ...clash,
                row: form.data,
                record: incoming.received,
              });
              if (fresh !== false) errors.push(duplicateInvoiceMessage(numero));
              if (fresh === undefined) pending.push(incoming.received);
              continue;
            }
            // Two invoices of one pull under one number: the first one only.
            numbers.set(numero, incoming.record.uid);
          }
          const localId =
            write.local?.localId ?? (TEXT_ID_COLLECTIONS.includes(collection) ? incoming.record.uid : null);
          ready.push({
            write,
            entry: {
              localId,
              uid: incoming.record.uid,
              changedAt: incoming.record.changed_at,
              data: storedForm(collection, incoming, write.local, form.data),
              deleted: incoming.deleted,
              base: { version: incoming.version, revision: revisionAfter(collection, incoming) },
            },
          });
        }
        if (ready.length === 0) continue;
        let outcome: LocalWriteOutcome;
        try {
          // Each row is stored with its base in one transaction: the hash of the row as stored.
          outcome = await local.write(
            collection,
            ready.map(({ entry }) => entry),
            (uid, stored) =>
              changeHashOf(
                collection,
                portableOf(state, {
                  localId: stored.id as number | string,
                  uid,
                  changedAt: null,
                  row: stored,
                }),
              ),
          );
        } catch (error) {
          const message = messageOf(error);
          outcome = {
            merged: 0,
            deleted: 0,
            localIds: ready.map(() => null),
            failures: ready.map(() => message),
          };
        }
        if (!outcome.basesSaved) unsaved.add(collection);
        const uids = touched.get(collection) ?? new Set<string>();
        ready.forEach(({ write, entry }, index) => {
          const failure = outcome.failures?.[index] ?? null;
          if (failure !== null) {
            errors.push(writeFailedMessage(collection, entry.localId, failure));
            pending.push(write.incoming.received);
            return;
          }
          written++;
          merged++;
          const uid = write.incoming.record.uid;
          uids.add(uid);
          const localId = outcome.localIds[index];
          if (collection === 'invoices' && typeof entry.data.numero === 'string') {
            numbers.set(entry.data.numero, uid);
          }
          if (localId === null || localId === undefined) return;
          const known: LocalRow = { localId, uid, changedAt: entry.changedAt, row: { id: localId } };
          state.localByUid.set(keyOf(collection, uid), known);
          state.uidByLocal.set(keyOf(collection, String(localId)), uid);
        });
        touched.set(collection, uids);
      }
      if (written === 0) {
        pending.push(...later.map((write) => write.incoming.received));
        break;
      }
      writes = later;
    }

    // The bases of what was written, unless the store wrote them with the rows: the relay's
    // version, and the hash of the row as stored here.
    if ([...touched.keys()].some((collection) => unsaved.has(collection))) {
      const after = await loadState(local);
      const entries: BaseEntry[] = [...kept];
      for (const collection of COLLECTIONS) {
        const uids = touched.get(collection);
        if (!uids || !unsaved.has(collection)) continue;
        for (const incoming of groups.get(collection) ?? []) {
          if (!uids.has(incoming.record.uid)) continue;
          const row = after.localByUid.get(keyOf(collection, incoming.record.uid));
          entries.push({
            collection,
            localId: row?.localId ?? incoming.record.uid,
            uid: incoming.record.uid,
            version: incoming.version,
            hash: row ? changeHashOf(collection, portableOf(after, row)) : null,
            revision: revisionAfter(collection, incoming),
          });
        }
      }
      await local.saveBases(entries);
    } else if (kept.length > 0) await local.saveBases(kept);
    return { merged, errors, pending, unread: state.unread.size > 0 };
  }

  /**
   * Applies the records changed on the relay (every record with `whole`) and those kept back by
   * earlier pulls. The next pull resumes from the relay's own time of this answer, less an overlap
   * (the per-item base makes a record met twice harmless); an answer without a readable time makes
   * the next pull a whole one. The device's clock never enters the cursor. `retryEarlier` false
   * leaves the records of the earlier vault kept back for the move that reads them.
   */
  async function pull(
    keys: VaultKeys,
    local: SyncLocalStore,
    base: string,
    whole = false,
    retryEarlier = true,
  ): Promise<PullResult & { unread: boolean }> {
    const config = await getE2eeSyncConfig();
    let fetched: { items: SyncRecord[]; relayTime: number | null };
    try {
      fetched = await fetchRecords(base, keys.vaultKey, whole ? null : config.lastPullAt);
    } catch (error) {
      console.warn('[E2EE pull] error:', messageOf(error));
      throw new Error(`Erreur réseau lors du pull : ${messageOf(error)}`);
    }
    // The relay's answer carries no time of its own but its `Date` header, which a page of another
    // origin reads only when the relay names it in `Access-Control-Expose-Headers`. Without it the
    // cursor stays null and the next pull fetches the whole vault: correct, only slower.
    // A `Date` far later than this device's clock is no time to resume from: a relay whose `Date`
    // runs ahead of its storage would hide what it stores next.
    const usable = fetched.relayTime !== null && fetched.relayTime <= Date.now() + CURSOR_AHEAD_MS;
    let cursor = usable ? new Date(fetched.relayTime! - PULL_OVERLAP_MS).toISOString() : null;
    if (cursor === null) console.log('[E2EE pull] no usable Date: the next pull fetches the whole vault');
    const held = await local.loadPending();
    const fresh = new Set(fetched.items.map((item) => item?.item_id));
    const untouched = held.filter((item) => item.earlier && !retryEarlier);
    const received: PendingRecord[] = [
      ...held.filter((item) => (item.earlier ? retryEarlier : !fresh.has(item.record.item_id))),
      ...fetched.items.map((record) => ({ record, earlier: false })),
    ];
    if (received.length === 0) {
      await setE2eeSyncConfig({ lastPullAt: cursor });
      return { pulled: 0, merged: 0, errors: [], unread: false };
    }
    const { merged, errors, pending, unread } = await apply(local, keys, received);
    const { kept, left } = bounded([...untouched, ...pending]);
    if (left > 0) {
      // Not kept here: still on the relay, read again by a whole pull.
      errors.push(pendingFullMessage(left));
      cursor = null;
    }
    if (held.length > 0 || kept.length > 0) await local.savePending(kept);
    await setE2eeSyncConfig({ lastPullAt: cursor, lastSyncAt: now() });
    return { pulled: fetched.items.length, merged, errors, unread };
  }

  /** The records kept back within the bounds of the store, in order; how many are left out. */
  function bounded(records: PendingRecord[]): { kept: PendingRecord[]; left: number } {
    let bytes = 0;
    const kept: PendingRecord[] = [];
    for (const record of records) {
      bytes += JSON.stringify(record.record ?? null).length;
      if (kept.length >= MAX_PENDING_RECORDS || bytes > MAX_PENDING_BYTES) break;
      kept.push(record);
    }
    return { kept, left: records.length - kept.length };
  }

  /**
   * The one-time move of a vault of the earlier form, while this device has not made it: the earlier
   * vault pulled whole with its own id and key and applied; the new vault registered, pulled whole,
   * and sent every row it lacks; once it holds every row, an empty tombstone over every item of the
   * earlier vault. Until then nothing of the earlier vault is touched, and the next operation tries
   * again. Null when already done.
   */
  async function upgrade(
    secret: string,
    keys: VaultKeys,
    local: SyncLocalStore,
    base: string,
  ): Promise<{ pull: PullResult; push: PushResult } | null> {
    if ((await getE2eeSyncConfig()).vaultFormat === RECORD_FORMAT) return null;
    const [earlierId, earlierKey] = await Promise.all([
      deriveEarlierVaultId(secret),
      deriveEarlierVaultKey(secret),
    ]);
    let earlier: SyncRecord[] = [];
    try {
      earlier = (await fetchRecords(base, earlierKey, null)).items;
    } catch (error) {
      if (!(error instanceof RelayStatusError && NO_VAULT_STATUSES.has(error.status))) {
        throw new Error(`Erreur réseau lors du pull : ${messageOf(error)}`);
      }
    }
    // The earlier records kept back by an earlier attempt, unless the relay gave them again.
    const heldBack = await local.loadPending();
    const given = new Set(earlier.map((item) => item?.item_id));
    const received: PendingRecord[] = [
      ...heldBack.filter((item) => item.earlier && !given.has(item.record.item_id)),
      ...earlier.map((record) => ({ record, earlier: true })),
    ];
    const applied =
      received.length > 0
        ? await apply(local, keys, received)
        : { merged: 0, errors: [], pending: [], unread: false };
    if (heldBack.length > 0 || applied.pending.length > 0) {
      await local.savePending([...heldBack.filter((item) => !item.earlier), ...applied.pending]);
    }

    await fetchRelay(`${base}/sync/status?vault_id=${keys.vaultId}`, 'GET', keys.vaultKey);
    const fresh = await pull(keys, local, base, true, false);
    const {
      deferred: _deferred,
      heldBack: waiting,
      pulled: alsoPulled,
      ...sent
    } = await push(keys, local, base, true);
    void _deferred;
    sent.errors.push(...waiting);
    const outcome = {
      pull: {
        pulled: earlier.length + fresh.pulled + (alsoPulled?.pulled ?? 0),
        merged: applied.merged + fresh.merged + (alsoPulled?.merged ?? 0),
        errors: [...applied.errors, ...fresh.errors, ...(alsoPulled?.errors ?? [])],
      },
      push: sent,
    };
    // A record kept back is not lost: it is tried again at every pull. What could not be read or
    // sent keeps the earlier vault as it is.
    if (applied.unread || fresh.unread || sent.errors.some((line) => !isConflictLine(line))) return outcome;

    const unsafe = await countUnsafeRecords(keys, local, base);
    if (unsafe > 0) {
      sent.errors.push(upgradeWaitsMessage(unsafe));
      return outcome;
    }
    const left = earlier.filter(
      (item) =>
        typeof item?.collection === 'string' &&
        typeof item.item_id === 'string' &&
        !(item.deleted === true && item.version === EMPTY_TOMBSTONE_VERSION),
    );
    for (let start = 0; start < left.length; start += BATCH_SIZE) {
      const records = await Promise.all(
        left.slice(start, start + BATCH_SIZE).map(async (item): Promise<SyncRecord> => {
          const { blob, iv } = await encryptRecord(keys.earlierKey, {});
          return {
            collection: item.collection,
            item_id: item.item_id,
            blob,
            iv,
            version: EMPTY_TOMBSTONE_VERSION,
            deleted: true,
          };
        }),
      );
      try {
        const reply = await sendBatch(base, earlierId, earlierKey, records);
        sent.errors.push(...reply.errors);
        if (reply.pushed < records.length) {
          sent.errors.push(unconfirmedPushMessage(records.length - reply.pushed));
          return outcome;
        }
      } catch (error) {
        sent.errors.push(`Erreur réseau lors du push : ${messageOf(error)}`);
        return outcome;
      }
    }
    await setE2eeSyncConfig({ vaultFormat: RECORD_FORMAT });
    return outcome;
  }

  /**
   * The pull first, so that what changed elsewhere meets what changed here before anything is sent;
   * when the relay changed meanwhile under rows about to go, one more pull and push.
   */
  async function fullSyncOnce(keys: VaultKeys, local: SyncLocalStore, base: string): Promise<FullSyncResult> {
    const first = await pull(keys, local, base);
    let pushed = await push(keys, local, base);
    const add = (one: PullResult, other: PullResult | undefined): PullResult =>
      other
        ? {
            pulled: one.pulled + other.pulled,
            merged: one.merged + other.merged,
            errors: [...one.errors, ...other.errors],
          }
        : one;
    let pulled: PullResult = add(first, pushed.pulled);
    if (pushed.deferred > 0) {
      pulled = add(pulled, await pull(keys, local, base));
      // Right after a pull: a row unchanged here whose item the relay holds at another version than
      // its base was not kept by the relay, and is sent again.
      const more = await push(keys, local, base, true);
      pulled = add(pulled, more.pulled);
      pushed = {
        pushed: pushed.pushed + more.pushed,
        skipped: more.skipped,
        deferred: more.deferred,
        heldBack: more.heldBack,
        errors: [...pushed.errors, ...more.errors],
      };
    }
    const { deferred: _deferred, heldBack, pulled: _pulled, ...pushResult } = pushed;
    void _deferred;
    void _pulled;
    pushResult.errors.push(...heldBack);
    return {
      push: pushResult,
      pull: { pulled: pulled.pulled, merged: pulled.merged, errors: pulled.errors },
      syncedAt: now(),
    };
  }

  /**
   * Whether every local row is on the relay at its current version: the number of rows that are
   * not. Fails when the manifest cannot be read.
   */
  async function countUnsafeRecords(keys: VaultKeys, local: SyncLocalStore, base: string): Promise<number> {
    const known = await fetchManifest(base, keys.vaultId, keys.vaultKey);
    const state = await loadState(local);
    if (state.errors.length > 0) throw new Error(state.errors[0]);
    let unsafe = 0;
    for (const collection of COLLECTIONS) {
      for (const row of state.rows.get(collection) ?? []) {
        if (!hasId(row.row)) continue;
        const portable = portableOf(state, row);
        const held = state.bases.get(keyOf(collection, row.uid));
        const expected =
          held && held.hash === changeHashOf(collection, portable) ? held.version : versionOf(portable);
        if (Number(known.get(await keyedItemId(keys.itemKey, collection, row.uid))) !== expected) unsafe++;
      }
    }
    return unsafe;
  }

  /** Also registers the vault: the relay creates it at its first status request. */
  async function checkRelayConnection(secret: string, relayUrl?: string): Promise<ConnectionResult> {
    try {
      const base = await baseAddress(relayUrl, NO_RELAY_URL_CHECK_MESSAGE);
      const { vaultId, vaultKey } = await deriveVaultKeys(secret);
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

  type Upgraded = Awaited<ReturnType<typeof upgrade>>;
  /**
   * One operation: its address checked, the keys derived once, and an earlier vault moved first; the
   * move pulls and pushes everything, so it stands for the operation itself.
   */
  const operation = <T>(
    secret: string,
    local: SyncLocalStore,
    relayUrl: string | undefined,
    run: (keys: VaultKeys, base: string, upgraded: Upgraded) => Promise<T>,
  ): Promise<T> =>
    serial(async () => {
      const base = await baseAddress(relayUrl, NO_RELAY_URL_MESSAGE);
      const keys = await deriveVaultKeys(secret);
      await recallUnconfirmed();
      return run(keys, base, await upgrade(secret, keys, local, base));
    });

  const fullSyncOf = async (
    keys: VaultKeys,
    local: SyncLocalStore,
    base: string,
    upgraded: Upgraded,
  ): Promise<FullSyncResult> =>
    upgraded ? { ...upgraded, syncedAt: now() } : fullSyncOnce(keys, local, base);

  return {
    getE2eeSyncConfig,
    setE2eeSyncConfig,
    pushToRelay: (secret: string, local: SyncLocalStore, relayUrl?: string): Promise<PushResult> =>
      operation(secret, local, relayUrl, async (keys, base, upgraded) => {
        if (upgraded) return { ...upgraded.push, errors: [...upgraded.pull.errors, ...upgraded.push.errors] };
        const { deferred: _deferred, heldBack, pulled, ...result } = await push(keys, local, base);
        void _deferred;
        result.errors.unshift(...(pulled?.errors ?? []));
        result.errors.push(...heldBack);
        return result;
      }),
    pullFromRelay: (secret: string, local: SyncLocalStore, relayUrl?: string): Promise<PullResult> =>
      operation(secret, local, relayUrl, async (keys, base, upgraded) =>
        upgraded
          ? { ...upgraded.pull, errors: [...upgraded.pull.errors, ...upgraded.push.errors] }
          : pull(keys, local, base).then(({ unread: _unread, ...result }) => result),
      ),
    fullSync: (secret: string, local: SyncLocalStore, relayUrl?: string): Promise<FullSyncResult> =>
      operation(secret, local, relayUrl, (keys, base, upgraded) => fullSyncOf(keys, local, base, upgraded)),
    /**
     * A full sync, then the number of local rows the relay does not hold at their current version;
     * with none, `clear` runs before any other operation of this device may start.
     */
    syncAndCountUnsafe: <T>(
      secret: string,
      local: SyncLocalStore,
      clear?: () => Promise<T>,
      relayUrl?: string,
    ) =>
      operation(secret, local, relayUrl, async (keys, base, upgraded) => {
        const sync = await fullSyncOf(keys, local, base, upgraded);
        const unsafe = await countUnsafeRecords(keys, local, base);
        const cleared = unsafe === 0 && clear ? await clear() : undefined;
        return { sync, unsafe, cleared };
      }),
    checkRelayConnection,
  };
}

export type E2eeSync = ReturnType<typeof createE2eeSync>;
