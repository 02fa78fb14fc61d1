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
void applyStoredLanguage();

const { platform } = installRuntimeApi();

if (platform === DESKTOP_RUNTIME) void removeOfflineCache();
else void registerOfflineCache();

const root = document.getElementById('root');
if (!root) throw new Error('#root introuvable');

createRoot(root).render(
  <HashRouter>
    <AccessibilityProvider>
      <ToastProvider>
        <RoleSwitch />
      </ToastProvider>
    </AccessibilityProvider>
  </HashRouter>,
);
