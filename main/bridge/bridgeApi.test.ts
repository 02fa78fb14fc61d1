/*
 * Checks the bridge API against a transport that records requests and lets a test push events.
 * Each method listed in API_CHANNELS has to send one request on its channel and hand back the
 * transport's reply. The other cases cover the default for enableSync, the methods answered
 * locally and the independence of subscriptions.
 */
import { describe, expect, it, vi } from 'vitest';
import { API_CHANNELS, type Api } from '../../src/shared/api.js';
import { createBridgeApi, PDF_EXPORT_UNAVAILABLE, type BridgeTransport } from './bridgeApi.js';

function recordingTransport() {
  const sent: Array<[string, unknown[]]> = [];
  const listeners = new Map<string, Array<(p: unknown) => void>>();
  const transport: BridgeTransport = {
    request: vi.fn(async (channel: string, args: unknown[]) => {
      sent.push([channel, args]);
      // Echoes the channel, so a test can tell that the reply came back through the method.
      return { channel };
    }),
    subscribe: (event, callback) => {
      const list = listeners.get(event) ?? [];
      // A new wrapper per subscription, so that indexOf finds the right entry even if the same
      // callback is registered twice.
      const entry = (p: unknown) => callback(p);
      list.push(entry);
      listeners.set(event, list);
      return () => list.splice(list.indexOf(entry), 1);
    },
  };
  // Goes through a copy of the list, so a listener that unsubscribes during delivery does not make
  // the next one be skipped.
  const emit = (event: string, payload: unknown) =>
    [...(listeners.get(event) ?? [])].forEach((l) => l(payload));
  return { transport, sent, emit };
}

describe('bridge api', () => {
  it.each(Object.entries(API_CHANNELS))(
    '%s sends "%s" with its arguments in order',
    async (method, channel) => {
      const { transport, sent } = recordingTransport();
      const api = createBridgeApi(transport) as unknown as Record<
        string,
        (...a: unknown[]) => Promise<unknown>
      >;
      // The WordPress methods fill in a missing fourth argument, so all four are passed; false
      // also shows that an explicit value is not overwritten by the default.
      const args = method.startsWith('connectWordPress') ? ['a', 'b', 'c', false] : [1, 'deux', { trois: 3 }];
      await expect(api[method](...args)).resolves.toEqual({ channel });
      expect(sent).toEqual([[channel, args]]);
    },
  );

  it('puts true in place of a missing enableSync of the WordPress connections', async () => {
    const { transport, sent } = recordingTransport();
    const api = createBridgeApi(transport) as unknown as Record<
      string,
      (...a: unknown[]) => Promise<unknown>
    >;
    await api.connectWordPressSite('https://site', 'user', 'pass');
    expect(sent[0][1]).toEqual(['https://site', 'user', 'pass', true]);
  });

  it('answers the local methods without any request', async () => {
    const { transport } = recordingTransport();
    const api: Api = createBridgeApi(transport);
    await expect(api.clearLocalData()).resolves.toEqual({ cleared: 0 });
    await expect(api.getConsultationsPdfUrl()).rejects.toThrow(PDF_EXPORT_UNAVAILABLE);
    // Checked before the invoke below, which does go through the transport, with an empty argument
    // list when none is given.
    expect(transport.request).not.toHaveBeenCalled();
    await api.invoke('app:getActivePractitionerId');
    expect(transport.request).toHaveBeenCalledWith('app:getActivePractitionerId', []);
  });

  it('delivers pushed messages to each subscription, and one unsubscribe stops only its own', () => {
    const { transport, emit } = recordingTransport();
    const api: Api = createBridgeApi(transport);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = api.onPatientNewMessages(first);
    api.onPatientNewMessages(second);
    emit('patient:newMessages', { count: 2 });
    // Stopped between the two messages: `first` keeps only the count of 2, while `second` also
    // receives the 1.
    stopFirst();
    emit('patient:newMessages', { count: 1 });
    expect(first.mock.calls).toEqual([[{ count: 2 }]]);
    expect(second.mock.calls).toEqual([[{ count: 2 }], [{ count: 1 }]]);
  });
});
