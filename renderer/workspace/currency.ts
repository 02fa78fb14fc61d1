// Money amounts in the interface language's currency format.

/** Currencies a practitioner can bill in. */
export type PractitionerCurrency = 'EUR' | 'CAD' | 'USD';

function fallbackFormat(amount: number, currency: string): string {
  const symbol = currency === 'CAD' || currency === 'USD' ? '$' : '€';
  return `${amount.toFixed(2)} ${symbol}`;
}

/** Two decimals and " €" ("86.00 €"), the amounts of the billing forms. */
export function formatEuros(amount: number): string {
  return fallbackFormat(amount, 'EUR');
}

/**
 * The amount in the locale's standard currency format ("en-US" whenever the currency is "USD");
 * when the locale or the currency is refused, "12.50 €" (or "$" for CAD and USD).
 */
export function formatCurrency(amount: number, locale = 'fr', currency: string = 'EUR'): string {
  try {
    return new Intl.NumberFormat(currency === 'USD' ? 'en-US' : locale, {
      style: 'currency',
      currency,
    }).format(amount);
  } catch {
    return fallbackFormat(amount, currency);
  }
}
