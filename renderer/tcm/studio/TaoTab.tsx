// The "Diététique & Tao" tab: the digestion rule, the foods by thermal nature, a Qi Gong stretch per
// season and the morning Do-In routine, each prescribable into the session notes.
import { useMemo } from 'react';
import { Search } from 'lucide-react';
import { TextInput } from '../../components/Inputs';
import {
  doInMorningRoutine,
  elementColors,
  foodNatureStyles,
  mtcFoods,
  qiGongSeasons,
  type FoodNature,
  type MtcFood,
} from './mtcStudioContent';
import { useMtcStudio, useStudioTabState } from './studioContext';
import { filterFoods, inkOf, natureStyle, type NatureFilter } from './studioRules';

/**
 * What the tab keeps between renders. season is a position in qiGongSeasons, not a season name, so
 * reordering that list changes which exercise a stored number selects.
 */
interface TaoState {
  nature: NatureFilter;
  search: string;
  season: number;
}

/**
 * The starting view shows the food list under 'Toutes' with no search text and the first entry of
 * qiGongSeasons.
 */
const INITIAL_STATE: TaoState = { nature: 'Toutes', search: '', season: 0 };
/**
 * The order here is the order of the filter buttons, which put 'Toutes' in front. The element type
 * rejects a misspelt nature at compile time, but leaving one out still compiles and would simply
 * remove its button.
 */
const NATURES: readonly FoodNature[] = ['Froide', 'Fraîche', 'Neutre', 'Tiède', 'Chaude'];

/**
 * Shared look of the three kinds of prescribe button. It holds no placement classes, so the food
 * and exercise buttons append their own, such as self-start, while the routine button uses it as
 * it is.
 */
const PRESCRIBE =
  'btn btn-outline rounded-md border border-emerald-300 bg-white px-2.5 py-1 text-xs font-semibold text-emerald-800 hover:bg-emerald-50';

/**
 * Shows one food and reads the host callbacks from the studio context, so TaoTab passes nothing
 * but the food. The prescribe button is rendered only when the host supplied onAppendNote, and the
 * caution line only when the food defines one.
 */
function FoodCard({ food }: { food: MtcFood }) {
  const { props, showToast } = useMtcStudio();
  const style = natureStyle(food.nature);
  const prescribe = () => {
    // The host may leave this callback out, hence the optional call, although the button that
    // triggers it is absent in that case. The bracketed prefix labels the source of the line
    // within the notes, as the exercise and routine prefixes do further down.
    props.onAppendNote?.(
      `[Conseil Diététique MTC] Privilégier : ${food.foods} (Nature ${food.nature}, Saveur ${food.flavors}) — ${food.indications}`,
    );
    // The toast does not depend on a result from the callback, so it must stay behind a button
    // that exists only when there is a note to append to.
    showToast(`Aliment « ${food.foods} » ajouté aux recommandations patient`);
  };
  return (
    <article
      aria-label={food.foods}
      className="flex flex-col gap-1.5 rounded-lg border border-slate-200 bg-white p-3 text-sm"
    >
      <div className="flex items-start justify-between gap-2">
        <h5 className="font-bold text-slate-900">{food.foods}</h5>
        <span
          className="shrink-0 rounded-full px-2 py-0.5 text-xs font-bold"
          style={{ background: style.bg, color: style.color }}
        >
          {`${style.icon} ${food.nature}`}
        </span>
      </div>
      <p className="text-xs text-slate-600">
        <span className="font-semibold">Saveur :</span> {food.flavors}
        {' • '}
        <span className="font-semibold">Méridiens :</span> {food.meridians}
      </p>
      <p className="text-slate-700">{food.indications}</p>
      {food.caution !== undefined && (
        <p className="text-xs font-medium text-red-700">{`⚠️ ${food.caution}`}</p>
      )}
      {props.onAppendNote && (
        <button type="button" onClick={prescribe} className={`${PRESCRIBE} mt-auto self-start`}>
          + Prescrire au patient
        </button>
      )}
    </article>
  );
}

