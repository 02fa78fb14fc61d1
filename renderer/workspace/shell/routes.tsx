// Routes of the workspace. Every page but the dashboard and the mobile set-up is a module of its own,
// fetched on the first visit of its route.
import { Component, lazy, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { matchPath, Navigate, Route, Routes } from 'react-router';
import type { RuntimeName } from '../../app/runtime';
import { Dashboard } from '../Dashboard';
import { MobileSetup } from './MobileSetup';
import { getSpecialtyProfile } from '../specialtyProfile';

type Presence = 'all' | 'desktop' | 'desktop-browser' | 'mobile';

export interface WorkspaceRoute {
  path: string;
  /** Component name of the page. */
  page: string;
  /** French title of the page. */
  title: string;
  presence: Presence;
  /** The page component; the set-up page is given its completion callback by `WorkspaceRoutes`. */
  Page?: ComponentType;
}

// A page that is not available yet: the shared stand-in, loaded like a page module.
function comingSoon(page: string, title: string): ComponentType {
  return lazy(async () => ({ default: (await import('./comingSoonPage')).comingSoonPage(page, title) }));
}

/**
 * A page module that can be fetched ahead of its first visit. Once its module is in, the page renders at
 * once: a first render that suspends waits for the reveal delay of the suspense boundary, even when the
 * module is already there.
 */
function preloadablePage(load: () => Promise<{ default: ComponentType }>) {
  let loaded: ComponentType | null = null;
  let loading: Promise<unknown> | null = null;
  const preload = () =>
    load().then((module) => {
      loaded = module.default;
      return module;
    });
  const Lazy = lazy(preload);
  function Page() {
    const Loaded = loaded;
    return Loaded ? <Loaded /> : <Lazy />;
  }
  return {
    Page,
    /** Fetches and runs the module once; a failed fetch may be tried again. */
    preload: () => {
      loading ??= preload().catch((error: unknown) => {
        loading = null;
        throw error;
      });
      return loading;
    },
  };
}

const PatientsPage = preloadablePage(() => import('../../patients/Patients'));
const PatientDetailPage = preloadablePage(() => import('../../patients/PatientDetail'));
const AgendaPage = preloadablePage(() => import('../../agenda/Agenda'));
const BillingPage = preloadablePage(() => import('../../billing/Billing'));
const SettingsPage = preloadablePage(() => import('../../settings/Settings'));

/** Fetches the patient list's module ahead of its first visit. */
export const preloadPatientsPage = PatientsPage.preload;

/**
 * The pages a practitioner opens first after the list, most likely first: the record (with the
 * rich-text editor) and its assessment forms, the agenda, billing (the new-invoice dialog), Réglages.
 */
export const FIRST_PAGE_PRELOADS: ReadonlyArray<() => Promise<unknown>> = [
  PatientDetailPage.preload,
  // The assessment forms the record offers for the practitioner's specialties.
  () =>
    import('../../patients/specialtyLaunchers').then(({ offeredLaunchers, preloadAssessmentForms }) =>
      preloadAssessmentForms(offeredLaunchers(getSpecialtyProfile())),
    ),
  AgendaPage.preload,
  BillingPage.preload,
  SettingsPage.preload,
];

const Patients = PatientsPage.Page;
const PatientDetail = PatientDetailPage.Page;
const Agenda = AgendaPage.Page;
const Protocols = lazy(() => import('../../protocols/Protocols'));
const AppointmentInbox = lazy(() => import('../../agenda/AppointmentInbox'));
const Disponibilites = lazy(() => import('../../agenda/Disponibilites'));
const Tests = lazy(() => import('../../questionnaires/Tests'));
const CustomTests = lazy(() => import('../../questionnaires/CustomTests'));
const Billing = BillingPage.Page;
const Inventory = lazy(() => import('../../inventory/Inventory'));
const Settings = SettingsPage.Page;
const PatientMessages = lazy(() => import('../../relay/PatientMessages'));
const CareRequestsBoard = lazy(() => import('../../relay/CareRequestsBoard'));
const PatientReviews = lazy(() => import('../../relay/PatientReviews'));
const Updates = lazy(() => import('../../settings/Updates'));
const Mailbox = lazy(() => import('../../email/Mailbox'));
const Emailing = lazy(() => import('../../email/Emailing'));
const WpInstaller = lazy(() => import('../../sync/WpInstaller'));
const Backup = lazy(() => import('../../sync/Backup'));
const Chat = lazy(() => import('../../relay/chat/Chat'));

/** Pages of the list below that are built; the others show the stand-in. */
const BUILT_PAGES: Partial<Record<string, ComponentType>> = {
  Updates,
  PatientMessages,
  CareRequestsBoard,
  PatientReviews,
  Mailbox,
  Emailing,
  WpInstaller,
  Backup,
  Chat,
};

export const WORKSPACE_ROUTES: readonly WorkspaceRoute[] = [
  { path: '/', page: 'Dashboard', title: 'Tableau de bord', presence: 'all', Page: Dashboard },
  { path: '/patients', page: 'Patients', title: 'Patients', presence: 'all', Page: Patients },
  { path: '/patients/:id', page: 'PatientDetail', title: 'Patient', presence: 'all', Page: PatientDetail },
  { path: '/agenda', page: 'Agenda', title: 'Agenda', presence: 'all', Page: Agenda },
  { path: '/protocols', page: 'Protocols', title: 'Protocoles', presence: 'all', Page: Protocols },
  { path: '/tests', page: 'Tests', title: 'Tests & Questionnaires', presence: 'all', Page: Tests },
  {
    path: '/custom-tests',
    page: 'CustomTests',
    title: 'Tests personnalisés',
    presence: 'all',
    Page: CustomTests,
  },
  { path: '/billing', page: 'Billing', title: 'Facturation', presence: 'all', Page: Billing },
  { path: '/inventory', page: 'Inventory', title: 'Inventaire', presence: 'all', Page: Inventory },
  { path: '/settings', page: 'Settings', title: 'Réglages', presence: 'all', Page: Settings },
  {
    path: '/disponibilites',
    page: 'Disponibilites',
    title: 'Disponibilités',
    presence: 'all',
    Page: Disponibilites,
  },
  {
    path: '/appointment-requests',
    page: 'AppointmentInbox',
    title: 'Demandes RDV',
    presence: 'all',
    Page: AppointmentInbox,
  },
  ...(
    [
      ['/chat', 'Chat', 'Aide', 'all'],
      ['/patient-messages', 'PatientMessages', 'Messages Patients', 'all'],
      ['/care-requests', 'CareRequestsBoard', 'Demandes de soins', 'all'],
      ['/patient-reviews', 'PatientReviews', 'Avis Patients', 'all'],
      ['/wp-installer', 'WpInstaller', 'Installateur WP', 'desktop'],
      ['/updates', 'Updates', 'Mise à jour', 'desktop'],
      ['/emailing', 'Emailing', 'Emailing', 'desktop-browser'],
      ['/mailbox', 'Mailbox', 'Messagerie', 'desktop-browser'],
      ['/backup', 'Backup', 'Sauvegarde', 'desktop-browser'],
    ] as const
  ).map(([path, page, title, presence]) => ({
    path,
    page,
    title,
    presence,
    Page: BUILT_PAGES[page] ?? comingSoon(page, title),
  })),
  { path: '/mobile-setup', page: 'MobileSetup', title: 'Sync. Appareil', presence: 'mobile' },
];

function isPresent(presence: Presence, runtime: RuntimeName): boolean {
  switch (presence) {
    case 'all':
      return true;
    case 'desktop':
      return runtime === 'desktop';
    case 'desktop-browser':
      return runtime !== 'mobile';
    case 'mobile':
      return runtime === 'mobile';
  }
}

/** The routes of a runtime, in table order. */
export function routesFor(runtime: RuntimeName): WorkspaceRoute[] {
  return WORKSPACE_ROUTES.filter((route) => isPresent(route.presence, runtime));
}

/** The route pattern that serves a path (the path itself when none does). */
export function routeKeyOf(runtime: RuntimeName, pathname: string): string {
  return routesFor(runtime).find((route) => matchPath(route.path, pathname))?.path ?? pathname;
}

export interface WorkspaceRoutesProps {
  runtime: RuntimeName;
  /** Called when the set-up page reports completion (mobile). */
  onMobileSetupDone: () => void;
}

export function WorkspaceRoutes({ runtime, onMobileSetupDone }: WorkspaceRoutesProps) {
  return (
    <Routes>
      {routesFor(runtime).map(({ path, Page }) => (
        <Route
          key={path}
          path={path}
          element={Page ? <Page /> : <MobileSetup onConfigured={onMobileSetupDone} />}
        />
      ))}
      {/* An address no page serves (another role's, an old link) opens the dashboard. */}
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}

interface PageLoadBoundaryProps {
  /** A new value (the address) clears a shown failure. */
  resetKey: string;
  children?: ReactNode;
}

interface PageLoadBoundaryState {
  failed: boolean;
  resetKey: string;
}

/** Shows a message with a reload button when a page module cannot be loaded or its page fails. */
export class PageLoadBoundary extends Component<PageLoadBoundaryProps, PageLoadBoundaryState> {
  override state: PageLoadBoundaryState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<PageLoadBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: PageLoadBoundaryProps,
    state: PageLoadBoundaryState,
  ): PageLoadBoundaryState | null {
    return props.resetKey !== state.resetKey ? { failed: false, resetKey: props.resetKey } : null;
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[Workspace] page en erreur:', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" className="mx-auto flex max-w-md flex-col items-center gap-3 px-6 py-16 text-center">
        <p className="text-slate-700">Impossible de charger cette page.</p>
        <button
          type="button"
          className="rounded-lg bg-[var(--color-primary)] px-4 py-2 text-sm font-medium text-white"
          onClick={() => window.location.reload()}
        >
          Recharger
        </button>
      </div>
    );
  }
}
