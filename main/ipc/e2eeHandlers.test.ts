import bcrypt from 'bcryptjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeVaultRelay, type FakeVaultRelay } from '../../test/fakes/fakeVaultRelay.js';
import { useTestDatabase } from '../../test/support/testDatabase.js';
import { readAppSetting, writeAppSetting } from '../appSettings.js';
import { getDb } from '../db/database.js';
import { invokeHandler } from '../shell/ipc.js';
import type { E2eeSyncConfig } from '../../src/shared/api.js';
import {
  E2EE_CONFIG_KEY,
  E2EE_VAULT_SECRET_KEY,
  e2eePull,
  getE2eeConfigFromDb,
  NO_VAULT_SECRET_MESSAGE,
  localStore,
  reader,
  readLocalRows,
  registerE2eeHandlers,
  writer as writeEntries,
} from './e2eeHandlers.js';
import {
  decryptRecord,
  deriveEarlierVaultId,
  deriveEarlierVaultKey,
  deriveEncryptionKey,
  deriveVaultKeys,
  openRecord,
  prepareSyncRecord,
  WEAK_VAULT_SECRET_MESSAGE,
  type SyncRow,
} from '../../src/services/e2eeCrypto.js';
import {
  contentHash,
  createE2eeSync,
  defaultE2eeConfig,
  duplicateInvoiceMessage,
  earlierRefusedMessage,
  fetchRelay,
  type BaseEntry,
  type SyncCollection,
} from '../../src/services/e2eeSync.js';
import { registerIntegrationHandlers } from './integrationHandlers.js';

// The built-in relay address, pointed at the fake once it listens.
const builtIn = vi.hoisted(() => ({ url: 'https://vault.invalid' }));
vi.mock('../buildSettings.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../buildSettings.js')>()),
  get DEFAULT_RELAY_URL() {
    return builtIn.url;
  },
}));

const invoke = <T>(channel: string, ...args: unknown[]) => invokeHandler(channel, args, null) as Promise<T>;
const SECRET = 'Secret du cabinet ';
/** PIN hashes as the desktop stores them. */
const OWN_PIN = bcrypt.hashSync('2468', 4);
const NEW_PIN = bcrypt.hashSync('1357', 4);

/** Pulled rows as the client hands them: known here under their id. */
const writer = (collection: string, list: Array<{ data: SyncRow; deleted: boolean }>) =>
  writeEntries(
    collection,
    list.map(({ data, deleted }) => ({
      localId: (data.id as number | string | undefined) ?? null,
      uid: String(data.id),
      changedAt: null,
      data,
      deleted,
    })),
  );

/**
 * Another device of the vault, in memory: rows under the identities given (a row's own uid member,
 * else "<collection>-<id>"), pushed by the same client.
 */
function peer(relayUrl: string) {
  const rows: Partial<Record<SyncCollection, SyncRow[]>> = {};
  let config: E2eeSyncConfig | null = { ...defaultE2eeConfig(relayUrl), vaultFormat: 2 };
  const bases: BaseEntry[] = [];
  const sync = createE2eeSync({
    store: { load: () => config, save: (next) => void (config = next) },
    defaultRelayUrl: relayUrl,
  });
  const push = async () => {
    await sync.checkRelayConnection(SECRET, relayUrl);
    return sync.pushToRelay(SECRET, {
      read: (collection) =>
        (rows[collection] ?? []).map(({ uid, ...row }) => ({
          localId: row.id as number,
          uid: typeof uid === 'string' ? uid : `${collection}-${String(row.id)}`,
          changedAt: new Date().toISOString(),
          row,
        })),
      write: (_collection, entries) => ({ merged: 0, deleted: 0, localIds: entries.map(() => null) }),
      loadBases: () => bases,
      saveBases: (entries) => void bases.push(...entries),
      loadPending: () => [],
      savePending: () => undefined,
    });
  };
  return { rows, push };
}

const run = (sql: string, ...params: unknown[]) =>
  getDb()
    .prepare(sql)
    .run(...params);
const rows = (sql: string, ...params: unknown[]) =>
  getDb()
    .prepare(sql)
    .all(...params);

