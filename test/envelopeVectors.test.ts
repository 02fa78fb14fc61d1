import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../e2e/support/chromium.js';
import * as envelope from '../src/services/patientEnvelope.js';
import {
  CROSS_TEXT,
  FIXTURE_PUBLIC_DER,
  FIXTURE_PUBLIC_PEM,
  openFromOtherRuntime,
  runEnvelopeVectors,
  sealForOtherRuntime,
  type VectorOutcome,
} from './envelopeVectors.js';

type Sealed = { content_enc: string; iv: string };
type Opened = Awaited<ReturnType<typeof openFromOtherRuntime>>;
interface PageVectors {
  run(): Promise<VectorOutcome[]>;
  seal(publicKey: string): Promise<Sealed>;
  open(sealed: Sealed): Promise<Opened>;
}

// The vectors module and the envelope, bundled for the page.
const PAGE_ENTRY = `
  import * as env from './src/services/patientEnvelope';
  import { runEnvelopeVectors, sealForOtherRuntime, openFromOtherRuntime } from './test/envelopeVectors';
  window.vectors = {
    run: () => runEnvelopeVectors(env),
    seal: (publicKey) => sealForOtherRuntime(env, publicKey),
    open: (sealed) => openFromOtherRuntime(env, sealed),
  };
`;

const asTable = (outcomes: VectorOutcome[]) => outcomes.map(({ name, actual }) => [name, actual]);
const expectedTable = (outcomes: VectorOutcome[]) => outcomes.map(({ name, expected }) => [name, expected]);

describe('envelope vectors', () => {
  let browser: Browser;
  let page: Page;
  let server: http.Server;
  const consoleErrors: string[] = [];

  beforeAll(async () => {
    const bundle = await build({
      stdin: { contents: PAGE_ENTRY, resolveDir: path.resolve(import.meta.dirname, '..'), loader: 'ts' },
      bundle: true,
      format: 'iife',
      write: false,
      target: 'chrome110',
    });
    const script = bundle.outputFiles[0].text;
    // Served on 127.0.0.1, a secure context, so the page has Web Crypto.
    server = http.createServer((req, res) => {
      if (req.url === '/vectors.js') {
        res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' }).end(script);
        return;
      }
      res
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        .end(
          '<!doctype html><meta charset="utf-8"><title>vectors</title><script src="/vectors.js"></script>',
        );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    browser = await launchChromium();
    page = await browser.newPage();
    page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
    page.on('pageerror', (e) => consoleErrors.push(e.message));
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => 'vectors' in window);
  });

  afterAll(async () => {
    await browser?.close();
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('gives the fixed results in Node', async () => {
    const outcomes = await runEnvelopeVectors(envelope);
    expect(asTable(outcomes)).toEqual(expectedTable(outcomes));
  });

  it('gives the fixed results in Chromium', async () => {
    const outcomes = await page.evaluate(() => (window as unknown as { vectors: PageVectors }).vectors.run());
    expect(outcomes).toHaveLength(12);
    expect(asTable(outcomes)).toEqual(expectedTable(outcomes));
    expect(consoleErrors).toEqual([]);
  });

  it('opens in Node what Chromium sealed, and in Chromium what Node sealed', async () => {
    const fromPage = await page.evaluate(
      (key) => (window as unknown as { vectors: PageVectors }).vectors.seal(key),
      FIXTURE_PUBLIC_PEM,
    );
    const inNode = await openFromOtherRuntime(envelope, fromPage);
    expect(inNode).toEqual({ text: CROSS_TEXT, keyPartLength: 344, wrongKey: envelope.UNREADABLE_MESSAGE });

    const fromNode = await sealForOtherRuntime(envelope, FIXTURE_PUBLIC_DER);
    const opened = await page.evaluate(
      (sealed) => (window as unknown as { vectors: PageVectors }).vectors.open(sealed),
      fromNode,
    );
    expect(opened).toEqual({ text: CROSS_TEXT, keyPartLength: 344, wrongKey: envelope.UNREADABLE_MESSAGE });
    expect(consoleErrors).toEqual([]);
  });
});
