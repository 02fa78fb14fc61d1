// The hypnotherapy assessment: initial interview, hypnotic state, protocol applied (with the
// suggestions drawn from the motive), then feedback and follow-up with a short summary. The
// hypnotherapy reference is at hand on every step; an inserted article adds its title to the
// scripts used and an excerpt to the notes.
import { useTranslation } from 'react-i18next';
import { UniversalEncyclopediaModal } from '../encyclopedia/UniversalEncyclopediaModal';
import { FormField, TextArea, TextInput } from '../components/Inputs';
import { BilanFrame } from './BilanFrame';
import { defaultSessionDate } from './bilanFrameHelpers';
import type { BilanFormProps } from './bilanTypes';
import { useBilanRecord } from './useBilanRecord';
import { ChoiceChipGroup } from './ChoiceChip';
import {
  emptyHypnotherapyRecord,
  getHypnotherapySuggestions,
  isHypnosisContraindication,
  HYPNO_ANCHORS,
  HYPNO_INDUCTIONS,
  HYPNO_PHENOMENA,
  HYPNO_PROBLEM_DURATIONS,
  HYPNO_STEPS,
  HYPNO_SUGGESTIBILITY,
  HYPNO_TRANCE_DEPTHS,
  HYPNO_TRANCE_EASE,
  hypnoEdgeColour,
  hypnotherapySummary,
  insertHypnosisArticle,
  suggestionCount,
  type HypnotherapyRecord,
} from './hypnotherapyRules';
import { SuggestionPanel } from './SuggestionPanel';

/**
 * Renders a four-step form over one record and recomputes two things from that record at each
 * render: the suggestion cards and the closing summary. Edits go from the inputs into the record
 * held by useBilanRecord, and the next render feeds them back to the fields, the cards and the
 * summary together. The cards appear twice, as a filtered warning while the motive is being
 * written and in full where the protocol is chosen. The count follows the step labels, but each
 * body is tied to a fixed index, so a new label also needs a block.
 */
const STEP_COUNT = HYPNO_STEPS.length;

/**
 * Submission and invoicing are not handled in the markup: both callbacks go into `frame` along
 * with the step count, and the props it returns are spread on BilanFrame. The patient's name is
 * used for the title alone, while the id goes into the new record. A field added to the form must
 * also exist in the record made by emptyHypnotherapyRecord, since the inputs are bound by field
 * name.
 */
