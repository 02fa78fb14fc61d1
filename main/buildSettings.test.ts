/*
 * Parses the policy text back into directives and compares their source lists, so the order of
 * directives in the string does not matter. Each changed configuration is a spread of
 * `buildSettings` with some fields replaced, passed as the second argument. The spread reads the
 * getters once and stores their results as plain values, so an address built from a host must be
 * replaced itself. The default hosts expected here hold while no `BK_` environment value overrides
 * them.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings, connectSourcesOf, contentSecurityPolicy } from './buildSettings';

const directive = (policy: string, name: string) =>
  policy
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .find(([first]) => first === name)
    ?.slice(1);

describe('contentSecurityPolicy', () => {
  it("lets the speech worker reach the model hub and its file hosts, and compile the runtime's WebAssembly", () => {
    const policy = contentSecurityPolicy(false);
    expect(directive(policy, 'connect-src')).toEqual(
      expect.arrayContaining(['https://huggingface.co', 'https://*.huggingface.co', 'https://*.hf.co']),
    );
    // Exact comparison: one more script source outside development fails here, while connect-src
    // above may hold others.
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'unsafe-inline'", "'wasm-unsafe-eval'"]);
    expect(directive(contentSecurityPolicy(true), 'script-src')).toContain("'unsafe-eval'");
  });

  it('takes the hub hosts from the settings', () => {
    const policy = contentSecurityPolicy(false, {
      ...buildSettings,
      modelHubHost: 'models.example.org',
      modelFilesDomain: 'files.example.org',
    });
    expect(directive(policy, 'connect-src')).toEqual(
      expect.arrayContaining(['https://models.example.org', 'https://*.files.example.org']),
    );
    // Searches the whole policy, so a replaced host may not linger in another directive either.
    expect(policy).not.toContain('huggingface.co');
  });

  it("admits the AI assistant's two services, by default or from the environment values", () => {
    expect(directive(contentSecurityPolicy(false), 'connect-src')).toEqual(
      expect.arrayContaining(['https://generativelanguage.googleapis.com', 'http://127.0.0.1:11434']),
    );
    const policy = contentSecurityPolicy(false, {
      ...buildSettings,
      aiCloudUrl: 'http://127.0.0.1:4100/gemini/',
      aiLocalUrl: 'not an address',
    });
    // The cloud address is reduced to its origin, without "/gemini/". The local one does not parse
    // and adds nothing; inserted raw, its blanks would have made "not" a source of its own.
    const sources = directive(policy, 'connect-src');
    expect(sources).toContain('http://127.0.0.1:4100');
    expect(sources).not.toContain('https://generativelanguage.googleapis.com');
    expect(sources).not.toContain('not');
  });
});

describe('the geocoder in the content policy', () => {
  it('admits the origin of its base address, not a fixed host', () => {
    expect(directive(contentSecurityPolicy(false), 'connect-src')).toContain(
      'https://nominatim.openstreetmap.org',
    );
    // Replaces `geocodingUrl` because the spread has already fixed its value; changing
    // `geocodingHost` in the copy would leave it as it was.
    const policy = contentSecurityPolicy(false, {
      ...buildSettings,
      geocodingUrl: 'http://127.0.0.1:4321/osm/',
    });
    expect(directive(policy, 'connect-src')).toContain('http://127.0.0.1:4321');
    expect(policy).not.toContain('nominatim');
  });
});

describe('the relay in the content policy', () => {
  it.each([
    [
      'https://relais.cabinet.example:8443/base/',
      ['https://relais.cabinet.example:8443', 'wss://relais.cabinet.example:8443'],
    ],
    ['http://127.0.0.1:41234', ['http://127.0.0.1:41234', 'ws://127.0.0.1:41234']],
    ['ftp://relay.example', []],
    ['pas une adresse', []],
  ])('admits %s in its http(s) and ws(s) forms', (address, sources) => {
    expect(connectSourcesOf(address)).toEqual(sources);
    const connect = directive(contentSecurityPolicy(false, buildSettings, sources), 'connect-src') ?? [];
    // For the rows with no sources this holds trivially; the check above decides them.
    expect(connect).toEqual(expect.arrayContaining(sources));
  });
});

describe('the support chat and the conference service in the content policy', () => {
  it('admits the chat server and frames the conference host, by default or from the settings', () => {
    const policy = contentSecurityPolicy(false);
    expect(directive(policy, 'connect-src')).toEqual(
      expect.arrayContaining(['https://support.myvantelo.app', 'wss://support.myvantelo.app']),
    );
    expect(directive(policy, 'frame-src')).toEqual(["'self'", 'https://meet.jit.si']);
    const moved = contentSecurityPolicy(false, {
      ...buildSettings,
      supportChatUrl: 'http://127.0.0.1:4555/chat',
      conferenceHost: 'visio.example.org',
    });
    expect(directive(moved, 'connect-src')).toEqual(
      expect.arrayContaining(['http://127.0.0.1:4555', 'ws://127.0.0.1:4555']),
    );
    expect(directive(moved, 'frame-src')).toEqual(["'self'", 'https://visio.example.org']);
  });
});
