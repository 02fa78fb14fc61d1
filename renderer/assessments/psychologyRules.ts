// The psychology assessment's local rule engine: keyword matching at word starts with a negation
// bounded by its clause, the hypothesis cards, the suicide-risk and psychiatric cards (read from the risk lexicon),
// and the compact summary handed to the AI assistant.
// Also the GAD-7 and PHQ-9 totals and their severity bands, shared by the form, its history and
// the consultation save. Pure; nothing leaves the page.

import {
  findRiskTerms,
  matchKeywords,
  PSYCHIATRIC_GROUPS,
  PSYCHIATRIC_REFERRAL,
  SUICIDE_REFERRAL,
  SUICIDE_RISK_GROUPS,
} from './riskLexicon';

export type GadItem = 'gad1' | 'gad2' | 'gad3' | 'gad4' | 'gad5' | 'gad6' | 'gad7';
export type PhqItem = 'phq1' | 'phq2' | 'phq3' | 'phq4' | 'phq5' | 'phq6' | 'phq7' | 'phq8' | 'phq9';

export const GAD_ITEMS: readonly GadItem[] = ['gad1', 'gad2', 'gad3', 'gad4', 'gad5', 'gad6', 'gad7'];
export const PHQ_ITEMS: readonly PhqItem[] = [
  'phq1',
  'phq2',
  'phq3',
  'phq4',
  'phq5',
  'phq6',
  'phq7',
  'phq8',
  'phq9',
];

/** The text fields of the psychology record that the engine and the summary read. */
export type PsychologyTextField =
  | 'motif_consultation'
  | 'alliance_therapeutique'
  | 'antecedents_familiaux'
  | 'objectifs_therapeutiques'
  | 'beck_situation'
  | 'beck_pensee'
  | 'beck_emotion'
  | 'beck_comportement'
  | 'beck_reponse_alternative'
  | 'plan_suivi'
  | 'notes_seance';

/** What the engine reads of a psychology record; missing fields count as empty. */
export type PsychologyRuleInput = Partial<Record<PsychologyTextField, string | null>> &
  Partial<Record<GadItem | PhqItem, unknown>>;

export interface PsychometricScores {
  /** GAD-7 total, 0 to 21. */
  gad7?: number;
  /** PHQ-9 total, 0 to 27. */
  phq9?: number;
  /** Answer to PHQ-9 item 9, 0 to 3. */
  phq9Item9?: number;
}

function itemValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** Both totals and the item-9 answer (the record's `phq9` is the last item's answer, not a total). */
export function psychometricScores(record: PsychologyRuleInput): Required<PsychometricScores> {
  const sum = (items: readonly (GadItem | PhqItem)[]) =>
    items.reduce((total, item) => total + itemValue(record[item]), 0);
  return { gad7: sum(GAD_ITEMS), phq9: sum(PHQ_ITEMS), phq9Item9: itemValue(record.phq9) };
}

// ---------------------------------------------------------------------------------------------
// Severity bands

export type PsychometricScale = 'gad7' | 'phq9';

export interface PsychometricBand {
  /** Highest total of the band. */
  max: number;
  /** On the questionnaire steps and in the résumé. */
  stepLabel: string;
  /** On the gauges and the chart. */
  label: string;
  /** In the summary sent to the assistant. */
  word: string;
  /** Gauge colour. */
  colour: string;
  /** Chart band colour. */
  pale: string;
}

