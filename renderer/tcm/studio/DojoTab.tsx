// The "Dojo Quiz" tab: one question at a time by category, the score, the series of right answers,
// a rank by score, and the best series kept on the device.
import { useMemo, type ReactNode } from 'react';
import { Flame, RotateCcw, Trophy } from 'lucide-react';
import { dojoQuestions } from './mtcStudioContent';
import { PointChip } from './PointChip';
import { useStudioTabState } from './studioContext';
import {
  answerQuestion,
  questionAt,
  questionsOf,
  rankTitle,
  type DojoFilter,
  type DojoState,
} from './studioRules';

/**
 * storedRecord and storeRecord both go through this key. Changing its text would orphan the values
 * already saved on devices, and the record would start again from 0.
 */
export const DOJO_RECORD_KEY = 'bk_mtc_dojo_best_streak';

/**
 * The pairs are drawn as buttons in this order, and the id goes straight into the state as the
 * filter given to questionsOf. The 15 in the first label is fixed text, not a count of
 * dojoQuestions, so it has to be edited by hand when that list changes.
 */
const CATEGORIES: readonly [DojoFilter, string][] = [
  ['all', '🎯 Tous les défis (15)'],
  ['points', '📍 Localisation & Points Maîtres'],
  ['cosmologie', '🎡 Wu Xing, Horloge & Cosmologie'],
  ['clinique', '📜 Cas Cliniques & Formules'],
];

/**
 * Looked up by the question's difficulty. A level without an entry here gets the green badge
 * through the fallback where the badge is drawn, so a new level still renders.
 */
const LEVEL_BADGES: Readonly<Record<string, string>> = {
  Maître: 'bg-red-100 text-red-800',
  Praticien: 'bg-blue-100 text-blue-800',
};

/**
 * Reads the best series and turns whatever is found into a usable number, so the rest of the tab
 * can compare and show it without checks.
 */
function storedRecord(): number {
  try {
    // getItem gives null when the key was never written, hence the fallback to 0.
    const value = Number(localStorage.getItem(DOJO_RECORD_KEY) ?? 0);
    // Text that is not a number becomes NaN and fails the finite test. For example "7" gives 7,
    // while "abc" and "-3" both give 0.
    return Number.isFinite(value) && value > 0 ? value : 0;
  } catch {
    // Access to localStorage can itself throw when the browser blocks storage; the quiz then
    // starts with a record of 0 instead of failing to render.
    return 0;
  }
}

/**
 * Called from answer when the record has just been beaten. The figure on screen comes from the tab
 * state, so it stays right even if this write fails.
 */
function storeRecord(record: number): void {
  try {
    localStorage.setItem(DOJO_RECORD_KEY, String(record));
  } catch {
    // A refused write keeps the record for this opening only.
  }
}

/**
 * A function rather than a constant, so that storage is read when the tab needs a first state and
 * not when the module loads.
 */
const initialState = (): DojoState => ({
  category: 'all',
  counter: 0,
  chosen: null,
  score: 0,
  answered: 0,
  series: 0,
  record: storedRecord(),
});

function Figure({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="flex flex-col">
      <span className="text-[11px] tracking-wide text-slate-300 uppercase">{label}</span>
      <span className="text-base font-bold text-white">{children}</span>
    </div>
  );
}

/**
 * The state is held by the studio hook under the name 'dojo'. While it is null the tab shows a
 * fresh initial state; the first answer, category change or reset stores a full state, which is
 * used from then on.
 */
