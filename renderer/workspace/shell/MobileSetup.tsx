// Set-up screen of the phone: how it gets its data (no sync, the WordPress site, or the vault relay),
// the WordPress connection test, the biometric unlock and the local reset. Passing it ends the set-up
// gate for this run.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { SyncMode } from '../../../src/shared/api';
import { SectionNav } from '../../components/SectionNav';
import { hapticError, hapticSuccess } from '../../feedback/haptics';
import { getMobileConfig, saveMobileConfig, type MobileConfig } from '../../platform/mobileConfig';
import { currentSyncMode, E2eeSyncCard, LocalDataResetCard, SyncModeSelector } from '../../sync';
import {
  isBiometricAvailable,
  isBiometricEnabled,
  PLUGIN_NAMESPACE,
  setBiometricEnabled,
} from '../mobileServices';

/**
 * Called at once in the modes without WordPress, otherwise after a successful connection test and
 * save.
 */
export interface MobileSetupProps {
  onConfigured: () => void;
}

const SECTION_ID = 'mobile-setup-configuration';
/**
 * Longest wait for the site's answer, in milliseconds; the timeout message derives its "15 s" from
 * it.
 */
const CHECK_LIMIT_MS = 15_000;

export const FIELDS_MISSING = 'Veuillez remplir tous les champs.';
export const BAD_ADDRESS = "L'adresse du site doit commencer par https:// (ou http://).";
export const BAD_THERAPIST_ID = "L'ID thérapeute doit être un nombre entier supérieur ou égal à 1.";

/**
 * Turns whatever was thrown into text for the alert. An abort gets its own wording, because the
 * platform's message would not tell the user that the site was too slow. Values without a text
 * message are converted with String.
 */
function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    if ((error as { name?: unknown }).name === 'AbortError')
      return `le site ne répond pas (délai de ${CHECK_LIMIT_MS / 1000} s dépassé)`;
    const { message } = error as { message?: unknown };
    if (typeof message === 'string') return message;
  }
  return String(error);
}