export const PSYCHOMETRIC_BANDS: Readonly<Record<PsychometricScale, readonly PsychometricBand[]>> = {
  gad7: [
    { max: 4, stepLabel: 'Minimal', label: 'Minimal', word: 'minimal', colour: '#22c55e', pale: '#dcfce7' },
    { max: 9, stepLabel: 'Léger', label: 'Léger', word: 'léger', colour: '#eab308', pale: '#fef9c3' },
    { max: 14, stepLabel: 'Modéré', label: 'Modéré', word: 'modéré', colour: '#f97316', pale: '#ffedd5' },
    { max: 21, stepLabel: 'Sévère', label: 'Sévère', word: 'sévère', colour: '#ef4444', pale: '#fecaca' },
  ],
  phq9: [
    { max: 4, stepLabel: 'Minimal', label: 'Minimal', word: 'minimal', colour: '#22c55e', pale: '#dcfce7' },
    { max: 9, stepLabel: 'Léger', label: 'Léger', word: 'léger', colour: '#eab308', pale: '#fef9c3' },
    { max: 14, stepLabel: 'Modéré', label: 'Modéré', word: 'modéré', colour: '#f97316', pale: '#ffedd5' },
    {
      max: 19,
      stepLabel: 'Modéré-sévère',
      label: 'Mod.-sévère',
      word: 'modérément sévère',
      colour: '#ef4444',
      pale: '#fee2e2',
    },
    { max: 27, stepLabel: 'Sévère', label: 'Sévère', word: 'sévère', colour: '#b91c1c', pale: '#fecaca' },
  ],
};

export const PSYCHOMETRIC_MAX: Readonly<Record<PsychometricScale, number>> = { gad7: 21, phq9: 27 };

/** The first band whose upper limit is at least the total; the last one above every limit. */
export function psychometricBand<B extends { max: number }>(bands: readonly B[], total: number): B {
  return bands.find((band) => band.max >= total) ?? bands[bands.length - 1];
}

// ---------------------------------------------------------------------------------------------
// Keyword matching: the risk lexicon's matcher and its negation

export {
  clauseWords as psychologyClauseWords,
  negationWords as psychologyNegationWords,
  normalizeRiskText as normalizePsychologyText,
  riskParticles as psychologyRiskParticles,
  type KeywordMatchOptions,
  type NegationReach,
} from './riskLexicon';

/**
 * The keywords (normalised and trimmed, each once, in the order given) found in the text at a word
 * start and not negated at one occurrence at least.
 */
export const matchPsychologyKeywords = matchKeywords;

// ---------------------------------------------------------------------------------------------
// Cards

export type PsychologyUrgency = 'high' | 'medium' | 'low';
export type PsychologyColour = 'red' | 'orange' | 'yellow' | 'blue' | 'green';

export interface PsychologySuggestion {
  category: string;
  /** Also the card's identity in lists. */
  title: string;
  description: string;
  interventions: string;
  urgency: PsychologyUrgency;
  color: PsychologyColour;
  encyclopediaRef?: string;
  /** What fired the card. */
  matched: string[];
}

export interface PsychologyRule {
  keywords: readonly string[];
  /** Different keywords needed; 1 when absent. */
  minHits?: number;
  /** Keywords that count only as whole words. */
  wholeWords?: readonly string[];
  suggestion: Omit<PsychologySuggestion, 'matched'>;
}

