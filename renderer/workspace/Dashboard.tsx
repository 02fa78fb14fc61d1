// Home page of the practitioner workspace: the year's figures, the specialty configuration and the
// deductions used by the provision estimate.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { CalendarDays, Landmark, Loader2, PiggyBank, Receipt, TrendingUp, Users } from 'lucide-react';
import type { DashboardStats } from '../../src/shared/api';
import type { Expense, InvoiceRow } from '../../src/shared/records';
import { api } from '../api/current';
import { Modal } from '../components/Modal';
import { SectionNav } from '../components/SectionNav';
import { downloadFile } from '../lib/downloadFile';
import { formatCount, formatCurrency, formatNumber } from '../../src/shared/format/french';
import { readDecimal } from '../settings/settingsRules';
import { getShortMonthNames } from './monthNames';
import { DEFAULT_SPECIALTY_ID, getSpecialtyDefinition, listSpecialtyDefinitions } from './specialties';
import {
  exportSpecialtyProfile,
  getSpecialtyProfile,
  importSpecialtyProfile,
  setPrimarySpecialty,
  setSpecialtyEnabled,
  type SpecialtyProfile,
} from './specialtyProfile';
import {
  ConsultationsChart,
  MonthlyRevenueChart,
  OriginsChart,
  QuarterChart,
  TrendChart,
} from './dashboard/charts';
import {
  cashReceived,
  expenseShareOfRevenue,
  loadDashboardDeductions,
  monthlyRows,
  profitOf,
  provisionOf,
  quarterlyCharges,
  quarterRows,
  sixMonthTrend,
  storeDashboardDeductions,
  totalDeductionRate,
  type DeductionRow,
} from './dashboard/figures';
import { StatCard } from './dashboard/StatCard';

/**
 * Used twice: when a failure carries no message of its own, and when the page has neither figures
 * nor an error to show.
 */
export const LOAD_FAILED_MESSAGE = 'Impossible de charger le tableau de bord.';

/**
 * The answers of one load, stored in a single state update so that the page never mixes figures of
 * two loads.
 */
interface LoadedFigures {
  stats: DashboardStats;
  invoices: InvoiceRow[];
  expenses: Expense[];
}

/**
 * Takes the message of an Error, or a thrown string as it is; anything else counts as having none.
 * The fallback uses || and not ??, so new Error('') also ends in the generic message instead of an
 * empty line.
 */
function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || LOAD_FAILED_MESSAGE;
}

// Applies a profile change; a refused storage keeps the profile shown.
function saved(change: () => SpecialtyProfile, current: SpecialtyProfile): SpecialtyProfile {
  // The change both writes the profile and returns the new one. When it throws, the caller gets
  // back the profile it passed in, so state and display stay as they were and the failure goes
  // only to the console.
  try {
    return change();
  } catch (error) {
    console.error('[Dashboard] Profil métier non enregistré:', error);
    return current;
  }
}

/**
 * Reads the stored profile and sets its primary specialty again through setPrimarySpecialty, with
 * the default one when none is stored. So opening the page already writes to storage; if that
 * fails, the profile is used as it was read.
 */
function initialProfile(): SpecialtyProfile {
  const stored = getSpecialtyProfile();
  return saved(() => setPrimarySpecialty(stored.primary || DEFAULT_SPECIALTY_ID), stored);
}

/**
 * Loads the figures on mount and again whenever attempt changes; its value has no other meaning.
 * Each run starts by raising loading and clearing the last error, so a retry shows the spinner and
 * not the old message.
 */
