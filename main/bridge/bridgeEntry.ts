// Runs in the page before its entry module: defines `window.api` over the shell's WebSocket.
import {
  MAX_REQUEST_BYTES,
  MESSAGE_TOO_BIG_CLOSE_CODE,
  PAGE_SECRET_NAME,
  PAGE_SECRET_PROTOCOL_PREFIX,
  REQUEST_TOO_LARGE_MESSAGE,
  SOCKET_PATH,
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
}

function socketTransport(): BridgeTransport {
  const url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${SOCKET_PATH}`;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  let queue: string[] = [];
  let socket: WebSocket | null = null;
  let nextId = 1;
  let attempts = 0;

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
      };
      try {
        message = JSON.parse(String(event.data));
      } catch {
        return;
      }
      if (typeof message.id === 'number') {
        const entry = pending.get(message.id);
        if (!entry) return;
        pending.delete(message.id);
        if (message.ok) entry.resolve(message.result);
        else entry.reject(new Error(message.error ?? 'Erreur inconnue'));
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
      const text = JSON.stringify({ id, channel, args });
      if (tooLarge(text)) return Promise.reject(new Error(REQUEST_TOO_LARGE_MESSAGE));
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        if (socket && socket.readyState === WebSocket.OPEN) socket.send(text);
        else queue.push(text);
      });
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
