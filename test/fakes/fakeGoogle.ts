// Fake of Google's OAuth 2.0 service, user information (v2) and Calendar API (v3) on 127.0.0.1.
// Consent redirects at once to the client's redirect address with a code (or a refusal); the token
// endpoint checks the PKCE verifier; the Calendar routes check the bearer token. The primary
// calendar keeps a change log: a list without sync token answers the items that end after
// `timeMin`, a list with one the changes since, both in pages of `pageSize` items, the last page
// carrying the next sync token.
import { createHash } from 'node:crypto';
import {
  startFakeHttpServer,
  type FakeHttpServer,
  type FakeReply,
  type RecordedRequest,
} from './fakeHttpServer.js';

export interface FakeGoogleEvent {
  id: string;
  status?: string;
  summary?: string;
  description?: string;
  start?: { dateTime?: string; date?: string; timeZone?: string };
  end?: { dateTime?: string; date?: string; timeZone?: string };
  transparency?: string;
  extendedProperties?: { private?: Record<string, string> };
}

export interface FakeGoogleOptions {
  email?: string;
  /** Items per page of "events.list". */
  pageSize?: number;
}

export interface FakeGoogle extends FakeHttpServer {
  /** The environment values that point the program at this fake. */
  env: Record<string, string>;
  /** "grant" redirects with a code, "deny" with error=access_denied. */
  consentMode: 'grant' | 'deny';
  /** "noRefresh" leaves `refresh_token` out of the code exchange. */
  tokenMode: 'full' | 'noRefresh';
  /** Answers 410 to every list with a sync token. */
  syncTokensGone: boolean;
  /** The 1-based page of the next lists that answers 500, or 0. */
  failingPage: number;
  email: string;
  pageSize: number;
  /** Adds or changes an item of the primary calendar (a change for the next sync). */
  putEvent(event: FakeGoogleEvent): void;
  /** Marks an item cancelled. */
  cancelEvent(id: string): void;
  /** Items of the primary calendar as they stand, by id. */
  events: Map<string, FakeGoogleEvent>;
  /** Calendars made by "calendars.insert", with their access rules. */
  calendars: Map<string, { body: unknown; acl: unknown[] }>;
  /** Access tokens that the Calendar routes accept; `expireAccessTokens` empties it. */
  accessTokens: Set<string>;
  expireAccessTokens(): void;
  /** Codes handed out, with the PKCE challenge of their consent. */
  codes: Map<string, { challenge: string | null; method: string | null }>;
  /** A pair of tokens as a consent would give them, for tests that start connected. */
  issueTokens(): { accessToken: string; refreshToken: string };
  /** Forgets the calendar, its changes, the modes and the recorded requests (tokens stay valid). */
  reset(): void;
}

const form = (request: RecordedRequest) => new URLSearchParams(request.rawBody);

const s256 = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

