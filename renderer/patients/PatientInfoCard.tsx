// A titled card of label/value rows on the patient record; a missing value shows "—".
import type { ReactNode } from 'react';

export interface PatientInfoRow {
  icon?: ReactNode;
  label: string;
  /**
   * Only null and undefined count as missing: 0 is shown as "0" and an empty text leaves the cell
   * blank.
   */
  value: string | number | null | undefined;
}

export interface PatientInfoCardProps {
  title: string;
  icon?: ReactNode;
  /**
   * Drawn in the order given. The label is also the React key of its row, so two rows of one card
   * must not share a label.
   */
  rows: readonly PatientInfoRow[];
}

/**
 * The title is both the visible heading and the accessible name of the section; line breaks inside
 * a value are kept on screen.
 */
export function PatientInfoCard({ title, icon, rows }: PatientInfoCardProps) {
  return (
    <section className="rounded-xl border border-slate-200 bg-white p-5 shadow-sm" aria-label={title}>
      <h2 className="mb-3 flex items-center gap-2 text-sm font-semibold uppercase tracking-wide text-slate-600">
        {icon}
        {title}
      </h2>
      <dl className="space-y-2 text-sm">
        {rows.map((row) => (
          <div key={row.label} className="grid grid-cols-[minmax(0,10rem)_1fr] gap-3">
            <dt className="flex items-center gap-1.5 text-slate-500">
              {row.icon}
              {row.label}
            </dt>
            <dd className="whitespace-pre-line break-words text-slate-800">
              {row.value === null || row.value === undefined ? '—' : String(row.value)}
            </dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

export default PatientInfoCard;
