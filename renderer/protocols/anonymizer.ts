// What leaves the page for a language model, with what identifies a person replaced by placeholders:
// the record's names (accents and case folded), the names written beside a title or a kin or role
// word, e-mail addresses, social handles, IBANs (checksum), social security numbers (NIR), phone
// numbers, dates, addresses, vehicle plates and long numbers. Towns, employers and diagnoses stay.
// Pure.
import { findPhoneNumbersInText } from 'libphonenumber-js';
import { electronicFormatIBAN, isValidIBAN } from 'ibantools';
import { foldSearchText } from '../format/fold';

export const PATIENT_PLACEHOLDER = '[patient]';

/** What the anonymiser puts in place of what identifies, as the cloud model receives it. */
export const ANONYMISED_PLACEHOLDERS = {
  patient: PATIENT_PLACEHOLDER,
  thirdParty: '[tiers]',
  email: '[email]',
  handle: '[compte]',
  iban: '[iban]',
  nir: '[nir]',
  phone: '[tel]',
  date: '[date]',
  address: '[adresse]',
  plate: '[plaque]',
  number: '[numéro]',
  postcode: '[cp]',
} as const;

/** The badge of the assistant: what is replaced, and only that. */
export const ANONYMISED_BADGE =
  'Remplacés : nom du patient, tiers nommés, e-mails, comptes, téléphones, dates, adresses, NIR, IBAN, plaques';

/** The panel's sentence on what is sent: what is replaced and what stays. */
export const ANONYMISED_SCOPE =
  'Sont remplacés : le nom du patient (accents et casse ignorés), les noms écrits après un titre (M., Mme, Dr…) ' +
  'ou à côté d’un lien (sa sœur, son voisin, sa psychologue…), les e-mails, comptes @, téléphones, dates, ' +
  'adresses, codes postaux, NIR, IBAN, plaques et longs numéros. Restent tels quels : un prénom écrit seul, ' +
  'les villes, les employeurs, les maladies rares, qui peuvent identifier un patient dans une petite commune : ' +
  'relisez l’aperçu avant l’envoi.';

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A pattern for the word in any case, letter by letter ("sa" → "[sS][aA]"). */
const anyCase = (word: string) =>
  Array.from(word)
    .map((character) => {
      const [lower, upper] = [character.toLowerCase(), character.toUpperCase()];
      return lower === upper ? escapeForPattern(character) : `[${lower}${upper}]`;
    })
    .join('');

/** Any case, and each accented letter also without its accent ("sœur", "soeur"; "aîné", "aine"). */
const loose = (word: string) =>
  anyCase(word)
    .replace(/\[éÉ\]/g, '[éÉeEèÈ]')
    .replace(/\[èÈ\]/g, '[èÈeEéÉ]')
    .replace(/\[îÎ\]/g, '[îÎiI]')
    .replace(/\[âÂ\]/g, '[âÂaA]')
    .replace(/\[œŒ\]/g, '(?:[œŒ]|[oO][eE])');

const byLength = (words: readonly string[]) => [...words].sort((a, b) => b.length - a.length);

// Letters, digits and the underscore: what a word is made of. Hyphens join words into a run.
const WORD_CHARACTER = '[\\p{L}\\p{M}\\p{N}_]';
const HYPHEN = '[-\\u2010\\u2011]';
// Blanks within a line.
const BLANK = '[ \\t\\u00a0\\u202f]';
const NOT_AFTER_WORD = `(?<!${WORD_CHARACTER})`;
const NOT_BEFORE_WORD = `(?!${WORD_CHARACTER})`;

// ---------------------------------------------------------------------------------------------
// The record's names

interface FoldedText {
  folded: string;
  /** For each folded character, the start and end of the original character it comes from. */
  spans: [number, number][];
}

/** The text folded character by character with the page's fold, each folded character traced back. */
function foldTraced(text: string): FoldedText {
  let folded = '';
  const spans: [number, number][] = [];
  let index = 0;
  for (const character of text) {
    const start = index;
    index += character.length;
    for (const unit of foldSearchText(character)) {
      folded += unit;
      spans.push([start, index]);
    }
  }
  return { folded, spans };
}

const PARTICLES = new Set(['de', 'du', 'des', 'la', 'le', 'van', 'von', 'di', 'da', 'del', 'della', 'ben']);