export async function startFakeGoogle(options: FakeGoogleOptions = {}): Promise<FakeGoogle> {
  const server = await startFakeHttpServer();
  const events = new Map<string, FakeGoogleEvent>();
  const changes: string[] = [];
  const calendars = new Map<string, { body: unknown; acl: unknown[] }>();
  const accessTokens = new Set<string>();
  const refreshTokens = new Set<string>();
  const codes = new Map<string, { challenge: string | null; method: string | null }>();
  let counter = 0;
  const next = (prefix: string) => `${prefix}-${++counter}`;

  const fake = server as FakeGoogle;
  Object.assign(fake, {
    env: {
      GCAL_AUTH_URL: `${server.url}/o/oauth2/v2/auth`,
      GCAL_TOKEN_URL: `${server.url}/token`,
      GCAL_REVOKE_URL: `${server.url}/revoke`,
      GCAL_API_URL: server.url,
      GCAL_CLIENT_ID: 'fake-client-id.apps.googleusercontent.com',
      GCAL_CLIENT_SECRET: 'fake-client-secret',
    },
    consentMode: 'grant',
    tokenMode: 'full',
    syncTokensGone: false,
    failingPage: 0,
    email: options.email ?? 'praticien@example.fr',
    pageSize: options.pageSize ?? 250,
    events,
    calendars,
    accessTokens,
    codes,
    putEvent(event: FakeGoogleEvent) {
      events.set(event.id, { status: 'confirmed', ...event });
      changes.push(event.id);
    },
    cancelEvent(id: string) {
      events.set(id, { id, status: 'cancelled' });
      changes.push(id);
    },
    expireAccessTokens() {
      accessTokens.clear();
    },
    issueTokens() {
      const accessToken = next('access');
      const refreshToken = next('refresh');
      accessTokens.add(accessToken);
      refreshTokens.add(refreshToken);
      return { accessToken, refreshToken };
    },
    reset() {
      events.clear();
      changes.length = 0;
      calendars.clear();
      fake.consentMode = 'grant';
      fake.tokenMode = 'full';
      fake.syncTokensGone = false;
      fake.failingPage = 0;
      fake.pageSize = options.pageSize ?? 250;
      server.clear();
    },
  });

  const authorised = (request: RecordedRequest): boolean => {
    const header = request.headers.authorization;
    return typeof header === 'string' && accessTokens.has(header.replace(/^Bearer /, ''));
  };
  const unauthorised: FakeReply = {
    status: 401,
    body: { error: { code: 401, message: 'Invalid Credentials' } },
  };

  server.route('GET /o/oauth2/v2/auth', (request) => {
    const redirect = new URL(request.query.get('redirect_uri') ?? 'http://localhost/');
    const state = request.query.get('state');
    if (state !== null) redirect.searchParams.set('state', state);
    if (fake.consentMode === 'deny') {
      redirect.searchParams.set('error', 'access_denied');
    } else {
      const code = next('code');
      codes.set(code, {
        challenge: request.query.get('code_challenge'),
        method: request.query.get('code_challenge_method'),
      });
      redirect.searchParams.set('code', code);
    }
    return { status: 302, headers: { Location: redirect.href }, body: '' };
  });

  server.route('POST /token', (request) => {
    const values = form(request);
    const issue = (refresh: boolean): FakeReply => {
      const access = next('access');
      accessTokens.add(access);
      const body: Record<string, unknown> = { access_token: access, expires_in: 3599, token_type: 'Bearer' };
      if (refresh) {
        const refreshToken = next('refresh');
        refreshTokens.add(refreshToken);
        body.refresh_token = refreshToken;
      }
      return { status: 200, body };
    };
    if (values.get('grant_type') === 'refresh_token') {
      if (!refreshTokens.has(values.get('refresh_token') ?? ''))
        return { status: 400, body: { error: 'invalid_grant' } };
      return issue(false);
    }
    const code = codes.get(values.get('code') ?? '');
    if (!code) return { status: 400, body: { error: 'invalid_grant' } };
    codes.delete(values.get('code')!);
    if (code.challenge !== null) {
      const verifier = values.get('code_verifier') ?? '';
      const expected = code.method === 'S256' ? s256(verifier) : verifier;
      if (expected !== code.challenge)
        return { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid code verifier.' } };
    }
    return issue(fake.tokenMode === 'full');
  });

  server.route('POST /revoke', (request) => {
    const token = request.query.get('token') ?? form(request).get('token') ?? '';
    refreshTokens.delete(token);
    accessTokens.delete(token);
    return { status: 200, body: {} };
  });

  server.route('GET /oauth2/v2/userinfo', (request) =>
    authorised(request)
      ? { status: 200, body: { id: '1', email: fake.email, verified_email: true } }
      : unauthorised,
  );

  const endOf = (event: FakeGoogleEvent) => event.end?.dateTime ?? event.end?.date ?? '';

  server.route('GET /calendar/v3/calendars/:calendarId/events', (request) => {
    if (!authorised(request)) return unauthorised;
    const syncToken = request.query.get('syncToken');
    const pageToken = request.query.get('pageToken');
    let ids: string[];
    let head: number;
    if (syncToken) {
      if (fake.syncTokensGone)
        return { status: 410, body: { error: { code: 410, message: 'Sync token is no longer valid' } } };
      const since = Number(/^sync-(\d+)$/.exec(syncToken)?.[1] ?? NaN);
      if (!Number.isFinite(since)) return { status: 400, body: { error: { message: 'Invalid sync token' } } };
      head = changes.length;
      ids = [...new Set(changes.slice(since, head))];
    } else {
      head = changes.length;
      const timeMin = Date.parse(request.query.get('timeMin') ?? '');
      ids = [...events.values()]
        .filter((event) => event.status !== 'cancelled')
        .filter((event) => !Number.isFinite(timeMin) || Date.parse(endOf(event)) >= timeMin)
        .map((event) => event.id);
    }
    // A page token carries the offset and the head of the listing it continues.
    let offset = 0;
    if (pageToken) {
      const match = /^page-(\d+)-(\d+)$/.exec(pageToken);
      if (!match) return { status: 400, body: { error: { message: 'Invalid page token' } } };
      offset = Number(match[1]);
      head = Number(match[2]);
    }
    const pageNumber = Math.floor(offset / fake.pageSize) + 1;
    if (fake.failingPage === pageNumber)
      return { status: 500, body: { error: { message: 'Backend Error' } } };
    const items = ids.slice(offset, offset + fake.pageSize).map((id) => events.get(id)!);
    const end = offset + fake.pageSize;
    const body: Record<string, unknown> = { kind: 'calendar#events', items };
    if (end < ids.length) body.nextPageToken = `page-${end}-${head}`;
    else body.nextSyncToken = `sync-${head}`;
    return { status: 200, body };
  });

  server.route('POST /calendar/v3/calendars/:calendarId/events', (request) => {
    if (!authorised(request)) return unauthorised;
    const body = request.body as Omit<FakeGoogleEvent, 'id'>;
    if (!body?.start?.dateTime && !body?.start?.date)
      return { status: 400, body: { error: { message: 'Missing start' } } };
    const event = { ...body, id: next('evt') };
    fake.putEvent(event);
    return { status: 200, body: events.get(event.id) };
  });

  server.route('POST /calendar/v3/calendars', (request) => {
    if (!authorised(request)) return unauthorised;
    const id = `${next('booking')}@group.calendar.google.com`;
    calendars.set(id, { body: request.body, acl: [] });
    return { status: 200, body: { kind: 'calendar#calendar', id, ...(request.body as object) } };
  });

  server.route('POST /calendar/v3/calendars/:calendarId/acl', (request) => {
    if (!authorised(request)) return unauthorised;
    const calendar = calendars.get(request.params.calendarId);
    if (!calendar) return { status: 404, body: { error: { message: 'Not Found' } } };
    calendar.acl.push(request.body);
    return { status: 200, body: { id: next('acl'), ...(request.body as object) } };
  });

  return fake;
}

/**
 * What the system browser does with the consent address: asks the fake, then follows its redirect
 * to the loopback callback. Answers the callback's status and page.
 */
export async function followConsent(address: string): Promise<{ status: number; page: string }> {
  const consent = await fetch(address, { redirect: 'manual' });
  const location = consent.headers.get('location');
  if (!location) throw new Error(`consent answered ${consent.status} without redirect`);
  const callback = await fetch(location);
  return { status: callback.status, page: await callback.text() };
}
