/*
 * Runs the vault sync client against a fake relay, with in-memory devices in place of real stores,
 * and checks what travels, what each device ends up holding and which error lines come back. A
 * device ties its rows, identities, edit times, bases and pending records to a sync client of its
 * own; two devices of a test meet only through the relay and the common secret. A scenario creates
 * or edits rows, syncs the devices in a chosen order, then compares their rows or opens the
 * relay's records with the vault keys. That order matters: a device learns of another's change
 * only at its own next sync, so many tests end with one more sync of the first device.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BAD_GATEWAY_PAGE,
  startFakeVaultRelay,
  type FakeVaultRelay,
} from '../../test/fakes/fakeVaultRelay.js';
import type { E2eeSyncConfig } from '../shared/api.js';
import { randomVaultRun } from '../../test/support/randomVaultRun.js';
import {
  decryptRecord,
  deriveEarlierVaultId,
  deriveEarlierVaultKey,
  deriveEncryptionKey,
  deriveVaultId,
  deriveVaultKey,
  deriveVaultKeys,
  hashItemId,
  keyedItemId,
  openRecord,
  prepareSyncRecord,
  sealRecord,
  type SyncRow,
  type VaultKeys,
} from './e2eeCrypto.js';
import {
  conflictMessage,
  contentHash,
  createE2eeSync,
  danglingReferenceMessage,
  earlierRefusedMessage,
  heldBackMessage,
  missingReferenceMessage,
  EMPTY_TOMBSTONE_VERSION,
  defaultE2eeConfig,
  fetchRelay,
  INSECURE_VAULT_RELAY_MESSAGE,
  NO_RELAY_URL_CHECK_MESSAGE,
  NO_RELAY_URL_MESSAGE,
  type BaseEntry,
  type LocalWrite,
  type PendingRecord,
  type SyncCollection,
  type SyncLocalStore,
} from './e2eeSync.js';

/**
 * The devices share this secret, so they derive the same vault id and keys. It is used untrimmed:
 * the same text with a space at the end is another secret, which the decryption test relies on.
 */
const SECRET = 'Coffre du cabinet';

/**
 * A device in memory: its rows by collection, each row's identity and last write, its bases, its
 * stored config and what its writer was handed. New rows get the next free id, as a store would.
 */
function device(relayUrl: string, { upgraded = true } = {}) {
  // The state below is keyed in two ways: identities and times by "collection:local id", bases by
  // "collection:identity". Local ids belong to one device, so only the identity can be compared
  // between two devices.
  const rows: Partial<Record<SyncCollection, SyncRow[]>> = {};
  const uids = new Map<string, string>();
  const times = new Map<string, string>();
  const bases = new Map<string, BaseEntry>();
  // A device that has already moved to the sealed form, unless told otherwise.
  let stored: E2eeSyncConfig | null = upgraded ? { ...defaultE2eeConfig(relayUrl), vaultFormat: 2 } : null;
  const written: Array<[string, LocalWrite[]]> = [];
  // The client reads and saves its config through these closures, so a test sees each saved change
  // through config(), and two devices never share a config.
  const sync = createE2eeSync({
    store: { load: () => stored, save: (config) => void (stored = config) },
    defaultRelayUrl: relayUrl,
  });
  // Records the client asked to keep for a later attempt. Each save replaces the whole list, so an
  // empty list means that nothing is waiting any more.
  let pending: PendingRecord[] = [];
  /** Rows the store refuses to write, as a constraint would: the failure's message, or null. */
  let refuse: (collection: SyncCollection, data: SyncRow) => string | null = () => null;
  const local: SyncLocalStore = {
    // Rows a test assigns straight to `rows` have no entry in the maps: their identity is then the
    // id as text and their time is null. An invoice with id 9 therefore has the identity "9",
    // which tests use to compute its item id.
    read: (collection) =>
      (rows[collection] ?? []).map((row) => ({
        localId: row.id as number,
        uid: uids.get(`${collection}:${String(row.id)}`) ?? String(row.id),
        changedAt: times.get(`${collection}:${String(row.id)}`) ?? null,
        row,
      })),
    // The answer keeps the order of the entries: localIds[i] and failures[i] speak of entries[i],
    // with a null id and a message where the row was refused, and an id and a null message where
    // it was written.
    write: (collection, entries) => {
      written.push([collection, entries]);
      const list = (rows[collection] ??= []);
      const failures: Array<string | null> = [];
      const localIds = entries.map((entry) => {
        const failure = refuse(collection, entry.data);
        failures.push(failure);
        if (failure) return null;
        // An entry without a local id is a new row and gets the highest id plus one: 1 in an empty
        // collection, 3 when 1 and 2 exist. Two devices that create rows separately thus reach the
        // same ids, which the identity tests need.
        const id = entry.localId ?? Math.max(0, ...list.map((row) => Number(row.id))) + 1;
        // An existing row is replaced as a whole, not merged column by column, so a column the
        // client leaves out of its data is gone from the device. Values kept per device, such as a
        // PIN, survive only if the client hands them back.
        const index = list.findIndex((row) => row.id === id);
        // Stored as given, as both runtimes' stores do.
        const row: SyncRow = { id, ...entry.data };
        if (index >= 0) list[index] = row;
        else list.push(row);
        uids.set(`${collection}:${String(id)}`, entry.uid);
        // The row keeps the time of the edit that made this content, not the time of this write.
        // Otherwise a received row would look freshly edited here and could win over a real later
        // edit elsewhere.
        if (entry.changedAt) times.set(`${collection}:${String(id)}`, entry.changedAt);
        return id;
      });
      // Refused entries count neither as merged nor as deleted, so the totals describe what is
      // really in the store.
      const done = entries.filter((_, index) => failures[index] === null);
      return {
        merged: done.filter((e) => !e.deleted).length,
        deleted: done.filter((e) => e.deleted).length,
        localIds,
        failures,
      };
    },
    loadBases: () => [...bases.values()],
    // One base per identity: saving it again replaces the previous one, and bases missing from the
    // call stay as they were.
    saveBases: (entries) => entries.forEach((entry) => bases.set(`${entry.collection}:${entry.uid}`, entry)),
    loadPending: () => pending,
    savePending: (records) => void (pending = records),
  };
  /** A row created here, with an identity of its own. */
  const create = (collection: SyncCollection, row: SyncRow) => {
    // Unlike a row assigned straight to `rows`, a created row gets a random identity. Two devices
    // can then both hold a patient 2 without the two being taken for the same patient.
    const list = (rows[collection] ??= []);
    const id = Math.max(0, ...list.map((r) => Number(r.id))) + 1;
    list.push({ id, ...row });
    uids.set(`${collection}:${id}`, `${collection}-${Math.random().toString(16).slice(2)}`);
    times.set(`${collection}:${id}`, new Date().toISOString());
    return id;
  };
  /** A local edit, stamped now. */
  const edit = (collection: SyncCollection, id: number, changes: SyncRow, at = new Date().toISOString()) => {
    // The id must name a row that exists on this device. With empty changes the content stays the
    // same and only the time moves, which is how tests imitate a write that changes nothing.
    const list = rows[collection] ?? [];
    const index = list.findIndex((row) => row.id === id);
    list[index] = { ...list[index], ...changes };
    times.set(`${collection}:${id}`, at);
  };
  // Returns the first row whose members strictly equal those given, as the stored object itself
  // and not a copy. Tests search by name because local ids differ between devices.
  const find = (collection: SyncCollection, match: SyncRow) =>
    (rows[collection] ?? []).find((row) => Object.entries(match).every(([k, v]) => row[k] === v));
  const uidOf = (collection: SyncCollection, id: number) => uids.get(`${collection}:${id}`) ?? String(id);
  return {
    rows,
    written,
    sync,
    local,
    create,
    edit,
    find,
    uidOf,
    // Config and pending list are handed out as functions because both variables are reassigned at
    // each save; a plain member would keep showing the value from when the device was built.
    config: () => stored,
    pending: () => pending,
    refuseWhen: (rule: typeof refuse) => void (refuse = rule),
  };
}

/**
 * Rows with ids from 1 to n, meant to be assigned straight to `rows`, so their identities are "1"
 * to "n" and they have no edit time.
 */
const patients = (n: number, extra: SyncRow = {}) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, nom: `Nom ${i + 1}`, prenom: 'Éa', ...extra }));

