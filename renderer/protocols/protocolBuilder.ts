// The protocol builder's rules: its disciplines, which of them a profile is offered, the edition it
// loads, the cards it makes of each data shape, search, basket and reader text. No component here.
import { foldSearchText } from '../format/fold';
import { translationSuffices } from '../encyclopedia/catalog';
import { editionStems, type ContentRegistry } from '../encyclopedia/editionLookup';

/** A reference card of the builder, handed with the selection to its callers. */
export interface ProtocolCard {
  /** The basket tells cards apart by this alone. */
  id: string;
  name: string;
  description: string;
  category?: string;
  /** Light Markdown. */
  content?: string;
  indications?: string[];
  /** Whole minutes; technique records may hold them as text. */
  duree?: number | string;
  difficulte?: string;
  /** Steps; technique records may hold a single text. */
  deroule?: string[] | string;
  /** Technique records carry every other field along unchanged. */
  [field: string]: unknown;
}

export interface BuilderDiscipline {
  id: string;
  name: string;
  /** Stem of the French module. */
  stem: string;
  /** Whether the content has de, en, it and nl editions. */
  translated: boolean;
}

export const protocolDisciplines: readonly BuilderDiscipline[] = [
  { id: 'sophrologie', name: 'Sophrologie', stem: 'techniques_sophrologie', translated: true },
  { id: 'hypnotherapie', name: 'Hypnothérapie', stem: 'techniques_hypnose', translated: true },
  { id: 'naturopathie', name: 'Naturopathie', stem: 'naturo_encyclopedia', translated: true },
  {
    id: 'osteopathie',
    name: 'Ostéopathie / Thérapie Manuelle',
    stem: 'osteopathie_encyclopedia',
    translated: false,
  },
  { id: 'mtc', name: 'Médecine Traditionnelle Chinoise (MTC)', stem: 'mtc_encyclopedia', translated: false },
  {
    id: 'aromatherapie',
    name: 'Aromathérapie & Gemmothérapie',
    stem: 'aromatherapie_encyclopedia',
    translated: false,
  },
  { id: 'massage', name: 'Massage Holistique & Corporel', stem: 'massage_encyclopedia', translated: false },
  {
    id: 'etiotherapie',
    name: 'Étiothérapie & Magnétisme',
    stem: 'etiotherapie_encyclopedia',
    translated: false,
  },
  {
    id: 'kinesiologie',
    name: 'Kinésiologie (TFH, Brain Gym, One Brain)',
    stem: 'kinesiologie_encyclopedia',
    translated: false,
  },
  {
    id: 'reflexologie',
    name: 'Réflexologie & Dien Chan',
    stem: 'reflexologie_encyclopedia',
    translated: false,
  },
  {
    id: 'lithotherapie',
    name: 'Lithothérapie & Minéralogie',
    stem: 'lithotherapie_encyclopedia',
    translated: true,
  },
  { id: 'coaching_pnl', name: 'Coaching / PNL', stem: 'coaching_pnl_encyclopedia', translated: true },
  { id: 'psychologie_tcc', name: 'Psychologie / TCC', stem: 'psychology_encyclopedia', translated: true },
  { id: 'psychomotricite', name: 'Psychomotricité', stem: 'psychomotricite_encyclopedia', translated: true },
  { id: 'reiki', name: 'Reiki Usui', stem: 'reiki_encyclopedia', translated: true },
  {
    id: 'guidance_mediumnite',
    name: 'Guidance, Protection & Médiumnité',
    stem: 'guidance_mediumnite_encyclopedia',
    translated: false,
  },
  { id: 'fleurs_de_bach', name: 'Fleurs de Bach', stem: 'fleurs_de_bach_encyclopedia', translated: true },
];

// The one specialty spelled apart from its discipline.
const DISCIPLINE_OF_SPECIALTY: Readonly<Record<string, string>> = { fleurs_bach: 'fleurs_de_bach' };
const NATUROPATHY_AFFINITY = [
  'fleurs_de_bach',
  'lithotherapie',
  'naturopathie',
  'aromatherapie',
  'reflexologie',
];
const ENERGY_PRIMARIES = ['energetique', 'reiki', 'reflexologie', 'kinesiologie'];
const ENERGY_AFFINITY = [
  'guidance_mediumnite',
  'etiotherapie',
  'reiki',
  'lithotherapie',
  'mtc',
  'massage',
  'reflexologie',
  'kinesiologie',
];
const ENERGY_ENABLED_AFFINITY = ['guidance_mediumnite', 'etiotherapie', 'mtc'];

const asDiscipline = (specialtyId: string) => DISCIPLINE_OF_SPECIALTY[specialtyId] ?? specialtyId;