/**
 * Holds the filter and season choices and derives the rest on render: the listed foods from nature
 * and search, and the exercise from the season position. The three prescribe actions share one
 * pattern, a text handed to onAppendNote followed by a toast.
 */
export function TaoTab() {
  const { props, showToast } = useMtcStudio();
  // The 'tao' key separates this state from that of the other tabs, which pass keys such as
  // 'tongue' and 'treatise'. Reusing a key would mix values of different shapes.
  const [state, setState] = useStudioTabState<TaoState>('tao', INITIAL_STATE);
  // Merges the changes into the current state instead of replacing it: update({ season: 2 }) keeps
  // nature and search. The updater form reads the latest state, so two updates before a render do
  // not overwrite each other.
  const update = (changes: Partial<TaoState>) => setState((current) => ({ ...current, ...changes }));
  // Choosing a season re-renders the tab without filtering the foods again, since the memo depends
  // on search and nature alone. mtcFoods is a module import, so it needs no place among the
  // dependencies.
  const listed = useMemo(
    () => filterFoods(mtcFoods, state.search, state.nature),
    [state.search, state.nature],
  );
  // A position outside the list falls back to the first season instead of giving undefined. The
  // list must still hold at least one entry, because the next line reads exercise.element.
  const exercise = qiGongSeasons[state.season] ?? qiGongSeasons[0];
  const exerciseColor = elementColors[exercise.element];

  // Prescribes the exercise on display, so the note follows the chosen season. The organs go into
  // the bracketed prefix and the movement itself after it.
  const prescribeExercise = () => {
    props.onAppendNote?.(`[Exercice Qi Gong (${exercise.season} — ${exercise.organs})] ${exercise.exercise}`);
    showToast(`Qi Gong ${exercise.season} ajouté aux conseils de séance`);
  };
  const prescribeRoutine = () => {
    // The header and the steps are joined by line breaks into a single note, so a routine of 8
    // steps arrives as one call with 9 lines.
    props.onAppendNote?.(['[Routine Auto-Massage Do-In Matinal]', ...doInMorningRoutine].join('\n'));
    showToast('Routine complète Do-In ajoutée aux notes de séance');
  };

  // The nature buttons come from 'Toutes' plus NATURES, and 'Toutes' is handled apart because it
  // is no food nature and has no icon to look up in foodNatureStyles. In the routine, the step
  // text serves as the React key, so two identical steps would clash. The step list has a fixed
  // height and scrolls, and its tabIndex lets keyboard users focus it to scroll.
  return (
    <div className="flex flex-col gap-4">
      <p className="rounded-lg border border-amber-200 bg-amber-50 p-3 text-sm text-slate-700">
        <strong className="text-amber-900">🍲 Chaudron Digestif à 37 °C (Rate-Estomac) :</strong> la Rate aime
        la tiédeur ; privilégier les cuissons douces (vapeur, mijoté, soupes, compotes) et éviter les aliments
        crus et glacés qui refroidissent le Foyer moyen. Manger assis et sans hâte, s’arrêter rassasié aux
        deux tiers environ, composer l’assiette d’environ la moitié de céréales complètes et de légumineuses,
        d’un tiers de légumes cuits et du reste en protéines, puis terminer le repas par une boisson chaude
        plutôt que froide.
      </p>

      <section aria-label="Aliments par nature thermique" className="flex flex-col gap-2">
        <div className="flex flex-wrap items-center justify-between gap-2">
          <h3 className="font-bold text-slate-900">Aliments Médicaments par Nature Thermique</h3>
          <div role="group" aria-label="Natures" className="flex flex-wrap gap-1.5">
            {(['Toutes', ...NATURES] as const).map((nature) => (
              <button
                key={nature}
                type="button"
                aria-pressed={state.nature === nature}
                onClick={() => update({ nature })}
                className={`rounded-md border px-2.5 py-1 text-xs font-semibold whitespace-nowrap ${
                  state.nature === nature
                    ? 'border-slate-800 bg-slate-800 text-white'
                    : 'border-slate-300 bg-white text-slate-700 hover:bg-slate-100'
                }`}
              >
                {nature === 'Toutes' ? nature : `${foodNatureStyles[nature].icon} ${nature}`}
              </button>
            ))}
          </div>
        </div>
        <div className="relative">
          <Search
            size={16}
            aria-hidden="true"
            className="pointer-events-none absolute top-1/2 left-3 -translate-y-1/2 text-slate-400"
          />
          <TextInput
            type="search"
            aria-label="Rechercher un aliment"
            value={state.search}
            placeholder="Rechercher un aliment ou une indication (ex : gingembre, hypertension, toux sèche, insomnie, diarrhée)…"
            className="pl-9"
            onChange={(event) => update({ search: event.target.value })}
          />
        </div>
        <div
          className="grid gap-2"
          style={{ gridTemplateColumns: 'repeat(auto-fill, minmax(min(265px, 100%), 1fr))' }}
        >
          {listed.map((food) => (
            <FoodCard key={food.id} food={food} />
          ))}
        </div>
      </section>

      <div
        className="grid gap-3"
        style={{ gridTemplateColumns: 'repeat(auto-fit, minmax(min(300px, 100%), 1fr))' }}
      >
        <section
          aria-label="Qi Gong des saisons"
          className="flex flex-col gap-2 rounded-xl border border-slate-200 bg-white p-3"
        >
          <h3 className="font-bold text-slate-900">🧘 Qi Gong d’Étirement des Méridiens par Saison</h3>
          <div role="group" aria-label="Saisons" className="flex flex-wrap gap-1.5">
            {qiGongSeasons.map((entry, index) => {
              // Compares with the stored position, not with the exercise resolved above. If the
              // fallback to the first season were in use, its exercise would show with no button
              // pressed.
              const chosen = index === state.season;
              // Computed for each button but used only by the chosen one, as background and border
              // under white text. The others keep fixed neutral colours.
              const color = inkOf(elementColors[entry.element], 0.85);
              return (
                <button
                  key={entry.season}
                  type="button"
                  aria-pressed={chosen}
                  onClick={() => update({ season: index })}
                  className="rounded-md border px-2.5 py-1 text-xs font-semibold"
                  style={
                    chosen
                      ? { background: color, borderColor: color, color: '#ffffff' }
                      : { borderColor: '#cbd5e1', color: '#334155', background: '#ffffff' }
                  }
                >
                  {entry.season}
                </button>
              );
            })}
          </div>
          <p className="text-sm font-bold" style={{ color: inkOf(exerciseColor) }}>
            {`${exercise.season} — ${exercise.organs}`}
          </p>
          <p className="text-sm text-slate-700">{exercise.exercise}</p>
          {props.onAppendNote && (
            <button type="button" onClick={prescribeExercise} className={`${PRESCRIBE} self-start`}>
              + Prescrire cet exercice au patient
            </button>
          )}
        </section>
        <section
          aria-label="Routine Do-In"
          className="flex flex-col gap-2 rounded-xl border border-slate-200 bg-white p-3"
        >
          <div className="flex flex-wrap items-center justify-between gap-2">
            <h3 className="font-bold text-slate-900">
              <span aria-hidden="true">☀️</span> Routine Quotidienne Do-In Matinal
            </h3>
            {props.onAppendNote && (
              <button type="button" onClick={prescribeRoutine} className={PRESCRIBE}>
                + Prescrire la routine
              </button>
            )}
          </div>
          <ol
            className="flex h-[195px] flex-col gap-1.5 overflow-y-auto pr-1"
            tabIndex={0}
            aria-label="Étapes de la routine"
          >
            {doInMorningRoutine.map((step) => (
              <li
                key={step}
                className="rounded-md border border-slate-200 bg-slate-50 px-2 py-1.5 text-xs text-slate-700"
              >
                {step}
              </li>
            ))}
          </ol>
        </section>
      </div>
    </div>
  );
}
