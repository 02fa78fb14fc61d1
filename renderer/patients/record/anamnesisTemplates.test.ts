/*
 * Checks the anamnesis template data and the functions that pick and load it. The expected titles
 * and question counts are written out here as "title (n)" strings, so a change to a template's
 * titles, order or number of questions must be made in both places. The tests follow the path a
 * selection takes: the static data first, then which specialties are offered and which blocks a
 * choice yields, and last how those blocks are merged into a patient's list. Wording is pinned
 * only for the titles and specialty names; questions are checked by count and by a few formatting
 * rules.
 */
import { describe, expect, it } from 'vitest';
import { isKnownSpecialtyId } from '../../workspace/specialties';
import {
  ANAMNESIS_COMMON_TRUNK,
  ANAMNESIS_TEMPLATES,
  countSelectedTemplateBlocks,
  loadTemplateBlocks,
  newAnamnesisId,
  offeredAnamnesisSpecialties,
  selectTemplateBlocks,
  type AnamnesisBlock,
  type AnamnesisTemplateBlock,
} from './anamnesisTemplates';

/** Block titles with their question counts, as "title (n)". */
const shape = (blocks: readonly AnamnesisTemplateBlock[]) =>
  blocks.map((block) => `${block.title} (${block.fields.length})`);

/**
 * Each call builds a separate counter, so a test that passes sequentialIds() to the loader starts
 * from id0 whatever ran before it.
 */
const sequentialIds = () => {
  let next = 0;
  // The postfix increment returns the old value, so the first id is id0 and the second id1.
  return () => `id${next++}`;
};

/**
 * Expected shape of the one block set that osteopathie and etiopathie both use; it is listed once
 * here and referenced by both rows of the table.
 */
const MANUAL_THERAPY = [
  'Caractérisation de la douleur (4)',
  'Irradiation & Signes neurologiques (4)',
  'Facteurs aggravants / calmants (4)',
  'Historique traumatique (5)',
  'Historique viscéral & crânien (5)',
];

/**
 * Row order matters: the ids are compared with the map's key order and with what the picker offers
 * by default. The tuple type lets it.each spread a row into the three arguments id, label and
 * blocks.
 */
