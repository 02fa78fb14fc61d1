// The check-in's mood scale: one icon for 1-2, one for 3, one for 4-5, and its colours.
import { Frown, Meh, Smile, type LucideIcon } from 'lucide-react';

export const MOOD_VALUES = [1, 2, 3, 4, 5] as const;

export function moodIcon(score: number): LucideIcon {
  if (score <= 2) return Frown;
  if (score === 3) return Meh;
  return Smile;
}

/** The colour of a chosen mood: red for 1-2, amber for 3, green for 4-5. */
export function moodTone(score: number): 'red' | 'amber' | 'green' {
  if (score <= 2) return 'red';
  if (score === 3) return 'amber';
  return 'green';
}
