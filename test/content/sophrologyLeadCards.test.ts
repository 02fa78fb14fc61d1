// The lead run's long cards as the readers get them: their step counts, levels and order, the
// articles of the reference dialog and the builder's ids, and the safety lines their steps carry.
import { describe, expect, it } from 'vitest';
import cards from '../../renderer/data/techniques_sophrologie.json';
import { normalizeEncyclopediaData } from '../../renderer/encyclopedia/normalize';
import { normalizeBuilderCards } from '../../renderer/protocols/protocolBuilder';

interface Card {
  id: string;
  name: string;
  description: string;
  indications: string[];
  duree: number;
  difficulte: string;
  deroule: string[];
}
const list = cards as Card[];

/**
 * Names and step counts in the order the list holds them. The four cards of 76 steps also stand in
 * the lead run but are left out here, so this table is not the full set of cards with two steps or
 * more.
 */
const LONG: readonly [string, number][] = [
  ['Sophro-Déplacement du Négatif (SDN)', 84],
  ['Sophro-Acceptation Progressive (SAP)', 82],
  ['Sophronisation de Base et Désophronisation', 56],
  ['Sophro-Présence du Positif', 46],
  ['Sophro-Substitution Sensorielle', 43],
  ['Sophro-Mnésie Positive', 26],
  ['États et Niveaux de Conscience', 14],
  ["Alliance Thérapeutique et Entretien d'Anamnèse", 10],
  ['Relaxation Dynamique du 1er Degré (RD1)', 5],
  ['Activation Intrasophronique du 3e Degré', 4],
  ['Activation Intrasophronique du 4e Degré', 4],
  ['Relaxation Dynamique du 2e Degré (RD2)', 3],
  ['Sophro-Tension-Relaxation', 2],
  ['Sophro-Concentration sur un Objet', 2],
  ['Sophro-Mnésie Libre', 2],
  ['Sophro-Correction Sérielle', 2],
  ['Sophro-Prospection des Capacités', 2],
  ['Sophro-Rétrospection de la Journée', 2],
];
const ACTIVATIONS = new Set([
  'Activation Intrasophronique du 3e Degré',
  'Activation Intrasophronique du 4e Degré',
]);
/**
 * A card is found by its exact name. A renamed one would give undefined despite the `!`, and the
 * last suite would then throw while it gathers its steps, before any test runs.
 */
const long = LONG.map(([name]) => list.find((card) => card.name === name)!);

describe('long lead cards of the sophrology list', () => {
  it('open the list with the negative-displacement and progressive-acceptance cards, largest first', () => {
    // Each character of the name outside plain letters and digits becomes one hyphen, accented
    // letters included, and none are merged: "é" gives "-" and " (" gives "--".
    expect(list[0].id).toBe('sophro-d-placement-du-n-gatif--sdn-');
    expect(list[1].name).toBe('Sophro-Acceptation Progressive (SAP)');
    expect(long.map((card) => [card.name, card.deroule.length])).toEqual(LONG);
    // `indexOf` compares by identity, which works because `long` holds the very objects of `list`.
    const positions = long.map((card) => list.indexOf(card));
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    // Every card with two steps or more stands before the first one-step card.
    const firstSingle = list.findIndex((card) => card.deroule.length === 1);
    // If no one-step card existed, `firstSingle` would be -1 and this would fail rather than pass
    // unnoticed.
    expect(positions.every((position) => position < firstSingle)).toBe(true);
  });

  it('hold the lead run in descending step counts, the cards without steps at their places', () => {
    expect(list).toHaveLength(343);
    // The 62 places are 22 cards with two steps or more, 34 with one step and 6 with none.
    const lead = list.slice(0, 62).map((card) => card.deroule.length);
    expect(lead.filter((count) => count > 0)).toEqual([
      84,
      82,
      76,
      76,
      76,
      76,
      56,
      46,
      43,
      26,
      14,
      10,
      5,
      4,
      4,
      3,
      2,
      2,
      2,
      2,
      2,
      2,
      ...Array<number>(34).fill(1),
    ]);
    // The first card without steps sits at index 16, between the 3-step card and the 2-step ones.
    // The other five fall among the one-step cards from index 23 on, so filtering out the zeros
    // above loses their places and these two checks pin them again.
    expect(lead.slice(15, 18)).toEqual([3, 0, 2]);
    expect(lead.slice(23).filter((count) => count === 0)).toHaveLength(5);
  });

  it.each(LONG.map(([name]) => [name]))('%s: level, minutes, indications and step sizes', (name) => {
    const card = list.find((candidate) => candidate.name === name)!;
    expect([card.difficulte, card.duree]).toEqual(
      ACTIVATIONS.has(name) ? ['Avancé', 25] : ['Intermédiaire', 20],
    );
    expect(card.indications).toEqual(['Général']);
    // Spreading the string counts code points and not UTF-16 units, so a character outside the
    // basic plane counts once. The limit itself is allowed.
    for (const step of card.deroule) expect([...step].length).toBeLessThanOrEqual(2557);
    expect([...card.description].length).toBeLessThanOrEqual(2103);
  });

  it('shows each card in the reference dialog with its numbered steps after "DÉROULÉ PAS À PAS"', () => {
    const [chapter] = normalizeEncyclopediaData(list);
    expect(chapter.title).toBe('Protocoles & Techniques');
    for (const card of long) {
      const article = chapter.articles.find((candidate) => candidate.id === card.id)!;
      // Takes what follows the heading. If the heading were missing, `steps` would be undefined
      // and the checks below would fail.
      const [, steps] = article.content.split('DÉROULÉ PAS À PAS\n');
      card.deroule.forEach((step, i) => expect(steps).toContain(`${i + 1}. ${step}`));
      expect(
        article.content.startsWith(`**Durée :** ${card.duree} min • **Niveau :** ${card.difficulte}`),
      ).toBe(true);
    }
  });

  it('gives the builder the first card as "…-0" and a distinct id at every place', () => {
    const built = normalizeBuilderCards(list);
    // The builder appends a hyphen and the card's place to the id, which already ends in a hyphen,
    // hence the double one before 0. The place keeps ids distinct even where two names reduce to
    // the same slug.
    expect(built[0].id).toBe('sophro-d-placement-du-n-gatif--sdn--0');
    expect(new Set(built.map((card) => card.id)).size).toBe(list.length);
    expect(built[1].deroule).toEqual(list[1].deroule);
  });
});

