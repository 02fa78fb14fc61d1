/*
 * Drives VoiceDictation through its two engines with the platform replaced by doubles, so that no
 * microphone, model or speech service is needed. In the offline tests a press opens the fake
 * recorder and loads a scripted worker; the stop sends the samples to that worker, and the test
 * plays its answer by hand. In the native tests a fake recogniser delivers phrases instead. What
 * counts as the result is the text the stop resolves to and the order of statuses the listener
 * receives. Tests that depend on time limits run on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { levelFromMagnitudes } from './AudioRecorder';
import { FakeRecorder, ScriptedWorker } from './testDoubles';
import {
  transcriptionTimeLimitMs,
  MICROPHONE_BUSY_MESSAGE,
  MICROPHONE_REFUSED_MESSAGE,
  MODEL_MISSING_MESSAGE,
  MODEL_OFFLINE_MESSAGE,
  NO_MICROPHONE_MESSAGE,
  speechFailureText,
  TRANSCRIPTION_FAILED_MESSAGE,
  VoiceDictation,
  type DictationStatus,
  type NativeRecognizer,
} from './VoiceDictation';

/**
 * Builds an engine that must record offline, since no recogniser is offered. Each worker the
 * engine creates is kept in the returned array, so a test can count them and answer through them;
 * loadError is handed to each worker for its load to fail with.
 */
function offlineEngine(loadError?: string) {
  const recorder = new FakeRecorder();
  const workers: ScriptedWorker[] = [];
  const engine = new VoiceDictation({
    recorder,
    createWorker: () => {
      const worker = new ScriptedWorker(loadError);
      workers.push(worker);
      return worker;
    },
    recognition: () => undefined,
    userAgent: () => 'Mozilla/5.0 (X11; Linux x86_64)',
  });
  // Status and message are kept as pairs in order of arrival, so a test can check the sequence as
  // well as the last entry.
  const statuses: [DictationStatus, string | undefined][] = [];
  const listener = {
    onStatusChange: (status: DictationStatus, message?: string) => statuses.push([status, message]),
    onProgress: vi.fn(),
    onVolumeChange: vi.fn(),
  };
  return { engine, recorder, workers, statuses, listener };
}

