// The patient app's home: locates the patient (or takes the default point), asks the directory for
// practitioners within 50 km and shows them on the map and in a list. Offers the orientation request
// and, on a device that holds practitioner records, the way back to the practitioner workspace.
import { ArrowRightLeft, Compass, Loader2, MapPin } from 'lucide-react';
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { api, isApiInstalled } from '../../api/current';
import { switchToPractitioner } from '../pageLoad';
import { findTherapists, type DirectoryEntry } from '../patientRelay';
import { distanceLabel, offersWorkspaceSwitch, specialtiesLabel } from './directoryText';
import { locatePatient, type SearchPoint } from './locate';

/**
 * The map's module is fetched only once the map is first rendered, after the search has finished.
 * Its own Suspense boundary sits inside the map's frame, so the list below stays visible
 * meanwhile.
 */
const TherapistMap = lazy(() => import('./TherapistMap'));

/** Whether the page's back-end holds practitioners that make the workspace switch worth offering. */
async function workspaceSwitchOffered(): Promise<boolean> {
  // The order matters: `api` is touched only once a back-end is known to be installed, and that
  // back-end may still lack this method.
  if (!isApiInstalled() || typeof api.getPractitioners !== 'function') return false;
  try {
    // The `await` inside the `try` turns a rejected call into false as well, so a failing back-end
    // merely leaves the banner out and never disturbs the search.
    return offersWorkspaceSwitch(await api.getPractitioners(), globalThis.__BK_RUNTIME__);
  } catch {
    return false;
  }
}

/**
 * `role="status"` lets a screen reader announce the label. Used both while the search runs and
 * while the map's module loads.
 */
function Spinner({ label }: { label: string }) {
  return (
    <div role="status" className="flex h-full flex-col items-center justify-center gap-2 text-slate-600">
      <Loader2 aria-hidden="true" className="h-6 w-6 animate-spin text-[var(--color-primary)]" />
      <span className="text-sm">{label}</span>
    </div>
  );
}

export const DIRECTORY_UNREACHABLE =
  "L'annuaire des thérapeutes n'a pas pu être joint. Vérifiez votre connexion internet.";

/**
 * Two independent tasks start on mount: the check for the workspace banner and the search itself.
 * Below the fixed parts, the page shows the spinner while loading, then the alert, the empty
 * message or the list. The empty message requires that the directory was reached, so a failed
 * connection is not presented as an area without therapists.
 */