/**
 * The patterns of one name over folded text: each of its words of two characters or more, a
 * compound ("Jean-Pierre") written with a hyphen or blanks between its parts, a particle only with
 * the word it leads ("Le Goff"; "le" alone is no name), and a run of hyphenated words that holds
 * one of them ("Dupont-Moreau" for "Dupont": the other half would still tell who it is).
 */
function namePatterns(name: string): string[] {
  const words = foldSearchText(name)
    .split(/\s+/)
    .filter((word) => word !== '');
  const patterns: string[] = [];
  for (let index = 0; index < words.length; index += 1) {
    const word = words[index];
    if (PARTICLES.has(word)) {
      const next = words[index + 1];
      if (next !== undefined && !PARTICLES.has(next)) {
        patterns.push(`${escapeForPattern(word)}${BLANK}+${escapeForPattern(next)}`);
      }
      continue;
    }
    const parts = word.split(/[-\u2010\u2011]/).filter((part) => part !== '');
    if (parts.join('').length < 2 || Array.from(word).length < 2) continue;
    patterns.push(parts.map(escapeForPattern).join(`(?:${HYPHEN}|${BLANK})+`));
  }
  return byLength(patterns);
}

/** Every occurrence of a word of the names, accents and case folded, becomes "[patient]". */
function replaceNames(text: string, names: readonly (string | null | undefined)[]): string {
  const patterns = byLength(names.flatMap((name) => namePatterns(name ?? '')));
  if (patterns.length === 0 || text === '') return text;
  const { folded, spans } = foldTraced(text);
  const pattern = new RegExp(
    `${NOT_AFTER_WORD}(?:${WORD_CHARACTER}+${HYPHEN})*(?:${patterns.join('|')})(?:${HYPHEN}${WORD_CHARACTER}+)*${NOT_BEFORE_WORD}`,
    'gu',
  );
  let result = '';
  let copied = 0;
  for (const match of folded.matchAll(pattern)) {
    const start = spans[match.index][0];
    let end = spans[match.index + match[0].length - 1][1];
    // Combining marks of a decomposed text fold to nothing; they belong to the name.
    while (end < text.length && /\p{M}/u.test(text[end])) end += 1;
    result += text.slice(copied, start) + PATIENT_PLACEHOLDER;
    copied = end;
  }
  return result + text.slice(copied);
}

// ---------------------------------------------------------------------------------------------
// Names of others, beside a title or a kin or role word

// Titles with or without their dot, in any case; "M", "Me" and "Pr" with their capital only
// ("me" is a pronoun, "m" a metre).
const CAPITAL_TITLES = ['M.', 'M', 'Me', 'Me.', 'Pr', 'Pr.'];
const TITLE_WORDS = [
  'mr',
  'mr.',
  'mme',
  'mme.',
  'mlle',
  'mlle.',
  'dr',
  'dr.',
  'monsieur',
  'madame',
  'mademoiselle',
  'docteur',
  'professeur',
  'maître',
];
const TITLE = `(?:${byLength(TITLE_WORDS).map(loose).join('|')}|${byLength(CAPITAL_TITLES).map(escapeForPattern).join('|')})(?=${BLANK})`;

// Capitalised words that start sentences but are no names.
const NOT_NAMES = [
  'Il',
  'Elle',
  'Ils',
  'Elles',
  'On',
  'Vu',
  'Vue',
  'Et',
  'Mais',
  'Puis',
  'Hier',
  'Avec',
  'Chez',
  'Selon',
  'Pour',
  'Depuis',
  'Le',
  'La',
  'Les',
  'Un',
  'Une',
  'Ce',
  'Cette',
  'Son',
  'Sa',
  'Ses',
  'Mon',
  'Ma',
  'Mes',
  'Leur',
  'Leurs',
];
const NOT_A_NAME = `(?!(?:${NOT_NAMES.join('|')})${NOT_BEFORE_WORD})`;

// A capitalised word of a person's name ("Lefèvre", "Jean-Marc", "O'Neil") or an initial ("L."),
// not a title: "le Dr Lefèvre et M. Bernard" holds two names.
const NAME_WORD = `(?!${TITLE})${NOT_A_NAME}(?:\\p{Lu}\\.(?!\\p{L})|\\p{Lu}[\\p{L}\\p{M}]*(?:[-'’]\\p{L}[\\p{L}\\p{M}]*)*)`;
// The particles of surnames ("de La Fontaine", "d'Ormesson").
const NAME_PARTICLE = `(?:(?:de|du|des|la|le|van|von)${BLANK}+|d['’])`;
// Several capitalised words, with particles, or joined by "et" ("Paul et Léa").
const NAME_RUN = `${NAME_PARTICLE}?${NAME_WORD}(?:${BLANK}+(?:${NAME_PARTICLE}|et${BLANK}+)?${NAME_WORD})*`;

