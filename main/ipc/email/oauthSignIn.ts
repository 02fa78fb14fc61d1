// The mail sign-in with Google or Microsoft: authorisation code with PKCE and a random `state`, in a
// sign-in window of the shell. The redirect is caught in the window before it loads (nothing is asked
// of the redirect address), read once, and the code is exchanged for the tokens.
import { randomBytes } from 'node:crypto';
import type { OAuth2Provider } from '../../../src/shared/api.js';
import {
  signInWindowCalls,
  signInWindows,
  type SignInNavigation,
  type SignInWindow,
} from '../../shell/signInWindow.js';
import { createPkcePair } from './mailProviders.js';
import { exchangeCode, oauthProviderRecord, type OAuth2ProviderRecord } from './oauthTokens.js';

export const WINDOW_CLOSED_MESSAGE = 'Fenêtre fermée avant autorisation.';
export const NO_SIGN_IN_WINDOW_MESSAGE = "aucune fenêtre de connexion ne peut s'ouvrir sur ce poste.";
export const STATE_MISMATCH_MESSAGE = "la réponse d'autorisation ne correspond pas à cette connexion.";

const NAVIGATIONS: SignInNavigation[] = [
  'will-navigate',
  'will-redirect',
  'did-navigate',
  'did-navigate-in-page',
];

export function windowTitle(provider: OAuth2Provider): string {
  return provider === 'gmail' ? 'Connexion Google' : 'Connexion Microsoft';
}

export function authorisationAddress(
  record: OAuth2ProviderRecord,
  challenge: string,
  state: string,
  identifier: string,
): string {
  const params = new URLSearchParams({
    client_id: record.clientId,
    redirect_uri: record.redirectUri,
    response_type: 'code',
    scope: record.scope,
    code_challenge: challenge,
    code_challenge_method: 'S256',
    access_type: 'offline',
    // Google gives a refresh token again only when consent is asked again.
    prompt: record.provider === 'gmail' ? 'select_account consent' : 'select_account',
  });
  if (identifier) params.set('login_hint', identifier);
  params.set('state', state);
  return `${record.authUrl}?${params.toString()}`;
}

/** The `code` and `state` of a redirect address (the text after its first "?"). */
function redirectParams(url: string): URLSearchParams {
  const query = url.indexOf('?');
  return new URLSearchParams(query < 0 ? '' : url.slice(query + 1).split('#')[0]);
}

/** Follows the window until a code with the expected state comes, once; then the window is gone. */
function awaitCode(
  window: SignInWindow,
  record: OAuth2ProviderRecord,
  address: string,
  state: string,
): Promise<string> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = () => {
      settled = true;
      for (const name of NAVIGATIONS) window.webContents.off(name, inspect);
      window.off('closed', onClosed);
      if (!window.isDestroyed()) window.close();
    };
    const fail = (message: string) => {
      if (settled) return;
      settle();
      reject(new Error(message));
    };
    function onClosed() {
      fail(WINDOW_CLOSED_MESSAGE);
    }
    function inspect(url: string) {
      if (settled || !url.startsWith(record.redirectUri)) return;
      const params = redirectParams(url);
      const code = params.get('code');
      if (!code) return;
      if (params.get('state') !== state) {
        fail(STATE_MISMATCH_MESSAGE);
        return;
      }
      settle();
      resolve(code);
    }
    for (const name of NAVIGATIONS) window.webContents.on(name, inspect);
    window.on('closed', onClosed);
    window
      .loadURL(address)
      .catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
  });
}

/** The sign-in; gives the two tokens or fails with the reason. */
export async function startOAuth2Flow(
  provider: OAuth2Provider,
  identifier: string,
): Promise<{ accessToken: string; refreshToken: string }> {
  const record = oauthProviderRecord(provider);
  if (!signInWindowCalls.browser()) throw new Error(NO_SIGN_IN_WINDOW_MESSAGE);
  const { verifier, challenge } = createPkcePair();
  const state = randomBytes(16).toString('hex');
  let window: SignInWindow;
  try {
    window = await signInWindows.open({
      width: 500,
      height: 680,
      title: windowTitle(provider),
      answeredAddress: record.redirectUri,
      sharedHost: true,
    });
  } catch (error) {
    console.warn('[mail] sign-in window unavailable:', error instanceof Error ? error.message : error);
    throw new Error(NO_SIGN_IN_WINDOW_MESSAGE, { cause: error });
  }
  const code = await awaitCode(
    window,
    record,
    authorisationAddress(record, challenge, state, identifier),
    state,
  );
  return exchangeCode(code, record, verifier);
}
