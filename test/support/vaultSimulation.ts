// A deterministic simulation of a practice's vault: in one process, desktops on real encrypted
// database files and pages on an in-memory IndexedDB run the real sync client against the fake vault
// relay called in-process, with a storage clock and a `Date` clock of its own. Time is simulated:
// each device reads its own clock (the simulated time plus its skew). An injector decides, at each
// store call and relay request of an operation, to crash the device there (what was committed stays,
// the rest is lost, and the device restarts on its files), to lose the request or its answer, to
// delay the answer, or to run another device's sync first. A seeded scheduler drives random runs;
// a model of the rule (the later change wins, deletions travel) is the oracle of `check`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { applyKey, DB_FILE, withConnection, type Db } from '../../main/db/database.js';
import { runMigrations } from '../../main/db/schema.js';
import { drawInvoiceNumber } from '../../main/db/invoiceNumbers.js';
import {
  forgetInvoiceSeries,
  invoiceDoubles,
  keepNumberClash,
  noteReceivedInvoiceNumbers,
} from '../../main/db/invoiceSeries.js';
import { INVOICE_CLASHES_KEY, vaultInvoiceMethods } from '../../renderer/api/browser/vaultInvoices';
import type { InvoiceDoubles } from '../../src/shared/api.js';
import { INVOICE_SERIES_KEY, readDeviceSeries, type DeviceSeries } from '../../src/shared/invoiceNumbers.js';
import { desktopSyncStore, E2EE_CONFIG_KEY, E2EE_VAULT_SECRET_KEY } from '../../main/ipc/e2eeHandlers.js';
import { BrowserDatabase } from '../../renderer/store/browserDb';
import {
  E2EE_VAULT_SECRET_KEY as PAGE_SECRET_KEY,
  standaloneLocalStore,
  SYNC_UID,
  watchSyncedStores,
} from '../../renderer/api/standaloneVault';
import { billingMethods } from '../../renderer/api/browser/billing';
import { readAppSetting, writeAppSetting } from '../../main/appSettings.js';
import type { E2eeSyncConfig } from '../../src/shared/api.js';
import type { SyncRow } from '../../src/services/e2eeCrypto.js';
import {
  createE2eeSync,
  defaultE2eeConfig,
  isConflictLine,
  type FullSyncResult,
  type PushResult,
  type PullResult,
  type SyncLocalStore,
} from '../../src/services/e2eeSync.js';
import { vaultRelayCore, type VaultRelayCore } from '../fakes/fakeVaultRelay.js';
import type { RecordedRequest } from '../fakes/fakeHttpServer.js';
import { seededRandom } from './randomVaultRun.js';

export const SIMULATION_SECRET = 'Coffre simulé du cabinet 2046';
/** The simulated time starts here: later than any real clock a test machine has, so a database's own clock never wins. */
const START = Date.UTC(2046, 0, 8, 9, 0, 0);
// A raw key: the file is encrypted as the program's, without the passphrase's slow derivation at every restart.
const DB_KEY = `x'${'5a'.repeat(32)}'`;

/** Where an injector is asked: before or after a store call or a relay request. */
export interface StepPoint {
  device: string;
  kind: 'store' | 'relay';
  /** The store method, or the route ("POST /sync/push"). */
  name: string;
  phase: 'before' | 'after';
  /** The rank of this point among the points of the operation, from 1. */
  index: number;
}

/** What happens at a step point. */
export type StepAction =
  | { kind: 'crash' }
  /** The request never arrives (before) or its answer is lost (after). */
  | { kind: 'lose' }
  /** The answer comes this much later (simulated time). */
  | { kind: 'delay'; ms: number }
  /** Another device's operation runs here, before the request is handled. */
  | { kind: 'interleave'; run: () => Promise<unknown> }
  | null;

export type Injector = (point: StepPoint) => StepAction;

class DeviceCrash extends Error {
  constructor(device: string) {
    super(`appareil ${device} arrêté`);
    this.name = 'DeviceCrash';
  }
}

export type Runtime = 'desktop' | 'page';

/** A row in the form two devices compare: identities for references, the deletion as a flag. */
export type View = Record<string, Record<string, unknown>>;

/** Members each runtime keeps of the simulated collections. */
const COMPARED: Record<'patients' | 'consultations' | 'invoices', readonly string[]> = {
  patients: ['nom', 'prenom', 'notes'],
  consultations: ['date', 'notes'],
  invoices: ['numero', 'montant_ttc', 'statut', 'duplicate_of', 'wp_site_url', 'wp_external_ref'],
};
export type Kept = keyof typeof COMPARED;
const KEPT = Object.keys(COMPARED) as Kept[];

/** A change made on a device, over the change of the item that device held (none for a new row). */
interface Change {
  id: number;
  device: string;
  collection: Kept;
  uid: string;
  at: number;
  content: Record<string, unknown>;
  parent: number | null;
}

