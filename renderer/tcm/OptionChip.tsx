// The pill-shaped toggle of the TCM form's choice lists and point search; it keeps no state.
import type { CSSProperties } from 'react';

const PRIMARY = 'var(--color-primary, #0d9488)';

const SELECTED: CSSProperties = {
  background: PRIMARY,
  borderColor: PRIMARY,
  color: '#fff',
  fontWeight: 700,
  boxShadow: `0 2px 6px color-mix(in srgb, ${PRIMARY} 35%, transparent)`,
};

const UNSELECTED: CSSProperties = {
  background: 'var(--color-surface, #fff)',
  borderColor: 'var(--color-border, #e2e8f0)',
  color: 'var(--color-text, #0f172a)',
  fontWeight: 400,
};

export interface OptionChipProps {
  label: string;
  selected: boolean;
  onClick: () => void;
}

export function OptionChip({ label, selected, onClick }: OptionChipProps) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onClick}
      className="rounded-full border-[1.5px] border-solid px-3 py-1 text-sm transition-all duration-150"
      style={selected ? SELECTED : UNSELECTED}
    >
      {label}
    </button>
  );
}
