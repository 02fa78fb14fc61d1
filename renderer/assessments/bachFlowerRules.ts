// The Bach flower assessment's record, chip lists and suggestion rules. Pure.
import { matchesAnyKeyword, type SuggestionCard } from '../patients/record/suggestionRules';
import type { SessionDateText } from './bilanTypes';
import {
  hasRiskTerm,
  PSYCHIATRIC_GROUPS,
  PSYCHIATRIC_REFERRAL,
  SUICIDE_REFERRAL,
  SUICIDE_RISK_GROUPS,
  type RiskGroup,
} from './riskLexicon';

/**
 * Chip choices are kept in two shapes. Emotional states and physical signs live inside plain text
 * fields edited by toggleChipInText, whereas flowers are a real array. Code that reads the record
 * has to treat the two differently.
 */
export type FleursDeBachRecord = {
  patient_id: number;
  date: SessionDateText;
  motif: string;
  objectif_principal: string;
  antecedents: string;
  /** Chosen emotional-state chips joined with ", ", in the order chosen. */
  etat_emotionnel: string;
  /** Chosen physical-sign chips joined with ", ". */
  ressentis_physiques: string;
  sommeil_et_fatigue: string;
  /** Flower chip labels in the order chosen. */
  fleurs_selectionnees: string[];
  dosage_recommande: string;
  notes_seance: string;
  /** "YYYY-MM-DD" or "". */
  prochaine_seance: string;
};

export const BACH_STEPS = ['Contexte Émotionnel', 'Symptômes Associés', 'Choix des Fleurs', 'Suivi'] as const;

/**
 * Each label is written as it stands into etat_emotionnel, where the suggestion rules search it
 * for keywords: "Choc / Trauma" meets the word "choc" and so calls for Rescue Remedy. Rewording a
 * label can therefore change the cards. A label must not contain ", " either, because
 * toggleChipInText would split it into two items.
 */
export const BACH_EMOTIONAL_STATES = [
  'Peur / Panique',
  'Angoisse / Anxiété',
  'Doute / Incertitude',
  'Découragement',
  'Solitude',
  'Tristesse / Apathie',
  'Épuisement',
  'Colère / Jalousie',
  'Rumination',
  'Choc / Trauma',
] as const;

/**
 * These signs play no part in the suggestions: choosing "Fatigue matinale" here does not raise the
 * Olive card, although "fatigue" is one of its keywords.
 */
export const BACH_PHYSICAL_SIGNS = [
  'Aucun',
  'Insomnie',
  'Fatigue matinale',
  'Tensions musculaires',
  'Palpitations',
  'Maux de tête',
] as const;

/**
 * The chips cover fewer remedies than the cards below. Scleranthus, Hornbeam, Elm and Holly can be
 * suggested but have no chip here.
 */
export const BACH_FLOWERS = [
  'Rescue Remedy (Urgence)',
  'Mimulus (Peur précise)',
  'Aspen (Angoisse inexpliquée)',
  'White Chestnut (Ruminations)',
  'Olive (Épuisement total)',
  'Star of Bethlehem (Choc / Deuil)',
  'Walnut (Changement / Hypersensibilité)',
  'Gentian (Découragement)',
] as const;

/**
 * The date comes from the caller, so the result depends on the arguments alone. Each call builds a
 * new flower array, so two records do not share one.
 */
export function emptyBachRecord(patientId: number, date: SessionDateText): FleursDeBachRecord {
  return {
    patient_id: patientId,
    date,
    motif: '',
    objectif_principal: '',
    antecedents: '',
    etat_emotionnel: '',
    ressentis_physiques: '',
    sommeil_et_fatigue: '',
    fleurs_selectionnees: [],
    dosage_recommande: '',
    notes_seance: '',
    prochaine_seance: '',
  };
}

/**
 * Splitting and joining must use the same text, and stored records already contain it. With
 * another separator, an old field would be read as one single item.
 */
const SEPARATOR = ', ';

/** Whether a chip of a text field shows as chosen: the text contains the chip's text. */
export function isChipInText(text: string, chip: string): boolean {
  // A substring test is enough because no label in either text list contains another. A new sign
  // "Fatigue" would break that: it would show as chosen whenever "Fatigue matinale" is.
  return text.includes(chip);
}

