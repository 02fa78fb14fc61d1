// The TCM studio's choice lists and point search draw the forms' shared chip, its label as French
// reads it (the option stays the catalogue's key).
import { ChoiceChip, type ChoiceChipProps } from '../assessments/ChoiceChip';
import { mtcDisplayName } from './mtcDisplayName';

export type OptionChipProps = ChoiceChipProps;

export function OptionChip({ label, ...props }: OptionChipProps) {
  return <ChoiceChip label={mtcDisplayName(label)} {...props} />;
}
