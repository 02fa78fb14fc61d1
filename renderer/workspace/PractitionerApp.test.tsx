import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastProvider } from '../feedback/ToastProvider';
import { registerInterfaceDictionaries } from '../i18n';
import { auditLogger } from '../store';
import PractitionerApp from './PractitionerApp';
import { usePractitionerStore } from './practitionerStore';

const mobile = vi.hoisted(() => ({
  config: null as null | { wpUrl: string; wpToken: string },
  lock: { locked: false, checking: false, bioAvailable: false, authError: null as string | null },
  unlock: vi.fn(async () => undefined),
  registerPush: vi.fn(async () => undefined),
}));

vi.mock('../platform/mobileConfig', () => ({ getMobileConfig: vi.fn(async () => mobile.config) }));
vi.mock('./mobileServices', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./mobileServices')>()),
  registerMobilePush: mobile.registerPush,
  useBiometricLock: () => ({ ...mobile.lock, unlock: mobile.unlock }),
}));
vi.mock('../patients/Patients', () => ({ default: () => <h1>Liste des patients</h1> }));
vi.mock('../patients/PatientDetail', () => ({ default: () => <h1>Dossier patient</h1> }));
// Its module arrives only when the test lets it, as a real page module arrives later, so the loading
// text shows first whatever the machine's load.
const agendaModule = vi.hoisted(() => {
  let release = () => {};
  const arrived = new Promise<void>((resolve) => (release = resolve));
  return { arrived, release: () => release() };
});
vi.mock('../agenda/Agenda', async () => {
  await agendaModule.arrived;
  return { default: () => <h1>Agenda</h1> };
});

const SIDEBAR_LABELS = [
  'Tableau de bord',
  'Patients',
  'Agenda',
  'Disponibilités',
  'Protocoles',
  'Tests & Questionnaires',
  'Tests personnalisés',
  'Facturation',
  'Aide',
  'Messages Patients',
  'Demandes RDV',
  'Demandes de soins',
  'Avis Patients',
  'Installateur WP',
  'Inventaire',
  'Messagerie',
  'Emailing',
  'Sauvegarde',
  'Réglages',
  'Mise à jour',
];

function makeBackend() {
  return {
    getPractitioners: vi.fn(async () => [
      { id: 1, nom: 'Durand', prenom: 'Claire', pin_code: null },
      { id: 2, nom: 'Martin', prenom: 'Élodie', pin_code: '****' },
    ]),
    verifyPractitionerPin: vi.fn(async (_id: number, pin: string) => pin === '1234'),
    setActivePractitionerId: vi.fn(async () => ({ success: true })),
    getEmailAccount: vi.fn(async () => ({
      identifier: 'cabinet@example.fr',
      password: '',
      provider: 'imap',
    })),
    syncEmailFolders: vi.fn(async () => []),
    getEmailUnreadCount: vi.fn(async () => 4),
    getWpSyncDiagnostics: vi.fn(async () => ({ status: 'idle', queue: { running: false, pendingCount: 0 } })),
    triggerAutoSync: vi.fn(async () => ({ triggered: true })),
    getSyncMode: vi.fn(async () => 'none'),
    getE2eeSyncConfig: vi.fn(async () => ({ enabled: false })),
    e2eeFullSync: vi.fn(),
    getDashboardStats: vi.fn(async () => ({
      caByYear: [],
      totalPatients: 0,
      totalInvoicesYear: 0,
      totalExpensesYear: 0,
      patientOrigins: [],
    })),
    getPatientOriginStats: vi.fn(async () => []),
    getInvoices: vi.fn(async () => []),
    getExpenses: vi.fn(async () => []),
  };
}

let backend: ReturnType<typeof makeBackend>;

function renderShell(runtime: 'desktop' | 'browser' | 'mobile', path = '/', active: number | null = null) {
  globalThis.__BK_RUNTIME__ = runtime;
  usePractitionerStore.setState({ activePractitionerId: active, practitioners: [] });
  // The page's toasts wrap every workspace, as at start-up.
  return render(
    <MemoryRouter initialEntries={[path]}>
      <PractitionerApp />
    </MemoryRouter>,
    { wrapper: ToastProvider },
  );
}

const sidebar = () => screen.getByRole('navigation', { name: 'Navigation principale' });

