import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BAD_GATEWAY_PAGE,
  startFakeVaultRelay,
  type FakeVaultRelay,
} from '../../test/fakes/fakeVaultRelay.js';
import type { E2eeSyncConfig } from '../shared/api.js';
import {
  deriveEncryptionKey,
  deriveVaultId,
  deriveVaultKey,
  prepareSyncRecord,
  type SyncRow,
} from './e2eeCrypto.js';
import {
  contentHash,
  createE2eeSync,
  fetchRelay,
  INSECURE_VAULT_RELAY_MESSAGE,
  NO_RELAY_URL_CHECK_MESSAGE,
  NO_RELAY_URL_MESSAGE,
  type SyncCollection,
  type WriteEntry,
} from './e2eeSync.js';

const SECRET = 'coffre du cabinet';

/** A device: its rows by collection, its stored config and what its writer was handed. */
function device(relayUrl: string) {
  const rows: Partial<Record<SyncCollection, SyncRow[]>> = {};
  let stored: E2eeSyncConfig | null = null;
  const written: Array<[string, WriteEntry[]]> = [];
  const sync = createE2eeSync({
    store: { load: () => stored, save: (config) => void (stored = config) },
    defaultRelayUrl: relayUrl,
  });
  const reader = (collection: SyncCollection) => rows[collection] ?? [];
  const writer = (collection: string, entries: WriteEntry[]) => {
    written.push([collection, entries]);
    return {
      merged: entries.filter((e) => !e.deleted).length,
      deleted: entries.filter((e) => e.deleted).length,
    };
  };
  return { rows, written, sync, reader, writer, config: () => stored };
}

const patients = (n: number, extra: SyncRow = {}) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, nom: `Nom ${i + 1}`, prenom: 'Éa', ...extra }));

