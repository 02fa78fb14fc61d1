// The hypnotherapy assessment's record, option lists, suggestion rules, summary and encyclopedia
// insert. Pure.
import { matchesAnyKeyword, type SuggestionCard } from '../patients/record/suggestionRules';
import { appendFormEncyclopediaInsert } from './bilanFrameHelpers';
import {
  hasRiskTerm,
  PSYCHIATRIC_GROUPS,
  PSYCHIATRIC_REFERRAL,
  SUICIDE_REFERRAL,
  SUICIDE_RISK_GROUPS,
} from './riskLexicon';
import type { SessionDateText } from './bilanTypes';

/**
 * Texts use "" for an item not filled in, and the phenomena use an empty array.
 * hypnotherapySummary relies on this to leave such items out, so a new summary field should follow
 * the same convention.
 */
export type HypnotherapyRecord = {
  patient_id: number;
  date: SessionDateText;
  /**
   * The one field that getHypnotherapySuggestions reads. It is free text, matched by keywords and
   * risk terms.
   */
  motif: string;
  objectif_principal: string;
  anciennetee_probleme: string;
  tentatives_anterieures: string;
  expectations: string;
  facilite_entree: string;
  profondeur_atteinte: string;
  reactivite_suggestions: string;
  /** In the order ticked. */
  phenomenes_hypnotiques: string[];
  type_induction: string;
  /** Titles inserted from the encyclopedia are separated by ", ". */
  scripts_utilises: string;
  ancrage_etabli: string;
  post_hypnotique_suggestions: string;
  /** Minutes as the number field gives them, "" when empty. */
  duree_seance: string;
  ressenti_patient: string;
  amnesia_partielle: string;
  insights_gains: string;
  outils_autonomie: string;
  prochaine_seance: string;
  /**
   * insertHypnosisArticle appends to this text and keeps what the practitioner already wrote.
   */
  notes_seance: string;
};

export const HYPNO_STEPS = [
  'Entretien initial',
  'État hypnotique',
  'Protocole appliqué',
  'Ressenti & suivi',
] as const;

export const HYPNO_PROBLEM_DURATIONS = [
  'Récent (< 1 mois)',
  'Modéré (1-6 mois)',
  'Chronique (6-12 mois)',
  'Très chronique (> 1 an)',
] as const;

export const HYPNO_TRANCE_EASE = [
  'Très difficile',
  'Difficile',
  'Modérée',
  'Facile',
  'Très facile',
  'Naturelle',
] as const;

/**
 * The summary cuts a label before its first " (", so the first option reads "Relaxation légère"
 * there while the others stay whole.
 */
export const HYPNO_TRANCE_DEPTHS = [
  'Relaxation légère (Hypnoïde)',
  'Transe légère',
  'Transe modérée',
  'Transe profonde',
  'Somnambulisme',
  'Profondeur extrême',
] as const;

export const HYPNO_SUGGESTIBILITY = ['Faible', 'Modérée', 'Bonne', 'Excellente', 'Extraordinaire'] as const;

/**
 * The summary joins these labels uncut, so "Catalepsie (immobilité)" keeps its parenthesis, unlike
 * the depth and the induction.
 */
export const HYPNO_PHENOMENA = [
  'Catalepsie (immobilité)',
  'Anesthésie sensorielle',
  'Hallucinations',
  "Régression d'âge",
  'Dissociation',
  'Lévitation bras',
  'Amnésie post-hypnotique',
  'Aucun phénomène particulier',
] as const;

/**
 * Only "Induction rapide (confusion)" is shortened by the summary, to "Induction rapide".
 */
export const HYPNO_INDUCTIONS = [
  'Induction verbale progressive',
  'Induction rapide (confusion)',
  'Induction par fixation',
  'Induction par relaxation',
  'Induction par imagination',
  'Induction métaphorique',
] as const;

export const HYPNO_ANCHORS = [
  'Gestuel (doigt)',
  'Verbal (mot clé)',
  'Sensoriel (son)',
  'Olfactif',
  'Kinesthésique',
  'Aucun ancrage',
] as const;

/**
 * Builds a new object and a new phenomena array on each call, so two records never share a list.
 * The date is stored as given.
 */
