import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, CHROMIUM_PATH, assertChromium } from './support/chromium.js';
import { assertBuilt, runToExit, startProgram, type RunningProgram } from './support/program.js';

function refusedSocket(url: string, headers: Record<string, string>): Promise<number | 'open'> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}

describe('desktop program', () => {
  let dataDir: string;
  let profileDir: string;
  let program: RunningProgram;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    assertBuilt();
    assertChromium();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-data-'));
    profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-profile-'));
    program = await startProgram(dataDir);
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: CHROMIUM_PATH,
      headless: true,
      args: CHROMIUM_ARGS,
    });
    page = context.pages()[0] ?? (await context.newPage());
  });

  afterAll(async () => {
    await context?.close();
    await program?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(profileDir, { recursive: true, force: true });
  });

  it('opens the page through the bridge, and every response carries the content policy', async () => {
    const policies: Array<string | undefined> = [];
    page.on('response', (r) => policies.push(r.headers()['content-security-policy']));
    await page.goto(program.launchUrl);
    expect(new URL(page.url()).origin).toBe(program.origin);
    await page.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
    expect(policies.length).toBeGreaterThan(1);
    for (const policy of policies) {
      expect(policy).toMatch(
        /^default-src 'self'; script-src 'self' 'unsafe-inline' 'wasm-unsafe-eval'; style-src /,
      );
      expect(policy).not.toContain("'unsafe-eval'");
    }
    const notFound = await fetch(`${program.origin}/no-such-file.js`);
    expect(notFound.status).toBe(404);
    expect(notFound.headers.get('content-security-policy')).toBe(policies[0]);
  });

  it('runs the page as the desktop runtime, with no offline worker and an empty cache', async () => {
    await page.waitForFunction(() => document.querySelector('#root')?.childElementCount);
    const state = await page.evaluate(async () => ({
      runtime: (globalThis as { __BK_RUNTIME__?: string }).__BK_RUNTIME__,
      workers: (await navigator.serviceWorker.getRegistrations()).length,
      caches: (await caches.keys()).length,
    }));
    expect(state).toEqual({ runtime: 'desktop', workers: 0, caches: 0 });
  });

  it('answers channel requests and rejects with the handler’s French message', async () => {
    const answers = await page.evaluate(async () => {
      const api = (window as unknown as { api: Record<string, (...a: unknown[]) => Promise<unknown>> }).api;
      await api.setAppSetting('auto_sync_interval_ms', '60000');
      const setting = await api.getAppSetting('auto_sync_interval_ms');
      const active = await api.invoke('app:getActivePractitionerId');
      const refused = await api.setAppSetting('pas_une_cle', 'x').then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      const noHandler = await api.invoke('nothing:here').then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      return { setting, active, refused, noHandler };
    });
    expect(answers).toEqual({
      setting: '60000',
      active: 1,
      refused: expect.stringContaining('Clé de paramètre non autorisée: pas_une_cle'),
      noHandler: expect.stringContaining('nothing:here'),
    });
  });

  it('refuses a WebSocket without the cookie or from another origin, and a used launch address', async () => {
    const socketUrl = `${program.origin.replace('http', 'ws')}/__bk/ws`;
    const cookie = (await context.cookies(program.origin)).find((c) => c.name === 'bk_session');
    expect(cookie?.httpOnly).toBe(true);
    expect(cookie?.sameSite).toBe('Strict');
    const withCookie = `bk_session=${cookie!.value}`;
    expect(await refusedSocket(socketUrl, { Origin: program.origin })).toBe(403);
    expect(await refusedSocket(socketUrl, { Origin: 'http://evil.example', Cookie: withCookie })).toBe(403);
    expect(await refusedSocket(socketUrl, { Origin: program.origin, Cookie: withCookie })).toBe('open');
    const reused = await fetch(program.launchUrl, { redirect: 'manual' });
    expect(reused.status).toBe(403);
  });

  it('keeps the page origin and its local storage across restarts, and runs one instance per folder', async () => {
    await page.evaluate(() => localStorage.setItem('bk_e2e_probe', 'conservé'));
    const second = await runToExit(dataDir);
    expect(second.code).toBe(0);
    const handedOver = /^BK_LAUNCH_URL=(\S+)$/m.exec(second.out)?.[1];
    expect(handedOver && new URL(handedOver).origin).toBe(program.origin);

    await program.stop();
    program = await startProgram(dataDir);
    expect(program.origin).toBe(new URL(handedOver!).origin);
    await page.goto(program.launchUrl);
    await page.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
    expect(await page.evaluate(() => localStorage.getItem('bk_e2e_probe'))).toBe('conservé');
    expect(
      await page.evaluate(() =>
        (window as unknown as { api: { invoke(c: string): Promise<unknown> } }).api.invoke(
          'app:getActivePractitionerId',
        ),
      ),
    ).toBe(1);
  });
});

describe('desktop program start-up failures', () => {
  it('stops before any window when the database cannot be opened, with a logged reason', async () => {
    assertBuilt();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-bad-'));
    try {
      fs.writeFileSync(path.join(dataDir, 'db.fallback.key'), 'a'.repeat(64));
      fs.writeFileSync(path.join(dataDir, 'brenvik.db'), Buffer.alloc(4096, 7));
      const run = await runToExit(dataDir, { XDG_RUNTIME_DIR: '/nonexistent' });
      expect(run.code).toBe(1);
      expect(run.out).not.toContain('BK_LAUNCH_URL=');
      const log = fs.readFileSync(path.join(dataDir, 'logs', 'main.log'), 'utf8');
      expect(log).toMatch(/\[Startup\] Le démarrage a échoué .*clé enregistrée/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
