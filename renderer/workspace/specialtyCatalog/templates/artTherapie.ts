/*
 * Describes an art therapy session as plain data, moving from the setting (medium and instruction)
 * to the creative process and what the patient says of it. Both steps write into one record of
 * answers keyed by field `name`, so a field can move between steps without changing its key. The
 * two acts price individual and group work separately.
 */
import type { SpecialtyTemplate } from '../types';

/**
 * `local_id` follows from `id` and the major version: `art_therapie` at 1.0.0 gives
 * `spc-art-therapie-v1`, so these three change together. `engagement` stores the chosen word, not
 * a rank, and code that compares levels needs its own order for Faible, Moyen, Intense.
 * `photo_oeuvre` is a text field and holds a reference to the picture rather than the image.
 * Prices are in euros and `tva` is a percentage.
 */
export const artTherapieTemplate: SpecialtyTemplate = {
  local_id: 'spc-art-therapie-v1',
  id: 'art_therapie',
  label: 'Art-Thérapie',
  icon: 'Palette',
  color: '#f59e0b',
  version: '1.0.0',
  description: 'Expression thérapeutique par les arts plastiques et créatifs.',
  inventorySuggestions: ['Toiles', 'Peintures', 'Fournitures artistiques'],
  accountingTagsRevenue: ['Seance Art-therapy', 'Atelier collectif'],
  accountingTagsExpense: ['Materiaux creatifs', 'Formations', 'Supports peda'],
  steps: [
    {
      local_id: 'spc-art-therapie-step-dispositif',
      id: 'dispositif',
      label: 'Dispositif & Médium',
      fields: [
        {
          local_id: 'spc-art-therapie-medium_utilise',
          name: 'medium',
          label: 'Médium utilisé',
          type: 'select',
          options: ['Peinture', 'Dessin', 'Argile', 'Collage', 'Écriture', 'Musique', 'Marionnettes'],
        },
        {
          local_id: 'spc-art-therapie-proposition_consigne',
          name: 'consigne',
          label: 'Proposition / Consigne',
          type: 'textarea',
        },
      ],
    },
    {
      local_id: 'spc-art-therapie-step-processus',
      id: 'processus',
      label: 'Processus créatif',
      fields: [
        {
          local_id: 'spc-art-therapie-engagement_dans_l_oeuvre',
          name: 'engagement',
          label: 'Engagement dans l œuvre',
          type: 'select',
          options: ['Faible', 'Moyen', 'Intense'],
        },
        {
          local_id: 'spc-art-therapie-phenomenologie_ce_qui_se_donne_a_voir',
          name: 'phenomenologie',
          label: 'Phénoménologie (ce qui se donne à voir)',
          type: 'textarea',
        },
        {
          local_id: 'spc-art-therapie-verbatim_ressenti_du_patient',
          name: 'ressenti_patient',
          label: 'Verbatim / Ressenti du patient',
          type: 'textarea',
        },
        {
          local_id: 'spc-art-therapie-reference_photo_de_l_oeuvre',
          name: 'photo_oeuvre',
          label: 'Référence photo de l œuvre',
          type: 'text',
        },
      ],
    },
  ],
  defaultActs: [
    {
      local_id: 'act-art-indiv-v1',
      code: 'ART-INDIV',
      label: 'Séance Art-thérapie individuelle',
      price: 65,
      tva: 0,
    },
    {
      local_id: 'act-art-grp-v1',
      code: 'ART-GRP',
      label: 'Atelier Art-thérapie collectif',
      price: 35,
      tva: 0,
    },
  ],
};
