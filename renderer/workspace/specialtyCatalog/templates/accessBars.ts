/*
 * Describes an Access Bars session as plain data: an opening step, a step for the points worked
 * on, and one billable act. The import is type-only, so nothing runs here beyond building the
 * object. Answers from both steps share one record keyed by field `name`, so a name must not
 * repeat across steps.
 */
import type { SpecialtyTemplate } from '../types';

/**
 * Labels can be reworded freely, but `name` is the key of the answer: "Points de vue à libérer" is
 * kept under `croyances_limitantes`. Options are different, because the stored value is the option
 * text itself, so renaming 'Corps' leaves earlier answers without a matching choice.
 */
export const accessBarsTemplate: SpecialtyTemplate = {
  local_id: 'spc-access-bars-v1',
  id: 'access_bars',
  label: 'Access Bars / Énergétique',
  icon: 'Zap',
  color: '#f59e0b',
  version: '1.0.0',
  description: 'Activation des 32 points de conscience et déblayage énergétique.',
  inventorySuggestions: [],
  accountingTagsRevenue: ['Seance Access Bars', 'Initiation Access'],
  accountingTagsExpense: ['Formations Access Bars', 'Supports energétiques'],
  steps: [
    {
      local_id: 'spc-access-step-intention',
      id: 'intention',
      label: 'Ouverture de séance',
      fields: [
        {
          local_id: 'spc-access-points_de_vue_a_liberer',
          name: 'croyances_limitantes',
          label: 'Points de vue à libérer',
          type: 'tags',
        },
        {
          local_id: 'spc-access-phrases_de_deblayage_utilisees',
          name: 'phrase_deblayage',
          label: 'Phrases de déblayage utilisées',
          type: 'textarea',
        },
      ],
    },
    {
      local_id: 'spc-access-step-points',
      id: 'points_bars',
      label: 'Activation des Bars',
      fields: [
        {
          local_id: 'spc-access-points_stimules',
          name: 'points_actives',
          label: 'Points stimulés',
          type: 'multiselect',
          options: [
            'Argent',
            'Contrôle',
            'Créativité',
            'Corps',
            'Sexualité',
            'Joie',
            'Tristesse',
            'Guérison',
            'Espace/Temps',
          ],
        },
        {
          local_id: 'spc-access-perceptions_picotements_chaleur',
          name: 'ressenti_energetique',
          label: 'Perceptions (picotements, chaleur...)',
          type: 'textarea',
        },
      ],
    },
  ],
  defaultActs: [
    {
      local_id: 'act-access-seance-v1',
      code: 'ACCESS-SEANCE',
      label: 'Séance Access Bars (1h)',
      price: 70,
      tva: 0,
    },
  ],
};