/** The field's text after a press on a chip: the chip's item removed when present, else appended. */
export function toggleChipInText(text: string, chip: string): string {
  // Splitting "" gives one empty item, not none, so without this case the first chip pressed would
  // be stored with a leading ", ".
  const items = text === '' ? [] : text.split(SEPARATOR);
  // Whole items are compared here, not substrings. Pressing "Peur / Panique" on "Peur / Panique,
  // Solitude" leaves "Solitude"; pressing it once more gives "Solitude, Peur / Panique", since a
  // chip that returns goes to the end.
  const next = items.includes(chip) ? items.filter((item) => item !== chip) : [...items, chip];
  return next.join(SEPARATOR);
}

type Card = SuggestionCard;

/**
 * One stem yields both ids: "olive" becomes the card id "bach-olive" and the encyclopedia
 * reference "fleurs-de-bach-olive". Changing a stem therefore also changes the article that the
 * card points to.
 */
const card = (
  id: string,
  type: string,
  confidence: SuggestionCard['confidence'],
  title: string,
  message: string,
): Card => ({ id: `bach-${id}`, type, confidence, title, message, encyclopediaRef: `fleurs-de-bach-${id}` });

const CARDS = {
  rescue: card(
    'rescue-remedy',
    'urgence',
    'high',
    'Rescue Remedy (Remède de Secours)',
    "Indiqué pour les situations d'urgence, les chocs émotionnels ou physiques récents, et les crises d'angoisse.",
  ),
  star: card(
    'star-of-bethlehem',
    'abattement',
    'high',
    "Star of Bethlehem (Dame d'Onze Heures)",
    'La fleur du réconfort après un choc, un traumatisme ou un deuil, même ancien.',
  ),
  mimulus: card(
    'mimulus',
    'peur',
    'high',
    'Mimulus (Mimule)',
    'Pour les peurs connues et identifiables (phobies, peur du noir, de la maladie, des animaux).',
  ),
  aspen: card(
    'aspen',
    'peur',
    'high',
    'Aspen (Tremble)',
    'Pour les angoisses vagues, inexpliquées, les pressentiments et les peurs sans objet défini.',
  ),
  scleranthus: card(
    'scleranthus',
    'incertitude',
    'medium',
    'Scleranthus (Alène)',
    'Hésitation constante entre deux choix, instabilité émotionnelle.',
  ),
  gentian: card(
    'gentian',
    'incertitude',
    'medium',
    'Gentian (Gentiane)',
    'Découragement et doute après un échec ou un obstacle (cause connue).',
  ),
  olive: card(
    'olive',
    'manque_interet',
    'high',
    'Olive (Olivier)',
    'Épuisement total, physique et mental, après une longue épreuve ou maladie.',
  ),
  hornbeam: card(
    'hornbeam',
    'incertitude',
    'medium',
    'Hornbeam (Charme)',
    'Fatigue mentale, manque d\'entrain, syndrome du "lundi matin" (difficile de s\'y mettre).',
  ),
  elm: card(
    'elm',
    'abattement',
    'medium',
    'Elm (Orme)',
    "Sentiment passager d'être submergé par l'ampleur de la tâche ou des responsabilités.",
  ),
  walnut: card(
    'walnut',
    'hypersensibilite',
    'high',
    'Walnut (Noyer)',
    'Fleur des transitions et des changements de vie. Protège des influences extérieures.',
  ),
  holly: card(
    'holly',
    'hypersensibilite',
    'medium',
    'Holly (Houx)',
    "Pour les sentiments de jalousie, de colère, d'envie, le manque d'amour.",
  ),
  whiteChestnut: card(
    'white-chestnut',
    'manque_interet',
    'high',
    'White Chestnut (Marronnier Blanc)',
    "Pensées obsessionnelles, ruminations mentales incessantes, souvent responsables d'insomnies.",
  ),
} as const;

/** The remedy-list ids that the suggestions open. */
export const BACH_SUGGESTION_REFS: readonly string[] = Object.values(CARDS).flatMap((card) =>
  card.encyclopediaRef ? [card.encyclopediaRef] : [],
);

