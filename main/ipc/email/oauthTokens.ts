// OAuth 2.0 of the mail service: the two provider records, the code exchange and the refresh, and
// the token store (rows "oauth2_token_" + address, a memory cache over them). Every mail login asks
// here whether a token stands in for the password.
import type { OAuth2Provider } from '../../../src/shared/api.js';
import { getAppSetting, setAppSetting } from '../../appSettings.js';
import { buildSettings } from '../../buildSettings.js';
import { execute } from '../../db/query.js';
import { isSecureOrLoopbackUrl } from '../../../src/shared/secureUrl.js';
import { readEnvKey } from '../b2brouter/b2brouterConfig.js';
import { isTokenValid } from './mailProviders.js';
import { mailHttpRequest } from './mailHttp.js';
import { openSecret, sealSecret } from './mailSecrets.js';

export const TOKEN_KEY_PREFIX = 'oauth2_token_';
/** Time-out of one token request. */
export const TOKEN_REQUEST_TIMEOUT_MS = 30_000;
/** The lifetime given to the tokens of a sign-in, whatever the provider announced. */
export const SIGN_IN_TOKEN_LIFETIME_MS = 3_600_000;

export const GOOGLE_REDIRECT_URI = 'http://127.0.0.1:13013/';
const GOOGLE_MAIL_SCOPE = 'https://mail.google.com/';
const OUTLOOK_RESOURCE = 'https://outlook.office.com';

export const CLIENT_KEYS = {
  googleId: 'MAIL_GOOGLE_CLIENT_ID',
  googleSecret: 'MAIL_GOOGLE_CLIENT_SECRET',
  microsoftId: 'MAIL_MICROSOFT_CLIENT_ID',
} as const;

export const missingClientKeyMessage = (key: string): string =>
  `la clé ${key} n'est pas configurée dans le fichier .env.`;

export interface OAuth2ProviderRecord {
  provider: OAuth2Provider;
  clientId: string;
  clientSecret?: string;
  authUrl: string;
  tokenUrl: string;
  scope: string;
  redirectUri: string;
}

export interface OAuthTokenRecord {
  accessToken: string;
  refreshToken: string;
  /** End of validity, milliseconds since 1970. */
  expiry: number;
  provider: OAuth2Provider;
}

function endpoint(name: string, address: string): string {
  if (!isSecureOrLoopbackUrl(address))
    throw new Error(`l'adresse ${name} doit être en HTTPS (ou sur cet ordinateur).`);
  return address;
}

/** A client key of the installation; a missing one is named in the failure. */
function requiredKey(key: string): string {
  const value = readEnvKey(key);
  if (!value) throw new Error(missingClientKeyMessage(key));
  return value;
}

const microsoftLogin = () => endpoint('Microsoft', buildSettings.microsoftLoginUrl.replace(/\/+$/, ''));

/** Google's record: its client keys and endpoints are read at each use, so a changed setting counts. */
export const OAUTH2_GMAIL: OAuth2ProviderRecord = {
  provider: 'gmail',
  get clientId() {
    return requiredKey(CLIENT_KEYS.googleId);
  },
  get clientSecret() {
    return requiredKey(CLIENT_KEYS.googleSecret);
  },
  get authUrl() {
    return endpoint("d'autorisation Google", buildSettings.googleOAuthAuthUrl);
  },
  get tokenUrl() {
    return endpoint('des jetons Google', buildSettings.googleOAuthTokenUrl);
  },
  scope: GOOGLE_MAIL_SCOPE,
  redirectUri: GOOGLE_REDIRECT_URI,
};

/** Microsoft's record, read likewise at each use; it sends no client secret. */
export const OAUTH2_OUTLOOK: OAuth2ProviderRecord = {
  provider: 'outlook',
  get authUrl() {
    return `${microsoftLogin()}/common/oauth2/v2.0/authorize`;
  },
  get tokenUrl() {
    return `${microsoftLogin()}/common/oauth2/v2.0/token`;
  },
  get redirectUri() {
    return `${microsoftLogin()}/common/oauth2/nativeclient`;
  },
  get clientId() {
    return requiredKey(CLIENT_KEYS.microsoftId);
  },
  scope: `${OUTLOOK_RESOURCE}/IMAP.AccessAsUser.All ${OUTLOOK_RESOURCE}/SMTP.Send offline_access`,
};

/** The provider's record as configured now; a missing client key is named in the failure. */
export function oauthProviderRecord(provider: OAuth2Provider): OAuth2ProviderRecord {
  return { ...(provider === 'gmail' ? OAUTH2_GMAIL : OAUTH2_OUTLOOK) };
}

type TokenAnswer =
  { kind: 'json'; status: number; value: Record<string, unknown> } | { kind: 'unreadable'; status: number };

