// What a page of the patient relay says when a load fails: the relay's own French reason, or, for a
// relay that could not be reached at all, that it could not be reached (never a network code).

export const RELAY_UNREACHABLE =
  "Le relais patient n'a pas pu être joint. Vérifiez la connexion internet, puis réessayez.";

const NETWORK_FAILURE =
  /fetch failed|failed to fetch|networkerror|load failed|ECONNREFUSED|ENOTFOUND|ETIMEDOUT|EAI_AGAIN/i;

/** The text shown for a failed relay request: `fallback` when the failure says nothing. */
export function relayFailureText(failure: unknown, fallback: string): string {
  const message = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  if (NETWORK_FAILURE.test(message)) return RELAY_UNREACHABLE;
  return message || fallback;
}
