// The expenses tab of the billing page: one row per expense with its receipt, edit and delete.
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { formatAmount, formatDate } from '../../src/shared/format/french';
import type { Expense } from '../../src/shared/records';
import {
  CELL,
  EmptyState,
  HeaderCell,
  MoreRows,
  SMALL_BUTTON,
  smallButton,
  TABLE_FRAME,
  useRowLimit,
} from './billingTable';

/**
 * The page's handlers travel to the rows as one object. It should keep the same identity between
 * renders, because a new object makes each memoized row draw again.
 */
export interface ExpenseRowActions {
  edit(expense: Expense): void;
  remove(expense: Expense): void;
  openReceipt(reference: string): void;
}

/**
 * Memo compares the two props by identity: a row is skipped when its expense object and the
 * actions object are both unchanged. An expense edited in place, without a new object, would
 * therefore keep its old text on screen.
 */
const ExpenseTableRow = memo(function ExpenseTableRow({
  expense,
  actions,
}: {
  expense: Expense;
  actions: ExpenseRowActions;
}) {
  // Held in a const so that the check for a non-empty reference still applies inside the click
  // handler. An empty or missing reference shows a dash instead of the button.
  const receipt = expense.receipt_ref;
  return (
    <tr className="border-t border-slate-100">
      <td className={`${CELL} whitespace-nowrap`}>{formatDate(expense.date)}</td>
      <td className={CELL}>{expense.categorie || '—'}</td>
      <td className={CELL}>{expense.description || '—'}</td>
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
      <td className={`${CELL} whitespace-nowrap text-right font-semibold text-red-700`}>
        {formatAmount(expense.montant)}
      </td>
      <td className={CELL}>
        <div className="flex gap-1">
          <button type="button" className={SMALL_BUTTON} onClick={() => actions.edit(expense)}>
            Modifier
          </button>
          <button type="button" className={smallButton('red')} onClick={() => actions.remove(expense)}>
            Supprimer
          </button>
        </div>
      </td>
    </tr>
  );
});

export interface ExpensesTabProps {
  expenses: readonly Expense[];
  /**
   * Comes from the page and is not added up here, so the footer shows it unchanged however many
   * rows are visible.
   */
  total: number;
  actions: ExpenseRowActions;
  /**
   * Offered here in the empty state alone; once there are rows, this tab draws no add button.
   */
  onAdd(): void;
}

export function ExpensesTab({ expenses, total, actions, onAdd }: ExpensesTabProps) {
  const { t } = useTranslation();
  // Called before the early return below, because React needs the same hooks in the same order on
  // each render, whether the list is empty or not.
  const [limit, more] = useRowLimit();
  if (expenses.length === 0) {
    return (
      <EmptyState
        title={t('aucune_charge_enregistree', 'Aucune charge enregistrée')}
        line={t(
          'ajoutez_vos_premieres_depenses_professionnelles',
          'Ajoutez vos premières dépenses professionnelles',
        )}
      >
        <button
          type="button"
          className="btn btn-primary mt-4 rounded-md bg-[var(--color-primary)] px-4 py-2 text-sm text-white"
          onClick={onAdd}
        >
          Ajouter une charge
        </button>
      </EmptyState>
    );
  }
  // With a limit of 50 and 120 expenses, 50 rows are drawn and MoreRows is told that 70 are
  // hidden. A list within the limit is used as it is and leaves 0 hidden.
  const visible = expenses.length > limit ? expenses.slice(0, limit) : expenses;
  // The footer label spans the first four of six columns, which puts the total under the amounts.
  // Adding or removing a column means changing that span too.
  return (
    <div id="expenses" data-section="expenses" className={TABLE_FRAME}>
      <table className="w-full min-w-[48rem] text-sm">
        <thead className="bg-slate-50">
          <tr>
            <HeaderCell>{t('date', 'Date :')}</HeaderCell>
            <HeaderCell>{t('categorie', 'Catégorie')}</HeaderCell>
            <HeaderCell>{t('description', 'Description')}</HeaderCell>
            <HeaderCell>{t('justificatif', 'Justificatif')}</HeaderCell>
            <HeaderCell numeric>Montant</HeaderCell>
            <HeaderCell>{t('actions', 'Actions')}</HeaderCell>
          </tr>
        </thead>
        <tbody>
          {visible.map((expense) => (
            <ExpenseTableRow key={expense.id} expense={expense} actions={actions} />
          ))}
        </tbody>
        <tfoot className="border-t border-slate-200 bg-slate-50">
          <tr>
            <th scope="row" colSpan={4} className={`${CELL} text-right font-semibold`}>
              {t('total_charges', 'Total charges')}
            </th>
            <td className={`${CELL} whitespace-nowrap text-right font-bold text-red-700`}>
              {formatAmount(total)}
            </td>
            <td />
          </tr>
        </tfoot>
      </table>
      <MoreRows hidden={expenses.length - visible.length} onMore={more} />
    </div>
  );
}
