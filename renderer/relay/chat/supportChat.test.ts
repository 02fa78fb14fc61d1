/*
 * Checks the support chat's expiry test, address handling, stored session and two token requests.
 * The first three suites work on fixed values and local storage; the last one sends its requests
 * to a fake chat server, started once for the suite, and reads the audit entries back from the
 * browser database. `fake-indexeddb/auto` installs a global IndexedDB and is imported ahead of
 * `browserDb`, so that it is in place when that module loads. Storage, request log and audit table
 * outlive a single test, so hooks or the tests themselves reset what they use.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeSupportChat, type FakeSupportChat } from '../../../test/fakes/fakeSupportChat';
import { browserDb } from '../../store/browserDb';
import {
  CHAT_ACCESS_TOKEN_KEY,
  CHAT_REFRESH_TOKEN_KEY,
  CHAT_RELAY_URL_KEY,
  CHAT_USER_INFO_KEY,
  chatSocketTarget,
  clearChatSession,
  getChatServerUrl,
  isAccessTokenExpired,
  keepRenewedToken,
  loginSupportChat,
  readChatSession,
  refreshChatAccessToken,
  storeChatSession,
} from './supportChat';

/**
 * Passed as `now` in the expiry cases, so their results do not depend on the day they run. `exp`
 * counts seconds and `NOW` milliseconds, hence the division by 1000 below.
 */
const NOW = Date.parse('2026-05-04T10:00:00Z');
/**
 * `btoa` throws on characters above U+00FF, so payloads must stay within Latin-1.
 */
const b64url = (value: unknown) => btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_');
/**
 * `pad` keeps the trailing "=". Only the middle part varies, as the expiry check never decodes the
 * other two.
 */
const jwt = (payload: unknown, pad = false) => {
  const middle = b64url(payload);
  return `eyJhbGciOiJIUzI1NiJ9.${pad ? middle : middle.replace(/=+$/, '')}.c2ln`;
};

describe('isAccessTokenExpired', () => {
  // Name, token, expected result. With the 30,000 ms margin, 20 s ahead gives 20,000 < 30,000, so
  // expired; 60 s ahead gives 60,000, so not. The padded payload is 29 bytes long and so ends in
  // one "=", and its "?" encodes to "/", sent as "_": it covers the padding and the URL alphabet
  // together. The four-part and text cases lie 600 s ahead, so only their form makes them expired.
  const cases: Array<[string, string, boolean]> = [
    ['exp 20 s ahead (inside the 30 s margin)', jwt({ exp: NOW / 1000 + 20 }), true],
    ['exp 60 s ahead', jwt({ exp: NOW / 1000 + 60 }), false],
    ['exp 60 s ahead, padded base64url', jwt({ exp: NOW / 1000 + 60, sub: 'é?' }, true), false],
    ['exp in the past', jwt({ exp: NOW / 1000 - 5 }), true],
    ['two parts', 'eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjQxMDI0NDQ4MDB9', true],
    ['four parts', `${jwt({ exp: NOW / 1000 + 600 })}.x`, true],
    ['exp as text', jwt({ exp: String(NOW / 1000 + 600) }), true],
    ['no exp', jwt({ sub: 'u1' }), true],
    ['middle part not JSON', 'a.bm90IGpzb24.c', true],
  ];
  it.each(cases)('%s', (_name, token, expired) => {
    expect(isAccessTokenExpired(token, NOW)).toBe(expired);
  });
});

describe('addresses', () => {
  const DEFAULT = 'https://support.myvantelo.app/chat';
  // Origin and path are split because Socket.IO takes its path as a separate option. A lone "/" is
  // stripped to nothing, which avoids "//socket.io"; "chat" makes `new URL` throw and comes back
  // unchanged as the url.
  it.each([
    ['the default base', DEFAULT, { url: 'https://support.myvantelo.app', path: '/chat/socket.io' }],
    [
      'a base without path',
      'https://chat.example.org',
      { url: 'https://chat.example.org', path: '/socket.io' },
    ],
    ['a base ending in "/"', 'http://127.0.0.1:4000/', { url: 'http://127.0.0.1:4000', path: '/socket.io' }],
    ['a base that is no address', 'chat', { url: 'chat', path: '/socket.io' }],
  ])('socket target of %s', (_name, base, target) => {
    expect(chatSocketTarget(base)).toEqual(target);
  });

  it.each([
    ['blank', '   ', DEFAULT],
    ['https elsewhere', ' https://aide.example.org/chat ', 'https://aide.example.org/chat'],
    ['http on the loopback', 'http://127.0.0.1:9999/chat', 'http://127.0.0.1:9999/chat'],
    ['http on another host', 'http://chat.example.test/chat', DEFAULT],
    ['no address', 'javascript:alert(1)', DEFAULT],
  ])('the override %s', (_name, override, expected) => {
    localStorage.setItem(CHAT_RELAY_URL_KEY, override);
    expect(getChatServerUrl(DEFAULT)).toBe(expected);
    localStorage.removeItem(CHAT_RELAY_URL_KEY);
  });
});

