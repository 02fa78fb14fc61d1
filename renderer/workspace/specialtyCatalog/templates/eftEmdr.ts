/*
 * Describes an EFT or EMDR session as plain data, built around a distress score taken before and
 * after the work. The first step records the target and the initial score, the second records the
 * sets and the final score. A last scale field averages the two, so it depends on answers from
 * both steps and comes after them.
 */
import type { SpecialtyTemplate } from '../types';

/**
 * `sud_moyen_detresse` is computed from its formula: scores of 8 and 3 give (8 + 3) / 2 = 5.5.
 * Renaming either source field means changing the formula and `sourceFields` too. Both sources are
 * selects that store text such as '8', so the values have to be read as numbers before they are
 * added.  Band values are inclusive upper bounds in ascending order: 3 is Faible, 3.5 and 6 are
 * Modéré, 6.5 is Élevé. The last bound equals `max`, which leaves no score without a band.
 */
export const eftEmdrTemplate: SpecialtyTemplate = {
  local_id: 'spc-eft-emdr-v1',
  id: 'eft_emdr',
  label: 'EFT & EMDR',
  icon: 'Activity',
  color: '#ec4899',
  version: '1.0.0',
  description: 'Techniques de desensibilisation et retraitement par mouvements oculaires.',
  inventorySuggestions: [],
  accountingTagsRevenue: ['Seance EFT', 'Seance EMDR', 'Protocol detraumatisation'],
  accountingTagsExpense: ['Formations', 'Certifications', 'Materiels'],
  steps: [
    {
      local_id: 'spc-eft-emdr-step-ciblage',
      id: 'ciblage',
      label: 'Ciblage du traumatisme',
      fields: [
        {
          local_id: 'spc-eft-emdr-evenement_image_source',
          name: 'evenement',
          label: 'Évènement / image source',
          type: 'textarea',
        },
        {
          local_id: 'spc-eft-emdr-cognition_negative_cn',
          name: 'cognition_negative',
          label: 'Cognition négative (CN)',
          type: 'text',
        },
        {
          local_id: 'spc-eft-emdr-cognition_positive_cp',
          name: 'cognition_positive',
          label: 'Cognition positive (CP)',
          type: 'text',
        },
        {
          local_id: 'spc-eft-emdr-detresse_initiale_sud_0_10',
          name: 'sud_initial',
          label: 'Détresse initiale (SUD 0-10)',
          type: 'select',
          options: ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10'],
        },
      ],
    },
    {
      local_id: 'spc-eft-emdr-step-desensibilisation',
      id: 'desensibilisation',
      label: 'Désensibilisation',
      fields: [
        {
          local_id: 'spc-eft-emdr-canaux_sensoriels_actives',
          name: 'canaux',
          label: 'Canaux sensoriels activés',
          type: 'tags',
        },
        {
          local_id: 'spc-eft-emdr-observations_durant_les_sets',
          name: 'notes_seance',
          label: 'Observations durant les sets',
          type: 'textarea',
        },
        {
          local_id: 'spc-eft-emdr-detresse_finale_sud',
          name: 'sud_final',
          label: 'Détresse finale (SUD)',
          type: 'select',
          options: ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10'],
        },
        {
          local_id: 'spc-eft-emdr-niveau_de_detresse_moyen',
          name: 'sud_moyen_detresse',
          label: 'Niveau de détresse moyen',
          type: 'scale',
          min: 0,
          max: 10,
          step: 0.1,
          thresholds: [
            {
              value: 3,
              label: 'Faible',
              color: '#16a34a',
            },
            {
              value: 6,
              label: 'Modéré',
              color: '#d97706',
            },
            {
              value: 10,
              label: 'Élevé',
              color: '#dc2626',
            },
          ],
          derived: {
            formula: '(sud_initial + sud_final) / 2',
            sourceFields: ['sud_initial', 'sud_final'],
          },
        },
      ],
    },
  ],
  defaultActs: [
    {
      local_id: 'act-eft-seance-v1',
      code: 'EFT-SEANCE',
      label: 'Séance EFT / Libération émotionnelle',
      price: 70,
      tva: 0,
    },
    {
      local_id: 'act-emdr-trauma-v1',
      code: 'EMDR-TRAUMA',
      label: 'Protocole EMDR complet',
      price: 90,
      tva: 0,
    },
  ],
};
