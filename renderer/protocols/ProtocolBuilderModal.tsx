// "Assistant Créateur de Protocole": reference cards of one discipline at a time, searched, read and
// gathered into a basket that "Générer le Programme" hands to the caller.
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BookOpen, Check, Clock, Plus, Search, Trash2 } from 'lucide-react';
import { Modal } from '../components/Modal';
import { contentRegistry } from '../encyclopedia/registry';
import { getSpecialtyProfile } from '../workspace/specialtyProfile';
import { MarkdownContent } from './MarkdownContent';
import {
  basketMinutes,
  cardMinutes,
  filterBuilderCards,
  hasReadableText,
  loadBuilderCards,
  offeredDisciplines,
  openingDiscipline,
  protocolDisciplines,
  readerText,
  toggleBasketCard,
  type ProtocolCard,
} from './protocolBuilder';
import { formatCount } from '../../src/shared/format/french';

/**
 * Closing and creating are separate callbacks: handing over the basket leaves the builder open, so
 * a caller that wants it gone after creation must unmount it.
 */
export interface ProtocolBuilderModalProps {
  /** The builder never closes itself. */
  onClose: () => void;
  /** The basket in selection order and the name of the discipline shown. */
  onCreateProtocol?: (cards: ProtocolCard[], disciplineName: string) => void;
}

const BADGE = 'inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-[11px] font-semibold';

/**
 * Matches the French labels exactly. Whatever is not listed, such as "Avancé" or an unknown level,
 * falls through to red; the tile calls this only for a non-empty level.
 */
function difficultyClass(level: string): string {
  if (level === 'Débutant' || level === 'Facile') return 'bg-green-100 text-green-800';
  if (level === 'Intermédiaire') return 'bg-amber-100 text-amber-800';
  return 'bg-red-100 text-red-800';
}

/**
 * Both callbacks receive the card itself, so the parent can pass the same two functions to the
 * whole grid instead of one closure per tile.
 */
interface CardTileProps {
  card: ProtocolCard;
  selected: boolean;
  onToggle: (card: ProtocolCard) => void;
  onRead: (card: ProtocolCard) => void;
}

/**
 * Holds no state: `selected` comes from the parent's basket and drives the border, the icon and
 * the pressed state together. The reading button appears only when `hasReadableText` accepts the
 * card, so the reader is not opened on an empty text. `data-selected` exposes the same state to
 * DOM queries.
 */
const CardTile = memo(function CardTile({ card, selected, onToggle, onRead }: CardTileProps) {
  // Zero stands for no usable duration and hides the badge, so a card never shows "0 min".
  const minutes = cardMinutes(card);
  return (
    <article
      data-selected={selected ? 'true' : 'false'}
      className={[
        'flex flex-col gap-2 rounded-xl border p-3 transition-colors',
        selected ? 'border-[var(--color-primary)] bg-teal-50 shadow-sm' : 'border-slate-200 bg-white',
      ].join(' ')}
    >
      <div className="flex items-start gap-2">
        <h4 className="flex-1 text-sm font-bold text-slate-900">{card.name}</h4>
        {hasReadableText(card) && (
          <button
            type="button"
            title="Lire la fiche complète (tableaux & déroulé)"
            aria-label={`Lire la fiche complète (tableaux & déroulé) : ${card.name}`}
            className="rounded-md p-1 text-slate-500 hover:bg-slate-100 hover:text-slate-800"
            onClick={() => onRead(card)}
          >
            <BookOpen size={16} aria-hidden="true" />
          </button>
        )}
        <button
          type="button"
          aria-pressed={selected}
          aria-label={`${selected ? 'Retirer du protocole' : 'Ajouter au protocole'} : ${card.name}`}
          title={selected ? 'Retirer du protocole' : 'Ajouter au protocole'}
          className={[
            'rounded-md p-1',
            selected
              ? 'bg-[var(--color-primary)] text-white'
              : 'border border-slate-300 text-slate-600 hover:border-[var(--color-primary)]',
          ].join(' ')}
          onClick={() => onToggle(card)}
        >
          {selected ? <Check size={16} aria-hidden="true" /> : <Plus size={16} aria-hidden="true" />}
        </button>
      </div>
      <div className="flex flex-wrap gap-1">
        {card.category && <span className={`${BADGE} bg-slate-100 text-slate-700`}>{card.category}</span>}
        {minutes !== 0 && (
          <span className={`${BADGE} bg-sky-100 text-sky-800`}>
            <Clock size={11} aria-hidden="true" />
            {minutes} min
          </span>
        )}
        {card.difficulte && (
          <span className={`${BADGE} ${difficultyClass(card.difficulte)}`}>{card.difficulte}</span>
        )}
      </div>
      {card.description && <p className="line-clamp-3 text-xs text-slate-600">{card.description}</p>}
    </article>
  );
});