describe('vault sync client', () => {
  let relay: FakeVaultRelay;
  let vaultKey: string;

  beforeAll(async () => {
    vaultKey = await deriveVaultKey(SECRET);
  });
  beforeEach(async () => {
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

      a.rows.patients = patients(150);
      a.rows.consultations = Array.from({ length: 100 }, (_, i) => ({ id: i + 1, patient_id: 1 }));
      const first = await a.sync.pushToRelay(SECRET, a.reader);
      expect(first).toEqual({ pushed: 250, skipped: 0, errors: [] });
      expect(relay.pushedBatches().map((batch) => batch.length)).toEqual([200, 50]);
      expect(relay.pushedBatches()[0][150].collection).toBe('consultations');
      expect(a.config()?.lastPushAt).toBe(a.config()?.lastSyncAt);
      expect(a.config()?.lastPushAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

      relay.clear();
      expect(await a.sync.pushToRelay(SECRET, a.reader)).toEqual({ pushed: 0, skipped: 250, errors: [] });
      expect(relay.pushedBatches()).toEqual([]);

      relay.setModes({ versionsAsText: true });
      expect(await a.sync.pushToRelay(SECRET, a.reader)).toMatchObject({ pushed: 250, skipped: 0 });
    });

    it('sends every row with an id when the manifest fails, soft-deleted ones as tombstones', async () => {
      const a = device(relay.url);
      await a.sync.checkRelayConnection(SECRET);
      relay.route('GET /sync/manifest', { status: 503, body: { error: 'maintenance' } });
      a.rows.patients = [
        { id: 1, nom: 'A', deleted_at: null },
        { id: 2, nom: 'B', deleted_at: '2025-03-01 10:00:00' },
        { id: 0, nom: 'sans id' },
        { nom: 'sans id non plus' },
      ];
      a.rows.protocols = [{ id: 3, titre: 'P', deleted: 1 }];
      a.rows.patient_messages = [{ id: 'm-1', content_enc: 'x' }];
      await a.sync.pushToRelay(SECRET, a.reader);
      await a.sync.pushToRelay(SECRET, a.reader);
      const [batch, again] = relay.pushedBatches();
      expect(batch.map((r) => [r.collection, r.deleted])).toEqual([
        ['patients', false],
        ['patients', true],
        ['protocols', true],
        ['patient_messages', false],
      ]);
      expect(again).toHaveLength(4);
    });

    it('reports refused records, failed batches and unreadable collections, and goes on', async () => {
      const a = device(relay.url);
      await a.sync.checkRelayConnection(SECRET);
      a.rows.patients = patients(3);
      a.rows.invoices = [{ id: 9, numero: 'F2025-0001' }];
      relay.setModes({ refuse: (record) => (record.collection === 'invoices' ? 'Facture refusée' : null) });
      const reader = (collection: SyncCollection) => {
        if (collection === 'expenses') throw new Error('disque illisible');
        return a.reader(collection);
      };
      expect(await a.sync.pushToRelay(SECRET, reader)).toEqual({
        pushed: 3,
        skipped: 0,
        errors: ['Erreur lecture collection expenses : disque illisible', 'Facture refusée'],
      });

      relay.setModes({ refuse: null, badGateway: true });
      const failed = await a.sync.pushToRelay(SECRET, a.reader);
      expect(failed.pushed).toBe(0);
      expect(failed.errors).toHaveLength(1);
      expect(failed.errors[0]).toMatch(/^Erreur réseau lors du push : /);
    });

    it('leaves the vault id out of the log', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const a = device(relay.url);
      await a.sync.pushToRelay(SECRET, a.reader);
      const vaultId = await deriveVaultId(SECRET);
      const logged = JSON.stringify(log.mock.calls);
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
      await a.sync.pushToRelay(SECRET, a.reader);

      const b = device(relay.url);
      const result = await b.sync.pullFromRelay(SECRET, b.writer);
      expect(result).toEqual({ pulled: 3, merged: 3, errors: [] });
      expect(b.written.map(([collection, entries]) => [collection, entries.length])).toEqual([
        ['patients', 2],
        ['events', 1],
      ]);
      expect(b.written[0][1][0]).toEqual({ data: a.rows.patients[0], deleted: false });
      expect(b.written[1][1][0].deleted).toBe(true);
      expect(relay.requestsTo('GET /sync/pull')[0].query.has('since')).toBe(false);

      const stampedAt = b.config()!.lastPullAt!;
      relay.clear();
      expect(await b.sync.pullFromRelay(SECRET, b.writer)).toEqual({ pulled: 0, merged: 0, errors: [] });
      expect(relay.requestsTo('GET /sync/pull')[0].query.get('since')).toBe(stampedAt);
    });

    it('stamps the time the request was sent, so a record pushed meanwhile comes with the next pull', async () => {
      const a = device(relay.url);
      await a.sync.checkRelayConnection(SECRET);
      a.rows.patients = patients(1);
      await a.sync.pushToRelay(SECRET, a.reader);
      const b = device(relay.url);
      await b.sync.pullFromRelay(SECRET, b.writer);

      // The relay's answer is made at once and sent late; a patient is pushed in between.
      relay.setModes({ pullDelayMs: 300 });
      const slowPull = b.sync.pullFromRelay(SECRET, b.writer);
      await new Promise((resolve) => setTimeout(resolve, 100));
      a.rows.patients = [...a.rows.patients, { id: 2, nom: 'Pendant le pull' }];
      await a.sync.pushToRelay(SECRET, a.reader);
      expect(await slowPull).toEqual({ pulled: 0, merged: 0, errors: [] });
      relay.setModes({ pullDelayMs: 0 });

      b.written.length = 0;
      expect(await b.sync.pullFromRelay(SECRET, b.writer)).toMatchObject({ pulled: 1, merged: 1 });
      expect(b.written[0][1][0].data).toMatchObject({ id: 2, nom: 'Pendant le pull' });
    });
  });
});