// Alerts before any flower: the remedies are no care for a crisis.
const ALERTS: readonly [groups: readonly RiskGroup[], card: Card][] = [
  [
    SUICIDE_RISK_GROUPS,
    {
      id: 'bach-alerte-suicide',
      type: 'alert',
      confidence: 'high',
      title: '\u26A0\uFE0F Risque suicidaire : orienter sans délai',
      message: `Les fleurs de Bach ne soignent pas une crise suicidaire : évaluer le risque, ne pas laisser la personne seule, orienter vers son médecin. ${SUICIDE_REFERRAL}`,
    },
  ],
  [
    PSYCHIATRIC_GROUPS,
    {
      id: 'bach-alerte-psychiatrie',
      type: 'alert',
      confidence: 'high',
      title: '\u26A0\uFE0F Trouble psychiatrique : avis du psychiatre',
      message: `Psychose, trouble bipolaire ou dissociatif : les fleurs accompagnent au plus le suivi du psychiatre, sans jamais toucher au traitement prescrit. ${PSYCHIATRIC_REFERRAL}`,
    },
  ],
];

/**
 * The cards that the motive and the emotional state call for: the alerts first, then the flowers
 * in rule order. The alerts read the history too; the flowers only those two fields.
 */
export function getBachFlowerSuggestions(
  record: Pick<FleursDeBachRecord, 'motif' | 'etat_emotionnel'> &
    Partial<Pick<FleursDeBachRecord, 'antecedents'>>,
): SuggestionCard[] {
  // The history is optional, so the third entry may be undefined. It serves the alerts only; the
  // flower rules below read their two fields directly.
  const fields = [record.motif, record.etat_emotionnel, record.antecedents];
  // Both alerts can apply at once, and the suicide alert then comes first, as in ALERTS. The
  // spread returns copies, so a caller that changes a card leaves the shared constant as it was.
  const alerts = ALERTS.filter(([groups]) => hasRiskTerm(fields, groups)).map(([, alert]) => ({
    ...alert,
  }));
  const motif = (...words: string[]) => matchesAnyKeyword(record.motif, words);
  const state = (...words: string[]) => matchesAnyKeyword(record.etat_emotionnel, words);
  // One condition drives two cards: a motive of "burnout" suggests both Olive and Hornbeam.
  const exhausted = state('epuise', 'fatigue', 'bout') || motif('epuisement', 'burnout', 'fatigue');
  // This also gates Star of Bethlehem. "deuil" is not among these words, so bereavement in the
  // motive needs a shock or panic word beside it, or the matching chip.
  const rescue = motif('choc', 'urgence', 'crise', 'panique', 'trauma') || state('panique', 'choc');
  // The rules are independent and several may hold; their order here is the order of the cards.
  // The motive "panique" gives Rescue Remedy alone, while "Deuil récent" with the chip "Choc /
  // Trauma" gives Rescue Remedy and then Star of Bethlehem.
  const rules: [boolean, Card][] = [
    [rescue, CARDS.rescue],
    [rescue && motif('trauma', 'choc', 'deuil'), CARDS.star],
    [state('peur', 'crainte', 'phobie') || motif('peur', 'phobie'), CARDS.mimulus],
    [
      state('angoisse', 'anxiete', 'vague', 'inexplique') || motif('angoisse', 'anxiete', 'cauchemar'),
      CARDS.aspen,
    ],
    [state('indecis', 'doute') || motif('choix', 'indecision'), CARDS.scleranthus],
    [state('decourage', 'pessimiste') || motif('echec', 'decouragement'), CARDS.gentian],
    [exhausted, CARDS.olive],
    [exhausted, CARDS.hornbeam],
    [state('surmene', 'devoir', 'responsabilite'), CARDS.elm],
    [motif('changement', 'transition', 'puberte', 'menopause', 'demenagement'), CARDS.walnut],
    [state('colere', 'jalousie', 'haine', 'envie'), CARDS.holly],
    [motif('rumination', 'pensees', 'obsession', 'mental') || state('obsession'), CARDS.whiteChestnut],
  ];
  // An alert does not suppress the flowers, it only precedes them. The list is empty when neither
  // an alert nor a rule applies.
  return [...alerts, ...rules.filter(([holds]) => holds).map(([, found]) => ({ ...found }))];
}
