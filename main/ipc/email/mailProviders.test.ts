/*
 * Checks the rules that lead from a mail address to its servers, and the small computations of the
 * sign-in. All of them run on literal input, without network, files or mocks. The resolution cases
 * start from an address and follow it to a table row or to guessed hosts, while the document cases
 * feed short XML texts to the parser and compare the whole result. The cases can run in any order:
 * the one that writes to a returned configuration does so to show that later calls are not
 * affected.
 */
import { describe, expect, it } from 'vitest';
import {
  authHelpHint,
  createPkcePair,
  extractDomain,
  isLookupDomain,
  isOAuth2Provider,
  isTokenValid,
  KNOWN_PROVIDERS,
  parseAutoconfigDocument,
  pkceChallenge,
  resolveProviderConfig,
  validateIdentifier,
} from './mailProviders.js';

describe('provider resolution', () => {
  // Each row gives the address, its domain, the provider name, whether the table holds it, then
  // SMTP and IMAP as host, port and TLS from the first byte. "x@" has an empty domain, so its
  // guessed hosts end at the dot, and "a@b@c" stops at the second "@" and gives "b".
  it.each([
    [
      '  USER@ORANGE.FR ',
      'orange.fr',
      'Orange',
      true,
      ['smtp.orange.fr', 465, true],
      ['imap.orange.fr', 993, true],
    ],
    ['x@', '', 'Inconnu', false, ['smtp.', 587, false], ['imap.', 993, true]],
    ['a@b@c', 'b', 'B', false, ['smtp.b', 587, false], ['imap.b', 993, true]],
    [
      'anne@cabinet-durand.fr',
      'cabinet-durand.fr',
      'Cabinet-durand',
      false,
      ['smtp.cabinet-durand.fr', 587, false],
      ['imap.cabinet-durand.fr', 993, true],
    ],
    [
      'z@9lives.fr',
      '9lives.fr',
      '9lives',
      false,
      ['smtp.9lives.fr', 587, false],
      ['imap.9lives.fr', 993, true],
    ],
    ['z@msn.com', 'msn.com', 'Msn', false, ['smtp.msn.com', 587, false], ['imap.msn.com', 993, true]],
    [
      'z@hotmail.com',
      'hotmail.com',
      'Outlook',
      true,
      ['smtp-mail.outlook.com', 587, false],
      ['outlook.office365.com', 993, true],
    ],
    [
      'z@mac.com',
      'mac.com',
      'iCloud',
      true,
      ['smtp.mail.me.com', 587, false],
      ['imap.mail.me.com', 993, true],
    ],
  ] as const)(
    '%j → %s',
    (
      address,
      domain,
      provider,
      known,
      [smtpHost, smtpPort, smtpSecure],
      [imapHost, imapPort, imapSecure],
    ) => {
      expect(extractDomain(address)).toBe(domain);
      expect(resolveProviderConfig(address)).toEqual({
        provider,
        isKnownProvider: known,
        smtp: { host: smtpHost, port: smtpPort, secure: smtpSecure },
        imap: { host: imapHost, port: imapPort, secure: imapSecure },
      });
    },
  );

  it('holds the twelve domains, and answers copies that a caller cannot spoil', () => {
    // Sorted so that the order of the table does not matter; a domain added to the table or taken
    // from it must be changed here too.
    expect(Object.keys(KNOWN_PROVIDERS).sort()).toEqual([
      'free.fr',
      'gmail.com',
      'googlemail.com',
      'hotmail.com',
      'icloud.com',
      'laposte.net',
      'live.com',
      'mac.com',
      'me.com',
      'orange.fr',
      'outlook.com',
      'yahoo.com',
    ]);
    // Several domains share one frozen row, so resolveProviderConfig copies the servers into each
    // answer. Port 1 is written to such a copy, and the next call still reads 465 from the row.
    resolveProviderConfig('a@gmail.com').smtp.port = 1;
    expect(resolveProviderConfig('a@gmail.com').smtp.port).toBe(465);
    // Plain objects inherit a "constructor" property. The lookup accepts own keys only, so this
    // domain falls through to the guessed name and hosts.
    expect(resolveProviderConfig('a@constructor')).toMatchObject({
      provider: 'Constructor',
      isKnownProvider: false,
    });
  });

  it('tells the OAuth provider of consumer domains only', () => {
    // The OAuth table is separate from the server table: msn.com is listed here although its
    // servers are guessed above. GoogleMail.com matches because the domain is lowered first.
    expect(
      [
        'a@gmail.com',
        'a@GoogleMail.com',
        'a@outlook.com',
        'a@live.com',
        'a@msn.com',
        'a@orange.fr',
        'a@cabinet.fr',
      ].map(isOAuth2Provider),
    ).toEqual(['gmail', 'gmail', 'outlook', 'outlook', 'outlook', false, false]);
  });

  it('validates addresses and gives each provider its hint', () => {
    for (const bad of ['', 'sans-arobase', null, 42])
      expect(() => validateIdentifier(bad)).toThrow('Adresse email de connexion invalide.');
    // Only the presence of "@" is required, so an address with an empty domain passes.
    expect(() => validateIdentifier('x@')).not.toThrow();
    // Hints are keyed by the provider's display name, not by its domain; Orange has no entry and
    // gets the general advice.
    expect(authHelpHint('Gmail')).toMatch(/^Gmail exige souvent/);
    expect(authHelpHint('Outlook')).toMatch(/^Outlook\/Microsoft/);
    expect(authHelpHint('iCloud')).toMatch(/^iCloud exige/);
    expect(authHelpHint('Orange')).toMatch(/^Vérifiez le mot de passe/);
  });

  it('looks up only domains of plain labels', () => {
    expect(['cabinet.fr', 'mail.cabinet-durand.fr', 'xn--caf-dma.fr'].every(isLookupDomain)).toBe(true);
    expect(
      ['', '192.168.1.1', 'host/chemin#', 'a..b', '-a.fr', 'a b.fr', 'evil.fr:8443', 'x@y'].some(
        isLookupDomain,
      ),
    ).toBe(false);
  });
});

