// Typed calls of the channels that have no method of their own on the page's api object.
import type { Api, ChannelArgs, ChannelResult, InvokeChannel } from '../../../src/shared/api';
import { api } from '../../api/current';

export const INVOKE_UNAVAILABLE_MESSAGE = "Cette fonction n'est disponible que dans l'application de bureau.";

/** Whether the page runs where `invoke` is served: the web app and the mobile wrapper refuse it. */
export function invokeServed(): boolean {
  const runtime = globalThis.__BK_RUNTIME__;
  return runtime !== 'browser' && runtime !== 'mobile';
}

/**
 * Sends `channel` through `api.invoke`. A runtime without `invoke` (or without an api object yet)
 * rejects like a failed request.
 */
export async function invokeChannel<C extends InvokeChannel>(
  channel: C,
  ...args: ChannelArgs<C>
): Promise<ChannelResult<C>> {
  const invoke = (api as Partial<Api>).invoke;
  if (typeof invoke !== 'function') throw new Error(INVOKE_UNAVAILABLE_MESSAGE);
  return (await invoke(channel, ...args)) as ChannelResult<C>;
}

/** The message of a failure, for a toast. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'Erreur inconnue';
}
