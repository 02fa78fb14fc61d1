/*
 * Checks how normalizeEncyclopediaData turns several input shapes (sections files, a knowledge
 * base, flat lists of remedies and cards) into chapters of articles, and how countArticles totals
 * them. A first table compares chapter ids, titles and article ids through a compact outline;
 * later tables build a remedy or a card from a few fields and compare the rendered text exactly.
 * The last cases separate malformed input that must throw from input that merely yields no
 * chapter. The tests share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { countArticles, normalizeEncyclopediaData } from './normalize';
import type { NormalizedEncyclopediaSection } from './types';

/** Chapter ids with their article ids, the compact view of a result. */
const outline = (sections: NormalizedEncyclopediaSection[]) =>
  sections.map((section) => [section.id, section.title, section.articles.map((article) => article.id)]);

/**
 * The defaults are empty texts and lists so that a row's expected content holds just the blocks
 * its own fields produce. The extra fields are spread last and replace defaults whole: a row
 * passing "name: undefined" really removes the name, and a row passing "indications" must give
 * both lists itself, since the default ones are not merged in.
 */
const remedy = (id: string, group: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: { FR: id, EN: id },
  groupe_emotionnel: group,
  etat_negatif: '',
  potentiel_positif: '',
  indications: { adultes: [], enfants: [] },
  posologie: '',
  ...extra,
});

