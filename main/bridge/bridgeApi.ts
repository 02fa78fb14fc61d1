// The page's `api` object of the desktop shell, built from the one method→channel table.
import {
  API_CHANNELS,
  ARGUMENT_DEFAULTS,
  PUSHED_EVENTS,
  type Api,
  type ChannelMethod,
} from '../../src/shared/api.js';

export interface BridgeTransport {
  /** Sends one request; settles with the handler's answer or rejects with its message. */
  request(channel: string, args: unknown[]): Promise<unknown>;
  /** Subscribes to a pushed event; answers the unsubscribe function. */
  subscribe(event: string, callback: (payload: unknown) => void): () => void;
}

export const PDF_EXPORT_UNAVAILABLE = 'Export PDF non disponible sur desktop.';

export function createBridgeApi(transport: BridgeTransport): Api {
  const api: Record<string, unknown> = {};
  const defaults = ARGUMENT_DEFAULTS as Partial<Record<ChannelMethod, (args: unknown[]) => unknown[]>>;
  for (const [method, channel] of Object.entries(API_CHANNELS) as Array<[ChannelMethod, string]>) {
    const fix = defaults[method];
    api[method] = (...args: unknown[]) => transport.request(channel, fix ? fix(args) : args);
  }
  api.invoke = (channel: string, ...args: unknown[]) => transport.request(channel, args);
  api.clearLocalData = () => Promise.resolve({ cleared: 0 });
  api.getConsultationsPdfUrl = () => Promise.reject(new Error(PDF_EXPORT_UNAVAILABLE));
  api.onPatientNewMessages = (callback: (data: { count: number }) => void) =>
    transport.subscribe(PUSHED_EVENTS.patientNewMessages, (payload) =>
      callback(payload as { count: number }),
    );
  return api as unknown as Api;
}
