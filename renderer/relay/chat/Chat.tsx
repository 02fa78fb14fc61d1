// The support chat ("/chat", "Aide"): sign-in with the support chat server, then the user's
// conversation over Socket.IO, with a renewal of the access token when it has expired or is refused.
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { io, type Socket } from 'socket.io-client';
import { formatTimeOfDay } from '../../../src/shared/format/french';
import { pageServices } from '../../api/pageServices';
import {
  chatSocketTarget,
  clearChatSession,
  getChatServerUrl,
  isAccessTokenExpired,
  isAuthError,
  isOwnMessage,
  keepRenewedToken,
  loginSupportChat,
  readChatSession,
  refreshChatAccessToken,
  roomOf,
  senderLabel,
  storeChatSession,
  type ChatMessage,
  type ChatUser,
} from './supportChat';

/**
 * "loading" lasts until the stored session has been examined and leads to "login" or "connecting".
 * "connected" is reached only when the server confirms the room, and a lost connection goes back
 * to "connecting".
 */
type ScreenState = 'loading' | 'login' | 'connecting' | 'connected';

/** Opens the conversation's socket; tests hand their own. */
export type ChatConnector = (url: string, options: Parameters<typeof io>[1]) => Socket;

const CARD = 'rounded-xl border border-slate-200 bg-white p-4 shadow-sm';
const FIELD =
  'w-full rounded-md border border-slate-300 px-3 py-2 text-slate-900 focus:border-blue-600 focus:ring-2 focus:ring-blue-200 focus:outline-none';

const textOfError = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * A number is taken as milliseconds since the epoch and becomes a Date; other values go to the
 * formatter as they came.
 */
function timeOf(timestamp: unknown): string {
  return formatTimeOfDay(typeof timestamp === 'number' ? new Date(timestamp) : timestamp);
}

/**
 * Checks only that an `id` is there, which the duplicate test and the list keys rely on. The
 * content, role and timestamp remain unchecked.
 */
function isMessage(value: unknown): value is ChatMessage {
  return typeof value === 'object' && value !== null && 'id' in value;
}

/**
 * The page as a small state machine around one socket. The opening effect or the sign-in form
 * obtains a token and hands it to `connectSupportChat`, whose handlers then move `state` and
 * `status`. `connector` must keep the same identity between renders: it is a dependency of the
 * connection callback, and a new function would make the opening effect drop the socket and start
 * again.
 */
