// The osteopathy assessment's record and the pure parts of its form: priority zones, the intensity
// as typed, and the search and insertion of its reference browser.
import { foldSearchText } from '../format/fold';
import type { OsteopathieBilanRecord } from '../patients/record/assessmentSaves';
import type { SessionDateText } from './bilanTypes';

export const OSTEO_BILAN_STEPS = ['Bilan initial', 'Restrictions', 'Body map tensions', 'Synthèse'] as const;

/** Display order of the restriction chips (the body map has its own order). */
export const OSTEO_RESTRICTION_ZONES = ['Cervical', 'Dorsal', 'Lombaire', 'Viscéral', 'Crânien'] as const;

export type OsteopathyRecord = OsteopathieBilanRecord & {
  patient_id: number;
  restrictions: string[];
  points_tension_map: string[];
};

export function emptyOsteopathyRecord(patientId: number, date: SessionDateText): OsteopathyRecord {
  return {
    patient_id: patientId,
    date,
    restrictions: [],
    points_tension_map: [],
    douleur_principale: '',
    intensite_douleur: 0,
    techniques_utilisees: '',
    reponse_tissulaire: '',
    exercices_conseilles: '',
    notes_seance: '',
  };
}

/** The intensity as typed: any number, not clamped to 0–10; an empty or unreadable text gives 0. */
export function readIntensity(text: string): number {
  if (text.trim() === '') return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** The restrictions, then the body-map points, each name once at its first appearance. */
export function priorityZones(restrictions: readonly string[], points: readonly string[]): string[] {
  return [...new Set([...restrictions, ...points])];
}

export interface OsteoArticle {
  title: string;
  content: string;
}

export interface OsteoSection {
  id: string;
  /** "n. NAME". */
  title: string;
  /** An icon name. */
  icon: string;
  articles: readonly OsteoArticle[];
}

export const ALL_SECTIONS = 'all';

/** The part of the title between its first and second full stop, trimmed; the whole title without one. */
export function sectionChipLabel(title: string): string {
  const part = title.split('.')[1]?.trim();
  return part ? part : title;
}

export interface OsteoSearchResult {
  section: OsteoSection;
  article: OsteoArticle;
  /** Position within the section. */
  index: number;
}

/**
 * The articles of the filtered section (or of all sections) whose title, content or section title
 * holds the search, trimmed, case and accents folded. An empty search lists them all.
 */
export function searchOsteoArticles(
  sections: readonly OsteoSection[],
  search: string,
  filter: string,
): OsteoSearchResult[] {
  const needle = foldSearchText(search.trim());
  const results: OsteoSearchResult[] = [];
  for (const section of sections) {
    if (filter !== ALL_SECTIONS && section.id !== filter) continue;
    const sectionMatches = foldSearchText(section.title).includes(needle);
    section.articles.forEach((article, index) => {
      if (
        needle === '' ||
        sectionMatches ||
        foldSearchText(article.title).includes(needle) ||
        foldSearchText(article.content).includes(needle)
      ) {
        results.push({ section, article, index });
      }
    });
  }
  return results;
}

/** The techniques with "- <title>" as their last line. */
export function appendTechnique(techniques: string, title: string): string {
  return techniques === '' ? `- ${title}` : `${techniques}\n- ${title}`;
}
