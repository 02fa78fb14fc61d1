// The box around each wizard widget: title, subtitle and content.
import type { ReactNode } from 'react';

export interface WidgetPanelProps {
  title: string;
  subtitle?: string;
  /** Drawn at the right of the title (counters). */
  aside?: ReactNode;
  children: ReactNode;
}

export function WidgetPanel({ title, subtitle, aside, children }: WidgetPanelProps) {
  return (
    <section className="mb-4 rounded-lg border border-slate-200 bg-white p-4 shadow-sm">
      <header className="mb-3 flex items-start justify-between gap-3">
        <div className="min-w-0">
          <h4 className="text-sm font-bold text-slate-800">{title}</h4>
          {subtitle && <p className="text-xs text-slate-500">{subtitle}</p>}
        </div>
        {aside}
      </header>
      {children}
    </section>
  );
}

/** Catalogue names compare trimmed and in lower case; accents count. */
export function sameLabel(left: unknown, right: string): boolean {
  return typeof left === 'string' && left.trim().toLowerCase() === right.trim().toLowerCase();
}

/** Enter and Space act as a click on a focusable drawing element. */
export function activateOnKey(action: () => void) {
  return (event: { key: string; preventDefault: () => void }) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      action();
    }
  };
}
