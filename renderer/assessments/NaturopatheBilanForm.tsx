// The naturopathy assessment: motive and way of life, life hygiene, the ten body systems, the
// specific assessments, then advice and cure with the suggestion cards, the AI assistant and the
// summary. It hands its whole record over and stores nothing itself.
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Apple, BookOpen, ClipboardList, HeartPulse, Leaf, UserRound } from 'lucide-react';
import { FormField, TextArea, TextInput } from '../components/Inputs';
import type { NaturoArticleRef } from '../encyclopedia/NaturoEncyclopediaPanel';
import { AiDiagnosticAssistant } from '../protocols/AiDiagnosticAssistant';
import { BilanFrame } from './BilanFrame';
import { defaultSessionDate } from './bilanFrameHelpers';
import { useBilanRecord } from './useBilanRecord';
import type { BilanFormProps } from './bilanTypes';
import { ChoiceChipGroup } from './ChoiceChip';
import {
  appendAdvice,
  applySuggestion,
  emptyNaturopathyRecord,
  getNaturopathySuggestions,
  isSuggestionApplied,
  naturopathyAiInputs,
  NATURO_ACTIVITY_LEVELS,
  NATURO_BILAN_STEPS,
  NATURO_BODY_SYSTEMS,
  NATURO_CURE_TYPES,
  NATURO_DIETS,
  NATURO_MORPHOTYPES,
  NATURO_SLEEP_PATTERNS,
  NATURO_STRESS_LEVELS,
  NATURO_VITALITY_LEVELS,
  suggestionBorderColour,
  type NaturopathyRecord,
  type NaturopathySuggestion,
  type NaturoTextField,
} from './naturopathyRules';

// Fetched the first time the panel opens; nothing stands in its place meanwhile.
const NaturoEncyclopediaPanel = lazy(() => import('../encyclopedia/NaturoEncyclopediaPanel'));

/**
 * The frame is given this count, but the rest is written by hand: a further step also needs an
 * icon and its own `step === n` block below.
 */
const STEP_COUNT = NATURO_BILAN_STEPS.length;
/**
 * Indexed by the zero-based step, in the order of NATURO_BILAN_STEPS. With fewer icons than steps,
 * StepIcon would be undefined and rendering that step would throw.
 */
const STEP_ICONS = [UserRound, Leaf, HeartPulse, ClipboardList, Apple] as const;
/**
 * Widened to plain strings so that `includes` accepts whatever text the diet field holds, not just
 * the listed labels.
 */
const DIET_LABELS: readonly string[] = NATURO_DIETS;

/**
 * Asks only for the part of the event that is read, so one binding fits both the single-line
 * inputs and the text areas.
 */
type Bind = (field: NaturoTextField) => {
  value: string;
  onChange: (event: { target: { value: string } }) => void;
};

export interface NaturopathySuggestionCardProps {
  suggestion: NaturopathySuggestion;
  /**
   * Worked out by the caller from the record. The card keeps no flag of its own, so it becomes
   * applicable again if the record no longer matches.
   */
  applied: boolean;
  onApply: () => void;
  onLearnMore: () => void;
}

/**
 * Shows one suggestion with up to two buttons, each present only if the suggestion has something
 * behind it; with neither, the button row is left out. The card changes nothing itself and hands
 * both clicks to its caller. Once applied, the first button stays visible but disabled, so the
 * user sees what was taken over.
 */
