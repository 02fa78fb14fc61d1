// Empties the practice records kept on this device and fetches them again from the vault relay.
// Nothing is removed before the vault has taken this device's records: the reset first checks the
// vault and runs a full sync, and empties the local stores only when that sync reported no failure
// (a settled conflict is none); the back-end itself then refuses while the relay lacks a record.
import { Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { isConflictLine } from '../../src/services/e2eeSync';
import { api } from '../api/current';
import { messageOf } from './errors';

export const LOCAL_RESET_CONFIRM =
  'Supprimer toutes les données locales (patients, consultations, etc.) ? La resynchronisation depuis le relay sera déclenchée automatiquement.';

/** The first failure of a full sync, or null when it reported none. */
async function fullSyncError(): Promise<string | null> {
  const { errors } = await api.e2eeFullSync();
  const failures = Array.isArray(errors) ? errors.map(String).filter((line) => !isConflictLine(line)) : [];
  return failures[0] ?? null;
}

export function LocalDataResetCard() {
  const [resetting, setResetting] = useState(false);
  const [removed, setRemoved] = useState<{ count: number; resynced: boolean } | null>(null);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const reset = async () => {
    if (resetting || !window.confirm(LOCAL_RESET_CONFIRM)) return;
    setResetting(true);
    try {
      // Without a reachable vault the sync below would report nothing and send nothing.
      const check = await api.e2eeCheckConnection();
      if (!check.connected) throw new Error(check.error);
      const before = await fullSyncError();
      if (before) throw new Error(before);
      const { cleared } = await api.clearLocalData();
      if (live.current) setRemoved({ count: cleared, resynced: false });
      const after = await fullSyncError();
      if (after) throw new Error(after);
      if (live.current) setRemoved({ count: cleared, resynced: true });
    } catch (failure) {
      window.alert(`Erreur : ${messageOf(failure)}`);
    } finally {
      if (live.current) setResetting(false);
    }
  };

  return (
    <div className="flex flex-col gap-3 border-t border-red-100 pt-4 text-sm" data-card="LocalDataResetCard">
      <p className="text-slate-600">
        Zone de danger — Supprime uniquement les données gardées dans ce navigateur. Vos données dans le
        coffre chiffré restent intactes.
      </p>
      {removed && (
        <p role="status" className="text-emerald-700">
          {`✓ ${removed.count} enregistrement(s) supprimé(s).`}
          {removed.resynced && ' Resynchronisation effectuée.'}
        </p>
      )}
      <button
        type="button"
        disabled={resetting}
        onClick={() => void reset()}
        className="flex items-center justify-center gap-2 rounded-lg border border-red-400 bg-white px-3 py-2 font-medium text-red-700 hover:bg-red-50 disabled:opacity-60"
      >
        <Trash2 aria-hidden="true" className="h-4 w-4" />
        {resetting ? 'Réinitialisation…' : 'Réinitialiser les données locales'}
      </button>
    </div>
  );
}

export default LocalDataResetCard;
