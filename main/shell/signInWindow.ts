// A small sign-in window for an outside service: a separate Chromium with a temporary profile of its
// own (nothing is shared with the main window's page), which reports its navigations so the caller
// can watch for the service's answer. Requests to the answered address never leave the machine: the
// shell answers them itself.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, LaunchOptions, Page, Request, Response } from 'playwright-core';
import { app } from './app.js';
import { osCalls } from './os.js';
import { findBrowser, windowsDisabled } from './window.js';

/** The navigations reported on `webContents`, each with the full address (fragment included). */
export type SignInNavigation = 'will-navigate' | 'will-redirect' | 'did-navigate' | 'did-navigate-in-page';

export interface SignInWindowOptions {
  width: number;
  height: number;
  title: string;
  /** Address whose host the shell answers itself, with a short closing page. */
  answeredAddress: string;
  /**
   * The answered address's host also serves the sign-in pages: only addresses that begin with the
   * answered address are answered, and the host still resolves.
   */
  sharedHost?: boolean;
}

export interface SignInWebContents {
  on(event: SignInNavigation, listener: (url: string) => void): this;
  off(event: SignInNavigation, listener: (url: string) => void): this;
}

export interface SignInWindow {
  readonly webContents: SignInWebContents;
  on(event: 'closed', listener: () => void): this;
  off(event: 'closed', listener: () => void): this;
  /** Loads an address; rejects with the loader's message when it cannot be reached. */
  loadURL(url: string): Promise<void>;
  close(): void;
  isDestroyed(): boolean;
}

export const SIGN_IN_WINDOW_UNAVAILABLE = 'Aucun navigateur pour ouvrir la fenêtre de connexion.';

/** "1" runs sign-in windows headless, with no display needed (tests only). */
export const SIGN_IN_HEADLESS_ENV = 'BK_SIGNIN_HEADLESS';

const headless = () => osCalls.env(SIGN_IN_HEADLESS_ENV) === '1';

