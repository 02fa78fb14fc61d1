// The patient list ("/patients"): search as you type, sortable columns, creation through the patient
// form, and a row click that opens the record.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { NEW_RECORD } from '../workspace/shell/navigation';
import { useTranslation } from 'react-i18next';
import { ArrowUpDown, ChevronRight, Plus, Search } from 'lucide-react';
import { formatNumber, plural } from '../../src/shared/format/french';
import { api } from '../api/current';
import { SectionNav } from '../components/SectionNav';
import { useToast } from '../feedback/ToastProvider';
import type { Patient, PatientInput } from '../../src/shared/records';
import { PatientForm, type PatientFormValues } from './PatientForm';
import { loadPatientList, rememberedPatients } from './patientListMemory';
import {
  INITIAL_PATIENT_SORT,
  formatSinceDate,
  indexPatients,
  nextPatientSort,
  patientAvatarColor,
  patientInitials,
  sortPatients,
  type PatientSortKey,
  type PatientSortState,
} from './patientListRules';

/** Rows drawn at first; "Afficher plus" draws the next ones. Keeps each keystroke's redraw short. */
export const PATIENT_ROWS_PER_PAGE = 50;

/**
 * Lets the error and empty messages span the table. It has to follow the number of `col` elements
 * and header cells when a column is added or removed.
 */
const COLUMN_COUNT = 8;

export interface SortableColumnHeaderProps {
  label: string;
  sortKey: PatientSortKey;
  /**
   * The state is shared by the sortable headers and held by the page; a header only reports its
   * key through `onSort`.
   */
  sort: PatientSortState;
  onSort: (key: PatientSortKey) => void;
  className?: string;
}

/** A column header that sorts on its key; its arrow is bright on the current key, faint otherwise. */
export function SortableColumnHeader({
  label,
  sortKey,
  sort,
  onSort,
  className = '',
}: SortableColumnHeaderProps) {
  // A direction of 1 is announced as ascending and the other as descending. Columns that are not
  // the current key say "none", so only one is announced as sorted.
  const current = sort.key === sortKey;
  return (
    <th
      scope="col"
      className={`px-3 py-2 text-left text-xs font-semibold uppercase tracking-wide text-slate-500 ${className}`}
      aria-sort={current ? (sort.direction === 1 ? 'ascending' : 'descending') : 'none'}
    >
      <button
        type="button"
        className="inline-flex items-center gap-1 uppercase"
        onClick={() => onSort(sortKey)}
      >
        {label}
        <ArrowUpDown
          size={14}
          aria-hidden="true"
          data-current={current ? 'true' : 'false'}
          style={current ? { opacity: 1, color: 'var(--color-primary)' } : { opacity: 0.35 }}
        />
      </button>
    </th>
  );
}

/**
 * An empty text is returned as it is and leaves the cell blank; the dash is kept for a value that
 * is missing.
 */
function optionalCell(value: string | null | undefined): string {
  return value === null || value === undefined ? '—' : value;
}

// A table row draws no outline, so the focus ring is drawn inside its cells (classes written out whole,
// for the style sheet's generator to find them).
const ROW_CLASSES = [
  'cursor-pointer border-t border-slate-100 outline-none hover:bg-slate-50 focus-visible:bg-teal-50',
  '[&:focus-visible>td]:shadow-[inset_0_2px_0_0_var(--color-primary),inset_0_-2px_0_0_var(--color-primary)]',
  '[&:focus-visible>td:first-child]:shadow-[inset_2px_0_0_0_var(--color-primary),inset_0_2px_0_0_var(--color-primary),inset_0_-2px_0_0_var(--color-primary)]',
  '[&:focus-visible>td:last-child]:shadow-[inset_-2px_0_0_0_var(--color-primary),inset_0_2px_0_0_var(--color-primary),inset_0_-2px_0_0_var(--color-primary)]',
].join(' ');

/**
 * Memoised so that a redraw of the page skips the rows whose `patient` and `onOpen` are the same
 * as before. An `onOpen` made anew on each render would undo this, which is why the page wraps it
 * in `useCallback`.
 */
