// Request channels of the e-mail domain: provider detection, the OAuth sign-in, the connection test
// and the three roads of sending (own mailbox over SMTP, the WordPress site, the system mail client),
// and the few help pages the mail screens may open. Passwords and tokens stay in the main process.
import type {
  AuthenticatedMailResult,
  MailConnectionResult,
  OAuth2Provider,
  ProviderConfig,
  ProviderDetection,
  WpSmtpStatus,
} from '../../src/shared/api.js';
import type { SuccessResult } from '../../src/shared/records.js';
import { shell } from '../shell/desktop.js';
import { getWpSmtpStatus, isWpConnected, sendEmailViaWordPress } from '../sync/wordpressEmail.js';
import {
  MAIL_ADMIN_ONLY_MESSAGE,
  PASSWORD_MASK,
  saveEmailAccount,
  unmaskedPassword,
} from './billing/emailAccount.js';
import { DEFAULT_REMINDER_CONFIG, getReminderConfig, pendingReminders } from './billingHandlers.js';
import { fetchIspdbConfig } from './email/autoconfig.js';
import {
  mailFailureReason,
  sendViaSmtp,
  testImapConnection,
  testSmtpConnection,
} from './email/mailConnections.js';
import {
  authHelpHint,
  extractDomain,
  isOAuth2Provider,
  resolveProviderConfig,
  validateIdentifier,
} from './email/mailProviders.js';
import {
  deleteMessage,
  downloadAttachment,
  fetchMessageBody,
  fetchMessages,
  markAsRead,
  patientHistory,
  syncFolders,
  unreadCount,
} from './email/mailbox.js';
import { startOAuth2Flow } from './email/oauthSignIn.js';
import {
  deleteTokenFromDb,
  getValidAccessToken,
  SIGN_IN_TOKEN_LIFETIME_MS,
  saveTokenToDb,
} from './email/oauthTokens.js';
import {
  ADMIN_PRACTITIONER_ID,
  forActivePractitioner,
  forAdministrator,
  forAnyone,
  forPractice,
} from './handlerWrappers.js';
import { givenArg, limitText, requestArg, requestMember } from './requestValues.js';
import { handle } from './typedIpc.js';
import { isOneEmailAddress } from '../../src/shared/emailAddress.js';
import { isFilledReminder } from '../../src/shared/reminders.js';

export const PASSWORD_MISSING_MESSAGE = 'Mot de passe manquant.';
export const RECIPIENT_MISSING_MESSAGE = 'Destinataire manquant.';
export const RECIPIENT_INVALID_MESSAGE = 'Destinataire invalide.';
export const SUBJECT_MISSING_MESSAGE = 'Sujet manquant.';
export const MESSAGE_MISSING_MESSAGE = 'Message manquant.';
export const EXTERNAL_URL_REFUSED_MESSAGE = 'URL externe non autorisée.';

export const ALLOWED_EXTERNAL_URLS: readonly string[] = Object.freeze([
  'https://myaccount.google.com/apppasswords',
  'https://support.google.com/accounts/answer/185833',
  'https://account.live.com/proofs/AppSpecificPasswordCreate',
]);

/** A text member of a request, within its field's limit; empty when absent or not a text. */
function textMember(data: unknown, name: string): string {
  const value = requestMember(data, name);
  return typeof value === 'string' ? limitText(name, value) : '';
}

const identifierOf = (data: unknown): string => {
  const identifier = requestMember(data, 'identifier');
  validateIdentifier(identifier);
  return identifier;
};

/** The reason and the hint joined as the messages want them, without a doubled full stop. */
const failure = (prefix: string, provider: string, error: unknown) =>
  new Error(
    `${prefix} (${provider}) : ${mailFailureReason(error).replace(/\.+$/, '')}. ${authHelpHint(provider)}`,
  );

/** A message a practitioner other than the administrator may send with the practice's password. */
interface ReminderMessage {
  to: string;
  subject: string;
  body: string;
}

/**
 * Whether the message is the reminder the practice configured, filled for one invoice of the
 * practitioner's own patients due for a reminder (as the billing page's reminder banner lists them),
 * sent to that patient's address, which is exactly one address.
 */
function isDueReminder(practitionerId: number, message: ReminderMessage): boolean {
  const config = getReminderConfig();
  if (config?.enabled !== true) return false;
  if (!isOneEmailAddress(message.to)) return false;
  const address = message.to.trim().toLowerCase();
  try {
    return pendingReminders(practitionerId, config.delayDays ?? DEFAULT_REMINDER_CONFIG.delayDays).some(
      (reminder) =>
        isOneEmailAddress(reminder.email) &&
        reminder.email.trim().toLowerCase() === address &&
        isFilledReminder(config, reminder, message.subject, message.body),
    );
  } catch {
    return false;
  }
}

