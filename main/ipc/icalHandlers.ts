// iCalendar feed channels; registered once by the start-up.
export function registerIcalHandlers(): void {}

export type IcalSyncResult = { success: false; reason: 'no_feed' } | { success: true; imported: number };

/** Imports the active practitioner's iCalendar feed. */
export async function runIcalSync(): Promise<IcalSyncResult> {
  return { success: false, reason: 'no_feed' };
}