export function NaturopathySuggestionCard({
  suggestion,
  applied,
  onApply,
  onLearnMore,
}: NaturopathySuggestionCardProps) {
  // Both the target field and its value are needed. The test is against undefined rather than
  // truthiness, so an empty string would still count as a value to apply.
  const canApply = suggestion.applyTo !== undefined && suggestion.applyValue !== undefined;
  return (
    <article
      className="rounded-md border border-slate-200 bg-white p-3 text-sm shadow-sm"
      style={{ borderLeft: `4px solid ${suggestionBorderColour(suggestion.type)}` }}
      data-suggestion={suggestion.id}
      aria-label={suggestion.title}
    >
      <p className="font-bold text-slate-900">{suggestion.title}</p>
      <p className="mt-1 text-slate-700">{suggestion.message}</p>
      {(canApply || suggestion.encyclopediaRef) && (
        <div className="mt-2 flex flex-wrap gap-2">
          {canApply && (
            <button
              type="button"
              className={`rounded-md border px-2.5 py-1 text-xs font-semibold ${
                applied
                  ? 'cursor-default border-emerald-200 bg-emerald-50 text-emerald-800'
                  : 'border-emerald-600 text-emerald-800 hover:bg-emerald-50'
              }`}
              disabled={applied}
              onClick={onApply}
            >
              {applied ? '✓ Appliqué' : '↓ Appliquer dans le bilan'}
            </button>
          )}
          {suggestion.encyclopediaRef && (
            <button
              type="button"
              className="rounded-md border border-slate-300 px-2.5 py-1 text-xs font-semibold text-slate-700 hover:bg-slate-50"
              onClick={onLearnMore}
            >
              📖 En savoir plus
            </button>
          )}
        </div>
      )}
    </article>
  );
}

/**
 * Sets two fields side by side from Tailwind's `sm` width upwards and stacks them below it. With
 * more than two children, as for the body systems, the grid simply runs on in rows.
 */
function Pair({ children }: { children: ReactNode }) {
  return <div className="grid grid-cols-1 gap-x-3 sm:grid-cols-2">{children}</div>;
}

/**
 * Keeps one record for all five steps and mounts only the fields of the current one, so every
 * input has to read from and write to that record or its value would be lost on a change of step.
 * The step, its navigation and the submit handling come from `useBilanRecord` through `frame`.
 * Only the panel's opening and its cited article are state of this component; the suggestions are
 * derived.
 */
