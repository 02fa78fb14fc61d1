// Known mail domains and the servers a mail account of each one uses.
import type { ProviderConfig } from '../../../src/shared/api';

/**
 * In the presets below, `secure` is true with port 465, where TLS starts with the connection, and
 * false with 587, where the connection starts in plain text. Keep the pair consistent when adding
 * one.
 */
interface ProviderPreset {
  provider: string;
  host: string;
  port: number;
  secure: boolean;
}

const GMAIL: ProviderPreset = { provider: 'Gmail', host: 'smtp.gmail.com', port: 465, secure: true };
const OUTLOOK: ProviderPreset = {
  provider: 'Outlook',
  host: 'smtp-mail.outlook.com',
  port: 587,
  secure: false,
};
const YAHOO: ProviderPreset = { provider: 'Yahoo', host: 'smtp.mail.yahoo.com', port: 465, secure: true };
const ICLOUD: ProviderPreset = { provider: 'iCloud', host: 'smtp.mail.me.com', port: 587, secure: false };
const ORANGE: ProviderPreset = { provider: 'Orange', host: 'smtp.orange.fr', port: 465, secure: true };
const LAPOSTE: ProviderPreset = { provider: 'LaPoste', host: 'smtp.laposte.net', port: 465, secure: true };
const SFR: ProviderPreset = { provider: 'SFR', host: 'smtp.sfr.fr', port: 465, secure: true };
const FREE: ProviderPreset = { provider: 'Free', host: 'smtp.free.fr', port: 465, secure: true };

/** Thirteen mail domains. */
export const EMAIL_PROVIDER_PRESETS: Readonly<Record<string, ProviderPreset>> = Object.freeze({
  'gmail.com': GMAIL,
  'googlemail.com': GMAIL,
  'outlook.com': OUTLOOK,
  'hotmail.com': OUTLOOK,
  'live.com': OUTLOOK,
  'yahoo.com': YAHOO,
  'icloud.com': ICLOUD,
  'me.com': ICLOUD,
  'orange.fr': ORANGE,
  'wanadoo.fr': ORANGE,
  'laposte.net': LAPOSTE,
  'sfr.fr': SFR,
  'free.fr': FREE,
});

/**
 * Answers a configuration for any input, so callers must read `isKnownProvider` to tell a preset
 * from a guess.
 */
export function lookupEmailProvider(address: string): ProviderConfig {
  const text = String(address ?? '');
  const at = text.indexOf('@');
  const domain = at >= 0 ? text.slice(at + 1).toLowerCase() : '';
  // `hasOwn` keeps a domain such as "constructor" from matching a member inherited from
  // `Object.prototype`.
  const preset = Object.hasOwn(EMAIL_PROVIDER_PRESETS, domain) ? EMAIL_PROVIDER_PRESETS[domain] : undefined;
  if (preset) {
    return {
      provider: preset.provider,
      isKnownProvider: true,
      smtp: { host: preset.host, port: preset.port, secure: preset.secure },
      imap: { host: '', port: 993, secure: true },
    };
  }
  return {
    provider: domain || 'unknown',
    isKnownProvider: false,
    smtp: { host: `smtp.${domain}`, port: 587, secure: false },
    imap: { host: `imap.${domain}`, port: 993, secure: true },
  };
}
