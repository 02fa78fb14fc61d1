// Request channels between the page and the main process.
import type { TextEdit } from '../../src/shared/bridgeProtocol.js';

export interface WebContents {
  /** Pushes an event to the page. */
  send(channel: string, payload?: unknown): void;
  isDestroyed(): boolean;
}

export interface IpcMainInvokeEvent {
  /** The window that sent the request, or null when none did. */
  sender: WebContents | null;
}

export type IpcHandler = (event: IpcMainInvokeEvent, ...args: any[]) => unknown; // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * An answer already in JSON text, `T` being what the text holds. The page server sends the text as it
 * is; in-process callers get it parsed. A `version` names this very text: a page that still holds the
 * text of that version is told so instead of receiving it again, and one that holds the version
 * `change` names gets only the edits.
 */
export class JsonAnswer<T = unknown> {
  declare private readonly holds: T;
  constructor(
    readonly json: string,
    readonly version?: string,
    /** How the text of version `base` became this one, for a page that still holds that version. */
    readonly change?: { base: string; edits: TextEdit[] },
  ) {}
}

const handlers = new Map<string, IpcHandler>();

export const ipcMain = {
  handle(channel: string, handler: IpcHandler): void {
    if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    handlers.set(channel, handler);
  },
  removeHandler(channel: string): void {
    handlers.delete(channel);
  },
  /** Channels that have a handler, in registration order. */
  channels(): string[] {
    return [...handlers.keys()];
  },
};

/** Runs the handler of a channel; its thrown error rejects with the handler's own message. */
export async function invokeHandler(
  channel: string,
  args: unknown[],
  sender: WebContents | null,
): Promise<unknown> {
  const answer = await invokeHandlerAnswer(channel, args, sender);
  return answer instanceof JsonAnswer ? JSON.parse(answer.json) : answer;
}

/** As `invokeHandler`, but an answer kept as JSON text stays so. */
export async function invokeHandlerAnswer(
  channel: string,
  args: unknown[],
  sender: WebContents | null,
): Promise<unknown> {
  const handler = handlers.get(channel);
  if (!handler) throw new Error(`No handler registered for '${channel}'`);
  return await handler({ sender }, ...args);
}
