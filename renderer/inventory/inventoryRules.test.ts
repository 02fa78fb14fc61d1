/*
 * Checks the stock rules on items built in memory, without rendering the page or calling the API.
 * Each block feeds small lists to one or two of the functions and compares the whole result, order
 * included. The CSV is tested twice over: as exact text, and read back through a real parser to
 * show that quoting survives the round trip.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import type { InventoryItem } from '../../src/shared/records';
import {
  categoryGroups,
  filterInventory,
  getInventoryPreset,
  inventoryCsv,
  inventorySummary,
  isLowStock,
} from './inventoryRules';

/**
 * The defaults describe an item that is not low (5 against a threshold of 1). `extra` is spread
 * last, so a test can override any field, even with null.
 */
function item(id: number, extra: Partial<InventoryItem> = {}): InventoryItem {
  return {
    id,
    label: `Article ${id}`,
    category: 'oils',
    unit: 'piece',
    quantity: 5,
    reorder_level: 1,
    unit_cost: 2.5,
    unit_price: 6,
    wc_product_id: null,
    created_at: null,
    updated_at: null,
    ...extra,
  };
}

/**
 * Written out here instead of imported, so that a change to the header in the rules makes the
 * exact comparison fail.
 */
const HEADER =
  'Article,Catégorie,Quantité,Unité,Coût unitaire,Prix unitaire,Valeur stock,Niveau réapprovisionnement';

describe('presets', () => {
  it.each([
    ['mtc', ['needles', 'moxa', 'cups', 'herbs', 'oils']],
    ['naturopathie', ['complements', 'herbs', 'oils', 'packaging']],
    ['osteopathie', ['complements', 'herbs', 'oils', 'packaging']],
    ['toString', ['complements', 'herbs', 'oils', 'packaging']],
  ])('%s offers its categories in order', (specialty, keys) => {
    // 'osteopathie' has no entry and gets naturopathy's list. 'toString' guards the own-property
    // check: a plain lookup would find the method inherited from Object.prototype.
    expect(getInventoryPreset(specialty).categories.map((category) => category.key)).toEqual(keys);
  });
});

describe('category groups', () => {
  it('puts shop categories under the shop and foreign preset keys under the others', () => {
    const groups = categoryGroups(
      [
        item(1, { category: 'Huiles', wc_product_id: 9 }),
        item(2, { category: 'needles' }),
        item(3, { category: 'Huiles' }),
        item(4, { category: 'Zèbre' }),
        item(5, { category: 'Bougies' }),
        item(6, { category: 'oils', wc_product_id: 10 }),
        item(7, { category: '' }),
      ],
      getInventoryPreset('naturopathie').categories,
    );
    // Item 6 comes from the shop too, but 'oils' is a preset key and stays out of this group.
    expect(groups.shop).toEqual(['Huiles']);
    // 'Huiles' is missing although item 3 is not a shop item, because item 1 already placed it
    // under the shop. Character order puts capitals before lower case, hence 'needles' last.
    expect(groups.other).toEqual(['Bougies', 'Zèbre', 'needles']);
    expect(groups.names.get('oils')).toBe('Huiles essentielles');
    expect(groups.names.get('Huiles')).toBe('Huiles');
    expect(groups.names.get('needles')).toBe('needles');
  });
});

describe('low stock, filters and summary', () => {
  it.each([
    [2, 2, true],
    [1, 1, true],
    [0, 0, true],
    [3, 2, false],
  ])('quantity %d with threshold %d is low: %s', (quantity, reorder_level, low) => {
    expect(isLowStock({ quantity, reorder_level })).toBe(low);
  });

  it('finds labels whatever the case and the accents, and a category exactly', () => {
    const items = [item(1, { label: 'Huile jojoba' }), item(2, { label: 'Tisane', category: 'herbs' })];
    expect(filterInventory(items, { search: 'HUILE', category: '' }).map((x) => x.id)).toEqual([1]);
    expect(filterInventory(items, { search: '', category: 'herbs' }).map((x) => x.id)).toEqual([2]);
    expect(filterInventory(items, { search: 'huile', category: 'herbs' })).toEqual([]);
  });

  it('sums cost and sale values, a missing amount counting 0', () => {
    const summary = inventorySummary([
      item(1, { quantity: 2, unit_cost: 1.25, unit_price: null }),
      item(2, { quantity: 2, reorder_level: 2, unit_cost: null, unit_price: 4 }),
    ]);
    // Cost is 2 × 1.25 + 2 × 0 = 2.5 and sale is 2 × 0 + 2 × 4 = 8.
    expect(summary).toMatchObject({ count: 2, costValue: 2.5, saleValue: 8 });
    expect(summary.low.map((x) => x.id)).toEqual([2]);
  });
});

describe('inventory CSV', () => {
  it('writes the header and one line per item, the label always quoted, byte for byte', () => {
    // Months count from 0, so 2 is March. The late hour shows that the file name uses the local
    // day: in a zone behind UTC, the UTC date could already be the 15th.
    const file = inventoryCsv(
      [
        item(1, {
          label: 'Huile "bio", 250ml',
          quantity: 3,
          unit_cost: 2.5,
          unit_price: null,
          reorder_level: 2,
        }),
        item(2, { label: 'Moxa', category: 'Soins, divers', unit: 'box', unit_cost: null }),
      ],
      'osteopathie',
      new Date(2025, 2, 14, 23, 30),
    );
    expect(file.fileName).toBe('inventaire-osteopathie-2025-03-14.csv');
    // The first line's stock value is 3 × 2.5 = 7.50, and missing prices are written as 0.00. The
    // category is quoted only where it contains a comma.
    expect(file.text).toBe(
      [
        HEADER,
        '"Huile ""bio"", 250ml",oils,3,piece,2.50,0.00,7.50,2',
        '"Moxa","Soins, divers",5,box,0.00,6.00,0.00,1',
      ].join('\n'),
    );
    const rows = parse(file.text) as string[][];
    expect(rows[1][0]).toBe('Huile "bio", 250ml');
    expect(rows[2][1]).toBe('Soins, divers');
  });

  it('keeps a formula-like label from running', () => {
    const rows = parse(inventoryCsv([item(1, { label: '=HYPERLINK("x")' })], 'mtc').text) as string[][];
    // The leading apostrophe makes a spreadsheet take the cell as text; the rest of the label is
    // unchanged.
    expect(rows[1][0]).toBe(`'=HYPERLINK("x")`);
  });
});
