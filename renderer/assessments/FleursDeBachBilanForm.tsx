// The Bach flower assessment: emotional context, associated symptoms, the chosen flowers with their
// dosage, and the follow-up, with the remedies that the motive and the emotional state suggest.
import { useId } from 'react';
import { Flower2 } from 'lucide-react';
import { UniversalEncyclopediaModal } from '../encyclopedia/UniversalEncyclopediaModal';
import { DateInput, FormField, TextArea, TextInput } from '../components/Inputs';
import {
  BACH_EMOTIONAL_STATES,
  BACH_FLOWERS,
  BACH_PHYSICAL_SIGNS,
  BACH_STEPS,
  emptyBachRecord,
  getBachFlowerSuggestions,
  isChipInText,
  toggleChipInText,
  type FleursDeBachRecord,
} from './bachFlowerRules';
import { BilanFrame, BilanStepHeading } from './BilanFrame';
import { defaultSessionDate } from './bilanFrameHelpers';
import type { BilanFormProps } from './bilanTypes';
import { useBilanRecord } from './useBilanRecord';
import { ChoiceChip, toggleMultipleChoice } from './ChoiceChip';
import { AlertPanel, SuggestionPanel } from './SuggestionPanel';

/** The form's purple: dots, card edges. */
export const BACH_PURPLE = '#a855f7';
/** The purple of fills and texts that carry white or sit on white (readable contrast). */
export const BACH_PURPLE_TEXT = '#9333ea';

/**
 * Derived from the labels so that the two cannot disagree. The bodies below are picked by fixed
 * indexes 0 to 3, however, so a label added to BACH_STEPS also needs its own `step === n` block,
 * or that step has no fields of its own.
 */
const STEP_COUNT = BACH_STEPS.length;

/**
 * Takes a predicate and a press handler instead of a value, because its callers store their
 * choices in two ways: as chips inside a text, and as a list. The row keeps no selection of its
 * own, so a press shows only once the caller has changed its record and rendered again.
 */
