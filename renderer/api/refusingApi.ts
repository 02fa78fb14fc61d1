// The channel methods of a page back-end that cannot serve them yet: each one rejects.
import { API_CHANNELS, unavailableMethod, type Api, type ChannelMethod } from '../../src/shared/api';

export type Runtime = 'PWA' | 'mobile';

type Refusal = (...args: unknown[]) => Promise<never>;

/** One rejecting function per channel method, named after the method. */
export function refusingMethods(where: Runtime): Pick<Api, ChannelMethod> {
  const methods: Partial<Record<ChannelMethod, Refusal>> = {};
  for (const name of Object.keys(API_CHANNELS) as ChannelMethod[]) {
    methods[name] = () => Promise.reject(unavailableMethod(name, where));
  }
  return methods as Record<ChannelMethod, Refusal>;
}

/** `invoke` outside the desktop shell: there is no generic channel, so every call rejects. */
export function refusingInvoke(where: Runtime): Api['invoke'] {
  return () => Promise.reject(unavailableMethod('invoke', where));
}

/** No pushed events outside the desktop shell: the callback is never called. */
export const noPushedMessages: Api['onPatientNewMessages'] = () => () => {};
