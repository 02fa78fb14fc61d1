// Where an outside connection really goes. `BK_HOST_MAP` ("host:port=127.0.0.1:port", comma
// separated) sends a named host and port to a loopback address, for test servers on this machine;
// TLS still checks the certificate for the named host. Any other target is ignored (and logged).
import net from 'node:net';

export const HOST_MAP_ENV = 'BK_HOST_MAP';

const LOOPBACK_TARGETS = new Set(['127.0.0.1', '::1']);

export interface ConnectTarget {
  /** The address to connect to. */
  host: string;
  port: number;
  /** The name TLS checks the certificate for (and sends as SNI); null for an IP address. */
  servername: string | null;
}

type HostMap = Map<string, { host: string; port: number }>;

const keyOf = (host: string, port: number) => `${host.toLowerCase()}:${port}`;

function readPort(text: string): number | null {
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port > 0 && port < 65536 ? port : null;
}

/** "host:port" or "[v6]:port" split; null when malformed. */
function splitHostPort(text: string): { host: string; port: number } | null {
  const match = /^\[?([^[\]]+?)\]?:(\d+)$/.exec(text.trim());
  if (!match) return null;
  const port = readPort(match[2]);
  return port === null ? null : { host: match[1], port };
}

/** Reads the map's text; entries that are malformed or leave the loopback interface are reported. */
export function parseHostMap(text: string): { map: HostMap; ignored: string[] } {
  const map: HostMap = new Map();
  const ignored: string[] = [];
  for (const entry of text.split(',')) {
    if (!entry.trim()) continue;
    const [from, to, ...rest] = entry.split('=');
    const source = from ? splitHostPort(from) : null;
    const target = to ? splitHostPort(to) : null;
    if (rest.length > 0 || !source || !target || !LOOPBACK_TARGETS.has(target.host)) {
      ignored.push(entry.trim());
      continue;
    }
    map.set(keyOf(source.host, source.port), target);
  }
  return { map, ignored };
}

let cached: { text: string; map: HostMap } | null = null;

function currentMap(): HostMap {
  const text = process.env[HOST_MAP_ENV] ?? '';
  if (cached?.text === text) return cached.map;
  const { map, ignored } = parseHostMap(text);
  for (const entry of ignored)
    console.warn(`[host-map] entry ignored (only 127.0.0.1 or ::1 targets are allowed): ${entry}`);
  cached = { text, map };
  return map;
}

/** The address and port to connect to for a named host and port. */
export function connectTarget(host: string, port: number): ConnectTarget {
  const servername = net.isIP(host) ? null : host;
  const mapped = currentMap().get(keyOf(host, port));
  return mapped ? { ...mapped, servername } : { host, port, servername };
}
