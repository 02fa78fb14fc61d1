/*
 * Drives simulated devices that share one vault through a relay and checks that they agree after
 * faults placed at chosen steps. A test makes edits on named devices, moves the clock by hand with
 * advance, and may hand an injector to a sync or pull to crash it, lose its answer or run another
 * device in the middle. Check then compares the devices with the model, and an empty array means
 * no difference was found; reads of a view pin down which edit won. The simulation sits in sim so
 * that afterEach can dispose of it. The last suite swaps the chosen faults for seeded random runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// One slow derivation of the vault secret per run rather than per operation: the keys are the same.
vi.mock('../src/services/e2eeCrypto.js', async (importOriginal) =>
  (await import('./support/cachedVaultKeys.js')).cachedVaultKeys(await importOriginal()),
);
import {
  SIMULATION_SECRET,
  createSimulation,
  runRandomSimulation,
  type Injector,
  type Simulation,
  type SimulationOptions,
  type StepPoint,
} from './support/vaultSimulation.js';
import {
  deriveEarlierVaultId,
  deriveEarlierVaultKey,
  deriveEncryptionKey,
  deriveVaultKeys,
  getCrypto,
  keyedItemId,
  prepareSyncRecord,
} from '../src/services/e2eeCrypto.js';
import { bytesToBase64 } from '../src/services/patientEnvelope.js';
import { contentHash, fetchRelay, unreadableRecordsMessage } from '../src/services/e2eeSync.js';

const THREE: SimulationOptions['devices'] = [
  { name: 'A', runtime: 'desktop' },
  { name: 'B', runtime: 'desktop' },
  { name: 'P', runtime: 'page' },
];

/**
 * Each test assigns this before anything else can fail, so a failing assertion still leaves
 * afterEach a simulation to dispose of. Resetting it to null keeps one test from touching the
 * simulation of another.
 */
let sim: Simulation | null = null;
afterEach(async () => {
  await sim?.dispose();
  sim = null;
});

/** An injector that acts once, at the first point matching. */
const once = (
  matches: (point: StepPoint) => boolean,
  action: NonNullable<ReturnType<Injector>>,
): Injector => {
  // The flag lives in the closure, so an injector is spent after one use: build a new one for each
  // sync. Later points that match, such as a second push in the same sync, get null and run
  // normally.
  let done = false;
  return (point) => {
    if (done || !matches(point)) return null;
    done = true;
    return action;
  };
};
const at = (name: string, phase: StepPoint['phase']) => (point: StepPoint) =>
  point.name === name && point.phase === phase;

