// The message of a failed outside call: the runtime's "fetch failed" says nothing, its cause does.

export const TIMEOUT_MESSAGE = 'Le service ne répond pas (délai dépassé).';

export function networkErrorMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.name === 'TimeoutError') return TIMEOUT_MESSAGE;
  const cause = (error as Error & { cause?: unknown }).cause;
  const detail =
    cause instanceof Error
      ? ((cause as NodeJS.ErrnoException).code ?? cause.message)
      : typeof cause === 'string'
        ? cause
        : '';
  return detail && !error.message.includes(detail) ? `${error.message} (${detail})` : error.message;
}

/** Runs an outside call; a network failure rejects with a readable message. */
export async function outsideCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw new Error(networkErrorMessage(error), { cause: error });
  }
}
