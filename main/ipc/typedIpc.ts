// Registers a channel handler typed by the shared contract. Arguments come from the page as JSON:
// handlers still check what they rely on.
import { ipcMain, type IpcHandler, type IpcMainInvokeEvent } from '../shell/ipc.js';
import type { ChannelArgs, ChannelName, ChannelResult } from '../../src/shared/api.js';

export type ChannelHandler<C extends ChannelName> = (
  event: IpcMainInvokeEvent,
  ...args: ChannelArgs<C>
) => ChannelResult<C> | Promise<ChannelResult<C>>;

export function handle<C extends ChannelName>(channel: C, handler: ChannelHandler<C>): void {
  ipcMain.handle(channel, handler as unknown as IpcHandler);
}
