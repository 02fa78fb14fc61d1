// Layout of the workspace: sidebar (or mobile bottom bar), status lines, breadcrumbs, the e-invoicing
// notice and the routed page in the scrolling main area "main-content".
import { WifiOff } from 'lucide-react';
import { Suspense } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'react-router';
import type { RuntimeName } from '../../app/runtime';
import { useNarrowWindow } from '../../components/useNarrowWindow';
import { formatCount } from '../../../src/shared/format/french';
import { Breadcrumbs } from './Breadcrumbs';
import { EfactBanner } from './EfactBanner';
import { MobileBottomNav } from './MobileBottomNav';
import { PageLoadBoundary, routeKeyOf, WorkspaceRoutes } from './routes';
import { Sidebar } from './Sidebar';

export const MAIN_CONTENT_ID = 'main-content';

export const PWA_NOTICE =
  "Application web — données gardées dans ce navigateur : patients, agenda, facturation, protocoles, tests, et leurs sauvegardes (page Sauvegarde). Réservés à l'application de bureau : la synchronisation WordPress et son installateur, les mises à jour, le coffre-fort de documents, les ordonnances et les consentements.";

export interface WorkspaceLayoutProps {
  runtime: RuntimeName;
  unreadMail: number;
  /** The sync pill shows while this is true. */
  syncing: boolean;
  online: boolean;
  pendingCount: number;
  onMobileSetupDone: () => void;
}

export function WorkspaceLayout({
  runtime,
  unreadMail,
  syncing,
  online,
  pendingCount,
  onMobileSetupDone,
}: WorkspaceLayoutProps) {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  const mobile = runtime === 'mobile';
  // Below 768 px, every runtime trades the sidebar for the bottom bar.
  const narrow = useNarrowWindow();
  const bottomBar = mobile || narrow;
  // A new route gets a fresh loading boundary, so its tip shows while its module loads.
  const routeKey = routeKeyOf(runtime, pathname);

  return (
    <div className="flex h-screen w-full overflow-hidden bg-slate-50">
      {/* The routes live in the address's fragment, so the link moves the focus itself. */}
      <a
        href={`#${MAIN_CONTENT_ID}`}
        className="sr-only focus:not-sr-only focus:fixed focus:top-2 focus:left-2 focus:z-[80] focus:rounded-md focus:bg-white focus:px-4 focus:py-2 focus:text-sm focus:font-medium focus:text-[var(--color-primary)] focus:shadow"
        onClick={(event) => {
          event.preventDefault();
          document.getElementById(MAIN_CONTENT_ID)?.focus();
        }}
      >
        Aller au contenu
      </a>
      {!bottomBar && <Sidebar runtime={runtime} unreadMail={unreadMail} />}
      <main
        id={MAIN_CONTENT_ID}
        tabIndex={-1}
        className={`relative min-w-0 flex-1 overflow-x-hidden overflow-y-auto outline-none ${bottomBar ? 'pb-24' : ''}`}
      >
        {/* In the flow, above the status lines, so it never covers the banner or the breadcrumbs. */}
        {syncing && (
          <div className="flex justify-end px-4 pt-2">
            <div
              role="status"
              aria-live="polite"
              className="flex items-center gap-2 rounded-full bg-white px-3 py-1 text-xs text-slate-600 shadow"
            >
              <span aria-hidden="true" className="h-2 w-2 animate-pulse rounded-full bg-green-500" />
              synchronisation en cours
            </div>
          </div>
        )}
        {mobile && !online && (
          <div
            role="status"
            aria-live="polite"
            className="flex items-center gap-2 bg-amber-100 px-4 py-2 text-sm text-amber-900"
          >
            <WifiOff aria-hidden="true" className="h-4 w-4" />
            <span>
              Hors ligne
              {pendingCount > 0 &&
                ` — ${formatCount(pendingCount, 'opération en attente', 'opérations en attente')}`}
            </span>
          </div>
        )}
        {!mobile && <Breadcrumbs />}
        {runtime === 'browser' && (
          <p className="mx-4 mt-4 rounded-lg bg-slate-100 px-4 py-2 text-xs text-slate-600 sm:mx-6">
            {PWA_NOTICE}
          </p>
        )}
        <EfactBanner />
        <PageLoadBoundary resetKey={routeKey}>
          <Suspense
            key={routeKey}
            fallback={
              <div role="status" className="px-6 py-10 text-center text-slate-500">
                {t('chargement_du_module', 'Chargement du module...')}
              </div>
            }
          >
            <WorkspaceRoutes runtime={runtime} onMobileSetupDone={onMobileSetupDone} />
          </Suspense>
        </PageLoadBoundary>
      </main>
      {bottomBar && <MobileBottomNav runtime={runtime} />}
    </div>
  );
}
