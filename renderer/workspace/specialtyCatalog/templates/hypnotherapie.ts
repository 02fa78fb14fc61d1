/*
 * Describes a hypnotherapy session as plain data, in the order the session unfolds: objective,
 * induction, therapeutic work, then return from trance. The four steps feed one record of answers
 * keyed by field `name`, so names have to stay distinct over the whole template and not just
 * within a step. Nothing is computed from other answers here; the scales are entered by hand.
 */
import type { SpecialtyTemplate } from '../types';

/**
 * The major version appears in several places: `version` 2.0.0 goes with `spc-hypnotherapie-v2`
 * and with the `-v2` ending of both act ids, while step and field ids carry no version. A move to
 * 3.0.0 therefore needs a new template `local_id`. The three scales run from 0 to 10 in steps of
 * 1, giving eleven possible values, and they define no `thresholds`, so a score has no named or
 * coloured band. The select fields store the option text: `priorite_objectif` holds 'Élevée', not
 * a position in the list, and rewording an option separates it from answers already saved. Prices
 * are whole sessions in euros, with `tva` as a percentage.
 */
export const hypnotherapieTemplate: SpecialtyTemplate = {
  local_id: 'spc-hypnotherapie-v2',
  id: 'hypnotherapie',
  label: 'Hypnothérapie',
  icon: 'Moon',
  color: '#6366f1',
  version: '2.0.0',
  description: 'Protocoles par objectifs et suivi de transe.',
  inventorySuggestions: [],
  accountingTagsRevenue: ['Seance', 'Forfait arret tabac', 'Atelier'],
  accountingTagsExpense: ['Formations', 'Outils audio', 'Assurances'],
  steps: [
    {
      local_id: 'spc-hypno-step-indication',
      id: 'indication_objectif',
      label: 'Indication / Objectif',
      fields: [
        {
          local_id: 'spc-hypno-indication_clinique',
          name: 'motif_hypno',
          label: 'Indication clinique',
          type: 'textarea',
        },
        {
          local_id: 'spc-hypno-objectif_therapeutique',
          name: 'objectif_therapeutique',
          label: 'Objectif thérapeutique',
          type: 'textarea',
        },
        {
          local_id: 'spc-hypno-priorite',
          name: 'priorite_objectif',
          label: 'Priorité',
          type: 'select',
          options: ['Élevée', 'Modérée', 'Faible'],
        },
      ],
    },
    {
      local_id: 'spc-hypno-step-induction',
      id: 'induction_approfondissement',
      label: 'Induction & Approfondissement',
      fields: [
        {
          local_id: 'spc-hypno-type_d_induction',
          name: 'type_induction',
          label: "Type d'induction",
          type: 'select',
          options: ['Fixation', 'Confusion', 'Ericksonienne', 'Respiratoire'],
        },
        {
          local_id: 'spc-hypno-profondeur_de_transe',
          name: 'profondeur_transe',
          label: 'Profondeur de transe',
          type: 'scale',
          min: 0,
          max: 10,
          step: 1,
        },
        {
          local_id: 'spc-hypno-signaux_observes',
          name: 'signaux_transe',
          label: 'Signaux observés',
          type: 'tags',
        },
      ],
    },
    {
      local_id: 'spc-hypno-step-travail',
      id: 'travail_therapeutique',
      label: 'Travail Thérapeutique',
      fields: [
        {
          local_id: 'spc-hypno-techniques_utilisees',
          name: 'techniques_hypno',
          label: 'Techniques utilisées',
          type: 'tags',
        },
        {
          local_id: 'spc-hypno-reponses_therapeutiques',
          name: 'reponses_therapeutiques',
          label: 'Réponses thérapeutiques',
          type: 'textarea',
        },
        {
          local_id: 'spc-hypno-intensite_de_reponse',
          name: 'intensite_reponse',
          label: 'Intensité de réponse',
          type: 'scale',
          min: 0,
          max: 10,
          step: 1,
        },
      ],
    },
    {
      local_id: 'spc-hypno-step-sortie',
      id: 'sortie_de_transe',
      label: 'Sortie de transe',
      fields: [
        {
          local_id: 'spc-hypno-protocole_de_sortie',
          name: 'protocole_sortie',
          label: 'Protocole de sortie',
          type: 'select',
          options: ['Comptage', 'Respiration', 'Ancrage corporel', 'Progressif'],
        },
        {
          local_id: 'spc-hypno-etat_post_transe',
          name: 'etat_post_transe',
          label: 'État post-transe',
          type: 'scale',
          min: 0,
          max: 10,
          step: 1,
        },
        {
          local_id: 'spc-hypno-consignes_post_seance',
          name: 'consignes_post_seance',
          label: 'Consignes post-séance',
          type: 'textarea',
        },
      ],
    },
  ],
  defaultActs: [
    {
      local_id: 'act-hypno-seance-v2',
      code: 'HYPNO-SEANCE',
      label: 'Séance hypnothérapie structurée',
      price: 80,
      tva: 0,
    },
    {
      local_id: 'act-hypno-bilan-v2',
      code: 'HYPNO-BILAN',
      label: 'Bilan hypnothérapie',
      price: 95,
      tva: 0,
    },
  ],
};
