// The naturopathy reference beside the naturopathy assessment: a panel docked at the right edge over
// a dimmed page, opened at a cited article, else at the section of the current assessment step. It
// reads the naturopathy file of the interface language as it is, and its texts are French in every
// interface language.
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import {
  Apple,
  BookOpen,
  ChevronRight,
  Droplets,
  Eye,
  Flower2,
  Heart,
  Leaf,
  Loader2,
  Pill,
  RotateCw,
  Search,
  User,
  X,
  type LucideIcon,
} from 'lucide-react';
import { useDialogBehaviour } from '../components/dialogBehaviour';
import { i18n } from '../i18n';
import { highlightPattern, splitHighlights } from '../protocols/lightMarkdown';
import { MarkdownContent } from '../protocols/MarkdownContent';
import { loadNaturoEncyclopedia } from './loadNaturoEncyclopedia';
import {
  listNaturoArticles,
  naturoOpening,
  naturoPreview,
  naturoResultCount,
  naturoSearchText,
  naturoTabLabel,
  readNaturoSections,
  searchableNaturoSections,
  type ListedNaturoArticle,
  type NaturoArticleRef,
  type NaturoSection,
} from './naturoPanelRules';
import { useContentRegistry } from './registryContext';

export { NATURO_STEP_SECTIONS, type NaturoArticleRef } from './naturoPanelRules';

export interface NaturoEncyclopediaPanelProps {
  /** Called by the close button, a click on the backdrop and Escape. */
  onClose: () => void;
  /** The assessment step (0 to 4), whose section opens when no article is cited. */
  initialStep?: number;
  /**
   * The opening effect depends on this object by identity. A caller that builds a new one on each
   * render sends the panel back to loading each time, so keep it in state, a memo or a constant.
   */
  initialArticleRef?: NaturoArticleRef;
}

export const NATURO_PANEL_TITLE = 'Encyclopédie Naturopathie';

const TEXT = {
  close: 'Fermer',
  loading: 'Chargement',
  search: 'Rechercher : artichaut, magnésium, iridologie…',
  noResult: 'Aucun résultat trouvé.',
  tryAnother: 'Essayez un autre terme de recherche.',
  readMore: 'Lire la suite →',
  unavailable: 'Encyclopédie indisponible pour le moment.',
  retry: 'Réessayer',
} as const;

/** The icons a section's `icon` may name; any other name shows the book. */
export const NATURO_SECTION_ICONS: Readonly<Record<string, LucideIcon>> = Object.freeze({
  User,
  Droplets,
  Eye,
  Apple,
  Leaf,
  Flower2,
  Pill,
  Heart,
  BookOpen,
});

const FOCUS_DELAY_MS = 100;

function sectionIcon(name: string): LucideIcon {
  // The name comes from the content file, so it is checked as an own key: a plain lookup of a name
  // such as "constructor" would find a member inherited from Object.prototype and hand React
  // something that is no icon.
  return Object.hasOwn(NATURO_SECTION_ICONS, name) ? NATURO_SECTION_ICONS[name] : BookOpen;
}

/** The title with every occurrence of the query as typed marked, from 2 characters. */
function markedTitle(title: string, query: string) {
  // The length is that of the raw query, blanks included: "a" gives the title back as a plain
  // string, "ar" goes on to the marking.
  if (query.length < 2) return title;
  return splitHighlights(title, highlightPattern(query)).map((piece, index) =>
    piece.match ? (
      <mark key={index} className="rounded-sm bg-yellow-300 font-bold text-black">
        {piece.text}
      </mark>
    ) : (
      piece.text
    ),
  );
}

/** The interface language, following its change notice. */
function useInterfaceLanguage(): string {
  const [language, setLanguage] = useState(() => i18n.language || 'fr');
  useEffect(() => {
    const follow = (next: string) => setLanguage(next || 'fr');
    // Reads the language once more after mounting, because a change between the first render and
    // the subscription below would send no notice here. An equal value leaves the state as it is.
    follow(i18n.language);
    i18n.on('languageChanged', follow);
    // Needs the very function that was given to "on"; otherwise the listener would outlive the
    // component.
    return () => i18n.off('languageChanged', follow);
  }, []);
  return language;
}

