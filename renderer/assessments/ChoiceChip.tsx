// The pill-shaped option button of the assessment forms and the TCM studio, with the two ways a row of
// them fills a field: one option (a second press clears it) or a list kept in the order ticked.
import { useId, type CSSProperties, type ReactNode } from 'react';

// The fallback keeps white text at 5.5:1 where no primary colour is set.
const PRIMARY = 'var(--color-primary, #0f766e)';

function selectedStyle(colour: string): CSSProperties {
  return {
    background: colour,
    borderColor: colour,
    color: '#fff',
    fontWeight: 700,
    boxShadow: `0 2px 6px color-mix(in srgb, ${colour} 35%, transparent)`,
  };
}

const UNSELECTED: CSSProperties = {
  background: 'var(--color-surface, #fff)',
  borderColor: 'var(--color-border, #e2e8f0)',
  color: 'var(--color-text, #0f172a)',
  fontWeight: 400,
};

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onClick: () => void;
  /** Fill of the selected chip; the primary colour by default. */
  selectedColour?: string;
}

/** A toggle that keeps no state: selected it is filled with white bold text, otherwise outlined. */
export function ChoiceChip({ label, selected, onClick, selectedColour = PRIMARY }: ChoiceChipProps) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onClick}
      // Only the shadow is eased: a colour half-way reads as a disabled chip.
      className="rounded-full border-[1.5px] border-solid px-3 py-1 text-sm transition-shadow duration-150"
      style={selected ? selectedStyle(selectedColour) : UNSELECTED}
    >
      {label}
    </button>
  );
}

/** The value of a single-choice field after a press on `option`: the option, or empty when it was chosen. */
export function toggleSingleChoice(current: string, option: string): string {
  return current === option ? '' : option;
}

/** The list of a multiple-choice field after a press on `option`: removed when present, else appended. */
export function toggleMultipleChoice(current: readonly string[], option: string): string[] {
  return current.includes(option) ? current.filter((item) => item !== option) : [...current, option];
}

type ChoiceChipGroupValue =
  | { /** The chosen option's text, empty when none. */ value: string; onChange: (value: string) => void }
  | {
      /** The ticked options, in the order ticked. */ value: readonly string[];
      onChange: (value: string[]) => void;
    };

export type ChoiceChipGroupProps = ChoiceChipGroupValue & {
  label: ReactNode;
  options: readonly string[];
  /** Drawn under the chips (a free-text line). */
  children?: ReactNode;
  /** Fill of the selected chip; the primary colour by default. */
  selectedColour?: string;
};

/** A labelled, wrapping row of chips over a single-choice (text) or multiple-choice (list) field. */
export function ChoiceChipGroup({
  label,
  options,
  children,
  selectedColour,
  ...field
}: ChoiceChipGroupProps) {
  const labelId = useId();
  const press = (option: string) => {
    if (typeof field.value === 'string') {
      (field.onChange as (value: string) => void)(toggleSingleChoice(field.value, option));
    } else {
      (field.onChange as (value: string[]) => void)(toggleMultipleChoice(field.value, option));
    }
  };
  return (
    <div className="form-group mb-4 flex flex-col gap-1">
      <span id={labelId} className="form-label text-sm font-medium text-slate-700">
        {label}
      </span>
      <div role="group" aria-labelledby={labelId} className="flex flex-wrap gap-2">
        {options.map((option) => (
          <ChoiceChip
            key={option}
            label={option}
            selected={typeof field.value === 'string' ? field.value === option : field.value.includes(option)}
            onClick={() => press(option)}
            selectedColour={selectedColour}
          />
        ))}
      </div>
      {children}
    </div>
  );
}