describe('the whole sophrology list', () => {
  it('keeps the distributions of durations, levels and step counts over the cards outside the four variant sets', () => {
    // Counts how often each value occurs. The sort only makes the object easier to read, since
    // `toEqual` ignores key order.
    const tally = (values: (string | number)[]) =>
      Object.fromEntries(
        [...new Set(values)].sort().map((value) => [value, values.filter((v) => v === value).length]),
      );
    // The variant sets are recognised by their 76 steps alone: 343 cards less 4 leaves 339.
    // Another card reaching 76 steps would drop out of the tallies as well, and the length check
    // below would show it.
    const cardsOf = list.filter((card) => card.deroule.length !== 76);
    expect(cardsOf).toHaveLength(339);
    expect(tally(cardsOf.map((card) => card.duree))).toEqual({ 0: 12, 10: 6, 15: 252, 20: 62, 25: 5, 30: 2 });
    expect(tally(cardsOf.map((card) => card.difficulte))).toEqual({
      Avancé: 3,
      Difficile: 3,
      Débutant: 252,
      Facile: 14,
      Intermédiaire: 67,
    });
    const steps = tally(cardsOf.map((card) => card.deroule.length));
    expect(steps).toEqual({
      0: 254,
      1: 45,
      2: 16,
      3: 13,
      4: 2,
      5: 1,
      10: 1,
      14: 1,
      26: 1,
      43: 1,
      46: 1,
      56: 1,
      82: 1,
      84: 1,
    });
  });
});

describe('safety lines of the long cards', () => {
  // Each step keeps its card's name, so a failed comparison with the empty list prints which card
  // and step to correct.
  const steps = long.flatMap((card) => card.deroule.map((step) => ({ card: card.name, step })));
  // A retention that a step asks for, once the ones it leaves out or makes optional are set aside.
  const asksRetention = (step: string) =>
    /rétention/i.test(
      step.replace(
        /(sans|pas de|ni|aucune|supprim\w*|facultative)[^.;:]{0,40}rétention|rétention (facultative|supprimée|courte, supprimée)/gi,
        '',
      ),
    );

  it('names the contraindications wherever a step holds the breath', () => {
    // One of the four words is enough, in any case; "cardi" is a stem that covers the heart terms.
    const bare = steps.filter(
      ({ step }) => asksRetention(step) && !/hypertension|cardi|grossesse|panique/i.test(step),
    );
    expect(bare).toEqual([]);
  });

  it('says that the technique accompanies care wherever a step aims at trauma, grief, pain or anxiety', () => {
    // Either wording will do, that the technique does not replace care or that it accompanies it,
    // but it must be in the same step and not merely elsewhere on the card.
    const bare = steps.filter(
      ({ step }) =>
        /traumat|deuil|anxi|angoiss|douleur chronique|burn-out|épuisement/i.test(step) &&
        !/remplace|accompagne/i.test(step),
    );
    expect(bare).toEqual([]);
  });

  it('carries the whole referral line wherever a step speaks of suicide or an emergency', () => {
    // Naming 3114 is itself a trigger, so a step cannot give that number without the 15 (SAMU) and
    // the 112 beside it.
    const partial = steps.filter(
      ({ step }) =>
        /3114|suicid/.test(step) &&
        !(step.includes('15 (SAMU)') && step.includes('112') && step.includes('3114')),
    );
    expect(partial).toEqual([]);
  });

  it('ties the third- and fourth-degree activations to the lower degrees and a trained practitioner', () => {
    const activations = long.filter((card) => ACTIVATIONS.has(card.name));
    // Every step is checked, not just the first, so a step read on its own still carries both
    // conditions.
    for (const card of activations)
      for (const step of card.deroule) {
        expect(step).toMatch(/degrés? (inférieurs|précédents)|premiers degrés|premier et deuxième degrés/);
        expect(step).toMatch(/praticien formé/);
      }
  });
});
