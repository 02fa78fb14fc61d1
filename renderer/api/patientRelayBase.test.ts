/*
 * Checks which source wins for the relay address, one table row per situation. Runtime, build
 * variable and fetch are set before the first call, because that call resolves the address and the
 * answer is remembered per database object. A new in-memory database for each case therefore also
 * forces a new resolution.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDatabase } from '../store/browserDb';
import { DEFAULT_PATIENT_RELAY_URL, PATIENT_RELAY_URL_SETTING, patientRelayBase } from './patientRelayBase';

/**
 * A field left out means that source is absent; without config, fetch fails just as it does for
 * 'unreachable'.
 */
type Case = {
  name: string;
  runtime: 'desktop' | 'browser' | 'mobile';
  setting?: unknown;
  config?: { status: number; body: unknown } | 'unreachable';
  build?: string;
  expected: string;
};

async function storeWith(setting: unknown): Promise<BrowserDatabase> {
  // Its own IDBFactory keeps a setting stored by one case out of the next.
  const db = new BrowserDatabase({ indexedDB: new IDBFactory(), IDBKeyRange });
  if (setting !== undefined) await db.settings.put({ key: PATIENT_RELAY_URL_SETTING, value: setting });
  return db;
}

// The runtime is assigned directly on globalThis, not through vi.stubGlobal, so unstubAllGlobals
// would leave it behind.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  Reflect.deleteProperty(globalThis, '__BK_RUNTIME__');
});

describe('patientRelayBase', () => {
  const served = { status: 200, body: { patientRelayBase: 'https://relais.cabinet.example/' } };
  const cases: Case[] = [
    {
      name: 'the desktop shell takes the main process address',
      runtime: 'desktop',
      setting: 'https://page.example',
      config: served,
      expected: 'https://relais.cabinet.example',
    },
    {
      name: 'the desktop shell without an answer falls back to the build value',
      runtime: 'desktop',
      config: 'unreachable',
      build: 'https://build.example//',
      expected: 'https://build.example',
    },
    {
      name: 'a browser takes its stored setting first',
      runtime: 'browser',
      setting: ' http://127.0.0.1:9000/ ',
      config: served,
      expected: 'http://127.0.0.1:9000',
    },
    {
      name: 'then the site’s configuration file',
      runtime: 'browser',
      config: served,
      build: 'https://build.example',
      expected: 'https://relais.cabinet.example',
    },
    {
      name: 'then the build value, when the site has no file',
      runtime: 'mobile',
      config: { status: 404, body: 'Introuvable' },
      build: 'https://build.example',
      expected: 'https://build.example',
    },
    {
      name: 'a file naming no http(s) address counts as none',
      runtime: 'browser',
      setting: 'ftp://x',
      config: { status: 200, body: { patientRelayBase: 'javascript:alert(1)' } },
      expected: DEFAULT_PATIENT_RELAY_URL,
    },
  ];

  it.each(cases)('$name', async ({ runtime, setting, config, build, expected }) => {
    globalThis.__BK_RUNTIME__ = runtime;
    if (build) vi.stubEnv('VITE_BK_PATIENT_RELAY_URL', build);
    const fetch = vi.fn(async () => {
      if (!config || config === 'unreachable') throw new TypeError('Failed to fetch');
      // A text body is sent as it stands, so 'Introuvable' is not JSON, while an object is
      // serialized.
      return new Response(typeof config.body === 'string' ? config.body : JSON.stringify(config.body), {
        status: config.status,
      });
    });
    vi.stubGlobal('fetch', fetch);
    const db = await storeWith(setting);
    expect(await patientRelayBase(db)).toBe(expected);
    // Resolved once per page load.
    await db.settings.put({ key: PATIENT_RELAY_URL_SETTING, value: 'https://changed.example' });
    // The setting has just changed, yet the remembered address must come back.
    expect(await patientRelayBase(db)).toBe(expected);
    // No call at all is right when a stored setting wins, since the file is then never asked for.
    expect(fetch.mock.calls.length).toBeLessThanOrEqual(1);
    if (fetch.mock.calls.length)
      expect(String((fetch.mock.calls[0] as unknown[])[0]).endsWith('/bk-config.json')).toBe(true);
  });
});