function ChipRow({
  label,
  options,
  isSelected,
  onPress,
}: {
  label: string;
  /**
   * Each text is also the React key of its chip, so a row must not contain the same option twice.
   */
  options: readonly string[];
  /**
   * Asked once per option at each render, so it has to answer from the record being rendered.
   */
  isSelected: (option: string) => boolean;
  /**
   * Called for a press on a filled chip as well as an empty one; the caller decides whether that
   * adds or removes.
   */
  onPress: (option: string) => void;
}) {
  const labelId = useId();
  return (
    <div className="form-group mb-4 flex flex-col gap-1">
      <span id={labelId} className="form-label text-sm font-medium text-slate-700">
        {label}
      </span>
      <div role="group" aria-labelledby={labelId} className="flex flex-wrap gap-2">
        {options.map((option) => (
          <ChoiceChip
            key={option}
            label={option}
            selected={isSelected(option)}
            onClick={() => onPress(option)}
            selectedColour={BACH_PURPLE_TEXT}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * The hook owns the record, the current step and the open state of the reference dialog; this
 * component maps them to fields. Step 0 shows the alert panel beneath the history, and steps 1 to
 * 3 show the suggestion panel above their fields, both fed by the same cards. The dialog is
 * rendered outside the step blocks and gets no insert callback, so consulting it leaves the record
 * as it was.
 */
export default function FleursDeBachBilanForm({
  patientId,
  patientNom,
  onSubmit,
  onGenerateInvoice,
  onClose,
}: BilanFormProps<FleursDeBachRecord>) {
  const { record, setRecord, step, referenceOpen, setReferenceOpen, setField, bind, frame } = useBilanRecord(
    () => emptyBachRecord(patientId, defaultSessionDate()),
  );
  // Builds both ChipRow callbacks for a field whose chips live inside its text. The type admits
  // just the two fields stored that way; the chosen flowers are an array and go through
  // toggleMultipleChoice instead. There, pressing A on [A, B] leaves [B], and pressing it again
  // gives [B, A]. `isSelected` reads the rendered record, while `onPress` starts from `current`,
  // so two presses before the next render are both kept.
  const textChips = (field: 'etat_emotionnel' | 'ressentis_physiques') => ({
    isSelected: (option: string) => isChipInText(record[field], option),
    onPress: (option: string) =>
      setRecord((current) => ({ ...current, [field]: toggleChipInText(current[field], option) })),
  });
  // Recomputed from the whole record at each render and not stored, so the cards follow the motive
  // and the emotional state as they are edited and cannot go stale.
  const suggestions = getBachFlowerSuggestions(record);

  // The props written after the `frame` spread win over any of the same name inside it, so the
  // step label, header and accent colour must stay below it. A card of type 'urgence' or 'alert'
  // gets a red edge, any other type the purple one.
  return (
    <BilanFrame
      title={`Bilan Fleurs de Bach — ${patientNom}`}
      maxWidth={640}
      bodyMinHeight={300}
      onClose={onClose}
      {...frame(STEP_COUNT, { onSubmit, onGenerateInvoice })}
      stepLabel={BACH_STEPS[step]}
      header={<BilanStepHeading stepIndex={step} label={BACH_STEPS[step]} colour={BACH_PURPLE_TEXT} />}
      accentColour={BACH_PURPLE_TEXT}
    >
      {step > 0 && (
        <SuggestionPanel
          label="Suggestions de Fleurs"
          icon={<Flower2 size={16} aria-hidden="true" style={{ color: BACH_PURPLE_TEXT }} />}
          cards={suggestions}
          edgeColour={(card) => (card.type === 'urgence' || card.type === 'alert' ? '#ef4444' : BACH_PURPLE)}
          linkText="Lire la fiche dans l'encyclopédie"
          onOpenReference={() => setReferenceOpen(true)}
          boxClassName="border-purple-300 bg-purple-50/60"
        />
      )}
      {step === 0 && (
        <>
          <FormField label="Motif de consultation">
            <TextInput placeholder="Ex : Deuil récent, préparation d'examens..." {...bind('motif')} />
          </FormField>
          <FormField label="Objectif principal du patient">
            <TextInput placeholder="Ex : Retrouver un équilibre émotionnel" {...bind('objectif_principal')} />
          </FormField>
          <FormField label="Antécédents médicaux / psychologiques">
            <TextArea rows={2} placeholder="Antécédents importants à signaler..." {...bind('antecedents')} />
          </FormField>
          {/* The alerts show on the step where the motive and the history are written. */}
          <AlertPanel
            label="Alertes avant toute fleur"
            cards={suggestions}
            linkText="Lire la fiche dans l'encyclopédie"
            onOpenReference={() => setReferenceOpen(true)}
          />
          <ChipRow
            label="État émotionnel global (Mots-clés)"
            options={BACH_EMOTIONAL_STATES}
            {...textChips('etat_emotionnel')}
          />
        </>
      )}
      {step === 1 && (
        <>
          <ChipRow
            label="Ressentis physiques associés"
            options={BACH_PHYSICAL_SIGNS}
            {...textChips('ressentis_physiques')}
          />
          <FormField label="Sommeil et Énergie">
            <TextArea
              rows={2}
              placeholder="Description du niveau d'énergie, de la qualité du sommeil..."
              {...bind('sommeil_et_fatigue')}
            />
          </FormField>
        </>
      )}
      {step === 2 && (
        <>
          <ChipRow
            label="Fleurs sélectionnées (Mélange / Synergie)"
            options={BACH_FLOWERS}
            isSelected={(option) => record.fleurs_selectionnees.includes(option)}
            onPress={(option) =>
              setRecord((current) => ({
                ...current,
                fleurs_selectionnees: toggleMultipleChoice(current.fleurs_selectionnees, option),
              }))
            }
          />
          <FormField label="Posologie et Préparation">
            <TextArea
              rows={2}
              placeholder="Ex : 4 gouttes sous la langue, 4 fois par jour. Flacon de 30ml..."
              {...bind('dosage_recommande')}
            />
          </FormField>
        </>
      )}
      {step === 3 && (
        <>
          <FormField label="Notes de séance / Réactions">
            <TextArea rows={3} placeholder="Observations lors de l'entretien..." {...bind('notes_seance')} />
          </FormField>
          <FormField label="Prochaine séance prévue (Évaluation de la synergie)">
            <DateInput
              value={record.prochaine_seance}
              onChange={(value) => setField('prochaine_seance')(value)}
            />
          </FormField>
        </>
      )}
      {referenceOpen && (
        <UniversalEncyclopediaModal
          specialtyId="fleurs_bach"
          allowSwitchSpecialty={false}
          onClose={() => setReferenceOpen(false)}
        />
      )}
    </BilanFrame>
  );
}
