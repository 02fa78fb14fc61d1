// The kinesiology assessment: targeted history with the initial distress score, the pre-test grid,
// the emotional follow-up, then the synthesis with the final score and the progress summary. The
// kinesiology reference is at hand on every step and inserts excerpts into the session notes.
import { useTranslation } from 'react-i18next';
import { ClipboardCheck, Gauge, HeartHandshake, ListChecks } from 'lucide-react';
import { UniversalEncyclopediaModal } from '../encyclopedia/UniversalEncyclopediaModal';
import { FormField, TextArea, TextInput } from '../components/Inputs';
import { BilanFrame } from './BilanFrame';
import { appendFormEncyclopediaInsert, defaultSessionDate } from './bilanFrameHelpers';
import type { BilanFormProps } from './bilanTypes';
import { useBilanRecord } from './useBilanRecord';
import { ChoiceChipGroup } from './ChoiceChip';
import {
  emptyKinesiologyRecord,
  KINESIO_EMOTIONS,
  KINESIO_PRETEST_STATES,
  KINESIO_STEPS,
  sudProgress,
  typedScore,
  type KinesiologyRecord,
} from './kinesiologyRecord';

/** Fill of a chosen chip. */
export const KINESIO_TEAL = '#0f766e';

/**
 * KINESIO_STEPS sets how many steps the frame counts, while the bodies below are written by hand
 * for steps 0 to 3. A step added to that list also needs an icon in STEP_ICONS and its own `step
 * === n` branch, or it opens with an empty body.
 */
const STEP_COUNT = KINESIO_STEPS.length;
/**
 * Read by step index, so the order must follow KINESIO_STEPS: Gauge goes with the history at 0 and
 * ClipboardCheck with the synthesis at 3. An index past the end gives undefined, which React
 * cannot render as a component.
 */
const STEP_ICONS = [Gauge, ListChecks, HeartHandshake, ClipboardCheck] as const;

/**
 * The record keys whose value is plain text. Helpers that read and write strings take this type,
 * so passing them a field that may also hold a number fails at compile time.
 */
type TextField = {
  /**
   * Each key maps to itself when its value type fits string and to never otherwise; indexing the
   * result by every key then drops the nevers. The test applies to the whole value type, so a
   * field typed as a number or an empty string is left out as well.
   */
  [K in keyof KinesiologyRecord]: KinesiologyRecord[K] extends string ? K : never;
}[keyof KinesiologyRecord];
/**
 * Scores are kept apart from the text fields because their input goes through typedScore before it
 * is stored.
 */
type ScoreField = 'sud_initial' | 'sud_final' | 'emotion_intensite_avant' | 'emotion_intensite_apres';

/**
 * Only the current step's body is mounted, so no input keeps a value of its own: everything lives
 * in the record held by useBilanRecord. That is how the initial score typed at step 0 is still
 * there at step 3, where sudProgress compares it with the final one.
 */
