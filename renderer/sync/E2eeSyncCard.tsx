// State of the encrypted vault sync of this device, with its on/off switch and a manual sync.
import { RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { E2eeConnection, E2eeFullSyncResult, E2eeSyncConfigAnswer } from '../../src/shared/api';
import { api } from '../api/current';
import { failureText } from './errors';

const REFRESH_EVERY_MS = 30_000;

function formatSyncTime(value: string | null | undefined): string {
  if (!value) return 'Jamais';
  const date = new Date(value);
  return Number.isNaN(date.getTime())
    ? value
    : date.toLocaleString('fr-FR', { dateStyle: 'short', timeStyle: 'short' });
}

/** One line on a finished sync; its listed errors count as a failure. */
export function describeFullSync(result: E2eeFullSyncResult): { notice: string; error: string | null } {
  const notice = `Synchronisation terminée : ${result.pushed} envoyé(s), ${result.pulled} reçu(s), ${result.merged} fusionné(s).`;
  const errors = Array.isArray(result.errors) ? result.errors : [];
  return { notice, error: errors.length > 0 ? `Erreur: ${errors.join(' ; ')}` : null };
}

export function E2eeSyncCard() {
  const [config, setConfig] = useState<E2eeSyncConfigAnswer | null>(null);
  const [connection, setConnection] = useState<E2eeConnection | null>(null);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const live = useRef(true);

  const refresh = useCallback(async () => {
    const [configAnswer, connectionAnswer] = await Promise.allSettled([
      Promise.resolve().then(() => api.getE2eeSyncConfig()),
      Promise.resolve().then(() => api.e2eeCheckConnection()),
    ]);
    if (!live.current) return;
    if (configAnswer.status === 'fulfilled') setConfig(configAnswer.value);
    else setError(failureText(configAnswer.reason));
    setConnection(
      connectionAnswer.status === 'fulfilled'
        ? connectionAnswer.value
        : { connected: false, error: failureText(connectionAnswer.reason) },
    );
  }, []);

  useEffect(() => {
    live.current = true;
    void refresh();
    const timer = setInterval(() => void refresh(), REFRESH_EVERY_MS);
    return () => {
      live.current = false;
      clearInterval(timer);
    };
  }, [refresh]);

  const runFullSync = async () => {
    const result = await api.e2eeFullSync();
    const outcome = describeFullSync(result);
    if (!live.current) return;
    setNotice(outcome.notice);
    setError(outcome.error);
  };

  const runTask = async (task: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    setNotice(null);
    setError(null);
    try {
      await task();
    } catch (failure) {
      if (live.current) setError(failureText(failure));
    } finally {
      if (live.current) setBusy(false);
      void refresh();
    }
  };

  const enabled = config?.enabled === true;
  const toggle = () =>
    runTask(async () => {
      const next = !enabled;
      const saved = await api.setE2eeSyncConfig({ enabled: next });
      if (live.current) setConfig(saved);
      if (next) await runFullSync();
    });

  return (
    <div className="flex flex-col gap-3 rounded-xl border border-slate-200 bg-white p-4 text-sm">
      <div className="flex items-center justify-between gap-3">
        <span
          className={`rounded-full px-2 py-0.5 text-xs font-medium ${
            connection?.connected ? 'bg-emerald-100 text-emerald-800' : 'bg-slate-100 text-slate-600'
          }`}
        >
          {connection === null ? 'Vérification…' : connection.connected ? 'Connecté' : 'Non connecté'}
        </span>
        {connection?.connected && (
          <span className="text-slate-600">{connection.totalRecords} élément(s) chiffré(s)</span>
        )}
      </div>
      <p className="text-slate-600">Dernière synchro : {config ? formatSyncTime(config.lastSyncAt) : '…'}</p>
      <div className="flex items-center justify-between gap-3">
        <span>Synchronisation chiffrée</span>
        <button
          type="button"
          role="switch"
          aria-checked={enabled}
          aria-label="Synchronisation chiffrée"
          disabled={busy || config === null}
          onClick={() => void toggle()}
          className={`relative h-6 w-11 rounded-full transition-colors ${
            enabled ? 'bg-[var(--color-primary)]' : 'bg-slate-300'
          }`}
        >
          <span
            aria-hidden="true"
            className={`absolute top-0.5 h-5 w-5 rounded-full bg-white shadow transition-all ${
              enabled ? 'left-5' : 'left-0.5'
            }`}
          />
        </button>
      </div>
      <button
        type="button"
        disabled={busy}
        onClick={() => void runTask(runFullSync)}
        className="flex items-center justify-center gap-2 rounded-lg border border-slate-300 px-3 py-2 font-medium text-slate-800 disabled:opacity-60"
      >
        <RefreshCw aria-hidden="true" className={`h-4 w-4 ${busy ? 'animate-spin' : ''}`} />
        {busy ? 'Synchronisation…' : 'Synchroniser'}
      </button>
      {notice && (
        <p role="status" className="text-emerald-700">
          {notice}
        </p>
      )}
      {error && (
        <p role="alert" className="text-red-700">
          {error}
        </p>
      )}
    </div>
  );
}

export default E2eeSyncCard;
