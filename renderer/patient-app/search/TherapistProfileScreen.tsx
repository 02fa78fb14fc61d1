// One practitioner of the directory: name, speciality and address, with the ways to book and to write.
// Both lead to guarded screens, which ask a signed-out patient to sign in first.
import { ArrowLeft, CalendarPlus, Loader2, Lock, MapPin } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { fetchTherapist, type DirectoryEntry } from '../patientRelay';
import { specialtiesLabel } from './directoryText';

/**
 * The answer is kept together with the id it was asked for, so a render can tell whether it
 * belongs to the current route. Two nulls differ here: a null `Lookup` means nothing has come yet,
 * a null `therapist` inside one means the lookup ended without an entry.
 */
type Lookup = { id: string; therapist: DirectoryEntry | null };

export default function TherapistProfileScreen() {
  const { id = '' } = useParams();
  const navigate = useNavigate();
  const [lookup, setLookup] = useState<Lookup | null>(null);

  // Runs again for each new route id. The cleanup turns `live` off for the earlier run, so an
  // answer that arrives after the id changed or the screen closed is dropped instead of
  // overwriting a newer one.
  useEffect(() => {
    let live = true;
    void fetchTherapist(id).then((therapist) => {
      if (live) setLookup({ id, therapist });
    });
    return () => {
      live = false;
    };
  }, [id]);

  // One step back in the history, so the patient returns to whichever screen led here rather than
  // to a fixed path.
  const back = () => void navigate(-1);

  // The id check matters on the render right after a route change: the state still holds the
  // former practitioner until the new answer comes. Without it, going from entry 1 to entry 2
  // would briefly show the name of 1 under the path of 2.
  if (!lookup || lookup.id !== id) {
    return (
      <div role="status" aria-label="Chargement" className="flex h-full items-center justify-center">
        <Loader2 aria-hidden="true" className="h-8 w-8 animate-spin text-[var(--color-primary)]" />
      </div>
    );
  }

  const { therapist } = lookup;
  if (!therapist) {
    return (
      <section className="flex h-full flex-col items-center justify-center gap-4 px-6 text-center">
        <h1 className="text-xl font-semibold text-slate-900">Thérapeute introuvable</h1>
        <button
          type="button"
          onClick={back}
          className="rounded-lg border border-slate-300 bg-white px-4 py-2 font-medium text-slate-800 hover:bg-slate-100"
        >
          Retour
        </button>
      </section>
    );
  }

  // A missing name becomes an empty text, which also keeps the initial below harmless: `charAt(0)`
  // of an empty text is empty, not an error.
  const name = String(therapist.nom ?? '');
  // An address that is not a text counts as none, and the whole address row is then left out.
  const address = typeof therapist.adresse === 'string' ? therapist.adresse : '';
  // The entry's own id comes first and the route's id stands in when the entry has none. Encoding
  // keeps it one path segment: "a/b" becomes "a%2Fb" and cannot add a level to the booking or chat
  // path.
  const target = encodeURIComponent(String(therapist.id ?? id));
  return (
    <section className="flex flex-col gap-4 px-4 pt-6 pb-24">
      <header className="flex items-center gap-3">
        <button
          type="button"
          onClick={back}
          aria-label="Retour"
          className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-slate-700 hover:bg-slate-200"
        >
          <ArrowLeft aria-hidden="true" className="h-5 w-5" />
        </button>
        <h1 className="min-w-0 truncate text-xl font-semibold text-slate-900">{name}</h1>
      </header>

      <div className="flex flex-col items-center gap-2 rounded-2xl border border-slate-200 bg-white p-6 text-center shadow-sm">
        <span
          aria-hidden="true"
          className="flex h-20 w-20 items-center justify-center rounded-full bg-indigo-100 text-3xl font-semibold text-indigo-800"
        >
          {name.charAt(0).toUpperCase()}
        </span>
        <p className="text-lg font-semibold text-slate-900">{name}</p>
        <p className="text-slate-600">{specialtiesLabel(therapist.specialites)}</p>
        {address && (
          <p className="mt-2 flex w-full items-center justify-center gap-1 border-t border-slate-200 pt-3 text-sm text-slate-600">
            <MapPin aria-hidden="true" className="h-4 w-4 shrink-0" />
            {address}
          </p>
        )}
      </div>

      <div className="grid grid-cols-2 gap-3">
        <button
          type="button"
          onClick={() => void navigate(`/book/${target}`)}
          className="flex items-center justify-center gap-2 rounded-xl bg-[var(--color-primary)] px-3 py-3 font-semibold text-white hover:opacity-90"
        >
          <CalendarPlus aria-hidden="true" className="h-5 w-5 shrink-0" />
          Prendre RDV
        </button>
        <button
          type="button"
          onClick={() => void navigate(`/chat/${target}`)}
          className="flex items-center justify-center gap-2 rounded-xl border border-[var(--color-primary)] bg-white px-3 py-3 font-semibold text-[var(--color-primary)] hover:bg-indigo-50"
        >
          <Lock aria-hidden="true" className="h-5 w-5 shrink-0" />
          Message Sécurisé
        </button>
      </div>
    </section>
  );
}
