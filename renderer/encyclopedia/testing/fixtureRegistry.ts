// A content registry over fixture documents for the page's tests, read at each call so that a test
// may change them: a stem ending in "_de", "_en", "_it" or "_nl" is a real translation of its stem,
// unless listed as a placeholder; an Error in place of a document is a load that fails.
import type { ContentRegistry } from '../editionLookup';
import type { ContentEditionEntry } from '../types';

const LANGUAGE = /_(de|en|it|nl)$/;

export function fixtureRegistry(
  documents: () => Record<string, unknown>,
  options: { placeholders?: readonly string[]; held?: () => Record<string, Promise<void> | undefined> } = {},
): ContentRegistry {
  const has = (stem: string) => Object.hasOwn(documents(), stem);
  const edition = (stem: string): ContentEditionEntry | null => {
    if (!has(stem)) return null;
    const language = LANGUAGE.exec(stem)?.[1] as ContentEditionEntry['language'] | undefined;
    if (!language) return { kind: 'french', french: stem, language: 'fr' };
    const kind = options.placeholders?.includes(stem) ? 'placeholder' : 'translation';
    return { kind, french: stem.slice(0, -3), language };
  };
  return {
    stems: () => Object.keys(documents()).sort(),
    has,
    edition,
    load: (stem) =>
      has(stem)
        ? (async () => {
            await options.held?.()[stem];
            const document = documents()[stem];
            if (document instanceof Error) throw document;
            return document;
          })()
        : null,
  };
}
