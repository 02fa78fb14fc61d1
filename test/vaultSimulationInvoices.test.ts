/*
 * Checks that invoice numbers stay unique and that a shop order counts once when several devices
 * number invoices offline in one vault. Tests put devices in situations where a series could
 * repeat itself, by copying a data folder, restoring a backup or sharing a series, then sync them
 * and compare the numbers each one holds. Rows are found by uid in a device's view, and the code
 * parsed from a number tells which series it came from. The simulation is kept in sim for
 * afterEach to dispose of, and the last suite mixes the same operations at random under a seed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// One slow derivation of the vault secret per run rather than per operation: the keys are the same.
vi.mock('../src/services/e2eeCrypto.js', async (importOriginal) =>
  (await import('./support/cachedVaultKeys.js')).cachedVaultKeys(await importOriginal()),
);
import {
  createSimulation,
  type Injector,
  type Simulation,
  type SimulationOptions,
  type SiteOrder,
} from './support/vaultSimulation.js';
import { parseInvoiceNumber } from '../src/shared/invoiceNumbers.js';
import { duplicateInvoiceMessage } from '../src/services/e2eeSync.js';

type Device = ReturnType<Simulation['device']>;

const THREE: SimulationOptions['devices'] = [
  { name: 'A', runtime: 'desktop' },
  { name: 'B', runtime: 'desktop' },
  { name: 'P', runtime: 'page' },
];

let sim: Simulation | null = null;
afterEach(async () => {
  await sim?.dispose();
  sim = null;
});

/**
 * An invoice absent from the view gives the string 'undefined' and no exception, so a test
 * comparing numbers should also be sure that the invoice is there.
 */
const numeroOf = async (device: Device, uid: string) =>
  String((await device.view())[`invoices:${uid}`]?.numero);
/**
 * Null means that the text does not parse as an invoice number. Two such numbers would compare as
 * equal codes.
 */
const codeOf = (numero: string) => parseInvoiceNumber(numero)?.code ?? null;

/** The invoice numbers a device holds, those kept apart under a number taken here included. */
async function numbersHeld(device: Device): Promise<string[]> {
  // The view is spread last, so it wins when a key is in both sets and each invoice is counted
  // once. Numbers are not made unique: two invoices under one number give it twice, which the
  // tests rely on. Sorting makes lists from different devices comparable.
  const rows = { ...(await device.keptApart()), ...(await device.view()) };
  return Object.entries(rows)
    .filter(([key]) => key.startsWith('invoices:'))
    .map(([, row]) => String(row.numero))
    .sort();
}

