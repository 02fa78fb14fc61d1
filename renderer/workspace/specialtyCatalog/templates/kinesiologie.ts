/*
 * Describes a kinesiology session as plain data: preliminary checks and an objective first, then
 * the muscle test results and corrections. The stress scale is recorded in the first step, before
 * any correction is noted. Answers from both steps end up in one record keyed by field `name`, and
 * two acts distinguish the first assessment from follow-up.
 */
import type { SpecialtyTemplate } from '../types';

/**
 * `pre_tests` is both a step `id` and the `name` of a field inside it. They do not collide,
 * because answers are keyed by field name alone, but a search for the word finds both. The
 * `pre_tests` field is of type tags, so the checks listed in its label are only a hint and not a
 * fixed set of options. `stress_objectif` takes whole numbers from 0 to 10.
 */
export const kinesiologieTemplate: SpecialtyTemplate = {
  local_id: 'spc-kinesiologie-v1',
  id: 'kinesiologie',
  label: 'Kinésiologie',
  icon: 'ShieldCheck',
  color: '#0ea5e9',
  version: '1.0.0',
  description: 'Tests musculaires et équilibrage énergétique personnalisés.',
  inventorySuggestions: [],
  accountingTagsRevenue: ['Bilan Kinésio', 'Seance suivi Kinésio'],
  accountingTagsExpense: ['Formations Kinésio', 'Supports pedagogiques'],
  steps: [
    {
      local_id: 'spc-kinesiologie-step-pre-tests',
      id: 'pre_tests',
      label: 'Pré-tests & Objectif',
      fields: [
        {
          local_id: 'spc-kinesiologie-objectif_de_la_seance',
          name: 'objectif',
          label: 'Objectif de la séance',
          type: 'text',
        },
        {
          local_id: 'spc-kinesiologie-verifications_hydratation_switching_vaisseau_conception',
          name: 'pre_tests',
          label: 'Vérifications (hydratation, switching, vaisseau conception)',
          type: 'tags',
        },
        {
          local_id: 'spc-kinesiologie-stress_lie_a_l_objectif',
          name: 'stress_objectif',
          label: "Stress lié à l'objectif",
          type: 'scale',
          min: 0,
          max: 10,
          step: 1,
        },
      ],
    },
    {
      local_id: 'spc-kinesiologie-step-equilibrage',
      id: 'equilibrage',
      label: 'Équilibrage',
      fields: [
        {
          local_id: 'spc-kinesiologie-resultats_test_musculaire',
          name: 'test_musculaire',
          label: 'Résultats test musculaire',
          type: 'textarea',
        },
        {
          local_id: 'spc-kinesiologie-corrections_effectuees',
          name: 'corrections',
          label: 'Corrections effectuées',
          type: 'tags',
        },
        {
          local_id: 'spc-kinesiologie-recession_d_age_si_applicable',
          name: 'recession_age',
          label: "Récession d'âge (si applicable)",
          type: 'text',
        },
        {
          local_id: 'spc-kinesiologie-emotion_du_barometre',
          name: 'emotion_barometre',
          label: 'Émotion du baromètre',
          type: 'text',
        },
      ],
    },
  ],
  defaultActs: [
    {
      local_id: 'act-kin-bilan-v1',
      code: 'KIN-BILAN',
      label: 'Bilan Kinésiologique',
      price: 85,
      tva: 0,
    },
    {
      local_id: 'act-kin-suivi-v1',
      code: 'KIN-SUIVI',
      label: 'Séance de suivi Kinésio',
      price: 75,
      tva: 0,
    },
  ],
};
