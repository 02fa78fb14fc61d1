/*
 * Checks that rows a separate process reported as written are still stored after that process is
 * killed without warning. The child prints ids on its standard output while the parent collects
 * them; after the kill, the parent opens the same data folder itself and compares the table with
 * the list. Both sides get the same folder and the same keyring mode, because the second must open
 * the encrypted file that the first one left.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeKeyring, type FakeKeyring } from '../../test/support/fakeKeyring.js';
import { makeTempUserData } from '../../test/support/tempUserData.js';
import { closeDb, getDb, initDb } from './database.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const WRITER = path.join(ROOT, 'test', 'support', 'writeStream.ts');
const KILL_AFTER = 200;

interface KilledWriter {
  ids: number[];
  signal: NodeJS.Signals | null;
  stderr: string;
}

/** Runs the writer in a child process and kills it outright once it has printed enough ids. */
function runAndKillWriter(userData: string): Promise<KilledWriter> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER], {
      cwd: ROOT,
      env: { ...process.env, BK_USER_DATA_DIR: userData, BK_TEST_KEYRING: 'missing' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const ids: number[] = [];
    let partial = '';
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.stdout.on('data', (chunk: Buffer) => {
      const lines = (partial + chunk.toString('utf8')).split('\n');
      // A chunk can end inside a number, so the last piece waits for the next chunk: "12\n13\n1"
      // yields 12 and 13 and keeps "1". A piece still unfinished at the kill is never counted.
      partial = lines.pop()!;
      for (const line of lines) ids.push(Number(line));
      if (ids.length >= KILL_AFTER) child.kill('SIGKILL');
    });
    child.on('error', reject);
    // Waits for close rather than exit, so output still in the pipe is read before the ids are
    // handed over.
    child.on('close', (_code, signal) => resolve({ ids, signal, stderr }));
  });
}

describe('durability of committed writes', () => {
  let tmp: ReturnType<typeof makeTempUserData>;
  let keyring: FakeKeyring;
  beforeEach(() => {
    tmp = makeTempUserData();
  });
  afterEach(() => {
    closeDb();
    keyring?.restore();
    tmp.cleanup();
  });

  it('keeps every committed consultation of a process killed mid-stream, in an intact file', async () => {
    const { ids, signal, stderr } = await runAndKillWriter(tmp.dir);
    // A writer that stops on its own gives a null signal, and its stderr then becomes the failure
    // message.
    expect(signal, stderr).toBe('SIGKILL');
    expect(ids.length).toBeGreaterThanOrEqual(KILL_AFTER);
    expect(ids.every(Number.isInteger)).toBe(true);

    keyring = installFakeKeyring('missing');
    initDb();
    const db = getDb();
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const stored = new Set(
      (db.prepare('SELECT id FROM consultations').all() as Array<{ id: number }>).map((r) => r.id),
    );
    // Compared one way only: a row may be committed without its id having been printed yet.
    expect(ids.filter((id) => !stored.has(id))).toEqual([]);
  });
});
