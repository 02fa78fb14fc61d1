// The osteopathy form's own reference browser: search, section chips with their icons, and each
// article drawn from its Markdown with an insert button that adds its title to the techniques used.
// Its search, filter and banner belong to the form, so they outlive the dialog.
import { useMemo } from 'react';
import {
  Activity,
  BookOpen,
  Brain,
  Check,
  ClipboardList,
  Heart,
  ListPlus,
  Network,
  Repeat,
  Search,
  ShieldAlert,
  type LucideIcon,
} from 'lucide-react';
import { Modal } from '../components/Modal';
import { MarkdownContent } from '../protocols/MarkdownContent';
import { ALL_SECTIONS, searchOsteoArticles, sectionChipLabel, type OsteoSection } from './osteopathyRecord';

/**
 * Keys are the icon names written in the section data, so a new name there needs an entry and an
 * import here before it shows its own icon.
 */
export const OSTEO_SECTION_ICONS: Readonly<Record<string, LucideIcon>> = {
  ShieldAlert,
  Activity,
  Repeat,
  Heart,
  Brain,
  Network,
  ClipboardList,
  BookOpen,
};

export function osteoSectionIcon(name: string): LucideIcon {
  // The own-property check matters because the name comes from data: a plain lookup of
  // "constructor" would return a function inherited from `Object.prototype` instead of an icon.
  // Names not in the table fall back to the book.
  return Object.hasOwn(OSTEO_SECTION_ICONS, name) ? OSTEO_SECTION_ICONS[name] : BookOpen;
}

/**
 * Also the accessible name by which the form's tests find the dialog, so the two texts have to
 * change together.
 */
export const OSTEO_BROWSER_TITLE = '📖 Encyclopédie Clinique Ostéopathie & Thérapie Manuelle — My Vantelo';
export const OSTEO_NO_RESULT = 'Aucun protocole ou test ne correspond à votre recherche.';
const INDIGO = '#4f46e5';

/**
 * Everything that changes is passed in and reported back; the component keeps no state, so closing
 * it loses nothing.
 */
export interface OsteoEncyclopediaBrowserProps {
  sections: readonly OsteoSection[];
  search: string;
  onSearchChange: (search: string) => void;
  /** "all" or a section id. */
  filter: string;
  /**
   * Called with a section's id, or with `ALL_SECTIONS` from the "Tous" chip.
   */
  onFilterChange: (filter: string) => void;
  /** The title of the last inserted article, shown in the banner. */
  inserted: string | null;
  /**
   * Receives the article's title alone, not its content or section. The dialog stays open
   * afterwards, so several articles can be inserted in a row.
   */
  onInsert: (title: string) => void;
  onClose: () => void;
}

/**
 * A toggle button whose state is given by `aria-pressed` as well as by colour. The icon is hidden
 * from assistive technology, which leaves the label as the button's name. The `icon` prop is
 * renamed to `Icon` because JSX treats only capitalised names as components.
 */
function FilterChip({
  label,
  active,
  icon: Icon,
  onClick,
}: {
  label: string;
  active: boolean;
  /**
   * Left out for "Tous", which then shows its label alone.
   */
  icon?: LucideIcon;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={active}
      className="inline-flex shrink-0 items-center gap-1.5 rounded-full border px-3 py-1 text-xs font-semibold whitespace-nowrap"
      style={
        active
          ? { background: INDIGO, borderColor: INDIGO, color: '#fff' }
          : { background: '#fff', borderColor: '#cbd5e1', color: '#334155' }
      }
      onClick={onClick}
    >
      {Icon && <Icon size={14} aria-hidden="true" />}
      {label}
    </button>
  );
}

/**
 * Typing and chip presses go up to the owner, come back as `search` and `filter`, and lead to a
 * new result list. The two combine: a search looks only inside the chosen section, and changing
 * the section keeps the text.
 */
