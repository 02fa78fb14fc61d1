// The updates page (desktop shell): asks the main process for an update check at once. Finding,
// downloading and offering the restart are the main process's; the page only reports whether the
// check could be run.
import { CircleAlert, CircleCheck, RefreshCw } from 'lucide-react';
import { useState } from 'react';
import { api } from '../api/current';

/**
 * The answer of the main process is cast to this shape without a check at run time, and the catch
 * branch builds the same shape, so the panel below has one kind of result to draw.
 */
interface CheckResult {
  success: boolean;
  error?: string;
  message?: string;
}

export default function Updates() {
  const [checking, setChecking] = useState(false);
  // Null until a check has ended and again while the next one runs; the result panel is drawn only
  // for a non-null value.
  const [result, setResult] = useState<CheckResult | null>(null);

  const check = async () => {
    // A call made while a check runs does nothing. This reads the value of the render that created
    // the function; the button is also disabled from the same state.
    if (checking) return;
    setChecking(true);
    // Removes the previous outcome, so an old success or failure is not shown beside the spinning
    // icon.
    setResult(null);
    try {
      // An answer with `success: false` does not throw: it is stored like a success and drawn as a
      // failure.
      setResult((await api.checkForDesktopUpdates()) as CheckResult);
    } catch (error) {
      // A rejected call becomes a failed result. A thrown null or undefined gives an empty text,
      // which later hides the reason line.
      setResult({ success: false, error: error instanceof Error ? error.message : String(error ?? '') });
    } finally {
      // Runs after success and failure alike; without it a rejected call would leave the button
      // disabled.
      setChecking(false);
    }
  };

  // `||` lets an empty error fall through to the message: error '' with message 'Hors ligne' shows
  // 'Hors ligne'. With neither, only the failure heading appears.
  const reason = result && !result.success ? result.error || result.message : undefined;

  return (
    <div className="mx-auto max-w-3xl space-y-6 p-4 md:p-6" data-page="Updates">
      <h1 className="flex items-center gap-3 text-2xl font-semibold text-slate-900">
        <RefreshCw aria-hidden="true" className="h-7 w-7 text-[var(--color-primary)]" />
        Mise à jour
      </h1>
      <section className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm md:p-6">
        <p className="mb-4 text-slate-700">
          Vérifiez si une nouvelle version de l&apos;application My Vantelo est disponible. Les mises à jour
          contiennent de nouvelles fonctionnalités et des corrections de bugs.
        </p>
        <button
          type="button"
          className="inline-flex items-center gap-2 rounded-md bg-[var(--color-primary)] px-4 py-2 text-sm font-medium text-white disabled:opacity-60"
          disabled={checking}
          onClick={() => void check()}
        >
          <RefreshCw size={16} aria-hidden="true" className={checking ? 'animate-spin' : undefined} />
          {checking ? 'Recherche en cours...' : 'Rechercher une mise à jour'}
        </button>
        {result && (
          <div
            role="status"
            className={`mt-4 flex gap-3 rounded-lg border p-4 ${
              result.success
                ? 'border-emerald-200 bg-emerald-50 text-emerald-900'
                : 'border-red-200 bg-red-50 text-red-900'
            }`}
            data-result={result.success ? 'success' : 'failure'}
          >
            {result.success ? (
              <CircleCheck aria-hidden="true" className="h-5 w-5 shrink-0" />
            ) : (
              <CircleAlert aria-hidden="true" className="h-5 w-5 shrink-0" />
            )}
            <div>
              {result.success ? (
                <>
                  <p className="font-semibold">Recherche lancée avec succès</p>
                  <p className="text-sm">
                    Si une mise à jour est trouvée, elle sera téléchargée en arrière-plan. Vous serez invité à
                    redémarrer l&apos;application une fois le téléchargement terminé.
                  </p>
                </>
              ) : (
                <>
                  <p className="font-semibold">Impossible de chercher une mise à jour</p>
                  {reason && <p className="text-sm">{reason}</p>}
                </>
              )}
            </div>
          </div>
        )}
      </section>
    </div>
  );
}
