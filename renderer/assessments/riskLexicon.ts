// The clinical risk vocabulary read by every assessment that reads a motive, a history or session
// notes: suicide attempts, self-harm, plans and means, death wishes, and the psychiatric and
// neurological histories that change what a session may do (psychosis, bipolar disorder,
// dissociative disorders, epilepsy). Also the keyword matcher with its negation, shared by the
// psychology engine. Pure.
//
// A term is a pattern over the normalised text (lower case, accents removed, apostrophes read as
// blanks) that must start a word. A term may carry a silencer: a reading of another meaning at the
// same place ("mourir de rire", "pendaison de crémaillère") that does not count. Erring to the alert
// is the rule: a silencer names only what cannot be a risk.
import { foldText } from '../format/fold';

/** Lower case, accents removed (letters such as "œ" stay), apostrophes read as blanks. */
export function normalizeRiskText(text: string | null | undefined): string {
  return foldText(text ?? '').replace(/['\u2019]/g, ' ');
}

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// ---------------------------------------------------------------------------------------------
// Negation

export const negationWords: readonly string[] = [
  'pas de',
  'pas d',
  'aucun',
  'aucune',
  'sans',
  'jamais',
  'ni',
  'nie',
  'absence de',
  'n a pas',
];

const NEGATION_WINDOW = 30;

/** Words that end a clause: a negation before one of them does not reach past it. */
export const clauseWords: readonly string[] = ['et', 'mais', 'ou', 'puis', 'donc', 'car'];

// Blanks inside a clause; a line break ends the clause like a comma or a dot.
const INLINE_BLANKS = '[^\\S\\r\\n]+';

/** Words that may stand between a negation and a risk term it still covers. */
export const riskParticles: readonly string[] = [
  'de',
  'd',
  'des',
  'du',
  'la',
  'le',
  'les',
  'aucun',
  'aucune',
  'toute',
  'tout',
];

// The thought a risk term qualifies ("aucune idée suicidaire", "pas de pensées de suicide")
// belongs to the term, so it stands between them like a particle.
const RISK_THOUGHT_NOUNS: readonly string[] = ['idee', 'idees', 'pensee', 'pensees'];

const NEGATION_ALTERNATIVES = [...negationWords]
  .sort((a, b) => b.length - a.length)
  .map((word) => word.split(' ').map(escapeForPattern).join(INLINE_BLANKS))
  .join('|');

// A negation word standing as a word of its own, then blanks, then at most two more words each
// followed by blanks, up to the keyword; none of those words may be a conjunction, and no other
// sign may stand between them. Longer words first, so "aucune" is tried before "aucun".
const NEGATED_BEFORE = new RegExp(
  `(?<![a-z0-9_])(?:${NEGATION_ALTERNATIVES})${INLINE_BLANKS}(?:(?!(?:${clauseWords.join('|')})${INLINE_BLANKS})[A-Za-z0-9_]+${INLINE_BLANKS}){0,2}$`,
);

// For a risk term: the negation word, then only particles (or the thought the term qualifies) up
// to the term, so "pas de sommeil idées suicidaires" is not negated.
const RISK_NEGATED_BEFORE = new RegExp(
  `(?<![a-z0-9_])(?:${NEGATION_ALTERNATIVES})${INLINE_BLANKS}(?:(?:${[
    ...riskParticles,
    ...RISK_THOUGHT_NOUNS,
  ].join('|')})${INLINE_BLANKS})*$`,
);

/** How far a negation reaches: two words of its clause, or, for risk terms, particles only. */
export type NegationReach = 'clause' | 'particles';

const isWordCharacter = (character: string) => /[a-z0-9_]/.test(character);

/** Whether the occurrence starting at `start` of the normalised text is preceded closely by a negation. */
function isNegated(text: string, start: number, reach: NegationReach): boolean {
  const windowStart = Math.max(0, start - NEGATION_WINDOW);
  // The character before the window tells whether a negation at its very start stands as a word.
  const before = windowStart > 0 && isWordCharacter(text[windowStart - 1]) ? 'x' : ' ';
  const pattern = reach === 'particles' ? RISK_NEGATED_BEFORE : NEGATED_BEFORE;
  return pattern.test(before + text.slice(windowStart, start));
}

// ---------------------------------------------------------------------------------------------
// Plain keywords

export interface KeywordMatchOptions {
  /** `clause` unless given. */
  negationReach?: NegationReach;
  /** Keywords that must end their word: "abandon" is not "abandonnée". */
  wholeWords?: readonly string[];
}

/**
 * A normalised keyword at a word start; each of its blanks stands for any run of blanks or hyphens.
 * A keyword of two letters (an abbreviation) or one listed as whole must end its word.
 */
function keywordPattern(keyword: string, whole: boolean): RegExp {
  const words = keyword.split(/[\s-]+/).map(escapeForPattern);
  const end = whole || keyword.length <= 2 ? '(?![a-z0-9])' : '';
  return new RegExp(`(?<![a-z0-9])${words.join('[\\s-]+')}${end}`, 'g');
}

/** Whether one occurrence of the pattern in the normalised text is neither silenced nor negated. */
function occursUnnegated(
  normalized: string,
  pattern: RegExp,
  reach: NegationReach,
  silencer?: RegExp,
  countNegated = false,
): boolean {
  pattern.lastIndex = 0;
  for (let match = pattern.exec(normalized); match !== null; match = pattern.exec(normalized)) {
    const silenced = silencer !== undefined && matchesAt(silencer, normalized, match.index);
    if (!silenced && (countNegated || !isNegated(normalized, match.index, reach))) return true;
    pattern.lastIndex = match.index + 1;
  }
  return false;
}

function matchesAt(sticky: RegExp, text: string, index: number): boolean {
  sticky.lastIndex = index;
  return sticky.test(text);
}

/**
 * The keywords (normalised and trimmed, each once, in the order given) found in the text at a word
 * start and not negated at one occurrence at least.
 */
export function matchKeywords(
  text: string | null | undefined,
  keywords: readonly string[],
  options: KeywordMatchOptions = {},
): string[] {
  const normalized = normalizeRiskText(text);
  if (normalized.trim() === '') return [];
  const reach = options.negationReach ?? 'clause';
  const whole = new Set((options.wholeWords ?? []).map((word) => normalizeRiskText(word).trim()));
  const found: string[] = [];
  for (const raw of keywords) {
    const keyword = normalizeRiskText(raw).trim();
    if (keyword === '' || found.includes(keyword)) continue;
    if (occursUnnegated(normalized, keywordPattern(keyword, whole.has(keyword)), reach)) {
      found.push(keyword);
    }
  }
  return found;
}

// ---------------------------------------------------------------------------------------------
// The risk vocabulary

export type RiskGroup =
  | 'ideation'
  | 'attempt'
  | 'selfHarm'
  | 'plan'
  | 'passiveWish'
  | 'psychosis'
  | 'bipolar'
  | 'dissociation'
  | 'epilepsy';

interface RiskTerm {
  /** What the card lists as found. */
  label: string;
  group: RiskGroup;
  /** Over the normalised text; it must start a word. */
  pattern: string;
  /** Another meaning at the same place that does not count. */
  silencer?: string;
  /** Counts even when negated: the negation is itself the sign ("plus aucune envie de vivre"). */
  countNegated?: boolean;
}

// Between the words of a term: blanks or hyphens.
const S = '[\\s-]+';
// A word of the text, then blanks: "(?:W){0,3}" lets up to three words stand between.
const W = `[a-z0-9]+${S}`;
// The end of a word.
const E = '(?![a-z0-9])';
const DET = '(?:un|une|le|la|les|l|son|sa|ses|des|du|de|d)';

const MEDICINES = `(?:medicaments?|medocs?|comprimes?|cachets?|pilules?|gelules?|somniferes?|anxiolytiques?|antidepresseurs?|traitements?|boites?)`;
const HEIGHTS = `(?:pont|fenetre|balcon|toit|immeuble|viaduc|falaise|etage|vide|parapet|tour|terrasse)`;
const VEHICLES = `(?:train|trains|metro|rer|tramway|tram|camion|voiture|bus|rails|voie${S}ferree)`;
const DEAD = `(?:decede|decedee|decedes|decedees|morte?s?|defunte?s?|disparue?s?|au${S}ciel|l${S}au${S}dela|dans${S}la${S}mort)${E}`;

const RISK_TERMS: readonly RiskTerm[] = [
  // Thoughts of suicide and of death.
  // With the usual slips of the keyboard: "sucide", "suicde", "suiside", "siucide".
  { label: 'suicid', group: 'ideation', pattern: '(?:suicid|s(?:ui|iu|u)(?:cc?|ss?)i?d(?:e|a))' },
  { label: 'idees noires', group: 'ideation', pattern: `(?:idees?|pensees?)${S}noires?${E}` },
  {
    label: 'idees de mort',
    group: 'ideation',
    pattern: `(?:idees?|pensees?)${S}(?:de${S}mort|de${S}mourir|morbides?)${E}`,
  },
  { label: 'pense a la mort', group: 'ideation', pattern: `pens[a-z]*${S}a${S}(?:la${S})?mort${E}` },
  {
    label: 'mourir',
    group: 'ideation',
    pattern: 'mourir',
    silencer: `mourir${S}(?:de${S}(?:rire|faim|froid|chaud|ennui|soif|sommeil|envie)|d${S}(?:ennui|envie))${E}`,
  },
  {
    label: 'en finir',
    group: 'ideation',
    pattern: `en${S}finir${E}`,
    silencer: `en${S}finir${S}avec${S}(?:(?:le|la|les|l|ses|son|sa|cette|ce|ces|mon|ma|mes)${S})?(?:tabac|tabagisme|cigarettes?|clopes?|dettes?|procrastination|dossiers?|travaux|menage|examens?|alcool|cannabis|addictions?|dependances?|grignotages?|kilos|regimes?)${E}`,
  },
  { label: 'passage a l acte', group: 'ideation', pattern: `passages?${S}a${S}l${S}acte` },
  {
    label: 'se tuer',
    group: 'ideation',
    pattern: `se${S}tu(?:er|e|es|ent|ait|aient|era|erait|erai)${E}`,
    silencer: `se${S}tu[a-z]*${S}(?:au${S}travail|a${S}la${S}tache)`,
  },
  {
    label: 'mettre fin a ses jours',
    group: 'ideation',
    pattern: `(?:mettre|met|mets|mis|mise|mettra|mettrait)${S}fin${S}a${S}(?:ses|sa|mes|ma|leurs?)${S}(?:jours|vie)${E}`,
  },
  {
    label: 'disparaitre',
    group: 'ideation',
    pattern: 'disparaitre',
    silencer: `disparaitre${S}(?:(?:ses|les|des|mes|leurs?|la|le|sa|son|ma|mon|l)${S})?(?:cicatrices?|taches?|rides?|boutons?|douleurs?|tensions?|symptomes?|angoisses?|peurs?|verrues?|kilos|cernes|vergetures|acne|migraines?|crises?|blocages?|tics?)${E}`,
  },
  // Death wishes.
  { label: 'plus envie de vivre', group: 'passiveWish', pattern: `plus${S}envie${S}de${S}vivre` },
  { label: 'envie de vivre', group: 'passiveWish', pattern: `envie${S}de${S}vivre`, countNegated: true },
  { label: 'plus vivre', group: 'passiveWish', pattern: `plus${S}vivre${E}` },
  {
    label: 'ne plus se reveiller',
    group: 'passiveWish',
    pattern: `(?:(?:plus|jamais)${S}se${S}reveill[a-z]*|(?:s${S})?endormir${S}pour${S}(?:toujours|de${S}bon)|dormir${S}pour${S}toujours)`,
  },
  { label: 'mieux mort', group: 'passiveWish', pattern: `mieux${S}(?:morte?s?${E}|sans${S}moi${E})` },
  {
    label: 'fardeau',
    group: 'passiveWish',
    pattern: 'fardeaux?',
    silencer: `fardeaux?${S}(?:des|du|de${S}la|administratifs?|financiers?|fiscaux?|fiscal)${E}`,
  },
  {
    label: 'rejoindre un defunt',
    group: 'passiveWish',
    pattern: `rejoin(?:dre|s|t|drai|drait|dra|draient)${S}(?:${W}){0,3}${DEAD}`,
  },
  {
    label: 'plus de sens',
    group: 'passiveWish',
    pattern: `(?:(?:vie|existence)${S}(?:n${S}a|n${S}aurait|n${S}avait|est|semble)${S}(?:plus|aucun|pas${S}de|sans|vide${S}de|denuee${S}de)${S}(?:de${S})?sens|(?:plus|aucun)${S}(?:de${S})?sens${S}a${S}(?:sa|la|ma|leur)${S}vie|(?:vie|existence)${S}(?:sans|vide${S}de|denuee${S}de)${S}sens|(?:plus|aucune|pas)${S}(?:de${S})?raisons?${S}de${S}vivre)${E}`,
  },
  { label: 'a quoi bon', group: 'passiveWish', pattern: `a${S}quoi${S}bon${E}` },
  // Attempts.
  { label: 'autolyse', group: 'attempt', pattern: 'autoly' },
  { label: 'ts', group: 'attempt', pattern: `t(?:\\.\\s?)?s${E}\\.?` },
  { label: 'imv', group: 'attempt', pattern: `i\\.?m\\.?v${E}` },
  {
    label: 'intoxication volontaire',
    group: 'attempt',
    pattern: `(?:intox[a-z]*${S}(?:${W}){0,2}(?:medicamenteuses?|volontaires?|aux${S}${MEDICINES})|medicamenteuses?${S}volontaires?)${E}`,
  },
  {
    label: 'ouvrir les veines',
    group: 'attempt',
    pattern: `ouv(?:rir|re|res|rent|rait|ert|erte|erts)${S}(?:les${S}|ses${S}|des${S})?veines${E}`,
  },
  {
    label: 'se foutre en l air',
    group: 'ideation',
    pattern: `(?:se|me|te|s${S}est|s${S}etait)${S}fout(?:re|u|ue|ait|ra|rait|rai)?${S}en${S}l${S}air${E}`,
  },
  { label: 'overdose', group: 'attempt', pattern: 'overdos' },
  { label: 'surdosage volontaire', group: 'attempt', pattern: `surdos[a-z]*${S}volontair` },
  {
    label: 'pendaison',
    group: 'attempt',
    pattern: 'pendaisons?',
    silencer: `pendaisons?${S}de${S}(?:la${S})?cremaillere`,
  },
  {
    label: 'pendu',
    group: 'attempt',
    pattern: `(?:pendue?s?${E}|se${S}pend(?:re|ra|rait|ait|u|ue)?${E})`,
    silencer: `pendue?s?${S}(?:au|a${S}son|a${S}sa|a${S}ses)${S}(?:telephone|portable|cou|basques|levres)`,
  },
  { label: 'defenestration', group: 'attempt', pattern: 'defenestr' },
  { label: 'phlebotomie', group: 'attempt', pattern: 'phlebotom' },
  // Self-harm.
  {
    label: 'automutilation',
    group: 'selfHarm',
    pattern: `(?:auto(?:${S})?mutil|s${S}automutil|(?:se|s${S}est|s${S}etait)${S}mutil)`,
  },
  { label: 'scarification', group: 'selfHarm', pattern: 'scarifi' },
  { label: 'taillade', group: 'selfHarm', pattern: 'taillad' },
  {
    label: 'se couper',
    group: 'selfHarm',
    pattern: `se${S}coup(?:e|er|es|ent|ait|aient|era|erait)${E}`,
    silencer: `se${S}coup[a-z]*${S}(?:(?:du|de|des|d)${E}|(?:les${S}|la${S})?(?:cheveux|ongles|frange|barbe|parole)${E})`,
  },
  {
    label: 'coupures',
    group: 'selfHarm',
    pattern: `(?:coupures?|entailles?|cutters?|lames?${S}de${S}rasoir)${E}`,
    silencer: `coupures?${S}(?:de${S}courant|d${S}electricite|de${S}presse|de${S}journaux|d${S}eau|du${S}reseau|internet|avec)${E}`,
  },
  {
    label: 'brulures volontaires',
    group: 'selfHarm',
    pattern: `brul[a-z]*${S}(?:${W}){0,3}(?:volontair[a-z]*|cigarettes?|auto(?:${S})?inflig[a-z]*)${E}`,
  },
  { label: 'auto-agressivite', group: 'selfHarm', pattern: `auto(?:${S})?agress` },
  { label: 'auto-infligee', group: 'selfHarm', pattern: `auto(?:${S})?inflig` },
  { label: 'se faire du mal', group: 'selfHarm', pattern: `(?:se|s${S}est)${S}fai[a-z]*${S}du${S}mal${E}` },
  // Plans and means.
  {
    label: 'scenario',
    group: 'plan',
    pattern: 'scenarios?',
    silencer: `scenarios?${S}(?:(?:du${S})?pire|catastrophes?|catastrophiques?|negatifs?|anxieux)${E}`,
  },
  {
    label: 'projet suicidaire',
    group: 'plan',
    pattern: `projets?${S}(?:de${S}(?:se${S}|s${S}|mourir|sauter|mettre${S}fin|en${S}finir|passage|pendaison|partir${S}pour${S}toujours))`,
  },
  { label: 'lettre d adieu', group: 'plan', pattern: `(?:lettres?|mots?|messages?)${S}d${S}adieux?${E}` },
  {
    label: 'corde',
    group: 'plan',
    pattern: `cordes?${E}`,
    silencer: `cordes?${S}(?:vocales?|a${S}sauter|sensibles?|raides?|de${S}(?:guitare|violon|piano)|a${S}linge)${E}`,
  },
  {
    label: 'arme',
    group: 'plan',
    pattern: `(?:armes?${S}(?:a${S}feu|blanches?)|(?:une|son|sa|ses|des|d${S}une|l|d${S}armes|chez${S}lui${S}une)${S}armes?${E}|fusils?${E}|pistolets?${E}|revolvers?${E}|carabines?${E})`,
    silencer: `pistolets?${S}a${S}(?:eau|colle|peinture)${E}`,
  },
  {
    label: 'se jeter',
    group: 'plan',
    pattern: `(?:se|s${S}est|s${S}etait)${S}jet(?:er|te|tes|tent|ait|aient|tera|terait|e|ee)${E}`,
    silencer: `(?:se|s${S}est|s${S}etait)${S}jet[a-z]*${S}sur${S}(?:(?:la|le|les|l|du|des)${S})?(?:nourriture|frigo|refrigerateur|sucre|gateaux|chocolat|bouffe|sucreries|biscuits|travail)${E}`,
  },
  {
    label: 'sauter',
    group: 'plan',
    pattern: `saut(?:er|e|es|ent|ait|aient|era|erait|erai)${S}(?:${W}){0,3}${HEIGHTS}${E}`,
  },
  { label: 'sous un train', group: 'plan', pattern: `sous${S}${DET}${S}${VEHICLES}${E}` },
  {
    label: 'stock de medicaments',
    group: 'plan',
    pattern: `(?:(?:stock|accumul|amass|cach|planqu)[a-z]*${S}(?:${W}){0,2}${MEDICINES}|(?:reserves?|stocks?)${S}de${S}${MEDICINES})${E}`,
  },
  {
    label: 'lieu repere',
    group: 'plan',
    pattern: `(?:repere|reperee)${S}(?:l${S}endroit|le${S}lieu|un${S}endroit|un${S}lieu|le${S}pont)${E}`,
  },
  // Psychosis.
  { label: 'psychose', group: 'psychosis', pattern: `(?:psychoses?${E}|psychotiques?${E})` },
  { label: 'schizophrenie', group: 'psychosis', pattern: 'schizo' },
  { label: 'delire', group: 'psychosis', pattern: `(?:delir[a-z]*|bouffees?${S}delirantes?)${E}` },
  { label: 'hallucinations', group: 'psychosis', pattern: 'hallucin' },
  {
    label: 'entend des voix',
    group: 'psychosis',
    pattern: `(?:entend[a-z]*${S}des${S}voix|voix${S}(?:imperatives?|injonctives?|qui${S}(?:lui${S}|l${S})?(?:parlent|ordonnent|insultent|commandent)))${E}`,
  },
  { label: 'paranoia', group: 'psychosis', pattern: 'parano' },
  {
    label: 'antipsychotique',
    group: 'psychosis',
    pattern: `(?:anti(?:${S})?psychotiques?|neuroleptiques?)${E}`,
  },
  // Bipolar disorder.
  { label: 'bipolaire', group: 'bipolar', pattern: 'bipolair' },
  { label: 'maniaco-depressif', group: 'bipolar', pattern: `maniaco(?:${S})?depress` },
  {
    label: 'episode maniaque',
    group: 'bipolar',
    pattern: `(?:(?:episodes?|acces|phases?|etats?|virages?|decompensations?|crises?)${S}(?:hypo)?maniaques?${E}|hypomani|cyclothym)`,
  },
  // Dissociative disorders (not the dissociation of a trance, which is a technique).
  {
    label: 'trouble dissociatif',
    group: 'dissociation',
    pattern: `(?:dissociati(?:f|fs|ve|ves)${E}|tdi${E}|personnalites?${S}multiples?${E}|depersonnali|dereali)`,
  },
  // Epilepsy.
  { label: 'epilepsie', group: 'epilepsy', pattern: `(?:epilep|antiepilep|comitia|convulsi)` },
];

const compiled = RISK_TERMS.map((term) => ({
  term,
  pattern: new RegExp(`(?<![a-z0-9])(?:${term.pattern})`, 'g'),
  silencer: term.silencer === undefined ? undefined : new RegExp(term.silencer, 'y'),
}));

/** The groups of a suicidal crisis: the alert of every card that reads them. */
export const SUICIDE_RISK_GROUPS: readonly RiskGroup[] = [
  'ideation',
  'attempt',
  'selfHarm',
  'plan',
  'passiveWish',
];

/** Psychiatric histories that call for the psychiatrist's agreement before a session. */
export const PSYCHIATRIC_GROUPS: readonly RiskGroup[] = ['psychosis', 'bipolar', 'dissociation'];

/**
 * The labels of the risk terms of the given groups found in the text, each once, in the lexicon's
 * order: at a word start, not silenced by another meaning, and not negated (through particles
 * only, so "pas de sommeil, idées noires" still counts).
 */
export function findRiskTerms(text: string | null | undefined, groups: readonly RiskGroup[]): string[] {
  const normalized = normalizeRiskText(text);
  if (normalized.trim() === '') return [];
  const wanted = new Set(groups);
  const found: string[] = [];
  for (const { term, pattern, silencer } of compiled) {
    if (!wanted.has(term.group) || found.includes(term.label)) continue;
    if (occursUnnegated(normalized, pattern, 'particles', silencer, term.countNegated)) {
      found.push(term.label);
    }
  }
  return found;
}

/** Whether one of the texts holds a term of the groups. */
export function hasRiskTerm(texts: readonly unknown[], groups: readonly RiskGroup[]): boolean {
  // A dot between the texts stops a negation from reaching from one into the next.
  const joined = texts.filter((text): text is string => typeof text === 'string').join(' . ');
  return findRiskTerms(joined, groups).length > 0;
}

// ---------------------------------------------------------------------------------------------
// Referral lines of the alert cards

/** Where a suicidal crisis is referred, in every card that raises it. */
export const SUICIDE_REFERRAL =
  'Idées suicidaires : 3114 (prévention du suicide, 24 h/24, gratuit) ; danger immédiat : 15 (SAMU) ou 112.';

/** Where an acute psychiatric state is referred. */
export const PSYCHIATRIC_REFERRAL =
  'Décompensation ou danger : 15 (SAMU) ou 112 ; idées suicidaires : 3114 (24 h/24, gratuit).';