describe('vault sync client', () => {
  let relay: FakeVaultRelay;
  let vaultKey: string;
  let keys: VaultKeys;

  beforeAll(async () => {
    // Derived once for the group, since each derivation runs PBKDF2 with 100,000 iterations. The
    // keys depend on the secret alone, so they fit each test's new relay.
    keys = await deriveVaultKeys(SECRET);
    vaultKey = keys.vaultKey;
  });
  beforeEach(async () => {
    // Each test gets an empty relay, so exact counts of records, batches and requests need not
    // allow for what an earlier test sent.
    relay = await startFakeVaultRelay();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await relay.stop();
  });

  describe('push', () => {
    it('sends changed rows in batches of 200, then nothing while nothing changes', async () => {
      const a = device(relay.url);
      const check = await a.sync.checkRelayConnection(SECRET);
      expect(check).toEqual({ connected: true, totalRecords: 0 });

      // 150 patients and 100 consultations make 250 records, hence batches of 200 and 50. Batches
      // run across collections: the patients take places 0 to 149 of the first one, so the record
      // at place 150 opens as the first consultation.
      a.rows.patients = patients(150);
      a.rows.consultations = Array.from({ length: 100 }, (_, i) => ({ id: i + 1, patient_id: 1 }));
      const first = await a.sync.pushToRelay(SECRET, a.local);
      expect(first).toEqual({ pushed: 250, skipped: 0, errors: [] });
      expect(relay.pushedBatches().map((batch) => batch.length)).toEqual([200, 50]);
      expect((await openRecord(keys, relay.pushedBatches()[0][150])).collection).toBe('consultations');
      expect(a.config()?.lastPushAt).toBe(a.config()?.lastSyncAt);
      expect(a.config()?.lastPushAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

      relay.clear();
      // The rows now equal their last synced state, so all 250 are skipped and no push request is
      // made at all, not even an empty one.
      expect(await a.sync.pushToRelay(SECRET, a.local)).toEqual({ pushed: 0, skipped: 250, errors: [] });
      expect(relay.pushedBatches()).toEqual([]);

      // What decides is the row's last synced state, not the manifest's form of the versions.
      relay.setModes({ versionsAsText: true });
      a.edit('patients', 7, { nom: 'Changé' });
      expect(await a.sync.pushToRelay(SECRET, a.local)).toMatchObject({ pushed: 1, skipped: 249 });
    });

    it('sends every row with an id when the manifest fails, soft-deleted ones as tombstones', async () => {
      const a = device(relay.url);
      await a.sync.checkRelayConnection(SECRET);
      // Without the manifest the client cannot know what the relay holds. It must still send the
      // rows rather than give up or skip them.
      relay.route('GET /sync/manifest', { status: 503, body: { error: 'maintenance' } });
      // Of the six rows here and below, four travel. The patient with id 0 and the one without an
      // id are left out, since neither can be named; a text id such as "m-1" is accepted.
      a.rows.patients = [
        { id: 1, nom: 'A', deleted_at: null },
        { id: 2, nom: 'B', deleted_at: '2025-03-01 10:00:00' },
        { id: 0, nom: 'sans id' },
        { nom: 'sans id non plus' },
      ];
      a.rows.protocols = [{ id: 3, titre: 'P', deleted: 1 }];
      a.rows.patient_messages = [{ id: 'm-1', content_enc: 'x' }];
      // Two pushes in a row with the manifest failing both times. The second must send nothing,
      // because the first one was confirmed and the rows have not changed since.
      await a.sync.pushToRelay(SECRET, a.local);
      await a.sync.pushToRelay(SECRET, a.local);
      const [batch, ...again] = relay.pushedBatches();
      const opened = await Promise.all(batch.map((r) => openRecord(keys, r)));
      // Either mark makes a tombstone: a filled deleted_at, as on patient 2, or deleted set to 1,
      // as on the protocol. A null deleted_at leaves the record live.
      expect(opened.map(({ collection }, i) => [collection, batch[i].deleted])).toEqual([
        ['patients', false],
        ['patients', true],
        ['protocols', true],
        ['patient_messages', false],
      ]);
      expect(again).toEqual([]);
    });

    it('reports refused records, failed batches and unreadable collections, and goes on', async () => {
      const a = device(relay.url);
      await a.sync.checkRelayConnection(SECRET);
      a.rows.patients = patients(3);
      a.rows.invoices = [{ id: 9, numero: 'F2025-0001' }];
      const invoice = await keyedItemId(keys.itemKey, 'invoices', '9');
      relay.setModes({ refuse: (record) => (record.item_id === invoice ? 'Facture refusée' : null) });
      // Wraps the device's store so that a single collection fails to read while the other members
      // keep working on the same rows.
      const local = {
        ...a.local,
        read: (collection: SyncCollection) => {
          if (collection === 'expenses') throw new Error('disque illisible');
          return a.local.read(collection);
        },
      };
      // Four records are sent and one is refused, which leaves 3 pushed. The refusal gives two
      // lines, the relay's own reason and the count of unconfirmed records, while the unreadable
      // collection costs its own line and does not stop the others.
      expect(await a.sync.pushToRelay(SECRET, local)).toEqual({
        pushed: 3,
        skipped: 0,
        errors: [
          'Erreur lecture collection expenses : disque illisible',
          'Facture refusée',
          "Le relais n'a pas confirmé l'enregistrement de 1 fiche.",
        ],
      });

      relay.setModes({ refuse: null, badGateway: true });
      // A gateway's HTML page in place of JSON must end as a single network line in the result
      // with nothing pushed, not as a rejected promise.
      const failed = await a.sync.pushToRelay(SECRET, a.local);
      expect(failed.pushed).toBe(0);
      expect(failed.errors).toHaveLength(1);
      expect(failed.errors[0]).toMatch(/^Erreur réseau lors du push : /);
    });

    it('leaves the vault id out of the log', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const a = device(relay.url);
      await a.sync.pushToRelay(SECRET, a.local);
      const vaultId = await deriveVaultId(SECRET);
      const logged = JSON.stringify(log.mock.calls);
      // Checked first so that the two absences below mean something: if nothing were logged, they
      // would hold for free. They look for the first 8 characters because a shortened id or key in
      // the log would also count as a leak.
      expect(logged).toContain('[E2EE push]');
      expect(logged).not.toContain(vaultId.slice(0, 8));
      expect(logged).not.toContain(vaultKey.slice(0, 8));
    });
  });

  describe('pull', () => {
    it('groups the records by collection in order of first occurrence and asks only for what is new', async () => {
      const a = device(relay.url);
      await a.sync.checkRelayConnection(SECRET);
      a.rows.patients = patients(2);
      a.rows.events = [{ id: 7, titre: 'Atelier', deleted_at: '2025-01-01 08:00:00' }];
      await a.sync.pushToRelay(SECRET, a.local);

      // A second device that has never pulled: it has no time to resume from, so its request
      // carries no `since` and brings the whole vault.
      const b = device(relay.url);
      const result = await b.sync.pullFromRelay(SECRET, b.local);
      expect(result).toEqual({ pulled: 3, merged: 3, errors: [] });
      expect(b.written.map(([collection, entries]) => [collection, entries.length])).toEqual([
        ['patients', 2],
        ['events', 1],
      ]);
      // The local id stays out of the data, since the receiving device gives its own. The null
      // localId marks a new row, and the identity is "1" because the sender's rows were assigned
      // without one.
      const { id: _id, ...sent } = a.rows.patients![0];
      expect(b.written[0][1][0]).toMatchObject({ localId: null, uid: '1', data: sent, deleted: false });
      expect(b.written[1][1][0].deleted).toBe(true);
      expect(relay.requestsTo('GET /sync/pull')[0].query.has('since')).toBe(false);

      // A minute before the relay's answer: what came then comes again, and nothing of it is written.
      const stampedAt = b.config()!.lastPullAt!;
      // The saved time lies a minute before the relay's answer; testing for 59 seconds leaves one
      // second of margin. The overlap explains the next result, where 3 records are pulled again
      // but none is merged because their content is already here.
      expect(Date.parse(stampedAt)).toBeLessThanOrEqual(Date.now() - 59_000);
      relay.clear();
      b.written.length = 0;
      expect(await b.sync.pullFromRelay(SECRET, b.local)).toEqual({ pulled: 3, merged: 0, errors: [] });
      expect(b.written).toEqual([]);
      expect(relay.requestsTo('GET /sync/pull')[0].query.get('since')).toBe(stampedAt);
    });

    it("resumes from the relay's time of its answer less a minute, so a record stored meanwhile comes next", async () => {
      const a = device(relay.url);
      await a.sync.checkRelayConnection(SECRET);
      a.rows.patients = patients(1);
      await a.sync.pushToRelay(SECRET, a.local);
      const b = device(relay.url);
      await b.sync.pullFromRelay(SECRET, b.local);

      // The relay's answer is made at once and sent late; a patient is pushed in between.
      relay.setModes({ pullDelayMs: 300 });
      const slowPull = b.sync.pullFromRelay(SECRET, b.local);
      // 100 ms falls after the relay has made its answer and well before it sends it at 300 ms, so
      // the new patient is stored on the relay but absent from the answer under way.
      await new Promise((resolve) => setTimeout(resolve, 100));
      a.rows.patients = [...a.rows.patients, { id: 2, nom: 'Pendant le pull' }];
      await a.sync.pushToRelay(SECRET, a.local);
      expect(await slowPull).toMatchObject({ merged: 0, errors: [] });
      relay.setModes({ pullDelayMs: 0 });

      b.written.length = 0;
      // Had the client resumed from the moment it received the slow answer, this patient would lie
      // before `since` and be missed for good. Counting back from the relay's own time brings it
      // now.
      expect(await b.sync.pullFromRelay(SECRET, b.local)).toMatchObject({ merged: 1, errors: [] });
      expect(b.written[0][1][0].data).toMatchObject({ nom: 'Pendant le pull' });
    });
  });
});

