// The TCM studio's choice lists and point search draw the forms' shared chip.
export { ChoiceChip as OptionChip, type ChoiceChipProps as OptionChipProps } from '../assessments/ChoiceChip';
