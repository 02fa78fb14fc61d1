// The psychology stem's scoring bands: each whole score of a scale in exactly one band, in ascending order.
import { describe, expect, it } from 'vitest';
import { bandFault } from '../../content/psychology_encyclopedia/rules';
import data from '../../renderer/data/psychology_encyclopedia.json';

/**
 * Keys such as `0_4` are not integer-like, so the object keeps them in the order given. The "text
 * order" case depends on that to put 10_14 ahead of 5_9.
 */
const bands = (...keys: string[]) => Object.fromEntries(keys.map((key) => [key, key]));

describe('psychology scoring bands', () => {
  // A null means no fault. The gap, the overlap and the text order all break at the same point:
  // after 0_4 the next band must start at 4 + 1 = 5.
  it.each([
    ['the published GAD-7 bands', bands('0_4', '5_9', '10_14', '15_21'), 21, null],
    ['a gap', bands('0_4', '6_9', '10_21'), 21, /commencer à 5/],
    ['an overlap', bands('0_4', '4_9', '10_21'), 21, /commencer à 5/],
    ['text order', bands('0_4', '10_14', '15_21', '5_9'), 21, /commencer à 5/],
    ['a short range', bands('0_4', '5_20'), 21, /s'arrêtent à 20/],
    ['a malformed key', bands('0-4'), 21, /bas_haut/],
  ])('%s', (_, scoring, max, fault) => {
    const found = bandFault(scoring, max);
    if (fault === null) expect(found).toBeNull();
    else expect(found).toMatch(fault);
  });

  it('puts every score of the written scales in one band', () => {
    for (const scale of data.knowledgeBase.clinicalScales) {
      // Every scale but `gad_7` is taken to end at 27, so a new scale with another maximum needs
      // its own case here.
      const max = scale.id === 'gad_7' ? 21 : 27;
      const keys = Object.keys(scale.scoring).map((key) => key.split('_').map(Number));
      // Both ends of a band are inclusive: 4 belongs to 0_4 and 5 to 5_9. A count of 0 would be a
      // gap, a count of 2 an overlap.
      for (let score = 0; score <= max; score++)
        expect(keys.filter(([low, high]) => score >= low && score <= high)).toHaveLength(1);
    }
  });
});
