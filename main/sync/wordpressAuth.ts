// Connection to the practitioner's WordPress site: a user name with an application password, or a sync
// token already held, becomes the stored connection that the push, the pull, mail through the site and
// the intake bridge use. Also keeps the mutuelle mode in step with the site.
import type { MutuelleResult, WpConnectionResult } from '../../src/shared/api.js';
import { getAppSetting, writeAppSetting } from '../appSettings.js';
import { getDb } from '../db/database.js';
import { PLUGIN_API_PATH, answerJson, pluginFetch, requireSecureSiteUrl } from './pluginHttp.js';

export const URL_REQUIRED_MESSAGE = 'URL WordPress obligatoire.';
export const USERNAME_REQUIRED_MESSAGE = 'Identifiant WordPress obligatoire.';
export const PASSWORD_REQUIRED_MESSAGE = "Mot de passe d'application obligatoire.";
export const TOKEN_REQUIRED_MESSAGE = 'Token WordPress obligatoire.';
export const NO_TOKEN_MESSAGE = "Le site WordPress n'a pas retourne de token de synchronisation.";

export interface ConnectWordPressInput {
  wpUrl: unknown;
  username: unknown;
  appPassword: unknown;
  enableSync?: unknown;
}

type Json = Record<string, unknown>;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The site origin of a typed address: "https://" added when no scheme is given, lower case, no path. */
export function normalizeWpUrl(raw: unknown): string {
  const trimmed = text(raw).trim();
  if (!trimmed) throw new Error(URL_REQUIRED_MESSAGE);
  const withScheme = /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  return new URL(withScheme).origin.toLowerCase();
}

export function basicAuth(username: string, password: string): string {
  return 'Basic ' + Buffer.from(`${username}:${password}`, 'utf8').toString('base64');
}

/** "Absent, null or any other value counts as on": only the JSON value false is off. */
const mutuelleFlagOf = (answer: Json) => answer.mutuelle_enabled !== false;

/**
 * The origin the site gives as `site_url`, else the typed one. An answer that does not parse, or one
 * that would carry the token in clear, keeps the typed origin.
 */
function siteOriginOf(answer: Json, normalized: string): string {
  if (typeof answer.site_url !== 'string' || answer.site_url === '') return normalized;
  try {
    const origin = new URL(answer.site_url).origin.toLowerCase();
    requireSecureSiteUrl(origin);
    return origin;
  } catch {
    return normalized;
  }
}

const asObject = (value: unknown): Json =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};

function statusMessage(status: number, body: string, messages: Record<number, string>, other: string) {
  return messages[status] ?? `${other} (${status}): ${body}`;
}

