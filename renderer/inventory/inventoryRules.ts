// What the stock page computes from the loaded items: the stock categories of each specialty, the
// category groups of the filter and the form, the low-stock rule, the filters, the summary figures
// and the CSV file of the items shown, with its download.
import { localDay } from '../../src/shared/format/french';
import type { InventoryItem } from '../../src/shared/records';
import { foldSearchText } from '../format/fold';
import { csvCell, csvFixed2 } from '../lib/csv';
import { downloadFile } from '../lib/downloadFile';
import { deepFreeze } from '../lib/deepFreeze';

export interface InventoryCategory {
  /** Stored in the item's `category`. */
  key: string;
  name: string;
}

export interface InventoryPreset {
  categories: readonly InventoryCategory[];
}

const preset = (...pairs: [key: string, name: string][]): InventoryPreset => ({
  categories: pairs.map(([key, name]) => ({ key, name })),
});

/** The stock categories of the specialties that have their own; every other uses naturopathy's. */
export const INVENTORY_PRESETS: Readonly<Record<string, InventoryPreset>> = deepFreeze({
  mtc: preset(
    ['needles', 'Aiguilles'],
    ['moxa', 'Moxibustion'],
    ['cups', 'Ventouses'],
    ['herbs', 'Plantes'],
    ['oils', 'Huiles'],
  ),
  naturopathie: preset(
    ['complements', 'Compléments alimentaires'],
    ['herbs', 'Herbes et tisanes'],
    ['oils', 'Huiles essentielles'],
    ['packaging', 'Emballage'],
  ),
  massage_holistique: preset(
    ['oils', 'Huiles de massage'],
    ['linens', 'Linges'],
    ['cosmetics', 'Cosmétiques'],
    ['supplies', 'Consommables'],
  ),
  reiki: preset(
    ['crystals', 'Cristaux'],
    ['oils', 'Huiles essentielles'],
    ['candles', 'Bougies'],
    ['materials', 'Matériel'],
  ),
  energetique: preset(['crystals', 'Cristaux'], ['instruments', 'Instruments'], ['supplies', 'Consommables']),
  sophrologie: preset(['tools', 'Outils pédagogiques'], ['supplies', 'Consommables']),
  reflexologie: preset(['tools', 'Outils'], ['oils', 'Huiles'], ['supplies', 'Consommables']),
  hypnotherapie: preset(['scripts', 'Scripts'], ['tools', 'Outils'], ['supplies', 'Consommables']),
  coaching_pnl: preset(
    ['tools', 'Outils coaching'],
    ['assessment', 'Évaluation'],
    ['supplies', 'Consommables'],
  ),
  dietetique_nutrition: preset(
    ['biometrics', 'Biométrie'],
    ['assessment', 'Évaluation nutritionnelle'],
    ['supplies', 'Consommables'],
  ),
});

const EMPTY_PRESET: InventoryPreset = deepFreeze({ categories: [] });

/** The specialty's entry, else naturopathy's, else an empty one. */
export function getInventoryPreset(specialty: string): InventoryPreset {
  if (Object.hasOwn(INVENTORY_PRESETS, specialty)) return INVENTORY_PRESETS[specialty];
  return INVENTORY_PRESETS.naturopathie ?? EMPTY_PRESET;
}

/** The units an item may have, with their dictionary key and French name. */
export const INVENTORY_UNITS: readonly (readonly [value: string, key: string | null, name: string])[] = [
  ['piece', 'piece', 'Pièce'],
  ['ml', null, 'ml'],
  ['g', null, 'g'],
  ['box', 'boite', 'Boîte'],
  ['bottle', null, 'Bouteille'],
  ['other', null, 'Autre'],
];

