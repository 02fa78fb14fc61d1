// Any reference content file to the one form the viewers show: chapters of light Markdown articles.
// A plain module (no build-time import), so that Node scripts and the content checker use it too.
import type { NormalizedEncyclopediaArticle, NormalizedEncyclopediaSection } from './types';

type Data = Record<string, unknown>;

/**
 * Lists are kept out on purpose: typeof gives "object" for them too, and a caller that accepted
 * one as a record would read members that are not there. Once this passes, any member may be read,
 * but its value is still unknown.
 */
function isObject(value: unknown): value is Data {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A non-empty text, a number other than zero, a list or an object. */
function isPresent(value: unknown): boolean {
  // Booleans, null and undefined reach the last line and count as absent. An empty list or an
  // empty object counts as present, so a caller that needs items must test the length itself.
  if (typeof value === 'string') return value !== '';
  if (typeof value === 'number') return value !== 0;
  return Array.isArray(value) || isObject(value);
}

/** A present text or number as text; anything else gives the fallback. */
function textOr(value: unknown, fallback: string): string {
  if (!isPresent(value)) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  // A list or an object is present but has no plain text, so it takes the fallback here rather
  // than becoming "[object Object]".
  return fallback;
}

/**
 * The return type never lets the type checker narrow a value after a guard: past "if
 * (!isObject(x)) fail(...)", x is known to be an object.
 */
function fail(message: string): never {
  throw new TypeError(`Contenu de référence invalide : ${message}`);
}

/** A repeated id becomes the id, "-" and the article's position, again until it is unique. */
function uniqueId(id: string, position: number, taken: Set<string>): string {
  // Adds the result to the caller's set, so the order of calls decides who keeps the plain id.
  // Three articles "a" at positions 0, 1 and 2 become "a", "a-1" and "a-2"; if "a-1" was already
  // taken, the second becomes "a-1-1". Each pass lengthens the id, so the loop ends.
  let unique = id;
  while (taken.has(unique)) unique = `${unique}-${position}`;
  taken.add(unique);
  return unique;
}

/**
 * Builds one chapter for each section, in file order, and keeps a section even when it has no
 * articles. A wrong kind of section, article list or article stops the whole file with a TypeError
 * that gives its position or section id.
 */
function fromSections(sections: unknown[]): NormalizedEncyclopediaSection[] {
  const taken = new Set<string>();
  // Counts articles over the whole file and does not restart with a section. Two sections both
  // called "s" with two articles each give "s-0", "s-1", "s-0-2" and "s-1-3".
  let running = 0;
  return sections.map((section, i) => {
    if (!isObject(section)) fail(`la section ${i} n'est pas un objet`);
    const id = textOr(section.id, `sec-${i}`);
    const title = textOr(section.title, `Section ${i + 1}`);
    // Absent or null articles give an empty chapter; any other value that is not a list fails on
    // the next line.
    const entries = section.articles ?? [];
    if (!Array.isArray(entries)) fail(`les articles de la section « ${id} » ne forment pas une liste`);
    // An id of the article's own is not read: the id comes from the section's id and the article's
    // place in it, so reordering articles in the file changes their ids.
    const articles = entries.map((article, j): NormalizedEncyclopediaArticle => {
      if (!isObject(article)) fail(`l'article ${j} de la section « ${id} » n'est pas un objet`);
      return {
        id: uniqueId(`${id}-${j}`, running++, taken),
        title: textOr(article.title, `Article ${j + 1}`),
        content: textOr(article.content, ''),
        sectionId: id,
        sectionTitle: title,
      };
    });
    return { id, title, articles };
  });
}

/**
 * The order here is the order of the chapters, and each id is also the prefix of its article ids,
 * so the ids must stay distinct.
 */
const KNOWLEDGE_LISTS: readonly { id: string; title: string; read: (base: Data) => unknown }[] = [
  { id: 'psy-principles', title: 'Principes & Modèles Cliniques', read: (base) => base.principles },
  { id: 'psy-techniques', title: 'Techniques & Interventions TCC', read: (base) => base.techniques },
  {
    id: 'psy-scales',
    title: 'Échelles & Psychométrie',
    read: (base) => (isPresent(base.scales) ? base.scales : base.assessments),
  },
];

/**
 * More lenient than fromSections: a list that is missing, empty or of another kind leaves its
 * chapter out, and an item that is not an object becomes an article with a numbered title and no
 * content. The ids need no uniqueId, since the prefixes differ and the index is unique within a
 * list.
 */
function fromKnowledgeBase(base: unknown): NormalizedEncyclopediaSection[] {
  if (!isObject(base)) return [];
  const chapters: NormalizedEncyclopediaSection[] = [];
  for (const list of KNOWLEDGE_LISTS) {
    const items = list.read(base);
    if (!Array.isArray(items) || items.length === 0) continue;
    chapters.push({
      id: list.id,
      title: list.title,
      articles: items.map((item, j) => {
        const record = isObject(item) ? item : {};
        return {
          id: `${list.id}-${j}`,
          title: textOr(record.name, textOr(record.title, `Fiche ${j + 1}`)),
          content: textOr(record.content, textOr(record.description, '')),
          sectionId: list.id,
          sectionTitle: list.title,
        };
      }),
    });
  }
  return chapters;
}

/**
 * The message puts "what" before a plural verb, so callers must pass a plural French subject.
 * Items are converted with String, so a null item shows as "null".
 */
function textList(value: unknown, what: string): string[] {
  if (!Array.isArray(value)) fail(`${what} ne forment pas une liste`);
  return value.map((item) => String(item));
}

/**
 * Called for records with a present groupe_emotionnel, which becomes the chapter label. Each
 * present field adds one block, in a fixed order, and a record with none of them gets empty
 * content.
 */
function remedyArticle(record: Data, i: number): { label: string; title: string; content: string } {
  const n = i + 1;
  let title = `Élixir ${n}`;
  if (isPresent(record.name)) {
    const name = record.name;
    // A name object prefers FR, then EN; a plain name is taken as it is. For i = 2, { FR: '', EN:
    // 'Holly' } gives "Holly", while an object with neither, or a number, gives "Fleur 3". A
    // record without a name keeps "Élixir 3".
    const taken = isObject(name)
      ? isPresent(name.FR)
        ? name.FR
        : isPresent(name.EN)
          ? name.EN
          : name
      : name;
    title = typeof taken === 'string' ? taken : `Fleur ${n}`;
  }
  const blocks: string[] = [];
  if (isPresent(record.nom_latin)) blocks.push(`*Nom botanique : ${String(record.nom_latin)}*`);
  if (isPresent(record.etat_negatif)) {
    blocks.push(`**État émotionnel déséquilibré :**\n${String(record.etat_negatif)}`);
  }
  if (isPresent(record.potentiel_positif)) {
    blocks.push(`**Potentiel positif de transformation :**\n${String(record.potentiel_positif)}`);
  }
  // Only undefined counts as absent here and for the two lists inside; null goes on to the checks
  // and fails. An empty list is accepted and adds no block.
  if (record.indications !== undefined) {
    if (!isObject(record.indications)) fail(`les indications du remède ${i} ne sont pas un objet`);
    const { adultes, enfants } = record.indications;
    const adults = adultes === undefined ? [] : textList(adultes, `les indications adultes du remède ${i}`);
    const children = enfants === undefined ? [] : textList(enfants, `les indications enfants du remède ${i}`);
    if (adults.length > 0) blocks.push(`**Indications adultes :** ${adults.join(', ')}`);
    if (children.length > 0) blocks.push(`**Indications enfants :** ${children.join(', ')}`);
  }
  if (isPresent(record.posologie)) blocks.push(`**Posologie :** ${String(record.posologie)}`);
  return {
    label: String(record.groupe_emotionnel),
    title,
    content: blocks.join('\n\n'),
  };
}

/**
 * Joins the short facts into one first line, then adds the description, then the content or the
 * steps. A duree of 20 with a difficulte of "Facile" starts the article with "**Durée :** 20 min •
 * **Niveau :** Facile"; a duree of 0 is left out.
 */
function cardArticle(record: Data, i: number): { label: string; title: string; content: string } {
  const facts: string[] = [];
  if (isPresent(record.duree)) facts.push(`**Durée :** ${String(record.duree)} min`);
  if (isPresent(record.difficulte)) facts.push(`**Niveau :** ${String(record.difficulte)}`);
  // Indications that are not a list are ignored here, whereas remedyArticle fails on them.
  if (Array.isArray(record.indications) && record.indications.length > 0) {
    facts.push(`**Indications :** ${record.indications.map(String).join(', ')}`);
  }
  const blocks: string[] = [];
  if (facts.length > 0) blocks.push(facts.join(' • '));
  if (typeof record.description === 'string' && record.description !== '') blocks.push(record.description);
  if (isPresent(record.content)) {
    blocks.push(String(record.content));
  } else {
    // The steps are used only without a present content. A list is numbered from 1, a single text
    // is taken as it stands, and anything else adds no block.
    let steps = '';
    if (Array.isArray(record.deroule)) {
      steps = record.deroule.map((step, k) => `${k + 1}. ${String(step)}`).join('\n');
    } else if (typeof record.deroule === 'string') {
      steps = record.deroule;
    }
    if (steps !== '') blocks.push(`DÉROULÉ PAS À PAS\n${steps}`);
  }
  return {
    label: textOr(record.category, textOr(record.domaine, 'Protocoles & Techniques')),
    title: textOr(record.name, textOr(record.title, `Protocole ${i + 1}`)),
    content: blocks.join('\n\n'),
  };
}

/** The article id of each record of a list, in list order: its id, made unique where it repeats. */
export function recordArticleIds(records: readonly unknown[]): string[] {
  // fromRecords takes its ids from here by index, so a caller holding the same list can find the
  // article of record i at position i. Two records "a" at positions 0 and 4 give "a" and "a-4".
  const taken = new Set<string>();
  return records.map((item, i) => {
    const record = isObject(item) ? item : {};
    const remedy = isPresent(record.groupe_emotionnel);
    return uniqueId(textOr(record.id, remedy ? `fdb-${i}` : `tech-${i}`), i, taken);
  });
}

function fromRecords(records: unknown[]): NormalizedEncyclopediaSection[] {
  const ids = recordArticleIds(records);
  const groups = new Map<
    string,
    { title: string; articles: Omit<NormalizedEncyclopediaArticle, 'sectionId'>[] }
  >();
  // Chapters come in the order in which their labels first occur, because a Map keeps insertion
  // order. Labels are compared exactly, so a difference in case makes another chapter, and a
  // remedy and a card with the same label share one.
  records.forEach((item, i) => {
    const record = isObject(item) ? item : {};
    const made = isPresent(record.groupe_emotionnel) ? remedyArticle(record, i) : cardArticle(record, i);
    let group = groups.get(made.label);
    if (!group) {
      group = { title: made.label, articles: [] };
      groups.set(made.label, group);
    }
    group.articles.push({
      id: ids[i],
      title: made.title,
      content: made.content,
      sectionTitle: made.label,
    });
  });
  // A chapter's id is its rank among the groups, so the sectionId of its articles is filled in at
  // this point.
  return [...groups.values()].map((group, g) => {
    const id = `cat-${g}`;
    return {
      id,
      title: group.title,
      articles: group.articles.map((article) => ({ ...article, sectionId: id })),
    };
  });
}

/**
 * The chapters of one content file: a sections file, a knowledge base's lists, or a list of remedies
 * and technique cards grouped by their label; any other value gives none. Article ids are unique.
 * Throws when a member of a recognised shape is of the wrong kind.
 */
export function normalizeEncyclopediaData(data: unknown): NormalizedEncyclopediaSection[] {
  if (data === null || data === undefined) return [];
  // The tests run in order, so a file with both a sections list and a knowledgeBase is read as
  // sections. If sections is not a list, the file falls through to the next test instead of
  // failing.
  if (isObject(data) && Array.isArray(data.sections)) return fromSections(data.sections);
  if (isObject(data) && 'knowledgeBase' in data) return fromKnowledgeBase(data.knowledgeBase);
  if (Array.isArray(data)) return fromRecords(data);
  return [];
}

/** The number of articles over all chapters. */
export function countArticles(sections: readonly NormalizedEncyclopediaSection[]): number {
  return sections.reduce((sum, section) => sum + section.articles.length, 0);
}
