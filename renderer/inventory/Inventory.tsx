// The stock page ("/inventory"): the practice's products and supplies with their low-stock alerts,
// quantities adjusted by one, items added and deleted, the CSV of the items shown, and the pull of
// the web site's shop products when the practice syncs with WordPress. It loads the list when it
// opens and after each of its own changes; failed calls only reach the console.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AlertTriangle, Download, Globe, Minus, Plus, RefreshCw, Search, Trash2 } from 'lucide-react';
import { formatAmount, plural } from '../../src/shared/format/french';
import type { InventoryItem, InventoryItemInput } from '../../src/shared/records';
import { api } from '../api/current';
import { SelectInput, TextInput } from '../components/Inputs';
import { SectionNav } from '../components/SectionNav';
import { isActiveAdministrator } from '../workspace/practitionerStore';
import { DEFAULT_SPECIALTY_ID } from '../workspace/specialties';
import { getSpecialtyProfile } from '../workspace/specialtyProfile';
import { CategoryOptions, InventoryItemFormModal } from './InventoryItemFormModal';
import {
  categoryGroups,
  exportInventoryCsv,
  filterInventory,
  getInventoryPreset,
  inventorySummary,
  isLowStock,
} from './inventoryRules';

const LOW_COLOUR = '#DC2626';
const OK_COLOUR = '#16A34A';

/**
 * Turns a missing, NaN or infinite number into 0, so that no sum or cell on the page becomes NaN.
 * inventoryRules has its own helper with the same rule; keep the two alike, or the row values here
 * would no longer add up to the summary figures.
 */
