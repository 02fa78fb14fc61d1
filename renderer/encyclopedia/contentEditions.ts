// Written by `npm run content` from the manifests of content/: never edit it by hand. A merge
// conflict here is solved by running `npm run content` again.
import type { ContentEditionEntry } from './types';

export const CONTENT_EDITIONS: Readonly<Record<string, ContentEditionEntry>> = {
  aromatherapie_encyclopedia: { kind: 'french', french: 'aromatherapie_encyclopedia', language: 'fr' },
  coaching_pnl_encyclopedia: { kind: 'french', french: 'coaching_pnl_encyclopedia', language: 'fr' },
  coaching_pnl_encyclopedia_de: { kind: 'placeholder', french: 'coaching_pnl_encyclopedia', language: 'de' },
  coaching_pnl_encyclopedia_en: { kind: 'placeholder', french: 'coaching_pnl_encyclopedia', language: 'en' },
  coaching_pnl_encyclopedia_it: { kind: 'placeholder', french: 'coaching_pnl_encyclopedia', language: 'it' },
  coaching_pnl_encyclopedia_nl: { kind: 'placeholder', french: 'coaching_pnl_encyclopedia', language: 'nl' },
  kinesiologie_encyclopedia: { kind: 'french', french: 'kinesiologie_encyclopedia', language: 'fr' },
  naturo_encyclopedia: { kind: 'french', french: 'naturo_encyclopedia', language: 'fr' },
  osteopathie_encyclopedia: { kind: 'french', french: 'osteopathie_encyclopedia', language: 'fr' },
  psychomotricite_encyclopedia: { kind: 'french', french: 'psychomotricite_encyclopedia', language: 'fr' },
  reflexologie_encyclopedia: { kind: 'french', french: 'reflexologie_encyclopedia', language: 'fr' },
};
