/*
 * Checks the naturopathy rules through their exported functions, with no mocks. Each record starts
 * from the empty one with a few fields overlaid, so the cards that fire can be traced to those
 * fields. The first groups pin which suggestion ids a record raises, in which order, and how a
 * typed water intake is judged. The later ones press a card's button through applySuggestion and
 * ask isSuggestionApplied about the resulting record, then check the text prepared for the
 * assistant. Cards are looked up by id, so renaming a rule's id breaks these tests even when its
 * behaviour is unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  appendAdvice,
  applySuggestion,
  emptyNaturopathyRecord,
  getNaturopathySuggestions,
  isSuggestionApplied,
  lowHydration,
  naturopathyAiInputs,
  type NaturopathyRecord,
  type NaturopathySuggestion,
} from './naturopathyRules';

/**
 * A function rather than a shared constant, so each test gets its own record.
 */
const empty = () => emptyNaturopathyRecord(4, '2025-03-14T09:41');
const withFields = (fields: Partial<NaturopathyRecord>): NaturopathyRecord => ({ ...empty(), ...fields });
const ids = (record: NaturopathyRecord) => getNaturopathySuggestions(record).map((card) => card.id);
/**
 * Throws with the id when the rule stays silent, so a test stops at the lookup with a clear
 * message instead of failing later on undefined.
 */
const suggestion = (record: NaturopathyRecord, id: string): NaturopathySuggestion => {
  const found = getNaturopathySuggestions(record).find((card) => card.id === id);
  if (!found) throw new Error(`${id} did not fire`);
  return found;
};

describe('getNaturopathySuggestions', () => {
  // Each row holds a test name, the fields laid over the empty record and the complete list of
  // expected ids.
  it.each<[string, Partial<NaturopathyRecord>, string[]]>([
    ['an empty record', {}, []],
    ['vitality "Moyenne (3-4)"', { vitalite_score: 'Moyenne (3-4)' }, ['vitalite-basse']],
    ['vitality "Basse (1-2)"', { vitalite_score: 'Basse (1-2)' }, ['vitalite-basse']],
    ['vitality "Bonne (5-6)"', { vitalite_score: 'Bonne (5-6)' }, []],
    ['vitality "Haute (7-10)"', { vitalite_score: 'Haute (7-10)' }, []],
    [
      '"Stress chronique modéré"',
      { stress: 'Stress chronique modéré' },
      ['stress-chronique', 'stress-coherence'],
    ],
    [
      '"Épuisement / burn-out"',
      { stress: 'Épuisement / burn-out' },
      ['stress-chronique', 'stress-coherence'],
    ],
    ['"Stress ponctuel géré"', { stress: 'Stress ponctuel géré' }, []],
    [
      'chronic stress with advice already holding "cohérence"',
      { stress: 'Stress chronique élevé', conseils_hygiene: 'marche, cohérence le soir' },
      ['stress-chronique'],
    ],
    ['"Sommeil court (< 6 h)"', { sommeil: 'Sommeil court (< 6 h)' }, ['sommeil-trouble']],
    ['"Hypersomnie"', { sommeil: 'Hypersomnie' }, []],
    ['"Omnivore déséquilibrée"', { alimentation: 'Omnivore déséquilibrée' }, []],
    ['"Excès sucre"', { alimentation: 'Excès sucre' }, ['alim-desequilibre']],
    ['a typed diet with "sucre"', { alimentation: 'beaucoup de sucre le soir' }, ['alim-desequilibre']],
    ['"2 litres"', { hydratation: '2 litres' }, []],
    ['"1,5 L"', { hydratation: '1,5 L' }, []],
    ['"1 L"', { hydratation: '1 L' }, ['hydratation-faible']],
    ['"peu d\'eau"', { hydratation: "peu d'eau" }, ['hydratation-faible']],
    ['"8 verres"', { hydratation: '8 verres' }, []],
    ['"digestion lente"', { sys_digestif: 'digestion lente' }, ['emono-digestif']],
    ['"Eczéma"', { sys_cutane: 'Eczéma' }, ['emono-cutane']],
    ['"œdème" with the ligature', { sys_lymphatique: 'œdème' }, []],
    ['"oedème"', { sys_lymphatique: 'oedème' }, ['lymphatique-drainage']],
    ['a motif with "grossesse"', { motif: 'Fatigue de GROSSESSE' }, ['alert-precautions']],
    [
      'a profession with "enceinte"',
      { profession: 'Enseignante, enceinte de 5 mois' },
      ['alert-precautions'],
    ],
    [
      'several fields, in the rules order',
      {
        sys_urogenital: 'cystites',
        morpho_type: 'Phosphorique (grand, nerveux)',
        sys_respiratoire: 'asthme',
        motif: 'douleur lombaire',
      },
      ['terrain-phosphorique', 'alert-precautions', 'respiratoire', 'urogenital'],
    ],
  ])('%s', (_name, fields, expected) => {
    // toEqual compares the full arrays, so an extra card, a missing one or a changed rule order
    // fails the row.
    expect(ids(withFields(fields))).toEqual(expected);
  });

  // toMatchObject ignores properties it is not given, which is why the absent applyTo and
  // encyclopediaRef need checks of their own.
  it('gives the alert neither an apply value nor a reference', () => {
    const alert = suggestion(withFields({ motif: 'chimiothérapie en cours' }), 'alert-precautions');
    expect(alert).toMatchObject({ type: 'alert', title: '\u26A0\uFE0F Précautions particulières' });
    expect(alert.applyTo).toBeUndefined();
    expect(alert.encyclopediaRef).toBeUndefined();
  });
});

