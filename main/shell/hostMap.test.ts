/*
 * Checks how host map text is parsed and how connectTarget applies the result. The routing test
 * works through the environment variable, which connectTarget reads on every call, so a value set
 * mid-test takes effect at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectTarget, HOST_MAP_ENV, parseHostMap } from './hostMap.js';

describe('host map', () => {
  afterEach(() => {
    delete process.env[HOST_MAP_ENV];
    vi.restoreAllMocks();
  });

  it('reads loopback entries and sets the others aside', () => {
    const { map, ignored } = parseHostMap(
      'smtp.gmail.com:465=127.0.0.1:2465, IMAP.Gmail.com:993=[::1]:2993,evil.fr:443=10.0.0.1:443,bad,x:1=127.0.0.1:99999',
    );
    expect([...map]).toEqual([
      ['smtp.gmail.com:465', { host: '127.0.0.1', port: 2465 }],
      ['imap.gmail.com:993', { host: '::1', port: 2993 }],
    ]);
    // The first entry points outside loopback, the second has no "=", and 99999 is above the
    // highest port, 65535.
    expect(ignored).toEqual(['evil.fr:443=10.0.0.1:443', 'bad', 'x:1=127.0.0.1:99999']);
  });

  it('routes a mapped host and port to loopback, keeping the name for TLS; nothing else changes', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(connectTarget('smtp.gmail.com', 465)).toEqual({
      host: 'smtp.gmail.com',
      port: 465,
      servername: 'smtp.gmail.com',
    });
    process.env[HOST_MAP_ENV] = 'smtp.gmail.com:465=127.0.0.1:2465,smtp.gmail.com:587=192.168.1.4:25';
    // The lookup key is lowercased, so this spelling still matches the entry, while servername
    // keeps the caller's capitals.
    expect(connectTarget('SMTP.gmail.com', 465)).toEqual({
      host: '127.0.0.1',
      port: 2465,
      servername: 'SMTP.gmail.com',
    });
    expect(connectTarget('smtp.gmail.com', 587)).toEqual({
      host: 'smtp.gmail.com',
      port: 587,
      servername: 'smtp.gmail.com',
    });
    expect(connectTarget('127.0.0.1', 8080)).toEqual({ host: '127.0.0.1', port: 8080, servername: null });
    // The warning is logged when this text is first parsed; later calls with the same text reuse
    // the cached map silently.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('smtp.gmail.com:587=192.168.1.4:25'));
  });
});
