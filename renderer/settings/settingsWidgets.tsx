// Small pieces shared by the tabs of the settings page.
import type { ReactNode } from 'react';

export interface SwitchProps {
  on: boolean;
  label: string;
  /**
   * Called without the new state: the owner works it out from the `on` it passed.
   */
  onToggle: () => void;
  disabled?: boolean;
}

/** An on/off switch named by `label`. */
export function Switch({ on, label, onToggle, disabled = false }: SwitchProps) {
  // Holds no state of its own, so the knob moves only when the owner passes a new `on`.
  // `type="button"` keeps a click from submitting a form around it, and `aria-checked` tells
  // assistive technology the state that the colour shows.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      disabled={disabled}
      onClick={onToggle}
      className={`relative inline-flex h-6 w-11 shrink-0 items-center rounded-full transition-colors disabled:opacity-60 ${
        on ? 'bg-emerald-600' : 'bg-slate-400'
      }`}
    >
      <span
        aria-hidden="true"
        className={`inline-block h-5 w-5 rounded-full bg-white shadow transition-transform ${
          on ? 'translate-x-5' : 'translate-x-0.5'
        }`}
      />
    </button>
  );
}

export interface CardProps {
  title: ReactNode;
  /** Beside the title, on the right. */
  aside?: ReactNode;
  children?: ReactNode;
  /**
   * Added after the card's own classes; the empty default keeps the word 'undefined' out of the
   * attribute.
   */
  className?: string;
}

/** A white card with its heading. */
export function Card({ title, aside, children, className = '' }: CardProps) {
  // `min-w-0` lets the card become narrower than its content inside a flex or grid parent.
  return (
    <section className={`min-w-0 rounded-xl border border-slate-200 bg-white p-4 shadow-sm ${className}`}>
      <div className="mb-4 flex flex-wrap items-center justify-between gap-2">
        <h3 className="text-base font-semibold text-slate-900">{title}</h3>
        {aside}
      </div>
      {children}
    </section>
  );
}

/**
 * A class list, not a component: the dimmed look depends on the button's real `disabled`
 * attribute.
 */
export const PRIMARY_BUTTON =
  'inline-flex items-center justify-center gap-2 rounded-md bg-[var(--color-primary)] px-3 py-2 text-sm font-medium text-white disabled:opacity-60';
export const SECONDARY_BUTTON =
  'inline-flex items-center justify-center gap-2 rounded-md border border-slate-300 bg-white px-3 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50 disabled:opacity-60';