describe('invoice series of the vault simulation', () => {
  it.each([
    ['after the first desktop sent its invoices', true],
    ['before the first desktop ever synced', false],
  ])(
    'a data folder copied to a second place (%s): every new invoice of both has a number of its own, no clash ever',
    async (_label, syncedFirst) => {
      // Only A and P are created here; B comes later as a copy of A's folder, so it begins with
      // A's data, series included.
      sim = await createSimulation({ devices: [THREE[0], THREE[2]] });
      const [a, p] = ['A', 'P'].map((name) => sim!.device(name));
      const patient = await a.createPatient('Roux');
      const made = [await a.createInvoice(patient, 60)];
      if (syncedFirst) await a.sync();
      const b = sim.copyDesktop('A', 'B');
      // Holds only the numbers given after the copy. The first invoice was made before it and
      // belongs to both folders, so it would blur which series each device uses.
      const mine = new Map<Device, string[]>([
        [a, []],
        [b, []],
      ]);
      // Round 0 runs without any sync, so both desktops must already number apart with no word
      // from each other. From round 1 on, every device syncs after both have made an invoice. With
      // the first invoice this makes 1 + 3 × 2 = 7 in all.
      for (let round = 0; round < 3; round++) {
        for (const device of [a, b]) {
          sim.advance(1_000);
          const uid = await device.createInvoice(patient, 60 + round);
          made.push(uid);
          mine.get(device)!.push(await numeroOf(device, uid));
        }
        // The copy is taken for a device of its own from its first invoice on: offline, then in sync.
        if (round > 0) for (const device of [a, b, p]) await device.sync();
      }
      await sim.settle();
      expect(await sim.check()).toEqual([]);
      const numbers = await numbersHeld(a);
      // Seven invoices must give seven different numbers; a clash would shrink the set to six or
      // fewer.
      expect(new Set(numbers).size).toBe(made.length);
      for (const device of [a, b, p]) {
        expect(await numbersHeld(device)).toEqual(numbers);
        expect((await device.invoiceDoubles()).sameNumber).toEqual([]);
      }
      // Each numbers in a series of its own.
      const codes = [a, b].map((device) => new Set(mine.get(device)!.map(codeOf)));
      // One code per desktop over its three invoices: each settles on a series at its first
      // invoice after the copy and stays in it, and the next assertion requires the two series to
      // differ.
      expect(codes.map((set) => set.size)).toEqual([1, 1]);
      expect([...codes[0]]).not.toEqual([...codes[1]]);
      expect(sim.lines().filter(({ line }) => line.startsWith('Facture '))).toEqual([]);
    },
  );

  it.each<[string, SiteOrder | undefined]>([
    ['an invoice', undefined],
    ['the invoice of a shop order', { site: 'https://cabinet.example', order: 77 }],
  ])(
    'a backup restored on a desktop of a vault: %s made before the next sync takes no number this desktop gave',
    async (_label, order) => {
      sim = await createSimulation({ devices: THREE });
      const [a, b, p] = ['A', 'B', 'P'].map((name) => sim!.device(name));
      const patient = await a.createPatient('Morel');
      // With no order the && passes undefined and a plain invoice is made; with one, each invoice
      // gets its own order number, so none is taken for a copy of another.
      const given = [await a.createInvoice(patient, 60, order && { ...order, order: 1 })];
      await a.sync();
      // The backup knows the first invoice only. The second and third are made and synced
      // afterwards, so restoring it takes the desktop back to a point where their numbers look
      // free.
      const saved = a.backup();
      for (let i = 2; i <= 3; i++) {
        sim.advance(1_000);
        given.push(await a.createInvoice(patient, 60 + i, order && { ...order, order: i }));
      }
      await a.sync();
      const numbers = await Promise.all(given.map((uid) => numeroOf(a, uid)));
      sim.advance(1_000);
      await a.restore(saved);
      // No sync comes between the restore and this invoice, so the desktop cannot have learnt of
      // the lost two from the relay. Continuing the old series from the restored data would give
      // the second number again; a new code avoids that.
      const after = await numeroOf(a, await a.createInvoice(patient, 95, order && { ...order, order: 9 }));
      expect(numbers).not.toContain(after);
      expect(codeOf(after)).not.toBe(codeOf(numbers[0]));
      await b.sync();
      await sim.settle();
      expect(await sim.check()).toEqual([]);
      for (const device of [a, b, p]) {
        expect(await numbersHeld(device)).toEqual([...numbers, after].sort());
        expect((await device.invoiceDoubles()).sameNumber).toEqual([]);
      }
    },
  );

  it.each<[string, 'A' | 'P']>([
    ['the desktop', 'A'],
    ['the page', 'P'],
  ])(
    'a number of its series that %s did not give, once pulled, makes it draw a new code; both invoices under the number stay',
    async (_label, first) => {
      sim = await createSimulation({ devices: THREE });
      const [a, b, p] = ['A', 'B', 'P'].map((name) => sim!.device(name));
      const patient = await a.createPatient('Garnier');
      await a.sync();
      await p.sync();
      await b.sync();
      const ours = await numeroOf(a, await a.createInvoice(patient, 60));
      // The page numbers in the desktop's series (its store came with that series, no mark to tell).
      await p.keepSeries({ ...(await a.series())!, mark: undefined });
      sim.advance(1_000);
      const theirs = await numeroOf(p, await p.createInvoice(patient, 80));
      expect(theirs).toBe(ours);
      // The device under test syncs second, so it is the first to pull a number it did not give.
      // The second pass lets the other device receive the rival invoice too, and B comes last as a
      // mere reader.
      const order = first === 'A' ? [p, a] : [a, p];
      for (const device of [...order, ...order, b]) await device.sync();
      // Said once, on the devices that hold one of the two.
      for (const device of [a, p])
        expect(
          sim
            .lines()
            .filter((line) => line.device === device.name)
            .map(({ line }) => line),
        ).toEqual([duplicateInvoiceMessage(ours)]);
      // Both devices must have left the shared series, and not for the same new one; otherwise the
      // next pair of invoices would clash again.
      sim.advance(1_000);
      const next = [
        await numeroOf(a, await a.createInvoice(patient, 90)),
        await numeroOf(p, await p.createInvoice(patient, 95)),
      ];
      for (const numero of next) expect(codeOf(numero)).not.toBe(codeOf(ours));
      expect(codeOf(next[0])).not.toBe(codeOf(next[1]));
      await sim.settle();
      // The two invoices given under one number before the series met stay, and only they.
      expect(await sim.check()).toEqual(
        ['A', 'B', 'P'].map((name) => `${name} : numéro ${ours} sur deux factures`),
      );
      // Four invoices are expected everywhere, with the shared number listed twice. Amounts tell
      // the two copies apart: A made the one of 60 and received the one of 80, the page the
      // reverse. B made neither, so which one it calls its own is left open.
      for (const device of [a, b, p]) {
        expect(await numbersHeld(device)).toEqual([ours, ours, ...next].sort());
        const { sameNumber } = await device.invoiceDoubles();
        expect(
          sameNumber.map(({ numero, here, received }) => [numero, here?.montant_ttc, received.montant_ttc]),
        ).toEqual(
          device === a
            ? [[ours, 60, 80]]
            : device === p
              ? [[ours, 80, 60]]
              : [[ours, expect.any(Number), expect.any(Number)]],
        );
      }
    },
  );
});

