// Turns a raw transcript into clinical text: spoken punctuation, spinal levels and the specialty's
// vocabulary, then spacing and a capital first letter. Every pattern is compiled once.
import { getSpecialtyProfile } from '../../workspace/specialtyProfile';
import {
  CRANIAL_FOUNDER_ENTRY,
  dictationLexicon,
  FRYETTE_ENTRY,
  VISCERAL_FOUNDER_ENTRY,
  type LexiconEntry,
} from './dictationLexicon';
import { dictationPrompts, NATUROPATHY_PROMPT_ID } from './dictationPrompts';

interface Rule {
  pattern: RegExp;
  replace: (match: string, ...groups: string[]) => string;
}

// Whole words: no letter (accented ones included), digit or underscore on either side.
const WORD_BEFORE = '(?<![\\p{L}\\p{M}\\p{N}_])';
const WORD_AFTER = '(?![\\p{L}\\p{M}\\p{N}_])';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A phrase as a pattern: a space stands for any run of whitespace. */
const phrase = (text: string) => escapeRegExp(text).split(/\s+/).join('\\s+');

const wordRule = (source: string, replace: Rule['replace'], after = ''): Rule => ({
  pattern: new RegExp(`${WORD_BEFORE}(?:${source})${WORD_AFTER}${after}`, 'giu'),
  replace,
});

const fixed =
  (text: string): Rule['replace'] =>
  () =>
    text;

// Spoken punctuation ----------------------------------------------------------------------------

interface PunctuationRow {
  spoken: string[];
  written: string;
  swallowBefore: boolean;
  swallowAfter: boolean;
  /** Extra condition after the phrase (a lookahead). */
  unlessFollowedBy?: string[];
}

const PUNCTUATION_ROWS: PunctuationRow[] = [
  { spoken: ['point à la ligne', 'à la ligne'], written: '\n', swallowBefore: true, swallowAfter: true },
  { spoken: ['nouveau paragraphe'], written: '\n\n', swallowBefore: true, swallowAfter: true },
  { spoken: ["point d'interrogation"], written: '?', swallowBefore: true, swallowAfter: false },
  { spoken: ["point d'exclamation"], written: '!', swallowBefore: true, swallowAfter: false },
  { spoken: ['points de suspension'], written: '...', swallowBefore: true, swallowAfter: false },
  { spoken: ['point virgule'], written: ';', swallowBefore: true, swallowAfter: false },
  { spoken: ['deux points'], written: ':', swallowBefore: true, swallowAfter: false },
  { spoken: ['virgule'], written: ',', swallowBefore: true, swallowAfter: false },
  {
    spoken: ['point'],
    written: '.',
    swallowBefore: true,
    swallowAfter: false,
    unlessFollowedBy: ['virgule', "d'interrogation", "d'exclamation", 'de suspension'],
  },
  { spoken: ['ouvrez les guillemets'], written: ' « ', swallowBefore: false, swallowAfter: true },
  { spoken: ['fermez les guillemets'], written: ' » ', swallowBefore: true, swallowAfter: false },
  { spoken: ['ouvrez la parenthèse'], written: ' (', swallowBefore: false, swallowAfter: false },
  { spoken: ['fermez la parenthèse'], written: ') ', swallowBefore: true, swallowAfter: false },
  { spoken: ['tiret'], written: ' - ', swallowBefore: false, swallowAfter: true },
];

function punctuationRule(row: PunctuationRow): Rule {
  const alternatives = row.spoken.map(phrase).join('|');
  const unless = row.unlessFollowedBy
    ? `(?!\\s*(?:${row.unlessFollowedBy.map(phrase).join('|')})${WORD_AFTER})`
    : '';
  const source =
    (row.swallowBefore ? '\\s*' : '') +
    `${WORD_BEFORE}(?:${alternatives})${WORD_AFTER}${unless}` +
    (row.swallowAfter ? '\\s*' : '');
  return { pattern: new RegExp(source, 'giu'), replace: fixed(row.written) };
}

const spokenPunctuation: Rule[] = PUNCTUATION_ROWS.map(punctuationRule);

// Spinal levels ---------------------------------------------------------------------------------

const NUMBER_WORDS: Record<number, string> = {
  1: 'un',
  2: 'deux',
  3: 'trois',
  4: 'quatre',
  5: 'cinq',
  6: 'six',
  7: 'sept',
  12: 'douze',
};

/** A level of a range: the letter(s), optional spaces or hyphens, the number in digits or words. */
function rangeLevel(letters: string, level: number): string {
  const word = NUMBER_WORDS[level];
  return `[${letters}][\\s-]*(?:${level}${word ? `|${word}` : ''})`;
}

const RANGE_LINK = '\\s*(?:à|a|et|-)\\s*';

function rangeRule(from: [string, number], to: [string, number], written: string): Rule {
  return wordRule(`${rangeLevel(from[0], from[1])}${RANGE_LINK}${rangeLevel(to[0], to[1])}`, fixed(written));
}

/** A single level: the word or letter, optional spaces, then a number in digits within range. */
function singleRule(prefix: string, numbers: string, letter: string): Rule {
  return wordRule(`${prefix}\\s*(${numbers})`, (_match, number) => `${letter}${number}`);
}

/** Letters with optional spaces or dots between them. */
const spelled = (letters: string) => letters.split('').join('[\\s.]*');

