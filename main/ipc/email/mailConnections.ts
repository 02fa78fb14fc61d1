// SMTP and IMAP connections of the mail service: one per operation, closed in every case, routed
// through the host map, with the login of the token store (XOAUTH2 when a token stands in for the
// password). A server that does not answer ends the operation after the time-out.
import type { ImapFlow } from 'imapflow';
import type nodemailerModule from 'nodemailer';
import type { MailServer, ProviderConfig } from '../../../src/shared/api.js';
import { connectTarget } from '../../shell/hostMap.js';
import { TIMED_OUT_REASON } from './mailHttp.js';
import { getImapAuth, getSmtpAuth } from './oauthTokens.js';
import { onFirstUse } from '../../lazyPackage.js';

const nodemailer = onFirstUse<typeof nodemailerModule>('nodemailer');
const imapflow = onFirstUse<typeof import('imapflow')>('imapflow');

/** Connecting, the greeting and each command; tests shorten it. */
export const mailTimeouts = { ms: 30_000 };

const TIMEOUT_CODES = new Set([
  'ETIMEDOUT',
  'ETIMEOUT',
  'CONNECT_TIMEOUT',
  'GREETING_TIMEOUT',
  'UPGRADE_TIMEOUT',
]);

const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);

export const PASSWORD_REFUSED_REASON = 'mot de passe refusé par le serveur';
export const SERVER_UNREACHABLE_REASON = 'serveur injoignable';

/**
 * The reason to show for a client's failure: "délai dépassé" for a time-out, the refused login and the
 * unreachable server in French (the server's own words go to the log), else the server's answer.
 */
export function mailFailureReason(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const detail = error as Error & {
    code?: unknown;
    responseCode?: unknown;
    responseText?: unknown;
    authenticationFailed?: unknown;
  };
  const code = typeof detail.code === 'string' ? detail.code : '';
  if (TIMEOUT_CODES.has(code)) return TIMED_OUT_REASON;
  const answer = typeof detail.responseText === 'string' && detail.responseText ? detail.responseText : '';
  if (code === 'EAUTH' || detail.responseCode === 535 || detail.authenticationFailed === true) {
    console.warn('[mail] login refused:', answer || error.message);
    return PASSWORD_REFUSED_REASON;
  }
  if (UNREACHABLE_CODES.has(code)) {
    console.warn('[mail] server unreachable:', error.message);
    return SERVER_UNREACHABLE_REASON;
  }
  return answer || error.message;
}

function smtpTransport(server: MailServer, auth: Awaited<ReturnType<typeof getSmtpAuth>>) {
  const target = connectTarget(server.host, server.port);
  return nodemailer().createTransport({
    host: target.host,
    port: target.port,
    secure: server.secure,
    // Without TLS from the first byte, the connection must upgrade before the login.
    requireTLS: !server.secure,
    ...(target.servername ? { servername: target.servername, tls: { servername: target.servername } } : {}),
    auth,
    connectionTimeout: mailTimeouts.ms,
    greetingTimeout: mailTimeouts.ms,
    socketTimeout: mailTimeouts.ms,
    logger: false,
    debug: false,
  });
}

export async function testSmtpConnection(
  identifier: string,
  password: string,
  config: ProviderConfig,
): Promise<void> {
  const transport = smtpTransport(config.smtp, await getSmtpAuth(identifier, password));
  try {
    await transport.verify();
  } finally {
    transport.close();
  }
}

/** An IMAP client logged in to the incoming server; the caller logs out and closes it. */
export async function openImap(
  identifier: string,
  password: string,
  config: ProviderConfig,
): Promise<ImapFlow> {
  const target = connectTarget(config.imap.host, config.imap.port);
  const client = new (imapflow().ImapFlow)({
    host: target.host,
    port: target.port,
    secure: config.imap.secure,
    ...(target.servername ? { servername: target.servername } : {}),
    ...(config.imap.secure ? {} : { doSTARTTLS: true }),
    auth: await getImapAuth(identifier, password),
    logger: false,
    disableAutoIdle: true,
    connectionTimeout: mailTimeouts.ms,
    greetingTimeout: mailTimeouts.ms,
    socketTimeout: mailTimeouts.ms,
  });
  // Failures come back through the awaited calls; the event only keeps the process up.
  client.on('error', () => {});
  try {
    await client.connect();
  } catch (error) {
    client.close();
    throw error;
  }
  return client;
}

export async function testImapConnection(
  identifier: string,
  password: string,
  config: ProviderConfig,
): Promise<void> {
  const client = await openImap(identifier, password, config);
  try {
    await client.logout();
  } finally {
    client.close();
  }
}

export interface SmtpMessage {
  identifier: string;
  password: string;
  to: string;
  subject: string;
  body: string;
}

/** Sends one plain-text message from the bare mailbox address; answers its Message-ID. */
export async function sendViaSmtp(
  request: SmtpMessage,
  config: ProviderConfig,
): Promise<{ messageId: string }> {
  const transport = smtpTransport(config.smtp, await getSmtpAuth(request.identifier, request.password));
  try {
    const info = await transport.sendMail({
      from: { name: '', address: request.identifier },
      to: request.to,
      subject: request.subject,
      text: request.body,
    });
    return { messageId: String(info.messageId ?? '') };
  } finally {
    transport.close();
  }
}
