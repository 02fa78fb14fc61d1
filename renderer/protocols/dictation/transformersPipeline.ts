// The real pipeline factory, on the on-device model runtime: model files from the hub at the pinned
// revision (kept in the browser's cache), the WebAssembly files from the program itself.
import { env, pipeline } from '@huggingface/transformers';
import { SPEECH_MODEL_CACHE } from './speechModel';
import type { SpeechPipeline, SpeechPipelineFactory } from './speechWorkerHandler';
import type { SpeechRuntimeFiles } from './speechRuntimeFiles';

export interface TransformersFactoryConfig {
  /** The hub's base address. */
  hubUrl: string;
  revision: string;
  runtimeFiles: SpeechRuntimeFiles;
}

type RecognitionPipeline = (audio: Float32Array, options: object) => Promise<unknown>;

function configureRuntime({ hubUrl, revision, runtimeFiles }: TransformersFactoryConfig): void {
  env.allowRemoteModels = true;
  env.allowLocalModels = false;
  env.useBrowserCache = true;
  env.cacheKey = SPEECH_MODEL_CACHE;
  env.remoteHost = hubUrl.endsWith('/') ? hubUrl : `${hubUrl}/`;
  // The revision is written into the path itself: the runtime fetches some files (the model's
  // configuration first) without the pipeline's revision, which would read the moving branch.
  env.remotePathTemplate = `{model}/resolve/${encodeURIComponent(revision)}/`;
  // The runtime loads its WebAssembly files itself, from the addresses given here.
  env.useWasmCache = false;
  const onnx = env.backends.onnx as { wasm?: { wasmPaths?: unknown } };
  if (onnx.wasm) onnx.wasm.wasmPaths = { ...runtimeFiles };
}

export function createTransformersPipelineFactory(config: TransformersFactoryConfig): SpeechPipelineFactory {
  configureRuntime(config);
  return async (modelId, backend, onProgress): Promise<SpeechPipeline> => {
    const recognise = (await pipeline('automatic-speech-recognition', modelId, {
      revision: config.revision,
      device: backend,
      dtype: { encoder_model: 'fp32', decoder_model_merged: 'q8' },
      progress_callback: onProgress,
    })) as unknown as RecognitionPipeline;
    return (audio, options) => recognise(audio, options);
  };
}
