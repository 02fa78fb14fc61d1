// The 5-4-3-2-1 grounding exercise: one sense at a time, forward only, then a closing panel.
import { CircleCheck } from 'lucide-react';
import { useState } from 'react';
import { GROUNDING_STEPS } from './groundingSteps';

/**
 * With `current` at 2, dots 0 and 1 are faded as done, dot 2 has the full colour and later ones
 * are grey.
 */
function dotClass(index: number, current: number): string {
  if (index === current) return 'bg-[var(--color-primary)]';
  if (index < current) return 'bg-[var(--color-primary)]/40';
  return 'bg-slate-300';
}

/**
 * The position in the steps is the only state. It grows by one per click and never goes back, so
 * repeating the exercise takes a fresh mount, which starts at 0 again. `onBack` is offered only on
 * the closing panel.
 */
export function GroundingExercise({ onBack }: { onBack: () => void }) {
  const [index, setIndex] = useState(0);
  // Once the index equals the number of steps there is no entry here, and that absence is what
  // selects the closing panel. No separate "finished" flag has to be kept in step with the index.
  const step = GROUNDING_STEPS[index];
  // Used only for the button's label. On the last step the button reads "Terminer", yet its click
  // does the same as before: it adds one, which moves the index past the end of the list. Steps
  // can therefore be added or removed in `GROUNDING_STEPS` without touching this component, as the
  // dots and the "Étape 1 sur …" label also follow the list's length.
  const last = GROUNDING_STEPS.length - 1;

  return (
    <section className="flex flex-col items-center px-5 py-8 text-center">
      <h1 className="text-2xl font-semibold text-slate-900">Ancrage 5-4-3-2-1</h1>
      <p className="mt-2 text-slate-600">
        Cette technique vous aide à revenir dans l'instant présent en cas de montée d'angoisse.
      </p>
      {step ? (
        <div className="mt-8 flex w-full flex-col items-center rounded-2xl border border-slate-200 bg-white p-6 shadow-sm">
          <div className={`flex h-16 w-16 items-center justify-center rounded-full ${step.tint}`}>
            <step.icon aria-hidden="true" className="h-8 w-8" />
          </div>
          <h2 className="mt-4 text-xl font-semibold text-slate-900">{step.title}</h2>
          <p className="mt-2 text-slate-700">{step.instruction}</p>
          <ol aria-label={`Étape ${index + 1} sur ${GROUNDING_STEPS.length}`} className="mt-6 flex gap-2">
            {GROUNDING_STEPS.map((item, dot) => (
              <li
                key={item.title}
                aria-current={dot === index ? 'step' : undefined}
                className={`h-2.5 w-2.5 rounded-full ${dotClass(dot, index)}`}
              />
            ))}
          </ol>
          <button
            type="button"
            onClick={() => setIndex(index + 1)}
            className="mt-6 w-full rounded-lg bg-[var(--color-primary)] px-4 py-2.5 font-semibold text-white"
          >
            {index === last ? 'Terminer' : 'Suivant'}
          </button>
        </div>
      ) : (
        <div className="mt-8 flex w-full flex-col items-center rounded-2xl border border-slate-200 bg-white p-6 shadow-sm">
          <CircleCheck aria-hidden="true" className="h-14 w-14 text-emerald-600" />
          <h2 className="mt-4 text-xl font-semibold text-slate-900">Excellent.</h2>
          <p className="mt-2 text-slate-700">
            Prenez une dernière grande inspiration. Vous pouvez refaire cet exercice autant de fois que
            nécessaire.
          </p>
          <button
            type="button"
            onClick={onBack}
            className="mt-6 w-full rounded-lg bg-[var(--color-primary)] px-4 py-2.5 font-semibold text-white"
          >
            Retour
          </button>
        </div>
      )}
    </section>
  );
}