function useDashboardFigures(attempt: number) {
  const [figures, setFigures] = useState<LoadedFigures | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Belongs to this run of the effect alone: the cleanup below lowers it for the run that is
    // over, while a newer run has its own.
    let current = true;
    setLoading(true);
    setError(null);
    // The requests run side by side and the first rejection fails the whole load, so there are no
    // partial figures to handle further down.
    Promise.all([api.getDashboardStats(), api.getPatientOriginStats(), api.getInvoices(), api.getExpenses()])
      .then(([stats, origins, invoices, expenses]) => {
        if (!current) return;
        // The origins come from their own request and replace any patientOrigins in the stats;
        // they must stay after the spread to win.
        setFigures({ stats: { ...stats, patientOrigins: origins }, invoices, expenses });
      })
      .catch((failure: unknown) => {
        if (current) setError(errorText(failure));
      })
      .finally(() => {
        // Runs after the figures or the error have been set. In the opposite order the page could
        // briefly have neither and show the error box.
        if (current) setLoading(false);
      });
    // Answers that arrive after the page was left (or after a retry started) are dropped.
    return () => {
      current = false;
    };
  }, [attempt]);

  return { figures, error, loading };
}

/** A rate in French form ("21,1"): the row takes each number typed, and the field shows it again on leaving. */
function RateInput({
  label,
  value,
  onChange,
}: {
  label: string;
  value: number;
  onChange: (rate: number) => void;
}) {
  // The typed text is kept apart from the numeric value. Were the field fed from the number, "2,"
  // would be rewritten before the 5 of "2,5" could be typed. The initial text is computed once;
  // later changes of value reach the field only on blur.
  const [text, setText] = useState(() => formatNumber(value));
  return (
    <input
      type="text"
      inputMode="decimal"
      aria-label={label}
      className="w-24 rounded-md border border-slate-300 px-2 py-1"
      value={text}
      onChange={(event) => {
        setText(event.target.value);
        // Only a readable rate of 0 or more goes to the row. An emptied field or a negative number
        // stays visible while typing, but the row keeps its last accepted rate, which the blur
        // then shows again: clear "2,5", leave the field, and "2,5" is back.
        const rate = readDecimal(event.target.value);
        if (rate !== null && rate >= 0) onChange(rate);
      }}
      onBlur={() => setText(formatNumber(value))}
    />
  );
}

/** The row that adds a deduction; it keeps what is typed, so a keystroke does not redraw the charts. */
function NewDeductionForm({ onAdd }: { onAdd: (label: string, rate: number) => void }) {
  const [newLabel, setNewLabel] = useState('');
  // Held as text, like the label, so a half-typed decimal isn't touched until the button is
  // pressed.
  const [newRate, setNewRate] = useState('0');
  const addDeduction = () => {
    const label = newLabel.trim();
    // A label of nothing but spaces adds no row and leaves the typed rate in place.
    if (label === '') return;
    // An unreadable rate counts as 0 and a negative one is raised to 0, so the new row never
    // starts below zero. "0,3" becomes 0.3.
    onAdd(label, Math.max(0, readDecimal(newRate) ?? 0));
    setNewLabel('');
    setNewRate('0');
  };
  return (
    <div className="mt-3 flex flex-wrap items-center gap-2">
      <input
        type="text"
        aria-label="Nouvelle déduction"
        placeholder="Nouvelle déduction"
        className="flex-1 rounded-md border border-slate-300 px-2 py-1"
        value={newLabel}
        onChange={(event) => setNewLabel(event.target.value)}
      />
      <input
        type="text"
        inputMode="decimal"
        aria-label="Taux de la nouvelle déduction"
        className="w-24 rounded-md border border-slate-300 px-2 py-1"
        value={newRate}
        onChange={(event) => setNewRate(event.target.value)}
      />
      <button type="button" className="btn btn-secondary rounded-md border px-3 py-1" onClick={addDeduction}>
        Ajouter
      </button>
    </div>
  );
}

/**
 * Holds the page's state and derives every figure from it at each render. All hooks stand above
 * the loading and error returns, because React needs the same hooks in the same order each time; a
 * new hook must go there too. Below those returns the figures are known to be present.
 */
