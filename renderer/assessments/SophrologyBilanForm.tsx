// The sophrology assessment: anamnesis and goal, the sophronic practice, the patient's
// phenodescription, then the alliance and follow-up, with the sophrology suggestion cards.
import { Sparkles } from 'lucide-react';
import { UniversalEncyclopediaModal } from '../encyclopedia/UniversalEncyclopediaModal';
import { FormField, TextArea, TextInput } from '../components/Inputs';
import { getSophrologySuggestions } from '../patients/record/suggestionRules';
import { BilanFrame, BilanStepHeading } from './BilanFrame';
import { defaultSessionDate } from './bilanFrameHelpers';
import type { BilanFormProps } from './bilanTypes';
import { useBilanRecord } from './useBilanRecord';
import { ChoiceChipGroup } from './ChoiceChip';
import {
  emptySophrologyRecord,
  SOPHRO_ALLIANCE_LEVELS,
  SOPHRO_EMOTIONAL_STATES,
  SOPHRO_POSTURES,
  SOPHRO_PRACTICE_LEVELS,
  SOPHRO_SLEEP_TROUBLES,
  SOPHRO_STEPS,
  SOPHRO_TECHNIQUES,
  SOPHRO_TENSION_LEVELS,
  type SophrologyRecord,
} from './sophrologyRecord';
import { AlertPanel, SuggestionPanel } from './SuggestionPanel';

/**
 * The count comes from the label list, so the frame's progress and the step titles change
 * together. The step bodies below do not follow it: they are tied to the literal indexes 0 to 3. A
 * label added to or moved within SOPHRO_STEPS therefore needs the matching block changed too, or
 * the heading would stand over the wrong fields, or over none.
 */
const STEP_COUNT = SOPHRO_STEPS.length;

/**
 * One block of controls is mounted at a time, chosen by `step`; moving to another step unmounts
 * the previous block. The answers belong to the record of the hook and not to the blocks, which is
 * why the suggestions can go on using the motive from step 0 while a later step is on screen.
 * Submission and invoicing are not handled here: both callbacks are passed on to the frame.
 */
