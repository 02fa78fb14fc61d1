// Pieces shared by the booking screens: the header with its back button, the spinner, the error box
// and the success view.
import { CheckCircle2, Loader2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { BackButton } from '../BackButton';

/**
 * Going back by -1 returns to whichever screen opened this one, so the header needs no target from
 * its caller. The min-w-0 wrapper matters: without it a flex child refuses to shrink below its
 * text, and truncate could not cut a long title.
 */
export function ScreenHeader({ title, children }: { title: string; children?: ReactNode }) {
  const navigate = useNavigate();
  return (
    <header className="flex items-center gap-3">
      <BackButton onClick={() => void navigate(-1)} />
      <div className="min-w-0">
        <h1 className="truncate text-xl font-semibold text-slate-900">{title}</h1>
        {children}
      </div>
    </header>
  );
}

/**
 * The label is what a screen reader gets, since the icon is hidden from it. A className passed in
 * replaces the default size instead of adding to it, so it must bring its own height and width.
 */
export function Spinner({
  label = 'Chargement',
  className = 'h-8 w-8',
}: {
  label?: string;
  className?: string;
}) {
  return (
    <span role="status" aria-label={label} className="inline-flex items-center justify-center">
      <Loader2 aria-hidden="true" className={`${className} animate-spin text-[var(--color-primary)]`} />
    </span>
  );
}

export function ErrorBox({ message }: { message: string }) {
  // An empty message draws nothing, so a screen can keep the box mounted and pass its error state
  // straight in.
  if (!message) return null;
  return (
    <p role="alert" className="rounded-xl border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-800">
      {message}
    </p>
  );
}

/**
 * The button text is fixed to the appointments list, so onDone is expected to lead there.
 */
export function SuccessView({ title, text, onDone }: { title: string; text: string; onDone: () => void }) {
  return (
    <section className="flex flex-col items-center gap-4 px-6 pt-16 pb-24 text-center">
      <CheckCircle2 aria-hidden="true" className="h-16 w-16 text-green-600" />
      <h1 className="text-2xl font-semibold text-slate-900">{title}</h1>
      <p className="max-w-md text-slate-700">{text}</p>
      <button
        type="button"
        onClick={onDone}
        className="rounded-xl bg-[var(--color-primary)] px-5 py-3 font-semibold text-white hover:opacity-90"
      >
        Voir mes rendez-vous
      </button>
    </section>
  );
}

export const primaryButton =
  'flex w-full items-center justify-center gap-2 rounded-xl bg-[var(--color-primary)] px-4 py-3 font-semibold text-white hover:opacity-90 disabled:cursor-not-allowed disabled:opacity-50';
export const fieldClass =
  'w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-slate-900 placeholder:text-slate-500 focus:border-[var(--color-primary)] focus:outline-none';
export const cardClass = 'flex flex-col gap-4 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm';
