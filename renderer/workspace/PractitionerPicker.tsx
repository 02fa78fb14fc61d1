// Chooses the practitioner who works in the workspace, asking for the PIN of those who have one. The
// main process is told first; the page makes the practitioner active only once it has agreed.
import { CircleAlert, Lock, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { PractitionerPublic } from '../../src/shared/records';
import { api } from '../api/current';
import { usePractitionerStore } from './practitionerStore';

/**
 * The "10s" in LOAD_TIMEOUT_MESSAGE is written by hand, so a change of this value has to be
 * repeated in that text.
 */
export const LOAD_TIMEOUT_MS = 10_000;
export const LOAD_TIMEOUT_MESSAGE =
  'La connexion au serveur a expiré (10s). Vérifiez votre réseau ou les paramètres de synchronisation.';
/**
 * Stands in when a failed load or a failed activation carries no text of its own.
 */
export const LOAD_FAILED_MESSAGE = 'Erreur de connexion. Vérifiez vos paramètres de synchronisation.';
/**
 * Applied twice to the field, as its maxLength attribute and as a slice in onChange, so the entry
 * sent for checking never exceeds four characters.
 */
const PIN_MAX_LENGTH = 4;

/**
 * pin_code is read here only to learn whether there is a PIN. The typed entry is never compared
 * with it in this component: api.verifyPractitionerPin decides.
 */
type PickerPractitioner = Pick<PractitionerPublic, 'id' | 'nom' | 'prenom'> & { pin_code?: string | null };

/**
 * Missing, null and empty values all count as having no PIN, and such a practitioner is activated
 * on a single click.
 */
function hasPin(practitioner: PickerPractitioner): boolean {
  return typeof practitioner.pin_code === 'string' && practitioner.pin_code !== '';
}

/**
 * Array.from splits by code point, so a first character stored as a surrogate pair is not cut in
 * half. Null, undefined and empty text give an empty string, which initialsOf relies on.
 */
function firstLetter(text: string | null | undefined): string {
  const [letter] = Array.from(text ?? '');
  return letter ? letter.toUpperCase() : '';
}

/**
 * Jean Dupont gives "JD". Without a first name the result is "?D", without a last name "J", and
 * with neither "?", so the circle is not left blank.
 */
export function initialsOf(practitioner: PickerPractitioner): string {
  return (firstLetter(practitioner.prenom) || '?') + firstLetter(practitioner.nom);
}

/**
 * An empty result means there is nothing to show. Callers therefore test it with || and not ??,
 * which would keep the empty string.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return '';
}

// A synchronous throw of the back-end (none installed yet) becomes a rejection.
async function request<T>(send: () => Promise<T>): Promise<T> {
  // Called inside the async body so that load, which handles failures only through then, receives
  // a throw in its second handler with the timer cleared.
  return send();
}

/** Makes the practitioner active in the main process, then in the page. */
async function activate(id: number): Promise<void> {
  // Reading the property can itself throw, hence the try around a plain access. A back-end without
  // this method leaves the value undefined, and the choice is then recorded in the page alone.
  let method: unknown;
  try {
    method = api.setActivePractitionerId;
  } catch {
    method = undefined;
  }
  // A rejection leaves the function here, before setState, so the former active id stays in place
  // and choose reports the failure.
  if (typeof method === 'function') await request(() => api.setActivePractitionerId(id));
  // The back-end has been told already: set the page's id without a second request.
  usePractitionerStore.setState({ activePractitionerId: id });
}

/**
 * Hidden from screen readers because the first name is written out beside it in both places where
 * it is used.
 */
function Initials({ practitioner, large = false }: { practitioner: PickerPractitioner; large?: boolean }) {
  return (
    <span
      aria-hidden="true"
      className={`flex shrink-0 items-center justify-center rounded-full bg-teal-100 font-semibold text-[var(--color-primary)] ${
        large ? 'h-16 w-16 text-xl' : 'h-12 w-12 text-base'
      }`}
    >
      {initialsOf(practitioner)}
    </span>
  );
}

/**
 * What is drawn follows from the state in a fixed order: loading, PIN card, error, empty list,
 * then the profiles. A state earlier in that order hides the later ones, so code that wants its
 * error seen must also leave the PIN card. A successful activation is recorded in the store and
 * not in local state.
 */
export function PractitionerPicker() {
  const { t } = useTranslation();
  const setPractitioners = usePractitionerStore((state) => state.setPractitioners);
  const [list, setList] = useState<PickerPractitioner[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [pinFor, setPinFor] = useState<PickerPractitioner | null>(null);
  const [entry, setEntry] = useState('');
  const [wrongPin, setWrongPin] = useState(false);
  const [pinMessage, setPinMessage] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  // False once the component is unmounted. Each asynchronous continuation tests it before setting
  // state, since requests and the timer can outlive the page.
  const live = useRef(true);
  const pinField = useRef<HTMLInputElement>(null);

  // Catches its own failures, so callers may drop the promise with void. The empty dependency list
  // keeps its identity stable, which in turn keeps load stable.
  const choose = useCallback(async (practitioner: PickerPractitioner) => {
    try {
      await activate(practitioner.id);
    } catch (failure) {
      if (!live.current) return;
      // The PIN card takes precedence over the error panel, so the message would stay hidden if
      // the card remained open.
      setPinFor(null);
      setError(messageOf(failure) || LOAD_FAILED_MESSAGE);
    }
  }, []);

  // Serves the first display as well as the retry and refresh buttons. Its identity matters: the
  // mount effect depends on it, and a new function on each render would start loading again
  // without end.
  const load = useCallback(() => {
    setLoading(true);
    setError(null);
    const timer = setTimeout(() => {
      if (!live.current) return;
      setLoading(false);
      setError(LOAD_TIMEOUT_MESSAGE);
    }, LOAD_TIMEOUT_MS);
    request(() => api.getPractitioners()).then(
      (answer) => {
        // Both outcomes stop the timer first, otherwise the timeout message would replace a result
        // that had already arrived.
        clearTimeout(timer);
        if (!live.current) return;
        // An answer that is not an array is treated as no practitioners and leads to the
        // empty-list panel.
        const practitioners = Array.isArray(answer) ? answer : [];
        setList(practitioners);
        setPractitioners(practitioners);
        setLoading(false);
        // A sole practitioner without a PIN is activated with no click. With a PIN the list is
        // still shown, and the click on it opens the PIN card.
        if (practitioners.length === 1 && !hasPin(practitioners[0])) void choose(practitioners[0]);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        if (!live.current) return;
        setLoading(false);
        setError(messageOf(failure) || LOAD_FAILED_MESSAGE);
      },
    );
  }, [choose, setPractitioners]);

  useEffect(() => {
    // Set again here and not only in useRef: React's strict mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false.
    live.current = true;
    load();
    return () => {
      live.current = false;
    };
  }, [load]);

  useEffect(() => {
    // The field exists only after the render that shows the card, so focus has to wait for this
    // effect.
    if (pinFor) pinField.current?.focus();
  }, [pinFor]);

  // Clears what a previous attempt left behind, so one practitioner's entry or error does not
  // appear on another's card.
  const openPinCard = (practitioner: PickerPractitioner) => {
    setEntry('');
    setWrongPin(false);
    setPinMessage(null);
    setPinFor(practitioner);
  };

  const submitPin = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (!pinFor || checking) return;
    const practitioner = pinFor;
    let verified = false;
    let refusal: string | null = null;
    // A check takes a moment where the page itself compares the hash: one at a time.
    setChecking(true);
    try {
      // Only the exact value true unlocks; any other answer, even a truthy one, counts as a
      // refusal.
      verified = (await request(() => api.verifyPractitionerPin(practitioner.id, entry))) === true;
    } catch (failure) {
      // Null rather than an empty string, because the card picks its text with ?? and would
      // otherwise show a blank line instead of "Code incorrect".
      refusal = messageOf(failure) || null;
    }
    if (!live.current) return;
    setChecking(false);
    if (verified) {
      await choose(practitioner);
      return;
    }
    setWrongPin(true);
    setPinMessage(refusal);
    setEntry('');
    // pinFor has not changed, so the focus effect does not run again and the field is focused by
    // hand for the next try.
    pinField.current?.focus();
  };

  if (loading) {
    return (
      <div
        role="status"
        className="flex min-h-screen flex-col items-center justify-center gap-3 text-slate-600"
      >
        <span aria-hidden="true" className="text-4xl">
          ⏳
        </span>
        <p>Chargement des profils…</p>
      </div>
    );
  }

  const header = (
    <header className="mb-8 text-center">
      <h1 className="text-2xl font-semibold text-slate-900">{t('qui_est_ce', 'Qui est-ce ?')}</h1>
      <p className="mt-1 text-slate-500">
        {t(
          'selectionnez_votre_profil_praticien_pour_continuer',
          'Sélectionnez votre profil praticien pour continuer',
        )}
      </p>
    </header>
  );

  let body;
  if (pinFor) {
    body = (
      <form
        onSubmit={(event) => void submitPin(event)}
        className="mx-auto flex w-full max-w-sm flex-col items-center gap-4 rounded-2xl bg-white p-6 shadow-md"
      >
        <button
          type="button"
          className="self-start text-sm text-slate-500 hover:text-slate-800"
          onClick={() => setPinFor(null)}
        >
          ← Retour
        </button>
        <Initials practitioner={pinFor} large />
        <h2 className="text-lg font-semibold text-slate-900">{t('code_pin', 'Code PIN')}</h2>
        <p className="text-sm text-slate-600">Saisissez le code pour {pinFor.prenom}</p>
        <input
          ref={pinField}
          type="password"
          inputMode="numeric"
          aria-label={t('code_pin', 'Code PIN')}
          aria-invalid={wrongPin || undefined}
          aria-describedby={wrongPin ? 'pin-error' : undefined}
          maxLength={PIN_MAX_LENGTH}
          autoComplete="off"
          placeholder="••••"
          value={entry}
          onChange={(event) => setEntry(event.target.value.slice(0, PIN_MAX_LENGTH))}
          className={`w-40 rounded-lg border-2 px-3 py-2 text-center text-2xl tracking-[0.5em] outline-none ${
            wrongPin ? 'border-red-500' : 'border-slate-300 focus:border-[var(--color-primary)]'
          }`}
        />
        {wrongPin && (
          <p id="pin-error" role="alert" className="text-sm text-red-600">
            {pinMessage ?? t('code_incorrect', 'Code incorrect')}
          </p>
        )}
        <button
          type="submit"
          disabled={checking}
          aria-busy={checking || undefined}
          className="w-full rounded-lg bg-[var(--color-primary)] px-4 py-2 font-medium text-white hover:opacity-90 disabled:opacity-60"
        >
          {checking ? 'Vérification…' : 'Déverrouiller'}
        </button>
      </form>
    );
  } else if (error) {
    body = (
      <div
        role="alert"
        className="mx-auto flex max-w-md flex-col items-center gap-3 rounded-xl border border-red-200 bg-red-50 p-6 text-center text-red-800"
      >
        <CircleAlert aria-hidden="true" className="h-8 w-8" />
        <p>{error}</p>
        <button
          type="button"
          onClick={load}
          className="flex items-center gap-2 rounded-lg bg-white px-4 py-2 text-sm font-medium text-red-800 shadow-sm hover:bg-red-100"
        >
          <RefreshCw aria-hidden="true" className="h-4 w-4" />
          Réessayer
        </button>
      </div>
    );
  } else if (list.length === 0) {
    body = (
      <div className="mx-auto flex max-w-md flex-col items-center gap-3 text-center text-slate-600">
        <p className="font-medium text-slate-800">Aucun profil trouvé.</p>
        <p>
          {globalThis.__BK_RUNTIME__ === 'mobile'
            ? 'Vérifiez que votre logiciel bureau est en ligne et que la synchronisation est configurée.'
            : "Aucun praticien n'a encore été créé."}
        </p>
        <button
          type="button"
          onClick={load}
          className="flex items-center gap-2 rounded-lg bg-white px-4 py-2 text-sm font-medium shadow-sm hover:bg-slate-100"
        >
          <RefreshCw aria-hidden="true" className="h-4 w-4" />
          Rafraîchir
        </button>
      </div>
    );
  } else {
    body = (
      <ul className="mx-auto flex w-full max-w-md flex-col gap-3">
        {list.map((practitioner) => (
          <li key={practitioner.id}>
            <button
              type="button"
              className="flex w-full items-center gap-4 rounded-xl bg-white p-4 text-left shadow-sm transition hover:shadow-md"
              onClick={() => (hasPin(practitioner) ? openPinCard(practitioner) : void choose(practitioner))}
            >
              <Initials practitioner={practitioner} />
              <span className="flex-1">
                <span className="block font-medium text-slate-900">{practitioner.prenom}</span>
                <span className="block text-sm text-slate-500">{practitioner.nom}</span>
              </span>
              {hasPin(practitioner) && (
                <span className="flex items-center gap-1 rounded-full bg-slate-100 px-2 py-1 text-xs text-slate-600">
                  <Lock aria-hidden="true" className="h-3 w-3" />
                  Verrouillé
                </span>
              )}
            </button>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <div className="flex min-h-screen flex-col justify-center bg-slate-50 px-4 py-10">
      {header}
      {body}
    </div>
  );
}

export default PractitionerPicker;
