// Which web sites the plugin installer may deploy to, and the site base it works with. The site
// receives the administrator's password, so only public HTTPS hosts are targets.
import { bareHost, isInternalHost } from './secureUrl.js';

function parseWebAddress(text: string): URL | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const withScheme = /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  try {
    return new URL(withScheme);
  } catch {
    return null;
  }
}

/** The host of a parsed address, without the trailing dots of a fully qualified name. */
function hostWithoutTrailingDots(url: URL): string {
  return url.hostname.replace(/\.+$/, '');
}

/** Scheme, "//" and host with a non-default port; empty when the text is empty or unreadable. */
export function normalizeSiteUrl(input: string): string {
  const url = parseWebAddress(String(input ?? ''));
  if (!url) return '';
  const host = hostWithoutTrailingDots(url);
  if (!host) return '';
  return `${url.protocol}//${host}${url.port ? `:${url.port}` : ''}`;
}

const PRIVATE_172 = /^172\.(\d+)\./;

function isRefusedHost(hostname: string): boolean {
  const host = bareHost(hostname);
  if (!host || host === 'localhost' || host.endsWith('.local') || isInternalHost(host)) return true;
  // Names that begin like a private or loopback address are refused as well.
  if (host.startsWith('127.') || host.startsWith('10.') || host.startsWith('192.168.')) return true;
  const match = PRIVATE_172.exec(host);
  return match !== null && Number(match[1]) >= 16 && Number(match[1]) <= 31;
}

/**
 * True for an https address whose host is not localhost, a ".local" name, a loopback, unspecified,
 * link-local or private address of either family (IPv4 written in IPv6 forms included), nor a name
 * beginning with a private or loopback IPv4 prefix. A text without a scheme is read as https.
 */
export function isPublicHttpsTarget(text: string): boolean {
  const url = parseWebAddress(String(text ?? ''));
  if (!url || url.protocol !== 'https:') return false;
  return !isRefusedHost(url.hostname);
}
