// Dictation button: a first click starts listening, a second stops and hands the normalised text to
// `onTranscribe`. Every button of the page drives the page's one dictation engine.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { AlertCircle, Check, Loader2, Mic } from 'lucide-react';
import { voiceDictation, type DictationStatus } from './dictation/VoiceDictation';
import type { SpecialtyId } from '../workspace/specialties';

export interface VoiceDictationButtonProps {
  /** Receives each non-empty transcript. */
  onTranscribe: (text: string) => void;
  /** The specialty whose prompt and vocabulary corrections apply. */
  specialtyId?: SpecialtyId;
  /** "sm": icons alone; "md" (default): icons and the state words. */
  size?: 'md' | 'sm';
  /** "pill": a pill-shaped button that says "Dicter" when idle. */
  variant?: 'ghost' | 'pill';
  /**
   * Added after the button's own classes. If it holds `absolute`, `fixed` or `sticky`, the button
   * leaves out its own `relative`.
   */
  className?: string;
  /**
   * Tooltip and accessible name while idle or after success; the other states put their own words
   * first.
   */
  title?: string;
}

const DEFAULT_TITLE = 'Dictée vocale médicale hors-ligne';
const ERROR_RESET_MS = 3_000;
const ICON_SIZES = { md: 17, sm: 14 } as const;

/**
 * Gives both the tooltip and the accessible name. An error with no message falls through to
 * `title`; at 42 percent the loading text reads "Chargement modèle Whisper (42%)...".
 */
function tooltip(state: DictationStatus, percent: number, title: string, problem: string): string {
  if (state === 'error' && problem !== '') return problem;
  if (state === 'recording') return 'Cliquer pour terminer et insérer la dictée';
  if (state === 'loading_model') return `Chargement modèle Whisper (${percent}%)...`;
  if (state === 'transcribing') return 'Transcription et alignement lexical en cours...';
  return title;
}

/**
 * Bubble measures in pixels: distance to the button, least distance to the window's sides,
 * greatest width.
 */
const BUBBLE_GAP = 4;
const BUBBLE_MARGIN = 8;
const BUBBLE_WIDTH = 256;

/**
 * Where the failure bubble goes in the window: above the button (below it near the top), kept inside
 * the window's width, so that no scrolling frame of the host cuts it off.
 */
function bubblePlace(button: DOMRect, width: number, height: number): CSSProperties {
  // Anchoring by `bottom` lets the bubble grow upwards without its height being known. In a window
  // 800 high, a button at top 300 gives bottom 504; one at top 50 with its bottom at 80 gives top
  // 84.
  const vertical: CSSProperties =
    button.top < 80 ? { top: button.bottom + BUBBLE_GAP } : { bottom: height - button.top + BUBBLE_GAP };
  // A window 200 wide leaves 200 - 16 = 184, less than the usual 256.
  const maxWidth = Math.min(BUBBLE_WIDTH, width - 2 * BUBBLE_MARGIN);
  // Right edges are aligned when the full width fits to the left of the button's right edge. In a
  // window 1000 wide, a right edge at 900 passes 264 and gives right 100; a button from 30 to 60
  // does not, and gives left 30.
  const horizontal: CSSProperties =
    button.right >= maxWidth + BUBBLE_MARGIN
      ? { right: Math.max(BUBBLE_MARGIN, width - button.right) }
      : { left: Math.max(BUBBLE_MARGIN, button.left) };
  return { position: 'fixed', maxWidth, ...vertical, ...horizontal };
}

/** The failure's text beside the button, drawn over the whole page. */
function FailureBubble({ anchor, text }: { anchor: HTMLElement; text: string }) {
  const [place, setPlace] = useState<CSSProperties | null>(null);
  // A layout effect measures before the browser paints, so the bubble, hidden while `place` is
  // null, first shows where it belongs.
  useLayoutEffect(() => {
    const measure = () =>
      setPlace(bubblePlace(anchor.getBoundingClientRect(), window.innerWidth, window.innerHeight));
    measure();
    window.addEventListener('resize', measure);
    // Scroll events of inner elements do not bubble; capturing on the window catches them too, so
    // the bubble follows its button.
    window.addEventListener('scroll', measure, true);
    // The capture flag must match the one used when adding, or the scroll listener would stay.
    return () => {
      window.removeEventListener('resize', measure);
      window.removeEventListener('scroll', measure, true);
    };
  }, [anchor]);
  // The portal moves the DOM node under the body but stays a React child of the button, so it goes
  // away with it.
  return createPortal(
    <span
      role="alert"
      data-slot="dictation-failure"
      style={place ?? { position: 'fixed', visibility: 'hidden' }}
      className="pointer-events-none z-[1000] w-max rounded bg-red-700 px-2 py-1 text-left text-xs whitespace-normal text-white shadow"
    >
      {text}
    </span>,
    document.body,
  );
}

/**
 * The Record type demands classes for each status, so a status added to the engine fails to
 * compile until it has some.
 */
const STATE_CLASSES: Record<DictationStatus, string> = {
  idle: 'text-slate-500 hover:text-slate-800',
  recording: 'text-red-600',
  loading_model: 'cursor-wait text-slate-500',
  transcribing: 'cursor-wait text-slate-500',
  success: 'text-emerald-600',
  error: 'text-red-600',
};

/**
 * The look follows a local copy of the engine's status, fed only by the callbacks this button
 * passes when it starts a dictation. That is why another button can stay idle while this one
 * records.
 */
