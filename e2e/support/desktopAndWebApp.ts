// One practice of the vault tests: the real program with its workspace open in one page, the static
// web app served beside it and opened in a second browser context, and a fake vault relay.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startFakeVaultRelay, type FakeVaultRelay } from '../../test/fakes/fakeVaultRelay.js';
import { startAndReadLine, type ReadyProcess } from './childProcess.js';
import { launchChromium } from './chromium.js';
import { enterWorkspace } from './patientFlow.js';
import { assertBuilt, ROOT, startProgram, type RunningProgram } from './program.js';

export interface DesktopAndWebApp {
  relay: FakeVaultRelay;
  program: RunningProgram;
  /** The web app's server; `server.value` is its address. */
  server: ReadyProcess;
  browser: Browser;
  dataDir: string;
  /** The program's page, in the administrator's workspace. */
  desktop: Page;
  /** A blank page of its own context, for the web app. */
  web: Page;
  stop(): Promise<void>;
}

export async function startDesktopAndWebApp(
  name: string,
  {
    env = {},
    webViewport = { width: 1440, height: 900 },
    onDesktop,
  }: {
    env?: Record<string, string>;
    webViewport?: { width: number; height: number };
    /** Called with the program's page before it loads (to watch its console from the start). */
    onDesktop?: (page: Page) => void;
  } = {},
): Promise<DesktopAndWebApp> {
  assertBuilt();
  const relay = await startFakeVaultRelay();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `bk-e2e-${name}-`));
  const [program, server, browser] = await Promise.all([
    startProgram(dataDir, env),
    startAndReadLine(process.execPath, ['scripts/serve-web.mjs'], 'BK_WEB_URL', { cwd: ROOT }),
    launchChromium(),
  ]);
  const desktop = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  onDesktop?.(desktop);
  await desktop.goto(program.launchUrl);
  await enterWorkspace(desktop, /Praticien\s*Principal/);
  const web = await (await browser.newContext({ viewport: webViewport })).newPage();
  return {
    relay,
    program,
    server,
    browser,
    dataDir,
    desktop,
    web,
    async stop() {
      await browser.close();
      await program.stop();
      await server.stop();
      await relay.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
