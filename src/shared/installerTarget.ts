// Which web sites the plugin installer may deploy to, and the site base it works with. The rule is
// textual: the site receives the administrator's password, so only public HTTPS hosts are targets.

function parseWebAddress(text: string): URL | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const withScheme = /^https?:\/\//.test(trimmed) ? trimmed : `https://${trimmed}`;
  try {
    return new URL(withScheme);
  } catch {
    return null;
  }
}

/** Scheme, "//" and host with a non-default port; empty when the text is empty or unreadable. */
export function normalizeSiteUrl(input: string): string {
  const url = parseWebAddress(String(input ?? ''));
  return url ? `${url.protocol}//${url.host}` : '';
}

const PRIVATE_172 = /^172\.(\d+)\./;

function isRefusedHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host.endsWith('.local') || host === '[::1]') return true;
  if (host.startsWith('127.') || host.startsWith('10.') || host.startsWith('192.168.')) return true;
  const match = PRIVATE_172.exec(host);
  return match !== null && Number(match[1]) >= 16 && Number(match[1]) <= 31;
}

/**
 * True for an https address whose host is not localhost, a ".local" name, a private or loopback IPv4
 * prefix or the IPv6 loopback. A text without a scheme is read as https.
 */
export function isPublicHttpsTarget(text: string): boolean {
  const url = parseWebAddress(String(text ?? ''));
  if (!url || url.protocol !== 'https:') return false;
  return !isRefusedHost(url.hostname);
}
