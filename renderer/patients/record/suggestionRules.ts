// Rule engines that turn one assessment's values into therapeutic suggestion cards, for sophrology,
// psychomotricity and reiki / energy work. Stateless, no storage, never throw.
import {
  hasRiskTerm,
  PSYCHIATRIC_GROUPS,
  PSYCHIATRIC_REFERRAL,
  SUICIDE_REFERRAL,
  SUICIDE_RISK_GROUPS,
  type RiskGroup,
} from '../../assessments/riskLexicon';
import { foldText } from '../../format/fold';
import type { AssessmentValues } from '../../workspace/specialtyCatalog/types';

/**
 * Passes the imported helper on, so code that imports from this module can fold text the same way
 * the rules do.
 */
export { foldText };

/**
 * Fixed per rule, not computed: neither the number of matching words nor the number of matching
 * fields changes it, and cards are not sorted by it.
 */
export type SuggestionConfidence = 'high' | 'medium';

/**
 * Serves both as the template stored in a rule and as the result given to callers. Rules hold it
 * as readonly, while callers receive a copy they may change.
 */
export interface SuggestionCard {
  /** The rule that produced the card; unique within its engine. */
  id: string;
  /** Category tag; "alert" marks a warning. */
  type: string;
  /**
   * The warning sign of the sophrology alerts is part of this text, but psy-geriatrie is an alert
   * without one. To recognise a warning, test the type and not the title.
   */
  title: string;
  /**
   * Built once when the module loads and never filled with values from the record. The two
   * sophrology alerts end with a referral text taken from the risk lexicon.
   */
  message: string;
  confidence: SuggestionConfidence;
  /** Id of a reference article of the discipline's library. */
  encyclopediaRef?: string;
}

/** A text as the keyword test reads it: lower case, accents removed, trimmed. */
export function normalizeKeywordText(text: string): string {
  // Both the field text and the keywords pass through here, which is what makes them comparable.
  // Trimming turns a text of spaces into an empty one, which the matcher then refuses.
  return foldText(text).trim();
}

/**
 * True when `text` is a text that contains one of the keywords as a substring, case and accents
 * ignored. Anything else (numbers, lists, null) never matches.
 */
export function matchesAnyKeyword(text: unknown, keywords: readonly string[]): boolean {
  // Option lists are not searched and numbers are not converted: an age of 80 or a list such as
  // ["Dos", "Nuque"] matches nothing, whatever the keywords are.
  if (typeof text !== 'string') return false;
  const haystack = normalizeKeywordText(text);
  if (haystack === '') return false;
  // Stops at the first hit, and an empty keyword list gives false.
  return keywords.some((keyword) => {
    // Folding the keyword too lets rule tables be written with or without accents and capitals. It
    // also strips outer spaces, so a keyword cannot use a leading space to demand the start of a
    // word.
    const needle = normalizeKeywordText(keyword);
    // Each string contains the empty string, so without the first check a blank keyword would
    // match any text that is not blank. The substring test is why the tables can list stems:
    // "hyperactivit" covers "hyperactivité", and "dyspraxi" covers "dyspraxie" and "dyspraxique".
    // A short word also matches inside longer ones, as "tac" does in "contact".
    return needle !== '' && haystack.includes(needle);
  });
}

/** One field test of a rule: the field holds one of the words. */
type FieldTest = readonly [field: string, words: readonly string[]];

/**
 * All conditions are alternatives; there is no way here to require two fields together. An empty
 * `when` is valid and leaves the rule to fire through `risk` alone, as the suicide alert does.
 */
interface SuggestionRule {
  /**
   * Readonly holds only at compile time, so the runner must still copy the card before giving it
   * out.
   */
  readonly card: Readonly<SuggestionCard>;
  /** The rule fires when any test holds. */
  readonly when: readonly FieldTest[];
  /** It fires too when one of these fields holds a term of the risk lexicon's groups. */
  readonly risk?: { readonly fields: readonly string[]; readonly groups: readonly RiskGroup[] };
}

/**
 * The loop shared by the three engines. Cards come out in the order of the rule table, so moving a
 * rule changes what callers see first. A rule gives at most one card however many of its tests
 * hold, which keeps ids unique within a result as long as they are unique in the table.
 */
