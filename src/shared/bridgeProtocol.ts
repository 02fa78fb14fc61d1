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

/**
 * A request may name, in `held`, the version of the answer text that the bridge still holds for the
 * same channel and arguments. When the answer is still that version, the reply carries `unchanged`
 * true instead of the result. A reply that the bridge may hold carries `version`, its last member
 * being `result`.
 */
export interface VersionedReply {
  id: number;
  ok: true;
  version?: string;
  unchanged?: true;
  result?: unknown;
}
