// Starts of the program at the same moment on one data folder: one of them serves, the others hand
// over to it, and what the survivor answered is in the database at the next start.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDb, getDb, initDb } from '../main/db/database.js';
import { BridgeClient, launchExchange } from './support/bridgeClient.js';
import { ROOT, assertBuilt } from './support/program.js';

/**
 * The built program is started directly, without the startProgram helper, so that several starts
 * can overlap.
 */
const ENTRY = path.join(ROOT, 'dist', 'main', 'main.js');
/**
 * Which start wins depends on timing, so one round would prove little.
 */
const ROUNDS = 20;

/**
 * output is a function because the text keeps growing while the process runs. exited gives the
 * exit code, or null when a signal ended the process.
 */
interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function launch(dataDir: string): Started {
  // Returns as soon as the process is spawned, without waiting for it to be ready, which lets the
  // starts of one round race.
  const child = spawn(process.execPath, [ENTRY], {
    cwd: ROOT,
    env: { ...process.env, BK_USER_DATA_DIR: dataDir, BK_NO_WINDOW: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text, which is searched for the launch address and shown when an
  // assertion fails.
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString('utf8')));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString('utf8')));
  // Listening from the moment of the spawn means that a process ending early is not missed: the
  // promise keeps its code for a later await.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => out, exited };
}

/**
 * The address may stand on any line of the output, hence the m flag. Until it is printed the
 * result is undefined, which the callers poll on.
 */
const launchUrlOf = (started: Started) => /^BK_LAUNCH_URL=(\S+)$/m.exec(started.output())?.[1];

describe('simultaneous starts on a new data folder', () => {
  let root: string;
  // Holds each process started, so that those left by a failed assertion are still ended in
  // afterAll.
  const running: Started[] = [];

  beforeAll(() => {
    assertBuilt();
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-starts-'));
  });
  afterAll(() => {
    for (const started of running) started.child.kill('SIGKILL');
    closeDb();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it(`keeps, over ${ROUNDS} rounds of two and three starts, one serving process and every answered write`, async () => {
    for (let round = 0; round < ROUNDS; round++) {
      // Even rounds make two starts and odd ones three: ten of each over twenty rounds, so fifty
      // processes.
      const count = round % 2 === 0 ? 2 : 3;
      // A new path each round, not created here, so the starts also compete to create the folder.
      const dataDir = path.join(root, `round-${round}`);
      const starts = Array.from({ length: count }, () => launch(dataDir));
      running.push(...starts);

      // All but one hand over and end; the one left serves.
      const ended: Started[] = [];
      // Each process adds itself to the list when it exits. The promise is deliberately not
      // awaited, since one process is meant to go on running.
      for (const started of starts) void started.exited.then(() => ended.push(started));
      await expect.poll(() => ended.length, { timeout: 30_000, interval: 20 }).toBe(count - 1);
      // The one not on the list is the survivor, which is why the poll above must have reached
      // count - 1 first.
      const survivor = starts.find((s) => !ended.includes(s))!;
      await expect.poll(() => launchUrlOf(survivor), { timeout: 30_000, interval: 20 }).toBeTruthy();
      // Handing over is a normal end: exit code 0, with a launch address printed as well.
      for (const other of ended) {
        expect(await other.exited, other.output()).toBe(0);
        expect(other.output()).toMatch(/^BK_LAUNCH_URL=/m);
      }

      const client = await BridgeClient.open(await launchExchange(launchUrlOf(survivor)!));
      await client.call('patients:create', { nom: `Tour ${round}`, prenom: `${count} départs` });
      client.close();
      // The survivor must have exited before the test process opens the same database below.
      survivor.child.kill('SIGTERM');
      expect(await survivor.exited).toBe(0);

      // The next start opens the database with the key on disk and finds the patient.
      process.env.BK_USER_DATA_DIR = dataDir;
      initDb();
      // Exactly the one patient of this round, so the answered write was kept and nothing else was
      // added.
      expect(getDb().prepare('SELECT nom FROM patients').all()).toEqual([{ nom: `Tour ${round}` }]);
      closeDb();
      // Starts that each made their own key would leave several files here, and the database opens
      // with just one of them.
      expect(fs.readdirSync(dataDir).filter((name) => name.endsWith('.key'))).toHaveLength(1);
    }
  });

  it('takes a folder whose instance record names a live process of another program and a dead port', async () => {
    const dataDir = path.join(root, 'stale');
    fs.mkdirSync(dataDir, { mode: 0o700 });
    // Port 0 lets the system choose a free port. Closing the server before handing the number on
    // leaves nothing listening there.
    const closedPort = await new Promise<number>((resolve) => {
      const server = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as net.AddressInfo;
        server.close(() => resolve(port));
      });
    });
    // The pid is that of the test process, which is certainly alive but is not the program. A live
    // pid alone must therefore not be taken for a running instance.
    fs.writeFileSync(
      path.join(dataDir, 'instance.json'),
      JSON.stringify({ pid: process.pid, port: closedPort, handoverToken: 'ancien' }),
    );
    const started = launch(dataDir);
    running.push(started);
    await expect.poll(() => launchUrlOf(started), { timeout: 30_000, interval: 20 }).toBeTruthy();
    const client = await BridgeClient.open(await launchExchange(launchUrlOf(started)!));
    // An answered call shows that the new process serves by itself and did not hand over to the
    // recorded one.
    expect(await client.call('app:getActivePractitionerId')).toBe(1);
    client.close();
    // The stale record has been replaced by one naming the new process.
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'instance.json'), 'utf8')).pid).toBe(
      started.child.pid,
    );
    started.child.kill('SIGTERM');
    expect(await started.exited).toBe(0);
  });
});
