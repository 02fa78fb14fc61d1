/*
 * Checks the builder's rules without rendering a component: which disciplines a profile is
 * offered, how each data shape becomes cards, which language edition is loaded, and how search,
 * basket and reader treat the cards. Most tests use small literal data, and one group runs the
 * shipped osteopathy JSON through the same normalising function. Loading tests pass a fixture
 * registry to loadBuilderCards, so the edition choice, placeholders and failures can be set per
 * test. Console spies are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixtureRegistry } from '../encyclopedia/testing/fixtureRegistry';
import {
  basketMinutes,
  cutDescription,
  filterBuilderCards,
  loadBuilderCards,
  normalizeBuilderCards,
  offeredDisciplines,
  openingDiscipline,
  readerText,
  toggleBasketCard,
  type ProtocolCard,
} from './protocolBuilder';
import osteopathy from '../data/osteopathie_encyclopedia.json';

/**
 * The article count becomes the card count, which decides between editions, and the title shows
 * which edition was picked: "Article 1" for French, "Artikel 1" for German.
 */
const sections = (count: number, title = 'Article') => ({
  sections: [
    {
      id: 'base',
      title: 'Bases',
      articles: Array.from({ length: count }, (_, index) => ({
        title: `${title} ${index + 1}`,
        content: 'Texte',
      })),
    },
  ],
});

/** Fixture modules keyed by stem; a stem without one loads as null, as in the build's registry. */
const modulesOf = (data: Record<string, unknown>, placeholders: string[] = []) =>
  fixtureRegistry(() => data, { placeholders });

afterEach(() => vi.restoreAllMocks());

describe('opening discipline', () => {
  // The primary's own discipline wins over table order: with "mtc" and "naturopathie" enabled,
  // naturopathy comes first in the table but MTC opens. "fleurs_bach" is mapped to the discipline
  // id "fleurs_de_bach". "art_therapie" matches no discipline, so the fallback, the table's first
  // entry, opens.
  it.each([
    ['fleurs_bach', [], 'Fleurs de Bach'],
    ['fleurs_bach', ['naturopathie'], 'Fleurs de Bach'],
    ['mtc', ['naturopathie'], 'Médecine Traditionnelle Chinoise (MTC)'],
    ['art_therapie', [], 'Sophrologie'],
  ])('for the main specialty %s (with %j) is %s', (primary, others, name) => {
    const profile = { primary, enabled: [primary, ...others] };
    expect(openingDiscipline(offeredDisciplines(profile), primary).name).toBe(name);
  });
});

describe('offered disciplines', () => {
  const names = (primary: string, enabled: string[] = [primary]) =>
    offeredDisciplines({ primary, enabled }).map(({ name }) => name);

  // Expected names follow the table, not the order of the profile. Naturopathy as primary brings
  // four related disciplines. "energetique" has no discipline of its own; merely enabled beside
  // hypnotherapy, it adds the short list of three, fewer than it would bring as primary.
  it.each([
    [
      'naturopathie',
      [],
      [
        'Naturopathie',
        'Aromathérapie & Gemmothérapie',
        'Réflexologie & Dien Chan',
        'Lithothérapie & Minéralogie',
        'Fleurs de Bach',
      ],
    ],
    ['fleurs_bach', [], ['Fleurs de Bach']],
    ['art_therapie', [], ['Sophrologie']],
    ['coaching_pnl', ['psychologie_tcc'], ['Coaching / PNL', 'Psychologie / TCC']],
    ['massage', [], ['Massage Holistique & Corporel']],
    [
      'hypnotherapie',
      ['energetique'],
      [
        'Hypnothérapie',
        'Médecine Traditionnelle Chinoise (MTC)',
        'Étiothérapie & Magnétisme',
        'Guidance, Protection & Médiumnité',
      ],
    ],
  ])('%s (with %j) is offered %j', (primary, extra, expected) => {
    expect(names(primary, [primary, ...extra])).toEqual(expected);
  });

  it('opens a reiki practitioner on the first of the table order: MTC', () => {
    // Reiki is an energy primary, so the whole affinity list of eight applies, reiki included. MTC
    // stands before the other seven in the table.
    expect(names('reiki')[0]).toBe('Médecine Traditionnelle Chinoise (MTC)');
    expect(names('reiki')).toHaveLength(8);
  });
});

