// The page's `api` object of the standalone sync mode: the browser object with its own members.
import { unavailableMethod, type Api } from '../../src/shared/api';
import { createBrowserApi } from './browserApi';

/** Made once at start-up; sends nothing and cannot fail. */
export function createStandaloneApi(): Api {
  return {
    ...createBrowserApi(),
    // Refused rather than answering a count: a reset must also clear the vault sync's pull stamps.
    clearLocalData: () => Promise.reject(unavailableMethod('clearLocalData', 'PWA')),
  };
}