describe('one shop order pulled by two desktops of the vault', () => {
  const ORDER: SiteOrder = { site: 'https://cabinet.example', order: 4821 };
  /** Who syncs first, and whether the other's push runs between its manifest read and its push. */
  const cases: Array<[string, 'A' | 'B', boolean]> = [
    ['A sends first', 'A', false],
    ['B sends first', 'B', false],
    ['B sends between A’s manifest read and its push', 'A', true],
  ];
  it.each(cases)(
    'counts once across the vault, the other copy cancelled naming it, no number gone (%s)',
    async (_label, first, raced) => {
      sim = await createSimulation({ devices: THREE });
      const [a, b, p] = ['A', 'B', 'P'].map((name) => sim!.device(name));
      const patient = await a.createPatient('Lefèvre');
      // The patient has to reach B before B can invoice it, and all three start from the same
      // synced state.
      for (const device of [a, b, p]) await device.sync();
      // Both desktops pull the order from the site before either tells the site its local id.
      sim.advance(1_000);
      const uids = [await a.createInvoice(patient, 120, ORDER)];
      sim.advance(1_000);
      uids.push(await b.createInvoice(patient, 120, ORDER));
      const numbers = [await numeroOf(a, uids[0]), await numeroOf(b, uids[1])];
      expect(numbers[0]).not.toBe(numbers[1]);
      // The table names the desktop that syncs first; in the raced case the other one syncs in
      // full inside that sync and once more afterwards.
      const [one, other] = first === 'A' ? [a, b] : [b, a];
      const race: Injector | null = raced
        ? (point) =>
            point.name === 'POST /sync/push' && point.phase === 'before' && point.index < 100
              ? { kind: 'interleave', run: () => other.sync() }
              : null
        : null;
      // The wrapper keeps the race to one interleaved sync. Without it, a push repeated after the
      // conflict would start the other desktop's sync again.
      await one.sync(race && onceOnly(race));
      await other.sync();
      await p.sync();
      await sim.settle();
      expect(await sim.check()).toEqual([]);

      // The copy with the lower number in string order is the one that counts, whichever desktop
      // syncs first. Each device can thus reach the same choice alone, from the two numbers.
      const counted = [...numbers].sort()[0];
      const duplicate = numbers.find((numero) => numero !== counted)!;
      for (const device of [a, b, p]) {
        const view = await device.view();
        const copies = uids.map((uid) => view[`invoices:${uid}`]);
        // Both copies stay in the view with their numbers, so cancelling one leaves no gap in
        // either series.
        expect(copies.map((row) => row.numero).sort()).toEqual([...numbers].sort());
        expect(
          copies.filter((row) => row.statut !== 'annule').map((row) => row.numero),
          device.name,
        ).toEqual([counted]);
        expect(copies.find((row) => row.numero === duplicate)).toMatchObject({
          statut: 'annule',
          duplicate_of: counted,
        });
        expect((await device.invoiceDoubles()).siteOrders).toEqual([
          expect.objectContaining({ numero: duplicate, countedAs: counted }),
        ]);
      }
    },
  );
});