describe('lowHydration', () => {
  // '3 L de café' shows that the drink itself plays no part, only the quantity. In '1 lait' the l
  // starts a longer word, so no litres are read and the keyword '1' makes it low. 'beaucoup' holds
  // neither a quantity nor a keyword.
  it.each([
    ['0,75 l par jour', true],
    ['1.2L', true],
    ['1,5 litre', false],
    ['3 L de café', false],
    ['1 lait et des tisanes', true],
    ['beaucoup', false],
  ])('%s gives %s', (text, low) => {
    expect(lowHydration(text)).toBe(low);
  });
});

describe('applying suggestions', () => {
  it('selects the revitalisation cure and then counts rule 3 as applied', () => {
    const record = withFields({ vitalite_score: 'Basse (1-2)' });
    const card = suggestion(record, 'vitalite-basse');
    expect(isSuggestionApplied(card, record)).toBe(false);
    const applied = applySuggestion(record, card);
    expect(applied.cure_type).toBe('Cure de revitalisation');
    expect(isSuggestionApplied(card, applied)).toBe(true);
  });

  it('lets rule 7 replace what rule 5 wrote, so that 5 offers its button again', () => {
    let record = withFields({ sys_cutane: 'acné', stress: 'Anxiété généralisée' });
    const cutane = suggestion(record, 'emono-cutane');
    const stress = suggestion(record, 'stress-chronique');
    // The inner call runs first, so the stress card writes last. Both cards target
    // plantes_suggeres, and 'Chardon marie', the item that marked the skin card as applied, is
    // gone afterwards.
    record = applySuggestion(applySuggestion(record, cutane), stress);
    expect(record.plantes_suggeres).toBe('Rhodiola, Ashwagandha, Passiflore');
    expect(isSuggestionApplied(stress, record)).toBe(true);
    expect(isSuggestionApplied(cutane, record)).toBe(false);
  });

  it('keeps rule 8 shown and applied after its capitalised advice, until "cohérence" is typed', () => {
    let record = withFields({ stress: 'Stress chronique élevé' });
    record = applySuggestion(record, suggestion(record, 'stress-coherence'));
    expect(record.conseils_hygiene.startsWith('Cohérence cardiaque')).toBe(true);
    const card = suggestion(record, 'stress-coherence');
    expect(isSuggestionApplied(card, record)).toBe(true);
    // The lower-case word silences only the coherence rule. The adaptogen rule looks at stress
    // alone and keeps firing.
    expect(
      ids({ ...record, conseils_hygiene: `${record.conseils_hygiene} Pratiquer la cohérence.` }),
    ).toEqual(['stress-chronique']);
  });

  // The rule writes 'Probiotiques' first, and the typed 'probiotiques' does not contain that
  // capitalised text.
  it('compares the first item exactly, letter case included', () => {
    const record = withFields({ sys_digestif: 'reflux', complement_suggere: 'probiotiques' });
    expect(isSuggestionApplied(suggestion(record, 'emono-digestif'), record)).toBe(false);
  });
});

describe('assistant inputs', () => {
  it('lists the filled systems, then motif and stress as typed, and every fired rule', () => {
    // Covers the two ways of treating blanks: a system holding only spaces is dropped, while a
    // motif of two spaces is kept because it is only compared with ''. Values are passed
    // untrimmed, hence the double space after 'cutane:'.
    const record = withFields({
      sys_digestif: 'ballonnements',
      sys_nerveux: '   ',
      sys_cutane: ' eczéma ',
      motif: '  ',
      stress: 'Stress chronique élevé',
    });
    const { symptoms, rules } = naturopathyAiInputs(record, getNaturopathySuggestions(record));
    expect(symptoms).toEqual([
      'digestif: ballonnements',
      'cutane:  eczéma ',
      'Motif:   ',
      'Stress: Stress chronique élevé',
    ]);
    // The first entry pins the whole "title: message" form; the others check only the title, so
    // their messages can be reworded freely.
    expect(rules).toEqual([
      'Émonctoire Intestinal surchargé: Signes de surcharge intestinale. Conseiller : artichaut, radis noir ou desmodium pour le foie + probiotiques + fibres solubles. Envisager une cure de désencrassage intestinale.',
      expect.stringMatching(/^Émonctoire Cutané actif: /),
      expect.stringMatching(/^Stress chronique — Adaptogènes: /),
      expect.stringMatching(/^Cohérence cardiaque recommandée: /),
    ]);
  });

  it.each([
    ['', 'Avis', 'Avis'],
    ['Notes', 'Avis', 'Notes\n\nAvis'],
  ])('notes %j with the answer %j give %j', (notes, advice, expected) => {
    expect(appendAdvice(notes, advice)).toBe(expected);
  });
});