function resetTables(): void {
  for (const table of [
    'agenda_event_attendees',
    'agenda_events',
    'consultations',
    'patients',
    'protocols',
    'patient_messages',
    'invoices',
    'sync_items',
    'sync_pending',
  ]) {
    run(`DELETE FROM ${table}`);
  }
  run("DELETE FROM app_settings WHERE key LIKE 'bk_%'");
}

describe('vault sync on the desktop', () => {
  useTestDatabase(registerE2eeHandlers, registerIntegrationHandlers);
  beforeEach(resetTables);
  afterEach(() => vi.restoreAllMocks());

  describe('collections', () => {
    it.each([
      ['events', 'agenda_events'],
      ['questionnaires', 'custom_questionnaires'],
      ['event_attendees', 'agenda_event_attendees'],
    ])('reads %s from %s, soft-deleted rows and every column included', (collection, table) => {
      expect(reader(collection)).toEqual(rows(`SELECT * FROM ${table}`));
    });

    it('refuses any other name before any change', () => {
      expect(() => reader('app_settings')).toThrow('Collection non autorisée : app_settings');
      expect(() => writer('patients; DROP TABLE patients', [{ data: { id: 1 }, deleted: false }])).toThrow(
        'Collection non autorisée : patients; DROP TABLE patients',
      );
    });

    it('reads every patient, a soft-deleted one too, with all its columns in table order', () => {
      run(
        "INSERT INTO patients (id, nom, prenom, deleted_at) VALUES (1, 'A', 'a', NULL), (2, 'B', 'b', '2025-01-01')",
      );
      const [first, second] = reader('patients');
      const columns = (getDb().pragma('table_info(patients)') as Array<{ name: string }>).map((c) => c.name);
      expect(Object.keys(first)).toEqual(columns);
      expect(second).toMatchObject({ id: 2, deleted_at: '2025-01-01' });
    });
  });

  describe('writer', () => {
    it('updates a patient in place: its consultations and attendees stay, and columns it lacks keep their value', () => {
      run(
        "INSERT INTO patients (id, nom, prenom, telephone, notes) VALUES (1, 'Lefèvre', 'Camille', '0600', 'à garder')",
      );
      run(
        "INSERT INTO consultations (id, patient_id, date) VALUES (10, 1, '2025-02-01'), (11, 1, '2025-02-08')",
      );
      run(
        "INSERT INTO agenda_events (id, titre, debut, fin) VALUES (5, 'Atelier', '2025-03-01T10:00', '2025-03-01T12:00')",
      );
      run('INSERT INTO agenda_event_attendees (id, event_id, patient_id) VALUES (20, 5, 1)');

      const outcome = writer('patients', [
        { data: { id: 1, nom: 'Lefèvre', prenom: 'Camille', telephone: '0711' }, deleted: false },
      ]);
      expect(outcome).toMatchObject({ merged: 1, deleted: 0 });
      expect(rows('SELECT telephone, notes FROM patients WHERE id = 1')).toEqual([
        { telephone: '0711', notes: 'à garder' },
      ]);
      expect(rows('SELECT id FROM consultations ORDER BY id')).toEqual([{ id: 10 }, { id: 11 }]);
      expect(rows('SELECT id FROM agenda_event_attendees')).toEqual([{ id: 20 }]);
    });

    it('converts values, drops members that name no column, and logs their names only', () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const outcome = writer('patients', [
        {
          data: {
            id: 3,
            nom: 'Roux',
            prenom: 'Éa',
            antecedents: ['asthme', 'migraine'],
            notes: { libre: true },
            adresse: null,
            wp_user_id: true,
            'date-naissance': '1990-01-01',
            'bad name': 'x',
            pageOnly: 'valeur privée',
          },
          deleted: false,
        },
        { data: { 'no.column': 1 }, deleted: false },
      ]);
      expect(outcome).toMatchObject({ merged: 1, deleted: 0 });
      expect(
        rows(
          'SELECT nom, antecedents, notes, adresse, wp_user_id, date_naissance FROM patients WHERE id = 3',
        ),
      ).toEqual([
        {
          nom: 'Roux',
          antecedents: '["asthme","migraine"]',
          notes: '{"libre":true}',
          adresse: null,
          wp_user_id: 1,
          date_naissance: null,
        },
      ]);
      const logged = JSON.stringify(warn.mock.calls);
      expect(logged).toContain('pageOnly');
      expect(logged).toContain('date-naissance');
      expect(logged).not.toContain('valeur privée');
    });

    it('writes a tombstone with its deletion mark, and deletes only where the table has none', () => {
      run("INSERT INTO patients (id, nom, prenom) VALUES (4, 'Vidal', 'Léa')");
      run("INSERT INTO consultations (id, patient_id, date) VALUES (12, 4, '2025-02-01')");
      run(
        "INSERT INTO patient_messages (id, patient_session, sender, content_enc, iv, received_at) VALUES ('m-1', 's', 'patient', 'x', 'y', '2025-01-01')",
      );

      expect(
        writer('patients', [
          { data: { id: 4, nom: 'Vidal', prenom: 'Léa', deleted_at: '2025-03-04 09:00:00' }, deleted: true },
          {
            data: { id: 5, nom: 'Absente', prenom: 'Ici', deleted_at: '2025-03-04 09:00:00' },
            deleted: true,
          },
        ]),
      ).toMatchObject({ merged: 0, deleted: 2 });
      expect(rows('SELECT id, deleted_at IS NOT NULL AS gone FROM patients ORDER BY id')).toEqual([
        { id: 4, gone: 1 },
        { id: 5, gone: 1 },
      ]);
      expect(rows('SELECT id FROM consultations')).toEqual([{ id: 12 }]);

      expect(
        writer('patient_messages', [
          { data: { id: 'm-1' }, deleted: true },
          { data: { id: 'm-absent' }, deleted: true },
        ]),
      ).toMatchObject({ merged: 0, deleted: 2 });
      expect(rows('SELECT id FROM patient_messages')).toEqual([]);
    });

    it('writes each row on its own: one that fails is rolled back alone, with its failure', () => {
      run("INSERT INTO patients (id, nom, prenom) VALUES (6, 'Premier', 'P')");
      const outcome = writer('consultations', [
        { data: { id: 31, patient_id: 6, date: '2025-01-01' }, deleted: false },
        { data: { id: 32, patient_id: null, date: '2025-01-02' }, deleted: false },
        { data: { id: 33, patient_id: 6, date: '2025-01-03' }, deleted: false },
      ]);
      expect(outcome).toMatchObject({ merged: 2, localIds: [31, null, 33] });
      expect(outcome.failures).toEqual([null, expect.stringMatching(/NOT NULL/), null]);
      expect(rows('SELECT id FROM consultations ORDER BY id')).toEqual([{ id: 31 }, { id: 33 }]);
      expect(
        rows("SELECT local_id FROM sync_items WHERE collection = 'consultations' ORDER BY local_id"),
      ).toEqual([{ local_id: '31' }, { local_id: '33' }]);
    });

    it('writes rows that refer to a collection still to come, and keeps foreign keys on afterwards', () => {
      run("INSERT INTO patients (id, nom, prenom) VALUES (8, 'Noir', 'Ana')");
      writer('consultations', [
        { data: { id: 30, patient_id: 8, date: '2025-01-01', protocole_id: 40 }, deleted: false },
      ]);
      writer('protocols', [{ data: { id: 40, titre: 'Sommeil' }, deleted: false }]);
      expect(rows('SELECT protocole_id FROM consultations WHERE id = 30')).toEqual([{ protocole_id: 40 }]);
      expect(getDb().pragma('foreign_keys', { simple: true })).toBe(1);
    });
  });

  describe('identities and bases', () => {
    it('gives a row made here a random identity, inserts a record new here under a fresh id, and stamps writes', async () => {
      run("INSERT INTO patients (id, nom, prenom) VALUES (1, 'Lefèvre', 'Camille')");
      const made = readLocalRows('patients')[0];
      expect(made.uid).toMatch(/^[0-9a-f]{32}$/);
      expect(made.changedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

      const outcome = writeEntries('patients', [
        {
          localId: null,
          uid: 'identite-distante',
          changedAt: '2025-05-01T08:00:00.000Z',
          data: { nom: 'Bernard', prenom: 'Léo', id: 1 },
          deleted: false,
        },
      ]);
      const [fresh] = outcome.localIds;
      expect(outcome).toMatchObject({ merged: 1, deleted: 0 });
      expect(fresh).not.toBe(1);
      expect(rows('SELECT id, nom FROM patients ORDER BY id')).toEqual([
        { id: 1, nom: 'Lefèvre' },
        { id: fresh, nom: 'Bernard' },
      ]);
      expect(readLocalRows('patients')[1]).toMatchObject({
        localId: fresh,
        uid: 'identite-distante',
        changedAt: '2025-05-01T08:00:00.000Z',
      });

      run("UPDATE patients SET telephone = '0600' WHERE id = ?", fresh);
      const edited = readLocalRows('patients')[1];
      expect(edited.uid).toBe('identite-distante');
      expect(Date.parse(edited.changedAt!)).toBeGreaterThan(Date.parse('2025-05-01T08:00:00.000Z'));

      // A row older than identities goes by its id; its base is kept until another vault is chosen.
      run("DELETE FROM sync_items WHERE local_id = '1'");
      expect(readLocalRows('patients')[0].uid).toBe('1');
      localStore.saveBases([
        { collection: 'patients', localId: 1, uid: '1', version: 7, hash: 7, revision: 3 },
      ]);
      expect(localStore.loadBases()).toEqual([
        { collection: 'patients', localId: '1', uid: '1', version: 7, hash: 7, revision: 3 },
      ]);
      await invoke('e2ee:setVaultSecret', 'Un autre coffre');
      expect(localStore.loadBases()).toEqual([]);
      expect(readLocalRows('patients').map((row) => row.uid)).toEqual(['1', 'identite-distante']);
    });
  });

  describe('settings and secret', () => {
    it('keeps the vault secret exactly as given in its own row, never in the config or an answer', async () => {
      const saved = await invoke<E2eeSyncConfig>('e2ee:setConfig', { enabled: true, vaultSecret: SECRET });
      expect(saved).toEqual({
        enabled: true,
        relayUrl: builtIn.url,
        lastSyncAt: null,
        lastPushAt: null,
        lastPullAt: null,
        weakSecret: false,
      });
      expect(readAppSetting(E2EE_VAULT_SECRET_KEY)).toBe(SECRET);
      expect(readAppSetting(E2EE_CONFIG_KEY)).not.toContain('secret');
      expect(JSON.stringify(await invoke('e2ee:getConfig'))).not.toContain('secret');
      await expect(invoke('app:getSetting', E2EE_VAULT_SECRET_KEY)).rejects.toThrow(
        'Clé de paramètre non autorisée : ',
      );

      await invoke('e2ee:setConfig', { vaultSecret: '' });
      expect(readAppSetting(E2EE_VAULT_SECRET_KEY)).toBeNull();
    });

    it('pulls a new vault from its start', async () => {
      await invoke('e2ee:setConfig', { vaultSecret: SECRET, lastPullAt: '2025-01-01T00:00:00.000Z' });
      expect(await invoke('e2ee:getConfig')).toMatchObject({ lastPullAt: null });
      await invoke('e2ee:setConfig', { lastPullAt: '2025-01-01T00:00:00.000Z' });
      await invoke('e2ee:setConfig', { vaultSecret: SECRET });
      expect(await invoke('e2ee:getConfig')).toMatchObject({ lastPullAt: '2025-01-01T00:00:00.000Z' });
    });

    it('stores the secret of its own channel as typed, answers nothing of it and pulls a new vault', async () => {
      const typed = '  Espaces gardés  ';
      await invoke('e2ee:setConfig', { lastPullAt: '2025-01-01T00:00:00.000Z' });
      await expect(invoke('e2ee:setVaultSecret', typed)).resolves.toEqual({ success: true });
      expect(readAppSetting(E2EE_VAULT_SECRET_KEY)).toBe(typed);
      expect(await invoke('e2ee:getConfig')).toMatchObject({ lastPullAt: null });
      await invoke('e2ee:setConfig', { lastPullAt: '2025-01-01T00:00:00.000Z' });
      await invoke('e2ee:setVaultSecret', typed);
      expect(await invoke('e2ee:getConfig')).toMatchObject({ lastPullAt: '2025-01-01T00:00:00.000Z' });

      await invoke('e2ee:setVaultSecret', '');
      expect(readAppSetting(E2EE_VAULT_SECRET_KEY)).toBeNull();
      await expect(invoke('e2ee:setVaultSecret', 42)).rejects.toThrow('Requête invalide.');
    });

    it.each([
      [{ enabled: 'oui' }, 'Valeur invalide pour le champ enabled.'],
      [{ relayUrl: 42 }, 'Valeur invalide pour le champ relayUrl.'],
      [{ vaultSecret: ['a'] }, 'Requête invalide.'],
      [[1], 'Requête invalide.'],
    ])('refuses %j', async (update, message) => {
      await expect(invoke('e2ee:setConfig', update)).rejects.toThrow(message);
    });

    it('reads an unreadable config as the defaults', async () => {
      writeAppSetting(E2EE_CONFIG_KEY, '{pas du json');
      expect(await invoke('e2ee:getConfig')).toEqual({
        enabled: false,
        relayUrl: builtIn.url,
        lastSyncAt: null,
        lastPushAt: null,
        lastPullAt: null,
        weakSecret: false,
      });
    });

    it('refuses a weak new secret in French at both channels, and flags a weak stored one', async () => {
      await invoke('e2ee:setVaultSecret', SECRET);
      for (const weak of ['a', 'abcdefghijkl', 'Abcdefghijkl', 'ABCDEFGH1234', 'Ab1-Ab1-Ab1']) {
        await expect(invoke('e2ee:setVaultSecret', weak)).rejects.toThrow(WEAK_VAULT_SECRET_MESSAGE);
        await expect(invoke('e2ee:setConfig', { enabled: true, vaultSecret: weak })).rejects.toThrow(
          WEAK_VAULT_SECRET_MESSAGE,
        );
      }
      expect(readAppSetting(E2EE_VAULT_SECRET_KEY)).toBe(SECRET);
      expect(await invoke('e2ee:getConfig')).toMatchObject({ enabled: false, weakSecret: false });
      for (const strong of ['Abcdefghijk1', 'abcdefgh12-+', 'ÉLÈVE-éLÈVE!']) {
        await expect(invoke('e2ee:setVaultSecret', strong)).resolves.toEqual({ success: true });
      }

      // A secret stored before the rule keeps working, may be given again, and is to be changed.
      writeAppSetting(E2EE_VAULT_SECRET_KEY, 'soleil2024');
      await expect(invoke('e2ee:setConfig', { vaultSecret: 'soleil2024' })).resolves.toMatchObject({
        weakSecret: true,
      });
      expect(await invoke('e2ee:getConfig')).toMatchObject({ weakSecret: true });
    });

    it('stores any sync mode text and reads it back unchanged', async () => {
      await expect(invoke('syncMode:get')).resolves.toBe('none');
      await expect(invoke('syncMode:set', 'abc')).resolves.toEqual({ success: true });
      await expect(invoke('syncMode:get')).resolves.toBe('abc');
    });
  });

  describe('channels', () => {
    let relay: FakeVaultRelay;
    beforeEach(async () => {
      relay = await startFakeVaultRelay();
      builtIn.url = relay.url;
    });
    afterEach(() => relay.stop());

    it('moves the earlier vault of a secret stored before, and looks for none under a secret set now', async () => {
      const stored = 'Coffre déplacé 2026';
      run("INSERT INTO patients (id, nom, prenom) VALUES (1, 'Lefèvre', 'Camille')");
      run('DELETE FROM sync_items');
      const row = rows('SELECT * FROM patients WHERE id = 1')[0] as SyncRow;
      const [earlierId, earlierKey] = [
        await deriveEarlierVaultId(stored),
        await deriveEarlierVaultKey(stored),
      ];
      await fetchRelay(`${relay.url}/sync/status?vault_id=${earlierId}`, 'GET', earlierKey);
      const earlierRecord = await prepareSyncRecord(
        await deriveEncryptionKey(stored),
        'patients',
        1,
        row,
        contentHash(row),
      );
      await fetchRelay(`${relay.url}/sync/push`, 'POST', earlierKey, {
        vault_id: earlierId,
        items: [earlierRecord],
      });
      writeAppSetting(E2EE_VAULT_SECRET_KEY, stored);
      await invoke('e2ee:setConfig', { relayUrl: relay.url });

      expect(await invoke<{ errors: string[] }>('e2ee:fullSync')).toMatchObject({ errors: [] });
      const earlier = relay.records(earlierKey);
      expect(earlier).toHaveLength(1);
      expect(earlier[0]).toMatchObject({ item_id: earlierRecord.item_id, deleted: true });
      expect(await decryptRecord(await deriveEncryptionKey(stored), earlier[0].blob, earlier[0].iv)).toEqual(
        {},
      );
      const keys = await deriveVaultKeys(stored);
      const sealed = await Promise.all(
        relay.records(keys.vaultKey).map((record) => openRecord(keys, record)),
      );
      expect(sealed.find((record) => record.collection === 'patients')?.body.row).toMatchObject({
        nom: 'Lefèvre',
      });
      expect(rows('SELECT nom FROM patients')).toEqual([{ nom: 'Lefèvre' }]);
      expect(getE2eeConfigFromDb().vaultFormat).toBe(2);

      const chosen = 'Autre coffre 2026';
      await invoke('e2ee:setVaultSecret', chosen);
      relay.clear();
      await invoke('e2ee:checkConnection');
      expect(await invoke<{ errors: string[] }>('e2ee:fullSync')).toMatchObject({ errors: [] });
      const asked = new Set(relay.requests.map((request) => request.headers['x-vault-key']));
      expect(asked.has(await deriveEarlierVaultKey(chosen))).toBe(false);
      expect(asked.has((await deriveVaultKeys(chosen)).vaultKey)).toBe(true);
    });

    it('moves an earlier vault keeping an unsynced edit here, and refuses a record relabelled a practitioner', async () => {
      const stored = 'Coffre déplacé 2026';
      run("INSERT INTO patients (id, nom, prenom) VALUES (1, 'Lefèvre', 'Camille'), (2, 'Bob', 'B')");
      run("INSERT INTO consultations (id, patient_id, date, notes) VALUES (1, 1, '2025-01-01', 'séance')");
      run('DELETE FROM sync_items');
      const key = await deriveEncryptionKey(stored);
      const recordOf = async (collection: string, sql: string) => {
        const row = rows(sql)[0] as SyncRow;
        return prepareSyncRecord(key, collection, row.id as number, row, contentHash(row));
      };
      const items = [
        await recordOf('patients', 'SELECT * FROM patients WHERE id = 1'),
        {
          ...(await recordOf('patients', 'SELECT * FROM patients WHERE id = 2')),
          collection: 'practitioners',
        },
        await recordOf('consultations', 'SELECT * FROM consultations WHERE id = 1'),
      ];
      const [earlierId, earlierKey] = [
        await deriveEarlierVaultId(stored),
        await deriveEarlierVaultKey(stored),
      ];
      await fetchRelay(`${relay.url}/sync/status?vault_id=${earlierId}`, 'GET', earlierKey);
      await fetchRelay(`${relay.url}/sync/push`, 'POST', earlierKey, { vault_id: earlierId, items });
      // Made before the update, never synced.
      run("UPDATE consultations SET notes = 'séance, complétée ici' WHERE id = 1");
      const practitioners = rows('SELECT id FROM practitioners');
      writeAppSetting(E2EE_VAULT_SECRET_KEY, stored);
      await invoke('e2ee:setConfig', { relayUrl: relay.url });

      const answer = await invoke<{ errors: string[] }>('e2ee:fullSync');
      expect(answer.errors).toEqual([earlierRefusedMessage(items[1].item_id, 'practitioners')]);
      expect(rows('SELECT notes FROM consultations')).toEqual([{ notes: 'séance, complétée ici' }]);
      expect(rows('SELECT id FROM practitioners')).toEqual(practitioners);
      expect(getE2eeConfigFromDb().vaultFormat).toBe(2);
      const keys = await deriveVaultKeys(stored);
      const sealed = await Promise.all(
        relay.records(keys.vaultKey).map((record) => openRecord(keys, record)),
      );
      expect(sealed.find((record) => record.collection === 'consultations')?.body.row).toMatchObject({
        notes: 'séance, complétée ici',
      });
    });

    it('answers zero counts without a secret, and asks nothing of the relay', async () => {
      const before = Date.now();
      const answer = await invoke<{ syncedAt: string }>('e2ee:fullSync');
      expect(answer).toMatchObject({ pushed: 0, pulled: 0, merged: 0, errors: [] });
      expect(Date.parse(answer.syncedAt)).toBeGreaterThanOrEqual(before);
      await expect(invoke('e2ee:push')).resolves.toMatchObject({ pushed: 0, errors: [] });
      await expect(invoke('e2ee:pull')).resolves.toMatchObject({ pulled: 0, merged: 0, errors: [] });
      await expect(invoke('e2ee:checkConnection')).resolves.toEqual({
        connected: false,
        error: NO_VAULT_SECRET_MESSAGE,
      });
      expect(relay.requests).toEqual([]);
    });

    it('uses the built-in address when the stored one is empty, and stamps the full sync', async () => {
      run("INSERT INTO patients (id, nom, prenom) VALUES (1, 'Lefèvre', 'Camille')");
      await invoke('e2ee:setConfig', { relayUrl: '', vaultSecret: SECRET });
      await expect(invoke('e2ee:checkConnection')).resolves.toEqual({ connected: true, totalRecords: 0 });

      const answer = await invoke<{ syncedAt: string; pushed: number }>('e2ee:fullSync');
      // The pull comes first and finds nothing; the practitioner and the patient go out.
      expect(answer).toMatchObject({ pushed: 2, pulled: 0, merged: 0, errors: [] });
      const config = await invoke<E2eeSyncConfig>('e2ee:getConfig');
      expect(config).toMatchObject({
        relayUrl: '',
        lastSyncAt: answer.syncedAt,
        lastPushAt: answer.syncedAt,
      });
      expect(Date.parse(config.lastPullAt!)).toBeLessThanOrEqual(Date.parse(answer.syncedAt));
      expect(relay.requestsTo('POST /sync/push')).toHaveLength(1);
    });

    it('writes a pulled practitioner without its PIN, role and relay keys once it exists here', async () => {
      await invoke('e2ee:setConfig', { relayUrl: relay.url, vaultSecret: SECRET });
      const own = readLocalRows('practitioners')[0];
      const columns = 'nom, pin_code, role, patient_relay_api_key, patient_relay_private_key';
      const before = rows(`SELECT ${columns} FROM practitioners WHERE id = ?`, own.localId)[0] as SyncRow;
      run(
        `UPDATE practitioners SET pin_code = '${OWN_PIN}', role = 'admin', patient_relay_api_key = 'k',
           patient_relay_private_key = 'priv' WHERE id = ?`,
        own.localId,
      );
      const other = peer(relay.url);
      other.rows.practitioners = [
        {
          ...own.row,
          uid: own.uid,
          nom: 'Renommé',
          pin_code: null,
          role: 'member',
          patient_relay_api_key: 'autre',
          patient_relay_private_key: 'autre',
        },
        { id: 7, nom: 'Nouveau', prenom: 'P', pin_code: NEW_PIN, role: 'member' },
      ];
      try {
        await other.push();
        // Straight to the channel's work: the PIN set above locks the channel itself.
        expect(await e2eePull()).toMatchObject({ merged: 2, errors: [] });
        expect(rows(`SELECT ${columns} FROM practitioners ORDER BY id`)).toEqual([
          {
            nom: 'Renommé',
            pin_code: OWN_PIN,
            role: 'admin',
            patient_relay_api_key: 'k',
            patient_relay_private_key: 'priv',
          },
          {
            nom: 'Nouveau',
            pin_code: NEW_PIN,
            role: 'member',
            patient_relay_api_key: null,
            patient_relay_private_key: null,
          },
        ]);
      } finally {
        // The later tests run as the administrator without a PIN.
        run("DELETE FROM practitioners WHERE nom = 'Nouveau'");
        run(
          'UPDATE practitioners SET nom = ?, pin_code = ?, role = ?, patient_relay_api_key = ?, patient_relay_private_key = ? WHERE id = ?',
          before.nom,
          before.pin_code,
          before.role,
          before.patient_relay_api_key,
          before.patient_relay_private_key,
          own.localId,
        );
      }
    });

    it('writes every other record when one cannot be written, stamps the pull, and keeps that one until it can be', async () => {
      await invoke('e2ee:setConfig', { relayUrl: relay.url, vaultSecret: SECRET });
      const other = peer(relay.url);
      other.rows.patients = [{ id: 1, nom: 'Lefèvre', prenom: 'Camille' }];
      other.rows.consultations = [1, 2, 3].map((id) => ({
        id,
        patient_id: 1,
        date: `2025-02-0${id}`,
        notes: `Séance ${id}`,
      }));
      await other.push();
      // A failure of this one row, as a constraint of the table would give.
      run(`CREATE TRIGGER refuse_one BEFORE INSERT ON consultations WHEN NEW.notes = 'Séance 2'
           BEGIN SELECT RAISE(ABORT, 'écriture refusée'); END`);
      try {
        const first = await invoke<{ merged: number; errors: string[] }>('e2ee:pull');
        expect(first.merged).toBe(3);
        expect(first.errors).toEqual([
          expect.stringMatching(/^Erreur écriture consultations n° \(nouvelle fiche\) : écriture refusée/),
        ]);
        expect(first.errors[0]).not.toContain('Séance');
        expect(rows('SELECT notes FROM consultations ORDER BY date')).toEqual([
          { notes: 'Séance 1' },
          { notes: 'Séance 3' },
        ]);
        expect(getE2eeConfigFromDb().lastPullAt).not.toBeNull();
        expect(rows('SELECT COUNT(*) AS kept FROM sync_pending')).toEqual([{ kept: 1 }]);

        // Still refused: tried again, reported again, nothing else pulled twice.
        expect(await invoke('e2ee:pull')).toMatchObject({
          merged: 0,
          errors: [expect.stringMatching(/^Erreur écriture consultations/)],
        });
      } finally {
        run('DROP TRIGGER refuse_one');
      }
      expect(await invoke('e2ee:pull')).toMatchObject({ merged: 1, errors: [] });
      expect(
        rows('SELECT notes FROM consultations ORDER BY date').map((row) => (row as SyncRow).notes),
      ).toEqual(['Séance 1', 'Séance 2', 'Séance 3']);
      expect(rows('SELECT COUNT(*) AS kept FROM sync_pending')).toEqual([{ kept: 0 }]);
      const [patient] = rows('SELECT id FROM patients') as Array<{ id: number }>;
      expect(rows('SELECT DISTINCT patient_id FROM consultations')).toEqual([{ patient_id: patient.id }]);
    });

    it('keeps apart an invoice received under a number an invoice here carries, and writes the rest', async () => {
      await invoke('e2ee:setConfig', { relayUrl: relay.url, vaultSecret: SECRET });
      run("INSERT INTO patients (id, nom, prenom) VALUES (1, 'Ici', 'Anne')");
      run(
        "INSERT INTO invoices (id, numero, patient_id, date, montant_ht, montant_ttc) VALUES (1, 'F2026-0001', 1, '2026-01-05', 60, 60)",
      );
      const other = peer(relay.url);
      other.rows.patients = [{ id: 1, nom: 'Ailleurs', prenom: 'Paul' }];
      other.rows.invoices = [
        { id: 1, numero: 'F2026-0001', patient_id: 1, date: '2026-01-06', montant_ht: 80, montant_ttc: 80 },
        { id: 2, numero: 'F2026-0002', patient_id: 1, date: '2026-01-07', montant_ht: 90, montant_ttc: 90 },
      ];
      await other.push();
      const answer = await invoke<{ errors: string[] }>('e2ee:pull');
      expect(answer.errors).toEqual([duplicateInvoiceMessage('F2026-0001')]);
      expect(
        rows(
          'SELECT i.numero, i.montant_ttc, p.nom FROM invoices i JOIN patients p ON p.id = i.patient_id ORDER BY i.numero',
        ),
      ).toEqual([
        { numero: 'F2026-0001', montant_ttc: 60, nom: 'Ici' },
        { numero: 'F2026-0002', montant_ttc: 90, nom: 'Ailleurs' },
      ]);
      expect(rows('SELECT COUNT(*) AS kept FROM sync_pending')).toEqual([{ kept: 0 }]);
      expect(rows('SELECT numero FROM invoice_number_clashes')).toEqual([{ numero: 'F2026-0001' }]);
    });

    it('fails a pull whose answer is not JSON, and leaves the stamps', async () => {
      await invoke('e2ee:setConfig', { relayUrl: relay.url, vaultSecret: SECRET });
      relay.setModes({ badGateway: true });
      await expect(invoke('e2ee:pull')).rejects.toThrow(/^Erreur réseau lors du pull : .*JSON/);
      expect(await invoke('e2ee:getConfig')).toMatchObject({ lastSyncAt: null, lastPullAt: null });
      await expect(invoke('e2ee:checkConnection')).resolves.toMatchObject({ connected: false });
    });
  });
});
