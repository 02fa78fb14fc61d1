// One key figure of the dashboard: an icon in a tinted circle, a label, the value and a line under it.
import type { ReactNode } from 'react';

/**
 * The value arrives as finished text: amounts and units are formatted by the caller. An absent or
 * empty sub leaves out the last line altogether.
 */
export interface StatCardProps {
  icon: ReactNode;
  label: string;
  value: string;
  sub?: string;
  /** Tailwind colour name of the card's accent. */
  accent?: 'teal' | 'sky' | 'rose' | 'emerald' | 'amber';
}

/**
 * The Record type makes the compiler demand an entry for each accent added to the props. Class
 * names are written in full because Tailwind finds them by scanning the source text; a name
 * assembled from the accent would get no style.
 */
const ACCENTS: Record<NonNullable<StatCardProps['accent']>, { circle: string; value: string }> = {
  teal: { circle: 'bg-teal-100 text-teal-700', value: 'text-teal-700' },
  sky: { circle: 'bg-sky-100 text-sky-700', value: 'text-sky-700' },
  rose: { circle: 'bg-rose-100 text-rose-700', value: 'text-rose-700' },
  emerald: { circle: 'bg-emerald-100 text-emerald-700', value: 'text-emerald-700' },
  amber: { circle: 'bg-amber-100 text-amber-700', value: 'text-amber-700' },
};

/**
 * Without an accent the card is teal.
 */
export function StatCard({ icon, label, value, sub, accent = 'teal' }: StatCardProps) {
  const look = ACCENTS[accent];
  return (
    <div
      className="flex items-start gap-3 rounded-xl border border-slate-200 bg-white p-4 shadow-sm"
      data-slot="stat-card"
    >
      <span
        className={`flex h-10 w-10 shrink-0 items-center justify-center rounded-full ${look.circle}`}
        aria-hidden="true"
      >
        {icon}
      </span>
      <div className="min-w-0">
        <p className="text-sm text-slate-500">{label}</p>
        <p className={`text-xl font-semibold ${look.value}`}>{value}</p>
        {sub !== undefined && sub !== '' && <p className="text-xs text-slate-500">{sub}</p>}
      </div>
    </div>
  );
}