// Keeps expected failures out of the test output; the same spies are what the assertions on
// console.error and console.warn read.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// A fake clock left running would stall later tests that wait on real timers, so it is put back
// after every test, used or not.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('VoiceDictation, offline engine', () => {
  it('records, sends the samples with the prompt in French, and gives the normalised text', async () => {
    const { engine, recorder, workers, statuses, listener } = offlineEngine();
    await engine.startDictation(listener);
    expect(engine.getStatus()).toBe('recording');
    expect(workers).toHaveLength(1);
    // The load request goes out at the start of the recording, before any audio exists, so the
    // model can load while the user speaks.
    expect(workers[0].requests[0]).toEqual({ type: 'load' });

    recorder.options?.onVolumeChange?.(0.5);
    expect(listener.onVolumeChange).toHaveBeenCalledWith(0.5);

    const stopping = engine.stopDictation('mtc');
    // The stop first awaits the recorder's samples, so the transcription request is not there yet
    // when stopDictation returns its promise.
    await vi.waitFor(() => expect(workers[0].transcriptions()).toHaveLength(1));
    const [request] = workers[0].transcriptions();
    expect(request).toMatchObject({ language: 'french', audio: recorder.samples });
    expect(request.prompt).toMatch(/^Dictée médecine traditionnelle chinoise MTC : /);
    // The raw text shows three corrections at once: the capital at the start, the misheard "zou
    // san li" turned into the point name with its code, and the spoken "point" turned into a full
    // stop.
    workers[0].answer({ type: 'result', text: 'puncture de zou san li point', durationMs: 40 });
    await expect(stopping).resolves.toBe('Puncture de Zu San Li (E36).');
    expect(statuses.map(([status]) => status)).toEqual(['recording', 'transcribing', 'success']);
    expect(statuses[1][1]).toBe('Transcription neuronale locale...');
  });

  it('creates the worker once and reuses it for every dictation', async () => {
    const { engine, workers, listener } = offlineEngine();
    for (const answer of ['un', 'deux']) {
      await engine.startDictation(listener);
      const stopping = engine.stopDictation();
      await vi.waitFor(() => expect(workers[0].transcriptions().length).toBeGreaterThan(0));
      workers[0].answer({ type: 'result', text: answer });
      await expect(stopping).resolves.toBe(answer === 'un' ? 'Un' : 'Deux');
    }
    expect(workers).toHaveLength(1);
  });

  it('refuses a start while recording and keeps the first listener', async () => {
    const { engine, listener, statuses } = offlineEngine();
    await engine.startDictation(listener);
    const other = { onStatusChange: vi.fn() };
    await engine.startDictation(other);
    engine.cancelDictation();
    // The cancel's "idle" must reach the first listener and not the second, which shows that the
    // refused start did not replace it.
    expect(other.onStatusChange).not.toHaveBeenCalled();
    expect(statuses.at(-1)).toEqual(['idle', undefined]);
  });

  it('gives the empty text and "idle" when nothing records, or when the recording is empty', async () => {
    const { engine, recorder, listener, statuses } = offlineEngine();
    // Stopping with nothing started goes through no transcription and reaches no listener: the
    // status list checked at the end holds only the second dictation.
    await expect(engine.stopDictation()).resolves.toBe('');
    expect(engine.getStatus()).toBe('idle');

    recorder.samples = new Float32Array(0);
    await engine.startDictation(listener);
    await expect(engine.stopDictation()).resolves.toBe('');
    // With zero samples the dictation ends in "idle" rather than "success", and no worker answer
    // is needed for the stop to resolve.
    expect(statuses.map(([status]) => status)).toEqual(['recording', 'transcribing', 'idle']);
  });

  it('reports a microphone that cannot be opened in French, by its cause', async () => {
    const { engine, recorder, listener, statuses } = offlineEngine();
    recorder.refuse = new DOMException('Permission denied', 'NotAllowedError');
    await expect(engine.startDictation(listener)).rejects.toThrow('Permission denied');
    recorder.refuse = new DOMException('Requested device not found', 'NotFoundError');
    await expect(engine.startDictation(listener)).rejects.toThrow('Requested device not found');
    recorder.refuse = new DOMException('Could not start audio source', 'NotReadableError');
    await expect(engine.startDictation(listener)).rejects.toThrow('Could not start audio source');
    // A rejection with neither name nor message still has to give the user a text, and falls back
    // to the refused one. The caller receives the original value in each case; only the listener
    // gets the French wording.
    recorder.refuse = {};
    await expect(engine.startDictation(listener)).rejects.toEqual({});
    expect(statuses.filter(([status]) => status === 'error')).toEqual([
      ['error', MICROPHONE_REFUSED_MESSAGE],
      ['error', NO_MICROPHONE_MESSAGE],
      ['error', MICROPHONE_BUSY_MESSAGE],
      ['error', MICROPHONE_REFUSED_MESSAGE],
    ]);
    expect(console.error).toHaveBeenCalledWith('[VoiceDictation] Erreur micro:', expect.anything());
  });

  // Unlike a microphone failure, which rejects the start, a worker error leaves the stop resolved
  // with the empty text and is told through the "error" status alone. The raw English text goes to
  // the console.
  it('fails with the worker error in French, or the default one when it has none', async () => {
    const { engine, workers, listener, statuses } = offlineEngine();
    for (const error of ['Could not locate file', '']) {
      await engine.startDictation(listener);
      const stopping = engine.stopDictation();
      await vi.waitFor(() => expect(workers[0].transcriptions().length).toBeGreaterThan(0));
      workers[0].answer({ type: 'error', error });
      await expect(stopping).resolves.toBe('');
    }
    expect(statuses.filter(([status]) => status === 'error').map(([, message]) => message)).toEqual([
      MODEL_MISSING_MESSAGE,
      'Erreur inconnue de transcription',
    ]);
    expect(console.error).toHaveBeenCalledWith('[WhisperWorker Error]', 'Could not locate file');
  });

  // The middle value says whether the platform is online. It decides the case of a missing
  // backend: offline it is blamed on the connection, online it is a plain transcription failure. A
  // failed fetch counts as offline even when the flag is true, and messages already in French pass
  // unchanged.
  it.each([
    ['Failed to fetch', true, MODEL_OFFLINE_MESSAGE],
    ['TypeError: NetworkError when attempting to fetch resource.', true, MODEL_OFFLINE_MESSAGE],
    ['no available backend found', false, MODEL_OFFLINE_MESSAGE],
    ['Could not locate file: "https://hub/config.json".', true, MODEL_MISSING_MESSAGE],
    [
      'Données audio invalides (Float32Array attendu)',
      false,
      'Données audio invalides (Float32Array attendu)',
    ],
    [
      'Modèle de reconnaissance vocale non autorisé : x',
      true,
      'Modèle de reconnaissance vocale non autorisé : x',
    ],
    ['no available backend found', true, TRANSCRIPTION_FAILED_MESSAGE],
  ])('says "%s" (online %s) in French', (raw, online, shown) => {
    expect(speechFailureText(raw, TRANSCRIPTION_FAILED_MESSAGE, online)).toBe(shown);
  });

  it('names both causes offline without a microphone, the same on every press, and stops a recording the model cannot serve', async () => {
    const { engine, recorder, workers, listener, statuses } = offlineEngine('Failed to fetch');
    const both = `${NO_MICROPHONE_MESSAGE} ${MODEL_OFFLINE_MESSAGE}`;
    for (const press of [1, 2]) {
      // A refusal serves a single start, so it is set again on each press; the start after the
      // loop sets none and gets its microphone.
      recorder.refuse = new DOMException('Requested device not found', 'NotFoundError');
      await expect(engine.startDictation(listener)).rejects.toThrow();
      await vi.waitFor(() => expect(statuses.at(-1)).toEqual(['error', both]));
      // Each press asks for the model again, since the connection may be back.
      expect(workers).toHaveLength(press);
    }
    // Collects any message that still contains "fetch"; an empty list means the raw English error
    // never reached the listener.
    expect(statuses.flatMap(([, message]) => (message?.includes('fetch') ? [message] : []))).toEqual([]);

    // A microphone but no connection: the recording stops as soon as the model fails.
    await engine.startDictation(listener);
    await vi.waitFor(() => expect(statuses.at(-1)).toEqual(['error', MODEL_OFFLINE_MESSAGE]));
    expect(recorder.active).toBe(false);
    expect(console.error).toHaveBeenCalledWith('[WhisperWorker Error]', 'Failed to fetch');
  });

  it('passes model progress and build status to the listener without leaving the recording', async () => {
    const { engine, workers, listener, statuses } = offlineEngine();
    await engine.startDictation(listener);
    await Promise.resolve();
    workers[0].emit({ type: 'progress', data: { file: 'onnx/encoder_model.onnx', progress: 41.6 } });
    workers[0].emit({ type: 'progress', data: { file: 'config.json', progress: 0 } });
    // Two progress messages give one call: 41.6 is rounded to 42, and the one at 0 is not passed
    // on.
    expect(listener.onProgress).toHaveBeenCalledTimes(1);
    expect(listener.onProgress).toHaveBeenCalledWith(42, 'onnx/encoder_model.onnx');
    // The load notices arrived while recording: the held and the shown status stay "recording".
    expect(statuses).toEqual([['recording', undefined]]);

    // Once nothing records, the same kind of worker notice does change the status: the build
    // message shows "loading_model" and "ready" brings it back to "idle".
    engine.cancelDictation();
    workers[0].emit({ type: 'status', message: 'Moteur Whisper prêt (Mode CPU WASM)' });
    workers[0].emit({ type: 'ready' });
    expect(statuses.slice(-3)).toEqual([
      ['idle', undefined],
      ['loading_model', 'Moteur Whisper prêt (Mode CPU WASM)'],
      ['idle', undefined],
    ]);
  });

  it('gives up a worker that stops answering after a minute plus twice the recording, and uses a new one', async () => {
    vi.useFakeTimers();
    const { engine, recorder, workers, listener, statuses } = offlineEngine();
    recorder.samples = new Float32Array(16_000 * 5);
    // 80,000 samples at 16 kHz last 5 seconds, so the limit is 60,000 + 2 × 5,000 = 70,000 ms. The
    // clock is then stopped one millisecond short of it to show that the engine still waits.
    expect(transcriptionTimeLimitMs(recorder.samples.length)).toBe(70_000);
    await engine.startDictation(listener);
    const stopping = engine.stopDictation();
    await vi.advanceTimersByTimeAsync(69_999);
    expect(engine.getStatus()).toBe('transcribing');
    await vi.advanceTimersByTimeAsync(1);
    await expect(stopping).resolves.toBe('');
    expect(statuses.at(-1)).toEqual(['error', 'La transcription ne répond plus.']);
    expect(workers[0].terminated).toBe(true);

    await engine.startDictation(listener);
    const next = engine.stopDictation();
    // Advancing by zero lets pending promises run without using up any of the time limit.
    await vi.advanceTimersByTimeAsync(0);
    // The terminated worker cannot answer again, so the next dictation has to create a second one.
    expect(workers).toHaveLength(2);
    workers[1].answer({ type: 'result', text: 'reprise' });
    await expect(next).resolves.toBe('Reprise');
  });

  it('lets a late success timer leave a newer dictation alone', async () => {
    vi.useFakeTimers();
    const { engine, workers, listener } = offlineEngine();
    await engine.startDictation(listener);
    const stopping = engine.stopDictation();
    await vi.advanceTimersByTimeAsync(0);
    workers[0].answer({ type: 'result', text: 'un' });
    await stopping;
    expect(engine.getStatus()).toBe('success');
    await engine.startDictation(listener);
    // A success returns to "idle" after a delay. This goes past that delay with a new recording
    // running, which a timer that did not check the current status would mark as "idle".
    await vi.advanceTimersByTimeAsync(1_200);
    expect(engine.getStatus()).toBe('recording');
    engine.cancelDictation();
  });

  // The failed preload is only a warning, so recording still starts; the user hears of the missing
  // engine at the stop, which resolves with the empty text.
  it('fails a transcription with "Moteur Whisper indisponible." when no worker can be made', async () => {
    const recorder = new FakeRecorder();
    const engine = new VoiceDictation({
      recorder,
      createWorker: () => {
        throw new ReferenceError('Worker is not defined');
      },
      recognition: () => undefined,
    });
    const statuses: string[] = [];
    await engine.startDictation({ onStatusChange: (_status, message) => statuses.push(message ?? '') });
    await expect(engine.stopDictation()).resolves.toBe('');
    expect(statuses.at(-1)).toBe('Moteur Whisper indisponible.');
    expect(console.warn).toHaveBeenCalledWith(
      '[VoiceDictation] Impossible de précharger Whisper:',
      expect.any(ReferenceError),
    );
  });
});

