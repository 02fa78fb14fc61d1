// The stone dictionary's elixir statements and warning signs, checked on the real stone records and on
// copies of them with one fault each.
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'yaml';
import { describe, expect, it } from 'vitest';
import {
  CAPITAL_WARNING_STONES,
  ELIXIR_STONES,
  WARNING_STONES,
  dictionaryMarkerFaults,
  type StoneRecord,
} from '../../content/lithotherapie_encyclopedia/rules';

const FOLDER = path.resolve(import.meta.dirname, '../../content/lithotherapie_encyclopedia/pierres');
/**
 * Records are read and parsed once when the module loads, so a YAML file that cannot be parsed
 * fails the whole suite rather than one case.
 */
const STONES: StoneRecord[] = fs
  .readdirSync(FOLDER)
  .filter((name) => name.endsWith('.yaml'))
  .map((name) => parse(fs.readFileSync(path.join(FOLDER, name), 'utf8')) as StoneRecord);

/**
 * Stone numbers are strings, leading zeros included, so they are compared as text. The lookup
 * returns the object held in the given list, which is why an edit must receive a stone from the
 * clone.
 */
const stone = (stones: StoneRecord[], number: string) => stones.find((found) => found.number === number)!;

describe('stone dictionary markers', () => {
  // The lengths are asserted apart from the faults, so that shortening a list of expected stones
  // cannot pass merely because the records still agree with it.
  it('places eighteen elixir statements, five warning signs and ten capital warnings in their stones', () => {
    expect(ELIXIR_STONES).toHaveLength(18);
    expect(WARNING_STONES).toHaveLength(5);
    expect(CAPITAL_WARNING_STONES).toHaveLength(10);
    expect(dictionaryMarkerFaults(STONES)).toEqual([]);
  });

  // Each case names one stone and plants one fault in it, in either direction: a marker taken away
  // where it is expected, or added where it is not. Blocks and lines are addressed by zero-based
  // position, so reordering a record's lines means revising its case.
  it.each([
    ['a warning sign lost', '18', (s: StoneRecord) => (s.blocks[0].lines![4].value = 'Norvège')],
    ['a second warning sign', '22', (s: StoneRecord) => (s.blocks[1].lines![1].value += ' ⚠️')],
    ['a capital warning lowered', '30', (s: StoneRecord) => (s.blocks[5].lines![1].value = 'à la lune.')],
    [
      'a capital warning added',
      '33',
      (s: StoneRecord) => (s.blocks[5].lines![0].value += ' **JAMAIS DE SEL ICI.**'),
    ],
    ['an elixir statement dropped', '24', (s: StoneRecord) => delete s.elixir],
    ['an elixir named where none belongs', '40', (s: StoneRecord) => (s.blocks[0].paragraph = 'Un élixir.')],
    [
      'the copper warning without the indirect method',
      '36',
      (s: StoneRecord) => (s.blocks[4].lines![0].text = '⚠️ **TOXICITÉ DU CUIVRE.**'),
    ],
  ])('reports %s', (_case, number, edit) => {
    // The clone is complete because the check receives the full set of stones, and the shared
    // records must stay intact for the next case.
    const stones = structuredClone(STONES);
    edit(stone(stones, number));
    const faults = dictionaryMarkerFaults(stones);
    // Exactly one fault is required, which also proves that the edit does not upset the checks on
    // the other stones.
    expect(faults).toHaveLength(1);
    // The dash after the number closes it, so the fault must name this very stone and not one
    // whose number merely begins alike.
    expect(faults[0].stone).toMatch(new RegExp(`^Pierre n°${number} — `));
  });
});
