/*
 * Runs the fixed vectors of the vault format in Node and in a Chromium page, then has each runtime
 * open a record made by the other. The page gets its own bundle from PAGE_ENTRY, which puts three
 * functions on window; the tests reach them through page.evaluate, so only serialisable data
 * crosses. One page serves the whole suite, and its console must stay free of errors. A last suite
 * removes the global crypto and expects a clear failure.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import * as vaultCrypto from '../src/services/e2eeCrypto.js';
import * as vaultSync from '../src/services/e2eeSync.js';
import type { VectorOutcome } from './envelopeVectors.js';
import { openVectorPage, type VectorPage } from './support/vectorPage.js';
import { CROSS_ROW, openFromOtherRuntime, recordForOtherRuntime, runVaultVectors } from './vaultVectors.js';

type SyncRecord = vaultCrypto.SyncRecord;
/**
 * Must match the object that PAGE_ENTRY assigns on window: that code is a string, so the type
 * checker cannot compare the two.
 */
interface PageVectors {
  run(): Promise<VectorOutcome[]>;
  record(): Promise<SyncRecord>;
  open(record: SyncRecord): Promise<Awaited<ReturnType<typeof openFromOtherRuntime>>>;
}

// The vectors module and the vault format, bundled for the page.
const PAGE_ENTRY = `
  import * as c from './src/services/e2eeCrypto';
  import { contentHash } from './src/services/e2eeSync';
  import { runVaultVectors, recordForOtherRuntime, openFromOtherRuntime } from './test/vaultVectors';
  const sync = { contentHash };
  window.vaultVectors = {
    run: () => runVaultVectors(c, sync),
    record: () => recordForOtherRuntime(c, sync),
    open: (record) => openFromOtherRuntime(c, record),
  };
`;

/**
 * Keeping the name beside each value lets a failing comparison show which vector differs.
 */
const asTable = (outcomes: VectorOutcome[]) => outcomes.map(({ name, actual }) => [name, actual]);
const expectedTable = (outcomes: VectorOutcome[]) => outcomes.map(({ name, expected }) => [name, expected]);

describe('vault sync vectors', () => {
  let vectorPage: VectorPage;
  let page: Page;

  beforeAll(async () => {
    vectorPage = await openVectorPage(PAGE_ENTRY, 'vaultVectors');
    page = vectorPage.page;
  });

  // The optional call matters when beforeAll failed: the page was then never assigned, and a
  // second error here would hide the first.
  afterAll(() => vectorPage?.close());

  it('gives the fixed results in Node', async () => {
    const outcomes = await runVaultVectors(vaultCrypto, vaultSync);
    expect(asTable(outcomes)).toEqual(expectedTable(outcomes));
  });

  it('gives the fixed results in Chromium', async () => {
    const outcomes = await page.evaluate(() =>
      (window as unknown as { vaultVectors: PageVectors }).vaultVectors.run(),
    );
    // Change this count when adding or removing a vector. Without it an empty list would pass,
    // since it equals its own expected table.
    expect(outcomes).toHaveLength(21);
    expect(asTable(outcomes)).toEqual(expectedTable(outcomes));
    expect(vectorPage.consoleErrors).toEqual([]);
  });

  it('opens in Node what Chromium made, and in Chromium what Node made', async () => {
    const fromPage = await page.evaluate(() =>
      (window as unknown as { vaultVectors: PageVectors }).vaultVectors.record(),
    );
    const expected = { data: CROSS_ROW, itemId: fromPage.item_id, wrongSecret: 'refused' };
    expect(await openFromOtherRuntime(vaultCrypto, fromPage)).toEqual(expected);
    // Chromium computed this version and Node recomputes it, so the content hash is compared
    // across runtimes too.
    expect(fromPage.version).toBe(vaultSync.contentHash(CROSS_ROW));

    const fromNode = await recordForOtherRuntime(vaultCrypto, vaultSync);
    // The callback runs in the page and cannot see Node variables, so the record has to be passed
    // as an argument.
    const opened = await page.evaluate(
      (record) => (window as unknown as { vaultVectors: PageVectors }).vaultVectors.open(record),
      fromNode,
    );
    expect(opened).toEqual({ data: CROSS_ROW, itemId: fromNode.item_id, wrongSecret: 'refused' });
    expect(vectorPage.consoleErrors).toEqual([]);
  });
});

describe('without a cryptographic provider', () => {
  // Puts the real crypto back; otherwise the missing global would leak into whatever runs next.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['deriveEncryptionKey', () => vaultCrypto.deriveEncryptionKey('s')],
    ['deriveVaultId', () => vaultCrypto.deriveVaultId('s')],
    ['deriveVaultKeys', () => vaultCrypto.deriveVaultKeys('s')],
    ['hashItemId', () => vaultCrypto.hashItemId('patients', 1)],
  ])('%s fails with the platform message', async (_name, task) => {
    // The table holds functions, not promises, so each derivation starts only after the global is
    // gone.
    vi.stubGlobal('crypto', undefined);
    await expect(task()).rejects.toThrow('Web Crypto API not available');
  });
});
