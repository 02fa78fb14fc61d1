// The support chat's sign-in and session: the server's base address, the tokens and user kept in local
// storage, the two token requests and the access token's expiry, and where the conversation's
// Socket.IO connection goes.
import { isSecureOrLoopbackUrl } from '../../../src/shared/secureUrl';
import { auditLogger } from '../../store/auditLogger';

export const CHAT_RELAY_URL_KEY = 'bk_chat_relay_url';
export const CHAT_ACCESS_TOKEN_KEY = 'bk_chat_access_token';
export const CHAT_REFRESH_TOKEN_KEY = 'bk_chat_refresh_token';
export const CHAT_USER_INFO_KEY = 'bk_chat_user_info';

export const SESSION_EXPIRED = 'Session expirée, veuillez vous reconnecter.';
/** A token that expires within this margin counts as expired. */
export const EXPIRY_MARGIN_MS = 30_000;
const AUDIT_METHOD = 'email_password';

export interface ChatUser {
  id?: string | number;
  role?: string;
  [member: string]: unknown;
}

export interface ChatMessage {
  id: string | number;
  senderRole: string;
  content: string;
  timestamp: string;
}

export interface ChatSession {
  accessToken: string | null;
  refreshToken: string | null;
  user: ChatUser | null;
}

export interface ChatLogin {
  accessToken: string;
  refreshToken: string;
  user: ChatUser;
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The override of local storage when it is an https address or an http one on a loopback host; any
 * other value (blank, a plain-http address elsewhere, not an address) gives `defaultBase`, so that a
 * planted value cannot send the password in clear.
 */
export function getChatServerUrl(defaultBase: string): string {
  const override = storage()?.getItem(CHAT_RELAY_URL_KEY)?.trim() ?? '';
  return override !== '' && isSecureOrLoopbackUrl(override) ? override : defaultBase;
}

function parseUser(text: string | null | undefined): ChatUser | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ChatUser) : null;
  } catch {
    return null;
  }
}

export function readChatSession(): ChatSession {
  const store = storage();
  return {
    accessToken: store?.getItem(CHAT_ACCESS_TOKEN_KEY) || null,
    refreshToken: store?.getItem(CHAT_REFRESH_TOKEN_KEY) || null,
    user: parseUser(store?.getItem(CHAT_USER_INFO_KEY)),
  };
}

/** Writes the access token, the refresh token when one is given, and the user as JSON text. */
export function storeChatSession(
  accessToken: string,
  refreshToken: string | null,
  user: ChatUser | null,
): void {
  const store = storage();
  if (!store) return;
  store.setItem(CHAT_ACCESS_TOKEN_KEY, accessToken);
  if (refreshToken) store.setItem(CHAT_REFRESH_TOKEN_KEY, refreshToken);
  store.setItem(CHAT_USER_INFO_KEY, JSON.stringify(user));
}

/** Forgets the tokens and the user; the address override stays. */
export function clearChatSession(): void {
  const store = storage();
  for (const key of [CHAT_ACCESS_TOKEN_KEY, CHAT_REFRESH_TOKEN_KEY, CHAT_USER_INFO_KEY])
    store?.removeItem(key);
}

/** A renewed access token: stored (with the refresh token kept) only when user info is stored. */
export function keepRenewedToken(accessToken: string): void {
  const { user } = readChatSession();
  if (user) storeChatSession(accessToken, null, user);
}

const endpoint = (base: string, path: string) => `${base.replace(/\/$/, '')}${path}`;

async function postJson(url: string, body: unknown): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    credentials: 'omit',
  });
}

async function jsonOf(response: Response): Promise<Record<string, unknown>> {
  try {
    const value: unknown = await response.json();
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function loginSupportChat(base: string, email: string, password: string): Promise<ChatLogin> {
  let login: ChatLogin;
  try {
    const response = await postJson(endpoint(base, '/auth/token'), { email, password });
    const answer = await jsonOf(response);
    if (!response.ok) {
      throw new Error(
        typeof answer.error === 'string' && answer.error ? answer.error : `Erreur ${response.status}`,
      );
    }
    if (typeof answer.accessToken !== 'string' || !answer.accessToken) {
      throw new Error('Réponse du serveur de support illisible');
    }
    login = {
      accessToken: answer.accessToken,
      refreshToken: typeof answer.refreshToken === 'string' ? answer.refreshToken : '',
      user: answer.user && typeof answer.user === 'object' ? (answer.user as ChatUser) : {},
    };
  } catch (error) {
    await auditLogger.logAuthFailure(AUDIT_METHOD, messageOf(error));
    throw error;
  }
  await auditLogger.logAuthSuccess(login.user.id ?? email, AUDIT_METHOD);
  return login;
}

export async function refreshChatAccessToken(base: string, refreshToken: string): Promise<string> {
  try {
    const response = await postJson(endpoint(base, '/auth/refresh'), { refreshToken });
    const answer = await jsonOf(response);
    if (response.ok && typeof answer.accessToken === 'string' && answer.accessToken)
      return answer.accessToken;
  } catch {
    // told below, as every refused renewal
  }
  throw new Error(SESSION_EXPIRED);
}

function decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const bytes = Uint8Array.from(atob(padded), (char) => char.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** Expired unless it is three parts whose middle one names a numeric `exp` more than 30 s ahead. */
export function isAccessTokenExpired(token: string, now: number = Date.now()): boolean {
  const parts = token.split('.');
  if (parts.length !== 3) return true;
  try {
    const payload: unknown = JSON.parse(decodeBase64Url(parts[1]));
    const exp = (payload as { exp?: unknown } | null)?.exp;
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return true;
    return exp * 1000 < now + EXPIRY_MARGIN_MS;
  } catch {
    return true;
  }
}

/** The conversation's server origin and Socket.IO path: the base's path followed by "/socket.io". */
export function chatSocketTarget(base: string): { url: string; path: string } {
  try {
    const address = new URL(base);
    const path = address.pathname.replace(/\/+$/, '');
    return { url: address.origin, path: `${path}/socket.io` };
  } catch {
    return { url: base, path: '/socket.io' };
  }
}

/** The room the user's conversation is in: its `id`, or "self". */
export function roomOf(user: ChatUser | null): string {
  const id = user?.id;
  return id === undefined || id === null || id === '' ? 'self' : String(id);
}

/** The label under a message: "Support", the user's own "Vous", a practitioner's to the support side "Praticien". */
export function senderLabel(senderRole: string, user: ChatUser | null): string {
  if (senderRole === 'support') return 'Support';
  return user?.role === 'therapist' ? 'Vous' : 'Praticien';
}

/** Whether a message of `senderRole` is the user's own. */
export function isOwnMessage(senderRole: string, user: ChatUser | null): boolean {
  return user?.role === 'therapist' ? senderRole === 'therapist' : senderRole === 'support';
}

/** Whether the connection error asks for a new token. */
export function isAuthError(message: string): boolean {
  return /auth|token|jwt/i.test(message);
}
