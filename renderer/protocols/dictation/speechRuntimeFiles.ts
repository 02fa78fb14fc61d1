// The model runtime's WebAssembly files, copied into the build and served by the program itself.
import runtimeScriptUrl from 'onnxruntime-web/ort-wasm-simd-threaded.asyncify.mjs?url';
import runtimeBinaryUrl from 'onnxruntime-web/ort-wasm-simd-threaded.asyncify.wasm?url';

export interface SpeechRuntimeFiles {
  mjs: string;
  wasm: string;
}

/** Absolute addresses, resolved against the worker's own address. */
export function speechRuntimeFiles(base: string): SpeechRuntimeFiles {
  return { mjs: new URL(runtimeScriptUrl, base).href, wasm: new URL(runtimeBinaryUrl, base).href };
}
