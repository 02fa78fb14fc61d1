// A fake OAuth 2.0 provider for the mail sign-in on 127.0.0.1: an authorisation page that redirects at
// once with a `code` and the received `state`, a token endpoint that checks the PKCE verifier (S256)
// and counts refreshes, and the token introspection that dovecot's oauth2 passdb asks. It answers
// under Google's paths and Microsoft's alike.
import { createHash, randomBytes } from 'node:crypto';
import {
  startFakeHttpServer,
  type FakeHttpServer,
  type FakeReply,
  type RecordedRequest,
} from './fakeHttpServer.js';

export interface FakeOAuthGrant {
  code: string;
  clientId: string;
  redirectUri: string;
  challenge: string;
  state: string;
  loginHint: string;
}

export interface FakeOAuth {
  server: FakeHttpServer;
  url: string;
  /** Every authorisation asked, in order. */
  grants: FakeOAuthGrant[];
  /** Access tokens issued, by token, with the user they stand for. */
  accessTokens: Map<string, { user: string; expiresAt: number }>;
  /** Refresh requests received. */
  refreshCount(): number;
  /** The token requests received (form fields). */
  tokenRequests(): URLSearchParams[];
  /** Replaces the answer to refresh requests (null: the normal answer). */
  setRefreshReply(reply: ((form: URLSearchParams) => FakeReply) | null): void;
  /** Sends this `state` back instead of the received one (null: the received one). */
  setRedirectState(state: string | null): void;
  /** Issues a token pair for a user directly. */
  issue(user: string, lifetimeSeconds?: number): { accessToken: string; refreshToken: string };
  stop(): Promise<void>;
}

const token = (prefix: string) => `${prefix}-${randomBytes(12).toString('hex')}`;

export async function startFakeOAuth(): Promise<FakeOAuth> {
  const grants: FakeOAuthGrant[] = [];
  const accessTokens = new Map<string, { user: string; expiresAt: number }>();
  const refreshTokens = new Map<string, string>();
  let refreshReply: ((form: URLSearchParams) => FakeReply) | null = null;
  let redirectState: string | null = null;
  let refreshes = 0;

  const issue = (user: string, lifetimeSeconds = 3600) => {
    const accessToken = token('at');
    const refreshToken = token('rt');
    accessTokens.set(accessToken, { user, expiresAt: Date.now() + lifetimeSeconds * 1000 });
    refreshTokens.set(refreshToken, user);
    return { accessToken, refreshToken };
  };

  const authorize = (request: RecordedRequest): FakeReply => {
    const q = request.query;
    const grant: FakeOAuthGrant = {
      code: token('code'),
      clientId: q.get('client_id') ?? '',
      redirectUri: q.get('redirect_uri') ?? '',
      challenge: q.get('code_challenge') ?? '',
      state: q.get('state') ?? '',
      loginHint: q.get('login_hint') ?? '',
    };
    grants.push(grant);
    const back = new URLSearchParams({ code: grant.code, state: redirectState ?? grant.state });
    return { status: 302, headers: { Location: `${grant.redirectUri}?${back.toString()}` } };
  };

  const tokenEndpoint = (request: RecordedRequest): FakeReply => {
    const form = new URLSearchParams(request.rawBody);
    if (form.get('grant_type') === 'authorization_code') {
      const grant = grants.find((g) => g.code === form.get('code'));
      const verifier = form.get('code_verifier') ?? '';
      const challenge = createHash('sha256').update(verifier).digest('base64url');
      if (!grant || grant.challenge !== challenge || grant.redirectUri !== form.get('redirect_uri'))
        return {
          status: 400,
          body: { error: 'invalid_grant', error_description: 'code or verifier refused' },
        };
      grant.code = '';
      const pair = issue(grant.loginHint);
      return { body: { access_token: pair.accessToken, refresh_token: pair.refreshToken, expires_in: 3599 } };
    }
    if (form.get('grant_type') === 'refresh_token') {
      refreshes += 1;
      if (refreshReply) return refreshReply(form);
      const user = refreshTokens.get(form.get('refresh_token') ?? '');
      if (user === undefined) return { status: 400, body: { error: 'invalid_grant' } };
      const accessToken = token('at');
      accessTokens.set(accessToken, { user, expiresAt: Date.now() + 3600_000 });
      return { body: { access_token: accessToken, expires_in: 3600 } };
    }
    return { status: 400, body: { error: 'unsupported_grant_type' } };
  };

  const introspect = (request: RecordedRequest): FakeReply => {
    const known = accessTokens.get(new URLSearchParams(request.rawBody).get('token') ?? '');
    if (!known || known.expiresAt < Date.now()) return { body: { active: false } };
    return { body: { active: true, username: known.user } };
  };

  const server = await startFakeHttpServer({
    routes: {
      'GET /o/oauth2/v2/auth': authorize,
      'GET /common/oauth2/v2.0/authorize': authorize,
      'POST /token': tokenEndpoint,
      'POST /common/oauth2/v2.0/token': tokenEndpoint,
      'POST /introspect': introspect,
    },
  });

  return {
    server,
    url: server.url,
    grants,
    accessTokens,
    refreshCount: () => refreshes,
    tokenRequests: () =>
      [...server.requestsTo('POST /token'), ...server.requestsTo('POST /common/oauth2/v2.0/token')].map(
        (request) => new URLSearchParams(request.rawBody),
      ),
    setRefreshReply: (reply) => {
      refreshReply = reply;
    },
    setRedirectState: (state) => {
      redirectState = state;
    },
    issue,
    stop: () => server.stop(),
  };
}
