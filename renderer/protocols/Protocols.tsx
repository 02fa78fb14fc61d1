// The protocol library ("/protocols"): sections by category with search and chips, the protocol form,
// and the three launchers whose documents open the form pre-filled.
import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BookOpen, Compass, Plus, Search, Wand2 } from 'lucide-react';
import type { ProtocolRecord, ProtocolInput } from '../../src/shared/records';
import { api } from '../api/current';
import { UniversalEncyclopediaModal } from '../encyclopedia/UniversalEncyclopediaModal';
import { useToast } from '../feedback/ToastProvider';
import { getSpecialtyProfile } from '../workspace/specialtyProfile';
import { MtcStudio } from './mtcStudio';
import { ProtocolBuilderModal } from './ProtocolBuilderModal';
import { ProtocolForm } from './ProtocolForm';
import { ProtocolList } from './ProtocolList';
import type { ProtocolCard } from './protocolBuilder';
import { sanitizeProtocolHtml } from './protocolHtml';
import {
  TCM_CATEGORY,
  categoryList,
  composeBuilderDocument,
  filterProtocols,
  librarySubtitle,
  protocolSections,
} from './protocolLibrary';

/**
 * A null target means the form is closed. The record kind serves both editing and pre-filling; the
 * id tells them apart, 0 being a document not stored yet.
 */
type FormTarget = { kind: 'new' } | { kind: 'record'; record: ProtocolRecord };
/**
 * A single value instead of three flags, so two launchers can never be open together.
 */
type Launcher = 'encyclopedia' | 'studio' | 'builder' | null;

/** A record that only pre-fills the form; saving it creates a protocol. */
function prefilled(titre: string, categorie: string, contenu: string): ProtocolRecord {
  // The id 0 is what save checks to choose between creating and updating. Giving a pre-filled
  // record another id would turn its first save into an update of that id.
  return { id: 0, titre, categorie, contenu, created_at: null, updated_at: null, deleted_at: null };
}

const HEADER_BUTTON =
  'inline-flex items-center gap-1.5 rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50';

/**
 * The pressed state is exposed through aria-pressed, not by colour alone. The count sits inside
 * the button, so it is part of the text and of the accessible name, as in "Tous3".
 */
function Chip({
  label,
  count,
  active,
  onClick,
}: {
  label: string;
  count: number;
  active: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={active}
      onClick={onClick}
      className={[
        'inline-flex items-center gap-1.5 rounded-full border px-3 py-1 text-sm',
        active
          ? 'border-[var(--color-primary)] bg-[var(--color-primary)] text-white'
          : 'border-slate-300 bg-white text-slate-700 hover:border-[var(--color-primary)]',
      ].join(' ')}
    >
      {label}
      <span className={active ? 'text-xs text-white/80' : 'text-xs text-slate-500'}>{count}</span>
    </button>
  );
}

/**
 * Keeps the whole library in state and derives chips, sections and counts from it on render.
 * Searching and choosing a category never call the api. A successful save or deletion does not
 * patch the list locally: it loads it again, so what is shown comes from storage. The form and the
 * launchers are mounted only while open.
 */
