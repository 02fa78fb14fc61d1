// The public autoconfiguration places of a mail domain, asked one after the other.
import type { ProviderConfig } from '../../../src/shared/api.js';
import { buildSettings } from '../../buildSettings.js';
import { isSecureOrLoopbackUrl } from '../../../src/shared/secureUrl.js';
import { isLookupDomain, parseAutoconfigDocument } from './mailProviders.js';
import { mailHttpRequest } from './mailHttp.js';

/** Time without activity after which a place is abandoned. */
export const AUTOCONFIG_INACTIVITY_MS = 4_000;
/** Time given to the whole lookup, every place together: a place that keeps sending is ended. */
export const autoconfigLimits = { totalMs: 10_000 };

export function autoconfigPlaces(domain: string, base = buildSettings.mailAutoconfigUrl): string[] {
  const database = base.replace(/\/+$/, '');
  return [
    ...(isSecureOrLoopbackUrl(database) ? [`${database}/v1.1/${domain}`] : []),
    `https://autoconfig.${domain}/mail/config-v1.1.xml`,
    `https://${domain}/.well-known/autoconfig/mail/config-v1.1.xml`,
  ];
}

/** The first place's configuration, or null; never rejects. */
export async function fetchIspdbConfig(domain: string): Promise<ProviderConfig | null> {
  if (!isLookupDomain(domain)) return null;
  const end = Date.now() + autoconfigLimits.totalMs;
  for (const place of autoconfigPlaces(domain)) {
    const limitMs = end - Date.now();
    if (limitMs <= 0) break;
    try {
      const answer = await mailHttpRequest(place, { inactivityMs: AUTOCONFIG_INACTIVITY_MS, limitMs });
      if (answer.status !== 200) continue;
      const config = parseAutoconfigDocument(answer.text, domain);
      if (config) return config;
    } catch {
      // An unreachable or silent place: the next one is asked.
    }
  }
  return null;
}
