// Loads the edition of a discipline that suits the interface language: the French file and, for
// another language, its real translation, both started at once; placeholder editions are never loaded.
import { chooseEncyclopediaEdition, type EncyclopediaCatalogEntry } from './catalog';
import { editionStems, type ContentRegistry } from './editionLookup';
import { normalizeEncyclopediaData } from './normalize';
import { contentRegistry } from './registry';
import type { NormalizedEncyclopediaSection } from './types';

/** Stands in for the hypnotherapy encyclopedia when the build lacks it, in French only. */
const HYPNOSIS_STEM = 'hypnotherapie_encyclopedia';
const HYPNOSIS_FALLBACK = 'techniques_hypnose';

export const LOAD_FAILURE_LOG = 'Failed to load encyclopedia:';

export interface EncyclopediaLoad {
  /** The chapters to show; none when the discipline has no French file or it failed. */
  sections: NormalizedEncyclopediaSection[];
  /** The French edition could not be loaded or read (the dialog offers to try again). */
  frenchFailed: boolean;
}

/** The French stem and the translation stem to load for a catalogue entry. */
function stemsToLoad(
  registry: ContentRegistry,
  entry: EncyclopediaCatalogEntry,
  languageCode: string,
): { french: string | null; translation: string | null } {
  const stems = editionStems(registry, entry.file, languageCode);
  if (stems.french || entry.file !== HYPNOSIS_STEM) return stems;
  // The fallback's own editions are never shown: translations are found under the catalogue stem only.
  return { french: editionStems(registry, HYPNOSIS_FALLBACK, 'fr').french, translation: null };
}

async function loadEdition(
  registry: ContentRegistry,
  stem: string,
): Promise<NormalizedEncyclopediaSection[]> {
  const pending = registry.load(stem);
  if (!pending) throw new Error(`no content file "${stem}"`);
  return normalizeEncyclopediaData(await pending);
}

/**
 * The chapters of a discipline in an interface language code ("de", not "de-CH"). Never rejects: a
 * failed translation leaves the French edition, a failed French edition gives no chapter and
 * `frenchFailed`; each failure is logged on the error console.
 */
export async function loadEncyclopediaSections(
  entry: EncyclopediaCatalogEntry,
  languageCode: string,
  registry: ContentRegistry = contentRegistry,
): Promise<EncyclopediaLoad> {
  const stems = stemsToLoad(registry, entry, languageCode);
  if (!stems.french) return { sections: [], frenchFailed: false };
  const frenchStem = stems.french;
  const translationStem = stems.translation;
  const [french, translation] = await Promise.allSettled([
    loadEdition(registry, frenchStem),
    translationStem ? loadEdition(registry, translationStem) : Promise.resolve(null),
  ]);
  if (translation.status === 'rejected') console.error(LOAD_FAILURE_LOG, translationStem, translation.reason);
  if (french.status === 'rejected') {
    console.error(LOAD_FAILURE_LOG, frenchStem, french.reason);
    return { sections: [], frenchFailed: true };
  }
  const sections =
    translation.status === 'fulfilled' && translation.value
      ? chooseEncyclopediaEdition(translation.value, french.value)
      : french.value;
  return { sections, frenchFailed: false };
}
