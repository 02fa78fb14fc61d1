// The naturopathy edition of an interface language, read straight from the content registry and
// kept per language prefix for the life of the page: "en", "de", "it" and "nl" have their own file,
// every other language reads the French one, and a translation that fails gives the French one.
import type { ContentRegistry } from './editionLookup';
import { contentRegistry } from './registry';

export const NATURO_FRENCH_STEM = 'naturo_encyclopedia';
const TRANSLATED = new Set(['en', 'de', 'it', 'nl']);

// Per registry, the language prefix to its load. A load that fails altogether is dropped, so that
// a later opening tries again.
const caches = new WeakMap<ContentRegistry, Map<string, Promise<unknown>>>();

async function loadStem(registry: ContentRegistry, stem: string): Promise<unknown> {
  const pending = registry.load(stem);
  if (!pending) throw new Error(`no content file "${stem}"`);
  const data = await pending;
  const sections = (data as { sections?: unknown } | null)?.sections;
  if (!Array.isArray(sections)) throw new Error(`"${stem}" holds no sections`);
  return data;
}

async function loadEdition(registry: ContentRegistry, prefix: string): Promise<unknown> {
  if (prefix === 'fr') return loadStem(registry, NATURO_FRENCH_STEM);
  // Any other language without a file of its own shares the French load.
  if (!TRANSLATED.has(prefix)) return loadNaturoEncyclopedia('fr', registry);
  try {
    return await loadStem(registry, `${NATURO_FRENCH_STEM}_${prefix}`);
  } catch {
    console.warn(`Encyclopedia for ${prefix} not found, falling back to French.`);
    return loadNaturoEncyclopedia('fr', registry);
  }
}

/**
 * The sections file of the naturopathy edition for an interface language ("de-CH" reads "de"). It
 * rejects only when the French edition cannot be loaded either.
 */
export function loadNaturoEncyclopedia(
  language: string,
  registry: ContentRegistry = contentRegistry,
): Promise<unknown> {
  const prefix = language.split('-')[0];
  let cache = caches.get(registry);
  if (!cache) {
    cache = new Map();
    caches.set(registry, cache);
  }
  const cached = cache.get(prefix);
  if (cached) return cached;
  const pending = loadEdition(registry, prefix);
  cache.set(prefix, pending);
  pending.catch(() => {
    if (cache.get(prefix) === pending) cache.delete(prefix);
  });
  return pending;
}