export const psychologyRules: readonly PsychologyRule[] = [
  {
    keywords: [
      'abandon',
      'automutilation',
      'borderline',
      'vide interieur',
      'impulsivite',
      'instabilite emotionnelle',
      'relations instables',
    ],
    // "abandon", "peur de l'abandon"; not "abandonnée", "abandonner".
    wholeWords: ['abandon'],
    suggestion: {
      category: 'Axe Thérapeutique (TCC / DBT)',
      title: 'Suspicion Trouble Borderline (BPD)',
      description:
        'Instabilité émotionnelle et relationnelle. Modèles théoriques : Théorie dialectique. Interventions recommandées : Thérapie Dialectique Comportementale (TDBC), validation émotionnelle, apprentissage de la tolérance à la détresse.',
      interventions: 'DBT, validation émotionnelle, tolérance à la détresse',
      urgency: 'high',
      color: 'red',
      encyclopediaRef: 'psychiatrie-bpd',
    },
  },
  {
    keywords: [
      'tdah',
      'hyperactivite',
      'inattention',
      'concentration',
      'impulsif',
      'agitation',
      'rester assis',
      'distractibilite',
      'procrastination',
    ],
    minHits: 2,
    suggestion: {
      category: 'Axe Thérapeutique (Neurodéveloppement)',
      title: 'Hypothèse TDAH',
      description:
        "Symptômes d'inattention ou d'hyperactivité-impulsivité. Modèles : Fonctions exécutives, neurobiologie. Interventions : Thérapie comportementale (Contingency Management), aménagement de l'environnement, psychoéducation.",
      interventions: "thérapie comportementale, aménagement de l'environnement, psychoéducation",
      urgency: 'medium',
      color: 'blue',
      encyclopediaRef: 'neurodeveloppement-tdah',
    },
  },
  {
    keywords: [
      'autisme',
      'tsa',
      'asperger',
      'indices sociaux',
      'interets restreints',
      'sensibilite sensorielle',
      'stereotypie',
    ],
    suggestion: {
      category: 'Axe Thérapeutique (Neurodéveloppement)',
      title: 'Troubles du Spectre Autistique (TSA)',
      description:
        "Troubles de communication sociale, comportements répétitifs. Modèles : Théorie de l'esprit (Perspective Taking). Interventions : Développement des compétences sociales, aménagement sensoriel, approche comportementale.",
      interventions: 'habiletés sociales, aménagement sensoriel, approche comportementale',
      urgency: 'medium',
      color: 'blue',
      encyclopediaRef: 'neurodeveloppement-tsa',
    },
  },
  {
    keywords: ['tag', 'anxiete excessive', 'preoccupations', 'anxiete generalisee', 'ruminations'],
    suggestion: {
      category: 'Axe Thérapeutique (TCC)',
      title: 'Trouble Anxieux Généralisé (TAG)',
      description:
        'Anxiété excessive et persistante, évitement. Modèles : TCC, apprentissage social. Interventions : Restructuration cognitive, ACT (Acceptance and Commitment Therapy), pleine conscience.',
      interventions: 'restructuration cognitive, ACT, pleine conscience',
      urgency: 'medium',
      color: 'yellow',
      encyclopediaRef: 'psychiatrie-tag',
    },
  },
  {
    keywords: [
      'deuil',
      'deces',
      'refoulement',
      'perte d un proche',
      'perte de mon',
      'perte de ma',
      'isolement suite a',
    ],
    suggestion: {
      category: 'Axe Thérapeutique (Gérontologie / Adaptation)',
      title: 'Inhibition du deuil (Deuil compliqué)',
      description:
        "Évitement ou refoulement des émotions liées à une perte. Modèles : Kübler-Ross, Théorie de l'attachement. Interventions : Respect du rythme individuel, thérapie psychodynamique ou TCC (exposition graduée).",
      interventions: 'respect du rythme, psychodynamique ou TCC (exposition graduée)',
      urgency: 'medium',
      color: 'orange',
      encyclopediaRef: 'gerontologie-deuil',
    },
  },
  {
    keywords: [
      'addiction',
      'dependance',
      'drogue',
      'alcool',
      'sevrage',
      'compulsif',
      'substance',
      'cannabis',
    ],
    suggestion: {
      category: 'Axe Thérapeutique (Addictologie)',
      title: 'Troubles addictifs',
      description:
        'Besoin compulsif, évitement émotionnel. Modèles : Bio-psycho-social. Interventions : Entretien motivationnel, gestion des contingences, prévention de la rechute (TCC).',
      interventions: 'entretien motivationnel, gestion des contingences, prévention de la rechute',
      urgency: 'high',
      color: 'red',
      encyclopediaRef: 'psychiatrie-addiction',
    },
  },
];

export const SUICIDE_RISK_CATEGORY = 'URGENCE CLINIQUE';

