// The built program loads the libraries of mail, Google, iCalendar and updates on their first use: none is
// loaded when the first channel answers, and their channels answer on their first call as before.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeClient, launchExchange } from './support/bridgeClient.js';
import { assertBuilt, ROOT, startProgram, type RunningProgram } from './support/program.js';

/**
 * Preloaded into the program through NODE_OPTIONS. The tests ask it for a module list with SIGUSR2
 * and read the result from listFile.
 */
const COUNTER = path.join(ROOT, 'bench', 'support', 'moduleCount.mjs');
/**
 * Names must be spelled as their folder under node_modules, scope included, because they are
 * compared with what loadedPackages extracts from paths.
 */
const ON_FIRST_USE = [
  'nodemailer',
  'imapflow',
  'mailparser',
  'google-auth-library',
  'node-ical',
  'semver',
  'yaml',
  'playwright-core',
];

/**
 * Holds exactly one event, which is why the sync below must report imported: 1.
 */
const FEED = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'PRODID:-//test//feed//FR',
  'BEGIN:VEVENT',
  'UID:lazy-1@test',
  'DTSTAMP:20260101T090000Z',
  'DTSTART:20270115T090000Z',
  'DTEND:20270115T100000Z',
  'SUMMARY:Supervision',
  'END:VEVENT',
  'END:VCALENDAR',
  '',
].join('\r\n');

describe('the built main process', () => {
  let dataDir: string;
  let listFile: string;
  let program: RunningProgram;
  let client: BridgeClient;
  let feedServer: http.Server;

  /** The packages the program has loaded so far. */
  async function loadedPackages(): Promise<Set<string>> {
    // Removing the previous list first means that a file found afterwards was written for this
    // signal.
    fs.rmSync(listFile, { force: true });
    program.process.kill('SIGUSR2');
    // Waits up to 250 × 20 ms, or 5 seconds. If no list appears, the read below throws.
    for (let i = 0; i < 250 && !fs.existsSync(listFile); i++) await new Promise((r) => setTimeout(r, 20));
    const names = new Set<string>();
    for (const line of fs.readFileSync(listFile, 'utf8').split('\n')) {
      const match = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(line);
      if (match) names.add(match[1]);
    }
    return names;
  }

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-lazy-'));
    // Inside dataDir, so the cleanup removes both together.
    listFile = path.join(dataDir, 'modules.txt');
    feedServer = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/calendar' });
      res.end(FEED);
    });
    await new Promise<void>((resolve) => feedServer.listen(0, '127.0.0.1', resolve));
    // The preload has to be set at start-up to see modules from the beginning; the list path and
    // the Google settings reach the program the same way.
    program = await startProgram(dataDir, {
      NODE_OPTIONS: `--import=${COUNTER}`,
      BK_BENCH_MODULE_COUNT_FILE: listFile,
      GCAL_CLIENT_ID: 'client-id.apps.example',
      GCAL_CLIENT_SECRET: 'client-secret',
      GCAL_AUTH_URL: 'http://127.0.0.1:9/o/oauth2/v2/auth',
    });
    client = await BridgeClient.open(await launchExchange(program.launchUrl));
  });
  afterAll(async () => {
    // The client disconnects first, then the program stops, and only then is its directory
    // deleted.
    client?.close();
    await program?.stop();
    await new Promise((resolve) => feedServer?.close(resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Must run before the next test: both share one program, and that test makes it load two of
  // these libraries.
  it('answers its first channel with none of those libraries loaded', async () => {
    expect(await client.call('app:getActivePractitionerId')).toBe(1);
    const loaded = await loadedPackages();
    // Shows that the list really was filled; with an empty one, the next check would pass without
    // proving anything.
    expect(loaded.has('better-sqlite3-multiple-ciphers')).toBe(true);
    // Filtering to names makes a failure show which library was loaded too early.
    expect(ON_FIRST_USE.filter((name) => loaded.has(name))).toEqual([]);
  });

  it('loads the iCalendar reader and the Google client on the first call of their channels', async () => {
    const { port } = feedServer.address() as AddressInfo;
    await client.call('ical:setFeedUrl', `http://127.0.0.1:${port}/agenda.ics`);
    expect(await client.call('ical:sync')).toEqual({ success: true, imported: 1 });
    // new URL throws if the channel returns something that is not an address. The test only reads
    // the consent address and does not open it.
    const consent = new URL(await client.call<string>('gcal:getAuthUrl'));
    expect(consent.searchParams.get('client_id')).toBe('client-id.apps.example');
    // Asked again because the earlier set was a snapshot and does not follow later loads.
    const loaded = await loadedPackages();
    expect(loaded.has('node-ical')).toBe(true);
    expect(loaded.has('google-auth-library')).toBe(true);
  });
});