function runRules(
  rules: readonly SuggestionRule[],
  values: AssessmentValues | null | undefined,
): SuggestionCard[] {
  // The null check is needed because typeof null is also "object". With the empty record used
  // instead, each field reads as undefined and no keyword test can hold.
  const source: AssessmentValues = values !== null && typeof values === 'object' ? values : {};
  const cards: SuggestionCard[] = [];
  for (const rule of rules) {
    // Rules without a risk part skip the lexicon. For the others the field values are handed over
    // as stored, so the list contains undefined for each absent field. The lexicon does its own
    // matching, separate from the keyword test: a negated "Pas de psychose" raises no alert.
    const risky =
      rule.risk !== undefined &&
      hasRiskTerm(
        rule.risk.fields.map((field) => source[field]),
        rule.risk.groups,
      );
    // A risk hit settles the rule before any keyword is tried. Otherwise one matching field is
    // enough: with motif "fatigue" and no sleep field, the base sophronisation rule fails on
    // troubles_sommeil and then fires on motif. Null and undefined become an empty text, which
    // matches nothing.
    if (risky || rule.when.some(([field, words]) => matchesAnyKeyword(source[field] ?? '', words))) {
      // The copy protects the module-level tables: a caller that edits a title would otherwise
      // change the card for later calls. A shallow copy is enough because the card's fields are
      // all strings.
      cards.push({ ...rule.card });
    }
  }
  // Empty when nothing fired, never null, so callers can map or loop over it directly.
  return cards;
}

// ---------------------------------------------------------------------------------------------
// Sophrology

const SOPHROLOGY_RULES: readonly SuggestionRule[] = [
  {
    card: {
      id: 'alert-suicide',
      type: 'alert',
      title: '\u26A0\uFE0F Risque suicidaire : orienter sans délai',
      message: `La sophrologie ne prend pas en charge une crise suicidaire : évaluer le risque, ne pas laisser la personne seule, orienter vers son médecin ou un psychiatre. ${SUICIDE_REFERRAL}`,
      confidence: 'high',
    },
    when: [],
    risk: { fields: ['motif', 'antecedents', 'etat_emotionnel'], groups: SUICIDE_RISK_GROUPS },
  },
  {
    card: {
      id: 'alert-psy',
      type: 'alert',
      title: '\u26A0\uFE0F Précaution Troubles Psychiatriques',
      message: `En cas de psychose active, de trouble bipolaire ou de troubles dissociatifs, la sophrologie est généralement contre-indiquée ou demande l'accord du psychiatre. ${PSYCHIATRIC_REFERRAL}`,
      confidence: 'high',
    },
    when: [['antecedents', ['psychiatri']]],
    risk: { fields: ['antecedents', 'motif'], groups: PSYCHIATRIC_GROUPS },
  },
  {
    card: {
      id: 'sophro-sdn',
      type: 'dynamique',
      title: 'Sophro-Déplacement du Négatif (SDN)',
      message:
        "Tensions corporelles marquées : le Sophro-Déplacement du Négatif aide à relâcher les tensions musculaires et mentales sur l'expiration.",
      confidence: 'high',
      encyclopediaRef: 'sophro-d-placement-du-n-gatif--sdn-',
    },
    when: [
      ['tensions_corporelles', ['oui', 'fort', 'epaule', 'dos', 'nuque', 'muscle']],
      ['motif', ['tension', 'stress', 'douleur']],
    ],
  },
  {
    card: {
      id: 'sophro-rd1',
      type: 'dynamique',
      title: 'Relaxation Dynamique du 1er degré (RD1)',
      message:
        "Face à l'anxiété, la RD1 développe la conscience du corps et le relâchement musculaire, et ancre la personne dans le moment présent.",
      confidence: 'high',
    },
    when: [['etat_emotionnel', ['stress', 'anxiete', 'angoisse', 'peur']]],
  },
  {
    card: {
      id: 'sophro-sophronisation-base',
      type: 'relaxation',
      title: 'Sophronisation de Base Vivantielle (SBV)',
      message:
        "Détente progressive de chaque système du corps jusqu'au niveau sophroliminal ; recommandée pour préparer le sommeil.",
      confidence: 'high',
      encyclopediaRef: 'sophro-sophronisation-de-base-vivantielle',
    },
    when: [
      ['troubles_sommeil', ['insomnie', 'endormissement', 'nuit', 'reveil']],
      ['motif', ['sommeil', 'fatigue']],
    ],
  },
  {
    card: {
      id: 'sophro-programmation',
      type: 'programmation',
      title: 'Sophro-Programmation Future (SPF) ou SAP',
      message:
        "Pour anticiper un événement redouté : visualiser sa réussite et ancrer ses capacités positives avant d'y faire face.",
      confidence: 'high',
      encyclopediaRef: 'sophro-programmation-future',
    },
    when: [['motif', ['examen', 'epreuve', 'accouchement', 'sport', 'competition', 'phobie', 'peur']]],
  },
  {
    card: {
      id: 'sophro-rd2',
      type: 'dynamique',
      title: 'Relaxation Dynamique du 2ème degré (RD2)',
      message:
        "Contemplation, respiration et redécouverte des cinq sens pour retrouver de l'énergie et la présence à soi.",
      confidence: 'medium',
    },
    when: [
      ['motif', ['fatigue', 'epuisement', 'burnout']],
      ['etat_emotionnel', ['deprime', 'triste']],
    ],
  },
];

