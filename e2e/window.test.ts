// The real window under a virtual display: native dialogs stay up for the user to answer.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDb, initDb } from '../main/db/database.js';
import { readAppSetting } from '../main/appSettings.js';
import { ROOT, assertBuilt, runToExit } from './support/program.js';

const DISPLAY = `:${90 + (process.pid % 9)}`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('desktop window', () => {
  let xvfb: ChildProcess;
  let program: ChildProcess;
  let dataDir: string;
  const env = () => ({
    ...process.env,
    DISPLAY,
    BK_USER_DATA_DIR: dataDir,
    BK_RENDERER_DIR: path.join(ROOT, 'e2e', 'fixtures', 'confirm-page'),
    BK_NO_WINDOW: '0',
    BK_BROWSER: process.env.BK_CHROMIUM ?? '/usr/bin/chromium',
  });

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-window-'));
    xvfb = spawn('Xvfb', [DISPLAY, '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    await sleep(500);
  });

  afterAll(async () => {
    program?.kill('SIGTERM');
    xvfb?.kill('SIGTERM');
    closeDb();
    await sleep(300);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('a confirm answered with the Enter key returns true, and a second start hands over', async () => {
    program = spawn(process.execPath, [path.join(ROOT, 'dist', 'main', 'main.js')], {
      env: env(),
      stdio: 'ignore',
    });
    // Wait for the window, then for the question to be up.
    execFileSync('xdotool', ['search', '--sync', '--onlyvisible', '--class', 'chromium'], {
      env: env(),
      timeout: 30_000,
    });
    await sleep(2500);
    execFileSync('xdotool', ['key', '--clearmodifiers', 'Return'], { env: env() });
    await sleep(1500);

    const second = await runToExit(dataDir, { ...env(), BK_NO_WINDOW: '0' } as Record<string, string>);
    expect(second.code).toBe(0);
    expect(fs.readFileSync(path.join(dataDir, 'logs', 'main.log'), 'utf8')).toContain('handed over');

    const exited = new Promise((r) => program.once('exit', r));
    program.kill('SIGTERM');
    await exited;
    process.env.BK_USER_DATA_DIR = dataDir;
    initDb();
    expect(readAppSetting('auto_sync_interval_ms')).toBe('1');
  });
});
