/*
 * Checks the real content files through the loaders that the dialog and the protocol builder use.
 * The first group pins the chapters made from the flat remedy list, its look in other languages,
 * and the ids that the assessment refers to. The second group pins parts of an older edition that
 * is imported directly, then runs every catalog entry and discipline in five languages over a
 * recording registry to show that this edition is never loaded. The expected counts and titles
 * follow the data files, so a content change can require new numbers here.
 */
import { describe, expect, it, vi } from 'vitest';
import { BACH_SUGGESTION_REFS } from '../assessments/bachFlowerRules';
import oldEdition, { sections as oldSections } from '../data/naturo_encyclopedia_old.json';
import { protocolDisciplines, loadBuilderCards } from '../protocols/protocolBuilder';
import { ENCYCLOPEDIA_CATALOG, encyclopediaEntry } from './catalog';
import { CONTENT_EDITIONS } from './contentEditions';
import { createContentRegistry } from './editionLookup';
import { loadEncyclopediaSections } from './loadEncyclopediaSections';
import { contentRegistry } from './registry';

const LANGUAGES = ['fr', 'en', 'de', 'it', 'nl'];

/** The page's registry, with every load recorded. */
function spiedRegistry() {
  const requested: string[] = [];
  // Wraps each loader of the real registry, so the content stays the same while each call of a
  // loader notes its stem.
  const loaders = Object.fromEntries(
    contentRegistry.stems().map((stem) => [
      stem,
      () => {
        requested.push(stem);
        // The stem comes from the registry's own list, so load has a file for it and does not
        // return null.
        return contentRegistry.load(stem)!;
      },
    ]),
  );
  return { requested, registry: createContentRegistry(loaders, CONTENT_EDITIONS) };
}

describe('the Bach-flower remedy list in the dialog', () => {
  const entry = encyclopediaEntry('fleurs_de_bach')!;

  it('shows 72 records in 30 chapters of first-occurrence order', async () => {
    const { sections } = await loadEncyclopediaSections(entry, 'fr');
    // The file is a flat list; these chapters come from grouping the records by label, so one new
    // label adds a chapter.
    expect(sections).toHaveLength(30);
    expect(sections.reduce((sum, section) => sum + section.articles.length, 0)).toBe(72);
    expect(sections.slice(0, 5).map((section) => [section.title, section.articles.length])).toEqual([
      ['La Frustration', 3],
      ['La Peur', 15],
      ['La Douleur', 2],
      ['Élixirs Floraux', 7],
      ["L'INCERTITUDE", 6],
    ]);
    // All three records of this chapter have the same title, so their ids are the one thing that
    // tells them apart.
    const frustration = sections[0].articles;
    expect(new Set(frustration.map((article) => article.title))).toEqual(new Set(['Impatiens']));
    expect(new Set(frustration.map((article) => article.id)).size).toBe(3);
    // Records without any text to show still become articles, with empty content.
    expect(sections[3].articles.slice(0, 2).map((article) => article.content)).toEqual(['', '']);
  });

  it.each(['de', 'en', 'it', 'nl'])('shows the French list, untagged, in %s', async (language) => {
    const { sections } = await loadEncyclopediaSections(entry, language);
    expect(sections).toHaveLength(30);
    const texts = sections.flatMap((section) => [
      section.title,
      ...section.articles.flatMap((article) => [article.title, article.content]),
    ]);
    // Comparing the filtered list with an empty one makes a failure print the offending texts.
    expect(texts.filter((text) => text.startsWith('['))).toEqual([]);
  });

  it('holds a record for every remedy the assessment suggests', async () => {
    const records = (await contentRegistry.load('fleurs_de_bach_encyclopedia')) as { id: string }[];
    const ids = new Set(records.map((record) => record.id));
    expect(BACH_SUGGESTION_REFS).toHaveLength(12);
    // A suggested id missing from the file would leave the assessment pointing at no remedy; the
    // filter names such ids on failure.
    expect(BACH_SUGGESTION_REFS.filter((id) => !ids.has(id))).toEqual([]);
  });
});

describe('the older naturopathy edition', () => {
  it('exports its sections both ways, with the fixed sections in place', () => {
    // The default and the named import must share one array, not merely equal ones.
    expect(oldEdition.sections).toBe(oldSections);
    // Only these four positions are pinned; the sections between them are not checked here.
    const fixed = [0, 1, 2, 5].map((i) => [
      oldSections[i].id,
      oldSections[i].icon,
      oldSections[i].articles.length,
    ]);
    expect(fixed).toEqual([
      ['anamnese', 'User', 28],
      ['emonctoires', 'Droplets', 32],
      ['iridologie', 'Eye', 9],
      ['aromatherapie', 'Flower2', 37],
    ]);
  });

  it('is never requested by the dialog or the protocol builder', async () => {
    // Disciplines whose content is not written yet log a failed load.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { requested, registry } = spiedRegistry();
    for (const language of LANGUAGES) {
      for (const entry of ENCYCLOPEDIA_CATALOG) await loadEncyclopediaSections(entry, language, registry);
      for (const discipline of protocolDisciplines) await loadBuilderCards(discipline.id, language, registry);
    }
    // Proves that the recording works: with nothing recorded, the next expectation would pass
    // without meaning anything.
    expect(requested).toContain('naturo_encyclopedia');
    expect(requested).not.toContain('naturo_encyclopedia_old');
  });
});