describe('normalizeBuilderCards', () => {
  it('makes one card per article of a sections module, with the cut description', () => {
    // The section without articles is skipped, and the index restarts in each section, hence "c-0"
    // for the second card. The article without content still gives a card, with empty content and
    // description.
    const cards = normalizeBuilderCards({
      metadata: { totalArticles: 2 },
      sections: [
        {
          id: 'a',
          title: 'Bases',
          articles: [{ title: 'Un', content: '## Titre\n| x | y |\n- **gras** `code` > fin' }],
        },
        { id: 'b', title: 'Sans articles' },
        { id: 'c', title: 'Suite', articles: [{ title: 'Deux' }] },
      ],
    });
    // In the description the heading, bar, dash, star, backtick and ">" marks become blanks, which
    // are then collapsed. The "…" is added even though nothing was cut here.
    expect(cards).toEqual([
      {
        id: 'a-0',
        name: 'Un',
        content: '## Titre\n| x | y |\n- **gras** `code` > fin',
        category: 'Bases',
        indications: [],
        description: 'Titre x y gras code fin…',
      },
      { id: 'c-0', name: 'Deux', content: '', category: 'Suite', indications: [], description: '' },
    ]);
    // 200 characters are cut to 180, and the "…" comes on top of those.
    expect(cutDescription('é'.repeat(200))).toBe(`${'é'.repeat(180)}…`);
  });

  it('reads a knowledge base without techniques as its principles', () => {
    // Content falls back to the description, as for "Alliance", but not the other way round:
    // "Cadre" keeps an empty description.
    expect(
      normalizeBuilderCards({
        knowledgeBase: {
          principles: [
            { name: 'Alliance', description: 'Lien' },
            { name: 'Cadre', content: 'Règles' },
          ],
        },
      }),
    ).toEqual([
      {
        id: 'psy-prin-0',
        name: 'Alliance',
        description: 'Lien',
        category: 'Principes Cliniques',
        content: 'Lien',
      },
      {
        id: 'psy-prin-1',
        name: 'Cadre',
        description: '',
        category: 'Principes Cliniques',
        content: 'Règles',
      },
    ]);
  });

  it('reads reiki-style lists in their fixed order, naming unnamed entries "Item"', () => {
    // The symbols come first in this input, yet the principles lead the result, because the order
    // is taken from the fixed field list and not from the object's keys.
    const cards = normalizeBuilderCards({
      symbols: [{ name: 'Cho Ku Rei', meaning: 'Pouvoir', effect: 'Renforce' }],
      principles: [{ description: 'Juste pour aujourd’hui' }],
      commonApplications: [{ condition: 'Stress', treatment: 'Positions de tête' }],
    });
    // The description is taken from "meaning" or "treatment" when there is no "description". The
    // line feed after it is written even without an effect, so two contents end with one.
    expect(cards.map(({ id, name, description, content }) => ({ id, name, description, content }))).toEqual([
      {
        id: 'reiki-Principes-0',
        name: 'Item',
        description: 'Juste pour aujourd’hui',
        content: 'Description: Juste pour aujourd’hui\n',
      },
      {
        id: 'reiki-Symboles-0',
        name: 'Cho Ku Rei',
        description: 'Pouvoir',
        content: 'Description: Pouvoir\nEffet: Renforce',
      },
      {
        id: 'reiki-Applications-0',
        name: 'Stress',
        description: 'Positions de tête',
        content: 'Description: Positions de tête\n',
      },
    ]);
  });

  it('reads remedies and technique cards of a list, carrying the technique fields along', () => {
    // A filled "groupe_emotionnel" makes an entry a remedy; other records are technique cards. The
    // bare string at the end is no record and gives no card.
    const cards = normalizeBuilderCards([
      {
        id: 'agrimony',
        name: { FR: 'Aigremoine', EN: 'Agrimony' },
        groupe_emotionnel: 'Hypersensibilité',
        etat_negatif: 'Masque',
        potentiel_positif: 'Sincérité',
        posologie: '2 gouttes',
        indications: { adultes: ['Anxiété cachée'] },
      },
      { name: { EN: 'Aspen' }, groupe_emotionnel: 'Peur', etat_negatif: 'Appréhension' },
      {
        id: 'ancrage',
        name: 'Ancrage',
        description: 'Se poser',
        duree: 10,
        difficulte: 'Débutant',
        deroule: [],
        niveau: 2,
      },
      'ligne',
    ]);
    // A remedy keeps its own id without a suffix, and the positive potential is preferred to the
    // negative state as its description.
    expect(cards[0]).toEqual({
      id: 'agrimony',
      name: 'Aigremoine',
      description: 'Sincérité',
      category: 'Hypersensibilité',
      indications: ['Anxiété cachée'],
      content: '**État négatif :** Masque\n\n**Potentiel positif :** Sincérité\n\n**Posologie :** 2 gouttes',
    });
    // Each fallback is used here: the English name without a French one, the list position in
    // "fdb-1" without an id, and the negative state without a positive potential.
    expect(cards[1]).toMatchObject({
      id: 'fdb-1',
      name: 'Aspen',
      description: 'Appréhension',
      indications: [],
    });
    // Technique ids get the list position added, so repeated ids in one list stay apart. Extra
    // fields such as "niveau" pass through, and no content or category is invented.
    expect(cards[2]).toEqual({
      id: 'ancrage-2',
      name: 'Ancrage',
      description: 'Se poser',
      duree: 10,
      difficulte: 'Débutant',
      deroule: [],
      niveau: 2,
    });
    expect(cards).toHaveLength(3);
    // An object of no known shape and null both give an empty list instead of throwing.
    expect(normalizeBuilderCards({ titre: 'rien' })).toEqual([]);
    expect(normalizeBuilderCards(null)).toEqual([]);
  });
});

