// The suggestion cards of the TCM assessment's synthesis step, each with the buttons that apply its
// syndrome, add its points or copy it into the session notes.
import type { MtcRuleSuggestion, MtcRuleType } from './mtcClinicalRules';
import { mtcDisplayName } from './mtcDisplayName';

/**
 * The Record over MtcRuleType makes the compiler ask for a colour as soon as a rule type is added.
 * The value goes into an inline style, over the border colour that the class sets.
 */
const EDGE_COLOURS: Readonly<Record<MtcRuleType, string>> = {
  alert: '#dc2626',
  syndrome: '#2563eb',
  pharmaco: '#16a34a',
  diet: '#d97706',
};

/**
 * The callbacks receive different kinds of text. A syndrome is passed as the card holds it,
 * because the catalogue tables find "Feu de l Estomac Exubérant" only letter for letter, and point
 * codes are passed unchanged too. The text for the notes is the display wording.
 */
export interface MtcSuggestionPanelProps {
  suggestions: readonly MtcRuleSuggestion[];
  onApplySyndrome: (syndrome: string) => void;
  onAddPoints: (codes: readonly string[]) => void;
  onCopyToNotes: (text: string) => void;
}

const BUTTON =
  'rounded-md border border-[var(--color-border)] bg-[var(--color-surface)] px-2.5 py-1 text-xs font-medium text-[var(--color-text)] hover:border-[var(--color-primary)] hover:text-[var(--color-primary)]';

export function MtcSuggestionPanel({
  suggestions,
  onApplySyndrome,
  onAddPoints,
  onCopyToNotes,
}: MtcSuggestionPanelProps) {
  // Without cards the whole section goes, heading included.
  if (suggestions.length === 0) return null;
  return (
    <section aria-label="Assistant Diagnostique" className="mb-4 flex flex-col gap-2">
      <h4 className="text-sm font-bold text-[var(--color-text)]">🤖 Assistant Diagnostique</h4>
      {suggestions.map((card) => {
        // A card with no points field and one with an empty list are treated alike: neither gets
        // the add button. That button depends on the points alone, so a card of any type can offer
        // it.
        const points = card.points ?? [];
        // Title and message are converted once and serve both the card and the copied note, so the
        // notes read "[title] message" exactly as on screen.
        const title = mtcDisplayName(card.title);
        const message = mtcDisplayName(card.message);
        return (
          <article
            key={card.id}
            data-card-id={card.id}
            className="rounded-md border border-l-4 border-[var(--color-border)] bg-[var(--color-surface)] p-3 shadow-sm"
            style={{ borderLeftColor: EDGE_COLOURS[card.type] }}
          >
            <h5 className="text-sm font-bold text-[var(--color-text)]">{title}</h5>
            <p className="mt-1 text-sm whitespace-pre-line text-[var(--color-text)]">{message}</p>
            <div className="mt-2 flex flex-wrap gap-2">
              {card.type === 'syndrome' && card.syndrome && (
                <button type="button" className={BUTTON} onClick={() => onApplySyndrome(card.syndrome!)}>
                  {`Appliquer « ${mtcDisplayName(card.syndrome)} »`}
                </button>
              )}
              {points.length > 0 && (
                <button type="button" className={BUTTON} onClick={() => onAddPoints(points)}>
                  {`+ Ajouter points (${points.join(', ')})`}
                </button>
              )}
              {(card.type === 'pharmaco' || card.type === 'diet') && (
                <button
                  type="button"
                  className={BUTTON}
                  onClick={() => onCopyToNotes(`[${title}] ${message}`)}
                >
                  + Copier dans les notes
                </button>
              )}
            </div>
          </article>
        );
      })}
    </section>
  );
}
