/*
 * Guards the studio's content tables against accidental edits. Two lookups built at load, the
 * atlas codes and the flattened protocol variants, serve the suites that follow. Copied
 * expectations such as PROTOCOL_ROWS pin order and values, while loops check the links between
 * tables: point codes against the atlas, syndromes against the catalogue, phases against one
 * another and clock slots against the 24 hours. The lookup helpers from the rules module are
 * exercised on the same tables, so a table edit and a helper edit can both break a test here.
 * Prose is held to length ranges, not to exact wording.
 */
import { describe, expect, it } from 'vitest';
import { mtcPointAtlas, normalizePointCode, syndromePoints } from '../mtcCatalog';
import { MTC_TONGUE_OPTIONS } from '../mtcBilanModel';
import {
  MTC_SPHERES,
  abnormalTastes,
  doInMorningRoutine,
  dojoQuestions,
  elementColors,
  foodNatureStyles,
  masterPointCouples,
  meridianClock,
  mtcFoods,
  mtcProtocolsAZ,
  qiGongSeasons,
  tongueZones,
  wuxingElements,
  type MtcProtocolVariant,
} from './mtcStudioContent';
import { natureStyle, slotOfHour } from './studioRules';

/**
 * A Set, so the membership checks in the loops below stay cheap. It holds the codes exactly as the
 * atlas spells them, which makes the lookups sensitive to case and spelling.
 */
const atlasCodes = new Set(mtcPointAtlas.map((point) => point.code));
/**
 * The protocol grouping is lost here, which is fine for the counts and length checks; the row
 * comparison goes back to mtcProtocolsAZ for it.
 */
const variants = mtcProtocolsAZ.flatMap((protocol) => protocol.variants);

