/*
 * Checks which edition of a reference file a reader ends up with, first on a small fake registry
 * with known article counts, then on the real content of the build. The helper shown follows a
 * viewer's path: it asks editionStems for the French and translated stems, loads and normalizes
 * them, and lets chooseEncyclopediaEdition pick one. The real-content cases work out the expected
 * edition separately from the file list, the edition list and translationSuffices, then compare. A
 * last test keeps the files and the list of editions in step.
 */
import { describe, expect, it } from 'vitest';
import { chooseEncyclopediaEdition, ENCYCLOPEDIA_CATALOG, translationSuffices } from './catalog';
import { CONTENT_EDITIONS } from './contentEditions';
import { countArticles, normalizeEncyclopediaData } from './normalize';
import { createContentRegistry, editionStems, type ContentRegistry } from './editionLookup';
import { contentRegistry } from './registry';
import type { ContentEditionEntry } from './types';

/**
 * A sections file with one section and the given number of articles; the count is what tells the
 * fake editions apart.
 */
const sections = (count: number) => ({
  sections: [
    {
      id: 's',
      title: 'S',
      icon: 'BookOpen',
      articles: Array.from({ length: count }, (_, j) => ({ title: `T${j}`, content: 'c' })),
    },
  ],
});

/**
 * Each stem stands for one case: real translations, a placeholder, a French file without
 * translations, and a file that the edition list leaves out.
 */
const FAKE: ContentRegistry = createContentRegistry(
  {
    naturo: () => Promise.resolve(sections(99)),
    naturo_de: () => Promise.resolve(sections(85)),
    // Wrapped in "default", as an imported module can be, while the other loaders give the
    // document itself; both forms must load alike.
    naturo_en: () => Promise.resolve({ default: sections(85) }),
    litho: () => Promise.resolve(sections(76)),
    // It has as many articles as its French edition, so the article count cannot rule it out: only
    // its "placeholder" mark keeps it from being shown.
    litho_de: () => Promise.resolve(sections(76)),
    lone: () => Promise.resolve(sections(3)),
    stray_de: () => Promise.resolve(sections(3)),
  },
  {
    naturo: { kind: 'french', french: 'naturo', language: 'fr' },
    naturo_de: { kind: 'translation', french: 'naturo', language: 'de' },
    naturo_en: { kind: 'translation', french: 'naturo', language: 'en' },
    litho: { kind: 'french', french: 'litho', language: 'fr' },
    litho_de: { kind: 'placeholder', french: 'litho', language: 'de' },
    lone: { kind: 'french', french: 'lone', language: 'fr' },
  },
);

describe('editionStems', () => {
  it.each<[string, string, string | null, string | null]>([
    ['naturo', 'fr', 'naturo', null],
    ['naturo', 'de', 'naturo', 'naturo_de'],
    ['naturo', 'en', 'naturo', 'naturo_en'],
    ['naturo', 'it', 'naturo', null],
    ['naturo', 'es', 'naturo', null],
    // the code keeps its case, and only names a stem the registry holds
    ['naturo', 'DE', 'naturo', null],
    ['naturo', 'de/../../x', 'naturo', null],
    // a placeholder edition counts as absent
    ['litho', 'de', 'litho', null],
    ['absent', 'de', null, null],
    // a file the edition list does not name is never a translation
    ['stray', 'de', null, null],
  ])('%s in "%s" gives %s and %s', (stem, code, french, translation) => {
    // Compares both stems at once, so a case also fails when a translation is offered without a
    // French edition to fall back on.
    expect(editionStems(FAKE, stem, code)).toEqual({ french, translation });
  });

  it('loads the default export of a module, or the module itself', async () => {
    expect(countArticles(normalizeEncyclopediaData(await FAKE.load('naturo_en')))).toBe(85);
    expect(countArticles(normalizeEncyclopediaData(await FAKE.load('naturo')))).toBe(99);
    // An unknown stem gives null at once, not a promise, so a caller can test for it before
    // awaiting.
    expect(FAKE.load('absent')).toBeNull();
    // A file without an entry counts as the French edition of its own full stem, suffix included;
    // that is why "stray" finds nothing above.
    expect(FAKE.edition('stray_de')).toEqual({ kind: 'french', french: 'stray_de', language: 'fr' });
  });
});

