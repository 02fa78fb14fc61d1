// Which runtime the page runs in, and the `api` object it uses there.
import type { Api } from '../../src/shared/api';
import { createBrowserApi } from '../api/browserApi';
import { createMobileWordPressApi } from '../api/mobileWordPressApi';
import { createStandaloneApi } from '../api/standaloneApi';
import { isNativePlatform } from '../platform';
import { readStoredSyncMode } from '../sync/syncMode';

/** The value of `__BK_RUNTIME__` inside the desktop shell. */
export const DESKTOP_RUNTIME = 'desktop';

export type RuntimeName = typeof DESKTOP_RUNTIME | 'mobile' | 'browser';

// The desktop shell's bridge defines `window.api` before this module runs.
const bridgeAtStart: Api | undefined = typeof window !== 'undefined' && window.api ? window.api : undefined;

export function detectRuntime(): RuntimeName {
  if (bridgeAtStart) return DESKTOP_RUNTIME;
  if (isNativePlatform()) return 'mobile';
  return 'browser';
}

let installed: { api: Api; platform: RuntimeName } | null = null;

/** Puts the runtime's `api` object in place once per page and records the runtime in `__BK_RUNTIME__`. */
export function installRuntimeApi(): { api: Api; platform: RuntimeName } {
  if (installed) return installed;
  const platform = detectRuntime();
  let api: Api;
  if (platform === DESKTOP_RUNTIME && bridgeAtStart) {
    api = bridgeAtStart;
  } else {
    const mode = readStoredSyncMode();
    if (platform === 'mobile')
      api = mode === 'wordpress' ? createMobileWordPressApi() : createStandaloneApi();
    else api = mode === 'standalone' ? createStandaloneApi() : createBrowserApi();
    window.api = api;
  }
  globalThis.__BK_RUNTIME__ = platform;
  installed = { api, platform };
  return installed;
}
