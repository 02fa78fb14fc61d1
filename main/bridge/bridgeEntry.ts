// Runs in the page before its entry module: defines `window.api` over the shell's WebSocket.
import {
  applyTextEdits,
  MAX_REQUEST_BYTES,
  MESSAGE_TOO_BIG_CLOSE_CODE,
  PAGE_SECRET_NAME,
  PAGE_SECRET_PROTOCOL_PREFIX,
  REQUEST_TOO_LARGE_MESSAGE,
  SOCKET_PATH,
  type VersionedReply,
} from '../../src/shared/bridgeProtocol.js';
import { createBridgeApi, type BridgeTransport } from './bridgeApi.js';

const CONNECTION_LOST = 'La connexion avec le programme a été interrompue.';

let heldSecret: string | null = null;

/**
 * The page secret of this start: taken from the address the launch exchange lands on (and removed
 * from it before the page's router reads it), kept in the origin's own storage for reloads.
 */
function pageSecret(): string | null {
  const landed = new RegExp(`^#${PAGE_SECRET_NAME}=([0-9a-f]{64})$`).exec(location.hash);
  if (landed) {
    heldSecret = landed[1];
    try {
      localStorage.setItem(PAGE_SECRET_NAME, heldSecret);
    } catch {
      // storage refused: the secret lives as long as this page
    }
    history.replaceState(history.state, '', location.pathname + location.search);
  }
  try {
    return localStorage.getItem(PAGE_SECRET_NAME) ?? heldSecret;
  } catch {
    return heldSecret;
  }
}

/** The size of a text in UTF-8 bytes, without encoding it when its length settles the question. */
function tooLarge(text: string): boolean {
  if (text.length > MAX_REQUEST_BYTES) return true;
  if (text.length * 3 <= MAX_REQUEST_BYTES) return false;
  return new TextEncoder().encode(text).length > MAX_REQUEST_BYTES;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  channel: string;
  args: unknown[];
  /** The answer text this request said it holds. */
  held?: HeldAnswer;
}

interface HeldAnswer {
  /** The JSON text of the arguments it answered. */
  args: string;
  version: string;
  text: string;
}

/** The channel whose request changes whose records the answers hold. */
const PRACTITIONER_SWITCH_CHANNEL = 'app:setActivePractitionerId';

function socketTransport(): BridgeTransport {
  const url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${SOCKET_PATH}`;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  // The last versioned answer text of each channel, with its arguments, kept in memory only: the
  // program says whether it is still current and sends it again when it is not.
  const held = new Map<string, HeldAnswer>();
  let queue: string[] = [];
  let socket: WebSocket | null = null;
  let nextId = 1;
  let attempts = 0;

  /** Sends a request's text, waiting for the socket when it is not open. */
  const send = (id: number, entry: Pending, text: string) => {
    pending.set(id, entry);
    if (socket && socket.readyState === WebSocket.OPEN) socket.send(text);
    else queue.push(text);
  };

  const connect = () => {
    const secret = pageSecret();
    const ws = secret ? new WebSocket(url, [PAGE_SECRET_PROTOCOL_PREFIX + secret]) : new WebSocket(url);
    socket = ws;
    ws.onopen = () => {
      attempts = 0;
      const waiting = queue;
      queue = [];
      for (const text of waiting) ws.send(text);
    };
    ws.onmessage = (event) => {
      let message: {
        id?: number;
        ok?: boolean;
        result?: unknown;
        error?: string;
        event?: string;
        payload?: unknown;
      } & Partial<Omit<VersionedReply, 'id' | 'ok'>>;
      const data = String(event.data);
      try {
        message = JSON.parse(data);
      } catch {
        return;
      }
      if (typeof message.id === 'number') {
        const entry = pending.get(message.id);
        if (!entry) return;
        pending.delete(message.id);
        if (!message.ok) entry.reject(new Error(message.error ?? 'Erreur inconnue'));
        else if (typeof message.version !== 'string') entry.resolve(message.result);
        else if (message.unchanged === true && entry.held?.version === message.version)
          entry.resolve(JSON.parse(entry.held.text));
        else if (message.unchanged === true) entry.reject(new Error('Erreur inconnue'));
        else if (message.edits !== undefined) {
          const text =
            entry.held && entry.held.version === message.base
              ? applyTextEdits(entry.held.text, message.edits)
              : null;
          if (text === null || text.length !== message.length) {
            // Edits that do not fit the held text: ask for the whole answer.
            held.delete(entry.channel);
            const again = { id: message.id, channel: entry.channel, args: entry.args };
            send(message.id, { ...entry, held: undefined }, JSON.stringify(again));
          } else {
            held.set(entry.channel, { args: entry.held!.args, version: message.version, text });
            entry.resolve(JSON.parse(text));
          }
        } else {
          // `result` is the reply's last member: its text runs from there to the closing brace.
          const at = data.indexOf('"result":');
          if (at > 0)
            held.set(entry.channel, {
              args: JSON.stringify(entry.args),
              version: message.version,
              text: data.slice(at + 9, -1),
            });
          entry.resolve(message.result);
        }
      } else if (typeof message.event === 'string') {
        for (const callback of listeners.get(message.event) ?? []) {
          try {
            callback(message.payload);
          } catch (error) {
            console.error(error);
          }
        }
      }
    };
    ws.onclose = (event) => {
      socket = null;
      held.clear();
      const reason = event.code === MESSAGE_TOO_BIG_CLOSE_CODE ? REQUEST_TOO_LARGE_MESSAGE : CONNECTION_LOST;
      for (const entry of pending.values()) entry.reject(new Error(reason));
      pending.clear();
      attempts += 1;
      setTimeout(connect, Math.min(5000, 250 * 2 ** Math.min(attempts, 5)));
    };
  };
  connect();

  return {
    request(channel, args) {
      const id = nextId++;
      if (channel === PRACTITIONER_SWITCH_CHANNEL) held.clear();
      // Only a channel with a held answer has its arguments compared (a request may be very large).
      const heldOfChannel = held.get(channel);
      const kept = heldOfChannel && heldOfChannel.args === JSON.stringify(args) ? heldOfChannel : undefined;
      const text = JSON.stringify(kept ? { id, channel, args, held: kept.version } : { id, channel, args });
      if (tooLarge(text)) return Promise.reject(new Error(REQUEST_TOO_LARGE_MESSAGE));
      return new Promise((resolve, reject) => send(id, { resolve, reject, channel, args, held: kept }, text));
    },
    subscribe(event, callback) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      // Each subscription is its own entry, so the same callback may be subscribed twice.
      const entry = (payload: unknown) => callback(payload);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
  };
}

Object.defineProperty(window, 'api', {
  value: Object.freeze(createBridgeApi(socketTransport())),
  writable: false,
  configurable: false,
  enumerable: true,
});