function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** Asks the plugin's configuration route whether the token is accepted; rejects otherwise. */
async function checkConnection(wpUrl: string, wpToken: string): Promise<void> {
  const controller = new AbortController();
  // fetch has no time limit of its own here, so the abort ends a wait that could otherwise keep
  // the validate button disabled.
  const timer = setTimeout(() => controller.abort(), CHECK_LIMIT_MS);
  try {
    const response = await fetch(`${wpUrl}${PLUGIN_NAMESPACE}/mobile/config`, {
      method: 'GET',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${wpToken}` },
      signal: controller.signal,
    });
    if (!response.ok) {
      // The body is an optional detail: if it cannot be read, the status is still reported. A 401
      // with the body "Jeton refusé" gives "Réponse 401: Jeton refusé", without a body "Réponse
      // 401".
      const body = await response.text().catch(() => '');
      throw new Error(`Réponse ${response.status}${body ? `: ${body}` : ''}`);
    }
  } finally {
    // Cleared on success and failure alike, so no timer outlives the check.
    clearTimeout(timer);
  }
}

/**
 * Loads the stored configuration, sync mode and biometric state on mounting, then waits for the
 * validate button. The form's values stay text until validation. One error state serves both
 * validation and the biometric switch, and is shown inside the WordPress block or, in the other
 * modes, below it.
 */
export function MobileSetup({ onConfigured }: MobileSetupProps) {
  const { t } = useTranslation();
  const [wpUrl, setWpUrl] = useState('');
  const [wpToken, setWpToken] = useState('');
  const [therapistId, setTherapistId] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Stays "none" until the stored mode has loaded, so the WordPress fields are not there on the
  // first render.
  const [mode, setMode] = useState<SyncMode>('none');
  const [bioAvailable, setBioAvailable] = useState(false);
  const [bioEnabled, setBioEnabled] = useState(false);

  useEffect(() => {
    // Turned off by the cleanup, so answers that arrive after unmounting are dropped.
    let live = true;
    // Loaded apart from the other settings: an unreadable configuration is logged and leaves the
    // fields empty, without holding up the mode or the biometric switch.
    getMobileConfig().then(
      (config) => {
        if (!live || !config) return;
        // Types are checked because the stored values may not have the expected shape; a wrong one
        // becomes an empty field. The numeric id turns into text for its input.
        setWpUrl(typeof config.wpUrl === 'string' ? config.wpUrl : '');
        setWpToken(typeof config.wpToken === 'string' ? config.wpToken : '');
        setTherapistId(typeof config.therapistId === 'number' ? String(config.therapistId) : '');
      },
      (failure: unknown) => console.warn('[MobileSetup] configuration illisible:', failure),
    );
    void Promise.all([
      isBiometricAvailable(),
      isBiometricEnabled().catch(() => false),
      currentSyncMode(),
    ]).then(([available, enabled, current]) => {
      if (!live) return;
      setBioAvailable(available);
      setBioEnabled(enabled);
      setMode(current);
    });
    return () => {
      live = false;
    };
  }, []);

  // Runs from the cheapest check to the costliest: local checks first, then the network test, then
  // the save. Each refusal returns early with its own message and leaves the stored configuration
  // as it was.
  const validate = async () => {
    setError(null);
    // These modes use no WordPress data, so fields are neither checked nor saved.
    if (mode === 'none' || mode === 'standalone') {
      onConfigured();
      return;
    }
    const address = wpUrl.trim().replace(/\/$/, '');
    const token = wpToken.trim();
    if (!address || !token) {
      setError(FIELDS_MISSING);
      return;
    }
    if (!isWebAddress(address)) {
      setError(BAD_ADDRESS);
      return;
    }
    const idText = therapistId.trim();
    // Empty text means "no id" and must be kept apart, since Number('') is 0 and would be refused
    // below. "3" gives 3, while "2.5" and "0" are refused.
    const id = idText === '' ? undefined : Number(idText);
    if (id !== undefined && (!Number.isInteger(id) || id < 1)) {
      setError(BAD_THERAPIST_ID);
      return;
    }
    // Disables the button for the length of the test, so a second tap cannot start another one.
    setBusy(true);
    try {
      // Must come before the save: it throws on a refusal or timeout, and a working configuration
      // then stays in place.
      await checkConnection(address, token);
      const config: MobileConfig = { wpUrl: address, wpToken: token };
      // The key is added only when an id was given, so clearing the field removes an id stored
      // earlier.
      if (id !== undefined) config.therapistId = id;
      await saveMobileConfig(config);
      hapticSuccess();
      onConfigured();
    } catch (failure) {
      hapticError();
      // Catches a failed save as well as a failed test, so both are shown under the same prefix.
      setError(`Connexion échouée : ${messageOf(failure)}`);
    } finally {
      // Frees the button after success too, in case the screen stays mounted.
      setBusy(false);
    }
  };

  // The switch moves only after the new state has been stored; if storing fails, it keeps its
  // position and the error is shown.
  const toggleBiometrics = async () => {
    const next = !bioEnabled;
    try {
      await setBiometricEnabled(next);
      setBioEnabled(next);
    } catch (failure) {
      setError(`Erreur : ${messageOf(failure)}`);
    }
  };

  const inputClass =
    'w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-slate-900 outline-none focus:border-[var(--color-primary)]';

  return (
    <div data-page="MobileSetup" className="mx-auto flex max-w-md flex-col gap-6 px-4 py-8">
      <SectionNav sections={[{ id: SECTION_ID, label: 'Configuration' }]} />
      <section id={SECTION_ID} data-section="" className="flex flex-col gap-6">
        <header>
          <h1 className="text-2xl font-semibold text-slate-900">{t('brenvik_mobile', 'Brenvik Mobile')}</h1>
          <p className="text-slate-600">Configurez la synchronisation de votre appareil mobile.</p>
        </header>

        <div className="flex flex-col gap-3">
          <h2 className="font-semibold text-slate-900">
            {t('mode_de_synchronisation', 'Mode de synchronisation')}
          </h2>
          <SyncModeSelector />
        </div>

        {mode === 'standalone' && (
          <div className="flex flex-col gap-3">
            <h2 className="font-semibold text-slate-900">
              {t('etat_de_la_synchronisation_e2ee', 'État de la synchronisation (E2EE)')}
            </h2>
            <E2eeSyncCard />
          </div>
        )}

        {mode === 'wordpress' && (
          <div className="flex flex-col gap-4">
            <h2 className="font-semibold text-slate-900">connexion wordpress</h2>
            <label className="flex flex-col gap-1 text-sm text-slate-700">
              {t('url_du_site_wordpress', 'URL du site WordPress')}
              <input
                type="url"
                inputMode="url"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                aria-label="url wordpress"
                placeholder="https://mon-cabinet.fr"
                value={wpUrl}
                onChange={(event) => setWpUrl(event.target.value)}
                className={inputClass}
              />
            </label>
            <label className="flex flex-col gap-1 text-sm text-slate-700">
              token de synchronisation
              <input
                type="password"
                autoComplete="off"
                aria-label="token de synchronisation"
                placeholder="token genere dans le plugin"
                value={wpToken}
                onChange={(event) => setWpToken(event.target.value)}
                className={inputClass}
              />
            </label>
            <label className="flex flex-col gap-1 text-sm text-slate-700">
              <span>
                id therapeute wordpress{' '}
                <span className="text-slate-500">(optionnel — multi-thérapeutes)</span>
              </span>
              <input
                type="number"
                min={1}
                inputMode="numeric"
                aria-label="id therapeute wordpress"
                placeholder={'Ex\u00a0: 3 — ID utilisateur WordPress'}
                value={therapistId}
                onChange={(event) => setTherapistId(event.target.value)}
                className={inputClass}
              />
            </label>
            <p className="text-xs text-slate-500">
              Le token se trouve dans{' '}
              <strong>{'WordPress\u00a0→ Plugin Corvane\u00a0→ Configuration'}</strong>.
              <br />
              L’ID thérapeute est votre ID utilisateur WordPress (si vous avez plusieurs thérapeutes sur le
              même site).
            </p>
            {error && (
              <p role="alert" className="rounded-lg bg-red-50 px-3 py-2 text-sm text-red-700">
                {error}
              </p>
            )}
          </div>
        )}

        {mode !== 'wordpress' && error && (
          <p role="alert" className="rounded-lg bg-red-50 px-3 py-2 text-sm text-red-700">
            {error}
          </p>
        )}

        {bioAvailable && (
          <div
            className={`flex items-center justify-between gap-3 rounded-xl border px-4 py-3 ${
              bioEnabled ? 'border-[var(--color-primary)] bg-emerald-50' : 'border-slate-200 bg-white'
            }`}
          >
            <div>
              <p className="font-medium text-slate-900">Déverrouillage biométrique</p>
              <p className="text-sm text-slate-500">Empreinte ou reconnaissance faciale au démarrage</p>
            </div>
            <button
              type="button"
              role="switch"
              aria-checked={bioEnabled}
              aria-label="Déverrouillage biométrique"
              onClick={() => void toggleBiometrics()}
              className={`relative h-6 w-11 shrink-0 rounded-full transition-colors ${
                bioEnabled ? 'bg-[var(--color-primary)]' : 'bg-slate-300'
              }`}
            >
              <span
                aria-hidden="true"
                className={`absolute top-0.5 h-5 w-5 rounded-full bg-white shadow transition-all ${
                  bioEnabled ? 'left-5' : 'left-0.5'
                }`}
              />
            </button>
          </div>
        )}

        <button
          type="button"
          aria-label="valider la configuration"
          disabled={busy}
          onClick={() => void validate()}
          className="rounded-lg bg-[var(--color-primary)] px-4 py-3 font-medium text-white disabled:opacity-60"
        >
          {busy ? 'Connexion en cours…' : 'Valider et continuer'}
        </button>

        <LocalDataResetCard />
      </section>
    </div>
  );
}

/**
 * Offered as a default export as well as by name.
 */
export default MobileSetup;