describe('fetchRelay', () => {
  let relay: FakeVaultRelay;
  beforeAll(async () => {
    // One relay serves the whole group, so a test that changes a mode must put it back before the
    // next one runs.
    relay = await startFakeVaultRelay();
    relay.route('GET /error/with-text', { status: 409, body: { error: 'Conflit de version' } });
    relay.route('GET /error/without-text', { status: 418, body: { detail: 'rien' } });
    relay.route('GET /ok', { status: 200, body: { ok: true } });
  });
  afterAll(() => relay.stop());

  // The reply's `error` text becomes the message when there is one. A reply without it, here one
  // with only `detail`, falls back to the status: "Erreur HTTP 418".
  it.each([
    ['/error/with-text', 'Conflit de version'],
    ['/error/without-text', 'Erreur HTTP 418'],
  ])('fails %s with the reply text or the status', async (path, message) => {
    await expect(fetchRelay(`${relay.url}${path}`, 'GET', 'k')).rejects.toThrow(message);
  });

  it('fails a 502 HTML page with the JSON parser error, not the status', async () => {
    relay.setModes({ badGateway: true });
    let parserMessage = '';
    try {
      // The expected text is taken from the parser itself, because its wording depends on the
      // JavaScript engine that runs the test.
      JSON.parse(BAD_GATEWAY_PAGE);
    } catch (error) {
      parserMessage = (error as Error).message;
    }
    await expect(fetchRelay(`${relay.url}/ok`, 'GET', 'k')).rejects.toThrow(parserMessage);
    relay.setModes({ badGateway: false });
  });

  it('takes a whole vault in the pull, beyond the cap of the other answers', async () => {
    // The padding is 40 × 1024 × 1024 = 41,943,040 characters, above the 32 Mo cap of an ordinary
    // call. The same answer passes through pullFromRelay, which must accept a large vault.
    const big = JSON.stringify({ items: [], pad: 'x'.repeat(40 * 1024 * 1024) });
    relay.route('GET /sync/pull', {
      status: 200,
      body: big,
      headers: { 'Content-Type': 'application/json' },
    });
    await expect(fetchRelay(`${relay.url}/sync/pull`, 'GET', 'k')).rejects.toThrow(
      'La réponse du relais de coffre dépasse 32\u00a0Mo.',
    );
    const { sync, local } = device(relay.url);
    await expect(sync.pullFromRelay(SECRET, local)).resolves.toEqual({ pulled: 0, merged: 0, errors: [] });
  });

  it('sends the vault key only over https or to this computer', async () => {
    // The spy only watches, and real requests still go out. That lets one test check both that the
    // insecure address causes no request and that the local relay really receives the key in its
    // header.
    const sent = vi.spyOn(globalThis, 'fetch');
    await expect(fetchRelay('http://vault.example.org/sync/status', 'GET', 'k')).rejects.toThrow(
      INSECURE_VAULT_RELAY_MESSAGE,
    );
    expect(sent).not.toHaveBeenCalled();
    await expect(fetchRelay(`${relay.url}/ok`, 'GET', 'k')).resolves.toEqual({ ok: true });
    expect(relay.requestsTo('GET /ok')[0].headers['x-vault-key']).toBe('k');
    sent.mockRestore();
  });
});

describe('base address', () => {
  it('refuses an empty or insecure address before any request', async () => {
    const sent = vi.spyOn(globalThis, 'fetch');
    const none = device('');
    // Push and pull reject on a bad address, while the connection check answers with a result that
    // says why. Callers handle the two differently, so both shapes are fixed here.
    await expect(none.sync.pushToRelay(SECRET, none.local)).rejects.toThrow(NO_RELAY_URL_MESSAGE);
    await expect(none.sync.pullFromRelay(SECRET, none.local)).rejects.toThrow(NO_RELAY_URL_MESSAGE);
    expect(await none.sync.checkRelayConnection(SECRET)).toEqual({
      connected: false,
      error: NO_RELAY_URL_CHECK_MESSAGE,
    });
    const plain = device('http://vault.example.org');
    await expect(plain.sync.pushToRelay(SECRET, plain.local)).rejects.toThrow(INSECURE_VAULT_RELAY_MESSAGE);
    expect(sent).not.toHaveBeenCalled();
    // The config must equal the one the device started with: a sync refused before any request may
    // not stamp a sync time.
    expect(none.config()).toEqual({ ...defaultE2eeConfig(''), vaultFormat: 2 });
    sent.mockRestore();
  });
});

describe('decryption failures', () => {
  let relay: FakeVaultRelay;
  beforeAll(async () => {
    relay = await startFakeVaultRelay();
  });
  afterAll(() => relay.stop());

  it('names the record, writes the others, refuses it without keeping it, and leaves it on the relay for a whole pull', async () => {
    const a = device(relay.url);
    await a.sync.checkRelayConnection(SECRET);
    a.rows.patients = patients(2);
    await a.sync.pushToRelay(SECRET, a.local);
    // A record sealed under another secret, pushed into the same vault.
    const foreign = await prepareSyncRecord(
      await deriveEncryptionKey(`${SECRET} `),
      'patients',
      3,
      { id: 3, nom: 'Étranger' },
      contentHash({ id: 3, nom: 'Étranger' }),
    );
    // Sent under the real vault id and key, so the relay stores it among the vault's own records.
    // It cannot be opened there: it lacks the format mark of sealed records and was encrypted with
    // the key of another secret.
    await fetchRelay(`${relay.url}/sync/push`, 'POST', await deriveVaultKey(SECRET), {
      vault_id: await deriveVaultId(SECRET),
      items: [foreign],
    });

    const b = device(relay.url);
    const first = await b.sync.pullFromRelay(SECRET, b.local);
    // All three records count as pulled and two as merged. The unreadable one costs a single line
    // naming its item id, and the pull time still moves on, so one bad record cannot hold up the
    // vault.
    expect(first.pulled).toBe(3);
    expect(first.merged).toBe(2);
    expect(first.errors).toHaveLength(1);
    expect(first.errors[0]).toMatch(new RegExp(`^Erreur déchiffrement record ${foreign.item_id} : `));
    expect(b.config()?.lastPullAt).not.toBeNull();
    // An unreadable record is not put on the pending list, unlike a readable one the store refuses
    // to write. It stays on the relay instead, as the end of this test shows.
    expect(b.pending()).toEqual([]);

    // Told once: neither the next pull nor a whole one of this run repeats it.
    relay.clear();
    const second = await b.sync.pullFromRelay(SECRET, b.local);
    expect(relay.requestsTo('GET /sync/pull')[0].query.has('since')).toBe(true);
    expect(second.errors).toEqual([]);
    expect((await b.sync.fullSync(SECRET, b.local)).pull.errors).toEqual([]);
    expect(relay.records().map((record) => record.item_id)).toContain(foreign.item_id);

    // Still on the relay: a client started again reads it at its whole pull.
    const restarted = createE2eeSync({
      store: { load: () => ({ ...b.config()!, lastPullAt: null }), save: () => undefined },
      defaultRelayUrl: relay.url,
    });
    // This client shares the rows and bases but not the memory of what was already reported, and
    // its null pull time forces a whole pull. The line therefore appears once more.
    const whole = await restarted.pullFromRelay(SECRET, b.local);
    expect(whole.errors).toEqual([expect.stringContaining(foreign.item_id)]);
    expect(b.pending()).toEqual([]);
  });
});