describe('the shipped osteopathy sheets as cards', () => {
  it('gives 49 cards named by the whole titles, filed under the whole section titles, with no minutes', () => {
    // These expectations depend on the shipped data: adding or moving a sheet changes the count,
    // and perhaps the last id.
    const cards = normalizeBuilderCards(osteopathy);
    // The section title is repeated once per article, which gives the expected category of every
    // card in order.
    const titles = osteopathy.sections.flatMap((section) => section.articles.map(() => section.title));
    expect(cards).toHaveLength(49);
    expect(cards.map((card) => card.category)).toEqual(titles);
    // The number counts within the section from 0, so this is the tenth article of its section.
    expect(cards.at(-1)?.id).toBe('consultation-type-body-map-9');
    // An empty content would give an empty description without "…", so this also shows that every
    // sheet has text. With no duration set, each card counts as 0 minutes below.
    expect(cards.every((card) => card.description?.endsWith('…') && card.duree === undefined)).toBe(true);
    expect(basketMinutes(cards)).toBe(0);
    expect(cards[0].description).toMatch(/^Région ou syndrome Signes cliniques majeurs /);
    expect(
      cards.find((card) => card.id === 'manipulations-viscerales-thoraco-abdominales-0')?.description,
    ).toContain('environ 20 000 fois');
  });
});

