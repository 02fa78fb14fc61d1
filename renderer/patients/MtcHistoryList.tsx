// Folding card of the patient's TCM assessments, newest first: fee, pharmacopoeia, syndrome and points.
import type { TcmHistoryEntry } from './record/assessmentSaves';
import { formatAmount, formatLongDate } from '../../src/shared/format/french';
import { mtcDisplayName } from '../tcm/mtcDisplayName';

/** The fee as the notes wrote it ("60.00"), in French form. */
function feeText(fee: string): string {
  // Accepts a decimal comma as well: "60,00" and "60.00" both give 60.
  const amount = Number(fee.replace(',', '.'));
  // A fee that is not a plain number, such as "60 environ", is shown as written with the euro sign
  // after it, rather than as NaN.
  return Number.isFinite(amount) ? formatAmount(amount) : `${fee} €`;
}

/**
 * Points shown per assessment; the rest are only counted.
 */
const SHOWN_POINTS = 10;

/**
 * An entry's consultation needs no more than an optional id and date; without an id, the row is
 * keyed by its position.
 */
export interface MtcHistoryListProps<T extends { id?: number; date?: string | null }> {
  entries: readonly TcmHistoryEntry<T>[];
  /**
   * The card keeps no state of its own: the parent must flip `open` here, or the click changes
   * nothing.
   */
  open: boolean;
  onToggle: () => void;
}

/**
 * Rows follow the order of `entries`, with no sorting here, so the caller has to pass the newest
 * first. The fee, the syndrome and the points are each left out of a row that has none.
 */
export function MtcHistoryList<T extends { id?: number; date?: string | null }>({
  entries,
  open,
  onToggle,
}: MtcHistoryListProps<T>) {
  // Zero takes the singular, as French does: "0 bilan enregistré", then "2 bilans enregistrés".
  const plural = entries.length > 1 ? 's' : '';
  return (
    <section className="rounded-xl border border-slate-200 bg-white shadow-sm">
      <button
        type="button"
        aria-expanded={open}
        className="flex w-full items-center justify-between px-5 py-3 text-left"
        onClick={onToggle}
      >
        <span>
          <span className="block font-semibold">Historique bilans MTC</span>
          <span className="block text-sm text-slate-500">{`${entries.length} bilan${plural} enregistré${plural}`}</span>
        </span>
        <span className="text-sm text-[var(--color-primary)]">{open ? '▲ Réduire' : '▼ Afficher'}</span>
      </button>
      {open && (
        <ul className="divide-y divide-slate-100 border-t border-slate-100">
          {entries.map((entry, index) => {
            // Thirteen points give ten badges and "+3". With ten or fewer the result is zero or
            // negative, and the counter is not shown.
            const hidden = entry.points.length - SHOWN_POINTS;
            return (
              <li key={entry.consultation.id ?? index} className="px-5 py-3 text-sm">
                <div className="flex flex-wrap items-center gap-2">
                  <span className="font-medium">{formatLongDate(entry.consultation.date)}</span>
                  {entry.fee !== null && (
                    <span className="rounded bg-emerald-50 px-2 py-0.5 text-xs text-emerald-800">
                      {feeText(entry.fee)}
                    </span>
                  )}
                  {entry.hasPharmacopoeia && (
                    <span className="rounded bg-amber-50 px-2 py-0.5 text-xs text-amber-800">
                      Pharmacopée
                    </span>
                  )}
                </div>
                {entry.syndrome !== null && (
                  <p className="mt-1 text-slate-700">{`Syndrome : ${mtcDisplayName(entry.syndrome)}`}</p>
                )}
                {entry.points.length > 0 && (
                  <div className="mt-1 flex flex-wrap gap-1">
                    {entry.points.slice(0, SHOWN_POINTS).map((point, position) => (
                      <span
                        key={`${point}-${position}`}
                        className="rounded-full bg-slate-100 px-2 py-0.5 text-xs"
                      >
                        {point}
                      </span>
                    ))}
                    {hidden > 0 && (
                      <span className="rounded-full bg-slate-200 px-2 py-0.5 text-xs">{`+${hidden}`}</span>
                    )}
                  </div>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

export default MtcHistoryList;