/**
 * One value instead of separate flags: sections can be read only once the state is "ready", so a
 * failure is never shown together with stale sections.
 */
type Load = { state: 'loading' } | { state: 'ready'; sections: NaturoSection[] } | { state: 'failed' };

interface EntryProps {
  listed: ListedNaturoArticle;
  open: boolean;
  searching: boolean;
  query: string;
  onToggle: (key: string) => void;
  onOpen: (key: string) => void;
}

/**
 * Draws one article either as its full Markdown or as a short preview with a button to read on.
 * Both buttons report the listed key, which the panel keeps in its expanded set, so keys must be
 * unique within a list.
 */
function ArticleEntry({ listed, open, searching, query, onToggle, onOpen }: EntryProps) {
  const { article, section, key } = listed;
  // Null stands for "show the whole content". An open entry always gets it; a closed one gets it
  // if naturoPreview returns null, and then has no button to read on.
  const preview = open ? null : naturoPreview(article.content);
  return (
    <article className="rounded-lg border border-slate-200 bg-white shadow-sm" data-article={key}>
      <button
        type="button"
        aria-expanded={open}
        className="flex w-full items-start gap-2 px-3 py-2.5 text-left hover:bg-slate-50"
        onClick={() => onToggle(key)}
      >
        <ChevronRight
          size={16}
          aria-hidden="true"
          className={`mt-0.5 shrink-0 text-teal-700 transition-transform ${open ? 'rotate-90' : ''}`}
        />
        <span className="min-w-0 flex-1 text-sm font-semibold break-words text-slate-800">
          {searching && <span className="mr-1.5 text-xs font-normal text-slate-500">[{section.title}]</span>}
          {markedTitle(article.title, query)}
        </span>
      </button>
      <div className="border-t border-slate-100 px-4 py-2 [overflow-wrap:anywhere]">
        {preview === null ? (
          <MarkdownContent content={article.content} highlightQuery={query} />
        ) : (
          <>
            <p className="text-[13.5px] leading-relaxed whitespace-pre-wrap text-slate-800">{preview}…</p>
            <button
              type="button"
              className="mt-1 text-sm font-semibold text-teal-800 hover:underline"
              onClick={() => onOpen(key)}
            >
              {TEXT.readMore}
            </button>
          </>
        )}
      </div>
    </article>
  );
}

/**
 * Each successful load ends in naturoOpening, which sets the active section and possibly the
 * expanded entries. From then on the tab, the query and the expanded set are plain state, and the
 * list is derived from them. Loading, failed and ready share the header and differ only in the
 * body.
 */