const amount = (value: number | null | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

const articles = (count: number) => `${count} ${plural(count, 'article')}`;

/**
 * The `disabled:` classes matter only to the refresh button, the one user of this string that is
 * ever disabled.
 */
const HEADER_BUTTON =
  'btn inline-flex items-center gap-2 rounded-md border border-slate-300 bg-white px-3 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50 disabled:cursor-wait disabled:opacity-70';
const ICON_BUTTON =
  'btn inline-flex h-8 w-8 items-center justify-center rounded-md border border-slate-300 bg-white text-slate-700 hover:bg-slate-50';

/**
 * Without `colour` the number keeps the slate of its class; with one, the inline style wins over
 * the class. The page uses that to turn the low-stock figure red or green.
 */
function Figure({ label, value, colour }: { label: string; value: string; colour?: string }) {
  return (
    <div className="min-w-0">
      <p className="text-sm text-slate-600">{label}</p>
      <p className="text-2xl font-bold text-slate-900" style={colour ? { color: colour } : undefined}>
        {value}
      </p>
    </div>
  );
}

/**
 * `items` is the only copy of the stock held here, and the groups, the summary and the visible
 * rows are derived from it on render. The handlers never patch `items` themselves: they call the
 * API and then `load`, so a new quantity appears only once the reloaded list has arrived.
 */
export default function Inventory() {
  const { t } = useTranslation();
  // `||` rather than `??`, so an empty specialty also falls back to the default. It is read again
  // on each render and is not state, so a change of profile does not by itself redraw the page.
  const specialty = getSpecialtyProfile().primary || DEFAULT_SPECIALTY_ID;
  const [items, setItems] = useState<InventoryItem[]>([]);
  const [search, setSearch] = useState('');
  // Holds the category as stored on the item, such as 'oils', not the name shown for it; '' means
  // no category filter.
  const [category, setCategory] = useState('');
  const [adding, setAdding] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  // Tells the async handlers whether the page is still mounted when their calls come back, so that
  // an answer arriving late is dropped.
  const live = useRef(true);
  useEffect(() => {
    // Set again on every mount, not just by the initial value: React's strict mode runs the
    // cleanup and the effect once more in development while the ref survives, and without this
    // line the flag would stay false and every loaded list would be ignored.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Replaces the whole list. Its own catch means it does not reject, so callers can await it
  // without a try, and after a failure the rows already on screen stay. The empty dependency list
  // keeps its identity stable, which is what makes the effect below run on mount and not after
  // every render.
  const load = useCallback(async () => {
    try {
      const list = await api.getInventory();
      // An answer that is not an array becomes an empty list, because the grouping, filtering and
      // summing below all iterate over `items`.
      if (live.current) setItems(Array.isArray(list) ? list : []);
    } catch (error) {
      console.error('[Inventory] chargement du stock impossible:', error);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // The presets are built once at module level, so the same specialty yields the same array each
  // time. The memo on the next line relies on that: an array created per call would make it
  // recompute on every render.
  const presetCategories = getInventoryPreset(specialty).categories;
  const groups = useMemo(() => categoryGroups(items, presetCategories), [items, presetCategories]);
  // Taken from `items`, not from `shown`: searching or choosing a category changes neither the
  // alerts nor the figures.
  const summary = useMemo(() => inventorySummary(items), [items]);
  const shown = useMemo(() => filterInventory(items, { search, category }), [items, search, category]);

  // Pulls first and reloads second, so that products brought in by the pull are already in the
  // list that gets drawn. The early return backs up the disabled button against a second run while
  // one is under way.
  const refresh = async () => {
    if (refreshing) return;
    setRefreshing(true);
    try {
      // Runtimes that have no sync mode or no pull only reload; the site's pull is the administrator's.
      if (
        isActiveAdministrator() &&
        typeof api.getSyncMode === 'function' &&
        typeof api.pullFromWordPress === 'function'
      ) {
        // The mode is asked before anything is pulled; in any mode other than 'wordpress' the
        // button is a plain reload.
        if ((await api.getSyncMode()) === 'wordpress') await api.pullFromWordPress();
      }
    } catch (error) {
      // A failed mode check or pull is only logged, and control falls through to the reload, so
      // the local stock is still refreshed.
      console.warn('Erreur lors du pull WordPress:', error);
    }
    // Stands outside the try so that it runs whether or not the pull worked. Since `load` handles
    // its own errors, the next line is reached and the button is enabled again.
    await load();
    if (live.current) setRefreshing(false);
  };

  // Sends the new total, not the step, worked out from the item as it was last drawn. If the
  // update fails, the handler ends without a reload and the old number stays on screen.
  const changeQuantity = async (item: InventoryItem, step: 1 | -1) => {
    try {
      // The floor of 0 keeps stock from going negative: 5 with step -1 sends 4, while 0 with step
      // -1 gives max(0, -1) and sends 0. A missing quantity counts as 0, so plus sends 1 and minus
      // sends 0.
      await api.updateInventoryItem(item.id, { quantity: Math.max(0, amount(item.quantity) + step) });
    } catch {
      return;
    }
    await load();
  };

  // The row disappears through the reload, not through a local removal, so a failed delete leaves
  // it in place.
  const remove = async (item: InventoryItem) => {
    try {
      await api.deleteInventoryItem(item.id);
    } catch {
      return;
    }
    await load();
  };

  // Handed to the dialog as its `onSubmit`, which awaits it. A failed creation is swallowed here,
  // so the dialog sees a resolved promise either way; what keeps it open is that `adding` stays
  // true.
  const add = async (data: InventoryItemInput) => {
    try {
      await api.createInventoryItem(data);
    } catch {
      // The dialog stays open with its values.
      return;
    }
    // If the user has left the page during the save, there is no dialog to close and no list to
    // redraw, although the item has been created.
    if (!live.current) return;
    // Closes before reloading, so the dialog does not wait for the list; the new row follows when
    // `load` finishes.
    setAdding(false);
    await load();
  };

  // Clears both filters whichever one is set. The button that calls it is drawn only when no row
  // matches and at least one filter is active, so a stock that is simply empty offers no reset.
  const clearFilters = () => {
    setSearch('');
    setCategory('');
  };

  // Each id repeats the `id` and `data-section` of one of the three blocks below; rename them
  // together.
  const sections = [
    { id: 'alerts', label: 'Alertes' },
    { id: 'filters', label: 'Filtres' },
    { id: 'items', label: 'Articles' },
  ];

  // The subtitle, alerts and figures describe the whole stock, while the table and the CSV export
  // use `shown`, so an export follows the current filters. The wrapper of the alerts stays even
  // with nothing low, because it also holds the summary and carries the 'alerts' id.
  return (
    <div className="mx-auto max-w-7xl space-y-6 p-4 md:p-6">
      <SectionNav sections={sections} />

      <header className="flex flex-wrap items-start justify-between gap-3">
        <div className="min-w-0">
          <h1 className="text-2xl font-semibold text-slate-900">
            {t('gestion_des_stocks', 'Gestion des stocks')}
          </h1>
          <p className="text-slate-600" data-testid="inventory-subtitle">
            {`${specialty.toUpperCase()} • ${articles(items.length)}`}
          </p>
        </div>
        <div className="flex flex-wrap gap-2">
          <button
            type="button"
            className={HEADER_BUTTON}
            disabled={refreshing}
            onClick={() => void refresh()}
          >
            <RefreshCw size={16} aria-hidden="true" className={refreshing ? 'animate-spin' : undefined} />
            {refreshing ? 'Synchro...' : 'Rafraîchir'}
          </button>
          <button
            type="button"
            className={HEADER_BUTTON}
            onClick={() => exportInventoryCsv(shown, specialty)}
          >
            <Download size={16} aria-hidden="true" />
            Exporter CSV
          </button>
          <button
            type="button"
            className="btn btn-primary inline-flex items-center gap-2 rounded-md bg-[var(--color-primary)] px-3 py-2 text-sm font-medium text-white"
            onClick={() => setAdding(true)}
          >
            <Plus size={16} aria-hidden="true" />
            Nouvel article
          </button>
        </div>
      </header>

      <div id="alerts" data-section="alerts" className="space-y-6">
        {summary.low.length > 0 && (
          <section
            aria-labelledby="inventory-alerts-title"
            className="rounded-xl border border-red-200 bg-red-50 p-4 text-red-900"
          >
            <h2 id="inventory-alerts-title" className="mb-2 flex items-center gap-2 font-semibold">
              <AlertTriangle size={18} aria-hidden="true" />
              {t('reapprovisionnement_necessaire', 'Réapprovisionnement nécessaire')}
            </h2>
            <ul className="space-y-1 text-sm">
              {summary.low.map((item) => (
                <li key={item.id}>
                  <span className="font-medium">{item.label}</span>
                  {` : ${amount(item.quantity)}/${amount(item.reorder_level)} (seuil atteint)`}
                </li>
              ))}
            </ul>
          </section>
        )}

        <section
          aria-label="Résumé du stock"
          className="grid grid-cols-2 gap-4 rounded-xl border border-slate-200 bg-white p-4 shadow-sm lg:grid-cols-4"
        >
          <Figure label={t('nombre_d_articles', "Nombre d'articles")} value={String(summary.count)} />
          <Figure label="Valeur stock (coût)" value={formatAmount(summary.costValue)} />
          <Figure
            label={t('valeur_vente_potentielle', 'Valeur vente potentielle')}
            value={formatAmount(summary.saleValue)}
          />
          <Figure
            label={t('stock_faible', 'Stock faible')}
            value={articles(summary.low.length)}
            colour={summary.low.length > 0 ? LOW_COLOUR : OK_COLOUR}
          />
        </section>
      </div>

      <section
        id="filters"
        data-section="filters"
        aria-label="Filtres"
        className="grid grid-cols-1 gap-3 rounded-xl border border-slate-200 bg-white p-4 shadow-sm sm:grid-cols-2"
      >
        <div className="flex flex-col gap-1">
          <label htmlFor="inventory-search" className="text-sm font-medium text-slate-700">
            Rechercher un article
          </label>
          <div className="relative">
            <Search
              size={16}
              aria-hidden="true"
              className="pointer-events-none absolute top-1/2 left-3 -translate-y-1/2 text-slate-400"
            />
            <TextInput
              id="inventory-search"
              type="search"
              className="pl-9"
              value={search}
              placeholder={t('nom_de_l_article', "Nom de l'article...")}
              onChange={(event) => setSearch(event.target.value)}
            />
          </div>
        </div>
        <div className="flex flex-col gap-1">
          <label htmlFor="inventory-category" className="text-sm font-medium text-slate-700">
            Filtrer par catégorie
          </label>
          <SelectInput
            id="inventory-category"
            value={category}
            onChange={(event) => setCategory(event.target.value)}
          >
            <option value="">{t('toutes_les_categories', 'Toutes les catégories')}</option>
            <CategoryOptions
              presetCategories={groups.preset}
              shopCategories={groups.shop}
              otherCategories={groups.other}
            />
          </SelectInput>
        </div>
      </section>

      <section id="items" data-section="items" aria-label="Articles">
        {shown.length === 0 ? (
          <div className="rounded-xl border border-slate-200 bg-white p-8 text-center shadow-sm">
            <p className="text-slate-600">{t('aucun_article_trouve', 'Aucun article trouvé')}</p>
            {(search !== '' || category !== '') && (
              <button
                type="button"
                className="btn mt-3 rounded-md border border-slate-300 bg-white px-3 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50"
                onClick={clearFilters}
              >
                {search !== '' && category !== ''
                  ? 'Réinitialiser les filtres'
                  : 'Réinitialiser la recherche'}
              </button>
            )}
          </div>
        ) : (
          <div className="overflow-x-auto rounded-xl border border-slate-200 bg-white shadow-sm">
            <table className="w-full min-w-[44rem] text-sm" aria-label="Articles en stock">
              <thead className="bg-slate-50 text-left text-slate-700">
                <tr>
                  <th scope="col" className="px-3 py-2 font-semibold">
                    Article
                  </th>
                  <th scope="col" className="px-3 py-2 font-semibold">
                    Catégorie
                  </th>
                  <th scope="col" className="px-3 py-2 text-center font-semibold">
                    {t('quantite', 'Quantité')}
                  </th>
                  <th scope="col" className="px-3 py-2 text-right font-semibold">
                    Coût/Unité
                  </th>
                  <th scope="col" className="px-3 py-2 text-right font-semibold">
                    {t('valeur_stock', 'Valeur stock')}
                  </th>
                  <th scope="col" className="px-3 py-2 text-right font-semibold">
                    Actions
                  </th>
                </tr>
              </thead>
              <tbody>
                {shown.map((item, index) => {
                  // Low means at or below the threshold, so 2 in stock with a threshold of 2 is
                  // marked. An item with neither number counts as 0 against 0 and is marked too.
                  const low = isLowStock(item);
                  // Cleaned once for both the quantity cell and the stock value: 3 units at 2.5
                  // give 7.5, and a missing quantity or cost gives 0.
                  const quantity = amount(item.quantity);
                  // Low stock takes precedence over the striping. `index` is the position among
                  // the filtered rows, so the stripes still alternate when a filter hides some
                  // items.
                  const rowTone = low ? 'bg-red-50' : index % 2 === 1 ? 'bg-slate-50/60' : 'bg-white';
                  // `low || undefined` leaves `data-low` off normal rows; React would write a
                  // plain false out as "false", and a selector on the attribute would then match
                  // every row. The globe appears for any shop id that is not null or undefined,
                  // even 0. `groups.names` covers each non-empty category in the list, so the
                  // fallbacks in the category cell serve items without one, which show an empty
                  // cell.
                  return (
                    <tr
                      key={item.id}
                      className={`border-t border-slate-100 ${rowTone}`}
                      data-low={low || undefined}
                    >
                      <td className="px-3 py-2 align-top">
                        <div className="flex items-center gap-1 font-medium text-slate-900">
                          {item.label}
                          {item.wc_product_id != null && (
                            <span title={t('synchronise_avec_woocommerce', 'Synchronisé avec WooCommerce')}>
                              <Globe
                                size={14}
                                className="text-sky-700"
                                role="img"
                                aria-label={t('synchronise_avec_woocommerce', 'Synchronisé avec WooCommerce')}
                              />
                            </span>
                          )}
                        </div>
                        <p className="text-xs text-slate-600">
                          {`Unité : ${item.unit ?? ''} • Seuil : ${amount(item.reorder_level)}`}
                        </p>
                      </td>
                      <td className="px-3 py-2 align-top">
                        {groups.names.get(item.category ?? '') ?? item.category ?? ''}
                      </td>
                      <td className="px-3 py-2 align-top">
                        <div className="flex items-center justify-center gap-2">
                          <button
                            type="button"
                            className={ICON_BUTTON}
                            aria-label={`Diminuer la quantité de ${item.label}`}
                            onClick={() => void changeQuantity(item, -1)}
                          >
                            <Minus size={14} aria-hidden="true" />
                          </button>
                          <span
                            className={`min-w-[2ch] text-center font-semibold ${low ? 'text-red-700' : 'text-slate-900'}`}
                            data-testid="inventory-quantity"
                          >
                            {quantity}
                          </span>
                          <button
                            type="button"
                            className={ICON_BUTTON}
                            aria-label={`Augmenter la quantité de ${item.label}`}
                            onClick={() => void changeQuantity(item, 1)}
                          >
                            <Plus size={14} aria-hidden="true" />
                          </button>
                        </div>
                      </td>
                      <td className="px-3 py-2 text-right align-top whitespace-nowrap">
                        {formatAmount(amount(item.unit_cost))}
                      </td>
                      <td className="px-3 py-2 text-right align-top whitespace-nowrap">
                        {formatAmount(quantity * amount(item.unit_cost))}
                      </td>
                      <td className="px-3 py-2 text-right align-top">
                        <button
                          type="button"
                          className="btn inline-flex h-8 w-8 items-center justify-center rounded-md border border-red-200 bg-white text-red-700 hover:bg-red-50"
                          title="Supprimer"
                          aria-label={`Supprimer ${item.label}`}
                          onClick={() => void remove(item)}
                        >
                          <Trash2 size={14} aria-hidden="true" />
                        </button>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </section>

      {adding && (
        <InventoryItemFormModal
          presetCategories={groups.preset}
          shopCategories={groups.shop}
          otherCategories={groups.other}
          onSubmit={add}
          onClose={() => setAdding(false)}
        />
      )}
    </div>
  );
}
