// A request whose redirects are followed by hand, each hop checked by the redirect rule before it
// is requested.
import { redirectHopRefusal, redirectTarget } from '../../src/shared/secureUrl.js';

export const MAX_REDIRECTS = 10;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
export const TOO_MANY_REDIRECTS_MESSAGE = 'trop de redirections';

/**
 * Fetches `address` and follows its redirects; a hop the rule refuses fails with the rule's reason
 * (a text beginning with "redirection") and is never requested. The first address is the caller's
 * to check.
 */
export async function fetchFollowingRedirects(address: URL, init: RequestInit = {}): Promise<Response> {
  const configured = address.href;
  let current = address;
  for (let hop = 0; ; hop++) {
    const response = await fetch(current, { ...init, redirect: 'manual' });
    const location = response.headers.get('location');
    if (!REDIRECT_STATUSES.has(response.status) || !location) return response;
    await response.body?.cancel();
    if (hop >= MAX_REDIRECTS) throw new Error(TOO_MANY_REDIRECTS_MESSAGE);
    const refusal = redirectHopRefusal(configured, current.href, location);
    if (refusal) throw new Error(refusal);
    current = redirectTarget(current.href, location);
  }
}
