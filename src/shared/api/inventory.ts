// Stock items.

import type { InventoryItem, InventoryItemInput, InventoryItemPatch } from '../records.js';

export interface InventoryApi {
  getInventory(): Promise<InventoryItem[]>;
  /** Answers the bare new id. */
  createInventoryItem(data: InventoryItemInput): Promise<number>;
  updateInventoryItem(id: number, data: InventoryItemPatch): Promise<void>;
  deleteInventoryItem(id: number): Promise<void>;
}

/**
 * `satisfies` demands one channel per method of the interface and refuses extra keys, so a method
 * added above does not compile until it has an entry here; `as const` keeps each name as a literal
 * type.
 */
export const INVENTORY_CHANNELS = {
  getInventory: 'inventory:getAll',
  createInventoryItem: 'inventory:create',
  updateInventoryItem: 'inventory:update',
  deleteInventoryItem: 'inventory:delete',
} as const satisfies Record<keyof InventoryApi, string>;
