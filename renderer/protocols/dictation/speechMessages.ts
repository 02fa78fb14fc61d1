// Messages between the page and the speech-recognition worker. They carry no request number: each
// request gets exactly one answer, preceded by any number of notices.

export type SpeechWorkerRequest =
  | { type: 'load'; modelId?: string }
  | { type: 'transcribe'; audio: Float32Array; prompt?: string; language?: string; modelId?: string };

export type SpeechWorkerReply =
  /** The runtime's progress record, unchanged; the page reads `progress` (0 to 100) and `file`. */
  | { type: 'progress'; data: unknown }
  | { type: 'status'; message: string }
  | { type: 'ready' }
  | { type: 'result'; text: string; durationMs: number }
  | { type: 'error'; error: string };

export type SpeechWorkerMessage = SpeechWorkerRequest | SpeechWorkerReply;

export const GPU_READY_MESSAGE = 'Moteur Whisper prêt (Accélération WebGPU)';
export const CPU_READY_MESSAGE = 'Moteur Whisper prêt (Mode CPU WASM)';
export const INVALID_AUDIO_MESSAGE = 'Données audio invalides (Float32Array attendu)';
