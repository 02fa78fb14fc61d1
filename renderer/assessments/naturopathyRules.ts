// The naturopathy assessment's record, option lists and keyword rules: which suggestion cards the
// record raises, what their buttons write, when a card counts as applied, and what the AI assistant
// is given. Pure: no storage, no service.
import type { NaturoArticleRef } from '../encyclopedia/NaturoEncyclopediaPanel';
import type { NaturopatheBilanRecord } from '../patients/record/assessmentSaves';
import { matchesAnyKeyword, type SuggestionCard } from '../patients/record/suggestionRules';
import type { SessionDateText } from './bilanTypes';

export const NATURO_BILAN_STEPS = [
  'Motif & mode de vie',
  'Hygiène de vie',
  '10 systèmes physiologiques',
  'Bilans spécifiques',
  'Conseils & cure',
] as const;

/**
 * The 'alim-desequilibre' rule searches for words inside these labels: 'Excès sucre' raises its
 * card through 'sucre', 'Saut de repas' through the whole phrase. Rewording a label can therefore
 * change which cards appear, and the keywords have to be checked with it.
 */
export const NATURO_DIETS = [
  'Omnivore équilibrée',
  'Omnivore déséquilibrée',
  'Végétarienne',
  'Végétalienne',
  'Sans gluten',
  'Sans lactose',
  'Grignotages fréquents',
  'Saut de repas',
  'Excès sucre',
  'Excès graisses saturées',
] as const;

/**
 * The 'sommeil-trouble' rule reads these by keyword: 'Sommeil court (< 6 h)' fires through
 * 'court', while 'Hypersomnie' and 'Bon sommeil réparateur' hold none of its words.
 */
export const NATURO_SLEEP_PATTERNS = [
  'Bon sommeil réparateur',
  'Endormissement difficile',
  'Réveils nocturnes',
  'Sommeil court (< 6 h)',
  'Hypersomnie',
  'Rêves envahissants',
] as const;

export const NATURO_ACTIVITY_LEVELS = [
  'Sédentaire',
  'Marche légère (< 30 min / j)',
  'Activité modérée (2-3 x / sem)',
  'Activité régulière (4-5 x / sem)',
  'Sport intensif',
] as const;

/**
 * STRESS_WORDS has to keep matching the last four entries and none of the first two: 'Stress
 * chronique modéré' fires through 'chronique', 'Stress ponctuel géré' does not.
 */
export const NATURO_STRESS_LEVELS = [
  'Absence / minime',
  'Stress ponctuel géré',
  'Stress chronique modéré',
  'Stress chronique élevé',
  'Anxiété généralisée',
  'Épuisement / burn-out',
] as const;

/**
 * The vitality rule looks for the words 'Basse' and 'Moyenne', not for the numbers, so changing a
 * range in brackets has no effect on it while renaming a level does.
 */
export const NATURO_VITALITY_LEVELS = [
  'Haute (7-10)',
  'Bonne (5-6)',
  'Moyenne (3-4)',
  'Basse (1-2)',
] as const;

/**
 * The two terrain rules match either the type's name or the adjective in brackets:
 * 'Carbonitrogenoïde (grand, lymphatique)' is caught by 'lymphatique', 'Phosphorique (grand,
 * nerveux)' by either of its words.
 */
export const NATURO_MORPHOTYPES = [
  'Carbonitrogenoïde (grand, lymphatique)',
  'Phosphorique (grand, nerveux)',
  'Fluorique (irrégulier, souple)',
  'Calcique (carré, solide)',
  'Mixte',
] as const;

/**
 * 'Cure de revitalisation' is also the text the 'vitalite-basse' rule writes into cure_type. The
 * two are separate literals and must be reworded together for the written value to stay one of
 * these options.
 */
export const NATURO_CURE_TYPES = [
  'Cure de préparation',
  'Cure de désencrassage / détox',
  'Cure de revitalisation',
  'Cure de stabilisation',
] as const;

