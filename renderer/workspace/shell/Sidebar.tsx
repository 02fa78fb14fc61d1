// Sidebar of the workspace outside mobile: product mark, quick actions, navigation rows, version.
import { Leaf } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Link, useLocation, useNavigate } from 'react-router';
import { APP_ROLE_KEY } from '../../app/appRole';
import type { RuntimeName } from '../../app/runtime';
import { preferences } from '../../platform';
import { useIsActiveAdministrator } from '../practitionerStore';
import { isSidebarEntryActive, MAILBOX_PATH, quickActionTargets, sidebarEntries } from './navigation';

/**
 * Printed at the foot of the sidebar behind a literal "v", so this value shows as v3.1.2.
 */
export const APP_VERSION = '3.1.2';

export interface SidebarProps {
  /**
   * Only passed to sidebarEntries, which picks the navigation rows from it together with the
   * administrator flag.
   */
  runtime: RuntimeName;
  /**
   * The badge is drawn for values above zero, and only on the row whose target is MAILBOX_PATH; 0
   * leaves that row without one.
   */
  unreadMail: number;
}

/** Writes the patient role, then reloads at the start so that the role switch opens the patient app's home. */
export async function switchToPatientMode(): Promise<void> {
  try {
    // Awaited because the reload below discards the page: the role has to be stored before the
    // application starts again and reads it.
    await preferences.set(APP_ROLE_KEY, 'patient');
  } catch (error) {
    console.error('[Workspace] app_role non enregistré:', error);
    // Leaves without navigating, so a failed write keeps the user on the current workspace screen
    // instead of reloading under the old role.
    return;
  }
  // The hash goes first because changing it alone only moves within the loaded page, while reload
  // keeps the current address, fragment included. Reversed, the restart could come up on the
  // workspace route that was open.
  window.location.hash = '/';
  window.location.reload();
}

/**
 * Shape, spacing and focus outline shared by the three buttons; each button appends its own
 * background, text and hover colours.
 */
const quickAction =
  'w-full rounded-lg px-3 py-2 text-left text-sm font-medium transition-colors focus-visible:outline-2 focus-visible:outline-[var(--color-primary)]';

export function Sidebar({ runtime, unreadMail }: SidebarProps) {
  const { t } = useTranslation();
  // Feeds both the highlighted row and the quick actions, whose targets are worked out from the
  // current path at click time.
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const administrator = useIsActiveAdministrator();

  return (
    // Hidden by the stylesheet below 768 px too, so a phone never lays it out while the narrow flag catches up.
    <aside className="hidden w-64 shrink-0 flex-col border-r border-slate-200 bg-white md:flex">
      <div className="flex items-center gap-2 px-5 py-5">
        <Leaf aria-hidden="true" className="h-7 w-7 text-[var(--color-primary)]" />
        <span className="text-lg font-semibold text-slate-900">My Vantelo</span>
      </div>

      <div className="flex flex-col gap-1 px-3 pb-3">
        <button
          type="button"
          className={`${quickAction} bg-[var(--color-primary)] text-white hover:opacity-90`}
          onClick={() => navigate(quickActionTargets(pathname).session)}
        >
          + Nouvelle séance
        </button>
        <button
          type="button"
          className={`${quickAction} bg-slate-100 text-slate-800 hover:bg-slate-200`}
          onClick={() => navigate(quickActionTargets(pathname).invoice)}
        >
          + Nouvelle facture
        </button>
        <button
          type="button"
          className={`${quickAction} border border-slate-200 text-slate-700 hover:bg-slate-50`}
          onClick={() => void switchToPatientMode()}
        >
          Mode Patient (Pelunis)
        </button>
      </div>

      <nav
        aria-label={t('navigation_principale', 'Navigation principale')}
        className="flex-1 overflow-y-auto px-3 pb-3"
      >
        <ul className="flex flex-col gap-0.5">
          {sidebarEntries(runtime, administrator).map((entry) => {
            // The second argument is i18next's default value, so a row whose key has no
            // translation shows entry.label.
            const label = t(entry.labelKey, entry.label);
            // Computed once so that the highlight and aria-current can't disagree about the
            // current page.
            const active = isSidebarEntryActive(entry.to, pathname);
            // The capital letter matters: JSX reads a lowercase tag as an HTML element, not as a
            // component held in a variable.
            const Icon = entry.icon;
            // The target path doubles as the React key, so two entries must not share the same
            // path.
            return (
              <li key={entry.to}>
                <Link
                  to={entry.to}
                  aria-label={label}
                  aria-current={active ? 'page' : undefined}
                  className={`flex items-center gap-3 rounded-lg px-3 py-2 text-sm transition-colors ${
                    active
                      ? 'bg-teal-50 font-semibold text-[var(--color-primary)]'
                      : 'text-slate-700 hover:bg-slate-100'
                  }`}
                >
                  <Icon aria-hidden="true" className="h-4 w-4 shrink-0" />
                  <span className="flex-1 truncate">{label}</span>
                  {entry.to === MAILBOX_PATH && unreadMail > 0 && (
                    <span
                      data-testid="mail-badge"
                      className="flex h-5 min-w-5 items-center justify-center rounded-full bg-[var(--color-danger)] px-1.5 text-xs font-semibold text-white"
                    >
                      {unreadMail}
                    </span>
                  )}
                </Link>
              </li>
            );
          })}
        </ul>
      </nav>

      <p className="px-5 py-3 text-xs text-slate-600">v{APP_VERSION}</p>
    </aside>
  );
}
