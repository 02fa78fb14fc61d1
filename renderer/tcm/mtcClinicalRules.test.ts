/*
 * Runs small assessment records through mtcClinicalRules and compares the cards it returns, order
 * included. A table of named records pins the id and syndrome that each trigger yields, along with
 * near misses that must yield nothing. One crowded record then fixes the order across rules, and a
 * last pass reruns the whole table to check which fields go with which card type. Since the table
 * serves twice, a record added to it is tested both for its result and for the shape of its cards.
 */
import { describe, expect, it } from 'vitest';
import { syndromePoints } from './mtcCatalog';
import { mtcClinicalRules, type MtcRuleInput, type MtcRuleSuggestion } from './mtcClinicalRules';

/**
 * One entry per card, in result order. The syndrome is left out for cards that carry none.
 */
type Expected = [id: string, syndrome?: string][];

/**
 * A card without a syndrome becomes a one-element entry. Writing [id, undefined] instead would
 * fail toEqual against [id], because the two arrays differ in length.
 */
const summary = (cards: MtcRuleSuggestion[]): Expected =>
  cards.map((card) => (card.syndrome === undefined ? [card.id] : [card.id, card.syndrome]));

/**
 * Each row holds a test name, the record and its expected cards. Near misses sit beside the
 * matches they resemble, such as "2h30" beside "2h", so that a loosened pattern shows up as an
 * extra card. The last test needs the two rows that give syn-chaleur, one with a wiry pulse and
 * one without.
 */
