// Clears the practice records kept on this device, then fetches them again from the vault sync.
import { Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { api } from '../api/current';
import { describeFullSync } from './E2eeSyncCard';
import { failureText } from './errors';

export const LOCAL_RESET_CONFIRM =
  'Effacer toutes les données locales de cet appareil ? Elles seront ensuite récupérées par la synchronisation chiffrée.';

export function LocalDataResetCard() {
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const reset = async () => {
    if (busy || !window.confirm(LOCAL_RESET_CONFIRM)) return;
    setBusy(true);
    setNotice(null);
    setError(null);
    try {
      const { cleared } = await api.clearLocalData();
      if (live.current) setNotice(`${cleared} enregistrement(s) supprimé(s).`);
      const outcome = describeFullSync(await api.e2eeFullSync());
      if (live.current) setError(outcome.error);
    } catch (failure) {
      if (live.current) setError(failureText(failure));
    } finally {
      if (live.current) setBusy(false);
    }
  };

  return (
    <div className="flex flex-col gap-3 rounded-xl border border-red-200 bg-white p-4 text-sm">
      <h3 className="font-semibold text-slate-900">Données locales</h3>
      <p className="text-slate-600">
        Efface les dossiers enregistrés sur cet appareil puis les récupère depuis la synchronisation chiffrée.
      </p>
      <button
        type="button"
        disabled={busy}
        onClick={() => void reset()}
        className="flex items-center justify-center gap-2 rounded-lg border border-red-300 px-3 py-2 font-medium text-red-700 disabled:opacity-60"
      >
        <Trash2 aria-hidden="true" className="h-4 w-4" />
        {busy ? 'Réinitialisation…' : 'Réinitialiser les données locales'}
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

export default LocalDataResetCard;
