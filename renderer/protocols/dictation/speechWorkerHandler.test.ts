/*
 * Runs the worker's message handler on a scripted pipeline factory instead of the model runtime,
 * and checks the replies posted, the backends tried and the options given to the recognition.
 * `scripted` wires a fresh handler to arrays that record all three, so no built pipeline carries
 * over from one case to the next. The table cases await each message before sending the next;
 * overlapping requests have their own test, which holds the build open with a promise. The clock
 * stands at 0, so expected durations are 0.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SpeechWorkerReply } from './speechMessages';
import {
  createSpeechWorkerHandler,
  type SpeechBackend,
  type SpeechPipeline,
  type SpeechRecognitionOptions,
} from './speechWorkerHandler';

/**
 * With neither field set, both backends build and the recognition gives " Bonjour ", whose outer
 * blanks let a test see that the handler trims the text.
 */
interface Script {
  /** Backends whose build fails, with the failure's message. */
  failing?: Partial<Record<SpeechBackend, string>>;
  /** What the pipeline answers. */
  output?: unknown;
}

/** A scripted runtime: records every build and every recognition, answers as scripted. */
function scripted({ failing = {}, output = { text: ' Bonjour ' } }: Script = {}) {
  const builds: string[] = [];
  const runs: SpeechRecognitionOptions[] = [];
  // Does nothing until `holdBuilds` replaces it, so calling `release` with no held build is
  // harmless.
  let releaseBuild: () => void = () => undefined;
  let hold: Promise<void> | null = null;
  const factory = vi.fn(
    async (modelId: string, backend: SpeechBackend, onProgress: (data: unknown) => void) => {
      builds.push(`${modelId}@${backend}`);
      // Sent even by a build that fails afterwards, which is why `answers` filters progress out:
      // the number of notices follows the number of build attempts.
      onProgress({ status: 'progress', file: 'onnx/encoder_model.onnx', progress: 42.4 });
      if (hold) await hold;
      const failure = failing[backend];
      if (failure) throw new Error(failure);
      const recognise: SpeechPipeline = async (_audio, options) => {
        runs.push(options);
        return output;
      };
      return recognise;
    },
  );
  const replies: SpeechWorkerReply[] = [];
  const handle = createSpeechWorkerHandler(factory, (reply) => replies.push(reply), { now: () => 0 });
  return {
    handle,
    builds,
    runs,
    /** Replies other than progress notices. */
    answers: () => replies.filter((reply) => reply.type !== 'progress'),
    replies,
    // The promise's executor runs at once, so `releaseBuild` is already the real resolver when
    // this returns. A build reads `hold` when it starts, so call this before sending the request.
    holdBuilds() {
      hold = new Promise((resolve) => (releaseBuild = resolve));
    },
    // The arrow looks up `releaseBuild` at the time of the call; returning the variable itself
    // would hand out the initial empty function.
    release: () => releaseBuild(),
  };
}

const audio = new Float32Array([0, 0.5, -0.5]);
const MODEL = 'onnx-community/whisper-tiny';
/**
 * Spelled out rather than imported, so that a changed wording in the message constants makes these
 * tests fail.
 */
const GPU_READY = { type: 'status', message: 'Moteur Whisper prêt (Accélération WebGPU)' };
const CPU_READY = { type: 'status', message: 'Moteur Whisper prêt (Mode CPU WASM)' };

afterEach(() => vi.restoreAllMocks());

