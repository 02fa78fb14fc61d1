// The practitioner's calendar day, for every date field that starts on "today".
import { format } from 'date-fns';

/** The day of `now` in the page's own time zone, as YYYY-MM-DD. */
export function localDay(now: Date = new Date()): string {
  return format(now, 'yyyy-MM-dd');
}
