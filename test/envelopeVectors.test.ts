import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as envelope from '../src/services/patientEnvelope.js';
import {
  CROSS_TEXT,
  FIXTURE_PUBLIC_DER,
  FIXTURE_PUBLIC_PEM,
  openFromOtherRuntime,
  runEnvelopeVectors,
  sealForOtherRuntime,
  signForOtherRuntime,
  verifyFromOtherRuntime,
  type VectorOutcome,
} from './envelopeVectors.js';
import { openVectorPage, type VectorPage } from './support/vectorPage.js';

type Sealed = { content_enc: string; iv: string };
type Opened = Awaited<ReturnType<typeof openFromOtherRuntime>>;
type Verified = Awaited<ReturnType<typeof verifyFromOtherRuntime>>;
interface PageVectors {
  run(): Promise<VectorOutcome[]>;
  seal(publicKey: string): Promise<Sealed>;
  open(sealed: Sealed): Promise<Opened>;
  sign(publicKey: string): Promise<Sealed>;
  verify(sealed: Sealed): Promise<Verified>;
}

// The vectors module and the envelope, bundled for the page.
const PAGE_ENTRY = `
  import * as env from './src/services/patientEnvelope';
  import {
    runEnvelopeVectors,
    sealForOtherRuntime,
    openFromOtherRuntime,
    signForOtherRuntime,
    verifyFromOtherRuntime,
  } from './test/envelopeVectors';
  window.vectors = {
    run: () => runEnvelopeVectors(env),
    seal: (publicKey) => sealForOtherRuntime(env, publicKey),
    open: (sealed) => openFromOtherRuntime(env, sealed),
    sign: (publicKey) => signForOtherRuntime(env, publicKey),
    verify: (sealed) => verifyFromOtherRuntime(env, sealed),
  };
`;

const asTable = (outcomes: VectorOutcome[]) => outcomes.map(({ name, actual }) => [name, actual]);
const expectedTable = (outcomes: VectorOutcome[]) => outcomes.map(({ name, expected }) => [name, expected]);

describe('envelope vectors', () => {
  let vectorPage: VectorPage;
  let page: Page;
  let consoleErrors: string[];

  beforeAll(async () => {
    vectorPage = await openVectorPage(PAGE_ENTRY, 'vectors');
    ({ page, consoleErrors } = vectorPage);
  });

  afterAll(() => vectorPage?.close());

  it('gives the fixed results in Node', async () => {
    const outcomes = await runEnvelopeVectors(envelope);
    expect(asTable(outcomes)).toEqual(expectedTable(outcomes));
  });

  it('gives the fixed results in Chromium', async () => {
    const outcomes = await page.evaluate(() => (window as unknown as { vectors: PageVectors }).vectors.run());
    expect(outcomes).toHaveLength(22);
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

  it('verifies in Node what Chromium signed, and in Chromium what Node signed', async () => {
    const expected = { body: CROSS_TEXT, otherSession: null, stored: CROSS_TEXT };
    const fromPage = await page.evaluate(
      (key) => (window as unknown as { vectors: PageVectors }).vectors.sign(key),
      FIXTURE_PUBLIC_PEM,
    );
    expect(await verifyFromOtherRuntime(envelope, fromPage)).toEqual(expected);

    const fromNode = await signForOtherRuntime(envelope, FIXTURE_PUBLIC_DER);
    expect(
      await page.evaluate(
        (sealed) => (window as unknown as { vectors: PageVectors }).vectors.verify(sealed),
        fromNode,
      ),
    ).toEqual(expected);
    expect(consoleErrors).toEqual([]);
  });
});
