// Stock items, shared by every practitioner. Requests name the fields in camel case, rows in snake
// case. Updates are patches; deletions are real. Items mirroring a shop product keep its id.
import { execute, queryAll } from '../db/query.js';
import { forPractice } from './handlerWrappers.js';
import {
  boundMember,
  boundValue,
  idParam,
  requestArg,
  requestMember,
  type BoundId,
} from './requestValues.js';
import { handle } from './typedIpc.js';
import type { InventoryItem } from '../../src/shared/records.js';

/** Request field, column, and the value a creation stores when the request's value is empty. */
const CREATE_FIELDS = [
  ['label', 'label', undefined],
  ['category', 'category', ''],
  ['unit', 'unit', 'piece'],
  ['quantity', 'quantity', 0],
  ['reorderLevel', 'reorder_level', 0],
  ['unitCost', 'unit_cost', 0],
  ['unitPrice', 'unit_price', 0],
  ['wcProductId', 'wc_product_id', null],
] as const;

/** The fields an update may change (`wc_product_id` never changes). */
const PATCH_FIELDS = CREATE_FIELDS.filter(([field]) => field !== 'wcProductId');

const isEmpty = (value: unknown) =>
  value === undefined || value === null || value === 0 || value === '' || value === false;

/** The values a creation stores, in the order of CREATE_FIELDS; a missing label stays null. */
export function inventoryCreateValues(data: unknown): unknown[] {
  return CREATE_FIELDS.map(([field, , fallback]) => {
    const value = requestMember(data, field);
    if (fallback !== undefined && isEmpty(value)) return fallback;
    return boundValue(field, value);
  });
}

function listItems(): InventoryItem[] {
  return queryAll<InventoryItem>('SELECT * FROM inventory_items ORDER BY label COLLATE BINARY, id');
}

function createItem(data: unknown): number {
  const columns = CREATE_FIELDS.map(([, column]) => column).join(', ');
  const outcome = execute(
    `INSERT INTO inventory_items (${columns}) VALUES (${CREATE_FIELDS.map(() => '?').join(', ')})`,
    ...inventoryCreateValues(data),
  );
  return Number(outcome.lastInsertRowid);
}

function updateItem(id: BoundId, data: unknown): void {
  const assignments = PATCH_FIELDS.map(([, column]) => `${column} = COALESCE(?, ${column})`).join(', ');
  execute(
    `UPDATE inventory_items SET ${assignments}, updated_at = datetime('now') WHERE id = ?`,
    ...PATCH_FIELDS.map(([field]) => boundMember(data, field)),
    id,
  );
}

function deleteItem(id: BoundId): void {
  execute('DELETE FROM inventory_items WHERE id = ?', id);
}

export function registerInventoryHandlers(): void {
  handle('inventory:getAll', [], forPractice(listItems));
  handle('inventory:create', [requestArg], forPractice(createItem));
  handle('inventory:update', [idParam, requestArg], forPractice(updateItem));
  handle('inventory:delete', [idParam], forPractice(deleteItem));
}