const PatientRow = memo(function PatientRow({
  patient,
  onOpen,
}: {
  patient: Patient;
  onOpen: (id: number) => void;
}) {
  return (
    <tr
      tabIndex={0}
      className={ROW_CLASSES}
      onClick={() => onOpen(patient.id)}
      onKeyDown={(event) => {
        // A table row is not a control of its own, so it needs `tabIndex` to take the focus and
        // this handler to open with Enter. Other keys keep their usual effect.
        if (event.key === 'Enter') onOpen(patient.id);
      }}
    >
      <td className="px-3 py-2">
        <span
          className="flex h-9 w-9 items-center justify-center rounded-full text-sm font-bold text-white"
          style={{ backgroundColor: patientAvatarColor(patient.id) }}
          aria-hidden="true"
        >
          {patientInitials(patient)}
        </span>
      </td>
      <td className="truncate px-3 py-2 font-bold text-slate-900">{patient.nom}</td>
      <td className="truncate px-3 py-2">{patient.prenom}</td>
      <td className="hidden truncate px-3 py-2 md:table-cell">{optionalCell(patient.telephone)}</td>
      <td className="hidden truncate px-3 py-2 md:table-cell">{optionalCell(patient.email)}</td>
      <td className="hidden truncate px-3 py-2 md:table-cell">{optionalCell(patient.profession)}</td>
      <td className="hidden truncate px-3 py-2 md:table-cell">{formatSinceDate(patient.created_at)}</td>
      <td className="px-3 py-2 text-slate-400">
        <ChevronRight size={16} aria-hidden="true" />
      </td>
    </tr>
  );
});

/**
 * Describes the last load, not the content of the table: rows from an earlier list stay in place
 * when a later load fails, and the error message is drawn only when there are none.
 */
type LoadState = 'loading' | 'ready' | 'error';

export const PICK_SESSION_PATIENT = 'Choisissez le patient de la nouvelle séance dans la liste.';

