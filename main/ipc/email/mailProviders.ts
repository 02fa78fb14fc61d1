// From a mail address to its provider and servers, and the small rules of the sign-in: what an
// autoconfiguration document says, the PKCE pair, when an access token is still good. No I/O here.
import { createHash, randomBytes } from 'node:crypto';
import type { MailServer, OAuth2Provider, ProviderConfig } from '../../../src/shared/api.js';

export const INVALID_IDENTIFIER_MESSAGE = 'Adresse email de connexion invalide.';

interface ProviderRow {
  provider: string;
  smtp: MailServer;
  imap: MailServer;
}

const row = (provider: string, smtp: MailServer, imapHost: string): ProviderRow =>
  Object.freeze({
    provider,
    smtp: Object.freeze(smtp),
    imap: Object.freeze({ host: imapHost, port: 993, secure: true }),
  });

const GMAIL = row('Gmail', { host: 'smtp.gmail.com', port: 465, secure: true }, 'imap.gmail.com');
const OUTLOOK = row(
  'Outlook',
  { host: 'smtp-mail.outlook.com', port: 587, secure: false },
  'outlook.office365.com',
);
const YAHOO = row('Yahoo', { host: 'smtp.mail.yahoo.com', port: 465, secure: true }, 'imap.mail.yahoo.com');
const ICLOUD = row('iCloud', { host: 'smtp.mail.me.com', port: 587, secure: false }, 'imap.mail.me.com');
const ORANGE = row('Orange', { host: 'smtp.orange.fr', port: 465, secure: true }, 'imap.orange.fr');
const FREE = row('Free', { host: 'smtp.free.fr', port: 465, secure: true }, 'imap.free.fr');
const LA_POSTE = row('La Poste', { host: 'smtp.laposte.net', port: 465, secure: true }, 'imap.laposte.net');

/** The built-in table, by mail domain. */
export const KNOWN_PROVIDERS: Readonly<Record<string, ProviderRow>> = Object.freeze({
  'gmail.com': GMAIL,
  'googlemail.com': GMAIL,
  'outlook.com': OUTLOOK,
  'hotmail.com': OUTLOOK,
  'live.com': OUTLOOK,
  'yahoo.com': YAHOO,
  'icloud.com': ICLOUD,
  'me.com': ICLOUD,
  'mac.com': ICLOUD,
  'orange.fr': ORANGE,
  'free.fr': FREE,
  'laposte.net': LA_POSTE,
});

const OAUTH2_DOMAINS: Readonly<Record<string, OAuth2Provider>> = Object.freeze({
  'gmail.com': 'gmail',
  'googlemail.com': 'gmail',
  'outlook.com': 'outlook',
  'hotmail.com': 'outlook',
  'live.com': 'outlook',
  'msn.com': 'outlook',
});

/** The domain: lower case, between the first "@" and the next "@" or the end; empty without one. */
export function extractDomain(identifier: string): string {
  const text = String(identifier ?? '')
    .trim()
    .toLowerCase();
  const at = text.indexOf('@');
  if (at < 0) return '';
  return text.slice(at + 1).split('@')[0] ?? '';
}

export function guessProviderFromDomain(domain: string): string {
  if (!domain) return 'Inconnu';
  const label = domain.split('.')[0] ?? '';
  return label.charAt(0).toUpperCase() + label.slice(1);
}

/** An address is a non-empty text holding "@". */
export function validateIdentifier(identifier: unknown): asserts identifier is string {
  if (typeof identifier !== 'string' || identifier === '' || !identifier.includes('@'))
    throw new Error(INVALID_IDENTIFIER_MESSAGE);
}

const copy = (server: MailServer): MailServer => ({ ...server });

export function resolveProviderConfig(identifier: string): ProviderConfig {
  const domain = extractDomain(identifier);
  const known = Object.hasOwn(KNOWN_PROVIDERS, domain) ? KNOWN_PROVIDERS[domain] : undefined;
  if (known)
    return {
      provider: known.provider,
      isKnownProvider: true,
      smtp: copy(known.smtp),
      imap: copy(known.imap),
    };
  return {
    provider: guessProviderFromDomain(domain),
    isKnownProvider: false,
    smtp: { host: `smtp.${domain}`, port: 587, secure: false },
    imap: { host: `imap.${domain}`, port: 993, secure: true },
  };
}

