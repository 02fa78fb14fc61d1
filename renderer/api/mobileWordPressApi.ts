// The page's `api` object in the mobile wrapper with the sync mode "wordpress".
import { unavailableMethod, type Api } from '../../src/shared/api';
import { noPushedMessages, refusingInvoke, refusingMethods } from './refusingApi';

/** Made once at start-up; sends nothing and cannot fail. */
export function createMobileWordPressApi(): Api {
  return {
    ...refusingMethods('mobile'),
    invoke: refusingInvoke('mobile'),
    clearLocalData: () => Promise.reject(unavailableMethod('clearLocalData', 'mobile')),
    getConsultationsPdfUrl: () => Promise.reject(unavailableMethod('getConsultationsPdfUrl', 'mobile')),
    onPatientNewMessages: noPushedMessages,
  };
}
