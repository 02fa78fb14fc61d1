// The running program as an attacker on the same machine would try it: a locked administrator, files
// of the data folder, and frames no page sends.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  BridgeClient,
  clientFrame,
  closedByServer,
  launchExchange,
  openRawSocket,
  openSocket,
  type LaunchCredentials,
} from './support/bridgeClient.js';
import { launchChromium } from './support/chromium.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';

/**
 * Starts the built program on temporary data folders and checks its answers to direct bridge calls
 * and to hand-made socket traffic. The first suite gives each test a new folder, so a test can
 * stop the program and start another on the same folder to see what survives. The second suite
 * shares one program, one browser page and the credentials read from that page. Its tests send
 * input over sockets of their own, then call the program again to prove that it still answers.
 * Because it is shared, a test that ended that program would make the later ones fail too.
 */
type PageApi = Record<string, (...args: unknown[]) => Promise<unknown>>;
const PIN_REQUIRED = 'Code PIN requis pour ce praticien.';

/**
 * The stat mode also holds the file type, so the mask keeps the nine permission bits: 0o100600
 * becomes 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('the running program', () => {
  let dataDir: string;
  let program: RunningProgram | null = null;

  beforeAll(() => assertBuilt());
  beforeEach(() => {
    // The program gets a child folder that does not exist yet and must create it. mkdtemp makes
    // its own folder 0700, so passing that one would let the mode check pass without the program
    // doing anything.
    dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-sec-')), 'Brenvik');
  });
  afterEach(async () => {
    // A test that has already stopped its program sets the variable to null, and then nothing is
    // left to stop here. The process has to end before its folder is removed.
    await program?.stop();
    program = null;
    fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
  });

  async function start(): Promise<BridgeClient> {
    // The program is stored before the launch exchange, so afterEach can stop it even when the
    // exchange fails. A second call overwrites the variable, so the earlier program must be
    // stopped first.
    program = await startProgram(dataDir);
    return BridgeClient.open(await launchExchange(program.launchUrl));
  }

  it('makes a new data folder 0700 and every database and backup file 0600, and leaves no WAL at quit', async () => {
    const client = await start();
    await client.call('patients:create', { nom: 'Mode', prenom: 'Fichier' });
    const backup = await client.call<{ path: string }>('backup:create');
    expect(modeOf(dataDir)).toBe(0o700);
    const files = ['brenvik.db', 'brenvik.db-wal', 'brenvik.db-shm', path.basename(backup.path)];
    // statSync throws on a missing file, so this also requires the WAL and shm files to exist
    // while the program runs. Pairing each mode with its name makes a failure say which file is
    // wrong.
    for (const name of files) expect([name, modeOf(path.join(dataDir, name))]).toEqual([name, 0o600]);
    const keyFile = fs.readdirSync(dataDir).find((name) => name.endsWith('.key'));
    expect(modeOf(path.join(dataDir, keyFile!))).toBe(0o600);
    client.close();

    expect(await program!.stop()).toBe(0);
    program = null;
    expect(fs.readdirSync(dataDir).filter((name) => /-(wal|shm)$/.test(name))).toEqual([]);
  });

  it('keeps an administrator with a PIN locked in a new process until the PIN is verified', async () => {
    let client = await start();
    await client.call('practitioners:update', 1, {
      nom: 'Principal',
      prenom: 'Praticien',
      role: 'admin',
      pin_code: '2468',
    });
    const { id: patientId } = await client.call<{ id: number }>('patients:create', {
      nom: 'Secret',
      prenom: 'Médical',
    });
    client.close();
    // The second process opens the same folder: the PIN and the patient come from disk, while
    // anything unlocked in the first process's memory is gone.
    await program!.stop();

    client = await start();
    // Reads, writes, a backup and a setting are all tried. The id wrapped in an array must meet
    // the PIN refusal as well, not an answer about its shape.
    const refused: Array<[string, ...unknown[]]> = [
      ['patients:getAll'],
      ['patients:getOne', patientId],
      ['patients:getOne', [patientId]],
      ['billing:getDashboardStats'],
      ['directory:update', { visible: true }],
      ['practitioners:update', 1, { nom: 'X', prenom: 'Y' }],
      ['backup:create'],
      ['app:getSetting', 'wp_bridge_token'],
    ];
    // Each call becomes a string: the error message when it is refused, its channel name when it
    // is answered. A call that slips through therefore shows by name in the comparison.
    const tryAll = () =>
      Promise.all(
        refused.map(([channel, ...args]) =>
          client.call(channel, ...args).then(
            () => channel,
            (e: Error) => e.message,
          ),
        ),
      );
    expect(await tryAll()).toEqual(refused.map(() => PIN_REQUIRED));

    // The picker's own channels stay open; the list carries no secret.
    const practitioners = await client.call<Array<Record<string, unknown>>>('practitioners:getAll');
    expect(practitioners).toEqual([expect.objectContaining({ id: 1, pin_code: '****' })]);
    expect(await client.call('app:getActivePractitionerId')).toBe(1);
    // The answer is about the unknown practitioner and not about the PIN, which shows that the
    // channel is reached while locked.
    await expect(client.call('app:setActivePractitionerId', 2)).rejects.toThrow("Ce praticien n'existe pas.");
    expect(await client.call('practitioners:verifyPin', 1, '1357')).toBe(false);
    expect(await tryAll()).toEqual(refused.map(() => PIN_REQUIRED));

    // The same client is unlocked without reconnecting, and the patient it then reads was created
    // before the restart.
    expect(await client.call('practitioners:verifyPin', 1, '2468')).toBe(true);
    expect(await client.call<Array<{ nom: string }>>('patients:getAll')).toEqual([
      expect.objectContaining({ nom: 'Secret' }),
    ]);
    client.close();
  });
});

describe('frames no page sends', () => {
  let dataDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  let credentials: LaunchCredentials;
  // evaluate takes a single argument, hence the tuple. Success and failure both come back as plain
  // objects, so a test can compare either with toEqual.
  const pageCall = (method: string, ...args: unknown[]) =>
    page.evaluate(
      ([name, values]) =>
        (window as unknown as { api: PageApi }).api[name as string](...(values as unknown[])).then(
          (result) => ({ result }),
          (error: Error) => ({ error: error.message }),
        ),
      [method, args] as const,
    );

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-frames-'));
    program = await startProgram(dataDir);
    browser = await launchChromium();
    const context = await browser.newContext();
    page = await context.newPage();
    await page.goto(program.launchUrl);
    await page.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
    // The sockets below present the page's own cookie and secret, so the tests reach the handling
    // of frames instead of a refusal at connection.
    const cookie = (await context.cookies(program.origin)).find((c) => c.name === 'bk_session')!.value;
    const secret = (await page.evaluate(() => localStorage.getItem('bk_page_secret')))!;
    credentials = { origin: program.origin, cookie, secret };
  });
  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['a reserved opcode', () => clientFrame(0x3, Buffer.alloc(0))],
    ['an unmasked frame', () => clientFrame(0x1, Buffer.from('{"id":1}'), { masked: false })],
    ['invalid UTF-8', () => clientFrame(0x1, Buffer.from([0xc3, 0x28, 0xff]))],
    [
      'a header announcing 300 MB',
      () => {
        const head = Buffer.alloc(14);
        // The FIN bit plus opcode 2, a complete binary message.
        head[0] = 0x82;
        // The mask bit plus the length code 127, which says that a 64-bit length follows.
        head[1] = 0x80 | 127;
        // The header takes 2 + 8 + 4 bytes, the last four being the mask key, which makes 14. It
        // announces 314,572,800 bytes and none follow, so the server has to close on the header
        // alone.
        head.writeBigUInt64BE(300n * 1024n * 1024n, 2);
        return head;
      },
    ],
  ])('%s ends that socket only: the process runs and the page is answered', async (_label, frame) => {
    const raw = await openRawSocket(credentials);
    raw.write(frame());
    // Waiting for the close first matters: an exit code read earlier could still be null because
    // the frame had not been handled yet.
    await closedByServer(raw);
    expect(program.process.exitCode).toBeNull();
    expect(await pageCall('invoke', 'app:getActivePractitionerId')).toEqual({ result: 1 });
  });

  it('answers a call over the size limit with "Requête trop volumineuse.", from the page and on the wire', async () => {
    const huge = await page.evaluate(async () => {
      const api = (window as unknown as { api: PageApi }).api;
      // The text is built inside the page, so 283,115,520 characters need not travel from the test
      // to the browser.
      const big = 'x'.repeat(270 * 1024 * 1024);
      return api.createProtocol({ titre: 'Gros', contenu: big }).then(
        () => 'resolved',
        (error: Error) => error.message,
      );
    });
    expect(huge).toBe('Requête trop volumineuse.');
    expect(await pageCall('getProtocols')).toEqual({ result: [] });

    // A client that sends it anyway: the server closes with the code the bridge reads as that message.
    const socket = (await openSocket(credentials)) as WebSocket;
    // The listener is in place before the send, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    socket.send(
      JSON.stringify({
        id: 1,
        channel: 'protocols:create',
        args: [{ contenu: 'y'.repeat(40 * 1024 * 1024) }],
      }),
    );
    // 1009 is the WebSocket close code for a message that is too big; 40 MiB is enough to get it
    // here.
    expect(await closed).toBe(1009);
    expect(program.process.exitCode).toBeNull();
    expect(await pageCall('getProtocols')).toEqual({ result: [] });
  });

  it('answers a message without a numeric id, or not JSON, with an error', async () => {
    const client = await BridgeClient.open(credentials);
    client.socket.send(JSON.stringify({ id: 'un', channel: 'app:getActivePractitionerId' }));
    client.socket.send('pas du JSON');
    // Neither answer carries an id that a pending call could match, so both are collected in
    // unmatched, in the order sent. The call below then shows that the same connection is still
    // usable.
    await expect.poll(() => client.unmatched.length).toBe(2);
    expect(client.unmatched).toEqual([
      { id: null, ok: false, error: 'Requête invalide.' },
      { id: null, ok: false, error: 'Requête illisible.' },
    ]);
    expect(await client.call('app:getActivePractitionerId')).toBe(1);
    client.close();
  });
});
