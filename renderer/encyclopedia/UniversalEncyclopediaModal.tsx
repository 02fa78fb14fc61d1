// The reference browser opened over the assessment forms and the protocol library: one discipline's
// chapters and articles, filtered by chapter and by a search, each article offered for insertion into
// the notes or as a new protocol document. Its texts are French in every interface language.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  BookOpen,
  Check,
  ChevronDown,
  ChevronRight,
  FilePlus2,
  FileText,
  RotateCw,
  Search,
  X,
} from 'lucide-react';
import { Modal } from '../components/Modal';
import { currentLanguage, i18n } from '../i18n';
import { foldSearchText } from '../format/fold';
import { countArticles } from './normalize';
import { highlightNeedle } from '../protocols/lightMarkdown';
import { MarkdownContent } from '../protocols/MarkdownContent';
import { escapeText, markdownToHtml } from '../protocols/markdownToHtml';
import {
  DEFAULT_ENCYCLOPEDIA_DISCIPLINE,
  ENCYCLOPEDIA_CATALOG,
  encyclopediaEntry,
  resolveEncyclopediaSpecialty,
  type EncyclopediaCatalogEntry,
} from './catalog';
import { loadEncyclopediaSections } from './loadEncyclopediaSections';
import { useContentRegistry } from './registryContext';
import type { NormalizedEncyclopediaArticle, NormalizedEncyclopediaSection } from './types';

export interface UniversalEncyclopediaModalProps {
  /** A specialty or discipline id, read when the dialog opens; "naturopathie" when it maps to none. */
  specialtyId?: string;
  /** Shows the row of disciplines. */
  allowSwitchSpecialty?: boolean;
  /**
   * Handed straight to Modal; nothing in this component calls it, not even an insert or a new
   * protocol document.
   */
  onClose: () => void;
  /** When given, every article offers "Insérer au bilan" (title and Markdown content as stored). */
  onInsertNote?: (title: string, content: string) => void;
  /**
   * When given, every article offers "Créer protocole": the title, the discipline label and the HTML
   * "<h2>" + escaped title + "</h2>", a line feed and the article as HTML. The dialog stays open.
   */
  onCreateProtocolDocument?: (title: string, disciplineLabel: string, html: string) => void;
}

export const CONFIRMATION_MS = 2200;

const TEXT = {
  loading: 'Chargement du référentiel clinique…',
  noMatch: 'Aucune fiche ne correspond à votre recherche.',
  unavailable: 'Contenu momentanément indisponible.',
  retry: 'Réessayer',
  clear: 'Effacer',
  allChapters: 'Tous les chapitres',
  insert: 'Insérer au bilan',
  protocol: 'Créer protocole',
} as const;

function entryOf(disciplineId: string): EncyclopediaCatalogEntry {
  // An id the catalog does not know falls back to its first entry, so callers can read a label
  // without a check.
  return encyclopediaEntry(disciplineId) ?? ENCYCLOPEDIA_CATALOG[0];
}

/** The ids of the first two articles, in chapter order then article order. */
function firstArticleIds(chapters: readonly NormalizedEncyclopediaSection[]): Set<string> {
  // The chapters are flattened first, so empty ones are passed over and the pair may span two:
  // with 1, 0 and 2 articles, the first and the third chapter give one each. Fewer than two
  // articles give a smaller set.
  return new Set(chapters.flatMap((chapter) => chapter.articles.map((article) => article.id)).slice(0, 2));
}

/**
 * Keeps the folded texts beside the records they come from. A search compares the folded ones but
 * returns the original article objects, whose unchanged identity lets the memoised cards skip
 * rendering.
 */
interface SearchableChapter {
  chapter: NormalizedEncyclopediaSection;
  title: string;
  articles: { article: NormalizedEncyclopediaArticle; title: string; content: string }[];
}

/** The folded texts a search looks in (case and accents folded), made once per loaded edition. */
function searchable(chapters: readonly NormalizedEncyclopediaSection[]): SearchableChapter[] {
  return chapters.map((chapter) => ({
    chapter,
    title: foldSearchText(chapter.title),
    articles: chapter.articles.map((article) => ({
      article,
      title: foldSearchText(article.title),
      content: foldSearchText(article.content),
    })),
  }));
}

