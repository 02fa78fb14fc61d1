// The one rule for addresses that carry secrets or code: HTTPS anywhere, plain HTTP only on the
// loopback interface (a local test server, a local relay).
const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

export function isSecureOrLoopbackUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname.toLowerCase());
}

// ---------------------------------------------------------------------------------------------
// Host classes. The tests read address literals (as a parsed URL writes them) and the localhost
// names; a name that the resolver maps to such an address is not seen here.

/** A host in lower case, without IPv6 brackets and trailing dots. */
export function bareHost(hostname: string): string {
  return hostname
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.+$/, '');
}

/** The four bytes of a dotted IPv4 literal; null for anything else. */
function ipv4Bytes(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return null;
  const bytes = parts.map(Number);
  return bytes.every((byte) => byte <= 255) ? bytes : null;
}

/** The eight 16-bit groups of an IPv6 literal (an IPv4 tail read as two groups); null otherwise. */
function ipv6Groups(host: string): number[] | null {
  if (!host.includes(':') || host.includes('%')) return null;
  let text = host;
  const lastColon = text.lastIndexOf(':');
  if (text.includes('.', lastColon)) {
    const v4 = ipv4Bytes(text.slice(lastColon + 1));
    if (!v4) return null;
    const hex = (high: number, low: number) => ((high << 8) | low).toString(16);
    text = `${text.slice(0, lastColon + 1)}${hex(v4[0], v4[1])}:${hex(v4[2], v4[3])}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const read = (half: string) => (half === '' ? [] : half.split(':'));
  const head = read(halves[0]);
  const rest = halves.length === 2 ? read(halves[1]) : [];
  if (![...head, ...rest].every((group) => /^[0-9a-f]{1,4}$/.test(group))) return null;
  const missing = 8 - head.length - rest.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const filler = Array<string>(halves.length === 2 ? missing : 0).fill('0');
  return [...head, ...filler, ...rest].map((group) => parseInt(group, 16));
}

function isLoopbackIpv4([a]: number[]): boolean {
  return a === 127;
}

/** Loopback, unspecified, link-local, private or shared (carrier NAT) IPv4 space. */
function isInternalIpv4(bytes: number[]): boolean {
  const [a, b] = bytes;
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    bytes.every((byte) => byte === 255)
  );
}

/** The IPv4 address an IPv6 literal carries (mapped "::ffff:a.b.c.d" or compatible "::a.b.c.d"). */
function embeddedIpv4(groups: number[]): number[] | null {
  if (!groups.slice(0, 5).every((group) => group === 0)) return null;
  if (groups[5] !== 0xffff && groups[5] !== 0) return null;
  if (groups[5] === 0 && groups[6] === 0) return null; // "::" and "::1" are IPv6 addresses themselves
  return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff];
}

/** True for the localhost names and the loopback addresses, mapped forms included. */
export function isLoopbackHost(hostname: string): boolean {
  const host = bareHost(hostname);
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const v4 = ipv4Bytes(host);
  if (v4) return isLoopbackIpv4(v4);
  const groups = ipv6Groups(host);
  if (!groups) return false;
  const embedded = embeddedIpv4(groups);
  if (embedded) return isLoopbackIpv4(embedded);
  return groups.slice(0, 7).every((group) => group === 0) && groups[7] === 1;
}

/**
 * True for a host that names this computer or the local network: the localhost names, loopback,
 * unspecified, link-local and private addresses of both families, and IPv4 addresses written in an
 * IPv6 form.
 */
export function isInternalHost(hostname: string): boolean {
  if (isLoopbackHost(hostname)) return true;
  const host = bareHost(hostname);
  const v4 = ipv4Bytes(host);
  if (v4) return isInternalIpv4(v4);
  const groups = ipv6Groups(host);
  if (!groups) return false;
  const embedded = embeddedIpv4(groups);
  if (embedded) return true;
  if (groups.every((group) => group === 0)) return true;
  const first = groups[0];
  return (first & 0xffc0) === 0xfe80 || (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfec0;
}

// ---------------------------------------------------------------------------------------------
// Redirects

/** "webcal:" addresses are HTTPS addresses of calendar feeds. */
export function webcalAsHttps(url: URL): URL {
  return url.protocol === 'webcal:' ? new URL(`https:${url.href.slice('webcal:'.length)}`) : url;
}

export const REDIRECT_UNREADABLE_MESSAGE = 'redirection vers une adresse illisible';
export const REDIRECT_INSECURE_MESSAGE = 'redirection vers une adresse non sécurisée';
export const REDIRECT_INTERNAL_MESSAGE = 'redirection vers une adresse locale ou privée';

/**
 * The rule for one redirect hop of a request to `configured`, from the address `from` to the
 * `location` it answered. Every hop is HTTPS, or plain HTTP on the loopback interface when the
 * configured address is itself loopback; no hop leads from a host that is not loopback to a
 * loopback or private address (a hop within one host stays allowed). Answers the refusal, or
 * null when the hop may be followed; the next address is `location` resolved against `from`.
 */
export function redirectHopRefusal(configured: string, from: string, location: string): string | null {
  let source: URL;
  let target: URL;
  let origin: URL;
  try {
    origin = webcalAsHttps(new URL(configured));
    source = webcalAsHttps(new URL(from));
    target = webcalAsHttps(new URL(location, source));
  } catch {
    return REDIRECT_UNREADABLE_MESSAGE;
  }
  if (target.protocol !== 'https:') {
    if (!isLoopbackHost(origin.hostname) || !isSecureOrLoopbackUrl(target.href)) {
      return REDIRECT_INSECURE_MESSAGE;
    }
  }
  const sameHost = bareHost(source.hostname) === bareHost(target.hostname);
  if (!sameHost && !isLoopbackHost(source.hostname) && isInternalHost(target.hostname)) {
    return REDIRECT_INTERNAL_MESSAGE;
  }
  return null;
}

/** The next address of a redirect hop: `location` resolved against `from`, "webcal:" read as https. */
export function redirectTarget(from: string, location: string): URL {
  return webcalAsHttps(new URL(location, from));
}
