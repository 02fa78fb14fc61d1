// What the page server and the bridge script agree on: where the socket is, how the page proves it is
// the program's own page, and how large one request may be.

export const LAUNCH_PATH = '/__bk/launch';
export const SOCKET_PATH = '/__bk/ws';

/**
 * The launch exchange ends on the page's address with "#" + this name + "=" + the page secret. The
 * bridge keeps the secret in the origin's own storage (cookies are shared by every port of the host,
 * storage is not) and presents it when it opens the socket.
 */
export const PAGE_SECRET_NAME = 'bk_page_secret';

/** The socket's subprotocol: this prefix followed by the page secret. */
export const PAGE_SECRET_PROTOCOL_PREFIX = 'bk.';

/** The largest request the program takes, in bytes of its JSON text. */
export const MAX_REQUEST_BYTES = 32 * 1024 * 1024;

export const REQUEST_TOO_LARGE_MESSAGE = 'Requête trop volumineuse.';

/** The close code of a socket ended for a message over the size limit. */
export const MESSAGE_TOO_BIG_CLOSE_CODE = 1009;

/** One change of an answer text: at this offset, this many characters replaced by this text. */
export type TextEdit = [at: number, remove: number, insert: string];

/**
 * A request may name, in `held`, the version of the answer text that the bridge still holds for the
 * same channel and arguments. When the answer is still that version, the reply carries `unchanged`
 * true instead of the result; when the program can tell how the held text became the current one,
 * the reply carries `base` (the held version), `edits` to apply to it in order, and the `length` of
 * the text they give. Any other reply that the bridge may hold carries `version`, its last member
 * being `result`.
 */
export interface VersionedReply {
  id: number;
  ok: true;
  version?: string;
  unchanged?: true;
  base?: string;
  edits?: TextEdit[];
  length?: number;
  result?: unknown;
}

/** The text that the edits make of `text`, or null when one does not fit it. */
export function applyTextEdits(text: string, edits: unknown): string | null {
  if (!Array.isArray(edits)) return null;
  let result = text;
  for (const edit of edits) {
    if (!Array.isArray(edit) || edit.length !== 3) return null;
    const [at, remove, insert] = edit as unknown[];
    if (!Number.isInteger(at) || !Number.isInteger(remove) || typeof insert !== 'string') return null;
    const start = at as number;
    const end = start + (remove as number);
    if (start < 0 || end < start || end > result.length) return null;
    result = result.slice(0, start) + insert + result.slice(end);
  }
  return result;
}