/**
 * Reads `motif`, `antecedents`, `troubles_sommeil`, `etat_emotionnel` and `tensions_corporelles`; the
 * alerts come first.
 */
export function getSophrologySuggestions(values: AssessmentValues | null | undefined): SuggestionCard[] {
  // The alerts lead only because they are the first two entries of the table, the suicide one
  // before the psychiatric one; keep them there when adding rules. The same word can count in one
  // field and not in another: "peur des examens" in motif gives sophro-programmation but not RD1,
  // which looks for "peur" in etat_emotionnel.
  return runRules(SOPHROLOGY_RULES, values);
}

// ---------------------------------------------------------------------------------------------
// Psychomotricity

const PSYCHOMOTRICITY_RULES: readonly SuggestionRule[] = [
  {
    card: {
      id: 'psy-tdah-relaxation',
      type: 'relaxation',
      title: 'Canalisation motrice et Relaxation',
      message:
        "Signes d'instabilité psychomotrice : proposer une décharge motrice suivie d'une relaxation thérapeutique (relaxation dynamique ou relaxation musculaire progressive).",
      confidence: 'high',
    },
    when: [
      ['troubles_comportement', ['instabilite', 'hyperactivit', 'tdah', 'agitation', 'inhibition']],
      ['motif', ['concentration', 'attention']],
    ],
  },
  {
    card: {
      id: 'psy-tac-parcours',
      type: 'reeducation',
      title: 'Parcours psychomoteur et Séquençage',
      message:
        "Signes d'un trouble de la coordination : travailler l'intégration spatio-temporelle, le séquençage et des parcours moteurs structurés.",
      confidence: 'high',
      encyclopediaRef: 'psychomotricite-parcours-moteur',
    },
    when: [
      ['observations_motrices', ['maladress', 'coordination', 'dyspraxi', 'tac', 'equilibre', 'praxie']],
      ['troubles_comportement', ['dyspraxi', 'ecriture', 'dysgraphi']],
    ],
  },
  {
    card: {
      id: 'psy-tsa-aucouturier',
      type: 'mediation',
      title: 'Pratique Psychomotrice Aucouturier / Médiations Sensorielles',
      message:
        "Profil neurodéveloppemental ou autistique : privilégier le jeu spontané, les médiations archaïques (eau) et le travail sur l'image inconsciente du corps.",
      confidence: 'high',
      encyclopediaRef: 'psychomotricite-methode-aucouturier',
    },
    when: [
      ['antecedents', ['autism', 'tsa', 'psychose', 'ted']],
      ['troubles_comportement', ['stereotypi', 'contact', 'communication']],
    ],
  },
  {
    card: {
      id: 'psy-dialogue-tonique',
      type: 'reeducation',
      title: 'Dialogue tonique',
      message:
        "Troubles tonico-émotionnels : travailler l'ajustement tonique, le dialogue tonique et le bercement.",
      confidence: 'medium',
    },
    when: [
      ['tonus', ['hypertoni', 'hypotoni', 'paratoni', 'raideur', 'spasticit']],
      ['observations_motrices', ['tonus', 'syncinesi']],
    ],
  },
  {
    card: {
      id: 'psy-geriatrie',
      type: 'alert',
      title: 'Prévention des chutes et Toucher Thérapeutique',
      message:
        "Prise en charge gériatrique : évaluer d'abord le syndrome post-chute, puis privilégier le toucher thérapeutique et une marche sécurisée.",
      confidence: 'high',
    },
    when: [
      ['age', ['personne agee', 'vieux', 'adulte', 'senior', 'geriatri', 'ehpad']],
      ['motif', ['chute', 'alzheimer', 'demence', 'vieillissement']],
      ['antecedents', ['alzheimer', 'parkinson']],
    ],
  },
  {
    card: {
      id: 'psy-bullinger',
      type: 'reeducation',
      title: 'Stimulation Sensori-motrice (Approche Bullinger)',
      message:
        "Développement précoce : observer les asymétries posturales et les réflexes archaïques, et soutenir l'exploration sensori-motrice au sol.",
      confidence: 'high',
    },
    when: [
      ['age', ['bebe', 'nourrisson', 'mois']],
      ['motif', ['marche', 'prehension', 'retard moteur', 'sensori-moteur']],
    ],
  },
];