// After a title, a name may be written in lower case ("mme martin"), unless the word is one of
// the sentence's own.
const LOWER_CASE_STOP = [
  'le',
  'la',
  'les',
  'de',
  'des',
  'du',
  'et',
  'est',
  'au',
  'aux',
  'en',
  'qui',
  'que',
  'dit',
  'se',
  'sa',
  'son',
  'ses',
  'ne',
  'il',
  'elle',
  'lui',
  'leur',
  'pour',
  'par',
  'sur',
  'avec',
  'dans',
  'ce',
  'cette',
  'un',
  'une',
  'on',
  'ont',
  'avait',
  'était',
  'va',
  'vient',
  'pense',
  'propose',
  'conseille',
  'explique',
  'demande',
  'souhaite',
  'traitant',
  'traitante',
];
const LOWER_NAME = `(?!(?:${LOWER_CASE_STOP.join('|')})${NOT_BEFORE_WORD})\\p{Ll}[\\p{L}\\p{M}]+(?:[-'’]\\p{L}[\\p{L}\\p{M}]*)*`;

const KIN_DETERMINERS = ['sa', 'son', 'ses', 'ma', 'mon', 'mes', 'leur', 'leurs', 'notre', 'votre'];
// The article before a kin word followed by whose it is ("le fils de Mr Lefèvre").
const KIN_ARTICLES = ['le', 'la', 'les', 'un', 'une'];
const KIN_WORDS = [
  'fille',
  'filles',
  'fils',
  'mère',
  'père',
  'parents',
  'mari',
  'femme',
  'frère',
  'frères',
  'sœur',
  'sœurs',
  'conjoint',
  'conjointe',
  'concubin',
  'concubine',
  'époux',
  'épouse',
  'compagnon',
  'compagne',
  'ami',
  'amie',
  'amis',
  'amies',
  'petit ami',
  'petite amie',
  'petit copain',
  'petite copine',
  'meilleur ami',
  'meilleure amie',
  'copain',
  'copine',
  'fiancé',
  'fiancée',
  'partenaire',
  'enfant',
  'enfants',
  'petit-fils',
  'petite-fille',
  'oncle',
  'tante',
  'cousin',
  'cousine',
  'neveu',
  'nièce',
  'gendre',
  'bru',
  'parrain',
  'marraine',
  'filleul',
  'filleule',
  'tuteur',
  'tutrice',
  'curateur',
  'curatrice',
  'voisin',
  'voisine',
  'collègue',
  'patron',
  'patronne',
  'chef',
  'employeur',
  'psychologue',
  'psychiatre',
  'médecin',
  'généraliste',
  'thérapeute',
  'kiné',
  'kinésithérapeute',
  'infirmier',
  'infirmière',
  'avocat',
  'avocate',
  'assistante sociale',
  'assistant social',
  'éducateur',
  'éducatrice',
  'professeur',
  'professeure',
  'institutrice',
  'instituteur',
  'nounou',
];
// "ex-femme", "demi-sœur", "beau-fils", "belle-mère", "grand-père", "arrière-grand-mère".
const KIN_PREFIXES = ['ex', 'demi', 'beau', 'belle', 'grand', 'grande', 'arrière'];
const KIN_RANKS = ['aîné', 'aînée', 'cadet', 'cadette'];

const KIN_WORD = `(?:(?:${KIN_PREFIXES.map(loose).join('|')})${HYPHEN})*(?:${byLength(KIN_WORDS)
  .map((word) => word.split(' ').map(loose).join(`${BLANK}+`))
  .join('|')})(?:${BLANK}+(?:${KIN_RANKS.map(loose).join('|')}))?${NOT_BEFORE_WORD}`;
const PLACEHOLDER = '\\[(?:patient|tiers)\\]';
// "sa sœur", "son ex-mari", "le fils de Mr [patient]".
const KIN = `(?:(?:${KIN_DETERMINERS.map(anyCase).join('|')})${BLANK}+${KIN_WORD}|(?:${KIN_ARTICLES.map(anyCase).join('|')})${BLANK}+${KIN_WORD}${BLANK}+(?:de|du|d['’])${BLANK}*(?:${TITLE}${BLANK}+)?(?:${PLACEHOLDER}|${NAME_RUN}))`;

