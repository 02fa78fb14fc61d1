/*
 * Checks the redirect rule and the host classification it rests on, both by tables. A redirect row
 * gives the configured address, the hop's own address and the Location it answered, and expects
 * null or one exact refusal message. The host table puts the same literal through both predicates,
 * because the rule uses them differently: loopback decides where plain http may be used, internal
 * decides which moves to another host are refused.
 */
import { describe, expect, it } from 'vitest';
import {
  REDIRECT_INSECURE_MESSAGE,
  REDIRECT_INTERNAL_MESSAGE,
  REDIRECT_UNREADABLE_MESSAGE,
  isInternalHost,
  isLoopbackHost,
  redirectHopRefusal,
  redirectTarget,
} from './secureUrl.js';

describe('redirect hop rule', () => {
  const remote = 'https://cal.example.org/feed.ics';
  const local = 'http://127.0.0.1:8080/feed.ics';
  // configured address, hop from, Location, refusal (null: followed)
  const cases: Array<[string, string, string, string | null]> = [
    [remote, remote, 'https://cdn.example.net/feed.ics', null],
    [remote, remote, '/other.ics', null],
    [remote, remote, 'webcal://cdn.example.net/feed.ics', null],
    [remote, remote, 'http://cdn.example.net/feed.ics', REDIRECT_INSECURE_MESSAGE],
    [remote, remote, 'ftp://cdn.example.net/feed.ics', REDIRECT_INSECURE_MESSAGE],
    [remote, remote, 'https://127.0.0.1:9000/admin', REDIRECT_INTERNAL_MESSAGE],
    [remote, remote, 'https://localhost/x', REDIRECT_INTERNAL_MESSAGE],
    [remote, remote, 'https://192.168.1.1/x', REDIRECT_INTERNAL_MESSAGE],
    [remote, remote, 'https://169.254.169.254/latest/meta-data', REDIRECT_INTERNAL_MESSAGE],
    [remote, remote, 'https://[::ffff:127.0.0.1]/x', REDIRECT_INTERNAL_MESSAGE],
    [remote, remote, 'https://[fd00::1]/x', REDIRECT_INTERNAL_MESSAGE],
    [remote, remote, 'https://0.0.0.0/x', REDIRECT_INTERNAL_MESSAGE],
    // A later hop is judged from where it comes, http still refused on the way.
    [remote, 'https://cdn.example.net/a', 'https://10.0.0.5/b', REDIRECT_INTERNAL_MESSAGE],
    [remote, 'https://cdn.example.net/a', 'http://127.0.0.1/b', REDIRECT_INSECURE_MESSAGE],
    // A private host the practitioner chose may move within itself.
    ['https://192.168.1.5/cal.ics', 'https://192.168.1.5/cal.ics', '/cal2.ics', null],
    [
      'https://192.168.1.5/cal.ics',
      'https://192.168.1.5/cal.ics',
      'https://192.168.1.6/c',
      REDIRECT_INTERNAL_MESSAGE,
    ],
    // A loopback address (a local server) may use plain http on loopback only.
    [local, local, 'http://127.0.0.1:8081/feed.ics', null],
    [local, local, 'http://localhost:8081/feed.ics', null],
    [local, local, 'https://cal.example.org/feed.ics', null],
    [local, local, 'http://cal.example.org/feed.ics', REDIRECT_INSECURE_MESSAGE],
    [local, local, 'http://192.168.1.1/feed.ics', REDIRECT_INSECURE_MESSAGE],
    [remote, remote, 'https://[', REDIRECT_UNREADABLE_MESSAGE],
  ];

  it.each(cases)('configured %s, %s → %s: %s', (configured, from, location, refusal) => {
    expect(redirectHopRefusal(configured, from, location)).toBe(refusal);
  });

  it('resolves the next address against the hop, webcal read as https', () => {
    // The base directory is /x/, so "../" climbs to the root and gives /y.ics.
    expect(redirectTarget('https://a.example/x/feed', '../y.ics').href).toBe('https://a.example/y.ics');
    expect(redirectTarget('https://a.example/', 'webcal://b.example/c').href).toBe('https://b.example/c');
  });
});

describe('host classes', () => {
  // host as a parsed URL writes it, loopback, internal
  const cases: Array<[string, boolean, boolean]> = [
    ['localhost', true, true],
    ['LOCALHOST.', true, true],
    ['app.localhost', true, true],
    ['127.5.0.1', true, true],
    ['[::1]', true, true],
    ['[::ffff:7f00:1]', true, true],
    ['[::]', false, true],
    ['0.0.0.0', false, true],
    ['10.1.2.3', false, true],
    ['172.16.0.1', false, true],
    ['172.32.0.1', false, false],
    ['192.168.0.1', false, true],
    ['169.254.1.1', false, true],
    ['[fe80::1]', false, true],
    ['[fc00::1]', false, true],
    ['[::ffff:a00:1]', false, true],
    ['[2001:db8::1]', false, false],
    ['8.8.8.8', false, false],
    ['example.org', false, false],
    ['10.example.org', false, false],
  ];
  it.each(cases)('%s: loopback %s, internal %s', (host, loopback, internal) => {
    // Case, brackets and a trailing dot are removed before the test, so "LOCALHOST." matches like
    // "localhost".
    expect(isLoopbackHost(host)).toBe(loopback);
    expect(isInternalHost(host)).toBe(internal);
  });
});
