// Base addresses of the e-invoicing services: environment values, else the published addresses.
import { buildSettings } from '../../buildSettings.js';
import { isSecureOrLoopbackUrl } from '../../../src/shared/secureUrl.js';

/**
 * The names serve twice: to read the variable and to tell the user in the error message which
 * address was refused.
 */
export const B2BROUTER_API_URL_ENV = 'B2BROUTER_API_URL';
export const B2BROUTER_SANDBOX_API_URL_ENV = 'B2BROUTER_SANDBOX_API_URL';
export const PISTE_OAUTH_URL_ENV = 'PISTE_OAUTH_URL';
export const PISTE_SANDBOX_OAUTH_URL_ENV = 'PISTE_SANDBOX_OAUTH_URL';

export const PISTE_OAUTH_DEFAULT = 'https://oauth.piste.gouv.fr';
export const PISTE_SANDBOX_OAUTH_DEFAULT = 'https://sandbox-oauth.piste.gouv.fr';

export const insecureAddressMessage = (name: string): string =>
  `Adresse ${name} refusée : HTTPS est requis (ou une adresse locale).`;

/** The environment value trimmed, one trailing "/" removed; the default when empty. */
function baseAddress(envName: string, fallback: string): string {
  // A value of spaces only becomes empty and gives the default. One slash is removed because
  // callers append paths such as "/accounts".
  const value = (process.env[envName] ?? '').trim().replace(/\/$/, '');
  const address = value || fallback;
  // The default passes through the same check. The message gives the name of the variable, not its
  // value.
  if (!isSecureOrLoopbackUrl(address)) throw new Error(insecureAddressMessage(envName));
  return address;
}

/**
 * The flag picks the variable and its default together, so a sandbox call cannot fall back to the
 * production address. The environment is read on each call.
 */
export function b2brouterApiUrl(sandbox: boolean): string {
  const domain = buildSettings.b2brouterApiDomain;
  return sandbox
    ? baseAddress(B2BROUTER_SANDBOX_API_URL_ENV, `https://api-staging.${domain}`)
    : baseAddress(B2BROUTER_API_URL_ENV, `https://api.${domain}`);
}

export function pisteOAuthUrl(sandbox: boolean): string {
  return sandbox
    ? baseAddress(PISTE_SANDBOX_OAUTH_URL_ENV, PISTE_SANDBOX_OAUTH_DEFAULT)
    : baseAddress(PISTE_OAUTH_URL_ENV, PISTE_OAUTH_DEFAULT);
}