/**
 * One entry here feeds several places: its key becomes a field of NATURO_TEXT_FIELDS, and so of
 * the record type and the empty record. The key needs the 'sys_' prefix, because
 * naturopathyAiInputs picks out the systems by it and prints the rest of the key as the name. The
 * position also counts, since it sets the field's place in the built record.
 */
export const NATURO_BODY_SYSTEMS = [
  { key: 'sys_digestif', label: 'Digestif', placeholder: 'Transit, ballonnements, reflux, digestion lente…' },
  {
    key: 'sys_respiratoire',
    label: 'Respiratoire',
    placeholder: 'Asthme, allergies, sinusites, bronchites…',
  },
  {
    key: 'sys_cardiovasculaire',
    label: 'Cardio-vasculaire',
    placeholder: 'Tension, palpitations, jambes lourdes, varices…',
  },
  { key: 'sys_locomoteur', label: 'Locomoteur', placeholder: 'Arthrose, douleurs, raideurs, crampes…' },
  {
    key: 'sys_nerveux',
    label: 'Nerveux',
    placeholder: 'Mémoire, concentration, migraines, sensibilités…',
  },
  {
    key: 'sys_endocrinien',
    label: 'Endocrinien',
    placeholder: 'Thyroïde, diabète, surpoids, fatigue hormonale…',
  },
  {
    key: 'sys_lymphatique',
    label: 'Lymphatique',
    placeholder: 'Ganglions, œdèmes, immunité basse, infections répétées…',
  },
  { key: 'sys_cutane', label: 'Cutané', placeholder: 'Eczéma, psoriasis, acné, peau sèche…' },
  { key: 'sys_urogenital', label: 'Uro-génital', placeholder: 'Cycle, rétention, cystites, libido…' },
  {
    key: 'sys_immunitaire',
    label: 'Immunitaire',
    placeholder: 'Fréquence infections, allergies, fatigue chronique…',
  },
] as const;

/**
 * Derived from the list through its "as const" literals, so a new system extends this union
 * without a second edit.
 */
export type NaturoBodySystemField = (typeof NATURO_BODY_SYSTEMS)[number]['key'];

/** The text fields of the record, in the order the record is built (a stored format). */
export const NATURO_TEXT_FIELDS = [
  'date',
  'motif',
  'objectif',
  'profession',
  'mode_vie',
  'alimentation',
  'hydratation',
  'sommeil',
  'activite_physique',
  'stress',
  'addictions',
  'vie_affective',
  ...NATURO_BODY_SYSTEMS.map((system) => system.key),
  'morpho_type',
  'morpho_notes',
  'irido_notes',
  'vitalite_score',
  'cure_type',
  'conseils_alimentaires',
  'conseils_hygiene',
  'complement_suggere',
  'plantes_suggeres',
  'prochaine_seance',
  'notes_seance',
] as const;

/**
 * Covers 'date' as well, since the list does. Rule predicates and applyTo are typed with it, so a
 * misspelt field name fails to compile.
 */
export type NaturoTextField = (typeof NATURO_TEXT_FIELDS)[number];

/** The whole record the naturopathy form keeps and hands over. */
export type NaturopathyRecord = NaturopatheBilanRecord & {
  patient_id: number;
  /**
   * The mapped type below also has a 'date' key, so the field must satisfy both SessionDateText
   * and string.
   */
  date: SessionDateText;
} & { [K in NaturoTextField]: string };

/**
 * Builds the record from the field list instead of a literal, so a name added to
 * NATURO_TEXT_FIELDS gets its '' here at once. patient_id goes in first and the rest follow in
 * list order, which is the order naturopathyAiInputs later meets the systems in.
 */
export function emptyNaturopathyRecord(patientId: number, date: SessionDateText): NaturopathyRecord {
  // The loose type allows assignment by a computed key. The cast on return is therefore unchecked:
  // it relies on the loop filling each text field.
  const record: Record<string, unknown> = { patient_id: patientId };
  for (const field of NATURO_TEXT_FIELDS) record[field] = field === 'date' ? date : '';
  return record as NaturopathyRecord;
}

export type NaturopathySuggestionType = 'alert' | 'terrain' | 'cure' | 'phyto' | 'complement' | 'hygiene';

