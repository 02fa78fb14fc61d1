// What the naturopathy panel shows of a loaded sections file: where it opens, which articles it
// lists for a section or a query, tab labels, previews and the result count. Pure.
import { foldSearchText } from '../format/fold';
import { formatNumber } from '../../src/shared/format/french';
import { deepFreeze } from '../lib/deepFreeze';

/** A section id, ":" and an article position counted from 0 within that section ("hygiene:2"). */
export type NaturoArticleRef = string;

export interface NaturoArticle {
  title: string;
  /** Light Markdown. */
  content: string;
}

export interface NaturoSection {
  id: string;
  title: string;
  icon: string;
  articles: NaturoArticle[];
}

/** The sections of each assessment step; the first one is where the panel opens. */
export const NATURO_STEP_SECTIONS: readonly (readonly string[])[] = deepFreeze([
  ['anamnese'],
  ['hygiene'],
  ['emonctoires'],
  ['iridologie'],
  ['alimentation', 'phytotherapie', 'aromatherapie', 'micronutrition'],
]);

/** Contents up to this length show whole even while their article is closed. */
export const NATURO_PREVIEW_LENGTH = 300;
const TAB_LABEL_MAX = 16;
const TAB_LABEL_CUT = 14;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};

/** The sections of a loaded file as the panel reads them; a field that is not a text reads as empty. */
export function readNaturoSections(data: unknown): NaturoSection[] {
  const sections = record(data).sections;
  if (!Array.isArray(sections)) return [];
  return sections.map((entry) => {
    const section = record(entry);
    const articles = Array.isArray(section.articles) ? section.articles : [];
    return {
      id: text(section.id),
      title: text(section.title),
      icon: text(section.icon),
      articles: articles.map((item) => {
        const article = record(item);
        return { title: text(article.title), content: text(article.content) };
      }),
    };
  });
}

/** An article's key: its section id, "-" and its position in the section. */
export function naturoArticleKey(sectionId: string, position: number | string): string {
  return `${sectionId}-${position}`;
}

export interface NaturoOpening {
  activeId: string | null;
  /** The expanded keys to set; null leaves them as they are. */
  expanded: ReadonlySet<string> | null;
}

/**
 * Where the panel opens: the section of a reference with exactly its key expanded (the position
 * as written, so "hygiene:00" expands nothing), else the step's section, else the first section.
 */
export function naturoOpening(
  sections: readonly NaturoSection[],
  initialStep: number | undefined,
  initialArticleRef: NaturoArticleRef | undefined,
): NaturoOpening {
  if (typeof initialArticleRef === 'string' && initialArticleRef !== '') {
    const [sectionId, position] = initialArticleRef.split(':');
    return {
      activeId: sectionId,
      expanded: new Set(position === undefined ? [] : [naturoArticleKey(sectionId, position)]),
    };
  }
  const stepSections =
    initialStep !== undefined && Number.isInteger(initialStep)
      ? NATURO_STEP_SECTIONS[initialStep]
      : undefined;
  if (stepSections) return { activeId: stepSections[0], expanded: null };
  return { activeId: sections.length > 0 ? sections[0].id : null, expanded: null };
}

/** The query as searched: trimmed, case and accents folded; the panel searches from 2 characters. */
export function naturoSearchText(query: string): string | null {
  const q = foldSearchText(query.trim());
  return q.length >= 2 ? q : null;
}

export interface ListedNaturoArticle {
  section: NaturoSection;
  article: NaturoArticle;
  key: string;
}

export interface SearchableNaturoSection {
  section: NaturoSection;
  /** Folded title and content of each article, in file order. */
  articles: { title: string; content: string }[];
}

/** The folded texts a search looks in, made once per loaded file. */
export function searchableNaturoSections(sections: readonly NaturoSection[]): SearchableNaturoSection[] {
  return sections.map((section) => ({
    section,
    articles: section.articles.map((article) => ({
      title: foldSearchText(article.title),
      content: foldSearchText(article.content),
    })),
  }));
}

/**
 * The listed articles: while searching, every article of every section whose title or content holds
 * the query (section titles are not searched); otherwise those of the active section.
 */
export function listNaturoArticles(
  sections: readonly SearchableNaturoSection[],
  activeId: string | null,
  query: string,
): ListedNaturoArticle[] {
  const q = naturoSearchText(query);
  const listed: ListedNaturoArticle[] = [];
  if (q === null) {
    const active = sections.find((entry) => entry.section.id === activeId);
    active?.section.articles.forEach((article, position) =>
      listed.push({ section: active.section, article, key: naturoArticleKey(active.section.id, position) }),
    );
    return listed;
  }
  for (const entry of sections) {
    entry.articles.forEach((lowered, position) => {
      if (lowered.title.includes(q) || lowered.content.includes(q)) {
        const { section } = entry;
        listed.push({
          section,
          article: section.articles[position],
          key: naturoArticleKey(section.id, position),
        });
      }
    });
  }
  return listed;
}

/** A tab's label: the title up to 16 UTF-16 units, else its first 14 and "…". */
export function naturoTabLabel(title: string): string {
  return title.length <= TAB_LABEL_MAX ? title : `${title.slice(0, TAB_LABEL_CUT)}…`;
}

/** The first 300 characters of a longer content, never ending on half a surrogate pair; null when it shows whole. */
export function naturoPreview(content: string): string | null {
  if (content.length <= NATURO_PREVIEW_LENGTH) return null;
  const last = content.charCodeAt(NATURO_PREVIEW_LENGTH - 1);
  const cut = last >= 0xd800 && last <= 0xdbff ? NATURO_PREVIEW_LENGTH - 1 : NATURO_PREVIEW_LENGTH;
  return content.slice(0, cut);
}

/** "1 résultat trouvé", "0 résultats trouvés", "12 résultats trouvés". */
export function naturoResultCount(count: number): string {
  const s = count === 1 ? '' : 's';
  return `${formatNumber(count)} résultat${s} trouvé${s}`;
}
