// The real window under a virtual display: native dialogs stay up for the user to answer.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDb, initDb } from '../main/db/database.js';
import { readAppSetting } from '../main/appSettings.js';
import { ROOT, assertBuilt, runToExit } from './support/program.js';

/**
 * The process id picks a display from :90 to :98, e.g. 1234 % 9 = 1 gives :91. The second suite
 * adds the same remainder to 100, so the two suites of one process cannot share a display.
 */
const DISPLAY = `:${90 + (process.pid % 9)}`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('desktop window', () => {
  let xvfb: ChildProcess;
  let program: ChildProcess;
  let dataDir: string;
  // A function, because dataDir is only set in beforeAll. The program, xdotool and the second
  // start all take it, so they meet on one display.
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

    // The first program is still running on the same data directory here, which is what makes this
    // start a second one. It has to end by itself with code 0.
    const second = await runToExit(dataDir, { ...env(), BK_NO_WINDOW: '0' } as Record<string, string>);
    expect(second.code).toBe(0);
    expect(fs.readFileSync(path.join(dataDir, 'logs', 'main.log'), 'utf8')).toContain('handed over');

    // The listener is in place before the signal, so a quick exit cannot be missed.
    const exited = new Promise((r) => program.once('exit', r));
    program.kill('SIGTERM');
    await exited;
    // env() only builds copies for child processes, so this process needs the variable itself
    // before it opens the database.
    process.env.BK_USER_DATA_DIR = dataDir;
    initDb();
    expect(readAppSetting('auto_sync_interval_ms')).toBe('1');
  });
});

describe('downloads of the desktop window', () => {
  const display = `:${100 + (process.pid % 9)}`;
  let xvfb: ChildProcess;
  let program: ChildProcess;
  let home: string;

  beforeAll(async () => {
    assertBuilt();
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-home-'));
    // The home's Downloads folder, as a desktop session declares it.
    fs.mkdirSync(path.join(home, '.config'), { recursive: true });
    // $HOME stays literal in the file. The program gets HOME set to this temporary directory, so
    // the entry points inside it.
    fs.writeFileSync(path.join(home, '.config', 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Downloads"\n');
    xvfb = spawn('Xvfb', [display, '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    await sleep(500);
  });

  afterAll(async () => {
    program?.kill('SIGTERM');
    xvfb?.kill('SIGTERM');
    await sleep(300);
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('saves what the page downloads into the Downloads folder, a second file of one name beside it', async () => {
    const env = { ...process.env };
    // By the XDG rules an inherited XDG_CONFIG_HOME would win over $HOME/.config and hide the
    // user-dirs.dirs written above. The spread made a copy, so process.env keeps its value.
    delete env.XDG_CONFIG_HOME;
    program = spawn(process.execPath, [path.join(ROOT, 'dist', 'main', 'main.js')], {
      env: {
        ...env,
        HOME: home,
        DISPLAY: display,
        BK_USER_DATA_DIR: path.join(home, 'data'),
        BK_RENDERER_DIR: path.join(ROOT, 'e2e', 'fixtures', 'download-page'),
        BK_NO_WINDOW: '0',
        BK_BROWSER: process.env.BK_CHROMIUM ?? '/usr/bin/chromium',
      },
      stdio: 'ignore',
    });
    const downloads = path.join(home, 'Downloads');
    const first = path.join(downloads, 'factures.csv');
    const second = path.join(downloads, 'factures (1).csv');
    const deadline = Date.now() + 45_000;
    // On timeout the loop just ends, and the read of the absent file then fails the test.
    while (!(fs.existsSync(first) && fs.existsSync(second)) && Date.now() < deadline) await sleep(250);
    expect(fs.readFileSync(first, 'utf8')).toBe('Numéro;Patient\nF2026-0001;Durand');
    expect(fs.readFileSync(second, 'utf8')).toBe('Numéro;Patient\nF2026-0002;Martin');

    // The saved files outlive the window.
    const exited = new Promise((resolve) => program.once('exit', resolve));
    program.kill('SIGTERM');
    await exited;
    // readdir promises no order, hence the sort; the space in "factures (1).csv" sorts before the
    // dot in "factures.csv". The exact list also fails on a leftover partial download.
    expect(fs.readdirSync(downloads).sort()).toEqual(['factures (1).csv', 'factures.csv']);
  });
});
