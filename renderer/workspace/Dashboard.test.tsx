/*
 * Renders the whole dashboard over the browser API, backed by an in-memory IndexedDB, and checks
 * what the page shows and what it writes to localStorage. Before each test the storage is emptied,
 * a new database is made and the API is put on window; a test then seeds rows, presets storage
 * keys or overrides single API calls, and only after that renders, because the page reads all of
 * these when it mounts. Date alone is faked, at 18 March 2025, so the timers behind findBy and
 * waitFor keep running.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Api } from '../../src/shared/api';
import { createBrowserApi } from '../api/browserApi';
import { i18n, registerInterfaceDictionaries } from '../i18n';
import { BrowserDatabase } from '../store/browserDb';
import { Dashboard } from './Dashboard';
import { DEDUCTIONS_KEY, URSSAF_RATE_KEY } from './dashboard/figures';
import { SPECIALTY_PROFILE_KEY } from './specialtyProfile';

// Amounts as the page writes them, with ordinary spaces for comparison.
const flat = (text: string | null | undefined) => (text ?? '').replace(/\s/g, ' ');

/**
 * Reassigned before each test. seedYear and installApi read it when they are called, so neither
 * may run before that assignment.
 */
let db: BrowserDatabase;

/**
 * With the clock in 2025, the invoices of the year add up to 6000 + 4000 = 10 000, of which only
 * 6000 is paid. The 700 of 2024 is there to show that another year stays out of both sums.
 */
async function seedYear() {
  await db.patients.bulkAdd([
    { nom: 'Durand', prenom: 'Léa', origine: 'Annuaire' },
    { nom: 'Martin', prenom: 'Tom', origine: 'Annuaire' },
    { nom: 'Petit', prenom: 'Zoé', origine: 'Web / Internet' },
  ]);
  await db.invoices.bulkAdd([
    { numero: 'F2025-0001', date: '2025-01-10', montant_ttc: 6000, statut: 'paye' },
    { numero: 'F2025-0002', date: '2025-03-02', montant_ttc: 4000, statut: 'emis' },
    { numero: 'F2024-0001', date: '2024-11-20', montant_ttc: 700, statut: 'paye' },
  ]);
}

/**
 * The overrides are spread last, so each replaces one method and the others still answer from the
 * test's database. A second call replaces window.api as a whole; it must come before render, since
 * loading starts on mount.
 */
function installApi(overrides: Partial<Api> = {}) {
  window.api = { ...createBrowserApi({ db }), ...overrides } as Api;
}

beforeAll(() => registerInterfaceDictionaries());
beforeEach(() => {
  localStorage.clear();
  // Has to follow the clear above, which would erase it.
  localStorage.setItem('bk-idb-migrated-v1', '1');
  // A new factory holds no databases, so rows added by one test can't reach the next.
  db = new BrowserDatabase({ indexedDB: new IDBFactory(), IDBKeyRange });
  // Faking setTimeout as well would stall the polling of findBy and waitFor.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 2 is March.
  vi.setSystemTime(new Date(2025, 2, 18, 9, 0, 0));
  installApi();
});
// Without this the fixed clock, a stubbed navigator or a mocked alert would carry over into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A label can stand more than once on the page: "Charges" is in the hero, in a stat card and in a
 * chart legend. closest gives null for an element outside a card, and the first real card wins. If
 * there is none, the result is undefined in spite of the cast, and the query that uses it fails.
 */
const statCard = (label: string) =>
  screen
    .getAllByText(label)
    .map((element) => element.closest('[data-slot="stat-card"]'))
    .find((card) => card !== null) as HTMLElement;

