/*
 * Sends requests to the stock item channels through `invokeHandler`, then reads the table directly
 * to see what was really stored. The table is emptied before each test, so counts and lists hold
 * only the items that test made. The active practitioner is global state, and the one test that
 * changes it puts it back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../test/support/testDatabase.js';
import { getDb } from '../db/database.js';
import { invokeHandler } from '../shell/ipc.js';
import { getDesktopSyncQueueState } from '../sync/desktopSyncQueue.js';
import { setGlobalActivePractitionerId } from './activePractitionerState.js';
import { registerInventoryHandlers } from './inventoryHandlers.js';
import type { InventoryItem } from '../../src/shared/records.js';

const invoke = (channel: string, ...args: unknown[]) => invokeHandler(channel, args, null);
const row = (id: number) =>
  getDb().prepare('SELECT * FROM inventory_items WHERE id = ?').get(id) as InventoryItem;

/**
 * Every value differs from the default of its field, so a field lost on the way to its column
 * shows in the stored row.
 */
const FULL = {
  label: 'Huile essentielle de lavande',
  category: 'Aromathérapie',
  unit: 'flacon',
  quantity: 12,
  reorderLevel: 3,
  unitCost: 4.5,
  unitPrice: 9.9,
  wcProductId: 501,
};

describe('stock item channels', () => {
  useTestDatabase(registerInventoryHandlers);
  beforeEach(() => {
    getDb().exec('DELETE FROM inventory_items');
  });

  it('creates an item, answering its bare id, and enqueues no sync', async () => {
    // Taken before the creation and compared after the deletion, so one check covers create,
    // update and delete together.
    const before = getDesktopSyncQueueState().pendingCount;
    const id = await invoke('inventory:create', FULL);
    expect(typeof id).toBe('number');
    expect(row(id as number)).toMatchObject({
      label: 'Huile essentielle de lavande',
      category: 'Aromathérapie',
      unit: 'flacon',
      quantity: 12,
      reorder_level: 3,
      unit_cost: 4.5,
      unit_price: 9.9,
      wc_product_id: 501,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    await invoke('inventory:update', id, { quantity: 1 });
    await invoke('inventory:delete', id);
    expect(getDesktopSyncQueueState().pendingCount).toBe(before);
  });

  // The second request sends empty values instead of leaving the fields out, and must give the
  // same row: an empty `unit` becomes 'piece', and a `wcProductId` of 0 becomes null, not 0.
  it.each([
    [{ label: 'Tisane' }],
    [
      {
        label: 'Tisane',
        category: '',
        unit: '',
        quantity: 0,
        reorderLevel: null,
        unitCost: 0,
        wcProductId: 0,
      },
    ],
  ])('fills the empty fields of a creation with their defaults (%o)', async (request) => {
    const id = (await invoke('inventory:create', request)) as number;
    expect(row(id)).toMatchObject({
      label: 'Tisane',
      category: '',
      unit: 'piece',
      quantity: 0,
      reorder_level: 0,
      unit_cost: 0,
      unit_price: 0,
      wc_product_id: null,
    });
  });

  it('refuses an item without label, or with the shop product of another item', async () => {
    // A label has no default, so null reaches the insert and the column's constraint refuses the
    // row.
    await expect(invoke('inventory:create', { category: 'Sans nom' })).rejects.toThrow(/NOT NULL/);
    await invoke('inventory:create', FULL);
    await expect(invoke('inventory:create', { ...FULL, label: 'Doublon' })).rejects.toThrow(/UNIQUE/);
    // Items without a shop product are not constrained.
    await invoke('inventory:create', { label: 'A' });
    await invoke('inventory:create', { label: 'B', wcProductId: null });
    // Three rows are FULL, A and B: neither refused creation left anything behind.
    expect(getDb().prepare('SELECT count(*) AS n FROM inventory_items').get()).toEqual({ n: 3 });
  });

  it('patches: null or missing keeps the stored value, 0 and empty text replace it', async () => {
    const id = (await invoke('inventory:create', FULL)) as number;
    // Timestamps go down to the second only, so without this old date an update made right after
    // the creation could leave the same text.
    getDb().prepare("UPDATE inventory_items SET updated_at = '2000-01-01 00:00:00' WHERE id = ?").run(id);
    const stored = row(id);

    await expect(invoke('inventory:update', id, { quantity: 0 })).resolves.toBeUndefined();
    expect(row(id)).toEqual({ ...stored, quantity: 0, updated_at: expect.any(String) });
    // Comparing as text orders the dates correctly, since the year comes first and each part has a
    // fixed width.
    expect(row(id).updated_at! > '2000-01-01 00:00:00').toBe(true);

    await invoke('inventory:update', id, {
      reorderLevel: null,
      category: '',
      unitPrice: 12,
      wcProductId: 777,
    });
    // The null `reorderLevel` falls back to the stored 3 through COALESCE, while 777 is ignored
    // because no assignment of the update names `wc_product_id`.
    expect(row(id)).toMatchObject({ reorder_level: 3, category: '', unit_price: 12, wc_product_id: 501 });

    await invoke('inventory:update', id, { label: 'Lavande vraie', unit: 'ml', unitCost: 0 });
    expect(row(id)).toMatchObject({ label: 'Lavande vraie', unit: 'ml', unit_cost: 0, quantity: 0 });

    // An unknown id changes nothing and is not an error.
    const before = getDb().prepare('SELECT * FROM inventory_items').all();
    await expect(invoke('inventory:update', 999_999, { quantity: 5 })).resolves.toBeUndefined();
    expect(getDb().prepare('SELECT * FROM inventory_items').all()).toEqual(before);
  });

  it('lists every item by label in character-code order, for any practitioner, and deletes for real', async () => {
    for (const label of ['bougie', 'Argile', 'Zinc', 'Écorce']) await invoke('inventory:create', { label });
    setGlobalActivePractitionerId(2);
    try {
      const labels = ((await invoke('inventory:getAll')) as InventoryItem[]).map((i) => i.label);
      // Bytes decide the order: A is 65, Z 90, b 98, and É starts with 195 in UTF-8, so it comes
      // last.
      expect(labels).toEqual(['Argile', 'Zinc', 'bougie', 'Écorce']);
    } finally {
      setGlobalActivePractitionerId(1);
    }
    // Argile comes first in that order, so the list after the deletion starts at Zinc.
    const [first] = (await invoke('inventory:getAll')) as InventoryItem[];
    await expect(invoke('inventory:delete', first.id)).resolves.toBeUndefined();
    expect(row(first.id)).toBeUndefined();
    expect(((await invoke('inventory:getAll')) as InventoryItem[]).map((i) => i.label)).toEqual([
      'Zinc',
      'bougie',
      'Écorce',
    ]);
  });
});
