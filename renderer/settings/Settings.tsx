// The settings page: the administrator's screen (practitioner 1 only), with its tab bar. The general and
// integrations tabs live on the page's state; the others are made anew each time they are selected.
import { useEffect, useState, type KeyboardEvent } from 'react';
import { useSearchParams } from 'react-router';
import { APP_ROLE_KEY } from '../app/appRole';
import { useToast } from '../feedback/ToastProvider';
import { preferences } from '../platform';
import { useIsActiveAdministrator } from '../workspace/practitionerStore';
import { AuditLogTab } from './AuditLogTab';
import { DirectoryTab } from './DirectoryTab';
import { EmailSettingsTab } from './EmailSettingsTab';
import { GeneralTab, useGeneralSettings } from './GeneralTab';
import { IntegrationsTab, useIntegrations } from './IntegrationsTab';
import { failureMessage } from './settingsRules';
import { SECONDARY_BUTTON } from './settingsWidgets';

/**
 * These keys serve as the value of the "tab" address parameter and as part of the element ids, so
 * renaming one breaks addresses that name it.
 */
export type SettingsTabKey = 'general' | 'emails' | 'directory' | 'integrations' | 'security';

/**
 * The order here is both the order of the tab bar and the order the arrow keys follow.
 */
export const SETTINGS_TABS: ReadonlyArray<{ key: SettingsTabKey; label: string; page: string }> = [
  { key: 'general', label: 'Général', page: 'GeneralTab' },
  { key: 'emails', label: 'Emails', page: 'EmailSettingsTab' },
  { key: 'directory', label: 'Annuaire', page: 'DirectoryTab' },
  { key: 'integrations', label: 'Intégrations', page: 'IntegrationsTab' },
  { key: 'security', label: 'Sécurité & Audit', page: 'AuditLogTab' },
];

/** Turns the device into the patient companion app: the role switch finds no role and opens it. */
async function switchToPatientSpace(): Promise<void> {
  // The removal must finish before the reload, or the page could start again with the role still
  // stored. If it fails, the reload is skipped and the error reaches the caller, which shows it in
  // a toast.
  await preferences.remove(APP_ROLE_KEY);
  window.location.reload();
}

function AdministratorSettings() {
  const toast = useToast();
  // Both hooks run whichever tab is open. The integrations tab depends on this, because it
  // receives the practitioners held by the general settings even when the address opens it
  // directly.
  const general = useGeneralSettings(toast);
  const integrations = useIntegrations(toast);
  // Taken out of the object so that the effect below depends on this function alone and not on the
  // whole integrations value.
  const { refreshGoogleStatus } = integrations;
  const [searchParams] = useSearchParams();
  // "#/settings?tab=emails" opens that tab; an unknown name opens the general one.
  const [tab, setTab] = useState<SettingsTabKey>(
    () => SETTINGS_TABS.find((entry) => entry.key === searchParams.get('tab'))?.key ?? 'general',
  );

  // Asks for the status on mounting, and again whenever the function's identity changes; a
  // function made anew on each render would repeat the request each time.
  useEffect(() => {
    void refreshGoogleStatus();
  }, [refreshGoogleStatus]);
  const keys = SETTINGS_TABS.map((entry) => entry.key);

  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // Any other key gives 0 and keeps its normal behaviour, because the handler returns before
    // preventDefault.
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    // Adding the length keeps the index from going negative, as % keeps the sign in JavaScript.
    // With five tabs, left from the first gives (0 - 1 + 5) % 5 = 4, the last; right from the last
    // gives (4 + 1 + 5) % 5 = 0.
    const next = keys[(keys.indexOf(tab) + step + keys.length) % keys.length];
    setTab(next);
    // The button can take focus before the new selection is rendered: all tab buttons are always
    // in the page, and a tabIndex of -1 only removes them from the Tab key's path.
    document.getElementById(`settings-tab-${next}`)?.focus();
  };

  return (
    <div className="mx-auto max-w-7xl space-y-6 p-4 md:p-6">
      <header className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-semibold text-slate-900">Paramètres</h1>
          <p className="text-slate-600">Configuration de votre espace et des intégrations.</p>
        </div>
        <button
          type="button"
          className={SECONDARY_BUTTON}
          onClick={() => {
            switchToPatientSpace().catch((error: unknown) => toast.error(failureMessage(error)));
          }}
        >
          🔄 Espace Patient
        </button>
      </header>

      <div
        role="tablist"
        aria-label="Rubriques des paramètres"
        className="flex flex-wrap gap-x-1 border-b border-slate-200"
        onKeyDown={onTabKey}
      >
        {SETTINGS_TABS.map(({ key, label }) => {
          // Only the active tab has tabIndex 0, so the Tab key enters the bar at the selected tab
          // and the arrows move within it.
          const active = tab === key;
          return (
            <button
              key={key}
              id={`settings-tab-${key}`}
              type="button"
              role="tab"
              aria-selected={active}
              aria-controls={`settings-panel-${key}`}
              tabIndex={active ? 0 : -1}
              className={`-mb-px whitespace-nowrap border-b-2 px-4 py-2 text-sm font-medium ${
                active
                  ? 'border-[var(--color-primary)] text-[var(--color-primary)]'
                  : 'border-transparent text-slate-600 hover:text-slate-900'
              }`}
              onClick={() => setTab(key)}
            >
              {label}
            </button>
          );
        })}
      </div>

      <div role="tabpanel" id={`settings-panel-${tab}`} aria-labelledby={`settings-tab-${tab}`}>
        {tab === 'general' && <GeneralTab settings={general} />}
        {tab === 'emails' && <EmailSettingsTab />}
        {tab === 'directory' && <DirectoryTab />}
        {tab === 'integrations' && (
          <IntegrationsTab integrations={integrations} practitioners={general.practitioners} />
        )}
        {tab === 'security' && <AuditLogTab />}
      </div>
    </div>
  );
}

/**
 * The check sits in a component of its own so that the hooks of the administrator's screen, and
 * the requests they make, start only once access is granted. If the active practitioner changes,
 * that screen is unmounted and its unsaved state is lost.
 */
export default function Settings() {
  if (!useIsActiveAdministrator()) {
    return (
      <div className="mx-auto max-w-3xl space-y-3 p-4 md:p-6">
        <h1 className="text-2xl font-semibold text-slate-900">Paramètres</h1>
        <p className="text-slate-700">
          Seul l&apos;administrateur (profil principal) a accès aux paramètres.
        </p>
      </div>
    );
  }
  return <AdministratorSettings />;
}