export default function Protocols() {
  const { t } = useTranslation();
  const toast = useToast();
  // The unfiltered list. The subtitle and the chip counts read it directly, so they do not move
  // with the search.
  const [protocols, setProtocols] = useState<ProtocolRecord[]>([]);
  const [search, setSearch] = useState('');
  // Null stands for the "Tous" chip, meaning no category filter.
  const [category, setCategory] = useState<string | null>(null);
  const [formTarget, setFormTarget] = useState<FormTarget | null>(null);
  const [launcher, setLauncher] = useState<Launcher>(null);
  // Number of the latest load. A ref, because changing it must not render again and a running load
  // has to see the current value after its await.
  const loadSeq = useRef(0);

  // Loads can overlap, for example when a save finishes while the first load is still pending.
  // Each call takes the next number and stores its answer only if no later call has started. If
  // load 1 answers after load 2 has begun, 1 differs from 2 and its list is dropped. Errors are
  // caught here, so callers can leave the promise unawaited.
  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    try {
      const list = await api.getProtocols();
      // An answer that is not an array is ignored too, since the rendering maps and filters this
      // state.
      if (seq === loadSeq.current && Array.isArray(list)) setProtocols(list);
    } catch (error) {
      // The shown list stays as it was.
      console.error('[Protocols] liste non chargée:', error);
    }
  }, []);

  useEffect(() => {
    // load has no dependencies and keeps its identity, so this effect runs on mount and not after
    // every render.
    void load();
  }, [load]);

  // Built from the full list, not from the filtered one, so the chips stay available while a
  // search hides their protocols.
  const categories = useMemo(() => categoryList(protocols), [protocols]);
  const shown = useMemo(() => filterProtocols(protocols, search, category), [protocols, search, category]);
  // Only the protocols that passed the filters are grouped. When no section results, the page
  // displays its empty message, worded according to whether a search is typed.
  const sections = useMemo(
    () => protocolSections(shown, categories, category),
    [shown, categories, category],
  );

  // Common end of the three launchers. Both updates go into the same render, so the launcher's
  // dialog is replaced by the form. Nothing is stored until the user saves.
  const openPrefilled = (record: ProtocolRecord) => {
    setLauncher(null);
    setFormTarget({ kind: 'record', record });
  };

  // Stores the form's values, then closes the form and refreshes the list. The order matters: the
  // form closes only after the api has accepted the values.
  const save = async (values: ProtocolInput) => {
    // Null for a blank form and also for a pre-filled one, whose id is 0; both are created. A
    // record with id 1, say, is updated under that id.
    const editing = formTarget?.kind === 'record' && formTarget.record.id !== 0 ? formTarget.record : null;
    // Sanitised here, on the one path to storage, so typed, pasted, imported and launcher content
    // all go through it, whether created or updated.
    const stored: ProtocolInput = { ...values, contenu: sanitizeProtocolHtml(values.contenu) };
    try {
      if (editing) {
        await api.updateProtocol(editing.id, stored);
        toast.success('Protocole mis à jour');
      } else {
        await api.createProtocol(stored);
        toast.success('Protocole créé');
      }
    } catch (error) {
      console.error('[Protocols] enregistrement impossible:', error);
      toast.error("Erreur lors de l'enregistrement");
      // Leaves before the form is closed, so the user keeps what was typed and can try again.
      return;
    }
    setFormTarget(null);
    // Not awaited: the form is already closed and the success toast shown. If this reload fails,
    // the previous list stays visible.
    void load();
  };

  // Nothing is sent until the browser's confirmation is accepted. A failed deletion stops before
  // the reload, leaving the list as it was.
  const remove = async (id: number) => {
    if (!window.confirm('Supprimer ce protocole ?')) return;
    try {
      await api.deleteProtocol(id);
    } catch (error) {
      console.error('[Protocols] suppression impossible:', error);
      toast.error('Erreur lors de la suppression');
      return;
    }
    // Awaited, unlike after a save, so the toast appears once the reload has settled. load handles
    // its own errors, so a failed refresh does not prevent the message.
    await load();
    toast.success('Protocole supprimé');
  };

  // The discipline's name serves twice, in the suggested title and as the category. "Sophrologie"
  // gives "Nouveau Protocole - Sophrologie" filed under "Sophrologie". The cards become a single
  // HTML document before the form opens.
  const fromBuilder = (cards: ProtocolCard[], disciplineName: string) => {
    openPrefilled(
      prefilled(`Nouveau Protocole - ${disciplineName}`, disciplineName, composeBuilderDocument(cards)),
    );
  };

  // The launchers differ in what sets the category: the encyclopedia and the builder pass a
  // discipline name, while studio documents take the fixed TCM_CATEGORY.
  return (
    <div className="mx-auto flex max-w-6xl flex-col gap-5 px-4 py-6 sm:px-6">
      <header className="flex flex-col gap-4">
        <div>
          <h1 className="text-2xl font-bold text-slate-900">
            {t('bibliotheque_de_protocoles', 'Bibliothèque de protocoles')}
          </h1>
          <p className="text-sm text-slate-500">{librarySubtitle(protocols.length)}</p>
        </div>
        <div className="flex flex-wrap gap-2">
          <button
            type="button"
            className={HEADER_BUTTON}
            title="Consulter les 17 Encyclopédies Cliniques par corps de métier (tableaux, monographies, scripts)"
            onClick={() => setLauncher('encyclopedia')}
          >
            <BookOpen size={16} aria-hidden="true" />
            Encyclopédies Cliniques
          </button>
          <button
            type="button"
            className={HEADER_BUTTON}
            title="Roue des 5 Mouvements, Horloge 24h, Carte de la Langue, Dojo Quiz & Grand Traité MTC"
            onClick={() => setLauncher('studio')}
          >
            <Compass size={16} aria-hidden="true" />
            Studio & Dojo MTC
          </button>
          <button type="button" className={HEADER_BUTTON} onClick={() => setLauncher('builder')}>
            <Wand2 size={16} aria-hidden="true" />
            Assistant Créateur
          </button>
          <button
            type="button"
            className="inline-flex items-center gap-1.5 rounded-lg bg-[var(--color-primary)] px-3 py-2 text-sm font-semibold text-white"
            onClick={() => setFormTarget({ kind: 'new' })}
          >
            <Plus size={16} aria-hidden="true" />
            Nouveau protocole
          </button>
        </div>
      </header>

      <p className="rounded-lg border border-teal-100 bg-teal-50 px-4 py-2 text-sm text-teal-900">
        Cliquez sur un protocole pour afficher son contenu complet, consultez les 17 Encyclopédies Cliniques
        ou explorez le Studio & Dojo MTC.
      </p>

      <div className="flex flex-col gap-3">
        <label className="relative block">
          <span className="sr-only">Rechercher un protocole</span>
          <Search
            size={16}
            aria-hidden="true"
            className="pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-slate-400"
          />
          <input
            type="search"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            placeholder="Rechercher un protocole…"
            className="w-full rounded-lg border border-slate-300 bg-white py-2 pl-9 pr-3 text-sm focus:border-[var(--color-primary)] focus:outline-none"
          />
        </label>
        <div role="group" aria-label="Catégories" className="flex flex-wrap gap-2">
          <Chip
            label={t('tous', 'Tous')}
            count={protocols.length}
            active={category === null}
            onClick={() => setCategory(null)}
          />
          {categories.map((name) => (
            <Chip
              key={name}
              label={name}
              count={protocols.filter((protocol) => protocol.categorie === name).length}
              active={category === name}
              onClick={() => setCategory(category === name ? null : name)}
            />
          ))}
        </div>
      </div>

      {sections.length === 0 ? (
        <div className="rounded-xl border border-dashed border-slate-300 bg-white px-6 py-12 text-center">
          <p className="text-lg font-semibold text-slate-800">
            {search !== '' ? 'Aucun résultat' : 'Aucun protocole'}
          </p>
          <p className="mt-1 text-sm text-slate-500">
            {search !== ''
              ? `Aucun protocole ne correspond à "${search}"`
              : 'Cliquez sur "Nouveau protocole" pour en créer un.'}
          </p>
        </div>
      ) : (
        sections.map((section) => (
          <section
            key={section.title}
            aria-label={section.title}
            data-category
            className="flex flex-col gap-2"
          >
            <h2 className="flex items-center gap-2 text-base font-bold text-slate-800">
              {section.title}
              <span className="rounded-full bg-slate-200 px-2 py-0.5 text-xs font-semibold text-slate-600">
                {section.items.length}
              </span>
            </h2>
            <ProtocolList
              items={section.items}
              onEdit={(record) => setFormTarget({ kind: 'record', record })}
              onDelete={(id) => void remove(id)}
            />
          </section>
        ))
      )}

      {formTarget && (
        <ProtocolForm
          initial={formTarget.kind === 'record' ? formTarget.record : undefined}
          onSubmit={(values) => void save(values)}
          onClose={() => setFormTarget(null)}
        />
      )}
      {launcher === 'encyclopedia' && (
        <UniversalEncyclopediaModal
          specialtyId={getSpecialtyProfile().primary || 'naturopathie'}
          allowSwitchSpecialty
          onClose={() => setLauncher(null)}
          onCreateProtocolDocument={(title, disciplineLabel, html) =>
            openPrefilled(prefilled(title, disciplineLabel, html))
          }
        />
      )}
      {launcher === 'studio' && (
        <Suspense fallback={null}>
          <MtcStudio
            onClose={() => setLauncher(null)}
            onCreateProtocolDocument={(title, html) => openPrefilled(prefilled(title, TCM_CATEGORY, html))}
          />
        </Suspense>
      )}
      {launcher === 'builder' && (
        <ProtocolBuilderModal onClose={() => setLauncher(null)} onCreateProtocol={fromBuilder} />
      )}
    </div>
  );
}
