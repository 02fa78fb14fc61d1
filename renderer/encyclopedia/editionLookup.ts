// The content registry's rules, without the build's files: a registry over loaders by stem, and the
// editions a viewer may show. A plain module; `registry.ts` holds the page's own registry.
import type { ContentEditionEntry } from './types';

type Loader = () => Promise<unknown>;

export interface ContentRegistry {
  /** The stems of the files the build holds, sorted. */
  stems(): string[];
  has(stem: string): boolean;
  /** How the file of a stem was made; null for a stem the build does not hold. */
  edition(stem: string): ContentEditionEntry | null;
  /** The document of a stem (the module's default export); null when the build holds no such file. */
  load(stem: string): Promise<unknown> | null;
}

/** The document a module gives: its default export, else the module itself. */
function documentOf(module: unknown): unknown {
  if (module !== null && typeof module === 'object' && 'default' in module) {
    return (module as { default: unknown }).default;
  }
  return module;
}

/** A registry over loaders by stem; the page's own is `contentRegistry` of `registry.ts`. */
export function createContentRegistry(
  loaders: Readonly<Record<string, Loader>>,
  editions: Readonly<Record<string, ContentEditionEntry>> = {},
): ContentRegistry {
  const byStem = new Map(Object.entries(loaders));
  const known = new Map(Object.entries(editions));
  return {
    stems: () => [...byStem.keys()].sort(),
    has: (stem) => byStem.has(stem),
    edition: (stem) => {
      if (!byStem.has(stem)) return null;
      // A file the list does not name yet is taken for a French edition of its own stem.
      return known.get(stem) ?? { kind: 'french', french: stem, language: 'fr' };
    },
    load: (stem) => {
      const load = byStem.get(stem);
      return load ? load().then(documentOf) : null;
    },
  };
}

export interface EditionStems {
  /** The French edition's stem, when the registry holds it. */
  french: string | null;
  /** A real translation into the language, when the registry holds one; never a placeholder. */
  translation: string | null;
}

/**
 * The files a viewer may show for a French stem in an interface language code ("de", not "de-CH"):
 * the French edition, and for a code other than "fr" the translation in that language. A key built
 * from the code is only looked up among the registry's stems; placeholder editions count as absent.
 */
export function editionStems(
  registry: ContentRegistry,
  frenchStem: string,
  languageCode: string,
): EditionStems {
  const french = registry.edition(frenchStem);
  const frenchFound = french?.kind === 'french' ? frenchStem : null;
  if (languageCode === 'fr' || languageCode === '') return { french: frenchFound, translation: null };
  const key = `${frenchStem}_${languageCode}`;
  const translation = registry.edition(key);
  return {
    french: frenchFound,
    translation: translation?.kind === 'translation' && translation.french === frenchStem ? key : null,
  };
}
