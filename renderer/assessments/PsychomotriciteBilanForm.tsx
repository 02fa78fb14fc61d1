// The psychomotor assessment: reason and profile, clinical observations, behaviour, then the
// therapeutic project, with the psychomotricity suggestion cards from the second step on.
import { Brain } from 'lucide-react';
import { UniversalEncyclopediaModal } from '../encyclopedia/UniversalEncyclopediaModal';
import { FormField, TextArea, TextInput } from '../components/Inputs';
import { getPsychomotricitySuggestions } from '../patients/record/suggestionRules';
import { BilanFrame, BilanStepHeading } from './BilanFrame';
import { defaultSessionDate } from './bilanFrameHelpers';
import type { BilanFormProps } from './bilanTypes';
import { useBilanRecord } from './useBilanRecord';
import { ChoiceChipGroup } from './ChoiceChip';
import {
  emptyPsychomotricityRecord,
  PSYCHOMOT_ANGOISSE,
  PSYCHOMOT_LATERALITE,
  PSYCHOMOT_MEDIATIONS,
  PSYCHOMOT_SCHEMA,
  PSYCHOMOT_TONUS,
  PSYCHOMOT_TROUBLES,
  psychomotriciteSteps,
  type PsychomotricityRecord,
} from './psychomotricityRecord';
import { SuggestionPanel } from './SuggestionPanel';

/**
 * Taken from the label list so that the frame's step count follows it. The step bodies below are
 * tied to the fixed indexes 0 to 3: a label added to the list also needs its own block, and
 * reordering the labels means reordering the blocks, or a heading would stand over the wrong
 * fields.
 */
const STEP_COUNT = psychomotriciteSteps.length;

/**
 * The hook holds the answers and the current step, and this component lays out the fields for that
 * step. Text inputs take their props from bind and most chip groups from chips, each by record
 * key. Fields of the other steps are unmounted, but the answers live in the record and not in the
 * inputs, so moving between steps does not lose them. The patient's name is used for the title
 * only; the new record is created from the id.
 */
export default function PsychomotriciteBilanForm({
  patientId,
  patientNom,
  onSubmit,
  onGenerateInvoice,
  onClose,
}: BilanFormProps<PsychomotricityRecord>) {
  // The empty record is handed over as a function, leaving it to the hook when to build it.
  // setRecord is used directly for mediations_envisagees alone, and that update spreads the
  // current record first, because returning just the new list would drop every other answer.
  const { record, setRecord, step, referenceOpen, setReferenceOpen, bind, chips, frame } = useBilanRecord(
    () => emptyPsychomotricityRecord(patientId, defaultSessionDate()),
  );
  // Worked out again on each render from the current record, so the cards follow the answers as
  // they are entered. The call also runs on step 0, where the panel stays hidden, so it has to
  // cope with a record that is still empty.
  const suggestions = getPsychomotricitySuggestions(record);

  // Prop order matters around the spread: stepLabel and header come after it and win over anything
  // of the same name from frame, whereas title, maxWidth and onClose come before it and would be
  // replaced. The encyclopedia is mounted only while referenceOpen is true; the suggestion panel
  // opens it, so it can be opened from step 1 on, and its own close handler resets the flag.
  return (
    <BilanFrame
      title={`Bilan Psychomoteur — ${patientNom}`}
      maxWidth={700}
      onClose={onClose}
      {...frame(STEP_COUNT, { onSubmit, onGenerateInvoice })}
      stepLabel={psychomotriciteSteps[step]}
      header={<BilanStepHeading stepIndex={step} label={psychomotriciteSteps[step]} />}
    >
      {step > 0 && (
        <SuggestionPanel
          label="Assistant Diagnostique Psychomoteur"
          icon={<Brain size={16} aria-hidden="true" className="text-[var(--color-primary)]" />}
          cards={suggestions}
          linkText="Voir le protocole / détails →"
          onOpenReference={() => setReferenceOpen(true)}
        />
      )}
      {step === 0 && (
        <>
          <FormField label="Motif de consultation">
            <TextInput
              placeholder="Ex : Retard d'acquisition, chutes, troubles concentration..."
              {...bind('motif')}
            />
          </FormField>
          <FormField label="Âge / Profil du patient">
            <TextInput placeholder="Ex : Enfant 6 ans, Bébé 18 mois, Personne âgée..." {...bind('age')} />
          </FormField>
          <FormField label="Antécédents (TND, Médicaux, Psychiatriques)">
            <TextArea
              rows={2}
              placeholder="Autisme, TDAH, prématurité, dépression..."
              {...bind('antecedents')}
            />
          </FormField>
          <FormField label="Contexte (Scolaire, Familial, Institutionnel)">
            <TextArea
              rows={2}
              placeholder="Environnement de vie, prise en charge pluridisciplinaire..."
              {...bind('contexte')}
            />
          </FormField>
        </>
      )}
      {step === 1 && (
        <>
          <ChoiceChipGroup label="Tonus Musculaire" options={PSYCHOMOT_TONUS} {...chips('tonus')} />
          <ChoiceChipGroup label="Latéralité" options={PSYCHOMOT_LATERALITE} {...chips('lateralite')} />
          <ChoiceChipGroup
            label="Schéma Corporel / Image du corps"
            options={PSYCHOMOT_SCHEMA}
            {...chips('schema_corporel')}
          />
          <FormField label="Observations Motrices Libres (Coordination, Équilibre)">
            <TextArea
              rows={2}
              placeholder="Maladresse, syncinésies, praxies, motricité fine..."
              {...bind('observations_motrices')}
            />
          </FormField>
        </>
      )}
      {step === 2 && (
        <>
          <ChoiceChipGroup
            label="Troubles du Comportement / Neurodéveloppementaux"
            options={PSYCHOMOT_TROUBLES}
            {...chips('troubles_comportement')}
          />
          <ChoiceChipGroup
            label="Niveau d'angoisse observé"
            options={PSYCHOMOT_ANGOISSE}
            {...chips('angoisse')}
          />
          <FormField label="Tics, stéréotypies ou impulsivité">
            <TextInput placeholder="Décrire si présents..." {...bind('tics')} />
          </FormField>
        </>
      )}
      {step === 3 && (
        <>
          <FormField label="Objectifs Thérapeutiques">
            <TextArea
              rows={2}
              placeholder="Axes de travail pour le suivi psychomoteur..."
              {...bind('objectifs')}
            />
          </FormField>
          <ChoiceChipGroup
            label="Médiations Envisagées"
            options={PSYCHOMOT_MEDIATIONS}
            value={record.mediations_envisagees}
            onChange={(mediations_envisagees: string[]) =>
              setRecord((current) => ({ ...current, mediations_envisagees }))
            }
          />
          <FormField label="Notes Privées (Praticien)">
            <TextArea
              rows={2}
              placeholder="Informations de transfert, ressenti du thérapeute..."
              {...bind('notes_seance')}
            />
          </FormField>
        </>
      )}
      {referenceOpen && (
        <UniversalEncyclopediaModal
          specialtyId="psychomotricite"
          allowSwitchSpecialty={false}
          onClose={() => setReferenceOpen(false)}
        />
      )}
    </BilanFrame>
  );
}
