// Google's side of the calendar sync: the OAuth client (consent, code exchange, refresh, revocation)
// and plain calls to the Calendar API and the user-information endpoint. Every address is an
// environment value with Google's published one as default, and every request gives up after 30 s.
// Errors that leave this module carry a message only: Google's client errors hold the request they
// failed on, tokens and client secret included, and must never reach a log.
import type { OAuth2Client, Credentials } from 'google-auth-library';
import { readAnswerBytes } from '../../../src/shared/boundedAnswer.js';
import { isSecureOrLoopbackUrl } from '../../../src/shared/secureUrl.js';
import { onFirstUse } from '../../lazyPackage.js';

const googleAuth = onFirstUse<typeof import('google-auth-library')>('google-auth-library');

export const GCAL_KEYS_MISSING =
  'Les clés GCAL_CLIENT_ID et GCAL_CLIENT_SECRET ne sont pas configurées dans le fichier .env.';

/** The environment values of Google's addresses, with Google's published defaults. */
export const GOOGLE_ADDRESSES = {
  /** The consent page. */
  GCAL_AUTH_URL: 'https://accounts.google.com/o/oauth2/v2/auth',
  /** Code exchange and refresh. */
  GCAL_TOKEN_URL: 'https://oauth2.googleapis.com/token',
  GCAL_REVOKE_URL: 'https://oauth2.googleapis.com/revoke',
  /** Base of "/oauth2/v2/userinfo" and "/calendar/v3". */
  GCAL_API_URL: 'https://www.googleapis.com',
} as const;

type AddressName = keyof typeof GOOGLE_ADDRESSES;

export const REDIRECT_PORT = 3000;
export const REDIRECT_PATH = '/api/auth/callback/google';
/** The address the Google client is registered with. */
export const REDIRECT_URI = `http://localhost:${REDIRECT_PORT}${REDIRECT_PATH}`;

export const GCAL_SCOPES = [
  'https://www.googleapis.com/auth/calendar',
  'https://www.googleapis.com/auth/userinfo.email',
];

export const GOOGLE_TIMEOUT_MS = 30_000;
/** How long one request may take; tests shorten it. */
export const googleLimits = { timeoutMs: GOOGLE_TIMEOUT_MS };
const GOOGLE_PEER = 'Google';

/** fetch for the OAuth library: the answer is read within the cap before the library sees it. */
async function boundedFetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
  const response = await fetch(input, init);
  const bytes = await readAnswerBytes(response, GOOGLE_PEER, {
    signal: init?.signal ?? undefined,
    timeoutMs: googleLimits.timeoutMs,
  });
  const empty = [101, 204, 205, 304].includes(response.status);
  return new Response(empty ? null : bytes, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}
export const GOOGLE_TIMEOUT_MESSAGE = 'Google ne répond pas (délai de 30 s dépassé).';

/** The address an environment value names; tokens travel only over HTTPS or on the loopback interface. */
export function googleAddress(name: AddressName): string {
  const address = process.env[name]?.trim() || GOOGLE_ADDRESSES[name];
  if (!isSecureOrLoopbackUrl(address)) throw new Error(`Adresse Google non sûre (${name}) : ${address}`);
  return address.replace(/\/+$/, '');
}

/** A plain error with the message of any failure, safe to log. */
export function plainError(error: unknown): Error {
  if (error instanceof GoogleApiError) return error;
  if (!(error instanceof Error)) return new Error(String(error));
  if (error.name === 'TimeoutError' || error.name === 'AbortError' || /aborted/i.test(error.message))
    return new Error(GOOGLE_TIMEOUT_MESSAGE);
  if (error.message === 'fetch failed') {
    // The transport's own reason ("connect ECONNREFUSED …"), under Google's client error when it wraps one.
    const inner = (error as { error?: unknown }).error ?? error;
    const cause = inner instanceof Error && inner.cause instanceof Error ? ` (${inner.cause.message})` : '';
    return new Error(`Google est injoignable${cause}.`);
  }
  return new Error(error.message);
}

export interface StoredTokens {
  accessToken: string | null;
  refreshToken: string | null;
}

/**
 * The OAuth client with its addresses from the environment; with `tokens`, holding them. Refused
 * when the client id or secret is missing, unless `keysOptional` (revocation needs neither).
 */