/**
 * The password of a mailbox request. The practice's stored credentials ("****" for the stored address
 * means the stored password; an empty one, a valid sign-in token of the address) serve the
 * administrator, and another practitioner only for `reminder`, the configured reminder of a due
 * invoice of one of their own patients; otherwise the password given is used, and "****" or an
 * empty one is refused.
 */
async function requirePassword(
  practitionerId: number,
  identifier: string,
  data: unknown,
  reminder?: ReminderMessage,
): Promise<string> {
  const given = requestMember(data, 'password');
  const practiceCredentials =
    practitionerId === ADMIN_PRACTITIONER_ID ||
    (reminder !== undefined && isDueReminder(practitionerId, reminder));
  if (!practiceCredentials) {
    if (typeof given !== 'string' || given === '' || given === PASSWORD_MASK)
      throw new Error(PASSWORD_MISSING_MESSAGE);
    return given;
  }
  const unmasked = unmaskedPassword(identifier, given);
  const password = typeof unmasked === 'string' ? unmasked : '';
  if (!password && !(await getValidAccessToken(identifier))) throw new Error(PASSWORD_MISSING_MESSAGE);
  return password;
}

/** Opens the system mail client on a prepared message. */
async function sendEmail(data: unknown): Promise<SuccessResult> {
  const to = textMember(data, 'to');
  // A page may not add header fields of its own to the message.
  // eslint-disable-next-line no-control-regex
  if (/[?&#\u0000-\u001f\u007f]/.test(to)) throw new Error(RECIPIENT_INVALID_MESSAGE);
  const subject = encodeURIComponent(textMember(data, 'subject'));
  const body = encodeURIComponent(textMember(data, 'body'));
  void shell
    .openExternal(`mailto:${to}?subject=${subject}&body=${body}`)
    .catch((error: unknown) =>
      console.warn('[mail] mail client not opened:', error instanceof Error ? error.message : error),
    );
  return { success: true };
}

async function openExternalUrl(url: unknown): Promise<SuccessResult> {
  if (typeof url !== 'string' || !ALLOWED_EXTERNAL_URLS.includes(url))
    throw new Error(EXTERNAL_URL_REFUSED_MESSAGE);
  void shell
    .openExternal(url)
    .catch((error: unknown) =>
      console.warn('[mail] page not opened:', error instanceof Error ? error.message : error),
    );
  return { success: true };
}

function getProviderConfig(identifier: unknown): ProviderConfig {
  validateIdentifier(identifier);
  return resolveProviderConfig(identifier);
}

async function detectProvider(identifier: unknown): Promise<ProviderDetection> {
  validateIdentifier(identifier);
  const domain = extractDomain(identifier);
  const oauth2Provider = isOAuth2Provider(identifier);
  let hasToken = false;
  try {
    hasToken = (await getValidAccessToken(identifier)) !== null;
  } catch {
    // A failed lookup only means no token.
  }
  const looked = oauth2Provider === false ? await fetchIspdbConfig(domain) : null;
  const base = looked ?? resolveProviderConfig(identifier);
  return {
    provider: base.provider,
    domain,
    oauth2Provider,
    hasToken,
    isKnownProvider: looked !== null || base.isKnownProvider,
    imap: base.imap,
    smtp: base.smtp,
  };
}

async function startOAuth2(data: unknown): Promise<MailConnectionResult> {
  const identifier = identifierOf(data);
  const provider: OAuth2Provider = requestMember(data, 'provider') === 'gmail' ? 'gmail' : 'outlook';
  try {
    const tokens = await startOAuth2Flow(provider, identifier);
    const config = resolveProviderConfig(identifier);
    saveTokenToDb(identifier, { ...tokens, expiry: Date.now() + SIGN_IN_TOKEN_LIFETIME_MS, provider });
    try {
      await testImapConnection(identifier, '', config);
    } catch (error) {
      throw new Error(mailFailureReason(error), { cause: error });
    }
    saveEmailAccount({ identifier, password: '', provider: config.provider });
    return {
      success: true,
      provider: config.provider,
      details: `Compte ${config.provider} connecté via OAuth2.`,
    };
  } catch (error) {
    deleteTokenFromDb(identifier);
    throw new Error(`Connexion OAuth2 échouée : ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

function revokeOAuth2(identifier: unknown): SuccessResult {
  if (typeof identifier === 'string') deleteTokenFromDb(identifier);
  return { success: true };
}

async function testConnection(practitionerId: number, data: unknown): Promise<MailConnectionResult> {
  const identifier = identifierOf(data);
  const password = await requirePassword(practitionerId, identifier, data);
  const config = resolveProviderConfig(identifier);
  try {
    await testSmtpConnection(identifier, password, config);
    await testImapConnection(identifier, password, config);
  } catch (error) {
    throw failure('Connexion email impossible', config.provider, error);
  }
  return {
    success: true,
    provider: config.provider,
    details: `Connexion SMTP + IMAP validée pour ${config.provider}.`,
  };
}

async function sendAuthenticated(practitionerId: number, data: unknown): Promise<AuthenticatedMailResult> {
  const identifier = identifierOf(data);
  const message = {
    to: textMember(data, 'to'),
    subject: textMember(data, 'subject'),
    body: textMember(data, 'body'),
  };
  const password = await requirePassword(practitionerId, identifier, data, message);
  if (!message.to.trim()) throw new Error(RECIPIENT_MISSING_MESSAGE);
  const config = resolveProviderConfig(identifier);
  try {
    const { messageId } = await sendViaSmtp({ identifier, password, ...message }, config);
    return { success: true, provider: config.provider, messageId };
  } catch (error) {
    throw failure('Envoi impossible', config.provider, error);
  }
}

async function wpSmtpStatus(): Promise<WpSmtpStatus> {
  if (!isWpConnected()) return { connected: false, service: null, configured: false, from_email: null };
  let status: unknown;
  try {
    status = await getWpSmtpStatus();
  } catch (error) {
    throw new Error(`Impossible de récupérer le statut SMTP WordPress : ${mailFailureReason(error)}`, {
      cause: error,
    });
  }
  const fields = status && typeof status === 'object' && !Array.isArray(status) ? status : {};
  return { service: null, configured: false, from_email: null, ...fields, connected: true } as WpSmtpStatus;
}

async function sendViaWordPress(data: unknown): Promise<unknown> {
  const to = textMember(data, 'to');
  const subject = textMember(data, 'subject');
  const message = textMember(data, 'message');
  if (!to.trim()) throw new Error(RECIPIENT_MISSING_MESSAGE);
  if (!subject.trim()) throw new Error(SUBJECT_MISSING_MESSAGE);
  if (!message.trim()) throw new Error(MESSAGE_MISSING_MESSAGE);
  try {
    return await sendEmailViaWordPress(to, subject, message, textMember(data, 'fromName') || null);
  } catch (error) {
    throw new Error(`Envoi via WordPress impossible : ${mailFailureReason(error)}`, { cause: error });
  }
}

// Request channels of this domain; registered once by the start-up.
export function registerEmailHandlers(): void {
  handle('email:send', [requestArg], forPractice(sendEmail));
  handle(
    'app:openExternal',
    [givenArg],
    forAnyone((_event, url) => openExternalUrl(url)),
  );
  handle('email:getProviderConfig', [givenArg], forPractice(getProviderConfig));
  handle('email:detectProvider', [givenArg], forPractice(detectProvider));
  handle('email:startOAuth2', [requestArg], forAdministrator(startOAuth2, MAIL_ADMIN_ONLY_MESSAGE));
  handle('email:revokeOAuth2', [givenArg], forAdministrator(revokeOAuth2, MAIL_ADMIN_ONLY_MESSAGE));
  handle('email:testConnection', [requestArg], forActivePractitioner(testConnection));
  handle('email:sendAuthenticated', [requestArg], forActivePractitioner(sendAuthenticated));
  handle('email:getWpSmtpStatus', [], forPractice(wpSmtpStatus));
  handle('email:sendViaWordPress', [requestArg], forPractice(sendViaWordPress));
  handle('email:syncFolders', [requestArg], forAdministrator(syncFolders));
  handle('email:fetchMessages', [requestArg], forAdministrator(fetchMessages));
  handle('email:fetchMessageBody', [requestArg], forAdministrator(fetchMessageBody));
  handle('email:markAsRead', [requestArg], forAdministrator(markAsRead));
  handle('email:deleteMessage', [requestArg], forAdministrator(deleteMessage));
  handle('email:downloadAttachment', [requestArg], forAdministrator(downloadAttachment));
  handle('email:getPatientHistory', [givenArg], forAdministrator(patientHistory));
  handle('email:getUnreadCount', [], forAdministrator(unreadCount));
}
