// The page's one dictation engine, shared by every dictation button: the platform recogniser on
// phones and tablets that offer one, else a recording transcribed by the offline speech model.
import { AudioRecorder, TARGET_SAMPLE_RATE, type DictationRecorder } from './AudioRecorder';
import { getDictationPrompt, normalizeDictatedText } from './normalizeDictatedText';
import type { SpeechWorkerRequest } from './speechMessages';

export type DictationStatus = 'idle' | 'recording' | 'transcribing' | 'success' | 'error' | 'loading_model';
export type DictationEngineKind = 'native_speech' | 'whisper_offline';

export interface DictationListener {
  onStatusChange?: (status: DictationStatus, message?: string) => void;
  /** A level from 0 to 1. */
  onVolumeChange?: (level: number) => void;
  /** A whole percentage and the model file being fetched. */
  onProgress?: (percent: number, file: string) => void;
}

/** What the engine needs of the speech-recognition worker. */
export interface SpeechWorkerPort {
  postMessage(message: SpeechWorkerRequest): void;
  addEventListener(type: 'message' | 'error', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message' | 'error', listener: (event: MessageEvent) => void): void;
  terminate(): void;
}

interface NativeResultList {
  readonly length: number;
  [index: number]: {
    readonly isFinal: boolean;
    readonly [alternative: number]: { transcript: string } | undefined;
  };
}

export interface NativeRecognizer {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: { resultIndex: number; results: NativeResultList }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export type NativeRecognizerConstructor = new () => NativeRecognizer;

export interface VoiceDictationOptions {
  recorder?: DictationRecorder;
  createWorker?: () => SpeechWorkerPort;
  /** The platform recogniser's constructor, or none. */
  recognition?: () => NativeRecognizerConstructor | undefined;
  userAgent?: () => string;
}

export const TRANSCRIBING_MESSAGE = 'Transcription neuronale locale...';
export const MICROPHONE_REFUSED_MESSAGE =
  'Accès au microphone refusé : autorisez-le dans les réglages du navigateur ou du système.';
export const NO_MICROPHONE_MESSAGE = 'Aucun microphone trouvé sur cet appareil.';
export const MICROPHONE_BUSY_MESSAGE =
  'Le microphone ne répond pas : un autre programme l’utilise peut-être.';

const ERROR_NAMES_REFUSED = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);
const ERROR_NAMES_MISSING = new Set(['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError']);

/** What the practitioner reads when the microphone could not be opened, from the browser's error. */
export function microphoneFailureText(error: unknown): string {
  const name = typeof error === 'object' && error !== null ? String((error as { name?: unknown }).name) : '';
  const message = error instanceof Error ? error.message : '';
  if (ERROR_NAMES_REFUSED.has(name) || /permission|denied|not allowed/i.test(message))
    return MICROPHONE_REFUSED_MESSAGE;
  if (ERROR_NAMES_MISSING.has(name) || /not found|aucun microphone/i.test(message))
    return NO_MICROPHONE_MESSAGE;
  if (name === 'NotReadableError' || name === 'AbortError') return MICROPHONE_BUSY_MESSAGE;
  return MICROPHONE_REFUSED_MESSAGE;
}
export const TRANSCRIPTION_FAILED_MESSAGE = 'Erreur pendant la transcription.';
export const WORKER_UNAVAILABLE_MESSAGE = 'Moteur Whisper indisponible.';
export const UNKNOWN_WORKER_ERROR = 'Erreur inconnue de transcription';
export const WORKER_SILENT_MESSAGE = 'La transcription ne répond plus.';
export const MODEL_OFFLINE_MESSAGE =
  'Le modèle de dictée vocale ne peut pas être téléchargé sans connexion Internet ; une fois téléchargé, il reste sur cet appareil.';
export const MODEL_MISSING_MESSAGE = 'Le modèle de dictée vocale est introuvable sur le serveur de modèles.';
export const MODEL_FAILED_MESSAGE = "Le modèle de dictée vocale n'a pas pu être chargé.";

const NETWORK_FAILURE =
  /failed to fetch|networkerror|network error|load failed|fetch failed|err_internet_disconnected/i;
const MISSING_MODEL_FILE = /could not locate file|entry not found|\b404\b/i;
/** The worker's and the engine's own texts, already written for the practitioner. */
const WORKER_OWN_TEXT =
  /^(?:Modèle de reconnaissance vocale|Données audio|Erreur |Moteur Whisper|La transcription)/;

/**
 * What the practitioner reads when the speech worker failed, from its raw words (which go to the log
 * only): the model that cannot be fetched offline or is missing from the hub, the worker's own French
 * replies as they are, and `fallback` for any other runtime text.
 */
export function speechFailureText(raw: string, fallback: string, online = navigatorOnline()): string {
  if (NETWORK_FAILURE.test(raw) || (!online && !WORKER_OWN_TEXT.test(raw))) return MODEL_OFFLINE_MESSAGE;
  if (MISSING_MODEL_FILE.test(raw)) return MODEL_MISSING_MESSAGE;
  if (raw === '') return UNKNOWN_WORKER_ERROR;
  return WORKER_OWN_TEXT.test(raw) ? raw : fallback;
}

function navigatorOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

const OFFLINE_SUCCESS_MS = 1_200;
const NATIVE_SUCCESS_MS = 1_000;
const NATIVE_GRACE_MS = 300;
const MOBILE_AGENT = /android|iphone|ipad|ipod/i;

/** How long a transcription may take: a minute plus twice the recording's length. */
export function transcriptionTimeLimitMs(sampleCount: number): number {
  return 60_000 + 2 * Math.round((sampleCount / TARGET_SAMPLE_RATE) * 1000);
}

function createWhisperWorker(): SpeechWorkerPort {
  return new Worker(new URL('./whisperWorker.ts', import.meta.url), { type: 'module' });
}

function platformRecognition(): NativeRecognizerConstructor | undefined {
  if (typeof window === 'undefined') return undefined;
  const scope = window as unknown as Record<string, NativeRecognizerConstructor | undefined>;
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** The failure's message (platform errors such as DOMException included), else the empty text. */
function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = isRecord(error) ? error.message : undefined;
  return typeof message === 'string' ? message : '';
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class VoiceDictation {
  private readonly recorder: DictationRecorder;
  private readonly createWorker: () => SpeechWorkerPort;
  private readonly recognition: () => NativeRecognizerConstructor | undefined;
  private readonly userAgent: () => string;
  private worker: SpeechWorkerPort | null = null;
  private status: DictationStatus = 'idle';
  private currentListener: DictationListener | null = null;
  private nativeRecognition: NativeRecognizer | null = null;
  private nativeTranscript = '';
  private isNativeRecording = false;
  /** A native dictation was started and not yet stopped or cancelled (the recogniser may have ended). */
  private nativeSessionOpen = false;
  /** The recorder start in progress (the microphone may still be asked for). */
  private starting: Promise<void> | null = null;
  /** Counts accepted starts, so that a late timer never touches a newer dictation. */
  private dictation = 0;
  /** Fails the waiting transcription when the worker dies. */
  private failPending: ((error: Error) => void) | null = null;
  /** Why the microphone of the latest start could not be opened. */
  private microphoneFailure: string | null = null;
  /** Why the speech model of the current worker could not be loaded. */
  private modelFailure: string | null = null;

  constructor(options: VoiceDictationOptions = {}) {
    this.recorder = options.recorder ?? new AudioRecorder();
    this.createWorker = options.createWorker ?? createWhisperWorker;
    this.recognition = options.recognition ?? platformRecognition;
    this.userAgent =
      options.userAgent ?? (() => (typeof navigator === 'undefined' ? '' : navigator.userAgent));
    this.initNativeIfAvailable();
  }

  getEngine(): DictationEngineKind {
    return MOBILE_AGENT.test(this.userAgent()) && this.recognition() ? 'native_speech' : 'whisper_offline';
  }

  getStatus(): DictationStatus {
    return this.status;
  }

  setStatus(status: DictationStatus, message?: string): void {
    this.status = status;
    this.currentListener?.onStatusChange?.(status, message);
  }

  preloadWhisper(): void {
    if (this.getEngine() !== 'whisper_offline' || this.worker) return;
    try {
      const worker = this.createWorker();
      worker.addEventListener('message', this.onWorkerNotice);
      worker.addEventListener('error', this.onWorkerFailure);
      this.worker = worker;
      this.modelFailure = null;
      worker.postMessage({ type: 'load' });
    } catch (error) {
      console.warn('[VoiceDictation] Impossible de précharger Whisper:', error);
    }
  }

  /** Completes once recording runs; fails with the microphone's error. */
  async startDictation(listener: DictationListener): Promise<void> {
    if (this.status === 'recording' || this.status === 'transcribing') return;
    this.currentListener = listener;
    this.dictation += 1;
    if (this.getEngine() === 'native_speech' && this.nativeRecognition) {
      this.startNativeDictation();
      return;
    }
    // A model that failed to load is asked for again: the connection may be back.
    if (this.modelFailure) this.dropWorker();
    if (!this.worker) this.preloadWhisper();
    this.microphoneFailure = null;
    this.setStatus('recording');
    const start = this.recorder.start({
      onVolumeChange: (level) => this.currentListener?.onVolumeChange?.(level),
    });
    this.starting = start;
    try {
      await start;
    } catch (error) {
      console.error('[VoiceDictation] Erreur micro:', error);
      this.microphoneFailure = microphoneFailureText(error);
      this.setStatus('error', this.failureText());
      throw error;
    } finally {
      if (this.starting === start) this.starting = null;
    }
  }

  /** The normalised text of the dictation, or the empty text. */
  async stopDictation(specialtyId?: string): Promise<string> {
    if (this.getEngine() === 'native_speech' && this.nativeSessionOpen) {
      return this.stopNativeDictation(specialtyId);
    }
    // A stop while the microphone is still being granted stops the recording that follows.
    if (this.starting) await this.starting.catch(() => undefined);
    if (!this.recorder.active) {
      if (this.status !== 'error') this.setStatus('idle');
      return '';
    }
    const dictation = this.dictation;
    this.setStatus('transcribing', TRANSCRIBING_MESSAGE);
    try {
      const samples = await this.recorder.stop();
      if (samples.length === 0) {
        this.setStatus('idle');
        return '';
      }
      const raw = await this.transcribeWithWorker(samples, getDictationPrompt(specialtyId));
      const text = normalizeDictatedText(raw, specialtyId);
      this.succeed(dictation, OFFLINE_SUCCESS_MS);
      return text;
    } catch (error) {
      console.error('[VoiceDictation] Erreur transcription:', error);
      this.setStatus('error', speechFailureText(messageOf(error), TRANSCRIPTION_FAILED_MESSAGE));
      return '';
    }
  }

  cancelDictation(): void {
    if (this.isNativeRecording) {
      try {
        this.nativeRecognition?.abort();
      } catch {
        // already stopped
      }
      this.isNativeRecording = false;
    }
    this.nativeSessionOpen = false;
    this.recorder.cancel();
    this.setStatus('idle');
  }

  /** The raw transcript of 16 kHz mono samples; gives up after the time limit. */
  transcribeWithWorker(samples: Float32Array, prompt: string): Promise<string> {
    if (!this.worker) this.preloadWhisper();
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error(WORKER_UNAVAILABLE_MESSAGE));
    return new Promise<string>((resolve, reject) => {
      const settle = () => {
        worker.removeEventListener('message', onMessage);
        clearTimeout(timer);
        this.failPending = null;
      };
      const onMessage = (event: MessageEvent) => {
        const data: unknown = event.data;
        if (!isRecord(data)) return;
        if (data.type === 'result') {
          settle();
          resolve(typeof data.text === 'string' ? data.text : '');
        } else if (data.type === 'error') {
          settle();
          reject(
            new Error(
              typeof data.error === 'string' && data.error !== '' ? data.error : UNKNOWN_WORKER_ERROR,
            ),
          );
        }
      };
      // A worker that stops answering is given up; a new one serves the next dictation, so that a
      // late answer can never be taken for the next transcription's.
      const timer = setTimeout(() => {
        settle();
        this.dropWorker();
        reject(new Error(WORKER_SILENT_MESSAGE));
      }, transcriptionTimeLimitMs(samples.length));
      this.failPending = (error) => {
        settle();
        reject(error);
      };
      worker.addEventListener('message', onMessage);
      const request: SpeechWorkerRequest = { type: 'transcribe', audio: samples, prompt, language: 'french' };
      worker.postMessage(request);
    });
  }

  initNativeIfAvailable(): void {
    const Recognition = this.recognition();
    if (!Recognition) return;
    try {
      const recognition = new Recognition();
      recognition.lang = 'fr-FR';
      recognition.continuous = true;
      recognition.interimResults = true;
      recognition.onresult = (event) => {
        for (let index = event.resultIndex; index < event.results.length; index += 1) {
          const result = event.results[index];
          if (result?.isFinal) this.nativeTranscript += `${result[0]?.transcript ?? ''} `;
        }
      };
      recognition.onerror = (event) => {
        console.warn('[NativeSpeech Error]', event.error);
        // An abort of a cancelled dictation reports nothing.
        if (event.error !== 'no-speech' && this.nativeSessionOpen) {
          this.setStatus('error', `Erreur dictée vocale : ${event.error}`);
        }
      };
      recognition.onend = () => {
        this.isNativeRecording = false;
      };
      this.nativeRecognition = recognition;
    } catch (error) {
      console.warn('[NativeSpeech] Initialisation échouée:', error);
    }
  }

  startNativeDictation(): void {
    this.nativeTranscript = '';
    this.isNativeRecording = true;
    this.nativeSessionOpen = true;
    this.setStatus('recording');
    try {
      this.nativeRecognition?.start();
    } catch (error) {
      console.warn('[NativeSpeech] Déjà démarré ou erreur start:', error);
    }
  }

  /** Keeps the final results that arrive within the grace time after the stop. */
  async stopNativeDictation(specialtyId?: string): Promise<string> {
    const dictation = this.dictation;
    this.setStatus('transcribing');
    if (this.isNativeRecording) {
      try {
        this.nativeRecognition?.stop();
      } catch {
        // already stopped
      }
    }
    await delay(NATIVE_GRACE_MS);
    const text = normalizeDictatedText(this.nativeTranscript.trim(), specialtyId);
    this.isNativeRecording = false;
    this.nativeSessionOpen = false;
    this.succeed(dictation, NATIVE_SUCCESS_MS);
    return text;
  }

  /** Every known cause of the failure, in one text: the microphone first, then the model. */
  private failureText(): string {
    return [this.microphoneFailure, this.modelFailure].filter((text) => text !== null).join(' ');
  }

  private succeed(dictation: number, idleAfterMs: number): void {
    this.setStatus('success');
    setTimeout(() => {
      if (this.status === 'success' && this.dictation === dictation) this.setStatus('idle');
    }, idleAfterMs);
  }

  private dropWorker(): void {
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    worker.removeEventListener('message', this.onWorkerNotice);
    worker.removeEventListener('error', this.onWorkerFailure);
    worker.terminate();
  }

  /** Notices of the worker: model progress, build status, readiness and errors. */
  private readonly onWorkerNotice = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (!isRecord(data)) return;
    if (data.type === 'progress') {
      const info = data.data;
      if (isRecord(info) && typeof info.progress === 'number' && info.progress !== 0) {
        this.currentListener?.onProgress?.(
          Math.round(info.progress),
          typeof info.file === 'string' ? info.file : '',
        );
      }
    } else if (data.type === 'status') {
      // While recording the button keeps showing the recording, so that its next click stops it.
      if (typeof data.message === 'string' && data.message !== '' && this.status !== 'recording') {
        this.currentListener?.onStatusChange?.('loading_model', data.message);
      }
    } else if (data.type === 'ready') {
      this.modelFailure = null;
      if (this.status === 'transcribing')
        this.currentListener?.onStatusChange?.('transcribing', TRANSCRIBING_MESSAGE);
      else if (this.status !== 'recording') this.setStatus('idle');
    } else if (data.type === 'error' && typeof data.error === 'string' && data.error !== '') {
      console.error('[WhisperWorker Error]', data.error);
      // A waiting transcription reports its own failure.
      if (this.failPending) return;
      this.modelFailure = speechFailureText(data.error, MODEL_FAILED_MESSAGE);
      // Without a model the recording could never be transcribed: it stops at once.
      if (this.status === 'recording' && this.getEngine() === 'whisper_offline') this.recorder.cancel();
      this.setStatus('error', this.failureText());
    }
  };

  /** The worker's script failed or the worker died: the next dictation makes a new one. */
  private readonly onWorkerFailure = (event: Event) => {
    console.error('[WhisperWorker Error]', (event as ErrorEvent).message ?? event);
    this.dropWorker();
    const fail = this.failPending;
    if (fail) fail(new Error(WORKER_UNAVAILABLE_MESSAGE));
    else if (this.status !== 'recording') this.setStatus('error', WORKER_UNAVAILABLE_MESSAGE);
  };
}

/** The one engine of the page. */
export const voiceDictation = new VoiceDictation();
