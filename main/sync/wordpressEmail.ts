// Mail through the practitioner's WordPress site: the site's mail service status, and one message sent
// by the site. The e-mail channels wrap these operations.
import { getAppSetting } from '../appSettings.js';
import { PLUGIN_API_PATH, answerJson, pluginFetch, requireSecureSiteUrl } from './pluginHttp.js';

export const WP_NOT_CONNECTED_MESSAGE = 'WordPress non connecté. Configurez la connexion dans Intégrations.';

export interface WpCredentials {
  wpUrl: string;
  token: string;
}

function storedCredentials(): WpCredentials {
  return { wpUrl: getAppSetting('wp_push_url') ?? '', token: getAppSetting('wp_bridge_token') ?? '' };
}

export function isWpConnected(): boolean {
  const { wpUrl, token } = storedCredentials();
  return wpUrl !== '' && token !== '';
}

export function getWpCredentials(): WpCredentials {
  const credentials = storedCredentials();
  if (!credentials.wpUrl || !credentials.token) throw new Error(WP_NOT_CONNECTED_MESSAGE);
  return credentials;
}

/** One request to a route under ".../mobile"; fails with "[WP email METHOD route] status: text". */
export async function wpFetch(method: string, path: string, body?: unknown): Promise<unknown> {
  const { wpUrl, token } = getWpCredentials();
  const site = wpUrl.replace(/\/+$/, '');
  requireSecureSiteUrl(site);
  const answer = await pluginFetch(`${site}${PLUGIN_API_PATH}/mobile${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`[WP email ${method} ${path}] ${answer.status}: ${answer.text}`);
  return answerJson(answer, `[WP email ${method} ${path}] `);
}

/** The site's answer about its mail service (`service`, `configured`, `from_email`), passed on whole. */
export function getWpSmtpStatus(): Promise<unknown> {
  return wpFetch('GET', '/smtp-status');
}

export function sendEmailViaWordPress(
  to: string,
  subject: string,
  message: string,
  fromName?: string | null,
): Promise<unknown> {
  const body: Record<string, string> = { to, subject, message };
  if (fromName) body.from_name = fromName;
  return wpFetch('POST', '/send-email', body);
}