// The names after a title ("Mme Martin", "mme martin") or a kin or role word ("Sa fille Julie",
// "son mari, Marc"); the title or kin word stays.
const AFTER_TITLE = new RegExp(
  `${NOT_AFTER_WORD}(${TITLE}${BLANK}+)(?:${NAME_RUN}|${LOWER_NAME})${NOT_BEFORE_WORD}`,
  'gu',
);
const AFTER_KIN = new RegExp(
  `${NOT_AFTER_WORD}(${KIN}${BLANK}*,?${BLANK}+)${NAME_RUN}${NOT_BEFORE_WORD}`,
  'gu',
);
// Whose kin it is: "la mère de Julie", "le fils de M. Roux".
const OF_KIN = new RegExp(
  `${NOT_AFTER_WORD}((?:${[...KIN_DETERMINERS, ...KIN_ARTICLES].map(anyCase).join('|')})${BLANK}+${KIN_WORD}${BLANK}+(?:de|du|d['’])${BLANK}*(?:${TITLE}${BLANK}+)?)${NAME_RUN}${NOT_BEFORE_WORD}`,
  'gu',
);
// The names before a kin word: "Julie, sa sœur", "Kevin son neveu".
const BEFORE_KIN = new RegExp(
  `${NOT_AFTER_WORD}${NAME_RUN}(?=${BLANK}*,?${BLANK}+(?:${KIN_DETERMINERS.map(anyCase).join('|')})${BLANK}+${KIN_WORD})`,
  'gu',
);

function replaceThirdParties(text: string): string {
  const tiers = ANONYMISED_PLACEHOLDERS.thirdParty;
  return text
    .replace(AFTER_TITLE, (_found, lead: string) => `${lead}${tiers}`)
    .replace(OF_KIN, (_found, lead: string) => `${lead}${tiers}`)
    .replace(AFTER_KIN, (_found, lead: string) => `${lead}${tiers}`)
    .replace(BEFORE_KIN, tiers);
}

// ---------------------------------------------------------------------------------------------
// Identifiers

const EMAIL = /[A-Za-z0-9_.+-]+@[A-Za-z0-9_-]+\.[A-Za-z0-9_.-]+/g;
// "@jp_lefevre15" on a social network.
const HANDLE = /(?<![\p{L}\p{N}_@.])@[A-Za-z0-9_][A-Za-z0-9_.]{1,29}(?<!\.)/gu;

// Two letters, two check digits, then letters and digits with blanks, hyphens or a line break
// between groups; the longest run whose checksum holds is the IBAN.
const IBAN_CANDIDATE = /(?<![\p{L}\p{N}])[A-Za-z]{2}\d{2}(?:(?:[ \u00a0-]|\r?\n)?[A-Za-z0-9]){11,32}/gu;

/** The length of the IBAN at the candidate's start, or 0. */
function ibanLength(candidate: string): number {
  for (let end = candidate.length; end >= 15; end -= 1) {
    // A cut falls at the end of a group, never inside one.
    if (end < candidate.length && /[A-Za-z0-9]/.test(candidate[end])) continue;
    const head = candidate.slice(0, end);
    if (/[\s-]$/.test(head)) continue;
    if (isValidIBAN(electronicFormatIBAN(head.replace(/[\s-]/g, '').toUpperCase()) ?? '')) return end;
  }
  return 0;
}

function replaceIbans(text: string): string {
  let result = '';
  let copied = 0;
  IBAN_CANDIDATE.lastIndex = 0;
  for (let found = IBAN_CANDIDATE.exec(text); found !== null; found = IBAN_CANDIDATE.exec(text)) {
    const length = ibanLength(found[0]);
    if (length === 0) {
      IBAN_CANDIDATE.lastIndex = found.index + 1;
      continue;
    }
    result += text.slice(copied, found.index) + ANONYMISED_PLACEHOLDERS.iban;
    copied = found.index + length;
    IBAN_CANDIDATE.lastIndex = copied;
  }
  return result + text.slice(copied);
}

// Sex, year, month, department (2A, 2B; overseas on three digits with a commune on two), commune,
// order number and the optional key, with any run of up to three blanks, dots or hyphens between
// the groups.
const NIR_SEPARATOR = '[\\s.\\-]{0,3}';
const NIR = new RegExp(
  `(?<![\\p{L}\\p{N}])([1-8])${NIR_SEPARATOR}(\\d{2})${NIR_SEPARATOR}(\\d{2})${NIR_SEPARATOR}((?:\\d{2}|2[AaBb])${NIR_SEPARATOR}\\d{3}|9[78]\\d${NIR_SEPARATOR}\\d{2})${NIR_SEPARATOR}(\\d{3})(?:${NIR_SEPARATOR}(\\d{2}))?(?![\\p{L}\\p{N}])`,
  'gu',
);

