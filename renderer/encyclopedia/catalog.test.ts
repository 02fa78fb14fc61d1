import { describe, expect, it } from 'vitest';
import {
  ENCYCLOPEDIA_CATALOG,
  ENCYCLOPEDIA_SPECIALTY_ALIASES,
  resolveEncyclopediaSpecialty,
} from './catalog';

describe('encyclopedia catalogue', () => {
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
    expect(new Set(ENCYCLOPEDIA_CATALOG.map((entry) => entry.file)).size).toBe(17);
    expect(ENCYCLOPEDIA_CATALOG.find((entry) => entry.id === 'sophrologie')?.file).toBe(
      'techniques_sophrologie',
    );
    expect(ENCYCLOPEDIA_CATALOG.find((entry) => entry.id === 'psychologie_tcc')?.file).toBe(
      'psychology_encyclopedia',
    );
    for (const target of Object.values(ENCYCLOPEDIA_SPECIALTY_ALIASES)) {
      expect(ENCYCLOPEDIA_CATALOG.some((entry) => entry.id === target)).toBe(true);
    }
  });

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
