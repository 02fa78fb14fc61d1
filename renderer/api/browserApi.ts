// The page's `api` object in a plain browser, over the browser store.
import { unavailableMethod, type Api } from '../../src/shared/api';
import { migrateLegacyLocalStorage } from '../store/legacyImport';
import { noPushedMessages, refusingInvoke, refusingMethods } from './refusingApi';

/** Making the object starts the one-time import of the older snapshot, without waiting for it. */
export function createBrowserApi(): Api {
  void migrateLegacyLocalStorage();
  return {
    ...refusingMethods('PWA'),
    invoke: refusingInvoke('PWA'),
    clearLocalData: () => Promise.resolve({ cleared: 0 }),
    getConsultationsPdfUrl: () => Promise.reject(unavailableMethod('getConsultationsPdfUrl', 'PWA')),
    onPatientNewMessages: noPushedMessages,
  };
}
