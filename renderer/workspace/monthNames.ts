// Abbreviated month names of the interface language, for the dashboard's charts.

const FALLBACK_MONTHS = [
  'Jan',
  'Fév',
  'Mar',
  'Avr',
  'Mai',
  'Jun',
  'Jul',
  'Aoû',
  'Sep',
  'Oct',
  'Nov',
  'Déc',
] as const;

/** The twelve short month names of the locale, each capitalised; French abbreviations when it is refused. */
export function getShortMonthNames(locale = 'fr'): string[] {
  try {
    const format = new Intl.DateTimeFormat(locale, { month: 'short' });
    return Array.from({ length: 12 }, (_, month) => {
      // Mid-month, so no time zone moves the date into a neighbouring month.
      const name = format.format(new Date(2024, month, 15));
      return name.charAt(0).toLocaleUpperCase(locale) + name.slice(1);
    });
  } catch {
    return [...FALLBACK_MONTHS];
  }
}
