// Dictation button. Offline dictation is not available yet: the button stays inactive, says so,
// and never records nor calls `onTranscribe`.
import { useId } from 'react';
import { Mic } from 'lucide-react';
import type { SpecialtyId } from '../workspace/specialties';

export interface VoiceDictationButtonProps {
  /** Receives each non-empty transcript. */
  onTranscribe: (text: string) => void;
  /** The specialty whose vocabulary corrections apply. */
  specialtyId?: SpecialtyId;
  size?: 'md' | 'sm';
  variant?: 'ghost' | 'pill';
  className?: string;
  title?: string;
}

export const DICTATION_UNAVAILABLE_MESSAGE = "La dictée vocale n'est pas encore disponible.";

const SIZE_CLASSES = { md: 'h-9 w-9', sm: 'h-7 w-7' } as const;
const ICON_SIZES = { md: 18, sm: 14 } as const;
const VARIANT_CLASSES = {
  ghost: 'rounded-md bg-transparent',
  pill: 'rounded-full border border-slate-300 bg-white',
} as const;

export function VoiceDictationButton({
  specialtyId,
  size = 'md',
  variant = 'ghost',
  className,
  title = 'Dictée vocale médicale hors-ligne',
}: VoiceDictationButtonProps) {
  const noteId = useId();
  return (
    <button
      type="button"
      aria-label={title}
      aria-disabled="true"
      aria-describedby={noteId}
      title={`${title} — ${DICTATION_UNAVAILABLE_MESSAGE}`}
      data-specialty={specialtyId}
      className={[
        'inline-flex cursor-not-allowed items-center justify-center text-slate-400 opacity-60',
        SIZE_CLASSES[size],
        VARIANT_CLASSES[variant],
        className,
      ]
        .filter(Boolean)
        .join(' ')}
      onClick={(event) => event.preventDefault()}
    >
      <Mic size={ICON_SIZES[size]} aria-hidden="true" />
      <span id={noteId} className="sr-only">
        {DICTATION_UNAVAILABLE_MESSAGE}
      </span>
    </button>
  );
}

export default VoiceDictationButton;