/** Reads `motif`, `antecedents`, `age`, `tonus`, `troubles_comportement` and `observations_motrices`. */
export function getPsychomotricitySuggestions(values: AssessmentValues | null | undefined): SuggestionCard[] {
  // None of these rules has a risk part, so the risk lexicon plays no role here, and the
  // psy-geriatrie alert takes its place in table order instead of coming first. For example, motif
  // "Retard moteur et troubles de l’attention" with behaviour "Agitation, dysgraphie" gives
  // psy-tdah-relaxation, psy-tac-parcours and psy-bullinger. The age has to be text such as "Bébé
  // 18 mois" to be matched.
  return runRules(PSYCHOMOTRICITY_RULES, values);
}

// ---------------------------------------------------------------------------------------------
// Reiki and energy work

const NEGATIVE_STATES = ['bloque', 'sous-actif'];

/**
 * The state words differ by chakra on purpose of the result: "sur-actif" counts for the heart and
 * the third eye only, and the third eye does not react to "sous-actif", so replacing those lists
 * with NEGATIVE_STATES would change the cards. Sacral and solar plexus share one card, as do third
 * eye and crown, so seven blocked chakras give five cards. One word may also serve several rules:
 * "Tension musculaire" yields both reiki-ckr and reiki-pos-nuque.
 */
