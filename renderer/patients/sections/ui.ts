// Class names shared by the record's sections.
export const BTN_PRIMARY =
  'btn btn-primary inline-flex items-center justify-center gap-2 rounded-md bg-[var(--color-primary)] px-4 py-2 text-sm font-medium text-white disabled:cursor-not-allowed disabled:opacity-50';
/**
 * Dims when disabled, through the same disabled classes as the primary button.
 */
export const BTN_SECONDARY =
  'btn btn-secondary inline-flex items-center justify-center gap-2 rounded-md border border-slate-300 bg-white px-4 py-2 text-sm text-slate-700 hover:bg-slate-50 disabled:cursor-not-allowed disabled:opacity-50';
/**
 * Has no disabled classes, so this string alone does not dim a disabled button.
 */
export const BTN_SMALL =
  'btn inline-flex items-center gap-1 rounded-md border border-slate-300 bg-white px-3 py-1.5 text-xs text-slate-700 hover:bg-slate-50';
/**
 * Equal padding on all sides, with no border or background until hover.
 */
export const BTN_ICON =
  'btn btn-ghost rounded-md p-1.5 text-slate-500 hover:bg-slate-100 hover:text-slate-800';
export const CARD = 'rounded-xl border border-slate-200 bg-white p-5 shadow-sm';