/**
 * The articles a query finds in each chapter, whatever the chapter filter: the query trimmed and
 * folded, found in an article's title, its content or its chapter's title; an empty query finds all.
 */
function matchingArticles(
  chapters: readonly SearchableChapter[],
  query: string,
): NormalizedEncyclopediaArticle[][] {
  // The query goes through the same folding as the texts, or "Hépatique" could not meet
  // "hépatique". Blanks alone trim to nothing and count as no query.
  const q = foldSearchText(query.trim());
  // One result for each chapter, in the same position and with empty arrays kept, because the
  // visible list and the chapter counts look results up by position.
  return chapters.map((chapter) => {
    // A hit in the chapter title brings all its articles, even those that do not hold the query:
    // "phyto" lists everything under "2. Phytothérapie".
    const wholeChapter = q === '' || chapter.title.includes(q);
    return chapter.articles
      .filter((item) => wholeChapter || item.title.includes(q) || item.content.includes(q))
      .map((item) => item.article);
  });
}

/** The protocol document of an article: its title as a heading, then its content as HTML. */
function articleProtocolHtml(article: NormalizedEncyclopediaArticle): string {
  // The title is plain text and has to be escaped, or angle brackets in it would be read as HTML;
  // the content is Markdown and goes through the converter instead.
  return `<h2>${escapeText(article.title)}</h2>\n${markdownToHtml(article.content)}`;
}

function chipClass(selected: boolean): string {
  return `shrink-0 rounded-full border px-3 py-1 text-xs font-semibold whitespace-nowrap ${
    selected
      ? 'border-teal-700 bg-teal-700 text-white'
      : 'border-slate-300 bg-white text-slate-700 hover:border-teal-600'
  }`;
}

interface CardProps {
  article: NormalizedEncyclopediaArticle;
  open: boolean;
  /** The query as typed, for the marks of an open card. */
  highlightQuery: string;
  onToggle: (id: string) => void;
  /**
   * Leaving out onInsert or onCreate hides its button; with neither, the whole button group is
   * left out.
   */
  onInsert?: (article: NormalizedEncyclopediaArticle) => void;
  onCreate?: (article: NormalizedEncyclopediaArticle) => void;
}

/**
 * Memoised so that a keystroke or a toggle renders just the cards whose props changed. This works
 * only while the dialog passes stable handlers and, to closed cards, an unchanging highlight
 * query.
 */
const ArticleCard = memo(function ArticleCard({
  article,
  open,
  highlightQuery,
  onToggle,
  onInsert,
  onCreate,
}: CardProps) {
  // The action buttons sit beside the toggle and not inside it, so a click on them does not reach
  // onToggle. The content of a closed card is not mounted at all.
  return (
    // Cards out of view are neither laid out nor painted: a query that opens hundreds stays quick.
    <article
      className={`rounded-lg border border-slate-200 bg-white shadow-sm [content-visibility:auto] ${
        open ? '[contain-intrinsic-size:auto_320px]' : '[contain-intrinsic-size:auto_64px]'
      }`}
      aria-label={article.title}
    >
      <header className="flex flex-wrap items-center justify-between gap-2 px-3 py-2">
        <button
          type="button"
          aria-expanded={open}
          className="flex min-w-0 flex-1 basis-48 items-center gap-2 text-left"
          onClick={() => onToggle(article.id)}
        >
          {open ? (
            <ChevronDown size={16} aria-hidden="true" className="shrink-0 text-teal-700" />
          ) : (
            <ChevronRight size={16} aria-hidden="true" className="shrink-0 text-slate-500" />
          )}
          <span className="min-w-0 flex-1">
            {article.sectionTitle && (
              <span className="mb-0.5 inline-block max-w-full rounded bg-teal-50 px-1.5 py-0.5 text-[10px] font-bold tracking-wide break-words text-teal-800 uppercase">
                {article.sectionTitle}
              </span>
            )}
            <span className="block text-sm font-semibold break-words text-slate-800">{article.title}</span>
          </span>
        </button>
        {(onInsert || onCreate) && (
          <span className="flex shrink-0 flex-wrap gap-2">
            {onInsert && (
              <button
                type="button"
                className="btn btn-outline inline-flex items-center gap-1 rounded-md border border-teal-600 px-2.5 py-1 text-xs font-semibold text-teal-700 hover:bg-teal-50"
                onClick={() => onInsert(article)}
              >
                <FilePlus2 size={14} aria-hidden="true" />
                {TEXT.insert}
              </button>
            )}
            {onCreate && (
              <button
                type="button"
                className="btn btn-outline inline-flex items-center gap-1 rounded-md border border-indigo-500 px-2.5 py-1 text-xs font-semibold text-indigo-700 hover:bg-indigo-50"
                onClick={() => onCreate(article)}
              >
                <FileText size={14} aria-hidden="true" />
                {TEXT.protocol}
              </button>
            )}
          </span>
        )}
      </header>
      {open && (
        <div className="border-t border-slate-100 px-4 py-2">
          <MarkdownContent content={article.content} highlightQuery={highlightQuery} />
        </div>
      )}
    </article>
  );
});

