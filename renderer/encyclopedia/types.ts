// The record shapes of the reference content files of renderer/data/, and the one form that the
// viewers show them in. Types only.

export interface EncyclopediaArticle {
  /** In the hypnotherapy, TCM and reiki files only; no reader uses it. */
  id?: string;
  title: string;
  /** Light Markdown. */
  content: string;
  _translated?: true;
}

export interface EncyclopediaSection {
  id: string;
  title: string;
  /** Name of an icon of the interface's icon set; absent in the reiki file. */
  icon?: string;
  articles: EncyclopediaArticle[];
  _translated_title?: true;
}

export interface EncyclopediaSectionsFile {
  metadata?: Record<string, unknown>;
  sections: EncyclopediaSection[];
}

export type TechniqueLevel = 'Débutant' | 'Facile' | 'Intermédiaire' | 'Avancé' | 'Difficile';

export interface TechniqueCard {
  id: string;
  name: string;
  category?: string;
  domaine?: string;
  description: string;
  indications: string[];
  /** Minutes; 0 means none. */
  duree: number;
  difficulte: string;
  /** Light Markdown; shown instead of the steps when present. */
  content?: string;
  deroule: string[];
}

export interface FlowerRemedy {
  id: string;
  name: { FR: string; EN: string };
  groupe_emotionnel: string;
  nom_latin?: string;
  etat_negatif: string;
  potentiel_positif: string;
  indications: { adultes: string[]; enfants: string[] };
  posologie: string;
}

export interface PsychologyKnowledgeBase {
  specialty: string;
  version: string;
  knowledgeBase: {
    principles: { id: string; name: string; description: string }[];
    clinicalScales: { id: string; name: string; description: string; scoring: Record<string, string> }[];
    referenceBooks: { tcc: string[]; development: string[]; neuropsycho: string[] };
    sections?: { sectionTitle: string; subSections: { title: string; content: string }[] }[];
  };
}

export interface ReikiLegacyRecord {
  metadata: { specialty: string; title: string; version: string; author: string; lastUpdated: string };
  principles: { id: string; japanese: string; french: string; description: string; application: string }[];
  techniques: { id: string; name: string; type: string; description: string; indications: string[] }[];
  handPositions: { zone: string; points: string[]; effets: string; symptomes: string[] }[];
  symbols: { name: string; role: string; mantra: string; description: string; applications: string[] }[];
  chakrasSystem: { name: string; zone: string; theme: string; desequilibre: string }[];
}

/** Read by no viewer; its members are listed with the content checker's shapes. */
export interface MassageClinicalReference {
  metadata: { module: string; application: string; version: string; sources: string[] };
  vodder_lymphatic_drainage: Record<string, unknown>;
  ayurvedic_medicine_and_marmas: Record<string, unknown>;
  therapeutic_touch_krieger_kunz: Record<string, unknown>;
  pharmacopoeia_and_recipes: Record<string, unknown>[];
  clinical_safety_and_red_flags: Record<string, unknown>[];
}

export type EncyclopediaContent =
  | EncyclopediaSectionsFile
  | TechniqueCard[]
  | FlowerRemedy[]
  | PsychologyKnowledgeBase
  | ReikiLegacyRecord
  | MassageClinicalReference;

export interface NormalizedEncyclopediaArticle {
  /** Unique within one normalised file. */
  id: string;
  title: string;
  /** Light Markdown. */
  content: string;
  /** Id and title of the chapter that holds the article. */
  sectionId: string;
  sectionTitle: string;
}

export interface NormalizedEncyclopediaSection {
  id: string;
  title: string;
  articles: NormalizedEncyclopediaArticle[];
}

/** One content file of the registry: a French edition, a real translation, or a placeholder. */
export interface ContentEditionEntry {
  kind: 'french' | 'translation' | 'placeholder';
  /** The stem of its French edition (its own stem for a French file). */
  french: string;
  language: 'fr' | 'de' | 'en' | 'it' | 'nl';
}