describe('the vault simulation, fault by fault', () => {
  it('a desktop killed right after writing a pull sends nothing it did not change, and the later edit elsewhere wins', async () => {
    sim = await createSimulation({ devices: THREE });
    const [, b, p] = ['A', 'B', 'P'].map((name) => sim!.device(name));
    // B has sent its own practitioner already.
    await b.sync();
    const patients = [];
    for (let i = 0; i < 5; i++) patients.push(await p.createPatient(`Patient ${i}`, 'première note'));
    await p.sync();
    sim.advance(2_000);
    // The crash falls after the write step of the pull, so the pulled rows are written but nothing
    // later in the pull runs. The next sync must recognise those five patients as received and not
    // send them back as edits of its own.
    const killed = await b.pull(once(at('write', 'after'), { kind: 'crash' }));
    expect(killed.crashed).toBe(true);
    sim.advance(2_000);
    await p.edit('patients', patients[0], { notes: 'relue sur la page' });
    sim.advance(2_000);
    const restarted = await b.sync();
    // The fallback of -1 makes a sync that ended without a push result fail here, where a missing
    // count could otherwise pass for zero pushes.
    expect(restarted.result && 'push' in restarted.result ? restarted.result.push.pushed : -1).toBe(0);
    await sim.settle();
    expect(await sim.check()).toEqual([]);
    expect((await b.view())[`patients:${patients[0]}`]?.notes).toBe('relue sur la page');
  });

  it('a push between another device’s manifest read and its push is met as a conflict: the later edit ends everywhere', async () => {
    sim = await createSimulation({ devices: THREE });
    const [a, b] = ['A', 'B'].map((name) => sim!.device(name));
    const patient = await a.createPatient('Durand', 'au départ');
    await a.sync();
    await b.sync();
    sim.advance(1_000);
    await a.edit('patients', patient, { notes: 'modifiée sur A' });
    sim.advance(500);
    await b.edit('patients', patient, { notes: 'modifiée sur B, plus tard' });
    // B's whole sync runs inside A's, just before A's push leaves. B's edit is 500 ms younger than
    // A's, so A must lose although its sync started first. If A's push simply overwrote what B had
    // just stored, the final view would show A's text.
    const raced = await a.sync(
      once(at('POST /sync/push', 'before'), { kind: 'interleave', run: () => b.sync() }),
    );
    expect(raced.crashed).toBe(false);
    await sim.settle();
    expect(await sim.check()).toEqual([]);
    expect((await a.view())[`patients:${patient}`]?.notes).toBe('modifiée sur B, plus tard');
  });

  it.each<[string, string, 'crash' | 'lose', boolean]>([
    ['A', 'A', 'crash', false],
    ['A', 'P', 'crash', false],
    ['P', 'A', 'crash', false],
    ['A', 'P', 'lose', true],
    ['P', 'A', 'lose', true],
    ['A', 'P', 'crash', true],
    ['P', 'A', 'crash', true],
  ])(
    'a push stored by the relay whose answer never came back is %s’s own (patient made on %s, %s, edited again: %s)',
    async (name, maker, fault, editedAgain) => {
      sim = await createSimulation({ devices: THREE });
      // When maker and name are the same letter, as in the first row, m and a are one device, and
      // the two syncs below are simply two syncs of it.
      const [a, b, m] = [name, 'B', maker].map((one) => sim!.device(one));
      const patient = await m.createPatient('Martin', 'au départ');
      await m.sync();
      await a.sync();
      await b.sync();
      sim.advance(1_000);
      await a.edit('patients', patient, { notes: 'modifiée sur A' });
      // Phase 'after' means that the relay has already handled the push when the fault strikes:
      // the records are stored, but the device never learns it. Its next sync meets its own
      // revision on the relay and must not treat it as someone else's change.
      const stopped = await a.sync(once(at('POST /sync/push', 'after'), { kind: fault }));
      // A lost answer leaves the device running, so only the 'crash' rows report crashed as true.
      expect(stopped.crashed).toBe(fault === 'crash');
      sim.advance(1_000);
      if (editedAgain) await a.edit('patients', patient, { notes: 'modifiée encore sur A' });
      const again = await a.sync();
      expect(again.errors).toEqual([]);
      await sim.settle();
      expect(await sim.check()).toEqual([]);
    },
  );

  it.each([
    ['2 minutes', 120_000],
    ['1 hour', 3_600_000],
    ['50 years', 50 * 365 * 86_400_000],
  ])(
    'a relay whose Date is %s ahead hides nothing, and no stale copy goes over a newer edit',
    async (_label, ahead) => {
      sim = await createSimulation({ devices: THREE, relay: { dateSkewMs: ahead } });
      const [a, b, p] = ['A', 'B', 'P'].map((name) => sim!.device(name));
      const patient = await a.createPatient('Petit', 'au départ');
      await a.sync();
      await b.sync();
      await p.sync();
      sim.advance(1_000);
      // This sync of A changes nothing but comes before B's edit. If A remembered the relay's Date
      // as the point it had read up to, that point would lie up to 50 years after the edit, and
      // the edit would be skipped.
      await a.sync();
      sim.advance(1_000);
      await b.edit('patients', patient, { notes: 'modifiée sur B' });
      await b.sync();
      sim.advance(1_000);
      await a.sync();
      // Read before settle, because the extra syncs there could bring the edit to A later and mask
      // a sync that had missed it.
      const seen = (await a.view())[`patients:${patient}`]?.notes;
      await p.sync();
      await sim.settle();
      expect(await sim.check()).toEqual([]);
      expect(seen).toBe('modifiée sur B');
    },
  );

  it('the page’s offline edits made before the move of the earlier vault are kept and sent when a desktop moved first', async () => {
    sim = await createSimulation({
      devices: [
        { name: 'A', runtime: 'desktop' },
        { name: 'P', runtime: 'page' },
      ],
      earlierFormat: true,
    });
    const [a, p] = ['A', 'P'].map((name) => sim!.device(name));
    // The earlier vault, which both devices read, each stopped before its own move went further.
    const [earlierId, earlierKey, key] = [
      await deriveEarlierVaultId(SIMULATION_SECRET),
      await deriveEarlierVaultKey(SIMULATION_SECRET),
      await deriveEncryptionKey(SIMULATION_SECRET),
    ];
    const rows = {
      patients: { id: 1, nom: 'Garnier', prenom: 'Léa', notes: 'au départ', deleted_at: null },
      consultations: { id: 1, patient_id: 1, date: '2025-01-06', notes: 'séance', deleted_at: null },
    };
    // Records in the earlier format are built by hand and pushed straight to the relay under the
    // earlier id and key, so the vault exists before either device syncs.
    const items = await Promise.all(
      Object.entries(rows).map(([collection, row]) =>
        prepareSyncRecord(key, collection, row.id, row, contentHash(row)),
      ),
    );
    const base = 'http://127.0.0.1/A';
    await fetchRelay(`${base}/sync/status?vault_id=${earlierId}`, 'GET', earlierKey);
    await fetchRelay(`${base}/sync/push`, 'POST', earlierKey, { vault_id: earlierId, items });
    // Each device is stopped just before its first push, so neither has sent anything when the
    // offline edits begin. The crash is asserted to prove that the sync did reach a push.
    for (const device of [a, p])
      expect((await device.sync(once(at('POST /sync/push', 'before'), { kind: 'crash' }))).crashed).toBe(
        true,
      );

    sim.advance(60_000);
    await p.edit('patients', '1', { notes: 'vue hors ligne' });
    await p.edit('consultations', '1', { notes: 'séance, complétée hors ligne' });
    // The times now matter: the page edited 60 seconds after the crashes, and the desktop saves at
    // 120 seconds with unchanged content. Comparing times alone would let the desktop's old text
    // win; the page's edit must win because it is the only real change.
    sim.advance(60_000);
    // Saved again on the desktop without a change: a later time, the same content.
    await a.edit('patients', '1', { notes: 'au départ' });
    await a.edit('consultations', '1', { notes: 'séance' });
    sim.advance(60_000);
    // The desktop goes first so that the page finds the vault already moved. The desktop's second
    // sync is what brings it the page's edits.
    expect((await a.sync()).errors).toEqual([]);
    sim.advance(60_000);
    expect((await p.sync()).errors).toEqual([]);
    expect((await a.sync()).errors).toEqual([]);
    for (const device of [a, p]) {
      const view = await device.view();
      expect(view['patients:1']?.notes).toBe('vue hors ligne');
      expect(view['consultations:1']).toMatchObject({ notes: 'séance, complétée hors ligne', patient: '1' });
    }
  });

  it('5,000 unreadable records of a hostile relay are refused, none kept, told once in one summarised line', async () => {
    sim = await createSimulation({ devices: THREE });
    const [a, , p] = ['A', 'B', 'P'].map((name) => sim!.device(name));
    await a.createPatient('Lemoine');
    await a.sync();
    const { vaultKey, itemKey } = await deriveVaultKeys(SIMULATION_SECRET);
    for (let i = 0; i < 5_000; i++) {
      // Random bytes under a valid keyed item id and the right relay key: the relay accepts and
      // serves the record, but it cannot be opened with the vault's keys.
      const bytes = getCrypto().getRandomValues(new Uint8Array(64));
      sim.relay.put(vaultKey, {
        collection: 'vault',
        item_id: await keyedItemId(itemKey, 'patients', `bruit-${i}`),
        blob: bytesToBase64(bytes),
        iv: bytesToBase64(bytes.slice(0, 12)),
        version: i + 1,
        deleted: false,
        format: 2,
        revision: 1,
      });
    }
    for (const device of [a, p]) {
      const first = await device.sync();
      expect(first.errors).toEqual([unreadableRecordsMessage(5_000)]);
      // Zero pending shows that the refused records were not put aside for a later try. The second
      // sync then gives no errors, so the same 5,000 records are not reported again.
      expect(await device.pending()).toBe(0);
      const second = await device.sync();
      expect(second.errors).toEqual([]);
      expect(await device.pending()).toBe(0);
    }
    // The thousands separator is U+202F, the narrow no-break space, written as an escape because
    // it looks like an ordinary space in an editor.
    expect(unreadableRecordsMessage(30_000)).toBe('30\u202f000 fiches illisibles refusées');
    // The readable record still came through.
    expect(Object.keys(await p.view())).toHaveLength(1);
  });
});

describe('random runs of the vault simulation', () => {
  // Each seed replays its run exactly; the clocks differ from run to run.
  it.each<[number, number[], SimulationOptions['relay']]>([
    [101, [0, 0, 0], {}],
    [202, [0, 90_000, -40_000], { dateSkewMs: 100_000 }],
    [303, [0, -30_000, 0], { storageSkewMs: -20_000, dateSkewMs: 120_000 }],
    [404, [0, 0, 3 * 3_600_000], { dateSkewMs: 3_600_000 }],
  ])('seed %i: every device ends equal to the model', async (seed, skews, relay) => {
    // Skews are matched to devices by position, A, B, then P: with seed 404 only the page is off,
    // three hours ahead, while the relay's Date is one hour ahead. The spread copies each device,
    // so the shared THREE list stays unchanged.
    sim = await createSimulation({
      seed,
      devices: THREE.map((device, index) => ({ ...device, skewMs: skews[index] })),
      relay,
    });
    const found = await runRandomSimulation(sim, 250);
    expect(found, `graine ${seed}`).toEqual([]);
  });
});
