// A page in headless Chromium that runs a bundled entry module, served on 127.0.0.1 (a secure
// context, so the page has Web Crypto), for vectors that must give the same results in both runtimes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium.js';

export interface VectorPage {
  page: Page;
  /** Console errors and uncaught page errors, in order. */
  consoleErrors: string[];
  close(): Promise<void>;
}

/** Bundles `entry` (resolved from the repository root), opens it and waits for `window[ready]`. */
export async function openVectorPage(entry: string, ready: string): Promise<VectorPage> {
  const bundle = await build({
    stdin: { contents: entry, resolveDir: path.resolve(import.meta.dirname, '..', '..'), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'chrome110',
  });
  const script = bundle.outputFiles[0].text;
  const server = http.createServer((req, res) => {
    if (req.url === '/vectors.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' }).end(script);
      return;
    }
    res
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      .end('<!doctype html><meta charset="utf-8"><title>vectors</title><script src="/vectors.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  };
  try {
    browser = await launchChromium();
    const page = await browser.newPage();
    const consoleErrors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
    page.on('pageerror', (e) => consoleErrors.push(e.message));
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction((name) => name in window, ready);
    return { page, consoleErrors, close };
  } catch (error) {
    await close();
    throw error;
  }
}
