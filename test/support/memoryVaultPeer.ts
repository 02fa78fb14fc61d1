// Another device of a vault, in memory: rows under the identities given (a row's own `uid` member,
// else "<collection>-<id>"), pushed and pulled by the same client as the real stores.
import type { E2eeSyncConfig } from '../../src/shared/api.js';
import type { SyncRow } from '../../src/services/e2eeCrypto.js';
import {
  createE2eeSync,
  defaultE2eeConfig,
  type BaseEntry,
  type SyncCollection,
  type SyncLocalStore,
} from '../../src/services/e2eeSync.js';

export function memoryVaultPeer(relayUrl: string, secret: string) {
  const rows: Partial<Record<SyncCollection, SyncRow[]>> = {};
  // Lives only in this closure: the sync client loads it and replaces it through save, so each
  // peer has its own configuration.
  let config: E2eeSyncConfig | null = { ...defaultE2eeConfig(relayUrl), vaultFormat: 2 };
  const bases = new Map<string, BaseEntry>();
  const sync = createE2eeSync({
    store: { load: () => config, save: (next) => void (config = next) },
    defaultRelayUrl: relayUrl,
  });
  const uidOf = (collection: SyncCollection, row: SyncRow) =>
    typeof row.uid === 'string' ? row.uid : `${collection}-${String(row.id)}`;
  const store: SyncLocalStore = {
    read: (collection) =>
      (rows[collection] ?? []).map((row) => {
        // The uid travels beside the row as its identity, so it is taken out of the members that
        // are sent.
        const { uid: _uid, ...members } = row;
        void _uid;
        return { localId: row.id as number, uid: uidOf(collection, row), changedAt: null, row: members };
      }),
    write: (collection, entries) => {
      // Creates the list on first use and changes it in place, so a test sees pulled rows through
      // the returned rows object.
      const list = (rows[collection] ??= []);
      const localIds = entries.map((entry) => {
        // A new row gets the highest id plus one: ids 1 and 4 give 5, an empty list gives 1. Rows
        // are added within the loop, so the next new entry of the same batch gets 6.
        const id = entry.localId ?? Math.max(0, ...list.map((row) => Number(row.id))) + 1;
        // id and uid come last to win over members of the same name; the kept uid lets the next
        // read give the same identity.
        const row = { ...(entry.data ?? {}), id, uid: entry.uid };
        const index = list.findIndex((held) => held.id === id);
        // A held row is replaced whole: members absent from the entry are not kept.
        if (index >= 0) list[index] = row;
        else list.push(row);
        return id;
      });
      return { merged: entries.length, deleted: 0, localIds, failures: entries.map(() => null) };
    },
    loadBases: () => [...bases.values()],
    saveBases: (entries) => {
      // Keyed by collection and uid, so a later base replaces the earlier one for the same row.
      for (const entry of entries) bases.set(`${entry.collection}:${entry.uid}`, entry);
    },
    // Nothing pending is kept between calls, so each sync starts with an empty list.
    loadPending: () => [],
    savePending: () => undefined,
  };
  return {
    rows,
    async push() {
      await sync.checkRelayConnection(secret, relayUrl);
      return sync.pushToRelay(secret, store, relayUrl);
    },
    pull: () => sync.pullFromRelay(secret, store, relayUrl),
  };
}
