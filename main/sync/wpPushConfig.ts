// The WordPress push configuration: site address, sync token and switch, read from the settings by the
// push, the auto-sync timer, the availability save and billing.
import type { WpPushConfig } from '../../src/shared/api.js';
import { getAppSetting, writeAppSetting } from '../appSettings.js';
import { requireSecureSiteUrl } from './pluginHttp.js';

export type { WpPushConfig };

/** A whole number above 0 from the leading digits of a text ("12abc" is 12), else undefined. */
export function parseTherapistId(text: string | null): number | undefined {
  const id = Number.parseInt(text ?? '', 10);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

export function getWpPushConfig(): WpPushConfig {
  const config: WpPushConfig = {
    wpUrl: getAppSetting('wp_push_url') ?? '',
    wpToken: getAppSetting('wp_bridge_token') ?? '',
    enabled: getAppSetting('wp_push_enabled') === '1',
  };
  const id = parseTherapistId(getAppSetting('wp_therapist_id'));
  if (id !== undefined) config.therapistId = id;
  return config;
}

/**
 * Stores the address (trimmed, one trailing "/" removed, a path kept), the switch and the therapist id
 * (a number above 0; anything else, a number written as text included, clears it). An address that
 * would carry the token in clear is refused before anything is stored.
 */
export function setWpPushConfig(wpUrl: unknown, enabled: unknown, therapistId: unknown): void {
  const url = (typeof wpUrl === 'string' ? wpUrl : '').trim().replace(/\/$/, '');
  if (url !== '') requireSecureSiteUrl(url);
  const id =
    typeof therapistId === 'number' && Number.isFinite(therapistId) && therapistId >= 1
      ? String(Math.trunc(therapistId))
      : '';
  writeAppSetting('wp_push_url', url);
  writeAppSetting('wp_push_enabled', enabled ? '1' : '0');
  writeAppSetting('wp_therapist_id', id);
}