const SUICIDE_CARD: Omit<PsychologySuggestion, 'matched'> = {
  category: SUICIDE_RISK_CATEGORY,
  title: 'Risque Suicidaire / Souffrance Aiguë',
  description: `Alerte : Évaluer urgemment le risque (RUD : Risque, Urgence, Dangerosité). Mettre en place un filet de sécurité, contacter un tiers. ${SUICIDE_REFERRAL} Interventions : Problem-solving, validation émotionnelle, DBT.`,
  interventions: 'évaluation RUD, filet de sécurité, orientation médicale si besoin',
  urgency: 'high',
  color: 'red',
  encyclopediaRef: 'psychiatrie-suicide',
};

const PSYCHIATRIC_CARD: Omit<PsychologySuggestion, 'matched'> = {
  category: 'Orientation psychiatrique',
  title: 'Psychose, trouble bipolaire ou dissociatif : avis du psychiatre',
  description: `Trouble psychiatrique évoqué : coordonner le suivi avec le psychiatre (courrier d'orientation) ; pas d'exposition ni de travail sur le trauma sans son accord. ${PSYCHIATRIC_REFERRAL}`,
  interventions: 'coordination avec le psychiatre, courrier d’orientation',
  urgency: 'high',
  color: 'red',
};

const STRESS_KEYWORDS: readonly string[] = ['angoisse', 'panique', 'stress'];
const STRESS_CARD: Omit<PsychologySuggestion, 'matched'> = {
  category: 'Axe Thérapeutique (TCC)',
  title: "Gestion du stress et de l'anxiété",
  description:
    'Restructuration cognitive, exposition graduée, et relaxation (Jacobson, cohérence cardiaque).',
  interventions: 'restructuration cognitive, exposition graduée, relaxation',
  urgency: 'low',
  color: 'blue',
};

const MOOD_KEYWORDS: readonly string[] = ['triste', 'pleur', 'abattu'];
const MOOD_CARD: Omit<PsychologySuggestion, 'matched'> = {
  category: 'Axe Thérapeutique (Psychodynamique / TCC)',
  title: 'Soutien Thymique',
  description: "Activation comportementale, travail sur l'estime de soi.",
  interventions: 'activation comportementale, estime de soi',
  urgency: 'medium',
  color: 'orange',
};

/** The fields searched, in this order; the alternative response, the plan and the answers are not. */
const SEARCHED_FIELDS: readonly PsychologyTextField[] = [
  'notes_seance',
  'motif_consultation',
  'antecedents_familiaux',
  'objectifs_therapeutiques',
  'alliance_therapeutique',
  'beck_situation',
  'beck_pensee',
  'beck_emotion',
  'beck_comportement',
];

const URGENCY_ORDER: Record<PsychologyUrgency, number> = { high: 0, medium: 1, low: 2 };

