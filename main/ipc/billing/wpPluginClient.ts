// Calls of the billing routes of the companion WordPress plugin: below the site's root, with the
// sync token as bearer.
import { getWpPushConfig } from '../../sync/wpPushConfig.js';
import { isAnswerLimitError, readAnswerJson, readAnswerText } from '../../../src/shared/boundedAnswer.js';
import { SITE_PEER } from '../../sync/pluginHttp.js';
import { outsideCall } from './networkError.js';

const PLUGIN_PATH = '/wp-json/kfm-push/v1/';
const PLUGIN_TIMEOUT_MS = 60_000;

export const WP_NOT_CONFIGURED_MESSAGE = 'Synchronisation WordPress non configurée.';

export interface WpConnection {
  site: URL;
  token: string;
}

/** The plugin connection; `message` when the sync is off or the site or its token is missing. */
export function requireWpConnection(message = WP_NOT_CONFIGURED_MESSAGE): WpConnection {
  const config = getWpPushConfig();
  if (!config.enabled || !config.wpUrl.trim() || !config.wpToken) throw new Error(message);
  let site: URL;
  try {
    site = new URL(config.wpUrl.trim());
  } catch {
    throw new Error(message);
  }
  return { site, token: config.wpToken };
}

export interface PluginRequest {
  method?: 'GET' | 'POST';
  query?: Record<string, string>;
  /** Sent as JSON. */
  json?: unknown;
}

/** One call of a route relative to the plugin's namespace ("mobile/ppf-config"). */
export function pluginFetch(
  connection: WpConnection,
  route: string,
  request: PluginRequest = {},
): Promise<Response> {
  const url = new URL(PLUGIN_PATH + route, connection.site);
  for (const [name, value] of Object.entries(request.query ?? {})) url.searchParams.set(name, value);
  const headers: Record<string, string> = { Authorization: `Bearer ${connection.token}` };
  if (request.json !== undefined) headers['Content-Type'] = 'application/json';
  return outsideCall(() =>
    fetch(url, {
      method: request.method ?? 'GET',
      headers,
      body: request.json === undefined ? undefined : JSON.stringify(request.json),
      signal: AbortSignal.timeout(PLUGIN_TIMEOUT_MS),
    }),
  );
}

/** The answer's body as text within the cap; empty when the transfer broke, refused over the limits. */
export async function bodyText(response: Response): Promise<string> {
  try {
    return await readAnswerText(response, SITE_PEER, { timeoutMs: PLUGIN_TIMEOUT_MS });
  } catch (error) {
    if (isAnswerLimitError(error)) throw error;
    return '';
  }
}

/** The answer's body parsed as JSON within the cap; a body that is not JSON fails with the parser's message. */
export async function bodyJson(response: Response): Promise<unknown> {
  return readAnswerJson(response, SITE_PEER, { timeoutMs: PLUGIN_TIMEOUT_MS });
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