export default function SophrologyBilanForm({
  patientId,
  patientNom,
  onSubmit,
  onGenerateInvoice,
  onClose,
}: BilanFormProps<SophrologyRecord>) {
  // The blank record is given as a function, which closes over the patient's id and takes the
  // default session date when it is called. `bind(name)` yields the props of a text control and
  // `chips(name)` those of a choice group, so the name passed must be a key of the record. The
  // techniques list is the exception and is written through `setRecord`.
  const { record, setRecord, step, referenceOpen, setReferenceOpen, bind, chips, frame } = useBilanRecord(
    () => emptySophrologyRecord(patientId, defaultSessionDate()),
  );
  // Worked out from the record on every drawing, so the cards follow the typing with no effect and
  // no stored copy that could lag behind. The same list feeds two panels that exclude each other:
  // the alert panel on step 0 and the suggestion panel on steps above 0.
  const suggestions = getSophrologySuggestions(record);

  // The order of the frame's props matters: what `frame(...)` returns is spread after the title,
  // width and close handler and would replace them on a shared name, while the step label and
  // header come later and win. The techniques update starts from `current` rather than from the
  // drawn record, so a change queued just before it is kept. The encyclopedia sits outside the
  // step conditions because both panels open it through the same `referenceOpen` flag, whatever
  // the step.
  return (
    <BilanFrame
      title={`Bilan Sophrologie — ${patientNom}`}
      maxWidth={640}
      onClose={onClose}
      {...frame(STEP_COUNT, { onSubmit, onGenerateInvoice })}
      stepLabel={SOPHRO_STEPS[step]}
      header={<BilanStepHeading stepIndex={step} label={SOPHRO_STEPS[step]} />}
    >
      {step > 0 && (
        <SuggestionPanel
          label="Assistant Diagnostique Sophrologie"
          icon={<Sparkles size={16} aria-hidden="true" className="text-[var(--color-primary)]" />}
          cards={suggestions}
          linkText="Lire le protocole dans l'encyclopédie →"
          onOpenReference={() => setReferenceOpen(true)}
        />
      )}
      {step === 0 && (
        <>
          <FormField label="Motif de consultation">
            <TextInput placeholder="Ex : Gestion du stress, acouphènes..." {...bind('motif')} />
          </FormField>
          <FormField label="Objectif principal du patient">
            <TextInput placeholder="Ex : Retrouver un sommeil apaisé" {...bind('objectif_principal')} />
          </FormField>
          <FormField label="Antécédents médicaux / psychologiques">
            <TextArea rows={2} placeholder="Antécédents importants à signaler..." {...bind('antecedents')} />
          </FormField>
          {/* The alerts show on the step where the motive and the history are written. */}
          <AlertPanel
            label="Alertes avant toute séance"
            cards={suggestions}
            linkText="Lire le protocole dans l'encyclopédie →"
            onOpenReference={() => setReferenceOpen(true)}
          />
          <ChoiceChipGroup
            label="État émotionnel global"
            options={SOPHRO_EMOTIONAL_STATES}
            {...chips('etat_emotionnel')}
          />
          <ChoiceChipGroup
            label="Tensions corporelles ressenties"
            options={SOPHRO_TENSION_LEVELS}
            {...chips('tensions_corporelles')}
          />
          <ChoiceChipGroup
            label="Troubles du sommeil"
            options={SOPHRO_SLEEP_TROUBLES}
            {...chips('troubles_sommeil')}
          />
        </>
      )}
      {step === 1 && (
        <>
          <ChoiceChipGroup
            label="Niveau de pratique du patient"
            options={SOPHRO_PRACTICE_LEVELS}
            {...chips('niveau_pratique')}
          />
          <ChoiceChipGroup
            label="Posture préférée (confort)"
            options={SOPHRO_POSTURES}
            {...chips('posture_preferee')}
          />
          <ChoiceChipGroup
            label="Techniques sophrologiques utilisées"
            options={SOPHRO_TECHNIQUES}
            value={record.techniques_utilisees}
            onChange={(techniques_utilisees: string[]) =>
              setRecord((current) => ({ ...current, techniques_utilisees }))
            }
          />
        </>
      )}
      {step === 2 && (
        <>
          <FormField label="Phénodescription (Mots du patient après la pratique)">
            <TextArea
              rows={3}
              placeholder="Le patient décrit sans jugement ce qu'il a vécu..."
              {...bind('phenodescription')}
            />
          </FormField>
          <FormField label="Ressentis physiques observés">
            <TextInput
              placeholder="Ex : Bâillements, larmes, détente musculaire..."
              {...bind('ressentis_physiques')}
            />
          </FormField>
          <FormField label="Ressentis émotionnels observés">
            <TextInput
              placeholder="Ex : Sourire, apaisement, tristesse..."
              {...bind('ressentis_emotionnels')}
            />
          </FormField>
        </>
      )}
      {step === 3 && (
        <>
          <ChoiceChipGroup
            label="Qualité de l'alliance sophronique"
            options={SOPHRO_ALLIANCE_LEVELS}
            {...chips('alliance_therapeutique')}
          />
          <FormField label="Entraînement interséance (Devoirs)">
            <TextInput
              placeholder="Ex : Refaire la respiration abdominale 3x par jour"
              {...bind('devoirs_interseance')}
            />
          </FormField>
          <FormField label="Prochaine séance (Objectif / Date)">
            <TextInput placeholder="Objectif de la prochaine séance..." {...bind('prochaine_seance')} />
          </FormField>
          <FormField label="Notes / Observations privées">
            <TextArea
              rows={3}
              placeholder="Observations pour le praticien uniquement..."
              {...bind('notes_seance')}
            />
          </FormField>
        </>
      )}
      {referenceOpen && (
        <UniversalEncyclopediaModal
          specialtyId="sophrologie"
          allowSwitchSpecialty={false}
          onClose={() => setReferenceOpen(false)}
        />
      )}
    </BilanFrame>
  );
}
