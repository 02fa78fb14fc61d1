// The main window: the system Chromium in app mode with its own profile, driven through the
// DevTools protocol so the shell holds the navigation and new-window rules. Where no browser is
// found, or BK_NO_WINDOW is "1", no window opens and the launch address is printed instead.
// Files the page downloads are saved in the user's Downloads folder: the driver's own copies live in
// a temporary folder that goes with the window.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Download, Page, Route } from 'playwright-core';
import { app } from './app.js';
import { freeFilePath } from './desktop.js';
import { osCalls } from './os.js';
import type { WebContents } from './ipc.js';
import type { PageServer } from './pageServer.js';

export interface BrowserWindowOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  autoHideMenuBar?: boolean;
  show?: boolean;
  webPreferences?: Record<string, unknown>;
}

export type WindowOpenHandler = (details: { url: string }) => { action: 'allow' | 'deny' };

const BROWSER_CANDIDATES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];

/** The system browser that hosts the window: BK_BROWSER, else the first Chromium found on PATH. */
export function findBrowser(): string | null {
  const configured = osCalls.env('BK_BROWSER');
  if (configured) return configured;
  for (const name of BROWSER_CANDIDATES) {
    const found = osCalls.which(name);
    if (found) return found;
  }
  return null;
}

export function windowsDisabled(): boolean {
  return osCalls.env('BK_NO_WINDOW') === '1';
}

let pageServer: PageServer | null = null;

/** The shell gives its page server to the windows before the app is ready. */
export function attachPageServer(server: PageServer): void {
  pageServer = server;
}

function server(): PageServer {
  if (!pageServer) throw new Error('Le serveur de la page n’est pas démarré.');
  return pageServer;
}

/** Prints the launch address on standard output (never into the log file). */
export function printLaunchUrl(url: string): void {
  process.stdout.write(`BK_LAUNCH_URL=${url}\n`);
}

/** The name a download is saved under: the page's name without any folder, never empty. */
export function downloadFileName(suggested: string): string {
  const printable = [...suggested].filter((char) => char >= ' ' && char !== '\u007f').join('');
  const name = path.basename(printable.replace(/\\/g, '/')).trim();
  return name === '' || name === '.' || name === '..' ? 'telechargement' : name;
}

/** Saves a finished download into the folder under its own name, numbered when that name is taken. */
export async function saveDownload(
  download: Pick<Download, 'suggestedFilename' | 'saveAs'>,
  folder: string,
): Promise<string> {
  fs.mkdirSync(folder, { recursive: true });
  const target = freeFilePath(path.join(folder, downloadFileName(download.suggestedFilename())));
  await download.saveAs(target);
  return target;
}

const windows = new Set<BrowserWindow>();

export class BrowserWindow extends EventEmitter {
  private context: BrowserContext | null = null;
  private page: Page | null = null;
  private destroyed = false;
  private openHandler: WindowOpenHandler = () => ({ action: 'deny' });
  private devTools = false;
  private maximized = false;
  // One download saved at a time, so that two of one name get two names.
  private saving: Promise<unknown> = Promise.resolve();

  readonly webContents: WebContents & {
    setWindowOpenHandler(handler: WindowOpenHandler): void;
    openDevTools(): void;
  };

  constructor(private readonly options: BrowserWindowOptions = {}) {
    super();
    windows.add(this);
    this.webContents = {
      send: (channel, payload) => {
        if (!this.destroyed) server().contents.send(channel, payload);
      },
      isDestroyed: () => this.destroyed,
      setWindowOpenHandler: (handler) => {
        this.openHandler = handler;
      },
      openDevTools: () => {
        this.devTools = true;
      },
    };
  }

