// The mail account that reminders and mail are sent from, kept whole in the settings table. Its
// password never goes back to the page: it is answered as "****", and "****" sent for the stored
// address stands for the stored password. At rest the password is sealed where the keyring allows.
import type { EmailAccount } from '../../../src/shared/api.js';
import type { SuccessResult } from '../../../src/shared/records.js';
import { readAppSetting, writeAppSetting } from '../../appSettings.js';
import { execute } from '../../db/query.js';
import { openSecret, sealSecret } from '../email/mailSecrets.js';

export const EMAIL_ACCOUNT_KEY = 'email_account';
export const PASSWORD_MASK = '****';
export const PASSWORD_NEEDED_MESSAGE = 'Saisissez le mot de passe de cette adresse email.';
/** The mail account and the reminders are the whole installation's: the administrator's to change. */
export const MAIL_ADMIN_ONLY_MESSAGE = "Seul l'administrateur peut modifier la configuration email.";

type AccountObject = Record<string, unknown>;

const isObject = (value: unknown): value is AccountObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const sameAddress = (a: unknown, b: unknown) =>
  typeof a === 'string' && typeof b === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * The stored account as saved, password in clear (empty when its seal cannot be opened); null when
 * none is stored or it does not parse.
 */
function storedAccount(): AccountObject | null {
  const text = readAppSetting(EMAIL_ACCOUNT_KEY);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  return typeof value.password === 'string'
    ? { ...value, password: openSecret(value.password) ?? '' }
    : value;
}

/**
 * The password to use for an address: the given one, or the stored one when "****" comes for the
 * stored address; null when "****" comes for any other address.
 */
export function unmaskedPassword(identifier: unknown, password: unknown): unknown {
  if (password !== PASSWORD_MASK) return password;
  const stored = storedAccount();
  return stored && sameAddress(stored.identifier, identifier) ? (stored.password ?? '') : null;
}

export function getEmailAccount(): EmailAccount | null {
  const account = storedAccount();
  if (!account) return null;
  const { password } = account;
  const hidden = password !== undefined && password !== null && password !== '';
  return (hidden ? { ...account, password: PASSWORD_MASK } : account) as unknown as EmailAccount;
}

export function saveEmailAccount(data: unknown): SuccessResult {
  let account = data ?? null;
  if (isObject(account) && account.password === PASSWORD_MASK) {
    const password = unmaskedPassword(account.identifier, account.password);
    if (password === null) throw new Error(PASSWORD_NEEDED_MESSAGE);
    account = { ...account, password };
  }
  if (isObject(account) && typeof account.password === 'string')
    account = { ...account, password: sealSecret(account.password) };
  const before = storedAccount()?.identifier;
  writeAppSetting(EMAIL_ACCOUNT_KEY, JSON.stringify(account));
  // The cached mail of the previous address must not show under the new one.
  if (typeof before === 'string' && !sameAddress(before, isObject(account) ? account.identifier : null))
    execute('DELETE FROM emails_cache WHERE account = ?', before.trim().toLowerCase());
  return { success: true };
}