// The key is taken whatever its value: a mistyped key still leaves the rest of the number, which
// identifies the person.
function replaceNirs(text: string): string {
  return text.replace(NIR, ANONYMISED_PLACEHOLDERS.nir);
}

/** Phone numbers of any country found by the phone-number library, French ones by default. */
function replacePhones(text: string): string {
  // The library reads ", " between two numbers as a pause inside one: each clause on its own.
  return text
    .split(/(?<=[,;])(?=\s)/)
    .map((clause) => {
      let result = '';
      let copied = 0;
      // The library reads no slash between digits ("06/12/34/56/78"): a blank of the same length.
      const readable = clause.replace(/(?<=\d)\/(?=\d)/g, ' ');
      for (const found of findPhoneNumbersInText(readable, { defaultCountry: 'FR' })) {
        result += clause.slice(copied, found.startsAt) + ANONYMISED_PLACEHOLDERS.phone;
        copied = found.endsAt;
      }
      return result + clause.slice(copied);
    })
    .join('');
}

// Three numbers with one separator ("/", "-" or "."), year first or last.
const NUMERIC_DATE = /(?<![\d.,/-])(\d{1,4})([/.-])(\d{1,2})\2(\d{1,4})(?![\d/-]|[.,]\d)/g;

const MONTHS =
  'janvier|janv\\.?|f[ée]vrier|f[ée]vr?\\.?|mars|avril|avr\\.?|mai|juin|juillet|juil\\.?|ao[uû]t|' +
  'septembre|sept\\.?|octobre|oct\\.?|novembre|nov\\.?|d[ée]cembre|d[ée]c\\.?';
const WEEKDAYS = 'lundi|mardi|mercredi|jeudi|vendredi|samedi|dimanche';
// "lundi 12 mars 1985", "1er mars", "12 mars", and a month with its year ("mars 1985").
const WRITTEN_DATE = new RegExp(
  `(?<![\\p{L}\\p{N}])(?:(?:(?:${WEEKDAYS})\\s+)?(?:1er|1ᵉʳ|\\d{1,2})\\s+(?:${MONTHS})(?:\\s+\\d{4})?|(?:${MONTHS})\\s+\\d{4})(?![\\p{L}\\p{N}])`,
  'giu',
);

function isDate(first: string, second: string, third: string): boolean {
  const [a, b, c] = [first, second, third].map(Number);
  const dayMonth = (day: number, month: number) => day >= 1 && day <= 31 && month >= 1 && month <= 12;
  if (first.length === 4) return third.length <= 2 && dayMonth(c, b);
  if (third.length !== 2 && third.length !== 4) return false;
  return first.length <= 2 && (dayMonth(a, b) || dayMonth(b, a));
}

/** Numeric dates in any order and dates written in French become "[date]". */
function replaceDates(text: string): string {
  return text
    .replace(WRITTEN_DATE, ANONYMISED_PLACEHOLDERS.date)
    .replace(NUMERIC_DATE, (found, first: string, _separator: string, second: string, third: string) =>
      isDate(first, second, third) ? ANONYMISED_PLACEHOLDERS.date : found,
    );
}

