// The AI clinical assistant's services: the anonymiser's entry points, the prompts, the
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

/**
 * A complete set of settings as the services use it: the two addresses are filled in with their
 * defaults when nothing is stored, while the key may be empty and is checked by generateAiText.
 */
export interface AiSettings {
  /** Empty when none is set; the program carries no key. */
  geminiKey: string;
  geminiUrl: string;
  ollamaUrl: string;
}

/**
 * A missing entry, a blank one and a storage that throws on access all come back as the empty
 * text, so callers have one case to test.
 */
function readStored(key: string): string {
  try {
    return window.localStorage.getItem(key)?.trim() ?? '';
  } catch {
    return '';
  }
}

/**
 * Unlike readStored, this lets a storage error, such as a full quota, reach the caller, so a
 * failed save does not pass for a success.
 */
function writeStored(key: string, value: string): void {
  const trimmed = value.trim();
  if (trimmed === '') window.localStorage.removeItem(key);
  else window.localStorage.setItem(key, trimmed);
}

/**
 * Storage is read again on each call, so a saved change applies to the next request. The addresses
 * fall back with || rather than ??, because readStored answers an empty text, not null, for an
 * absent entry.
 */
export function readAiSettings(): AiSettings {
  return {
    geminiKey: readStored(AI_GEMINI_KEY_STORAGE),
    geminiUrl: readStored(AI_GEMINI_URL_STORAGE) || DEFAULT_GEMINI_URL,
    ollamaUrl: readStored(AI_OLLAMA_URL_STORAGE) || DEFAULT_OLLAMA_URL,
  };
}

/** Stores the given settings; an empty text removes the setting (an address then falls back to its default). */
export function saveAiSettings(settings: Partial<AiSettings>): void {
  // Undefined means "leave as stored", whereas an empty text goes through and removes the entry;
  // the test must therefore stay on undefined and not on truthiness.
  if (settings.geminiKey !== undefined) writeStored(AI_GEMINI_KEY_STORAGE, settings.geminiKey);
  if (settings.geminiUrl !== undefined) writeStored(AI_GEMINI_URL_STORAGE, settings.geminiUrl);
  if (settings.ollamaUrl !== undefined) writeStored(AI_OLLAMA_URL_STORAGE, settings.ollamaUrl);
}

/** Refusal of a cloud address that would carry the key in clear. */
export const INSECURE_GEMINI_URL_MESSAGE =
  "L'adresse du service Gemini doit commencer par https:// : la clé API ne doit pas circuler en clair.";

/** Whether a service address can be used: an http or https address. */
export function isServiceAddress(address: string): boolean {
  // The URL constructor throws on a text it cannot parse, such as a bare path, hence the catch.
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

export {
  ANONYMISED_BADGE,
  ANONYMISED_SCOPE,
  anonymizeClinicalText,
  collapsePatientPlaceholders,
  PATIENT_PLACEHOLDER,
  restorePatientName,
} from './anonymizer';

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

/**
 * Builds the profile from what is known: (42, "F") gives "Genre / Profil : Femme, Âge : 42 ans",
 * and (undefined, "") gives "Profil anonyme". An unrecognised gender still adds its part, as "Non
 * précisé".
 */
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
  // An age of 0 counts as not given, and NaN or an infinite value is left out rather than written
  // into the prompt.
  if (age !== undefined && age !== 0 && Number.isFinite(age)) parts.push(`Âge : ${age} ans`);
  return parts.length > 0 ? parts.join(', ') : 'Profil anonyme';
}

const CLOUD_INSTRUCTIONS =
  "Tu es un assistant clinique au service d'un thérapeute, à qui tu donnes un second avis sur des données anonymisées. " +
  'Réponds en français, de façon factuelle, en 150 mots au plus, par puces réparties sous trois titres numérotés : ' +
  "1. Hypothèses de travail ; 2. Pistes thérapeutiques ; 3. Signaux d'alerte ou orientation médicale si nécessaire. " +
  'Appuie-toi sur les hypothèses calculées localement ci-dessous.';

/**
 * Does no anonymising itself: the texts go into the prompt as received. An empty list is stated in
 * words, so each heading is followed by at least one line.
 */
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

/**
 * The second line quotes the heading "Règles encyclopédiques" that buildLocalPrompt writes above
 * the rules; renaming one means renaming the other.
 */