describe('speech-recognition worker protocol', () => {
  // `builds` lists the attempts in order, so an empty list proves that a request was refused
  // before the factory was reached.
  it.each([
    {
      name: '"load" gives "status" then "ready"',
      script: {},
      messages: [{ type: 'load' }],
      answers: [GPU_READY, { type: 'ready' }],
      builds: [`${MODEL}@webgpu`],
    },
    {
      name: 'a second "load" gives "ready" alone',
      script: {},
      messages: [{ type: 'load' }, { type: 'load', modelId: MODEL }],
      answers: [GPU_READY, { type: 'ready' }, { type: 'ready' }],
      builds: [`${MODEL}@webgpu`],
    },
    {
      name: 'a failing GPU build falls back on WebAssembly',
      script: { failing: { webgpu: 'no adapter' } },
      messages: [{ type: 'load' }],
      answers: [CPU_READY, { type: 'ready' }],
      builds: [`${MODEL}@webgpu`, `${MODEL}@wasm`],
    },
    {
      name: 'both builds failing give "error", and the next request builds again',
      script: { failing: { webgpu: 'no adapter', wasm: 'Could not locate file: "config.json".' } },
      messages: [{ type: 'load' }, { type: 'transcribe', audio }],
      answers: [
        { type: 'error', error: 'Could not locate file: "config.json".' },
        { type: 'error', error: 'Could not locate file: "config.json".' },
      ],
      builds: [`${MODEL}@webgpu`, `${MODEL}@wasm`, `${MODEL}@webgpu`, `${MODEL}@wasm`],
    },
    {
      name: 'a first "transcribe" builds the pipeline itself; a list of records is joined by single spaces',
      script: { output: [{ text: ' Douleur lombaire' }, { text: 'depuis hier. ' }, {}] },
      messages: [{ type: 'transcribe', audio, prompt: 'Dictée' }],
      answers: [GPU_READY, { type: 'result', text: 'Douleur lombaire depuis hier.', durationMs: 0 }],
      builds: [`${MODEL}@webgpu`],
    },
    {
      name: 'an answer without text gives an empty result',
      script: { output: { chunks: [] } },
      messages: [{ type: 'transcribe', audio }],
      answers: [GPU_READY, { type: 'result', text: '', durationMs: 0 }],
      builds: [`${MODEL}@webgpu`],
    },
    {
      name: 'audio that is not 32-bit float samples gives the invalid-audio error and builds nothing',
      script: {},
      messages: [
        { type: 'transcribe', audio: new Float64Array(3) },
        { type: 'transcribe', audio: [0, 1] },
        { type: 'transcribe' },
      ],
      answers: Array(3).fill({ type: 'error', error: 'Données audio invalides (Float32Array attendu)' }),
      builds: [],
    },
    {
      name: 'another model id gives "error" and builds nothing',
      script: {},
      messages: [
        { type: 'load', modelId: 'someone/other-model' },
        { type: 'transcribe', audio, modelId: 'Xenova/whisper-large' },
      ],
      answers: [
        { type: 'error', error: 'Modèle de reconnaissance vocale non autorisé : someone/other-model' },
        { type: 'error', error: 'Modèle de reconnaissance vocale non autorisé : Xenova/whisper-large' },
      ],
      builds: [],
    },
    {
      name: 'messages of any other type are ignored',
      script: {},
      messages: [{ type: 'result', text: 'x' }, 'load', null],
      answers: [],
      builds: [],
    },
  ])('$name', async ({ script, messages, answers, builds }) => {
    // Keeps the fallback warning out of the test output and records it for the check below.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const worker = scripted(script);
    // One at a time: a second "load" therefore finds the finished pipeline, not a running build.
    for (const message of messages) await worker.handle(message);
    expect(worker.answers()).toEqual(answers);
    expect(worker.builds).toEqual(builds);
    // When both backends fail on two requests the warning is given twice; this check is met by one
    // matching call.
    if (script.failing?.webgpu) {
      expect(console.warn).toHaveBeenCalledWith(
        '[WhisperWorker] WebGPU non disponible, bascule sur CPU/WASM:',
        expect.objectContaining({ message: 'no adapter' }),
      );
    }
  });

  it('forwards the runtime progress records unchanged, before the answer', async () => {
    const worker = scripted();
    await worker.handle({ type: 'load' });
    // The factory reports progress before its build ends, so the order for one "load" is progress,
    // status, ready.
    expect(worker.replies[0]).toEqual({
      type: 'progress',
      data: { status: 'progress', file: 'onnx/encoder_model.onnx', progress: 42.4 },
    });
    expect(worker.replies.at(-1)).toEqual({ type: 'ready' });
  });

  // A prompt is passed on trimmed, and left out when it is blank or not a string: "   " and 12
  // both give no `initial_prompt`. Without a language the handler falls back on French.
  it.each([
    [
      { prompt: '  Dictée MTC : Qi  ', language: 'english' },
      { language: 'english', initial_prompt: 'Dictée MTC : Qi' },
    ],
    [{ prompt: '   ' }, { language: 'french' }],
    [{ prompt: 12 }, { language: 'french' }],
    [{}, { language: 'french' }],
  ])('recognises %j with the options %j', async (fields, expected) => {
    const worker = scripted();
    await worker.handle({ type: 'transcribe', audio, ...fields });
    expect(worker.runs).toEqual([
      { task: 'transcribe', chunk_length_s: 30, stride_length_s: 5, return_timestamps: false, ...expected },
    ]);
  });

  // The first call runs synchronously as far as the held build, so the handler already has that
  // build on record when the second call arrives and joins it. "ready" comes before the result
  // because "load" began waiting on the build first.
  it('lets a "transcribe" that arrives during the build of "load" wait for it: one build, both answered', async () => {
    const worker = scripted();
    worker.holdBuilds();
    const loading = worker.handle({ type: 'load' });
    const transcribing = worker.handle({ type: 'transcribe', audio });
    await Promise.resolve();
    worker.release();
    await Promise.all([loading, transcribing]);
    expect(worker.builds).toEqual([`${MODEL}@webgpu`]);
    expect(worker.answers()).toEqual([
      GPU_READY,
      { type: 'ready' },
      { type: 'result', text: 'Bonjour', durationMs: 0 },
    ]);
  });

  it('answers an error of the recognition and keeps the pipeline for the next request', async () => {
    const replies: SpeechWorkerReply[] = [];
    let calls = 0;
    // This factory reports no progress, so the first reply is the GPU status, which `slice(1)`
    // below drops.
    const factory = vi.fn(async () => async () => {
      calls += 1;
      // A bare string instead of an Error, to cover failures that have no `message`: the handler
      // must still answer with their text.
      if (calls === 1) throw 'inference failed';
      return { text: 'ok' };
    });
    const handle = createSpeechWorkerHandler(factory, (reply) => replies.push(reply), { now: () => 0 });
    await handle({ type: 'transcribe', audio });
    await handle({ type: 'transcribe', audio });
    expect(replies.slice(1)).toEqual([
      { type: 'error', error: 'inference failed' },
      { type: 'result', text: 'ok', durationMs: 0 },
    ]);
    // One build for two requests: a failed recognition does not discard the pipeline.
    expect(factory).toHaveBeenCalledTimes(1);
  });
});
