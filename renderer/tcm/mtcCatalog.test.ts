/*
 * Pins down the real catalogue data together with the code normaliser and the point search that
 * work on it. Codes are the thread between the parts: the normaliser must leave those of the
 * atlas, the syndrome tables and the body map as they are, because lookups compare them exactly.
 * The atlas tests then check completeness, uniqueness and order, and the search tests rely on that
 * order. Syndrome names are likewise exact keys, shared by the points, formulas and diet maps.
 * Several tests collect the offending entries and expect an empty list, so a failure names them.
 */
import { describe, expect, it } from 'vitest';
import { foldText } from '../patients/record/suggestionRules';
import {
  mtcMeridians,
  mtcPointAtlas,
  normalizePointCode,
  searchMtcPoints,
  syndromeDietAdvice,
  syndromeFormulas,
  syndromePoints,
} from './mtcCatalog';
import { MTC_BODY_MAP_POINTS } from './mtcBodyMapLayout';

// The codes that the catalogue, the rule cards, the body map and the studio's tables name.
const LISTED_CODES =
  'C6 C7 E6 E8 E25 E36 E38 E40 E44 F2 F3 F8 F13 F14 GI4 GI11 GI15 GI20 HM1 HM3 HM11 HM14 HM15 HM20 IG3 IG9 IG19 MC6 MC7 MC8 P5 P7 P9 P10 P11 R1 R3 R6 R7 Rt3 Rt4 Rt6 Rt8 Rt9 Rt10 TR5 TR6 TR14 TR17 TR21 V10 V12 V13 V15 V17 V18 V20 V23 V40 V57 V60 V61 V62 VB2 VB20 VB34 VB39 VB41 VB43 VC3 VC4 VC6 VC8 VC12 VC17 VC23 VG4 VG14 VG16 VG20 VG23 VG26'.split(
    ' ',
  );

describe('normalizePointCode', () => {
  // Digits may come before or after the letters, and blanks and case don't matter. Close prefixes
  // must stay apart: "Ren 12" leads to VC12, but "RN4" to R4.
  it.each([
    ['36E', 'E36'],
    ['  e  36 ', 'E36'],
    ['rt6', 'Rt6'],
    ['SP6', 'Rt6'],
    ['RP6', 'Rt6'],
    ['Ren 12', 'VC12'],
    ['RM12', 'VC12'],
    ['du20', 'VG20'],
    ['DM20', 'VG20'],
    ['KI3', 'R3'],
    ['RN4', 'R4'],
    ['PC6', 'MC6'],
    ['EC6', 'MC6'],
    ['SJ5', 'TR5'],
    ['TB5', 'TR5'],
    ['TF5', 'TR5'],
    ['GB20', 'VB20'],
    ['LI4', 'GI4'],
    ['SI3', 'IG3'],
    ['EX1', 'HM1'],
    ['20 du', 'VG20'],
    ['v 23', 'V23'],
  ])('%j gives %j', (typed, canonical) => {
    expect(normalizePointCode(typed)).toBe(canonical);
  });

  // Unrecognised text keeps its case but loses its inner blanks too, hence "YinTang". "E 3 6"
  // gives E36 for the same reason: without its blanks it already is a code.
  it.each([
    ['lu7', 'lu7'],
    ['ST36', 'ST36'],
    ['E036', 'E036'],
    ['Yin Tang', 'YinTang'],
    ['36', '36'],
    ['E', 'E'],
    ['e-36', 'e-36'],
    ['E 3 6', 'E36'],
    ['é36', 'é36'],
    ['', ''],
    ['   ', ''],
  ])('leaves the unrecognised %j as %j', (typed, result) => {
    expect(normalizePointCode(typed)).toBe(result);
  });

  // A new alias that clashed with a prefix already in use would rewrite valid codes, and this test
  // would list them.
  it('returns every code of the catalogue, the atlas and the body map unchanged', () => {
    const codes = [
      ...LISTED_CODES,
      ...mtcPointAtlas.map((point) => point.code),
      ...Object.values(syndromePoints).flat(),
      ...MTC_BODY_MAP_POINTS.map((point) => point.code),
    ];
    expect(codes.filter((code) => normalizePointCode(code) !== code)).toEqual([]);
  });

  // The padded code passes through unchanged, so the exact comparison with E36 fails instead of
  // silently matching.
  it('a zero-padded code finds no atlas point', () => {
    const code = normalizePointCode('E036');
    expect(mtcPointAtlas.find((point) => point.code === code)).toBeUndefined();
  });
});