/**
 * applyTo and applyValue work as a pair: with either one absent, isSuggestionApplied answers false
 * and applySuggestion returns the record unchanged. Cards such as the alert or the low hydration
 * one have neither and only inform.
 */
export interface NaturopathySuggestion extends SuggestionCard {
  type: NaturopathySuggestionType;
  encyclopediaRef?: NaturoArticleRef;
  /** The field the apply button writes. */
  applyTo?: NaturoTextField;
  /** What it writes there, replacing the field's text. */
  applyValue?: string;
}

/**
 * 'hygiene' has no entry, so those cards take the fallback colour below.
 */
export const SUGGESTION_BORDER_COLOURS: Readonly<Record<string, string>> = {
  alert: '#ef4444',
  terrain: '#3b82f6',
  cure: '#f59e0b',
  phyto: '#10b981',
  complement: '#8b5cf6',
};
const OTHER_BORDER_COLOUR = '#64748b';

/**
 * Takes any string, not just the known types. The own-property test keeps inherited names out: a
 * plain lookup of 'constructor' would return a function from Object.prototype instead of a colour.
 */
export function suggestionBorderColour(type: string): string {
  return Object.hasOwn(SUGGESTION_BORDER_COLOURS, type)
    ? SUGGESTION_BORDER_COLOURS[type]
    : OTHER_BORDER_COLOUR;
}

// A quantity written in litres: "2 litres", "1,5 L", "0.75l".
const LITRES = /(\d+(?:[.,]\d+)?)\s*(?:litres?|l)(?![\p{L}\d])/iu;
/**
 * Compared with a strict "less than", so exactly 1,5 L already meets the goal.
 */
const HYDRATION_GOAL_LITRES = 1.5;

/**
 * Low hydration: below 1.5 L when the text states a quantity in litres (the card's own goal is 1.5
 * to 2 L); otherwise any "1", "litre" or "peu".
 */
export function lowHydration(text: string): boolean {
  // The unit must not run on into a letter or digit, so '1 lait' is not read as one litre. Only
  // the first quantity in the text is taken. The pattern has no g flag, so exec keeps no position
  // between calls; adding the flag would make the answer depend on the previous call.
  const stated = LITRES.exec(text);
  // Number('1,5') is NaN, and NaN < 1.5 is false, so without the replacement an amount such as
  // '0,75 l' would never count as low. The captured number holds at most one separator, so
  // replacing the first is enough. '0,75 l' becomes 0.75 and is low; '2 litres' becomes 2 and is
  // not.
  if (stated) return Number(stated[1].replace(',', '.')) < HYDRATION_GOAL_LITRES;
  // Reached only when no quantity in litres was found: "peu d'eau" is low through 'peu', while '8
  // verres' holds none of the words and raises nothing. An empty field raises nothing either.
  return matchesAnyKeyword(text, ['1', 'litre', 'peu']);
}

/**
 * Pairs a fixed card with the test that raises it. The card does not vary with the record; only
 * whether it appears does.
 */
interface NaturopathyRule {
  readonly suggestion: Readonly<NaturopathySuggestion>;
  readonly fires: (record: NaturopathyRecord) => boolean;
}

/**
 * Builds a rule's predicate: it takes the field and words once and returns a function that reads
 * that field from whichever record it is given. One matching word is enough. Rules that look at
 * several fields or at a number write their own function instead.
 */
const field =
  (name: NaturoTextField, ...words: string[]) =>
  (record: NaturopathyRecord) =>
    matchesAnyKeyword(record[name], words);

/**
 * Shared by the adaptogen and cardiac coherence rules so that both react to the same stress
 * answers. A word added here widens both.
 */
const STRESS_WORDS = ['chronique', 'élevé', 'burn-out', 'epuisement', 'anxiété'];

/**
 * The array order is the order of the cards and of the exported article references. Several rules
 * write the same field: 'emono-cutane', 'stress-chronique', 'sommeil-trouble' and
 * 'lymphatique-drainage' all target plantes_suggeres, and the button pressed last wins. Rules
 * sharing a field must begin their applyValue with different items, as they do now ('Chardon
 * marie', 'Rhodiola', 'Valériane', 'Mélilot'), because that first item is what tells which one was
 * applied.
 */