/** The pathology rows as the table gives them: id, sphere and the variants' fixed fields. */
const PROTOCOL_ROWS: [string, string, [string, string | null, string, string][]][] = [
  [
    'prot-acouphenes',
    'ORL & Yeux',
    [
      ['Dispersion', 'Feu du Foie Exubérant', 'TR17 VB2 F2 VB20 VB43', 'fa'],
      ['Tonification', 'Vide de Yin du Rein', 'TR17 TR21 IG19 R3 V23 VC4', 'fa'],
    ],
  ],
  [
    'prot-cephalees',
    'Tête & Neuro',
    [
      ['Dispersion', 'Plénitude de Yang du Foie', 'HM14 VB20 TR5 VB41 F3', 'fa'],
      ['Dispersion', 'Invasion de Vent-Froid', 'IG3 V10 V60 VB20 VG16 GI4', 'fa'],
      ['Dispersion', 'Feu de l Estomac Exubérant', 'HM20 E8 GI4 E44', 'f'],
      ['Tonification', 'Stagnation du Qi du Foie', 'VG20 F3 Rt10 VB34', 'fa'],
    ],
  ],
  [
    'prot-lombalgie',
    'Rhumato & Dos',
    [
      ['Harmonisation / Dynamique', null, 'IG3 VG26 V40 VG4', 'n'],
      ['Tonification', 'Vide de Yang du Rein', 'V23 VG4 V40 V60 VB34 R3', 'fa'],
    ],
  ],
  [
    'prot-epaule-gelee',
    'Rhumato & Dos',
    [['Harmonisation / Dynamique', null, 'E38 V57 VB34 GI15 TR14 IG9 TR5', 'fn']],
  ],
  [
    'prot-torticolis',
    'Rhumato & Dos',
    [['Harmonisation / Dynamique', null, 'HM11 IG3 V62 VB39 VB20 VG16', 'fn']],
  ],
  [
    'prot-insomnie',
    'Gynéco & Sommeil',
    [
      ['Tonification', 'Vide Coeur-Rate (Qi & Sang)', 'C7 Rt6 HM1 V15 V20 Rt10', 'fa'],
      ['Dispersion', 'Feu du Foie Exubérant', 'F2 F3 V18 HM1 VG20', 'fa'],
      ['Tonification', 'Non-communication Coeur-Rein', 'R1 R3 R6 C7 C6 MC8 V23 V15', 'f'],
    ],
  ],
  [
    'prot-mei-he-qi',
    'ORL & Yeux',
    [['Harmonisation / Dynamique', 'Stagnation du Qi du Foie', 'VC23 MC6 F3 F14 E40 GI4', 'fn']],
  ],
  [
    'prot-colopathie',
    'Digestif',
    [
      ['Tonification', 'Vide de Qi de la Rate', 'E36 E25 Rt6 Rt9 F13 VC4 V20', 'fa'],
      ['Dispersion', 'Humidité-Chaleur du Foie-VB', 'Rt9 Rt6 E36 E25 F13 VC6', 'fa'],
    ],
  ],
  [
    'prot-constipation',
    'Digestif',
    [
      ['Dispersion', null, 'TR6 GI11 GI4 E25', 'a'],
      ['Harmonisation / Dynamique', 'Stagnation du Qi du Foie', 'TR6 F3 E25 VC12 MC8', 'a'],
      ['Tonification', 'Vide de Yang du Rein', 'TR6 E36 Rt6 R6 VC4 VG4 E25', 'a'],
    ],
  ],
  [
    'prot-gastralgie',
    'Digestif',
    [
      ['Dispersion', 'Feu de l Estomac Exubérant', 'E44 VC12 MC6 E36 E25', 'fa'],
      ['Tonification', 'Accumulation de Froid dans l Estomac', 'VC12 MC6 E36 VC4 V17 V20', 'fa'],
    ],
  ],
  [
    'prot-dysmenorrhee',
    'Gynéco & Sommeil',
    [
      ['Dispersion', 'Blocage du sang (Stase)', 'Rt8 Rt10 Rt6 F3 GI4 VC3', 'fa'],
      ['Tonification', 'Vide de Sang', 'VC4 Rt6 E36 V17 V23', 'fa'],
      ['Tonification', 'Vide de Yin du Rein', 'R3 R6 C6 Rt6 V15 V23', 'f'],
    ],
  ],
  [
    'prot-sinusite-orl',
    'ORL & Yeux',
    [
      ['Dispersion', null, 'GI20 HM20 VG23 GI4 P7', 'f'],
      ['Dispersion', 'Invasion de Vent-Chaleur', 'P11 GI4 GI11 P5 P7 VG14 V13', 'fa'],
    ],
  ],
  [
    'prot-stomato',
    'ORL & Yeux',
    [
      ['Dispersion', 'Feu de l Estomac Exubérant', 'GI4 E44 E6 VC12 MC7', 'f'],
      ['Tonification', 'Vide de Yin du Rein', 'R3 R6 C6 Rt6 E36 V23', 'f'],
    ],
  ],
  [
    'prot-membres-vasc',
    'Respiratoire & Vasculaire',
    [
      ['Harmonisation / Dynamique', null, 'HM15 E36 Rt9 VB34 F8 V40', 'f'],
      ['Tonification', 'Vide de Yin du Rein', 'V61 V60 V57 R3 R1', 'f'],
      ['Tonification', 'Effondrement du Qi de la Rate (Zhong Qi Xia Xian)', 'E36 VC6 Rt6 Rt9 Rt10 V57', 'f'],
      ['Tonification', null, 'HM3 GI4 F3 TR5 IG3 Rt6', 'f'],
    ],
  ],
];

/** Which optional texts a variant holds, as letters: formula, aroma, note. */
function optionalTexts(variant: MtcProtocolVariant): string {
  // Letters are added in the fixed order f, a, n, so a variant with a formula and a note gives
  // "fn". The test is against undefined, so an empty string would still count as present.
  return (
    (variant.formula !== undefined ? 'f' : '') +
    (variant.aromaPhyto !== undefined ? 'a' : '') +
    (variant.clinicalNote !== undefined ? 'n' : '')
  );
}

