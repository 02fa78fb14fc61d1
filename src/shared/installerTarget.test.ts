/*
 * Runs one table of typed site addresses through both halves of the installer's target rule: the
 * base built by normalizeSiteUrl and the verdict of isPublicHttpsTarget. The two are separate, so
 * a refused plain-http address still has a base, while an empty base means that the text held no
 * readable address. Each base that is not empty is then judged again and must get the same verdict
 * as the text it came from.
 */
import { describe, expect, it } from 'vitest';
import { isPublicHttpsTarget, normalizeSiteUrl } from './installerTarget.js';

describe('installer target rule', () => {
  // input, site base, accepted as a target
  const cases: Array<[string, string, boolean]> = [
    ['   ', '', false],
    ['http://www.site.fr', 'http://www.site.fr', false],
    ['https://localhost:8443', 'https://localhost:8443', false],
    ['cabinet.local', 'https://cabinet.local', false],
    ['https://192.168.1.10', 'https://192.168.1.10', false],
    ['https://172.16.0.1', 'https://172.16.0.1', false],
    ['https://172.31.255.1', 'https://172.31.255.1', false],
    ['10.example.fr', 'https://10.example.fr', false],
    ['127.cabinet.fr', 'https://127.cabinet.fr', false],
    ['https://[::1]', 'https://[::1]', false],
    ['https://172.15.0.1', 'https://172.15.0.1', true],
    ['https://172.32.0.1', 'https://172.32.0.1', true],
    ['https://WWW.Site.fr:443/x', 'https://www.site.fr', true],
    ['  www.site.fr/blog?x=1#y ', 'https://www.site.fr', true],
    ['https://www.site.fr:8443/', 'https://www.site.fr:8443', true],
    ['https://a b', '', false],
    ['HTTPS://example.com', 'https://example.com', true],
    ['Http://example.com', 'http://example.com', false],
    ['https://www.site.fr./', 'https://www.site.fr', true],
    ['https://localhost.', 'https://localhost', false],
    ['foo.local.', 'https://foo.local', false],
    ['https://cabinet.localhost', 'https://cabinet.localhost', false],
    ['https://0.0.0.0', 'https://0.0.0.0', false],
    ['https://0x7f.1', 'https://127.0.0.1', false],
    ['https://2130706433', 'https://127.0.0.1', false],
    ['https://169.254.169.254', 'https://169.254.169.254', false],
    ['https://100.64.0.1', 'https://100.64.0.1', false],
    ['https://[::]', 'https://[::]', false],
    ['https://[::ffff:127.0.0.1]', 'https://[::ffff:7f00:1]', false],
    ['https://[::ffff:192.168.0.1]', 'https://[::ffff:c0a8:1]', false],
    ['https://[::10.0.0.1]', 'https://[::a00:1]', false],
    ['https://[fd00::1]', 'https://[fd00::1]', false],
    ['https://[fe80::1]', 'https://[fe80::1]', false],
    ['https://[2001:db8::1]', 'https://[2001:db8::1]', true],
    ['https://[::ffff:8.8.8.8]', 'https://[::ffff:808:808]', false],
    ['https://8.8.8.8', 'https://8.8.8.8', true],
  ];

  it.each(cases)('%j gives the base %j (target: %s)', (input, base, accepted) => {
    // The base loses path, query, a default port and trailing dots. The URL parser also rewrites
    // numeric hosts: 2130706433 is 127 × 16777216 + 1 and so becomes 127.0.0.1.
    expect(normalizeSiteUrl(input)).toBe(base);
    // The private 172 range is refused from 16 to 31, both ends included, so the rows with 15 and
    // 32 pass.
    expect(isPublicHttpsTarget(input)).toBe(accepted);
    if (base) expect(isPublicHttpsTarget(base)).toBe(accepted);
  });
});