const CASES: [string, MtcRuleInput, Expected][] = [
  ['an empty record', {}, []],
  [
    'waking at 2 in the morning',
    { int_sommeil: 'réveil à 2h du matin' },
    [['circadian-foie', 'Stagnation du Qi du Foie']],
  ],
  [
    'waking at 3, sometimes 2: the "2h" excludes the Lung tide',
    { int_sommeil: 'réveil 3h, parfois 2h' },
    [['circadian-foie', 'Stagnation du Qi du Foie']],
  ],
  [
    'waking towards 3: both tides',
    { int_sommeil: 'réveil vers 3h' },
    [
      ['circadian-foie', 'Stagnation du Qi du Foie'],
      ['circadian-poumon', 'Vide de Qi du Poumon'],
    ],
  ],
  ['"2h30" is not a whole word', { int_sommeil: 'réveil 2h30' }, []],
  ['"4 h" with a blank', { int_sommeil: 'réveil 4 h' }, [['circadian-poumon', 'Vide de Qi du Poumon']]],
  ['"5 h": only 4 may be followed by blanks', { int_sommeil: 'réveil 5 h' }, []],
  [
    '"1  h" and "01h" count for the Liver; a dry tongue turns the Lung card to Yin',
    { int_sommeil: 'vers 1  h puis 04h', obs_langue: 'Sans enduit / sèche' },
    [
      ['circadian-foie', 'Stagnation du Qi du Foie'],
      ['circadian-poumon', 'Vide du Yin du Poumon'],
    ],
  ],
  [
    'waking with anger and a red tongue',
    { int_sommeil: 'réveils', int_emotions: 'colère', obs_langue: 'Rouge' },
    [
      ['circadian-foie', 'Feu du Foie Exubérant'],
      ['syn-chaleur', 'Chaleur dans le Coeur'],
      ['syn-stagnation-foie', 'Stagnation du Qi du Foie'],
    ],
  ],
  [
    'bitter and pasty mouth: the first taste only',
    { int_symptomes: 'goût amer et bouche pâteuse' },
    [['taste-kou-ku', 'Feu du Foie Exubérant']],
  ],
  [
    'pasty mouth in the appetite field',
    { int_appetit: 'Bouche pâteuse le matin' },
    [['taste-kou-dan', 'Humidité obstruant la Rate']],
  ],
  ['salty taste', { int_douleurs: 'goût salé' }, [['taste-kou-xian', 'Vide de Yin du Rein']]],
  [
    'red complexion with a fissured tongue: empty heat, not full heat',
    { obs_teint: 'Rouge / foncé', obs_langue: 'Fissurée' },
    [['syn-feu-vide-yin', 'Vide de Yin du Rein']],
  ],
  [
    'red complexion, normal tongue, wiry pulse',
    { obs_teint: 'Rouge / foncé', obs_langue: 'Normale', pal_pouls: 'Corde / tendu' },
    [
      ['syn-chaleur', 'Feu du Foie Exubérant'],
      ['syn-stagnation-foie', 'Stagnation du Qi du Foie'],
    ],
  ],
  [
    'pale tongue, thin pulse',
    { obs_langue: 'Pâle', pal_pouls: 'Fin / mince' },
    [['syn-vide-sang', 'Vide de Sang']],
  ],
  [
    'pale tongue, thin pulse and waking at night',
    { obs_langue: 'Pâle', pal_pouls: 'Fin / mince', int_sommeil: 'réveils nocturnes' },
    [['syn-vide-sang', 'Vide Coeur-Rate (Qi & Sang)']],
  ],
  [
    'pale complexion with moderate fatigue and rumination',
    { obs_teint: 'Pâle', obs_energie: 'Fatigue modérée', int_emotions: 'rumination' },
    [['syn-vide-sang', 'Vide Coeur-Rate (Qi & Sang)']],
  ],
  ['yellow coating', { obs_langue: 'Enduit jaune' }, [['syn-humidite', 'Humidité-Chaleur du Foie-VB']]],
  ['thick coating', { obs_langue: 'Enduit épais' }, [['syn-humidite', 'Mucosités (Tan)']]],
  ['gliding pulse', { pal_pouls: 'Glissant' }, [['syn-humidite', 'Mucosités (Tan)']]],
  [
    'floating pulse with a yellow coating: dampness and wind together',
    { pal_pouls: 'Flottant', obs_langue: 'Enduit jaune' },
    [
      ['syn-humidite', 'Humidité-Chaleur du Foie-VB'],
      ['syn-vent', 'Invasion de Vent-Chaleur'],
    ],
  ],
  ['floating pulse alone', { pal_pouls: 'Flottant' }, [['syn-vent', 'Invasion de Vent-Froid']]],
  [
    'stress alone',
    { int_emotions: 'Stress au travail' },
    [['syn-stagnation-foie', 'Stagnation du Qi du Foie']],
  ],
  [
    'purple tongue, bluish complexion or rough pulse',
    { obs_teint: 'Bleuté / grisâtre' },
    [['syn-stase', 'Blocage du sang (Stase)']],
  ],
  ['rough pulse', { pal_pouls: 'Rugueux / râpeux' }, [['syn-stase', 'Blocage du sang (Stase)']]],
  [
    'constipation in the symptoms and scanty urine in the other notes',
    { int_symptomes: 'Constipation depuis un mois', int_notes: 'urines rares' },
    [['alert-trois-portes']],
  ],
  [
    'the same words in the observation notes',
    { obs_notes: 'selles bloquées, oligurie' },
    [['alert-trois-portes']],
  ],
  [
    'the same words only in the listening notes or the palpation zones',
    { aud_notes: 'Constipation', pal_zones: 'urines rares' } as MtcRuleInput,
    [],
  ],
  [
    'a plum stone in the throat',
    { int_symptomes: 'Sensation de boule dans la gorge' },
    [['mei-he-qi', 'Stagnation du Qi du Foie']],
  ],
  [
    'exhaustion with an empty pulse, not pale',
    { obs_energie: 'Épuisement', pal_pouls: 'Vide / mou' },
    [['alert-ling-shu-vide']],
  ],
  [
    'exhaustion with an empty pulse and a pale tongue',
    { obs_energie: 'Épuisement', pal_pouls: 'Vide / mou', obs_langue: 'Pâle' },
    [['alert-ling-shu-vide'], ['syn-vide-sang', 'Vide de Sang']],
  ],
  [
    'a catalogue syndrome adds its formulas and diet after the rule cards',
    { syndrome: 'Stagnation du Qi du Foie', pal_pouls: 'Corde / tendu' },
    [
      ['syn-stagnation-foie', 'Stagnation du Qi du Foie'],
      ['pharma-Stagnation du Qi du Foie'],
      ['diet-Stagnation du Qi du Foie'],
    ],
  ],
  ['the same syndrome with a trailing blank', { syndrome: 'Stagnation du Qi du Foie ' }, []],
  ['a syndrome with formulas and no diet', { syndrome: 'Vide de Sang' }, [['pharma-Vide de Sang']]],
  ['a syndrome the two maps lack', { syndrome: 'Vide de Qi' }, []],
];