const EXPECTED: [id: string, label: string, blocks: string[]][] = [
  [
    'mtc',
    'Médecine Traditionnelle Chinoise',
    [
      'Frilosité / Chaleur (4)',
      'Transpiration (3)',
      'Digestion & Transit (5)',
      'Douleurs (caractérisation MTC) (4)',
      'Sommeil (horaire énergétique) (4)',
      'Sphère émotionnelle (5 Éléments) (1)',
      'Observation & Palpation (praticien) (8)',
      'Bilan Yin/Yang & Synthèse (5)',
    ],
  ],
  [
    'naturopathie',
    'Naturopathie',
    [
      'Bilan de vitalité (5)',
      'Émonctoire — Intestins (5)',
      'Émonctoire — Reins (5)',
      'Émonctoire — Peau (4)',
      'Émonctoire — Poumons (5)',
      'Émonctoire — Foie / Vésicule biliaire (5)',
      'Alimentation détaillée (9)',
      'Environnement & Toxiques (6)',
    ],
  ],
  [
    'sophrologie',
    'Sophrologie',
    [
      'Rapport au corps (3)',
      'Respiration (4)',
      'Schéma de tension (4)',
      'Capacité de visualisation & relaxation (4)',
      'Objectif & État désiré (3)',
    ],
  ],
  [
    'hypnotherapie',
    'Hypnothérapie',
    [
      'Expérience & Appréhensions (3)',
      'Système de représentation (VAKOG) (1)',
      'Comportement problème (5)',
      'Bénéfice secondaire (2)',
      'La question "Baguette magique" (4)',
    ],
  ],
  [
    'psychologie_tcc',
    'Psychologie & TCC',
    [
      'Situation déclenchante (4)',
      'Cognitions (Pensées automatiques) (3)',
      'Émotions & Intensité (4)',
      'Comportements (3)',
      'Conséquences & Cercle vicieux (3)',
      'Croyances fondamentales (4)',
      'Échelles psychométriques (praticien) (3)',
    ],
  ],
  [
    'eft_emdr',
    'EFT & EMDR',
    [
      'Le trauma ou le blocage (4)',
      "L'image pire (EMDR) (2)",
      'Croyance négative associée (2)',
      'Croyance positive désirée (2)',
      'Échelle SUD & Localisation corporelle (2)',
    ],
  ],
  [
    'aromatherapie',
    'Aromathérapie',
    [
      'Contre-indications absolues (5)',
      'Sensibilité & Allergies (4)',
      'Profil olfactif (2)',
      'Ciblage thérapeutique (2)',
    ],
  ],
  [
    'kinesiologie',
    'Kinésiologie',
    [
      "Contexte d'apparition du problème (4)",
      'Hydratation & Pré-requis (3)',
      'Posture & Latéralité (4)',
      'Stress & Objectif (3)',
      'Pré-tests musculaires (praticien) (4)',
    ],
  ],
  [
    'art_therapie',
    'Art-Thérapie',
    [
      'Rapport à la pratique artistique (3)',
      'Blocages & Jugement (3)',
      'Expression émotionnelle (2)',
      'Préférences sensorielles & Motricité (2)',
    ],
  ],
  ['osteopathie', 'Ostéopathie / Thérapie manuelle', MANUAL_THERAPY],
  ['etiopathie', 'Étiopathie', MANUAL_THERAPY],
  [
    'coaching_pnl',
    'Coaching & PNL',
    [
      "Formulation de l'objectif (2)",
      'Critères de réussite (SMART) (5)',
      'Les freins & Croyances limitantes (4)',
      "Écologie de l'objectif (5)",
      'Ressources & Compétences (5)',
    ],
  ],
  [
    'dietetique_nutrition',
    'Diététique & Nutrition',
    [
      'Enquête alimentaire — Rappel des 24h (6)',
      'Rythme & Comportement alimentaire (5)',
      'TCA (Troubles du Comportement Alimentaire) (5)',
      'Historique pondéral (5)',
      'Tolérance digestive & Carences (4)',
    ],
  ],
  [
    'fleurs_bach',
    'Fleurs de Bach',
    ['État émotionnel dominant du moment (3)', 'Les 7 catégories émotionnelles de Bach (7)'],
  ],
  [
    'lithotherapie',
    'Lithothérapie',
    [
      'Besoin fondamental actuel (1)',
      'Affinités de couleurs (2)',
      'Sensibilité aux pierres (4)',
      'Les Chakras — Auto-évaluation (1)',
      'Usage & Environnement (3)',
    ],
  ],
  [
    'access_bars',
    'Access Bars / Énergétique',
    [
      'Surcharge mentale (5)',
      'Lâcher-prise & Contrôle (4)',
      'Niveau énergétique (3)',
      'Attente & Réceptivité (3)',
      'Ressentis énergétiques (3)',
    ],
  ],
  [
    'psychomotricite',
    'Psychomotricité',
    ['Parcours développemental (4)', 'Scolarité et Apprentissages (4)', 'Motif de consultation (3)'],
  ],
];

