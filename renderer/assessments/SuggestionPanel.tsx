// The suggestion box of the hand-written forms: a heading, then one card per suggestion with its
// title, message and, when it names a reference article, a link that opens the reference dialog.
import type { ReactNode } from 'react';
import type { SuggestionCard } from '../patients/record/suggestionRules';

export interface SuggestionPanelProps {
  /** Accessible name and heading of the box. */
  label: string;
  /** Drawn before the heading's text. */
  icon?: ReactNode;
  /** Small badge beside the heading (a count). */
  badge?: string;
  cards: readonly SuggestionCard[];
  /** Colour of a card's left edge; red for an alert and the primary colour otherwise unless given. */
  edgeColour?: (card: SuggestionCard) => string;
  /** Text of the reference link of a card with an `encyclopediaRef`. */
  linkText: string;
  onOpenReference: (card: SuggestionCard) => void;
  /** The message on a line of its own under the title, instead of "title — message". */
  stacked?: boolean;
  /** Classes of the box (border and background). */
  boxClassName?: string;
}

const alertOrPrimary = (card: SuggestionCard) => (card.type === 'alert' ? '#ef4444' : 'var(--color-primary)');

export function SuggestionPanel({
  label,
  icon,
  badge,
  cards,
  edgeColour = alertOrPrimary,
  linkText,
  onOpenReference,
  stacked = false,
  boxClassName = 'border-[var(--color-primary)] bg-teal-50/40',
}: SuggestionPanelProps) {
  if (cards.length === 0) return null;
  return (
    <section
      className={`mb-4 rounded-lg border p-3 ${boxClassName}`}
      aria-label={label}
      data-slot="suggestions"
    >
      <header className="mb-2 flex flex-wrap items-center gap-2">
        <h4 className="flex items-center gap-1 text-sm font-bold text-slate-900">
          {icon}
          {icon ? ` ${label}` : label}
        </h4>
        {badge && (
          <span className="rounded-full bg-slate-700 px-2 py-0.5 text-xs font-semibold text-white">
            {badge}
          </span>
        )}
      </header>
      <div className="flex flex-col gap-2">
        {cards.map((card) => (
          <article
            key={card.id}
            aria-label={card.title}
            data-suggestion={card.id}
            className="rounded-md border border-slate-200 bg-white p-3 text-sm text-slate-700 shadow-sm"
            style={{ borderLeft: `4px solid ${edgeColour(card)}` }}
          >
            {stacked ? (
              <>
                <p className="font-bold text-slate-900">{card.title}</p>
                <p className="mt-1">{card.message}</p>
              </>
            ) : (
              <p>
                <strong className="text-slate-900">{card.title}</strong>
                {' — '}
                {card.message}
              </p>
            )}
            {card.encyclopediaRef && (
              <button
                type="button"
                className="mt-1 text-left text-sm font-semibold text-slate-800 underline hover:text-slate-950"
                onClick={() => onOpenReference(card)}
              >
                {linkText}
              </button>
            )}
          </article>
        ))}
      </div>
    </section>
  );
}

/**
 * The alert cards alone, in a red box: shown on the step where the motive and the history are
 * written, before the other suggestions of the later steps.
 */
export function AlertPanel({ cards, ...panel }: Omit<SuggestionPanelProps, 'boxClassName' | 'edgeColour'>) {
  return (
    <SuggestionPanel
      {...panel}
      cards={cards.filter((card) => card.type === 'alert')}
      boxClassName="border-red-300 bg-red-50/60"
    />
  );
}
