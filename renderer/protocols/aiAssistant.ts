// The AI clinical assistant's services: anonymisation of what leaves the page, the prompts, the
// cloud model (Gemini) and the local model server (Ollama), the page-wide answer cache and the page
// settings that hold the services' addresses and the cloud key.
import { isSecureOrLoopbackUrl } from '../../src/shared/secureUrl';

// ---------------------------------------------------------------------------------------------
// Settings

export const AI_GEMINI_KEY_STORAGE = 'bk_ai_gemini_key';
export const AI_GEMINI_URL_STORAGE = 'bk_ai_gemini_url';
export const AI_OLLAMA_URL_STORAGE = 'bk_ai_ollama_url';

export const DEFAULT_GEMINI_URL = 'https://generativelanguage.googleapis.com';
export const DEFAULT_OLLAMA_URL = 'http://127.0.0.1:11434';

export interface AiSettings {
  /** Empty when none is set; the program carries no key. */
  geminiKey: string;
  geminiUrl: string;
  ollamaUrl: string;
}

function readStored(key: string): string {
  try {
    return window.localStorage.getItem(key)?.trim() ?? '';
  } catch {
    return '';
  }
}

function writeStored(key: string, value: string): void {
  const trimmed = value.trim();
  if (trimmed === '') window.localStorage.removeItem(key);
  else window.localStorage.setItem(key, trimmed);
}

export function readAiSettings(): AiSettings {
  return {
    geminiKey: readStored(AI_GEMINI_KEY_STORAGE),
    geminiUrl: readStored(AI_GEMINI_URL_STORAGE) || DEFAULT_GEMINI_URL,
    ollamaUrl: readStored(AI_OLLAMA_URL_STORAGE) || DEFAULT_OLLAMA_URL,
  };
}

/** Stores the given settings; an empty text removes the setting (an address then falls back to its default). */
export function saveAiSettings(settings: Partial<AiSettings>): void {
  if (settings.geminiKey !== undefined) writeStored(AI_GEMINI_KEY_STORAGE, settings.geminiKey);
  if (settings.geminiUrl !== undefined) writeStored(AI_GEMINI_URL_STORAGE, settings.geminiUrl);
  if (settings.ollamaUrl !== undefined) writeStored(AI_OLLAMA_URL_STORAGE, settings.ollamaUrl);
}

/** Refusal of a cloud address that would carry the key in clear. */
export const INSECURE_GEMINI_URL_MESSAGE =
  "L'adresse du service Gemini doit commencer par https:// : la clé API ne doit pas circuler en clair.";