describe('fetchRelay', () => {
  let relay: FakeVaultRelay;
  beforeAll(async () => {
    relay = await startFakeVaultRelay();
    relay.route('GET /error/with-text', { status: 409, body: { error: 'Conflit de version' } });
    relay.route('GET /error/without-text', { status: 418, body: { detail: 'rien' } });
    relay.route('GET /ok', { status: 200, body: { ok: true } });
  });
  afterAll(() => relay.stop());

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
      JSON.parse(BAD_GATEWAY_PAGE);
    } catch (error) {
      parserMessage = (error as Error).message;
    }
    await expect(fetchRelay(`${relay.url}/ok`, 'GET', 'k')).rejects.toThrow(parserMessage);
    relay.setModes({ badGateway: false });
  });

  it('takes a whole vault in the pull, beyond the cap of the other answers', async () => {
    const big = JSON.stringify({ items: [], pad: 'x'.repeat(40 * 1024 * 1024) });
    relay.route('GET /sync/pull', {
      status: 200,
      body: big,
      headers: { 'Content-Type': 'application/json' },
    });
    await expect(fetchRelay(`${relay.url}/sync/pull`, 'GET', 'k')).rejects.toThrow(
      'La réponse du relais de coffre dépasse 32\u00a0Mo.',
    );
    const { sync, writer } = device(relay.url);
    await expect(sync.pullFromRelay(SECRET, writer)).resolves.toEqual({ pulled: 0, merged: 0, errors: [] });
  });

  it('sends the vault key only over https or to this computer', async () => {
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
    await expect(none.sync.pushToRelay(SECRET, none.reader)).rejects.toThrow(NO_RELAY_URL_MESSAGE);
    await expect(none.sync.pullFromRelay(SECRET, none.writer)).rejects.toThrow(NO_RELAY_URL_MESSAGE);
    expect(await none.sync.checkRelayConnection(SECRET)).toEqual({
      connected: false,
      error: NO_RELAY_URL_CHECK_MESSAGE,
    });
    const plain = device('http://vault.example.org');
    await expect(plain.sync.pushToRelay(SECRET, plain.reader)).rejects.toThrow(INSECURE_VAULT_RELAY_MESSAGE);
    expect(sent).not.toHaveBeenCalled();
    expect(none.config()).toBeNull();
    sent.mockRestore();
  });
});

describe('decryption failures', () => {
  let relay: FakeVaultRelay;
  beforeAll(async () => {
    relay = await startFakeVaultRelay();
  });
  afterAll(() => relay.stop());

  it('names the record, writes the others, and fetches it again with the next pull', async () => {
    const a = device(relay.url);
    await a.sync.checkRelayConnection(SECRET);
    a.rows.patients = patients(2);
    await a.sync.pushToRelay(SECRET, a.reader);
    // A record sealed under another secret, pushed into the same vault.
    const foreign = await prepareSyncRecord(
      await deriveEncryptionKey(`${SECRET} `),
      'patients',
      3,
      { id: 3, nom: 'Étranger' },
      contentHash({ id: 3, nom: 'Étranger' }),
    );
    await fetchRelay(`${relay.url}/sync/push`, 'POST', await deriveVaultKey(SECRET), {
      vault_id: await deriveVaultId(SECRET),
      items: [foreign],
    });

    const b = device(relay.url);
    const first = await b.sync.pullFromRelay(SECRET, b.writer);
    expect(first.pulled).toBe(3);
    expect(first.merged).toBe(2);
    expect(first.errors).toHaveLength(1);
    expect(first.errors[0]).toMatch(new RegExp(`^Erreur déchiffrement record ${foreign.item_id} : `));
    expect(b.config()?.lastPullAt).toBeNull();
    expect(b.config()?.lastSyncAt).not.toBeNull();

    relay.clear();
    const second = await b.sync.pullFromRelay(SECRET, b.writer);
    expect(relay.requestsTo('GET /sync/pull')[0].query.has('since')).toBe(false);
    expect(second.errors[0]).toContain(foreign.item_id);
  });
});