export interface OperationOutcome {
  crashed: boolean;
  errors: string[];
  result?: FullSyncResult | PushResult | PullResult;
}

const RealDate = Date;

export interface SimulationOptions {
  seed?: number;
  devices: Array<{ name: string; runtime: Runtime; skewMs?: number }>;
  /** The relay's storage clock and `Date` clock, ahead of the simulated time by these. */
  relay?: { storageSkewMs?: number; dateSkewMs?: number };
  /** Devices start at the earlier vault format (no format mark stored). */
  earlierFormat?: boolean;
}

export type Simulation = Awaited<ReturnType<typeof createSimulation>>;

/** A shop order of the practitioner's site. */
export interface SiteOrder {
  site: string;
  order: number;
}

/** A desktop's database file saved aside, and the changes the device held then. */
export interface Backup {
  file: string;
  held: Map<string, number>;
}

export async function createSimulation(options: SimulationOptions) {
  const random = seededRandom(options.seed ?? 1);
  let time = START;
  let skew = 0;
  const relaySkew = { storage: options.relay?.storageSkewMs ?? 0, date: options.relay?.dateSkewMs ?? 0 };
  const relay: VaultRelayCore = vaultRelayCore({
    clock: () => time + relaySkew.storage,
    dateClock: () => time + relaySkew.date,
  });
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vault-sim-'));
  const changes: Change[] = [];
  /** The change of each item that each device holds, as last seen. */
  const held = new Map<string, Map<string, number>>();
  const holding = (device: string) => {
    let map = held.get(device);
    if (!map) held.set(device, (map = new Map()));
    return map;
  };
  const lines: Array<{ device: string; line: string; final: boolean }> = [];
  let finalPhase = false;

  // Every device reads the simulated clock, shifted by its own skew.
  class SimulatedDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(time + skew);
      else super(...(args as [number]));
    }
    static override now() {
      return time + skew;
    }
  }
  const realFetch = globalThis.fetch;
  const windowBefore = (globalThis as { window?: unknown }).window;
  globalThis.Date = SimulatedDate as DateConstructor;

  // The page reads its vault secret from local storage when no native preferences exist.
  const storage = new Map<string, string>([[PAGE_SECRET_KEY, SIMULATION_SECRET]]);
  (globalThis as { window?: unknown }).window = {
    localStorage: {
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => void storage.set(key, value),
      removeItem: (key: string) => void storage.delete(key),
    },
  };

  const idb = new IDBFactory();

  /**
   * The database file, opened as the program opens it; the database's own clock (its defaults and
   * its triggers' times) is made the device's: a time it writes from the real clock, earlier than
   * any simulated one, is put right at once.
   */
  function openDesktop(file: string, clock: () => number): Db {
    const db = new Database(file);
    applyKey(db, DB_KEY);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    runMigrations(db);
    db.function('device_now', { deterministic: false }, () => new RealDate(clock()).toISOString());
    const real = `'${new RealDate(START).toISOString()}'`;
    db.exec(`
      CREATE TEMP TRIGGER device_clock_patients AFTER INSERT ON main.patients WHEN NEW.updated_at < ${real}
      BEGIN UPDATE patients SET updated_at = device_now() WHERE id = NEW.id; END;
      CREATE TEMP TRIGGER device_clock_items AFTER INSERT ON main.sync_items WHEN NEW.changed_at < ${real}
      BEGIN UPDATE sync_items SET changed_at = device_now() WHERE collection = NEW.collection AND local_id = NEW.local_id; END;
      CREATE TEMP TRIGGER device_clock_items_update AFTER UPDATE OF changed_at ON main.sync_items WHEN NEW.changed_at < ${real}
      BEGIN UPDATE sync_items SET changed_at = device_now() WHERE collection = NEW.collection AND local_id = NEW.local_id; END;
    `);
    return db;
  }

  type Device = ReturnType<typeof makeDevice>;
  const devices = new Map<string, Device>();
  /** The device whose operation is running, for the requests that reach the relay. */
  let running: Device | null = null;

  /** Each desktop has its own data folder; `copiedFrom` starts it from a copy of another's files. */
  let backups = 0;
  function makeDevice(name: string, runtime: Runtime, skewMs: number, copiedFrom?: string) {
    const home = path.join(folder, name);
    const file = path.join(home, DB_FILE);
    if (copiedFrom) fs.cpSync(copiedFrom, home, { recursive: true });
    else fs.mkdirSync(home, { recursive: true });
    let desktop: Db | null = null;
    let page: BrowserDatabase | null = null;
    let pageConfig: E2eeSyncConfig | null = null;
    let injector: Injector | null = null;
    let dead = false;
    let points = 0;

    const open = () => {
      if (runtime === 'desktop') {
        desktop = openDesktop(file, () => time + skewMs);
        desktop
          .prepare('INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)')
          .run(E2EE_VAULT_SECRET_KEY, SIMULATION_SECRET);
      } else {
        page = new BrowserDatabase({ indexedDB: idb, IDBKeyRange });
        watchSyncedStores(page);
      }
    };
    if (runtime === 'page') {
      // One page per simulation: the page's database has one name in its browser.
      if ([...devices.values()].some((other) => other.runtime === 'page'))
        throw new Error('une seule page par simulation');
    }
    open();

    const configStore = {
      load: (): Partial<E2eeSyncConfig> | null => {
        if (runtime === 'page') return pageConfig;
        const row = desktop!.prepare('SELECT value FROM app_settings WHERE key = ?').get(E2EE_CONFIG_KEY) as
          { value: string } | undefined;
        return row ? (JSON.parse(row.value) as Partial<E2eeSyncConfig>) : null;
      },
      save: (config: E2eeSyncConfig) => {
        if (runtime === 'page') pageConfig = { ...config };
        else
          desktop!
            .prepare('INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)')
            .run(E2EE_CONFIG_KEY, JSON.stringify(config));
      },
    };
    const initial: E2eeSyncConfig = {
      ...defaultE2eeConfig(`http://127.0.0.1/${name}`),
      enabled: true,
      ...(options.earlierFormat ? {} : { vaultFormat: 2 }),
    };
    if (!copiedFrom) configStore.save(initial);

    let engine = createE2eeSync({ store: configStore, defaultRelayUrl: `http://127.0.0.1/${name}` });

    /** A point of the running operation: the injector's action, a crash making the device dead. */
    const step = (kind: StepPoint['kind'], stepName: string, phase: StepPoint['phase']): StepAction => {
      if (dead) throw new DeviceCrash(name);
      const action = injector?.({ device: name, kind, name: stepName, phase, index: ++points }) ?? null;
      if (action?.kind === 'crash') {
        dead = true;
        throw new DeviceCrash(name);
      }
      return action;
    };

    const rawStore = (): SyncLocalStore =>
      runtime === 'desktop' ? desktopSyncStore(desktop!) : standaloneLocalStore(page!);
    const guarded = (): SyncLocalStore => {
      const inner = rawStore();
      const wrap =
        <A extends unknown[], R>(method: string, call: (...args: A) => R | Promise<R>) =>
        async (...args: A): Promise<R> => {
          step('store', method, 'before');
          const result = await call(...args);
          step('store', method, 'after');
          return result;
        };
      // What the desktop program's store does with the invoice numbers a pull meets, on this file.
      const hooks =
        runtime === 'desktop'
          ? {
              invoicesReceived: (numbers: Parameters<typeof noteReceivedInvoiceNumbers>[0]) =>
                withConnection(desktop!, () => noteReceivedInvoiceNumbers(numbers)),
              keepNumberClash: (clash: Parameters<typeof keepNumberClash>[0]) =>
                withConnection(desktop!, () => keepNumberClash(clash)),
            }
          : { invoicesReceived: inner.invoicesReceived, keepNumberClash: inner.keepNumberClash };
      return {
        ...hooks,
        read: wrap('read', inner.read.bind(inner)),
        write: wrap('write', inner.write.bind(inner)),
        loadBases: wrap('loadBases', inner.loadBases.bind(inner)),
        saveBases: wrap('saveBases', inner.saveBases.bind(inner)),
        loadPending: wrap('loadPending', inner.loadPending.bind(inner)),
        savePending: wrap('savePending', inner.savePending.bind(inner)),
      };
    };

    /** The device stops where it was and starts again on what it committed. */
    const restart = async () => {
      if (desktop) desktop.close();
      if (page) page.close();
      desktop = null;
      page = null;
      open();
      engine = createE2eeSync({ store: configStore, defaultRelayUrl: `http://127.0.0.1/${name}` });
      dead = false;
    };

    const clockOf = () => time + skewMs;

    /** Runs one operation of the sync client under this device's clock and the given injector. */
    async function operate<T extends FullSyncResult | PushResult | PullResult>(
      run: (store: SyncLocalStore) => Promise<T>,
      given: Injector | null = null,
    ): Promise<OperationOutcome> {
      const previous = { running, skew, injector, points };
      running = device;
      skew = skewMs;
      injector = given;
      points = 0;
      try {
        const result = await run(guarded());
        const errors = 'push' in result ? [...result.push.errors, ...result.pull.errors] : [...result.errors];
        for (const line of errors) lines.push({ device: name, line, final: finalPhase });
        return { crashed: dead, errors, result };
      } catch (error) {
        if (!dead && !(error instanceof DeviceCrash)) {
          const line = error instanceof Error ? error.message : String(error);
          lines.push({ device: name, line, final: finalPhase });
          return { crashed: false, errors: [line] };
        }
        return { crashed: true, errors: [] };
      } finally {
        const crashed = dead;
        running = previous.running;
        skew = previous.skew;
        injector = previous.injector;
        points = previous.points;
        if (crashed) await restart();
        await observe(device);
      }
    }

    // ------------------------------------------------------------------------------------------
    // The practitioner's own changes, as each runtime's screens make them

    const stamp = () => new RealDate(clockOf()).toISOString();
    const uidOf = (collection: Kept, id: number): string => {
      if (runtime === 'desktop') {
        const row = desktop!
          .prepare('SELECT uid FROM sync_items WHERE collection = ? AND local_id = ?')
          .get(collection, String(id)) as { uid: string } | undefined;
        return row?.uid ?? String(id);
      }
      return String(rowsOf(collection).find((row) => row.id === id)?.[SYNC_UID] ?? id);
    };
    const idOf = (collection: Kept, uid: string): number | undefined => {
      if (runtime === 'desktop') {
        const row = desktop!
          .prepare('SELECT local_id FROM sync_items WHERE collection = ? AND uid = ?')
          .get(collection, uid) as { local_id: string } | undefined;
        return row ? Number(row.local_id) : undefined;
      }
      return rowsOf(collection).find((row) => row[SYNC_UID] === uid)?.id as number | undefined;
    };
    let pageRows: Record<Kept, SyncRow[]> = { patients: [], consultations: [], invoices: [] };
    const rowsOf = (collection: Kept): SyncRow[] =>
      runtime === 'desktop'
        ? (desktop!.prepare(`SELECT * FROM ${collection}`).all() as SyncRow[])
        : pageRows[collection];
    const refreshPage = async () => {
      if (!page) return;
      pageRows = {
        patients: (await page.patients.toArray()) as SyncRow[],
        consultations: (await page.consultations.toArray()) as SyncRow[],
        invoices: (await page.invoices.toArray()) as SyncRow[],
      };
    };
    const tableOf = (collection: Kept) => page!.table(collection);

    /** Records the change just made, as the model's entry: the row's compared members after it. */
    const remember = async (collection: Kept, id: number) => {
      await refreshPage();
      const uid = uidOf(collection, id);
      const content = viewOf(
        collection,
        rowsOf(collection).find((row) => Number(row.id) === id)!,
      );
      const key = `${collection}:${uid}`;
      const change = {
        id: changes.length,
        device: name,
        collection,
        uid,
        at: clockOf(),
        content,
        parent: held.get(name)?.get(key) ?? null,
      };
      changes.push(change);
      holding(name).set(key, change.id);
      return uid;
    };

    const patientUidOf = (value: unknown): string | null =>
      value === null || value === undefined ? null : uidOf('patients', Number(value));
    const viewOf = (collection: Kept, row: SyncRow): Record<string, unknown> => {
      const view: Record<string, unknown> = {};
      for (const member of COMPARED[collection]) view[member] = row[member] ?? null;
      if (collection !== 'patients') view.patient = patientUidOf(row.patient_id);
      view.deleted = Boolean(row.deleted_at);
      return view;
    };

    async function create(collection: Kept, fields: SyncRow): Promise<string> {
      const at = stamp();
      let id: number;
      if (runtime === 'desktop') {
        // The program gives every row its practitioner (the administrator here).
        const row: SyncRow = {
          ...fields,
          practitioner_id: 1,
          ...(collection === 'patients' ? { updated_at: at } : {}),
        };
        const names = Object.keys(row);
        id = Number(
          desktop!
            .prepare(
              `INSERT INTO ${collection} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
            )
            .run(...names.map((member) => row[member] as string | number | null)).lastInsertRowid,
        );
      } else {
        const previousSkew = skew;
        skew = skewMs;
        try {
          id = (await tableOf(collection).add({ ...fields, deleted_at: null })) as number;
        } finally {
          skew = previousSkew;
        }
      }
      return remember(collection, id);
    }

    async function edit(collection: Kept, uid: string, fields: SyncRow): Promise<void> {
      await refreshPage();
      const id = idOf(collection, uid);
      if (id === undefined) throw new Error(`${name} ne tient pas ${collection} ${uid}`);
      if (runtime === 'desktop') {
        const row = collection === 'patients' ? { ...fields, updated_at: stamp() } : fields;
        const names = Object.keys(row);
        desktop!
          .prepare(
            `UPDATE ${collection} SET ${names.map((member) => `${member} = ?`).join(', ')} WHERE id = ?`,
          )
          .run(...names.map((member) => row[member] as string | number | null), id);
      } else {
        const previousSkew = skew;
        skew = skewMs;
        try {
          await tableOf(collection).update(id, fields);
        } finally {
          skew = previousSkew;
        }
      }
      await remember(collection, id);
    }

    const device = {
      name,
      runtime,
      get skewMs() {
        return skewMs;
      },
      set skewMs(value: number) {
        skewMs = value;
      },
      join: () => engine.checkRelayConnection(SIMULATION_SECRET),
      sync: (given?: Injector | null) => operate((store) => engine.fullSync(SIMULATION_SECRET, store), given),
      push: (given?: Injector | null) =>
        operate((store) => engine.pushToRelay(SIMULATION_SECRET, store), given),
      pull: (given?: Injector | null) =>
        operate((store) => engine.pullFromRelay(SIMULATION_SECRET, store), given),
      createPatient: (nom: string, notes: string | null = null) =>
        create('patients', { nom, prenom: 'Simulé', notes }),
      createConsultation: async (patientUid: string, notes: string) => {
        await refreshPage();
        const patient = idOf('patients', patientUid);
        return create('consultations', { patient_id: patient ?? null, date: stamp().slice(0, 10), notes });
      },
      /**
       * An invoice numbered by this runtime's own numbering, in one transaction with its insert; with
       * `order`, the invoice of that site's shop order, as the desktop's site pull writes it.
       */
      async createInvoice(patientUid: string, amount: number, order?: SiteOrder): Promise<string> {
        await refreshPage();
        const patient = idOf('patients', patientUid) ?? null;
        const previousSkew = skew;
        skew = skewMs;
        try {
          if (runtime === 'desktop') {
            const db = desktop!;
            const site = order
              ? {
                  wp_source: 'woocommerce',
                  wp_site_url: order.site,
                  wp_external_ref: `woo-order-${order.order}`,
                }
              : {};
            const id = db.transaction(() => {
              const numero = withConnection(db, () => drawInvoiceNumber(order ? 'FM' : 'F'));
              const row: SyncRow = {
                numero,
                patient_id: patient,
                date: stamp().slice(0, 10),
                montant_ht: amount,
                montant_ttc: amount,
                practitioner_id: 1,
                ...site,
              };
              const names = Object.keys(row);
              return Number(
                db
                  .prepare(
                    `INSERT INTO invoices (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
                  )
                  .run(...names.map((member) => row[member] as string | number | null)).lastInsertRowid,
              );
            })();
            return await remember('invoices', id);
          }
          if (order) throw new Error('les commandes du site arrivent par le programme');
          const { id } = await billingMethods({ db: page! }).createInvoice({
            patient_id: patient,
            montant_ht: amount,
            montant_ttc: amount,
          } as never);
          return await remember('invoices', Number(id));
        } finally {
          skew = previousSkew;
        }
      },
      edit,
      /** A deletion mark, with the patient's consultations marked too. */
      async remove(collection: Kept, uid: string): Promise<void> {
        const mark = stamp();
        await edit(collection, uid, { deleted_at: mark });
        if (collection !== 'patients') return;
        const patient = idOf('patients', uid);
        await refreshPage();
        for (const row of rowsOf('consultations')) {
          if (Number(row.patient_id) === patient && !row.deleted_at)
            await edit('consultations', uidOf('consultations', Number(row.id)), { deleted_at: mark });
        }
      },
      /** The live rows' identities of a collection. */
      async live(collection: Kept): Promise<string[]> {
        await refreshPage();
        return rowsOf(collection)
          .filter((row) => !row.deleted_at)
          .map((row) => uidOf(collection, Number(row.id)));
      },
      /** The rows by identity in compared form. */
      async view(): Promise<View> {
        await refreshPage();
        const out: View = {};
        for (const collection of KEPT) {
          for (const row of rowsOf(collection))
            out[`${collection}:${uidOf(collection, Number(row.id))}`] = viewOf(collection, row);
        }
        return out;
      },
      /** The references that name no row held here. */
      async dangling(): Promise<string[]> {
        await refreshPage();
        const ids = new Set(rowsOf('patients').map((row) => Number(row.id)));
        return (['consultations', 'invoices'] as const).flatMap((collection) =>
          rowsOf(collection)
            .filter(
              (row) =>
                row.patient_id !== null && row.patient_id !== undefined && !ids.has(Number(row.patient_id)),
            )
            .map((row) => `${name} : ${collection} ${String(row.id)} → patient ${String(row.patient_id)}`),
        );
      },
      /** The records kept back here. */
      async pending(): Promise<number> {
        return (await rawStore().loadPending()).length;
      },
      /** The item of a conflict line, by identity: `collection:uid`. */
      conflictItem(line: string): string | null {
        const match = /^Conflit sur (\w+) n° (\S+) :/.exec(line);
        if (!match || !(KEPT as string[]).includes(match[1])) return null;
        return `${match[1]}:${uidOf(match[1] as Kept, Number(match[2]))}`;
      },
      /** This device's kept invoice series, as its numbering reads it. */
      async series(): Promise<DeviceSeries | null> {
        if (runtime === 'desktop')
          return withConnection(desktop!, () => readDeviceSeries(readAppSetting(INVOICE_SERIES_KEY)));
        return readDeviceSeries((await page!.settings.get(INVOICE_SERIES_KEY))?.value);
      },
      /** Sets this device's kept series, as a store copied by other means would bring it. */
      async keepSeries(series: DeviceSeries): Promise<void> {
        if (runtime === 'desktop')
          withConnection(desktop!, () => writeAppSetting(INVOICE_SERIES_KEY, JSON.stringify(series)));
        else await page!.settings.put({ key: INVOICE_SERIES_KEY, value: series });
      },
      /** The invoices kept apart here under a number another invoice here carries, by identity. */
      async keptApart(): Promise<View> {
        const kept =
          runtime === 'desktop'
            ? (
                desktop!.prepare('SELECT uid, row FROM invoice_number_clashes').all() as Array<{
                  uid: string;
                  row: string;
                }>
              ).map(({ uid, row }) => ({ uid, row: JSON.parse(row) as SyncRow }))
            : (((await page!.settings.get(INVOICE_CLASHES_KEY))?.value ?? []) as Array<{
                uid: string;
                row: SyncRow;
              }>);
        await refreshPage();
        return Object.fromEntries(kept.map(({ uid, row }) => [`invoices:${uid}`, viewOf('invoices', row)]));
      },
      /** The invoices brought twice, as the administrator's list shows them. */
      async invoiceDoubles(): Promise<InvoiceDoubles> {
        if (runtime === 'desktop') return withConnection(desktop!, invoiceDoubles);
        return vaultInvoiceMethods(page!).getInvoiceDoubles();
      },
      /** A backup of the desktop's database as it is now, and what the device held then. */
      backup(): Backup {
        if (!desktop) throw new Error('une sauvegarde de bureau seulement');
        const copy = path.join(folder, `${name}-sauvegarde-${backups++}.db`);
        desktop.pragma('wal_checkpoint(TRUNCATE)');
        fs.copyFileSync(file, copy);
        return { file: copy, held: new Map(holding(name)) };
      },
      /** The backup put in place of the database and opened again; the program's restore then forgets the series. */
      async restore(backup: Backup): Promise<void> {
        desktop!.close();
        for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
        fs.copyFileSync(backup.file, file);
        open();
        engine = createE2eeSync({ store: configStore, defaultRelayUrl: `http://127.0.0.1/${name}` });
        withConnection(desktop!, forgetInvoiceSeries);
        held.set(name, new Map(backup.held));
      },
      /** The data folder, its database written whole. */
      home(): string {
        desktop?.pragma('wal_checkpoint(TRUNCATE)');
        return home;
      },
      relayStep: (route: string, phase: StepPoint['phase']) => step('relay', route, phase),
      store: () => rawStore(),
      database: () => desktop,
      pageDatabase: () => page,
      config: () => configStore.load(),
      async close() {
        desktop?.close();
        page?.close();
      },
    };
    return device;
  }

  // The client's own log lines stay out of the run's output.
  const log = { log: console.log, warn: console.warn, error: console.error };
  console.log = () => {};
  console.warn = () => {};
  console.error = () => {};

  // Skews of distinct residues of 8 ms, and steps of 8 ms: no two devices change at one instant.
  options.devices.forEach(({ name, runtime, skewMs }, index) =>
    devices.set(name, makeDevice(name, runtime, (skewMs ?? 0) + index + 1)),
  );

  // The fetch of every device reaches the relay in-process; the device is the first path segment.
  globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    const [, , ...rest] = url.pathname.split('/');
    const route = `${init?.method ?? 'GET'} /${rest.join('/')}`;
    const device = running;
    const before = deviceStep(device, route, 'before');
    if (before?.kind === 'lose') throw new TypeError('fetch failed');
    if (before?.kind === 'interleave') await before.run();
    const headers = Object.fromEntries(
      Object.entries((init?.headers ?? {}) as Record<string, string>).map(([key, value]) => [
        key.toLowerCase(),
        value,
      ]),
    );
    const rawBody = typeof init?.body === 'string' ? init.body : '';
    const request: RecordedRequest = {
      method: init?.method ?? 'GET',
      path: `/${rest.join('/')}`,
      query: url.searchParams,
      params: {},
      headers,
      rawBody,
      bodyBytes: Buffer.from(rawBody),
      body: rawBody ? (JSON.parse(rawBody) as unknown) : undefined,
    } as RecordedRequest;
    const handler = relay.routes[route];
    const reply =
      relay.gate(request) ??
      (handler ? handler(request) : { status: 404, body: { error: 'Route inconnue' } });
    const after = deviceStep(device, route, 'after');
    if (after?.kind === 'lose') throw new TypeError('fetch failed');
    if (after?.kind === 'delay') time += after.ms;
    return new Response(JSON.stringify(reply.body ?? {}), {
      status: reply.status ?? 200,
      headers: { 'content-type': 'application/json', ...(reply.headers ?? {}) },
    });
  }) as typeof fetch;

  // The vault is registered by a first status request.
  await devices.values().next().value!.join();

  function deviceStep(device: Device | null, route: string, phase: StepPoint['phase']): StepAction {
    return device ? device.relayStep(route, phase) : null;
  }

  // ------------------------------------------------------------------------------------------
  // The oracle

  /** After a device's sync: the change of each item it now holds, known by its content. */
  async function observe(device: Device): Promise<void> {
    const view = await device.view();
    const map = holding(device.name);
    for (const [key, content] of Object.entries(view)) {
      const text = JSON.stringify(content);
      const match = changes.filter(
        (change) => `${change.collection}:${change.uid}` === key && JSON.stringify(change.content) === text,
      );
      if (match.length > 0) map.set(key, match[match.length - 1].id);
    }
  }

  /** The changes of each item that no later change of it was made over. */
  function heads(): Map<string, Change[]> {
    const parents = new Set(changes.map((change) => change.parent));
    const byItem = new Map<string, Change[]>();
    for (const change of changes) {
      if (parents.has(change.id)) continue;
      const key = `${change.collection}:${change.uid}`;
      byItem.set(key, [...(byItem.get(key) ?? []), change]);
    }
    return byItem;
  }

  /**
   * What every device should hold: for each item, a change made over another replaces it; of the
   * changes made without knowing of each other, the later by its device's clock.
   */
  function model(): View {
    const out: View = Object.fromEntries(
      [...heads()].map(([key, list]) => [key, list.reduce((a, b) => (b.at > a.at ? b : a)).content]),
    );
    // One site order counts once: of its live invoices, the one whose number sorts first; each other
    // one is cancelled, names it, and no longer stands for the order.
    const byOrder = new Map<string, string[]>();
    for (const [key, row] of Object.entries(out)) {
      if (
        !key.startsWith('invoices:') ||
        row.deleted ||
        row.duplicate_of ||
        !row.wp_site_url ||
        !row.wp_external_ref
      )
        continue;
      const order = `${String(row.wp_site_url)} ${String(row.wp_external_ref)}`;
      byOrder.set(order, [...(byOrder.get(order) ?? []), key]);
    }
    for (const keys of byOrder.values()) {
      const [counted, ...others] = keys.sort((a, b) =>
        String(out[a].numero) < String(out[b].numero) ? -1 : 1,
      );
      for (const key of others)
        out[key] = {
          ...out[key],
          statut: 'annule',
          duplicate_of: out[counted].numero,
          wp_external_ref: null,
        };
    }
    return out;
  }

  /** The faults found at the end: every line names one. */
  async function check(): Promise<string[]> {
    const found: string[] = [];
    const expected = model();
    const all = [...devices.values()];
    for (const device of all) {
      const table = await device.view();
      // An invoice kept apart under a number another invoice here carries is held, not lost; but
      // two invoices under one number are a fault all the same.
      const apart = await device.keptApart();
      const view = { ...apart, ...table };
      for (const key of Object.keys(apart)) {
        if (table[key]) found.push(`${device.name} : ${key} tenue et mise de côté`);
        else if (!Object.values(table).some((row) => row.numero === apart[key].numero))
          found.push(`${device.name} : ${key} mise de côté sans facture du même numéro`);
        else found.push(`${device.name} : numéro ${String(apart[key].numero)} sur deux factures`);
      }
      for (const key of new Set([...Object.keys(expected), ...Object.keys(view)])) {
        const want = JSON.stringify(expected[key] ?? null);
        const have = JSON.stringify(view[key] ?? null);
        if (want !== have) found.push(`${device.name} : ${key} est ${have}, attendu ${want}`);
      }
      found.push(...(await device.dangling()));
      const pending = await device.pending();
      if (pending > 0) found.push(`${device.name} : ${pending} fiches gardées à part`);
      // One number, one invoice.
      const numbers = new Map<string, string>();
      for (const [key, row] of Object.entries(table)) {
        if (!key.startsWith('invoices:')) continue;
        const other = numbers.get(String(row.numero));
        if (other) found.push(`${device.name} : numéro ${String(row.numero)} sur ${other} et ${key}`);
        numbers.set(String(row.numero), key);
      }
    }
    // A conflict line only where two changes of the item were made without knowing of each other.
    const ancestors = (change: Change): Set<number> => {
      const out = new Set<number>();
      for (let at = change.parent; at !== null; at = changes[at].parent) out.add(at);
      return out;
    };
    const concurrent = new Set<string>();
    const byItem = new Map<string, Change[]>();
    for (const change of changes) {
      const key = `${change.collection}:${change.uid}`;
      byItem.set(key, [...(byItem.get(key) ?? []), change]);
    }
    for (const [key, list] of byItem) {
      const lines = list.map((change) => ancestors(change));
      if (list.some((one, i) => list.some((other, j) => i < j && !lines[j].has(one.id)))) concurrent.add(key);
    }
    for (const { device, line, final } of lines) {
      if (isConflictLine(line)) {
        const item = devices.get(device)!.conflictItem(line);
        if (item && !concurrent.has(item))
          found.push(`${device} : conflit sans seconde modification (${line})`);
      } else if (final) found.push(`${device} : ${line}`);
    }
    return found;
  }

  /** Every device synced, with no fault, until a round moves nothing. */
  async function settle(rounds = 12): Promise<void> {
    finalPhase = true;
    for (let round = 0; round < rounds; round++) {
      let moved = 0;
      for (const device of devices.values()) {
        const outcome = await device.sync();
        const result = outcome.result as FullSyncResult | undefined;
        moved += (result?.push.pushed ?? 0) + (result?.pull.merged ?? 0);
      }
      if (moved === 0) return;
    }
  }

  return {
    random,
    relay,
    devices,
    device: (name: string) => devices.get(name)!,
    /** A new desktop started from a copy of another desktop's data folder, holding what it held. */
    copyDesktop(from: string, name: string) {
      const source = devices.get(from)!;
      const copy = makeDevice(name, 'desktop', devices.size + 1, source.home());
      held.set(name, new Map(holding(from)));
      devices.set(name, copy);
      return copy;
    },
    /** Simulated time goes on. */
    advance(ms: number) {
      time += ms;
    },
    now: () => time,
    setRelaySkew(next: { storageSkewMs?: number; dateSkewMs?: number }) {
      if (next.storageSkewMs !== undefined) relaySkew.storage = next.storageSkewMs;
      if (next.dateSkewMs !== undefined) relaySkew.date = next.dateSkewMs;
    },
    lines: () => lines,
    changes: () => changes,
    model,
    check,
    settle,
    async dispose() {
      for (const device of devices.values()) await device.close();
      globalThis.fetch = realFetch;
      Object.assign(console, log);
      globalThis.Date = RealDate;
      (globalThis as { window?: unknown }).window = windowBefore;
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The faults a random run may inject, each with its chance at a step point. */
export interface RandomFaults {
  crash: number;
  lose: number;
  delay: number;
  interleave: number;
}

export const DEFAULT_FAULTS: RandomFaults = { crash: 0.02, lose: 0.02, delay: 0.05, interleave: 0.04 };

/**
 * `operations` random steps over the simulation's devices: creates, edits, deletions, invoices and
 * syncs, with faults at the step points of the syncs and skewed clocks; then every device synced
 * without faults until quiet. Answers the faults found by `check`.
 */
export async function runRandomSimulation(
  sim: Simulation,
  operations: number,
  faults: RandomFaults = DEFAULT_FAULTS,
): Promise<string[]> {
  const { random } = sim;
  const devices = [...sim.devices.values()];
  const pick = <T>(list: T[]): T | undefined => list[Math.floor(random() * list.length)];
  const injector =
    (self: (typeof devices)[number]): Injector =>
    (point) => {
      const roll = random();
      if (roll < faults.crash) return { kind: 'crash' };
      if (roll < faults.crash + faults.lose && point.kind === 'relay') return { kind: 'lose' };
      if (
        roll < faults.crash + faults.lose + faults.delay &&
        point.kind === 'relay' &&
        point.phase === 'after'
      )
        return { kind: 'delay', ms: 8 * Math.floor(random() * 500) };
      if (
        roll < faults.crash + faults.lose + faults.delay + faults.interleave &&
        point.name === 'POST /sync/push' &&
        point.phase === 'before'
      ) {
        const other = pick(devices.filter((device) => device !== self));
        if (other) return { kind: 'interleave', run: () => other.sync() };
      }
      return null;
    };
  for (let step = 0; step < operations; step++) {
    // Steps of 8 ms and skews of distinct residues: no two devices ever change at the same instant.
    sim.advance(8 * (1 + Math.floor(random() * 250)));
    const device = pick(devices)!;
    const roll = random();
    const patients = await device.live('patients');
    const patient = pick(patients);
    if (roll < 0.22) {
      const operation = pick(['sync', 'sync', 'sync', 'push', 'pull'])!;
      const given = injector(device);
      if (operation === 'sync') await device.sync(given);
      else if (operation === 'push') await device.push(given);
      else await device.pull(given);
    } else if (roll < 0.4 || !patient) {
      await device.createPatient(`${device.name}${step}`);
    } else if (roll < 0.55) {
      await device.createConsultation(patient, `séance ${device.name}${step}`);
    } else if (roll < 0.62) {
      await device.createInvoice(patient, 40 + (step % 60));
    } else if (roll < 0.8) {
      const consultation = pick(await device.live('consultations'));
      if (consultation)
        await device.edit('consultations', consultation, { notes: `relue ${device.name}${step}` });
      else await device.edit('patients', patient, { notes: `note ${device.name}${step}` });
    } else if (roll < 0.93) {
      await device.edit('patients', patient, { notes: `note ${device.name}${step}` });
    } else if (roll < 0.97) {
      await device.remove('patients', patient);
    } else {
      const consultation = pick(await device.live('consultations'));
      if (consultation) await device.remove('consultations', consultation);
    }
  }
  await sim.settle();
  return sim.check();
}
