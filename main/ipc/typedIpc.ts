// Registers a channel handler typed by the shared contract. Arguments come from the page as JSON: each
// goes through the reader named for its position before the handler sees it, and arguments beyond the
// contract's are dropped. The handler says who may reach it (see handlerWrappers.ts); that check runs
// first, so a refused caller learns nothing from the arguments it sent.
import { ipcMain, type JsonAnswer } from '../shell/ipc.js';
import type { ChannelArgs, ChannelName, ChannelResult } from '../../src/shared/api.js';
import { admit, type GuardedHandler } from './handlerWrappers.js';
import type { ArgReader } from './requestValues.js';

type ReadersOf<A extends readonly unknown[]> = { readonly [K in keyof A]-?: ArgReader };

/** One reader per argument of the channel's contract, optional ones included. */
export type ArgReaders<C extends ChannelName> = ReadersOf<ChannelArgs<C>>;

/** The values that the readers give, in order. */
export type ReadArgs<R extends readonly unknown[]> = R extends readonly [infer First, ...infer Rest]
  ? [First extends ArgReader<infer T> ? T : never, ...ReadArgs<Rest>]
  : [];

/** A channel's result, or the same already written as JSON text. */
type Answer<T> = T | JsonAnswer<T>;

export function handle<C extends ChannelName, const R extends ArgReaders<C> & readonly ArgReader[]>(
  channel: C,
  readers: R,
  handler: GuardedHandler<ReadArgs<R>, Answer<ChannelResult<C>> | Promise<Answer<ChannelResult<C>>>>,
): void {
  ipcMain.handle(channel, (event, ...args: unknown[]) => {
    admit(handler);
    return handler(event, ...(readers.map((read, index) => read(args[index])) as ReadArgs<R>));
  });
}