export default function Chat({ connector = io }: { connector?: ChatConnector }) {
  const { t } = useTranslation();
  const title = t('aide_support', { defaultValue: 'Aide & Support' });
  const [state, setState] = useState<ScreenState>('loading');
  const [status, setStatus] = useState('');
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [roomId, setRoomId] = useState<string | null>(null);
  const [user, setUser] = useState<ChatUser | null>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [formError, setFormError] = useState('');
  const [busy, setBusy] = useState(false);
  const [draft, setDraft] = useState('');
  // The socket in use, or null. Late callbacks compare themselves with it to learn whether they
  // have been replaced.
  const socket = useRef<Socket | null>(null);
  const base = useRef<string | null>(null);
  const listEnd = useRef<HTMLDivElement>(null);

  const serverBase = useCallback(async () => {
    // `??=` resolves the address only while none is held, so the opening and a later sign-in use
    // the same server.
    base.current ??= getChatServerUrl((await pageServices()).supportChatUrl);
    return base.current;
  }, []);

  // The order matters. Clearing the ref first makes a renewal still in flight see that its socket
  // is gone, and removing the listeners before `disconnect()` keeps the handlers from writing a
  // status. The "reconnect" listener sits on the manager (`io`), which the socket's
  // `removeAllListeners` doesn't reach.
  const dropSocket = useCallback(() => {
    const current = socket.current;
    socket.current = null;
    current?.removeAllListeners();
    current?.io.off('reconnect');
    current?.disconnect();
  }, []);

  // Ends a session that can't be renewed. Unlike `signOut` it leaves the messages and room in
  // state; the next "room:joined" replaces them.
  const backToLogin = useCallback(() => {
    clearChatSession();
    dropSocket();
    setStatus('');
    setState('login');
  }, [dropSocket]);

  // Opens the one socket of the page, dropping any earlier one. The expected sequence is
  // "connection:ok" from the server, "room:join" from here, then "room:joined" with the history,
  // which alone sets the page to connected.
  const connectSupportChat = useCallback(
    (accessToken: string, chatUser: ChatUser | null, address: string) => {
      dropSocket();
      setState('connecting');
      setStatus('Connexion au serveur...');
      const { url, path } = chatSocketTarget(address);
      const auth = { token: accessToken };
      const chat = connector(url, {
        path,
        transports: ['websocket', 'polling'],
        auth,
        withCredentials: false,
        timeout: 10_000,
        reconnection: true,
        reconnectionAttempts: 5,
        reconnectionDelay: 2000,
      });
      // Set before the handlers are attached, since some of them ignore events from a socket that
      // isn't the current one.
      socket.current = chat;
      const room = roomOf(chatUser);
      // A renewed token refused again before any connection is no reason for another renewal.
      let renewedSinceConnect = false;

      // An accepted connection allows one more renewal, so a token that expires hours later can be
      // renewed again.
      chat.on('connect', () => {
        renewedSinceConnect = false;
      });
      chat.on('connection:ok', () => {
        setStatus('Connecté · rejoindre la conversation...');
        chat.emit('room:join', { roomId: room });
      });
      // The server's room id wins over the requested one, and a number becomes text (7 gives "7").
      // The history replaces the whole list, so joining again after a lost connection doesn't
      // double the messages.
      chat.on('room:joined', (data: { roomId?: unknown; messages?: unknown } | undefined) => {
        setRoomId(
          typeof data?.roomId === 'string' || typeof data?.roomId === 'number' ? String(data.roomId) : room,
        );
        setMessages(Array.isArray(data?.messages) ? data.messages.filter(isMessage) : []);
        setState('connected');
        setStatus('');
      });
      chat.on('message:received', (message: unknown) => {
        if (!isMessage(message)) return;
        // Messages are unique by id. For a known id the same array is returned, so React sees no
        // change. The user's own messages come in this way too.
        setMessages((list) => (list.some((item) => item.id === message.id) ? list : [...list, message]));
      });
      // Three outcomes: another kind of error only changes the status, a first token refusal
      // triggers a renewal, and a refusal with no refresh token or right after a renewal returns
      // to the sign-in.
      chat.on('connect_error', (error: Error) => {
        if (socket.current !== chat) return;
        const message = error?.message ?? '';
        if (!isAuthError(message)) {
          setStatus(`Connexion impossible : ${message}`);
          return;
        }
        // Read from storage at the time of the refusal, which is why a sign-in must store its
        // session before it connects.
        const { refreshToken } = readChatSession();
        if (!refreshToken || renewedSinceConnect) {
          backToLogin();
          return;
        }
        // Set before the request goes out. With a server that keeps refusing, the first refusal
        // renews, the second finds the flag set and ends at the sign-in, so there is no endless
        // loop.
        renewedSinceConnect = true;
        // The failure handler is the second argument of `then`, so it answers a failed renewal
        // only, not an exception in the success branch.
        void refreshChatAccessToken(address, refreshToken).then(
          (renewed) => {
            // The user may have signed out during the renewal; keeping the token then would bring
            // part of the session back into storage.
            if (socket.current !== chat) return;
            keepRenewedToken(renewed);
            auth.token = renewed;
            chat.auth = { token: renewed };
            // Socket.IO doesn't retry by itself after the server has refused a handshake, so the
            // new attempt is started by hand, once the new token is in place.
            chat.connect();
          },
          () => {
            if (socket.current === chat) backToLogin();
          },
        );
      });
      chat.on('disconnect', (reason: string) => {
        // Socket.IO gives this reason when the page itself called `disconnect()`, which is no loss
        // to report.
        if (reason === 'io client disconnect') return;
        setStatus(`Déconnecté (${reason}) — reconnexion...`);
        setState('connecting');
      });
      // "reconnect" is an event of the manager, hence `chat.io`. The room is asked for again
      // because a new connection isn't assumed to be in it; the answer brings the page back to
      // connected.
      chat.io.on('reconnect', () => {
        setStatus('Reconnecté · rejoindre la conversation...');
        chat.emit('room:join', { roomId: room });
      });
      // The payload may be a string, an Error or an object with a `message`; anything else, or
      // empty text in the first two, reads "Erreur". Only the status line changes, so the
      // conversation stays usable.
      chat.on('error', (error: unknown) => {
        const text =
          typeof error === 'string' && error
            ? error
            : error instanceof Error && error.message
              ? error.message
              : typeof (error as { message?: unknown } | null)?.message === 'string'
                ? String((error as { message: string }).message)
                : 'Erreur';
        setStatus(`Erreur : ${text}`);
      });
    },
    [backToLogin, connector, dropSocket],
  );

  // Opening: the stored session, renewed first when its access token has expired.
  useEffect(() => {
    // Turned off by the cleanup and tested after each wait, so that an opening that ends after
    // unmounting neither changes storage nor opens a socket.
    let live = true;
    void (async () => {
      const address = await serverBase();
      const stored = readChatSession();
      if (!live) return;
      // A refresh token alone is enough to go on, as it can obtain the missing access token.
      if (!stored.accessToken && !stored.refreshToken) {
        setState('login');
        return;
      }
      let accessToken = stored.accessToken;
      if (!accessToken || isAccessTokenExpired(accessToken)) {
        if (!stored.refreshToken) {
          clearChatSession();
          setState('login');
          return;
        }
        try {
          accessToken = await refreshChatAccessToken(address, stored.refreshToken);
        } catch {
          // This failure may come after unmounting, and the stored session is then left alone.
          if (!live) return;
          clearChatSession();
          setState('login');
          return;
        }
        if (!live) return;
        keepRenewedToken(accessToken);
      }
      // `stored.user` may be null; the conversation then takes the fallback room.
      setUser(stored.user);
      connectSupportChat(accessToken, stored.user, address);
    })();
    return () => {
      live = false;
      dropSocket();
    };
  }, [connectSupportChat, dropSocket, serverBase]);

  useEffect(() => {
    // Follows the newest message. The second `?.` lets the page run where the DOM has no
    // `scrollIntoView`, such as jsdom.
    listEnd.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [messages]);

  // Signs in, stores the session and connects, in that order. The address is trimmed but the
  // password is sent as typed, since spaces may belong to it. If the login fails nothing is stored
  // and the form shows the reason.
  const signIn = async (event: FormEvent) => {
    event.preventDefault();
    setFormError('');
    setBusy(true);
    try {
      const address = await serverBase();
      const login = await loginSupportChat(address, email.trim(), password);
      storeChatSession(login.accessToken, login.refreshToken, login.user);
      setUser(login.user);
      connectSupportChat(login.accessToken, login.user, address);
    } catch (error) {
      setFormError(textOfError(error, 'Erreur de connexion'));
    } finally {
      // Runs on success too, so the button is usable again when the page later returns to the
      // sign-in.
      setBusy(false);
    }
  };

  // Drops the socket first, so no late event can refill the state emptied below. The typed address
  // and password are cleared as well, leaving a blank form for the next user.
  const signOut = () => {
    dropSocket();
    clearChatSession();
    setMessages([]);
    setRoomId(null);
    setUser(null);
    setEmail('');
    setPassword('');
    setStatus('');
    setState('login');
  };

  const connected = state === 'connected';
  const send = (event: FormEvent) => {
    event.preventDefault();
    const content = draft.trim();
    // Repeats the button's conditions and adds the two it can't see: a live socket and a known
    // room. The draft is cleared on sending, and the bubble waits for the server's copy.
    if (!content || !socket.current || !connected || roomId === null) return;
    socket.current.emit('message:send', { roomId, content });
    setDraft('');
  };

  if (state === 'loading') {
    return (
      <div className="mx-auto max-w-3xl p-4 sm:p-6">
        <div className={CARD} role="status">
          Chargement...
        </div>
      </div>
    );
  }

  if (state === 'login') {
    return (
      <div className="mx-auto flex max-w-md flex-col p-4 sm:p-6">
        <form className={`${CARD} flex flex-col gap-4`} onSubmit={(event) => void signIn(event)}>
          <h1 className="text-xl font-bold text-slate-900">{title}</h1>
          <label className="flex flex-col gap-1 text-sm font-medium text-slate-700">
            {t('adresse_e_mail', { defaultValue: 'Adresse e-mail' })}
            <input
              type="email"
              autoComplete="email"
              required
              placeholder="vous@exemple.fr"
              className={FIELD}
              value={email}
              onChange={(event) => setEmail(event.target.value)}
            />
          </label>
          <label className="flex flex-col gap-1 text-sm font-medium text-slate-700">
            {t('mot_de_passe', { defaultValue: 'Mot de passe' })}
            <input
              type="password"
              autoComplete="current-password"
              required
              placeholder="••••••••"
              className={FIELD}
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
          </label>
          {formError && (
            <p role="alert" className="text-sm text-red-700">
              {formError}
            </p>
          )}
          <button type="submit" className="btn btn-primary w-full justify-center" disabled={busy}>
            {busy ? 'Connexion...' : 'Se connecter'}
          </button>
        </form>
      </div>
    );
  }

  // Shared by "connecting" and "connected": during a lost connection the messages stay readable
  // while the field and the button are disabled. A non-empty `status` takes the place of the "En
  // ligne" line.
  return (
    <div className="mx-auto flex h-full max-w-3xl flex-col gap-4 p-4 sm:p-6">
      <header className={`${CARD} flex items-center justify-between gap-3`}>
        <div className="min-w-0">
          <h1 className="text-xl font-bold text-slate-900">{title}</h1>
          {status ? (
            <p className="text-sm break-words text-slate-600" role="status">
              {status}
            </p>
          ) : (
            <p className="flex items-center gap-2 text-sm text-slate-600" role="status">
              <span
                aria-hidden="true"
                className={`inline-block h-2.5 w-2.5 rounded-full ${connected ? 'bg-green-500' : 'bg-amber-500'}`}
              />
              {connected ? 'En ligne' : 'Connexion...'}
            </p>
          )}
        </div>
        <button type="button" className="btn btn-outline shrink-0" onClick={signOut}>
          Déconnexion
        </button>
      </header>
      <section
        className={`${CARD} flex h-[50vh] min-h-[16rem] flex-col gap-3 overflow-y-auto`}
        aria-label="Messages"
        tabIndex={0}
      >
        {connected && messages.length === 0 && (
          <p className="m-auto text-center text-sm text-slate-600">
            Aucun message — écrivez-nous, nous répondons rapidement.
          </p>
        )}
        <ul className="flex flex-col gap-3">
          {messages.map((message) => {
            // Decides both the side and the colour of the bubble, from the sender's role and the
            // signed-in user.
            const own = isOwnMessage(message.senderRole, user);
            return (
              <li key={String(message.id)} className={`flex flex-col ${own ? 'items-end' : 'items-start'}`}>
                <p
                  className={`max-w-[85%] rounded-2xl px-4 py-2 text-sm break-words whitespace-pre-wrap ${
                    own ? 'bg-primary text-white' : 'bg-slate-100 text-slate-900'
                  }`}
                >
                  {message.content}
                </p>
                <span className="mt-1 text-xs text-slate-600">
                  {senderLabel(message.senderRole, user)} · {timeOf(message.timestamp)}
                </span>
              </li>
            );
          })}
        </ul>
        <div ref={listEnd} />
      </section>
      <form className={`${CARD} flex gap-2`} onSubmit={send}>
        <input
          type="text"
          aria-label="Message"
          className={FIELD}
          placeholder={connected ? 'Écrire un message...' : 'Connexion en cours...'}
          disabled={!connected}
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
        />
        <button
          type="submit"
          className="btn btn-primary shrink-0"
          disabled={!connected || draft.trim() === ''}
        >
          Envoyer
        </button>
      </form>
    </div>
  );
}
