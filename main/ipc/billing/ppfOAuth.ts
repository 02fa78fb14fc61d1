// Signing the practitioner in to the portal's authorisation service (implicit grant) in a small
// window of the shell; the token that comes back is handed to the plugin's portal configuration.
import { randomBytes } from 'node:crypto';
import type { PpfOAuthResult } from '../../../src/shared/api.js';
import { signInWindows, type SignInNavigation, type SignInWindow } from '../../shell/signInWindow.js';
import { pisteOAuthUrl } from './eInvoicingAddresses.js';
import { networkErrorMessage } from './networkError.js';
import { PPF_CONFIG_ROUTE } from './publicPortal.js';
import {
  bodyJson,
  bodyText,
  isRecord,
  pluginFetch,
  requireWpConnection,
  type WpConnection,
} from './wpPluginClient.js';

/**
 * Sent as the redirect address and also given to the window as the address that ends the sign-in.
 * The answer is read from the navigation's address, not from a page served there.
 */
export const PPF_REDIRECT_URI = 'https://localhost/kfm-ppf-oauth-callback';
export const PPF_WINDOW_TITLE = 'Connexion compte PFP';
export const PPF_WINDOW_FAILED_MESSAGE = 'Impossible d’ouvrir la fenêtre de connexion PFP.';
export const PPF_CLIENT_ID_MISSING_MESSAGE =
  'Client ID PPF manquant. Renseignez-le dans Config PPF avant la connexion OAuth2.';
export const PPF_TOKEN_SAVE_FAILED_MESSAGE = 'Erreur lors de l’enregistrement du token PPF.';

/**
 * One answer may be announced by several of these events, for example before and after the same
 * redirect. The settled flag in signIn makes the first one count.
 */
const NAVIGATIONS: SignInNavigation[] = [
  'will-navigate',
  'will-redirect',
  'did-navigate',
  'did-navigate-in-page',
];

export interface PpfOAuthCapture {
  accessToken: string;
  /** ISO 8601 time stamp, when the answer gave a lifetime. */
  expiresAt?: string;
}

