// The offline speech model: one allowed model at a pinned revision, fetched from a model hub. The
// revision and the hub address are build values (VITE_BK_SPEECH_MODEL_REVISION, VITE_BK_MODEL_HUB_URL).

export const SPEECH_MODEL_ID = 'onnx-community/whisper-tiny';
export const DEFAULT_SPEECH_MODEL_REVISION = '6d4fb5abc94227ee92e43fc5091278851eadf8a0';
export const DEFAULT_MODEL_HUB_URL = 'https://huggingface.co/';

/** The browser cache that keeps the model files once fetched. */
export const SPEECH_MODEL_CACHE = 'transformers-cache';

/** The model ids a worker may load. */
export const ALLOWED_SPEECH_MODEL_IDS: readonly string[] = [SPEECH_MODEL_ID];

function buildValue(name: string): string | undefined {
  const value: unknown = (import.meta.env as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export function speechModelRevision(): string {
  return buildValue('VITE_BK_SPEECH_MODEL_REVISION') ?? DEFAULT_SPEECH_MODEL_REVISION;
}

/** The hub's base address, ending with "/". */
export function modelHubUrl(): string {
  const address = buildValue('VITE_BK_MODEL_HUB_URL') ?? DEFAULT_MODEL_HUB_URL;
  return address.endsWith('/') ? address : `${address}/`;
}