describe('mtcProtocolsAZ', () => {
  it('holds the fourteen pathologies and 32 variants of the table, in its order', () => {
    // The comparison covers order at three levels: protocols, variants within a protocol, and
    // points within a variant. A missing syndrome becomes null to match the rows, and the points
    // are joined with spaces, so swapping two codes fails as surely as changing one.
    expect(
      mtcProtocolsAZ.map((protocol) => [
        protocol.id,
        protocol.sphere,
        protocol.variants.map((variant) => [
          variant.stimulation,
          variant.syndrome ?? null,
          variant.points.join(' '),
          optionalTexts(variant),
        ]),
      ]),
    ).toEqual(PROTOCOL_ROWS);
    expect(variants).toHaveLength(32);
    // Counts the variants that define a field. Taking the name as a key of the interface makes a
    // renamed field a compile error instead of a silent zero.
    const count = (field: keyof MtcProtocolVariant) => variants.filter((v) => v[field] !== undefined).length;
    // Totals over the 32 variants: 7 have no syndrome (25 left), 4 no formula (28 left), 18 have
    // an aromaPhyto text and 4 a clinical note. Adding a variant means updating these along with
    // PROTOCOL_ROWS.
    expect([count('syndrome'), count('formula'), count('aromaPhyto'), count('clinicalNote')]).toEqual([
      25, 28, 18, 4,
    ]);
  });

  it('uses unique ids, the six spheres only, syndrome keys and canonical atlas codes', () => {
    // A Set drops duplicates, so two protocols sharing an id would give 13 here instead of 14.
    expect(new Set(mtcProtocolsAZ.map((protocol) => protocol.id)).size).toBe(14);
    for (const protocol of mtcProtocolsAZ) {
      expect(MTC_SPHERES).toContain(protocol.sphere);
      for (const variant of protocol.variants) {
        // The syndrome is optional, so a variant without one is skipped; a present one must match
        // a catalogue key character for character.
        if (variant.syndrome !== undefined) expect(Object.keys(syndromePoints)).toContain(variant.syndrome);
        for (const code of variant.points) {
          // A code is canonical when normalizing leaves it unchanged.
          expect(normalizePointCode(code)).toBe(code);
          // The second argument is the failure message, so a failing run names the unknown code
          // instead of just reporting false.
          expect(atlasCodes.has(code), code).toBe(true);
        }
      }
    }
  });

  it('keeps every prose text within its length range', () => {
    // Offending texts are collected and compared with an empty list at the end, so one run reports
    // every text that is out of range instead of stopping at the first.
    const outside: string[] = [];
    // Both bounds are inclusive. An undefined text passes here because three of the variant fields
    // measured below are optional.
    const within = (text: string | undefined, min: number, max: number) => {
      if (text !== undefined && (text.length < min || text.length > max))
        outside.push(`${text.length} ∉ [${min}, ${max}] : ${text}`);
    };
    for (const variant of variants) {
      within(variant.label, 27, 81);
      within(variant.formula, 11, 81);
      within(variant.aromaPhyto, 45, 81);
      within(variant.clinicalNote, 106, 136);
    }
    for (const couple of masterPointCouples) {
      within(couple.actionSummary, 114, 139);
      within(couple.clinicalIndications, 107, 139);
    }
    expect(outside).toEqual([]);
  });
});

describe('masterPointCouples', () => {
  it('holds the five couples with their two canonical atlas points and unique ids', () => {
    // Joining with " + " pins both the codes and their order: V62 + IG3 would not match IG3 + V62.
    expect(masterPointCouples.map((couple) => [couple.id, couple.points.join(' + ')])).toEqual([
      ['couple-yangqiao-dumai', 'V62 + IG3'],
      ['couple-yinqiao-renmai', 'R6 + P7'],
      ['couple-chongmai-yinwei', 'Rt4 + MC6'],
      ['couple-daimai-yangwei', 'VB41 + TR5'],
      ['couple-si-guan', 'GI4 + F3'],
    ]);
    for (const couple of masterPointCouples) {
      // Normalizes before the lookup, so this line is about atlas membership; the exact spelling
      // is already fixed by the list above.
      for (const code of couple.points) expect(atlasCodes.has(normalizePointCode(code))).toBe(true);
      // Ties the title to the data: with V62 as first point the title has to start with "V62 (".
      expect(couple.title.startsWith(`${couple.points[0]} (`)).toBe(true);
    }
  });
});

