// A practice of three devices in memory on one vault relay, driven by a seeded run of random
// creates, edits, deletions and syncs, then synced until quiet. Each device keeps its rows as a
// store would (deleted rows marked, identities and change times apart, records stored as the sync
// layer hands them). The run answers how the devices ended: their rows compared by identity, and
// every reference of every device resolved to a row it holds.
import type { E2eeSyncConfig } from '../../src/shared/api.js';
import type { SyncRow } from '../../src/services/e2eeCrypto.js';
import {
  createE2eeSync,
  defaultE2eeConfig,
  isConflictLine,
  type BaseEntry,
  type PendingRecord,
  type SyncCollection,
  type SyncLocalStore,
} from '../../src/services/e2eeSync.js';

/** A small fast generator of numbers in [0, 1) from a 32-bit seed. */
export function seededRandom(seed: number): () => number {
  // `>>> 0` reduces the seed to an unsigned 32-bit integer (-1 becomes 4294967295), so equal seeds
  // give equal sequences.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift comes before the division because XOR yields a signed number; the largest
    // result is 4294967295 / 4294967296, below 1, so Math.floor(random() * n) never reaches n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Collection = 'patients' | 'consultations' | 'invoices';
const KEPT: readonly Collection[] = ['patients', 'consultations', 'invoices'];

/**
 * The devices of a run draw from the same `random`, so one extra or missing draw in a method
 * shifts the later choices of that seed.
 */
function memoryDevice(name: string, relayUrl: string, secret: string, random: () => number) {
  const rows: Record<Collection, SyncRow[]> = { patients: [], consultations: [], invoices: [] };
  // Keyed by `collection:id`, since local ids start at 1 in each collection; the identity is what
  // stays the same between devices.
  const uids = new Map<string, string>();
  const times = new Map<string, string>();
  const bases = new Map<string, BaseEntry>();
  let pending: PendingRecord[] = [];
  let config: E2eeSyncConfig | null = { ...defaultE2eeConfig(relayUrl), vaultFormat: 2 };
  let invoices = 0;
  const sync = createE2eeSync({
    store: { load: () => config, save: (next) => void (config = next) },
    defaultRelayUrl: relayUrl,
  });
  // A collection outside KEPT gives null: read then answers no rows, and write stores nothing and
  // answers null ids.
  const listOf = (collection: SyncCollection) =>
    (KEPT as readonly string[]).includes(collection) ? rows[collection as Collection] : null;
  const local: SyncLocalStore = {
    read: (collection) =>
      (listOf(collection) ?? []).map((row) => ({
        localId: row.id as number,
        uid: uids.get(`${collection}:${String(row.id)}`) ?? String(row.id),
        changedAt: times.get(`${collection}:${String(row.id)}`) ?? null,
        row,
      })),
    write: (collection, entries) => {
      const list = listOf(collection);
      const localIds = entries.map((entry) => {
        if (!list) return null;
        // An entry without a local id takes the highest id plus one, worked out after the entries
        // before it were stored: over a highest id of 3, two new entries get 4 and 5, and an empty
        // list starts at 1.
        const id = entry.localId ?? Math.max(0, ...list.map((row) => Number(row.id))) + 1;
        const index = list.findIndex((row) => row.id === id);
        const row: SyncRow = { id, ...entry.data };
        // The row is replaced whole, so members missing from the entry's data disappear; a deleted
        // entry is stored the same way, not removed from the list.
        if (index >= 0) list[index] = row;
        else list.push(row);
        uids.set(`${collection}:${String(id)}`, entry.uid);
        if (entry.changedAt) times.set(`${collection}:${String(id)}`, entry.changedAt);
        return id;
      });
      return {
        merged: entries.filter((entry) => !entry.deleted).length,
        deleted: entries.filter((entry) => entry.deleted).length,
        localIds,
      };
    },
    loadBases: () => [...bases.values()],
    saveBases: (entries) => entries.forEach((entry) => bases.set(`${entry.collection}:${entry.uid}`, entry)),
    loadPending: () => pending,
    savePending: (records) => void (pending = records),
  };

  // Times come from the real clock, so a seed does not repeat the change times of a run.
  const stamp = (collection: Collection, id: number) =>
    times.set(`${collection}:${id}`, new Date().toISOString());
  const create = (collection: Collection, row: SyncRow): number => {
    const list = rows[collection];
    // Marked rows stay in the list and count here, so a deleted row's id is not given again.
    const id = Math.max(0, ...list.map((r) => Number(r.id))) + 1;
    list.push({ id, ...row, deleted_at: null });
    uids.set(`${collection}:${id}`, `${name}-${collection}-${Math.floor(random() * 2 ** 48).toString(16)}`);
    stamp(collection, id);
    return id;
  };
  const liveRows = (collection: Collection) => rows[collection].filter((row) => !row.deleted_at);
  // An empty list gives undefined, yet still uses up one draw.
  const pick = <T>(list: T[]): T | undefined => list[Math.floor(random() * list.length)];
  const edit = (collection: Collection, row: SyncRow, changes: SyncRow) => {
    Object.assign(row, changes);
    stamp(collection, row.id as number);
  };

  return {
    name,
    rows,
    pending: () => pending,
    join: () => sync.checkRelayConnection(secret),
    sync: () => sync.fullSync(secret, local),
    /** One random change made on this device. */
    act(step: number) {
      const roll = random();
      const patient = pick(liveRows('patients'));
      // Without a live patient, whatever the roll, one is created, since the other branches need a
      // patient: a roll of 0.55 makes an invoice when one is live and a patient when none is.
      if (roll < 0.25 || !patient) {
        create('patients', { nom: `${name}${step}`, notes: null });
      } else if (roll < 0.5) {
        create('consultations', { patient_id: patient.id, notes: `séance ${name}${step}` });
      } else if (roll < 0.6) {
        // Numbers of a series of this device's own.
        create('invoices', { patient_id: patient.id, numero: `F${name}-${++invoices}`, montant: step });
      } else if (roll < 0.8) {
        const consultation = pick(liveRows('consultations'));
        if (consultation) edit('consultations', consultation, { notes: `relue ${name}${step}` });
        else edit('patients', patient, { notes: `note ${name}${step}` });
      } else if (roll < 0.9) {
        edit('patients', patient, { notes: `note ${name}${step}` });
      } else if (roll < 0.95) {
        const mark = new Date().toISOString();
        edit('patients', patient, { deleted_at: mark });
        // liveRows returns a new array, so marking rows inside the loop skips none. The patient's
        // invoices are left unmarked and still refer to it.
        for (const consultation of liveRows('consultations')) {
          if (consultation.patient_id === patient.id)
            edit('consultations', consultation, { deleted_at: mark });
        }
      } else {
        const consultation = pick(liveRows('consultations'));
        if (consultation) edit('consultations', consultation, { deleted_at: new Date().toISOString() });
      }
    },
    /** The rows by identity, references as identities, in a form two devices compare. */
    view(): string {
      const out: Record<string, Record<string, unknown>> = {};
      for (const collection of KEPT) {
        // Local ids can differ between devices, so both are taken out of the compared row: patient
        // 3 here and patient 5 elsewhere read the same once turned into their shared identity.
        for (const { id, patient_id, ...row } of rows[collection]) {
          const uid = uids.get(`${collection}:${String(id)}`) ?? String(id);
          const patient =
            patient_id === undefined
              ? undefined
              : (uids.get(`patients:${String(patient_id)}`) ?? `?${String(patient_id)}`);
          // The deletion is compared as a flag, without its time; an undefined patient is left out
          // by JSON.stringify.
          out[`${collection}:${uid}`] = { ...row, deleted_at: row.deleted_at ? 'marqué' : null, patient };
        }
      }
      return JSON.stringify(
        Object.keys(out)
          .sort()
          .map((key) => [key, out[key]]),
      );
    },
    /** The references that name no row of this device. */
    dangling(): string[] {
      // Marked patients count as held, so a reference to a deleted patient is not dangling.
      const ids = new Set(rows.patients.map((row) => row.id));
      return [...rows.consultations, ...rows.invoices]
        .filter((row) => !ids.has(row.patient_id))
        .map((row) => `${name} : ${String(row.id)} → ${String(row.patient_id)}`);
    },
  };
}

export interface RandomRunOutcome {
  seed: number;
  operations: number;
  views: string[];
  dangling: string[];
  pending: number;
  /** Lines of the syncs that were neither conflicts nor empty. */
  failures: string[];
  /**
   * Rows of the first device only, marked ones included.
   */
  rows: number;
}

/** `operations` random steps on three devices (about one in five a sync), then syncs until quiet. */
export async function randomVaultRun(
  relayUrl: string,
  secret: string,
  seed: number,
  operations: number,
): Promise<RandomRunOutcome> {
  const random = seededRandom(seed);
  const devices = ['A', 'B', 'P'].map((name) => memoryDevice(name, relayUrl, secret, random));
  const failures: string[] = [];
  // The first device contacts the relay before the steps begin; the others first reach it in a
  // sync.
  await devices[0].join();
  const syncOf = async (device: (typeof devices)[number]) => {
    const answer = await device.sync();
    failures.push(
      ...[...answer.push.errors, ...answer.pull.errors]
        .filter((line) => !isConflictLine(line))
        .map((line) => `${device.name} : ${line}`),
    );
    return answer;
  };
  for (let step = 0; step < operations; step++) {
    const device = devices[Math.floor(random() * devices.length)];
    if (random() < 0.2) await syncOf(device);
    else device.act(step);
  }
  // Until a whole round sends and writes nothing.
  for (let round = 0; round < 20; round++) {
    // Summed over the whole round, because a row pushed by the last device can reach the first
    // only in the next round. The cap of 20 rounds ends the loop without an error, so the caller
    // has to judge the outcome.
    let moved = 0;
    for (const device of devices) {
      const answer = await syncOf(device);
      moved += answer.push.pushed + answer.pull.merged;
    }
    if (moved === 0) break;
  }
  return {
    seed,
    operations,
    views: devices.map((device) => device.view()),
    dangling: devices.flatMap((device) => device.dangling()),
    pending: devices.reduce((sum, device) => sum + device.pending().length, 0),
    failures,
    rows:
      devices[0].rows.patients.length +
      devices[0].rows.consultations.length +
      devices[0].rows.invoices.length,
  };
}
