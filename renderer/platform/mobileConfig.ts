// The mobile configuration (WordPress site and token), kept in the page preferences.
import { preferences } from './index';

export const MOBILE_CONFIG_KEY = 'bk_mobile_config';

export interface MobileConfig {
  /** Site address without a trailing "/". */
  wpUrl: string;
  wpToken: string;
  therapistId?: number;
}

/** The stored configuration; null when none is stored or the stored text is not a JSON object. */
export async function getMobileConfig(): Promise<MobileConfig | null> {
  const text = await preferences.get(MOBILE_CONFIG_KEY);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as MobileConfig) : null;
  } catch {
    return null;
  }
}

export async function saveMobileConfig(config: MobileConfig): Promise<void> {
  await preferences.set(MOBILE_CONFIG_KEY, JSON.stringify(config));
}
