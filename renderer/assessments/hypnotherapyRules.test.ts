/*
 * Runs the hypnotherapy rules on plain French motives and small records, with no rendering and no
 * mocks. The motive cases reduce the returned cards to their ids and compare whole arrays, so both
 * the choice of cards and their order are fixed. The other cases check the wording and article
 * references of the cards, the summary lines and the text that an inserted article adds to a
 * record.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyHypnotherapyRecord,
  getHypnotherapySuggestions,
  hypnotherapySummary,
  insertHypnosisArticle,
  suggestionCount,
} from './hypnotherapyRules';

/**
 * Ids are compared as a list, so a card that is added, missing or moved fails the case.
 */
const ids = (motif: string) => getHypnotherapySuggestions({ motif }).map((card) => card.id);

describe('getHypnotherapySuggestions', () => {
  // The rows show that case and accents do not matter, that "choc" also matches inside "chocolat",
  // and that "douleur" and "chronique" together still give one pain card.
  it.each([
    ['Crises d ANGOISSE', ['protocole-anxiete', 'metaphore-lacher-prise']],
    ['Anxiété sociale', ['protocole-anxiete', 'metaphore-lacher-prise']],
    [
      'PTSD, stress et migraines',
      ['protocole-anxiete', 'metaphore-lacher-prise', 'protocole-douleur', 'alert-trauma'],
    ],
    ['Envies de chocolat', ['alert-trauma']],
    ['Douleur chronique du dos', ['protocole-douleur']],
    ['', []],
    ['Arrêt du tabac', []],
  ])('motif %j gives %j', (motif, expected) => {
    expect(ids(motif)).toEqual(expected);
  });

  // The last row names both risks but denies them, and must give no alert at all.
  it.each([
    ['idées suicidaires et angoisse', ['alert-suicide', 'protocole-anxiete', 'metaphore-lacher-prise']],
    ['schizophrénie, voix', ['alert-psychiatrie']],
    ['trouble bipolaire, arrêt du tabac', ['alert-psychiatrie']],
    ['épilepsie, stress', ['alert-epilepsie', 'protocole-anxiete', 'metaphore-lacher-prise']],
    ['TS en 2020, crises comitiales', ['alert-suicide', 'alert-epilepsie']],
    ['Aucune idée suicidaire, pas d’épilepsie', []],
  ])('motif %j raises the safety alerts first: %j', (motif, expected) => {
    expect(ids(motif)).toEqual(expected);
  });

  it('gives each alert its conduct and its numbers, with the safety sheet', () => {
    const cards = getHypnotherapySuggestions({ motif: 'idées noires, psychose, épilepsie' });
    // A missing card gives "", so the match fails with a readable message instead of a type error.
    const message = (id: string) => cards.find((card) => card.id === id)?.message ?? '';
    expect(message('alert-suicide')).toMatch(/3114.*15 \(SAMU\) ou 112/);
    expect(message('alert-psychiatrie')).toMatch(/15 \(SAMU\) ou 112.*3114/);
    expect(message('alert-epilepsie')).toMatch(/sans fixation d'une lumière et sans respiration forcée/);
    expect(message('alert-epilepsie')).toMatch(/15 \(SAMU\) ou 112/);
    expect(cards.map((card) => [card.type, card.encyclopediaRef])).toEqual(
      Array(3).fill(['alert', 'hypnose-securite-psychiatrique']),
    );
  });

  it('counts the suggestions with the plural from two on', () => {
    expect(suggestionCount(1)).toBe('1 suggestion');
    expect(suggestionCount(2)).toBe('2 suggestions');
  });

  it('links the two protocols to their articles and marks the trauma card as an alert', () => {
    const cards = getHypnotherapySuggestions({ motif: 'stress, douleur, trauma' });
    // "stress" gives two cards, so the trauma card is the fourth, at index 3. The metaphor and
    // trauma cards carry no reference.
    expect(cards.map((card) => card.encyclopediaRef)).toEqual([
      'hypnose-gestion-de-lanxiete',
      undefined,
      'hypnose-gant-anesthesique',
      undefined,
    ]);
    expect(cards[3]).toMatchObject({ type: 'alert', title: '\u26A0\uFE0F Précaution Trauma' });
  });
});

describe('hypnotherapy summary', () => {
  it('cuts depth and induction before " (" and leaves out the unset items', () => {
    const record = {
      ...emptyHypnotherapyRecord(1, '2025-03-05T10:30'),
      profondeur_atteinte: 'Relaxation légère (Hypnoïde)',
      type_induction: 'Induction rapide (confusion)',
      phenomenes_hypnotiques: ['Dissociation', 'Lévitation bras'],
    };
    expect(hypnotherapySummary(record)).toEqual([
      ['profondeur', 'Relaxation légère'],
      ['phenomenes', 'Dissociation, Lévitation bras'],
      ['induction', 'Induction rapide'],
    ]);
    // The ease of entry is unset and filtered out, which puts the depth at index 0. This label has
    // no " (" and stays whole.
    expect(hypnotherapySummary({ ...record, profondeur_atteinte: 'Transe profonde' })[0]).toEqual([
      'profondeur',
      'Transe profonde',
    ]);
  });
});

describe('insertHypnosisArticle', () => {
  it('adds the titles to the scripts and the excerpts to the notes', () => {
    const empty = emptyHypnotherapyRecord(1, '2025-03-05T10:30');
    // Of the 500 characters, 350 are kept before the "…".
    const once = insertHypnosisArticle(empty, 'A', 'x'.repeat(500));
    expect(once.scripts_utilises).toBe('A');
    expect(once.notes_seance).toBe(`• A : ${'x'.repeat(350)}…`);
    const twice = insertHypnosisArticle(once, 'B', 'Court.');
    expect(twice.scripts_utilises).toBe('A, B');
    // The mark "…" follows a short excerpt too, and a blank line separates the two inserts.
    expect(twice.notes_seance).toBe(`• A : ${'x'.repeat(350)}…\n\n• B : Court.…`);
  });
});
