/*
 * Runs the built program on temporary data folders and checks it from outside, through its page in
 * headless Chromium, raw HTTP and socket requests, its exit code and its log. The tests of the
 * first suite share one program, browser profile and page, and must run in order: the first one
 * opens the page and thereby uses up the launch address, which a later one expects to be refused.
 * The last of them restarts the program on the same folder and replaces the shared `program`. The
 * start-up failure suite stands apart, with its own folder and no browser.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, CHROMIUM_PATH, assertChromium } from './support/chromium.js';
import { openSocket } from './support/bridgeClient.js';
import { assertBuilt, runToExit, startProgram, type RunningProgram } from './support/program.js';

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
    // A persistent context keeps cookies and local storage in `profileDir`, and it stays open
    // while the program restarts, so the last test can look for what the page stored earlier.
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: CHROMIUM_PATH,
      headless: true,
      args: CHROMIUM_ARGS,
    });
    page = context.pages()[0] ?? (await context.newPage());
  });

  afterAll(async () => {
    // The optional calls let clean-up go on when `beforeAll` failed before the browser or program
    // existed. Both are stopped before their folders are deleted.
    await context?.close();
    await program?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(profileDir, { recursive: true, force: true });
  });

  it('opens the page through the bridge, and every response carries the content policy', async () => {
    const policies: Array<string | undefined> = [];
    // Attached before the navigation, since a listener added afterwards would miss the document's
    // own response, which `policies[0]` stands for below.
    page.on('response', (r) => policies.push(r.headers()['content-security-policy']));
    await page.goto(program.launchUrl);
    expect(new URL(page.url()).origin).toBe(program.origin);
    await page.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
    // More than one response means that files beyond the document were seen, and that the loop
    // below does not pass on an empty list.
    expect(policies.length).toBeGreaterThan(1);
    for (const policy of policies) {
      expect(policy).toMatch(
        /^default-src 'self'; script-src 'self' 'unsafe-inline' 'wasm-unsafe-eval'; style-src /,
      );
      // The quotes matter: the permitted `'wasm-unsafe-eval'` contains `unsafe-eval`, but not with
      // a quote directly before it, so only the general permission would fail here.
      expect(policy).not.toContain("'unsafe-eval'");
    }
    const notFound = await fetch(`${program.origin}/no-such-file.js`);
    expect(notFound.status).toBe(404);
    expect(notFound.headers.get('content-security-policy')).toBe(policies[0]);
  });

  it('runs the page as the desktop runtime, with no offline worker and an empty cache', async () => {
    // A missing root gives undefined and an empty one gives 0; both keep the wait going until
    // something has been rendered.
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
      // Both outcomes become a string, so the refusal can cross back from the page as data. If the
      // call wrongly succeeded, the answer would be "resolved", which does not contain the
      // expected message.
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
      refused: expect.stringContaining('Clé de paramètre non autorisée : pas_une_cle'),
      noHandler: expect.stringContaining('nothing:here'),
    });
  });

  it('refuses a socket without the cookie, without the page secret, from another origin or host, and a used launch address', async () => {
    // Read through the browser context because an `httpOnly` cookie is hidden from the page's
    // scripts.
    const cookie = (await context.cookies(program.origin)).find((c) => c.name === 'bk_session');
    expect(cookie?.httpOnly).toBe(true);
    expect(cookie?.sameSite).toBe('Strict');
    // The page secret lives in the origin's own storage, out of the address once the page is up.
    const secret = await page.evaluate(() => localStorage.getItem('bk_page_secret'));
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // (A new installation opens the patient app, which may have moved to its own route meanwhile.)
    expect(page.url()).not.toContain(secret!);
    const credentials = { origin: program.origin, cookie: cookie!.value, secret: secret! };
    // Starts from valid credentials and changes only what `options` names. `openSocket` gives a
    // number when the handshake is refused; an accepted socket is closed at once and reported as
    // "open".
    const status = async (options: Parameters<typeof openSocket>[1]) => {
      const socket = await openSocket(credentials, options);
      if (typeof socket === 'number') return socket;
      socket.close();
      return 'open';
    };
    expect(await status({ cookie: null })).toBe(403);
    // A local program that collected the cookie from any port of 127.0.0.1 still lacks the secret.
    expect(await status({ secret: null })).toBe(403);
    // This value has the right form, 64 lower-case hex digits, so the refusal must come from
    // comparing it and not from its shape.
    expect(await status({ secret: 'f'.repeat(64) })).toBe(403);
    expect(await status({ origin: 'http://evil.example' })).toBe(403);
    expect(await status({ host: `localhost:${new URL(program.origin).port}` })).toBe(403);
    expect(await status({ host: `rebound.example:${new URL(program.origin).port}` })).toBe(403);
    // The counterpart of the refusals above: with nothing changed the same credentials are
    // accepted, so each 403 is due to the one altered item.
    expect(await status({})).toBe('open');
    // Redirects are not followed, so the status is the launch address's own answer and not that of
    // a page it might lead to.
    const reused = await fetch(program.launchUrl, { redirect: 'manual' });
    expect(reused.status).toBe(403);
    // `http.get` sends the given Host header while still connecting to the program's real address.
    // The body is drained to release the connection, and a connection error resolves to 0, so the
    // test fails on the status instead of hanging.
    const rebound = await new Promise<number>((resolve) => {
      const request = http.get(
        `${program.origin}/index.html`,
        { headers: { Host: `rebound.example:${new URL(program.origin).port}` } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      request.on('error', () => resolve(0));
    });
    expect(rebound).toBe(421);
  });

  it('keeps the page origin and its local storage across restarts, and runs one instance per folder', async () => {
    await page.evaluate(() => localStorage.setItem('bk_e2e_probe', 'conservé'));
    // Started while the first program is still running: the second process must exit with code 0
    // after printing a launch address that belongs to the first one's origin.
    const second = await runToExit(dataDir);
    expect(second.code).toBe(0);
    const handedOver = /^BK_LAUNCH_URL=(\S+)$/m.exec(second.out)?.[1];
    expect(handedOver && new URL(handedOver).origin).toBe(program.origin);

    await program.stop();
    // Assigned to the shared variable so that `afterAll` stops this new process, not the one
    // already stopped.
    program = await startProgram(dataDir);
    // The port is part of the origin, and browsers keep local storage per origin: on another port
    // the page would find its storage empty and the probe gone.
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
      // A stored key is present, but the database file beside it is filled with one repeated byte
      // and is no database that key could open. The program must exit with code 1 and print no
      // launch address.
      fs.writeFileSync(path.join(dataDir, 'db.fallback.key'), 'a'.repeat(64));
      fs.writeFileSync(path.join(dataDir, 'brenvik.db'), Buffer.alloc(4096, 7));
      const run = await runToExit(dataDir, { XDG_RUNTIME_DIR: '/nonexistent' });
      expect(run.code).toBe(1);
      expect(run.out).not.toContain('BK_LAUNCH_URL=');
      // Read before the `finally` block deletes the folder, which holds the log too.
      const log = fs.readFileSync(path.join(dataDir, 'logs', 'main.log'), 'utf8');
      expect(log).toMatch(/\[Startup\] Le démarrage a échoué .*clé enregistrée/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
