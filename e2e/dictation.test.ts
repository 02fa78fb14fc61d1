// Offline dictation in headless Chromium: the recorder's resampling on real recordings, the speech
// worker's real runtime against a hub without the model, and the consultation form's dictation
// button in the real program with a fake microphone and a scripted worker.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmptyModelHub } from '../test/fakes/fakeModelHub.js';
import type { FakeHttpServer } from '../test/fakes/fakeHttpServer.js';
import { launchChromium } from './support/chromium.js';
import { callApi, enterWorkspace, goTo } from './support/patientFlow.js';
import { assertBuilt, startProgram, type RunningProgram } from './support/program.js';
import { buildSpeechPage, serveFolder, type StaticServer } from './support/speechPage.js';
import type { ResampleOutcome } from './fixtures/speech-page/page.js';

const PHRASE = 'Douleur lombaire depuis trois jours, amélioration après la séance.';

/** Speaks the phrase into a WAV file with espeak-ng, then converts it with sox. */
function makeRecordings(folder: string) {
  const spoken = path.join(folder, 'spoken.wav');
  execFileSync('espeak-ng', ['-v', 'fr', '-w', spoken, PHRASE]);
  execFileSync('sox', [spoken, '-r', '44100', '-c', '2', path.join(folder, 'stereo44k.wav')]);
  execFileSync('sox', [spoken, '-r', '16000', '-c', '1', '-b', '16', path.join(folder, 'mono16k.wav')]);
  return spoken;
}

/** Frames, rate and channels of a PCM WAV file, with its first channel as floats. */
function readWav(file: string) {
  const bytes = fs.readFileSync(file);
  let offset = 12;
  let rate = 0;
  let channels = 0;
  let bits = 0;
  while (offset < bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    if (id === 'fmt ') {
      channels = bytes.readUInt16LE(offset + 10);
      rate = bytes.readUInt32LE(offset + 12);
      bits = bytes.readUInt16LE(offset + 22);
    } else if (id === 'data') {
      const frameBytes = (bits / 8) * channels;
      const frames = Math.floor(size / frameBytes);
      const first = Array.from(
        { length: frames },
        (_, i) => bytes.readInt16LE(offset + 8 + i * frameBytes) / 32768,
      );
      return { frames, rate, channels, first };
    }
    offset += 8 + size + (size % 2);
  }
  throw new Error(`${file}: no data chunk`);
}

