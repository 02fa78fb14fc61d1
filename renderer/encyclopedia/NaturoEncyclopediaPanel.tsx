// The naturopathy reference beside the naturopathy assessment: a panel docked at the right edge over
// a dimmed page, opened at a cited article or at the section of the current assessment step. It
// reads the naturopathy content file of the interface language, else the French one.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BookOpen, ChevronDown, ChevronRight, Loader2, X } from 'lucide-react';
import { useDialogBehaviour } from '../components/dialogBehaviour';
import { MarkdownContent } from '../protocols/MarkdownContent';
import { normalizeEncyclopediaData } from './normalize';
import { editionStems } from './editionLookup';
import { contentRegistry } from './registry';
import type { NormalizedEncyclopediaSection } from './types';

/** A section id, ":" and an article position counted from 0 within that section. */
export type NaturoArticleRef = string;

export interface NaturoEncyclopediaPanelProps {
  onClose: () => void;
  /** The assessment step (0 to 4), whose section opens when no article is cited. */
  initialStep?: number;
  initialArticleRef?: NaturoArticleRef;
}

export type NaturoSection = NormalizedEncyclopediaSection;

export const NATURO_PANEL_TITLE = 'Encyclopédie Naturopathie';
export const NATURO_CONTENT_MISSING = "Le contenu de référence de naturopathie n'est pas encore disponible.";

/** The section each assessment step opens. */
export const NATURO_STEP_SECTIONS: readonly string[] = [
  'anamnese',
  'hygiene',
  'emonctoires',
  'iridologie',
  'alimentation',
];

const FRENCH_STEM = 'naturo_encyclopedia';

/**
 * The sections of the edition of the interface language; the French ones when it cannot be loaded,
 * none when the page ships no French edition either. Each file is fetched once per page.
 */
export async function loadNaturoEncyclopedia(language: string): Promise<NaturoSection[]> {
  const code = language.split('-')[0].toLowerCase();
  const stems = editionStems(contentRegistry, FRENCH_STEM, code);
  if (stems.translation) {
    try {
      return normalizeEncyclopediaData(await contentRegistry.load(stems.translation));
    } catch {
      console.warn(`Encyclopedia for ${code} not found, falling back to French.`);
    }
  }
  return stems.french ? normalizeEncyclopediaData(await contentRegistry.load(stems.french)) : [];
}

/** Where the panel opens: the cited article (when its section has that position), else the step's section. */
export function naturoOpening(
  sections: readonly NaturoSection[],
  initialStep: number | undefined,
  initialArticleRef: NaturoArticleRef | undefined,
): { sectionId: string | null; expanded: string | null } {
  if (initialArticleRef) {
    const [sectionId, position] = initialArticleRef.split(':');
    const section = sections.find((candidate) => candidate.id === sectionId);
    const index = position !== undefined && /^\d+$/.test(position) ? Number(position) : -1;
    const exists = section !== undefined && index >= 0 && index < section.articles.length;
    return { sectionId, expanded: exists ? articleKey(sectionId, index) : null };
  }
  const stepSection = initialStep !== undefined ? NATURO_STEP_SECTIONS[initialStep] : undefined;
  if (stepSection && sections.some((section) => section.id === stepSection)) {
    return { sectionId: stepSection, expanded: null };
  }
  return { sectionId: sections[0]?.id ?? null, expanded: null };
}

function articleKey(sectionId: string, index: number): string {
  return `${sectionId}-${index}`;
}

type Loaded = { state: 'loading' } | { state: 'ready'; sections: NaturoSection[] } | { state: 'failed' };