/** Whether a service address can be used: an http or https address. */
export function isServiceAddress(address: string): boolean {
  try {
    const url = new URL(address.trim());
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

function endpoint(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

// ---------------------------------------------------------------------------------------------
// Anonymisation

export const PATIENT_PLACEHOLDER = '[patient]';

/** What the anonymiser puts in place of what identifies, as the cloud model receives it. */
const ANONYMISED_PLACEHOLDERS = {
  patient: PATIENT_PLACEHOLDER,
  thirdParty: '[tiers]',
  email: '[email]',
  iban: '[iban]',
  nir: '[nir]',
  phone: '[tel]',
  date: '[date]',
  address: '[adresse]',
  number: '[numéro]',
  postcode: '[cp]',
} as const;

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A pattern for the word in any case, letter by letter ("sa" → "[sS][aA]"), for patterns that need case. */
const anyCase = (word: string) =>
  Array.from(word)
    .map((character) => {
      const [lower, upper] = [character.toLowerCase(), character.toUpperCase()];
      return lower === upper ? escapeForPattern(character) : `[${lower}${upper}]`;
    })
    .join('');

const EMAIL = /[A-Za-z0-9_.+-]+@[A-Za-z0-9_-]+\.[A-Za-z0-9_.-]+/g;

// Letters, digits and the underscore: what a word is made of. Hyphens join words into a run.
const WORD_CHARACTER = '[\\p{L}\\p{N}_]';
const HYPHEN = '[-\\u2010\\u2011]';

// Blanks within a line.
const BLANK = '[ \\t\\u00a0\\u202f]';

const byLength = (words: readonly string[]) => [...words].sort((a, b) => b.length - a.length);

const TITLES = ['M.', 'Mr', 'Mr.', 'Me', 'Dr', 'Dr.', 'Pr', 'Pr.'];
const TITLE_WORDS = [
  'monsieur',
  'madame',
  'mademoiselle',
  'mme',
  'mme.',
  'mlle',
  'mlle.',
  'docteur',
  'professeur',
  'maître',
];
// "M." and "Me" with their capital only ("me" is a pronoun); the words in any case.
const TITLE = `(?:${byLength(TITLES).map(escapeForPattern).join('|')}|${byLength(TITLE_WORDS).map(anyCase).join('|')})`;

// A capitalised word of a person's name ("Lefèvre", "Jean-Marc", "O'Neil") or an initial ("L."),
// not a title: "le Dr Lefèvre et M. Bernard" holds two names.
const NAME_WORD = `(?!${TITLE}${BLANK})(?:\\p{Lu}\\.(?!\\p{L})|\\p{Lu}[\\p{L}\\p{M}]*(?:[-'’]\\p{L}[\\p{L}\\p{M}]*)*)`;
// The particles of surnames ("de La Fontaine", "d'Ormesson").
const NAME_PARTICLE = `(?:(?:de|du|des|la|le|van|von)${BLANK}+|d['’])`;
// Several capitalised words, with particles, or joined by "et" ("Paul et Léa").
const NAME_RUN = `${NAME_PARTICLE}?${NAME_WORD}(?:${BLANK}+(?:${NAME_PARTICLE}|et${BLANK}+)?${NAME_WORD})*`;

const KIN_DETERMINERS = ['sa', 'son', 'ses', 'ma', 'mon', 'mes', 'leur', 'leurs'];
const KIN_WORDS = [
  'fille',
  'fils',
  'mère',
  'père',
  'mari',
  'femme',
  'frère',
  'sœur',
  'soeur',
  'conjoint',
  'conjointe',
  'époux',
  'épouse',
  'compagnon',
  'compagne',
  'ami',
  'amie',
  'copain',
  'copine',
  'fiancé',
  'fiancée',
  'partenaire',
  'enfant',
  'enfants',
  'filles',
  'frères',
  'sœurs',
  'grand-mère',
  'grand-père',
  'petit-fils',
  'petite-fille',
  'oncle',
  'tante',
  'cousin',
  'cousine',
  'neveu',
  'nièce',
  'beau-père',
  'belle-mère',
  'beau-frère',
  'belle-sœur',
  'belle-fille',
  'gendre',
];
const KIN_RANKS = ['aîné', 'aînée', 'ainé', 'ainée', 'cadet', 'cadette'];

const KIN = `(?:${KIN_DETERMINERS.map(anyCase).join('|')})${BLANK}+(?:${byLength(KIN_WORDS).map(anyCase).join('|')})(?:${BLANK}+(?:${KIN_RANKS.map(anyCase).join('|')}))?`;

// The capitalised words after a title ("Mme Martin", "le Dr Lefèvre") or a kin word ("Sa fille
// Julie", "son mari, Marc"); the title or kin word stays.
const THIRD_PARTY = new RegExp(
  `(?<!${WORD_CHARACTER})(${TITLE}${BLANK}+|${KIN}${BLANK}*,?${BLANK}+)${NAME_RUN}(?!${WORD_CHARACTER})`,
  'gu',
);

// Two letters, two check digits, then groups of letters and digits, spaced by four or not.
const IBAN =
  /(?<![\p{L}\p{N}])[A-Z]{2}\d{2}(?:[ \u00a0]?[A-Z0-9]{4}){2,7}(?:[ \u00a0]?[A-Z0-9]{1,3})?(?![\p{L}\p{N}])/gu;

// Sex, year, month, department (2A, 2B; overseas on three digits with a commune on two), commune,
// order number and the optional key, with or without single blanks between the groups.
const NIR =
  /(?<![\p{L}\p{N}])[1-8] ?\d{2} ?\d{2} ?(?:(?:\d{2}|2[AaBb]) ?\d{3}|9[78]\d ?\d{2}) ?\d{3}(?: ?\d{2})?(?![\p{L}\p{N}])/gu;

// "+33", "0033" or "0" and nine digits in pairs; "+33 (0)6 …" too.
const FRENCH_PHONE = /(?:(?:\+33|0033)\s?(?:\(0\)\s?)?|0)[1-9](?:[\s.-]?\d{2}){4}/g;
// Any other country: "+" or "00", its code, an optional "(0)", then groups of digits.
const INTERNATIONAL_PHONE =
  /(?<![\d+])(?:\+|00)[1-9]\d{0,2}(?:[\s.-]?\(0\))?(?:[\s.-]?\(?\d{1,4}\)?){2,6}(?![\d])/g;
const PHONE_DIGITS = { min: 8, max: 15 };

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

const STREET_WORDS = [
  'rue',
  'avenue',
  'av\\.',
  'boulevard',
  'bd\\.?',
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
  'esplanade',
  'promenade',
  'faubourg',
  'rond-point',
  'parvis',
  'ruelle',
  'sentier',
  'chaussée',
  'montée',
];
// A number ("12", "12 bis", "12, "), a street word, then the words up to the next comma, full stop,
// line end or postcode.
const ADDRESS = new RegExp(
  `(?<![\\p{L}\\p{N}])\\d{1,4}(?:${BLANK}*(?:bis|ter|quater|[a-d])(?![\\p{L}\\p{N}]))?${BLANK}*,?${BLANK}*(?:${STREET_WORDS.map(
    (word) => word.replace(/é/g, '[ée]'),
  ).join('|')})(?![\\p{L}\\p{N}])[^,.\\r\\n]*?(?=${BLANK}*(?<!\\d)\\d{5}(?!\\d)|[,.\\r\\n]|$)`,
  'giu',
);

const LONG_NUMBER = /(?<!\d)\d{6,}(?!\d)/g;
const FIVE_DIGITS = /\b\d{5}\b/g;

const digitCount = (text: string) => text.replace(/\D/g, '').length;

function isDate(first: string, second: string, third: string): boolean {
  const [a, b, c] = [first, second, third].map(Number);
  const dayMonth = (day: number, month: number) => day >= 1 && day <= 31 && month >= 1 && month <= 12;
  if (first.length === 4) return third.length <= 2 && dayMonth(c, b);
  if (third.length !== 2 && third.length !== 4) return false;
  return first.length <= 2 && (dayMonth(a, b) || dayMonth(b, a));
}

/** Every run of words joined by hyphens that holds one of the name's words becomes "[patient]". */
function replaceNames(text: string, names: readonly (string | null | undefined)[]): string {
  const words = names
    .flatMap((name) => (name ?? '').split(/\s+/))
    .filter((word) => Array.from(word).length >= 2)
    // Longer words first, so that a shorter one never cuts into a longer one.
    .sort((a, b) => b.length - a.length);
  let result = text;
  for (const word of words) {
    // "Dupont-Moreau" for "Dupont": the other half would still tell who it is.
    const pattern = new RegExp(
      `(?<!${WORD_CHARACTER})(?:${WORD_CHARACTER}+${HYPHEN})*${escapeForPattern(word)}(?:${HYPHEN}${WORD_CHARACTER}+)*(?!${WORD_CHARACTER})`,
      'giu',
    );
    result = result.replace(pattern, PATIENT_PLACEHOLDER);
  }
  return result;
}

/** Phone numbers, national and international, become "[tel]". */
function replacePhones(text: string): string {
  return text.replace(FRENCH_PHONE, '[tel]').replace(INTERNATIONAL_PHONE, (found) => {
    const digits = digitCount(found);
    return digits >= PHONE_DIGITS.min && digits <= PHONE_DIGITS.max ? '[tel]' : found;
  });
}

/** Numeric dates in any order and dates written in French become "[date]". */
function replaceDates(text: string): string {
  return text
    .replace(WRITTEN_DATE, '[date]')
    .replace(NUMERIC_DATE, (found, first: string, _separator: string, second: string, third: string) =>
      isDate(first, second, third) ? '[date]' : found,
    );
}

/**
 * Replaces in the text, in this order: e-mail addresses; the runs holding a word of two or more
 * characters of the given names (whole words, any case) by "[patient]"; the names after a title or
 * a kin word by "[tiers]"; IBANs; social security numbers (NIR); phone numbers; dates; street
 * addresses; numbers of six digits or more; five-digit numbers (postcodes).
 * E-mail addresses go first: a name replaced inside one would leave the rest of the address behind.
 * IBANs and NIRs go before phone numbers, which would take a part of them; phone numbers before
 * dates, so that "06.12.34.56.78" is not read as a date; addresses before postcodes, which end them.
 */
export function anonymizeClinicalText(
  text: string | null | undefined,
  names: readonly (string | null | undefined)[] = [],
): string {
  const named = replaceNames((text ?? '').replace(EMAIL, ANONYMISED_PLACEHOLDERS.email), names).replace(
    THIRD_PARTY,
    (_found, lead: string) => `${lead}${ANONYMISED_PLACEHOLDERS.thirdParty}`,
  );
  const numbered = named
    .replace(IBAN, ANONYMISED_PLACEHOLDERS.iban)
    .replace(NIR, ANONYMISED_PLACEHOLDERS.nir);
  return replaceDates(replacePhones(numbered))
    .replace(ADDRESS, ANONYMISED_PLACEHOLDERS.address)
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

// ---------------------------------------------------------------------------------------------
// Prompts

export interface ClinicalAdviceRequest {
  /** Already anonymised. */
  symptoms: readonly string[];
  /** Already anonymised. */
  encyclopediaRules: readonly string[];
  /** Years. */
  age?: number;
  /** "female"/"F", "male"/"M"; any other value means unspecified. */
  gender?: string;
}

function profileLine(age: number | undefined, gender: string | undefined): string {
  const parts: string[] = [];
  if (gender !== undefined && gender !== '') {
    const shown =
      gender === 'female' || gender === 'F'
        ? 'Femme'
        : gender === 'male' || gender === 'M'
          ? 'Homme'
          : 'Non précisé';
    parts.push(`Genre / Profil : ${shown}`);
  }
  if (age !== undefined && age !== 0 && Number.isFinite(age)) parts.push(`Âge : ${age} ans`);
  return parts.length > 0 ? parts.join(', ') : 'Profil anonyme';
}

const CLOUD_INSTRUCTIONS =
  "Tu es un assistant clinique au service d'un thérapeute, à qui tu donnes un second avis sur des données anonymisées. " +
  'Réponds en français, de façon factuelle, en 150 mots au plus, par puces réparties sous trois titres numérotés : ' +
  "1. Hypothèses de travail ; 2. Pistes thérapeutiques ; 3. Signaux d'alerte ou orientation médicale si nécessaire. " +
  'Appuie-toi sur les hypothèses calculées localement ci-dessous.';

export function buildClinicalPrompt(request: ClinicalAdviceRequest): string {
  const clinical =
    request.symptoms.length > 0
      ? request.symptoms.map((symptom) => `- ${symptom}`)
      : ['- Aucun symptôme spécifique listé.'];
  const hypotheses =
    request.encyclopediaRules.length > 0
      ? request.encyclopediaRules.map((rule) => `- ${rule}`)
      : ['- Aucune règle déclenchée.'];
  return [
    CLOUD_INSTRUCTIONS,
    '',
    `PROFIL : ${profileLine(request.age, request.gender)}`,
    'CLINIQUE :',
    ...clinical,
    'HYPOTHÈSES LOCALES (encyclopédie) :',
    ...hypotheses,
    '',
  ].join('\n');
}

const LOCAL_INSTRUCTIONS = [
  'Tu es un système expert qui aide un thérapeute dans son diagnostic. Analyse les données ci-dessous.',
  "RÈGLE ABSOLUE : appuie-toi uniquement sur les règles encyclopédiques fournies plus bas (nommées 'Règles encyclopédiques') et n'invente aucun traitement extérieur.",
  'RÈGLE ABSOLUE 2 : 3 ou 4 phrases au maximum, sur un ton professionnel et médical, directes, sans entrée en matière du type « Voici un résumé ».',
];

export function buildLocalPrompt(symptoms: readonly string[], rules: readonly string[]): string {
  return [
    ...LOCAL_INSTRUCTIONS,
    '',
    'Symptômes du patient :',
    symptoms.length > 0 ? symptoms.join(', ') : 'Aucun symptôme déclaré.',
    '',
    'Règles encyclopédiques applicables :',
    ...(rules.length > 0
      ? rules.map((rule) => `- ${rule}`)
      : ["Aucune règle de l'encyclopédie n'a été déclenchée."]),
    '',
    'Synthèse clinique :',
  ]
    .join('\n')
    .trim();
}

// ---------------------------------------------------------------------------------------------
// Services

export const GEMINI_MODEL = 'gemini-1.5-flash';
export const OLLAMA_MODEL = 'llama3.2:3b';

/** Both engines give up after this long. */
export const AI_TIMEOUT_MS = 60_000;
export const AI_TIMEOUT_MESSAGE = 'Le service IA ne répond pas.';
export const MISSING_GEMINI_KEY_MESSAGE = 'Clé API Gemini non configurée.';
export const OLLAMA_FAILURE_MESSAGE =
  'Impossible de contacter le serveur IA. Vérifiez que le VPS Ollama est actif.';

/** A request given up by its caller (the panel is gone); its answer is dropped. */
export function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

class AiTimeoutError extends Error {
  constructor() {
    super(AI_TIMEOUT_MESSAGE);
    this.name = 'AiTimeoutError';
  }
}

/** Runs the exchange with a signal that the caller's signal and the time limit both abort. */
async function withTimeLimit<T>(
  signal: AbortSignal | undefined,
  exchange: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, AI_TIMEOUT_MS);
  const forward = () => controller.abort(signal?.reason);
  if (signal?.aborted) forward();
  else signal?.addEventListener('abort', forward, { once: true });
  try {
    return await exchange(controller.signal);
  } catch (error) {
    if (timedOut) throw new AiTimeoutError();
    if (signal?.aborted) throw new DOMException('Demande abandonnée', 'AbortError');
    throw error;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', forward);
  }
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return (await response.json()) as unknown;
  } catch {
    return null;
  }
}

function geminiErrorMessage(body: unknown): string | null {
  if (body === null || typeof body !== 'object') return null;
  const error = (body as { error?: unknown }).error;
  if (error === null || typeof error !== 'object') return null;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : null;
}

function firstCandidateText(body: unknown): string | null {
  const candidates = (body as { candidates?: unknown } | null)?.candidates;
  if (!Array.isArray(candidates)) return null;
  const parts = (candidates[0] as { content?: { parts?: unknown } } | undefined)?.content?.parts;
  if (!Array.isArray(parts)) return null;
  const text = (parts[0] as { text?: unknown } | undefined)?.text;
  return typeof text === 'string' ? text : null;
}

/**
 * Sends the prompt unchanged, as one user message, to the cloud model and answers its text trimmed.
 * The key travels in a header, never in the address. Fails with a French message.
 */
export async function generateAiText(prompt: string, signal?: AbortSignal): Promise<string> {
  const settings = readAiSettings();
  if (settings.geminiKey === '') throw new Error(MISSING_GEMINI_KEY_MESSAGE);
  if (!isSecureOrLoopbackUrl(settings.geminiUrl)) throw new Error(INSECURE_GEMINI_URL_MESSAGE);
  return withTimeLimit(signal, async (limited) => {
    const response = await fetch(
      endpoint(settings.geminiUrl, `/v1beta/models/${GEMINI_MODEL}:generateContent`),
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'x-goog-api-key': settings.geminiKey },
        body: JSON.stringify({
          contents: [{ role: 'user', parts: [{ text: prompt }] }],
          generationConfig: { temperature: 0.2, topK: 40, topP: 0.95, maxOutputTokens: 512 },
        }),
        signal: limited,
      },
    );
    const body = await readJson(response);
    if (!response.ok) {
      const message = geminiErrorMessage(body) ?? response.statusText;
      throw new Error(`Erreur Google Gemini (${response.status}) : ${message}`);
    }
    const text = firstCandidateText(body);
    if (text === null || text.trim() === '') {
      throw new Error("Aucune réponse n'a été retournée par Google Gemini.");
    }
    return text.trim();
  });
}

