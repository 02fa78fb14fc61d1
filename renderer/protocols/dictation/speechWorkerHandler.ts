// The speech-recognition worker's protocol, independent of the model runtime: the pipeline factory
// is a parameter, so the same handler runs on the real runtime or on a scripted one.
import { ALLOWED_SPEECH_MODEL_IDS, SPEECH_MODEL_ID } from './speechModel';
import {
  CPU_READY_MESSAGE,
  GPU_READY_MESSAGE,
  INVALID_AUDIO_MESSAGE,
  type SpeechWorkerReply,
} from './speechMessages';

/**
 * The values are also what the real factory passes to the runtime as its `device`, so they can't
 * be renamed freely.
 */
export type SpeechBackend = 'webgpu' | 'wasm';

/**
 * The real factory hands this object to the runtime as it is, hence the runtime's own option
 * names.
 */
export interface SpeechRecognitionOptions {
  language: string;
  task: 'transcribe';
  chunk_length_s: number;
  stride_length_s: number;
  return_timestamps: false;
  /**
   * Absent, not empty, when the request has no usable prompt.
   */
  initial_prompt?: string;
}

/** One record with `text`, or a list of them. */
export type SpeechPipeline = (audio: Float32Array, options: SpeechRecognitionOptions) => Promise<unknown>;

/** Builds the pipeline of a model on a backend; fails when the backend or the model is unavailable. */
export type SpeechPipelineFactory = (
  modelId: string,
  backend: SpeechBackend,
  onProgress: (data: unknown) => void,
) => Promise<SpeechPipeline>;

export interface SpeechWorkerHandlerOptions {
  /**
   * A list without `SPEECH_MODEL_ID` refuses requests that name no model, since that id is the
   * starting default.
   */
  allowedModelIds?: readonly string[];
  now?: () => number;
}

export const DEFAULT_LANGUAGE = 'french';

/**
 * Uses a non-empty `message` and otherwise the value as a string: a thrown "inference failed"
 * gives that text, an Error with an empty message gives "Error".
 */
function errorText(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(error);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

const textOf = (record: unknown): string =>
  isRecord(record) && typeof record.text === 'string' ? record.text : '';

/** Answers each request with one reply; a "transcribe" during a build waits for that build. */
export function createSpeechWorkerHandler(
  factory: SpeechPipelineFactory,
  post: (reply: SpeechWorkerReply) => void,
  {
    allowedModelIds = ALLOWED_SPEECH_MODEL_IDS,
    now = () => performance.now(),
  }: SpeechWorkerHandlerOptions = {},
): (message: unknown) => Promise<void> {
  let pipeline: SpeechPipeline | null = null;
  // The model used when a request names none. It changes as soon as a build of another allowed
  // model starts, and keeps that value if the build fails.
  let currentModelId = SPEECH_MODEL_ID;
  let building: { modelId: string; promise: Promise<SpeechPipeline> } | null = null;

  const onProgress = (data: unknown) => post({ type: 'progress', data });

  // Tries WebGPU, then WebAssembly. The first failure goes to the console alone; the second
  // reaches the caller, so the page is told why WebAssembly failed.
  async function build(modelId: string): Promise<SpeechPipeline> {
    try {
      const built = await factory(modelId, 'webgpu', onProgress);
      post({ type: 'status', message: GPU_READY_MESSAGE });
      return built;
    } catch (error) {
      console.warn('[WhisperWorker] WebGPU non disponible, bascule sur CPU/WASM:', error);
    }
    const built = await factory(modelId, 'wasm', onProgress);
    post({ type: 'status', message: CPU_READY_MESSAGE });
    return built;
  }

  async function loadSpeechPipeline(modelId: string = currentModelId): Promise<SpeechPipeline> {
    // Checked before any state changes, so a refused id leaves the current model and its pipeline
    // as they were.
    if (!allowedModelIds.includes(modelId)) {
      throw new Error(`Modèle de reconnaissance vocale non autorisé : ${modelId}`);
    }
    if (pipeline && modelId === currentModelId) return pipeline;
    // Sharing the promise also shares its failure: every request waiting on this build then
    // answers with an error.
    if (building && building.modelId === modelId) return building.promise;
    currentModelId = modelId;
    const promise = build(modelId);
    // No `await` may come between starting the build and this line, or another request could slip
    // in and start a second build.
    building = { modelId, promise };
    try {
      const built = await promise;
      // If another model was requested during the build, this pipeline still serves its own caller
      // but is not kept.
      if (currentModelId === modelId) pipeline = built;
      return built;
    } catch (error) {
      if (currentModelId === modelId) pipeline = null;
      throw error;
    } finally {
      // A later build of another model may have taken this place; clearing it then would hide that
      // running build from the requests after it.
      if (building?.promise === promise) building = null;
    }
  }

  const requestedModel = (message: Record<string, unknown>) =>
    typeof message.modelId === 'string' && message.modelId !== '' ? message.modelId : currentModelId;

  async function load(message: Record<string, unknown>) {
    try {
      await loadSpeechPipeline(requestedModel(message));
      // Posted on every successful "load", whereas the status comes from `build`: an already
      // loaded model gives "ready" alone.
      post({ type: 'ready' });
    } catch (error) {
      post({ type: 'error', error: errorText(error) });
    }
  }

  async function transcribe(message: Record<string, unknown>) {
    const { audio, prompt, language } = message;
    // Tested before loading, so unusable audio costs no build.
    if (!(audio instanceof Float32Array)) {
      post({ type: 'error', error: INVALID_AUDIO_MESSAGE });
      return;
    }
    // Taken before the pipeline is loaded, so a first "transcribe" counts the build as well: 1000
    // to 3499.6 gives 2500.
    const started = now();
    try {
      const recognise = await loadSpeechPipeline(requestedModel(message));
      const options: SpeechRecognitionOptions = {
        language: typeof language === 'string' && language !== '' ? language : DEFAULT_LANGUAGE,
        task: 'transcribe',
        chunk_length_s: 30,
        stride_length_s: 5,
        return_timestamps: false,
      };
      if (typeof prompt === 'string' && prompt.trim() !== '') options.initial_prompt = prompt.trim();
      const output = await recognise(audio, options);
      // Records without text count as empty: " Douleur lombaire", "depuis hier. " and {} join to a
      // string that the trim below turns into "Douleur lombaire depuis hier.".
      const text = Array.isArray(output) ? output.map(textOf).join(' ') : textOf(output);
      post({ type: 'result', text: text.trim(), durationMs: Math.round(now() - started) });
    } catch (error) {
      post({ type: 'error', error: errorText(error) });
    }
  }

  return async (message: unknown) => {
    // A bare "load" string or null is dropped without a reply, as is a record of another type
    // further down.
    if (!isRecord(message)) return;
    if (message.type === 'load') await load(message);
    else if (message.type === 'transcribe') await transcribe(message);
  };
}