export function DojoTab() {
  const [state, setState] = useStudioTabState<DojoState | null>('dojo', null);
  // The stored record is read once per opening of the studio, when the tab first shows.
  const current = useMemo(() => state ?? initialState(), [state]);
  // Replaces the whole state, so callers spread current and override what changes. Reset keeps the
  // category and the record; a category change keeps the score and the series but goes back to the
  // first question; the next button clears the choice and moves the counter on.
  const update = (next: DojoState) => setState(next);
  // Filtered again when the category changes, not on each answer.
  const list = useMemo(() => questionsOf(dojoQuestions, current.category), [current.category]);
  const question = questionAt(list, current.counter);
  // The counter keeps growing and the shown position wraps around the list: with 15 questions,
  // counter 4 shows 5 and counter 15 shows 1 again. The length test avoids a remainder by zero,
  // which would give NaN.
  const position = list.length > 0 ? (current.counter % list.length) + 1 : 0;

  const answer = (option: number) => {
    if (!question) return;
    const next = answerQuestion(current, question, option);
    // Getting the very same object back means the answer changed nothing, so neither the storage
    // nor the state is touched.
    if (next === current) return;
    // Compared with the record before the answer, so storage is written when the record rises and
    // not after each right answer.
    if (next.record > current.record) storeRecord(next.record);
    update(next);
  };

  // This return has to stay below the hooks above, since React needs them called in the same order
  // on each render.
  if (!question) return null;
  // Also false while nothing is chosen; it is read just inside the explanation box, which appears
  // once an option is chosen.
  const right = current.chosen === question.correctIndex;

  return (
    <div className="flex flex-col gap-3">
      <header className="flex flex-wrap items-center gap-x-6 gap-y-2 rounded-xl bg-slate-900 px-4 py-3">
        <div className="flex min-w-0 flex-1 basis-52 items-center gap-2">
          <Trophy size={22} aria-hidden="true" className="shrink-0 text-amber-400" />
          <Figure label="Rang Actuel du Praticien">{rankTitle(current.score)}</Figure>
        </div>
        <Figure label="Score">{`${current.score} / ${current.answered}`}</Figure>
        <Figure label="Série active">
          <span className="inline-flex items-center gap-1">
            <Flame size={16} aria-hidden="true" className="text-orange-400" />
            {current.series}
          </span>
        </Figure>
        <Figure label="Record">{`🏆 ${current.record}`}</Figure>
        <button
          type="button"
          onClick={() => update({ ...current, counter: 0, chosen: null, score: 0, answered: 0, series: 0 })}
          className="inline-flex items-center gap-1.5 rounded-md border border-slate-500 px-2.5 py-1 text-xs font-semibold text-slate-100 hover:bg-slate-800"
        >
          <RotateCcw size={14} aria-hidden="true" />
          Réinitialiser
        </button>
      </header>
      <div role="group" aria-label="Catégories" className="flex flex-wrap gap-1.5">
        {CATEGORIES.map(([id, label]) => (
          <button
            key={id}
            type="button"
            aria-pressed={current.category === id}
            onClick={() => update({ ...current, category: id, counter: 0, chosen: null })}
            className={`rounded-md border px-2.5 py-1 text-xs font-semibold ${
              current.category === id
                ? 'border-red-700 bg-red-700 text-white'
                : 'border-slate-300 bg-white text-slate-700 hover:bg-red-50'
            }`}
          >
            {label}
          </button>
        ))}
      </div>
      <section
        aria-label="Défi"
        className="flex flex-col gap-3 rounded-xl border border-slate-200 bg-white p-4"
      >
        <div className="flex flex-wrap items-center justify-between gap-2">
          <p className="text-sm font-semibold text-slate-600">{`Défi ${position} / ${list.length}`}</p>
          <span
            className={`rounded-full px-2 py-0.5 text-xs font-bold ${
              LEVEL_BADGES[question.difficulty] ?? 'bg-green-100 text-green-800'
            }`}
          >
            {`Niveau ${question.difficulty}`}
          </span>
        </div>
        <p className="text-base font-semibold text-slate-900">{question.question}</p>
        <div className="flex flex-col gap-2">
          {question.options.map((option, index) => {
            // Tested against null because option 0 is a valid choice and would count as unanswered
            // in a plain truth test.
            const answered = current.chosen !== null;
            // Marks the correct option whichever one was clicked. With correctIndex 2 and chosen
            // 0, option 2 turns green, option 0 red and option 1 stays neutral.
            const isRight = answered && index === question.correctIndex;
            const isWrongChoice = answered && index === current.chosen && !isRight;
            return (
              <button
                key={option}
                type="button"
                disabled={answered}
                onClick={() => answer(index)}
                className={`rounded-lg border px-3 py-2 text-left text-sm font-medium ${
                  isRight
                    ? 'border-green-500 bg-green-50 text-green-900'
                    : isWrongChoice
                      ? 'border-red-400 bg-red-50 text-red-900'
                      : 'border-slate-200 bg-white text-slate-800 enabled:hover:bg-slate-50'
                }`}
              >
                {isRight ? `${option} ✅` : isWrongChoice ? `${option} ❌` : option}
              </button>
            );
          })}
        </div>
        {current.chosen !== null && (
          <div
            role="region"
            aria-label="Explication"
            className={`flex flex-col gap-2 rounded-lg border p-3 text-sm ${
              right ? 'border-green-300 bg-green-50' : 'border-orange-300 bg-orange-50'
            }`}
          >
            <p className={`font-bold ${right ? 'text-green-900' : 'text-orange-900'}`}>
              {right ? '🎉 Excellente maîtrise clinique !' : '💡 Explication du Traité :'}
            </p>
            <p className="text-slate-800">{question.explanation}</p>
            {question.relatedPoints && (
              <div className="flex flex-wrap items-center gap-1.5">
                <span className="text-xs font-semibold text-slate-700">Points associés :</span>
                {question.relatedPoints.map((code) => (
                  <PointChip key={code} code={code} />
                ))}
              </div>
            )}
            <button
              type="button"
              onClick={() => update({ ...current, chosen: null, counter: current.counter + 1 })}
              className="btn btn-primary self-end rounded-md bg-[var(--color-primary)] px-3 py-1.5 text-sm font-semibold text-white"
            >
              Défi suivant →
            </button>
          </div>
        )}
      </section>
    </div>
  );
}
