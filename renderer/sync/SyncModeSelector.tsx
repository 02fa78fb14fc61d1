// Chooser of the sync mode of this device: none, the WordPress site, or the encrypted vault relay.
// A new mode takes effect after a reload, which installs the matching back-end.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { SyncMode } from '../../src/shared/api';
import { api } from '../api/current';
import { readStoredSyncMode } from './syncMode';
import { failureText } from './errors';
import { reloadPage } from './reloadPage';

export const SYNC_MODE_CONFIRM =
  "Changer de mode de synchronisation nécessitera un rechargement de l'application. Continuer ?";
export const SYNC_MODE_SAVED = "Mode de synchronisation enregistré. L'application va redémarrer.";
const RELOAD_DELAY_MS = 1_500;

const MODES: readonly SyncMode[] = ['none', 'wordpress', 'standalone'];

/** The answer of `getSyncMode`, "none" for anything but the three modes. */
export function toSyncMode(value: unknown): SyncMode {
  return MODES.find((mode) => mode === value) ?? 'none';
}

/** The current sync mode through `api`, or the locally stored one when `api` cannot answer. */
export async function currentSyncMode(): Promise<SyncMode> {
  try {
    return toSyncMode(await api.getSyncMode());
  } catch {
    return readStoredSyncMode();
  }
}

export function SyncModeSelector() {
  const { t } = useTranslation();
  const [mode, setMode] = useState<SyncMode | null>(null);
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    void currentSyncMode().then((current) => {
      if (live) setMode(current);
    });
    return () => {
      live = false;
    };
  }, []);

  const choices: { mode: SyncMode; label: string }[] = [
    { mode: 'none', label: 'aucune synchronisation' },
    { mode: 'wordpress', label: t('wordpress_classique', 'WordPress (Classique)') },
    { mode: 'standalone', label: t('relay_e2ee_sans_wordpress', 'Relay E2EE (Sans WordPress)') },
  ];

  const choose = async (next: SyncMode) => {
    if (mode === null || next === mode || saving) return;
    if (!window.confirm(SYNC_MODE_CONFIRM)) return;
    setSaving(true);
    setError(null);
    try {
      await api.setSyncMode(next);
      setMode(next);
      setNotice(SYNC_MODE_SAVED);
      setTimeout(reloadPage, RELOAD_DELAY_MS);
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setSaving(false);
    }
  };

  return (
    <div className="flex flex-col gap-2">
      <div role="radiogroup" aria-label="Mode de synchronisation" className="flex flex-col gap-2">
        {choices.map((choice) => (
          <label
            key={choice.mode}
            className={`flex items-center gap-3 rounded-lg border px-3 py-2 text-sm ${
              mode === choice.mode
                ? 'border-[var(--color-primary)] bg-emerald-50 font-medium'
                : 'border-slate-200 bg-white'
            }`}
          >
            <input
              type="radio"
              name="bk-sync-mode"
              value={choice.mode}
              checked={mode === choice.mode}
              disabled={mode === null || saving || notice !== null}
              onChange={() => void choose(choice.mode)}
            />
            {choice.label}
          </label>
        ))}
      </div>
      {notice && (
        <p role="status" className="text-sm text-emerald-700">
          {notice}
        </p>
      )}
      {error && (
        <p role="alert" className="text-sm text-red-700">
          {error}
        </p>
      )}
    </div>
  );
}

export default SyncModeSelector;
