// The ledger tab of the billing page: the period's totals, the filters, the monthly view and the
// journal's entries with the category chooser of each row.
import { memo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { LedgerSummary } from '../../src/shared/api';
import { formatAmount, formatCount, formatDate } from '../../src/shared/format/french';
import type { LedgerEntry } from '../../src/shared/records';
import { SelectInput } from '../components/Inputs';
import type { LedgerFilters, MonthTotals } from './billingRules';
import {
  Badge,
  CELL,
  EmptyState,
  HeaderCell,
  MoreRows,
  SMALL_BUTTON,
  smallButton,
  FILTER_BAR,
  FILTER_FIELD,
  TABLE_FRAME,
  useRowLimit,
} from './billingTable';
import { PAYMENT_METHOD_LABELS } from './catalog';
import { ledgerCategoryChoices, ledgerOverrideKey } from './ledgerCategories';

/** Dictionary keys and French names of the months, January first. */
export const MONTHS: readonly (readonly [key: string, label: string])[] = [
  ['janvier', 'Janvier'],
  ['fevrier', 'Février'],
  ['mars', 'Mars'],
  ['avril', 'Avril'],
  ['mai', 'Mai'],
  ['juin', 'Juin'],
  ['juillet', 'Juillet'],
  ['aout', 'Août'],
  ['septembre', 'Septembre'],
  ['octobre', 'Octobre'],
  ['novembre', 'Novembre'],
  ['decembre', 'Décembre'],
];

/** A loaded entry with the category it shows. */
export interface LedgerRow {
  /**
   * The raw journal record. The row reads its date, label, amounts, source, payment method and
   * receipt from it, and it is also what the override key is computed from.
   */
  entry: LedgerEntry;
  /**
   * Shown inside the "Auto (…)" option, and used as the select's value when the entry has an
   * override. It is resolved before the row gets here; the row does not guess it.
   */
  category: string;
}

/**
 * Callbacks shared by the drawn rows. Each takes a key or a reference rather than the row, so one
 * object can serve the whole table. Keep that object stable between renders, because a new one
 * defeats the memo on LedgerTableRow.
 */
export interface LedgerRowActions {
  /** "" brings the guessed category back. */
  chooseCategory(key: string, category: string): void;
  /**
   * Called with the entry's receipt_ref, and only from rows where that reference is not empty; the
   * other rows draw a dash instead of the button.
   */
  openReceipt(reference: string): void;
}

/**
 * Gives the label of a payment method code. Null and the empty string give a dash, and a code
 * absent from the catalog is shown as it is stored, so an unfamiliar value stays visible instead
 * of leaving a blank cell.
 */
function methodText(method: string | null): string {
  if (!method) return '—';
  // Own keys only: a plain lookup with a stored value such as "constructor" would find a member
  // inherited from Object.prototype and hand React a function instead of a text.
  return Object.hasOwn(PAYMENT_METHOD_LABELS, method)
    ? PAYMENT_METHOD_LABELS[method as keyof typeof PAYMENT_METHOD_LABELS]
    : method;
}

/**
 * Turns null, undefined, NaN and the infinities into 0 before formatting. Number.isFinite does not
 * convert its argument, so a text such as "12" arriving at run time would also give 0, not 12.
 */
const amountOf = (value: number | null | undefined) => (Number.isFinite(value) ? Number(value) : 0);

/**
 * Props of one drawn row. They are compared shallowly by memo, which is why the override is passed
 * as a boolean and not as the whole overrides record: changing one entry's category does not
 * change this prop for the others.
 */
interface LedgerTableRowProps {
  row: LedgerRow;
  /**
   * True when a category was chosen by hand for this entry. It decides whether the select shows
   * that category or rests on the "Auto" option.
   */
  overridden: boolean;
  /**
   * Not displayed; it is handed to ledgerCategoryChoices, which builds the row's options from it
   * together with the entry and its category.
   */
  specialty: string;
  /**
   * Passed through from the tab unchanged, so its identity is that of the tab's own actions prop.
   */
  actions: LedgerRowActions;
}

/**
 * Draws one entry and redraws only when one of its props changes identity or its translation
 * context changes. The row keeps no state of its own: the select is controlled and its value comes
 * from the props. That is what allows the table to key rows by position, since nothing from the
 * entry previously drawn at that position can linger.
 */
const LedgerTableRow = memo(function LedgerTableRow({
  row: { entry, category },
  overridden,
  specialty,
  actions,
}: LedgerTableRowProps) {
  const { t } = useTranslation();
  // Whatever is not 'income' is drawn as an expense, with the red badge and a red TTC. The amount
  // itself is not negated; badge and colour carry the direction.
  const income = entry.entry_type === 'income';
  // The same function computes the key that the tab uses to look up overrides. Both sides have to
  // agree, or a choice would be stored under one key and looked up under another.
  const key = ledgerOverrideKey(entry);
  // Held in a constant so that the check for a missing receipt still narrows the type inside the
  // click handler, which runs later.
  const receipt = entry.receipt_ref;
  return (
    <tr className="border-t border-slate-100">
      <td className={`${CELL} whitespace-nowrap`}>{formatDate(entry.entry_date)}</td>
      <td className={CELL}>
        {income ? (
          <Badge tone="green">{t('recette', 'Recette')}</Badge>
        ) : (
          <Badge tone="red">{t('depense', 'Dépense')}</Badge>
        )}
      </td>
      <td className={CELL}>{entry.label}</td>
      <td className={CELL}>
        <SelectInput
          aria-label={`${t('categorie', 'Catégorie')} : ${entry.label}`}
          className="min-w-[11rem] py-1 text-xs"
          value={overridden ? category : ''}
          onChange={(event) => actions.chooseCategory(key, event.target.value)}
        >
          <option value="">{`Auto (${category})`}</option>
          {ledgerCategoryChoices(entry, category, specialty).map((choice) => (
            <option key={choice} value={choice}>
              {choice}
            </option>
          ))}
        </SelectInput>
      </td>
      <td className={CELL}>{methodText(entry.payment_method)}</td>
      <td className={CELL}>
        {receipt ? (
          <button
            type="button"
            className={SMALL_BUTTON}
            title={receipt}
            onClick={() => actions.openReceipt(receipt)}
          >
            Ouvrir
          </button>
        ) : (
          '—'
        )}
      </td>
      <td className={`${CELL} whitespace-nowrap text-right`}>{formatAmount(amountOf(entry.amount_ht))}</td>
      <td className={`${CELL} whitespace-nowrap text-right`}>{formatAmount(amountOf(entry.amount_vat))}</td>
      <td
        className={`${CELL} whitespace-nowrap text-right font-bold ${income ? 'text-green-700' : 'text-red-700'}`}
      >
        {formatAmount(amountOf(entry.amount_ttc))}
      </td>
      <td
        className={`${CELL} whitespace-nowrap text-slate-600`}
      >{`${entry.source_type} #${entry.source_id}`}</td>
    </tr>
  );
});

/**
 * Everything the tab shows comes in through these props, and every change goes out through a
 * callback. Apart from the limit on drawn rows, it holds no state, so filtering, totals and
 * overrides belong to the parent.
 */
export interface LedgerTabProps {
  /**
   * Drawn as given: the three totals are not recomputed from the rows, so the parent has to keep
   * them in step with the filters.
   */
  summary: LedgerSummary;
  /**
   * Each field is a string in which 'all' means no restriction. The month is '1' to '12' without a
   * leading zero, unlike the two-digit month in the monthly rows.
   */
  filters: LedgerFilters;
  /**
   * Receives the complete set of filters, not just the changed field: each select spreads the
   * current filters and replaces one of them.
   */
  onFiltersChange(filters: LedgerFilters): void;
  onReset(): void;
  /**
   * Used as option keys and values alike, so each year may occur only once.
   */
  years: readonly string[];
  /**
   * Choices of the category filter, likewise used as both key and value, so they must be distinct.
   * The "all" choice is added by the tab and does not belong in the list.
   */
  categories: readonly string[];
  /** The rows after the type and category filters. */
  rows: readonly LedgerRow[];
  /**
   * Chosen categories by ledgerOverrideKey. A missing key and an empty string both count as no
   * override, which fits the "" that a row sends when "Auto" is picked.
   */
  overrides: Readonly<Record<string, string>>;
  specialty: string;
  actions: LedgerRowActions;
  /**
   * Held by the parent. It controls both the pressed state of the toggle button and whether the
   * monthly table is drawn.
   */
  monthlyShown: boolean;
  onMonthlyToggle(): void;
  /** The monthly rows of the chosen year. */
  monthly: readonly MonthTotals[];
  /** The journal and yearly statement exports, before the monthly view's toggle. */
  exports?: ReactNode;
}

/**
 * One figure card. The value goes to formatAmount directly, without the fallback to 0 that the row
 * amounts get, so it must be a real number.
 */
function Total({ label, value, tone }: { label: string; value: number; tone: string }) {
  return (
    <div className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
      <p className="text-sm text-slate-600">{label}</p>
      <p className={`text-xl font-bold ${tone}`}>{formatAmount(value)}</p>
    </div>
  );
}

/**
 * Lays out totals, filters, the optional monthly table and the journal. The entry count covers all
 * the rows passed in, while the table draws at most the current limit of them. The monthly table
 * is independent of that list and can be shown above the empty state.
 */
export function LedgerTab({
  summary,
  filters,
  onFiltersChange,
  onReset,
  years,
  categories,
  rows,
  overrides,
  specialty,
  actions,
  monthlyShown,
  onMonthlyToggle,
  monthly,
  exports,
}: LedgerTabProps) {
  const { t } = useTranslation();
  // The limit bounds how many rows are mounted, as each one carries its own select; calling more
  // is left to the MoreRows control under the table.
  const [limit, more] = useRowLimit();
  // Reuses the array when it fits and cuts it otherwise. With a limit of 100, for example, 250
  // rows give 100 drawn and 150 reported as hidden, while 40 rows give 40 drawn and 0 hidden.
  const visible = rows.length > limit ? rows.slice(0, limit) : rows;
  // True as soon as one filter differs from 'all'; it only decides whether the reset button is
  // there.
  const filtering =
    filters.month !== 'all' || filters.year !== 'all' || filters.type !== 'all' || filters.category !== 'all';

  return (
    <div className="space-y-4">
      <div id="ledger" data-section="ledger" className="grid grid-cols-1 gap-3 sm:grid-cols-3">
        <Total label={t('recettes', 'Recettes')} value={summary.income} tone="text-green-700" />
        <Total label={t('depenses', 'Dépenses')} value={summary.expense} tone="text-red-700" />
        <Total
          label={t('benefice', 'Bénéfice')}
          value={summary.profit}
          tone={summary.profit >= 0 ? 'text-sky-700' : 'text-red-700'}
        />
      </div>

      <div className={FILTER_BAR}>
        <SelectInput
          aria-label="Mois"
          className={FILTER_FIELD}
          value={filters.month}
          onChange={(event) => onFiltersChange({ ...filters, month: event.target.value })}
        >
          <option value="all">{t('tous_les_mois', 'Tous les mois')}</option>
          {MONTHS.map(([key, label], index) => (
            <option key={key} value={String(index + 1)}>
              {t(key, label)}
            </option>
          ))}
        </SelectInput>
        <SelectInput
          aria-label="Année"
          className={FILTER_FIELD}
          value={filters.year}
          onChange={(event) => onFiltersChange({ ...filters, year: event.target.value })}
        >
          <option value="all">{t('toutes', 'Toutes')}</option>
          {years.map((year) => (
            <option key={year} value={year}>
              {year}
            </option>
          ))}
        </SelectInput>
        <SelectInput
          aria-label="Type d'entrée"
          className={FILTER_FIELD}
          value={filters.type}
          onChange={(event) => onFiltersChange({ ...filters, type: event.target.value })}
        >
          <option value="all">{t('tous_types', 'Tous types')}</option>
          <option value="income">{t('recettes', 'Recettes')}</option>
          <option value="expense">{t('depenses', 'Dépenses')}</option>
        </SelectInput>
        <SelectInput
          aria-label={t('categorie', 'Catégorie')}
          className={FILTER_FIELD}
          value={filters.category}
          onChange={(event) => onFiltersChange({ ...filters, category: event.target.value })}
        >
          <option value="all">{t('toutes_categories', 'Toutes catégories')}</option>
          {categories.map((category) => (
            <option key={category} value={category}>
              {category}
            </option>
          ))}
        </SelectInput>
        {filtering && (
          <button type="button" className={SMALL_BUTTON} onClick={onReset}>
            {t('reinitialiser', 'Réinitialiser')}
          </button>
        )}
        {exports}
        <button
          type="button"
          className={smallButton(monthlyShown ? 'green' : 'plain')}
          aria-pressed={monthlyShown}
          onClick={onMonthlyToggle}
        >
          Vue mensuelle
        </button>
        <span className="ml-auto text-sm text-slate-600" data-testid="ledger-count">
          {formatCount(rows.length, 'entrée')}
        </span>
      </div>

      {monthlyShown && (
        <div className={TABLE_FRAME}>
          <table className="w-full min-w-[20rem] text-sm" aria-label="Vue mensuelle">
            <thead className="bg-slate-50">
              <tr>
                <HeaderCell>{t('mois', 'Mois')}</HeaderCell>
                <HeaderCell numeric>{t('ca_encaisse', 'CA encaissé')}</HeaderCell>
                <HeaderCell numeric>{t('charges', 'Charges')}</HeaderCell>
                <HeaderCell numeric>{t('benefice', 'Bénéfice')}</HeaderCell>
              </tr>
            </thead>
            <tbody>
              {monthly.map((row) => {
                // Reads the month out of a text that starts with year and month: '2026-03' gives
                // '03', then index 2, so "Mars 2026". A number outside 1 to 12 finds no entry; the
                // empty key then skips the translation and the raw digits are shown, '2026-13'
                // becoming "13 2026".
                const [key, label] = MONTHS[Number(row.month.slice(5, 7)) - 1] ?? ['', row.month.slice(5, 7)];
                return (
                  <tr key={row.month} className="border-t border-slate-100">
                    <td className={CELL}>{`${key ? t(key, label) : label} ${row.month.slice(0, 4)}`}</td>
                    <td className={`${CELL} text-right text-green-700`}>{formatAmount(row.ca)}</td>
                    <td className={`${CELL} text-right text-red-700`}>{formatAmount(row.charges)}</td>
                    <td
                      className={`${CELL} text-right ${row.benefice >= 0 ? 'text-purple-700' : 'text-red-700'}`}
                    >
                      {formatAmount(row.benefice)}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}

      {rows.length === 0 ? (
        <EmptyState
          title={t('aucune_entree_comptable', 'Aucune entrée comptable')}
          line={t(
            'marquez_une_facture_payee_ou_ajoutez_une_charge_pour_aliment',
            'Marquez une facture payée ou ajoutez une charge pour alimenter le livre.',
          )}
        />
      ) : (
        <div className={TABLE_FRAME}>
          <table className="w-full min-w-[72rem] text-sm" aria-label={t('livre_journal', 'Livre Journal')}>
            <thead className="bg-slate-50">
              <tr>
                <HeaderCell>{t('date', 'Date :')}</HeaderCell>
                <HeaderCell>Type</HeaderCell>
                <HeaderCell>{t('libelle', 'Libellé')}</HeaderCell>
                <HeaderCell>{t('categorie', 'Catégorie')}</HeaderCell>
                <HeaderCell>{t('mode', 'Mode')}</HeaderCell>
                <HeaderCell>{t('justificatif', 'Justificatif')}</HeaderCell>
                <HeaderCell numeric>HT</HeaderCell>
                <HeaderCell numeric>TVA</HeaderCell>
                <HeaderCell numeric>{t('ttc', 'TTC')}</HeaderCell>
                <HeaderCell>{t('source', 'Source')}</HeaderCell>
              </tr>
            </thead>
            <tbody>
              {/* Keyed by position: a filter change refills the drawn rows rather than replacing them. */}
              {visible.map((row, position) => {
                // Needed for the lookup in overrides only. It is not used as the React key, which
                // is the position.
                const key = ledgerOverrideKey(row.entry);
                return (
                  <LedgerTableRow
                    key={position}
                    row={row}
                    overridden={Boolean(overrides[key])}
                    specialty={specialty}
                    actions={actions}
                  />
                );
              })}
            </tbody>
          </table>
          <MoreRows hidden={rows.length - visible.length} onMore={more} />
        </div>
      )}
    </div>
  );
}