/** The disciplines a profile is offered, in table order; the first discipline alone when none. */
export function offeredDisciplines(profile: {
  primary: string;
  enabled: readonly string[];
}): BuilderDiscipline[] {
  const { primary, enabled } = profile;
  const named = new Set([asDiscipline(primary), ...enabled.map(asDiscipline)]);
  const offered = protocolDisciplines.filter(
    ({ id }) =>
      named.has(id) ||
      (primary === 'naturopathie' && NATUROPATHY_AFFINITY.includes(id)) ||
      (ENERGY_PRIMARIES.includes(primary) && ENERGY_AFFINITY.includes(id)) ||
      (enabled.includes('energetique') && ENERGY_ENABLED_AFFINITY.includes(id)),
  );
  return offered.length > 0 ? offered : [protocolDisciplines[0]];
}

/** The discipline the builder opens on: the primary specialty's own, else the first one offered. */
export function openingDiscipline(offered: readonly BuilderDiscipline[], primary: string): BuilderDiscipline {
  return offered.find(({ id }) => id === asDiscipline(primary)) ?? offered[0];
}

/** The language part of an interface language ("de-CH" gives "de"); "fr" when there is none. */
export function builderLanguage(language: string | null | undefined): string {
  return (language ?? '').split('-')[0] || 'fr';
}

type Data = Record<string, unknown>;

const isRecord = (value: unknown): value is Data =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** First of the fields that holds a non-empty text, else the fallback. */
function firstText(entry: Data, fields: readonly string[], fallback: string): string {
  for (const field of fields) {
    const value = entry[field];
    if (typeof value === 'string' && value !== '') return value;
  }
  return fallback;
}

const filled = (value: unknown) => value !== undefined && value !== null && value !== '';