export default function SearchScreen() {
  const navigate = useNavigate();
  // Null until the first position is known. A retry keeps the previous point, which is why the map
  // also depends on `loading`.
  const [centre, setCentre] = useState<SearchPoint | null>(null);
  const [results, setResults] = useState<DirectoryEntry[]>([]);
  // Starts true because the effect runs only after the first render, which would otherwise briefly
  // claim that no therapist was found.
  const [loading, setLoading] = useState(true);
  const [banner, setBanner] = useState(false);
  // Kept apart from `results`, since an empty list alone cannot tell an unreached directory from
  // an area with nobody in it.
  const [unreachable, setUnreachable] = useState(false);

  // Locates first, then searches around that point. `isLive` is asked again after each wait, so a
  // run whose screen has closed stops without touching state. The empty dependency list keeps the
  // function's identity stable; a new one on each render would restart the effect below, and with
  // it the search, over and over.
  const search = useCallback(async (isLive: () => boolean) => {
    setLoading(true);
    const point = await locatePatient();
    if (!isLive()) return;
    setCentre(point);
    const found = await findTherapists(point.lat, point.lng);
    if (!isLive()) return;
    setResults(found.results);
    setUnreachable(!found.reached);
    // Cleared last, once the results and the reached flag are set, so the messages and the list
    // are judged on the new answer.
    setLoading(false);
  }, []);

  // Each run of the effect has its own `live` flag, which its clean-up turns off. If React mounts
  // the screen twice in development, the first run is silenced while the second carries on.
  useEffect(() => {
    let live = true;
    // Not awaited before the search, so a slow back-end does not delay the list; the banner
    // appears whenever the answer comes.
    void workspaceSwitchOffered().then((offered) => {
      if (live && offered) setBanner(true);
    });
    void search(() => live);
    return () => {
      live = false;
    };
  }, [search]);

  // Encoding keeps the identifier within the single `:id` segment of the route: "a/b" becomes
  // "a%2Fb" instead of adding a segment that matches no route.
  const openProfile = (id: string) => void navigate(`/therapist/${encodeURIComponent(id)}`);

  return (
    <section className="flex flex-col gap-4 px-4 pt-6 pb-24">
      <header>
        <h1 className="text-2xl font-semibold text-slate-900">Trouver un(e) thérapeute</h1>
      </header>

      {banner && (
        <button
          type="button"
          onClick={() => void switchToPractitioner()}
          className="flex items-center gap-3 rounded-2xl bg-slate-900 p-4 text-left text-white shadow-sm hover:bg-slate-800"
        >
          <ArrowRightLeft aria-hidden="true" className="h-6 w-6 shrink-0" />
          <span className="min-w-0 flex-1">
            <span className="block font-semibold">Basculer vers My Vantelo</span>
            <span className="block text-sm text-slate-200">Retour à votre espace praticien</span>
          </span>
          <span className="rounded-lg bg-white px-3 py-1 text-sm font-semibold text-slate-900">Changer</span>
        </button>
      )}

      <button
        type="button"
        onClick={() => void navigate('/ask')}
        className="flex items-center gap-3 rounded-2xl border border-indigo-200 bg-indigo-50 p-4 text-left shadow-sm hover:border-[var(--color-primary)]"
      >
        <Compass aria-hidden="true" className="h-6 w-6 shrink-0 text-[var(--color-primary)]" />
        <span className="min-w-0 flex-1">
          <span className="block font-semibold text-slate-900">Vous ne savez pas qui consulter ?</span>
          <span className="block text-sm text-slate-700">
            Laissez nos thérapeutes vous guider vers la bonne approche.
          </span>
        </span>
        <span className="rounded-lg bg-[var(--color-primary)] px-3 py-1 text-sm font-semibold text-white">
          Demander
        </span>
      </button>

      <div className="h-[38dvh] min-h-56 overflow-hidden rounded-2xl border border-slate-200 bg-slate-100">
        {loading || !centre ? (
          <Spinner label="Localisation en cours..." />
        ) : (
          <Suspense fallback={<Spinner label="Localisation en cours..." />}>
            <TherapistMap centre={centre} therapists={results} onOpen={openProfile} />
          </Suspense>
        )}
      </div>

      {!loading && unreachable && (
        <div role="alert" className="flex flex-col items-center gap-2 py-4 text-center text-slate-700">
          <p>{DIRECTORY_UNREACHABLE}</p>
          <button
            type="button"
            onClick={() => void search(() => true)}
            className="rounded-lg border border-slate-300 bg-white px-4 py-2 text-sm font-semibold text-slate-900 hover:bg-slate-50"
          >
            Réessayer
          </button>
        </div>
      )}
      {!loading && !unreachable && results.length === 0 && (
        <p className="py-4 text-center text-slate-600">Aucun thérapeute trouvé dans cette zone.</p>
      )}
      {!loading && results.length > 0 && (
        <ul className="flex flex-col gap-3" aria-label="Thérapeutes trouvés">
          {results.map((therapist, index) => {
            // Made a string whatever the directory sends: 42 becomes "42", and a missing one
            // becomes empty. In that last case the row's React key falls back to its index.
            const id = String(therapist.id ?? '');
            // An empty label leaves the distance badge out altogether.
            const distance = distanceLabel(therapist.distance);
            // Anything but a string counts as no address, which drops the whole line, pin icon
            // included.
            const address = typeof therapist.adresse === 'string' ? therapist.adresse : '';
            return (
              <li key={id || index}>
                <button
                  type="button"
                  onClick={() => openProfile(id)}
                  className="flex w-full items-start gap-3 rounded-2xl border border-slate-200 bg-white p-4 text-left shadow-sm hover:border-[var(--color-primary)]"
                >
                  <span className="min-w-0 flex-1">
                    <span className="block truncate font-semibold text-slate-900">
                      {String(therapist.nom ?? '')}
                    </span>
                    <span className="block text-sm text-slate-600">
                      {specialtiesLabel(therapist.specialites)}
                    </span>
                    {address && (
                      <span className="mt-1 flex items-center gap-1 text-sm text-slate-600">
                        <MapPin aria-hidden="true" className="h-4 w-4 shrink-0" />
                        <span className="truncate">{address}</span>
                      </span>
                    )}
                  </span>
                  {distance && (
                    <span className="shrink-0 rounded-full bg-indigo-50 px-2 py-1 text-xs font-semibold text-indigo-800">
                      {distance}
                    </span>
                  )}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
