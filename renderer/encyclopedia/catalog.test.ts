/*
 * Checks three things about the discipline catalogue: its fixed content, how a specialty id
 * becomes a discipline id, and which edition wins when French and a translation both exist. The
 * expectations are written out as literals, so a change to the catalogue, the aliases or the 35 %
 * rule must be repeated here on purpose. Editions are built as bare article lists, because the
 * choice between them rests on the number of articles alone.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseEncyclopediaEdition,
  ENCYCLOPEDIA_CATALOG,
  ENCYCLOPEDIA_SPECIALTY_ALIASES,
  resolveEncyclopediaSpecialty,
} from './catalog';
import { normalizeEncyclopediaData } from './normalize';
import type { NormalizedEncyclopediaSection } from './types';

describe('encyclopedia catalogue', () => {
  // The literal list pins both membership and order, and since it names each id once it also
  // proves the ids unique.
  it('holds the seventeen disciplines in display order, ids and stems unique', () => {
    expect(ENCYCLOPEDIA_CATALOG.map((entry) => entry.id)).toEqual([
      'naturopathie',
      'osteopathie',
      'mtc',
      'aromatherapie',
      'massage',
      'etiotherapie',
      'hypnotherapie',
      'sophrologie',
      'kinesiologie',
      'reflexologie',
      'lithotherapie',
      'coaching_pnl',
      'psychologie_tcc',
      'psychomotricite',
      'reiki',
      'guidance_mediumnite',
      'fleurs_de_bach',
    ]);
    // Two disciplines sharing a stem would show the same content, and the set would then shrink
    // below 17.
    expect(new Set(ENCYCLOPEDIA_CATALOG.map((entry) => entry.file)).size).toBe(17);
    // These two stems cannot be derived from the id by adding "_encyclopedia", so they are pinned
    // by name.
    expect(ENCYCLOPEDIA_CATALOG.find((entry) => entry.id === 'sophrologie')?.file).toBe(
      'techniques_sophrologie',
    );
    expect(ENCYCLOPEDIA_CATALOG.find((entry) => entry.id === 'psychologie_tcc')?.file).toBe(
      'psychology_encyclopedia',
    );
    // An alias pointing at an id outside the catalogue would make the resolver return null for
    // that specialty.
    for (const target of Object.values(ENCYCLOPEDIA_SPECIALTY_ALIASES)) {
      expect(ENCYCLOPEDIA_CATALOG.some((entry) => entry.id === target)).toBe(true);
    }
  });

  // The last two ids are names found on ordinary objects; they must miss the alias table and the
  // catalogue like any unknown text.
  it.each([
    ['', 'naturopathie'],
    [undefined, 'naturopathie'],
    ['fleurs_bach', 'fleurs_de_bach'],
    ['energetique', 'guidance_mediumnite'],
    ['etiopathie', 'etiotherapie'],
    ['magnetisme', 'etiotherapie'],
    ['eft_emdr', 'psychologie_tcc'],
    ['dietetique_nutrition', 'naturopathie'],
    ['reiki', 'reiki'],
    ['reflexologie', 'reflexologie'],
    ['massage', 'massage'],
    ['fleurs_de_bach', 'fleurs_de_bach'],
    ['art_therapie', null],
    ['access_bars', null],
    ['constructor', null],
    ['__proto__', null],
  ])('resolves %s to %s', (id, expected) => {
    expect(resolveEncyclopediaSpecialty(id)).toBe(expected);
  });
});

describe('chooseEncyclopediaEdition', () => {
  const edition = (count: number): NormalizedEncyclopediaSection[] => [
    {
      id: 's',
      title: 'S',
      articles: Array.from({ length: count }, (_, j) => ({
        id: `s-${j}`,
        title: `${j}`,
        content: '',
        sectionId: 's',
        sectionTitle: 'S',
      })),
    },
  ];

  // The pairs sit on either side of the two limits. Against 99 French articles, 34 gives 3400 <
  // 3465 and fails, while 35 gives 3500 and passes; 7 of 20 passes on equality, 700 against 700.
  // For 3 of 3 the share is full, but the floor of 5 articles decides for French.
  it.each<[number, number, 'translation' | 'french']>([
    [99, 34, 'french'],
    [99, 35, 'translation'],
    [99, 85, 'translation'],
    [76, 21, 'french'],
    [34, 18, 'translation'],
    [20, 6, 'french'],
    [20, 7, 'translation'],
    [15, 5, 'french'],
    [15, 6, 'translation'],
    [14, 4, 'french'],
    [14, 5, 'translation'],
    [3, 3, 'french'],
    [202, 202, 'translation'],
    [0, 5, 'translation'],
  ])('French %i against a translation of %i gives the %s', (french, translation, expected) => {
    const t = edition(translation);
    const f = edition(french);
    // toBe compares by identity, so the chosen array itself must come back, not a copy with equal
    // content.
    expect(chooseEncyclopediaEdition(t, f)).toBe(expected === 'translation' ? t : f);
  });

  it('counts a translation that normalises to nothing as 0', () => {
    const french = edition(3);
    // With a count of 0 the floor of 5 cannot be met, so even a French edition of 3 articles wins.
    const legacy = normalizeEncyclopediaData({ metadata: {}, principles: [{ id: 'p' }] });
    expect(chooseEncyclopediaEdition(legacy, french)).toBe(french);
  });
});
