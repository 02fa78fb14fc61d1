// Reading an HTTP answer's body within a size limit.
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

/** Reads a body up to `limit` bytes as UTF-8; a longer one is refused with `tooLarge`. */
export async function readLimited(
  response: Response,
  limit: number,
  tooLarge = 'document trop volumineux',
): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel();
    throw new Error(tooLarge);
  }
  if (!response.body) return '';
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of Readable.fromWeb(response.body as WebReadableStream<Uint8Array>)) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new Error(tooLarge);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}
