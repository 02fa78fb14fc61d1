// Settings kept in the browser store's `settings` store, and the sync mode of the page preferences.
import type { Api, SyncMode, WpPushConfig } from '../../../src/shared/api';
import { getBrowserSetting, putBrowserSetting } from '../../store/browserDb';
import { preferences } from '../../platform';
import { SYNC_MODE_KEY } from '../../sync/syncMode';
import {
  MAIL_RELAY_TOKEN_SETTING,
  MAIL_RELAY_URL_SETTING,
  PATIENT_RELAY_URL_SETTING,
} from './serviceAddresses';
import type { BrowserContext } from './types';

type SettingMethods = Pick<
  Api,
  | 'getMutuelleEnabled'
  | 'setMutuelleEnabled'
  | 'getAutoSyncInterval'
  | 'setAutoSyncInterval'
  | 'getWpPushConfig'
  | 'setWpPushConfig'
  | 'getAppSetting'
  | 'setAppSetting'
  | 'getSyncMode'
  | 'setSyncMode'
>;

/**
 * In milliseconds: 900000 / 60000 = 15 minutes.
 */
export const DEFAULT_AUTO_SYNC_INTERVAL_MS = 900000;

/**
 * For these keys an empty value means "remove"; for any other key an empty text is stored as it
 * is.
 */
const SERVICE_ADDRESS_KEYS: readonly string[] = [
  PATIENT_RELAY_URL_SETTING,
  MAIL_RELAY_URL_SETTING,
  MAIL_RELAY_TOKEN_SETTING,
];

const SYNC_MODES: readonly SyncMode[] = ['none', 'wordpress', 'standalone'];

/**
 * Builds a new object at each call, so changing one result cannot alter the defaults of the next.
 */
function emptyPushConfig(): WpPushConfig {
  return { wpUrl: '', wpToken: '', enabled: false };
}

/**
 * Anything outside the list, including null from an unset key, becomes 'none'.
 */
function asSyncMode(value: unknown): SyncMode {
  return SYNC_MODES.find((mode) => mode === value) ?? 'none';
}

export function settingMethods({ db }: BrowserContext): SettingMethods {
  return {
    getMutuelleEnabled: () => getBrowserSetting<boolean>('mutuelleEnabled', true, db),

    async setMutuelleEnabled(enabled) {
      await putBrowserSetting('mutuelleEnabled', enabled, db);
      return { enabled, synced: false };
    },

    getAutoSyncInterval: () =>
      getBrowserSetting<number>('autoSyncInterval', DEFAULT_AUTO_SYNC_INTERVAL_MS, db),

    async setAutoSyncInterval(ms) {
      await putBrowserSetting('autoSyncInterval', ms, db);
      return { success: true };
    },

    getWpPushConfig: () => getBrowserSetting<WpPushConfig>('wpPushConfig', emptyPushConfig(), db),

    async setWpPushConfig(wpUrl, enabled, therapistId) {
      // The token is not a parameter, so the stored one has to be read first and carried over;
      // saving a new address would otherwise erase it.
      const stored = await getBrowserSetting<Partial<WpPushConfig> | null>('wpPushConfig', null, db);
      // Later entries win: defaults, then the stored configuration, then the token and the two
      // arguments.
      const next: WpPushConfig = {
        ...emptyPushConfig(),
        ...(stored ?? {}),
        wpToken: stored?.wpToken ?? '',
        wpUrl,
        enabled,
      };
      const id = Number(therapistId);
      // Only a positive finite number is kept, cut to a whole one: 12.7 gives 12. For 0, NaN or
      // the text "12", the `delete` also removes an id that came in with the stored configuration.
      if (typeof therapistId === 'number' && Number.isFinite(id) && id > 0) next.therapistId = Math.trunc(id);
      else delete next.therapistId;
      await putBrowserSetting('wpPushConfig', next, db);
      return next;
    },

    async getAppSetting(key) {
      return getBrowserSetting<string | null>(key, null, db);
    },

    async setAppSetting(key, value) {
      // An emptied service address (or token) is removed: its readers fall back to their default.
      if (value === '' && SERVICE_ADDRESS_KEYS.includes(key)) await db.settings.delete(key);
      else await putBrowserSetting(key, value, db);
      return { success: true };
    },

    async getSyncMode() {
      // Local storage is tried only when the preferences throw. Reading it can throw too, when the
      // browser blocks storage, so the inner catch makes this method answer 'none' rather than
      // reject.
      try {
        return asSyncMode(await preferences.get(SYNC_MODE_KEY));
      } catch {
        try {
          return asSyncMode(window.localStorage.getItem(SYNC_MODE_KEY));
        } catch {
          return 'none';
        }
      }
    },

    async setSyncMode(mode) {
      try {
        await preferences.set(SYNC_MODE_KEY, mode);
      } catch {
        // The local-storage copy below is what the next start reads.
      }
      // Stands outside the `try`: it runs whether or not the preferences accepted the mode, and a
      // failure here does reject.
      window.localStorage.setItem(SYNC_MODE_KEY, mode);
      return { success: true };
    },
  };
}
