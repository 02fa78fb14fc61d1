// Stock items.

export interface InventoryItem {
  id: number;
  label: string;
  category: string | null;
  unit: string | null;
  quantity: number | null;
  reorder_level: number | null;
  unit_cost: number | null;
  unit_price: number | null;
  wc_product_id: number | null;
  created_at: string | null;
  updated_at: string | null;
}

/** Stock requests name the fields in camel case. */
export interface InventoryItemInput {
  label: string;
  category?: string | null;
  unit?: string | null;
  quantity?: number | null;
  reorderLevel?: number | null;
  unitCost?: number | null;
  unitPrice?: number | null;
  wcProductId?: number | null;
}

/** A patch: missing or null keeps the stored value; the shop product cannot change. */
export type InventoryItemPatch = Partial<Omit<InventoryItemInput, 'wcProductId'>>;
