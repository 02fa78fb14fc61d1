// The WordPress push configuration, read from the settings.
import { getAppSetting } from '../appSettings.js';

export interface WpPushConfig {
  wpUrl: string;
  wpToken: string;
  enabled: boolean;
  therapistId?: number;
}

export function getWpPushConfig(): WpPushConfig {
  const config: WpPushConfig = {
    wpUrl: getAppSetting('wp_push_url') ?? '',
    wpToken: getAppSetting('wp_bridge_token') ?? '',
    enabled: getAppSetting('wp_push_enabled') === '1',
  };
  const id = Number(getAppSetting('wp_therapist_id'));
  if (Number.isInteger(id) && id > 0) config.therapistId = id;
  return config;
}