/**
 * Plays the platform's recogniser. The engine constructs it itself, so each instance registers in
 * a static list where the test can find it.
 */
class FakeRecognizer implements NativeRecognizer {
  static instances: FakeRecognizer[] = [];
  lang = '';
  continuous = false;
  interimResults = false;
  onresult: NativeRecognizer['onresult'] = null;
  onerror: NativeRecognizer['onerror'] = null;
  onend: NativeRecognizer['onend'] = null;
  start = vi.fn();
  stop = vi.fn();
  abort = vi.fn();
  private results: { isFinal: boolean; 0: { transcript: string } }[] = [];

  constructor() {
    FakeRecognizer.instances.push(this);
  }

  /**
   * As in the Web Speech API, each event carries the whole list of results so far, with
   * resultIndex pointing at the first new one. A second delivery therefore has index 1 and still
   * holds the first phrase; a reader that ignored the index would gather it twice.
   */
  deliver(transcript: string, isFinal = true) {
    const resultIndex = this.results.length;
    this.results.push({ isFinal, 0: { transcript } });
    this.onresult?.({ resultIndex, results: this.results });
  }
}

describe('VoiceDictation, native engine', () => {
  function nativeEngine(userAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 8)') {
    // The list is static and would otherwise keep earlier tests' recognisers, so that instances[0]
    // would not be the one this engine made.
    FakeRecognizer.instances = [];
    const createWorker = vi.fn(() => new ScriptedWorker());
    const recorder = new FakeRecorder();
    const engine = new VoiceDictation({
      recorder,
      createWorker,
      recognition: () => FakeRecognizer,
      userAgent: () => userAgent,
    });
    return { engine, createWorker, recorder, recognizer: FakeRecognizer.instances[0] };
  }

  it('listens in French and keeps the final results that arrive within 300 ms of the stop', async () => {
    vi.useFakeTimers();
    const { engine, createWorker, recorder, recognizer } = nativeEngine();
    expect(engine.getEngine()).toBe('native_speech');
    expect(recognizer).toMatchObject({ lang: 'fr-FR', continuous: true, interimResults: true });
    const statuses: DictationStatus[] = [];
    await engine.startDictation({ onStatusChange: (status) => statuses.push(status) });
    expect(recognizer.start).toHaveBeenCalledTimes(1);

    recognizer.deliver('douleur en L cinq à S un');
    // An interim result, which must not appear in the final text.
    recognizer.deliver('brouillon', false);
    const stopping = engine.stopDictation('osteopathie');
    expect(recognizer.stop).toHaveBeenCalledTimes(1);
    // Timeline after the stop: a phrase at 250 ms is kept, the wait closes at 300 ms, and the
    // phrase delivered after that is dropped.
    await vi.advanceTimersByTimeAsync(250);
    recognizer.deliver('virgule depuis hier');
    await vi.advanceTimersByTimeAsync(50);
    recognizer.deliver('trop tard');
    await expect(stopping).resolves.toBe('Douleur en L5-S1, depuis hier');
    expect(statuses).toEqual(['recording', 'transcribing', 'success']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(engine.getStatus()).toBe('idle');
    expect(createWorker).not.toHaveBeenCalled();
    expect(recorder.starts).toBe(0);
  });

  it('hands over the words gathered when the recogniser ended by itself before the stop', async () => {
    vi.useFakeTimers();
    const { engine, recognizer } = nativeEngine('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)');
    await engine.startDictation({});
    recognizer.deliver('séance calme');
    // The recogniser ends on its own, so the later stop must not call its stop method, yet the
    // words already gathered have to survive.
    recognizer.onend?.();
    const stopping = engine.stopDictation();
    await vi.advanceTimersByTimeAsync(300);
    await expect(stopping).resolves.toBe('Séance calme');
    expect(recognizer.stop).not.toHaveBeenCalled();
  });

  it('reports recogniser errors other than "no-speech", and aborts on cancel', async () => {
    const { engine, recognizer } = nativeEngine();
    const messages: (string | undefined)[] = [];
    await engine.startDictation({ onStatusChange: (_status, message) => messages.push(message) });
    // Silence is logged but does not end the dictation, while the "network" error below does. The
    // engine accepts a new start after that error.
    recognizer.onerror?.({ error: 'no-speech' });
    expect(engine.getStatus()).toBe('recording');
    recognizer.onerror?.({ error: 'network' });
    expect(engine.getStatus()).toBe('error');
    expect(messages.at(-1)).toBe('Erreur dictée vocale : network');
    expect(console.warn).toHaveBeenCalledWith('[NativeSpeech Error]', 'no-speech');

    await engine.startDictation({});
    engine.cancelDictation();
    expect(recognizer.abort).toHaveBeenCalledTimes(1);
    expect(engine.getStatus()).toBe('idle');
  });

  // A recogniser is on offer here as in the tests above; the user agent alone makes the
  // difference.
  it('records offline on a desktop even when the platform has a recogniser', () => {
    const { engine } = nativeEngine('Mozilla/5.0 (X11; Linux x86_64) Chrome/140');
    expect(engine.getEngine()).toBe('whisper_offline');
  });
});

describe('levelFromMagnitudes', () => {
  // 255 / 128 is about 1.99 and is capped at 1, a mean of 128 gives exactly 1, and 64 gives 0.5.
  // The empty array must give 0 and not the NaN of 0 / 0.
  it.each([
    [new Uint8Array(128).fill(255), 1],
    [new Uint8Array(128).fill(128), 1],
    [new Uint8Array(128).fill(64), 0.5],
    [new Uint8Array(128), 0],
    [new Uint8Array(0), 0],
  ])('gives a level between 0 and 1 (%#)', (bins, level) => {
    expect(levelFromMagnitudes(bins)).toBe(level);
  });
});
