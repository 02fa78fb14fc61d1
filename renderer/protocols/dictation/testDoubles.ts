// Stand-ins for the microphone recorder and the speech-recognition worker in the page's unit tests.
import type { DictationRecorder, RecorderStartOptions } from './AudioRecorder';
import type { SpeechWorkerRequest } from './speechMessages';
import type { SpeechWorkerPort } from './VoiceDictation';

/** A recorder that records nothing: `stop` gives `samples`; `refuse` makes the next start fail. */
export class FakeRecorder implements DictationRecorder {
  active = false;
  samples = new Float32Array(16_000);
  refuse: unknown = null;
  starts = 0;
  cancels = 0;
  options: RecorderStartOptions | undefined;

  async start(options?: RecorderStartOptions): Promise<void> {
    if (this.active) return;
    this.starts += 1;
    this.options = options;
    if (this.refuse) {
      const error = this.refuse;
      this.refuse = null;
      throw error;
    }
    this.active = true;
  }

  async stop(): Promise<Float32Array> {
    if (!this.active) return new Float32Array(0);
    this.active = false;
    return this.samples;
  }

  cancel(): void {
    this.cancels += 1;
    this.active = false;
  }
}

type Listener = (event: MessageEvent) => void;

/**
 * A worker that answers "load" with "status" and "ready" (or its load error), and holds each "transcribe" until the
 * test answers it with `answer` (or never, for a worker that stops answering).
 */
export class ScriptedWorker implements SpeechWorkerPort {
  readonly requests: SpeechWorkerRequest[] = [];
  terminated = false;
  private readonly listeners = new Map<string, Set<Listener>>();

  /** With `loadError`, "load" is answered with that error instead. */
  constructor(private readonly loadError?: string) {}

  postMessage(message: SpeechWorkerRequest): void {
    this.requests.push(message);
    if (message.type === 'load') {
      queueMicrotask(() => {
        if (this.loadError !== undefined) {
          this.emit({ type: 'error', error: this.loadError });
          return;
        }
        this.emit({ type: 'status', message: 'Moteur Whisper prêt (Mode CPU WASM)' });
        this.emit({ type: 'ready' });
      });
    }
  }

  /** Answers the waiting transcription. */
  answer(reply: unknown): void {
    this.emit(reply);
  }

  emit(data: unknown): void {
    for (const listener of [...(this.listeners.get('message') ?? [])]) listener({ data } as MessageEvent);
  }

  addEventListener(type: string, listener: Listener): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  terminate(): void {
    this.terminated = true;
  }

  transcriptions(): Extract<SpeechWorkerRequest, { type: 'transcribe' }>[] {
    return this.requests.filter((request) => request.type === 'transcribe');
  }
}