export default function NaturopatheBilanForm({
  patientId,
  patientNom,
  onSubmit,
  onGenerateInvoice,
  onClose,
}: BilanFormProps<NaturopathyRecord>) {
  const { t } = useTranslation();
  // The French text is i18next's default value, shown when the key has no translation.
  const tr = (key: string, fallback: string) => t(key, fallback);
  // The starting record comes from a function, already carrying the patient id and the default
  // session date. Later edits replace fields in it, so `patientId` is not read again by the
  // setters here.
  const { record, setRecord, step, frame } = useBilanRecord(() =>
    emptyNaturopathyRecord(patientId, defaultSessionDate()),
  );
  const [panelOpen, setPanelOpen] = useState(false);
  // Null means that no article is cited and the panel goes by the current step.
  const [articleRef, setArticleRef] = useState<NaturoArticleRef | null>(null);

  // Takes the field first and the value second, so setField('motif')('Fatigue') changes only the
  // motive. It works on the current record, not the rendered one, so two updates in a row do not
  // undo each other. Overwriting an existing key in a spread copy also keeps its place, and with
  // it the key order that the record is handed over in.
  const setField = (field: NaturoTextField) => (value: string) =>
    setRecord((current) => ({ ...current, [field]: value }));
  // For inputs that report an event; the text is taken out of it before it reaches `setField`.
  const bind: Bind = (field) => ({
    value: record[field],
    onChange: (event) => setField(field)(event.target.value),
  });
  // For chip groups, which report the chosen string directly. Spreading `bind` there instead would
  // look for a `target` on a string.
  const chips = (field: NaturoTextField) => ({ value: record[field], onChange: setField(field) });

  // Worked out anew from the record on each render and never stored, so the cards cannot lag
  // behind the fields. Only the last step shows them.
  const suggestions = getNaturopathySuggestions(record);
  // The header button passes null and opens by step; a card passes its article.
  const openPanel = (reference: NaturoArticleRef | null) => {
    // Set in the same handler as the opening, so React renders both together and the panel mounts
    // with the right reference. Setting it on each opening also overwrites an earlier one.
    setArticleRef(reference);
    setPanelOpen(true);
  };
  // `step` counts from 0 here, while the label the user sees counts from 1: « Étape 5 / 5 » is
  // step 4.
  const StepIcon = STEP_ICONS[step];

  return (
    <BilanFrame
      title={`Bilan naturopathique — ${patientNom}`}
      maxWidth={640}
      bodyMinHeight={320}
      onClose={onClose}
      {...frame(STEP_COUNT, { onSubmit, onGenerateInvoice })}
      stepLabel={NATURO_BILAN_STEPS[step]}
      stepIcon={<StepIcon size={18} aria-hidden="true" className="shrink-0" />}
      headerAside={
        <button
          type="button"
          className="naturo-enc-trigger inline-flex shrink-0 items-center gap-1 rounded-md border border-emerald-600 px-2.5 py-1 text-xs font-semibold text-emerald-800 hover:bg-emerald-50"
          onClick={() => openPanel(null)}
        >
          <BookOpen size={14} aria-hidden="true" />
          {' Encyclopédie'}
        </button>
      }
      sessionDate={
        step === 0
          ? { value: record.date, onChange: setField('date'), label: 'Date de consultation' }
          : undefined
      }
      texts={{ submit: ' Valider le bilan' }}
    >
      {step === 0 && (
        <>
          <FormField label={tr('motif_de_consultation', 'Motif de consultation')}>
            <TextArea rows={2} placeholder="Pourquoi le patient consulte aujourd'hui" {...bind('motif')} />
          </FormField>
          <FormField label="Objectif souhaité">
            <TextInput
              placeholder="ex : perdre du poids, mieux dormir, renforcer l'immunité…"
              {...bind('objectif')}
            />
          </FormField>
          <Pair>
            <FormField label={tr('profession_contexte_de_vie', 'Profession / contexte de vie')}>
              <TextInput placeholder="Sédentaire, terrain, travail de nuit…" {...bind('profession')} />
            </FormField>
            <FormField label="Mode de vie global">
              <TextInput placeholder="Citadin, rural, famille, isolement…" {...bind('mode_vie')} />
            </FormField>
          </Pair>
        </>
      )}
      {step === 1 && (
        <>
          <ChoiceChipGroup
            label={tr('alimentation', 'Alimentation')}
            options={NATURO_DIETS}
            {...chips('alimentation')}
          >
            <TextInput
              aria-label="Précisions sur l'alimentation"
              placeholder="Précisions ou régime particulier…"
              className="mt-1"
              value={DIET_LABELS.includes(record.alimentation) ? '' : record.alimentation}
              onChange={(event) => setField('alimentation')(event.target.value)}
            />
          </ChoiceChipGroup>
          <FormField label="Hydratation">
            <TextInput
              placeholder="Quantité d'eau / jour, boissons sucrées, café, alcool…"
              {...bind('hydratation')}
            />
          </FormField>
          <ChoiceChipGroup label="Sommeil" options={NATURO_SLEEP_PATTERNS} {...chips('sommeil')} />
          <ChoiceChipGroup
            label="Activité physique"
            options={NATURO_ACTIVITY_LEVELS}
            {...chips('activite_physique')}
          />
          <ChoiceChipGroup label="Stress" options={NATURO_STRESS_LEVELS} {...chips('stress')} />
          <Pair>
            <FormField label={tr('addictions_substances', 'Addictions / substances')}>
              <TextInput placeholder="Tabac, alcool, café, médicaments…" {...bind('addictions')} />
            </FormField>
            <FormField label={tr('vie_affective_sociale', 'Vie affective / sociale')}>
              <TextInput
                placeholder="Famille, isolement, conflits, épanouissement…"
                {...bind('vie_affective')}
              />
            </FormField>
          </Pair>
        </>
      )}
      {step === 2 && (
        <>
          <p className="mb-3 text-sm text-slate-600">
            Notez les troubles actuels ou passés par système. Laissez vide si aucun.
          </p>
          <Pair>
            {NATURO_BODY_SYSTEMS.map((system) => (
              <FormField key={system.key} label={system.label}>
                <TextInput placeholder={system.placeholder} {...bind(system.key)} />
              </FormField>
            ))}
          </Pair>
        </>
      )}
      {step === 3 && (
        <>
          <ChoiceChipGroup
            label="Vitalité générale estimée"
            options={NATURO_VITALITY_LEVELS}
            {...chips('vitalite_score')}
          />
          <ChoiceChipGroup
            label="Type morpho-psychologique"
            options={NATURO_MORPHOTYPES}
            {...chips('morpho_type')}
          >
            <TextInput
              aria-label="Observations morphologiques"
              placeholder="Observations morphologiques complémentaires…"
              className="mt-1"
              {...bind('morpho_notes')}
            />
          </ChoiceChipGroup>
          <FormField label={tr('iridologie_si_pratiquee', 'Iridologie (si pratiquée)')}>
            <TextArea
              rows={2}
              placeholder="Observations iridologiques : couronne digestive, lacunes, pigments, anneaux…"
              {...bind('irido_notes')}
            />
          </FormField>
        </>
      )}
      {step === 4 && (
        <AdviceStep
          record={record}
          suggestions={suggestions}
          patientNom={patientNom}
          tr={tr}
          bind={bind}
          chips={chips}
          setRecord={setRecord}
          onLearnMore={openPanel}
        />
      )}
      {panelOpen && (
        <Suspense fallback={null}>
          <NaturoEncyclopediaPanel
            initialStep={step}
            initialArticleRef={articleRef ?? undefined}
            onClose={() => {
              // Takes the panel out of the tree along with its own state, so the next opening
              // starts from the step and reference given then.
              setPanelOpen(false);
              // A cited article lasts only as long as the panel it was opened for.
              setArticleRef(null);
            }}
          />
        </Suspense>
      )}
    </BilanFrame>
  );
}