const LOCAL_INSTRUCTIONS = [
  'Tu es un système expert qui aide un thérapeute dans son diagnostic. Analyse les données ci-dessous.',
  "RÈGLE ABSOLUE : appuie-toi uniquement sur les règles encyclopédiques fournies plus bas (nommées 'Règles encyclopédiques') et n'invente aucun traitement extérieur.",
  'RÈGLE ABSOLUE 2 : 3 ou 4 phrases au maximum, sur un ton professionnel et médical, directes, sans entrée en matière du type « Voici un résumé ».',
];

/**
 * Takes neither age nor gender, unlike the cloud prompt. The text ends on "Synthèse clinique :",
 * which leaves the model to continue with the summary itself.
 */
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
  // Goes by the name, which the DOMException thrown by withTimeLimit carries; AiTimeoutError has
  // another name, so a timeout is not mistaken for a request given up.
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * A class of its own lets requestLocalAdvice tell a timeout from a connection failure and pass it
 * on with its message.
 */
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
  // Both causes abort the same controller, so the resulting error does not tell them apart; this
  // flag does.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, AI_TIMEOUT_MS);
  const forward = () => controller.abort(signal?.reason);
  // A signal that is already aborted fires no further event, so a listener alone would miss it and
  // the exchange would run on.
  if (signal?.aborted) forward();
  else signal?.addEventListener('abort', forward, { once: true });
  try {
    // The await matters: returning the bare promise would run the finally block at once, clearing
    // the timer, and would bypass the catch.
    return await exchange(controller.signal);
  } catch (error) {
    if (timedOut) throw new AiTimeoutError();
    // The caller may abort with any reason, and fetch then rejects with that reason; a fresh
    // AbortError makes isAbortError recognise each such case.
    if (signal?.aborted) throw new DOMException('Demande abandonnée', 'AbortError');
    throw error;
  } finally {
    clearTimeout(timer);
    // Without this, a signal reused for several requests would gather one listener per finished
    // exchange.
    signal?.removeEventListener('abort', forward);
  }
}

/**
 * A body that is not JSON gives null, so the HTTP status can still be reported. An abort during
 * the read also ends as null; generateAiText then throws, and withTimeLimit turns that error into
 * the timeout or the abort.
 */
async function readJson(response: Response): Promise<unknown> {
  try {
    return (await response.json()) as unknown;
  } catch {
    return null;
  }
}

/**
 * Each level is checked because the body may have any shape; null makes the caller fall back on
 * the status text.
 */
function geminiErrorMessage(body: unknown): string | null {
  if (body === null || typeof body !== 'object') return null;
  const error = (body as { error?: unknown }).error;
  if (error === null || typeof error !== 'object') return null;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : null;
}

/**
 * Takes the first part of the first candidate; further parts are ignored. An empty list or a
 * missing level gives null.
 */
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
  // Key and address are checked before fetch is called, so a refused configuration sends nothing
  // and starts no timer.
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
    // The body is read before the status is tested, since an error response carries its
    // explanation there.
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
      // Read inside the time limit, so a stalled body is cut off too. Invalid JSON throws here and
      // ends as the connection failure message.
      return (await response.json()) as unknown;
    });
  } catch (error) {
    // Timeouts and abandoned requests keep their own error; the rest goes to the console in detail
    // and to the caller as one general message.
    if (error instanceof AiTimeoutError || isAbortError(error)) throw error;
    console.warn('Erreur lors de la connexion à Ollama:', error);
    throw new Error(OLLAMA_FAILURE_MESSAGE);
  }
  // Stands outside the try, so that an empty answer keeps its own message instead of being
  // reported as a connection failure.
  const text = (answer as { response?: unknown } | null)?.response;
  if (typeof text !== 'string' || text.trim() === '') {
    throw new Error("Le serveur IA n'a renvoyé aucune réponse.");
  }
  return text;
}

// ---------------------------------------------------------------------------------------------
// Answer cache, shared by every panel of the page

export type AiEngine = 'gemini' | 'ollama';

/**
 * Held in memory for the life of the page, with no size limit or expiry.
 */
const answerCache = new Map<string, string>();

/**
 * JSON keeps list boundaries, so ["a, b"] and ["a", "b"] give different keys; ("ollama", ["toux"],
 * []) gives ["ollama",["toux"],[],null,null]. The order of symptoms and rules counts, and the
 * model name and address are not part of the key.
 */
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

/**
 * An answer already stored under the key is replaced. The request functions do not call this;
 * storing is up to their caller.
 */
export function rememberAdvice(key: string, answer: string): void {
  answerCache.set(key, answer);
}