export default function HypnotherapyBilanForm({
  patientId,
  patientNom,
  onSubmit,
  onGenerateInvoice,
  onClose,
}: BilanFormProps<HypnotherapyRecord>) {
  const { t } = useTranslation();
  // Narrows the library's `t` to a key and the French text to show when that key has no
  // translation. Labels written as literals elsewhere in the form do not pass through it, so they
  // stay the same in any language.
  const tr = (key: string, fallback: string) => t(key, fallback);
  // Three helpers connect a field by its name: `bind` for the text inputs, `chips` for the
  // single-choice rows, and `setField`, whose result serves directly as the change handler of the
  // session date. The observed phenomena are wired by hand through `setRecord` because they form a
  // list. ChoiceChipGroup picks its mode from the value at run time, so that field must remain an
  // array: given a string, the row would replace the choice at each press instead of adding to it.
  const { record, setRecord, step, referenceOpen, setReferenceOpen, setField, bind, chips, frame } =
    useBilanRecord(() => emptyHypnotherapyRecord(patientId, defaultSessionDate()));
  // One list serves two panels. Step 0 keeps only the cards that isHypnosisContraindication
  // accepts, and step 2 shows them all with their number in the badge: with three cards of which
  // one is a contraindication, the first panel receives one and the second receives three, the
  // contraindication included. Since nothing is stored, correcting the motive also updates or
  // withdraws the warning. A new kind of contraindication card has to be recognised by that
  // predicate, or it will first appear at step 2.
  const suggestions = getHypnotherapySuggestions(record);
  // Pairs of label and value, shown on the last step. The label doubles as the React key, so two
  // rows must not share one. Being computed from the live record, the summary already reflects
  // edits made on that same step.
  const summary = hypnotherapySummary(record);

  // The step label and the null icon come after the `frame` spread so that they override it. The
  // session date is passed on step 0 and is undefined on the others. The header button and the
  // dialog sit outside the step blocks, which lets an article be inserted from any step, even when
  // the scripts and notes fields it fills are not on screen. The insertion runs on `current` and
  // must return a whole record, because its result replaces the previous one.
  return (
    <BilanFrame
      title={`Bilan hypnothérapie — ${patientNom}`}
      maxWidth={640}
      onClose={onClose}
      {...frame(STEP_COUNT, { onSubmit, onGenerateInvoice })}
      stepLabel={HYPNO_STEPS[step]}
      stepIcon={null}
      headerAside={
        <button
          type="button"
          className="btn btn-outline shrink-0 rounded-md border border-indigo-500 px-2.5 py-1 text-xs font-semibold text-indigo-700 hover:bg-indigo-50"
          onClick={() => setReferenceOpen(true)}
        >
          📖 Scripts & Encyclopédie Hypnose
        </button>
      }
      sessionDate={step === 0 ? { value: record.date, onChange: setField('date') } : undefined}
    >
      {step === 0 && (
        <>
          <FormField label="Motif de consultation">
            <TextArea
              rows={2}
              placeholder="Anxiété, phobies, douleur, habitudes, confiance, deuil, trauma…"
              {...bind('motif')}
            />
          </FormField>
          {/* The contraindications show as soon as the motive names one, before any induction. */}
          <SuggestionPanel
            label="Précautions avant toute induction"
            cards={suggestions.filter(isHypnosisContraindication)}
            edgeColour={(card) => hypnoEdgeColour(card.type)}
            linkText="Lire dans l'encyclopédie"
            onOpenReference={() => setReferenceOpen(true)}
            stacked
            boxClassName="border-red-300 bg-red-50/60"
          />
          <FormField label="Objectif principal du patient">
            <TextArea
              rows={2}
              placeholder="Guérir, comprendre, accepter, changer comportement…"
              {...bind('objectif_principal')}
            />
          </FormField>
          <ChoiceChipGroup
            label="Ancienneté du problème"
            options={HYPNO_PROBLEM_DURATIONS}
            {...chips('anciennetee_probleme')}
          />
          <FormField label="Tentatives antérieures de résolution">
            <TextInput
              placeholder="Médecin, thérapeute, auto-aides, rien…"
              {...bind('tentatives_anterieures')}
            />
          </FormField>
          <FormField label="Attentes du patient vis-à-vis de l'hypnose">
            <TextArea
              rows={2}
              placeholder="Complète résolution, amélioration, compréhension…"
              {...bind('expectations')}
            />
          </FormField>
        </>
      )}
      {step === 1 && (
        <>
          <ChoiceChipGroup
            label="Facilité d'entrée en transe"
            options={HYPNO_TRANCE_EASE}
            {...chips('facilite_entree')}
          />
          <ChoiceChipGroup
            label="Profondeur de transe atteinte"
            options={HYPNO_TRANCE_DEPTHS}
            {...chips('profondeur_atteinte')}
          />
          <ChoiceChipGroup
            label="Réactivité aux suggestions"
            options={HYPNO_SUGGESTIBILITY}
            {...chips('reactivite_suggestions')}
          />
          <ChoiceChipGroup
            label="Phénomènes hypnotiques observés"
            options={HYPNO_PHENOMENA}
            value={record.phenomenes_hypnotiques}
            onChange={(phenomenes_hypnotiques: string[]) =>
              setRecord((current) => ({ ...current, phenomenes_hypnotiques }))
            }
          />
        </>
      )}
      {step === 2 && (
        <>
          <SuggestionPanel
            label="🌀 Assistant Diagnostique Hypnose"
            badge={suggestionCount(suggestions.length)}
            cards={suggestions}
            edgeColour={(card) => hypnoEdgeColour(card.type)}
            linkText="Lire dans l'encyclopédie"
            onOpenReference={() => setReferenceOpen(true)}
            stacked
            boxClassName="border-indigo-200 bg-indigo-50/50"
          />
          <ChoiceChipGroup
            label="Type d'induction utilisé"
            options={HYPNO_INDUCTIONS}
            {...chips('type_induction')}
          />
          <FormField label={tr('scripts_thematiques_utilises', 'Scripts / thématiques utilisés')}>
            <TextArea
              rows={2}
              placeholder="Voyage imaginaire, métaphores, travail symbolique, PNL…"
              {...bind('scripts_utilises')}
            />
          </FormField>
          <ChoiceChipGroup
            label={tr(
              'ancrage_etabli_pour_evocation_ulterieure',
              'Ancrage établi (pour évocation ultérieure)',
            )}
            options={HYPNO_ANCHORS}
            {...chips('ancrage_etabli')}
          />
          <FormField
            label={tr(
              'suggestion_s_post_hypnotique_s_donnee_s',
              'Suggestion(s) post-hypnotique(s) donnée(s)',
            )}
          >
            <TextArea
              rows={2}
              placeholder="Détailler les suggestions implantées…"
              {...bind('post_hypnotique_suggestions')}
            />
          </FormField>
          <FormField label="Durée (minutes)">
            <TextInput type="number" min={0} inputMode="numeric" {...bind('duree_seance')} />
          </FormField>
        </>
      )}
      {step === 3 && (
        <>
          <FormField label="Ressenti du patient à la sortie de transe">
            <TextArea
              rows={2}
              placeholder="Léger, lourd, surpris, ému, apaisé…"
              {...bind('ressenti_patient')}
            />
          </FormField>
          <FormField
            label={tr('amnesie_partielle_souvenir_du_contenu', 'Amnésie partielle / souvenir du contenu')}
          >
            <TextArea
              rows={2}
              placeholder="Se souvient de tout, partiellement, rien, flou…"
              {...bind('amnesia_partielle')}
            />
          </FormField>
          <FormField
            label={tr(
              'insights_prises_de_conscience_pendant_la_seance',
              'Insights / prises de conscience pendant la séance',
            )}
          >
            <TextArea
              rows={2}
              placeholder="Réalisations, compréhensions, schémas identifiés…"
              {...bind('insights_gains')}
            />
          </FormField>
          <FormField label="Outils d'autonomie remis">
            <TextInput
              placeholder="Audio hypnotique, exercices auto-hypnose, ressources pdf…"
              {...bind('outils_autonomie')}
            />
          </FormField>
          <FormField label={tr('prochaine_seance', 'Prochaine séance')}>
            <TextInput
              placeholder="Durée, date proposée, nombre de séances envisagées…"
              {...bind('prochaine_seance')}
            />
          </FormField>
          <FormField label={tr('notes_de_seance', 'Notes de séance')}>
            <TextArea rows={2} placeholder="Observations complémentaires…" {...bind('notes_seance')} />
          </FormField>
          <div
            className="rounded-md border border-slate-200 bg-slate-50 p-3 text-sm text-slate-800"
            data-slot="resume"
          >
            <p className="mb-1 font-bold">{tr('resume', 'Résumé')}</p>
            {summary.map(([label, value]) => (
              <p key={label}>
                <strong>{label}</strong> {value}
              </p>
            ))}
          </div>
        </>
      )}
      {referenceOpen && (
        <UniversalEncyclopediaModal
          specialtyId="hypnotherapie"
          allowSwitchSpecialty={false}
          onClose={() => setReferenceOpen(false)}
          onInsertNote={(title, content) =>
            setRecord((current) => insertHypnosisArticle(current, title, content))
          }
        />
      )}
    </BilanFrame>
  );
}