describe('Dashboard figures', () => {
  it('shows the year with cash received, profit and the provision of every deduction', async () => {
    await seedYear();
    // Stored before render because the page reads the list once, when its state is created. The
    // list has no URSSAF row, yet the provision below includes its default rate.
    localStorage.setItem(DEDUCTIONS_KEY, JSON.stringify([{ id: 'cfp', label: 'CFP', rate: 2.2 }]));
    render(<Dashboard />);

    expect(await screen.findByText('Tableau de bord')).toBeInTheDocument();
    // Only the paid invoice of the year counts as received.
    expect(flat(screen.getByTestId('hero-revenue').textContent)).toBe('6 000,00 €');
    // Profit starts from everything invoiced in the year, paid or not: 10 000 less no expenses.
    // That's why it exceeds the 6 000 received.
    expect(flat(screen.getByTestId('hero-profit').textContent)).toBe('10 000,00 €');
    expect(flat(screen.getByTestId('hero-expenses').textContent)).toBe('0,00 €');
    expect(screen.getByText('Exercice 2025 · 3 patients actifs')).toBeInTheDocument();

    expect(within(statCard('Patients suivis')).getByText('3')).toBeInTheDocument();
    expect(flat(within(statCard('CA annuel')).getByText(/€/).textContent)).toBe('10 000,00 €');
    expect(within(statCard('CA annuel')).getByText('Exercice 2025')).toBeInTheDocument();
    // URSSAF 21.1 % (the default) and 2.2 %: 23.3 % of 10,000.
    expect(flat(within(statCard('Provision URSSAF (Estimée)')).getByText(/€/).textContent)).toBe(
      '2 330,00 €',
    );
    expect(screen.getByText('Comparaison 2025 (N), 2024 (N-1), et 2023 (N-2)')).toBeInTheDocument();
    expect(screen.getByText('Volume de consultations par mois en 2025')).toBeInTheDocument();
    const chartTexts = [...document.querySelectorAll('svg text, .recharts-legend-item-text')].map(
      (e) => e.textContent,
    );
    // arrayContaining asks only that these texts occur; axis values and month names may stand
    // beside them.
    expect(chartTexts).toEqual(
      expect.arrayContaining(['T1', 'T2', 'T3', 'T4', 'N-2', 'N-1', 'CA', 'Charges']),
    );
  });

  it('writes every figure of the English page in English form, the texts fixed in French kept', async () => {
    await seedYear();
    // 10 000 − 1 234.50 gives the profit of 8 765.50 expected below.
    await db.expenses.add({ date: '2025-02-01', montant: 1234.5 });
    await i18n.changeLanguage('en');
    try {
      render(<Dashboard />);
      await waitFor(() => expect(flat(screen.getByTestId('hero-revenue').textContent)).toBe('€6,000.00'));
      expect(flat(screen.getByTestId('hero-expenses').textContent)).toBe('€1,234.50');
      expect(flat(screen.getByTestId('hero-profit').textContent)).toBe('€8,765.50');
      // The element before the amount is its caption, which the page writes in French without
      // going through the translations.
      expect(screen.getByTestId('hero-expenses').previousElementSibling).toHaveTextContent('Charges');
      // Catches an amount left in French form anywhere on the page, such as "1 234,50 €",
      // including those not checked one by one.
      expect(document.body.textContent).not.toMatch(/\d,\d\d\s?€/);
    } finally {
      // The language belongs to the shared i18n instance, so it is put back even when an assertion
      // fails; the other tests look for French texts.
      await i18n.changeLanguage('fr');
    }
  });

  // 300 invoiced less 800 spent is a loss of 500, and the provision stays at 0 instead of turning
  // negative. The expense share is 800 / 300 = 2.667, shown as 267 %.
  it('estimates no provision on a loss', async () => {
    await db.expenses.add({ date: '2025-02-01', montant: 800 });
    await db.invoices.add({ numero: 'F2025-0001', date: '2025-02-01', montant_ttc: 300, statut: 'paye' });
    render(<Dashboard />);
    await screen.findByText('Provision URSSAF (Estimée)');
    expect(flat(within(statCard('Provision URSSAF (Estimée)')).getByText(/€/).textContent)).toBe('0,00 €');
    expect(flat(within(statCard('Bénéfice net')).getByText(/€/).textContent)).toBe('-500,00 €');
    expect(within(statCard('Charges')).getByText('267% du CA')).toBeInTheDocument();
  });

  it('shows the error with a retry that loads the figures again', async () => {
    // The first call fails and the later ones answer from the test's database, so the two calls
    // counted at the end are the first load and the retry.
    const getDashboardStats = vi
      .fn<Api['getDashboardStats']>()
      .mockRejectedValueOnce(new Error('Base indisponible'))
      .mockImplementation(() => createBrowserApi({ db }).getDashboardStats());
    installApi({ getDashboardStats });
    render(<Dashboard />);

    expect(await screen.findByText('impossible de charger le tableau de bord')).toBeInTheDocument();
    expect(screen.getByText('Base indisponible')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Tableau de bord')).toBeInTheDocument();
    expect(getDashboardStats).toHaveBeenCalledTimes(2);
  });

  it('falls back to the generic message when the failure has none', async () => {
    // One failing request out of four is enough to bring up the error page. The empty message is
    // what forces the generic text.
    installApi({ getPatientOriginStats: () => Promise.reject(new Error('')) });
    render(<Dashboard />);
    expect(await screen.findByText('Impossible de charger le tableau de bord.')).toBeInTheDocument();
  });
});

describe('Dashboard configuration', () => {
  it('adds and removes deductions and keeps the list', async () => {
    // With no list stored, the single row starts from this rate, which is why URSSAF has 22 in the
    // stored list below.
    localStorage.setItem(URSSAF_RATE_KEY, '22');
    const user = userEvent.setup();
    render(<Dashboard />);
    await screen.findByText('Paramètres de prélèvements');

    // The label field is still empty, so this click must add nothing.
    await user.click(screen.getByRole('button', { name: 'Ajouter' }));
    expect(screen.getAllByTestId('deduction-row')).toHaveLength(1);

    // The spaces around the label and the decimal comma in the rate check that the row is stored
    // as "CFP" and 0.3.
    await user.type(screen.getByPlaceholderText('Nouvelle déduction'), '  CFP  ');
    await user.clear(screen.getByLabelText('Taux de la nouvelle déduction'));
    await user.type(screen.getByLabelText('Taux de la nouvelle déduction'), '0,3');
    await user.click(screen.getByRole('button', { name: 'Ajouter' }));
    // Reads storage anew at each call, so it can be asked before and after a change.
    const stored = () =>
      JSON.parse(localStorage.getItem(DEDUCTIONS_KEY) ?? '[]') as { label: string; rate: number }[];
    expect(stored().map(({ label, rate }) => ({ label, rate }))).toEqual([
      { label: 'URSSAF', rate: 22 },
      { label: 'CFP', rate: 0.3 },
    ]);
    expect(screen.getByPlaceholderText('Nouvelle déduction')).toHaveValue('');

    await user.click(
      within(screen.getAllByTestId('deduction-row')[0]).getByRole('button', { name: 'Supprimer' }),
    );
    expect(stored().map((row) => row.label)).toEqual(['CFP']);
  });

  it('shows and takes the deduction rates in French form', async () => {
    const user = userEvent.setup();
    render(<Dashboard />);
    const rate = await screen.findByLabelText('Taux URSSAF');
    expect(rate).toHaveValue('21,1');
    await user.clear(rate);
    await user.type(rate, '2,5');
    const stored = () => JSON.parse(localStorage.getItem(DEDUCTIONS_KEY) ?? '[]') as { rate: number }[];
    expect(stored()[0].rate).toBe(2.5);
    // An empty field gives no rate, so the last accepted one, 2.5, stays stored. Tabbing out fires
    // the blur that writes it back into the field.
    await user.clear(rate);
    await user.tab();
    expect(rate).toHaveValue('2,5');
    expect(stored()[0].rate).toBe(2.5);
  });

  it('moves the primary specialty when it is unticked', async () => {
    localStorage.setItem(
      SPECIALTY_PROFILE_KEY,
      JSON.stringify({ primary: 'naturopathie', enabled: ['naturopathie', 'reiki'], updatedAt: 'x' }),
    );
    render(<Dashboard />);
    await screen.findByText('modules actifs');
    expect(flat(screen.getByTestId('active-modules').textContent)).toBe('Actif : Naturopathie · 2 modules');
    // Unticking the primary specialty hands its place to the one still enabled, and the count
    // drops from 2 to 1.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Naturopathie' }));
    expect(flat(screen.getByTestId('active-modules').textContent)).toBe(
      'Actif : Reiki / Soins énergétiques · 1 module',
    );
    // The last one stays enabled.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Reiki / Soins énergétiques' }));
    expect(screen.getByRole('checkbox', { name: 'Reiki / Soins énergétiques' })).toBeChecked();
  });

  it('imports a profile through the in-page dialog, and refuses text that is not a profile', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const prompt = vi.spyOn(window, 'prompt');
    render(<Dashboard />);
    await screen.findByText('modules actifs');

    fireEvent.click(screen.getByRole('button', { name: 'Import' }));
    // The text is set in one change event; userEvent.type would read "[" and "{" as key syntax.
    // "[1, 2]" is valid JSON but not a profile, so it tests the check on the content, not the
    // parsing.
    fireEvent.change(screen.getByLabelText('Collez ici le JSON du profil métier à importer'), {
      target: { value: '[1, 2]' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Importer' }));
    expect(alert).toHaveBeenLastCalledWith('Profil invalide : import annulé');
    expect(flat(screen.getByTestId('active-modules').textContent)).toBe('Actif : Naturopathie · 1 module');

    fireEvent.click(screen.getByRole('button', { name: 'Import' }));
    fireEvent.change(screen.getByLabelText('Collez ici le JSON du profil métier à importer'), {
      target: { value: JSON.stringify({ primary: 'osteopathie', enabled: ['osteopathie', 'reiki'] }) },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Importer' }));
    expect(alert).toHaveBeenLastCalledWith('Profil métier importé');
    expect(flat(screen.getByTestId('active-modules').textContent)).toBe(
      'Actif : Ostéopathie / Thérapie manuelle · 2 modules',
    );
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Shows that the text came through the dialog and not through the browser's own prompt.
    expect(prompt).not.toHaveBeenCalled();
  });

  it('downloads the profile when the clipboard refuses it', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // A rejected writeText sends the export down its download path; afterEach puts the real
    // navigator back.
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: { writeText: () => Promise.reject(new Error('refusé')) },
    });
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:profile');
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    render(<Dashboard />);
    fireEvent.click(await screen.findByRole('button', { name: 'Export' }));
    // The page shows this alert after it has started the download, so the link click and the Blob
    // can be checked next without waiting.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Profil métier exporté'));
    expect(clicked).toHaveBeenCalled();
    expect((created.mock.calls[0][0] as Blob).type).toBe('application/json;charset=utf-8');
  });
});
