// The registry of the address option `fixture=<address>`: the JSON at that address stands for the
// French edition of every stem, and `fixture_<code>=<address>` for every edition in that language.
// Addresses are read on the page's own origin only; one that does not answer is a failed load.
// `omit=<stem>` leaves a stem out of whichever registry the page uses, as a build without it would.
import { ENCYCLOPEDIA_CATALOG } from '../../renderer/encyclopedia/catalog';
import { createContentRegistry, type ContentRegistry } from '../../renderer/encyclopedia/editionLookup';
import type { ContentEditionEntry } from '../../renderer/encyclopedia/types';

const LANGUAGES = ['de', 'en', 'it', 'nl'] as const;
/** Stems no catalogue entry names but a viewer may read. */
const OTHER_STEMS = ['techniques_hypnose'];

// A document once fetched is kept, as a loaded chunk is; a failed fetch is tried again next time.
const fetched = new Map<string, Promise<unknown>>();

function fetchJson(address: string): () => Promise<unknown> {
  const url = new URL(address, window.location.href);
  const fetchOnce = async () => {
    if (url.origin !== window.location.origin) {
      throw new Error(`fixture address outside the page's origin: ${url.href}`);
    }
    const response = await fetch(url, { cache: 'no-store' });
    if (!response.ok) throw new Error(`fixture ${url.pathname}: HTTP ${response.status}`);
    return response.json() as Promise<unknown>;
  };
  return () => {
    let pending = fetched.get(url.href);
    if (!pending) {
      pending = fetchOnce();
      fetched.set(url.href, pending);
      pending.catch(() => fetched.delete(url.href));
    }
    return pending;
  };
}

/** The fixture registry the address names, or null when it has no `fixture=`. */
export function fixtureRegistryFromAddress(params: URLSearchParams): ContentRegistry | null {
  const french = params.get('fixture');
  if (!french) return null;
  const stems = [...new Set([...ENCYCLOPEDIA_CATALOG.map((entry) => entry.file), ...OTHER_STEMS])];
  const loaders: Record<string, () => Promise<unknown>> = {};
  const editions: Record<string, ContentEditionEntry> = {};
  for (const stem of stems) {
    loaders[stem] = fetchJson(french);
    editions[stem] = { kind: 'french', french: stem, language: 'fr' };
    for (const language of LANGUAGES) {
      const address = params.get(`fixture_${language}`);
      if (!address) continue;
      loaders[`${stem}_${language}`] = fetchJson(address);
      editions[`${stem}_${language}`] = { kind: 'translation', french: stem, language };
    }
  }
  return createContentRegistry(loaders, editions);
}

/** The registry without the stems named by `omit=`. */
export function withoutOmitted(registry: ContentRegistry, params: URLSearchParams): ContentRegistry {
  const omitted = new Set(params.getAll('omit'));
  if (omitted.size === 0) return registry;
  return {
    stems: () => registry.stems().filter((stem) => !omitted.has(stem)),
    has: (stem) => !omitted.has(stem) && registry.has(stem),
    edition: (stem) => (omitted.has(stem) ? null : registry.edition(stem)),
    load: (stem) => (omitted.has(stem) ? null : registry.load(stem)),
  };
}