describe('the stored session', () => {
  beforeEach(() => localStorage.clear());

  it('keeps an earlier refresh token, reads bad user text as none, and clears all but the override', () => {
    storeChatSession('a1', 'r1', { id: 'u1', role: 'therapist' });
    // A null refresh token leaves the stored one alone, so "r1" survives while "a1" gives way to
    // "a2".
    storeChatSession('a2', null, { id: 'u1', role: 'therapist' });
    expect(readChatSession()).toEqual({
      accessToken: 'a2',
      refreshToken: 'r1',
      user: { id: 'u1', role: 'therapist' },
    });
    localStorage.setItem(CHAT_USER_INFO_KEY, '{not json');
    localStorage.setItem(CHAT_RELAY_URL_KEY, 'https://aide.example.org');
    expect(readChatSession().user).toBeNull();
    clearChatSession();
    expect(readChatSession()).toEqual({ accessToken: null, refreshToken: null, user: null });
    expect(localStorage.getItem(CHAT_RELAY_URL_KEY)).toBe('https://aide.example.org');
  });

  it('stores a renewed token with the refresh token kept, and not at all without user info', () => {
    storeChatSession('old', 'r1', { id: 'u1' });
    keepRenewedToken('new');
    expect(localStorage.getItem(CHAT_ACCESS_TOKEN_KEY)).toBe('new');
    expect(localStorage.getItem(CHAT_REFRESH_TOKEN_KEY)).toBe('r1');
    // With the user info gone, a renewal that finishes late must not write a token back: "new"
    // stays and "newer" is dropped.
    localStorage.removeItem(CHAT_USER_INFO_KEY);
    keepRenewedToken('newer');
    expect(localStorage.getItem(CHAT_ACCESS_TOKEN_KEY)).toBe('new');
  });
});

describe('sign-in and renewal against the chat server', () => {
  let server: FakeSupportChat;
  const user = { id: 'prat-7', role: 'therapist', name: 'Claire' };

  beforeAll(async () => {
    server = await startFakeSupportChat([{ email: 'claire@cabinet.fr', password: 'Secret 1', user }]);
  });
  afterAll(() => server.stop());
  beforeEach(async () => {
    server.clear();
    await browserDb.auditLogs.clear();
  });

  // Reduces each row to three fields, so `toEqual` ignores whatever else the row holds.
  const audit = async () =>
    (await browserDb.auditLogs.toArray()).map(({ action, details, userId }) => ({ action, details, userId }));

  it('signs in at "<base>/auth/token" and logs the success for the user id', async () => {
    // The added slash must not double: the request still arrives at "/chat/auth/token".
    const login = await loginSupportChat(`${server.base}/`, 'claire@cabinet.fr', 'Secret 1');
    expect(login.user).toEqual(user);
    // No `now` is given here, so the server's token is measured against the real clock.
    expect(isAccessTokenExpired(login.accessToken)).toBe(false);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /chat/auth/token']);
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    expect(await audit()).toEqual([
      { action: 'AUTH_SUCCESS', details: 'Authentification réussie via email_password', userId: 'prat-7' },
    ]);
  });

  it("fails with the server's error, else the status, and logs the failure", async () => {
    await expect(loginSupportChat(server.base, 'claire@cabinet.fr', 'faux')).rejects.toThrow(
      'Identifiants invalides',
    );
    // An HTML body cannot be parsed as JSON and is read as an empty object; with no `error` text
    // in it, the message falls back to the status.
    server.route('POST /chat/auth/token', { status: 502, body: '<html>proxy</html>' });
    await expect(loginSupportChat(server.base, 'claire@cabinet.fr', 'Secret 1')).rejects.toThrow(
      'Erreur 502',
    );
    expect((await audit()).map((entry) => entry.action)).toEqual(['AUTH_FAILURE', 'AUTH_FAILURE']);
    expect((await audit())[0].details).toContain('email_password');
  });

  it('renews at "<base>/auth/refresh", and tells a refused renewal as an expired session', async () => {
    const token = await refreshChatAccessToken(server.base, server.issueRefreshToken(user));
    expect(isAccessTokenExpired(token)).toBe(false);
    await expect(refreshChatAccessToken(server.base, 'inconnu')).rejects.toThrow(
      'Session expirée, veuillez vous reconnecter.',
    );
    // Both requests reached the server, so the second rejection comes from its answer and not from
    // a failed connection.
    expect(server.requests.map((r) => r.path)).toEqual(['/chat/auth/refresh', '/chat/auth/refresh']);
  });
});
