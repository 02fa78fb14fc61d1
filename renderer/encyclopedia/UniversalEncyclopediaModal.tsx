// Stand-in reference dialog: lists the sections and articles of a discipline's French content module
// when the build holds one, each article drawn with MarkdownContent and offering "Créer protocole".
import { useEffect, useState } from 'react';
import { BookOpen, FilePlus2 } from 'lucide-react';
import { Modal } from '../components/Modal';
import { MarkdownContent } from '../protocols/MarkdownContent';
import { markdownToHtml } from '../protocols/markdownToHtml';
import { ENCYCLOPEDIA_CATALOG, encyclopediaEntry, resolveEncyclopediaSpecialty } from './catalog';
import { contentModules } from './contentModules';

export interface UniversalEncyclopediaModalProps {
  /** A practitioner specialty or a discipline id; naturopathy when it reaches no discipline. */
  specialtyId?: string;
  /** Shows the row of the seventeen disciplines. */
  allowSwitchSpecialty?: boolean;
  onClose: () => void;
  /** When given, every article offers "Créer protocole". */
  onCreateProtocolDocument?: (title: string, disciplineLabel: string, html: string) => void;
}

interface Article {
  title: string;
  content: string;
}

interface Section {
  title: string;
  articles: Article[];
}

type Loaded = { stem: string; sections: Section[] | null };

const asText = (value: unknown) => (typeof value === 'string' ? value : '');

/** The sections of a sections-shaped module; null for any other shape. */
function readSections(data: unknown): Section[] | null {
  const sections = (data as { sections?: unknown } | null)?.sections;
  if (!Array.isArray(sections)) return null;
  return sections.map((section: { title?: unknown; articles?: unknown }) => ({
    title: asText(section?.title),
    articles: Array.isArray(section?.articles)
      ? section.articles.map((article: { title?: unknown; content?: unknown }) => ({
          title: asText(article?.title),
          content: asText(article?.content),
        }))
      : [],
  }));
}

export function UniversalEncyclopediaModal({
  specialtyId,
  allowSwitchSpecialty = false,
  onClose,
  onCreateProtocolDocument,
}: UniversalEncyclopediaModalProps) {
  const [disciplineId, setDisciplineId] = useState(
    () => resolveEncyclopediaSpecialty(specialtyId) ?? 'naturopathie',
  );
  const entry = encyclopediaEntry(disciplineId) ?? ENCYCLOPEDIA_CATALOG[0];
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    let current = true;
    const stem = entry.file;
    if (!contentModules.has(stem)) {
      setLoaded({ stem, sections: null });
      return;
    }
    contentModules
      .load(stem)
      .then((data) => current && setLoaded({ stem, sections: readSections(data) }))
      .catch((error: unknown) => {
        console.error('Failed to load encyclopedia:', error);
        if (current) setLoaded({ stem, sections: null });
      });
    return () => {
      current = false;
    };
  }, [entry.file]);

  const ready = loaded?.stem === entry.file;
  const sections = ready ? loaded.sections : null;
  const total = sections?.reduce((count, section) => count + section.articles.length, 0) ?? 0;

  return (
    <Modal title={`📖 ${entry.label} (${total} fiches cliniques)`} onClose={onClose} maxWidth={1020}>
      <div className="flex max-h-[78vh] flex-col gap-3">
        {allowSwitchSpecialty && (
          <div role="group" aria-label="Disciplines" className="flex shrink-0 gap-1.5 overflow-x-auto pb-1">
            {ENCYCLOPEDIA_CATALOG.map((discipline) => (
              <button
                key={discipline.id}
                type="button"
                aria-pressed={discipline.id === disciplineId}
                className={[
                  'shrink-0 rounded-full border px-3 py-1 text-xs font-semibold',
                  discipline.id === disciplineId
                    ? 'border-[var(--color-primary)] bg-[var(--color-primary)] text-white'
                    : 'border-slate-300 bg-white text-slate-700',
                ].join(' ')}
                onClick={() => setDisciplineId(discipline.id)}
              >
                {discipline.label}
              </button>
            ))}
          </div>
        )}
        {!ready ? (
          <p className="text-sm text-slate-500">Chargement du référentiel clinique…</p>
        ) : !sections ? (
          <p className="flex items-center gap-2 rounded-lg border border-dashed border-slate-300 p-6 text-sm text-slate-500">
            <BookOpen size={18} aria-hidden="true" />
            Aucun article de référence n&apos;est encore disponible pour cette discipline.
          </p>
        ) : (
          <div className="flex min-h-0 flex-col gap-2 overflow-y-auto">
            {sections.map((section, sectionIndex) =>
              section.articles.map((article, articleIndex) => (
                <details
                  key={`${sectionIndex}-${articleIndex}`}
                  className="rounded-lg border border-slate-200 bg-white"
                  open={sectionIndex === 0 && articleIndex < 2}
                >
                  <summary className="flex cursor-pointer flex-wrap items-center gap-2 px-3 py-2">
                    <span className="rounded bg-slate-100 px-1.5 py-0.5 text-[10px] font-bold uppercase text-slate-600">
                      {section.title}
                    </span>
                    <span className="min-w-[10rem] flex-1 font-semibold">{article.title}</span>
                    {onCreateProtocolDocument && (
                      <button
                        type="button"
                        className="inline-flex items-center gap-1 rounded-md border border-slate-300 px-2 py-1 text-xs"
                        onClick={(event) => {
                          event.preventDefault();
                          onCreateProtocolDocument(
                            article.title,
                            entry.label,
                            `<h2>${article.title}</h2>\n${markdownToHtml(article.content)}`,
                          );
                        }}
                      >
                        <FilePlus2 size={14} aria-hidden="true" />
                        Créer protocole
                      </button>
                    )}
                  </summary>
                  <div className="border-t border-slate-100 px-3 py-2">
                    <MarkdownContent content={article.content} />
                  </div>
                </details>
              )),
            )}
          </div>
        )}
      </div>
    </Modal>
  );
}

export default UniversalEncyclopediaModal;