export function isOAuth2Provider(identifier: string): OAuth2Provider | false {
  const domain = extractDomain(identifier);
  return Object.hasOwn(OAUTH2_DOMAINS, domain) ? OAUTH2_DOMAINS[domain] : false;
}

const HINTS: Readonly<Record<string, string>> = Object.freeze({
  Gmail: "Gmail exige souvent un mot de passe d'application (2FA) au lieu du mot de passe du compte.",
  Outlook: "Outlook/Microsoft peut exiger SMTP AUTH activé ou un mot de passe d'application.",
  iCloud: "iCloud exige un mot de passe spécifique à l'application.",
});

export function authHelpHint(provider: string): string {
  return Object.hasOwn(HINTS, provider)
    ? HINTS[provider]
    : "Vérifiez le mot de passe, l'activation IMAP/SMTP et les paramètres de sécurité de la boîte mail.";
}

/**
 * Whether a domain may be looked up on the network: dot-separated labels of letters, digits and
 * hyphens, so that no address text can change the host or path that is asked, nor name an IP address.
 */
export function isLookupDomain(domain: string): boolean {
  if (!domain || domain.length > 253) return false;
  const labels = domain.split('.');
  // The last label is a top-level domain, never digits: "192.168.1.1" is no domain.
  return (
    labels.every((label) => /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i.test(label)) &&
    /^[a-z]/i.test(labels[labels.length - 1])
  );
}

/**
 * The text of the first `<name>` element at or after `from`, its CDATA sections read as their
 * content; null when none.
 */
function elementText(document: string, name: string, from = 0): string | null {
  const pattern = new RegExp(
    `<${name}(?:\\s[^>]*)?>((?:[^<]|<!\\[CDATA\\[[\\s\\S]*?\\]\\]>)*)</${name}\\s*>`,
    'g',
  );
  pattern.lastIndex = from;
  const match = pattern.exec(document);
  return match ? match[1].replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1') : null;
}

/** Host, port and socket type after the first `<tag type="kind">`; null when there is no host. */
function serverAfter(document: string, tag: string, kind: string) {
  const opening = new RegExp(`<${tag}\\s[^>]*\\btype\\s*=\\s*["']${kind}["'][^>]*>`).exec(document);
  if (!opening) return null;
  const from = opening.index + opening[0].length;
  const host = elementText(document, 'hostname', from);
  if (host === null || host === '') return null;
  return {
    host,
    port: elementText(document, 'port', from),
    socketType: elementText(document, 'socketType', from),
  };
}

const portOr = (text: string | null, fallback: number) => {
  const port = Number.parseInt(text ?? '', 10);
  return Number.isFinite(port) ? port : fallback;
};

/** A config-v1.1 document read by text search; null unless it names both an IMAP and an SMTP host. */
export function parseAutoconfigDocument(document: string, domain: string): ProviderConfig | null {
  const imap = serverAfter(document, 'incomingServer', 'imap');
  const smtp = serverAfter(document, 'outgoingServer', 'smtp');
  if (!imap || !smtp) return null;
  const displayName = elementText(document, 'displayName');
  return {
    provider: displayName || domain,
    isKnownProvider: true,
    imap: {
      host: imap.host,
      port: portOr(imap.port, 993),
      secure: (imap.socketType ?? '').toUpperCase() !== 'STARTTLS',
    },
    smtp: {
      host: smtp.host,
      port: portOr(smtp.port, 587),
      secure: (smtp.socketType ?? '').toUpperCase() === 'SSL',
    },
  };
}

const base64url = (bytes: Buffer) => bytes.toString('base64url');

/** The S256 challenge of a verifier. */
export function pkceChallenge(verifier: string): string {
  return base64url(createHash('sha256').update(verifier).digest());
}

/** A verifier of 32 random bytes (43 characters) and its challenge. */
export function createPkcePair(random: (size: number) => Buffer = randomBytes): {
  verifier: string;
  challenge: string;
} {
  const verifier = base64url(random(32));
  return { verifier, challenge: pkceChallenge(verifier) };
}

/** Validity margin: a token that ends within this is refreshed first. */
export const TOKEN_EXPIRY_MARGIN_MS = 60_000;

export function isTokenValid(expiry: number, now: number): boolean {
  return now < expiry - TOKEN_EXPIRY_MARGIN_MS;
}
