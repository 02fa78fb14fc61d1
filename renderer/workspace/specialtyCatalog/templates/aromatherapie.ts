/*
 * Describes an aromatherapy consultation as plain data, with a single step that records the oils,
 * their dilution and how the blend is applied. The type annotation makes the compiler reject an
 * icon or field type outside the shared lists.
 */
import type { SpecialtyTemplate } from '../types';

/**
 * The dilution is entered directly in percent, in steps of 0.5, so 2.5 means 2.5 % and not a
 * fraction. It has no `min` or `max` here. `posologie` is a select and therefore holds one option
 * text, not several.
 */
export const aromatherapieTemplate: SpecialtyTemplate = {
  local_id: 'spc-aromatherapie-v1',
  id: 'aromatherapie',
  label: 'Aromathérapie',
  icon: 'Droplets',
  color: '#06b6d4',
  version: '1.0.0',
  description: 'Sélection d huiles essentielles et protocoles de dilution personnalisés.',
  inventorySuggestions: ['Huiles essentielles', 'Flacons verre', 'Matieres grasses'],
  accountingTagsRevenue: ['Bilan Arom', 'Vente HE', 'Mixes personnalisés'],
  accountingTagsExpense: ['Huiles essentielles', 'Flacons', 'Formations'],
  steps: [
    {
      local_id: 'spc-aromatherapie-step-formulation',
      id: 'formulation',
      label: 'Préparation du mélange',
      fields: [
        {
          local_id: 'spc-aromatherapie-huiles_selectionnees',
          name: 'huiles_essentielles',
          label: 'Huiles sélectionnées',
          type: 'tags',
        },
        {
          local_id: 'spc-aromatherapie-taux_de_dilution',
          name: 'taux_dilution',
          label: 'Taux de dilution (%)',
          type: 'number',
          step: 0.5,
          unit: '%',
        },
        {
          local_id: 'spc-aromatherapie-frequence_et_mode_d_application',
          name: 'posologie',
          label: "Fréquence et mode d'application",
          type: 'select',
          options: ['Cutané', 'Olfactif', 'Oral', 'Diffusion'],
        },
      ],
    },
  ],
  defaultActs: [
    {
      local_id: 'act-aro-bilan-v1',
      code: 'ARO-BILAN',
      label: 'Bilan Aromathérapie',
      price: 65,
      tva: 0,
    },
  ],
};