/** The query and the fragment of an address, read as query parameters; null when unparsable. */
function addressParams(rawUrl: string): { query: URLSearchParams; fragment: URLSearchParams } | null {
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    return null;
  }
  // The "#" has to go first, or it would become part of the first parameter's name and
  // "#access_token=f" would not be found.
  return { query: url.searchParams, fragment: new URLSearchParams(url.hash.replace(/^#/, '')) };
}

/**
 * The fragment is asked when the query lacks the name altogether; a name present but empty in the
 * query still wins.
 */
const firstOf = (params: { query: URLSearchParams; fragment: URLSearchParams }, name: string) =>
  params.query.get(name) ?? params.fragment.get(name);

/** Reads an implicit-grant answer from an address: the token and its expiry, or nothing. */
export function extractPpfOAuthCapture(rawUrl: string, now = Date.now()): PpfOAuthCapture | null {
  const params = addressParams(rawUrl);
  if (!params) return null;
  const accessToken = firstOf(params, 'access_token');
  if (!accessToken) return null;
  // A missing lifetime becomes 0 and a text such as "zero" becomes NaN; both give the token
  // without an expiry. A lifetime of 60 puts the expiry 60,000 ms after now.
  const lifetime = Number(firstOf(params, 'expires_in'));
  if (!Number.isFinite(lifetime) || lifetime <= 0) return { accessToken };
  // A lifetime beyond the dates a clock can hold gives no expiry rather than an exception.
  const expiry = new Date(now + lifetime * 1000);
  return Number.isNaN(expiry.getTime()) ? { accessToken } : { accessToken, expiresAt: expiry.toISOString() };
}

function authorisationAddress(sandbox: boolean, clientId: string, state: string): string {
  const url = new URL(`${pisteOAuthUrl(sandbox)}/api/oauth/authorize`);
  // The parameter object does the encoding, which the redirect address needs because it holds ":"
  // and "/".
  url.search = new URLSearchParams({
    response_type: 'token',
    client_id: clientId,
    redirect_uri: PPF_REDIRECT_URI,
    scope: 'openid',
    state,
  }).toString();
  return url.href;
}

async function saveToken(connection: WpConnection, capture: PpfOAuthCapture): Promise<void> {
  let response: Response;
  try {
    // An unknown expiry is left out of the body altogether rather than sent as an empty value.
    response = await pluginFetch(connection, PPF_CONFIG_ROUTE, {
      method: 'POST',
      json: {
        oauth_access_token: capture.accessToken,
        ...(capture.expiresAt ? { oauth_expires_at: capture.expiresAt } : {}),
      },
    });
  } catch (error) {
    throw new Error(networkErrorMessage(error) || PPF_TOKEN_SAVE_FAILED_MESSAGE, { cause: error });
  }
  if (!response.ok) {
    // Cut to 180 characters so that a whole error page does not end up in the message.
    const body = (await bodyText(response)).slice(0, 180);
    throw new Error(`Impossible d'enregistrer le token OAuth2 PPF (${response.status}): ${body}`);
  }
}

async function openWindow(): Promise<SignInWindow> {
  try {
    return await signInWindows.open({
      width: 520,
      height: 760,
      title: PPF_WINDOW_TITLE,
      answeredAddress: PPF_REDIRECT_URI,
    });
  } catch (error) {
    // The real reason goes to the log and into the cause, while the user gets the fixed message.
    console.warn(
      '[PPF OAuth] fenêtre de connexion indisponible:',
      error instanceof Error ? error.message : error,
    );
    throw new Error(PPF_WINDOW_FAILED_MESSAGE, { cause: error });
  }
}

/**
 * Loads the authorisation address and follows the window until the sign-in settles, once; then its
 * listeners and the window are gone.
 */
function signIn(
  window: SignInWindow,
  address: string,
  connection: WpConnection,
  state: string,
): Promise<PpfOAuthResult> {
  return new Promise((resolve, reject) => {
    let settled = false;
    // The flag is set and the listeners are removed before the window closes, so that the closing
    // is not taken for a cancellation by the user. When the user closed it, the window may already
    // be destroyed and must not be closed again.
    const settle = () => {
      settled = true;
      for (const name of NAVIGATIONS) window.webContents.off(name, inspect);
      window.off('closed', onClosed);
      if (!window.isDestroyed()) window.close();
    };
    const fail = (message: string) => {
      settle();
      reject(new Error(message));
    };
    // Closing the window is an ordinary outcome, so the promise resolves as cancelled instead of
    // rejecting.
    function onClosed() {
      if (settled) return;
      settle();
      resolve({ connected: false, cancelled: true, token_present: false });
    }
    // Runs for each address the window goes to. Login pages carry neither an error nor a token and
    // pass through without effect.
    function inspect(url: string) {
      if (settled) return;
      const params = addressParams(url);
      if (!params) return;
      const error = firstOf(params, 'error');
      if (error !== null) {
        const description = firstOf(params, 'error_description');
        fail(
          description !== null
            ? `Connexion PFP refusée (${error}: ${description}).`
            : `Connexion PFP refusée (${error}).`,
        );
        return;
      }
      const capture = extractPpfOAuthCapture(url);
      // An answer with another state belongs to some other request: it is ignored and the window
      // stays open for the right one.
      if (!capture || firstOf(params, 'state') !== state) return;
      // Settling comes before saving, so a second event for the same address cannot post the token
      // twice. The promise stays open until the save ends, and a failed save still rejects it.
      settle();
      saveToken(connection, capture).then(
        () => resolve({ connected: true, token_present: true }),
        (failure: unknown) =>
          reject(failure instanceof Error ? failure : new Error(PPF_TOKEN_SAVE_FAILED_MESSAGE)),
      );
    }
    // The listeners must be in place before loading starts, or an early redirect could be missed.
    for (const name of NAVIGATIONS) window.webContents.on(name, inspect);
    window.on('closed', onClosed);
    window.loadURL(address).catch((error: unknown) => {
      if (!settled) fail((error instanceof Error && error.message) || PPF_WINDOW_FAILED_MESSAGE);
    });
  });
}

export async function startPpfOAuth(): Promise<PpfOAuthResult> {
  // The connection, the configuration and the client id are all checked before a window opens, so
  // a setup error shows no window.
  const connection = requireWpConnection();
  const response = await pluginFetch(connection, PPF_CONFIG_ROUTE);
  if (!response.ok) throw new Error(`Impossible de lire la configuration PPF (${response.status}).`);
  const config = await bodyJson(response);
  const record = isRecord(config) ? config : {};
  const clientId = typeof record.client_id === 'string' ? record.client_id.trim() : '';
  if (!clientId) throw new Error(PPF_CLIENT_ID_MISSING_MESSAGE);
  // Made anew for each sign-in: 16 random bytes give 32 hexadecimal digits, which inspect expects
  // back with the token.
  const state = randomBytes(16).toString('hex');
  // Only a strict true selects the sandbox; a missing value or 1 means production.
  const address = authorisationAddress(record.sandbox === true, clientId, state);
  return signIn(await openWindow(), address, connection, state);
}
