// Written by `npm run content` from the manifests of content/: never edit it by hand. A merge
// conflict here is solved by running `npm run content` again.
import type { ContentEditionEntry } from './types';

/**
 * Maps a content stem to how its file was made, for lookups such as createContentRegistry, which
 * consults an entry when a loader exists for the stem. A translated stem is the French stem plus
 * "_" and the language code, the same key that editionStems builds: for
 * "coaching_pnl_encyclopedia" and "de" it finds "coaching_pnl_encyclopedia_de", sees the kind
 * "placeholder" and reports no translation. A stem missing here, such as "reiki_encyclopedia", is
 * taken for a French edition of itself; a translated file left out would therefore not be offered
 * as a translation, since its kind would read "french".
 */
export const CONTENT_EDITIONS: Readonly<Record<string, ContentEditionEntry>> = {
  aromatherapie_encyclopedia: { kind: 'french', french: 'aromatherapie_encyclopedia', language: 'fr' },
  coaching_pnl_encyclopedia: { kind: 'french', french: 'coaching_pnl_encyclopedia', language: 'fr' },
  coaching_pnl_encyclopedia_de: { kind: 'placeholder', french: 'coaching_pnl_encyclopedia', language: 'de' },
  coaching_pnl_encyclopedia_en: { kind: 'placeholder', french: 'coaching_pnl_encyclopedia', language: 'en' },
  coaching_pnl_encyclopedia_it: { kind: 'placeholder', french: 'coaching_pnl_encyclopedia', language: 'it' },
  coaching_pnl_encyclopedia_nl: { kind: 'placeholder', french: 'coaching_pnl_encyclopedia', language: 'nl' },
  fleurs_de_bach_encyclopedia: { kind: 'french', french: 'fleurs_de_bach_encyclopedia', language: 'fr' },
  fleurs_de_bach_encyclopedia_de: { kind: 'placeholder', french: 'fleurs_de_bach_encyclopedia', language: 'de' },
  fleurs_de_bach_encyclopedia_en: { kind: 'placeholder', french: 'fleurs_de_bach_encyclopedia', language: 'en' },
  fleurs_de_bach_encyclopedia_it: { kind: 'placeholder', french: 'fleurs_de_bach_encyclopedia', language: 'it' },
  fleurs_de_bach_encyclopedia_nl: { kind: 'placeholder', french: 'fleurs_de_bach_encyclopedia', language: 'nl' },
  hypnotherapie_encyclopedia: { kind: 'french', french: 'hypnotherapie_encyclopedia', language: 'fr' },
  kinesiologie_encyclopedia: { kind: 'french', french: 'kinesiologie_encyclopedia', language: 'fr' },
  massage_encyclopedia: { kind: 'french', french: 'massage_encyclopedia', language: 'fr' },
  mtc_encyclopedia: { kind: 'french', french: 'mtc_encyclopedia', language: 'fr' },
  naturo_encyclopedia: { kind: 'french', french: 'naturo_encyclopedia', language: 'fr' },
  naturo_encyclopedia_old: { kind: 'french', french: 'naturo_encyclopedia_old', language: 'fr' },
  naturo_encyclopedia_v2: { kind: 'french', french: 'naturo_encyclopedia_v2', language: 'fr' },
  osteopathie_encyclopedia: { kind: 'french', french: 'osteopathie_encyclopedia', language: 'fr' },
  psychomotricite_encyclopedia: { kind: 'french', french: 'psychomotricite_encyclopedia', language: 'fr' },
  referentiel_clinique_massage: { kind: 'french', french: 'referentiel_clinique_massage', language: 'fr' },
  reflexologie_encyclopedia: { kind: 'french', french: 'reflexologie_encyclopedia', language: 'fr' },
  techniques_hypnose: { kind: 'french', french: 'techniques_hypnose', language: 'fr' },
  techniques_hypnose_de: { kind: 'placeholder', french: 'techniques_hypnose', language: 'de' },
  techniques_hypnose_en: { kind: 'placeholder', french: 'techniques_hypnose', language: 'en' },
  techniques_hypnose_it: { kind: 'placeholder', french: 'techniques_hypnose', language: 'it' },
  techniques_hypnose_nl: { kind: 'placeholder', french: 'techniques_hypnose', language: 'nl' },
};