export function OsteoEncyclopediaBrowser({
  sections,
  search,
  onSearchChange,
  filter,
  onFilterChange,
  inserted,
  onInsert,
  onClose,
}: OsteoEncyclopediaBrowserProps) {
  // Counts the articles of all sections, whatever the search or filter, so the number on "Tous"
  // stays put while the results shrink. Sections of two and one articles give "Tous (3)".
  const total = useMemo(
    () => sections.reduce((sum, section) => sum + section.articles.length, 0),
    [sections],
  );
  // Searching again is needed only when one of these three changes, so the banner appearing or
  // vanishing does not repeat it. This relies on the owner passing the same `sections` array each
  // time; a fresh array on every render would defeat both memos.
  const results = useMemo(() => searchOsteoArticles(sections, search, filter), [sections, search, filter]);

  // The column is capped at 72% of the window height and only the result list scrolls, which needs
  // `min-h-0` on it: a flex item otherwise refuses to shrink below its content. The search field,
  // chips and banner so remain in view. The banner has the status role, so an insert is announced
  // without moving the focus. "Effacer" appears for any text at all, even a lone space.
  return (
    <Modal title={OSTEO_BROWSER_TITLE} onClose={onClose} maxWidth={880}>
      <div className="flex max-h-[72vh] min-h-0 flex-col gap-3">
        <div className="flex items-center gap-2">
          <div className="relative min-w-0 flex-1">
            <Search
              size={16}
              aria-hidden="true"
              className="pointer-events-none absolute top-1/2 left-3 -translate-y-1/2 text-slate-400"
            />
            <input
              type="search"
              aria-label="Rechercher dans l'encyclopédie"
              placeholder="Test, technique ou école : Spurling, Lachman, CV4, MET de Mitchell, viscéral, lois de Fryette, lignes myofasciales…"
              className="form-control w-full rounded-md border border-slate-300 bg-white py-2 pr-3 pl-9 text-sm focus:border-[var(--color-primary)] focus:outline-none"
              value={search}
              onChange={(event) => onSearchChange(event.target.value)}
            />
          </div>
          {search !== '' && (
            <button
              type="button"
              className="btn btn-ghost rounded-md px-3 py-2 text-sm"
              onClick={() => onSearchChange('')}
            >
              Effacer
            </button>
          )}
        </div>
        <div className="flex shrink-0 gap-2 overflow-x-auto pb-1" role="group" aria-label="Sections">
          <FilterChip
            label={`Tous (${total})`}
            active={filter === ALL_SECTIONS}
            onClick={() => onFilterChange(ALL_SECTIONS)}
          />
          {sections.map((section) => (
            <FilterChip
              key={section.id}
              label={sectionChipLabel(section.title)}
              icon={osteoSectionIcon(section.icon)}
              active={filter === section.id}
              onClick={() => onFilterChange(section.id)}
            />
          ))}
        </div>
        {inserted !== null && (
          <p
            role="status"
            className="flex items-center gap-1 rounded-md border border-emerald-200 bg-emerald-50 px-3 py-2 text-sm text-emerald-800"
          >
            <Check size={16} aria-hidden="true" />
            {' Ajouté dans Techniques utilisées : '}
            <strong className="min-w-0 break-words">{inserted}</strong>
          </p>
        )}
        <div className="min-h-0 flex-1 overflow-y-auto" data-slot="osteo-results">
          {results.length === 0 ? (
            <p className="py-8 text-center text-sm text-slate-500">{OSTEO_NO_RESULT}</p>
          ) : (
            <ul className="flex flex-col gap-3">
              {results.map(({ section, article, index }) => (
                <li
                  key={`${section.id}-${index}`}
                  className="rounded-lg border border-slate-200 bg-white p-3 shadow-sm"
                  aria-label={article.title}
                >
                  <div className="mb-2 flex flex-wrap items-start justify-between gap-2">
                    <div className="min-w-0 flex-1">
                      <p className="text-[11px] font-bold tracking-wide text-indigo-700 uppercase">
                        {section.title}
                      </p>
                      <p className="font-bold break-words text-slate-900">{article.title}</p>
                    </div>
                    <button
                      type="button"
                      title="Ajouter dans la liste des techniques de la consultation"
                      className="btn btn-outline inline-flex shrink-0 items-center rounded-md border border-indigo-500 px-2.5 py-1 text-xs font-semibold text-indigo-700 hover:bg-indigo-50"
                      onClick={() => onInsert(article.title)}
                    >
                      <ListPlus size={14} aria-hidden="true" />
                      {' Insérer'}
                    </button>
                  </div>
                  <MarkdownContent content={article.content} highlightQuery={search} />
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </Modal>
  );
}