describe('normalizeEncyclopediaData', () => {
  // Each row holds a name, an input and its expected outline. Repeated article ids take "-" and
  // the running article number counted from 0, again until free: for x, x-2, x, x the third tries
  // "x-2", finds it taken and becomes "x-2-2", while the fourth gets "x-3". Chapter ids are not
  // made unique, so "a" may appear twice. For scales, presence decides and not length: an empty
  // list still keeps the assessments out.
  it.each<[string, unknown, unknown[]]>([
    ['no data', undefined, []],
    ['null', null, []],
    ['a sections file with no sections', { sections: [] }, []],
    [
      'a legacy reiki record',
      { metadata: { specialty: 'reiki' }, principles: [{ id: 'p', name: 'P' }], handPositions: [] },
      [],
    ],
    ['a massage clinical reference', { metadata: { module: 'M' }, vodder_lymphatic_drainage: {} }, []],
    ['a sections member that is not a list', { sections: { id: 'x' } }, []],
    [
      'a section without id or title, and an untitled article',
      {
        sections: [
          { id: 'base', title: '1. Base', articles: [{ title: 'A', content: 'a' }] },
          { articles: [{ title: 'B' }, { title: 'C', content: 'c' }, { content: 'd' }] },
          { id: 'vide', title: '3. Vide', articles: [] },
          { id: 'sans', title: '4. Sans' },
        ],
      },
      [
        ['base', '1. Base', ['base-0']],
        ['sec-1', 'Section 2', ['sec-1-0', 'sec-1-1', 'sec-1-2']],
        ['vide', '3. Vide', []],
        ['sans', '4. Sans', []],
      ],
    ],
    [
      'article ids from the position, never from the file',
      { sections: [{ id: 'h', title: 'H', articles: [{ id: 'hypnose-x', title: 'X', content: 'x' }] }] },
      [['h', 'H', ['h-0']]],
    ],
    [
      'a knowledge base: principles only, the other members unread',
      {
        specialty: 'Psychologie',
        knowledgeBase: {
          principles: [
            { id: 'a', name: 'TCC', description: 'dA' },
            { id: 'b', name: 'Psychanalyse', description: 'dB' },
          ],
          clinicalScales: [{ id: 'gad_7', name: 'GAD-7', scoring: { '0_4': 'Minimal' } }],
          referenceBooks: { tcc: ['x'] },
          sections: [{ sectionTitle: '1. X', subSections: [{ title: 't', content: 'c' }] }],
        },
      },
      [['psy-principles', 'Principes & Modèles Cliniques', ['psy-principles-0', 'psy-principles-1']]],
    ],
    [
      'an empty scales list hides the assessments',
      { knowledgeBase: { scales: [], assessments: [{ name: 'X' }] } },
      [],
    ],
    [
      'assessments stand for missing scales',
      { knowledgeBase: { techniques: [{ title: 'T' }], assessments: [{ name: 'X' }] } },
      [
        ['psy-techniques', 'Techniques & Interventions TCC', ['psy-techniques-0']],
        ['psy-scales', 'Échelles & Psychométrie', ['psy-scales-0']],
      ],
    ],
    [
      'remedies labelled A, B, A, C give three chapters in first-occurrence order',
      [remedy('r1', 'A'), remedy('r2', 'B'), remedy('r3', 'A'), remedy('r4', 'C')],
      [
        ['cat-0', 'A', ['r1', 'r3']],
        ['cat-1', 'B', ['r2']],
        ['cat-2', 'C', ['r4']],
      ],
    ],
    [
      'remedies sharing an id at positions 1 and 4: the repeat takes "-4"',
      [remedy('a', 'G'), remedy('x', 'G'), remedy('b', 'G'), remedy('c', 'G'), remedy('x', 'G')],
      [['cat-0', 'G', ['a', 'x', 'b', 'c', 'x-4']]],
    ],
    [
      'a repeat whose suffixed id is taken is suffixed again',
      [remedy('x', 'G'), remedy('x-2', 'G'), remedy('x', 'G'), remedy('x', 'G')],
      [['cat-0', 'G', ['x', 'x-2', 'x-2-2', 'x-3']]],
    ],
    [
      'ids repeated in a sections file take the running article number',
      {
        sections: [
          { id: 'a', title: 'A', articles: [{ title: '1' }, { title: '2' }] },
          { id: 'a', title: 'A bis', articles: [{ title: '3' }] },
        ],
      },
      [
        ['a', 'A', ['a-0', 'a-1']],
        ['a', 'A bis', ['a-0-2']],
      ],
    ],
    [
      'cards without category or domaine fall into one chapter; missing ids from the position',
      [
        { name: 'Un', description: '', indications: [], duree: 0, difficulte: '', deroule: [] },
        {
          id: 'deux',
          name: 'Deux',
          description: 'd',
          indications: [],
          duree: 5,
          difficulte: 'Facile',
          deroule: [],
        },
      ],
      [['cat-0', 'Protocoles & Techniques', ['tech-0', 'deux']]],
    ],
    [
      'a remedy label and a card category that are the same text make one group',
      [
        remedy('r', 'Peur'),
        { id: 'c', name: 'C', category: 'Peur' },
        { id: 'd', name: 'D', domaine: 'Autre' },
      ],
      [
        ['cat-0', 'Peur', ['r', 'c']],
        ['cat-1', 'Autre', ['d']],
      ],
    ],
  ])('%s', (_name, data, expected) => {
    // The snapshot has to come before the call, or a change made to the input would be in both
    // texts and go unnoticed. For the row with undefined data, both sides are undefined and still
    // match.
    const before = JSON.stringify(data);
    // The outline drops article titles and contents, so a mistake there passes this table; the
    // remedy and card tables below cover them.
    expect(outline(normalizeEncyclopediaData(data))).toEqual(expected);
    // Pure: the input is left as it was.
    expect(JSON.stringify(data)).toBe(before);
  });

  it('gives every article its chapter id and title', () => {
    const [chapter] = normalizeEncyclopediaData({
      sections: [{ id: 'anamnese', title: 'Anamnèse', articles: [{ title: 'T', content: 'C' }] }],
    });
    // Compares the whole article, so an extra field with a defined value fails too. The id joins
    // the chapter id and the position: "anamnese" and 0 give "anamnese-0".
    expect(chapter.articles[0]).toEqual({
      id: 'anamnese-0',
      title: 'T',
      content: 'C',
      sectionId: 'anamnese',
      sectionTitle: 'Anamnèse',
    });
  });

  // The columns are the overriding fields, the expected title and the expected content. The two
  // numbered fallbacks differ: a name object with neither FR nor EN gives "Fleur 2", no name at
  // all gives "Élixir 2". An empty field leaves out its heading as well as its text, so no stray
  // blank lines remain.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['both names', { name: { FR: 'Impatiens', EN: 'Impatiens' } }, 'Impatiens', ''],
    ['the English name only', { name: { EN: 'Holly' } }, 'Holly', ''],
    ['a plain text name', { name: 'Gorse' }, 'Gorse', ''],
    ['a name object with neither key, at position 2', { name: { DE: 'x' } }, 'Fleur 2', ''],
    ['no name at position 2', { name: undefined }, 'Élixir 2', ''],
    [
      'every block, in order',
      {
        nom_latin: 'Impatiens glandulifera',
        etat_negatif: 'Impatience.',
        potentiel_positif: 'Patience.',
        indications: { adultes: ['Stress', 'Tension'], enfants: ['Agitation'] },
        posologie: '4 gouttes',
      },
      'r',
      '*Nom botanique : Impatiens glandulifera*\n\n**État émotionnel déséquilibré :**\nImpatience.\n\n' +
        '**Potentiel positif de transformation :**\nPatience.\n\n**Indications adultes :** Stress, Tension\n\n' +
        '**Indications enfants :** Agitation\n\n**Posologie :** 4 gouttes',
    ],
    [
      'no latin name, no adult indications: starts with the state',
      { etat_negatif: 'Peur.', indications: { adultes: [], enfants: ['Cauchemars'] } },
      'r',
      '**État émotionnel déséquilibré :**\nPeur.\n\n**Indications enfants :** Cauchemars',
    ],
  ])('remedy: %s', (_name, fields, title, content) => {
    // The leading remedy puts the tested one at index 1, which the fallback titles show as 2,
    // counting from 1. Both need the same group "G": with another label the tested remedy would
    // open a second chapter and articles[1] of the first would be undefined.
    const data = [remedy('first', 'G'), remedy('r', 'G', fields)];
    const article = normalizeEncyclopediaData(data)[0].articles[1];
    expect(article.title).toBe(title);
    expect(article.content).toBe(content);
  });

  // Steps given as a list are numbered from 1, and a line break inside a step is kept without a
  // number of its own; steps given as one text stay unnumbered. A content field replaces the steps
  // but not the description, which still comes first.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'facts, description and numbered steps',
      {
        duree: 20,
        difficulte: 'Facile',
        indications: ['Stress', 'Sommeil'],
        description: 'Court.',
        deroule: ['Inspirer', 'Expirer\nlentement'],
      },
      '**Durée :** 20 min • **Niveau :** Facile • **Indications :** Stress, Sommeil\n\nCourt.\n\n' +
        'DÉROULÉ PAS À PAS\n1. Inspirer\n2. Expirer\nlentement',
    ],
    [
      'a duration of 0 gives no duration fact',
      { duree: 0, difficulte: 'Avancé', deroule: [] },
      '**Niveau :** Avancé',
    ],
    ['no facts: the description opens', { description: 'Seule.', deroule: [] }, 'Seule.'],
    [
      'content wins over the steps',
      { description: 'D', content: '## Fiche', deroule: ['Pas montré'] },
      'D\n\n## Fiche',
    ],
    ['steps written as one text', { deroule: 'Tout en un.' }, 'DÉROULÉ PAS À PAS\nTout en un.'],
    ['an empty step text gives no block', { description: 'D', deroule: '' }, 'D'],
  ])('card: %s', (_name, fields, content) => {
    // With neither category nor domaine, the single card lands in one default chapter, so the
    // first chapter's first article is the card under test.
    const [chapter] = normalizeEncyclopediaData([{ id: 'c', name: 'Carte', ...fields }]);
    expect(chapter.articles[0].content).toBe(content);
  });

  // These shapes must throw instead of giving fewer articles: loadEncyclopediaSections normalizes
  // inside an async function, where the throw becomes a rejection it can report as a failed
  // edition. A "sections" member that is not a list is different and gives no chapter, as the
  // first table shows.
  it.each<[string, unknown]>([
    ['articles that are not a list', { sections: [{ id: 'a', articles: 'x' }] }],
    ['a section that is not an object', { sections: ['x'] }],
    ['remedy indications that are not lists', [remedy('r', 'G', { indications: { adultes: 'Stress' } })]],
    ['remedy indications that are not an object', [remedy('r', 'G', { indications: ['Stress'] })]],
  ])('fails on %s', (_name, data) => {
    // The call is wrapped in a function so that expect can catch the throw; called directly, it
    // would end the test before the check.
    expect(() => normalizeEncyclopediaData(data)).toThrow(TypeError);
  });

  it('counts the articles over all chapters', () => {
    const data = {
      sections: [
        { id: 'a', articles: [{}, {}] },
        { id: 'b', articles: [] },
        { id: 'c', articles: [{}] },
      ],
    };
    // 2 + 0 + 1 = 3: the empty chapter adds nothing, and articles with neither title nor content
    // still count.
    expect(countArticles(normalizeEncyclopediaData(data))).toBe(3);
  });
});
