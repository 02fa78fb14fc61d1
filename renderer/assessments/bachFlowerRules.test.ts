/*
 * Pins down how free French text becomes an ordered list of suggestion cards, and how chips are
 * added to and removed from a text field. The first suite feeds motif, emotional state and history
 * to the rules and compares whole id lists, so a missing, extra or reordered card fails. The
 * second suite works on plain strings, where the comma-separated text itself holds the selection.
 */
import { describe, expect, it } from 'vitest';
import { getBachFlowerSuggestions, isChipInText, toggleChipInText } from './bachFlowerRules';

const ids = (motif: string, etat_emotionnel = '') =>
  getBachFlowerSuggestions({ motif, etat_emotionnel }).map((card) => card.id);

describe('getBachFlowerSuggestions', () => {
  // Some cards depend on both fields: "Deuil récent" alone gives nothing and the chip "Choc /
  // Trauma" alone gives only Rescue Remedy, but together they add Star of Bethlehem.
  it.each([
    ['Deuil récent', '', []],
    ['Deuil récent', 'Choc / Trauma', ['bach-rescue-remedy', 'bach-star-of-bethlehem']],
    ['Burn-out', '', []],
    ['Un burnout au travail', '', ['bach-olive', 'bach-hornbeam']],
    ['Crise de PANIQUE', '', ['bach-rescue-remedy']],
    ['Stress du déménagement', '', ['bach-walnut']],
    ['Des ruminations le soir', '', ['bach-white-chestnut']],
    ['', 'Rumination', []],
    ['Peur des examens', 'Épuisement', ['bach-mimulus', 'bach-olive', 'bach-hornbeam']],
    ['', 'Surmené par ses responsabilités', ['bach-elm']],
    ['Choix de carrière', '', ['bach-scleranthus']],
    ['Cauchemars', '', ['bach-aspen']],
    ['Échec au concours', '', ['bach-gentian']],
    ['', 'obsession', ['bach-white-chestnut']],
  ])('motif %j with state %j gives %j', (motif, state, expected) => {
    expect(ids(motif, state)).toEqual(expected);
  });

  // Each chip's label goes in as the state, with an empty motif. Card order does not follow word
  // order: "Peur / Panique" puts Rescue Remedy before Mimulus.
  it.each([
    ['Peur / Panique', ['bach-rescue-remedy', 'bach-mimulus']],
    ['Angoisse / Anxiété', ['bach-aspen']],
    ['Doute / Incertitude', ['bach-scleranthus']],
    ['Découragement', ['bach-gentian']],
    ['Épuisement', ['bach-olive', 'bach-hornbeam']],
    ['Colère / Jalousie', ['bach-holly']],
    ['Choc / Trauma', ['bach-rescue-remedy']],
    ['Solitude', []],
    ['Tristesse / Apathie', []],
    ['Rumination', []],
  ])('the chip %j alone gives %j', (chip, expected) => {
    expect(ids('', chip)).toEqual(expected);
  });

  // Negation must silence only what it covers: "Pas d'idées suicidaires, angoisse" raises no
  // alert, yet "angoisse" still gives Aspen.
  it.each([
    ['idées suicidaires', '', ['bach-alerte-suicide']],
    ['envie de mourir, pensées noires', '', ['bach-alerte-suicide', 'bach-white-chestnut']],
    ['TS récente', '', ['bach-alerte-suicide']],
    ['', 'Se sent un fardeau, à quoi bon', ['bach-alerte-suicide']],
    ['Trouble bipolaire, angoisse', '', ['bach-alerte-psychiatrie', 'bach-aspen']],
    ["Pas d'idées suicidaires, angoisse", '', ['bach-aspen']],
  ])('motif %j with state %j raises the alert before the flowers: %j', (motif, state, expected) => {
    const cards = getBachFlowerSuggestions({ motif, etat_emotionnel: state });
    expect(cards.map((card) => card.id)).toEqual(expected);
    // Flower cards are exempt from the emergency numbers; the negated row has no alert, so the
    // loop body never runs for it.
    for (const alert of cards.filter((card) => card.type === 'alert')) {
      expect(alert.message).toMatch(/3114.*/);
      expect(alert.message).toMatch(/15 \(SAMU\) ou 112/);
    }
  });

  it.each([
    ['TS en 2019, hospitalisée', ['bach-alerte-suicide']],
    ['Trouble bipolaire type I sous lithium', ['bach-alerte-psychiatrie']],
    ['Appendicectomie, pas de trouble psychiatrique connu', []],
  ])('history %j raises %j, and no flower', (antecedents, expected) => {
    // Motif and state stay empty so that any card can come only from the history.
    const cards = getBachFlowerSuggestions({ motif: '', etat_emotionnel: '', antecedents });
    expect(cards.map((card) => card.id)).toEqual(expected);
  });

  it('gives each card its sheet, and the urgent type to Rescue Remedy alone', () => {
    // Unaccented words such as "echec" and "colere" must match just as "Échec" does in the table
    // above.
    const cards = getBachFlowerSuggestions({
      motif: 'choc, peur, angoisse, choix, echec, fatigue, changement, mental',
      etat_emotionnel: 'surmene, colere',
    });
    expect(cards).toHaveLength(12);
    // Dropping the five characters of "bach-" turns "bach-olive" into "fleurs-de-bach-olive".
    for (const card of cards) expect(card.encyclopediaRef).toBe(`fleurs-de-bach-${card.id.slice(5)}`);
    expect(cards.filter((card) => card.type === 'urgence').map((card) => card.id)).toEqual([
      'bach-rescue-remedy',
    ]);
    expect(cards.find((card) => card.id === 'bach-hornbeam')?.message).toContain('"lundi matin"');
  });
});

describe('chips of a text field', () => {
  // Removing a chip takes its separator along, and removing the last one leaves an empty string.
  it.each([
    ['', 'Peur / Panique', 'Peur / Panique'],
    ['Peur / Panique', 'Solitude', 'Peur / Panique, Solitude'],
    ['Peur / Panique, Solitude', 'Peur / Panique', 'Solitude'],
    ['Solitude', 'Solitude', ''],
  ])('%j pressed on %j gives %j', (text, chip, expected) => {
    expect(toggleChipInText(text, chip)).toBe(expected);
  });

  it('shows a chip as chosen when the text contains it', () => {
    expect(isChipInText('Peur / Panique, Solitude', 'Solitude')).toBe(true);
    expect(isChipInText('Peur / Panique', 'Solitude')).toBe(false);
  });
});