export default function KinesiologieBilanForm({
  patientId,
  patientNom,
  onSubmit,
  onGenerateInvoice,
  onClose,
}: BilanFormProps<KinesiologyRecord>) {
  const { t } = useTranslation();
  // The second argument is i18next's default value, so a key absent from the dictionaries shows
  // the French text instead of the raw key.
  const tr = (key: string, fallback: string) => t(key, fallback);
  // The record and the step index come from the same hook, and `frame` later turns them into the
  // navigation props of BilanFrame.
  const { record, setRecord, step, referenceOpen, setReferenceOpen, setField, bind, frame } = useBilanRecord(
    () => emptyKinesiologyRecord(patientId, defaultSessionDate()),
  );
  // Props to spread on a ChoiceChipGroup. The group hands over the new string itself rather than
  // an event, so the field's setter serves directly as the handler.
  const chips = (field: TextField) => ({
    value: record[field],
    onChange: setField(field),
    selectedColour: KINESIO_TEAL,
  });
  // Props to spread on a TextInput. The stored score is turned into a string for the input. The
  // min and max steer the arrows and the browser's validation but do not stop typing: "12" can
  // still be entered and reaches typedScore as it is.
  const score = (field: ScoreField) => ({
    type: 'number',
    min: 0,
    max: 10,
    value: String(record[field]),
    // Runs on every keystroke, including the one that leaves an empty string. Starting from
    // `current` rather than from the rendered record keeps another change queued just before this
    // one.
    onChange: (event: { target: { value: string } }) =>
      setRecord((current) => ({ ...current, [field]: typedScore(event.target.value) })),
  });
  // The capital letter matters: JSX takes a lower-case name for an HTML tag, and an indexed
  // expression cannot be used as a tag.
  const StepIcon = STEP_ICONS[step];

  // The date field is passed at step 0 only. The encyclopedia sits outside the step branches, so
  // it can stay open whatever the step; an excerpt inserted early goes straight into
  // `notes_seance` but becomes visible only at step 3, where the notes are shown. An empty
  // dominant emotion reads "Non renseignée" in the summary.
  return (
    <BilanFrame
      title={`Bilan Kinésiologie — ${patientNom}`}
      maxWidth={700}
      bodyMinHeight={320}
      onClose={onClose}
      {...frame(STEP_COUNT, { onSubmit, onGenerateInvoice }, { pressableDots: false })}
      stepLabel={KINESIO_STEPS[step]}
      stepIcon={<StepIcon size={18} aria-hidden="true" className="shrink-0" />}
      headerAside={
        <button
          type="button"
          className="btn btn-outline shrink-0 rounded-md border border-teal-700 px-2.5 py-1 text-xs font-semibold text-teal-800 hover:bg-teal-50"
          onClick={() => setReferenceOpen(true)}
        >
          {' 📖 Encyclopédie Kinésiologie'}
        </button>
      }
      sessionDate={
        step === 0 ? { value: record.date, onChange: setField('date'), label: 'Date de séance' } : undefined
      }
      texts={{ previous: ` ${tr('precedent', 'Précédent')}` }}
    >
      {step === 0 && (
        <>
          <FormField label="Objectif de séance">
            <TextArea rows={2} {...bind('objectif_seance')} />
          </FormField>
          <FormField label={tr('sud_initial_0_a_10', 'SUD initial (0 à 10)')}>
            <TextInput {...score('sud_initial')} />
          </FormField>
          <FormField label="Contexte émotionnel initial">
            <TextArea rows={2} {...bind('contexte_emotionnel')} />
          </FormField>
        </>
      )}
      {step === 1 && (
        <>
          <ChoiceChipGroup
            label={tr('hydratation', 'Hydratation')}
            options={KINESIO_PRETEST_STATES}
            {...chips('hydratation_pretest')}
          />
          <ChoiceChipGroup
            label={tr('switching', 'Switching')}
            options={KINESIO_PRETEST_STATES}
            {...chips('switching_pretest')}
          />
          <ChoiceChipGroup
            label="Vaisseau conception"
            options={KINESIO_PRETEST_STATES}
            {...chips('vaisseau_conception_pretest')}
          />
          <ChoiceChipGroup
            label={tr('ancrage', 'Ancrage')}
            options={KINESIO_PRETEST_STATES}
            {...chips('ancrage_pretest')}
          />
        </>
      )}
      {step === 2 && (
        <>
          <ChoiceChipGroup
            label={tr('emotion_dominante_barometre', 'Émotion dominante (baromètre)')}
            options={KINESIO_EMOTIONS}
            {...chips('emotion_dominante')}
          />
          <div className="grid grid-cols-1 gap-x-3 sm:grid-cols-2">
            <FormField label={tr('intensite_avant_0_10', 'Intensité avant (0-10)')}>
              <TextInput {...score('emotion_intensite_avant')} />
            </FormField>
            <FormField label={tr('intensite_apres_0_10', 'Intensité après (0-10)')}>
              <TextInput {...score('emotion_intensite_apres')} />
            </FormField>
          </div>
          <FormField label="Récession d'âge déclenchée">
            <TextInput
              placeholder="Oui/Non + âge clé (si applicable)"
              {...bind('recession_age_declenchee')}
            />
          </FormField>
          <FormField label="Notes de récession d'âge">
            <TextArea rows={2} {...bind('recession_age_notes')} />
          </FormField>
        </>
      )}
      {step === 3 && (
        <>
          <FormField label={tr('sud_final_0_a_10', 'SUD final (0 à 10)')}>
            <TextInput {...score('sud_final')} />
          </FormField>
          <FormField label="Recommandations">
            <TextArea rows={2} {...bind('recommandations')} />
          </FormField>
          <FormField label="Notes de séance">
            <TextArea rows={3} {...bind('notes_seance')} />
          </FormField>
          <div
            className="rounded-md border border-slate-200 bg-slate-50 p-3 text-sm text-slate-800"
            data-slot="resume"
          >
            <p className="font-bold">Résumé progression</p>
            <p>{`SUD : ${sudProgress(record.sud_initial, record.sud_final)}`}</p>
            <p>{`Émotion dominante : ${record.emotion_dominante || 'Non renseignée'}`}</p>
          </div>
        </>
      )}
      {referenceOpen && (
        <UniversalEncyclopediaModal
          specialtyId="kinesiologie"
          allowSwitchSpecialty={false}
          onClose={() => setReferenceOpen(false)}
          onInsertNote={(title, content) =>
            setRecord((current) => ({
              ...current,
              notes_seance: appendFormEncyclopediaInsert(current.notes_seance, title, content),
            }))
          }
        />
      )}
    </BilanFrame>
  );
}