export const signInWindowCalls = {
  /** The browser to run, or null where no window may open. */
  browser(): string | null {
    if (headless()) return findBrowser();
    const noDisplay =
      osCalls.platform() === 'linux' && !osCalls.env('DISPLAY') && !osCalls.env('WAYLAND_DISPLAY');
    return windowsDisabled() || noDisplay ? null : findBrowser();
  },
  async launch(profileDir: string, options: LaunchOptions & { args: string[] }): Promise<BrowserContext> {
    const { chromium } = await import('playwright-core');
    return chromium.launchPersistentContext(profileDir, { ...options, headless: headless(), viewport: null });
  },
};

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function answeredPage(title: string): string {
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>
<body style="font-family: sans-serif; padding: 2rem"><p>Connexion terminée. Cette fenêtre va se fermer.</p></body></html>`;
}

/** Removes a temporary profile; the browser may still be writing into it for a moment. */
function removeProfile(dir: string): void {
  void fs.promises
    .rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
    .catch((error: unknown) => console.warn('[sign-in] temporary profile left behind:', dir, error));
}

/** Whether two addresses differ only by their fragment (an in-page navigation). */
function sameDocument(previous: string | null, next: string): boolean {
  if (!previous || !next.includes('#')) return false;
  return previous.split('#')[0] === next.split('#')[0] && previous !== next;
}

/** The loader's own message, without the driver's prefix and call log. */
function loaderMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error ?? '');
  return (text.split('\n')[0] ?? '').replace(/^page\.goto:\s*/, '').trim();
}

class BrowserSignInWindow extends EventEmitter implements SignInWindow {
  readonly webContents = new EventEmitter() as EventEmitter & SignInWebContents;
  private destroyed = false;
  private lastUrl: string | null = null;

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly profileDir: string,
  ) {
    super();
    context.on('close', () => this.markClosed());
    page.on('close', () => void context.close().catch(() => {}));
    page.on('request', (request) => this.onRequest(request));
    page.on('response', (response) => this.onResponse(response));
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      const url = frame.url();
      const kind = sameDocument(this.lastUrl, url) ? 'did-navigate-in-page' : 'did-navigate';
      this.lastUrl = url;
      this.report(kind, url);
    });
  }

  private isMainNavigation(request: Request): boolean {
    try {
      return request.isNavigationRequest() && request.frame() === this.page.mainFrame();
    } catch {
      return false;
    }
  }

  private onRequest(request: Request): void {
    // A hop of a redirect is reported by its response, which carries the whole address.
    if (this.isMainNavigation(request) && !request.redirectedFrom())
      this.report('will-navigate', request.url());
  }

  private onResponse(response: Response): void {
    const status = response.status();
    if (status < 300 || status > 399 || !this.isMainNavigation(response.request())) return;
    const location = response.headers()['location'];
    if (!location) return;
    try {
      this.report('will-redirect', new URL(location, response.url()).href);
    } catch {
      // An unreadable redirect address: the browser will not follow it either.
    }
  }

  private report(kind: SignInNavigation, url: string): void {
    if (!this.destroyed) this.webContents.emit(kind, url);
  }

  async loadURL(url: string): Promise<void> {
    try {
      await this.page.goto(url, { waitUntil: 'commit' });
    } catch (error) {
      throw new Error(loaderMessage(error));
    }
  }

  close(): void {
    void this.context.close().catch(() => this.markClosed());
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    removeProfile(this.profileDir);
    this.emit('closed');
  }
}

/** Answers the requests to the answered address's host itself, redirect hops included. */
async function answerLocally(context: BrowserContext, page: Page, options: SignInWindowOptions) {
  const session: CDPSession = await context.newCDPSession(page);
  const body = Buffer.from(answeredPage(options.title), 'utf8').toString('base64');
  session.on('Fetch.requestPaused', (event: { requestId: string }) => {
    void session
      .send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: 200,
        responseHeaders: [
          { name: 'Content-Type', value: 'text/html; charset=utf-8' },
          { name: 'Cache-Control', value: 'no-store' },
        ],
        body,
      })
      .catch(() => {});
  });
  // Every request to the answered address's host, its icon included (or under the address alone).
  const urlPattern = options.sharedHost
    ? `${options.answeredAddress}*`
    : `${new URL(options.answeredAddress).origin}/*`;
  await session.send('Fetch.enable', { patterns: [{ urlPattern, requestStage: 'Request' }] });
}

async function openSignInWindow(options: SignInWindowOptions): Promise<SignInWindow> {
  const browser = signInWindowCalls.browser();
  if (!browser) throw new Error(SIGN_IN_WINDOW_UNAVAILABLE);
  const profileDir = fs.mkdtempSync(path.join(app.getPath('temp'), 'bk-sign-in-'));
  let context: BrowserContext | null = null;
  try {
    context = await signInWindowCalls.launch(profileDir, {
      executablePath: browser,
      args: [
        '--app=about:blank',
        `--window-size=${options.width},${options.height}`,
        '--no-first-run',
        '--no-default-browser-check',
        // The answered host never resolves: not even a speculative connection leaves for it.
        ...(options.sharedHost
          ? []
          : [`--host-resolver-rules=MAP ${new URL(options.answeredAddress).hostname} ~NOTFOUND`]),
      ],
      ignoreDefaultArgs: ['--enable-automation'],
      chromiumSandbox: process.getuid?.() !== 0,
    });
    // The window keeps its own title whatever page it shows.
    await context.addInitScript((title: string) => {
      const keep = () => {
        if (document.title !== title) document.title = title;
      };
      document.addEventListener('DOMContentLoaded', () => {
        keep();
        new MutationObserver(keep).observe(document.head ?? document.documentElement, {
          subtree: true,
          childList: true,
          characterData: true,
        });
      });
    }, options.title);
    const page = context.pages()[0] ?? (await context.newPage());
    await answerLocally(context, page, options);
    context.on('page', (popup) => void answerLocally(context!, popup, options).catch(() => {}));
    return new BrowserSignInWindow(context, page, profileDir);
  } catch (error) {
    await context?.close().catch(() => {});
    removeProfile(profileDir);
    throw error;
  }
}

/** Opens sign-in windows; tests replace `open`. */
export const signInWindows = {
  open: openSignInWindow as (options: SignInWindowOptions) => Promise<SignInWindow>,
};
