// Money amounts in the interface language's currency format.
export { formatCurrency } from '../../src/shared/format/french';

/** Currencies a practitioner can bill in. */
export type PractitionerCurrency = 'EUR' | 'CAD' | 'USD';