describe('studio tables', () => {
  const syndromes = new Set(Object.keys(syndromePoints));
  // A Map keeps insertion order, which the cycle test relies on when it compares the keys with the
  // expected phase order.
  const phases = new Map(wuxingElements.map((phase) => [phase.id, phase]));
  // Gathers the codes of five tables so that one loop can check them. The fallback to an empty
  // list is needed for q15, which has no related points.
  const allCodes = [
    ...wuxingElements.flatMap((phase) => phase.keyPoints),
    ...meridianClock.flatMap((slot) => slot.masterPoints),
    ...tongueZones.flatMap((zone) => zone.signs.flatMap((sign) => sign.points)),
    ...abnormalTastes.flatMap((taste) => taste.points),
    ...dojoQuestions.flatMap((question) => question.relatedPoints ?? []),
  ];

  it('puts every hour in exactly one clock slot, the first slot standing in for none', () => {
    for (let hour = 0; hour < 24; hour++) {
      // Works out the slot independently of slotOfHour. With start below end, both bounds must
      // hold; for the slot 23 to 1 either is enough, so 23 passes the first half and 0 the second.
      const holding = meridianClock.filter((slot) =>
        slot.startHour < slot.endHour
          ? hour >= slot.startHour && hour < slot.endHour
          : hour >= slot.startHour || hour < slot.endHour,
      );
      // Two matches would mean overlapping slots, none would mean a gap in the day.
      expect(holding, `hour ${hour}`).toHaveLength(1);
      // Checks identity, so slotOfHour has to return the table's own object and not a copy.
      expect(slotOfHour(hour)).toBe(holding[0]);
    }
    // Picks the edges: 23 and 0 share the slot across midnight, 1 opens the next one, and 3
    // belongs to the slot that starts there, not to the one that ends there.
    expect([0, 23, 1, 2, 3, 22].map((hour) => slotOfHour(hour).id)).toEqual([
      'clock-vb',
      'clock-vb',
      'clock-f',
      'clock-f',
      'clock-p',
      'clock-tr',
    ]);
    // Comparisons with NaN are false, so no slot can hold it and the first row of the table is
    // expected.
    expect(slotOfHour(Number.NaN).id).toBe('clock-p');
    // The ring starts at 3 h in steps of two hours, so index 4 begins at 3 + 4 × 2 = 11.
    expect(meridianClock.map((slot) => slot.slot)[4]).toBe('11h – 13h');
    expect(meridianClock.map((slot) => slot.id)).toEqual(
      meridianClock.map((slot) => `clock-${slot.code.toLowerCase()}`),
    );
  });

  it('keeps the cycles inverse, the colours one, and every element reference a phase', () => {
    expect([...phases.keys()]).toEqual(['Bois', 'Feu', 'Terre', 'Metal', 'Eau']);
    for (const phase of wuxingElements) {
      // For Bois, generatedBy is Eau, and Eau must in turn generate Bois. An unknown id would make
      // the lookup undefined and the test would throw here.
      expect(phases.get(phase.generatedBy)!.generates).toBe(phase.id);
      expect(phases.get(phase.controlledBy)!.controls).toBe(phase.id);
      expect(elementColors[phase.id]).toBe(phase.color);
    }
    // Compares key order too, so the colour record has to list the phases in the same order as the
    // table.
    expect(Object.keys(elementColors)).toEqual([...phases.keys()]);
    for (const { element } of [...meridianClock, ...qiGongSeasons]) expect(phases.has(element)).toBe(true);
  });

  it('uses canonical atlas codes and syndrome keys, and form tongue options as observations', () => {
    for (const code of allCodes) {
      expect(normalizePointCode(code)).toBe(code);
      expect(atlasCodes.has(code), code).toBe(true);
    }
    const signs = tongueZones.flatMap((zone) => zone.signs);
    expect(tongueZones.map((zone) => [zone.id, zone.signs.length])).toEqual([
      ['tip', 2],
      ['front', 2],
      ['center', 3],
      ['sides', 3],
      ['root', 2],
    ]);
    for (const { syndrome } of [...signs, ...abnormalTastes])
      expect(syndromes.has(syndrome), syndrome).toBe(true);
    // The cast widens the option list to plain strings, since obsValue is typed as string.
    for (const sign of signs) expect(MTC_TONGUE_OPTIONS as readonly string[]).toContain(sign.obsValue);
    // toMatchObject looks at the listed fields alone, so the label and detail of this sign stay
    // free to change.
    expect(signs[0]).toMatchObject({ obsValue: 'Rouge', syndrome: 'Chaleur dans le Coeur' });
    expect(signs[0].points).toEqual(['C7', 'MC8', 'R1']);
  });

  it('styles every food nature, and falls back to "Neutre" for an unknown one', () => {
    // The nature field is typed as a plain string, so the compiler does not catch a misspelled
    // nature; this loop does.
    for (const food of mtcFoods) expect(Object.keys(foodNatureStyles)).toContain(food.nature);
    expect(mtcFoods.map((food) => food.id)).toEqual(mtcFoods.map((_, i) => `food-${i + 1}`));
    expect(mtcFoods.filter((food) => food.caution).map((food) => food.id)).toEqual(['food-1', 'food-10']);
    expect(natureStyle('Tiède')).toBe(foodNatureStyles.Tiède);
    // "Glacée" has no entry in the style record, which exercises the fallback.
    expect(natureStyle('Glacée')).toBe(foodNatureStyles.Neutre);
  });

  it('holds fifteen settled questions with the table’s categories, levels and points', () => {
    expect(dojoQuestions.map((question) => question.id)).toEqual(dojoQuestions.map((_, i) => `q${i + 1}`));
    // Tallies how often each distinct value occurs and returns the result as an object, so the
    // expected counts can be written by name.
    const count = (values: string[]) =>
      Object.fromEntries([...new Set(values)].map((v) => [v, values.filter((x) => x === v).length]));
    expect(count(dojoQuestions.map((q) => q.category))).toEqual({ points: 4, cosmologie: 5, clinique: 6 });
    expect(count(dojoQuestions.map((q) => q.difficulty))).toEqual({ Initié: 5, Praticien: 6, Maître: 4 });
    for (const question of dojoQuestions) {
      expect(question.options).toHaveLength(4);
      // Together with the four options, these bounds keep the right answer inside the list.
      expect(question.correctIndex).toBeGreaterThanOrEqual(0);
      expect(question.correctIndex).toBeLessThanOrEqual(3);
      expect(new Set(question.options).size).toBe(4);
    }
    expect(dojoQuestions.map((q) => q.relatedPoints?.join(' ') ?? null)).toEqual([
      'E40',
      'F3 F2 V18',
      'GI4 F3',
      'E36 Rt3 V20 P9',
      'VB34 F2',
      'Rt4 MC6',
      'E38 V57 GI15 TR14 IG9',
      'P7 R7',
      'VC23 MC6 F3 E40',
      'GI4 Rt6',
      'IG3 VG26 V40',
      'VC8 VG4',
      'C6 C7 R6 R7',
      'E36 VC6 Rt6 Rt10',
      null,
    ]);
    // The clock question answers from the clock table itself.
    const q15 = dojoQuestions[14];
    // Follows q15's correct index to its option text and compares it with the slot label of code
    // C, so relabelling that slot breaks the quiz visibly.
    expect(q15.options[q15.correctIndex]).toBe(meridianClock.find((slot) => slot.code === 'C')!.slot);
  });

  it('numbers the eleven routine steps "1. " to "11. "', () => {
    expect(doInMorningRoutine).toHaveLength(11);
    // The dot and space belong to the prefix: without them "1" would also match step 11.
    doInMorningRoutine.forEach((step, i) => expect(step.startsWith(`${i + 1}. `)).toBe(true));
  });

  it('keeps every prose text within its length range', () => {
    const outside: string[] = [];
    // Stricter than the helper of the protocol suite: an undefined text is reported as out of
    // range. That is why the optional caution is tested before the call further down.
    const within = (text: string | undefined, min: number, max: number) => {
      if (text === undefined || text.length < min || text.length > max)
        outside.push(`${text?.length} ∉ [${min}, ${max}] : ${text}`);
    };
    for (const phase of wuxingElements) {
      within(phase.spiritDesc, 71, 102);
      within(phase.shengClinicalRule, 149, 172);
      within(phase.chengPathologyRule, 153, 169);
    }
    for (const slot of meridianClock) {
      within(slot.trajectory, 117, 162);
      within(slot.clinicalWakeSign, 91, 160);
    }
    for (const zone of tongueZones) {
      within(zone.normalState, 31, 53);
      for (const sign of zone.signs) {
        within(sign.label, 20, 71);
        within(sign.detail, 56, 97);
      }
    }
    for (const taste of abnormalTastes) {
      within(taste.formulas, 41, 86);
      within(taste.explanation, 93, 135);
    }
    for (const food of mtcFoods) {
      within(food.indications, 87, 146);
      if (food.caution !== undefined) within(food.caution, 35, 57);
    }
    for (const { exercise } of qiGongSeasons) within(exercise, 224, 263);
    for (const step of doInMorningRoutine) within(step, 74, 117);
    for (const question of dojoQuestions) {
      within(question.question, 107, 180);
      for (const option of question.options) within(option, 7, 112);
      within(question.explanation, 128, 232);
    }
    expect(outside).toEqual([]);
  });
});