describe('dictation test page', () => {
  let folder: string;
  let hub: FakeHttpServer;
  let server: StaticServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const seen: string[] = [];
  const consoleErrors: string[] = [];
  /** Where the model's files lie on the hub, at the pinned revision. */
  let MODEL_PATH = '';

  beforeAll(async () => {
    folder = await buildSpeechPage();
    makeRecordings(folder);
    hub = await startEmptyModelHub();
    MODEL_PATH = `${hub.url}/onnx-community/whisper-tiny/resolve/6d4fb5abc94227ee92e43fc5091278851eadf8a0/`;
    server = await serveFolder(folder, [hub.url]);
    browser = await launchChromium();
    context = await browser.newContext();
    // Every request of the page and of its workers, wherever it goes.
    await context.route('**/*', (route) => {
      seen.push(route.request().url());
      return route.continue();
    });
    page = await context.newPage();
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    await page.goto(server.url);
    await page.waitForFunction(() => 'speechFixture' in window);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await hub?.stop();
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  const resample = (file: string, withSamples = false) =>
    page.evaluate(([url, keep]) => window.speechFixture.resample(url, keep), [
      file,
      withSamples,
    ] as const) as Promise<ResampleOutcome>;

  it('resamples a 44.1 kHz stereo recording to ceil(duration × 16,000) samples on one channel', async () => {
    const source = readWav(path.join(folder, 'stereo44k.wav'));
    expect(source).toMatchObject({ rate: 44_100, channels: 2 });
    const outcome = await resample('stereo44k.wav');
    expect(outcome.length).toBe(Math.ceil((source.frames / source.rate) * 16_000));
  });

  it('passes a 16 kHz mono recording on unchanged', async () => {
    const source = readWav(path.join(folder, 'mono16k.wav'));
    expect(source).toMatchObject({ rate: 16_000, channels: 1 });
    const outcome = await resample('mono16k.wav', true);
    expect(outcome.length).toBe(source.frames);
    const largestGap = outcome.samples.reduce(
      (gap, value, i) => Math.max(gap, Math.abs(value - source.first[i])),
      0,
    );
    // The decoder scales 16-bit samples by 1/32767: within that, the very same samples.
    expect(largestGap).toBeLessThan(1e-4);
  });

  it("answers one error with the runtime's message from a hub without the model, using only the page's own files", async () => {
    seen.length = 0;
    const replies = (await page.evaluate((url) => window.speechFixture.loadModel(url), `${hub.url}/`)) as {
      type: string;
      error?: string;
    }[];
    const answers = replies.filter((reply) => reply.type !== 'progress');
    const [loadAnswer, probe] = answers;
    expect(answers).toHaveLength(2);
    expect(loadAnswer.type).toBe('error');
    expect(loadAnswer.error).toBe(`Could not locate file: "${MODEL_PATH}config.json".`);
    // The runtime itself ran from the page's own WebAssembly files, and failed on the bytes only.
    expect(probe.type).toBe('probe');
    expect(probe.error).toBeTruthy();
    expect(probe.error).not.toMatch(/Refused|Content Security|Failed to fetch|404/i);
    expect(
      server.requests.some((request) => /\/ort-wasm-simd-threaded\.asyncify-[\w-]+\.wasm$/.test(request)),
    ).toBe(true);

    const origins = new Set(seen.map((url) => new URL(url).origin));
    expect([...origins].sort()).toEqual([new URL(server.url).origin, hub.url].sort());
    // Every file asked at the pinned revision.
    expect(hub.requests.length).toBeGreaterThan(0);
    for (const request of hub.requests) expect(`${hub.url}${request.path}`.startsWith(MODEL_PATH)).toBe(true);
    expect(consoleErrors).toEqual([]);
  });
});

/** Stands in for the speech worker: answers "load", and a transcription of real 16 kHz samples. */
const SCRIPTED_WORKER = `
self.addEventListener('message', (event) => {
  const message = event.data;
  if (message.type === 'load') {
    self.postMessage({ type: 'progress', data: { file: 'onnx/encoder_model.onnx', progress: 50 } });
    self.postMessage({ type: 'status', message: 'Moteur Whisper prêt (Mode CPU WASM)' });
    self.postMessage({ type: 'ready' });
  } else if (message.type === 'transcribe') {
    const heard = message.audio instanceof Float32Array && message.audio.length > 16000 && message.language === 'french';
    setTimeout(() => self.postMessage(heard
      ? { type: 'result', text: 'sommeil amélioré virgule séance calme', durationMs: 5 }
      : { type: 'error', error: 'audio inattendu' }), 300);
  }
});
`;

/** The speech worker of a computer without a connection: the model's first file cannot be fetched. */
const OFFLINE_WORKER = `
self.addEventListener('message', (event) => {
  if (event.data.type === 'load') self.postMessage({ type: 'error', error: 'Failed to fetch' });
});
`;

/** A computer without any microphone: the browser finds no device to open. */
const NO_MICROPHONE = () => {
  navigator.mediaDevices.getUserMedia = () =>
    Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
};

const DICTATION_LOG = /VoiceDictation|WhisperWorker|AudioRecorder|NativeSpeech|dictée|Content.Security/i;

describe('dictation in the program', () => {
  let dataDir: string;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  const workerScripts: string[] = [];
  const problems: string[] = [];

  beforeAll(async () => {
    assertBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bk-e2e-dictation-'));
    const voice = makeRecordings(dataDir);
    program = await startProgram(dataDir);
    browser = await launchChromium({
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${voice}`,
      ],
    });
    const context = await browser.newContext();
    await context.route('**/assets/whisperWorker-*.js', (route) => {
      workerScripts.push(new URL(route.request().url()).origin);
      return route.fulfill({ status: 200, contentType: 'text/javascript', body: SCRIPTED_WORKER });
    });
    page = await context.newPage();
    page.on('console', (message) => {
      const text = message.text();
      // Other pages' background calls may fail on channels still to come; the dictation's own stay clean.
      if (['error', 'warning'].includes(message.type()) && DICTATION_LOG.test(text)) problems.push(text);
    });
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(program.launchUrl);
    await enterWorkspace(page, /Praticien\s*Principal/);
  });

  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('records from the consultation form, transcribes with the worker and reaches success', async () => {
    const { id } = await callApi<{ id: number }>(page, 'createPatient', { nom: 'Martin', prenom: 'Lou' });
    await goTo(page, `/patients/${id}`);
    await page.getByRole('button', { name: 'Nouvelle séance', exact: true }).click();
    const form = page.getByRole('dialog', { name: 'Nouvelle séance' });
    const button = form.getByRole('button', { name: 'Dictée vocale médicale hors-ligne' }).first();
    await button.click();

    const recording = form.getByRole('button', { name: 'Cliquer pour terminer et insérer la dictée' });
    await recording.waitFor();
    await expect.poll(() => recording.getAttribute('data-state')).toBe('recording');
    await page.waitForTimeout(1_500);
    // The button pulses with the microphone level, so it is never "stable" for the driver.
    await recording.click({ force: true });
    await form.locator('.voice-dictation-btn[data-state="success"]').waitFor();
    expect(workerScripts).toEqual([program.origin]);
    expect(problems).toEqual([]);
  });

  it('says in French, in full view, why it cannot start offline and without a microphone, on every press', async () => {
    // A second window of the same signed-in page, with its own worker and microphone.
    const phone = await page.context().newPage();
    try {
      await phone.route('**/assets/whisperWorker-*.js', (route) =>
        route.fulfill({ status: 200, contentType: 'text/javascript', body: OFFLINE_WORKER }),
      );
      await phone.addInitScript(NO_MICROPHONE);
      await phone.setViewportSize({ width: 390, height: 844 });
      await phone.goto(page.url());
      await phone.locator('#main-content').waitFor();
      const { id } = await callApi<{ id: number }>(phone, 'createPatient', { nom: 'Roy', prenom: 'Jade' });
      await goTo(phone, `/patients/${id}`);
      await phone.getByRole('button', { name: 'Nouvelle séance', exact: true }).click();
      const form = phone.getByRole('dialog', { name: 'Nouvelle séance' });
      const toolbar = form.getByRole('toolbar', { name: 'Mise en forme' }).first();
      await toolbar.scrollIntoViewIfNeeded();
      // The toolbar wraps at phone width: every control, dictation included, is in view.
      expect(await toolbar.evaluate((bar) => bar.scrollWidth <= bar.clientWidth)).toBe(true);
      const button = toolbar.getByRole('button', { name: 'Dictée vocale médicale hors-ligne' });
      await expect.poll(() => button.isVisible()).toBe(true);

      const reason =
        'Aucun microphone trouvé sur cet appareil. Le modèle de dictée vocale ne peut pas être téléchargé sans connexion Internet ; une fois téléchargé, il reste sur cet appareil.';
      for (const press of [1, 2]) {
        await toolbar
          .getByRole('button', { name: /^(Dictée vocale médicale hors-ligne|Aucun microphone)/ })
          .click();
        const bubble = phone.getByRole('alert').filter({ hasText: 'Aucun microphone' });
        await expect.poll(() => bubble.textContent(), { message: `press ${press}` }).toBe(reason);
        // Wholly inside the window and on top of everything, the editor's frame included.
        const seen = await bubble.evaluate((element) => {
          const box = element.getBoundingClientRect();
          const inside =
            box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
          const corners = [
            [box.left + 2, box.top + 2],
            [box.right - 2, box.bottom - 2],
          ];
          // The bubble lets clicks through; for the hit test it takes them.
          (element as HTMLElement).style.pointerEvents = 'auto';
          const onTop = corners.every(([x, y]) => element.contains(document.elementFromPoint(x, y)));
          (element as HTMLElement).style.pointerEvents = '';
          return inside && onTop;
        });
        expect(seen).toBe(true);
        if (process.env.BK_SCREENSHOT_DIR)
          await phone.screenshot({
            path: path.join(process.env.BK_SCREENSHOT_DIR, `dictée hors ligne-${press}.png`),
          });
        await bubble.waitFor({ state: 'detached' });
      }
    } finally {
      await phone.close();
    }
  });
});