describe('anamnesis templates', () => {
  it('the common trunk has its five blocks and question counts', () => {
    expect(shape(ANAMNESIS_COMMON_TRUNK)).toEqual([
      'Motif de la consultation (5)',
      'Antécédents médicaux & chirurgicaux (6)',
      'Traitements en cours (4)',
      'Mode de vie global (6)',
      'Situation personnelle & familiale (6)',
    ]);
  });

  it('the map holds the seventeen specialties in order, every id from the catalogue', () => {
    // toEqual on arrays is sensitive to order, so moving a specialty within the map fails here
    // even if its content is unchanged.
    expect(Object.keys(ANAMNESIS_TEMPLATES)).toEqual(EXPECTED.map(([id]) => id));
    for (const id of Object.keys(ANAMNESIS_TEMPLATES)) expect(isKnownSpecialtyId(id)).toBe(true);
    // A Set tells arrays apart by reference. Seventeen entries give sixteen distinct arrays
    // because osteopathie and etiopathie point to the same one; a copy for either would give
    // seventeen.
    expect(new Set(Object.values(ANAMNESIS_TEMPLATES).map((entry) => entry.blocks)).size).toBe(16);
  });

  it.each(EXPECTED)('%s: label, blocks and question counts', (id, label, blocks) => {
    expect(ANAMNESIS_TEMPLATES[id].label).toBe(label);
    expect(shape(ANAMNESIS_TEMPLATES[id].blocks)).toEqual(blocks);
  });

  it('every question is a non-empty French prompt, unique within its block, and the templates are frozen', () => {
    // The trunk is not a key of the map, so it is added by hand to get the same wording checks as
    // the specialties.
    const all = [ANAMNESIS_COMMON_TRUNK, ...Object.values(ANAMNESIS_TEMPLATES).map((entry) => entry.blocks)];
    for (const blocks of all) {
      for (const block of blocks) {
        const labels = block.fields.map((field) => field.label);
        // Uniqueness is required within one block only; the same question may appear in two
        // blocks, as 'Retentissement sur la vie quotidienne (0-10)' does.
        expect(new Set(labels).size).toBe(labels.length);
        for (const label of labels) {
          expect(label.trim()).toBe(label);
          expect(label.length).toBeGreaterThan(3);
          // French typography puts a space before the question mark. Labels that do not end in
          // one, such as 'Hospitalisations', pass through the true branch.
          expect(label.endsWith('?') ? label.endsWith(' ?') : true).toBe(true);
        }
      }
    }
    // Checks the innermost level, a single question, because freezing only the outer array would
    // still leave labels writable.
    expect(Object.isFrozen(ANAMNESIS_COMMON_TRUNK[0].fields[0])).toBe(true);
    expect(Object.isFrozen(ANAMNESIS_TEMPLATES.mtc.blocks)).toBe(true);
  });
});

describe('picking templates', () => {
  it('offers the enabled specialties that have a block set, in their order, or the whole map', () => {
    // 'reiki' and 'inconnu' have no block set and drop out, while naturopathie stays ahead of mtc
    // although the map lists them the other way round.
    expect(offeredAnamnesisSpecialties(['naturopathie', 'reiki', 'mtc', 'inconnu'])).toEqual([
      'naturopathie',
      'mtc',
    ]);
    // A list with entries but no match gives an empty offer; only an empty list falls back to the
    // whole map, as the next expectation shows.
    expect(offeredAnamnesisSpecialties(['reiki', 'energetique', 'reflexologie'])).toEqual([]);
    expect(offeredAnamnesisSpecialties([])).toEqual(EXPECTED.map(([id]) => id));
    // Both names resolve on any plain object through its prototype, so a bare property lookup
    // would wrongly treat them as specialties.
    expect(offeredAnamnesisSpecialties(['constructor', '__proto__'])).toEqual([]);
  });

  it.each([
    [true, [], 5],
    [true, ['mtc'], 13],
    [true, ['naturopathie'], 13],
    [false, ['fleurs_bach'], 2],
    [false, [], 0],
    [true, ['reiki'], 5],
    [false, ['osteopathie', 'etiopathie'], 10],
  ])('trunk %s with %j counts %d blocks', (includeTrunk, specialties, count) => {
    // For example, the trunk's 5 blocks plus the 8 of mtc make 13, and an id without a block set
    // adds 0. The shared manual therapy set is counted once per specialty, 5 + 5 = 10.
    expect(countSelectedTemplateBlocks({ includeTrunk, specialties })).toBe(count);
  });

  it('selects the trunk first, then each specialty in the order chosen', () => {
    const titles = selectTemplateBlocks({
      includeTrunk: true,
      specialties: ['fleurs_bach', 'psychomotricite'],
    }).map((block) => block.title);
    expect(titles).toEqual([
      ...ANAMNESIS_COMMON_TRUNK.map((block) => block.title),
      'État émotionnel dominant du moment',
      'Les 7 catégories émotionnelles de Bach',
      'Parcours développemental',
      'Scolarité et Apprentissages',
      'Motif de consultation',
    ]);
  });
});