export function makeOAuthClient(tokens?: StoredTokens, keysOptional = false): OAuth2Client {
  const clientId = process.env.GCAL_CLIENT_ID?.trim();
  const clientSecret = process.env.GCAL_CLIENT_SECRET?.trim();
  if (!keysOptional && (!clientId || !clientSecret)) throw new Error(GCAL_KEYS_MISSING);
  const client = new (googleAuth().OAuth2Client)({
    clientId,
    clientSecret,
    redirectUri: REDIRECT_URI,
    endpoints: {
      oauth2AuthBaseUrl: googleAddress('GCAL_AUTH_URL'),
      oauth2TokenUrl: googleAddress('GCAL_TOKEN_URL'),
      oauth2RevokeUrl: googleAddress('GCAL_REVOKE_URL'),
    },
    // One try per request, within the time limit: the next sync pass is the retry.
    transporterOptions: {
      timeout: googleLimits.timeoutMs,
      retryConfig: { retry: 0 },
      fetchImplementation: boundedFetch,
    },
  });
  if (tokens) {
    const credentials: Credentials = {};
    if (tokens.accessToken) credentials.access_token = tokens.accessToken;
    if (tokens.refreshToken) credentials.refresh_token = tokens.refreshToken;
    client.setCredentials(credentials);
  }
  return client;
}

/** The consent address, with a PKCE challenge (S256) and the given state. */
export function consentAddress(client: OAuth2Client, state: string, codeChallenge: string): string {
  return client.generateAuthUrl({
    access_type: 'offline',
    prompt: 'consent',
    scope: GCAL_SCOPES,
    state,
    code_challenge: codeChallenge,
    // The enum of the client's types; its value is the text "S256".
    code_challenge_method: 'S256' as never,
  });
}

/** Exchanges a code (with its PKCE verifier when there is one); answers what Google gave. */
export async function exchangeCode(
  client: OAuth2Client,
  code: string,
  codeVerifier?: string,
): Promise<StoredTokens> {
  try {
    const { tokens } = await client.getToken({ code, codeVerifier });
    return { accessToken: tokens.access_token ?? null, refreshToken: tokens.refresh_token ?? null };
  } catch (error) {
    throw plainError(error);
  }
}

/** Asks Google to revoke a token. */
export async function revokeToken(token: string): Promise<void> {
  try {
    await makeOAuthClient(undefined, true).revokeToken(token);
  } catch (error) {
    throw plainError(error);
  }
}

/** A refusal by the Calendar API or the user-information endpoint. */
export class GoogleApiError extends Error {
  constructor(
    readonly status: number,
    detail: string,
  ) {
    super(`Google Calendar a refusé la requête (HTTP ${status})${detail ? ` : ${detail}` : ''}`);
    this.name = 'GoogleApiError';
  }
}

function errorDetail(body: unknown): string {
  if (body && typeof body === 'object' && 'error' in body) {
    const error = (body as { error: unknown }).error;
    if (typeof error === 'string') return error;
    if (error && typeof error === 'object' && 'message' in error) {
      const message = (error as { message: unknown }).message;
      if (typeof message === 'string') return message;
    }
  }
  return '';
}

export interface GoogleRequest {
  method?: 'GET' | 'POST';
  /** Path below the API base, "/calendar/v3/…". */
  path: string;
  query?: Record<string, string | undefined>;
  body?: unknown;
}

/**
 * Calls of one practitioner's account: the stored access token, refreshed once through the OAuth
 * client when Google answers 401 (the new token is kept for this session only).
 */
export class GoogleSession {
  constructor(private readonly client: OAuth2Client) {}

  private async send(request: GoogleRequest, token: string): Promise<Response> {
    const url = new URL(googleAddress('GCAL_API_URL') + request.path);
    for (const [name, value] of Object.entries(request.query ?? {})) {
      if (value !== undefined) url.searchParams.set(name, value);
    }
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (request.body !== undefined) headers['Content-Type'] = 'application/json';
    return boundedFetch(url, {
      method: request.method ?? 'GET',
      headers,
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      signal: AbortSignal.timeout(googleLimits.timeoutMs),
    });
  }

  private async refreshedToken(): Promise<string> {
    const { credentials } = await this.client.refreshAccessToken();
    if (!credentials.access_token) throw new Error('Google n’a pas renouvelé le jeton d’accès.');
    return credentials.access_token;
  }

  /** Answers the JSON body of a 2xx answer; any other status is a `GoogleApiError`. */
  async call<T = unknown>(request: GoogleRequest): Promise<T> {
    try {
      let token = this.client.credentials.access_token ?? (await this.refreshedToken());
      let response = await this.send(request, token);
      if (response.status === 401 && this.client.credentials.refresh_token) {
        await response.body?.cancel();
        token = await this.refreshedToken();
        response = await this.send(request, token);
      }
      const text = await response.text();
      let body: unknown = undefined;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        body = undefined;
      }
      if (!response.ok) throw new GoogleApiError(response.status, errorDetail(body));
      return body as T;
    } catch (error) {
      throw plainError(error);
    }
  }
}