export default function Patients() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const toast = useToast();
  // Takes the text written in the code as the default when a key has no translation. `replace`
  // fills the placeholders, so "{{search}}" receives what the user typed.
  const tr = (key: string, fallback: string, replace?: Record<string, unknown>) =>
    t(key, { defaultValue: fallback, replace: replace ?? {} });

  // The list held from an earlier visit shows at once; the fresh one replaces it when it arrives.
  const [patients, setPatients] = useState<Patient[]>(() => rememberedPatients() ?? []);
  // Starts as 'ready' when a list is remembered, even though a fresh one is still being asked for.
  const [loadState, setLoadState] = useState<LoadState>(() => (rememberedPatients() ? 'ready' : 'loading'));
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<PatientSortState>(INITIAL_PATIENT_SORT);
  const [formOpen, setFormOpen] = useState(false);
  // Goes back to the first page size on a search or a sort, and grows by the same size with
  // "Afficher plus".
  const [rowLimit, setRowLimit] = useState(PATIENT_ROWS_PER_PAGE);
  // Number of the latest load. It is a ref because it must be read at its current value after an
  // await, and changing it should not redraw the page.
  const loadSeq = useRef(0);

  // `afterWrite` is passed on to ask for a list that does not come from a request started before
  // the write. The callback uses only a ref and state setters, so it never changes and the effect
  // below loads once per mount.
  const loadPatients = useCallback(async (afterWrite = false) => {
    const seq = ++loadSeq.current;
    try {
      const list = await loadPatientList(afterWrite);
      // Drops an answer that was overtaken. If load 1 is still waiting when load 2 starts, the ref
      // holds 2, and the answer of 1 is ignored whenever it lands.
      if (seq !== loadSeq.current) return;
      setPatients(list);
      setLoadState('ready');
    } catch (error) {
      // The same test for failures: without it, an old request that fails late would report an
      // error over a newer list.
      if (seq !== loadSeq.current) return;
      console.error('[Patients] liste non chargée:', error);
      setLoadState('error');
    }
  }, []);

  // The promise can be left alone because `loadPatients` catches its own failures.
  useEffect(() => {
    void loadPatients();
  }, [loadPatients]);

  // Sorting runs on a header click or a new list; a keystroke only filters the sorted list.
  const sorted = useMemo(() => sortPatients(patients, sort), [patients, sort]);
  // Gives back a function that is then called with the search text. It is rebuilt only when the
  // sorted list changes, and since it works on that list the results need no sort of their own.
  const filter = useMemo(() => indexPatients(sorted), [sorted]);
  const shown = useMemo(() => filter(search), [filter, search]);

  // Reached from "+ Nouvelle séance" away from a record: the chosen patient opens on the session form.
  const [searchParams] = useSearchParams();
  // Only the exact value "seance" turns this on; with any other the page is the plain list.
  const pickingForSession = searchParams.get('pour') === 'seance';
  // For patient 7 this gives `/patients/7?seance=nouvelle` when choosing for a session and
  // `/patients/7` otherwise. It is kept stable between renders for the sake of the memoised rows.
  const openPatient = useCallback(
    (id: number) => navigate(pickingForSession ? `/patients/${id}?seance=${NEW_RECORD}` : `/patients/${id}`),
    [navigate, pickingForSession],
  );
  const onSort = useCallback((key: PatientSortKey) => {
    // Works from the current sort rather than from the one of this render, so the callback needs
    // no dependencies and two quick clicks count as two.
    setSort((current) => nextPatientSort(current, key));
    // A new order brings other patients to the top, so the drawing starts again from the first
    // rows.
    setRowLimit(PATIENT_ROWS_PER_PAGE);
  }, []);

  // Receives the values the form has already checked. It handles its own failure, so the form can
  // call it without waiting for the result.
  const createPatient = async (values: PatientFormValues) => {
    try {
      await api.createPatient(values as PatientInput);
    } catch (error) {
      console.error('[Patients] création du patient:', error);
      toast.error(tr('patients.createError', 'Erreur lors de la création du patient'));
      // Leaves before the form is closed: it stays mounted with what was typed, and the user can
      // submit again.
      return;
    }
    // Reached only once the creation has succeeded. The reload is not awaited, so the form closes
    // and the message shows without waiting for the new list; a failed reload is handled in
    // `loadPatients` and does not turn the creation into an error.
    setFormOpen(false);
    void loadPatients(true);
    toast.success(tr('patients.createSuccess', 'Patient créé avec succès'));
  };

  // With 55 matches and a limit of 50, the first 50 are drawn and the button offers 5; one click
  // raises the limit to 100 and all 55 are drawn.
  const visible = shown.length > rowLimit ? shown.slice(0, rowLimit) : shown;
  // Used for the button and inside the hint for an empty list, so that the hint names the button
  // exactly as it is written.
  const newLabel = tr('patients.new', 'Nouveau patient');

  // The message for a table without rows. After a failed load with no patients held it stays null,
  // because the error row with its retry takes that place. Otherwise a non-empty search, even one
  // made of spaces, gives "Aucun résultat", and an empty one the invitation to create a patient.
  let emptyState: { title: string; line: string } | null = null;
  if (shown.length === 0) {
    if (loadState === 'error' && patients.length === 0) emptyState = null;
    else if (search !== '')
      emptyState = {
        title: tr('patients.empty.noResult', 'Aucun résultat'),
        line: tr('patients.empty.noResultSub', 'Aucun patient ne correspond à "{{search}}"', {
          search: search,
        }),
      };
    else
      emptyState = {
        title: tr('patients.empty.noPatient', 'Aucun patient enregistré'),
        line: tr('patients.empty.noPatientSub', 'Cliquez sur "{{button}}" pour commencer.', {
          button: newLabel,
        }),
      };
  }

  // The heading counts `patients`, so its total does not move during a search; the count beside
  // the field uses `shown`, which includes matches not yet drawn. In both, `plural` picks the noun
  // in the default text and the formatted number goes in through the placeholder.
  return (
    <div className="mx-auto flex max-w-6xl flex-col gap-4 px-4 py-4 md:px-6">
      <SectionNav
        sections={[
          { id: 'search', label: tr('patients.tabs.search', 'Recherche') },
          { id: 'list', label: tr('patients.tabs.list', 'Liste') },
        ]}
      />

      <header className="flex flex-wrap items-center justify-between gap-3">
        <div>
          <h1 className="text-2xl font-bold text-slate-900">{tr('patients.title', 'Patientèle')}</h1>
          <p className="text-sm text-slate-500">
            {tr('patients.subtitle', `{{count}} ${plural(patients.length, 'patient')} au total`, {
              count: formatNumber(patients.length),
            })}
          </p>
        </div>
        <button
          type="button"
          className="inline-flex items-center gap-1.5 rounded-md bg-[var(--color-primary)] px-4 py-2 text-sm font-medium text-white"
          onClick={() => setFormOpen(true)}
        >
          <Plus size={16} aria-hidden="true" />
          {newLabel}
        </button>
      </header>

      {pickingForSession && (
        <p
          role="status"
          className="rounded-lg border border-sky-200 bg-sky-50 px-4 py-2 text-sm text-sky-900"
        >
          {PICK_SESSION_PATIENT}
        </p>
      )}

      <div id="search" data-section className="flex flex-wrap items-center gap-3">
        <label className="relative min-w-0 flex-1 basis-64">
          <span className="sr-only">
            {tr('patients.searchPlaceholder', 'Rechercher par nom, prénom, email, téléphone…')}
          </span>
          <Search
            size={16}
            aria-hidden="true"
            className="pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-slate-400"
          />
          <input
            type="search"
            className="form-control w-full rounded-md border border-slate-300 bg-white py-2 pl-9 pr-3 text-sm"
            placeholder={tr('patients.searchPlaceholder', 'Rechercher par nom, prénom, email, téléphone…')}
            value={search}
            onChange={(event) => {
              setSearch(event.target.value);
              // Each keystroke goes back to the first rows, so a limit raised for one search does
              // not make the next one draw a long list. React applies both updates in a single
              // redraw.
              setRowLimit(PATIENT_ROWS_PER_PAGE);
            }}
          />
        </label>
        {search !== '' && (
          <span className="text-sm text-slate-500" role="status">
            {tr('patients.results', `{{count}} ${plural(shown.length, 'résultat')}`, {
              count: formatNumber(shown.length),
            })}
          </span>
        )}
      </div>

      <div
        id="list"
        data-section
        className="overflow-x-auto rounded-xl border border-slate-200 bg-white shadow-sm [contain:content]"
      >
        {/* Fixed layout: the browser sizes the columns once, not from every cell at each keystroke. */}
        <table className="w-full table-fixed text-sm md:min-w-[56rem]">
          <colgroup>
            {/* Below 768 px the two name columns share the whole width left by the avatar. */}
            <col className="w-14" />
            <col className="md:w-[16%]" />
            <col className="md:w-[14%]" />
            <col className="hidden w-[14%] md:table-column" />
            <col className="hidden md:table-column" />
            <col className="hidden w-[13%] md:table-column" />
            <col className="hidden w-[10%] md:table-column" />
            <col className="w-10" />
          </colgroup>
          <thead className="bg-slate-50">
            <tr>
              <th scope="col" className="w-12 px-3 py-2">
                <span className="sr-only">Avatar</span>
              </th>
              <SortableColumnHeader
                label={tr('common.lastName', 'Nom')}
                sortKey="nom"
                sort={sort}
                onSort={onSort}
              />
              <SortableColumnHeader
                label={tr('common.firstName', t('prenom', { defaultValue: 'Prénom' }))}
                sortKey="prenom"
                sort={sort}
                onSort={onSort}
              />
              <th
                scope="col"
                className="hidden px-3 py-2 text-left text-xs font-semibold uppercase tracking-wide text-slate-500 md:table-cell"
              >
                {tr('common.phone', 'Téléphone')}
              </th>
              <th
                scope="col"
                className="hidden px-3 py-2 text-left text-xs font-semibold uppercase tracking-wide text-slate-500 md:table-cell"
              >
                {tr('common.email', 'Email')}
              </th>
              <th
                scope="col"
                className="hidden px-3 py-2 text-left text-xs font-semibold uppercase tracking-wide text-slate-500 md:table-cell"
              >
                {tr('common.profession', 'Profession')}
              </th>
              <SortableColumnHeader
                label={tr('common.since', 'Depuis')}
                sortKey="created_at"
                sort={sort}
                onSort={onSort}
                className="hidden md:table-cell"
              />
              <th scope="col" className="w-8 px-3 py-2">
                <span className="sr-only">Ouvrir</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {/* Keyed by position: a keystroke refills the drawn rows rather than replacing them. */}
            {visible.map((patient, position) => (
              <PatientRow key={position} patient={patient} onOpen={openPatient} />
            ))}
            {loadState === 'error' && patients.length === 0 && (
              <tr>
                <td colSpan={COLUMN_COUNT} className="px-3 py-10 text-center">
                  <p role="alert" className="font-medium text-slate-700">
                    Impossible de charger la liste des patients.
                  </p>
                  <button
                    type="button"
                    className="mt-3 rounded-md border border-slate-300 px-4 py-2 text-sm"
                    onClick={() => {
                      // Takes the error row, and this button with it, off the page before the
                      // request starts, so a second click cannot start another one. If the load
                      // fails again, the row comes back.
                      setLoadState('loading');
                      void loadPatients();
                    }}
                  >
                    Réessayer
                  </button>
                </td>
              </tr>
            )}
            {emptyState && (
              <tr>
                <td colSpan={COLUMN_COUNT} className="px-3 py-10 text-center text-slate-500">
                  <p className="font-medium text-slate-700">{emptyState.title}</p>
                  <p className="text-sm">{emptyState.line}</p>
                </td>
              </tr>
            )}
          </tbody>
        </table>
        {shown.length > visible.length && (
          <div className="border-t border-slate-100 px-3 py-3 text-center">
            <button
              type="button"
              className="rounded-md border border-slate-300 px-4 py-2 text-sm"
              onClick={() => setRowLimit((limit) => limit + PATIENT_ROWS_PER_PAGE)}
            >
              {`Afficher plus (${formatNumber(shown.length - visible.length)} ${plural(shown.length - visible.length, 'restant')})`}
            </button>
          </div>
        )}
      </div>

      {formOpen && (
        <PatientForm onSubmit={(values) => void createPatient(values)} onClose={() => setFormOpen(false)} />
      )}
    </div>
  );
}
