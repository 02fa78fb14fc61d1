// The "Traité (6 Tomes)" tab: the TCM treatise of the content registry as one searchable list of
// articles, filtered by tome, each rendered in full by the studio's mini Markdown.
import { memo, useCallback, useEffect, useMemo } from 'react';
import { FileText, NotebookPen, Search } from 'lucide-react';
import { TextInput } from '../../components/Inputs';
import { editionStems } from '../../encyclopedia/editionLookup';
import { useContentRegistry } from '../../encyclopedia/registryContext';
import type { EncyclopediaSection, EncyclopediaSectionsFile } from '../../encyclopedia/types';
import { MiniMarkdown } from './MiniMarkdown';
import { useMtcStudio, useStudioTabState } from './studioContext';
import { treatiseExportHtml, treatiseResults, type TreatiseResult } from './studioRules';

/**
 * Registry name of the treatise, given without an edition: editionStems turns it into the stem
 * that is actually loaded.
 */
export const TREATISE_STEM = 'mtc_encyclopedia';

/**
 * Ready with a null treatise means there was no document to load or it lacked a list of sections,
 * and the tab then shows its empty-result message. Failed is kept for a rejected load, the one
 * state that offers a retry.
 */
type TreatiseLoad =
  | { status: 'loading' }
  | { status: 'ready'; treatise: EncyclopediaSectionsFile | null }
  | { status: 'failed' };

/** The tomes of a loaded document, keeping only well-formed sections and articles. */
function asTreatise(document: unknown): EncyclopediaSectionsFile | null {
  // The null test is needed beside typeof, which also reports 'object' for null.
  if (document === null || typeof document !== 'object') return null;
  const { metadata, sections } = document as Partial<EncyclopediaSectionsFile>;
  if (!Array.isArray(sections)) return null;
  // A section whose articles are not an array is dropped here, because the code below filters,
  // counts and sums that array without checking it again.
  const tomes = sections.filter(
    (section): section is EncyclopediaSection =>
      section !== null && typeof section === 'object' && Array.isArray(section.articles),
  );
  // Builds new tome objects, leaving the registry's document unmodified. Metadata is passed on
  // unchecked, which is why the reader of totalArticles tests its type.
  return {
    metadata,
    sections: tomes.map((tome) => ({
      ...tome,
      articles: tome.articles.filter((article) => article !== null && typeof article.title === 'string'),
    })),
  };
}

/**
 * Loads the French edition and returns the load state with a retry function. The status drives the
 * work: 'loading' makes the effect start a load, and a settled status leaves it idle.
 */
