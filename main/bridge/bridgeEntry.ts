// Runs in the page before its entry module: defines `window.api` over the shell's WebSocket.
import { createBridgeApi, type BridgeTransport } from './bridgeApi.js';

const SOCKET_PATH = '/__bk/ws';
const CONNECTION_LOST = 'La connexion avec le programme a été interrompue.';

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
    const ws = new WebSocket(url);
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
    ws.onclose = () => {
      socket = null;
      for (const entry of pending.values()) entry.reject(new Error(CONNECTION_LOST));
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
