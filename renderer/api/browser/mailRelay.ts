// E-mail through the mail relay of the maker's WordPress site (namespace bk/v1).
import type { Api, WpSmtpStatus } from '../../../src/shared/api';
import type { BrowserDatabase } from '../../store/browserDb';
import { lookupEmailProvider } from './emailProviders';
import { fetchWithin, mailRelayToken, mailRelayUrl, readJson } from './serviceAddresses';
import type { BrowserContext } from './types';

/**
 * This is the subset of the shared API that this file supplies. Because mailMethods returns this
 * type, a name added here must also get an implementation there or the code no longer compiles.
 */
type MailMethods = Pick<
  Api,
  | 'sendEmail'
  | 'sendEmailAuthenticated'
  | 'sendEmailViaWordPress'
  | 'getWpSmtpStatus'
  | 'testEmailConnection'
  | 'getEmailProviderConfig'
>;

/** How long the status check waits for the relay. */
export const MAIL_RELAY_STATUS_TIMEOUT_MS = 4000;
/** How long a sending waits for the relay. */
export const MAIL_RELAY_SEND_TIMEOUT_MS = 30000;

/**
 * It is used whenever no sender name arrives or the name is an empty string. sendEmail and
 * sendEmailAuthenticated pass no name, so their mails go out under this one.
 */
const DEFAULT_FROM_NAME = 'Brenvik';
const NOT_CONFIGURED = "Relay WordPress non configuré. Contactez l'administrateur.";

/**
 * The token is optional: without one the request is still sent, just with no Authorization header.
 * Pass json as true only when the call has a body.
 */
async function relayHeaders(db: BrowserDatabase, json: boolean): Promise<Record<string, string>> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (json) headers['Content-Type'] = 'application/json';
  const token = await mailRelayToken(db);
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/**
 * Resolves only on a 2xx answer and throws in the other cases, so the API methods below can report
 * success without looking at a result. A missing relay address fails before any request is made.
 */
export async function sendViaMailRelay(
  db: BrowserDatabase,
  to: string,
  subject: string,
  message: string,
  fromName?: string,
): Promise<void> {
  const base = await mailRelayUrl(db);
  if (!base) throw new Error(NOT_CONFIGURED);
  const response = await fetchWithin(
    `${base}/send-email`,
    {
      method: 'POST',
      headers: await relayHeaders(db, true),
      body: JSON.stringify({ to, subject, message, from_name: fromName || DEFAULT_FROM_NAME }),
    },
    MAIL_RELAY_SEND_TIMEOUT_MS,
  );
  if (response.ok) return;
  // The relay's own message is preferred as the error text. A 502 whose body has no message
  // string, or an empty one, gives "Erreur serveur email 502".
  const body = await readJson(response);
  const text =
    body && typeof body === 'object' && typeof (body as { message?: unknown }).message === 'string'
      ? (body as { message: string }).message
      : '';
  throw new Error(text || `Erreur serveur email ${response.status}`);
}

/** The relay's status answer, or null when it fails, answers late or answers another status. */
async function readRelayStatus(db: BrowserDatabase): Promise<Record<string, unknown> | null> {
  try {
    const base = await mailRelayUrl(db);
    if (!base) return null;
    const response = await fetchWithin(
      `${base}/smtp-status`,
      { method: 'GET', headers: await relayHeaders(db, false) },
      MAIL_RELAY_STATUS_TIMEOUT_MS,
    );
    if (!response.ok) return null;
    const body = await readJson(response);
    // An accepted answer whose body is no object still counts as a reachable relay. The empty
    // record is truthy, so callers see a connection and fall back to their default values, while
    // null means no connection.
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  } catch {
    // Reading the address and the token also happens inside the try, so a failure there ends as
    // null too, just like a network error or a timeout.
    return null;
  }
}

export function mailMethods({ db }: BrowserContext): MailMethods {
  return {
    async sendEmail({ to, subject, body }) {
      await sendViaMailRelay(db, to, subject, body);
      return { success: true };
    },

    async sendEmailAuthenticated({ to, subject, body }) {
      await sendViaMailRelay(db, to, subject, body);
      return { success: true, provider: 'wp_mail', messageId: '' };
    },

    async sendEmailViaWordPress({ to, subject, message, fromName }) {
      await sendViaMailRelay(db, to, subject, message, fromName);
      return { success: true, message_id: '', to, service: 'wp_mail' };
    },

    async getWpSmtpStatus(): Promise<WpSmtpStatus> {
      const status = await readRelayStatus(db);
      if (!status) return { connected: false, service: null, configured: false, from_email: null };
      // Fields of the answer are taken only when they are non-empty strings. An empty record
      // therefore gives the service 'wp_mail' and a null sender address.
      return {
        connected: true,
        service: typeof status.service === 'string' && status.service ? status.service : 'wp_mail',
        configured: true,
        from_email: typeof status.from_email === 'string' && status.from_email ? status.from_email : null,
      };
    },

    async testEmailConnection() {
      const status = await readRelayStatus(db);
      if (status) return { success: true, provider: 'wp_mail', details: 'Relay WordPress disponible.' };
      return { success: false, provider: 'none', details: NOT_CONFIGURED };
    },

    // The lookup needs neither the relay nor the database; the promise is there because the API is
    // asynchronous.
    getEmailProviderConfig: (address) => Promise.resolve(lookupEmailProvider(address)),
  };
}