const STREET_WORDS = [
  'rue',
  'avenue',
  'av.',
  'boulevard',
  'bd',
  'bd.',
  'chemin',
  'place',
  'allée',
  'impasse',
  'quai',
  'route',
  'square',
  'cité',
  'résidence',
  'lotissement',
  'hameau',
  'lieu-dit',
  'lieudit',
  'esplanade',
  'promenade',
  'faubourg',
  'rond-point',
  'parvis',
  'ruelle',
  'sentier',
  'chaussée',
  'montée',
  'domaine',
  'villa',
];
const STREET = `(?:${byLength(STREET_WORDS).map(loose).join('|')})(?![\\p{L}\\p{N}])`;
// The end of an address: the next comma, full stop, line end, postcode, or " à <town>".
const ADDRESS_END = `(?=${BLANK}*(?<!\\d)\\d{5}(?!\\d)|${BLANK}+(?:à|a|au)${BLANK}+\\p{Lu}|[,.;\\r\\n]|$)`;
// A number ("12", "12 bis", "12, "), a street word, then the words up to the end.
const NUMBERED_ADDRESS = new RegExp(
  `(?<![\\p{L}\\p{N}])\\d{1,4}(?:${BLANK}*(?:bis|ter|quater|[a-d])(?![\\p{L}\\p{N}]))?${BLANK}*,?${BLANK}*${STREET}[^,.;\\r\\n]*?${ADDRESS_END}`,
  'giu',
);
// Without a number: a street word and a proper name ("rue de la Paix", "Résidence Les Tilleuls"),
// so that "mise en place de rituels" or "une promenade" stay.
const NAMED_ADDRESS = new RegExp(
  `(?<![\\p{L}\\p{N}])${STREET}${BLANK}+(?:(?:de|du|des|la|le|les|d['’]|l['’])${BLANK}*)*\\p{Lu}[^,.;\\r\\n]*?${ADDRESS_END}`,
  'gu',
);
// A building and a flat: "bât. B", "bâtiment 3", "appt 12", "appartement n° 4", "escalier C".
const BUILDING = new RegExp(
  `(?<![\\p{L}\\p{N}])(?:${['bâtiment', 'bât.', 'bât', 'appartement', 'appt.', 'appt', 'apt.', 'apt', 'escalier', 'esc.', 'porte'].map(loose).join('|')})${BLANK}*(?:n[°o]${BLANK}*)?(?:\\d{1,4}|\\p{Lu}\\d?)(?![\\p{L}\\p{N}])`,
  'gu',
);

// French plates: "AB-123-CD" (with blanks, hyphens or nothing) and the older "123 ABC 75".
const PLATE =
  /(?<![\p{L}\p{N}])(?:[A-Z]{2}[- ]?\d{3}[- ]?[A-Z]{2}|\d{1,4}[- ]?[A-Z]{2,3}[- ]?(?:\d{2}|2[AB]|97\d))(?![\p{L}\p{N}])/gu;

const LONG_NUMBER = /(?<!\d)\d{6,}(?!\d)/g;
const FIVE_DIGITS = /\b\d{5}\b/g;

/**
 * Replaces in the text, in this order: e-mail addresses and social handles; the record's names
 * (accents and case folded, compounds with a hyphen or blanks) by "[patient]"; the names beside a
 * title or a kin or role word by "[tiers]"; IBANs; social security numbers (NIR); phone numbers;
 * dates; addresses; vehicle plates; numbers of six digits or more; five-digit numbers (postcodes).
 * E-mail addresses go first: a name replaced inside one would leave the rest of the address behind.
 * IBANs and NIRs go before phone numbers, which would take a part of them; phone numbers before
 * dates, so that "06.12.34.56.78" is not read as a date; addresses before postcodes, which end them.
 */
export function anonymizeClinicalText(
  text: string | null | undefined,
  names: readonly (string | null | undefined)[] = [],
): string {
  const contacts = (text ?? '')
    .replace(EMAIL, ANONYMISED_PLACEHOLDERS.email)
    .replace(HANDLE, ANONYMISED_PLACEHOLDERS.handle);
  const named = replaceThirdParties(replaceNames(contacts, names));
  const numbered = replaceNirs(replaceIbans(named));
  return replaceDates(replacePhones(numbered))
    .replace(NUMBERED_ADDRESS, ANONYMISED_PLACEHOLDERS.address)
    .replace(NAMED_ADDRESS, ANONYMISED_PLACEHOLDERS.address)
    .replace(BUILDING, ANONYMISED_PLACEHOLDERS.address)
    .replace(PLATE, ANONYMISED_PLACEHOLDERS.plate)
    .replace(LONG_NUMBER, ANONYMISED_PLACEHOLDERS.number)
    .replace(FIVE_DIGITS, ANONYMISED_PLACEHOLDERS.postcode);
}

const PLACEHOLDER_RUN = /\[patient\](?:[ \t]+\[patient\])*/g;

/** Puts the patient's name back where the placeholder stands (a run such as first and last name once). */
export function restorePatientName(text: string, name: string): string {
  const trimmed = name.trim();
  return trimmed === '' ? text : text.replace(PLACEHOLDER_RUN, () => trimmed);
}

/** Collapses "[patient] [patient]" (a first and last name) into one placeholder. */
export function collapsePatientPlaceholders(text: string): string {
  return text.replace(PLACEHOLDER_RUN, PATIENT_PLACEHOLDER);
}
