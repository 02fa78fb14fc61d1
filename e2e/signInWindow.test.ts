// The portal sign-in in a real (headless) Chromium: the fake authorisation service redirects to the
// callback address with the token in the fragment, the shell answers the callback itself, and the
// token reaches the fake plugin.
import fs from 'node:fs';
import net from 'node:net';
import type { BrowserContext } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { writeAppSetting } from '../main/appSettings.js';
import { registerBillingHandlers } from '../main/ipc/billingHandlers.js';
import { PISTE_SANDBOX_OAUTH_URL_ENV } from '../main/ipc/billing/eInvoicingAddresses.js';
import { invokeHandler } from '../main/shell/ipc.js';
import { signInWindowCalls, signInWindows } from '../main/shell/signInWindow.js';
import { startFakeHttpServer, type FakeHttpServer } from '../test/fakes/fakeHttpServer.js';
import { startFakePlugin, type FakePlugin } from '../test/fakes/fakePlugin.js';
import { useTestDatabase } from '../test/support/testDatabase.js';
import { CHROMIUM_ARGS, CHROMIUM_PATH, assertChromium } from './support/chromium.js';

const TOKEN = 'wp-token';

describe('portal sign-in window', () => {
  useTestDatabase(registerBillingHandlers);
  let plugin: FakePlugin;
  let piste: FakeHttpServer;
  let trap: net.Server;
  // Counts raw TCP connections before any TLS or HTTP, so even a handshake that fails would show
  // up here.
  let trapConnections = 0;
  /** Set to send the callback host to the trap instead of nowhere. */
  let trapRule: string | null = null;
  // Contexts in launch order. The second test takes the last one to reach the Playwright page
  // behind its window.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    assertChromium();
    plugin = await startFakePlugin({ token: TOKEN, ppfConfig: { client_id: 'piste-app', sandbox: true } });
    // The redirect goes to whatever redirect_uri the request names and echoes its state, so the
    // answer belongs to the request that asked for it. The token sits after the #, and browsers do
    // not send that part to a server, so it has to be read on the browser side.
    piste = await startFakeHttpServer({
      routes: {
        'GET /api/oauth/authorize': (request) => ({
          status: 302,
          headers: {
            Location: `${request.query.get('redirect_uri')}#access_token=tok-real&token_type=Bearer&expires_in=3600&state=${request.query.get('state')}`,
          },
        }),
      },
    });
    // Anything the browser would send to the callback host lands here instead.
    trap = net.createServer((socket) => {
      trapConnections += 1;
      socket.destroy();
    });
    // Port 0 lets the system pick a free port, and address() has no port to give until listening
    // has begun, hence the wait.
    await new Promise<void>((resolve) => trap.listen(0, '127.0.0.1', resolve));
    const trapPort = (trap.address() as net.AddressInfo).port;
    trapRule = `--host-resolver-rules=MAP localhost 127.0.0.1:${trapPort}`;
    process.env[PISTE_SANDBOX_OAUTH_URL_ENV] = piste.url;
    writeAppSetting('wp_push_url', plugin.url);
    writeAppSetting('wp_bridge_token', TOKEN);
    writeAppSetting('wp_push_enabled', '1');
    vi.spyOn(signInWindowCalls, 'browser').mockReturnValue(CHROMIUM_PATH);
    // Options are spread first, so headless: true wins over the caller's value. The trap rule goes
    // last because Chromium keeps the last value of a repeated switch, which puts it ahead of the
    // window's own resolver rule. trapRule is read at each launch, so setting it to null changes
    // later windows only.
    vi.spyOn(signInWindowCalls, 'launch').mockImplementation(async (profileDir, options) => {
      const context = await chromium.launchPersistentContext(profileDir, {
        ...options,
        headless: true,
        args: [...options.args, ...CHROMIUM_ARGS, ...(trapRule ? [trapRule] : [])],
      });
      contexts.push(context);
      return context;
    });
  });
  afterEach(() => plugin.clear());
  afterAll(async () => {
    vi.restoreAllMocks();
    delete process.env[PISTE_SANDBOX_OAUTH_URL_ENV];
    await Promise.all([plugin.stop(), piste.stop(), new Promise((resolve) => trap.close(resolve))]);
  });

  it('reports the redirect, answers the callback itself and hands the token to the plugin', async () => {
    // The spy has no replacement, so the real open still runs. It must be in place before the
    // handler is invoked, because its recorded result is the only way to get at the window the
    // handler opened.
    const open = vi.spyOn(signInWindows, 'open');
    const answer = await invokeHandler('billing:startPpfOAuth', [], null);
    expect(answer).toEqual({ connected: true, token_present: true });
    const [post] = plugin.pluginRequestsTo('POST /mobile/ppf-config');
    expect(post.body).toMatchObject({ oauth_access_token: 'tok-real', oauth_expires_at: expect.any(String) });
    expect(piste.requestsTo('GET /api/oauth/authorize')).toHaveLength(1);
    // The trap rule was active for this launch, so a callback request that left the browser would
    // have raised the count.
    expect(trapConnections).toBe(0);
    // The window is gone, and its temporary profile with it.
    const window = await open.mock.results[0].value;
    // Closing the window and deleting its profile may finish after the handler has answered, so
    // both are polled.
    await vi.waitFor(() => expect(window.isDestroyed()).toBe(true));
    // Call 0 is the launch made by this test, the first in the suite to open a window; its first
    // argument is the profile directory.
    const profile = vi.mocked(signInWindowCalls.launch).mock.calls[0][0];
    await vi.waitFor(() => expect(fs.existsSync(profile)).toBe(false), { timeout: 5000 });
    // From here on the window runs with its own rule: the callback host resolves nowhere.
    trapRule = null;
  });

  it('shows the answered page under the window’s title, and reports in-page navigations and the close', async () => {
    const window = await signInWindows.open({
      width: 520,
      height: 760,
      title: 'Connexion compte PFP',
      answeredAddress: 'https://localhost/kfm-ppf-oauth-callback',
    });
    const events: string[] = [];
    // Listeners go on before loadURL, otherwise the first navigation events would be missed.
    for (const kind of ['will-navigate', 'will-redirect', 'did-navigate', 'did-navigate-in-page'] as const) {
      window.webContents.on(kind, (url) => events.push(`${kind} ${url}`));
    }
    // Created before the page is closed, so the event cannot fire without a listener.
    const closed = new Promise<void>((resolve) => window.on('closed', () => resolve()));
    // The query and fragment go beyond answeredAddress, and the page must still be answered.
    await window.loadURL('https://localhost/kfm-ppf-oauth-callback?x=1#a=1');
    const page = contexts[contexts.length - 1].pages()[0];
    await expect.poll(() => page.title()).toBe('Connexion compte PFP');
    // Changing #a=1 to #b=2 loads no new document, so it has to arrive as did-navigate-in-page,
    // with the query kept.
    await page.evaluate(() => (location.hash = 'b=2'));
    await expect
      .poll(() => events.at(-1))
      .toBe('did-navigate-in-page https://localhost/kfm-ppf-oauth-callback?x=1#b=2');
    // will-navigate carries the address without its fragment, while did-navigate below includes
    // #a=1.
    expect(events[0]).toBe('will-navigate https://localhost/kfm-ppf-oauth-callback?x=1');
    expect(events).toContain('did-navigate https://localhost/kfm-ppf-oauth-callback?x=1#a=1');
    // The page is closed from the browser's side, not through window.close(), so the window has to
    // notice it by itself.
    await page.close();
    await closed;
    expect(window.isDestroyed()).toBe(true);
    // The mock records the arguments as the window passed them, before the spy appends its own
    // switches.
    const launched = vi.mocked(signInWindowCalls.launch).mock.calls.at(-1)![1];
    expect(launched.args).toContain('--host-resolver-rules=MAP localhost ~NOTFOUND');
  });

  it('rejects with the loader’s message when the address cannot be reached', async () => {
    const window = await signInWindows.open({
      width: 520,
      height: 760,
      title: 'Connexion compte PFP',
      answeredAddress: 'https://localhost/kfm-ppf-oauth-callback',
    });
    const closedPort = piste.url.replace(/:\d+$/, ':1');
    await expect(window.loadURL(`${closedPort}/x`)).rejects.toThrow(/^net::ERR_/);
    window.close();
  });
});