  static getAllWindows(): BrowserWindow[] {
    return [...windows];
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Loads the entry document from the program's page folder. */
  async loadFile(file: string): Promise<void> {
    server().setContent({ kind: 'files', root: path.dirname(file), index: path.basename(file) });
    await this.open();
  }

  /** Loads the page from a development server; the shell still serves the bridge. */
  async loadURL(url: string): Promise<void> {
    server().setContent({ kind: 'proxy', target: url });
    await this.open();
  }

  setMenuBarVisibility(_visible: boolean): void {}
  removeMenu(): void {}

  maximize(): void {
    this.maximized = true;
  }

  /** Taskbar progress, 0 to 1; a negative value removes it. The shell has no taskbar: it is only kept. */
  progressBar: number | null = null;
  setProgressBar(value: number): void {
    this.progressBar = value < 0 ? null : value;
    console.debug('[window] taskbar progress', this.progressBar ?? 'removed');
  }

  /** Brings the window forward; without a browser window, prints a new launch address. */
  async focus(): Promise<string | null> {
    if (this.page) {
      await this.page.bringToFront().catch(() => {});
      return null;
    }
    const url = server().createLaunchUrl();
    printLaunchUrl(url);
    return url;
  }

  close(): void {
    if (this.context) void this.context.close().catch(() => {});
    else this.markClosed();
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    windows.delete(this);
    this.emit('closed');
    if (windows.size === 0) app.emit('window-all-closed');
  }

  private async open(): Promise<void> {
    const launchUrl = server().createLaunchUrl();
    const noDisplay =
      osCalls.platform() === 'linux' && !osCalls.env('DISPLAY') && !osCalls.env('WAYLAND_DISPLAY');
    const browser = windowsDisabled() || noDisplay ? null : findBrowser();
    if (!browser) {
      if (noDisplay && !windowsDisabled())
        console.warn('[window] no display; open the printed address in a browser');
      else if (!windowsDisabled())
        console.warn('[window] no Chromium found; open the printed address in a browser');
      printLaunchUrl(launchUrl);
      return;
    }
    const { chromium } = await import('playwright-core');
    const width = this.options.width ?? 1280;
    const height = this.options.height ?? 800;
    const args = [
      `--app=${launchUrl}`,
      `--window-size=${width},${height}`,
      '--no-first-run',
      '--no-default-browser-check',
    ];
    if (this.maximized) args.push('--start-maximized');
    if (this.devTools) args.push('--auto-open-devtools-for-tabs');
    let context: BrowserContext;
    try {
      // The browser's sandbox stays on, except as root where Chromium cannot run with it.
      context = await chromium.launchPersistentContext(path.join(app.getPath('userData'), 'window-profile'), {
        executablePath: browser,
        headless: false,
        viewport: null,
        args,
        ignoreDefaultArgs: ['--enable-automation'],
        chromiumSandbox: process.getuid?.() !== 0,
      });
    } catch (error) {
      console.error('[window] the browser did not start; open the printed address instead', error);
      printLaunchUrl(server().createLaunchUrl());
      return;
    }
    this.context = context;
    context.on('close', () => this.markClosed());
    await context.route('**/*', (route) => this.guardNavigation(route));
    context.on('page', (page) => this.adoptPage(page));
    for (const page of context.pages()) this.adoptPage(page);
  }

  private adoptPage(page: Page): void {
    // A dialog listener keeps native alert/confirm/prompt boxes up for the user to answer.
    page.on('dialog', () => {});
    page.on('download', (download) => this.keepDownload(download));
    if (!this.page) {
      this.page = page;
      page.on('close', () => {
        if (this.page === page) void this.context?.close().catch(() => {});
      });
    }
  }

  private keepDownload(download: Download): void {
    this.saving = this.saving
      .then(() => saveDownload(download, app.getPath('downloads')))
      .then(
        () => console.log('[window] download saved in the Downloads folder'),
        (error: unknown) => console.error('[window] download not saved', error),
      );
  }

  /** Keeps the window on the page's origin; popups follow the window-open handler. */
  private async guardNavigation(route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest()) return route.continue();
    const frame = request.frame();
    if (frame.parentFrame()) return route.continue();
    const url = request.url();
    const sameOrigin = url.startsWith(server().origin + '/');
    const isMainPage = this.page === null || frame.page() === this.page;
    if (isMainPage) {
      if (sameOrigin) return route.continue();
      await route.abort('blockedbyclient').catch(() => {});
      const { shell } = await import('./desktop.js');
      await shell.openExternal(url).catch((e: unknown) => console.warn('[window] openExternal failed', e));
      return;
    }
    const verdict = this.openHandler({ url });
    if (verdict.action === 'allow' && sameOrigin) return route.continue();
    await route.abort('blockedbyclient').catch(() => {});
    await frame
      .page()
      .close()
      .catch(() => {});
  }
}
