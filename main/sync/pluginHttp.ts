// What every call of the companion WordPress plugin shares: its base path, the address rule, and one
// request with a time-out that covers the answer's body too.
import { isAnswerLimitError, readAnswerText } from '../../src/shared/boundedAnswer.js';
import { isSecureOrLoopbackUrl } from '../../src/shared/secureUrl.js';

export const PLUGIN_API_PATH = '/wp-json/kfm-push/v1';
/** A site that never answers would otherwise hold a push (and the queue's `running` mark) for good. */
export const PLUGIN_TIMEOUT_MS = 30_000;
/** How failures over an answer's size or time name the site. */
export const SITE_PEER = 'le site WordPress';

export const INSECURE_SITE_MESSAGE =
  "Adresse du site WordPress refusée : elle doit commencer par « https:// » (http n'est permis que sur cet ordinateur).";
export const PLUGIN_TIMEOUT_MESSAGE = `le site WordPress n'a pas répondu en ${PLUGIN_TIMEOUT_MS / 1000} s.`;
export const UNREADABLE_ANSWER_MESSAGE = 'réponse illisible du site WordPress (JSON attendu).';

/**
 * The site receives the application password or the sync token: only HTTPS, or plain HTTP on the
 * loopback interface (a local test site), is accepted.
 */
export function requireSecureSiteUrl(siteUrl: string): void {
  if (!isSecureOrLoopbackUrl(siteUrl)) throw new Error(INSECURE_SITE_MESSAGE);
}

/** An answer read to its end. */
export interface PluginAnswer {
  ok: boolean;
  status: number;
  /** The body, or the status text when the body could not be read. */
  text: string;
}

export interface PluginRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
}

function networkMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  // fetch says only "fetch failed"; the reason (refused, unknown host, certificate) is its cause.
  if (cause instanceof Error && cause.message) return `site WordPress injoignable : ${cause.message}`;
  return error.message;
}

/**
 * Sends one request and reads the whole answer within `PLUGIN_TIMEOUT_MS` and the answer cap. Rejects
 * with a French time-out or size message, or with the network layer's reason; any status is answered.
 */
export async function pluginFetch(url: string, request: PluginRequest): Promise<PluginAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PLUGIN_TIMEOUT_MS);
  try {
    const response = await fetch(url, { ...request, signal: controller.signal });
    let text: string;
    try {
      text = await readAnswerText(response, SITE_PEER, {
        signal: controller.signal,
        timeoutMs: PLUGIN_TIMEOUT_MS,
      });
    } catch (error) {
      if (controller.signal.aborted || isAnswerLimitError(error)) throw error;
      text = response.statusText;
    }
    return { ok: response.ok, status: response.status, text };
  } catch (error) {
    if (isAnswerLimitError(error) && error.kind === 'tooLarge') throw error;
    if (controller.signal.aborted || isAnswerLimitError(error)) throw new Error(PLUGIN_TIMEOUT_MESSAGE);
    throw new Error(networkMessage(error));
  } finally {
    clearTimeout(timer);
  }
}

/** The answer's JSON; `label` goes in front of the message when it is not JSON. */
export function answerJson(answer: PluginAnswer, label = ''): unknown {
  try {
    return JSON.parse(answer.text) as unknown;
  } catch {
    throw new Error(label + UNREADABLE_ANSWER_MESSAGE);
  }
}
