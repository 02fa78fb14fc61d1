// The built-in questionnaires ("/tests"): a catalogue with category chips, and one open test at a
// time, scored on the page. Nothing is stored, printed or sent.
import { useState, type ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { ArrowLeft, ChevronRight, Clock } from 'lucide-react';
import { SectionNav } from '../components/SectionNav';
import {
  BeckInventoryTest,
  EpworthTest,
  FagerstromTest,
  HolmesRaheTest,
  MaslachBurnoutTest,
} from './StandardTestForms';

/**
 * One record feeds the card in the catalogue, the category chips and the line above the opened
 * test. Adding a test means adding one record, with no change to the page code.
 */
export interface StandardTest {
  /**
   * Must be unique: the page remembers the open test by this value and looks it up again on each
   * render, taking the first match.
   */
  id: string;
  /** Dictionary key of the label, with its French text. */
  label: string;
  /**
   * Passed to the translation call as the default, and so shown when the dictionary has no entry
   * for the key.
   */
  labelText: string;
  /** Dictionary key of the subtitle, with its default text. */
  subtitle?: { key: string; text: string };
  /**
   * Shown as written, without going through the dictionaries; the same holds for the category and
   * the duration.
   */
  desc: string;
  /**
   * Compared by exact text when filtering, so a difference in spelling or case would create a
   * separate chip.
   */
  category: string;
  duration: string;
  /**
   * Needs the six-digit hex form, because the card appends two alpha digits for its pale badge:
   * "#2563EB" becomes "#2563EB1A", about 10% opacity.
   */
  color: string;
  /**
   * Rendered without props, so a test has to bring its own state and items.
   */
  component: ComponentType;
}

/**
 * The order here is the order of the cards and, by first appearance, of the category chips. The
 * number of available tests is taken from the length.
 */
export const STANDARD_TESTS: readonly StandardTest[] = [
  {
    id: 'holmes',
    label: 'holmes_rahe',
    labelText: 'Holmes & Rahe',
    subtitle: { key: 'stress', text: 'Stress' },
    desc: 'Évalue le niveau de stress lié aux événements de vie récents.',
    category: 'Psychologie',
    duration: '5 min',
    color: '#2563EB',
    component: HolmesRaheTest,
  },
  {
    id: 'beck',
    label: 'beck_depression',
    labelText: 'Beck (Dépression)',
    desc: 'Inventaire de dépression de Beck (BDI) — 12 items.',
    category: 'Psychologie',
    duration: '5 min',
    color: '#DC2626',
    component: BeckInventoryTest,
  },
  {
    id: 'maslach',
    label: 'maslach_burn_out',
    labelText: 'Maslach (Burn Out)',
    desc: "Mesure l'épuisement professionnel sur 3 dimensions.",
    category: 'Psychologie',
    duration: '5 min',
    color: '#D97706',
    component: MaslachBurnoutTest,
  },
  {
    id: 'fagerstrom',
    label: 'fagerstr_m_tabac',
    labelText: 'Fagerström (Tabac)',
    desc: 'Évalue la dépendance à la nicotine en 6 questions.',
    category: 'Addictologie',
    duration: '2 min',
    color: '#7C3AED',
    component: FagerstromTest,
  },
  {
    id: 'epworth',
    label: 'epworth_somnolence',
    labelText: 'Epworth (Somnolence)',
    desc: 'Évaluation de la somnolence diurne excessive.',
    category: 'Sommeil',
    duration: '3 min',
    color: '#0891B2',
    component: EpworthTest,
  },
];

/** The categories in order of first appearance, with their test counts. */
export function testCategories(tests: readonly StandardTest[]): { category: string; count: number }[] {
  // A Map iterates in insertion order, and raising the count of a known key does not move it. The
  // present list gives Psychologie 3, Addictologie 1, Sommeil 1.
  const counts = new Map<string, number>();
  // A category seen for the first time has no count yet, so it starts from 0.
  for (const test of tests) counts.set(test.category, (counts.get(test.category) ?? 0) + 1);
  return [...counts].map(([category, count]) => ({ category, count }));
}

/**
 * Keeps no state of its own: the parent says whether it is active and what a click does. The
 * pressed state is exposed through aria-pressed as well as colour, and the count is part of the
 * button's accessible name.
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
      className={`inline-flex items-center gap-2 rounded-full border px-3 py-1.5 text-sm font-medium ${
        active
          ? 'border-[var(--color-primary)] bg-[var(--color-primary)] text-white'
          : 'border-slate-300 bg-white text-slate-700 hover:bg-slate-50'
      }`}
      onClick={onClick}
    >
      {label}
      <span
        className={`rounded-full px-1.5 text-xs ${active ? 'bg-white/25 text-white' : 'bg-slate-100 text-slate-600'}`}
      >
        {count}
      </span>
    </button>
  );
}

/**
 * Two pieces of state decide the view: an open id shows that test, otherwise the catalogue
 * appears, narrowed by the category. Answers and results stay inside the test component and are
 * lost when it closes.
 */
export default function Tests() {
  const { t } = useTranslation();
  // Null shows the catalogue. Opening a card sets the id, and the back button clears it.
  const [openId, setOpenId] = useState<string | null>(null);
  // Null means all tests. It is separate from the open id, so opening and closing a test leaves
  // the filter as it was.
  const [category, setCategory] = useState<string | null>(null);

  // Called during render, so a label follows the current language instead of being fixed when the
  // list is built.
  const labelOf = (test: StandardTest) => t(test.label, test.labelText);
  // Gives null for a test without a subtitle, and both views check for null before they add the
  // element or the dash.
  const subtitleOf = (test: StandardTest) =>
    test.subtitle ? t(test.subtitle.key, test.subtitle.text) : null;
  // An id that matches no entry gives null as well, so the page falls back to the catalogue.
  const open = STANDARD_TESTS.find((test) => test.id === openId) ?? null;
  // Filtering keeps the list order, and a null category passes the whole list through.
  const shown =
    category === null ? STANDARD_TESTS : STANDARD_TESTS.filter((test) => test.category === category);

  // Used by both views. The catalogue shows the number of tests, counted over the full list
  // whatever the filter, and an open test shows the back button in its place.
  const header = (
    <header className="flex flex-wrap items-center justify-between gap-3">
      <div>
        <h1 className="text-2xl font-bold text-slate-900">
          {t('tests_questionnaires', 'Tests & Questionnaires')}
        </h1>
        {!open && <p className="text-sm text-slate-500">{`${STANDARD_TESTS.length} tests disponibles`}</p>}
      </div>
      {open && (
        <button
          type="button"
          className="inline-flex items-center gap-1.5 rounded-md border border-slate-300 bg-white px-3 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50"
          onClick={() => setOpenId(null)}
        >
          <ArrowLeft size={16} aria-hidden="true" />
          Retour aux tests
        </button>
      )}
    </header>
  );

  // This early return comes after all the hooks, so they run in the same order on each render, as
  // React requires.
  if (open) {
    // The capital letter matters: JSX reads a lower-case tag as an HTML element name, not as a
    // component held in a variable. The key on the element ties its state to the test's id, so a
    // different id would mount a fresh form.
    const Test = open.component;
    const subtitle = subtitleOf(open);
    return (
      <div className="mx-auto max-w-5xl space-y-5 p-4 md:p-6">
        {header}
        <nav aria-label="Fil du test" className="flex flex-wrap items-center gap-2 text-sm text-slate-600">
          <span
            className="rounded-full px-2.5 py-0.5 text-xs font-semibold text-white"
            style={{ backgroundColor: open.color }}
          >
            {open.category}
          </span>
          <span className="font-semibold text-slate-800">
            {labelOf(open)}
            {subtitle !== null && ` — ${subtitle}`}
          </span>
          <span className="inline-flex items-center gap-1 text-slate-500">
            <Clock size={14} aria-hidden="true" />
            {open.duration}
          </span>
        </nav>
        <div className="md:rounded-xl md:border md:border-slate-200 md:bg-slate-50/50 md:p-6">
          <Test key={open.id} />
        </div>
      </div>
    );
  }

  // The section ids given to the navigation repeat the ids of the two blocks below and must change
  // together with them. The chips are built from the full list and not the filtered one, so they
  // all stay visible with steady counts. Clicking Sommeil filters to one card, and clicking it
  // again sets the category back to null.
  return (
    <div className="mx-auto max-w-6xl space-y-5 p-4 md:p-6">
      {header}
      <SectionNav
        sections={[
          { id: 'filters', label: 'Filtres' },
          { id: 'tests', label: 'Tests' },
        ]}
      />
      <p className="flex items-start gap-2 rounded-lg border border-sky-200 bg-sky-50 px-4 py-3 text-sm text-sky-900">
        <span
          aria-hidden="true"
          className="flex h-5 w-5 shrink-0 items-center justify-center rounded-full bg-sky-600 text-xs font-bold text-white"
        >
          i
        </span>
        {t(
          'choisissez_un_test_pour_commencer_les_resultats_sont_calcule',
          "Choisissez un test pour commencer. Les résultats sont calculés localement et servent d'aide au suivi clinique.",
        )}
      </p>
      <div id="filters" data-section className="flex flex-wrap gap-2" role="group" aria-label="Filtres">
        <Chip
          label="Tous"
          count={STANDARD_TESTS.length}
          active={category === null}
          onClick={() => setCategory(null)}
        />
        {testCategories(STANDARD_TESTS).map(({ category: name, count }) => (
          <Chip
            key={name}
            label={name}
            count={count}
            active={category === name}
            onClick={() => setCategory((current) => (current === name ? null : name))}
          />
        ))}
      </div>
      <div id="tests" data-section className="grid gap-4 sm:grid-cols-2 lg:grid-cols-3">
        {shown.map((test) => {
          // The same text is used for the visible title and for the button's accessible name, so
          // both change together with the language. The button's cover fills the card because the
          // card is its nearest positioned ancestor; without the relative class the clickable area
          // would spread beyond it. The button hides its own outline, and the card shows the focus
          // ring instead.
          const label = labelOf(test);
          const subtitle = subtitleOf(test);
          return (
            // The whole card answers a click through its button's cover; the button's name holds its
            // visible words.
            <div
              key={test.id}
              className="group relative flex flex-col overflow-hidden rounded-xl border border-slate-200 bg-white text-left shadow-sm transition focus-within:ring-2 focus-within:ring-[var(--color-primary)] hover:shadow-md"
            >
              <span
                aria-hidden="true"
                className="block h-1.5 w-full"
                style={{ backgroundColor: test.color }}
              />
              <span className="flex flex-1 flex-col gap-2 p-4">
                <span className="text-lg font-semibold text-slate-900">{label}</span>
                {subtitle !== null && <span className="text-sm font-medium text-slate-700">{subtitle}</span>}
                <span className="text-sm text-slate-600">{test.desc}</span>
                <span className="mt-auto flex items-center gap-3 pt-2 text-xs text-slate-600">
                  <span
                    className="rounded-full border px-2 py-0.5 font-semibold text-slate-800"
                    style={{ borderColor: test.color, backgroundColor: `${test.color}1A` }}
                  >
                    {test.category}
                  </span>
                  <span className="inline-flex items-center gap-1">
                    <Clock size={12} aria-hidden="true" />
                    {test.duration}
                  </span>
                </span>
                <button
                  type="button"
                  aria-label={`Ouvrir le test ${label}`}
                  className="inline-flex items-center gap-1 self-start pt-1 text-sm font-semibold text-slate-900 underline-offset-2 after:absolute after:inset-0 after:content-[''] group-hover:underline focus-visible:outline-none"
                  onClick={() => setOpenId(test.id)}
                >
                  Ouvrir le test
                  <ChevronRight size={16} aria-hidden="true" style={{ color: test.color }} />
                </button>
              </span>
            </div>
          );
        })}
      </div>
    </div>
  );
}