export function NaturoEncyclopediaPanel({
  onClose,
  initialStep,
  initialArticleRef,
}: NaturoEncyclopediaPanelProps) {
  const registry = useContentRegistry();
  const language = useInterfaceLanguage();
  const titleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Never shown. Raising it by one is how the retry button makes the opening effect run again with
  // the same step, reference and language.
  const [attempt, setAttempt] = useState(0);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [query, setQuery] = useState('');
  const [activeId, setActiveId] = useState<string | null>(null);
  // Keys of the entries opened by a click or by the opening. The set is replaced, never mutated,
  // or React would see the same object and skip the render.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  useDialogBehaviour(panelRef, onClose);

  // Opening: on show, and again for a new step, reference, language or a retry.
  useEffect(() => {
    // Belongs to this run alone. If the language changes while a load is pending, the cleanup
    // turns the old run's flag off, so a late answer cannot overwrite the newer sections or report
    // a failure that no longer matters.
    let current = true;
    setLoad({ state: 'loading' });
    loadNaturoEncyclopedia(language, registry).then(
      (data) => {
        if (!current) return;
        const sections = readNaturoSections(data);
        const opening = naturoOpening(sections, initialStep, initialArticleRef);
        setLoad({ state: 'ready', sections });
        setActiveId(opening.activeId);
        // When naturoOpening gives no set, the current one stays in place across the reload.
        if (opening.expanded) setExpanded(opening.expanded);
        if (focusTimer.current !== null) clearTimeout(focusTimer.current);
        // The search field exists only in the ready body, which React has not rendered yet at this
        // point, so focusing at once would find no element. The optional call covers a field that
        // is gone again when the timer fires, as after a new load has begun.
        focusTimer.current = setTimeout(() => {
          focusTimer.current = null;
          searchRef.current?.focus();
        }, FOCUS_DELAY_MS);
      },
      (error: unknown) => {
        if (!current) return;
        console.warn('Naturopathy encyclopedia unavailable:', error);
        setLoad({ state: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [registry, language, initialStep, initialArticleRef, attempt]);

  // Kept apart from the opening effect, whose cleanup also runs at each reload. With no
  // dependencies, this cleanup runs on unmount and stops a focus that is still waiting.
  useEffect(
    () => () => {
      if (focusTimer.current !== null) clearTimeout(focusTimer.current);
    },
    [],
  );

  // A new section or query fills the same scrolling element, which could otherwise keep its old
  // offset and start the reader in the middle. While loading or failed the element is absent,
  // hence the check.
  useEffect(() => {
    if (contentRef.current) contentRef.current.scrollTop = 0;
  }, [activeId, query]);

  // The memo keeps one empty array for as long as the load state stands; a fresh one on each
  // render would make both memos below compute again.
  const sections = useMemo(() => (load.state === 'ready' ? load.sections : []), [load]);
  const searchable = useMemo(() => searchableNaturoSections(sections), [sections]);
  const listed = useMemo(
    () => listNaturoArticles(searchable, activeId, query),
    [searchable, activeId, query],
  );
  // Null means the query does not count as a search. This one flag hides the tabs, shows the
  // result count, puts the section title before each article and holds every entry open.
  const searching = naturoSearchText(query) !== null;

  const toggle = (key: string) =>
    setExpanded((open) => {
      const next = new Set(open);
      // Set.delete tells whether the key was there: an open key is removed and that is all, a
      // missing one gives false and is added. During a search the entries stay open whatever this
      // set holds.
      if (!next.delete(key)) next.add(key);
      return next;
    });
  // Adding a key twice leaves the set the same, so unlike toggle this can never close an entry.
  const openArticle = (key: string) => setExpanded((open) => new Set(open).add(key));

  const header = (
    <header className="flex shrink-0 items-center justify-between gap-3 border-b border-[var(--color-border)] px-4 py-3">
      <h2 id={titleId} className="flex min-w-0 items-center gap-2 text-base font-bold">
        <BookOpen size={20} aria-hidden="true" className="shrink-0 text-teal-700" />
        {NATURO_PANEL_TITLE}
      </h2>
      <button
        type="button"
        className="btn btn-ghost rounded-md p-1 text-[var(--color-muted)] hover:text-[var(--color-text)]"
        aria-label={TEXT.close}
        onClick={onClose}
      >
        <X size={20} aria-hidden="true" />
      </button>
    </header>
  );

  let body;
  if (load.state === 'loading') {
    body = (
      <div className="flex flex-1 items-center justify-center" role="status" aria-label={TEXT.loading}>
        <Loader2 size={32} aria-hidden="true" className="animate-spin text-teal-700" />
      </div>
    );
  } else if (load.state === 'failed') {
    body = (
      <div className="flex flex-1 flex-col items-center justify-center gap-3 p-6 text-center text-sm text-slate-600">
        <p>{TEXT.unavailable}</p>
        <button
          type="button"
          className="btn btn-secondary inline-flex items-center gap-1 rounded-md border border-slate-300 px-3 py-1.5 text-sm font-semibold"
          onClick={() => setAttempt((count) => count + 1)}
        >
          <RotateCw size={14} aria-hidden="true" />
          {TEXT.retry}
        </button>
      </div>
    );
  } else {
    body = (
      <>
        <div className="shrink-0 border-b border-[var(--color-border)] px-4 py-3">
          <div className="flex items-center gap-2 rounded-md border border-slate-300 bg-white px-2 focus-within:border-teal-600">
            <Search size={16} aria-hidden="true" className="shrink-0 text-slate-500" />
            <input
              ref={searchRef}
              type="search"
              value={query}
              onChange={(event) => setQuery(event.target.value)}
              placeholder={TEXT.search}
              aria-label={TEXT.search}
              className="min-w-0 flex-1 bg-transparent py-2 text-sm outline-none"
            />
          </div>
          {searching && (
            <p className="mt-2 text-xs font-medium text-slate-600" aria-live="polite">
              {naturoResultCount(listed.length)}
            </p>
          )}
        </div>
        {!searching && (
          <div
            role="tablist"
            aria-label="Sections"
            className="flex shrink-0 overflow-x-auto border-b border-[var(--color-border)] px-2 [scrollbar-width:none] [&::-webkit-scrollbar]:hidden"
          >
            {sections.map((section, position) => {
              const Icon = sectionIcon(section.icon);
              // A null activeId matches no section, so no tab is selected then.
              const active = section.id === activeId;
              return (
                <button
                  key={position}
                  type="button"
                  role="tab"
                  aria-selected={active}
                  title={section.title}
                  className={`flex shrink-0 items-center gap-1.5 border-b-2 px-3 py-2 text-xs font-semibold whitespace-nowrap ${
                    active
                      ? 'border-[var(--color-accent)] text-teal-800'
                      : 'border-transparent text-slate-600 hover:text-slate-900'
                  }`}
                  onClick={() => setActiveId(section.id)}
                >
                  <Icon size={14} aria-hidden="true" className="shrink-0" />
                  {naturoTabLabel(section.title)}
                </button>
              );
            })}
          </div>
        )}
        <div ref={contentRef} className="min-h-0 flex-1 overflow-y-auto p-4" data-slot="naturo-content">
          {listed.length === 0 ? (
            <div className="flex flex-col items-center gap-2 py-12 text-center text-slate-600">
              <Search size={44} aria-hidden="true" className="text-slate-300" />
              <p className="text-sm font-medium text-slate-600">{TEXT.noResult}</p>
              <p className="text-xs">{TEXT.tryAnother}</p>
            </div>
          ) : (
            <div className="flex flex-col gap-2">
              {listed.map((entry) => (
                <ArticleEntry
                  key={entry.key}
                  listed={entry}
                  open={searching || expanded.has(entry.key)}
                  searching={searching}
                  query={query}
                  onToggle={toggle}
                  onOpen={openArticle}
                />
              ))}
            </div>
          )}
        </div>
      </>
    );
  }

  // Rendered into the body so that no ancestor's overflow or transform can clip or shift the fixed
  // layer. Backdrop and dialog are siblings: a click inside the panel does not bubble through the
  // backdrop and so does not close it.
  return createPortal(
    <div
      className="fixed inset-0 z-[10001] animate-overlay-in motion-reduce:animate-none"
      data-slot="naturo-panel"
    >
      <div
        className="absolute inset-0 bg-slate-900/45 backdrop-blur-sm"
        data-slot="naturo-panel-backdrop"
        onClick={onClose}
      />
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className="absolute top-0 right-0 flex h-full w-full animate-slide-in-right flex-col bg-slate-50 text-[var(--color-text)] shadow-2xl outline-none motion-reduce:animate-none min-[600px]:w-[min(520px,92%)]"
      >
        {header}
        {body}
      </div>
    </div>,
    document.body,
  );
}

export default NaturoEncyclopediaPanel;