export function Dashboard() {
  const { t, i18n } = useTranslation();
  // Reduces a regional code to its language, "en-GB" to "en", and falls back to French when none
  // is set.
  const language = (i18n.language || 'fr').split('-')[0] || 'fr';
  // The language changes how an amount is written, not its currency: 6000 is "6 000,00 €" in
  // French and "€6,000.00" in English.
  const money = (value: number) => formatCurrency(value, language, 'EUR');

  // Raised by the retry button; the new value is what makes the loading effect run again.
  const [attempt, setAttempt] = useState(0);
  const { figures, error, loading } = useDashboardFigures(attempt);

  // The function itself is passed, not its result, so React calls it when the state is created.
  // Calling it here would write the profile to storage at each render.
  const [profile, setProfile] = useState<SpecialtyProfile>(initialProfile);
  const [importing, setImporting] = useState(false);
  const [importText, setImportText] = useState('');

  const [deductions, setDeductions] = useState<DeductionRow[]>(() => loadDashboardDeductions());

  // Also runs after the first render, so the list that was loaded, defaults included, is stored as
  // soon as the page opens, even while the figures are still loading. React treats what the arrow
  // returns as a cleanup, so storeDashboardDeductions must return nothing.
  useEffect(() => storeDashboardDeductions(deductions), [deductions]);

  // Must be tested before the figures: on the first render they are still null, and the check
  // below would show the error box.
  if (loading) {
    return (
      <div className="flex items-center justify-center gap-2 p-10 text-slate-500" role="status">
        <Loader2 className="animate-spin" size={20} aria-hidden="true" />
        <span>Chargement…</span>
      </div>
    );
  }

  // The null test also tells TypeScript that figures can be taken apart after this block.
  if (error !== null || figures === null) {
    return (
      <div className="mx-auto max-w-lg p-6">
        <div className="rounded-xl border border-red-200 bg-red-50 p-6 text-center" role="alert">
          <h2 className="text-lg font-semibold uppercase text-red-800">
            impossible de charger le tableau de bord
          </h2>
          <p className="mt-2 text-red-700">{error ?? LOAD_FAILED_MESSAGE}</p>
          <button
            type="button"
            className="btn btn-primary mt-4 rounded-md bg-[var(--color-primary)] px-4 py-2 text-white"
            onClick={() => setAttempt((n) => n + 1)}
          >
            Réessayer
          </button>
        </div>
      </div>
    );
  }

  const { stats, invoices, expenses } = figures;
  // One reading of the clock serves both the year and the six-month trend, so the two can't
  // disagree around New Year.
  const now = new Date();
  const year = now.getFullYear();
  const monthNames = getShortMonthNames(language);
  const monthly = monthlyRows(stats, year, monthNames);
  // Takes the revenue by year together with the date, because the last six months can cross into
  // the year before, as they do in March.
  const trend = sixMonthTrend(stats.caByYear, now, monthNames);
  // Revenue per quarter comes from the monthly rows just built, charges from the single expenses
  // of the same year, so monthly must be computed first.
  const quarters = quarterRows(monthly, quarterlyCharges(expenses, year));
  // Based on what was invoiced, not on what was paid: 10 000 invoiced, 6 000 of it received and no
  // expenses give a profit of 10 000.
  const profit = profitOf(stats);
  // The rates of all deductions are added up and taken from the profit: 21.1 + 2.2 = 23.3 %, so 10
  // 000 gives 2 330. A loss gives 0. Since this is worked out at each render, editing a rate moves
  // the card at once.
  const provision = provisionOf(profit, totalDeductionRate(deductions));
  // Counts only the paid invoices of the year, so the hero amount can be lower than the "CA
  // annuel" card, which shows the invoiced total.
  const received = cashReceived(invoices, year);
  const specialties = listSpecialtyDefinitions();
  // Keeps the select and the "Actif" line on a real specialty when the profile names none.
  const primary = profile.primary || DEFAULT_SPECIALTY_ID;

  // The new state is the profile that the storage call returns, not the chosen id, so any
  // adjustment made there reaches the page. The write happens inside the updater, which React's
  // StrictMode runs twice in development, so it must give the same result when repeated.
  const choosePrimary = (id: string) =>
    setProfile((current) => saved(() => setPrimarySpecialty(id), current));
  // Unticking the primary specialty can bring back a profile with another primary, and unticking
  // the last one a profile where it is still enabled. The checkboxes follow profile.enabled, so a
  // refused change leaves the box ticked.
  const toggleSpecialty = (id: string, ticked: boolean) =>
    setProfile((current) => saved(() => setSpecialtyEnabled(id, ticked), current));

  const exportProfile = async () => {
    const text = exportSpecialtyProfile();
    try {
      // Browsers leave navigator.clipboard undefined outside a secure context. Throwing here leads
      // to the same download as a refused write.
      if (!navigator.clipboard?.writeText) throw new Error('presse-papiers indisponible');
      await navigator.clipboard.writeText(text);
      window.alert('Profil métier copié dans le presse-papiers');
    } catch {
      // Reached when the clipboard is absent or rejects the text, so the user gets the profile as
      // a file. The two alerts differ to tell where it went.
      downloadFile(text, 'specialty-profile.json', 'application/json;charset=utf-8');
      window.alert('Profil métier exporté');
    }
  };

  // Shared by the cancel button, the dialog's own closing and the import itself. Clearing the text
  // makes the next opening start empty.
  const closeImport = () => {
    setImporting(false);
    setImportText('');
  };

  const confirmImport = () => {
    const text = importText;
    // The dialog closes whatever the text holds, so a refused profile has to be pasted again.
    closeImport();
    // Blank text ends like a cancel, with no message.
    if (text.trim() === '') return;
    const imported = importSpecialtyProfile(text);
    // Covers text that parses but isn't a profile: "[1, 2]" ends here, and the profile shown stays
    // as it was.
    if (!imported) {
      window.alert('Profil invalide : import annulé');
      return;
    }
    // Replaces the whole profile, so the primary specialty, the ticked modules and their count
    // change together.
    setProfile(imported);
    window.alert('Profil métier importé');
  };

  // Builds a new list and a new object for the edited row instead of changing them in place; React
  // compares by identity, and the effect that stores the list runs only for a new array. Fields
  // absent from the change keep their values, so a new rate leaves the label alone.
  const editDeduction = (id: string, change: Partial<DeductionRow>) =>
    setDeductions((rows) => rows.map((row) => (row.id === id ? { ...row, ...change } : row)));

  // Appends at the end, with the label already trimmed and the rate at 0 or more from the form.
  // The id becomes the React key and is how edits and removals find the row.
  const addDeduction = (label: string, rate: number) =>
    setDeductions((rows) => [...rows, { id: String(Date.now()), label, rate }]);

  // Texts that go through t have a French default and follow the language; the others are written
  // here in French and stay so. The ids given to SectionNav must match those of the sections
  // below. Deduction rows are keyed by id and not by label, so renaming one keeps its rate field,
  // and the text being typed in it, in place.
  return (
    <div className="mx-auto max-w-7xl space-y-6 p-4 md:p-6">
      <SectionNav
        sections={[
          { id: 'hero', label: t('dashboard.tabs.revenue', 'CA') },
          { id: 'config', label: t('dashboard.tabs.config', 'Config') },
          { id: 'stats', label: t('dashboard.tabs.stats', 'Stats') },
          { id: 'charts', label: t('dashboard.tabs.charts', 'Graphiques') },
        ]}
      />

      <header className="flex flex-wrap items-center justify-between gap-3">
        <div>
          <h1 className="text-2xl font-semibold text-slate-900">{t('dashboard.title', 'Tableau de bord')}</h1>
          <p className="text-slate-500">{t('dashboard.subtitle', "Vue d'ensemble de votre activité")}</p>
        </div>
        <span className="inline-flex items-center gap-1 rounded-full bg-teal-50 px-3 py-1 text-sm font-medium text-teal-700">
          <CalendarDays size={16} aria-hidden="true" />
          {year}
        </span>
      </header>

      <section
        id="hero"
        data-section="hero"
        className="grid gap-4 rounded-2xl bg-gradient-to-br from-teal-700 to-sky-700 p-6 text-white md:grid-cols-[2fr_1fr]"
      >
        <div className="space-y-3">
          <div>
            <p className="text-sm text-teal-100">{t('dashboard.details.revenue', 'CA Encaissé')}</p>
            <p className="text-3xl font-bold" data-testid="hero-revenue">
              {money(received)}
            </p>
            <p className="text-sm text-teal-100">
              Exercice {year} · {formatCount(stats.totalPatients, 'patient actif', 'patients actifs')}
            </p>
          </div>
          <div className="flex flex-wrap gap-6">
            <div>
              <p className="text-sm text-teal-100">{t('dashboard.details.net_profit', 'Bénéfice net')}</p>
              <p className="text-xl font-semibold" data-testid="hero-profit">
                {money(profit)}
              </p>
            </div>
            <div>
              <p className="text-sm text-teal-100">Charges</p>
              <p className="text-xl font-semibold" data-testid="hero-expenses">
                {money(stats.totalExpensesYear)}
              </p>
            </div>
          </div>
        </div>
        <figure className="self-end">
          <TrendChart data={trend} />
          <figcaption className="text-center text-xs text-teal-100">Tendance 6 derniers mois</figcaption>
        </figure>
      </section>

      <section id="config" data-section="config">
        <details className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
          <summary className="cursor-pointer font-semibold text-slate-800">
            Configuration · Corps de métier &amp; Modules
          </summary>
          <div className="mt-4 space-y-5">
            <div className="flex flex-wrap items-end gap-3">
              <label className="flex flex-col gap-1 text-sm">
                <span className="font-medium uppercase text-slate-600">Métier principal</span>
                <select
                  className="rounded-md border border-slate-300 px-3 py-2"
                  value={primary}
                  onChange={(event) => choosePrimary(event.target.value)}
                >
                  {specialties.map((definition) => (
                    <option key={definition.key} value={definition.key}>
                      {definition.title}
                    </option>
                  ))}
                </select>
              </label>
              <button
                type="button"
                className="btn btn-secondary rounded-md border px-3 py-2"
                onClick={() => void exportProfile()}
              >
                Export
              </button>
              <button
                type="button"
                className="btn btn-secondary rounded-md border px-3 py-2"
                onClick={() => setImporting(true)}
              >
                Import
              </button>
            </div>
            <p className="text-sm text-slate-500">
              L&apos;aide au diagnostic s&apos;adapte selon les corps de métiers activés.
            </p>

            <fieldset className="rounded-lg border border-slate-200 p-3">
              <legend className="px-1 text-sm font-semibold text-slate-700">
                Paramètres de prélèvements
              </legend>
              <ul className="space-y-2">
                {deductions.map((row) => (
                  <li key={row.id} className="flex flex-wrap items-center gap-2" data-testid="deduction-row">
                    <input
                      type="text"
                      aria-label="Libellé"
                      className="flex-1 rounded-md border border-slate-300 px-2 py-1"
                      value={row.label}
                      onChange={(event) => editDeduction(row.id, { label: event.target.value })}
                    />
                    <RateInput
                      label={`Taux ${row.label}`}
                      value={row.rate}
                      onChange={(rate) => editDeduction(row.id, { rate })}
                    />
                    <button
                      type="button"
                      className="btn btn-ghost rounded-md px-2 py-1 text-red-700"
                      onClick={() => setDeductions((rows) => rows.filter((r) => r.id !== row.id))}
                    >
                      Supprimer
                    </button>
                  </li>
                ))}
              </ul>
              <NewDeductionForm onAdd={addDeduction} />
            </fieldset>

            <div>
              <p className="text-sm font-medium uppercase text-slate-600">modules actifs</p>
              <div className="mt-2 grid gap-1 sm:grid-cols-2 lg:grid-cols-3">
                {specialties.map((definition) => (
                  <label key={definition.key} className="flex min-h-6 items-center gap-2 text-sm">
                    <input
                      type="checkbox"
                      className="h-4 w-4"
                      checked={profile.enabled.includes(definition.key)}
                      onChange={(event) => toggleSpecialty(definition.key, event.target.checked)}
                    />
                    {definition.title}
                  </label>
                ))}
              </div>
              <p className="mt-2 text-sm text-slate-600" data-testid="active-modules">
                Actif : <strong>{getSpecialtyDefinition(primary).title}</strong> ·{' '}
                {formatCount(profile.enabled.length, 'module')}
              </p>
            </div>
          </div>
        </details>
      </section>

      <section id="stats" data-section="stats" className="grid gap-4 sm:grid-cols-2 lg:grid-cols-5">
        <StatCard
          icon={<Users size={20} />}
          label={t('dashboard.kpi.patients', 'Patients suivis')}
          value={formatNumber(stats.totalPatients, 0, 0, language)}
          sub={t('dashboard.kpi.patientsSub', 'Total dossiers actifs')}
        />
        <StatCard
          icon={<TrendingUp size={20} />}
          accent="sky"
          label={t('dashboard.kpi.revenue', 'CA annuel')}
          value={money(stats.totalInvoicesYear)}
          sub={t('dashboard.kpi.revenueSub', 'Exercice {{year}}', { year })}
        />
        <StatCard
          icon={<Receipt size={20} />}
          accent="rose"
          label={t('dashboard.kpi.expenses', 'Charges')}
          value={money(stats.totalExpensesYear)}
          sub={t('dashboard.kpi.expensesSub', '{{rate}}% du CA', {
            rate: expenseShareOfRevenue(stats.totalExpensesYear, stats.totalInvoicesYear),
          })}
        />
        <StatCard
          icon={<PiggyBank size={20} />}
          accent="emerald"
          label={t('dashboard.kpi.profit', 'Bénéfice net')}
          value={money(profit)}
        />
        <StatCard
          icon={<Landmark size={20} />}
          accent="amber"
          label={t('dashboard.kpi.social', 'Provision URSSAF (Estimée)')}
          value={money(provision)}
        />
      </section>

      <section id="charts" data-section="charts" className="grid gap-4 lg:grid-cols-2">
        <article className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm lg:col-span-2">
          <h2 className="font-semibold text-slate-800">
            {t('chiffre_d_affaires_mensuel', "Chiffre d'affaires mensuel")} (Tableau Croisé)
          </h2>
          <p className="mb-2 text-sm text-slate-500">
            Comparaison {year} (N), {year - 1} (N-1), et {year - 2} (N-2)
          </p>
          <MonthlyRevenueChart data={monthly} money={money} />
        </article>
        <article className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
          <h2 className="font-semibold text-slate-800">Activité (Consultations)</h2>
          <p className="mb-2 text-sm text-slate-500">Volume de consultations par mois en {year}</p>
          <ConsultationsChart data={monthly} />
        </article>
        <article className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
          <h2 className="font-semibold text-slate-800">{t('ca_vs_charges', 'CA vs Charges')}</h2>
          <p className="mb-2 text-sm text-slate-500">Par trimestre {year}</p>
          <QuarterChart data={quarters} money={money} />
        </article>
        <article className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm lg:col-span-2">
          <h2 className="font-semibold text-slate-800">Origine des Patients</h2>
          <p className="mb-2 text-sm text-slate-500">Répartition de la patientèle</p>
          <OriginsChart data={stats.patientOrigins} />
        </article>
      </section>

      {importing && (
        <Modal
          title="Import du profil métier"
          onClose={closeImport}
          maxWidth={560}
          footer={
            <div className="flex justify-end gap-2">
              <button
                type="button"
                className="btn btn-secondary rounded-md border px-4 py-2"
                onClick={closeImport}
              >
                Annuler
              </button>
              <button
                type="button"
                className="btn btn-primary rounded-md bg-[var(--color-primary)] px-4 py-2 text-white"
                onClick={confirmImport}
              >
                Importer
              </button>
            </div>
          }
        >
          <label className="flex flex-col gap-2 text-sm">
            <span>Collez ici le JSON du profil métier à importer</span>
            <textarea
              className="min-h-40 rounded-md border border-slate-300 p-2 font-mono text-xs"
              value={importText}
              onChange={(event) => setImportText(event.target.value)}
              autoFocus
            />
          </label>
        </Modal>
      )}
    </div>
  );
}

/**
 * The same component as the named export that the tests import, in the form React.lazy expects.
 */
export default Dashboard;
