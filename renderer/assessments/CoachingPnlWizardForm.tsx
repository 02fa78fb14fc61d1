// The coaching and NLP wizard: the GROW method, the wheel of life and the core values, on steps of
// its own that carry the local ids of the catalogue's coaching template.
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import type { WizardField, WizardStep } from '../workspace/specialtyCatalog/types';
import type { BilanFormProps, WizardSubmission } from './bilanTypes';
import { WizardFormFrame } from './WizardFormFrame';

/**
 * Describes a three-step questionnaire as plain data and lets WizardFormFrame run it. On render,
 * the component passes a translator to coachingSteps, gets back an array of steps with finished
 * label strings, and hands it to the frame with the patient id and the submit, invoice and close
 * callbacks. The answers are not held here, so a change to the questions is a change to the step
 * data. The wheel and the ranked values are generated from a table and a small builder, while the
 * other fields are written out in place.
 */
type Translate = (key: string, fallback: string) => string;

const COACHING_SPECIALTY = 'coaching_pnl';

/**
 * One row makes one slider: `key` is looked up for the label and `label` is the French text used
 * if the lookup finds nothing, so the first row becomes t('sante', 'Santé') on a field named
 * roue_sante. Row order is display order. The local ids are spelled out because they do not all
 * follow from the names: roue_developpement_personnel goes with an id ending in devperso.
 */
const WHEEL_FIELDS: readonly { localId: string; name: string; key: string; label: string }[] = [
  { localId: 'spc-coaching-pnl-roue-sante', name: 'roue_sante', key: 'sante', label: 'Santé' },
  { localId: 'spc-coaching-pnl-roue-finances', name: 'roue_finances', key: 'finances', label: 'Finances' },
  { localId: 'spc-coaching-pnl-roue-carriere', name: 'roue_carriere', key: 'carriere', label: 'Carrière' },
  {
    localId: 'spc-coaching-pnl-roue-relations',
    name: 'roue_relations',
    key: 'relations',
    label: 'Relations',
  },
  { localId: 'spc-coaching-pnl-roue-famille', name: 'roue_famille', key: 'famille', label: 'Famille' },
  { localId: 'spc-coaching-pnl-roue-loisirs', name: 'roue_loisirs', key: 'loisirs', label: 'Loisirs' },
  {
    localId: 'spc-coaching-pnl-roue-devperso',
    name: 'roue_developpement_personnel',
    key: 'developpement_personnel',
    label: 'Développement personnel',
  },
  {
    localId: 'spc-coaching-pnl-roue-spiritualite',
    name: 'roue_spiritualite',
    key: 'spiritualite',
    label: 'Spiritualité',
  },
];

/**
 * The options have no code beside their text. The same array is handed over at every build of the
 * steps, so it must not be changed in place; `as const` makes the compiler refuse that.
 */
export const COACHING_VALUE_OPTIONS = [
  'Liberté',
  'Sécurité',
  'Famille',
  'Santé',
  'Amour',
  'Contribution',
  'Réussite',
  'Apprentissage',
  'Créativité',
  'Spiritualité',
] as const;

/**
 * Rank 3 gives the id spc-coaching-pnl-valeurs-top3, the name valeur_top_3 and the label "Valeur
 * #3". It is passed straight to `map`, which also sends the index and the array; a second
 * parameter added here would silently receive 0 to 4.
 */
function rankedValue(rank: number): WizardField {
  return {
    local_id: `spc-coaching-pnl-valeurs-top${rank}`,
    name: `valeur_top_${rank}`,
    label: `Valeur #${rank}`,
    type: 'text',
  };
}

/** The three steps with their labels in the current language (the field keys fall back to French). */
export function coachingSteps(t: Translate): WizardStep[] {
  // A fresh array is built at each call and the labels are resolved at that moment, which is why
  // the component memoises the result.
  return [
    {
      local_id: 'spc-coaching-pnl-step-grow',
      id: 'grow',
      label: t('methode_grow', 'Méthode GROW'),
      fields: [
        {
          local_id: 'spc-coaching-pnl-grow-goal',
          name: 'goal',
          label: t('objectif_grow', 'Objectif (Goal)'),
          type: 'textarea',
        },
        {
          local_id: 'spc-coaching-pnl-grow-reality',
          name: 'reality',
          label: t('situation_actuelle', 'Situation actuelle (Reality)'),
          type: 'textarea',
        },
        {
          local_id: 'spc-coaching-pnl-grow-options',
          name: 'options',
          label: t('options_pistes', 'Options / Pistes'),
          type: 'tags',
        },
        {
          local_id: 'spc-coaching-pnl-grow-will',
          name: 'will',
          label: t('plan_action', "Plan d'action (Will)"),
          type: 'textarea',
        },
      ],
    },
    {
      local_id: 'spc-coaching-pnl-step-roue-vie',
      id: 'roue_vie',
      label: t('roue_de_la_vie_1_10', 'Roue de la vie (1-10)'),
      fields: WHEEL_FIELDS.map((field) => ({
        local_id: field.localId,
        name: field.name,
        label: t(field.key, field.label),
        type: 'scale',
        min: 1,
        max: 10,
        step: 1,
      })),
    },
    {
      local_id: 'spc-coaching-pnl-step-valeurs',
      id: 'valeurs',
      label: t('valeurs_piliers_top_5', 'Valeurs piliers (Top 5)'),
      fields: [
        {
          local_id: 'spc-coaching-pnl-valeurs-pool',
          name: 'valeurs_pool',
          label: 'valeurs candidates',
          type: 'multiselect',
          options: COACHING_VALUE_OPTIONS,
        },
        ...[1, 2, 3, 4, 5].map(rankedValue),
      ],
    },
  ];
}

const COACHING_TEXTS = { previous: 'Précédent' };

export function CoachingPnlWizardForm({
  patientId,
  patientNom,
  onSubmit,
  onGenerateInvoice,
  onClose,
}: BilanFormProps<WizardSubmission>) {
  // The arrow passed to coachingSteps narrows the library's heavily overloaded `t` to the
  // two-argument Translate shape.
  const { t } = useTranslation();
  // Looked up again when the interface language changes while the form is open.
  const steps = useMemo(() => coachingSteps((key, fallback) => t(key, fallback)), [t]);

  return (
    <WizardFormFrame
      title={`Wizard Coaching & PNL — ${patientNom}`}
      specialtyId={COACHING_SPECIALTY}
      steps={steps}
      patientId={patientId}
      onSubmit={onSubmit}
      onGenerateInvoice={onGenerateInvoice}
      onClose={onClose}
      sessionDateLabel="Date de séance"
      texts={COACHING_TEXTS}
    />
  );
}

export default CoachingPnlWizardForm;