describe('point atlas', () => {
  const meridianOrder = mtcMeridians.map((meridian) => meridian.code);

  it('holds every listed code with all its required texts', () => {
    // The functions list must have at least one entry, while symptoms may be an empty list; in
    // both, a blank text counts as incomplete.
    const incomplete = LISTED_CODES.filter((code) => {
      const point = mtcPointAtlas.find((entry) => entry.code === code);
      return (
        !point ||
        [point.pinyin, point.frenchName, point.location].some((text) => text.trim() === '') ||
        point.functions.length === 0 ||
        point.functions.some((text) => text.trim() === '') ||
        point.symptoms.some((text) => text.trim() === '') ||
        !['tete_cou', 'tronc_dos', 'membre_sup', 'membre_inf'].includes(point.region)
      );
    });
    expect(incomplete).toEqual([]);
  });

  it('has unique codes, each tied to its meridian and grouped in meridian order', () => {
    const codes = mtcPointAtlas.map((point) => point.code);
    expect(new Set(codes).size).toBe(codes.length);
    for (const point of mtcPointAtlas) {
      // Removing the trailing digits leaves the meridian: Rt6 gives Rt, HM20 gives HM.
      expect(point.meridianCode).toBe(point.code.replace(/\d+$/, ''));
      expect(meridianOrder).toContain(point.meridianCode);
    }
    // Positions may repeat but must not fall, so a meridian's points stand together. The copy is
    // needed because sort changes its array in place, which would make the comparison pass every
    // time.
    const positions = mtcPointAtlas.map((point) => meridianOrder.indexOf(point.meridianCode));
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  it('names the classical cautions in pregnancy', () => {
    for (const code of ['GI4', 'Rt6', 'V60', 'VC3', 'VC4', 'VC6', 'VC12', 'E25', 'V23', 'VG4']) {
      // A missing point or caution becomes an empty text, which fails the match; the second
      // argument puts the code in the failure message.
      expect(mtcPointAtlas.find((point) => point.code === code)?.caution ?? '', code).toMatch(/grossesse/);
    }
  });

  it('lists the fifteen meridians with their daily peaks, vessels and extra points last', () => {
    expect(meridianOrder).toEqual([
      'P',
      'GI',
      'E',
      'Rt',
      'C',
      'IG',
      'V',
      'R',
      'MC',
      'TR',
      'VB',
      'F',
      'VG',
      'VC',
      'HM',
    ]);
    // Exactly twelve meridians may have peak hours; those without are filtered out before the
    // comparison.
    expect(
      mtcMeridians.filter((meridian) => meridian.peakHours).map((meridian) => meridian.peakHours),
    ).toEqual(
      Array.from({ length: 12 }, (_, index) => {
        // Each slot starts two hours after the one before, from "03h – 05h". The remainder by 24
        // carries it past midnight: index 10 runs from 23 to 25 and gives "23h – 01h".
        const hour = (start: number) => `${String(start % 24).padStart(2, '0')}h`;
        return `${hour(3 + 2 * index)} – ${hour(5 + 2 * index)}`;
      }),
    );
  });
});

describe('syndrome tables', () => {
  // Formulas and diet lines per syndrome; a missing name has no entry in either map.
  const COUNTS: Record<string, [number, number]> = {
    'Vide de Qi du Poumon': [2, 0],
    'Vide du Yin du Poumon': [1, 0],
    'Vide de Qi de la Rate': [2, 2],
    'Effondrement du Qi de la Rate (Zhong Qi Xia Xian)': [1, 0],
    'Humidité obstruant la Rate': [2, 2],
    'Vide de Yang du Rein': [3, 2],
    'Vide de Yin du Rein': [3, 2],
    'Déficience du Jing': [2, 1],
    'Vide de Sang': [3, 0],
    'Vide de Sang du Foie': [2, 1],
    'Vide Coeur-Rate (Qi & Sang)': [2, 1],
    'Non-communication Coeur-Rein': [2, 0],
    'Stagnation du Qi du Foie': [2, 2],
    'Feu du Foie Exubérant': [1, 2],
    'Plénitude de Yang du Foie': [2, 2],
    'Humidité-Chaleur du Foie-VB': [2, 2],
    'Chaleur dans le Coeur': [1, 2],
    'Feu de l Estomac Exubérant': [2, 2],
    'Accumulation de Froid dans l Estomac': [1, 2],
    'Blocage du sang (Stase)': [2, 0],
    'Invasion de Vent-Froid': [2, 1],
    'Invasion de Vent-Chaleur': [2, 0],
    'Mucosités (Tan)': [2, 0],
  };

  it('keys the 27 syndromes, and the other maps only cover some of them', () => {
    expect(Object.keys(syndromePoints)).toHaveLength(27);
    for (const key of [...Object.keys(syndromeFormulas), ...Object.keys(syndromeDietAdvice)]) {
      // The key is wrapped in an array so that it is taken as one property name; a plain string
      // would be read as a path and split at dots.
      expect(syndromePoints, key).toHaveProperty([key]);
    }
    const counted = Object.keys(syndromePoints).map((name) => [
      name,
      syndromeFormulas[name]?.length ?? 0,
      syndromeDietAdvice[name]?.length ?? 0,
    ]);
    // Names absent from COUNTS must have neither formulas nor diet lines. The totals below also
    // count entries across the whole maps, whatever their names.
    expect(counted).toEqual(Object.keys(syndromePoints).map((name) => [name, ...(COUNTS[name] ?? [0, 0])]));
    expect(Object.values(syndromeFormulas).flat()).toHaveLength(44);
    expect(Object.values(syndromeDietAdvice).flat()).toHaveLength(26);
  });

  it('writes every diet line in 46 to 105 characters', () => {
    // The list holds the offending lines themselves, not their lengths, so a failure shows the
    // text to shorten or extend.
    const lengths = Object.values(syndromeDietAdvice)
      .flat()
      .filter((line) => line.length < 46 || line.length > 105);
    expect(lengths).toEqual([]);
  });

  it('matches names exactly: a typographic apostrophe or a trailing blank finds nothing', () => {
    // The catalogue key has a blank where French puts an apostrophe. Display wording must
    // therefore not be used for a lookup, as the next two lines show for both apostrophe forms.
    expect(syndromePoints['Feu de l Estomac Exubérant']).toEqual(['E44', 'VC12', 'GI4', 'E36']);
    expect(syndromePoints['Feu de l’Estomac Exubérant']).toBeUndefined();
    expect(syndromePoints["Feu de l'Estomac Exubérant"]).toBeUndefined();
    // The start of a longer name isn't enough: "Vide de Qi du Poumon" has formulas, yet "Vide de
    // Qi" finds none.
    expect(syndromeFormulas['Vide de Qi']).toBeUndefined();
    expect(syndromeDietAdvice['Vide de Qi']).toBeUndefined();
  });
});

describe('searchMtcPoints', () => {
  const codes = (query: string) => searchMtcPoints(query).map((point) => point.code);
  // Rebuilds a result by walking the atlas, so comparing it with the search's own list checks the
  // order and also rules out duplicates.
  const atlasOrder = (found: string[]) =>
    mtcPointAtlas.map((point) => point.code).filter((code) => found.includes(code));

  it('finds nothing for a blank query', () => {
    expect(searchMtcPoints('')).toEqual([]);
    expect(searchMtcPoints('   ')).toEqual([]);
  });

  it('ignores accents and case both ways, and keeps atlas order', () => {
    const plain = codes('epaule gelee');
    expect(plain).toEqual(expect.arrayContaining(['GI15', 'E38', 'IG9', 'TR14']));
    expect(codes('ÉPAULE GELÉE')).toEqual(plain);
    expect(plain).toEqual(atlasOrder(plain));
    // An accent typed where the text has none still folds away.
    expect(codes('zusánli')).toEqual(['E36']);
    // Outer blanks are dropped before matching.
    expect(codes('  Zusanli ')).toEqual(['E36']);
  });

  it('a part of a code finds every record holding it in any searched field', () => {
    const found = codes('e3');
    // E40 doesn't contain "e3" in its code, so it can only be found through another of its texts.
    expect(found).toEqual(expect.arrayContaining(['E36', 'E38', 'E40']));
    // The expected list folds text with the same foldText but scans the fields on its own, so a
    // field dropped from the search or added to it shows up as a difference.
    const holds = (text: string) => foldText(text).includes('e3');
    const expected = mtcPointAtlas
      .filter((point) =>
        [
          point.code,
          point.pinyin,
          point.frenchName,
          point.location,
          ...point.functions,
          ...point.symptoms,
        ].some(holds),
      )
      .map((point) => point.code);
    expect(found).toEqual(expected);
  });

  // These are the examples in the search field's placeholder; if that text changes, this list has
  // to follow.
  it('answers the examples of the search field', () => {
    for (const query of ['insomnie', 'Zusanli', 'mucosités', 'épaule gelée', 'rotule']) {
      expect(codes(query).length, query).toBeGreaterThan(0);
    }
  });

  // These are internal or classifying values, and a hit on them would return points for words that
  // the searched texts don't contain.
  it('does not search the category or the region', () => {
    expect(codes('membre_inf')).toEqual([]);
    expect(codes('Point Luo')).toEqual([]);
  });
});
