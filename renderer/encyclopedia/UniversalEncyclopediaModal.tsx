// The reference browser opened over the assessment forms and the protocol library: the sections and
// articles of one discipline's content file, each article drawn from its light Markdown and offered for
// insertion into the notes or as a new protocol document.
import { useEffect, useRef, useState } from 'react';
import { BookOpen, Check, ChevronDown, ChevronRight, FilePlus2, FileText } from 'lucide-react';
import { Modal } from '../components/Modal';
import { MarkdownContent } from '../protocols/MarkdownContent';
import { currentLanguage } from '../i18n';
import { markdownToHtml } from '../protocols/markdownToHtml';
import {
  chooseEncyclopediaEdition,
  DEFAULT_ENCYCLOPEDIA_DISCIPLINE,
  ENCYCLOPEDIA_CATALOG,
  encyclopediaEntry,
  resolveEncyclopediaSpecialty,
} from './catalog';
import { normalizeEncyclopediaData } from './normalize';
import { editionStems } from './editionLookup';
import { contentRegistry } from './registry';
import type { NormalizedEncyclopediaSection } from './types';

export interface UniversalEncyclopediaModalProps {
  /** A specialty or discipline id; "naturopathie" when it maps to no discipline. */
  specialtyId?: string;
  /** Shows the row of disciplines. */
  allowSwitchSpecialty?: boolean;
  onClose: () => void;
  /** When given, every article offers "Insérer au bilan" (title and Markdown content as stored). */
  onInsertNote?: (title: string, content: string) => void;
  /**
   * When given, every article offers "Créer protocole": the title, the discipline label and the HTML
   * "<h2>" + title + "</h2>", a line feed and the article as HTML. The dialog stays open.
   */
  onCreateProtocolDocument?: (title: string, disciplineLabel: string, html: string) => void;
}

export const CONFIRMATION_MS = 2200;
const NO_CONTENT = "Aucun article de référence n'est encore disponible pour cette discipline.";

type EncyclopediaSection = NormalizedEncyclopediaSection;
type EncyclopediaArticle = NormalizedEncyclopediaSection['articles'][number];

/**
 * The chapters of a discipline's French file, or of its translation in the interface language when
 * that holds enough articles; null when the build has no file or the file gives no article.
 */
async function loadSections(frenchStem: string): Promise<EncyclopediaSection[] | null> {
  const stems = editionStems(contentRegistry, frenchStem, currentLanguage());
  if (!stems.french) return null;
  const [french, translation] = await Promise.all([
    contentRegistry.load(stems.french),
    stems.translation ? contentRegistry.load(stems.translation) : null,
  ]);
  const frenchSections = normalizeEncyclopediaData(french);
  const sections = translation
    ? chooseEncyclopediaEdition(normalizeEncyclopediaData(translation), frenchSections)
    : frenchSections;
  return sections.some((section) => section.articles.length > 0) ? sections : null;
}

type Loaded = { state: 'loading' } | { state: 'ready'; sections: EncyclopediaSection[] } | { state: 'none' };

function articleKey(sectionIndex: number, articleIndex: number): string {
  return `${sectionIndex}:${articleIndex}`;
}

/** The first two articles, in section order. */
function firstArticles(sections: readonly EncyclopediaSection[]): Set<string> {
  const keys = new Set<string>();
  sections.forEach((section, sectionIndex) =>
    section.articles.forEach((_, articleIndex) => {
      if (keys.size < 2) keys.add(articleKey(sectionIndex, articleIndex));
    }),
  );
  return keys;
}

/** The protocol document of an article: its title as a heading, then its content as HTML. */
function articleProtocolHtml(article: EncyclopediaArticle): string {
  return `<h2>${article.title}</h2>\n${markdownToHtml(article.content)}`;
}

