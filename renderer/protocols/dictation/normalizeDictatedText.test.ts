/*
 * Pins the transcript clean-up and the prompt lookup to exact strings, so a change to a pattern or
 * to the order of the rules shows up as a changed sentence. Text passes through spoken
 * punctuation, then spinal levels, then the specialty's list and the shared osteopathy entries,
 * and last the spacing and capital; the expected values depend on that order. Calls without an id
 * read the stored specialty profile, the one piece of state the tests share.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dictationLexicon } from './dictationLexicon';
import { dictationPrompts } from './dictationPrompts';
import { getDictationPrompt, normalizeDictatedText } from './normalizeDictatedText';
import { SPECIALTY_PROFILE_KEY } from '../../workspace/specialtyProfile';

// One test stores a reiki profile; left in storage, it could decide the specialty of later calls
// that give no id.
afterEach(() => localStorage.clear());

describe('normalizeDictatedText', () => {
  // The paragraph break is replaced before the lone "point": "premier point nouveau paragraphe
  // second" becomes "premier point\n\nsecond", then "premier.\n\nsecond". Only the first character
  // of the whole text is capitalised, so "second" stays lower case. Number words count in ranges
  // only, and digits outside a region's range are left alone, as in "C 8" and "T 13".
  it.each([
    ["bonjour virgule comment allez-vous point d'interrogation", undefined, 'Bonjour, comment allez-vous?'],
    ['il dit point virgule puis deux points la suite', undefined, 'Il dit; puis: la suite'],
    ['fin de phrase point à la ligne suite', undefined, 'Fin de phrase\nsuite'],
    ['fin de phrase à la ligne   suite', undefined, 'Fin de phrase\nsuite'],
    ['premier point nouveau paragraphe second', undefined, 'Premier.\n\nsecond'],
    ['il hésite points de suspension puis reprend', undefined, 'Il hésite... puis reprend'],
    ['un point de suspension', undefined, 'Un point de suspension'],
    ["quel calme point d'exclamation vraiment", undefined, 'Quel calme! vraiment'],
    ['les trigger point et les points', 'naturopathie', 'Les trigger. et les points'],
    ['1,8-cinéole et a,b', 'naturopathie', '1,8-cinéole et a, b'],
    ['fin.suite', undefined, 'Fin. suite'],
    ['douleur en L cinq à S un', undefined, 'Douleur en L5-S1'],
    ['L5 S1 puis l quatre-l cinq', undefined, 'L5 S1 puis L4-L5'],
    ['c sept et d un puis t douze à l 1', undefined, 'C7-T1 puis T12-L1'],
    ['D 4 et C 8 et C 3', undefined, 'T4 et C 8 et C3'],
    ['cervicale 2 dorsale 11 thoracique 12 lombaire 5 sacrum 2', undefined, 'C2 T11 T12 L5 S2'],
    ['T 13 reste', undefined, 'T 13 reste'],
    ['sacro iliaques et sacroiliaque', undefined, 'Sacro-iliaque et sacro-iliaque'],
    ['s s b, m.r.p et l c r', undefined, 'SSB, MRP et LCR'],
    ['   \n ', undefined, ''],
    ['virgule', undefined, ','],
    ['élan Vital', undefined, 'Élan Vital'],
    ['ligne\n   suivante', undefined, 'Ligne\nsuivante'],
    ['POINT À LA LIGNE fin', undefined, 'Fin'],
    ['pointe et appoint', undefined, 'Pointe et appoint'],
  ])('%j (%s) gives %j', (input, specialty, expected) => {
    expect(normalizeDictatedText(input, specialty)).toBe(expected);
  });

  // Lists see text whose punctuation is already converted: "un virgule huit cinéole" reaches the
  // aromatherapy list as "un, huit cinéole". The verb in "tu vas bien" survives because that
  // acronym needs a space or dot between its letters.
  it.each([
    ['osteopathie', 'test de fabère puis loi de friette', 'Test de FABER puis Lois de Fryette'],
    ['guidance_mediumnite', 'récitation de ho oponopono', "Récitation de Ho'oponopono"],
    ['energetique', 'le taux de bovis est bas', 'Le taux Bovis est bas'],
    ['etiotherapie', 'r a c positif, le v.a.s aussi, tu vas bien', 'RAC positif, le VAS aussi, tu vas bien'],
    ['massage', 'séance abyanga puis palpé roulé', 'Séance Abhyanga puis palper-rouler'],
    ['hypnotherapie', 'technique de milton erikson', 'Technique de Milton Erickson'],
    ['lithotherapie', 'pierre labradorit et oeil de tigre', 'Pierre Labradorite et Œil-de-tigre'],
    ['coaching_pnl', 'travail sur les niveau logique', 'Travail sur les Niveaux Logiques'],
    ['reiki', 'symbole cho ku ray', 'Symbole Cho Ku Rei'],
    ['aromatherapie', 'riche en un virgule huit cinéole', 'Riche en 1,8-cinéole'],
    ['fleurs_bach', 'quelques gouttes de rescue rémédy', 'Quelques gouttes de Rescue Remedy'],
    ['kinesiologie', 'le r t a c persiste', 'Le RTAC persiste'],
    ['reflexologie', 'travail sur la valvule iléo cécale', 'Travail sur la valvule iléo-cécale'],
    ['mtc', 'puncture de zou san li et de qi', 'Puncture de Zu San Li (E36) et de Qi'],
  ])('the %s list: %j gives %j', (specialty, input, expected) => {
    expect(normalizeDictatedText(input, specialty)).toBe(expected);
  });

  it('writes each point code once and keeps the single words of the compounds it has written', () => {
    // An entry whose written form ends in parentheses does not match before an opening one, which
    // keeps "(E36)" from appearing twice.
    expect(normalizeDictatedText('zu san li (E36) puis feng tchi et er chen tang', 'mtc')).toBe(
      'Zu San Li (E36) puis Feng Chi (VB20) et Er Chen Tang',
    );
    // The preposition in "de qi" must stay lower case, while "dé tchi" becomes the compound "De
    // Qi".
    expect(normalizeDictatedText('vide de qi, dé tchi obtenu', 'mtc')).toBe('Vide de Qi, De Qi obtenu');
  });

  it('applies the shared osteopathy entries everywhere, once in osteopathy, and only them for an unknown id', () => {
    expect(normalizeDictatedText('selon sutter land et baral', 'osteo')).toBe('Selon Sutherland et Barral');
    // "osteo" has no list of its own, so "psoasse" is kept and only the shared entries apply.
    expect(normalizeDictatedText('selon sutter land, psoasse', 'osteo')).toBe('Selon Sutherland, psoasse');
    expect(normalizeDictatedText('lois de friette', 'mtc')).toBe('Lois de Fryette');
    // The full osteopathy list already holds the shared entries, so the separate shared pass is
    // skipped for this id.
    expect(normalizeDictatedText('lois de friette et psoasse', 'osteopathie')).toBe(
      'Lois de Fryette et psoas',
    );
  });

  it("falls back on the profile's primary specialty when no id is given", () => {
    localStorage.setItem(
      SPECIALTY_PROFILE_KEY,
      JSON.stringify({ primary: 'reiki', enabled: ['reiki'], updatedAt: '2025-01-01T00:00:00.000Z' }),
    );
    expect(normalizeDictatedText('le degré okouden')).toBe('Le degré Okuden');
    // An empty id is falsy and resolves through the profile just like a missing one.
    expect(normalizeDictatedText('le degré okouden', '')).toBe('Le degré Okuden');
    expect(getDictationPrompt()).toBe(dictationPrompts.reiki);
  });

  it('reaches every written form of the lexicon from one of its variants', () => {
    const lists = Object.entries(dictationLexicon);
    for (const [specialty, entries] of lists) {
      for (const entry of entries) {
        // Acronyms are spelled out, "RAC" as "r a c", since some match only with separators. Other
        // entries need at least one variant, and the last is used.
        const spoken = entry.acronym
          ? entry.written.split('').join(' ').toLowerCase()
          : entry.variants.at(-1)!;
        // The surrounding words keep the capital on "Avant", so the written form is compared
        // exactly as the lexicon has it. This also fails if a later rule rewrites an earlier
        // entry's output.
        expect(normalizeDictatedText(`avant ${spoken} après`, specialty), `${specialty}: ${spoken}`).toBe(
          `Avant ${entry.written} après`,
        );
      }
    }
  });
});

describe('getDictationPrompt', () => {
  it('gives the prompt of the id, and the naturopathy one to an id without a prompt', () => {
    expect(getDictationPrompt('fleurs_bach')).toMatch(/^Dictée Fleurs de Bach : Dr Edward Bach, /);
    expect(getDictationPrompt('fleurs_de_bach')).toBe(dictationPrompts.naturopathie);
    expect(getDictationPrompt('osteo')).toMatch(/^Dictée naturopathie clinique : /);
    // An inherited property name must not count as an id; a plain index lookup would return
    // Object's constructor function instead of a prompt.
    expect(getDictationPrompt('constructor')).toBe(dictationPrompts.naturopathie);
    expect(getDictationPrompt('mtc')).toMatch(
      /^Dictée médecine traditionnelle chinoise MTC : Zang-Fu, .*\.$/,
    );
  });

  it('gives one-line prompts of 159 to 471 characters', () => {
    const prompts = Object.values(dictationPrompts);
    for (const text of prompts) {
      // Without the m flag, the anchors span the whole string, so a line break anywhere fails.
      expect(text).toMatch(/^[^\n]+ : [^\n]+\.$/);
      expect(text.length).toBeGreaterThanOrEqual(159);
      expect(text.length).toBeLessThanOrEqual(471);
    }
  });
});
