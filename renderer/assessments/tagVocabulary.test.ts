/*
 * Checks which tag list `tagSuggestions` picks for a specialty and a field name. One table of
 * cases drives a single assertion: rows for exact keys come first, then rows with capitals, then
 * rows that reach the fallbacks or end with an empty list. The fallback lists are written out
 * again here because the module exports only the function, so a changed tag has to be changed in
 * both places.
 */
import { describe, expect, it } from 'vitest';
import { tagSuggestions } from './tagVocabulary';

const EMOTIONS = ['Peur', 'Colère', 'Tristesse', 'Joie', 'Anxiété', 'Apaisement'];
const OBJECTIVES = ['Court terme', 'Long terme', 'Mesurable', 'Prioritaire', 'Soutenable'];
/**
 * Expected for a `fleurs_bach` field that has no list of its own and names neither an emotion nor
 * an objective, such as `croyances`.
 */
const BACH = [
  'Anxiété',
  'Peur anticipatoire',
  'Manque de confiance',
  'Ruminations',
  'Hypersensibilité',
  'Épuisement',
  'Sentiment d échec',
];
const STONES = [
  'Améthyste',
  'Quartz rose',
  'Citrine',
  'Jaspe rouge',
  'Sodalite',
  'Aigue-marine',
  'Tourmaline noire',
];
/**
 * Two specialties, `osteopathie` and `etiopathie`, have separate entries in the module with these
 * same tags, so one constant serves both rows.
 */
const ZONES = ['Cervical', 'Dorsal', 'Lombaire', 'Viscéral', 'Crânien'];

describe('tagSuggestions', () => {
  // Several rows pin the order of the lookups. `emotion_barometre` contains "emotion" yet expects
  // its own seven tags, so the exact key must win over the fallback. `objectif_emotionnel` fits
  // two fallbacks and expects the emotion list, and `Emotion_cle` under `fleurs_bach` shows that
  // the field name is tried before the specialty. `pierres_portees` expects nothing because the
  // stone fallback also needs "chakra" in the field name.
  it.each<[string, string, string[]]>([
    [
      'kinesiologie',
      'emotion_barometre',
      ['Peur', 'Colère', 'Tristesse', 'Culpabilité', 'Honte', 'Joie', 'Soulagement'],
    ],
    [
      'coaching_pnl',
      'options',
      ['Micro-action', 'Recadrage', 'Plan 7 jours', 'Habitude clé', 'Responsabilité'],
    ],
    ['coaching_pnl', 'valeurs_pool', ['Liberté', 'Sécurité', 'Famille', 'Contribution', 'Créativité']],
    ['eft_emdr', 'canaux', ['Visuel', 'Auditif', 'Kinesthésique', 'Olfactif', 'Gustatif']],
    [
      'psychologie_tcc',
      'objectifs',
      ['Réduction anxiété', 'Régulation émotionnelle', 'Sommeil', 'Confiance en soi', 'Prévention rechute'],
    ],
    ['osteopathie', 'zones_prioritaires', ZONES],
    ['etiopathie', 'zones_prioritaires', ZONES],
    [
      'dietetique_nutrition',
      'objectifs',
      ['Perte de poids', 'Stabilisation', 'Prise de masse maigre', 'Amélioration transit', 'Énergie'],
    ],
    [
      'fleurs_bach',
      'notes_humeur',
      [
        'Peur diffuse',
        'Ruminations',
        'Découragement',
        'Hypersensibilité',
        'Irritabilité',
        'Épuisement émotionnel',
      ],
    ],
    [
      'fleurs_bach',
      'essences_selectionnees',
      ['Rescue Remedy', 'Rock Rose', 'Mimulus', 'Cherry Plum', 'Aspen', 'White Chestnut'],
    ],
    ['lithotherapie', 'chakra_racine_pierres', ['Jaspe rouge', 'Hématite', 'Tourmaline noire']],
    ['lithotherapie', 'chakra_sacre_pierres', ['Cornaline', 'Pierre de lune', 'Calcite orange']],
    ['lithotherapie', 'chakra_plexus_pierres', ['Citrine', 'Œil de tigre', 'Ambre']],
    ['lithotherapie', 'chakra_coeur_pierres', ['Quartz rose', 'Aventurine verte', 'Malachite']],
    ['lithotherapie', 'chakra_gorge_pierres', ['Aigue-marine', 'Amazonite', 'Sodalite']],
    ['lithotherapie', 'chakra_troisieme_oeil_pierres', ['Lapis lazuli', 'Sodalite', 'Fluorite']],
    ['lithotherapie', 'chakra_couronne_pierres', ['Améthyste', 'Cristal de roche', 'Sélénite']],
    // capitals in either part find the same key
    [
      'Coaching_PNL',
      'options',
      ['Micro-action', 'Recadrage', 'Plan 7 jours', 'Habitude clé', 'Responsabilité'],
    ],
    ['eft_emdr', 'CANAUX', ['Visuel', 'Auditif', 'Kinesthésique', 'Olfactif', 'Gustatif']],
    // fallbacks, in their order
    ['reiki', 'emotion_dominante', EMOTIONS],
    ['coaching_pnl', 'objectif_emotionnel', EMOTIONS],
    ['fleurs_bach', 'Emotion_cle', EMOTIONS],
    ['hypnotherapie', 'objectifs_seance', OBJECTIVES],
    ['fleurs_bach', 'objectif_flacon', OBJECTIVES],
    ['fleurs_bach', 'croyances', BACH],
    ['FLEURS_BACH', 'croyances', BACH],
    ['lithotherapie', 'chakra_extra_pierres', STONES],
    ['lithotherapie', 'pierres_portees', []],
    ['access_bars', 'croyances_limitantes', []],
  ])('%s / %s', (specialtyId, fieldName, expected) => {
    // `toEqual` compares contents and order, so moving a tag within a list fails the case, while
    // returning an equal copy would still pass.
    expect(tagSuggestions(specialtyId, fieldName)).toEqual(expected);
  });
});