describe('two devices', () => {
  let relay: FakeVaultRelay;
  beforeEach(async () => {
    relay = await startFakeVaultRelay();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await relay.stop();
  });

  // An explicit offset in seconds decides which edit is later. Edits made one after the other in a
  // test could otherwise bear the same millisecond.
  const later = (seconds: number) => new Date(Date.now() + seconds * 1000).toISOString();
  const sync = (d: ReturnType<typeof device>) => d.sync.fullSync(SECRET, d.local);
  /** Both devices joined, with one patient and one consultation made on A and synced to B. */
  async function pair() {
    const a = device(relay.url);
    const b = device(relay.url);
    await a.sync.checkRelayConnection(SECRET);
    const camille = a.create('patients', {
      nom: 'Lefèvre',
      telephone: '06 11 22 33 44',
      notes: null,
      deleted_at: null,
    });
    a.create('consultations', { patient_id: camille, date: '2025-02-03', notes: 'Séance' });
    // A must sync first so that B finds both records. On B they are its first rows and get id 1 as
    // on A, which is why the tests below can edit row 1 on both devices.
    await sync(a);
    await sync(b);
    return { a, b };
  }
  /** Each device's rows of a collection with references as names, so two devices compare. */
  const view = (d: ReturnType<typeof device>, collection: SyncCollection): SyncRow[] =>
    (d.rows[collection] ?? [])
      .map(({ id: _id, patient_id, protocole_id, ...row }) => ({
        ...row,
        patient: d.rows.patients?.find((p) => p.id === patient_id)?.nom,
        protocol: d.rows.protocols?.find((p) => p.id === protocole_id)?.titre,
      }))
      .sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)));
  // Compares three collections without local ids, with patients and protocols as names, so the
  // devices agree even where their numbering differs. The collection name passed to expect shows
  // which one diverged.
  const converged = (a: ReturnType<typeof device>, b: ReturnType<typeof device>) => {
    for (const collection of ['patients', 'consultations', 'protocols'] as const) {
      expect(view(b, collection), collection).toEqual(view(a, collection));
    }
  };

  it("brings the other device's edit to an untouched copy, and sends nothing back", async () => {
    const { a, b } = await pair();
    b.edit('patients', 1, { telephone: '07 99 88 77 66' });
    await sync(b);
    const answer = await sync(a);
    // A row just received equals its new base, so the push after the pull has nothing to send.
    // Without this, two devices would pass the same record back and forth without end.
    expect(answer.push.pushed).toBe(0);
    expect(answer.pull.errors).toEqual([]);
    await sync(b);
    expect(a.find('patients', { nom: 'Lefèvre' })?.telephone).toBe('07 99 88 77 66');
    converged(a, b);
    expect(relay.records()).toHaveLength(2);
  });

  it.each([
    ['A syncs first', 'a'],
    ['B syncs first', 'b'],
  ] as const)(
    'keeps the later of two edits of one row on both (%s), with a conflict line',
    async (_, first) => {
      // The two rows are won by different sides: the patient by B (2 s against 1 s), the
      // consultation by A (4 s against 3 s). A rule favouring the local copy, the relay's copy or
      // whoever syncs first would fail in at least one run.
      const { a, b } = await pair();
      a.edit('patients', 1, { telephone: '01 00 00 00 01' }, later(1));
      b.edit('patients', 1, { telephone: '02 00 00 00 02' }, later(2));
      a.edit('consultations', 1, { notes: 'plus récente sur A' }, later(4));
      b.edit('consultations', 1, { notes: 'ancienne sur B' }, later(3));
      const [x, y] = first === 'a' ? [a, b] : [b, a];
      // The first device sends its edits, the second meets them and settles both conflicts, and
      // the third sync brings the outcome back. Over the three syncs each conflict is told once,
      // not once per device.
      const answers = [await sync(x), await sync(y), await sync(x)];
      expect(a.find('patients', { nom: 'Lefèvre' })?.telephone).toBe('02 00 00 00 02');
      expect(a.find('consultations', { date: '2025-02-03' })?.notes).toBe('plus récente sur A');
      converged(a, b);
      const conflicts = answers.flatMap((answer) => answer.pull.errors);
      expect(conflicts).toEqual([
        expect.stringMatching(/^Conflit sur patients n° 1 : /),
        expect.stringMatching(/^Conflit sur consultations n° 1 : /),
      ]);
    },
  );

  it("leaves each device's PIN, role and relay keys out of change detection; a shared column still syncs and conflicts", async () => {
    const a = device(relay.url);
    const b = device(relay.url);
    await a.sync.checkRelayConnection(SECRET);
    a.create('practitioners', {
      nom: 'Principal',
      role: 'admin',
      pin_code: null,
      patient_relay_api_key: null,
    });
    await sync(a);
    await sync(b);
    // These columns belong to each device. Changing them must not make the row count as changed,
    // so both syncs below push nothing even though the two copies differ.
    a.edit('practitioners', 1, { pin_code: 'pin-a', patient_relay_api_key: 'key-a' });
    b.edit('practitioners', 1, { role: 'collaborateur', patient_relay_api_key: 'key-b' });
    for (const d of [a, b]) expect((await sync(d)).push.pushed).toBe(0);

    b.edit('practitioners', 1, { nom: 'Renommé' }, later(1));
    expect((await sync(b)).push.pushed).toBe(1);
    expect((await sync(a)).pull.errors).toEqual([]);
    // A takes the new name but keeps its own role, PIN and key. Since a write replaces the whole
    // row, the client has to put these local values back into what it writes.
    expect(a.rows.practitioners).toEqual([
      expect.objectContaining({
        nom: 'Renommé',
        role: 'admin',
        pin_code: 'pin-a',
        patient_relay_api_key: 'key-a',
      }),
    ]);

    // The shared name is changed on both sides, B's a second later. B syncs second and sees both
    // versions, so the conflict line comes from B; A needs one more sync to receive the result.
    a.edit('practitioners', 1, { nom: 'Sur A' }, later(2));
    b.edit('practitioners', 1, { nom: 'Sur B' }, later(3));
    await sync(a);
    expect((await sync(b)).pull.errors).toEqual([
      expect.stringMatching(/^Conflit sur practitioners n° 1 : /),
    ]);
    await sync(a);
    for (const d of [a, b]) expect(d.rows.practitioners?.[0]?.nom).toBe('Sur B');
  });

  it('does not bring back a row removed outright here when its own record comes back', async () => {
    const { a } = await pair();
    const later = a.create('patients', { nom: 'Éphémère' });
    await sync(a);
    // The row disappears without a deletion mark, so no tombstone describes it, while the device's
    // identity and base entries remain. The next pull overlaps the last by a minute and brings the
    // record again, yet it must not be taken for a new row.
    a.rows.patients = a.rows.patients!.filter((row) => row.id !== later);
    await sync(a);
    expect(a.find('patients', { nom: 'Éphémère' })).toBeUndefined();
  });

  it('writes nothing of a collection it cannot read, and pulls it again next time', async () => {
    const { a, b } = await pair();
    a.edit('patients', 1, { notes: 'nouvelle note' });
    await sync(a);
    const failing = {
      ...b.local,
      read: (collection: SyncCollection) => {
        if (collection === 'patients') throw new Error('disque illisible');
        return b.local.read(collection);
      },
    };
    // Without its local rows the client cannot tell which are new or edited, so writing could
    // duplicate or overwrite them. It reports the collection and leaves its rows alone; the sync
    // with the working store then still finds the new note.
    const failed = await b.sync.pullFromRelay(SECRET, failing);
    expect(failed.errors).toEqual(['Erreur lecture collection patients : disque illisible']);
    expect(b.rows.patients).toHaveLength(1);
    await sync(b);
    expect(b.rows.patients).toEqual([expect.objectContaining({ id: 1, notes: 'nouvelle note' })]);
  });

  it('picks the same one of two edits made at the same time on both devices', async () => {
    const { a, b } = await pair();
    // With one and the same time on both sides, time cannot decide. The test does not say which
    // note wins, only that both devices choose the same one; a rule such as "keep mine" would
    // leave them different.
    const at = later(1);
    a.edit('patients', 1, { notes: 'A' }, at);
    b.edit('patients', 1, { notes: 'B' }, at);
    await sync(a);
    await sync(b);
    await sync(a);
    converged(a, b);
  });

  it.each([
    ['the deletion is later', 2, 1, '2025-06-01 10:00:00'],
    ['the edit is later', 1, 2, null],
  ] as const)(
    'keeps the later of a deletion and an edit on both (%s)',
    async (_, deletedAt, editedAt, mark) => {
      const { a, b } = await pair();
      // The deletion is ordered by the time of the edit, not by the date written in deleted_at.
      // With a deletion at 2 s and an edit at 1 s the mark stays; with 1 s and 2 s the row is live
      // again and the mark is null.
      a.edit('patients', 1, { deleted_at: '2025-06-01 10:00:00' }, later(deletedAt));
      b.edit('patients', 1, { notes: 'modifiée' }, later(editedAt));
      await sync(a);
      await sync(b);
      await sync(a);
      expect(a.find('patients', { nom: 'Lefèvre' })?.deleted_at).toBe(mark);
      converged(a, b);
    },
  );

  it('gives records made on both devices under one local id their own identity, references kept', async () => {
    const { a, b } = await pair();
    const bernard = a.create('patients', { nom: 'Bernard' });
    a.create('consultations', { patient_id: bernard, date: '2025-03-01', notes: 'Bernard' });
    const chevalier = b.create('patients', { nom: 'Chevalier' });
    // Makes sure the clash exists: after pair(), both devices give their next patient the id 2.
    // Without equal ids the rest of the test would prove nothing.
    expect(chevalier).toBe(bernard);
    // The protocol travels after the consultation that refers to it.
    const sommeil = b.create('protocols', { titre: 'Sommeil' });
    b.create('consultations', {
      patient_id: chevalier,
      date: '2025-03-02',
      notes: 'Chevalier',
      protocole_id: sommeil,
    });
    // B has to fit A's Bernard beside its own Chevalier under another id and redirect the
    // consultation to it. The last sync of A does the same in the other direction.
    await sync(a);
    await sync(b);
    await sync(a);
    for (const d of [a, b]) {
      expect(view(d, 'patients').map((p) => p.nom)).toEqual(['Bernard', 'Chevalier', 'Lefèvre']);
      expect(view(d, 'consultations').map((c) => [c.notes, c.patient, c.protocol])).toEqual([
        ['Séance', 'Lefèvre', undefined],
        ['Bernard', 'Bernard', undefined],
        ['Chevalier', 'Chevalier', 'Sommeil'],
      ]);
    }
    converged(a, b);
    expect(new Set(relay.records().map((r) => r.item_id)).size).toBe(relay.records().length);
    // Seven records: three patients, three consultations and one protocol. Fewer would mean that
    // two rows with the same local id had been merged into one.
    expect(relay.records()).toHaveLength(7);
  });

  it('moves a vault of the earlier form: both devices keep every row, the earlier vault keeps only empty tombstones', async () => {
    // Both devices hold the rows that A pushed in the earlier form (the bare row, the local id in the item id).
    const rows = {
      patients: [
        { id: 1, nom: 'Lefèvre', deleted_at: null },
        { id: 2, nom: 'Roux', deleted_at: null },
      ],
      consultations: [{ id: 1, patient_id: 2, date: '2025-01-01', notes: 'Roux' }],
    };
    const key = await deriveEncryptionKey(SECRET);
    const items = [];
    for (const [collection, list] of Object.entries(rows)) {
      for (const row of list)
        items.push(await prepareSyncRecord(key, collection, row.id, row, contentHash(row)));
    }
    const [earlierId, earlierKey] = [await deriveEarlierVaultId(SECRET), await deriveEarlierVaultKey(SECRET)];
    // These calls play a device of the earlier form: the earlier vault id and key, a status
    // request, then the push of records encrypted without associated data.
    await fetchRelay(`${relay.url}/sync/status?vault_id=${earlierId}`, 'GET', earlierKey);
    await fetchRelay(`${relay.url}/sync/push`, 'POST', earlierKey, { vault_id: earlierId, items });
    const a = device(relay.url, { upgraded: false });
    const b = device(relay.url, { upgraded: false });
    for (const d of [a, b]) {
      d.rows.patients = rows.patients.map((row) => ({ ...row }));
      d.rows.consultations = rows.consultations.map((row) => ({ ...row }));
    }
    // Made on B and unknown to the earlier vault. The move must carry it over rather than replace
    // it with the older record.
    b.edit('patients', 2, { notes: 'après le changement' });
    // A moves first and fills the new vault, B moves next and adds its own edit, and A syncs again
    // to receive it.
    for (const d of [a, b, a]) expect((await sync(d)).pull.errors).toEqual([]);

    const earlier = relay.records(earlierKey);
    // The earlier vault keeps the same item ids, but each record is now a tombstone that decrypts
    // to an empty object, so no patient data remains readable there.
    expect(earlier.map((r) => r.item_id).sort()).toEqual(items.map((r) => r.item_id).sort());
    for (const record of earlier) {
      expect(record).toMatchObject({ deleted: true, version: EMPTY_TOMBSTONE_VERSION });
      expect(await decryptRecord(key, record.blob, record.iv)).toEqual({});
    }
    const keys = await deriveVaultKeys(SECRET);
    const sealed = relay.records(keys.vaultKey);
    // Two patients and one consultation give three sealed records. Six would mean that the second
    // device had added its copies as new rows instead of recognising the first one's.
    expect(sealed).toHaveLength(3);
    expect(sealed.every((r) => r.collection === 'vault' && r.format === 2)).toBe(true);
    for (const d of [a, b]) {
      expect(d.rows.patients).toHaveLength(2);
      expect(d.find('patients', { id: 2 })?.notes).toBe('après le changement');
      expect(d.find('consultations', { id: 1 })?.patient_id).toBe(2);
      expect(d.config()?.vaultFormat).toBe(2);
    }
    relay.clear();
    expect((await sync(a)).push.pushed).toBe(0);
    expect((await sync(b)).push.pushed).toBe(0);
    // Once both devices have moved, a sync no longer sends any request under the earlier key.
    expect(relay.requests.filter((r) => r.headers['x-vault-key'] === earlierKey)).toEqual([]);
  });

  it('leaves the earlier vault untouched while the new one lacks a row, and finishes the move later', async () => {
    const key = await deriveEncryptionKey(SECRET);
    const row = { id: 1, nom: 'Lefèvre', deleted_at: null };
    const [earlierId, earlierKey] = [await deriveEarlierVaultId(SECRET), await deriveEarlierVaultKey(SECRET)];
    await fetchRelay(`${relay.url}/sync/status?vault_id=${earlierId}`, 'GET', earlierKey);
    await fetchRelay(`${relay.url}/sync/push`, 'POST', earlierKey, {
      vault_id: earlierId,
      items: [await prepareSyncRecord(key, 'patients', 1, row, contentHash(row))],
    });
    const a = device(relay.url, { upgraded: false });
    // The relay confirms the full count but stores nothing, so the count alone cannot reveal the
    // loss. If the client trusted it, it would empty the earlier vault while the new one holds no
    // copy.
    relay.setModes({ discardPushes: true, pushReply: (pushed) => ({ pushed }) });
    await sync(a);
    expect(a.rows.patients).toEqual([row]);
    // The move stays open: the earlier record is still live and the config has no vaultFormat.
    // That missing mark is what lets the next sync take the move up again.
    expect(relay.records(earlierKey)[0].deleted).toBe(false);
    expect(a.config()?.vaultFormat).toBeUndefined();

    relay.setModes({ discardPushes: false, pushReply: null });
    expect((await sync(a)).pull.errors).toEqual([]);
    expect(relay.records(earlierKey)[0].deleted).toBe(true);
    expect(relay.records((await deriveVaultKeys(SECRET)).vaultKey)).toHaveLength(1);
    expect(a.config()?.vaultFormat).toBe(2);
  });

  it('shows the relay no collection, no local id and no unkeyed item id', async () => {
    const { a } = await pair();
    const stored = relay.records();
    expect(stored).toHaveLength(2);
    // Plain hashes of "collection:id", from both the local id and the identity. Anyone can compute
    // these by trying numbers, so finding one on the relay would reveal which row a record stands
    // for.
    const unkeyed = [
      await hashItemId('patients', 1),
      await hashItemId('patients', a.uidOf('patients', 1)),
      await hashItemId('consultations', 1),
      await hashItemId('consultations', a.uidOf('consultations', 1)),
    ];
    for (const record of stored) {
      expect(record.collection).toBe('vault');
      expect(unkeyed).not.toContain(record.item_id);
      expect(JSON.stringify(record)).not.toMatch(/patients|consultations|Lefèvre/);
    }
  });

  it.each([
    ['answers 200 {}', { discardPushes: true, pushReply: () => ({}) }, 2],
    [
      'counts fewer than sent',
      { refuse: (r: { item_id: string }) => (r.item_id ? 'Refusé' : null), discardPushes: false },
      2,
    ],
  ])('fails a push the relay %s, and sends the rows again', async (_, modes, unconfirmed) => {
    const a = device(relay.url);
    await a.sync.checkRelayConnection(SECRET);
    a.create('patients', { nom: 'A' });
    a.create('patients', { nom: 'B' });
    relay.setModes(modes);
    // Both relays leave the two rows unconfirmed: one gives no count at all, the other refuses
    // each record. An HTTP 200 is therefore not taken as proof that anything was stored.
    const failed = await a.sync.pushToRelay(SECRET, a.local);
    expect(failed.errors).toContain(`Le relais n'a pas confirmé l'enregistrement de ${unconfirmed} fiches.`);
    // The relay still misbehaves during this call, so both rows count as unsafe. Once it works
    // again the push sends the two rows anew, and the count falls to 0.
    expect((await a.sync.syncAndCountUnsafe(SECRET, a.local)).unsafe).toBe(2);
    relay.setModes({ discardPushes: false, pushReply: null, refuse: null });
    expect(await a.sync.pushToRelay(SECRET, a.local)).toMatchObject({ pushed: 2, errors: [] });
    expect((await a.sync.syncAndCountUnsafe(SECRET, a.local)).unsafe).toBe(0);
  });

  describe('a relay that alters what it stores', () => {
    type Stored = ReturnType<FakeVaultRelay['records']>[number];
    /** The relay's records of A's patient and consultation, after A changed the patient. */
    async function tampered() {
      const { a, b } = await pair();
      const keys = await deriveVaultKeys(SECRET);
      // A's edit takes the patient's record to revision 2 while B still holds revision 1. B thus
      // has a reason to read the record that the tests then alter.
      a.edit('patients', 1, { telephone: '07 99 88 77 66' });
      await sync(a);
      const byCollection = new Map<string, Stored>();
      for (const record of relay.records(keys.vaultKey)) {
        // The collection can only be learned by opening the record, since its clear member is
        // "vault" on all of them. Each record is copied so that a test can put the honest one back
        // later.
        byCollection.set((await openRecord(keys, record)).collection, { ...record });
      }
      return {
        a,
        b,
        keys,
        patient: byCollection.get('patients')!,
        consultation: byCollection.get('consultations')!,
      };
    }
    /** B pulls what the relay altered: one error line per altered record, nothing written. */
    async function refusedByB(b: ReturnType<typeof device>, lines: number, pattern: RegExp) {
      // A deep copy, because the rows could be changed in place; comparing with the same objects
      // would hide the change. Together with the empty list of writes it shows that a refused
      // record leaves no trace in the data.
      const before = structuredClone(b.rows);
      b.written.length = 0;
      const answer = await b.sync.pullFromRelay(SECRET, b.local);
      expect(answer.errors).toHaveLength(lines);
      for (const line of answer.errors) expect(line).toMatch(pattern);
      expect(b.written).toEqual([]);
      expect(b.rows).toEqual(before);
    }

    // The clear members changed here are part of the associated data, so decryption fails with
    // them. The record stripped of its format is turned away for its missing mark, and the
    // shortened blob has lost the end of its authentication tag.
    it.each<[string, (record: Stored) => Stored]>([
      ['a flipped deleted flag', (r) => ({ ...r, deleted: !r.deleted })],
      ['a changed version', (r) => ({ ...r, version: r.version + 1 })],
      ['a changed revision', (r) => ({ ...r, revision: (r.revision ?? 0) + 5 })],
      ['a collection named in clear', (r) => ({ ...r, collection: 'practitioners' })],
      ['a record of the earlier form', ({ format: _f, revision: _r, ...r }) => r],
      ['a truncated ciphertext', (r) => ({ ...r, blob: r.blob.slice(0, -8) })],
    ])('refuses %s, changes no row, and converges once the relay is honest', async (_, alter) => {
      const { a, b, keys, patient } = await tampered();
      relay.put(keys.vaultKey, alter(patient));
      await refusedByB(b, 1, /^Erreur déchiffrement record [0-9a-f]{32} : /);
      // The honest record must still be welcome after the refusal. In the case with the revision
      // raised from 2 to 7, a device that had remembered the 7 would now reject the true revision
      // 2 as too old.
      relay.put(keys.vaultKey, patient);
      expect((await sync(b)).pull.errors).toEqual([]);
      converged(a, b);
      expect(b.find('patients', { nom: 'Lefèvre' })?.telephone).toBe('07 99 88 77 66');
    });

    it('refuses two records whose item ids were swapped', async () => {
      const { a, b, keys, patient, consultation } = await tampered();
      // Both records are genuine, each merely under the other's item id. As the item id is part of
      // the associated data, both fail to open; otherwise the patient's content could be offered
      // under the consultation's id.
      relay.put(keys.vaultKey, { ...patient, item_id: consultation.item_id });
      relay.put(keys.vaultKey, { ...consultation, item_id: patient.item_id });
      await refusedByB(b, 2, /^Erreur déchiffrement record [0-9a-f]{32} : /);
      relay.put(keys.vaultKey, patient);
      relay.put(keys.vaultKey, consultation);
      expect((await sync(b)).pull.errors).toEqual([]);
      converged(a, b);
    });

    it('refuses an older record of an item put back, and takes the next honest one', async () => {
      const { a, b, keys, patient } = await tampered();
      await sync(b);
      a.edit('patients', 1, { notes: 'allergie pénicilline ; NOUVEAU : grossesse' });
      await sync(a);
      const latest = relay.records(keys.vaultKey).find((r) => r.item_id === patient.item_id)!;
      await sync(b);
      // This record is genuine and opens without error, so encryption cannot catch it. It is
      // refused only because B remembers having received revision 3, while this one is revision 2;
      // accepting it would silently drop the added note.
      relay.put(keys.vaultKey, patient);
      await refusedByB(
        b,
        1,
        /^Fiche [0-9a-f]{32} refusée : sa révision 2 est plus ancienne que la révision 3 déjà reçue\.$/,
      );
      relay.put(keys.vaultKey, latest);
      expect((await sync(b)).pull.errors).toEqual([]);
      // The refusal must not block the item for good: A's next edit builds on revision 3, gets a
      // higher one, and B accepts it.
      a.edit('patients', 1, { notes: 'suivi' });
      await sync(a);
      expect((await sync(b)).pull.errors).toEqual([]);
      converged(a, b);
      expect(b.find('patients', { nom: 'Lefèvre' })?.notes).toBe('suivi');
    });
  });

  it('counts a row the manifest lacks as not yet safe', async () => {
    const { a } = await pair();
    const keys = await deriveVaultKeys(SECRET);
    const consultation = await keyedItemId(keys.itemKey, 'consultations', a.uidOf('consultations', 1));
    // The record is stored but left out of the relay's list. The count of unsafe rows has to
    // follow what the relay shows, not this device's own memory of a confirmed push.
    relay.setModes({ manifestOmits: (record) => record.item_id === consultation });
    expect((await a.sync.syncAndCountUnsafe(SECRET, a.local)).unsafe).toBe(1);
  });
});