const REIKI_RULES: readonly SuggestionRule[] = [
  {
    card: {
      id: 'reiki-ckr',
      type: 'symbole',
      title: 'Symbole Cho Ku Rei (Pouvoir)',
      message:
        "Fatigue, lourdeur ou blocages physiques : utiliser le symbole de pouvoir pour redonner de l'énergie et dissoudre les blocages locaux.",
      confidence: 'high',
      encyclopediaRef: 'reiki-cho-ku-rei',
    },
    when: [
      ['etat_physique', ['douleur', 'fatigue', 'lourdeur', 'tension']],
      ['byosen_zones', ['douleur', 'picotement', 'froid', 'dense']],
    ],
  },
  {
    card: {
      id: 'reiki-shk',
      type: 'symbole',
      title: 'Symbole Sei He Ki (Mental & Émotionnel)',
      message:
        'Forte charge émotionnelle ou mentale : le symbole mental et émotionnel aide à réharmoniser le corps émotionnel.',
      confidence: 'high',
      encyclopediaRef: 'reiki-sei-he-ki',
    },
    when: [
      ['etat_emotionnel', ['anxieux', 'triste', 'irrite', 'agite', 'confus']],
      ['motif', ['stress', 'angoisse', 'peur', 'deuil', 'emotion']],
    ],
  },
  {
    card: {
      id: 'reiki-hszsn',
      type: 'symbole',
      title: 'Symbole Hon Sha Ze Sho Nen (Distance)',
      message:
        "L'intention porte sur le passé, le futur ou une relation : le symbole de la distance est indiqué.",
      confidence: 'high',
      encyclopediaRef: 'reiki-hon-sha-ze-sho-nen',
    },
    when: [
      ['intention', ['distance', 'passe', 'karma', 'enfant interieur', 'relation', 'futur', 'evenement']],
      ['motif', ['traumatisme', 'lien']],
    ],
  },
  {
    card: {
      id: 'reiki-chakra-1',
      type: 'chakra',
      title: 'Ancrage — Chakra Racine (Muladhara)',
      message:
        'Chakra racine perturbé : insister sur les jambes, les pieds et la base de la colonne vertébrale.',
      confidence: 'medium',
    },
    when: [
      ['chakra_racine', NEGATIVE_STATES],
      ['motif', ['peur', 'securite', 'ancrage']],
    ],
  },
  {
    card: {
      id: 'reiki-chakra-2-3',
      type: 'chakra',
      title: 'Centre Émotionnel — Chakras Inférieurs (Hara)',
      message: 'Blocage au niveau du sacré ou du plexus solaire : prolonger le traitement sur le ventre.',
      confidence: 'medium',
    },
    when: [
      ['chakra_sacre', NEGATIVE_STATES],
      ['chakra_plexus', NEGATIVE_STATES],
    ],
  },
  {
    card: {
      id: 'reiki-chakra-4',
      type: 'chakra',
      title: 'Chakra du Cœur (Anahata)',
      message:
        'Déséquilibre du centre affectif : travailler sur le sternum, idéalement avec le symbole mental et émotionnel.',
      confidence: 'high',
    },
    when: [['chakra_coeur', ['bloque', 'sous-actif', 'sur-actif']]],
  },
  {
    card: {
      id: 'reiki-chakra-5',
      type: 'chakra',
      title: 'Expression — Chakra Gorge (Vishuddha)',
      message: 'Blocage au niveau de la gorge : aider la personne à libérer sa parole et les non-dits.',
      confidence: 'medium',
    },
    when: [['chakra_gorge', NEGATIVE_STATES]],
  },
  {
    card: {
      id: 'reiki-chakra-6-7',
      type: 'chakra',
      title: 'Centres Supérieurs (Ajna / Sahasrara)',
      message: 'Surcharge mentale ou déconnexion : harmoniser la tête (troisième œil et couronne).',
      confidence: 'medium',
    },
    when: [
      ['chakra_3eoeil', ['bloque', 'sur-actif']],
      ['chakra_couronne', NEGATIVE_STATES],
      ['etat_emotionnel', ['confus']],
    ],
  },
  {
    card: {
      id: 'reiki-kenyoku',
      type: 'technique',
      title: "Kenyoku-ho (Lavage à sec) / Balayage d'Aura",
      message:
        "Sensations très denses ou froides : balayer d'abord l'aura, puis terminer la séance par le lavage à sec.",
      confidence: 'high',
      encyclopediaRef: 'reiki-kenyoku',
    },
    when: [['byosen_zones', ['lourd', 'collant', 'dense', 'sombre', 'froid']]],
  },
  {
    card: {
      id: 'reiki-pos-tempes-front',
      type: 'technique',
      title: 'Position des mains : Tempes & Front (3e Œil)',
      message:
        'Poser doucement les mains sur les tempes et le front pour apaiser les tensions vasculaires de la tête, la fatigue oculaire et les ruminations.',
      confidence: 'high',
      encyclopediaRef: 'reiki-positions-tete',
    },
    when: [
      ['etat_physique', ['migraine', 'cephalee', 'tete', 'oculaire']],
      ['motif', ['maux de tete', 'migraine']],
    ],
  },
  {
    card: {
      id: 'reiki-pos-nuque',
      type: 'technique',
      title: 'Position des mains : Nuque & Base du Crâne (Occiput)',
      message: "Décongestionne l'axe tête-colonne et apaise le réflexe de stress.",
      confidence: 'high',
      encyclopediaRef: 'reiki-positions-nuque',
    },
    when: [
      ['etat_physique', ['nuque', 'cervicale', 'vertige', 'cou', 'tension']],
      ['motif', ['surmenage', 'burnout']],
    ],
  },
  {
    card: {
      id: 'reiki-pos-hara',
      type: 'technique',
      title: 'Position des mains : Abdomen & Hara (Tanden)',
      message:
        "Garder longuement les mains sur le bas-ventre pour raviver l'énergie vitale et relâcher les tensions viscérales.",
      confidence: 'high',
      encyclopediaRef: 'reiki-positions-hara',
    },
    when: [
      ['etat_physique', ['estomac', 'digestion', 'ventre', 'spasme', 'ballonnement']],
      ['motif', ['digestif', 'intestin']],
    ],
  },
  {
    card: {
      id: 'reiki-pos-lombaires',
      type: 'technique',
      title: 'Position des mains : Zone Lombaire & Sacrum',
      message:
        'Poser les deux mains sur les reins et le sacrum pour restaurer la réserve vitale et soulager les tensions posturales.',
      confidence: 'medium',
      encyclopediaRef: 'reiki-positions-dos',
    },
    when: [
      ['etat_physique', ['dos', 'lombaire', 'rein', 'sacrum']],
      ['motif', ['mal de dos', 'lumbago']],
    ],
  },
];

