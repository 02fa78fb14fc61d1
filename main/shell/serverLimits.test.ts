/*
 * Runs one real bounded server on loopback, with limits of a few seconds at most, and opens raw
 * TCP sockets against it. Each test waits on the real clock, then reads the `closed` flag that the
 * socket's close event sets, so the waits must stay in step with the limits.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boundedHttpServer } from './serverLimits.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A raw client socket and whether the server closed it. */
function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  const state = { closed: false, socket };
  // Without a listener, a connection reset by the server would be thrown as an uncaught error.
  socket.on('error', () => undefined);
  socket.on('close', () => (state.closed = true));
  return state;
}

describe('bounded server', () => {
  const server = boundedHttpServer(
    {
      maxConnections: 5,
      headersTimeoutMs: 600,
      requestTimeoutMs: 1_000,
      keepAliveTimeoutMs: 300,
      idleTimeoutMs: 5_000,
    },
    (_req, res) => res.end('ok'),
    (_req, socket) =>
      socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: test\r\nConnection: Upgrade\r\n\r\n'),
  );
  let port = 0;
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });

  it('closes connections beyond its cap at once and idle ones after the header time', async () => {
    const sockets = Array.from({ length: 8 }, () => connect(port));
    await sleep(300);
    // 8 sockets less the cap of 5 leaves 3 closed; at 300 ms the others are still within their 600
    // ms.
    expect(sockets.filter((s) => s.closed)).toHaveLength(3);
    await sleep(2_500);
    expect(sockets.every((s) => s.closed)).toBe(true);
    // Served again once they are gone.
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('ok');
  });

  it('ends a client that sends its headers too slowly to stay idle', async () => {
    const client = connect(port);
    client.socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    // The blank line ending the headers is never sent, so no request event clears the 600 ms
    // timer, while the steady traffic keeps the idle limit out of play.
    const drip = setInterval(() => client.socket.write('X-Slow: 1\r\n'), 100);
    await sleep(2_500);
    clearInterval(drip);
    expect(client.closed).toBe(true);
  });

  it('keeps an upgraded connection open past the header time', async () => {
    const client = connect(port);
    client.socket.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: test\r\n\r\n');
    // Past the 600 ms header time but well under the 5 s idle limit, which still applies.
    await sleep(1_500);
    expect(client.closed).toBe(false);
    // `closeAllConnections` does not reach upgraded sockets, so this one is ended here.
    client.socket.destroy();
  });
});
