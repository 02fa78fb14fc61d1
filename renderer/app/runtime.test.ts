/*
 * Checks which `api` object is installed for each pairing of runtime and stored sync mode, and
 * that the first choice holds until the module is loaded again. Each case goes through
 * `startPage`, which sets the globals and then imports a fresh runtime module, because that module
 * looks at `window.api` while loading and keeps its result in a module variable. The api factories
 * return marker objects, so identity shows which one was used and call counts show that the others
 * stayed idle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Api } from '../../src/shared/api';

const made = vi.hoisted(() => ({
  browser: { kind: 'browser' },
  standalone: { kind: 'standalone' },
  mobileWordPress: { kind: 'mobileWordPress' },
}));
/**
 * Held in an object and read at call time, so each case can change the answer without mocking the
 * platform again.
 */
const native = vi.hoisted(() => ({ value: false }));

vi.mock('../platform', () => ({ isNativePlatform: () => native.value }));
vi.mock('../api/browserApi', () => ({ createBrowserApi: vi.fn(() => made.browser) }));
vi.mock('../api/standaloneApi', () => ({ createStandaloneApi: vi.fn(() => made.standalone) }));
vi.mock('../api/mobileWordPressApi', () => ({ createMobileWordPressApi: vi.fn(() => made.mobileWordPress) }));

type Runtime = 'desktop' | 'mobile' | 'browser';
type Made = keyof typeof made | 'bridge';

const bridge = { kind: 'bridge' } as unknown as Api;

// Starts the runtime module the way a page load does: globals first, then the module.
async function startPage(runtime: Runtime, syncMode: string | null) {
  // Without the reset, the import below would return the cached module, still holding the previous
  // case's `installed` result and bridge.
  vi.resetModules();
  localStorage.clear();
  if (syncMode !== null) localStorage.setItem('bk_sync_mode', syncMode);
  native.value = runtime === 'mobile';
  // Has to be set before the import: the bridge is captured once, while the module is evaluated.
  if (runtime === 'desktop') window.api = bridge;
  return import('./runtime');
}

// `installRuntimeApi` leaves its object on `window`. If it stayed, the next module load would take
// it for the desktop bridge and report "desktop" for a browser row.
beforeEach(() => {
  Reflect.deleteProperty(window, 'api');
  Reflect.deleteProperty(globalThis, '__BK_RUNTIME__');
});
// Clears the recorded calls but keeps the implementations, so the call counts cover one case only.
afterEach(() => vi.clearAllMocks());

describe('installRuntimeApi', () => {
  // Only the exact lowercase words switch the object: "WordPress" on mobile ends up standalone,
  // and "cloud" in a browser gets the browser object. On desktop the bridge wins whatever the
  // mode.
  const rows: Array<[Runtime, string | null, Made]> = [
    ['desktop', null, 'bridge'],
    ['desktop', 'none', 'bridge'],
    ['desktop', 'wordpress', 'bridge'],
    ['desktop', 'standalone', 'bridge'],
    ['mobile', null, 'standalone'],
    ['mobile', 'none', 'standalone'],
    ['mobile', 'standalone', 'standalone'],
    ['mobile', 'wordpress', 'mobileWordPress'],
    ['mobile', 'WordPress', 'standalone'],
    ['browser', null, 'browser'],
    ['browser', 'none', 'browser'],
    ['browser', 'wordpress', 'browser'],
    ['browser', 'standalone', 'standalone'],
    ['browser', 'cloud', 'browser'],
  ];

  it.each(rows)('%s with sync mode %s installs the %s object', async (runtime, syncMode, expected) => {
    const { installRuntimeApi, detectRuntime } = await startPage(runtime, syncMode);
    // Imported after `startPage`, with no reset in between, so these are the same mock functions
    // the runtime module received.
    const { createBrowserApi } = await import('../api/browserApi');
    const { createStandaloneApi } = await import('../api/standaloneApi');
    const { createMobileWordPressApi } = await import('../api/mobileWordPressApi');

    const result = installRuntimeApi();

    const object = expected === 'bridge' ? bridge : made[expected];
    expect(result).toEqual({ api: object, platform: runtime });
    expect(result.api).toBe(object);
    expect(window.api).toBe(object);
    expect(globalThis.__BK_RUNTIME__).toBe(runtime);
    // The runtime stays what it was at start even though the page now has an `api` object.
    expect(detectRuntime()).toBe(runtime);
    expect(createBrowserApi).toHaveBeenCalledTimes(expected === 'browser' ? 1 : 0);
    expect(createStandaloneApi).toHaveBeenCalledTimes(expected === 'standalone' ? 1 : 0);
    expect(createMobileWordPressApi).toHaveBeenCalledTimes(expected === 'mobileWordPress' ? 1 : 0);
  });

  it('chooses once per page load: a later change of the sync mode changes nothing', async () => {
    const { installRuntimeApi } = await startPage('browser', 'none');
    const first = installRuntimeApi();
    localStorage.setItem('bk_sync_mode', 'standalone');
    // The same result object comes back without the mode being read again; a second choice would
    // have given the standalone marker.
    expect(installRuntimeApi()).toBe(first);
    expect(window.api).toBe(made.browser);
  });
});