function useTreatise(): [TreatiseLoad, () => void] {
  const registry = useContentRegistry();
  const [load, setLoad] = useStudioTabState<TreatiseLoad>('treatiseDocument', { status: 'loading' });
  const [attempt, setAttempt] = useStudioTabState<number>('treatiseAttempt', 0);
  // The effect depends on this boolean instead of the load object, so storing a result changes the
  // dependency once, from true to false.
  const loading = load.status === 'loading';
  useEffect(() => {
    // Stops a settled load from starting again when the registry or another dependency changes.
    if (!loading) return;
    const stem = editionStems(registry, TREATISE_STEM, 'fr').french;
    const pending = stem ? registry.load(stem) : null;
    if (!pending) {
      // With no stem, or no pending load from the registry, waiting would never end, so the state
      // settles at once as ready without a treatise.
      setLoad({ status: 'ready', treatise: null });
      return;
    }
    // Set to false by the cleanup, so a promise that settles after the effect was replaced or the
    // tab unmounted no longer writes to the state.
    let live = true;
    pending.then(
      (document) => live && setLoad({ status: 'ready', treatise: asTreatise(document) }),
      () => live && setLoad({ status: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [registry, loading, attempt, setLoad]);
  // Returns the status to 'loading', which lets the effect past its guard, and raises the attempt
  // number. The effect does not read that number, but as a dependency it makes a new attempt count
  // as a change.
  const retry = useCallback(() => {
    setAttempt((value) => value + 1);
    setLoad({ status: 'loading' });
  }, [setAttempt, setLoad]);
  return [load, retry];
}

/**
 * Memoised because an article's Markdown is rendered in full and the tab re-renders on each
 * keystroke in the search. The saving holds only while result and both callbacks keep their
 * identity between renders.
 */
const ArticleCard = memo(function ArticleCard({
  result,
  onCite,
  onExport,
}: {
  result: TreatiseResult;
  onCite?: (result: TreatiseResult) => void;
  onExport?: (result: TreatiseResult) => void;
}) {
  // Citing takes precedence over exporting when both are given. With neither, the card has no
  // button.
  const action = onCite ?? onExport;
  return (
    <article
      aria-label={result.title}
      className="flex flex-col gap-2 rounded-xl border border-amber-200 bg-white p-4"
    >
      <header className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <p className="text-xs font-bold tracking-wide text-amber-800 uppercase">{result.tomeTitle}</p>
          <h4 className="font-bold text-slate-900">{result.title}</h4>
        </div>
        {action && (
          <button
            type="button"
            onClick={() => action(result)}
            className="btn btn-outline inline-flex shrink-0 items-center gap-1.5 rounded-md border border-amber-300 bg-amber-50 px-2.5 py-1 text-xs font-semibold text-amber-900 hover:bg-amber-100"
          >
            {onCite ? (
              <NotebookPen size={14} aria-hidden="true" />
            ) : (
              <FileText size={14} aria-hidden="true" />
            )}
            {onCite ? 'Citer au bilan' : 'Exporter en protocole'}
          </button>
        )}
      </header>
      <MiniMarkdown content={result.content} />
    </article>
  );
});

/**
 * Combines the stored search and tome with the loaded treatise into the result list, and decides
 * from the host's callbacks whether the cards cite, export or do neither.
 */
export function TreatiseTab() {
  const { props, showToast } = useMtcStudio();
  const [state, setState] = useStudioTabState<{ search: string; tome: string }>('treatise', {
    search: '',
    tome: 'all',
  });
  const [load, retry] = useTreatise();
  // Null while loading, after a failure and when no usable document exists, so the code below
  // needs no status check of its own.
  const treatise = load.status === 'ready' ? load.treatise : null;
  const results = useMemo(
    () => treatiseResults(treatise, state.search, state.tome),
    [treatise, state.search, state.tome],
  );
  const announced = treatise?.metadata?.totalArticles;
  // The figure announced in the metadata wins if it is a number. Otherwise the articles are
  // summed: tomes of 4, 5 and 6 articles give 15, and no treatise gives 0.
  const total =
    typeof announced === 'number'
      ? announced
      : (treatise?.sections.reduce((sum, tome) => sum + tome.articles.length, 0) ?? 0);

  // Taken out of props so that the memos below depend on the single callback they use, not on the
  // identity of the whole props object.
  const { onAppendNote, onCreateProtocolDocument } = props;
  // A memo and not useCallback, because the value must be undefined when the host takes no notes:
  // that absence removes the cite button and lets exporting take its place.
  const cite = useMemo(
    () =>
      onAppendNote
        ? (result: TreatiseResult) => {
            onAppendNote(`[Référence MTC — ${result.title}]`);
            showToast(`Référence « ${result.title} » ajoutée aux notes`);
          }
        : undefined,
    [onAppendNote, showToast],
  );
  // Same pattern as cite, for a host that creates documents. The article's content goes through
  // treatiseExportHtml and is placed under a heading with its title.
  const exportArticle = useMemo(
    () =>
      onCreateProtocolDocument
        ? (result: TreatiseResult) =>
            onCreateProtocolDocument(
              `MTC — ${result.title}`,
              `<h2>${result.title}</h2><div>${treatiseExportHtml(result.content)}</div>`,
            )
        : undefined,
    [onCreateProtocolDocument],
  );

  // A plain function returning an element, not a component, so the key is set here for the calls
  // made inside map. A click changes the tome and keeps the search text.
  const tomeButton = (id: string, label: string) => (
    <button
      key={id}
      type="button"
      aria-pressed={state.tome === id}
      onClick={() => setState((current) => ({ ...current, tome: id }))}
      className={`shrink-0 rounded-md border px-2.5 py-1 text-xs font-semibold whitespace-nowrap ${
        state.tome === id
          ? 'border-amber-500 bg-amber-500 text-slate-950'
          : 'border-slate-300 bg-white text-slate-700 hover:bg-amber-50'
      }`}
    >
      {label}
    </button>
  );

  // The counts on the tome buttons cover whole tomes and ignore the search. The cards are keyed by
  // tome id and position, as titles may repeat, and they receive the export action only when
  // citing is unavailable.
  return (
    <div className="flex flex-col gap-3">
      <div className="relative">
        <Search
          size={16}
          aria-hidden="true"
          className="pointer-events-none absolute top-1/2 left-3 -translate-y-1/2 text-slate-400"
        />
        <TextInput
          type="search"
          aria-label="Rechercher dans le traité"
          value={state.search}
          placeholder="Rechercher dans l’intégralité des 6 Tomes (ex : Pao Zhi, Ming Men, Shennong, moxibustion, ventouses, Shang Jiao, varices)…"
          className="pl-9"
          onChange={(event) => setState((current) => ({ ...current, search: event.target.value }))}
        />
      </div>
      <div role="group" aria-label="Tomes" className="flex gap-1.5 overflow-x-auto pb-1">
        {tomeButton('all', `Tous les Tomes (${total})`)}
        {treatise?.sections.map((tome, index) =>
          tomeButton(tome.id, `Tome ${index + 1} (${tome.articles.length})`),
        )}
      </div>
      {load.status === 'loading' && (
        <p role="status" aria-label="Chargement" className="py-6 text-center text-sm text-slate-500">
          Chargement du traité…
        </p>
      )}
      {load.status === 'failed' && (
        <div
          role="alert"
          className="flex flex-wrap items-center justify-center gap-3 py-6 text-sm text-red-800"
        >
          Le traité n’a pas pu être chargé.
          <button
            type="button"
            onClick={retry}
            className="btn btn-outline rounded-md border border-slate-300 px-3 py-1"
          >
            Réessayer
          </button>
        </div>
      )}
      {load.status === 'ready' &&
        (results.length === 0 ? (
          <p className="py-6 text-center text-sm text-slate-600">
            {state.search === ''
              ? 'Aucun chapitre du traité ne correspond à « ».'
              : `Aucun chapitre du traité ne correspond à « ${state.search} ».`}
          </p>
        ) : (
          results.map((result) => (
            <ArticleCard
              key={`${result.tomeId}-${result.position}`}
              result={result}
              onCite={cite}
              onExport={cite ? undefined : exportArticle}
            />
          ))
        ))}
    </div>
  );
}