const RULES: readonly NaturopathyRule[] = [
  {
    suggestion: {
      id: 'terrain-phosphorique',
      type: 'terrain',
      confidence: 'high',
      title: 'Terrain Phosphorique / Nerveux',
      message:
        "Ce morphotype présente une hypersensibilité du système nerveux. Risque d'épuisement nerveux, d'anxiété et de troubles du sommeil. Prioriser la gestion du stress et les plantes adaptogènes.",
      encyclopediaRef: 'anamnese:0',
    },
    fires: field('morpho_type', 'Phosphorique', 'nerveux'),
  },
  {
    suggestion: {
      id: 'terrain-lymphatique',
      type: 'terrain',
      confidence: 'high',
      title: 'Terrain Lymphatique / Carbonitrogenoïde',
      message:
        'Tendance aux rétentions, cellulite, infections ORL répétées. Stimuler les émonctoires (foie, reins, peau) et drainer le système lymphatique.',
      encyclopediaRef: 'anamnese:0',
    },
    fires: field('morpho_type', 'Carbonitrogenoide', 'lymphatique'),
  },
  {
    suggestion: {
      id: 'vitalite-basse',
      type: 'cure',
      confidence: 'high',
      title: 'Vitalité faible — Cure de Revitalisation',
      message:
        "L'indice de vitalité bas oriente vers une cure de revitalisation avant tout désencrassage. Éviter les détox agressives.",
      applyTo: 'cure_type',
      applyValue: 'Cure de revitalisation',
      encyclopediaRef: 'alimentation:1',
    },
    fires: field('vitalite_score', 'Basse', 'Moyenne'),
  },
  {
    suggestion: {
      id: 'emono-digestif',
      type: 'phyto',
      confidence: 'high',
      title: 'Émonctoire Intestinal surchargé',
      message:
        'Signes de surcharge intestinale. Conseiller : artichaut, radis noir ou desmodium pour le foie + probiotiques + fibres solubles. Envisager une cure de désencrassage intestinale.',
      applyTo: 'complement_suggere',
      applyValue: 'Probiotiques, Magnésium marin, Psyllium',
      encyclopediaRef: 'emonctoires:1',
    },
    fires: field('sys_digestif', 'ballonnement', 'transit', 'reflux', 'constipat', 'lent', 'colon', 'colite'),
  },
  {
    suggestion: {
      id: 'emono-cutane',
      type: 'phyto',
      confidence: 'high',
      title: 'Émonctoire Cutané actif',
      message:
        "Les manifestations cutanées traduisent souvent une surcharge hépatique ou intestinale dérivée vers la peau. Drainer le foie (chardon marie, fumeterre), nettoyer l'intestin.",
      applyTo: 'plantes_suggeres',
      applyValue: 'Chardon marie, Fumeterre, Bardane',
      encyclopediaRef: 'emonctoires:3',
    },
    fires: field('sys_cutane', 'eczema', 'acne', 'psoriasis', 'sebum', 'peau grasse', 'eruption'),
  },
  {
    suggestion: {
      id: 'emono-immunitaire',
      type: 'complement',
      confidence: 'medium',
      title: 'Terrain Immunitaire affaibli',
      message:
        "Infections répétées ou fatigue chronique → soutenir l'immunité : vitamine D3 + K2, zinc, échinacée, éleutherocoque.",
      applyTo: 'complement_suggere',
      applyValue: 'Vitamine D3 + K2, Zinc, Vitamine C liposomale',
      encyclopediaRef: 'phytotherapie:2',
    },
    fires: field('sys_immunitaire', 'infection', 'répété', 'allergie', 'fatigue chronique'),
  },
  {
    suggestion: {
      id: 'stress-chronique',
      type: 'phyto',
      confidence: 'high',
      title: 'Stress chronique — Adaptogènes',
      message:
        'Stress chronique élevé ou épuisement : plantes adaptogènes recommandées — Rhodiola, Ashwagandha, Eleuthérocoque. Magnésium bisglycinate + B6 en parallèle.',
      applyTo: 'plantes_suggeres',
      applyValue: 'Rhodiola, Ashwagandha, Passiflore',
      encyclopediaRef: 'phytotherapie:1',
    },
    fires: field('stress', ...STRESS_WORDS),
  },
  {
    suggestion: {
      id: 'stress-coherence',
      type: 'hygiene',
      confidence: 'high',
      title: 'Cohérence cardiaque recommandée',
      message:
        'Protocole 365 : 3 fois/jour, 6 respirations/minute, 5 minutes. Régule le cortisol et améliore la variabilité cardiaque.',
      applyTo: 'conseils_hygiene',
      applyValue: 'Cohérence cardiaque 3×5 min/jour (365). Marche en pleine nature 30 min/jour.',
      encyclopediaRef: 'hygiene:0',
    },
    // Plain test: the advice written with a capital still lets the card show, marked applied.
    fires: (record) =>
      matchesAnyKeyword(record.stress, STRESS_WORDS) && !record.conseils_hygiene.includes('cohérence'),
  },
  {
    suggestion: {
      id: 'sommeil-trouble',
      type: 'phyto',
      confidence: 'high',
      title: 'Troubles du Sommeil',
      message:
        "Difficultés à dormir : valériane + passiflore + mélisse (TM ou gélules) le soir. Vérifier le magnésium (carence fréquente). Pas d'écrans 1h avant le coucher.",
      applyTo: 'plantes_suggeres',
      applyValue: 'Valériane, Passiflore, Mélisse',
      encyclopediaRef: 'phytotherapie:1',
    },
    fires: field('sommeil', 'endormissement', 'réveils', 'court', 'insomnie', 'rêves envahissants'),
  },
  {
    suggestion: {
      id: 'alim-desequilibre',
      type: 'hygiene',
      confidence: 'medium',
      title: 'Alimentation Déséquilibrée',
      message:
        'Excès de sucres rapides, aliments ultra-transformés ou repas irréguliers. Orienter vers alimentation hypotoxique : IG bas, cuissons douces, légumineuses, oméga-3.',
      applyTo: 'conseils_alimentaires',
      applyValue:
        'Alimentation IG bas, cuissons vapeur/basse T°. Légumineuses 3×/sem. Oméga-3 (sardines, noix, lin). Éviter les ultra-transformés.',
      encyclopediaRef: 'alimentation:4',
    },
    fires: field('alimentation', 'sucre', 'ultra', 'grignotage', 'saut de repas', 'graisses saturées'),
  },
  {
    suggestion: {
      id: 'hydratation-faible',
      type: 'hygiene',
      confidence: 'medium',
      title: 'Hydratation insuffisante',
      message:
        "L'objectif est de 1,5 à 2L d'eau par jour, hors repas. Tisanes drainantes, eau faiblement minéralisée. L'eau est le premier drainage des émonctoires rénaux.",
      encyclopediaRef: 'emonctoires:2',
    },
    // Judges an amount rather than a word, so it goes through lowHydration: '1 L' fires and '2
    // litres' does not, though both mention litres.
    fires: (record) => lowHydration(record.hydratation),
  },
  {
    suggestion: {
      id: 'endocrinien',
      type: 'complement',
      confidence: 'medium',
      title: 'Axe Endocrinien à soutenir',
      message:
        'Dysfonctions thyroïdiennes ou surpoids hormonal : sélénium (thyroïde), chrome + cannelle (glycémie), iode alimentaire. Vérifier vitamine D et magnésium.',
      applyTo: 'complement_suggere',
      applyValue: 'Sélénium, Chrome, Magnésium bisglycinate, Vitamine D3',
      encyclopediaRef: 'micronutrition:1',
    },
    fires: field('sys_endocrinien', 'thyroïde', 'fatigue', 'surpoids', 'hormonal', 'diabète'),
  },
  {
    suggestion: {
      id: 'irido-digestif',
      type: 'terrain',
      confidence: 'medium',
      title: 'Signes Iridologiques — Sphère Digestive',
      message:
        "Présence de signes iriens évoquant une faiblesse de la sphère digestive (lacunes, taches psoriques, couronne de l'estomac). Travailler en priorité sur l'hygiène intestinale.",
      encyclopediaRef: 'iridologie:0',
    },
    fires: field('irido_notes', 'couronne digestive', 'lacune', 'tache', 'pigment'),
  },
  {
    suggestion: {
      id: 'irido-nerveux',
      type: 'terrain',
      confidence: 'medium',
      title: 'Signes Iridologiques — Terrain Nerveux',
      message:
        'Anneaux de spasme ou rayon solaire : terrain nerveux, hypersensibilité du système nerveux végétatif. Renforcer la résilience au stress.',
      encyclopediaRef: 'iridologie:0',
    },
    fires: field('irido_notes', 'anneau de stress', 'spasme', 'rayon solaire'),
  },
  {
    suggestion: {
      id: 'alert-precautions',
      type: 'alert',
      confidence: 'high',
      title: '\u26A0\uFE0F Précautions particulières',
      message:
        'Certains motifs (grossesse, chimiothérapie, pathologies lourdes) nécessitent de vérifier les contre-indications des plantes et compléments (HE, plantes stimulantes à éviter).',
    },
    // Either field is enough. The motif is searched for the conditions, the profession only for
    // 'enceinte', so 'Enseignante, enceinte de 5 mois' raises the alert even with an empty motif.
    fires: (record) =>
      matchesAnyKeyword(record.motif, ['douleur', 'cancer', 'chimiothérapie', 'grossesse']) ||
      matchesAnyKeyword(record.profession, ['enceinte']),
  },
  {
    suggestion: {
      id: 'lymphatique-drainage',
      type: 'hygiene',
      confidence: 'medium',
      title: 'Drainage Lymphatique à prévoir',
      message:
        'Signes de stase lymphatique. Recommander la marche active, la respiration abdominale, le rebond sur trampoline, drainage manuel ou automassage. Plantes : mélilot, vigne rouge.',
      applyTo: 'plantes_suggeres',
      applyValue: 'Mélilot, Vigne rouge, Hamamélis',
      encyclopediaRef: 'emonctoires:5',
    },
    fires: field('sys_lymphatique', 'ganglion', 'cedème', 'oedeme', 'gonflement'),
  },
  {
    suggestion: {
      id: 'cardio-veineux',
      type: 'phyto',
      confidence: 'medium',
      title: 'Système Cardiovasculaire / Veineux',
      message:
        "Jambes lourdes, varices ou palpitations → veinotoniques (marron d'Inde, vigne rouge) + magnésium + oméga-3. Réduire sel et aliments pro-inflammatoires.",
    },
    fires: field('sys_cardiovasculaire', 'jambes lourdes', 'varices', 'palpitation', 'tension'),
  },
  {
    suggestion: {
      id: 'respiratoire',
      type: 'phyto',
      confidence: 'medium',
      title: 'Terrain Respiratoire',
      message:
        'Fragilité respiratoire chronique → thym, plantain, eucalyptus en phytothérapie. Envisager une cure de propolis en prévention saisonnière. Vérifier les carences en vitamine D.',
      // Past the section's last article: the section opens with none expanded.
      encyclopediaRef: 'phytotherapie:15',
    },
    fires: field('sys_respiratoire', 'asthme', 'allergie', 'sinusite', 'bronchite'),
  },
  {
    suggestion: {
      id: 'urogenital',
      type: 'phyto',
      confidence: 'medium',
      title: 'Sphère Uro-Génitale',
      message:
        'Cystites récidivantes → canneberge, bruyère, ortie. Troubles hormonaux du cycle → achillée millefeuille, gattilier, bourgeon de framboisier (gemmothérapie).',
      encyclopediaRef: 'phytotherapie:3',
    },
    fires: field('sys_urogenital', 'cystite', 'rétention', 'cycle', 'spm', 'ménopause'),
  },
];