/**
 * The full text of one card in a second dialog. It keeps no state of its own: the parent decides
 * which card is read, whether it is selected and what the footer button does. `readerText` turns
 * the card into Markdown, and the builder's current search is passed along so that the matching
 * words stand out here too.
 */
function CardReader({
  card,
  query,
  selected,
  onToggle,
  onClose,
}: {
  card: ProtocolCard;
  query: string;
  selected: boolean;
  onToggle: () => void;
  onClose: () => void;
}) {
  return (
    <Modal
      title={
        <span className="flex flex-col">
          {card.category && (
            <span className="text-xs font-semibold uppercase tracking-wide text-slate-500">
              {card.category}
            </span>
          )}
          <span>{card.name}</span>
        </span>
      }
      onClose={onClose}
      maxWidth={820}
      footer={
        <div className="flex justify-end">
          <button
            type="button"
            className={
              selected
                ? 'rounded-md border border-red-300 px-4 py-2 text-sm font-medium text-red-700 hover:bg-red-50'
                : 'rounded-md bg-[var(--color-primary)] px-4 py-2 text-sm font-medium text-white'
            }
            onClick={onToggle}
          >
            {selected ? 'Retirer de la sélection' : '+ Ajouter au protocole'}
          </button>
        </div>
      }
    >
      <MarkdownContent content={readerText(card)} highlightQuery={query} />
    </Modal>
  );
}

/**
 * Control runs from the active discipline to its loaded cards, then through the search to the
 * tiles; selecting a tile copies the card into the basket. The basket is kept apart from the
 * loaded cards, which lets a protocol mix several disciplines. Nothing is saved here: the result
 * leaves through `onCreateProtocol`, and closing the builder drops the basket with the rest of the
 * state.
 */