export function UniversalEncyclopediaModal({
  specialtyId,
  allowSwitchSpecialty = false,
  onClose,
  onInsertNote,
  onCreateProtocolDocument,
}: UniversalEncyclopediaModalProps) {
  const [disciplineId, setDisciplineId] = useState(
    () => resolveEncyclopediaSpecialty(specialtyId) ?? DEFAULT_ENCYCLOPEDIA_DISCIPLINE,
  );
  const entry = encyclopediaEntry(disciplineId) ?? ENCYCLOPEDIA_CATALOG[0];
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [expanded, setExpanded] = useState<Set<string>>(new Set());
  const [confirmation, setConfirmation] = useState<string | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    let current = true;
    setLoaded({ state: 'loading' });
    loadSections(entry.file).then(
      (sections) => {
        if (!current) return;
        setLoaded(sections ? { state: 'ready', sections } : { state: 'none' });
        setExpanded(sections ? firstArticles(sections) : new Set());
      },
      (error: unknown) => {
        console.error('Failed to load encyclopedia:', error);
        if (current) setLoaded({ state: 'none' });
      },
    );
    return () => {
      current = false;
    };
  }, [entry.file]);

  useEffect(() => {
    const running = timers.current;
    return () => running.forEach((timer) => clearTimeout(timer));
  }, []);

  const insert = (article: EncyclopediaArticle) => {
    onInsertNote?.(article.title, article.content);
    setConfirmation(`Ajouté au bilan : « ${article.title} »`);
    // Each insert clears the bar 2.2 s after its own click.
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setConfirmation(null);
    }, CONFIRMATION_MS);
    timers.current.add(timer);
  };

  const toggle = (key: string) =>
    setExpanded((open) => {
      const next = new Set(open);
      if (!next.delete(key)) next.add(key);
      return next;
    });

  const sections = loaded.state === 'ready' ? loaded.sections : [];
  const total = sections.reduce((sum, section) => sum + section.articles.length, 0);

  return (
    <Modal title={`📖 ${entry.label} (${total} fiches cliniques)`} onClose={onClose} maxWidth={1020}>
      <div className="flex flex-col gap-3">
        {allowSwitchSpecialty && (
          <div className="flex gap-2 overflow-x-auto pb-1" role="group" aria-label="Disciplines">
            {ENCYCLOPEDIA_CATALOG.map((discipline) => (
              <button
                key={discipline.id}
                type="button"
                aria-pressed={discipline.id === disciplineId}
                className={`shrink-0 rounded-full border px-3 py-1 text-xs font-semibold whitespace-nowrap ${
                  discipline.id === disciplineId
                    ? 'border-teal-700 bg-teal-700 text-white'
                    : 'border-slate-300 bg-white text-slate-700 hover:border-teal-600'
                }`}
                onClick={() => setDisciplineId(discipline.id)}
              >
                {discipline.label}
              </button>
            ))}
          </div>
        )}
        {confirmation && (
          <p
            role="status"
            className="flex items-center gap-2 rounded-md border border-emerald-200 bg-emerald-50 px-3 py-2 text-sm font-medium text-emerald-800"
          >
            <Check size={16} aria-hidden="true" />
            {confirmation}
          </p>
        )}
        {loaded.state === 'loading' && (
          <p className="py-8 text-center text-sm text-slate-500">Chargement du référentiel clinique…</p>
        )}
        {loaded.state === 'none' && (
          <div className="flex flex-col items-center gap-2 py-10 text-center text-sm text-slate-500">
            <BookOpen size={28} aria-hidden="true" />
            <p>{NO_CONTENT}</p>
          </div>
        )}
        {sections.map((section, sectionIndex) =>
          section.articles.length === 0 ? null : (
            <section
              key={sectionIndex}
              aria-label={section.title || undefined}
              className="flex flex-col gap-2"
            >
              {section.title && (
                <h3 className="text-xs font-bold tracking-wide text-teal-800 uppercase">{section.title}</h3>
              )}
              {section.articles.map((article, articleIndex) => {
                const key = articleKey(sectionIndex, articleIndex);
                const open = expanded.has(key);
                return (
                  <article
                    key={key}
                    className="rounded-lg border border-slate-200 bg-white shadow-sm"
                    aria-label={article.title}
                  >
                    <header className="flex flex-wrap items-center justify-between gap-2 px-3 py-2">
                      <button
                        type="button"
                        aria-expanded={open}
                        className="flex min-w-[12rem] flex-1 basis-48 items-center gap-2 text-left text-sm font-semibold text-slate-800"
                        onClick={() => toggle(key)}
                      >
                        {open ? (
                          <ChevronDown size={16} aria-hidden="true" className="shrink-0" />
                        ) : (
                          <ChevronRight size={16} aria-hidden="true" className="shrink-0" />
                        )}
                        <span className="min-w-0 break-words">{article.title}</span>
                      </button>
                      {onInsertNote && (
                        <button
                          type="button"
                          className="btn btn-outline inline-flex shrink-0 items-center gap-1 rounded-md border border-teal-600 px-2.5 py-1 text-xs font-semibold text-teal-700 hover:bg-teal-50"
                          onClick={() => insert(article)}
                        >
                          <FilePlus2 size={14} aria-hidden="true" />
                          Insérer au bilan
                        </button>
                      )}
                      {onCreateProtocolDocument && (
                        <button
                          type="button"
                          className="btn btn-outline inline-flex shrink-0 items-center gap-1 rounded-md border border-indigo-500 px-2.5 py-1 text-xs font-semibold text-indigo-700 hover:bg-indigo-50"
                          onClick={() =>
                            onCreateProtocolDocument(article.title, entry.label, articleProtocolHtml(article))
                          }
                        >
                          <FileText size={14} aria-hidden="true" />
                          Créer protocole
                        </button>
                      )}
                    </header>
                    {open && (
                      <div className="border-t border-slate-100 px-4 py-2">
                        <MarkdownContent content={article.content} />
                      </div>
                    )}
                  </article>
                );
              })}
            </section>
          ),
        )}
      </div>
    </Modal>
  );
}

export default UniversalEncyclopediaModal;