export function emptyHypnotherapyRecord(patientId: number, date: SessionDateText): HypnotherapyRecord {
  return {
    patient_id: patientId,
    date,
    motif: '',
    objectif_principal: '',
    anciennetee_probleme: '',
    tentatives_anterieures: '',
    expectations: '',
    facilite_entree: '',
    profondeur_atteinte: '',
    reactivite_suggestions: '',
    phenomenes_hypnotiques: [],
    type_induction: '',
    scripts_utilises: '',
    ancrage_etabli: '',
    post_hypnotique_suggestions: '',
    duree_seance: '',
    ressenti_patient: '',
    amnesia_partielle: '',
    insights_gains: '',
    outils_autonomie: '',
    prochaine_seance: '',
    notes_seance: '',
  };
}

/**
 * Always pushed together with LETTING_GO, just before it.
 */
const ANXIETY: SuggestionCard = {
  id: 'protocole-anxiete',
  type: 'protocol',
  title: "Protocole : Gestion de l'Anxiété",
  message:
    'Utiliser la technique du "Lieu Sûr" en deepening, suivie de suggestions de sécurité et de calme intérieur.',
  confidence: 'high',
  encyclopediaRef: 'hypnose-gestion-de-lanxiete',
};

const LETTING_GO: SuggestionCard = {
  id: 'metaphore-lacher-prise',
  type: 'metaphor',
  title: 'Métaphore de la Rivière / Ballon',
  message: "Idéal pour le lâcher-prise. (Laisser les pensées anxiogènes s'éloigner comme un ballon).",
  confidence: 'medium',
};

const PAIN: SuggestionCard = {
  id: 'protocole-douleur',
  type: 'protocol',
  title: 'Protocole de Gestion de la Douleur',
  message:
    'Utiliser la technique du gant anesthésique ou le déplacement de sensation (substitution sensorielle).',
  confidence: 'high',
  encyclopediaRef: 'hypnose-gant-anesthesique',
};

/**
 * Typed as an alert, yet absent from SAFETY_ALERT_IDS: isHypnosisContraindication returns false
 * for it, and it comes after the protocols.
 */
const TRAUMA: SuggestionCard = {
  id: 'alert-trauma',
  type: 'alert',
  title: '\u26A0\uFE0F Précaution Trauma',
  message:
    "Éviter les régressions spontanées non cadrées. Renforcer l'Ego (Ego-Strengthening) en priorité avant tout travail d'abréaction.",
  confidence: 'high',
};

// The contraindications of the library's psychiatric safety sheet, first in the list.
const SAFETY_SHEET = 'hypnose-securite-psychiatrique';

/**
 * The emergency numbers come from the shared referral text. The test expects 3114 first here, then
 * 15 or 112.
 */
const SUICIDE_ALERT: SuggestionCard = {
  id: 'alert-suicide',
  type: 'alert',
  title: "\u26A0\uFE0F Risque suicidaire : pas d'induction",
  message: `Contre-indication absolue : évaluer le risque et orienter sans délai vers un médecin ou un psychiatre. ${SUICIDE_REFERRAL}`,
  confidence: 'high',
  encyclopediaRef: SAFETY_SHEET,
};

/**
 * One card serves several conditions with different conduct, so the message states each case
 * apart. The test expects 15 or 112 before 3114 here.
 */
const PSYCHIATRIC_ALERT: SuggestionCard = {
  id: 'alert-psychiatrie',
  type: 'alert',
  title: '\u26A0\uFE0F Psychose, trouble bipolaire ou dissociatif',
  message: `Psychose ou trouble dissociatif : pas de travail en transe, orienter vers le psychiatre ou un spécialiste du psychotraumatisme. Trouble bipolaire : seulement avec l'accord et le suivi du psychiatre. ${PSYCHIATRIC_REFERRAL}`,
  confidence: 'high',
  encyclopediaRef: SAFETY_SHEET,
};

/**
 * The emergency numbers are written in this message itself, so a change to the shared referral
 * texts does not reach it.
 */
const EPILEPSY_ALERT: SuggestionCard = {
  id: 'alert-epilepsie',
  type: 'alert',
  title: '\u26A0\uFE0F Épilepsie',
  message:
    "Accord du neurologue avant tout travail en transe ; induction sans fixation d'une lumière et sans respiration forcée (pas d'hyperventilation). Crise de plus de 5 minutes ou crises répétées : 15 (SAMU) ou 112.",
  confidence: 'high',
  encyclopediaRef: SAFETY_SHEET,
};

/**
 * Holds ids rather than card objects because getHypnotherapySuggestions hands out copies, which
 * would fail a comparison by identity. A new safety alert has to be added to this list as well as
 * to the rules.
 */