export function ProtocolBuilderModal({ onClose, onCreateProtocol }: ProtocolBuilderModalProps) {
  const { i18n } = useTranslation();
  const language = i18n.language;
  // Passed as a function, so storage is read on mount only. A profile changed while the builder is
  // open shows up the next time it is mounted.
  const [profile] = useState(getSpecialtyProfile);
  // Must follow `profile`, and the opening discipline below must follow this, since each
  // initializer uses the result of the one before.
  const [offered] = useState(() => offeredDisciplines(profile));
  const [showAll, setShowAll] = useState(false);
  // Chosen from the offered disciplines with the primary specialty as a hint. With "reiki" as
  // primary the builder opens on "Reiki Usui" rather than on the first entry of the table. Only
  // the id is kept, and the discipline is looked up again on render.
  const [activeId, setActiveId] = useState(() => openingDiscipline(offered, profile.primary).id);
  // Cards of the current discipline only. They are replaced when a load arrives, not when the chip
  // is clicked, so the previous cards stay on screen in between.
  const [cards, setCards] = useState<ProtocolCard[]>([]);
  const [search, setSearch] = useState('');
  // Whole cards in selection order, not ids: after a change of discipline the selected cards are
  // no longer in `cards` and could not be found again.
  const [basket, setBasket] = useState<ProtocolCard[]>([]);
  // The card open in the reader, or null when the reader is closed.
  const [reading, setReading] = useState<ProtocolCard | null>(null);
  // Number of the newest load. A ref suits it because changing it must not cause a render, and
  // because a late callback has to see the current value rather than the one captured when it
  // started.
  const latestLoad = useRef(0);

  // Loads again when the discipline or the language changes, and lets only the newest load write.
  // Example: load 1 is slow and the user picks another chip; the cleanup raises the counter to 2
  // and the new effect takes 3. When load 1 ends, 1 differs from 3 and its cards are dropped; load
  // 3 matches and is shown.
  useEffect(() => {
    const load = ++latestLoad.current;
    void loadBuilderCards(activeId, language, contentRegistry).then((loaded) => {
      // Loads can finish in any order, and without this test a slow earlier discipline would
      // overwrite the cards of the one now active.
      if (load === latestLoad.current) setCards(loaded);
    });
    return () => {
      // A load still running when the builder closes applies nothing.
      if (load === latestLoad.current) latestLoad.current += 1;
    };
  }, [activeId, language]);

  // Swaps the list of chips and nothing else. The active discipline may therefore be missing from
  // the filtered list; no chip is then pressed, but its cards and name stay in use.
  const chips = showAll ? protocolDisciplines : offered;
  // Searched in the full table rather than in `chips`, so the name passed on creation is right
  // even when the active chip is filtered out. The fallback to the first entry keeps `active`
  // defined for an id that is not in the table.
  const active = protocolDisciplines.find(({ id }) => id === activeId) ?? protocolDisciplines[0];
  // Depends on the cards and the search only, so basket changes do not run the filter again.
  const shown = useMemo(() => filterBuilderCards(cards, search), [cards, search]);
  // Lets the grid and the reader test selection by id. Comparing objects would fail after a
  // reload, which may deliver new objects for the same cards.
  const basketIds = useMemo(() => new Set(basket.map(({ id }) => id)), [basket]);
  // Cards without a duration count as nothing: 10, 0 and 0 minutes give 10. The line that shows
  // the total is left out when no card has a duration, so an unknown length does not read as "0
  // min".
  const totalMinutes = basketMinutes(basket);
  // One path for the tiles, the basket's bin button and the reader. The updater form works from
  // the latest basket, so quick clicks in a row do not overwrite each other.
  const toggle = (card: ProtocolCard) => setBasket((current) => toggleBasketCard(current, card));

  // The reader is a sibling of the builder's dialog, not its replacement. The builder stays
  // mounted beneath it, so the search, basket and loaded cards are still there when the reader
  // closes.
  return (
    <>
      <Modal title="Assistant Créateur de Protocole" onClose={onClose} maxWidth={1140}>
        <div className="flex flex-col gap-3 lg:h-[calc(86vh-96px)]">
          <div className="flex flex-wrap items-center justify-between gap-2">
            <p className="text-sm text-slate-600">
              Assemblez des protocoles, scripts ou tableaux cliniques issus des 17 encyclopédies métiers.
            </p>
            <button
              type="button"
              className="rounded-full border border-slate-300 px-3 py-1 text-xs font-medium text-slate-700 hover:bg-slate-100"
              onClick={() => setShowAll((all) => !all)}
            >
              {showAll ? 'Filtrer sur mon profil' : `Afficher les ${protocolDisciplines.length} spécialités`}
            </button>
          </div>

          <div role="group" aria-label="Disciplines" className="flex flex-wrap gap-1.5">
            {chips.map((discipline) => (
              <button
                key={discipline.id}
                type="button"
                aria-pressed={discipline.id === activeId}
                className={[
                  'rounded-full border px-3 py-1 text-xs font-semibold',
                  discipline.id === activeId
                    ? 'border-[var(--color-primary)] bg-[var(--color-primary)] text-white'
                    : 'border-slate-300 bg-white text-slate-700 hover:border-[var(--color-primary)]',
                ].join(' ')}
                onClick={() => {
                  // Both updates belong to the same click and are rendered together, so the new
                  // discipline never appears with the old search. The basket is left untouched on
                  // purpose of the cross-discipline selection.
                  setActiveId(discipline.id);
                  setSearch('');
                }}
              >
                {discipline.name}
              </button>
            ))}
          </div>

          <div className="grid min-h-0 flex-1 gap-4 lg:grid-cols-[2fr_1fr]">
            <section aria-label="Fiches" className="flex min-h-0 flex-col gap-3">
              <label className="relative block">
                <span className="sr-only">Rechercher une fiche</span>
                <Search
                  size={16}
                  aria-hidden="true"
                  className="pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-slate-400"
                />
                <input
                  type="search"
                  value={search}
                  onChange={(event) => setSearch(event.target.value)}
                  placeholder="Rechercher une recommandation, technique, symptôme, script..."
                  className="w-full rounded-lg border border-slate-300 bg-white py-2 pl-9 pr-3 text-sm focus:border-[var(--color-primary)] focus:outline-none"
                />
              </label>
              <div className="min-h-0 flex-1 overflow-y-auto pr-1">
                {shown.length === 0 ? (
                  <p className="rounded-xl border border-dashed border-slate-300 p-8 text-center text-sm text-slate-500">
                    Aucun élément ne correspond à vos critères.
                  </p>
                ) : (
                  <div className="grid gap-3 [grid-template-columns:repeat(auto-fill,minmax(280px,1fr))]">
                    {shown.map((card, index) => (
                      <CardTile
                        key={`${card.id}-${index}`}
                        card={card}
                        selected={basketIds.has(card.id)}
                        onToggle={toggle}
                        onRead={setReading}
                      />
                    ))}
                  </div>
                )}
              </div>
            </section>

            <section
              aria-labelledby="protocol-basket-title"
              className="flex min-h-0 flex-col gap-3 rounded-xl border border-slate-200 bg-slate-50 p-3"
            >
              <div>
                <h3 id="protocol-basket-title" className="text-base font-bold text-slate-900">
                  Votre Protocole
                </h3>
                <p className="text-xs text-slate-500">
                  {formatCount(basket.length, 'élément sélectionné', 'éléments sélectionnés')}
                </p>
              </div>
              <div className="min-h-0 flex-1 overflow-y-auto">
                {basket.length === 0 ? (
                  <p className="text-sm text-slate-500">
                    Sélectionnez des fiches ou protocoles pour construire votre programme personnalisé.
                  </p>
                ) : (
                  <ol className="flex flex-col gap-2" aria-label="Fiches sélectionnées">
                    {basket.map((card, index) => {
                      // The visible number comes from the position in the basket, so removing the
                      // first card renumbers the rest. The list key is the card id, which requires
                      // an id to appear at most once in the basket.
                      const minutes = cardMinutes(card);
                      // The bullet belongs to the difficulty, not to a separator: 10 minutes and
                      // "Débutant" give "10 min • Débutant", while 0 minutes and "Avancé" give "•
                      // Avancé". Empty parts are filtered out first, so a card with neither gets
                      // no details line at all.
                      const details = [
                        minutes !== 0 ? `${minutes} min` : '',
                        card.difficulte ? `• ${card.difficulte}` : '',
                      ].filter(Boolean);
                      return (
                        <li
                          key={card.id}
                          className="flex items-start gap-2 rounded-lg border border-slate-200 bg-white p-2"
                        >
                          <span className="flex h-6 w-6 shrink-0 items-center justify-center rounded-full bg-[var(--color-primary)] text-xs font-bold text-white">
                            {index + 1}
                          </span>
                          <div className="min-w-0 flex-1">
                            <p className="text-sm font-semibold text-slate-900">{card.name}</p>
                            {details.length > 0 && (
                              <p className="text-xs text-slate-500">{details.join(' ')}</p>
                            )}
                          </div>
                          <button
                            type="button"
                            aria-label={`Retirer ${card.name}`}
                            title="Retirer"
                            className="rounded-md p-1 text-slate-400 hover:bg-red-50 hover:text-red-600"
                            onClick={() => toggle(card)}
                          >
                            <Trash2 size={14} aria-hidden="true" />
                          </button>
                        </li>
                      );
                    })}
                  </ol>
                )}
              </div>
              {basket.some((card) => cardMinutes(card) !== 0) && (
                <p className="flex justify-between text-sm">
                  <span className="text-slate-600">Durée estimée</span>
                  <strong>{totalMinutes} min</strong>
                </p>
              )}
              <button
                type="button"
                disabled={basket.length === 0}
                className="rounded-lg bg-[var(--color-primary)] px-4 py-2 text-sm font-semibold text-white disabled:cursor-not-allowed disabled:opacity-50"
                onClick={() => onCreateProtocol?.([...basket], active.name)}
              >
                Générer le Programme
              </button>
            </section>
          </div>
        </div>
      </Modal>
      {reading && (
        <CardReader
          card={reading}
          query={search}
          selected={basketIds.has(reading.id)}
          onToggle={() => {
            // Selecting or removing from the reader also closes it, which returns the user to the
            // grid where the tile shows the new state.
            toggle(reading);
            setReading(null);
          }}
          onClose={() => setReading(null)}
        />
      )}
    </>
  );
}

export default ProtocolBuilderModal;