describe('loading templates into an anamnesis', () => {
  const trunkAndNaturo = selectTemplateBlocks({ includeTrunk: true, specialties: ['naturopathie'] });

  it('trunk plus naturopathy gives 13 new blocks with fresh ids and empty answers', () => {
    const loaded = loadTemplateBlocks([], trunkAndNaturo, sequentialIds());
    expect(loaded.map((block) => block.title)).toEqual(trunkAndNaturo.map((block) => block.title));
    expect(loaded).toHaveLength(13);
    // Ids are drawn for the block first and then for its questions, so the block takes id0 and its
    // five questions id1 to id5.
    expect(loaded[0]).toEqual({
      id: 'id0',
      title: 'Motif de la consultation',
      fields: ANAMNESIS_COMMON_TRUNK[0].fields.map((field, index) => ({
        id: `id${index + 1}`,
        label: field.label,
        answer: '',
      })),
    });
    // the copy never shares objects with the template
    loaded[0].fields[0].label = 'changé';
    expect(ANAMNESIS_COMMON_TRUNK[0].fields[0].label).not.toBe('changé');
  });

  it('loading the trunk a second time adds no block and keeps the existing answers', () => {
    const first = loadTemplateBlocks([], ANAMNESIS_COMMON_TRUNK);
    first[0].fields[0].answer = 'Douleurs de dos';
    const second = loadTemplateBlocks(first, ANAMNESIS_COMMON_TRUNK);
    // Equality with the first result covers the random ids too: the second load must not
    // regenerate them.
    expect(second).toEqual(first);
    expect(second[0].fields[0].answer).toBe('Douleurs de dos');
  });

  it('recognises a block by its title, ignoring case and surrounding blanks', () => {
    const existing = loadTemplateBlocks([], ANAMNESIS_COMMON_TRUNK);
    // Builds a variant of the list in which only the 'Mode de vie global' block is replaced by a
    // copy with another title, leaving `existing` itself unchanged.
    const renamed = (title: string): AnamnesisBlock[] =>
      existing.map((block) => (block.title === 'Mode de vie global' ? { ...block, title } : block));
    expect(loadTemplateBlocks(renamed('  MODE DE VIE GLOBAL '), ANAMNESIS_COMMON_TRUNK)).toHaveLength(5);
    // With a title that no longer matches, the template counts as absent and is appended as a
    // sixth block, which slice(5) isolates.
    const reloaded = loadTemplateBlocks(renamed('Hygiène de vie'), ANAMNESIS_COMMON_TRUNK);
    expect(reloaded.map((block) => block.title).slice(5)).toEqual(['Mode de vie global']);
  });

  it('keeps blocks of two titles that differ, and adds a shared set twice in one load', () => {
    const both = loadTemplateBlocks(
      [],
      selectTemplateBlocks({ includeTrunk: true, specialties: ['psychomotricite'] }),
    ).map((block) => block.title);
    // The trunk and psychomotricite titles differ only by "la", so they are separate blocks and
    // both must survive.
    expect(both).toContain('Motif de la consultation');
    expect(both).toContain('Motif de consultation');

    const manual = loadTemplateBlocks(
      [],
      selectTemplateBlocks({ includeTrunk: false, specialties: ['osteopathie', 'etiopathie'] }),
    );
    expect(manual).toHaveLength(10);
    // The titles were already present before this second load, so all five templates are skipped
    // and the count stays at 10.
    expect(loadTemplateBlocks(manual, ANAMNESIS_TEMPLATES.etiopathie.blocks)).toHaveLength(10);
  });

  it('keeps a legacy HTML block untouched', () => {
    const legacy: AnamnesisBlock = {
      id: 'old',
      title: 'Motif de la consultation',
      fields: [],
      content: '<p>x</p>',
    };
    const loaded = loadTemplateBlocks([legacy], ANAMNESIS_COMMON_TRUNK);
    // toBe demands the very same object, so a copy with equal content would fail.
    expect(loaded[0]).toBe(legacy);
    // The legacy block takes the place of the trunk's first block: 1 existing plus 4 added.
    expect(loaded).toHaveLength(5);
  });

  it('ids are up to nine base-36 characters', () => {
    for (let i = 0; i < 50; i++) expect(newAnamnesisId()).toMatch(/^[0-9a-z]{1,9}$/);
  });
});
