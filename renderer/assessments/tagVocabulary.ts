// Ready-made tags offered beside the wizard's tag fields, by specialty and field.

const TAGS_BY_FIELD: Readonly<Record<string, readonly string[]>> = {
  'kinesiologie:emotion_barometre': [
    'Peur',
    'Colère',
    'Tristesse',
    'Culpabilité',
    'Honte',
    'Joie',
    'Soulagement',
  ],
  'coaching_pnl:options': ['Micro-action', 'Recadrage', 'Plan 7 jours', 'Habitude clé', 'Responsabilité'],
  'coaching_pnl:valeurs_pool': ['Liberté', 'Sécurité', 'Famille', 'Contribution', 'Créativité'],
  'eft_emdr:canaux': ['Visuel', 'Auditif', 'Kinesthésique', 'Olfactif', 'Gustatif'],
  'psychologie_tcc:objectifs': [
    'Réduction anxiété',
    'Régulation émotionnelle',
    'Sommeil',
    'Confiance en soi',
    'Prévention rechute',
  ],
  'osteopathie:zones_prioritaires': ['Cervical', 'Dorsal', 'Lombaire', 'Viscéral', 'Crânien'],
  'etiopathie:zones_prioritaires': ['Cervical', 'Dorsal', 'Lombaire', 'Viscéral', 'Crânien'],
  'dietetique_nutrition:objectifs': [
    'Perte de poids',
    'Stabilisation',
    'Prise de masse maigre',
    'Amélioration transit',
    'Énergie',
  ],
  'fleurs_bach:notes_humeur': [
    'Peur diffuse',
    'Ruminations',
    'Découragement',
    'Hypersensibilité',
    'Irritabilité',
    'Épuisement émotionnel',
  ],
  'fleurs_bach:essences_selectionnees': [
    'Rescue Remedy',
    'Rock Rose',
    'Mimulus',
    'Cherry Plum',
    'Aspen',
    'White Chestnut',
  ],
  'lithotherapie:chakra_racine_pierres': ['Jaspe rouge', 'Hématite', 'Tourmaline noire'],
  'lithotherapie:chakra_sacre_pierres': ['Cornaline', 'Pierre de lune', 'Calcite orange'],
  'lithotherapie:chakra_plexus_pierres': ['Citrine', 'Œil de tigre', 'Ambre'],
  'lithotherapie:chakra_coeur_pierres': ['Quartz rose', 'Aventurine verte', 'Malachite'],
  'lithotherapie:chakra_gorge_pierres': ['Aigue-marine', 'Amazonite', 'Sodalite'],
  'lithotherapie:chakra_troisieme_oeil_pierres': ['Lapis lazuli', 'Sodalite', 'Fluorite'],
  'lithotherapie:chakra_couronne_pierres': ['Améthyste', 'Cristal de roche', 'Sélénite'],
};

/**
 * The fallback lists are shared: every field that falls back to one gets the same array, not a
 * copy. The readonly return type is what keeps callers from changing it.
 */
const EMOTION_TAGS = ['Peur', 'Colère', 'Tristesse', 'Joie', 'Anxiété', 'Apaisement'];
const OBJECTIVE_TAGS = ['Court terme', 'Long terme', 'Mesurable', 'Prioritaire', 'Soutenable'];
const BACH_TAGS = [
  'Anxiété',
  'Peur anticipatoire',
  'Manque de confiance',
  'Ruminations',
  'Hypersensibilité',
  'Épuisement',
  'Sentiment d échec',
];
const STONE_TAGS = [
  'Améthyste',
  'Quartz rose',
  'Citrine',
  'Jaspe rouge',
  'Sodalite',
  'Aigue-marine',
  'Tourmaline noire',
];

/** The suggestions for a tag field: its own list, else the first fallback that fits, else none. */
export function tagSuggestions(specialtyId: string, fieldName: string): readonly string[] {
  // Lowercasing the joined text makes `Coaching_PNL` with `options` find `coaching_pnl:options`.
  // Keys in the table must therefore be written in lowercase, or no call can reach them.
  const key = `${specialtyId}:${fieldName}`.toLowerCase();
  // The exact key goes first because many keys would also fit a fallback:
  // `kinesiologie:emotion_barometre` would otherwise lose "Culpabilité", "Honte" and "Soulagement"
  // to the general emotion list.
  if (Object.hasOwn(TAGS_BY_FIELD, key)) return TAGS_BY_FIELD[key];
  const field = fieldName.toLowerCase();
  const specialty = specialtyId.toLowerCase();
  // This is a plain substring test, so the word may stand anywhere in the name, but an accented
  // "émotion" doesn't match. It precedes the objective test, so `objectif_emotionnel` gets
  // emotions.
  if (field.includes('emotion')) return EMOTION_TAGS;
  if (field.includes('objectif')) return OBJECTIVE_TAGS;
  // Any other field of this specialty ends here, whatever its name: `croyances` gets these tags,
  // while `objectif_flacon` has already returned above.
  if (specialty === 'fleurs_bach') return BACH_TAGS;
  // Reached by chakra fields without their own entry, such as `chakra_extra_pierres`; the seven
  // listed chakra fields have already returned their own lists.
  if (specialty === 'lithotherapie' && field.includes('chakra')) return STONE_TAGS;
  // An empty array instead of undefined lets callers loop over the result without a check.
  return [];
}