/** An article's summary: markers blanked, blanks collapsed, 180 characters and "…" (always). */
export function cutDescription(content: unknown): string {
  const plain = text(content)
    .replace(/[#|*`>-]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (plain === '') return '';
  return `${Array.from(plain).slice(0, 180).join('')}…`;
}

function sectionCards(sections: unknown[]): ProtocolCard[] {
  const cards: ProtocolCard[] = [];
  for (const section of sections) {
    if (!isRecord(section) || !Array.isArray(section.articles)) continue;
    section.articles.forEach((article, index) => {
      const entry = isRecord(article) ? article : {};
      cards.push({
        id: `${String(section.id ?? '')}-${index}`,
        name: text(entry.title),
        content: text(entry.content),
        category: text(section.title),
        indications: [],
        description: cutDescription(entry.content),
      });
    });
  }
  return cards;
}

function knowledgeBaseCards(base: Data): ProtocolCard[] {
  const list = (value: unknown) => (Array.isArray(value) ? value.filter(isRecord) : []);
  const cardsOf = (entries: Data[], prefix: string, category: string) =>
    entries.map((entry, index) => ({
      id: `${prefix}${index}`,
      name: text(entry.name),
      description: text(entry.description),
      category,
      content: firstText(entry, ['content', 'description'], ''),
    }));
  return [
    ...cardsOf(list(base.techniques), 'psy-tech-', 'Techniques TCC'),
    ...cardsOf(list(base.principles), 'psy-prin-', 'Principes Cliniques'),
  ];
}

const REIKI_LISTS = [
  ['principles', 'Principes'],
  ['handPositions', 'Positions des mains'],
  ['symbols', 'Symboles'],
  ['commonApplications', 'Applications'],
] as const;

function reikiCards(data: Data): ProtocolCard[] {
  const cards: ProtocolCard[] = [];
  for (const [field, category] of REIKI_LISTS) {
    const entries = data[field];
    if (!Array.isArray(entries)) continue;
    entries.forEach((value, index) => {
      const entry = isRecord(value) ? value : {};
      const description = firstText(entry, ['description', 'meaning', 'treatment'], '');
      const effect = filled(entry.effect) ? `Effet: ${String(entry.effect)}` : '';
      cards.push({
        id: `reiki-${category}-${index}`,
        name: firstText(entry, ['name', 'title', 'condition'], 'Item'),
        description,
        category,
        content: `Description: ${description}\n${effect}`,
      });
    });
  }
  return cards;
}

function remedyCard(entry: Data, index: number): ProtocolCard {
  const name = entry.name;
  const names = isRecord(name) ? name : {};
  const indications = isRecord(entry.indications) ? entry.indications.adultes : undefined;
  return {
    id: filled(entry.id) ? String(entry.id) : `fdb-${index}`,
    name: firstText(names, ['FR', 'EN'], typeof name === 'string' ? name : 'Fleur'),
    description: firstText(entry, ['potentiel_positif', 'etat_negatif'], ''),
    category: text(entry.groupe_emotionnel),
    indications: Array.isArray(indications) ? indications.map(String) : [],
    content:
      `**État négatif :** ${text(entry.etat_negatif)}\n\n` +
      `**Potentiel positif :** ${text(entry.potentiel_positif)}\n\n` +
      `**Posologie :** ${text(entry.posologie)}`,
  };
}

function listCards(entries: unknown[]): ProtocolCard[] {
  const cards: ProtocolCard[] = [];
  entries.forEach((value, index) => {
    if (!isRecord(value)) return;
    if (filled(value.groupe_emotionnel)) {
      cards.push(remedyCard(value, index));
      return;
    }
    cards.push({
      ...value,
      id: `${filled(value.id) ? String(value.id) : 'item'}-${index}`,
      name: text(value.name),
      description: text(value.description),
    } as ProtocolCard);
  });
  return cards;
}

/** The cards of one content module's data, by its shape: the first shape that applies. */
export function normalizeBuilderCards(data: unknown): ProtocolCard[] {
  if (Array.isArray(data)) return listCards(data);
  if (!isRecord(data)) return [];
  if (Array.isArray(data.sections)) return sectionCards(data.sections);
  if (isRecord(data.knowledgeBase)) return knowledgeBaseCards(data.knowledgeBase);
  if (REIKI_LISTS.some(([field]) => Array.isArray(data[field]))) return reikiCards(data);
  return [];
}

/**
 * The cards of a discipline in the interface language when a good enough translation exists, else
 * in French. A failed load is logged and gives no card.
 */
export async function loadBuilderCards(
  disciplineId: string,
  language: string | null | undefined,
  registry: ContentRegistry,
): Promise<ProtocolCard[]> {
  const discipline = protocolDisciplines.find(({ id }) => id === disciplineId);
  try {
    if (!discipline) throw new Error(`Discipline inconnue : ${disciplineId}`);
    // A placeholder edition counts as absent: the French cards show in its place.
    const stems = editionStems(registry, discipline.stem, builderLanguage(language));
    const french = stems.french ? registry.load(stems.french) : null;
    if (!french) throw new Error(`Module de contenu absent : ${discipline.stem}`);
    const translation = stems.translation ? registry.load(stems.translation) : null;
    if (translation) {
      const [frenchCards, translatedCards] = (await Promise.all([french, translation])).map(
        normalizeBuilderCards,
      );
      return translationSuffices(translatedCards.length, frenchCards.length) ? translatedCards : frenchCards;
    }
    return normalizeBuilderCards(await french);
  } catch (error) {
    console.warn('Failed to load builder data for', disciplineId, error);
    return [];
  }
}

/** The cards whose name, description, category or content holds the query (trimmed, case and accents folded). */
export function filterBuilderCards(cards: readonly ProtocolCard[], search: string): readonly ProtocolCard[] {
  const query = foldSearchText(search.trim());
  if (query === '') return cards;
  return cards.filter((card) =>
    [card.name, card.description, card.category, card.content].some((field) =>
      foldSearchText(text(field)).includes(query),
    ),
  );
}

/** The basket with the card removed when its id is already there, appended otherwise. */
export function toggleBasketCard(basket: readonly ProtocolCard[], card: ProtocolCard): ProtocolCard[] {
  return basket.some(({ id }) => id === card.id)
    ? basket.filter(({ id }) => id !== card.id)
    : [...basket, card];
}

export function cardMinutes(card: ProtocolCard): number {
  const minutes = Number(card.duree);
  return Number.isFinite(minutes) ? minutes : 0;
}

export function basketMinutes(basket: readonly ProtocolCard[]): number {
  return basket.reduce((total, card) => total + cardMinutes(card), 0);
}

/** Whether the card has a full text to read: a content, or steps (an empty list included). */
export function hasReadableText(card: ProtocolCard): boolean {
  return (typeof card.content === 'string' && card.content !== '') || filled(card.deroule);
}

/** What the reader shows: the content, else the description and the numbered steps. */
export function readerText(card: ProtocolCard): string {
  if (typeof card.content === 'string' && card.content !== '') return card.content;
  const parts: string[] = [];
  if (card.description) parts.push(card.description);
  if (Array.isArray(card.deroule)) {
    parts.push(
      ['DÉROULÉ PAS À PAS', ...card.deroule.map((step, index) => `${index + 1}. ${step}`)].join('\n'),
    );
  }
  return parts.join('\n\n');
}