const CERVICAL = '[1-7]';
const THORACIC = '1[0-2]|[1-9]';
const LUMBAR_SACRAL = '[1-5]';

const vertebraLevels: Rule[] = [
  ...[1, 2, 3, 4, 5, 6].map((n) => rangeRule(['C', n], ['C', n + 1], `C${n}-C${n + 1}`)),
  rangeRule(['C', 7], ['TD', 1], 'C7-T1'),
  singleRule('C', CERVICAL, 'C'),
  singleRule('cervicale', CERVICAL, 'C'),
  rangeRule(['TD', 12], ['L', 1], 'T12-L1'),
  singleRule('[TD]', THORACIC, 'T'),
  singleRule('dorsale', THORACIC, 'T'),
  singleRule('thoracique', THORACIC, 'T'),
  rangeRule(['L', 4], ['L', 5], 'L4-L5'),
  rangeRule(['L', 5], ['S', 1], 'L5-S1'),
  rangeRule(['L', 3], ['L', 4], 'L3-L4'),
  rangeRule(['L', 2], ['L', 3], 'L2-L3'),
  rangeRule(['L', 1], ['L', 2], 'L1-L2'),
  singleRule('L', LUMBAR_SACRAL, 'L'),
  singleRule('lombaire', LUMBAR_SACRAL, 'L'),
  singleRule('S', LUMBAR_SACRAL, 'S'),
  singleRule('sacrum', LUMBAR_SACRAL, 'S'),
  wordRule('sacro[\\s-]*iliaques?', fixed('sacro-iliaque')),
  wordRule(spelled('SSB'), fixed('SSB')),
  wordRule(spelled('MRP'), fixed('MRP')),
  wordRule(spelled('LCR'), fixed('LCR')),
];

// Specialty vocabulary --------------------------------------------------------------------------

function lexiconRule(entry: LexiconEntry): Rule {
  let alternatives: string[];
  if (entry.acronym) {
    const letters = entry.written.split('');
    alternatives = [letters.join('[\\s.]+')];
    if (entry.acronym.joined) alternatives = [letters.join('[\\s.]*')];
  } else {
    // Longest first, so that a variant never stops inside a longer one.
    alternatives = [...new Set(entry.variants)].sort((a, b) => b.length - a.length).map(phrase);
  }
  // A written form that ends with a code in parentheses is not written twice.
  const after = /\)$/.test(entry.written) ? '(?!\\s*\\()' : '';
  return wordRule(alternatives.join('|'), fixed(entry.written), after);
}

const lexiconRules: Record<string, Rule[]> = Object.fromEntries(
  Object.entries(dictationLexicon).map(([id, entries]) => [id, entries.map(lexiconRule)]),
);

const OSTEOPATHY_ID = 'osteopathie';
const sharedOsteopathyEntries = new Set<LexiconEntry>([
  FRYETTE_ENTRY,
  VISCERAL_FOUNDER_ENTRY,
  CRANIAL_FOUNDER_ENTRY,
]);
/** The shared entries, in the order of the osteopathy list. */
const sharedOsteopathyRules: Rule[] = dictationLexicon[OSTEOPATHY_ID].filter((entry) =>
  sharedOsteopathyEntries.has(entry),
).map(lexiconRule);

// Spacing ---------------------------------------------------------------------------------------

function applyRules(text: string, rules: readonly Rule[]): string {
  let result = text;
  for (const rule of rules) {
    result = result.replace(rule.pattern, rule.replace as (substring: string, ...args: unknown[]) => string);
  }
  return result;
}

function tidySpacing(text: string): string {
  let result = text.replace(/\s+(?=[.,;:!?])/gu, '');
  // A space after a stop, comma or mark, unless whitespace or a digit follows; a run of stops stays whole.
  result = result.replace(/[.,!?](?=[^\s\d])/gu, (mark, offset: number, whole: string) =>
    mark === '.' && whole[offset + 1] === '.' ? mark : `${mark} `,
  );
  result = result.replace(/(\r?\n)[ \t]+/g, '$1').trim();
  return result.charAt(0).toUpperCase() + result.slice(1);
}

// Entry points ----------------------------------------------------------------------------------

/** The given id, else the profile's primary specialty, else naturopathy. */
function resolveSpecialty(specialtyId: string | undefined): string {
  if (specialtyId) return specialtyId;
  return getSpecialtyProfile().primary || NATUROPATHY_PROMPT_ID;
}

export function normalizeDictatedText(text: string, specialtyId?: string): string {
  if (typeof text !== 'string' || text.trim() === '') return '';
  let result = applyRules(text, spokenPunctuation);
  result = applyRules(result, vertebraLevels);
  const specialty = resolveSpecialty(specialtyId);
  if (Object.hasOwn(lexiconRules, specialty)) result = applyRules(result, lexiconRules[specialty]);
  if (specialty !== OSTEOPATHY_ID) result = applyRules(result, sharedOsteopathyRules);
  return tidySpacing(result);
}

/** The specialty's vocabulary prompt; the naturopathy one for a specialty without its own. */
export function getDictationPrompt(specialtyId?: string): string {
  const specialty = resolveSpecialty(specialtyId);
  return Object.hasOwn(dictationPrompts, specialty)
    ? dictationPrompts[specialty]
    : dictationPrompts[NATUROPATHY_PROMPT_ID];
}
