// The real program, under a limit of 1,024 open files, against peers that answer without end and
// local clients that hold connections: a patient relay answering 100 MB to the pick-up, a mail
// autoconfiguration host that keeps sending, and 1,100 idle sockets on the intake bridge port.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProviderDetection } from '../src/shared/api.js';
import { startFakeHttpServer, type FakeHttpServer } from '../test/fakes/fakeHttpServer.js';
import { startFakeRelay, type FakeRelay } from '../test/fakes/fakeRelay.js';
import { BridgeClient, launchExchange, type LaunchCredentials } from './support/bridgeClient.js';
import { assertBuilt, bridgePortOf, startProgram, type RunningProgram } from './support/program.js';

const FILE_LIMIT = 1024;
const MEMORY_LIMIT_MB = 500;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The program's resident memory in MB, from the kernel's view of the process. */
function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0) / 1024;
}

/** A message the pick-up would store, followed by 100 MB of JSON white space. */
const PICKUP_FLOOD = {
  first: JSON.stringify({
    messages: [{ id: 'flood-1', patient_session: 'sess-flood', content_enc: 'x', iv: 'y' }],
    count: 1,
  }).slice(0, -1),
  chunk: Buffer.alloc(64 * 1024, 32),
  totalBytes: 100 * 1024 * 1024,
  last: '}',
};

describe('outside peers and local clients that would exhaust the program', () => {
  let dataDir: string;
  let relay: FakeRelay;
  let autoconfig: FakeHttpServer;
  let program: RunningProgram;
  let credentials: LaunchCredentials;
  let client: BridgeClient;
  let bridgePort: number;
  let peakMb = 0;
  let sampler: ReturnType<typeof setInterval>;

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-peers-'));
    relay = await startFakeRelay({
      therapistRoutes: { 'GET /api/messages/pickup': { stream: PICKUP_FLOOD } },
    });
    autoconfig = await startFakeHttpServer({
      routes: { 'GET /v1.1/:domain': { stream: { chunk: `<!-- ${'x'.repeat(1000)} -->`, everyMs: 10 } } },
    });
    program = await startProgram(
      dataDir,
      {
        PATIENT_RELAY_URL: relay.url,
        BK_MAIL_AUTOCONFIG_URL: autoconfig.url,
      },
      { fileLimit: FILE_LIMIT },
    );
    bridgePort = await bridgePortOf(program);
    const pid = program.process.pid!;
    sampler = setInterval(() => {
      try {
        peakMb = Math.max(peakMb, residentMb(pid));
      } catch {
        // the program has ended
      }
    }, 100);
    credentials = await launchExchange(program.launchUrl);
    client = await BridgeClient.open(credentials);
  });

  afterAll(async () => {
    clearInterval(sampler);
    client?.close();
    await program?.stop();
    await Promise.all([relay?.stop(), autoconfig?.stop()]);
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** The page's entry, as a window of the program asks for it. */
  async function pageAnswers(): Promise<number> {
    const response = await fetch(`${credentials.origin}/`, {
      headers: { Cookie: `bk_session=${credentials.cookie}` },
      signal: AbortSignal.timeout(5_000),
    });
    await response.arrayBuffer();
    return response.status;
  }

  it('runs under the file limit it was given', () => {
    const limits = fs.readFileSync(`/proc/${program.process.pid}/limits`, 'utf8');
    expect(/^Max open files\s+(\d+)/m.exec(limits)?.[1]).toBe(String(FILE_LIMIT));
  });

  it('refuses a pick-up answer of 100 MB in French, stores nothing and stays small', async () => {
    await expect.poll(() => relay.requestsTo('GET /api/messages/pickup').length, { timeout: 30_000 }).toBe(1);
    await expect
      .poll(() => program.output(), { timeout: 20_000 })
      .toContain('La réponse du relais patient dépasse 32\u00a0Mo.');
    expect(await client.call('patientMessages:list', 1)).toEqual([]);
    expect(await pageAnswers()).toBe(200);
    expect(peakMb).toBeLessThan(MEMORY_LIMIT_MB);
  });

  it('ends the mail lookup of a host that keeps sending, and answers the detection', async () => {
    const started = Date.now();
    const detected = await client.call<ProviderDetection>('email:detectProvider', 'anne@sans-fin.test');
    expect(Date.now() - started).toBeLessThan(20_000);
    expect(detected).toMatchObject({ isKnownProvider: false, domain: 'sans-fin.test' });
    expect(autoconfig.requestsTo('GET /v1.1/:domain')).toHaveLength(1);
  });

  it('answers the page and makes a backup while 1,100 idle sockets are held on the bridge port', async () => {
    const sockets: net.Socket[] = [];
    let closedByProgram = 0;
    await Promise.all(
      Array.from(
        { length: 1_100 },
        () =>
          new Promise<void>((resolve) => {
            const socket = net.connect(bridgePort, '127.0.0.1');
            sockets.push(socket);
            socket.once('connect', () => resolve());
            socket.once('error', () => resolve());
            socket.once('close', () => {
              closedByProgram += 1;
              resolve();
            });
          }),
      ),
    );
    try {
      // The page is served and the channels answer, over the whole time the sockets are held.
      const end = Date.now() + 12_000;
      let rounds = 0;
      while (Date.now() < end) {
        expect(await pageAnswers()).toBe(200);
        await client.call('patients:create', { nom: `Tenue ${rounds}`, prenom: 'Charge' });
        rounds += 1;
        await sleep(500);
      }
      const backup = await client.call<{ path: string }>('backup:create');
      expect(fs.statSync(backup.path).size).toBeGreaterThan(0);
      // The idle ones were let go: none is held past the bridge's header time.
      expect(closedByProgram).toBe(1_100);
      const health = await fetch(`http://127.0.0.1:${bridgePort}/api/wordpress-sync/v1/health`);
      expect(health.status).toBe(200);
      expect(peakMb).toBeLessThan(MEMORY_LIMIT_MB);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });
});