const doc = (body: string) =>
  `<?xml version="1.0"?><clientConfig version="1.1"><emailProvider id="x">${body}</emailProvider></clientConfig>`;

describe('autoconfiguration documents', () => {
  it('reads the first imap and smtp servers and the display name', () => {
    // The POP3 server stands first to show that the type attribute picks the server, not the
    // position. Socket types are compared in upper case, so "starttls" still gives secure false.
    const config = parseAutoconfigDocument(
      doc(`<displayName>Cabinet &amp; Co</displayName>
        <incomingServer type="pop3"><hostname>pop.x.fr</hostname><port>995</port></incomingServer>
        <incomingServer type="imap"><hostname>imap.x.fr</hostname><port>143</port><socketType>starttls</socketType></incomingServer>
        <outgoingServer type="smtp"><hostname>smtp.x.fr</hostname><port>465</port><socketType>SSL</socketType></outgoingServer>`),
      'x.fr',
    );
    expect(config).toEqual({
      provider: 'Cabinet &amp; Co',
      isKnownProvider: true,
      imap: { host: 'imap.x.fr', port: 143, secure: false },
      smtp: { host: 'smtp.x.fr', port: 465, secure: true },
    });
  });

  it('defaults ports and modes, names the domain, and needs both servers', () => {
    // IMAP uses TLS from the first byte unless the socket type is STARTTLS, so "plain" still gives
    // secure true; SMTP does so for SSL alone. Missing ports become 993 and 587.
    expect(
      parseAutoconfigDocument(
        doc(`<incomingServer type="imap"><hostname>imap.%EMAILDOMAIN%</hostname><socketType>plain</socketType></incomingServer>
          <outgoingServer type="smtp"><hostname>smtp.x.fr</hostname><socketType>STARTTLS</socketType></outgoingServer>`),
        'x.fr',
      ),
    ).toEqual({
      provider: 'x.fr',
      isKnownProvider: true,
      imap: { host: 'imap.%EMAILDOMAIN%', port: 993, secure: true },
      smtp: { host: 'smtp.x.fr', port: 587, secure: false },
    });
    expect(
      parseAutoconfigDocument(
        doc('<incomingServer type="imap"><hostname>imap.x.fr</hostname></incomingServer>'),
        'x.fr',
      ),
    ).toBeNull();
    // A web page sent in place of a document gives null, which lets fetchIspdbConfig go on to the
    // next place.
    expect(parseAutoconfigDocument('<html>not found</html>', 'x.fr')).toBeNull();
  });

  it('reads hosts and names written as CDATA, not the next element of the kind', () => {
    // If CDATA were not read as part of the element, the search for the IMAP hostname would run on
    // to the next one and answer smtp.x.fr, and the SMTP port would fall back to 587.
    const config = parseAutoconfigDocument(
      doc(`<displayName><![CDATA[Cabinet <Ouest>]]></displayName>
        <incomingServer type="imap"><hostname><![CDATA[imap.x.fr]]></hostname><port>993</port></incomingServer>
        <outgoingServer type="smtp"><hostname>smtp.x.fr</hostname><port><![CDATA[465]]></port><socketType>SSL</socketType></outgoingServer>`),
      'x.fr',
    );
    expect(config).toEqual({
      provider: 'Cabinet <Ouest>',
      isKnownProvider: true,
      imap: { host: 'imap.x.fr', port: 993, secure: true },
      smtp: { host: 'smtp.x.fr', port: 465, secure: true },
    });
  });
});

describe('sign-in rules', () => {
  it('makes a 43-character verifier and its S256 challenge', async () => {
    // Computes the digest through Web Crypto, apart from the createHash call under test.
    const digest = async (text: string) =>
      Buffer.from(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))).toString(
        'base64url',
      );
    const pair = createPkcePair();
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, and base64url adds no
    // padding.
    expect(pair.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(pair.challenge).toBe(await digest(pair.verifier));
    expect(pkceChallenge('abc')).toBe(await digest('abc'));
    expect(createPkcePair().verifier).not.toBe(pair.verifier);
  });

  it('takes a token ending in more than a minute as valid', () => {
    const now = 1_700_000_000_000;
    // The comparison is strict: with exactly 60,000 ms left the token already counts as expired.
    // Passing now keeps the result independent of the clock.
    expect(isTokenValid(now + 61_000, now)).toBe(true);
    expect(isTokenValid(now + 60_000, now)).toBe(false);
    expect(isTokenValid(now + 59_000, now)).toBe(false);
  });
});