export function VoiceDictationButton({
  onTranscribe,
  specialtyId,
  size = 'md',
  variant = 'ghost',
  className,
  title = DEFAULT_TITLE,
}: VoiceDictationButtonProps) {
  const [state, setState] = useState<DictationStatus>('idle');
  // Swells the button while recording: a level of 0.2 gives scale(1.09).
  const [level, setLevel] = useState(0);
  const [percent, setPercent] = useState(0);
  // Why the last start or transcription failed, in the engine's words.
  const [problem, setProblem] = useState('');
  // Guards the state updates and the delivery of text that come after an await or from the engine,
  // when the button may be gone.
  const mounted = useRef(true);
  // State, not a ref: storing the element renders again, so the failure bubble gets its anchor.
  const [button, setButton] = useState<HTMLButtonElement | null>(null);
  // Transcription takes a while and the parent may render meanwhile; the text goes to the newest
  // callback, not the one present at the click.
  const onTranscribeRef = useRef(onTranscribe);

  useEffect(() => {
    onTranscribeRef.current = onTranscribe;
  }, [onTranscribe]);

  useEffect(() => {
    // Set again here because StrictMode runs setup, cleanup and setup in development; the flag
    // would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The status belongs to the shared engine, so this also stops a recording that another
      // button began. A transcription under way is left to finish.
      if (voiceDictation.getStatus() === 'recording') voiceDictation.cancelDictation();
    };
  }, []);

  const handleClick = async (event: MouseEvent<HTMLButtonElement>) => {
    event.preventDefault();
    // Keeps the click from handlers on the elements around the button.
    event.stopPropagation();
    if (state === 'recording') {
      try {
        // The specialty is the one in force at this second click; starting does not pass any.
        const text = await voiceDictation.stopDictation(specialtyId);
        // An empty transcript is not delivered, and neither is one that arrives after unmounting.
        // An exception from the callback also lands in the catch below.
        if (text !== '' && mounted.current) onTranscribeRef.current(text);
      } catch (error) {
        console.error('Erreur arrêt dictée:', error);
      }
      return;
    }
    // The engine is busy, so a click neither stops nor restarts anything.
    if (state === 'loading_model' || state === 'transcribing') return;
    try {
      // These callbacks serve the whole dictation, including the transcription that follows the
      // second click.
      await voiceDictation.startDictation({
        onStatusChange: (status, message) => {
          if (!mounted.current) return;
          setState(status);
          // Other statuses leave the old text in place; it is displayed only in the error state.
          if (status === 'error') setProblem(message ?? '');
        },
        onVolumeChange: (value) => {
          if (mounted.current) setLevel(value);
        },
        onProgress: (value) => {
          if (mounted.current) setPercent(value);
        },
      });
    } catch {
      if (!mounted.current) return;
      setState('error');
      setTimeout(() => {
        if (mounted.current) setState('idle');
      }, ERROR_RESET_MS);
    }
  };

  const iconSize = ICON_SIZES[size];
  const withWords = size === 'md';
  const label = tooltip(state, percent, title, problem);
  const recording = state === 'recording';
  const busy = state === 'loading_model' || state === 'transcribing';

  let content;
  if (recording) {
    content = (
      <>
        <span className="h-2 w-2 animate-pulse rounded-full bg-red-500" aria-hidden="true" />
        <Mic size={iconSize} aria-hidden="true" />
        {withWords && <span>En écoute...</span>}
      </>
    );
  } else if (busy) {
    // Zero means no progress reported yet, so a word stands in for "0%".
    const words = state === 'transcribing' ? 'Alignement...' : percent > 0 ? `${percent}%` : 'Modèle...';
    content = (
      <>
        <Loader2 size={iconSize} className="animate-spin" aria-hidden="true" />
        {withWords && <span>{words}</span>}
      </>
    );
  } else if (state === 'success') {
    content = (
      <>
        <Check size={iconSize} aria-hidden="true" />
        {withWords && <span>Inséré !</span>}
      </>
    );
  } else if (state === 'error') {
    // One word at most here; the reason itself is in the bubble and the tooltip.
    content = (
      <>
        <AlertCircle size={iconSize} aria-hidden="true" />
        {withWords && <span>Erreur</span>}
      </>
    );
  } else {
    // The "Dicter" label depends on the variant alone, so a small pill shows it too.
    content = (
      <>
        <Mic size={iconSize} aria-hidden="true" />
        {variant === 'pill' && <span>Dicter</span>}
      </>
    );
  }

  // The hint sits above the button, which is its positioning box unless the host positions it.
  const positioned = /\b(absolute|fixed|sticky)\b/.test(className ?? '');
  return (
    <button
      ref={setButton}
      type="button"
      title={label}
      aria-label={label}
      aria-pressed={recording}
      data-state={state}
      data-specialty={specialtyId}
      onClick={(event) => void handleClick(event)}
      style={recording ? { transform: `scale(${(1 + 0.45 * level).toFixed(2)})` } : undefined}
      className={[
        'voice-dictation-btn inline-flex items-center justify-center gap-1 text-xs font-medium transition-transform',
        positioned ? '' : 'relative',
        variant === 'pill' ? 'rounded-full border px-3 py-1' : 'rounded-md border p-1',
        recording
          ? 'border-red-400 bg-red-50'
          : variant === 'pill'
            ? 'border-slate-300 bg-white'
            : 'border-transparent hover:bg-slate-100',
        STATE_CLASSES[state],
        className,
      ]
        .filter(Boolean)
        .join(' ')}
    >
      {state === 'error' && problem !== '' && button && <FailureBubble anchor={button} text={problem} />}
      {recording && withWords && (
        <span
          role="status"
          className="pointer-events-none absolute bottom-full right-0 mb-1 whitespace-nowrap rounded bg-red-600 px-2 py-0.5 text-xs text-white shadow"
        >
          🎤 Dictée active (Parlez normalement)
        </span>
      )}
      {content}
    </button>
  );
}

export default VoiceDictationButton;
