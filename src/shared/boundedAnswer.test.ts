/*
 * Checks the bounded readers against a real local HTTP server, because size caps, time limits and
 * cancelled transfers only show on a live stream. Each route misbehaves in its own way: one
 * floods, one announces a huge length, one drips, and one answers normally. The streaming routes
 * count what they write in `written`, which lets a test see from the server's side that the client
 * really left. The last cases need no server: they feed a stream built in memory or call the
 * message builders directly.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answerTimedOutMessage,
  answerTooLargeMessage,
  readAnswerJson,
  readAnswerText,
  readStreamBytes,
} from './boundedAnswer.js';

const PEER = 'le relais patient';
let base = '';
let server: http.Server;
/** Bytes each streaming route managed to write before its client went away. */
const written: Record<string, number> = {};

function streamForever(res: http.ServerResponse, name: string, chunk: Buffer, everyMs: number) {
  res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
  written[name] = 0;
  const timer = setInterval(() => {
    if (res.destroyed) return clearInterval(timer);
    res.write(chunk);
    written[name] += chunk.length;
  }, everyMs);
  // Without this the interval would outlive the client that cancelled.
  res.on('close', () => clearInterval(timer));
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    switch (req.url) {
      case '/json':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        return res.end(JSON.stringify({ messages: ['é'.repeat(1000)], count: 1 }));
      case '/flood':
        // No length announced: only the count of what arrives can stop it.
        return streamForever(res, 'flood', Buffer.alloc(256 * 1024, 120), 1);
      case '/declared':
        // Announces 64 MiB, twice the default cap. The single byte written next makes Node send
        // the headers, without which `fetch` would not resolve; the response is then left open.
        res.writeHead(200, { 'Content-Length': String(64 * 1024 * 1024) });
        return res.write('x');
      case '/drip':
        return streamForever(res, 'drip', Buffer.from('x'), 50);
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening, hence `base` is
  // built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // Open responses such as `/declared` would otherwise keep the server from closing.
  server.closeAllConnections();
  server.close();
});

describe('bounded answer reader', () => {
  it('reads a normal answer whole, multi-byte characters included', async () => {
    const answer = await readAnswerJson<{ messages: string[] }>(await fetch(`${base}/json`), PEER);
    expect(answer.messages[0]).toBe('é'.repeat(1000));
  });

  it('refuses an endless answer at the cap, in French, and stops the transfer', async () => {
    const response = await fetch(`${base}/flood`);
    await expect(readAnswerText(response, PEER, { maxBytes: 1024 * 1024 })).rejects.toThrow(
      'La réponse du relais patient dépasse 1\u00a0Mo.',
    );
    // The first pause lets writes already under way settle; the second measures. At one 256 KiB
    // chunk per millisecond, a transfer still running would pass the 4 MiB allowance after 16
    // chunks.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const after = written.flood;
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The server's writes stop once the client went away (a few buffered ones aside).
    expect(written.flood - after).toBeLessThan(4 * 1024 * 1024);
  });

  it('refuses a declared length over the cap without waiting for the body', async () => {
    const started = Date.now();
    await expect(readAnswerText(await fetch(`${base}/declared`), 'le site WordPress')).rejects.toThrow(
      'La réponse du site WordPress dépasse 32\u00a0Mo.',
    );
    // The body never ends, so a reader that waited for it would last until the default 60 s limit.
    expect(Date.now() - started).toBeLessThan(1_000);
  });

  it('ends a slow drip at its time limit', async () => {
    // One byte every 50 ms gives about six bytes in 300 ms, so only the time limit can end this
    // read.
    const response = await fetch(`${base}/drip`);
    await expect(readAnswerText(response, 'Google', { timeoutMs: 300 })).rejects.toThrow(
      "Google n'a pas répondu à temps.",
    );
  });

  it("counts the request's own time-out as the answer's", async () => {
    // No `timeoutMs` is passed below, so the signal's `TimeoutError` is what must become the
    // French message.
    const signal = AbortSignal.timeout(300);
    const response = await fetch(`${base}/drip`, { signal });
    await expect(readAnswerText(response, 'le géocodeur', { signal })).rejects.toThrow(
      "Le géocodeur n'a pas répondu à temps.",
    );
  });

  it('passes an abort for another reason as that reason', async () => {
    const controller = new AbortController();
    const response = await fetch(`${base}/drip`, { signal: controller.signal });
    // Started once the headers are in, so the abort strikes during the body read.
    setTimeout(() => controller.abort(new Error('requête interrompue')), 100);
    await expect(readAnswerText(response, PEER, { signal: controller.signal })).rejects.toThrow(
      'requête interrompue',
    );
  });

  it('reads a stream without a length to its end', async () => {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < 4; i++) controller.enqueue(new Uint8Array(1000).fill(i));
        controller.close();
      },
    });
    // Four chunks of 1000 bytes equal the cap exactly, which is accepted since only a larger size
    // is refused. The last byte being 3 shows the chunks were joined in order.
    const bytes = await readStreamBytes(stream, PEER, { maxBytes: 4000 });
    expect(bytes.byteLength).toBe(4000);
    expect(bytes[3999]).toBe(3);
  });

  it.each([
    ['le relais de coffre', 512 * 1024 * 1024, 'La réponse du relais de coffre dépasse 512\u00a0Mo.'],
    ['B2Brouter', 32 * 1024 * 1024, 'La réponse de B2Brouter dépasse 32\u00a0Mo.'],
    ["l'hôte de configuration", 512 * 1024, "La réponse de l'hôte de configuration dépasse 512\u00a0Ko."],
  ])('names %s in its refusal', (peer, cap, message) => {
    expect(answerTooLargeMessage(peer, cap)).toBe(message);
  });

  it('names the peer as the subject of a time-out', () => {
    expect(answerTimedOutMessage('le site WordPress')).toBe("Le site WordPress n'a pas répondu à temps.");
  });
});