/** The injector's first action only. */
function onceOnly(inner: Injector): Injector {
  // The flag is set only once the inner injector returns an action; points where it returns null
  // do not use up the single turn.
  let done = false;
  return (point) => {
    if (done) return null;
    const action = inner(point);
    if (action) done = true;
    return action;
  };
}

describe('random runs of invoices, shop orders, backups and a copied folder', () => {
  /**
   * `operations` random steps: patients, invoices, shop orders pulled by the desktops (each order once
   * per desktop, as the site pull knows an order it holds), syncs with crashes and lost answers, a
   * backup restored on a desktop right after a sync, and once a desktop's folder copied; then every
   * device synced until quiet and checked against the model.
   */
  async function invoiceRun(seed: number, operations: number): Promise<string[]> {
    // The local constant spares null checks in the closures below, while sim still gets the
    // simulation so that afterEach disposes of it.
    const run = await createSimulation({ seed, devices: THREE });
    sim = run;
    const { random } = run;
    // An empty list gives undefined, which happens for patients until the first one exists.
    const pick = <T>(list: T[]): T | undefined => list[Math.floor(random() * list.length)];
    // At each point there is a 2% chance of a crash and another 2% of a lost answer, the latter at
    // relay points only. The draws come from the simulation's own generator: adding or removing
    // one changes everything that follows under the same seed.
    const faults: Injector = (point) => {
      const roll = random();
      if (roll < 0.02) return { kind: 'crash' };
      if (roll < 0.04 && point.kind === 'relay') return { kind: 'lose' };
      return null;
    };
    const backups = new Map<string, ReturnType<Device['backup']>>();
    let copied = false;
    for (let step = 0; step < operations; step++) {
      // Moves the clock between 8 and 2,000 ms, in steps of 8: a draw of 0.5 gives 8 × (1 + 125) =
      // 1,008 ms.
      run.advance(8 * (1 + Math.floor(random() * 250)));
      // Read again at each step so that the copied desktop C takes part as soon as it exists.
      const devices = [...run.devices.values()];
      const device = pick(devices)!;
      const patient = pick(await device.live('patients'));
      // One draw picks the branch. Without a patient, anything from 0.3 up creates one. On the
      // page, a draw of 0.65 or more matches no branch and the step only moves the clock, as does
      // 0.92 or more on a desktop once the copy is made.
      const roll = random();
      if (roll < 0.3) await device.sync(faults);
      else if (roll < 0.45 || !patient) await device.createPatient(`${device.name}${step}`);
      else if (roll < 0.65) await device.createInvoice(patient, 40 + (step % 60));
      else if (roll < 0.85 && device.runtime === 'desktop') {
        // Only six order numbers exist, so two desktops soon pull the same order and the rule of
        // counting it once is exercised.
        const order = { site: 'https://cabinet.example', order: 1 + Math.floor(random() * 6) };
        const held = Object.values(await device.view()).some(
          (row) => row.wp_external_ref === `woo-order-${order.order}`,
        );
        if (!held) await device.createInvoice(patient, 100 + order.order, order);
      } else if (roll < 0.92 && device.runtime === 'desktop') {
        const saved = backups.get(device.name);
        // The first visit always takes a backup; later ones replace it or restore it with equal
        // chance. An old backup is kept, so it may lie many steps behind.
        if (!saved || random() < 0.5) backups.set(device.name, device.backup());
        else {
          // Restored right after a sync that sent everything: nothing made here is lost.
          const synced = await device.sync();
          // After a crash or an error something may still be unsent, and restoring would erase it
          // while the model still expects it, so the restore is skipped.
          if (!synced.crashed && synced.errors.length === 0) await device.restore(saved);
        }
      } else if (!copied && device.runtime === 'desktop') {
        copied = true;
        run.copyDesktop(device.name, 'C');
      }
    }
    await run.settle();
    return run.check();
  }

  it.each([11, 22, 33])('seed %i: every device ends equal to the model', async (seed) => {
    expect(await invoiceRun(seed, 200), `graine ${seed}`).toEqual([]);
  });
});
