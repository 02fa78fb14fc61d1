// Reading the body of an outside peer's answer as a stream, within a size cap and a time limit, the
// same in the main process and in the page. A longer or slower answer is a French failure and nothing
// of it is kept.
import { formatMeasure } from './format/french.js';

const MIB = 1024 * 1024;

/** The cap of an answer when its caller sets none. */
export const ANSWER_MAX_BYTES = 32 * MIB;
/** The time given to an answer's body when its caller sets none. */
export const ANSWER_TIMEOUT_MS = 60_000;

export interface AnswerLimits {
  /** Largest body accepted, in bytes. */
  maxBytes?: number;
  /** Time given to the body from the start of the read. */
  timeoutMs?: number;
  /** The request's own signal: once it ends (its time-out), so does the read. */
  signal?: AbortSignal;
}

export type AnswerLimitKind = 'tooLarge' | 'timedOut';

/** An answer refused for its size or its time; the message names the peer. */
export class AnswerLimitError extends Error {
  constructor(
    message: string,
    readonly kind: AnswerLimitKind,
  ) {
    super(message);
    this.name = 'AnswerLimitError';
  }
}

export const isAnswerLimitError = (error: unknown): error is AnswerLimitError =>
  error instanceof AnswerLimitError;

/** "le relais" gives "du relais", "les serveurs" "des serveurs"; other names follow "de". */
function ofPeer(peer: string): string {
  if (/^le /i.test(peer)) return `du ${peer.slice(3)}`;
  if (/^les /i.test(peer)) return `des ${peer.slice(4)}`;
  return /^[aeiouyhéèê]/i.test(peer) && !/^la /i.test(peer) ? `d'${peer}` : `de ${peer}`;
}

function formatSize(bytes: number): string {
  return bytes >= MIB ? formatMeasure(bytes / MIB, 'Mo') : formatMeasure(bytes / 1024, 'Ko');
}

/** "La réponse du relais patient dépasse 32 Mo." */
export function answerTooLargeMessage(peer: string, maxBytes: number): string {
  return `La réponse ${ofPeer(peer)} dépasse ${formatSize(maxBytes)}.`;
}

/** "Le relais patient n'a pas répondu à temps." */
export function answerTimedOutMessage(peer: string): string {
  return `${peer.charAt(0).toUpperCase()}${peer.slice(1)} n'a pas répondu à temps.`;
}

const isTimeout = (reason: unknown): boolean =>
  reason instanceof Error && (reason.name === 'TimeoutError' || reason.name === 'AbortError');

/**
 * Reads a stream to its end within the limits; over the cap or the time, the stream is cancelled and
 * an `AnswerLimitError` raised. An abort of `signal` for another reason than its time-out passes as
 * that reason.
 */
export async function readStreamBytes(
  stream: ReadableStream<Uint8Array> | null,
  peer: string,
  limits: AnswerLimits = {},
): Promise<Uint8Array<ArrayBuffer>> {
  const maxBytes = limits.maxBytes ?? ANSWER_MAX_BYTES;
  if (!stream) return new Uint8Array(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  let failure: Error | undefined;
  // A cancelled read ends at once with `done`; the failure then tells why.
  const stop = (error: Error) => {
    if (failure) return;
    failure = error;
    chunks.length = 0;
    reader.cancel(error).catch(() => undefined);
  };
  const timedOut = () => new AnswerLimitError(answerTimedOutMessage(peer), 'timedOut');
  const timer = setTimeout(() => stop(timedOut()), limits.timeoutMs ?? ANSWER_TIMEOUT_MS);
  const signal = limits.signal;
  const onAbort = () => {
    const reason: unknown = signal?.reason;
    stop(isTimeout(reason) ? timedOut() : reason instanceof Error ? reason : new Error(String(reason)));
  };
  if (signal?.aborted) onAbort();
  else signal?.addEventListener('abort', onAbort, { once: true });
  try {
    for (;;) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch (error) {
        // The request's own abort surfaces here as the stream's error.
        if (signal?.aborted) onAbort();
        throw failure ?? error;
      }
      if (failure) throw failure;
      if (step.done) break;
      size += step.value.byteLength;
      if (size > maxBytes) {
        stop(new AnswerLimitError(answerTooLargeMessage(peer, maxBytes), 'tooLarge'));
        throw failure;
      }
      chunks.push(step.value);
    }
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/** The body of an answer within the limits; a declared length over the cap is refused unread. */
export async function readAnswerBytes(
  response: Response,
  peer: string,
  limits: AnswerLimits = {},
): Promise<Uint8Array<ArrayBuffer>> {
  const maxBytes = limits.maxBytes ?? ANSWER_MAX_BYTES;
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new AnswerLimitError(answerTooLargeMessage(peer, maxBytes), 'tooLarge');
  }
  return readStreamBytes(response.body, peer, limits);
}

/** The body as UTF-8 text, within the limits. */
export async function readAnswerText(
  response: Response,
  peer: string,
  limits: AnswerLimits = {},
): Promise<string> {
  const bytes = await readAnswerBytes(response, peer, limits);
  try {
    return new TextDecoder().decode(bytes);
  } catch {
    // Longer than the runtime's largest text.
    throw new AnswerLimitError(answerTooLargeMessage(peer, limits.maxBytes ?? ANSWER_MAX_BYTES), 'tooLarge');
  }
}

/** The body parsed as JSON, within the limits; a body that is not JSON fails with the parser's message. */
export async function readAnswerJson<T = unknown>(
  response: Response,
  peer: string,
  limits: AnswerLimits = {},
): Promise<T> {
  return JSON.parse(await readAnswerText(response, peer, limits)) as T;
}

/** Ends an answer whose body is not needed, without reading it. */
export async function discardAnswer(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}
