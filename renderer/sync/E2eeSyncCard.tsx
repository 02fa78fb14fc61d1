// State of the encrypted vault sync of this device: whether the vault relay answers and how many
// records it holds, the last sync, the automatic-sync flag, a manual sync and the vault secret.
// The card refreshes itself every 30 s; an error stays shown until the next manual sync.
import { CircleAlert, KeyRound, RefreshCw, ShieldCheck, ToggleLeft, ToggleRight } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { E2eeSyncConfigAnswer } from '../../src/shared/api';
import { formatCount, formatDateTimeSeconds } from '../../src/shared/format/french';
import { api } from '../api/current';
import { messageOf } from './errors';

/**
 * Doubles as the poll period of the mount effect; exported, so other modules can use the same
 * figure.
 */
export const REFRESH_EVERY_MS = 30_000;
export const VAULT_SECRET_HINT = "Saisissez le même secret, à l'identique, sur chaque appareil du coffre.";
export const WEAK_SECRET_NOTICE =
  "Le secret de ce coffre est trop faible : choisissez-en un nouveau d'au moins 12 caractères, avec au moins trois sortes de caractères (minuscules, majuscules, chiffres, autres), puis saisissez-le sur chaque appareil du coffre.";

export function E2eeSyncCard() {
  // Null until the first configuration answer arrives, and the component renders nothing while it
  // is null.
  const [config, setConfig] = useState<E2eeSyncConfigAnswer | null>(null);
  // Null means not checked yet; the status line draws null and false alike, as an orange dot with
  // "Non connecté".
  const [connected, setConnected] = useState<boolean | null>(null);
  // Kept apart from 0: null hides the count, whereas a vault that answers with 0 records still
  // shows it.
  const [recordCount, setRecordCount] = useState<number | null>(null);
  const [syncing, setSyncing] = useState(false);
  const [toggling, setToggling] = useState(false);
  const [savingSecret, setSavingSecret] = useState(false);
  const [secret, setSecret] = useState('');
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, because pending calls must read its value when their answer comes,
  // not the value captured by the render that started them.
  const live = useRef(true);
  const secretId = useId();

  // Applies a state update unless the card has been unmounted. The updates that follow an await go
  // through here, since the answer may come after the page is left. `refresh` keeps the copy from
  // the first render, which stays valid because it reads nothing but the ref.
  const whileShown = (apply: () => void) => {
    if (live.current) apply();
  };

  // Never clears the error text nor a known record count.
  const refresh = useCallback(async () => {
    // Failures are turned into the error text here and not thrown again. Callers can therefore
    // start it with `void` or await it without a rejection reaching their own catch.
    try {
      const answer = await api.getE2eeSyncConfig();
      // Stored before the connection check starts, so a slow or failing check does not hold back
      // the switch and the last sync date.
      whileShown(() => setConfig(answer));
      const check = await api.e2eeCheckConnection();
      whileShown(() => {
        setConnected(check.connected === true);
        // The answer has a count in some cases only. Without a numeric one the previous count
        // stays in state, and the status line hides it while the vault is not connected.
        if ('totalRecords' in check && typeof check.totalRecords === 'number')
          setRecordCount(check.totalRecords);
        // A check can answer normally and still carry an error; without one, the text already
        // shown is left alone.
        if ('error' in check && check.error) setError(check.error);
      });
    } catch (failure) {
      whileShown(() => setError(messageOf(failure)));
    }
  }, []);

  // Loads at once, then on the timer. `refresh` has a stable identity, so this runs on mount and
  // not on each render; an unstable one would restart the timer after every state change.
  useEffect(() => {
    // Set again here and not just in useRef: React's Strict Mode runs effect, cleanup and effect
    // again on the same ref in development, and a flag left at false would discard later answers.
    live.current = true;
    void refresh();
    const timer = setInterval(() => void refresh(), REFRESH_EVERY_MS);
    return () => {
      live.current = false;
      clearInterval(timer);
    };
  }, [refresh]);

  const toggle = async () => {
    // Covers a second click that arrives while the first call is pending; the disabled button
    // gives the same protection once it has been rendered.
    if (!config || toggling) return;
    // Computed before the await, so the later test refers to the state at the click and not to the
    // saved answer.
    const switchingOn = !config.enabled;
    setToggling(true);
    try {
      // The switch moves only when the back-end has answered, and shows what was saved rather than
      // what was asked. A rejected call leaves it where it was.
      const saved = await api.setE2eeSyncConfig({ enabled: switchingOn });
      whileShown(() => setConfig(saved));
      // Switching on triggers a full sync straight away, then a refresh to bring in the resulting
      // date and count. Switching off stops after saving.
      if (switchingOn) {
        await api.e2eeFullSync();
        await refresh();
      }
    } catch (failure) {
      whileShown(() => setError(messageOf(failure)));
    } finally {
      whileShown(() => setToggling(false));
    }
  };

  const syncNow = async () => {
    if (syncing) return;
    setSyncing(true);
    // Cleared at the start of a manual sync, so whatever is shown afterwards comes from this run
    // or from a refresh after it.
    setError(null);
    try {
      const result = await api.e2eeFullSync();
      // Anything other than an array counts as no errors, so the join below cannot fail on it.
      const errors = Array.isArray(result.errors) ? result.errors : [];
      // A sync can resolve and still report errors. They go one per line: ["A", "B"] becomes
      // "A\nB", which the alert shows on two lines through `whitespace-pre-line`.
      if (errors.length > 0) whileShown(() => setError(errors.join('\n')));
      // Runs after errors too. It leaves the text set above in place unless the refresh has an
      // error of its own, which then replaces it.
      await refresh();
    } catch (failure) {
      whileShown(() => setError(messageOf(failure)));
    } finally {
      whileShown(() => setSyncing(false));
    }
  };

  // Kept exactly as typed; the field is emptied and the secret never shown again. Another secret is
  // a fresh start: the error shown so far goes, and the refresh tells whether the vault answers.
  const saveSecret = async () => {
    // Compared with the empty string without trimming: a secret made of spaces counts as typed, in
    // line with keeping the input unchanged.
    if (savingSecret || secret === '') return;
    setSavingSecret(true);
    setError(null);
    try {
      await api.setE2eeVaultSecret(secret);
      // Reached only when the back-end accepted the secret; after a failure the typed text stays
      // in the field for another try.
      whileShown(() => setSecret(''));
      await refresh();
    } catch (failure) {
      whileShown(() => setError(messageOf(failure)));
    } finally {
      whileShown(() => setSavingSecret(false));
    }
  };

  // Must stay below the hooks above: React needs the same hooks in the same order on each render,
  // including those made before the configuration is known.
  if (!config) return null;
  // The strict comparison gives `aria-pressed` and the labels a real boolean, and anything but
  // true reads as off.
  const enabled = config.enabled === true;
  const SwitchIcon = enabled ? ToggleRight : ToggleLeft;

  return (
    <div className="flex flex-col gap-3 text-sm" data-card="E2eeSyncCard">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div className="flex min-w-0 items-start gap-3">
          <ShieldCheck aria-hidden="true" className="mt-0.5 h-6 w-6 shrink-0 text-emerald-700" />
          <div className="min-w-0">
            <h3 className="font-semibold text-slate-900">Coffre chiffré</h3>
            <p className="flex flex-wrap items-center gap-1.5 text-slate-700" role="status">
              <span
                aria-hidden="true"
                className={`inline-block h-2.5 w-2.5 rounded-full ${
                  connected ? 'bg-emerald-500' : 'bg-orange-400'
                }`}
              />
              <span>{connected ? 'Connecté' : 'Non connecté'}</span>
              {connected && recordCount !== null && (
                <span>— {formatCount(recordCount, 'élément chiffré', 'éléments chiffrés')}</span>
              )}
            </p>
          </div>
        </div>
        <div className="flex items-center gap-2">
          <button
            type="button"
            title={enabled ? 'Désactiver le sync automatique' : 'Activer le sync automatique'}
            aria-pressed={enabled}
            disabled={toggling}
            onClick={() => void toggle()}
            className="inline-flex items-center gap-1 rounded-md px-1 py-1 text-slate-700 hover:text-slate-900 disabled:opacity-60"
          >
            <SwitchIcon
              aria-hidden="true"
              className={`h-6 w-6 ${enabled ? 'text-emerald-600' : 'text-slate-500'}`}
            />
            {enabled ? ' Activé' : ' Désactivé'}
          </button>
          <button
            type="button"
            disabled={syncing}
            onClick={() => void syncNow()}
            className="inline-flex items-center gap-1.5 rounded-md border border-slate-300 bg-white px-2.5 py-1 text-xs font-medium text-slate-800 hover:bg-slate-50 disabled:opacity-60"
          >
            <RefreshCw aria-hidden="true" className={`h-3.5 w-3.5 ${syncing ? 'animate-spin' : ''}`} />
            {syncing ? 'Synchro...' : 'Synchroniser'}
          </button>
        </div>
      </div>
      <p className="text-slate-600">
        Dernière synchro : {config.lastSyncAt ? formatDateTimeSeconds(config.lastSyncAt) : 'Jamais'}
      </p>
      <div className="flex flex-col gap-1">
        <label htmlFor={secretId} className="font-medium text-slate-700">
          Secret du coffre
        </label>
        <div className="flex flex-wrap gap-2">
          <input
            id={secretId}
            type="password"
            autoComplete="off"
            value={secret}
            onChange={(event) => setSecret(event.target.value)}
            className="form-control min-w-0 flex-1 rounded-md border border-slate-300 bg-white px-3 py-2 text-sm focus:border-[var(--color-primary)] focus:outline-none"
          />
          <button
            type="button"
            disabled={savingSecret || secret === ''}
            onClick={() => void saveSecret()}
            className="btn btn-outline inline-flex items-center gap-1.5 rounded-md px-3 py-2 text-sm font-medium disabled:opacity-60"
          >
            <KeyRound aria-hidden="true" className="h-4 w-4" />
            Enregistrer le secret
          </button>
        </div>
        <p className="text-xs text-slate-500">{VAULT_SECRET_HINT}</p>
        {config.weakSecret === true && (
          <p
            role="note"
            data-notice="weak-secret"
            className="flex items-start gap-2 rounded-lg border border-amber-200 bg-amber-50 px-3 py-2 text-amber-900"
          >
            <CircleAlert aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
            <span>{WEAK_SECRET_NOTICE}</span>
          </p>
        )}
      </div>
      {error && (
        <div
          role="alert"
          className="flex items-start gap-2 rounded-lg border border-red-200 bg-red-50 px-3 py-2 text-red-800"
        >
          <CircleAlert aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
          <span className="whitespace-pre-line">{error}</span>
        </div>
      )}
    </div>
  );
}

export default E2eeSyncCard;
