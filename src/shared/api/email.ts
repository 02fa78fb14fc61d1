// E-mail: accounts, providers, sending and the mailbox.

import type { EmailCacheRow, SuccessResult } from '../records.js';

/**
 * Also the type of the account kept through BillingApi, where the password is answered masked. An
 * empty password is therefore a valid state and not a sign of an incomplete account.
 */
export interface EmailAccount {
  identifier: string;
  /** Empty for an account signed in with OAuth 2.0. */
  password: string;
  provider: string;
}

export interface MailServer {
  host: string;
  port: number;
  secure: boolean;
}

/**
 * Both servers are present even when `isKnownProvider` is false, so test that flag before
 * presenting the settings as those of a recognised provider.
 */
export interface ProviderConfig {
  provider: string;
  isKnownProvider: boolean;
  smtp: MailServer;
  imap: MailServer;
}

export type OAuth2Provider = 'gmail' | 'outlook';

export interface ProviderDetection {
  provider: string;
  domain: string;
  /**
   * False, not null, stands for no OAuth 2.0 provider. A truthiness test narrows the member to a
   * value that `startEmailOAuth2` accepts, for instance 'gmail'.
   */
  oauth2Provider: OAuth2Provider | false;
  hasToken: boolean;
  isKnownProvider: boolean;
  imap: MailServer;
  smtp: MailServer;
}

export interface MailCredentials {
  identifier: string;
  password: string;
}

/**
 * Shared by the password test and the OAuth 2.0 sign-in, so one display can handle both. Test
 * `success` even when the promise resolves.
 */
export interface MailConnectionResult {
  /** false only from the browser's mail relay check. */
  success: boolean;
  provider: string;
  details: string;
}

/**
 * The credentials travel with each message, whereas SystemMail has none.
 */
export interface AuthenticatedMail extends MailCredentials {
  to: string;
  subject: string;
  body: string;
}

export interface AuthenticatedMailResult {
  success: true;
  provider: string;
  messageId: string;
}

export interface SystemMail {
  to: string;
  subject: string;
  body: string;
}

/**
 * The text is in `message`, not `body`, so a SystemMail object cannot be passed in its place.
 */
export interface WordPressMail {
  to: string;
  subject: string;
  message: string;
  fromName?: string;
}

/**
 * Named members keep their types; anything else in the answer is unknown and must be narrowed.
 * `service` and `from_email` may be null.
 */
export interface WpSmtpStatus {
  connected: boolean;
  service: string | null;
  configured: boolean;
  from_email: string | null;
  [key: string]: unknown;
}

export interface MailFolder {
  path: string;
  name: string;
  flags: string[];
}

/**
 * Holds what a message list needs, without the text or attachments; those come from
 * `fetchEmailMessageBody`. `from` is an array and may be empty, so guard against a missing first
 * sender.
 */
export interface MailEnvelope {
  uid: number;
  messageId: string;
  subject: string;
  from: { name: string; address: string }[];
  date: string;
  isRead: boolean;
}

export interface MailAttachment {
  filename: string;
  contentType: string;
  size: number;
}

export interface MailBody {
  uid: number;
  html: string;
  text: string;
  attachments: MailAttachment[];
}

/**
 * All three members are needed to find a message, because an IMAP uid is unique only within its
 * folder: uid 12 can exist in two folders of one account.
 */
export interface MailMessageRef {
  account: EmailAccount;
  folder: string;
  uid: number;
}

export interface MailPageRequest {
  account: EmailAccount;
  folder: string;
  limit: number;
  page: number;
}

/**
 * The one unsuccessful answer is a cancelled download, so it need not be shown as an error.
 */
export type AttachmentDownload = { success: true; filePath: string } | { success: false; canceled: true };

export interface EmailApi {
  /** `success` false where no window can be opened (the standalone page). */
  openExternalUrl(url: string): Promise<{ success: boolean }>;
  sendEmail(data: SystemMail): Promise<SuccessResult>;
  getEmailProviderConfig(identifier: string): Promise<ProviderConfig>;
  detectEmailProvider(identifier: string): Promise<ProviderDetection>;
  testEmailConnection(data: MailCredentials): Promise<MailConnectionResult>;
  sendEmailAuthenticated(data: AuthenticatedMail): Promise<AuthenticatedMailResult>;
  startEmailOAuth2(data: { identifier: string; provider: OAuth2Provider }): Promise<MailConnectionResult>;
  revokeEmailOAuth2(identifier: string): Promise<SuccessResult>;
  getWpSmtpStatus(): Promise<WpSmtpStatus>;
  /** Answers the plugin's answer unchanged. */
  sendEmailViaWordPress(data: WordPressMail): Promise<unknown>;
  syncEmailFolders(account: EmailAccount): Promise<MailFolder[]>;
  /**
   * One page of envelopes comes with a separate `total`, so do not take `messages.length` for the
   * overall count.
   */
  fetchEmailMessages(data: MailPageRequest): Promise<{ messages: MailEnvelope[]; total: number }>;
  fetchEmailMessageBody(data: MailMessageRef): Promise<MailBody>;
  markEmailAsRead(data: MailMessageRef): Promise<SuccessResult>;
  deleteEmailMessage(data: MailMessageRef): Promise<SuccessResult>;
  /**
   * Within the referenced message, `filename` is the sole key to the attachment; pass it exactly
   * as MailAttachment gives it.
   */
  downloadEmailAttachment(data: MailMessageRef & { filename: string }): Promise<AttachmentDownload>;
  getEmailPatientHistory(email: string): Promise<EmailCacheRow[]>;
  getEmailUnreadCount(): Promise<number>;
}

/**
 * Look names up here and do not build them from the method name: `openExternalUrl` uses the `app:`
 * prefix, and `fetchEmailMessages` becomes `email:fetchMessages`.
 */
export const EMAIL_CHANNELS = {
  openExternalUrl: 'app:openExternal',
  sendEmail: 'email:send',
  getEmailProviderConfig: 'email:getProviderConfig',
  detectEmailProvider: 'email:detectProvider',
  testEmailConnection: 'email:testConnection',
  sendEmailAuthenticated: 'email:sendAuthenticated',
  startEmailOAuth2: 'email:startOAuth2',
  revokeEmailOAuth2: 'email:revokeOAuth2',
  getWpSmtpStatus: 'email:getWpSmtpStatus',
  sendEmailViaWordPress: 'email:sendViaWordPress',
  syncEmailFolders: 'email:syncFolders',
  fetchEmailMessages: 'email:fetchMessages',
  fetchEmailMessageBody: 'email:fetchMessageBody',
  markEmailAsRead: 'email:markAsRead',
  deleteEmailMessage: 'email:deleteMessage',
  downloadEmailAttachment: 'email:downloadAttachment',
  getEmailPatientHistory: 'email:getPatientHistory',
  getEmailUnreadCount: 'email:getUnreadCount',
} as const satisfies Record<keyof EmailApi, string>;
