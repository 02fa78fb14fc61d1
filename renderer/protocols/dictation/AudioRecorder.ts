// Microphone recording for offline dictation: a media recorder in 250 ms slices, a level meter, and
// decoding of the recording to 16 kHz mono 32-bit samples, the rate and layout the speech model takes.

export const TARGET_SAMPLE_RATE = 16_000;
const SLICE_MS = 250;
const CONTAINERS = ['audio/webm', 'audio/mp4', 'audio/ogg'];

export interface RecorderStartOptions {
  onVolumeChange?: (level: number) => void;
}

/** What the dictation engine needs of a recorder. */
export interface DictationRecorder {
  readonly active: boolean;
  start(options?: RecorderStartOptions): Promise<void>;
  stop(): Promise<Float32Array>;
  cancel(): void;
}

/** The level of one frame: the mean byte magnitude of the bins over 128, between 0 and 1. */
export function levelFromMagnitudes(bins: Uint8Array): number {
  if (bins.length === 0) return 0;
  let sum = 0;
  for (const value of bins) sum += value;
  return Math.min(1, Math.max(0, sum / bins.length / 128));
}

function chooseContainer(): string | undefined {
  const supports = typeof MediaRecorder.isTypeSupported === 'function' ? MediaRecorder.isTypeSupported : null;
  return supports ? CONTAINERS.find((type) => supports.call(MediaRecorder, type)) : undefined;
}

/** A context of the given rate when the platform allows it, else of its own rate. */
function newAudioContext(sampleRate?: number): AudioContext {
  if (sampleRate !== undefined) {
    try {
      return new AudioContext({ sampleRate });
    } catch {
      // the platform's own rate; the offline renderer resamples
    }
  }
  return new AudioContext();
}

/**
 * The sample rate a WAV file declares, or undefined for other containers. The platform decodes at
 * its context's rate, so the decoding context takes the file's own rate where it can be read.
 */
