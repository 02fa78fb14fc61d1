// Reading an HTTP answer's body within a size limit, with the caller's own message over it.
import { isAnswerLimitError, readAnswerText } from '../../src/shared/boundedAnswer.js';

/** Reads a body up to `limit` bytes as UTF-8; a longer one is refused with `tooLarge`. */
export async function readLimited(
  response: Response,
  limit: number,
  tooLarge = 'document trop volumineux',
): Promise<string> {
  try {
    return await readAnswerText(response, 'le serveur distant', { maxBytes: limit });
  } catch (error) {
    if (isAnswerLimitError(error) && error.kind === 'tooLarge') throw new Error(tooLarge);
    throw error;
  }
}
