// Calls of the B2Brouter REST API, on the production or the staging service.
import { readAnswerText } from '../../../src/shared/boundedAnswer.js';
import { b2brouterApiUrl } from '../billing/eInvoicingAddresses.js';
import { outsideCall } from '../billing/networkError.js';

/**
 * Sent as the `X-B2B-API-Version` header by every call of `b2brouterFetch`; the answers are read
 * in the shape that version gives.
 */
export const B2BROUTER_API_VERSION = '2026-06-26';
const B2BROUTER_TIMEOUT_MS = 60_000;

export interface B2BrouterAccess {
  apiKey: string;
  isSandbox: boolean;
}

export interface B2BrouterAnswer {
  ok: boolean;
  status: number;
  /** The body parsed as JSON; undefined when it is not JSON. */
  json: unknown;
  text: string;
}

/**
 * An HTTP error status is not thrown here: it comes back with `ok` false, so the caller must test
 * `ok` before it uses `json`.
 */
export async function b2brouterFetch(
  access: B2BrouterAccess,
  route: string,
  request: { method?: 'GET' | 'POST'; query?: Record<string, string>; json?: unknown } = {},
): Promise<B2BrouterAnswer> {
  // The route is appended as text, not resolved against the base, so a path in the base address is
  // kept.
  const url = new URL(b2brouterApiUrl(access.isSandbox) + route);
  // `set` encodes the value and replaces a parameter of the same name already present in the
  // route.
  for (const [name, value] of Object.entries(request.query ?? {})) url.searchParams.set(name, value);
  const headers: Record<string, string> = {
    'X-B2B-API-Key': access.apiKey,
    'X-B2B-API-Version': B2BROUTER_API_VERSION,
    Accept: 'application/json',
  };
  if (request.json !== undefined) headers['Content-Type'] = 'application/json';
  return outsideCall(async () => {
    // One signal covers both the request and the reading of the body: headers that arrive after 50
    // s leave 10 s for the rest.
    const signal = AbortSignal.timeout(B2BROUTER_TIMEOUT_MS);
    const response = await fetch(url, {
      method: request.method ?? 'GET',
      headers,
      body: request.json === undefined ? undefined : JSON.stringify(request.json),
      signal,
    });
    // A body can be read only once, so it is taken as text and parsed from there; the raw text
    // stays available to `providerMessage`.
    const text = await readAnswerText(response, 'B2Brouter', { signal, timeoutMs: B2BROUTER_TIMEOUT_MS });
    let json: unknown;
    try {
      // An empty body gives undefined without going through a parse error.
      json = text ? (JSON.parse(text) as unknown) : undefined;
    } catch {
      json = undefined;
    }
    return { ok: response.ok, status: response.status, json, text };
  });
}

/** The provider's message: its `error.message` when the body has one, else the raw body. */
export function providerMessage(answer: B2BrouterAnswer): string {
  const json = answer.json as { error?: { message?: unknown } } | undefined;
  // The cast above checks nothing: null and plain values are ruled out here, and `?.` covers a
  // body without `error`.
  const message = json && typeof json === 'object' ? json.error?.message : undefined;
  return typeof message === 'string' ? message : answer.text;
}

/** An id or identifier as text, or null. */
export function idOf(value: unknown): string | null {
  if (!value || typeof value !== 'object') return null;
  const { id, identifier } = value as { id?: unknown; identifier?: unknown };
  // `id` wins over `identifier`. An empty string or a NaN falls through to the next candidate,
  // while the number 0 is accepted and gives "0".
  for (const candidate of [id, identifier]) {
    if (typeof candidate === 'string' && candidate !== '') return candidate;
    if (typeof candidate === 'number' && Number.isFinite(candidate)) return String(candidate);
  }
  return null;
}
