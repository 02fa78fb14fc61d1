// Pieces shared by the billing page's tables: headings, badges, empty states and the row limit that
// keeps a redraw short with thousands of rows.
import { useCallback, useState, type ReactNode } from 'react';
import { formatNumber, plural } from '../../src/shared/format/french';

/** Rows drawn at first; "Afficher plus" draws the next ones. */
export const BILLING_ROWS_PER_PAGE = 100;

export function useRowLimit(): [limit: number, more: () => void] {
  const [limit, setLimit] = useState(BILLING_ROWS_PER_PAGE);
  const more = useCallback(() => setLimit((current) => current + BILLING_ROWS_PER_PAGE), []);
  return [limit, more];
}

/** A column heading takes no colon, even when its shared label ("Date :") has one. */
export function HeaderCell({ children, numeric = false }: { children?: ReactNode; numeric?: boolean }) {
  return (
    <th
      scope="col"
      className={`whitespace-nowrap px-3 py-2 text-xs font-semibold uppercase tracking-wide text-slate-600 ${
        numeric ? 'text-right' : 'text-left'
      }`}
    >
      {typeof children === 'string' ? children.replace(/\s*:\s*$/, '') : children}
    </th>
  );
}

export type BadgeTone = 'green' | 'yellow' | 'red' | 'blue' | 'grey';

const TONES: Record<BadgeTone, string> = {
  green: 'bg-green-100 text-green-800',
  yellow: 'bg-amber-100 text-amber-900',
  red: 'bg-red-100 text-red-800',
  blue: 'bg-sky-100 text-sky-800',
  grey: 'bg-slate-100 text-slate-700',
};

export function Badge({ tone, children }: { tone: BadgeTone; children: ReactNode }) {
  return (
    <span
      className={`inline-block whitespace-nowrap rounded-full px-2 py-0.5 text-xs font-semibold ${TONES[tone]}`}
    >
      {children}
    </span>
  );
}

export function EmptyState({ title, line, children }: { title: string; line: string; children?: ReactNode }) {
  return (
    <div className="rounded-xl border border-dashed border-slate-300 bg-white px-6 py-10 text-center">
      <p className="font-medium text-slate-800">{title}</p>
      <p className="mt-1 text-sm text-slate-600">{line}</p>
      {children}
    </div>
  );
}

/** "Afficher plus (n restants)" under a table that holds more rows than it draws. */
export function MoreRows({ hidden, onMore }: { hidden: number; onMore: () => void }) {
  if (hidden <= 0) return null;
  return (
    <div className="border-t border-slate-100 px-3 py-3 text-center">
      <button type="button" className="rounded-md border border-slate-300 px-4 py-2 text-sm" onClick={onMore}>
        {`Afficher plus (${formatNumber(hidden)} ${plural(hidden, 'restant')})`}
      </button>
    </div>
  );
}

export const TABLE_FRAME = 'overflow-x-auto rounded-xl border border-slate-200 bg-white shadow-sm';
export const CELL = 'px-3 py-2 align-top';
const SMALL_BUTTON_BASE =
  'btn whitespace-nowrap rounded-md border px-2 py-1 text-xs font-medium disabled:cursor-not-allowed disabled:opacity-60';

const BUTTON_TONES = {
  plain: 'border-slate-300 bg-white text-slate-700 hover:bg-slate-50',
  green: 'border-green-300 bg-green-50 text-green-800 hover:bg-green-100',
  red: 'border-red-200 bg-white text-red-700 hover:bg-red-50',
} as const;

/** The classes of a small action button. */
export function smallButton(tone: keyof typeof BUTTON_TONES = 'plain'): string {
  return `${SMALL_BUTTON_BASE} ${BUTTON_TONES[tone]}`;
}

export const SMALL_BUTTON = smallButton();

/** A filter bar: two fields a row on a phone, one line that wraps on wider screens. */
export const FILTER_BAR =
  'grid grid-cols-2 gap-2 rounded-xl border border-slate-200 bg-white p-3 shadow-sm sm:flex sm:flex-wrap sm:items-center';
/** A field of a filter bar: its cell's width on a phone, its own on wider screens. */
export const FILTER_FIELD = 'sm:w-auto sm:min-w-[10rem]';