/** One form-encoded POST to the token endpoint; rejects on a network error or the time-out. */
async function tokenRequest(
  record: OAuth2ProviderRecord,
  fields: Record<string, string>,
): Promise<TokenAnswer> {
  const form = new URLSearchParams({ client_id: record.clientId });
  if (record.clientSecret) form.set('client_secret', record.clientSecret);
  for (const [name, value] of Object.entries(fields)) form.set(name, value);
  const answer = await mailHttpRequest(record.tokenUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: form.toString(),
    inactivityMs: TOKEN_REQUEST_TIMEOUT_MS,
    limitMs: TOKEN_REQUEST_TIMEOUT_MS,
  });
  try {
    const value: unknown = JSON.parse(answer.text);
    if (value && typeof value === 'object' && !Array.isArray(value))
      return { kind: 'json', status: answer.status, value: value as Record<string, unknown> };
  } catch {
    // not JSON
  }
  return { kind: 'unreadable', status: answer.status };
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export async function exchangeCode(
  code: string,
  record: OAuth2ProviderRecord,
  verifier: string,
): Promise<{ accessToken: string; refreshToken: string }> {
  const answer = await tokenRequest(record, {
    code,
    redirect_uri: record.redirectUri,
    grant_type: 'authorization_code',
    code_verifier: verifier,
  });
  if (answer.kind === 'unreadable')
    throw new Error(`Échange de code échoué : réponse illisible (HTTP ${answer.status}).`);
  const accessToken = text(answer.value.access_token);
  if (!accessToken) {
    const reason = text(answer.value.error_description) || text(answer.value.error) || 'unknown';
    throw new Error(`Échange de code échoué : ${reason}`);
  }
  return { accessToken, refreshToken: text(answer.value.refresh_token) };
}

const cache = new Map<string, OAuthTokenRecord>();
const refreshes = new Map<string, Promise<string | null>>();

const tokenKey = (identifier: string) => TOKEN_KEY_PREFIX + identifier;

function readRecord(value: unknown): OAuthTokenRecord | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  if (typeof record.accessToken !== 'string' || typeof record.expiry !== 'number') return null;
  return {
    accessToken: record.accessToken,
    refreshToken: text(record.refreshToken),
    expiry: record.expiry,
    provider: record.provider === 'gmail' ? 'gmail' : 'outlook',
  };
}

/** Reads the address's row into the cache; a missing or unreadable row leaves the cache as it is. */
export function loadTokenFromDb(identifier: string): void {
  const stored = getAppSetting(tokenKey(identifier));
  if (stored === null) return;
  const opened = openSecret(stored);
  if (opened === null) return;
  try {
    const record = readRecord(JSON.parse(opened));
    if (record) cache.set(identifier, record);
  } catch {
    // not JSON: the cache stands
  }
}

export function saveTokenToDb(identifier: string, record: OAuthTokenRecord): void {
  cache.set(identifier, record);
  setAppSetting(tokenKey(identifier), sealSecret(JSON.stringify(record)));
}

export function deleteTokenFromDb(identifier: string): void {
  cache.delete(identifier);
  try {
    execute('DELETE FROM app_settings WHERE key = ?', tokenKey(identifier));
  } catch (error) {
    console.warn('[mail] token row not deleted:', error instanceof Error ? error.message : error);
  }
}

/** The record now stored for the address (row first), or null. */
function currentRecord(identifier: string): OAuthTokenRecord | null {
  loadTokenFromDb(identifier);
  return cache.get(identifier) ?? null;
}

async function runRefresh(identifier: string): Promise<string | null> {
  const old = currentRecord(identifier);
  if (!old || !old.refreshToken) return null;
  let answer: TokenAnswer;
  try {
    const record = oauthProviderRecord(old.provider);
    answer = await tokenRequest(record, {
      grant_type: 'refresh_token',
      refresh_token: old.refreshToken,
      redirect_uri: record.redirectUri,
    });
  } catch (error) {
    console.warn('[mail] token refresh failed:', error instanceof Error ? error.message : error);
    return null;
  }
  // A sign-in may have stored new tokens meanwhile: those are left alone.
  const now = currentRecord(identifier);
  if (!now || now.refreshToken !== old.refreshToken)
    return now && isTokenValid(now.expiry, Date.now()) ? now.accessToken : null;
  if (answer.kind === 'unreadable' || answer.status >= 500) return null;
  const accessToken = text(answer.value.access_token);
  if (!accessToken) {
    // The provider refused the refresh token: it will not come back.
    deleteTokenFromDb(identifier);
    return null;
  }
  const lifetime = Number(answer.value.expires_in);
  saveTokenToDb(identifier, {
    ...now,
    accessToken,
    expiry: Date.now() + (Number.isFinite(lifetime) && lifetime > 0 ? lifetime : 3600) * 1000,
    refreshToken: text(answer.value.refresh_token) || now.refreshToken,
  });
  return accessToken;
}

/** A new access token, or null; concurrent calls for one address share one request. */
export function refreshAccessToken(identifier: string): Promise<string | null> {
  const running = refreshes.get(identifier);
  if (running) return running;
  const refresh = runRefresh(identifier).finally(() => refreshes.delete(identifier));
  refreshes.set(identifier, refresh);
  return refresh;
}

/** A usable access token of the address (refreshed when it ends within a minute), or null. */
export async function getValidAccessToken(identifier: string): Promise<string | null> {
  const record = currentRecord(identifier);
  if (!record) return null;
  if (isTokenValid(record.expiry, Date.now())) return record.accessToken;
  return refreshAccessToken(identifier);
}

export type ImapLogin = { user: string; accessToken: string } | { user: string; pass: string };
export type SmtpLogin =
  { type: 'OAuth2'; user: string; accessToken: string } | { user: string; pass: string };

export async function getImapAuth(identifier: string, password: string): Promise<ImapLogin> {
  const accessToken = await getValidAccessToken(identifier);
  return accessToken ? { user: identifier, accessToken } : { user: identifier, pass: password };
}

export async function getSmtpAuth(identifier: string, password: string): Promise<SmtpLogin> {
  const accessToken = await getValidAccessToken(identifier);
  return accessToken
    ? { type: 'OAuth2', user: identifier, accessToken }
    : { user: identifier, pass: password };
}

/** Forgets the memory cache (tests; the rows stay). */
export function clearTokenCache(): void {
  cache.clear();
}