/** The encyclopedia articles the suggestions open, in the rules' order. */
export const NATURO_ENCYCLOPEDIA_REFS: readonly NaturoArticleRef[] = RULES.flatMap(({ suggestion }) =>
  suggestion.encyclopediaRef ? [suggestion.encyclopediaRef] : [],
);

/** The suggestions the record raises, in the rules' fixed order. */
export function getNaturopathySuggestions(record: NaturopathyRecord): NaturopathySuggestion[] {
  // Rules are independent: each one is tested, and one firing does not stop the next. The spread
  // hands out a new card object on each call, so a caller that changes a card's properties leaves
  // the shared RULES entry as it was.
  return RULES.filter((rule) => rule.fires(record)).map((rule) => ({ ...rule.suggestion }));
}

/** Whether the suggestion's field already holds the first comma-separated item of what it writes. */
export function isSuggestionApplied(suggestion: NaturopathySuggestion, record: NaturopathyRecord): boolean {
  // A card that writes nothing can never count as applied. An empty applyValue is refused too,
  // since every string includes ''.
  if (!suggestion.applyTo || !suggestion.applyValue) return false;
  // 'Rhodiola, Ashwagandha, Passiflore' is recognised by 'Rhodiola', so the practitioner may edit
  // the later items without the card losing its mark. A value without a comma, such as the cardiac
  // coherence advice, has to be present in full.
  const first = suggestion.applyValue.split(',')[0].trim();
  // The state is read from the field's text each time and not stored, so it follows typing and
  // other cards' buttons. The comparison respects letter case: 'probiotiques' does not satisfy
  // 'Probiotiques'. The ?? keeps a field absent at run time from turning into the text
  // 'undefined'.
  return String(record[suggestion.applyTo] ?? '').includes(first);
}