/** Key of the wizard's chakra map to the flat chakra field the rules read. */
const CHAKRA_MAP_FIELDS: readonly (readonly [mapKey: string, field: string])[] = [
  ['racine', 'chakra_racine'],
  ['sacre', 'chakra_sacre'],
  ['plexus', 'chakra_plexus'],
  ['coeur', 'chakra_coeur'],
  ['gorge', 'chakra_gorge'],
  ['troisieme_oeil', 'chakra_3eoeil'],
  ['couronne', 'chakra_couronne'],
];

/** The map's "Suractif" is the scale's "Sur-actif"; its other states are scale words already. */
function chakraScaleWord(state: string): string {
  // The rules look for "sur-actif" with its hyphen, which "Suractif" does not contain even after
  // folding. The comparison is exact, so any other spelling or state passes through unchanged.
  return state === 'Suractif' ? 'Sur-actif' : state;
}

/**
 * The values with the flat chakra fields filled from the wizard's `chakras` map (keys `racine` …
 * `couronne`) where they are empty. A flat field that holds text is kept.
 */
export function withFlatChakraFields(values: AssessmentValues): AssessmentValues {
  const map = values.chakras;
  // Without a usable map the caller's own object comes back, not a copy, so treat the result as
  // read-only. Arrays need their own check because typeof reports them as objects too.
  if (map === null || typeof map !== 'object' || Array.isArray(map)) return values;
  // The cast only satisfies the compiler. Nothing is known yet about the entries, so each one is
  // checked for being a string before use.
  const states = map as Record<string, unknown>;
  // Filling a copy leaves the caller's record as it was; the derived chakra values exist only in
  // the returned object.
  const filled: AssessmentValues = { ...values };
  // An explicit list of pairs is needed because the names do not all line up: troisieme_oeil goes
  // to chakra_3eoeil. Keys of the map that are not listed are ignored.
  for (const [mapKey, field] of CHAKRA_MAP_FIELDS) {
    const state = states[mapKey];
    const current = filled[field];
    // Only undefined, null and the empty string count as unfilled; any other value, even a text of
    // spaces, is kept. With chakra_racine "" and racine "Bloqué" the field becomes "Bloqué", while
    // a chakra_coeur of "Équilibré" stays even if the map says "Bloqué".
    if (typeof state === 'string' && (current === undefined || current === null || current === '')) {
      filled[field] = chakraScaleWord(state);
    }
  }
  // The chakras map itself is still in the result. That is harmless to the rules, which read only
  // the flat fields.
  return filled;
}

/**
 * Reads `motif`, `intention`, `etat_emotionnel`, `etat_physique`, `byosen_zones` and the seven chakra
 * fields (filled from the wizard's `chakras` map when empty).
 */
export function getReikiSuggestions(values: AssessmentValues | null | undefined): SuggestionCard[] {
  // The runner has the same guard, but it would come too late here: the chakra step reads a
  // property of the record first and would throw on null or undefined.
  const source: AssessmentValues = values !== null && typeof values === 'object' ? values : {};
  // Filling has to come before the rules, since no rule looks into the map. A record with only {
  // chakras: { coeur: "Suractif" } } gets chakra_coeur "Sur-actif", which folds to "sur-actif" and
  // fires reiki-chakra-4.
  return runRules(REIKI_RULES, withFlatChakraFields(source));
}