function fieldText(record: PsychologyRuleInput, field: PsychologyTextField): string {
  const value = record[field];
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

/** The cards the record and its scores fire, high urgency first, insertion order kept among equals. */
export function runPsychologyRules(
  record: PsychologyRuleInput,
  scores: PsychometricScores,
): PsychologySuggestion[] {
  // The dot of the separator stops a negation from reaching into the next field.
  const text = SEARCHED_FIELDS.map((field) => fieldText(record, field)).join(' . ');
  const cards: PsychologySuggestion[] = [];

  for (const rule of psychologyRules) {
    const matched = matchKeywords(text, rule.keywords, { wholeWords: rule.wholeWords });
    if (matched.length > 0 && matched.length >= (rule.minHits ?? 1)) {
      cards.push({ ...rule.suggestion, matched });
    }
  }

  const suicideWords = findRiskTerms(text, SUICIDE_RISK_GROUPS);
  const item9 = scores.phq9Item9 ?? 0;
  const severeDepression = typeof scores.phq9 === 'number' && scores.phq9 >= 20;
  if (suicideWords.length > 0 || item9 > 0 || severeDepression) {
    const matched = [...suicideWords];
    if (item9 > 0) matched.push(`PHQ-9 item 9 = ${item9}`);
    if (severeDepression) matched.push('PHQ-9 ≥ 20');
    cards.push({ ...SUICIDE_CARD, matched });
  }

  const psychiatricWords = findRiskTerms(text, PSYCHIATRIC_GROUPS);
  if (psychiatricWords.length > 0) cards.push({ ...PSYCHIATRIC_CARD, matched: psychiatricWords });

  const stressWords = matchKeywords(text, STRESS_KEYWORDS);
  if (stressWords.length > 0 && !cards.some((card) => card.encyclopediaRef === 'psychiatrie-tag')) {
    cards.push({ ...STRESS_CARD, matched: stressWords });
  }

  const moodWords = matchKeywords(text, MOOD_KEYWORDS);
  if (moodWords.length > 0 && suicideWords.length === 0) {
    cards.push({ ...MOOD_CARD, matched: moodWords });
  }

  // Array.prototype.sort is stable.
  return cards.sort((a, b) => URGENCY_ORDER[a.urgency] - URGENCY_ORDER[b.urgency]);
}

// ---------------------------------------------------------------------------------------------
// Summary for the assistant

export interface PsychologySummary {
  symptoms: string[];
  rules: string[];
}

/** White space runs become one blank; beyond `max` characters, the first `max − 1` and "…". */
export function truncateClinicalText(text: string | null | undefined, max = 140): string {
  const flat = (text ?? '').replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, Math.max(0, max - 1))}…` : flat;
}

const BECK_COLUMNS: readonly { field: PsychologyTextField; label: string }[] = [
  { field: 'beck_situation', label: 'Situation' },
  { field: 'beck_pensee', label: 'Pensée auto.' },
  { field: 'beck_emotion', label: 'Émotion' },
  { field: 'beck_comportement', label: 'Comportement' },
];

/** The lines sent to the assistant: the clinical picture, then one line per fired card. */
export function buildPsychologySummary(
  record: PsychologyRuleInput,
  scores: PsychometricScores,
  suggestions: readonly PsychologySuggestion[],
): PsychologySummary {
  const symptoms: string[] = [];
  const motif = truncateClinicalText(record.motif_consultation);
  if (motif !== '') symptoms.push(`Motif : ${motif}`);
  if (typeof scores.gad7 === 'number') {
    const band = psychometricBand(PSYCHOMETRIC_BANDS.gad7, scores.gad7);
    symptoms.push(`GAD-7 : ${scores.gad7}/21 (${band.word})`);
  }
  if (typeof scores.phq9 === 'number') {
    const band = psychometricBand(PSYCHOMETRIC_BANDS.phq9, scores.phq9);
    const item9 = scores.phq9Item9 ?? 0;
    symptoms.push(
      `PHQ-9 : ${scores.phq9}/27 (${band.word})${item9 !== 0 ? ` — item 9 (idées noires) = ${item9}` : ''}`,
    );
  }
  const columns = BECK_COLUMNS.map(({ field, label }) => ({
    label,
    text: truncateClinicalText(record[field], 80),
  })).filter((column) => column.text !== '');
  if (columns.length > 0) {
    symptoms.push(`Colonnes de Beck → ${columns.map((c) => `${c.label}: ${c.text}`).join(' | ')}`);
  }
  const notes = truncateClinicalText(record.notes_seance, 200);
  if (notes !== '') symptoms.push(`Notes : ${notes}`);

  const rules = suggestions
    .filter((suggestion) => !suggestion.category.startsWith('Score'))
    .map(
      (suggestion) =>
        `${suggestion.title}${suggestion.urgency === 'high' ? ' [PRIORITÉ]' : ''}${
          suggestion.interventions !== '' ? ` — ${suggestion.interventions}` : ''
        }`,
    );
  return { symptoms, rules };
}