const amount = (value: number | null | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** An item is low once its quantity is at or below its threshold. */
export function isLowStock(item: Pick<InventoryItem, 'quantity' | 'reorder_level'>): boolean {
  return amount(item.quantity) <= amount(item.reorder_level);
}

const byCharCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export interface CategoryGroups {
  /** The specialty's categories, in their order. */
  preset: readonly InventoryCategory[];
  /** Categories of shop items outside the preset, distinct, by character code. */
  shop: readonly string[];
  /** Categories of the other items outside the preset and the shop's, distinct, by character code. */
  other: readonly string[];
  /** The name shown for a category: the preset's name, else the category itself. */
  names: ReadonlyMap<string, string>;
}

export function categoryGroups(
  items: readonly Pick<InventoryItem, 'category' | 'wc_product_id'>[],
  presetCategories: readonly InventoryCategory[],
): CategoryGroups {
  const presetKeys = new Set(presetCategories.map((category) => category.key));
  const shop = new Set<string>();
  for (const item of items) {
    const category = item.category ?? '';
    if (item.wc_product_id != null && category !== '' && !presetKeys.has(category)) shop.add(category);
  }
  const other = new Set<string>();
  for (const item of items) {
    const category = item.category ?? '';
    if (item.wc_product_id == null && category !== '' && !presetKeys.has(category) && !shop.has(category))
      other.add(category);
  }
  const names = new Map<string, string>(presetCategories.map((category) => [category.key, category.name]));
  for (const category of [...shop, ...other]) names.set(category, category);
  return {
    preset: presetCategories,
    shop: [...shop].sort(byCharCode),
    other: [...other].sort(byCharCode),
    names,
  };
}

export interface InventoryFilters {
  search: string;
  /** "" for every category. */
  category: string;
}

/** The items passing the search (anywhere in the label, case and accents aside) and the category. */
export function filterInventory<T extends Pick<InventoryItem, 'label' | 'category'>>(
  items: readonly T[],
  { search, category }: InventoryFilters,
): T[] {
  const wanted = foldSearchText(search);
  return items.filter(
    (item) =>
      (wanted === '' || foldSearchText(item.label ?? '').includes(wanted)) &&
      (category === '' || item.category === category),
  );
}

export interface InventorySummary {
  count: number;
  costValue: number;
  saleValue: number;
  low: InventoryItem[];
}

/** The figures of the whole stock. */
export function inventorySummary(items: readonly InventoryItem[]): InventorySummary {
  let costValue = 0;
  let saleValue = 0;
  for (const item of items) {
    costValue += amount(item.quantity) * amount(item.unit_cost);
    saleValue += amount(item.quantity) * amount(item.unit_price);
  }
  return { count: items.length, costValue, saleValue, low: items.filter(isLowStock) };
}

const INVENTORY_HEADER =
  'Article,Catégorie,Quantité,Unité,Coût unitaire,Prix unitaire,Valeur stock,Niveau réapprovisionnement';

const stored = (value: number | null | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** The CSV of the items shown, named after the specialty and the local day. */
export function inventoryCsv(
  items: readonly InventoryItem[],
  specialty: string,
  now: Date = new Date(),
): { fileName: string; text: string } {
  const lines = items.map((item) =>
    [
      csvCell(item.label ?? '', ',', true),
      csvCell(item.category ?? '', ','),
      stored(item.quantity),
      csvCell(item.unit ?? '', ','),
      csvFixed2(item.unit_cost),
      csvFixed2(item.unit_price),
      csvFixed2(amount(item.quantity) * amount(item.unit_cost)),
      stored(item.reorder_level),
    ].join(','),
  );
  return {
    fileName: `inventaire-${specialty}-${localDay(now)}.csv`,
    text: [INVENTORY_HEADER, ...lines].join('\n'),
  };
}

/** Offers the CSV of the items shown for download. */
export function exportInventoryCsv(items: readonly InventoryItem[], specialty: string): void {
  const { fileName, text } = inventoryCsv(items, specialty);
  downloadFile(text, fileName, 'text/csv');
}