describe('records that keep every device whole', () => {
  let relay: FakeVaultRelay;
  // The relay keeps its own clock whatever the devices' clocks say.
  const relayNow = Date.now;
  beforeEach(async () => {
    // `relayNow` is taken before any test installs a fake Date, so the relay keeps real time even
    // while a test shifts the clock that the devices see.
    relay = await startFakeVaultRelay({ clock: () => relayNow() });
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    await relay.stop();
  });
  const sync = (d: ReturnType<typeof device>) => d.sync.fullSync(SECRET, d.local);
  const later = (seconds: number) => new Date(Date.now() + seconds * 1000).toISOString();
  /** Two devices that both hold one patient made on the first. */
  const twoWithOnePatient = async () => {
    const a = device(relay.url);
    const b = device(relay.url);
    await a.sync.checkRelayConnection(SECRET);
    a.create('patients', { nom: 'Lefèvre', notes: null, deleted_at: null });
    await sync(a);
    await sync(b);
    return { a, b };
  };
  /** Each live consultation of a device with the name of the patient it is on. */
  const consultationsOf = (d: ReturnType<typeof device>) =>
    (d.rows.consultations ?? [])
      .filter((c) => !c.deleted_at)
      .map((c) => `${String(c.notes)} → ${String(d.rows.patients?.find((p) => p.id === c.patient_id)?.nom)}`)
      .sort();

  it('keeps a consultation on its own patient through a deletion, on a device where another patient has its id', async () => {
    const a = device(relay.url);
    const b = device(relay.url);
    const c = device(relay.url);
    await a.sync.checkRelayConnection(SECRET);
    // Yvon is patient 1 on B and Xavier patient 1 on A, so Xavier becomes patient 2 on B. A
    // consultation that travelled with a bare patient_id of 1 would land on Yvon there.
    b.create('patients', { nom: 'Yvon', deleted_at: null });
    await sync(b);
    const xavier = a.create('patients', { nom: 'Xavier', deleted_at: null });
    const seance = a.create('consultations', { patient_id: xavier, notes: 'Séance', deleted_at: null });
    for (const d of [a, b, c]) await sync(d);
    expect(b.find('patients', { nom: 'Xavier' })?.id).toBe(2);

    // A deletes Xavier and his consultation; C, which got them deleted, edits the consultation later.
    a.edit('patients', xavier, { deleted_at: '2026-01-05 10:00:00' });
    a.edit('consultations', seance, { deleted_at: '2026-01-05 10:00:00' });
    await sync(a);
    await sync(c);
    const onC = c.find('consultations', { notes: 'Séance' })!;
    // Only the consultation is brought back, 5 seconds later than the deletion; its patient stays
    // deleted. The reference must still lead to Xavier, even though he is no longer a live row.
    c.edit('consultations', onC.id as number, { notes: 'Relue', deleted_at: null }, later(5));
    await sync(c);
    for (const d of [b, a, c]) await sync(d);
    for (const d of [a, b, c]) {
      const relue = d.find('consultations', { notes: 'Relue' });
      expect(d.rows.patients?.find((p) => p.id === relue?.patient_id)?.nom).toBe('Xavier');
    }
    expect(b.find('patients', { nom: 'Yvon' })).toBeDefined();
    // Looks at all of B's consultations, deleted ones included, so a consultation that was on Yvon
    // only for a while and then marked as deleted would be found too.
    expect((b.rows.consultations ?? []).filter((row) => row.patient_id === 1)).toEqual([]);
  });

  it('keeps a record it cannot write, and one whose referent failed, then writes both once it can', async () => {
    const a = device(relay.url);
    const b = device(relay.url);
    await a.sync.checkRelayConnection(SECRET);
    b.create('patients', { nom: 'Yvon', deleted_at: null });
    await sync(b);
    const xavier = a.create('patients', { nom: 'Xavier', deleted_at: null });
    a.create('consultations', { patient_id: xavier, notes: 'de Xavier', deleted_at: null });
    a.create('consultations', { patient_id: xavier, notes: 'seconde', deleted_at: null });
    await sync(a);

    b.refuseWhen((collection, data) =>
      collection === 'patients' && data.nom === 'Xavier' ? 'refusé' : null,
    );
    const first = await sync(b);
    // One line for the patient that failed, and none for the two consultations that only wait for
    // him. They have nothing wrong of their own, so reporting them would hide the cause.
    expect(first.pull.errors).toEqual([
      expect.stringMatching(/^Erreur écriture patients n° \(nouvelle fiche\) : refusé/),
    ]);
    // Never read as a local id: nothing landed on Yvon, patient 1 here.
    expect(b.rows.consultations ?? []).toEqual([]);
    // The patient and his two consultations wait. Since they are kept here, the pull time can move
    // on and the next pull need not fetch the whole vault again for them.
    expect(b.pending()).toHaveLength(3);
    expect(b.config()?.lastPullAt).not.toBeNull();

    b.refuseWhen(() => null);
    expect((await sync(b)).pull.errors).toEqual([]);
    expect(consultationsOf(b)).toEqual(['de Xavier → Xavier', 'seconde → Xavier']);
    expect(b.pending()).toEqual([]);
  });

  it('never sends its own copy over a newer record it could not write', async () => {
    const { a, b } = await twoWithOnePatient();
    a.edit('patients', 1, { notes: 'nouvelle' });
    await sync(a);
    b.refuseWhen((collection) => (collection === 'patients' ? 'refusé' : null));
    // B syncs twice with a copy that is older than the relay's and that it cannot update. Its row
    // differs from the relay's record without any edit here, so a push judging by that difference
    // alone would send the old note over A's new one.
    await sync(b);
    await sync(b);
    await sync(a);
    expect(a.find('patients', { nom: 'Lefèvre' })?.notes).toBe('nouvelle');
    b.refuseWhen(() => null);
    await sync(b);
    expect(b.find('patients', { nom: 'Lefèvre' })?.notes).toBe('nouvelle');
  });

  it('sends no row naming a row absent here or none where it needs one, and says so', async () => {
    const a = device(relay.url);
    await a.sync.checkRelayConnection(SECRET);
    // Two ways for a needed reference to fail: consultation 4 names patient 9, who is not on this
    // device, and consultation 5 names nobody. Each has its own message, and neither row reaches
    // the relay.
    a.rows.consultations = [
      { id: 4, patient_id: 9, notes: 'orpheline' },
      { id: 5, patient_id: null, notes: 'sans patient' },
    ];
    const answer = await a.sync.pushToRelay(SECRET, a.local);
    expect(answer.errors).toEqual([
      danglingReferenceMessage('consultations', 4, 'patients'),
      missingReferenceMessage('consultations', 5, 'patients'),
    ]);
    expect(relay.pushedBatches().flat()).toEqual([]);
  });

  it.each([
    ['one hour ahead', 3600_000],
    ['5 s ahead', 5_000],
  ])('gives a device whose clock runs %s every record stored after its pull', async (_, ahead) => {
    const a = device(relay.url);
    const b = device(relay.url);
    await a.sync.checkRelayConnection(SECRET);
    a.create('patients', { nom: 'Avant', deleted_at: null });
    await sync(a);
    // Only Date is replaced, so timers and network calls keep working. There is one global clock,
    // so the test sets it ahead before B acts and back to the true time before A acts.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true, now: relayNow() + ahead });
    await sync(b);
    vi.setSystemTime(relayNow());
    a.create('patients', { nom: 'Après', deleted_at: null });
    await sync(a);
    vi.setSystemTime(relayNow() + ahead);
    // If B resumed from its own clock, one hour ahead, it would ask only for records from the
    // future and miss "Après". Resuming from the relay's time makes B's clock irrelevant.
    expect((await sync(b)).pull.errors).toEqual([]);
    expect((b.rows.patients ?? []).map((p) => p.nom).sort()).toEqual(['Après', 'Avant']);
  });

  it('pulls the whole vault after an answer without a readable date', async () => {
    const a = device(relay.url);
    await a.sync.checkRelayConnection(SECRET);
    relay.setModes({ pullWithoutDate: true });
    // Without a date from the relay there is no reliable point to resume from, so none is saved
    // and the next pull is whole again. Only the third request has a `since`, after the first
    // dated answer.
    await a.sync.pullFromRelay(SECRET, a.local);
    expect(a.config()?.lastPullAt).toBeNull();
    relay.setModes({ pullWithoutDate: false });
    await a.sync.pullFromRelay(SECRET, a.local);
    await a.sync.pullFromRelay(SECRET, a.local);
    expect(relay.requestsTo('GET /sync/pull').map((request) => request.query.has('since'))).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('clears the deletion mark where a later live record without one wins', async () => {
    const a = device(relay.url);
    const b = device(relay.url);
    await a.sync.checkRelayConnection(SECRET);
    // A page's object has no deletion member at all.
    b.create('patients', { nom: 'Lefèvre' });
    await sync(b);
    await sync(a);
    a.edit('patients', 1, { deleted_at: '2026-01-05 10:00:00' }, later(1));
    b.edit('patients', 1, { notes: 'revenue' }, later(2));
    await sync(a);
    await sync(b);
    await sync(a);
    // B's row was created without a deleted_at member. A copy of only the columns present would
    // leave A's old mark standing, so the notes would be B's while the row stayed deleted.
    expect(a.find('patients', { nom: 'Lefèvre' })).toMatchObject({ notes: 'revenue', deleted_at: null });
    // On B the member may be absent or null; both mean a live row, so the test treats them alike.
    expect(b.find('patients', { nom: 'Lefèvre' })?.deleted_at ?? null).toBeNull();
  });

  it('sends again a row the relay acknowledged without keeping it', async () => {
    const a = device(relay.url);
    const b = device(relay.url);
    await a.sync.checkRelayConnection(SECRET);
    a.create('patients', { nom: 'Perdue', deleted_at: null });
    relay.setModes({ discardPushes: true });
    // The relay answers as if all went well, so no error can be expected here. The loss shows only
    // at the next sync, when the row has to be sent again although it has not changed since.
    expect((await sync(a)).push.errors).toEqual([]);
    relay.setModes({ discardPushes: false });
    await sync(a);
    await sync(b);
    expect(b.find('patients', { nom: 'Perdue' })).toBeDefined();
    // Kept once, then taken over by an update the relay also lost: sent again from its base.
    a.edit('patients', 1, { notes: 'mise à jour' });
    relay.setModes({ discardPushes: true });
    // This loss is harder to notice: the relay still holds a record of the patient, only an older
    // one. The client has to see that it is behind the state it last sent.
    await sync(a);
    relay.setModes({ discardPushes: false });
    await sync(a);
    await sync(b);
    expect(b.find('patients', { nom: 'Perdue' })?.notes).toBe('mise à jour');
  });

  it('moves an earlier vault keeping unsynced edits of both devices, refusing a relabelled record and an older blob', async () => {
    const rows = {
      patients: [
        { id: 1, nom: 'Lefèvre', notes: 'v2 NOUVEAU: grossesse', deleted_at: null },
        { id: 2, nom: 'Bob', prenom: 'B', notes: null, deleted_at: null },
      ],
      consultations: [{ id: 1, patient_id: 1, date: '2025-01-01', notes: 'séance', deleted_at: null }],
    };
    const key = await deriveEncryptionKey(SECRET);
    const [earlierId, earlierKey] = [await deriveEarlierVaultId(SECRET), await deriveEarlierVaultKey(SECRET)];
    const recordOf = (collection: string, row: SyncRow) =>
      prepareSyncRecord(key, collection, row.id as number, row, contentHash(row));
    // Clear members of the earlier form are not authenticated, so both altered records still
    // decrypt. The very high version must not make the old note win, and the relabelled record
    // still bears the item id computed from "patients:2".
    const items = [
      // Put back by the relay: the first state of patient 1, under a higher version.
      { ...(await recordOf('patients', { ...rows.patients[0], notes: 'v1' })), version: 4_000_000_000 },
      // Patient 2's record, labelled a practitioner.
      { ...(await recordOf('patients', rows.patients[1])), collection: 'practitioners' },
      await recordOf('consultations', rows.consultations[0]),
    ];
    await fetchRelay(`${relay.url}/sync/status?vault_id=${earlierId}`, 'GET', earlierKey);
    await fetchRelay(`${relay.url}/sync/push`, 'POST', earlierKey, { vault_id: earlierId, items });

    const desktop = device(relay.url, { upgraded: false });
    const page = device(relay.url, { upgraded: false });
    for (const d of [desktop, page]) {
      d.rows.patients = rows.patients.map((row) => ({ ...row }));
      d.rows.consultations = rows.consultations.map((row) => ({ ...row }));
    }
    // Made before the update, never synced.
    desktop.edit('consultations', 1, { notes: 'séance, complétée sur le bureau' });
    // Each device has one edit the earlier vault never saw, on different rows. Both must survive
    // the move, whichever device goes first.
    page.edit('patients', 2, { notes: 'vu hors ligne' });

    const first = await sync(desktop);
    expect(first.pull.errors).toContainEqual(earlierRefusedMessage(items[1].item_id, 'practitioners'));
    // The page moves and brings its own edit, the desktop then receives it, and the last sync
    // checks that nothing is undone afterwards.
    for (const d of [page, desktop, page]) await sync(d);

    for (const d of [desktop, page]) {
      expect(d.rows.practitioners ?? []).toEqual([]);
      // The earlier vault offered "v1" under version 4,000,000,000, yet the note held by the
      // devices stays: a version is a content hash and says nothing about age.
      expect(d.find('patients', { id: 1 })?.notes).toBe('v2 NOUVEAU: grossesse');
      expect(d.find('patients', { id: 2 })?.notes).toBe('vu hors ligne');
      expect(d.find('consultations', { id: 1 })?.notes).toBe('séance, complétée sur le bureau');
      expect(d.config()?.vaultFormat).toBe(2);
    }
  });

  describe('offline edits made before the move of an earlier vault, on a device that moves second', () => {
    const rows = {
      patients: [{ id: 1, nom: 'Lefèvre', notes: 'au départ', deleted_at: null }],
      consultations: [{ id: 1, patient_id: 1, date: '2025-01-01', notes: 'séance', deleted_at: null }],
    };
    /** The rows, changed by `change`, sent to the earlier vault as a device at the earlier form sent them. */
    async function sendEarlier(change: (collection: string) => SyncRow = () => ({})) {
      // Without an argument the rows are sent as they are. With `change`, each row gets the
      // returned members on top and its version is computed over the changed row, as an edit sent
      // by an earlier device would have.
      const key = await deriveEncryptionKey(SECRET);
      const items = [];
      for (const [collection, list] of Object.entries(rows))
        for (const row of list) {
          const sent = { ...row, ...change(collection) };
          items.push(await prepareSyncRecord(key, collection, row.id, sent, contentHash(sent)));
        }
      const [earlierId, earlierKey] = [
        await deriveEarlierVaultId(SECRET),
        await deriveEarlierVaultKey(SECRET),
      ];
      await fetchRelay(`${relay.url}/sync/status?vault_id=${earlierId}`, 'GET', earlierKey);
      await fetchRelay(`${relay.url}/sync/push`, 'POST', earlierKey, { vault_id: earlierId, items });
    }
    /** The earlier vault as both devices last synced it, and each device's bases from that sync. */
    async function earlierVault() {
      await sendEarlier();
      const desktop = device(relay.url, { upgraded: false });
      const page = device(relay.url, { upgraded: false });
      // Both devices start with equal rows and a base for each. The base's hash covers the
      // identity and the content, with patient_id as the text "1", and contains no time, so a row
      // that was only stamped again still equals its base.
      for (const d of [desktop, page]) {
        d.rows.patients = rows.patients.map((row) => ({ ...row }));
        d.rows.consultations = rows.consultations.map((row) => ({ ...row }));
        // A base of the earlier form: the earlier record's version, the hash of the whole row then.
        d.local.saveBases(
          Object.entries(rows).flatMap(
            ([collection, list]) =>
              list.map(({ id, ...row }) => ({
                collection: collection as SyncCollection,
                localId: id,
                uid: String(id),
                version: contentHash({ id, ...row }),
                hash: contentHash({
                  uid: String(id),
                  row: Object.fromEntries(
                    Object.entries(row).map(([name, value]) => [
                      name,
                      name === 'patient_id' ? String(value) : value,
                    ]),
                  ),
                }),
                revision: 0,
              })) as BaseEntry[],
          ),
        );
      }
      return { desktop, page };
    }

    // One side's edit: its note and how many seconds ahead it is stamped. Null means that this
    // side changed nothing.
    type Side = { notes: string; at: number } | null;
    // The copy comes from the new vault (the desktop moved first) or from the earlier one (the
    // desktop, still at the earlier form, sent its edit there). A write here without a change, such
    // as an earlier release's pull stamped with its own time, is no change.
    it.each<[string, 'new' | 'earlier', Side, Side, string, boolean]>([
      ['edited here only, copy stamped later', 'new', { notes: 'page', at: 10 }, null, 'page', false],
      [
        'edited on both, later here',
        'new',
        { notes: 'page', at: 60 },
        { notes: 'bureau', at: 30 },
        'page',
        true,
      ],
      [
        'edited on both, later on the desktop',
        'new',
        { notes: 'page', at: 10 },
        { notes: 'bureau', at: 30 },
        'bureau',
        true,
      ],
      ['edited on the desktop only', 'new', null, { notes: 'bureau', at: 30 }, 'bureau', false],
      [
        'edited on both, later here',
        'earlier',
        { notes: 'page', at: 60 },
        { notes: 'bureau', at: 30 },
        'page',
        true,
      ],
      [
        'edited on the desktop only, stamped later here',
        'earlier',
        null,
        { notes: 'bureau', at: 30 },
        'bureau',
        false,
      ],
    ])('%s (copy from the %s vault)', async (_label, source, here, there, kept, conflict) => {
      const { desktop, page } = await earlierVault();
      for (const collection of ['patients', 'consultations'] as const) {
        // A side without an edit is still stamped 90 seconds ahead, later than any real edit in
        // the table (60 at most). A rule that compared times alone would let the unchanged copy
        // win; the content has to be compared with the base first.
        if (here) page.edit(collection, 1, { notes: `${here.notes} ${collection}` }, later(here.at));
        else page.edit(collection, 1, {}, later(90));
        if (!there) desktop.edit(collection, 1, {}, later(90));
        else if (source === 'new')
          desktop.edit(collection, 1, { notes: `${there.notes} ${collection}` }, later(there.at));
      }
      if (source === 'new') {
        expect((await sync(desktop)).pull.errors).toEqual([]);
        expect(desktop.config()?.vaultFormat).toBe(2);
      } else if (there) {
        // The desktop does not move in these cases; its edit is placed straight into the earlier
        // vault. The row's updated_at tells when it was made, as a record of that form has no
        // other member for it.
        await sendEarlier((collection) => ({
          notes: `${there.notes} ${collection}`,
          updated_at: later(there.at),
        }));
      }
      const moved = await sync(page);
      // Pull and push lines are taken together, so a conflict told by both halves of the sync
      // would show up as a duplicate.
      const lines = [...moved.pull.errors, ...moved.push.errors];
      expect(lines).toEqual(
        conflict ? [conflictMessage('patients', 1), conflictMessage('consultations', 1)] : [],
      );
      // The conflict was told during the move. Further syncs in either direction must neither
      // repeat it nor change the result.
      for (const d of [desktop, page, desktop]) expect((await sync(d)).pull.errors).toEqual([]);
      for (const d of [desktop, page]) {
        expect(d.find('patients', { id: 1 })?.notes).toBe(`${kept} patients`);
        expect(d.find('consultations', { id: 1 })?.notes).toBe(`${kept} consultations`);
        expect(d.find('consultations', { id: 1 })?.patient_id).toBe(1);
        expect(d.config()?.vaultFormat).toBe(2);
      }
    });
  });

  describe('rules no other test holds', () => {
    it('a practitioner in the earlier vault, labelled as one, is never added here', async () => {
      const key = await deriveEncryptionKey(SECRET);
      const [earlierId, earlierKey] = [
        await deriveEarlierVaultId(SECRET),
        await deriveEarlierVaultKey(SECRET),
      ];
      // Unlike the relabelled record of an earlier test, this one is consistent: its label, item
      // id and content agree. It is left out because of its collection, so nobody gains an admin
      // account here through the earlier vault.
      const stranger = { id: 2, nom: 'Inconnu', role: 'admin', pin_code: null };
      const patient = { id: 1, nom: 'Roux', deleted_at: null };
      const items = [
        await prepareSyncRecord(key, 'practitioners', 2, stranger, contentHash(stranger)),
        await prepareSyncRecord(key, 'patients', 1, patient, contentHash(patient)),
      ];
      await fetchRelay(`${relay.url}/sync/status?vault_id=${earlierId}`, 'GET', earlierKey);
      await fetchRelay(`${relay.url}/sync/push`, 'POST', earlierKey, { vault_id: earlierId, items });
      const a = device(relay.url, { upgraded: false });
      await sync(a);
      // The patient from the same vault did arrive, so the move really ran and the absence of the
      // practitioner is not due to a sync that did nothing.
      expect(a.find('patients', { nom: 'Roux' })).toBeDefined();
      expect(a.rows.practitioners ?? []).toEqual([]);
    });

    it('a row the push holds back is told by a line', async () => {
      const { a, b } = await twoWithOnePatient();
      a.edit('patients', 1, { notes: 'sur A' }, later(1));
      b.edit('patients', 1, { notes: 'sur B, plus tard' }, later(2));
      await sync(b);
      // B's later copy cannot be written on A: A's own change waits, held back, and says so.
      a.refuseWhen((collection: SyncCollection) => (collection === 'patients' ? 'base verrouillée' : null));
      // B's later record is on the relay and A can neither store it nor send its own edit over it.
      // Pushing 0 without a word would look like success, hence the line for the row that waits.
      const answer = await a.sync.pushToRelay(SECRET, a.local);
      expect(answer.pushed).toBe(0);
      expect(answer.errors).toContain(heldBackMessage('patients', 1));
    });

    it('an identity unknown here that reads like a number is never taken for a local id', async () => {
      const keys = await deriveVaultKeys(SECRET);
      const b = device(relay.url);
      await b.sync.checkRelayConnection(SECRET);
      // Seven patients, so that a patient with local id 7 exists on B. A client that read the
      // unknown identity "7" as a local id would find one and attach the consultation to the wrong
      // person.
      for (let i = 0; i < 7; i++) b.create('patients', { nom: `Ici ${i + 1}`, deleted_at: null });
      await sync(b);
      // A consultation of patient "7", an identity given by an earlier release on another device.
      const portable = {
        uid: 'consultation-ailleurs',
        changed_at: later(1),
        row: { patient_id: '7', notes: 'ailleurs' },
      };
      // The version is computed over identity and row, without changed_at, and the body holds the
      // same uid as the sealed members. The record is thus valid in itself, and the unknown
      // patient is the one thing that stops it.
      const version = contentHash({ uid: portable.uid, row: portable.row });
      relay.put(
        keys.vaultKey,
        await sealRecord(
          keys,
          { collection: 'consultations', uid: portable.uid, version, deleted: false, revision: 1 },
          portable,
        ),
      );
      await sync(b);
      expect(b.rows.consultations ?? []).toEqual([]);
      // The consultation is kept rather than dropped or written without its patient, so it can
      // still be placed if that patient arrives later.
      expect(b.pending()).toHaveLength(1);
    });
  });
});

describe('a random run on three devices', () => {
  it('ends with the three devices equal and every reference resolved', async () => {
    const relay = await startFakeVaultRelay();
    try {
      const seed = Number(process.env.VAULT_RUN_SEED ?? Math.floor(Math.random() * 2 ** 31));
      // Printed so that a failing run can be replayed with VAULT_RUN_SEED.
      console.info(`random vault run: seed ${seed}`);
      // Log and warning output is silenced for the long run, but console.info is left alone so
      // that the seed printed just before stays visible.
      vi.spyOn(console, 'log').mockImplementation(() => {});
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const outcome = await randomVaultRun(relay.url, SECRET, seed, 300);
      // The seed is added to each message, so a failed assertion alone is enough to replay the
      // run.
      expect(outcome.failures, `seed ${seed}`).toEqual([]);
      expect(outcome.dangling, `seed ${seed}`).toEqual([]);
      expect(outcome.pending, `seed ${seed}`).toBe(0);
      // Comparing the second and the third device with the first is enough to show that all three
      // are equal.
      expect(outcome.views[1], `seed ${seed}`).toBe(outcome.views[0]);
      expect(outcome.views[2], `seed ${seed}`).toBe(outcome.views[0]);
    } finally {
      vi.restoreAllMocks();
      await relay.stop();
    }
  });
});