describe('loadBuilderCards', () => {
  // The size limit is not one fixed share: 7 of 20 is enough, though 4 of 10 is not. "de-CH" is
  // cut to "de" before the lookup. The fixtures hold only a German translation, so Spanish falls
  // back to French.
  it.each([
    ['de', 20, 6, 'Article'],
    ['de', 20, 7, 'Artikel'],
    ['de-CH', 20, 7, 'Artikel'],
    ['de', 10, 5, 'Artikel'],
    ['de', 10, 4, 'Article'],
    ['fr-FR', 20, 20, 'Article'],
    ['es', 20, 20, 'Article'],
  ])(
    'in %s with %i French cards and %i translated ones shows the "%s" edition',
    async (language, french, translated, title) => {
      const modules = modulesOf({
        naturo_encyclopedia: sections(french),
        naturo_encyclopedia_de: sections(translated, 'Artikel'),
      });
      const cards = await loadBuilderCards('naturopathie', language, modules);
      expect(cards[0].name).toBe(`${title} 1`);
    },
  );

  // By count alone this edition would match the French one, 20 to 20. Being listed as a
  // placeholder makes it count as absent, so its "[German]" titles do not show.
  it('never keeps a placeholder edition, whatever its size', async () => {
    const modules = modulesOf(
      { naturo_encyclopedia: sections(20), naturo_encyclopedia_de: sections(20, '[German] Article') },
      ['naturo_encyclopedia_de'],
    );
    expect((await loadBuilderCards('naturopathie', 'de', modules))[0].name).toBe('Article 1');
  });

  it('gives no card and a console line for a stem without a module, or a failing translation', async () => {
    // The spy silences the expected warnings and records their arguments.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await loadBuilderCards('mtc', 'fr', modulesOf({}))).toEqual([]);
    // The warning names the discipline id, not the stem of the module.
    expect(warn).toHaveBeenCalledWith('Failed to load builder data for', 'mtc', expect.any(Error));

    const failing = modulesOf({
      naturo_encyclopedia: sections(3),
      naturo_encyclopedia_it: new Error('chunk manquant'),
    });
    // Both editions are awaited together, so the failing Italian one rejects the whole load: the
    // three French cards are not used as a fallback.
    expect(await loadBuilderCards('naturopathie', 'it', failing)).toEqual([]);
    expect(warn).toHaveBeenLastCalledWith(
      'Failed to load builder data for',
      'naturopathie',
      expect.any(Error),
    );
  });
});

describe('search, basket and reader', () => {
  const card = (id: string, extra: Partial<ProtocolCard> = {}): ProtocolCard => ({
    id,
    name: `Carte ${id}`,
    description: '',
    ...extra,
  });

  it('searches name, description, category and content, lower case and trimmed', () => {
    const cards = [
      card('a', { category: 'Sommeil' }),
      card('b', { content: 'Tisane de TILLEUL' }),
      card('c'),
    ];
    expect(filterBuilderCards(cards, '  tilleul ').map(({ id }) => id)).toEqual(['b']);
    expect(filterBuilderCards(cards, 'SOM').map(({ id }) => id)).toEqual(['a']);
    // Every fixture name starts with "Carte", so the folded "c" matches all three cards.
    expect(filterBuilderCards(cards, 'c')).toHaveLength(3);
    // A blank search returns the very same array, not a copy, which toBe checks by identity.
    expect(filterBuilderCards(cards, '   ')).toBe(cards);
  });

  it('counts cards sharing an id as one, and adds up durations', () => {
    const first = card('x', { duree: 15 });
    // The twin has another name but the same id, so toggling it takes the first card out and
    // leaves only "y".
    const twin = card('x', { name: 'Jumelle' });
    let basket = toggleBasketCard([], first);
    basket = toggleBasketCard(basket, card('y', { duree: 0 }));
    expect(basketMinutes(basket)).toBe(15);
    expect(toggleBasketCard(basket, twin).map(({ id }) => id)).toEqual(['y']);
  });

  it('reads the content, else the description and the numbered steps', () => {
    expect(readerText(card('a', { content: '# T', description: 'd' }))).toBe('# T');
    expect(readerText(card('b', { description: 'Se poser', deroule: ['Assis', 'Respirer'] }))).toBe(
      'Se poser\n\nDÉROULÉ PAS À PAS\n1. Assis\n2. Respirer',
    );
    // An empty step list still writes the heading, whereas a card without steps would show its
    // description alone.
    expect(readerText(card('c', { description: 'Se poser', deroule: [] }))).toBe(
      'Se poser\n\nDÉROULÉ PAS À PAS',
    );
    // The empty description is left out, so no blank lines precede the heading.
    expect(readerText(card('d', { deroule: ['Un'] }))).toBe('DÉROULÉ PAS À PAS\n1. Un');
  });
});