/**
 * Brings together the three ways of filling in the advice: typing or choosing chips, applying a
 * suggestion card, and inserting the assistant's answer. It holds no state; all three write to the
 * parent's record, and the cards, the assistant's input and the summary are then rendered from the
 * result. The card section disappears when there are no suggestions, but the assistant stays.
 */
function AdviceStep({
  record,
  suggestions,
  patientNom,
  tr,
  bind,
  chips,
  setRecord,
  onLearnMore,
}: {
  record: NaturopathyRecord;
  /**
   * Passed in by the form, and must belong to the same `record`, since the applied marks compare
   * the two.
   */
  suggestions: readonly NaturopathySuggestion[];
  patientNom: string;
  tr: (key: string, fallback: string) => string;
  bind: Bind;
  chips: (field: NaturoTextField) => { value: string; onChange: (value: string) => void };
  /**
   * Accepts only an updater function, never a finished record. The assistant's answer may be
   * inserted after further typing, and is then added to the notes as they stand.
   */
  setRecord: (update: (current: NaturopathyRecord) => NaturopathyRecord) => void;
  /**
   * Narrower than the parent's `openPanel`, which also takes null: from here the panel is opened
   * only for a definite article.
   */
  onLearnMore: (reference: NaturoArticleRef) => void;
}) {
  // Both inputs follow the record on each render: `symptoms` carries what was filled in, `rules`
  // the suggestions raised by it. The patient's name goes separately to the assistant, in
  // `patientNames`; the form's tests expect it to be replaced in the preview and in the prompt.
  const ai = naturopathyAiInputs(record, suggestions);
  // The optional third entry puts a gap above the line and so sets the cure apart from the
  // findings. Lines whose value is exactly empty are dropped later, so a record with only vitality
  // and cure gives the title and two lines; a value of spaces would still be listed. The labels
  // serve as React keys and must differ from each other, in translation too.
  const summary: [label: string, value: string, spaced?: boolean][] = [
    ['Motif :', record.motif],
    [tr('vitalite', 'Vitalité :'), record.vitalite_score],
    ['Morphotype :', record.morpho_type],
    [tr('stress', 'Stress :'), record.stress],
    ['Cure :', record.cure_type, true],
    ['Compléments :', record.complement_suggere],
    ['Plantes :', record.plantes_suggeres],
  ];
  // The count takes an s only above one: « 1 suggestion », « 3 suggestions ». Zero never shows,
  // since the section is then absent.
  return (
    <div className="flex min-w-0 flex-col gap-4">
      {suggestions.length > 0 && (
        <section
          className="rounded-lg border border-emerald-200 bg-emerald-50/50 p-3"
          aria-label="Assistant Diagnostique Naturopathique"
          data-slot="naturo-suggestions"
        >
          <header className="mb-2 flex flex-wrap items-center justify-between gap-2">
            <h4 className="text-sm font-bold text-emerald-900">🌿 Assistant Diagnostique Naturopathique</h4>
            <span className="rounded-full bg-emerald-700 px-2 py-0.5 text-xs font-semibold text-white">
              {`${suggestions.length} suggestion${suggestions.length > 1 ? 's' : ''}`}
            </span>
          </header>
          <div className="flex flex-col gap-2">
            {suggestions.map((suggestion) => (
              <NaturopathySuggestionCard
                key={suggestion.id}
                suggestion={suggestion}
                applied={isSuggestionApplied(suggestion, record)}
                onApply={() => setRecord((current) => applySuggestion(current, suggestion))}
                onLearnMore={() => {
                  // The card shows its button only when there is a reference; the check is
                  // repeated to narrow the optional type.
                  if (suggestion.encyclopediaRef) onLearnMore(suggestion.encyclopediaRef);
                }}
              />
            ))}
          </div>
        </section>
      )}
      <AiDiagnosticAssistant
        symptoms={ai.symptoms}
        encyclopediaRules={ai.rules}
        patientNames={[patientNom]}
        onApplyAdvice={(text) =>
          setRecord((current) => ({ ...current, notes_seance: appendAdvice(current.notes_seance, text) }))
        }
      />
      <div>
        <ChoiceChipGroup
          label="Type de cure recommandée"
          options={NATURO_CURE_TYPES}
          {...chips('cure_type')}
        />
        <FormField label="Conseils alimentaires">
          <TextArea
            rows={2}
            placeholder="Aliments à favoriser, à réduire, horaires de repas, mastication…"
            {...bind('conseils_alimentaires')}
          />
        </FormField>
        <FormField label="Conseils hygiène de vie">
          <TextArea
            rows={2}
            placeholder="Activité physique, sommeil, gestion du stress, respiration, jeûne…"
            {...bind('conseils_hygiene')}
          />
        </FormField>
        <Pair>
          <FormField label="Compléments alimentaires suggérés">
            <TextInput placeholder="Magnésium, vitamine D, probiotiques…" {...bind('complement_suggere')} />
          </FormField>
          <FormField label={tr('plantes_tisanes_suggerees', 'Plantes / tisanes suggérées')}>
            <TextInput placeholder="Valériane, ortie, artichaut, romarin…" {...bind('plantes_suggeres')} />
          </FormField>
        </Pair>
        <FormField label={tr('prochaine_seance_suivi_recommande', 'Prochaine séance / suivi recommandé')}>
          <TextInput
            placeholder="Dans 3 semaines, bilan sur la cure de désencrassage…"
            {...bind('prochaine_seance')}
          />
        </FormField>
        <FormField label="Notes de séance">
          <TextArea
            rows={3}
            placeholder="Observations globales, ressenti praticien, éléments de motivation du patient…"
            {...bind('notes_seance')}
          />
        </FormField>
      </div>
      <div
        className="rounded-md border border-slate-200 bg-slate-50 p-3 text-sm text-slate-800"
        data-slot="resume"
      >
        <p className="mb-1 font-bold">{tr('resume_du_bilan', 'Résumé du bilan')}</p>
        {summary
          .filter(([, value]) => value !== '')
          .map(([label, value, spaced]) => (
            <p key={label} className={spaced ? 'mt-2' : undefined}>
              <strong>{label}</strong> {value}
            </p>
          ))}
      </div>
    </div>
  );
}