/** The record once the suggestion's button has written its value (replacing the field's text). */
export function applySuggestion(
  record: NaturopathyRecord,
  suggestion: NaturopathySuggestion,
): NaturopathyRecord {
  // Returns the same object when there is nothing to write. Unlike isSuggestionApplied, this tests
  // for undefined, so an empty applyValue would still be written and clear the field.
  if (!suggestion.applyTo || suggestion.applyValue === undefined) return record;
  // Builds a new record and leaves the one passed in unchanged, so callers must keep the returned
  // value. Applying two cards means feeding the first result into the second call.
  return { ...record, [suggestion.applyTo]: suggestion.applyValue };
}

/** What the AI assistant is given: the filled systems, the motif and stress, the fired rules. */
export function naturopathyAiInputs(
  record: NaturopathyRecord,
  suggestions: readonly NaturopathySuggestion[],
): { symptoms: string[]; rules: string[] } {
  const symptoms: string[] = [];
  // Systems are found by their key prefix and listed in the record's own key order. The typeof
  // test is there because the entries also include the numeric patient_id and are not all text.
  // Trimming only decides whether a field counts as filled; the text goes out as typed, so
  // 'sys_digestif' holding 'reflux' gives 'digestif: reflux'.
  for (const [name, value] of Object.entries(record)) {
    if (name.startsWith('sys_') && typeof value === 'string' && value.trim() !== '') {
      symptoms.push(`${name.slice('sys_'.length)}: ${value}`);
    }
  }
  // Compared with '' without trimming, unlike the systems above, so a motif made of spaces still
  // produces an entry; the same holds for stress.
  if (record.motif !== '') symptoms.push(`Motif: ${record.motif}`);
  if (record.stress !== '') symptoms.push(`Stress: ${record.stress}`);
  // Uses the suggestions exactly as passed, applied or not, and does not run the rules again. The
  // caller must pass cards computed from this same record for the two lists to agree.
  return {
    symptoms,
    rules: suggestions.map((suggestion) => `${suggestion.title}: ${suggestion.message}`),
  };
}

/** The session notes with the assistant's answer: after a blank line when notes exist. */
export function appendAdvice(notes: string, advice: string): string {
  // 'Notes' and 'Avis' give 'Notes\n\nAvis'; with empty notes the answer stands alone, without
  // leading line breaks. Existing notes are kept whole, so a second answer is added below the
  // first.
  return notes === '' ? advice : `${notes}\n\n${advice}`;
}