/**
 * A load cycle fills the chapters, the expanded set and the unavailable flag together. The query
 * and the chapter choice then narrow them by derivation, in the order index, matches, visible,
 * list. The handlers given to the cards keep their identity and read refs for whatever is current.
 */
export function UniversalEncyclopediaModal({
  specialtyId,
  allowSwitchSpecialty = false,
  onClose,
  onInsertNote,
  onCreateProtocolDocument,
}: UniversalEncyclopediaModalProps) {
  const registry = useContentRegistry();
  const [disciplineId, setDisciplineId] = useState(
    () => resolveEncyclopediaSpecialty(specialtyId) ?? DEFAULT_ENCYCLOPEDIA_DISCIPLINE,
  );
  const entry = entryOf(disciplineId);
  const [chapters, setChapters] = useState<NormalizedEncyclopediaSection[]>([]);
  const [loading, setLoading] = useState(true);
  const [unavailable, setUnavailable] = useState(false);
  const [chapterId, setChapterId] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  // Holds article ids from all chapters together, so they must be unique within an edition;
  // otherwise one click would open several cards.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [confirmation, setConfirmation] = useState<string | null>(null);

  // The discipline that a cycle started by a language notice or "Réessayer" loads.
  const current = useRef(disciplineId);
  // The running cycle's cancelled mark.
  const cycle = useRef<{ cancelled: boolean } | null>(null);
  const confirmationTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Ignores the argument that the language notice and the retry button pass. It reads the
  // discipline from the ref and the language from i18n at the moment it starts. Depending on the
  // registry alone keeps its identity, so a change of discipline does not rerun the effect below
  // and load twice.
  const startCycle = useCallback(() => {
    // Only the latest cycle may write state. Choose one discipline, then another: the first
    // answer, even if it comes last, finds its mark cancelled and is dropped.
    if (cycle.current) cycle.current.cancelled = true;
    const mark = { cancelled: false };
    cycle.current = mark;
    setLoading(true);
    // Chapter ids belong to the edition being replaced; a kept one could match nothing and leave
    // the list empty. The query is not touched here, so it survives a language change or a retry.
    setChapterId(null);
    void loadEncyclopediaSections(entryOf(current.current), currentLanguage(), registry).then((loaded) => {
      if (mark.cancelled) return;
      setChapters(loaded.sections);
      // Decides between the retry message and the list. It keeps its old value during the next
      // load, which is why the rendering below tests loading first.
      setUnavailable(loaded.frenchFailed);
      setExpanded(firstArticleIds(loaded.sections));
      setLoading(false);
    });
  }, [registry]);

  // A cycle on opening and on each change of the interface language; closing drops the running one.
  useEffect(() => {
    startCycle();
    i18n.on('languageChanged', startCycle);
    return () => {
      i18n.off('languageChanged', startCycle);
      // The ref is read when the cleanup runs, to reach the cycle running then and not the one
      // from opening.
      if (cycle.current) cycle.current.cancelled = true;
    };
  }, [startCycle]);

  useEffect(
    () => () => {
      if (confirmationTimer.current !== null) clearTimeout(confirmationTimer.current);
    },
    [],
  );

  // The cards keep stable handlers; these read the latest callbacks and discipline.
  const latest = useRef({ onInsertNote, onCreateProtocolDocument, label: entry.label });
  // Has no dependency list, so it runs after every render and a click finds the callbacks and the
  // label of the last one.
  useEffect(() => {
    latest.current = { onInsertNote, onCreateProtocolDocument, label: entry.label };
  });

  const chooseDiscipline = (id: string) => {
    setQuery('');
    // A click on the current discipline just empties the query: the chapter, the open cards and
    // the loaded content stay.
    if (id === current.current) return;
    // Must come before startCycle, which reads the ref; the state set on the next line reaches
    // only a later render.
    current.current = id;
    setDisciplineId(id);
    startCycle();
  };

  const toggle = useCallback(
    (id: string) =>
      setExpanded((open) => {
        // A new set each time, since React compares by identity. Deleting returns false for an id
        // that was not there, and only then is it added.
        const next = new Set(open);
        if (!next.delete(id)) next.add(id);
        return next;
      }),
    [],
  );

  const insert = useCallback((article: NormalizedEncyclopediaArticle) => {
    latest.current.onInsertNote?.(article.title, article.content);
    setConfirmation(`Ajouté au bilan : « ${article.title} »`);
    // One timer: each insert keeps its confirmation for the full delay.
    if (confirmationTimer.current !== null) clearTimeout(confirmationTimer.current);
    confirmationTimer.current = setTimeout(() => {
      // Tells the next insert and the unmount cleanup that no timer is pending.
      confirmationTimer.current = null;
      setConfirmation(null);
    }, CONFIRMATION_MS);
  }, []);

  // The label comes from the ref too, so this callback stays the same when the discipline changes
  // and still names the current one.
  const createProtocol = useCallback((article: NormalizedEncyclopediaArticle) => {
    const { onCreateProtocolDocument: create, label } = latest.current;
    create?.(article.title, label, articleProtocolHtml(article));
  }, []);

  // Kept apart from the matching: folding the texts happens once per loaded edition, and a
  // keystroke only scans the folded strings.
  const index = useMemo(() => searchable(chapters), [chapters]);
  const matches = useMemo(() => matchingArticles(index, query), [index, query]);
  // Results and chapters run in parallel. With 3, 2 and 0 articles found and the second chapter
  // chosen, the others give empty arrays and the flattened list holds 2; with no chapter chosen it
  // holds all 5.
  const visible = useMemo(
    () =>
      matches.flatMap((found, position) =>
        chapterId === null || chapters[position].id === chapterId ? found : [],
      ),
    [matches, chapters, chapterId],
  );
  // Null means there is nothing to mark, and the cards then follow the expanded set. A search does
  // not change that set by itself, so clearing the query brings back the cards that were open
  // before.
  const openAll = highlightNeedle(query) !== null;
  // Counts the whole edition for the title, whatever the query or the chapter.
  const total = countArticles(chapters);
  // The chapter counts follow the search: what it finds in all chapters, and in each.
  const found = matches.reduce((sum, articles) => sum + articles.length, 0);

  let list;
  if (loading) {
    list = <p className="py-8 text-center text-sm text-slate-500">{TEXT.loading}</p>;
  } else if (unavailable) {
    list = (
      <div className="flex flex-col items-center gap-3 py-10 text-center text-sm text-slate-600">
        <p>{TEXT.unavailable}</p>
        <button
          type="button"
          className="btn btn-secondary inline-flex items-center gap-1 rounded-md border border-slate-300 px-3 py-1.5 text-sm font-semibold"
          onClick={startCycle}
        >
          <RotateCw size={14} aria-hidden="true" />
          {TEXT.retry}
        </button>
      </div>
    );
  } else if (visible.length === 0) {
    // Also what a discipline without any article shows, with no query typed.
    list = (
      <div className="flex flex-col items-center gap-2 py-10 text-center text-sm text-slate-500">
        <BookOpen size={28} aria-hidden="true" />
        <p>{TEXT.noMatch}</p>
      </div>
    );
  } else {
    list = visible.map((article) => {
      // Closed cards get an empty highlight query, so typing leaves their props alone and the memo
      // holds. The handlers are passed only when the caller gave the matching callback, since that
      // decides which buttons appear.
      const open = openAll || expanded.has(article.id);
      return (
        <ArticleCard
          key={article.id}
          article={article}
          open={open}
          highlightQuery={open ? query : ''}
          onToggle={toggle}
          onInsert={onInsertNote ? insert : undefined}
          onCreate={onCreateProtocolDocument ? createProtocol : undefined}
        />
      );
    });
  }

  // Only the list scrolls and the rows above it do not shrink, so the filters and the confirmation
  // stay in view. The chapter row needs more than one chapter: for a single one, its two buttons
  // would give the same list.
  return (
    <Modal title={`📖 ${entry.label} (${total} fiches cliniques)`} onClose={onClose} maxWidth={1020}>
      <div className="flex max-h-[78vh] min-h-0 flex-col gap-3">
        {allowSwitchSpecialty && (
          <div className="flex shrink-0 gap-2 overflow-x-auto pb-1" role="group" aria-label="Disciplines">
            {ENCYCLOPEDIA_CATALOG.map((discipline) => (
              <button
                key={discipline.id}
                type="button"
                aria-pressed={discipline.id === disciplineId}
                className={chipClass(discipline.id === disciplineId)}
                onClick={() => chooseDiscipline(discipline.id)}
              >
                {discipline.label}
              </button>
            ))}
          </div>
        )}
        <div className="flex shrink-0 items-center gap-2">
          <div className="flex min-w-0 flex-1 items-center gap-2 rounded-md border border-slate-300 bg-white px-2 focus-within:border-teal-600">
            <Search size={16} aria-hidden="true" className="shrink-0 text-slate-500" />
            <input
              type="text"
              value={query}
              onChange={(event) => setQuery(event.target.value)}
              placeholder={`Rechercher dans ${entry.label} (symptôme, protocole, tableau, point, plante, pierre...)`}
              className="min-w-0 flex-1 bg-transparent py-2 text-sm outline-none"
            />
          </div>
          {query !== '' && (
            <button
              type="button"
              className="btn btn-secondary inline-flex shrink-0 items-center gap-1 rounded-md border border-slate-300 px-3 py-2 text-sm"
              onClick={() => setQuery('')}
            >
              <X size={14} aria-hidden="true" />
              {TEXT.clear}
            </button>
          )}
        </div>
        {chapters.length > 1 && (
          <div className="flex shrink-0 gap-2 overflow-x-auto pb-1" role="group" aria-label="Chapitres">
            <button
              type="button"
              aria-pressed={chapterId === null}
              className={chipClass(chapterId === null)}
              onClick={() => setChapterId(null)}
            >
              {`${TEXT.allChapters} (${found})`}
            </button>
            {chapters.map((chapter, position) => (
              <button
                key={position}
                type="button"
                aria-pressed={chapterId === chapter.id}
                className={chipClass(chapterId === chapter.id)}
                onClick={() => setChapterId(chapter.id)}
              >
                {`${chapter.title} (${matches[position]?.length ?? 0})`}
              </button>
            ))}
          </div>
        )}
        {confirmation && (
          <p
            role="status"
            className="flex shrink-0 items-center gap-2 rounded-md border border-emerald-200 bg-emerald-50 px-3 py-2 text-sm font-medium text-emerald-800"
          >
            <Check size={16} aria-hidden="true" />
            {confirmation}
          </p>
        )}
        <div className="flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto" data-slot="encyclopedia-list">
          {list}
        </div>
      </div>
    </Modal>
  );
}

export default UniversalEncyclopediaModal;