/** The viewers' language code: the language cut before "-", "fr" when there is none. */
const codeOf = (language: string | undefined) => (language ? language.split('-')[0] || 'fr' : 'fr');

/** What a reader shows of a French stem in a language, and which edition it was. */
async function shown(registry: ContentRegistry, frenchStem: string, language: string | undefined) {
  // Without a French stem nothing is loaded; without a translation the French edition is shown and
  // no choice is made.
  const stems = editionStems(registry, frenchStem, codeOf(language));
  if (!stems.french) return { edition: null, count: 0 };
  const french = normalizeEncyclopediaData(await registry.load(stems.french));
  if (!stems.translation) return { edition: stems.french, count: countArticles(french) };
  const translation = normalizeEncyclopediaData(await registry.load(stems.translation));
  const chosen = chooseEncyclopediaEdition(translation, french);
  // The choice is recognised by identity, so this relies on chooseEncyclopediaEdition returning
  // one of the two lists it was given and not a copy.
  return { edition: chosen === translation ? stems.translation : stems.french, count: countArticles(chosen) };
}

/**
 * Covers codes with a region ("de-CH" is cut to "de"), a language that the edition type does not
 * have ("es"), and no language at all.
 */
const LANGUAGES = ['fr', 'fr-FR', 'de', 'de-CH', 'en', 'it', 'nl', 'es', undefined];

describe('edition outcome', () => {
  it.each<[string, string | undefined, string | null]>([
    ['naturo', 'de-CH', 'naturo_de'],
    ['naturo', 'en', 'naturo_en'],
    ['naturo', 'fr-FR', 'naturo'],
    ['naturo', 'nl', 'naturo'],
    ['naturo', undefined, 'naturo'],
    ['litho', 'de', 'litho'],
  ])('a fake registry: %s in %s shows %s', async (stem, language, edition) => {
    expect((await shown(FAKE, stem, language)).edition).toBe(edition);
  });

  const stems = [...ENCYCLOPEDIA_CATALOG.map((entry) => entry.file), 'techniques_hypnose'];

  it.each(stems)(
    'the real registry, %s: a real translation that passes the rule, else French',
    async (stem) => {
      const editions = CONTENT_EDITIONS as Readonly<Record<string, ContentEditionEntry>>;
      for (const language of LANGUAGES) {
        const code = codeOf(language);
        const result = await shown(contentRegistry, stem, language);
        // A stem without a file must show nothing in every language, so there is no edition left
        // to compare.
        if (!contentRegistry.has(stem)) {
          expect(result.edition).toBeNull();
          continue;
        }
        const key = `${stem}_${code}`;
        // A translation is real when its file exists and the list marks it as one. French is
        // excluded first, as it is never looked up under a "_fr" key.
        const real = code !== 'fr' && contentRegistry.has(key) && editions[key]?.kind === 'translation';
        let expected = stem;
        if (real) {
          const t = countArticles(normalizeEncyclopediaData(await contentRegistry.load(key)));
          const f = countArticles(normalizeEncyclopediaData(await contentRegistry.load(stem)));
          // Even a real translation gives way to French when it has too few articles by the shared
          // rule.
          if (translationSuffices(t, f)) expected = key;
        }
        expect(result.edition, `${stem} in ${language ?? 'no language'}`).toBe(expected);
        expect(editions[result.edition ?? '']?.kind).not.toBe('placeholder');
      }
    },
  );

  it('every file of the build has its entry in the list of editions, and the other way round', () => {
    // Only the right side is sorted here, so the test also requires stems() to return its list in
    // sorted order.
    expect(contentRegistry.stems()).toEqual(Object.keys(CONTENT_EDITIONS).sort());
  });
});
