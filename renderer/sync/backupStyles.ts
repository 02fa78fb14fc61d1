// The buttons of the backup page and its cards.
export const BUTTON =
  'inline-flex items-center justify-center gap-2 rounded-md px-3 py-2 text-sm font-medium disabled:opacity-60';
export const PRIMARY = `${BUTTON} btn btn-primary bg-[var(--color-primary)] text-white`;
export const OUTLINE = `${BUTTON} btn btn-outline border border-slate-300 bg-white text-slate-800 hover:bg-slate-50`;
