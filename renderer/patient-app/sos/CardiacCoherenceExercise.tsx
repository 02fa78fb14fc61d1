// Paced breathing for one minute: five seconds in, five seconds out, led by three growing circles.
import { useEffect, useState } from 'react';

/**
 * "ready" covers both the time before the first run and the time after a finished one.
 */
export type BreathPhase = 'ready' | 'inspire' | 'expire';

export const RUN_SECONDS = 60;
export const TICK_MS = 1000;
/**
 * Also the length of the circles' transition, so they reach full size just as the phase turns. A
 * run of 60 s holds 12 phases, or six breaths.
 */
export const PHASE_MS = 5000;

const LABELS: Record<BreathPhase, string> = { ready: 'Prêt ?', inspire: 'Inspire', expire: 'Expire' };

/** Seconds as minutes, a colon and two-digit seconds ("1:00", "0:59"). */
export function clockText(seconds: number): string {
  // Expects whole seconds from zero up: 59 gives 0 minutes and "59", 60 gives 1 and "00".
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Largest first, so the smaller circles are painted on top. Each text also serves as the React key
 * and must stay distinct.
 */
const CIRCLES = [
  'h-64 w-64 bg-[var(--color-primary)]/10',
  'h-48 w-48 bg-[var(--color-primary)]/20',
  'h-32 w-32 bg-[var(--color-primary)]/30',
];

export function CardiacCoherenceExercise({ onBack }: { onBack: () => void }) {
  const [phase, setPhase] = useState<BreathPhase>('ready');
  const [remaining, setRemaining] = useState(RUN_SECONDS);
  const [running, setRunning] = useState(false);

  // Both timers live as long as the run (and the screen): stopping or leaving clears them.
  useEffect(() => {
    if (!running) return;
    // Both timers update from the current state, because the effect does not run again during a
    // run and captured values would go stale.
    const tick = setInterval(() => setRemaining((seconds) => Math.max(0, seconds - 1)), TICK_MS);
    const turn = setInterval(
      () => setPhase((current) => (current === 'inspire' ? 'expire' : 'inspire')),
      PHASE_MS,
    );
    return () => {
      clearInterval(tick);
      clearInterval(turn);
    };
  }, [running]);

  // Reaching zero ends the run: turning `running` off triggers the cleanup above, which stops both
  // timers.
  useEffect(() => {
    if (running && remaining === 0) {
      setRunning(false);
      setPhase('ready');
    }
  }, [running, remaining]);

  // The count is reset along with `running`. After a finished run it is still 0, and starting
  // without the reset would end the new run at once. Starting on "inspire" makes the first turn,
  // at 5 s, an "expire".
  const start = () => {
    setRemaining(RUN_SECONDS);
    setPhase('inspire');
    setRunning(true);
  };

  // "ready" shares the small size with "expire", so the first breath in starts from small circles.
  const scale = phase === 'inspire' ? 1 : 0.5;

  return (
    <section className="flex flex-col items-center px-5 py-8 text-center">
      <h1 className="text-2xl font-semibold text-slate-900">Cohérence Cardiaque</h1>
      <p className="mt-2 text-slate-600">Suivez le rythme du cercle pour calmer votre rythme cardiaque.</p>
      <div className="relative my-8 flex h-64 w-64 items-center justify-center">
        {CIRCLES.map((circle) => (
          <div
            key={circle}
            aria-hidden="true"
            data-testid="breath-circle"
            className={`absolute rounded-full ${circle}`}
            style={{ transform: `scale(${scale})`, transition: `transform ${PHASE_MS}ms ease-in-out` }}
          />
        ))}
        <p aria-live="polite" className="relative text-2xl font-semibold text-slate-900">
          {LABELS[phase]}
        </p>
      </div>
      {running ? (
        <p role="timer" className="text-3xl font-semibold text-slate-800 tabular-nums">
          {clockText(remaining)}
        </p>
      ) : (
        <button
          type="button"
          onClick={start}
          className="rounded-full bg-[var(--color-primary)] px-6 py-3 font-semibold text-white"
        >
          Commencer l'exercice
        </button>
      )}
      <button
        type="button"
        onClick={onBack}
        className="mt-6 rounded-lg px-4 py-2 font-medium text-slate-600 hover:bg-slate-100"
      >
        Retour
      </button>
    </section>
  );
}
