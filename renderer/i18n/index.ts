// Interface dictionaries: registration and lookup. French comes with the entry module; every other
// table is a chunk of its own, loaded when its language is chosen.
import i18n, { type BackendModule } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { dictionaryFr } from './dictionaryFr';
import type { UiDictionary } from './types';

export { i18n };
export type { UiDictionary };

/** One line per interface language; French is the source and the fallback. */
const INTERFACE_DICTIONARIES: Readonly<Record<string, () => Promise<UiDictionary>>> = {
  fr: () => Promise.resolve(dictionaryFr),
  en: () => import('./dictionaryEn').then((module) => module.dictionaryEn),
  de: () => import('./dictionaryDe').then((module) => module.dictionaryDe),
  it: () => import('./dictionaryIt').then((module) => module.dictionaryIt),
  nl: () => import('./dictionaryNl').then((module) => module.dictionaryNl),
};

/** The interface language codes, in the order the language choice offers them. */
export const INTERFACE_LANGUAGES = Object.freeze(Object.keys(INTERFACE_DICTIONARIES));

// Gives the library a language's table the first time that language is needed; `changeLanguage`
// waits for it, so a switch shows the new texts all at once. A table that fails to load leaves
// that language's lookups on French.
const dictionaryLoader: BackendModule = {
  type: 'backend',
  init() {},
  read(language, _namespace, callback) {
    const load = INTERFACE_DICTIONARIES[language];
    if (!load) {
      callback(null, {});
      return;
    }
    load().then(
      (dictionary) => callback(null, copyDictionary(dictionary)),
      (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), false),
    );
  },
};

const FALLBACK_LANGUAGE = 'fr';

// The library's store is written to by `addResource`; it gets its own copies so the
// exported dictionaries stay as they are.
function copyDictionary(dictionary: UiDictionary): Record<string, unknown> {
  return JSON.parse(JSON.stringify(dictionary)) as Record<string, unknown>;
}

// A key that leads to a group rather than a text yields no text: the default, else the key.
function groupInsteadOfText(key: string, _value: unknown, options: Record<string, unknown>): string {
  const text = typeof options.defaultValue === 'string' ? options.defaultValue : key;
  const values = options.replace && typeof options.replace === 'object' ? options.replace : options;
  return i18n.services.interpolator.interpolate(text, values, i18n.language, options);
}

/** Registers the French dictionary and the loader of the four others. Safe to call more than once. */
export function registerInterfaceDictionaries(): typeof i18n {
  if (i18n.isInitialized || i18n.isInitializing) return i18n;
  void i18n
    .use(dictionaryLoader)
    .use(initReactI18next)
    .init({
      resources: { [FALLBACK_LANGUAGE]: { translation: copyDictionary(dictionaryFr) } },
      partialBundledLanguages: true,
      load: 'languageOnly',
      lng: FALLBACK_LANGUAGE,
      fallbackLng: FALLBACK_LANGUAGE,
      supportedLngs: Object.keys(INTERFACE_DICTIONARIES),
      nonExplicitSupportedLngs: true,
      ns: ['translation'],
      defaultNS: 'translation',
      initAsync: false,
      // Labels hold ":" and "." as plain text; only "." separates group paths.
      nsSeparator: false,
      keySeparator: '.',
      returnNull: false,
      // An empty text counts as missing, so an unfinished translation shows the French one.
      returnEmptyString: false,
      returnedObjectHandler: groupInsteadOfText,
      interpolation: { escapeValue: false },
      react: { useSuspense: false },
    });
  return i18n;
}

/** Loads one language's table ahead of a switch (tests, start-up); French is always there. */
export async function loadInterfaceLanguage(code: string): Promise<void> {
  registerInterfaceDictionaries();
  await i18n.loadLanguages(code);
}

/** Looks a text up: current language, then French, then the default text, then the key. */
export function lookupText(key: string, defaultText?: string, values?: Record<string, unknown>): string {
  registerInterfaceDictionaries();
  // Values go through `replace` so that a value named like a library option (`lng`, `context`,
  // `count`…) only fills its placeholder; `nest: false` keeps "$t(" in a text as written.
  const text = i18n.t(key, {
    ...(defaultText !== undefined ? { defaultValue: defaultText } : {}),
    replace: values ?? {},
    nest: false,
  });
  return typeof text === 'string' ? text : String(text);
}

/** The current interface language without its region ("fr" when none is set). */
export function currentLanguage(): string {
  const language = i18n.language;
  if (!language) return FALLBACK_LANGUAGE;
  return language.split('-')[0] || FALLBACK_LANGUAGE;
}
