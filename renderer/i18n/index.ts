// Interface dictionaries: registration and lookup.
import i18n from 'i18next';
import { initReactI18next } from 'react-i18next';
import { dictionaryDe } from './dictionaryDe';
import { dictionaryEn } from './dictionaryEn';
import { dictionaryFr } from './dictionaryFr';
import { dictionaryIt } from './dictionaryIt';
import { dictionaryNl } from './dictionaryNl';
import type { UiDictionary } from './types';

export { i18n };
export type { UiDictionary };

/** One line per interface language; French is the source and the fallback. */
const INTERFACE_DICTIONARIES: Readonly<Record<string, UiDictionary>> = {
  fr: dictionaryFr,
  en: dictionaryEn,
  de: dictionaryDe,
  it: dictionaryIt,
  nl: dictionaryNl,
};

/** The interface language codes, in the order the language choice offers them. */
export const INTERFACE_LANGUAGES = Object.freeze(Object.keys(INTERFACE_DICTIONARIES));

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

/** Registers the five dictionaries (French fallback). Safe to call more than once. */
export function registerInterfaceDictionaries(): typeof i18n {
  if (i18n.isInitialized || i18n.isInitializing) return i18n;
  const resources = Object.fromEntries(
    Object.entries(INTERFACE_DICTIONARIES).map(([code, dictionary]) => [
      code,
      { translation: copyDictionary(dictionary) },
    ]),
  );
  void i18n.use(initReactI18next).init({
    resources,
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
