// The seventeen reference disciplines, and how a practitioner's specialty reaches one of them.
// Plain module, no build-time import.

export interface EncyclopediaCatalogEntry {
  /** Discipline id. */
  id: string;
  /** French display name, shown as it stands in every interface language. */
  label: string;
  /** Stem of the French edition's content module. */
  file: string;
}

export const ENCYCLOPEDIA_CATALOG: readonly EncyclopediaCatalogEntry[] = [
  { id: 'naturopathie', label: 'Naturopathie Clinique', file: 'naturo_encyclopedia' },
  { id: 'osteopathie', label: 'Ostéopathie & Thérapie Manuelle', file: 'osteopathie_encyclopedia' },
  { id: 'mtc', label: 'Médecine Traditionnelle Chinoise (MTC)', file: 'mtc_encyclopedia' },
  { id: 'aromatherapie', label: 'Aromathérapie, Phyto & Gemmothérapie', file: 'aromatherapie_encyclopedia' },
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
];

/** Specialty ids that are not discipline ids, with the discipline each one reaches. */
export const ENCYCLOPEDIA_SPECIALTY_ALIASES: Readonly<Record<string, string>> = {
  fleurs_bach: 'fleurs_de_bach',
  energetique: 'guidance_mediumnite',
  etiopathie: 'etiotherapie',
  magnetisme: 'etiotherapie',
  eft_emdr: 'psychologie_tcc',
  dietetique_nutrition: 'naturopathie',
};

/** The discipline of a specialty id; naturopathy for none; null when no discipline matches. */
export function resolveEncyclopediaSpecialty(specialtyId: string | null | undefined): string | null {
  if (!specialtyId) return 'naturopathie';
  const id = Object.hasOwn(ENCYCLOPEDIA_SPECIALTY_ALIASES, specialtyId)
    ? ENCYCLOPEDIA_SPECIALTY_ALIASES[specialtyId]
    : specialtyId;
  return ENCYCLOPEDIA_CATALOG.some((entry) => entry.id === id) ? id : null;
}

export function encyclopediaEntry(id: string): EncyclopediaCatalogEntry | undefined {
  return ENCYCLOPEDIA_CATALOG.find((entry) => entry.id === id);
}
