// The statuses of an appointment request on the relay, as the practitioner's inbox, the relay worker's
// pick-up and the patient app read them.

/** Waiting for the practitioner: sent, intake still to fill in, or ready to be answered. */
export const WAITING_REQUEST_STATUSES: readonly string[] = Object.freeze([
  'requested',
  'intake_pending',
  'ready_for_review',
]);

/** Answered by the practitioner. */
export const ANSWERED_REQUEST_STATUSES: readonly string[] = Object.freeze(['confirmed', 'declined']);

export function isWaitingRequestStatus(status: unknown): boolean {
  return typeof status === 'string' && WAITING_REQUEST_STATUSES.includes(status);
}

export function isAnsweredRequestStatus(status: unknown): boolean {
  return typeof status === 'string' && ANSWERED_REQUEST_STATUSES.includes(status);
}