export function declaredWavRate(bytes: ArrayBuffer): number | undefined {
  if (bytes.byteLength < 28) return undefined;
  const view = new DataView(bytes);
  const tag = (offset: number) => String.fromCharCode(...new Uint8Array(bytes, offset, 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return undefined;
  for (let offset = 12; offset + 8 <= bytes.byteLength;) {
    const size = view.getUint32(offset + 4, true);
    if (tag(offset) === 'fmt ' && offset + 16 <= bytes.byteLength)
      return view.getUint32(offset + 12, true) || undefined;
    offset += 8 + size + (size % 2);
  }
  return undefined;
}

/**
 * Decodes a recording and gives its samples at 16 kHz on one channel. Audio already at 16 kHz
 * mono is given unchanged; anything else is down-mixed and resampled by an offline renderer.
 */
export async function decodeAndResampleTo16k(blob: Blob): Promise<Float32Array> {
  const bytes = await blob.arrayBuffer();
  const context = newAudioContext(declaredWavRate(bytes));
  let decoded: AudioBuffer;
  try {
    decoded = await context.decodeAudioData(bytes);
  } finally {
    void context.close().catch(() => undefined);
  }
  if (decoded.sampleRate === TARGET_SAMPLE_RATE && decoded.numberOfChannels === 1) {
    return decoded.getChannelData(0);
  }
  const frames = Math.ceil(decoded.duration * TARGET_SAMPLE_RATE);
  if (frames === 0) return new Float32Array(0);
  const renderer = new OfflineAudioContext(1, frames, TARGET_SAMPLE_RATE);
  const source = renderer.createBufferSource();
  source.buffer = decoded;
  source.connect(renderer.destination);
  source.start(0);
  const rendered = await renderer.startRendering();
  return rendered.getChannelData(0);
}

export class AudioRecorder implements DictationRecorder {
  private stream: MediaStream | null = null;
  private mediaRecorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private audioContext: AudioContext | null = null;
  private analyser: AnalyserNode | null = null;
  private frameRequest: number | null = null;
  private isRecording = false;
  private starting: Promise<void> | null = null;
  /** Counts cancels, so that a microphone granted after a cancel is released at once. */
  private generation = 0;

  get active(): boolean {
    return this.isRecording;
  }

  /** Completes once recording runs; a second call while the microphone is being granted joins it. */
  start(options: RecorderStartOptions = {}): Promise<void> {
    if (this.isRecording) return Promise.resolve();
    this.starting ??= this.open(options).finally(() => (this.starting = null));
    return this.starting;
  }

  private async open({ onVolumeChange }: RecorderStartOptions): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia)
      throw new Error('Aucun microphone accessible sur cet appareil.');
    const generation = this.generation;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
    if (generation !== this.generation) {
      stream.getTracks().forEach((track) => track.stop());
      return;
    }
    this.stream = stream;
    this.chunks = [];
    try {
      const mimeType = chooseContainer();
      const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
      recorder.ondataavailable = (event) => {
        if (event.data && event.data.size > 0) this.chunks.push(event.data);
      };
      recorder.start(SLICE_MS);
      this.mediaRecorder = recorder;
    } catch (error) {
      this.cleanup();
      throw error;
    }
    this.isRecording = true;
    if (onVolumeChange) {
      try {
        this.startLevelMeter(stream, onVolumeChange);
      } catch (error) {
        console.warn("[AudioRecorder] Impossible d'initialiser l'analyseur de volume", error);
      }
    }
  }

  private startLevelMeter(stream: MediaStream, onVolumeChange: (level: number) => void): void {
    const context = newAudioContext();
    this.audioContext = context;
    const analyser = context.createAnalyser();
    analyser.fftSize = 256;
    context.createMediaStreamSource(stream).connect(analyser);
    this.analyser = analyser;
    const bins = new Uint8Array(analyser.frequencyBinCount);
    const frame = () => {
      if (!this.isRecording || this.analyser !== analyser) return;
      analyser.getByteFrequencyData(bins);
      onVolumeChange(levelFromMagnitudes(bins));
      this.frameRequest = requestAnimationFrame(frame);
    };
    this.frameRequest = requestAnimationFrame(frame);
  }

  private stopFrames(): void {
    if (this.frameRequest !== null) cancelAnimationFrame(this.frameRequest);
    this.frameRequest = null;
  }

  /** The recording as 16 kHz mono samples; empty when nothing was recording. */
  async stop(): Promise<Float32Array> {
    if (!this.isRecording) return new Float32Array(0);
    this.isRecording = false;
    this.stopFrames();
    const recorder = this.mediaRecorder;
    if (!recorder) {
      this.cleanup();
      return new Float32Array(0);
    }
    try {
      const blob = await new Promise<Blob>((resolve, reject) => {
        const finish = () => resolve(new Blob(this.chunks, { type: recorder.mimeType || 'audio/webm' }));
        if (recorder.state === 'inactive') {
          finish();
          return;
        }
        recorder.onstop = finish;
        recorder.onerror = (event) => reject((event as Event & { error?: unknown }).error ?? event);
        recorder.stop();
      });
      this.cleanup();
      return await this.decodeAndResampleTo16k(blob);
    } catch (error) {
      this.cleanup();
      throw error;
    }
  }

  /** Stops and drops the recording. */
  cancel(): void {
    this.generation += 1;
    this.isRecording = false;
    this.stopFrames();
    const recorder = this.mediaRecorder;
    if (recorder && recorder.state !== 'inactive') {
      try {
        recorder.stop();
      } catch {
        // already stopping
      }
    }
    this.cleanup();
  }

  decodeAndResampleTo16k(blob: Blob): Promise<Float32Array> {
    return decodeAndResampleTo16k(blob);
  }

  /** Releases the microphone, the recorder and the meter's context, and drops the chunks. */
  cleanup(): void {
    this.stopFrames();
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
    if (this.mediaRecorder) {
      this.mediaRecorder.ondataavailable = null;
      this.mediaRecorder.onstop = null;
      this.mediaRecorder.onerror = null;
    }
    this.mediaRecorder = null;
    this.analyser = null;
    void this.audioContext?.close().catch(() => undefined);
    this.audioContext = null;
    this.chunks = [];
  }
}
