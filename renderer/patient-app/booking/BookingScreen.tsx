// Booking with one practitioner: the free slots of the coming two months in a week view, then the
// request for the chosen slot, which leads on to the questionnaire of that request.
import { useEffect, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import {
  fetchAvailableSlots,
  fetchTherapist,
  type DirectoryEntry,
  type TherapistSlot,
} from '../patientRelay';
import { specialtiesLabel } from '../search/directoryText';
import { createAppointmentRequest } from './appointments';
import { primaryButton, ScreenHeader, Spinner } from './screenParts';
import { SlotPicker } from './SlotPicker';
import { bookingRange, longDateTime } from './slotWeek';

export const BOOKING_FAILED_ALERT =
  "Impossible d'envoyer la demande. Vérifiez que le thérapeute est bien configuré sur Pelunis.";

/**
 * Result of one load, kept together so that the practitioner, the slots and the warning are
 * replaced in one step and never mix two loads.
 */
interface Loaded {
  /**
   * The route id this load was made for; the render compares it with the current one.
   */
  id: string;
  /**
   * Null when the lookup gave no entry or threw; the screen then shows "Thérapeute introuvable".
   */
  therapist: DirectoryEntry | null;
  slots: TherapistSlot[];
  warning: string;
}

export default function BookingScreen() {
  const { id = '' } = useParams();
  const navigate = useNavigate();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [chosen, setChosen] = useState<TherapistSlot | null>(null);
  const [sending, setSending] = useState(false);

  useEffect(() => {
    // Cleared by the cleanup when the id changes or the screen closes, so a slow answer for the
    // former practitioner cannot overwrite the newer one.
    let live = true;
    // A slot chosen with the previous practitioner must not be confirmed with the next one.
    setChosen(null);
    void (async () => {
      // Filled step by step, so a failure keeps what came before it: if the lookup throws, the
      // therapist stays null; if the slot request throws, the therapist is kept and the week view
      // opens with no slots.
      const result: Loaded = { id, therapist: null, slots: [], warning: '' };
      try {
        result.therapist = await fetchTherapist(id);
        const { from, to } = bookingRange(new Date());
        const answer = await fetchAvailableSlots(id, from, to);
        result.slots = answer.slots;
        result.warning = answer.warning ?? '';
      } catch (error) {
        console.error('[booking] Chargement impossible:', error);
      }
      // Set after the catch, on success and failure alike, otherwise the spinner would stay after
      // an error.
      if (live) setLoaded(result);
    })();
    return () => {
      live = false;
    };
  }, [id]);

  // After an id change there is a render where the state still holds the former practitioner.
  // Showing the spinner then also unmounts the SlotPicker, which works out its opening week once,
  // on mounting, and so needs the final slots from the start.
  if (!loaded || loaded.id !== id) {
    return (
      <div className="flex h-full min-h-[60vh] items-center justify-center">
        <Spinner />
      </div>
    );
  }

  const { therapist } = loaded;
  if (!therapist) {
    return (
      <section className="flex h-full flex-col items-center justify-center gap-4 px-6 pt-16 text-center">
        <h1 className="text-xl font-semibold text-slate-900">Thérapeute introuvable</h1>
        <button
          type="button"
          onClick={() => void navigate(-1)}
          className="rounded-lg border border-slate-300 bg-white px-4 py-2 font-medium text-slate-800 hover:bg-slate-100"
        >
          Retour
        </button>
      </section>
    );
  }

  const confirm = async () => {
    // The bar is drawn only with a chosen slot, but the check also narrows the type, and "sending"
    // stops a second request while one is under way.
    if (!chosen || sending) return;
    setSending(true);
    try {
      // The id from the directory entry wins; the one from the address serves when the entry has
      // none.
      const result = await createAppointmentRequest(String(therapist.id ?? id), chosen, 'anonymous');
      if (result.success && result.request_id) {
        // The questionnaire screen reads this request id back from its route, hence the encoding.
        void navigate(`/anamnese/${encodeURIComponent(result.request_id)}`);
        return;
      }
      window.alert(BOOKING_FAILED_ALERT);
    } finally {
      // Runs after the early return and after a throw too, so the button does not stay disabled.
      setSending(false);
    }
  };

  // The bottom padding is dropped once a slot is chosen, because the sticky confirmation bar then
  // ends the page.
  return (
    <section className={`flex min-h-full flex-col gap-4 px-4 pt-6 ${chosen ? '' : 'pb-24'}`}>
      <ScreenHeader title="Prendre rendez-vous">
        <p className="truncate text-sm text-slate-600">
          {String(therapist.nom ?? '')} • {specialtiesLabel(therapist.specialites)}
        </p>
      </ScreenHeader>
      {loaded.warning && (
        <p
          role="status"
          className="rounded-xl border border-yellow-300 bg-yellow-50 px-4 py-3 text-sm text-yellow-900"
        >
          {loaded.warning}
        </p>
      )}
      <h2 className="text-lg font-semibold text-slate-900">Choisissez un créneau</h2>
      <SlotPicker slots={loaded.slots} onSelectSlot={setChosen} selectedSlotId={chosen?.id} />
      {chosen && (
        <div className="sticky bottom-0 z-10 mt-auto -mx-4 border-t border-slate-200 bg-white px-4 py-3 shadow-lg">
          <div className="flex flex-col gap-3 pr-16">
            <p className="text-slate-800">
              RDV le <strong>{longDateTime(new Date(String(chosen.debut)))}</strong>
            </p>
            <button type="button" disabled={sending} onClick={() => void confirm()} className={primaryButton}>
              {sending && <Spinner label="Envoi en cours" className="h-5 w-5 text-white" />}
              Confirmer la réservation
            </button>
          </div>
        </div>
      )}
    </section>
  );
}