describe('mtcClinicalRules', () => {
  // Each row is spread over the three parameters, and its name fills the %s of the title.
  it.each(CASES)('%s', (_name, record, expected) => {
    // Whole-list equality also rejects surplus cards and a changed order, which a search for
    // single ids would let through.
    expect(summary(mtcClinicalRules(record))).toEqual(expected);
  });

  // The record meets almost every rule at once. "vers 3h" opens both tides, "goût amer" takes the
  // single taste card, and "Fissurée" sends the red tongue to the Yin card, which is why
  // syn-chaleur is absent from the list.
  it('orders a fully filled record as the rule table, one card per rule or group', () => {
    const cards = mtcClinicalRules({
      int_symptomes: 'constipation, urines rares, boule dans la gorge, goût amer',
      int_sommeil: 'réveil vers 3h',
      obs_energie: 'Épuisement',
      pal_pouls: 'Vide / mou, Glissant, Corde / tendu, Rugueux, Flottant',
      obs_langue: 'Pâle, Rouge, Fissurée, Enduit jaune',
      syndrome: 'Vide de Yin du Rein',
    });
    expect(cards.map((card) => card.id)).toEqual([
      'alert-trois-portes',
      'alert-ling-shu-vide',
      'circadian-foie',
      'circadian-poumon',
      'mei-he-qi',
      'taste-kou-ku',
      'syn-vide-sang',
      'syn-feu-vide-yin',
      'syn-humidite',
      'syn-stagnation-foie',
      'syn-stase',
      'syn-vent',
      'pharma-Vide de Yin du Rein',
      'diet-Vide de Yin du Rein',
    ]);
    // The diet card comes last, so the formulas are next to last. The text pins the separator and
    // the order of the three formulas.
    expect(cards.at(-2)?.message).toBe(
      'Liu Wei Di Huang Wan • Zuo Gui Wan • Zhi Bai Di Huang Wan (si Feu-Vide / sueurs nocturnes)',
    );
    // Counts lines only, so the advice may be reworded, but adding or removing a line breaks the
    // test.
    expect(cards.at(-1)?.message.split('\n')).toHaveLength(2);
  });

  it('gives every rule card its points and a catalogue syndrome, and the catalogue cards neither', () => {
    // Only cards that some row produces are checked here, so a new rule needs a row in the table
    // to be covered.
    const cards = CASES.flatMap(([, record]) => mtcClinicalRules(record));
    for (const card of cards) {
      if (card.type === 'pharmaco' || card.type === 'diet') {
        expect(card.points).toBeUndefined();
        expect(card.syndrome).toBeUndefined();
        expect(card.confidence).toBeUndefined();
      } else {
        // The second argument names the failing card, which the loop would otherwise hide. A card
        // without points gives undefined, and that fails the comparison too.
        expect(card.points?.length, card.id).toBeGreaterThan(0);
        expect(card.confidence).toMatch(/^(high|medium)$/);
        // The array makes the syndrome name a single key. As a plain string it would be parsed as
        // a path and split at a dot or bracket.
        if (card.type === 'syndrome') expect(syndromePoints, card.id).toHaveProperty([card.syndrome!]);
        else expect(card.syndrome).toBeUndefined();
        expect(card.message.trim()).not.toBe('');
      }
    }
    // The rows must reach both branches of the full-heat rule: the Liver points need "corde" in
    // the pulse, and the Heart points its absence.
    const chaleur = cards.filter((card) => card.id === 'syn-chaleur').map((card) => card.points);
    expect(chaleur).toContainEqual(['F2', 'VB20', 'VB43']);
    expect(chaleur).toContainEqual(['C7', 'MC8', 'R1']);
  });
});