export function requestCloudAdvice(request: ClinicalAdviceRequest, signal?: AbortSignal): Promise<string> {
  return generateAiText(buildClinicalPrompt(request), signal);
}

/** Asks the local model server; its answer is given as it comes. */
export async function requestLocalAdvice(
  symptoms: readonly string[],
  rules: readonly string[],
  signal?: AbortSignal,
): Promise<string> {
  const { ollamaUrl } = readAiSettings();
  let answer: unknown;
  try {
    answer = await withTimeLimit(signal, async (limited) => {
      const response = await fetch(endpoint(ollamaUrl, '/api/generate'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          model: OLLAMA_MODEL,
          prompt: buildLocalPrompt(symptoms, rules),
          stream: false,
          options: { temperature: 0.1 },
        }),
        signal: limited,
      });
      if (!response.ok) throw new Error(`Ollama API error: ${response.statusText}`);
      return (await response.json()) as unknown;
    });
  } catch (error) {
    if (error instanceof AiTimeoutError || isAbortError(error)) throw error;
    console.warn('Erreur lors de la connexion à Ollama:', error);
    throw new Error(OLLAMA_FAILURE_MESSAGE);
  }
  const text = (answer as { response?: unknown } | null)?.response;
  if (typeof text !== 'string' || text.trim() === '') {
    throw new Error("Le serveur IA n'a renvoyé aucune réponse.");
  }
  return text;
}

// ---------------------------------------------------------------------------------------------
// Answer cache, shared by every panel of the page

export type AiEngine = 'gemini' | 'ollama';

const answerCache = new Map<string, string>();

export function adviceCacheKey(
  engine: AiEngine,
  symptoms: readonly string[],
  rules: readonly string[],
  age?: number,
  gender?: string,
): string {
  return JSON.stringify([engine, symptoms, rules, age ?? null, gender ?? null]);
}

export function cachedAdvice(key: string): string | undefined {
  return answerCache.get(key);
}

export function rememberAdvice(key: string, answer: string): void {
  answerCache.set(key, answer);
}
