// The disciplines of the reference library and the mapping of a practitioner's specialty onto one.
// A plain module (no build-time import), so that Node scripts can read it too.
import { countArticles } from './normalize';
import type { NormalizedEncyclopediaSection } from './types';

export interface EncyclopediaCatalogEntry {
  /** Discipline id. */
  readonly id: string;
  /** French display name, shown as it stands in every language. */
  readonly label: string;
  /** Stem of the content file of the French edition. */
  readonly file: string;
}

/** In display order. */
export const ENCYCLOPEDIA_CATALOG: readonly EncyclopediaCatalogEntry[] = Object.freeze(
  [
    { id: 'naturopathie', label: 'Naturopathie Clinique', file: 'naturo_encyclopedia' },
    { id: 'osteopathie', label: 'Ostéopathie & Thérapie Manuelle', file: 'osteopathie_encyclopedia' },
    { id: 'mtc', label: 'Médecine Traditionnelle Chinoise (MTC)', file: 'mtc_encyclopedia' },
    {
      id: 'aromatherapie',
      label: 'Aromathérapie, Phyto & Gemmothérapie',
      file: 'aromatherapie_encyclopedia',
    },
    { id: 'massage', label: 'Massage Holistique & Thérapies Corporelles', file: 'massage_encyclopedia' },
    {
      id: 'etiotherapie',
      label: 'Étiothérapie, RAC/VAS & Magnétisme Curatif',
      file: 'etiotherapie_encyclopedia',
    },
    { id: 'hypnotherapie', label: 'Hypnothérapie Clinique & Scripts', file: 'hypnotherapie_encyclopedia' },
    { id: 'sophrologie', label: 'Sophrologie Caycédienne', file: 'techniques_sophrologie' },
    {
      id: 'kinesiologie',
      label: 'Kinésiologie (TFH, Brain Gym, One Brain)',
      file: 'kinesiologie_encyclopedia',
    },
    {
      id: 'reflexologie',
      label: 'Réflexologie Plantaire, Palmaire & Dien Chan',
      file: 'reflexologie_encyclopedia',
    },
    {
      id: 'lithotherapie',
      label: 'Lithothérapie & Dictionnaire Minéralogique',
      file: 'lithotherapie_encyclopedia',
    },
    { id: 'coaching_pnl', label: 'Coaching Professionnel & PNL', file: 'coaching_pnl_encyclopedia' },
    { id: 'psychologie_tcc', label: 'Psychologie Clinique & TCC', file: 'psychology_encyclopedia' },
    { id: 'psychomotricite', label: 'Psychomotricité', file: 'psychomotricite_encyclopedia' },
    { id: 'reiki', label: 'Reiki Usui & Bio-Énergie', file: 'reiki_encyclopedia' },
    {
      id: 'guidance_mediumnite',
      label: 'Guidance, Protection Énergétique & Médiumnité',
      file: 'guidance_mediumnite_encyclopedia',
    },
    { id: 'fleurs_de_bach', label: 'Fleurs de Bach (38 Élixirs)', file: 'fleurs_de_bach_encyclopedia' },
  ].map((entry) => Object.freeze(entry)),
);

/** Practitioner specialty ids that are not discipline ids, to the discipline they read. */
export const ENCYCLOPEDIA_SPECIALTY_ALIASES: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    fleurs_bach: 'fleurs_de_bach',
    energetique: 'guidance_mediumnite',
    etiopathie: 'etiotherapie',
    magnetisme: 'etiotherapie',
    eft_emdr: 'psychologie_tcc',
    dietetique_nutrition: 'naturopathie',
  }),
);

export const DEFAULT_ENCYCLOPEDIA_DISCIPLINE = 'naturopathie';

/** The catalogue entry of a discipline id; none for any other text. */
export function encyclopediaEntry(disciplineId: string | null | undefined): EncyclopediaCatalogEntry | null {
  return ENCYCLOPEDIA_CATALOG.find((entry) => entry.id === disciplineId) ?? null;
}

/**
 * The discipline of a specialty or discipline id: "naturopathie" for none or "", the alias where one
 * exists, then the id itself when the catalogue holds it; null otherwise.
 */
export function resolveEncyclopediaSpecialty(specialtyId: string | null | undefined): string | null {
  if (!specialtyId) return DEFAULT_ENCYCLOPEDIA_DISCIPLINE;
  const id = Object.hasOwn(ENCYCLOPEDIA_SPECIALTY_ALIASES, specialtyId)
    ? ENCYCLOPEDIA_SPECIALTY_ALIASES[specialtyId]
    : specialtyId;
  return encyclopediaEntry(id)?.id ?? null;
}

/** The least a translation must hold: 5 articles, and 35 % as many as the French edition. */
export function translationSuffices(translationCount: number, frenchCount: number): boolean {
  return translationCount >= 5 && 100 * translationCount >= 35 * frenchCount;
}

/** The edition to show of a discipline: the translation when its article count suffices, else French. */
export function chooseEncyclopediaEdition(
  translation: NormalizedEncyclopediaSection[],
  french: NormalizedEncyclopediaSection[],
): NormalizedEncyclopediaSection[] {
  return translationSuffices(countArticles(translation), countArticles(french)) ? translation : french;
}
