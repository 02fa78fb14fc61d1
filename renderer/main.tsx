// Entry module of the interface page.
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router';
import './index.css';
import { AccessibilityProvider } from './feedback/AccessibilityProvider';
import { ToastProvider } from './feedback/ToastProvider';
import { registerInterfaceDictionaries } from './i18n';
import { applyStoredLanguage } from './i18n/languagePreference';
import { removeOfflineCache, registerOfflineCache } from './app/offlineCache';
import { RoleSwitch } from './app/RoleSwitch';
import { DESKTOP_RUNTIME, installRuntimeApi } from './app/runtime';
// The one browser store and audit logger are made here, in every runtime.
import './store';

registerInterfaceDictionaries();
// The chosen language's table loads before the first render, so the page never shows French first;
// a preference store that does not answer holds the page back no longer than this.
const STORED_LANGUAGE_WAIT_MS = 3000;
const languageApplied = Promise.race([
  applyStoredLanguage(),
  new Promise<void>((resolve) => setTimeout(resolve, STORED_LANGUAGE_WAIT_MS)),
]);

const { platform } = installRuntimeApi();

if (platform === DESKTOP_RUNTIME) void removeOfflineCache();
else void registerOfflineCache();

const root = document.getElementById('root');
if (!root) throw new Error('#root introuvable');

void languageApplied.then(() =>
  createRoot(root).render(
    <HashRouter>
      <AccessibilityProvider>
        <ToastProvider>
          <RoleSwitch />
        </ToastProvider>
      </AccessibilityProvider>
    </HashRouter>,
  ),
);
