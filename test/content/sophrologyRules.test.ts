// The sophrology cards' own rules: the two id rules, the alphabetical order with its one exception,
// and the built list held to its runs, levels, durations, descriptions and named ids.
import { describe, expect, it } from 'vitest';
import cards from '../../renderer/data/techniques_sophrologie.json';
import { normalizeEncyclopediaData } from '../../renderer/encyclopedia/normalize';
import { getSophrologySuggestions } from '../../renderer/patients/record/suggestionRules';
import rules, {
  alphabeticalOrder,
  byCodePoint,
  FIRST_DEGREE,
  prefixedId,
  slugId,
} from '../../content/techniques_sophrologie/rules';

describe('sophrology card ids', () => {
  // Once lower-cased, each character outside a-z and 0-9 becomes its own hyphen, with no merging
  // and no trimming. So « É » gives the leading hyphen of -tape-1---accueil, and the space, colon
  // and space give the three in the middle.
  it.each([
    ['Sophro-Déplacement du Négatif (SDN)', 'sophro-d-placement-du-n-gatif--sdn-'],
    ['Sophro-Sophronisation de Base Vivantielle', 'sophro-sophronisation-de-base-vivantielle'],
    ['Sophro-Programmation Future', 'sophro-programmation-future'],
    ['Étape 1 : Accueil', '-tape-1---accueil'],
    ['Relaxation (Sommeil)', 'relaxation--sommeil-'],
    ["L'Arbre / 3° degré", 'l-arbre---3--degr-'],
  ])('slug rule: %s → %s', (name, id) => {
    expect(slugId(name)).toBe(id);
  });

  // Here accented letters stay, other punctuation is dropped outright, and runs of spaces and
  // hyphens merge into one, trimmed at both ends. Dropping « & » leaves two spaces, hence one
  // hyphen; dropping the apostrophe joins « L'Écoute » into lécoute.
  it.each([
    ['Respiration & Détente', 'sophrologie-respiration-détente'],
    ["L'Écoute du Corps (Assis)", 'sophrologie-lécoute-du-corps-assis'],
    ['  Visualisation -- Positive / Futur ', 'sophrologie-visualisation-positive-futur'],
    ['Étirement en 3 Temps', 'sophrologie-étirement-en-3-temps'],
  ])('prefixed rule: %s → %s', (name, id) => {
    expect(prefixedId(name)).toBe(id);
  });
});

describe('sophrology alphabetical order', () => {
  it('sorts by code with case ignored and moves the first degree after its series', () => {
    // Ancrage 10 comes before Ancrage 2 because the digit 1 sorts before 2, and « É » lies beyond
    // z, so Étirement ends the list. The lower-case relaxation entry checks that case does not
    // split the series that FIRST_DEGREE has to follow.
    const names = [
      'Étirement',
      'relaxation Dynamique du 4e Degré',
      FIRST_DEGREE,
      'Relaxation Dynamique du 2e Degré',
      'Zeste',
      'Ancrage 2',
      'Ancrage 10',
      'Rythme',
    ];
    expect(alphabeticalOrder(names.map((name) => ({ name }))).map((card) => card.name)).toEqual([
      'Ancrage 10',
      'Ancrage 2',
      'Relaxation Dynamique du 2e Degré',
      'relaxation Dynamique du 4e Degré',
      FIRST_DEGREE,
      'Rythme',
      'Zeste',
      'Étirement',
    ]);
  });

  it('compares code points, not UTF-16 units', () => {
    // U+1F600 is stored as two units, the first being D83D, which is below FFFD, so a plain string
    // comparison would reverse this pair.
    expect(byCodePoint('\u{1F600}', '\uFFFD')).toBeGreaterThan(0);
    expect(['b', 'a', 'ab'].sort(byCodePoint)).toEqual(['a', 'ab', 'b']);
  });
});

describe('the built sophrology list', () => {
  it('keeps the seven keys in order and unique ids', () => {
    for (const card of cards)
      expect(Object.keys(card)).toEqual([
        'id',
        'name',
        'description',
        'indications',
        'duree',
        'difficulte',
        'deroule',
      ]);
    // A repeated id would make the set smaller than the list.
    expect(new Set(cards.map((card) => card.id)).size).toBe(cards.length);
  });

  it('gives every card with no duration a prefixed id', () => {
    // The rule runs one way: a card with a prefixed id may still have a duration.
    for (const card of cards.filter((each) => each.duree === 0))
      expect(card.id.startsWith('sophrologie-')).toBe(true);
  });
});

describe('the sophrology list in the readers', () => {
  const [chapter, ...others] = normalizeEncyclopediaData(cards);
  // A title that matches no article yields undefined despite the assertion, and reading its
  // content then throws.
  const article = (name: string) => chapter.articles.find((each) => each.title === name)!;

  it('forms one chapter, one article per card, keyed by the card ids', () => {
    expect(others).toEqual([]);
    expect(chapter.title).toBe('Protocoles & Techniques');
    expect(chapter.articles.map((each) => each.id)).toEqual(cards.map((card) => card.id));
  });

  it('shows only the header line for an empty description and no duration for 0 minutes', () => {
    expect(article('Le Cocon').content).toBe(
      '**Durée :** 15 min • **Niveau :** Débutant • **Indications :** Général',
    );
    expect(article('Bulle de Sérénité').content.startsWith('**Niveau :** Facile • ')).toBe(true);
  });

  it('resolves the references of the sophrology suggestions that name written cards', async () => {
    // The empty array drops suggestions without an encyclopediaRef, so named holds plain ids.
    const named = getSophrologySuggestions({
      motif: 'sommeil examen',
      tensions_corporelles: 'oui',
    }).flatMap((card) => (card.encyclopediaRef ? [card.encyclopediaRef] : []));
    expect(named).toContain('sophro-sophronisation-de-base-vivantielle');
    expect(named).toContain('sophro-programmation-future');
    const checked = await rules.references!();
    const ids = new Set(cards.map((card) => card.id));
    // A suggestion may name a card that is not in the list, and it is then skipped. One that names
    // an existing card must be among the checked references, and each checked reference must in
    // turn exist.
    for (const reference of named) if (ids.has(reference)) expect(checked).toContain(reference);
    for (const reference of checked) expect(ids.has(reference)).toBe(true);
  });
});
