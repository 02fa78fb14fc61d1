// The day as the program sees it in a zone, whatever the machine's own clock zone.

/** Today's date (YYYY-MM-DD) in `zone`. */
export function todayIn(zone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date());
}