export function NaturoEncyclopediaPanel({
  onClose,
  initialStep,
  initialArticleRef,
}: NaturoEncyclopediaPanelProps) {
  const { i18n } = useTranslation();
  const language = i18n.language || 'fr';
  const panelRef = useRef<HTMLDivElement>(null);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [activeId, setActiveId] = useState<string | null>(null);
  const [expanded, setExpanded] = useState<Set<string>>(new Set());
  useDialogBehaviour(panelRef, onClose);

  useEffect(() => {
    let current = true;
    setLoaded({ state: 'loading' });
    loadNaturoEncyclopedia(language).then(
      (sections) => {
        if (!current) return;
        setLoaded({ state: 'ready', sections });
        const opening = naturoOpening(sections, initialStep, initialArticleRef);
        setActiveId(opening.sectionId);
        if (initialArticleRef) setExpanded(new Set(opening.expanded ? [opening.expanded] : []));
      },
      (error: unknown) => {
        console.error('Failed to load the naturopathy reference:', error);
        if (current) setLoaded({ state: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [language, initialStep, initialArticleRef]);

  const toggle = (key: string) =>
    setExpanded((open) => {
      const next = new Set(open);
      if (!next.delete(key)) next.add(key);
      return next;
    });

  const sections = loaded.state === 'ready' ? loaded.sections : [];
  const active = sections.find((section) => section.id === activeId);
  const empty = loaded.state === 'failed' || (loaded.state === 'ready' && sections.length === 0);

  return (
    <div className="fixed inset-0 z-[60]" data-slot="naturo-panel">
      <div
        className="absolute inset-0 bg-slate-900/40 backdrop-blur-[2px]"
        data-slot="naturo-panel-backdrop"
        onClick={onClose}
      />
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-label={NATURO_PANEL_TITLE}
        tabIndex={-1}
        className="absolute top-0 right-0 flex h-full w-full flex-col bg-[var(--color-surface,#fff)] text-[var(--color-text)] shadow-2xl outline-none sm:w-[min(520px,92vw)]"
      >
        <header className="flex items-center justify-between gap-3 border-b border-[var(--color-border)] px-4 py-3">
          <h2 className="flex items-center gap-2 text-base font-bold">
            <BookOpen size={18} aria-hidden="true" className="text-emerald-700" />
            {NATURO_PANEL_TITLE}
          </h2>
          <button
            type="button"
            className="btn btn-ghost rounded-md p-1 text-[var(--color-muted)] hover:text-[var(--color-text)]"
            aria-label="Fermer"
            onClick={onClose}
          >
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        {loaded.state === 'loading' && (
          <div className="flex flex-1 items-center justify-center" role="status" aria-label="Chargement">
            <Loader2 size={28} className="animate-spin text-slate-400" aria-hidden="true" />
          </div>
        )}
        {empty && (
          <div className="flex flex-1 flex-col items-center justify-center gap-2 p-6 text-center text-sm text-slate-600">
            <BookOpen size={28} aria-hidden="true" className="text-slate-400" />
            <p>{NATURO_CONTENT_MISSING}</p>
          </div>
        )}
        {loaded.state === 'ready' && sections.length > 0 && (
          <>
            <div
              role="tablist"
              aria-label="Sections"
              className="flex shrink-0 gap-1 overflow-x-auto border-b border-[var(--color-border)] px-2"
            >
              {sections.map((section) => (
                <button
                  key={section.id}
                  type="button"
                  role="tab"
                  aria-selected={section.id === activeId}
                  title={section.title}
                  className={`shrink-0 border-b-2 px-3 py-2 text-xs font-semibold whitespace-nowrap ${
                    section.id === activeId
                      ? 'border-emerald-600 text-emerald-800'
                      : 'border-transparent text-slate-600 hover:text-slate-900'
                  }`}
                  onClick={() => setActiveId(section.id)}
                >
                  {section.title}
                </button>
              ))}
            </div>
            <div className="flex-1 overflow-y-auto p-4" role="tabpanel" data-section={activeId ?? ''}>
              {!active || active.articles.length === 0 ? (
                <p className="py-8 text-center text-sm text-slate-500">Aucun article dans cette section.</p>
              ) : (
                <ul className="flex flex-col gap-2">
                  {active.articles.map((article, index) => {
                    const key = articleKey(active.id, index);
                    const open = expanded.has(key);
                    return (
                      <li key={key} className="rounded-lg border border-slate-200">
                        <button
                          type="button"
                          aria-expanded={open}
                          className="flex w-full items-center gap-2 px-3 py-2 text-left text-sm font-semibold text-slate-800"
                          onClick={() => toggle(key)}
                        >
                          {open ? (
                            <ChevronDown size={16} aria-hidden="true" className="shrink-0" />
                          ) : (
                            <ChevronRight size={16} aria-hidden="true" className="shrink-0" />
                          )}
                          <span className="min-w-0 break-words">{article.title}</span>
                        </button>
                        {open && (
                          <div className="border-t border-slate-100 px-3 py-2" data-slot="naturo-article">
                            <MarkdownContent content={article.content} />
                          </div>
                        )}
                      </li>
                    );
                  })}
                </ul>
              )}
            </div>
          </>
        )}
      </div>
    </div>
  );
}

export default NaturoEncyclopediaPanel;