const SAFETY_ALERT_IDS: ReadonlySet<string> = new Set(
  [SUICIDE_ALERT, PSYCHIATRIC_ALERT, EPILEPSY_ALERT].map((card) => card.id),
);

/** Whether the card is a contraindication that stands before any induction. */
export function isHypnosisContraindication(card: SuggestionCard): boolean {
  return SAFETY_ALERT_IDS.has(card.id);
}

/** The cards that the motive calls for: the safety alerts first, then the rules in order. */
export function getHypnotherapySuggestions(record: Pick<HypnotherapyRecord, 'motif'>): SuggestionCard[] {
  // Binds the motive so that each rule below lists only its words. They are written in lower case
  // without accents: "anxiet" finds "Anxiété".
  const motif = (...words: string[]) => matchesAnyKeyword(record.motif, words);
  const cards: SuggestionCard[] = [];
  // The three risk checks are independent, so "idées noires, psychose, épilepsie" raises three
  // alerts. They must stay above the keyword rules, since the order of the pushes is the order of
  // the list.
  if (hasRiskTerm([record.motif], SUICIDE_RISK_GROUPS)) cards.push(SUICIDE_ALERT);
  if (hasRiskTerm([record.motif], PSYCHIATRIC_GROUPS)) cards.push(PSYCHIATRIC_ALERT);
  if (hasRiskTerm([record.motif], ['epilepsy'])) cards.push(EPILEPSY_ALERT);
  // One test covers all four words, so a motive with both "stress" and "angoisse" still gets this
  // pair of cards once.
  if (motif('anxiet', 'stress', 'angoisse', 'panique')) cards.push(ANXIETY, LETTING_GO);
  if (motif('douleur', 'chronique', 'migraine')) cards.push(PAIN);
  if (motif('trauma', 'choc', 'ptsd')) cards.push(TRAUMA);
  // Hands out shallow copies, so a caller that changes a card does not alter the constants used by
  // later calls.
  return cards.map((card) => ({ ...card }));
}

/** "<n> suggestion", with an "s" above one. */
export function suggestionCount(count: number): string {
  // Zero stays singular, as French requires: 0 gives "0 suggestion" and 2 gives "2 suggestions".
  return `${count} suggestion${count > 1 ? 's' : ''}`;
}

/** Edge colour of a card by its type. */
export function hypnoEdgeColour(type: string): string {
  // The parameter is a plain string, so an unknown type is accepted and gets the neutral grey of
  // the default branch.
  switch (type) {
    case 'alert':
      return '#fca5a5';
    case 'induction':
      return '#93c5fd';
    case 'protocol':
      return '#fcd34d';
    case 'metaphor':
      return '#86efac';
    default:
      return '#cbd5e1';
  }
}

/** An option's text cut before its first " (". */
function beforeParenthesis(text: string): string {
  // The search includes the space. In "Induction rapide (confusion)" it finds index 16 and keeps
  // "Induction rapide". The -1 case is needed because slice(0, -1) would drop the last letter.
  const at = text.indexOf(' (');
  return at === -1 ? text : text.slice(0, at);
}

/** The summary lines of the last step: label and value, only for items with a value. */
export function hypnotherapySummary(record: HypnotherapyRecord): [label: string, value: string][] {
  // The order here is the order shown, whichever lines are later removed.
  const lines: [string, string][] = [
    ['entree', record.facilite_entree],
    ['profondeur', beforeParenthesis(record.profondeur_atteinte)],
    ['reactivite', record.reactivite_suggestions],
    ['phenomenes', record.phenomenes_hypnotiques.join(', ')],
    ['induction', beforeParenthesis(record.type_induction)],
  ];
  // An empty phenomena list joins to "" and so disappears like an unset text.
  return lines.filter(([, value]) => value !== '');
}

/** An encyclopedia article inserted: its title joins the scripts used, its excerpt the notes. */
export function insertHypnosisArticle(
  record: HypnotherapyRecord,
  title: string,
  content: string,
): HypnotherapyRecord {
  // Returns a new record and leaves the given one untouched. The first title stands alone and
  // later ones follow ", ", so "A" then "B" gives "A, B". Inserting the same title twice lists it
  // twice.
  return {
    ...record,
    scripts_utilises: record.scripts_utilises === '' ? title : `${record.scripts_utilises}, ${title}`,
    notes_seance: appendFormEncyclopediaInsert(record.notes_seance, title, content),
  };
}
