import 'fake-indexeddb/auto';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeSupportChat, type FakeSupportChat } from '../../../test/fakes/fakeSupportChat';
import { browserDb } from '../../store/browserDb';
import Chat from './Chat';
import {
  CHAT_ACCESS_TOKEN_KEY,
  CHAT_REFRESH_TOKEN_KEY,
  CHAT_RELAY_URL_KEY,
  CHAT_USER_INFO_KEY,
  readChatSession,
} from './supportChat';

const USER = { id: 'prat-7', role: 'therapist' };
let server: FakeSupportChat;

beforeAll(async () => {
  // The second account has no id, which is the case where the page must fall back to the room
  // "self".
  server = await startFakeSupportChat([
    { email: 'claire@cabinet.fr', password: 'Secret 1', user: USER },
    { email: 'sans-id@cabinet.fr', password: 'Secret 2', user: { role: 'therapist' } },
  ]);
});
afterAll(() => server.stop());
beforeEach(async () => {
  localStorage.clear();
  // Stored before any render, because the page resolves the server address once per mount and then
  // keeps it.
  localStorage.setItem(CHAT_RELAY_URL_KEY, server.base);
  server.clear();
  // The switches stay as a test left them, so a refusal turned on in one test would otherwise
  // reach the next.
  server.refuseSockets(false);
  server.refuseRefresh(false);
  await browserDb.auditLogs.clear();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Renders the page and submits the form. The first field is awaited because the page opens on its
 * loading state until it has looked for a stored session. The returned `user` lets the test go on
 * typing in the same session.
 */
async function signIn(email = 'claire@cabinet.fr', password = 'Secret 1') {
  const user = userEvent.setup();
  render(<Chat />);
  await user.type(await screen.findByLabelText('Adresse e-mail'), email);
  await user.type(screen.getByLabelText('Mot de passe'), password);
  await user.click(screen.getByRole('button', { name: 'Se connecter' }));
  return user;
}

describe('the support chat page', () => {
  it('signs in, joins the user’s room and shows a sent message once, when the server echoes it', async () => {
    const user = await signIn();
    await screen.findByText('En ligne');
    // One connection leads to exactly one join, under the user's id.
    expect(server.joins()).toEqual(['prat-7']);
    screen.getByText('Aucun message — écrivez-nous, nous répondons rapidement.');
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeDisabled();
    // The button follows the trimmed draft, so spaces alone leave it disabled.
    await user.type(screen.getByRole('textbox', { name: 'Message' }), '   ');
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeDisabled();
    await user.clear(screen.getByRole('textbox', { name: 'Message' }));
    await user.type(screen.getByRole('textbox', { name: 'Message' }), '  Bonjour, une question  {Enter}');
    const list = screen.getByRole('region', { name: 'Messages' });
    // Sending adds nothing to the list by itself; this bubble appears only once the server has
    // sent the message back.
    const bubble = await within(list).findByText('Bonjour, une question');
    expect(server.sent()).toEqual([{ roomId: 'prat-7', content: 'Bonjour, une question' }]);
    // The time is matched by its form only, as the hour shown can depend on the local zone.
    expect(bubble.nextSibling?.textContent).toMatch(/^Vous · \d{2}:\d{2}$/);
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveValue('');

    // A repeated id changes nothing; a support message stands on the left.
    server.sendToRoom('prat-7', {
      id: 'm-support',
      senderRole: 'support',
      content: 'Bonjour !',
      timestamp: '2026-05-04T08:05:00Z',
    });
    server.sendToRoom('prat-7', {
      id: 'm-support',
      senderRole: 'support',
      content: 'Bonjour !',
      timestamp: '2026-05-04T08:05:00Z',
    });
    await within(list).findByText('Bonjour !');
    // A bubble that must not appear can't be awaited, so the repeated message gets 100 ms to
    // arrive before the count. Two items remain: the user's own message and one from support.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(within(list).getAllByRole('listitem')).toHaveLength(2);
    expect(within(list).getByText('Bonjour !').nextSibling?.textContent).toMatch(/^Support · \d{2}:\d{2}$/);

    await user.click(screen.getByRole('button', { name: 'Déconnexion' }));
    await screen.findByRole('button', { name: 'Se connecter' });
    // Signing out removes the socket's listeners before disconnecting, so no "Déconnecté" status
    // is left behind.
    expect(screen.queryByText(/Déconnecté \(/)).toBeNull();
    expect(readChatSession()).toEqual({ accessToken: null, refreshToken: null, user: null });
    expect(screen.getByLabelText('Adresse e-mail')).toHaveValue('');
  });

  it('joins "self" for a user without id', async () => {
    await signIn('sans-id@cabinet.fr', 'Secret 2');
    await screen.findByText('En ligne');
    expect(server.joins()).toEqual(['self']);
  });

  it('shows a refused sign-in with the server’s error and logs the failure', async () => {
    await signIn('claire@cabinet.fr', 'mauvais');
    expect(await screen.findByRole('alert')).toHaveTextContent('Identifiants invalides');
    expect((await browserDb.auditLogs.toArray()).map((entry) => entry.action)).toEqual(['AUTH_FAILURE']);
    // The refused sign-in throws before the connection step, so no socket was ever opened.
    expect(server.socketTokens()).toEqual([]);
  });

  it('renews a token expiring within 30 s before connecting, keeping the refresh token', async () => {
    // A lifetime of 20 s falls inside the 30 s margin, so the token counts as expired although it
    // still has time left.
    const stale = server.issueAccessToken(USER, 20);
    const refresh = server.issueRefreshToken(USER);
    localStorage.setItem(CHAT_ACCESS_TOKEN_KEY, stale);
    localStorage.setItem(CHAT_REFRESH_TOKEN_KEY, refresh);
    localStorage.setItem(CHAT_USER_INFO_KEY, JSON.stringify(USER));
    render(<Chat />);
    await screen.findByText('En ligne');
    const renewed = localStorage.getItem(CHAT_ACCESS_TOKEN_KEY);
    expect(renewed).not.toBe(stale);
    // A single entry shows that the renewal came first: the stale token was never offered to the
    // socket.
    expect(server.socketTokens()).toEqual([renewed]);
    expect(localStorage.getItem(CHAT_REFRESH_TOKEN_KEY)).toBe(refresh);
  });

  it('connects with a renewed token without storing it when no user info is stored', async () => {
    // A JWT has three parts; this text has two, so it can't be read and is renewed like an expired
    // token.
    localStorage.setItem(CHAT_ACCESS_TOKEN_KEY, 'deux.parties');
    localStorage.setItem(CHAT_REFRESH_TOKEN_KEY, server.issueRefreshToken(USER));
    render(<Chat />);
    await screen.findByText('En ligne');
    expect(server.socketTokens()).toHaveLength(1);
    expect(server.socketTokens()[0]).not.toBe('deux.parties');
    // The renewed token served the socket only, and storage still holds the old text. With no
    // stored user the room is "self".
    expect(localStorage.getItem(CHAT_ACCESS_TOKEN_KEY)).toBe('deux.parties');
    expect(server.joins()).toEqual(['self']);
  });

  it('renews once on a "jwt" refusal and, when that fails, returns to the sign-in with the session cleared', async () => {
    // This token is still current, so the page connects without renewing it and the refusal comes
    // from the server.
    localStorage.setItem(CHAT_ACCESS_TOKEN_KEY, server.issueAccessToken(USER));
    localStorage.setItem(CHAT_REFRESH_TOKEN_KEY, server.issueRefreshToken(USER));
    localStorage.setItem(CHAT_USER_INFO_KEY, JSON.stringify(USER));
    server.refuseSockets(true);
    render(<Chat />);
    await screen.findByRole('button', { name: 'Se connecter' });
    // The first token, then the renewed one, refused again: no third try.
    expect(server.socketTokens()).toHaveLength(2);
    // One renewal for two refusals: the second refusal arrives before any successful connection,
    // which sends the page back to the sign-in.
    expect(server.requestsTo('POST /chat/auth/refresh')).toHaveLength(1);
    expect(readChatSession()).toEqual({ accessToken: null, refreshToken: null, user: null });

    server.clear();
    localStorage.setItem(CHAT_ACCESS_TOKEN_KEY, server.issueAccessToken(USER));
    localStorage.setItem(CHAT_REFRESH_TOKEN_KEY, server.issueRefreshToken(USER));
    server.refuseRefresh(true);
    render(<Chat />);
    // The page rendered above is still mounted and already shows a sign-in button, so the second
    // half waits on the server's record and on storage instead of the screen.
    await waitFor(() => expect(server.requestsTo('POST /chat/auth/refresh')).toHaveLength(1));
    await waitFor(() => expect(localStorage.getItem(CHAT_REFRESH_TOKEN_KEY)).toBeNull());
  });

  it('shows a network error with its own message', async () => {
    localStorage.setItem(CHAT_RELAY_URL_KEY, 'http://127.0.0.1:9/chat');
    localStorage.setItem(CHAT_ACCESS_TOKEN_KEY, server.issueAccessToken(USER));
    localStorage.setItem(CHAT_USER_INFO_KEY, JSON.stringify(USER));
    render(<Chat />);
    // `\S` requires some error text after the colon, not just the prefix.
    expect(await screen.findByText(/^Connexion impossible : \S/)).toBeInTheDocument();
    // A network error isn't a refusal: the page stays in its connecting state, with the message
    // field waiting, and doesn't go back to the sign-in.
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveAttribute(
      'placeholder',
      'Connexion en cours...',
    );
  });
});
