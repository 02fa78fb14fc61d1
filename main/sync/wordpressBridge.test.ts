/*
 * Checks the parts of the WordPress bridge that need no running server: reading the bearer token,
 * reducing a site address to its origin, and keeping the token and allowed site. Only the settings
 * tests use the database, and they read rows back as well as checking what the functions return.
 */
import { describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../test/support/testDatabase.js';
import { getAppSetting, setAppSetting } from '../appSettings.js';
import {
  INVALID_SITE_URL_MESSAGE,
  ensureBridgeToken,
  getWordPressBridgeConfig,
  normalizeSiteUrl,
  parseBearerToken,
  rotateWordPressBridgeToken,
  setWordPressBridgeAllowedSiteUrl,
} from './wordpressBridge.js';

describe('bridge token header', () => {
  // The header is trimmed first, so "Bearer" followed by blanks has nothing left to match and
  // reads as empty text.
  it.each([
    ['Bearer abc', 'abc'],
    ['bearer    abc  ', 'abc'],
    ['BEARER\tabc', 'abc'],
    ['Bearer', ''],
    ['Bearer   ', ''],
    ['Basic YWJj', ''],
    ['abc', ''],
    [undefined, ''],
  ])('reads %j as %j', (header, token) => {
    expect(parseBearerToken(header)).toBe(token);
  });
});

describe('site addresses', () => {
  // Unlike normalizeWpUrl, no scheme is added and nothing is thrown: an address without http or
  // https gives empty text.
  it.each([
    ['  https://Cabinet.Example/wp/?x=1 ', 'https://cabinet.example'],
    ['https://cabinet.example:443/', 'https://cabinet.example'],
    ['http://cabinet.example:8080', 'http://cabinet.example:8080'],
    ['cabinet.example', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
    [42, ''],
  ])('normalises %j to %j', (raw, origin) => {
    expect(normalizeSiteUrl(raw)).toBe(origin);
  });
});

describe('bridge settings', () => {
  useTestDatabase();

  it('makes a token where only blanks are stored, and keeps a stored one as it is', () => {
    setAppSetting('wp_bridge_token', '   ');
    const made = ensureBridgeToken();
    // The token is 24 random bytes written in hex, hence 48 digits.
    expect(made).toMatch(/^[0-9a-f]{48}$/);
    expect(getAppSetting('wp_bridge_token')).toBe(made);
    setAppSetting('wp_bridge_token', 'jeton-du-site');
    expect(getWordPressBridgeConfig().token).toBe('jeton-du-site');
    const rotated = rotateWordPressBridgeToken().token;
    expect(rotated).toMatch(/^[0-9a-f]{48}$/);
    expect(getAppSetting('wp_bridge_token')).toBe(rotated);
  });

  it('stores the allowed site as an origin, white space as no filter, and refuses what is no address', () => {
    expect(setWordPressBridgeAllowedSiteUrl('https://Cabinet.example/agenda/').allowedSiteUrl).toBe(
      'https://cabinet.example',
    );
    // The refusal comes before the write, so the origin stored earlier stays in force.
    expect(() => setWordPressBridgeAllowedSiteUrl('cabinet.example')).toThrow(INVALID_SITE_URL_MESSAGE);
    expect(getAppSetting('wp_bridge_allowed_site_url')).toBe('https://cabinet.example');
    expect(setWordPressBridgeAllowedSiteUrl('   ').allowedSiteUrl).toBe('');
    expect(getAppSetting('wp_bridge_allowed_site_url')).toBe('');
  });
});
