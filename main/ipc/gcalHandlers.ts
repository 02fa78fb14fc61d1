// Google Calendar channels; registered once by the start-up.
export function registerGcalHandlers(): void {}

export const GCAL_NOT_CONNECTED = 'Google Calendar non connecté';

/** Pulls the active practitioner's calendar into the agenda. */
export async function runGcalSyncPull(): Promise<void> {
  throw new Error(GCAL_NOT_CONNECTED);
}