beforeAll(() => {
  registerInterfaceDictionaries();
});
beforeEach(() => {
  backend = makeBackend();
  (globalThis as { api?: unknown }).api = backend;
  mobile.config = null;
  mobile.lock = { locked: false, checking: false, bioAvailable: false, authError: null };
  mobile.unlock.mockClear();
  mobile.registerPush.mockClear();
  localStorage.clear();
  vi.spyOn(auditLogger, 'logSessionStart').mockResolvedValue();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (globalThis as { api?: unknown }).api;
});

describe('PractitionerApp on the desktop', () => {
  it('puts the picker in front, then the layout with the desktop rows in order, the mailbox only for the administrator', async () => {
    const user = userEvent.setup();
    renderShell('desktop');
    await user.click(await screen.findByRole('button', { name: /Élodie/ }));
    await user.type(screen.getByLabelText('Code PIN'), '1234{Enter}');

    expect(await screen.findByRole('heading', { name: 'Tableau de bord' })).toBeInTheDocument();
    expect(backend.setActivePractitionerId).toHaveBeenCalledTimes(1);
    expect(
      within(sidebar())
        .getAllByRole('link')
        .map((link) => link.getAttribute('aria-label')),
    ).toEqual(SIDEBAR_LABELS.filter((label) => label !== 'Messagerie'));
    expect(within(sidebar()).getByRole('link', { name: 'Tableau de bord' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    expect(document.getElementById('main-content')).toContainElement(
      screen.getByRole('heading', { name: 'Tableau de bord' }),
    );
    expect(screen.getByText('v3.1.2')).toBeInTheDocument();
    expect(screen.queryByText(/Application web —/)).not.toBeInTheDocument();

    act(() => usePractitionerStore.setState({ activePractitionerId: 1 }));
    expect(
      within(sidebar())
        .getAllByRole('link')
        .map((link) => link.getAttribute('aria-label')),
    ).toEqual(SIDEBAR_LABELS);
  });

  it('loads a page module on its first visit, with breadcrumbs; the quick action leads to the patients', async () => {
    const user = userEvent.setup();
    renderShell('desktop', '/', 1);
    await user.click(within(sidebar()).getByRole('link', { name: 'Agenda' }));
    expect(screen.getByText('Chargement du module...')).toBeInTheDocument();
    agendaModule.release();
    expect(await screen.findByRole('heading', { name: 'Agenda' })).toBeInTheDocument();
    expect(screen.getByRole('navigation', { name: "Fil d'ariane" })).toHaveTextContent('AccueilAgenda');
    expect(within(sidebar()).getByRole('link', { name: 'Agenda' })).toHaveAttribute('aria-current', 'page');

    await user.click(screen.getByRole('button', { name: '+ Nouvelle séance' }));
    expect(await screen.findByRole('heading', { name: 'Liste des patients' })).toBeInTheDocument();
  });

  it.each(['/search', '/nulle-part'])(
    'opens the dashboard on an address no page serves (%s)',
    async (path) => {
      renderShell('desktop', path, 1);
      expect(await screen.findByRole('heading', { name: 'Tableau de bord' })).toBeInTheDocument();
      expect(within(sidebar()).getByRole('link', { name: 'Tableau de bord' })).toHaveAttribute(
        'aria-current',
        'page',
      );
    },
  );

  it('shows the unread badge after the first mail check and the pill only while a sync pass runs', async () => {
    vi.useFakeTimers();
    backend.getWpSyncDiagnostics
      .mockResolvedValueOnce({ status: 'idle', queue: { running: true, pendingCount: 1 } })
      .mockRejectedValueOnce(new Error('hors service'))
      .mockResolvedValueOnce({ status: 'idle', queue: { running: false, pendingCount: 3 } });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    renderShell('desktop', '/', 1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('synchronisation en cours')).toHaveAttribute('role', 'status');
    expect(screen.queryByTestId('mail-badge')).not.toBeInTheDocument();

    await act(async () => {
      await vi.advanceTimersByTimeAsync(3_000);
    });
    const mailbox = within(sidebar()).getByRole('link', { name: 'Messagerie' });
    expect(within(mailbox).getByTestId('mail-badge')).toHaveTextContent('4');

    await act(async () => {
      await vi.advanceTimersByTimeAsync(4_000);
    });
    expect(screen.queryByText('synchronisation en cours')).not.toBeInTheDocument();
    // Writes waiting in the queue (mode "none" keeps them) are no sync in progress.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(7_000);
    });
    expect(backend.getWpSyncDiagnostics).toHaveBeenCalledTimes(3);
    expect(screen.queryByText('synchronisation en cours')).not.toBeInTheDocument();
  });

  it('writes the patient role for the "Mode Patient" button', async () => {
    const user = userEvent.setup();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderShell('desktop', '/', 1);
    await user.click(screen.getByRole('button', { name: 'Mode Patient (Pelunis)' }));
    await vi.waitFor(() => expect(localStorage.getItem('app_role')).toBe('patient'));
  });
});

describe('PractitionerApp in the browser', () => {
  it('shows 18 rows, the local-storage notice, and calls no desktop service', async () => {
    renderShell('browser', '/', 1);
    expect(within(sidebar()).getAllByRole('link')).toHaveLength(18);
    expect(within(sidebar()).queryByRole('link', { name: 'Installateur WP' })).not.toBeInTheDocument();
    expect(screen.getByText(/^Application web — données gardées dans ce navigateur/)).toBeInTheDocument();
    await act(async () => undefined);
    expect(backend.getWpSyncDiagnostics).not.toHaveBeenCalled();
  });
});

describe('PractitionerApp on mobile', () => {
  it('shows the set-up screen until it is completed when no configuration is stored', async () => {
    const user = userEvent.setup();
    renderShell('mobile');
    expect(screen.getByRole('heading', { name: 'Brenvik Mobile' })).toBeInTheDocument();
    await act(async () => undefined);
    expect(screen.getByRole('heading', { name: 'Brenvik Mobile' })).toBeInTheDocument();
    expect(mobile.registerPush).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'valider la configuration' }));
    expect(await screen.findByRole('heading', { name: 'Qui est-ce ?' })).toBeInTheDocument();
    expect(mobile.registerPush).toHaveBeenCalledTimes(1);
  });

  it('passes the set-up once a stored configuration has been read', async () => {
    mobile.config = { wpUrl: 'https://cabinet.example', wpToken: 't' };
    renderShell('mobile');
    expect(screen.getByRole('heading', { name: 'Brenvik Mobile' })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Qui est-ce ?' })).toBeInTheDocument();
  });

  it('puts the lock screen in front once the check has locked, and not while it runs', async () => {
    const user = userEvent.setup();
    mobile.config = { wpUrl: 'https://cabinet.example', wpToken: 't' };
    mobile.lock = { locked: true, checking: true, bioAvailable: true, authError: null };
    const { rerender } = renderShell('mobile', '/', 1);
    await act(async () => undefined);
    expect(screen.queryByText('Données de santé protégées')).not.toBeInTheDocument();

    mobile.lock = {
      locked: true,
      checking: false,
      bioAvailable: true,
      authError: 'Authentification échouée. Veuillez réessayer.',
    };
    rerender(
      <MemoryRouter>
        <PractitionerApp />
      </MemoryRouter>,
    );
    expect(screen.getByText('Données de santé protégées')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Authentification échouée. Veuillez réessayer.');
    await user.click(screen.getByRole('button', { name: /deverrouiller/ }));
    expect(mobile.unlock).toHaveBeenCalledTimes(1);
  });

  it('has a bottom bar whose sheet leads to the set-up page and closes', async () => {
    const user = userEvent.setup();
    mobile.config = { wpUrl: 'https://cabinet.example', wpToken: 't' };
    renderShell('mobile', '/', 1);
    await act(async () => undefined);
    expect(screen.queryByRole('complementary')).not.toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: "Fil d'ariane" })).not.toBeInTheDocument();
    const bar = sidebar();
    expect(
      within(bar)
        .getAllByRole('link')
        .map((link) => link.textContent),
    ).toEqual(['Accueil', 'Patients', 'Agenda', 'Tests & Questionnaires']);

    const more = screen.getByRole('button', { name: 'Plus' });
    await user.click(more);
    expect(more).toHaveAttribute('aria-expanded', 'true');
    await user.click(screen.getByTestId('more-sheet-backdrop'));
    expect(screen.queryByRole('button', { name: 'Sync. Appareil' })).not.toBeInTheDocument();

    await user.click(more);
    await user.click(screen.getByRole('button', { name: 'Sync. Appareil' }));
    expect(screen.queryByTestId('more-sheet-backdrop')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Brenvik Mobile' })).toBeInTheDocument();
    expect(more).toHaveAttribute('data-active', 'true');
  });
});
