/*
 * Describes a lithotherapy session as plain data, with one step that collects stones for seven
 * chakras, from root to crown, followed by free notes. The step asks for a special drawing through
 * `renderType`, shown above its fields, so the same step has both a map and ordinary fields.
 */
import type { SpecialtyTemplate } from '../types';

/**
 * Use `name` as the key of an answer and do not rebuild it from `local_id`, since the two differ
 * in places: `spc-litho-chakra_plexus_solaire_pierres` goes with `chakra_plexus_pierres`, and
 * `spc-litho-chakra_3e_oeil_pierres` with `chakra_troisieme_oeil_pierres`. `litho_chakra_map` must
 * be one of the values in STEP_RENDER_TYPES; it is a step drawing and is not accepted on a single
 * field.
 */
export const lithotherapieTemplate: SpecialtyTemplate = {
  local_id: 'spc-lithotherapie-v1',
  id: 'lithotherapie',
  label: 'Lithothérapie',
  icon: 'Gem',
  color: '#7c3aed',
  version: '1.0.0',
  description: 'Harmonisation par les pierres et minéraux alignés aux chakras.',
  inventorySuggestions: ['Pierres polies', 'Géodes', 'Cristaux bruts'],
  accountingTagsRevenue: ['Bilan lithothérapie', 'Seance lithothérapie'],
  accountingTagsExpense: ['Pierres et cristaux', 'Formations litho'],
  steps: [
    {
      local_id: 'spc-litho-step-bilan-mineral',
      id: 'bilan_mineral',
      label: 'Bilan Minéral',
      renderType: 'litho_chakra_map',
      fields: [
        {
          local_id: 'spc-litho-chakra_racine_pierres',
          name: 'chakra_racine_pierres',
          label: 'Chakra Racine (pierres)',
          type: 'tags',
        },
        {
          local_id: 'spc-litho-chakra_sacre_pierres',
          name: 'chakra_sacre_pierres',
          label: 'Chakra Sacré (pierres)',
          type: 'tags',
        },
        {
          local_id: 'spc-litho-chakra_plexus_solaire_pierres',
          name: 'chakra_plexus_pierres',
          label: 'Chakra Plexus Solaire (pierres)',
          type: 'tags',
        },
        {
          local_id: 'spc-litho-chakra_coeur_pierres',
          name: 'chakra_coeur_pierres',
          label: 'Chakra Cœur (pierres)',
          type: 'tags',
        },
        {
          local_id: 'spc-litho-chakra_gorge_pierres',
          name: 'chakra_gorge_pierres',
          label: 'Chakra Gorge (pierres)',
          type: 'tags',
        },
        {
          local_id: 'spc-litho-chakra_3e_oeil_pierres',
          name: 'chakra_troisieme_oeil_pierres',
          label: 'Chakra 3e Œil (pierres)',
          type: 'tags',
        },
        {
          local_id: 'spc-litho-chakra_couronne_pierres',
          name: 'chakra_couronne_pierres',
          label: 'Chakra Couronne (pierres)',
          type: 'tags',
        },
        {
          local_id: 'spc-litho-notes_minerales_et_ressenti',
          name: 'notes_litho',
          label: 'Notes minérales et ressenti',
          type: 'textarea',
        },
      ],
    },
  ],
  defaultActs: [
    {
      local_id: 'act-litho-bilan-v1',
      code: 'LITHO-BILAN',
      label: 'Bilan lithothérapie',
      price: 65,
      tva: 0,
    },
    {
      local_id: 'act-litho-seance-v1',
      code: 'LITHO-SEANCE',
      label: 'Séance lithothérapie',
      price: 70,
      tva: 0,
    },
  ],
};