/** The site's mobile/config record, checked with the bearer token. */
export async function fetchMobileConfig(wpUrl: string, token: string): Promise<Json> {
  requireSecureSiteUrl(wpUrl);
  const answer = await pluginFetch(`${wpUrl}${PLUGIN_API_PATH}/mobile/config`, {
    method: 'GET',
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!answer.ok) {
    const refused = 'Token invalide ou non autorise.';
    throw new Error(
      statusMessage(
        answer.status,
        answer.text,
        {
          401: refused,
          403: refused,
          404: 'Endpoint mobile introuvable. Mettez a jour le plugin WordPress.',
        },
        'Verification du site impossible',
      ),
    );
  }
  return asObject(answerJson(answer));
}

/** Writes the settings in order, all or none; answers `wp_connected_at` as read back. */
function storeConnection(settings: Array<[string, string]>, connectedAt: string): string {
  getDb().transaction(() => {
    for (const [key, value] of settings) writeAppSetting(key, value);
  })();
  return getAppSetting('wp_connected_at') || connectedAt;
}

/** Connection with a WordPress user name and an application password; the password is never stored. */
export async function connectWordPressSite(input: ConnectWordPressInput): Promise<WpConnectionResult> {
  const normalized = normalizeWpUrl(input.wpUrl);
  const username = text(input.username).trim();
  const password = text(input.appPassword).trim();
  if (!username) throw new Error(USERNAME_REQUIRED_MESSAGE);
  if (!password) throw new Error(PASSWORD_REQUIRED_MESSAGE);
  requireSecureSiteUrl(normalized);

  const answer = await pluginFetch(`${normalized}${PLUGIN_API_PATH}/desktop/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: basicAuth(username, password) },
  });
  if (!answer.ok) {
    const refused = "Authentification refusee. Verifiez identifiant + mot de passe d'application.";
    throw new Error(
      statusMessage(
        answer.status,
        answer.text,
        { 404: 'Endpoint introuvable. Mettez a jour le plugin WordPress (v4+).', 401: refused, 403: refused },
        'Connexion WordPress impossible',
      ),
    );
  }
  const body = asObject(answerJson(answer));
  const token = text(body.token).trim();
  if (!token) throw new Error(NO_TOKEN_MESSAGE);
  const origin = siteOriginOf(body, normalized);
  const enabled = input.enableSync !== false;

  const now = new Date().toISOString();
  const connectedAt = storeConnection(
    [
      ['wp_bridge_token', token],
      ['wp_push_url', origin],
      ['wp_push_enabled', enabled ? '1' : '0'],
      ['wp_auth_user', username],
      ['wp_connected_at', now],
      ['mutuelle_enabled', mutuelleFlagOf(body) ? '1' : '0'],
    ],
    now,
  );
  return { siteUrl: origin, wpUrl: origin, token, enabled, connectedAt };
}

/** Connection with a sync token the practitioner already holds, checked against mobile/config. */
export async function connectWordPressWithToken(
  wpUrlRaw: unknown,
  tokenRaw: unknown,
  enableSync: unknown = true,
): Promise<WpConnectionResult> {
  const normalized = normalizeWpUrl(wpUrlRaw);
  const token = text(tokenRaw).trim();
  if (!token) throw new Error(TOKEN_REQUIRED_MESSAGE);
  const config = await fetchMobileConfig(normalized, token);
  const origin = siteOriginOf(config, normalized);
  const enabled = Boolean(enableSync);

  const now = new Date().toISOString();
  const connectedAt = storeConnection(
    [
      ['wp_bridge_token', token],
      ['wp_push_url', origin],
      ['wp_push_enabled', enabled ? '1' : '0'],
      ['wp_connected_at', now],
      ['mutuelle_enabled', mutuelleFlagOf(config) ? '1' : '0'],
    ],
    now,
  );
  return { siteUrl: origin, wpUrl: origin, token, enabled, connectedAt };
}

// ---------------------------------------------------------------------------------------------
// Mutuelle mode

export function getStoredMutuelleEnabled(): boolean {
  return getAppSetting('mutuelle_enabled') !== '0';
}

export function setStoredMutuelleEnabled(enabled: boolean): void {
  writeAppSetting('mutuelle_enabled', enabled ? '1' : '0');
}

function storedConnection(): { wpUrl: string; token: string } | null {
  const wpUrl = getAppSetting('wp_push_url') ?? '';
  const token = getAppSetting('wp_bridge_token') ?? '';
  return wpUrl && token ? { wpUrl, token } : null;
}

/** The site's value when it can be read (and stored then), else the local one; never fails on the site. */
export async function getMutuelleEnabled(): Promise<boolean> {
  const connection = storedConnection();
  if (connection) {
    try {
      const enabled = mutuelleFlagOf(await fetchMobileConfig(connection.wpUrl, connection.token));
      setStoredMutuelleEnabled(enabled);
      return enabled;
    } catch {
      // the stored flag answers
    }
  }
  return getStoredMutuelleEnabled();
}

/** Stores the flag locally first, then sends it to the site; a refusal leaves the local write. */
export async function setMutuelleEnabled(enabled: boolean): Promise<MutuelleResult> {
  setStoredMutuelleEnabled(enabled);
  const connection = storedConnection();
  if (!connection) return { enabled, synced: false };
  requireSecureSiteUrl(connection.wpUrl);
  const answer = await pluginFetch(`${connection.wpUrl}${PLUGIN_API_PATH}/mobile/config`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${connection.token}` },
    body: JSON.stringify({ mutuelle_enabled: enabled }),
  });
  if (!answer.ok) {
    throw new Error(`Mise à jour du mode mutuelle impossible (${answer.status}) : ${answer.text}`);
  }
  return { enabled, synced: true };
}
