// The answers of one received result, folded behind a button. The raw text is the plugin's JSON
// object, one entry per answered question; anything else shows nothing.
import { useState } from 'react';
import { ChevronDown, ChevronUp } from 'lucide-react';

/** The entries of the answers, or null when the text holds no object with entries. */
export function responseEntries(raw: string): [string, string][] | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const entries = Object.entries(value as Record<string, unknown>).map(
    ([key, answer]) => [key, answerText(answer)] as [string, string],
  );
  return entries.length > 0 ? entries : null;
}

function answerText(answer: unknown): string {
  if (Array.isArray(answer)) return answer.map(answerText).join(', ');
  if (answer === null || answer === undefined) return '';
  if (typeof answer === 'object') return JSON.stringify(answer);
  return String(answer);
}

export function ResponsesViewer({ reponses }: { reponses: string }) {
  const [expanded, setExpanded] = useState(false);
  const entries = responseEntries(reponses);
  if (!entries) return null;
  const Icon = expanded ? ChevronUp : ChevronDown;

  return (
    <div className="mt-2">
      <button
        type="button"
        aria-expanded={expanded}
        className="inline-flex items-center gap-1 text-sm font-medium text-[var(--color-primary)] hover:underline"
        onClick={() => setExpanded((current) => !current)}
      >
        <Icon size={14} aria-hidden="true" />
        {`${expanded ? 'Masquer' : 'Voir'} les réponses (${entries.length})`}
      </button>
      {expanded && (
        <ul className="mt-2 space-y-1 rounded-lg border border-slate-200 bg-white p-3 text-sm">
          {entries.map(([key, text]) => (
            <li key={key} className="flex gap-2">
              <span className="shrink-0 font-semibold text-slate-700">{`Q${key}`}</span>
              <span className="break-words text-slate-800">{text}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
